/*
 * Takes one address through the plugin's steps to a usable link, and tears down what a failed step
 * leaves behind. An attempt asks what the plugin knows of the address, opens a connection stream
 * unless it is already connected, discovers if needed and reads one characteristic. The stream
 * that brought the link up stays subscribed, one per address, and a later 'disconnected' event on
 * it clears the shared linked state. Detailed reasons go to the log, while callers often get a
 * more general error.
 */
import { BehaviorSubject, Subscription } from 'rxjs';
import { BleConnectedState } from '../../core/constants/controller-states';
import { ConfigCharacteristic, GattService } from '../../core/constants/gatt';
import { logFailure } from '../../core/logging/log-failure';
import { BlePlatform, BlePluginPort } from '../ble/ble-plugin.port';
import { AdapterState } from './adapter-state';
import {
  BOND_MS,
  DISCONNECT_MS,
  DISCOVER_MS,
  TEST_READ_MS,
  firstEventWithin,
  raceTimer,
} from './time-limits';

/** What the plugin knows of one address; used inside the service. */
export enum DeviceConnectionState {
  NotInitialized = 0,
  WasConnected = 1,
  IsConnected = 2,
}

/**
 * The link to one controller: bond (Android), connect or reconnect, discover and the test read, and
 * the disconnect and close; one attempt per address at a time. It publishes a link only when it drops.
 */
export class ControllerLink {
  /**
   * Holds running attempts only; an entry is removed when its attempt settles, whether it
   * succeeded or failed.
   */
  private readonly attempts = new Map<string, Promise<true>>();
  private readonly connectionFollowers = new Map<string, Subscription>();

  constructor(
    private readonly plugin: BlePluginPort,
    private readonly platform: BlePlatform,
    private readonly adapter: AdapterState,
    private readonly linked: BehaviorSubject<BleConnectedState>,
    private readonly secondsToConnect: number,
  ) {}

  /** Connects (or reconnects), discovers and proves the link with a test read; one attempt per address at a time. */
  connect(address: string): Promise<true> {
    // No await stands between this lookup and the set below, so two callers cannot both start an
    // attempt for the same address.
    const running = this.attempts.get(address);
    if (running) return running;
    const attempt = this.runConnect(address).finally(() => this.attempts.delete(address));
    this.attempts.set(address, attempt);
    return attempt;
  }

  private async runConnect(address: string): Promise<true> {
    try {
      const known = await this.bleDeviceConnectionState(address);
      // An address already connected goes straight to the discovery check. WasConnected asks for a
      // reconnect and NotInitialized for a fresh connect, though connectOrReconnect overrides that
      // choice on Android.
      if (known !== DeviceConnectionState.IsConnected) {
        await this.connectOrReconnect(address, known === DeviceConnectionState.NotInitialized);
      }
      if (!(await this.plugin.isDiscovered(address))) {
        await raceTimer(this.plugin.discover({ address, clearCache: true }), DISCOVER_MS);
      }
    } catch (e) {
      logFailure('connect', e);
      // The teardown logs its own failures instead of throwing them, so the caller still receives
      // the original error.
      await this.disconnectAndClose(address);
      throw e;
    }
    try {
      await raceTimer(
        this.plugin.read(address, GattService.CONFIG, ConfigCharacteristic.UNIT_SYSTEM),
        TEST_READ_MS,
      );
    } catch (e) {
      logFailure('connect test read', e);
      await this.disconnectAndClose(address);
      throw e;
    }
    return true;
  }

  async bleDeviceConnectionState(address: string): Promise<DeviceConnectionState> {
    try {
      if (await this.plugin.isConnected(address)) return DeviceConnectionState.IsConnected;
      return (await this.plugin.wasConnected(address))
        ? DeviceConnectionState.WasConnected
        : DeviceConnectionState.NotInitialized;
    } catch (e) {
      logFailure('bleDeviceConnectionState', e);
      // A query that fails counts as never connected, which leads to a fresh connect rather than a
      // reconnect.
      return DeviceConnectionState.NotInitialized;
    }
  }

