/*
 * Answers a Bluetooth LE plugin's calls from in-memory controllers, so app code can scan, connect
 * and exchange data without a radio. App calls enter through the port methods, which forward to
 * the scan, bonding, connection and GATT parts; those parts share one call recorder, and the
 * recorder shares the clock, timers, log and adapter built here. Traffic the other way starts at a
 * controller, which reports dropped links, advertising changes and notifications through the radio
 * methods, and these pass it on to the connection or GATT part. An adapter switch comes in by
 * callback and is spread from here to links, scan, status listeners and controllers. Controllers
 * have to be added before a lookup by key can find them.
 */
import { Observable, Subscriber } from 'rxjs';
import {
  AdapterStatusEvent,
  BlePlatform,
  BlePluginPort,
  BondEvent,
  ConnectOptions,
  ConnectionEvent,
  DiscoverOptions,
  NotificationEvent,
  ReadResult,
  ScanEvent,
} from '../app/controller/ble/ble-plugin.port';
import { SimAdapter } from './sim-adapter';
import { SimBystander } from './sim-advertisements';
import { SimBonding } from './sim-bonding';
import { base64ToBytes, bytesToBase64, hexToBytes } from './sim-bytes';
import { SimConnections } from './sim-connections';
import { SimControllerConfig, buildController } from './sim-controller-config';
import { SimClock, TimerBag, realTimeClock } from './sim-environment';
import { LinkEnd } from './sim-faults';
import { text as textBytes } from './sim-gatt';
import { SimGattAccess } from './sim-gatt-access';
import { SimIosPairingPrompt } from './sim-ios-pairing';
import { SimLog } from './sim-log';
import { ControllerRadio, SimNanoController } from './sim-nano-controller';
import { SimPluginCalls, addressKey } from './sim-plugin-calls';
import { Refusal, err } from './sim-plugin-errors';
import { SimScan } from './sim-scan';
import { presets } from './sim-scenarios';

export { SimAdapter, type SimAdapterKnobs } from './sim-adapter';
export type { SimBystander } from './sim-advertisements';

/**
 * Every option may be left out: the platform falls back to android and the clock to a real-time
 * one, while a missing logLimit is handed to SimLog as undefined.
 */
export interface SimRadioOptions {
  platform?: BlePlatform;
  clock?: SimClock;
  logLimit?: number;
}

/**
 * The Bluetooth LE plugin with simulated nano controllers behind it. The browser build and the
 * tests use it in place of the native plugin; every delay runs on the injected clock. The scan,
 * the bonds, the links and the GATT calls each have a part of their own; this is the port's face,
 * the adapter and the hooks for tests and the browser console.
 */
export class SimBlePlugin implements BlePluginPort, ControllerRadio {
  /**
   * Fixed at construction, because it decides which of a controller's two identifiers counts as
   * its address.
   */
  readonly platform: BlePlatform;
  readonly clock: SimClock;
  readonly log: SimLog;
  readonly adapter: SimAdapter;
  /**
   * The scan part is given this array and the bystander array when it is built, so devices are
   * pushed into them in place; assigning a new array would leave the scan with the old one.
   */
  readonly controllers: SimNanoController[] = [];
  /** At hand for the browser console: `__sim.addController(__sim.presets.fresh({ serial: 'X' }))`. */
  readonly presets = presets;
  readonly hex = hexToBytes;
  private readonly bystanders: SimBystander[] = [];
  /**
   * One bag for the status stream, the recorder and the iOS pairing prompt, so that dispose can
   * cancel their timers together.
   */
  private readonly timers: TimerBag;
  /**
   * Holds the subscribers of initialize that have already had their first status and now wait for
   * adapter changes.
   */
  private readonly statusListeners = new Set<Subscriber<AdapterStatusEvent>>();
  private readonly calls: SimPluginCalls;
  private readonly scans: SimScan;
  private readonly bonding: SimBonding;
  private readonly connections: SimConnections;
  private readonly gatt: SimGattAccess;

