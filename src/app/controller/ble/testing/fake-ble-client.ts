import type {
  BleDevice,
  RequestBleDeviceOptions,
  ScanResult,
  TimeoutOptions,
} from '@capacitor-community/bluetooth-le';
import { BlePlatform } from '../ble-plugin.port';
import { BleClientCalls } from '../native-ble-plugin';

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
  /** iOS: the system knows the peripheral (connected before), so `getDevices` retrieves it. */
  retrievable?: boolean;
  connectMs?: number;
  /** The discovery that the plugin's connect (and discoverServices) runs. */
  discoveryMs?: number;
  readMs?: number;
  /** Values by "service|characteristic" (upper case). */
  values?: Record<string, number[]>;
}

interface FakeDevice extends Required<Omit<FakeDeviceConfig, 'name' | 'values'>> {
  name?: string;
  values: Map<string, number[]>;
  connected: boolean;
  onDisconnect?: (id: string) => void;
}

const PLUGIN_DEFAULT_TIMEOUT_MS = 5_000;
const PLUGIN_CONNECT_TIMEOUT_MS = 10_000;

const view = (bytes: number[]) => new DataView(Uint8Array.from(bytes).buffer);
const valueKey = (service: string, characteristic: string) => `${service}|${characteristic}`.toUpperCase();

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

/**
 * The community Bluetooth LE plugin's client as its documentation and native sources behave:
 * on iOS a connect needs a device met in this run (a scan or `getDevices`), the plugin's connect
 * resolves only after the service discovery, each call but connect gives up after 5 s, a scan
 * reports a device once unless `allowDuplicates`, and a notification may come before
 * `startNotifications` resolves. Every call is counted.
 */
export class FakeBleClient implements BleClientCalls {
  readonly calls: string[] = [];
  enabled = true;
  locationEnabled = true;
  permissionsGranted = true;
  /** The device notifies its current value before `startNotifications` resolves. */
  notifyBeforeResolve = false;
  private readonly devices = new Map<string, FakeDevice>();
  /** iOS: the plugin's device map, emptied by a restart of the app. */
  private readonly met = new Set<string>();
  private scanTimers: ReturnType<typeof setTimeout>[] = [];
  private readonly listeners = new Map<string, (v: DataView) => void>();
  private enabledListener?: (on: boolean) => void;

  constructor(readonly platform: BlePlatform) {}

