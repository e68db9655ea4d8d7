import { Inject, Injectable, Optional } from '@angular/core';
import { BehaviorSubject, Observable, Subject } from 'rxjs';
import { GATT_BASE_UUID } from '../core/constants/gatt';
import {
  BleConnectedState,
  BluetoothEnabledState,
  EthernetMode,
  NcEthernetState,
  NcIotHubConnectionState,
  NcOtaUpdateState,
  NcWifiState,
} from '../core/constants/controller-states';
import { APP_LIFECYCLE, AppLifecyclePort } from '../core/platform/lifecycle.port';
import { SECOND_STORE, SimpleStore } from '../core/platform/stores.port';
import { DEVICE_KEYS, SharedDataService } from '../core/services/shared-data.service';
import {
  BLE_PLATFORM,
  BLE_PLUGIN,
  BlePlatform,
  BlePluginPort,
  NotificationEvent,
  ReadResult,
} from './ble/ble-plugin.port';
import { defaultBlePlatform, defaultBlePlugin } from './ble/provide-ble-plugin';
import { logFailure } from '../core/logging/log-failure';
import { AdapterState } from './link/adapter-state';
import { DEVICE_NAME_PREFIX } from './link/advertisement';
import { ControllerLink, DeviceConnectionState } from './link/controller-link';
import { ControllerScan } from './link/controller-scan';
import { GattAccess } from './link/gatt-access';
import { HeldStream } from './link/held-stream';
import { StatePipes } from './link/notification-pipes';
import { FirmwareUpdate } from './operations/firmware-update';
import { NetworkStates } from './operations/network-states';
import { ProvisioningWrites } from './operations/provisioning-writes';

export { DeviceConnectionState } from './link/controller-link';
export { HeldStream } from './link/held-stream';
export { ScanFailure, scanHintOf, type ScanHint } from './link/scan-failure';
export { describeFailure } from '../core/logging/log-failure';

/**
 * The one place that talks to the Bluetooth LE plugin: the adapter, the link to a controller and the
 * generic reads, writes and pipes (link/), and the controller operations on them (operations/).
 */
@Injectable({ providedIn: 'root' })
export class BleService {
  readonly deviceNamePrefix = DEVICE_NAME_PREFIX;
  readonly secondsToScan = 5;
  readonly secondsToConnect = 10;
  readonly baseUuid = GATT_BASE_UUID;

  allowConnectionLoop = false;
  bluetoothConnectionLoop: ReturnType<typeof setTimeout> | undefined;

  private readonly enabled = new BehaviorSubject<BluetoothEnabledState>(BluetoothEnabledState.NotInitialized);
  private readonly linked = new BehaviorSubject<BleConnectedState>({ state: false });
  private readonly scanResult = new BehaviorSubject<string[]>([]);

  readonly bluetoothEnabledState = new HeldStream(this.enabled);
  /** Becomes linked only through getNCConnection. */
  readonly bleConnectedState = new HeldStream(this.linked);
  readonly wifiScanningResult = new HeldStream(this.scanResult);

  readonly ncWifiState = new Subject<NcWifiState>();
  readonly ncIOTHubConnectionState = new Subject<NcIotHubConnectionState>();
  readonly ncEthernetState = new Subject<NcEthernetState>();
  readonly ncOTAFWUpdateState = new Subject<NcOtaUpdateState>();
  readonly ncOTAFWUpdateETA = new Subject<number>();

  readonly destroyWifiSubscriptions$ = new Subject<void>();
  readonly destroyEthernetSubscriptions$ = new Subject<void>();
  readonly destroyOTASubscriptions$ = new Subject<void>();

  private readonly plugin: BlePluginPort;
  private readonly platform: BlePlatform;
  private readonly adapter: AdapterState;
  private readonly link: ControllerLink;
  private readonly scan: ControllerScan;
  private readonly gatt: GattAccess;
  private readonly provisioning: ProvisioningWrites;
  private readonly networks: NetworkStates;
  private readonly firmware: FirmwareUpdate;

