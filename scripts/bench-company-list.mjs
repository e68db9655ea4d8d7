// Benchmark: the company selection with 10,000 companies on one level, opened and scrolled to the
// end in Chromium, three times. Prints the rows in the page at any time and the frame times while
// scrolling, next to the virtual scroll's buffer rule (56 px rows; below 900 px of rows beyond the
// visible part it renders up to 1350 px beyond it). Exits non-zero when more rows are in the page
// than that rule allows, or when the median of the three runs' 95th-percentile frames takes more
// than RATIO 60 Hz frames. Needs the optimised browser build (`ng build --configuration
// bench --output-path dist/bench`); run inside its own network namespace:
//   unshare -n sh -c 'ip link set lo up && node scripts/bench-company-list.mjs'
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { APP_URL, control, newPage, startStack, waitForPath } from '../e2e/harness.mjs';
import { reportRow } from './bench-report.mjs';

const COMPANIES = 10_000;
const tabButton = (page, tab) => page.locator(`ion-tab-button[tab="${tab}"]`);
const ROW_PX = 56;
const MAX_BUFFER_PX = 1350;
const FRAME_MS = 1000 / 60;
const RATIO = 2;
const RUNS = 3;
const DIST = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'dist', 'bench', 'browser');
// 400 px per frame: 24,000 px/s at 60 Hz, a fast fling.
const STEP_PX = 400;
const CUSTOMER_ID = 14;

/** Opens the level with the 10,000 companies and scrolls it to the end, a fast fling per frame. */
async function scrollOnce(stack, tokens) {
  const { context, page } = await newPage(stack.browser, { tokens });
  await page.goto(`${APP_URL}/`);
  await waitForPath(page, '/members/tabs/home');
  await tabButton(page, 'profile').click();
  await page.locator('app-profile .invite-user-row').click();
  await page.locator('app-user-invitation .company-row').click();
  const started = Date.now();
  await page.locator('app-company-selection .company-row', { hasText: 'Benchmark Holdings' }).click();
  const list = page.locator('app-company-selection').nth(1).locator('cdk-virtual-scroll-viewport');
  await list.locator('.company-row').first().waitFor();
  const openMs = Date.now() - started;

  const result = await list.evaluate(
    (viewport, { step, rowPx }) =>
      new Promise((resolve) => {
        const rows = () => viewport.querySelectorAll('.company-row').length;
        const frames = [];
        let maxRows = rows();
        let last = performance.now();
        const end = viewport.scrollHeight - viewport.clientHeight;
        const tick = (now) => {
          frames.push(now - last);
          last = now;
          maxRows = Math.max(maxRows, rows());
          if (viewport.scrollTop >= end - 1) {
            // Let the last rendering settle, then count once more.
            globalThis.requestAnimationFrame(() =>
              globalThis.requestAnimationFrame(() => {
                maxRows = Math.max(maxRows, rows());
                const lastRow = viewport.querySelector('.company-row:last-of-type')?.textContent ?? '';
                resolve({ frames: frames.slice(1), maxRows, height: viewport.clientHeight, lastRow, rowPx });
              }),
            );
            return;
          }
          viewport.scrollTop = Math.min(end, viewport.scrollTop + step);
          globalThis.requestAnimationFrame(tick);
        };
        globalThis.requestAnimationFrame(tick);
      }),
    { step: STEP_PX, rowPx: ROW_PX },
  );
  await context.close();

  const sorted = [...result.frames].sort((a, b) => a - b);
  return {
    openMs,
    frames: sorted.length,
    p95: sorted[Math.floor(sorted.length * 0.95)],
    median: sorted[Math.floor(sorted.length / 2)],
    max: sorted[sorted.length - 1],
    maxRows: result.maxRows,
    height: result.height,
    // The visible rows, plus at most the maximum buffer on both sides, plus a partly visible row each side.
    allowedRows: Math.ceil((result.height + 2 * MAX_BUFFER_PX) / ROW_PX) + 2,
    reachedEnd: result.lastRow.includes(`Bench ${COMPANIES}`),
  };
}

const stack = await startStack({ dist: DIST });
const results = [];
try {
  const { state } = stack.standIn;
  state.organizations.push({
    id: CUSTOMER_ID,
    name: 'Benchmark Holdings',
    organizationType: 'Customer',
    parentId: 1,
    timeZoneId: 'Europe/Amsterdam',
    currencyId: 'EUR',
    energyCost: 0.25,
    energyConversion: 0.4,
    serviceCompanyId: null,
  });
  for (let i = 1; i <= COMPANIES; i++) {
    state.organizations.push({
      id: 40000 + i,
      name: `Bench ${String(i).padStart(5, '0')}`,
      organizationType: 'Site',
      parentId: CUSTOMER_ID,
      timeZoneId: 'Europe/Amsterdam',
      currencyId: 'EUR',
      energyCost: 0.25,
      energyConversion: 0.4,
      serviceCompanyId: null,
    });
  }

  const tokens = await control('issue-tokens', { email: 'operator@example.com' });
  const runs = [];
  for (let i = 0; i < RUNS; i++) runs.push(await scrollOnce(stack, tokens));

  const p95s = runs.map((r) => r.p95);
  const middle = [...runs].sort((a, b) => a.p95 - b.p95)[Math.floor(RUNS / 2)];
  const maxRows = Math.max(...runs.map((r) => r.maxRows));
  const allowedRows = Math.min(...runs.map((r) => r.allowedRows));
  console.log(
    `company list: ${COMPANIES} companies, level shown in ${runs.map((r) => r.openMs).join(' / ')} ms`,
  );
  console.log(
    `frames while scrolling to the end, median run: ${middle.frames}, median ${middle.median.toFixed(1)} ms, ` +
      `max ${middle.max.toFixed(1)} ms; p95 of the runs ${p95s.map((p) => p.toFixed(1)).join(' / ')} ms`,
  );
  const bench = 'company list';
  results.push(
    reportRow({
      bench,
      figure: `rows in the page at most (floor: the buffer rule, visible ${middle.height} px + 2 x ${MAX_BUFFER_PX} px of ${ROW_PX} px rows)`,
      value: maxRows,
      floor: allowedRows,
      limit: 1,
    }),
    // Frames come at the display's interval: the p95 counted in whole 60 Hz frames.
    reportRow({
      bench,
      figure: `frame p95 while scrolling in 60 Hz frames, ${middle.p95.toFixed(1)} ms, median of ${RUNS} runs (floor: one frame)`,
      value: Math.round(middle.p95 / FRAME_MS),
      floor: 1,
      limit: RATIO,
    }),
    reportRow({
      bench,
      figure: 'runs that reached the last company',
      value: runs.filter((r) => r.reachedEnd).length,
      floor: RUNS,
      limit: 1,
    }),
  );
  if (runs.some((r) => !r.reachedEnd)) results.push(false);
} finally {
  await stack.stop();
}
process.exit(results.every(Boolean) ? 0 : 1);
