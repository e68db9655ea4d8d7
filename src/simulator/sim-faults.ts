import { BlePluginError } from '../app/controller/ble/ble-plugin.port';
import { text } from './sim-gatt';

export type GattOp = 'read' | 'write' | 'subscribe';
export type LinkEnd = 'error' | 'complete' | 'silent';
export type CallOutcome = 'ok' | 'error' | 'hang';

/** Latencies in ms of one controller's answers. */
export interface SimLatency {
  connect: number;
  discover: number;
  read: number;
  write: number;
  subscribe: number;
  bond: number;
  disconnect: number;
  close: number;
}

/** How the controller's advertisement looks, to test the scan filter. */
export type ManufacturerDataFault = 'normal' | 'absent' | 'short' | 'invalidBase64';

export interface IosPairingPrompt {
  delayMs: number;
  outcome: 'accept' | 'cancel';
}

/** Knobs of one controller's radio link. Defaults model a well-behaved controller. */
export interface SimLinkKnobs {
  connectOutcome: 'ok' | 'error' | 'hang' | 'firstEventDisconnected';
  discoverOutcome: CallOutcome;
  bondOutcome: 'bonded' | 'unbonded' | 'error' | 'hang';
  bondedInitially: boolean;
  isBondedThrows: boolean;
  unbondFails: boolean;
  disconnectOutcome: CallOutcome;
  closeOutcome: CallOutcome;
  /** What open notification streams do when the link drops or the app disconnects. */
  onLinkDrop: LinkEnd;
  /** What the stream of an unsubscribed characteristic does. */
  onUnsubscribe: 'complete' | 'silent';
  duplicateSubscribe: 'replaceSilently' | 'error';
  unsubscribeUnknown: 'ok' | 'error';
  notifyOnSubscribe: boolean;
  omitConfirmation: boolean;
  reconnectAfterClose: 'fail' | 'ok';
  autoReconnectOnReturn: boolean;
  /** A second phone holds the controller's only connection. */
  otherCentralConnected: boolean;
  maxWriteLen: number;
  rejectEmptyWrite: boolean;
  /** Refuse characteristic UUIDs that are not upper case. */
  strictUuidCase: boolean;
  /** Reads and writes need discovered services and the characteristic's R or W property. */
  strict: boolean;
  advertiseWhileConnected: boolean;
  manufacturerData: ManufacturerDataFault;
  /** null: none; undefined: the controller's own name. */
  advertisedName: string | null | undefined;
  firstSeenMs: number;
  advIntervalMs: number;
  rssi: number;
  inRange: boolean;
  iosPairingPrompt: IosPairingPrompt | null;
}

export function defaultLinkKnobs(): SimLinkKnobs {
  return {
    connectOutcome: 'ok',
    discoverOutcome: 'ok',
    bondOutcome: 'bonded',
    bondedInitially: false,
    isBondedThrows: false,
    unbondFails: false,
    disconnectOutcome: 'ok',
    closeOutcome: 'ok',
    onLinkDrop: 'error',
    onUnsubscribe: 'complete',
    duplicateSubscribe: 'replaceSilently',
    unsubscribeUnknown: 'ok',
    notifyOnSubscribe: false,
    omitConfirmation: false,
    reconnectAfterClose: 'fail',
    autoReconnectOnReturn: false,
    otherCentralConnected: false,
    maxWriteLen: 512,
    rejectEmptyWrite: false,
    strictUuidCase: false,
    strict: true,
    advertiseWhileConnected: false,
    manufacturerData: 'normal',
    advertisedName: undefined,
    firstSeenMs: 300,
    advIntervalMs: 300,
    rssi: -58,
    inRange: true,
    iosPairingPrompt: null,
  };
}

export function defaultLatency(): SimLatency {
  return {
    connect: 300,
    discover: 200,
    read: 30,
    write: 30,
    subscribe: 10,
    bond: 1500,
    disconnect: 50,
    close: 20,
  };
}

