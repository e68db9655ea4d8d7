import { afterEach, beforeEach, vi } from 'vitest';

/** Failure paths log on purpose; a passing run stays quiet. Call inside a describe block. */
export function quietConsole(): void {
  beforeEach(() => {
    for (const level of ['log', 'error', 'warn'] as const) {
      vi.spyOn(console, level).mockImplementation(() => undefined);
    }
  });
  afterEach(() => vi.restoreAllMocks());
}
