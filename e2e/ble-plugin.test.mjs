// The app's native Bluetooth adapter on the plugin's real web client (BleClient on Web Bluetooth) in
// Debian's Chromium, against a controller emulated through the DevTools protocol's BluetoothEmulation
// domain from the app's own GATT table. Scanning is not covered: a headless Chromium cancels the
// scan's permission prompt ("User canceled the permission prompt."), so scans stay with the unit
// tests on the fake client.
// Chromium's emulation cannot push a notification; a read of a subscribed characteristic delivers
// the value to the subscription on web (as on iOS), so the controller's value changes are read by
// the test through the plugin's client, beside the adapter.
import assert from 'node:assert/strict';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import { chromium } from 'playwright-core';
import { findChromium } from './harness.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
/**
 * Nothing has to listen here, as setUp answers the page's requests itself. A localhost address
 * counts as a secure context over plain HTTP, which Web Bluetooth requires.
 */
const PAGE_URL = 'http://localhost/ble-plugin/';
/**
 * The standard Client Characteristic Configuration descriptor, 0x2902, which a client writes to
 * turn notifications on or off.
 */
const CCCD = '00002902-0000-1000-8000-00805f9b34fb';
/** HCI "success" for connection and discovery; ATT 0x03 "write not permitted" for a refused write. */
const OK = 0;
const WRITE_NOT_PERMITTED = 0x03;

/**
 * Source of the page script, built with the project root as its base so that the relative import
 * finds the adapter. A stream cannot be returned from page.evaluate, so `watch` records its
 * events, error and completion and gives back an index, which `seen` looks up later. `outcome`
 * likewise turns a rejection into plain data, with the time the work took.
 */
const PAGE_ENTRY = `
import { BleClient } from '@capacitor-community/bluetooth-le';
import { NativeBlePlugin } from './src/app/controller/ble/native-ble-plugin';
const streams = [];
const plugin = new NativeBlePlugin(BleClient, 'web');
window.bleTest = {
  client: BleClient,
  plugin,
  /** The device chooser, answered by the test; on web the services must be asked for with it. */
  async access(services) {
    return (await BleClient.requestDevice({ optionalServices: services })).deviceId;
  },
  watch(stream) {
    const seen = { events: [], error: null, done: false };
    stream.subscribe({
      next: (e) => seen.events.push(e),
      error: (e) => (seen.error = e),
      complete: () => (seen.done = true),
    });
    return streams.push(seen) - 1;
  },
  seen: (id) => streams[id],
  async outcome(work) {
    const t0 = performance.now();
    try {
      return { value: await work(), ms: performance.now() - t0 };
    } catch (e) {
      return { error: e, ms: performance.now() - t0 };
    }
  },
  async gattConnected(address) {
    const device = (await navigator.bluetooth.getDevices()).find((d) => d.id === address);
    return !!device && device.gatt.connected;
  },
};
`;

/**
 * With `write` off, esbuild returns the result in memory, and the first output file holds the
 * bundle's text.
 */
async function bundle(options) {
  const out = await build({ bundle: true, write: false, logLevel: 'silent', target: 'es2022', ...options });
  return out.outputFiles[0].text;
}

/** The app's GATT table, built from its own source. */
async function gattTable() {
  const code = await bundle({
    entryPoints: [path.join(root, 'src/app/core/constants/gatt.ts')],
    format: 'esm',
  });
  // A data URL lets Node import the built table without a file on disk; base64 keeps characters of
  // the code from being read as URL syntax.
  return import(`data:text/javascript;base64,${Buffer.from(code).toString('base64')}`);
}

/**
 * Shared by the controllers of this file, so tests that run side by side get different addresses:
 * ...:01, then ...:02. The decimal text fills one two-digit address part, which has room up to 99.
 */
let nextAddress = 1;

/**
 * One emulated controller: every service and characteristic of the app's table (each readable,
 * writable and notifying), answering reads from its values, acknowledging writes, and holding back
 * the answers a test asks it to hold.
 */
