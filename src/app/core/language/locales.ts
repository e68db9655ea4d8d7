import { registerLocaleData } from '@angular/common';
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

const LOCALES: Record<string, unknown[]> = {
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

let registered = false;

/** Date-formatting data of the app's languages ("en" is built in). */
export function registerAppLocales(): void {
  if (registered) return;
  registered = true;
  for (const [code, data] of Object.entries(LOCALES)) registerLocaleData(data, code);
}

export function hasLocaleData(code: string): boolean {
  return code === 'en' || code in LOCALES;
}
