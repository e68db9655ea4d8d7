/** The mark before a line of benchmark figures, which its script in scripts/ picks out. */
export const FIGURES_MARK = 'BENCH-FIGURES ';

/**
 * Prints a benchmark's figures as one line of data. It is written to the process's own output:
 * the test set-up records console lines and drops those of a passing test.
 */
export function printFigures(name: string, figures: Record<string, unknown>): void {
  const stdout = (globalThis as { process?: { stdout?: { write(text: string): void } } }).process?.stdout;
  stdout?.write(`\n${FIGURES_MARK}${JSON.stringify({ name, ...figures })}\n`);
}
