/*
 * Shows both pressure bands of the linked controller and lets the user step or type load and
 * unload, or pick the active band. Band lists arrive from the data service; a step or typed value
 * is checked by the band rules, put into the record at once and queued, and a pause of 500 ms
 * sends both bands in one write. A failed band write puts the reported values back and raises a
 * toast. Choosing the active band skips the queue and is written immediately. Leaving the page
 * sends a queued change without waiting.
 */
import { Component, OnDestroy, OnInit } from '@angular/core';
import { AlertController, ToastController } from '@ionic/angular';
import { TranslateService } from '@ngx-translate/core';
import { Subject, Subscription, debounceTime } from 'rxjs';
import { BleConnectedState, ControlType } from '../../core/constants/controller-states';
import { ActionCharacteristic, GattService } from '../../core/constants/gatt';
import { LanguageService } from '../../core/language/language.service';
import { MeasurementUnit } from '../../core/models/api.models';
import { PageOverlays } from '../../core/overlays/page-overlays';
import { SharedDataService } from '../../core/services/shared-data.service';
import { formatValue, pressureStep } from '../../core/units/unit-format';
import { BleService } from '../ble.service';
import { PressureBand } from '../bluetooth-data.models';
import { BluetoothDataService } from '../bluetooth-data.service';
import { CONTROLS_URL } from '../machine-controls/controls-url';
import { showWriteFailure } from '../machine-controls/write-failure-toast';
import {
  BandValue,
  StepDirection,
  bandStep,
  clean,
  parsePressureInput,
  validatePressureInput as validateInput,
} from './band-rules';

const WRITE_FAILED = 'PRESSURE_BANDS_CONTROLS.WRITE_FAILED';
const NOT_CONNECTED = 'PRESSURE_BANDS_CONTROLS.NOT_CONNECTED';
const WRITE_DELAY_MS = 500;

/** Both pressure bands of the linked controller: load and unload of each, and the active band. */
@Component({
  selector: 'app-machine-pressure-band-controls',
  templateUrl: './machine-pressure-band-controls.page.html',
  styleUrls: ['./machine-pressure-band-controls.page.scss'],
  standalone: false,
})
export class MachinePressureBandControlsPage implements OnInit, OnDestroy {
  readonly backHref = CONTROLS_URL;
  pressureBandData: PressureBand[] = [];
  /**
   * Null or undefined counts as a gap of 0 in the band rules.
   */
  pressureGap?: number | null;
  machineControlType?: number | null;
  load_startText = '';
  unload_stopText = '';
  bluetoothConnected: BleConnectedState = { state: false };
  /**
   * Serves only to restart the write delay; the list it carries is not used, since writePending
   * reads the pending field.
   */
  readonly currentPressureBandDataSubject = new Subject<PressureBand[]>();
  readonly values: readonly BandValue[] = ['load', 'unload'];

  private readonly overlays = new PageOverlays();
  private readonly subscriptions = new Subscription();
  /** The list waiting for its write; written at once when the page is left. */
  private pending: PressureBand[] | null = null;
  /**
   * Set when the page is destroyed, so that a write failing after that picks a toast that does not
   * depend on the page's overlays.
   */
  private left = false;

  constructor(
    private readonly ble: BleService,
    private readonly data: BluetoothDataService,
    private readonly shared: SharedDataService,
    private readonly language: LanguageService,
    private readonly alerts: AlertController,
    private readonly toasts: ToastController,
    private readonly translate: TranslateService,
  ) {
    // Subscribed on construction, so bands the service already holds are in place before ngOnInit
    // starts the delayed write.
    this.subscriptions.add(this.data.machinePressureBandData.subscribe((b) => this.onBands(b)));
    this.subscriptions.add(
      this.ble.bleConnectedState.subscribe((s) => (this.bluetoothConnected = s ?? { state: false })),
    );
  }

  ngOnInit(): void {
    // Each change restarts the delay, so a run of quick taps ends in one write with the final
    // values.
    this.subscriptions.add(
      this.currentPressureBandDataSubject
        .pipe(debounceTime(WRITE_DELAY_MS))
        .subscribe(() => void this.writePending()),
    );
  }

  ngOnDestroy(): void {
    this.left = true;
    // Unsubscribing first cancels the running delay, so the waiting list is sent once, by the call
    // below, and not again by the timer. It also freezes bluetoothConnected, whose last address
    // that write uses.
    this.subscriptions.unsubscribe();
    this.overlays.closeAll();
    // a change still waiting for its write is not lost by going back
    if (this.pending) void this.writePending();
  }

