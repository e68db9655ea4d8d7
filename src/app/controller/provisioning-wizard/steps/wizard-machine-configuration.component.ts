/*
 * Collects a time zone and a unit system and writes them, with the machine's serial number, to the
 * controller whose address BleService has stored. The serial number goes out as soon as the step
 * opens, and serialTask keeps that promise. finish waits for it, connects again, repeats the
 * serial write if it did not succeed, and only then writes the configuration. The phone proposes a
 * zone, which the user can replace in a picker. All dialogs go through one PageOverlays, which is
 * closed on destroy.
 */
import { Component, EventEmitter, Inject, Input, OnDestroy, OnInit, Output } from '@angular/core';
import { AlertController, LoadingController, ModalController } from '@ionic/angular';
import { TranslateService } from '@ngx-translate/core';
import { TimeZoneTable, formatTimeZoneLabel, timeZoneRows } from '../../../core/constants/time-zone-table';
import { TimezonePickerModal } from '../../../core/pickers/timezone-picker/timezone-picker.modal';
import { BleService, describeFailure } from '../../ble.service';
import { PHONE_TIME_ZONE, PhoneTimeZone, PhoneTimeZonePort } from '../phone-time-zone.port';
import { WizardEvent } from '../wizard.enums';
import { PageOverlays } from '../../../core/overlays/page-overlays';
import { createDialog } from '../../../core/overlays/dialog';

export type MachineUnitSystem = 'metric' | 'imperial';

const T = 'PROVISIONING_WIZARD.MACHINE_CONFIGURATION.';

/**
 * Takes what follows the first ") ": in "(UTC+01:00) Europe/Amsterdam" that is at index 10, so the
 * name starts at 12.
 */
const zoneNameOf = (label: string) => label.slice(label.indexOf(') ') + 2);

/**
 * The proposed label for the phone's zone: the table's row of that zone name, else the label
 * built from the phone's offset and name (which the table may not hold), else none.
 */
export function defaultTimeZoneLabel(
  phone: PhoneTimeZone,
  table: Readonly<Record<string, string>> = TimeZoneTable,
): string | null {
  if (!phone.zoneName) return null;
  // Matches by name alone, so the phone's current offset does not matter: 7200 seconds in an
  // Amsterdam summer still finds the +01:00 row.
  const row = timeZoneRows(table).find((r) => zoneNameOf(r.label) === phone.zoneName);
  if (row) return row.label;
  if (!Number.isFinite(phone.offsetSeconds)) return null;
  // The label takes whole minutes: 20700 seconds are 345 minutes, shown as +05:45.
  return formatTimeZoneLabel(Math.trunc(phone.offsetSeconds / 60), phone.zoneName);
}

/** Last step: the machine's serial number, time zone and unit system go to the controller. */
@Component({
  selector: 'app-wizard-machine-configuration',
  templateUrl: './wizard-machine-configuration.component.html',
  styleUrls: ['./wizard-steps.scss'],
  standalone: false,
})
export class WizardMachineConfigurationComponent implements OnInit, OnDestroy {
  @Input() machineSerial?: string | null;
  @Output() actionEvent = new EventEmitter<string>();

  timezones: Readonly<Record<string, string>> = TimeZoneTable;
  selectedTimezone: string | null = null;
  unitSystem: MachineUnitSystem | null = null;
  /** True while Finish writes; further taps are ignored. */
  writing = false;

  /**
   * Also set when there is no serial number to write, so Finish does not come back to it.
   */
  private serialWritten = false;
  /**
   * The write on entry. Its write errors are caught inside, so finish waits on this promise but
   * learns the outcome from serialWritten.
   */
  private serialTask: Promise<void> = Promise.resolve();
  /**
   * Set once the user picks a zone, so that a late answer from the phone cannot overwrite the
   * pick.
   */
  private timezoneChosen = false;
  private pickerOpen = false;
  private destroyed = false;
  private readonly overlays = new PageOverlays();

  constructor(
    private readonly ble: BleService,
    private readonly alerts: AlertController,
    private readonly loading: LoadingController,
    private readonly modals: ModalController,
    private readonly translate: TranslateService,
    @Inject(PHONE_TIME_ZONE) private readonly phoneTimeZone: PhoneTimeZonePort,
  ) {}

  ngOnInit(): void {
    void this.proposeTimezone();
    this.serialTask = this.writeMachineSerialNumberToNC();
  }

  ngOnDestroy(): void {
    this.destroyed = true;
    this.overlays.closeAll();
  }

  get canFinish(): boolean {
    // Checked by finish as well, so a call that does not come through a disabled button is refused
    // too.
    return !!this.selectedTimezone && !!this.unitSystem && !this.writing;
  }

  private async proposeTimezone(): Promise<void> {
    this.timezones = TimeZoneTable;
    try {
      const phone = await this.phoneTimeZone.current();
      if (this.destroyed || this.timezoneChosen) return;
      this.selectedTimezone = defaultTimeZoneLabel(phone, this.timezones);
    } catch (e) {
      console.error('error reading the phone time zone: ' + describeFailure(e));
    }
  }

  private async writeSerialTo(address: string): Promise<void> {
    if (!this.machineSerial) {
      console.warn('no machine serial number to write');
    } else {
      await this.ble.writeMachineSerialNumber(address, this.machineSerial);
    }
    // Reached only if the write did not throw.
    this.serialWritten = true;
  }

  /** Writes the serial number on entry; a failure is shown, and Finish tries again. */
  async writeMachineSerialNumberToNC(): Promise<void> {
    try {
      await this.overlays.whileLoading(
        () => this.loading.create({ message: this.translate.instant(T + 'WRITING') }),
        async () => {
          const address = await this.ble.getDeviceAddress();
          if (!address) throw new Error('no controller address stored');
          await this.writeSerialTo(address);
        },
      );
    } catch (e) {
      console.error('error writing serial number: ' + describeFailure(e));
      await this.showWriteFailed('SERIAL_FAILED');
    }
  }

