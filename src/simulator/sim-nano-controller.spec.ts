/*
 * Drives a simulated controller over its link the way an app would, and checks the notifications
 * and stored values that come back. Most tests build a controller from a preset, subscribe with
 * listen, write values, move the fake clock with wait and compare what has arrived. The recorded
 * lists keep growing, so a later check repeats the earlier entries. What was sent before listen is
 * not in them, so the place of that call decides which states a test expects. Surroundings and
 * faults, such as a lost access point, are set directly on the controller object and not over the
 * link.
 */
import { createSimRadio } from './sim-ble-plugin';
import { text, u32le } from './sim-gatt';
import { presets } from './sim-scenarios';
import { linkUp, linkedController, settle, watch } from './testing/sim-test-kit';

/**
 * A refused k.write resolves to an object like these and an accepted one to undefined, so refusals
 * are compared as values and not caught as rejections.
 */
const ATT_VALUE = { error: 'write', message: 'ATT 0x13' };
const ATT_LENGTH = { error: 'write', message: 'ATT 0x0D' };
/**
 * Gives the form the kit reports, lower-case pairs with single spaces: 'A-1' becomes 41 2d 31. It
 * adds no closing zero byte, so tests append ' 00' where one is expected.
 */
const hexOf = (s: string) =>
  Array.from(new TextEncoder().encode(s), (b) => b.toString(16).padStart(2, '0')).join(' ');

