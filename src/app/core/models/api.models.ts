// Back-end records, with the JSON keys spelled as the back end sends them.

export interface Role {
  id: number;
  name: string;
  permissions?: string | null;
}

/**
 * Several fields may be absent as well as null, so readers have to allow for both, as with
 * `user.profile?.languageCode`.
 */
export interface User {
  id: number;
  email: string;
  firstName: string;
  assignedOrganization?: { id: number } | null;
  profile?: { languageCode?: string | null; mobilePhoneNumber?: string | null } | null;
  hasAcceptedTermsAndConditions?: boolean | null;
  roles?: Role[] | null;
}

export interface MeasurementUnit {
  measurementSystem: number;
  scale: number;
  offset: number;
  symbol: string;
  decimals: number;
}

export interface Quantity {
  id: number;
  measurementUnits: MeasurementUnit[];
}

export interface UserSettingsResponse {
  culture: string;
  cultureDisplayName: string;
  firstName: string;
  lastName: string;
  mobilePhoneNumber: string | null;
  timeZoneId: string;
  timeZoneDisplayName: string;
  /**
   * A number here and in the update, but a string in RegistrationRequest, so the value can't be
   * passed from one to the other unconverted.
   */
  measurementSystem: number;
  quantities: Quantity[];
}

/**
 * What a user can change: the settings answer without its display names and quantities, which are
 * not sent back.
 */
export interface UserSettingsUpdate {
  culture: string;
  firstName: string;
  lastName: string;
  mobilePhoneNumber: string | null;
  timeZoneId: string;
  measurementSystem: number;
}

export interface RegistrationRequest {
  firstname: string;
  lastname: string;
  email: string;
  phoneNumber: string | null;
  language: string;
  timezone: string;
  measurementSystem: string;
  company: string | null;
  serviceProvider: string;
  machineSerialNumber: string | null;
  /**
   * The type admits null alone, yet the key is required, so each request has to carry it.
   */
  invitationToken: null;
  brandId: number;
  countryCode: string;
  newCustomer?: string | null;
  newSite?: string | null;
  /**
   * Spelled `notInZems` here but `notInZEMS` in SerialNumberCorrectResponse. JSON keys are
   * case-sensitive, so copy the value by name and don't spread one record into the other.
   */
  notInZems: boolean;
  notControlledByERP: boolean;
  runCommissioningFlow: boolean;
  existingSiteId: number;
}

export interface InviteUserRequest {
  email: string;
  roleId: number;
  selectedCompanyId: number;
  languageCode: string;
}

export interface InviteUserResult {
  errorCode: number;
}

export interface SerialNumberCorrectResponse {
  machineNotFound: boolean;
  moreThanOneMachineFound: boolean;
  wrongServiceCompany: boolean;
  commissioningFailed: boolean;
  notInZEMS: boolean;
  notControlledByERP: boolean;
  runCommissioningFlow: boolean;
  machineSiteId: number;
  createNewCustomerSite: boolean;
  zemsCustomer: string;
  zemsSite: string;
}

export interface UserAllowedResponse {
  isAllowed: boolean;
}

export interface TermsAndConditionsDocument {
  url: string;
}

/** Codes to display names, in the back end's order. */
export type MetaDictionary = Record<string, string>;

export type OrganizationTypeName = 'Distributor' | 'RegionalDistributor' | 'Site' | 'Customer';

export interface Organization {
  id: number;
  name: string;
  /**
   * The union with string accepts any name, so the compiler won't report an unhandled type, and a
   * switch over it needs a default.
   */
  organizationType: { name: OrganizationTypeName | string };
  /**
   * Further keys are let through as unknown and must be narrowed before use.
   */
  [key: string]: unknown;
}

export interface PickerItem {
  /**
   * Codes may be numbers or strings, and a strict comparison keeps 5 and '5' apart.
   */
  code: string | number;
  title: string;
}
