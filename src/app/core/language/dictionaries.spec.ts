/*
 * Checks the translation files against the English one, key by key and text by text. Each nested
 * dictionary is flattened to a map from dotted key to text, and each language's texts are paired
 * with the English under the same key. The key test reports missing, extra and wrongly empty
 * entries; the rules then judge only pairs that have a text. A new rule goes into RULES and runs
 * for each language by itself, while a new language needs an import, an entry in `translations`
 * and its words in the glossary tables.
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
import { LanguageTable } from './language-table';

/**
 * `satisfies` checks the shape but keeps the exact keys, from which the Language type is made.
 * Italian is imported as `it_` because `it` is the test function.
 */
const translations = { nl, de, pt, sv, es, fi, it: it_, zh, ja, tr, ru, fr } satisfies Record<
  string,
  unknown
>;
type Language = keyof typeof translations;
const LANGUAGES = Object.keys(translations) as Language[];

// Texts that are rightly the same as the English (compared without case: "Start" also allows
// "START"): names and technical terms in every language, and real words of the language that
// happen to match. Nothing else passes for being in capitals.
const SAME_EVERYWHERE = ['OK', 'Euro', 'Renminbi', 'DHCP', 'Ethernet', 'Wi-Fi', 'Bluetooth'];
/**
 * An entry excuses a whole text, not a word inside a longer one: in nl "Status" may equal the
 * English, but a copied "Status unknown" would still fail.
 */
