import { loadAnswerShapes } from './app/core/services/api.service';
import { quietConsoleInEveryTest } from './app/core/testing/quiet-console';

// Zone.js never patches Vitest's window, and Ionic looks the unpatched listeners up by their zone symbols.
const g = globalThis as unknown as Record<string, unknown>;
if (!g['__zone_symbol__addEventListener']) {
  g['__zone_symbol__addEventListener'] = EventTarget.prototype.addEventListener;
  g['__zone_symbol__removeEventListener'] = EventTarget.prototype.removeEventListener;
}

// A passing run prints nothing: console lines are recorded per test and shown only when it fails.
quietConsoleInEveryTest();

// The back end's answers are shaped at once, as in the app once the first one has loaded the shapes.
beforeAll(() => loadAnswerShapes());
