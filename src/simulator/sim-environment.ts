import { text } from './sim-gatt';

/** Every delay of the simulator runs through this clock: real time in the browser, fake timers in tests. */
export interface SimClock {
  now(): number;
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  setInterval(fn: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

export interface RealTimeClockOptions {
  /** 2 runs every controller delay twice as fast. */
  speed?: number;
  /** Wraps each callback, for instance to run it inside Angular's zone. */
  run?: (fn: () => void) => void;
}

/**
 * The global timers, looked up at each call so that `vi.useFakeTimers()` installed after the
 * simulator was built still drives it.
 */
export function realTimeClock(options: RealTimeClockOptions = {}): SimClock {
  const speed = options.speed && options.speed > 0 ? options.speed : 1;
  const run = options.run ?? ((fn: () => void) => fn());
  const origin = Date.now();
  const scaled = (ms: number) => Math.max(0, ms / speed);
  return {
    now: () => (speed === 1 ? Date.now() : origin + (Date.now() - origin) * speed),
    setTimeout: (fn, ms) => globalThis.setTimeout(() => run(fn), scaled(ms)),
    clearTimeout: (h) => globalThis.clearTimeout(h as ReturnType<typeof setTimeout>),
    setInterval: (fn, ms) => globalThis.setInterval(() => run(fn), Math.max(1, scaled(ms))),
    clearInterval: (h) => globalThis.clearInterval(h as ReturnType<typeof setInterval>),
  };
}

/** Timers of one owner, all cancelled together (a reboot, a dispose). */
export class TimerBag {
  private readonly timeouts = new Set<unknown>();
  private readonly intervals = new Set<unknown>();

  constructor(private readonly clock: SimClock) {}

  timeout(fn: () => void, ms: number): unknown {
    const h = this.clock.setTimeout(() => {
      this.timeouts.delete(h);
      fn();
    }, ms);
    this.timeouts.add(h);
    return h;
  }

  interval(fn: () => void, ms: number): unknown {
    const h = this.clock.setInterval(fn, ms);
    this.intervals.add(h);
    return h;
  }

  cancel(h: unknown): void {
    if (h === undefined || h === null) return;
    if (this.timeouts.delete(h)) this.clock.clearTimeout(h);
    if (this.intervals.delete(h)) this.clock.clearInterval(h);
  }

  cancelAll(): void {
    this.timeouts.forEach((h) => this.clock.clearTimeout(h));
    this.intervals.forEach((h) => this.clock.clearInterval(h));
    this.timeouts.clear();
    this.intervals.clear();
  }

  get pending(): number {
    return this.timeouts.size + this.intervals.size;
  }
}

export type CloudReach = 'ok' | 'unreachable' | 'authFail';

export interface SimNetworkInput {
  /** Text name (UTF-8) or the raw name bytes, for invalid UTF-8 and hidden (empty) names. */
  ssid: string | Uint8Array;
  rssi: number;
  /** null or absent: an open network. */
  password?: string | null;
  cloud?: CloudReach;
}

export interface SimNetwork {
  ssidBytes: Uint8Array;
  rssi: number;
  passwordBytes: Uint8Array | null;
  cloud: CloudReach;
}

export type EnvironmentChange = 'wifiDropped' | 'cable' | 'dhcp' | 'gateway' | 'cloud' | 'networks';

/** What a controller sees around it: Wi-Fi networks, the Ethernet cable, the cloud. */
export class SimEnvironment {
  private nets: SimNetwork[] = [];
  private cableIn = false;
  private dhcpServer = true;
  private gatewayReachable = true;
  private ethernetCloud: CloudReach = 'ok';
  private readonly listeners: ((change: EnvironmentChange) => void)[] = [];

  networks(list: SimNetworkInput[]): this {
    this.nets = list.map((n) => ({
      ssidBytes: typeof n.ssid === 'string' ? text(n.ssid) : Uint8Array.from(n.ssid),
      rssi: n.rssi,
      passwordBytes: n.password === undefined || n.password === null ? null : text(n.password),
      cloud: n.cloud ?? 'ok',
    }));
    this.emit('networks');
    return this;
  }

  cable(plugged: boolean): this {
    this.cableIn = plugged;
    this.emit('cable');
    return this;
  }

  dhcp(serverAnswers: boolean): this {
    this.dhcpServer = serverAnswers;
    this.emit('dhcp');
    return this;
  }

  gateway(reachable: boolean): this {
    this.gatewayReachable = reachable;
    this.emit('gateway');
    return this;
  }

  /** Whether the cloud answers over Ethernet (Wi-Fi networks carry their own). */
  cloud(reach: CloudReach): this {
    this.ethernetCloud = reach;
    this.emit('cloud');
    return this;
  }

  /** The access point the controller is joined to goes away. */
  dropWifi(): this {
    this.emit('wifiDropped');
    return this;
  }

  get networkList(): readonly SimNetwork[] {
    return this.nets;
  }
  get hasCable(): boolean {
    return this.cableIn;
  }
  get hasDhcpServer(): boolean {
    return this.dhcpServer;
  }
  get hasGateway(): boolean {
    return this.gatewayReachable;
  }
  get ethernetCloudReach(): CloudReach {
    return this.ethernetCloud;
  }

  findNetwork(ssidBytes: Uint8Array): SimNetwork | undefined {
    return this.nets.find((n) => sameBytes(n.ssidBytes, ssidBytes));
  }

  onChange(listener: (change: EnvironmentChange) => void): void {
    this.listeners.push(listener);
  }

  private emit(change: EnvironmentChange): void {
    this.listeners.forEach((l) => l(change));
  }
}

export function sameBytes(a: ArrayLike<number>, b: ArrayLike<number>): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}
