/*
 * Runs the organisation endpoints over HTTP: choosing a scope, browsing and searching the tree,
 * site settings, and contact with the service company. One server serves the whole run, and its
 * state is reset before each test, after which new tokens are issued. The two users sit at
 * different heights of the same tree, the operator at the distributor and the other at a customer
 * below it, so one request can be tried from inside and from outside the reach. Changes are
 * checked by reading them back through another endpoint or the state control.
 */
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, test } from 'node:test';
import { bearer, jsonInit, startServer } from '../test-support.mjs';

let s;
/**
 * Tokens of the two users, replaced before each test and therefore read inside the tests only.
 */
let operator;
let customerUser;
before(async () => {
  s = await startServer();
});
after(() => s.close());
beforeEach(async () => {
  await s.control('reset', {});
  operator = (await s.control('issue-tokens', { email: 'operator@example.com' })).body.access_token;
  // nl@ is assigned to Customer 10, below the distributor.
  customerUser = (await s.control('issue-tokens', { email: 'nl@example.com' })).body.access_token;
});

/**
 * Returns a body only for a 200. For other answers it is undefined, so a test that reads a field
 * from a refused call fails at once.
 */
const get = async (path, token) => {
  const res = await s.api(path, { headers: bearer(token) });
  return { status: res.status, body: res.status === 200 ? await res.json() : undefined };
};

