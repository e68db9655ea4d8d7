import assert from 'node:assert/strict';
import { createHmac } from 'node:crypto';
import { after, before, beforeEach, describe, test } from 'node:test';
import { bearer, decodeJwt, jsonInit, signIn, startServer } from '../test-support.mjs';

let s;
before(async () => {
  s = await startServer();
});
after(() => s.close());
beforeEach(async () => {
  // The empty object matters: without a body, control would send a GET, which matches no route,
  // and nothing would be reset.
  await s.control('reset', {});
});

/**
 * Gets tokens straight from the control, without the sign-in steps. For an unknown email the
 * result is the error object, so access_token is undefined.
 */
async function tokensFor(email, extra = {}) {
  return (await s.control('issue-tokens', { email, ...extra })).body;
}

describe('bearer check', () => {
  test('answers 401 without, with a garbage, an expired, a forged or an invalidated token', async () => {
    const good = (await tokensFor('operator@example.com')).access_token;
    const expired = (await tokensFor('operator@example.com', { expiredAccess: true })).access_token;
    const [h, p] = good.split('.');
    // Header and payload are those of the good token and only the key differs, so nothing but the
    // signature check can tell the two apart.
    const forged = `${h}.${p}.${createHmac('sha256', 'guess').update(`${h}.${p}`).digest('base64url')}`;
    // This token claims that it needs no signature and leaves that part empty. It must fail even
    // though its payload is genuine.
    const none = `${Buffer.from('{"alg":"none"}').toString('base64url')}.${p}.`;

    // The first case sends no Authorization header at all; the last sends a valid token without
    // the Bearer scheme.
    for (const headers of [
      {},
      bearer('garbage'),
      bearer(expired),
      bearer(forged),
      bearer(none),
      { Authorization: good },
    ]) {
      const res = await s.api('User/GetUserProfile', { headers });
      assert.equal(res.status, 401, JSON.stringify(headers).slice(0, 60));
      assert.match(res.headers.get('www-authenticate'), /^Bearer/);
    }
    // The good token must still work here; otherwise the refusals above could have had another
    // cause.
    assert.equal((await s.api('User/GetUserProfile', { headers: bearer(good) })).status, 200);

    // Invalidating ends the tokens issued so far, not those to come: good is refused from now on,
    // while the later token is accepted.
    await s.control('invalidate', { email: 'operator@example.com' });
    assert.equal((await s.api('User/GetUserProfile', { headers: bearer(good) })).status, 401);
    const later = (await tokensFor('operator@example.com')).access_token;
    assert.equal((await s.api('User/GetUserProfile', { headers: bearer(later) })).status, 200);
  });

  test('the token lifetime setting shortens new tokens; a reset refuses old tokens', async () => {
    await s.control('token-settings', { accessTokenLifetimeSeconds: -1 });
    const short = await signIn(s, 'operator@example.com');
    // The exp claim is in seconds and Date.now() in milliseconds, hence the division. With a
    // lifetime of -1 it already lies in the past.
    assert.ok(decodeJwt(short.access_token).exp <= Date.now() / 1000);
    assert.equal((await s.api('User/GetUserProfile', { headers: bearer(short.access_token) })).status, 401);

    const token = (await tokensFor('operator@example.com')).access_token;
    await s.control('reset', {});
    assert.equal((await s.api('User/GetUserProfile', { headers: bearer(token) })).status, 401);
    const fresh = await signIn(s, 'operator@example.com');
    // The reset also puts the lifetime back from -1 to the server's configured value, here 3600
    // seconds.
    assert.equal(fresh.expires_in, 3600);
  });
});

describe('CORS', () => {
  test('preflight allows the app origin and local test origins with the app headers', async () => {
    // The ports differ on purpose of the check: any local port must be accepted, not just one
    // fixed origin.
    for (const origin of ['http://localhost:8100', 'http://127.0.0.1:4321', 'http://localhost:9999']) {
      const res = await s.api('User/GetUserProfile', {
        method: 'OPTIONS',
        headers: {
          Origin: origin,
          'Access-Control-Request-Method': 'DELETE',
          'Access-Control-Request-Headers': 'authorization,app_version',
        },
      });
      // No token is sent, as browsers send none with a preflight, so the answer must come before
      // any bearer check. The allowed origin must repeat the one that asked.
      assert.equal(res.status, 204);
      assert.equal(res.headers.get('access-control-allow-origin'), origin);
      assert.match(res.headers.get('access-control-allow-methods'), /PATCH/);
      // The request names app_version in lower case and the answer has it in upper case; browsers
      // compare these names without regard to case.
      assert.match(res.headers.get('access-control-allow-headers'), /APP_VERSION/);
      assert.match(
        res.headers.get('access-control-allow-headers'),
        /IsNanoControllerDevice-AuthorizationKey/,
      );
    }
    // Node's fetch lets a test set the Origin header, which a browser would not allow.
    const foreign = await s.api('Account/IsUserAllowed?emailaddress=x', {
      headers: { Origin: 'http://evil.example' },
    });
    // get returns null when the header is absent, and that absence is what makes a browser
    // withhold the answer from the page.
    assert.equal(foreign.headers.get('access-control-allow-origin'), null);
  });
});

