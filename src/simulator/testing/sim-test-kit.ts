import { Observable } from 'rxjs';
import { base64ToBytes, bytesToBase64, bytesToHex } from '../sim-bytes';
import { BlePlatform } from '../../app/controller/ble/ble-plugin.port';
import { SimBlePlugin, createSimRadio } from '../sim-ble-plugin';
import { characteristicDef } from '../sim-gatt';
import { SimNanoController } from '../sim-nano-controller';
import { SimControllerConfig } from '../sim-controller-config';

/** Collects a stream's events, its error and whether it completed. */
export function watch<T>(o: Observable<T>) {
  const out = { events: [] as T[], error: undefined as unknown, done: false };
  const subscription = o.subscribe({
    next: (e) => out.events.push(e),
    error: (e) => (out.error = e),
    complete: () => (out.done = true),
  });
  return Object.assign(out, { stop: () => subscription.unsubscribe() });
}

/** Advances the fake clock by `ms` and reports how the promise settled ("still pending" if not). */
export async function settle<T>(p: Promise<T>, ms = 2000): Promise<{ value?: T; error?: unknown }> {
  const out: { value?: T; error?: unknown; settled?: boolean } = {};
  p.then(
    (v) => Object.assign(out, { value: v, settled: true }),
    (e) => Object.assign(out, { error: e, settled: true }),
  );
  await vi.advanceTimersByTimeAsync(ms);
  if (!out.settled) return { error: 'still pending' };
  return out;
}

/** Connects and discovers, as the app does before its first read. */
export async function linkUp(sim: SimBlePlugin, nc: SimNanoController) {
  const address = sim.addressOf(nc);
  const conn = watch(sim.connect({ address, autoConnect: true }));
  await vi.advanceTimersByTimeAsync(nc.faults.latency.connect);
  await settle(sim.discover({ address, clearCache: true }));
  return { address, conn };
}

/**
 * One linked controller with helpers that speak characteristic names: write and read bytes,
 * listen to notifications and look at what arrived, in order.
 */
export async function linkedController(config: SimControllerConfig, platform: BlePlatform = 'android') {
  const sim = createSimRadio({ platform });
  const nc = sim.addController(config);
  const { address, conn } = await linkUp(sim, nc);
  const seen: { char: string; hex: string; t: number }[] = [];
  const kit = {
    sim,
    nc,
    address,
    conn,
    seen,
    async listen(...names: string[]) {
      for (const name of names) {
        const d = characteristicDef(name);
        sim.subscribe(address, d.serviceUuid, d.uuid).subscribe({
          next: (e) => {
            if (e.status === 'subscribedResult' && e.value !== undefined)
              seen.push({ char: name, hex: bytesToHex(base64ToBytes(e.value)), t: sim.clock.now() });
          },
          error: () => undefined,
        });
      }
      await vi.advanceTimersByTimeAsync(10);
    },
    /** Writes and answers the plugin error, or undefined on success. */
    async write(name: string, bytes: ArrayLike<number> | string): Promise<unknown> {
      const d = characteristicDef(name);
      const b = typeof bytes === 'string' ? new TextEncoder().encode(bytes) : Uint8Array.from(bytes);
      return (await settle(sim.write(address, d.serviceUuid, d.uuid, bytesToBase64(b)), 100)).error;
    },
    async read(name: string): Promise<string> {
      const d = characteristicDef(name);
      const r = await settle(sim.read(address, d.serviceUuid, d.uuid), 100);
      if (r.error !== undefined) throw r.error;
      return bytesToHex(base64ToBytes(r.value!.value));
    },
    /** First bytes of each notification of one characteristic, as numbers. */
    values(name: string): number[] {
      return seen.filter((s) => s.char === name).map((s) => parseInt(s.hex.slice(0, 2), 16));
    },
    hexes(name: string): string[] {
      return seen.filter((s) => s.char === name).map((s) => s.hex);
    },
    async wait(ms: number) {
      await vi.advanceTimersByTimeAsync(ms);
    },
  };
  return kit;
}
