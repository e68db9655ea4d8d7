import { BlePluginError } from '../app/controller/ble/ble-plugin.port';
import { ControllerCore } from './sim-controller-core';
import { loadControllerDefaults } from './sim-controller-defaults';
import {
  ATT_INVALID_LENGTH,
  ATT_VALUE_NOT_ALLOWED,
  KnobPatch,
  SimControllerIdentity,
  SimControllerKnobs,
  SimOtaKnobs,
  SimProfile,
  defaultControllerKnobs,
} from './sim-controller-knobs';
import { GattOp, LinkEnd, SimFaults, SimLatency, SimLinkKnobs } from './sim-faults';
import { SimClock, SimEnvironment, TimerBag, sameBytes } from './sim-environment';
import { SimFirmware } from './sim-firmware';
import { SimGattDb, SimServiceName, TIME_CHARACTERISTICS, characteristicDef, padTo, u8 } from './sim-gatt';
import { SimMachine } from './sim-machine';
import { SimNetworkLink } from './sim-network-link';
import { SimWeekTimer, validTime } from './sim-week-timer';

/** How the controller reaches the radio around it; the simulated plugin implements it. */
export interface ControllerRadio {
  notify(nc: SimNanoController, characteristic: string, bytes: Uint8Array): void;
  linkDropped(nc: SimNanoController, subscriptions: LinkEnd): void;
  advertisingChanged(nc: SimNanoController): void;
}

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
 * One simulated nano controller: its characteristic values and the state machines behind them,
 * each in its own part (network link, firmware update, machine and bands, week timer).
 */
export class SimNanoController {
  readonly db = new SimGattDb();
  readonly faults = new SimFaults();
  readonly knobs: SimControllerKnobs = defaultControllerKnobs();
  readonly timers: TimerBag;

  // Advertising and pairing
  private pairing = false;
  private pairingTimer: unknown;
  bonded = false;
  /** iOS: the pairing dialog has been accepted once. */
  iosPaired = false;
  private rebooting = false;
  private centrals = 0;

  private radio: ControllerRadio | null = null;
  private readonly core: ControllerCore;
  private readonly network: SimNetworkLink;
  private readonly firmwareUpdate: SimFirmware;
  private readonly machineParts: SimMachine;
  private readonly weekTimer: SimWeekTimer;

  constructor(
    readonly identity: SimControllerIdentity,
    readonly env: SimEnvironment,
    private readonly clock: SimClock,
    profile: SimProfile = 'fresh',
  ) {
    this.timers = new TimerBag(clock);
    this.core = {
      db: this.db,
      knobs: this.knobs,
      timers: this.timers,
      clock,
      env,
      publish: (name, bytes, force = false) => {
        const before = this.db.get(name);
        this.db.set(name, bytes);
        if (force || !sameBytes(before, bytes)) this.radio?.notify(this, name, bytes);
      },
      notify: (name, bytes) => this.radio?.notify(this, name, bytes),
    };
    this.machineParts = new SimMachine(this.core);
    loadControllerDefaults(this.db, identity.serial, profile, this.machineParts.runSeconds);
    this.network = new SimNetworkLink(this.core, () => this.weekTimer.onHubChanged());
    this.weekTimer = new SimWeekTimer(this.core, this.machineParts, this.network);
    this.firmwareUpdate = new SimFirmware(
      this.core,
      () => this.network.cloudLink,
      (after) => this.reboot(after),
    );
  }

  attach(radio: ControllerRadio): void {
    this.radio = radio;
  }

  configure(patch: KnobPatch): this {
    const { ota, ...rest } = patch;
    Object.assign(this.knobs, rest);
    if (ota) Object.assign(this.knobs.ota, ota);
    this.network.configured(patch);
    return this;
  }

  get serial(): string {
    return this.identity.serial;
  }

  /** The cloud link has been up once, so the controller's clock is right. */
  get clockSynced(): boolean {
    return this.network.clockSynced;
  }

  // ---------------------------------------------------------------- advertising and link

  get pairingModeOn(): boolean {
    return this.pairing;
  }

