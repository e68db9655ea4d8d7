/*
 * Loads the signed-in user's settings into a form, lets them be edited, and saves them or deletes
 * the account. The loaded answer is kept in oldSettings as the baseline: leaving is free until it
 * arrives, and later edits are compared with it. Language, time zone, unit system and calling code
 * live in selected items beside the form, and the request body is built from both. A language pick
 * takes effect on screen before saving, so leaving without saving has to undo it. The hasBeenSaved
 * flag opens the leave guard after a save or an account deletion.
 */
import { Component, Inject, OnDestroy, OnInit, ViewChild } from '@angular/core';
import { AbstractControl, FormControl, FormGroup, ValidationErrors, Validators } from '@angular/forms';
import { AlertController, LoadingController, ModalController, NavController } from '@ionic/angular';
import { TranslateService } from '@ngx-translate/core';
import { Observable } from 'rxjs';
import { AuthService } from '../../core/auth/auth.service';
import { firstAnswer, isCancelled } from '../../core/async';
import { AnalyticsScreen } from '../../core/constants/analytics-names';
import { AppUrl } from '../../core/constants/routes';
import { LanguageService } from '../../core/language/language.service';
import { LanguageTable } from '../../core/language/language-table';
import { logFailure } from '../../core/logging/log-failure';
import { PickerItem, UserSettingsResponse, UserSettingsUpdate } from '../../core/models/api.models';
import { PageOverlays } from '../../core/overlays/page-overlays';
import { PhoneCountryCodePickerPage } from '../../core/pickers/phone-country-code/phone-country-code-picker.page';
import { PhoneCountry } from '../../core/pickers/phone-country-code/phone-country';
import { PhoneCountryCodeService } from '../../core/pickers/phone-country-code/phone-country-code.service';
import { PickerType } from '../../core/pickers/picker-type';
import { ANALYTICS, AnalyticsPort } from '../../core/platform/analytics.port';
import { ApiService } from '../../core/services/api.service';
import { SharedDataService } from '../../core/services/shared-data.service';
import { MeasurementObject } from '../../core/units/measurement-object';
import { unitSystemNameKey } from '../../core/units/unit-system-table';
import { failureMessage } from '../shared/failure-message';
import { LeaveGuarded, LeaveQuestion } from '../shared/leave-guard';
import { pick } from '../shared/picker-modal';
import { showsRuleError } from '../shared/field-errors.component';
import { FormDialogs } from '../shared/form-dialogs';
import { FormFieldComponent } from '../shared/form-field.component';

/** The typed number cannot be turned into an international one. */
export class UnreadablePhoneNumber extends Error {
  constructor() {
    super('unreadable phone number');
    this.name = 'UnreadablePhoneNumber';
  }
}

/**
 * The number counts as missing whether it is null, undefined or an empty string, so hasMadeChanges
 * sees no difference between those three.
 */
const blankToNull = (v: string | null | undefined) => (v === '' || v === undefined ? null : v);

@Component({
  selector: 'app-user-settings',
  templateUrl: './user-settings.page.html',
  styleUrl: '../shared/settings-form.scss',
  standalone: false,
})
export class UserSettingsPage implements OnInit, OnDestroy, LeaveGuarded {
  protected readonly backHref = AppUrl.profile;
  /**
   * Null until the settings have loaded. That null makes hasMadeChanges answer false and lets
   * canDeactivate pass without a question.
   */
  oldSettings: UserSettingsResponse | null = null;
  /**
   * Set once the server has accepted the changes or removed the account. It matters because
   * oldSettings is not refreshed after a save, so a comparison would still find differences.
   */
  hasBeenSaved = false;
  selectedLanguage: PickerItem;
  selectedTimeZone: PickerItem | null = null;
  selectedUnitSystem: PickerItem | null = null;
  selectedPhoneCountry: PhoneCountry;
  openingPhoneCountryCodePage = false;

  readonly formGroup = new FormGroup({
    language: new FormControl('', { nonNullable: true, validators: Validators.required }),
    firstName: new FormControl('', { nonNullable: true, validators: Validators.required }),
    lastName: new FormControl('', { nonNullable: true, validators: Validators.required }),
    mobilePhoneNumber: new FormControl('', {
      nonNullable: true,
      // A validator already runs while its control is being built, before the constructor body has
      // set selectedPhoneCountry. The control starts empty, and phoneValidator returns for empty
      // text before it reads the country.
      validators: (c: AbstractControl) => this.phoneValidator(c),
    }),
    timeZone: new FormControl('', { nonNullable: true, validators: Validators.required }),
    unitSystem: new FormControl('', { nonNullable: true, validators: Validators.required }),
  });

