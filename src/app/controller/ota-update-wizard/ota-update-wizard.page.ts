/*
 * Guides one machine's controller through a firmware update and closes itself when nothing more is
 * to be expected. retry loads the versions for the intro, start sends the command, and
 * monitorOTAUpdateState then runs a one-second countdown beside the state and estimate streams. A
 * reported disconnect starts the final check, which polls until completion, a failure or its time
 * limit. finish, a confirmed cancel and destruction during an update go through release, which
 * stops timers, notifications and the wake lock. Late promises are held off by the monitorings
 * counter, the flags and the check's own ended marker.
 */
import { Component, ElementRef, Inject, Input, OnDestroy, OnInit } from '@angular/core';
import { AlertController, ModalController } from '@ionic/angular';
import { TranslateService } from '@ngx-translate/core';
import { Subject, Subscription, interval, take, takeUntil } from 'rxjs';
import { NcOtaUpdateState } from '../../core/constants/controller-states';
import { logFailure } from '../../core/logging/log-failure';
import { PageOverlays } from '../../core/overlays/page-overlays';
import { KEEP_AWAKE, KeepAwakePort } from '../../core/platform/keep-awake.port';
import { APP_LIFECYCLE, AppLifecyclePort } from '../../core/platform/lifecycle.port';
import { SharedDataService } from '../../core/services/shared-data.service';
import { BleService } from '../ble.service';
import { presentProvisioningWizard } from '../provisioning-wizard/open-provisioning-wizard';
import { WizardFlow } from '../provisioning-wizard/wizard.enums';
import { OTAUpdateStateType } from './ota-update-state';

export const COUNTDOWN_MS = 1000;
/**
 * Ticks the countdown stays at 0 before the wizard closes, a minute at one tick a second; a new
 * estimate in that time sets the countdown going again.
 */
export const GRACE_TICKS = 60;
export const FINAL_CHECK_MS = 20_000;
/**
 * The last tick closes instead of reading, so a check makes at most 20 reads and ends after 21 ×
 * 20 s = 420 s.
 */
export const FINAL_CHECK_TICKS = 21;

/**
 * States that end the update, with their message and view. Download failures lead to the
 * bad-network view, the others to the general one.
 */
const FAILURES: Partial<Record<NcOtaUpdateState, { key: string; view: OTAUpdateStateType }>> = {
  [NcOtaUpdateState.UPDATE_FAILED_UNABLE_TO_DOWNLOAD]: {
    key: 'OTA_UPDATE.FAILED_MESSAGE.UNABLE_TO_DOWNLOAD',
    view: OTAUpdateStateType.FAILED_BAD_NETWORK,
  },
  [NcOtaUpdateState.UPDATE_FAILED_CONNECTION_TO_DOWNLOAD_SERVER_LOST]: {
    key: 'OTA_UPDATE.FAILED_MESSAGE.CONNECTION_TO_DOWNLOAD_SERVER_LOST',
    view: OTAUpdateStateType.FAILED_BAD_NETWORK,
  },
  [NcOtaUpdateState.UPDATE_FAILED_ERROR_INSTALLING]: {
    key: 'OTA_UPDATE.FAILED_MESSAGE.ERROR_INSTALLING',
    view: OTAUpdateStateType.FAIL,
  },
  [NcOtaUpdateState.UPDATE_FAILED_UNKNOWN_ERROR]: {
    key: 'OTA_UPDATE.FAILED_MESSAGE.UNKNOWN_ERROR',
    view: OTAUpdateStateType.FAIL,
  },
};

/**
 * 0 is a valid entry, so a lookup has to be compared with undefined and not tested for truth.
 */
const PROGRESS: Partial<Record<NcOtaUpdateState, number>> = {
  [NcOtaUpdateState.UPDATE_PROGRESS_0]: 0,
  [NcOtaUpdateState.UPDATE_PROGRESS_25]: 25,
  [NcOtaUpdateState.UPDATE_PROGRESS_50]: 50,
  [NcOtaUpdateState.UPDATE_PROGRESS_75]: 75,
};

