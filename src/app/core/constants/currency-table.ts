/**
 * Lists the currencies on offer and derives the translation key of a currency's name from its
 * title.
 */
export interface Currency {
  /**
   * Equals the row's position in availableCurrencies, 0 for USD up to 19 for BRL; keep the two in
   * step when adding rows.
   */
  code: number;
  /**
   * Also the last part of the translation key, so a changed title needs a matching translation.
   */
  title: string;
  symbol: string;
}

/** Shown as symbol, " - " and the translation of CURRENCY_PICKER.CURRENCY_TITLE.<title>. */
export const CurrencyTable = {
  defaultCurrencies: 0,
  availableCurrencies: [
    { code: 0, title: 'USD', symbol: 'US$' },
    { code: 1, title: 'EUR', symbol: '€' },
    { code: 2, title: 'JPY', symbol: '¥' },
    { code: 3, title: 'GBP', symbol: '£' },
    { code: 4, title: 'AUD', symbol: 'A$' },
    { code: 5, title: 'CAD', symbol: 'C$' },
    { code: 6, title: 'CHF', symbol: 'CHF' },
    { code: 7, title: 'CNY', symbol: '元' },
    { code: 8, title: 'HKD', symbol: 'HK$' },
    { code: 9, title: 'NZD', symbol: 'NZ$' },
    { code: 10, title: 'SEK', symbol: 'SEK' },
    { code: 11, title: 'KRW', symbol: '₩' },
    { code: 12, title: 'SGD', symbol: 'S$' },
    { code: 13, title: 'NOK', symbol: 'NOK' },
    { code: 14, title: 'MXN', symbol: '$' },
    { code: 15, title: 'INR', symbol: '₹' },
    { code: 16, title: 'RUB', symbol: '₽' },
    { code: 17, title: 'ZAR', symbol: 'R' },
    { code: 18, title: 'TRY', symbol: '₺' },
    { code: 19, title: 'BRL', symbol: 'R$' },
  ] as readonly Currency[],
} as const;

/**
 * EUR, for example, gives CURRENCY_PICKER.CURRENCY_TITLE.EUR.
 */
export const currencyNameKey = (currency: Currency): string =>
  'CURRENCY_PICKER.CURRENCY_TITLE.' + currency.title;
