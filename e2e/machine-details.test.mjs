import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, it } from 'node:test';
import { APP_URL, control, newPage, requestLog, startStack, waitForPath } from './harness.mjs';
import { MachineDetailsPage } from './page-objects.mjs';

const DETAILS = MachineDetailsPage.ROOT;
const NC_002 = 'DEMO-NC-002';
const MACHINE_PATHS = [
  '/api/V1/Machine/GetMachineOverview',
  '/api/V1/Machine/GetMachineConnectionInformation/',
  '/api/V1/SensorReading/GetDashboardSensorReadings',
  '/api/V1/SensorReading/GetControllerStatusSensorReadings',
];

/** Signed in as the operator, with device-local keys set as the wizard would have stored them. */
async function signedIn(browser, keys = {}) {
  const tokens = await control('issue-tokens', { email: 'operator@example.com' });
  const session = await newPage(browser, { tokens });
  await session.context.addInitScript((entries) => {
    if (sessionStorage.getItem('e2e.keys')) return;
    sessionStorage.setItem('e2e.keys', '1');
    for (const [key, value] of Object.entries(entries))
      localStorage.setItem(`main.${key}`, JSON.stringify(value));
  }, keys);
  await session.page.goto(`${APP_URL}/`);
  await waitForPath(session.page, '/members/tabs/home');
  return session;
}

const openMachine = (page, machineId) => new MachineDetailsPage(page).open(machineId);

const simAddress = (page, serial) =>
  page.evaluate((s) => globalThis.__sim.addressOf(globalThis.__sim.controller(s)), serial);
const linked = (page, serial) =>
  page.evaluate((s) => {
    const sim = globalThis.__sim;
    return sim.connection(sim.addressOf(sim.controller(s)))?.connected ?? false;
  }, serial);
const waitForLink = (page, serial, up, timeout) =>
  page.waitForFunction(
    ([s, want]) => {
      const sim = globalThis.__sim;
      return (sim.connection(sim.addressOf(sim.controller(s)))?.connected ?? false) === want;
    },
    [serial, up],
    { timeout },
  );
const tile = (page, name) => new MachineDetailsPage(page).tile(name);
const tileText = (page, name) => new MachineDetailsPage(page).tileText(name);

