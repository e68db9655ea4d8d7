/*
 * Exercises the BLE service against a simulated plugin on a fake clock, from adapter status
 * through scanning and connecting to the published link state. Each test builds its service and
 * simulator through setup and passes service calls to run, which advances the clock and returns an
 * object with value, error and pending. That object keeps updating, so a test can find a call
 * pending, advance further and read its outcome from the same object. The simulator's call log is
 * the other evidence: tests note its size as a mark and compare the operations recorded after it.
 */
import { BluetoothEnabledState, NcOtaUpdateState } from '../core/constants/controller-states';
import { Subject } from 'rxjs';
import { AdapterStatusEvent } from './ble/ble-plugin.port';
import { SimBlePlugin } from '../../simulator/sim-ble-plugin';
import { presets } from '../../simulator/sim-scenarios';
import { DeviceConnectionState, scanHintOf } from './ble.service';
import { bleSetup, run } from './testing/ble-service-setup';

/**
 * Filled by setup and emptied in afterEach, so no simulator is carried from one test into the
 * next.
 */
let sims: SimBlePlugin[] = [];
/**
 * Takes the same arguments as bleSetup. Tests must build through this wrapper, because only
 * simulators recorded here are disposed afterwards.
 */
async function setup(...args: Parameters<typeof bleSetup>) {
  const s = await bleSetup(...args);
  sims.push(s.sim);
  return s;
}

