/*
 * Table tests for the stepping, typing and checking rules in band-rules, plus the unit conversion
 * that carries a typed pressure to the controller's raw value and back. The stepper tests pass a
 * band, a direction and a step with a fixed gap of 0.5, and expect either the changed values alone
 * or null for a refusal. The last group chains parsing, conversion and formatting, so a rounding
 * slip in one of them shows up as a wrong raw number or text.
 */
import { shownToRaw, rawToShown, formatValue } from '../../core/units/unit-format';
import { PressureBand } from '../bluetooth-data.models';
import { BAR, PA, PSI } from '../machine-controls/testing/controller-pages-test-bed';
import { bandStep, controlsStep, parsePressureInput, validatePressureInput } from './band-rules';

/**
 * The default limits 5.5 and 8 suit the controls page rows; the band page rows pass a max of 10 to
 * leave room for pushing the unload.
 */
const band = (load: number, unload: number, min = 5.5, max = 8): PressureBand => ({
  band: 1,
  load,
  unload,
  min,
  max,
  isActive: true,
});

describe('controls page stepper', () => {
  // With load 7 and unload 8, a plus gives an unload of 8.1, over the max, so it is dropped from
  // the result; the load still moves because 7.1 + 0.5 is within 8. From 7.6 the load would reach
  // 7.7, and 7.7 + 0.5 = 8.2 is refused.
  it.each([
    ['plus moves both', band(7, 7.5), 'plus', 0.1, { load: 7.1, unload: 7.6 }],
    ['plus with the unload at the max moves the load only', band(7, 8), 'plus', 0.1, { load: 7.1 }],
    ['plus that would leave less than the gap is refused', band(7.6, 8), 'plus', 0.1, null],
    ['minus from the band minimum is refused', band(5.5, 6.5), 'min', 0.1, null],
    ['minus moves both', band(7, 7.5), 'min', 0.1, { load: 6.9, unload: 7.4 }],
    [
      'non-metric steps by 1, rounded to one decimal',
      band(90, 100, 80, 145.0376),
      'plus',
      1,
      { load: 91, unload: 101 },
    ],
  ] as const)('%s', (_name, b, direction, step, expected) => {
    expect(controlsStep({ ...b }, direction, step, 0.5)).toEqual(expected);
  });

  it('never breaks unload - load >= gap, whatever the band held', () => {
    // a band already closer than the gap: a plus that keeps the unload at the max is refused
    expect(controlsStep(band(7.45, 8), 'plus', 0.1, 0.5)).toBeNull();
    // A band with no unload, min or max has nothing to check a step against, so the answer is
    // null.
    expect(controlsStep({ band: 1, load: 7 }, 'plus', 0.1, 0.5)).toBeNull();
  });
});

describe('pressure band page stepper', () => {
  // The other value moves by one step, and only when the gap would break: from 6.5 / 7, a load of
  // 6.6 needs 7.1, so the unload follows. From 5.5 / 6, an unload of 5.9 would need a load of 5.4,
  // under the min, so the whole step is refused.
  it.each([
    ['plus on load keeps the unload when the gap holds', band(6, 7, 5.5, 10), 'plus', 'load', { load: 6.1 }],
    [
      'plus on load pushes the unload along',
      band(6.5, 7, 5.5, 10),
      'plus',
      'load',
      { load: 6.6, unload: 7.1 },
    ],
    ['minus on load at the min is refused', band(5.5, 7, 5.5, 10), 'min', 'load', null],
    ['plus on unload at the max is refused', band(6, 10, 5.5, 10), 'plus', 'unload', null],
    [
      'minus on unload pushes the load along',
      band(6.5, 7, 5.5, 10),
      'min',
      'unload',
      { unload: 6.9, load: 6.4 },
    ],
    ['minus on unload refused when the load cannot follow', band(5.5, 6, 5.5, 10), 'min', 'unload', null],
  ] as const)('%s', (_name, b, direction, which, expected) => {
    expect(bandStep({ ...b }, direction, which, 0.1, 0.5)).toEqual(expected);
  });
});

describe('typed pressures', () => {
  // Only the first comma becomes a point, so "7,5,1" turns into "7.5,1" and fails the number
  // pattern, as does the exponent in "1e3". Empty text reads as 0, which the validation then
  // refuses.
  it.each([
    ['7,5', BAR, 7.5],
    ['7.5', BAR, 7.5],
    [' 7,46 ', BAR, 7.5],
    ['101,64', PSI, 101.6],
    ['750049,7', PA, 750050],
    ['', BAR, 0],
    ['7,5,1', BAR, Number.NaN],
    ['abc', BAR, Number.NaN],
    ['1e3', BAR, Number.NaN],
  ])('"%s" reads as %s', (text, unit, expected) => {
    expect(parsePressureInput(text, unit)).toEqual(expected);
  });

  it('a load entry is valid up to max - gap and pushes the unload; 0 is invalid', () => {
    const b = band(6, 7, 5.5, 10);
    // 9.6 + 0.5 = 10.1 is over the max of 10, so the highest load that passes is 9.5.
    expect(validatePressureInput(b, 'load', 9.6, 0.5).valid).toBe(false);
    expect(validatePressureInput(b, 'load', 6.8, 0.5)).toEqual({ valid: true, newLoad: 6.8, newUnload: 7.3 });
    expect(validatePressureInput(b, 'load', 0, 0.5).valid).toBe(false);
    // toEqual ignores keys that are undefined, so the newLoad left unset here does not need
    // listing.
    expect(validatePressureInput(b, 'unload', 10, 0.5)).toEqual({ valid: true, newUnload: 10 });
    expect(validatePressureInput(b, 'unload', 6.2, 0.5)).toEqual({
      valid: true,
      newUnload: 6.2,
      newLoad: 5.7,
    });
  });
});

describe('raw and shown pressure round trip', () => {
  // what the user chose (as shown, at the unit's decimals) is what the controller gets and shows back
  it.each([
    [BAR, '7,1', 7100, '7.1'],
    [BAR, '7.5', 7500, '7.5'],
    [BAR, '9,95', 10000, '10'],
    [PSI, '101,6', 7005, '101.6'],
    [PSI, '116', 7997, '116'],
    [PA, '750000', 7500, '750000'],
    [PA, '712300', 7123, '712300'],
  ])('%o: typed %s is written as raw %i and shown again as %s', (unit, typed, raw, shownAgain) => {
    // "9,95" is rounded to 10 before conversion, so raw 10000 is written, not 9950.
    const chosen = parsePressureInput(typed, unit);
    const written = shownToRaw(chosen, unit, true);
    expect(written).toBe(raw);
    expect(formatValue(rawToShown(written!, unit, true), unit, 'en')).toBe(shownAgain);
  });
});
