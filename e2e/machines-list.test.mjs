/*
 * Drives a browser through the machines tab and the dialogs opened from it, and checks both what
 * is drawn and which requests reached the server. The stack is shared by the suite and reset
 * before each test; data, scope or faults a test needs are then set through control. A test starts
 * with open, which lands on the tab with issued tokens, and acts through small locator helpers.
 * The request log afterwards shows the pages, scopes and search texts asked for, which the screen
 * alone cannot prove.
 */
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, it } from 'node:test';
import { APP_URL, control, newPage, requestLog, startStack, waitForPath } from './harness.mjs';
import { listedRows, scrollList } from './page-objects.mjs';

const TAB = '/members/tabs/machines-overview';
const LIST = '/api/V1/Machine/GetMachineListByOrganization';
const SCOPE = '/api/V1/Organization/GetScopeSelection';

/**
 * Values come out as strings, which is why ids and page numbers are compared as '100' and '1'. A
 * parameter that was not sent is absent from the object.
 */
const queryOf = (entry) => Object.fromEntries(new URLSearchParams(entry.query));

/** The app's console errors, apart from the browser's own lines about failed loads. */
function watchConsole(page) {
  // The returned array keeps filling while the page lives, so a test reads it at its end. Failed
  // loads are left out here, because a provoked 500 makes the browser write such a line itself.
  const lines = [];
  page.on('console', (m) => {
    if (m.type() === 'error' && !m.text().startsWith('Failed to load resource')) lines.push(m.text());
  });
  return lines;
}

