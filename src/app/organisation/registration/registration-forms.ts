import { AsyncValidatorFn, FormControl, FormGroup, ValidatorFn, Validators } from '@angular/forms';
import { TranslateService } from '@ngx-translate/core';
import { PickerItem, SerialNumberCorrectResponse } from '../../core/models/api.models';
import { PhoneCountry } from '../../core/pickers/phone-country-code/phone-country';
import { PhoneCountryCodeService } from '../../core/pickers/phone-country-code/phone-country-code.service';
import { FieldRule } from '../shared/field-errors.component';
import { RegistrationEntries } from './registration-request';

const NAME_MAX_LENGTH = 120;

/** Each field's rules in the order their messages show, with the message keys. */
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

/** The code of a chosen item, "" while none is chosen. */
export const codeOf = (item: PickerItem | null): string => (item ? String(item.code) : '');

/** Every field's messages, translated once: in the language the page opened with. */
export function registrationMessages(translate: TranslateService): Record<string, FieldRule[]> {
  return Object.fromEntries(
    Object.entries(VALIDATION_KEYS).map(([control, rules]) => [
      control,
      rules.map(([type, key]) => ({ type, message: translate.instant(`REGISTER.FORM_VALIDATION.${key}`) })),
    ]),
  );
}

/** No error while empty or without a calling code; else the joined number must be valid. */
export function phoneRule(
  phones: PhoneCountryCodeService,
  callingCode: () => PhoneCountry | null,
): ValidatorFn {
  return (control) => {
    const value = control.value as string | null;
    const country = callingCode();
    if (!value || !country) return null;
    return phones.isPhoneNumberValid(`+${country.phone}${value}`) ? null : { phoneValidation: true };
  };
}

/** Step 1, the user: the picked values are codes, the rest as typed. */
export function userForm(emailAvailable: AsyncValidatorFn, phoneRule: ValidatorFn): FormGroup {
  return new FormGroup({
    language: new FormControl('', Validators.required),
    firstName: new FormControl('', Validators.required),
    lastName: new FormControl('', Validators.required),
    emailAddress: new FormControl('', {
      validators: [Validators.required, Validators.email],
      asyncValidators: emailAvailable,
    }),
    mobilePhoneNumber: new FormControl('', phoneRule),
    timeZone: new FormControl('', Validators.required),
    unitSystem: new FormControl('', Validators.required),
  });
}

/** Step 2, the company: country and service provider; an external address adds two fields. */
export function companyForm(countryCode: string): FormGroup {
  return new FormGroup({
    country: new FormControl(countryCode, Validators.required),
    serviceProvider: new FormControl<string | null>('', Validators.required),
  });
}

/** Step 3, the customer and site to create. */
export function newCustomerForm(): FormGroup {
  return new FormGroup({
    zemsCustomer: new FormControl('', nameValidators),
    zemsSite: new FormControl('', nameValidators),
  });
}

/** The answer's proposals for the customer and site to create, each taken only when it is a text. */
export function takeProposals(step3: FormGroup, answer: SerialNumberCorrectResponse): void {
  const fields = step3.controls;
  if (typeof answer.zemsCustomer === 'string' && answer.zemsCustomer !== '')
    fields['zemsCustomer'].setValue(answer.zemsCustomer);
  if (typeof answer.zemsSite === 'string' && answer.zemsSite !== '')
    fields['zemsSite'].setValue(answer.zemsSite);
}

/**
 * An external address: company name and serial number join step 2, empty and required; a field
 * already there keeps its value and rules. Hands back the serial-number field when it is new.
 */
export function addCompanyControls(step2: FormGroup, serialRule: () => AsyncValidatorFn): FormControl | null {
  if (!step2.contains('companyName'))
    step2.addControl('companyName', new FormControl('', Validators.required));
  if (step2.contains('serialNumber')) return null;
  const serial = new FormControl('', { validators: Validators.required, asyncValidators: serialRule() });
  step2.addControl('serialNumber', serial);
  return serial;
}

/** An internal address gives neither company name nor serial number. */
export function removeCompanyControls(step2: FormGroup): void {
  step2.removeControl('companyName');
  step2.removeControl('serialNumber');
}

/** Another service provider: the serial number starts again (empty, untouched), checked for it. */
export function resetSerialNumber(step2: FormGroup, serialRule: () => AsyncValidatorFn): void {
  const serial = step2.get('serialNumber');
  if (!serial) return;
  serial.setAsyncValidators(serialRule());
  serial.reset('', { emitEvent: false });
}

/** The serial number as typed, "" while the field is empty or absent. */
export const serialNumberOf = (step2: FormGroup): string =>
  (step2.get('serialNumber')?.value as string | null | undefined) ?? '';

/** What the three steps hold, for the request: the typed texts and the chosen codes. */
export function registrationEntries(
  forms: { step1: FormGroup; step2: FormGroup; step3: FormGroup },
  chosen: Record<'language' | 'timeZone' | 'unitSystem' | 'serviceProvider' | 'country', PickerItem | null>,
  phoneNumber: string | null,
): RegistrationEntries {
  const s1 = forms.step1.value;
  const s2 = forms.step2.value;
  const s3 = forms.step3.value;
  return {
    firstName: s1.firstName,
    lastName: s1.lastName,
    emailAddress: s1.emailAddress,
    phoneNumber,
    language: codeOf(chosen.language),
    timeZone: codeOf(chosen.timeZone),
    unitSystem: codeOf(chosen.unitSystem),
    serviceProvider: codeOf(chosen.serviceProvider),
    countryCode: codeOf(chosen.country),
    companyName: s2.companyName ?? null,
    serialNumber: s2.serialNumber ?? null,
    zemsCustomer: s3.zemsCustomer,
    zemsSite: s3.zemsSite,
  };
}
