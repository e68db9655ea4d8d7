// Demo data of the stand-in back end. createSeedData() builds a fresh copy on every call, so a
// reset never shares objects with the previous run. Add machines, readings, events etc. here.

const pressureUnits = [
  { measurementSystem: 0, scale: 100, offset: 0, symbol: 'Pa', decimals: 0 },
  { measurementSystem: 1, scale: 0.001, offset: 0, symbol: 'bar', decimals: 1 },
  { measurementSystem: 2, scale: 0.0145038, offset: 0, symbol: 'psi', decimals: 1 },
  { measurementSystem: 3, scale: 0.0145038, offset: 0, symbol: 'psi', decimals: 1 },
];

/**
 * A reading converts as raw value times `scale`, plus `offset`, with raw temperatures in °C. So 21
 * becomes 21 × 1.8 + 32 = 69.8 °F, or 21 + 273.15 = 294.15 K. `measurementSystem` matches the keys
 * of META.measurementSystems. Systems 2 and 3 share psi for pressure but differ here: 2 uses °F
 * and 3 uses °C.
 */
const temperatureUnits = [
  { measurementSystem: 0, scale: 1, offset: 273.15, symbol: 'K', decimals: 1 },
  { measurementSystem: 1, scale: 1, offset: 0, symbol: '°C', decimals: 1 },
  { measurementSystem: 2, scale: 1.8, offset: 32, symbol: '°F', decimals: 1 },
  { measurementSystem: 3, scale: 1, offset: 0, symbol: '°C', decimals: 1 },
];

export const QUANTITY_PRESSURE = 19;
/**
 * This id can be missing from a user's settings: quantities() leaves the entry out when
 * `withTemperature` is false, as for user 4. The pressure entry is present for every seeded user.
 */
export const QUANTITY_TEMPERATURE = 25;

/**
 * Builds the unit lists for one user's settings. The `= {}` default lets it be called without an
 * argument, and temperature is then included.
 */
function quantities({ withTemperature = true } = {}) {
  // The unit tables live as long as the module, so each unit is copied before it goes into a user.
  // Without the copy, a change to one user's units would show up in the other users and survive
  // the next createSeedData(). A one-level spread is enough because a unit holds only numbers and
  // strings.
  const list = [{ id: QUANTITY_PRESSURE, measurementUnits: pressureUnits.map((u) => ({ ...u })) }];
  // Without temperature the whole entry is absent, rather than present with an empty unit list, so
  // code that looks it up by id must cope with finding nothing.
  if (withTemperature) {
    list.push({
      id: QUANTITY_TEMPERATURE,
      measurementUnits: temperatureUnits.map((u) => ({ ...u })),
    });
  }
  return list;
}

/**
 * Lookup tables from code to display text. user() reads `cultures` and `timezones` from here, so a
 * culture without an entry would give that user an undefined `cultureDisplayName`. The time zone
 * labels are fixed text that does not follow summer time: Europe/Amsterdam reads UTC+01:00 all
 * year. createSeedData() does not rebuild this object, so a change made to it at run time outlasts
 * a reset.
 */
export const META = {
  countries: {
    BEL: 'Belgium',
    CHN: 'China',
    DNK: 'Denmark',
    FIN: 'Finland',
    FRA: 'France',
    DEU: 'Germany',
    ITA: 'Italy',
    JPN: 'Japan',
    LUX: 'Luxembourg',
    NLD: 'Netherlands',
    NOR: 'Norway',
    POL: 'Poland',
    PRT: 'Portugal',
    RUS: 'Russian Federation',
    ESP: 'Spain',
    SWE: 'Sweden',
    CHE: 'Switzerland',
    TUR: 'Türkiye',
    GBR: 'United Kingdom',
    USA: 'United States',
  },
  cultures: {
    en: 'English',
    nl: 'Nederlands',
    de: 'Deutsch',
    pt: 'Português',
    sv: 'Svenska',
    es: 'Español',
    fi: 'Suomi',
    it: 'Italiano',
    zh: '中文',
    ja: '日本語',
    tr: 'Türkçe',
    ru: 'Русский',
    fr: 'Français',
  },
  currencies: {
    EUR: 'Euro',
    USD: 'US Dollar',
    GBP: 'Pound Sterling',
    CHF: 'Swiss Franc',
    SEK: 'Swedish Krona',
    DKK: 'Danish Krone',
    NOK: 'Norwegian Krone',
    PLN: 'Polish Zloty',
    TRY: 'Turkish Lira',
    RUB: 'Russian Ruble',
    CNY: 'Chinese Yuan',
    JPY: 'Japanese Yen',
  },
  measurementSystems: {
    0: 'SI',
    1: 'Metric',
    2: 'Imperial_US',
    3: 'Imperial_UK',
  },
  timezones: {
    'Europe/London': '(UTC+00:00) Europe/London',
    'Europe/Lisbon': '(UTC+00:00) Europe/Lisbon',
    'Europe/Amsterdam': '(UTC+01:00) Europe/Amsterdam',
    'Europe/Brussels': '(UTC+01:00) Europe/Brussels',
    'Europe/Berlin': '(UTC+01:00) Europe/Berlin',
    'Europe/Paris': '(UTC+01:00) Europe/Paris',
    'Europe/Madrid': '(UTC+01:00) Europe/Madrid',
    'Europe/Rome': '(UTC+01:00) Europe/Rome',
    'Europe/Stockholm': '(UTC+01:00) Europe/Stockholm',
    'Europe/Helsinki': '(UTC+02:00) Europe/Helsinki',
    'Europe/Istanbul': '(UTC+03:00) Europe/Istanbul',
    'Europe/Moscow': '(UTC+03:00) Europe/Moscow',
    'Asia/Shanghai': '(UTC+08:00) Asia/Shanghai',
    'Asia/Tokyo': '(UTC+09:00) Asia/Tokyo',
    'America/New_York': '(UTC-05:00) America/New_York',
    'America/Chicago': '(UTC-06:00) America/Chicago',
    'America/Los_Angeles': '(UTC-08:00) America/Los_Angeles',
  },
};

// The role catalogue. `allowedFor` lists the organisation kinds an invited user with that role
// may belong to.
export const ROLES = {
  1: { id: 1, name: 'Administrator', permissions: 'FullControl', allowedFor: [] },
  2: {
    id: 2,
    name: 'Service Engineer',
    permissions: 'Service, AssignMachineToSite',
    allowedFor: ['Distributor', 'RegionalDistributor'],
  },
  3: {
    id: 3,
    name: 'Operator',
    permissions: 'AssignMachineToSite',
    allowedFor: ['Customer', 'Site'],
  },
  4: { id: 4, name: 'Viewer', permissions: '', allowedFor: ['Customer', 'Site'] },
};
// What GET User/GetDescendantRoles answers: the roles a user may hand out.
export const DESCENDANT_ROLE_IDS = [2, 3];

/**
 * Makes a new role object for a user record and leaves out `allowedFor`, which stays in the
 * catalogue. An id that is not in ROLES throws, because undefined cannot be destructured. user()
 * passes this function straight to `map`, which works because the extra index argument is ignored.
 */
function role(id) {
  const { name, permissions } = ROLES[id];
  return { id, name, permissions };
}

/**
 * Fills a user record from the few fields that differ per user. The ids, the email, the names and
 * the two organisation ids have no default and must be passed. A user built without further
 * options has accepted the terms, holds role 3 (Operator), uses the metric system and may sign in.
 */
