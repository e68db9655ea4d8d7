/*
 * Collects the entries for a new account in steps, checks them with the server and posts the
 * registration. Step 1 ends with a check of whether the e-mail address is internal, which decides
 * whether step 2 has company and serial number controls; the serial answer then decides whether a
 * third step is needed. Picked items are held in fields beside the forms, which hold just their
 * codes. Alerts, pickers and loaders go through `overlays`, and code that resumes after a wait
 * looks at `overlays.closed` before touching the page. `ngOnInit` must run before the getters that
 * read the forms, and `endPage` ends subscriptions and running checks.
 */
import { Component, OnDestroy, OnInit } from '@angular/core';
import { FormGroup } from '@angular/forms';
import { AlertController, LoadingController, ModalController, Platform } from '@ionic/angular';
import { TranslateService } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { caretDownOutline, checkmark } from 'ionicons/icons';
import { Subscription } from 'rxjs';
import { firstAnswer, isCancelled } from '../../core/async';
import { NewestOnly } from '../../core/async/newest-only';
import { LanguageService } from '../../core/language/language.service';
import { PickerItem, RegistrationRequest, SerialNumberCorrectResponse } from '../../core/models/api.models';
import { PageOverlay, PageOverlays } from '../../core/overlays/page-overlays';
import { GenericPickerPage } from '../../core/pickers/generic-picker/generic-picker.page';
import { PhoneCountry } from '../../core/pickers/phone-country-code/phone-country';
import { PhoneCountryCodePickerPage } from '../../core/pickers/phone-country-code/phone-country-code-picker.page';
import { PhoneCountryCodeService } from '../../core/pickers/phone-country-code/phone-country-code.service';
import { PICKER_TITLE_KEYS, PickerType } from '../../core/pickers/picker-type';
import { ApiService } from '../../core/services/api.service';
import { EmailValidationService } from '../../core/validators/email-validation.service';
import { SerialNumberValidationService } from '../../core/validators/serial-number-validation.service';
import { countryByAlpha2, countryOfCallingCodeEntry } from './country-table';
import {
  RegistrationUserType,
  UnreadablePhoneNumber,
  phoneNumberE164,
  registrationRequest,
} from './registration-request';
import {
  addCompanyControls,
  codeOf,
  companyForm,
  newCustomerForm,
  phoneRule,
  registrationEntries,
  registrationMessages,
  removeCompanyControls,
  resetSerialNumber,
  serialNumberOf,
  takeProposals,
  userForm,
} from './registration-forms';
import { RegistrationSteps, StepMark } from './registration-steps';
import { SerialAnswers } from './serial-answers';
import { FieldRule, showsRuleError } from '../shared/field-errors.component';
import { createDialog } from '../../core/overlays/dialog';

// Runs once when the module loads, so that both icons can be found by name before the template is
// drawn.
addIcons({ 'caret-down-outline': caretDownOutline, checkmark });

/**
 * Ionic gives the back button to the handler with the highest priority, and its own overlays
 * register at 100. With 999 this page decides even while an alert or picker lies on top.
 */
export const BACK_BUTTON_PRIORITY = 999;

/** Asks for an account before the first sign-in, in up to three steps; always shown as a modal. */
@Component({
  selector: 'app-register',
  templateUrl: './register.page.html',
  styleUrls: ['../shared/settings-form.scss', './register.page.scss'],
  standalone: false,
})
export class RegisterPage implements OnInit, OnDestroy {
  /**
   * Each picked item keeps code and title together; the matching form control holds the code
   * alone. Both have to be set on every pick, or validity and the text shown drift apart.
   */
  selectedLanguage: PickerItem | null = null;
  selectedTimeZone: PickerItem | null = null;
  selectedUnitSystem: PickerItem | null = null;
  selectedPhoneCountry: PhoneCountry;
  selectedCountry: PickerItem | null = null;
  selectedServiceProvider: PickerItem | null = null;
  /**
   * Covers only the internal-address check of step 1; `sending` does the same for the registration
   * itself.
   */
  isLoading = false;
  openingPhoneCountryCodePage = false;
  /**
   * Shared by the country and the service provider picker, so neither opens while the other is
   * open.
   */
  openingCountryPage = false;
  /**
   * False from the moment a picker is requested until it has closed; `onHardwareBack` reads it.
   */
  isVisible = true;
  validationMessages: Record<string, FieldRule[]> = {};
  readonly stepper = new RegistrationSteps();

