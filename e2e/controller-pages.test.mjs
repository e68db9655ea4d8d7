/*
 * Drives the controller pages in a real browser against a simulated controller, from start and
 * stop, pressure bands, week timer and settings to the firmware update and lost links. Each test
 * opens its own page linked to the controller, acts through the user interface, then compares
 * three things: the writes in the simulator's log, the values the controller holds and the text on
 * screen. A test takes the log's length as a mark before it acts, so later writes can be told from
 * earlier ones. The stack is shared by the tests and reset before each one. Most waits poll the
 * page, since writes and screen updates arrive asynchronously.
 */
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, it } from 'node:test';
import { control, newPage, press, signIn, startStack, writeCount, writesSince } from './harness.mjs';
import { HomePage, MachineDetailsPage, tapAlertButton } from './page-objects.mjs';

/**
 * The same serial is written out in the code strings and callbacks that run in the page, which
 * cannot see this constant. Change them together.
 */
const SERIAL = 'DEMO-NC-002';
const MACHINE_ID = 1002;
// opened the way the app does, by the router (an address typed in starts at home)
const BASE = '/tabs/machines-overview';
const CONTROLS = 'app-machine-controls';
const BANDS = 'app-machine-pressure-band-controls';
const TIMER = 'app-machine-timer-settings';
const SETTINGS = 'app-machine-controller-settings';
/**
 * Matches the wizard only inside a modal, so waiting for it to detach also tells that the modal's
 * content is gone.
 */
const WIZARD = 'ion-modal app-ota-update-wizard';

/** Runs in the page: the simulated DEMO-NC-002. */
const nc = (page, fn, arg) =>
  page.evaluate(
    ([body, a]) =>
      new Function('nc', 'sim', 'arg', body)(globalThis.__sim.controller('DEMO-NC-002'), globalThis.__sim, a),
    [fn, arg],
  );

/**
 * Takes the first match and its rendered text at that moment. It waits for the element to exist
 * but not for a certain text, so use waitForText first when the value may still change.
 */
const text = (page, selector) => page.locator(selector).first().innerText();

/** The 14 switch times the controller holds, Monday start to Sunday stop. */
const storedTimes = (page) =>
  nc(
    page,
    `return ['MON','TUE','WED','THU','FRI','SAT','SUN'].flatMap((d) => ['START', 'STOP'].map((w) =>
      new TextDecoder().decode(nc.readValue('TIME_' + d + '_' + w)).replace(/\\0/g, '')));`,
  );

/**
 * Polls inside the page until the first element matching the selector holds the text; a missing
 * element counts as not yet. A string matches anywhere in the text, so '7 bar' is also found in
 * '7.7 bar'. Pass an anchored RegExp where that matters.
 */
async function waitForText(page, selector, expected, timeout = 15_000) {
  await page.waitForFunction(
    ([s, e]) => {
      const el = document.querySelector(s);
      return !!el && (e instanceof RegExp ? e.test(el.textContent) : el.textContent.includes(e));
    },
    [selector, expected],
    { timeout },
  );
}

/**
 * Waits until the log has grown by count entries since mark, then returns what was written after
 * the mark. With mark 5 and count 1 it waits for a length of 6. The result can hold more than
 * count entries if further writes came in meanwhile, so comparing it with a full list also checks
 * that nothing extra was sent.
 */
