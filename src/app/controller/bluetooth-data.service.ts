import { Injectable } from '@angular/core';
import { BehaviorSubject, Subject, Subscription } from 'rxjs';
import { BleConnectedState } from '../core/constants/controller-states';
import {
  ControllerTelemetryCharacteristic,
  GattService,
  ConfigTimerCharacteristic,
  MachineTelemetry1Characteristic,
  gattCharacteristicName,
} from '../core/constants/gatt';
import { ApiService } from '../core/services/api.service';
import { SharedDataService } from '../core/services/shared-data.service';
import { logFailure } from '../core/logging/log-failure';
import { NotificationEvent, ReadResult } from './ble/ble-plugin.port';
import { BleService, HeldStream } from './ble.service';
import {
  ControllerSettings,
  MachineMeasurementData,
  MachineTimerSchedule,
  PressureBand,
  bareBands,
} from './bluetooth-data.models';
import { CloudPoll } from './data/cloud-poll';
import { ControllerReads, PipeHandles } from './data/controller-reads';
import { readControllerSettings } from './data/controller-settings-read';
import { ControlsData } from './data/controls-data';
import { LiveValues } from './data/live-values';
import { WeekTimerData } from './data/week-timer-data';
import { decodeWholeValueText, encodeUint8 } from './gatt-codec';

export { TIMER_WRITE_SUCCESS } from './data/week-timer-data';

/**
 * Controller values and cloud readings of the machine on screen: live values and the state reads
 * for the machine details page, and the bands, gap and week timer for the controller pages. Each
 * concern has its part under data/; the service holds the published state and follows the link.
 */
@Injectable({ providedIn: 'root' })
export class BluetoothDataService implements PipeHandles {
  private readonly measurement = new BehaviorSubject<MachineMeasurementData>({});
  private readonly status = new BehaviorSubject<number | null>(null);
  private readonly schedule = new BehaviorSubject<MachineTimerSchedule | null>(null);
  private readonly bands = new BehaviorSubject<PressureBand[]>(bareBands());

  readonly machineMeasurementData = new HeldStream<MachineMeasurementData>(this.measurement);
  /** A `MachineBtStatus`; keeps its last value when the link drops. */
  readonly machineStatus = new HeldStream<number | null>(this.status);
  readonly machineTimerSchedule = new HeldStream<MachineTimerSchedule | null>(this.schedule);
  /** Band 1 and band 2; the records are updated in place and the same list is published again. */
  readonly machinePressureBandData = new HeldStream<PressureBand[]>(this.bands);

  /** A `ControlType`, read at link-up. */
  machineControlType?: number | null;
  /** Least distance between load and unload pressure, in the user's pressure unit. */
  machinePressureGap?: number | null;

  /** Fires at every link loss and ends the live-value pipes. */
  readonly destroy$ = new Subject<void>();
  /** Ends the pipes of the controls data. */
  readonly destroyControlSubscription$ = new Subject<void>();

  machineStatusSubscription?: Subscription;
  pressureSubscription?: Subscription;
  temperatureSubscription?: Subscription;
  runningHoursSubscription?: Subscription;
  loadLevelMinSubscription?: Subscription;
  unloadLevelMaxSubscription?: Subscription;
  loadPressure1Subscription?: Subscription;
  unloadPressure1Subscription?: Subscription;
  loadPressure2Subscription?: Subscription;
  unloadPressure2Subscription?: Subscription;
  pressureBandSelectedSubscription?: Subscription;
  timerStateSubscription?: Subscription;

  private readonly reads: ControllerReads;
  private readonly live: LiveValues;
  private readonly poll: CloudPoll;
  private readonly timer: WeekTimerData;
  private readonly controls: ControlsData;

  constructor(
    private readonly ble: BleService,
    api: ApiService,
    sharedData: SharedDataService,
  ) {
    this.reads = new ControllerReads(ble, sharedData, this);
    this.live = new LiveValues(
      this.reads,
      ble,
      this,
      this.measurement,
      this.status,
      this.destroy$,
      (type) => {
        this.machineControlType = type;
      },
    );
    this.poll = new CloudPoll(api, this.measurement);
    this.timer = new WeekTimerData(this.reads, ble, this.schedule);
    this.controls = new ControlsData(
      this.reads,
      ble,
      this.timer,
      this,
      this.bands,
      this.schedule,
      this.destroyControlSubscription$,
      (gap) => (this.machinePressureGap = gap),
    );
    this.ble.bleConnectedState.subscribe((s) => this.onLinkState(s));
    sharedData.signingOut$.subscribe(() => this.poll.end());
  }

  /** The armed next cycle of the cloud poll. */
  get machineMeasurementDataLoop(): ReturnType<typeof setTimeout> | null {
    return this.poll.timer;
  }

  // ---- link state ----

