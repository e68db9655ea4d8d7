// Shared by the browser test files of the machine details page: sign-in, the simulated links, checks.
import assert from 'node:assert/strict';
import { after, before, beforeEach } from 'node:test';
import { APP_URL, control, newPage, startStack, waitForPath } from './harness.mjs';
import { MachineDetailsPage } from './page-objects.mjs';

export const DETAILS = MachineDetailsPage.ROOT;
export const NC_002 = 'DEMO-NC-002';
export const MACHINE_PATHS = [
  '/api/V1/Machine/GetMachineOverview',
  '/api/V1/Machine/GetMachineConnectionInformation/',
  '/api/V1/SensorReading/GetDashboardSensorReadings',
  '/api/V1/SensorReading/GetControllerStatusSensorReadings',
];

/** Signed in as the operator, with device-local keys set as the wizard would have stored them. */
export async function signedIn(browser, keys = {}) {
  const tokens = await control('issue-tokens', { email: 'operator@example.com' });
  const session = await newPage(browser, { tokens });
  await session.context.addInitScript((entries) => {
    // As with the tokens, the mark keeps a reload from writing the keys back over changes the app
    // has made.
    if (sessionStorage.getItem('e2e.keys')) return;
    sessionStorage.setItem('e2e.keys', '1');
    for (const [key, value] of Object.entries(entries))
      localStorage.setItem(`main.${key}`, JSON.stringify(value));
  }, keys);
  await session.page.goto(`${APP_URL}/`);
  await waitForPath(session.page, '/members/tabs/home');
  return session;
}

export const openMachine = (page, machineId) => new MachineDetailsPage(page).open(machineId);

export const simAddress = (page, serial) =>
  page.evaluate((s) => globalThis.__sim.addressOf(globalThis.__sim.controller(s)), serial);
/**
 * A controller with no connection entry counts as not linked, so this gives a plain true or false
 * before the first link as well.
 */
export const linked = (page, serial) =>
  page.evaluate((s) => {
    const sim = globalThis.__sim;
    return sim.connection(sim.addressOf(sim.controller(s)))?.connected ?? false;
  }, serial);
/**
 * The condition is evaluated inside the page, where helpers of this module do not exist, so the
 * look-up from `linked` is repeated. waitForFunction takes a single argument, hence the array.
 */
export const waitForLink = (page, serial, up, timeout) =>
  page.waitForFunction(
    ([s, want]) => {
      const sim = globalThis.__sim;
      return (sim.connection(sim.addressOf(sim.controller(s)))?.connected ?? false) === want;
    },
    [serial, up],
    { timeout },
  );
export const tile = (page, name) => new MachineDetailsPage(page).tile(name);
export const tileText = (page, name) => new MachineDetailsPage(page).tileText(name);

/**
 * Expects a page at rest: it checks once and does not wait, so callers first let alerts close and
 * answers arrive.
 */
export async function assertSettled(page, errors) {
  assert.equal(await page.locator('ion-loading:not(.overlay-hidden)').count(), 0, 'no loader left open');
  assert.equal(
    await page.locator(`${DETAILS} ion-refresher.refresher-refreshing`).count(),
    0,
    'no refresh left',
  );
  // Spinners inside the refresher are left out, because its state is already judged by the class
  // checked above.
  const spinners = await page.evaluate(
    (d) =>
      [...document.querySelectorAll(`${d} ion-spinner`)].filter((el) => !el.closest('ion-refresher')).length,
    DETAILS,
  );
  assert.equal(spinners, 0, 'no spinner left');
  assert.deepEqual(errors, [], 'no uncaught error');
  const body = await page.locator(DETAILS).innerText();
  assert.doesNotMatch(body, /undefined|null|NaN|\[object|Http failure/, 'no raw value or error on screen');
}

/** A CSS colour as [r, g, b, a]. */
export function rgb(css) {
  // Takes the numbers in order, so 'rgb(0, 0, 0)' gives [0, 0, 0, 1] and 'rgba(0, 0, 0, 0)' keeps
  // its alpha of 0. A string without digits makes match return null and throws.
  const [r, g, b, a = 1] = css.match(/[\d.]+/g).map(Number);
  return [r, g, b, a];
}

/** A colour with its transparency laid over an opaque background. */
export function over([r, g, b, a], [br, bg, bb]) {
  // Black at alpha 0.5 over white gives 127.5 per channel. The result has alpha 1 and can go
  // straight into contrast, which ignores alpha.
  return [r * a + br * (1 - a), g * a + bg * (1 - a), b * a + bb * (1 - a), 1];
}

/** The WCAG contrast ratio of two opaque colours. */
export function contrast(x, y) {
  const lum = ([r, g, b]) => {
    const c = [r, g, b].map((v) => {
      const s = v / 255;
      return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * c[0] + 0.7152 * c[1] + 0.0722 * c[2];
  };
  // Sorting puts the lighter colour on top, so the order of the arguments does not matter. White
  // and black give 1.05 / 0.05 = 21, and equal colours give 1.
  const [hi, lo] = [lum(x), lum(y)].sort((p, q) => q - p);
  return (hi + 0.05) / (lo + 0.05);
}

/** One stand-in stack for the file's tests, reset before each. */
export function useDetailsStack() {
  // The object is empty until the before hook has run, so tests must read held.stack inside their
  // own bodies. Taking it out while describe runs would give undefined.
  const held = {};
  before(async () => (held.stack = await startStack()));
  // The optional call covers a startStack that failed, where there is nothing to stop.
  after(async () => held.stack?.stop());
  beforeEach(() => control('reset', {}));
  return held;
}
