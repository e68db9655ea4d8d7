/*
 * Backs the page on which the user edits a week schedule and sends it to the controller over
 * Bluetooth. The schedule arrives in the router's navigation state and is checked and copied once
 * in the constructor; without a usable copy the page navigates back. The handlers change entries
 * of that copy by position, while a subscription to the Bluetooth state supplies the address a
 * save needs. Saving normalises the times, writes them, then publishes the copy and reports the
 * outcome in an alert.
 */
import { Component, OnDestroy, OnInit } from '@angular/core';
import { Router } from '@angular/router';
import { AlertController, LoadingController, NavController } from '@ionic/angular';
import { TranslateService } from '@ngx-translate/core';
import { Subscription } from 'rxjs';
import { describeFailure } from '../../core/logging/log-failure';
import { PageOverlays } from '../../core/overlays/page-overlays';
import { BleService } from '../ble.service';
import { MachineTimerSchedule } from '../bluetooth-data.models';
import { BluetoothDataService } from '../bluetooth-data.service';
import { CONTROLS_URL } from '../machine-controls/controls-url';
import { editableCopy, normaliseTimes, pickedTime } from './timer-times';

/**
 * A code that is not in this table looks up as undefined despite the declared string type, and
 * getTranslatedDay then shows the code itself.
 */
const DAY_KEYS: Readonly<Record<string, string>> = {
  MON: 'MACHINE_TIMER_SETTINGS.SCHEDULE.DAY.MON',
  TUE: 'MACHINE_TIMER_SETTINGS.SCHEDULE.DAY.TUE',
  WED: 'MACHINE_TIMER_SETTINGS.SCHEDULE.DAY.WED',
  THU: 'MACHINE_TIMER_SETTINGS.SCHEDULE.DAY.THU',
  FRI: 'MACHINE_TIMER_SETTINGS.SCHEDULE.DAY.FRI',
  SAT: 'MACHINE_TIMER_SETTINGS.SCHEDULE.DAY.SAT',
  SUN: 'MACHINE_TIMER_SETTINGS.SCHEDULE.DAY.SUN',
};

/**
 * The week timer editor. It edits its own copy of the schedule; only a successful save makes the
 * copy the shared schedule, so an unsaved or failed edit never shows as the controller's.
 */
@Component({
  selector: 'app-machine-timer-settings',
  templateUrl: './machine-timer-settings.page.html',
  styleUrls: ['./machine-timer-settings.page.scss'],
  standalone: false,
})
export class MachineTimerSettingsPage implements OnInit, OnDestroy {
  readonly backHref = CONTROLS_URL;
  timerSchedule: MachineTimerSchedule | null = null;
  /**
   * The last address reported together with a connected state. A later disconnect does not clear
   * it, and it stays undefined until the first such report.
   */
  deviceAddress?: string;
  readonly pressureBand1 = 0;
  readonly pressureBand2 = 1;
  /**
   * The position of each day's start entry; the stop entry follows at plus one. Value 4 is
   * therefore Wednesday's start and 5 its stop, which is the order editableCopy insists on.
   */
  readonly dayStarts = [0, 2, 4, 6, 8, 10, 12];

  private readonly overlays = new PageOverlays();
  private subscription?: Subscription;
  /**
   * Makes save() return early while an earlier save is still writing.
   */
  private saving = false;

  constructor(
    router: Router,
    private readonly nav: NavController,
    private readonly ble: BleService,
    private readonly data: BluetoothDataService,
    private readonly alerts: AlertController,
    private readonly loaders: LoadingController,
    private readonly translate: TranslateService,
  ) {
    // The router gives null here once the navigation has ended, so the state has to be read during
    // construction and not in a later handler.
    const state = router.currentNavigation()?.extras.state as { timerSchedule?: unknown } | undefined;
    this.timerSchedule = editableCopy(state?.timerSchedule);
  }

