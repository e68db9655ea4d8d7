/*
 * Loads the settings of the selected organisation into a form, sends the edited values back and
 * guards against leaving with unsaved edits. The loaded answer stays in `oldSettings` as the
 * baseline: `getUpdatedSiteSettings` builds the request body from the form and the two picked
 * items, and `hasMadeChanges` compares that body with the baseline. Time zone and currency live
 * twice, as text in a form control and as an item whose code is sent, so both must be set
 * together. A save sends the body, reads the organisation again to refresh the shared scope, then
 * reports success and goes back.
 */
import { Component, Inject, OnDestroy, OnInit, ViewChild } from '@angular/core';
import { AbstractControl, FormControl, FormGroup, ValidationErrors, Validators } from '@angular/forms';
import { AlertController, LoadingController, ModalController, NavController } from '@ionic/angular';
import { TranslateService } from '@ngx-translate/core';
import { Observable } from 'rxjs';
import { firstAnswer, isCancelled } from '../../core/async';
import { AnalyticsScreen } from '../../core/constants/analytics-names';
import { AppUrl } from '../../core/constants/routes';
import { Organization, PickerItem } from '../../core/models/api.models';
import { SiteSettings, SiteSettingsUpdate } from '../../core/models/organization.models';
import { PageOverlays } from '../../core/overlays/page-overlays';
import { PickerType } from '../../core/pickers/picker-type';
import { ANALYTICS, AnalyticsPort } from '../../core/platform/analytics.port';
import { ApiService } from '../../core/services/api.service';
import { SharedDataService } from '../../core/services/shared-data.service';
import { failureMessage } from '../shared/failure-message';
import { LeaveGuarded, LeaveQuestion } from '../shared/leave-guard';
import { showsRuleError } from '../shared/field-errors.component';
import { FormDialogs } from '../shared/form-dialogs';
import { FormFieldComponent } from '../shared/form-field.component';

/** An optional sign, digits, and at most one "," or "." as the decimal mark. */
const DECIMAL_TEXT = /^[-+]?(\d+([.,]\d*)?|[.,]\d+)$/;

/**
 * What an energy field holds: null while empty, else the number typed, with "," or "." as the
 * decimal mark; NaN for any other text, which is never sent.
 */
export function energyValue(value: unknown): number | null {
  // Null means "no value" and is valid, while NaN means "text that is no number"; callers rely on
  // telling the two apart.
  if (value === null || value === undefined) return null;
  if (typeof value === 'number') return Number.isFinite(value) ? value : Number.NaN;
  const text = String(value).trim();
  if (text === '') return null;
  // A thousands separator next to a decimal mark fails here: "1.000,5" has two marks and gives
  // NaN, while "1,5" goes on.
  if (!DECIMAL_TEXT.test(text)) return Number.NaN;
  // The pattern lets through one mark at most, so replacing the first comma is enough: "+,5"
  // becomes "+.5" and then 0.5.
  const n = Number(text.replace(',', '.'));
  // A digit string too long for a double turns into Infinity, which is reported as NaN like other
  // unusable text.
  return Number.isFinite(n) ? n : Number.NaN;
}

/** Empty passes; otherwise the text must be a number as `energyValue` reads it. */
export function numericValidator(control: AbstractControl): ValidationErrors | null {
  return Number.isNaN(energyValue(control.value)) ? { pattern: true } : null;
}

/** A stored energy value as the field shows it: plain digits, never an exponent. */
export function energyText(value: unknown): string {
  // Stored text is shown unchanged, so text that is no number meets `numericValidator` in the
  // field.
  if (typeof value === 'string') return value;
  if (typeof value !== 'number' || !Number.isFinite(value)) return '';
  const text = String(value);
  if (!/e/i.test(text)) return text;
  // 1e21 prints as "1e+21", which DECIMAL_TEXT refuses, so it is written out in digits. Grouping
  // must stay off, as its commas would break the same pattern.
  return value.toLocaleString('en-US', { useGrouping: false, maximumSignificantDigits: 21 });
}

/**
 * The `!!o` test comes first because typeof null is also "object". Besides that, a numeric id is
 * all that is checked.
 */
const isOrganization = (o: unknown): o is Organization =>
  !!o && typeof o === 'object' && typeof (o as Organization).id === 'number';

@Component({
  selector: 'app-site-settings',
  templateUrl: './site-settings.page.html',
  styleUrl: '../shared/settings-form.scss',
  standalone: false,
})
export class SiteSettingsPage implements OnInit, OnDestroy, LeaveGuarded {
  protected readonly backHref = AppUrl.profile;
  /**
   * Null until a load succeeds; the leave check takes null as "nothing to lose".
   */
  oldSettings: SiteSettings | null = null;
  hasBeenSaved = false;
  /**
   * Its code goes into the request; the form control holds the text for display and for the
   * required rule.
   */
  selectedTimeZone: PickerItem | null = null;
  selectedCurrency: PickerItem | null = null;

