/*
 * Keeps one entry per address and turns the plugin's link calls into state changes and stream
 * events. connect and reconnect meet in openConnection, which creates or reuses the entry and
 * schedules the outcome chosen by the fault knobs; establish and linkDown then switch the state
 * and tell the controller. A link lost from the device side may wait in its entry until
 * advertisingChanged restores it. disconnect keeps the entry, while close removes it and notes the
 * address in `closed`, which reconnect consults.
 */
import { Observable, Subscriber } from 'rxjs';
import {
  ConnectOptions,
  ConnectionEvent,
  DiscoverOptions,
  NotificationEvent,
} from '../app/controller/ble/ble-plugin.port';
import { LinkEnd } from './sim-faults';
import { SimLogEntry } from './sim-log';
import { SimNanoController } from './sim-nano-controller';
import { SimPluginCalls, addressKey } from './sim-plugin-calls';
import { NOT_ENABLED, Refusal, err } from './sim-plugin-errors';

/** One address as the plugin holds it, from the first connect until it is closed. */
export interface SimConnection {
  address: string;
  /**
   * Looked up once, when openConnection creates the entry; a reused entry keeps what was found
   * then, even if that was nothing.
   */
  nc: SimNanoController | undefined;
  connected: boolean;
  discovered: boolean;
  clearCache?: boolean;
  autoConnect: boolean;
  /**
   * Set when a connect attempt finds the controller out of reach or the device drops the link,
   * provided automatic reconnection applies; establish, disconnect and close clear it.
   */
  waitingForReturn: boolean;
  /**
   * Null while nobody listens. Unsubscribing only clears this field and pending timers; an
   * established link stays up.
   */
  stream: Subscriber<ConnectionEvent> | null;
  subs: Map<string, Subscriber<NotificationEvent>>;
}

/** The plugin's links: connect and reconnect, the state questions, discovery, disconnect and close. */
export class SimConnections {
  private readonly conns = new Map<string, SimConnection>();
  private readonly closed = new Set<string>();

  constructor(
    private readonly calls: SimPluginCalls,
    private readonly controllerAt: (address: string) => SimNanoController | undefined,
  ) {}

  get(address: string): SimConnection | undefined {
    return this.conns.get(addressKey(address));
  }

  all(): IterableIterator<SimConnection> {
    return this.conns.values();
  }

  connect(options: ConnectOptions): Observable<ConnectionEvent> {
    return new Observable<ConnectionEvent>((sub) => {
      const entry = this.calls.record(
        'connect',
        options.address,
        undefined,
        undefined,
        `autoConnect=${options.autoConnect}`,
      );
      if (!this.calls.adapter.enabled) return this.calls.failStream(sub, entry, NOT_ENABLED);
      // Comes after the adapter check, so a connect refused because Bluetooth is off leaves the
      // address marked as closed.
      this.closed.delete(addressKey(options.address));
      return this.openConnection(sub, options.address, options.autoConnect, entry);
    });
  }

  reconnect(address: string): Observable<ConnectionEvent> {
    return new Observable<ConnectionEvent>((sub) => {
      const entry = this.calls.record('reconnect', address);
      if (!this.calls.adapter.enabled) return this.calls.failStream(sub, entry, NOT_ENABLED);
      const conn = this.conns.get(addressKey(address));
      // A known address reuses the autoConnect of its last connect, since reconnect takes no
      // options of its own.
      if (conn) return this.openConnection(sub, address, conn.autoConnect, entry);
      const nc = this.controllerAt(address);
      if (this.closed.has(addressKey(address)) && nc?.faults.link.reconnectAfterClose === 'ok') {
        this.closed.delete(addressKey(address));
        // close dropped the entry together with its autoConnect value, so true is passed here.
        return this.openConnection(sub, address, true, entry);
      }
      return this.calls.failStream(sub, entry, err('neverConnected', 'the address is not known'));
    });
  }

  isConnected(address: string): Promise<boolean> {
    const entry = this.calls.record('isConnected', address);
    return this.calls.answer(entry, 0, () => {
      this.calls.requireOn();
      if (this.calls.adapter.knobs.stateQuestionThrows)
        throw new Refusal(err('isConnected', 'state unknown'));
      return this.conns.get(addressKey(address))?.connected ?? false;
    });
  }

