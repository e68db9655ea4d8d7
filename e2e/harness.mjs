// Browser-test harness: the stand-in server, the built app on :8100 and Debian's Chromium.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { assertTestPortsFree } from '../scripts/check-test-ports.mjs';
import { createStandInServer } from '../server/stand-in.mjs';
import { APP_URL } from './page-objects.mjs';

export { APP_URL, press, signIn, waitForPath } from './page-objects.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const SERVER_URL = 'http://localhost:8200';
const DIST = path.join(root, 'dist', 'e2e', 'browser');

/**
 * CHROMIUM_PATH wins and is returned without a check that it exists. Otherwise the first name
 * found on the PATH is taken; `which` exits with an error for an unknown name, execFileSync throws
 * on that, and the empty catch moves on to the next name.
 */
export function findChromium() {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) return configured;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // not on PATH
    }
  }
  throw new Error("No Chromium found: install Debian's chromium or set CHROMIUM_PATH");
}

const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
};

/** Serves the built app (the browser-test build unless told) with the single-page fallback to index.html. */
export function serveApp(port, dist = DIST) {
  // Failing here gives a clear message at start-up; otherwise the first page load would fail on a
  // missing index.html.
  if (!fs.existsSync(path.join(dist, 'index.html'))) {
    throw new Error(`No app build in ${dist}: run "npm run build:e2e" first`);
  }
  const server = http.createServer((req, res) => {
    const urlPath = decodeURIComponent(new URL(req.url, APP_URL).pathname);
    let file = path.normalize(path.join(dist, urlPath));
    // A missing file or a directory gets index.html with status 200, so a deep address such as
    // /members/tabs/home loads the app and its own router takes over. A mistyped asset therefore
    // shows up as HTML, not as a 404.
    if (!file.startsWith(dist) || !fs.existsSync(file) || fs.statSync(file).isDirectory()) {
      file = path.join(dist, 'index.html');
    }
    res.writeHead(200, { 'Content-Type': TYPES[path.extname(file)] ?? 'application/octet-stream' });
    fs.createReadStream(file).pipe(res);
  });
  return new Promise((resolve, reject) => {
    // A server reports a port in use through its 'error' event, so the promise needs this listener
    // to reject.
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => resolve(server));
  });
}

/** Chromium quiet and offline but for the local servers. */
export const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

export async function startStack({ dist } = {}) {
  await assertTestPortsFree();
  const standIn = await createStandInServer({ port: 8200, testControls: true });
  let app;
  try {
    app = await serveApp(8100, dist);
  } catch (e) {
    await standIn.close();
    throw e;
  }
  const browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: CHROMIUM_ARGS,
  });
  return {
    standIn,
    browser,
    // The browser goes first because it holds connections to both servers, and an HTTP server's
    // close calls back only after its connections have ended.
    async stop() {
      await browser.close();
      await new Promise((r) => app.close(r));
      await standIn.close();
    },
  };
}

/**
 * The body decides the method: without one the route is read with GET, and with one, even an empty
 * object, it is a POST. That is why control('reset', {}) passes {}.
 */
export async function control(route, body) {
  const res = await fetch(`${SERVER_URL}/__test/${route}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: body === undefined ? {} : { 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (!res.ok) throw new Error(`test control ${route} answered ${res.status}`);
  // The answer is read as text first, since parsing an empty body as JSON would throw; an empty
  // answer gives undefined.
  const text = await res.text();
  return text ? JSON.parse(text) : undefined;
}

export const requestLog = (prefix) => control(prefix ? `log?path=${encodeURIComponent(prefix)}` : 'log');

/** Waits until the stand-in's request log holds an entry that `match` accepts; gives the whole log. */
export async function waitForLog(match, { timeout = 10000, what = 'the request' } = {}) {
  const until = Date.now() + timeout;
  for (;;) {
    // The log is read before the deadline is looked at, so at least one check is made even with a
    // timeout of 0.
    const log = await requestLog();
    if (log.some(match)) return log;
    if (Date.now() > until) throw new Error(`${what} never reached the stand-in`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

/** A fresh browser context whose secure token store already holds the given tokens. */
export async function newPage(browser, { tokens } = {}) {
  const context = await browser.newContext({ viewport: { width: 420, height: 860 } });
  if (tokens) {
    // An init script runs before the page's own scripts on every load. The mark in sessionStorage
    // survives a reload, so the tokens are seeded once per tab and a reload does not overwrite
    // what the app has stored since.
    await context.addInitScript((t) => {
      try {
        if (sessionStorage.getItem('e2e.seeded')) return;
        sessionStorage.setItem('e2e.seeded', '1');
        sessionStorage.setItem('secure.accessToken', JSON.stringify(t.access_token));
        sessionStorage.setItem('secure.refreshToken', JSON.stringify(t.refresh_token));
      } catch {
        // a sandboxed frame has no storage
      }
    }, tokens);
  }
  const page = await context.newPage();
  // Both lists are returned at once and keep filling while the page lives, so a test has to check
  // them at its end.
  const errors = [];
  page.on('pageerror', (e) => errors.push(e));
  // The app's own console errors; the browser's network lines ("Failed to load resource") are not the app's.
  const consoleErrors = [];
  page.on('console', (m) => {
    if (m.type() === 'error' && !m.text().startsWith('Failed to load resource')) consoleErrors.push(m.text());
  });
  return { context, page, errors, consoleErrors };
}

/** The simulated controller's writes since a mark, as "CHARACTERISTIC hex" ("•••" for the password). */
export const writesSince = (page, mark = 0) =>
  page.evaluate(
    (m) =>
      globalThis.__sim.log
        .writeSequence()
        .slice(m)
        .map((w) => `${w.char} ${w.hex}`),
    mark,
  );

/**
 * Taken before an action, the count serves as the mark for writesSince, which then gives just the
 * writes that followed.
 */
export const writeCount = (page) => page.evaluate(() => globalThis.__sim.log.writeSequence().length);
