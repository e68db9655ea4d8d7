// Benchmark: the company selection with 10,000 companies on one level, opened and scrolled to the
// end in Chromium. Prints the rows in the page at any time and the frame times while scrolling,
// next to the virtual scroll's buffer rule (56 px rows; below 900 px of rows beyond the visible
// part it renders up to 1350 px beyond it). Exits non-zero when more rows are in the page than
// that rule allows, or when the 95th-percentile frame takes longer than RATIO times a 60 Hz frame.
// Needs the browser-test build: npm run build:e2e; run inside its own network namespace:
//   unshare -n sh -c 'ip link set lo up && node scripts/bench-company-list.mjs'
import { APP_URL, control, newPage, startStack, waitForPath } from '../e2e/harness.mjs';

const COMPANIES = 10_000;
const tabButton = (page, tab) => page.locator(`ion-tab-button[tab="${tab}"]`);
const ROW_PX = 56;
const MAX_BUFFER_PX = 1350;
const FRAME_MS = 1000 / 60;
const RATIO = 3;
// 400 px per frame: 24,000 px/s at 60 Hz, a fast fling.
const STEP_PX = 400;
const CUSTOMER_ID = 14;

const stack = await startStack();
let failed = false;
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
  const p95 = sorted[Math.floor(sorted.length * 0.95)];
  const median = sorted[Math.floor(sorted.length / 2)];
  // The visible rows, plus at most the maximum buffer on both sides, plus a partly visible row each side.
  const allowedRows = Math.ceil((result.height + 2 * MAX_BUFFER_PX) / ROW_PX) + 2;
  const reachedEnd = result.lastRow.includes(`Bench ${COMPANIES}`);
  console.log(`company list: ${COMPANIES} companies, level shown in ${openMs} ms`);
  console.log(
    `rows in the page at most: ${result.maxRows} (buffer rule: visible ${result.height} px + 2 x ${MAX_BUFFER_PX} px of ${ROW_PX} px rows = at most ${allowedRows})`,
  );
  console.log(
    `frames while scrolling to the end: ${result.frames.length}, median ${median.toFixed(1)} ms, p95 ${p95.toFixed(1)} ms, max ${sorted[sorted.length - 1].toFixed(1)} ms (floor ${FRAME_MS.toFixed(1)} ms, limit ${RATIO} x = ${(RATIO * FRAME_MS).toFixed(1)} ms)`,
  );
  console.log(`last company reached: ${reachedEnd ? 'yes' : 'no'}`);
  failed = result.maxRows > allowedRows || p95 > RATIO * FRAME_MS || !reachedEnd;
} finally {
  await stack.stop();
}
process.exit(failed ? 1 : 0);