/**
 * Has the controller of one machine update its firmware: the start command, its progress and
 * time estimate, and, once the controller has dropped the link to install, a check every 20 s
 * until it reports completion.
 */
@Component({
  selector: 'app-ota-update-wizard',
  templateUrl: './ota-update-wizard.page.html',
  styleUrls: ['./ota-update-wizard.page.scss'],
  standalone: false,
})
export class OtaUpdateWizardPage implements OnInit, OnDestroy {
  @Input() machineSerial = '';

  readonly OTAUpdateStateType = OTAUpdateStateType;
  otaUpdateState = OTAUpdateStateType.INTRO;
  currentFWVersion = '-';
  nextFWVersion = '-';
  introText?: string;
  progressPercentage = 0;
  /**
   * Seconds left; below 0 it counts the grace ticks, down to -60.
   */
  timeETA = 0;
  progressETA?: string;
  /**
   * True once the controller has sent an estimate in this monitoring. Until then the countdown
   * cannot close the wizard.
   */
  isMonitoringETAFromNC = false;
  failedMessage?: string;

  private monitoringEnd$ = new Subject<void>();
  private finalCheckEnd$ = new Subject<void>();
  private pauseWatch?: Subscription;
  /** While the network wizard it opened is on top, going to the background closes nothing. */
  private pauseSuspended = false;
  /** Counts the ends of monitoring, so work of an ended monitoring does nothing. */
  private monitorings = 0;
  /**
   * Together with finished, tells ngOnDestroy whether there is still something to release.
   */
  private started = false;
  private finished = false;
  private destroyed = false;
  private readonly overlays = new PageOverlays();

  constructor(
    private readonly ble: BleService,
    private readonly shared: SharedDataService,
    private readonly alerts: AlertController,
    private readonly modals: ModalController,
    private readonly translate: TranslateService,
    private readonly host: ElementRef<HTMLElement>,
    @Inject(KEEP_AWAKE) private readonly keepAwake: KeepAwakePort,
    @Inject(APP_LIFECYCLE) private readonly lifecycle: AppLifecyclePort,
  ) {}

  ngOnInit(): void {
    // Nothing awaits the reads; their failures are logged inside and leave the versions as they
    // were.
    void this.retry();
  }

  ngOnDestroy(): void {
    // Set first, so that a close still under way does not dismiss another modal once this page is
    // gone.
    this.destroyed = true;
    this.overlays.closeAll();
    // A swipe during an update skips finish, so the wake lock and the notifications are let go
    // here. After finish or a confirmed cancel this has been done already.
    if (this.started && !this.finished) this.release();
    this.endMonitoring();
    this.endFinalCheck();
  }

  // ---- intro ----

  async retry(): Promise<void> {
    this.otaUpdateState = OTAUpdateStateType.INTRO;
    // A new attempt gets its own end signal; a monitoring keeps the subject it took when it began.
    this.monitoringEnd$ = new Subject<void>();
    this.timeETA = 0;
    await this.getCurrentFWVersion();
    await this.getNextFWVersion();
    // Built after both reads; a version that could not be read appears with its earlier value, or
    // as "-" if there was none.
    this.introText = this.translate.instant('OTA_UPDATE.INTRO.VERSION_TEXT', {
      currentSoftwareVersion: this.currentFWVersion,
      newSoftwareVersion: this.nextFWVersion,
    });
  }

  async getCurrentFWVersion(): Promise<void> {
    const version = await this.readVersion('readCurrentFWVersion', (a) => this.ble.readCurrentFWVersion(a));
    if (version !== undefined) this.currentFWVersion = version;
  }

  async getNextFWVersion(): Promise<void> {
    const version = await this.readVersion('readNextFWVersion', (a) => this.ble.readNextFWVersion(a));
    if (version !== undefined) this.nextFWVersion = version;
  }