class EmulatedController {
  /**
   * `byId` maps the characteristic ids Chromium hands out to the table's names, while `values` is
   * keyed by name and so outlives a drop that renews the ids. `ops` logs operations in order of
   * arrival. `hold` names the types to leave unanswered, `held` collects the link-level requests
   * held back, and `refused` names characteristics whose writes are rejected.
   */
  constructor(cdp, gatt) {
    this.cdp = cdp;
    this.gatt = gatt;
    this.address = `0C:B8:7A:00:00:${String(nextAddress++).padStart(2, '0')}`;
    this.byId = new Map();
    this.values = new Map();
    this.ops = [];
    this.hold = new Set();
    this.held = [];
    this.refused = new Set();
    this.writeDelayMs = 0;
  }

  /**
   * Kept apart from the constructor because it has to await; the peripheral must exist before
   * services can be added under its address.
   */
  async create() {
    await this.cdp.send('BluetoothEmulation.simulatePreconnectedPeripheral', {
      address: this.address,
      name: 'compressorNC-001',
      manufacturerData: [],
      knownServiceUuids: Object.values(this.gatt.GattService).map((s) => s.toLowerCase()),
    });
    await this.addServices();
    return this;
  }

  async addServices() {
    // Adding the characteristics again gives them new ids, so entries from before a drop would
    // point at ones that are gone.
    this.byId.clear();
    for (const service of Object.values(this.gatt.GattService)) {
      const { serviceId } = await this.cdp.send('BluetoothEmulation.addService', {
        address: this.address,
        serviceUuid: service.toLowerCase(),
      });
      for (const uuid of this.gatt.SERVICE_CHARACTERISTICS[service]) {
        const { characteristicId } = await this.cdp.send('BluetoothEmulation.addCharacteristic', {
          serviceId,
          characteristicUuid: uuid.toLowerCase(),
          properties: { read: true, write: true, notify: true },
        });
        await this.cdp.send('BluetoothEmulation.addDescriptor', { characteristicId, descriptorUuid: CCCD });
        this.byId.set(characteristicId, this.gatt.gattCharacteristicName(uuid));
      }
    }
  }

  owns(id) {
    return this.byId.has(id);
  }

  set(name, bytes) {
    this.values.set(name, Buffer.from(bytes));
  }

  /**
   * A characteristic that was never set reads as a single zero byte, so its read still gets an
   * answer with data.
   */
  value(name) {
    return this.values.get(name) ?? Buffer.from([0]);
  }

  /**
   * Logs before looking at `hold`, so a held request shows in `ops` too. It stays unanswered until
   * a test calls answerGatt for its type.
   */
  async onGatt({ type }) {
    this.ops.push(type);
    if (this.hold.has(type)) {
      this.held.push(type);
      return;
    }
    await this.answerGatt(type);
  }

  answerGatt(type) {
    return this.cdp.send('BluetoothEmulation.simulateGATTOperationResponse', {
      address: this.address,
      type,
      code: OK,
    });
  }

  /**
   * Logs entries such as 'read UNIT_SYSTEM'. A held type gets no answer and, unlike in onGatt, is
   * not noted in `held`. Subscribing and unsubscribing fall through to the plain OK at the end.
   */
  async onCharacteristic({ characteristicId, type, data }) {
    const name = this.byId.get(characteristicId);
    this.ops.push(`${type} ${name}`);
    const answer = (code, extra = {}) =>
      this.cdp.send('BluetoothEmulation.simulateCharacteristicOperationResponse', {
        characteristicId,
        type,
        code,
        ...extra,
      });
    if (this.hold.has(type)) return;
    if (type === 'read') return answer(OK, { data: this.value(name).toString('base64') });
    if (type === 'write') {
      // Answered without the delay and without storing the data, so the old value stays.
      if (this.refused.has(name)) return answer(WRITE_NOT_PERMITTED);
      await new Promise((r) => setTimeout(r, this.writeDelayMs));
      // Stored before the acknowledgement goes out, so a test that has seen its write resolve
      // finds the new value.
      this.set(name, Buffer.from(data, 'base64'));
      return answer(OK);
    }
    return answer(OK);
  }

  /**
   * The controller ends the link. Chromium's emulation forgets the peripheral's services with the
   * link (a real controller keeps its table, found again by the next discovery), so they are added anew.
   */
  async drop() {
    await this.cdp.send('BluetoothEmulation.simulateGATTDisconnection', { address: this.address });
    await this.addServices();
  }
}

const sleep = (ms) => new Promise((r) => setTimeout(r, ms));

/**
 * Polls about every 25 ms and returns the first truthy value of `check`, so a caller can wait for
 * a stream's error and get that error back. The time is compared after the check, which therefore
 * runs at least once. An error thrown by `check` ends the wait.
 */
