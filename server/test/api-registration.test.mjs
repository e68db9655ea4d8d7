/*
 * Covers what a new user meets before and during registration: reference lists, form checks, the
 * registration itself and invitations. All tests share one server in `s`, which is reset before
 * each test, so a recorded registration or invitation can be counted from a known start.
 * Successful reads go through getJson, which insists on a 200, while expected refusals call s.api
 * and compare the status themselves. Where a response does not show what was stored, the test
 * reads it from the control state.
 */
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, test } from 'node:test';
import { NANO_CONTROLLER_DEVICE_KEY } from '../config.mjs';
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
 * The path doubles as the assertion message, so a failure inside a test with many reads names the
 * request. The optional init carries the bearer header where one is needed.
 */
const getJson = async (path, init) => {
  const res = await s.api(path, init);
  assert.equal(res.status, 200, path);
  return res.json();
};

describe('reference data', () => {
  test('the Meta dictionaries map codes to names and need no sign-in', async () => {
    const countries = await getJson('Meta/Countries');
    assert.equal(countries.NLD, 'Netherlands');
    // Country codes have three capital letters, so BEL fits the pattern while the XX used in the
    // registration test does not.
    assert.ok(Object.keys(countries).every((code) => /^[A-Z]{3}$/.test(code)));
    assert.equal(Object.keys(await getJson('Meta/Cultures')).length, 13);
    assert.equal((await getJson('Meta/Currencies')).EUR, 'Euro');
    assert.deepEqual(await getJson('Meta/MeasurementSystems'), {
      0: 'SI',
      1: 'Metric',
      2: 'Imperial_US',
      3: 'Imperial_UK',
    });
    assert.equal((await getJson('Meta/Timezones'))['Europe/Amsterdam'], '(UTC+01:00) Europe/Amsterdam');
  });

  test('service providers by country', async () => {
    // JavaScript lists integer-like keys in ascending order, so this comparison checks which ids
    // are present, not the order the server wrote them in.
    assert.deepEqual(Object.keys(await getJson('Account/GetServiceProvidersByCountry?country=NLD')), [
      '1',
      '2',
    ]);
    // A country without providers is a normal answer with an empty object; only a missing country
    // parameter is a bad request.
    assert.deepEqual(await getJson('Account/GetServiceProvidersByCountry?country=JPN'), {});
    assert.equal((await s.api('Account/GetServiceProvidersByCountry')).status, 400);
  });

  test('two descendant roles, for a signed-in user only', async () => {
    const token = (await s.control('issue-tokens', { email: 'operator@example.com' })).body.access_token;
    const roles = await getJson('User/GetDescendantRoles', { headers: bearer(token) });
    assert.equal(roles.length, 2);
    assert.ok(roles.every((r) => typeof r.id === 'number' && typeof r.name === 'string'));
    assert.equal((await s.api('User/GetDescendantRoles')).status, 401);
  });
});

