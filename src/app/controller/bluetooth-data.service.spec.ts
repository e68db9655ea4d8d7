/*
 * Drives BluetoothDataService against a simulated controller behind a simulated plugin, and
 * against a cloud API whose requests stay open until the test answers them. `setup` wires these
 * together, records each published measurement record and, on request, brings up the link; a test
 * then sends raw bytes through `nc`, settles cloud calls and moves the fake clock. Results are
 * read from the service's subjects, from the simulator's call log and from the console spies. Time
 * stands still unless a test advances it, so the fake timers have to be in place before `setup`
 * runs.
 */
import { HttpErrorResponse } from '@angular/common/http';
import { Observable, Subject } from 'rxjs';
import { ActionCharacteristic, GattService } from '../core/constants/gatt';
import { MeasurementUnit, UserSettingsResponse } from '../core/models/api.models';
import { SensorReading } from '../core/models/machine.models';
import { ApiService } from '../core/services/api.service';
import { MeasurementObject } from '../core/units/measurement-object';
import { SimBlePlugin } from '../../simulator/sim-ble-plugin';
import { SimNanoController } from '../../simulator/sim-nano-controller';
import { s16le, text, u32le, u8 } from '../../simulator/sim-gatt';
import { presets } from '../../simulator/sim-scenarios';
import {
  MachineMeasurementData,
  MachineTimerSchedule,
  PressureBand,
  TimerScheduleEntry,
} from './bluetooth-data.models';
import { BluetoothDataService, TIMER_WRITE_SUCCESS } from './bluetooth-data.service';
import { bleSetup, run } from './testing/ble-service-setup';

// ---- fixtures ----

const BAR: MeasurementUnit = { measurementSystem: 1, scale: 0.001, offset: 0, symbol: 'bar', decimals: 1 };
// Raw controller temperatures are degrees Celsius.
const CELSIUS: MeasurementUnit = {
  measurementSystem: 1,
  scale: 1,
  offset: 0,
  symbol: '°C',
  decimals: 1,
};
/**
 * Takes the same raw number as BAR, thousandths of a bar, straight to psi: raw 10 000 gives 10 000
 * * 0.0145038 = 145.038.
 */
const PSI: MeasurementUnit = {
  measurementSystem: 2,
  scale: 0.0145038,
  offset: 0,
  symbol: 'psi',
  decimals: 1,
};
/**
 * The offset is added after scaling: raw 300 gives 300 * 1.8 + 32 = 572.
 */
const FAHRENHEIT: MeasurementUnit = {
  measurementSystem: 2,
  scale: 1.8,
  offset: 32,
  symbol: '°F',
  decimals: 1,
};

/**
 * Only the measurement system and the quantities matter to these tests; the other fields merely
 * fill the settings record. The cast lets the fixture leave out whatever else the type asks for.
 */
function units(system: number, quantities: { id: number; measurementUnits: MeasurementUnit[] }[]) {
  return new MeasurementObject({
    culture: 'en',
    cultureDisplayName: 'English',
    firstName: 'A',
    lastName: 'B',
    mobilePhoneNumber: null,
    timeZoneId: 'UTC',
    timeZoneDisplayName: 'UTC',
    measurementSystem: system,
    quantities,
  } as UserSettingsResponse);
}

/**
 * A function rather than a constant, so each caller gets its own object and can replace it without
 * touching another test. Quantity 19 carries the pressure units and 25 the temperature units.
 */
const METRIC = () =>
  units(1, [
    { id: 19, measurementUnits: [BAR, PSI] },
    { id: 25, measurementUnits: [CELSIUS, FAHRENHEIT] },
  ]);
/**
 * Offers the same two unit lists as METRIC and differs only in the system number, so a changed
 * result can only come from the unit being picked by system.
 */
const IMPERIAL = () =>
  units(2, [
    { id: 19, measurementUnits: [BAR, PSI] },
    { id: 25, measurementUnits: [CELSIUS, FAHRENHEIT] },
  ]);

interface CloudCall {
  kind: 'dashboard' | 'status';
  machineId: number;
  answer: Subject<unknown>;
}

/** The two cloud endpoints of the poll; each call waits for the test to answer it. */
class FakeApi {
  /**
   * Holds the requests of both kinds in the order they were made. An index therefore depends on
   * the whole test: after one dashboard request, `calls[1]` is the status request of the same
   * cycle for a controller machine, but the next cycle's dashboard otherwise.
   */
  readonly calls: CloudCall[] = [];

  getMachineSensorReadings(machineId: number): Observable<SensorReading[]> {
    return this.call('dashboard', machineId);
  }

  getControllerStatusSensorReadings(machineId: number): Observable<SensorReading[]> {
    return this.call('status', machineId);
  }

  /**
   * The request is recorded when the method is called, not when its result is subscribed to. A
   * plain Subject replays nothing, so an answer given before the service has subscribed would be
   * lost.
   */
  private call(kind: CloudCall['kind'], machineId: number): Observable<SensorReading[]> {
    const answer = new Subject<unknown>();
    this.calls.push({ kind, machineId, answer });
    return answer as Observable<SensorReading[]>;
  }

  of(kind: CloudCall['kind']): CloudCall[] {
    return this.calls.filter((c) => c.kind === kind);
  }
}

/**
 * Emits one value and completes, the way a successful HttpClient request ends. The value is typed
 * unknown so that tests can also send answers that are no list.
 */
function answer(call: CloudCall, value: unknown) {
  call.answer.next(value);
  call.answer.complete();
}

/**
 * Ends the request with an error and without a value, which is a different path from a request
 * that completes empty.
 */
function fail(call: CloudCall, status = 500) {
  call.answer.error(new HttpErrorResponse({ status, statusText: 'Server Error' }));
}

const reading = (pn: string, nv: number): SensorReading => ({ pn, nv, sv: null, unit: 'bar', name: pn });

let sims: SimBlePlugin[] = [];

/**
 * Builds the service with its surroundings and, unless `link` is set, leaves it unlinked so that a
 * test can first arrange faults or latencies that the link-up reads will meet.
 */
async function setup(o: Parameters<typeof bleSetup>[0] & { link?: boolean } = {}) {
  const s = await bleSetup({ paired: ['SN1'], ...o });
  // Registered before anything else can throw, so afterEach disposes of this simulator even when
  // the rest of the setup fails.
  sims.push(s.sim);
  s.shared.currentMeasurementObject = METRIC();
  const api = new FakeApi();
  const data = new BluetoothDataService(s.ble, api as unknown as ApiService, s.shared);
  const records: MachineMeasurementData[] = [];
  // Subscribing before any link makes `records[0]` the empty record held at creation. Later tests
  // count from there: a length of 1 means nothing has been published since.
  data.machineMeasurementData.subscribe((r) => records.push(r));
  // The connection attempt needs `allowConnectionLoop` set first. The extra second of fake time
  // lets the reads and subscriptions that the service starts at link-up run to their end before
  // the test goes on.
  const link = async () => {
    s.ble.allowConnectionLoop = true;
    expect((await run(s.ble.getNCConnection('SN1'), 3000)).value).toBe(true);
    await vi.advanceTimersByTimeAsync(1000);
  };
  if (o.link) await link();
  return { ...s, api, data, records, link };
}

/** Plugin calls from a mark on, as "op CHARACTERISTIC", for the given characteristics only. */
function opsOn(sim: SimBlePlugin, mark: number, names: string[]): string[] {
  // Notifications are left out because they come from the controller; what remains are the calls
  // the service made, in order.
  return sim.log
    .since(mark)
    .filter((e) => e.characteristic && names.includes(e.characteristic) && e.op !== 'notify')
    .map((e) => `${e.op} ${e.characteristic}`);
}

/**
 * JSON.stringify would turn NaN into null and hide it, so the replacer swaps in a marker first.
 * Splitting at the marker gives one part more than there are markers: `[NaN, 1]` gives two parts,
 * and one is left after `slice(1)`. Infinity is not detected, as it still becomes null.
 */
function hasNaN(value: unknown): boolean {
  return (
    JSON.stringify(value, (_k, v: unknown) => (typeof v === 'number' && Number.isNaN(v) ? '«NaN»' : v))
      .split('«NaN»')
      .slice(1).length > 0
  );
}

/**
 * Works only while the spy from beforeEach is in place, since the `mock` field belongs to the spy
 * and not to the real console.
 */
const errorLines = () => (console.error as unknown as { mock: { calls: unknown[][] } }).mock.calls;
/**
 * Compares just the first argument, and only its start, so the error object logged behind the text
 * does not matter.
 */
const logged = (start: string) => errorLines().some((c) => String(c[0]).startsWith(start));