  readonly validationMessages: Record<string, { type: string; message: string }[]> = {
    firstName: [{ type: 'required', message: 'REGISTER.FORM_VALIDATION.FIRST_NAME_REQUIRED' }],
    lastName: [{ type: 'required', message: 'REGISTER.FORM_VALIDATION.LAST_NAME_REQUIRED' }],
    mobilePhoneNumber: [
      { type: 'phoneValidation', message: 'REGISTER.FORM_VALIDATION.PHONE_NUMBER_INVALID' },
    ],
  };

  @ViewChild('firstNameInput') firstNameInput?: FormFieldComponent;

  private readonly overlays = new PageOverlays();
  private readonly leave: LeaveQuestion;
  private readonly dialogs: FormDialogs;
  /** The phone field and calling code as filled from the load: unchanged means the loaded number. */
  private loadedPhone: { country: string; text: string } | null = null;
  /** A second tap while a save is under way sends nothing. */
  private saving = false;

  constructor(
    private readonly api: ApiService,
    private readonly shared: SharedDataService,
    private readonly auth: AuthService,
    private readonly language: LanguageService,
    private readonly phoneCodes: PhoneCountryCodeService,
    private readonly alerts: AlertController,
    private readonly loading: LoadingController,
    private readonly modals: ModalController,
    private readonly nav: NavController,
    private readonly translate: TranslateService,
    @Inject(ANALYTICS) private readonly analytics: AnalyticsPort,
  ) {
    this.dialogs = new FormDialogs(this.overlays, modals, alerts, translate, nav);
    // The chosen entry is copied, so the page holds an object of its own and not the one in the
    // language table. A selected code that the table lacks falls back to English.
    const current = LanguageTable.availableLanguages.find((l) => l.code === language.selected);
    this.selectedLanguage = current ? { ...current } : { code: 'en', title: 'English' };
    // Belgium stands until the loaded number names another country or the user picks one.
    this.selectedPhoneCountry = phoneCodes.getCountryForCode('BE');
    this.leave = new LeaveQuestion(alerts, translate, this.overlays, {
      backdropMeansStay: false,
      // Wrapped in an arrow function so that the loaded and picked languages are read when the
      // user leaves, not when the page is built.
      onLeave: () => this.restoreLoadedLanguage(),
    });
  }

  get navigateAwaySelection$() {
    return this.leave.navigateAwaySelection$;
  }

  ngOnInit(): void {
    void this.loadSettings();
  }

  ngOnDestroy(): void {
    this.overlays.closeAll();
  }

  ionViewWillEnter(): void {
    // Ionic can keep a page alive and enter it again without a new ngOnInit. Resetting the flag
    // here makes edits after a return ask the leave question again.
    this.hasBeenSaved = false;
  }

  ionViewDidEnter(): void {
    // A failed analytics call is swallowed, since it must not disturb the form.
    this.analytics.setScreenName(AnalyticsScreen.USER_SETTINGS).catch(() => undefined);
    void this.firstNameInput?.setFocus();
  }

  private async loadSettings(): Promise<void> {
    let settings: UserSettingsResponse;
    try {
      settings = await firstAnswer(this.api.getUserSettings());
    } catch {
      // Logged by the request; the form stays empty and leaving is free.
      return;
    }
    // The page may have been destroyed while the request ran, and then nothing may be filled in.
    // An empty or non-object answer is treated like a failed load: oldSettings stays null.
    if (this.overlays.closed || !settings || typeof settings !== 'object') return;
    this.fill(settings);
  }

