import { Component, Inject, OnDestroy } from '@angular/core';
import { Router } from '@angular/router';
import { AlertController, LoadingController, ModalController } from '@ionic/angular';
import { TranslateService } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { add, alertCircleOutline, chevronDownOutline, warningOutline } from 'ionicons/icons';
import { Subscription } from 'rxjs';
import { BleService } from '../../controller/ble.service';
import { firstAnswer } from '../../core/async';
import { AnalyticsScreen } from '../../core/constants/analytics-names';
import { OrganizationType } from '../../core/constants/app-enums';
import { AppUrl } from '../../core/constants/routes';
import { logFailure } from '../../core/logging/log-failure';
import { Organization } from '../../core/models/api.models';
import { MachineListItem } from '../../core/models/machine.models';
import { PagedList } from '../../core/models/organization.models';
import { PageOverlay, PageOverlays } from '../../core/overlays/page-overlays';
import { CompletableEvent, completeEvent } from '../../core/paging/completable-event';
import { PagedAccumulator, PageRequest } from '../../core/paging/paged-accumulator';
import { ANALYTICS, AnalyticsPort } from '../../core/platform/analytics.port';
import { APP_LIFECYCLE, AppLifecyclePort } from '../../core/platform/lifecycle.port';
import { ApiService } from '../../core/services/api.service';
import { SharedDataService } from '../../core/services/shared-data.service';
import { createScopeSelection } from '../../organisation/scope-selection/present-scope-selection';
import { AddMachineModal } from '../add-machine/add-machine.modal';
import { createDialog } from '../../core/overlays/dialog';

addIcons({ add, alertCircleOutline, chevronDownOutline, warningOutline });

const LIST_PATH = 'Machine/GetMachineListByOrganization';
export const MACHINE_ROW_ESTIMATE_PX = 88;
// One empty list, so that the rows' input does not change while no list is held.
const NO_MACHINES: MachineListItem[] = [];

/** The machines of the current scope, page by page, searched on the server. */
@Component({
  selector: 'app-machines-overview',
  templateUrl: './machines-overview.page.html',
  styleUrl: './machines-overview.page.scss',
  standalone: false,
})
export class MachinesOverviewPage implements OnDestroy {
  currentSelectedOrganization: Organization | null;
  searchTerm: string | undefined;
  readonly tourPicture: string;
  /** What a row counts with until it is drawn: a thumbnail beside three lines. */
  protected readonly rowEstimate = MACHINE_ROW_ESTIMATE_PX;
  /** Error alerts, shown one at a time; the first is on screen. */
  readonly _currentAlerts: HTMLIonAlertElement[] = [];

  protected readonly paging = new PagedAccumulator<MachineListItem>();
  private readonly overlays = new PageOverlays();
  private scopeSubscription?: Subscription;
  private loader?: Promise<PageOverlay | undefined>;
  private navigationState: unknown;
  /** The load of a first page still under way, if any: its spinner turns only meanwhile. */
  private firstPageLoad?: object;

  constructor(
    private readonly api: ApiService,
    private readonly shared: SharedDataService,
    private readonly ble: BleService,
    private readonly router: Router,
    private readonly translate: TranslateService,
    private readonly alertCtrl: AlertController,
    private readonly loadingCtrl: LoadingController,
    private readonly modalCtrl: ModalController,
    @Inject(ANALYTICS) private readonly analytics: AnalyticsPort,
    @Inject(APP_LIFECYCLE) lifecycle: AppLifecyclePort,
  ) {
    this.currentSelectedOrganization = shared.currentSelectedOrganization;
    this.tourPicture =
      lifecycle.platformKind() === 'android' ? 'assets/tour_4_android.png' : 'assets/tour_4.png';
    // Kept only to be forgotten: nothing opens the tab with a state it acts on.
    this.navigationState = this.router.currentNavigation()?.extras.state ?? null;
  }

  get machineListResponse(): PagedList<MachineListItem> | null {
    return this.paging.list;
  }

  /** The rows of the held list, in the held order. */
  protected get machines(): MachineListItem[] {
    return this.paging.list?.items ?? NO_MACHINES;
  }

  protected trackById(_: number, machine: MachineListItem): unknown {
    return machine.id;
  }

  ionViewWillEnter(): void {
    void this.ble.disconnect().catch(() => undefined);
    void this.getMachineList(true);
  }

  ionViewDidEnter(): void {
    this.analytics.setScreenName(AnalyticsScreen.MACHINE_LIST).catch(() => undefined);
    this.scopeSubscription?.unsubscribe();
    this.scopeSubscription = this.shared.currentSelectedOrganizationObservable.subscribe(() =>
      this.followScope(),
    );
  }

  ionViewWillLeave(): void {
    this.scopeSubscription?.unsubscribe();
    this.scopeSubscription = undefined;
    void this.dismissLoader();
  }

  ngOnDestroy(): void {
    this.scopeSubscription?.unsubscribe();
    this.paging.reset();
    this.overlays.closeAll();
    // Alerts still waiting in the queue were never shown: take them out of the page.
    for (const alert of this._currentAlerts.splice(0)) alert.remove?.();
  }

  private followScope(): void {
    const current = this.shared.currentSelectedOrganization;
    if (!current) return;
    // Take the shared record (a renamed site shows its new name); reload only for another scope.
    const changed = current.id !== this.currentSelectedOrganization?.id;
    this.currentSelectedOrganization = current;
    if (changed) void this.getMachineList(true);
  }

