import { Component, OnDestroy, OnInit } from '@angular/core';
import { FormControl, FormGroup, ValidationErrors, Validators } from '@angular/forms';
import { AlertController, LoadingController, ModalController, Platform } from '@ionic/angular';
import { TranslateService } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { caretDownOutline, checkmark } from 'ionicons/icons';
import { Subscription } from 'rxjs';
import { firstAnswer, isCancelled } from '../../core/async';
import { NewestOnly } from '../../core/async/newest-only';
import { LanguageService } from '../../core/language/language.service';
import { PickerItem, SerialNumberCorrectResponse } from '../../core/models/api.models';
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
import { RegistrationUserType, registrationRequest } from './registration-request';
import { showsRuleError } from '../shared/field-errors.component';
import { createDialog } from '../../core/overlays/dialog';

addIcons({ 'caret-down-outline': caretDownOutline, checkmark });

export const BACK_BUTTON_PRIORITY = 999;
const NAME_MAX_LENGTH = 120;

interface ValidationMessage {
  type: string;
  message: string;
}

/** A serial-number answer and the serial number and provider it was given for. */
interface SerialAnswer {
  serialNumber: string;
  serviceProvider: string;
  answer: SerialNumberCorrectResponse;
}

class UnreadablePhoneNumber extends Error {}

const codeOf = (item: PickerItem | null): string => (item ? String(item.code) : '');

const VALIDATION_KEYS: Record<string, [string, string][]> = {
  firstName: [['required', 'FIRST_NAME_REQUIRED']],
  lastName: [['required', 'LAST_NAME_REQUIRED']],
  emailAddress: [
    ['required', 'EMAIL_ADDRESS_REQUIRED'],
    ['email', 'EMAIL_ADDRESS_INVALID'],
    ['emailExists', 'EMAIL_ADDRESS_ALREADY_EXISTS'],
    // A failed availability check: the field is neither pending for ever nor silently invalid.
    ['unexpectedError', 'SERIAL_NUMBER_UNEXPECTED_ERROR'],
  ],
  mobilePhoneNumber: [['phoneValidation', 'PHONE_NUMBER_INVALID']],
  companyName: [['required', 'COMPANY_NAME_REQUIRED']],
  serialNumber: [
    ['required', 'SERIAL_NUMBER_REQUIRED'],
    ['machineNotFound', 'SERIAL_NUMBER_MACHINE_NOT_FOUND'],
    ['moreThanOneMachineFound', 'SERIAL_NUMBER_MORE_THAN_ONE_MACHINE_FOUND'],
    ['wrongServiceCompany', 'SERIAL_NUMBER_WRONG_SERVICE_COMPANY'],
    ['commissioningFailed', 'SERIAL_NUMBER_COMMISSIONING_FAILED'],
    ['unexpectedError', 'SERIAL_NUMBER_UNEXPECTED_ERROR'],
  ],
  zemsCustomer: [
    ['required', 'ZEMS_CUSTOMER_REQUIRED'],
    ['minlength', 'ZEMS_CUSTOMER_MIN_LENGTH'],
    ['maxlength', 'ZEMS_CUSTOMER_MAX_LENGTH'],
  ],
  zemsSite: [
    ['required', 'ZEMS_SITE_REQUIRED'],
    ['minlength', 'ZEMS_SITE_MIN_LENGTH'],
    ['maxlength', 'ZEMS_SITE_MAX_LENGTH'],
  ],
};

const nameValidators = [Validators.required, Validators.minLength(1), Validators.maxLength(NAME_MAX_LENGTH)];

/** Asks for an account before the first sign-in, in up to three steps; always shown as a modal. */
@Component({
  selector: 'app-register',
  templateUrl: './register.page.html',
  styleUrls: ['../shared/settings-form.scss', './register.page.scss'],
  standalone: false,
})
export class RegisterPage implements OnInit, OnDestroy {
  selectedLanguage: PickerItem | null = null;
  selectedTimeZone: PickerItem | null = null;
  selectedUnitSystem: PickerItem | null = null;
  selectedPhoneCountry: PhoneCountry;
  selectedCountry: PickerItem | null = null;
  selectedServiceProvider: PickerItem | null = null;
  isLoading = false;
  step1IsEditable = false;
  step2IsEditable = false;
  step3IsEditable = false;
  openingPhoneCountryCodePage = false;
  openingCountryPage = false;
  isVisible = true;
  validationMessages: Record<string, ValidationMessage[]> = {};
  currentStep = 0;

