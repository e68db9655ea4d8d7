/**
 * Holds the fixed table of measurement systems, pairing each system code with its pressure unit,
 * temperature unit and translation key. The two functions at the end turn a code into a title or a
 * name key, testing the custom system first and then searching the table. The enum values are the
 * unit codes that the table rows carry.
 */
export enum PressureUnit {
  PASCAL = 'P',
  BAR = 'B',
  PSI = 'PSI',
  MEGAPASCAL = 'MP',
}

export enum TemperatureUnit {
  KELVIN = 'K',
  CELCIUS = 'C',
  FAHRENHEIT = 'F',
}

export interface UnitSystem {
  code: number;
  title: string;
  pressureUnitCode: PressureUnit;
  temperatureUnitCode: TemperatureUnit;
  nameKey: string;
}

/**
 * Kept apart from `availableUnits` because it has no fixed pressure or temperature unit, which
 * `UnitSystem` requires.
 */
export const CUSTOM_UNIT_SYSTEM = {
  code: 4,
  title: 'Custom',
  nameKey: 'UNIT_SYSTEM_PICKER.SYSTEM.CUSTOM',
} as const;

export const UnitSystemTable = {
  defaultUnitSystem: 0,
  availableUnits: [
    {
      code: 0,
      title: 'SI',
      pressureUnitCode: PressureUnit.PASCAL,
      temperatureUnitCode: TemperatureUnit.KELVIN,
      nameKey: 'UNIT_SYSTEM_PICKER.SYSTEM.SI',
    },
    {
      code: 1,
      title: 'Metric',
      pressureUnitCode: PressureUnit.BAR,
      temperatureUnitCode: TemperatureUnit.CELCIUS,
      nameKey: 'UNIT_SYSTEM_PICKER.SYSTEM.METRIC',
    },
    {
      code: 2,
      title: 'Imperial_US',
      pressureUnitCode: PressureUnit.PSI,
      temperatureUnitCode: TemperatureUnit.FAHRENHEIT,
      nameKey: 'UNIT_SYSTEM_PICKER.SYSTEM.IMPERIAL_US',
    },
    {
      code: 3,
      title: 'Imperial_UK',
      pressureUnitCode: PressureUnit.PSI,
      temperatureUnitCode: TemperatureUnit.CELCIUS,
      nameKey: 'UNIT_SYSTEM_PICKER.SYSTEM.IMPERIAL_UK',
    },
  ] as readonly UnitSystem[],
} as const;

/** Title of a back-end measurement system; undefined for a code outside 0..4. */
export function unitSystemTitle(code: number): string | undefined {
  // Code 4 has no row in the table, so without this test it would give undefined like an unknown
  // code.
  if (code === CUSTOM_UNIT_SYSTEM.code) return CUSTOM_UNIT_SYSTEM.title;
  return UnitSystemTable.availableUnits.find((u) => u.code === code)?.title;
}

export function unitSystemNameKey(code: number): string | undefined {
  if (code === CUSTOM_UNIT_SYSTEM.code) return CUSTOM_UNIT_SYSTEM.nameKey;
  // Code 3 gives the Imperial_UK key; code 5 matches no row and gives undefined.
  return UnitSystemTable.availableUnits.find((u) => u.code === code)?.nameKey;
}
