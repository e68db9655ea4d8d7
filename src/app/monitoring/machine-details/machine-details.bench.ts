// Opening a paired controller machine's details page to its first live pressure, against the
// simulated controller at 30 ms per round trip. Run with: node scripts/bench-machine-details.mjs,
// which sets the figures beside their floors.
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { ActivatedRoute, Router, convertToParamMap } from '@angular/router';
import {
  AlertController,
  LoadingController,
  ModalController,
  Platform,
  ToastController,
} from '@ionic/angular';
import { provideTranslateService } from '@ngx-translate/core';
import { Subscription } from 'rxjs';
import { UserSettingsResponse } from '../../core/models/api.models';
import { SharedDataService } from '../../core/services/shared-data.service';
import { printFigures } from '../../core/testing/bench-output';
import { createFakePlatform, providePlatform } from '../../core/testing/fake-platform';
import { FakeAlertController, FakeLoadingController } from '../../core/testing/overlays.fake';
import { MeasurementObject } from '../../core/units/measurement-object';
import { BLE_PLATFORM, BLE_PLUGIN, BlePlatform } from '../../controller/ble/ble-plugin.port';
import { createSimRadio } from '../../../simulator/sim-ble-plugin';
import { realTimeClock } from '../../../simulator/sim-environment';
import { presets } from '../../../simulator/sim-scenarios';
import { BluetoothDataService } from '../../controller/bluetooth-data.service';
import { MachineDetailsPageModule } from './machine-details.module';
import { MachineDetailsPage } from './machine-details.page';
import { FakeModals, FakeRouter, FakeToasts } from './testing/machine-details-test-bed';

const ROUND_TRIP_MS = 30;
/**
 * An odd count gives the median a true middle value: index 2 of 5 sorted times.
 */
const RUNS = 5;

const settings = {
  measurementSystem: 1,
  quantities: [
    {
      id: 19,
      measurementUnits: [{ measurementSystem: 1, scale: 0.001, offset: 0, symbol: 'bar', decimals: 1 }],
    },
    { id: 25, measurementUnits: [{ measurementSystem: 1, scale: 1, offset: 0, symbol: '°C', decimals: 1 }] },
  ],
} as unknown as UserSettingsResponse;

/**
 * Sorts a copy so the caller's array keeps its order, with a numeric comparison because the
 * default sort compares as text. For an even count it takes the upper of the two middle values.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/**
 * One complete run on a fresh simulator and test module. It returns the time from opening the page
 * to the first numeric live pressure, and the radio operations up to the first pressure read.
 */
