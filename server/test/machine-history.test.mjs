/*
 * Checks the seeded history of one machine: its service timeline, its energy readings by week and
 * its documents. Each test gets a freshly reset server and a new operator token, which get
 * attaches to every request. The energy checks count back from the current time, so the seeds must
 * be laid out relative to today as well.
 */
import assert from 'node:assert/strict';
import { after, before, beforeEach, test } from 'node:test';
import { bearer, startServer } from '../test-support.mjs';

let s;
let token;
before(async () => {
  s = await startServer();
});
after(() => s.close());
// The token is issued after the reset, so it belongs to the state the test then reads.
beforeEach(async () => {
  await s.control('reset', {});
  token = (await s.control('issue-tokens', { email: 'operator@example.com' })).body.access_token;
});

const get = async (path) => {
  const res = await s.api(path, { headers: bearer(token) });
  assert.equal(res.status, 200, path);
  return res.json();
};
const DAY = 24 * 3600_000;
const iso = (ms) => encodeURIComponent(new Date(ms).toISOString());

test('the service timeline of DEMO-NC-002 spans at least three calendar years, with shared days', async () => {
  const { timeLine, contracts, licenses } = await get('Machine/GetMachineServiceData?machineId=1002');
  const years = new Set(timeLine.map((t) => new Date(t.date).getUTCFullYear()));
  assert.ok(years.size >= 3, [...years].join());
  const days = timeLine.map((t) => t.date.slice(0, 10));
  // More entries than distinct dates means that at least one date repeats.
  assert.ok(days.length > new Set(days).size, 'two orders share a day');
  assert.equal(contracts.length, 1);
  assert.ok(licenses.some((l) => l.licenseFeatures.split(', ').includes('Energy')));
});

test('the week two weeks back has no energy data; the weeks around it have', async () => {
  // Read once, so neighbouring weeks meet exactly at their borders.
  const now = Date.now();
  // With ago = 2 the range runs from 21 to 14 days before now.
  const week = async (ago) =>
    get(
      `Energy/GetEnergyDataMachine?machineId=1002&startReportingDay=${iso(now - (ago + 1) * 7 * DAY)}&endReportingDay=${iso(now - ago * 7 * DAY)}`,
    );
  const missing = await week(2);
  assert.deepEqual(missing.graphItems, []);
  // A week without data has a null total, not 0, but still names its unit.
  assert.equal(missing.machineItem.energyTotal, null);
  assert.equal(missing.machineItem.energySymbol, 'kWh');
  for (const ago of [1, 3]) {
    const { graphItems, machineItem } = await week(ago);
    assert.equal(graphItems.length, 7, `week ${ago}`);
    assert.ok(machineItem.energyTotal > 0);
  }
});

test('every seeded document answers a small valid PDF in base64', async () => {
  const list = await get('Machine/GetMachineDocumentsBySerial?serialNumber=DEMO-NC-002');
  const links = [
    ...list.instructionBooks.docLinkDescResp.DocLinkDesList,
    ...list.spareParts.docLinkDescResp.DocLinkDesList,
  ];
  assert.ok(links.length >= 3);
  for (const link of links) {
    const b64 = await get(
      `Machine/GetDocumentForMachineBySerial?serialNumber=DEMO-NC-002&documentId=${encodeURIComponent(link.documentIdentifier)}`,
    );
    // latin1 maps each byte to one character, so binary content cannot disturb the checks of the
    // first and last bytes.
    const pdf = Buffer.from(b64, 'base64').toString('latin1');
    assert.match(pdf, /^%PDF-1\.4\n/);
    assert.match(pdf, /%%EOF\n$/);
  }
});
