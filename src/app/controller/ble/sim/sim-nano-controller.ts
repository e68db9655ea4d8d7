/*
 * Plays a Bluetooth controller in memory: the characteristic bytes live in a table, and timers on
 * a simulated clock move the state machines behind them. A write enters through `write`, which
 * stores the value or starts a machine; a machine reports back through `publish`, which updates
 * the table and notifies the attached radio. The machines share state: Wi-Fi and Ethernet both
 * drive the cloud state, the cloud state gates the firmware update and the week timer, and the
 * week timer starts and stops the compressor. Until `attach` is called, values change but
 * notifications go nowhere. `dispose` ends the pending timers.
 */
import { BlePluginError } from '../ble-plugin.port';
import { GattOp, LinkEnd, SimFaults, SimLatency, SimLinkKnobs } from './sim-faults';
import { SimClock, SimEnvironment, TimerBag, sameBytes } from './sim-environment';
import {
  SimGattDb,
  SimServiceName,
  TIME_CHARACTERISTICS,
  characteristicDef,
  padTo,
  readU32le,
  s16le,
  text,
  textOf,
  u32le,
  u8,
  zText,
} from './sim-gatt';

/** ATT error codes the controller answers a refused write with. */
export const ATT_INVALID_LENGTH = 0x0d;
export const ATT_VALUE_NOT_ALLOWED = 0x13;

/** How the controller reaches the radio around it; the simulated plugin implements it. */
export interface ControllerRadio {
  /**
   * The bytes need not equal the stored value: `notifyRaw` passes bytes that the table does not
   * hold.
   */
  notify(nc: SimNanoController, characteristic: string, bytes: Uint8Array): void;
  /**
   * The controller leaves its count of centrals alone when it drops the link;
   * `centralDisconnected` is what lowers it.
   */
  linkDropped(nc: SimNanoController, subscriptions: LinkEnd): void;
  /**
   * Called on coming back into range and at the end of a reboot. It carries no state, so the
   * receiver has to read `advertising`.
   */
  advertisingChanged(nc: SimNanoController): void;
}

/**
 * 'download' ends in state 6 at once. 'serverLost' and 'unknown' end in 7 and 9 at the moment
 * state 3 was due. 'install' runs through to the reboot and comes back with state 8.
 */
export type OtaFailure = 'none' | 'download' | 'serverLost' | 'install' | 'unknown';

export interface SimOtaKnobs {
  fail: OtaFailure;
  noEta: boolean;
  /**
   * The states run up to 4 and no reboot is scheduled, while the ETA notifications go on.
   */
  neverDrop: boolean;
  /**
   * The reboot starts but does not end, so the controller stays unreachable.
   */
  neverReturn: boolean;
  /** The update state after the reboot: 5 complete, 0 still available. */
  returnState: 0 | 5;
  /** An ETA above 255 s is capped, or sent as the wrapped low byte. */
  etaAbove255: 'cap' | 'wrap';
  /** Seconds added to every reported ETA. */
  extraEtaS: number;
  /**
   * Sends state 5 just before the link drops. Without it, the result is stored during the reboot
   * without a notification and has to be read after reconnecting.
   */
  notifyCompleteBeforeDrop: boolean;
  tStepMs: number;
  tRebootMs: number;
  etaEveryMs: number;
}

export interface SimControllerKnobs {
  tJoinMs: number;
  tIpMs: number;
  tScanFirstMs: number;
  tRescanMs: number;
  singleShotScan: boolean;
  /**
   * An unused slot reads as one zero byte, as nothing, or as 32 zero bytes; 'pad32' also pads the
   * names that were found.
   */
  slotEncoding: 'single00' | 'empty' | 'pad32';
  tornSlots: boolean;
  tornSlotStepMs: number;
  scanRequiresWifi: boolean;
  /**
   * The limit itself counts as good: at -75 the Wi-Fi state becomes 4, at -76 it becomes 3.
   */
  weakBelowRssi: number;
  tDhcpMs: number;
  /**
   * When false, switching one adapter on switches the other off.
   */
  allowBoth: boolean;
  strictStaticAddresses: boolean;
  tHubMs: number;
  /**
   * 0 means off. The interval is started by `configure`, so a value put straight into `knobs` has
   * no effect by itself.
   */
  renotifyHubEveryMs: number;
  transientErrorsOnSwitch: boolean;
  transientErrorMs: number;
  reportErrorWhenUnconfigured: boolean;
  ota: SimOtaKnobs;
  /**
   * The answer to a remote start that is refused: nothing, the current status notified again, or
   * an ATT error.
   */
  refuse: 'ignore' | 'renotify' | 'attError';
  /**
   * Takes effect with the next `setStatus`; the value loaded at construction has two bytes.
   */
  statusWidth: 1 | 2;
  tStartMs: number;
  tStopMs: number;
  bandReject: 'attErrorRenotify' | 'attError' | 'ignore' | 'renotify' | 'clamp';
  notifyAllBands: boolean;
  strictTimes: boolean;
  /**
   * 0 means off. Like `padTexts`, it changes what a read returns and leaves the stored bytes
   * alone.
   */
  padTimes: number;
  noneAsEmpty: boolean;
  intermediateInitializing: boolean;
  renotifyTimerStateOnCommit: boolean;
  tTimerActivateMs: number;
  tTimerInvalidAfterMs: number;
  timerDrivesMachine: boolean;
  padTexts: number;
  emptyTimeZone: boolean;
  strictUnitSystem: boolean;
  maxTextLen: number;
}

/**
 * Builds a new object, with its own `ota` part, on every call. `configure` changes the knobs in
 * place, so a shared constant would carry one controller's settings over to the others.
 */
export function defaultControllerKnobs(): SimControllerKnobs {
  return {
    tJoinMs: 3000,
    tIpMs: 1000,
    tScanFirstMs: 6000,
    tRescanMs: 5000,
    singleShotScan: false,
    slotEncoding: 'single00',
    tornSlots: false,
    tornSlotStepMs: 40,
    scanRequiresWifi: false,
    weakBelowRssi: -75,
    tDhcpMs: 7000,
    allowBoth: false,
    strictStaticAddresses: true,
    tHubMs: 2000,
    renotifyHubEveryMs: 0,
    transientErrorsOnSwitch: false,
    transientErrorMs: 300,
    reportErrorWhenUnconfigured: false,
    ota: {
      fail: 'none',
      noEta: false,
      neverDrop: false,
      neverReturn: false,
      returnState: 5,
      etaAbove255: 'cap',
      extraEtaS: 0,
      notifyCompleteBeforeDrop: false,
      tStepMs: 15000,
      tRebootMs: 60000,
      etaEveryMs: 10000,
    },
    refuse: 'renotify',
    statusWidth: 2,
    tStartMs: 3000,
    tStopMs: 5000,
    bandReject: 'attErrorRenotify',
    notifyAllBands: false,
    strictTimes: false,
    padTimes: 0,
    noneAsEmpty: false,
    intermediateInitializing: false,
    renotifyTimerStateOnCommit: true,
    tTimerActivateMs: 500,
    tTimerInvalidAfterMs: 10 * 60 * 1000,
    timerDrivesMachine: true,
    padTexts: 0,
    emptyTimeZone: false,
    strictUnitSystem: false,
    maxTextLen: 64,
  };
}

/**
 * `ota` is partial in its own right, so that a patch can name one update knob and keep the rest.
 */
export type KnobPatch = Partial<Omit<SimControllerKnobs, 'ota'>> & { ota?: Partial<SimOtaKnobs> };

/**
 * 'provisioned' fills in the serial number, time zone, setup state and timer times. The network
 * stays down until `settleProvisioned` is called.
 */
export type SimProfile = 'fresh' | 'provisioned';

export interface SimControllerIdentity {
  serial: string;
  name: string;
  mac: string;
  iosId: string;
}

/**
 * These numbers go out in MACHINE_STATUS, and the methods below also test them as literals: 1, 2
 * and 3 count as running, 4 as still winding down. Renumbering means changing those tests too.
 */
export const MachineStatus = {
  INITIALIZING: 0,
  STARTING: 1,
  RUNNING_LOAD: 2,
  RUNNING_UNLOAD: 3,
  STOPPING: 4,
  STOPPED: 5,
  SHUTDOWN: 6,
  INOPERATIVE: 7,
} as const;