describe('form checks', () => {
  test('e-mail checks decode the address strictly', async () => {
    assert.equal(await getJson('Account/IsEmailRegistered?emailaddress=a%2Bb%40example.com'), true);
    // A bare plus in a query string stands for a space under form decoding, so this asks for
    // another address than the line above and must not find the registered one.
    assert.equal(await getJson('Account/IsEmailRegistered?emailaddress=a+b%40example.com'), false);
    assert.equal(await getJson('Account/IsEmailRegistered?emailaddress=fresh%40example.com'), false);
    // The part before the @ is the same in both calls, so the domain alone makes the difference.
    assert.equal(await getJson('Account/IsEmailInternal?emailaddress=jan%40norvane.com'), true);
    assert.equal(await getJson('Account/IsEmailInternal?emailaddress=jan%40example.com'), false);
  });

  test('the serial-number check answers every flag', async () => {
    // Going through getJson means that even a serial number that is not found must answer 200,
    // with the problem told by a flag. The default provider belongs to this helper, not to the
    // endpoint.
    const check = (serial, provider = '1') =>
      getJson(`Account/IsSerialNumberCorrect?serialnumber=${serial}&serviceprovider=${provider}`);
    const good = await check('demo-nc-001');
    // The strict comparison covers the whole object, so adding or dropping a field in the answer
    // fails here. The serial is sent in lower case, while the registration below writes the same
    // one as DEMO-NC-001.
    assert.deepEqual(good, {
      machineNotFound: false,
      moreThanOneMachineFound: false,
      wrongServiceCompany: false,
      commissioningFailed: false,
      notInZEMS: false,
      notControlledByERP: false,
      runCommissioningFlow: false,
      machineSiteId: 100,
      createNewCustomerSite: false,
      zemsCustomer: '',
      zemsSite: '',
    });
    // Each row holds a serial, a provider and the one flag expected. The second row repeats the
    // good serial with provider 2, so the provider alone turns the answer into
    // wrongServiceCompany.
    const cases = [
      ['nothing-here', '1', 'machineNotFound'],
      ['demo-nc-001', '2', 'wrongServiceCompany'],
      ['demo-dup-004', '1', 'moreThanOneMachineFound'],
      ['demo-fail-005', '1', 'commissioningFailed'],
      ['demo-new-006', '1', 'createNewCustomerSite'],
    ];
    for (const [serial, provider, flag] of cases) {
      const answer = await check(serial, provider);
      // Collects the names of the flags that are true. notInZEMS and runCommissioningFlow are left
      // out, so a case may set them without failing, and the test for exactly true drops the site
      // id and the text fields.
      const set = Object.entries(answer)
        .filter(([key, value]) => value === true && key !== 'notInZEMS' && key !== 'runCommissioningFlow')
        .map(([key]) => key);
      assert.deepEqual(set, [flag], serial);
    }
    const proposal = await check('demo-new-006');
    assert.equal(proposal.zemsCustomer, 'Proposed Customer BV');
    // Without a service provider the endpoint refuses the request instead of assuming one.
    assert.equal((await s.api('Account/IsSerialNumberCorrect?serialnumber=x')).status, 400);
  });

  test('IsNanoControllerDevice needs the key header', async () => {
    // With no key the header is left out altogether, since an undefined value in the headers
    // object would be sent as the text "undefined".
    const ask = (serial, key) =>
      s.api(`Machine/IsNanoControllerDevice?serialNumber=${encodeURIComponent(serial)}`, {
        headers: key === undefined ? {} : { 'IsNanoControllerDevice-AuthorizationKey': key },
      });
    // The answer is a bare JSON boolean, and a negative one still comes with status 200, so status
    // and value are checked separately.
    for (const [serial, expected] of [
      ['DEMO-NC-001', true],
      ['DEMO-NC-777', true],
      ['DEMO-PLAIN-003', false],
      ['ABC123', false],
    ]) {
      const res = await ask(serial, NANO_CONTROLLER_DEVICE_KEY);
      assert.equal(res.status, 200);
      assert.equal(await res.json(), expected, serial);
    }
    // This serial answers true with the right key, so both refusals can only come from the header.
    // A missing key and a wrong one give the same status.
    assert.equal((await ask('DEMO-NC-001')).status, 401);
    assert.equal((await ask('DEMO-NC-001', 'devnanocontrollerkey12346')).status, 401);
  });
});

