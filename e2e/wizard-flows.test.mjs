/*
 * Walks the set-up wizard from the login page against simulated controllers that live in the page
 * as globalThis.__sim, and checks what was written to them, what the phone stored and whether the
 * link was closed. A test moves through the steps in the wizard's order: introduction, terms,
 * serial number, pairing, connectivity, network, machine configuration. To judge one step alone,
 * it takes a mark first and passes it on afterwards: logSize goes with opsSince, writeCount with
 * writesSince, and the two are not interchangeable. Without a mark, the whole log is judged.
 */
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, it } from 'node:test';
import { control, press, requestLog, startStack, writeCount, writesSince } from './harness.mjs';
import { LoginPage, Wizard, tapAlertButton as alertButton } from './page-objects.mjs';

const NEW_SERIAL = 'DEMO-NC-001';
const SET_UP_SERIAL = 'DEMO-NC-002';
const PASSWORD = 'compressor1';
/**
 * Both the text shown in the configuration step and, as UTF-8 bytes, the value expected in
 * TIME_ZONE_EXTRA_INFO.
 */
const AMSTERDAM = '(UTC+01:00) Europe/Amsterdam';
const WIZARD = Wizard.ROOT;
const WIFI = `${WIZARD} app-wizard-wifi-setup`;
const CONFIGURATION = `${WIZARD} app-wizard-machine-configuration`;

/**
 * Gives the UTF-8 bytes the way the write log prints them, so 'CET' becomes '43 45 54'. The
 * padding keeps two digits for small bytes: 10 gives '0a', not 'a'.
 */
const hex = (text) => [...Buffer.from(text, 'utf8')].map((b) => b.toString(16).padStart(2, '0')).join(' ');

/** Plugin calls since a mark, as "op" or "op CHARACTERISTIC". */
const opsSince = (page, mark = 0) =>
  page.evaluate(
    (m) =>
      globalThis.__sim.log.entries
        .slice(m)
        .map((e) => (e.characteristic ? `${e.op} ${e.characteristic}` : e.op)),
    mark,
  );
/**
 * Gives 0 while the page has no simulator, whereas opsSince would throw there.
 */
const logSize = (page) => page.evaluate(() => globalThis.__sim?.log.size ?? 0);
/**
 * The function runs inside the browser and cannot see the test's variables, so the serial number
 * is passed as an argument. No connection record counts as not connected.
 */
const connected = (page, serial) =>
  page.evaluate((s) => {
    const sim = globalThis.__sim;
    return sim.connection(sim.addressOf(sim.controller(s)))?.connected ?? false;
  }, serial);
const addressOf = (page, serial) =>
  page.evaluate((s) => globalThis.__sim.addressOf(globalThis.__sim.controller(s)), serial);
/**
 * Gives the raw string, or null when the key is absent. Values stored as JSON, such as the
 * addresses, must be parsed by the caller.
 */
const stored = (page, key) => page.evaluate((k) => localStorage.getItem(k), key);

/** No spinner left in the wizard, and no loader open. */
async function assertNotSpinning(page) {
  // count() looks once and does not wait, so call this only after the awaited end state is on
  // screen.
  assert.equal(await page.locator(`${WIZARD} ion-spinner`).count(), 0, 'no spinner left in the wizard');
  assert.equal(await page.locator('ion-loading').count(), 0, 'no loader left open');
}