// Must run before a controller is built, so that its timers sit on the fake clock. Minutes then
// pass at once, and a deadline can be checked to the millisecond.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('Wi-Fi', () => {
  it('switch on, scan, join: states and cloud link in order', async () => {
    const k = await linkedController(presets.fresh());
    await k.listen('WIFI_STATE', 'IOTHUB_CONNECTION_STATE', 'WIFI_NR_SSID_FOUND');
    // Neither switch-off write leaves an entry in WIFI_STATE, so the single 1 checked below
    // belongs to switching Wi-Fi on.
    await k.write('ETHERNET_ENABLED', [0]);
    await k.write('WIFI_ENABLED', [0]);
    await k.write('WIFI_ENABLED', [1]);
    expect(k.values('WIFI_STATE')).toEqual([1]);
    expect(k.values('IOTHUB_CONNECTION_STATE')).toEqual([1]);

    await k.write('START_WIFI_SSID_SCAN', [1]);
    // The first result is due 6 s after the start; 5.9 s and another 100 ms check both sides of
    // that edge.
    await k.wait(5900);
    expect(k.values('WIFI_NR_SSID_FOUND')).toEqual([]);
    await k.wait(100);
    expect(k.values('WIFI_NR_SSID_FOUND')).toEqual([2]);
    expect(await k.read('WIFI_SCANNED_SSID_1')).toBe(hexOf('Plant-WiFi') + ' 00');
    expect(await k.read('WIFI_SCANNED_SSID_2')).toBe(hexOf('Office-Guest') + ' 00');
    expect(await k.read('WIFI_SCANNED_SSID_3')).toBe('00');
    // The scan repeats until it is stopped and sends the count again even when it is the same.
    // After the stop the slots keep their last result.
    await k.wait(5000);
    expect(k.values('WIFI_NR_SSID_FOUND')).toEqual([2, 2]);
    await k.write('STOP_WIFI_SSID_SCAN', [1]);
    await k.wait(20_000);
    expect(k.values('WIFI_NR_SSID_FOUND')).toEqual([2, 2]);
    expect(await k.read('WIFI_SCANNED_SSID_1')).toBe(hexOf('Plant-WiFi') + ' 00');

    await k.write('WIFI_SSID', 'Plant-WiFi');
    await k.write('WIFI_PASSWORD', 'compressor1');
    await k.write('WIFI_RECONNECT', [1]);
    // Joining takes two stages: 2 and 4 arrive within 3 s, and 5 one second later. The cloud link
    // reaches 3 only after that, and by then the clock is synced.
    await k.wait(3000);
    expect(k.values('WIFI_STATE')).toEqual([1, 2, 4]);
    await k.wait(1000);
    expect(k.values('WIFI_STATE')).toEqual([1, 2, 4, 5]);
    await k.wait(2000);
    expect(k.values('IOTHUB_CONNECTION_STATE')).toEqual([1, 2, 3]);
    expect(k.nc.clockSynced).toBe(true);
  });

  // The last two columns are the Wi-Fi states and the cloud link states expected after the join.
  // The weak network passes through 3 where a good one shows 4, and still ends in 5.
  it.each([
    ['wrong password', 'Plant-WiFi', 'nope', [2, 7], [5]],
    ['unknown network', 'Elsewhere', 'compressor1', [2, 7], [5]],
    ['open and weak', 'Office-Guest', '', [2, 3, 5], [2, 3]],
  ])('%s', async (_, ssid, password, wifi, hub) => {
    const k = await linkedController(presets.fresh());
    await k.write('WIFI_ENABLED', [1]);
    // Subscribing after the switch-on keeps its state 1 out of the expected lists.
    await k.listen('WIFI_STATE', 'IOTHUB_CONNECTION_STATE');
    await k.write('WIFI_SSID', ssid);
    await k.write('WIFI_PASSWORD', password);
    await k.write('WIFI_RECONNECT', [1]);
    await k.wait(10_000);
    expect(k.values('WIFI_STATE')).toEqual(wifi);
    expect(k.values('IOTHUB_CONNECTION_STATE')).toEqual(hub);
  });

  it('WIFI_RECONNECT with Wi-Fi off is ignored; stale stored credentials end in ENABLED_DISCONNECTED', async () => {
    const k = await linkedController(presets.staleWifiCredentials());
    await k.listen('WIFI_STATE');
    await k.write('WIFI_RECONNECT', [1]);
    await k.wait(5000);
    expect(k.values('WIFI_STATE')).toEqual([]);
    // Switching on is enough to try the stored credentials: the states go straight to 2 and 7,
    // without a WIFI_RECONNECT.
    await k.write('WIFI_ENABLED', [1]);
    await k.wait(5000);
    expect(k.values('WIFI_STATE')).toEqual([2, 7]);
  });

  it('a lost access point: 6 then 7, cloud link 5', async () => {
    const k = await linkedController(presets.provisionedWifi());
    await k.listen('WIFI_STATE', 'IOTHUB_CONNECTION_STATE');
    // No wait follows, because the states go out during this call.
    k.nc.env.dropWifi();
    expect(k.values('WIFI_STATE')).toEqual([6, 7]);
    expect(k.values('IOTHUB_CONNECTION_STATE')).toEqual([5]);
  });

  it('slots: top 8 by signal, count capped at 255, raw and odd names, slot encodings', async () => {
    // Signal strength falls with the index, from -20 for the first network to -119 from index 99
    // on, so the expected slot order follows the index.
    const nets = Array.from({ length: 300 }, (_, i) => ({ ssid: `net-${i}`, rssi: -20 - Math.min(i, 99) }));
    // These bytes are not valid UTF-8, so they show whether a name is passed on raw. At -10 this
    // network is the strongest and has to land in slot 1. The cast is needed because the field is
    // typed as a string.
    nets[0] = { ssid: new Uint8Array([0xff, 0xfe]) as unknown as string, rssi: -10 };
    const k = await linkedController(presets.fresh({ networks: nets, knobs: { slotEncoding: 'pad32' } }));
    await k.listen('WIFI_NR_SSID_FOUND');
    await k.write('START_WIFI_SSID_SCAN', [1]);
    await k.wait(6000);
    // 300 networks are present, but the count has only one byte.
    expect(k.values('WIFI_NR_SSID_FOUND')).toEqual([255]);
    const first = await k.read('WIFI_SCANNED_SSID_1');
    expect(first.startsWith('ff fe 00')).toBe(true);
    // pad32 fills the slot with zero bytes to a fixed length of 32.
    expect(first.split(' ')).toHaveLength(32);
    expect(await k.read('WIFI_SCANNED_SSID_2')).toMatch(new RegExp('^' + hexOf('net-1') + ' 00'));

    // An unused slot reads as one zero byte in the first encoding and as a value of length zero in
    // the second.
    for (const [encoding, empty] of [
      ['single00', '00'],
      ['empty', ''],
    ] as const) {
      const e = await linkedController(presets.fresh({ networks: [], knobs: { slotEncoding: encoding } }));
      await e.write('START_WIFI_SSID_SCAN', [1]);
      await e.wait(6000);
      expect(await e.read('WIFI_SCANNED_SSID_1')).toBe(empty);
    }
  });

  it('single-shot and early scans; torn slots change after the count went out', async () => {
    // With tornSlots the count goes out before the slots are filled, so a client that reads at
    // once gets old content. Here slot 2 is still empty at 3 s and filled after two steps of 500
    // ms.
    const k = await linkedController(
      presets.hostileNetworkSwitch({ knobs: { tornSlots: true, tornSlotStepMs: 500 } }),
    );
    await k.listen('WIFI_NR_SSID_FOUND');
    await k.write('START_WIFI_SSID_SCAN', [1]);
    await k.wait(3000);
    expect(k.values('WIFI_NR_SSID_FOUND')).toEqual([2]);
    expect(await k.read('WIFI_SCANNED_SSID_2')).toBe('00');
    await k.wait(1000);
    expect(await k.read('WIFI_SCANNED_SSID_2')).toBe(hexOf('Office-Guest') + ' 00');
    // This preset scans once: 20 s later no second count has arrived, unlike the repeating scan in
    // the first test.
    await k.wait(20_000);
    expect(k.values('WIFI_NR_SSID_FOUND')).toEqual([2]);
  });
});