async function until(what, check, timeout = 5_000) {
  const end = Date.now() + timeout;
  for (;;) {
    const value = await check();
    if (value) return value;
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await sleep(25);
  }
}

let browser;
let cdp;
let gatt;
let pageScript;
/**
 * Events for all controllers arrive on the one browser session; the handlers find the right
 * controller in this list.
 */
const controllers = [];
/** [service, characteristic] of each characteristic name of the app's table. */
const characteristicAt = new Map();

before(async () => {
  // The page script is built as an iife because a classic script tag loads it, and the table as an
  // ES module because it is imported. Neither build needs the other, so they run together.
  [gatt, pageScript] = await Promise.all([
    gattTable(),
    bundle({ stdin: { contents: PAGE_ENTRY, resolveDir: root, loader: 'ts' }, format: 'iife' }),
  ]);
  for (const [service, uuids] of Object.entries(gatt.SERVICE_CHARACTERISTICS))
    for (const uuid of uuids) characteristicAt.set(gatt.gattCharacteristicName(uuid), [service, uuid]);
  browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: ['--enable-experimental-web-platform-features', '--disable-gpu', '--no-first-run'],
  });
  cdp = await browser.newBrowserCDPSession();
  // Reports a browser without this domain once and with its version, before the tests run into
  // protocol errors of their own.
  try {
    await cdp.send('BluetoothEmulation.enable', { state: 'powered-on', leSupported: true });
  } catch (e) {
    throw new Error(
      `This Chromium (${browser.version()}) has no BluetoothEmulation domain in its DevTools protocol, ` +
        `so the Bluetooth adapter cannot be tested in it: ${e.message}`,
    );
  }
  cdp.on('BluetoothEmulation.gattOperationReceived', (e) =>
    controllers.find((c) => c.address === e.address)?.onGatt(e),
  );
  cdp.on('BluetoothEmulation.characteristicOperationReceived', (e) =>
    controllers.find((c) => c.owns(e.characteristicId))?.onCharacteristic(e),
  );
});

after(async () => {
  await browser?.close();
});

/** A page with the adapter on the plugin's client, given access to a new emulated controller. */
async function setUp() {
  const nc = await new EmulatedController(cdp, gatt).create();
  // Has to come before the page connects, or the connection request would match no controller and
  // stay unanswered.
  controllers.push(nc);
  // The single byte 0x01 is 'AQ==' in base64, the value the reads of UNIT_SYSTEM expect.
  nc.set('UNIT_SYSTEM', [1]);
  const context = await browser.newContext();
  const page = await context.newPage();
  // tearDown requires this list to be empty, so a failure a test provokes must arrive as a stream
  // error or a rejection and not on the console.
  const errors = [];
  page.on('console', (m) => m.type() === 'error' && errors.push(m.text()));
  page.on('pageerror', (e) => errors.push(String(e)));
  await page.route(`${PAGE_URL}**`, (route) =>
    route.request().url().endsWith('.js')
      ? route.fulfill({ contentType: 'text/javascript', body: pageScript })
      : route.fulfill({ contentType: 'text/html', body: '<!doctype html><script src="ble.js"></script>' }),
  );
  await page.goto(PAGE_URL);
  assert.ok(
    await page.evaluate(() => !!navigator.bluetooth),
    'Web Bluetooth is missing: Chromium needs --enable-experimental-web-platform-features',
  );
  // The chooser belongs to the page, so it is answered on a session of the page, while the
  // emulation runs on the browser's session.
  const session = await context.newCDPSession(page);
  const answered = new Set();
  // the chooser is prompted again as devices are listed; a second answer would crash the browser
  session.on('DeviceAccess.deviceRequestPrompted', ({ id, devices }) => {
    // Tests run side by side in one browser, so the chooser may list other tests' controllers; the
    // prompt is answered once this test's own is among them.
    if (answered.has(id) || !devices.some((d) => d.id === nc.address)) return;
    answered.add(id);
    void session.send('DeviceAccess.selectPrompt', { id, deviceId: nc.address });
  });
  await session.send('DeviceAccess.enable');
  // This is the device id that the plugin's client returns, and the adapter's calls take it as the
  // address; the emulation is addressed by nc.address instead. The call waits for the chooser, so
  // DeviceAccess must be enabled by now.
  const address = await page.evaluate((s) => window.bleTest.access(s), Object.values(gatt.GattService));

  /** Runs `fn(bleTest, arg)` in the page: its result, its promise's outcome, or the id of its stream's record. */
  const inPage = (mode) => (fn, arg) =>
    page.evaluate(
      ([src, a, m]) => {
        const t = window.bleTest;
        // The function arrives as source text and is rebuilt in the page, so it cannot use
        // variables of the test around it; whatever it needs must come in through `arg`.
        const run = () => new Function('t', 'a', `return (${src})(t, a)`)(t, a);
        // outcome() gets the function itself and not its result, so that it can time the work and
        // catch what it throws.
        return m === 'outcome' ? t.outcome(run) : m === 'watch' ? t.watch(run()) : run();
      },
      [fn.toString(), arg, mode],
    );
  const t = { nc, context, address, errors, call: inPage('call'), outcome: inPage('outcome') };
  t.watch = inPage('watch');
  t.seen = (id) => t.call((b, i) => b.seen(i), id);
  // Gives the leading arguments of the adapter's read, write and subscribe: address, service,
  // characteristic. A name missing from the table throws here, as undefined cannot be spread.
  t.at = (name) => [address, ...characteristicAt.get(name)];
  const status = await t.call(
    (b) => new Promise((resolve) => b.plugin.initialize({ request: true }).subscribe(resolve)),
  );
  assert.deepEqual(status, { status: 'enabled' });
  return t;
}

