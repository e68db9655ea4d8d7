/*
 * Checks that the simulator's demo controllers agree with the shared seed file, one test per
 * seeded serial number, and that the pairing button affects only the controller it is pressed on.
 * Each test builds its own radio on fake timers, loads the demo scenario and disposes of the radio
 * at the end. The comparison runs without advancing the clock, so a controller must hold its
 * seeded values as soon as it is added.
 */
import { TIME_CHARACTERISTICS, readU32le, textOf } from './sim-gatt';
import demoControllers from '../../server/seeds/demo-controllers.json';
import { createSimRadio } from './sim-ble-plugin';
import { demoScenario } from './sim-scenarios';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the demo controllers', () => {
  it.each(Object.entries(demoControllers))(
    '%s in the simulator holds what the seeds say of it',
    (serial, seed) => {
      const sim = createSimRadio();
      demoScenario(sim);
      const nc = sim.controller(serial);
      const byte = (name: string) => nc.db.get(name)[0];
      // An empty time text is compared as null.
      const times = TIME_CHARACTERISTICS.map((n) => {
        const t = textOf(nc.db.get(n));
        return t === '' ? null : t;
      });
      // Apart from the two keys filtered out below, a field added to the seeds fails here until it
      // is also read from the controller.
      expect({
        advertisedName: nc.identity.name,
        pairingMode: nc.pairingModeOn,
        controllerSetupState: byte('CONTROLLER_SETUP_STATE'),
        wifiEnabled: byte('WIFI_ENABLED'),
        wifiState: nc.wifi.state,
        wifiSsid: nc.wifi.ssid,
        ethernetMode: nc.ethernet.mode,
        ethernetState: nc.ethernet.state,
        iotHubConnectionState: nc.cloudLink,
        otaUpdateState: nc.firmware.state,
        currentFirmwareVersion: nc.firmware.current,
        nextFirmwareVersion: nc.firmware.next,
        machineStatus: nc.machine.status,
        controlType: byte('CONTROL_TYPE'),
        pressure: nc.machine.pressure,
        temperature: nc.machine.temperature,
        totalWorkingSeconds: nc.machine.runSeconds,
        loadLevelMin: readU32le(nc.db.get('LOAD_LEVEL_MIN')),
        unloadLevelMax: readU32le(nc.db.get('UNLOAD_LEVEL_MAX')),
        band1: { load: nc.bands.load1, unload: nc.bands.unload1 },
        band2: { load: nc.bands.load2, unload: nc.bands.unload2 },
        pressureGapMinimal: readU32le(nc.db.get('PRESSURE_GAP_MINIMAL')),
        pressureBandSelected: nc.bands.selected,
        serviceModeStatus: byte('SERVICE_MODE_STATUS'),
        timerActive: byte('TIMER_ACTIVE'),
        timerState: nc.timer.state,
        timerPb: byte('TIMER_PB'),
        timerTimes: times,
        timeZone: textOf(nc.db.get('TIME_ZONE')),
        timeZoneExtraInfo: textOf(nc.db.get('TIME_ZONE_EXTRA_INFO')),
        unitSystem: byte('UNIT_SYSTEM'),
        aravf: byte('ARAVF_SETTINGS'),
      }).toEqual(
        Object.fromEntries(Object.entries(seed).filter(([k]) => k !== 'machineName' && k !== 'description')),
      );
      sim.dispose();
    },
  );

  it('the pairing button puts one demo controller in pairing mode and the other out of it', () => {
    const sim = createSimRadio();
    // The destructuring relies on the key order of the seed file, since demoScenario returns
    // controllers in that order.
    const [fresh, setUp] = demoScenario(sim);
    sim.pressPairingButton(setUp.serial);
    expect([fresh.pairingModeOn, setUp.pairingModeOn]).toEqual([false, true]);
    // Pairing mode must have ended by itself once 120 seconds have passed on the fake clock.
    vi.advanceTimersByTime(120_000);
    expect(setUp.pairingModeOn).toBe(false);
    sim.dispose();
  });
});
