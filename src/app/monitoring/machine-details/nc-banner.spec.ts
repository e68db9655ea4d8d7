/*
 * Runs decideBanner against faked controller reads and fixed page inputs and checks which banner
 * wins. The check helper joins the parts: it builds the fake reads, passes the inputs, collects
 * what the two outcome callbacks write, and returns these with the banner and the log of reads.
 * The first suite covers the Bluetooth path, the second the cloud status points and the choice
 * between the two paths. The log shows which path ran, since cloud tests leave it empty.
 */
import { NcBannerType } from '../../core/constants/machine-page-enums';
import { SensorReading } from '../../core/models/machine.models';
import { BannerInputs, BannerReads, decideBanner } from './nc-banner';

const B = NcBannerType;
const FAIL = 'fail' as const;
type Read = number | boolean | typeof FAIL;

/**
 * A field left out means a successful read with the default set in controller(), so a table row
 * names just what it changes.
 */
interface Controller {
  setup?: Read;
  timer?: Read;
  ota?: Read;
  service?: Read;
}

/** Controller reads from a table row; every read is logged, "fail" rejects. */
function controller(c: Controller, log: string[]): BannerReads {
  // The name is logged before the failure check, so a rejected read still appears in the log.
  const answer = <T>(name: string, v: Read | undefined, fallback: T): Promise<T> => {
    log.push(name);
    if (v === FAIL) return Promise.reject(new Error(`${name} failed`));
    // Only a missing value takes the fallback. With || instead of ??, ota: 0 would turn into 5 and
    // setup: false into true, and those rows would test the wrong state.
    return Promise.resolve((v ?? fallback) as T);
  };
  // The defaults describe a controller that raises no banner when the hub state is 3: set up,
  // timer 2, OTA 5, service 0.
  return {
    controllerSetupState: () => answer('setup', c.setup, true),
    getTimerState: () => answer('timer', c.timer, 2),
    getOTAUpdateState: () => answer('ota', c.ota, 5),
    getServiceModeState: () => answer('service', c.service, 0),
  };
}

/**
 * Object keys are text, as the point lookup requires. They are also unique, so a list with a
 * repeated point has to be joined from two calls.
 */
const points = (entries: Record<string, number | undefined>): SensorReading[] =>
  Object.entries(entries).map(([pn, nv]) => ({ pn, nv }));

async function check(address: string | null, inputs: BannerInputs, c: Controller = {}) {
  const log: string[] = [];
  // Both keys stay absent until their callback runs, which lets a test tell "never written" from
  // "written as false".
  const written: { wasBonded?: boolean; serviceMode?: boolean } = {};
  const banner = await decideBanner(address, () => inputs, controller(c, log), {
    wasBonded: (v) => (written.wasBonded = v),
    serviceMode: (v) => (written.serviceMode = v),
  });
  return { banner, log, ...written };
}

/**
 * Leaving out hub gives an undefined hub state, which differs from the connected state and so
 * counts as not connected.
 */
const linked = (hub?: number): BannerInputs => ({ bluetoothConnected: true, ncIOTHubConnectionState: hub });

describe('the controller banner over Bluetooth', () => {
  it.each<[string, Controller, number | undefined, NcBannerType]>([
    ['not set up, whatever else', { setup: false, ota: 2, service: 1 }, 3, B.MACHINE_NOT_PROVISIONED],
    ['set up, hub 3, OTA 2', { ota: 2 }, 3, B.OTA_IN_PROGRESS],
    ['hub 8, timer active', { timer: 3 }, 8, B.MACHINE_NOT_CONNECTED_TIMER_ACTIVE],
    ['hub 8, timer active unsynced', { timer: 4 }, 8, B.MACHINE_NOT_CONNECTED_TIMER_ACTIVE],
    ['hub 8, timer ready', { timer: 2 }, 8, B.MACHINE_NOT_CONNECTED_TIMER_INACTIVE],
    [
      'no hub state yet counts as not connected',
      { timer: 2 },
      undefined,
      B.MACHINE_NOT_CONNECTED_TIMER_INACTIVE,
    ],
    ['hub 8 but the timer read fails', { timer: FAIL, ota: 0 }, 8, B.OTA_UPDATE_AVAILABLE],
    ['OTA 5 and service mode', { ota: 5, service: 1 }, 3, B.SERVICE_MODE_ACTIVE],
    ['OTA 7 offers the update again', { ota: 7 }, 3, B.OTA_UPDATE_AVAILABLE],
    ['OTA 0', { ota: 0 }, 3, B.OTA_UPDATE_AVAILABLE],
    ['OTA 9', { ota: 9 }, 3, B.OTA_UPDATE_AVAILABLE],
    ['OTA 4', { ota: 4 }, 3, B.OTA_IN_PROGRESS],
    ['OTA 10 (link lost) holds neither', { ota: 10 }, 3, B.NO_BANNER],
    ['the setup read fails: falls through', { setup: FAIL }, 3, B.NO_BANNER],
    ['every read fails', { setup: FAIL, timer: FAIL, ota: FAIL, service: FAIL }, 8, B.NO_BANNER],
    ['all well', {}, 3, B.NO_BANNER],
  ])('%s', async (_name, c, hub, expected) => {
    // Contradicts the controller on purpose: on the cloud path 12046 at 0 would give
    // MACHINE_NOT_PROVISIONED, so a row expecting another banner fails if the cloud points are
    // used.
    const cloudSaysOtherwise = points({ '12046': 0, '12047': 1, '12048': 1 });
    const { banner } = await check(
      'AA:BB',
      { ...linked(hub), statusses: cloudSaysOtherwise, isOffline: true },
      c,
    );
    expect(banner).toBe(expected);
  });

  it('reads in order and stops at the first test that decides', async () => {
    // OTA 5 holds in no test, so the whole chain runs. The OTA state is read afresh for the
    // in-progress and the available test, and service mode is read once up front and again at the
    // end. The timer is read even with hub 3, because the hub state is compared after that read.
    expect((await check('AA:BB', linked(3), { ota: 5 })).log).toEqual([
      'service',
      'setup',
      'timer',
      'ota',
      'ota',
      'service',
    ]);
    // OTA 1 counts as in progress, so the second OTA read and the closing service read don't
    // happen.
    expect((await check('AA:BB', linked(3), { ota: 1 })).log).toEqual(['service', 'setup', 'timer', 'ota']);
    expect((await check('AA:BB', linked(3), { setup: false })).log).toEqual(['service', 'setup']);
  });

  it('with an address it marks the controller bonded and writes the service mode first', async () => {
    expect(await check('AA:BB', linked(3), { service: 1 })).toMatchObject({
      wasBonded: true,
      serviceMode: true,
      banner: B.SERVICE_MODE_ACTIVE,
    });
    // The rejected read is turned into false, and that false is still written.
    expect(await check('AA:BB', linked(3), { service: FAIL })).toMatchObject({
      wasBonded: true,
      serviceMode: false,
    });
  });
});

