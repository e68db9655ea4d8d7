// Demo data of the stand-in back end. createSeedData() builds a fresh copy on every call, so a
// reset never shares objects with the previous run. Add machines, readings, events etc. here.

const pressureUnits = [
  { measurementSystem: 0, scale: 100, offset: 0, symbol: 'Pa', decimals: 0 },
  { measurementSystem: 1, scale: 0.001, offset: 0, symbol: 'bar', decimals: 1 },
  { measurementSystem: 2, scale: 0.0145038, offset: 0, symbol: 'psi', decimals: 1 },
  { measurementSystem: 3, scale: 0.0145038, offset: 0, symbol: 'psi', decimals: 1 },
];

const temperatureUnits = [
  { measurementSystem: 0, scale: 1, offset: 273.15, symbol: 'K', decimals: 1 },
  { measurementSystem: 1, scale: 1, offset: 0, symbol: '°C', decimals: 1 },
  { measurementSystem: 2, scale: 1.8, offset: 32, symbol: '°F', decimals: 1 },
  { measurementSystem: 3, scale: 1, offset: 0, symbol: '°C', decimals: 1 },
];

export const QUANTITY_PRESSURE = 19;
export const QUANTITY_TEMPERATURE = 25;

function quantities({ withTemperature = true } = {}) {
  const list = [{ id: QUANTITY_PRESSURE, measurementUnits: pressureUnits.map((u) => ({ ...u })) }];
  if (withTemperature) {
    list.push({
      id: QUANTITY_TEMPERATURE,
      measurementUnits: temperatureUnits.map((u) => ({ ...u })),
    });
  }
  return list;
}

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

function role(id) {
  const { name, permissions } = ROLES[id];
  return { id, name, permissions };
}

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
  const profile = { languageCode, mobilePhoneNumber };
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

export const USER_IDS = {
  operator: 1,
  new: 2,
  nl: 3,
  nounits: 4,
  denied: 5,
  unassigned: 6,
  aPlusB: 7,
};

function users() {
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

function organizations() {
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
    const n = String(i).padStart(2, '0');
    list.push(org(1100 + i - 1, `Many Sites Location ${n}`, 'Site', 11));
  }
  return list;
}

export const MACHINE_IDS = { nc001: 1001, nc002: 1002, plain003: 1003, other: 5001 };

function machines() {
  return [
    {
      machineId: 1001,
      serialNumber: 'DEMO-NC-001',
      name: 'Compressor Hall A',
      model: 'NV 22 VSD',
      images: [],
      uploadDeviceType: 5,
      siteId: 100,
      serviceProviderId: '1',
      events: [],
      licenses: [],
    },
    {
      machineId: 1002,
      serialNumber: 'DEMO-NC-002',
      name: 'Compressor Hall B',
      model: 'NV 37 VSD',
      images: [],
      uploadDeviceType: 5,
      siteId: 100,
      serviceProviderId: '1',
      events: [],
      licenses: [],
    },
    {
      machineId: 1003,
      serialNumber: 'DEMO-PLAIN-003',
      name: 'Backup Compressor',
      model: 'NV 15',
      images: [],
      uploadDeviceType: 6,
      siteId: 100,
      serviceProviderId: '1',
      events: [],
      licenses: [],
    },
    {
      machineId: 5001,
      serialNumber: 'OTHER-001',
      name: 'Other Compressor',
      model: 'NV 11',
      images: [],
      uploadDeviceType: 6,
      siteId: 500,
      serviceProviderId: '4',
      events: [],
      licenses: [],
    },
  ];
}

// Service providers by country (GET Account/GetServiceProvidersByCountry): id text → name.
function serviceProviders() {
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

export function createSeedData() {
  return {
    users: users(),
    organizations: organizations(),
    serviceCompanies: serviceCompanies(),
    machines: machines(),
    serviceProviders: serviceProviders(),
    serialChecks: serialChecks(),
  };
}