// Raw temperatures are degrees Celsius, as the back end's units expect them.
const AMBIENT_C = 21;
/**
 * Where heating stops. At one degree per tick, a running machine gets from 21 to 78 in 57 ticks; a
 * higher temperature set from outside is left as it is while the machine runs.
 */
const HOT_C = 78;
const TEXT_VALUES = new Set([
  'MACHINE_SERIALNR',
  'TIME_ZONE',
  'TIME_ZONE_EXTRA_INFO',
  'STATIC_IP_ADDRESS',
  'NETMASK',
  'GATEWAY_IP_ADDRESS',
  'DNS_SERVER_1',
  'DNS_SERVER_2',
]);
/**
 * The order matters twice: it is the order of the four numbers in a SET_PRESSUREBANDS write, and
 * `physicsTick` finds the second band by starting at index 2.
 */
const BAND_NAMES = ['LOAD_PRESSURE1', 'UNLOAD_PRESSURE1', 'LOAD_PRESSURE2', 'UNLOAD_PRESSURE2'];
const DOTTED_IPV4 = /^(25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)(\.(25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)){3}$/;

/**
 * One simulated nano controller: its characteristic values and the state machines behind them
 * (Wi-Fi, Ethernet, cloud link, firmware update, machine, pressure bands, week timer, settings).
 */
export class SimNanoController {
  readonly db = new SimGattDb();
  readonly faults = new SimFaults();
  readonly knobs: SimControllerKnobs = defaultControllerKnobs();
  /**
   * The timers of this class are started through this bag, which is what lets `dispose` cancel
   * them together.
   */
  readonly timers: TimerBag;

  // Advertising and pairing
  private pairing = false;
  private pairingTimer: unknown;
  bonded = false;
  /** iOS: the pairing dialog has been accepted once. */
  iosPaired = false;
  private rebooting = false;
  private centrals = 0;

  // Wi-Fi
  private wifiEnabled = false;
  /**
   * 0 off, 1 on without an SSID, 2 joining, 3 joined with a weak signal, 4 joined, 5 has an
   * address, 6 lost (passed through on the way to 7), 7 failed.
   */
  private wifiState = 0;
  private wifiIp = false;
  private scanning = false;
  private scanTimer: unknown;
  private wifiTimer: unknown;
  // Ethernet
  private ethMode = 0;
  /**
   * 0 off, 1 static addresses, 2 waiting for DHCP, 3 has a DHCP address, 4 DHCP failed or cable
   * pulled. Static mode stays at 1 whether or not the link works; `ethIp` holds that.
   */
  private ethState = 0;
  private ethIp = false;
  private ethTimer: unknown;
  // Cloud link
  private hub = 0;
  /**
   * Raised whenever the cloud state is decided anew. A pending connect compares its own number
   * with this one and gives up when they differ.
   */
  private hubGen = 0;
  /**
   * Clock time until which `setHub` keeps its changes to itself, while a passing error is on show;
   * 0 when there is none.
   */
  private transientUntil = 0;
  private renotifyTimer: unknown;
  /**
   * Set when the cloud link first comes up; losing the link later leaves it true, so the week
   * timer can go on without the cloud.
   */
  clockSynced = false;
  // Firmware update
  private otaState = 5;
  /**
   * Kept so that a failure can cancel the steps of the update that are still to come.
   */
  private otaTimers: unknown[] = [];
  private otaEtaTimer: unknown;
  /**
   * The planned moment of the reboot, from which the ETA is worked out.
   */
  private otaDropAt = 0;
  // Machine
  private status: number = MachineStatus.STOPPED;
  private pressure = 0;
  private temperature = AMBIENT_C;
  private runSeconds = 12_345_600;
  private isShutdown = false;
  private isInoperative = false;
  /**
   * Undefined means that the simulation stands still; `ensurePhysics` relies on that to avoid a
   * second interval.
   */
  private physicsTimer: unknown;
  private physicsTicks = 0;
  private statusTimer: unknown;
  // Week timer
  private timerActive = false;
  private timerState = 2;
  private timerTimer: unknown;
  private timerInvalidTimer: unknown;
  private timerEventTimer: unknown;

  private radio: ControllerRadio | null = null;

  constructor(
    readonly identity: SimControllerIdentity,
    readonly env: SimEnvironment,
    private readonly clock: SimClock,
    profile: SimProfile = 'fresh',
  ) {
    this.timers = new TimerBag(clock);
    // Field initialisers have run by now, so the table and the starting values of the state fields
    // are ready to use.
    this.loadDefaults(profile);
    env.onChange((c) => this.onEnvironment(c));
  }

  /**
   * Holds one radio; a second call replaces the first.
   */
  attach(radio: ControllerRadio): void {
    this.radio = radio;
  }

  /**
   * Merges the patch into the live knobs. Most knobs are read when they are needed, so a change
   * also reaches a machine that is already under way, from its next step on.
   */
  configure(patch: KnobPatch): this {
    const { ota, ...rest } = patch;
    Object.assign(this.knobs, rest);
    // Merged on its own: assigning `ota` with the rest would replace the whole nested object and
    // lose the knobs that the patch does not name.
    if (ota) Object.assign(this.knobs.ota, ota);
    if (patch.renotifyHubEveryMs !== undefined) this.restartHubRenotify();
    // A controller that is already sitting unconfigured (state 0 or 1) takes on the error state
    // now, without a notification; otherwise the knob would show only at the next network change.
    if (patch.reportErrorWhenUnconfigured && (this.hub === 0 || this.hub === 1)) {
      this.hub = 5;
      this.db.set('IOTHUB_CONNECTION_STATE', u8(5));
    }
    return this;
  }

  get serial(): string {
    return this.identity.serial;
  }

  // ---------------------------------------------------------------- advertising and link

  get pairingModeOn(): boolean {
    return this.pairing;
  }

  /** Pairing mode on for `durationMs` (0: until switched off). */
  pairingMode(on: boolean, durationMs = 120_000): this {
    // Ends the previous period's timer first. Switched on for 120 s and again 100 s later, pairing
    // mode lasts until 220 s; the old timer would have ended it at 120 s.
    this.timers.cancel(this.pairingTimer);
    this.pairing = on;
    if (on && durationMs > 0)
      this.pairingTimer = this.timers.timeout(() => this.pairingMode(false), durationMs);
    return this;
  }

  get isRebooting(): boolean {
    return this.rebooting;
  }

  /** Connectable: powered, in range, not rebooting. */
  get reachable(): boolean {
    return !this.rebooting && this.faults.link.inRange;
  }

  /**
   * A connected central hides the controller unless the link knob says otherwise. Pairing mode
   * plays no part in this.
   */
  get advertising(): boolean {
    return this.reachable && (this.centrals === 0 || this.faults.link.advertiseWhileConnected);
  }

  centralConnected(): void {
    this.centrals++;
  }

  centralDisconnected(): void {
    // Stops at zero, so a surplus disconnect does not leave a negative count that would keep
    // `advertising` false.
    this.centrals = Math.max(0, this.centrals - 1);
  }

  /** Walks out of range for `ms` (0: until `inRange(true)`); the link drops. */
  outOfRange(ms = 0): this {
    this.faults.link.inRange = false;
    this.dropLink();
    if (ms > 0) this.timers.timeout(() => this.inRange(true), ms);
    return this;
  }

  inRange(on: boolean): this {
    this.faults.link.inRange = on;
    if (!on) this.dropLink();
    else this.radio?.advertisingChanged(this);
    return this;
  }

  /** The controller drops the link: the connection reports "disconnected", subscriptions end per mode. */
  dropLink(options: { subscriptions?: LinkEnd } = {}): this {
    // The mode given with the call wins over the `onLinkDrop` knob, for this one drop.
    this.radio?.linkDropped(this, options.subscriptions ?? this.faults.link.onLinkDrop);
    return this;
  }

  // ---------------------------------------------------------------- GATT access

  /** The bytes a read returns now, with the read-side knobs applied. */
  readValue(name: string): Uint8Array {
    const v = this.db.get(name);
    if (TIME_CHARACTERISTICS.includes(name)) {
      // Checked before the padding, so with both knobs set a missing time reads as empty and not
      // as a row of zeros.
      if (this.knobs.noneAsEmpty && v.length === 1 && v[0] === 0) return new Uint8Array(0);
      return this.knobs.padTimes > 0 ? padTo(v, this.knobs.padTimes) : v;
    }
    // Comes before the padding for the same reason: an empty time zone stays empty when `padTexts`
    // is set too.
    if (name === 'TIME_ZONE' && this.knobs.emptyTimeZone) return new Uint8Array(0);
    if (TEXT_VALUES.has(name) && this.knobs.padTexts > 0) return padTo(v, this.knobs.padTexts);
    return v;
  }