describe('Ethernet', () => {
  // After the cable and DHCP flags come the expected Ethernet states and cloud link states. A
  // missing cable and a missing DHCP server look the same to the client.
  it.each([
    ['cable and DHCP', true, true, [2, 3], [2, 3]],
    ['no cable', false, true, [2, 4], [5]],
    ['no DHCP server', true, false, [2, 4], [5]],
  ])('DHCP with %s', async (_, cable, dhcp, eth, hub) => {
    const k = await linkedController(presets.fresh({ cable, dhcp }));
    await k.listen('ETHERNET_STATE', 'IOTHUB_CONNECTION_STATE');
    await k.write('WIFI_ENABLED', [0]);
    await k.write('ETHERNET_ENABLED', [0]);
    await k.write('ETHERNET_ENABLED', [1]);
    // In all three rows the outcome is still open after 6.9 s, so a client cannot tell success
    // from failure before then.
    await k.wait(6900);
    expect(k.values('ETHERNET_STATE')).toEqual([2]);
    await k.wait(3000);
    expect(k.values('ETHERNET_STATE')).toEqual(eth);
    expect(k.values('IOTHUB_CONNECTION_STATE')).toEqual(hub);
    // The flag follows the chosen mode and not the result, so it also reads 01 in the rows that
    // fail.
    expect(await k.read('DHCP_ENABLED')).toBe('01');
  });

  // The boolean says whether the gateway answers. Unusable addresses give cloud state 4, and
  // usable ones with a silent gateway give 5.
  it.each([
    ['valid, gateway reachable', ['192.168.1.20', '255.255.255.0', '192.168.1.1', '8.8.8.8'], true, [2, 3]],
    ['valid, no gateway', ['192.168.1.20', '255.255.255.0', '192.168.1.1', '8.8.8.8'], false, [5]],
    ['mask not contiguous', ['192.168.1.20', '255.0.255.0', '192.168.1.1', '8.8.8.8'], true, [4]],
    ['address malformed', ['192.168.1.300', '255.255.255.0', '192.168.1.1', '8.8.8.8'], true, [4]],
  ])('static addresses: %s', async (_, [ip, mask, gw, dns], gateway, hub) => {
    const k = await linkedController(presets.fresh());
    k.nc.env.gateway(gateway);
    await k.listen('ETHERNET_STATE', 'IOTHUB_CONNECTION_STATE');
    for (const [name, value] of [
      ['STATIC_IP_ADDRESS', ip],
      ['NETMASK', mask],
      ['GATEWAY_IP_ADDRESS', gw],
      ['DNS_SERVER_1', dns],
    ])
      await k.write(name, value);
    // Mode 2 selects the static addresses, which have to be stored by now.
    await k.write('ETHERNET_ENABLED', [2]);
    await k.wait(3000);
    // Ethernet reports 1 in every row, even for a malformed address; only the cloud link shows the
    // problem.
    expect(k.values('ETHERNET_STATE')).toEqual([1]);
    expect(k.values('IOTHUB_CONNECTION_STATE')).toEqual(hub);
  });

  it('refuses modes above 2; enabling one interface switches the other off with a notification', async () => {
    const k = await linkedController(presets.fresh());
    await k.listen('ETHERNET_STATE', 'WIFI_STATE');
    // The refused write changes nothing, as the list below starts with the 2 from the valid
    // switch-on.
    expect(await k.write('ETHERNET_ENABLED', [3])).toEqual(ATT_VALUE);
    await k.write('ETHERNET_ENABLED', [1]);
    await k.write('WIFI_ENABLED', [1]);
    // The closing 0 was not asked for by an Ethernet write; it comes from switching Wi-Fi on.
    expect(k.values('ETHERNET_STATE')).toEqual([2, 0]);
    expect(await k.read('ETHERNET_ENABLED')).toBe('00');
    await k.write('ETHERNET_ENABLED', [1]);
    expect(k.values('WIFI_STATE')).toEqual([1, 0]);
    expect(await k.read('WIFI_ENABLED')).toBe('00');
  });

  it('allowBoth keeps both interfaces on', async () => {
    // Without this knob the second write would switch Ethernet off, as in the test above.
    const k = await linkedController(presets.fresh({ knobs: { allowBoth: true } }));
    await k.write('ETHERNET_ENABLED', [1]);
    await k.write('WIFI_ENABLED', [1]);
    expect(await k.read('ETHERNET_ENABLED')).toBe('01');
    expect(await k.read('WIFI_ENABLED')).toBe('01');
  });
});

