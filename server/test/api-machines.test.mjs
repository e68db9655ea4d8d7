/*
 * Runs the machine endpoints over HTTP against one server that is started once and shared by the
 * whole run. Before each test the server state is reset and a fresh token is issued for each of
 * four users, so a test may rename, assign or seed machines without touching the next one. The
 * helpers turn a user key into a bearer header, and the tests compare status codes and bodies with
 * seeded ids and with the raw controller values. Many checks come in pairs, a refusal next to an
 * accepted call on the same data, so that the refusal can be put down to one cause.
 */
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, test } from 'node:test';
import { DEMO_CONTROLLER_VALUES, MANY_MACHINES_COUNT } from '../seeds/index.mjs';
import { ACME_PLANT_MORE_COUNT } from '../seeds/more-machines.mjs';
import { bearer, jsonInit, startServer } from '../test-support.mjs';

/**
 * Handle of the running server: `api` sends requests, `control` drives the test controls, `state`
 * gives direct access to the data kept in this process. It is filled in `before`, so it must not
 * be used while the describe blocks are being registered.
 */
let s;
/**
 * Access tokens by the short user keys below. The entries are overwritten before each test, so
 * look a token up at call time and don't keep a copy.
 */
const tokens = {};
before(async () => {
  s = await startServer();
});
// The arrow function reads `s` only when it runs; at registration time it is still undefined.
after(() => s.close());
// The reset is awaited before the tokens are issued, so they belong to the fresh state.
beforeEach(async () => {
  await s.control('reset', {});
  for (const [key, email] of [
    ['operator', 'operator@example.com'], // assigned the distributor 1, FullControl
    ['customer', 'nl@example.com'], // assigned Customer 10, Operator role
    ['imperial', 'a+b@example.com'], // Customer 10, measurement system 2 (psi, °F)
    ['viewer', 'nounits@example.com'], // Site 100, no permissions, no temperature unit
  ]) {
    tokens[key] = (await s.control('issue-tokens', { email })).body.access_token;
  }
});

/**
 * Sends a GET as the given user. Only a 200 is parsed as JSON; any other answer is returned as
 * text, which lets a test look into a refusal. The path goes out as written, so callers encode
 * their own query values.
 */
const get = async (path, who = 'operator') => {
  const res = await s.api(path, { headers: bearer(tokens[who]) });
  return { status: res.status, body: res.status === 200 ? await res.json() : await res.text() };
};
/**
 * Unlike `get`, this and `post` give back the raw response, so callers read `.status` from it
 * directly.
 */
const put = (path, body, who = 'operator') => s.api(path, jsonInit('PUT', body, tokens[who]));
const post = (path, body, who = 'operator') => s.api(path, jsonInit('POST', body, tokens[who]));
/**
 * Finds a reading by its `pn`, compared as a string. A missing one gives undefined, and reading
 * `.nv` from that throws, which fails the test as well.
 */
const byPn = (readings, pn) => readings.find((r) => r.pn === pn);
/**
 * Encodes the colons too: 10:00:00 goes out as 10%3A00%3A00.
 */
const iso = (ms) => encodeURIComponent(new Date(ms).toISOString());
const DAY = 24 * 3600_000;

/**
 * Templates for endpoints that take a machine id. `replace('ID', …)` swaps the first match only
 * and is case-sensitive, so the `Id` in `machineId` stays intact. The energy window is worked out
 * once, when the module loads.
 */
const MACHINE_PATHS = [
  'Machine/GetMachineOverview?machineId=ID',
  'Machine/GetMachineConnectionInformation/?machineId=ID',
  'SensorReading/GetDashboardSensorReadings?machineId=ID',
  'SensorReading/GetControllerStatusSensorReadings?machineId=ID',
  'Machine/GetNanocontrollerSettings?machineId=ID',
  'Machine/GetMachineSpecifications?machineId=ID',
  'Machine/GetMachineServiceData?machineId=ID',
  'Event/GetEvents?machineId=ID',
  'Event/GetSmartEvents?machineId=ID',
  `Energy/GetEnergyDataMachine?machineId=ID&startReportingDay=${iso(Date.now() - 7 * DAY)}&endReportingDay=${iso(Date.now())}`,
];

