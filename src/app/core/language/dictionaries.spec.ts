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
import { LanguageTable } from './language-table';

const translations: Record<string, unknown> = { nl, de, pt, sv, es, fi, it: it_, zh, ja, tr, ru, fr };

// Texts that are rightly the same as the English: names and technical terms in every language,
// and real words of the language that happen to match.
const SAME_EVERYWHERE = new Set(['OK', 'Euro', 'Renminbi', 'DHCP', 'Ethernet', 'Wi-Fi', 'Bluetooth']);
const SAME_IN: Record<string, string[]> = {
  nl: [
    'Later',
    'Start',
    'Stop',
    'Timer',
    'Machines',
    'Contact',
    'Status',
    'Dashboard',
    'Service',
    'Online',
    'Offline',
    'Volume',
  ],
  de: ['Start', 'Timer', 'Imperial', 'Status', 'Dashboard', 'Service', 'Online', 'Offline'],
  fr: ['Machines', 'Contact', 'Service', 'Message', 'Active', 'Volume', 'Description', 'Sites'],
  pt: ['Imperial', 'Manual', 'Volume'],
  es: ['Imperial', 'Manual', 'Error', 'No'],
  it: ['No', 'Timer', 'Password', 'Online', 'Offline', 'Email', 'Volume'],
  sv: ['Start', 'Timer', 'Status', 'Dashboard', 'Service', 'Online', 'Offline'],
};
// Keys whose English text is empty on purpose (an alert without sub-header): empty everywhere.
const EMPTY_IN_ENGLISH = new Set(['USER_SETTINGS.SUCCESS_POPUP.SUB_HEADER']);
const ACRONYM = /^[A-Z0-9][A-Z0-9 .:/-]*$/;

type Flat = Map<string, unknown>;
const flatten = (node: unknown, prefix = '', out: Flat = new Map()): Flat => {
  if (node && typeof node === 'object') {
    for (const [key, value] of Object.entries(node)) flatten(value, prefix ? `${prefix}.${key}` : key, out);
  } else {
    out.set(prefix, node);
  }
  return out;
};
const placeholders = (text: string) =>
  (text.match(/\{\{\s*[\w.]+\s*\}\}/g) ?? []).map((p) => p.replace(/\s/g, '')).sort();
const tags = (text: string) =>
  (text.match(/<\/?[a-z][a-z0-9]*\b[^>]*>/gi) ?? []).map((t) => t.replace(/\s[^>]*/, '').toLowerCase());

const english = flatten(en);
const mismatches = (language: string, check: (text: string, englishText: string, key: string) => boolean) => {
  const flat = flatten(translations[language]);
  return [...english]
    .filter(([key, englishText]) => {
      const text = flat.get(key);
      return typeof text === 'string' && typeof englishText === 'string' && check(text, englishText, key);
    })
    .map(([key]) => key);
};

describe('the translation dictionaries', () => {
  it('cover every language of the language table', () => {
    expect(Object.keys(translations).sort()).toEqual(
      LanguageTable.availableLanguages
        .map((l) => l.code)
        .filter((c) => c !== 'en')
        .sort(),
    );
  });

  it('give English a non-empty text for every key', () => {
    const bad = [...english]
      .filter(([k, v]) => typeof v !== 'string' || (v.trim() === '') !== EMPTY_IN_ENGLISH.has(k))
      .map(([k]) => k);
    expect(bad).toEqual([]);
  });

  describe.each(Object.keys(translations))('%s', (language) => {
    const flat = flatten(translations[language]);

    it('has exactly the English keys, each a non-empty text', () => {
      expect([...flat.keys()].filter((k) => !english.has(k))).toEqual([]);
      expect(
        [...english.keys()].filter(
          (k) =>
            typeof flat.get(k) !== 'string' ||
            ((flat.get(k) as string).trim() === '') !== EMPTY_IN_ENGLISH.has(k),
        ),
      ).toEqual([]);
    });

    it('keeps the English placeholders', () => {
      expect(
        mismatches(language, (text, en) => placeholders(text).join() !== placeholders(en).join()),
      ).toEqual([]);
    });

    it('has markup only where the English has it, with the same tags', () => {
      expect(mismatches(language, (text, en) => tags(text).join() !== tags(en).join())).toEqual([]);
    });

    it('copies no English text', () => {
      const allowed = new Set([...SAME_EVERYWHERE, ...(SAME_IN[language] ?? [])]);
      expect(
        mismatches(
          language,
          (text, en) => text === en && /\p{L}/u.test(en) && !allowed.has(en) && !ACRONYM.test(en),
        ),
      ).toEqual([]);
    });
  });
});
