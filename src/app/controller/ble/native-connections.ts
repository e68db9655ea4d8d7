import { Observable } from 'rxjs';
import { ConnectOptions, ConnectionEvent, DiscoverOptions } from './ble-plugin.port';
import { ConnectAttempt, DeviceState, deviceKey } from './native-device-state';
import { NOT_ENABLED, NativePluginCalls, SLACK_MS, messageOf } from './native-plugin-calls';

const CONNECT_TIMEOUT_MS = 10_000;
/** iOS: how long a connect looks for an address the plugin has not met in this run. */
export const FIND_SCAN_MS = 3_000;
/** The app's own bound on a discovery; the plugin gives up each try after 5 s. */
const DISCOVER_WITHIN_MS = 30_000;
const PLUGIN_TIMEOUT = /timeout/i;

/**
 * The links of the adapter: connect and reconnect (iOS and web first find a device not met in this
 * run), discovery, disconnect and close, and the state of each address that the plugin does not keep.
 * A disconnect asked for while a connect is queued or under way cancels that connect for the app.
 */
export class NativeConnections {
  private readonly devices = new Map<string, DeviceState>();
  /** Addresses the plugin knows in this run, so that it can connect to them (iOS, web). */
  private readonly met = new Set<string>();

  constructor(
    private readonly calls: NativePluginCalls,
    /** An app's scan is running: a connect then does not look for its device itself. */
    private readonly appScanning: () => boolean,
  ) {}

  get(address: string): DeviceState | undefined {
    return this.devices.get(deviceKey(address));
  }

  all(): IterableIterator<DeviceState> {
    return this.devices.values();
  }

  /** A scan has seen the address, so the plugin can connect to it. */
  seen(address: string): void {
    this.met.add(deviceKey(address));
  }

  connect(options: ConnectOptions): Observable<ConnectionEvent> {
    return this.connection(options.address, 'connect');
  }

  reconnect(address: string): Observable<ConnectionEvent> {
    if (!this.devices.has(deviceKey(address))) {
      return new Observable<ConnectionEvent>((sub) =>
        sub.error({ error: 'neverConnected', message: 'the address is not known' }),
      );
    }
    return this.connection(address, 'reconnect');
  }

  // The plugin has no automatic reconnection; a dropped link stays down until the app reconnects.
  private connection(address: string, op: string): Observable<ConnectionEvent> {
    return new Observable<ConnectionEvent>((sub) => {
      if (this.calls.enabled === false) {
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
        const lost = () => this.calls.run(() => this.linkLost(state, attempt.epoch));
        return this.calls
          .call(
            op,
            () => this.calls.client.connect(address, lost, { timeout: CONNECT_TIMEOUT_MS }),
            CONNECT_TIMEOUT_MS + SLACK_MS,
          )
          .then(() => true);
      };
      // asked at once when no look-up is needed, so that the plugin queues it in the order of the calls
      (this.mustFind(address) ? this.findDevice(address, () => !cancelled()).then(ask) : ask()).then(
        (made) =>
          this.calls.run(() => {
            state.attempts.delete(attempt);
            // cancelled: the disconnect queued behind this connect ends the link
            if (!made || cancelled()) return;
            state.connected = true;
            // the phones' connect has discovered; on web the first call on a service does
            state.discovered = true;
            if (current()) sub.next({ status: 'connected', address });
          }),
        (e) =>
          this.calls.run(() => {
            state.attempts.delete(attempt);
            if (!cancelled() && current()) sub.error(this.calls.failure(op, e));
          }),
      );
      return () => {
        if (current()) state.stream = null;
      };
    });
  }

  private mustFind(address: string): boolean {
    return this.calls.platform !== 'android' && !this.met.has(deviceKey(address));
  }