// The fake clock goes in first so that timers started by a test's setup are counted and advanced
// by it. The console is silenced, and its error calls are kept for `logged` and `errorLines`.
beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => {
  // Disposing comes before the return to real timers, while clearing a timer still reaches the
  // fake clock that issued it.
  sims.forEach((s) => s.dispose());
  sims = [];
  vi.useRealTimers();
  vi.restoreAllMocks();
});

// ---- tests ----

describe('BluetoothDataService at creation', () => {
  it('while not linked publishes no schedule and the bare band list; live fields and status stay empty', async () => {
    const { data, records } = await setup();
    expect(data.machineTimerSchedule.value).toBeNull();
    expect(data.machinePressureBandData.value).toEqual([{ band: 1 }, { band: 2 }]);
    // The one entry is the value the subject already held when `setup` subscribed, so nothing has
    // been published beyond the empty record.
    expect(records).toEqual([{}]);
    expect(data.machineStatus.value).toBeNull();
    expect(data.machineMeasurementDataLoop).toBeNull();
  });
});

describe('BluetoothDataService live values', () => {
  const GENERAL = ['MACHINE_STATUS', 'CONTROL_TYPE'];
  const DETAIL = ['PRESSURE', 'TEMPERATURE', 'TOTAL_WORKING_HOURS'];

  it('at link-up reads and then follows status, pressure, temperature and running hours, and reads the control type once', async () => {
    const { data, sim, nc, link } = await setup();
    nc.controlType(1);
    const mark = sim.log.size;
    await link();
    // The general and the detail characteristics are compared as two separate lists. Each list
    // fixes the order within its own sequence, while the way the two sequences interleave stays
    // open.
    expect(opsOn(sim, mark, GENERAL)).toEqual([
      'read MACHINE_STATUS',
      'unsubscribe MACHINE_STATUS',
      'subscribe MACHINE_STATUS',
      'read CONTROL_TYPE',
    ]);
    expect(opsOn(sim, mark, DETAIL)).toEqual([
      'read PRESSURE',
      'unsubscribe PRESSURE',
      'subscribe PRESSURE',
      'read TEMPERATURE',
      'unsubscribe TEMPERATURE',
      'subscribe TEMPERATURE',
      'read TOTAL_WORKING_HOURS',
      'unsubscribe TOTAL_WORKING_HOURS',
      'subscribe TOTAL_WORKING_HOURS',
    ]);
    expect(data.machineStatus.value).toBe(5);
    expect(data.machineControlType).toBe(1);
    const held = data.machineMeasurementData.value;
    expect(held.bluetoothData_pressure).toBe(0);
    expect(held.bluetoothData_temperature).toBe(21);
    expect(held.bluetoothData_temperature_unit).toBe('°C');
    expect(held.bluetoothData_runningHours).toBe(12_345_600);
  });

  it('scales notifications with the units current at each value; earlier values stay as published', async () => {
    const { data, nc, records, shared } = await setup({ link: true });
    nc.notifyRaw('PRESSURE', u32le(7200));
    // The two bytes form a signed number: 0xfff6 is 65 526, and 65 526 - 65 536 = -10.
    nc.notifyRaw('TEMPERATURE', s16le(0xfff6));
    nc.notifyRaw('TOTAL_WORKING_HOURS', u32le(7200));
    const afterMetric = records.length;
    expect(data.machineMeasurementData.value).toMatchObject({
      bluetoothData_pressure: 7.2,
      bluetoothData_temperature_unit: '°C',
      bluetoothData_runningHours: 7200,
    });
    expect(data.machineMeasurementData.value.bluetoothData_temperature).toBe(-10);

    // The units change while the pipes stay open, so the next values can come out in psi and °F
    // only if the service looks up the units for each value and not once at subscription.
    shared.currentMeasurementObject = IMPERIAL();
    const metricPressure = records[afterMetric - 1].bluetoothData_pressure;
    nc.notifyRaw('PRESSURE', u32le(10_000));
    nc.notifyRaw('TEMPERATURE', s16le(300));
    expect(data.machineMeasurementData.value.bluetoothData_pressure).toBeCloseTo(145.038, 6);
    expect(data.machineMeasurementData.value.bluetoothData_temperature).toBeCloseTo(300 * 1.8 + 32, 6);
    expect(data.machineMeasurementData.value.bluetoothData_temperature_unit).toBe('°F');
    // The last metric record must still hold 7.2; converting held records in place would alter it.
    expect(records[afterMetric - 1].bluetoothData_pressure).toBe(metricPressure);
  });

  it('publishes each live value as a new copy that carries every other field', async () => {
    const { data, nc, records, api } = await setup({ link: true });
    void data.getMachineMeasurementData(7, false);
    answer(api.calls[0], [reading('509', 7.1)]);
    await vi.advanceTimersByTimeAsync(0);
    // Written straight into the held record, without publishing. It can reach the next record only
    // if the service copies the value held at that moment rather than a copy kept from earlier.
    data.machineMeasurementData.value.bluetoothData_controller_setup_state = true;
    const before = data.machineMeasurementData.value;
    nc.notifyRaw('PRESSURE', u32le(6500));
    const after = records[records.length - 1];
    expect(after).not.toBe(before);
    expect(after).toMatchObject({
      sensorData: [expect.objectContaining({ pn: '509', nv: 7.1 })],
      bluetoothData_controller_setup_state: true,
      bluetoothData_pressure: 6.5,
    });
    // The earlier record keeps its 0 although the new one says 6.5, so a page that holds the old
    // object does not see it change.
    expect(before.bluetoothData_pressure).toBe(0);
    data.stopGetMachineMeasurementData();
  });

  it('passes status numbers on unchanged, also those outside the enumeration', async () => {
    const { data, nc } = await setup({ link: true });
    const seen: (number | null)[] = [];
    data.machineStatus.subscribe((s) => seen.push(s));
    nc.setStatus(2);
    nc.notifyRaw('MACHINE_STATUS', s16le(99));
    nc.notifyRaw('MACHINE_STATUS', s16le(-1));
    // The leading 5 is the held status that a new subscriber receives at once. The -1 shows that
    // the status is decoded as a signed number; unsigned, it would arrive as 65 535.
    expect(seen).toEqual([5, 2, 99, -1]);
  });

  it('at link loss clears the three live values in order, then resets the controls; the status stays', async () => {
    const { data, ble, nc, records, sim, address } = await setup({ link: true });
    // Fills the bands, the gap and the schedule first; otherwise the reset checked below could not
    // be told from the state before any read.
    await run(data.getMachineControlsData(address), 3000);
    // Moves the status away from the 5 read at link-up, so the 2 expected after the loss proves
    // that the last value was kept.
    nc.setStatus(2);
    const bands: PressureBand[][] = [];
    const schedules: unknown[] = [];
    data.machinePressureBandData.subscribe((b) => bands.push(b));
    data.machineTimerSchedule.subscribe((s) => schedules.push(s));
    const mark = records.length;
    // Only the service is told of a loss. The simulated link stays up, so the service's
    // unsubscribe calls can still reach the plugin and be checked.
    ble.publishLinkLost();
    const published = records.slice(mark).map((r) => ({
      p: r.bluetoothData_pressure,
      t: r.bluetoothData_temperature,
      u: r.bluetoothData_temperature_unit,
      h: r.bluetoothData_runningHours,
    }));
    // One record is published per cleared value, each a copy of the one before. Temperature and
    // its symbol go together in the second, so no record shows a symbol without its temperature.
    expect(published).toEqual([
      { p: null, t: expect.any(Number), u: '°C', h: 12_345_600 },
      { p: null, t: null, u: null, h: 12_345_600 },
      { p: null, t: null, u: null, h: null },
    ]);
    expect(bands[bands.length - 1]).toEqual([{ band: 1 }, { band: 2 }]);
    expect(schedules[schedules.length - 1]).toBeNull();
    expect(data.machineStatus.value).toBe(2);
    expect(data.machineControlType).toBeNull();
    expect(data.machinePressureGap).toBeNull();
    await vi.advanceTimersByTimeAsync(100);
    // the link itself is still up, but the service holds no plugin subscription any more
    expect(sim.activeSubscriptions(address)).toEqual([]);
    // Nobody listens any more, so 9 bar arriving now must leave the cleared pressure at null.
    nc.notifyRaw('PRESSURE', u32le(9000));
    expect(data.machineMeasurementData.value.bluetoothData_pressure).toBeNull();
  });

  it('a failing pressure pipe is logged and counts as link loss; other failing pipes end only themselves', async () => {
    const { data, ble, nc, link } = await setup({
      controllers: [
        presets.provisionedWifi({
          serial: 'SN1',
          setup: [(c) => c.faults.subscribeFails('TEMPERATURE', { error: 'subscribe' })],
        }),
      ],
    });
    // The temperature subscription fails during this link-up. The first reading, 21, was published
    // before its pipe was made, and the sequence still goes on to the running hours.
    await link();
    expect(ble.bleConnectedState.value.state).toBe(true);
    expect(logged('error pressureSubscription: ')).toBe(false);
    expect(data.machineMeasurementData.value.bluetoothData_temperature).toBe(21);
    expect(data.machineMeasurementData.value.bluetoothData_runningHours).toBe(12_345_600);

    nc.faults.subscribeFails('PRESSURE', { error: 'subscribe' });
    // Running the detail sequence again makes a new pressure pipe, and that one meets the fault
    // set on the line above.
    void data.getMachineDetailPageData(ble.bleConnectedState.value.deviceAddress!);
    await vi.advanceTimersByTimeAsync(500);
    expect(logged('error pressureSubscription: ')).toBe(true);
    // The failing pressure pipe takes the whole connection state down, which in turn clears the
    // pressure through the usual loss path.
    expect(ble.bleConnectedState.value).toEqual({ state: false });
    expect(data.machineMeasurementData.value.bluetoothData_pressure).toBeNull();
  });

  describe('bad controller values take the failure path, never NaN, never an uncaught error', () => {
    type Setup = Awaited<ReturnType<typeof setup>>;
    type Case = [string, (c: SimNanoController) => void, (s: Setup) => void];
    // Each case holds a name, a fault to arrange and a check. The fault is put into the
    // controller's own setup, so it is active before the link-up reads; the check runs once those
    // reads have had their second.
    const cases: Case[] = [
      [
        'a one-byte status fails the general read: no pipe, no control type',
        (c) => c.faults.overrideRead('MACHINE_STATUS', u8(5)),
        ({ data, sim }) => {
          // The status takes two bytes and gets one. The sequence stops at this read, which is why
          // neither the subscription nor the control type read may appear in the log.
          expect(data.machineStatus.value).toBeNull();
          expect(data.machineControlType).toBeNull();
          expect(sim.log.calls('subscribe', 'MACHINE_STATUS')).toHaveLength(0);
          expect(sim.log.calls('read', 'CONTROL_TYPE')).toHaveLength(0);
          expect(logged('getGeneralData failed:')).toBe(true);
        },
      ],
      [
        'a short first pressure is logged and the temperature is read all the same',
        (c) => c.faults.overrideRead('PRESSURE', Uint8Array.of(0x10, 0x27, 0x00)),
        ({ data }) => {
          expect(logged('pressureReadValue error: ')).toBe(true);
          // Undefined, not null: a pressure takes four bytes and three came, so nothing was ever
          // published for it. Null would mean that a value had been cleared by a link loss.
          expect(data.machineMeasurementData.value.bluetoothData_pressure).toBeUndefined();
          expect(data.machineMeasurementData.value.bluetoothData_runningHours).toBe(12_345_600);
        },
      ],
      [
        'a pressure read without a value is caught the same way',
        (c) => c.faults.omitValueField('PRESSURE'),
        ({ data }) => {
          expect(logged('pressureReadValue error: ')).toBe(true);
          expect(data.machineMeasurementData.value.bluetoothData_runningHours).toBe(12_345_600);
        },
      ],
      [
        'a failed temperature read leaves running hours unread and makes neither later pipe',
        (c) => c.faults.failNext('read', 'TEMPERATURE', { error: 'read' }),
        ({ data, sim }) => {
          expect(sim.log.calls('read', 'TOTAL_WORKING_HOURS')).toHaveLength(0);
          expect(sim.log.calls('subscribe', 'TEMPERATURE')).toHaveLength(0);
          expect(sim.log.calls('subscribe', 'TOTAL_WORKING_HOURS')).toHaveLength(0);
          // The pressure is read before the temperature, so its 0 is already published when the
          // sequence fails. Unlike a bad first pressure, a failed temperature read ends the
          // sequence.
          expect(data.machineMeasurementData.value.bluetoothData_pressure).toBe(0);
          expect(logged('getMachineDetailPageData failed:')).toBe(true);
        },
      ],
      [
        'a temperature in invalid base64 fails the operation',
        (c) => c.faults.invalidBase64('TEMPERATURE'),
        ({ data }) => {
          expect(data.machineMeasurementData.value.bluetoothData_temperature).toBeUndefined();
          expect(data.machineMeasurementData.value.bluetoothData_runningHours).toBeUndefined();
        },
      ],
    ];

    it.each(cases)('%s', async (_name, arrange, check) => {
      const config = presets.provisionedWifi({ serial: 'SN1', setup: [arrange] });
      const s = await setup({ controllers: [config], link: true });
      check(s);
      // Looks through each record published since creation, so a NaN that was soon replaced by a
      // good value is found as well.
      expect(hasNaN(s.records)).toBe(false);
    });

    it('a notification too short for its format is passed over and its pipe stays open', async () => {
      const { data, nc } = await setup({ link: true });
      // Two bytes where a pressure needs four, then one where a temperature needs two, then none
      // at all for the status. The held 0 and 5 must outlast them.
      nc.notifyRaw('PRESSURE', Uint8Array.of(0x10, 0x27));
      nc.notifyRaw('TEMPERATURE', Uint8Array.of(0x38));
      nc.notifyRaw('MACHINE_STATUS', new Uint8Array(0));
      expect(data.machineMeasurementData.value.bluetoothData_pressure).toBe(0);
      expect(data.machineStatus.value).toBe(5);
      // A complete value after the short ones still arrives as 10 000 * 0.001 = 10, so the
      // decoding failure did not end the pipe.
      nc.notifyRaw('PRESSURE', u32le(10_000));
      expect(data.machineMeasurementData.value.bluetoothData_pressure).toBe(10);
    });

    it.each([
      ['no units at all', null],
      ['settings without the quantities', units(1, [])],
      [
        'a unit with scale 0',
        units(1, [
          { id: 19, measurementUnits: [{ ...BAR, scale: 0 }] },
          { id: 25, measurementUnits: [] },
        ]),
      ],
    ])('with %s the raw value stands and no symbol is given', async (_name, mo) => {
      const { data, nc, shared, records } = await setup({ link: true });
      // The link came up with metric units, so the held symbol was '°C'. The null expected below
      // shows that the symbol is taken anew with each value and not left over from the last good
      // conversion.
      shared.currentMeasurementObject = mo;
      nc.notifyRaw('PRESSURE', u32le(7200));
      nc.notifyRaw('TEMPERATURE', s16le(300));
      expect(data.machineMeasurementData.value).toMatchObject({
        bluetoothData_pressure: 7200,
        bluetoothData_temperature: 300,
        bluetoothData_temperature_unit: null,
      });
      expect(hasNaN(records)).toBe(false);
    });
  });

  it('a sequence still waiting when the link is lost makes no pipe and publishes nothing', async () => {
    const { data, ble, nc, sim, address, link, records } = await setup();
    // Set before linking: both reads are still open when `link` returns about a second after
    // connecting, which leaves the two sequences waiting at their first step.
    nc.faults.setLatency('read', 'PRESSURE', 10_000);
    nc.faults.setLatency('read', 'MACHINE_STATUS', 10_000);
    await link();
    expect(sim.log.calls('read', 'PRESSURE')).toHaveLength(1);
    ble.publishLinkLost();
    // Lets the delayed reads answer after the loss. Their values must be dropped and no
    // subscription made, or the service would hold pipes that no later loss cleans up.
    await vi.advanceTimersByTimeAsync(12_000);
    expect(sim.log.calls('read', 'PRESSURE')).toHaveLength(1);
    expect(sim.log.calls('subscribe', 'PRESSURE')).toHaveLength(0);
    expect(sim.log.calls('subscribe', 'MACHINE_STATUS')).toHaveLength(0);
    // A pressure of 0 is what the delayed read would have published.
    expect(records.some((r) => r.bluetoothData_pressure === 0)).toBe(false);
    expect(data.machineStatus.value).toBeNull();
    expect(sim.activeSubscriptions(address)).toEqual([]);
  });

  it('a link lost right after the first pressure arrives makes no pressure pipe', async () => {
    const { ble, data, sim, address, link } = await setup();
    // The subscriber runs inside the service's own publishing call, so the loss falls exactly
    // between the first pressure read and the making of its pipe. A check made only before the
    // read would miss it.
    data.machineMeasurementData.subscribe((r) => {
      if (r.bluetoothData_pressure === 0) ble.publishLinkLost();
    });
    await link();
    expect(sim.log.calls('subscribe', 'PRESSURE')).toHaveLength(0);
    expect(sim.log.calls('read', 'TEMPERATURE')).toHaveLength(0);
    expect(sim.activeSubscriptions(address)).toEqual([]);
  });
});

