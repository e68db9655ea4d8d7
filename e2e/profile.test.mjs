/*
 * Drives the app's profile tab and the pages behind it in a real browser, then checks the outcome
 * on the screen and in the back end's own state. Each test opens a signed-in session through
 * `openProfile`, works on the page with locators and `pickFrom`, and reads stored data with
 * `control('state')` and sent requests with `requestLog`. The tests share one stack, so the reset
 * before each of them must run for the seeded names and ids to hold. Each ends by asserting an
 * empty error list and closing its own browser context.
 */
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, it } from 'node:test';
import { APP_URL, control, newPage, requestLog, startStack, waitForPath } from './harness.mjs';

const tabButton = (page, tab) => page.locator(`ion-tab-button[tab="${tab}"]`);
const alertButton = (page, cls, text) => page.locator(`ion-alert.${cls} button`, { hasText: text });
/**
 * Fetches the state anew on every call, so it must run after the page has shown that a save is
 * done. An unknown or deleted address gives `undefined`, which the account deletion test relies
 * on.
 */
const userOf = async (email) => (await control('state')).users.find((u) => u.email === email);

/** Signed in with issued tokens, on the profile tab. */
async function openProfile(browser, email) {
  // The tokens come straight from the control channel, so these tests never pass through the
  // sign-in page.
  const tokens = await control('issue-tokens', { email });
  const session = await newPage(browser, { tokens });
  const { page } = session;
  await page.goto(`${APP_URL}/`);
  await waitForPath(page, '/members/tabs/home');
  await tabButton(page, 'profile').click();
  await waitForPath(page, '/members/tabs/profile');
  // The element can be present while its text is still blank. `/\S/` holds the test back until a
  // scope name has been filled in, so callers start from a loaded profile.
  await page.locator('app-profile .scope-name').filter({ hasText: /\S/ }).waitFor();
  // Hands over the whole session: the caller reads `errors` at its end and has to close `context`
  // itself.
  return session;
}

/** Opens a picker row and taps the item with the text. */
async function pickFrom(page, rowSelector, itemText) {
  await page.locator(rowSelector).click();
  // `hasText` matches a part of the item's text, ignoring case, so "Pound" is enough to find a
  // currency. When several rows match, the first one is taken.
  const item = page.locator('app-generic-picker ion-item.picker-row', { hasText: itemText });
  await item.first().click();
  // An overlay still closing could catch the caller's next click, so the picker has to be gone
  // from the page before this returns.
  await page.locator('app-generic-picker').waitFor({ state: 'detached' });
}

/**
 * Comparing the list of strings with an empty one, rather than checking its length, puts the text
 * of each error into the failure message.
 */
const noAppErrors = (errors) => assert.deepEqual(errors.map(String), []);

