/*
 * Shows pressure, running hours and temperature of one machine and opens the pages below its
 * details page. Records arrive through the data service's stream or the machineData input; both
 * store the record and run the same recomputation, which for each value prefers a live number over
 * a cloud reading and leaves the tile alone when it finds neither. The display fields therefore
 * hold state built up over several records. Navigation goes through one private method that needs
 * both a registered page and a machine, with extra conditions for controls and energy.
 */
import { Component, Inject, InjectionToken, Input, OnDestroy, OnInit, Optional } from '@angular/core';
import { Router } from '@angular/router';
import { TranslateService } from '@ngx-translate/core';
import { Subscription } from 'rxjs';
import { NcBannerType, ValuePoint } from '../../../core/constants/machine-page-enums';
import { LanguageService } from '../../../core/language/language.service';
import { MeasurementUnit } from '../../../core/models/api.models';
import { MachineOverview, SensorReading } from '../../../core/models/machine.models';
import { FULL_CONTROL, PermissionService } from '../../../core/permissions/permission.service';
import { SharedDataService } from '../../../core/services/shared-data.service';
import { MachineMeasurementData } from '../../../controller/bluetooth-data.models';
import { BluetoothDataService } from '../../../controller/bluetooth-data.service';
import { EventCategoryStyle, eventCategoryStyle } from '../../shared/event-category';
import { readInstant } from '../../shared/machine-dates';

/** The child paths of the machine details route that have a page; entries to others stay disabled. */
export const MACHINE_DETAILS_PAGES = new InjectionToken<readonly string[]>('MACHINE_DETAILS_PAGES');

export const NO_UPLOAD_DEVICE = 6;
const NANO_CONTROLLER = 5;

/**
 * Rejects NaN, the infinities and numbers sent as text, but accepts 0.
 */
const isNumber = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

/** "C" and "F" get their degree sign; any other unit stays as it is. */
export function getTemperatureUnitTitle(unit: string | null | undefined): string {
  if (unit === 'C') return '°C';
  if (unit === 'F') return '°F';
  return unit ?? '';
}

/** A number with exactly `decimals` fraction digits, a tie going away from zero; -0 shows as 0. */
export function fixedDecimals(value: number, decimals: number, locale: string): string {
  // Intl.NumberFormat throws a RangeError for a digit count outside its range, and the retry in
  // format() uses the same options, so the count has to be valid here. A missing, negative or
  // fractional count becomes 0, and 25 becomes 20.
  const digits = Number.isInteger(decimals) && decimals > 0 ? Math.min(decimals, 20) : 0;
  return format(value, { minimumFractionDigits: digits, maximumFractionDigits: digits }, locale);
}

/** A number in its shortest decimal form, with all its digits. */
export function allDigits(value: number, locale: string): string {
  // The limit is raised because Intl.NumberFormat stops at three fraction digits by default:
  // 6.4567 would show as 6.457.
  return format(value, { maximumFractionDigits: 20 }, locale);
}

function format(value: number, options: Intl.NumberFormatOptions, locale: string): string {
  let text: string;
  try {
    // An empty locale falls back to "en" here; a malformed language tag makes the constructor
    // throw and reaches the same fallback in the catch. Grouping is off so that 3429 does not turn
    // into "3,429".
    text = new Intl.NumberFormat(locale || 'en', { ...options, useGrouping: false }).format(value);
  } catch {
    text = new Intl.NumberFormat('en', { ...options, useGrouping: false }).format(value);
  }
  // Drops the sign when only zeros are left after rounding: -0.04 with one digit formats as "-0.0"
  // and is returned as "0.0". Comma and point are both accepted because the separator depends on
  // the locale; "-0.5" does not match and keeps its sign.
  return /^-0([.,]0*)?$/.test(text) ? text.substring(1) : text;
}

/** The first reading of the point, whether the back end sent `pn` as text or as a number. */
function readingOf(list: readonly SensorReading[], point: ValuePoint): SensorReading | undefined {
  // The null check is needed because typeof null is 'object' as well.
  return list.find((r) => r !== null && typeof r === 'object' && String(r.pn) === point);
}

/** The moment of a reading: its `ts`, now when it has none, undefined when `ts` is no date. */
function momentOf(reading: SensorReading): Date | undefined {
  if (reading.ts === undefined || reading.ts === null) return new Date();
  return readInstant(reading.ts) ?? undefined;
}

/** Pressure, running hours and temperature of one machine, live or from the cloud, and its entries. */
@Component({
  selector: 'app-machine-dashboard',
  templateUrl: './machine-dashboard.component.html',
  styleUrls: ['./machine-dashboard.component.scss'],
  standalone: false,
})
export class MachineDashboardComponent implements OnInit, OnDestroy {
  private machineValue?: MachineOverview | null;
  /**
   * The latest record, from whichever of the subscription and the input wrote last.
   */
  private data?: MachineMeasurementData | null;
  private subscription?: Subscription;