describe('BluetoothDataService state reads', () => {
  it.each([
    ['getTimerState', 'TIMER_STATE', 3, 3],
    ['getOTAUpdateState', 'OTA_UPDATE_STATE', 0xff, -1],
    ['getServiceModeState', 'SERVICE_MODE_STATUS', 1, 1],
  ] as const)('%s reads %s as a signed byte', async (op, characteristic, raw, value) => {
    const { data, nc, address } = await setup({ link: true });
    // The second byte must be ignored: read as two bytes, 3 followed by 0x7f would give 32 515. A
    // first byte of 0xff counts as signed, 255 - 256 = -1.
    nc.setRaw(characteristic, Uint8Array.of(raw, 0x7f));
    expect((await run(data[op](address))).value).toBe(value);
    nc.faults.failNext('read', characteristic, { error: 'read', message: 'boom' });
    // The plugin's error object comes through unchanged, so a caller can look at its fields. An
    // empty value has no such object behind it and fails with an Error of its own.
    expect((await run(data[op](address))).error).toEqual({ error: 'read', message: 'boom' });
    nc.setRaw(characteristic, new Uint8Array(0));
    expect((await run(data[op](address))).error).toBeInstanceOf(Error);
  });

  it.each([
    ['an empty value', [], undefined],
    ['only zero bytes', [0, 0, 0], undefined],
    ['08:00', [...text('08:00')], '08:00'],
    ['08:00 with trailing zero bytes, which are cut', [...text('08:00'), 0, 0], '08:00'],
  ])('parseBTString of %s', async (_name, bytes, expected) => {
    const { data } = await setup();
    // Puts the bytes into base64, the form in which characteristic values are handed to
    // `parseBTString`; `btoa` takes one character per byte.
    const value = btoa(String.fromCharCode(...bytes));
    expect(data.parseBTString({ value })).toBe(expected);
  });
});