describe('cloud link', () => {
  it('reportErrorWhenUnconfigured: sits at 5 until a network is up', async () => {
    const k = await linkedController(presets.hostileNetworkSwitch());
    // Read before any write, so the error state is there from the start and not the result of a
    // failed attempt.
    expect(await k.read('IOTHUB_CONNECTION_STATE')).toBe('05');
    await k.listen('IOTHUB_CONNECTION_STATE');
    await k.write('WIFI_ENABLED', [0]);
    await k.write('ETHERNET_ENABLED', [1]);
    await k.wait(3000 + 2000);
    expect(k.values('IOTHUB_CONNECTION_STATE')).toEqual([2, 3]);
  });

  it('transientErrorsOnSwitch: 5 for 300 ms on every switch, then the real state', async () => {
    const k = await linkedController(presets.provisionedWifi({ knobs: { transientErrorsOnSwitch: true } }));
    await k.listen('IOTHUB_CONNECTION_STATE');
    // Wi-Fi is already on in this preset, yet the write still counts as a switch and brings the
    // short error.
    await k.write('WIFI_ENABLED', [1]);
    expect(k.values('IOTHUB_CONNECTION_STATE')).toEqual([5]);
    // The error is stored as well as notified, so a client that polls sees it too.
    expect(await k.read('IOTHUB_CONNECTION_STATE')).toBe('05');
    await k.wait(300);
    expect(k.values('IOTHUB_CONNECTION_STATE')).toEqual([5, 3]);
  });

  it.each([
    ['authFail', 6],
    ['unreachable', 7],
  ] as const)('the cloud answering %s gives %i', async (reach, state) => {
    const k = await linkedController(presets.fresh());
    // Set before the interface comes up, because the answer decides where the first connection
    // attempt ends after state 2.
    k.nc.env.cloud(reach);
    await k.listen('IOTHUB_CONNECTION_STATE');
    await k.write('ETHERNET_ENABLED', [1]);
    await k.wait(10_000);
    expect(k.values('IOTHUB_CONNECTION_STATE')).toEqual([2, state]);
  });

  it('renotifyHubEveryMs repeats the unchanged state', async () => {
    const k = await linkedController(presets.provisionedWifi({ knobs: { renotifyHubEveryMs: 1000 } }));
    await k.listen('IOTHUB_CONNECTION_STATE');
    // Three periods of 1000 ms give three entries, though the state stays at 3 throughout.
    await k.wait(3000);
    expect(k.values('IOTHUB_CONNECTION_STATE')).toEqual([3, 3, 3]);
    // Ends the repeating notification, which would otherwise go on for as long as the clock moves.
    k.sim.dispose();
  });
});

describe('firmware update', () => {
  it('progress with ETA, link drop, reboot, back with the new version', async () => {
    const k = await linkedController(presets.updateAvailable());
    expect(await k.read('OTA_UPDATE_STATE')).toBe('00');
    await k.listen('OTA_UPDATE_STATE', 'OTA_UPDATE_ETA');
    await k.write('START_OTA_UPDATE', [1]);
    expect(k.values('OTA_UPDATE_STATE')).toEqual([1]);
    expect(k.values('OTA_UPDATE_ETA')).toEqual([120]);
    // The ETA falls by 10 every 10 s, so 45 s bring four steps after the first value: 110, 100, 90
    // and 80.
    await k.wait(45_000);
    expect(k.values('OTA_UPDATE_STATE')).toEqual([1, 2, 3, 4]);
    expect(k.values('OTA_UPDATE_ETA')).toEqual([120, 110, 100, 90, 80]);
    // The link drops 60 s after the start. State 5 is therefore never notified here, and a client
    // has to connect again and read it.
    await k.wait(15_000);
    expect(k.conn.events.at(-1)?.status).toBe('disconnected');
    expect(k.values('OTA_UPDATE_STATE')).toEqual([1, 2, 3, 4]);
    expect(k.nc.advertising).toBe(false);
    // This connection attempt is made while the controller is restarting, and autoConnect lets it
    // wait without an error.
    const during = watch(k.sim.connect({ address: k.address, autoConnect: true }));
    await k.wait(59_000);
    expect(during.events).toEqual([]);
    during.stop();
    // Completes the 120 s announced by the first ETA: 60 s until the drop and 60 s for the
    // restart.
    await k.wait(1000);
    expect(k.nc.advertising).toBe(true);
    await linkUp(k.sim, k.nc);
    expect(await k.read('OTA_UPDATE_STATE')).toBe('05');
    expect(await k.read('CURRENT_FW_VERSION')).toBe(hexOf('1.5.0') + ' 00');
    // The bond survives the restart, so no new pairing is needed.
    expect(k.nc.bonded).toBe(true);
  });

  // A failed download reports 6 alone, without a 1 before it, while the other failures stop after
  // 2. In the last row nothing fails, but neverDrop keeps the update at 4.
  it.each([
    ['download', {}, [6]],
    ['serverLost', {}, [1, 2, 7]],
    ['unknown', {}, [1, 2, 9]],
    ['none', { neverDrop: true }, [1, 2, 3, 4]],
  ] as const)('failure %s %j', async (fail, extra, states) => {
    const k = await linkedController(presets.updateAvailable({ knobs: { ota: { fail, ...extra } } }));
    await k.listen('OTA_UPDATE_STATE');
    await k.write('START_OTA_UPDATE', [1]);
    // A complete update with restart takes 120 s, so a link that is still up after 200 s shows
    // that none of these rows restarted.
    await k.wait(200_000);
    expect(k.values('OTA_UPDATE_STATE')).toEqual(states);
    expect(k.sim.connection(k.address)?.connected).toBe(true);
  });

  it('no cloud link: 6 after 2 s; a second start while running is ignored', async () => {
    const k = await linkedController(presets.updateAvailable());
    // Removes the cloud link, without which an update cannot fetch anything and ends in 6.
    k.nc.env.dropWifi();
    await k.listen('OTA_UPDATE_STATE');
    await k.write('START_OTA_UPDATE', [1]);
    await k.wait(2000);
    expect(k.values('OTA_UPDATE_STATE')).toEqual([6]);

    const r = await linkedController(presets.updateAvailable());
    await r.listen('OTA_UPDATE_STATE');
    await r.write('START_OTA_UPDATE', [1]);
    await r.write('START_OTA_UPDATE', [1]);
    // A second accepted start would have put another 1 in the list.
    expect(r.values('OTA_UPDATE_STATE')).toEqual([1]);
  });

  // The columns are the state read after the restart and whether the controller comes back. Null
  // marks the row where there is nothing to read, as it never advertises again.
  it.each([
    [{ fail: 'install' }, '08', true],
    [{ returnState: 0 }, '00', true],
    [{ neverReturn: true }, null, false],
  ] as const)('after the reboot with %j', async (ota, state, back) => {
    const k = await linkedController(presets.updateAvailable({ knobs: { ota } }));
    await k.write('START_OTA_UPDATE', [1]);
    await k.wait(60_000 + 60_000);
    expect(k.nc.advertising).toBe(back);
    if (state !== null) {
      await linkUp(k.sim, k.nc);
      expect(await k.read('OTA_UPDATE_STATE')).toBe(state);
      // Both rows that come back still run the old version, also the one that returns with state 0
      // and not an error.
      expect(await k.read('CURRENT_FW_VERSION')).toBe(hexOf('1.4.2') + ' 00');
    }
  });

  it('ETA above 255: capped, or the wrapped byte', async () => {
    // 120 s plus the extra 180 s make 300, which does not fit in a byte: cap sends 255, wrap sends
    // 300 & 0xff = 44.
    for (const [mode, eta] of [
      ['cap', 255],
      ['wrap', 300 & 0xff],
    ] as const) {
      const k = await linkedController(
        presets.updateAvailable({ knobs: { ota: { etaAbove255: mode, extraEtaS: 180 } } }),
      );
      await k.listen('OTA_UPDATE_ETA');
      await k.write('START_OTA_UPDATE', [1]);
      expect(k.values('OTA_UPDATE_ETA')).toEqual([eta]);
      k.sim.dispose();
    }
  });

  it('an adapter switched off on the phone does not stop the update', async () => {
    const k = await linkedController(presets.updateAvailable());
    await k.write('START_OTA_UPDATE', [1]);
    k.sim.adapter.setEnabled(false);
    await k.wait(120_000);
    // With the adapter off there is no link to read over, so the result is taken from the
    // controller object.
    expect(k.nc.firmware).toEqual({ state: 5, current: '1.5.0', next: '1.5.0' });
  });
});

