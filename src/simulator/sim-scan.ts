/*
 * Simulates a Bluetooth scan as an observable: a subscription takes the single scan slot and
 * timers emit one event at once, then advertisements at each device's own pace. Every timer handle
 * of a running scan is collected in one array, so unsubscribing, stopping or ending from outside
 * can cancel them together. Calls are logged and answered through the shared calls object, whose
 * adapter knobs decide which starts and stops fail.
 */
import { Observable, Subscriber } from 'rxjs';
import { BlePluginError, ScanEvent } from '../app/controller/ble/ble-plugin.port';
import { SimBystander, advertisementOf, bystanderEvent } from './sim-advertisements';
import { SimNanoController } from './sim-nano-controller';
import { SimPluginCalls } from './sim-plugin-calls';
import { NOT_ENABLED, Refusal, err } from './sim-plugin-errors';

/** The plugin's scan: the advertisements of the controllers and the bystanders in range. */
export class SimScan {
  private scan: { sub: Subscriber<ScanEvent>; timers: unknown[] } | null = null;

  constructor(
    private readonly calls: SimPluginCalls,
    private readonly controllers: readonly SimNanoController[],
    private readonly bystanders: readonly SimBystander[],
    private readonly addressOf: (nc: SimNanoController) => string,
  ) {}

  get scanning(): boolean {
    // The knob makes a scan seem to run although this object holds none; startScan is then refused
    // until stopScan clears it.
    return this.scan !== null || this.calls.adapter.knobs.scanAlreadyRunning;
  }

  isScanning(): Promise<boolean> {
    const entry = this.calls.record('isScanning');
    return this.calls.answer(entry, 0, () => this.scanning);
  }

  startScan(): Observable<ScanEvent> {
    return new Observable<ScanEvent>((sub) => {
      const { adapter, timers, platform } = this.calls;
      const entry = this.calls.record('startScan');
      const fail = (e: BlePluginError) => {
        entry.outcome = `error:${e.error}`;
        timers.timeout(() => sub.error(e), 0);
      };
      // A refused start returns before the slot is touched, so a scan that is already running
      // carries on.
      if (!adapter.enabled) return fail(NOT_ENABLED);
      if (adapter.knobs.scanFails) return fail(err('startScan', 'scan failed'));
      if (this.scanning) return fail(err('startScan', 'a scan is already running'));
      const handles: unknown[] = [];
      const scan = { sub, timers: handles };
      this.scan = scan;
      entry.outcome = 'ok';
      handles.push(timers.timeout(() => sub.next({ status: 'scanStarted', address: '' }), 0));
      if (!adapter.permissionGranted) {
        if (adapter.knobs.permissionDeniedBehaviour === 'error') {
          handles.push(
            timers.timeout(() => {
              // The slot is freed before the error goes out, so a listener that retries from its
              // error handler is not refused as a second scan.
              this.end(false);
              sub.error(err('permission', 'Bluetooth scan permission denied'));
            }, 0),
          );
        }
        return () => this.drop(scan);
      }
      for (const nc of this.controllers) {
        const k = nc.faults.link;
        // Advertising is checked at each tick, so a controller that falls silent and later resumes
        // is heard again within the same scan.
        this.repeat(handles, k.firstSeenMs, k.advIntervalMs, () => {
          if (nc.advertising) sub.next(advertisementOf(nc, platform, this.addressOf(nc)));
        });
      }
      this.bystanders.forEach((b, i) => {
        this.repeat(handles, b.firstSeenMs ?? 300, b.advIntervalMs ?? 300, () =>
          sub.next(bystanderEvent(b, i, platform)),
        );
      });
      return () => this.drop(scan);
    });
  }

  stopScan(): Promise<void> {
    const entry = this.calls.record('stopScan');
    return this.calls.answer(entry, 0, () => {
      this.calls.requireOn();
      // Thrown before end, so a failed stop leaves the scan running.
      if (this.calls.adapter.knobs.stopScanFails) throw new Refusal(err('stopScan', 'stop failed'));
      this.calls.adapter.knobs.scanAlreadyRunning = false;
      this.end(true);
    });
  }

  /** Ends the running scan; `complete` tells its listener so. */
  end(complete: boolean): void {
    const scan = this.scan;
    if (!scan) return;
    this.drop(scan);
    if (complete) scan.sub.complete();
  }

  private repeat(handles: unknown[], first: number, every: number, fn: () => void): void {
    const timers = this.calls.timers;
    handles.push(
      timers.timeout(() => {
        fn();
        // With first 300 and every 100, events come at 300, 400 and 500 ms. The interval exists
        // only from the first event on, so its handle joins the array late.
        handles.push(timers.interval(fn, Math.max(1, every)));
      }, first),
    );
  }

  private drop(scan: { timers: unknown[] }): void {
    scan.timers.forEach((t) => this.calls.timers.cancel(t));
    // Completing runs the teardown, which drops the same scan again; the identity check keeps that
    // from clearing a newer scan.
    if (this.scan === scan) this.scan = null;
  }
}
