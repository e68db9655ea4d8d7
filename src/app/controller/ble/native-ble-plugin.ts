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
import { QueueClock } from './queue-clock';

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

/** Where the plugin's client runs: a phone, or its web implementation on Web Bluetooth. */
export type BleClientPlatform = BlePlatform | 'web';

/** One connect of the plugin that has not settled yet. */
interface ConnectAttempt {
  /** The disconnect generation it started in; a disconnect since then has cancelled it. */
  epoch: number;
  /** The plugin has been asked to connect (it was not cancelled while the device was looked for). */
  asked: boolean;
}

/** One subscription of the port on a characteristic. */
interface Watch {
  sub: Subscriber<NotificationEvent>;
  /** Web: reads of the characteristic under way; their echo comes before their result. */
  reads: number;
  held: Uint8Array[];
  /** iOS: the value of a read whose echo is still to come. */
  echo?: Uint8Array;
}

interface DeviceState {
  address: string;
  connected: boolean;
  discovered: boolean;
  /** Raised by every disconnect asked for; events of links and connects of an earlier one are stale. */
  epoch: number;
  attempts: Set<ConnectAttempt>;
  stream: Subscriber<ConnectionEvent> | null;
  subs: Map<string, Watch>;
}

/** The plugin's own limit of each call on the phones (its DEFAULT_TIMEOUT). */
const PLUGIN_CALL_MS = 5_000;
const CONNECT_TIMEOUT_MS = 10_000;
// The pairing dialog may stay open a while; the app bounds the wait itself.
const BOND_TIMEOUT_MS = 60_000;
/** Beyond the plugin's own limit, so that on a phone the plugin's answer comes first. */
const SLACK_MS = 1_000;
/** Calls that wait for the user: a permission or switch-on dialog. */
const DIALOG_MS = 60_000;
/** iOS: how long a connect looks for an address the plugin has not met in this run. */
export const FIND_SCAN_MS = 3_000;
/** The app's own bound on a discovery; the plugin gives up each try after 5 s. */
const DISCOVER_WITHIN_MS = 30_000;
const PLUGIN_TIMEOUT = /timeout/i;
/** What `initialize` fails with when the user has refused the Bluetooth permissions (Android, iOS). */
const PERMISSION_REFUSED = new Set(['Permission denied.', 'BLE permission denied']);
const NOT_ENABLED: BlePluginError = { error: BLE_ERROR_NOT_ENABLED, message: 'Bluetooth is not enabled' };

function messageOf(e: unknown): string {
  if (e instanceof Error) return e.message;
  if (typeof e === 'object' && e !== null && typeof (e as { message?: unknown }).message === 'string')
    return (e as { message: string }).message;
  return String(e);
}

function viewOf(bytes: Uint8Array): DataView {
  return new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
}

function bytesOf(view: DataView): Uint8Array {
  return new Uint8Array(view.buffer, view.byteOffset, view.byteLength);
}

/** A copy: the web client hands out the characteristic's own value, which the next read replaces. */
function copyOf(view: DataView): Uint8Array {
  return new Uint8Array(bytesOf(view));
}

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  return a.length === b.length && a.every((x, i) => x === b[i]);
}

/** The Android version a WebView's user agent names, or undefined. */
export function androidVersionOf(userAgent: string | undefined): number | undefined {
  const m = /Android (\d+)/.exec(userAgent ?? '');
  return m ? Number(m[1]) : undefined;
}

/**
 * The port on @capacitor-community/bluetooth-le. That plugin has no notion of "was connected",
 * reconnect, close or "is discovered", so this adapter keeps them per address; values cross the
 * port as base64 text. Its connect discovers the services before it resolves (the web client's first
 * call on a service does); on iOS and web it connects only to a device it has met in this run.
 *
 * The plugin's client runs one call at a time, in order. A disconnect asked for while a connect is
 * queued or under way is therefore queued behind it by the plugin: the adapter answers it at once,
 * tells nothing of that connect to the app, and the queued disconnect ends the link as soon as the
 * connect settles. Every call has a limit (the web client sets none but on connect), running from
 * the moment the calls before it have ended. On iOS and web a read of a subscribed characteristic
 * also reaches the subscription; the adapter drops that echo, so a value read is handled once.
 */