describe('machine', () => {
  it('start: 1, then 2 after 3 s, pressure rising to the unload level; stop: 4, then 5 after 5 s', async () => {
    const k = await linkedController(presets.provisionedWifi());
    // A low unload level keeps the run short: at 50 per second it is reached in four ticks.
    k.nc.setRaw('UNLOAD_PRESSURE1', u32le(200));
    await k.listen('MACHINE_STATUS', 'PRESSURE');
    await k.write('REMOTE_START', [1]);
    await k.wait(3000);
    expect(k.hexes('MACHINE_STATUS')).toEqual(['01 00', '02 00']);
    await k.wait(4000);
    expect(k.hexes('MACHINE_STATUS')).toEqual(['01 00', '02 00', '03 00']);
    // Little-endian values of 50, 100, 150 and 200, one per tick once the machine is loading.
    expect(k.hexes('PRESSURE').slice(0, 4)).toEqual([
      '32 00 00 00',
      '64 00 00 00',
      '96 00 00 00',
      'c8 00 00 00',
    ]);
    await k.write('REMOTE_STOP', [1]);
    await k.wait(5000);
    // Only the last two entries are compared, so switches between load and unload before the stop
    // do not matter.
    expect(k.values('MACHINE_STATUS').slice(-2)).toEqual([4, 5]);
    await k.wait(60_000);
    // The minute covers the fall of pressure and temperature. After that the physics interval has
    // to cancel itself, which the pending count of 0 confirms.
    expect(k.nc.machine.pressure).toBe(0);
    expect(k.nc.timers.pending).toBe(0);
  });

  // The columns are the refusal mode, the statuses sent and the result of the write. Only attError
  // tells the client directly; with ignore it sees a successful write and no status at all.
  it.each([
    ['renotify', ['06 00'], undefined],
    ['ignore', [], undefined],
    ['attError', [], ATT_VALUE],
  ] as const)('start refused in shutdown, mode %s', async (refuse, statuses, error) => {
    const k = await linkedController(presets.shutdown({ knobs: { refuse } }));
    await k.listen('MACHINE_STATUS');
    expect(await k.write('REMOTE_START', [1])).toEqual(error);
    await k.wait(5000);
    expect(k.hexes('MACHINE_STATUS')).toEqual(statuses);
  });

  it('service mode refuses a start; injected statuses go out as they are, one byte with statusWidth 1', async () => {
    const k = await linkedController(presets.serviceMode());
    await k.listen('MACHINE_STATUS');
    await k.write('REMOTE_START', [1]);
    // 99 is 0x63, and -1 becomes ff ff as a signed 16-bit value. The 05 00 before them is the
    // repeated stopped status from the refused start.
    k.nc.setStatus(99).setStatus(-1);
    expect(k.hexes('MACHINE_STATUS')).toEqual(['05 00', '63 00', 'ff ff']);
    expect(await k.read('SERVICE_MODE_STATUS')).toBe('01');
    const legacy = await linkedController(presets.legacyFirmware());
    expect(await legacy.read('MACHINE_STATUS')).toBe('05');
  });

  it('a command byte other than 01 is recorded and ignored', async () => {
    const k = await linkedController(presets.provisionedWifi());
    await k.listen('MACHINE_STATUS');
    // The write itself succeeds, so only the missing status shows that nothing was started.
    expect(await k.write('REMOTE_START', [2])).toBeUndefined();
    await k.wait(5000);
    expect(k.values('MACHINE_STATUS')).toEqual([]);
    expect(k.sim.log.writeSequence()).toEqual([{ char: 'REMOTE_START', hex: '02' }]);
  });
});