  ngOnInit(): void {
    if (!this.timerSchedule) {
      // Leaving here means no subscription exists, which is why ngOnDestroy unsubscribes with an
      // optional call.
      void this.nav.navigateBack(CONTROLS_URL);
      return;
    }
    this.subscription = this.ble.bleConnectedState.subscribe((s) => {
      if (s?.state === true && s.deviceAddress) this.deviceAddress = s.deviceAddress;
    });
  }

  ngOnDestroy(): void {
    this.subscription?.unsubscribe();
    this.overlays.closeAll();
  }

  getTranslatedDay(day: string): string {
    const key = DAY_KEYS[day];
    return key ? this.translate.instant(key) : day;
  }

  /** The time the picker opens at: the entry's own, or midnight. */
  pickerValue(position: number): string {
    const time = this.timerSchedule?.timerSchedule[position]?.time;
    // The date only completes the text the picker needs. An entry at "07:30" gives
    // 2000-01-01T07:30:00, and an empty or unreadable one gives 2000-01-01T00:00:00.
    return `2000-01-01T${pickedTime(time) ?? '00:00'}:00`;
  }

  didChangeTime(position: number, event: Event): void {
    const entry = this.timerSchedule?.timerSchedule[position];
    const value = (event as CustomEvent<{ value?: string | string[] | null }>).detail?.value;
    if (!entry || typeof value !== 'string') return;
    // The full text is kept as picked, for example "2000-01-01T07:30:00". shownTime shortens it
    // for display and normaliseTimes shortens it for the write.
    entry.time = value;
  }

  clear(position: number): void {
    const entry = this.timerSchedule?.timerSchedule[position];
    if (entry) entry.time = null;
  }

  setBand(position: number, event: Event): void {
    const entry = this.timerSchedule?.timerSchedule[position];
    const value = (event as CustomEvent<{ value?: unknown }>).detail?.value;
    // The comparison is strict, so a band delivered as the text "1" leaves the entry unchanged.
    if (entry && (value === 0 || value === 1)) entry.pressureBand = value;
  }

  shownTime(position: number): string {
    const time = this.timerSchedule?.timerSchedule[position]?.time;
    // A time that cannot be read is shown as it stands, so it stays visible to the user; an entry
    // without a time shows dashes.
    return time ? (pickedTime(time) ?? time) : '--:--';
  }

  async save(): Promise<void> {
    const schedule = this.timerSchedule;
    if (!schedule || this.saving) return;
    this.saving = true;
    const t = (k: string) => this.translate.instant(k);
    let ok = false;
    try {
      await this.overlays.whileLoading(
        () => this.loaders.create({ message: t('MACHINE_TIMER_SETTINGS.SAVING') }),
        async () => {
          normaliseTimes(schedule);
          // Thrown inside the work so that a missing address takes the same path as a failed
          // write: logged, then the failure alert.
          if (!this.deviceAddress) throw new Error('not linked to the controller');
          await this.data.writeTimerData(this.deviceAddress, schedule);
        },
      );
      // Set as soon as the write has succeeded and before publishing, so the alert reports the
      // outcome of the write.
      ok = true;
      this.data.publishTimerSchedule(schedule);
    } catch (e) {
      console.error('error saving: ', describeFailure(e));
    } finally {
      this.saving = false;
    }
    const prefix = ok
      ? 'MACHINE_TIMER_SETTINGS.SAVING_SUCCESS.ALERT'
      : 'MACHINE_TIMER_SETTINGS.SAVING_FAILURE.ALERT';
    await this.overlays.show(() =>
      this.alerts.create({
        header: t(`${prefix}.HEADER`),
        message: t(`${prefix}.MESSAGE`),
        backdropDismiss: false,
        cssClass: ok ? 'timer-saved-alert' : 'timer-save-failed-alert',
        buttons: [t(`${prefix}.OK`)],
      }),
    );
  }
}