function user({
  id,
  email,
  firstName,
  lastName,
  assignedOrganizationId,
  selectedOrganizationId,
  terms = true,
  omitTerms = false,
  languageCode = 'en',
  culture = 'en',
  roleIds = [3],
  measurementSystem = 1,
  withTemperature = true,
  isAllowed = true,
  idpAssigned = true,
  mobilePhoneNumber = '+31612345678',
}) {
  // The phone number is stored here and again in `settings`, as the names are stored on the record
  // and in `settings`. The copies start equal, but nothing in this function links them, so an
  // update of one leaves the other as it was. `languageCode` is kept exactly as passed: user 3 has
  // 'NL' here and 'nl' as `settings.culture`.
  const profile = { languageCode, mobilePhoneNumber };
  // `omitTerms` wins over `terms`, which gives three cases: user 2 has false, user 3 has
  // undefined, and the other seeded users have true. JSON.stringify drops an undefined property,
  // so false and undefined lead to different answers. `canSignIn` and the time zone are fixed here
  // and cannot be set through the parameters.
  return {
    id,
    email,
    firstName,
    lastName,
    assignedOrganizationId,
    selectedOrganizationId,
    // undefined leaves the field out of the profile answer
    hasAcceptedTermsAndConditions: omitTerms ? undefined : terms,
    profile,
    roles: roleIds.map(role),
    isAllowed,
    // false: the identity provider knows the user but refuses with AADSTS50105
    idpAssigned,
    // false: the address is registered but unknown to the identity provider
    canSignIn: true,
    settings: {
      culture,
      cultureDisplayName: META.cultures[culture],
      firstName,
      lastName,
      mobilePhoneNumber,
      timeZoneId: 'Europe/Amsterdam',
      timeZoneDisplayName: META.timezones['Europe/Amsterdam'],
      measurementSystem,
      quantities: quantities({ withTemperature }),
    },
  };
}

/**
 * Names for the seeded users. users() repeats these numbers as literals instead of reading them
 * from here, so an id has to be changed in both places.
 */
export const USER_IDS = {
  operator: 1,
  new: 2,
  nl: 3,
  nounits: 4,
  denied: 5,
  unassigned: 6,
  aPlusB: 7,
};

/**
 * Apart from user 1, an administrator assigned to the top distributor, each record departs from
 * the defaults to give a case of its own. User 2 has not accepted the terms, 3 has no terms field,
 * 4 has no temperature units, 5 is not allowed, 6 is refused by the identity provider, and 7 has a
 * plus sign in the address and US units.
 */
function users() {
  // `selectedOrganizationId` has to be the assigned organisation or lie below it, otherwise
  // scopeOf() falls back to the assigned one. User 1 selects site 100, and isWithin() climbs 100 →
  // 10 → 1, which is the assigned organisation, so the site becomes the scope.
  return [
    user({
      id: 1,
      email: 'operator@example.com',
      firstName: 'Olivia',
      lastName: 'Operator',
      assignedOrganizationId: 1,
      selectedOrganizationId: 100,
      roleIds: [1],
    }),
    user({
      id: 2,
      email: 'new@example.com',
      firstName: 'Noah',
      lastName: 'Newman',
      assignedOrganizationId: 10,
      selectedOrganizationId: 100,
      terms: false,
    }),
    user({
      id: 3,
      email: 'nl@example.com',
      firstName: 'Noor',
      lastName: 'de Vries',
      assignedOrganizationId: 10,
      selectedOrganizationId: 10,
      omitTerms: true,
      languageCode: 'NL',
      culture: 'nl',
      mobilePhoneNumber: '+31687654321',
    }),
    user({
      id: 4,
      email: 'nounits@example.com',
      firstName: 'Uma',
      lastName: 'Unitless',
      assignedOrganizationId: 100,
      selectedOrganizationId: 100,
      withTemperature: false,
      roleIds: [4],
    }),
    user({
      id: 5,
      email: 'denied@example.com',
      firstName: 'Dana',
      lastName: 'Denied',
      assignedOrganizationId: 10,
      selectedOrganizationId: 100,
      isAllowed: false,
    }),
    user({
      id: 6,
      email: 'unassigned@example.com',
      firstName: 'Uri',
      lastName: 'Unassigned',
      assignedOrganizationId: 10,
      selectedOrganizationId: 100,
      idpAssigned: false,
    }),
    user({
      id: 7,
      email: 'a+b@example.com',
      firstName: 'Alex',
      lastName: 'Plus',
      assignedOrganizationId: 10,
      selectedOrganizationId: 100,
      measurementSystem: 2,
      mobilePhoneNumber: '+442071234567',
    }),
  ];
}

// Service companies, found for an organisation by walking up to the nearest organisation that
// names one.
function serviceCompanies() {
  // The keys are the values of `serviceCompanyId` in organizations(): 1 for the Benelux
  // distributor, 2 for the northern one and 3 for the other tree. They are a separate numbering
  // from the provider ids in serviceProviders(), where 3 is a different company. For site 300 the
  // walk goes 300 → 30 → 3 → 2 and ends at company 2, because the first three name none.
  return {
    1: {
      name: 'Norvane Service Benelux',
      street: 'Industrieweg 12',
      zipCode: '3542 AD',
      city: 'Utrecht',
      contactEmail: 'service.benelux@example.com',
      phoneNumber: '+31302345678',
      website: 'https://service-benelux.example.com',
      latitude: 52.1103,
      longitude: 5.0736,
    },
    2: {
      name: 'Noord Air Service',
      street: 'Havenstraat 3',
      zipCode: '9711 AB',
      city: 'Groningen',
      contactEmail: 'info@noord-air.example.com',
      phoneNumber: '+31501234567',
      website: 'noord-air.example.com',
      latitude: 53.2194,
      longitude: 6.5665,
    },
    3: {
      name: 'Other Compressor Service',
      street: 'Hauptstraße 1',
      zipCode: '10115',
      city: 'Berlin',
      contactEmail: 'kontakt@other.example.com',
      phoneNumber: '+493012345678',
      website: '',
      latitude: 0,
      longitude: 0,
    },
  };
}

/**
 * `extra` is spread last, so it overrides the defaults above it; site 100 replaces its energy cost
 * and conversion this way. A null `parentId` marks the top of a tree and ends the climb in
 * isWithin(). A null `serviceCompanyId` means that the organisation names no company itself and
 * the search goes on at its parent.
 */
function org(id, name, organizationType, parentId, extra = {}) {
  return {
    id,
    name,
    organizationType,
    parentId,
    timeZoneId: 'Europe/Amsterdam',
    currencyId: 'EUR',
    energyCost: 0.25,
    energyConversion: 0.4,
    serviceCompanyId: null,
    ...extra,
  };
}

/**
 * Names for some of the seeded organisations; others, such as 12 and 20, have none.
 * organizations() writes the same numbers as literals, so the two must be kept in step.
 */
export const ORGANIZATION_IDS = {
  distributor: 1,
  regionalDistributor: 2,
  subRegionalDistributor: 3,
  customer: 10,
  site: 100,
  manySitesCustomer: 11,
  otherDistributor: 5,
  otherSite: 500,
};

/**
 * Builds a flat list in which the tree exists only through `parentId`. Each `parentId` other than
 * null must be the id of an entry in the list, or the branch below it is cut off from the root.
 * There are two separate trees, under 1 and under 5. The seeded users are assigned to 1, 10 or
 * 100, so none of them reaches the second tree.
 */
