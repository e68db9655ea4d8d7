import { Inject, Injectable } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import { DEVICE_KEYS } from '../services/shared-data.service';
import { SECOND_STORE, SimpleStore } from '../platform/stores.port';
import { LanguageTable } from './language-table';
import { hasLocaleData, isLocaleRegistered, loadLocale } from './locales';

@Injectable({ providedIn: 'root' })
export class LanguageService {
  /** Code of the language in use; also the locale of number and date formatting. */
  selected = '';
  /**
   * Locale for the date formatter: the language once its locale data is registered (it loads
   * when the language is chosen), "en" until then and for a language without data.
   */
  dateLocale: string = LanguageTable.defaultLanguage;
  private explicitlySet = false;
  private localeLoad: Promise<void> = Promise.resolve();

  constructor(
    private readonly translate: TranslateService,
    @Inject(SECOND_STORE) private readonly store: SimpleStore,
  ) {}

  /** Settles once the locale data of the language chosen last is registered (or known missing). */
  localeReady(): Promise<void> {
    return this.localeLoad;
  }

  setInitialLanguage(): void {
    this.translate.setFallbackLang(LanguageTable.defaultLanguage);
    this.translate.use(LanguageTable.defaultLanguage);
    this.selected = LanguageTable.defaultLanguage;
    this.store
      .get<string>(DEVICE_KEYS.selectedLanguage)
      .then((stored) => {
        // A language applied meanwhile (the profile's, the user's pick) wins over the stored one.
        if (typeof stored === 'string' && stored !== '' && !this.explicitlySet) {
          this.apply(stored);
          this.selected = stored;
        }
      })
      .catch(() => undefined);
  }

  setLanguage(code: string | null | undefined): void {
    if (!code) return;
    this.explicitlySet = true;
    this.apply(code);
  }

  private apply(code: string): void {
    const two = code.substring(0, 2);
    if (isLocaleRegistered(two) || !hasLocaleData(two)) {
      this.dateLocale = isLocaleRegistered(two) ? two : LanguageTable.defaultLanguage;
    }
    this.localeLoad = loadLocale(two).then((loaded) => {
      // Only the language chosen last sets the formatter's locale.
      if (this.selected === two) this.dateLocale = loaded ? two : LanguageTable.defaultLanguage;
    });
    this.translate.use(two);
    this.selected = two;
    this.store.set(DEVICE_KEYS.selectedLanguage, two).catch(() => undefined);
  }
}