  /**
   * The three forms exist only after `ngOnInit`; `steps`, `hasCompanyName` and the submit methods
   * fail before that.
   */
  formGroup!: FormGroup;
  formGroupStep2!: FormGroup;
  formGroupStep3!: FormGroup;

  private backButtonSubscription?: Subscription;
  private serialSubscription?: Subscription;
  private picker?: PageOverlay;
  private leaveAlert?: PageOverlay;
  private sending = false;
  private askingLeave = false;
  private readonly serialAnswers: SerialAnswers;
  /**
   * Lets only the latest internal-address check act on its answer, and none once the page has
   * ended.
   */
  private readonly internalChecks = new NewestOnly();
  private readonly overlays = new PageOverlays();

  constructor(
    private readonly api: ApiService,
    private readonly modals: ModalController,
    private readonly alerts: AlertController,
    private readonly loaders: LoadingController,
    private readonly translate: TranslateService,
    private readonly platform: Platform,
    private readonly language: LanguageService,
    private readonly phones: PhoneCountryCodeService,
    private readonly emailValidation: EmailValidationService,
    private readonly serialValidation: SerialNumberValidationService,
  ) {
    // A starting value, so that the phone rule has a calling code even when no region can be read
    // from the browser.
    this.selectedPhoneCountry = this.phones.getCountryForCode('BE');
    this.serialAnswers = new SerialAnswers(api);
  }

  ngOnInit(): void {
    this.backButtonSubscription = this.platform.backButton.subscribeWithPriority(BACK_BUTTON_PRIORITY, () =>
      this.onHardwareBack(),
    );
    const tag = typeof navigator !== 'undefined' ? navigator.language : '';
    if (typeof Intl !== 'undefined' && tag && tag.length >= 2) {
      // The last two characters serve as the region: `nl-BE` gives `BE`, which sets the calling
      // code and the company country `BEL`. From plain `en` comes `EN`, which is no ISO country,
      // so `selectedCountry` stays null.
      const region = tag.slice(-2);
      this.selectedPhoneCountry = this.phones.getCountryForCode(region);
      const country = countryByAlpha2(region);
      if (country) this.selectedCountry = { code: country.alpha3, title: country.name };
    }
    this.validationMessages = registrationMessages(this.translate);
    // The phone rule receives a function instead of the country itself, so a calling code picked
    // later is used the next time the number is validated.
    this.formGroup = userForm(
      this.emailValidation.emailValidator(),
      phoneRule(this.phones, () => this.selectedPhoneCountry),
    );
    // Built after the region was read, because the country found there is the initial value of the
    // control.
    this.formGroupStep2 = companyForm(codeOf(this.selectedCountry));
    this.formGroupStep3 = newCustomerForm();
  }

  ngOnDestroy(): void {
    this.endPage();
  }

  /**
   * The presence of this control is the page's only record that the user is external; step 2, its
   * button and the serial answer all depend on it.
   */
  get hasCompanyName(): boolean {
    return this.formGroupStep2.contains('companyName');
  }

  /** The stored answer, while it belongs to the serial number and provider now entered. */
  get serialNumberCorrectResponse(): SerialNumberCorrectResponse | null {
    // An internal user has no serial number, so no answer may count for one.
    if (!this.hasCompanyName) return null;
    return this.serialAnswers.for(serialNumberOf(this.formGroupStep2), codeOf(this.selectedServiceProvider));
  }

  get hasStep3(): boolean {
    return this.serialNumberCorrectResponse?.createNewCustomerSite === true;
  }

  get currentStep(): number {
    return this.stepper.current;
  }

  get steps(): StepMark[] {
    // The third mark is added only while the answer asks for a new customer, so the list shrinks
    // to two again when the serial number or provider changes.
    const complete = [this.formGroup.valid, this.formGroupStep2.valid];
    if (this.hasStep3) complete.push(this.formGroupStep3.valid);
    return this.stepper.marks(complete);
  }

  get step2ButtonKey(): string {
    return this.hasCompanyName && this.hasStep3 ? 'REGISTER.FORM.NEXT' : 'REGISTER.FORM.SUBMIT';
  }