function organizations() {
  // The order matters to readers: childrenOf() filters this list without sorting. The children of
  // 1 therefore come out as 10, 11, 12, 2, and descendantsOf() visits 100 and 101 straight after
  // 10. The ids look hierarchical, but no code here derives a parent from them.
  const list = [
    org(1, 'Benelux Distributor', 'Distributor', null, { serviceCompanyId: 1 }),
    org(10, 'Acme Manufacturing', 'Customer', 1),
    org(100, 'Acme Plant Utrecht', 'Site', 10, { energyCost: 0.31, energyConversion: 0.42 }),
    org(101, 'Acme Warehouse Amersfoort', 'Site', 10),
    org(11, 'Many Sites Group', 'Customer', 1),
    org(12, 'Bakery Janssen', 'Customer', 1),
    org(120, 'Bakery Janssen Breda', 'Site', 12, { currencyId: 'EUR' }),
    org(2, 'Regional Distributor North', 'RegionalDistributor', 1, { serviceCompanyId: 2 }),
    org(20, 'Noord Metaal', 'Customer', 2),
    org(200, 'Noord Metaal Groningen', 'Site', 20),
    org(201, 'Noord Metaal Leeuwarden', 'Site', 20),
    org(3, 'Sub-regional Distributor Drenthe', 'RegionalDistributor', 2),
    org(30, 'Drenthe Dairy', 'Customer', 3),
    org(300, 'Drenthe Dairy Assen', 'Site', 30),
    org(301, 'Drenthe Dairy Emmen', 'Site', 30),
    org(5, 'Other Distributor', 'Distributor', null, { serviceCompanyId: 3 }),
    org(50, 'Other Customer', 'Customer', 5),
    org(500, 'Other Site', 'Site', 50, { timeZoneId: 'Europe/Berlin' }),
  ];
  // Enough children for more than one page of the scope tree.
  for (let i = 1; i <= 24; i++) {
    // Padding to two digits makes the names sort as text in number order: 02 comes before 10,
    // while a bare 2 would come after it.
    const n = String(i).padStart(2, '0');
    // Since `i` starts at 1, the ids run from 1100 to 1123. manySitesMachines() counts from 0 and
    // places its machines in 1100 + i, so both loops must cover the same range and use the same
    // base.
    list.push(org(1100 + i - 1, `Many Sites Location ${n}`, 'Site', 11));
  }
  // The list holds 18 written-out organisations plus the 24 generated sites. The generated ones
  // stand at the end of the array, yet a depth-first walk still visits them directly after their
  // parent 11.
  return list;
}

// Machines. Values are kept in the controller's raw units: pressure in mbar (the bar unit has
// scale 0.001), temperature in °C (scale 1, offset 0 in the metric system), running time in
// seconds. The back end converts them into the caller's units when it answers. Times are given
// relative to the moment of the request (minutes or days ago) so that the data always looks fresh.

// What the simulated nano controllers of the two demo machines hold; the cloud readings of those
// machines are derived from these values, so the phone shows the same numbers over Bluetooth and
// from the cloud. `pressureBandSelected` is the controller's 0 (band 1) or 1 (band 2); the cloud
// point "8824" counts bands 1 and 2.
const DEMO_BANDS = {
  loadLevelMin: 5500,
  unloadLevelMax: 10000,
  band1: { load: 7000, unload: 7500 },
  band2: { load: 6000, unload: 7000 },
  pressureGapMinimal: 500,
};
/**
 * Two entries per day in one flat list: index 2 × day is the switch-on time and 2 × day + 1 the
 * switch-off time. Day 0 is Monday, as day 5 is Saturday in the moments of machine 1005. The four
 * nulls at the end are therefore a weekend without switching, and the list must keep its 14 places
 * for momentsOf() to line up.
 */
const OFFICE_HOURS = [
  '07:00',
  '17:00',
  '07:00',
  '17:00',
  '07:00',
  '17:00',
  '07:00',
  '17:00',
  '07:00',
  '17:00',
  null,
  null,
  null,
  null,
];

/**
 * Keyed by serial number, which must equal the `serialNumber` of machines 1001 and 1002 in
 * demoMachines(). These values live as long as the module and are not rebuilt by a reset, so they
 * are frozen, and a write to a frozen field throws in module code. Freezing goes one level deep:
 * `band1` and `band2` are the same objects in both entries, so treat them as read-only too.
 */
export const DEMO_CONTROLLER_VALUES = Object.freeze({
  'DEMO-NC-001': Object.freeze({
    advertisedName: 'compressorNC-001',
    controllerSetupState: 0,
    wifiEnabled: 0,
    wifiState: 0, // DISABLED
    wifiSsid: '',
    ethernetMode: 0,
    ethernetState: 0,
    iotHubConnectionState: 0, // NOT_CONNTECTED
    otaUpdateState: 5, // UPDATE_COMPLETE: up to date
    currentFirmwareVersion: '1.4.2',
    nextFirmwareVersion: '1.4.2',
    machineStatus: 5, // STOPPED
    controlType: 0, // LOAD_UNLOAD
    pressure: 0,
    temperature: 21,
    totalWorkingSeconds: 1_800_000, // 500 h
    ...DEMO_BANDS,
    pressureBandSelected: 0,
    serviceModeStatus: 0,
    timerActive: 0,
    timerState: 2, // READY
    timerPb: 0x00,
    timerTimes: Object.freeze(Array(14).fill(null)),
    timeZone: '',
    timeZoneExtraInfo: '',
    unitSystem: 0,
    aravf: 0,
  }),
  'DEMO-NC-002': Object.freeze({
    advertisedName: 'compressorNC-002',
    controllerSetupState: 1,
    wifiEnabled: 1,
    wifiState: 5, // ENABLED_CONNECTED_GOT_IP
    wifiSsid: 'Plant-WiFi',
    ethernetMode: 0,
    ethernetState: 0,
    iotHubConnectionState: 3, // CONNECTED_AND_AUTHENTICATED
    otaUpdateState: 0, // UPDATE_AVAILABLE
    currentFirmwareVersion: '1.4.2',
    nextFirmwareVersion: '1.5.0',
    machineStatus: 2, // RUNNING_LOAD
    controlType: 0, // LOAD_UNLOAD
    pressure: 7200, // 7.2 bar
    temperature: 78,
    totalWorkingSeconds: 12_345_600, // 3429 h
    ...DEMO_BANDS,
    pressureBandSelected: 0,
    serviceModeStatus: 0,
    timerActive: 0,
    timerState: 2, // READY
    timerPb: 0x00,
    timerTimes: Object.freeze([...OFFICE_HOURS]),
    timeZone: 'CET-1CEST,M3.5.0,M10.5.0/3',
    timeZoneExtraInfo: '(UTC+01:00) Europe/Amsterdam',
    unitSystem: 0,
    aravf: 0,
  }),
});

/**
 * Names for some of the seeded machines; the ones in the northern region, such as 2001, have none.
 * The functions below write the ids as literals, so changing a number here does not move a
 * machine.
 */
export const MACHINE_IDS = {
  nc001: 1001,
  nc002: 1002,
  plain003: 1003,
  serviceMode: 1004,
  offlineTimer: 1005,
  updating: 1006,
  legacy: 1007,
  quiet: 1008,
  bakery: 1201,
  other: 5001,
  otherNc: 5002,
};
// Customer 11 has one machine in each of its 24 sites: three pages of the machine list.
export const MANY_MACHINES_FIRST_ID = 11001;
/**
 * Must equal the number of sites that the loop in organizations() adds. With 25, the last machine
 * would get site 1124, which no organisation has; with fewer, some sites would be left without a
 * machine. The ids run from 11001 to 11024.
 */
export const MANY_MACHINES_COUNT = 24;