describe('sign-in and scope', () => {
  test('every machine endpoint wants a bearer', async () => {
    for (const path of [
      ...MACHINE_PATHS,
      'Machine/GetMachineListByOrganization?organizationId=100&pageNumber=1',
    ]) {
      // Goes through `s.api` because `get` would add a token. The list path contains no `ID`, so
      // the replacement leaves it unchanged.
      const res = await s.api(path.replace('ID', '1002'));
      assert.equal(res.status, 401, path);
    }
  });

  test('machines outside the reach answer 403, unknown ones 404, malformed ids 400', async () => {
    for (const path of MACHINE_PATHS) {
      assert.equal((await get(path.replace('ID', '5002'))).status, 403, path);
      // Noord Metaal belongs to the regional distributor, outside Customer 10.
      assert.equal((await get(path.replace('ID', '2001'), 'customer')).status, 403, path);
      // The same machine that was refused to the customer user answers the operator, so the 403
      // above comes from the caller's reach and not from the machine.
      assert.equal((await get(path.replace('ID', '2001'))).status, 200, path);
      assert.equal((await get(path.replace('ID', '4242'))).status, 404, path);
      // `1%2B1` decodes to "1+1", which must be refused as an id and not read as 1.
      assert.equal((await get(path.replace('ID', '1%2B1'))).status, 400, path);
    }
    // These endpoints find their target by serial number, event or organisation, so the reach has
    // to be checked on each of those routes as well.
    for (const path of [
      'Machine/GetMachineDocumentsBySerial?serialNumber=OTHER-NC-002',
      'Machine/GetDocumentForMachineBySerial?serialNumber=OTHER-NC-002&documentId=2920%205002%2001',
      'Event/GetEventById?machineId=5002&eventId=500201',
      'Event/GetSmartEventById?machineId=5002&eventId=SE-5002-0001',
      'Machine/GetMachineListByOrganization?organizationId=500&pageNumber=1',
    ]) {
      assert.equal((await get(path)).status, 403, path);
    }
    // Writes are held to the same reach. The second one carries the machine id in the body instead
    // of the query.
    assert.equal((await put('Machine/UpdateMachineName?machineId=5002&name=x', {})).status, 403);
    const lead = await post('Service/SendRequestService', {
      machineId: 5002,
      message: 'Hello',
      requestType: 1,
    });
    assert.equal(lead.status, 403);
  });

  test('the connection information keeps its slash before the query', async () => {
    // Without the slash the route does not exist, although machine 1002 does; the spelling in
    // `MACHINE_PATHS` is the one that answers.
    assert.equal((await get('Machine/GetMachineConnectionInformation?machineId=1002')).status, 404);
  });
});