describe('the set-up wizard from the login page', () => {
  let stack;
  before(async () => (stack = await startStack()));
  after(async () => stack?.stop());
  beforeEach(() => control('reset', {}));

  // A new context starts with empty storage, so keys found later were stored by the test itself.
  // The fixed time zone is what makes the configuration step offer Europe/Amsterdam on whatever
  // machine the tests run.
  async function open(viewport = { width: 420, height: 860 }) {
    const context = await stack.browser.newContext({
      viewport,
      timezoneId: 'Europe/Amsterdam',
    });
    const page = await context.newPage();
    // page errors and the app's console errors ("[Ionic Error]: modal is a reserved property" among them)
    const errors = [];
    // Keeps every console line, not just the errors, because the Wi-Fi test searches them for the
    // password.
    const consoleLines = [];
    page.on('pageerror', (e) => errors.push(e));
    page.on('console', (m) => {
      consoleLines.push(m.text());
      // The browser logs "Failed to load resource" itself when a request fails; such lines stay in
      // consoleLines but do not fail a test.
      if (m.type() === 'error' && !m.text().startsWith('Failed to load resource')) errors.push(m.text());
    });
    return { context, page, errors, consoleLines };
  }

  it('sets up a new controller on Wi-Fi by serial number, then disconnects it', async () => {
    const { context, page, errors, consoleLines } = await open();
    await new Wizard(page).openToSerialNumber();
    const start = await logSize(page);
    await new Wizard(page).enterSerialNumber(NEW_SERIAL);

    const checks = (await requestLog()).filter((r) => r.path === '/api/V1/Machine/IsNanoControllerDevice');
    assert.ok(checks.length >= 1, 'the back end checked the serial number');
    // The app may check the number more than once; the last answer is the one looked at.
    const last = checks.at(-1);
    assert.equal(new URLSearchParams(last.query).get('serialNumber'), NEW_SERIAL);
    assert.equal(last.status, 200);
    assert.ok(last.headers.nano_key, 'the key header went along');
    assert.equal(last.headers.authorization, undefined, 'no sign-in is needed');

    await new Wizard(page).pair();
    await page.locator(`${WIZARD} app-wizard-connectivity`).waitFor();
    const address = await addressOf(page, NEW_SERIAL);
    assert.equal(JSON.parse(await stored(page, `main.Provisioned-${NEW_SERIAL}`)), address);
    // The address is kept under two keys, one per serial number and one general; both must name
    // the controller just paired.
    assert.equal(JSON.parse(await stored(page, 'second.DEVICE_ADDRESS')), address);
    assert.deepEqual(await writesSince(page), [], 'pairing writes nothing');
    assert.ok((await opsSince(page, start)).includes('bond'), 'the phone bonded with the controller');

    // Set after pairing, so the list compared at the end starts with the first write of the Wi-Fi
    // step.
    const mark = await writeCount(page);
    await press(page, `${WIZARD} app-wizard-connectivity .wifi-button`);
    await page.locator(`${WIFI} .network-step[data-state="selectNetwork"]`).waitFor({ timeout: 30_000 });
    await page.locator(`${WIFI} .wifi-network`, { hasText: 'Plant-WiFi' }).click();
    const prompt = page.locator('ion-alert.wifi-password-alert');
    await prompt.locator('input').fill(PASSWORD);
    await prompt.locator('button', { hasText: 'Ok' }).click();
    await page.locator(`${WIFI} .network-step[data-state="connected"]`).waitFor({ timeout: 30_000 });
    // Caught before Finish is pressed, while the Wi-Fi step is still on the page; the search for
    // the password below needs this moment as well as the end state.
    const afterWifi = await page.content();
    await press(page, `${WIFI} .finish-button`);

    await page.locator(CONFIGURATION).waitFor();
    await page.locator(`${CONFIGURATION} .timezone-value`, { hasText: AMSTERDAM }).waitFor();
    const finish = page.locator(`${CONFIGURATION} .finish-button`);
    // The time zone is already filled in at this point, so the missing unit system is what holds
    // the button back.
    assert.equal(await finish.evaluate((el) => el.disabled), true, 'Finish waits for the unit system');
    await page.locator(`${CONFIGURATION} .unit-system-item`).click();
    const units = page.locator('ion-alert', { hasText: 'Machine unit system' });
    await units.locator('button.alert-radio-button', { hasText: 'Metric' }).click();
    await units.locator('button', { hasText: 'OK' }).click();
    await page.locator(`${CONFIGURATION} .unit-system-value`, { hasText: 'metric' }).waitFor();
    await page.waitForFunction((el) => !el.disabled, await finish.elementHandle());
    await finish.click();

    const done = page.locator('ion-alert', { hasText: 'Setup completed!' });
    await done.waitFor({ timeout: 10_000 });
    await assertNotSpinning(page);
    // Marked before OK is pressed, so that the disconnect found later is the one that OK caused.
    const beforeOk = await logSize(page);
    await done.locator('button', { hasText: 'OK' }).click();
    await new Wizard(page).waitForClosed();
    // The link may drop a little after the wizard has closed, hence a wait instead of a single
    // check.
    await page.waitForFunction((s) => {
      const sim = globalThis.__sim;
      return !(sim.connection(sim.addressOf(sim.controller(s)))?.connected ?? false);
    }, NEW_SERIAL);

    // Compared in order and in full, so an extra, missing or moved write fails. Both networks go
    // off before Wi-Fi comes on, the scan stops before the credentials are sent, and the set-up
    // state comes last, after serial number, units and time zone. The time zone is a POSIX rule:
    // CET is one hour ahead of UTC, and summer time runs from the last Sunday of March to the last
    // Sunday of October.
    assert.deepEqual(await writesSince(page, mark), [
      'STOP_WIFI_SSID_SCAN 01',
      'ETHERNET_ENABLED 00',
      'WIFI_ENABLED 00',
      'WIFI_ENABLED 01',
      'START_WIFI_SSID_SCAN 01',
      'STOP_WIFI_SSID_SCAN 01',
      `WIFI_SSID ${hex('Plant-WiFi')}`,
      'WIFI_PASSWORD •••',
      'WIFI_RECONNECT 01',
      'STOP_WIFI_SSID_SCAN 01',
      `MACHINE_SERIALNR ${hex(NEW_SERIAL)}`,
      'UNIT_SYSTEM 00',
      `TIME_ZONE ${hex('CET-1CEST,M3.5.0,M10.5.0/3')}`,
      `TIME_ZONE_EXTRA_INFO ${hex(AMSTERDAM)}`,
      'CONTROLLER_SETUP_STATE 01',
    ]);
    // The write list shows the password as dots, so its real value is read from the simulator's
    // own log.
    const password = await page.evaluate(() =>
      globalThis.__sim.log.writesTo('WIFI_PASSWORD').map((e) => e.text()),
    );
    assert.deepEqual(password, [PASSWORD], 'the typed password reached the controller');
    assert.ok((await opsSince(page, beforeOk)).includes('disconnect'), 'OK disconnected the controller');
    assert.deepEqual(await page.evaluate(() => globalThis.__sim.activeSubscriptions()), []);
    assert.equal(await connected(page, NEW_SERIAL), false);
    assert.equal(await page.locator('ion-alert, ion-loading').count(), 0);

    const storage = await page.evaluate(() => JSON.stringify({ ...localStorage, ...sessionStorage }));
    // Four places are searched: the page during the Wi-Fi step, the page at the end, both browser
    // storages and the console.
    for (const text of [afterWifi, await page.content(), storage, consoleLines.join('\n')]) {
      assert.ok(!text.includes(PASSWORD), 'the Wi-Fi password is nowhere to be read');
    }
    assert.deepEqual(errors, []);
    await context.close();
  });

  it('the README road: DEMO-NC-002 after its pairing button goes straight to completion', async () => {
    const { context, page, errors } = await open();
    await new Wizard(page).openToSerialNumber();
    // as the README says: the demo machine's pairing button, pressed from the console
    await page.evaluate((s) => globalThis.__sim.pressPairingButton(s), SET_UP_SERIAL);
    await new Wizard(page).enterSerialNumber(SET_UP_SERIAL);
    await new Wizard(page).pair();
    const done = page.locator('ion-alert', { hasText: 'Setup completed!' });
    await done.waitFor({ timeout: 10_000 });
    // The completion alert is already open here, so a count of 0 means that the network choice was
    // passed over.
    assert.equal(await page.locator(`${WIZARD} app-wizard-connectivity`).count(), 0);
    assert.equal(
      await page.locator(`${WIZARD} app-wizard-ble-pairing .finish-button ion-spinner`).count(),
      0,
    );
    await done.locator('button', { hasText: 'OK' }).click();
    await new Wizard(page).waitForClosed();
    await page.waitForFunction((s) => {
      const sim = globalThis.__sim;
      return !(sim.connection(sim.addressOf(sim.controller(s)))?.connected ?? false);
    }, SET_UP_SERIAL);

    const address = await addressOf(page, SET_UP_SERIAL);
    assert.equal(JSON.parse(await stored(page, `main.Provisioned-${SET_UP_SERIAL}`)), address);
    // Shows that the two demo controllers have different addresses; otherwise the check above
    // could not tell which of them was stored.
    assert.notEqual(address, await addressOf(page, NEW_SERIAL));
    assert.deepEqual(await writesSince(page), [], 'nothing is written to either controller');
    const reads = (await opsSince(page)).filter((o) => o.startsWith('read'));
    // The short cut has to rest on the set-up state read from the controller, not on something the
    // phone remembered.
    assert.ok(reads.includes('read CONTROLLER_SETUP_STATE'));
    assert.deepEqual(await page.evaluate(() => globalThis.__sim.activeSubscriptions()), []);
    assert.deepEqual(errors, []);
    await context.close();
  });

  it('skipped from the introduction, it asks twice, stores nothing and touches no controller', async () => {
    const { context, page, errors } = await open();
    await new Wizard(page).openFromLogin();
    await press(page, `${WIZARD} app-wizard-introduction .skip-button`);
    // Skip on the first question brings up a second one under the same title; Cancel there must
    // leave the introduction in place.
    await alertButton(page, 'Skip wizard', 'Skip');
    await alertButton(page, 'Skip wizard', 'Cancel');
    assert.equal(
      await page.locator(`${WIZARD} app-wizard-introduction`).count(),
      1,
      'Cancel keeps the wizard',
    );

    // The wizard's own cancel button asks just once, so a single Skip closes it.
    await press(page, `${WIZARD} .wizard-cancel`);
    await alertButton(page, 'Skip wizard', 'Skip');
    await new Wizard(page).waitForClosed();
    const keys = await page.evaluate(() => Object.keys(localStorage));
    // These are the keys that other tests here expect after a skip or a pairing. The pattern has
    // no anchor, so a prefix such as "main." does not matter.
    assert.deepEqual(
      keys.filter((k) => /skippid-|Provisioned-|DEVICE_ADDRESS/.test(k)),
      [],
    );
    assert.deepEqual(await writesSince(page), []);
    // "connect" also matches "disconnect", so even closing a link would count as touching a
    // controller.
    assert.deepEqual(
      (await opsSince(page)).filter((o) => /connect|write|bond/.test(o)),
      [],
    );
    assert.deepEqual(errors, []);
    await context.close();
  });

  it('denied terms close the wizard on Deny only, storing nothing', async () => {
    const { context, page, errors } = await open();
    await new Wizard(page).openFromLogin();
    await press(page, `${WIZARD} app-wizard-introduction .start-wizard-button`);
    await press(page, `${WIZARD} app-wizard-terms-conditions .deny-button`);
    await alertButton(page, 'Deny Bluetooth Terms & Conditions', 'Cancel');
    // Cancel must leave the terms step open; the second round then takes the Deny path.
    assert.equal(await page.locator(`${WIZARD} app-wizard-terms-conditions`).count(), 1);
    await press(page, `${WIZARD} app-wizard-terms-conditions .deny-button`);
    await alertButton(page, 'Deny Bluetooth Terms & Conditions', 'Deny');
    await new Wizard(page).waitForClosed();
    const keys = await page.evaluate(() => Object.keys(localStorage));
    assert.deepEqual(
      keys.filter((k) => /skippid-|Provisioned-|DEVICE_ADDRESS/.test(k)),
      [],
    );
    assert.deepEqual(await writesSince(page), []);
    assert.deepEqual(errors, []);
    await context.close();
  });

  it('skipped during Wi-Fi, it switches both networks off, remembers the skip and disconnects', async () => {
    const { context, page, errors } = await open();
    await new Wizard(page).openToSerialNumber();
    await new Wizard(page).enterSerialNumber(NEW_SERIAL);
    await new Wizard(page).pair();
    await press(page, `${WIZARD} app-wizard-connectivity .wifi-button`);
    await page.locator(`${WIFI} .network-step[data-state="selectNetwork"]`).waitFor({ timeout: 30_000 });
    // Two marks for the same moment: this one counts writes, the next counts log entries of every
    // kind.
    const mark = await writeCount(page);
    const ops = await logSize(page);
    await press(page, `${WIZARD} .wizard-cancel`);
    await alertButton(page, 'Skip wizard', 'Skip');
    await new Wizard(page).waitForClosed();
    await page.waitForFunction((s) => {
      const sim = globalThis.__sim;
      return !(sim.connection(sim.addressOf(sim.controller(s)))?.connected ?? false);
    }, NEW_SERIAL);

    const writes = await writesSince(page, mark);
    // Sorted because the scan stop may fall anywhere among the writes. The copy matters: sort
    // works in place and would destroy the order that the next check relies on.
    assert.deepEqual([...writes].sort(), [
      'ETHERNET_ENABLED 00',
      'STOP_WIFI_SSID_SCAN 01',
      'WIFI_ENABLED 00',
    ]);
    assert.ok(writes.indexOf('WIFI_ENABLED 00') < writes.indexOf('ETHERNET_ENABLED 00'));
    const after = await opsSince(page, ops);
    const disconnect = after.indexOf('disconnect');
    // The first disconnect is compared with the last write. Had there been no disconnect, indexOf
    // would give -1 and the check would fail, as it should.
    assert.ok(disconnect > after.lastIndexOf('write ETHERNET_ENABLED'), 'disconnected after the writes');
    assert.ok(disconnect > after.lastIndexOf('write STOP_WIFI_SSID_SCAN'));
    assert.equal(await stored(page, `main.skippid-${NEW_SERIAL}`), 'true');
    assert.deepEqual(await page.evaluate(() => globalThis.__sim.activeSubscriptions()), []);
    assert.deepEqual(errors, []);
    await context.close();
  });

  it('closed by a downward swipe, it closes the link as Skip does, so the next pairing finds the controller', async () => {
    const { context, page, errors } = await open();
    await new Wizard(page).openToSerialNumber();
    await new Wizard(page).enterSerialNumber(NEW_SERIAL);
    await new Wizard(page).pair();
    await page.locator(`${WIZARD} app-wizard-connectivity`).waitFor();
    const mark = await logSize(page);
    const handle = await page.locator('ion-modal .modal-handle').boundingBox();
    const x = handle.x + handle.width / 2;
    await page.mouse.move(x, handle.y + 2);
    await page.mouse.down();
    // Moves in steps of 30 px, so that the sheet sees a drag and not a jump. From a handle at y =
    // 100 the pointer goes 102, 132 and so on to 822, near the foot of the 860 px screen.
    for (let y = handle.y + 2; y < 840; y += 30) await page.mouse.move(x, y);
    await page.mouse.up();
    await new Wizard(page).waitForClosed();
    await page.waitForFunction((s) => {
      const sim = globalThis.__sim;
      return !(sim.connection(sim.addressOf(sim.controller(s)))?.connected ?? false);
    }, NEW_SERIAL);
    // Unlike Skip during the Wi-Fi step, which writes both networks off, the swipe may log a
    // disconnect but no write.
    assert.deepEqual(
      (await opsSince(page, mark)).filter((o) => /write/.test(o)),
      [],
      'a swipe switches no network off',
    );
    // null means the key was never set: a swipe is not remembered as a skip.
    assert.equal(await stored(page, `main.skippid-${NEW_SERIAL}`), null);

    // the same page, no reload: the controller advertises again and is found
    await new LoginPage(page).openWizard();
    await press(page, `${WIZARD} app-wizard-introduction .start-wizard-button`);
    await press(page, `${WIZARD} app-wizard-terms-conditions .accept-button`);
    await new Wizard(page).enterSerialNumber(NEW_SERIAL);
    await new Wizard(page).pair();
    // Reaching this step a second time proves that the controller was found and paired again.
    await page.locator(`${WIZARD} app-wizard-connectivity`).waitFor({ timeout: 15_000 });
    assert.deepEqual(errors, []);
    await context.close();
  });

  it("keeps the steps' buttons at the bottom of a tall phone screen", async () => {
    const { context, page, errors } = await open({ width: 430, height: 1400 });
    await new Wizard(page).openFromLogin();
    await press(page, `${WIZARD} app-wizard-introduction .start-wizard-button`);
    const bar = page.locator(`${WIZARD} app-wizard-terms-conditions .terms-bar`);
    await bar.waitFor();
    // once the sheet has come up, the bar ends where the screen ends, not after the text
    await page.waitForFunction((sel) => {
      // Waits until the content's lower edge is within 1 px of the window's; measured while the
      // sheet is still sliding up, the bar would be too low.
      const content = document.querySelector(`${sel} ion-content`)?.getBoundingClientRect();
      return !!content && Math.abs(content.bottom - window.innerHeight) <= 1;
    }, WIZARD);
    const box = await bar.boundingBox();
    // 1400 is the height passed to open above, and both must change together. The 2 px allow for
    // rounding in the layout.
    assert.ok(
      Math.abs(box.y + box.height - 1400) <= 2,
      `the Accept/Deny bar ends at the bottom (${box.y + box.height} of 1400)`,
    );
    assert.deepEqual(errors, []);
    await context.close();
  });
});
