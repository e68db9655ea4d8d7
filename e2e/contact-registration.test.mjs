import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, it } from 'node:test';
import { APP_URL, control, newPage, startStack, waitForPath } from './harness.mjs';
import { tapAlertButton } from './page-objects.mjs';

/**
 * Paths for control('fault'). A fault answers a single request with the given status: the tests
 * repeat the request without clearing anything and expect it to succeed.
 */
const CONTACT_PATH = '/api/V1/Organization/GetServiceCompanyContactDetailsByOrganizationId';
const MESSAGE_PATH = '/api/V1/Service/SendMessageToServiceCompany';

/** Records what the app hands to the system browser or the dialer (the browser build opens a tab). */
async function recordOpenedAddresses(context) {
  // An init script runs in each new document before the page's own scripts, so this must be called
  // before page.goto; a document that is already loaded would keep the real open.
  await context.addInitScript(() => {
    globalThis.__opened = [];
    // Nothing is opened. String() turns a URL object into plain text, so the list can be returned
    // from the page and compared with string literals.
    globalThis.open = (url) => {
      globalThis.__opened.push(String(url));
      return null;
    };
  });
}
/**
 * Lists the addresses in the order they were opened. A full page load starts a new, empty list.
 */
const openedAddresses = (page) => page.evaluate(() => globalThis.__opened);

/** Signed in with issued tokens (in the given scope), on the contact tab. */
async function openContact(browser, email, scopeId) {
  if (scopeId !== undefined) await control('select-scope', { email, organizationId: scopeId });
  const tokens = await control('issue-tokens', { email });
  const session = await newPage(browser, { tokens });
  await recordOpenedAddresses(session.context);
  const { page } = session;
  await page.goto(`${APP_URL}/`);
  // The app's own move to the home tab has to finish before the contact tab is clicked; otherwise
  // it could arrive after the click and take the page back.
  await waitForPath(page, '/members/tabs/home');
  await page.locator('#tab-button-contact').click();
  await waitForPath(page, '/members/tabs/contact');
  return session;
}

/**
 * The locator is evaluated anew at each use, so the same helper serves to wait for the card and to
 * assert that there is none.
 */
const card = (page) => page.locator('app-contact ion-card.contact-card');
/** No app error, beside the failure lines of the requests a test made fail on purpose. */
const noAppErrors = ({ errors, consoleErrors }, expectedFailures = []) =>
  assert.deepEqual(
    [...errors.map(String), ...consoleErrors.filter((l) => !expectedFailures.some((p) => l.startsWith(p)))],
    [],
  );

/**
 * Returns straight after the submit click, without waiting for an answer, so that the caller can
 * wait for either the success or the error alert.
 */
async function sendMessage(page, text, channel) {
  await page.locator('app-contact .contact-write').click();
  const form = page.locator('app-contact-service-provider-form');
  await form.locator('textarea').fill(text);
  // Without a channel the form's preselected one stays. The message test shows which that is: its
  // first message arrives with the account's e-mail address as contact.
  if (channel) await form.locator(`ion-radio.channel-${channel}`).click();
  await form.locator('ion-button.contact-form-submit').click();
}

