import { Inject, Injectable, Optional } from '@angular/core';
import {
  BehaviorSubject,
  Observable,
  Subject,
  Subscription,
  merge,
  mergeMap,
  takeUntil,
  throwError,
} from 'rxjs';
import {
  ActionCharacteristic,
  ConfigCharacteristic,
  ControllerTelemetryCharacteristic,
  GATT_BASE_UUID,
  GattService,
  gattCharacteristicName,
  WIFI_SCAN_SLOTS,
} from '../core/constants/gatt';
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
import { NewestOnly } from '../core/async/newest-only';
import { logFailure } from '../core/logging/log-failure';
import { DEVICE_NAME_PREFIX, isPairingCandidate } from './link/advertisement';
import { HeldStream } from './link/held-stream';
import { ScanFailure } from './link/scan-failure';
import { configurationProblem } from './link/machine-configuration';
import {
  GroupEpochs,
  PipeHandlers,
  PipeRow,
  SubscriptionOwners,
  dropPipe,
  pipeObserver,
  pipeRow,
} from './link/notification-pipes';
import {
  BOND_MS,
  DISCONNECT_MS,
  DISCOVER_MS,
  FIRST_STATUS_MS,
  TEST_READ_MS,
  firstEventWithin,
  raceTimer,
} from './link/time-limits';
import {
  COMMAND,
  bytesToBase64,
  decodeNumber,
  decodeZeroTerminatedText,
  encodeText,
  encodeUint8,
  readUint8,
  valueBytes,
} from './gatt-codec';

/** What the plugin knows of one address; used inside the service. */
export enum DeviceConnectionState {
  NotInitialized = 0,
  WasConnected = 1,
  IsConnected = 2,
}

export { HeldStream } from './link/held-stream';
export { ScanFailure, scanHintOf, type ScanHint } from './link/scan-failure';
export { describeFailure } from '../core/logging/log-failure';

