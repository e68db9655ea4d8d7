import type { BleClientInterface, ScanResult } from '@capacitor-community/bluetooth-le';
import { Observable, Subscriber } from 'rxjs';
import { base64ToBytes, bytesToBase64, textToBytes } from './base64';
import {
  AdapterStatusEvent,
  BLE_ERROR_NOT_ENABLED,
  BlePlatform,
  BlePluginError,
  BlePluginPort,
  BondEvent,
  ConnectOptions,
  ConnectionEvent,
  DiscoverOptions,
  NotificationEvent,
  ReadResult,
  ScanEvent,
} from './ble-plugin.port';

/** The calls of the community plugin's client that this adapter makes. */
export type BleClientCalls = Pick<
  BleClientInterface,
  | 'initialize'
  | 'isEnabled'
  | 'isLocationEnabled'
  | 'getDevices'
  | 'requestEnable'
  | 'startEnabledNotifications'
  | 'stopEnabledNotifications'
  | 'requestLEScan'
  | 'stopLEScan'
  | 'connect'
  | 'createBond'
  | 'isBonded'
  | 'disconnect'
  | 'getServices'
  | 'discoverServices'
  | 'read'
  | 'write'
  | 'startNotifications'
  | 'stopNotifications'
>;

interface DeviceState {
  address: string;
  connected: boolean;
  /** A plugin connect is under way; a disconnect cancels it. */
  connecting: boolean;
  discovered: boolean;
  stream: Subscriber<ConnectionEvent> | null;
  subs: Map<string, Subscriber<NotificationEvent>>;
}

// The pairing dialog may stay open a while; the app bounds the wait itself.
const BOND_TIMEOUT_MS = 60_000;
const CONNECT_TIMEOUT_MS = 10_000;
/** iOS: how long a connect looks for an address the plugin has not met in this run. */
export const FIND_SCAN_MS = 3_000;
/** The app's own bound on a discovery; the plugin gives up each try after 5 s. */
const DISCOVER_WITHIN_MS = 30_000;
const PLUGIN_TIMEOUT = /timeout/i;
const ADAPTER_OFF = /not enabled|disabled|powered ?off|bluetooth (is )?off/i;

function messageOf(e: unknown): string {
  if (e instanceof Error) return e.message;
  if (typeof e === 'object' && e !== null && typeof (e as { message?: unknown }).message === 'string')
    return (e as { message: string }).message;
  return String(e);
}

function failure(op: string, e: unknown): BlePluginError {
  const message = messageOf(e);
  return { error: ADAPTER_OFF.test(message) ? BLE_ERROR_NOT_ENABLED : op, message };
}

function viewOf(bytes: Uint8Array): DataView {
  return new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
}

function bytesOf(view: DataView): Uint8Array {
  return new Uint8Array(view.buffer, view.byteOffset, view.byteLength);
}

/** The Android version a WebView's user agent names, or undefined. */
export function androidVersionOf(userAgent: string | undefined): number | undefined {
  const m = /Android (\d+)/.exec(userAgent ?? '');
  return m ? Number(m[1]) : undefined;
}

/**
 * The port on @capacitor-community/bluetooth-le. That plugin has no notion of "was connected",
 * reconnect, close or "is discovered", so this adapter keeps them per address; values cross the
 * port as base64 text. Its connect discovers the services before it resolves; on iOS it connects
 * only to a device it has met in this run (a scan or `getDevices`).
 */
export class NativeBlePlugin implements BlePluginPort {
  private initialized = false;
  private enabled: boolean | null = null;
  private readonly statusListeners = new Set<Subscriber<AdapterStatusEvent>>();
  private watchingAdapter = false;
  private scan: Subscriber<ScanEvent> | null = null;
  private readonly devices = new Map<string, DeviceState>();
  /** Addresses the plugin knows in this run, so that it can connect to them (iOS). */
  private readonly met = new Set<string>();

  constructor(
    private readonly client: BleClientCalls,
    private readonly platform: BlePlatform,
    private readonly run: (fn: () => void) => void = (fn) => fn(),
    /** Android's version, when known; Android 11 and older scan only with Location on. */
    private readonly androidVersion?: number,
  ) {}

  // ---------------------------------------------------------------- adapter

