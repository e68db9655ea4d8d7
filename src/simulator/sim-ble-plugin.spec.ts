/*
 * Exercises the simulated Bluetooth plugin on a fake clock, from adapter state, scans and bonding
 * to connections, GATT access, injected faults and the call log. Tests build a radio with one
 * controller, set knobs on the adapter or faults on the controller, make plugin calls and then
 * move the clock. Streams are recorded by watch as events, done and error, while single answers go
 * through settle, which yields a value or an error. Delayed work waits until the clock is
 * advanced, so the order of call, advance and assertion is part of what is tested.
 */
import { Observable } from 'rxjs';
import { base64ToBytes, bytesToBase64 } from './sim-bytes';
import {
  BlePlatform,
  ConnectionEvent,
  NotificationEvent,
  ScanEvent,
} from '../app/controller/ble/ble-plugin.port';
import { createSimRadio } from './sim-ble-plugin';
import { SIM_SERVICE_UUIDS, characteristicDef } from './sim-gatt';
import { presets } from './sim-scenarios';
import { linkUp, settle, watch } from './testing/sim-test-kit';

const CONFIG = SIM_SERVICE_UUIDS.CONFIG;
/**
 * Plugin calls take a service UUID and a characteristic UUID. Deriving both from one
 * characteristic name keeps the pair matched, and a test that wants a mismatch has to build it on
 * purpose.
 */
const uuid = (name: string) => characteristicDef(name).uuid;
const svc = (name: string) => characteristicDef(name).serviceUuid;

/**
 * Android is the default because the bonding calls are unsupported on iOS. The serial and the name
 * are fixed, since later assertions look for exactly these values.
 */
function build(platform: BlePlatform = 'android') {
  const sim = createSimRadio({ platform });
  const nc = sim.addController(presets.fresh({ serial: 'SN123', name: 'compressorNC-0042' }));
  return { sim, nc, address: sim.addressOf(nc) };
}

// Fake timers have to be in place before a test builds its radio, so that delays started by the
// simulator run on the clock the test controls.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('SimBlePlugin adapter', () => {
  it('reports the adapter state after initialize, then each change; not initialised before', async () => {
    const { sim } = build();
    expect((await settle(sim.isInitialized())).value).toBe(false);
    const status = watch(sim.initialize({ request: true }));
    // Advancing by zero runs timers that are already due and lets pending promises continue. The
    // first status is thus delivered before the adapter is switched.
    await vi.advanceTimersByTimeAsync(0);
    sim.adapter.setEnabled(false);
    sim.adapter.setEnabled(true);
    // The first 'enabled' is the state at initialize, and the next two are the changes made above.
    // Without the advance in between, the starting state could not be told apart from them.
    expect(status.events.map((e) => e.status)).toEqual(['enabled', 'disabled', 'enabled']);
    expect((await settle(sim.isInitialized())).value).toBe(true);
  });

  it('models the enable prompt: off at first, switched on by the user later', async () => {
    const { sim } = build();
    // The adapter has to be off before initialize, because the prompt is modelled for that case.
    // After 1500 ms the simulated user turns it on.
    sim.adapter.setEnabled(false).set({ userEnablesAfterMs: 1500 });
    const status = watch(sim.initialize({ request: true }));
    await vi.advanceTimersByTimeAsync(1500);
    expect(status.events.map((e) => e.status)).toEqual(['disabled', 'enabled']);
  });

  // The columns are the knob value, the statuses expected before the failure, and whether the
  // stream fails. 'instead' fails with nothing reported, 'after' lets one status through first.
  it.each([
    ['instead', [], true],
    ['after', ['enabled'], true],
  ] as const)('initStatusError %s', async (mode, statuses, failed) => {
    const { sim } = build();
    sim.adapter.set({ initStatusError: mode });
    const status = watch(sim.initialize({ request: false }));
    await vi.advanceTimersByTimeAsync(0);
    expect(status.events.map((e) => e.status)).toEqual(statuses);
    expect(status.error !== undefined).toBe(failed);
  });

  it('initNeverReports leaves the status stream silent', async () => {
    const { sim } = build();
    sim.adapter.set({ initNeverReports: true });
    const status = watch(sim.initialize({ request: false }));
    await vi.advanceTimersByTimeAsync(60_000);
    // A full simulated minute passes without a status or an initialized plugin, which is what a
    // caller's own timeout has to cope with.
    expect(status.events).toEqual([]);
    expect((await settle(sim.isInitialized())).value).toBe(false);
  });

  it('answers permissions per knob, and the request may grant them', async () => {
    const { sim } = build();
    sim.adapter.permission('denied').set({ requestAnswer: false });
    expect((await settle(sim.hasPermission())).value).toBe(false);
    expect((await settle(sim.requestPermission())).value).toBe(false);
    sim.adapter.set({ requestAnswer: true });
    // A granted request is remembered: hasPermission answered false before it and answers true
    // after it.
    expect((await settle(sim.requestPermission())).value).toBe(true);
    expect((await settle(sim.hasPermission())).value).toBe(true);
    // The throwing knob wins over the permission that has just been granted.
    sim.adapter.set({ hasPermissionThrows: true });
    expect((await settle(sim.hasPermission())).error).toMatchObject({ error: 'hasPermission' });
  });

  it('with the adapter off, every call but initialize and isInitialized fails "enable"', async () => {
    const { sim, address } = build();
    sim.adapter.setEnabled(false);
    // The calls are wrapped in functions so that each starts only when the loop reaches it.
    // Ready-made promises would all reject at once, before anything was listening to them.
    const calls: (() => Promise<unknown>)[] = [
      () => sim.hasPermission(),
      () => sim.isScanning(),
      () => sim.stopScan(),
      () => sim.isConnected(address),
      () => sim.wasConnected(address),
      () => sim.isBonded(address),
      () => sim.isDiscovered(address),
      () => sim.discover({ address, clearCache: true }),
      () => sim.read(address, CONFIG, uuid('UNIT_SYSTEM')),
      () => sim.write(address, CONFIG, uuid('UNIT_SYSTEM'), 'AA=='),
      () => sim.unsubscribe(address, CONFIG, uuid('UNIT_SYSTEM')),
      () => sim.disconnect(address),
      () => sim.close(address),
    ];
    for (const c of calls) expect((await settle(c())).error).toMatchObject({ error: 'enable' });
    // These three return streams, so the refusal arrives as a stream error and has to be observed
    // through watch, not settle.
    for (const o of [
      sim.startScan(),
      sim.connect({ address, autoConnect: true }),
      sim.bond(address),
    ] as Observable<unknown>[]) {
      const w = watch(o);
      await vi.advanceTimersByTimeAsync(0);
      expect(w.error).toMatchObject({ error: 'enable' });
    }
    // With the adapter still off, this question is answered without an error. The test's own
    // initialize was never called, so the exemption does not depend on it.
    expect((await settle(sim.isInitialized())).error).toBeUndefined();
  });
});

