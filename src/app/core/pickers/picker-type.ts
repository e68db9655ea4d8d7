/** Which list the generic picker shows. */
export enum PickerType {
  LANGUAGES = 0,
  TIME_ZONES = 1,
  UNIT_SYSTEMS = 2,
  COUNTRIES = 3,
  SERVICE_PROVIDERS = 4,
  SITES = 5,
  CURRENCIES = 6,
  ROLES = 7,
}

export const PICKER_TITLE_KEYS: Readonly<Record<PickerType, string>> = {
  [PickerType.LANGUAGES]: 'LANGUAGE_PICKER.NAV_BAR.TITLE',
  [PickerType.TIME_ZONES]: 'TIME_ZONE_PICKER.NAV_BAR.TITLE',
  [PickerType.UNIT_SYSTEMS]: 'UNIT_SYSTEM_PICKER.NAV_BAR.TITLE',
  [PickerType.COUNTRIES]: 'COUNTRY_PICKER.NAV_BAR.TITLE',
  [PickerType.SERVICE_PROVIDERS]: 'SERVICE_PROVIDER_PICKER.NAV_BAR.TITLE',
  [PickerType.SITES]: 'SITES_PICKER.NAV_BAR.TITLE',
  [PickerType.CURRENCIES]: 'CURRENCY_PICKER.NAV_BAR.TITLE',
  [PickerType.ROLES]: 'ROLE_PICKER.NAV_BAR.TITLE',
};

/** The code of the custom unit system, which the back end's list does not carry. */
export const CUSTOM_UNIT_SYSTEM_CODE = '4';