  constructor(options: SimRadioOptions = {}) {
    this.platform = options.platform ?? 'android';
    this.clock = options.clock ?? realTimeClock();
    this.log = new SimLog(options.logLimit);
    this.timers = new TimerBag(this.clock);
    // The callback uses the connection and scan parts, which are assigned further down, so the
    // adapter must not report a change before this constructor has finished.
    this.adapter = new SimAdapter((on) => this.adapterChanged(on));
    this.calls = new SimPluginCalls(this.platform, this.clock, this.timers, this.log, this.adapter);
    // Handed over as a function so that each lookup sees the controllers present at that moment;
    // none exist yet while the parts are being built.
    const controllerAt = (address: string) => this.controllerAt(address);
    this.scans = new SimScan(this.calls, this.controllers, this.bystanders, (nc) => this.addressOf(nc));
    this.bonding = new SimBonding(this.calls, controllerAt);
    this.connections = new SimConnections(this.calls, controllerAt);
    const pairingPrompt = new SimIosPairingPrompt(this.platform, this.clock, this.timers);
    // Built last because it takes the connection part as an argument.
    this.gatt = new SimGattAccess(this.calls, this.connections, pairingPrompt, controllerAt);
  }

  // ---------------------------------------------------------------- set-up

  addController(config: SimControllerConfig): SimNanoController {
    // The length is read before the push, so the first controller is built with index 0 and the
    // second with index 1.
    const nc = buildController(config, this.controllers.length, this.clock);
    // Gives the controller this object as its radio, the route by which it reports link drops,
    // advertising changes and notifications.
    nc.attach(this);
    this.controllers.push(nc);
    return nc;
  }

  /**
   * The pairing button of one controller, as the browser demo offers it: that controller in pairing
   * mode for two minutes, every other one out of it, so that the scan finds this one.
   */
  pressPairingButton(key: string): SimNanoController {
    // The lookup comes first, so an unknown key throws before any controller's pairing mode has
    // been touched.
    const nc = this.controller(key);
    for (const other of this.controllers) if (other !== nc) other.pairingMode(false);
    return nc.pairingMode(true);
  }

  addBystander(device: SimBystander): this {
    this.bystanders.push(device);
    return this;
  }

  /** By serial number or by address. */
  controller(key: string): SimNanoController {
    // A serial number has to match exactly and wins over an address; addresses are compared
    // through addressKey.
    const nc = this.controllers.find((c) => c.serial === key) ?? this.controllerAt(key);
    if (!nc) throw new Error(`no simulated controller ${key}`);
    return nc;
  }

  addressOf(nc: SimNanoController): string {
    // On iOS a controller is known by its iosId alone, so looking it up there by its MAC finds
    // nothing unless the two agree.
    return this.platform === 'ios' ? nc.identity.iosId : nc.identity.mac;
  }

  /** The link as the plugin holds it; null once closed or never seen. */
  connection(address: string): { connected: boolean; discovered: boolean; clearCache?: boolean } | null {
    const c = this.connections.get(address);
    // Builds a new object on each call, so a result kept by the caller does not follow later
    // changes of the link.
    return c ? { connected: c.connected, discovered: c.discovered, clearCache: c.clearCache } : null;
  }

  /** Plugin subscriptions that are still registered (made and not unsubscribed, link still up). */
  activeSubscriptions(address?: string): string[] {
    const out: string[] = [];
    for (const c of this.connections.all()) {
      // Only an omitted address means all links; an empty string is compared like any other
      // address. The result holds bare subscription keys and does not tell which link each came
      // from.
      if (address !== undefined && c.address.toUpperCase() !== address.toUpperCase()) continue;
      out.push(...c.subs.keys());
    }
    return out;
  }

  get scanning(): boolean {
    return this.scans.scanning;
  }

  /** Cancels every pending timer of the plugin and its controllers. */
  dispose(): void {
    // The plugin's bag does not cover the controllers, so each of them is disposed separately.
    this.timers.cancelAll();
    this.controllers.forEach((c) => c.dispose());
  }