describe('SimBlePlugin scan', () => {
  it('Android: MAC address and a raw advertisement with flags, name and manufacturer data, repeated', async () => {
    const { sim, nc } = build('android');
    // Pairing mode is switched on so that the last byte of the advertisement is known to be 1.
    nc.pairingMode(true);
    const scan = watch(sim.startScan());
    await vi.advanceTimersByTimeAsync(300);
    // The scan first reports its own start, with an empty address. Hits therefore begin at index
    // 1.
    expect(scan.events[0]).toEqual({ status: 'scanStarted', address: '' });
    const hit = scan.events[1];
    expect(hit.status).toBe('scanResult');
    expect(hit.address).toMatch(/^([0-9A-F]{2}:){5}[0-9A-F]{2}$/);
    expect(hit.name).toBe('compressorNC-0042');
    expect(hit.manufacturerData).toBeUndefined();
    const raw = Array.from(base64ToBytes(hit.rawAdvertisement!));
    const name = Array.from(new TextEncoder().encode('compressorNC-0042'));
    // The raw bytes are length-prefixed structures, and a length counts the type byte plus the
    // data. The name has 17 bytes, so its length is 18, followed by type 0x09. The manufacturer
    // part has length 4: type 0xff, two company id bytes and the pairing byte.
    expect(raw).toEqual([0x02, 0x01, 0x06, name.length + 1, 0x09, ...name, 4, 0xff, 0xff, 0xff, 0x01]);
    await vi.advanceTimersByTimeAsync(600);
    // Scanning has run for 900 ms in all, and the same controller has been reported three times.
    // Repeats are not filtered out.
    expect(scan.events.filter((e) => e.status === 'scanResult')).toHaveLength(3);
  });

  it('iOS: UUID address and manufacturer data [company id, pairing mode]', async () => {
    const { sim, nc } = build('ios');
    const scan = watch(sim.startScan());
    await vi.advanceTimersByTimeAsync(300);
    // Pairing mode changes between two advertisements of one running scan. The first hit carries 1
    // and the second 0, so the byte is read anew for a later hit and not fixed when the scan
    // starts.
    nc.pairingMode(false);
    await vi.advanceTimersByTimeAsync(300);
    const hits = scan.events.filter((e) => e.status === 'scanResult');
    expect(hits[0].address).toMatch(/^[0-9A-F]{8}-[0-9A-F]{4}-[0-9A-F]{4}-[0-9A-F]{4}-[0-9A-F]{12}$/);
    expect(hits[0].rawAdvertisement).toBeUndefined();
    expect(Array.from(base64ToBytes(hits[0].manufacturerData!))).toEqual([0xff, 0xff, 0x01]);
    expect(Array.from(base64ToBytes(hits[1].manufacturerData!))).toEqual([0xff, 0xff, 0x00]);
  });

  // Each row brings its own check because the faults show up differently: the field is missing,
  // the pairing byte is cut off so that the two company id bytes remain, or the text is there but
  // cannot be decoded.
  it.each([
    ['absent', (e: ScanEvent) => expect(e.manufacturerData).toBeUndefined()],
    ['short', (e: ScanEvent) => expect(Array.from(base64ToBytes(e.manufacturerData!))).toEqual([0xff, 0xff])],
    ['invalidBase64', (e: ScanEvent) => expect(() => base64ToBytes(e.manufacturerData!)).toThrow()],
  ] as const)('iOS manufacturer data %s', async (fault, check) => {
    const { sim, nc } = build('ios');
    nc.faults.link.manufacturerData = fault;
    const scan = watch(sim.startScan());
    await vi.advanceTimersByTimeAsync(300);
    check(scan.events[1]);
  });

  it('shows bystanders with other names and no name; a controller out of range or connected does not advertise', async () => {
    const { sim, nc } = build('android');
    // One bystander's name differs from the controller's prefix in its capital C, the other has no
    // name. With the controller out of range, these two are all the scan can hear.
    sim.addBystander({ name: 'CompressorNC-9' }).addBystander({ name: null });
    nc.inRange(false);
    const scan = watch(sim.startScan());
    await vi.advanceTimersByTimeAsync(300);
    expect(scan.events.filter((e) => e.status === 'scanResult').map((e) => e.name)).toEqual([
      'CompressorNC-9',
      undefined,
    ]);
  });

  it('stops on stopScan or when the listener leaves; a second scan while one runs fails', async () => {
    const { sim } = build();
    const scan = watch(sim.startScan());
    await vi.advanceTimersByTimeAsync(0);
    expect((await settle(sim.isScanning())).value).toBe(true);
    // The second scan fails, yet the first one goes on: it ends later, through stopScan.
    const second = watch(sim.startScan());
    await vi.advanceTimersByTimeAsync(0);
    expect(second.error).toMatchObject({ error: 'startScan' });
    await settle(sim.stopScan());
    expect(scan.done).toBe(true);
    // The count is taken after the stop, and two more seconds must not add to it. This catches an
    // advertising timer that outlives its scan.
    const count = scan.events.length;
    await vi.advanceTimersByTimeAsync(2000);
    expect(scan.events.length).toBe(count);
    const third = watch(sim.startScan());
    // Here the listener leaves without calling stopScan, and that alone must end the scan.
    third.stop();
    expect((await settle(sim.isScanning())).value).toBe(false);
  });

  it('scanAlreadyRunning and stopScanFails', async () => {
    const { sim } = build();
    // The knob stands for a scan that was running before this test made any call, so isScanning is
    // true without a startScan.
    sim.adapter.set({ scanAlreadyRunning: true, stopScanFails: true });
    expect((await settle(sim.isScanning())).value).toBe(true);
    expect((await settle(sim.stopScan())).error).toMatchObject({ error: 'stopScan' });
    sim.adapter.set({ stopScanFails: false });
    // Once stopScan is allowed to succeed, it ends that scan too, although the scanAlreadyRunning
    // knob is not set back by the test.
    await settle(sim.stopScan());
    expect((await settle(sim.isScanning())).value).toBe(false);
  });

  it.each([
    ['silent', false],
    ['error', true],
  ] as const)('permission denied: %s', async (behaviour, fails) => {
    const { sim } = build();
    sim.adapter.permission('denied').set({ permissionDeniedBehaviour: behaviour });
    const scan = watch(sim.startScan());
    await vi.advanceTimersByTimeAsync(1000);
    // Both behaviours deliver no hits. They differ in the error alone: in the silent case a caller
    // cannot tell the denial from an empty room.
    expect(scan.events.filter((e) => e.status === 'scanResult')).toEqual([]);
    expect(scan.error !== undefined).toBe(fails);
  });
});