  // Without a provider (the app), the plugin is made here, so that it loads with the controller link
  // and not in the start-up bundle; tests provide their own.
  constructor(
    @Optional() @Inject(BLE_PLUGIN) plugin: BlePluginPort | null,
    @Optional() @Inject(BLE_PLATFORM) platform: BlePlatform | null,
    @Inject(SECOND_STORE) private readonly secondStore: SimpleStore,
    @Inject(APP_LIFECYCLE) lifecycle: AppLifecyclePort,
    private readonly sharedData: SharedDataService,
  ) {
    this.plugin = plugin ?? defaultBlePlugin();
    this.platform = platform ?? defaultBlePlatform();
    const pipes = new StatePipes(
      [this.destroyWifiSubscriptions$, this.destroyEthernetSubscriptions$, this.destroyOTASubscriptions$],
      (address, service, characteristic) =>
        this.getNotificationSubscription(address, service, characteristic),
    );
    this.adapter = new AdapterState(this.plugin, lifecycle, this.enabled, () => this.onAdapterOff());
    this.link = new ControllerLink(
      this.plugin,
      this.platform,
      this.adapter,
      this.linked,
      this.secondsToConnect,
    );
    this.scan = new ControllerScan(
      this.plugin,
      this.platform,
      this.enabled,
      this.adapter,
      this.secondsToScan,
    );
    this.gatt = new GattAccess(this.plugin);
    const connect = (address: string) => this.connect(address);
    this.provisioning = new ProvisioningWrites(this.gatt, connect);
    this.networks = new NetworkStates(this.gatt, pipes, {
      wifi: this.ncWifiState,
      ethernet: this.ncEthernetState,
      cloud: this.ncIOTHubConnectionState,
      networks: this.scanResult,
      endWifi: this.destroyWifiSubscriptions$,
      endEthernet: this.destroyEthernetSubscriptions$,
    });
    this.firmware = new FirmwareUpdate(this.plugin, this.gatt, pipes, connect, {
      state: this.ncOTAFWUpdateState,
      eta: this.ncOTAFWUpdateETA,
      end: this.destroyOTASubscriptions$,
    });
  }

  // ---- adapter ----

  /** Completes once the first adapter status is published, or after 10 s without one. */
  initBlePlugin(): Promise<void> {
    return this.adapter.init();
  }

  /** Bluetooth switched off: the link is gone, and with it the firmware update's pipes. */
  private onAdapterOff(): void {
    const current = this.linked.value;
    const address = current.state ? current.deviceAddress : undefined;
    this.linked.next({ state: false });
    void this.clearBluetoothConnectionLoop();
    if (address) void this.disconnect(address);
    if (this.firmware.etaPipeOpened) this.destroyOTASubscriptions$.next();
  }

  // ---- link ----

  /** One attempt of the connection loop for a machine. */
  async getNCConnection(serialNumber: string, failOnError = false): Promise<true | undefined> {
    if (!(await this.adapter.initialized())) await this.initBlePlugin();
    if (!this.allowConnectionLoop) {
      await this.clearBluetoothConnectionLoop();
      return undefined;
    }
    try {
      const address = await this.sharedData.getProvisionedNC(serialNumber);
      if (!address) return undefined;
      await this.connect(address);
      this.linked.next({ state: true, deviceAddress: address });
      this.bluetoothConnectionLoop = undefined;
      return true;
    } catch (e) {
      logFailure('getNCConnection', e);
      if (failOnError) throw new Error('error getNCConnection');
      return undefined;
    }
  }

  async clearBluetoothConnectionLoop(): Promise<void> {
    if (this.bluetoothConnectionLoop === undefined) return;
    if (!(await this.adapter.initialized())) return;
    clearTimeout(this.bluetoothConnectionLoop);
    this.bluetoothConnectionLoop = undefined;
  }

  /** For the data service: its pressure pipe failed, so the link counts as lost. */
  publishLinkLost(): void {
    this.linked.next({ state: false });
  }

  /** The address of the first controller advertising within the scan time. */
  scanForDevices(): Promise<string> {
    return this.scan.scanForDevices();
  }

  /** Connects (or reconnects), discovers and proves the link with a test read; one attempt per address at a time. */
  connect(address: string): Promise<true> {
    return this.link.connect(address);
  }

  bleDeviceConnectionState(address: string): Promise<DeviceConnectionState> {
    return this.link.bleDeviceConnectionState(address);
  }

  connectOrReconnect(address: string, fresh: boolean): Promise<true> {
    return this.link.connectOrReconnect(address, fresh);
  }

  /** Android only: true once the phone reports the controller bonded, false when it reports it unbonded. */
  bond(address: string): Promise<boolean> {
    return this.link.bond(address);
  }

  /** Ends the link to the address, or to the linked controller when none is given. */
  disconnect(address?: string): Promise<void> {
    return this.link.disconnect(address);
  }

  // ---- generic access ----

  /** The plugin's notification events of a characteristic; ending the stream cancels the plugin subscription. */
  getNotificationSubscription(
    address: string,
    service: string,
    characteristic: string,
  ): Promise<Observable<NotificationEvent>> {
    return this.gatt.getNotificationSubscription(address, service, characteristic);
  }

  unsubscribeNotificationSubscription(
    address: string,
    service: string,
    characteristic: string,
  ): Promise<void> {
    return this.gatt.unsubscribeNotificationSubscription(address, service, characteristic);
  }

  getReadData(address: string, service: string, characteristic: string): Promise<ReadResult> {
    return this.gatt.read(address, service, characteristic);
  }