  /** iOS and web connect only to a device met in this run: ask for the known one, else look for it briefly. */
  private async findDevice(address: string, wanted: () => boolean): Promise<void> {
    const known = await this.calls.call('getDevices', () => this.calls.client.getDevices([address]));
    if (known.some((d) => deviceKey(d.deviceId) === deviceKey(address))) {
      this.met.add(deviceKey(address));
      return;
    }
    if (this.appScanning() || !wanted()) return;
    await new Promise<void>((resolve) => {
      let done = false;
      const end = () => {
        if (done) return;
        done = true;
        clearTimeout(timer);
        this.calls.call('stopScan', () => this.calls.client.stopLEScan()).catch(() => undefined);
        resolve();
      };
      const timer = setTimeout(end, FIND_SCAN_MS);
      this.calls
        .call('startScan', () =>
          this.calls.client.requestLEScan({ allowDuplicates: false }, (result) => {
            if (deviceKey(result.device.deviceId) !== deviceKey(address)) return;
            this.met.add(deviceKey(address));
            end();
          }),
        )
        .catch(end);
    });
  }

  /** The address as the adapter holds it, made on first use. */
  state(address: string): DeviceState {
    let s = this.devices.get(deviceKey(address));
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
      this.devices.set(deviceKey(address), s);
    }
    return s;
  }

  /** The link is down: subscriptions fail and the connection stream hears "disconnected". */
  linkLost(state: DeviceState, epoch?: number): void {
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
    if (linked)
      this.calls.call('disconnect', () => this.calls.client.disconnect(state.address)).catch(() => undefined);
  }

  /** The connects no disconnect has cancelled yet. */
  private liveAttempts(state: DeviceState): ConnectAttempt[] {
    return [...state.attempts].filter((a) => a.epoch === state.epoch);
  }

  async isConnected(address: string): Promise<boolean> {
    this.calls.requireOn();
    return this.devices.get(deviceKey(address))?.connected ?? false;
  }

  async wasConnected(address: string): Promise<boolean> {
    this.calls.requireOn();
    return this.devices.has(deviceKey(address));
  }

  async isDiscovered(address: string): Promise<boolean> {
    this.calls.requireOn();
    return this.devices.get(deviceKey(address))?.discovered ?? false;
  }

  /** Discovers again; the plugin's own 5 s limit per try is repeated up to the app's 30 s. */
  async discover(options: DiscoverOptions): Promise<void> {
    if (this.calls.platform === 'web') {
      // no discovery call on web: listing the services discovers them
      await this.calls.guarded(
        'discover',
        () => this.calls.client.getServices(options.address),
        DISCOVER_WITHIN_MS,
      );
    } else {
      this.calls.requireOn();
      const until = Date.now() + DISCOVER_WITHIN_MS;
      for (;;) {
        try {
          await this.calls.call('discover', () => this.calls.client.discoverServices(options.address));
          break;
        } catch (e) {
          if (!PLUGIN_TIMEOUT.test(messageOf(e)) || Date.now() >= until)
            throw this.calls.failure('discover', e);
        }
      }
    }
    const state = this.devices.get(deviceKey(options.address));
    if (state?.connected) state.discovered = true;
  }

  async disconnect(address: string): Promise<void> {
    this.calls.requireOn();
    const state = this.devices.get(deviceKey(address));
    if (state && this.liveAttempts(state).length > 0) {
      this.calls.run(() => this.cancelConnects(state));
      return;
    }
    // nothing to end: no link from this app (a bond check starts so)
    if (!state?.connected) return;
    await this.calls.guarded('disconnect', () => this.calls.client.disconnect(address));
    this.calls.run(() => this.linkLost(state));
  }

  async close(address: string): Promise<void> {
    this.calls.requireOn();
    const state = this.devices.get(deviceKey(address));
    if (!state) return;
    if (this.liveAttempts(state).length > 0) {
      this.calls.run(() => this.cancelConnects(state));
    } else if (state.connected) {
      await this.calls.call('disconnect', () => this.calls.client.disconnect(address)).catch(() => undefined);
      this.linkLost(state);
    }
    state.stream?.complete();
    state.stream = null;
    this.devices.delete(deviceKey(address));
  }
}