async function openOnce(platform: BlePlatform): Promise<{ ops: string[]; ms: number }> {
  // Several runs share one test, and a test module that has already created its services cannot be
  // configured again without a reset.
  TestBed.resetTestingModule();
  // every step waits one round trip
  const latency = Object.fromEntries(
    ['connect', 'discover', 'read', 'write', 'subscribe', 'bond', 'disconnect', 'close'].map((op) => [
      op,
      ROUND_TRIP_MS,
    ]),
  );

  // Real time is needed because the result is measured with performance.now().
  const sim = createSimRadio({ platform, clock: realTimeClock() });
  const nc = sim.addController(
    presets.provisionedWifi({ serial: 'SN1', latency, setup: [(c) => c.runNow(7200)] }),
  );
  const router = new FakeRouter();
  TestBed.configureTestingModule({
    imports: [MachineDetailsPageModule],
    providers: [
      ...providePlatform(createFakePlatform()),
      provideHttpClient(),
      provideHttpClientTesting(),
      provideTranslateService({ fallbackLang: 'en' }),
      { provide: BLE_PLUGIN, useValue: sim },
      { provide: BLE_PLATFORM, useValue: platform },
      { provide: Router, useValue: router },
      { provide: ActivatedRoute, useValue: { snapshot: { paramMap: convertToParamMap({ id: '1' }) } } },
      { provide: ModalController, useValue: new FakeModals() },
      { provide: AlertController, useValue: new FakeAlertController() },
      { provide: LoadingController, useValue: new FakeLoadingController() },
      { provide: ToastController, useValue: new FakeToasts() },
      { provide: Platform, useValue: { backButton: { subscribeWithPriority: () => new Subscription() } } },
    ],
  });
  const shared = TestBed.inject(SharedDataService);
  shared.currentMeasurementObject = new MeasurementObject(settings);
  // Stored before the page opens. The serial SN1 is the same in the simulated controller, this
  // pairing and the overview answer, which ties the three together.
  await shared.addProvisionedNC('SN1', sim.addressOf(nc));
  const backend = TestBed.inject(HttpTestingController);
  const answers: Record<string, object> = {
    'Machine/GetMachineOverview': {
      machineId: 1,
      serialNumber: 'SN1',
      name: 'Bench',
      model: 'M',
      uploadDeviceType: 5,
    },
    'Machine/GetMachineConnectionInformation/': { isOffline: false, operationalState: 'LOAD' },
  };
  // The testing backend answers only when told to, so this polls every millisecond for open
  // requests. match() also takes them off the open list, so each is flushed once. The path is
  // compared without its query, and an unlisted one gets an empty list.
  const answering = setInterval(() => {
    for (const req of backend.match(() => true)) {
      const path = Object.keys(answers).find((p) => req.request.url.split('?')[0].endsWith(p));
      req.flush(path ? answers[path] : []);
    }
  }, 1);
  const data = TestBed.inject(BluetoothDataService);
  // No change detection runs on this fixture, so Angular does not call ngOnInit; it is called by
  // hand below, which keeps creation out of the measured time.
  const page = TestBed.createComponent(MachineDetailsPage).componentInstance;

  // Marks the position in the log so that operations from the setup are not counted.
  const mark = sim.log.size;
  const t0 = performance.now();
  const firstPressure = new Promise<number>((resolve) => {
    const sub = data.machineMeasurementData.subscribe((r) => {
      if (typeof r.bluetoothData_pressure === 'number') {
        resolve(performance.now());
        // Unsubscribing is put off because a record delivered during subscribe() would run this
        // before `sub` has been assigned.
        queueMicrotask(() => sub.unsubscribe());
      }
    });
  });
  void page.ngOnInit();
  router.navigationEnd();
  // A timeout yields NaN instead of rejecting, so the teardown below still runs before the error
  // is thrown.
  const t1 = await Promise.race([
    firstPressure,
    new Promise<number>((r) => setTimeout(() => r(NaN), 10_000)),
  ]);
  const entries = sim.log.since(mark);
  const cut = entries.findIndex((e) => e.op === 'read' && e.characteristic === 'PRESSURE');
  // The pressure read itself is included: found at index 6, seven entries are kept. Without such a
  // read the whole log is returned.
  const before = cut < 0 ? entries : entries.slice(0, cut + 1);
  page.destroyAndCloseMachinePage();
  clearInterval(answering);
  // Leaves time for about three round trips of 30 ms, so operations still under way can end before
  // the simulator is disposed of.
  await new Promise((r) => setTimeout(r, 100));
  sim.dispose();
  if (Number.isNaN(t1))
    throw new Error(
      `${platform}: no live pressure within 10 s: ${entries.map((e) => `${e.op} ${e.characteristic ?? ''} ${e.outcome}`).join(', ')}`,
    );
  return {
    ops: before.map((e) => (e.characteristic ? `${e.op} ${e.characteristic}` : e.op)),
    ms: t1 - t0,
  };
}

it('measures the machine details page to its first live pressure', async () => {
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  for (const platform of ['android', 'ios'] as const) {
    const runs = [];
    // Runs go one after another since they share the global TestBed and would distort each other's
    // times. Ten runs at their 10 s limit plus the 100 ms pause take about 101 s, which fits into
    // the test's 120 s.
    for (let i = 0; i < RUNS; i++) runs.push(await openOnce(platform));
    // The time is the median of all runs, while the operations are those of the first run only.
    printFigures(`machine details ${platform}`, {
      ms: Math.round(median(runs.map((r) => r.ms))),
      ops: runs[0].ops,
      roundTripMs: ROUND_TRIP_MS,
      runs: RUNS,
    });
  }
}, 120_000);