describe('machine list', () => {
  // `extra` is appended as it is, so it has to start with "&" and be encoded already.
  const list = (org, page, extra = '', who = 'operator') =>
    get(`Machine/GetMachineListByOrganization?organizationId=${org}&pageNumber=${page}${extra}`, who);

  test('a site lists the demo machines as list items', async () => {
    const { body } = await list(100, 1);
    assert.deepEqual(
      body.items.slice(0, 3).map((m) => [m.id, m.serialNumber]),
      [
        [1001, 'DEMO-NC-001'],
        [1002, 'DEMO-NC-002'],
        [1003, 'DEMO-PLAIN-003'],
      ],
    );
    // Compares the key names in their order, so an added, dropped or moved field in a list item
    // fails here.
    assert.deepEqual(Object.keys(body.items[0]), [
      'id',
      'name',
      'model',
      'serialNumber',
      'images',
      'generalStatus',
    ]);
    assert.equal(body.nextPageNumber, 2);
    // Sets ignore order and repeats: the first page must show all three statuses and no fourth.
    assert.deepEqual(
      new Set(body.items.map((m) => m.generalStatus)),
      new Set(['Ok', 'InWarning', 'InError']),
    );
  });

  test("the operator's site fills three pages, each machine once, with and without pictures", async () => {
    const items = [];
    const next = [];
    // Follows `nextPageNumber` until it is null, which ends the loop. A server that kept returning
    // a page number would never let it finish.
    let pageNumber = 1;
    while (pageNumber) {
      const { body } = await list(100, pageNumber);
      items.push(...body.items);
      next.push(body.nextPageNumber);
      pageNumber = body.nextPageNumber;
    }
    assert.deepEqual(next, [2, 3, null]);
    // The five demo machines of the site plus the extra seeds. With ten to a page, three pages
    // hold 21 to 30 machines, so changing the seed count can also change the page list above.
    assert.equal(items.length, 5 + ACME_PLANT_MORE_COUNT);
    // A machine served on two pages would make the set smaller than the list.
    assert.equal(new Set(items.map((m) => m.id)).size, items.length);
    const pictured = items.filter((m) => m.images.length > 0);
    assert.ok(pictured.length > 0 && pictured.length < items.length);
    // Fetched without a token, straight from the URL in the list item, so that URL has to be
    // absolute and readable without signing in.
    const picture = await fetch(pictured[0].images[0].url);
    assert.equal(picture.status, 200);
    assert.equal(picture.headers.get('content-type'), 'image/svg+xml');
    // "Backup" still finds only the plain demo machine; "paint" a few of the others.
    const backup = (await list(100, 1, '&searchText=Backup')).body.items;
    assert.deepEqual(
      backup.map((m) => m.serialNumber),
      ['DEMO-PLAIN-003'],
    );
    const paint = (await list(100, 1, '&searchText=paint%20shop')).body;
    assert.deepEqual([paint.items.length, paint.nextPageNumber], [4, null]);
  });

  test('the bulk seed control adds machines to a site, and a reset removes them', async () => {
    // Organisation 10 is a customer and not a site, and a count of 0 is refused too. Neither call
    // may add machines, or the total below would be off.
    assert.equal((await s.control('seed-machines', { siteId: 10, count: 5 })).status, 400);
    assert.equal((await s.control('seed-machines', { siteId: 101, count: 0 })).status, 400);
    assert.equal((await s.control('seed-machines', { siteId: 101, count: 1000 })).status, 200);
    let pages = 0;
    const ids = new Set();
    let pageNumber = 1;
    while (pageNumber) {
      const { body } = await list(101, pageNumber);
      for (const m of body.items) ids.add(m.id);
      pageNumber = body.nextPageNumber;
      pages++;
    }
    // 1000 seeded machines join the 3 already at the site. At ten to a page that makes 100 full
    // pages and a last one with 3, hence 101.
    assert.equal(ids.size, 1003);
    assert.equal(pages, 101);
    await s.control('reset', {});
    // Reads the server's data directly, which avoids paging through the list again.
    assert.equal(s.state.machines.filter((m) => m.siteId === 101).length, 3);
  });

  test('pages through the machines of a customer with many sites', async () => {
    const ids = [];
    const next = [];
    let pageNumber = 1;
    while (pageNumber) {
      const { body } = await list(11, pageNumber);
      ids.push(...body.items.map((m) => m.id));
      next.push(body.nextPageNumber);
      pageNumber = body.nextPageNumber;
    }
    assert.deepEqual(next, [2, 3, null]);
    // Counting distinct ids keeps a repeated machine from making up for a missing one.
    assert.equal(new Set(ids).size, MANY_MACHINES_COUNT);
    // A page past the end is an empty result and not an error, while page 0 and a missing page
    // number are refused.
    assert.deepEqual((await list(11, 9)).body, { items: [], nextPageNumber: null });
    assert.equal((await list(11, 0)).status, 400);
    assert.equal((await get('Machine/GetMachineListByOrganization?organizationId=11')).status, 400);
  });

  test('a distributor sees the machines of every site below it, and the search narrows them', async () => {
    const all = (await list(1, 1)).body;
    assert.equal(all.items.length, 10);
    assert.equal(all.nextPageNumber, 2);
    const hall = await list(1, 1, '&searchText=hall%20B');
    assert.deepEqual(
      hall.body.items.map((m) => m.id),
      [1002],
    );
    // A lower-case search finds an upper-case serial number, so the match ignores case and covers
    // more than the name.
    assert.deepEqual(
      (await list(1, 1, '&searchText=demo-plain')).body.items.map((m) => m.id),
      [1003],
    );
    // A serial number starting with OTHER exists outside the operator's reach. The search answers
    // with an empty list, not a refusal, and so does not reveal it.
    assert.deepEqual((await list(1, 1, '&searchText=OTHER')).body.items, []);
    // A customer user reaches only its own customer.
    assert.equal((await list(1, 1, '', 'customer')).status, 403);
  });
});

