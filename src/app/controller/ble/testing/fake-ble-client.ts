import type {
  BleDevice,
  BleService,
  RequestBleDeviceOptions,
  ScanResult,
  TimeoutOptions,
} from '@capacitor-community/bluetooth-le';
import { BleClientCalls, BleClientPlatform } from '../native-ble-plugin';

/** One advertisement a fake device sends, `atMs` after a scan starts (and every `everyMs` after). */
export interface FakeAdvertisement {
  atMs: number;
  everyMs?: number;
  localName?: string;
  /** Company identifier and the bytes after it, as the plugin splits them. */
  manufacturerData?: { companyId: number; bytes: number[] };
}

export interface FakeDeviceConfig {
  deviceId: string;
  name?: string;
  advertisements?: FakeAdvertisement[];
  /** iOS: the system knows the peripheral (connected before); web: the user has allowed it. */
  retrievable?: boolean;
  /** The controller's answer to a connect; Infinity: it never answers. */
  connectMs?: number;
  /** The discovery that the phones' connect (and discoverServices) runs, the web client's first call. */
  discoveryMs?: number;
  /** A read, write or (un)subscription; Infinity: the controller never answers. */
  readMs?: number;
  /** Values by "service|characteristic" (upper case). */
  values?: Record<string, number[]>;
  /** Characteristics ("service|characteristic") whose writes the controller refuses. */
  refusedWrites?: string[];
}

interface FakeDevice extends Required<Omit<FakeDeviceConfig, 'name' | 'values' | 'refusedWrites'>> {
  name?: string;
  values: Map<string, number[]>;
  refused: Set<string>;
  connected: boolean;
  /** Web: the services are discovered on the link (by the first call on a service). */
  discovered: boolean;
  onDisconnect?: (id: string) => void;
}

/** The plugin's limits on the phones (BluetoothLe.kt, Plugin.swift); its web client sets one only on connect. */
const PLUGIN_DEFAULT_TIMEOUT_MS = 5_000;
const PLUGIN_CONNECT_TIMEOUT_MS = 10_000;

/** The plugin's own texts, per platform (Device.kt and BluetoothLe.kt; Device.swift, DeviceManager.swift, Plugin.swift; web.js). */
const TEXTS = {
  android: {
    unknownDevice: 'Not connected to device.',
    notConnected: 'Not connected to device.',
    connectTimeout: 'Connection timeout.',
    discoveryTimeout: 'Service discovery timeout.',
    readTimeout: 'Read timeout.',
    writeTimeout: 'Write timeout.',
    notifyTimeout: 'Setting notification timeout.',
    writeRefused: 'Writing characteristic failed.',
    initRefused: 'Permission denied.',
    unsupported: 'BLE is not supported.',
  },
  ios: {
    unknownDevice: "Device not found. Call 'requestDevice', 'requestLEScan' or 'getDevices' first.",
    notConnected: 'Not connected to device.',
    connectTimeout: 'Connection timeout',
    discoveryTimeout: 'Service discovery timeout.',
    readTimeout: 'Read timeout.',
    writeTimeout: 'Write timeout.',
    notifyTimeout: 'Set notifications timeout.',
    // the system's text for the controller's "write not permitted"
    writeRefused: 'Writing is not permitted.',
    initRefused: 'BLE permission denied',
    unsupported: 'BLE unsupported',
  },
  web: {
    unknownDevice: 'Device not found. Call "requestDevice", "requestLEScan" or "getDevices" first.',
    notConnected:
      "Failed to execute 'getPrimaryService' on 'BluetoothRemoteGATTServer': GATT Server is disconnected. " +
      'Cannot retrieve services. (Re)connect first with `device.gatt.connect`.',
    connectTimeout: 'Connection timeout',
    discoveryTimeout: '',
    readTimeout: '',
    writeTimeout: '',
    notifyTimeout: '',
    // Chromium's text for a refused write
    writeRefused: 'GATT operation failed for unknown reason.',
    initRefused: 'Web Bluetooth API not available in this browser.',
    unsupported: 'No Bluetooth radio available.',
  },
} as const;

const view = (bytes: number[]) => new DataView(Uint8Array.from(bytes).buffer);
const valueKey = (service: string, characteristic: string) => `${service}|${characteristic}`.toUpperCase();
const never = <T>() => new Promise<T>(() => undefined);

function later<T>(ms: number, work: () => T): Promise<T> {
  return new Promise<T>((resolve, reject) =>
    setTimeout(() => {
      try {
        resolve(work());
      } catch (e) {
        reject(e);
      }
    }, ms),
  );
}