  initialize(options: { request: boolean }): Observable<AdapterStatusEvent> {
    return new Observable<AdapterStatusEvent>((sub) => {
      let live = true;
      (async () => {
        await this.client.initialize();
        this.initialized = true;
        if (!this.watchingAdapter) {
          this.watchingAdapter = true;
          await this.client.startEnabledNotifications((on) => this.adapterChanged(on));
        }
        const on = await this.client.isEnabled();
        this.enabled = on;
        if (!live) return;
        this.run(() => sub.next({ status: on ? 'enabled' : 'disabled' }));
        this.statusListeners.add(sub);
        if (!on && options.request && this.platform === 'android') {
          // The system dialog; its answer arrives as an adapter change.
          this.client.requestEnable().catch(() => undefined);
        }
      })().catch((e) => {
        if (live) this.run(() => sub.error(failure('initialize', e)));
      });
      return () => {
        live = false;
        this.statusListeners.delete(sub);
      };
    });
  }

  async isInitialized(): Promise<boolean> {
    return this.initialized;
  }

  /** The plugin asks for its permissions in `initialize`; once that succeeded they are held. */
  async hasPermission(): Promise<boolean> {
    this.requireOn();
    return this.initialized;
  }

  async requestPermission(): Promise<boolean> {
    this.requireOn();
    try {
      await this.client.initialize();
      this.initialized = true;
      return true;
    } catch {
      return false;
    }
  }

  async isLocationEnabled(): Promise<boolean> {
    if (this.platform !== 'android' || (this.androidVersion ?? 0) >= 12) return true;
    try {
      return await this.client.isLocationEnabled();
    } catch {
      return true;
    }
  }

  private adapterChanged(on: boolean): void {
    this.run(() => {
      this.enabled = on;
      if (!on) {
        for (const state of this.devices.values()) this.linkLost(state);
        this.endScan();
      }
      [...this.statusListeners].forEach((s) => s.next({ status: on ? 'enabled' : 'disabled' }));
    });
  }

  private requireOn(): void {
    if (this.enabled === false) throw { error: BLE_ERROR_NOT_ENABLED, message: 'Bluetooth is not enabled' };
  }

  private async guarded<T>(op: string, call: () => Promise<T>): Promise<T> {
    this.requireOn();
    try {
      return await call();
    } catch (e) {
      throw failure(op, e);
    }
  }

  // ---------------------------------------------------------------- scan

  async isScanning(): Promise<boolean> {
    this.requireOn();
    return this.scan !== null;
  }

  startScan(): Observable<ScanEvent> {
    return new Observable<ScanEvent>((sub) => {
      if (this.enabled === false) {
        sub.error({ error: BLE_ERROR_NOT_ENABLED, message: 'Bluetooth is not enabled' });
        return;
      }
      this.scan = sub;
      // every advertisement counts: the pairing byte or the name may come only in a later one
      this.client
        .requestLEScan({ allowDuplicates: true }, (result) =>
          this.run(() => sub.next(this.scanEvent(result))),
        )
        .then(() => this.run(() => sub.next({ status: 'scanStarted', address: '' })))
        .catch((e) =>
          this.run(() => {
            if (this.scan === sub) this.scan = null;
            sub.error(failure('startScan', e));
          }),
        );
      return () => {
        if (this.scan !== sub) return;
        this.scan = null;
        this.client.stopLEScan().catch(() => undefined);
      };
    });
  }

  async stopScan(): Promise<void> {
    await this.guarded('stopScan', () => this.client.stopLEScan());
    this.endScan();
  }

  private endScan(): void {
    const sub = this.scan;
    this.scan = null;
    sub?.complete();
  }

  private scanEvent(result: ScanResult): ScanEvent {
    this.met.add(key(result.device.deviceId));
    const event: ScanEvent = { status: 'scanResult', address: result.device.deviceId };
    const name = result.localName ?? result.device.name;
    if (name !== undefined) event.name = name;
    if (result.rssi !== undefined) event.rssi = result.rssi;
    const entries = Object.entries(result.manufacturerData ?? {});
    if (entries.length > 0) {
      // The plugin splits off the company identifier; the port carries it in front, as iOS does.
      const [id, data] = entries[0];
      const cid = Number(id);
      const payload = bytesOf(data);
      const bytes = new Uint8Array(payload.length + 2);
      bytes.set([cid & 0xff, (cid >> 8) & 0xff]);
      bytes.set(payload, 2);
      event.manufacturerData = bytesToBase64(bytes);
    }
    if (result.rawAdvertisement) event.rawAdvertisement = bytesToBase64(bytesOf(result.rawAdvertisement));
    return event;
  }

  // ---------------------------------------------------------------- bonding

  async isBonded(address: string): Promise<boolean> {
    this.requireAndroid('isBonded');
    return this.guarded('isBonded', () => this.client.isBonded(address));
  }

  async unbond(): Promise<void> {
    this.requireAndroid('unbond');
    this.requireOn();
    throw { error: 'unbond', message: 'removing a bond is not offered by the plugin' };
  }