describe('scope', () => {
  test('SetUserScope moves the selected organisation, only within the reach', async () => {
    // The id travels in the query and the JSON body stays empty.
    const put = (id, token) =>
      s.api(`User/SetUserScope?selectedOrganizationId=${id}`, jsonInit('PUT', {}, token));
    assert.equal((await put(2, operator)).status, 200);
    const org = (await get('Organization/GetSelectedOrganization', operator)).body;
    assert.deepEqual({ id: org.id, type: org.organizationType.name }, { id: 2, type: 'RegionalDistributor' });
    assert.equal((await put(500, operator)).status, 403);
    // Organisation 1 is an ancestor of the user's own customer. Reach runs downwards only, so
    // moving up is refused like moving to a foreign branch.
    assert.equal((await put(1, customerUser)).status, 403);
    assert.equal((await put(424242, operator)).status, 404);
    assert.equal((await put('abc', operator)).status, 400);
  });

  test('the scope tree lists the organisation first, then its children', async () => {
    const { body } = await get('Organization/GetScopeSelection?organizationId=1&pageNumber=1', operator);
    assert.deepEqual(body.items[0], { id: 1, name: 'Benelux Distributor', organizationType: 'Distributor' });
    // Sorted because the order of the children is not part of this check. The organisation itself
    // and nine children fill the page of ten.
    assert.deepEqual(
      body.items
        .slice(1)
        .map((n) => n.organizationType)
        .sort(),
      [...Array(8).fill('Customer'), 'RegionalDistributor'],
    );
    assert.equal(body.nextPageNumber, 2);
    // The distributor's level fills a second page, without repeating the first.
    const second = await get('Organization/GetScopeSelection?organizationId=1&pageNumber=2', operator);
    assert.equal(second.body.nextPageNumber, null);
    // Twelve entries over both pages, each id once. The parent leads the first page and must not
    // be repeated on the second.
    const ids = [...body.items, ...second.body.items].map((n) => n.id);
    assert.equal(new Set(ids).size, ids.length);
    assert.deepEqual(
      second.body.items.map((n) => n.id),
      [46, 47],
    );

    const deep = await get('Organization/GetScopeSelection?organizationId=3&pageNumber=1', operator);
    assert.deepEqual(
      deep.body.items.map((n) => n.id),
      [3, 30],
    );
  });

  test('pages through an organisation with many children', async () => {
    const ids = [];
    let pageNumber = 1;
    let pages = 0;
    while (pageNumber) {
      const { body } = await get(
        `Organization/GetScopeSelection?organizationId=11&pageNumber=${pageNumber}`,
        operator,
      );
      ids.push(...body.items.map((n) => n.id));
      pageNumber = body.nextPageNumber;
      pages++;
    }
    assert.equal(pages, 3);
    // The organisation and its 24 children, paged as 10, 10 and 5.
    assert.equal(ids.length, 25);
    assert.equal(new Set(ids).size, 25);
    assert.equal(ids[0], 11);
    const beyond = await get('Organization/GetScopeSelection?organizationId=11&pageNumber=9', operator);
    assert.deepEqual(beyond.body, { items: [], nextPageNumber: null });
  });

  test('the search covers the whole reach and decodes the text strictly', async () => {
    // Organisation 0 stands for no particular starting point, so the search runs over everything
    // the caller reaches. The text is inserted as written, and each call encodes its own.
    const search = (text, token = operator) =>
      get(`Organization/GetScopeSelection?organizationId=0&pageNumber=1&searchText=${text}`, token);
    const dairy = await search('drenthe%20DAIRY');
    assert.deepEqual(
      dairy.body.items.map((n) => n.id),
      [30, 300, 301],
    );
    // "+" is a space, so this is the same search.
    assert.equal((await search('drenthe+dairy')).body.items.length, 3);
    // Decodes to "a&b=c", which has to stay one search text. If it were split at the "&", the
    // search would be for "a" alone and find matches.
    assert.equal((await search('a%26b%3Dc')).body.items.length, 0);
    // Nothing outside the caller's reach.
    assert.equal((await search('Other')).body.items.length, 0);
    // The operator's tree has organisations with this name, but they lie in a branch the customer
    // user does not reach, so the list is empty and not refused.
    assert.deepEqual((await search('Noord', customerUser)).body.items, []);
    // One name, found at the customer and the site level alike.
    const acme = await search('acme');
    assert.deepEqual(
      acme.body.items.map((n) => n.organizationType),
      ['Customer', 'Site', 'Site', 'Customer', 'Site'],
    );
    const many = await search('many%20sites%20location');
    assert.equal(many.body.items.length, 10);
    assert.equal(many.body.nextPageNumber, 2);
  });

  test('the scope tree and navigation refuse organisations outside the reach', async () => {
    for (const path of [
      'Organization/GetScopeSelection?organizationId=5&pageNumber=1',
      'Organization/GetOrganizationNavigation?organizationId=500',
      'Organization/getOrganizationById?organizationId=500',
      'Organization/GetServiceCompanyContactDetailsByOrganizationId?organizationId=5',
    ]) {
      assert.equal((await get(path, operator)).status, 403, path);
    }
    assert.equal(
      (await get('Organization/GetScopeSelection?organizationId=1&pageNumber=1', customerUser)).status,
      403,
    );
    // The organisation is within reach here, so the 400 comes from page 0 alone.
    assert.equal(
      (await get('Organization/GetScopeSelection?organizationId=10&pageNumber=0', customerUser)).status,
      400,
    );
  });
});