  /** A message under a field, while it has that error and was edited or touched. */
  showsError(form: FormGroup, control: string, type: string): boolean {
    return showsRuleError(form.get(control), type);
  }

  selectStep(index: number): void {
    this.stepper.select(index);
  }

  async onSubmitStep1(): Promise<void> {
    // `pending` covers the e-mail check that is still running; without it an address already
    // registered could slip through before its answer arrives.
    if (this.formGroup.invalid || this.formGroup.pending || this.isLoading) return;
    // Taken before the wait; `current()` is false afterwards if a newer check has begun or the
    // page has ended.
    const current = this.internalChecks.begin();
    this.isLoading = true;
    let internal: boolean | undefined;
    let failure: unknown;
    try {
      internal = await firstAnswer(this.api.getIsEmailInternal(this.formGroup.value.emailAddress as string));
    } catch (e) {
      // Kept for later instead of being handled here, so that the test for a closed or outdated
      // page comes first and no alert appears on a page already left.
      failure = e;
    }
    if (!current() || this.overlays.closed) return;
    this.isLoading = false;
    if (failure !== undefined) {
      if (!isCancelled(failure)) await this.showError('REGISTER.POST_RESULT.ERROR_UNKNOWN_ERROR');
      return;
    }
    // Anything but a clear `true`, including no value at all, leads to the external form with
    // company and serial number. Since step 1 can be sent again with another address, the controls
    // may have to be added or removed each time.
    if (internal === true) {
      this.removeCompanyControls();
    } else {
      this.addCompanyControls();
    }
    this.stepper.step1IsEditable = true;
    this.stepper.current = 1;
  }

  private addCompanyControls(): void {
    // The validator is passed as a function, so the provider is read when the validator is built
    // and not when this method is called.
    const serial = addCompanyControls(this.formGroupStep2, () =>
      this.serialValidation.serialNumberValidator(codeOf(this.selectedServiceProvider)),
    );
    // Subscribes only when a control is returned, so going through step 1 twice need not lead to
    // two checks for each change.
    if (serial)
      this.serialSubscription = serial.valueChanges.subscribe(() => this.serialNumberInputChanged());
  }

  private removeCompanyControls(): void {
    // Listening and any running check end before the controls are removed, so neither can act on a
    // serial number that no longer exists.
    this.serialSubscription?.unsubscribe();
    this.serialSubscription = undefined;
    this.serialAnswers.cancel();
    removeCompanyControls(this.formGroupStep2);
  }

  serialNumberInputChanged(): void {
    void this.checkSerialNumber();
  }

  /** The page's own check; only the newest answer is kept, under its serial number and provider. */
  async checkSerialNumber(): Promise<void> {
    const serialNumber = serialNumberOf(this.formGroupStep2);
    // Happens after `resetSerialNumber` has emptied the field; there is nothing to ask then.
    if (serialNumber === '') return;
    try {
      await this.serialAnswers.check(serialNumber, codeOf(this.selectedServiceProvider));
    } catch (e) {
      // A cancelled check is the normal result of newer input or leaving, so it passes silently;
      // other failures are shown while the page is open.
      if (!isCancelled(e) && !this.overlays.closed) {
        await this.showError('REGISTER.SERIAL_NUMBER_FIELD.IS_SERIAL_NUMBER_CORRECT_REQUEST_ERROR');
      }
    }
  }

  async onSubmitStep2(): Promise<void> {
    const step2 = this.formGroupStep2;
    // `pending` means that the serial number's validator has not answered yet.
    if (step2.invalid || step2.pending || this.sending) return;
    this.stepper.step2IsEditable = true;
    // Without the company controls step 2 is the last step, so the registration goes out from
    // here.
    if (!this.hasCompanyName) {
      await this.sendRegistration(RegistrationUserType.INTERNAL_USER);
      return;
    }
    // Without an answer for what is entered now, ask for one first.
    if (!this.serialNumberCorrectResponse) await this.checkSerialNumber();
    // Read again through the getter after the wait. If the check failed, or the serial number or
    // provider changed meanwhile, this is null and the submission stops without sending.
    const answer = this.serialNumberCorrectResponse;
    if (!answer || this.overlays.closed) return;
    if (answer.createNewCustomerSite === true) {
      // The proposals are taken over before step 3 appears, so the user sees them there and can
      // change them.
      takeProposals(this.formGroupStep3, answer);
      this.stepper.current = 2;
      return;
    }
    await this.sendRegistration(RegistrationUserType.EXTERNAL_USER_REGULAR);
  }