  private async readVersion(
    op: string,
    read: (address: string) => Promise<string>,
  ): Promise<string | undefined> {
    // A missing stored address, a failed read and an empty text all end up as undefined, which
    // tells the callers to keep what they have.
    try {
      const version = await read(await this.address());
      // an empty text is no version
      if (typeof version !== 'string' || version.trim() === '') throw new Error('empty version');
      return version;
    } catch (e) {
      logFailure(op, e);
      return undefined;
    }
  }

  // ---- the update ----

  async start(): Promise<void> {
    // one start per tap sequence: a second tap before the intro view is gone does nothing
    if (this.otaUpdateState !== OTAUpdateStateType.INTRO) return;
    // Changed before the first await, as the guard above depends on it: a second tap then finds
    // PROGRESS and returns.
    this.otaUpdateState = OTAUpdateStateType.PROGRESS;
    // Set before the command is sent, so closing the wizard while the command is pending still
    // releases the wake lock.
    this.started = true;
    this.finished = false;
    // Not awaited: the update goes ahead even if the screen cannot be kept on.
    this.keepAwake.keepAwake().catch((e: unknown) => logFailure('keepAwake', e));
    try {
      await this.startOTA();
    } catch (e) {
      logFailure('startOTA', e);
      if ((e as { error?: unknown } | null)?.error === 'enable') {
        this.failedMessage = this.translate.instant('OTA_UPDATE.FAILED_MESSAGE.BLUETOOTH_NOT_ENABLED');
        this.otaUpdateState = OTAUpdateStateType.FAILED_BLUETOOTH_NOT_ENABLED;
      } else {
        this.failedMessage = '';
        this.otaUpdateState = OTAUpdateStateType.FAIL;
      }
      return;
    }
    // The wizard may have been closed while the command was pending; monitoring begun now would
    // leave a timer and subscriptions that nothing ends.
    if (this.finished || this.destroyed) return;
    await this.monitorOTAUpdateState();
  }

  async startOTA(): Promise<void> {
    await this.ble.writeStartOTAUpdate(await this.address());
  }

  async monitorOTAUpdateState(): Promise<void> {
    this.isMonitoringETAFromNC = false;
    // A failure ends monitoring but leaves the pause watch, so a second attempt replaces the watch
    // of the first.
    this.pauseWatch?.unsubscribe();
    this.pauseWatch = this.lifecycle.pause$.subscribe(() => {
      if (this.pauseSuspended) return;
      this.endMonitoring();
      this.endFinalCheck();
      void this.finish();
    });
    // Taken once, because retry replaces the field; the subscriptions below have to listen to the
    // signal of their own monitoring.
    const end$ = this.monitoringEnd$;
    const monitoring = this.monitorings;
    interval(COUNTDOWN_MS)
      .pipe(takeUntil(end$))
      .subscribe(() => this.countdownTick());
    // Both streams are subscribed before the notifications are switched on below, so the first
    // reports find a listener.
    this.ble.ncOTAFWUpdateState.pipe(takeUntil(end$)).subscribe((v) => this.handleOtaUpdateState(v));
    this.ble.ncOTAFWUpdateETA.pipe(takeUntil(end$)).subscribe((v) => {
      this.isMonitoringETAFromNC = true;
      this.timeETA = v;
    });
    try {
      const address = await this.address();
      await this.ble.subOTAUpdateProgress(address);
      // a report sent before the notifications were on (a download refused at once) is not missed
      const state = await this.ble.readOTAUpdateState(address);
      // The answer is dropped if monitoring ended during the read. A disconnected result is
      // ignored here too; in this method just the state stream can start the final check.
      if (monitoring === this.monitorings && state !== NcOtaUpdateState.APP_NC_DISCONNECTED) {
        this.handleOtaUpdateState(state);
      }
    } catch (e) {
      // The countdown and the stream subscriptions stay in place after a failure here.
      logFailure('subOTAUpdateProgress', e);
    }
  }