describe('registration', () => {
  // A complete request that is accepted as it stands. The tests spread it into a new object to
  // change fields, so it must not be mutated. Its existingSiteId of 100 matches the machineSiteId
  // the serial check gives for the same serial.
  const request = {
    firstname: 'Rita',
    lastname: 'Register',
    email: 'rita+new@example.com',
    phoneNumber: '+32470123456',
    language: 'nl',
    timezone: 'Europe/Brussels',
    measurementSystem: '1',
    company: 'Rita Tools',
    serviceProvider: '1',
    machineSerialNumber: 'DEMO-NC-001',
    invitationToken: null,
    brandId: 0,
    countryCode: 'BEL',
    notInZems: false,
    notControlledByERP: false,
    runCommissioningFlow: false,
    existingSiteId: 100,
  };
  const register = (body) => s.api('Account/RegisterUser', jsonInit('POST', body));

  test('records a registration; the address is then registered but not allowed in', async () => {
    assert.equal((await register(request)).status, 200);
    assert.equal(await getJson('Account/IsEmailRegistered?emailaddress=rita%2Bnew%40example.com'), true);
    // Registered and allowed are separate answers: recording the request turns the first true and
    // leaves the second false.
    assert.deepEqual(await getJson('Account/IsUserAllowed?emailaddress=rita%2Bnew%40example.com'), {
      isAllowed: false,
    });
    const { body } = await s.control('state');
    assert.equal(body.registrations.length, 1);
    assert.equal(body.registrations[0].email, 'rita+new@example.com');
    // Sending the same request again is a conflict, and the control channel issues no tokens for
    // an address that is merely registered.
    assert.equal((await register(request)).status, 409);
    assert.equal((await s.control('issue-tokens', { email: 'rita+new@example.com' })).status, 400);
  });

  test('refuses a request with missing or unknown values', async () => {
    const res = await register({
      ...request,
      countryCode: 'XX',
      phoneNumber: '0470',
      company: 'X',
      machineSerialNumber: null,
    });
    assert.equal(res.status, 400);
    // The order of the list matters to this comparison, and it differs from the order of the
    // overrides above. The one-letter company is not reported, so it counts as a valid value.
    assert.deepEqual((await res.json()).errors, ['phoneNumber', 'machineSerialNumber', 'countryCode']);
    // An internal user sends no company and no serial number.
    const internal = { ...request, email: 'jan@norvane.com', company: null, machineSerialNumber: null };
    assert.equal((await register(internal)).status, 200);
  });
});

describe('invitation', () => {
  // Defaults describe an invitation the operator may send, so each test names only the fields it
  // changes.
  const invite = (token, body) =>
    s.api(
      'Account/InviteNewUser',
      jsonInit(
        'POST',
        { email: 'invitee@example.com', roleId: 3, selectedCompanyId: 100, languageCode: 'en', ...body },
        token,
      ),
    );

  test('answers an error code per problem and records a sent invitation', async () => {
    const token = (await s.control('issue-tokens', { email: 'operator@example.com' })).body.access_token;
    // Each row pairs the changed fields with the expected code. The first changes nothing and is
    // the only one that succeeds, so it is also the only one that may be recorded.
    const cases = [
      [{}, 0],
      [{ email: 'not-an-address' }, 1],
      [{ email: 'new@example.com' }, 2],
      [{ roleId: 1 }, 5],
      [{ roleId: 3, selectedCompanyId: 2 }, 3],
      [{ roleId: 2, selectedCompanyId: 10 }, 4],
    ];
    for (const [body, errorCode] of cases) {
      const res = await invite(token, body);
      // These refusals come with status 200, so a caller has to read errorCode to learn whether
      // the invitation was sent.
      assert.equal(res.status, 200, JSON.stringify(body));
      assert.deepEqual(await res.json(), { errorCode }, JSON.stringify(body));
    }
    const { body } = await s.control('state');
    // Six requests leave one entry, the one answered with code 0; the refused ones must not be
    // stored.
    assert.deepEqual(
      body.invitations.map((i) => [i.invitedBy, i.email, i.roleId, i.selectedCompanyId]),
      [[1, 'invitee@example.com', 3, 100]],
    );
  });

  test('needs the permission and a company within the reach', async () => {
    const plain = (await s.control('issue-tokens', { email: 'a+b@example.com' })).body.access_token;
    // The same defaults succeed for the operator, so this 403 is about the user and not the
    // request.
    assert.equal((await invite(plain, {})).status, 403);
    const operator = (await s.control('issue-tokens', { email: 'operator@example.com' })).body.access_token;
    // A company out of reach and an unknown language are refused by status, 403 and 400, not by an
    // errorCode as in the test above.
    assert.equal((await invite(operator, { selectedCompanyId: 500 })).status, 403);
    assert.equal((await invite(operator, { languageCode: 'xx' })).status, 400);
  });
});
