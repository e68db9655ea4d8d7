/*
 * Changes a simulated controller through the app's control, band, timer and settings pages and
 * follows each change to the controller and back to the screen. A test notes the number of writes,
 * acts on the page, and then examines the writes made since that mark, so the mark has to be taken
 * before the action. The simulator lives in the page under globalThis.__sim, which lets a test
 * read the stored values directly. Each test opens its own context, requires that no page or
 * console errors were collected, and closes it.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import {
  CONTROLS,
  BANDS,
  TIMER,
  SETTINGS,
  nc,
  storedTimes,
  waitForText,
  waitForWrites,
  assertNotSpinning,
  useControllerStack,
} from './controller-pages.mjs';
import { press, writeCount, writesSince } from './harness.mjs';
import { tapAlertButton } from './page-objects.mjs';

describe('the controller pages against the simulated DEMO-NC-002: controls, bands, week timer, settings', () => {
  const { openDetails, openControls } = useControllerStack();

  it('starts and stops the machine and steps its load pressure, from the details page', async () => {
    const { context, page, errors, consoleErrors } = await openDetails();
    await openControls(page, consoleErrors);
    await waitForText(page, `${CONTROLS} .machine-status`, 'Running');

    let mark = await writeCount(page);
    await press(page, `${CONTROLS} ion-toggle.machine-toggle`);
    // The complete list is compared, so one press must cause this one write and no other.
    assert.deepEqual(await waitForWrites(page, mark, 1), ['REMOTE_STOP 01']);
    // The passing state is awaited before the final one, which has a longer limit because the
    // simulated machine takes time to stop.
    await waitForText(page, `${CONTROLS} .machine-status`, 'Stopping');
    await waitForText(page, `${CONTROLS} .machine-status`, 'Stopped', 15_000);

    mark = await writeCount(page);
    // The same toggle now sends the opposite command, so the machine must have reached Stopped
    // before this press.
    await press(page, `${CONTROLS} ion-toggle.machine-toggle`);
    assert.deepEqual(await waitForWrites(page, mark, 1), ['REMOTE_START 01']);
    await waitForText(page, `${CONTROLS} .machine-status`, 'Starting');
    await waitForText(page, `${CONTROLS} .machine-status`, 'Running', 15_000);

    const before = await nc(page, 'return nc.bands;');
    mark = await writeCount(page);
    await press(page, `${CONTROLS} .step-plus`);
    await waitForWrites(page, mark, 1);
    // The controller takes in the value some time after the write, so the test polls until load1
    // has left its starting value of 7000.
    await page.waitForFunction(() => globalThis.__sim.controller('DEMO-NC-002').bands.load1 !== 7000);
    // One step adds 100, from 7000 to 7100, which the page shows as 7.1 bar: 1000 stored units
    // make one bar.
    assert.equal((await nc(page, 'return nc.bands;')).load1, before.load1 + 100);
    await waitForText(page, `${CONTROLS} .load-pressure`, '7.1 bar');
    await press(page, `${CONTROLS} .step-min`);
    await page.waitForFunction(() => globalThis.__sim.controller('DEMO-NC-002').bands.load1 === 7000);
    // The pattern is tied to the start of the text, because a value such as 6.7 bar also ends in
    // "7 bar".
    await waitForText(page, `${CONTROLS} .load-pressure`, /^\s*7 bar/);
    assert.deepEqual(errors, []);
    assert.deepEqual(consoleErrors, []);
    await context.close();
  });

  it('edits a band through the input alert with a decimal comma and switches the active band', async () => {
    const { context, page, errors, consoleErrors } = await openDetails();
    await openControls(page, consoleErrors);
    await press(page, `${CONTROLS} .advanced-settings`);
    await page.locator(BANDS).waitFor();
    const band1 = `${BANDS} ion-card[data-band="1"]`;
    // Waiting for the stored 7.5 bar first makes sure that the later 8.2 bar is the result of the
    // edit.
    await waitForText(page, `${band1} .unload-row .value`, '7.5 bar');
    await press(page, `${band1} .unload-row .value`);
    const input = page.locator('ion-alert.pressure-input-alert input');
    // The comma is read as a decimal sign: 8,2 is stored as 8200 and shown again as 8.2 bar.
    await input.fill('8,2');
    const mark = await writeCount(page);
    await page.locator('ion-alert.pressure-input-alert button', { hasText: 'OK' }).click();
    await waitForWrites(page, mark, 1);
    await page.waitForFunction(() => globalThis.__sim.controller('DEMO-NC-002').bands.unload1 === 8200);
    await waitForText(page, `${band1} .unload-row .value`, '8.2 bar');

    const selected = await writeCount(page);
    await press(page, `${BANDS} ion-card[data-band="2"] ion-toggle.active-toggle`);
    // The page numbers its bands from 1 and the controller from 0, so switching on the card with
    // data-band 2 writes 01 and sets selected to 1.
    assert.deepEqual(await waitForWrites(page, selected, 1), ['SELECT_PRESSUREBAND 01']);
    await page.waitForFunction(() => globalThis.__sim.controller('DEMO-NC-002').bands.selected === 1);
    await page.waitForFunction(
      () =>
        document.querySelector('app-machine-pressure-band-controls ion-card[data-band="2"] ion-toggle')
          ?.checked === true,
    );
    assert.deepEqual(errors, []);
    assert.deepEqual(consoleErrors, []);
    await context.close();
  });

  it("edits Tuesday's times and band on the week timer and saves all 14 entries", async () => {
    const { context, page, errors, consoleErrors } = await openDetails();
    await openControls(page, consoleErrors);
    await press(page, `${CONTROLS} .edit-schedule`);
    await page.locator(TIMER).waitFor();
    const tuesday = `${TIMER} ion-item-group[data-day="TUE"]`;
    const pickTime = async (row, value) => {
      await press(page, `${tuesday} .${row} .time`);
      // A closed popover can stay in the document with the class overlay-hidden, so the selector
      // takes only the open one.
      const picker = page.locator('ion-popover:not(.overlay-hidden) ion-datetime');
      await picker.waitFor();
      // Sets the value on the Ionic element instead of turning its wheels; confirm(true) then
      // applies it and closes the surrounding popover.
      await picker.evaluate(async (el, v) => {
        el.value = v;
        await el.confirm(true);
      }, value);
      // The next pickTime must not find this popover still open, or it would set the wrong row's
      // time.
      await page.waitForFunction(() => !document.querySelector('ion-popover:not(.overlay-hidden)'));
    };
    // Only the time of day counts here: the row shows 06:30 and the date is dropped.
    await pickTime('time-on', '2000-01-01T06:30:00');
    await pickTime('time-off', '2000-01-01T18:15:00');
    await waitForText(page, `${tuesday} .time-on .time`, '06:30');
    await waitForText(page, `${tuesday} .time-off .time`, '18:15');
    await press(page, `${tuesday} ion-segment-button:nth-child(2)`);
    const mark = await writeCount(page);
    await press(page, `${TIMER} .save-button`);
    // The alert appears when saving has finished, so the list of writes is read only after it.
    await page.locator('ion-alert.timer-saved-alert').waitFor({ timeout: 15_000 });
    const written = await writesSince(page, mark);
    // Saving writes the whole week, not just Tuesday: 14 time entries, followed by the two writes
    // checked next, make 16.
    assert.equal(written.length, 16);
    assert.deepEqual(written.slice(14), ['TIMER_PB 02', 'SEND_SYSTEM_MSG 01']);
    // Two entries per day, on then off, starting with Monday. Tuesday is therefore at indexes 2
    // and 3, and the four empty strings at the end are Saturday and Sunday.
    assert.deepEqual(await storedTimes(page), [
      '07:00',
      '17:00',
      '06:30',
      '18:15',
      '07:00',
      '17:00',
      '07:00',
      '17:00',
      '07:00',
      '17:00',
      '',
      '',
      '',
      '',
    ]);
    await tapAlertButton(page, 'Success!', 'OK');
    await assertNotSpinning(page, TIMER);
    assert.deepEqual(errors, []);
    assert.deepEqual(consoleErrors, []);
    await context.close();
  });

  it("changes the controller's unit system and time zone", async () => {
    const { context, page, errors, consoleErrors } = await openDetails();
    await openControls(page, consoleErrors);
    await press(page, `${CONTROLS} .controller-settings`);
    await page.locator(SETTINGS).waitFor();
    await waitForText(page, `${SETTINGS} .time-zone .value`, 'Europe/Amsterdam');
    let mark = await writeCount(page);
    await press(page, `${SETTINGS} .unit-system`);
    await page.locator('ion-alert .alert-radio-label', { hasText: 'Imperial' }).click();
    await page.locator('ion-alert button', { hasText: 'OK' }).click();
    // One choice causes four writes. Waiting for all of them keeps the late ones from being
    // counted after the next mark.
    const unit = await waitForWrites(page, mark, 4);
    assert.equal(unit[0], 'UNIT_SYSTEM 01');
    await waitForText(page, `${SETTINGS} .unit-system .value`, 'Imperial');

    mark = await writeCount(page);
    await press(page, `${SETTINGS} .time-zone`);
    const search = page.locator('ion-modal app-timezone-picker-modal ion-searchbar input');
    await search.fill('Athens');
    await page
      .locator('ion-modal app-timezone-picker-modal ion-item', { hasText: 'Europe/Athens' })
      .first()
      .click();
    const zone = await waitForWrites(page, mark, 4);
    // Only names and order are compared, as the split drops the values. A new time zone also sends
    // the unit system again, ahead of the zone itself.
    assert.deepEqual(
      zone.map((w) => w.split(' ')[0]),
      ['UNIT_SYSTEM', 'TIME_ZONE', 'TIME_ZONE_EXTRA_INFO', 'ARAVF_SETTINGS'],
    );
    await waitForText(page, `${SETTINGS} .time-zone .value`, 'Europe/Athens');
    // The string is run as code in the page. The doubled backslash leaves \0 in the pattern there,
    // which strips the NUL characters from the stored text.
    const stored = await nc(
      page,
      "return new TextDecoder().decode(nc.readValue('TIME_ZONE_EXTRA_INFO')).replace(/\\0/g, '');",
    );
    assert.match(stored, /Europe\/Athens/);
    assert.deepEqual(errors, []);
    assert.deepEqual(consoleErrors, []);
    await context.close();
  });
});