describe('account and user', () => {
  test('IsUserAllowed decodes queries strictly', async () => {
    // Each row holds the encoded address, the status and the expected isAllowed. Rows without the
    // third value check only the status. A known but denied user gives 200 with false, while an
    // unknown one gives 404.
    const cases = [
      ['a%2Bb%40example.com', 200, true],
      ['a+b@example.com', 404], // "+" is a space in a query
      ['denied%40example.com', 200, false],
      ['OPERATOR%40example.com', 200, true],
      ['unknown%40example.com', 404],
    ];
    for (const [value, status, isAllowed] of cases) {
      const res = await s.api(`Account/IsUserAllowed?emailaddress=${value}`);
      assert.equal(res.status, status, value);
      if (isAllowed !== undefined) assert.deepEqual(await res.json(), { isAllowed });
    }
    // A missing parameter is a malformed request (400), unlike an address that is not found (404).
    assert.equal((await s.api('Account/IsUserAllowed')).status, 400);
  });

  test('profiles carry the seeded variations', async () => {
    const profile = async (email) =>
      (
        await s.api('User/GetUserProfile', {
          headers: bearer((await tokensFor(email)).access_token),
        })
      ).json();
    const operator = await profile('operator@example.com');
    assert.equal(operator.firstName, 'Olivia');
    assert.equal(operator.hasAcceptedTermsAndConditions, true);
    assert.equal(operator.profile.languageCode, 'en');
    assert.match(operator.roles[0].permissions, /FullControl/);
    assert.equal(operator.assignedOrganization.id, 1);

    // The seeds cover three forms of this field: true for the operator, false for the new user,
    // and no field at all for the next one.
    assert.equal((await profile('new@example.com')).hasAcceptedTermsAndConditions, false);
    const nl = await profile('nl@example.com');
    // The code is in upper case here but in lower case for the operator, so readers of the profile
    // meet both forms.
    assert.equal(nl.profile.languageCode, 'NL');
    // The in operator tells a missing key from one that is false, which a comparison of the value
    // alone would blur.
    assert.equal('hasAcceptedTermsAndConditions' in nl, false);
  });

  test('settings hold the units; nounits lacks temperature', async () => {
    const settings = async (email) =>
      (
        await s.api('User/GetUserSettings', {
          headers: bearer((await tokensFor(email)).access_token),
        })
      ).json();
    const operator = await settings('operator@example.com');
    assert.equal(operator.measurementSystem, 1);
    // Finds the quantity by its id first and then its unit for the given system; a missing
    // quantity makes this throw, which fails the test.
    const unit = (q, system) =>
      operator.quantities
        .find((x) => x.id === q)
        .measurementUnits.find((u) => u.measurementSystem === system);
    // The whole object is compared, so an extra or missing field fails as well as a wrong value.
    assert.deepEqual(unit(19, 1), {
      measurementSystem: 1,
      scale: 0.001,
      offset: 0,
      symbol: 'bar',
      decimals: 1,
    });
    assert.equal(unit(25, 0).offset, 273.15);
    assert.equal(unit(25, 2).scale, 1.8);
    const nounits = await settings('nounits@example.com');
    // Quantity 25, which the operator has, is gone and 19 is the only one left.
    assert.deepEqual(
      nounits.quantities.map((q) => q.id),
      [19],
    );
  });

  test('UpdateUserSettings checks its body and changes settings and profile', async () => {
    const token = (await tokensFor('operator@example.com')).access_token;
    const body = {
      culture: 'de',
      firstName: 'Olga',
      lastName: 'Operator',
      mobilePhoneNumber: null,
      timeZoneId: 'Europe/Berlin',
      measurementSystem: 2,
    };
    // Only culture differs from the valid body, so the error list must name exactly that field.
    // The same body is then sent unchanged and accepted.
    const bad = await s.api('User/UpdateUserSettings', jsonInit('PUT', { ...body, culture: 'xx' }, token));
    assert.equal(bad.status, 400);
    assert.deepEqual((await bad.json()).errors, ['culture']);
    assert.equal((await s.api('User/UpdateUserSettings', jsonInit('PUT', body, token))).status, 200);
    const settings = await (await s.api('User/GetUserSettings', { headers: bearer(token) })).json();
    // The request holds only the code 'de'; the server derives the display name from it.
    assert.equal(settings.cultureDisplayName, 'Deutsch');
    assert.equal(settings.timeZoneId, 'Europe/Berlin');
    assert.equal(settings.measurementSystem, 2);
    // One write must show in both answers: the settings carry the units and time zone, the profile
    // the name and language.
    const profile = await (await s.api('User/GetUserProfile', { headers: bearer(token) })).json();
    assert.equal(profile.firstName, 'Olga');
    assert.equal(profile.profile.languageCode, 'de');
  });

  test('writes need a JSON body', async () => {
    const token = (await tokensFor('new@example.com')).access_token;
    // Without a content type the request is refused as 415; the next one declares JSON but sends
    // broken text and gets 400 instead.
    const noBody = await s.api('User/UpdateTermsAndConditions', { method: 'PUT', headers: bearer(token) });
    assert.equal(noBody.status, 415);
    const broken = await s.api('User/UpdateTermsAndConditions', {
      method: 'PUT',
      headers: { ...bearer(token), 'Content-Type': 'application/json' },
      body: '{',
    });
    assert.equal(broken.status, 400);
  });

  test('accepting the terms is recorded for the caller', async () => {
    const token = (await tokensFor('new@example.com')).access_token;
    const res = await s.api('User/UpdateTermsAndConditions', jsonInit('PUT', {}, token));
    assert.equal(res.status, 200);
    const { body } = await s.control('state');
    // This user starts with false, so true can only come from the call above. The operator is
    // seeded with true and must keep it.
    assert.equal(body.users.find((u) => u.email === 'new@example.com').hasAcceptedTermsAndConditions, true);
    assert.equal(
      body.users.find((u) => u.email === 'operator@example.com').hasAcceptedTermsAndConditions,
      true,
    );
  });

  test('a user deletes only their own account, which ends their sign-in', async () => {
    // This account has id 7, so userId=1 below names somebody else and must give 403.
    const tokens = await tokensFor('a+b@example.com');
    const other = await s.api('User/DeleteUser/?userId=1', {
      method: 'DELETE',
      headers: bearer(tokens.access_token),
    });
    assert.equal(other.status, 403);
    // Without the slash after DeleteUser the path is unknown, so even the right id gives 404. This
    // has to run before the real deletion, after which the token is refused.
    assert.equal(
      (await s.api('User/DeleteUser?userId=7', { method: 'DELETE', headers: bearer(tokens.access_token) }))
        .status,
      404,
    );

    const own = await s.api('User/DeleteUser/?userId=7', {
      method: 'DELETE',
      headers: bearer(tokens.access_token),
    });
    assert.equal(own.status, 200);
    // The token was accepted a moment ago; it fails now because its account is gone.
    assert.equal((await s.api('User/GetUserProfile', { headers: bearer(tokens.access_token) })).status, 401);
    assert.equal((await s.api('Account/IsUserAllowed?emailaddress=a%2Bb%40example.com')).status, 404);
    const { body } = await s.control('state');
    // User 1 was the target of the refused request and must still exist.
    assert.ok(body.users.some((u) => u.id === 1));
    assert.ok(!body.users.some((u) => u.id === 7));
  });

  test('UpdateUserData is counted for the caller', async () => {
    const token = (await tokensFor('operator@example.com')).access_token;
    assert.equal((await s.api('Account/UpdateUserData', jsonInit('PATCH', {}, token))).status, 200);
    const { body } = await s.control('state');
    // The count starts at 0 after each reset, so one call gives exactly 1.
    assert.equal(body.users.find((u) => u.id === 1).updateUserDataCount, 1);
  });
});

