/*
 * Takes the controls, band and timer pages through one long scenario in a browser: the controller
 * gets a schedule unlike the cloud's, loses its link, links again while one read fails, and then
 * receives a Save from the timer page. The steps depend on their order, since each works on the
 * page and the controller state that the one before left behind. What is checked at the end is the
 * stored state of the controller, not just what the pages show.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import {
  CONTROLS,
  BANDS,
  TIMER,
  nc,
  text,
  storedTimes,
  waitForText,
  assertOnlyLinkFailures,
  assertNotSpinning,
  useControllerStack,
} from './controller-pages.mjs';
import { press } from './harness.mjs';
import { tapAlertButton } from './page-objects.mjs';

describe('the controller pages against the simulated DEMO-NC-002: a relink with a failed read', () => {
  const { openDetails, openControls } = useControllerStack();

  it("a link drop and one failed read during the relink: the controls wait for the controller's schedule, and a Save keeps it", async () => {
    const { context, page, errors, consoleErrors } = await openDetails();
    await openControls(page, consoleErrors);
    // the controller's own schedule now differs from the cloud's copy: Saturday from 09:30, band 2 on Monday and Wednesday
    await nc(
      page,
      "nc.setRaw('TIME_SAT_START', new TextEncoder().encode('09:30')).setRaw('TIMER_PB', Uint8Array.of(0x05));",
    );
    await press(page, `${CONTROLS} .advanced-settings`);
    const band1 = `${BANDS} ion-card[data-band="1"]`;
    await waitForText(page, `${band1} .load-row .value`, '7 bar');
    // With the hint absent while linked, its later appearance can be put down to the dropped link.
    assert.equal(await page.locator(`${BANDS} .no-bluetooth-hint`).count(), 0);

    await nc(page, 'nc.dropLink();');
    // the band page says why its cards are empty, and a toggle says the link is down
    await page.locator(`${BANDS} .no-bluetooth-hint`).waitFor({ timeout: 10_000 });
    assert.equal(await text(page, `${band1} .load-row .value`), '');
    await press(page, `${BANDS} ion-card[data-band="2"] ion-toggle.active-toggle`);
    const toast = page.locator('ion-toast.write-failure-toast');
    await toast.waitFor({ timeout: 10_000 });
    assert.match(await toast.evaluate((t) => t.message), /Bluetooth connection to the controller is lost/);
    await page.locator(`${BANDS} ion-back-button`).click();
    // The band page has to be gone before the controls page beneath it is used, because both stay
    // in the document during the transition.
    await page.locator(BANDS).waitFor({ state: 'detached' });
    await page.locator(`${CONTROLS} .no-bluetooth-banner`).waitFor();

    // one read fails while the controls data is read again after the relink
    await nc(page, "nc.faults.failNext('read', 'TIME_WED_START', { error: 'read', message: 'ATT 0x0e' });");
    await press(page, `${CONTROLS} .no-bluetooth-banner`);
    await tapAlertButton(page, 'Bluetooth not connected', 'Connect');
    await page.locator(`${CONTROLS} .no-bluetooth-banner`).waitFor({ state: 'detached', timeout: 30_000 });
    // Waits until the log shows a read of this characteristic that did not end in 'ok'. Without it
    // the checks below could run before the injected failure had happened, and would then prove
    // nothing about a failed read.
    await page.waitForFunction(
      () => globalThis.__sim.log.calls('read', 'TIME_WED_START').some((c) => c.outcome !== 'ok'),
      null,
      {
        timeout: 15_000,
      },
    );
    const editSchedule = page.locator(`${CONTROLS} ion-item.edit-schedule`);
    const enabled = () => editSchedule.evaluate((el) => !el.disabled);
    // linked, the cloud's copy no longer counts and the controls wait for the controller
    assert.equal(await enabled(), false);
    assert.equal(await text(page, `${CONTROLS} .load-pressure`), 'Initializing...');
    // The item becoming enabled shows that the failed read did not leave the page stuck: the
    // schedule was completed later within the same link.
    await page.waitForFunction(
      (s) => document.querySelector(s)?.disabled === false,
      `${CONTROLS} ion-item.edit-schedule`,
      { timeout: 45_000 },
    );
    assert.equal(
      await page.locator(`${CONTROLS} .week-table tbody tr:nth-child(6) .time-on`).innerText(),
      '09:30',
    );

    await press(page, `${CONTROLS} .edit-schedule`);
    await page.locator(TIMER).waitFor();
    const saturday = `${TIMER} ion-item-group[data-day="SAT"]`;
    await waitForText(page, `${saturday} .time-on .time`, '09:30');
    assert.deepEqual(
      await page
        .locator(`${TIMER} ion-item-group[data-day="MON"] .clear`)
        .evaluateAll((els) =>
          els.map((e) => e.shadowRoot.querySelector('button').getAttribute('aria-label')),
        ),
      ['Clear time on for Mon', 'Clear time off for Mon'],
    );
    // One edit on Tuesday makes the Save carry a real change, so the untouched days can be told
    // apart from the edited one.
    await press(page, `${TIMER} ion-item-group[data-day="TUE"] .time-off .clear`);
    await waitForText(page, `${TIMER} ion-item-group[data-day="TUE"] .time-off .time`, '--:--');
    await press(page, `${TIMER} .save-button`);
    await page.locator('ion-alert.timer-saved-alert').waitFor({ timeout: 15_000 });
    await tapAlertButton(page, 'Success!', 'OK');
    // 0x05 is binary 101, so bits 0 and 2, Monday and Wednesday, are still set: saving the times
    // left the band's days alone.
    assert.equal(await nc(page, "return nc.readValue('TIMER_PB')[0];"), 0x05);
    // Pairs of time on and time off, Monday first. Index 3 is Tuesday's cleared time off, and
    // index 10 is Saturday's 09:30, which came from the controller.
    assert.deepEqual(await storedTimes(page), [
      '07:00',
      '17:00',
      '07:00',
      '',
      '07:00',
      '17:00',
      '07:00',
      '17:00',
      '07:00',
      '17:00',
      '09:30',
      '',
      '',
      '',
    ]);
    await assertNotSpinning(page, TIMER);
    assertOnlyLinkFailures(consoleErrors);
    assert.deepEqual(errors, []);
    await context.close();
  });
});
