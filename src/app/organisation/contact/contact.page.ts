/*
 * Loads and shows the service company contact for the selected scope. Entering the page, or a
 * scope with another id being published, runs getContactInformation; it clears the old state and
 * either fetches the scope's own contact or first loads a customer's sites. Whichever way an
 * organisation is found, fetchContactInformation gets its contact. Every wait is followed by a
 * check that the run is still the newest and the page still open, so late answers change nothing.
 * The remaining methods open modals or pass addresses to the browser port.
 */
import { Component, Inject, OnDestroy } from '@angular/core';
import { LoadingController, ModalController, ToastController } from '@ionic/angular';
import { TranslateService } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { callOutline, caretDownOutline, chevronDownOutline, mailOutline } from 'ionicons/icons';
import { Subscription } from 'rxjs';
import { firstAnswer } from '../../core/async';
import { NewestOnly } from '../../core/async/newest-only';
import { AnalyticsScreen } from '../../core/constants/analytics-names';
import { OrganizationType } from '../../core/constants/app-enums';
import { logFailure } from '../../core/logging/log-failure';
import { Organization, PickerItem } from '../../core/models/api.models';
import { OrganizationNavigationItem, ServiceCompanyContact } from '../../core/models/organization.models';
import { PageOverlays } from '../../core/overlays/page-overlays';
import { GenericPickerPage } from '../../core/pickers/generic-picker/generic-picker.page';
import { PhoneCountryCodeService } from '../../core/pickers/phone-country-code/phone-country-code.service';
import { PICKER_TITLE_KEYS, PickerType } from '../../core/pickers/picker-type';
import { ANALYTICS, AnalyticsPort } from '../../core/platform/analytics.port';
import { IN_APP_BROWSER, InAppBrowserPort } from '../../core/platform/in-app-browser.port';
import { ApiService } from '../../core/services/api.service';
import { SharedDataService } from '../../core/services/shared-data.service';
import { ContactServiceProviderFormPage } from '../message-form/contact-service-provider-form.page';
import { createScopeSelection } from '../scope-selection/present-scope-selection';
import { pick } from '../shared/picker-modal';
import { addressLine, hasPosition, telAddress, websiteAddress } from './contact-rules';
import { createDialog } from '../../core/overlays/dialog';

addIcons({
  'call-outline': callOutline,
  'caret-down-outline': caretDownOutline,
  'chevron-down-outline': chevronDownOutline,
  'mail-outline': mailOutline,
});

/**
 * Scopes of these types are fetched by their own id; a customer goes through its sites first.
 */
const OWN_CONTACT_TYPES: readonly string[] = [
  OrganizationType.DISTRIBUTOR,
  OrganizationType.REGIONAL_DISTRIBUTOR,
  OrganizationType.SITE,
];
const KNOWN_TYPES: readonly string[] = [...OWN_CONTACT_TYPES, OrganizationType.CUSTOMER];

/** The service company that looks after the scope, or after a chosen site of a customer. */
@Component({
  selector: 'app-contact',
  templateUrl: './contact.page.html',
  styleUrls: ['./contact.page.scss'],
  standalone: false,
})
export class ContactPage implements OnDestroy {
  currentSelectedOrganization: Organization | null;
  /**
   * Stays null until a customer's list has been loaded; an empty array means that the customer has
   * no sites.
   */
  sites: OrganizationNavigationItem[] | null = null;
  selectedSite: PickerItem | null = null;
  contact: ServiceCompanyContact | null = null;
  /**
   * Kept after the fetch has ended, because the message form takes its recipient from here.
   */
  fetchingOrganizationId: number | null = null;
  hasRequestError = false;

  private scopeSubscription?: Subscription;
  /**
   * Loads and fetches are tracked separately: choosing a site must outdate the older fetch without
   * outdating the load that supplied the list.
   */
  private readonly loads = new NewestOnly();
  private readonly fetches = new NewestOnly();
  private readonly overlays = new PageOverlays();

  constructor(
    private readonly api: ApiService,
    private readonly shared: SharedDataService,
    private readonly modals: ModalController,
    private readonly loaders: LoadingController,
    private readonly toasts: ToastController,
    private readonly translate: TranslateService,
    private readonly phones: PhoneCountryCodeService,
    @Inject(IN_APP_BROWSER) private readonly browser: InAppBrowserPort,
    @Inject(ANALYTICS) private readonly analytics: AnalyticsPort,
  ) {
    this.currentSelectedOrganization = shared.currentSelectedOrganization;
  }

  /**
   * A missing scope or type counts as '', which is not a known type, so the title shows then too.
   */
  get showsNoContactTitle(): boolean {
    const type = this.currentSelectedOrganization?.organizationType?.name ?? '';
    return !KNOWN_TYPES.includes(type) || this.hasRequestError;
  }

  /**
   * A single site leaves nothing to choose, as getContactInformation fetches it directly.
   */
  get showsSiteRow(): boolean {
    return (this.sites?.length ?? 0) > 1;
  }

  get showsMap(): boolean {
    return hasPosition(this.contact);
  }

  get address(): string {
    return this.contact ? addressLine(this.contact) : '';
  }

  /**
   * Ionic can keep a page alive and enter it again without constructing it, so loading starts here
   * and not in the constructor.
   */
  ionViewWillEnter(): void {
    this.contact = null;
    void this.getContactInformation();
    this.followScope();
  }

  ionViewDidEnter(): void {
    void this.analytics.setScreenName(AnalyticsScreen.CONTACT);
  }

  ionViewWillLeave(): void {
    this.stopFollowingScope();
  }

