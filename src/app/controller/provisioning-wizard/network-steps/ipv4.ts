import { AbstractControl, ValidationErrors, ValidatorFn } from '@angular/forms';

const OCTET = '(25[0-5]|2[0-4]\\d|1\\d\\d|[1-9]?\\d)';
const DOTTED_IPV4 = new RegExp(`^${OCTET}(\\.${OCTET}){3}$`);

/** Four decimal octets 0-255 separated by dots, without leading zeros ("010" could be read as octal). */
export function isDottedIPv4(text: string): boolean {
  return DOTTED_IPV4.test(text);
}

/** A dotted IPv4 netmask whose one bits are contiguous from the left; 0.0.0.0 masks nothing and is refused. */
export function isNetmask(text: string): boolean {
  if (!isDottedIPv4(text)) return false;
  const value = text.split('.').reduce((acc, octet) => acc * 256 + Number(octet), 0);
  if (value === 0) return false;
  const hostBits = ~value >>> 0;
  return ((hostBits + 1) & hostBits) >>> 0 === 0;
}

/** Empty text is left to `Validators.required`. */
export const ipv4Validator: ValidatorFn = (control: AbstractControl): ValidationErrors | null => {
  const text = typeof control.value === 'string' ? control.value.trim() : '';
  return text === '' || isDottedIPv4(text) ? null : { ipv4: true };
};

export const netmaskValidator: ValidatorFn = (control: AbstractControl): ValidationErrors | null => {
  const text = typeof control.value === 'string' ? control.value.trim() : '';
  return text === '' || isNetmask(text) ? null : { netmask: true };
};