  async onSubmitStep3(): Promise<void> {
    if (this.formGroupStep3.invalid || this.formGroupStep3.pending || this.sending) return;
    await this.sendRegistration(RegistrationUserType.EXTERNAL_USER_NEW_CUSTOMER);
  }

  goBack(): void {
    this.stepper.back();
  }

  async sendRegistration(kind: RegistrationUserType): Promise<void> {
    // The flag is set before the first wait, so a second tap while the loader is still being
    // created cannot send the registration twice.
    if (this.sending) return;
    this.sending = true;
    let failure: unknown;
    let sent = false;
    await this.overlays.whileLoading(
      () =>
        this.loaders.create({
          message: this.translate.instant('REGISTER.LOADER_MESSAGE_SENDING_REGISTRATION'),
        }),
      async () => {
        // The body is built inside the `try` because an unreadable phone number throws there; it
        // then ends the loader in the same way as a failed request.
        try {
          const body = this.registrationBody(kind);
          await firstAnswer(this.api.postRegistration(body));
          sent = true;
        } catch (e) {
          failure = e;
        }
      },
    );
    // Released before any alert is shown, so that the user can send again after an error.
    this.sending = false;
    if (this.overlays.closed || isCancelled(failure)) return;
    if (sent) {
      await this.showSuccess(
        kind === RegistrationUserType.EXTERNAL_USER_NEW_CUSTOMER
          ? 'REGISTER.POST_RESULT.SUCCESS_EXTERNAL_NEW_CUSTOMER'
          : 'REGISTER.POST_RESULT.SUCCESS_INTERNAL',
      );
    } else if (failure instanceof UnreadablePhoneNumber) {
      await this.showError('REGISTER.FORM_VALIDATION.PHONE_NUMBER_INVALID');
    } else {
      await this.showError('REGISTER.POST_RESULT.ERROR_UNKNOWN_ERROR');
    }
  }

  /** What the steps hold, as the request; a number that cannot be sent throws `UnreadablePhoneNumber`. */
  private registrationBody(kind: RegistrationUserType): RegistrationRequest {
    // Joins calling code and entry, so `31` with `612345678` becomes `+31612345678`. It comes
    // first, so a number that cannot be read stops the work before the entries are gathered.
    const phoneNumber = phoneNumberE164(
      this.phones,
      this.selectedPhoneCountry.phone,
      this.formGroup.value.mobilePhoneNumber,
    );
    const entries = registrationEntries(
      { step1: this.formGroup, step2: this.formGroupStep2, step3: this.formGroupStep3 },
      {
        language: this.selectedLanguage,
        timeZone: this.selectedTimeZone,
        unitSystem: this.selectedUnitSystem,
        serviceProvider: this.selectedServiceProvider,
        country: this.selectedCountry,
      },
      phoneNumber,
    );
    // The answer is read through the getter, so it is null for an internal user and otherwise
    // belongs to the serial number and provider being sent.
    return registrationRequest(kind, entries, this.serialNumberCorrectResponse);
  }

  private async showSuccess(message: string): Promise<void> {
    const t = (key: string) => this.translate.instant(key);
    // A tap beside the alert does not close it, so the user confirms with OK, and that closes the
    // whole page.
    await this.overlays.show(() =>
      this.alerts.create({
        header: t('REGISTER.SUCCESS_POPUP.TITLE'),
        subHeader: t('REGISTER.SUCCESS_POPUP.SUB_HEADER'),
        message: t(message),
        backdropDismiss: false,
        cssClass: 'register-success-alert',
        buttons: [{ text: t('REGISTER.POPUP.OK_BUTTON'), handler: () => this.dismissPage() }],
      }),
    );
  }

