/*
 * Tests how LanguageService picks the language of the texts and, apart from it, the locale for
 * dates. Each test gets a new fake platform, whose second store stands for the remembered choice,
 * and a new service. The registry of locale data is module state, however, and carries over from
 * test to test. Tests wait with settle() for store reads and with localeReady() for locale data.
 */
import { formatDate } from '@angular/common';
import { TestBed } from '@angular/core/testing';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';
import { FakePlatform, createFakePlatform, providePlatform } from '../testing/fake-platform';
import { LanguageService } from './language.service';
import { isLocaleRegistered } from './locales';

describe('LanguageService', () => {
  let p: FakePlatform;
  let language: LanguageService;
  let translate: TranslateService;

  beforeEach(() => {
    p = createFakePlatform();
    TestBed.configureTestingModule({
      providers: [...providePlatform(p), provideTranslateService({ fallbackLang: 'en' })],
    });
    language = TestBed.inject(LanguageService);
    translate = TestBed.inject(TranslateService);
  });

  // A zero timeout fires after the promise callbacks already queued, which lets a started store
  // read reach the service.
  const settle = () => new Promise((r) => setTimeout(r, 0));

  it('starts in English without a stored language', async () => {
    expect(language.selected).toBe('');
    language.setInitialLanguage();
    await settle();
    expect(language.selected).toBe('en');
    expect(translate.getCurrentLang()).toBe('en');
    // Starting in the default language does not count as a choice, so nothing is written.
    expect(p.secondStore.data.size).toBe(0);
  });

  it('applies the stored language once its read completes', async () => {
    p.secondStore.data.set('SELECTED_LANGUAGE', 'de');
    language.setInitialLanguage();
    // The read has not come back yet, so English bridges the gap.
    expect(language.selected).toBe('en');
    await settle();
    expect(language.selected).toBe('de');
    await language.localeReady();
    expect(language.dateLocale).toBe('de');
  });

  it('drops the stored language when one was applied meanwhile', async () => {
    p.secondStore.data.set('SELECTED_LANGUAGE', 'de');
    language.setInitialLanguage();
    // This choice comes before the read completes, so the stored 'de' must not replace it, on
    // screen or in the store.
    language.setLanguage('nl');
    await settle();
    expect(language.selected).toBe('nl');
    expect(p.secondStore.data.get('SELECTED_LANGUAGE')).toBe('nl');
  });

  // Codes are cut to two letters. 'pl' has no locale data, so it is applied for texts while dates
  // stay in English.
  it.each([
    ['fr-CA', 'fr', 'fr'],
    ['zh-Hans', 'zh', 'zh'],
    ['en_US', 'en', 'en'],
    ['pl', 'pl', 'en'],
  ])('applies %s as %s with date locale %s', async (code, applied, dateLocale) => {
    language.setLanguage(code);
    expect(language.selected).toBe(applied);
    expect(translate.getCurrentLang()).toBe(applied);
    expect(p.secondStore.data.get('SELECTED_LANGUAGE')).toBe(applied);
    await language.localeReady();
    expect(language.dateLocale).toBe(dateLocale);
    // formatDate throws for a locale without registered data.
    expect(() => formatDate(Date.UTC(2026, 0, 5), 'fullDate', language.dateLocale, 'UTC')).not.toThrow();
  });

  it('takes a language for dates only once its locale data is registered, the newest choice winning', async () => {
    // Asked beforehand, because an earlier load in the same module registry would make 'ja' usable
    // at once.
    const ready = isLocaleRegistered('ja');
    language.setLanguage('ja');
    expect(language.dateLocale).toBe(ready ? 'ja' : 'en');
    language.setLanguage('ru');
    // This waits for the load of 'ru' only. The one for 'ja' may end later, and must then leave
    // the date locale alone.
    await language.localeReady();
    expect(language.dateLocale).toBe('ru');
    expect(formatDate(Date.UTC(2026, 0, 5), 'MMMM', language.dateLocale, 'UTC')).toBe('января');
    await settle();
    expect(language.dateLocale).toBe('ru');
    expect(isLocaleRegistered('ru')).toBe(true);
    expect(isLocaleRegistered('pl')).toBe(false);
  });

  it('changes nothing for an empty code and survives a failing store', async () => {
    language.setInitialLanguage();
    language.setLanguage('');
    expect(language.selected).toBe('en');
    // The write fails after the language is applied, so the choice still holds for this session.
    p.secondStore.failSet = true;
    language.setLanguage('sv');
    await settle();
    expect(language.selected).toBe('sv');
  });
});