const CT = GattService.CONTROLLER_TELEMETRY;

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

  private readonly groupEpochs: GroupEpochs;
  private readonly scanFailure$ = new Subject<Error>();
  private readonly slotReads = new NewestOnly();
  private otaEtaPipeOpened = false;

  private readonly rows = {
    wifiState: pipeRow(),
    wifiCloud: pipeRow(),
    wifiCount: pipeRow(),
    ethernetState: pipeRow(),
    ethernetCloud: pipeRow(),
    otaState: pipeRow(),
    otaEta: pipeRow(),
    triggeredCloud: pipeRow(),
  };

  private initRunning?: Promise<void>;
  private statusSubscription?: Subscription;
  private readonly attempts = new Map<string, Promise<true>>();
  private readonly connectionFollowers = new Map<string, Subscription>();
  /** The newest plugin subscription per characteristic, so a stale pipe's end cannot cancel it. */
  private readonly subscriptionOwners = new SubscriptionOwners();

  private readonly plugin: BlePluginPort;
  private readonly platform: BlePlatform;

  // Without a provider (the app), the plugin is made here, so that it loads with the controller link
  // and not in the start-up bundle; tests provide their own.
  constructor(
    @Optional() @Inject(BLE_PLUGIN) plugin: BlePluginPort | null,
    @Optional() @Inject(BLE_PLATFORM) platform: BlePlatform | null,
    @Inject(SECOND_STORE) private readonly secondStore: SimpleStore,
    @Inject(APP_LIFECYCLE) private readonly lifecycle: AppLifecyclePort,
    private readonly sharedData: SharedDataService,
  ) {
    this.plugin = plugin ?? defaultBlePlugin();
    this.platform = platform ?? defaultBlePlatform();
    this.groupEpochs = new GroupEpochs([
      this.destroyWifiSubscriptions$,
      this.destroyEthernetSubscriptions$,
      this.destroyOTASubscriptions$,
    ]);
  }

  // ---- adapter ----

  /** Completes once the first adapter status is published, or after 10 s without one. */
  initBlePlugin(): Promise<void> {
    this.initRunning ??= this.runInit().finally(() => (this.initRunning = undefined));
    return this.initRunning;
  }

  private async runInit(): Promise<void> {
    await this.lifecycle.ready();
    this.statusSubscription?.unsubscribe();
    await firstEventWithin(this.plugin.initialize({ request: true }), FIRST_STATUS_MS, {
      pick: (event) => {
        this.onAdapterStatus(event.status);
        return { value: undefined };
      },
      timeout: () => {
        console.warn(`initBlePlugin: no adapter status within ${FIRST_STATUS_MS / 1000} seconds`);
        return { value: undefined };
      },
      failed: (e) => {
        logFailure('initBlePlugin', e);
        return { value: undefined };
      },
      follow: {
        next: (event) => this.onAdapterStatus(event.status),
        error: (e) => logFailure('initBlePlugin', e),
        hold: (subscription) => (this.statusSubscription = subscription),
      },
    });
  }

  private onAdapterStatus(status: string): void {
    if (status === 'enabled') {
      this.enabled.next(BluetoothEnabledState.Enabled);
      return;
    }
    this.enabled.next(BluetoothEnabledState.Disabled);
    const current = this.linked.value;
    const address = current.state ? current.deviceAddress : undefined;
    this.linked.next({ state: false });
    void this.clearBluetoothConnectionLoop();
    if (address) void this.disconnect(address);
    if (this.otaEtaPipeOpened) this.destroyOTASubscriptions$.next();
  }

  private async pluginInitialized(): Promise<boolean> {
    try {
      return await this.plugin.isInitialized();
    } catch (e) {
      logFailure('isInitialized', e);
      return false;
    }
  }

  // ---- link ----

  /** One attempt of the connection loop for a machine. */
  async getNCConnection(serialNumber: string, failOnError = false): Promise<true | undefined> {
    if (!(await this.pluginInitialized())) await this.initBlePlugin();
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
    if (!(await this.pluginInitialized())) return;
    clearTimeout(this.bluetoothConnectionLoop);
    this.bluetoothConnectionLoop = undefined;
  }

  /** For the data service: its pressure pipe failed, so the link counts as lost. */
  publishLinkLost(): void {
    this.linked.next({ state: false });
  }

  /** The address of the first controller advertising within the scan time. */
  async scanForDevices(): Promise<string> {
    if (!(await this.pluginInitialized())) await this.initBlePlugin();
    if (this.enabled.value !== BluetoothEnabledState.Enabled) {
      // an initialisation refused for want of permissions leaves the adapter state unknown
      const hint = (await this.permissionHeld()) ? undefined : 'permissionDenied';
      throw new ScanFailure('BluetoothEnabledState is not ENABLED', hint);
    }
    let refused = false;
    try {
      if (!(await this.plugin.hasPermission())) {
        const granted = await this.plugin.requestPermission();
        console.log('scanForDevices: permission request answered', granted);
        refused = !granted;
      }
    } catch (e) {
      logFailure('scanForDevices permission', e);
    }
    if (this.platform === 'android' && !(await this.locationOn())) {
      throw new ScanFailure("the phone's Location is off", 'locationOff');
    }
    try {
      if (await this.plugin.isScanning()) await this.stopScanQuietly();
    } catch (e) {
      logFailure('isScanning', e);
    }

    return firstEventWithin(this.plugin.startScan(), this.secondsToScan * 1000, {
      pick: (event) => (isPairingCandidate(event, this.platform) ? { value: event.address } : undefined),
      timeout: () => ({
        error: new ScanFailure(
          `Found nothing in ${this.secondsToScan} seconds of scanning.`,
          refused ? 'permissionDenied' : undefined,
        ),
      }),
    }).finally(() => void this.stopScanQuietly());
  }

  private async permissionHeld(): Promise<boolean> {
    try {
      return await this.plugin.hasPermission();
    } catch {
      return true;
    }
  }

  private async locationOn(): Promise<boolean> {
    try {
      return await this.plugin.isLocationEnabled();
    } catch (e) {
      logFailure('isLocationEnabled', e);
      return true;
    }
  }

  private async stopScanQuietly(): Promise<void> {
    try {
      await this.plugin.stopScan();
    } catch {
      // a scan that cannot be stopped ends by itself
    }
  }

  /** Connects (or reconnects), discovers and proves the link with a test read; one attempt per address at a time. */
  connect(address: string): Promise<true> {
    const running = this.attempts.get(address);
    if (running) return running;
    const attempt = this.runConnect(address).finally(() => this.attempts.delete(address));
    this.attempts.set(address, attempt);
    return attempt;
  }

  private async runConnect(address: string): Promise<true> {
    try {
      const known = await this.bleDeviceConnectionState(address);
      if (known !== DeviceConnectionState.IsConnected) {
        await this.connectOrReconnect(address, known === DeviceConnectionState.NotInitialized);
      }
      if (!(await this.plugin.isDiscovered(address))) {
        await raceTimer(this.plugin.discover({ address, clearCache: true }), DISCOVER_MS);
      }
    } catch (e) {
      logFailure('connect', e);
      await this.disconnectAndClose(address);
      throw e;
    }
    try {
      await raceTimer(
        this.plugin.read(address, GattService.CONFIG, ConfigCharacteristic.UNIT_SYSTEM),
        TEST_READ_MS,
      );
    } catch (e) {
      logFailure('connect test read', e);
      await this.disconnectAndClose(address);
      throw e;
    }
    return true;
  }

  async bleDeviceConnectionState(address: string): Promise<DeviceConnectionState> {
    try {
      if (await this.plugin.isConnected(address)) return DeviceConnectionState.IsConnected;
      return (await this.plugin.wasConnected(address))
        ? DeviceConnectionState.WasConnected
        : DeviceConnectionState.NotInitialized;
    } catch (e) {
      logFailure('bleDeviceConnectionState', e);
      return DeviceConnectionState.NotInitialized;
    }
  }

  async connectOrReconnect(address: string, fresh: boolean): Promise<true> {
    if (this.platform === 'android') {
      if (!(await this.bond(address))) throw new Error('Device is unbonded');
      // bonding has closed the address: only a fresh connect can follow
      fresh = true;
    }
    const verb = fresh ? 'connect' : 'reconnect';
    const failure = () => new Error(fresh ? 'error connecting' : 'error reconnecting');
    const stream = fresh
      ? this.plugin.connect({ address, autoConnect: true })
      : this.plugin.reconnect(address);

    try {
      return await firstEventWithin<{ status: string }, true>(stream, this.secondsToConnect * 1000, {
        pick: (event) =>
          event.status === 'disconnected'
            ? { error: 'the first connection event was "disconnected"' }
            : { value: true },
        timeout: () => ({ error: `Not able to ${verb} within ${this.secondsToConnect} seconds of trying.` }),
        ended: () => ({ error: 'the connection stream ended without an event' }),
        follow: {
          next: (event) => {
            if (event.status === 'disconnected') this.onConnectionDropped(address);
          },
          error: (e) => logFailure(`${verb} stream`, e),
          hold: (subscription) => this.followConnection(address, subscription),
        },
      });
    } catch (reason) {
      logFailure(verb, reason);
      throw failure();
    }
  }

  private followConnection(address: string, subscription: Subscription): void {
    const previous = this.connectionFollowers.get(address);
    if (previous && previous !== subscription) previous.unsubscribe();
    this.connectionFollowers.set(address, subscription);
  }

  private onConnectionDropped(address: string): void {
    const current = this.linked.value;
    if (current.state && current.deviceAddress === address) {
      console.warn('controller link dropped');
      this.linked.next({ state: false });
    }
  }

  /** Android only: true once the phone reports the controller bonded, false when it reports it unbonded. */
  async bond(address: string): Promise<boolean> {
    await this.disconnectAndClose(address);
    if (await this.plugin.isBonded(address)) return true;
    try {
      await this.plugin.unbond(address);
    } catch (e) {
      logFailure('unbond', e);
    }
    try {
      return await firstEventWithin<{ status: string }, boolean>(this.plugin.bond(address), BOND_MS, {
        pick: (event) =>
          event.status === 'bonded'
            ? { value: true }
            : event.status === 'unbonded'
              ? { value: false }
              : undefined,
        timeout: () => ({ error: `Not able to bond within ${BOND_MS / 1000} seconds.` }),
        ended: () => ({ error: 'the bonding stream ended without an answer' }),
      });
    } catch (e) {
      logFailure('bond', e);
      throw new Error('error connecting');
    }
  }

  /** Ends the link to the address, or to the linked controller when none is given. */
  async disconnect(address?: string): Promise<void> {
    if (!(await this.pluginInitialized())) return;
    let target = address;
    if (!target) {
      const current = this.linked.value;
      if (!current.state || !current.deviceAddress) return;
      target = current.deviceAddress;
    }
    try {
      await raceTimer(this.plugin.disconnect(target), DISCONNECT_MS);
      this.linked.next({ state: false });
    } catch (e) {
      logFailure('disconnect', e);
    }
    await this.closeQuietly(target);
  }

  private async disconnectAndClose(address: string): Promise<void> {
    try {
      await raceTimer(this.plugin.disconnect(address), DISCONNECT_MS);
    } catch (e) {
      logFailure('disconnect', e);
    }
    await this.closeQuietly(address);
  }

  private async closeQuietly(address: string): Promise<void> {
    try {
      await raceTimer(this.plugin.close(address), DISCONNECT_MS);
    } catch (e) {
      logFailure('close', e);
    }
    this.connectionFollowers.get(address)?.unsubscribe();
    this.connectionFollowers.delete(address);
  }

  // ---- generic access ----

  /** The plugin's notification events of a characteristic; ending the stream cancels the plugin subscription. */
  async getNotificationSubscription(
    address: string,
    service: string,
    characteristic: string,
  ): Promise<Observable<NotificationEvent>> {
    await this.unsubscribeNotificationSubscription(address, service, characteristic);
    return new Observable<NotificationEvent>((subscriber) => {
      const ownership = this.subscriptionOwners.claim(address, service, characteristic);
      let ended = false;
      const end = (byPlugin: boolean) => {
        if (ended) return;
        ended = true;
        // a plugin-ended stream of an older pipe must not cancel the subscription that replaced it
        if (ownership.release() || !byPlugin)
          void this.unsubscribeNotificationSubscription(address, service, characteristic);
      };
      const inner = this.plugin.subscribe(address, service, characteristic).subscribe({
        next: (event) => subscriber.next(event),
        error: (e) => {
          end(true);
          subscriber.error(e);
        },
        complete: () => {
          end(true);
          subscriber.complete();
        },
      });
      return () => {
        inner.unsubscribe();
        end(false);
      };
    });
  }

  async unsubscribeNotificationSubscription(
    address: string,
    service: string,
    characteristic: string,
  ): Promise<void> {
    try {
      await this.plugin.unsubscribe(address, service, characteristic);
    } catch (e) {
      logFailure(`unsubscribe ${gattCharacteristicName(characteristic)}`, e);
    }
  }

  getReadData(address: string, service: string, characteristic: string): Promise<ReadResult> {
    return this.plugin.read(address, service, characteristic);
  }

  /** Writes the number as one byte without waiting; the outcome is only logged. */
  writeInt(address: string, service: string, characteristic: string, value: number): void {
    let bytes: Uint8Array;
    try {
      bytes = encodeUint8(value);
    } catch (e) {
      logFailure(`writeInt ${gattCharacteristicName(characteristic)}`, e);
      return;
    }
    this.writeBytes(address, service, characteristic, bytes);
  }

  /** Writes the bytes without waiting; the outcome is only logged. */
  writeBytes(address: string, service: string, characteristic: string, bytes: Uint8Array): void {
    const name = gattCharacteristicName(characteristic);
    this.plugin
      .write(address, service, characteristic, bytesToBase64(bytes))
      .catch((e: unknown) => logFailure(`write ${name}`, e));
  }

  /** One write that waits for the controller's acknowledgement; a failure reaches the caller. */
  writeBytesAndWait(
    address: string,
    service: string,
    characteristic: string,
    bytes: Uint8Array,
  ): Promise<void> {
    return this.write(address, service, characteristic, bytes);
  }

  getDeviceAddress(): Promise<string | null> {
    return this.secondStore.get<string>(DEVICE_KEYS.deviceAddress);
  }

  setDeviceAddress(address: string): Promise<void> {
    return this.secondStore.set(DEVICE_KEYS.deviceAddress, address);
  }

  // ---- controller operations ----

  enableWifi(address: string): Promise<void> {
    return this.operation('enableWifi', async () => {
      await this.connect(address);
      await this.write(address, GattService.CONFIG, ConfigCharacteristic.ETHERNET_ENABLED, encodeUint8(0));
      await this.write(address, GattService.CONFIG, ConfigCharacteristic.WIFI_ENABLED, encodeUint8(0));
      await this.write(address, GattService.CONFIG, ConfigCharacteristic.WIFI_ENABLED, encodeUint8(1));
    });
  }

  enableEthernet(address: string, mode: EthernetMode): Promise<void> {
    return this.operation('enableEthernet', async () => {
      await this.connect(address);
      await this.write(address, GattService.CONFIG, ConfigCharacteristic.WIFI_ENABLED, encodeUint8(0));
      await this.write(address, GattService.CONFIG, ConfigCharacteristic.ETHERNET_ENABLED, encodeUint8(0));
      await this.write(address, GattService.CONFIG, ConfigCharacteristic.ETHERNET_ENABLED, encodeUint8(mode));
    });
  }

  disableEthernetAndWifi(address: string): Promise<void> {
    return this.operation('disableEthernetAndWifi', async () => {
      await this.write(address, GattService.CONFIG, ConfigCharacteristic.WIFI_ENABLED, encodeUint8(0));
      await this.write(address, GattService.CONFIG, ConfigCharacteristic.ETHERNET_ENABLED, encodeUint8(0));
    });
  }

  writeEthernetConfig(
    address: string,
    staticAddress: string,
    netmask: string,
    gateway: string,
    nameServer: string,
  ): Promise<void> {
    return this.operation('writeEthernetConfig', async () => {
      await this.write(address, GattService.CONFIG, ConfigCharacteristic.WIFI_ENABLED, encodeUint8(0));
      await this.write(address, GattService.CONFIG, ConfigCharacteristic.ETHERNET_ENABLED, encodeUint8(0));
      await this.write(
        address,
        GattService.CONFIG,
        ConfigCharacteristic.STATIC_IP_ADDRESS,
        encodeText(staticAddress),
      );
      await this.write(address, GattService.CONFIG, ConfigCharacteristic.NETMASK, encodeText(netmask));
      await this.write(
        address,
        GattService.CONFIG,
        ConfigCharacteristic.GATEWAY_IP_ADDRESS,
        encodeText(gateway),
      );
      await this.write(
        address,
        GattService.CONFIG,
        ConfigCharacteristic.DNS_SERVER_1,
        encodeText(nameServer),
      );
    });
  }

  /** The caller connects first. Neither the name nor the password is ever logged. */
  connectToWifi(address: string, ssid: string, password: string): Promise<void> {
    return this.operation('connectToWifi', async () => {
      await this.write(address, GattService.CONFIG, ConfigCharacteristic.WIFI_SSID, encodeText(ssid));
      await this.write(address, GattService.CONFIG, ConfigCharacteristic.WIFI_PASSWORD, encodeText(password));
      await this.write(address, GattService.ACTION, ActionCharacteristic.WIFI_RECONNECT, COMMAND);
    });
  }

  /** Network lists of the controller's scan, the empty list first. */
  startWifiScanning(address: string): Observable<string[]> {
    return new Observable<string[]>((subscriber) => {
      const started = this.write(
        address,
        GattService.ACTION,
        ActionCharacteristic.START_WIFI_SSID_SCAN,
        COMMAND,
      );
      this.slotReads.cancel();
      this.scanResult.next([]);
      const inner = merge(this.scanResult, this.scanFailure$.pipe(mergeMap((e) => throwError(() => e))))
        .pipe(takeUntil(this.destroyWifiSubscriptions$))
        .subscribe(subscriber);
      started.catch((e: unknown) => {
        logFailure('startWifiScanning', e);
        if (!subscriber.closed) subscriber.error(new Error('Error starting wifi scan'));
      });
      return () => inner.unsubscribe();
    });
  }

  async stopWifiScanning(address: string): Promise<void> {
    this.destroyWifiSubscriptions$.next();
    return this.operation('stopWifiScanning', () =>
      this.write(address, GattService.ACTION, ActionCharacteristic.STOP_WIFI_SSID_SCAN, COMMAND),
    );
  }

  /** Opens the Wi-Fi state, cloud-link and network-count pipes; never fails. */
  async subWifi(address: string): Promise<void> {
    await this.openPipe(
      this.rows.wifiState,
      address,
      ControllerTelemetryCharacteristic.WIFI_STATE,
      this.destroyWifiSubscriptions$,
      {
        value: (n) => this.ncWifiState.next(n),
        fail: () => this.ncWifiState.next(NcWifiState.APP_NC_DISCONNECTED),
      },
    );
    await this.openCloudPipe(this.rows.wifiCloud, address, this.destroyWifiSubscriptions$);
    await this.openPipe(
      this.rows.wifiCount,
      address,
      ControllerTelemetryCharacteristic.WIFI_NR_SSID_FOUND,
      this.destroyWifiSubscriptions$,
      {
        value: () => void this.readNetworkSlots(address),
        fail: () => this.scanFailure$.next(new Error('Error wifi scanning.')),
      },
    );
  }

  async unsubWifi(address: string): Promise<void> {
    this.destroyWifiSubscriptions$.next();
    await this.unsubscribeNotificationSubscription(address, CT, ControllerTelemetryCharacteristic.WIFI_STATE);
    await this.unsubscribeNotificationSubscription(
      address,
      CT,
      ControllerTelemetryCharacteristic.IOTHUB_CONNECTION_STATE,
    );
  }

  /** Reads the Ethernet state once, then opens the Ethernet state and cloud-link pipes; never fails. */
  async subEthernet(address: string): Promise<void> {
    try {
      const result = await this.plugin.read(address, CT, ControllerTelemetryCharacteristic.ETHERNET_STATE);
      this.ncEthernetState.next(decodeNumber(result, 'u8', ControllerTelemetryCharacteristic.ETHERNET_STATE));
    } catch (e) {
      logFailure('subEthernet read', e);
    }
    await this.openPipe(
      this.rows.ethernetState,
      address,
      ControllerTelemetryCharacteristic.ETHERNET_STATE,
      this.destroyEthernetSubscriptions$,
      {
        value: (n) => this.ncEthernetState.next(n),
        fail: () => this.ncEthernetState.next(NcEthernetState.APP_NC_DISCONNECTED),
      },
    );
    await this.openCloudPipe(this.rows.ethernetCloud, address, this.destroyEthernetSubscriptions$);
  }

  async unsubEthernet(address: string): Promise<void> {
    this.destroyEthernetSubscriptions$.next();
    await this.unsubscribeNotificationSubscription(
      address,
      CT,
      ControllerTelemetryCharacteristic.ETHERNET_STATE,
    );
    await this.unsubscribeNotificationSubscription(
      address,
      CT,
      ControllerTelemetryCharacteristic.IOTHUB_CONNECTION_STATE,
    );
  }

  /** Opens the update-state and update-time pipes; never fails. */
  async subOTAUpdateProgress(address: string): Promise<void> {
    // the old pipes go first, so the end that unsubscribing brings them is not taken for a dropped link
    dropPipe(this.rows.otaState);
    dropPipe(this.rows.otaEta);
    try {
      await this.connect(address);
      await this.plugin.unsubscribe(address, CT, ControllerTelemetryCharacteristic.OTA_UPDATE_STATE);
    } catch (e) {
      logFailure('subOTAUpdateProgress', e);
    }
    await this.unsubscribeNotificationSubscription(
      address,
      CT,
      ControllerTelemetryCharacteristic.OTA_UPDATE_ETA,
    );
    await this.openPipe(
      this.rows.otaState,
      address,
      ControllerTelemetryCharacteristic.OTA_UPDATE_STATE,
      this.destroyOTASubscriptions$,
      {
        value: (n) => this.ncOTAFWUpdateState.next(n),
        fail: () => this.ncOTAFWUpdateState.next(NcOtaUpdateState.APP_NC_DISCONNECTED),
        end: () => this.ncOTAFWUpdateState.next(NcOtaUpdateState.APP_NC_DISCONNECTED),
      },
    );
    await this.openPipe(
      this.rows.otaEta,
      address,
      ControllerTelemetryCharacteristic.OTA_UPDATE_ETA,
      this.destroyOTASubscriptions$,
      { value: (n) => this.ncOTAFWUpdateETA.next(n), fail: () => undefined },
    );
    this.otaEtaPipeOpened = true;
  }

  async unsubOTAUpdateProgress(address: string): Promise<void> {
    this.destroyOTASubscriptions$.next();
    try {
      await this.connect(address);
      await this.plugin.unsubscribe(address, CT, ControllerTelemetryCharacteristic.OTA_UPDATE_STATE);
    } catch (e) {
      logFailure('unsubOTAUpdateProgress', e);
    }
    await this.unsubscribeNotificationSubscription(
      address,
      CT,
      ControllerTelemetryCharacteristic.OTA_UPDATE_ETA,
    );
  }

  writeStartOTAUpdate(address: string): Promise<void> {
    return this.operation('writeStartOTAUpdate', () =>
      this.write(address, GattService.ACTION, ActionCharacteristic.START_OTA_UPDATE, COMMAND),
    );
  }

  writeMachineSerialNumber(address: string, serialNumber: string): Promise<void> {
    return this.operation('writeMachineSerialNumber', () =>
      this.write(
        address,
        GattService.CONFIG,
        ConfigCharacteristic.MACHINE_SERIALNR,
        encodeText(serialNumber),
      ),
    );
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
    return this.operation('writeMachineConfiguration', async () => {
      const problem = configurationProblem(unitSystem, timeZone, timeZoneLabel, aravf);
      if (problem) throw new Error(`invalid machine configuration: ${problem}`);
      await this.write(
        address,
        GattService.CONFIG,
        ConfigCharacteristic.UNIT_SYSTEM,
        encodeUint8(unitSystem),
      );
      await this.write(address, GattService.CONFIG, ConfigCharacteristic.TIME_ZONE, encodeText(timeZone));
      if (timeZoneLabel) {
        await this.write(
          address,
          GattService.CONFIG,
          ConfigCharacteristic.TIME_ZONE_EXTRA_INFO,
          encodeText(timeZoneLabel),
        );
      }
      if (aravf !== undefined && aravf !== null) {
        await this.write(
          address,
          GattService.CONFIG,
          ConfigCharacteristic.ARAVF_SETTINGS,
          encodeUint8(aravf),
        );
      }
      if (!keepSetupState) {
        await this.write(
          address,
          GattService.CONFIG,
          ConfigCharacteristic.CONTROLLER_SETUP_STATE,
          encodeUint8(1),
        );
      }
    });
  }

  controllerSetupState(address: string): Promise<boolean> {
    return this.operation('controllerSetupState', async () => {
      const c = ConfigCharacteristic.CONTROLLER_SETUP_STATE;
      const result = await this.plugin.read(address, GattService.CONFIG, c);
      return readUint8(valueBytes(result, c), c) === 1;
    });
  }

  readCurrentFWVersion(address: string): Promise<string> {
    return this.readText(
      'readCurrentFWVersion',
      address,
      ControllerTelemetryCharacteristic.CURRENT_FW_VERSION,
    );
  }

  readNextFWVersion(address: string): Promise<string> {
    return this.readText('readNextFWVersion', address, ControllerTelemetryCharacteristic.NEXT_FW_VERSION);
  }

  readOTAUpdateState(address: string): Promise<NcOtaUpdateState> {
    return this.operation('readOTAUpdateState', async () => {
      await this.connect(address);
      const c = ControllerTelemetryCharacteristic.OTA_UPDATE_STATE;
      return decodeNumber(await this.plugin.read(address, CT, c), 'u8', c);
    });
  }

  /** The controller's cloud link; a failed read or value gives APP_NC_DISCONNECTED. */
  async getIotHubConnectioState(address: string): Promise<NcIotHubConnectionState> {
    const c = ControllerTelemetryCharacteristic.IOTHUB_CONNECTION_STATE;
    try {
      return decodeNumber(await this.plugin.read(address, CT, c), 'u8', c);
    } catch (e) {
      logFailure('getIotHubConnectioState', e);
      return NcIotHubConnectionState.APP_NC_DISCONNECTED;
    }
  }

  /** Publishes the cloud-link state once and follows it until the next trigger; never fails. */
  async triggerIOTHubConnectionState(address: string): Promise<void> {
    await this.unsubscribeNotificationSubscription(
      address,
      CT,
      ControllerTelemetryCharacteristic.IOTHUB_CONNECTION_STATE,
    );
    this.ncIOTHubConnectionState.next(await this.getIotHubConnectioState(address));
    await this.openCloudPipe(this.rows.triggeredCloud, address, null);
  }

  // ---- helpers ----

  private openCloudPipe(row: PipeRow, address: string, group: Subject<void> | null): Promise<void> {
    return this.openPipe(row, address, ControllerTelemetryCharacteristic.IOTHUB_CONNECTION_STATE, group, {
      value: (n) => this.ncIOTHubConnectionState.next(n),
      fail: () => this.ncIOTHubConnectionState.next(NcIotHubConnectionState.APP_NC_DISCONNECTED),
    });
  }

  /** Opens one state pipe of the controller telemetry service; a malformed value is logged and passed over. */
  private async openPipe(
    row: PipeRow,
    address: string,
    characteristic: ControllerTelemetryCharacteristic,
    group: Subject<void> | null,
    handlers: PipeHandlers,
  ): Promise<void> {
    dropPipe(row);
    const generation = row.generation;
    const epoch = group ? this.groupEpochs.of(group) : undefined;
    const stream = await this.getNotificationSubscription(address, CT, characteristic);
    if (row.generation !== generation || (group && this.groupEpochs.of(group) !== epoch)) return;
    row.sub = (group ? stream.pipe(takeUntil(group)) : stream).subscribe(
      pipeObserver(characteristic, handlers, () => row.generation === generation),
    );
  }

  /** Reads the eight network slots; only the newest sequence publishes or fails the scans. */
  private async readNetworkSlots(address: string): Promise<void> {
    const current = this.slotReads.begin();
    const names: string[] = [];
    try {
      for (const c of WIFI_SCAN_SLOTS) {
        const result = await this.plugin.read(address, CT, c);
        if (!current()) return;
        names.push(decodeZeroTerminatedText(result, c));
      }
    } catch (e) {
      if (!current()) return;
      logFailure('wifi scanning', e);
      this.scanFailure$.next(new Error('Error wifi scanning.'));
      return;
    }
    this.scanResult.next(names);
  }

  private readText(
    op: string,
    address: string,
    characteristic: ControllerTelemetryCharacteristic,
  ): Promise<string> {
    return this.operation(op, async () =>
      decodeZeroTerminatedText(await this.plugin.read(address, CT, characteristic), characteristic),
    );
  }

  private write(address: string, service: string, characteristic: string, bytes: Uint8Array): Promise<void> {
    return this.plugin.write(address, service, characteristic, bytesToBase64(bytes));
  }

  /** Runs an operation, logging its name and failure (never its arguments) before passing the failure on. */
  private async operation<T>(name: string, run: () => Promise<T>): Promise<T> {
    try {
      return await run();
    } catch (e) {
      logFailure(name, e);
      throw e;
    }
  }
}