describe('SimBlePlugin bonding', () => {
  // The columns are the requested outcome, the pairing mode, the reported statuses and the final
  // bond state. The second row shows that asking for 'bonded' is not enough: with pairing mode
  // off, the attempt still ends unbonded.
  it.each([
    ['bonded', true, ['bonding', 'bonded'], true],
    ['bonded', false, ['bonding', 'unbonded'], false],
    ['unbonded', true, ['bonding', 'unbonded'], false],
  ] as const)('outcome %s with pairing mode %s', async (outcome, pairing, statuses, bonded) => {
    const { sim, nc, address } = build('android');
    nc.pairingMode(pairing);
    nc.faults.link.bondOutcome = outcome;
    const bond = watch(sim.bond(address));
    // Stopping at 1499 ms and then adding one pins the duration to exactly 1500 ms. A shorter or a
    // longer bonding time would fail one of the two checks.
    await vi.advanceTimersByTimeAsync(1499);
    expect(bond.events.map((e) => e.status)).toEqual(['bonding']);
    await vi.advanceTimersByTimeAsync(1);
    expect(bond.events.map((e) => e.status)).toEqual(statuses);
    expect(bond.done).toBe(true);
    expect((await settle(sim.isBonded(address))).value).toBe(bonded);
  });

  it('error and hang outcomes', async () => {
    const { sim, nc, address } = build('android');
    nc.faults.link.bondOutcome = 'error';
    const failed = watch(sim.bond(address));
    await vi.advanceTimersByTimeAsync(1500);
    expect(failed.error).toMatchObject({ error: 'bond' });
    // The fault is changed between two attempts on the same controller, so the earlier failure
    // must not prevent a new bond from starting.
    nc.faults.link.bondOutcome = 'hang';
    const hung = watch(sim.bond(address));
    await vi.advanceTimersByTimeAsync(600_000);
    expect(hung.events.map((e) => e.status)).toEqual(['bonding']);
    // A hanging bond has neither finished nor failed. The expression may come out as false or
    // undefined, hence the loose check.
    expect(hung.done || hung.error).toBeFalsy();
  });

  it('unbond clears the bond; isBondedThrows and unbondFails', async () => {
    const { sim, nc, address } = build('android');
    // The bond is set directly on the controller, which spares the test the 1500 ms of bonding.
    nc.bonded = true;
    await settle(sim.unbond(address));
    expect(nc.bonded).toBe(false);
    nc.faults.link.isBondedThrows = true;
    nc.faults.link.unbondFails = true;
    expect((await settle(sim.isBonded(address))).error).toMatchObject({ error: 'isBonded' });
    expect((await settle(sim.unbond(address))).error).toMatchObject({ error: 'unbond' });
  });

  it('iOS offers no bonding calls', async () => {
    const { sim, address } = build('ios');
    expect((await settle(sim.isBonded(address))).error).toMatchObject({ error: 'unsupported' });
    expect((await settle(sim.unbond(address))).error).toMatchObject({ error: 'unsupported' });
    // The bond call returns a stream, so its refusal is a stream error, whereas the two calls
    // above reject.
    const bond = watch(sim.bond(address));
    await vi.advanceTimersByTimeAsync(0);
    expect(bond.error).toMatchObject({ error: 'unsupported' });
  });
});

