import { bytesToHex } from './sim-bytes';

/** Written values that never show in a log line, a dump or the console. */
export const SECRET_CHARACTERISTICS: ReadonlySet<string> = new Set(['WIFI_PASSWORD']);
export const REDACTED = '•••';

const secretBytes = new WeakMap<SimLogEntry, Uint8Array>();
const decoder = new TextDecoder();

/** One port call (or one delivered notification) as the simulator saw it. */
export class SimLogEntry {
  /** "pending" until answered; "ok", "error:<code>", or "hang" for a call that never answers. */
  outcome = 'pending';
  /** Spaced hex of the value written, read or notified; "•••" for a secret. */
  hex?: string;
  readonly redacted: boolean;

  constructor(
    readonly t: number,
    readonly op: string,
    readonly address?: string,
    readonly service?: string,
    readonly characteristic?: string,
    readonly detail?: string,
    bytes?: Uint8Array,
  ) {
    this.redacted =
      characteristic !== undefined && SECRET_CHARACTERISTICS.has(characteristic) && bytes !== undefined;
    if (bytes !== undefined) {
      secretBytes.set(this, Uint8Array.from(bytes));
      this.hex = this.redacted ? REDACTED : bytesToHex(bytes);
    }
  }

  /** The bytes themselves, secrets included, for assertions in tests. */
  bytes(): Uint8Array | undefined {
    return secretBytes.get(this);
  }

  /** The bytes as UTF-8 text, secrets included. */
  text(): string | undefined {
    const b = secretBytes.get(this);
    return b === undefined ? undefined : decoder.decode(b);
  }

  setBytes(bytes: Uint8Array): void {
    secretBytes.set(this, Uint8Array.from(bytes));
    this.hex = this.redacted ? REDACTED : bytesToHex(bytes);
  }

  toString(): string {
    const where = [this.address, this.service, this.characteristic].filter((x) => x !== undefined).join(' ');
    const value = this.hex !== undefined ? ` [${this.hex}]` : '';
    const detail = this.detail !== undefined ? ` (${this.detail})` : '';
    return `${this.t} ${this.op} ${where}${value}${detail} → ${this.outcome}`;
  }

  toJSON(): Record<string, unknown> {
    return {
      t: this.t,
      op: this.op,
      address: this.address,
      service: this.service,
      characteristic: this.characteristic,
      hex: this.hex,
      detail: this.detail,
      outcome: this.outcome,
    };
  }
}

/** The ordered record of every call the app made on the simulated plugin. */
export class SimLog {
  private list: SimLogEntry[] = [];

  constructor(private readonly limit = 20_000) {}

  add(entry: SimLogEntry): SimLogEntry {
    this.list.push(entry);
    if (this.list.length > this.limit) this.list.splice(0, this.list.length - this.limit);
    return entry;
  }

  get entries(): readonly SimLogEntry[] {
    return this.list;
  }

  calls(op: string, characteristic?: string): SimLogEntry[] {
    return this.list.filter(
      (e) => e.op === op && (characteristic === undefined || e.characteristic === characteristic),
    );
  }

  /** Writes to one characteristic, in order. */
  writesTo(characteristic: string): SimLogEntry[] {
    return this.calls('write', characteristic);
  }

  /** Every write as characteristic and hex ("•••" for a secret), in order. */
  writeSequence(): { char: string; hex: string }[] {
    return this.calls('write').map((e) => ({ char: e.characteristic ?? '?', hex: e.hex ?? '' }));
  }

  /** Every entry after `mark` (a length taken earlier with `size`). */
  since(mark: number): SimLogEntry[] {
    return this.list.slice(mark);
  }

  get size(): number {
    return this.list.length;
  }

  clear(): void {
    this.list = [];
  }

  toString(): string {
    return this.list.map((e) => e.toString()).join('\n');
  }

  toJSON(): unknown[] {
    return this.list.map((e) => e.toJSON());
  }
}
