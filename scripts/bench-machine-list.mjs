// Benchmark: the machines tab paging through 1,000 machines, in the built app (dist/e2e, made by
// "npm run build:e2e") driven in Chromium against the stand-in back end with 1,000 machines seeded
// into one site. Opens ports 8100 and 8200, so run it in a network namespace of its own:
//   unshare -n sh -c 'ip link set lo up && node scripts/bench-machine-list.mjs'
// Figures, each beside its floor:
//   list requests   floor: one per page of the server (1,000 / page size), none after the end
//   rows rendered   floor: 1,000, every machine once
//   time to the last page   floor: the same pages fetched back to back by a bare HTTP client, plus
//                           one display frame (60 Hz) per page for the scroll that asks for it
// Exits non-zero when a figure exceeds its floor by more than its stated ratio. The list renders
// every row (no virtual scrolling), so the time per page grows with the rows already shown.
import {
  APP_URL,
  SERVER_URL,
  control,
  newPage,
  requestLog,
  startStack,
  waitForPath,
} from '../e2e/harness.mjs';

const MACHINES = 1000;
const SITE = 410; // a site without seeded machines
const LIST = '/api/V1/Machine/GetMachineListByOrganization';
const LIMITS = { requests: 1, rows: 1, time: 8 };
const FRAME_MS = 1000 / 60;

async function barePagingMs(token) {
  const started = performance.now();
  let pageNumber = 1;
  let pages = 0;
  while (pageNumber) {
    const res = await fetch(
      `${SERVER_URL}/api/V1/Machine/GetMachineListByOrganization?organizationId=${SITE}&pageNumber=${pageNumber}`,
      { headers: { Authorization: `Bearer ${token}` } },
    );
    pageNumber = (await res.json()).nextPageNumber;
    pages++;
  }
  return { ms: performance.now() - started, pages };
}

const stack = await startStack();
let failed = false;
try {
  await control('seed-machines', { siteId: SITE, count: MACHINES });
  const tokens = await control('issue-tokens', { email: 'operator@example.com' });
  const scope = await fetch(`${SERVER_URL}/api/V1/User/SetUserScope?selectedOrganizationId=${SITE}`, {
    method: 'PUT',
    headers: { Authorization: `Bearer ${tokens.access_token}`, 'Content-Type': 'application/json' },
    body: '{}',
  });
  if (!scope.ok) throw new Error(`setting the scope answered ${scope.status}`);
  // Warm the server's code paths, then take the floor of the time.
  await barePagingMs(tokens.access_token);
  const bare = await barePagingMs(tokens.access_token);

  const logBefore = (await requestLog(LIST)).length;
  const { context, page, errors } = await newPage(stack.browser, { tokens });
  await page.goto(`${APP_URL}/`);
  await waitForPath(page, '/members/tabs/home');
  await page.locator('ion-tab-button#tab-button-machines-overview').click();
  await waitForPath(page, '/members/tabs/machines-overview');
  const rows = page.locator('app-machines-overview .machine-row');
  await rows.first().waitFor();
  const started = Date.now();
  // Scroll to the end as soon as each page has rendered, from inside the page (no driver round trips).
  const marks = await page.evaluate(async (total) => {
    const content = document.querySelector('app-machines-overview ion-content');
    const count = () => document.querySelectorAll('app-machines-overview .machine-row').length;
    const t0 = performance.now();
    const out = [];
    while (count() < total) {
      const before = count();
      await content.scrollToBottom(0);
      await new Promise((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error(`stuck at ${before} rows`)), 10_000);
        const check = () =>
          count() > before ? (clearTimeout(timer), resolve()) : globalThis.requestAnimationFrame(check);
        check();
      });
      out.push(Math.round(performance.now() - t0));
    }
    return out;
  }, MACHINES);
  if (process.env.BENCH_VERBOSE) console.log(marks.filter((_, i) => i % 10 === 0).join(' '));
  const elapsed = Date.now() - started;
  // Reaching the end again asks nothing more.
  for (let i = 0; i < 3; i++) {
    await page.locator('app-machines-overview ion-content').evaluate((el) => el.scrollToBottom(0));
    await page.waitForTimeout(150);
  }
  const calls = (await requestLog(LIST)).slice(logBefore);
  const serials = await page.locator('app-machines-overview .machine-serial').allTextContents();
  const unique = new Set(serials).size;
  await context.close();

  const figures = [
    ['list requests', calls.length, bare.pages, LIMITS.requests],
    ['rows rendered', serials.length + (serials.length - unique), MACHINES, LIMITS.rows],
    [
      'time to the last page (ms)',
      Math.round(elapsed),
      Math.round(bare.ms + bare.pages * FRAME_MS),
      LIMITS.time,
    ],
  ];
  for (const [name, value, floor, limit] of figures) {
    const ratio = value / floor;
    const ok = ratio <= limit && (name !== 'rows rendered' || (value === floor && unique === MACHINES));
    if (!ok) failed = true;
    console.log(
      `machine list paging: ${name} ${value}, floor ${floor}, ratio ${ratio.toFixed(2)} (limit ${limit})${ok ? '' : '  FAILED'}`,
    );
  }
  if (errors.length) {
    failed = true;
    console.log(`page errors: ${errors.map((e) => e.message).join('; ')}`);
  }
} finally {
  await stack.stop();
}
process.exit(failed ? 1 : 0);