describe('SimBlePlugin connections', () => {
  it('connects after connectMs and tracks connected / was connected / closed', async () => {
    const { sim, address } = build();
    // The pair holds isConnected first and wasConnected second, in the order of the expected
    // arrays below.
    const states = async () => [
      (await settle(sim.isConnected(address))).value,
      (await settle(sim.wasConnected(address))).value,
    ];
    expect(await states()).toEqual([false, false]);
    const conn = watch(sim.connect({ address, autoConnect: true }));
    // Nothing may arrive at 299 ms, and the connected event is due with the next millisecond, so
    // the connect time is checked to be exactly 300 ms.
    await vi.advanceTimersByTimeAsync(299);
    expect(conn.events).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(conn.events).toEqual([{ status: 'connected', address }]);
    expect(await states()).toEqual([true, true]);
    await settle(sim.disconnect(address));
    expect(conn.events.at(-1)).toEqual({ status: 'disconnected', address });
    // A disconnect ends the link but the plugin still knows the address. Closing makes it forget
    // the address and completes the connection stream, so both answers become false.
    expect(await states()).toEqual([false, true]);
    await settle(sim.close(address));
    expect(conn.done).toBe(true);
    expect(await states()).toEqual([false, false]);
  });

  it('answers a disconnect and a close at once when the link is already down, after their latency when up', async () => {
    const { sim, nc, address } = build();
    // Counts how many fake milliseconds a call takes: it advances by 0 first and then in steps of
    // 1 up to 100, and returns the step at which the call was done. A call that does not finish
    // gives Infinity, which fails the comparison with any expected latency.
    const answeredAfter = async (call: () => Promise<void>) => {
      let done = false;
      void call().then(() => (done = true));
      for (let ms = 0; ms <= 100; ms++) {
        await vi.advanceTimersByTimeAsync(ms === 0 ? 0 : 1);
        if (done) return ms;
      }
      return Infinity;
    };
    // Never connected, then connected and dropped by the controller: both down.
    expect(await answeredAfter(() => sim.disconnect(address))).toBe(0);
    expect(await answeredAfter(() => sim.close(address))).toBe(0);
    await linkUp(sim, nc);
    // The first disconnect finds the link up and takes the configured latency. The second finds it
    // down and answers at 0 ms, as does the close that follows.
    expect(await answeredAfter(() => sim.disconnect(address))).toBe(nc.faults.latency.disconnect);
    expect(await answeredAfter(() => sim.disconnect(address))).toBe(0);
    expect(await answeredAfter(() => sim.close(address))).toBe(0);
    // A fresh link is needed to measure the latency of close by itself, since the previous one is
    // already gone.
    await linkUp(sim, nc);
    expect(await answeredAfter(() => sim.close(address))).toBe(nc.faults.latency.close);
    // Faults still apply to a link that is down.
    nc.faults.link.disconnectOutcome = 'error';
    expect((await settle(sim.disconnect(address))).error).toMatchObject({ error: 'disconnect' });
  });

  // The columns are the fault, the statuses seen and the error code. In the last row the stream's
  // first event is 'disconnected' without any error, a case that differs from a failed connect.
  it.each([
    ['hang', [], undefined],
    ['error', [], 'connect'],
    ['firstEventDisconnected', ['disconnected'], undefined],
  ] as const)('connectOutcome %s', async (outcome, statuses, error) => {
    const { sim, nc, address } = build();
    nc.faults.link.connectOutcome = outcome;
    const conn = watch(sim.connect({ address, autoConnect: true }));
    await vi.advanceTimersByTimeAsync(30_000);
    expect(conn.events.map((e) => e.status)).toEqual(statuses);
    // The optional chaining covers rows without an error, where the recorded error is undefined
    // and has no code to read.
    expect((conn.error as { error?: string } | undefined)?.error).toBe(error);
  });

  it('an unknown address or a controller out of range gives no event; maxCentrals refuses a second phone', async () => {
    const { sim, nc, address } = build();
    // An address that belongs to no controller behaves like one that is out of range: the attempt
    // stays without events for 30 seconds.
    const unknown = watch(sim.connect({ address: '00:00:00:00:00:00', autoConnect: true }));
    nc.inRange(false);
    const away = watch(sim.connect({ address, autoConnect: true }));
    await vi.advanceTimersByTimeAsync(30_000);
    expect(unknown.events).toEqual([]);
    expect(away.events).toEqual([]);
    nc.inRange(true);
    // The controller is reachable again but already serves another phone, so the attempt is
    // refused with an error instead of staying silent.
    nc.faults.link.otherCentralConnected = true;
    const refused = watch(sim.connect({ address, autoConnect: true }));
    await vi.advanceTimersByTimeAsync(300);
    expect(refused.error).toMatchObject({ error: 'connect' });
  });

  it('autoReconnectOnReturn brings the link back when the controller returns', async () => {
    const { sim, nc } = build();
    nc.faults.link.autoReconnectOnReturn = true;
    const { conn } = await linkUp(sim, nc);
    nc.outOfRange(5000);
    // The controller is away for 5000 ms, and the link then needs another 300 ms to come up, which
    // makes 5300.
    await vi.advanceTimersByTimeAsync(5300);
    expect(conn.events.map((e) => e.status)).toEqual(['connected', 'disconnected', 'connected']);
  });

  it('reconnect: allowed while known, refused after close unless reconnectAfterClose is ok', async () => {
    const { sim, nc } = build();
    const { address } = await linkUp(sim, nc);
    await settle(sim.disconnect(address));
    // After a plain disconnect the address is still known, so reconnect works without a new
    // connect call.
    const again = watch(sim.reconnect(address));
    await vi.advanceTimersByTimeAsync(300);
    expect(again.events.map((e) => e.status)).toEqual(['connected']);
    await settle(sim.close(address));
    const refused = watch(sim.reconnect(address));
    await vi.advanceTimersByTimeAsync(300);
    // Closing removes that knowledge. The error is the same one that an address gives which was
    // never connected at all.
    expect(refused.error).toMatchObject({ error: 'neverConnected' });
    const stranger = watch(sim.reconnect('AA:BB:CC:DD:EE:FF'));
    await vi.advanceTimersByTimeAsync(0);
    expect(stranger.error).toMatchObject({ error: 'neverConnected' });
    // With this fault set, the address that was refused above is accepted although it has been
    // closed.
    nc.faults.link.reconnectAfterClose = 'ok';
    const allowed = watch(sim.reconnect(address));
    await vi.advanceTimersByTimeAsync(300);
    expect(allowed.events.map((e) => e.status)).toEqual(['connected']);
  });

  it('a drop from the controller reports "disconnected" on the same stream and ends subscriptions per mode', async () => {
    // The radio is rebuilt for each mode, so that the dropped link and ended subscription of one
    // round cannot affect the next.
    for (const mode of ['error', 'complete', 'silent'] as const) {
      const { sim, nc } = build();
      const { address, conn } = await linkUp(sim, nc);
      const sub = watch(sim.subscribe(address, svc('PRESSURE'), uuid('PRESSURE')));
      await vi.advanceTimersByTimeAsync(10);
      nc.dropLink({ subscriptions: mode });
      expect(conn.events.map((e: ConnectionEvent) => e.status)).toEqual(['connected', 'disconnected']);
      // In the 'silent' mode both this and the next check expect false: the listener is told
      // nothing, even though the subscription no longer exists.
      expect(sub.error !== undefined).toBe(mode === 'error');
      expect(sub.done).toBe(mode === 'complete');
      expect(sim.activeSubscriptions(address)).toEqual([]);
      expect((await settle(sim.read(address, CONFIG, uuid('UNIT_SYSTEM')))).error).toMatchObject({
        error: 'read',
      });
      // The drop also clears the discovered state, so services have to be discovered again on a
      // new link.
      expect(sim.connection(address)).toMatchObject({ connected: false, discovered: false });
    }
  });

  it('switching the adapter off drops every link as the controller would', async () => {
    const { sim, nc } = build();
    const { address, conn } = await linkUp(sim, nc);
    const sub = watch(sim.subscribe(address, svc('PRESSURE'), uuid('PRESSURE')));
    // Time for the subscription to become active, so that it is live when the adapter goes off.
    await vi.advanceTimersByTimeAsync(10);
    sim.adapter.setEnabled(false);
    expect(conn.events.at(-1)?.status).toBe('disconnected');
    // No mode is given here, and the subscription ends with an error.
    expect(sub.error).toBeDefined();
  });

  it.each([
    ['disconnect', 'error'],
    ['disconnect', 'hang'],
    ['close', 'error'],
    ['close', 'hang'],
  ] as const)('%s outcome %s', async (op, outcome) => {
    const { sim, nc } = build();
    const { address } = await linkUp(sim, nc);
    // The knob's name follows from the operation under test, so one body covers both calls and
    // both outcomes.
    nc.faults.link[op === 'disconnect' ? 'disconnectOutcome' : 'closeOutcome'] = outcome;
    const r = await settle(sim[op](address), 30_000);
    if (outcome === 'error') expect(r.error).toMatchObject({ error: op });
    else expect(r.error).toBe('still pending');
    // A call that fails or hangs must not take the link down with it: the simulator still counts
    // the controller as connected.
    expect(sim.connection(address)?.connected).toBe(true);
  });

  it('discovery: needs a link, records clearCache, may fail or hang', async () => {
    const { sim, nc, address } = build();
    expect((await settle(sim.discover({ address, clearCache: true }))).error).toMatchObject({
      error: 'discover',
    });
    // The link is made by hand because linkUp also discovers the services, and this test needs the
    // state in between: connected but not yet discovered.
    watch(sim.connect({ address, autoConnect: true }));
    await vi.advanceTimersByTimeAsync(300);
    expect((await settle(sim.isDiscovered(address))).value).toBe(false);
    await settle(sim.discover({ address, clearCache: true }));
    // The simulator records the clearCache flag of the discovery, so that tests can check what the
    // app asked for.
    expect(sim.connection(address)).toMatchObject({ discovered: true, clearCache: true });
    nc.faults.link.discoverOutcome = 'error';
    expect((await settle(sim.discover({ address, clearCache: false }))).error).toMatchObject({
      error: 'discover',
    });
    nc.faults.link.discoverOutcome = 'hang';
    expect((await settle(sim.discover({ address, clearCache: false }), 60_000)).error).toBe('still pending');
  });
});

