/*
 * Shows the current scope and leads to scope selection, the three sub-pages and logout. The page
 * draws from its own copy of the scope, taken at creation and refreshed by a subscription that
 * lives from ionViewWillEnter to ionViewDidLeave, while its actions read the shared service
 * directly. Alerts and the scope modal are opened through one PageOverlays object, so that leaving
 * or destroying the page can clear them together.
 */
import { Component, Inject, OnDestroy } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { AlertController, ModalController, NavController } from '@ionic/angular';
import { TranslateService } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { chevronDownOutline } from 'ionicons/icons';
import { Subscription } from 'rxjs';
import { AuthService } from '../../core/auth/auth.service';
import { AnalyticsScreen } from '../../core/constants/analytics-names';
import { OrganizationType } from '../../core/constants/app-enums';
import { Organization } from '../../core/models/api.models';
import { PageOverlays } from '../../core/overlays/page-overlays';
import { Permission } from '../../core/permissions/permission.service';
import { ANALYTICS, AnalyticsPort } from '../../core/platform/analytics.port';
import { SharedDataService } from '../../core/services/shared-data.service';
import { createScopeSelection } from '../scope-selection/present-scope-selection';

addIcons({ 'chevron-down-outline': chevronDownOutline });

@Component({
  selector: 'app-profile',
  templateUrl: './profile.page.html',
  styleUrl: './profile.page.scss',
  standalone: false,
})
export class ProfilePage implements OnDestroy {
  /** The page's copy of the scope; the title and the site settings row are drawn from it. */
  currentSelectedOrganization: Organization | null;
  protected readonly invitePermission = Permission.INVITE_USERS;
  private scopeSubscription?: Subscription;
  private readonly overlays = new PageOverlays();

  constructor(
    private readonly shared: SharedDataService,
    private readonly nav: NavController,
    private readonly route: ActivatedRoute,
    private readonly modals: ModalController,
    private readonly alerts: AlertController,
    private readonly translate: TranslateService,
    private readonly auth: AuthService,
    @Inject(ANALYTICS) private readonly analytics: AnalyticsPort,
  ) {
    // Gives the first rendering a scope before any entry hook has run; it stays null if none is
    // chosen yet.
    this.currentSelectedOrganization = shared.currentSelectedOrganization;
  }

  get isSite(): boolean {
    return this.currentSelectedOrganization?.organizationType?.name === OrganizationType.SITE;
  }

  ionViewWillEnter(): void {
    this.followScope();
  }

  ionViewDidEnter(): void {
    // A failed analytics call is dropped here, or it would surface as an unhandled rejection.
    this.analytics.setScreenName(AnalyticsScreen.PROFILE).catch(() => undefined);
  }

  ionViewDidLeave(): void {
    // Ionic can keep a page alive after it is left, so ngOnDestroy alone would let the
    // subscription run on in the background.
    this.stopFollowingScope();
    this.overlays.dismissAll();
  }

  ngOnDestroy(): void {
    this.stopFollowingScope();
    this.overlays.closeAll();
  }

  /** One subscription per visit; the stream hands its latest value at once. */
  private followScope(): void {
    // Ends an earlier subscription first, so two entries without a leave in between still result
    // in one.
    this.stopFollowingScope();
    this.scopeSubscription = this.shared.currentSelectedOrganizationObservable.subscribe((published) => {
      // The shared object on every emission: a renamed site shows its new name.
      const scope = this.shared.currentSelectedOrganization ?? published;
      // An emission without any scope leaves the last known one on screen.
      if (scope) this.currentSelectedOrganization = scope;
    });
  }

  /**
   * Can be called repeatedly: once the field is cleared, a further call does nothing, which
   * matters because leave and destroy both come here.
   */
  private stopFollowingScope(): void {
    this.scopeSubscription?.unsubscribe();
    this.scopeSubscription = undefined;
  }

  async showScopeSelection(): Promise<void> {
    // Without a scope there is no id to preselect, so no modal is created.
    const scope = this.shared.currentSelectedOrganization;
    if (!scope) return;
    const modal = await this.overlays.show(() => createScopeSelection(this.modals, this.translate, scope.id));
    void modal?.onDidDismiss().then((result) => console.log('scope selection closed', result?.role ?? ''));
  }

  showUserSettings(): void {
    // Resolving against the page's own route keeps the user in the tab tree the page was opened
    // in, under "members" or at the root.
    void this.nav.navigateForward(['user-settings'], { relativeTo: this.route });
  }

  showSiteSettings(): void {
    // Checks the shared scope because the page's copy may lag behind it. The route guard applies
    // the same test but redirects without a message, so the explanation has to come from here.
    if (this.shared.currentSelectedOrganization?.organizationType?.name === OrganizationType.SITE) {
      void this.nav.navigateForward(['site-settings'], { relativeTo: this.route });
    } else {
      void this.showError(this.translate.instant('PROFILE.ALERT.ONLY_SITE_CAN_CHANGE_SITE_SETTINGS'));
    }
  }

  showUserInvitation(): void {
    void this.nav.navigateForward(['user-invitation'], { relativeTo: this.route });
  }

  async logout(): Promise<void> {
    // Looks the texts up when the dialog is opened, in the language active at that moment.
    const t = (key: string) => this.translate.instant(key);
    await this.overlays.show(() =>
      this.alerts.create({
        header: t('PROFILE.LOGOUT_POPUP.TITLE'),
        message: t('PROFILE.LOGOUT_POPUP.MESSAGE'),
        backdropDismiss: false,
        cssClass: 'logout-alert',
        buttons: [
          { text: t('PROFILE.LOGOUT_POPUP.NO'), role: 'cancel' },
          { text: t('PROFILE.LOGOUT_POPUP.CONFIRM'), handler: () => this.auth.sendLogoutSignal() },
        ],
      }),
    );
  }

  async showError(message: string): Promise<void> {
    // Expects text that is already translated; only the header and the button are looked up here.
    await this.overlays.show(() =>
      this.alerts.create({
        header: this.translate.instant('MACHINES_OVERVIEW.ALERT.ERROR.HEADER'),
        message,
        backdropDismiss: true,
        cssClass: 'profile-error-alert',
        buttons: [this.translate.instant('MACHINES_OVERVIEW.ALERT.ERROR.OK_BUTTON')],
      }),
    );
  }
}