describe('contact tab in the browser', () => {
  let stack;
  before(async () => (stack = await startStack()));
  // The after hook also runs when startStack has failed. The optional call then keeps a TypeError
  // on the undefined stack from adding to the real error.
  after(async () => stack?.stop());
  beforeEach(() => control('reset', {}));

  it("the operator's site: card, map drawn from the stand-in's tiles with a marker, call and website", async () => {
    const session = await openContact(stack.browser, 'operator@example.com');
    const { page, context } = session;
    await card(page).locator('.contact-name', { hasText: 'Norvane Service Benelux' }).waitFor();
    assert.equal(await page.locator('app-contact .contact-scope-button').innerText(), 'Acme Plant Utrecht');
    assert.equal(
      await card(page).locator('.contact-address').innerText(),
      'Industrieweg 12, 3542 AD Utrecht',
    );
    // The length check is needed because every() is true for an empty list. The width check is
    // needed because complete is also true for an image that failed to load, whose naturalWidth is
    // 0.
    await page.waitForFunction(() => {
      const tiles = [...document.querySelectorAll('app-contact-map img.leaflet-tile')];
      return tiles.length > 0 && tiles.every((t) => t.complete && t.naturalWidth === 256);
    });
    const sources = await page
      .locator('app-contact-map img.leaflet-tile')
      .evaluateAll((tiles) => tiles.map((t) => t.src));
    // The prefix pins the local host as well as the level 14 in the tile path, so a tile from the
    // public map service or from another level fails. The joined addresses become the failure
    // message.
    assert.ok(
      sources.every((s) =>
        s.startsWith('http://localhost:8200/tiles/ArcGIS/rest/services/World_Street_Map/MapServer/tile/14/'),
      ),
      sources.join(' '),
    );
    const marker = page.locator('app-contact-map img.leaflet-marker-icon');
    assert.equal(await marker.count(), 1);
    await marker.click();
    const popup = page.locator('app-contact-map .leaflet-popup-content');
    await popup.waitFor();
    // The popup has the name and the street only; the postcode and city appear just in the card's
    // address line.
    assert.deepEqual(await popup.locator('p').allInnerTexts(), [
      'Norvane Service Benelux',
      'Industrieweg 12',
    ]);
    assert.match(
      await page.locator('app-contact-map .leaflet-control-attribution').innerText(),
      /Demo tiles/,
    );

    await card(page).locator('ion-button.contact-call').click();
    await card(page).locator('.contact-website').click();
    // The whole list is compared, so this checks the order of the two clicks and also that nothing
    // else was opened.
    assert.deepEqual(await openedAddresses(page), [
      'tel:+31302345678',
      'https://service-benelux.example.com/',
    ]);
    noAppErrors(session);
    await context.close();
  });

  it('a message by e-mail and one by phone answer reach the stand-in; a 500 keeps the text', async () => {
    const session = await openContact(stack.browser, 'operator@example.com');
    const { page, context } = session;
    await card(page).waitFor();
    await sendMessage(page, 'Please send a quote', undefined);
    await tapAlertButton(page, 'Success!', 'OK');
    // The form must have left the page before the next message, since sendMessage finds it by the
    // same selector and could otherwise fill the one that is closing.
    await page.locator('app-contact-service-provider-form').waitFor({ state: 'detached' });

    // Set only after the first message has succeeded, so the 500 meets the first attempt at the
    // second message.
    await control('fault', { path: MESSAGE_PATH, status: 500 });
    await sendMessage(page, 'Please call me back', 'phone');
    const form = page.locator('app-contact-service-provider-form');
    await page
      .locator('ion-alert .alert-message', {
        hasText: 'Unknown error has occurred, please contact your service provider by email or phone.',
      })
      .waitFor();
    await tapAlertButton(page, 'Error', 'OK');
    // After the error the form is still open with its text, which is why the next step submits
    // again without filling anything in.
    assert.equal(await form.locator('textarea').inputValue(), 'Please call me back');
    await form.locator('ion-button.contact-form-submit').click();
    await tapAlertButton(page, 'Success!', 'OK');

    // Three submits leave two entries, because the failed attempt is not recorded. The second
    // entry carries the phone number, so the chosen channel survived the error as well.
    const { messages } = await control('state');
    assert.deepEqual(
      messages.map((m) => [m.organizationId, m.message, m.contact]),
      [
        [100, 'Please send a quote', 'operator@example.com'],
        [100, 'Please call me back', '+31612345678'],
      ],
    );
    noAppErrors(session, ['Service/SendMessageToServiceCompany failed: 500']);
    await context.close();
  });

  it('a customer scope chooses one of its sites first; the second site has a website without scheme', async () => {
    const session = await openContact(stack.browser, 'viewer@example.com');
    const { page, context } = session;
    const row = page.locator('app-contact .contact-site-row');
    await row.locator('.contact-placeholder', { hasText: 'Choose a site...' }).waitFor();
    // count() does not wait, so the wait for the placeholder above has to come first; without it,
    // zero could simply mean that the page was not drawn yet.
    assert.equal(await card(page).count(), 0);
    await row.click();
    await page
      .locator('app-generic-picker ion-item.picker-row', { hasText: 'Acme Warehouse Amersfoort' })
      .click();
    await card(page).locator('.contact-name', { hasText: 'Noord Air Service' }).waitFor();
    await card(page).locator('.contact-website').click();
    assert.deepEqual(await openedAddresses(page), ['https://noord-air.example.com/']);
    // The row stays usable after a choice. Picking the other site must replace the card's company
    // as well as the site name in the row.
    await row.click();
    await page.locator('app-generic-picker ion-item.picker-row', { hasText: 'Acme Plant Utrecht' }).click();
    await card(page).locator('.contact-name', { hasText: 'Norvane Service Benelux' }).waitFor();
    assert.equal(await row.locator('.contact-site').innerText(), 'Acme Plant Utrecht');
    noAppErrors(session);
    await context.close();
  });

  it('a contact without a position has no map; its website gets https in front', async () => {
    const session = await openContact(stack.browser, 'operator@example.com', 420);
    const { page, context } = session;
    await card(page).locator('.contact-name', { hasText: 'Polder Service' }).waitFor();
    // The card is already showing here, so a count of zero means that the contact has no map, not
    // that it is still loading.
    assert.equal(await page.locator('app-contact app-contact-map').count(), 0);
    await card(page).locator('.contact-website').click();
    assert.deepEqual(await openedAddresses(page), ['https://www.polder-service.example.com/']);
    noAppErrors(session);
    await context.close();
  });

  it("markup in the service company's texts shows as text; a national number and a script address open nothing", async () => {
    const session = await openContact(stack.browser, 'operator@example.com', 440);
    const { page, context } = session;
    // If this were inserted as HTML, the image would fail to load its source and onerror would set
    // __injected, which is read at the end of the test.
    const name = '<b>Zeeland & Co</b><img src=x onerror="globalThis.__injected=1">';
    await card(page).locator('.contact-name', { hasText: '<b>Zeeland' }).waitFor();
    // innerText returns the tags only when they are shown as text; parsed as markup they would be
    // elements and drop out of the string.
    assert.equal(await card(page).locator('.contact-name').innerText(), name);
    assert.equal(await card(page).locator('.contact-address').innerText(), '<i>Kade 1</i> Goes');
    await page.locator('app-contact-map img.leaflet-marker-icon').click();
    const popup = page.locator('app-contact-map .leaflet-popup-content');
    // The popup needs its own check because Leaflet treats a string given as popup content as
    // HTML, a different route from the card's.
    assert.deepEqual(await popup.locator('p').allInnerTexts(), [name, '<i>Kade 1</i>']);
    // Looks for the elements the markup would have created. On the map only images inside a
    // paragraph count, since tiles and the marker are images too.
    assert.equal(
      await page.locator('app-contact ion-card b, app-contact ion-card i, app-contact-map p img').count(),
      0,
    );
    await card(page).locator('ion-button.contact-call').click();
    await card(page).locator('.contact-website').click();
    // The toast shows that the website click has been handled. Checking for an empty list without
    // this wait could pass merely by being too early.
    await page.locator('ion-toast', { hasText: 'No website available for this service company.' }).waitFor();
    assert.deepEqual(await openedAddresses(page), []);
    assert.equal(await page.evaluate(() => globalThis.__injected), undefined);
    noAppErrors(session);
    await context.close();
  });

  it('a failed contact request shows the no-contact title, and the next visit loads again', async () => {
    // Opening the tab sends the contact request, so the fault has to be in place before
    // openContact.
    await control('fault', { path: CONTACT_PATH, status: 500 });
    const session = await openContact(stack.browser, 'operator@example.com');
    const { page, context } = session;
    await page
      .locator('app-contact .contact-none', {
        hasText: 'No contact information is available for this organization, please select another scope.',
      })
      .waitFor();
    assert.equal(await card(page).count(), 0);
    // Leaving the tab and returning makes the app ask again. The fault was used up by the first
    // visit, so this request gets the real contact.
    await page.locator('#tab-button-profile').click();
    await page.locator('#tab-button-contact').click();
    await card(page).locator('.contact-name', { hasText: 'Norvane Service Benelux' }).waitFor();
    assert.equal(await page.locator('app-contact .contact-none').count(), 0);
    noAppErrors(session, ['Organization/GetServiceCompanyContactDetailsByOrganizationId failed: 500']);
    await context.close();
  });
});