  /** The controller (by serial or address; the only one when omitted) drops the link. */
  dropLink(controllerKey?: string, options: { subscriptions?: LinkEnd } = {}): this {
    this.pick(controllerKey).dropLink(options);
    return this;
  }

  /** Notifies raw bytes from a controller (by serial or address; the only one when omitted). */
  notifyRaw(characteristic: string, bytes: ArrayLike<number>, controllerKey?: string): this {
    this.pick(controllerKey).notifyRaw(characteristic, bytes);
    return this;
  }

  private pick(controllerKey?: string): SimNanoController {
    if (controllerKey !== undefined) return this.controller(controllerKey);
    // Leaving out the key works with exactly one controller: with none, or with two, the choice
    // would be empty or ambiguous, so this throws.
    if (this.controllers.length !== 1) throw new Error('name the controller: serial number or address');
    return this.controllers[0];
  }

  private controllerAt(address: string): SimNanoController | undefined {
    const k = addressKey(address);
    return this.controllers.find((nc) => addressKey(this.addressOf(nc)) === k);
  }

  // ---------------------------------------------------------------- adapter

  initialize(options: { request: boolean }): Observable<AdapterStatusEvent> {
    // The work runs on subscription, so each subscriber gets its own log entry, its own delay and
    // its own first status.
    return new Observable<AdapterStatusEvent>((sub) => {
      const entry = this.calls.record(
        'initialize',
        undefined,
        undefined,
        undefined,
        `request=${options.request}`,
      );
      const k = this.adapter.knobs;
      // Leaves the stream silent: no status, no error, no completion, and the adapter is not
      // marked initialized by this call.
      if (k.initNeverReports) {
        entry.outcome = 'hang';
        return;
      }
      const h = this.timers.timeout(() => {
        if (k.initStatusError === 'instead') {
          entry.outcome = 'error:initialize';
          sub.error(err('initialize', 'status stream failed'));
          return;
        }
        // Set before the status is emitted, so a subscriber that checks isInitialized in response
        // already finds it true.
        this.adapter.initialized = true;
        entry.outcome = 'ok';
        sub.next({ status: this.adapter.enabled ? 'enabled' : 'disabled' });
        // The subscriber gets one status and then the error, and is never registered for later
        // changes.
        if (k.initStatusError === 'after') {
          sub.error(err('initialize', 'status stream failed'));
          return;
        }
        this.statusListeners.add(sub);
        // Plays a user who accepts the request to switch Bluetooth on; null means nobody does.
        // With initDelayMs 10 and userEnablesAfterMs 500, the subscriber sees disabled at 10 ms
        // and the adapter is switched on at 510 ms. Unsubscribing does not cancel this second
        // timer, but dispose does.
        if (!this.adapter.enabled && options.request && k.userEnablesAfterMs !== null) {
          this.timers.timeout(() => this.adapter.setEnabled(true), k.userEnablesAfterMs);
        }
      }, k.initDelayMs);
      return () => {
        this.timers.cancel(h);
        this.statusListeners.delete(sub);
      };
    });
  }

  isInitialized(): Promise<boolean> {
    const entry = this.calls.record('isInitialized');
    return this.calls.answer(entry, 0, () => this.adapter.initialized, false);
  }

  hasPermission(): Promise<boolean> {
    const entry = this.calls.record('hasPermission');
    // The refusal is thrown inside the callback, so it passes through the recorder's answer
    // together with the log entry instead of escaping from this method directly.
    return this.calls.answer(entry, 0, () => {
      if (this.adapter.knobs.hasPermissionThrows)
        throw new Refusal(err('hasPermission', 'permission check failed'));
      return this.adapter.permissionGranted;
    });
  }

  requestPermission(): Promise<boolean> {
    const entry = this.calls.record('requestPermission');
    return this.calls.answer(entry, 0, () => {
      if (this.adapter.knobs.requestPermissionThrows)
        throw new Refusal(err('requestPermission', 'permission request failed'));
      // A negative answer changes nothing, so a permission granted earlier still yields true. The
      // throw above comes first, so a failing request grants nothing.
      if (this.adapter.knobs.requestAnswer) this.adapter.permission('granted');
      return this.adapter.permissionGranted;
    });
  }

