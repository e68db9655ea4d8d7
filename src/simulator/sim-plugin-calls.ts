import { Subscriber } from 'rxjs';
import { BlePlatform, BlePluginError } from '../app/controller/ble/ble-plugin.port';
import { SimAdapter } from './sim-adapter';
import { SimClock, TimerBag } from './sim-environment';
import { serviceNameOf } from './sim-gatt';
import { SimLog, SimLogEntry } from './sim-log';
import { NOT_ENABLED, Refusal, err } from './sim-plugin-errors';

/** Addresses compare without regard to case, as the phones' plugins take them. */
export function addressKey(address: string): string {
  return address.toUpperCase();
}

/**
 * How every call of the simulated plugin is logged and answered: on the clock, failing with the
 * plugin's errors, refused while the adapter is off.
 */
export class SimPluginCalls {
  constructor(
    readonly platform: BlePlatform,
    readonly clock: SimClock,
    readonly timers: TimerBag,
    readonly log: SimLog,
    readonly adapter: SimAdapter,
  ) {}

  record(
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
  answer<T>(entry: SimLogEntry, ms: number, work: () => T, checkAdapter = true): Promise<T> {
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

  hang<T>(entry: SimLogEntry): Promise<T> {
    entry.outcome = 'hang';
    return new Promise<T>(() => undefined);
  }

  failStream<T>(sub: Subscriber<T>, entry: SimLogEntry, e: BlePluginError): () => void {
    entry.outcome = `error:${e.error}`;
    const h = this.timers.timeout(() => sub.error(e), 0);
    return () => this.timers.cancel(h);
  }

  requireOn(): void {
    if (!this.adapter.enabled) throw new Refusal(NOT_ENABLED);
    if (this.adapter.knobs.requireInitialize && !this.adapter.initialized)
      throw new Refusal(err('neverInitialized', 'initialize first'));
  }

  requireAndroid(op: string): void {
    if (this.platform === 'ios') throw new Refusal(err('unsupported', `${op} is not offered on iOS`));
  }
}