describe('BluetoothDataService cloud poll', () => {
  it('arms the next cycle 60 s after the start of each cycle, answered or not', async () => {
    const { data, api } = await setup();
    const first = run(data.getMachineMeasurementData(7, false), 0);
    expect(api.of('dashboard').map((c) => c.machineId)).toEqual([7]);
    expect(data.machineMeasurementDataLoop).not.toBeNull();
    // Stops one millisecond short of the minute, and the next step crosses it, which pins the
    // interval to exactly 60 s. The first request is never answered, so the next cycle cannot
    // depend on its answer.
    await vi.advanceTimersByTimeAsync(59_999);
    expect(api.calls).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(api.calls).toHaveLength(2);
    expect((await first).pending).toBe(true);
    data.stopGetMachineMeasurementData();
  });

  it('each call cancels the armed cycle and counts 60 s from itself', async () => {
    const { data, api } = await setup();
    void data.getMachineMeasurementData(7, false);
    await vi.advanceTimersByTimeAsync(30_000);
    void data.getMachineMeasurementData(7, false);
    await vi.advanceTimersByTimeAsync(30_000);
    // At 60 s the timer of the first call would have fired and made a third request. It comes at
    // 90 s instead, 60 s after the second call.
    expect(api.calls).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(api.calls).toHaveLength(3);
    data.stopGetMachineMeasurementData();
  });

  it('stopping disarms the poll; an answer already on its way is still published', async () => {
    const { data, api, records } = await setup();
    const done = data.getMachineMeasurementData(7, false);
    data.stopGetMachineMeasurementData();
    expect(data.machineMeasurementDataLoop).toBeNull();
    // No link is up in this test, so a count of zero means the poll's own timer is really cleared
    // and not just forgotten.
    expect(vi.getTimerCount()).toBe(0);
    answer(api.calls[0], [reading('509', 7.1)]);
    expect(await done).toBe(true);
    expect(records[records.length - 1].sensorData).toEqual([expect.objectContaining({ pn: '509', nv: 7.1 })]);
    // Three full intervals pass without a new request.
    await vi.advanceTimersByTimeAsync(180_000);
    expect(api.calls).toHaveLength(1);
  });

  it('a sign-out ends the poll: no further cycle, and the cycle under way asks for nothing more', async () => {
    const { data, api, records, shared } = await setup();
    // A controller machine is used on purpose: its cycle would normally follow the dashboard
    // answer with a status request, and the sign-out has to prevent that too.
    const done = data.getMachineMeasurementData(7, true);
    shared.announceSignOut();
    expect(vi.getTimerCount()).toBe(0);
    answer(api.calls[0], [reading('509', 7.1)]);
    expect(await done).toBe(true);
    await vi.advanceTimersByTimeAsync(180_000);
    expect(api.calls.map((c) => c.kind)).toEqual(['dashboard']);
    // Unlike after a plain stop, the answer that arrives after the sign-out is not published; only
    // the empty first record is there.
    expect(records).toEqual([{}]);
  });

  it('for a controller machine asks for the status readings after the dashboard and publishes once', async () => {
    const { data, api, records } = await setup();
    const done = data.getMachineMeasurementData(7, true);
    expect(api.calls.map((c) => c.kind)).toEqual(['dashboard']);
    answer(api.calls[0], [reading('509', 7.1)]);
    await vi.advanceTimersByTimeAsync(0);
    expect(api.calls.map((c) => c.kind)).toEqual(['dashboard', 'status']);
    // The dashboard readings are in hand but held back until the status readings arrive, so
    // subscribers do not see one list new and the other old.
    expect(records).toHaveLength(1);
    answer(api.calls[1], [reading('12046', 1)]);
    expect(await done).toBe(true);
    expect(records).toHaveLength(2);
    // The cloud lists are written into the held record, which is then published again as the same
    // object. Live values do the opposite and publish a copy, so a change in identity cannot be
    // used to detect new cloud data.
    expect(records[1]).toBe(records[0]);
    expect(records[1].statusses).toEqual([expect.objectContaining({ pn: '12046', nv: 1 })]);
    data.stopGetMachineMeasurementData();
  });

  it('a cycle without controller keeps the statusses of an earlier cycle', async () => {
    const { data, api } = await setup();
    const a = data.getMachineMeasurementData(7, true);
    answer(api.calls[0], [reading('509', 7)]);
    await vi.advanceTimersByTimeAsync(0);
    answer(api.calls[1], [reading('12045', 3)]);
    await a;
    const b = data.getMachineMeasurementData(7, false);
    // Index 2 is the dashboard request of the second call; the first call used 0 and 1.
    answer(api.calls[2], [reading('509', 8)]);
    expect(await b).toBe(true);
    expect(data.machineMeasurementData.value.sensorData?.[0].nv).toBe(8);
    expect(data.machineMeasurementData.value.statusses?.[0].pn).toBe('12045');
    data.stopGetMachineMeasurementData();
  });

  it.each([
    ['the dashboard request fails', false, (api: FakeApi) => fail(api.calls[0])],
    [
      'the status request fails',
      true,
      async (api: FakeApi) => {
        answer(api.calls[0], [reading('509', 9)]);
        await vi.advanceTimersByTimeAsync(0);
        fail(api.calls[1]);
      },
    ],
    ['the dashboard answer is no list', false, (api: FakeApi) => answer(api.calls[0], { items: [] })],
    ['the dashboard answer is null', false, (api: FakeApi) => answer(api.calls[0], null)],
  ])(
    'when %s the cycle logs, publishes nothing, completes with true and stays armed',
    async (_n, nc, act) => {
      const { data, api, records } = await setup();
      const done = data.getMachineMeasurementData(7, nc);
      // Some actions are plain functions and one is async, because the status request exists only
      // after the dashboard answer has been processed. Awaiting covers both kinds.
      await act(api);
      // The promise completes with true even on failure, so a caller learns that the cycle ended
      // and not that it brought data.
      expect(await done).toBe(true);
      expect(records).toHaveLength(1);
      expect(logged('Error in getMachineMeasurmentDataLoop')).toBe(true);
      expect(data.machineMeasurementDataLoop).not.toBeNull();
      data.stopGetMachineMeasurementData();
    },
  );

  it('a request cancelled in the background completes with true, quietly, publishing nothing', async () => {
    const { data, api, records } = await setup();
    const done = data.getMachineMeasurementData(7, false);
    // Completion without a value stands for a cancelled request. It takes neither the publishing
    // path nor the error path, so the error log must stay empty.
    api.calls[0].answer.complete();
    expect(await done).toBe(true);
    expect(records).toHaveLength(1);
    expect(errorLines()).toEqual([]);
    data.stopGetMachineMeasurementData();
  });

  it('the cloud record belongs to one machine: another machine clears it and late answers for the first are dropped', async () => {
    const { data, api, records } = await setup();
    const a = data.getMachineMeasurementData(7, true);
    answer(api.calls[0], [reading('509', 7)]);
    await vi.advanceTimersByTimeAsync(0);
    answer(api.calls[1], [reading('12046', 1)]);
    await a;
    const late = data.getMachineMeasurementData(7, false);
    void data.getMachineMeasurementData(8, false);
    // The call for machine 8 clears the lists at once, before any answer, so the readings of
    // machine 7 are not shown under the new machine while it waits.
    expect(data.machineMeasurementData.value.sensorData).toBeUndefined();
    expect(data.machineMeasurementData.value.statusses).toBeUndefined();
    const count = records.length;
    // The late answer for machine 7 must not add a record; `count` was taken after the clearing so
    // that only this answer is measured.
    answer(api.calls[2], [reading('509', 77)]);
    expect(await late).toBe(true);
    expect(records).toHaveLength(count);
    answer(api.calls[3], [reading('509', 8)]);
    await vi.advanceTimersByTimeAsync(0);
    expect(data.machineMeasurementData.value.sensorData?.[0].nv).toBe(8);
    data.stopGetMachineMeasurementData();
  });

  it('two cycles in flight: each publishes in turn, but an older answer never replaces a newer one', async () => {
    const { data, api } = await setup();
    void data.getMachineMeasurementData(7, false);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(api.calls).toHaveLength(2);
    // The second cycle is answered first with 2, then the first cycle with 1. The value must stay
    // 2, so the order of asking decides and not the order of arrival.
    answer(api.calls[1], [reading('509', 2)]);
    await vi.advanceTimersByTimeAsync(0);
    answer(api.calls[0], [reading('509', 1)]);
    await vi.advanceTimersByTimeAsync(0);
    expect(data.machineMeasurementData.value.sensorData?.[0].nv).toBe(2);
    data.stopGetMachineMeasurementData();
  });

  it('cleans the readings: text value points, finite numbers or null, texts or null; entries without a value point go', async () => {
    const { data, api } = await setup();
    const done = data.getMachineMeasurementData(7, false);
    // Fourteen entries go in and seven come out. Dropped are those whose `pn` is null, missing or
    // empty and those that are no reading object. An unusable `nv` becomes null instead of
    // removing the entry, and both '509' entries stay, as duplicates are not merged.
    answer(api.calls[0], [
      { pn: '509', nv: 'abc' },
      { pn: '509' },
      { pn: '1010', nv: Number.NaN, unit: null, sv: null, name: null, ts: null, measurementUnit: null },
      { pn: '2700', nv: Number.POSITIVE_INFINITY },
      { pn: '2794', nv: ' 7.5 ' },
      { pn: 1008, nv: 7, sv: 0, unit: 5 },
      { pn: '99999', nv: 3, extra: 'kept' },
      { pn: null, nv: 1 },
      { nv: 1 },
      { pn: '', nv: 1 },
      null,
      5,
      'reading',
      [],
    ]);
    await done;
    const list = data.machineMeasurementData.value.sensorData!;
    expect(list.map((r) => [r.pn, r.nv])).toEqual([
      ['509', null],
      ['509', null],
      ['1010', null],
      ['2700', null],
      ['2794', 7.5],
      ['1008', 7],
      ['99999', 3],
    ]);
    // Null has to stay null; turning fields into text without a check would give the word "null".
    expect(list[2]).toMatchObject({ unit: null, sv: null, name: null, ts: null, measurementUnit: null });
    // The falsy 0 becomes the text '0', so the conversion tests for absence and not for truth.
    expect(list[5]).toMatchObject({ sv: '0', unit: '5' });
    expect(list[6]).toMatchObject({ extra: 'kept' });
    expect(hasNaN(list)).toBe(false);
    data.stopGetMachineMeasurementData();
  });
});

