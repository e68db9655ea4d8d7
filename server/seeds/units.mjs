// Units of measurement and the Meta dictionaries.

const pressureUnits = [
  { measurementSystem: 0, scale: 100, offset: 0, symbol: 'Pa', decimals: 0 },
  { measurementSystem: 1, scale: 0.001, offset: 0, symbol: 'bar', decimals: 1 },
  { measurementSystem: 2, scale: 0.0145038, offset: 0, symbol: 'psi', decimals: 1 },
  { measurementSystem: 3, scale: 0.0145038, offset: 0, symbol: 'psi', decimals: 1 },
];

/**
 * The factors fit a value in °C that is multiplied by scale and then raised by offset: 20 gives
 * 293.15 K and 68 °F. The order matters, as adding 32 first would give 93.6. The pressure table
 * fits a value in millibar in the same way: 7000 gives 7 bar or about 101.5 psi.
 */
const temperatureUnits = [
  { measurementSystem: 0, scale: 1, offset: 273.15, symbol: 'K', decimals: 1 },
  { measurementSystem: 1, scale: 1, offset: 0, symbol: '°C', decimals: 1 },
  { measurementSystem: 2, scale: 1.8, offset: 32, symbol: '°F', decimals: 1 },
  { measurementSystem: 3, scale: 1, offset: 0, symbol: '°C', decimals: 1 },
];

export const QUANTITY_PRESSURE = 19;
export const QUANTITY_TEMPERATURE = 25;

/**
 * The empty default object lets callers leave out the argument altogether, and temperature is then
 * included.
 */
export function quantities({ withTemperature = true } = {}) {
  // Each unit is copied, so a change to one user's settings cannot reach the module's tables or
  // another user. A shallow copy is enough because the units hold only numbers and strings.
  const list = [{ id: QUANTITY_PRESSURE, measurementUnits: pressureUnits.map((u) => ({ ...u })) }];
  // Without temperature the whole entry is missing, rather than present with no units. The user
  // with id 4 is seeded this way.
  if (withTemperature) {
    list.push({
      id: QUANTITY_TEMPERATURE,
      measurementUnits: temperatureUnits.map((u) => ({ ...u })),
    });
  }
  return list;
}

/**
 * Unlike the result of quantities(), this is one shared object, so callers must not change it.
 * user() reads display names from cultures and timezones, and a key missing here would leave the
 * name undefined. The keys of measurementSystems are the measurementSystem numbers in the unit
 * tables above. The offsets in the time zone labels are fixed text for standard time and do not
 * follow summer time.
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