async function waitForWrites(page, mark, count, timeout = 10_000) {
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
function assertOnlyLinkFailures(lines) {
  // The pattern is tied to the start of the line, so an unexpected error that merely mentions one
  // of these texts further on is still reported.
  const other = lines.filter(
    (l) =>
      !/^(\S+ (pipe )?failed:|error \S+ notifications:|error pressureSubscription:|Error writeTimerData: |error saving: |error reading timerdata: |error controllerSettings: )/.test(
        l,
      ),
  );
  // Comparing with an empty list, not a length of 0, puts the offending lines in the failure
  // message.
  assert.deepEqual(other, []);
}

/** Nothing left spinning or loading on screen. */
async function assertNotSpinning(page, root) {
  // An overlay that is present but hidden carries overlay-hidden and is skipped. The class and
  // text of the rest are collected so that a failure names the loader.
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

describe('the controller pages against the simulated DEMO-NC-002', () => {
  // Filled once by the before hook and used by openDetails. It stays undefined if the start fails,
  // which is why the after hook uses optional chaining.
  let stack;
  before(async () => (stack = await startStack()));
  after(async () => stack?.stop());
  // Puts the shared stack back to its starting state. The tests rely on this: several expect 7 bar
  // or 07:00 at the start, values that other tests change.
  beforeEach(() => control('reset', {}));

  /** Signs in, stores the controller as paired on this phone, opens the machine's details page linked to it. */
  async function openDetails() {
    const opened = await newPage(stack.browser);
    const { page } = opened;
    await signIn(page, 'operator@example.com');
    await new HomePage(page).waitFor();
    const details = new MachineDetailsPage(page);
    await details.storePairedController(MACHINE_ID, SERIAL, BASE);
    // Filled from here on, so errors logged during sign-in and pairing are left out, while those
    // logged during linking are included. The listener is attached before openLinked for that
    // reason.
    const consoleErrors = [];
    page.on('console', (m) => m.type() === 'error' && consoleErrors.push(m.text()));
    await details.openLinked(MACHINE_ID, SERIAL, BASE);
    return { ...opened, consoleErrors };
  }

  // Goes from the details page to the controls page and returns only when the link is up and a
  // pressure is shown. The error list is emptied in place, because the listener from openDetails
  // keeps adding to that same array.
  async function openControls(page, consoleErrors) {
    await press(page, 'app-machine-dashboard .entry-controls');
    await page.locator(CONTROLS).waitFor();
    await page.locator(`${CONTROLS} .no-bluetooth-banner`).waitFor({ state: 'detached', timeout: 20_000 });
    // The field can read 'Initializing...' before the controller's data is in, so the unit 'bar'
    // is the sign that a real value has arrived.
    await waitForText(page, `${CONTROLS} .load-pressure`, 'bar', 20_000);
    // what the details page logged while it linked is not this page's
    consoleErrors?.splice(0);
  }

  /** Sets the controller's next update, then opens the wizard from the details page's update banner. */
  async function openFirmwareWizard(page, otaKnobs) {
    // The update has to be set first, as the banner waited for below announces it. This path skips
    // openControls, so errors logged while linking stay in the list.
    await nc(page, otaKnobs);
    const banner = page.locator('app-machine-details .banner-row', { hasText: 'Software update available' });
    await banner.waitFor({ timeout: 20_000 });
    await banner.click();
    await page.locator(WIZARD).waitFor();
  }

  it('starts and stops the machine and steps its load pressure, from the details page', async () => {
    const { context, page, errors, consoleErrors } = await openDetails();
    await openControls(page, consoleErrors);
    await waitForText(page, `${CONTROLS} .machine-status`, 'Running');

    // The mark is taken before the press. Taken after it, a fast write could already be counted
    // and the wait would then run out.
    let mark = await writeCount(page);
    await press(page, `${CONTROLS} ion-toggle.machine-toggle`);
    assert.deepEqual(await waitForWrites(page, mark, 1), ['REMOTE_STOP 01']);
    // The passing state is checked before the final one, so the page must follow the controller
    // through Stopping and not jump straight to Stopped.
    await waitForText(page, `${CONTROLS} .machine-status`, 'Stopping');
    await waitForText(page, `${CONTROLS} .machine-status`, 'Stopped', 15_000);

    mark = await writeCount(page);
    await press(page, `${CONTROLS} ion-toggle.machine-toggle`);
    assert.deepEqual(await waitForWrites(page, mark, 1), ['REMOTE_START 01']);
    await waitForText(page, `${CONTROLS} .machine-status`, 'Starting');
    await waitForText(page, `${CONTROLS} .machine-status`, 'Running', 15_000);

    // Holds the bands as they were before the step. Inside this test the name hides the imported
    // before hook.
    const before = await nc(page, 'return nc.bands;');
    mark = await writeCount(page);
    await press(page, `${CONTROLS} .step-plus`);
    await waitForWrites(page, mark, 1);
    // Waits for any change, and the next line checks its size: one step is 100, so 7000 must
    // become 7100, shown as 7.1 bar. A wrong step then fails with both numbers instead of a
    // timeout.
    await page.waitForFunction(() => globalThis.__sim.controller('DEMO-NC-002').bands.load1 !== 7000);
    assert.equal((await nc(page, 'return nc.bands;')).load1, before.load1 + 100);
    await waitForText(page, `${CONTROLS} .load-pressure`, '7.1 bar');
    await press(page, `${CONTROLS} .step-min`);
    await page.waitForFunction(() => globalThis.__sim.controller('DEMO-NC-002').bands.load1 === 7000);
    // Anchored at the start, because a plain '7 bar' would also accept a text such as '6.7 bar'.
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
    await waitForText(page, `${band1} .unload-row .value`, '7.5 bar');
    await press(page, `${band1} .unload-row .value`);
    const input = page.locator('ion-alert.pressure-input-alert input');
    // The comma is the point of this input: '8,2' must be understood as 8.2 bar and reach the
    // controller as 8200.
    await input.fill('8,2');
    const mark = await writeCount(page);
    await page.locator('ion-alert.pressure-input-alert button', { hasText: 'OK' }).click();
    await waitForWrites(page, mark, 1);
    await page.waitForFunction(() => globalThis.__sim.controller('DEMO-NC-002').bands.unload1 === 8200);
    await waitForText(page, `${band1} .unload-row .value`, '8.2 bar');

    const selected = await writeCount(page);
    await press(page, `${BANDS} ion-card[data-band="2"] ion-toggle.active-toggle`);
    // The cards count from 1 and the controller from 0, so switching on the card with data-band 2
    // writes 01 and makes selected equal to 1.
    assert.deepEqual(await waitForWrites(page, selected, 1), ['SELECT_PRESSUREBAND 01']);
    await page.waitForFunction(() => globalThis.__sim.controller('DEMO-NC-002').bands.selected === 1);
    // The controller having band 2 selected does not yet mean the page shows it, so the toggle's
    // own checked property is awaited separately.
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
    // Sets a time through the picker's own value and confirm instead of turning its wheels. The
    // row is the class time-on or time-off, and the date in the value is only filler, since 06:30
    // is all the row shows.
    const pickTime = async (row, value) => {
      await press(page, `${tuesday} .${row} .time`);
      const picker = page.locator('ion-popover:not(.overlay-hidden) ion-datetime');
      await picker.waitFor();
      await picker.evaluate(async (el, v) => {
        el.value = v;
        await el.confirm(true);
      }, value);
      // The popover must be gone before the next step; while open it would cover the row to be
      // pressed and could be taken for the next picker.
      await page.waitForFunction(() => !document.querySelector('ion-popover:not(.overlay-hidden)'));
    };
    await pickTime('time-on', '2000-01-01T06:30:00');
    await pickTime('time-off', '2000-01-01T18:15:00');
    await waitForText(page, `${tuesday} .time-on .time`, '06:30');
    await waitForText(page, `${tuesday} .time-off .time`, '18:15');
    // The second segment button chooses band 2 for Tuesday, which shows up below as TIMER_PB 02.
    await press(page, `${tuesday} ion-segment-button:nth-child(2)`);
    const mark = await writeCount(page);
    await press(page, `${TIMER} .save-button`);
    await page.locator('ion-alert.timer-saved-alert').waitFor({ timeout: 15_000 });
    const written = await writesSince(page, mark);
    // One save writes the whole week: 14 times, then the band byte, then the system message, 16 in
    // all, although only Tuesday was edited.
    assert.equal(written.length, 16);
    // The band byte has one bit for each day from Monday at bit 0, set for band 2. Tuesday is bit
    // 1, hence 02. Both entries must come after the times.
    assert.deepEqual(written.slice(14), ['TIMER_PB 02', 'SEND_SYSTEM_MSG 01']);
    // Pairs of start and stop from Monday on, so Tuesday is the second pair, 06:30 and 18:15. The
    // other days must be unchanged, with Saturday and Sunday empty.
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
    // Waiting for 4 writes, although only the first is checked, lets the whole group finish.
    // Otherwise its last writes could fall after the next mark and spoil the exact list for the
    // time zone.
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
    // Changing the zone sends the same group of four again, unit system included. Only the names
    // before the space are compared, as the payloads are not the subject here.
    assert.deepEqual(
      zone.map((w) => w.split(' ')[0]),
      ['UNIT_SYSTEM', 'TIME_ZONE', 'TIME_ZONE_EXTRA_INFO', 'ARAVF_SETTINGS'],
    );
    await waitForText(page, `${SETTINGS} .time-zone .value`, 'Europe/Athens');
    // The doubled backslash leaves \0 in the code that runs in the page, where it strips zero
    // bytes from the stored text.
    const stored = await nc(
      page,
      "return new TextDecoder().decode(nc.readValue('TIME_ZONE_EXTRA_INFO')).replace(/\\0/g, '');",
    );
    assert.match(stored, /Europe\/Athens/);
    assert.deepEqual(errors, []);
    assert.deepEqual(consoleErrors, []);
    await context.close();
  });

  it('updates the firmware through progress to success from the update banner', async () => {
    const { context, page, errors, consoleErrors } = await openDetails();
    // Steps of 1.5 s and a reboot of 8 s leave the progress bar and the remaining time on screen
    // long enough to be seen by the waits below.
    await openFirmwareWizard(page, 'nc.ota({ tStepMs: 1500, tRebootMs: 8000, etaEveryMs: 1000 });');
    await waitForText(page, `${WIZARD} .intro-text`, '1.5.0');
    const mark = await writeCount(page);
    await press(page, `${WIZARD} .start-button`);
    // More writes may follow the start command by the time the list is read, so only the first one
    // is compared.
    assert.deepEqual((await waitForWrites(page, mark, 1)).slice(0, 1), ['START_OTA_UPDATE 01']);
    await page.locator(`${WIZARD} ion-progress-bar`).waitFor();
    await waitForText(page, `${WIZARD} .eta-text`, 'seconds remaining', 10_000);
    // The limit is generous because the update steps and the 8 s reboot both lie before this text.
    await waitForText(page, `${WIZARD} .success-text`, '1.5.0', 45_000);
    assert.equal(await nc(page, 'return nc.firmware.current;'), '1.5.0');
    await press(page, `${WIZARD} .finish-button`);
    await page.locator(WIZARD).waitFor({ state: 'detached' });
    // Counts from 0, the start of the log, so a confirm command sent at any moment of this test
    // would be found, not just one after the start button.
    const written = await writesSince(page, 0);
    assert.equal(written.filter((w) => w.startsWith('CONFIRM_OTA_UPDATE')).length, 0);
    // The reboot breaks the link, so link failures are expected here even though the update
    // succeeds.
    assertOnlyLinkFailures(consoleErrors);
    assert.deepEqual(errors, []);
    await context.close();
  });

  it('a failed download for a bad network leads to Change network and the network-only wizard', async () => {
    const { context, page, errors, consoleErrors } = await openDetails();
    await openFirmwareWizard(page, "nc.ota({ fail: 'download' });");
    await press(page, `${WIZARD} .start-button`);
    await waitForText(page, `${WIZARD} .failed-message`, 'Unable to download the software update.', 15_000);
    await press(page, `${WIZARD} .change-network-button`);
    await page
      .locator('ion-modal app-provisioning-wizard app-wizard-connectivity')
      .waitFor({ timeout: 15_000 });
    // A count does not wait, but the connectivity step is already on screen by now. The absence of
    // the introduction shows that the wizard opened directly at the network part.
    assert.equal(await page.locator('ion-modal app-provisioning-wizard app-wizard-introduction').count(), 0);
    assertOnlyLinkFailures(consoleErrors);
    assert.deepEqual(errors, []);
    await context.close();
  });

  it('the link drops during a write: the banner shows, the value returns, nothing spins; connected again it reads again', async () => {
    const { context, page, errors, consoleErrors } = await openDetails();
    await openControls(page, consoleErrors);
    // Holds the write open for 1.5 s so that the link drops while it is pending. The page shows
    // 7.1 bar at once, without waiting for the answer.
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
    // The controller never took the new value, so the page has to give up its 7.1 bar as well.
    assert.equal((await nc(page, 'return nc.bands;')).load1, 7000);
    await nc(page, "nc.faults.setLatency('write', 'SET_PRESSUREBANDS', undefined);");
    // Taken before reconnecting. The later wait needs a higher count, which proves a new read over
    // the new link and not a leftover value.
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
    // Makes sure the write has reached the log before the link is cut. The text 7.1 bar appears
    // earlier and would not guarantee that.
    await page.waitForFunction(() => globalThis.__sim.log.writesTo('SET_PRESSUREBANDS').length > 0);
    await nc(page, 'nc.dropLink();');
    await page.locator('ion-toast.write-failure-toast').waitFor({ timeout: 10_000 });
    await assertNotSpinning(page, BANDS);
    // An exact empty text: without a link the band page shows nothing, neither the failed 7.1 bar
    // nor the earlier 7 bar.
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
    // The link is gone before Save, so the save itself must fail with an alert and not with the
    // toast of the single writes.
    await nc(page, 'nc.dropLink();');
    await press(page, `${TIMER} .save-button`);
    await page.locator('ion-alert.timer-save-failed-alert').waitFor({ timeout: 15_000 });
    await tapAlertButton(page, 'Error', 'OK');
    await assertNotSpinning(page, TIMER);
    // The cleared time must survive the failed save so that the user can try again, while the
    // controller, read directly below, still holds 07:00.
    await waitForText(page, `${monday} .time-on .time`, '--:--');
    const stored = await nc(page, "return new TextDecoder().decode(nc.readValue('TIME_MON_START'));");
    assert.equal(stored, '07:00');
    assertOnlyLinkFailures(consoleErrors);
    assert.deepEqual(errors, []);
    await context.close();
  });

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
    // Checked while linked, so that the hint appearing after the drop is known to be caused by it.
    assert.equal(await page.locator(`${BANDS} .no-bluetooth-hint`).count(), 0);

    await nc(page, 'nc.dropLink();');
    // the band page says why its cards are empty, and a toggle says the link is down
    await page.locator(`${BANDS} .no-bluetooth-hint`).waitFor({ timeout: 10_000 });
    assert.equal(await text(page, `${band1} .load-row .value`), '');
    await press(page, `${BANDS} ion-card[data-band="2"] ion-toggle.active-toggle`);
    const toast = page.locator('ion-toast.write-failure-toast');
    await toast.waitFor({ timeout: 10_000 });
    // Reads the toast's message property instead of its rendered text, and checks the wording
    // because the user must learn that the lost link is the cause.
    assert.match(await toast.evaluate((t) => t.message), /Bluetooth connection to the controller is lost/);
    await page.locator(`${BANDS} ion-back-button`).click();
    await page.locator(BANDS).waitFor({ state: 'detached' });
    await page.locator(`${CONTROLS} .no-bluetooth-banner`).waitFor();

    // one read fails while the controls data is read again after the relink
    await nc(page, "nc.faults.failNext('read', 'TIME_WED_START', { error: 'read', message: 'ATT 0x0e' });");
    await press(page, `${CONTROLS} .no-bluetooth-banner`);
    await tapAlertButton(page, 'Bluetooth not connected', 'Connect');
    await page.locator(`${CONTROLS} .no-bluetooth-banner`).waitFor({ state: 'detached', timeout: 30_000 });
    // Waits until the planned failure has really happened. Without this the checks below could run
    // before the faulty read, and the test would pass without covering it.
    await page.waitForFunction(
      () => globalThis.__sim.log.calls('read', 'TIME_WED_START').some((c) => c.outcome !== 'ok'),
      null,
      {
        timeout: 15_000,
      },
    );
    const editSchedule = page.locator(`${CONTROLS} ion-item.edit-schedule`);
    // Reads the disabled property once, without waiting, so it shows the state at this very
    // moment, between the failed read and the next attempt.
    const enabled = () => editSchedule.evaluate((el) => !el.disabled);
    // linked, the cloud's copy no longer counts and the controls wait for the controller
    assert.equal(await enabled(), false);
    assert.equal(await text(page, `${CONTROLS} .load-pressure`), 'Initializing...');
    // After the failed read the page has to recover by reading again without help from the user,
    // hence the long limit.
    await page.waitForFunction(
      (s) => document.querySelector(s)?.disabled === false,
      `${CONTROLS} ion-item.edit-schedule`,
      { timeout: 45_000 },
    );
    // The sixth row is Saturday, as the week starts on Monday. 09:30 exists only on the
    // controller, so seeing it proves that the schedule did not come from the cloud's copy.
    assert.equal(
      await page.locator(`${CONTROLS} .week-table tbody tr:nth-child(6) .time-on`).innerText(),
      '09:30',
    );

    await press(page, `${CONTROLS} .edit-schedule`);
    await page.locator(TIMER).waitFor();
    const saturday = `${TIMER} ion-item-group[data-day="SAT"]`;
    await waitForText(page, `${saturday} .time-on .time`, '09:30');
    // The label sits on the native button inside the component's shadow root, so it is read there.
    // Each clear button must name its own time and day.
    assert.deepEqual(
      await page
        .locator(`${TIMER} ion-item-group[data-day="MON"] .clear`)
        .evaluateAll((els) =>
          els.map((e) => e.shadowRoot.querySelector('button').getAttribute('aria-label')),
        ),
      ['Clear time on for Mon', 'Clear time off for Mon'],
    );
    await press(page, `${TIMER} ion-item-group[data-day="TUE"] .time-off .clear`);
    await waitForText(page, `${TIMER} ion-item-group[data-day="TUE"] .time-off .time`, '--:--');
    await press(page, `${TIMER} .save-button`);
    await page.locator('ion-alert.timer-saved-alert').waitFor({ timeout: 15_000 });
    await tapAlertButton(page, 'Success!', 'OK');
    // Bits 0 and 2 stand for Monday and Wednesday, together 0x05. Only Tuesday was edited, so the
    // save must write the controller's own byte back unchanged.
    assert.equal(await nc(page, "return nc.readValue('TIMER_PB')[0];"), 0x05);
    // Two entries differ from the starting week: the fourth, Tuesday's stop, cleared in this test,
    // and the eleventh, Saturday's start of 09:30, set on the controller. A save based on the
    // cloud's copy would lose the latter.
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

  it("the link drops during a settings write: the toast, the controller's value again; linked again, read again", async () => {
    const { context, page, errors, consoleErrors } = await openDetails();
    await openControls(page, consoleErrors);
    await press(page, `${CONTROLS} .controller-settings`);
    await waitForText(page, `${SETTINGS} .unit-system .value`, 'Metric');
    await nc(page, "nc.faults.setLatency('write', 'UNIT_SYSTEM', 1500);");
    await press(page, `${SETTINGS} .unit-system`);
    await page.locator('ion-alert .alert-radio-label', { hasText: 'Imperial' }).click();
    await page.locator('ion-alert button', { hasText: 'OK' }).click();
    // The new unit is shown while the write is still pending, so the return to Metric after the
    // drop is a real rollback.
    await waitForText(page, `${SETTINGS} .unit-system .value`, 'Imperial');
    await nc(page, 'nc.dropLink();');
    await page.locator('ion-toast.write-failure-toast').waitFor({ timeout: 10_000 });
    await waitForText(page, `${SETTINGS} .unit-system .value`, 'Metric');
    await assertNotSpinning(page, SETTINGS);
    await nc(page, "nc.faults.setLatency('write', 'UNIT_SYSTEM', undefined);");
    // Counted after the drop and with no press on Connect. A higher count later shows that the
    // link came back by itself and the settings were read again; the text Metric alone proves
    // nothing, as it is already shown.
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