  async selectTimezone(): Promise<void> {
    if (this.pickerOpen) return;
    this.pickerOpen = true;
    try {
      const picker = await this.overlays.show(() =>
        createDialog(this.modals, this.translate.instant(T + 'MODAL.TITLE'), {
          component: TimezonePickerModal,
          componentProps: { preselectedValue: this.selectedTimezone, timezones: this.timezones },
        }),
      );
      if (!picker) return;
      const { data } = (await picker.onDidDismiss()) as { data?: unknown };
      // A picker closed without a choice delivers no string, and the earlier zone stays.
      if (typeof data === 'string' && data !== '' && !this.destroyed) {
        this.selectedTimezone = data;
        this.timezoneChosen = true;
      }
    } finally {
      // Runs on the early return and on errors too; otherwise the picker could not be opened
      // again.
      this.pickerOpen = false;
    }
  }

  async selectUnitSystem(): Promise<void> {
    await this.overlays.show(() =>
      this.alerts.create({
        header: this.translate.instant(T + 'UNIT_SYSTEM.TITLE'),
        backdropDismiss: false,
        inputs: [
          { type: 'radio', label: this.translate.instant(T + 'UNIT_SYSTEM.METRIC'), value: 'metric' },
          { type: 'radio', label: this.translate.instant(T + 'UNIT_SYSTEM.IMPERIAL'), value: 'imperial' },
        ],
        buttons: [
          { text: this.translate.instant(T + 'UNIT_SYSTEM.CANCEL'), role: 'cancel' },
          {
            text: this.translate.instant(T + 'UNIT_SYSTEM.OK'),
            handler: (value: unknown) => {
              // OK with no radio selected passes undefined, which clears an earlier choice and so
              // disables Finish.
              this.unitSystem = value === 'metric' || value === 'imperial' ? value : null;
            },
          },
        ],
      }),
    );
  }

  async finish(): Promise<void> {
    // The two field tests repeat canFinish because TypeScript does not narrow the fields through a
    // getter.
    if (!this.canFinish || !this.selectedTimezone || !this.unitSystem) return;
    // The label, rule and unit byte are fixed here, before the first write, so a later change of
    // the fields cannot mix two choices.
    const label = this.selectedTimezone;
    // A label built from the phone's offset, such as "(UTC+00:00) Etc/UTC", may have no row.
    // hasOwn also keeps inherited object properties from passing as a rule.
    const rule = Object.hasOwn(this.timezones, label) ? this.timezones[label] : undefined;
    if (!rule) {
      await this.askForTimezone();
      return;
    }
    const unitByte = this.unitSystem === 'imperial' ? 1 : 0;
    this.writing = true;
    let address: string;
    try {
      address = await this.overlays.whileLoading(
        () => this.loading.create({ message: this.translate.instant(T + 'WRITING') }),
        async () => {
          // Waits for the write from entry, so that the serial number is not sent twice at once
          // and serialWritten is settled when it is read below.
          await this.serialTask;
          const stored = await this.ble.getDeviceAddress();
          if (!stored) throw new Error('no controller address stored');
          // the link may have dropped while the user chose; connecting again costs nothing when it is up
          await this.ble.connect(stored);
          if (!this.serialWritten) await this.writeSerialTo(stored);
          await this.ble.writeMachineConfiguration(stored, unitByte, rule, label);
          return stored;
        },
      );
    } catch (e) {
      console.error('error finishing: ' + describeFailure(e));
      // Reset on failure only. After a success writing stays true, so another tap cannot write or
      // emit again.
      this.writing = false;
      await this.showWriteFailed('CONFIGURATION_FAILED');
      return;
    }
    // The controller has its configuration by now, but a step that has gone reports nothing.
    if (this.destroyed) return;
    this.actionEvent.emit(WizardEvent.MACHINE_CONFIGURATION_COMPLETE);
    // the network steps' notification pipes are no longer needed
    void this.ble.unsubWifi(address).catch(() => undefined);
    // Failures are dropped, since the outcome has already been emitted and does not depend on this
    // tidying up.
    void this.ble.unsubEthernet(address).catch(() => undefined);
  }

  private async askForTimezone(): Promise<void> {
    await this.overlays.show(() =>
      this.alerts.create({
        header: this.translate.instant(T + 'TIMEZONE.TITLE'),
        message: this.translate.instant(T + 'TIMEZONE_NOT_IN_LIST.MESSAGE'),
        backdropDismiss: false,
        buttons: [
          { text: this.translate.instant(T + 'TIMEZONE_NOT_IN_LIST.CANCEL'), role: 'cancel' },
          {
            text: this.translate.instant(T + 'TIMEZONE_NOT_IN_LIST.CHOOSE'),
            // void keeps the picker's promise out of the handler's return value, which Ionic reads
            // to decide whether the alert may close.
            handler: () => void this.selectTimezone(),
          },
        ],
      }),
    );
  }

  /**
   * The kind is the last part of the translation key, so each value needs a text under
   * WRITE_FAILED_ALERT.
   */
  private async showWriteFailed(kind: 'SERIAL_FAILED' | 'CONFIGURATION_FAILED'): Promise<void> {
    await this.overlays.show(() =>
      this.alerts.create({
        header: this.translate.instant(T + 'WRITE_FAILED_ALERT.HEADER'),
        message: this.translate.instant(T + `WRITE_FAILED_ALERT.${kind}`),
        backdropDismiss: false,
        buttons: [this.translate.instant(T + 'WRITE_FAILED_ALERT.OK')],
      }),
    );
  }
}