  private onBands(bands: PressureBand[]): void {
    // The page works on the service's own records, not on copies. Steps therefore change them
    // directly, and a failed write needs restoreReportedBands to undo that.
    this.pressureBandData = bands;
    // Gap and control type are plain values on the service, read again only when a band list
    // arrives; the labels below change at that moment too.
    this.pressureGap = this.data.machinePressureGap;
    this.machineControlType = this.data.machineControlType;
    const startStop = this.machineControlType === ControlType.START_STOP;
    this.load_startText = this.translate.instant(
      startStop ? 'PRESSURE_BANDS_CONTROLS.START' : 'PRESSURE_BANDS_CONTROLS.LOAD',
    );
    this.unload_stopText = this.translate.instant(
      startStop ? 'PRESSURE_BANDS_CONTROLS.STOP' : 'PRESSURE_BANDS_CONTROLS.UNLOAD',
    );
  }

  // ---- what the template shows ----

  get linked(): boolean {
    // The address is required as well as the state, because each write is sent to it.
    return this.bluetoothConnected.state === true && !!this.bluetoothConnected.deviceAddress;
  }

  shown(value: number | undefined): string {
    // A record without values, as after a lost link, gives an empty text instead of a number.
    if (typeof value !== 'number') return '';
    const unit = this.pressureUnit;
    const text = formatValue(value, unit, this.language.selected || 'en');
    return unit?.symbol ? `${text} ${unit.symbol}` : text;
  }

  // ---- changes ----

  PressureChange(band: PressureBand, direction: StepDirection, which: BandValue): void {
    // The gap is read from the service at each step, and the step size follows the unit in use.
    const change = bandStep(
      band,
      direction,
      which,
      pressureStep(this.pressureUnit),
      this.data.machinePressureGap,
    );
    // Null means the step would pass a limit or break the gap; the records stay as they are and no
    // write is queued.
    if (!change) return;
    this.writePressureInputValues(band, change.load, change.unload);
  }

  /**
   * Takes over values that have already been checked, from a step or from the alert, and queues
   * the write. The record is changed in place so that a second tap within the delay builds on the
   * first: 7.0 becomes 7.1, then 7.2, and only 7.2 is sent. A value left out keeps what the record
   * holds.
   */
  writePressureInputValues(band: PressureBand, newLoad?: number, newUnload?: number): void {
    // 0 is treated as no value, in line with the band rules, which refuse it as a pressure.
    const usable = (v?: number): v is number => typeof v === 'number' && Number.isFinite(v) && v !== 0;
    if (!usable(newLoad) && !usable(newUnload)) return;
    if (usable(newLoad)) band.load = newLoad;
    if (usable(newUnload)) band.unload = newUnload;
    // A new array leaves the service's list as it was, though the records inside are shared. Band
    // 2 belongs in the second place, which fixes the order in the write.
    const list = [...this.pressureBandData];
    list[band.band === 2 ? 1 : 0] = band;
    this.pressureBandData = list;
    // The list holds both bands, so replacing an older waiting list loses nothing: changes to
    // either band within the delay go out together.
    this.pending = list;
    this.currentPressureBandDataSubject.next(list);
  }

  validatePressureInput(
    band: PressureBand,
    which: BandValue,
    value: number,
  ): { valid: boolean; newLoad?: number; newUnload?: number } {
    // Read again here because the alert may have been open for a while and the gap may have
    // changed since.
    this.pressureGap = this.data.machinePressureGap;
    return validateInput(band, which, value, this.pressureGap);
  }

