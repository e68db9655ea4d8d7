/*
 * Shows the terms document in a frame and records whether the user accepts or declines it. On
 * creation the page asks for the document address, and either frames it after frameableTermsUrl
 * has passed it or shows an error text. Accepting sends the acceptance under a loader and then
 * opens the home tab; declining asks first and then only signals a logout. Both choices meet in
 * acceptOrDecline. The left flag, the loader set and the timer handle let ngOnDestroy tidy up
 * while work is still running.
 */
import { Component, Inject, OnDestroy, OnInit, inject } from '@angular/core';
import { DomSanitizer, SafeResourceUrl } from '@angular/platform-browser';
import { Router } from '@angular/router';
import { AlertController, LoadingController, NavController } from '@ionic/angular';
import { TranslateService } from '@ngx-translate/core';
import { Subscription, take } from 'rxjs';
import { Environment } from '../../../../environments/environment.model';
import { AuthService } from '../../auth/auth.service';
import { AnalyticsScreen } from '../../constants/analytics-names';
import { firstAnswer, isCancelled } from '../../async';
import { ENVIRONMENT } from '../../environment.token';
import { TermsAndConditionsDocument } from '../../models/api.models';
import { ANALYTICS, AnalyticsPort } from '../../platform/analytics.port';
import { ApiService } from '../../services/api.service';
import { frameableTermsUrl } from './terms-frame-url';
import { AppRoute } from '../../constants/routes';

const RELAYOUT_DELAY_MS = 1000;

@Component({
  selector: 'app-terms-and-conditions',
  templateUrl: './terms-and-conditions.page.html',
  styleUrl: './terms-and-conditions.page.scss',
  standalone: false,
})
export class TermsAndConditionsPage implements OnInit, OnDestroy {
  /**
   * At most one of this and the error text is set: the frame address is assigned only after it has
   * passed the check, and failed() clears it.
   */
  documentUrl: SafeResourceUrl | null = null;
  errorMessageLoadingFailed: string | null = null;
  frameHeight = '100%';
  private subscription?: Subscription;
  private relayoutTimer?: ReturnType<typeof setTimeout>;
  /**
   * Loaders not yet dismissed, so that leaving the page can close them without waiting for the
   * request.
   */
  private readonly loaders = new Set<HTMLIonLoadingElement>();
  /**
   * Set once on destroy. Awaited code resumes even after the page has gone, so it reads this
   * before navigating or opening an alert.
   */
  private left = false;
  /** From the first tap on Accept until the acceptance failed: further taps send nothing. */
  private accepting = false;
  private readonly nav = inject(NavController);

  constructor(
    private readonly api: ApiService,
    private readonly auth: AuthService,
    private readonly router: Router,
    private readonly alerts: AlertController,
    private readonly loading: LoadingController,
    private readonly translate: TranslateService,
    private readonly sanitizer: DomSanitizer,
    @Inject(ANALYTICS) private readonly analytics: AnalyticsPort,
    @Inject(ENVIRONMENT) private readonly env: Environment,
  ) {}

  ngOnInit(): void {
    this.subscription = this.api
      .getTermsAndConditions()
      .pipe(take(1))
      .subscribe({
        next: (document) => this.show(document),
        error: () => this.failed(),
        // Covers a stream that ends without a value, where neither next nor error would run. After
        // a refused address it merely repeats failed(), which sets the same state again.
        complete: () => {
          if (!this.documentUrl) this.failed();
        },
      });
  }

  /**
   * Runs on each showing, not just on creation. A failed analytics call is swallowed so that it
   * cannot surface as an unhandled rejection.
   */
  ionViewDidEnter(): void {
    this.analytics.setScreenName(AnalyticsScreen.TERMS_AND_CONDITIONS).catch(() => undefined);
  }

  /**
   * Ends the document load, the pending relayout and any open loader. An acceptance already sent
   * keeps running; the left flag stops its follow-up.
   */
  ngOnDestroy(): void {
    this.left = true;
    this.subscription?.unsubscribe();
    clearTimeout(this.relayoutTimer);
    for (const loader of this.loaders) void loader.dismiss();
    this.loaders.clear();
  }