/**
 * Translates the controller's `machineStatus` into the state text of the cloud. Several codes may
 * share a text: 4 and 5 both give 'STOP'. A code without an entry, such as 0, becomes 'Unknown' in
 * fromController().
 */
const OPERATIONAL_STATE_OF_STATUS = { 1: 'START', 2: 'LOAD', 3: 'UNLOAD', 4: 'STOP', 5: 'STOP', 6: 'BREAK' };

/** The week timer as the cloud holds it: per day a switch-on (1) and a switch-off (0) moment. */
function momentsOf(times) {
  // Turns the flat controller list into 14 records, two for each day, in day order. The result has
  // this length whatever the input holds, because the loop counts days and not entries.
  const moments = [];
  for (let day = 0; day < 7; day++) {
    // With OFFICE_HOURS, day 1 reads index 2, '07:00', here and index 3, '17:00', for the
    // switch-off below. `?? null` covers a list that is too short: the record then still carries a
    // `time` of null, where undefined would vanish from a JSON answer.
    moments.push({ weekDay: day, action: 1, time: times[2 * day] ?? null });
    moments.push({ weekDay: day, action: 0, time: times[2 * day + 1] ?? null });
  }
  return moments;
}

/**
 * Derives the cloud's view of a machine from its controller values, so the numbers are written
 * down once. The second argument supplies the two readings that the controller values lack. The
 * result is spread into the fields given to machine(); as `live`, `status` and `nano` are then
 * set, machine() generates none of them. Energy is not part of the result and has to be passed
 * separately.
 */
function fromController(c, { temperatureSecondary, loadedSeconds }) {
  // For DEMO-NC-002 this gives a pressure of 7200, provisioning 1 and ota 0, and in `nano` band
  // selection 0 + 1 = 1, load levels 7000 and 6000, state 'LOAD' (from status 2) and a week timer
  // status of false. The unload levels are not carried over.
  return {
    live: {
      pressure: c.pressure,
      temperature: c.temperature,
      temperatureSecondary,
      runningSeconds: c.totalWorkingSeconds,
      loadedSeconds,
      minutesAgo: 2,
    },
    status: {
      weekTimer: c.timerActive,
      provisioning: c.controllerSetupState,
      ota: c.otaUpdateState,
      serviceMode: c.serviceModeStatus,
    },
    nano: {
      bandSelection: c.pressureBandSelected + 1,
      load1: c.band1.load,
      load2: c.band2.load,
      operationalState: OPERATIONAL_STATE_OF_STATUS[c.machineStatus] ?? 'Unknown',
      weekTimerStatus: c.timerActive === 1,
      moments: momentsOf(c.timerTimes),
    },
  };
}

/**
 * The `minutesAgo` fields count in minutes, so older moments are written as multiples of this: 3 ×
 * 1440 = 4320 for three days. Fields ending in `DaysAgo` or `InDays` take plain days.
 */
const DAY_MINUTES = 24 * 60;

/** A year of service work, newest first; `variant` shifts the days so machines differ. */
function yearOfService(variant = 0) {
  // Each row holds days ago, service type, order number and description, and the destructuring
  // below relies on that order. Nothing sorts the rows, so a new one has to go in by age. Callers
  // also cut the list by position: `slice(3, 6)` for machine 1003 picks the rows of 103, 161 and
  // 222 days. Order numbers differ in form, and one is null.
  const plan = [
    [
      9,
      'Preventive maintenance',
      'SO|2025|00418',
      'Service plan A: oil, oil filter and air filter replaced.',
    ],
    [9, 'Inspection', 'SO|2025|00419', 'Leak check of the distribution network; two couplings tightened.'],
    [47, 'Repair', 'WO-77120', 'Minimum pressure valve replaced.'],
    [103, 'Filter replacement', 'SO|2025|00231|B', 'Line filters DD and PD replaced.'],
    [161, 'Preventive maintenance', 'SO|2024|01877', 'Service plan B: separator element and drain replaced.'],
    [222, 'Software update', 'SO|2024|01702|', 'Controller software updated.'],
    [288, 'Inspection', null, 'Yearly safety inspection of the air receiver.'],
    [
      351,
      'Preventive maintenance',
      'SO|2024|01010',
      'Service plan A: oil, oil filter and air filter replaced.',
    ],
    [389, 'Oil analysis', 'LAB|2024|5531', 'Oil sample taken; result good.'],
  ];
  // The same shift is added to every row, so the order stays newest first. A variant of 4 turns 9,
  // 9, 47 into 13, 13, 51. The objects are new on each call, so two machines never share a
  // timeline entry.
  return plan.map(([daysAgo, serviceType, orderNumber, description]) => ({
    daysAgo: daysAgo + variant,
    serviceType,
    orderNumber,
    description,
  }));
}

/**
 * Pairs of status and description. manySitesMachines() cycles through them by index, while other
 * records pick a text by its position: 0 for the default in machine(), 2 for machine 1006 and 4
 * for machine 1008. Reordering the rows would change those texts without any error, so add new
 * pairs at the end.
 */
const SERVICE_STATUSES = [
  ['Good', 'No service needed in the next 1000 running hours.'],
  ['Due', 'Service plan A is due in 250 running hours.'],
  ['FutureService', 'Next service planned in 3 months.'],
  ['OverDue', 'The yearly service is overdue.'],
  ['Contract', 'Serviced under contract.'],
  ['MissingInfo', 'Running hours are missing for the service forecast.'],
];

/**
 * Builds a machine record from the fields that matter for it. The caller must pass `machineId`,
 * since the generated readings are computed from it, and a `siteId` that exists in
 * organizations(). Device type 5 gets generated cloud data for whatever the caller left out; other
 * types get null there.
 */
function machine(fields) {
  // `fields` is spread last and replaces whole values; nested objects are not merged. A caller
  // that passes `service` must therefore give its description, contracts and timeline too. A
  // property passed as undefined also replaces its default: `contracts` of machine 1003 stays
  // undefined.
  const record = {
    images: [],
    serviceProviderId: '1',
    generalStatus: 'Ok',
    connection: { isOffline: false, operationalState: 'LOAD', stateMinutesAgo: 12, heartbeatMinutesAgo: 1 },
    events: [],
    smartEvents: [],
    service: { status: 'Good', description: SERVICE_STATUSES[0][1], contracts: [], timeline: [] },
    licenses: [],
    leadRefusal: null,
    ...fields,
  };
  // A field left out gets the default of a connected controller machine; null means none.
  if (record.uploadDeviceType === 5) {
    // A number from 0 to 96 that spreads the generated readings over the machines. It depends on
    // the id alone, so a machine shows the same values after every reset. Machine 1006 gives 1006
    // − 10 × 97 = 36.
    const n = record.machineId % 97;
    // The test is for undefined and not for any empty value, because null is how machine 1001 says
    // that it has no readings. For n = 36 the result is 6400 + 0 × 90 = 6400 mbar, 68 + 10 = 78
    // °C, 29 + 0 = 29 °C, 1500 + 4932 = 6432 running hours and 1100 + 3492 = 4592 loaded hours.
    // The factor 3600 stores the hours as seconds.
    if (record.live === undefined)
      record.live = {
        pressure: 6400 + (n % 9) * 90,
        temperature: 68 + (n % 13),
        temperatureSecondary: 29 + (n % 6),
        runningSeconds: 3600 * (1500 + ((n * 137) % 9000)),
        loadedSeconds: 3600 * (1100 + ((n * 97) % 7000)),
        minutesAgo: 3,
      };
    // The default is a controller that is provisioned and up to date, with its week timer and
    // service mode off. It agrees with the `weekTimerStatus` of false in the default `nano` below.
    if (record.status === undefined)
      record.status = { weekTimer: 0, provisioning: 1, ota: 5, serviceMode: 0 };
    // The state is read from the finished record, after the caller's `connection` has replaced the
    // default, so both places tell the same story: machine 1006 says 'UNLOAD' in each. Fourteen
    // nulls give a complete week of moments without times.
    if (record.nano === undefined)
      record.nano = {
        bandSelection: 1,
        load1: 6800,
        load2: 6000,
        operationalState: record.connection.operationalState,
        weekTimerStatus: false,
        moments: momentsOf(Array(14).fill(null)),
      };
    // This step has to come after `live` is filled in, because the average pressure is taken from
    // it. A caller that passes null, like machine 1001, keeps having no energy data.
    if (record.energy === undefined) {
      // Machine 1006, with n = 36, gets 180 + 108 = 288 kWh per day and its live pressure of 6400
      // as the average. The fallback of 6900 serves a type 5 machine whose `live` is null or has
      // no pressure.
      record.energy = {
        kwhPerDay: 180 + n * 3,
        m3PerKwh: 8.4,
        averagePressure: record.live?.pressure ?? 6900,
      };
    }
  }
  // Afterwards these four keys exist on every record and hold either data or null, never
  // undefined, so readers need one check and a JSON answer keeps the keys. For other device types,
  // which skip the block above, this is where the missing fields become null.
  for (const key of ['live', 'status', 'nano', 'energy']) record[key] ??= null;
  return record;
}

