/*
 * Reads the settings of the linked controller, holds them for display and writes a change back
 * once the user has confirmed it. Link events drive the reads, and two copies are kept: the record
 * on display, which a change alters at once, and the record the controller last reported or
 * accepted. The select methods ask through an alert or a modal and pass their change to write,
 * which takes the changed fields back from the second copy when it fails. Leaving the page cancels
 * reads, ends the subscription and closes open overlays.
 */
import { Component, OnDestroy, OnInit } from '@angular/core';
import { AlertController, ModalController, RefresherCustomEvent, ToastController } from '@ionic/angular';
import { TranslateService } from '@ngx-translate/core';
import { Subscription } from 'rxjs';
import { NewestOnly } from '../../core/async/newest-only';
import { BleConnectedState } from '../../core/constants/controller-states';
import { TIME_ZONE_ROWS, TimeZoneTable } from '../../core/constants/time-zone-table';
import { describeFailure } from '../../core/logging/log-failure';
import { PageOverlays } from '../../core/overlays/page-overlays';
import { TimezonePickerModal } from '../../core/pickers/timezone-picker/timezone-picker.modal';
import { BleService } from '../ble.service';
import { ControllerSettings } from '../bluetooth-data.models';
import { BluetoothDataService } from '../bluetooth-data.service';
import { CONTROLS_URL } from '../machine-controls/controls-url';
import { showWriteFailure } from '../machine-controls/write-failure-toast';
import { presentProvisioningWizard } from '../provisioning-wizard/open-provisioning-wizard';
import { WizardFlow } from '../provisioning-wizard/wizard.enums';
import { AravfTermsAndConditionsComponent } from './aravf-terms-and-conditions.component';
import { createDialog } from '../../core/overlays/dialog';

/**
 * The label is for display; write passes the rule and the city to the service, not this text.
 */
export interface ShownControllerSettings extends ControllerSettings {
  timezoneLabel?: string;
}

const WRITE_FAILED = 'MACHINE_CONTROLLER_SETTINGS.WRITE_FAILED';
const NOT_CONNECTED = 'MACHINE_CONTROLLER_SETTINGS.NOT_CONNECTED';

/** The controller's own settings: network link, time zone, unit system and automatic restart. */
@Component({
  selector: 'app-machine-controller-settings',
  templateUrl: './machine-controller-settings.page.html',
  standalone: false,
})
export class MachineControllerSettingsPage implements OnInit, OnDestroy {
  readonly backHref = CONTROLS_URL;
  bluetoothConnected: BleConnectedState = { state: false };
  controllerSettings: ShownControllerSettings | null = null;
  /** The last read of the settings failed (shown while none have been read). */
  readFailed = false;
  readonly timezones = TimeZoneTable;

  private readonly overlays = new PageOverlays();
  /**
   * Link events, pull-to-refresh and the closing wizard can start overlapping reads; this lets the
   * latest one win.
   */
  private readonly reads = new NewestOnly();
  private subscription?: Subscription;
  /** The settings as the controller last reported or accepted them. */
  private reported: ShownControllerSettings | null = null;
  /**
   * Preselects the picker when it is opened again; undefined until a zone has been picked on this
   * page instance.
   */
  private lastPickedLabel?: string;
  private destroyed = false;

  constructor(
    private readonly ble: BleService,
    private readonly data: BluetoothDataService,
    private readonly alerts: AlertController,
    private readonly modals: ModalController,
    private readonly toasts: ToastController,
    private readonly translate: TranslateService,
  ) {}

  ngOnInit(): void {
    this.subscription = this.ble.bleConnectedState.subscribe((s) => {
      this.bluetoothConnected = s ?? { state: false };
      // A relink therefore reads the settings again by itself; while the link is down the last
      // record stays on display.
      if (this.address) void this.readSettings();
    });
  }

  ngOnDestroy(): void {
    this.destroyed = true;
    this.reads.cancel();
    this.subscription?.unsubscribe();
    this.overlays.closeAll();
  }

  get linked(): boolean {
    return !!this.address;
  }

  private get address(): string | undefined {
    // An address counts only while the state is exactly true, so one left over from a lost link is
    // not used.
    return this.bluetoothConnected.state === true ? this.bluetoothConnected.deviceAddress : undefined;
  }

