/*
 * Resolves with the address of the first controller found in pairing mode, or rejects, with a hint
 * for the user where one is known. The checks run in order: adapter, permission, then Location on
 * Android; a scan already running is stopped before the new one starts. Permission or Location
 * queries that fail do not block the scan.
 */
import { BehaviorSubject } from 'rxjs';
import { BluetoothEnabledState } from '../../core/constants/controller-states';
import { logFailure } from '../../core/logging/log-failure';
import { BlePlatform, BlePluginPort } from '../ble/ble-plugin.port';
import { AdapterState } from './adapter-state';
import { isPairingCandidate } from './advertisement';
import { ScanFailure } from './scan-failure';
import { firstEventWithin } from './time-limits';

/** The scan for a controller in pairing mode, with what stands in its way (permission, Location). */
export class ControllerScan {
  constructor(
    private readonly plugin: BlePluginPort,
    private readonly platform: BlePlatform,
    private readonly enabled: BehaviorSubject<BluetoothEnabledState>,
    private readonly adapter: AdapterState,
    private readonly secondsToScan: number,
  ) {}

  /** The address of the first controller advertising within the scan time. */
  async scanForDevices(): Promise<string> {
    if (!(await this.adapter.initialized())) await this.adapter.init();
    // Needed even after init, which also completes when no status ever arrived.
    if (this.enabled.value !== BluetoothEnabledState.Enabled) {
      // an initialisation refused for want of permissions leaves the adapter state unknown
      const hint = (await this.permissionHeld()) ? undefined : 'permissionDenied';
      throw new ScanFailure('BluetoothEnabledState is not ENABLED', hint);
    }
    // A refusal does not stop the scan; it is only remembered, so that a time-out can carry the
    // 'permissionDenied' hint.
    let refused = false;
    try {
      if (!(await this.plugin.hasPermission())) {
        const granted = await this.plugin.requestPermission();
        console.log('scanForDevices: permission request answered', granted);
        refused = !granted;
      }
    } catch (e) {
      logFailure('scanForDevices permission', e);
    }
    if (this.platform === 'android' && !(await this.locationOn())) {
      throw new ScanFailure("the phone's Location is off", 'locationOff');
    }
    try {
      if (await this.plugin.isScanning()) await this.stopScanQuietly();
    } catch (e) {
      logFailure('isScanning', e);
    }

    return firstEventWithin(this.plugin.startScan(), this.secondsToScan * 1000, {
      // Other events are passed over and the wait goes on. With a matching name, manufacturer data
      // 01 02 01 is taken because its third byte is not zero, while 01 02 00 is skipped.
      pick: (event) => (isPairingCandidate(event, this.platform) ? { value: event.address } : undefined),
      timeout: () => ({
        error: new ScanFailure(
          `Found nothing in ${this.secondsToScan} seconds of scanning.`,
          refused ? 'permissionDenied' : undefined,
        ),
      }),
    }).finally(() => void this.stopScanQuietly());
  }

  private async permissionHeld(): Promise<boolean> {
    try {
      return await this.plugin.hasPermission();
    } catch {
      // An unanswered query counts as held, so the user is not sent to fix a permission without
      // evidence.
      return true;
    }
  }

  private async locationOn(): Promise<boolean> {
    try {
      return await this.plugin.isLocationEnabled();
    } catch (e) {
      logFailure('isLocationEnabled', e);
      // Counts as on, so a failed query cannot prevent the scan.
      return true;
    }
  }

  private async stopScanQuietly(): Promise<void> {
    try {
      await this.plugin.stopScan();
    } catch {
      // a scan that cannot be stopped ends by itself
    }
  }
}