/**
 * Connects, or reconnects when `fresh` is false, and returns the id of the stream's record, which
 * later also receives the disconnect. A stream that fails adds no event, so it ends here as a
 * time-out after 8 s.
 */
async function connect(t, fresh = true) {
  const conn = await t.watch(
    (b, a) =>
      a.fresh ? b.plugin.connect({ address: a.address, autoConnect: true }) : b.plugin.reconnect(a.address),
    { address: t.address, fresh },
  );
  await until('the connection', async () => (await t.seen(conn)).events.length > 0, 8_000);
  return conn;
}

/** A test; a wait without a limit fails it instead of holding the run. */
const test = (name, fn) => it(name, { timeout: 25_000 }, fn);

async function tearDown(t) {
  assert.deepEqual(t.errors, []);
  await t.context.close();
}

// The tests overlap, so their long waits run side by side; each has its own controller, page and
// context.
describe('the native adapter on the plugin’s web client', { concurrency: true }, () => {
  test('connects and proves the link with the test read, upper-case UUIDs and all', async () => {
    const t = await setUp();
    const conn = await connect(t);
    assert.deepEqual((await t.seen(conn)).events, [{ status: 'connected', address: t.address }]);
    assert.equal(await t.call((b, a) => b.plugin.isDiscovered(a), t.address), true);
    const unit = t.at('UNIT_SYSTEM');
    // Makes sure the case in the title is tested: the adapter gets an upper-case UUID, while the
    // emulated characteristic was added in lower case.
    assert.equal(unit[1], unit[1].toUpperCase());
    const read = await t.outcome((b, a) => b.plugin.read(...a), unit);
    assert.deepEqual(read.value, { value: 'AQ==' });
    // One of each and nothing more, so connecting and isDiscovered caused no read or second
    // discovery of their own.
    assert.deepEqual(t.nc.ops, ['connection', 'discovery', 'read UNIT_SYSTEM']);
    await tearDown(t);
  });

  test('reads a text; a write resolves on the controller’s acknowledgement; a refused write fails', async () => {
    const t = await setUp();
    await connect(t);
    // The byte 0xff cannot occur in UTF-8, so this value would be damaged if it were turned into a
    // string on its way.
    t.nc.set('CURRENT_FW_VERSION', [...Buffer.from('1.4.2'), 0, 0xff]);
    const text = await t.outcome((b, a) => b.plugin.read(...a), t.at('CURRENT_FW_VERSION'));
    assert.deepEqual([...Buffer.from(text.value.value, 'base64')], [...Buffer.from('1.4.2'), 0, 0xff]);

    // With the acknowledgement 400 ms late, a write that resolved on sending would show a shorter
    // time.
    t.nc.writeDelayMs = 400;
    const label = Buffer.from('(UTC+01:00) Europe/Amsterdam').toString('base64');
    const write = await t.outcome((b, a) => b.plugin.write(...a), [...t.at('TIME_ZONE_EXTRA_INFO'), label]);
    assert.equal(write.error, undefined);
    assert.ok(write.ms >= 400, `the write resolved after ${write.ms} ms, before the acknowledgement`);
    assert.equal(t.nc.value('TIME_ZONE_EXTRA_INFO').toString(), '(UTC+01:00) Europe/Amsterdam');

    t.nc.writeDelayMs = 0;
    t.nc.refused.add('TIME_ZONE');
    const refused = await t.outcome((b, a) => b.plugin.write(...a), [...t.at('TIME_ZONE'), 'QQ==']);
    assert.deepEqual(refused.error, {
      error: 'write',
      message: 'GATT operation failed for unknown reason.',
    });
    await tearDown(t);
  });

  test('subscribes, hears a value, a second subscription replaces the first, unsubscribes; a read is handled once', async () => {
    const t = await setUp();
    await connect(t);
    const ota = t.at('OTA_UPDATE_STATE');
    const first = await t.watch((b, a) => b.plugin.subscribe(...a), ota);
    await until('the subscription', async () => (await t.seen(first)).events.length > 0);
    // the controller's value changes, and is read beside the adapter
    const changes = async (v) => {
      t.nc.set('OTA_UPDATE_STATE', [v]);
      // Reads through the client and not the adapter, whose own reads are kept from the
      // subscription, as the step with value 3 below shows.
      await t.call((b, a) => b.client.read(...a), ota);
      await sleep(50);
    };
    await changes(2);
    // Byte 2 is 'Ag==' in base64; the values 3 and 4 used below are 'Aw==' and 'BA=='.
    assert.deepEqual((await t.seen(first)).events, [
      { status: 'subscribed' },
      { status: 'subscribedResult', value: 'Ag==' },
    ]);
    // the adapter's own read: its value reaches the read, not the subscription again
    t.nc.set('OTA_UPDATE_STATE', [3]);
    assert.deepEqual((await t.outcome((b, a) => b.plugin.read(...a), ota)).value, { value: 'Aw==' });
    await sleep(50);
    assert.equal((await t.seen(first)).events.length, 2);

    const second = await t.watch((b, a) => b.plugin.subscribe(...a), ota);
    await until('the second subscription', async () => (await t.seen(second)).events.length > 0);
    await changes(4);
    assert.deepEqual((await t.seen(second)).events, [
      { status: 'subscribed' },
      { status: 'subscribedResult', value: 'BA==' },
    ]);
    // Still the two events from before, so the value 4 reached the second stream alone.
    assert.equal((await t.seen(first)).events.length, 2);

    await t.call((b, a) => b.plugin.unsubscribe(...a), ota);
    assert.equal((await t.seen(second)).done, true);
    await changes(5);
    assert.equal((await t.seen(second)).events.length, 2);
    // The last operation is the read made by changes(5), so the unsubscribe is the one before it.
    assert.equal(t.nc.ops.at(-2), 'unsubscribe-from-notifications OTA_UPDATE_STATE');
    await tearDown(t);
  });

  test('the controller drops the link: the stream says so, pipes fail; the app reconnects', async () => {
    const t = await setUp();
    const conn = await connect(t);
    const ota = t.at('OTA_UPDATE_STATE');
    const pipe = await t.watch((b, a) => b.plugin.subscribe(...a), ota);
    await until('the subscription', async () => (await t.seen(pipe)).events.length > 0);
    await t.nc.drop();
    // The record already holds 'connected', so a second event marks the drop.
    await until('the drop', async () => (await t.seen(conn)).events.length > 1);
    assert.deepEqual((await t.seen(conn)).events.at(-1), { status: 'disconnected', address: t.address });
    assert.deepEqual((await t.seen(pipe)).error?.error, 'disconnected');
    assert.equal(await t.call((b, a) => b.plugin.isConnected(a), t.address), false);

    const again = await connect(t, false);
    assert.deepEqual((await t.seen(again)).events, [{ status: 'connected', address: t.address }]);
    const read = await t.outcome((b, a) => b.plugin.read(...a), t.at('UNIT_SYSTEM'));
    assert.deepEqual(read.value, { value: 'AQ==' });
    // One for the first connect and one for the reconnect; the read did not open another.
    assert.equal(t.nc.ops.filter((op) => op === 'connection').length, 2);
    await tearDown(t);
  });

  test('a connect the controller never answers fails after the plugin’s 10 s', async () => {
    const t = await setUp();
    t.nc.hold.add('connection');
    const conn = await t.watch((b, a) => b.plugin.connect({ address: a, autoConnect: true }), t.address);
    const t0 = Date.now();
    const failed = await until('the time-out', async () => (await t.seen(conn)).error, 12_000);
    // Measured from after the watch call returned, when the connect was already under way, so the
    // bound lies a little below 10 s.
    assert.ok(Date.now() - t0 >= 9_500, `failed after ${Date.now() - t0} ms`);
    assert.deepEqual(failed, { error: 'connect', message: 'Connection timeout' });
    assert.deepEqual((await t.seen(conn)).events, []);
    // Asks the browser's own device object and not the adapter, so a link left open beneath the
    // adapter would show.
    assert.equal(await t.call((b, a) => b.gattConnected(a), t.address), false);
    await tearDown(t);
  });

  test('a disconnect while the connect is under way: answered at once, nothing of that connect reaches the app, the link ends down', async () => {
    const t = await setUp();
    t.nc.hold.add('connection');
    const conn = await t.watch((b, a) => b.plugin.connect({ address: a, autoConnect: true }), t.address);
    // Gives the connection request time to reach the controller, so the disconnect falls in the
    // middle of the connect.
    await sleep(1_000);
    const disconnect = await t.outcome((b, a) => b.plugin.disconnect(a), t.address);
    assert.ok(disconnect.ms < 500, `the disconnect took ${disconnect.ms} ms`);
    assert.equal((await t.seen(conn)).error?.error, 'connect');
    // the controller accepts 2 s after the disconnect was asked for
    await sleep(2_000);
    // Shows that the request arrived and was left waiting; the answer sent next is the late
    // acceptance.
    assert.deepEqual(t.nc.held, ['connection']);
    await t.nc.answerGatt('connection');
    await until('the link ended', async () => !(await t.call((b, a) => b.gattConnected(a), t.address)));
    // Leaves time for a late event of the abandoned connect to turn up before the checks that
    // there was none.
    await sleep(300);
    assert.deepEqual((await t.seen(conn)).events, []);
    assert.equal(await t.call((b, a) => b.plugin.isConnected(a), t.address), false);
    assert.equal(await t.call((b, a) => b.gattConnected(a), t.address), false);
    // No discovery or read followed the late acceptance.
    assert.deepEqual(t.nc.ops, ['connection']);
    await tearDown(t);
  });

  test('no wait without a limit: an unanswered discovery fails the read after 6 s, an unconfirmed subscription too', async () => {
    const t = await setUp();
    t.nc.hold.add('discovery');
    // The connection is reported while the discovery is still unanswered, so the wait falls on the
    // read below.
    await connect(t);
    const unit = t.at('UNIT_SYSTEM');
    const read = await t.outcome((b, a) => b.plugin.read(...a), unit);
    assert.deepEqual(read.error, { error: 'read', message: 'read timeout: no answer within 6 s' });
    assert.ok(read.ms >= 5_900 && read.ms < 7_000, `failed after ${read.ms} ms`);
    // the drop ends the discovery the plugin still waits for, and its queue moves on
    await t.nc.drop();
    // Lifted before the reconnect, so that the discovery on the new link is answered.
    t.nc.hold.delete('discovery');
    await connect(t, false);
    // Chromium's emulation still waits for the answer to the discovery it asked for before the drop
    await t.nc.answerGatt('discovery');
    assert.deepEqual((await t.outcome((b, a) => b.plugin.read(...a), unit)).value, { value: 'AQ==' });

    t.nc.hold.add('subscribe-to-notifications');
    const ota = t.at('OTA_UPDATE_STATE');
    const pipe = await t.watch((b, a) => b.plugin.subscribe(...a), ota);
    const t0 = Date.now();
    const failed = await until('the subscription to fail', async () => (await t.seen(pipe)).error, 8_000);
    assert.ok(Date.now() - t0 >= 5_500, `failed after ${Date.now() - t0} ms`);
    assert.deepEqual(failed, { error: 'subscribe', message: 'subscribe timeout: no answer within 6 s' });
    await t.nc.drop();
    await tearDown(t);
  });
});
