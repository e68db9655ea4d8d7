/*
 * Exercises the API around roles, invitations, organizations and user settings on one running
 * server that the whole file shares through `s`. The server starts once, and a control reset runs
 * before each test because several of them save settings or send invitations. A test first gets an
 * access token for a seeded e-mail address with tokenOf, then reads through get or writes through
 * s.api with a jsonInit body. The chosen address decides which role and which reach are being
 * tested.
 */
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, test } from 'node:test';
import { COMPANIES_CUSTOMER_ID, COMPANIES_SITE_COUNT } from '../seeds/index.mjs';
import { bearer, jsonInit, startServer } from '../test-support.mjs';

let s;
before(async () => {
  s = await startServer();
});
after(() => s.close());
beforeEach(async () => {
  await s.control('reset', {});
});

/**
 * Asks the control channel for tokens directly, so these tests do not pass through the sign-in
 * page or a code exchange.
 */
const tokenOf = async (email) => (await s.control('issue-tokens', { email })).body.access_token;
/**
 * The body is parsed only for a 200 and is undefined otherwise. Callers that go straight to .body
 * therefore fail on an error status even though they do not assert it.
 */
const get = async (path, token) => {
  const res = await s.api(path, { headers: bearer(token) });
  return { status: res.status, body: res.status === 200 ? await res.json() : undefined };
};

describe('profile seeds and rules', () => {
  test('descendant roles are the roles below the caller’s own', async () => {
    const names = async (email) => (await get('User/GetDescendantRoles', await tokenOf(email))).body;
    assert.deepEqual(await names('operator@example.com'), [
      { id: 2, name: 'Service Engineer' },
      { id: 3, name: 'Operator' },
    ]);
    assert.deepEqual(await names('inviter@example.com'), [
      { id: 3, name: 'Operator' },
      { id: 4, name: 'Viewer' },
    ]);
    // A user with no role below still gets a 200 with an empty list; any other status would leave
    // the body undefined and fail this comparison.
    assert.deepEqual(await names('viewer@example.com'), []);
  });

  test('an invitation needs the permission and a role below the inviter’s', async () => {
    // The overrides are spread last, so they replace the defaults; an empty object invites for
    // role 3 in company 100.
    const invite = async (email, body) =>
      s.api(
        'Account/InviteNewUser',
        jsonInit(
          'POST',
          { email: 'fresh@example.com', roleId: 3, selectedCompanyId: 100, languageCode: 'de', ...body },
          await tokenOf(email),
        ),
      );
    // The viewer sends the unchanged defaults, so the refusal depends on who asks and not on the
    // fields.
    assert.equal((await invite('viewer@example.com', {})).status, 403);
    // Role 2 is not among the inviter's descendant roles 3 and 4. This refusal arrives as an
    // errorCode in the JSON body, unlike the 403 for a missing permission.
    const refused = await invite('inviter@example.com', { roleId: 2 });
    assert.deepEqual(await refused.json(), { errorCode: 5 });
    const sent = await invite('inviter@example.com', { roleId: 4 });
    assert.deepEqual(await sent.json(), { errorCode: 0 });
    // The inviter reaches the customer and its sites only.
    assert.equal((await invite('inviter@example.com', { selectedCompanyId: 1 })).status, 403);
  });

  test('a customer scope has no site settings to save', async () => {
    const viewer = await tokenOf('viewer@example.com');
    // Checks the premise first: the 400 below is only meaningful while the viewer's selected
    // organization is a customer.
    assert.equal(
      (await get('Organization/GetSelectedOrganization', viewer)).body.organizationType.name,
      'Customer',
    );
    const res = await s.api(
      'Organization/SaveSiteSettings',
      jsonInit(
        'PUT',
        {
          timeZoneId: 'Europe/Amsterdam',
          energyCost: 1,
          energyConversion: 1,
          currency: 'EUR',
          id: 10,
          name: 'X',
        },
        viewer,
      ),
    );
    assert.equal(res.status, 400);
  });

  test('cleared energy fields are saved as null and read back so', async () => {
    const operator = await tokenOf('operator@example.com');
    // The current settings are read first so the save can send the existing time zone, currency,
    // name and type back. The value read as currencyId is sent as currency.
    const settings = (await get('Organization/getOrganizationById?organizationId=100', operator)).body;
    const res = await s.api(
      'Organization/SaveSiteSettings',
      jsonInit(
        'PUT',
        {
          timeZoneId: settings.timeZoneId,
          energyCost: null,
          energyConversion: -0.5,
          currency: settings.currencyId,
          id: 100,
          name: settings.name,
          organizationType: settings.organizationType,
        },
        operator,
      ),
    );
    assert.equal(res.status, 200);
    const saved = (await get('Organization/getOrganizationById?organizationId=100', operator)).body;
    // A cleared cost must come back as null and not as 0, and a negative conversion must be kept
    // as it was sent.
    assert.deepEqual([saved.energyCost, saved.energyConversion], [null, -0.5]);
  });

  test('the franchise customer lists itself first and thousands of sites', async () => {
    const operator = await tokenOf('operator@example.com');
    // Under organization 2 the customer is one row with its site count; asked for by its own id,
    // it heads the list of its sites.
    const top = (await get('Organization/GetOrganizationNavigation?organizationId=2', operator)).body;
    const franchise = top.find((o) => o.organizationId === COMPANIES_CUSTOMER_ID);
    assert.deepEqual(
      [franchise.organizationType, franchise.numberOfChildren],
      ['Customer', COMPANIES_SITE_COUNT],
    );
    const level = (
      await get(`Organization/GetOrganizationNavigation?organizationId=${COMPANIES_CUSTOMER_ID}`, operator)
    ).body;
    // The extra entry is the customer's own row, which is also why the check of the sites starts
    // at slice(1).
    assert.equal(level.length, COMPANIES_SITE_COUNT + 1);
    assert.equal(level[0].organizationId, COMPANIES_CUSTOMER_ID);
    // Keeps the list long: lowering the seed constant under 2000 fails here instead of quietly
    // weakening the test.
    assert.ok(COMPANIES_SITE_COUNT >= 2000);
    assert.ok(level.slice(1).every((o) => o.organizationType === 'Site' && o.numberOfChildren === 0));
  });

  test('saved user settings are what the next read gives', async () => {
    const token = await tokenOf('inviter@example.com');
    const update = {
      culture: 'de',
      firstName: 'Inge',
      lastName: 'Inviter',
      mobilePhoneNumber: '+4915112345678',
      timeZoneId: 'Europe/Berlin',
      measurementSystem: 2,
    };
    assert.equal((await s.api('User/UpdateUserSettings', jsonInit('PUT', update, token))).status, 200);
    const settings = (await get('User/GetUserSettings', token)).body;
    assert.deepEqual(
      [
        settings.culture,
        settings.firstName,
        settings.mobilePhoneNumber,
        settings.timeZoneId,
        settings.measurementSystem,
      ],
      ['de', 'Inge', '+4915112345678', 'Europe/Berlin', 2],
    );
    // The profile gives the saved culture under another name, languageCode, so one save has to
    // show up in both reads.
    assert.equal((await get('User/GetUserProfile', token)).body.profile.languageCode, 'de');
  });
});