  /**
   * With an estimate of 2 the ticks show 1 and 0, then 60 grace ticks hold 0, and the 63rd closes
   * the wizard. With no estimate at all a tick does nothing.
   */
  private countdownTick(): void {
    if (this.timeETA > 0) {
      this.timeETA--;
      this.progressETA = String(this.timeETA);
    } else if (this.timeETA > -GRACE_TICKS && this.isMonitoringETAFromNC) {
      this.timeETA--;
      this.progressETA = '0';
    } else if (this.isMonitoringETAFromNC) {
      this.endMonitoring();
      this.endFinalCheck();
      void this.finish();
    }
  }

  /**
   * Takes states from the stream, the first read and the final check. A value in neither table,
   * such as UPDATE_COMPLETE, has no effect here; completion is handled by applyFinalCheckState.
   */
  handleOtaUpdateState(value: number): void {
    const progress = PROGRESS[value as NcOtaUpdateState];
    if (progress !== undefined) {
      this.handleProgress(progress);
      return;
    }
    const failure = FAILURES[value as NcOtaUpdateState];
    if (failure) {
      this.failedMessage = this.translate.instant(failure.key);
      this.otaUpdateState = failure.view;
      // Stops the countdown, which would otherwise close the wizard while the user reads the
      // failure.
      this.endMonitoring();
      return;
    }
    if (value === NcOtaUpdateState.APP_NC_DISCONNECTED) this.startFinalOTACheck();
  }

  handleProgress(percentage: number): void {
    this.progressPercentage = percentage;
  }

  startFinalOTACheck(): void {
    // Stands in when a read fails. The starting value is in neither table, so failed reads before
    // the first good one change nothing.
    let lastKnown: number = NcOtaUpdateState.UPDATE_AVAILABLE;
    // A further disconnect report replaces the running check, and the 420 s begin again.
    this.endFinalCheck();
    const end$ = new Subject<void>();
    this.finalCheckEnd$ = end$;
    let ended = false;
    // takeUntil stops the ticks but not a read already under way, so the reply has to look at this
    // flag.
    end$.subscribe(() => (ended = true));
    // one read at a time: a tick that comes while the read before still runs reads nothing,
    // and a read that ends after the check has ended does nothing
    let reading = false;
    interval(FINAL_CHECK_MS)
      .pipe(take(FINAL_CHECK_TICKS), takeUntil(end$))
      .subscribe((tick) => {
        // Ticks count from 0, so 20 is the 21st. Tested before the reading flag, so a read that
        // hangs cannot keep the wizard open.
        if (tick === FINAL_CHECK_TICKS - 1) {
          this.endMonitoring();
          this.endFinalCheck();
          void this.finish();
          return;
        }
        if (reading) return;
        reading = true;
        // readUpdateState turns failures into undefined, so a failed read also reaches the line
        // that clears the flag.
        void this.readUpdateState().then((state) => {
          reading = false;
          if (ended) return;
          if (state !== undefined) lastKnown = state;
          this.applyFinalCheckState(lastKnown);
        });
      });
  }

  private async readUpdateState(): Promise<number | undefined> {
    try {
      return await this.ble.readOTAUpdateState(await this.address());
    } catch (e) {
      logFailure('readOTAUpdateState', e);
      return undefined;
    }
  }

  private applyFinalCheckState(state: number): void {
    // The one place that shows success. The wizard stays open, and the wake lock is held until it
    // is closed.
    if (state === NcOtaUpdateState.UPDATE_COMPLETE) {
      this.otaUpdateState = OTAUpdateStateType.SUCCESS;
      this.progressETA = '';
      this.endMonitoring();
      this.endFinalCheck();
      return;
    }
    // The controller is still away. Passed on, this state would start a new check at each read,
    // and the time limit would not be reached.
    if (state === NcOtaUpdateState.APP_NC_DISCONNECTED) return;
    this.handleOtaUpdateState(state);
    // handleOtaUpdateState ends monitoring on a failure but not this check. On a progress state
    // the polling goes on.
    if (FAILURES[state as NcOtaUpdateState]) this.endFinalCheck();
  }