  bond(address: string): Observable<BondEvent> {
    return new Observable<BondEvent>((sub) => {
      let live = true;
      const emit = (fn: () => void) => this.run(() => live && fn());
      if (this.platform === 'ios') {
        sub.error({ error: 'unsupported', message: 'bonding is not offered on iOS' });
        return;
      }
      if (this.enabled === false) {
        sub.error({ error: BLE_ERROR_NOT_ENABLED, message: 'Bluetooth is not enabled' });
        return;
      }
      sub.next({ status: 'bonding' });
      this.client
        .createBond(address, { timeout: BOND_TIMEOUT_MS })
        .then(() => true)
        .catch(() => this.client.isBonded(address))
        .then(
          (bonded) =>
            emit(() => {
              sub.next({ status: bonded ? 'bonded' : 'unbonded' });
              sub.complete();
            }),
          (e) => emit(() => sub.error(failure('bond', e))),
        );
      return () => (live = false);
    });
  }

  private requireAndroid(op: string): void {
    if (this.platform === 'ios') throw { error: 'unsupported', message: `${op} is not offered on iOS` };
  }

  // ---------------------------------------------------------------- connections

  connect(options: ConnectOptions): Observable<ConnectionEvent> {
    return this.connection(options.address, 'connect');
  }

  reconnect(address: string): Observable<ConnectionEvent> {
    if (!this.devices.has(key(address))) {
      return new Observable<ConnectionEvent>((sub) =>
        sub.error({ error: 'neverConnected', message: 'the address is not known' }),
      );
    }
    return this.connection(address, 'reconnect');
  }

  // The plugin has no automatic reconnection; a dropped link stays down until the app reconnects.
  private connection(address: string, op: string): Observable<ConnectionEvent> {
    return new Observable<ConnectionEvent>((sub) => {
      if (this.enabled === false) {
        sub.error({ error: BLE_ERROR_NOT_ENABLED, message: 'Bluetooth is not enabled' });
        return;
      }
      const state = this.state(address);
      if (state.stream && state.stream !== sub) state.stream.complete();
      state.stream = sub;
      const current = () => state.stream === sub;
      state.connecting = true;
      this.findDevice(address, current)
        .then(() =>
          this.client.connect(address, () => this.run(() => this.linkLost(this.devices.get(key(address)))), {
            timeout: CONNECT_TIMEOUT_MS,
          }),
        )
        .then(() =>
          this.run(() => {
            // the plugin's connect resolves once the services are discovered
            state.connecting = false;
            state.connected = true;
            state.discovered = true;
            if (current()) sub.next({ status: 'connected', address });
          }),
        )
        .catch((e) =>
          this.run(() => {
            state.connecting = false;
            if (current()) sub.error(failure(op, e));
          }),
        );
      return () => {
        if (current()) state.stream = null;
      };
    });
  }

  /** iOS connects only to a device met in this run: ask the system for the stored one, else look for it briefly. */
  private async findDevice(address: string, wanted: () => boolean): Promise<void> {
    if (this.platform !== 'ios' || this.met.has(key(address))) return;
    const known = await this.client.getDevices([address]);
    if (known.some((d) => key(d.deviceId) === key(address))) {
      this.met.add(key(address));
      return;
    }
    if (this.scan || !wanted()) return;
    await new Promise<void>((resolve) => {
      let done = false;
      const end = () => {
        if (done) return;
        done = true;
        clearTimeout(timer);
        this.client.stopLEScan().catch(() => undefined);
        resolve();
      };
      const timer = setTimeout(end, FIND_SCAN_MS);
      this.client
        .requestLEScan({ allowDuplicates: false }, (result) => {
          if (key(result.device.deviceId) !== key(address)) return;
          this.met.add(key(address));
          end();
        })
        .catch(end);
    });
  }

  private state(address: string): DeviceState {
    let s = this.devices.get(key(address));
    if (!s) {
      s = { address, connected: false, connecting: false, discovered: false, stream: null, subs: new Map() };
      this.devices.set(key(address), s);
    }
    return s;
  }

  private linkLost(state: DeviceState | undefined): void {
    if (!state || !state.connected) return;
    state.connected = false;
    state.discovered = false;
    const subs = [...state.subs.values()];
    state.subs.clear();
    subs.forEach((s) => s.error({ error: 'disconnected', message: 'the link to the controller was lost' }));
    state.stream?.next({ status: 'disconnected', address: state.address });
  }

  async isConnected(address: string): Promise<boolean> {
    this.requireOn();
    return this.devices.get(key(address))?.connected ?? false;
  }

