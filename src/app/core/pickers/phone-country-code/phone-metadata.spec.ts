/*
 * Proves that the reduced phone metadata used by the service answers as the library's full set
 * does. One test compares the two structures field by field. Two others read the same texts
 * through the service and through the full set, first with variants of the library's example
 * numbers and then with random digits. The last shows why the library's smaller set would not do.
 */
import fc from 'fast-check';
import { MetadataJson, parsePhoneNumberWithError } from 'libphonenumber-js/core';
import examples from 'libphonenumber-js/examples.mobile.json';
import fullSet from 'libphonenumber-js/metadata.max.json';
import minSet from 'libphonenumber-js/metadata.min.json';
import { PhoneCountryCodeService } from './phone-country-code.service';
import metadata from './phone-metadata.json';

type Plan = unknown[];
const full = fullSet as unknown as MetadataJson & { countries: Record<string, Plan> };
const ours = metadata as unknown as typeof full;
/**
 * Index of the one field in a plan that may differ: the reduced metadata holds 0 there, and the
 * other fields must be equal.
 */
const FORMATS = 4;

/** What the forms take from a number under the full metadata: the service must answer the same. */
function fullReading(text: string) {
  try {
    const n = parsePhoneNumberWithError(text, { extract: false }, full);
    return {
      valid: n.isValid(),
      e164: n.number,
      callingCode: n.countryCallingCode,
      national: n.nationalNumber,
    };
  } catch {
    return { valid: false, e164: null, callingCode: null, national: null };
  }
}

const service = new PhoneCountryCodeService();
function serviceReading(text: string) {
  // Each getter is tried by itself, so one that threw while the others answered would show up as a
  // difference. A failure becomes null, as in the full reading.
  const attempt = (read: () => string) => {
    try {
      return read();
    } catch {
      return null;
    }
  };
  return {
    valid: service.isPhoneNumberValid(text),
    e164: attempt(() => service.formatPhoneNumberE164(text)),
    callingCode: attempt(() => service.extractPhoneCountryCode(text)),
    national: attempt(() => service.extractNationalPhoneNumber(text)),
  };
}

const callingCodes = Object.keys(full.country_calling_codes);
/**
 * The first field of a country's plan is its calling code, so a Belgian example gets '+32' in
 * front of its national digits.
 */
const mobileExamples = Object.entries(examples as Record<string, string>).map(
  ([country, national]) => `+${full.countries[country][0]}${national}`,
);

describe('phone metadata', () => {
  it("is the installed library's full set less its display formats", () => {
    // Installing a library release with other metadata fails here until the reduced file is
    // generated again.
    expect(ours.version).toBe(full.version);
    expect(ours.country_calling_codes).toEqual(full.country_calling_codes);
    for (const set of ['countries', 'nonGeographic'] as const) {
      const plans = full[set] as Record<string, Plan>;
      expect(Object.keys(ours[set])).toEqual(Object.keys(plans));
      for (const [code, plan] of Object.entries(plans)) {
        expect(ours[set][code as keyof (typeof ours)[typeof set]]).toEqual(
          plan.map((field, i) => (i === FORMATS ? 0 : field)),
        );
      }
    }
  });

  it('reads every example number, and each with a digit changed, dropped or added, as the full set does', () => {
    // Each example yields fifteen texts, ten of them with the last digit replaced by 0 to 9, which
    // includes the example itself. The separator variant turns '+32470123456' into '+324701
    // 2-3456'.
    const variants = mobileExamples.flatMap((n) => [
      n,
      n.replace(/(\d)(\d{4})$/, ' $1-$2'),
      n.slice(0, -1),
      `${n}5`,
      ...'0123456789'.split('').map((d) => n.slice(0, -1) + d),
      n.replace(/^(\+\d{1,3}?)(\d)/, '$10$2'),
    ]);
    // Comparing as JSON text works because both readings build their fields in the same order;
    // keep the two in step.
    const differing = variants.filter(
      (n) => JSON.stringify(serviceReading(n)) !== JSON.stringify(fullReading(n)),
    );
    expect(differing).toEqual([]);
    // The corpus holds valid and invalid numbers alike.
    expect(variants.filter((n) => fullReading(n).valid).length).toBeGreaterThan(mobileExamples.length);
    expect(variants.filter((n) => !fullReading(n).valid).length).toBeGreaterThan(mobileExamples.length);
  });

  it('reads any calling code with any digits as the full set does', () => {
    // The digits run from none to sixteen, so texts too short and too long for a number come up
    // along with plausible ones.
    fc.assert(
      fc.property(fc.constantFrom(...callingCodes), fc.stringMatching(/^[0-9]{0,16}$/), (code, digits) => {
        const text = `+${code}${digits}`;
        expect(serviceReading(text)).toEqual(fullReading(text));
      }),
      { numRuns: 5000 },
    );
  });

  it('refuses a number that no number type holds, which the smaller "min" set would take', () => {
    // Belgium: nine digits starting 4 fit the general pattern, but mobile numbers start 45-49.
    const min = parsePhoneNumberWithError(
      '+32412345678',
      { extract: false },
      minSet as unknown as MetadataJson,
    );
    expect(min.isValid()).toBe(true);
    expect(service.isPhoneNumberValid('+32412345678')).toBe(false);
    expect(service.isPhoneNumberValid('+32472345678')).toBe(true);
  });
});