  isNanoControllerMachine = false;
  @Input() ncBannerType: NcBannerType | null = NcBannerType.NO_BANNER;
  @Input() machineInServiceMode?: boolean | null;

  pressure?: string;
  pressureUnit?: string;
  pressureLabel?: string;
  runningHours?: string;
  runningHoursUnit?: string;
  runningHoursLabel?: string;
  temperature?: string;
  temperatureUnit?: string;
  temperatureLabel?: string;
  latestTimestamp?: Date;

  constructor(
    private readonly dataService: BluetoothDataService,
    private readonly sharedData: SharedDataService,
    private readonly permissions: PermissionService,
    private readonly language: LanguageService,
    private readonly translate: TranslateService,
    private readonly router: Router,
    @Optional() @Inject(MACHINE_DETAILS_PAGES) private readonly pages: readonly string[] | null,
  ) {}

  @Input()
  set machine(machine: MachineOverview | null | undefined) {
    this.machineValue = machine;
    // Clearing the machine leaves the flag as it was; only another machine changes it.
    if (machine) this.isNanoControllerMachine = machine.uploadDeviceType === NANO_CONTROLLER;
  }
  get machine(): MachineOverview | null | undefined {
    return this.machineValue;
  }

  @Input()
  set machineData(data: MachineMeasurementData | null | undefined) {
    this.data = data;
    // Recomputes at once, without waiting for ngOnInit. Angular sets the initial inputs before
    // ngOnInit, so a record the stream delivers on subscribing replaces the one given here.
    this.manageMachineDataValues();
  }
  get machineData(): MachineMeasurementData | null | undefined {
    return this.data;
  }

  ngOnInit(): void {
    this.subscription = this.dataService.machineMeasurementData.subscribe((record) => {
      this.data = record;
      this.manageMachineDataValues();
    });
  }

  ngOnDestroy(): void {
    // Without this the service's stream would keep calling a destroyed component.
    this.subscription?.unsubscribe();
  }

  get showsValues(): boolean {
    // A machine whose uploadDeviceType is absent still shows values; only no machine or the one
    // excluded type hides them.
    return !!this.machine && this.machine.uploadDeviceType !== NO_UPLOAD_DEVICE;
  }

  get controlsDisabled(): boolean {
    // An unknown service mode, null or undefined, does not disable the controls.
    return this.ncBannerType === NcBannerType.OTA_IN_PROGRESS || this.machineInServiceMode === true;
  }

  get isGlobalAdmin(): boolean {
    return this.permissions.checkPermission(FULL_CONTROL, this.sharedData.getUser());
  }

  get energyAllowed(): boolean {
    return this.machine?.hasEnergyLicense === true || this.isGlobalAdmin;
  }

  /** The latest event's category look, when it has a category. */
  get latestEventStyle(): EventCategoryStyle | undefined {
    const category = this.machine?.event?.machineEvent?.eventCategory;
    return category ? eventCategoryStyle(category) : undefined;
  }

  hasPage(path: string): boolean {
    // The token is optional: when nothing provides it, `pages` is null, no page exists and open()
    // does nothing.
    return !!this.pages?.includes(path);
  }