describe('SimBlePlugin GATT access', () => {
  it('reads after readMs; refuses without link, before discovery, without R, or a missing characteristic', async () => {
    const { sim, nc, address } = build();
    expect((await settle(sim.read(address, CONFIG, uuid('UNIT_SYSTEM')))).error).toMatchObject({
      error: 'read',
    });
    watch(sim.connect({ address, autoConnect: true }));
    await vi.advanceTimersByTimeAsync(300);
    // The link is up now, so the message names the next missing step. Checking the message
    // separates this refusal from the one without a link, which has the same error code.
    expect((await settle(sim.read(address, CONFIG, uuid('UNIT_SYSTEM')))).error).toMatchObject({
      message: 'services not discovered',
    });
    await settle(sim.discover({ address, clearCache: true }));
    const p = sim.read(address, CONFIG, uuid('UNIT_SYSTEM'));
    // The same promise is settled twice: it is pending after 29 ms and answers after one more, so
    // a read takes exactly 30 ms. The value 'AA==' is a single zero byte.
    expect((await settle(p, 29)).error).toBe('still pending');
    expect((await settle(p, 1)).value).toEqual({ value: 'AA==' });
    expect((await settle(sim.read(address, CONFIG, uuid('WIFI_PASSWORD')))).error).toMatchObject({
      message: 'read not permitted',
    });
    nc.removeCharacteristic('ARAVF_SETTINGS');
    expect((await settle(sim.read(address, CONFIG, uuid('ARAVF_SETTINGS')))).error).toEqual({
      error: 'read',
      message: 'characteristic not found',
    });
    expect(
      (await settle(sim.read(address, SIM_SERVICE_UUIDS.ACTION, uuid('UNIT_SYSTEM')))).error,
    ).toMatchObject({
      message: 'characteristic not found',
    });
  });

  it('matches UUIDs regardless of case unless strictUuidCase is set', async () => {
    const { sim, nc } = build();
    const { address } = await linkUp(sim, nc);
    // Kept as a fixed pair so that it can be spread into the service and characteristic arguments
    // of read.
    const lower = [CONFIG.toLowerCase(), uuid('UNIT_SYSTEM').toLowerCase()] as const;
    expect((await settle(sim.read(address, ...lower))).value).toEqual({ value: 'AA==' });
    nc.faults.link.strictUuidCase = true;
    expect((await settle(sim.read(address, ...lower))).error).toMatchObject({
      message: 'characteristic not found',
    });
  });

  it('read faults: failNext n times, hang, override bytes, no value field, invalid base64', async () => {
    const { sim, nc } = build();
    const { address } = await linkUp(sim, nc);
    // 100 ms is ample for the 30 ms read and short enough to keep the steps apart.
    const read = () => settle(sim.read(address, CONFIG, uuid('UNIT_SYSTEM')), 100);
    // The count of 2 makes the next two reads fail. The third finds the fault used up and returns
    // the real value again.
    nc.faults.failNext('read', 'UNIT_SYSTEM', { error: 'read', message: 'boom' }, 2);
    expect((await read()).error).toEqual({ error: 'read', message: 'boom' });
    expect((await read()).error).toEqual({ error: 'read', message: 'boom' });
    expect((await read()).value).toEqual({ value: 'AA==' });
    nc.faults.overrideRead('UNIT_SYSTEM', Uint8Array.of(1, 2));
    // The overriding bytes 1 and 2 are 'AQI=' in base64.
    expect((await read()).value).toEqual({ value: 'AQI=' });
    nc.faults.omitValueField('UNIT_SYSTEM');
    // The answer is an object without a value, which differs from an empty value.
    expect((await read()).value).toEqual({});
    // The value field has to come back first, otherwise the invalid base64 would have no field to
    // appear in.
    nc.faults.omitValueField('UNIT_SYSTEM', false);
    nc.faults.invalidBase64('UNIT_SYSTEM');
    const bad = (await read()).value as { value: string };
    expect(() => base64ToBytes(bad.value)).toThrow();
    nc.faults.hang('read', 'UNIT_SYSTEM');
    expect((await settle(sim.read(address, CONFIG, uuid('UNIT_SYSTEM')), 60_000)).error).toBe(
      'still pending',
    );
  });

  it('a read that is still running when the link drops fails', async () => {
    const { sim, nc } = build();
    const { address } = await linkUp(sim, nc);
    const p = sim.read(address, CONFIG, uuid('UNIT_SYSTEM'));
    // The clock has not moved since the read was started, so it is still under way when the link
    // goes.
    nc.dropLink();
    expect((await settle(p)).error).toMatchObject({ error: 'read', message: 'not connected' });
  });

  it('writes apply on ack; W property, length, empty and ATT refusals', async () => {
    const { sim, nc } = build();
    const { address } = await linkUp(sim, nc);
    // Encodes plain bytes and looks up the service by name, so the cases below differ only in the
    // characteristic and the bytes.
    const write = (name: string, bytes: number[]) =>
      settle(sim.write(address, svc(name), uuid(name), bytesToBase64(Uint8Array.from(bytes))), 100);
    expect((await write('UNIT_SYSTEM', [1])).error).toBeUndefined();
    // The controller's own store is checked, not just the answer, to show that an acknowledged
    // write took effect.
    expect(Array.from(nc.db.get('UNIT_SYSTEM'))).toEqual([1]);
    expect((await write('WIFI_STATE', [1])).error).toMatchObject({ message: 'write not permitted' });
    // The characteristic may be written, but the controller rejects the value 7. The refusal comes
    // with an ATT code instead of a permission message.
    expect((await write('SELECT_PRESSUREBAND', [7])).error).toEqual({ error: 'write', message: 'ATT 0x13' });
    nc.faults.link.maxWriteLen = 4;
    // Five bytes against a limit of four.
    expect((await write('TIME_ZONE', [65, 65, 65, 65, 65])).error).toMatchObject({
      message: 'value too long',
    });
    nc.faults.link.rejectEmptyWrite = true;
    expect((await write('TIME_ZONE', [])).error).toMatchObject({ message: 'empty value' });
    // Called directly because the helper encodes its bytes properly and could not send malformed
    // text.
    expect((await settle(sim.write(address, CONFIG, uuid('TIME_ZONE'), '***'))).error).toMatchObject({
      message: 'the value is not base64',
    });
    nc.faults.failNext('write', 'UNIT_SYSTEM', { error: 'write', message: 'ATT 0x0E' });
    expect((await write('UNIT_SYSTEM', [0])).error).toEqual({ error: 'write', message: 'ATT 0x0E' });
    // The refused write leaves the 1 from the start of the test in place: a failure must not
    // change the stored value.
    expect(Array.from(nc.db.get('UNIT_SYSTEM'))).toEqual([1]);
    nc.faults.hang('write', 'UNIT_SYSTEM');
    expect((await settle(sim.write(address, CONFIG, uuid('UNIT_SYSTEM'), 'AA=='), 60_000)).error).toBe(
      'still pending',
    );
  });

  it('subscribe: confirmation, then one subscribedResult per notify; N property needed', async () => {
    const { sim, nc } = build();
    const { address } = await linkUp(sim, nc);
    const sub = watch(
      sim.subscribe(address, svc('IOTHUB_CONNECTION_STATE'), uuid('IOTHUB_CONNECTION_STATE')),
    );
    await vi.advanceTimersByTimeAsync(10);
    nc.notifyRaw('IOTHUB_CONNECTION_STATE', [5]);
    // The confirmation carries no value. The notified byte 5 follows as 'BQ==' in an event of its
    // own.
    expect(sub.events).toEqual([{ status: 'subscribed' }, { status: 'subscribedResult', value: 'BQ==' }]);
    // This characteristic can be read and written but lacks the notify property, so subscribing to
    // it fails.
    const noNotify = watch(sim.subscribe(address, CONFIG, uuid('UNIT_SYSTEM')));
    await vi.advanceTimersByTimeAsync(10);
    expect(noNotify.error).toMatchObject({ message: 'subscribe not permitted' });
  });

  it('notifyOnSubscribe, omitConfirmation and subscribeFails', async () => {
    const { sim, nc } = build();
    const { address } = await linkUp(sim, nc);
    // With both faults on, the first thing a listener sees is a value, without any confirmation
    // before it. Code that waits for 'subscribed' would miss it.
    Object.assign(nc.faults.link, { notifyOnSubscribe: true, omitConfirmation: true });
    const sub = watch(sim.subscribe(address, svc('MACHINE_STATUS'), uuid('MACHINE_STATUS')));
    await vi.advanceTimersByTimeAsync(10);
    expect(sub.events).toEqual([{ status: 'subscribedResult', value: 'BQA=' }]);
    // The failure is set for one characteristic, and the existing subscription to the other is
    // left alone.
    nc.faults.subscribeFails('PRESSURE', { error: 'subscribe', message: 'CCCD write failed' });
    const failed = watch(sim.subscribe(address, svc('PRESSURE'), uuid('PRESSURE')));
    await vi.advanceTimersByTimeAsync(10);
    expect(failed.error).toEqual({ error: 'subscribe', message: 'CCCD write failed' });
  });

  it('one plugin subscription per characteristic: a second replaces the first silently, or fails', async () => {
    const { sim, nc } = build();
    const { address } = await linkUp(sim, nc);
    const args = [address, svc('PRESSURE'), uuid('PRESSURE')] as const;
    const first = watch(sim.subscribe(...args));
    await vi.advanceTimersByTimeAsync(10);
    const second = watch(sim.subscribe(...args));
    await vi.advanceTimersByTimeAsync(10);
    nc.notifyRaw('PRESSURE', [1, 0, 0, 0]);
    // The first listener keeps its confirmation and gets no value, because the second subscription
    // has taken its place. It is not told so: its stream neither completes nor fails.
    expect(first.events.map((e: NotificationEvent) => e.status)).toEqual(['subscribed']);
    expect(first.done || first.error).toBeFalsy();
    expect(second.events.map((e: NotificationEvent) => e.status)).toEqual(['subscribed', 'subscribedResult']);
    // The other behaviour is to refuse the newcomer, here while the second subscription is active.
    nc.faults.link.duplicateSubscribe = 'error';
    const third = watch(sim.subscribe(...args));
    await vi.advanceTimersByTimeAsync(10);
    expect(third.error).toMatchObject({ message: 'already subscribed' });
  });

  it('unsubscribe ends the plugin subscription (complete or silent); a detached listener does not', async () => {
    const { sim, nc } = build();
    const { address } = await linkUp(sim, nc);
    const args = [address, svc('PRESSURE'), uuid('PRESSURE')] as const;
    const sub = watch(sim.subscribe(...args));
    await vi.advanceTimersByTimeAsync(10);
    sub.stop();
    // Leaving the stream detaches the listener but not the plugin's subscription. That one lasts
    // until unsubscribe is called.
    expect(sim.activeSubscriptions(address)).toEqual(['PRESSURE']);
    await settle(sim.unsubscribe(...args));
    expect(sim.activeSubscriptions(address)).toEqual([]);

    const completing = watch(sim.subscribe(...args));
    await vi.advanceTimersByTimeAsync(10);
    await settle(sim.unsubscribe(...args));
    // By default a listener that is still attached sees its stream complete on unsubscribe.
    expect(completing.done).toBe(true);

    nc.faults.link.onUnsubscribe = 'silent';
    const silent = watch(sim.subscribe(...args));
    await vi.advanceTimersByTimeAsync(10);
    await settle(sim.unsubscribe(...args));
    // Sent after the unsubscribe, so a value reaching the listener would show that the
    // subscription had survived. The stream stays open but gets nothing.
    nc.notifyRaw('PRESSURE', [1, 0, 0, 0]);
    expect(silent.done).toBe(false);
    expect(silent.events.map((e: NotificationEvent) => e.status)).toEqual(['subscribed']);

    // Nothing is subscribed any more, and unsubscribing again still succeeds. The fault set next
    // turns the same call into an error.
    expect((await settle(sim.unsubscribe(...args))).error).toBeUndefined();
    nc.faults.link.unsubscribeUnknown = 'error';
    expect((await settle(sim.unsubscribe(...args))).error).toMatchObject({ error: 'unsubscribe' });
  });

  it('iOS pairing prompt: the first encrypted access waits for the dialog, then goes on or fails', async () => {
    for (const outcome of ['accept', 'cancel'] as const) {
      const { sim, nc } = build('ios');
      nc.faults.link.iosPairingPrompt = { delayMs: 8000, outcome };
      const { address } = await linkUp(sim, nc);
      const p = sim.read(address, CONFIG, uuid('UNIT_SYSTEM'));
      // The dialog is answered after 8000 ms. At 5000 the read still waits, and another 3100
      // brings the total to 8100, enough for the answer and the 30 ms read.
      expect((await settle(p, 5000)).error).toBe('still pending');
      const r = await settle(p, 3100);
      if (outcome === 'accept') expect(r.value).toEqual({ value: 'AA==' });
      else expect(r.error).toMatchObject({ message: 'insufficient authentication' });
      // Unencrypted telemetry never prompts.
      expect((await settle(sim.read(address, svc('PRESSURE'), uuid('PRESSURE')), 30)).value).toBeDefined();
    }
  });
});

