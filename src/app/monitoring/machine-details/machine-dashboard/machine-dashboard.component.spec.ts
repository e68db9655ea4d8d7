import { ComponentFixture, TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { provideTranslateService } from '@ngx-translate/core';
import { provideHttpClient } from '@angular/common/http';
import { NcBannerType } from '../../../core/constants/machine-page-enums';
import { User, UserSettingsResponse } from '../../../core/models/api.models';
import { MachineOverview, SensorReading } from '../../../core/models/machine.models';
import { SharedDataService } from '../../../core/services/shared-data.service';
import { createFakePlatform, providePlatform } from '../../../core/testing/fake-platform';
import { MeasurementObject } from '../../../core/units/measurement-object';
import { MachineMeasurementData } from '../../../controller/bluetooth-data.models';
import { BluetoothDataService } from '../../../controller/bluetooth-data.service';
import { MachineDetailsPageModule } from '../machine-details.module';
import { FakeBluetoothData, FakeRouter } from '../testing/machine-details-test-bed';
import {
  MACHINE_DETAILS_PAGES,
  MachineDashboardComponent,
  getTemperatureUnitTitle,
} from './machine-dashboard.component';

/**
 * The component uses only `decimals` and `symbol` of a unit: 6.456 with one decimal shows as "6.5
 * bar". Leaving out the second quantity gives the case in which no temperature unit can be found.
 */
const settings = (withTemperature = true): UserSettingsResponse =>
  ({
    measurementSystem: 1,
    quantities: [
      {
        id: 19,
        measurementUnits: [{ measurementSystem: 1, scale: 0.001, offset: 0, symbol: 'bar', decimals: 1 }],
      },
      ...(withTemperature
        ? [
            {
              id: 25,
              measurementUnits: [{ measurementSystem: 1, scale: 1, offset: 0, symbol: '°C', decimals: 0 }],
            },
          ]
        : []),
    ],
  }) as unknown as UserSettingsResponse;

const machine = (fields: Partial<MachineOverview> = {}): MachineOverview => ({
  machineId: 1002,
  serialNumber: 'DEMO-NC-002',
  name: 'Hall B',
  model: 'NV 37',
  uploadDeviceType: 5,
  ...fields,
});

/**
 * `pn` may be text or a number because the component compares it as text. Without `ts` a reading
 * counts as taken now, so cases that check the update time pass one.
 */
const reading = (pn: string | number, nv: number | null, unit: string, name: string, ts?: string | null) =>
  ({ pn, nv, unit, name, ts }) as SensorReading;

describe('MachineDashboardComponent', () => {
  let fixture: ComponentFixture<MachineDashboardComponent>;
  let dash: MachineDashboardComponent;
  let data: FakeBluetoothData;
  let router: FakeRouter;
  let shared: SharedDataService;

  // `pages` lists the child paths that count as existing. The default empty list makes every entry
  // inert, so a case about navigation has to name its page.
  function create(pages: string[] = [], withTemperature = true) {
    data = new FakeBluetoothData();
    router = new FakeRouter();
    TestBed.configureTestingModule({
      imports: [MachineDetailsPageModule],
      providers: [
        ...providePlatform(createFakePlatform()),
        provideHttpClient(),
        provideTranslateService({ fallbackLang: 'en' }),
        { provide: BluetoothDataService, useValue: data },
        { provide: Router, useValue: router },
        { provide: MACHINE_DETAILS_PAGES, useValue: pages },
      ],
    });
    shared = TestBed.inject(SharedDataService);
    // The units and the machine are in place before the first detectChanges(), which runs ngOnInit
    // and with it the subscription to the records.
    shared.currentMeasurementObject = new MeasurementObject(settings(withTemperature));
    fixture = TestBed.createComponent(MachineDashboardComponent);
    dash = fixture.componentInstance;
    dash.machine = machine();
    fixture.detectChanges();
  }

  // Renders first, since a pushed record changes only fields until change detection runs. A tile
  // that is absent gives undefined, while a tile without a value gives "-".
  const tiles = () => {
    fixture.detectChanges();
    const el = fixture.nativeElement as HTMLElement;
    const text = (cls: string) => el.querySelector(`.${cls} .tile-value`)?.textContent?.trim();
    return [text('tile-pressure'), text('tile-running-hours'), text('tile-temperature')];
  };
  // The component handles a record synchronously, so its fields can be checked directly after this
  // call.
  const push = (record: MachineMeasurementData) => data.record.next(record);

  afterEach(() => {
    // Destroying the fixture ends the component's subscription. The unit title cases never call
    // create(), so `fixture` can still be undefined here.
    fixture?.destroy();
    vi.useRealTimers();
  });

  it('shows "-" until a value came, live values in the user unit, cloud values as sent', () => {
    create();
    expect(tiles()).toEqual(['-', '-', '-']);
    expect(
      (fixture.nativeElement as HTMLElement).querySelector('.dashboard-last-update')!.textContent,
    ).toContain(': ---');
    push({
      bluetoothData_pressure: 6.456,
      bluetoothData_temperature: 78.4,
      bluetoothData_runningHours: 5400,
    });
    // No translations are loaded, so the unit shows as its key. 5400 s are 1.5 h, rounded to 2,
    // and 78.4 loses its fraction because the temperature unit has no decimals.
    expect(tiles()).toEqual(['6.5 bar', '2 MACHINE_DASHBOARD.HRS', '78 °C']);
    expect(dash.pressureLabel).toBe('MACHINE_DASHBOARD.PRESSURE');
    // This record has no live fields, so all three tiles switch to the readings: values keep all
    // their digits and labels come from the reading's name. The numeric 2700 must match just as
    // the text ids do.
    push({
      sensorData: [
        reading('509', 6.456, 'bar', 'Net pressure'),
        reading(2700, 3429, 'h', 'Running hours'),
        reading('1010', 78, 'C', 'Element outlet temperature'),
      ],
    });
    expect(tiles()).toEqual(['6.456 bar', '3429 h', '78 °C']);
    expect(dash.pressureLabel).toBe('Net pressure');
  });

  it.each<[number, string]>([
    [5400, '2'],
    [5399, '1'],
    [1800, '1'],
    [0, '0'],
  ])('running hours from %i s show %s', (seconds, hours) => {
    create();
    // The empty list matters for the 0 case: a record with neither a list nor a live value other
    // than zero is dropped, and the hours would stay undefined. 5399 / 3600 is just under 1.5 and
    // gives 1, while 1800 / 3600 is exactly 0.5 and rounds up to 1.
    push({ bluetoothData_runningHours: seconds, sensorData: [] });
    expect(dash.runningHours).toBe(hours);
  });

  it.each<[string, string]>([
    ['C', '°C'],
    ['F', '°F'],
    ['K', 'K'],
  ])('the cloud unit %s shows as %s', (unit, shown) => {
    expect(getTemperatureUnitTitle(unit)).toBe(shown);
  });

  it('the primary temperature wins over a newer secondary, and the update line takes the latest', () => {
    create();
    push({
      sensorData: [
        reading('1008', 34, 'C', 'Compressor outlet', '2026-03-01T10:30:00'),
        reading('1010', 78, 'C', 'Element outlet', '2026-03-01T10:00:00'),
        reading('509', 7.2, 'bar', 'Net pressure', '2026-03-01T09:00:00'),
      ],
    });
    expect(dash.temperature).toBe('78');
    expect(dash.temperatureLabel).toBe('Element outlet');
    // Only readings that are shown count for the time. Pressure gives 09:00 and the primary
    // temperature moves it to 10:00; the unused secondary's 10:30 is ignored.
    expect(dash.latestTimestamp).toEqual(new Date('2026-03-01T10:00:00'));
    // With the primary gone the secondary fills the tile, and the pressure stays at 7.2 because
    // this record does not mention it.
    push({ sensorData: [reading('1008', 34, 'C', 'Compressor outlet', '2026-03-01T10:30:00')] });
    expect(dash.temperature).toBe('34');
    expect(dash.pressure).toBe('7.2');
  });

  it('a record with nothing usable changes nothing; a value never received again stays', () => {
    create();
    push({ bluetoothData_pressure: 7.2, sensorData: [] });
    const shownAt = dash.latestTimestamp;
    push({ bluetoothData_pressure: 0 });
    expect(dash.pressure).toBe('7.2');
    // toBe compares the Date object itself, so even a new Date with an equal time would fail: the
    // field must not be written at all.
    expect(dash.latestTimestamp).toBe(shownAt);
    push({
      bluetoothData_pressure: null,
      sensorData: [reading('509', null, 'bar', 'x'), { pn: '1010' } as SensorReading],
    });
    expect(tiles()).toEqual(['7.2 bar', '-', '-']);
    // An unreadable `ts` does not block the value. The pressure becomes 6, but with no moment to
    // take over, the previous update time stays.
    push({ sensorData: [reading('509', 6, 'bar', 'Net', 'not a date')] });
    expect(dash.pressure).toBe('6');
    expect(dash.latestTimestamp).toBe(shownAt);
  });

  it('settings without a temperature unit show the live value without fraction or symbol', () => {
    create([], false);
    push({ bluetoothData_temperature: 21.6 });
    expect(dash.temperature).toBe('22');
    expect(dash.temperatureUnit).toBe('');
  });

  it('a machine without an upload device gets no tiles and no entries; controls follow the controller flag', () => {
    create();
    dash.machine = machine({ uploadDeviceType: 6 });
    fixture.detectChanges();
    const el = fixture.nativeElement as HTMLElement;
    expect(el.querySelector('.dashboard-tiles')).toBeNull();
    expect(el.querySelectorAll('ion-item').length).toBe(0);
    // A machine with no uploadDeviceType still gets its tiles, as only the value 6 hides them, but
    // it does not count as a controller machine, so Controls is missing.
    dash.machine = { machineId: 1002 } as MachineOverview;
    fixture.detectChanges();
    expect(el.querySelector('.dashboard-tiles')).not.toBeNull();
    expect(el.querySelector('.entry-events')).not.toBeNull();
    expect(el.querySelector('.entry-controls')).toBeNull();
  });

  it.each<[NcBannerType, boolean | undefined, boolean]>([
    [NcBannerType.OTA_IN_PROGRESS, undefined, true],
    [NcBannerType.NO_BANNER, true, true],
    [NcBannerType.MACHINE_NOT_CONNECTED_TIMER_ACTIVE, false, false],
    [NcBannerType.OTA_UPDATE_AVAILABLE, undefined, false],
  ])('banner %s with service mode %s disables Controls: %s', (banner, serviceMode, disabled) => {
    create(['machine-controls']);
    dash.ncBannerType = banner;
    dash.machineInServiceMode = serviceMode;
    expect(dash.controlsDisabled).toBe(disabled);
    // The page exists in this case, so a missing navigation can only come from the disabled state.
    dash.openMachineControlsPage();
    expect(router.navigations.length).toBe(disabled ? 0 : 1);
  });

  it('entries open their page with the machine, and stay inert while the page does not exist', () => {
    create(['event-list']);
    dash.openEventsPage();
    dash.openSmartEventsPage();
    // The part before /machine-details comes from the router's current URL, as the component's own
    // fallback starts with /tabs. The second call adds nothing because its page is not in the
    // list.
    expect(router.navigations).toEqual([
      {
        url: '/members/tabs/machines-overview/machine-details/event-list',
        extras: { state: { machine: dash.machine } },
      },
    ]);
    expect([dash.hasPage('event-list'), dash.hasPage('smart-event-list')]).toEqual([true, false]);
  });

  it.each<[boolean, string, boolean]>([
    [true, '', true],
    [false, 'FullControl', true],
    [false, 'Service', false],
  ])('energy licence %s with role %j allows the Energy entry: %s', (licence, permissions, allowed) => {
    create(['energy-overview']);
    shared.setUser({ id: 1, roles: [{ permissions }] } as unknown as User);
    // A false licence is passed as undefined, so the role alone decides in those rows.
    dash.machine = machine({ hasEnergyLicense: licence || undefined });
    expect(dash.energyAllowed).toBe(allowed);
    dash.openEnergyOverview();
    expect(router.navigations.length).toBe(allowed ? 1 : 0);
  });
});