  async connectOrReconnect(address: string, fresh: boolean): Promise<true> {
    if (this.platform === 'android') {
      if (!(await this.bond(address))) throw new Error('Device is unbonded');
      // bonding has closed the address: only a fresh connect can follow
      fresh = true;
    }
    const verb = fresh ? 'connect' : 'reconnect';
    // Callers see only one of these two messages; the precise reason, such as the time-out text,
    // is logged in the catch below.
    const failure = () => new Error(fresh ? 'error connecting' : 'error reconnecting');
    const stream = fresh
      ? this.plugin.connect({ address, autoConnect: true })
      : this.plugin.reconnect(address);

    try {
      return await firstEventWithin<{ status: string }, true>(stream, this.secondsToConnect * 1000, {
        // Only the first event decides here: any status except 'disconnected' counts as success.
        pick: (event) =>
          event.status === 'disconnected'
            ? { error: 'the first connection event was "disconnected"' }
            : { value: true },
        timeout: () => ({ error: `Not able to ${verb} within ${this.secondsToConnect} seconds of trying.` }),
        ended: () => ({ error: 'the connection stream ended without an event' }),
        follow: {
          next: (event) => {
            // Reached only by events after the one that settled the wait, so 'disconnected' here
            // means an established connection was lost, not that the attempt failed.
            if (event.status === 'disconnected') this.onConnectionDropped(address);
          },
          error: (e) => logFailure(`${verb} stream`, e),
          hold: (subscription) => this.followConnection(address, subscription),
        },
      });
    } catch (reason) {
      logFailure(verb, reason);
      throw failure();
    }
  }

  private followConnection(address: string, subscription: Subscription): void {
    const previous = this.connectionFollowers.get(address);
    // Ends the older stream, so that it can no longer report a drop for an address that has a
    // newer connection. The identity check keeps a subscription handed over twice from being
    // ended.
    if (previous && previous !== subscription) previous.unsubscribe();
    this.connectionFollowers.set(address, subscription);
  }

  private onConnectionDropped(address: string): void {
    const current = this.linked.value;
    // A drop of any other address leaves the current link alone, and once the state is already
    // false nothing is published a second time.
    if (current.state && current.deviceAddress === address) {
      console.warn('controller link dropped');
      this.linked.next({ state: false });
    }
  }

  /** Android only: true once the phone reports the controller bonded, false when it reports it unbonded. */
  async bond(address: string): Promise<boolean> {
    // Comes before the bonded check, so the address is closed even when the answer is an immediate
    // true. connectOrReconnect relies on this when it forces a fresh connect.
    await this.disconnectAndClose(address);
    if (await this.plugin.isBonded(address)) return true;
    try {
      await this.plugin.unbond(address);
    } catch (e) {
      // A failed unbond does not stop the bonding that follows.
      logFailure('unbond', e);
    }
    try {
      return await firstEventWithin<{ status: string }, boolean>(this.plugin.bond(address), BOND_MS, {
        // A status other than 'bonded' or 'unbonded' gives undefined, so the wait goes on until a
        // final answer, the end of the stream or the time limit.
        pick: (event) =>
          event.status === 'bonded'
            ? { value: true }
            : event.status === 'unbonded'
              ? { value: false }
              : undefined,
        timeout: () => ({ error: `Not able to bond within ${BOND_MS / 1000} seconds.` }),
        ended: () => ({ error: 'the bonding stream ended without an answer' }),
      });
    } catch (e) {
      logFailure('bond', e);
      throw new Error('error connecting');
    }
  }

  /** Ends the link to the address, or to the linked controller when none is given. */
  async disconnect(address?: string): Promise<void> {
    if (!(await this.adapter.initialized())) return;
    let target = address;
    if (!target) {
      const current = this.linked.value;
      // With no address given and no controller linked there is nothing to end.
      if (!current.state || !current.deviceAddress) return;
      target = current.deviceAddress;
    }
    try {
      await raceTimer(this.plugin.disconnect(target), DISCONNECT_MS);
      this.linked.next({ state: false });
    } catch (e) {
      logFailure('disconnect', e);
    }
    // Also runs after a failed disconnect, so the follower of the address is released in either
    // case.
    await this.closeQuietly(target);
  }

  /**
   * Used inside a connection attempt: unlike disconnect, it neither asks the adapter nor publishes
   * a state itself.
   */
  private async disconnectAndClose(address: string): Promise<void> {
    try {
      await raceTimer(this.plugin.disconnect(address), DISCONNECT_MS);
    } catch (e) {
      logFailure('disconnect', e);
    }
    await this.closeQuietly(address);
  }

  private async closeQuietly(address: string): Promise<void> {
    try {
      await raceTimer(this.plugin.close(address), DISCONNECT_MS);
    } catch (e) {
      logFailure('close', e);
    }
    // The follower goes last, even when the close failed, so a 'disconnected' event that arrives
    // during the teardown is still handled.
    this.connectionFollowers.get(address)?.unsubscribe();
    this.connectionFollowers.delete(address);
  }
}