/**
 * A function, so that each machine gets a connection object of its own. The heartbeat is fixed at
 * one minute ago, while the state may be much older: `ONLINE('STOP', 300)` is a machine that
 * stopped five hours ago and still reports.
 */
const ONLINE = (operationalState, stateMinutesAgo = 12) => ({
  isOffline: false,
  operationalState,
  stateMinutesAgo,
  heartbeatMinutesAgo: 1,
});
/**
 * The ages are null because there has been no contact at all; a machine that lost its connection,
 * like 1005, has numbers there. Several records hold this very object, so replace a record's
 * `connection` instead of writing into it. Machine 1001 spreads it to get a copy with another
 * state.
 */
const NEVER_CONNECTED = {
  isOffline: true,
  operationalState: null,
  stateMinutesAgo: null,
  heartbeatMinutesAgo: null,
};

/**
 * Writes out the machines of the first organisation tree, outside the generated group of customer
 * 11. For type 5, what a record leaves out is generated by machine(), so a field is set to null
 * where the data has to be absent.
 */
function demoMachines() {
  // The lookup uses the serial number and would give undefined for a wrong one, which then throws
  // at the first field read below.
  const nc001 = DEMO_CONTROLLER_VALUES['DEMO-NC-001'];
  const nc002 = DEMO_CONTROLLER_VALUES['DEMO-NC-002'];
  // Event ids are the machine id times 100 plus a sequence number: 100201 is the first of machine
  // 1002. A reading's `raw` follows its `kind`: mbar for pressure, °C for temperature and seconds
  // for hours, so 12,345,600 stands for about 3429 h. Text readings carry `sv` instead. A negative
  // `expiresInDays` is a licence that has already ended, as on machine 1008.
  return [
    machine({
      machineId: 1001,
      serialNumber: 'DEMO-NC-001',
      name: 'Compressor Hall A',
      model: 'NV 22 VSD',
      uploadDeviceType: 5,
      siteId: 100,
      // Never provisioned: the cloud knows only the controller's status points.
      connection: { ...NEVER_CONNECTED, operationalState: 'Unknown' },
      live: null,
      status: {
        weekTimer: nc001.timerActive,
        provisioning: nc001.controllerSetupState,
        ota: nc001.otaUpdateState,
        serviceMode: nc001.serviceModeStatus,
      },
      nano: null,
      service: {
        status: 'MissingInfo_NewMachine',
        description: 'Service data will be available once the machine is connected.',
        contracts: [],
        timeline: [
          {
            daysAgo: 21,
            serviceType: 'Commissioning',
            orderNumber: 'SO|2025|00733',
            description: 'Machine installed.',
          },
        ],
      },
      energy: null,
    }),
    machine({
      machineId: 1002,
      serialNumber: 'DEMO-NC-002',
      name: 'Compressor Hall B',
      model: 'NV 37 VSD',
      uploadDeviceType: 5,
      siteId: 100,
      generalStatus: 'InWarning',
      connection: ONLINE('LOAD', 35),
      ...fromController(nc002, { temperatureSecondary: 34, loadedSeconds: 10_479_600 }),
      events: [
        {
          id: 100201,
          category: 'Warning',
          title: 'High element outlet temperature',
          originator: 'Element outlet temperature sensor',
          minutesAgo: 95,
          readings: [
            { pn: '1010', kind: 'temperature', raw: 97, name: 'Element outlet temperature' },
            { pn: '509', kind: 'pressure', raw: 7400, name: 'Net pressure' },
            { pn: '15162', kind: 'text', sv: 'LOAD', name: 'Operational state' },
            { pn: '4120', kind: 'plain', raw: 1, sv: 'On', name: 'Cooling fan' },
          ],
        },
        {
          id: 100202,
          category: 'ServiceWarning',
          title: 'Service plan A due in 180 h',
          originator: 'Service planner',
          minutesAgo: 26 * 60,
          readings: [{ pn: '2700', kind: 'hours', raw: 12_345_600, name: 'Running hours' }],
        },
        {
          id: 100203,
          category: 'CommunicationError',
          title: 'Connection to the cloud lost',
          originator: 'Nano controller',
          minutesAgo: 3 * DAY_MINUTES,
          readings: [
            { pn: '12110', kind: 'text', sv: 'Wi-Fi', name: 'Network' },
            { pn: '12111', kind: 'plain', raw: -82, unit: 'dBm', name: 'Signal strength' },
          ],
        },
        {
          id: 100204,
          category: 'Information',
          title: 'Machine started remotely',
          originator: 'Remote control',
          minutesAgo: 4 * DAY_MINUTES,
          readings: [
            { pn: '15162', kind: 'text', sv: 'START', name: 'Operational state' },
            { pn: '4121', kind: 'plain', raw: 0, sv: 'On', name: 'Remote start input' },
          ],
        },
        {
          id: 100205,
          category: 'Failure',
          title: 'Motor overload shutdown',
          originator: 'Main motor',
          minutesAgo: 9 * DAY_MINUTES,
          readings: [
            { pn: '509', kind: 'pressure', raw: 7650, name: 'Net pressure' },
            { pn: '1010', kind: 'temperature', raw: 88, name: 'Element outlet temperature' },
            { pn: '4130', kind: 'plain', raw: 74.5, unit: 'A', name: 'Motor current' },
            { pn: '4131', kind: 'text', sv: 'Tripped', name: 'Overload relay' },
          ],
        },
        {
          id: 100206,
          category: 'Information',
          title: 'Pressure band 1 selected',
          originator: 'Week timer',
          minutesAgo: 15 * DAY_MINUTES,
        },
        {
          id: 100207,
          category: 'Notice',
          title: 'Controller software 1.5.0 available',
          originator: 'Nano controller',
          minutesAgo: 2 * DAY_MINUTES,
        },
        {
          id: 100208,
          category: null,
          title: 'Operator note',
          originator: null,
          minutesAgo: 30 * DAY_MINUTES,
        },
      ],
      smartEvents: [
        {
          documentId: 'SE-1002-0001',
          title: 'Air leak suspected in the distribution network',
          minutesAgo: 120,
          hidden: false,
          criticality: 'High',
          score: 82,
          explanation:
            'The compressor loads for 20 minutes every night while the plant is closed: about 0.6 m³/min leaks away.',
          recommendation: 'Have the distribution network checked for leaks.',
          recommendationNextStepsText: 'Ask your service company for an ultrasonic leak survey.',
        },
        {
          documentId: 'SE-1002-0002',
          title: 'Unload time above 35 %',
          minutesAgo: 27 * 60,
          hidden: false,
          criticality: 'Moderate',
          score: 61,
          explanation: 'Over the last week the machine ran unloaded 38 % of its running time.',
          recommendation: 'Lower the unload pressure of band 1 or add a receiver.',
          recommendationNextStepsText: 'Review the pressure bands with your service engineer.',
        },
        {
          documentId: 'SE-1002-0003',
          title: 'Element outlet temperature rising',
          minutesAgo: 3 * DAY_MINUTES,
          hidden: false,
          criticality: 'Critical',
          score: 93,
          explanation: 'The element outlet temperature rose 9 °C in two weeks at the same load.',
          recommendation: 'Check the cooler and the oil level.',
          recommendationNextStepsText: 'Clean the cooler; plan a service visit if the trend continues.',
        },
        {
          documentId: 'SE-1002-0004',
          title: 'Pressure band could be lowered',
          minutesAgo: 12 * DAY_MINUTES,
          hidden: false,
          criticality: 'Low',
          score: 0,
          explanation: 'The net pressure never fell below 6.8 bar in the last month.',
          recommendation: 'Lower band 1 by 0.2 bar to save about 1.4 % energy.',
          recommendationNextStepsText: 'Change the pressure band on the controls page.',
        },
        {
          documentId: 'SE-1002-0005',
          title: 'Drain malfunction (resolved)',
          minutesAgo: 40 * DAY_MINUTES,
          hidden: true,
          criticality: 'High',
          score: 70,
          explanation: 'The condensate drain did not open for 6 hours.',
          recommendation: 'Check the drain.',
          recommendationNextStepsText: 'Resolved by the service engineer.',
        },
        {
          documentId: 'SE-1002-0006',
          title: 'Recommendation without a visibility flag',
          minutesAgo: 5 * DAY_MINUTES,
          hidden: undefined,
          criticality: 'Moderate',
          score: 40,
          explanation: '',
          recommendation: '',
          recommendationNextStepsText: '',
        },
      ],
      service: {
        status: 'Due',
        description: 'Service plan A is due in 180 running hours.',
        contracts: [{ typeDescription: 'Total Responsibility Plan', startDaysAgo: 400, endInDays: 330 }],
        timeline: yearOfService(0),
      },
      licenses: [
        {
          licenseName: 'Energy Insight',
          licenseFeatures: 'Energy, Connectivity',
          startDaysAgo: 200,
          expiresInDays: 165,
        },
        {
          licenseName: 'Remote Control',
          licenseFeatures: 'RemoteControl',
          startDaysAgo: 200,
          expiresInDays: 165,
        },
      ],
      energy: { kwhPerDay: 520, m3PerKwh: 8.1, averagePressure: 7150 },
    }),
    machine({
      machineId: 1003,
      serialNumber: 'DEMO-PLAIN-003',
      name: 'Backup Compressor',
      model: 'NV 15',
      uploadDeviceType: 6,
      siteId: 100,
      connection: NEVER_CONNECTED,
      service: {
        status: 'OverDue',
        description: 'The yearly service is 21 days overdue.',
        contracts: undefined,
        timeline: yearOfService(4).slice(3, 6),
      },
    }),
    machine({
      machineId: 1004,
      serialNumber: 'NC-2207-0104',
      name: 'Dryer Room Compressor',
      model: 'NV 30 VSD',
      uploadDeviceType: 5,
      siteId: 100,
      generalStatus: 'InError',
      connection: ONLINE('BREAK', 50),
      live: {
        pressure: 1200,
        temperature: 64,
        temperatureSecondary: 31,
        runningSeconds: 9_720_000,
        loadedSeconds: 7_902_000,
        minutesAgo: 1,
      },
      status: { weekTimer: 0, provisioning: 1, ota: 5, serviceMode: 1 },
      nano: {
        bandSelection: 2,
        load1: 6500,
        load2: 7000,
        operationalState: 'BREAK',
        weekTimerStatus: null,
        moments: momentsOf(Array(14).fill(null)),
      },
      events: [
        {
          id: 100401,
          category: 'Failure',
          title: 'Emergency stop pressed',
          originator: 'Emergency stop button',
          minutesAgo: 50,
          readings: [
            { pn: '15162', kind: 'text', sv: 'BREAK', name: 'Operational state' },
            { pn: '509', kind: 'pressure', raw: 1200, name: 'Net pressure' },
          ],
        },
        {
          id: 100402,
          category: 'Warning',
          title: 'Dryer dew point high',
          originator: 'Dryer',
          minutesAgo: 3 * DAY_MINUTES,
          readings: [{ pn: '1008', kind: 'temperature', raw: 12, name: 'Dew point' }],
        },
      ],
      smartEvents: [
        {
          documentId: 'SE-1004-0001',
          title: 'Frequent emergency stops',
          minutesAgo: 60,
          hidden: false,
          criticality: 'critical',
          score: 77,
          explanation: 'Four emergency stops in the last month.',
          recommendation: 'Find out why the emergency stop is used.',
          recommendationNextStepsText: 'Talk to the operators of the dryer room.',
        },
        {
          documentId: 'SE-1004-0002',
          title: 'Check the condensate drain',
          minutesAgo: 6 * DAY_MINUTES,
          hidden: false,
          criticality: 'Moderate',
          score: undefined,
          explanation: 'The drain opened less often than the load suggests.',
          recommendation: 'Test the drain.',
          recommendationNextStepsText: 'Press the drain test button and watch it open.',
        },
      ],
      service: {
        status: 'ServiceScheduled',
        description: 'A service visit is planned for next week.',
        contracts: [],
        timeline: yearOfService(2),
      },
      licenses: [
        {
          licenseName: 'Remote Control',
          licenseFeatures: 'RemoteControl',
          startDaysAgo: 90,
          expiresInDays: 275,
        },
      ],
    }),
    machine({
      machineId: 1005,
      serialNumber: 'NC-2207-0105',
      name: 'Compressor Hall C',
      model: 'NV 45 VSD',
      uploadDeviceType: 5,
      siteId: 100,
      generalStatus: 'InWarning',
      // Offline for three days, with its week timer switched on.
      connection: {
        isOffline: true,
        operationalState: 'COMMERROR',
        stateMinutesAgo: 3 * DAY_MINUTES,
        heartbeatMinutesAgo: 3 * DAY_MINUTES,
      },
      live: {
        pressure: 6900,
        temperature: null,
        temperatureSecondary: 33,
        runningSeconds: null,
        loadedSeconds: 15_098_400,
        minutesAgo: 3 * DAY_MINUTES,
      },
      status: { weekTimer: 1, provisioning: 1, ota: 5, serviceMode: 0 },
      nano: {
        bandSelection: 1,
        load1: 6800,
        load2: 6200,
        operationalState: 'UNLOAD',
        weekTimerStatus: true,
        // The back end's own order; Saturday has only a switch-on marked 2.
        moments: [
          { weekDay: 6, action: 1, time: null },
          { weekDay: 6, action: 0, time: null },
          { weekDay: 0, action: 1, time: '06:00' },
          { weekDay: 0, action: 0, time: '22:00' },
          { weekDay: 2, action: 1, time: '06:00' },
          { weekDay: 2, action: 0, time: '22:00' },
          { weekDay: 1, action: 1, time: '06:00' },
          { weekDay: 1, action: 0, time: '22:00' },
          { weekDay: 3, action: 1, time: '06:00' },
          { weekDay: 3, action: 0, time: '22:00' },
          { weekDay: 4, action: 1, time: '06:00' },
          { weekDay: 4, action: 0, time: '20:00' },
          { weekDay: 5, action: 2, time: '08:00' },
          { weekDay: 5, action: 0, time: '13:00' },
        ],
      },
      events: [
        {
          id: 100501,
          category: 'CommunicationError',
          title: 'Machine offline',
          originator: 'Cloud',
          minutesAgo: 3 * DAY_MINUTES - 5,
        },
      ],
      service: {
        status: 'Good',
        description: SERVICE_STATUSES[0][1],
        contracts: [],
        timeline: yearOfService(6),
      },
      licenses: [
        { licenseName: 'Energy Insight', licenseFeatures: 'Energy', startDaysAgo: 30, expiresInDays: 335 },
      ],
      energy: { kwhPerDay: 690, m3PerKwh: 8.8, averagePressure: 6900, endsMinutesAgo: 3 * DAY_MINUTES },
    }),
    machine({
      machineId: 1006,
      serialNumber: 'NC-2301-0106',
      name: 'Warehouse Compressor',
      model: 'NV 18 VSD',
      uploadDeviceType: 5,
      siteId: 101,
      connection: ONLINE('UNLOAD', 8),
      status: { weekTimer: 0, provisioning: 1, ota: 2, serviceMode: 0 },
      events: [
        {
          id: 100601,
          category: 'Information',
          title: 'Controller software update started',
          originator: 'Nano controller',
          minutesAgo: 20,
        },
      ],
      service: {
        status: 'FutureService',
        description: SERVICE_STATUSES[2][1],
        contracts: [],
        timeline: yearOfService(11),
      },
    }),
    machine({
      machineId: 1007,
      serialNumber: 'LEGACY-0107',
      name: 'Old Piston Compressor',
      model: 'NP 7',
      uploadDeviceType: 6,
      siteId: 101,
      connection: NEVER_CONNECTED,
      specifications: [],
      documents: { instructionBooks: [], spareParts: null },
      service: {
        status: 'NotAvailable',
        description: 'No service data for this machine.',
        contracts: [],
        timeline: [],
      },
    }),
    machine({
      machineId: 1008,
      serialNumber: 'NC-2301-0108',
      name: 'Warehouse Standby',
      model: 'NV 11',
      uploadDeviceType: 5,
      siteId: 101,
      connection: ONLINE('STOP', 300),
      events: [
        {
          id: 100801,
          category: 'Information',
          title: 'Machine stopped by the week timer',
          originator: 'Week timer',
          minutesAgo: 300,
        },
      ],
      service: {
        status: 'Contract',
        description: SERVICE_STATUSES[4][1],
        contracts: [],
        timeline: yearOfService(15),
      },
      licenses: [
        {
          licenseName: 'Energy Insight',
          licenseFeatures: 'Connectivity, Energy',
          startDaysAgo: 400,
          expiresInDays: -35,
        },
      ],
    }),
    machine({
      machineId: 1201,
      serialNumber: 'NC-1901-1201',
      name: 'Bakery Compressor',
      model: 'NV 7',
      uploadDeviceType: 5,
      siteId: 120,
      connection: ONLINE('START', 1),
      leadRefusal: 610,
    }),
    machine({
      machineId: 2001,
      serialNumber: 'NC-2005-2001',
      name: 'Main Compressor',
      model: 'NV 55 VSD',
      uploadDeviceType: 5,
      siteId: 200,
      serviceProviderId: '2',
      connection: ONLINE('OPEN', 4),
    }),
    machine({
      machineId: 2002,
      serialNumber: 'LEGACY-2002',
      name: 'Spare Compressor',
      model: 'NP 11',
      uploadDeviceType: 6,
      siteId: 200,
      serviceProviderId: '2',
      connection: NEVER_CONNECTED,
    }),
    machine({
      machineId: 2011,
      serialNumber: 'NC-2005-2011',
      name: 'Leeuwarden Compressor',
      model: 'NV 26 VSD',
      uploadDeviceType: 5,
      siteId: 201,
      serviceProviderId: '2',
      connection: ONLINE('CLOSED', 90),
      leadRefusal: 600,
    }),
    machine({
      machineId: 3001,
      serialNumber: 'NC-2102-3001',
      name: 'Milk Cooling Compressor',
      model: 'NV 15 VSD',
      uploadDeviceType: 5,
      siteId: 300,
      serviceProviderId: '2',
      connection: ONLINE('LOAD', 15),
      leadRefusal: 620,
    }),
    machine({
      machineId: 3011,
      serialNumber: 'LEGACY-3011',
      name: 'Emmen Compressor',
      model: 'NP 15',
      uploadDeviceType: 6,
      siteId: 301,
      serviceProviderId: '2',
      connection: NEVER_CONNECTED,
      service: { status: 'Pending', description: 'Not a known status.', contracts: [], timeline: [] },
    }),
  ];
}