  /** Sets a value as it is, without any effect or notification. The service name may go first. */
  setRaw(name: string, bytes: ArrayLike<number>): this;
  setRaw(service: SimServiceName, name: string, bytes: ArrayLike<number>): this;
  setRaw(a: string, b: string | ArrayLike<number>, c?: ArrayLike<number>): this {
    // A string in second place means that the service came first; the bytes are then the third
    // argument.
    const [name, bytes] = typeof b === 'string' ? [named(a, b), c ?? []] : [named(a), b];
    this.db.set(name, bytes);
    return this;
  }

  /** Notifies arbitrary bytes on a characteristic (short, long, out of range), leaving its value. */
  notifyRaw(name: string, bytes: ArrayLike<number>): this;
  notifyRaw(service: SimServiceName, name: string, bytes: ArrayLike<number>): this;
  notifyRaw(a: string, b: string | ArrayLike<number>, c?: ArrayLike<number>): this {
    const [name, bytes] = typeof b === 'string' ? [named(a, b), c ?? []] : [named(a), b];
    // `Uint8Array.from` makes a copy and keeps the low byte of each number, so 300 goes out as 44.
    this.radio?.notify(this, name, Uint8Array.from(bytes));
    return this;
  }

  /** Reads of it fail "characteristic not found", as on old firmware. */
  removeCharacteristic(name: string): this;
  removeCharacteristic(service: SimServiceName, name: string): this;
  removeCharacteristic(a: string, b?: string): this {
    this.db.remove(b === undefined ? named(a) : named(a, b));
    return this;
  }

  /** The next `count` calls fail with `error`: `failNext('read', 'CONFIG', 'UNIT_SYSTEM', { error: 'read' })`. */
  failNext(op: GattOp, service: SimServiceName, name: string, error: BlePluginError, count?: number): this;
  failNext(op: GattOp, name: string, error: BlePluginError, count?: number): this;
  failNext(op: GattOp, a: string, b: string | BlePluginError, c?: BlePluginError | number, d?: number): this {
    // The type of the third argument tells the two forms apart: a string is the characteristic's
    // name, anything else is the error. The count defaults to 1 in both.
    if (typeof b === 'string') this.faults.failNext(op, named(a, b), c as BlePluginError, d ?? 1);
    else this.faults.failNext(op, named(a), b, (c as number | undefined) ?? 1);
    return this;
  }

  /** The call never answers (`hang('read', 'CONFIG', 'UNIT_SYSTEM')`: no answer to the test read). */
  hang(op: GattOp, service: SimServiceName, name: string): this;
  hang(op: GattOp, name: string): this;
  hang(op: GattOp, a: string, b?: string): this {
    this.faults.hang(op, b === undefined ? named(a) : named(a, b));
    return this;
  }

  latency(patch: Partial<SimLatency>): this {
    Object.assign(this.faults.latency, patch);
    return this;
  }

  bondOutcome(outcome: SimLinkKnobs['bondOutcome']): this {
    this.faults.link.bondOutcome = outcome;
    return this;
  }

  /** Sets link knobs: `link({ onLinkDrop: 'silent', connectOutcome: 'hang' })`. */
  link(patch: Partial<SimLinkKnobs>): this {
    Object.assign(this.faults.link, patch);
    return this;
  }

  /** Applies a write; answers an ATT error code when the controller refuses it. */
  write(name: string, bytes: Uint8Array): number | undefined {
    // Undefined for an empty write, which the cases below have to rule out before they compare the
    // value.
    const b0 = bytes.length > 0 ? bytes[0] : undefined;
    // Settings come first because they accept any value that fits them. Commands come after the
    // test for a single 01 byte, which would otherwise swallow writes such as WIFI_ENABLED = 0.
    // Undefined as a result means "no error", also for a write that had no effect.
    switch (name) {
      case 'WIFI_ENABLED':
        if (b0 === undefined) return ATT_INVALID_LENGTH;
        // Has to come before the switch: it opens the period in which `setHub` stays silent, so
        // the error is seen before the new state.
        this.transientHubError();
        this.setWifiEnabled(b0 !== 0);
        return undefined;
      case 'ETHERNET_ENABLED':
        if (b0 === undefined || b0 > 2) return ATT_VALUE_NOT_ALLOWED;
        this.transientHubError();
        this.setEthernetMode(b0);
        return undefined;
      case 'WIFI_SSID':
      case 'WIFI_PASSWORD':
      case 'STATIC_IP_ADDRESS':
      case 'NETMASK':
      case 'GATEWAY_IP_ADDRESS':
      case 'DNS_SERVER_1':
      case 'DNS_SERVER_2':
      case 'MACHINE_SERIALNR':
      case 'CONTROLLER_SETUP_STATE':
      case 'BACKLIGHT_TIMEOUT':
        // Stored and nothing more. A new SSID or password is used by the next join, and new static
        // addresses by the next ETHERNET_ENABLED write.
        this.db.set(name, bytes);
        return undefined;
      case 'TIME_ZONE':
      case 'TIME_ZONE_EXTRA_INFO':
        // Counts bytes, not characters; with the default limit, 64 bytes pass and 65 are refused.
        if (bytes.length > this.knobs.maxTextLen) return ATT_INVALID_LENGTH;
        this.db.set(name, bytes);
        return undefined;
      case 'UNIT_SYSTEM':
        // The length is tested first, so the assertion on `b0` is not reached with an empty write.
        if (this.knobs.strictUnitSystem && (bytes.length !== 1 || b0! > 1)) return ATT_VALUE_NOT_ALLOWED;
        this.db.set(name, bytes);
        return undefined;
      case 'ARAVF_SETTINGS':
        this.db.set(name, bytes);
        // The same bytes are readable under a second name, so both have to change together.
        this.db.set('AUTO_RESTART_AFTER_VOLT_FAILURE', bytes);
        return undefined;
      case 'TIMER_ACTIVE':
        if (b0 === undefined) return ATT_INVALID_LENGTH;
        this.db.set(name, u8(b0));
        // 1 switches the timer on; any other byte is stored as written and switches it off.
        this.setTimerActive(b0 === 1);
        return undefined;
      case 'TIMER_PB':
        if (b0 === undefined) return ATT_INVALID_LENGTH;
        this.db.set(name, bytes);
        return undefined;
      case 'SET_PRESSUREBANDS':
        return this.writeBands(bytes);
      case 'SELECT_PRESSUREBAND':
        if (b0 === undefined || bytes.length !== 1 || b0 > 1) return ATT_VALUE_NOT_ALLOWED;
        this.selectBand(b0);
        return undefined;
    }
    if (TIME_CHARACTERISTICS.includes(name)) {
      if (this.knobs.strictTimes && !validTime(bytes)) return ATT_VALUE_NOT_ALLOWED;
      this.db.set(name, bytes);
      return undefined;
    }
    // Commands act on 01 only; anything else is recorded by the log and ignored.
    if (bytes.length !== 1 || b0 !== 1) return undefined;
    switch (name) {
      case 'REMOTE_START':
        // The one command that can answer with an error code.
        return this.remoteStart();
      case 'REMOTE_STOP':
        this.remoteStop();
        return undefined;
      case 'START_WIFI_SSID_SCAN':
        this.startScan();
        return undefined;
      case 'STOP_WIFI_SSID_SCAN':
        this.stopScan();
        return undefined;
      case 'WIFI_RECONNECT':
        this.reconnectWifi();
        return undefined;
      case 'START_OTA_UPDATE':
        this.startOta();
        return undefined;
      case 'SEND_SYSTEM_MSG':
        // Timer times are merely stored when written; this is what makes a running timer take them
        // into account.
        this.commitTimer();
        return undefined;
    }
    // Names without a case, such as CONFIRM_OTA_UPDATE, end here and have no effect.
    return undefined;
  }

  /** Stores a value and notifies it when it changed (or always, with `force`). */
  private publish(name: string, bytes: Uint8Array, force = false): void {
    // Read before the new value is stored, or the comparison below would find no change.
    const before = this.db.get(name);
    this.db.set(name, bytes);
    if (force || !sameBytes(before, bytes)) this.radio?.notify(this, name, bytes);
  }

