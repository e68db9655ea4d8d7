import type { BleClientInterface } from '@capacitor-community/bluetooth-le';
import { BLE_ERROR_NOT_ENABLED, BlePlatform, BlePluginError } from './ble-plugin.port';
import { QueueClock } from './queue-clock';

/** The calls of the community plugin's client that this adapter makes. */
export type BleClientCalls = Pick<
  BleClientInterface,
  | 'initialize'
  | 'isEnabled'
  | 'isLocationEnabled'
  | 'getDevices'
  | 'requestEnable'
  | 'startEnabledNotifications'
  | 'stopEnabledNotifications'
  | 'requestLEScan'
  | 'stopLEScan'
  | 'connect'
  | 'createBond'
  | 'isBonded'
  | 'disconnect'
  | 'getServices'
  | 'discoverServices'
  | 'read'
  | 'write'
  | 'startNotifications'
  | 'stopNotifications'
>;

/** Where the plugin's client runs: a phone, or its web implementation on Web Bluetooth. */
export type BleClientPlatform = BlePlatform | 'web';

/** The plugin's own limit of each call on the phones (its DEFAULT_TIMEOUT). */
const PLUGIN_CALL_MS = 5_000;
/** Beyond the plugin's own limit, so that on a phone the plugin's answer comes first. */
export const SLACK_MS = 1_000;
export const NOT_ENABLED: BlePluginError = {
  error: BLE_ERROR_NOT_ENABLED,
  message: 'Bluetooth is not enabled',
};

export function messageOf(e: unknown): string {
  if (e instanceof Error) return e.message;
  if (typeof e === 'object' && e !== null && typeof (e as { message?: unknown }).message === 'string')
    return (e as { message: string }).message;
  return String(e);
}

/**
 * The plugin's client as the adapter calls it: one call at a time, in order, each under its limit
 * (running from the moment the calls before it have ended), and refused while Bluetooth is off.
 */
export class NativePluginCalls {
  /** Bluetooth as the adapter last heard of it; null before the first answer. */
  enabled: boolean | null = null;
  private readonly clock = new QueueClock();

  constructor(
    readonly client: BleClientCalls,
    readonly platform: BleClientPlatform,
    readonly run: (fn: () => void) => void,
  ) {}

  /**
   * The plugin reports Bluetooth off only through its enabled state and events: with the adapter
   * off its calls fail as any other ("Not connected to device.", "Connection timeout.") or, a scan,
   * find nothing. So the adapter refuses calls itself while it knows the adapter is off.
   */
  requireOn(): void {
    if (this.enabled === false) throw NOT_ENABLED;
  }

  failure(op: string, e: unknown): BlePluginError {
    return { error: this.enabled === false ? BLE_ERROR_NOT_ENABLED : op, message: messageOf(e) };
  }

  /** One plugin call, under its time limit. */
  call<T>(op: string, work: () => Promise<T>, ms = PLUGIN_CALL_MS + SLACK_MS): Promise<T> {
    return this.clock.limit(work, ms, () => new Error(`${op} timeout: no answer within ${ms / 1000} s`));
  }

  async guarded<T>(op: string, work: () => Promise<T>, ms?: number): Promise<T> {
    this.requireOn();
    try {
      return await this.call(op, work, ms);
    } catch (e) {
      throw this.failure(op, e);
    }
  }
}
