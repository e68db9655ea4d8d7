// What the link benchmarks count: the plugin calls that go over the radio, and the time they take
// beside the round trips that wait for the controller.
import { reportRow } from './bench-report.mjs';

/** Questions to the phone's own Bluetooth stack, answered without the radio. */
const SYSTEM = new Set([
  'isInitialized',
  'initialize',
  'isEnabled',
  'isConnected',
  'wasConnected',
  'isDiscovered',
  'isBonded',
  'getDevices',
  'startEnabledNotifications',
]);
const TIME_LIMIT = 1.2;

/** Plugin calls as "op" or "op CHARACTERISTIC"; those over the radio. */
export const radioCalls = (ops) => ops.filter((op) => !SYSTEM.has(op.split(' ')[0]));

/**
 * Reports the radio calls against the floor's (one more fails) and, when timed, the milliseconds
 * against the floor's round trips (past 1.2 times fails); true when both are within.
 */
export function reportLink({ bench, ops, floor, ms, trips, roundTripMs, runs, what }) {
  const calls = reportRow({
    bench,
    figure: `radio calls (floor: ${floor.join(', ')})`,
    value: radioCalls(ops).length,
    floor: floor.length,
    limit: 1,
  });
  if (ms === undefined) return calls;
  const time = reportRow({
    bench,
    figure: `ms to ${what} (floor: ${trips} round trips of ${roundTripMs} ms; median of ${runs})`,
    value: ms,
    floor: trips * roundTripMs,
    unit: 'ms',
    limit: TIME_LIMIT,
  });
  return calls && time;
}