  // ---- closing ----

  async finish(): Promise<void> {
    // The countdown, the final check and the pause watch can all get here; whichever comes second
    // does nothing.
    if (this.finished) return;
    this.release();
    await this.close();
  }

  async cancel(): Promise<void> {
    const during = this.otaUpdateState === OTAUpdateStateType.PROGRESS;
    const prefix = during ? 'OTA_UPDATE.CANCEL_DURING_UPDATE.ALERT' : 'OTA_UPDATE.CANCEL.ALERT';
    const t = (k: string) => this.translate.instant(k);
    // Shown through the page's overlays, which ngOnDestroy closes together with the page.
    await this.overlays.show(() =>
      this.alerts.create({
        header: t(`${prefix}.HEADER`),
        message: t(`${prefix}.MESSAGE`),
        backdropDismiss: false,
        cssClass: 'ota-close-alert',
        buttons: [
          { text: t(`${prefix}.NO`), role: 'cancel' },
          {
            text: t(`${prefix}.YES`),
            // Nothing is awaited or returned, so the alert closes at once while the wizard is
            // dismissed behind it.
            handler: () => {
              this.release();
              void this.close();
            },
          },
        ],
      }),
    );
  }

  async showConnectivityWizard(): Promise<void> {
    let address: string | null = null;
    try {
      address = await this.shared.getProvisionedNC(this.machineSerial);
    } catch (e) {
      // Without a stored address the network wizard still opens, with null as its device address.
      logFailure('getProvisionedNC', e);
    }
    this.pauseSuspended = true;
    try {
      await presentProvisioningWizard(
        this.modals,
        {
          machineSerial: this.machineSerial,
          wizardFlow: WizardFlow.WIFI_AND_ETHERNET_ONLY,
          deviceAddress: address,
        },
        this.translate,
      );
    } finally {
      // In a finally block, so that going to the background closes the wizard again even if the
      // network wizard failed to open.
      this.pauseSuspended = false;
    }
  }

  /** Steps 1 to 4 of finishing: everything let go, nothing closed yet. */
  private release(): void {
    // Set before anything else, so a finish triggered meanwhile returns at once.
    this.finished = true;
    this.pauseWatch?.unsubscribe();
    this.pauseWatch = undefined;
    this.endMonitoring();
    this.endFinalCheck();
    // Runs on in the background, so a slow or lost link does not hold up closing; a failure is
    // just logged.
    void this.address()
      .then((a) => this.ble.unsubOTAUpdateProgress(a))
      .catch((e: unknown) => logFailure('unsubOTAUpdateProgress', e));
    this.keepAwake.allowSleep().catch((e: unknown) => logFailure('allowSleep', e));
  }

  private async close(): Promise<void> {
    // Once the page is destroyed its modal has gone, and a general dismiss would hit whatever
    // overlay is on top.
    if (this.destroyed) return;
    // Looks for the modal around this page, so it closes its own even with another on top; the
    // general dismiss is the fallback when none is found.
    const modal = this.host.nativeElement.closest('ion-modal') as { dismiss(): Promise<boolean> } | null;
    await (modal ? modal.dismiss() : this.modals.dismiss());
  }

  private endMonitoring(): void {
    // The counter covers what the signal cannot reach: a first state read that is still pending
    // compares it before using its result.
    this.monitorings++;
    this.monitoringEnd$.next();
  }

  private endFinalCheck(): void {
    this.finalCheckEnd$.next();
  }

  /**
   * Looked up afresh on each call and rejects when nothing is stored, so callers get either a
   * usable address or an error to log.
   */
  private async address(): Promise<string> {
    const address = await this.shared.getProvisionedNC(this.machineSerial);
    if (!address) throw new Error('no controller stored for the machine');
    return address;
  }
}
