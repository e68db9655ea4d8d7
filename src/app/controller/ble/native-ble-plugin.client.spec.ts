/*
 * Drives NativeBlePlugin against a fake client on a virtual clock, and in some cases BleService on
 * top of both. Most tests start from adapterOn, which initialises the adapter, or from linked,
 * which also connects; they then change the fake controller and move the clock by exact amounts.
 * The first group checks the fake itself, since the later results rest on its queue, delays and
 * error texts. The rest cover writes, cancelled connects, time limits, reads of subscribed
 * characteristics and the adapter being switched off.
 */
import { Subscription } from 'rxjs';
import {
  ConfigCharacteristic,
  ControllerTelemetryCharacteristic,
  GattService,
} from '../../core/constants/gatt';
import { BleConnectedState } from '../../core/constants/controller-states';
import { run } from '../testing/ble-service-setup';
import { BleClientPlatform, NativeBlePlugin } from './native-ble-plugin';
import { watch } from '../../../simulator/testing/sim-test-kit';
import { FakeBleClient, FakeDeviceConfig } from './testing/fake-ble-client';
import { NATIVE_ADDRESS, nativeBleService } from './testing/native-ble-service';

// The adapter on a fake that behaves as the plugin's client: one call at a time, the phones' limits
// and texts, the web client's lack of limits, the read echo of iOS and web.

const ADDRESS: Record<BleClientPlatform, string> = { ...NATIVE_ADDRESS, web: 'TKZ/NmH9ShIkpMrBX2bUzQ==' };
const CT = GattService.CONTROLLER_TELEMETRY;
const OTA = ControllerTelemetryCharacteristic.OTA_UPDATE_STATE;
const UNIT = ConfigCharacteristic.UNIT_SYSTEM;
const b64 = (...bytes: number[]) => btoa(String.fromCharCode(...bytes));

// The fake's delays and the time limits run on the virtual clock, so a 10 s wait costs no real
// time and nothing timed happens until a test advances it. Real timers come back after each test.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/** How a promise settles, without moving the clock. */
function outcome<T>(p: Promise<T>) {
  // The same object is returned at once and filled in later, so a test can look at it before and
  // after moving the clock. Handling the rejection here also keeps an expected failure from
  // surfacing as an unhandled one.
  const out: { value?: T; error?: unknown; settled: boolean } = { settled: false };
  p.then(
    (value) => Object.assign(out, { value, settled: true }),
    (error: unknown) => Object.assign(out, { error, settled: true }),
  );
  return out;
}

/** The adapter, initialised, on a fake client with one controller. */
async function adapterOn(platform: BleClientPlatform, device: Partial<FakeDeviceConfig> = {}) {
  const client = new FakeBleClient(platform);
  const address = ADDRESS[platform];
  // Values are keyed "service|characteristic". The overrides are spread last, so a test that
  // passes its own values replaces this whole map and does not add to it.
  client.add({
    deviceId: address,
    name: 'compressorNC-1',
    retrievable: true,
    values: { [`${CT}|${OTA}`]: [3], [`${GattService.CONFIG}|${UNIT}`]: [1] },
    ...device,
  });
  const plugin = new NativeBlePlugin(client, platform);
  const status = watch(plugin.initialize({ request: false }));
  // Advancing by 0 ms only lets pending promise callbacks and due timers run, which is enough for
  // the first adapter status to arrive.
  await vi.advanceTimersByTimeAsync(0);
  expect(status.events).toEqual([{ status: 'enabled' }]);
  return { client, plugin, address, status };
}

/**
 * The connect takes 100 ms and 200 ms are allowed, so an override of connectMs must stay below
 * that or the check here fails. The connection stream stays watched, so a later "disconnected"
 * shows up in conn.events.
 */
async function linked(platform: BleClientPlatform, device: Partial<FakeDeviceConfig> = {}) {
  const r = await adapterOn(platform, { connectMs: 100, discoveryMs: 0, readMs: 30, ...device });
  const conn = watch(r.plugin.connect({ address: r.address, autoConnect: true }));
  await vi.advanceTimersByTimeAsync(200);
  expect(conn.events).toEqual([{ status: 'connected', address: r.address }]);
  return { ...r, conn };
}