async function assertSettled(page, errors) {
  assert.equal(await page.locator('ion-loading:not(.overlay-hidden)').count(), 0, 'no loader left open');
  assert.equal(
    await page.locator(`${DETAILS} ion-refresher.refresher-refreshing`).count(),
    0,
    'no refresh left',
  );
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

describe('the machine details page in the browser', () => {
  let stack;
  before(async () => (stack = await startStack()));
  after(async () => stack?.stop());
  beforeEach(() => control('reset', {}));

  it('links a paired controller within one loop, shows and follows its live pressure, then leaves cleanly', async () => {
    const { context, page, errors } = await signedIn(stack.browser, {
      [`Provisioned-${NC_002}`]: 'C4:DE:E2:00:00:02',
    });
    const opened = Date.now();
    await openMachine(page, 1002);
    assert.equal(await simAddress(page, NC_002), 'C4:DE:E2:00:00:02');
    await waitForLink(page, NC_002, true, 30_000);
    assert.ok(Date.now() - opened < 30_000, 'linked within one loop');

    // the live value is labelled by the app, the cloud's by the back end ("Net pressure")
    await tile(page, 'pressure')
      .locator('.tile-label', { hasText: /^Pressure$/ })
      .waitFor({ timeout: 10_000 });
    const shown = await tileText(page, 'pressure');
    const simBar =
      (await page.evaluate((s) => globalThis.__sim.controller(s).machine.pressure, NC_002)) / 1000;
    const match = /^(\d+\.\d) bar/.exec(shown);
    assert.ok(match, `pressure in bar with one decimal: ${shown}`);
    assert.ok(Math.abs(Number(match[1]) - simBar) <= 0.15, `${shown} is the simulator's ${simBar} bar`);

    // the machine follows the controller's notifications while it runs ...
    await page.waitForFunction(
      (b) =>
        document.querySelector('app-machine-dashboard .tile-pressure .tile-value')?.textContent.trim() !== b,
      match[0],
      { timeout: 10_000 },
    );
    // ... and a value set in the simulator (the machine stopped, so its physics leave it alone)
    await page.evaluate((s) => {
      const nc = globalThis.__sim.controller(s);
      nc.runNow(0);
      nc.setStatus(5);
      nc.notifyRaw('PRESSURE', [0x39, 0x30, 0, 0]);
    }, NC_002);
    await page.waitForFunction(
      () =>
        document.querySelector('app-machine-dashboard .tile-pressure .tile-value')?.textContent.trim() ===
        '12.3 bar',
      undefined,
      { timeout: 5_000 },
    );
    await page
      .locator(`${DETAILS} .banner-row`, {
        hasText: 'Software update available',
      })
      .waitFor();
    const screens = await page.evaluate(() =>
      globalThis.__analytics.records.filter((r) => r.kind === 'screen').map((r) => r.name),
    );
    assert.equal(screens.filter((n) => n === 'Machine Overview').length, 1, 'screen reported once');

    await page.locator(`${DETAILS} .machine-details-back`).click();
    await waitForPath(page, '/members/tabs/machines-overview');
    await waitForLink(page, NC_002, false, 12_000);
    assert.deepEqual(await page.evaluate(() => globalThis.__sim.activeSubscriptions()), []);
    const bleMark = await page.evaluate(() => globalThis.__sim.log.size);
    const requestsBefore = (await requestLog()).filter((r) => MACHINE_PATHS.includes(r.path)).length;
    await page.waitForTimeout(32_000);
    const traffic = await page.evaluate(
      (m) =>
        globalThis.__sim.log
          .since(m)
          .map((e) => e.op)
          .filter((op) => op !== 'isInitialized'),
      bleMark,
    );
    assert.deepEqual(traffic, [], 'no Bluetooth traffic after leaving');
    const requestsAfter = (await requestLog()).filter((r) => MACHINE_PATHS.includes(r.path)).length;
    assert.equal(requestsAfter, requestsBefore, 'no machine request after leaving');
    assert.equal(await linked(page, NC_002), false);
    assert.deepEqual(errors, []);
    await context.close();
  });

  it('a controller machine that is not linked shows the cloud readings and the cloud banner', async () => {
    const { context, page, errors } = await signedIn(stack.browser, { [`skippid-${NC_002}`]: true });
    await openMachine(page, 1002);
    await tile(page, 'pressure').locator('.tile-label', { hasText: 'Net pressure' }).waitFor();
    assert.equal(await tile(page, 'pressure').locator('.tile-value').innerText(), '7.2 bar');
    assert.match(await tileText(page, 'temperature'), /^78 °C Element outlet temperature$/);
    assert.match(await tileText(page, 'running-hours'), /^\d+ h Running hours$/);
    await page.locator(`${DETAILS} .banner-row`, { hasText: 'Software update available' }).waitFor();
    // a tap without a link asks for Bluetooth first
    await page.locator(`${DETAILS} .banner-row`).click();
    const alert = page.locator('ion-alert.bluetooth-necessary-alert');
    await alert.waitFor();
    assert.match(await alert.innerText(), /Bluetooth not connected/);
    await alert.locator('button', { hasText: 'Cancel' }).click();
    await alert.waitFor({ state: 'detached' });
    await assertSettled(page, errors);
    await context.close();
  });

  it('a machine never set up shows "not provisioned"; its tap opens the set-up wizard', async () => {
    const { context, page, errors } = await signedIn(stack.browser, { 'skippid-DEMO-NC-001': true });
    await openMachine(page, 1001);
    const banner = page.locator(`${DETAILS} .banner-row`, { hasText: 'Start machine connectivity setup' });
    await banner.waitFor();
    assert.match(await banner.innerText(), /Start machine connectivity setup/);
    await banner.click();
    await page.locator('ion-modal app-provisioning-wizard').waitFor();
    assert.deepEqual(errors, []);
    await context.close();
  });

  it('a machine without an upload device: no tiles, no controller traffic, and a service request sent', async () => {
    const { context, page, errors } = await signedIn(stack.browser);
    await openMachine(page, 1003);
    const bleMark = await page.evaluate(() => globalThis.__sim.log.size);
    await page.locator(`${DETAILS} .unfitted-notice`).waitFor();
    assert.match(
      await page.locator(`${DETAILS} .unfitted-notice`).innerText(),
      /does not have an upload device/,
    );
    assert.equal(await page.locator(`${DETAILS} .dashboard-tiles`).count(), 0);
    const log = await requestLog('/api/V1/SensorReading/');
    assert.ok(
      log.some((r) => r.path.endsWith('GetDashboardSensorReadings')),
      'the cloud readings are asked',
    );
    assert.ok(!log.some((r) => r.path.endsWith('GetControllerStatusSensorReadings')), 'no controller status');

    await page.locator(`${DETAILS} .unfitted-contact-button`).click();
    const form = page.locator('ion-modal app-contact-form');
    await form.waitFor();
    assert.match(await form.locator('.contact-form-counter').innerText(), /^0 \/ 1500$/);
    await form.locator('ion-textarea textarea').fill('Please connect this machine.');
    await form.locator('ion-button.contact-form-submit').click();
    const success = page.locator('ion-alert.contact-form-alert', { hasText: 'Success!' });
    await success.waitFor();
    await success.locator('button', { hasText: 'OK' }).click();
    await form.waitFor({ state: 'detached' });
    const { leads } = await control('state');
    assert.deepEqual(
      leads.map(({ machineId, message, requestType }) => ({ machineId, message, requestType })),
      [{ machineId: 1003, message: 'Please connect this machine.', requestType: 4 }],
    );
    const events = await page.evaluate(() =>
      globalThis.__analytics.records
        .filter((r) => r.kind === 'event')
        .map((r) => `${r.name} ${r.params?.leadType}`),
    );
    assert.deepEqual(events.slice(-2), ['lead_generation 4', 'lead_generation_submitted 4']);
    const traffic = await page.evaluate(
      (m) =>
        globalThis.__sim.log
          .since(m)
          .map((e) => e.op)
          .filter((op) => !['isInitialized', 'initialize'].includes(op)),
      bleMark,
    );
    assert.deepEqual(traffic, []);
    await assertSettled(page, errors);
    await context.close();
  });

  for (const [name, fault] of [
    ['a 500 on the overview', { path: '/api/V1/Machine/GetMachineOverview', status: 500, times: 5 }],
    [
      'a 500 on the connection information',
      { path: '/api/V1/Machine/GetMachineConnectionInformation/', status: 500, times: 5 },
    ],
  ]) {
    it(`${name} shows the failure alert once, no spinner`, async () => {
      const { context, page, errors } = await signedIn(stack.browser, { [`skippid-${NC_002}`]: true });
      await control('fault', fault);
      await openMachine(page, 1002);
      const alert = page.locator('ion-alert.machine-details-failure-alert');
      await alert.waitFor();
      await page.waitForTimeout(1500);
      assert.equal(await alert.count(), 1, 'one alert at a time');
      assert.match(
        await alert.innerText(),
        /Failed[\s\S]*Please try again\.[\s\S]*Retrieving machine data was unsuccessful\./,
      );
      await alert.locator('button', { hasText: 'OK' }).click();
      await alert.waitFor({ state: 'detached' });
      await assertSettled(page, errors);
      await context.close();
    });
  }

  it('missing and null fields in the answers give an empty page, not a crash', async () => {
    const { context, page, errors } = await signedIn(stack.browser, { [`skippid-${NC_002}`]: true });
    await control('fault', {
      path: '/api/V1/Machine/GetMachineOverview',
      times: 5,
      status: 200,
      body: {
        machineId: 1002,
        serialNumber: null,
        name: null,
        model: null,
        uploadDeviceType: 5,
        events: null,
        licenses: null,
      },
    });
    await control('fault', {
      path: '/api/V1/Machine/GetMachineConnectionInformation/',
      times: 5,
      status: 200,
      body: null,
    });
    await control('fault', {
      path: '/api/V1/SensorReading/GetDashboardSensorReadings',
      times: 5,
      status: 200,
      body: [null, { pn: null }, { pn: '509', nv: null, unit: null, name: null }, { pn: '1010', nv: 'hot' }],
    });
    await control('fault', {
      path: '/api/V1/SensorReading/GetControllerStatusSensorReadings',
      times: 5,
      status: 200,
      body: {},
    });
    await openMachine(page, 1002);
    await page.locator(`${DETAILS} app-machine-dashboard .dashboard-tiles`).waitFor();
    await page.waitForTimeout(1500);
    assert.deepEqual(
      [
        await tileText(page, 'pressure'),
        await tileText(page, 'running-hours'),
        await tileText(page, 'temperature'),
      ],
      ['-', '-', '-'],
    );
    assert.equal(await page.locator(`${DETAILS} .banner-row`).count(), 0);
    await assertSettled(page, errors);
    await context.close();
  });

  it('a link drop in the middle of the reads keeps the page whole and the loop links again', async () => {
    const { context, page, errors } = await signedIn(stack.browser, {
      [`Provisioned-${NC_002}`]: 'C4:DE:E2:00:00:02',
    });
    await openMachine(page, 1002);
    await waitForLink(page, NC_002, true, 30_000);
    // the data service and the banner check are still reading and subscribing
    await page.evaluate((s) => globalThis.__sim.controller(s).dropLink(), NC_002);
    await page.waitForTimeout(1500);
    assert.match(await tileText(page, 'pressure'), /bar/);
    await assertSettled(page, errors);
    await waitForLink(page, NC_002, true, 35_000);
    await tile(page, 'pressure')
      .locator('.tile-label', { hasText: /^Pressure$/ })
      .waitFor({ timeout: 10_000 });
    assert.deepEqual(errors, []);
    await context.close();
  });
});