describe('BluetoothDataService controls data', () => {
  // The order is the order of reading. The first seven are each read and followed; the gap is read
  // once, and the timer state has a pattern of its own, which is why the test slices the list at
  // 7.
  const CONTROL_CHARACTERISTICS = [
    'LOAD_LEVEL_MIN',
    'UNLOAD_LEVEL_MAX',
    'LOAD_PRESSURE1',
    'UNLOAD_PRESSURE1',
    'LOAD_PRESSURE2',
    'UNLOAD_PRESSURE2',
    'PRESSURE_BAND_SELECTED',
    'PRESSURE_GAP_MINIMAL',
    'TIMER_STATE',
  ];

  it('reads and follows limits, bands and selection, reads the gap and the schedule, then follows the timer state', async () => {
    const { data, sim, address } = await setup({ link: true });
    const lists: PressureBand[][] = [];
    data.machinePressureBandData.subscribe((b) => lists.push(b));
    // Taken before the sequence runs. The filled bands are later expected in this same array, so
    // the service updates its list in place.
    const list = data.machinePressureBandData.value;
    const mark = sim.log.size;
    expect((await run(data.getMachineControlsData(address), 3000)).pending).toBe(false);
    const pipe = (c: string) => [`read ${c}`, `unsubscribe ${c}`, `subscribe ${c}`];
    // TIMER_STATE is read twice: once as part of the schedule and once by the pipe that then
    // follows it. Each subscribe comes after an unsubscribe, so a pipe left from an earlier visit
    // is ended first.
    expect(opsOn(sim, mark, CONTROL_CHARACTERISTICS)).toEqual([
      ...CONTROL_CHARACTERISTICS.slice(0, 7).flatMap(pipe),
      'read PRESSURE_GAP_MINIMAL',
      'read TIMER_STATE',
      'read TIMER_STATE',
      'unsubscribe TIMER_STATE',
      'subscribe TIMER_STATE',
    ]);
    expect(list).toEqual([
      { band: 1, min: 5.5, max: 10, load: 7, unload: 7.5, isActive: true },
      { band: 2, min: 5.5, max: 10, load: 6, unload: 7, isActive: false },
    ]);
    // The first entry is the list held at subscription; the other seven are one publication for
    // each limit, level and selection value.
    expect(lists.slice(1)).toHaveLength(7);
    expect(lists.every((l) => l === list)).toBe(true);
    expect(data.machinePressureGap).toBe(0.5);
    const schedule = data.machineTimerSchedule.value!;
    expect(schedule.timerScheduleActive).toBe(false);
    expect(schedule.timerState).toBe(2);
    // Packs each entry into day, action, time and band: 'MON107:000' is Monday, 1 for start,
    // 07:00, band 0, and 'SAT1-0' is a Saturday start without a time.
    expect(schedule.timerSchedule.map((e) => `${e.day}${e.action}${e.time ?? '-'}${e.pressureBand}`)).toEqual(
      [
        'MON107:000',
        'MON017:000',
        'TUE107:000',
        'TUE017:000',
        'WED107:000',
        'WED017:000',
        'THU107:000',
        'THU017:000',
        'FRI107:000',
        'FRI017:000',
        'SAT1-0',
        'SAT0-0',
        'SUN1-0',
        'SUN0-0',
      ],
    );
  });

  it('updates the same records from notifications and republishes the same list', async () => {
    const { data, nc, address } = await setup({ link: true });
    await run(data.getMachineControlsData(address), 3000);
    const list = data.machinePressureBandData.value;
    const [band1, band2] = list;
    const lists: PressureBand[][] = [];
    data.machinePressureBandData.subscribe((b) => lists.push(b));
    nc.notifyRaw('LOAD_PRESSURE1', u32le(7100));
    nc.notifyRaw('UNLOAD_PRESSURE2', u32le(7400));
    nc.notifyRaw('LOAD_LEVEL_MIN', u32le(5000));
    // The selection counts from 0, so 1 makes band 2 the active one.
    nc.notifyRaw('PRESSURE_BAND_SELECTED', u8(1));
    expect(band1.load).toBeCloseTo(7.1, 9);
    expect([band2.unload, band1.min, band2.min]).toEqual([7.4, 5, 5]);
    expect([band1.isActive, band2.isActive]).toEqual([false, true]);
    // A selection of 2 matches neither band and leaves the current one active. The one-byte load
    // that follows is too short and leaves band 2 at 6.
    nc.notifyRaw('PRESSURE_BAND_SELECTED', u8(2));
    nc.notifyRaw('LOAD_PRESSURE2', Uint8Array.of(1));
    expect([band1.isActive, band2.isActive]).toEqual([false, true]);
    expect(band2.load).toBe(6);
    expect(lists.length).toBe(1 + 5);
    expect(lists.every((l) => l === list)).toBe(true);
  });

  it('each notified timer state rereads the schedule (16 reads) with that state', async () => {
    const { data, nc, sim, address } = await setup({ link: true });
    await run(data.getMachineControlsData(address), 3000);
    const before = data.machineTimerSchedule.value;
    // The mask holds one bit per day from Monday on: 0x05 is bits 0 and 2, so Monday and Wednesday
    // get band 2. The bit applies to the start and the stop entry of its day alike.
    nc.setRaw('TIME_SAT_START', text('09:30')).setRaw('TIMER_PB', u8(0x05));
    const mark = sim.log.size;
    nc.notifyRaw('TIMER_STATE', u8(0));
    await vi.advanceTimersByTimeAsync(1000);
    const reads = sim.log.since(mark).filter((e) => e.op === 'read');
    // Fourteen times, the active flag and the band mask make 16. The state is not read again,
    // because the notification has just delivered it.
    expect(reads).toHaveLength(16);
    expect(reads.some((e) => e.characteristic === 'TIMER_STATE')).toBe(false);
    const after = data.machineTimerSchedule.value!;
    expect(after).not.toBe(before);
    expect(after.timerState).toBe(0);
    expect(after.timerSchedule[10].time).toBe('09:30');
    expect(after.timerSchedule.map((e) => e.pressureBand)).toEqual([
      1, 1, 0, 0, 1, 1, 0, 0, 0, 0, 0, 0, 0, 0,
    ]);
  });

  it('readTimerData without a known state makes 17 reads', async () => {
    const { data, sim, address } = await setup({ link: true });
    const mark = sim.log.size;
    await run(data.readTimerData(address), 2000);
    // The same 16 reads and one for the timer state, since no caller supplied it.
    expect(sim.log.since(mark).filter((e) => e.op === 'read')).toHaveLength(17);
    expect(data.machineTimerSchedule.value?.timerState).toBe(2);
  });

  it('overlapping schedule reads: the one started last wins, even when it ends first', async () => {
    const { data, nc, address } = await setup({ link: true });
    const published: (MachineTimerSchedule | null)[] = [];
    data.machineTimerSchedule.subscribe((s) => published.push(s));
    nc.faults.setLatency('read', 'TIMER_ACTIVE', 1000);
    const older = data.readTimerData(address);
    // The delay is lifted once the older read has begun, so only that one waits a second and the
    // newer one overtakes it.
    nc.faults.setLatency('read', 'TIMER_ACTIVE', undefined);
    await vi.advanceTimersByTimeAsync(1);
    const newer = run(data.readTimerData(address), 900);
    expect((await newer).pending).toBe(false);
    // From here on a Monday start is read as 09:00, so a schedule put together by the older read
    // could be recognised. Only the newer one's 07:00 may have been published.
    nc.setRaw('TIME_MON_START', text('09:00'));
    await run(older, 2000);
    expect(published.slice(1).map((s) => s?.timerSchedule[0].time)).toEqual(['07:00']);
  });

  it("a full schedule read started during the sequence's own still publishes: the sequence's state read takes no turn from it", async () => {
    const { data, nc, sim, address } = await setup({ link: true });
    nc.setRaw('TIME_SAT_START', text('09:30'));
    const sequence = data.getMachineControlsData(address);
    // Moves on in 5 ms steps, for at most 1.5 s, until the sequence has asked for TIMER_ACTIVE.
    // The page's own read then starts in the middle of the sequence's schedule read.
    for (let i = 0; i < 300 && sim.log.calls('read', 'TIMER_ACTIVE').length === 0; i++) {
      await vi.advanceTimersByTimeAsync(5);
    }
    // the controls page comes back into view while the sequence reads the schedule
    const pageRead = run(data.readTimerData(address), 3000);
    expect((await pageRead).pending).toBe(false);
    expect((await run(sequence, 1000)).pending).toBe(false);
    // The sequence goes on to read the timer state for its pipe after the page's read has begun.
    // If that counted as a newer schedule read, the page's result would be dropped.
    expect(data.machineTimerSchedule.value?.timerSchedule[10].time).toBe('09:30');
    expect(data.machineTimerSchedule.value?.timerState).toBe(2);
  });

  it('a reset while a schedule read runs keeps the schedule empty', async () => {
    const { data, address } = await setup({ link: true });
    // The 100 ms are too short for the 17 reads, so the reset falls while the read is still under
    // way.
    const reading = run(data.readTimerData(address), 100);
    await reading;
    void data.unsubscribeControlsPageData();
    await vi.advanceTimersByTimeAsync(2000);
    expect(data.machineTimerSchedule.value).toBeNull();
  });

  it('a failed read ends the controls sequence; what it published stays', async () => {
    const { data, nc, sim, address } = await setup({ link: true });
    nc.faults.failNext('read', 'LOAD_PRESSURE2', { error: 'read' });
    const r = await run(data.getMachineControlsData(address), 3000);
    expect(r.error).toEqual({ error: 'read' });
    // Band 1 was complete before the failing read. Its values stay published, and nothing is
    // rolled back.
    expect(data.machinePressureBandData.value[0]).toMatchObject({ load: 7, unload: 7.5, min: 5.5 });
    expect(data.machinePressureBandData.value[1].load).toBeUndefined();
    expect(sim.log.calls('read', 'PRESSURE_GAP_MINIMAL')).toHaveLength(0);
    expect(data.machineTimerSchedule.value).toBeNull();
  });

  it('closing the controls page resets bands, schedule and gap, ends its pipes and keeps the control type', async () => {
    const { data, sim, address, nc } = await setup({ link: true });
    // Sets a control type that the general read then takes over, so the later check can tell a
    // kept value from an empty one.
    nc.controlType(1);
    await run(data.getGeneralData(address), 1000);
    await run(data.getMachineControlsData(address), 3000);
    const old = data.machinePressureBandData.value;
    await data.unsubscribeControlsPageData();
    await vi.advanceTimersByTimeAsync(100);
    // A new array is published here, unlike the in-place updates while the page is open, so late
    // writes to the old list cannot reach the new one.
    expect(data.machinePressureBandData.value).not.toBe(old);
    expect(data.machinePressureBandData.value).toEqual([{ band: 1 }, { band: 2 }]);
    expect(data.machineTimerSchedule.value).toBeNull();
    expect(data.machinePressureGap).toBeNull();
    expect(data.machineControlType).toBe(1);
    // Only the four pipes made at link-up remain; closing the controls page must not end the live
    // values. Sorting makes the order of subscribing irrelevant.
    expect(sim.activeSubscriptions(address).sort()).toEqual(
      ['MACHINE_STATUS', 'PRESSURE', 'TEMPERATURE', 'TOTAL_WORKING_HOURS'].sort(),
    );
    nc.notifyRaw('LOAD_PRESSURE1', u32le(7100));
    expect(data.machinePressureBandData.value[0].load).toBeUndefined();
  });

  it('closing the controls page while its sequence still runs stops the sequence: no late pipes', async () => {
    const { data, nc, sim, address } = await setup({ link: true });
    // The read takes 300 ms and the page closes after 100, so the sequence is caught waiting for
    // LOAD_PRESSURE1.
    nc.faults.setLatency('read', 'LOAD_PRESSURE1', 300);
    const r = run(data.getMachineControlsData(address), 100);
    await r;
    void data.unsubscribeControlsPageData();
    await vi.advanceTimersByTimeAsync(3000);
    // The stopped sequence ends without a value and without an error, so closing the page does not
    // look like a failed read.
    expect(await r).toEqual({ value: undefined, pending: false });
    expect(sim.log.calls('subscribe', 'LOAD_PRESSURE1')).toHaveLength(0);
    expect(sim.log.calls('read', 'UNLOAD_PRESSURE1')).toHaveLength(0);
    expect(data.machinePressureBandData.value).toEqual([{ band: 1 }, { band: 2 }]);
  });
});

