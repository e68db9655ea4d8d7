// Benchmark: the machines tab paging through 1,000 machines, in the optimised browser build
// (dist/bench, made by `ng build --configuration bench --output-path dist/bench`) driven in
// Chromium with a 4x CPU slowdown against the stand-in back end with 1,000 machines seeded into
// one site. Opens ports 8100 and 8200, so run it in a network namespace of its own:
//   unshare -n sh -c 'ip link set lo up && node scripts/bench-machine-list.mjs'
// Figures, each beside its floor:
//   list requests            floor: one per page of the server, none after the end (exact)
//   time per page            the median of the last 10 pages against the median of the first 10:
//                            the cost of a page must not grow with the rows already shown (1.3x)
//   elements in the tab      at the end against after the first 10 pages: bounded (1.3x)
//   time to the last page    floor: the same pages fetched back to back by a bare HTTP client, plus
//                            one display frame (60 Hz) per page for the scroll that asks for it;
//                            reported
//   long tasks, frame p95    while paging; reported
// Exits non-zero when a figure passes its limit.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import {
  APP_URL,
  SERVER_URL,
  control,
  newPage,
  requestLog,
  startStack,
  waitForPath,
} from '../e2e/harness.mjs';
import { reportRow } from './bench-report.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const DIST = path.join(root, 'dist', 'bench', 'browser');
const MACHINES = 1000;
const SITE = 410; // a site without seeded machines
const LIST = '/api/V1/Machine/GetMachineListByOrganization';
const FRAME_MS = 1000 / 60;
const COMPARED_PAGES = 10;
const CPU_SLOWDOWN = 4;

async function barePagingMs(token) {
  const started = performance.now();
  let pageNumber = 1;
  let pages = 0;
  while (pageNumber) {
    const res = await fetch(`${SERVER_URL}${LIST}?organizationId=${SITE}&pageNumber=${pageNumber}`, {
      headers: { Authorization: `Bearer ${token}` },
    });
    pageNumber = (await res.json()).nextPageNumber;
    pages++;
  }
  return { ms: performance.now() - started, pages };
}

const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

const stack = await startStack({ dist: DIST });
const results = [];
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
  await page.locator('app-machines-overview .machine-row').first().waitFor();
  // A phone's CPU: what each page costs the page stands out from the server's answer times.
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  const started = Date.now();
  // Scroll to the end as soon as each page has rendered, from inside the page (no driver round
  // trips). Progress is the highest machine number shown, so a list that keeps only the rows near
  // the screen (a virtual scroll) is measured the same way.
  const run = await page.evaluate(
    async ({ total, compared }) => {
      const tab = document.querySelector('app-machines-overview');
      const highest = () => {
        let n = 0;
        for (const el of tab.querySelectorAll('.machine-serial')) {
          const m = /-(\d+)\s*$/.exec(el.textContent ?? '');
          if (m) n = Math.max(n, Number(m[1]));
        }
        return n;
      };
      const scrollToEnd = async () => {
        const viewport = tab.querySelector('cdk-virtual-scroll-viewport');
        if (viewport) viewport.scrollTop = viewport.scrollHeight;
        else await tab.querySelector('ion-content').scrollToBottom(0);
      };
      const longTasks = [];
      const observer = new PerformanceObserver((list) =>
        list.getEntries().forEach((e) => longTasks.push(e.duration)),
      );
      observer.observe({ type: 'longtask' });
      const frames = [];
      let paging = true;
      let last = performance.now();
      const frame = (now) => {
        frames.push(now - last);
        last = now;
        if (paging) requestAnimationFrame(frame);
      };
      requestAnimationFrame(frame);
      const t0 = performance.now();
      const marks = [];
      let elementsAfterCompared = 0;
      while (highest() < total) {
        const before = highest();
        await scrollToEnd();
        await new Promise((resolve, reject) => {
          const timer = setTimeout(() => reject(new Error(`stuck at machine ${before}`)), 10_000);
          const check = () =>
            highest() > before ? (clearTimeout(timer), resolve()) : requestAnimationFrame(check);
          check();
        });
        marks.push(performance.now() - t0);
        if (marks.length === compared) elementsAfterCompared = tab.querySelectorAll('*').length;
      }
      paging = false;
      observer.disconnect();
      return {
        marks,
        longTasks,
        frames: frames.slice(1),
        elementsAfterCompared,
        elementsAtEnd: tab.querySelectorAll('*').length,
        rowsAtEnd: tab.querySelectorAll('.machine-row').length,
      };
    },
    { total: MACHINES, compared: COMPARED_PAGES },
  );
  const elapsed = Date.now() - started;
  // Reaching the end again asks nothing more.
  for (let i = 0; i < 3; i++) {
    await page.evaluate(async () => {
      const tab = document.querySelector('app-machines-overview');
      const viewport = tab.querySelector('cdk-virtual-scroll-viewport');
      if (viewport) viewport.scrollTop = viewport.scrollHeight;
      else await tab.querySelector('ion-content').scrollToBottom(0);
    });
    await page.waitForTimeout(150);
  }
  const calls = (await requestLog(LIST)).slice(logBefore);
  await context.close();

  const perPage = run.marks.map((t, i) => t - (i ? run.marks[i - 1] : 0));
  const frames = [...run.frames].sort((a, b) => a - b);
  const bench = 'machine list';
  results.push(
    reportRow({
      bench,
      figure: 'list requests (floor: one per server page)',
      value: calls.length,
      floor: bare.pages,
      limit: 1,
    }),
    reportRow({
      bench,
      figure: `ms per page, median of the last ${COMPARED_PAGES} (floor: of the first ${COMPARED_PAGES})`,
      value: median(perPage.slice(-COMPARED_PAGES)),
      floor: median(perPage.slice(0, COMPARED_PAGES)),
      unit: 'ms',
      limit: 1.3,
    }),
    reportRow({
      bench,
      figure: `elements in the tab at the end, ${run.rowsAtEnd} rows (floor: after ${COMPARED_PAGES} pages)`,
      value: run.elementsAtEnd,
      floor: run.elementsAfterCompared,
      limit: 1.3,
    }),
  );
  reportRow({
    bench,
    figure: 'ms to the last page (floor: bare HTTP paging and a frame per page)',
    value: elapsed,
    floor: Math.round(bare.ms + bare.pages * FRAME_MS),
    unit: 'ms',
  });
  reportRow({
    bench,
    figure: `long tasks while paging (longest ${Math.round(Math.max(0, ...run.longTasks))} ms)`,
    value: run.longTasks.length,
  });
  reportRow({
    bench,
    figure: 'frame p95 while paging (floor: a 60 Hz frame)',
    value: frames[Math.floor(frames.length * 0.95)],
    floor: FRAME_MS,
    unit: 'ms',
  });
  if (process.env.BENCH_VERBOSE) console.log(perPage.map(Math.round).join(' '));
  if (errors.length) {
    results.push(false);
    console.log(`page errors: ${errors.map((e) => e.message).join('; ')}`);
  }
} finally {
  await stack.stop();
}
process.exit(results.every(Boolean) ? 0 : 1);