  add(config: FakeDeviceConfig): this {
    this.devices.set(config.deviceId.toUpperCase(), {
      advertisements: [],
      retrievable: false,
      connectMs: 100,
      discoveryMs: 200,
      readMs: 30,
      ...config,
      values: new Map(Object.entries(config.values ?? {}).map(([k, v]) => [k.toUpperCase(), v])),
      connected: false,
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
    this.listeners.get(`${deviceId.toUpperCase()}|${valueKey(service, characteristic)}`)?.(view(bytes));
  }

  setAdapter(on: boolean): void {
    this.enabled = on;
    this.enabledListener?.(on);
  }

  // ---------------------------------------------------------------- adapter

  async initialize(): Promise<void> {
    this.calls.push('initialize');
    if (!this.permissionsGranted) throw new Error('Permission denied.');
  }

  async isEnabled(): Promise<boolean> {
    this.calls.push('isEnabled');
    return this.enabled;
  }

  async isLocationEnabled(): Promise<boolean> {
    this.calls.push('isLocationEnabled');
    if (this.platform !== 'android') throw new Error('isLocationEnabled is not available on iOS.');
    return this.locationEnabled;
  }

  async requestEnable(): Promise<void> {
    this.calls.push('requestEnable');
  }

  async startEnabledNotifications(callback: (on: boolean) => void): Promise<void> {
    this.calls.push('startEnabledNotifications');
    this.enabledListener = callback;
  }

  async stopEnabledNotifications(): Promise<void> {
    this.calls.push('stopEnabledNotifications');
    this.enabledListener = undefined;
  }

  // ---------------------------------------------------------------- scan

  async requestLEScan(
    options: RequestBleDeviceOptions,
    callback: (result: ScanResult) => void,
  ): Promise<void> {
    this.calls.push('requestLEScan');
    if (!this.enabled) throw new Error('Bluetooth not enabled.');
    this.stopTimers();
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
  }

  async stopLEScan(): Promise<void> {
    this.calls.push('stopLEScan');
    this.stopTimers();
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

  async getDevices(deviceIds: string[]): Promise<BleDevice[]> {
    this.calls.push('getDevices');
    const found: BleDevice[] = [];
    for (const id of deviceIds) {
      const d = this.devices.get(id.toUpperCase());
      if (!d || (this.platform === 'ios' && !d.retrievable)) continue;
      this.met.add(id.toUpperCase());
      found.push({ deviceId: d.deviceId, name: d.name });
    }
    return found;
  }

  // ---------------------------------------------------------------- link

  async connect(
    deviceId: string,
    onDisconnect?: (id: string) => void,
    options?: TimeoutOptions,
  ): Promise<void> {
    this.calls.push('connect');
    const d = this.known(deviceId);
    const limit = options?.timeout ?? PLUGIN_CONNECT_TIMEOUT_MS;
    if (d.connectMs + d.discoveryMs > limit) return later(limit, () => this.fail('Connection timeout.'));
    // the plugin resolves only once the services are discovered
    return later(d.connectMs + d.discoveryMs, () => {
      d.connected = true;
      d.onDisconnect = onDisconnect;
    });
  }

  async createBond(deviceId: string): Promise<void> {
    this.calls.push('createBond');
    this.androidOnly('createBond');
    this.known(deviceId);
  }

  async isBonded(deviceId: string): Promise<boolean> {
    this.calls.push('isBonded');
    this.androidOnly('isBonded');
    this.known(deviceId);
    return true;
  }

  async disconnect(deviceId: string): Promise<void> {
    this.calls.push('disconnect');
    const d = this.known(deviceId);
    const was = d.connected;
    d.connected = false;
    if (was) d.onDisconnect?.(d.deviceId);
  }

  async getServices(deviceId: string): Promise<never[]> {
    this.calls.push('getServices');
    this.connected(deviceId);
    return [];
  }

  async discoverServices(deviceId: string): Promise<void> {
    this.calls.push('discoverServices');
    const d = this.connected(deviceId);
    if (d.discoveryMs > PLUGIN_DEFAULT_TIMEOUT_MS)
      return later(PLUGIN_DEFAULT_TIMEOUT_MS, () => this.fail('Service discovery timeout.'));
    return later(d.discoveryMs, () => undefined);
  }

  // ---------------------------------------------------------------- GATT

  async read(deviceId: string, service: string, characteristic: string): Promise<DataView> {
    this.calls.push('read');
    const d = this.connected(deviceId);
    return later(d.readMs, () => view(d.values.get(valueKey(service, characteristic)) ?? [0]));
  }

  async write(deviceId: string, service: string, characteristic: string, value: DataView): Promise<void> {
    this.calls.push('write');
    const d = this.connected(deviceId);
    const bytes = Array.from(new Uint8Array(value.buffer, value.byteOffset, value.byteLength));
    return later(d.readMs, () => void d.values.set(valueKey(service, characteristic), bytes));
  }

  async startNotifications(
    deviceId: string,
    service: string,
    characteristic: string,
    callback: (value: DataView) => void,
  ): Promise<void> {
    this.calls.push('startNotifications');
    const d = this.connected(deviceId);
    const k = valueKey(service, characteristic);
    this.listeners.set(`${d.deviceId.toUpperCase()}|${k}`, callback);
    // the descriptor write is confirmed a round trip later; the device may notify before that
    if (this.notifyBeforeResolve) callback(view(d.values.get(k) ?? [0]));
    return later(d.readMs, () => undefined);
  }

  async stopNotifications(deviceId: string, service: string, characteristic: string): Promise<void> {
    this.calls.push('stopNotifications');
    this.listeners.delete(`${deviceId.toUpperCase()}|${valueKey(service, characteristic)}`);
  }

  // ---------------------------------------------------------------- rules

  private known(deviceId: string): FakeDevice {
    const d = this.devices.get(deviceId.toUpperCase());
    if (this.platform === 'ios' && !this.met.has(deviceId.toUpperCase()))
      this.fail("Device not found. Call 'requestDevice', 'requestLEScan' or 'getDevices' first.");
    if (!d) this.fail('Device not found.');
    return d;
  }

  private connected(deviceId: string): FakeDevice {
    const d = this.known(deviceId);
    if (!d.connected) this.fail('Not connected to device.');
    return d;
  }

  private androidOnly(op: string): void {
    if (this.platform === 'ios') this.fail(`${op} is not available on iOS.`);
  }

  private fail(message: string): never {
    throw new Error(message);
  }
}