  // ---------------------------------------------------------------- Wi-Fi

  get wifi(): { enabled: boolean; state: number; scanning: boolean; ssid: string } {
    return {
      enabled: this.wifiEnabled,
      state: this.wifiState,
      scanning: this.scanning,
      ssid: textOf(this.db.get('WIFI_SSID')),
    };
  }

  /**
   * Goes out on a change only: setting the same state again sends no notification.
   */
  private setWifiState(v: number): void {
    this.wifiState = v;
    this.publish('WIFI_STATE', u8(v));
  }

  private setWifiEnabled(on: boolean): void {
    if (!on) {
      this.wifiEnabled = false;
      this.db.set('WIFI_ENABLED', u8(0));
      // One field holds both the join and the wait for an address, so this stops whichever is
      // pending; it would otherwise bring Wi-Fi back up after it was switched off.
      this.timers.cancel(this.wifiTimer);
      this.wifiIp = false;
      this.stopScan();
      this.setWifiState(0);
      // Runs last because it looks at the fields cleared above. With an address on Ethernet it
      // leaves the cloud state as it is.
      this.recomputeHub();
      return;
    }
    this.db.set('WIFI_ENABLED', u8(1));
    // Writing 1 again does not restart a join; WIFI_RECONNECT does.
    if (this.wifiEnabled) return;
    this.wifiEnabled = true;
    if (this.ethMode !== 0 && !this.knobs.allowBoth) this.forceEthernetOff();
    if (this.db.get('WIFI_SSID').length === 0) {
      this.setWifiState(1);
      this.setHub(this.unconfiguredHub(1));
    } else {
      this.reconnectWifi();
    }
  }

  /**
   * Runs the join in timed stages. With the default knobs: state 2 at once, 4 (or 3 when weak)
   * after 3 s, 5 after 4 s together with the start of the cloud connect, and cloud state 3 after 6
   * s.
   */
  private reconnectWifi(): void {
    if (!this.wifiEnabled) return;
    this.timers.cancel(this.wifiTimer);
    this.wifiIp = false;
    this.setWifiState(2);
    const ssid = this.db.get('WIFI_SSID');
    const password = this.db.get('WIFI_PASSWORD');
    this.wifiTimer = this.timers.timeout(() => {
      // Looked up when the join time is over, so a network that appears or disappears meanwhile
      // counts as it is then.
      const net = this.env.findNetwork(ssid);
      // A network without a password accepts an empty one only; a left-over password makes the
      // join fail.
      const passwordOk =
        net !== undefined &&
        (net.passwordBytes === null ? password.length === 0 : sameBytes(net.passwordBytes, password));
      if (!net || !passwordOk) {
        // Nothing tries again from here: the state stays at 7 until a reconnect or a new
        // switch-on.
        this.setWifiState(7);
        this.setHub(5);
        return;
      }
      this.setWifiState(net.rssi < this.knobs.weakBelowRssi ? 3 : 4);
      this.db.set('WIFI_RSSI', u8(net.rssi));
      this.wifiTimer = this.timers.timeout(() => {
        this.wifiIp = true;
        this.setWifiState(5);
        this.joinHub(net.cloud);
      }, this.knobs.tIpMs);
    }, this.knobs.tJoinMs);
  }

  private startScan(): void {
    if (this.knobs.scanRequiresWifi && !this.wifiEnabled) return;
    // Starting again during a scan drops the pending round, so the wait for the first result
    // begins anew.
    this.timers.cancel(this.scanTimer);
    this.scanning = true;
    const round = (): void => {
      if (!this.scanning) return;
      this.fillSlots();
      // By default the rounds come at 6 s, 11 s, 16 s and so on. After a single-shot round
      // `scanning` stays true until the scan is stopped.
      if (!this.knobs.singleShotScan) this.scanTimer = this.timers.timeout(round, this.knobs.tRescanMs);
    };
    this.scanTimer = this.timers.timeout(round, this.knobs.tScanFirstMs);
  }

  private stopScan(): void {
    this.scanning = false;
    this.timers.cancel(this.scanTimer);
  }

  private fillSlots(): void {
    // Sorts a copy, strongest first, as `sort` would otherwise reorder the environment's own list.
    const found = [...this.env.networkList].sort((a, b) => b.rssi - a.rssi);
    const slot = (i: number): [Uint8Array, number] => {
      const n = found[i];
      const enc = this.knobs.slotEncoding;
      if (!n) return [enc === 'empty' ? new Uint8Array(0) : enc === 'pad32' ? new Uint8Array(32) : u8(0), 0];
      // One byte longer than the name: new arrays are filled with zeros, so the name ends in a
      // zero byte.
      const name = new Uint8Array(n.ssidBytes.length + 1);
      name.set(n.ssidBytes);
      return [enc === 'pad32' ? padTo(name, 32) : name, n.rssi];
    };
    const write = (i: number) => {
      const [name, rssi] = slot(i);
      this.db.set(`WIFI_SCANNED_SSID_${i + 1}`, name);
      this.db.set(`WIFI_SCANNED_RSSI_${i + 1}`, u8(rssi));
    };
    // The number of networks found, not of slots filled: with twelve networks around this says 12,
    // while the slots hold the strongest eight.
    const count = u8(Math.min(found.length, 255));
    if (this.knobs.tornSlots) {
      // The count goes out first and the slots change one by one while the app reads them.
      this.publish('WIFI_NR_SSID_FOUND', count, true);
      // With the default step of 40 ms, the first slot changes after 40 ms and the eighth after
      // 320 ms.
      for (let i = 0; i < 8; i++) this.timers.timeout(() => write(i), (i + 1) * this.knobs.tornSlotStepMs);
      return;
    }
    for (let i = 0; i < 8; i++) write(i);
    // The slots are complete before the count goes out. It is forced because an unchanged count
    // must still tell the app that a new round is ready.
    this.publish('WIFI_NR_SSID_FOUND', count, true);
  }

  // ---------------------------------------------------------------- Ethernet

  get ethernet(): { mode: number; state: number } {
    return { mode: this.ethMode, state: this.ethState };
  }

  private setEthState(v: number): void {
    this.ethState = v;
    this.publish('ETHERNET_STATE', u8(v));
  }

  /**
   * Used when Wi-Fi takes over. Unlike mode 0 in `setEthernetMode`, it does not touch the cloud
   * state, which the Wi-Fi path goes on to set.
   */
  private forceEthernetOff(): void {
    this.timers.cancel(this.ethTimer);
    this.ethMode = 0;
    this.ethIp = false;
    this.db.set('ETHERNET_ENABLED', u8(0));
    this.db.set('DHCP_ENABLED', u8(0));
    this.setEthState(0);
  }

  private setEthernetMode(mode: number): void {
    this.timers.cancel(this.ethTimer);
    this.ethMode = mode;
    this.ethIp = false;
    this.db.set('ETHERNET_ENABLED', u8(mode));
    this.db.set('DHCP_ENABLED', u8(mode === 1 ? 1 : 0));
    if (mode === 0) {
      this.setEthState(0);
      this.recomputeHub();
      return;
    }
    // `ethMode` already has its new value here; with it still at 0, `recomputeHub` could report
    // "nothing switched on" in passing.
    if (this.wifiEnabled && !this.knobs.allowBoth) this.setWifiEnabled(false);
    if (mode === 1) {
      this.setEthState(2);
      this.ethTimer = this.timers.timeout(() => {
        // Cable and DHCP server are checked at the end of the wait, so plugging in within the
        // default 7 s still succeeds.
        if (this.env.hasCable && this.env.hasDhcpServer) {
          this.ethIp = true;
          this.setEthState(3);
          this.joinHub(this.env.ethernetCloudReach);
        } else {
          this.setEthState(4);
          this.setHub(5);
        }
      }, this.knobs.tDhcpMs);
      return;
    }
    this.setEthState(1);
    // Static mode needs no wait. Bad addresses give cloud state 4, a missing cable or gateway
    // gives 5, and the Ethernet state is 1 in either case.
    if (!this.staticAddressesValid()) {
      this.setHub(4);
    } else if (this.env.hasCable && this.env.hasGateway) {
      this.ethIp = true;
      this.joinHub(this.env.ethernetCloudReach);
    } else {
      this.setHub(5);
    }
  }

