import countries from 'i18n-iso-countries';
import english from 'i18n-iso-countries/langs/en.json';

countries.registerLocale(english);

/** A country of ISO 3166-1 as the registration sends it: alpha-3 code and English short name. */
export interface IsoCountry {
  alpha3: string;
  name: string;
}

function byAlpha2(alpha2: string | undefined): IsoCountry | null {
  if (!alpha2) return null;
  const alpha3 = countries.alpha2ToAlpha3(alpha2);
  const name = countries.getName(alpha2, 'en');
  return alpha3 && name ? { alpha3, name } : null;
}

export function countryByAlpha2(code: string | null | undefined): IsoCountry | null {
  const text = (code ?? '').toUpperCase();
  return /^[A-Z]{2}$/.test(text) ? byAlpha2(text) : null;
}

export function countryByEnglishName(name: string | null | undefined): IsoCountry | null {
  return name ? byAlpha2(countries.getAlpha2Code(name, 'en')) : null;
}

/** The country a calling code entry stands for; two names differ between the two tables. */
export function countryOfCallingCodeEntry(name: string | null | undefined): IsoCountry | null {
  if (name === 'United States') return { alpha3: 'USA', name: 'United States of America' };
  if (name === 'United Kingdom') {
    return { alpha3: 'GBR', name: 'United Kingdom of Great Britain and Northern Ireland' };
  }
  return countryByEnglishName(name);
}