  /** Loads one page: page 1 after a reset, else the next page of the held list. */
  async getMachineList(reset: boolean, event?: CompletableEvent | null): Promise<void> {
    if (reset) this.paging.reset();
    const request = this.paging.next();
    const loader = reset ? this.showLoader() : undefined;
    try {
      await this.load(request, event);
    } finally {
      if (loader) await this.dismissLoader(loader);
    }
  }

  private async load(request: PageRequest, event?: CompletableEvent | null): Promise<void> {
    // Without a scope there is nothing to list yet; its publication loads the list.
    const organizationId = this.shared.currentSelectedOrganization?.id;
    const firstPage = {};
    if (!this.paging.list) this.firstPageLoad = firstPage;
    try {
      if (typeof organizationId !== 'number') return;
      request.accept(
        await firstAnswer(this.api.getMachineList(organizationId, request.pageNumber, this.searchTerm)),
      );
    } catch (e) {
      logFailure(LIST_PATH, e);
      // A load that a newer one replaced meanwhile shows nothing.
      if (request.current()) void this.showError(this.translate.instant('MACHINES_OVERVIEW.ERROR_LOADING'));
    } finally {
      if (this.firstPageLoad === firstPage) this.firstPageLoad = undefined;
      completeEvent(event);
    }
  }

  private showLoader(): Promise<PageOverlay | undefined> {
    if (this.loader) void this.dismissLoader(this.loader);
    const loader = this.overlays.show(() =>
      this.loadingCtrl.create({ message: this.translate.instant('MACHINES_OVERVIEW.LOADING') }),
    );
    this.loader = loader;
    return loader;
  }

  private async dismissLoader(
    loader: Promise<PageOverlay | undefined> | undefined = this.loader,
  ): Promise<void> {
    if (!loader) return;
    if (this.loader === loader) this.loader = undefined;
    await (await loader.catch(() => undefined))?.dismiss();
  }

  loadData(event?: CompletableEvent | null): Promise<void> {
    if (this.paging.atEnd) {
      completeEvent(event);
      return Promise.resolve();
    }
    return this.getMachineList(false, event).catch(() => completeEvent(event));
  }

  /** Page 1 again, replacing the held list when it answers; the list stays on screen meanwhile. */
  doRefresh(event?: CompletableEvent | null): Promise<void> {
    return this.load(this.paging.replace(), event);
  }

  searchIonChange(event: { detail?: { value?: string | null } } | null | undefined): Promise<void> {
    this.paging.reset();
    this.searchTerm = event?.detail?.value ?? '';
    return this.getMachineList(false);
  }

  get hasSearchText(): boolean {
    return !!this.searchTerm;
  }

  /** A search whose first page is on its way; a failed one leaves no spinner behind. */
  get searching(): boolean {
    return !this.paging.list && this.hasSearchText && this.firstPageLoad !== undefined;
  }

  async showScopeSelection(): Promise<void> {
    this.navigationState = null;
    const modal = await this.overlays.show(() =>
      createScopeSelection(
        this.modalCtrl,
        this.translate,
        this.shared.currentSelectedOrganization?.id ?? null,
      ),
    );
    void modal?.onDidDismiss().then(() => console.log('scope selection closed'));
  }

  showMachineDetailsPage(item: MachineListItem): Promise<boolean> {
    return this.router.navigateByUrl(`${AppUrl.machineDetails}/${item.id}`, {
      replaceUrl: true,
      state: { machine: item },
    });
  }

  addNewMachineButtonClicked(): void {
    if (this.shared.currentSelectedOrganization?.organizationType?.name === OrganizationType.SITE) {
      void this.showAddMachineModal();
    } else {
      void this.showError(
        this.translate.instant('MACHINES_OVERVIEW.ALERT.ERROR.ONLY_SITE_CAN_ADD_NEW_MACHINE'),
      );
    }
  }

  async showAddMachineModal(): Promise<void> {
    const modal = await this.overlays.show(() =>
      createDialog(this.modalCtrl, this.translate.instant('ADD_MACHINE.TITLE'), {
        component: AddMachineModal,
        breakpoints: [0, 1],
        initialBreakpoint: 1,
        cssClass: 'add-machine-modal',
      }),
    );
    if (!modal) return;
    await modal.onDidDismiss();
    if (!this.overlays.closed) await this.getMachineList(true);
  }

  async showError(message: string): Promise<void> {
    if (this.overlays.closed) return;
    const alert = await this.alertCtrl.create({
      header: this.translate.instant('MACHINES_OVERVIEW.ALERT.ERROR.HEADER'),
      message,
      backdropDismiss: false,
      cssClass: 'machines-overview-error-alert',
      buttons: [this.translate.instant('MACHINES_OVERVIEW.ALERT.ERROR.OK_BUTTON')],
    });
    await this.addAlert(alert);
  }

  async addAlert(alert: HTMLIonAlertElement): Promise<void> {
    void alert.onDidDismiss().then(() => this.removeAlertAndShowNewIfAvailable(alert));
    this._currentAlerts.push(alert);
    if (this._currentAlerts.length === 1) await this.overlays.show(async () => alert);
  }

  removeAlertAndShowNewIfAvailable(alert: HTMLIonAlertElement): void {
    const index = this._currentAlerts.findIndex((a) => a === alert || (a.id && a.id === alert.id));
    if (index >= 0) this._currentAlerts.splice(index, 1);
    const next = this._currentAlerts[0];
    if (next && !this.overlays.closed) void this.overlays.show(async () => next);
  }
}
