/** Screen names reported when a page becomes visible; sent exactly as written. */
export enum AnalyticsScreen {
  HOME = 'Home',
  MACHINE_LIST = 'Machine List',
  SCOPE_SELECTOR = 'Scope Selector',
  MACHINE_OVERVIEW = 'Machine Overview',
  CONTACT = 'Contact',
  PROFILE = 'Profile',
  EVENTS = 'Events',
  EVENT_DETAILS = 'Event Details',
  RECOMMENDATIONS = 'Recommendations',
  RECOMMENDATION_DETAILS = 'Recommendation Details',
  ENERGY_OVERVIEW = 'Energy Overview',
  USER_SETTINGS = 'User Settings',
  COMPANY_SETTINGS = 'Company Settings',
  INVITE_USER = 'Invite User',
  LEADS_CONTACT_PAGE = 'Leads',
  TERMS_AND_CONDITIONS = 'Terms and Conditions',
  ADD_MACHINE = 'Add Machine',
  SERVICE_PROVIDER_CONTACT_PAGE = 'Service Provider Contact',
}

/** Event names; `LEAD_OPENED` and `LEAD_SUBMITTED` carry `leadType`, the others no parameters. */
export enum AnalyticsEvent {
  LEAD_OPENED = 'lead_generation',
  LEAD_SUBMITTED = 'lead_generation_submitted',
  SERVICE_PROVIDER_CONTACT_SUBMITTED = 'service_provider_contact_submitted',
  ADD_MACHINE_SUBMITTED = 'add_new_machine',
  INVITE_USER_SUBMITTED = 'invite_user',
  ADD_NC_FROM_LOGIN_PAGE = 'add_nc_machine_from_login',
}

export type MachineOverviewSection = 'dashboard' | 'service' | 'docs' | 'specs';

/** "Machine Overview - docs" and the like, for a switch of the machine details section. */
export const machineOverviewScreen = (section: MachineOverviewSection): string =>
  `${AnalyticsScreen.MACHINE_OVERVIEW} - ${section}`;
