/*
 * Guards the translations of the texts that the core pages and pickers look up. One key list is
 * checked against the dictionary of each language, first for presence and then, for the longer
 * sentences, for differing from English. A few English texts are pinned word for word. A key added
 * to the list has to exist in all the dictionaries before the suite passes again.
 */
import de from '../../../assets/i18n/de.json';
import en from '../../../assets/i18n/en.json';
import es from '../../../assets/i18n/es.json';
import fi from '../../../assets/i18n/fi.json';
import fr from '../../../assets/i18n/fr.json';
import it_ from '../../../assets/i18n/it.json';
import ja from '../../../assets/i18n/ja.json';
import nl from '../../../assets/i18n/nl.json';
import pt from '../../../assets/i18n/pt.json';
import ru from '../../../assets/i18n/ru.json';
import sv from '../../../assets/i18n/sv.json';
import tr from '../../../assets/i18n/tr.json';
import zh from '../../../assets/i18n/zh.json';
import { CurrencyTable, currencyNameKey } from '../constants/currency-table';
import { PICKER_TITLE_KEYS } from './picker-type';

/**
 * The Italian import is called `it_` because a plain `it` would hide the test function of that
 * name.
 */
const dictionaries: Record<string, unknown> = { en, nl, de, pt, sv, es, fi, it: it_, zh, ja, tr, ru, fr };

/**
 * Walks the nested dictionary one part at a time: 'HOME.TOUR.SLIDE_4' reads HOME, then TOUR, then
 * SLIDE_4. A missing branch gives undefined for the rest of the path instead of throwing, so the
 * key is reported as missing.
 */
const lookUp = (dictionary: unknown, key: string): unknown =>
  key
    .split('.')
    .reduce<unknown>((node, part) => (node as Record<string, unknown> | undefined)?.[part], dictionary);

const KEYS = [
  ...Object.values(PICKER_TITLE_KEYS),
  'LANGUAGE_PICKER.NAV_BAR.CLOSE_BUTTON',
  'PHONE_COUNTRY_CODE_PICKER.NAV_BAR.TITLE',
  'PHONE_COUNTRY_CODE_PICKER.NAV_BAR.CLOSE_BUTTON',
  'PROVISIONING_WIZARD.MACHINE_CONFIGURATION.MODAL.TITLE',
  'PROVISIONING_WIZARD.MACHINE_CONFIGURATION.MODAL.SEARCH',
  'OTA_UPDATE.CANCEL_BUTTON',
  ...CurrencyTable.availableCurrencies.map(currencyNameKey),
  'TERMS_AND_CONDITIONS.NAV_BAR.TITLE',
  'TERMS_AND_CONDITIONS.ERROR_MESSAGE_LOADING_TERMS_FAILED',
  'TERMS_AND_CONDITIONS.LOADER_MESSAGE_SENDING',
  'TERMS_AND_CONDITIONS.DECLINE_POPUP.TITLE',
  'TERMS_AND_CONDITIONS.DECLINE_POPUP.MESSAGE',
  'TERMS_AND_CONDITIONS.DECLINE_POPUP.NO_BUTTON',
  'TERMS_AND_CONDITIONS.DECLINE_POPUP.YES_BUTTON',
  'TERMS_AND_CONDITIONS.ACCEPT_BUTTON',
  'TERMS_AND_CONDITIONS.DECLINE_BUTTON',
  'HOME.TITLE',
  'HOME.GREETING.MORNING',
  'HOME.GREETING.AFTERNOON',
  'HOME.GREETING.EVENING',
  ...Array.from({ length: 8 }, (_, i) => `HOME.TOUR.SLIDE_${i + 1}`),
];

describe('texts of the core pages and pickers', () => {
  it.each(Object.keys(dictionaries))('are all in %s', (language) => {
    // Collecting the keys before the assertion makes a failure name all the gaps of a language at
    // once.
    const missing = KEYS.filter((key) => {
      const text = lookUp(dictionaries[language], key);
      return typeof text !== 'string' || text.trim() === '';
    });
    expect(missing).toEqual([]);
  });

  it('keep the English wording', () => {
    expect(lookUp(en, 'HOME.TOUR.SLIDE_4')).toBe(
      'Press the + in the top right corner of the machine list to add a new machine to your site.',
    );
    expect(lookUp(en, 'CURRENCY_PICKER.CURRENCY_TITLE.CNY')).toBe('Renminbi');
    expect(lookUp(en, 'COUNTRY_PICKER.NAV_BAR.TITLE')).toBe('Select Your Country');
  });

  it('are translated, not English copied', () => {
    // Only whole sentences are compared, since a short label can rightly be the same word in two
    // languages.
    const sentences = KEYS.filter((k) => k.startsWith('HOME.TOUR') || k.includes('DECLINE_POPUP.MESSAGE'));
    for (const language of Object.keys(dictionaries).filter((l) => l !== 'en'))
      for (const key of sentences) expect(lookUp(dictionaries[language], key)).not.toBe(lookUp(en, key));
  });
});