  /** Pairing mode on for `durationMs` (0: until switched off). */
  pairingMode(on: boolean, durationMs = 120_000): this {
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

  get advertising(): boolean {
    return this.reachable && (this.centrals === 0 || this.faults.link.advertiseWhileConnected);
  }

  centralConnected(): void {
    this.centrals++;
  }

  centralDisconnected(): void {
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
    this.radio?.linkDropped(this, options.subscriptions ?? this.faults.link.onLinkDrop);
    return this;
  }

  // ---------------------------------------------------------------- GATT access

  /** The bytes a read returns now, with the read-side knobs applied. */
  readValue(name: string): Uint8Array {
    const v = this.db.get(name);
    if (TIME_CHARACTERISTICS.includes(name)) {
      if (this.knobs.noneAsEmpty && v.length === 1 && v[0] === 0) return new Uint8Array(0);
      return this.knobs.padTimes > 0 ? padTo(v, this.knobs.padTimes) : v;
    }
    if (name === 'TIME_ZONE' && this.knobs.emptyTimeZone) return new Uint8Array(0);
    if (TEXT_VALUES.has(name) && this.knobs.padTexts > 0) return padTo(v, this.knobs.padTexts);
    return v;
  }

  /** Sets a value as it is, without any effect or notification. The service name may go first. */
  setRaw(name: string, bytes: ArrayLike<number>): this;
  setRaw(service: SimServiceName, name: string, bytes: ArrayLike<number>): this;
  setRaw(a: string, b: string | ArrayLike<number>, c?: ArrayLike<number>): this {
    const [name, bytes] = typeof b === 'string' ? [named(a, b), c ?? []] : [named(a), b];
    this.db.set(name, bytes);
    return this;
  }

  /** Notifies arbitrary bytes on a characteristic (short, long, out of range), leaving its value. */
  notifyRaw(name: string, bytes: ArrayLike<number>): this;
  notifyRaw(service: SimServiceName, name: string, bytes: ArrayLike<number>): this;
  notifyRaw(a: string, b: string | ArrayLike<number>, c?: ArrayLike<number>): this {
    const [name, bytes] = typeof b === 'string' ? [named(a, b), c ?? []] : [named(a), b];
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
    const b0 = bytes.length > 0 ? bytes[0] : undefined;
    switch (name) {
      case 'WIFI_ENABLED':
        if (b0 === undefined) return ATT_INVALID_LENGTH;
        this.network.transientHubError();
        this.network.setWifiEnabled(b0 !== 0);
        return undefined;
      case 'ETHERNET_ENABLED':
        if (b0 === undefined || b0 > 2) return ATT_VALUE_NOT_ALLOWED;
        this.network.transientHubError();
        this.network.setEthernetMode(b0);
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
        this.db.set(name, bytes);
        return undefined;
      case 'TIME_ZONE':
      case 'TIME_ZONE_EXTRA_INFO':
        if (bytes.length > this.knobs.maxTextLen) return ATT_INVALID_LENGTH;
        this.db.set(name, bytes);
        return undefined;
      case 'UNIT_SYSTEM':
        if (this.knobs.strictUnitSystem && (bytes.length !== 1 || b0! > 1)) return ATT_VALUE_NOT_ALLOWED;
        this.db.set(name, bytes);
        return undefined;
      case 'ARAVF_SETTINGS':
        this.db.set(name, bytes);
        this.db.set('AUTO_RESTART_AFTER_VOLT_FAILURE', bytes);
        return undefined;
      case 'TIMER_ACTIVE':
        if (b0 === undefined) return ATT_INVALID_LENGTH;
        this.db.set(name, u8(b0));
        this.weekTimer.setTimerActive(b0 === 1);
        return undefined;
      case 'TIMER_PB':
        if (b0 === undefined) return ATT_INVALID_LENGTH;
        this.db.set(name, bytes);
        return undefined;
      case 'SET_PRESSUREBANDS':
        return this.machineParts.writeBands(bytes);
      case 'SELECT_PRESSUREBAND':
        if (b0 === undefined || bytes.length !== 1 || b0 > 1) return ATT_VALUE_NOT_ALLOWED;
        this.machineParts.selectBand(b0);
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
        return this.machineParts.remoteStart();
      case 'REMOTE_STOP':
        this.machineParts.remoteStop();
        return undefined;
      case 'START_WIFI_SSID_SCAN':
        this.network.startScan();
        return undefined;
      case 'STOP_WIFI_SSID_SCAN':
        this.network.stopScan();
        return undefined;
      case 'WIFI_RECONNECT':
        this.network.reconnectWifi();
        return undefined;
      case 'START_OTA_UPDATE':
        this.firmwareUpdate.start();
        return undefined;
      case 'SEND_SYSTEM_MSG':
        this.weekTimer.commit();
        return undefined;
    }
    return undefined;
  }

  // ---------------------------------------------------------------- state of the parts

  get wifi(): { enabled: boolean; state: number; scanning: boolean; ssid: string } {
    return this.network.wifi;
  }

  get ethernet(): { mode: number; state: number } {
    return this.network.ethernet;
  }

  get cloudLink(): number {
    return this.network.cloudLink;
  }

  get firmware(): { state: number; current: string; next: string } {
    return this.firmwareUpdate.firmware;
  }

  get machine(): { status: number; pressure: number; temperature: number; runSeconds: number } {
    return this.machineParts.machine;
  }

  get bands(): { load1: number; unload1: number; load2: number; unload2: number; selected: number } {
    return this.machineParts.bands;
  }

  get timer(): { active: boolean; state: number } {
    return this.weekTimer.timer;
  }

  // ---------------------------------------------------------------- firmware update

  /** Makes an update available (`next` differs from the running version) or not. */
  updateAvailable(next: string | null): this {
    this.firmwareUpdate.updateAvailable(next);
    return this;
  }

  /** Sets knobs of the next update: `ota({ fail: 'serverLost' })`. */
  ota(patch: Partial<SimOtaKnobs>): this {
    this.firmwareUpdate.ota(patch);
    return this;
  }

  /** Drops the link, stops advertising for the reboot, then comes back with `after` applied. */
  reboot(after?: () => void): this {
    const k = this.knobs.ota;
    this.network.stopScan();
    this.rebooting = true;
    this.dropLink();
    if (k.neverReturn) return this;
    this.timers.timeout(() => {
      after?.();
      this.rebooting = false;
      this.network.rejoin();
      this.radio?.advertisingChanged(this);
    }, k.tRebootMs);
    return this;
  }

  // ---------------------------------------------------------------- machine and bands

  /** Any status, also out of range (99, -1); notified at once. */
  setStatus(v: number): this {
    this.machineParts.setStatus(v);
    return this;
  }

  shutdown(on = true): this {
    this.machineParts.shutdown(on);
    return this;
  }

  inoperative(on = true): this {
    this.machineParts.inoperative(on);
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
    this.machineParts.setReadings(readings);
    return this;
  }

  /** Puts the machine into RUNNING_LOAD at once (the browser demo, tests of live values). */
  runNow(pressure = 6500): this {
    this.machineParts.runNow(pressure);
    return this;
  }

  setLimits(min: number, max: number, gap: number): this {
    this.machineParts.setLimits(min, max, gap);
    return this;
  }

  selectBandExternally(band: 0 | 1): this {
    this.machineParts.selectBand(band);
    return this;
  }

  // ---------------------------------------------------------------- settings and reset

  /** Back to the factory: not set up, no network, no timer. */
  factoryReset(): this {
    this.network.setWifiEnabled(false);
    this.network.setEthernetMode(0);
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
    this.weekTimer.setTimerActive(false);
    return this;
  }

  dispose(): void {
    this.timers.cancelAll();
  }

  /**
   * Brings a provisioned controller onto its network at once, as if it had been running for a
   * while: Wi-Fi joined (when its network is around) or Ethernet by DHCP, cloud link up, clock synced.
   */
  settleProvisioned(network: { wifi: { ssid: string; password: string } } | 'ethernetDhcp'): this {
    this.network.settle(network);
    return this;
  }
}

/** The characteristic's name, checked against the table (and its service, when given). */
function named(a: string, b?: string): string {
  const def = characteristicDef(b ?? a);
  if (b !== undefined && def.service !== a) throw new Error(`${b} is not in service ${a}`);
  return def.name;
}