describe('navigation, site settings and contact', () => {
  test('navigation lists the organisation and its children with their child counts', async () => {
    const { body } = await get('Organization/GetOrganizationNavigation?organizationId=10', operator);
    // A strict comparison of the whole answer: the organisation comes first, then its direct
    // children, and each entry counts the children directly below it.
    assert.deepEqual(body, [
      {
        organizationId: 10,
        organizationName: 'Acme Manufacturing',
        organizationType: 'Customer',
        numberOfChildren: 2,
      },
      {
        organizationId: 100,
        organizationName: 'Acme Plant Utrecht',
        organizationType: 'Site',
        numberOfChildren: 0,
      },
      {
        organizationId: 101,
        organizationName: 'Acme Warehouse Amersfoort',
        organizationType: 'Site',
        numberOfChildren: 0,
      },
    ]);
    const all = await get('Organization/GetOrganizationNavigation?organizationId=11', operator);
    // Navigation is not paged. The same organisation that takes three pages in the scope tree
    // arrives here in one answer.
    assert.equal(all.body.length, 25);
  });

  test('site settings are read and saved for a site only', async () => {
    const { body: settings } = await get('Organization/getOrganizationById?organizationId=100', operator);
    assert.equal(settings.timeZone, '(UTC+01:00) Europe/Amsterdam');
    assert.equal(settings.currency, 'Euro');
    assert.equal(settings.organizationType.name, 'Site');
    // Only the spelling with a lower-case "g" is routed; the capital one gives 404 for the same
    // site.
    assert.equal((await get('Organization/GetOrganizationById?organizationId=100', operator)).status, 404);

    // `currency` is sent as a code, while reading the settings returns a display name in that
    // field and the code in `currencyId`.
    const update = {
      timeZoneId: 'Europe/Brussels',
      energyCost: 0.19,
      energyConversion: 0.35,
      currency: 'GBP',
      id: 100,
      name: 'Acme Plant Utrecht-Noord',
      organizationType: settings.organizationType,
    };
    const save = (body) => s.api('Organization/SaveSiteSettings', jsonInit('PUT', body, operator));
    // The later `id` overrides the one in `update`: a customer is refused as not being a site, and
    // an organisation outside the reach as forbidden.
    assert.equal((await save({ ...update, id: 10 })).status, 400);
    assert.equal((await save({ ...update, id: 500 })).status, 403);
    const bad = await save({ ...update, energyCost: 'cheap', currency: 'XXX' });
    // Validation collects every bad field instead of stopping at the first, and names them in this
    // order.
    assert.deepEqual((await bad.json()).errors, ['energyCost', 'currency']);
    assert.equal((await save(update)).status, 200);

    // After the reset the operator's selected organisation is this same site, so the new name has
    // to show up here as well.
    const scope = (await get('Organization/GetSelectedOrganization', operator)).body;
    assert.equal(scope.name, 'Acme Plant Utrecht-Noord');
    const saved = (await get('Organization/getOrganizationById?organizationId=100', operator)).body;
    assert.deepEqual(
      [saved.timeZoneId, saved.currencyId, saved.currency, saved.energyCost],
      ['Europe/Brussels', 'GBP', 'Pound Sterling', 0.19],
    );
  });

  test('the service company is the nearest one up the tree', async () => {
    const site = (
      await get('Organization/GetServiceCompanyContactDetailsByOrganizationId?organizationId=100', operator)
    ).body;
    assert.equal(site.name, 'Norvane Service Benelux');
    assert.equal(typeof site.latitude, 'number');
    const north = (
      await get('Organization/GetServiceCompanyContactDetailsByOrganizationId?organizationId=300', operator)
    ).body;
    // Both organisations are within the operator's reach but get different companies, so one fixed
    // answer for the whole tree would fail one of the two checks.
    assert.equal(north.name, 'Noord Air Service');
  });

  test('messages to the service company are checked and recorded', async () => {
    const send = (body) => s.api('Service/SendMessageToServiceCompany', jsonInit('POST', body, operator));
    assert.equal(
      (await send({ organizationId: 100, message: 'x', contact: 'operator@example.com' })).status,
      400,
    );
    assert.equal(
      (await send({ organizationId: 500, message: 'Hello', contact: 'operator@example.com' })).status,
      403,
    );
    assert.equal(
      (await send({ organizationId: 100, message: 'Please call me', contact: '+31612345678' })).status,
      200,
    );
    // Reads the record through the state control. It holds exactly one message, so the two refused
    // ones left nothing behind, and the user id comes from the token, since the body does not
    // contain it.
    const { body } = await s.control('state');
    assert.deepEqual(
      body.messages.map((m) => [m.userId, m.organizationId, m.message, m.contact]),
      [[1, 100, 'Please call me', '+31612345678']],
    );
  });
});
