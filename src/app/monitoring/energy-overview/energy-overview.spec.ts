/*
 * Checks the window, label and number helpers and the chart configuration directly, then the page
 * with its module against a fake backend. Time zone and clock are fixed because windows are built
 * from local time and sent as UTC. The chart renderer is replaced by one that records
 * configurations and counts destroyed charts, so no canvas is drawn on. Page tests share a
 * pattern: open the page, answer the expected request, let it settle, then read the rendered
 * elements.
 */
import { TestBed } from '@angular/core/testing';
import { TestRequest } from '@angular/common/http/testing';
import { EnergyData } from '../../core/models/machine.models';
import { registerAppLocales } from '../../core/testing/all-locales';
import {
  API,
  MachinePageTest,
  machine,
  serverError,
  settle,
  setUpMachinePage,
  withNavigationState,
} from '../testing/machine-page-testing';
import { EnergyChartConfig, energyChartConfig } from './energy-chart-config';
import { CHART_RENDERER } from './energy-chart.component';
import { EnergyOverviewPageModule as EnergyOverviewModule } from './energy-overview.module';
import { EnergyOverviewPage } from './energy-overview.page';
import { energyWindow, periodLabel, tileValue } from './energy-window';

/**
 * Declares for the type checker just the part of Node's global used here; it adds nothing at run
 * time.
 */
declare const process: { env: Record<string, string | undefined> };

/**
 * Holds the edge cases on purpose: a null energy charts as 0, an energyLoaded of 0 still shows as
 * "0 kWh", and null costs show as "-" despite their symbol.
 */
const ANSWER: EnergyData = {
  graphItems: [
    { aggregateDate: '2023-05-02T00:00:00Z', energy: 520.5, volume: 4216 },
    { aggregateDate: '2023-05-03T00:00:00Z', energy: null, volume: 12 },
  ],
  machineItem: {
    volume: 1234.5,
    volumeSymbol: 'm³',
    energyTotal: 3600.123,
    energySymbol: 'kWh',
    energyLoaded: 0,
    energyUnloaded: 600,
    averagePressure: 7.15,
    averagePressureSymbol: 'bar',
    costs: null,
    costsSymbol: '€',
    ser: 0.119,
    serSymbol: 'kWh/m³',
  },
};

describe('energy windows', () => {
  let zone: string | undefined;
  // The "de" row below needs German locale data, as Angular has only English built in.
  beforeAll(() => registerAppLocales());
  beforeEach(() => {
    // The zone is a setting of the whole process, so it is saved here and put back after each
    // test.
    zone = process.env['TZ'];
    process.env['TZ'] = 'Europe/Amsterdam';
  });
  afterEach(() => {
    // Assigning undefined would store the text "undefined" in the environment, so a variable that
    // was not set is deleted.
    if (zone === undefined) delete process.env['TZ'];
    else process.env['TZ'] = zone;
  });

  it('runs seven calendar days back from the opening moment, in UTC with milliseconds', () => {
    // Months count from 0, so this is 9 May. Amsterdam is then two hours ahead of UTC, which makes
    // 10:15 local 08:15Z.
    const opened = new Date(2023, 4, 9, 10, 15);
    expect(energyWindow(opened, -1, 0)).toEqual({
      start: '2023-05-02T08:15:00.000Z',
      end: '2023-05-09T08:15:00.000Z',
    });
  });

  it('keeps the local clock time across a change of daylight saving time', () => {
    // This is 4 April. Two weeks earlier 10:00 local is 09:00Z, one week earlier it is 08:00Z, so
    // this window lasts 167 hours instead of 168.
    const opened = new Date(2023, 3, 4, 10, 0); // a week after the clocks went forward
    expect(energyWindow(opened, -2, -1)).toEqual({
      start: '2023-03-21T09:00:00.000Z',
      end: '2023-03-28T08:00:00.000Z',
    });
  });

  it.each([
    [0, 'ENERGY_OVERVIEW.PERIOD_SELECTOR.LAST_7_DAYS', undefined],
    [-1, 'ENERGY_OVERVIEW.PERIOD_SELECTOR.1_WEEK_AGO', undefined],
    [-2, 'ENERGY_OVERVIEW.PERIOD_SELECTOR.X_WEEKS_AGO', { numberOfWeeksAgo: 2 }],
    [-30, 'ENERGY_OVERVIEW.PERIOD_SELECTOR.X_WEEKS_AGO', { numberOfWeeksAgo: 30 }],
  ])('week %i reads %s', (endWeek, key, params) => {
    // toEqual ignores properties that are undefined, so rows without parameters match a result
    // that has no `params` at all.
    expect(periodLabel(endWeek)).toEqual({ key, params });
  });

  // The -0.001 row guards the sign: -0.1 rounds to -0, which equals 0, so "0" is shown and not
  // "-0". The text "12" gives null because nothing is parsed.
  it.each<[unknown, string, string | null]>([
    [1234.5, 'en', '1,234.5'],
    [0, 'en', '0'],
    [-0.001, 'en', '0'],
    [3600.123, 'en', '3,600.12'],
    [1234.5, 'de', '1.234,5'],
    [null, 'en', null],
    [undefined, 'en', null],
    ['12', 'en', null],
    [Number.NaN, 'en', null],
  ])('tile value %s in %s shows %s', (value, locale, shown) => {
    expect(tileValue(value, locale)).toBe(shown);
  });

  it('charts one bar pair per item, in order, with medium dates and fixed units', () => {
    const config = energyChartConfig(ANSWER, { energy: 'Energy', volume: 'Volume' }, 'en');
    expect(config.data.labels).toEqual(['May 2, 2023', 'May 3, 2023']);
    expect(config.data.datasets.map((d) => [d.label, d.data, d.backgroundColor, d.yAxisID])).toEqual([
      ['Energy', [520.5, 0], '#7cb5ec', 'energy'],
      ['Volume', [4216, 12], '#434348', 'volume'],
    ]);
    // The cast narrows chart.js's wider callback type to the single argument this callback reads.
    const ticks = config.options!.scales!['energy']!.ticks as { callback: (v: number) => string };
    expect(ticks.callback(20)).toBe('20 kWh');
    expect(energyChartConfig({ graphItems: [] }, { energy: 'E', volume: 'V' }, 'en').data.labels).toEqual([]);
  });
});

