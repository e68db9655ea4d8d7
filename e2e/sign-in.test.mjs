/*
 * Drives the app in a browser through sign-in, token refresh, a refused refresh, a failed address
 * check and sign-out, and judges the outcome by the page shown and by the requests the stack
 * logged. One stack serves the whole suite. Tests prepare it through control (faults, issued or
 * revoked tokens) before the page loads, then act, then read requestLog. The exact call counts
 * hold only because the reset before each test keeps earlier traffic out of the log.
 */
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
import { MachineDetailsPage } from './page-objects.mjs';

const IDP = '/idp/devtenant.onmicrosoft.com/B2C_1A_signup_signin/oauth2/v2.0';

describe('sign-in and start-up in the browser', () => {
  let stack;
  before(async () => (stack = await startStack()));
  // If startStack throws, stack is still undefined; the ?. keeps this hook from adding a second
  // error that hides the first.
  after(async () => stack?.stop());
  beforeEach(() => control('reset', {}));

  it('signs in from a fresh start and reaches the home tab with bearer and app version on every call', async () => {
    const { context, page, errors, consoleErrors } = await newPage(stack.browser);
    await signIn(page, 'operator@example.com');
    await waitForPath(page, '/members/tabs/home');
    await page.locator('app-home').waitFor();

    const log = await requestLog();
    const authorize = log.find((r) => r.path.endsWith('/oauth2/v2.0/authorize'));
    assert.ok(authorize, 'the sign-in page was opened');
    const q = new URLSearchParams(authorize.query);
    // An S256 challenge is a SHA-256 hash in unpadded base64url: 256 bits at 6 bits a character
    // need 43 characters. A missing parameter becomes '' and fails the match.
    assert.match(q.get('code_challenge') ?? '', /^[A-Za-z0-9_-]{43}$/);
    assert.equal(q.get('code_challenge_method'), 'S256');
    assert.ok((q.get('state') ?? '').length >= 16);
    assert.equal(q.get('login_hint'), 'operator@example.com');

    for (const path of [
      'User/GetUserProfile',
      'User/GetUserSettings',
      'Organization/GetSelectedOrganization',
    ]) {
      const calls = log.filter((r) => r.path === `/api/V1/${path}`);
      // Needed because the loop below passes without checking anything when the list is empty.
      assert.ok(calls.length >= 1, `${path} was called`);
      for (const call of calls) {
        assert.match(
          call.headers.authorization ?? '',
          /^Bearer [\w-]+\.[\w-]+\.[\w-]+$/,
          `${path} carries the bearer`,
        );
        assert.equal(call.headers.app_version, '1.0.0', `${path} carries APP_VERSION`);
        assert.equal(call.status, 200);
      }
    }
    assert.deepEqual(errors, []);
    assert.deepEqual(consoleErrors, []);
    await context.close();
  });

  it('refreshes an expired access token once at start and opens the home tab', async () => {
    // Tokens handed to newPage take the place of the sign-in form, so the test begins with a
    // session whose access token has already run out.
    const tokens = await control('issue-tokens', { email: 'operator@example.com', expiredAccess: true });
    const { context, page, consoleErrors } = await newPage(stack.browser, { tokens });
    await page.goto(`${APP_URL}/`);
    await waitForPath(page, '/members/tabs/home');
    const tokenCalls = (await requestLog()).filter((r) => r.path.endsWith('/oauth2/v2.0/token'));
    // Exactly one: several calls starting together must share a single refresh, and none would
    // mean that the expired token was used as it is.
    assert.equal(tokenCalls.length, 1);
    await page.locator('app-home .home-name').waitFor();
    assert.deepEqual(consoleErrors, []);
    await context.close();
  });

  it('opens the login page when the identity provider refuses the refresh', async () => {
    const tokens = await control('issue-tokens', { email: 'operator@example.com', expiredAccess: true });
    // Comes after issue-tokens, so the page starts with a session that the provider then refuses
    // to renew.
    await control('revoke', { email: 'operator@example.com' });
    const { context, page } = await newPage(stack.browser, { tokens });
    await page.goto(`${APP_URL}/`);
    await waitForPath(page, '/login');
    await page.locator('app-login ion-input').waitFor();
    const apiCalls = (await requestLog()).filter((r) => r.path.startsWith('/api/'));
    assert.deepEqual(apiCalls, [], 'no back-end call without a sign-in');
    await context.close();
  });

  it('says in our words what failed when the address check meets a server failure', async () => {
    await control('fault', { path: '/api/V1/Account/IsUserAllowed', status: 503, times: 1 });
    const { context, page, errors } = await newPage(stack.browser);
    await page.goto(`${APP_URL}/login`);
    await page.locator('app-login ion-input input').fill('operator@example.com');
    await page.locator('app-login ion-button.login-button').click();
    const alert = page.locator('ion-alert');
    await alert.waitFor();
    assert.equal(await alert.locator('.alert-title').textContent(), 'Error');
    // The 503 in this text is the status set in the fault above; the two must change together.
    assert.equal(
      await alert.locator('.alert-message').textContent(),
      'The server could not handle the request (error 503). Please try again later.',
    );
    assert.deepEqual(errors, []);
    await context.close();
  });

  it('stays signed out after a reload though the identity provider never answered the sign-out', async () => {
    // Set before the page opens, so the sign-out request meets it. Reaching /login further down
    // then shows that the app does not wait for the provider's answer.
    await control('fault', { path: `${IDP}/logout`, hang: true, times: 1 });
    const { context, page } = await newPage(stack.browser);
    await signIn(page, 'new@example.com');
    await waitForPath(page, '/members/terms-and-conditions');
    await page.locator('ion-button.terms-decline').click();
    await page.locator('ion-alert.terms-decline-alert button', { hasText: 'Yes' }).click();
    await waitForPath(page, '/login');
    await page.reload();
    await page.locator('app-login ion-input').waitFor();
    // Leaves time for a late automatic sign-in to move the page on; checked at once, the path
    // could still be /login by luck.
    await page.waitForTimeout(500);
    assert.equal(await page.evaluate(() => location.pathname), '/login');
    // The log reaches back to before the reload, so the first sign-in accounts for one profile
    // call; a second would mean that the reload signed the user in again.
    const afterReload = (await requestLog()).filter((r) => r.path === '/api/V1/User/GetUserProfile');
    assert.equal(afterReload.length, 1, 'only the first sign-in read the profile');
    await context.close();
  });

  it('signing out with a machine’s details page open sends nothing without a token', async () => {
    const tokens = await control('issue-tokens', { email: 'operator@example.com' });
    const { context, page, errors, consoleErrors } = await newPage(stack.browser, { tokens });
    // A controller machine whose set-up this phone skipped: its loops run without the wizard.
    await context.addInitScript(() => localStorage.setItem('main.skippid-DEMO-NC-002', 'true'));
    await page.goto(`${APP_URL}/`);
    await waitForPath(page, '/members/tabs/home');
    await new MachineDetailsPage(page).open(1002);
    await waitForLog((r) => r.path === '/api/V1/SensorReading/GetControllerStatusSensorReadings', {
      what: 'the cloud poll',
    });
    // Taken while the cloud poll is running; slice(mark) below then leaves out everything sent
    // before the sign-out began.
    const mark = (await requestLog()).length;
    await page.locator('ion-tab-button[tab="profile"]').click();
    await page.locator('app-profile .logout-button').click();
    await page.locator('ion-alert.logout-alert button', { hasText: 'YES' }).click();
    await waitForPath(page, '/login');
    await waitForLog((r) => r.path.endsWith('/oauth2/v2.0/logout'), { what: 'the identity provider logout' });
    // A poll timer that outlived the sign-out gets time to fire here; without the pause its
    // request would be missed.
    await page.waitForTimeout(1500);
    // Preflight OPTIONS requests carry no Authorization header by design, so they would count as
    // false hits.
    const sent = (await requestLog())
      .slice(mark)
      .filter((r) => r.path.startsWith('/api/V1/') && r.method !== 'OPTIONS');
    // Calls that still went out with an accepted token are allowed. Mapping the rest to "path
    // status" makes a failure name the offending calls.
    assert.deepEqual(
      sent.filter((r) => r.status === 401 || !r.headers.authorization).map((r) => `${r.path} ${r.status}`),
      [],
    );
    assert.deepEqual(errors, []);
    assert.deepEqual(consoleErrors, []);
    await context.close();
  });

  it('keeps the signed-in area closed to a typed address while signed out', async () => {
    const { context, page, consoleErrors } = await newPage(stack.browser);
    // Typed without the /members prefix that the signed-in pages have elsewhere in these tests; it
    // must end at the login page all the same.
    await page.goto(`${APP_URL}/tabs/home`);
    await waitForPath(page, '/login');
    await page.locator('app-login ion-input').waitFor();
    assert.deepEqual(consoleErrors, []);
    await context.close();
  });
});