const SAME_IN: Partial<Record<Language, string[]>> = {
  nl: [
    'Later',
    'Start',
    'Stop',
    'Open',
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

// GLOSSARY.md in rules. The OK button per language:
const OK_BUTTON: Record<Language, string> = {
  nl: 'OK',
  de: 'OK',
  pt: 'OK',
  sv: 'OK',
  es: 'Aceptar',
  fi: 'OK',
  it: 'OK',
  zh: '确定',
  ja: 'OK',
  tr: 'Tamam',
  ru: 'ОК',
  fr: 'OK',
};
// One word per concept: where the English names it, the text holds the language's word (a stem
// that its inflections and compounds keep; soft hyphens are ignored).
const GLOSSARY: { concept: string; english: RegExp; word: Record<Language, string> }[] = [
  {
    concept: 'scope',
    english: /\bscope\b/i,
    word: {
      nl: 'werkgebied',
      de: 'zuständigkeitsbereich',
      pt: 'âmbito',
      sv: 'ansvarsområde',
      es: 'ámbito',
      fi: 'vastuualue',
      it: 'ambito',
      zh: '范围',
      ja: '担当範囲',
      tr: 'kapsam',
      ru: 'зон\\S* ответственности',
      fr: 'périmètre',
    },
  },
  {
    concept: 'site',
    english: /\bsites?\b/i,
    word: {
      nl: 'locatie',
      de: 'standort',
      pt: 'loca(l|is)',
      sv: 'anläggning',
      es: 'ubicaci',
      fi: 'toimipaik',
      it: 'sit[oi]',
      zh: '站点',
      ja: '拠点',
      tr: 'tesis',
      ru: 'площадк',
      fr: 'site',
    },
  },
  {
    concept: 'machine',
    english: /\bmachines?\b/i,
    word: {
      nl: 'machine',
      // "Favoriten" are the favourite machines of the home tour
      de: 'maschine|favorit',
      pt: 'máquina',
      sv: 'maskin',
      es: 'máquina',
      fi: 'kone',
      it: 'macchin',
      zh: '机器',
      ja: 'マシン',
      tr: 'makine',
      ru: 'машин',
      fr: 'machine',
    },
  },
  {
    concept: 'controller',
    english: /\bcontrollers?\b/i,
    word: {
      nl: 'controller',
      de: 'controller',
      pt: 'controlador',
      sv: 'styrenhet',
      es: 'controlador',
      fi: 'ohjai',
      it: 'controller',
      zh: '控制器',
      ja: 'コントローラー',
      tr: 'denetleyici',
      ru: 'контроллер',
      fr: 'contrôleur',
    },
  },
  {
    concept: 'pairing',
    english: /\bpair(ing|ed)?\b/i,
    word: {
      nl: 'koppel',
      de: 'kopplung|koppel',
      pt: 'emparelha',
      sv: 'parkoppl',
      es: 'empareja',
      fi: 'pariliito|parilii',
      it: 'associa',
      zh: '配对',
      ja: 'ペアリング',
      tr: 'eşleştir',
      ru: 'сопряж',
      fr: 'appair',
    },
  },
  {
    concept: 'service provider',
    english: /\bservice (provider|company)\b/i,
    word: {
      nl: 'serviceleverancier',
      de: 'servicepartner',
      pt: 'prestador de serviços',
      sv: 'serviceleverantör',
      es: 'proveedor de servicios',
      fi: 'huoltokumppan',
      it: 'fornitore di assistenza',
      zh: '服务提供商',
      ja: 'サービスプロバイダー',
      tr: 'servis sağlayıcı',
      ru: 'сервисн\\S* партн',
      fr: 'prestataire de services',
    },
  },
];
// Typography a language never uses: one apostrophe (the plain ' of the first keys) in fr, it and
// tr; in fr a narrow no-break space before ! ? : and ;.
const NOT_USED: Partial<Record<Language, { what: string; pattern: RegExp }>> = {
  fr: { what: '’ or ! ? : ; without a narrow no-break space', pattern: /’|(^|[^\u202f])[!?:;]/ },
  it: { what: '’', pattern: /’/ },
  tr: { what: '’', pattern: /’/ },
};

type Flat = Map<string, unknown>;
/**
 * {A: {B: 'x'}} becomes 'A.B' → 'x'. List items get their index as key, and an empty object leaves
 * no key at all.
 */
const flatten = (node: unknown, prefix = '', out: Flat = new Map()): Flat => {
  // typeof null is 'object' as well, so the first check keeps null out of Object.entries, which
  // would throw. Null is stored as a leaf, and the key tests then report it as not a string.
  if (node && typeof node === 'object') {
    for (const [key, value] of Object.entries(node)) flatten(value, prefix ? `${prefix}.${key}` : key, out);
  } else {
    out.set(prefix, node);
  }
  return out;
};
/**
 * Sorted, since a translation may need another word order, and without inner spaces, so "{{ name
 * }}" equals "{{name}}". A placeholder used twice must also appear twice.
 */
const placeholders = (text: string) =>
  (text.match(/\{\{\s*[\w.]+\s*\}\}/g) ?? []).map((p) => p.replace(/\s/g, '')).sort();
// Whole tags, attributes included: markup is the English's, tag for tag.
const tags = (text: string) =>
  (text.match(/<\/?[a-z][^>]*>/gi) ?? []).map((t) => t.replace(/\s+/g, ' ').toLowerCase());
const lineBreaks = (text: string) => text.split('\n').length - 1;
/**
 * The capital letter is required because digits and scripts without case, such as Chinese, equal
 * their own upper case.
 */
const isCapitals = (text: string) => /\p{Lu}/u.test(text) && text === text.toUpperCase();
const LOADER_END = '...';

/**
 * The cast is only a promise to the compiler; the test of the English texts below is what checks
 * it.
 */
const english = flatten(en) as Map<string, string>;

interface Texts {
  language: Language;
  text: string;
  english: string;
  /** This language's loader texts ("Loading..."), without the dots, in lower case. */
  loaders: Set<string>;
}
/** A rule names what a text must keep; `broken` says whether one text breaks it. */
interface Rule {
  name: string;
  broken: (t: Texts) => boolean;
}
/**
 * Lower case depends on the language: in Turkish "I" becomes "ı", not "i". The loader set is built
 * with the same conversion, so both sides can be compared.
 */
const lower = (t: Texts, text: string) => text.toLocaleLowerCase(t.language);

const RULES: Rule[] = [
  {
    name: 'keeps the English placeholders',
    broken: (t) => placeholders(t.text).join() !== placeholders(t.english).join(),
  },
  {
    name: 'has markup only where the English has it, the same tags with the same attributes',
    // Unlike the placeholders, tags are not sorted, so their order counts too.
    broken: (t) => tags(t.text).join() !== tags(t.english).join(),
  },
  {
    name: 'keeps the line breaks of the English',
    broken: (t) => lineBreaks(t.text) !== lineBreaks(t.english),
  },
  {
    name: 'copies no English text, capitals included',
    broken: (t) => {
      const allowed = [...SAME_EVERYWHERE, ...(SAME_IN[t.language] ?? [])].map((w) => w.toLowerCase());
      // Texts without a letter, such as "100 %", may be equal. "Status" left as it is in fi fails,
      // since fi has no list of its own, while in sv it passes.
      return t.text === t.english && /\p{L}/u.test(t.english) && !allowed.includes(t.english.toLowerCase());
    },
  },
  {
    name: 'writes the OK button as the glossary does',
    // Applies only where OK is the whole English text, in either case; the translation must then
    // match the table exactly, so "Ok" fails for nl.
    broken: (t) => /^ok$/i.test(t.english) && t.text !== OK_BUTTON[t.language],
  },
  {
    name: 'ends a loader with three full stops and never writes "…"',
    broken: (t) => t.text.includes('…') || (t.english.endsWith(LOADER_END) && !t.text.endsWith(LOADER_END)),
  },
  {
    name: 'uses the glossary word for scope, site, machine, controller, pairing and service provider',
    // Each concept named in the English is checked on its own, so a text on a machine and its site
    // needs both words. Soft hyphens are taken out first because one inside a word would hide it
    // from the pattern. The patterns have no g flag, so test() keeps no position from one text to
    // the next.
    broken: (t) =>
      GLOSSARY.some(
        (g) =>
          g.english.test(t.english) &&
          !new RegExp(g.word[t.language], 'iu').test(t.text.replace(/\u00ad/g, '')),
      ),
  },
  {
    name: 'keeps the typography of the language',
    // A language without an entry passes. In fr the mark fails at the start of a text or after
    // anything but U+202F, so "Non !" with an ordinary space is reported.
    broken: (t) => NOT_USED[t.language]?.pattern.test(t.text) ?? false,
  },
  {
    // A machine state in capitals ("LOADING") is never the app's own loader ("Loading...").
    name: 'never gives a state pill the words of a loader',
    // If a language's loader is "Laden...", the set holds "laden", and a state "LADEN" for an
    // English text in capitals is reported.
    broken: (t) => isCapitals(t.english) && t.loaders.has(lower(t, t.text)),
  },
];

describe('the translation dictionaries', () => {
  it('cover every language of the language table', () => {
    // Both sides are sorted because the two lists have different orders. English is left out as
    // the reference the others are measured by.
    expect([...LANGUAGES].sort()).toEqual(
      LanguageTable.availableLanguages
        .map((l) => l.code)
        .filter((c) => c !== 'en')
        .sort(),
    );
  });

  it('give English a non-empty text for every key', () => {
    // The comparison works both ways: it reports an empty text under an ordinary key and a filled
    // one under a key that is meant to be empty. The type check comes first, so trim() is only
    // called on strings.
    const bad = [...english]
      .filter(([k, v]) => typeof v !== 'string' || (v.trim() === '') !== EMPTY_IN_ENGLISH.has(k))
      .map(([k]) => k);
    expect(bad).toEqual([]);
  });

  describe.each(LANGUAGES)('%s', (language) => {
    // This runs while the tests are being collected, before any of them starts, so `pairs` and
    // `loaders` are ready for the rule tests below.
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

    // Keys without a text are dropped here, so that the rules need not handle undefined; the test
    // above already reports them.
    const pairs = [...english]
      .map(([key, englishText]) => [key, flat.get(key), englishText] as const)
      .filter((p): p is readonly [string, string, string] => typeof p[1] === 'string');
    // The English decides which keys are loaders; the last three characters of the translation are
    // then cut off, whatever they are.
    const loaders = new Set(
      pairs
        .filter(([, , englishText]) => englishText.endsWith(LOADER_END))
        .map(([, text]) => text.slice(0, -LOADER_END.length).toLocaleLowerCase(language)),
    );

    it.each(RULES.map((rule) => [rule.name, rule] as const))('%s', (_name, rule) => {
      // Gathers the broken texts with their keys, so one failure shows the whole list.
      const broken = pairs
        .filter(([, text, englishText]) => rule.broken({ language, text, english: englishText, loaders }))
        .map(([key, text]) => `${key}: ${JSON.stringify(text)}`);
      expect(broken).toEqual([]);
    });
  });
});
