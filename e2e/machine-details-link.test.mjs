/*
 * Follows one visit to a paired machine from opening to leaving: the page links to the simulated
 * controller, shows its pressure live, and after the back button drops the link and falls silent.
 * The expected values are taken from the simulator itself, and the silence is measured by marking
 * the Bluetooth and request logs and comparing them after a wait. The test runs for more than half
 * a minute because of that wait.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { requestLog, waitForPath } from './harness.mjs';
import {
  DETAILS,
  NC_002,
  MACHINE_PATHS,
  openMachine,
  simAddress,
  linked,
  waitForLink,
  tile,
  tileText,
  signedIn,
  useDetailsStack,
} from './machine-details.mjs';

describe('the machine details page in the browser: the link to its controller', () => {
  const held = useDetailsStack();

  it('links a paired controller within one loop, shows and follows its live pressure, then leaves cleanly', async () => {
    const { context, page, errors } = await signedIn(held.stack.browser, {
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
    // The simulator's pressure is a thousand times the bar value shown, so 7200 there stands for
    // 7.2 bar.
    const simBar =
      (await page.evaluate((s) => globalThis.__sim.controller(s).machine.pressure, NC_002)) / 1000;
    const match = /^(\d+\.\d) bar/.exec(shown);
    assert.ok(match, `pressure in bar with one decimal: ${shown}`);
    // Rounding to one decimal can shift the value by 0.05, and the pressure may move between the
    // two readings; 0.15 leaves room for both.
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
      // The bytes are little-endian: 0x39, 0x30, 0, 0 make 0x3039, which is 12345. Divided by 1000
      // and cut to one decimal, that is the '12.3 bar' awaited next.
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
    // The marks below are taken after the link is down, so the disconnecting itself is not counted
    // as traffic.
    await waitForLink(page, NC_002, false, 12_000);
    assert.deepEqual(await page.evaluate(() => globalThis.__sim.activeSubscriptions()), []);
    const bleMark = await page.evaluate(() => globalThis.__sim.log.size);
    const requestsBefore = (await requestLog()).filter((r) => MACHINE_PATHS.includes(r.path)).length;
    // Slightly longer than the 30 seconds allowed for one loop above, so a loop left running would
    // have come round and shown itself in one of the logs.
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
});