  wasConnected(address: string): Promise<boolean> {
    const entry = this.calls.record('wasConnected', address);
    return this.calls.answer(entry, 0, () => {
      this.calls.requireOn();
      if (this.calls.adapter.knobs.stateQuestionThrows)
        throw new Refusal(err('wasConnected', 'state unknown'));
      // Tells whether an entry exists, not whether a link was ever up: an attempt that hangs
      // already counts, a disconnect does not change the answer, and a close turns it to false.
      return this.conns.has(addressKey(address));
    });
  }

  isDiscovered(address: string): Promise<boolean> {
    const entry = this.calls.record('isDiscovered', address);
    return this.calls.answer(entry, 0, () => {
      this.calls.requireOn();
      return this.conns.get(addressKey(address))?.discovered ?? false;
    });
  }

  discover(options: DiscoverOptions): Promise<void> {
    const entry = this.calls.record(
      'discover',
      options.address,
      undefined,
      undefined,
      `clearCache=${options.clearCache}`,
    );
    const conn = this.conns.get(addressKey(options.address));
    const nc = conn?.nc;
    const outcome = nc?.faults.link.discoverOutcome ?? 'ok';
    if (outcome === 'hang') return this.calls.hang(entry);
    return this.calls.answer(entry, nc?.faults.latency.discover ?? 200, () => {
      this.calls.requireOn();
      // Tested when the delay is over, so a link that drops during discovery refuses the call. The
      // outcome knob, by contrast, was read at the start.
      if (!conn || !conn.connected) throw new Refusal(err('discover', 'not connected'));
      if (outcome === 'error') throw new Refusal(err('discover', 'service discovery failed'));
      conn.discovered = true;
      conn.clearCache = options.clearCache;
    });
  }

  disconnect(address: string): Promise<void> {
    const entry = this.calls.record('disconnect', address);
    const conn = this.conns.get(addressKey(address));
    const nc = conn?.nc ?? this.controllerAt(address);
    const outcome = nc?.faults.link.disconnectOutcome ?? 'ok';
    if (outcome === 'hang') return this.calls.hang(entry);
    return this.calls.answer(entry, linkDownMs(conn, nc?.faults.latency.disconnect ?? 50), () => {
      this.calls.requireOn();
      if (outcome === 'error') throw new Refusal(err('disconnect', 'disconnect failed'));
      if (conn) {
        // Must be cleared here because linkDown returns early for a link that is already down;
        // otherwise a waiting link would come back after the app had asked to disconnect.
        conn.waitingForReturn = false;
        this.linkDown(conn, conn.nc?.faults.link.onLinkDrop ?? 'error', 'app');
      }
    });
  }

  close(address: string): Promise<void> {
    const entry = this.calls.record('close', address);
    const conn = this.conns.get(addressKey(address));
    const nc = conn?.nc ?? this.controllerAt(address);
    const outcome = nc?.faults.link.closeOutcome ?? 'ok';
    if (outcome === 'hang') return this.calls.hang(entry);
    return this.calls.answer(entry, linkDownMs(conn, nc?.faults.latency.close ?? 20), () => {
      this.calls.requireOn();
      if (outcome === 'error') throw new Refusal(err('close', 'close failed'));
      if (!conn) return;
      conn.waitingForReturn = false;
      // With `report` false the stream hears no "disconnected"; it just completes below.
      this.linkDown(conn, conn.nc?.faults.link.onLinkDrop ?? 'error', 'app', false);
      conn.stream?.complete();
      conn.stream = null;
      this.conns.delete(addressKey(address));
      this.closed.add(addressKey(address));
    });
  }

