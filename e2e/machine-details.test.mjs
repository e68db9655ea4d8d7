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

  it('the chosen segment shows as chosen in both looks, in colours that read on the bar', async () => {
    for (const look of ['md', 'ios']) {
      const tokens = await control('issue-tokens', { email: 'operator@example.com' });
      const { context, page, errors } = await newPage(stack.browser, { tokens });
      await context.addInitScript((ios) => {
        localStorage.setItem(`main.skippid-DEMO-NC-002`, 'true');
        if (ios) localStorage.setItem('dev.platform', 'ios');
      }, look === 'ios');
      await page.goto(`${APP_URL}/`);
      await waitForPath(page, '/members/tabs/home');
      await openMachine(page, 1002);
      const buttons = page.locator(`${DETAILS} ion-segment.machine-segments ion-segment-button`);
      await page.locator(`${DETAILS} ion-segment-button.segment-button-checked`).waitFor();
      await page.waitForTimeout(500); // the indicator's transition
      const colours = await buttons.evaluateAll((all) =>
        all.map((b) => {
          const shadow = b.shadowRoot;
          const indicator = shadow.querySelector('.segment-button-indicator');
          return {
            mode: b.classList.contains('ios') ? 'ios' : 'md',
            checked: b.classList.contains('segment-button-checked'),
            bar: window.getComputedStyle(b.closest('ion-segment')).backgroundColor,
            button: window.getComputedStyle(b).backgroundColor,
            icon: window.getComputedStyle(b.querySelector('ion-icon')).color,
            mark: window.getComputedStyle(shadow.querySelector('.segment-button-indicator-background'))
              .backgroundColor,
            markShown: Number(window.getComputedStyle(indicator).opacity) > 0.9,
          };
        }),
      );
      assert.ok(
        colours.every((c) => c.mode === look),
        `${look} look`,
      );
      const chosen = colours.filter((c) => c.checked);
      assert.equal(chosen.length, 1, 'one button is chosen');
      for (const c of colours) {
        const bar = rgb(c.bar);
        const under = c.checked && look === 'ios' ? over(rgb(c.mark), bar) : over(rgb(c.button), bar);
        assert.ok(contrast(rgb(c.icon), under) >= 3, `${look}: icon ${c.icon} on ${c.button} over ${c.bar}`);
        assert.equal(c.markShown, c.checked, `${look}: only the chosen button is marked`);
        if (c.checked) assert.ok(contrast(rgb(c.mark), bar) >= 3, `${look}: mark ${c.mark} on ${c.bar}`);
      }
      assert.deepEqual(errors, []);
      await context.close();
    }
  });

  it('the banner row reads black on its fill; the notice of a machine without upload device keeps its line break', async () => {
    const { context, page, errors } = await signedIn(stack.browser, { [`skippid-${NC_002}`]: true });
    await openMachine(page, 1002);
    const banner = page.locator(`${DETAILS} .banner-row`, { hasText: 'Software update available' });
    await banner.waitFor();
    assert.equal(await banner.locator('p').evaluate((p) => window.getComputedStyle(p).color), 'rgb(0, 0, 0)');
    await page.locator(`${DETAILS} .machine-details-back`).click();
    await waitForPath(page, '/members/tabs/machines-overview');
    await page.locator(DETAILS).waitFor({ state: 'detached' });
    await openMachine(page, 1003);
    const notice = page.locator(`${DETAILS} .unfitted-notice p`);
    await notice.waitFor();
    assert.match(await notice.innerText(), /are limited\.\nContact your service provider/);
    assert.deepEqual(errors, []);
    await context.close();
  });

  it('null entries and values that are no text in the answers draw as missing, never crash or show "[object"', async () => {
    const { context, page, errors, consoleErrors } = await signedIn(stack.browser, {
      [`skippid-${NC_002}`]: true,
    });
    const answer = (path, body) =>
      control('fault', { path: `/api/V1/Machine/${path}`, times: 10, status: 200, body });
    await answer('GetMachineOverview', {
      machineId: 1002,
      serialNumber: 'DEMO-NC-002',
      name: { en: 'Hall B' },
      model: 37,
      uploadDeviceType: 5,
      images: [null],
      events: [null, { title: { t: 1 }, machineEvent: { id: 1, eventCategory: 'Warning' } }],
      licenses: [null],
    });
    await answer('GetMachineServiceData', {
      licenses: [
        null,
        { licenseName: 'Energy Insight', startDate: '2025-01-01', expirationDate: '2026-01-01' },
      ],
      serviceInfo: { serviceStatusBusinessText: 'Due', serviceBusinessDescription: { text: 'soon' } },
      contracts: [null, { typeDescription: ['Total'], startDate: '2025-01-01', endDate: null }],
      timeLine: [null, { date: '2025-01-01', serviceType: { x: 1 }, orderNumber: 'SO|77', description: 5 }],
    });
    await answer('GetMachineDocumentsBySerial', {
      instructionBooks: {
        docLinkDescResp: {
          DocLinkDesList: [null, { documentName: 'no id' }, { documentIdentifier: 'M-1', documentName: {} }],
        },
      },
      spareParts: null,
    });
    await answer('GetMachineSpecifications', [
      null,
      { featureDisplayName: 'Power', featureValueDescription: {} },
    ]);
    await openMachine(page, 1002);
    await page.locator(`${DETAILS} ion-segment-button.segment-button-service`).click();
    const timeline = page.locator(`${DETAILS} app-service-timeline`);
    await timeline.locator('ion-item.license').first().waitFor();
    await page.waitForTimeout(500);
    assert.deepEqual(consoleErrors, [], 'no error on change detection');
    assert.deepEqual(
      (await timeline.locator('ion-item.license').allInnerTexts()).map((t) => t.replace(/\s+/g, ' ').trim()),
      ['Energy Insight Jan 1, 2025 - Jan 1, 2026'],
    );
    assert.equal(await timeline.locator('ion-item.contract').count(), 1);
    assert.deepEqual(await timeline.locator('.year-pill').allInnerTexts(), ['2025', '-']);
    assert.equal((await timeline.locator('.order-number').innerText()).trim(), '77');

    await page.locator(`${DETAILS} ion-segment-button.segment-button-docs`).click();
    const docs = page.locator(`${DETAILS} app-document-list-component ion-item.document`);
    await docs.first().waitFor();
    assert.deepEqual(
      (await docs.allInnerTexts()).map((t) => t.replace(/\s+/g, ' ').trim()),
      ['M-1 -'],
    );
    await page.locator(`${DETAILS} ion-segment-button.segment-button-specs`).click();
    await page.locator(`${DETAILS} ion-item.spec`).waitFor();
    assert.equal((await page.locator(`${DETAILS} ion-item.spec`).innerText()).trim(), 'Power');

    const header = page.locator(`${DETAILS} app-machine-details-header`);
    await header.locator('.no-name', { hasText: 'Enter a Name' }).waitFor({ timeout: 5000 });
    assert.equal((await header.locator('.subtitle').innerText()).trim(), '- DEMO-NC-002');
    const body = await page.locator(DETAILS).innerText();
    assert.doesNotMatch(body, /\[object|undefined|null|NaN/);
    assert.deepEqual(errors, []);
    assert.deepEqual(consoleErrors, []);
    await context.close();
  });

  // A browser that is sent to one of these addresses leaves the app (another host, or a script run by
  // the address bar); on a phone they reach the app only as opened links, which it must ignore.
  it('an app link to another machine and a javascript: address, opened while a machine is shown, change nothing', async () => {
    const { context, page, errors, consoleErrors } = await signedIn(stack.browser, {
      [`skippid-${NC_002}`]: true,
    });
    await openMachine(page, 1002);
    const shown = `${MachineDetailsPage.ROOT}:not(.ion-page-hidden)`;
    page.on('dialog', (d) => errors.push(new Error(`dialog: ${d.message()}`)));
    for (const url of [
      'https://app.example.com/tabs/machines-overview/machine-details/1201',
      'javascript:alert(document.cookie)',
    ]) {
      await page.evaluate((u) => globalThis.devOpenLink(u), url);
      await page.waitForTimeout(1000);
      assert.equal(
        await page.evaluate(() => location.pathname),
        '/members/tabs/machines-overview/machine-details/1002',
      );
      assert.equal(await page.locator(shown).count(), 1);
      assert.match(await page.locator(`${shown} .machine-name`).innerText(), /Compressor Hall B/);
    }
    const asked = (await requestLog('/api/V1/Machine/')).filter((r) => r.query?.includes('1201'));
    assert.deepEqual(asked, []);
    assert.deepEqual(errors, []);
    assert.deepEqual(consoleErrors, []);
    await context.close();
  });
});

/** A CSS colour as [r, g, b, a]. */
function rgb(css) {
  const [r, g, b, a = 1] = css.match(/[\d.]+/g).map(Number);
  return [r, g, b, a];
}

/** A colour with its transparency laid over an opaque background. */
function over([r, g, b, a], [br, bg, bb]) {
  return [r * a + br * (1 - a), g * a + bg * (1 - a), b * a + bb * (1 - a), 1];
}

/** The WCAG contrast ratio of two opaque colours. */
function contrast(x, y) {
  const lum = ([r, g, b]) => {
    const c = [r, g, b].map((v) => {
      const s = v / 255;
      return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * c[0] + 0.7152 * c[1] + 0.0722 * c[2];
  };
  const [hi, lo] = [lum(x), lum(y)].sort((p, q) => q - p);
  return (hi + 0.05) / (lo + 0.05);
}
