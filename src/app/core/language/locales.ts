import { registerLocaleData } from '@angular/common';

type LocaleData = unknown[];

// Each language's date-formatting data is its own lazy chunk, fetched when the language is chosen.
const LOADERS: Record<string, () => Promise<{ default: LocaleData }>> = {
  de: () => import('@angular/common/locales/de'),
  es: () => import('@angular/common/locales/es'),
  fi: () => import('@angular/common/locales/fi'),
  fr: () => import('@angular/common/locales/fr'),
  it: () => import('@angular/common/locales/it'),
  ja: () => import('@angular/common/locales/ja'),
  nl: () => import('@angular/common/locales/nl'),
  pt: () => import('@angular/common/locales/pt'),
  ru: () => import('@angular/common/locales/ru'),
  sv: () => import('@angular/common/locales/sv'),
  tr: () => import('@angular/common/locales/tr'),
  zh: () => import('@angular/common/locales/zh'),
};

const registered = new Set<string>(['en']);
const loading = new Map<string, Promise<boolean>>();

/** Whether the app has date-formatting data for this language ("en" is built in). */
export function hasLocaleData(code: string): boolean {
  return code in LOADERS || code === 'en';
}

export function isLocaleRegistered(code: string): boolean {
  return registered.has(code);
}

export function registerLocale(code: string, data: LocaleData): void {
  if (registered.has(code)) return;
  registerLocaleData(data, code);
  registered.add(code);
}

/** Fetches and registers the language's locale data once; true when it is registered. */
export function loadLocale(code: string): Promise<boolean> {
  if (registered.has(code)) return Promise.resolve(true);
  const load = LOADERS[code];
  if (!load) return Promise.resolve(false);
  let pending = loading.get(code);
  if (!pending) {
    pending = load().then(
      (m) => {
        registerLocale(code, m.default);
        return true;
      },
      () => {
        // Not cached: a later choice of the language tries again.
        loading.delete(code);
        return false;
      },
    );
    loading.set(code, pending);
  }
  return pending;
}