/**
 * Generates one machine for each site of customer 11, varying the fields by remainders of the
 * index so that the list is the same on every call.
 */
function manySitesMachines() {
  // These lists have four entries to run in step with the `i % 4` test for the device type. The
  // fourth place falls on the type 6 machines: its model is 'NP 11', its general status is
  // 'InError', and its entry in `states` goes unused because those machines take NEVER_CONNECTED.
  // Changing the length of a list breaks this pairing.
  const states = ['LOAD', 'UNLOAD', 'STOP', 'LOAD'];
  const statuses = ['Ok', 'InWarning', 'Ok', 'InError'];
  const models = ['NV 11', 'NV 15 VSD', 'NV 22 VSD', 'NP 11'];
  const list = [];
  for (let i = 0; i < MANY_MACHINES_COUNT; i++) {
    const n = String(i + 1).padStart(2, '0');
    const machineId = MANY_MACHINES_FIRST_ID + i;
    // Indexes 3, 7, 11, 15, 19 and 23 become type 6, which makes six machines without a controller
    // and eighteen with one.
    const uploadDeviceType = i % 4 === 3 ? 6 : 5;
    // There are six pairs, so over 24 machines each status occurs four times; index 7 gives 7 % 6
    // = 1, 'Due'.
    const [status, description] = SERVICE_STATUSES[i % SERVICE_STATUSES.length];
    // Index 4 becomes machine 11005, 'Location 05 Compressor', in site 1104, which organizations()
    // also names 05. It is a type 5 'NV 11' in state 'LOAD' for 24 minutes, with event 1100501
    // from 88 minutes ago. Its timeline keeps the four newest rows at 13, 13, 51 and 107 days. It
    // has no licence, since 4 is not a multiple of 3.
    list.push(
      machine({
        machineId,
        serialNumber: `MSG-2024-00${n}`,
        name: `Location ${n} Compressor`,
        model: models[i % models.length],
        uploadDeviceType,
        siteId: 1100 + i,
        generalStatus: statuses[i % statuses.length],
        connection: uploadDeviceType === 5 ? ONLINE(states[i % states.length], 20 + i) : NEVER_CONNECTED,
        events:
          uploadDeviceType === 5
            ? [
                {
                  id: machineId * 100 + 1,
                  category: 'Information',
                  title: 'Daily report sent',
                  originator: 'Cloud',
                  minutesAgo: 60 + i * 7,
                },
              ]
            : [],
        service: { status, description, contracts: [], timeline: yearOfService(i).slice(0, 4) },
        licenses:
          i % 3 === 0
            ? [
                {
                  licenseName: 'Energy Insight',
                  licenseFeatures: 'Energy',
                  startDaysAgo: 100,
                  expiresInDays: 265,
                },
              ]
            : [],
      }),
    );
  }
  return list;
}