describe('readings and controller values', () => {
  // Raw values of the simulated controller, the expected side of the comparisons below. Changing a
  // seed value moves both sides together, except for the literal figures in the unit test further
  // down.
  const nc002 = DEMO_CONTROLLER_VALUES['DEMO-NC-002'];

  test('the cloud readings of DEMO-NC-002 agree with its simulated controller', async () => {
    const dash = (await get('SensorReading/GetDashboardSensorReadings?machineId=1002')).body;
    assert.deepEqual(
      dash.map((r) => r.pn),
      ['509', '1010', '1008', '2700', '2794'],
    );
    // The controller counts pressure in thousandths of a bar, so 7200 becomes 7.2. The comparison
    // is exact, which means the server has to arrive at the very same floating-point number.
    assert.equal(byPn(dash, '509').nv, nc002.pressure * 0.001);
    assert.equal(byPn(dash, '509').unit, 'bar');
    assert.equal(byPn(dash, '1010').nv, nc002.temperature);
    assert.equal(byPn(dash, '1010').unit, 'C');
    // Running time is kept in seconds but reported in whole hours, rounded to the nearest: 5400 s
    // is 1.5 h and shows as 2.
    assert.equal(byPn(dash, '2700').nv, Math.round(nc002.totalWorkingSeconds / 3600));
    for (const r of dash) assert.ok(Date.now() - Date.parse(r.ts) < 10 * 60_000);

    const status = (await get('SensorReading/GetControllerStatusSensorReadings?machineId=1002')).body;
    const nv = (pn) => byPn(status, pn).nv;
    assert.deepEqual([nv('12045'), nv('12046'), nv('12047'), nv('12048')], [nc002.timerActive, 1, 0, 0]);
    const connection = (await get('Machine/GetMachineConnectionInformation/?machineId=1002')).body;
    assert.equal(connection.isOffline, false);
    assert.equal(connection.operationalState, 'LOAD');

    const settings = (await get('Machine/GetNanocontrollerSettings?machineId=1002')).body;
    const sensors = settings.nanocontrollerSensors;
    // The cloud counts the pressure bands from one and the controller from zero, so a selected
    // band 0 is reported as 1.
    assert.equal(byPn(sensors, '8824').nv, nc002.pressureBandSelected + 1);
    assert.equal(byPn(sensors, '3503').nv, nc002.band1.load * 0.001);
    assert.equal(byPn(sensors, '3505').nv, nc002.band2.load * 0.001);
    assert.equal(byPn(sensors, '15162').sv, 'LOAD');
    assert.equal(settings.weekTimerStatus, false);
    assert.equal(settings.timerSchedule.moments.length, 14);
    // The first moment takes its time from the first entry of the controller's timer table.
    assert.deepEqual(settings.timerSchedule.moments[0], { weekDay: 0, action: 1, time: nc002.timerTimes[0] });
  });

  test('DEMO-NC-001 is not set up and the machine without upload device reads nothing', async () => {
    const status = (await get('SensorReading/GetControllerStatusSensorReadings?machineId=1001')).body;
    // This machine does have status readings, so the empty dashboard that follows is not the same
    // case as machine 1003, where both lists are empty.
    assert.equal(byPn(status, '12046').nv, 0);
    assert.deepEqual((await get('SensorReading/GetDashboardSensorReadings?machineId=1001')).body, []);
    // The strict comparison also demands that `nanocontrollerSensors` is absent, not merely empty.
    assert.deepEqual((await get('Machine/GetNanocontrollerSettings?machineId=1001')).body, {
      timerSchedule: {},
      weekTimerStatus: null,
    });
    for (const path of ['GetDashboardSensorReadings', 'GetControllerStatusSensorReadings']) {
      assert.deepEqual((await get(`SensorReading/${path}?machineId=1003`)).body, []);
    }
    const connection = (await get('Machine/GetMachineConnectionInformation/?machineId=1003')).body;
    // With no upload device the answer is still a 200 that has every field, the unknown ones being
    // null.
    assert.deepEqual(connection, {
      isOffline: true,
      operationalState: null,
      latestOperationalState: null,
      latestHeartbeat: null,
    });
  });

  test('the other site-100 machines carry the remaining controller situations', async () => {
    // Turns the list of readings into an object from `pn` to `nv`, so a single value can be read
    // by its key.
    const statusOf = async (id) =>
      Object.fromEntries(
        (await get(`SensorReading/GetControllerStatusSensorReadings?machineId=${id}`)).body.map((r) => [
          r.pn,
          r.nv,
        ]),
      );
    assert.equal((await statusOf(1004))['12048'], 1);
    assert.equal((await statusOf(1005))['12045'], 1);
    assert.equal((await get('Machine/GetMachineConnectionInformation/?machineId=1005')).body.isOffline, true);
    assert.equal((await statusOf(1006))['12047'], 2);
    // 1005 lacks the primary points, so the dashboard falls back to the secondary ones.
    const dash = (await get('SensorReading/GetDashboardSensorReadings?machineId=1005')).body;
    assert.deepEqual(
      dash.map((r) => r.pn),
      ['509', '1008', '2794'],
    );
    const moments = (await get('Machine/GetNanocontrollerSettings?machineId=1005')).body.timerSchedule
      .moments;
    assert.ok(moments.some((m) => m.action === 2));
    // A schedule need not begin on `weekDay` 0, as the one of machine 1002 does; code that reads
    // it must not assume so.
    assert.notEqual(moments[0].weekDay, 0);
  });

  test('readings come in the caller units', async () => {
    const dash = (await get('SensorReading/GetDashboardSensorReadings?machineId=1002', 'imperial')).body;
    // 7.2 bar × 14.5038 is 104.427, rounded to two decimals 104.43. `unit` and `measurementUnit`
    // differ in case, and both spellings are checked.
    assert.deepEqual(
      [byPn(dash, '509').nv, byPn(dash, '509').unit, byPn(dash, '509').measurementUnit],
      [104.43, 'psi', 'PSI'],
    );
    // 78 °C × 1.8 + 32 gives 172.4 °F.
    assert.deepEqual([byPn(dash, '1010').nv, byPn(dash, '1010').unit], [172.4, 'F']);
    const sensors = (await get('Machine/GetNanocontrollerSettings?machineId=1002', 'imperial')).body
      .nanocontrollerSensors;
    assert.equal(byPn(sensors, '3505').measurementUnit, 'PSI');
    // Without a temperature unit in the settings the back end answers in °C.
    const plain = (await get('SensorReading/GetDashboardSensorReadings?machineId=1002', 'viewer')).body;
    assert.equal(byPn(plain, '1010').unit, 'C');
  });
});