describe('profile tab and account pages in the browser', () => {
  let stack;
  before(async () => (stack = await startStack()));
  // When `startStack` fails, `stack` stays undefined; the `?.` keeps this hook from adding a
  // second error on top of the real one.
  after(async () => stack?.stop());
  beforeEach(() => control('reset', {}));

  it('the scope button opens the scope modal; a new scope shows in the title and hides the site row', async () => {
    const { context, page, errors } = await openProfile(stack.browser, 'operator@example.com');
    await page.locator('app-profile .site-settings-row').waitFor();
    await page.locator('app-profile .scope-button').click();
    const modal = page.locator('app-modal app-ombrel-node-list');
    await modal.locator('.node-row', { hasText: 'Acme Plant Utrecht' }).waitFor();
    await modal.locator('.node-list-reset').click();
    await page.locator('app-modal').waitFor({ state: 'detached' });
    await page.locator('app-profile .scope-name', { hasText: 'Benelux Distributor' }).waitFor();
    // `count()` reads the page at once and does not wait. It is only meaningful after the line
    // above has seen the new scope name.
    assert.equal(await page.locator('app-profile .site-settings-row').count(), 0);
    assert.equal((await userOf('operator@example.com')).selectedOrganizationId, 1);
    noAppErrors(errors);
    await context.close();
  });

  it('user settings: German at once, psi, saved and still there after a reload', async () => {
    const { context, page, errors } = await openProfile(stack.browser, 'operator@example.com');
    await page.locator('app-profile .user-settings-row').click();
    await page.locator('app-user-settings .first-name-input input').waitFor();
    // Waits for the stored unit system to be shown, so that the picks below change a loaded form.
    // "Metrisches", expected after the language switch, does not contain "Metric", so the two
    // states cannot be confused.
    await page.waitForFunction(() =>
      document.querySelector('app-user-settings .unit-system-value')?.textContent?.includes('Metric'),
    );
    await pickFrom(page, 'app-user-settings .language-row', 'Deutsch');
    // The page's own texts switch as soon as the language is picked, the loaded unit system's too.
    await page.locator('app-user-settings ion-title', { hasText: 'Benutzereinstellungen' }).waitFor();
    const unitSystem = page.locator('app-user-settings .unit-system-value');
    await unitSystem.filter({ hasText: 'Metrisches System' }).waitFor();
    // The row is picked by its untranslated name "Imperial_US", while the settings page then shows
    // the German title.
    await pickFrom(page, 'app-user-settings .unit-system-row', 'Imperial_US');
    // A picked system shows the same translated title as a loaded one.
    await unitSystem.filter({ hasText: 'Imperiales System (USA)' }).waitFor();
    await page.locator('app-user-settings .save-button').click();
    await alertButton(page, 'settings-success-alert', 'OK').click();
    await waitForPath(page, '/members/tabs/profile');
    await page.locator('app-profile .user-settings-row', { hasText: 'Benutzereinstellungen' }).waitFor();

    const settings = (await userOf('operator@example.com')).settings;
    // The picks are stored as codes: "Deutsch" as the culture `de` and the US imperial system as
    // the number 2.
    assert.deepEqual([settings.culture, settings.measurementSystem], ['de', 2]);
    const reads = (await requestLog('/api/V1/User/')).map((r) => `${r.method} ${r.path}`);
    // Takes the last save in the log, so that the reads after it are the ones compared.
    const put = reads.lastIndexOf('PUT /api/V1/User/UpdateUserSettings');
    // Needed before the slice: without a PUT the index is -1, and `slice(0, 2)` would compare the
    // first two requests instead. With the PUT at index 4, entries 5 and 6 are compared, in that
    // order.
    assert.ok(put >= 0);
    // After the save the user and the units are read again: pressures now show in psi.
    assert.deepEqual(reads.slice(put + 1, put + 3), [
      'GET /api/V1/User/GetUserProfile',
      'GET /api/V1/User/GetUserSettings',
    ]);

    await page.reload();
    // After a reload the app starts on the home tab, not on the profile page it was showing, so
    // the settings have to be opened again by hand.
    await waitForPath(page, '/members/tabs/home');
    await tabButton(page, 'profile').click();
    await page.locator('app-profile .user-settings-row', { hasText: 'Benutzereinstellungen' }).click();
    // Both values are checked in the same poll, so they must be right at the same moment. The `??
    // ''` lets the poll go on while the page is not there yet instead of throwing.
    await page.waitForFunction(() => {
      const text = (s) => document.querySelector(`app-user-settings ${s}`)?.textContent ?? '';
      return text('.language-value').includes('Deutsch') && text('.unit-system-value').includes('(USA)');
    });
    // A machine's pressure now shows in psi (the set-up wizard skipped for it on this phone).
    await page.evaluate(() => localStorage.setItem('main.skippid-DEMO-NC-002', 'true'));
    await page.locator('app-user-settings ion-back-button').click();
    await tabButton(page, 'machines-overview').click();
    await page.locator('app-machines-overview .machine-row', { hasText: 'Compressor Hall B' }).click();
    // Opening a machine shows that the saved unit reaches a page other than the settings form.
    await page.locator('app-machine-dashboard .tile-pressure', { hasText: 'psi' }).waitFor();
    noAppErrors(errors);
    await context.close();
  });

  it('leaving with unsaved changes asks: No stays, Yes leaves and saves nothing', async () => {
    const { context, page, errors } = await openProfile(stack.browser, 'operator@example.com');
    await page.locator('app-profile .user-settings-row').click();
    const firstName = page.locator('app-user-settings .first-name-input input');
    // The stored first name must have arrived before leaving, otherwise the "unchanged" case would
    // be tried on a form that is still empty.
    await page.waitForFunction(
      () => document.querySelector('app-user-settings .first-name-input input')?.value === 'Olivia',
    );
    // Unchanged: leaving asks nothing.
    await page.locator('app-user-settings ion-back-button').click();
    await waitForPath(page, '/members/tabs/profile');
    await page.locator('app-profile .user-settings-row').click();
    await page.waitForFunction(
      () => document.querySelector('app-user-settings .first-name-input input')?.value === 'Olivia',
    );
    await firstName.fill('Olive');
    await page.locator('app-user-settings ion-back-button').click();
    await alertButton(page, 'confirm-leave-alert', 'No').click();
    // The next check expects that nothing happens. Read at once, the path would still be the old
    // one even if "No" led away, so a wrong navigation gets 300 ms to show itself.
    await page.waitForTimeout(300);
    assert.equal(await page.evaluate(() => location.pathname), '/members/tabs/profile/user-settings');
    assert.equal(await firstName.inputValue(), 'Olive');
    await page.locator('app-user-settings ion-back-button').click();
    await alertButton(page, 'confirm-leave-alert', 'Yes').click();
    await waitForPath(page, '/members/tabs/profile');
    // "Olive" was typed but never saved, so the back end must still hold "Olivia".
    assert.equal((await userOf('operator@example.com')).firstName, 'Olivia');
    noAppErrors(errors);
    await context.close();
  });

  it('"Forget me" deletes the own account at the stand-in and signs out', async () => {
    const { context, page, errors } = await openProfile(stack.browser, 'leaver@example.com');
    await page.locator('app-profile .user-settings-row').click();
    await page.waitForFunction(
      () => document.querySelector('app-user-settings .first-name-input input')?.value === 'Lena',
    );
    // Leaves an unsaved change in the form on purpose: this is what would normally raise the leave
    // question, and the test checks below that deleting the account goes past it.
    await page.locator('app-user-settings .last-name-input input').fill('Changed');
    await page.locator('app-user-settings .forget-me-button').click();
    await alertButton(page, 'forget-me-alert', 'Yes').click();
    await waitForPath(page, '/login');
    assert.equal(await page.locator('ion-alert.confirm-leave-alert').count(), 0, 'no leave question');
    assert.equal(await userOf('leaver@example.com'), undefined);
    const deletes = await requestLog('/api/V1/User/DeleteUser/');
    // Comparing the full list proves that exactly one delete was sent, for this user alone. The id
    // is the string '10' because `URLSearchParams` returns text.
    assert.deepEqual(
      deletes.map((r) => [r.method, new URLSearchParams(r.query).get('userId'), r.status]),
      [['DELETE', '10', 200]],
    );
    noAppErrors(errors);
    await context.close();
  });

  it('site settings saved: the new name is the scope shown in the profile title', async () => {
    const { context, page, errors } = await openProfile(stack.browser, 'operator@example.com');
    await page.locator('app-profile .scope-name', { hasText: 'Acme Plant Utrecht' }).waitFor();
    await page.locator('app-profile .site-settings-row').click();
    const name = page.locator('app-site-settings .site-name-input input');
    // Waits for the loaded name before typing, so that the text filled in below replaces a loaded
    // value and is not written into a form still being filled.
    await page.waitForFunction(
      () =>
        document.querySelector('app-site-settings .site-name-input input')?.value === 'Acme Plant Utrecht',
    );
    await name.fill('Acme Plant Utrecht-Noord');
    await page.locator('app-site-settings .energy-cost-input input').fill('0.29');
    await pickFrom(page, 'app-site-settings .currency-row', 'Pound');
    await page.locator('app-site-settings .save-button').click();
    await alertButton(page, 'settings-success-alert', 'OK').click();
    await waitForPath(page, '/members/tabs/profile');
    // The old name is the beginning of the new one, so a match on the old text would succeed
    // before and after the save. Only the full new name proves the change.
    await page.locator('app-profile .scope-name', { hasText: 'Acme Plant Utrecht-Noord' }).waitFor();
    await tabButton(page, 'machines-overview').click();
    // The machines tab shows the scope too, and must follow the rename without a reload.
    await page
      .locator('app-machines-overview .scope-name', { hasText: 'Acme Plant Utrecht-Noord' })
      .waitFor();
    const site = (await control('state')).organizations.find((o) => o.id === 100);
    // The typed text "0.29" is expected as a number and the picked "Pound" as its currency code.
    assert.deepEqual(
      [site.name, site.energyCost, site.currencyId],
      ['Acme Plant Utrecht-Noord', 0.29, 'GBP'],
    );
    noAppErrors(errors);
    await context.close();
  });

  it('site settings: energy values as typed, with "," or "." as the decimal mark; other text refused', async () => {
    const { context, page, errors } = await openProfile(stack.browser, 'operator@example.com');
    await page.locator('app-profile .site-settings-row').click();
    const cost = page.locator('app-site-settings .energy-cost-input input');
    const conversion = page.locator('app-site-settings .energy-conversion-input input');
    await page.waitForFunction(
      () => document.querySelector('app-site-settings .energy-cost-input input')?.value === '0.31',
    );
    // The site name takes the focus once the page has entered; typing starts after that.
    await page.waitForFunction(() => document.activeElement?.closest('.site-name-input'));
    // Polls until the button's `disabled` attribute matches the wanted state. While the button is
    // missing the left side is `undefined`, which equals neither `true` nor `false`, so the wait
    // goes on.
    const saveDisabled = (disabled) =>
      page.waitForFunction(
        (d) => document.querySelector('app-site-settings .save-button')?.hasAttribute('disabled') === d,
        disabled,
      );
    const costError = page.locator('app-site-settings .energy-cost-error', {
      hasText: 'Only numeric values allowed',
    });
    // Typed key by key, as on the phone's keyboard.
    const type = async (text) => {
      await cost.fill('');
      // `fill` would set the value in one go; this sends key events for each character, so any
      // handling per key takes part. The check after `blur` proves that the field does not rewrite
      // or drop what was typed.
      await cost.pressSequentially(text);
      await cost.blur();
      assert.equal(await cost.inputValue(), text);
    };
    // Two of these start like a number: `parseFloat` would read "1-2" as 1 and "0.4.5" as 0.4.
    // They make sure that the whole text is judged, not just its beginning.
    for (const typed of ['1-2', 'abc', '0.4.5']) {
      await type(typed);
      await costError.waitFor();
      await saveDisabled(true);
    }
    await type('0,45');
    await costError.waitFor({ state: 'detached' });
    // An emptied field is allowed: it does not block saving, and it is stored as `null` rather
    // than 0.
    await conversion.fill('');
    await saveDisabled(false);
    await page.locator('app-site-settings .save-button').click();
    await alertButton(page, 'settings-success-alert', 'OK').click();
    await waitForPath(page, '/members/tabs/profile');
    const site = (await control('state')).organizations.find((o) => o.id === 100);
    // "0,45" must arrive as the number 0.45, the comma having been read as the decimal mark.
    assert.deepEqual([site.energyCost, site.energyConversion], [0.45, null]);
    noAppErrors(errors);
    await context.close();
  });

  it('a refused site settings save shows the back end’s text and keeps what was typed', async () => {
    const { context, page, errors } = await openProfile(stack.browser, 'operator@example.com');
    await page.locator('app-profile .site-settings-row').click();
    const name = page.locator('app-site-settings .site-name-input input');
    await page.waitForFunction(
      () =>
        document.querySelector('app-site-settings .site-name-input input')?.value === 'Acme Plant Utrecht',
    );
    // Set up after the page has loaded and before the save, and limited to the PUT on this path.
    // The title in the body is the text the alert has to show.
    await control('fault', {
      path: '/api/V1/Organization/SaveSiteSettings',
      method: 'PUT',
      status: 409,
      body: { status: 409, title: 'A site with this name exists' },
    });
    await name.fill('Acme Plant Twin');
    await page.locator('app-site-settings .save-button').click();
    const alert = page.locator('ion-alert.settings-error-alert');
    await alert.waitFor();
    assert.match(await alert.innerText(), /A site with this name exists/);
    await alertButton(page, 'settings-error-alert', 'OK').click();
    assert.equal(await name.inputValue(), 'Acme Plant Twin');
    // Still unsaved: leaving asks.
    await page.locator('app-site-settings ion-back-button').click();
    await alertButton(page, 'confirm-leave-alert', 'No').click();
    // "No" has closed the leave question; the back end still has the old name, since the only save
    // was refused.
    assert.equal((await control('state')).organizations.find((o) => o.id === 100).name, 'Acme Plant Utrecht');
    noAppErrors(errors);
    await context.close();
  });

  it('an invitation with a role, a language and a company far down the virtual-scroll list', async () => {
    const { context, page, errors } = await openProfile(stack.browser, 'operator@example.com');
    await page.locator('app-profile .invite-user-row').click();
    await page.locator('app-user-invitation .company-value', { hasText: 'Acme Plant Utrecht' }).waitFor();
    await page.locator('app-user-invitation .email-input input').fill('new.colleague@example.com');
    await pickFrom(page, 'app-user-invitation .role-row', 'Operator');
    await pickFrom(page, 'app-user-invitation .language-row', 'Deutsch');

    await page.locator('app-user-invitation .company-row').click();
    // Each company tapped opens a further selection page while the earlier ones stay in the
    // document, so the index is the depth: 0 for the first list, 2 for the list of franchises.
    const level = (n) => page.locator('app-company-selection').nth(n);
    await level(0).locator('.company-row', { hasText: 'Regional Distributor North' }).click();
    await level(1).locator('.company-row', { hasText: 'Franchise Holdings Europe' }).click();
    const list = level(2).locator('cdk-virtual-scroll-viewport');
    // `count()` does not wait, so without this a list that has drawn nothing yet would give 0 and
    // pass the limit of 60.
    await list.locator('.company-row').first().waitFor();
    const rendered = await list.locator('.company-row').count();
    assert.ok(rendered < 60, `only the rows near the visible part are in the page (${rendered})`);
    // Scroll to the 2,000th site: 2,000 rows of 56 px below the list's first row.
    await list.evaluate((el) => (el.scrollTop = 2000 * 56 - 200));
    const far = list.locator('.company-row', { hasText: 'Franchise 2000 ' });
    await far.waitFor();
    await far.click();
    await page.locator('ion-action-sheet.company-action-sheet button', { hasText: 'Select company' }).click();
    await page.locator('app-company-selection-modal').waitFor({ state: 'detached' });
    await page.locator('app-user-invitation .company-value', { hasText: 'Franchise 2000' }).waitFor();

    // And found by name: the search hands back only the id and the name.
    await page.locator('app-user-invitation .company-row').click();
    await page.locator('app-company-selection .company-search-button').click();
    await page.locator('app-ombrel-node-search .node-search-bar input').fill('Franchise 1999');
    await page.locator('app-ombrel-node-search .node-row', { hasText: 'Franchise 1999' }).click();
    await page.locator('ion-action-sheet button', { hasText: 'Select company' }).click();
    await page.locator('app-company-selection-modal').waitFor({ state: 'detached' });
    await page.locator('app-user-invitation .company-value', { hasText: 'Franchise 1999' }).waitFor();

    const send = page.locator('app-user-invitation .send-button');
    await page.waitForFunction(
      () => !document.querySelector('app-user-invitation .send-button')?.hasAttribute('disabled'),
    );
    await send.click();
    await alertButton(page, 'invitation-success-alert', 'OK').click();
    await waitForPath(page, '/members/tabs/profile');
    const [invitation] = (await control('state')).invitations;
    // The company name is compared with the name found under the stored company id, so an id and a
    // name from two different picks would fail here.
    assert.deepEqual(
      [invitation.email, invitation.roleId, invitation.companyName, invitation.languageCode],
      [
        'new.colleague@example.com',
        3,
        (await control('state')).organizations.find((o) => o.id === invitation.selectedCompanyId).name,
        'de',
      ],
    );
    // The second choice, made through the search, must have replaced "Franchise 2000" from the
    // scrolled list.
    assert.match(invitation.companyName, /^Franchise 1999 /);
    noAppErrors(errors);
    await context.close();
  });

  it('no invitation or site settings for a customer-scoped user without the permission, typed address included', async () => {
    const { context, page, errors } = await openProfile(stack.browser, 'viewer@example.com');
    // The scope name and the user settings row are awaited first, because the zero counts below
    // would also hold on a page that has not drawn its rows yet.
    await page.locator('app-profile .scope-name', { hasText: 'Acme Manufacturing' }).waitFor();
    await page.locator('app-profile .user-settings-row').waitFor();
    assert.equal(await page.locator('app-profile .site-settings-row').count(), 0);
    assert.equal(await page.locator('app-profile .invite-user-row').count(), 0);
    // An address changed inside the running app.
    for (const target of ['user-invitation', 'site-settings']) {
      // `pushState` changes the address without firing an event, so `popstate` is dispatched by
      // hand to make the router look at it. The target goes in as an argument because the function
      // runs in the browser and cannot see the loop variable.
      await page.evaluate((t) => {
        globalThis.history.pushState(null, '', `/members/tabs/profile/${t}`);
        globalThis.dispatchEvent(new globalThis.PopStateEvent('popstate'));
      }, target);
      // refused in the tab tree the user is in, whose tab bar stays the only one
      await waitForPath(page, '/members/tabs/profile');
      assert.equal(await page.locator('ion-tab-bar').count(), 1);
    }
    // An address typed into a fresh start.
    for (const target of ['user-invitation', 'site-settings']) {
      await page.goto(`${APP_URL}/tabs/profile/${target}`);
      // The start may pass through the login page, so the wait ends only when the path is another
      // one and a tab bar is shown.
      await page.waitForFunction(
        () => !location.pathname.endsWith('/login') && document.querySelector('ion-tab-bar'),
      );
      // Like the pause after "No" above, this gives a late navigation to the refused page time to
      // happen before its absence is checked.
      await page.waitForTimeout(500);
      assert.doesNotMatch(await page.evaluate(() => location.pathname), /user-invitation|site-settings/);
    }
    assert.equal(await page.locator('app-user-invitation, app-site-settings').count(), 0);
    // Being sent back is not enough: the organization's data must not have been requested at all
    // during this test.
    assert.equal((await requestLog('/api/V1/Organization/getOrganizationById')).length, 0);
    noAppErrors(errors);
    await context.close();
  });
});