  async wasConnected(address: string): Promise<boolean> {
    this.requireOn();
    return this.devices.has(key(address));
  }

  async isDiscovered(address: string): Promise<boolean> {
    this.requireOn();
    return this.devices.get(key(address))?.discovered ?? false;
  }

  /** Discovers again; the plugin's own 5 s limit per try is repeated up to the app's 30 s. */
  async discover(options: DiscoverOptions): Promise<void> {
    const until = Date.now() + DISCOVER_WITHIN_MS;
    await this.guarded('discover', async () => {
      for (;;) {
        try {
          await this.client.discoverServices(options.address);
          return;
        } catch (e) {
          if (!PLUGIN_TIMEOUT.test(messageOf(e)) || Date.now() >= until) throw e;
        }
      }
    });
    const state = this.devices.get(key(options.address));
    if (state?.connected) state.discovered = true;
  }

  async disconnect(address: string): Promise<void> {
    const state = this.devices.get(key(address));
    // nothing to end: no link and no connect under way from this app (a bond check starts so)
    if (!state || (!state.connected && !state.connecting)) {
      this.requireOn();
      return;
    }
    await this.guarded('disconnect', () => this.client.disconnect(address));
    this.run(() => this.linkLost(this.devices.get(key(address))));
  }

  async close(address: string): Promise<void> {
    this.requireOn();
    const state = this.devices.get(key(address));
    if (!state) return;
    if (state.connected) {
      await this.client.disconnect(address).catch(() => undefined);
      this.linkLost(state);
    }
    state.stream?.complete();
    state.stream = null;
    this.devices.delete(key(address));
  }

  // ---------------------------------------------------------------- GATT

  async read(address: string, service: string, characteristic: string): Promise<ReadResult> {
    const view = await this.guarded('read', () => this.client.read(address, service, characteristic));
    return { value: bytesToBase64(bytesOf(view)) };
  }

  async write(address: string, service: string, characteristic: string, value: string): Promise<void> {
    this.requireOn();
    let bytes: Uint8Array;
    try {
      bytes = base64ToBytes(value);
    } catch {
      throw { error: 'write', message: 'the value is not base64' };
    }
    await this.guarded('write', () => this.client.write(address, service, characteristic, viewOf(bytes)));
  }

  subscribe(address: string, service: string, characteristic: string): Observable<NotificationEvent> {
    return new Observable<NotificationEvent>((sub) => {
      if (this.enabled === false) {
        sub.error({ error: BLE_ERROR_NOT_ENABLED, message: 'Bluetooth is not enabled' });
        return;
      }
      const state = this.state(address);
      const id = subKey(service, characteristic);
      // The plugin keeps one listener per characteristic; an older stream hears nothing more. The
      // controller may notify before the plugin's call resolves, so the listener counts from the start.
      state.subs.set(id, sub);
      this.client
        .startNotifications(address, service, characteristic, (view) =>
          this.run(() => {
            if (state.subs.get(id) === sub)
              sub.next({ status: 'subscribedResult', value: bytesToBase64(bytesOf(view)) });
          }),
        )
        .then(() =>
          this.run(() => {
            if (state.subs.get(id) === sub) sub.next({ status: 'subscribed' });
          }),
        )
        .catch((e) =>
          this.run(() => {
            if (state.subs.get(id) === sub) state.subs.delete(id);
            sub.error(failure('subscribe', e));
          }),
        );
      // Detaching leaves the plugin subscription in place until `unsubscribe`, as in the simulator.
    });
  }

  async unsubscribe(address: string, service: string, characteristic: string): Promise<void> {
    this.requireOn();
    const state = this.devices.get(key(address));
    const id = subKey(service, characteristic);
    const sub = state?.subs.get(id);
    if (!sub) {
      await this.client.stopNotifications(address, service, characteristic).catch(() => undefined);
      return;
    }
    await this.guarded('unsubscribe', () => this.client.stopNotifications(address, service, characteristic));
    state!.subs.delete(id);
    this.run(() => sub.complete());
  }

  // ---------------------------------------------------------------- conversions

  encodedStringToBytes(value: string): Uint8Array {
    return base64ToBytes(value);
  }

  bytesToEncodedString(bytes: Uint8Array): string {
    return bytesToBase64(bytes);
  }

  stringToBytes(text: string): Uint8Array {
    return textToBytes(text);
  }
}

function key(address: string): string {
  return address.toUpperCase();
}

function subKey(service: string, characteristic: string): string {
  return `${service.toUpperCase()}|${characteristic.toUpperCase()}`;
}