/** The plugin client's queue (queue.ts): each call starts once the one before it has settled. */
function makeQueue() {
  let current: Promise<unknown> = Promise.resolve();
  return <T>(fn: () => Promise<T>) =>
    new Promise<T>((resolve, reject) => {
      current = current
        .then(() => fn())
        .then(resolve)
        .catch(reject);
    });
}

/**
 * The community Bluetooth LE plugin's client as its sources behave. Every call waits in one queue
 * behind the calls made before it (its `BleClient` runs one at a time, on phones too). On the phones
 * each call gives up after 5 s and a connect after 10 s, the connect resolving only once the services
 * are discovered; the web client sets no limit but on connect and discovers with its first call on a
 * service. On iOS a connect needs a device met in this run (a scan or `getDevices`). A read of a
 * subscribed characteristic also reaches the subscription: on iOS right after the read's result, on
 * web just before it. With Bluetooth off the phones fail calls with their ordinary texts and scans
 * find nothing. A scan reports a device once unless `allowDuplicates`, and a notification may come
 * before `startNotifications` resolves. Every call is counted when it is made.
 */
export class FakeBleClient implements BleClientCalls {
  readonly calls: string[] = [];
  enabled = true;
  locationEnabled = true;
  permissionsGranted = true;
  /** The phone has Bluetooth LE. */
  supported = true;
  /** The device notifies its current value before `startNotifications` resolves. */
  notifyBeforeResolve = false;
  private readonly queue = makeQueue();
  private readonly texts;
  private readonly devices = new Map<string, FakeDevice>();
  /** iOS, web: the plugin's device map, emptied by a restart of the app. */
  private readonly met = new Set<string>();
  private scanTimers: ReturnType<typeof setTimeout>[] = [];
  private readonly listeners = new Map<string, (v: DataView) => void>();
  private enabledListener?: (on: boolean) => void;

  constructor(readonly platform: BleClientPlatform) {
    this.texts = TEXTS[platform];
  }

  add(config: FakeDeviceConfig): this {
    this.devices.set(config.deviceId.toUpperCase(), {
      advertisements: [],
      retrievable: false,
      connectMs: 100,
      discoveryMs: 200,
      readMs: 30,
      ...config,
      values: new Map(Object.entries(config.values ?? {}).map(([k, v]) => [k.toUpperCase(), v])),
      refused: new Set((config.refusedWrites ?? []).map((k) => k.toUpperCase())),
      connected: false,
      discovered: false,
    });
    return this;
  }

  /** The app starts anew: the plugin forgets every device it met. */
  restart(): this {
    this.met.clear();
    return this;
  }

  device(id: string): FakeDevice {
    const d = this.devices.get(id.toUpperCase());
    if (!d) throw new Error(`no fake device ${id}`);
    return d;
  }

  count(op: string): number {
    return this.calls.filter((c) => c === op).length;
  }

  /** The device notifies a value on a characteristic the app listens to. */
  notify(deviceId: string, service: string, characteristic: string, bytes: number[]): void {
    this.device(deviceId).values.set(valueKey(service, characteristic), bytes);
    this.listeners.get(this.listenerKey(deviceId, service, characteristic))?.(view(bytes));
  }

  /** The controller ends the link. */
  drop(deviceId: string): void {
    this.linkDown(this.device(deviceId));
  }

  setAdapter(on: boolean): void {
    this.enabled = on;
    if (!on) for (const d of this.devices.values()) this.linkDown(d);
    this.enabledListener?.(on);
  }

  // ---------------------------------------------------------------- adapter

  initialize(): Promise<void> {
    return this.queued('initialize', async () => {
      if (!this.supported) this.fail(this.texts.unsupported);
      if (!this.permissionsGranted) this.fail(this.texts.initRefused);
    });
  }

  isEnabled(): Promise<boolean> {
    // web: "not available on web", always true
    return this.queued('isEnabled', async () => this.platform === 'web' || this.enabled);
  }

  isLocationEnabled(): Promise<boolean> {
    return this.queued('isLocationEnabled', async () => {
      this.androidOnly('isLocationEnabled');
      return this.locationEnabled;
    });
  }

  requestEnable(): Promise<void> {
    return this.queued('requestEnable', async () => this.androidOnly('requestEnable'));
  }

  startEnabledNotifications(callback: (on: boolean) => void): Promise<void> {
    return this.queued('startEnabledNotifications', async () => {
      if (this.platform !== 'web') this.enabledListener = callback;
    });
  }