  private fill(settings: UserSettingsResponse): void {
    this.oldSettings = settings;
    // Null means that no number is stored, which leaves the phone control as it is. An empty
    // string would be a value to put into it.
    let national: string | null = null;
    if (settings.mobilePhoneNumber) {
      try {
        const country = this.phoneCodes.getCountryForPhoneCountryCode(
          this.phoneCodes.extractPhoneCountryCode(settings.mobilePhoneNumber),
        );
        // The country must be set before the phone control gets its value, because phoneValidator
        // joins the two. With calling code 32 and the text 470123456 it tests +32470123456.
        if (country) this.selectedPhoneCountry = country;
        national = this.phoneCodes.extractNationalPhoneNumber(settings.mobilePhoneNumber);
      } catch (e) {
        logFailure('reading the stored phone number', e);
        // Shown as stored, with the phone error, so that the user sees it needs mending.
        national = settings.mobilePhoneNumber.replace(/^\+/, '');
      }
    }
    this.selectedLanguage = { code: settings.culture, title: settings.cultureDisplayName };
    this.selectedTimeZone = { code: settings.timeZoneId, title: settings.timeZoneDisplayName };
    // Picker codes are handled as strings here, while the API wants a number. A system 1 becomes
    // '1' in the item and the form, and getUpdatedUser turns it back into 1.
    this.selectedUnitSystem = {
      code: String(settings.measurementSystem),
      title: this.getUnitSystemTitle(settings.measurementSystem),
    };
    // The phone number is left out of this patch, because it needs the country chosen above and a
    // touched mark when it is invalid.
    this.formGroup.patchValue({
      language: settings.culture ?? '',
      firstName: settings.firstName ?? '',
      lastName: settings.lastName ?? '',
      timeZone: settings.timeZoneId ?? '',
      unitSystem: String(settings.measurementSystem ?? ''),
    });
    if (national !== null) {
      const phone = this.formGroup.controls.mobilePhoneNumber;
      phone.setValue(national);
      // The user has not visited the field yet, so it is marked as touched to let an invalid
      // stored number show its error straight away.
      if (phone.invalid) phone.markAsTouched();
    }
    // Taken last, once both the country and the text have their loaded values. phoneUnchanged
    // compares the form with this pair.
    this.loadedPhone = { country: this.selectedPhoneCountry.phone, text: national ?? '' };
  }

  /**
   * What the unit-system row shows: the translated title of the chosen system, picked or loaded
   * alike, in the language shown now; a system without a title of ours keeps the one it came with.
   */
  get unitSystemRowTitle(): string | undefined {
    const item = this.selectedUnitSystem;
    if (!item) return undefined;
    const code = String(item.code);
    // Codes made of digits alone are looked up as unit systems. A code such as 'abc' skips the
    // lookup and shows the item's own title.
    const key = /^\d+$/.test(code) ? unitSystemNameKey(Number(code)) : undefined;
    return key ? this.translate.instant(key) : item.title;
  }

  /** The translated title of a measurement system number; the number itself when it has none. */
  getUnitSystemTitle(code: number): string {
    const key = unitSystemNameKey(code);
    return key ? this.translate.instant(key) : String(code);
  }

  phoneValidator(control: AbstractControl): ValidationErrors | null {
    const value = control.value as string | null | undefined;
    // An empty number is valid, which makes the phone field optional.
    if (!value) return null;
    const country = this.selectedPhoneCountry?.phone ?? '';
    return this.phoneCodes.isPhoneNumberValid(`+${country}${value}`) ? null : { phoneValidation: true };
  }

  showsError(name: string, type: string): boolean {
    return showsRuleError(this.formGroup.get(name), type);
  }

  /** The would-be body; fails with UnreadablePhoneNumber when the typed number cannot be formatted. */
  getUpdatedUser(): UserSettingsUpdate {
    const v = this.formGroup.getRawValue();
    // A selected item wins over the form control, and the control's text serves when no time zone
    // or unit system item is set. Building the body throws if the phone number cannot be
    // formatted, so callers must be ready for that.
    return {
      culture: String(this.selectedLanguage.code),
      firstName: v.firstName,
      lastName: v.lastName,
      mobilePhoneNumber: this.phoneForBody(v.mobilePhoneNumber),
      timeZoneId: String(this.selectedTimeZone?.code ?? v.timeZone),
      measurementSystem: Number(this.selectedUnitSystem?.code ?? v.unitSystem),
    };
  }

  private phoneForBody(typed: string | null | undefined): string | null {
    const text = typed ?? '';
    // Text of at most one character counts as no number: '' and '4' both give null, so the
    // formatter is not called for them.
    if (text.length <= 1) return null;
    try {
      return this.phoneCodes.formatPhoneNumberE164(`+${this.selectedPhoneCountry.phone}${text}`);
    } catch {
      // Whatever the formatter throws becomes this one error type, so nothing of its own errors
      // reaches the callers.
      throw new UnreadablePhoneNumber();
    }
  }

  private phoneUnchanged(): boolean {
    const loaded = this.loadedPhone;
    // The raw text is compared before any formatting, so a stored number written in another form
    // than E.164 does not count as an edit. Countries are compared by calling code, so switching
    // between two that share a code changes nothing.
    return (
      !!loaded &&
      loaded.country === this.selectedPhoneCountry.phone &&
      loaded.text === this.formGroup.controls.mobilePhoneNumber.value
    );
  }

