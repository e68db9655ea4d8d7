import assert from 'node:assert/strict';
import { readdirSync } from 'node:fs';
import { after, before, describe, test } from 'node:test';
import { TILE_PREFIX } from '../tiles.mjs';
import { startServer } from '../test-support.mjs';

let s;
before(async () => (s = await startServer()));
after(() => s.close());

const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47]);
const tile = async (zyx) => {
  const res = await fetch(`${s.url}${TILE_PREFIX}${zyx}`);
  return {
    status: res.status,
    type: res.headers.get('content-type'),
    body: Buffer.from(await res.arrayBuffer()),
  };
};

describe('map tiles', () => {
  test('the drawn tiles around the seeded addresses, a blank one elsewhere, nothing outside the tile paths', async () => {
    const z = '14';
    // Takes the first row and column found, so at least one drawn tile must exist for zoom 14.
    const y = readdirSync(new URL(`../tiles/${z}/`, import.meta.url))[0];
    const x = readdirSync(new URL(`../tiles/${z}/${y}/`, import.meta.url))[0].replace('.png', '');
    const drawn = await tile(`${z}/${y}/${x}`);
    assert.deepEqual([drawn.status, drawn.type], [200, 'image/png']);
    assert.deepEqual(drawn.body.subarray(0, 4), PNG);
    const blank = await tile('3/1/1');
    assert.deepEqual([blank.status, blank.type], [200, 'image/png']);
    assert.notDeepEqual(blank.body, drawn.body);
    // `fetch` resolves `../x` before sending, so that request leaves the tile prefix; `..%2F`
    // stays encoded and reaches the server as part of the last segment.
    for (const bad of ['../x', '14/1/..%2F..%2Fstand-in.mjs', '14/1/1.png', 'a/b/c']) {
      assert.equal((await tile(bad)).status, 404, bad);
    }
  });

  test('the contact seeds: a company without position, one with markup', async () => {
    const token = (await s.control('issue-tokens', { email: 'operator@example.com' })).body.access_token;
    const contact = async (id) =>
      (
        await s.api(`Organization/GetServiceCompanyContactDetailsByOrganizationId?organizationId=${id}`, {
          headers: { Authorization: `Bearer ${token}` },
        })
      ).json();
    // JSON cannot carry undefined, so this means the key is absent, not null.
    assert.equal((await contact(420)).latitude, undefined);
    assert.match((await contact(440)).name, /^<b>/);
    assert.equal((await contact(101)).name, 'Noord Air Service');
  });
});
