/*
 * Answers the plugin's bond calls from the `bonded` flag of the controller that `controllerAt`
 * finds, so the bond lives on the controller and nowhere here. Each call is logged before anything
 * can refuse it. isBonded and unbond settle through SimPluginCalls.answer, whereas bond runs a
 * stream on its own timers and writes the log outcome itself.
 */
import { Observable } from 'rxjs';
import { BlePluginError, BondEvent } from '../app/controller/ble/ble-plugin.port';
import { SimNanoController } from './sim-nano-controller';
import { SimPluginCalls } from './sim-plugin-calls';
import { NOT_ENABLED, Refusal, err } from './sim-plugin-errors';

/** Android's bond with a controller: the question, the removal and the bonding itself. */
export class SimBonding {
  constructor(
    private readonly calls: SimPluginCalls,
    private readonly controllerAt: (address: string) => SimNanoController | undefined,
  ) {}

  isBonded(address: string): Promise<boolean> {
    const entry = this.calls.record('isBonded', address);
    return this.calls.answer(entry, 0, () => {
      this.calls.requireAndroid('isBonded');
      this.calls.requireOn();
      const nc = this.controllerAt(address);
      if (nc?.faults.link.isBondedThrows) throw new Refusal(err('isBonded', 'bond state unknown'));
      // An address without a controller counts as not bonded instead of failing.
      return nc?.bonded ?? false;
    });
  }

  unbond(address: string): Promise<void> {
    const entry = this.calls.record('unbond', address);
    return this.calls.answer(entry, 0, () => {
      this.calls.requireAndroid('unbond');
      this.calls.requireOn();
      const nc = this.controllerAt(address);
      if (nc?.faults.link.unbondFails) throw new Refusal(err('unbond', 'unbond failed'));
      // Removing a bond that does not exist, or one of an unknown address, succeeds and changes
      // nothing.
      if (nc) nc.bonded = false;
    });
  }

  bond(address: string): Observable<BondEvent> {
    return new Observable<BondEvent>((sub) => {
      const timers = this.calls.timers;
      const entry = this.calls.record('bond', address);
      const later = (fn: () => void, ms: number) => timers.timeout(fn, ms);
      // Every timer lands here so that unsubscribing cancels it: leaving 1000 ms into a 1500 ms
      // bonding keeps `nc.bonded` as it was.
      const handles: unknown[] = [];
      const failWith = (e: BlePluginError) => {
        entry.outcome = `error:${e.error}`;
        handles.push(later(() => sub.error(e), 0));
      };
      if (this.calls.platform === 'ios') {
        failWith(err('unsupported', 'bonding is not offered on iOS'));
        return () => handles.forEach((h) => timers.cancel(h));
      }
      if (!this.calls.adapter.enabled) {
        failWith(NOT_ENABLED);
        return () => handles.forEach((h) => timers.cancel(h));
      }
      const nc = this.controllerAt(address);
      handles.push(later(() => sub.next({ status: 'bonding' }), 0));
      const outcome = nc?.faults.link.bondOutcome ?? 'unbonded';
      const ms = nc?.faults.latency.bond ?? 1500;
      // Only "bonding" is sent; the stream then stays open until the subscriber leaves.
      if (outcome === 'hang') {
        entry.outcome = 'hang';
      } else {
        handles.push(
          later(() => {
            if (outcome === 'error') {
              entry.outcome = 'error:bond';
              sub.error(err('bond', 'bonding failed'));
              return;
            }
            // Pairing mode and reach are read when the delay ends, so switching pairing mode on
            // during the wait still counts. An existing bond needs neither.
            const ok =
              outcome === 'bonded' && nc !== undefined && (nc.bonded || (nc.pairingModeOn && nc.reachable));
            if (ok) nc.bonded = true;
            entry.outcome = ok ? 'ok' : 'ok:unbonded';
            sub.next({ status: ok ? 'bonded' : 'unbonded' });
            sub.complete();
          }, ms),
        );
      }
      return () => handles.forEach((h) => timers.cancel(h));
    });
  }
}