describe('overview, events and recommendations', () => {
  test('the overview carries the latest events and the licences', async () => {
    const { body } = await get('Machine/GetMachineOverview?machineId=1002');
    assert.equal(body.events.length, 5);
    const times = body.events.map((e) => Date.parse(e.timestamp));
    // Sorts a copy, because `sort` works in place: sorting `times` itself would compare the array
    // with itself and pass every time. The overview runs oldest first, the opposite of the event
    // list in the next test.
    assert.deepEqual(
      times,
      [...times].sort((a, b) => a - b),
    );
    // The features come as one string joined by ", ". Splitting it matches whole names, so a
    // longer feature name that contains "Energy" does not count.
    assert.ok(body.licenses.some((l) => l.licenseFeatures.split(', ').includes('Energy')));
    assert.deepEqual(Object.keys(body.licenses[0]), [
      'licenseName',
      'licenseFeatures',
      'startDate',
      'expirationDate',
    ]);
  });

  test('the event list is newest first with every category; the details carry readings', async () => {
    const events = (await get('Event/GetEvents?machineId=1002')).body;
    const categories = new Set(events.map((e) => e.machineEvent.eventCategory));
    // Each of these categories must occur at least once; further ones would not fail the test.
    for (const c of ['Warning', 'ServiceWarning', 'CommunicationError', 'Information', 'Failure']) {
      assert.ok(categories.has(c), c);
    }
    const times = events.map((e) => Date.parse(e.timestamp));
    assert.deepEqual(
      times,
      [...times].sort((a, b) => b - a),
    );
    // The list sends an empty array for the readings, and only the details of a single event fill
    // it.
    assert.ok(events.every((e) => e.machineEvent.sensorReadings.length === 0));

    const failure = events.find((e) => e.machineEvent.eventCategory === 'Failure');
    // The details are looked up by the id inside `machineEvent`, not by a field of the outer list
    // entry.
    const details = (await get(`Event/GetEventById?machineId=1002&eventId=${failure.machineEvent.id}`)).body;
    assert.equal(details.title, failure.title);
    assert.ok(details.machineEvent.sensorReadings.length >= 3);
    assert.equal(details.machineEvent.originators[0].name, 'Main motor');
    // An event of another machine is not found under this one.
    assert.equal((await get('Event/GetEventById?machineId=1001&eventId=100205')).status, 404);
  });

  test('recommendations keep hidden and unmarked items for the app to drop', async () => {
    const list = (await get('Event/GetSmartEvents?machineId=1002')).body;
    assert.ok(list.some((e) => e.hidden === true));
    // `hidden` has three states: true, false and missing. The `in` check tells a missing key from
    // a false one, which a plain truth test would treat alike.
    assert.ok(list.some((e) => !('hidden' in e)));
    assert.ok(list.filter((e) => e.hidden === false).length >= 4);
    const details = (await get('Event/GetSmartEventById?machineId=1002&eventId=SE-1002-0003')).body;
    assert.deepEqual(details, {
      criticality: 'Critical',
      score: 93,
      explanation: 'The element outlet temperature rose 9 °C in two weeks at the same load.',
      recommendation: 'Check the cooler and the oil level.',
      recommendationNextStepsText: 'Clean the cooler; plan a service visit if the trend continues.',
    });
    // Machine 1002 is within reach, so an event id that belongs to another machine gives 404 and
    // not 403.
    assert.equal((await get('Event/GetSmartEventById?machineId=1002&eventId=SE-1004-0001')).status, 404);
    assert.deepEqual((await get('Event/GetSmartEvents?machineId=1001')).body, []);
  });
});

