/*
 * Checks the native adapter alone, against a hand-made client whose methods are mocks that resolve
 * at once. The fake keeps the callbacks the adapter registers, so a test can play the plugin by
 * firing a scan result, a notification, a dropped link or an adapter change. Two helpers build on
 * each other: one waits for the first adapter status, the other adds a live link. Streams are
 * recorded by a watcher, and assertions wait for the recorded events because the adapter works
 * through promises.
 */
import type { ScanResult } from '@capacitor-community/bluetooth-le';
import { base64ToBytes } from './base64';
import { BlePlatform } from './ble-plugin.port';
import { BleClientCalls, NativeBlePlugin } from './native-ble-plugin';
import { watch } from '../../../simulator/testing/sim-test-kit';

const SVC = '00000101-0B87-4A97-8292-65EC1B921DE0';
const CHR = '0000010F-0B87-4A97-8292-65EC1B921DE0';
const ADDR = 'C4:DE:E2:00:00:01';
/**
 * Wraps the bytes in a DataView, the form in which the client hands over and takes values.
 */
const view = (...b: number[]) => new DataView(Uint8Array.from(b).buffer);

function fakeClient() {
  // Each callback starts as a no-op and is replaced when the adapter registers its own, so firing
  // one too early does nothing and the test fails on a missing event.
  const hooks = {
    enabled: true,
    onEnabled: (_: boolean) => undefined as void,
    onScan: (_: ScanResult) => undefined as void,
    onDisconnect: (_: string) => undefined as void,
    onNotify: (_: DataView) => undefined as void,
    written: [] as number[][],
  };
  const client = {
    initialize: vi.fn(async () => undefined),
    isEnabled: vi.fn(async () => hooks.enabled),
    requestEnable: vi.fn(async () => undefined),
    startEnabledNotifications: vi.fn(async (cb: (on: boolean) => void) => void (hooks.onEnabled = cb)),
    stopEnabledNotifications: vi.fn(async () => undefined),
    requestLEScan: vi.fn(async (_: unknown, cb: (r: ScanResult) => void) => void (hooks.onScan = cb)),
    stopLEScan: vi.fn(async () => undefined),
    connect: vi.fn(
      async (_: string, cb?: (id: string) => void) => void (hooks.onDisconnect = cb ?? (() => undefined)),
    ),
    createBond: vi.fn(async () => undefined),
    isBonded: vi.fn(async () => false),
    disconnect: vi.fn(async () => undefined),
    getServices: vi.fn(async () => []),
    discoverServices: vi.fn(async () => undefined),
    read: vi.fn(async () => view(0x10, 0x27, 0x00, 0x00)),
    write: vi.fn(async (_a: string, _s: string, _c: string, v: DataView) => {
      // Offset and length are taken into account because a DataView may cover only part of its
      // buffer.
      hooks.written.push(Array.from(new Uint8Array(v.buffer, v.byteOffset, v.byteLength)));
    }),
    startNotifications: vi.fn(async (_a: string, _s: string, _c: string, cb: (v: DataView) => void) => {
      hooks.onNotify = cb;
    }),
    stopNotifications: vi.fn(async () => undefined),
  };
  return { client, hooks };
}

async function ready(platform: BlePlatform = 'android') {
  const { client, hooks } = fakeClient();
  // The cast is needed because the fake covers only part of the interface; it has no
  // isLocationEnabled, for example.
  const plugin = new NativeBlePlugin(client as unknown as BleClientCalls, platform);
  const status = watch(plugin.initialize({ request: true }));
  // The adapter registers for adapter changes before it emits its first status, so after this wait
  // hooks.onEnabled reaches the adapter.
  await vi.waitFor(() => expect(status.events.length).toBe(1));
  return { plugin, client, hooks, status };
}

async function connected(platform: BlePlatform = 'android') {
  const r = await ready(platform);
  const conn = watch(r.plugin.connect({ address: ADDR, autoConnect: true }));
  await vi.waitFor(() => expect(conn.events).toEqual([{ status: 'connected', address: ADDR }]));
  return { ...r, conn };
}

