import { SimControllerKnobs } from './sim-controller-knobs';
import { SimClock, SimEnvironment, TimerBag } from './sim-environment';
import { SimGattDb } from './sim-gatt';

/** What every part of a simulated controller shares: its values, knobs, timers and radio. */
export interface ControllerCore {
  readonly db: SimGattDb;
  readonly knobs: SimControllerKnobs;
  readonly timers: TimerBag;
  readonly clock: SimClock;
  readonly env: SimEnvironment;
  /** Stores a value and notifies it when it changed (or always, with `force`). */
  publish(name: string, bytes: Uint8Array, force?: boolean): void;
  /** Notifies bytes without storing them. */
  notify(name: string, bytes: Uint8Array): void;
}

// Raw temperatures are degrees Celsius, as the back end's units expect them.
export const AMBIENT_C = 21;
export const HOT_C = 78;
export const BAND_NAMES = ['LOAD_PRESSURE1', 'UNLOAD_PRESSURE1', 'LOAD_PRESSURE2', 'UNLOAD_PRESSURE2'];