  /**
   * The energy fields may stay empty, since `numericValidator` passes an empty value; the other
   * three are required.
   */
  readonly formGroup = new FormGroup({
    siteName: new FormControl<string>('', { nonNullable: true, validators: Validators.required }),
    timeZone: new FormControl<string>('', { nonNullable: true, validators: Validators.required }),
    energyCost: new FormControl<string>('', { nonNullable: true, validators: numericValidator }),
    energyConversion: new FormControl<string>('', { nonNullable: true, validators: numericValidator }),
    currency: new FormControl<string>('', { nonNullable: true, validators: Validators.required }),
  });

  /**
   * Keyed by control name. Each `type` must equal the error key its validator returns, such as
   * "pattern" from `numericValidator`.
   */
  readonly validationMessages: Record<string, { type: string; message: string }[]> = {
    siteName: [{ type: 'required', message: 'SITE_SETTINGS.FORM_VALIDATION.SITE_NAME_REQUIRED' }],
    energyCost: [{ type: 'pattern', message: 'SITE_SETTINGS.FORM_VALIDATION.NUMERIC_VALUE' }],
    energyConversion: [{ type: 'pattern', message: 'SITE_SETTINGS.FORM_VALIDATION.NUMERIC_VALUE' }],
  };

  @ViewChild('siteNameInput') siteNameInput?: FormFieldComponent;

  /**
   * Shared by the leave question, the dialogs and the save loader, so one `closeAll` on destroy
   * reaches them all.
   */
  private readonly overlays = new PageOverlays();
  private readonly leave: LeaveQuestion;
  private readonly dialogs: FormDialogs;
  /** A second tap while a save is under way sends nothing. */
  private saving = false;

  constructor(
    private readonly api: ApiService,
    private readonly shared: SharedDataService,
    private readonly alerts: AlertController,
    private readonly loading: LoadingController,
    private readonly modals: ModalController,
    private readonly nav: NavController,
    private readonly translate: TranslateService,
    @Inject(ANALYTICS) private readonly analytics: AnalyticsPort,
  ) {
    // These two need injected services as well as `overlays`, whose field initialiser has run
    // before this body starts.
    this.leave = new LeaveQuestion(alerts, translate, this.overlays, { backdropMeansStay: true });
    this.dialogs = new FormDialogs(this.overlays, modals, alerts, translate, nav);
  }

  get navigateAwaySelection$() {
    return this.leave.navigateAwaySelection$;
  }

  ngOnInit(): void {
    void this.getSiteSettings();
  }

  ngOnDestroy(): void {
    this.overlays.closeAll();
  }

  ionViewDidEnter(): void {
    // A failed analytics call is swallowed so that it cannot surface as an unhandled rejection.
    this.analytics.setScreenName(AnalyticsScreen.COMPANY_SETTINGS).catch(() => undefined);
    void this.siteNameInput?.setFocus();
  }

  async getSiteSettings(): Promise<void> {
    const scope = this.shared.currentSelectedOrganization;
    let settings: SiteSettings;
    try {
      // A missing scope is thrown into the catch below, so it ends like a failed load: error
      // alert, then back.
      if (!scope) throw new Error('no scope');
      settings = await firstAnswer(this.api.getOrganizationById(scope.id));
      if (!settings || typeof settings !== 'object') throw new Error('no site settings');
    } catch (e) {
      // After the page is gone or the call is cancelled there is nobody to tell, so no alert
      // opens.
      if (this.overlays.closed || isCancelled(e)) return;
      await this.showError(this.translate.instant('SITE_SETTINGS.UPDATE_RESULT.ERROR_UPDATING'), true);
      return;
    }
    // The page may also have closed while a successful answer was on its way.
    if (this.overlays.closed) return;
    this.oldSettings = settings;
    this.selectedTimeZone = { code: settings.timeZoneId, title: settings.timeZone };
    this.selectedCurrency = { code: settings.currencyId, title: settings.currency };
    // Missing texts become '' because the controls are non-nullable; an empty name, time zone or
    // currency then fails its required rule.
    this.formGroup.patchValue({
      siteName: settings.name ?? '',
      timeZone: settings.timeZone ?? '',
      energyCost: energyText(settings.energyCost),
      energyConversion: energyText(settings.energyConversion),
      currency: settings.currency ?? '',
    });
  }

  showsError(name: string, type: string): boolean {
    return showsRuleError(this.formGroup.get(name), type);
  }