  hasMadeChanges(): boolean {
    const old = this.oldSettings;
    if (!old) return false;
    const v = this.formGroup.getRawValue();
    let phone: string | null;
    // An untouched phone field takes the stored number as it is. That keeps a stored number which
    // cannot be parsed from looking like a change.
    if (this.phoneUnchanged()) phone = old.mobilePhoneNumber;
    else {
      try {
        phone = this.phoneForBody(v.mobilePhoneNumber);
      } catch {
        // Typed text that cannot be formatted differs from what was loaded, so it counts as an
        // edit and the user is asked before it is lost.
        return true;
      }
    }
    const body = {
      culture: String(this.selectedLanguage.code),
      firstName: v.firstName,
      lastName: v.lastName,
      timeZoneId: String(this.selectedTimeZone?.code ?? v.timeZone),
      measurementSystem: Number(this.selectedUnitSystem?.code ?? v.unitSystem),
    };
    return (
      body.firstName !== old.firstName ||
      body.lastName !== old.lastName ||
      blankToNull(phone) !== blankToNull(old.mobilePhoneNumber) ||
      body.culture !== old.culture ||
      body.timeZoneId !== old.timeZoneId ||
      body.measurementSystem !== old.measurementSystem
    );
  }

  canDeactivate(): boolean | Observable<boolean> {
    if (this.hasBeenSaved || !this.oldSettings) return true;
    // With edits present the answer is the Observable from the leave question, and the router
    // waits for what the user chooses.
    if (!this.hasMadeChanges()) return true;
    return this.leave.ask();
  }

  /** Yes on the leave question puts back the display language that a pick had switched. */
  private restoreLoadedLanguage(): void {
    const loaded = this.oldSettings?.culture ?? '';
    const picked = String(this.selectedLanguage.code).toLowerCase();
    // The first two letters decide whether the display language differs. A loaded 'en-GB' and a
    // picked 'en' need no switch, while a loaded 'nl-BE' and a picked 'fr' set 'nl-BE' again.
    if (loaded.substring(0, 2) !== picked.substring(0, 2)) this.language.setLanguage(loaded);
  }

  async onSubmit(): Promise<void> {
    if (this.saving) return;
    // Set before the first await, so a second tap in the same moment already finds it. The finally
    // block clears it on success, failure and early return alike, otherwise the button would stay
    // dead.
    this.saving = true;
    try {
      await this.save();
    } finally {
      this.saving = false;
    }
  }

  private async save(): Promise<void> {
    let body: UserSettingsUpdate;
    try {
      // The body is built before the loader appears, so an unreadable number ends in a field error
      // without a loader or a request.
      body = this.getUpdatedUser();
    } catch {
      const phone = this.formGroup.controls.mobilePhoneNumber;
      // This error is set by hand and lasts until the control is validated again, for example when
      // the user types in it.
      phone.setErrors({ phoneValidation: true });
      phone.markAsTouched();
      return;
    }
    const loader = await this.overlays.show(() =>
      this.loading.create({ message: this.translate.instant('USER_SETTINGS.LOADER_MESSAGE_SENDING_UPDATE') }),
    );
    try {
      await firstAnswer(this.api.putUserSettings(body));
    } catch (e) {
      // The loader goes first, so that the error alert does not share the screen with it.
      await loader?.dismiss();
      this.hasBeenSaved = false;
      // A cancelled request ends quietly, without an alert.
      if (!isCancelled(e)) await this.showError(failureMessage(e, this.translate));
      return;
    }
    try {
      // The update has been accepted at this point. Reading the user and the settings again only
      // brings the shared data up to date, so a failure in either step does not turn the save into
      // an error.
      this.shared.setUser(await firstAnswer(this.api.getUser()));
    } catch {
      // Logged by the request; the shared user stays.
    }
    try {
      this.shared.currentMeasurementObject = new MeasurementObject(
        await firstAnswer(this.api.getUserSettings()),
      );
    } catch {
      // Logged by the request; the units stay.
    }
    await loader?.dismiss();
    // This has to come before the success alert, which navigates back afterwards: canDeactivate
    // would otherwise still see differences from oldSettings and ask.
    this.hasBeenSaved = true;
    await this.showSuccess();
  }