  async readSettings(): Promise<void> {
    const address = this.address;
    if (!address) return;
    const newest = this.reads.begin();
    try {
      const settings = await this.data.getControllerSettings(address);
      // A newer read or ngOnDestroy has overtaken this one, so its result must not replace what is
      // shown.
      if (!newest()) return;
      this.controllerSettings = { ...settings };
      this.lookupTimeZoneLabel();
      // Copied after the label lookup, so that a time zone change can be undone together with its
      // label. It has to be a separate object, or write's change would overwrite the value to go
      // back to.
      this.reported = { ...this.controllerSettings };
      this.readFailed = false;
    } catch (e) {
      console.error('error controllerSettings: ', describeFailure(e));
      if (newest()) this.readFailed = true;
    }
  }

  /** Pull-to-refresh: the settings are read again while linked. */
  async doRefresh(event?: RefresherCustomEvent): Promise<void> {
    try {
      await this.readSettings();
    } finally {
      await event?.target.complete();
    }
  }

  /**
   * A stored city is used as the label. Otherwise the first table row with the same rule supplies
   * it, which may name another city that shares the rule: the spec gets (UTC+01:00) Africa/Ceuta.
   * With no matching row the label is undefined.
   */
  lookupTimeZoneLabel(): void {
    const s = this.controllerSettings;
    if (!s) return;
    if (s.timezoneCity) s.timezoneLabel = s.timezoneCity;
    else {
      const row = TIME_ZONE_ROWS.find((r) => r.rule === s.timezone);
      s.timezoneLabel = row?.label;
    }
  }

  async showConnectivityWizard(kind: number): Promise<void> {
    const address = this.address;
    if (!address) {
      await this.showNotConnected();
      return;
    }
    // 1 selects the Wi-Fi flow, 2 the Ethernet flow, and other numbers, such as 0, the flow for
    // both.
    const wizardFlow =
      kind === 1
        ? WizardFlow.WIFI_ONLY
        : kind === 2
          ? WizardFlow.ETHERNET_ONLY
          : WizardFlow.WIFI_AND_ETHERNET_ONLY;
    await presentProvisioningWizard(this.modals, { deviceAddress: address, wizardFlow }, this.translate);
    // The wizard may have changed what the controller holds, so it is read again unless the page
    // was left or the link lost.
    if (!this.destroyed && this.address) await this.readSettings();
  }

  async selectTimezone(): Promise<void> {
    const modal = await this.overlays.show(() =>
      createDialog(
        this.modals,
        this.translate.instant('PROVISIONING_WIZARD.MACHINE_CONFIGURATION.MODAL.TITLE'),
        {
          component: TimezonePickerModal,
          componentProps: { timezones: TimeZoneTable, preselectedValue: this.lastPickedLabel },
        },
      ),
    );
    const label = (await modal?.onDidDismiss())?.data as unknown;
    if (typeof label !== 'string' || !label || !this.controllerSettings) return;
    const rule = TimeZoneTable[label];
    if (!rule) return;
    this.lastPickedLabel = label;
    // City and label are both the picked text, so a later read that finds this city stored yields
    // the same label.
    await this.write({ timezone: rule, timezoneCity: label, timezoneLabel: label });
  }

  async selectUnitSystem(): Promise<void> {
    const s = this.controllerSettings;
    if (!s) return;
    const t = (k: string) => this.translate.instant(k);
    const key = 'PROVISIONING_WIZARD.MACHINE_CONFIGURATION.UNIT_SYSTEM';
    const choice = await this.radioChoice(
      t(`${key}.TITLE`),
      [
        { label: t(`${key}.METRIC`), value: 0, checked: s.unitSystem === 0 },
        { label: t(`${key}.IMPERIAL`), value: 1, checked: s.unitSystem === 1 },
      ],
      t(`${key}.CANCEL`),
      t(`${key}.OK`),
    );
    // 0 is a real choice, so the test is against undefined and not for truthiness.
    if (choice === undefined || !this.controllerSettings) return;
    await this.write({ unitSystem: choice });
  }