describe('service data, specifications and documents', () => {
  test('a year of service timeline, contracts present, empty or missing', async () => {
    const nc002 = (await get('Machine/GetMachineServiceData?machineId=1002')).body;
    assert.equal(nc002.serviceInfo.serviceStatusBusinessText, 'Due');
    assert.equal(nc002.contracts.length, 1);
    const dates = nc002.timeLine.map((t) => Date.parse(t.date));
    // Takes the span from the smallest to the largest date, so the order of the timeline does not
    // matter.
    assert.ok(Math.max(...dates) - Math.min(...dates) >= 365 * DAY);
    assert.ok(nc002.timeLine.some((t) => t.orderNumber === null));
    assert.deepEqual((await get('Machine/GetMachineServiceData?machineId=1001')).body.contracts, []);
    // Machine 1001 has an empty contract list, while here the key itself is missing. Clients have
    // to cope with both.
    assert.equal('contracts' in (await get('Machine/GetMachineServiceData?machineId=1003')).body, false);
  });

  test('specifications, with an empty list for the old piston compressor', async () => {
    const specifications = (await get('Machine/GetMachineSpecifications?machineId=1002')).body;
    assert.deepEqual(specifications[0], {
      featureDisplayName: 'Model',
      featureValueDescription: 'NV 37 VSD',
    });
    assert.deepEqual((await get('Machine/GetMachineSpecifications?machineId=1007')).body, []);
  });

  test('documents are small valid PDF files in base64', async () => {
    const list = (await get('Machine/GetMachineDocumentsBySerial?serialNumber=DEMO-NC-002')).body;
    const links = [
      ...list.instructionBooks.docLinkDescResp.DocLinkDesList,
      ...list.spareParts.docLinkDescResp.DocLinkDesList,
    ];
    assert.equal(links.length, 4);
    // Picks the document whose identifier holds a "+", the character that gets lost when the query
    // is not encoded properly.
    const kit = links.find((l) => l.documentIdentifier.includes('+'));
    const base64 = (
      await get(
        `Machine/GetDocumentForMachineBySerial?serialNumber=DEMO-NC-002&documentId=${encodeURIComponent(kit.documentIdentifier)}`,
      )
    ).body;
    assert.equal(typeof base64, 'string');
    // latin1 maps each byte to exactly one character, so positions in the string equal the byte
    // offsets written in the PDF. Decoding as UTF-8 could shift them.
    const pdf = Buffer.from(base64, 'base64').toString('latin1');
    assert.ok(pdf.startsWith('%PDF-1.4\n'));
    assert.ok(pdf.endsWith('%%EOF\n'));
    assert.ok(pdf.includes('(NV 37 VSD Service kit overview.pdf) Tj'));
    // The cross-reference table points at each object.
    const xrefAt = Number(/startxref\n(\d+)/.exec(pdf)[1]);
    assert.ok(pdf.startsWith('xref\n', xrefAt));
    // An entry in use has a ten-digit offset, the generation, an "n" and a trailing space. Free
    // entries end in "f" and are skipped, so the first match belongs to object 1 and index `i` to
    // object `i + 1`.
    const offsets = [...pdf.slice(xrefAt).matchAll(/^(\d{10}) 00000 n $/gm)].map((m) => Number(m[1]));
    offsets.forEach((offset, i) => assert.ok(pdf.startsWith(`${i + 1} 0 obj\n`, offset), `object ${i + 1}`));
    const length = Number(/\/Length (\d+)/.exec(pdf)[1]);
    const streamAt = pdf.indexOf('stream\n') + 'stream\n'.length;
    // Skipping `/Length` bytes from the start of the stream must land exactly on the line break
    // before `endstream`. That break is not counted in the length, so a value off by one fails.
    // The search relies on the first stream in the file.
    assert.equal(pdf.slice(streamAt + length), pdf.slice(pdf.indexOf('\nendstream')));

    // "+" unencoded arrives as a space: no such document.
    const raw = await get(
      'Machine/GetDocumentForMachineBySerial?serialNumber=DEMO-NC-002&documentId=SK+1002/A',
    );
    assert.equal(raw.status, 404);
    const legacy = (await get('Machine/GetMachineDocumentsBySerial?serialNumber=legacy-0107')).body;
    // No documents can mean an empty list or a null group, and one answer may contain both.
    assert.deepEqual(legacy, {
      instructionBooks: { docLinkDescResp: { DocLinkDesList: [] } },
      spareParts: null,
    });
  });
});

