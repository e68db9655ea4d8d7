import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, it } from 'node:test';
import {
  APP_URL,
  control,
  newPage,
  requestLog,
  signIn,
  startStack,
  waitForLog,
  waitForPath,
} from './harness.mjs';

/**
 * hasText matches any part of a button's text and ignores case, so the alert's class is what keeps
 * a short text such as 'No' from finding buttons of another alert.
 */
const alertButton = (page, cls, text) => page.locator(`ion-alert.${cls} button`, { hasText: text });

describe('terms, push messages and the home tab in the browser', () => {
  let stack;
  before(async () => (stack = await startStack()));
  // If startStack fails, stack is still undefined, and the optional call keeps a second error from
  // joining the first.
  after(async () => stack?.stop());
  beforeEach(() => control('reset', {}));

  it('a user who declines the terms is signed out', async () => {
    const { context, page } = await newPage(stack.browser);
    await signIn(page, 'new@example.com');
    await waitForPath(page, '/members/terms-and-conditions');
    await page.locator('iframe.terms-frame').waitFor();
    await page.locator('ion-button.terms-decline').click();
    await alertButton(page, 'terms-decline-alert', 'No').click();
    // Gives a wrong navigation time to happen. Right after the click the path would still be the
    // terms page, and the check would pass even if 'No' signed the user out.
    await page.waitForTimeout(300);
    assert.equal(await page.evaluate(() => location.pathname), '/members/terms-and-conditions');
    await page.locator('ion-button.terms-decline').click();
    await alertButton(page, 'terms-decline-alert', 'Yes').click();
    await waitForPath(page, '/login');
    // The sign-out reaches the identity provider after the login page shows: wait for it.
    const log = await waitForLog((r) => r.path.endsWith('/oauth2/v2.0/logout'), {
      what: 'the identity provider logout',
    });
    // Checked on the log that already holds the logout, so an acceptance sent before the sign-out
    // would show up.
    assert.equal(log.filter((r) => r.path === '/api/V1/User/UpdateTermsAndConditions').length, 0);
    await context.close();
  });

  it('leaves no page of a declined sign-in behind: a second sign-in shows one home page', async () => {
    const { context, page, errors, consoleErrors } = await newPage(stack.browser);
    await signIn(page, 'new@example.com');
    await waitForPath(page, '/members/terms-and-conditions');
    await page.locator('ion-button.terms-decline').click();
    await alertButton(page, 'terms-decline-alert', 'Yes').click();
    await waitForPath(page, '/login');
    // Ionic's outlet can keep earlier pages in the DOM beneath the visible one, so the path alone
    // does not show that they are gone.
    await page.waitForFunction(
      () => document.querySelectorAll('app-terms-and-conditions, app-home').length === 0,
    );
    // Signs in on the same page object as the declined user, so anything left from the first
    // sign-in would be counted below.
    await signIn(page, 'operator@example.com', { reload: false });
    await waitForPath(page, '/members/tabs/home');
    await page.locator('app-home .home-name').waitFor();
    assert.equal(await page.locator('app-home').count(), 1);
    assert.equal(await page.locator('app-tabs').count(), 1);
    assert.equal(await page.locator('app-login').count(), 0);
    assert.equal(await page.locator('app-terms-and-conditions').count(), 0);
    assert.deepEqual(errors, []);
    assert.deepEqual(consoleErrors, []);
    await context.close();
  });

  it('a double tap on Accept sends one acceptance and leaves one home page and one tab bar', async () => {
    const { context, page, errors, consoleErrors } = await newPage(stack.browser);
    await signIn(page, 'new@example.com');
    await waitForPath(page, '/members/terms-and-conditions');
    await page.locator('ion-button.terms-accept').dblclick();
    await waitForPath(page, '/tabs/home');
    // Two home pages can be in the DOM for a moment, and a Playwright locator that matches two
    // elements makes waitFor fail; first() avoids that.
    await page.locator('app-home .home-name').first().waitFor();
    // The signed-in area beneath the terms page goes once the new home tab is shown.
    await page.waitForFunction(() => document.querySelectorAll('app-home').length === 1);
    // A second request or a late duplicate page needs time to appear before the counts mean
    // anything.
    await page.waitForTimeout(1000);
    // Counts PUT requests alone, so a request with another method on this path, such as a CORS
    // preflight, is not taken for a second acceptance.
    const accepted = (await requestLog('/api/V1/User/UpdateTermsAndConditions')).filter(
      (r) => r.method === 'PUT',
    );
    assert.equal(accepted.length, 1);
    assert.equal(await page.locator('app-home').count(), 1);
    assert.equal(await page.locator('ion-tab-bar').count(), 1);
    assert.deepEqual(errors, []);
    assert.deepEqual(consoleErrors, []);
    await context.close();
  });

  it('a user who accepts the terms reaches the home tab and is not asked again', async () => {
    const { context, page } = await newPage(stack.browser);
    await signIn(page, 'new@example.com');
    await waitForPath(page, '/members/terms-and-conditions');
    await page.locator('ion-button.terms-accept').click();
    await waitForPath(page, '/tabs/home');
    // The signed-in area beneath the terms page goes once the new home tab is shown: one home page.
    await page.waitForFunction(
      () => document.querySelectorAll('app-home, app-terms-and-conditions').length === 1,
    );
    // The count of one above would also be met by the terms page alone; the name line shows that
    // the home page is the one left.
    await page.locator('app-home .home-name').waitFor();
    const put = (await requestLog()).filter((r) => r.path === '/api/V1/User/UpdateTermsAndConditions');
    assert.equal(put.length, 1);
    assert.equal(put[0].status, 200);
    await context.close();
  });

  it('shows a push message while signed in and "Open" opens the machine it names', async () => {
    const { context, page } = await newPage(stack.browser);
    await signIn(page, 'operator@example.com');
    await waitForPath(page, '/members/tabs/home');
    await page.waitForFunction(() => globalThis.devPush?.calls.includes('register'));
    const registration = (await requestLog()).find(
      (r) => r.path === '/api/V1/NotificationRegistration/AddRegistration',
    );
    // With no such request in the log, the parameters are empty and get returns null, so the test
    // fails on this comparison and not on a property access.
    assert.equal(new URLSearchParams(registration?.query).get('platform'), 'google');
    // The contextId is what "Open" has to carry into the route: '1001' becomes the last segment of
    // the path awaited below.
    await page.evaluate(() =>
      globalThis.devPush.deliver({ title: 'Machine alarm', body: 'Check the oil', contextId: '1001' }),
    );
    const alert = page.locator('ion-alert.push-message-alert');
    await alert.waitFor();
    assert.match(await alert.innerText(), /Machine alarm[\s\S]*Check the oil/);
    await alertButton(page, 'push-message-alert', 'Open').click();
    await waitForPath(page, '/tabs/machines-overview/machine-details/1001');
    await context.close();
  });

  it('keeps a push message that came while signed out and shows it once after the next sign-in', async () => {
    const { context, page } = await newPage(stack.browser);
    await page.goto(`${APP_URL}/`);
    await waitForPath(page, '/login');
    // The login path can be reached before devPush exists in the page, and the delivery needs it.
    await page.waitForFunction(() => !!globalThis.devPush);
    await page.evaluate(() =>
      globalThis.devPush.deliver({ title: 'Stored', body: 'While away', contextId: 1002 }),
    );
    await page.waitForTimeout(300);
    assert.equal(
      await page.locator('ion-alert.push-message-alert').count(),
      0,
      'nothing shown while signed out',
    );
    await signIn(page, 'operator@example.com');
    await waitForPath(page, '/members/tabs/home');
    const alert = page.locator('ion-alert.push-message-alert');
    await alert.waitFor();
    assert.match(await alert.innerText(), /Stored/);
    await alertButton(page, 'push-message-alert', 'Close').click();
    await alert.waitFor({ state: 'detached' });
    // A shown message leaves the text 'null' in storage, which is JSON for null. A removed key
    // would make getItem return null itself and fail the comparison.
    const stored = await page.evaluate(() => localStorage.getItem('main.temporaryNotification'));
    assert.equal(stored, 'null');
    // Starts the app again from what is stored; a message still kept there would open its alert
    // during the wait below.
    await page.reload();
    await waitForPath(page, '/members/tabs/home');
    await page.waitForTimeout(800);
    assert.equal(await page.locator('ion-alert.push-message-alert').count(), 0, 'shown only once');
    await context.close();
  });

  it('greets by time of day and first name and swipes through the eight slides', async () => {
    const { context, page } = await newPage(stack.browser);
    await signIn(page, 'operator@example.com');
    await waitForPath(page, '/members/tabs/home');
    // The hour is read in the page, so the greeting is compared by the browser's clock and time
    // zone. Hour 11 expects 'Good morning', 12 and 17 'Good afternoon', 18 'Good evening'.
    const hour = await page.evaluate(() => new Date().getHours());
    const greeting = hour < 12 ? 'Good morning' : hour < 18 ? 'Good afternoon' : 'Good evening';
    await page.locator('app-home .home-name', { hasText: 'Olivia' }).waitFor();
    assert.match(await page.locator('app-home .home-greeting-line').innerText(), new RegExp(greeting, 'i'));
    assert.equal(await page.locator('app-home swiper-slide.home-slide').count(), 8);
    const tour = page.locator('app-home swiper-container');
    // The slide elements can be in the DOM before Swiper has set itself up; its own list of eight
    // slides shows that it is ready.
    await page.waitForFunction(
      () => document.querySelector('app-home swiper-container')?.swiper?.slides?.length === 8,
    );
    // The dots are buttons named in the app's language, one per slide.
    const dots = await tour.evaluate((el) =>
      [...el.shadowRoot.querySelectorAll('[part~="bullet"], [part~="bullet-active"]')].map((d) => [
        d.tagName,
        d.getAttribute('aria-label'),
      ]),
    );
    assert.deepEqual(dots[7], ['BUTTON', 'Slide 8 of 8']);
    assert.equal(dots.length, 8);
    // Let the page transition finish so the tour stays where the mouse goes.
    await page.waitForTimeout(600);
    const box = await tour.boundingBox();
    // Seven drags from 85 % to 10 % of the width lead from slide index 0 to 7. After drag i the
    // active index must be i, so a swipe that is ignored or skips a slide fails at its own step
    // within 3 s.
    for (let i = 1; i <= 7; i++) {
      const y = box.y + box.height / 2;
      await page.mouse.move(box.x + box.width * 0.85, y);
      await page.mouse.down();
      await page.mouse.move(box.x + box.width * 0.1, y, { steps: 8 });
      await page.mouse.up();
      await page.waitForFunction(
        (n) => document.querySelector('app-home swiper-container').swiper.activeIndex === n,
        i,
        { timeout: 3000 },
      );
      // A drag that starts while the slide still moves is not taken as a new swipe.
      await page.waitForTimeout(400);
    }
    assert.equal(await tour.evaluate((el) => el.swiper.activeIndex), 7);
    await context.close();
  });
});
