/*
 * Drives the set-up wizard's Ethernet and Wi-Fi steps in a real browser against a simulated
 * controller that lives in the page as globalThis.__sim. Each test opens a new page at the network
 * choice, notes how many writes the controller has had, presses through a step and waits for its
 * data-state to change. It then compares the exact, ordered list of writes made since the mark,
 * and the page errors, with what is expected. The stack is started once for all tests and its
 * state is reset before each one.
 */
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, it } from 'node:test';
import { control, newPage, press, startStack, writeCount, writesSince } from './harness.mjs';
import { Wizard } from './page-objects.mjs';

const SERIAL = 'DEMO-NC-001';
/**
 * Typed in the link-drop test, where the failure has to come from the dropped link. The
 * wrong-password test types its own text instead.
 */
const PASSWORD = 'compressor1';
const WIZARD = Wizard.ROOT;
const WIFI = `${WIZARD} app-wizard-wifi-setup`;
const ETHERNET = `${WIZARD} app-wizard-ethernet-setup`;

/**
 * Called without an address, so the caller sees what is still active in the whole simulator and
 * not just for one controller.
 */
const subscriptions = (page) => page.evaluate(() => globalThis.__sim.activeSubscriptions());

/**
 * The state is part of the selector, so this resolves once the step has moved on to that state and
 * throws after the timeout. Callers pass a shorter timeout for states that should follow a press
 * quickly.
 */
async function waitForState(page, step, state, timeout = 30_000) {
  await page.locator(`${step} .network-step[data-state="${state}"]`).waitFor({ timeout });
}

async function controllerAddress(page) {
  // The serial goes in as an argument because the callback runs in the page, where this module's
  // constants do not exist.
  return page.evaluate((serial) => {
    const sim = globalThis.__sim;
    return sim.addressOf(sim.controller(serial));
  }, SERIAL);
}

/** No spinner left in the step on screen. */
async function assertNotSpinning(page, step) {
  // count() reads the page once without waiting, so call this after waitForState has seen the
  // final state; earlier, a spinner still turning would fail it.
  assert.equal(await page.locator(`${step} ion-spinner`).count(), 0, 'no spinner left in the step');
}