  stopEnabledNotifications(): Promise<void> {
    return this.queued('stopEnabledNotifications', async () => void (this.enabledListener = undefined));
  }

  // ---------------------------------------------------------------- scan

  requestLEScan(options: RequestBleDeviceOptions, callback: (result: ScanResult) => void): Promise<void> {
    return this.queued('requestLEScan', async () => {
      this.stopTimers();
      // with the adapter off the phones start a scan that hears nothing
      if (!this.enabled) return;
      const reported = new Set<string>();
      for (const d of this.devices.values()) {
        for (const ad of d.advertisements) {
          const send = () => {
            this.met.add(d.deviceId.toUpperCase());
            if (reported.has(d.deviceId) && !options.allowDuplicates) return;
            reported.add(d.deviceId);
            callback(this.resultOf(d, ad));
          };
          this.scanTimers.push(
            setTimeout(() => {
              send();
              if (ad.everyMs) this.scanTimers.push(setInterval(send, ad.everyMs));
            }, ad.atMs),
          );
        }
      }
    });
  }

  stopLEScan(): Promise<void> {
    return this.queued('stopLEScan', async () => this.stopTimers());
  }

  private stopTimers(): void {
    this.scanTimers.forEach((t) => {
      clearTimeout(t);
      clearInterval(t);
    });
    this.scanTimers = [];
  }

  private resultOf(d: FakeDevice, ad: FakeAdvertisement): ScanResult {
    const result: ScanResult = { device: { deviceId: d.deviceId, name: d.name }, rssi: -60 };
    if (ad.localName !== undefined) result.localName = ad.localName;
    if (ad.manufacturerData)
      result.manufacturerData = { [String(ad.manufacturerData.companyId)]: view(ad.manufacturerData.bytes) };
    return result;
  }

  getDevices(deviceIds: string[]): Promise<BleDevice[]> {
    return this.queued('getDevices', async () => {
      const found: BleDevice[] = [];
      for (const id of deviceIds) {
        const d = this.devices.get(id.toUpperCase());
        if (!d || (this.platform !== 'android' && !d.retrievable)) continue;
        this.met.add(id.toUpperCase());
        found.push({ deviceId: d.deviceId, name: d.name });
      }
      return found;
    });
  }

  // ---------------------------------------------------------------- link

  connect(deviceId: string, onDisconnect?: (id: string) => void, options?: TimeoutOptions): Promise<void> {
    return this.queued('connect', () => {
      const limit = options?.timeout ?? PLUGIN_CONNECT_TIMEOUT_MS;
      // Android makes a device of any address and tries it
      if (this.platform === 'android' && !this.devices.has(deviceId.toUpperCase()))
        return later(limit, () => this.fail(this.texts.connectTimeout));
      const d = this.known(deviceId);
      if (d.connected) return Promise.resolve();
      // the phones' connect resolves only once the services are discovered
      const answer = this.platform === 'web' ? d.connectMs : d.connectMs + d.discoveryMs;
      if (!this.enabled || answer > limit) return later(limit, () => this.fail(this.texts.connectTimeout));
      return later(answer, () => {
        d.connected = true;
        d.discovered = this.platform !== 'web';
        d.onDisconnect = onDisconnect;
      });
    });
  }

  createBond(deviceId: string): Promise<void> {
    return this.queued('createBond', async () => {
      this.androidOnly('createBond');
      this.known(deviceId);
    });
  }

  isBonded(deviceId: string): Promise<boolean> {
    return this.queued('isBonded', async () => {
      this.androidOnly('isBonded');
      this.known(deviceId);
      return true;
    });
  }

  disconnect(deviceId: string): Promise<void> {
    return this.queued('disconnect', async () => {
      // Android: an address it has no link to is disconnected at once
      if (this.platform === 'android' && !this.devices.has(deviceId.toUpperCase())) return;
      this.linkDown(this.known(deviceId));
    });
  }

  getServices(deviceId: string): Promise<BleService[]> {
    return this.queued('getServices', async () => {
      const d = this.connected(deviceId);
      await this.discovery(d);
      return [];
    });
  }

  discoverServices(deviceId: string): Promise<void> {
    return this.queued('discoverServices', () => {
      if (this.platform === 'web') this.fail('discoverServices is not available on web.');
      const d = this.connected(deviceId);
      return this.answer(d, d.discoveryMs, this.texts.discoveryTimeout, () => undefined);
    });
  }

  // ---------------------------------------------------------------- GATT

