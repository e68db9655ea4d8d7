import { beforeEach } from 'vitest';

export type ConsoleLevel = 'error' | 'warn' | 'info' | 'log' | 'debug';
const LEVELS: ConsoleLevel[] = ['error', 'warn', 'info', 'log', 'debug'];
type Write = (...args: unknown[]) => void;

export interface QuietConsole {
  /** Every line written, as the arguments of each call. */
  readonly lines: Record<ConsoleLevel, unknown[][]>;
  /** The lines of one level, each joined to one text. */
  text(level: ConsoleLevel): string[];
  /** Writes the recorded lines to the real console (for a test that failed). */
  replay(): void;
  /** Stops recording into this record; later lines are dropped. */
  restore(): void;
}

interface Recorder {
  real: Record<ConsoleLevel, Write>;
  sink?: (level: ConsoleLevel, args: unknown[]) => void;
}

const RECORDER = Symbol.for('app.test.consoleRecorder');

// The console methods are replaced once per test run by plain functions, not Vitest spies: a test's
// vi.restoreAllMocks() leaves them in place, a test may still spy on them, and a line written after
// its test has ended (a late callback) is dropped instead of printed.
function recorder(): Recorder {
  const g = globalThis as unknown as Record<symbol, Recorder | undefined>;
  let r = g[RECORDER];
  if (!r) {
    const installed: Recorder = {
      real: Object.fromEntries(LEVELS.map((l) => [l, console[l]])) as Record<ConsoleLevel, Write>,
    };
    for (const level of LEVELS) console[level] = (...args: unknown[]) => installed.sink?.(level, args);
    g[RECORDER] = r = installed;
  }
  return r;
}

/**
 * Keeps the console silent and records what the code writes, so a test can expect a failure
 * line without the run printing it. The test set-up starts a record for every test and replays
 * the lines of a test that fails; a test reads them through `consoleOutput()`.
 */
export function quietConsole(): QuietConsole {
  const r = recorder();
  const lines = Object.fromEntries(LEVELS.map((l) => [l, [] as unknown[][]])) as Record<
    ConsoleLevel,
    unknown[][]
  >;
  const order: [ConsoleLevel, unknown[]][] = [];
  const sink = (level: ConsoleLevel, args: unknown[]) => {
    lines[level].push(args);
    order.push([level, args]);
  };
  r.sink = sink;
  return {
    lines,
    text: (level) =>
      lines[level].map((args) => args.map((a) => (typeof a === 'string' ? a : String(a))).join(' ')),
    replay: () => order.forEach(([level, args]) => r.real[level].apply(console, args)),
    restore: () => {
      if (r.sink === sink) r.sink = undefined;
    },
  };
}

let current: QuietConsole | undefined;

/** What the code under test wrote to the console in the running test. */
export function consoleOutput(): QuietConsole {
  if (!current) throw new Error('the console is not being recorded');
  return current;
}

/** Starts a fresh record for every test of a file (from the test set-up file). */
export function quietConsoleInEveryTest(): void {
  beforeEach((context) => {
    current?.restore();
    const quiet = quietConsole();
    current = quiet;
    context.onTestFailed(() => quiet.replay());
  });
}