describe('the machines tab, the scope modal and the add-machine modal in the browser', () => {
  let stack;
  before(async () => (stack = await startStack()));
  after(async () => stack?.stop());
  beforeEach(() => control('reset', {}));

  async function open(email = 'operator@example.com') {
    // Tokens are issued up front and handed to the new page, so no sign-in form is walked. The
    // console is watched before the first navigation, which keeps errors from the app's start in
    // the list.
    const tokens = await control('issue-tokens', { email });
    const opened = await newPage(stack.browser, { tokens });
    const consoleErrors = watchConsole(opened.page);
    await opened.page.goto(`${APP_URL}/`);
    await waitForPath(opened.page, '/members/tabs/home');
    await opened.page.locator('ion-tab-button#tab-button-machines-overview').click();
    await waitForPath(opened.page, TAB);
    return { ...opened, consoleErrors };
  }

  // Matches only rows that are drawn now. In a long list that is fewer than the rows loaded, so
  // totals are taken with listedRows.
  const rows = (page) => page.locator('app-machines-overview .machine-row');
  const serials = (page) => page.locator('app-machines-overview .machine-serial').allTextContents();
  // Gives the queries of the list requests in the order of the log; the comparisons of page
  // numbers and search texts rely on that order.
  const listCalls = async () => (await requestLog(LIST)).map(queryOf);

  const scrollToEnd = (page) => scrollList(page, 'app-machines-overview');
  // data-index is the row's place in the whole list, not among the drawn rows. With ten machines
  // to a page, index 19 is the last row of page 2.
  const rowAt = (page, index) => page.locator(`app-machines-overview .machine-row[data-index="${index}"]`);

  it("lists the operator's site page by page, each machine once", async () => {
    const { context, page, errors, consoleErrors } = await open();
    await page.locator('app-machines-overview .scope-name', { hasText: 'Acme Plant Utrecht' }).waitFor();
    // Waiting for the tenth row first makes the count after it meaningful, since count does not
    // wait.
    await rows(page).nth(9).waitFor();
    assert.equal(await rows(page).count(), 10);
    assert.deepEqual((await serials(page)).slice(0, 3), ['DEMO-NC-001', 'DEMO-NC-002', 'DEMO-PLAIN-003']);
    assert.ok((await page.locator('app-machines-overview .machine-error').count()) > 0);
    assert.ok((await page.locator('app-machines-overview .machine-warning').count()) > 0);
    assert.ok((await page.locator('app-machines-overview img.machine-picture').count()) > 0);
    // Fewer pictures than rows: at least one of the ten is drawn without this image element.
    assert.ok((await page.locator('app-machines-overview img.machine-picture').count()) < 10);

    await scrollToEnd(page);
    // The last row of a page is awaited before the next scroll, so each scroll asks for one page.
    // Pages 1 and 2 end at index 9 and 19, and the 29 machines end on page 3 at index 28.
    await rowAt(page, 19).waitFor();
    await scrollToEnd(page);
    await rowAt(page, 28).waitFor();
    await scrollToEnd(page);
    // Leaves time for a fourth request, should the last scroll cause one; it would then show in
    // the log, where exactly three are expected.
    await page.waitForTimeout(500);
    // Walk the list (only the rows near the visible part are drawn) to see every machine once.
    const all = await listedRows(page, 'app-machines-overview', '.machine-row', '.machine-serial');
    assert.deepEqual(
      all.map((r) => r.index),
      [...Array(29).keys()],
    );
    // The indexes above show that no place is missing; the set shows that no serial repeats,
    // because a duplicate would make it smaller than 29.
    assert.equal(new Set(all.map((r) => r.text)).size, 29);
    assert.deepEqual(
      (await listCalls()).map((q) => [q.organizationId, q.pageNumber]),
      [
        ['100', '1'],
        ['100', '2'],
        ['100', '3'],
      ],
    );
    // A tap opens the machine in place of the tab.
    await scrollList(page, 'app-machines-overview', 'top');
    await page.locator('app-machines-overview .machine-row', { hasText: 'DEMO-PLAIN-003' }).click();
    await waitForPath(page, '/tabs/machines-overview/machine-details/1003');
    await page.locator('app-machine-details').waitFor();
    assert.deepEqual(errors, []);
    assert.deepEqual(consoleErrors, []);
    await context.close();
  });

  it('a long list draws only the rows near the visible part, takes each page in once and opens a row far down', async () => {
    // Seeding and choosing the scope come before open, so the tab finds site 410 as its scope from
    // the first request on.
    const seeded = await control('seed-machines', { siteId: 410, count: 150 });
    await control('select-scope', { email: 'operator@example.com', organizationId: 410 });
    const { context, page, errors, consoleErrors } = await open();
    await rowAt(page, 9).waitFor();
    // Page 1 is there already, so the loop scrolls 14 times, for index 19, 29 and so on up to 149.
    // With the first page that makes the 15 requests compared below.
    for (let index = 19; index < 150; index += 10) {
      await scrollToEnd(page);
      await rowAt(page, index).waitFor();
      // The limit stays at 40 however much is loaded: with 150 machines taken in, most rows must
      // not be in the DOM.
      assert.ok((await rows(page).count()) <= 40, `rows drawn with ${index + 1} loaded`);
    }
    assert.deepEqual(
      (await listCalls()).map((q) => [q.organizationId, q.pageNumber]),
      Array.from({ length: 15 }, (_, i) => ['410', String(i + 1)]),
    );
    const all = await listedRows(page, 'app-machines-overview', '.machine-row', '.machine-serial');
    assert.deepEqual(
      all.map((r) => r.index),
      [...Array(150).keys()],
    );
    assert.equal(new Set(all.map((r) => r.text)).size, 150);
    // Each row is one control: the last one opens its own machine.
    await scrollToEnd(page);
    const lastRow = rowAt(page, 149);
    // The name is read before the click, since the row goes out of view with the list, and is
    // compared with the header of the page that opens.
    const name = (await lastRow.locator('.machine-name').textContent()).trim();
    await lastRow.click();
    await page.waitForURL(/\/tabs\/machines-overview\/machine-details\/\d+$/);
    const id = Number(new URL(page.url()).pathname.split('/').pop());
    // The seeded ids are expected in one run of 150 from firstId, so the upper bound itself is
    // excluded.
    assert.ok(id >= seeded.firstId && id < seeded.firstId + 150);
    await page.locator('app-machine-details-header .machine-name', { hasText: name }).waitFor();
    assert.deepEqual(errors, []);
    assert.deepEqual(consoleErrors, []);
    await context.close();
  });

  // fill replaces the whole text in one go, so an empty string clears the search.
  async function search(page, text) {
    const input = page.locator('app-machines-overview ion-searchbar.machines-search input');
    await input.fill(text);
  }

  it('a search narrows the list on the server, a cleared search restores it, a pull refreshes', async () => {
    const { context, page, errors, consoleErrors } = await open();
    await rows(page).nth(9).waitFor();
    await search(page, 'Paint Shop');
    // Waits for the exact number of rows, as the ten rows of the earlier list stay countable until
    // the answer has replaced them.
    await page.waitForFunction(
      () => document.querySelectorAll('app-machines-overview .machine-row').length === 4,
    );
    const names = await page.locator('app-machines-overview .machine-name').allTextContents();
    assert.ok(names.every((n) => n.startsWith('Paint Shop')));
    await search(page, 'no such machine');
    await page.locator('app-machines-overview .machines-no-results').waitFor();
    await search(page, '');
    await page.waitForFunction(
      () => document.querySelectorAll('app-machines-overview .machine-row').length === 10,
    );
    const calls = await listCalls();
    // Each search waited for its result before the next text was typed, so four requests are
    // expected. The first load and the cleared search carry no searchText and read as null.
    assert.deepEqual(
      calls.map((q) => q.searchText ?? null),
      [null, 'Paint Shop', 'no such machine', null],
      'one request per rested text, none per keystroke',
    );

    // Pull to refresh: drag the content down from its top.
    await scrollToEnd(page);
    // With page 2 loaded, the latest request before the pull is for page 2. Finding page 1 as the
    // last one afterwards shows that the list was really asked for again.
    await rowAt(page, 19).waitFor();
    const box = await page.locator('app-machines-overview ion-content').boundingBox();
    await scrollList(page, 'app-machines-overview', 'top');
    await page.mouse.move(box.x + box.width / 2, box.y + 20);
    await page.mouse.down();
    // Moves 20 times by 15 pixels, 300 in all, because the pull gesture follows the pointer's
    // moves; the button is released only after the last one.
    for (let i = 1; i <= 20; i++) await page.mouse.move(box.x + box.width / 2, box.y + 20 + i * 15);
    await page.mouse.up();
    await page.waitForFunction(
      () => document.querySelectorAll('app-machines-overview .machine-row').length === 10,
    );
    const last = (await listCalls()).at(-1);
    assert.deepEqual([last.organizationId, last.pageNumber], ['100', '1']);
    assert.deepEqual(errors, []);
    assert.deepEqual(consoleErrors, []);
    await context.close();
  });

  it('a failing list shows its message and no spinner is left turning', async () => {
    const { context, page, errors, consoleErrors } = await open();
    await rows(page).nth(9).waitFor();
    // Set after the first page has arrived, so that the opening of the tab succeeds and the search
    // is what fails.
    await control('fault', { path: LIST, status: 500 });
    await search(page, 'Compressor');
    const alert = page.locator('ion-alert.machines-overview-error-alert');
    await alert.waitFor();
    // The s flag lets the dot match line breaks, which may stand between the alert's title and its
    // message.
    assert.match(await alert.textContent(), /Error.*Loading machines failed\./s);
    await alert.locator('button', { hasText: 'OK' }).click();
    await alert.waitFor({ state: 'detached' });
    assert.equal(await page.locator('ion-loading').count(), 0);
    assert.equal(await page.locator('app-machines-overview .machines-searching').count(), 0);
    assert.deepEqual(errors, []);
    // Two lines are expected for this one search, and their order and number count in the
    // comparison.
    assert.deepEqual(consoleErrors, [
      'Machine/GetMachineListByOrganization failed: 500 Internal Server Error',
      'Machine/GetMachineListByOrganization failed: 500 Internal Server Error',
    ]);
    await context.close();
  });

  const modal = (page) => page.locator('ion-modal.scope-selection-modal');
  // Levels walked through stay in the DOM as hidden pages. The last one that is not hidden is the
  // level in view.
  const level = (page) => modal(page).locator('app-ombrel-node-list:not(.ion-page-hidden)').last();
  // hasText matches part of a text, so "Drenthe Dairy" would also fit "Drenthe Dairy Assen".
  // Looking only in the level in view and taking its first match settles which row is meant.
  const nodeRow = (page, name) => level(page).locator('.node-row', { hasText: name }).first();

  it('the scope modal walks down two levels, sets the scope, and the list and title follow', async () => {
    const { context, page, errors, consoleErrors } = await open();
    await rows(page).nth(9).waitFor();
    // The site's own level holds only the site: reset to the top of the user's scope first.
    await page.locator('app-machines-overview .scope-button').click();
    await nodeRow(page, 'Acme Plant Utrecht').waitFor();
    assert.equal(await level(page).locator('ion-back-button').isVisible(), false);
    await level(page).locator('.node-list-reset').click();
    await modal(page).waitFor({ state: 'detached' });
    await page.locator('app-machines-overview .scope-name', { hasText: 'Benelux Distributor' }).waitFor();

    await page.locator('app-machines-overview .scope-button').click();
    await nodeRow(page, 'Benelux Distributor').waitFor();
    // The distributor's level fills two pages.
    assert.equal(await level(page).locator('.node-row').count(), 10);
    // The level's second page is loaded by scrolling; "Acme Logistics" is the row that shows it
    // has come.
    await scrollList(page, 'ion-modal.scope-selection-modal app-ombrel-node-list');
    await nodeRow(page, 'Acme Logistics').waitFor();
    await nodeRow(page, 'Regional Distributor North').click();
    await nodeRow(page, 'Sub-regional Distributor Drenthe').waitFor();
    await nodeRow(page, 'Sub-regional Distributor Drenthe').click();
    await nodeRow(page, 'Drenthe Dairy').waitFor();
    await nodeRow(page, 'Drenthe Dairy').click();
    await nodeRow(page, 'Drenthe Dairy Assen').waitFor();
    // Back returns to the level below with its list as it was; the first level has no back button.
    await level(page).locator('ion-back-button').click();
    // Looks in the whole modal and not just the level in view: the row is gone only when the level
    // that was left has been removed, so the count after it is not taken halfway through the
    // transition.
    await modal(page).locator('.node-row', { hasText: 'Drenthe Dairy Assen' }).waitFor({ state: 'detached' });
    assert.equal(await level(page).locator('.node-row').count(), 2);
    await nodeRow(page, 'Drenthe Dairy').click();
    await nodeRow(page, 'Drenthe Dairy Assen').waitFor();
    // A site is never drilled into: its row asks to set the scope.
    await nodeRow(page, 'Drenthe Dairy Assen').click();
    await page.locator('ion-action-sheet.scope-action-sheet button', { hasText: 'Set scope' }).click();
    await modal(page).waitFor({ state: 'detached' });
    await page.locator('app-machines-overview .scope-name', { hasText: 'Drenthe Dairy Assen' }).waitFor();
    // Compares all drawn serials joined into one text. The wait holds while rows of the former
    // scope are still there, and ends when the site's single machine is the only one left.
    await page.waitForFunction(
      () =>
        [...document.querySelectorAll('app-machines-overview .machine-serial')]
          .map((e) => e.textContent.trim())
          .join() === 'NC-2102-3001',
    );
    const state = await control('state');
    // The new scope must have reached the server too: 300 is the id stored there for the site
    // chosen in the modal.
    assert.equal(state.users.find((u) => u.email === 'operator@example.com').selectedOrganizationId, 300);
    const levels = (await requestLog(SCOPE)).map(queryOf).map((q) => [q.organizationId, q.pageNumber]);
    // One entry per page asked for: the site's own level, two pages of level 1 after the reset,
    // then levels 2, 3 and 30. Going back adds no request for level 3, since its list was kept,
    // while opening 30 again loads it anew.
    assert.deepEqual(levels, [
      ['100', '1'],
      ['1', '1'],
      ['1', '2'],
      ['2', '1'],
      ['3', '1'],
      ['30', '1'],
      ['30', '1'],
    ]);
    const screens = await page.evaluate(() =>
      globalThis.__analytics.records.filter((r) => r.kind === 'screen').map((r) => r.name),
    );
    // The list's screen is recorded once, although the modal was opened over it twice.
    assert.equal(screens.filter((n) => n === 'Machine List').length, 1);
    // Each time a level is shown: two openings, four pushes and one return.
    assert.equal(screens.filter((n) => n === 'Scope Selector').length, 7);
    assert.deepEqual(errors, []);
    assert.deepEqual(consoleErrors, []);
    await context.close();
  });

  it('the search modal finds an organisation at several levels and sets it as the scope', async () => {
    const { context, page, errors, consoleErrors } = await open();
    await rows(page).nth(9).waitFor();
    await page.locator('app-machines-overview .scope-button').click();
    await level(page).locator('.node-list-search').click();
    const searchModal = page.locator('ion-modal.node-search-modal');
    await searchModal.locator('app-ombrel-node-search .node-search-hint').waitFor();
    await searchModal.locator('ion-searchbar input').fill('Noord');
    await searchModal.locator('.node-row', { hasText: 'Noord Metaal Groningen' }).waitFor();
    const types = await searchModal.locator('.node-type').allTextContents();
    // The types are compared in drawn order: the customer first, then its sites.
    assert.deepEqual(
      types.map((t) => t.trim()),
      ['Customer', 'Site', 'Site'],
    );
    // A customer found is drilled into: its level becomes the only one, without a back button.
    await searchModal.locator('.node-row', { hasText: /^\s*Noord Metaal\s*Customer/ }).click();
    // The row was matched by name and type together, anchored at the start, because "Noord Metaal"
    // alone also occurs in the rows of its sites.
    await searchModal.waitFor({ state: 'detached' });
    await nodeRow(page, 'Noord Metaal Leeuwarden').waitFor();
    assert.equal(await level(page).locator('ion-back-button').isVisible(), false);
    await nodeRow(page, 'Noord Metaal Leeuwarden').click();
    await page.locator('ion-action-sheet.scope-action-sheet button', { hasText: 'Set scope' }).click();
    await modal(page).waitFor({ state: 'detached' });
    await page.locator('app-machines-overview .scope-name', { hasText: 'Noord Metaal Leeuwarden' }).waitFor();
    await page.waitForFunction(
      () =>
        [...document.querySelectorAll('app-machines-overview .machine-serial')]
          .map((e) => e.textContent.trim())
          .join() === 'NC-2005-2011',
    );
    const searches = (await requestLog(SCOPE)).map(queryOf).filter((q) => q.searchText);
    // One request for the typed word, with organizationId 0 and not the 100 of the level the
    // search was opened from, so results are not limited to that level.
    assert.deepEqual(searches, [{ organizationId: '0', pageNumber: '1', searchText: 'Noord' }]);
    assert.deepEqual(errors, []);
    assert.deepEqual(consoleErrors, []);
    await context.close();
  });

  it('"+" assigns a machine to the site with the proposed name, and refuses a serial that cannot be assigned', async () => {
    const { context, page, errors, consoleErrors } = await open();
    await rows(page).nth(9).waitFor();
    await page.locator('app-machines-overview .add-machine-button').click();
    const form = page.locator('app-add-machine-modal');
    const submit = form.locator('ion-button.add-machine-submit');
    await form.waitFor();
    // Without a serial the form cannot be sent. The state is read from aria-disabled, as the
    // button is an ion-button and not a plain one.
    assert.equal(await submit.getAttribute('aria-disabled'), 'true');

    await form.locator('.add-machine-serial input').fill('DEMO-NC-002');
    await form.locator('.serial-error', { hasText: 'This machine is already assigned to a site.' }).waitFor();
    // Read only after the error text has shown, so this is the state after the check of the serial
    // and not the one from before it.
    assert.equal(await submit.getAttribute('aria-disabled'), 'true');

    await form.locator('.add-machine-serial input').fill('DEMO-NC-204');
    // The proposed name sits in the input's value, which is not part of the text content, so it is
    // awaited through the property. The other two fields are read after it.
    await page.waitForFunction(
      () =>
        document.querySelector('app-add-machine-modal .add-machine-name input')?.value ===
        'Compressor Hall C',
    );
    assert.equal(await form.locator('.add-machine-qev input').inputValue(), 'QEV-4472-204');
    assert.match(
      await form.locator('.add-machine-last-connection input').inputValue(),
      /\d{4}, \d{1,2}:\d{2}:\d{2}/,
    );
    // The button is awaited separately, because a filled-in name does not yet mean that the form
    // can be sent.
    await page.waitForFunction(
      () =>
        document
          .querySelector('app-add-machine-modal ion-button.add-machine-submit')
          ?.getAttribute('aria-disabled') !== 'true',
    );
    await submit.click();
    const success = page.locator('ion-alert.add-machine-success-alert');
    await success.waitFor();
    assert.match(await success.textContent(), /Success!.*Machine successfully added to your site/s);
    await success.locator('button', { hasText: 'OK' }).click();
    await form.waitFor({ state: 'detached' });
    // Searching for the serial brings the new machine into view wherever it stands in the list,
    // and shows that the server now lists it under the site.
    await search(page, 'DEMO-NC-204');
    await page.locator('app-machines-overview .machine-name', { hasText: 'Compressor Hall C' }).waitFor();
    const records = await page.evaluate(() => globalThis.__analytics.records);
    assert.equal(records.filter((r) => r.kind === 'screen' && r.name === 'Add Machine').length, 1);
    assert.equal(records.filter((r) => r.kind === 'event' && r.name === 'add_new_machine').length, 1);
    // Takes the first logged request and checks that the machine went to site 100, the operator's
    // scope, and was accepted with status 200.
    const put = (await requestLog('/api/V1/machine/AssignMachineToSite'))[0];
    assert.deepEqual([queryOf(put).siteId, put.status], ['100', 200]);
    assert.deepEqual(errors, []);
    assert.deepEqual(consoleErrors, []);
    await context.close();
  });

  it('"+" on a customer scope refuses with the site message, in the user\'s language', async () => {
    // This user's scope is a customer, Acme Manufacturing, and a machine can only be added to a
    // site. The scope's name is awaited first, so that the button is tapped with that scope in
    // place.
    const customer = await open('nl@example.com');
    await customer.page
      .locator('app-machines-overview .scope-name', { hasText: 'Acme Manufacturing' })
      .waitFor();
    await customer.page.locator('app-machines-overview .add-machine-button').click();
    const alert = customer.page.locator('ion-alert.machines-overview-error-alert');
    await alert.waitFor();
    // nl@example.com reads the app in Dutch.
    assert.match(await alert.textContent(), /U kunt alleen een machine aan een locatie toevoegen\./);
    // Checked after the alert has come up, when the tap has had its effect: the refusal replaces
    // the form and does not lie on top of it.
    assert.equal(await customer.page.locator('app-add-machine-modal').count(), 0);
    assert.deepEqual(customer.errors, []);
    await customer.context.close();
  });
});