describe('BluetoothDataService week timer write', () => {
  // Builds the 14 entries from their position: an even `p` is a start and `p / 2` rounded down is
  // the day, so `p` = 3 is Tuesday's stop. The bands are given per day and copied to both entries
  // of that day.
  const entries = (times: (string | null)[] = Array(14).fill(null), bands: number[] = Array(7).fill(0)) =>
    times.map((time, p): TimerScheduleEntry => ({
      action: p % 2 === 0 ? 1 : 0,
      weekDay: Math.floor(p / 2),
      day: (['MON', 'TUE', 'WED', 'THU', 'FRI', 'SAT', 'SUN'] as const)[Math.floor(p / 2)],
      time,
      pressureBand: bands[Math.floor(p / 2)],
    }));
  // The active flag and the state are filled in for the type's sake; neither shows up among the
  // expected writes.
  const schedule = (list: TimerScheduleEntry[]): MachineTimerSchedule => ({
    timerScheduleActive: true,
    timerSchedule: list,
    timerState: 3,
  });
  // Lines up with the positions in `entries`, so a slice of it names the writes expected for the
  // same slice of the schedule.
  const TIMES = [
    'TIME_MON_START',
    'TIME_MON_STOP',
    'TIME_TUE_START',
    'TIME_TUE_STOP',
    'TIME_WED_START',
    'TIME_WED_STOP',
    'TIME_THU_START',
    'TIME_THU_STOP',
    'TIME_FRI_START',
    'TIME_FRI_STOP',
    'TIME_SAT_START',
    'TIME_SAT_STOP',
    'TIME_SUN_START',
    'TIME_SUN_STOP',
  ];

  it('writes the 14 times by position, the band mask of the start entries, then the system message', async () => {
    const { data, sim, address } = await setup({ link: true });
    // Tuesday's start has band 1, which sets bit 1 and gives the mask 02. Were stop entries
    // counted, Monday's changed stop would add bit 0 and make it 03.
    const list = entries(['06:00', '18:30', ...Array(12).fill(null)], [0, 1, 0, 0, 0, 0, 0]);
    list[1].pressureBand = 1; // a stop entry's band is not written
    list[3].pressureBand = 0;
    const mark = sim.log.size;
    const r = await run(data.writeTimerData(address, schedule(list)), 2000);
    expect(r.value).toBe(TIMER_WRITE_SUCCESS);
    const writes = sim.log
      .since(mark)
      .filter((e) => e.op === 'write')
      .map((e) => [e.characteristic, e.hex, e.outcome]);
    // A time is sent as the character codes of its text, '06:00' being 30 36 3a 30 30, and a
    // missing time as a single zero byte. The system message comes last, after all times and the
    // mask have been accepted.
    expect(writes).toEqual([
      ['TIME_MON_START', '30 36 3a 30 30', 'ok'],
      ['TIME_MON_STOP', '31 38 3a 33 30', 'ok'],
      ...TIMES.slice(2).map((c) => [c, '00', 'ok']),
      ['TIMER_PB', '02', 'ok'],
      ['SEND_SYSTEM_MSG', '01', 'ok'],
    ]);
  });

  it('waits for each write before the next', async () => {
    const { data, nc, sim, address } = await setup({ link: true });
    nc.faults.setLatency('write', 'TIME_MON_START', 500);
    void data.writeTimerData(address, schedule(entries()));
    // The first write is still unacknowledged after 400 of its 500 ms, so no second one may be in
    // the log.
    await vi.advanceTimersByTimeAsync(400);
    expect(sim.log.calls('write').map((e) => e.characteristic)).toEqual(['TIME_MON_START']);
  });

  it('a failure of the fifth write is logged and fails; the last ten times, the mask and the message stay unwritten', async () => {
    const { data, nc, sim, address } = await setup({ link: true });
    nc.faults.failNext('write', 'TIME_WED_START', { error: 'write', message: 'ATT 0x13' });
    const r = await run(data.writeTimerData(address, schedule(entries())), 2000);
    expect(r.error).toEqual({ error: 'write', message: 'ATT 0x13' });
    // The failing write is itself logged, hence five names. The four before it were accepted and
    // are not undone, so the controller is left with a partly new schedule.
    expect(sim.log.calls('write').map((e) => e.characteristic)).toEqual(TIMES.slice(0, 5));
    expect(logged('Error writeTimerData: ')).toBe(true);
  });

  it.each([
    ['13 entries', () => entries().slice(0, 13)],
    ['entries out of day order', () => [entries()[1], entries()[0], ...entries().slice(2)]],
    ['a stop entry in a start place', () => entries().map((e, p) => (p === 4 ? { ...e, action: 0 } : e))],
    ['a time that is no HH:mm', () => entries(['7:00', ...Array(13).fill(null)])],
    ['a band other than 0 or 1', () => entries(undefined, [2, 0, 0, 0, 0, 0, 0])],
    ['no list', () => null as unknown as TimerScheduleEntry[]],
  ])('refuses a schedule with %s before writing anything', async (_name, list) => {
    const { data, sim, address } = await setup({ link: true });
    const r = await run(data.writeTimerData(address, schedule(list())), 2000);
    expect(r.error).toBeInstanceOf(Error);
    // The whole list is checked before the first write; a fault found halfway would leave the
    // controller with a mixture of two schedules.
    expect(sim.log.calls('write')).toHaveLength(0);
    expect(logged('Error writeTimerData: ')).toBe(true);
  });

  it('an empty time text and a missing band count as no time and band 1', async () => {
    const { data, sim, address } = await setup({ link: true });
    const list = entries(['', ...Array(13).fill(null)]);
    // Deletes the field from a start entry, the kind whose band goes into the mask, so the 00
    // below really tests the default.
    delete (list[0] as Partial<TimerScheduleEntry>).pressureBand;
    await run(data.writeTimerData(address, schedule(list)), 2000);
    expect(sim.log.writesTo('TIME_MON_START')[0].hex).toBe('00');
    expect(sim.log.writesTo('TIMER_PB')[0].hex).toBe('00');
  });
});

