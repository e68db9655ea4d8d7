/*
 * Turns the status stream of the plugin's initialisation into a published adapter state. A run
 * waits for the lifecycle, opens the stream and completes with the first status; later statuses go
 * through the same handler, so the state stays current afterwards. A time-out or a failed stream
 * completes the run too but publishes nothing, so callers must check the state itself.
 */
import { BehaviorSubject, Subscription } from 'rxjs';
import { BluetoothEnabledState } from '../../core/constants/controller-states';
import { logFailure } from '../../core/logging/log-failure';
import { AppLifecyclePort } from '../../core/platform/lifecycle.port';
import { BlePluginPort } from '../ble/ble-plugin.port';
import { FIRST_STATUS_MS, firstEventWithin } from './time-limits';

/** Follows the phone's Bluetooth adapter from the plugin's status events; one initialisation at a time. */
export class AdapterState {
  private initRunning?: Promise<void>;
  private statusSubscription?: Subscription;

  constructor(
    private readonly plugin: BlePluginPort,
    private readonly lifecycle: AppLifecyclePort,
    private readonly enabled: BehaviorSubject<BluetoothEnabledState>,
    /** Runs after `Disabled` is published. */
    private readonly switchedOff: () => void,
  ) {}

  /** Completes once the first adapter status is published, or after 10 s without one. */
  init(): Promise<void> {
    // Callers arriving during a run share its promise. The field is cleared on failure as well, so
    // a later call starts afresh.
    this.initRunning ??= this.runInit().finally(() => (this.initRunning = undefined));
    return this.initRunning;
  }

  async initialized(): Promise<boolean> {
    try {
      return await this.plugin.isInitialized();
    } catch (e) {
      logFailure('isInitialized', e);
      return false;
    }
  }

  private async runInit(): Promise<void> {
    await this.lifecycle.ready();
    // Without this, a repeated initialisation would leave two streams reporting every status.
    this.statusSubscription?.unsubscribe();
    await firstEventWithin(this.plugin.initialize({ request: true }), FIRST_STATUS_MS, {
      pick: (event) => {
        this.onStatus(event.status);
        return { value: undefined };
      },
      timeout: () => {
        console.warn(`initBlePlugin: no adapter status within ${FIRST_STATUS_MS / 1000} seconds`);
        // A value, not an error, so the stream is still followed and a status arriving later is
        // published.
        return { value: undefined };
      },
      failed: (e) => {
        logFailure('initBlePlugin', e);
        return { value: undefined };
      },
      follow: {
        next: (event) => this.onStatus(event.status),
        error: (e) => logFailure('initBlePlugin', e),
        hold: (subscription) => (this.statusSubscription = subscription),
      },
    });
  }

  private onStatus(status: string): void {
    if (status === 'enabled') {
      this.enabled.next(BluetoothEnabledState.Enabled);
      return;
    }
    // Any status other than 'enabled' counts as disabled.
    this.enabled.next(BluetoothEnabledState.Disabled);
    this.switchedOff();
  }
}