  private staticAddressesValid(): boolean {
    if (!this.knobs.strictStaticAddresses) return true;
    // The second DNS server is left out, so it may be empty or malformed.
    const [ip, mask, gw, dns] = ['STATIC_IP_ADDRESS', 'NETMASK', 'GATEWAY_IP_ADDRESS', 'DNS_SERVER_1'].map(
      (n) => textOf(this.db.get(n)),
    );
    if (![ip, mask, gw, dns].every((t) => DOTTED_IPV4.test(t))) return false;
    const m = mask.split('.').reduce((acc, o) => acc * 256 + Number(o), 0);
    const inverted = ~m >>> 0;
    return (inverted & (inverted + 1)) === 0;
  }

  // ---------------------------------------------------------------- cloud link

  get cloudLink(): number {
    return this.hub;
  }

  private unconfiguredHub(v: 0 | 1): number {
    return this.knobs.reportErrorWhenUnconfigured ? 5 : v;
  }

  /**
   * States as used here: 0 nothing switched on, 1 Wi-Fi without an SSID, 2 connecting, 3
   * connected, 4 bad static addresses, 5 no network, 6 refused by the cloud, 7 cloud unreachable.
   */
  private setHub(v: number): void {
    const wasConnected = this.hub === 3;
    this.hub = v;
    // Any outcome makes a pending connect stale; state 2 is left out because `joinHub` raises the
    // number itself.
    if (v !== 2) this.hubGen++;
    if (v === 3) this.clockSynced = true;
    // During a passing error the new state is kept in `hub` and published when that error ends.
    if (this.clock.now() >= this.transientUntil) this.publish('IOTHUB_CONNECTION_STATE', u8(v));
    // Fires on entering or leaving state 3, so a change from 5 to 7 does not concern the week
    // timer.
    if (wasConnected !== (v === 3)) this.onHubChanged();
  }

  private joinHub(reach: 'ok' | 'unreachable' | 'authFail'): void {
    this.setHub(2);
    const gen = ++this.hubGen;
    this.timers.timeout(() => {
      // Without this, a connect begun before Wi-Fi was switched off would still report success
      // after it.
      if (gen !== this.hubGen) return;
      this.setHub(reach === 'ok' ? 3 : reach === 'authFail' ? 6 : 7);
    }, this.knobs.tHubMs);
  }

  private recomputeHub(): void {
    // An adapter with an address keeps the current cloud state, so switching the other one off
    // does not disturb it.
    if (this.wifiIp || this.ethIp) return;
    if (!this.wifiEnabled && this.ethMode === 0) this.setHub(this.unconfiguredHub(0));
    else if (this.wifiEnabled && this.wifiState === 1) this.setHub(this.unconfiguredHub(1));
  }

  private transientHubError(): void {
    if (!this.knobs.transientErrorsOnSwitch) return;
    const ms = this.knobs.transientErrorMs;
    // Published without changing `hub`, so the timer below can restore the real state, including
    // one that was set in the meantime.
    this.publish('IOTHUB_CONNECTION_STATE', u8(5));
    this.transientUntil = this.clock.now() + ms;
    this.timers.timeout(() => {
      this.transientUntil = 0;
      this.publish('IOTHUB_CONNECTION_STATE', u8(this.hub));
    }, ms);
  }

  private restartHubRenotify(): void {
    // Clears the old interval first; a period of 0 therefore just stops the repetition.
    this.timers.cancel(this.renotifyTimer);
    const ms = this.knobs.renotifyHubEveryMs;
    if (ms > 0)
      this.renotifyTimer = this.timers.interval(
        () => this.publish('IOTHUB_CONNECTION_STATE', u8(this.hub), true),
        ms,
      );
  }

  private onEnvironment(change: string): void {
    // Concerns a network that has been joined. In state 2 the join is still pending and finds out
    // for itself whether the network is there.
    if (change === 'wifiDropped' && this.wifiEnabled && this.wifiState >= 3 && this.wifiState <= 5) {
      this.timers.cancel(this.wifiTimer);
      this.wifiIp = false;
      this.setWifiState(6);
      this.setWifiState(7);
      // Ethernet with an address carries the cloud link on its own, so losing Wi-Fi is no error
      // then.
      if (!this.ethIp) this.setHub(5);
    }
    // Reacts to pulling the cable. Plugging it back in starts nothing here; a new ETHERNET_ENABLED
    // write does.
    if (change === 'cable' && !this.env.hasCable && this.ethIp) {
      this.ethIp = false;
      if (this.ethMode === 1) this.setEthState(4);
      if (!this.wifiIp) this.setHub(5);
    }
  }

  // ---------------------------------------------------------------- firmware update

  get firmware(): { state: number; current: string; next: string } {
    return {
      state: this.otaState,
      current: textOf(this.db.get('CURRENT_FW_VERSION')),
      next: textOf(this.db.get('NEXT_FW_VERSION')),
    };
  }

  /** Makes an update available (`next` differs from the running version) or not. */
  updateAvailable(next: string | null): this {
    const current = textOf(this.db.get('CURRENT_FW_VERSION'));
    this.db.set('NEXT_FW_VERSION', zText(next ?? current));
    // Offering the version that is already running counts as no update. The state is stored
    // without a notification, so the app sees it on its next read.
    this.otaState = next !== null && next !== current ? 0 : 5;
    this.db.set('OTA_UPDATE_STATE', u8(this.otaState));
    return this;
  }

  /** Sets knobs of the next update: `ota({ fail: 'serverLost' })`. */
  ota(patch: Partial<SimOtaKnobs>): this {
    Object.assign(this.knobs.ota, patch);
    return this;
  }

  private setOta(v: number): void {
    this.otaState = v;
    // Forced, so that a failure that repeats the previous state is still notified.
    this.publish('OTA_UPDATE_STATE', u8(v), true);
  }

  private otaLater(fn: () => void, ms: number): void {
    this.otaTimers.push(this.timers.timeout(fn, ms));
  }

  private startOta(): void {
    // Starts from "available" or from one of the failures, which allows a retry. While an update
    // runs, or when there is none, the command is ignored.
    if (![0, 6, 7, 8, 9].includes(this.otaState)) return;
    const k = this.knobs.ota;
    // Needs the cloud link; without it the old state stands for 2 s and then becomes 6.
    if (this.hub !== 3) {
      this.otaLater(() => this.setOta(6), 2000);
      return;
    }
    if (k.fail === 'download') {
      this.setOta(6);
      return;
    }
    this.setOta(1);
    // Has to be set before the first `sendEta`, which counts down to it.
    this.otaDropAt = this.clock.now() + 4 * k.tStepMs;
    this.sendEta();
    if (!k.noEta) this.otaEtaTimer = this.timers.interval(() => this.sendEta(), k.etaEveryMs);
    // With the default step of 15 s, states 2, 3 and 4 come at 15, 30 and 45 s, the link drops at
    // 60 s and the controller is back at 120 s.
    for (const [i, state] of [2, 3, 4].entries()) {
      this.otaLater(
        () => {
          if (k.fail === 'serverLost' && state === 3) return this.failOta(7);
          if (k.fail === 'unknown' && state === 3) return this.failOta(9);
          this.setOta(state);
        },
        (i + 1) * k.tStepMs,
      );
    }
    if (k.neverDrop) return;
    this.otaLater(() => {
      if (k.fail === 'serverLost' || k.fail === 'unknown') return;
      this.timers.cancel(this.otaEtaTimer);
      if (k.notifyCompleteBeforeDrop) this.setOta(5);
      this.reboot(() => {
        if (k.fail === 'install') {
          this.otaState = 8;
        } else if (k.returnState === 0) {
          this.otaState = 0;
        } else {
          // Becomes the running version on the way back from the reboot, so a failed install keeps
          // the old one.
          this.db.set('CURRENT_FW_VERSION', this.db.get('NEXT_FW_VERSION'));
          this.otaState = 5;
        }
        this.db.set('OTA_UPDATE_STATE', u8(this.otaState));
      });
    }, 4 * k.tStepMs);
  }

  private failOta(v: number): void {
    this.timers.cancel(this.otaEtaTimer);
    // Includes the reboot step; left running, the later steps would overwrite the failure and drop
    // the link.
    this.otaTimers.forEach((t) => this.timers.cancel(t));
    this.otaTimers = [];
    this.setOta(v);
  }