describe('the wizard’s network steps in the browser', () => {
  let stack;
  before(async () => (stack = await startStack()));
  // The optional call covers a start that threw, which leaves stack undefined.
  after(async () => stack?.stop());
  beforeEach(() => control('reset', {}));

  async function open() {
    const opened = await newPage(stack.browser);
    const consoleLines = [];
    // Listening starts before the wizard opens, so that whatever the wizard logs from its first
    // step on is collected.
    opened.page.on('console', (m) => consoleLines.push(m.text()));
    await new Wizard(opened.page).openNetworkChoice(SERIAL);
    return { ...opened, consoleLines };
  }

  it('connects the controller by DHCP over its Ethernet cable', async () => {
    const { context, page, errors } = await open();
    // Marked after the wizard has reached the network choice, so the writes made on the way there
    // stay out of the comparison.
    const mark = await writeCount(page);
    await press(page, `${WIZARD} app-wizard-connectivity .ethernet-button`);
    await waitForState(page, ETHERNET, 'introduction');
    await press(page, `${ETHERNET} .dhcp-button`);
    await waitForState(page, ETHERNET, 'connecting', 5000);
    await waitForState(page, ETHERNET, 'connected');
    await assertNotSpinning(page, ETHERNET);
    // Order counts in this comparison: both interfaces are switched off before Ethernet goes on.
    // The value 01 goes with DHCP here, while the static test below ends in 02.
    assert.deepEqual(await writesSince(page, mark), [
      'WIFI_ENABLED 00',
      'ETHERNET_ENABLED 00',
      'ETHERNET_ENABLED 01',
    ]);
    // Subscriptions may end a moment after the view shows "connected", so their end is polled for
    // and not asserted at once.
    const address = await controllerAddress(page);
    await page.waitForFunction(
      (a) => !globalThis.__sim.activeSubscriptions(a).some((s) => /ETHERNET_STATE|IOTHUB/.test(s)),
      address,
    );

    await press(page, `${ETHERNET} .finish-button`);
    await page.locator(`${WIZARD} app-wizard-machine-configuration`).waitFor();
    assert.equal(await page.locator(ETHERNET).count(), 0);
    assert.deepEqual(errors, []);
    await context.close();
  });

  it('connects by static addresses after refusing a malformed netmask', async () => {
    const { context, page, errors } = await open();
    const mark = await writeCount(page);
    await press(page, `${WIZARD} app-wizard-connectivity .ethernet-button`);
    await press(page, `${ETHERNET} .manual-button`);
    await waitForState(page, ETHERNET, 'manual');
    const field = (name) => page.locator(`${ETHERNET} ion-item[data-field="${name}"] input`);
    const save = page.locator(`${ETHERNET} .save-button`);
    await field('ipAddress').fill('192.168.1.20');
    await field('subnet').fill('255.0.255.0');
    await field('ipAddressGateway').fill('192.168.1.1');
    await field('dnsServer1').fill('192.168.1.1');
    // Takes the focus out of the DNS field, so that each of the four fields has been filled and
    // left before the errors are read.
    await field('ipAddress').click();
    await page.locator(`${ETHERNET} .field-error[data-field="subnet"]`).waitFor();
    // Joining all messages proves two things at once: the netmask has this text, and no other
    // field shows an error.
    assert.equal(
      (await page.locator(`${ETHERNET} .field-error`).allTextContents()).map((t) => t.trim()).join('|'),
      'Enter a subnet mask such as 255.255.255.0.',
    );
    assert.equal(await save.evaluate((el) => el.disabled), true);

    await field('subnet').fill('255.255.255.0');
    // Validation reaches the button asynchronously, so its disabled property is polled before the
    // click.
    await page.waitForFunction((el) => !el.disabled, await save.elementHandle());
    assert.equal(await page.locator(`${ETHERNET} .field-error`).count(), 0);
    await save.click();
    await waitForState(page, ETHERNET, 'connected');
    await assertNotSpinning(page, ETHERNET);
    // Addresses are written as the ASCII codes of their text, not as four bytes: 31 39 32 2e is
    // "192.". The addresses come before the final switch-on, after both interfaces have been
    // switched off again.
    assert.deepEqual(await writesSince(page, mark), [
      'WIFI_ENABLED 00',
      'ETHERNET_ENABLED 00',
      'STATIC_IP_ADDRESS 31 39 32 2e 31 36 38 2e 31 2e 32 30',
      'NETMASK 32 35 35 2e 32 35 35 2e 32 35 35 2e 30',
      'GATEWAY_IP_ADDRESS 31 39 32 2e 31 36 38 2e 31 2e 31',
      'DNS_SERVER_1 31 39 32 2e 31 36 38 2e 31 2e 31',
      'WIFI_ENABLED 00',
      'ETHERNET_ENABLED 00',
      'ETHERNET_ENABLED 02',
    ]);
    assert.deepEqual(errors, []);
    await context.close();
  });

  it('reaches the failed view with a wrong Wi-Fi password, and never shows or logs the password', async () => {
    const { context, page, errors, consoleLines } = await open();
    const mark = await writeCount(page);
    await press(page, `${WIZARD} app-wizard-connectivity .wifi-button`);
    await waitForState(page, WIFI, 'scanNetworks', 5000);
    await waitForState(page, WIFI, 'selectNetwork');
    // the names as shown; an empty slot is named for screen readers only
    const shown = await page.locator(`${WIFI} .wifi-network`).evaluateAll((rows) =>
      rows.map((row) => {
        // Works on a copy, because removing the hidden labels from the live rows would spoil the
        // count of six below.
        const copy = row.cloneNode(true);
        copy.querySelectorAll('.visually-hidden').forEach((hidden) => hidden.remove());
        return copy.textContent.trim();
      }),
    );
    assert.deepEqual(shown, ['Plant-WiFi', 'Office-Guest', '', '', '', '', '', '']);
    assert.equal(await page.locator(`${WIFI} .wifi-network .visually-hidden`).count(), 6);
    await page.locator(`${WIFI} .wifi-network`).first().click();
    // Looked up from the page and not under the Wi-Fi step, since Ionic presents an alert outside
    // the component that opens it.
    const prompt = page.locator('ion-alert.wifi-password-alert');
    await prompt.locator('input').fill('not-the-password');
    assert.equal(await prompt.locator('input').getAttribute('type'), 'password');
    await prompt.locator('button', { hasText: 'Ok' }).click();
    await waitForState(page, WIFI, 'connecting', 5000);
    await waitForState(page, WIFI, 'failed');
    await assertNotSpinning(page, WIFI);
    assert.ok(await page.locator(`${WIFI} .try-again-button`).isVisible());
    assert.ok(await page.locator(`${WIFI} .later-button`).isVisible());

    const writes = await writesSince(page, mark);
    // The SSID bytes spell "Plant-WiFi", the first row. The password appears masked in this log,
    // so the entry shows that it was written and in which place, not its value.
    assert.deepEqual(writes, [
      'STOP_WIFI_SSID_SCAN 01',
      'ETHERNET_ENABLED 00',
      'WIFI_ENABLED 00',
      'WIFI_ENABLED 01',
      'START_WIFI_SSID_SCAN 01',
      'STOP_WIFI_SSID_SCAN 01',
      'WIFI_SSID 50 6c 61 6e 74 2d 57 69 46 69',
      'WIFI_PASSWORD •••',
      'WIFI_RECONNECT 01',
      'STOP_WIFI_SSID_SCAN 01',
    ]);
    const address = await controllerAddress(page);
    await page.waitForFunction(
      (a) => !globalThis.__sim.activeSubscriptions(a).some((s) => /WIFI_STATE|IOTHUB|SSID_FOUND/.test(s)),
      address,
    );
    // The password is searched for in the serialised page, in both web storages and in the console
    // lines gathered since the wizard opened.
    const html = await page.content();
    const stored = await page.evaluate(() => JSON.stringify({ ...localStorage, ...sessionStorage }));
    for (const text of [html, stored, consoleLines.join('\n')]) {
      assert.ok(!text.includes('not-the-password'), 'the password is nowhere to be read');
    }
    assert.deepEqual(errors, []);
    await context.close();
  });

  it('fails when the link drops during the Wi-Fi step, and Try again starts over', async () => {
    const { context, page, errors } = await open();
    await press(page, `${WIZARD} app-wizard-connectivity .wifi-button`);
    await waitForState(page, WIFI, 'selectNetwork');
    await page.locator(`${WIFI} .wifi-network`).first().click();
    const prompt = page.locator('ion-alert.wifi-password-alert');
    await prompt.locator('input').fill(PASSWORD);
    await prompt.locator('button', { hasText: 'Ok' }).click();
    await waitForState(page, WIFI, 'connecting', 5000);
    const address = await controllerAddress(page);
    // Dropped during "connecting", with the password already entered, so the step has to notice
    // the loss while it waits for a result.
    await page.evaluate((a) => globalThis.__sim.dropLink(a), address);
    await waitForState(page, WIFI, 'failed', 10_000);
    await assertNotSpinning(page, WIFI);
    assert.deepEqual(await subscriptions(page), []);

    // A fresh mark leaves out the first attempt; the list below must hold a complete new start,
    // from stopping the scan to starting it again.
    const mark = await writeCount(page);
    await press(page, `${WIFI} .try-again-button`);
    await waitForState(page, WIFI, 'scanNetworks', 5000);
    await waitForState(page, WIFI, 'selectNetwork');
    assert.deepEqual(await writesSince(page, mark), [
      'STOP_WIFI_SSID_SCAN 01',
      'ETHERNET_ENABLED 00',
      'WIFI_ENABLED 00',
      'WIFI_ENABLED 01',
      'START_WIFI_SSID_SCAN 01',
    ]);
    assert.deepEqual(errors, []);
    await context.close();
  });
});