describe('terms, scope, push and machines', () => {
  test('the terms document address points at a page of this server', async () => {
    const token = (await tokensFor('new@example.com')).access_token;
    for (const brand of [1, 2]) {
      const res = await s.api(`Document/GetTermsAndConditionsDocument?brandLayoutType=${brand}`, {
        headers: bearer(token),
      });
      const { url } = await res.json();
      // The address contains the port that was picked at start, so it must be built from the
      // running server's url.
      assert.equal(url, `${s.url}/static/terms-${brand}.html`);
      // The page is fetched without a token: it has to open from its address alone.
      const page = await fetch(url);
      assert.equal(page.status, 200);
      assert.match(await page.text(), /terms and conditions/);
    }
    // Only types 1 and 2 have a terms page, so 3 is refused instead of leading to a dead address.
    const bad = await s.api('Document/GetTermsAndConditionsDocument?brandLayoutType=3', {
      headers: bearer(token),
    });
    assert.equal(bad.status, 400);
  });

  test('the operator works in Site 100', async () => {
    const token = (await tokensFor('operator@example.com')).access_token;
    const org = await (
      await s.api('Organization/GetSelectedOrganization', { headers: bearer(token) })
    ).json();
    // This is the selected organisation; the same user's assigned organisation has id 1, so the
    // two must not be mixed up.
    assert.equal(org.id, 100);
    assert.equal(org.organizationType.name, 'Site');
    assert.equal(typeof org.name, 'string');
  });

  test('push registrations are bound to the caller and deleted only by them', async () => {
    const op = (await tokensFor('operator@example.com')).access_token;
    const other = (await tokensFor('new@example.com')).access_token;
    // The characters +, / and = must survive the query. encodeURIComponent sends
    // tok%2Ben%2Fwith%3Dchars; a bare + would arrive as a space.
    const token = 'tok+en/with=chars';
    const add = (t, bearerToken, platform = 'google') =>
      s.api(
        `NotificationRegistration/AddRegistration?deviceToken=${encodeURIComponent(t)}&platform=${platform}`,
        jsonInit('POST', {}, bearerToken),
      );
    assert.equal((await add(token, op)).status, 200);
    assert.equal((await add('phone-2', other, 'apple')).status, 200);
    // The refused platform must leave no entry, so the list below holds two registrations and not
    // three.
    assert.equal((await add('x', op, 'windows')).status, 400);

    let { body } = await s.control('state');
    assert.deepEqual(
      body.pushRegistrations.map((r) => [r.userId, r.deviceToken, r.platform]),
      [
        [1, token, 'google'],
        [2, 'phone-2', 'apple'],
      ],
    );

    const del = (t, bearerToken) =>
      s.api(
        `NotificationRegistration/DeleteRegistrations?deviceToken=${encodeURIComponent(t)}`,
        jsonInit('POST', {}, bearerToken),
      );
    // Deleting another user's registration also answers 200 but removes nothing, which the final
    // list proves: 'phone-2' is still there.
    assert.equal((await del('phone-2', op)).status, 200);
    assert.equal((await del(token, op)).status, 200);
    // The parentheses are needed, because a statement that starts with a brace would be read as a
    // block.
    ({ body } = await s.control('state'));
    assert.deepEqual(
      body.pushRegistrations.map((r) => r.deviceToken),
      ['phone-2'],
    );
  });

  test('machine overviews are given only within the scope', async () => {
    const op = (await tokensFor('operator@example.com')).access_token;
    const res = await s.api('Machine/GetMachineOverview?machineId=1001', { headers: bearer(op) });
    // The full comparison also fixes that the empty lists are sent as [] and not left out.
    assert.deepEqual(await res.json(), {
      machineId: 1001,
      serialNumber: 'DEMO-NC-001',
      name: 'Compressor Hall A',
      model: 'NV 22 VSD',
      images: [],
      uploadDeviceType: 5,
      events: [],
      licenses: [],
    });
    const plain = await (
      await s.api('Machine/GetMachineOverview?machineId=1003', { headers: bearer(op) })
    ).json();
    assert.equal(plain.uploadDeviceType, 6);
    // The three refusals differ: 5001 exists outside the operator's scope (403), 9 does not exist
    // (404), and abc is not a number (400).
    assert.equal(
      (await s.api('Machine/GetMachineOverview?machineId=5001', { headers: bearer(op) })).status,
      403,
    );
    assert.equal(
      (await s.api('Machine/GetMachineOverview?machineId=9', { headers: bearer(op) })).status,
      404,
    );
    assert.equal(
      (await s.api('Machine/GetMachineOverview?machineId=abc', { headers: bearer(op) })).status,
      400,
    );
  });
});