describe('energy', () => {
  // Puts `start` and `end` into the query unencoded, so the caller decides how they are escaped.
  // Leaving out `who` passes undefined on, and `get` then falls back to the operator.
  const energy = (id, start, end, who) =>
    get(`Energy/GetEnergyDataMachine?machineId=${id}&startReportingDay=${start}&endReportingDay=${end}`, who);

  test('a week gives seven bars, the same each time, with costs at the site tariff', async () => {
    // Ending a week ago keeps the whole window in the past, and the fixed `end` gives both calls
    // the same query.
    const end = Date.now() - 7 * DAY;
    const first = await energy(1002, iso(end - 7 * DAY), iso(end));
    assert.equal(first.status, 200);
    assert.equal(first.body.graphItems.length, 7);
    const again = await energy(1002, iso(end - 7 * DAY), iso(end));
    assert.deepEqual(again.body, first.body);
    const item = first.body.machineItem;
    const sum = first.body.graphItems.reduce((a, g) => a + g.energy, 0);
    // The total and the bars may be rounded separately, so a small difference is allowed.
    assert.ok(Math.abs(item.energyTotal - sum) < 0.2);
    // Costs follow from the reported total at 0.31 per kWh, rounded to cents: 123.4 kWh is 38.254
    // and becomes 38.25.
    assert.equal(item.costs, Math.round(item.energyTotal * 0.31 * 100) / 100);
    assert.deepEqual([item.energySymbol, item.costsSymbol, item.averagePressureSymbol], ['kWh', '€', 'bar']);
    assert.equal(
      (await energy(1002, iso(end - 7 * DAY), iso(end), 'imperial')).body.machineItem.averagePressureSymbol,
      'psi',
    );
  });

  test('offsets need a strictly encoded "+"; bad windows are refused', async () => {
    assert.equal(
      (await energy(1002, '2024-05-01T10%3A00%3A00%2B02%3A00', '2024-05-08T10%3A00%3A00%2B02%3A00')).status,
      200,
    );
    // The same window with a bare "+", which decodes to a space and leaves a timestamp that does
    // not parse.
    assert.equal((await energy(1002, '2024-05-01T10:00:00+02:00', '2024-05-08T10:00:00+02:00')).status, 400);
    // Three more windows are refused: one that ends before it starts, one of 200 days, and one
    // whose start is no date.
    assert.equal((await energy(1002, iso(Date.now()), iso(Date.now() - DAY))).status, 400);
    assert.equal((await energy(1002, iso(Date.now() - 200 * DAY), iso(Date.now()))).status, 400);
    assert.equal((await energy(1002, 'yesterday', iso(Date.now()))).status, 400);
  });

  test('a machine that never reported has no bars and no figures', async () => {
    const { body } = await energy(1001, iso(Date.now() - 7 * DAY), iso(Date.now()));
    assert.deepEqual(body.graphItems, []);
    // Null stands for "nothing known" and differs from a measured 0.
    assert.equal(body.machineItem.energyTotal, null);
    assert.equal(body.machineItem.costs, null);
  });
});