describe('NativeBlePlugin', () => {
  it('reports the adapter after initialising, then its changes; asks to switch it on (Android)', async () => {
    const { client, hooks } = fakeClient();
    // Must be set before initialize is subscribed, since the adapter asks isEnabled during that
    // run.
    hooks.enabled = false;
    const plugin = new NativeBlePlugin(client as unknown as BleClientCalls, 'android');
    expect(await plugin.isInitialized()).toBe(false);
    const status = watch(plugin.initialize({ request: true }));
    await vi.waitFor(() => expect(status.events).toEqual([{ status: 'disabled' }]));
    expect(client.requestEnable).toHaveBeenCalled();
    // The switch-on request itself reports nothing; the new status comes only through the adapter
    // callback.
    hooks.onEnabled(true);
    expect(status.events.at(-1)).toEqual({ status: 'enabled' });
    expect(await plugin.isInitialized()).toBe(true);
  });

  it('a failed initialisation fails the status stream; a later permission request retries it', async () => {
    const { client } = fakeClient();
    // Fails once only, so the later requestPermission runs initialize again and succeeds. The
    // exact text matters: the adapter counts it as a refusal, whereas another message would leave
    // hasPermission true.
    client.initialize.mockRejectedValueOnce(new Error('Permission denied.'));
    const plugin = new NativeBlePlugin(client as unknown as BleClientCalls, 'android');
    const status = watch(plugin.initialize({ request: false }));
    await vi.waitFor(() =>
      expect(status.error).toEqual({ error: 'initialize', message: 'Permission denied.' }),
    );
    expect(await plugin.hasPermission()).toBe(false);
    expect(await plugin.requestPermission()).toBe(true);
    expect(await plugin.hasPermission()).toBe(true);
  });

  it('maps scan results: company id put back in front of the manufacturer data, raw advertisement kept', async () => {
    const { plugin, hooks, client } = await ready();
    const scan = watch(plugin.startScan());
    // Once scanStarted is out, the fake holds the scan callback and results can be fired.
    await vi.waitFor(() => expect(scan.events).toEqual([{ status: 'scanStarted', address: '' }]));
    expect(await plugin.isScanning()).toBe(true);
    hooks.onScan({
      device: { deviceId: ADDR, name: 'cached' },
      localName: 'compressorNC-001',
      rssi: -60,
      manufacturerData: { '65535': view(0x01) },
      rawAdvertisement: view(0x02, 0x01, 0x06),
    });
    // Only an address is given, so the event must carry no name, signal strength or data.
    hooks.onScan({ device: { deviceId: 'X' } });
    const [hit, bare] = scan.events.slice(1);
    // The advertised localName wins over the device's cached name.
    expect(hit).toMatchObject({ status: 'scanResult', address: ADDR, name: 'compressorNC-001', rssi: -60 });
    // The company id goes in front, low byte first: key '65535' gives ff ff, then the payload 01.
    expect(Array.from(base64ToBytes(hit.manufacturerData!))).toEqual([0xff, 0xff, 0x01]);
    expect(Array.from(base64ToBytes(hit.rawAdvertisement!))).toEqual([0x02, 0x01, 0x06]);
    expect(bare).toEqual({ status: 'scanResult', address: 'X' });
    await plugin.stopScan();
    expect(scan.done).toBe(true);
    // stopScan clears the stored subscriber before completing it, so the stream's teardown finds
    // nothing to stop and makes no second call.
    expect(client.stopLEScan).toHaveBeenCalledTimes(1);
    expect(await plugin.isScanning()).toBe(false);
  });

  it('bonding: bonded on success, unbonded when the plugin fails and no bond exists; none on iOS', async () => {
    const { plugin, client } = await ready();
    const ok = watch(plugin.bond(ADDR));
    await vi.waitFor(() => expect(ok.done).toBe(true));
    expect(ok.events.map((e) => e.status)).toEqual(['bonding', 'bonded']);
    expect(client.createBond).toHaveBeenCalledWith(ADDR, { timeout: 60_000 });
    // After a failed createBond the adapter asks isBonded. The fake answers false, so the stream
    // ends with 'unbonded' and not with an error.
    client.createBond.mockRejectedValueOnce(new Error('User declined'));
    const declined = watch(plugin.bond(ADDR));
    await vi.waitFor(() => expect(declined.done).toBe(true));
    expect(declined.events.map((e) => e.status)).toEqual(['bonding', 'unbonded']);
    await expect(plugin.unbond()).rejects.toMatchObject({ error: 'unbond' });

    const ios = await ready('ios');
    await expect(ios.plugin.isBonded(ADDR)).rejects.toMatchObject({ error: 'unsupported' });
    // The platform check fails the stream during subscription, so the error can be read without
    // waiting.
    expect(watch(ios.plugin.bond(ADDR)).error).toMatchObject({ error: 'unsupported' });
  });

  it('keeps connected, was connected and discovered per address; a drop reports on the same stream', async () => {
    const { plugin, hooks, client, conn } = await connected();
    expect([await plugin.isConnected(ADDR), await plugin.wasConnected(ADDR)]).toEqual([true, true]);
    await plugin.discover({ address: ADDR, clearCache: true });
    expect(client.discoverServices).toHaveBeenCalledWith(ADDR);
    expect(await plugin.isDiscovered(ADDR)).toBe(true);
    const sub = watch(plugin.subscribe(ADDR, SVC, CHR));
    // The subscription has to be established before the link drops, otherwise its failure would
    // not be tested.
    await vi.waitFor(() => expect(sub.events).toEqual([{ status: 'subscribed' }]));
    hooks.onDisconnect(ADDR);
    expect(conn.events.at(-1)).toEqual({ status: 'disconnected', address: ADDR });
    expect(sub.error).toMatchObject({ error: 'disconnected' });
    // A drop clears connected and discovered but keeps was connected, which is what allows the
    // reconnect below.
    expect([
      await plugin.isConnected(ADDR),
      await plugin.wasConnected(ADDR),
      await plugin.isDiscovered(ADDR),
    ]).toEqual([false, true, false]);
    const again = watch(plugin.reconnect(ADDR));
    await vi.waitFor(() => expect(again.events.map((e) => e.status)).toEqual(['connected']));
    // The reconnect opens a stream of its own and completes the earlier one.
    expect(conn.done).toBe(true);
    // Closing forgets the address, so a further reconnect fails with 'neverConnected'.
    await plugin.close(ADDR);
    expect(await plugin.wasConnected(ADDR)).toBe(false);
    expect(watch(plugin.reconnect(ADDR)).error).toMatchObject({ error: 'neverConnected' });
  });

  it('connect failures fail the stream with the plugin message', async () => {
    const { plugin, client } = await ready();
    client.connect.mockRejectedValueOnce(new Error('Connection timeout.'));
    const conn = watch(plugin.connect({ address: ADDR, autoConnect: true }));
    await vi.waitFor(() => expect(conn.error).toEqual({ error: 'connect', message: 'Connection timeout.' }));
  });

  it('reads and writes base64 at the port, DataView at the plugin', async () => {
    const { plugin, hooks } = await connected();
    // Bytes 10 27 00 00 encode to 'ECcAAA=='; in the other direction 'AQI=' decodes to [1, 2].
    expect(await plugin.read(ADDR, SVC, CHR)).toEqual({ value: 'ECcAAA==' });
    await plugin.write(ADDR, SVC, CHR, 'AQI=');
    expect(hooks.written).toEqual([[1, 2]]);
    // Text that is not base64 must reject as a write error in the port's own shape, not escape as
    // a raw exception.
    await expect(plugin.write(ADDR, SVC, CHR, '%%')).rejects.toMatchObject({ error: 'write' });
  });

  it('notifications: subscribedResult per value; unsubscribe completes; a replaced stream hears nothing', async () => {
    const { plugin, hooks, client } = await connected();
    const first = watch(plugin.subscribe(ADDR, SVC, CHR));
    await vi.waitFor(() => expect(first.events.length).toBe(1));
    const second = watch(plugin.subscribe(ADDR, SVC, CHR));
    await vi.waitFor(() => expect(second.events.length).toBe(1));
    // The value 0x05 must reach the second stream only; the first keeps just its 'subscribed'
    // event.
    hooks.onNotify(view(0x05));
    expect(second.events.at(-1)).toEqual({ status: 'subscribedResult', value: 'BQ==' });
    expect(first.events).toEqual([{ status: 'subscribed' }]);
    await plugin.unsubscribe(ADDR, SVC, CHR);
    expect(second.done).toBe(true);
    expect(client.stopNotifications).toHaveBeenCalledWith(ADDR, SVC, CHR);
    // Unsubscribing with no subscription left resolves quietly, so callers may repeat it.
    await expect(plugin.unsubscribe(ADDR, SVC, CHR)).resolves.toBeUndefined();
  });

  it('with the adapter off, calls fail "enable" and links drop', async () => {
    const { plugin, hooks, conn } = await connected();
    // The adapter marks itself off and drops every link within this callback, so the checks need
    // no wait.
    hooks.onEnabled(false);
    expect(conn.events.at(-1)?.status).toBe('disconnected');
    await expect(plugin.read(ADDR, SVC, CHR)).rejects.toMatchObject({ error: 'enable' });
    await expect(plugin.isConnected(ADDR)).rejects.toMatchObject({ error: 'enable' });
    expect(watch(plugin.startScan()).error).toMatchObject({ error: 'enable' });
    // Being initialised outlasts the adapter being off, and this query is answered without
    // requiring it on.
    expect(await plugin.isInitialized()).toBe(true);
  });

  it('passes every callback through the given runner (the Angular zone)', async () => {
    const { client, hooks } = fakeClient();
    // The runner must call the function it is given, or no event would reach the streams.
    const run = vi.fn((fn: () => void) => fn());
    const plugin = new NativeBlePlugin(client as unknown as BleClientCalls, 'android', run);
    watch(plugin.initialize({ request: false }));
    await vi.waitFor(() => expect(run).toHaveBeenCalled());
    const before = run.mock.calls.length;
    hooks.onEnabled(false);
    // One adapter change makes exactly one pass through the runner, because the listeners are
    // notified inside that same pass.
    expect(run.mock.calls.length).toBe(before + 1);
  });
});