export class NativeBlePlugin implements BlePluginPort {
  private initialized = false;
  /** Why the last initialisation failed: the permissions refused, or something else. */
  private initFailure: 'permission' | 'other' | null = null;
  private enabled: boolean | null = null;
  private readonly statusListeners = new Set<Subscriber<AdapterStatusEvent>>();
  private watchingAdapter = false;
  private scan: Subscriber<ScanEvent> | null = null;
  private readonly devices = new Map<string, DeviceState>();
  /** Addresses the plugin knows in this run, so that it can connect to them (iOS, web). */
  private readonly met = new Set<string>();
  private readonly clock = new QueueClock();
  /** When the echo of a read reaches a subscription: after the read's result (iOS), before it (web). */
  private readonly echo: 'after' | 'before' | null;

  constructor(
    private readonly client: BleClientCalls,
    private readonly platform: BleClientPlatform,
    private readonly run: (fn: () => void) => void = (fn) => fn(),
    /** Android's version, when known; Android 11 and older scan only with Location on. */
    private readonly androidVersion?: number,
  ) {
    this.echo = platform === 'ios' ? 'after' : platform === 'web' ? 'before' : null;
  }

  // ---------------------------------------------------------------- adapter

  initialize(options: { request: boolean }): Observable<AdapterStatusEvent> {
    return new Observable<AdapterStatusEvent>((sub) => {
      let live = true;
      (async () => {
        await this.initializeClient();
        if (!this.watchingAdapter) {
          this.watchingAdapter = true;
          await this.call('startEnabledNotifications', () =>
            this.client.startEnabledNotifications((on) => this.adapterChanged(on)),
          );
        }
        const on = await this.call('isEnabled', () => this.client.isEnabled());
        this.enabled = on;
        if (!live) return;
        this.run(() => sub.next({ status: on ? 'enabled' : 'disabled' }));
        this.statusListeners.add(sub);
        if (!on && options.request && this.platform === 'android') {
          // The system dialog; its answer arrives as an adapter change.
          this.call('requestEnable', () => this.client.requestEnable(), DIALOG_MS).catch(() => undefined);
        }
      })().catch((e) => {
        if (live) this.run(() => sub.error(this.failure('initialize', e)));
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
    // an initialisation that failed for another reason (no Bluetooth LE) is no permission matter
    return this.initialized || this.initFailure === 'other';
  }

  async requestPermission(): Promise<boolean> {
    this.requireOn();
    try {
      await this.initializeClient();
      return true;
    } catch {
      return false;
    }
  }

  private async initializeClient(): Promise<void> {
    try {
      await this.call('initialize', () => this.client.initialize(), DIALOG_MS);
    } catch (e) {
      this.initFailure = PERMISSION_REFUSED.has(messageOf(e)) ? 'permission' : 'other';
      throw e;
    }
    this.initialized = true;
    this.initFailure = null;
  }

  async isLocationEnabled(): Promise<boolean> {
    if (this.platform !== 'android' || (this.androidVersion ?? 0) >= 12) return true;
    try {
      return await this.call('isLocationEnabled', () => this.client.isLocationEnabled());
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

  /**
   * The plugin reports Bluetooth off only through its enabled state and events: with the adapter
   * off its calls fail as any other ("Not connected to device.", "Connection timeout.") or, a scan,
   * find nothing. So the adapter refuses calls itself while it knows the adapter is off.
   */
  private requireOn(): void {
    if (this.enabled === false) throw NOT_ENABLED;
  }

  private failure(op: string, e: unknown): BlePluginError {
    return { error: this.enabled === false ? BLE_ERROR_NOT_ENABLED : op, message: messageOf(e) };
  }

  /** One plugin call, under its time limit. */
  private call<T>(op: string, work: () => Promise<T>, ms = PLUGIN_CALL_MS + SLACK_MS): Promise<T> {
    return this.clock.limit(work, ms, () => new Error(`${op} timeout: no answer within ${ms / 1000} s`));
  }

  private async guarded<T>(op: string, work: () => Promise<T>, ms?: number): Promise<T> {
    this.requireOn();
    try {
      return await this.call(op, work, ms);
    } catch (e) {
      throw this.failure(op, e);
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
        sub.error(NOT_ENABLED);
        return;
      }
      this.scan = sub;
      // every advertisement counts: the pairing byte or the name may come only in a later one
      this.call('startScan', () =>
        this.client.requestLEScan({ allowDuplicates: true }, (result) =>
          this.run(() => sub.next(this.scanEvent(result))),
        ),
      )
        .then(() => this.run(() => sub.next({ status: 'scanStarted', address: '' })))
        .catch((e) =>
          this.run(() => {
            if (this.scan === sub) this.scan = null;
            sub.error(this.failure('startScan', e));
          }),
        );
      return () => {
        if (this.scan !== sub) return;
        this.scan = null;
        this.call('stopScan', () => this.client.stopLEScan()).catch(() => undefined);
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
      if (this.platform !== 'android') {
        sub.error({ error: 'unsupported', message: `bonding is not offered on ${this.platform}` });
        return;
      }
      if (this.enabled === false) {
        sub.error(NOT_ENABLED);
        return;
      }
      sub.next({ status: 'bonding' });
      this.call(
        'bond',
        () => this.client.createBond(address, { timeout: BOND_TIMEOUT_MS }),
        BOND_TIMEOUT_MS + SLACK_MS,
      )
        .then(() => true)
        .catch(() => this.call('isBonded', () => this.client.isBonded(address)))
        .then(
          (bonded) =>
            emit(() => {
              sub.next({ status: bonded ? 'bonded' : 'unbonded' });
              sub.complete();
            }),
          (e) => emit(() => sub.error(this.failure('bond', e))),
        );
      return () => (live = false);
    });
  }

  private requireAndroid(op: string): void {
    if (this.platform !== 'android')
      throw { error: 'unsupported', message: `${op} is not offered on ${this.platform}` };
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
        sub.error(NOT_ENABLED);
        return;
      }
      const state = this.state(address);
      if (state.stream && state.stream !== sub) state.stream.complete();
      state.stream = sub;
      const current = () => state.stream === sub;
      const attempt: ConnectAttempt = { epoch: state.epoch, asked: false };
      const cancelled = () => attempt.epoch !== state.epoch;
      state.attempts.add(attempt);
      const ask = (): Promise<boolean> => {
        if (cancelled()) return Promise.resolve(false);
        attempt.asked = true;
        const lost = () => this.run(() => this.linkLost(state, attempt.epoch));
        return this.call(
          op,
          () => this.client.connect(address, lost, { timeout: CONNECT_TIMEOUT_MS }),
          CONNECT_TIMEOUT_MS + SLACK_MS,
        ).then(() => true);
      };
      // asked at once when no look-up is needed, so that the plugin queues it in the order of the calls
      (this.mustFind(address) ? this.findDevice(address, () => !cancelled()).then(ask) : ask()).then(
        (made) =>
          this.run(() => {
            state.attempts.delete(attempt);
            // cancelled: the disconnect queued behind this connect ends the link
            if (!made || cancelled()) return;
            state.connected = true;
            // the phones' connect has discovered; on web the first call on a service does
            state.discovered = true;
            if (current()) sub.next({ status: 'connected', address });
          }),
        (e) =>
          this.run(() => {
            state.attempts.delete(attempt);
            if (!cancelled() && current()) sub.error(this.failure(op, e));
          }),
      );
      return () => {
        if (current()) state.stream = null;
      };
    });
  }

  private mustFind(address: string): boolean {
    return this.platform !== 'android' && !this.met.has(key(address));
  }

  /** iOS and web connect only to a device met in this run: ask for the known one, else look for it briefly. */
  private async findDevice(address: string, wanted: () => boolean): Promise<void> {
    const known = await this.call('getDevices', () => this.client.getDevices([address]));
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
        this.call('stopScan', () => this.client.stopLEScan()).catch(() => undefined);
        resolve();
      };
      const timer = setTimeout(end, FIND_SCAN_MS);
      this.call('startScan', () =>
        this.client.requestLEScan({ allowDuplicates: false }, (result) => {
          if (key(result.device.deviceId) !== key(address)) return;
          this.met.add(key(address));
          end();
        }),
      ).catch(end);
    });
  }

  private state(address: string): DeviceState {
    let s = this.devices.get(key(address));
    if (!s) {
      s = {
        address,
        connected: false,
        discovered: false,
        epoch: 0,
        attempts: new Set(),
        stream: null,
        subs: new Map(),
      };
      this.devices.set(key(address), s);
    }
    return s;
  }

  /** The link is down: subscriptions fail and the connection stream hears "disconnected". */
  private linkLost(state: DeviceState, epoch?: number): void {
    if (epoch !== undefined && epoch !== state.epoch) return;
    if (!state.connected) return;
    state.connected = false;
    state.discovered = false;
    const watches = [...state.subs.values()];
    state.subs.clear();
    watches.forEach((w) =>
      w.sub.error({ error: 'disconnected', message: 'the link to the controller was lost' }),
    );
    state.stream?.next({ status: 'disconnected', address: state.address });
  }

  /**
   * A disconnect while connects are queued or under way: nothing of them reaches the app, and the
   * plugin is asked to disconnect now, so that its queue runs that right after them.
   */
  private cancelConnects(state: DeviceState): void {
    const linked = state.connected || this.liveAttempts(state).some((a) => a.asked);
    state.epoch++;
    this.linkLost(state);
    const stream = state.stream;
    state.stream = null;
    stream?.error({ error: 'connect', message: 'a disconnect was asked for before the connect completed' });
    if (linked) this.call('disconnect', () => this.client.disconnect(state.address)).catch(() => undefined);
  }

  /** The connects no disconnect has cancelled yet. */
  private liveAttempts(state: DeviceState): ConnectAttempt[] {
    return [...state.attempts].filter((a) => a.epoch === state.epoch);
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
    if (this.platform === 'web') {
      // no discovery call on web: listing the services discovers them
      await this.guarded('discover', () => this.client.getServices(options.address), DISCOVER_WITHIN_MS);
    } else {
      this.requireOn();
      const until = Date.now() + DISCOVER_WITHIN_MS;
      for (;;) {
        try {
          await this.call('discover', () => this.client.discoverServices(options.address));
          break;
        } catch (e) {
          if (!PLUGIN_TIMEOUT.test(messageOf(e)) || Date.now() >= until) throw this.failure('discover', e);
        }
      }
    }
    const state = this.devices.get(key(options.address));
    if (state?.connected) state.discovered = true;
  }

  async disconnect(address: string): Promise<void> {
    this.requireOn();
    const state = this.devices.get(key(address));
    if (state && this.liveAttempts(state).length > 0) {
      this.run(() => this.cancelConnects(state));
      return;
    }
    // nothing to end: no link from this app (a bond check starts so)
    if (!state?.connected) return;
    await this.guarded('disconnect', () => this.client.disconnect(address));
    this.run(() => this.linkLost(state));
  }

  async close(address: string): Promise<void> {
    this.requireOn();
    const state = this.devices.get(key(address));
    if (!state) return;
    if (this.liveAttempts(state).length > 0) {
      this.run(() => this.cancelConnects(state));
    } else if (state.connected) {
      await this.call('disconnect', () => this.client.disconnect(address)).catch(() => undefined);
      this.linkLost(state);
    }
    state.stream?.complete();
    state.stream = null;
    this.devices.delete(key(address));
  }

  // ---------------------------------------------------------------- GATT

  /** The value read; a subscription of the characteristic does not hear it again. */
  async read(address: string, service: string, characteristic: string): Promise<ReadResult> {
    const state = this.devices.get(key(address));
    const id = subKey(service, characteristic);
    const watch = this.echo ? state?.subs.get(id) : undefined;
    if (watch && this.echo === 'before') watch.reads++;
    let bytes: Uint8Array | undefined;
    try {
      bytes = copyOf(await this.guarded('read', () => this.client.read(address, service, characteristic)));
      return { value: bytesToBase64(bytes) };
    } finally {
      if (state && watch) this.readEnded(state, id, watch, bytes);
    }
  }

  /** Takes the read's echo off the subscription that was open when the read was made. */
  private readEnded(state: DeviceState, id: string, watch: Watch, bytes: Uint8Array | undefined): void {
    const open = state.subs.get(id) === watch;
    if (this.echo === 'after') {
      if (bytes && open) watch.echo = bytes;
      return;
    }
    watch.reads--;
    const last = watch.held.at(-1);
    // the web client fires the echo just before the read resolves, after any notification
    if (bytes && last && sameBytes(last, bytes)) watch.held.pop();
    if (watch.reads > 0 || watch.held.length === 0) return;
    const held = watch.held;
    watch.held = [];
    if (open) this.run(() => held.forEach((b) => this.deliver(state, id, watch, b)));
  }

  private notified(state: DeviceState, id: string, watch: Watch, bytes: Uint8Array): void {
    if (state.subs.get(id) !== watch) return;
    const echo = watch.echo;
    if (echo) {
      // iOS sends a read's echo right after its result, before anything else of the characteristic
      watch.echo = undefined;
      if (sameBytes(echo, bytes)) return;
    }
    if (watch.reads > 0) {
      watch.held.push(bytes);
      return;
    }
    this.deliver(state, id, watch, bytes);
  }

  private deliver(state: DeviceState, id: string, watch: Watch, bytes: Uint8Array): void {
    if (state.subs.get(id) === watch)
      watch.sub.next({ status: 'subscribedResult', value: bytesToBase64(bytes) });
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
        sub.error(NOT_ENABLED);
        return;
      }
      const state = this.state(address);
      const id = subKey(service, characteristic);
      // The plugin keeps one listener per characteristic; an older stream hears nothing more. The
      // controller may notify before the plugin's call resolves, so the listener counts from the start.
      const watch: Watch = { sub, reads: 0, held: [] };
      state.subs.set(id, watch);
      this.call('subscribe', () =>
        this.client.startNotifications(address, service, characteristic, (view) =>
          this.run(() => this.notified(state, id, watch, copyOf(view))),
        ),
      )
        .then(() =>
          this.run(() => {
            if (state.subs.get(id) === watch) sub.next({ status: 'subscribed' });
          }),
        )
        .catch((e) =>
          this.run(() => {
            if (state.subs.get(id) === watch) state.subs.delete(id);
            sub.error(this.failure('subscribe', e));
          }),
        );
      // Detaching leaves the plugin subscription in place until `unsubscribe`, as in the simulator.
    });
  }

  async unsubscribe(address: string, service: string, characteristic: string): Promise<void> {
    this.requireOn();
    const state = this.devices.get(key(address));
    const id = subKey(service, characteristic);
    const watch = state?.subs.get(id);
    const stop = () => this.client.stopNotifications(address, service, characteristic);
    if (!state || !watch) {
      await this.call('unsubscribe', stop).catch(() => undefined);
      return;
    }
    await this.guarded('unsubscribe', stop);
    if (state.subs.get(id) === watch) state.subs.delete(id);
    this.run(() => watch.sub.complete());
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
