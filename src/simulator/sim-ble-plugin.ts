import { Observable, Subscriber } from 'rxjs';
import { base64ToBytes, bytesToBase64, hexToBytes, isBase64 } from './sim-bytes';
import {
  AdapterStatusEvent,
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
} from '../app/controller/ble/ble-plugin.port';
import { SimClock, TimerBag, realTimeClock } from './sim-environment';
import { SimAdapter } from './sim-adapter';
import { SimBystander, advertisementOf, bystanderEvent } from './sim-advertisements';
import { LinkEnd } from './sim-faults';
import {
  SimCharacteristicDef,
  characteristicDef,
  definitionByUuid,
  serviceNameOf,
  text as textBytes,
} from './sim-gatt';
import { SimIosPairingPrompt } from './sim-ios-pairing';
import { SimLog, SimLogEntry } from './sim-log';
import { NOT_ENABLED, Refusal, err } from './sim-plugin-errors';
import { ControllerRadio, SimNanoController } from './sim-nano-controller';
import { SimControllerConfig, buildController } from './sim-controller-config';
import { presets } from './sim-scenarios';

export { SimAdapter, type SimAdapterKnobs } from './sim-adapter';
export type { SimBystander } from './sim-advertisements';

interface Connection {
  address: string;
  nc: SimNanoController | undefined;
  connected: boolean;
  discovered: boolean;
  clearCache?: boolean;
  autoConnect: boolean;
  waitingForReturn: boolean;
  stream: Subscriber<ConnectionEvent> | null;
  subs: Map<string, Subscriber<NotificationEvent>>;
}

export interface SimRadioOptions {
  platform?: BlePlatform;
  clock?: SimClock;
  logLimit?: number;
}

/**
 * The Bluetooth LE plugin with simulated nano controllers behind it. The browser build and the
 * tests use it in place of the native plugin; every delay runs on the injected clock.
 */
export class SimBlePlugin implements BlePluginPort, ControllerRadio {
  readonly platform: BlePlatform;
  readonly clock: SimClock;
  readonly log: SimLog;
  readonly adapter: SimAdapter;
  readonly controllers: SimNanoController[] = [];
  /** At hand for the browser console: `__sim.addController(__sim.presets.fresh({ serial: 'X' }))`. */
  readonly presets = presets;
  readonly hex = hexToBytes;
  private readonly bystanders: SimBystander[] = [];
  private readonly timers: TimerBag;
  private readonly conns = new Map<string, Connection>();
  private readonly closed = new Set<string>();
  private readonly statusListeners = new Set<Subscriber<AdapterStatusEvent>>();
  private readonly pairingPrompt: SimIosPairingPrompt;
  private scan: { sub: Subscriber<ScanEvent>; timers: unknown[] } | null = null;

  constructor(options: SimRadioOptions = {}) {
    this.platform = options.platform ?? 'android';
    this.clock = options.clock ?? realTimeClock();
    this.log = new SimLog(options.logLimit);
    this.timers = new TimerBag(this.clock);
    this.adapter = new SimAdapter((on) => this.adapterChanged(on));
    this.pairingPrompt = new SimIosPairingPrompt(this.platform, this.clock, this.timers);
  }

  // ---------------------------------------------------------------- set-up

  addController(config: SimControllerConfig): SimNanoController {
    const nc = buildController(config, this.controllers.length, this.clock);
    nc.attach(this);
    this.controllers.push(nc);
    return nc;
  }

  /**
   * The pairing button of one controller, as the browser demo offers it: that controller in pairing
   * mode for two minutes, every other one out of it, so that the scan finds this one.
   */
  pressPairingButton(key: string): SimNanoController {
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
    const nc = this.controllers.find((c) => c.serial === key) ?? this.controllerAt(key);
    if (!nc) throw new Error(`no simulated controller ${key}`);
    return nc;
  }

  addressOf(nc: SimNanoController): string {
    return this.platform === 'ios' ? nc.identity.iosId : nc.identity.mac;
  }