describe('pressure bands', () => {
  // Builds the value for SET_PRESSUREBANDS: load and unload of band 1, then of band 2, four bytes
  // each. Passing fewer than four numbers gives a value that is too short.
  const bands = (...v: number[]) => v.flatMap((n) => Array.from(u32le(n)));

  it('a valid write stores and notifies the changed values in order', async () => {
    const k = await linkedController(presets.provisionedWifi());
    await k.listen('LOAD_PRESSURE1', 'UNLOAD_PRESSURE1', 'LOAD_PRESSURE2', 'UNLOAD_PRESSURE2');
    expect(await k.write('SET_PRESSUREBANDS', bands(7000, 8000, 6000, 7000))).toBeUndefined();
    // Only the unload level of band 1 differs from the stored values, so one notification is sent;
    // 8000 is 0x1f40.
    expect(k.seen.map((s) => [s.char, s.hex])).toEqual([['UNLOAD_PRESSURE1', '40 1f 00 00']]);
    expect(k.nc.bands).toMatchObject({ load1: 7000, unload1: 8000, load2: 6000, unload2: 7000 });
  });

  // Band 2 is valid in each row, so the refusal is caused by band 1 alone. In the last row the gap
  // is only 400.
  it.each([
    ['below the minimum', bands(5000, 7500, 6000, 7000)],
    ['above the maximum', bands(7000, 10001, 6000, 7000)],
    ['gap too small', bands(7000, 7400, 6000, 7000)],
  ])('%s: ATT error, then the stored values again after 200 ms', async (_, value) => {
    const k = await linkedController(presets.provisionedWifi());
    await k.listen('LOAD_PRESSURE1', 'UNLOAD_PRESSURE1', 'LOAD_PRESSURE2', 'UNLOAD_PRESSURE2');
    expect(await k.write('SET_PRESSUREBANDS', value)).toEqual(ATT_VALUE);
    await k.wait(200);
    // All four values come back, the unchanged ones included, so a client can restore its display
    // without a read.
    expect(k.seen.map((s) => s.char)).toEqual([
      'LOAD_PRESSURE1',
      'UNLOAD_PRESSURE1',
      'LOAD_PRESSURE2',
      'UNLOAD_PRESSURE2',
    ]);
    expect(k.nc.bands).toMatchObject({ load1: 7000, unload1: 7500 });
  });

  it('clamp mode pulls a band inside the limits; a value that is not 16 bytes is refused', async () => {
    const k = await linkedController(presets.provisionedWifi({ knobs: { bandReject: 'clamp' } }));
    expect(await k.write('SET_PRESSUREBANDS', bands(5000, 12000, 6000, 7000))).toBeUndefined();
    // 5000 is raised to the lower limit and 12000 cut to the upper one, and the write counts as a
    // success.
    expect(k.nc.bands).toMatchObject({ load1: 5500, unload1: 10000 });
    // Three numbers make 12 bytes. The length is checked before the reject mode, so clamp does not
    // help here.
    expect(await k.write('SET_PRESSUREBANDS', bands(7000, 7500, 6000))).toEqual(ATT_LENGTH);
  });

  it('band selection: 0 or 1 notified even when unchanged, others refused; limits injected', async () => {
    const k = await linkedController(presets.provisionedWifi());
    await k.listen('PRESSURE_BAND_SELECTED', 'LOAD_LEVEL_MIN', 'UNLOAD_LEVEL_MAX');
    await k.write('SELECT_PRESSUREBAND', [0]);
    await k.write('SELECT_PRESSUREBAND', [1]);
    // The refused selection adds no entry to the list checked next.
    expect(await k.write('SELECT_PRESSUREBAND', [2])).toEqual(ATT_VALUE);
    expect(k.values('PRESSURE_BAND_SELECTED')).toEqual([0, 1]);
    // In hex these are 0x1770, 0x2328 and 0x0190. The gap is checked with a read because it is not
    // notified.
    k.nc.setLimits(6000, 9000, 400);
    expect(k.hexes('LOAD_LEVEL_MIN')).toEqual(['70 17 00 00']);
    expect(k.hexes('UNLOAD_LEVEL_MAX')).toEqual(['28 23 00 00']);
    expect(await k.read('PRESSURE_GAP_MINIMAL')).toBe('90 01 00 00');
  });
});