describe('the controller banner on the cloud status points', () => {
  // Only isOffline === true counts as offline, so null or a missing value goes on to the OTA
  // tests. In the repeated-point row the lookup stops at 12047 = 5, and the later 0, which would
  // offer an update, is not seen.
  it.each<[string, BannerInputs, NcBannerType]>([
    [
      'not linked, online, update available',
      { bluetoothConnected: false, isOffline: false, statusses: points({ '12047': 0 }) },
      B.OTA_UPDATE_AVAILABLE,
    ],
    [
      'offline without a timer reading',
      { bluetoothConnected: false, isOffline: true },
      B.MACHINE_NOT_CONNECTED_TIMER_INACTIVE,
    ],
    [
      'offline with the timer on',
      { bluetoothConnected: false, isOffline: true, statusses: points({ '12045': 1 }) },
      B.MACHINE_NOT_CONNECTED_TIMER_ACTIVE,
    ],
    [
      'not provisioned wins over offline',
      { bluetoothConnected: false, isOffline: true, statusses: points({ '12046': 0 }) },
      B.MACHINE_NOT_PROVISIONED,
    ],
    ['no readings, online', { bluetoothConnected: false, isOffline: false }, B.NO_BANNER],
    ['no readings, offline unknown', { bluetoothConnected: false, isOffline: null }, B.NO_BANNER],
    [
      'update in progress',
      { bluetoothConnected: false, statusses: points({ '12047': 3, '12048': 1 }) },
      B.OTA_IN_PROGRESS,
    ],
    [
      'service mode',
      { bluetoothConnected: false, statusses: points({ '12047': 5, '12048': 1 }) },
      B.SERVICE_MODE_ACTIVE,
    ],
    [
      'the first reading of a point counts',
      { bluetoothConnected: false, statusses: [...points({ '12047': 5 }), ...points({ '12047': 0 })] },
      B.NO_BANNER,
    ],
    [
      'a reading without nv holds nothing',
      {
        bluetoothConnected: false,
        isOffline: false,
        statusses: points({ '12046': undefined, '12047': undefined }),
      },
      B.NO_BANNER,
    ],
    [
      'a number pn is not the point',
      { bluetoothConnected: false, statusses: [{ pn: 12047 as unknown as string, nv: 0 }] },
      B.NO_BANNER,
    ],
    [
      'null and non-list statusses',
      { bluetoothConnected: false, statusses: { pn: '12047' } as unknown as SensorReading[] },
      B.NO_BANNER,
    ],
  ])('%s', async (_name, inputs, expected) => {
    const { banner, log } = await check('AA:BB', inputs);
    expect(banner).toBe(expected);
    // An address is given, yet without a link even the service-mode test at the start uses the
    // status points.
    expect(log).toEqual([]);
  });

  it('a check without an address uses the cloud even while linked and keeps the service mode', async () => {
    const result = await check(null, { ...linked(3), statusses: points({ '12047': 0 }) }, { ota: 5 });
    expect(result).toMatchObject({ banner: B.OTA_UPDATE_AVAILABLE, wasBonded: false });
    // Without an address the service-mode callback isn't called, so the caller's earlier value
    // stands.
    expect(result.serviceMode).toBeUndefined();
    expect(result.log).toEqual([]);
  });

  it('takes the link state as it is when each test runs', async () => {
    // Reassigned below; decideBanner receives a function and so picks up the new object at its
    // next test.
    let inputs: BannerInputs = { ...linked(3), statusses: points({ '12047': 0 }) };
    const reads = controller({ ota: 5 }, []);
    const original = reads.controllerSetupState;
    // The setup test has already chosen Bluetooth and finishes with true. The later tests see no
    // link and use the cloud, where 12047 = 0 offers the update; staying on Bluetooth, OTA 5 would
    // end in NO_BANNER.
    reads.controllerSetupState = (a) => {
      // the link drops during the first test
      inputs = { ...inputs, bluetoothConnected: false };
      return original(a);
    };
    const banner = await decideBanner('AA:BB', () => inputs, reads, {
      wasBonded: () => undefined,
      serviceMode: () => undefined,
    });
    expect(banner).toBe(B.OTA_UPDATE_AVAILABLE);
  });
});
