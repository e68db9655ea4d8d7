/** An entry of the country table as the phone forms use it. */
export interface PhoneCountry {
  /** Two-letter ISO 3166-1 code. */
  code: string;
  name: string;
  native: string;
  /** Calling code digits without "+"; the table joins several by commas ("1809,1829,1849"). */
  phone: string;
  continent: string;
  capital: string;
  currency: string;
  languages: string[];
  emoji: string;
  emojiU: string;
}