describe('week timer', () => {
  // The presets in this table are built while the tests are being collected, before beforeEach
  // installs the fake clock, so they must not depend on the current time.
  it.each([
    ['fresh: clock never synced', presets.fresh(), [1]],
    ['set up, cloud link up, start times', presets.provisionedWifi(), [3]],
  ])('TIMER_ACTIVE 1, %s', async (_, config, states) => {
    const k = await linkedController(config);
    await k.listen('TIMER_STATE');
    await k.write('TIMER_ACTIVE', [1]);
    // The timer needs a moment to decide: nothing has arrived after 370 ms, and the state is there
    // 60 ms later.
    await k.wait(370);
    expect(k.values('TIMER_STATE')).toEqual([]);
    await k.wait(60);
    expect(k.values('TIMER_STATE')).toEqual(states);
    await k.write('TIMER_ACTIVE', [0]);
    // Switching off is reported without a wait, unlike switching on.
    expect(k.values('TIMER_STATE')).toEqual([...states, 2]);
  });

  it('synced but cloud link down: ACTIVE_UNCSYNCED; no start time: INVALID; intermediate 0 on request', async () => {
    const k = await linkedController(presets.provisionedWifi({ knobs: { intermediateInitializing: true } }));
    // The clock stays synced when the network goes, so the result is 4 and not the 1 of a
    // controller that never synced.
    k.nc.env.dropWifi();
    await k.listen('TIMER_STATE');
    await k.write('TIMER_ACTIVE', [1]);
    await k.wait(500);
    expect(k.values('TIMER_STATE')).toEqual([0, 4]);

    const none = await linkedController(presets.provisionedWifi());
    // A single zero byte stands for no time. Clearing the weekdays is enough to leave this preset
    // without a start time.
    for (const day of ['MON', 'TUE', 'WED', 'THU', 'FRI']) await none.write(`TIME_${day}_START`, [0]);
    await none.listen('TIMER_STATE');
    await none.write('TIMER_ACTIVE', [1]);
    await none.wait(500);
    expect(none.values('TIMER_STATE')).toEqual([1]);
  });

  it('SEND_SYSTEM_MSG notifies the state even when unchanged', async () => {
    const k = await linkedController(presets.provisionedWifi());
    await k.listen('TIMER_STATE');
    await k.write('SEND_SYSTEM_MSG', [1]);
    await k.write('SEND_SYSTEM_MSG', [1]);
    expect(k.values('TIMER_STATE')).toEqual([2, 2]);
  });

  it('times are stored verbatim; strict, padded and empty-none reads', async () => {
    const k = await linkedController(presets.fresh());
    await k.write('TIME_MON_START', '7:5');
    expect(await k.read('TIME_MON_START')).toBe(hexOf('7:5'));
    // Knobs can change while the link is up, and the next write already follows the new rule.
    k.nc.configure({ strictTimes: true });
    expect(await k.write('TIME_MON_START', '7:5')).toEqual(ATT_VALUE);
    expect(await k.write('TIME_MON_START', '24:00')).toEqual(ATT_VALUE);
    expect(await k.write('TIME_MON_START', '23:59')).toBeUndefined();
    // The zero byte for no time stays valid in strict mode, so a time can still be cleared.
    expect(await k.write('TIME_MON_STOP', [0])).toBeUndefined();
    k.nc.configure({ padTimes: 8 });
    // Five characters and three zero bytes make up the 8 bytes; the stored value itself is not
    // changed by padding.
    expect(await k.read('TIME_MON_START')).toBe(hexOf('23:59') + ' 00 00 00');
    // Padding is switched off first, so that the empty value is what reaches the client.
    k.nc.configure({ padTimes: 0, noneAsEmpty: true });
    expect(await k.read('TIME_MON_STOP')).toBe('');
    expect(await k.write('TIMER_PB', [0x85])).toBeUndefined();
    expect(await k.read('TIMER_PB')).toBe('85');
  });

  it('a lost cloud link turns an active timer INVALID after 10 minutes', async () => {
    const k = await linkedController(presets.provisionedWifi());
    await k.write('TIMER_ACTIVE', [1]);
    await k.wait(500);
    // Subscribed only once the timer is active, so the list starts empty and shows just the late
    // change.
    await k.listen('TIMER_STATE');
    k.nc.env.dropWifi();
    // Stops 1 ms short of the ten minutes, to prove that the lost link is not reported as a timer
    // state any earlier.
    await k.wait(10 * 60 * 1000 - 1);
    expect(k.values('TIMER_STATE')).toEqual([]);
    await k.wait(1);
    expect(k.values('TIMER_STATE')).toEqual([1]);
  });

  it("the running timer starts the machine at a day's start time with that day's band", async () => {
    // Set before the controller is built. The date parts are read as local time, so the test gives
    // the same result in every time zone.
    vi.setSystemTime(new Date(2026, 0, 5, 6, 58, 0)); // a Monday, local time
    const k = await linkedController(presets.provisionedWifi());
    await k.write('TIMER_PB', [0x01]);
    await k.write('TIMER_ACTIVE', [1]);
    await k.wait(500);
    await k.listen('PRESSURE_BAND_SELECTED', 'MACHINE_STATUS');
    // The earlier calls have already moved the clock, so the rest of the way to 06:59:59 is worked
    // out from the current time.
    await k.wait(new Date(2026, 0, 5, 6, 59, 59).getTime() - Date.now());
    expect(k.values('PRESSURE_BAND_SELECTED')).toEqual([]);
    await k.wait(1000);
    // At 07:00:00, the preset's Monday start time, the band is selected and the machine starts
    // without any client command.
    expect(k.values('PRESSURE_BAND_SELECTED')).toEqual([1]);
    expect(k.values('MACHINE_STATUS')[0]).toBe(1);
    k.sim.dispose();
  });
});