const REGISTER_PATH = '/api/V1/Account/RegisterUser';
const register = (page) => page.locator('app-register');

/** Ionic's hardware back button as a phone raises it: the highest registered handler runs. */
async function pressHardwareBack(page) {
  // dispatchEvent is synchronous: listeners call detail.register during the dispatch, so the list
  // is complete when it is sorted. With no handler registered, nothing happens.
  await page.evaluate(() => {
    const handlers = [];
    const detail = { register: (priority, handler) => handlers.push({ priority, handler }) };
    document.dispatchEvent(new CustomEvent('ionBackButton', { detail }));
    handlers.sort((a, b) => b.priority - a.priority);
    // The handler receives an empty function as its means to pass the event on, so handlers of
    // lower priority don't run even if it is called.
    handlers[0]?.handler(() => undefined);
  });
}

/**
 * The session has no tokens, so the app goes to the login page, and registration starts from the
 * button there.
 */
async function openRegistration(browser) {
  const session = await newPage(browser);
  const { page } = session;
  await page.goto(`${APP_URL}/`);
  await page.waitForURL('**/login');
  await page.locator('app-login .register-button').click();
  await register(page).locator('.register-step1').waitFor();
  return session;
}

async function pickIn(page, rowSelector, itemText) {
  await register(page).locator(rowSelector).click();
  // hasText matches part of the text, so several rows can qualify; first() avoids Playwright's
  // error for a click on more than one element.
  await page.locator('app-generic-picker ion-item.picker-row', { hasText: itemText }).first().click();
  // Without this wait a following pickIn could find the rows of the picker that is still closing.
  await page.locator('app-generic-picker').waitFor({ state: 'detached' });
}