  /** The link as the plugin holds it; null once closed or never seen. */
  connection(address: string): { connected: boolean; discovered: boolean; clearCache?: boolean } | null {
    const c = this.conns.get(key(address));
    return c ? { connected: c.connected, discovered: c.discovered, clearCache: c.clearCache } : null;
  }

  /** Plugin subscriptions that are still registered (made and not unsubscribed, link still up). */
  activeSubscriptions(address?: string): string[] {
    const out: string[] = [];
    for (const c of this.conns.values()) {
      if (address !== undefined && c.address.toUpperCase() !== address.toUpperCase()) continue;
      out.push(...c.subs.keys());
    }
    return out;
  }

  get scanning(): boolean {
    return this.scan !== null || this.adapter.knobs.scanAlreadyRunning;
  }

  /** Cancels every pending timer of the plugin and its controllers. */
  dispose(): void {
    this.timers.cancelAll();
    this.controllers.forEach((c) => c.dispose());
  }

  // ---------------------------------------------------------------- adapter

  initialize(options: { request: boolean }): Observable<AdapterStatusEvent> {
    return new Observable<AdapterStatusEvent>((sub) => {
      const entry = this.record('initialize', undefined, undefined, undefined, `request=${options.request}`);
      const k = this.adapter.knobs;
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
        this.adapter.initialized = true;
        entry.outcome = 'ok';
        sub.next({ status: this.adapter.enabled ? 'enabled' : 'disabled' });
        if (k.initStatusError === 'after') {
          sub.error(err('initialize', 'status stream failed'));
          return;
        }
        this.statusListeners.add(sub);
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
    const entry = this.record('isInitialized');
    return this.answer(entry, 0, () => this.adapter.initialized, false);
  }

  hasPermission(): Promise<boolean> {
    const entry = this.record('hasPermission');
    return this.answer(entry, 0, () => {
      if (this.adapter.knobs.hasPermissionThrows)
        throw new Refusal(err('hasPermission', 'permission check failed'));
      return this.adapter.permissionGranted;
    });
  }

  requestPermission(): Promise<boolean> {
    const entry = this.record('requestPermission');
    return this.answer(entry, 0, () => {
      if (this.adapter.knobs.requestPermissionThrows)
        throw new Refusal(err('requestPermission', 'permission request failed'));
      if (this.adapter.knobs.requestAnswer) this.adapter.permission('granted');
      return this.adapter.permissionGranted;
    });
  }

  isLocationEnabled(): Promise<boolean> {
    const entry = this.record('isLocationEnabled');
    return this.answer(entry, 0, () => this.platform !== 'android' || !this.adapter.knobs.locationOff, false);
  }

  private adapterChanged(on: boolean): void {
    if (!on) {
      for (const c of this.conns.values())
        this.linkDown(c, c.nc?.faults.link.onLinkDrop ?? 'error', 'device');
      this.endScan(true);
    }
    const status = on ? 'enabled' : 'disabled';
    this.record('adapter', undefined, undefined, undefined, status).outcome = 'ok';
    [...this.statusListeners].forEach((s) => s.next({ status }));
    if (on) this.controllers.forEach((nc) => this.advertisingChanged(nc));
  }

  // ---------------------------------------------------------------- scan

  isScanning(): Promise<boolean> {
    const entry = this.record('isScanning');
    return this.answer(entry, 0, () => this.scanning);
  }

  startScan(): Observable<ScanEvent> {
    return new Observable<ScanEvent>((sub) => {
      const entry = this.record('startScan');
      const fail = (e: BlePluginError) => {
        entry.outcome = `error:${e.error}`;
        this.timers.timeout(() => sub.error(e), 0);
      };
      if (!this.adapter.enabled) return fail(NOT_ENABLED);
      if (this.adapter.knobs.scanFails) return fail(err('startScan', 'scan failed'));
      if (this.scanning) return fail(err('startScan', 'a scan is already running'));
      const timers: unknown[] = [];
      const scan = { sub, timers };
      this.scan = scan;
      entry.outcome = 'ok';
      timers.push(this.timers.timeout(() => sub.next({ status: 'scanStarted', address: '' }), 0));
      if (!this.adapter.permissionGranted) {
        if (this.adapter.knobs.permissionDeniedBehaviour === 'error') {
          timers.push(
            this.timers.timeout(() => {
              this.endScan(false);
              sub.error(err('permission', 'Bluetooth scan permission denied'));
            }, 0),
          );
        }
        return () => this.dropScan(scan);
      }
      for (const nc of this.controllers) {
        const k = nc.faults.link;
        this.repeat(timers, k.firstSeenMs, k.advIntervalMs, () => {
          if (nc.advertising) sub.next(advertisementOf(nc, this.platform, this.addressOf(nc)));
        });
      }
      this.bystanders.forEach((b, i) => {
        this.repeat(timers, b.firstSeenMs ?? 300, b.advIntervalMs ?? 300, () =>
          sub.next(bystanderEvent(b, i, this.platform)),
        );
      });
      return () => this.dropScan(scan);
    });
  }

  stopScan(): Promise<void> {
    const entry = this.record('stopScan');
    return this.answer(entry, 0, () => {
      this.requireOn();
      if (this.adapter.knobs.stopScanFails) throw new Refusal(err('stopScan', 'stop failed'));
      this.adapter.knobs.scanAlreadyRunning = false;
      this.endScan(true);
    });
  }

  private repeat(timers: unknown[], first: number, every: number, fn: () => void): void {
    timers.push(
      this.timers.timeout(() => {
        fn();
        timers.push(this.timers.interval(fn, Math.max(1, every)));
      }, first),
    );
  }

  private dropScan(scan: { timers: unknown[] }): void {
    scan.timers.forEach((t) => this.timers.cancel(t));
    if (this.scan === scan) this.scan = null;
  }

  private endScan(complete: boolean): void {
    const scan = this.scan;
    if (!scan) return;
    this.dropScan(scan);
    if (complete) scan.sub.complete();
  }

  // ---------------------------------------------------------------- bonding (Android)

  isBonded(address: string): Promise<boolean> {
    const entry = this.record('isBonded', address);
    return this.answer(entry, 0, () => {
      this.requireAndroid('isBonded');
      this.requireOn();
      const nc = this.controllerAt(address);
      if (nc?.faults.link.isBondedThrows) throw new Refusal(err('isBonded', 'bond state unknown'));
      return nc?.bonded ?? false;
    });
  }

  unbond(address: string): Promise<void> {
    const entry = this.record('unbond', address);
    return this.answer(entry, 0, () => {
      this.requireAndroid('unbond');
      this.requireOn();
      const nc = this.controllerAt(address);
      if (nc?.faults.link.unbondFails) throw new Refusal(err('unbond', 'unbond failed'));
      if (nc) nc.bonded = false;
    });
  }

  bond(address: string): Observable<BondEvent> {
    return new Observable<BondEvent>((sub) => {
      const entry = this.record('bond', address);
      const later = (fn: () => void, ms: number) => this.timers.timeout(fn, ms);
      const handles: unknown[] = [];
      const failWith = (e: BlePluginError) => {
        entry.outcome = `error:${e.error}`;
        handles.push(later(() => sub.error(e), 0));
      };
      if (this.platform === 'ios') {
        failWith(err('unsupported', 'bonding is not offered on iOS'));
        return () => handles.forEach((h) => this.timers.cancel(h));
      }
      if (!this.adapter.enabled) {
        failWith(NOT_ENABLED);
        return () => handles.forEach((h) => this.timers.cancel(h));
      }
      const nc = this.controllerAt(address);
      handles.push(later(() => sub.next({ status: 'bonding' }), 0));
      const outcome = nc?.faults.link.bondOutcome ?? 'unbonded';
      const ms = nc?.faults.latency.bond ?? 1500;
      if (outcome === 'hang') {
        entry.outcome = 'hang';
      } else {
        handles.push(
          later(() => {
            if (outcome === 'error') {
              entry.outcome = 'error:bond';
              sub.error(err('bond', 'bonding failed'));
              return;
            }
            const ok =
              outcome === 'bonded' && nc !== undefined && (nc.bonded || (nc.pairingModeOn && nc.reachable));
            if (ok) nc.bonded = true;
            entry.outcome = ok ? 'ok' : 'ok:unbonded';
            sub.next({ status: ok ? 'bonded' : 'unbonded' });
            sub.complete();
          }, ms),
        );
      }
      return () => handles.forEach((h) => this.timers.cancel(h));
    });
  }

  // ---------------------------------------------------------------- connections

  connect(options: ConnectOptions): Observable<ConnectionEvent> {
    return new Observable<ConnectionEvent>((sub) => {
      const entry = this.record(
        'connect',
        options.address,
        undefined,
        undefined,
        `autoConnect=${options.autoConnect}`,
      );
      if (!this.adapter.enabled) return this.failStream(sub, entry, NOT_ENABLED);
      this.closed.delete(key(options.address));
      return this.openConnection(sub, options.address, options.autoConnect, entry);
    });
  }

  reconnect(address: string): Observable<ConnectionEvent> {
    return new Observable<ConnectionEvent>((sub) => {
      const entry = this.record('reconnect', address);
      if (!this.adapter.enabled) return this.failStream(sub, entry, NOT_ENABLED);
      const conn = this.conns.get(key(address));
      if (conn) return this.openConnection(sub, address, conn.autoConnect, entry);
      const nc = this.controllerAt(address);
      if (this.closed.has(key(address)) && nc?.faults.link.reconnectAfterClose === 'ok') {
        this.closed.delete(key(address));
        return this.openConnection(sub, address, true, entry);
      }
      return this.failStream(sub, entry, err('neverConnected', 'the address is not known'));
    });
  }

  isConnected(address: string): Promise<boolean> {
    const entry = this.record('isConnected', address);
    return this.answer(entry, 0, () => {
      this.requireOn();
      if (this.adapter.knobs.stateQuestionThrows) throw new Refusal(err('isConnected', 'state unknown'));
      return this.conns.get(key(address))?.connected ?? false;
    });
  }

  wasConnected(address: string): Promise<boolean> {
    const entry = this.record('wasConnected', address);
    return this.answer(entry, 0, () => {
      this.requireOn();
      if (this.adapter.knobs.stateQuestionThrows) throw new Refusal(err('wasConnected', 'state unknown'));
      return this.conns.has(key(address));
    });
  }

  isDiscovered(address: string): Promise<boolean> {
    const entry = this.record('isDiscovered', address);
    return this.answer(entry, 0, () => {
      this.requireOn();
      return this.conns.get(key(address))?.discovered ?? false;
    });
  }

  discover(options: DiscoverOptions): Promise<void> {
    const entry = this.record(
      'discover',
      options.address,
      undefined,
      undefined,
      `clearCache=${options.clearCache}`,
    );
    const conn = this.conns.get(key(options.address));
    const nc = conn?.nc;
    const outcome = nc?.faults.link.discoverOutcome ?? 'ok';
    if (outcome === 'hang') return this.hang(entry);
    return this.answer(entry, nc?.faults.latency.discover ?? 200, () => {
      this.requireOn();
      if (!conn || !conn.connected) throw new Refusal(err('discover', 'not connected'));
      if (outcome === 'error') throw new Refusal(err('discover', 'service discovery failed'));
      conn.discovered = true;
      conn.clearCache = options.clearCache;
    });
  }

  disconnect(address: string): Promise<void> {
    const entry = this.record('disconnect', address);
    const conn = this.conns.get(key(address));
    const nc = conn?.nc ?? this.controllerAt(address);
    const outcome = nc?.faults.link.disconnectOutcome ?? 'ok';
    if (outcome === 'hang') return this.hang(entry);
    return this.answer(entry, linkDownMs(conn, nc?.faults.latency.disconnect ?? 50), () => {
      this.requireOn();
      if (outcome === 'error') throw new Refusal(err('disconnect', 'disconnect failed'));
      if (conn) {
        conn.waitingForReturn = false;
        this.linkDown(conn, conn.nc?.faults.link.onLinkDrop ?? 'error', 'app');
      }
    });
  }

  close(address: string): Promise<void> {
    const entry = this.record('close', address);
    const conn = this.conns.get(key(address));
    const nc = conn?.nc ?? this.controllerAt(address);
    const outcome = nc?.faults.link.closeOutcome ?? 'ok';
    if (outcome === 'hang') return this.hang(entry);
    return this.answer(entry, linkDownMs(conn, nc?.faults.latency.close ?? 20), () => {
      this.requireOn();
      if (outcome === 'error') throw new Refusal(err('close', 'close failed'));
      if (!conn) return;
      conn.waitingForReturn = false;
      this.linkDown(conn, conn.nc?.faults.link.onLinkDrop ?? 'error', 'app', false);
      conn.stream?.complete();
      conn.stream = null;
      this.conns.delete(key(address));
      this.closed.add(key(address));
    });
  }

  private openConnection(
    sub: Subscriber<ConnectionEvent>,
    address: string,
    autoConnect: boolean,
    entry: SimLogEntry,
  ): () => void {
    let conn = this.conns.get(key(address));
    if (!conn) {
      conn = {
        address,
        nc: this.controllerAt(address),
        connected: false,
        discovered: false,
        autoConnect,
        waitingForReturn: false,
        stream: null,
        subs: new Map(),
      };
      this.conns.set(key(address), conn);
    }
    const c = conn;
    // The newest connect stream takes over the address's events.
    if (c.stream && c.stream !== sub) c.stream.complete();
    c.stream = sub;
    c.autoConnect = autoConnect;
    const handles: unknown[] = [];
    const teardown = () => {
      handles.forEach((h) => this.timers.cancel(h));
      if (c.stream === sub) c.stream = null;
    };
    if (c.connected) {
      entry.outcome = 'ok';
      handles.push(this.timers.timeout(() => sub.next({ status: 'connected', address: c.address }), 0));
      return teardown;
    }
    const nc = c.nc;
    if (!nc) {
      entry.outcome = 'hang';
      return teardown;
    }
    const k = nc.faults.link;
    const ms = nc.faults.latency.connect;
    if (k.otherCentralConnected) {
      entry.outcome = 'error:connect';
      handles.push(
        this.timers.timeout(
          () => sub.error(err('connect', 'the controller takes no further connection')),
          ms,
        ),
      );
      return teardown;
    }
    switch (k.connectOutcome) {
      case 'hang':
        entry.outcome = 'hang';
        break;
      case 'error':
        entry.outcome = 'error:connect';
        handles.push(this.timers.timeout(() => sub.error(err('connect', 'connection failed')), ms));
        break;
      case 'firstEventDisconnected':
        entry.outcome = 'ok:disconnected';
        handles.push(this.timers.timeout(() => sub.next({ status: 'disconnected', address: c.address }), ms));
        break;
      default:
        handles.push(
          this.timers.timeout(() => {
            if (nc.reachable && this.adapter.enabled) {
              entry.outcome = 'ok';
              this.establish(c);
            } else {
              entry.outcome = 'hang';
              c.waitingForReturn = autoConnect && k.autoReconnectOnReturn;
            }
          }, ms),
        );
    }
    return teardown;
  }

  private establish(c: Connection): void {
    if (c.connected || !c.nc) return;
    c.connected = true;
    c.waitingForReturn = false;
    c.nc.centralConnected();
    c.stream?.next({ status: 'connected', address: c.address });
  }

  private linkDown(c: Connection, mode: LinkEnd, cause: 'device' | 'app', report = true): void {
    if (!c.connected) return;
    c.connected = false;
    c.discovered = false;
    c.nc?.centralDisconnected();
    const subs = [...c.subs.values()];
    c.subs.clear();
    for (const s of subs) {
      if (mode === 'error') s.error(err('disconnected', 'the link to the controller was lost'));
      else if (mode === 'complete') s.complete();
    }
    if (report) c.stream?.next({ status: 'disconnected', address: c.address });
    if (cause === 'device' && c.autoConnect && c.nc?.faults.link.autoReconnectOnReturn)
      c.waitingForReturn = true;
    if (c.nc) this.advertisingChanged(c.nc);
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
    if (this.controllers.length !== 1) throw new Error('name the controller: serial number or address');
    return this.controllers[0];
  }

  // ControllerRadio

  linkDropped(nc: SimNanoController, subscriptions: LinkEnd): void {
    this.record(
      'dropLink',
      this.addressOf(nc),
      undefined,
      undefined,
      `subscriptions=${subscriptions}`,
    ).outcome = 'ok';
    for (const c of this.conns.values()) if (c.nc === nc) this.linkDown(c, subscriptions, 'device');
  }

  advertisingChanged(nc: SimNanoController): void {
    if (!nc.reachable || !this.adapter.enabled) return;
    for (const c of this.conns.values()) {
      if (c.nc !== nc || !c.waitingForReturn) continue;
      this.timers.timeout(() => {
        if (c.waitingForReturn && nc.reachable && this.adapter.enabled) this.establish(c);
      }, nc.faults.latency.connect);
    }
  }

  notify(nc: SimNanoController, characteristic: string, bytes: Uint8Array): void {
    for (const c of this.conns.values()) {
      if (c.nc !== nc || !c.connected) continue;
      const sub = c.subs.get(characteristic);
      if (!sub) continue;
      const service = characteristicDef(characteristic).service;
      this.record('notify', c.address, service, characteristic, undefined, bytes).outcome = 'ok';
      sub.next({ status: 'subscribedResult', value: bytesToBase64(bytes) });
    }
  }

  // ---------------------------------------------------------------- GATT

  read(address: string, service: string, characteristic: string): Promise<ReadResult> {
    const target = this.resolve(address, service, characteristic);
    const entry = this.record(
      'read',
      address,
      target.def?.service ?? service,
      target.def?.name ?? characteristic,
    );
    const refusal = this.gattRefusal('read', target);
    const nc = target.conn?.nc;
    const name = target.def?.name ?? '';
    if (!refusal && nc?.faults.hangs('read', name)) return this.hang(entry);
    const failure = refusal ? undefined : nc?.faults.takeFailure('read', name);
    const prompt = refusal ? 0 : this.pairingPrompt.delay(target.conn?.nc, target.def);
    const ms = (nc?.faults.latencyOf('read', name) ?? 30) + prompt;
    return this.answer(entry, ms, () => {
      if (refusal) throw new Refusal(refusal);
      this.pairingPrompt.check(target.conn?.nc, target.def, 'read');
      if (!target.conn?.connected) throw new Refusal(err('read', 'not connected'));
      if (failure) throw new Refusal(failure);
      const shape = nc!.faults.readShape(name);
      const bytes = shape.override ?? nc!.readValue(name);
      entry.setBytes(bytes);
      if (shape.omitValue) return {} as ReadResult;
      return { value: shape.invalidBase64 ? '%not base64%' : bytesToBase64(bytes) };
    });
  }

  write(address: string, service: string, characteristic: string, value: string): Promise<void> {
    const target = this.resolve(address, service, characteristic);
    const name = target.def?.name ?? characteristic;
    const bytes = typeof value === 'string' && isBase64(value) ? base64ToBytes(value) : undefined;
    const entry = this.record('write', address, target.def?.service ?? service, name, undefined, bytes);
    const nc = target.conn?.nc;
    let refusal = this.gattRefusal('write', target);
    if (!refusal && bytes === undefined) refusal = err('write', 'the value is not base64');
    if (!refusal && nc && bytes!.length > nc.faults.link.maxWriteLen)
      refusal = err('write', 'value too long');
    if (!refusal && nc?.faults.link.rejectEmptyWrite && bytes!.length === 0)
      refusal = err('write', 'empty value');
    if (!refusal && nc?.faults.hangs('write', name)) return this.hang(entry);
    const failure = refusal ? undefined : nc?.faults.takeFailure('write', name);
    const prompt = refusal ? 0 : this.pairingPrompt.delay(target.conn?.nc, target.def);
    const ms = (nc?.faults.latencyOf('write', name) ?? 30) + prompt;
    return this.answer(entry, ms, () => {
      if (refusal) throw new Refusal(refusal);
      this.pairingPrompt.check(target.conn?.nc, target.def, 'write');
      if (!target.conn?.connected) throw new Refusal(err('write', 'not connected'));
      if (failure) throw new Refusal(failure);
      const att = nc!.write(name, bytes!);
      if (att !== undefined)
        throw new Refusal(err('write', `ATT 0x${att.toString(16).toUpperCase().padStart(2, '0')}`));
    });
  }

  subscribe(address: string, service: string, characteristic: string): Observable<NotificationEvent> {
    return new Observable<NotificationEvent>((sub) => {
      const target = this.resolve(address, service, characteristic);
      const name = target.def?.name ?? characteristic;
      const entry = this.record('subscribe', address, target.def?.service ?? service, name);
      const nc = target.conn?.nc;
      const refusal = this.gattRefusal('subscribe', target) ?? nc?.faults.subscribeFailure(name);
      const h = this.timers.timeout(
        () => {
          const conn = target.conn;
          const failure = refusal ?? (conn?.connected ? undefined : err('subscribe', 'not connected'));
          if (failure || !conn || !nc) {
            entry.outcome = `error:${failure?.error ?? 'subscribe'}`;
            sub.error(failure);
            return;
          }
          const k = nc.faults.link;
          if (conn.subs.has(name) && k.duplicateSubscribe === 'error') {
            entry.outcome = 'error:subscribe';
            sub.error(err('subscribe', 'already subscribed'));
            return;
          }
          // A replaced subscription stays open but hears nothing more.
          conn.subs.set(name, sub);
          entry.outcome = 'ok';
          if (!k.omitConfirmation) sub.next({ status: 'subscribed' });
          if (k.notifyOnSubscribe)
            sub.next({ status: 'subscribedResult', value: bytesToBase64(nc.readValue(name)) });
        },
        nc?.faults.latencyOf('subscribe', name) ?? 10,
      );
      // Detaching the listener leaves the plugin subscription in place until `unsubscribe`.
      return () => this.timers.cancel(h);
    });
  }

  unsubscribe(address: string, service: string, characteristic: string): Promise<void> {
    const target = this.resolve(address, service, characteristic);
    const name = target.def?.name ?? characteristic;
    const entry = this.record('unsubscribe', address, target.def?.service ?? service, name);
    return this.answer(entry, 0, () => {
      this.requireOn();
      const conn = target.conn;
      const sub = conn?.subs.get(name);
      const nc = conn?.nc ?? this.controllerAt(address);
      if (!sub) {
        if (nc?.faults.link.unsubscribeUnknown === 'error')
          throw new Refusal(err('unsubscribe', 'not subscribed'));
        return;
      }
      conn!.subs.delete(name);
      if (nc?.faults.link.onUnsubscribe !== 'silent') sub.complete();
    });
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

  // ---------------------------------------------------------------- helpers

  private controllerAt(address: string): SimNanoController | undefined {
    const k = key(address);
    return this.controllers.find((nc) => key(this.addressOf(nc)) === k);
  }

  private resolve(
    address: string,
    service: string,
    characteristic: string,
  ): { conn?: Connection; def?: SimCharacteristicDef; service: string; characteristic: string } {
    const conn = this.conns.get(key(address));
    const def = definitionByUuid(characteristic);
    const serviceOk = def !== undefined && def.serviceUuid === service.toUpperCase();
    return { conn, def: serviceOk ? def : undefined, service, characteristic };
  }

  private gattRefusal(
    op: 'read' | 'write' | 'subscribe',
    t: { conn?: Connection; def?: SimCharacteristicDef; service: string; characteristic: string },
  ): BlePluginError | undefined {
    if (!this.adapter.enabled) return NOT_ENABLED;
    const conn = t.conn;
    if (!conn || !conn.connected || !conn.nc) return err(op, 'not connected');
    const nc = conn.nc;
    const k = nc.faults.link;
    if (
      k.strictUuidCase &&
      (t.service !== t.service.toUpperCase() || t.characteristic !== t.characteristic.toUpperCase())
    )
      return err(op, 'characteristic not found');
    if (!t.def || !nc.db.has(t.def.name)) return err(op, 'characteristic not found');
    if (!k.strict) return undefined;
    if (!conn.discovered) return err(op, 'services not discovered');
    const allowed = op === 'read' ? t.def.read : op === 'write' ? t.def.write : t.def.notify;
    if (!allowed) return err(op, `${op} not permitted`);
    return undefined;
  }

  private requireOn(): void {
    if (!this.adapter.enabled) throw new Refusal(NOT_ENABLED);
    if (this.adapter.knobs.requireInitialize && !this.adapter.initialized)
      throw new Refusal(err('neverInitialized', 'initialize first'));
  }

  private requireAndroid(op: string): void {
    if (this.platform === 'ios') throw new Refusal(err('unsupported', `${op} is not offered on iOS`));
  }

  private record(
    op: string,
    address?: string,
    service?: string,
    characteristic?: string,
    detail?: string,
    bytes?: Uint8Array,
  ): SimLogEntry {
    const serviceName = service !== undefined ? (serviceNameOf(service) ?? service) : undefined;
    return this.log.add(
      new SimLogEntry(this.clock.now(), op, address, serviceName, characteristic, detail, bytes),
    );
  }

  /** Runs `work` after `ms` on the clock; a thrown `Refusal` rejects with its plugin error. */
  private answer<T>(entry: SimLogEntry, ms: number, work: () => T, checkAdapter = true): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.timers.timeout(() => {
        try {
          if (checkAdapter && !this.adapter.enabled) throw new Refusal(NOT_ENABLED);
          const value = work();
          if (entry.outcome === 'pending') entry.outcome = 'ok';
          resolve(value);
        } catch (e) {
          const failure = e instanceof Refusal ? e.failure : err('internal', String(e));
          entry.outcome = `error:${failure.error}`;
          reject(failure);
        }
      }, ms);
    });
  }

  private hang<T>(entry: SimLogEntry): Promise<T> {
    entry.outcome = 'hang';
    return new Promise<T>(() => undefined);
  }

  private failStream<T>(sub: Subscriber<T>, entry: SimLogEntry, e: BlePluginError): () => void {
    entry.outcome = `error:${e.error}`;
    const h = this.timers.timeout(() => sub.error(e), 0);
    return () => this.timers.cancel(h);
  }
}

/** A phone answers a disconnect or close of a link that is already down at once, without the radio. */
function linkDownMs(conn: Connection | undefined, ms: number): number {
  return conn?.connected ? ms : 0;
}

function key(address: string): string {
  return address.toUpperCase();
}

export function createSimRadio(options: SimRadioOptions = {}): SimBlePlugin {
  return new SimBlePlugin(options);
}