describe('settings and set-up state', () => {
  it('texts stored verbatim up to maxTextLen; ARAVF mirrored into machine telemetry', async () => {
    const k = await linkedController(presets.fresh());
    const rule = 'CET-1CEST,M3.5.0,M10.5.0/3';
    await k.write('TIME_ZONE', rule);
    expect(await k.read('TIME_ZONE')).toBe(hexOf(rule));
    // One character above the 64 allowed; the text is refused and not cut off.
    expect(await k.write('TIME_ZONE', 'x'.repeat(65))).toEqual(ATT_LENGTH);
    await k.write('ARAVF_SETTINGS', [1]);
    // The client writes one characteristic and finds the setting in another, where the machine's
    // own values are reported.
    expect(await k.read('AUTO_RESTART_AFTER_VOLT_FAILURE')).toBe('01');
    await k.write('UNIT_SYSTEM', [2]);
    expect(await k.read('UNIT_SYSTEM')).toBe('02');
    k.nc.configure({ strictUnitSystem: true, padTexts: 32, emptyTimeZone: true });
    expect(await k.write('UNIT_SYSTEM', [2])).toEqual(ATT_VALUE);
    // emptyTimeZone only affects the read: the rule written above was accepted and stored.
    expect(await k.read('TIME_ZONE')).toBe('');
    await k.write('TIME_ZONE_EXTRA_INFO', 'Europe');
    // 'Europe' has 6 bytes, so 26 bytes of padding are added.
    expect((await k.read('TIME_ZONE_EXTRA_INFO')).split(' ')).toHaveLength(32);
  });

  it('fresh and provisioned defaults; factory reset clears set-up, network and timer', async () => {
    const fresh = await linkedController(presets.fresh());
    expect(await fresh.read('CONTROLLER_SETUP_STATE')).toBe('00');
    expect(await fresh.read('MACHINE_SERIALNR')).toBe('');
    const k = await linkedController(presets.provisionedWifi({ serial: 'SN123' }));
    expect(await k.read('CONTROLLER_SETUP_STATE')).toBe('01');
    expect(await k.read('MACHINE_SERIALNR')).toBe(hexOf('SN123'));
    expect(await k.read('TIME_MON_START')).toBe(hexOf('07:00'));
    expect(await k.read('TIME_SAT_START')).toBe('00');
    // The link stays up through the reset, so the cleared values can be read over the same
    // connection.
    k.nc.factoryReset();
    expect(await k.read('CONTROLLER_SETUP_STATE')).toBe('00');
    expect(await k.read('WIFI_ENABLED')).toBe('00');
    expect(await k.read('TIME_MON_START')).toBe('00');
  });

  it('legacy firmware lacks two characteristics and pads its texts', async () => {
    const k = await linkedController(presets.legacyFirmware());
    // Unlike a refused write, a failed read rejects, so the error is checked through rejects.
    await expect(k.read('ARAVF_SETTINGS')).rejects.toEqual({
      error: 'read',
      message: 'characteristic not found',
    });
    await expect(k.read('TIME_ZONE_EXTRA_INFO')).rejects.toMatchObject({
      message: 'characteristic not found',
    });
    const tz = await k.read('TIME_ZONE');
    // Only the start is compared, because the rest of the value includes padding up to 64 bytes.
    expect(tz.startsWith(hexOf('CET-1CEST'))).toBe(true);
    expect(tz.split(' ')).toHaveLength(64);
  });

  it('serial number bytes are stored as written', async () => {
    const k = await linkedController(presets.fresh());
    await k.write('MACHINE_SERIALNR', text('DEMO-NC-001'));
    expect(await k.read('MACHINE_SERIALNR')).toBe(hexOf('DEMO-NC-001'));
  });
});

describe('two controllers', () => {
  it('each keeps its own link and values', async () => {
    const sim = createSimRadio({ platform: 'ios' });
    const a = sim.addController(presets.fresh({ serial: 'A-1' }));
    const b = sim.addController(presets.provisionedWifi({ serial: 'B-2' }));
    expect(sim.addressOf(a)).not.toBe(sim.addressOf(b));
    // Only the second controller is linked; the first stays unconnected for the whole test.
    const { address } = await linkUp(sim, b);
    // Reads through the radio itself with service and characteristic UUIDs, so the result arrives
    // as the plugin's encoded text and not as the kit's hex.
    const r = await settle(
      sim.read(address, '00000101-0B87-4A97-8292-65EC1B921DE0', '00000110-0B87-4A97-8292-65EC1B921DE0'),
      100,
    );
    expect(r.value).toEqual({ value: 'AQ==' });
    // Linking one controller must not create a connection for the other, even though both share
    // the same radio.
    expect(sim.connection(sim.addressOf(a))).toBeNull();
    expect(sim.controller('A-1')).toBe(a);
  });
});
