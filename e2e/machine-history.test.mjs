/*
 * Drives a browser through the pages of one machine and compares what is drawn with fixed expected
 * texts: header, service timeline, documents, specifications, events, recommendations and energy
 * figures. One stack serves the whole suite, and its state is reset before each test. A test signs
 * in through signedIn, reaches its machine through openHallB, and from there narrows its locators
 * to the page in view. Elements are waited for before texts or counts are read, because several of
 * those reads do not wait by themselves. The collected errors are compared at the end, so that
 * they cover the whole walk.
 */
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, it } from 'node:test';
import { control, newPage, signIn, startStack, waitForPath } from './harness.mjs';
import { tapAlertButton } from './page-objects.mjs';

const DETAILS = '/tabs/machines-overview/machine-details';
/**
 * Reads the first match only, and turns each run of whitespace into one space, so line breaks in a
 * template do not matter: "NV 37 VSD\n  - DEMO-NC-002" reads as "NV 37 VSD - DEMO-NC-002". A null
 * text becomes an empty string.
 */
const text = async (locator) => ((await locator.first().textContent()) ?? '').replace(/\s+/g, ' ').trim();
/**
 * allTextContents does not wait: with nothing drawn yet it gives an empty array. Callers therefore
 * wait for a first element before they compare the list.
 */
const texts = async (locator) => (await locator.allTextContents()).map((t) => t.replace(/\s+/g, ' ').trim());

/** Signed in as the operator, with the provisioning wizard skipped for the machines walked here. */
async function signedIn(browser) {
  const session = await newPage(browser);
  // An init script runs before the page's own scripts on each later navigation, so it is
  // registered before signing in. The function is sent to the browser as source and cannot see
  // variables of this module, which is why the serials are written inside it.
  await session.context.addInitScript(() => {
    for (const serial of ['DEMO-NC-002', 'NC-2301-0108']) {
      localStorage.setItem(`main.skippid-${serial}`, 'true');
    }
  });
  await signIn(session.page, 'operator@example.com');
  await waitForPath(session.page, '/members/tabs/home');
  return session;
}

/** From the machines tab, as a user: the row of Compressor Hall B. */
async function openHallB(page) {
  // nth counts from zero, so this is the second button of the tab bar.
  const tab = page.locator('ion-tab-bar ion-tab-button').nth(1);
  const row = page.locator('app-machines-overview ion-item.machine-row', { hasText: 'Compressor Hall B' });
  // The tab bar takes taps once the home page has settled: tap again until the list shows.
  for (let attempt = 0; ; attempt++) {
    await tab.click();
    // Each try gives the row three seconds. Attempts run from 0 to 4, so the fifth timeout is
    // thrown on and fails the test with the original error instead of looping forever.
    try {
      await row.waitFor({ timeout: 3000 });
      break;
    } catch (e) {
      if (attempt === 4) throw e;
    }
  }
  await row.click();
  // Returns only once the header carries the machine's name, so callers can read the details page
  // straight away.
  await page.locator('app-machine-details-header .machine-name', { hasText: 'Compressor Hall B' }).waitFor();
}

/**
 * Ionic keeps a page that was navigated away from in the DOM and marks it ion-page-hidden. Leaving
 * those out keeps a locator on the page in view.
 */
const details = (page) => page.locator('app-machine-details:not(.ion-page-hidden)');

async function chooseSegment(page, segment) {
  await details(page).locator(`ion-segment-button.segment-button-${segment}`).click();
}