describe('EnergyOverviewPage', () => {
  let t: MachinePageTest;
  let charts: EnergyChartConfig[];
  let destroyed: number;
  let zone: string | undefined;

  beforeEach(() => {
    zone = process.env['TZ'];
    process.env['TZ'] = 'Europe/Amsterdam';
    // Only Date is faked; real timers and promises keep running, so awaited answers can still
    // arrive.
    vi.useFakeTimers({ toFake: ['Date'] });
    // Comes after the zone is set, because these are local time parts, and before `open`, because
    // the page reads the clock in its constructor.
    vi.setSystemTime(new Date(2023, 4, 9, 10, 15));
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    charts = [];
    destroyed = 0;
  });
  afterEach(() => {
    // Fails the test if a request was sent that no expectation picked up, which also backs the
    // tests that expect none.
    t.backend.verify();
    vi.useRealTimers();
    vi.restoreAllMocks();
    if (zone === undefined) delete process.env['TZ'];
    else process.env['TZ'] = zone;
  });

  // Only an omitted argument gets the default machine; an explicit null opens the page without
  // navigation state.
  function open(state: Record<string, unknown> | null = { machine: machine() }) {
    t = setUpMachinePage(
      [EnergyOverviewModule],
      [
        {
          provide: CHART_RENDERER,
          // Each call stands for one drawn chart, so `charts.length - destroyed` is the number
          // still alive.
          useValue: (_canvas: HTMLCanvasElement, config: EnergyChartConfig) => {
            charts.push(config);
            return { destroy: () => destroyed++ };
          },
        },
      ],
    );
    // Must precede createComponent, since the page reads the state in its constructor.
    withNavigationState(state ?? undefined);
    const fixture = TestBed.createComponent(EnergyOverviewPage);
    fixture.detectChanges();
    // Runs change detection on each call, so a query made through it sees the page's current
    // state.
    const el = () => {
      fixture.detectChanges();
      return fixture.nativeElement as HTMLElement;
    };
    return { page: fixture.componentInstance, el };
  }

  // The dates are encoded because the expected address is compared as a whole text, and the colons
  // in a time become %3A.
  const url = (start: string, end: string) =>
    `${API}Energy/GetEnergyDataMachine?machineId=1002&startReportingDay=${encodeURIComponent(start)}&endReportingDay=${encodeURIComponent(end)}`;
  // The three windows join up: the start of one is the end of the next older one, all counted from
  // 9 May, 10:15 local.
  const WEEK0 = url('2023-05-02T08:15:00.000Z', '2023-05-09T08:15:00.000Z');
  const WEEK1 = url('2023-04-25T08:15:00.000Z', '2023-05-02T08:15:00.000Z');
  const WEEK2 = url('2023-04-18T08:15:00.000Z', '2023-04-25T08:15:00.000Z');

  const tiles = (el: () => HTMLElement) =>
    [...el().querySelectorAll('.tile:not(.tile-empty) .tile-value')].map((v) =>
      v.textContent!.replace(/\s+/g, ' ').trim(),
    );
  const label = (el: () => HTMLElement) => el().querySelector('.period-label')!.textContent!.trim();
  const forward = (el: () => HTMLElement) =>
    el().querySelector('ion-button.week-forward') as HTMLIonButtonElement;

  it('asks for the last seven days at once and shows seven figures and the chart', async () => {
    const { page, el } = open();
    // No answer has come yet, so the seven tiles show the dash while the first request is already
    // under way.
    expect(tiles(el)).toEqual(['-', '-', '-', '-', '-', '-', '-']);
    expect(label(el)).toBe('ENERGY_OVERVIEW.PERIOD_SELECTOR.LAST_7_DAYS');
    expect(forward(el).disabled).toBe(true);
    expect(page.isLoading).toBe(true);
    expect(charts).toEqual([]);
    t.backend.expectOne(WEEK0).flush(ANSWER);
    await settle();
    expect(page.isLoading).toBe(false);
    expect(tiles(el)).toEqual([
      '1,234.5 m³',
      '3,600.12 kWh',
      '0 kWh',
      '600 kWh',
      '7.15 bar',
      '-',
      '0.12 kWh/m³',
    ]);
    expect(el().querySelectorAll('.tile-caption').length).toBe(7);
    expect(charts.length).toBe(1);
    expect(charts[0].data.labels).toEqual(['May 2, 2023', 'May 3, 2023']);
    page.ionViewDidEnter();
    expect(t.platform.analytics.records).toContainEqual({ kind: 'screen', name: 'Energy Overview' });
  });

  it('moves back week by week from the opening moment and forward again, an hour later too', async () => {
    const { el } = open();
    t.backend.expectOne(WEEK0).flush(ANSWER);
    await settle();
    // The clock moves on by an hour, yet the next expected window still ends at 08:15Z: the base
    // is the opening moment, not the current time.
    vi.setSystemTime(new Date(2023, 4, 9, 11, 15));
    (el().querySelector('ion-button.week-back') as HTMLElement).click();
    expect(label(el)).toBe('ENERGY_OVERVIEW.PERIOD_SELECTOR.1_WEEK_AGO');
    expect(forward(el).disabled).toBe(false);
    t.backend.expectOne(WEEK1).flush({ graphItems: [], machineItem: { volume: 0, volumeSymbol: 'm³' } });
    await settle();
    (el().querySelector('ion-button.week-back') as HTMLElement).click();
    expect(label(el)).toBe('ENERGY_OVERVIEW.PERIOD_SELECTOR.X_WEEKS_AGO');
    t.backend.expectOne(WEEK2).flush({ graphItems: [], machineItem: {} });
    await settle();
    expect(tiles(el)).toEqual(['-', '-', '-', '-', '-', '-', '-']);
    forward(el).click();
    t.backend.expectOne(WEEK1).flush(ANSWER);
    await settle();
    forward(el).click();
    t.backend.expectOne(WEEK0).flush(ANSWER);
    await settle();
    expect(forward(el).disabled).toBe(true);
    // Five answers (weeks 0, 1, 2, 1, 0) draw five charts; each new one destroys the one before,
    // so four are gone and the last remains.
    expect(charts.length).toBe(5);
    expect(destroyed).toBe(4);
  });

  it('a failed week change keeps the figures, returns to their window and shows the toast', async () => {
    const { page, el } = open();
    t.backend.expectOne(WEEK0).flush(ANSWER);
    await settle();
    page.changeWeek('DOWN');
    t.backend.expectOne(WEEK1).flush('x', serverError);
    await settle();
    expect(page.isLoading).toBe(false);
    expect(t.toasts.toasts).toEqual([
      { message: 'REGISTER.POST_RESULT.ERROR_UNKNOWN_ERROR', duration: 2000, position: 'bottom' },
    ]);
    // The label had moved to one week ago at the tap; after the error it matches the figures still
    // shown. The options were not touched, so no second chart is drawn.
    expect(label(el)).toBe('ENERGY_OVERVIEW.PERIOD_SELECTOR.LAST_7_DAYS');
    expect(tiles(el)[0]).toBe('1,234.5 m³');
    expect(charts.length).toBe(1);
  });

  it('only the newest week counts when taps overlap', async () => {
    const { page, el } = open();
    const first = t.backend.expectOne(WEEK0);
    page.changeWeek('DOWN');
    page.changeWeek('DOWN');
    const second = t.backend.expectOne(WEEK1);
    const third = t.backend.expectOne(WEEK2);
    // The newest request is answered first. The older success and the older failure that follow
    // must change neither figures nor label and must raise no toast.
    third.flush({ machineItem: { volume: 2, volumeSymbol: 'm³' } });
    await settle();
    expect(page.isLoading).toBe(false);
    (second as TestRequest).flush({ machineItem: { volume: 1, volumeSymbol: 'm³' } });
    first.flush('x', serverError);
    await settle();
    expect(tiles(el)[0]).toBe('2 m³');
    expect(t.toasts.toasts).toEqual([]);
    expect(label(el)).toBe('ENERGY_OVERVIEW.PERIOD_SELECTOR.X_WEEKS_AGO');
  });

  it('the forward arrow does nothing on the current week', () => {
    const { page } = open();
    t.backend.expectOne(WEEK0).flush(ANSWER);
    page.changeWeek('UP');
    expect(page.endWeek).toBe(0);
    // The predicate matches any request, so this proves that nothing at all was sent.
    t.backend.expectNone(() => true);
  });

  it('opened by its address alone asks nothing and goes back', () => {
    const { page } = open(null);
    // Called by hand, since no Ionic outlet is there to fire the hook.
    page.ionViewDidEnter();
    expect(t.nav.back.length).toBe(1);
  });
});