  private sendEta(): void {
    const k = this.knobs.ota;
    if (k.noEta) return;
    const remaining =
      Math.max(0, Math.ceil((this.otaDropAt - this.clock.now() + k.tRebootMs) / 1000)) + k.extraEtaS;
    // One byte has to hold it. A default update starts at 60 + 60 = 120 s; with 200 s extra that
    // is 320, sent as 255 when capped or as 320 & 255 = 64 when wrapped.
    const eta = remaining > 255 && k.etaAbove255 === 'cap' ? 255 : remaining & 0xff;
    this.publish('OTA_UPDATE_ETA', u8(eta), true);
  }

  /** Drops the link, stops advertising for the reboot, then comes back with `after` applied. */
  reboot(after?: () => void): this {
    const k = this.knobs.ota;
    this.stopScan();
    // Set before the link drops, so whoever reacts to the drop already finds the controller
    // unreachable.
    this.rebooting = true;
    this.dropLink();
    if (k.neverReturn) return this;
    this.timers.timeout(() => {
      // Applied while the controller is still unreachable, so a central that reconnects finds the
      // new values in place.
      after?.();
      this.rebooting = false;
      // Adapters keep their addresses over the reboot; the cloud link is what has to be built up
      // again.
      if (this.wifiIp) this.joinHub(this.env.findNetwork(this.db.get('WIFI_SSID'))?.cloud ?? 'ok');
      else if (this.ethIp) this.joinHub(this.env.ethernetCloudReach);
      this.radio?.advertisingChanged(this);
    }, k.tRebootMs);
    return this;
  }

  // ---------------------------------------------------------------- machine

  get machine(): { status: number; pressure: number; temperature: number; runSeconds: number } {
    return {
      status: this.status,
      pressure: this.pressure,
      temperature: this.temperature,
      runSeconds: this.runSeconds,
    };
  }

  /** Any status, also out of range (99, -1); notified at once. */
  setStatus(v: number): this {
    this.status = v;
    const bytes = this.knobs.statusWidth === 1 ? u8(v) : s16le(v);
    // Forced, because a refused start answers by setting the status that is already there.
    this.publish('MACHINE_STATUS', bytes, true);
    this.ensurePhysics();
    return this;
  }

  shutdown(on = true): this {
    // Passing false clears the flag and leaves the status at 6, which `remoteStart` also refuses;
    // `setStatus` has to move it on.
    this.isShutdown = on;
    if (on) this.setStatus(MachineStatus.SHUTDOWN);
    return this;
  }

  inoperative(on = true): this {
    this.isInoperative = on;
    if (on) this.setStatus(MachineStatus.INOPERATIVE);
    return this;
  }

  serviceMode(on: 0 | 1): this {
    this.db.set('SERVICE_MODE_STATUS', u8(on));
    return this;
  }

  controlType(v: 0 | 1): this {
    this.db.set('CONTROL_TYPE', u8(v));
    return this;
  }

  /** Sets the temperature (raw, °C) and the running seconds, e.g. to match a seeded machine. */
  setReadings(readings: { temperature?: number; runSeconds?: number }): this {
    if (readings.temperature !== undefined) {
      this.temperature = readings.temperature;
      this.publish('TEMPERATURE', s16le(this.temperature));
    }
    if (readings.runSeconds !== undefined) {
      this.runSeconds = readings.runSeconds;
      this.publish('TOTAL_WORKING_HOURS', u32le(this.runSeconds));
    }
    // A temperature away from 21 needs the ticks: on a stopped machine 60 cools down to 21 in 39
    // of them.
    this.ensurePhysics();
    return this;
  }

  /** Puts the machine into RUNNING_LOAD at once (the browser demo, tests of live values). */
  runNow(pressure = 6500): this {
    // The pressure is in place before the status goes out, so a reader reacting to the status sees
    // both agree.
    this.pressure = pressure;
    this.db.set('PRESSURE', u32le(pressure));
    this.setStatus(MachineStatus.RUNNING_LOAD);
    return this;
  }

  private remoteStart(): number | undefined {
    const inService = this.db.get('SERVICE_MODE_STATUS')[0] === 1;
    // Comes before the refusals: a start while running is accepted without effect, also in service
    // mode.
    if ([1, 2, 3].includes(this.status)) return undefined;
    const refused =
      inService || this.isShutdown || this.isInoperative || this.status === 6 || this.status === 7;
    if (refused) {
      if (this.knobs.refuse === 'attError') return ATT_VALUE_NOT_ALLOWED;
      if (this.knobs.refuse === 'renotify') this.setStatus(this.status);
      return undefined;
    }
    // Leaves the remaining states, such as STOPPING, where the command is ignored without an
    // error.
    if (this.status !== MachineStatus.STOPPED) return undefined;
    this.timers.cancel(this.statusTimer);
    this.setStatus(MachineStatus.STARTING);
    this.statusTimer = this.timers.timeout(
      () => this.setStatus(MachineStatus.RUNNING_LOAD),
      this.knobs.tStartMs,
    );
    return undefined;
  }

  private remoteStop(): void {
    if (![1, 2, 3].includes(this.status)) return;
    // A stop during STARTING has to cancel the pending change to RUNNING_LOAD, which would
    // otherwise bring the machine back up.
    this.timers.cancel(this.statusTimer);
    this.setStatus(MachineStatus.STOPPING);
    this.statusTimer = this.timers.timeout(() => this.setStatus(MachineStatus.STOPPED), this.knobs.tStopMs);
  }

  /**
   * True while a tick still has something to change: the machine is moving, pressure is left or
   * the temperature is not at rest.
   */
  private get dynamic(): boolean {
    return [1, 2, 3, 4].includes(this.status) || this.pressure > 0 || this.temperature !== AMBIENT_C;
  }

  private ensurePhysics(): void {
    if (this.physicsTimer !== undefined || !this.dynamic) return;
    // The notification rhythm is counted from here, so the first temperature goes out five ticks
    // after a start.
    this.physicsTicks = 0;
    this.physicsTimer = this.timers.interval(() => this.physicsTick(), 1000);
  }

  /**
   * One second of the machine. In band 1 with the default limits, the pressure rises by 50 to
   * 7500, falls by 30 to 6990 in 17 ticks, where it is no longer above 7000, and is back at 7500
   * after 11 more.
   */
  private physicsTick(): void {
    this.physicsTicks++;
    const running = [1, 2, 3].includes(this.status);
    // Looked up on every tick, so a new band or limit takes effect within a second.
    const band = this.db.get('PRESSURE_BAND_SELECTED')[0] === 1 ? 2 : 0;
    const load = readU32le(this.db.get(BAND_NAMES[band]));
    const unload = readU32le(this.db.get(BAND_NAMES[band + 1]));
    const before = this.pressure;
    if (this.status === 2) {
      this.pressure += 50;
      if (this.pressure >= unload) {
        this.pressure = unload;
        this.setStatus(MachineStatus.RUNNING_UNLOAD);
      }
    } else if (this.status === 3) {
      this.pressure = Math.max(0, this.pressure - 30);
      if (this.pressure <= load) this.setStatus(MachineStatus.RUNNING_LOAD);
    } else if (!running) {
      // Stopping, stopped and the other idle states let the pressure drain to zero; STARTING holds
      // it.
      this.pressure = Math.max(0, this.pressure - 30);
    }
    if (this.pressure !== before) this.publish('PRESSURE', u32le(this.pressure));
    this.temperature += running
      ? this.temperature < HOT_C
        ? 1
        : 0
      : Math.sign(AMBIENT_C - this.temperature);
    this.db.set('TEMPERATURE', s16le(this.temperature));
    // The stored value is fresh on every tick, but the app is told on every fifth; the running
    // time goes out on every sixtieth.
    if (this.physicsTicks % 5 === 0) this.radio?.notify(this, 'TEMPERATURE', s16le(this.temperature));
    if (running) {
      this.runSeconds++;
      this.db.set('TOTAL_WORKING_HOURS', u32le(this.runSeconds));
      if (this.physicsTicks % 60 === 0)
        this.radio?.notify(this, 'TOTAL_WORKING_HOURS', u32le(this.runSeconds));
    }
    if (!this.dynamic) {
      this.timers.cancel(this.physicsTimer);
      // Has to be cleared along with the timer, or `ensurePhysics` would take the interval for
      // running and not start another.
      this.physicsTimer = undefined;
    }
  }

  // ---------------------------------------------------------------- pressure bands