  private show(document: TermsAndConditionsDocument | null): void {
    const url = frameableTermsUrl(document?.url, this.env.production);
    if (!url) {
      this.failed();
      return;
    }
    // Only an https (or local development) address reaches the frame, which stays sandboxed.
    this.documentUrl = this.sanitizer.bypassSecurityTrustResourceUrl(url);
  }

  private failed(): void {
    this.documentUrl = null;
    this.errorMessageLoadingFailed = this.translate.instant(
      'TERMS_AND_CONDITIONS.ERROR_MESSAGE_LOADING_TERMS_FAILED',
    );
  }

  accept(): void {
    void this.acceptOrDecline(true);
  }

  async decline(): Promise<void> {
    const alert = await this.alerts.create({
      header: this.translate.instant('TERMS_AND_CONDITIONS.DECLINE_POPUP.TITLE'),
      message: this.translate.instant('TERMS_AND_CONDITIONS.DECLINE_POPUP.MESSAGE'),
      backdropDismiss: false,
      cssClass: 'terms-decline-alert',
      buttons: [
        { text: this.translate.instant('TERMS_AND_CONDITIONS.DECLINE_POPUP.NO_BUTTON'), role: 'cancel' },
        {
          text: this.translate.instant('TERMS_AND_CONDITIONS.DECLINE_POPUP.YES_BUTTON'),
          // The void makes the handler return undefined; Ionic would keep the alert open if it
          // returned false.
          handler: () => void this.acceptOrDecline(false),
        },
      ],
    });
    await alert.present();
  }

  async acceptOrDecline(accepted: boolean): Promise<void> {
    if (!accepted) {
      // The shell signs out and opens the login page; nothing is sent to the back end.
      this.auth.sendLogoutSignal();
      return;
    }
    if (this.accepting) return;
    // Set before the first await, so a second tap in the same turn already finds it true. It stays
    // true after success, which blocks taps while the home tab opens.
    this.accepting = true;
    const loader = await this.loading.create({
      message: this.translate.instant('TERMS_AND_CONDITIONS.LOADER_MESSAGE_SENDING'),
    });
    this.loaders.add(loader);
    await loader.present();
    let recorded = true;
    try {
      await firstAnswer(this.api.putTermsAndConditionsStatus());
    } catch (e) {
      // Logged by the REST client. Not recorded: the user stays here and may accept again.
      recorded = false;
      this.accepting = false;
      if (!isCancelled(e) && !this.left) void this.showAcceptFailed();
    }
    // Reached after success and failure alike. If the page was left meanwhile, ngOnDestroy has
    // already emptied the set and dismissed this loader.
    this.loaders.delete(loader);
    await loader.dismiss();
    if (recorded && !this.left) {
      // A new root: the signed-in area beneath this page goes, so one home page remains.
      this.nav.setDirection('root');
      await this.router.navigate(AppRoute.home(), { replaceUrl: true });
    }
  }

  private async showAcceptFailed(): Promise<void> {
    const alert = await this.alerts.create({
      header: this.translate.instant('TERMS_AND_CONDITIONS.ACCEPT_FAILED_POPUP.TITLE'),
      message: this.translate.instant('TERMS_AND_CONDITIONS.ACCEPT_FAILED_POPUP.MESSAGE'),
      backdropDismiss: false,
      cssClass: 'terms-accept-failed-alert',
      buttons: [this.translate.instant('TERMS_AND_CONDITIONS.ACCEPT_FAILED_POPUP.OK_BUTTON')],
    });
    await alert.present();
  }

  /**
   * Shrinks the frame for one second and then restores it, which forces a new layout. A further
   * load within that second restarts the wait, so just one timer is pending: loads at 0 ms and 600
   * ms restore the height at 1600 ms.
   */
  resizer(): void {
    this.frameHeight = '99%';
    clearTimeout(this.relayoutTimer);
    this.relayoutTimer = setTimeout(() => (this.frameHeight = '100%'), RELAYOUT_DELAY_MS);
  }
}
