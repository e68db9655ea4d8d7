/*
 * Gathers Angular's locale data for twelve languages and passes each set to the app's
 * registerLocale. The imports are static, so importing this code loads all twelve sets at once.
 */
import localeDe from '@angular/common/locales/de';
import localeEs from '@angular/common/locales/es';
import localeFi from '@angular/common/locales/fi';
import localeFr from '@angular/common/locales/fr';
import localeIt from '@angular/common/locales/it';
import localeJa from '@angular/common/locales/ja';
import localeNl from '@angular/common/locales/nl';
import localePt from '@angular/common/locales/pt';
import localeRu from '@angular/common/locales/ru';
import localeSv from '@angular/common/locales/sv';
import localeTr from '@angular/common/locales/tr';
import localeZh from '@angular/common/locales/zh';
import { registerLocale } from '../language/locales';

/**
 * Each key is the code its data is registered under. English has no entry; Angular has en-US built
 * in.
 */
const ALL: Record<string, unknown[]> = {
  de: localeDe,
  es: localeEs,
  fi: localeFi,
  fr: localeFr,
  it: localeIt,
  ja: localeJa,
  nl: localeNl,
  pt: localePt,
  ru: localeRu,
  sv: localeSv,
  tr: localeTr,
  zh: localeZh,
};

/** Registers the locale data of all the app's languages at once, for tests that format dates. */
export function registerAppLocales(): void {
  for (const [code, data] of Object.entries(ALL)) registerLocale(code, data);
}
