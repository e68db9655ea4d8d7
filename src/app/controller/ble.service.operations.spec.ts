/*
 * Runs BleService against a simulated controller and checks what reaches the controller and what
 * the service publishes. Most tests call linked(), which connects first and returns views of the
 * simulator's log that start after the link-up, so expected lists hold just the operations of the
 * call under test. Faults, raw values and notifications are injected through the simulated
 * controller, and results are read from the log, from collected streams or from the outcome that
 * run() returns. Time is faked: nothing that waits on a delay moves on until run() or an explicit
 * advance moves the clock.
 */
import fc from 'fast-check';
import { Observable, Subject } from 'rxjs';
import {
  ActionCharacteristic,
  ControllerTelemetryCharacteristic,
  GattService,
  MachineTelemetry1Characteristic,
} from '../core/constants/gatt';
import {
  EthernetMode,
  NcEthernetState,
  NcIotHubConnectionState,
  NcOtaUpdateState,
  NcWifiState,
} from '../core/constants/controller-states';
import { bytesToHex, textToBytes } from './ble/base64';
import { NotificationEvent } from './ble/ble-plugin.port';
import { SimBlePlugin } from '../../simulator/sim-ble-plugin';
import { SimControllerConfig } from '../../simulator/sim-controller-config';
import { presets } from '../../simulator/sim-scenarios';
import { watch } from '../../simulator/testing/sim-test-kit';
import { bleSetup, run } from './testing/ble-service-setup';

/**
 * Simulators opened by the running test. afterEach disposes of them and empties the list, so
 * sims[0] is the current test's own simulator.
 */
let sims: SimBlePlugin[] = [];

/** A controller connected and discovered through BleService, with the log marked after the link-up. */
async function linked(config: SimControllerConfig = presets.provisionedWifi({ serial: 'SN1' })) {
  const s = await bleSetup({ controllers: [config] });
  // Registered before connecting, so the simulator is disposed of even if the link-up fails.
  sims.push(s.sim);
  await run(s.ble.connect(s.address), 3000);
  const mark = s.sim.log.size;
  // Gives entries such as "WIFI_ENABLED 01". The log is read again at each call, so later calls
  // include later writes. A write that the controller refuses is listed too, which the failure
  // tests rely on.
  const writes = () =>
    s.sim.log
      .since(mark)
      .filter((e) => e.op === 'write')
      .map((e) => `${e.characteristic} ${e.hex}`);
  const ops = () => s.opsSince(mark);
  return { ...s, writes, ops };
}

const hexText = (t: string) => bytesToHex(textToBytes(t));
/**
 * Reduces an Error to its text but hands other values through unchanged, so a plugin error object
 * or undefined still shows up in a failed assertion.
 */
const message = (e: unknown) => (e instanceof Error ? e.message : e);

/** Collects what a stream publishes after this point. */
function collect<T>(o: Observable<T>): T[] {
  // The array is live and keeps filling after it is returned. A stream that holds a current value
  // adds it at once, so such tests must clear the array first.
  const out: T[] = [];
  o.subscribe((v) => out.push(v));
  return out;
}