/**
 * An empty phone leaves the field untouched; the internal address test then expects phoneNumber to
 * be null in the request.
 */
async function fillStep1(page, email, phone = '') {
  await pickIn(page, '.language-row', 'English');
  await register(page).locator('.first-name-input input').fill('Ann');
  await register(page).locator('.last-name-input input').fill('Smit');
  await register(page).locator('.email-input input').fill(email);
  if (phone) await register(page).locator('.phone-input input').fill(phone);
  await pickIn(page, '.time-zone-row', 'Europe/Amsterdam');
  await pickIn(page, '.unit-system-row', 'Metric');
  const next = register(page).locator('ion-button.register-next1');
  // The button loses its disabled attribute only when the form accepts the entries, so the page is
  // polled for that before the click.
  await page.waitForFunction(
    () => !document.querySelector('app-register ion-button.register-next1')?.hasAttribute('disabled'),
  );
  await next.click();
  await register(page).locator('.register-step2').waitFor();
}

/**
 * Call this before typeSerial: choosing another provider empties the serial number, as the serial
 * test asserts.
 */
async function chooseProvider(page, country, provider) {
  await pickIn(page, '.country-row', country);
  await pickIn(page, '.service-provider-row', provider);
}

async function typeSerial(page, serial) {
  // fill replaces the whole value, so a further call overwrites the previous serial number instead
  // of adding to it.
  await register(page).locator('.serial-number-input input').fill(serial);
}

const serialMessage = (page, text) => register(page).locator('.validation-message', { hasText: text });
const lastRegistration = async () => (await control('state')).registrations.at(-1);