describe('machine history pages in the browser', () => {
  let stack;
  before(async () => (stack = await startStack()));
  // The optional call covers a failed start: stack is then still undefined, and the start error is
  // not followed by a second one from here.
  after(async () => stack?.stop());
  beforeEach(() => control('reset', {}));

  it('the header shows state, circles and the latest event of a running and of a stopped machine', async () => {
    const { context, page, errors, consoleErrors } = await signedIn(stack.browser);
    await openHallB(page);
    const header = details(page).locator('app-machine-details-header');
    // The state class is part of the selector, so the wait ends when the pill has reached that
    // state and not as soon as some pill is drawn. The circles below are awaited in the same way.
    await header.locator('.state-pill.loaded').waitFor();
    assert.equal(await text(header.locator('.state-pill')), 'LOADED');
    assert.equal(await text(header.locator('.subtitle')), 'NV 37 VSD - DEMO-NC-002');
    await header.locator('.circle-cloud:not(.greyed)').waitFor();
    await header.locator('.circle-bluetooth-unpaired.greyed').waitFor();
    // The update waiting on the controller is the banner: it takes the latest event's place.
    await header.locator('.banner-row.otaUpdate[data-banner="UpdateAvailable"]').waitFor();
    // count answers at once, so a zero says something only after the banner has been waited for;
    // before that, the row could simply not be drawn yet.
    assert.equal(await header.locator('.event-row').count(), 0);
    // The circles are named; the cloud circle's tooltip opens from the keyboard too, as a named dialog.
    await header.getByRole('button', { name: 'Cloud connection: online' }).focus();
    await page.keyboard.press('Enter');
    const tooltip = page.getByRole('dialog', { name: 'Last connection' });
    await tooltip.locator('.tooltip-text').waitFor();
    // Only the shape of the time is checked, since its value changes from run to run: a text
    // holding "2024, 9:05:07" passes.
    assert.match(await text(tooltip.locator('.tooltip-text')), /\d{4}, \d+:\d\d:\d\d/);
    await page.keyboard.press('Escape');
    await tooltip.waitFor({ state: 'hidden' });
    // focus is back on the circle
    assert.equal(
      await page.evaluate(() => document.activeElement?.getAttribute('aria-label')),
      'Cloud connection: online',
    );
    assert.equal(await header.getByRole('button', { name: /^Bluetooth: no controller paired\./ }).count(), 1);

    // A push message about the stopped machine opens it, as a tap on the notification would.
    await page.waitForFunction(() => globalThis.devPush?.calls.includes('register'));
    // Delivered only after the register call has been recorded. The contextId is the id that must
    // end the path waited for below.
    await page.evaluate(() =>
      globalThis.devPush.deliver({ title: 'Machine stopped', body: 'Week timer', contextId: '1008' }),
    );
    await page.locator('ion-alert.push-message-alert button', { hasText: 'Open' }).click();
    await waitForPath(page, `${DETAILS}/1008`);
    // Picked by machine name, because the header of the machine opened first may still be in the
    // DOM and a bare header locator could then match two.
    const stopped = page.locator('app-machine-details-header', {
      has: page.locator('.machine-name', { hasText: 'Warehouse Standby' }),
    });
    await stopped.locator('.state-pill.stopped').waitFor();
    assert.equal(await text(stopped.locator('.state-pill')), 'STOPPED');
    await stopped.locator('.event-row.informationEvent').waitFor();
    assert.equal(await text(stopped.locator('.event-title')), 'Machine stopped by the week timer');
    assert.match(await text(stopped.locator('.event-time')), /\d{4}, \d+:\d\d:\d\d/);
    await stopped.locator('.event-row').click();
    await page
      .locator('app-event-details .event-title', { hasText: 'Machine stopped by the week timer' })
      .waitFor();
    assert.equal(await text(page.locator('app-event-details .event-originator')), 'Week timer');
    assert.deepEqual(errors, []);
    assert.deepEqual(consoleErrors, []);
    await context.close();
  });

  it('the service segment groups the timeline by year and day; documents open as PDF; specifications list', async () => {
    const { context, page, errors, consoleErrors } = await signedIn(stack.browser);
    await openHallB(page);
    // From here on the segments are switched within the same details page, so one session covers
    // service, documents and specifications.
    await chooseSegment(page, 'service');
    const timeline = details(page).locator('app-service-timeline');
    await timeline.locator('.timeline-year').first().waitFor();
    // The timeline is drawn in steps: scroll on until the undated year closes it.
    for (let i = 0; i < 20 && (await texts(timeline.locator('.year-pill'))).at(-1) !== '-'; i++) {
      // Bringing the last drawn day into view lets the next step be drawn, and the pause gives it
      // time. After 20 rounds the loop stops anyway, and the check for a closing "-" below then
      // fails the test.
      await timeline.locator('.timeline-day').last().scrollIntoViewIfNeeded();
      await page.waitForTimeout(200);
    }
    const years = await texts(timeline.locator('.year-pill'));
    // Four pills mean at least three dated years plus the closing "-". The joined list is the
    // failure message.
    assert.ok(years.length >= 4, years.join());
    assert.equal(years.at(-1), '-');
    // The dated years must run from new to old. Sorting as text works for four-digit years: 2025,
    // 2024, 2023 sorts to 2023, 2024, 2025 and reverses to the same list. sort works in place, so
    // it gets a copy.
    assert.deepEqual(years.slice(0, -1), [...years.slice(0, -1)].sort().reverse());
    // Two orders nine days ago share one day.
    assert.equal(await timeline.locator('.timeline-day').first().locator('ion-card').count(), 2);
    assert.match(await text(timeline.locator('.day-label').first()), /^[A-Z][a-z]{2} \d{1,2}, \d{4}$/);
    assert.ok((await texts(timeline.locator('.license h3'))).includes('Energy Insight'));
    assert.equal(await text(timeline.locator('.status-badge')), 'DUE');
    assert.equal(await text(timeline.locator('.contract h3')), 'Contract Type: Total Responsibility Plan');

    await chooseSegment(page, 'docs');
    const docs = details(page).locator('app-document-list-component');
    await docs.locator('ion-item.document').first().waitFor();
    assert.equal(await docs.locator('ion-item.document').count(), 4);
    // The wait for the new tab starts before the click and is awaited after it; started later, it
    // could miss the event.
    const tab = context.waitForEvent('page');
    await docs.locator('ion-item.document').first().click();
    const pdfTab = await tab;
    assert.match(pdfTab.url(), /^blob:/);
    // A blob URL exists only inside the browser, so the fetch runs in the app's page and not in
    // Node. The first eight characters are enough to tell that a PDF was opened.
    const head = await page.evaluate(
      async (url) => (await (await fetch(url)).text()).slice(0, 8),
      pdfTab.url(),
    );
    assert.equal(head, '%PDF-1.4');
    await pdfTab.close();

    await chooseSegment(page, 'specs');
    const specs = details(page).locator('app-machine-specs');
    await specs.locator('ion-item.spec').first().waitFor();
    assert.equal(await text(specs.locator('ion-item.spec .spec-name')), 'Model');
    assert.equal(await text(specs.locator('ion-item.spec .spec-value')), 'NV 37 VSD');
    assert.ok((await specs.locator('ion-item.spec').count()) >= 5);
    assert.deepEqual(errors, []);
    assert.deepEqual(consoleErrors, []);
    await context.close();
  });

  it('a document answer that is not base64 shows the download error, as text', async () => {
    // This test provokes a failure on purpose, so console errors are left out and only the errors
    // list must stay empty.
    const { context, page, errors } = await signedIn(stack.browser);
    await openHallB(page);
    await chooseSegment(page, 'docs');
    const docs = details(page).locator('app-document-list-component');
    await docs.locator('ion-item.document').first().waitFor();
    // Set after the list has loaded and for one answer only, so that it meets the download started
    // by the click below.
    await control('fault', {
      path: '/api/V1/Machine/GetDocumentForMachineBySerial',
      body: '<img src=x onerror="window.__hacked=1">',
      times: 1,
    });
    await docs.locator('ion-item.document').first().click();
    await page.locator('ion-alert .alert-message', { hasText: 'Error downloading file.' }).waitFor();
    await tapAlertButton(page, 'Error', 'OK');
    // A dismissed ion-loading can stay in the DOM with the class overlay-hidden, so only one
    // without that class counts as still showing.
    await page.waitForFunction(() => !document.querySelector('ion-loading:not(.overlay-hidden)'));
    // The answer body is markup whose onerror handler would set this global if it were inserted as
    // HTML. It stays undefined when the body is not rendered.
    assert.equal(await page.evaluate(() => globalThis.__hacked), undefined);
    assert.deepEqual(errors, []);
    await context.close();
  });

  it('events, an event with its readings and a service request started from it', async () => {
    const { context, page, errors, consoleErrors } = await signedIn(stack.browser);
    await openHallB(page);
    await details(page).locator('ion-item.entry-events').click();
    const list = page.locator('app-machine-details-events');
    await list.locator('ion-item.event-row').first().waitFor();
    const titles = await texts(list.locator('.event-title'));
    assert.equal(titles.length, 8);
    assert.equal(titles[0], 'High element outlet temperature');
    await list.locator('ion-item.event-row', { hasText: 'Motor overload shutdown' }).click();
    const event = page.locator('app-event-details');
    await event.locator('ion-item.reading').first().waitFor();
    // Names and values are read as two lists in drawn order, so they pair up by position: "Net
    // pressure" goes with "7.65 bar", "Overload relay" with "Tripped".
    assert.deepEqual(await texts(event.locator('.reading-name')), [
      'Net pressure',
      'Element outlet temperature',
      'Motor current',
      'Overload relay',
    ]);
    assert.deepEqual(await texts(event.locator('.reading-value')), ['7.65 bar', '88 C', '74.5 A', 'Tripped']);
    assert.match(await text(event.locator('.event-utc-time')), /^UTC time: /);
    await event.locator('ion-button.contact-button').click();
    await page.locator('app-contact-form').waitFor();
    await page.locator('app-contact-form ion-button.contact-form-dismiss').click();
    // Waiting for the form to leave the DOM shows that the dismissal has finished, before the
    // errors are compared.
    await page.locator('app-contact-form').waitFor({ state: 'detached' });
    assert.deepEqual(errors, []);
    assert.deepEqual(consoleErrors, []);
    await context.close();
  });

  it('recommendations and one recommendation with score and criticality', async () => {
    const { context, page, errors, consoleErrors } = await signedIn(stack.browser);
    await openHallB(page);
    await details(page).locator('ion-item.entry-smart-events').click();
    const list = page.locator('app-smart-events');
    await list.locator('ion-item.smart-event-row').first().waitFor();
    assert.deepEqual(await texts(list.locator('.smart-event-title')), [
      'Air leak suspected in the distribution network',
      'Unload time above 35 %',
      'Element outlet temperature rising',
      'Pressure band could be lowered',
    ]);
    // The newest was made two hours ago: today, or yesterday in the first two hours of a day.
    const sameDay = await page.evaluate(
      () => new Date(Date.now() - 120 * 60_000).toDateString() === new Date().toDateString(),
    );
    // The day was worked out in the browser, in the browser's own time zone. At 01:30 the newest
    // dates from 23:30 and must read "Yesterday"; at 02:30 it dates from 00:30 and must read
    // "Today".
    assert.match(await text(list.locator('.smart-event-created')), sameDay ? /^Today / : /^Yesterday /);
    await list.locator('ion-item.smart-event-row', { hasText: 'Element outlet temperature rising' }).click();
    const rec = page.locator('app-smart-event-details');
    await rec.locator('.score').waitFor();
    assert.equal(await text(rec.locator('.score')), '93');
    // The score's class is checked apart from its number, so that a 93 drawn with another priority
    // fails.
    assert.equal(await rec.locator('.score.priorityCritical').count(), 1);
    assert.equal(await text(rec.locator('.criticality')), 'Critical');
    assert.equal(await text(rec.locator('.recommendation')), 'Check the cooler and the oil level.');
    // The operator holds FullControl, so the explanation shows.
    assert.match(await text(rec.locator('.explanation')), /rose 9 °C/);
    assert.deepEqual(errors, []);
    assert.deepEqual(consoleErrors, []);
    await context.close();
  });

  it('the energy overview: seven figures and the chart, a week back and forward, and the week without data', async () => {
    const { context, page, errors, consoleErrors } = await signedIn(stack.browser);
    await openHallB(page);
    // The energy entry is reached through this accordion, so its header is clicked open first.
    await details(page).locator('ion-accordion-group.dashboard-advanced ion-item[slot="header"]').click();
    await details(page).locator('ion-item.entry-energy').click();
    const energy = page.locator('app-energy-overview');
    // label and figures are functions, so each call reads the page anew after a change of week.
    const label = () => text(energy.locator('.period-label'));
    const figures = () => texts(energy.locator('.tile:not(.tile-empty) .tile-value'));
    await energy.locator('app-energy-chart canvas').waitFor();
    await page.waitForFunction(() => !document.querySelector('app-energy-overview .chart-loading'));
    assert.equal(await label(), 'Last 7 days');
    const week0 = await figures();
    assert.equal(week0.length, 7);
    // Tiles are addressed by position: index 1 is an amount in kWh, index 5 one in euros. Only
    // digits, commas and points may come before the unit, so a "-" fails.
    assert.match(week0[1], /^[\d,.]+ kWh$/);
    assert.match(week0[5], /^[\d,.]+ €$/);
    // The view starts at the current week, and there is nothing later to go forward to.
    assert.equal(await energy.locator('ion-button.week-forward[disabled]').count(), 1);
    // Judges by the canvas alone: it must exist and have a width and a height above zero.
    const chartHasBars = () =>
      page.evaluate(() => {
        const canvas = document.querySelector('app-energy-overview canvas');
        return !!canvas && canvas.width > 0 && canvas.height > 0;
      });
    assert.ok(await chartHasBars());

    await energy.locator('ion-button.week-back').click();
    await page.waitForFunction(() => !document.querySelector('app-energy-overview .chart-loading'));
    assert.equal(await label(), '1 week ago');
    const week1 = await figures();
    assert.notDeepEqual(week1, week0);
    await energy.locator('ion-button.week-forward').click();
    await page.waitForFunction(() => !document.querySelector('app-energy-overview .chart-loading'));
    assert.equal(await label(), 'Last 7 days');
    // Going back one week and forward again must give the very figures read at the start.
    assert.deepEqual(await figures(), week0);

    // Two steps from the current week lead to "2 weeks ago", the week without data. Its seven
    // tiles stay and each shows "-".
    await energy.locator('ion-button.week-back').click();
    await energy.locator('ion-button.week-back').click();
    await page.waitForFunction(() => !document.querySelector('app-energy-overview .chart-loading'));
    assert.equal(await label(), '2 weeks ago');
    assert.deepEqual(await figures(), ['-', '-', '-', '-', '-', '-', '-']);
    assert.deepEqual(errors, []);
    assert.deepEqual(consoleErrors, []);
    await context.close();
  });
});
