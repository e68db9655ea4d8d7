import { RegistrationRequest, SerialNumberCorrectResponse } from '../../core/models/api.models';
import { PhoneCountryCodeService } from '../../core/pickers/phone-country-code/phone-country-code.service';

export enum RegistrationUserType {
  INTERNAL_USER = 0,
  EXTERNAL_USER_REGULAR = 1,
  EXTERNAL_USER_NEW_CUSTOMER = 2,
}

export interface RegistrationEntries {
  firstName: string;
  lastName: string;
  emailAddress: string;
  /** E.164, or null for an empty field. */
  phoneNumber: string | null;
  language: string;
  timeZone: string;
  unitSystem: string;
  serviceProvider: string;
  countryCode: string;
  companyName: string | null;
  serialNumber: string | null;
  zemsCustomer: string;
  zemsSite: string;
}

/** The typed number cannot be turned into an international one. */
export class UnreadablePhoneNumber extends Error {}

/** The number as sent: E.164 of the calling code and the typed text; null below two characters. */
export function phoneNumberE164(
  phones: PhoneCountryCodeService,
  callingCode: string,
  typed: string | null | undefined,
): string | null {
  const text = typed ?? '';
  if (text.length < 2) return null;
  try {
    return phones.formatPhoneNumberE164(`+${callingCode}${text}`);
  } catch {
    throw new UnreadablePhoneNumber();
  }
}

/** The body of the registration, its keys in the back end's order; a flag the answer lacks stays out. */
export function registrationRequest(
  kind: RegistrationUserType,
  e: RegistrationEntries,
  answer: Partial<SerialNumberCorrectResponse> | null,
): RegistrationRequest {
  const internal = kind === RegistrationUserType.INTERNAL_USER;
  const body: Record<string, unknown> = {
    firstname: e.firstName,
    lastname: e.lastName,
    email: e.emailAddress,
    phoneNumber: e.phoneNumber,
    language: e.language,
    timezone: e.timeZone,
    measurementSystem: e.unitSystem,
    company: internal ? null : e.companyName,
    serviceProvider: e.serviceProvider,
    machineSerialNumber: internal ? null : e.serialNumber,
    invitationToken: null,
    brandId: 0,
    countryCode: e.countryCode,
  };
  if (internal) {
    Object.assign(body, {
      newCustomer: null,
      newSite: null,
      notInZems: true,
      notControlledByERP: true,
      runCommissioningFlow: false,
      existingSiteId: 0,
    });
    return body as unknown as RegistrationRequest;
  }
  if (kind === RegistrationUserType.EXTERNAL_USER_NEW_CUSTOMER) {
    body['newCustomer'] = e.zemsCustomer;
    body['newSite'] = e.zemsSite;
  }
  const flags: [string, keyof SerialNumberCorrectResponse][] = [
    ['notInZems', 'notInZEMS'],
    ['notControlledByERP', 'notControlledByERP'],
    ['runCommissioningFlow', 'runCommissioningFlow'],
    ['existingSiteId', 'machineSiteId'],
  ];
  for (const [key, field] of flags) {
    if (answer && answer[field] !== undefined) body[key] = answer[field];
  }
  return body as unknown as RegistrationRequest;
}