  get bands(): { load1: number; unload1: number; load2: number; unload2: number; selected: number } {
    const [load1, unload1, load2, unload2] = BAND_NAMES.map((n) => readU32le(this.db.get(n)));
    return { load1, unload1, load2, unload2, selected: this.db.get('PRESSURE_BAND_SELECTED')[0] ?? 0 };
  }

  setLimits(min: number, max: number, gap: number): this {
    this.publish('LOAD_LEVEL_MIN', u32le(min), true);
    this.publish('UNLOAD_LEVEL_MAX', u32le(max), true);
    // Stored without a notification, unlike the two limits. Bands that are already set are not
    // checked against the new limits.
    this.db.set('PRESSURE_GAP_MINIMAL', u32le(gap));
    return this;
  }

  selectBandExternally(band: 0 | 1): this {
    this.selectBand(band);
    return this;
  }

  private selectBand(v: number): void {
    // Forced, so selecting the band that is already active is still confirmed.
    this.publish('PRESSURE_BAND_SELECTED', u8(v), true);
  }

  private writeBands(bytes: Uint8Array): number | undefined {
    if (bytes.length !== 16) return ATT_INVALID_LENGTH;
    // Four little-endian numbers: load and unload of band 1, then of band 2.
    const values = [0, 4, 8, 12].map((at) => readU32le(bytes, at));
    const min = readU32le(this.db.get('LOAD_LEVEL_MIN'));
    const max = readU32le(this.db.get('UNLOAD_LEVEL_MAX'));
    const gap = readU32le(this.db.get('PRESSURE_GAP_MINIMAL'));
    // Both bands have to fit, and one bad pair refuses the whole write. With a minimal gap of 500,
    // 7000 to 7500 passes and 7000 to 7400 does not.
    const valid = [0, 2].every((i) => {
      const [load, unload] = [values[i], values[i + 1]];
      return min <= load && unload <= max && unload - load >= gap;
    });
    const store = (vals: number[]) =>
      BAND_NAMES.forEach((n, i) => this.publish(n, u32le(vals[i]), this.knobs.notifyAllBands));
    if (valid) {
      store(values);
      return undefined;
    }
    // Sends the stored bands, so an app that showed its own values at once can fall back.
    const renotify = () => BAND_NAMES.forEach((n) => this.radio?.notify(this, n, this.db.get(n)));
    switch (this.knobs.bandReject) {
      case 'ignore':
        return undefined;
      case 'renotify':
        renotify();
        return undefined;
      case 'clamp':
        store(
          [0, 2].flatMap((i) => {
            // Load is settled first and leaves room for the gap. With the default limits, 9800 to
            // 9900 becomes 9500 to 10000.
            const load = Math.min(Math.max(values[i], min), max - gap);
            const unload = Math.min(Math.max(values[i + 1], load + gap), max);
            return [load, unload];
          }),
        );
        return undefined;
      case 'attError':
        return ATT_VALUE_NOT_ALLOWED;
      default:
        // Delayed so that the refusal is answered before the old values arrive.
        this.timers.timeout(renotify, 200);
        return ATT_VALUE_NOT_ALLOWED;
    }
  }

  // ---------------------------------------------------------------- week timer

  get timer(): { active: boolean; state: number } {
    return { active: this.timerActive, state: this.timerState };
  }

  private setTimerState(v: number, force = true): void {
    // 0 initializing, 1 cannot run, 2 off, 3 running with the cloud link, 4 running without it.
    this.timerState = v;
    this.publish('TIMER_STATE', u8(v), force);
    // The planned event belongs to the previous state. States 3 and 4 plan a new one from the
    // times stored now; the others leave none.
    this.timers.cancel(this.timerEventTimer);
    this.timerEventTimer = undefined;
    if (v === 3 || v === 4) this.scheduleTimerEvent();
  }

  private setTimerActive(on: boolean): void {
    // Switching off within the activation delay must stop the pending change, or the timer would
    // come up again.
    this.timers.cancel(this.timerTimer);
    this.timerActive = on;
    if (!on) {
      this.timers.cancel(this.timerInvalidTimer);
      this.setTimerState(2);
      return;
    }
    if (this.knobs.intermediateInitializing) this.setTimerState(0);
    this.timerTimer = this.timers.timeout(
      () => this.setTimerState(this.activeTimerState()),
      this.knobs.tTimerActivateMs,
    );
  }

  private activeTimerState(): number {
    // The order decides: without a known clock nothing can run, and without the cloud link the
    // answer is 4 before the start times are looked at.
    if (!this.clockSynced) return 1;
    if (this.hub !== 3) return 4;
    // Even positions hold start times and odd ones stop times, so a week with stop times alone
    // does not count.
    const hasStart = TIME_CHARACTERISTICS.some((n, i) => i % 2 === 0 && parseTime(this.db.get(n)) !== null);
    return hasStart ? 3 : 1;
  }

  private commitTimer(): void {
    const state = this.timerActive ? this.activeTimerState() : 2;
    // The next event is planned anew even when the state stays the same and no notification goes
    // out.
    this.setTimerState(state, this.knobs.renotifyTimerStateOnCommit);
  }

  private onHubChanged(): void {
    if (!this.timerActive) return;
    // A link that returns in time saves the timer: by default it has ten minutes before the state
    // falls to 1.
    this.timers.cancel(this.timerInvalidTimer);
    if (this.hub !== 3 && (this.timerState === 3 || this.timerState === 4)) {
      this.timerInvalidTimer = this.timers.timeout(
        () => this.setTimerState(1),
        this.knobs.tTimerInvalidAfterMs,
      );
    }
  }

  /** Local wall time of the controller, taken from the simulator's clock. */
  private localMinuteOfWeek(): number {
    const d = new Date(this.clock.now());
    // `getDay` counts from Sunday; the shift makes Monday day 0. Monday 07:00 is 420 and Sunday
    // 07:00 is 6 * 1440 + 420 = 9060.
    return ((d.getDay() + 6) % 7) * 1440 + d.getHours() * 60 + d.getMinutes();
  }

  private scheduleTimerEvent(): void {
    const now = this.localMinuteOfWeek();
    let inMin = 0;
    let index = -1;
    TIME_CHARACTERISTICS.forEach((n, i) => {
      const t = parseTime(this.db.get(n));
      if (t === null) return;
      const at = Math.floor(i / 2) * 1440 + t;
      // Runs from 1 to 10080, so a time equal to the current minute lies a week ahead and an event
      // that has just fired is not repeated. At 420, an event at 1020 is 600 minutes away and one
      // at 420 is 10080 away.
      const until = ((at - now + 10080 - 1) % 10080) + 1;
      if (index < 0 || until < inMin) [inMin, index] = [until, i];
    });
    if (index < 0) return;
    const d = new Date(this.clock.now());
    // Taken off the wait so that the event falls on the full minute: at 06:58:30, 07:00 is 2
    // minutes less 30 s away, or 90 s.
    const intoMinute = d.getSeconds() * 1000 + d.getMilliseconds();
    this.timerEventTimer = this.timers.timeout(
      () => {
        this.timerEventTimer = undefined;
        const day = Math.floor(index / 2);
        if (index % 2 === 0) {
          // One bit per day with Monday lowest, so a value of 2 selects the second band on
          // Tuesday. It is read when the event fires, not when it was planned.
          const band = ((this.db.get('TIMER_PB')[0] ?? 0) >> day) & 1;
          // `selectBand` notifies even without a change, so it is skipped when the band is already
          // right.
          if ((this.db.get('PRESSURE_BAND_SELECTED')[0] ?? 0) !== band) this.selectBand(band);
          if (this.knobs.timerDrivesMachine) this.remoteStart();
        } else if (this.knobs.timerDrivesMachine) {
          this.remoteStop();
        }
        this.scheduleTimerEvent();
      },
      inMin * 60_000 - intoMinute,
    );
  }

  // ---------------------------------------------------------------- settings and reset

  /** Back to the factory: not set up, no network, no timer. */
  factoryReset(): this {
    // Both adapters go down first, which cancels pending joins before their settings are wiped.
    // Serial number, time zone and pressure bands are kept.
    this.setWifiEnabled(false);
    this.setEthernetMode(0);
    for (const n of [
      'WIFI_SSID',
      'WIFI_PASSWORD',
      'STATIC_IP_ADDRESS',
      'NETMASK',
      'GATEWAY_IP_ADDRESS',
      'DNS_SERVER_1',
      'DNS_SERVER_2',
    ])
      this.db.set(n, []);
    this.db.set('CONTROLLER_SETUP_STATE', u8(0));
    TIME_CHARACTERISTICS.forEach((n) => this.db.set(n, u8(0)));
    this.db.set('TIMER_PB', u8(0));
    this.db.set('TIMER_ACTIVE', u8(0));
    // Also cancels a pending activation and notifies state 2.
    this.setTimerActive(false);
    return this;
  }