describe('injection API', () => {
  it('takes the service name first or not, and checks it against the table', async () => {
    const { sim, nc } = build();
    const { address } = await linkUp(sim, nc);
    // The service name comes first here, while other tests leave it out. The bytes 10 27 00 read
    // back as 'ECcA'.
    nc.setRaw('MACHINE_TELEMETRY_1', 'PRESSURE', [0x10, 0x27, 0x00]);
    expect((await settle(sim.read(address, svc('PRESSURE'), uuid('PRESSURE')), 100)).value).toEqual({
      value: 'ECcA',
    });
    // The calls can be chained, and each fault keeps to its own characteristic: one read fails,
    // the other hangs.
    nc.failNext('read', 'CONFIG', 'UNIT_SYSTEM', { error: 'read' }).hang('read', 'CONFIG', 'TIME_ZONE');
    expect((await settle(sim.read(address, CONFIG, uuid('UNIT_SYSTEM')), 100)).error).toEqual({
      error: 'read',
    });
    expect((await settle(sim.read(address, CONFIG, uuid('TIME_ZONE')), 10_000)).error).toBe('still pending');
    nc.removeCharacteristic('CONFIG', 'ARAVF_SETTINGS');
    expect(nc.db.has('ARAVF_SETTINGS')).toBe(false);
    // PRESSURE belongs to a different service, so the mismatch is thrown at once. A wrong name in
    // a test thus fails loudly instead of injecting nothing.
    expect(() => nc.setRaw('CONFIG', 'PRESSURE', [0])).toThrow(/not in service CONFIG/);
    expect(() => nc.notifyRaw('NO_SUCH_THING', [0])).toThrow();
  });

  it('plugin-level dropLink and notifyRaw pick the controller by serial, or the only one', async () => {
    const { sim, nc } = build();
    const { address, conn } = await linkUp(sim, nc);
    const sub = watch(
      sim.subscribe(address, svc('IOTHUB_CONNECTION_STATE'), uuid('IOTHUB_CONNECTION_STATE')),
    );
    await vi.advanceTimersByTimeAsync(10);
    sim.notifyRaw('IOTHUB_CONNECTION_STATE', [7]);
    // Both forms reach the same controller: without a serial the single one is taken, with 'SN123'
    // it is looked up. The confirmation is skipped by slice, leaving 7 as 'Bw==' and 3 as 'Aw=='.
    sim.notifyRaw('IOTHUB_CONNECTION_STATE', [3], 'SN123');
    expect(sub.events.slice(1).map((e) => e.value)).toEqual(['Bw==', 'Aw==']);
    sim.dropLink(undefined, { subscriptions: 'complete' });
    expect(sub.done).toBe(true);
    expect(conn.events.at(-1)?.status).toBe('disconnected');
    sim.addController(presets.fresh({ serial: 'OTHER' }));
    // With two controllers present, a call without a serial is ambiguous and throws instead of
    // picking one.
    expect(() => sim.dropLink()).toThrow(/name the controller/);
  });
});