interface CharRule {
  failNext: { count: number; error: BlePluginError }[];
  hang: boolean;
  latencyMs?: number;
  overrideBytes?: Uint8Array;
  omitValueField: boolean;
  invalidBase64: boolean;
  subscribeFails?: BlePluginError;
}

/** Per-characteristic faults of one controller, keyed by operation and characteristic name. */
export class SimFaults {
  readonly latency: SimLatency = defaultLatency();
  readonly link: SimLinkKnobs = defaultLinkKnobs();
  private readonly rules = new Map<string, CharRule>();

  private rule(op: GattOp, characteristic: string): CharRule {
    const key = `${op}:${characteristic}`;
    let r = this.rules.get(key);
    if (!r) {
      r = { failNext: [], hang: false, omitValueField: false, invalidBase64: false };
      this.rules.set(key, r);
    }
    return r;
  }

  private peek(op: GattOp, characteristic: string): CharRule | undefined {
    return this.rules.get(`${op}:${characteristic}`);
  }

  failNext(op: GattOp, characteristic: string, error: BlePluginError, count = 1): void {
    this.rule(op, characteristic).failNext.push({ count, error });
  }

  hang(op: GattOp, characteristic: string, on = true): void {
    this.rule(op, characteristic).hang = on;
  }

  latencyOf(op: GattOp, characteristic: string): number {
    return this.peek(op, characteristic)?.latencyMs ?? this.latency[op];
  }

  setLatency(op: GattOp, characteristic: string, ms: number | undefined): void {
    this.rule(op, characteristic).latencyMs = ms;
  }

  overrideRead(characteristic: string, bytes: Uint8Array | undefined): void {
    this.rule('read', characteristic).overrideBytes = bytes;
  }

  omitValueField(characteristic: string, on = true): void {
    this.rule('read', characteristic).omitValueField = on;
  }

  invalidBase64(characteristic: string, on = true): void {
    this.rule('read', characteristic).invalidBase64 = on;
  }

  subscribeFails(characteristic: string, error: BlePluginError | undefined): void {
    this.rule('subscribe', characteristic).subscribeFails = error;
  }

  /** The next injected failure of this call, used up as it is taken. */
  takeFailure(op: GattOp, characteristic: string): BlePluginError | undefined {
    const r = this.peek(op, characteristic);
    const head = r?.failNext[0];
    if (!r || !head) return undefined;
    head.count -= 1;
    if (head.count <= 0) r.failNext.shift();
    return head.error;
  }

  hangs(op: GattOp, characteristic: string): boolean {
    return this.peek(op, characteristic)?.hang ?? false;
  }

  readShape(characteristic: string): { override?: Uint8Array; omitValue: boolean; invalidBase64: boolean } {
    const r = this.peek('read', characteristic);
    return {
      override: r?.overrideBytes,
      omitValue: r?.omitValueField ?? false,
      invalidBase64: r?.invalidBase64 ?? false,
    };
  }

  subscribeFailure(characteristic: string): BlePluginError | undefined {
    return this.peek('subscribe', characteristic)?.subscribeFails;
  }

  clear(): void {
    this.rules.clear();
    Object.assign(this.latency, defaultLatency());
    Object.assign(this.link, defaultLinkKnobs());
  }
}

/** The company identifier in the controller's manufacturer data. */
export const SIM_COMPANY_ID = 0xffff;

/** Manufacturer data as iOS hands it over: company identifier (LE), then the pairing-mode byte. */
export function manufacturerBytes(pairingMode: boolean): Uint8Array {
  return Uint8Array.of(SIM_COMPANY_ID & 0xff, SIM_COMPANY_ID >> 8, pairingMode ? 1 : 0);
}

/** An Android raw advertisement: flags, complete local name, manufacturer-specific data. */
export function rawAdvertisement(name: string | null, manufacturer: Uint8Array | null): Uint8Array {
  const parts: number[] = [0x02, 0x01, 0x06];
  if (name !== null) {
    const n = text(name);
    parts.push(n.length + 1, 0x09, ...n);
  }
  if (manufacturer !== null) parts.push(manufacturer.length + 1, 0xff, ...manufacturer);
  return Uint8Array.from(parts);
}