describe('The fake keeps to the plugin client it stands for', () => {
  it('runs one call at a time: a read made during a connect reaches the controller after it', async () => {
    const { client, address } = await adapterOn('android', { connectMs: 3_000, discoveryMs: 0 });
    const order: string[] = [];
    void client.connect(address).then(() => order.push('connected'));
    // not refused as "not connected": it waits in the queue
    void client.read(address, GattService.CONFIG, UNIT).then(() => order.push('read'));
    await vi.advanceTimersByTimeAsync(3_100);
    expect(order).toEqual(['connected', 'read']);
  });

  // Fixes how the platforms differ: on iOS the read answers before the listener hears the value,
  // on web the listener hears it first, and on Android it hears nothing.
  it.each([
    ['ios', ['read', 'echo']],
    ['web', ['echo', 'read']],
    ['android', ['read']],
  ] as const)(
    '%s: a read of a subscribed characteristic reaches its listener: %j',
    async (platform, order) => {
      const { client, address } = await linked(platform);
      const seen: string[] = [];
      // Subscribes on the client itself, not through the adapter, because the adapter keeps this
      // echo from its subscribers and the order could not be seen there.
      void client.startNotifications(address, CT, OTA, () => seen.push('echo'));
      await vi.advanceTimersByTimeAsync(100);
      void client.read(address, CT, OTA).then(() => seen.push('read'));
      await vi.advanceTimersByTimeAsync(100);
      expect(seen).toEqual(order);
    },
  );

  it.each([
    ['android', 'Connection timeout.', 'Read timeout.'],
    ['ios', 'Connection timeout', 'Read timeout.'],
  ] as const)(
    '%s: the plugin gives up a connect after 10 s (%s) and a read after 5 s (%s)',
    async (p, c, r) => {
      // One controller serves both limits: it first never accepts, then accepts at once, then
      // never answers a read. The connect is given its 10 s as an option, while the read is given
      // none and still ends after 5 s.
      const { client, address } = await adapterOn(p, { connectMs: Infinity });
      await client.getDevices([address]);
      const connect = run(client.connect(address, undefined, { timeout: 10_000 }), 10_000);
      expect(((await connect).error as Error).message).toBe(c);
      client.device(address).connectMs = 0;
      await run(client.connect(address), 300);
      client.device(address).readMs = Infinity;
      expect(((await run(client.read(address, CT, OTA), 5_000)).error as Error).message).toBe(r);
    },
  );
});