describe('BluetoothDataService pressure band write', () => {
  // The `band` numbers are swapped on purpose: the record labelled 2 comes first. The expected
  // bytes follow the position in the list, so the labels have no influence.
  const bands = (l1: number, u1: number, l2: number, u2: number): PressureBand[] => [
    { band: 2, load: l1, unload: u1 },
    { band: 1, load: l2, unload: u2 },
  ];

  it.each([
    ['7.5 / 8.0 and 6.0 / 7.0 bar', bands(7.5, 8, 6, 7), '4c 1d 00 00 40 1f 00 00 70 17 00 00 58 1b 00 00'],
    ['7.1 bar, float-safe', bands(7.1, 8, 6, 7), 'bc 1b 00 00 40 1f 00 00 70 17 00 00 58 1b 00 00'],
    [
      'a quotient of 7499.6, truncated',
      bands(7.4996, 8, 6, 7),
      '4b 1d 00 00 40 1f 00 00 70 17 00 00 58 1b 00 00',
    ],
  ])('writes %s as four raw numbers, the first record as band 1', async (_name, list, hex) => {
    const { data, sim, address } = await setup({ link: true });
    const written = await run(data.writePressureBands(address, list), 100);
    expect(written.pending).toBe(false);
    expect(written.error).toBeUndefined();
    // Each number takes four bytes, lowest first: 7.5 / 0.001 = 7500 = 0x1d4c, sent as 4c 1d 00
    // 00. A quotient of 7499.6 is cut to 7499 (4b 1d), yet 7.1 must give 7100 (bc 1b), so a tiny
    // division error may not cost a whole step.
    expect(sim.log.writesTo('SET_PRESSUREBANDS').map((e) => e.hex)).toEqual([hex]);
  });

  it.each([
    ['no units', bands(7.5, 8, 6, 7), null],
    [
      'a missing value',
      [
        { band: 1, load: 7 },
        { band: 2, load: 6, unload: 7 },
      ],
      undefined,
    ],
    ['a NaN value', bands(Number.NaN, 8, 6, 7), undefined],
    ['a negative value', bands(-1, 8, 6, 7), undefined],
    ['a value beyond 32 bits', bands(4_294_968, 8, 6, 7), undefined],
    ['one record only', [{ band: 1, load: 7, unload: 8 }], undefined],
  ])('with %s writes nothing and logs it', async (_name, list, mo) => {
    const { data, sim, address, shared } = await setup({ link: true });
    // Only null takes the units away; undefined in the table keeps the metric ones from `setup`.
    // In bar the raw value is a thousand times larger, so 4 294 968 becomes 4 294 968 000, just
    // above the 32-bit limit of 4 294 967 295.
    if (mo === null) shared.currentMeasurementObject = null;
    const written = await run(data.writePressureBands(address, list as PressureBand[]), 100);
    expect(written.error).toBeInstanceOf(Error);
    expect(sim.log.writesTo('SET_PRESSUREBANDS')).toHaveLength(0);
    expect(logged('writePressureBands:')).toBe(true);
  });
});

