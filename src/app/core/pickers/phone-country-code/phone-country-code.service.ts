import { Injectable } from '@angular/core';
import countries from 'countries-list/dist/countries.emoji.min.json';
import { MetadataJson, parsePhoneNumberWithError } from 'libphonenumber-js/core';
import metadata from './phone-metadata.json';
import { PhoneCountry } from './phone-country';

const FALLBACK_COUNTRY = 'NL';

/** The country table in ascending two-letter code. */
const TABLE: readonly PhoneCountry[] = Object.entries(countries)
  .map(([code, c]) => ({ code, ...c, languages: [...c.languages] }))
  .sort((a, b) => (a.code < b.code ? -1 : a.code > b.code ? 1 : 0));

const byCode = new Map(TABLE.map((c) => [c.code, c]));

const codesOf = (country: PhoneCountry): string[] => country.phone.split(',');

/** Compares by character code, not by a language's alphabet ("Åland" after "Zimbabwe"). */
const byName = (a: PhoneCountry, b: PhoneCountry) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0);

/**
 * Only international numbers ("+" and the calling code) parse; the whole text must be the number. The
 * metadata is the library's full set less its display formats (scripts/generate-phone-metadata.mjs).
 */
const parse = (number: string) =>
  parsePhoneNumberWithError(number, { extract: false }, metadata as unknown as MetadataJson);

@Injectable({ providedIn: 'root' })
export class PhoneCountryCodeService {
  /** One entry per calling code, sorted by name; built anew on every call. */
  countryCodes(): PhoneCountry[] {
    return TABLE.flatMap((country) => codesOf(country).map((phone) => ({ ...country, phone }))).sort(byName);
  }

  /** The country for a two-letter code in any case, the Netherlands when the table has none. */
  getCountryForCode(code: string | null | undefined): PhoneCountry {
    const country = byCode.get((code ?? '').toUpperCase()) ?? byCode.get(FALLBACK_COUNTRY)!;
    // A form joins `phone` into a number as one code: a country with several carries its first.
    return { ...country, languages: [...country.languages], phone: codesOf(country)[0] };
  }

  getCountryForPhoneCountryCode(callingCode: string | null | undefined): PhoneCountry | undefined {
    return this.countryCodes().find((c) => c.phone === callingCode);
  }

  isPhoneNumberValid(number: string | null | undefined): boolean {
    try {
      return parse(number ?? '').isValid();
    } catch {
      return false;
    }
  }

  /** "+", calling code and national significant number; the library's error when it cannot parse. */
  formatPhoneNumberE164(number: string): string {
    return parse(number).number;
  }

  extractPhoneCountryCode(number: string): string {
    return parse(number).countryCallingCode;
  }

  /** The digits after the calling code; a national leading zero (Italian fixed lines) is kept. */
  extractNationalPhoneNumber(number: string): string {
    return parse(number).nationalNumber;
  }
}