  formGroup!: FormGroup;
  formGroupStep2!: FormGroup;
  formGroupStep3!: FormGroup;

  private serialAnswer: SerialAnswer | null = null;
  private backButtonSubscription?: Subscription;
  private serialSubscription?: Subscription;
  private picker?: PageOverlay;
  private leaveAlert?: PageOverlay;
  private sending = false;
  private askingLeave = false;
  private readonly serialChecks = new NewestOnly();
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
    this.selectedPhoneCountry = this.phones.getCountryForCode('BE');
  }

  ngOnInit(): void {
    this.backButtonSubscription = this.platform.backButton.subscribeWithPriority(BACK_BUTTON_PRIORITY, () =>
      this.onHardwareBack(),
    );
    const tag = typeof navigator !== 'undefined' ? navigator.language : '';
    if (typeof Intl !== 'undefined' && tag && tag.length >= 2) {
      const region = tag.slice(-2);
      this.selectedPhoneCountry = this.phones.getCountryForCode(region);
      const country = countryByAlpha2(region);
      if (country) this.selectedCountry = { code: country.alpha3, title: country.name };
    }
    this.validationMessages = Object.fromEntries(
      Object.entries(VALIDATION_KEYS).map(([control, rules]) => [
        control,
        rules.map(([type, key]) => ({
          type,
          message: this.translate.instant(`REGISTER.FORM_VALIDATION.${key}`),
        })),
      ]),
    );
    this.formGroup = new FormGroup({
      language: new FormControl('', Validators.required),
      firstName: new FormControl('', Validators.required),
      lastName: new FormControl('', Validators.required),
      emailAddress: new FormControl('', {
        validators: [Validators.required, Validators.email],
        asyncValidators: this.emailValidation.emailValidator(),
      }),
      mobilePhoneNumber: new FormControl('', (c) => this.phoneValidator(c as FormControl<string | null>)),
      timeZone: new FormControl('', Validators.required),
      unitSystem: new FormControl('', Validators.required),
    });
    this.formGroupStep2 = new FormGroup({
      country: new FormControl(codeOf(this.selectedCountry), Validators.required),
      serviceProvider: new FormControl<string | null>('', Validators.required),
    });
    this.formGroupStep3 = new FormGroup({
      zemsCustomer: new FormControl('', nameValidators),
      zemsSite: new FormControl('', nameValidators),
    });
  }

  ngOnDestroy(): void {
    this.endPage();
  }

  /** No error while empty or without a calling code; else the joined number must be valid. */
  phoneValidator(control: FormControl<string | null>): ValidationErrors | null {
    const value = control.value;
    if (!value || !this.selectedPhoneCountry) return null;
    return this.phones.isPhoneNumberValid(`+${this.selectedPhoneCountry.phone}${value}`)
      ? null
      : { phoneValidation: true };
  }

  get hasCompanyName(): boolean {
    return this.formGroupStep2.contains('companyName');
  }

  /** The stored answer, while it belongs to the serial number and provider now entered. */
  get serialNumberCorrectResponse(): SerialNumberCorrectResponse | null {
    const a = this.serialAnswer;
    if (!a || !this.hasCompanyName) return null;
    const serial = (this.formGroupStep2.get('serialNumber')?.value as string) ?? '';
    return a.serialNumber === serial && a.serviceProvider === codeOf(this.selectedServiceProvider)
      ? a.answer
      : null;
  }

  get hasStep3(): boolean {
    return this.serialNumberCorrectResponse?.createNewCustomerSite === true;
  }

  get steps(): { label: string; complete: boolean }[] {
    const steps = [
      { label: 'REGISTER.STEP1', complete: this.formGroup.valid },
      { label: 'REGISTER.STEP2', complete: this.formGroupStep2.valid },
    ];
    if (this.hasStep3) steps.push({ label: 'REGISTER.STEP4', complete: this.formGroupStep3.valid });
    return steps;
  }

  get step2ButtonKey(): string {
    return this.hasCompanyName && this.hasStep3 ? 'REGISTER.FORM.NEXT' : 'REGISTER.FORM.SUBMIT';
  }

  /** A message under a field, while it has that error and was edited or touched. */
  showsError(form: FormGroup, control: string, type: string): boolean {
    return showsRuleError(form.get(control), type);
  }

  /** A tap on a step mark moves back to a step that may be returned to, never forward. */
  selectStep(index: number): void {
    if (index >= this.currentStep) return;
    if ((index === 0 && this.step1IsEditable) || (index === 1 && this.step2IsEditable))
      this.currentStep = index;
  }

  async onSubmitStep1(): Promise<void> {
    if (this.formGroup.invalid || this.formGroup.pending || this.isLoading) return;
    const current = this.internalChecks.begin();
    this.isLoading = true;
    let internal: boolean | undefined;
    let failure: unknown;
    try {
      internal = await firstAnswer(this.api.getIsEmailInternal(this.formGroup.value.emailAddress as string));
    } catch (e) {
      failure = e;
    }
    if (!current() || this.overlays.closed) return;
    this.isLoading = false;
    if (failure !== undefined) {
      if (!isCancelled(failure)) await this.showError('REGISTER.POST_RESULT.ERROR_UNKNOWN_ERROR');
      return;
    }
    if (internal === true) {
      this.removeCompanyControls();
    } else {
      this.addCompanyControls();
    }
    this.step1IsEditable = true;
    this.currentStep = 1;
  }

  private addCompanyControls(): void {
    const step2 = this.formGroupStep2;
    if (!step2.contains('companyName'))
      step2.addControl('companyName', new FormControl('', Validators.required));
    if (!step2.contains('serialNumber')) {
      const serial = new FormControl('', {
        validators: Validators.required,
        asyncValidators: this.serialValidation.serialNumberValidator(codeOf(this.selectedServiceProvider)),
      });
      step2.addControl('serialNumber', serial);
      this.serialSubscription = serial.valueChanges.subscribe(() => this.serialNumberInputChanged());
    }
  }

  private removeCompanyControls(): void {
    this.serialSubscription?.unsubscribe();
    this.serialSubscription = undefined;
    this.serialChecks.cancel();
    this.formGroupStep2.removeControl('companyName');
    this.formGroupStep2.removeControl('serialNumber');
  }

  serialNumberInputChanged(): void {
    void this.checkSerialNumber();
  }

  /** The page's own check; only the newest answer is kept, under its serial number and provider. */
  async checkSerialNumber(): Promise<void> {
    const serialNumber = (this.formGroupStep2.get('serialNumber')?.value as string) ?? '';
    if (serialNumber === '') return;
    const serviceProvider = codeOf(this.selectedServiceProvider);
    const current = this.serialChecks.begin();
    try {
      const answer = await firstAnswer(this.api.getIsSerialNumberCorrect(serialNumber, serviceProvider));
      if (current()) this.serialAnswer = { serialNumber, serviceProvider, answer };
    } catch (e) {
      if (current() && !isCancelled(e) && !this.overlays.closed) {
        await this.showError('REGISTER.SERIAL_NUMBER_FIELD.IS_SERIAL_NUMBER_CORRECT_REQUEST_ERROR');
      }
    }
  }

  async onSubmitStep2(): Promise<void> {
    const step2 = this.formGroupStep2;
    if (step2.invalid || step2.pending || this.sending) return;
    this.step2IsEditable = true;
    if (!this.hasCompanyName) {
      await this.sendRegistration(RegistrationUserType.INTERNAL_USER);
      return;
    }
    // Without an answer for what is entered now, ask for one first.
    if (!this.serialNumberCorrectResponse) await this.checkSerialNumber();
    const answer = this.serialNumberCorrectResponse;
    if (!answer || this.overlays.closed) return;
    if (answer.createNewCustomerSite === true) {
      const step3 = this.formGroupStep3.controls;
      if (typeof answer.zemsCustomer === 'string' && answer.zemsCustomer !== '') {
        step3['zemsCustomer'].setValue(answer.zemsCustomer);
      }
      if (typeof answer.zemsSite === 'string' && answer.zemsSite !== '')
        step3['zemsSite'].setValue(answer.zemsSite);
      this.currentStep = 2;
      return;
    }
    await this.sendRegistration(RegistrationUserType.EXTERNAL_USER_REGULAR);
  }

  async onSubmitStep3(): Promise<void> {
    if (this.formGroupStep3.invalid || this.formGroupStep3.pending || this.sending) return;
    await this.sendRegistration(RegistrationUserType.EXTERNAL_USER_NEW_CUSTOMER);
  }

  goBack(): void {
    if (this.currentStep === 2) this.step3IsEditable = false;
    if (this.currentStep === 1) this.step2IsEditable = false;
    if (this.currentStep > 0) this.currentStep--;
  }

  private phoneNumberE164(): string | null {
    const typed = (this.formGroup.value.mobilePhoneNumber as string | null) ?? '';
    if (typed.length < 2) return null;
    try {
      return this.phones.formatPhoneNumberE164(`+${this.selectedPhoneCountry.phone}${typed}`);
    } catch {
      throw new UnreadablePhoneNumber();
    }
  }

  async sendRegistration(kind: RegistrationUserType): Promise<void> {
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
        try {
          const s1 = this.formGroup.value;
          const s2 = this.formGroupStep2.value;
          const s3 = this.formGroupStep3.value;
          const body = registrationRequest(
            kind,
            {
              firstName: s1.firstName,
              lastName: s1.lastName,
              emailAddress: s1.emailAddress,
              phoneNumber: this.phoneNumberE164(),
              language: codeOf(this.selectedLanguage),
              timeZone: codeOf(this.selectedTimeZone),
              unitSystem: codeOf(this.selectedUnitSystem),
              serviceProvider: codeOf(this.selectedServiceProvider),
              countryCode: codeOf(this.selectedCountry),
              companyName: s2.companyName ?? null,
              serialNumber: s2.serialNumber ?? null,
              zemsCustomer: s3.zemsCustomer,
              zemsSite: s3.zemsSite,
            },
            this.serialNumberCorrectResponse,
          );
          await firstAnswer(this.api.postRegistration(body));
          sent = true;
        } catch (e) {
          failure = e;
        }
      },
    );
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

  private async showSuccess(message: string): Promise<void> {
    const t = (key: string) => this.translate.instant(key);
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
      const serial = this.formGroupStep2.get('serialNumber');
      if (serial) {
        serial.setAsyncValidators(this.serialValidation.serialNumberValidator(String(item.code)));
        serial.reset('', { emitEvent: false });
      }
    } finally {
      this.openingCountryPage = false;
    }
  }

  private setPicked(form: FormGroup, control: string, code: unknown): void {
    const c = form.controls[control];
    c.setValue(code);
    c.markAsDirty();
  }

  // Leaving

  async askLeave(): Promise<void> {
    if (this.askingLeave) return;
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
    if (!alert) {
      this.askingLeave = false;
      this.leaveAlert = undefined;
      return;
    }
    void alert.onDidDismiss?.().then(() => {
      this.askingLeave = false;
      if (this.leaveAlert === alert) this.leaveAlert = undefined;
    });
  }

  private onHardwareBack(): void {
    if (this.leaveAlert) {
      void this.leaveAlert.dismiss(undefined, 'cancel');
    } else if (!this.isVisible && this.picker) {
      void this.picker.dismiss();
    } else {
      void this.askLeave();
    }
  }

  dismissPage(): void {
    void this.modals.dismiss();
    this.endPage();
  }

  private endPage(): void {
    this.backButtonSubscription?.unsubscribe();
    this.backButtonSubscription = undefined;
    this.serialSubscription?.unsubscribe();
    this.serialChecks.cancel();
    this.internalChecks.cancel();
    this.overlays.closeAll();
  }
}
