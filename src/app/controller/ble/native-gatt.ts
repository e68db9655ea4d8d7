import { Observable } from 'rxjs';
import { NotificationEvent, ReadResult } from './ble-plugin.port';
import { base64ToBytes, bytesToBase64 } from './base64';
import { copyOf, sameBytes, viewOf } from './native-bytes';
import { NativeConnections } from './native-connections';
import { DeviceState, Watch, subKey } from './native-device-state';
import { NOT_ENABLED, NativePluginCalls } from './native-plugin-calls';

/**
 * Reads, writes and subscriptions through the plugin. On iOS and web a read of a subscribed
 * characteristic also reaches the subscription; this drops that echo, so a value read is handled once.
 */
export class NativeGatt {
  /** When the echo of a read reaches a subscription: after the read's result (iOS), before it (web). */
  private readonly echo: 'after' | 'before' | null;

  constructor(
    private readonly calls: NativePluginCalls,
    private readonly connections: NativeConnections,
  ) {
    const platform = calls.platform;
    this.echo = platform === 'ios' ? 'after' : platform === 'web' ? 'before' : null;
  }

  /** The value read; a subscription of the characteristic does not hear it again. */
  async read(address: string, service: string, characteristic: string): Promise<ReadResult> {
    const state = this.connections.get(address);
    const id = subKey(service, characteristic);
    const watch = this.echo ? state?.subs.get(id) : undefined;
    if (watch && this.echo === 'before') watch.reads++;
    let bytes: Uint8Array | undefined;
    try {
      bytes = copyOf(
        await this.calls.guarded('read', () => this.calls.client.read(address, service, characteristic)),
      );
      return { value: bytesToBase64(bytes) };
    } finally {
      if (state && watch) this.readEnded(state, id, watch, bytes);
    }
  }

  /** Takes the read's echo off the subscription that was open when the read was made. */
  private readEnded(state: DeviceState, id: string, watch: Watch, bytes: Uint8Array | undefined): void {
    const open = state.subs.get(id) === watch;
    if (this.echo === 'after') {
      if (bytes && open) watch.echo = bytes;
      return;
    }
    watch.reads--;
    const last = watch.held.at(-1);
    // the web client fires the echo just before the read resolves, after any notification
    if (bytes && last && sameBytes(last, bytes)) watch.held.pop();
    if (watch.reads > 0 || watch.held.length === 0) return;
    const held = watch.held;
    watch.held = [];
    if (open) this.calls.run(() => held.forEach((b) => this.deliver(state, id, watch, b)));
  }

  private notified(state: DeviceState, id: string, watch: Watch, bytes: Uint8Array): void {
    if (state.subs.get(id) !== watch) return;
    const echo = watch.echo;
    if (echo) {
      // iOS sends a read's echo right after its result, before anything else of the characteristic
      watch.echo = undefined;
      if (sameBytes(echo, bytes)) return;
    }
    if (watch.reads > 0) {
      watch.held.push(bytes);
      return;
    }
    this.deliver(state, id, watch, bytes);
  }

  private deliver(state: DeviceState, id: string, watch: Watch, bytes: Uint8Array): void {
    if (state.subs.get(id) === watch)
      watch.sub.next({ status: 'subscribedResult', value: bytesToBase64(bytes) });
  }

  async write(address: string, service: string, characteristic: string, value: string): Promise<void> {
    this.calls.requireOn();
    let bytes: Uint8Array;
    try {
      bytes = base64ToBytes(value);
    } catch {
      throw { error: 'write', message: 'the value is not base64' };
    }
    await this.calls.guarded('write', () =>
      this.calls.client.write(address, service, characteristic, viewOf(bytes)),
    );
  }

  subscribe(address: string, service: string, characteristic: string): Observable<NotificationEvent> {
    return new Observable<NotificationEvent>((sub) => {
      if (this.calls.enabled === false) {
        sub.error(NOT_ENABLED);
        return;
      }
      const state = this.connections.state(address);
      const id = subKey(service, characteristic);
      // The plugin keeps one listener per characteristic; an older stream hears nothing more. The
      // controller may notify before the plugin's call resolves, so the listener counts from the start.
      const watch: Watch = { sub, reads: 0, held: [] };
      state.subs.set(id, watch);
      this.calls
        .call('subscribe', () =>
          this.calls.client.startNotifications(address, service, characteristic, (view) =>
            this.calls.run(() => this.notified(state, id, watch, copyOf(view))),
          ),
        )
        .then(() =>
          this.calls.run(() => {
            if (state.subs.get(id) === watch) sub.next({ status: 'subscribed' });
          }),
        )
        .catch((e) =>
          this.calls.run(() => {
            if (state.subs.get(id) === watch) state.subs.delete(id);
            sub.error(this.calls.failure('subscribe', e));
          }),
        );
      // Detaching leaves the plugin subscription in place until `unsubscribe`, as in the simulator.
    });
  }

  async unsubscribe(address: string, service: string, characteristic: string): Promise<void> {
    this.calls.requireOn();
    const state = this.connections.get(address);
    const id = subKey(service, characteristic);
    const watch = state?.subs.get(id);
    const stop = () => this.calls.client.stopNotifications(address, service, characteristic);
    if (!state || !watch) {
      await this.calls.call('unsubscribe', stop).catch(() => undefined);
      return;
    }
    await this.calls.guarded('unsubscribe', stop);
    if (state.subs.get(id) === watch) state.subs.delete(id);
    this.calls.run(() => watch.sub.complete());
  }
}