describe('BluetoothDataService write outcomes', () => {
  it('a band write waits for the acknowledgement and fails with the link; the report comes back into the records', async () => {
    const { data, address, nc } = await setup({ link: true });
    await run(data.getMachineControlsData(address), 3000);
    const list = data.machinePressureBandData.value;
    // Edits the held records directly, so after the failed write the list shows values that the
    // controller never took.
    list[0].load = 7.3;
    list[0].unload = 7.9;
    nc.faults.failNext('write', 'SET_PRESSUREBANDS', { error: 'write', message: 'ATT 0x0e' });
    const failed = await run(data.writePressureBands(address, list), 100);
    expect(failed.error).toMatchObject({ error: 'write' });
    expect(logged('writePressureBands failed:')).toBe(true);
    // The last reported values are kept apart from the editable list; otherwise the edits above
    // would have overwritten the 7 and 7.5 needed to go back.
    expect(data.reportedBands()[0]).toMatchObject({ load: 7, unload: 7.5 });
    const lists: PressureBand[][] = [];
    data.machinePressureBandData.subscribe((b) => lists.push(b));
    data.restoreReportedBands();
    // Restoring copies the report into the same records and publishes that list once more, so a
    // page bound to these objects sees the old values return.
    expect(data.machinePressureBandData.value).toBe(list);
    expect(list[0]).toEqual({ band: 1, min: 5.5, max: 10, load: 7, unload: 7.5, isActive: true });
    expect(lists).toHaveLength(2);
  });

  it('an accepted band write is reported back by the controller and becomes the kept report', async () => {
    const { data, address } = await setup({ link: true });
    await run(data.getMachineControlsData(address), 3000);
    const list = data.machinePressureBandData.value;
    list[1].load = 6.5;
    // The 500 ms leave room for the controller's notification after the acknowledgement. It is
    // this report, not the write, that the next check relies on.
    expect((await run(data.writePressureBands(address, list), 500)).error).toBeUndefined();
    expect(data.reportedBands()[1].load).toBe(6.5);
  });

  it('a one-byte command waits for the acknowledgement and reports a failure', async () => {
    const { data, address, nc, sim } = await setup({ link: true });
    const ok = await run(
      data.writeByte(address, GattService.ACTION, ActionCharacteristic.SELECT_PRESSUREBAND, 1),
      100,
    );
    expect(ok).toEqual({ value: undefined, pending: false });
    expect(sim.log.writesTo('SELECT_PRESSUREBAND').map((e) => e.hex)).toEqual(['01']);
    // With the link gone no acknowledgement can come. The write has to fail and name its
    // characteristic in the log instead of ending quietly.
    nc.dropLink();
    const failed = await run(
      data.writeByte(address, GattService.ACTION, ActionCharacteristic.REMOTE_START, 1),
      100,
    );
    expect(failed.error).toBeDefined();
    expect(logged('write REMOTE_START failed:')).toBe(true);
  });

  it('a saved schedule is published as a copy, and a read started before it does not replace it', async () => {
    const { data, nc, address } = await setup({ link: true });
    await run(data.readTimerData(address), 2000);
    // A deep copy, so that changing Tuesday's start at index 2 does not alter the schedule the
    // service still holds.
    const saved = structuredClone(data.machineTimerSchedule.value!);
    saved.timerSchedule[2].time = '06:15';
    nc.faults.setLatency('read', 'TIMER_ACTIVE', 500);
    // This read starts first and is held up for 500 ms at TIMER_ACTIVE, so it ends after the saved
    // schedule has been published.
    const older = data.readTimerData(address);
    data.publishTimerSchedule(saved);
    const shown = data.machineTimerSchedule.value!;
    expect(shown).not.toBe(saved);
    expect(shown.timerSchedule[2]).not.toBe(saved.timerSchedule[2]);
    expect(shown.timerSchedule[2].time).toBe('06:15');
    await run(older, 2000);
    // The identity check shows that the older read published nothing at all, not even an equal
    // schedule.
    expect(data.machineTimerSchedule.value).toBe(shown);
  });
});

describe('BluetoothDataService controller settings', () => {
  it('reads the six settings in order into one record', async () => {
    const { data, sim, address } = await setup({ link: true });
    const mark = sim.log.size;
    const r = await run(data.getControllerSettings(address));
    expect(r.value).toEqual({
      wifiEnabled: true,
      ethernetEnabled: false,
      timezone: 'CET-1CEST,M3.5.0,M10.5.0/3',
      timezoneCity: '(UTC+01:00) Europe/Amsterdam',
      unitSystem: 0,
      aravf: 0,
    });
    expect(
      sim.log
        .since(mark)
        .filter((e) => e.op === 'read')
        .map((e) => e.characteristic),
    ).toEqual([
      'WIFI_ENABLED',
      'ETHERNET_ENABLED',
      'TIME_ZONE',
      'TIME_ZONE_EXTRA_INFO',
      'UNIT_SYSTEM',
      'ARAVF_SETTINGS',
    ]);
  });

  it.each([
    [0, false],
    [1, true],
    [2, true],
  ])('ETHERNET_ENABLED %s gives ethernetEnabled %s', async (raw, expected) => {
    const { data, nc, address } = await setup({ link: true });
    // Both 1 and 2 count as enabled, so the flag tests for non-zero and does not compare with 1.
    nc.setRaw('ETHERNET_ENABLED', u8(raw)).setRaw('ARAVF_SETTINGS', u8(1));
    const r = await run(data.getControllerSettings(address));
    expect(r.value).toMatchObject({ ethernetEnabled: expected, aravf: 1 });
  });

  it('old firmware without the label fails as a whole', async () => {
    const { data, address } = await setup({
      controllers: [presets.legacyFirmware({ serial: 'SN1' })],
      link: true,
    });
    const r = await run(data.getControllerSettings(address));
    // The label is the fourth of six reads. Its failure discards the three values already read, so
    // callers get a complete record or an error.
    expect(r.value).toBeUndefined();
    expect(r.error).toMatchObject({ error: 'read' });
  });

  it('texts padded with zero bytes lose them', async () => {
    const padded = await setup({
      controllers: [presets.provisionedWifi({ serial: 'SN1', knobs: { padTexts: 64 } })],
      link: true,
    });
    const settings = (await run(padded.data.getControllerSettings(padded.address))).value;
    // The match is exact, so a single zero byte left at the end would make it fail even though the
    // printed text looks the same.
    expect(settings?.timezone).toBe('CET-1CEST,M3.5.0,M10.5.0/3');
  });
});

describe('BluetoothDataService leaves nothing running', () => {
  it('after the poll is stopped and the link dropped, no timer, pipe or listener of the service is left', async () => {
    const { data, ble, sim, address, api } = await setup({ link: true });
    void data.getMachineMeasurementData(7, true);
    await run(data.getMachineControlsData(address), 3000);
    // Four live pipes from link-up and eight from the controls page: seven for limits, levels and
    // selection, and one for the timer state.
    expect(sim.activeSubscriptions(address)).toHaveLength(12);
    // The pipes listen to these two subjects for their end. Being observed now gives the later
    // false its meaning.
    expect(data.destroy$.observed).toBe(true);
    expect(data.destroyControlSubscription$.observed).toBe(true);

    data.stopGetMachineMeasurementData();
    await run(ble.disconnect(), 1000);
    // Settles the request that was still open when the poll stopped, so a cycle in flight is part
    // of what must leave nothing behind.
    answer(api.calls[0], []);
    await vi.advanceTimersByTimeAsync(1000);

    const handles = [
      data.machineStatusSubscription,
      data.pressureSubscription,
      data.temperatureSubscription,
      data.runningHoursSubscription,
      data.loadLevelMinSubscription,
      data.unloadLevelMaxSubscription,
      data.loadPressure1Subscription,
      data.unloadPressure1Subscription,
      data.loadPressure2Subscription,
      data.unloadPressure2Subscription,
      data.pressureBandSelectedSubscription,
      data.timerStateSubscription,
    ];
    // A handle that was never set gives undefined and fails the comparison, so each of the twelve
    // pipes must have been made and then closed.
    expect(handles.every((h) => h?.closed === true)).toBe(true);
    expect(data.destroy$.observed).toBe(false);
    expect(data.destroyControlSubscription$.observed).toBe(false);
    expect(data.machineMeasurementDataLoop).toBeNull();
    expect(sim.log.calls('unsubscribe').length).toBeGreaterThanOrEqual(12);
    // The simulator is disposed of first so that its own timers do not count; any timer still
    // pending after that would have been left behind by the services.
    sim.dispose();
    expect(vi.getTimerCount()).toBe(0);
  });
});