/**
 * Machines of site 500, which lies under distributor 5. For the seeded users canReach() gives
 * false there, so these records belong to organisations outside their scope.
 */
function otherMachines() {
  // Machine 5002 passes no `connection` and so takes the default of machine(): online, in state
  // 'LOAD' for 12 minutes. Its readings are generated too: 5002 % 97 = 55, which gives a pressure
  // of 6400 + 1 × 90 = 6490.
  return [
    machine({
      machineId: 5001,
      serialNumber: 'OTHER-001',
      name: 'Other Compressor',
      model: 'NV 11',
      uploadDeviceType: 6,
      siteId: 500,
      serviceProviderId: '4',
      connection: NEVER_CONNECTED,
    }),
    machine({
      machineId: 5002,
      serialNumber: 'OTHER-NC-002',
      name: 'Other Controller Compressor',
      model: 'NV 22 VSD',
      uploadDeviceType: 5,
      siteId: 500,
      serviceProviderId: '4',
      events: [
        { id: 500201, category: 'Warning', title: 'Other warning', originator: 'Controller', minutesAgo: 30 },
      ],
      smartEvents: [
        {
          documentId: 'SE-5002-0001',
          title: 'Other recommendation',
          minutesAgo: 30,
          hidden: false,
          criticality: 'High',
          score: 50,
          explanation: '',
          recommendation: '',
          recommendationNextStepsText: '',
        },
      ],
    }),
  ];
}

