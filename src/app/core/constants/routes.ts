/** The path segments of the router configuration. */
export const RouteSegment = {
  LOGIN: 'login',
  MEMBERS: 'members',
  TERMS_AND_CONDITIONS: 'terms-and-conditions',
  TABS: 'tabs',
  HOME: 'home',
  MACHINES_OVERVIEW: 'machines-overview',
  MACHINE_DETAILS: 'machine-details',
  CONTACT: 'contact',
  PROFILE: 'profile',
  MACHINE_CONTROLS: 'machine-controls',
} as const;

const S = RouteSegment;

/** The app's navigation targets, as router commands from the root. */
export const AppRoute = {
  login: (): string[] => [S.LOGIN],
  /** The signed-in area: the terms check, then the tabs. */
  members: (): string[] => [S.MEMBERS],
  termsAndConditions: (): string[] => [`${S.MEMBERS}/${S.TERMS_AND_CONDITIONS}`],
  home: (): string[] => [S.TABS, S.HOME],
  /** The home tab's full address, where the tab tree sends an empty path. */
  homeUrl: `/${S.MEMBERS}/${S.TABS}/${S.HOME}`,
  machineDetails: (machineId: number | string): string[] => [
    S.TABS,
    S.MACHINES_OVERVIEW,
    S.MACHINE_DETAILS,
    String(machineId),
  ],
} as const;

const TABS_URL = `/${S.TABS}`;
const MACHINE_DETAILS_URL = `${TABS_URL}/${S.MACHINES_OVERVIEW}/${S.MACHINE_DETAILS}`;

/** Whole addresses (the tab tree mounted at the root), for back buttons' defaultHref and navigateBack. */
export const AppUrl = {
  home: `${TABS_URL}/${S.HOME}`,
  machinesOverview: `${TABS_URL}/${S.MACHINES_OVERVIEW}`,
  contact: `${TABS_URL}/${S.CONTACT}`,
  profile: `${TABS_URL}/${S.PROFILE}`,
  machineDetails: MACHINE_DETAILS_URL,
  machineControls: `${MACHINE_DETAILS_URL}/${S.MACHINE_CONTROLS}`,
} as const;
