/*
 * Cuts the Bluetooth link of a simulated controller around a write and checks what the app's pages
 * do next. The tests share one stack, and each opens the details page linked, goes on to the
 * controls page and from there, where needed, to the page under test. A string passed to nc runs
 * inside the browser page, so a test can delay a write, drop the link and read the controller's
 * own values past the user interface. Two tests also wait for the link to return and count reads
 * to prove that the values were fetched again. Console errors may only be link failures.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import {
  CONTROLS,
  BANDS,
  TIMER,
  SETTINGS,
  nc,
  text,
  waitForText,
  assertOnlyLinkFailures,
  assertNotSpinning,
  useControllerStack,
} from './controller-pages.mjs';
import { press } from './harness.mjs';
import { tapAlertButton } from './page-objects.mjs';

describe('the controller pages against the simulated DEMO-NC-002: link drops during writes', () => {
  // Called in the describe body because it registers the before, after and beforeEach hooks for
  // this suite as well as returning the two page openers.
  const { openDetails, openControls } = useControllerStack();

  it('the link drops during a write: the banner shows, the value returns, nothing spins; connected again it reads again', async () => {
    const { context, page, errors, consoleErrors } = await openDetails();
    await openControls(page, consoleErrors);
    // The delay keeps the write unanswered for 1.5 s, so the drop below hits it in flight. Without
    // it the write could finish first and 7.1 bar would stand.
    await nc(page, "nc.faults.setLatency('write', 'SET_PRESSUREBANDS', 1500);");
    await press(page, `${CONTROLS} .step-plus`);
    await waitForText(page, `${CONTROLS} .load-pressure`, '7.1 bar');
    await nc(page, 'nc.dropLink();');
    await page.locator(`${CONTROLS} .no-bluetooth-banner`).waitFor({ timeout: 10_000 });
    await page.locator('ion-toast.write-failure-toast').waitFor({ timeout: 10_000 });
    await assertNotSpinning(page, CONTROLS);
    // not linked: the stepper is off and the value shown is no longer the one that failed
    assert.equal(await page.locator(`${CONTROLS} ion-button.step-plus`).evaluate((b) => b.disabled), true);
    assert.doesNotMatch(await text(page, `${CONTROLS} .load-pressure`), /7\.1/);
    assert.equal((await nc(page, 'return nc.bands;')).load1, 7000);
    await nc(page, "nc.faults.setLatency('write', 'SET_PRESSUREBANDS', undefined);");
    // Counted before reconnecting, so that the wait below accepts only a later read. With 3 reads
    // logged here, it needs a fourth.
    const reads = await nc(page, "return sim.log.calls('read', 'LOAD_PRESSURE1').length;");
    await press(page, `${CONTROLS} .no-bluetooth-banner`);
    await tapAlertButton(page, 'Bluetooth not connected', 'Connect');
    await page
      .locator('ion-toast', { hasText: 'Successfully connected via Bluetooth!' })
      .waitFor({ timeout: 30_000 });
    await page.locator(`${CONTROLS} .no-bluetooth-banner`).waitFor({ state: 'detached', timeout: 30_000 });
    await page.waitForFunction(
      (r) => globalThis.__sim.log.calls('read', 'LOAD_PRESSURE1').length > r,
      reads,
      { timeout: 15_000 },
    );
    await waitForText(page, `${CONTROLS} .load-pressure`, /^\s*7 bar/, 15_000);
    await assertNotSpinning(page, CONTROLS);
    assertOnlyLinkFailures(consoleErrors);
    assert.deepEqual(errors, []);
    await context.close();
  });

  it('the link drops during a band write: the toast shows, the bands wait for the controller, nothing spins', async () => {
    const { context, page, errors, consoleErrors } = await openDetails();
    await openControls(page, consoleErrors);
    await press(page, `${CONTROLS} .advanced-settings`);
    const band1 = `${BANDS} ion-card[data-band="1"]`;
    await waitForText(page, `${band1} .load-row .value`, '7 bar');
    await nc(page, "nc.faults.setLatency('write', 'SET_PRESSUREBANDS', 1500);");
    await press(page, `${band1} .load-row .step-plus`);
    await waitForText(page, `${band1} .load-row .value`, '7.1 bar');
    // The page shows 7.1 bar before the controller has answered, so the shown value does not prove
    // that a write was sent. The link is dropped only once the log holds one.
    await page.waitForFunction(() => globalThis.__sim.log.writesTo('SET_PRESSUREBANDS').length > 0);
    await nc(page, 'nc.dropLink();');
    await page.locator('ion-toast.write-failure-toast').waitFor({ timeout: 10_000 });
    await assertNotSpinning(page, BANDS);
    // The row must be empty, not back at 7 bar: without a link the page shows no value, while the
    // controller itself still holds 7000.
    assert.equal(await text(page, `${band1} .load-row .value`), '');
    assert.equal((await nc(page, 'return nc.bands;')).load1, 7000);
    assertOnlyLinkFailures(consoleErrors);
    assert.deepEqual(errors, []);
    await context.close();
  });

  it('the link drops before a week timer save: the failure alert, the edits stay, nothing spins', async () => {
    const { context, page, errors, consoleErrors } = await openDetails();
    await openControls(page, consoleErrors);
    await press(page, `${CONTROLS} .edit-schedule`);
    const monday = `${TIMER} ion-item-group[data-day="MON"]`;
    await waitForText(page, `${monday} .time-on .time`, '07:00');
    await press(page, `${monday} .time-on .clear`);
    await waitForText(page, `${monday} .time-on .time`, '--:--');
    // Dropped before Save is pressed, so the save starts without a link, unlike the other tests,
    // where a write is already under way.
    await nc(page, 'nc.dropLink();');
    await press(page, `${TIMER} .save-button`);
    await page.locator('ion-alert.timer-save-failed-alert').waitFor({ timeout: 15_000 });
    await tapAlertButton(page, 'Error', 'OK');
    await assertNotSpinning(page, TIMER);
    await waitForText(page, `${monday} .time-on .time`, '--:--');
    // Read straight from the simulated controller, which works without the link. The page still
    // shows the cleared time while the controller keeps 07:00.
    const stored = await nc(page, "return new TextDecoder().decode(nc.readValue('TIME_MON_START'));");
    assert.equal(stored, '07:00');
    assertOnlyLinkFailures(consoleErrors);
    assert.deepEqual(errors, []);
    await context.close();
  });

  it("the link drops during a settings write: the toast, the controller's value again; linked again, read again", async () => {
    const { context, page, errors, consoleErrors } = await openDetails();
    await openControls(page, consoleErrors);
    await press(page, `${CONTROLS} .controller-settings`);
    await waitForText(page, `${SETTINGS} .unit-system .value`, 'Metric');
    await nc(page, "nc.faults.setLatency('write', 'UNIT_SYSTEM', 1500);");
    await press(page, `${SETTINGS} .unit-system`);
    await page.locator('ion-alert .alert-radio-label', { hasText: 'Imperial' }).click();
    await page.locator('ion-alert button', { hasText: 'OK' }).click();
    await waitForText(page, `${SETTINGS} .unit-system .value`, 'Imperial');
    await nc(page, 'nc.dropLink();');
    await page.locator('ion-toast.write-failure-toast').waitFor({ timeout: 10_000 });
    // Metric has to return while the link is still down, so this checks the rollback and not a
    // fresh read.
    await waitForText(page, `${SETTINGS} .unit-system .value`, 'Metric');
    await assertNotSpinning(page, SETTINGS);
    await nc(page, "nc.faults.setLatency('write', 'UNIT_SYSTEM', undefined);");
    // Nobody presses Connect in this test. A higher count of WIFI_ENABLED reads shows that the
    // link came back by itself and the settings were read again, which the text Metric alone could
    // not show, as it is already on screen.
    const reads = await nc(page, "return sim.log.calls('read', 'WIFI_ENABLED').length;");
    // the details page beneath links again within its 30 s loop
    await page.waitForFunction((r) => globalThis.__sim.log.calls('read', 'WIFI_ENABLED').length > r, reads, {
      timeout: 40_000,
    });
    await waitForText(page, `${SETTINGS} .unit-system .value`, 'Metric');
    assertOnlyLinkFailures(consoleErrors);
    assert.deepEqual(errors, []);
    await context.close();
  });
});