describe('SimBlePlugin log', () => {
  it('records every call in order, with outcomes, and the write helpers', async () => {
    const { sim, nc } = build();
    const { address } = await linkUp(sim, nc);
    // One characteristic is written twice with different values, so the log has to keep repeated
    // writes in order and not just the last one.
    for (const [name, b64] of [
      ['ETHERNET_ENABLED', 'AA=='],
      ['WIFI_ENABLED', 'AA=='],
      ['WIFI_ENABLED', 'AQ=='],
    ])
      await settle(sim.write(address, svc(name), uuid(name), b64), 100);
    // These two entries come from linkUp, which connects and discovers before the test writes
    // anything.
    expect(sim.log.entries.slice(0, 2).map((e) => [e.op, e.outcome])).toEqual([
      ['connect', 'ok'],
      ['discover', 'ok'],
    ]);
    expect(sim.log.writeSequence()).toEqual([
      { char: 'ETHERNET_ENABLED', hex: '00' },
      { char: 'WIFI_ENABLED', hex: '00' },
      { char: 'WIFI_ENABLED', hex: '01' },
    ]);
    // The first of the two Wi-Fi writes is checked. The log gives the service by name although the
    // call passed a UUID.
    expect(sim.log.writesTo('WIFI_ENABLED')[0]).toMatchObject({ service: 'CONFIG', address, outcome: 'ok' });
  });

  it('keeps the Wi-Fi password for assertions but never shows it', async () => {
    const { sim, nc } = build();
    const { address } = await linkUp(sim, nc);
    const secret = 'compressor1';
    const b64 = bytesToBase64(new TextEncoder().encode(secret));
    await settle(sim.write(address, CONFIG, uuid('WIFI_PASSWORD'), b64), 100);
    const [entry] = sim.log.writesTo('WIFI_PASSWORD');
    // The plain text is available through an explicit call, while the hex field shows a mask.
    expect(entry.text()).toBe(secret);
    expect(entry.hex).toBe('•••');
    // The bytes are joined with spaces as two-digit hex, so that a leak in that spelling would be
    // found as well as one in plain text or base64.
    const secretHex = Array.from(new TextEncoder().encode(secret), (b) =>
      b.toString(16).padStart(2, '0'),
    ).join(' ');
    // These are the ways an entry or the whole log is likely to end up as text, including JSON, so
    // the password must be absent from all of them.
    for (const shown of [
      String(entry),
      sim.log.toString(),
      JSON.stringify(sim.log),
      JSON.stringify(sim.log.writeSequence()),
    ]) {
      expect(shown).not.toContain(secret);
      expect(shown).not.toContain(secretHex);
      expect(shown).not.toContain(b64);
    }
    // Object.values goes through the entry's own enumerable fields, which catches a copy that the
    // string forms leave out.
    expect(Object.values(entry).join(' ')).not.toContain(secretHex);
    const stored = Array.from(nc.db.get('WIFI_PASSWORD'));
    expect(new TextDecoder().decode(Uint8Array.from(stored))).toBe(secret);
    // The controller can still hand out the password, as the lines above show, but it is not held
    // in the ordinary value map. The cast is needed to look at that field from outside.
    expect((nc.db as unknown as { values: Map<string, Uint8Array> }).values.has('WIFI_PASSWORD')).toBe(false);
  });
});
