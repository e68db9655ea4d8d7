/*
 * Tests how a user's units are picked from the settings answer and how values are converted,
 * formatted and named with them. The `unit` and `settings` helpers build small answers, so each
 * test states only the fields it depends on. The first group covers the lookup by quantity and
 * measurement system; the second covers the pure functions, with expected numbers that can be
 * worked out by hand.
 */
import { MeasurementUnit, UserSettingsResponse } from '../models/api.models';
import { MeasurementObject, MissingQuantityError } from './measurement-object';
import { formatValue, formatWithSymbol, pressureStep, rawToShown, shownToRaw } from './unit-format';
import { unitSystemTitle } from './unit-system-table';

/**
 * The default scale 1 and offset 0 leave a value unchanged, so the formatting tests see only the
 * effect of `decimals`.
 */
const unit = (
  measurementSystem: number,
  scale = 1,
  offset = 0,
  decimals = 1,
  symbol = 'u',
): MeasurementUnit => ({
  measurementSystem,
  scale,
  offset,
  decimals,
  symbol,
});

function settings(
  measurementSystem: number,
  quantities: UserSettingsResponse['quantities'],
): UserSettingsResponse {
  return {
    culture: 'en',
    cultureDisplayName: 'English',
    firstName: 'A',
    lastName: 'B',
    mobilePhoneNumber: null,
    timeZoneId: 'UTC',
    timeZoneDisplayName: 'UTC',
    measurementSystem,
    quantities,
  };
}

describe('MeasurementObject', () => {
  // The scale is the system code plus one, so it reveals which unit was picked: system 1 has scale
  // 2.
  const allSystems = (id: number, systems: number[]) => ({
    id,
    measurementUnits: systems.map((s) => unit(s, s + 1)),
  });

  it('picks the unit of the user system for each quantity', () => {
    const mo = new MeasurementObject(
      settings(1, [allSystems(19, [0, 1, 2, 3]), allSystems(25, [0, 1, 2, 3])]),
    );
    expect(mo.pressure?.measurementSystem).toBe(1);
    expect(mo.temperature?.scale).toBe(2);
  });

  // A quantity that exists but has no unit for system 4 reads as undefined; only a missing
  // quantity throws.
  it.each([
    ['custom system with its own units', [0, 1, 2, 3, 4], 4],
    ['custom system without units', [0, 1, 2, 3], undefined],
  ])('%s', (_name, systems, expected) => {
    const mo = new MeasurementObject(settings(4, [allSystems(19, systems), allSystems(25, systems)]));
    expect(mo.pressure?.measurementSystem).toBe(expected);
    expect(mo.temperature?.measurementSystem).toBe(expected);
  });

  it('fails the read of a missing quantity, also for a null or broken answer', () => {
    // Quantity 19 is there but 25 is not. The error comes from reading the getter, not from
    // building the object.
    expect(() => new MeasurementObject(settings(1, [allSystems(19, [1])])).temperature).toThrow(
      MissingQuantityError,
    );
    expect(() => new MeasurementObject(null as unknown as UserSettingsResponse).pressure).toThrow(
      MissingQuantityError,
    );
    expect(() => new MeasurementObject(settings(1, null as unknown as [])).pressure).toThrow(
      MissingQuantityError,
    );
  });
});

describe('unit conversion and formatting', () => {
  const bar = unit(1, 0.001, 0, 1, 'bar');
  const fahrenheit = unit(2, 1.8, 32, 1, '°F');

  // 7.4996 / 0.001 is about 7499.6, and the fraction is dropped rather than rounded, which gives
  // 7499.
  it.each([
    [7.1, 7100],
    [7.5, 7500],
    [7.4996, 7499],
    [0.1, 100],
  ])('writes %s bar as raw %s', (shown, raw) => {
    expect(shownToRaw(shown, bar, false)).toBe(raw);
  });

  it('applies the offset only where asked', () => {
    // 100 × 1.8 + 32 = 212, and 180 without the offset; the way back is (212 − 32) / 1.8 = 100.
    expect(rawToShown(100, fahrenheit, true)).toBe(212);
    expect(rawToShown(100, fahrenheit, false)).toBe(180);
    expect(shownToRaw(212, fahrenheit, true)).toBe(100);
  });

  it('refuses writes and leaves raw values without a usable unit', () => {
    expect(shownToRaw(7, undefined, false)).toBeNull();
    // Scale 0 counts as no usable unit, since converting back would divide by zero.
    expect(shownToRaw(7, unit(1, 0), false)).toBeNull();
    expect(rawToShown(7, undefined, true)).toBe(7);
  });

  // With one decimal −0.04 rounds to "-0", from which the sign is removed. 1234.5 shows that no
  // thousands separator is added.
  it.each([
    [7.5, 2, '7.5'],
    [7.456, 2, '7.46'],
    [7.5, 0, '8'],
    [-0.04, 1, '0'],
    [1234.5, 1, '1234.5'],
  ])('formats %s with %s decimals as %s', (value, decimals, text) => {
    expect(formatValue(value, unit(1, 1, 0, decimals), 'en')).toBe(text);
  });

  it('formats in the language in use and never shows NaN', () => {
    expect(formatValue(7.5, unit(1, 1, 0, 1), 'de')).toBe('7,5');
    expect(formatWithSymbol(Number.NaN, bar, 'en')).toBe('');
    // Without a unit there are no decimals and no symbol, so 7.25 becomes 7; with `bar` it rounds
    // to 7.3.
    expect(formatWithSymbol(7.25, undefined, 'en')).toBe('7');
    expect(formatWithSymbol(7.25, bar, 'en')).toBe('7.3 bar');
  });

  it('steps pressures by 0.1 only in the metric system', () => {
    expect(pressureStep(bar)).toBe(0.1);
    expect(pressureStep(unit(2))).toBe(1);
    expect(pressureStep(undefined)).toBe(1);
  });

  it('names the measurement systems', () => {
    // `map` also passes the index, which `unitSystemTitle` ignores; code 5 shows the unknown case.
    expect([0, 1, 2, 3, 4, 5].map(unitSystemTitle)).toEqual([
      'SI',
      'Metric',
      'Imperial_US',
      'Imperial_UK',
      'Custom',
      undefined,
    ]);
  });
});
