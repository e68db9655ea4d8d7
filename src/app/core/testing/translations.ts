import { Provider } from '@angular/core';
import { TranslateLoader, TranslationObject, provideTranslateService } from '@ngx-translate/core';
import { Observable, of } from 'rxjs';
import en from '../../../assets/i18n/en.json';

class StaticLoader implements TranslateLoader {
  constructor(private readonly dictionaries: Record<string, TranslationObject>) {}
  getTranslation(lang: string): Observable<TranslationObject> {
    return of(this.dictionaries[lang] ?? {});
  }
}

/**
 * Translations for unit tests: the app's own English dictionary, in use at once (no HTTP), so
 * templates and alerts show the real English texts. Pass more dictionaries to test a language.
 */
export function provideTestTranslations(
  dictionaries: Record<string, TranslationObject> = {},
  lang = 'en',
): Provider[] {
  const all = { en: en as TranslationObject, ...dictionaries };
  return provideTranslateService({
    fallbackLang: 'en',
    lang,
    loader: { provide: TranslateLoader, useValue: new StaticLoader(all) },
  });
}