beforeEach(() => {
  // The fake clock has to be in place before linked() creates a simulator; timers started on the
  // real clock would not follow the advances.
  vi.useFakeTimers();
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => {
  // Simulators are disposed of while the fake clock is still installed, because their pending
  // timers belong to it.
  sims.forEach((s) => s.dispose());
  sims = [];
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('BleService network switching', () => {
  // The first operation is a connection check, made even though the link is already up. Wi-Fi is
  // switched off before it is switched on, so it restarts from a known state.
  it('enableWifi connects, then writes Ethernet off, Wi-Fi off, Wi-Fi on', async () => {
    const { ble, address, writes, ops } = await linked();
    await run(ble.enableWifi(address));
    expect(ops()[0]).toBe('isConnected');
    expect(writes()).toEqual(['ETHERNET_ENABLED 00', 'WIFI_ENABLED 00', 'WIFI_ENABLED 01']);
  });

  // The last byte is the mode: 01 for DHCP, 02 for static, 00 for disabled. The off write before
  // it is not skipped when the target is also off, hence two equal writes in the last row.
  it.each([
    [EthernetMode.DHCP, ['WIFI_ENABLED 00', 'ETHERNET_ENABLED 00', 'ETHERNET_ENABLED 01']],
    [EthernetMode.STATIC, ['WIFI_ENABLED 00', 'ETHERNET_ENABLED 00', 'ETHERNET_ENABLED 02']],
    [EthernetMode.DISABLED, ['WIFI_ENABLED 00', 'ETHERNET_ENABLED 00', 'ETHERNET_ENABLED 00']],
  ])('enableEthernet mode %s writes in order', async (mode, expected) => {
    const { ble, address, writes } = await linked();
    await run(ble.enableEthernet(address, mode));
    expect(writes()).toEqual(expected);
  });

  // The exact list of operations shows that no isConnected check comes first, unlike enableWifi.
  // The caller must already have a link.
  it('disableEthernetAndWifi writes both off without connecting', async () => {
    const { ble, address, writes, ops } = await linked();
    await run(ble.disableEthernetAndWifi(address));
    expect(ops()).toEqual(['write WIFI_ENABLED', 'write ETHERNET_ENABLED']);
    expect(writes()).toEqual(['WIFI_ENABLED 00', 'ETHERNET_ENABLED 00']);
  });

  it('writeEthernetConfig switches both off, then writes the four addresses as text', async () => {
    const { ble, address, writes } = await linked();
    await run(ble.writeEthernetConfig(address, '192.168.1.20', '255.255.255.0', '192.168.1.1', '8.8.8.8'));
    expect(writes()).toEqual([
      'WIFI_ENABLED 00',
      'ETHERNET_ENABLED 00',
      `STATIC_IP_ADDRESS ${hexText('192.168.1.20')}`,
      `NETMASK ${hexText('255.255.255.0')}`,
      `GATEWAY_IP_ADDRESS ${hexText('192.168.1.1')}`,
      `DNS_SERVER_1 ${hexText('8.8.8.8')}`,
    ]);
  });

  it('a failed write ends the sequence with the plugin error', async () => {
    const { ble, nc, address, writes } = await linked();
    // The fault hits the next write to WIFI_ENABLED, which is the second step. The final 01 is
    // then not sent, and the Ethernet switch-off already made is not rolled back.
    nc.faults.failNext('write', 'WIFI_ENABLED', { error: 'write', message: 'ATT 0x13' });
    const r = await run(ble.enableWifi(address));
    // The plugin's error object reaches the caller as it is, not wrapped in an Error.
    expect(r.error).toEqual({ error: 'write', message: 'ATT 0x13' });
    expect(writes()).toEqual(['ETHERNET_ENABLED 00', 'WIFI_ENABLED 00']);
  });
});

describe('BleService joining Wi-Fi', () => {
  it('connectToWifi writes name, password and the reconnect command, and the controller joins', async () => {
    // The fresh preset starts out unconfigured. Wi-Fi is enabled and its pipes are opened before
    // the collectors attach, so the lists hold just the states caused by joining.
    const { ble, sim, address, writes, ops } = await linked(presets.fresh({ serial: 'SN1' }));
    await run(ble.enableWifi(address));
    await run(ble.subWifi(address));
    const wifi = collect(ble.ncWifiState);
    const cloud = collect(ble.ncIOTHubConnectionState);
    await run(ble.connectToWifi(address, 'Plant-WiFi', 'compressor1'), 8000);
    expect(
      ops()
        .filter((o) => o.startsWith('write'))
        .slice(-3),
    ).toEqual(['write WIFI_SSID', 'write WIFI_PASSWORD', 'write WIFI_RECONNECT']);
    // The log masks the password in its hex field, so the real bytes are checked separately
    // through text() below. The slice leaves out the earlier writes from enableWifi.
    expect(writes().slice(-3)).toEqual([
      `WIFI_SSID ${hexText('Plant-WiFi')}`,
      'WIFI_PASSWORD •••',
      'WIFI_RECONNECT 01',
    ]);
    expect(sim.log.writesTo('WIFI_PASSWORD')[0].text()).toBe('compressor1');
    expect(wifi).toEqual([
      NcWifiState.ENABLED_CONFIGURED_CONNECTING_TO_AP,
      NcWifiState.ENABLED_CONNECTED,
      NcWifiState.ENABLED_CONNECTED_GOT_IP,
    ]);
    // The Wi-Fi states are compared as an exact list, but here it is enough that the final cloud
    // state turns up; states in between do not matter.
    expect(cloud).toContain(NcIotHubConnectionState.CONNECTED_AND_AUTHENTICATED);
  });

  // Length in bytes differs from length in characters: the four characters of Café become five
  // bytes, as é is encoded as c3 a9.
  it('writes non-ASCII names and passwords as UTF-8', async () => {
    const { ble, sim, address } = await linked();
    await run(ble.connectToWifi(address, 'Café', 'pässwörd'));
    expect(sim.log.writesTo('WIFI_SSID')[0].hex).toBe('43 61 66 c3 a9');
    expect(sim.log.writesTo('WIFI_PASSWORD')[0].text()).toBe('pässwörd');
  });

  it('never logs the passphrase or the network name, also when a write fails', async () => {
    const lines: string[] = [];
    // Replaces the silent console mocks from beforeEach with recording ones. JSON.stringify gives
    // undefined for values such as undefined itself, so String() steps in.
    const capture =
      (level: string) =>
      (...args: unknown[]) =>
        lines.push(
          `${level} ${args.map((a) => (typeof a === 'string' ? a : (JSON.stringify(a) ?? String(a)))).join(' ')}`,
        );
    for (const level of ['log', 'info', 'warn', 'error', 'debug'] as const) {
      vi.spyOn(console, level).mockImplementation(capture(level));
    }
    const { ble, nc, address } = await linked();
    const secret = 'Sup3r-Secret-Passphrase';
    // Four paths are tried in turn: success, a refused password, a refused name and a lost link.
    // The error paths matter most, since a log line there could easily include the data being
    // written.
    await run(ble.connectToWifi(address, 'Hidden-Net', secret));
    nc.faults.failNext('write', 'WIFI_PASSWORD', { error: 'write', message: 'ATT 0x13' });
    await run(ble.connectToWifi(address, 'Hidden-Net', secret));
    nc.faults.failNext('write', 'WIFI_SSID', { error: 'write', message: 'ATT 0x0D' });
    await run(ble.connectToWifi(address, 'Hidden-Net', secret));
    nc.dropLink();
    await run(ble.connectToWifi(address, 'Hidden-Net', secret));
    // Proves that the failure path did log something. Without it the loop below would also pass on
    // an empty list.
    expect(lines.some((l) => l.includes('connectToWifi failed'))).toBe(true);
    for (const line of lines) {
      expect(line).not.toContain(secret);
      expect(line).not.toContain('Hidden-Net');
    }
  });
});

describe('BleService Wi-Fi scan', () => {
  // Starts the scan before opening the Wi-Fi pipes. The found-networks notification arrives
  // through subWifi, so without that call no list would follow the initial empty one.
  async function scanning() {
    const s = await linked(presets.fresh({ serial: 'SN1' }));
    await run(s.ble.enableWifi(s.address));
    const scan = watch(s.ble.startWifiScanning(s.address));
    await run(s.ble.subWifi(s.address), 100);
    return { ...s, scan };
  }
  // One entry for each of the eight scan slots. The simulated controller finds two networks, and
  // the other six stay as empty strings, so a name's index matches its slot.
  const ROUND_ONE = ['Plant-WiFi', 'Office-Guest', '', '', '', '', '', ''];

  // The empty list is emitted on starting, which clears an earlier result from a listener's view.
  // The first full list has arrived by 6.5 seconds, both on the scan stream and in
  // wifiScanningResult.
  it('starts with the empty list, then lists of eight names with the empty slots kept', async () => {
    const { ble, scan, writes } = await scanning();
    expect(scan.events).toEqual([[]]);
    await vi.advanceTimersByTimeAsync(6_500);
    expect(scan.events).toEqual([[], ROUND_ONE]);
    expect(writes()).toContain('START_WIFI_SSID_SCAN 01');
    expect(ble.wifiScanningResult.value).toEqual(ROUND_ONE);
  });

  it('stopWifiScanning ends the scan and the Wi-Fi pipes before its write completes; subWifi opens them again', async () => {
    const { ble, sim, address, scan } = await scanning();
    const wifi = collect(ble.ncWifiState);
    const stop = ble.stopWifiScanning(address);
    // Checked before anything is awaited: calling stopWifiScanning is itself enough to complete
    // the scan, whatever becomes of the write.
    expect(scan.done).toBe(true);
    await run(stop);
    expect(sim.log.writesTo('STOP_WIFI_SSID_SCAN').map((e) => e.hex)).toEqual(['01']);
    const watched = ['WIFI_STATE', 'IOTHUB_CONNECTION_STATE', 'WIFI_NR_SSID_FOUND'];
    expect(sim.activeSubscriptions(address).filter((c) => watched.includes(c))).toEqual([]);
    // With the pipes closed this notification must not reach the listener. The same listener
    // receives the later one after subWifi, so the public stream itself outlives its pipes.
    sims[0].controllers[0].notifyRaw('WIFI_STATE', [4]);
    expect(wifi).toEqual([]);
    await run(ble.subWifi(address), 100);
    expect(sim.activeSubscriptions(address)).toEqual(expect.arrayContaining(watched));
    sims[0].controllers[0].notifyRaw('WIFI_STATE', [4]);
    expect(wifi).toEqual([4]);
  });

  it('a failed slot read fails the scans under way and keeps the last list; a new scan starts afresh', async () => {
    const { ble, nc, address, scan } = await scanning();
    await vi.advanceTimersByTimeAsync(6_500);
    // Set after the first complete round, so the next round fails at slot 3 with two slots already
    // read. The partial list must not replace the last full one.
    nc.faults.failNext('read', 'WIFI_SCANNED_SSID_3', { error: 'read', message: 'gone' });
    await vi.advanceTimersByTimeAsync(5_000);
    expect(message(scan.error)).toBe('Error wifi scanning.');
    expect(ble.wifiScanningResult.value).toEqual(ROUND_ONE);
    // The fault was for one read, so the new scan can finish. It begins with the empty list again
    // although wifiScanningResult still held the old names.
    const again = watch(ble.startWifiScanning(address));
    expect(again.events).toEqual([[]]);
    await vi.advanceTimersByTimeAsync(6_500);
    expect(again.events.at(-1)).toEqual(ROUND_ONE);
  });

  // The empty list comes out before the write result is known, so a listener sees one event and
  // then the error.
  it('a failed start write fails the stream with "Error starting wifi scan"', async () => {
    const { ble, nc, address } = await linked();
    nc.faults.failNext('write', 'START_WIFI_SSID_SCAN', { error: 'write', message: 'no' });
    const scan = watch(ble.startWifiScanning(address));
    await vi.advanceTimersByTimeAsync(100);
    expect(scan.events).toEqual([[]]);
    expect(message(scan.error)).toBe('Error starting wifi scan');
  });

  it('overlapping slot reads: only the newest sequence publishes', async () => {
    const { ble, nc, address } = await linked();
    await run(ble.subWifi(address), 100);
    const lists = collect(ble.wifiScanningResult);
    // wifiScanningResult hands its current value to a new subscriber; clearing the array leaves
    // only lists published from here on.
    lists.length = 0;
    nc.setRaw('WIFI_SCANNED_SSID_1', [...textToBytes('Old'), 0]);
    nc.notifyRaw('WIFI_NR_SSID_FOUND', [1]);
    // The second notification comes 75 ms after the first, while the first round of reads is still
    // unfinished. The older round must give up without publishing, or a stale or mixed list could
    // appear.
    await vi.advanceTimersByTimeAsync(75);
    nc.setRaw('WIFI_SCANNED_SSID_1', [...textToBytes('New'), 0]);
    nc.notifyRaw('WIFI_NR_SSID_FOUND', [1]);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(lists).toHaveLength(1);
    expect(lists[0][0]).toBe('New');
  });
});

describe('BleService state pipes', () => {
  it('Wi-Fi pipes: a lost link publishes 8 on the Wi-Fi and cloud-link streams', async () => {
    const { ble, nc, address } = await linked();
    await run(ble.subWifi(address), 100);
    const wifi = collect(ble.ncWifiState);
    const cloud = collect(ble.ncIOTHubConnectionState);
    // The subscriptions end with an error here. Each pipe turns that into a state value, 8 on both
    // streams, instead of failing the public stream, which must stay usable for the next link.
    nc.dropLink({ subscriptions: 'error' });
    expect(wifi).toEqual([NcWifiState.APP_NC_DISCONNECTED]);
    expect(cloud).toEqual([NcIotHubConnectionState.APP_NC_DISCONNECTED]);
  });

  it('subEthernet publishes the state read first, then notifications; a lost link publishes 5 and 8', async () => {
    const { ble, nc, address } = await linked();
    // Both collectors attach before subEthernet, because the value read at the start is published
    // once and not replayed.
    const eth = collect(ble.ncEthernetState);
    const cloud = collect(ble.ncIOTHubConnectionState);
    await run(ble.subEthernet(address), 100);
    expect(eth).toEqual([NcEthernetState.DISABLED]);
    nc.notifyRaw('ETHERNET_STATE', [2]);
    nc.notifyRaw('IOTHUB_CONNECTION_STATE', [2]);
    nc.dropLink({ subscriptions: 'error' });
    expect(eth).toEqual([0, 2, NcEthernetState.APP_NC_DISCONNECTED]);
    // The cloud stream has no leading value: subEthernet reads the Ethernet state up front, but
    // for the cloud link it just follows notifications.
    expect(cloud).toEqual([2, NcIotHubConnectionState.APP_NC_DISCONNECTED]);
  });

  it('a failed Ethernet read is only logged; the pipes still open', async () => {
    const { ble, nc, address, ops } = await linked();
    // With the read failing, no initial state is published, so the first value a listener sees is
    // the notified 3.
    nc.faults.failNext('read', 'ETHERNET_STATE', { error: 'read' });
    const eth = collect(ble.ncEthernetState);
    await run(ble.subEthernet(address), 100);
    expect(ops()).toContain('subscribe ETHERNET_STATE');
    nc.notifyRaw('ETHERNET_STATE', [3]);
    expect(eth).toEqual([3]);
  });

  // Closing on purpose publishes nothing, so a listener can tell it from a lost link, which gives
  // 5. The late notification must not come through either.
  it('unsubEthernet ends both pipes and unsubscribes the two characteristics', async () => {
    const { ble, sim, nc, address, ops } = await linked();
    await run(ble.subEthernet(address), 100);
    const eth = collect(ble.ncEthernetState);
    await run(ble.unsubEthernet(address), 100);
    expect(ops().slice(-2)).toEqual(['unsubscribe ETHERNET_STATE', 'unsubscribe IOTHUB_CONNECTION_STATE']);
    nc.notifyRaw('ETHERNET_STATE', [3]);
    expect(eth).toEqual([]);
    expect(sim.activeSubscriptions(address)).toEqual([]);
  });

  // An empty value has no first byte to decode, so it is logged and dropped. [5, 1, 2] is accepted
  // as 5, because surplus bytes are ignored, and its arrival shows that the pipe survived the bad
  // value.
  it('a malformed notification is passed over; the pipe stays open and the stream keeps going', async () => {
    const { ble, nc, address } = await linked();
    await run(ble.subWifi(address), 100);
    const wifi = collect(ble.ncWifiState);
    nc.notifyRaw('WIFI_STATE', [4]);
    nc.notifyRaw('WIFI_STATE', []);
    nc.notifyRaw('WIFI_STATE', [5, 1, 2]);
    expect(wifi).toEqual([4, 5]);
    expect(console.error).toHaveBeenCalledWith(
      'WIFI_STATE notification failed:',
      expect.stringContaining('cannot decode WIFI_STATE'),
    );
  });

  it('random notification values reach the stream as their first byte, and nothing else', async () => {
    const { ble, nc, address } = await linked();
    await run(ble.subEthernet(address), 100);
    // The fixed seed gives the same 500 arrays of 0 to 40 bytes on each run, so a failure can be
    // repeated. Empty arrays are expected to vanish, and the others to appear in order.
    const values = fc.sample(fc.uint8Array({ maxLength: 40 }), { seed: 7, numRuns: 500 });
    // Attached after subEthernet so that the initially read state does not shift the comparison.
    const eth = collect(ble.ncEthernetState);
    values.forEach((v) => nc.notifyRaw('ETHERNET_STATE', v));
    expect(eth).toEqual(values.filter((v) => v.length > 0).map((v) => v[0]));
    nc.notifyRaw('ETHERNET_STATE', [3]);
    expect(eth.at(-1)).toBe(3);
  });

  // A stale state must not be replayed to a new page as if it were current. The check on 'value'
  // rules out a BehaviorSubject, which is a Subject too; wifiScanningResult, by contrast, does
  // keep its last value.
  it('state streams pass on only what comes after a listener attaches', async () => {
    const { ble, nc, address } = await linked();
    await run(ble.subWifi(address), 100);
    nc.notifyRaw('WIFI_STATE', [8]);
    const late = collect(ble.ncWifiState);
    expect(late).toEqual([]);
    expect(ble.ncWifiState).toBeInstanceOf(Subject);
    expect('value' in ble.ncWifiState).toBe(false);
  });
});

describe('BleService firmware update', () => {
  it('follows the update state and time; unsubOTAUpdateProgress publishes 10', async () => {
    const { ble, address, writes } = await linked(presets.updateAvailable());
    const state = collect(ble.ncOTAFWUpdateState);
    const eta = collect(ble.ncOTAFWUpdateETA);
    await run(ble.subOTAUpdateProgress(address), 200);
    await run(ble.writeStartOTAUpdate(address), 100);
    // Within 31 simulated seconds the update passes 0, 25 and 50 percent. It is then still
    // running, so the 10 seen at the end comes from unsubscribing and not from the controller.
    await vi.advanceTimersByTimeAsync(31_000);
    expect(writes()).toEqual(['START_OTA_UPDATE 01']);
    expect(state).toEqual([
      NcOtaUpdateState.UPDATE_PROGRESS_0,
      NcOtaUpdateState.UPDATE_PROGRESS_25,
      NcOtaUpdateState.UPDATE_PROGRESS_50,
    ]);
    // The remaining time is checked only for arriving at all; its values depend on the simulator's
    // pace.
    expect(eta.length).toBeGreaterThan(0);
    await run(ble.unsubOTAUpdateProgress(address), 200);
    expect(state.at(-1)).toBe(NcOtaUpdateState.APP_NC_DISCONNECTED);
  });

  // By 61 seconds the simulated controller has cut the link itself. The 10 must appear exactly
  // once, so listeners do not handle the same disconnect twice.
  it('the controller dropping the link to install publishes 10', async () => {
    const { ble, address } = await linked(presets.updateAvailable());
    const state = collect(ble.ncOTAFWUpdateState);
    await run(ble.subOTAUpdateProgress(address), 200);
    await run(ble.writeStartOTAUpdate(address), 100);
    await vi.advanceTimersByTimeAsync(61_000);
    expect(state.at(-1)).toBe(NcOtaUpdateState.APP_NC_DISCONNECTED);
    expect(state.filter((s) => s === NcOtaUpdateState.APP_NC_DISCONNECTED)).toHaveLength(1);
  });

  // The second call replaces the pipes of the first. If the end of the old pipe were treated like
  // a lost link, a false 10 would appear in the middle of an update. The single 7 also shows that
  // the old pipe no longer delivers.
  it('opening the pipes again does not pass the old pipe end on as a lost link', async () => {
    const { ble, nc, address } = await linked(presets.updateAvailable());
    await run(ble.subOTAUpdateProgress(address), 200);
    const state = collect(ble.ncOTAFWUpdateState);
    await run(ble.subOTAUpdateProgress(address), 200);
    expect(state).toEqual([]);
    nc.notifyRaw('OTA_UPDATE_STATE', [7]);
    expect(state).toEqual([7]);
  });

  it('reads the versions and the update state', async () => {
    const { ble, address, ops } = await linked(presets.updateAvailable());
    expect((await run(ble.readCurrentFWVersion(address))).value).toBe('1.4.2');
    expect((await run(ble.readNextFWVersion(address))).value).toBe('1.5.0');
    // Counts the operations so far, so the slice below covers readOTAUpdateState alone. That read
    // first goes through the connection steps, including a read of UNIT_SYSTEM.
    const mark = ops().length;
    expect((await run(ble.readOTAUpdateState(address))).value).toBe(NcOtaUpdateState.UPDATE_AVAILABLE);
    expect(ops().slice(mark)).toEqual([
      'isConnected',
      'isDiscovered',
      'read UNIT_SYSTEM',
      'read OTA_UPDATE_STATE',
    ]);
  });

  // Text stops at the first zero byte, so the trailing 0x41 and 0x42 are dropped. A state needs at
  // least one byte, and an empty value gives an error rather than a default.
  it('a version read with padding reads the text alone; a short state value fails the read', async () => {
    const { ble, nc, address } = await linked();
    nc.setRaw('CURRENT_FW_VERSION', [...textToBytes('2.0.1'), 0, 0x41, 0x42]);
    expect((await run(ble.readCurrentFWVersion(address))).value).toBe('2.0.1');
    nc.setRaw('OTA_UPDATE_STATE', []);
    expect((await run(ble.readOTAUpdateState(address))).error).toMatchObject({ name: 'GattDecodeError' });
  });
});

describe('BleService configuration', () => {
  const RULE = 'CET-1CEST,M3.5.0,M10.5.0/3';
  const LABEL = '(UTC+01:00) Europe/Amsterdam';

  it('writeMachineSerialNumber writes the serial as text', async () => {
    const { ble, address, writes } = await linked();
    await run(ble.writeMachineSerialNumber(address, 'SN-0042'));
    expect(writes()).toEqual([`MACHINE_SERIALNR ${hexText('SN-0042')}`]);
  });

  // Arguments are unit system, rule, label, restart value and keep flag. An empty or null label is
  // skipped, and so is a null or undefined restart value, but 0 is a real value and is written as
  // 00. Without the keep flag the setup state is set to 01 as the last step; with it that state is
  // left alone.
  it.each([
    [
      'wizard: unit system, rule and label',
      [0, RULE, LABEL, undefined, undefined] as const,
      [
        'UNIT_SYSTEM 00',
        `TIME_ZONE ${hexText(RULE)}`,
        `TIME_ZONE_EXTRA_INFO ${hexText(LABEL)}`,
        'CONTROLLER_SETUP_STATE 01',
      ],
    ],
    [
      'settings page: keep flag, no label, restart 0',
      [1, RULE, '', 0, true] as const,
      ['UNIT_SYSTEM 01', `TIME_ZONE ${hexText(RULE)}`, 'ARAVF_SETTINGS 00'],
    ],
    [
      'settings page: keep flag, label, restart 1',
      [1, RULE, LABEL, 1, true] as const,
      [
        'UNIT_SYSTEM 01',
        `TIME_ZONE ${hexText(RULE)}`,
        `TIME_ZONE_EXTRA_INFO ${hexText(LABEL)}`,
        'ARAVF_SETTINGS 01',
      ],
    ],
    [
      'keep flag only',
      [0, RULE, null, null, true] as const,
      ['UNIT_SYSTEM 00', `TIME_ZONE ${hexText(RULE)}`],
    ],
  ])('writeMachineConfiguration, %s', async (_, args, expected) => {
    const { ble, address, writes } = await linked();
    const [unitSystem, rule, label, aravf, keep] = args;
    const r = await run(ble.writeMachineConfiguration(address, unitSystem, rule, label, aravf, keep));
    expect(r.error).toBeUndefined();
    expect(writes()).toEqual(expected);
  });

  // The label is 11 characters of offset, a space and 16 characters of zone name, 28 in all. It
  // goes out with no terminator or padding.
  it('the label goes out as exactly its 28 characters', async () => {
    const { ble, sim, address } = await linked();
    await run(ble.writeMachineConfiguration(address, 0, RULE, LABEL));
    expect(sim.log.writesTo('TIME_ZONE_EXTRA_INFO')[0].bytes()).toHaveLength(28);
  });

  // All arguments are checked before the first write. The restart value would go out late in the
  // sequence, so checking it only then would leave the controller half configured.
  it.each([
    ['no time-zone rule', [0, ''] as const],
    ['a unit system that is no byte', [Number.NaN, RULE] as const],
    ['a restart value that is no byte', [0, RULE, LABEL, 1.5] as const],
  ])('refuses %s before writing anything', async (_, args) => {
    const { ble, address, writes } = await linked();
    const [unitSystem, rule, label, aravf] = args as readonly [number, string, string?, number?];
    const r = await run(ble.writeMachineConfiguration(address, unitSystem, rule, label, aravf));
    expect(message(r.error)).toMatch(/^invalid machine configuration/);
    expect(writes()).toEqual([]);
  });

  // The refused rule is still logged as an attempt, but the label and the setup state do not
  // follow. The controller is therefore not marked as set up after an incomplete configuration.
  it('stops at the first failed write', async () => {
    const { ble, nc, address, writes } = await linked();
    nc.faults.failNext('write', 'TIME_ZONE', { error: 'write', message: 'ATT 0x0D' });
    const r = await run(ble.writeMachineConfiguration(address, 0, RULE, LABEL));
    expect(r.error).toMatchObject({ error: 'write' });
    expect(writes()).toEqual(['UNIT_SYSTEM 00', `TIME_ZONE ${hexText(RULE)}`]);
  });

  // Only a first byte of 1 counts as set up; 2 is false like 0, so this is not a test for
  // non-zero. Further bytes are ignored.
  it.each([
    [[1], true],
    [[2], false],
    [[0], false],
    [[1, 9], true],
  ])('controllerSetupState of %j is %s', async (bytes, expected) => {
    const { ble, nc, address } = await linked();
    nc.setRaw('CONTROLLER_SETUP_STATE', bytes);
    expect((await run(ble.controllerSetupState(address))).value).toBe(expected);
  });

  // An empty value is an error and not false, so callers can tell an unreadable state from a
  // controller that is not set up.
  it('controllerSetupState fails on an empty value', async () => {
    const { ble, nc, address } = await linked();
    nc.setRaw('CONTROLLER_SETUP_STATE', []);
    expect((await run(ble.controllerSetupState(address))).error).toMatchObject({ name: 'GattDecodeError' });
  });
});

describe('BleService cloud link', () => {
  // Failures arrive as the ordinary value 8, so callers need no error branch but cannot tell a
  // failed read from a missing link. The second fault yields a read result without its value
  // field.
  it('getIotHubConnectioState reads the state, and gives 8 for a failed or malformed read', async () => {
    const { ble, nc, address } = await linked();
    expect((await run(ble.getIotHubConnectioState(address))).value).toBe(
      NcIotHubConnectionState.CONNECTED_AND_AUTHENTICATED,
    );
    nc.faults.failNext('read', 'IOTHUB_CONNECTION_STATE', { error: 'read' });
    expect((await run(ble.getIotHubConnectioState(address))).value).toBe(8);
    nc.faults.omitValueField('IOTHUB_CONNECTION_STATE');
    expect((await run(ble.getIotHubConnectioState(address))).value).toBe(8);
  });

  it('triggerIOTHubConnectionState publishes the state read, then follows it until the next trigger', async () => {
    const { ble, nc, address, ops } = await linked();
    const cloud = collect(ble.ncIOTHubConnectionState);
    await run(ble.triggerIOTHubConnectionState(address), 200);
    // The first unsubscribe ends any earlier subscription before the read; the second belongs to
    // opening the new one.
    expect(ops()).toEqual([
      'unsubscribe IOTHUB_CONNECTION_STATE',
      'read IOTHUB_CONNECTION_STATE',
      'unsubscribe IOTHUB_CONNECTION_STATE',
      'subscribe IOTHUB_CONNECTION_STATE',
    ]);
    // The raw value is set as well as notified, so the next trigger also reads 5. That explains
    // the list: 3 from the first read, 5 notified, 5 read again, 2 notified.
    nc.setRaw('IOTHUB_CONNECTION_STATE', [5]).notifyRaw('IOTHUB_CONNECTION_STATE', [5]);
    await run(ble.triggerIOTHubConnectionState(address), 200);
    nc.notifyRaw('IOTHUB_CONNECTION_STATE', [2]);
    expect(cloud).toEqual([3, 5, 5, 2]);
  });

  // With the link gone the read gives the first 8 and the failing subscription the second.
  // Listeners must therefore accept the same state twice in a row.
  it('without a link publishes 8, and 8 again when its pipe fails', async () => {
    const { ble, sim, nc, address } = await linked();
    await run(sim.disconnect(address));
    void nc;
    const cloud = collect(ble.ncIOTHubConnectionState);
    await run(ble.triggerIOTHubConnectionState(address), 200);
    expect(cloud).toEqual([8, 8]);
  });

  it('a pipe replaced on the same characteristic cannot cancel the newer subscription when it ends late', async () => {
    const { ble, sim, nc, address } = await linked();
    // the plugin ends the first subscription stream only well after it was replaced
    const realSubscribe = sim.subscribe.bind(sim);
    const late = new Subject<void>();
    // Counts subscriptions to the cloud-link characteristic alone: the first half of the condition
    // returns early for others, so they do not raise the counter. Only the first one gets the
    // delayed ending.
    let calls = 0;
    sim.subscribe = (a, s, c) => {
      const stream = realSubscribe(a, s, c);
      if (c !== ControllerTelemetryCharacteristic.IOTHUB_CONNECTION_STATE || ++calls !== 1) return stream;
      // Forwards values and errors but holds back completion, which then happens only when late
      // fires.
      return new Observable<NotificationEvent>((subscriber) => {
        const inner = stream.subscribe({
          next: (e) => subscriber.next(e),
          error: (e) => subscriber.error(e),
        });
        late.subscribe(() => subscriber.complete());
        return () => inner.unsubscribe();
      });
    };
    // subWifi opens the first cloud-link subscription, and the trigger below replaces it. When the
    // old one ends afterwards, a cleanup that went by characteristic alone would cut off its
    // successor.
    await run(ble.subWifi(address), 100);
    const cloud = collect(ble.ncIOTHubConnectionState);
    await run(ble.triggerIOTHubConnectionState(address), 200);
    late.next();
    await vi.advanceTimersByTimeAsync(100);
    expect(sim.activeSubscriptions(address)).toContain('IOTHUB_CONNECTION_STATE');
    nc.notifyRaw('IOTHUB_CONNECTION_STATE', [6]);
    expect(cloud.at(-1)).toBe(6);
  });
});

describe('BleService generic access', () => {
  // run() yields the stream as its value, and the stream must then be watched to receive data.
  // Unsubscribing first clears a leftover subscription on the same characteristic, and stopping
  // the listener releases the plugin side too.
  it('getNotificationSubscription unsubscribes first; ending the stream cancels the plugin subscription', async () => {
    const { ble, sim, address, ops } = await linked();
    const c = MachineTelemetry1Characteristic.PRESSURE;
    const stream = await run(ble.getNotificationSubscription(address, GattService.MACHINE_TELEMETRY_1, c));
    const seen = watch(stream.value!);
    await vi.advanceTimersByTimeAsync(50);
    expect(ops()).toEqual(['unsubscribe PRESSURE', 'subscribe PRESSURE']);
    expect(sim.activeSubscriptions(address)).toEqual(['PRESSURE']);
    seen.stop();
    await vi.advanceTimersByTimeAsync(10);
    expect(ops().at(-1)).toBe('unsubscribe PRESSURE');
    expect(sim.activeSubscriptions(address)).toEqual([]);
  });

  it('writeInt and writeBytes return at once; their failures are only logged', async () => {
    const { ble, nc, address, writes } = await linked();
    // Only the low byte is sent: 257 is 0x101, so 01 goes out.
    ble.writeInt(address, GattService.ACTION, ActionCharacteristic.REMOTE_START, 257);
    nc.faults.failNext('write', 'SELECT_PRESSUREBAND', { error: 'write', message: 'ATT 0x13' });
    ble.writeInt(address, GattService.ACTION, ActionCharacteristic.SELECT_PRESSUREBAND, 1);
    // Nothing is injected for this write; the simulated controller itself refuses the three bytes.
    // As these calls return no result, the console is the only place where either failure shows.
    ble.writeBytes(address, GattService.ACTION, ActionCharacteristic.SET_PRESSUREBANDS, new Uint8Array(3));
    await vi.advanceTimersByTimeAsync(100);
    expect(writes()).toEqual(['REMOTE_START 01', 'SELECT_PRESSUREBAND 01', 'SET_PRESSUREBANDS 00 00 00']);
    expect(console.error).toHaveBeenCalledWith('write SELECT_PRESSUREBAND failed:', 'write: ATT 0x13');
    expect(console.error).toHaveBeenCalledWith('write SET_PRESSUREBANDS failed:', 'write: ATT 0x0D');
  });

  // The caller gets the plugin's result object with its base64 text and has to decode it, unlike
  // with the typed read methods above.
  it('getReadData hands the read result back undecoded', async () => {
    const { ble, address } = await linked();
    const r = await run(
      ble.getReadData(
        address,
        GattService.CONTROLLER_TELEMETRY,
        ControllerTelemetryCharacteristic.ETHERNET_STATE,
      ),
    );
    expect(r.value).toEqual({ value: 'AA==' });
  });
});