  private async showSuccess(): Promise<void> {
    const t = (key: string) => this.translate.instant(key);
    const subHeader = t('USER_SETTINGS.SUCCESS_POPUP.SUB_HEADER');
    await this.dialogs.alert({
      header: t('USER_SETTINGS.SUCCESS_POPUP.TITLE'),
      subHeader: subHeader && subHeader !== 'USER_SETTINGS.SUCCESS_POPUP.SUB_HEADER' ? subHeader : undefined,
      message: t('USER_SETTINGS.UPDATE_RESULT.SUCCESS_UPDATING'),
      cssClass: 'settings-success-alert',
      goBackAfter: true,
    });
  }

  async showError(message: string): Promise<void> {
    await this.dialogs.alert({
      header: this.translate.instant('USER_SETTINGS.ERROR_POPUP.TITLE'),
      message,
      cssClass: 'settings-error-alert',
    });
  }

  async forgetMe(): Promise<void> {
    const t = (key: string) => this.translate.instant(key);
    await this.overlays.show(() =>
      this.alerts.create({
        header: t('USER_SETTINGS.FORGET_ME_POPUP.TITLE'),
        message: t('USER_SETTINGS.FORGET_ME_POPUP.MESSAGE'),
        backdropDismiss: false,
        cssClass: 'forget-me-alert',
        buttons: [
          { text: t('USER_SETTINGS.FORGET_ME_POPUP.NO_BUTTON'), role: 'cancel' },
          { text: t('USER_SETTINGS.FORGET_ME_POPUP.YES_BUTTON'), handler: () => void this.deleteAccount() },
        ],
      }),
    );
  }

  private async deleteAccount(): Promise<void> {
    const loader = await this.overlays.show(() =>
      this.loading.create({ message: this.translate.instant('USER_SETTINGS.LOADER_MESSAGE_DELETING_USER') }),
    );
    const user = this.shared.getUser();
    try {
      // Thrown inside the try so that a missing user takes the same path as a failed request: the
      // loader closes and the error alert appears. Only this case is logged in the catch, because
      // the request logs its own failures.
      if (!user) throw new Error('no current user');
      await firstAnswer(this.api.deleteUser(user.id));
    } catch (e) {
      await loader?.dismiss();
      if (!user) logFailure('deleting the account', e);
      if (!isCancelled(e))
        await this.showError(this.translate.instant('USER_SETTINGS.FORGET_ME_ERROR.MESSAGE'));
      return;
    }
    // The account is gone: nothing is left to save, so the move to the login page asks nothing.
    this.hasBeenSaved = true;
    this.auth.sendLogoutSignal();
    await loader?.dismiss();
  }

  async openLanguageModal(): Promise<void> {
    const item = await this.dialogs.pickInto(
      PickerType.LANGUAGES,
      this.selectedLanguage,
      this.formGroup.controls.language,
    );
    // Closing the picker without a choice keeps the current language.
    if (!item) return;
    this.selectedLanguage = item;
    // The display switches now, before anything is saved. restoreLoadedLanguage reverses it if the
    // user leaves without saving.
    this.language.setLanguage(String(item.code));
  }

  async openTimeZonesModal(): Promise<void> {
    const item = await this.dialogs.pickInto(
      PickerType.TIME_ZONES,
      this.selectedTimeZone,
      this.formGroup.controls.timeZone,
    );
    if (!item) return;
    // The item is kept beside the control because getUpdatedUser reads the time zone code from it
    // first.
    this.selectedTimeZone = item;
  }

  async openUnitSystemModal(): Promise<void> {
    const item = await this.dialogs.pickInto(
      PickerType.UNIT_SYSTEMS,
      this.selectedUnitSystem,
      this.formGroup.controls.unitSystem,
    );
    if (!item) return;
    this.selectedUnitSystem = item;
  }

  async openPhoneCountryCodeModal(): Promise<void> {
    // Opening the picker takes a moment, and a second tap during it would stack another modal. The
    // finally block lifts the lock even when opening fails.
    if (this.openingPhoneCountryCodePage) return;
    this.openingPhoneCountryCodePage = true;
    try {
      const country = await pick<PhoneCountry>(
        this.overlays,
        this.modals,
        PhoneCountryCodePickerPage,
        {
          selectedCountry: this.selectedPhoneCountry,
        },
        this.translate.instant('PHONE_COUNTRY_CODE_PICKER.NAV_BAR.TITLE'),
      );
      if (country) this.selectedPhoneCountry = country;
    } finally {
      this.openingPhoneCountryCodePage = false;
    }
  }
}
