/*
 * Runs the Bluetooth service and its native adapter against a simulated plugin client, on iOS and
 * Android, and checks both the outcome and which plugin calls were made. A test gets its service,
 * adapter and client from one helper, adds a device with its advertisements and values, then
 * starts an operation and lets fake time pass. The device must be added before the operation
 * starts. The result tells success, failure and still pending apart, so the tests can pin down
 * time limits as well as values.
 */
import {
  GattService,
  ConfigCharacteristic,
  ControllerTelemetryCharacteristic,
} from '../../core/constants/gatt';
import { scanHintOf } from '../ble.service';
import { run } from '../testing/ble-service-setup';
import { watch } from '../../../simulator/testing/sim-test-kit';
import { nativeBleService } from './testing/native-ble-service';

const COMPANY = 0x0b87;
/**
 * The first byte carries the pairing mode, so pairing(true) gives [1, 1] and pairing(false) gives
 * [0, 1].
 */
const pairing = (on: boolean) => ({ companyId: COMPANY, bytes: [on ? 1 : 0, 0x01] });

beforeEach(() => {
  // Fake timers go in before a test builds its service, so waits of up to 15 s pass at once.
  vi.useFakeTimers();
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('The native adapter on the plugin as documented', () => {
  it('iOS: links a stored controller after a restart through getDevices, without a scan', async () => {
    const { client, ble, address } = nativeBleService('ios');
    client.add({ deviceId: address, name: 'compressorNC-1', retrievable: true });
    // The restart comes after the device is added, so the connect can't lean on an earlier meeting
    // in this run.
    client.restart();
    const r = await run(ble.connect(address), 2000);
    expect(r.error).toBeUndefined();
    expect(r.value).toBe(true);
    expect(client.count('getDevices')).toBe(1);
    expect(client.count('requestLEScan')).toBe(0);
  });

  it('iOS: a controller the system does not know is looked for by a short scan before connecting', async () => {
    const { client, ble, address } = nativeBleService('ios');
    client.add({
      deviceId: address,
      name: 'compressorNC-1',
      advertisements: [{ atMs: 400, everyMs: 300, manufacturerData: pairing(false) }],
    });
    const r = await run(ble.connect(address), 3000);
    expect(r.value).toBe(true);
    expect(client.calls.slice(0, 2)).toEqual(['getDevices', 'requestLEScan']);
    expect(client.count('stopLEScan')).toBe(1);
  });

  it('iOS: an address that is nowhere around fails the connect within the time limits', async () => {
    const { client, ble, address } = nativeBleService('ios');
    // Neither retrievable nor advertising, so both the lookup and the scan come up empty.
    client.add({ deviceId: address, name: 'compressorNC-1' });
    const r = await run(ble.connect(address), 15_000);
    expect(r.pending).toBe(false);
    expect(String((r.error as Error).message)).toBe('error connecting');
  });

  it.each(['ios', 'android'] as const)(
    "%s: takes the discovery of the plugin's connect and discovers no second time",
    async (platform) => {
      const { client, ble, plugin, address } = nativeBleService(platform);
      client.add({ deviceId: address, name: 'compressorNC-1', retrievable: true });
      expect((await run(ble.connect(address), 2000)).value).toBe(true);
      expect(await plugin.isDiscovered(address)).toBe(true);
      expect(client.count('discoverServices')).toBe(0);
      expect(client.count('getServices')).toBe(0);
    },
  );

  it("a rediscovery slower than the plugin's 5 s counts within the 30 s race", async () => {
    const { client, plugin, address } = nativeBleService('android');
    client.add({ deviceId: address, name: 'compressorNC-1', discoveryMs: 100 });
    // The status stream stays open after its first event, so the promise resolves on that event
    // instead of waiting for completion.
    await run(new Promise((resolve) => plugin.initialize({ request: false }).subscribe(resolve)));
    const conn = watch(plugin.connect({ address, autoConnect: true }));
    await vi.advanceTimersByTimeAsync(500);
    expect(conn.events).toEqual([{ status: 'connected', address }]);
    // Set only after the link is up, so the slow discovery hits the explicit rediscovery and not
    // the one inside connect.
    client.device(address).discoveryMs = 7_000;
    const slow = run(plugin.discover({ address, clearCache: true }), 6_000);
    // At 6 s the first try has passed its 5 s limit, yet the call must not have failed.
    expect((await slow).pending).toBe(true);
    // the plugin's first try has timed out; the next one is under way and answers
    client.device(address).discoveryMs = 100;
    await vi.advanceTimersByTimeAsync(5_000);
    // Awaiting the same promise again yields the same result object, so its pending flag has to
    // change once the discovery settles.
    const r = await slow;
    expect(r.error).toBeUndefined();
    expect(r.pending).toBe(false);
    expect(client.count('discoverServices')).toBeGreaterThanOrEqual(2);
  });

  it.each(['ios', 'android'] as const)(
    '%s: a controller heard before its pairing mode came on is found by a later advertisement',
    async (platform) => {
      const { client, ble, address } = nativeBleService(platform);
      client.add({
        deviceId: address,
        name: 'compressorNC-1',
        advertisements: [
          { atMs: 100, manufacturerData: pairing(false) },
          { atMs: 1500, everyMs: 300, manufacturerData: pairing(true) },
        ],
      });
      const r = await run(ble.scanForDevices(), 5000);
      expect(r.value).toBe(address);
    },
  );

  it('keeps a notification the controller sends before startNotifications resolves', async () => {
    const { client, ble, address } = nativeBleService('android');
    const svc = GattService.CONTROLLER_TELEMETRY;
    const chr = ControllerTelemetryCharacteristic.WIFI_STATE;
    client.add({ deviceId: address, name: 'compressorNC-1', values: { [`${svc}|${chr}`]: [5] } });
    // Byte 5 arrives before the subscription is confirmed. It must come out exactly once, as
    // 'BQ=='.
    client.notifyBeforeResolve = true;
    expect((await run(ble.connect(address), 2000)).value).toBe(true);
    const stream = (await run(ble.getNotificationSubscription(address, svc, chr), 100)).value!;
    const seen = watch(stream);
    await vi.advanceTimersByTimeAsync(100);
    expect(seen.events.filter((e) => e.status === 'subscribedResult')).toEqual([
      { status: 'subscribedResult', value: 'BQ==' },
    ]);
    client.notify(address, svc, chr, [3]);
    expect(seen.events.at(-1)).toEqual({ status: 'subscribedResult', value: 'Aw==' });
  });

  // Android 11 with Location off stops before any scan. From 12 on the adapter reports Location as
  // enabled without asking, so the scan runs.
  it.each([
    [11, false, 'locationOff', 0],
    [11, true, undefined, 1],
    [12, false, undefined, 1],
  ] as const)('Android %i with Location on=%s: hint %s, %i scans', async (version, location, hint, scans) => {
    const { client, ble } = nativeBleService('android', { androidVersion: version });
    client.locationEnabled = location;
    const r = await run(ble.scanForDevices(), 6000);
    expect(scanHintOf(r.error)).toBe(hint);
    expect(client.count('requestLEScan')).toBe(scans);
  });

  it('names the missing permissions when the plugin refuses to initialise', async () => {
    const { client, ble } = nativeBleService('android', { androidVersion: 13 });
    // The hint depends on the adapter recognising the text of the initialise failure as a refused
    // permission.
    client.permissionsGranted = false;
    const r = await run(ble.scanForDevices(), 11_000);
    expect(scanHintOf(r.error)).toBe('permissionDenied');
  });

  it('reads through the adapter: the test read of the link-up answers from the controller', async () => {
    const { client, plugin, address } = nativeBleService('android');
    const key = `${GattService.CONFIG}|${ConfigCharacteristic.UNIT_SYSTEM}`;
    client.add({ deviceId: address, name: 'compressorNC-1', values: { [key]: [1] } });
    await run(new Promise((resolve) => plugin.initialize({ request: false }).subscribe(resolve)));
    watch(plugin.connect({ address, autoConnect: true }));
    await vi.advanceTimersByTimeAsync(500);
    // The stored byte 1 crosses the port as base64, hence 'AQ=='.
    const r = await run(plugin.read(address, GattService.CONFIG, ConfigCharacteristic.UNIT_SYSTEM));
    expect(r.value).toEqual({ value: 'AQ==' });
  });
});
