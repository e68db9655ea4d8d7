// Shared by the browser test files of the controller pages: the simulated DEMO-NC-002, its pages and checks.
import assert from 'node:assert/strict';
import { after, before, beforeEach } from 'node:test';
import { control, newPage, press, signIn, startStack, writesSince } from './harness.mjs';
import { HomePage, MachineDetailsPage } from './page-objects.mjs';

export const SERIAL = 'DEMO-NC-002';
export const MACHINE_ID = 1002;
// opened the way the app does, by the router (an address typed in starts at home)
export const BASE = '/tabs/machines-overview';
export const CONTROLS = 'app-machine-controls';
export const BANDS = 'app-machine-pressure-band-controls';
export const TIMER = 'app-machine-timer-settings';
export const SETTINGS = 'app-machine-controller-settings';
export const WIZARD = 'ion-modal app-ota-update-wizard';

/** Runs in the page: the simulated DEMO-NC-002. */
export const nc = (page, fn, arg) =>
  page.evaluate(
    ([body, a]) =>
      new Function('nc', 'sim', 'arg', body)(globalThis.__sim.controller('DEMO-NC-002'), globalThis.__sim, a),
    [fn, arg],
  );

export const text = (page, selector) => page.locator(selector).first().innerText();

/** The 14 switch times the controller holds, Monday start to Sunday stop. */
export const storedTimes = (page) =>
  nc(
    page,
    `return ['MON','TUE','WED','THU','FRI','SAT','SUN'].flatMap((d) => ['START', 'STOP'].map((w) =>
      new TextDecoder().decode(nc.readValue('TIME_' + d + '_' + w)).replace(/\\0/g, '')));`,
  );

export async function waitForText(page, selector, expected, timeout = 15_000) {
  await page.waitForFunction(
    ([s, e]) => {
      const el = document.querySelector(s);
      return !!el && (e instanceof RegExp ? e.test(el.textContent) : el.textContent.includes(e));
    },
    [selector, expected],
    { timeout },
  );
}

export async function waitForWrites(page, mark, count, timeout = 10_000) {
  await page.waitForFunction(
    ([m, c]) => globalThis.__sim.log.writeSequence().length >= m + c,
    [mark, count],
    { timeout },
  );
  return writesSince(page, mark);
}

/**
 * When the link drops (or the controller reboots to install), its pipes, reads and writes fail and
 * each failure is logged as one line; nothing else may reach the console.
 */
export function assertOnlyLinkFailures(lines) {
  const other = lines.filter(
    (l) =>
      !/^(\S+ (pipe )?failed:|error \S+ notifications:|error pressureSubscription:|Error writeTimerData: |error saving: |error reading timerdata: |error controllerSettings: )/.test(
        l,
      ),
  );
  assert.deepEqual(other, []);
}

/** Nothing left spinning or loading on screen. */
export async function assertNotSpinning(page, root) {
  const loaders = await page
    .locator('ion-loading:not(.overlay-hidden)')
    .evaluateAll((els) => els.map((e) => `${e.className} ${e.textContent}`));
  assert.deepEqual(loaders, [], 'no loader left open');
  // a pull-to-refresh holds its spinners all the time; they count only while it refreshes
  const spinning = await page
    .locator(`${root} ion-spinner`)
    .evaluateAll(
      (els) =>
        els.filter((s) => !s.closest('ion-refresher') || s.closest('ion-refresher.refresher-refreshing'))
          .length,
    );
  assert.equal(spinning, 0, 'no spinner left');
}

/** One stand-in stack for the file's tests, reset before each; the pages opened on it. */
export function useControllerStack() {
  let stack;
  before(async () => (stack = await startStack()));
  after(async () => stack?.stop());
  beforeEach(() => control('reset', {}));

  /** Signs in, stores the controller as paired on this phone, opens the machine's details page linked to it. */
  async function openDetails() {
    const opened = await newPage(stack.browser);
    const { page } = opened;
    await signIn(page, 'operator@example.com');
    await new HomePage(page).waitFor();
    const details = new MachineDetailsPage(page);
    await details.storePairedController(MACHINE_ID, SERIAL, BASE);
    const consoleErrors = [];
    page.on('console', (m) => m.type() === 'error' && consoleErrors.push(m.text()));
    await details.openLinked(MACHINE_ID, SERIAL, BASE);
    return { ...opened, consoleErrors };
  }

  async function openControls(page, consoleErrors) {
    await press(page, 'app-machine-dashboard .entry-controls');
    await page.locator(CONTROLS).waitFor();
    await page.locator(`${CONTROLS} .no-bluetooth-banner`).waitFor({ state: 'detached', timeout: 20_000 });
    await waitForText(page, `${CONTROLS} .load-pressure`, 'bar', 20_000);
    // what the details page logged while it linked is not this page's
    consoleErrors?.splice(0);
  }

  /** Sets the controller's next update, then opens the wizard from the details page's update banner. */
  async function openFirmwareWizard(page, otaKnobs) {
    await nc(page, otaKnobs);
    const banner = page.locator('app-machine-details .banner-row', { hasText: 'Software update available' });
    await banner.waitFor({ timeout: 20_000 });
    await banner.click();
    await page.locator(WIZARD).waitFor();
  }

  return { openDetails, openControls, openFirmwareWizard };
}