  private onLinkState(s: BleConnectedState | null | undefined): void {
    if (s?.state === true) {
      const address = s.deviceAddress;
      if (!address) return;
      this.getGeneralData(address).catch((e: unknown) => logFailure('getGeneralData', e));
      this.getMachineDetailPageData(address).catch((e: unknown) => logFailure('getMachineDetailPageData', e));
      return;
    }
    this.live.linkLost();
    void this.unsubscribeDetailPageData();
    void this.unsubscribeControlsPageData();
    this.machineControlType = null;
    this.destroy$.next();
  }

  // ---- live values ----

  /** Reads and follows MACHINE_STATUS; reads CONTROL_TYPE. */
  getGeneralData(address: string): Promise<void> {
    return this.live.getGeneralData(address);
  }

  /** Reads and follows PRESSURE, TEMPERATURE and TOTAL_WORKING_HOURS. */
  getMachineDetailPageData(address: string): Promise<void> {
    return this.live.getMachineDetailPageData(address);
  }

  /** Ends the pipes of pressure, temperature and running hours and clears their values. */
  unsubscribeDetailPageData(): Promise<void> {
    return this.live.unsubscribeDetailPageData();
  }

  // ---- state reads for the banner check ----

  getTimerState(address: string): Promise<number> {
    return this.reads.readNumber(
      address,
      GattService.CONFIG_TIMER,
      ConfigTimerCharacteristic.TIMER_STATE,
      's8',
    );
  }

  getOTAUpdateState(address: string): Promise<number> {
    return this.reads.readNumber(
      address,
      GattService.CONTROLLER_TELEMETRY,
      ControllerTelemetryCharacteristic.OTA_UPDATE_STATE,
      's8',
    );
  }

  /** 1 when the machine is in service mode. */
  getServiceModeState(address: string): Promise<number> {
    return this.reads.readNumber(
      address,
      GattService.MACHINE_TELEMETRY_1,
      MachineTelemetry1Characteristic.SERVICE_MODE_STATUS,
      's8',
    );
  }

  /** The whole value as text; nothing for an empty or all-zero value. */
  parseBTString(result: ReadResult | NotificationEvent | unknown): string | undefined {
    return decodeWholeValueText(result);
  }

  // ---- cloud poll ----

  /** One cycle of the cloud poll; the next one is armed 60 s after this one starts. */
  getMachineMeasurementData(machineId: number, hasController: boolean): Promise<true> {
    return this.poll.getMachineMeasurementData(machineId, hasController);
  }

  /** Disarms the next cycle; an answer already on its way is still published. */
  stopGetMachineMeasurementData(): void {
    this.poll.stop();
  }

  // ---- controls data ----

  /** Reads and follows the band limits, band values, band selection and timer state; reads the gap and the schedule. */
  getMachineControlsData(address: string): Promise<void> {
    return this.controls.getMachineControlsData(address);
  }

  /**
   * Puts the controller's last reported band values back into band records (after a write that
   * failed) and publishes the shared list again. A page still holding records of a list that was
   * reset meanwhile passes them with the report it took before writing.
   */
  restoreReportedBands(records?: PressureBand[], report?: readonly PressureBand[]): void {
    this.controls.restoreReportedBands(records, report);
  }

  /** The band values as the controller last reported them, band 1 first (copies). */
  reportedBands(): PressureBand[] {
    return this.controls.reportedBands();
  }

  /**
   * One 16-byte write of both bands, band 1 first, waiting for the controller's acknowledgement.
   * Fails without writing when a value is missing or outside the controller's range.
   */
  writePressureBands(address: string, bands: readonly PressureBand[]): Promise<void> {
    return this.controls.writePressureBands(address, bands);
  }

  /**
   * A one-byte command or setting (start, stop, band selection, timer switch), waiting for the
   * controller's acknowledgement; a failure is logged and reaches the caller.
   */
  async writeByte(address: string, service: string, characteristic: string, value: number): Promise<void> {
    try {
      await this.ble.writeBytesAndWait(address, service, characteristic, encodeUint8(value));
    } catch (e) {
      logFailure(`write ${gattCharacteristicName(characteristic)}`, e);
      throw e;
    }
  }

  /** Ends the controls pipes and resets the schedule, the bands and the gap. */
  async unsubscribeControlsPageData(): Promise<void> {
    this.controls.reset();
  }

  // ---- week timer and settings ----

  /** Reads the whole week timer and publishes it; a read started later, or a reset, wins over this one. */
  readTimerData(address: string, knownState?: number | null): Promise<void> {
    return this.timer.readTimerData(address, knownState);
  }

  /** Writes the 14 times, the band mask and the system message, each write awaited. */
  writeTimerData(address: string, schedule: MachineTimerSchedule): Promise<string> {
    return this.timer.writeTimerData(address, schedule);
  }

  /**
   * Publishes a schedule just written to the controller as the shared one; a read still on its
   * way, started before, no longer counts.
   */
  publishTimerSchedule(schedule: MachineTimerSchedule): void {
    this.timer.publishTimerSchedule(schedule);
  }

  /** Six reads of CONFIG; no partial record on failure. */
  getControllerSettings(address: string): Promise<ControllerSettings> {
    return readControllerSettings(this.reads, address);
  }
}