  /** Recomputes the tiles from the current record; a value not in it keeps what it showed. */
  manageMachineDataValues(): void {
    const data = this.data;
    if (!data || typeof data !== 'object') return;
    const sensorData = Array.isArray(data.sensorData) ? data.sensorData : undefined;
    const livePressure = isNumber(data.bluetoothData_pressure) ? data.bluetoothData_pressure : undefined;
    const liveTemperature = isNumber(data.bluetoothData_temperature)
      ? data.bluetoothData_temperature
      : undefined;
    const liveSeconds = isNumber(data.bluetoothData_runningHours)
      ? data.bluetoothData_runningHours
      : undefined;
    // Zeros alone do not make a record usable: a lone pressure of 0 without a sensorData array is
    // ignored. Next to a live temperature of 21.6, or with an array present, even an empty one,
    // that 0 is shown.
    const anyLive = [livePressure, liveTemperature, liveSeconds].some((v) => v !== undefined && v !== 0);
    if (!sensorData && !anyLive) return;

    const locale = this.language.selected;
    let updated: Date | undefined;
    // Moves the update time forward only, and ignores a reading whose moment is undefined.
    const laterOf = (at: Date | undefined) => {
      if (at && (!updated || at.getTime() >= updated.getTime())) updated = at;
    };
    // Tries the points in order, and the first one present decides. A primary reading without a
    // usable `nv` gives undefined even if a secondary follows, and the tile then keeps its
    // previous value.
    const cloud = (...points: ValuePoint[]) => {
      for (const point of points) {
        const found = sensorData && readingOf(sensorData, point);
        if (found) return isNumber(found.nv) ? found : undefined;
      }
      return undefined;
    };

    // The three blocks share one pattern: a live number wins, is labelled with translated text and
    // counts as received now; otherwise a cloud reading brings its own name, unit and time.
    if (livePressure !== undefined) {
      const unit = this.unitOf('pressure');
      this.pressure = fixedDecimals(livePressure, unit?.decimals ?? 0, locale);
      this.pressureUnit = unit?.symbol ?? '';
      this.pressureLabel = this.translate.instant('MACHINE_DASHBOARD.PRESSURE');
      updated = new Date();
    } else {
      const reading = cloud(ValuePoint.PRESSURE);
      if (reading) {
        this.pressure = allDigits(reading.nv as number, locale);
        this.pressureUnit = reading.unit ?? '';
        this.pressureLabel = reading.name ?? '';
        // Assigned directly since pressure comes first and there is no earlier moment to compare
        // with. An unreadable `ts` leaves it undefined, so a later block can still supply the
        // time.
        updated = momentOf(reading);
      }
    }

    if (liveTemperature !== undefined) {
      const unit = this.unitOf('temperature');
      this.temperature = fixedDecimals(liveTemperature, unit?.decimals ?? 0, locale);
      this.temperatureUnit = unit?.symbol ?? '';
      this.temperatureLabel = this.translate.instant('MACHINE_DASHBOARD.TEMPERATURE');
      updated = new Date();
    } else {
      const reading = cloud(ValuePoint.TEMPERATURE_PRIMARY, ValuePoint.TEMPERATURE_SECONDARY);
      if (reading) {
        this.temperature = allDigits(reading.nv as number, locale);
        this.temperatureUnit = getTemperatureUnitTitle(reading.unit);
        this.temperatureLabel = reading.name ?? '';
        laterOf(momentOf(reading));
      }
    }

    if (liveSeconds !== undefined) {
      updated = new Date();
      // Live hours arrive in seconds and are rounded to whole hours: 5400 / 3600 = 1.5 shows as 2.
      // Cloud values are already in their own unit and are not divided.
      this.runningHours = allDigits(Math.round(liveSeconds / 3600), locale);
      this.runningHoursLabel = this.translate.instant('MACHINE_DASHBOARD.RUNNING_HOURS');
      this.runningHoursUnit = this.translate.instant('MACHINE_DASHBOARD.HRS');
    } else {
      const reading = cloud(ValuePoint.RUNNING_HOURS_PRIMARY, ValuePoint.RUNNING_HOURS_SECONDARY);
      if (reading) {
        this.runningHours = allDigits(reading.nv as number, locale);
        this.runningHoursLabel = reading.name ?? '';
        this.runningHoursUnit = reading.unit ?? '';
        laterOf(momentOf(reading));
      }
    }

    // If none of the values used had a readable time, the earlier timestamp stays, although a tile
    // may have changed.
    if (updated) this.latestTimestamp = updated;
  }

  /** The user's unit; none when the settings lack it (values then show without a fraction). */
  private unitOf(quantity: 'pressure' | 'temperature'): MeasurementUnit | undefined {
    // An exception while reading the unit counts as no unit, so it cannot stop the remaining tiles
    // from being updated.
    try {
      return this.sharedData.currentMeasurementObject?.[quantity] ?? undefined;
    } catch {
      return undefined;
    }
  }

  openEventsPage(): void {
    this.open('event-list', {});
  }

  openSmartEventsPage(): void {
    this.open('smart-event-list', {});
  }

  openMachineControlsPage(): void {
    // Checked here as well, so the rule holds however the method is called.
    if (this.controlsDisabled) return;
    this.open('machine-controls', { machineInServiceMode: this.machineInServiceMode });
  }

  openEnergyOverview(): void {
    if (!this.energyAllowed) return;
    this.open('energy-overview', {});
  }

  /** A page below the details page, addressed within the tab tree the app is in. */
  private open(path: string, extra: Record<string, unknown>): void {
    if (!this.hasPage(path) || !this.machine) return;
    // Query and fragment are cut off first so they cannot end up inside the new path. From
    // /members/tabs/machines-overview/machine-details?x=1 the base becomes
    // /members/tabs/machines-overview; a URL without /machine-details uses the fixed base.
    const url = this.router.url.split(/[?#]/)[0];
    const at = url.indexOf('/machine-details');
    const base = at >= 0 ? url.slice(0, at) : '/tabs/machines-overview';
    // The target page receives the machine through the navigation state, not through the URL. The
    // returned promise is deliberately not awaited.
    void this.router.navigateByUrl(`${base}/machine-details/${path}`, {
      state: { machine: this.machine, ...extra },
    });
  }
}