describe('Writes', () => {
  it.each([
    ['android', 'Writing characteristic failed.'],
    ['ios', 'Writing is not permitted.'],
    ['web', 'GATT operation failed for unknown reason.'],
  ] as const)('%s: resolve on the acknowledgement; a refused one fails with "%s"', async (platform, text) => {
    const zone = `${GattService.CONFIG}|${ConfigCharacteristic.TIME_ZONE}`;
    const { client, plugin, address } = await linked(platform, { refusedWrites: [zone] });
    const written = outcome(plugin.write(address, GattService.CONFIG, UNIT, b64(0)));
    // The acknowledgement takes 30 ms here. Still pending after 29 and settled after one more, the
    // write is shown to resolve on the acknowledgement and not when it is sent.
    await vi.advanceTimersByTimeAsync(29);
    expect(written.settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(written).toEqual({ value: undefined, settled: true });
    // The stored byte started as 1, so finding 0 proves the write arrived. The lookup is
    // upper-cased because the fake keeps its keys that way.
    expect(client.device(address).values.get(`${GattService.CONFIG}|${UNIT}`.toUpperCase())).toEqual([0]);
    const refused = await run(
      plugin.write(address, GattService.CONFIG, ConfigCharacteristic.TIME_ZONE, b64(65)),
      30,
    );
    // The adapter turns the client's error into a plain object: the name of the failed call, with
    // the client's text kept unchanged as the message.
    expect(refused.error).toEqual({ error: 'write', message: text });
  });
});

describe('A disconnect while a connect is queued or under way', () => {
  it.each(['android', 'ios', 'web'] as const)(
    '%s: answers at once; the connect accepted later reports nothing and its link is ended',
    async (platform) => {
      const { client, plugin, address } = await adapterOn(platform, { connectMs: 3_000, discoveryMs: 0 });
      const conn = watch(plugin.connect({ address, autoConnect: true }));
      await vi.advanceTimersByTimeAsync(1_000);
      // Run with 0 ms, so the disconnect has to settle without any time passing, although the
      // connect still has 2 s to go.
      const disconnect = run(plugin.disconnect(address), 0);
      expect(await disconnect).toEqual({ value: undefined, pending: false });
      expect(conn.error).toMatchObject({ error: 'connect' });
      // the controller accepts 2 s later; the plugin then runs the disconnect queued behind the connect
      await vi.advanceTimersByTimeAsync(2_500);
      expect(conn.events).toEqual([]);
      expect(client.device(address).connected).toBe(false);
      // The order matters: the client's disconnect has to follow the connect, or the link accepted
      // at 3 s would stay open with nobody using it.
      expect(client.calls.slice(-2)).toEqual(['connect', 'disconnect']);
      expect(await plugin.isConnected(address)).toBe(false);
    },
  );

  it.each(['android', 'ios'] as const)(
    '%s: a connect the controller never answers: the disconnect does not wait for its 10 s',
    async (platform) => {
      const { client, plugin, address } = await adapterOn(platform, { connectMs: Infinity });
      const conn = watch(plugin.connect({ address, autoConnect: true }));
      await vi.advanceTimersByTimeAsync(1_000);
      expect((await run(plugin.disconnect(address), 0)).pending).toBe(false);
      await vi.advanceTimersByTimeAsync(10_000);
      expect(conn.events).toEqual([]);
      expect(conn.error).toMatchObject({ error: 'connect' });
      // The answer given at once does not replace the real disconnect: after the connect has run
      // out of time, the queued one still reaches the client, exactly once.
      expect(client.count('disconnect')).toBe(1);
      expect(client.device(address).connected).toBe(false);
    },
  );

  // Ending a connect must cancel that attempt alone, not later ones for the same address. The
  // first connect occupies the client until 3 s, so the second runs from about 3 s to 6 s; the
  // checks fall at 3.1 s and 6.1 s.
  it('a connect asked for after the disconnect links, behind the ended one', async () => {
    const { client, plugin, address } = await adapterOn('ios', { connectMs: 3_000, discoveryMs: 0 });
    watch(plugin.connect({ address, autoConnect: true }));
    await vi.advanceTimersByTimeAsync(1_000);
    await plugin.disconnect(address);
    await plugin.close(address);
    const again = watch(plugin.connect({ address, autoConnect: true }));
    await vi.advanceTimersByTimeAsync(2_100);
    // the first connect has settled and the queued disconnect ended it; the second is under way
    expect(client.calls.slice(-3)).toEqual(['connect', 'disconnect', 'connect']);
    expect(again.events).toEqual([]);
    await vi.advanceTimersByTimeAsync(3_000);
    expect(again.events).toEqual([{ status: 'connected', address }]);
    expect(client.device(address).connected).toBe(true);
    expect(await plugin.isConnected(address)).toBe(true);
  });

  it.each(['android', 'ios'] as const)(
    '%s, BleService: the disconnect ends at once, the app is never linked, no read reaches that link',
    async (platform) => {
      const { client, address, ble } = nativeBleService(platform, {
        device: { connectMs: 3_000, discoveryMs: 0 },
      });
      await run(ble.initBlePlugin(), 0);
      const states: BleConnectedState[] = [];
      const sub: Subscription = ble.bleConnectedState.subscribe((s) => states.push(s));
      let failed: unknown;
      ble.connect(address).catch((e: unknown) => (failed = e));
      await vi.advanceTimersByTimeAsync(1_000);
      const t0 = Date.now();
      // Starts at -1 so that "not ended yet" differs from "ended after 0 ms". Date.now follows the
      // virtual clock, so 0 means that no time was advanced.
      let ended = -1;
      void ble.disconnect(address).then(() => (ended = Date.now() - t0));
      await vi.advanceTimersByTimeAsync(0);
      expect(ended).toBe(0);
      expect(failed).toEqual(new Error('error connecting'));
      await vi.advanceTimersByTimeAsync(5_000);
      expect(states.every((s) => !s.state)).toBe(true);
      // The service proves a new link with a test read. None may be counted here, even though the
      // clock has gone well past the 3 s at which the controller accepts.
      expect(client.count('read')).toBe(0);
      expect(client.device(address).connected).toBe(false);
      sub.unsubscribe();
    },
  );
});

describe('Every wait has a limit', () => {
  it("web: a discovery the controller never answers fails the read after the adapter's 6 s, and each call behind it after its own", async () => {
    const { plugin, address } = await linked('web', { discoveryMs: Infinity });
    const read = run(plugin.read(address, GattService.CONFIG, UNIT), 6_000);
    // Issued together with the read but stuck behind it in the queue. After the read has failed at
    // 6 s, the write is given a further 6 s to fail by its own limit.
    const write = plugin.write(address, GattService.CONFIG, UNIT, b64(0));
    const r = await read;
    expect(r.error).toMatchObject({ error: 'read', message: 'read timeout: no answer within 6 s' });
    expect((await run(write, 6_000)).error).toMatchObject({ error: 'write' });
  });

  it('web: a subscription the controller never confirms fails after 6 s', async () => {
    const { client, plugin, address } = await linked('web');
    // A read while the controller still answers gets discovery out of the way, so the 6 s that
    // follow are spent on the subscription itself.
    await run(plugin.read(address, GattService.CONFIG, UNIT), 100);
    client.device(address).readMs = Infinity;
    const sub = watch(plugin.subscribe(address, CT, OTA));
    await vi.advanceTimersByTimeAsync(6_000);
    expect(sub.error).toMatchObject({
      error: 'subscribe',
      message: 'subscribe timeout: no answer within 6 s',
    });
  });

  it.each(['android', 'ios'] as const)("%s: the plugin's own 5 s limit answers first", async (platform) => {
    const { client, plugin, address } = await linked(platform);
    client.device(address).readMs = Infinity;
    // Exactly 5 s are allowed: if only a longer limit ended the read, it would still be pending
    // here and the comparison would fail.
    const r = await run(plugin.read(address, CT, OTA), 5_000);
    expect(r.error).toEqual({ error: 'read', message: 'Read timeout.' });
  });

  it("a call queued behind a slow connect is not failed for the connect's time", async () => {
    const { plugin, address } = await adapterOn('android', { connectMs: 8_000, discoveryMs: 0, readMs: 30 });
    watch(plugin.connect({ address, autoConnect: true }));
    // The read is asked for at 0 ms, waits 8 s for the connect and then takes 30 ms, so it is done
    // by 8,030 ms. A limit counted from the moment of the call would have failed it long before
    // its turn. "AQ==" is the single byte 1 stored by adapterOn.
    const r = await run(plugin.read(address, GattService.CONFIG, UNIT), 8_100);
    expect(r).toEqual({ value: { value: 'AQ==' }, pending: false });
  });
});

describe('A value read is handled once', () => {
  it.each(['ios', 'web', 'android'] as const)(
    '%s: the subscription does not hear the read again, but every notification after it',
    async (platform) => {
      const { client, plugin, address } = await linked(platform);
      const sub = watch(plugin.subscribe(address, CT, OTA));
      await vi.advanceTimersByTimeAsync(100);
      expect((await run(plugin.read(address, CT, OTA), 100)).value).toEqual({ value: b64(3) });
      expect(sub.events).toEqual([{ status: 'subscribed' }]);
      // Sends the same byte that was just read, so the adapter cannot get by with dropping values
      // equal to the last read: a genuine notification with an unchanged value has to arrive.
      client.notify(address, CT, OTA, [3]);
      client.notify(address, CT, OTA, [4]);
      expect(sub.events.slice(1)).toEqual([
        { status: 'subscribedResult', value: b64(3) },
        { status: 'subscribedResult', value: b64(4) },
      ]);
    },
  );

  it('web: a notification that comes while the read is under way still arrives, once', async () => {
    const { client, plugin, address } = await linked('web', { readMs: 100 });
    const sub = watch(plugin.subscribe(address, CT, OTA));
    await vi.advanceTimersByTimeAsync(100);
    const read = outcome(plugin.read(address, CT, OTA));
    await vi.advanceTimersByTimeAsync(50);
    client.notify(address, CT, OTA, [5]);
    // Nothing has been passed on yet, 50 ms into a read of 100 ms. On web the echo reaches the
    // listener before the read answers, so what arrives during a read is held until it settles.
    expect(sub.events).toEqual([{ status: 'subscribed' }]);
    await vi.advanceTimersByTimeAsync(100);
    expect(read.value).toEqual({ value: b64(5) });
    // The notification and the read's echo both carry 5, and the subscriber must get that value
    // exactly once: neither lost with the echo nor doubled by it.
    expect(sub.events.slice(1)).toEqual([{ status: 'subscribedResult', value: b64(5) }]);
  });

  it("iOS, BleService: the firmware wizard's read of the update state is not published again by its pipe", async () => {
    const { client, address, ble } = nativeBleService('ios', {
      device: { values: { [`${CT}|${OTA}`]: [2] } },
    });
    await run(ble.initBlePlugin(), 0);
    const published: number[] = [];
    // Listens before the pipes are opened, because this stream is a plain Subject and does not
    // replay earlier values to a late subscriber.
    const sub = ble.ncOTAFWUpdateState.subscribe((n) => published.push(n));
    await run(ble.subOTAUpdateProgress(address), 2_000);
    expect((await run(ble.readOTAUpdateState(address), 1_000)).value).toBe(2);
    // The value 2 went to the caller of the read alone. The notification of 3 that follows shows
    // that the pipe was open all along, so the silence is not that of a dead subscription.
    expect(published).toEqual([]);
    client.notify(address, CT, OTA, [3]);
    expect(published).toEqual([3]);
    sub.unsubscribe();
  });
});

describe('Bluetooth off, as the plugin reports it', () => {
  it.each(['android', 'ios'] as const)(
    '%s: known from its enabled events; calls then fail "enable", whatever the plugin says',
    async (platform) => {
      const { client, plugin, address, status, conn } = await linked(platform);
      // Left open on purpose: Bluetooth goes off 10 ms into a 30 ms read, so a call already under
      // way is covered as well as the new ones below.
      const read = outcome(plugin.read(address, CT, OTA));
      await vi.advanceTimersByTimeAsync(10);
      client.setAdapter(false);
      expect(status.events.at(-1)).toEqual({ status: 'disabled' });
      expect(conn.events.at(-1)).toEqual({ status: 'disconnected', address });
      // the read under way runs into the plugin's time-out, reported as the adapter being off
      await vi.advanceTimersByTimeAsync(5_000);
      expect(read.error).toEqual({ error: 'enable', message: 'Read timeout.' });
      // The error is looked at without moving the clock, so a scan started while the adapter is
      // off has to fail on subscription and not after a wait.
      expect(watch(plugin.startScan()).error).toMatchObject({ error: 'enable' });
      await expect(plugin.read(address, CT, OTA)).rejects.toMatchObject({ error: 'enable' });
    },
  );

  it.each(['android', 'ios'] as const)(
    "%s: with Bluetooth on, the same text is the call's own failure",
    async (p) => {
      const { client, plugin, address } = await linked(p);
      // Only the link is dropped and the adapter stays on, so the failure keeps the name of its
      // call. Callers that react to "enable" must not take a lost link for Bluetooth being off.
      client.drop(address);
      expect((await run(plugin.read(address, CT, OTA), 0)).error).toEqual({
        error: 'read',
        message: 'Not connected to device.',
      });
    },
  );

  it.each([
    ['android', false, false, 'permissionDenied'],
    ['ios', false, false, 'permissionDenied'],
    ['ios', true, true, undefined],
    ['android', true, true, undefined],
  ] as const)(
    '%s: an initialisation refused (permissions granted %s, no Bluetooth LE %s) gives the scan hint %s',
    async (platform, granted, unsupported, hint) => {
      const { client, ble } = nativeBleService(platform, { device: {} });
      client.permissionsGranted = granted;
      // The table column says "unsupported", hence the negation.
      client.supported = !unsupported;
      // 11 s outlast the 10 s that initialisation waits for a first adapter status, so the scan
      // has failed by then even if none arrives. The message is the same in all four cases; only
      // the hint tells a refused permission apart.
      const r = await run(ble.scanForDevices(), 11_000);
      expect(r.error).toMatchObject({ message: 'BluetoothEnabledState is not ENABLED', hint });
    },
  );
});
