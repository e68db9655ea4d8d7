/**
 * Lists the languages the app offers, each with its title in its own language, and names the
 * default one.
 */
export interface Language {
  code: string;
  title: string;
}

/**
 * LanguageService cuts a code to its first two letters, so longer codes here would not match its
 * `selected`.
 */
export const LanguageTable = {
  defaultLanguage: 'en',
  availableLanguages: [
    { code: 'en', title: 'English' },
    { code: 'nl', title: 'Nederlands' },
    { code: 'de', title: 'Deutsch' },
    { code: 'pt', title: 'Português' },
    { code: 'sv', title: 'Svenska' },
    { code: 'es', title: 'Español' },
    { code: 'fi', title: 'Suomi' },
    { code: 'it', title: 'Italiano' },
    { code: 'zh', title: '简体中文' },
    { code: 'ja', title: '日本語' },
    { code: 'tr', title: 'Türkçe' },
    { code: 'ru', title: 'Русский язык' },
    { code: 'fr', title: 'Français' },
  ] as readonly Language[],
} as const;