  getUpdatedSiteSettings(): SiteSettingsUpdate {
    const v = this.formGroup.getRawValue();
    const old = this.oldSettings;
    return {
      timeZoneId: String(this.selectedTimeZone?.code ?? ''),
      energyCost: energyValue(v.energyCost),
      energyConversion: energyValue(v.energyConversion),
      currency: this.selectedCurrency?.code ?? '',
      id: old?.id as number,
      name: v.siteName,
      organizationType: old?.organizationType,
    };
  }

  hasMadeChanges(): boolean {
    const old = this.oldSettings;
    if (!old) return false;
    // Comparing the parsed body ignores spelling: a stored 0.25 shown and retyped as "0,25" is no
    // change. Unreadable text gives NaN, which differs from everything and so counts as a change.
    const body = this.getUpdatedSiteSettings();
    return (
      body.timeZoneId !== old.timeZoneId ||
      body.energyCost !== (old.energyCost ?? null) ||
      body.energyConversion !== (old.energyConversion ?? null) ||
      // A code may come as a number in one place and as text in another.
      String(body.currency) !== String(old.currencyId) ||
      body.name !== old.name
    );
  }

  canDeactivate(): boolean | Observable<boolean> {
    // `oldSettings` is not renewed by a save, so without the flag the page would still ask about
    // edits already sent.
    if (this.hasBeenSaved || !this.oldSettings) return true;
    if (!this.hasMadeChanges()) return true;
    return this.leave.ask();
  }

  async onSubmit(): Promise<void> {
    if (this.saving || this.formGroup.invalid) return;
    // Set before the first await, so a second tap in the same moment already sees it; the finally
    // block clears it on every way out.
    this.saving = true;
    try {
      await this.save();
    } finally {
      this.saving = false;
    }
  }

  private async save(): Promise<void> {
    // Built before the loader appears, so the request carries the values as they were at the tap.
    const body = this.getUpdatedSiteSettings();
    // A value that is not the number typed never goes out (NaN would travel as null).
    if (Number.isNaN(body.energyCost) || Number.isNaN(body.energyConversion)) return;
    const loader = await this.overlays.show(() =>
      this.loading.create({ message: this.translate.instant('USER_SETTINGS.LOADER_MESSAGE_SENDING_UPDATE') }),
    );
    try {
      await firstAnswer(this.api.putSiteSettings(body));
    } catch (e) {
      // The loader goes before the error alert opens, so the two do not overlap.
      await loader?.dismiss();
      // An earlier save may have set this; clearing it makes the leave question work again for the
      // unsent edits.
      this.hasBeenSaved = false;
      if (!isCancelled(e)) await this.showError(failureMessage(e, this.translate));
      return;
    }
    // The update has been answered by now, so a failure in this refresh does not return early.
    try {
      const organization = await firstAnswer(this.api.getSelectedOrganization());
      if (!isOrganization(organization)) throw new Error('not an organisation');
      this.shared.currentSelectedOrganization = organization;
      this.shared.setUserOrganization(organization);
    } catch {
      void this.showError(this.translate.instant('SITE_SETTINGS.UPDATE_RESULT.ERROR_UPDATING'));
    }
    await loader?.dismiss();
    // Must be set before the alert, whose OK goes back and so runs into `canDeactivate`.
    this.hasBeenSaved = true;
    await this.dialogs.alert({
      header: this.translate.instant('USER_SETTINGS.SUCCESS_POPUP.TITLE'),
      message: this.translate.instant('SITE_SETTINGS.UPDATE_RESULT.SUCCESS_UPDATING'),
      cssClass: 'settings-success-alert',
      goBackAfter: true,
    });
  }

  /** The error alert; its OK also goes back when asked to (only after a failed load). */
  async showError(message: string, goBackAfter = false): Promise<void> {
    await this.dialogs.alert({
      header: this.translate.instant('USER_SETTINGS.ERROR_POPUP.TITLE'),
      message,
      cssClass: 'settings-error-alert',
      goBackAfter,
    });
  }

  async openTimeZonesModal(): Promise<void> {
    // The current item is handed over with the control to fill.
    const item = await this.dialogs.pickInto(
      PickerType.TIME_ZONES,
      this.selectedTimeZone,
      this.formGroup.controls.timeZone,
    );
    // No item means nothing was picked, and the earlier choice stays.
    if (!item) return;
    this.selectedTimeZone = item;
  }

  async openCurrenciesModal(): Promise<void> {
    const item = await this.dialogs.pickInto(
      PickerType.CURRENCIES,
      this.selectedCurrency,
      this.formGroup.controls.currency,
    );
    if (!item) return;
    this.selectedCurrency = item;
  }
}