beforeEach(() => {
  // The fake clock has to be in place before a test builds its service, otherwise waits of 5, 10,
  // 30 or 60 seconds would run in real time.
  vi.useFakeTimers();
  // Keeps expected failures out of the test output; the error spy is also what some tests assert
  // on.
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => {
  // Disposal comes before the return to real timers, since a timer created on the fake clock can
  // only be cleared while that clock is installed.
  sims.forEach((s) => s.dispose());
  sims = [];
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Failures arrive either as Error objects or as plain plugin objects. An Error is reduced to its
 * text and anything else passes through unchanged, so comparing a plain object with a text fails
 * the assertion.
 */
const message = (e: unknown) => (e instanceof Error ? e.message : e);

describe('BleService adapter state', () => {
  it('waits for the platform, initialises once for all callers and publishes the first status', async () => {
    const { ble, sim, lifecycle } = await setup({ readyAtOnce: false });
    const seen: BluetoothEnabledState[] = [];
    ble.bluetoothEnabledState.subscribe((s) => seen.push(s));
    // Two callers start while the platform is not ready. They must share one initialisation, which
    // the single logged call below proves.
    const a = run(ble.initBlePlugin());
    const b = ble.initBlePlugin();
    await vi.advanceTimersByTimeAsync(100);
    expect(sim.log.calls('initialize')).toHaveLength(0);
    lifecycle.makeReady();
    await run(b);
    expect((await a).pending).toBe(false);
    expect(sim.log.calls('initialize')).toHaveLength(1);
    expect(sim.log.calls('initialize')[0].detail).toBe('request=true');
    // The first entry is the current value replayed on subscribing, so exactly one status was
    // published although two callers waited.
    expect(seen).toEqual([BluetoothEnabledState.NotInitialized, BluetoothEnabledState.Enabled]);
  });

  it('gives up waiting for the first status after 10 s and still takes a later one', async () => {
    const { ble, sim } = await setup();
    // The status comes at 15 s, beyond the 10 s wait. The steps below add up as 9,999 + 1 + 5,000
    // = 15,000 ms, which shows that the service stays subscribed after it has stopped waiting.
    sim.adapter.set({ initDelayMs: 15_000 });
    const init = run(ble.initBlePlugin(), 9_999);
    expect((await init).pending).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(ble.bluetoothEnabledState.value).toBe(BluetoothEnabledState.NotInitialized);
    await vi.advanceTimersByTimeAsync(5_000);
    expect(ble.bluetoothEnabledState.value).toBe(BluetoothEnabledState.Enabled);
  });

  it('logs a failing status stream and keeps the state', async () => {
    const { ble, sim } = await setup();
    // The stream fails in place of delivering a status. The call must still settle, so that
    // callers waiting for initialisation are not left hanging.
    sim.adapter.set({ initStatusError: 'instead' });
    expect((await run(ble.initBlePlugin())).pending).toBe(false);
    expect(ble.bluetoothEnabledState.value).toBe(BluetoothEnabledState.NotInitialized);
    expect(console.error).toHaveBeenCalledWith('initBlePlugin failed:', 'initialize: status stream failed');
  });

  it('follows every adapter change', async () => {
    const { ble, sim } = await setup();
    await run(ble.initBlePlugin());
    sim.adapter.setEnabled(false);
    sim.adapter.setEnabled(true);
    expect(ble.bluetoothEnabledState.value).toBe(BluetoothEnabledState.Enabled);
    // A further change after off and on shows that the subscription goes on past the first status.
    sim.adapter.setEnabled(false);
    expect(ble.bluetoothEnabledState.value).toBe(BluetoothEnabledState.Disabled);
  });
});

describe('BleService scan', () => {
  // The overrides are spread last, so an entry in o wins over the serial and name given before it.
  const fresh = (serial: string, name: string, o: Parameters<typeof presets.fresh>[0] = {}) =>
    presets.fresh({ serial, name, ...o });

  it('right after start waits for the adapter, then finds the controller', async () => {
    const { ble, address } = await setup({ controllers: [fresh('SN1', 'compressorNC-0001')] });
    // Nothing has initialised the plugin yet, so the scan itself has to bring the adapter up
    // before it can start.
    const r = await run(ble.scanForDevices(), 1000);
    expect(r.value).toBe(address);
  });

  it('takes the first advertiser whose name begins with the exact prefix', async () => {
    // Both controllers match, and the one seen at 400 ms must win over the one listed first but
    // seen at 600 ms. Its name is the bare prefix, so no suffix is required.
    const { ble, sim, ncs } = await setup({
      controllers: [
        fresh('SN1', 'compressorNC-late', { link: { firstSeenMs: 600 } }),
        fresh('SN2', 'compressorNC', { link: { firstSeenMs: 400 } }),
      ],
    });
    // The three bystanders advertise before either controller and must all be passed over: one
    // differs only in the case of its first letter, one has no name and one has another name.
    sim.addBystander({ name: 'CompressorNC-1', firstSeenMs: 100 });
    sim.addBystander({ name: null, firstSeenMs: 100 });
    sim.addBystander({ name: 'Headset', firstSeenMs: 100 });
    const r = await run(ble.scanForDevices());
    expect(r.value).toBe(sim.addressOf(ncs[1]));
    expect(sim.scanning).toBe(false);
  });

  // The columns are platform, manufacturer data, pairing mode switched off, and whether the
  // controller counts as found. The platforms differ in one case: without manufacturer data
  // Android accepts the controller and iOS does not. Data that is too short rules it out on both.
  it.each([
    ['ios', 'normal', false, true],
    ['ios', 'normal', true, false],
    ['ios', 'absent', false, false],
    ['ios', 'short', false, false],
    ['ios', 'invalidBase64', false, false],
    ['android', 'normal', false, true],
    ['android', 'normal', true, false],
    ['android', 'absent', false, true],
    ['android', 'short', false, false],
  ] as const)('%s, manufacturer data %s, pairing off %s: counts %s', async (platform, data, off, counts) => {
    const { ble, nc, address } = await setup({
      platform,
      controllers: [fresh('SN1', 'compressorNC-1', { link: { manufacturerData: data } })],
    });
    if (off) nc.pairingMode(false);
    // 6 s is longer than the 5 s scan limit, so the rows that find nothing have already failed
    // when the result is read.
    const r = await run(ble.scanForDevices(), 6000);
    if (counts) expect(r.value).toBe(address);
    else expect(message(r.error)).toBe('Found nothing in 5 seconds of scanning.');
  });

  it('iOS: passes over a controller not in pairing mode for the next one', async () => {
    const { ble, ncs, sim } = await setup({
      platform: 'ios',
      controllers: [
        fresh('SN1', 'compressorNC-1', { link: { firstSeenMs: 100 } }),
        fresh('SN2', 'compressorNC-2', { link: { firstSeenMs: 300 } }),
      ],
    });
    // The controller seen at 100 ms is turned down, and the scan has to stay open until the second
    // one appears at 300 ms.
    ncs[0].pairingMode(false);
    expect((await run(ble.scanForDevices())).value).toBe(sim.addressOf(ncs[1]));
  });

  it('fails after 5 s with nothing found and stops the scan', async () => {
    const { ble, sim } = await setup({ controllers: [] });
    // Initialising beforehand keeps the adapter wait out of the measured time. The checks then
    // fall at 4,990 and 5,010 ms, on either side of the limit.
    await run(ble.initBlePlugin());
    const r = await run(ble.scanForDevices(), 4_990);
    expect(r.pending).toBe(true);
    await vi.advanceTimersByTimeAsync(20);
    expect(message(r.error)).toBe('Found nothing in 5 seconds of scanning.');
    expect(sim.log.calls('stopScan').length).toBeGreaterThan(0);
    expect(sim.scanning).toBe(false);
  });

  it('fails at once while the adapter is off', async () => {
    const { ble, sim } = await setup();
    // With the adapter off the scan must fail within 100 ms rather than use up its 5 s, and the
    // plugin must not be asked to scan.
    sim.adapter.setEnabled(false);
    const r = await run(ble.scanForDevices(), 100);
    expect(message(r.error)).toBe('BluetoothEnabledState is not ENABLED');
    expect(sim.log.calls('startScan')).toHaveLength(0);
  });

  it('asks for a missing permission, only logs the answer, and stops a running scan first', async () => {
    const { ble, sim, opsSince } = await setup({ controllers: [fresh('SN1', 'compressorNC-1')] });
    await run(ble.initBlePlugin());
    // Permission is missing and the request is refused, yet the scan still runs to its time limit.
    // The refusal shows only in the hint attached to the error.
    sim.adapter.permission('denied').set({ requestAnswer: false, scanAlreadyRunning: true });
    // Taken after initialisation, so the compared calls begin with those of the scan.
    const mark = sim.log.size;
    const r = await run(ble.scanForDevices(), 6000);
    expect(message(r.error)).toBe('Found nothing in 5 seconds of scanning.');
    expect(scanHintOf(r.error)).toBe('permissionDenied');
    // The order matters: permission and Location are asked about first, then a scan that is
    // already running is stopped. Later calls belong to the new scan and are cut off by the slice.
    expect(opsSince(mark).slice(0, 6)).toEqual([
      'isInitialized',
      'hasPermission',
      'requestPermission',
      'isLocationEnabled',
      'isScanning',
      'stopScan',
    ]);
  });

  // The columns are platform, Location off, expected hint and number of scans started. Location
  // being off blocks the scan on Android only; on iOS the scan starts and no hint is given.
  it.each([
    ['android', true, 'locationOff', 0],
    ['ios', true, undefined, 1],
    ['android', false, undefined, 1],
  ] as const)(
    'on %s with Location off (%s) fails at once with hint %s, scans %d times',
    async (platform, off, hint, scans) => {
      const { ble, sim } = await setup({ platform, controllers: [fresh('SN1', 'compressorNC-1')] });
      sim.adapter.set({ locationOff: off });
      // A controller out of pairing mode is not accepted, so the rows that do scan also end in an
      // error whose hint can be read.
      sim.controller('SN1').pairingMode(false);
      const r = await run(ble.scanForDevices(), 6000);
      expect(scanHintOf(r.error)).toBe(hint);
      expect(sim.log.calls('startScan')).toHaveLength(scans);
    },
  );

  it('names missing permissions when the plugin could not be initialised', async () => {
    const { ble, sim } = await setup({ controllers: [fresh('SN1', 'compressorNC-1')] });
    // The failed status stream leaves the state at NotInitialized, which gives the general adapter
    // message. The hint still has to point to the permission as something the user can act on.
    sim.adapter.permission('denied').set({ initStatusError: 'instead' });
    const r = await run(ble.scanForDevices(), 11_000);
    expect(message(r.error)).toBe('BluetoothEnabledState is not ENABLED');
    expect(scanHintOf(r.error)).toBe('permissionDenied');
  });

  it('passes the scan failure on', async () => {
    const { ble, sim } = await setup();
    sim.adapter.set({ scanFails: true });
    // The plugin's error object reaches the caller with its error field intact, not replaced by
    // one of the service's own messages.
    expect((await run(ble.scanForDevices())).error).toMatchObject({ error: 'startScan' });
  });
});

describe('BleService connect', () => {
  it('Android, first contact: disconnect and close, bond check, fresh connect, discovery, test read', async () => {
    const { ble, sim, address, opsSince } = await setup();
    const mark = sim.log.size;
    expect((await run(ble.connect(address), 3000)).value).toBe(true);
    // Neither state question finds an earlier connection, so leftovers are cleared by disconnect
    // and close before anything else. The controller is already bonded here, so the bond check
    // leads straight to connect. The test read comes last because it needs the discovered
    // services.
    expect(opsSince(mark)).toEqual([
      'isConnected',
      'wasConnected',
      'disconnect',
      'close',
      'isBonded',
      'connect',
      'isDiscovered',
      'discover',
      'read UNIT_SYSTEM',
    ]);
    expect(sim.log.calls('connect')[0].detail).toBe('autoConnect=true');
    expect(sim.connection(address)).toMatchObject({ connected: true, discovered: true, clearCache: true });
  });

  it('Android: an unbonded controller is unbonded and bonded again before connecting', async () => {
    const { ble, sim, address, opsSince } = await setup({
      controllers: [presets.fresh({ serial: 'SN1' })],
    });
    const mark = sim.log.size;
    expect((await run(ble.connect(address), 3000)).value).toBe(true);
    // The first four calls are the state questions and the clean-up seen in the previous test; the
    // slice picks out the bonding part. Unbond runs even though the bond check has just answered
    // no.
    expect(opsSince(mark).slice(4, 8)).toEqual(['isBonded', 'unbond', 'bond', 'connect']);
  });

  it('Android: after bonding has closed a known address it connects fresh, never reconnects', async () => {
    const { ble, sim, address } = await setup();
    await run(ble.connect(address), 3000);
    await run(sim.disconnect(address));
    // The address is known to the plugin but not connected, the same state that leads to a
    // reconnect on iOS.
    expect((await run(ble.bleDeviceConnectionState(address))).value).toBe(DeviceConnectionState.WasConnected);
    expect((await run(ble.connect(address), 3000)).value).toBe(true);
    expect(sim.log.calls('reconnect')).toHaveLength(0);
    // One connect belongs to the first contact and one to the second attempt.
    expect(sim.log.calls('connect')).toHaveLength(2);
  });

  it('iOS: no bonding; a known address reconnects', async () => {
    const { ble, sim, address } = await setup({ platform: 'ios' });
    await run(ble.connect(address), 3000);
    await run(sim.disconnect(address));
    expect((await run(ble.connect(address), 3000)).value).toBe(true);
    expect(sim.log.calls('reconnect')).toHaveLength(1);
    // The whole log is searched, so bonding calls are ruled out for the first contact as well as
    // for the reconnect.
    expect(sim.log.entries.filter((e) => ['bond', 'isBonded', 'unbond'].includes(e.op))).toHaveLength(0);
  });

  it('an already connected and discovered controller only gets the test read', async () => {
    const { ble, sim, address, opsSince } = await setup();
    await run(ble.connect(address), 3000);
    // The mark follows the first connection, so only the second attempt is compared. Each state
    // question answered with yes saves the step it guards: no connect and no discover.
    const mark = sim.log.size;
    expect((await run(ble.connect(address))).value).toBe(true);
    expect(opsSince(mark)).toEqual(['isConnected', 'isDiscovered', 'read UNIT_SYSTEM']);
  });

  it('runs one attempt per address at a time', async () => {
    const { ble, sim, address } = await setup();
    // Both calls are made before the clock moves, while the first attempt is still open. The
    // second caller gets the very same promise, not a second attempt that would interfere with the
    // first.
    const a = ble.connect(address);
    const b = ble.connect(address);
    expect(b).toBe(a);
    await run(a, 3000);
    expect(sim.log.calls('connect')).toHaveLength(1);
    // Once an attempt has settled it must be released, or later calls would keep receiving its old
    // result.
    const c = ble.connect(address);
    expect(c).not.toBe(a);
    await run(c);
  });

  // The columns are title, controller override, time to run and expected text. Each time is long
  // enough for the wait concerned, for example 61 s for the 60 s bonding limit. Only a bond that
  // ends unbonded has its own text; the other failures share one.
  it.each([
    ['bonding ends unbonded', { link: { bondOutcome: 'unbonded' as const } }, 3_000, 'Device is unbonded'],
    ['bonding fails', { link: { bondOutcome: 'error' as const } }, 3_000, 'error connecting'],
    ['bonding never answers', { link: { bondOutcome: 'hang' as const } }, 61_000, 'error connecting'],
    ['no connection event', { link: { connectOutcome: 'hang' as const } }, 13_000, 'error connecting'],
    ['the connection fails', { link: { connectOutcome: 'error' as const } }, 3_000, 'error connecting'],
    [
      'the first event is "disconnected"',
      { link: { connectOutcome: 'firstEventDisconnected' as const } },
      3_000,
      'error connecting',
    ],
  ])('%s: fails, then disconnects and closes', async (_, o, ms, text) => {
    // The controllers start unbonded, so every row passes through bonding before it can reach the
    // connection.
    const { ble, sim, address } = await setup({ controllers: [presets.fresh({ serial: 'SN1', ...o })] });
    const mark = sim.log.size;
    const r = await run(ble.connect(address), ms);
    expect(message(r.error)).toBe(text);
    // Only the last two calls are compared, because the rows fail at different steps but must all
    // end with the same clean-up.
    const tail = sim.log
      .since(mark)
      .map((e) => e.op)
      .slice(-2);
    expect(tail).toEqual(['disconnect', 'close']);
  });

  it('bonding that never answers fails at 60 s, not before', async () => {
    const { ble, address } = await setup({
      controllers: [presets.fresh({ serial: 'SN1', link: { bondOutcome: 'hang' } })],
    });
    // The checks fall at 59,000 and 60,200 ms. The extra 200 ms leaves room for the calls made
    // before bonding starts.
    const r = run(ble.connect(address), 59_000);
    expect((await r).pending).toBe(true);
    await vi.advanceTimersByTimeAsync(1_200);
    expect(message((await r).error)).toBe('error connecting');
  });

  it('iOS: a reconnect without answer fails "error reconnecting" after 10 s', async () => {
    const { ble, sim, nc, address } = await setup({ platform: 'ios' });
    await run(ble.connect(address), 3000);
    await run(sim.disconnect(address));
    // Set only after the first connection, which would otherwise hang too and leave no known
    // address to reconnect to.
    nc.faults.link.connectOutcome = 'hang';
    // The attempt is looked at after 9,900 ms and again after 10,100 ms, on either side of the 10
    // s limit.
    const r = run(ble.connect(address), 9_900);
    expect((await r).pending).toBe(true);
    await vi.advanceTimersByTimeAsync(200);
    expect(message((await r).error)).toBe('error reconnecting');
    // The detailed reason goes to the console only; the caller receives the short text checked
    // above.
    expect(console.error).toHaveBeenCalledWith(
      'reconnect failed:',
      'Not able to reconnect within 10 seconds of trying.',
    );
  });

  it('a hung discovery gives up after 30 s and the test read goes on', async () => {
    const { ble, sim, address } = await setup({
      controllers: [
        presets.provisionedWifi({ serial: 'SN1', link: { discoverOutcome: 'hang', strict: false } }),
      ],
    });
    // 31 s covers the 30 s discovery limit and the read after it. Running out of time is tolerated
    // here, whereas a discovery that reports an error ends the attempt, as the next test shows.
    const r = run(ble.connect(address), 31_000);
    expect((await r).value).toBe(true);
    expect(sim.log.calls('read', 'UNIT_SYSTEM')).toHaveLength(1);
  });

  it('a failed discovery disconnects, closes and fails with the plugin error', async () => {
    const { ble, sim, address } = await setup({
      controllers: [presets.provisionedWifi({ serial: 'SN1', link: { discoverOutcome: 'error' } })],
    });
    const r = await run(ble.connect(address), 3000);
    expect(r.error).toMatchObject({ error: 'discover' });
    // Null means the simulator no longer holds a connection entry, so the controller was closed
    // and not merely disconnected.
    expect(sim.connection(address)).toBeNull();
  });

  it('a test read that never answers counts as linked after 5 s, and its late failure is harmless', async () => {
    const { ble, nc, sim, address } = await setup();
    nc.faults.hang('read', 'UNIT_SYSTEM');
    // Still pending 5 s after the call, because the read timer starts only once the earlier
    // connection steps have taken their time. One more second is enough.
    const r = run(ble.connect(address), 5_000);
    expect((await r).pending).toBe(true);
    await vi.advanceTimersByTimeAsync(1_000);
    expect((await r).value).toBe(true);
    expect(sim.connection(address)?.connected).toBe(true);
  });

  it('a test read that fails after the timer has won is ignored', async () => {
    const { ble, nc, address } = await setup();
    // The read fails only after 8 s, when the 5 s timer has already decided the outcome. Running
    // on to 20 s takes the test past that late rejection, which must neither change the result nor
    // go unhandled.
    nc.faults.setLatency('read', 'UNIT_SYSTEM', 8_000);
    nc.faults.failNext('read', 'UNIT_SYSTEM', { error: 'read', message: 'late' });
    const r = await run(ble.connect(address), 20_000);
    expect(r.value).toBe(true);
  });

  it('a test read that fails in time disconnects, closes and fails with its error', async () => {
    const { ble, nc, sim, address } = await setup();
    // This failure arrives before the 5 s timer, so it decides the attempt. Silence is taken as
    // linked, but a refusal is not.
    nc.faults.failNext('read', 'UNIT_SYSTEM', { error: 'read', message: 'refused' });
    const r = await run(ble.connect(address), 3000);
    expect(r.error).toEqual({ error: 'read', message: 'refused' });
    expect(sim.connection(address)).toBeNull();
  });

  it('a failing state question counts as never connected', async () => {
    const { ble, sim, address } = await setup();
    // The error is turned into a state, so callers of the question need no error handling of their
    // own.
    sim.adapter.set({ stateQuestionThrows: true });
    expect(await run(ble.bleDeviceConnectionState(address))).toMatchObject({
      value: DeviceConnectionState.NotInitialized,
    });
  });
});

describe('BleService link state', () => {
  it('connect alone links nothing; getNCConnection links the stored controller', async () => {
    // The paired option stores the controller, which is what getNCConnection looks up by serial.
    const { ble, address } = await setup({ paired: ['SN1'] });
    await run(ble.connect(address), 3000);
    expect(ble.bleConnectedState.value).toEqual({ state: false });
    // Without this flag getNCConnection ends before it makes any connection call, so the tests
    // that link a controller set it first.
    ble.allowConnectionLoop = true;
    expect((await run(ble.getNCConnection('SN1'), 3000)).value).toBe(true);
    expect(ble.bleConnectedState.value).toEqual({ state: true, deviceAddress: address });
    // Subscribers get a view without next, so code outside the service cannot publish a link
    // state.
    expect('next' in ble.bleConnectedState).toBe(false);
  });

  it('with no stored controller ends with nothing, also with the flag, and makes no connection call', async () => {
    const { ble, sim } = await setup();
    ble.allowConnectionLoop = true;
    // The flag turns a failed attempt into a rejection, but having no stored controller is not a
    // failed attempt and still resolves to undefined.
    const r = await run(ble.getNCConnection('SN1', true));
    expect(r).toEqual({ value: undefined, pending: false });
    expect(sim.log.calls('connect')).toHaveLength(0);
  });

  it('while the loop is not allowed ends with nothing and makes no connection call', async () => {
    const { ble, sim } = await setup({ paired: ['SN1'] });
    // The controller is stored and the flag is set, so the loop not being allowed is the only
    // thing that stops this call.
    const r = await run(ble.getNCConnection('SN1', true));
    expect(r.value).toBeUndefined();
    expect(sim.log.entries.filter((e) => ['connect', 'isConnected', 'disconnect'].includes(e.op))).toEqual(
      [],
    );
  });

  it('a failed attempt ends with nothing, or fails "error getNCConnection" with the flag', async () => {
    const { ble, ncs } = await setup({
      paired: ['SN1'],
      controllers: [presets.provisionedWifi({ serial: 'SN1', link: { connectOutcome: 'error' } })],
    });
    ble.allowConnectionLoop = true;
    // The same connection failure is reported in two ways: swallowed by default, so that a caller
    // can simply try again, and rejected when the flag is set.
    expect((await run(ble.getNCConnection('SN1'), 3000)).value).toBeUndefined();
    expect(message((await run(ble.getNCConnection('SN1', true), 3000)).error)).toBe('error getNCConnection');
    expect(ble.bleConnectedState.value.state).toBe(false);
    void ncs;
  });

  it('a controller that never answers the test read is linked after 5 s', async () => {
    const { ble, nc } = await setup({ paired: ['SN1'] });
    nc.faults.hang('read', 'UNIT_SYSTEM');
    ble.allowConnectionLoop = true;
    // 8 s covers the connection steps and the 5 s after which an unanswered test read counts as
    // linked.
    expect((await run(ble.getNCConnection('SN1'), 8_000)).value).toBe(true);
    expect(ble.bleConnectedState.value.state).toBe(true);
  });

  it('follows the connection stream: a drop by the controller makes the link not linked', async () => {
    const { ble, nc } = await setup({ paired: ['SN1'] });
    ble.allowConnectionLoop = true;
    await run(ble.getNCConnection('SN1'), 3000);
    // Subscribing after linking makes the replayed true the first entry. The drop adds false
    // without any advance of the clock.
    const seen: boolean[] = [];
    ble.bleConnectedState.subscribe((s) => seen.push(s.state));
    nc.dropLink({ subscriptions: 'silent' });
    expect(seen).toEqual([true, false]);
  });

  it('a drop of another address leaves the link alone', async () => {
    const { ble, sim, ncs } = await setup({
      paired: ['SN1'],
      controllers: [presets.provisionedWifi({ serial: 'SN1' }), presets.provisionedWifi({ serial: 'SN2' })],
    });
    ble.allowConnectionLoop = true;
    await run(ble.getNCConnection('SN1'), 3000);
    // The second controller is connected but does not take over the link, so its drop has to be
    // told apart by address.
    await run(ble.connect(sim.addressOf(ncs[1])), 3000);
    ncs[1].dropLink();
    expect(ble.bleConnectedState.value.state).toBe(true);
  });

  it('disconnect without an address while not linked makes no plugin call', async () => {
    const { ble, sim, opsSince } = await setup();
    await run(ble.initBlePlugin());
    const mark = sim.log.size;
    await run(ble.disconnect());
    // Only the initialisation check is made: with nothing linked there is no address to
    // disconnect.
    expect(opsSince(mark)).toEqual(['isInitialized']);
  });

  it('disconnect does nothing while the plugin is not initialised', async () => {
    const { ble, sim, address, opsSince } = await setup();
    await run(ble.disconnect(address));
    // Mark 0 takes in the whole log. Setup alone does not initialise the plugin, so even an
    // explicit address leads to no disconnect.
    expect(opsSince(0)).toEqual(['isInitialized']);
    void sim;
  });

  it('disconnect without an address ends the linked controller and closes it', async () => {
    const { ble, sim, address, opsSince } = await setup({ paired: ['SN1'] });
    ble.allowConnectionLoop = true;
    await run(ble.getNCConnection('SN1'), 3000);
    const mark = sim.log.size;
    await run(ble.disconnect());
    expect(opsSince(mark)).toEqual(['isInitialized', 'disconnect', 'close']);
    expect(ble.bleConnectedState.value).toEqual({ state: false });
    expect(sim.connection(address)).toBeNull();
  });

  it('a failed disconnect leaves the link state linked; the close is still tried', async () => {
    const { ble, sim, nc, opsSince } = await setup({ paired: ['SN1'] });
    ble.allowConnectionLoop = true;
    await run(ble.getNCConnection('SN1'), 3000);
    // The fault is set once the link is up. After a reported failure the controller may still be
    // connected, so the state must not claim otherwise.
    nc.faults.link.disconnectOutcome = 'error';
    const mark = sim.log.size;
    await run(ble.disconnect());
    expect(ble.bleConnectedState.value.state).toBe(true);
    expect(opsSince(mark)).toEqual(['isInitialized', 'disconnect', 'close']);
  });

  it('a hung disconnect and close each give up after 10 s, and the link counts as ended', async () => {
    const { ble, nc } = await setup({ paired: ['SN1'] });
    ble.allowConnectionLoop = true;
    await run(ble.getNCConnection('SN1'), 3000);
    nc.faults.link.disconnectOutcome = 'hang';
    nc.faults.link.closeOutcome = 'hang';
    // Disconnect and close wait one after the other, 10 s each. At 9,990 ms the link still counts,
    // at 10,010 ms it has ended while the close is waiting, and at 20,010 ms the call is over.
    const r = await run(ble.disconnect(), 9_990);
    expect(ble.bleConnectedState.value.state).toBe(true);
    await vi.advanceTimersByTimeAsync(20);
    expect(ble.bleConnectedState.value.state).toBe(false);
    expect(r.pending).toBe(true);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(r.pending).toBe(false);
  });

  it('adapter off while linked: Disabled, then not linked, the controller disconnected, update pipes ended', async () => {
    // the status arrives while the plugin still holds the link, as the adapter handling expects
    const { ble, sim, address } = await setup({ paired: ['SN1'] });
    // Replacing initialize puts the status stream in the test's hands, so an off status can be
    // sent without the simulator dropping its connections. A Subject does not replay, so a status
    // reaches only those already subscribed.
    const status = new Subject<AdapterStatusEvent>();
    sim.initialize = () => {
      // The flag is set by hand because the replaced method no longer does it, and disconnect
      // makes no call while the plugin reports itself uninitialised.
      sim.adapter.initialized = true;
      return status;
    };
    const init = ble.initBlePlugin();
    status.next({ status: 'enabled' });
    await run(init);
    ble.allowConnectionLoop = true;
    await run(ble.getNCConnection('SN1'), 3000);
    // Opens an update subscription, so there is something to end when the adapter goes off.
    await run(ble.subOTAUpdateProgress(address), 1000);
    const events: string[] = [];
    ble.bluetoothEnabledState.subscribe((s) => events.push(`adapter ${BluetoothEnabledState[s]}`));
    ble.bleConnectedState.subscribe((s) => events.push(`linked ${s.state}`));
    ble.ncOTAFWUpdateState.subscribe((s) => events.push(`ota ${s}`));
    // Drops the current values replayed on subscribing, so that only changes caused by the off
    // status are compared.
    events.length = 0;
    const mark = sim.log.size;
    status.next({ status: 'off' });
    await vi.advanceTimersByTimeAsync(100);
    // The order is part of the contract: the adapter state is published first, so whoever reacts
    // to the lost link can already see that Bluetooth is off.
    expect(events).toEqual([
      'adapter Disabled',
      'linked false',
      `ota ${NcOtaUpdateState.APP_NC_DISCONNECTED}`,
      // the disconnect of the linked controller publishes not linked once more
      'linked false',
    ]);
    expect(
      sim.log
        .since(mark)
        .filter((e) => e.address === address && ['disconnect', 'close'].includes(e.op))
        .map((e) => e.op),
    ).toEqual(['disconnect', 'close']);
  });

  it('the adapter switched off under a link leaves it not linked and Disabled', async () => {
    const { ble, sim } = await setup({ paired: ['SN1'] });
    ble.allowConnectionLoop = true;
    await run(ble.getNCConnection('SN1'), 3000);
    // Here the simulator's own adapter is switched off. The 100 ms let the follow-up calls finish
    // before the final states are read.
    sim.adapter.setEnabled(false);
    await vi.advanceTimersByTimeAsync(100);
    expect(ble.bluetoothEnabledState.value).toBe(BluetoothEnabledState.Disabled);
    expect(ble.bleConnectedState.value).toEqual({ state: false });
  });

  it('clearBluetoothConnectionLoop cancels a pending retry', async () => {
    const { ble } = await setup();
    await run(ble.initBlePlugin());
    const fired = vi.fn();
    // Stands in for a scheduled retry. Running 2 s takes the clock past its 1 s, so a timer that
    // was not cancelled would have fired. The field must be reset as well, so that no dead timer
    // looks pending.
    ble.bluetoothConnectionLoop = setTimeout(fired, 1000);
    await run(ble.clearBluetoothConnectionLoop(), 2000);
    expect(fired).not.toHaveBeenCalled();
    expect(ble.bluetoothConnectionLoop).toBeUndefined();
  });

  it('keeps the address of the controller being set up in the second store', async () => {
    const { ble, second } = await setup();
    // An address that was never stored reads as null, not as an error or an empty text.
    expect(await ble.getDeviceAddress()).toBeNull();
    await ble.setDeviceAddress('AA:BB');
    expect(second.data.get('DEVICE_ADDRESS')).toBe('AA:BB');
    expect(await ble.getDeviceAddress()).toBe('AA:BB');
  });
});