describe('test controls', () => {
  test('the log records method, path, raw query, the headers and the status', async () => {
    const token = (await tokensFor('operator@example.com')).access_token;
    // The encoded %2B must appear in the log as it was sent, and the header name APP_VERSION in
    // lower case.
    await s.api('User/GetUserSettings?x=a%2Bb', {
      headers: { ...bearer(token), APP_VERSION: '1.0.0' },
    });
    await s.api('Account/IsUserAllowed?emailaddress=nobody%40example.com');
    await s.api('User/GetUserSettings', { method: 'OPTIONS', headers: { Origin: 'http://localhost:8100' } });
    const { body: log } = await s.control('log');
    // Four requests came before this one to the log, but the token control and the preflight are
    // not recorded, which leaves two.
    assert.equal(log.length, 2);
    // The time cannot be known in advance, so at is compared with itself and only has to be
    // present as a key.
    assert.deepEqual(log[0], {
      method: 'GET',
      path: '/api/V1/User/GetUserSettings',
      query: 'x=a%2Bb',
      headers: { authorization: `Bearer ${token}`, app_version: '1.0.0' },
      status: 200,
      at: log[0].at,
    });
    assert.equal(log[1].status, 404);
    // The filter works on the start of the path, so only the IsUserAllowed call remains.
    const { body: filtered } = await s.control('log?path=/api/V1/Account');
    assert.equal(filtered.length, 1);
  });

  test('faults answer with a status, a raw body, a delay or never; then stop', async () => {
    const token = (await tokensFor('operator@example.com')).access_token;
    const get = () => s.api('User/GetUserSettings', { headers: bearer(token) });

    // Without times a fault is used once: the first call gets 503 and the second the normal
    // answer.
    await s.control('fault', { path: '/api/V1/User/GetUserSettings', status: 503 });
    assert.equal((await get()).status, 503);
    assert.equal((await get()).status, 200);

    await s.control('fault', {
      path: '/api/V1/User/GetUserSettings',
      status: 200,
      body: '<html>',
      raw: true,
    });
    // With raw set, the body arrives as plain text, without JSON quotes around it.
    assert.equal(await (await get()).text(), '<html>');

    // This fault has no limit but applies to PUT only, so the GET calls that follow pass it by.
    await s.control('fault', { path: '/api/V1/User/GetUserSettings', method: 'PUT', status: 500, times: 0 });
    assert.equal((await get()).status, 200);

    await s.control('fault', { path: '/api/V1/User/GetUserSettings', delayMs: 150 });
    const started = Date.now();
    assert.equal((await get()).status, 200);
    // The 10 ms of slack allow for the rounding of timers and clock.
    assert.ok(Date.now() - started >= 140);

    await s.control('fault', { path: '/api/V1/User/GetUserSettings', hang: true });
    // A hanging request never gets an answer, so the client's own 200 ms timeout has to end it.
    // The call after it shows that the fault was used up.
    await assert.rejects(
      s.api('User/GetUserSettings', { headers: bearer(token), signal: AbortSignal.timeout(200) }),
      /abort|timeout/i,
    );
    assert.equal((await get()).status, 200);

    await s.control('fault', { path: '/api/V1/User/GetUserSettings', status: 500, times: 0 });
    // With times 0 the fault does not wear off; three calls stand for any number, and the reset is
    // what ends it.
    for (let i = 0; i < 3; i++) assert.equal((await get()).status, 500);
    await s.control('reset', {});
    // A new token is needed because the reset has dropped the earlier one.
    const fresh = (await tokensFor('operator@example.com')).access_token;
    assert.equal((await s.api('User/GetUserSettings', { headers: bearer(fresh) })).status, 200);
  });

  test('faults reach the identity provider too', async () => {
    const path = '/idp/devtenant.onmicrosoft.com/B2C_1A_signup_signin/oauth2/v2.0/token';
    await s.control('fault', { path, status: 500, body: 'oops', raw: true });
    // Only the token path is faulty, so the authorize step still succeeds. The number in the
    // pattern comes from the error that signIn throws for a status other than 200.
    await assert.rejects(signIn(s, 'operator@example.com'), /500/);
  });

  test('controls refuse foreign origins', async () => {
    const res = await fetch(`${s.url}/__test/reset`, {
      method: 'POST',
      headers: { Origin: 'https://evil.example' },
    });
    assert.equal(res.status, 403);
    // control sends no Origin header, so it gets past the origin check, and the 404 comes from the
    // user lookup.
    assert.equal((await s.control('issue-tokens', { email: 'nobody@example.com' })).status, 404);
  });
});