describe('registration in the browser', () => {
  let stack;
  before(async () => (stack = await startStack()));
  after(async () => stack?.stop());
  beforeEach(() => control('reset', {}));

  it('"Register first" with a company name: three steps, the proposals, the request recorded', async () => {
    const session = await openRegistration(stack.browser);
    const { page, context } = session;
    await fillStep1(page, 'ann@customer.example.com', '2015550123');
    await register(page).locator('.company-name-input input').fill('Ann BV');
    // This hint is there only before a provider is chosen, so it has to be checked before
    // chooseProvider.
    assert.match(
      await register(page).locator('.select-provider-first').innerText(),
      /select a service provider first/,
    );
    await chooseProvider(page, 'Netherlands', 'Norvane Service Benelux');
    await typeSerial(page, 'DEMO-NEW-006');
    const step2Button = register(page).locator('ion-button.register-submit2');
    // The label tells the two routes apart: Next leads to a third step, while the other tests wait
    // for Register and send from step 2.
    await step2Button.filter({ hasText: 'Next' }).waitFor();
    assert.equal(await register(page).locator('.register-step').count(), 3);
    await page.waitForFunction(
      () => !document.querySelector('app-register ion-button.register-submit2')?.hasAttribute('disabled'),
    );
    await step2Button.click();
    await register(page).locator('.register-step3').waitFor();
    // Step 3 opens with proposals already filled in. The test leaves them as they are and expects
    // the same texts as newCustomer and newSite in the request.
    assert.equal(
      await register(page).locator('.zems-customer-input input').inputValue(),
      'Proposed Customer BV',
    );
    assert.equal(
      await register(page).locator('.zems-site-input input').inputValue(),
      'Proposed Site Eindhoven',
    );
    await register(page).locator('ion-button.register-submit3').click();
    await page
      .locator('ion-alert .alert-message', {
        hasText: 'Thank you for registering, you can now log in to the app.',
      })
      .waitFor();
    await tapAlertButton(page, 'Success!', 'OK');
    await register(page).waitFor({ state: 'detached' });
    const sent = await lastRegistration();
    // The phone number was typed as 2015550123 and is sent as +12015550123, so the form adds the
    // country prefix.
    assert.deepEqual(
      [sent.email, sent.phoneNumber, sent.company, sent.machineSerialNumber, sent.newCustomer, sent.newSite],
      [
        'ann@customer.example.com',
        '+12015550123',
        'Ann BV',
        'DEMO-NEW-006',
        'Proposed Customer BV',
        'Proposed Site Eindhoven',
      ],
    );
    // The machine goes to a new site, so existingSiteId is 0; the regular registration in the
    // serial test sends 100 instead.
    assert.deepEqual(
      [
        sent.countryCode,
        sent.serviceProvider,
        sent.notInZems,
        sent.runCommissioningFlow,
        sent.existingSiteId,
      ],
      ['NLD', '1', true, true, 0],
    );
    noAppErrors(session);
    await context.close();
  });

  it('an internal address registers from step 2 with only country and service provider', async () => {
    const session = await openRegistration(stack.browser);
    const { page, context } = session;
    await fillStep1(page, 'ann@norvane.com');
    // fillStep1 has already waited for step 2, so these zero counts mean that the fields are left
    // out for this address.
    assert.equal(await register(page).locator('.company-name-input').count(), 0);
    assert.equal(await register(page).locator('.serial-number-input').count(), 0);
    await chooseProvider(page, 'Belgium', 'Compressed Air Services Belgium');
    await register(page).locator('ion-button.register-submit2', { hasText: 'Register' }).click();
    await tapAlertButton(page, 'Success!', 'OK');
    const sent = await lastRegistration();
    // Fields the form did not ask for, or that were left empty, are sent as null rather than as
    // empty strings.
    assert.deepEqual(
      [
        sent.company,
        sent.machineSerialNumber,
        sent.phoneNumber,
        sent.newCustomer,
        sent.notInZems,
        sent.countryCode,
      ],
      [null, null, null, null, true, 'BEL'],
    );
    noAppErrors(session);
    await context.close();
  });

  it("the serial checks: each of the stand-in's answers, then a regular registration; a 500 keeps every entry", async () => {
    const session = await openRegistration(stack.browser);
    const { page, context } = session;
    await fillStep1(page, 'bob@customer.example.com');
    await register(page).locator('.company-name-input input').fill('Bob BV');
    await chooseProvider(page, 'Netherlands', 'Noord Air Service');
    for (const [serial, message] of [
      ['DEMO-UNKNOWN-999', 'Machine not found'],
      ['DEMO-DUP-004', 'More than one machine found for this serial number.'],
      [
        'DEMO-FAIL-005',
        'The chosen service provider does not match for this machine. registration not allowed',
      ],
    ]) {
      await typeSerial(page, serial);
      await serialMessage(page, message).waitFor();
      // A disabled attribute without a value reads as an empty string, while a missing one reads
      // as null, so this asserts that the button is disabled.
      assert.equal(await register(page).locator('ion-button.register-submit2').getAttribute('disabled'), '');
    }
    // Another provider empties the serial number.
    await pickIn(page, '.service-provider-row', 'Norvane Service Benelux');
    assert.equal(await register(page).locator('.serial-number-input input').inputValue(), '');
    // The same serial number was refused above with a provider mismatch. Under this provider it
    // gets another answer, so the check depends on both entries.
    await typeSerial(page, 'DEMO-FAIL-005');
    await serialMessage(
      page,
      'This machine cannot be used for registration, please contact your service provider.',
    ).waitFor();
    await typeSerial(page, 'DEMO-NC-001');
    const submit = register(page).locator('ion-button.register-submit2', { hasText: 'Register' });
    await page.waitForFunction(
      () => !document.querySelector('app-register ion-button.register-submit2')?.hasAttribute('disabled'),
    );
    // The fault comes after the serial has been accepted and before the submit, so it meets the
    // registration request only.
    await control('fault', { path: REGISTER_PATH, status: 500 });
    await submit.click();
    await page
      .locator('ion-alert .alert-message', { hasText: 'Something went wrong, please try again later.' })
      .waitFor();
    await tapAlertButton(page, 'Error!', 'OK');
    assert.equal(await register(page).locator('.company-name-input input').inputValue(), 'Bob BV');
    assert.equal(await register(page).locator('.serial-number-input input').inputValue(), 'DEMO-NC-001');
    // Submits the kept entries as they are; this second request meets no fault.
    await submit.click();
    await tapAlertButton(page, 'Success!', 'OK');
    const sent = await lastRegistration();
    // For a machine with an existing site the newCustomer property is absent altogether, unlike
    // the null it has for an internal address, hence the check with in.
    assert.deepEqual(
      [
        sent.company,
        sent.machineSerialNumber,
        sent.serviceProvider,
        'newCustomer' in sent,
        sent.existingSiteId,
      ],
      ['Bob BV', 'DEMO-NC-001', '1', false, 100],
    );
    // A single failed request logs two console lines, and both have to be listed.
    noAppErrors(session, ['sending the registration failed: 500', 'Account/RegisterUser failed: 500']);
    await context.close();
  });

  it('the back button asks to leave; pressed again it answers No; Yes closes', async () => {
    const session = await openRegistration(stack.browser);
    const { page, context } = session;
    // Some input is needed for the question to appear: an untouched form closes at once, as the
    // last test shows.
    await register(page).locator('.first-name-input input').fill('Ann');
    await pressHardwareBack(page);
    const question = page.locator('ion-alert.confirm-leave-alert');
    await question
      .locator('.alert-message', { hasText: 'Are you sure? Your changes will not be saved!' })
      .waitFor();
    // With the alert open, its handler has the highest priority, so this press dismisses the
    // question and the registration stays open.
    await pressHardwareBack(page);
    await question.waitFor({ state: 'detached' });
    assert.equal(await register(page).count(), 1);
    // A picker open: the back button closes only the picker.
    await register(page).locator('.time-zone-row').click();
    // The picker has to be open before the press; otherwise the press could reach the
    // registration's own handler and bring up the question.
    await page.locator('app-generic-picker ion-item.picker-row').first().waitFor();
    await pressHardwareBack(page);
    await page.locator('app-generic-picker').waitFor({ state: 'detached' });
    assert.equal(await register(page).count(), 1);
    await register(page).locator('ion-button.register-close').click();
    await tapAlertButton(page, 'Warning', 'Yes');
    await register(page).waitFor({ state: 'detached' });
    noAppErrors(session);
    await context.close();
  });

  it('the "Email not found" alert opens the registration', async () => {
    const session = await newPage(stack.browser);
    const { page, context } = session;
    await page.goto(`${APP_URL}/`);
    await page.waitForURL('**/login');
    await page.locator('app-login ion-input input').fill('nobody@example.com');
    await page.locator('app-login ion-button.login-button').click();
    await tapAlertButton(page, 'Email not found', 'Register');
    await register(page).locator('.register-step1').waitFor();
    // Nothing typed: Close leaves at once.
    await register(page).locator('ion-button.register-close').click();
    await register(page).waitFor({ state: 'detached' });
    // The 404 is the answer that brings up the alert, so its console line belongs to this test.
    noAppErrors(session, ['Account/IsUserAllowed failed: 404']);
    await context.close();
  });
});
