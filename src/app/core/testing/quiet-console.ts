import { afterEach, beforeEach } from 'vitest';

export type ConsoleLevel = 'error' | 'warn' | 'info' | 'log' | 'debug';
const LEVELS: ConsoleLevel[] = ['error', 'warn', 'info', 'log', 'debug'];

export interface QuietConsole {
  /** Every line written, as the arguments of each call. */
  readonly lines: Record<ConsoleLevel, unknown[][]>;
  /** The lines of one level, each joined to one text. */
  text(level: ConsoleLevel): string[];
  /** Writes the recorded lines to the real console (for a test that failed). */
  replay(): void;
  restore(): void;
}

/**
 * Keeps the console silent and records what the code writes, so a test can expect a failure
 * line without the run printing it. The test set-up calls it around every test and replays the
 * lines of a test that fails; a test reads them through `consoleOutput()`.
 */
export function quietConsole(): QuietConsole {
  const lines = Object.fromEntries(LEVELS.map((l) => [l, [] as unknown[][]])) as Record<
    ConsoleLevel,
    unknown[][]
  >;
  const order: [ConsoleLevel, unknown[]][] = [];
  const real = Object.fromEntries(LEVELS.map((l) => [l, console[l]])) as Record<
    ConsoleLevel,
    (...args: unknown[]) => void
  >;
  // Plain replacements, not Vitest spies: a test's vi.restoreAllMocks() leaves them in place, and a
  // test may still spy on them.
  for (const level of LEVELS) {
    console[level] = (...args: unknown[]) => {
      lines[level].push(args);
      order.push([level, args]);
    };
  }
  return {
    lines,
    text: (level) =>
      lines[level].map((args) => args.map((a) => (typeof a === 'string' ? a : String(a))).join(' ')),
    replay: () => order.forEach(([level, args]) => real[level].apply(console, args)),
    restore: () => LEVELS.forEach((level) => (console[level] = real[level])),
  };
}

let current: QuietConsole | undefined;

/** What the code under test wrote to the console in the running test. */
export function consoleOutput(): QuietConsole {
  if (!current) throw new Error('the console is not being recorded');
  return current;
}

/** Installs the recording around every test of a file (from the test set-up file). */
export function quietConsoleInEveryTest(): void {
  beforeEach((context) => {
    const quiet = quietConsole();
    current = quiet;
    context.onTestFailed(() => quiet.replay());
  });
  afterEach(() => {
    current?.restore();
    current = undefined;
  });
}