  async openPressureInput(band: PressureBand, which: BandValue): Promise<void> {
    const m = band.min;
    const M = band.max;
    // Without both limits there is no range to show or check against, so the alert does not open.
    if (typeof m !== 'number' || typeof M !== 'number') return;
    const gap = this.data.machinePressureGap ?? 0;
    this.pressureGap = this.data.machinePressureGap;
    // The range leaves room for the other value: with min 5.5, max 8 and gap 0.5, a load may be
    // 5.5 to 7.5 and an unload 6 to 8. These texts only inform; the check happens on OK.
    const range =
      which === 'load'
        ? { min: String(clean(m)), max: String(clean(M - gap)) }
        : { min: String(clean(m + gap)), max: String(clean(M)) };
    const t = (k: string, p?: object) => this.translate.instant(k, p);
    const alert = await this.overlays.show(() =>
      this.alerts.create({
        header: which === 'load' ? this.load_startText : this.unload_stopText,
        subHeader: t(
          which === 'load'
            ? 'PRESSURE_BANDS_CONTROLS.ALERT.LOAD_TEXT'
            : 'PRESSURE_BANDS_CONTROLS.ALERT.UNLOAD_TEXT',
          range,
        ),
        message: '',
        backdropDismiss: false,
        cssClass: 'pressure-input-alert',
        inputs: [
          // text, so that a decimal comma can be typed on any keyboard
          { name: 'value', type: 'text', min: m, max: M, attributes: { inputmode: 'decimal' } },
        ],
        buttons: [
          { text: t('PRESSURE_BANDS_CONTROLS.ALERT.CANCEL'), role: 'cancel' },
          {
            text: t('PRESSURE_BANDS_CONTROLS.ALERT.OK'),
            // Ionic closes the alert unless the handler returns false, so a refused entry stays
            // open with the message and can be corrected. An empty field is parsed as 0 and
            // refused like other invalid input.
            handler: (values: { value?: string } | undefined) => {
              const typed = parsePressureInput(values?.value ?? '', this.pressureUnit);
              const answer = this.validatePressureInput(band, which, typed);
              if (!answer.valid) {
                if (alert) alert.message = t('PRESSURE_BANDS_CONTROLS.ALERT.INVALED VALUE');
                return false;
              }
              // The answer also holds the other value when the gap pushed it, so both go into the
              // record and the same write.
              this.writePressureInputValues(band, answer.newLoad, answer.newUnload);
              return true;
            },
          },
        ],
      }),
    );
  }

  async changeActivePressureBand(event: Event, bandNumber: number): Promise<void> {
    // the toggles show what the controller reports, never the tap itself
    const toggle = event.target as { checked?: boolean } | null;
    const record = this.pressureBandData.find((b) => b.band === bandNumber);
    // Put back before any waiting, whichever way the toggle was tapped. Switching off the active
    // band thus flips it on again and selects that same band once more.
    if (toggle) toggle.checked = record?.isActive === true;
    if (!this.linked) {
      await this.showWriteFailure();
      return;
    }
    try {
      // The characteristic counts from zero: band 2 is written as 1, band 1 as 0. isActive is not
      // touched here; it changes when the controller reports the new band.
      await this.data.writeByte(
        this.bluetoothConnected.deviceAddress ?? '',
        GattService.ACTION,
        ActionCharacteristic.SELECT_PRESSUREBAND,
        bandNumber === 2 ? 1 : 0,
      );
    } catch {
      await this.showWriteFailure();
    }
  }

  private async writePending(): Promise<void> {
    const list = this.pending;
    // Cleared before the write is awaited, so a change made while it runs queues its own list and
    // is not wiped when this one ends.
    this.pending = null;
    if (!list) return;
    try {
      await this.data.writePressureBands(this.bluetoothConnected.deviceAddress ?? '', list);
    } catch {
      // The records already show the unsent values, so the reported ones are restored before the
      // toast appears.
      this.data.restoreReportedBands();
      await this.showWriteFailure();
    }
  }

  private async showWriteFailure(): Promise<void> {
    // without the link nothing reached the controller, and there are no values of it to show again
    const key = this.linked ? WRITE_FAILED : NOT_CONNECTED;
    // ngOnDestroy has closed the page's overlays, so they are used only while the page is still
    // there.
    if (!this.left) {
      await showWriteFailure(this.overlays, this.toasts, this.translate, key);
      return;
    }
    // the page has gone: the toast shows over the controls page and ends by itself
    const toast = await this.toasts.create({
      message: this.translate.instant(key),
      duration: 3000,
      position: 'bottom',
      color: 'danger',
      cssClass: 'write-failure-toast',
    });
    await toast.present();
  }

  /**
   * Looked up on each use, so a change of unit applies from the next step, entry or display.
   */
  private get pressureUnit(): MeasurementUnit | undefined {
    try {
      return this.shared.currentMeasurementObject?.pressure ?? undefined;
    } catch {
      // With no unit, pressures show without a symbol and typed values are rounded to whole
      // numbers.
      return undefined;
    }
  }
}