describe('renaming, assigning and service requests', () => {
  test('a rename takes the whole encoded name', async () => {
    // Unencoded, the "&" would end the parameter and the "#" would start a fragment, so only part
    // of the name would arrive.
    const name = 'Hall B & C #2';
    const res = await put(`Machine/UpdateMachineName?machineId=1002&name=${encodeURIComponent(name)}`, {});
    assert.equal(res.status, 200);
    assert.equal((await get('Machine/GetMachineOverview?machineId=1002')).body.name, name);
    assert.equal((await put('Machine/UpdateMachineName?machineId=1002&name=', {})).status, 400);
    assert.equal(
      (await put(`Machine/UpdateMachineName?machineId=1002&name=${'x'.repeat(121)}`, {})).status,
      400,
    );
  });

  test('the assignment check answers for free, assigned and unknown serial numbers', async () => {
    // An unassignable serial number is not an HTTP error here: the answer is a 200 with a filled
    // `errorMessage`, and an empty message means the machine is free.
    const check = async (serial) =>
      (await get(`Machine/CheckMachineCanBeAssigned?serialNumber=${serial}`)).body;
    const free = await check('demo-nc-201');
    assert.equal(free.errorMessage, '');
    assert.equal(free.name, 'New Compressor Line 3');
    assert.ok(Date.parse(free.lastConnection) < Date.now());
    const removed = await check('DEMO-OLD-202');
    assert.deepEqual([removed.isUnfittedMachine, removed.removedMachineExists], [true, true]);
    assert.match((await check('DEMO-NC-002')).errorMessage, /already assigned/);
    assert.match((await check('NOPE-1')).errorMessage, /No machine/);
  });

  test('the assignment check needs the permission and a site as the scope', async () => {
    const check = (who) => get('Machine/CheckMachineCanBeAssigned?serialNumber=DEMO-NC-201', who);
    // FullControl, scope Site 100
    assert.equal((await check('operator')).status, 200);
    // no permissions, scope Site 100
    assert.equal((await check('viewer')).status, 403);
    // AssignMachineToSite, scope Customer 10
    const refused = await check('customer');
    assert.equal(refused.status, 403);
    // A refusal must not give away the name of the machine that was asked for.
    assert.doesNotMatch(refused.body, /New Compressor Line 3/);
    // Changes the scope on the server while the token stays the same, so the scope has to be
    // looked up for each request.
    await s.control('select-scope', { email: 'nl@example.com', organizationId: 100 });
    assert.equal((await check('customer')).status, 200);
    // a selected site out of reach counts as none: the assigned customer is the scope
    await s.control('select-scope', { email: 'nl@example.com', organizationId: 500 });
    assert.equal((await check('customer')).status, 403);
  });

  test('the service data needs the "Service" permission', async () => {
    const service = (who) => get('Machine/GetMachineServiceData?machineId=1002', who);
    assert.equal((await service('operator')).status, 200);
    // the Operator role and a user without permissions, both reaching the machine
    for (const who of ['customer', 'viewer']) {
      // The overview answers 200 for the same user and machine, so the 403 that follows is due to
      // the permission alone.
      assert.equal((await get('Machine/GetMachineOverview?machineId=1002', who)).status, 200, who);
      assert.equal((await service(who)).status, 403, who);
    }
  });

  test('assigning needs the permission and a site, then moves the machine into the site', async () => {
    const body = { serialNumber: 'DEMO-NC-201', machineName: 'Line 3' };
    // The refusals come first and must leave the machine unassigned, since the assignment further
    // down succeeds only while it is still free.
    assert.equal((await put('machine/AssignMachineToSite?siteId=100', body, 'viewer')).status, 403);
    assert.equal((await put('machine/AssignMachineToSite?siteId=10', body)).status, 400);
    assert.equal((await put('machine/AssignMachineToSite?siteId=500', body)).status, 403);
    // The route is case-sensitive: with a capital "Machine" it is not found, even for a valid body
    // and site.
    assert.equal((await put('Machine/AssignMachineToSite?siteId=100', body)).status, 404);
    assert.equal(
      (await put('machine/AssignMachineToSite?siteId=100', { ...body, machineName: ' ' })).status,
      400,
    );
    assert.equal((await put('machine/AssignMachineToSite?siteId=100', body, 'customer')).status, 200);
    const list = (
      await get('Machine/GetMachineListByOrganization?organizationId=100&pageNumber=1&searchText=DEMO-NC-201')
    ).body;
    const added = list.items.find((m) => m.serialNumber === 'DEMO-NC-201');
    assert.equal(added.name, 'Line 3');
    assert.equal((await get(`Machine/GetMachineOverview?machineId=${added.id}`)).body.uploadDeviceType, 5);
    // Depends on the successful assignment above: the same request now conflicts.
    assert.equal((await put('machine/AssignMachineToSite?siteId=100', body)).status, 409);
    assert.equal(
      (await put('machine/AssignMachineToSite?siteId=100', { ...body, serialNumber: 'NOPE-1' })).status,
      404,
    );
  });

  test('service requests are kept, checked, and refused with the back end statuses', async () => {
    const lead = { machineId: 1002, message: 'Please call me about the drain.', requestType: 1 };
    assert.equal((await post('Service/SendRequestService', lead)).status, 200);
    // Compares only the three fields that were sent, so a stored request may carry others.
    assert.deepEqual(
      s.state.leads.map(({ machineId, message, requestType }) => ({ machineId, message, requestType })),
      [lead],
    );
    // 600, 610 and 620 lie outside the standard HTTP classes, so a client has to compare the exact
    // numbers and cannot go by the first digit.
    for (const [machineId, status] of [
      [2011, 600],
      [1201, 610],
      [3001, 620],
      [4242, 404],
    ]) {
      assert.equal(
        (await post('Service/SendRequestService', { ...lead, machineId })).status,
        status,
        `${machineId}`,
      );
    }
    // Each entry spoils one field of a valid request: a message of one character, one of 1501, an
    // unaccepted type, and an id sent as a string. `bad` is spread last so that it wins over
    // `lead`.
    for (const bad of [
      { message: 'x' },
      { message: 'x'.repeat(1501) },
      { requestType: 5 },
      { machineId: '1002' },
    ]) {
      assert.equal(
        (await post('Service/SendRequestService', { ...lead, ...bad })).status,
        400,
        JSON.stringify(bad),
      );
    }
  });
});