  dispose(): void {
    this.timers.cancelAll();
  }

  // ---------------------------------------------------------------- defaults

  private loadDefaults(profile: SimProfile): void {
    // The state bytes below repeat the starting values of the private fields, such as 5 for the
    // update and 2 for the week timer; change them in pairs.
    const p = profile === 'provisioned';
    const set = (n: string, b: ArrayLike<number>) => this.db.set(n, b);
    set('CONTROLLER_STATE', u8(0));
    set('BLE_STATE', u8(0));
    set('WIFI_STATE', u8(0));
    set('ETHERNET_STATE', u8(0));
    set('IOTHUB_CONNECTION_STATE', u8(0));
    set('OTA_UPDATE_STATE', u8(5));
    set('HARDWARE_NAME', zText('NC-SIM'));
    set('HARDWARE_REVISION', zText('A'));
    set('CURRENT_FW_VERSION', zText('1.4.2'));
    set('NEXT_FW_VERSION', zText('1.4.2'));
    set('TOTAL_CONTROLLER_POWERED_HOURS', u32le(8760));
    set('RESET_REASON', u8(0));
    set('WIFI_RSSI', u8(-60));
    set('WIFI_NR_SSID_FOUND', u8(0));
    for (let i = 1; i <= 8; i++) {
      set(`WIFI_SCANNED_SSID_${i}`, u8(0));
      set(`WIFI_SCANNED_RSSI_${i}`, u8(0));
    }
    set('OTA_UPDATE_ETA', u8(0));

    set('MACHINE_SERIALNR', p ? text(this.identity.serial) : []);
    set('MACHINE_TYPE', u8(0));
    set('WIFI_ENABLED', u8(0));
    set('WIFI_SSID', []);
    set('WIFI_PASSWORD', []);
    set('ETHERNET_ENABLED', u8(0));
    set('DHCP_ENABLED', u8(0));
    for (const n of ['STATIC_IP_ADDRESS', 'NETMASK', 'GATEWAY_IP_ADDRESS', 'DNS_SERVER_1', 'DNS_SERVER_2'])
      set(n, []);
    set('TIME_ZONE', p ? text('CET-1CEST,M3.5.0,M10.5.0/3') : []);
    set('UNIT_SYSTEM', u8(0));
    set('CONTROLLER_SETUP_STATE', u8(p ? 1 : 0));
    set('APP_VERSION', []);
    set('BACKLIGHT_TIMEOUT', u8(60));
    set('ARAVF_SETTINGS', u8(0));
    set('TIME_ZONE_EXTRA_INFO', p ? text('(UTC+01:00) Europe/Amsterdam') : []);

    set('TIMER_ACTIVE', u8(0));
    TIME_CHARACTERISTICS.forEach((n, i) => {
      // Two entries per day from Monday, so the first ten get 07:00 to 17:00 and the weekend gets
      // none. The timer itself starts switched off.
      const weekday = Math.floor(i / 2) < 5;
      set(n, p && weekday ? text(i % 2 === 0 ? '07:00' : '17:00') : u8(0));
    });
    set('TIMER_PB', u8(0));
    set('TIMER_STATE', u8(2));

    // Targets of commands start out empty, and `write` does not store what is sent to them.
    for (const n of [
      'REMOTE_START',
      'REMOTE_STOP',
      'SET_PRESSUREBANDS',
      'SELECT_PRESSUREBAND',
      'START_WIFI_SSID_SCAN',
      'STOP_WIFI_SSID_SCAN',
      'WIFI_RECONNECT',
      'SEND_COMMISSIONING_MSG',
      'START_OTA_UPDATE',
      'CONFIRM_OTA_UPDATE',
      'SEND_SYSTEM_MSG',
    ])
      set(n, []);

    // In seconds. The load and unload times below add up to the starting total of 12,345,600; the
    // total is the one that grows while the machine runs.
    set('TOTAL_WORKING_HOURS', u32le(this.runSeconds));
    set('TOTAL_LOAD_WORKING_HOURS', u32le(9_000_000));
    set('TOTAL_UNLOAD_WORKING_HOURS', u32le(3_345_600));
    set('SERVICE_TIME_INTERVAL', u32le(4000 * 3600));
    set('MOTOR_ACTIVATIONS', u32le(18_250));
    set('TOTAL_SOLENOID_VALVE_ACTIVATIONS', u32le(96_400));
    set('LOAD_LEVEL_MIN', u32le(5500));
    set('UNLOAD_LEVEL_MAX', u32le(10000));
    set('LOAD_PRESSURE1', u32le(7000));
    set('UNLOAD_PRESSURE1', u32le(7500));
    set('LOAD_PRESSURE2', u32le(6000));
    set('UNLOAD_PRESSURE2', u32le(7000));
    set('PRESSURE_BAND_SELECTED', u8(0));
    set('NR_HOURLY_COMPRESSION_ACTIVATION', u8(0));
    set('MAINTENANCE_WARNING', u32le(0));
    set('AUTO_RESTART_AFTER_VOLT_FAILURE', u8(0));
    set('PRESSURE', u32le(0));
    set('TEMPERATURE', s16le(AMBIENT_C));
    set('MACHINE_STATUS', s16le(MachineStatus.STOPPED));
    set('CONTROL_TYPE', u8(0));
    set('PRESSURE_GAP_MINIMAL', u32le(500));
    set('SERVICE_MODE_STATUS', u8(0));
    for (const n of ['DI_REG1', 'DI_REG2', 'DO_REG1', 'ALARMS', 'ALARM_ERCN', 'ALARM_ERU2']) set(n, u32le(0));
  }

  /**
   * Brings a provisioned controller onto its network at once, as if it had been running for a
   * while: Wi-Fi joined (when its network is around) or Ethernet by DHCP, cloud link up, clock synced.
   */
  settleProvisioned(network: { wifi: { ssid: string; password: string } } | 'ethernetDhcp'): this {
    // Sets fields and table directly instead of going through the setters, so there are no timers
    // to wait for and no notifications.
    if (network === 'ethernetDhcp') {
      this.ethMode = 1;
      this.db.set('ETHERNET_ENABLED', u8(1));
      this.db.set('DHCP_ENABLED', u8(1));
      this.ethIp = true;
      this.ethState = 3;
      this.db.set('ETHERNET_STATE', u8(3));
      this.hub = 3;
    } else {
      this.wifiEnabled = true;
      this.db.set('WIFI_ENABLED', u8(1));
      this.db.set('WIFI_SSID', text(network.wifi.ssid));
      this.db.set('WIFI_PASSWORD', text(network.wifi.password));
      const net = this.env.findNetwork(text(network.wifi.ssid));
      // The network has to be around, but the password is not compared with it.
      this.wifiIp = net !== undefined;
      this.wifiState = net ? 5 : 7;
      this.db.set('WIFI_STATE', u8(this.wifiState));
      this.hub = net ? 3 : 5;
    }
    this.db.set('IOTHUB_CONNECTION_STATE', u8(this.hub));
    this.clockSynced = this.hub === 3;
    return this;
  }
}

/** The characteristic's name, checked against the table (and its service, when given). */
function named(a: string, b?: string): string {
  const def = characteristicDef(b ?? a);
  // Catches a name given under the wrong service at the call, before it can touch another value.
  if (b !== undefined && def.service !== a) throw new Error(`${b} is not in service ${a}`);
  return def.name;
}

function validTime(b: Uint8Array): boolean {
  // Either one zero byte for "no time" or exactly five bytes, so a time with padding is refused.
  return (b.length === 1 && b[0] === 0) || (b.length === 5 && parseTime(b) !== null);
}

/** "HH:mm" as minutes of the day; null for no time or anything else. */
export function parseTime(b: Uint8Array): number | null {
  // "07:30" gives 450; "7:30" and "24:00" give null.
  const m = /^([01]\d|2[0-3]):([0-5]\d)$/.exec(textOf(b));
  return m ? Number(m[1]) * 60 + Number(m[2]) : null;
}
