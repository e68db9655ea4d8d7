import assert from 'node:assert/strict';
import http from 'node:http';
import { after, before, beforeEach, describe, test } from 'node:test';
import { REQUEST_LOG_LIMIT } from '../config.mjs';
import { createStandInServer } from '../stand-in.mjs';
import { bearer, jsonInit, startServer } from '../test-support.mjs';

/** A raw request, so that the Host header and the body size are ours to choose. */
function raw(url, { method = 'GET', headers = {}, body } = {}) {
  // Resolves for whatever status the server sends and rejects only on a connection error, so a
  // reset connection fails a test instead of passing as an answer.
  return new Promise((resolve, reject) => {
    const req = http.request(url, { method, headers, agent: false }, (res) => {
      const chunks = [];
      res.on('data', (c) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode, text: Buffer.concat(chunks).toString('utf8') }));
    });
    req.on('error', reject);
    req.end(body);
  });
}

describe('stand-in hardening', () => {
  let s;
  before(async () => (s = await startServer()));
  after(() => s.close());
  beforeEach(() => s.control('reset', {}));

  const token = async () =>
    (await s.control('issue-tokens', { email: 'operator@example.com' })).body.access_token;
  const settings = {
    culture: 'de',
    firstName: 'Olga',
    lastName: 'Operator',
    mobilePhoneNumber: null,
    timeZoneId: 'Europe/Berlin',
    measurementSystem: 2,
  };

  test('list checks take only the tables own entries: prototype names answer 400 and break nobody', async () => {
    const t = await token();
    // These names are inherited from Object.prototype, so a plain index lookup in a table would
    // find something for them. The other settings stay valid, which is why the error list must
    // hold exactly the one field.
    for (const [field, value] of [
      ['culture', 'constructor'],
      ['culture', '__proto__'],
      ['timeZoneId', 'toString'],
      ['timeZoneId', 'hasOwnProperty'],
    ]) {
      const res = await s.api('User/UpdateUserSettings', jsonInit('PUT', { ...settings, [field]: value }, t));
      assert.equal(res.status, 400, `${field} ${value}`);
      assert.deepEqual((await res.json()).errors, [field]);
    }
    // The refused writes must leave the stored settings readable.
    const after = await s.api('User/GetUserSettings', { headers: bearer(t) });
    assert.equal(after.status, 200);
    const providers = await s.api('Account/GetServiceProvidersByCountry?country=constructor');
    assert.deepEqual(await providers.json(), {});
  });

  test('answers a body over 1 MiB with 413, not a reset connection', async () => {
    const t = await token();
    // The first name alone is 1,048,586 characters, 10 over 1 MiB, so the body passes the limit
    // whatever the other fields add.
    const res = await raw(`${s.apiUrl}User/UpdateUserSettings`, {
      method: 'PUT',
      headers: { ...bearer(t), 'Content-Type': 'application/json' },
      body: JSON.stringify({ ...settings, firstName: 'x'.repeat(1024 * 1024 + 10) }),
    });
    assert.equal(res.status, 413);
    assert.equal((await s.api('User/GetUserSettings', { headers: bearer(t) })).status, 200);
  });

  test('the test controls answer only to a localhost Host header', async () => {
    for (const host of ['evil.example', 'localhost.evil.example', '192.168.1.5:8200']) {
      const res = await raw(`${s.url}/__test/log`, { headers: { Host: host } });
      assert.equal(res.status, 403, host);
      assert.doesNotMatch(res.text, /Bearer/);
    }
    for (const host of ['localhost', `localhost:${new URL(s.url).port}`, '127.0.0.1:1']) {
      assert.equal((await raw(`${s.url}/__test/log`, { headers: { Host: host } })).status, 200, host);
    }
  });

  test('keeps only the newest requests in its log', async () => {
    // Five requests more than the log may hold, sent in batches of 50; the last batch is cut to
    // what is left by `n - i`.
    const n = REQUEST_LOG_LIMIT + 5;
    for (let i = 0; i < n; i += 50) {
      await Promise.all(
        Array.from({ length: Math.min(50, n - i) }, (_, j) => s.api(`Meta/Cultures?i=${i + j}`)),
      );
    }
    const log = (await s.control('log')).body;
    assert.equal(log.length, REQUEST_LOG_LIMIT);
  });
});

test('serves no test controls unless they are switched on', async () => {
  const plain = await createStandInServer({ port: 0 });
  try {
    for (const [method, path] of [
      ['GET', '/__test/log'],
      ['POST', '/__test/reset'],
      ['POST', '/__test/issue-tokens'],
    ]) {
      const res = await raw(`${plain.url}${path}`, {
        method,
        headers: { 'Content-Type': 'application/json' },
        body: '{}',
      });
      assert.equal(res.status, 404, path);
    }
  } finally {
    await plain.close();
  }
});