  /** Writes the number as one byte without waiting; the outcome is only logged. */
  writeInt(address: string, service: string, characteristic: string, value: number): void {
    this.gatt.writeInt(address, service, characteristic, value);
  }

  /** Writes the bytes without waiting; the outcome is only logged. */
  writeBytes(address: string, service: string, characteristic: string, bytes: Uint8Array): void {
    this.gatt.writeBytes(address, service, characteristic, bytes);
  }

  /** One write that waits for the controller's acknowledgement; a failure reaches the caller. */
  writeBytesAndWait(
    address: string,
    service: string,
    characteristic: string,
    bytes: Uint8Array,
  ): Promise<void> {
    return this.gatt.write(address, service, characteristic, bytes);
  }

  getDeviceAddress(): Promise<string | null> {
    return this.secondStore.get<string>(DEVICE_KEYS.deviceAddress);
  }

  setDeviceAddress(address: string): Promise<void> {
    return this.secondStore.set(DEVICE_KEYS.deviceAddress, address);
  }

  // ---- provisioning writes ----

  enableWifi(address: string): Promise<void> {
    return this.provisioning.enableWifi(address);
  }

  enableEthernet(address: string, mode: EthernetMode): Promise<void> {
    return this.provisioning.enableEthernet(address, mode);
  }

  disableEthernetAndWifi(address: string): Promise<void> {
    return this.provisioning.disableEthernetAndWifi(address);
  }

  writeEthernetConfig(
    address: string,
    staticAddress: string,
    netmask: string,
    gateway: string,
    nameServer: string,
  ): Promise<void> {
    return this.provisioning.writeEthernetConfig(address, staticAddress, netmask, gateway, nameServer);
  }

  /** The caller connects first. Neither the name nor the password is ever logged. */
  connectToWifi(address: string, ssid: string, password: string): Promise<void> {
    return this.provisioning.connectToWifi(address, ssid, password);
  }

  writeMachineSerialNumber(address: string, serialNumber: string): Promise<void> {
    return this.provisioning.writeMachineSerialNumber(address, serialNumber);
  }

  /** Checks every argument before the first write, so a refused call leaves the controller untouched. */
  writeMachineConfiguration(
    address: string,
    unitSystem: number,
    timeZone: string,
    timeZoneLabel?: string | null,
    aravf?: number | null,
    keepSetupState?: boolean,
  ): Promise<void> {
    return this.provisioning.writeMachineConfiguration(
      address,
      unitSystem,
      timeZone,
      timeZoneLabel,
      aravf,
      keepSetupState,
    );
  }

  controllerSetupState(address: string): Promise<boolean> {
    return this.provisioning.controllerSetupState(address);
  }

  // ---- networks and cloud link ----

  /** Network lists of the controller's scan, the empty list first. */
  startWifiScanning(address: string): Observable<string[]> {
    return this.networks.startWifiScanning(address);
  }

  stopWifiScanning(address: string): Promise<void> {
    return this.networks.stopWifiScanning(address);
  }

  /** Opens the Wi-Fi state, cloud-link and network-count pipes; never fails. */
  subWifi(address: string): Promise<void> {
    return this.networks.subWifi(address);
  }

  unsubWifi(address: string): Promise<void> {
    return this.networks.unsubWifi(address);
  }

  /** Reads the Ethernet state once, then opens the Ethernet state and cloud-link pipes; never fails. */
  subEthernet(address: string): Promise<void> {
    return this.networks.subEthernet(address);
  }

  unsubEthernet(address: string): Promise<void> {
    return this.networks.unsubEthernet(address);
  }

  /** The controller's cloud link; a failed read or value gives APP_NC_DISCONNECTED. */
  getIotHubConnectioState(address: string): Promise<NcIotHubConnectionState> {
    return this.networks.getIotHubConnectioState(address);
  }

  /** Publishes the cloud-link state once and follows it until the next trigger; never fails. */
  triggerIOTHubConnectionState(address: string): Promise<void> {
    return this.networks.triggerIOTHubConnectionState(address);
  }

  // ---- firmware ----

  /** Opens the update-state and update-time pipes; never fails. */
  subOTAUpdateProgress(address: string): Promise<void> {
    return this.firmware.subOTAUpdateProgress(address);
  }

  unsubOTAUpdateProgress(address: string): Promise<void> {
    return this.firmware.unsubOTAUpdateProgress(address);
  }

  writeStartOTAUpdate(address: string): Promise<void> {
    return this.firmware.writeStartOTAUpdate(address);
  }

  readCurrentFWVersion(address: string): Promise<string> {
    return this.firmware.readCurrentFWVersion(address);
  }

  readNextFWVersion(address: string): Promise<string> {
    return this.firmware.readNextFWVersion(address);
  }

  readOTAUpdateState(address: string): Promise<NcOtaUpdateState> {
    return this.firmware.readOTAUpdateState(address);
  }
}