  private async showError(message: string): Promise<void> {
    const t = (key: string) => this.translate.instant(key);
    // OK has no handler here: only the alert closes, and the page keeps its step and all entries
    // for another try.
    await this.overlays.show(() =>
      this.alerts.create({
        header: t('REGISTER.ERROR_POPUP.TITLE'),
        message: t(message),
        backdropDismiss: false,
        cssClass: 'register-error-alert',
        buttons: [{ text: t('REGISTER.POPUP.OK_BUTTON') }],
      }),
    );
  }

  // Pickers

  private async showPicker<T>(component: unknown, componentProps: Record<string, unknown>, label: string) {
    // Set before the picker is created and undone in `finally`, so the page returns even when
    // creating or showing the picker fails.
    this.isVisible = false;
    try {
      const modal = await this.overlays.show(async () => {
        const created = await createDialog(this.modals, label, {
          component: component as never,
          componentProps,
        });
        // Known before it shows, so that the back button can close it while it animates in.
        this.picker = created;
        return created;
      });
      if (!modal) return undefined;
      const { data } = await modal.onDidDismiss<T>();
      // A picker closed without a choice gives `undefined`, which callers take as "change
      // nothing". A page that ended meanwhile gives the same, so a late pick is ignored.
      return this.overlays.closed ? undefined : (data ?? undefined);
    } finally {
      this.picker = undefined;
      this.isVisible = true;
    }
  }

  private pickItem(type: PickerType, selectedItem: PickerItem | null, queryParameter?: string) {
    return this.showPicker<PickerItem>(
      GenericPickerPage,
      { selectedPickerType: type, selectedItem, queryParameter },
      this.translate.instant(PICKER_TITLE_KEYS[type]),
    );
  }

  async openLanguageModal(): Promise<void> {
    const item = await this.pickItem(PickerType.LANGUAGES, this.selectedLanguage);
    if (!item) return;
    this.selectedLanguage = item;
    this.setPicked(this.formGroup, 'language', item.code);
    // Switches the language of the whole app at once, not after the registration has succeeded.
    this.language.setLanguage(String(item.code));
  }

  async openTimeZonesModal(): Promise<void> {
    const item = await this.pickItem(PickerType.TIME_ZONES, this.selectedTimeZone);
    if (!item) return;
    this.selectedTimeZone = item;
    this.setPicked(this.formGroup, 'timeZone', item.code);
  }

  async openUnitSystemModal(): Promise<void> {
    const item = await this.pickItem(PickerType.UNIT_SYSTEMS, this.selectedUnitSystem);
    if (!item) return;
    this.selectedUnitSystem = item;
    this.setPicked(this.formGroup, 'unitSystem', item.code);
  }

  async openPhoneCountryCodeModal(): Promise<void> {
    // A second tap while the first picker is still opening would otherwise put two on top of each
    // other.
    if (this.openingPhoneCountryCodePage) return;
    this.openingPhoneCountryCodePage = true;
    try {
      const chosen = await this.showPicker<PhoneCountry>(
        PhoneCountryCodePickerPage,
        { selectedCountry: this.selectedPhoneCountry },
        this.translate.instant('REGISTER.FORM.MOBILE_PHONE_NUMBER'),
      );
      if (!chosen) return;
      this.selectedPhoneCountry = chosen;
      // The calling code table names countries in its own way: `United States` becomes `USA` with
      // its ISO name. An entry without an ISO match leaves the company country as it is.
      const country = countryOfCallingCodeEntry(chosen.name);
      if (country) {
        this.selectedCountry = { code: country.alpha3, title: country.name };
        this.setPicked(this.formGroupStep2, 'country', country.alpha3);
      }
    } finally {
      this.openingPhoneCountryCodePage = false;
    }
  }

  async openCountryModal(): Promise<void> {
    if (this.openingCountryPage) return;
    this.openingCountryPage = true;
    try {
      const item = await this.pickItem(PickerType.COUNTRIES, this.selectedCountry);
      if (!item) return;
      // Providers belong to a country, so a change from NLD to BEL clears the choice, while
      // picking NLD again keeps it. The comparison has to come before `setPicked` overwrites the
      // old code.
      if (item.code !== this.formGroupStep2.controls['country'].value) {
        this.selectedServiceProvider = null;
        this.formGroupStep2.controls['serviceProvider'].setValue(null);
      }
      this.selectedCountry = item;
      this.setPicked(this.formGroupStep2, 'country', item.code);
    } finally {
      this.openingCountryPage = false;
    }
  }