  async selectARAVF(): Promise<void> {
    const s = this.controllerSettings;
    if (!s) return;
    const t = (k: string) => this.translate.instant(k);
    const choice = await this.radioChoice(
      t('MACHINE_CONTROLLER_SETTINGS.SETTINGS.ARAVF'),
      [
        { label: t('MACHINE_CONTROLLER_SETTINGS.SETTINGS.ON'), value: 1, checked: s.aravf === 1 },
        { label: t('MACHINE_CONTROLLER_SETTINGS.SETTINGS.OFF'), value: 0, checked: s.aravf === 0 },
      ],
      t('MACHINE_CONTROLLER_SETTINGS.SETTINGS.CANCEL'),
      t('MACHINE_CONTROLLER_SETTINGS.SETTINGS.OK'),
    );
    // Compared with the record the alert was opened on: choosing the value already set asks for no
    // consent and writes nothing.
    if (choice === undefined || choice === s.aravf) return;
    if (choice === 1) {
      const consent = await this.overlays.show(() =>
        createDialog(this.modals, t('ARAVF_SETTINGS.TERMS_CONDITIONS.TITLE'), {
          component: AravfTermsAndConditionsComponent,
          cssClass: 'aravf-terms-modal',
        }),
      );
      const accepted = (await consent?.onDidDismiss())?.data === true;
      if (!accepted || this.destroyed) return;
    }
    // the settings may have been read again while the consent was open (a relink): the accepted
    // choice goes onto the record current now
    await this.write({ aravf: choice });
  }

  /**
   * Puts a change onto the settings record current at this moment, shows it and writes the whole
   * record; on failure the change goes back to the controller's report.
   */
  private async write(change: Partial<ShownControllerSettings>): Promise<void> {
    const s = this.controllerSettings;
    if (!s) return;
    Object.assign(s, change);
    const address = this.address;
    if (!address) {
      this.restoreReported(change);
      await showWriteFailure(this.overlays, this.toasts, this.translate, NOT_CONNECTED);
      return;
    }
    try {
      // All four settings go out in one call, so changing one also sends the other three as they
      // are shown.
      await this.ble.writeMachineConfiguration(
        address,
        s.unitSystem,
        s.timezone ?? '',
        s.timezoneCity ?? null,
        s.aravf,
        true,
      );
      // The controller took the change, so a later failure must go back to this value and not to
      // the one read before.
      if (this.reported) Object.assign(this.reported, change);
    } catch {
      if (this.destroyed) return;
      this.restoreReported(change);
      // A link lost during the write is reported as not connected; with the link still up it is a
      // failed write.
      await showWriteFailure(
        this.overlays,
        this.toasts,
        this.translate,
        this.linked ? WRITE_FAILED : NOT_CONNECTED,
      );
    }
  }

  /**
   * Takes back just the fields named in the change, so the others keep their shown values. If
   * unitSystem went from 0 to 1 and the write failed, reported still holds 0 and that is put back.
   * Without a reported record nothing is changed.
   */
  private restoreReported(change: Partial<ShownControllerSettings>): void {
    const back = this.reported;
    if (!back || !this.controllerSettings) return;
    for (const key of Object.keys(change) as (keyof ShownControllerSettings)[]) {
      (this.controllerSettings as unknown as Record<string, unknown>)[key] = back[key];
    }
  }

  /** A row that needs the link, tapped while it is down. */
  private async showNotConnected(): Promise<void> {
    const t = (k: string) => this.translate.instant(k);
    await this.overlays.show(() =>
      this.alerts.create({
        header: t('MACHINE_DETAILS.BLUETOOTH_NECESSAIRY_ALERT.TITLE'),
        message: t('MACHINE_DETAILS.BLUETOOTH_NECESSAIRY_ALERT.MESSAGE'),
        backdropDismiss: false,
        cssClass: 'not-connected-alert',
        buttons: [t('MACHINE_CONTROLLER_SETTINGS.SETTINGS.OK')],
      }),
    );
  }

  /**
   * Resolves to 0 or 1, or to undefined after Cancel, after OK without a selected radio, or when
   * there was no alert to wait for.
   */
  private async radioChoice(
    header: string,
    options: { label: string; value: number; checked: boolean }[],
    cancel: string,
    ok: string,
  ): Promise<number | undefined> {
    const alert = await this.overlays.show(() =>
      this.alerts.create({
        header,
        backdropDismiss: false,
        inputs: options.map((o) => ({
          type: 'radio' as const,
          label: o.label,
          value: o.value,
          checked: o.checked,
        })),
        buttons: [
          { text: cancel, role: 'cancel' },
          { text: ok, role: 'ok' },
        ],
      }),
    );
    const result = await alert?.onDidDismiss();
    if (result?.role !== 'ok') return undefined;
    const value = (result.data as { values?: unknown } | undefined)?.values;
    return value === 0 || value === 1 ? value : undefined;
  }
}