  read(deviceId: string, service: string, characteristic: string): Promise<DataView> {
    return this.queued('read', async () => {
      const d = this.connected(deviceId);
      await this.discovery(d);
      const value = await this.answer(d, d.readMs, this.texts.readTimeout, () =>
        Array.from(d.values.get(valueKey(service, characteristic)) ?? [0]),
      );
      // iOS and web pass every value the characteristic takes on to its listener, a read's too
      const listener = this.listeners.get(this.listenerKey(deviceId, service, characteristic));
      if (listener && this.platform === 'web') listener(view(value));
      if (listener && this.platform === 'ios') setTimeout(() => listener(view(value)), 0);
      return view(value);
    });
  }

  write(deviceId: string, service: string, characteristic: string, value: DataView): Promise<void> {
    return this.queued('write', async () => {
      const d = this.connected(deviceId);
      await this.discovery(d);
      const bytes = Array.from(new Uint8Array(value.buffer, value.byteOffset, value.byteLength));
      const k = valueKey(service, characteristic);
      return this.answer(d, d.readMs, this.texts.writeTimeout, () => {
        if (d.refused.has(k)) this.fail(this.texts.writeRefused);
        d.values.set(k, bytes);
      });
    });
  }

  startNotifications(
    deviceId: string,
    service: string,
    characteristic: string,
    callback: (value: DataView) => void,
  ): Promise<void> {
    return this.queued('startNotifications', async () => {
      // the client sets its listener before the plugin is asked
      this.listeners.set(this.listenerKey(deviceId, service, characteristic), callback);
      const d = this.connected(deviceId);
      await this.discovery(d);
      // the descriptor write is confirmed a round trip later; the device may notify before that
      if (this.notifyBeforeResolve) callback(view(d.values.get(valueKey(service, characteristic)) ?? [0]));
      return this.answer(d, d.readMs, this.texts.notifyTimeout, () => undefined);
    });
  }

  stopNotifications(deviceId: string, service: string, characteristic: string): Promise<void> {
    return this.queued('stopNotifications', async () => {
      this.listeners.delete(this.listenerKey(deviceId, service, characteristic));
      const d = this.connected(deviceId);
      return this.answer(d, d.readMs, this.texts.notifyTimeout, () => undefined);
    });
  }

  // ---------------------------------------------------------------- rules

  private queued<T>(op: string, fn: () => Promise<T>): Promise<T> {
    this.calls.push(op);
    return this.queue(fn);
  }

  /**
   * The controller's answer after `ms`, or the phones' time-out text after their 5 s; web waits for
   * ever. A link lost meanwhile leaves the phones' call to its time-out; Chromium fails it at once.
   */
  private async answer<T>(d: FakeDevice, ms: number, timeoutText: string, work: () => T): Promise<T> {
    const phone = this.platform !== 'web';
    if (phone && ms > PLUGIN_DEFAULT_TIMEOUT_MS)
      return later(PLUGIN_DEFAULT_TIMEOUT_MS, () => this.fail(timeoutText));
    if (ms === Infinity) return never<T>();
    await later(ms, () => undefined);
    if (d.connected) return work();
    if (!phone) this.fail(this.texts.notConnected);
    return later(PLUGIN_DEFAULT_TIMEOUT_MS - ms, () => this.fail(timeoutText));
  }

  /** Web: the first call on a service discovers them, with no limit. */
  private async discovery(d: FakeDevice): Promise<void> {
    if (this.platform !== 'web' || d.discovered) return;
    await (d.discoveryMs === Infinity ? never<void>() : later(d.discoveryMs, () => undefined));
    d.discovered = true;
  }

  private linkDown(d: FakeDevice): void {
    const was = d.connected;
    d.connected = false;
    d.discovered = false;
    if (was) d.onDisconnect?.(d.deviceId);
  }

  private listenerKey(deviceId: string, service: string, characteristic: string): string {
    return `${deviceId.toUpperCase()}|${valueKey(service, characteristic)}`;
  }

  private known(deviceId: string): FakeDevice {
    const d = this.devices.get(deviceId.toUpperCase());
    if (this.platform !== 'android' && !this.met.has(deviceId.toUpperCase()))
      this.fail(this.texts.unknownDevice);
    if (!d) this.fail(this.texts.unknownDevice);
    return d;
  }

  private connected(deviceId: string): FakeDevice {
    const d = this.known(deviceId);
    if (!d.connected) this.fail(this.texts.notConnected);
    return d;
  }

  private androidOnly(op: string): void {
    if (this.platform !== 'android') this.fail(`${op} is not available on ${this.platform}.`);
  }

  private fail(message: string): never {
    throw new Error(message);
  }
}