  async openServiceProviderByCountryModal(): Promise<void> {
    // The list of providers is requested by country code, so without a country there is nothing to
    // open.
    if (this.openingCountryPage || !this.selectedCountry) return;
    this.openingCountryPage = true;
    try {
      const item = await this.pickItem(
        PickerType.SERVICE_PROVIDERS,
        this.selectedServiceProvider,
        String(this.selectedCountry.code),
      );
      if (!item) return;
      this.selectedServiceProvider = item;
      this.setPicked(this.formGroupStep2, 'serviceProvider', item.code);
      // A serial number is judged for one provider, so a new pick empties the field and gives it a
      // validator for the new code. `selectedServiceProvider` is set first, so whatever this
      // triggers already sees the new provider.
      resetSerialNumber(this.formGroupStep2, () =>
        this.serialValidation.serialNumberValidator(String(item.code)),
      );
    } finally {
      this.openingCountryPage = false;
    }
  }

  /**
   * Angular's `setValue` does not mark a control as edited; `markAsDirty` does, so a pick counts
   * like typing for messages and for the leave question.
   */
  private setPicked(form: FormGroup, control: string, code: unknown): void {
    const c = form.controls[control];
    c.setValue(code);
    c.markAsDirty();
  }

  // Leaving

  async askLeave(): Promise<void> {
    if (this.askingLeave) return;
    // Looks at step 1 and its three picks. Countries that `ngOnInit` filled in by itself do not
    // count as entries.
    const nothingToLose =
      this.formGroup.pristine && !this.selectedLanguage && !this.selectedTimeZone && !this.selectedUnitSystem;
    if (nothingToLose) {
      this.dismissPage();
      return;
    }
    this.askingLeave = true;
    const t = (key: string) => this.translate.instant(key);
    const alert = await this.overlays.show(async () => {
      const created = await this.alerts.create({
        header: t('USER_SETTINGS.CONFIRM_LEAVE_POPUP.TITLE'),
        message: t('USER_SETTINGS.CONFIRM_LEAVE_POPUP.MESSAGE'),
        // A tap beside it counts as No.
        backdropDismiss: true,
        cssClass: 'confirm-leave-alert',
        buttons: [
          { text: t('USER_SETTINGS.CONFIRM_LEAVE_POPUP.NO'), role: 'cancel' },
          { text: t('USER_SETTINGS.CONFIRM_LEAVE_POPUP.CONFIRM'), handler: () => this.dismissPage() },
        ],
      });
      // Known before it shows, so that the back button can answer it while it animates in.
      this.leaveAlert = created;
      return created;
    });
    // When no alert came up there is no dismissal to wait for, so the guard is released here;
    // otherwise the question could not be asked again.
    if (!alert) {
      this.askingLeave = false;
      this.leaveAlert = undefined;
      return;
    }
    // Runs for No, a tap beside the alert and the back button alike. The comparison keeps a
    // reference to another alert from being cleared.
    void alert.onDidDismiss?.().then(() => {
      this.askingLeave = false;
      if (this.leaveAlert === alert) this.leaveAlert = undefined;
    });
  }

  /**
   * The order follows what lies on top: an open question is answered with No, then an open picker
   * is closed without a choice, and only then does the page itself ask to leave.
   */
  private onHardwareBack(): void {
    if (this.leaveAlert) {
      void this.leaveAlert.dismiss(undefined, 'cancel');
    } else if (!this.isVisible && this.picker) {
      void this.picker.dismiss();
    } else {
      void this.askLeave();
    }
  }

  /**
   * Ends the page's work at once instead of waiting for Angular to destroy it, so answers that
   * arrive during the closing animation find `overlays.closed` set.
   */
  dismissPage(): void {
    void this.modals.dismiss();
    this.endPage();
  }

  /**
   * Runs twice in the usual case, from `dismissPage` and again from `ngOnDestroy`, so each step
   * here has to bear being repeated.
   */
  private endPage(): void {
    this.backButtonSubscription?.unsubscribe();
    this.backButtonSubscription = undefined;
    this.serialSubscription?.unsubscribe();
    this.serialAnswers.cancel();
    this.internalChecks.cancel();
    this.overlays.closeAll();
  }
}