/**
 * Joins the three groups into one new flat array of 14 + 24 + 2 = 40 records. The order is by
 * group and not by id, since 5001 comes after 11024. Ids have to stay unique across the groups,
 * and nothing here checks that.
 */
function machines() {
  return [...demoMachines(), ...manySitesMachines(), ...otherMachines()];
}

/** The record of a machine that PUT machine/AssignMachineToSite has just put into a site. */
export function assignedMachine(pooled, { machineId, siteId, name }) {
  // Null stands for a machine that has never connected. The test below is strict, so an entry in
  // the pool must hold null and not leave the field out.
  const minutes = pooled.lastConnectionMinutesAgo;
  // Going through machine() gives a type 5 machine generated readings based on its new id.
  // DEMO-NC-201 comes out online, in state 'STOP', with both ages at 90 minutes; DEMO-OLD-202 gets
  // NEVER_CONNECTED. The name is the one passed in and not the pool's. `pooled` is only read, so
  // taking the entry out of the pool and adding the record to the machines is up to the caller.
  return machine({
    machineId,
    serialNumber: pooled.serialNumber,
    name,
    model: pooled.model,
    uploadDeviceType: pooled.uploadDeviceType,
    siteId,
    connection:
      pooled.uploadDeviceType === 5 && minutes !== null
        ? {
            isOffline: false,
            operationalState: 'STOP',
            stateMinutesAgo: minutes,
            heartbeatMinutesAgo: minutes,
          }
        : NEVER_CONNECTED,
    service: {
      status: 'MissingInfo_NewMachine',
      description: 'Service data will be available once the machine is connected.',
      contracts: [],
      timeline: [],
    },
  });
}

// Machines not yet in any site, which GET Machine/CheckMachineCanBeAssigned knows and PUT
// machine/AssignMachineToSite moves into a site.
function assignableMachines() {
  // Entries have no `machineId` or `siteId`; assignedMachine() receives those as arguments. The
  // three cover different cases: 201 has a controller and neither flag set, 202 is unfitted and
  // was removed before, and 203 is unfitted only. Their serial numbers must not occur among the
  // machines.
  return [
    {
      serialNumber: 'DEMO-NC-201',
      name: 'New Compressor Line 3',
      model: 'NV 26 VSD',
      uploadDeviceType: 5,
      qevCode: 'QEV-4471-201',
      possibleLocation: 'Utrecht, Netherlands',
      lastConnectionMinutesAgo: 90,
      isUnfittedMachine: false,
      removedMachineExists: false,
    },
    {
      serialNumber: 'DEMO-OLD-202',
      name: 'Refurbished Compressor',
      model: 'NV 15',
      uploadDeviceType: 6,
      qevCode: 'QEV-1180-202',
      possibleLocation: 'Amersfoort, Netherlands',
      lastConnectionMinutesAgo: null,
      isUnfittedMachine: true,
      removedMachineExists: true,
    },
    {
      serialNumber: 'DEMO-UNFIT-203',
      name: 'Unfitted Compressor',
      model: 'NP 11',
      uploadDeviceType: 6,
      qevCode: 'QEV-1181-203',
      possibleLocation: '',
      lastConnectionMinutesAgo: null,
      isUnfittedMachine: true,
      removedMachineExists: false,
    },
  ];
}

// Service providers by country (GET Account/GetServiceProvidersByCountry): id text → name.
function serviceProviders() {
  // Country keys are the codes of META.countries. The inner keys are strings at run time, which is
  // why machines store `serviceProviderId` as text such as '1'. A provider may serve several
  // countries, as 1 does for NLD, BEL and LUX, and its name is then repeated and has to stay the
  // same.
  return {
    NLD: { 1: 'Norvane Service Benelux', 2: 'Noord Air Service' },
    BEL: { 1: 'Norvane Service Benelux', 3: 'Compressed Air Services Belgium' },
    LUX: { 1: 'Norvane Service Benelux' },
    DEU: { 4: 'Druckluft Service GmbH' },
    GBR: { 5: 'Norvane Service UK' },
  };
}

// Serial numbers that the registration check knows beside the machines: special answers.
function serialChecks() {
  // Each entry carries only the flags that matter to its case, so an absent flag reads as
  // undefined and counts as not set. The serial numbers differ from those of the machines and the
  // assignable pool, which keeps the special answers from colliding with real records.
  return [
    { serialNumber: 'DEMO-DUP-004', moreThanOneMachineFound: true },
    { serialNumber: 'DEMO-FAIL-005', serviceProviderId: '1', commissioningFailed: true },
    {
      serialNumber: 'DEMO-NEW-006',
      serviceProviderId: '1',
      createNewCustomerSite: true,
      notInZEMS: true,
      runCommissioningFlow: true,
      zemsCustomer: 'Proposed Customer BV',
      zemsSite: 'Proposed Site Eindhoven',
      machineSiteId: 0,
    },
  ];
}

// Addresses under these domains count as internal users (GET Account/IsEmailInternal).
export const INTERNAL_EMAIL_DOMAINS = ['norvane.com'];

/**
 * Calls the builder functions anew, so users, organisations and machines start as new records each
 * time. The property names are a contract: orgById() and childrenOf() read `organizations` from
 * the state passed to them. Constants such as META, ROLES and DEMO_CONTROLLER_VALUES stay outside
 * the result and are not reset by this call.
 */
export function createSeedData() {
  // The parts refer to each other by id: users and machines point to organisations, and
  // organisations point to service companies. No step verifies these links, so a new record needs
  // its targets added as well. `leads` starts as an empty array of its own on every call.
  return {
    users: users(),
    organizations: organizations(),
    serviceCompanies: serviceCompanies(),
    machines: machines(),
    assignableMachines: assignableMachines(),
    leads: [],
    serviceProviders: serviceProviders(),
    serialChecks: serialChecks(),
  };
}