  ngOnDestroy(): void {
    this.stopFollowingScope();
    // Answers still under way then fail the current() check and leave the page untouched.
    this.loads.cancel();
    this.fetches.cancel();
    this.overlays.closeAll();
  }

  private followScope(): void {
    // Entering again must replace the subscription; a second one would overwrite the reference and
    // could no longer be ended.
    this.stopFollowingScope();
    this.scopeSubscription = this.shared.currentSelectedOrganizationObservable.subscribe((published) => {
      const current = this.shared.currentSelectedOrganization ?? published;
      if (!current) return;
      // Has to be compared before the assignment below. Only the id counts: a renamed organisation
      // with the same id is taken over without a reload.
      const changed = current.id !== this.currentSelectedOrganization?.id;
      this.currentSelectedOrganization = current;
      if (changed) void this.getContactInformation();
    });
  }

  private stopFollowingScope(): void {
    this.scopeSubscription?.unsubscribe();
    this.scopeSubscription = undefined;
  }

  /** The loading for the current scope; a newer run makes this one's answers stale. */
  async getContactInformation(): Promise<void> {
    const current = this.loads.begin();
    // A fetch begun for the previous scope could otherwise fill in its contact after the reset
    // below.
    this.fetches.cancel();
    this.contact = null;
    this.sites = null;
    this.selectedSite = null;
    const scope = this.shared.currentSelectedOrganization;
    const type = scope?.organizationType?.name ?? '';
    if (!scope || !KNOWN_TYPES.includes(type)) return;
    if (type === OrganizationType.CUSTOMER) {
      let sites: OrganizationNavigationItem[] | null = null;
      await this.overlays.whileLoading(
        () => this.loaders.create({ message: this.translate.instant('CONTACT.LOADING') }),
        async () => {
          // A failure is caught here and leaves sites null, which further down leads to the
          // customer's own contact.
          try {
            sites = await firstAnswer(this.api.getOrganizationNavigation(scope.id));
          } catch (e) {
            logFailure('getting sites', e);
          }
        },
      );
      // During the wait the scope may have changed or the page may have been destroyed; these
      // sites would then belong to the wrong scope.
      if (!current() || this.overlays.closed) return;
      this.sites = sites;
      if (sites) {
        // TypeScript does not follow the assignment made inside the callback and still takes sites
        // for null, so the typed constant restores the array type.
        const list: OrganizationNavigationItem[] = sites;
        // With several sites the contact waits for a choice in showSiteSelection; with none,
        // nothing is fetched.
        if (list.length === 1) void this.fetchContactInformation(list[0].organizationId);
        return;
      }
    }
    // Reached by the types with a contact of their own and by a customer whose site list failed to
    // load.
    void this.fetchContactInformation(scope.id);
  }

  async fetchContactInformation(organizationId: number): Promise<void> {
    const current = this.fetches.begin();
    // Set before the request, so the message form refers to this organisation even when the fetch
    // fails.
    this.fetchingOrganizationId = organizationId;
    this.hasRequestError = false;
    let contact: ServiceCompanyContact | null = null;
    let failed = false;
    await this.overlays.whileLoading(
      () => this.loaders.create({ message: this.translate.instant('CONTACT.LOADING') }),
      async () => {
        try {
          contact = await firstAnswer(this.api.getContactInformationForServiceProvider(organizationId));
        } catch {
          // ApiService has logged it.
          failed = true;
        }
      },
    );
    // If 100 and then 101 are fetched, the answer for 100 stops here, whether it arrives first or
    // last.
    if (!current() || this.overlays.closed) return;
    this.hasRequestError = failed;
    this.contact = failed ? null : contact;
  }

  async showScopeSelection(): Promise<void> {
    const scope = this.shared.currentSelectedOrganization;
    if (!scope) return;
    await this.overlays.show(() => createScopeSelection(this.modals, this.translate, scope.id));
  }

  async showSiteSelection(): Promise<void> {
    const item = await pick<PickerItem>(
      this.overlays,
      this.modals,
      GenericPickerPage,
      { selectedPickerType: PickerType.SITES, selectedItem: this.selectedSite, sitesDataSource: this.sites },
      this.translate.instant(PICKER_TITLE_KEYS[PickerType.SITES]),
    );
    // Closing the picker without a choice gives no item, and the earlier site and its contact
    // stay.
    if (!item || this.overlays.closed) return;
    this.selectedSite = item;
    void this.fetchContactInformation(Number(item.code));
  }

  callWithNumber(): void {
    // A number without an E.164 form gives null, and the tap then does nothing.
    const address = telAddress(this.contact?.phoneNumber, (n) => this.phones.formatPhoneNumberE164(n));
    if (address) void this.browser.openExternal(address);
  }

  async openWebsite(): Promise<void> {
    const address = websiteAddress(this.contact?.website);
    if (address) {
      void this.browser.openExternal(address);
      return;
    }
    // Also reached when a website is given but refused, for instance for a scheme other than http
    // or https.
    await this.overlays.show(() =>
      this.toasts.create({
        message: this.translate.instant('CONTACT.NO_WEBSITE_AVAILABLE_FOR_SERVICE_PROVIDER'),
        duration: 2000,
        position: 'bottom',
      }),
    );
  }

  async openServiceProviderContactModal(): Promise<void> {
    // The sheet opens at full height; the breakpoint 0 lets a downward drag close it.
    await this.overlays.show(() =>
      createDialog(this.modals, this.translate.instant('CONTACT_SERVICE_PROVIDER_FORM.NAV_BAR.TITLE'), {
        component: ContactServiceProviderFormPage,
        componentProps: { serviceProviderId: this.fetchingOrganizationId },
        breakpoints: [0, 1],
        initialBreakpoint: 1,
      }),
    );
  }
}
