// Benchmark: the login page's first paint. Lighthouse (mobile, 4x CPU slowdown, no network
// throttling: on a phone the app's files are local) loads the production build and the floor (the
// bare Ionic Angular app of bench/floor with the same login page) in turns, RUNS times each, and
// takes the medians of the largest contentful paint. Beside it, with the same CPU slowdown, the
// time until the form can be used (the e-mail field and the login button defined and shown).
// Exits non-zero when the LCP passes 1.2 times the floor's.
// Builds both apps first unless BENCH_PREBUILT is set; opens ports 8100 and 8101, so run it in a
// network namespace of its own:
//   unshare -n sh -c 'ip link set lo up && node scripts/bench-login-paint.mjs'
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import lighthouse from 'lighthouse';
import puppeteer from 'puppeteer-core';
import { findChromium, serveApp } from '../e2e/harness.mjs';
import { reportRow } from './bench-report.mjs';
import { FLOOR_DIST, buildFloor } from './floor-app.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const RUNS = Number(process.env.BENCH_RUNS ?? 7);
const LIMIT = 1.2;
const CPU_SLOWDOWN = 4;
const TARGETS = [
  { name: 'app', port: 8100, dist: path.join(root, 'dist', 'app', 'browser') },
  { name: 'floor', port: 8101, dist: path.join(FLOOR_DIST, 'browser') },
];

if (!process.env.BENCH_PREBUILT) {
  const build = spawnSync(
    process.execPath,
    ['node_modules/@angular/cli/bin/ng.js', 'build', '--configuration', 'production'],
    {
      cwd: root,
      stdio: 'inherit',
    },
  );
  if (build.status !== 0) process.exit(1);
  buildFloor();
}

const config = {
  extends: 'lighthouse:default',
  settings: {
    onlyAudits: ['largest-contentful-paint', 'first-contentful-paint', 'largest-contentful-paint-element'],
    formFactor: 'mobile',
    screenEmulation: { mobile: true, width: 412, height: 823, deviceScaleFactor: 1.75, disabled: false },
    throttlingMethod: 'devtools',
    throttling: {
      cpuSlowdownMultiplier: CPU_SLOWDOWN,
      requestLatencyMs: 0,
      downloadThroughputKbps: 0,
      uploadThroughputKbps: 0,
    },
  },
};

/** Milliseconds from the navigation's start until the login form can be used. */
async function formReadyMs(browser, url) {
  const page = await browser.newPage();
  const cdp = await page.createCDPSession();
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  await page.setViewport({
    width: 412,
    height: 823,
    deviceScaleFactor: 1.75,
    isMobile: true,
    hasTouch: true,
  });
  await page.evaluateOnNewDocument(() => {
    const usable = () => {
      const input = document.querySelector('app-login ion-input.hydrated input');
      const button = document.querySelector('app-login ion-button.hydrated[type="submit"]');
      return !!input && !!button && input.checkVisibility({ visibilityProperty: true });
    };
    const poll = () =>
      usable() ? (globalThis.__formReady = performance.now()) : requestAnimationFrame(poll);
    requestAnimationFrame(poll);
  });
  await page.goto(url);
  await page.waitForFunction(() => globalThis.__formReady !== undefined, { timeout: 30_000 });
  const ms = await page.evaluate(() => globalThis.__formReady);
  await page.close();
  return ms;
}

const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const servers = await Promise.all(TARGETS.map((t) => serveApp(t.port, t.dist)));
const browser = await puppeteer.launch({
  executablePath: findChromium(),
  headless: true,
  args: [
    '--disable-gpu',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
  ],
});
const figures = Object.fromEntries(TARGETS.map((t) => [t.name, { lcp: [], fcp: [], form: [], element: '' }]));
try {
  for (let i = 0; i < RUNS; i++) {
    // Alternate the order, so neither side always runs on a warmer machine.
    for (const target of i % 2 ? [...TARGETS].reverse() : TARGETS) {
      const url = `http://localhost:${target.port}/login`;
      const page = await browser.newPage();
      const result = await lighthouse(url, { logLevel: 'error', output: 'json' }, config, page);
      await page.close();
      const { audits } = result.lhr;
      const f = figures[target.name];
      f.lcp.push(audits['largest-contentful-paint'].numericValue);
      f.fcp.push(audits['first-contentful-paint'].numericValue);
      f.element =
        audits['largest-contentful-paint-element']?.details?.items?.[0]?.items?.[0]?.node?.snippet ?? '';
      f.form.push(await formReadyMs(browser, url));
    }
  }
} finally {
  await browser.close();
  await Promise.all(servers.map((s) => new Promise((r) => s.close(r))));
}

const { app, floor } = figures;
for (const t of TARGETS) console.log(`${t.name}: LCP element ${figures[t.name].element.slice(0, 120)}`);
const rows = [
  ['LCP (median)', median(app.lcp), median(floor.lcp), LIMIT],
  ['first contentful paint (median)', median(app.fcp), median(floor.fcp), null],
  ['form usable (median)', median(app.form), median(floor.form), null],
];
let ok = true;
for (const [figure, value, floorValue, limit] of rows) {
  ok =
    reportRow({
      bench: 'login paint',
      figure,
      value: Math.round(value),
      floor: Math.round(floorValue),
      unit: 'ms',
      limit,
    }) && ok;
}
console.log(
  `login paint: ${RUNS} runs each, 4x CPU, Lighthouse mobile; LCP runs app ${app.lcp.map(Math.round).join(' ')}, floor ${floor.lcp.map(Math.round).join(' ')}`,
);
process.exit(ok ? 0 : 1);