  isLocationEnabled(): Promise<boolean> {
    const entry = this.calls.record('isLocationEnabled');
    return this.calls.answer(
      entry,
      0,
      () => this.platform !== 'android' || !this.adapter.knobs.locationOff,
      false,
    );
  }

  private adapterChanged(on: boolean): void {
    if (!on) {
      for (const c of this.connections.all())
        this.connections.linkDown(c, c.nc?.faults.link.onLinkDrop ?? 'error', 'device');
      this.scans.end(true);
    }
    const status = on ? 'enabled' : 'disabled';
    this.calls.record('adapter', undefined, undefined, undefined, status).outcome = 'ok';
    [...this.statusListeners].forEach((s) => s.next({ status }));
    if (on) this.controllers.forEach((nc) => this.advertisingChanged(nc));
  }

  // ---------------------------------------------------------------- scan and bonding

  isScanning(): Promise<boolean> {
    return this.scans.isScanning();
  }

  startScan(): Observable<ScanEvent> {
    return this.scans.startScan();
  }

  stopScan(): Promise<void> {
    return this.scans.stopScan();
  }

  isBonded(address: string): Promise<boolean> {
    return this.bonding.isBonded(address);
  }

  unbond(address: string): Promise<void> {
    return this.bonding.unbond(address);
  }

  bond(address: string): Observable<BondEvent> {
    return this.bonding.bond(address);
  }

  // ---------------------------------------------------------------- connections

  connect(options: ConnectOptions): Observable<ConnectionEvent> {
    return this.connections.connect(options);
  }

  reconnect(address: string): Observable<ConnectionEvent> {
    return this.connections.reconnect(address);
  }

  isConnected(address: string): Promise<boolean> {
    return this.connections.isConnected(address);
  }

  wasConnected(address: string): Promise<boolean> {
    return this.connections.wasConnected(address);
  }

  isDiscovered(address: string): Promise<boolean> {
    return this.connections.isDiscovered(address);
  }

  discover(options: DiscoverOptions): Promise<void> {
    return this.connections.discover(options);
  }

  disconnect(address: string): Promise<void> {
    return this.connections.disconnect(address);
  }

  close(address: string): Promise<void> {
    return this.connections.close(address);
  }

  // ---------------------------------------------------------------- GATT

  read(address: string, service: string, characteristic: string): Promise<ReadResult> {
    return this.gatt.read(address, service, characteristic);
  }

  write(address: string, service: string, characteristic: string, value: string): Promise<void> {
    return this.gatt.write(address, service, characteristic, value);
  }

  subscribe(address: string, service: string, characteristic: string): Observable<NotificationEvent> {
    return this.gatt.subscribe(address, service, characteristic);
  }

  unsubscribe(address: string, service: string, characteristic: string): Promise<void> {
    return this.gatt.unsubscribe(address, service, characteristic);
  }

  // ---------------------------------------------------------------- the controllers' radio

  linkDropped(nc: SimNanoController, subscriptions: LinkEnd): void {
    this.calls.record(
      'dropLink',
      this.addressOf(nc),
      undefined,
      undefined,
      `subscriptions=${subscriptions}`,
    ).outcome = 'ok';
    this.connections.droppedBy(nc, subscriptions);
  }

  advertisingChanged(nc: SimNanoController): void {
    this.connections.advertisingChanged(nc);
  }

  notify(nc: SimNanoController, characteristic: string, bytes: Uint8Array): void {
    this.gatt.notify(nc, characteristic, bytes);
  }

  // ---------------------------------------------------------------- conversions

  encodedStringToBytes(value: string): Uint8Array {
    return base64ToBytes(value);
  }

  bytesToEncodedString(bytes: Uint8Array): string {
    return bytesToBase64(bytes);
  }

  stringToBytes(text: string): Uint8Array {
    return textBytes(text);
  }
}

export function createSimRadio(options: SimRadioOptions = {}): SimBlePlugin {
  return new SimBlePlugin(options);
}