  private openConnection(
    sub: Subscriber<ConnectionEvent>,
    address: string,
    autoConnect: boolean,
    entry: SimLogEntry,
  ): () => void {
    let conn = this.conns.get(addressKey(address));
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
      this.conns.set(addressKey(address), conn);
    }
    const c = conn;
    // The newest connect stream takes over the address's events.
    if (c.stream && c.stream !== sub) c.stream.complete();
    // Completing the previous stream runs its teardown, which cancels its timers and empties this
    // field, so the new subscriber is stored afterwards.
    c.stream = sub;
    c.autoConnect = autoConnect;
    const handles: unknown[] = [];
    const teardown = () => {
      handles.forEach((h) => this.calls.timers.cancel(h));
      // The comparison keeps a late teardown of an older stream from removing its successor.
      if (c.stream === sub) c.stream = null;
    };
    // An existing link is confirmed to the new subscriber without a second centralConnected on the
    // controller.
    if (c.connected) {
      entry.outcome = 'ok';
      handles.push(this.calls.timers.timeout(() => sub.next({ status: 'connected', address: c.address }), 0));
      return teardown;
    }
    const nc = c.nc;
    // With no controller at the address the attempt stays silent, yet its entry remains in the
    // map.
    if (!nc) {
      entry.outcome = 'hang';
      return teardown;
    }
    const k = nc.faults.link;
    const ms = nc.faults.latency.connect;
    // Takes precedence over connectOutcome: a controller held by another central fails even when
    // that knob would let the connect succeed.
    if (k.otherCentralConnected) {
      entry.outcome = 'error:connect';
      handles.push(
        this.calls.timers.timeout(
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
        handles.push(this.calls.timers.timeout(() => sub.error(err('connect', 'connection failed')), ms));
        break;
      case 'firstEventDisconnected':
        entry.outcome = 'ok:disconnected';
        handles.push(
          this.calls.timers.timeout(() => sub.next({ status: 'disconnected', address: c.address }), ms),
        );
        break;
      default:
        handles.push(
          this.calls.timers.timeout(() => {
            // Reach and adapter are judged after the latency, so a controller that appears during
            // the wait is still connected. Otherwise no event is sent, and the entry waits only if
            // both autoConnect and the knob allow it.
            if (nc.reachable && this.calls.adapter.enabled) {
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

  private establish(c: SimConnection): void {
    // Keeps centralConnected to one call per link when several timers try to establish it.
    if (c.connected || !c.nc) return;
    c.connected = true;
    c.waitingForReturn = false;
    c.nc.centralConnected();
    c.stream?.next({ status: 'connected', address: c.address });
  }

  /** The link is down: subscriptions end per mode, the connection stream hears "disconnected". */
  linkDown(c: SimConnection, mode: LinkEnd, cause: 'device' | 'app', report = true): void {
    if (!c.connected) return;
    // State and controller are updated before anyone is told, so a handler that asks during its
    // callback already sees the link down.
    c.connected = false;
    c.discovered = false;
    c.nc?.centralDisconnected();
    // Works on a copy and empties the map first, so handlers that subscribe or unsubscribe
    // meanwhile cannot disturb the loop.
    const subs = [...c.subs.values()];
    c.subs.clear();
    for (const s of subs) {
      if (mode === 'error') s.error(err('disconnected', 'the link to the controller was lost'));
      else if (mode === 'complete') s.complete();
    }
    if (report) c.stream?.next({ status: 'disconnected', address: c.address });
    // Only a loss from the device side waits for a return; a disconnect by the app is final until
    // the next connect.
    if (cause === 'device' && c.autoConnect && c.nc?.faults.link.autoReconnectOnReturn)
      c.waitingForReturn = true;
    // Runs last, once waitingForReturn is set, so a controller that is reachable straight away
    // gets this link back after its connect latency.
    if (c.nc) this.advertisingChanged(c.nc);
  }

  /** The controller dropped the link: every link to it goes down. */
  droppedBy(nc: SimNanoController, subscriptions: LinkEnd): void {
    for (const c of this.conns.values()) if (c.nc === nc) this.linkDown(c, subscriptions, 'device');
  }

  /** The controller can be reached again: links waiting for it come back on their own. */
  advertisingChanged(nc: SimNanoController): void {
    if (!nc.reachable || !this.calls.adapter.enabled) return;
    for (const c of this.conns.values()) {
      if (c.nc !== nc || !c.waitingForReturn) continue;
      this.calls.timers.timeout(() => {
        // Everything is checked again when the timer fires. If two calls scheduled a timer for the
        // same link, the first clears waitingForReturn and the second does nothing.
        if (c.waitingForReturn && nc.reachable && this.calls.adapter.enabled) this.establish(c);
      }, nc.faults.latency.connect);
    }
  }
}

/** A phone answers a disconnect or close of a link that is already down at once, without the radio. */
function linkDownMs(conn: SimConnection | undefined, ms: number): number {
  // A disconnect with the default latency thus takes 50 ms on a live link and 0 on one that is
  // down or unknown.
  return conn?.connected ? ms : 0;
}
