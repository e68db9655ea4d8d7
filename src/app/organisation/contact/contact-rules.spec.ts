/*
 * Checks the contact rules with tables of input and expected result: the website to open, the
 * number to dial, the address line and whether a position gets a map. These are plain function
 * calls without a TestBed; the phone rule gets a real PhoneCountryCodeService as its formatter.
 */
import { PhoneCountryCodeService } from '../../core/pickers/phone-country-code/phone-country-code.service';
import { addressLine, hasPosition, telAddress, websiteAddress } from './contact-rules';

describe('contact rules', () => {
  it.each<[string | null | undefined, string | null]>([
    ['https://service-benelux.example.com', 'https://service-benelux.example.com/'],
    ['http://example.com/path?q=1', 'http://example.com/path?q=1'],
    ['HTTPS://Example.com', 'https://example.com/'],
    ['noord-air.example.com', 'https://noord-air.example.com/'],
    ['www.example.com:8080/x', 'https://www.example.com:8080/x'],
    ['', null],
    ['   ', null],
    [null, null],
    [undefined, null],
    ['javascript:alert(1)', null],
    ['mailto:info@example.com', null],
    ['ftp://files.example.com', null],
    ['data:text/html,<b>x</b>', null],
    ['http://', null],
    ['https://exa mple.com', null],
  ])('the website %j opens %j', (website, expected) => {
    expect(websiteAddress(website)).toBe(expected);
  });

  const phones = new PhoneCountryCodeService();
  // '030 2345678' expects null: it carries no country code to build an E.164 number from.
  it.each<[string | null | undefined, string | null]>([
    ['+31302345678', 'tel:+31302345678'],
    ['+31 30 234 5678', 'tel:+31302345678'],
    ['+49 30 12345678', 'tel:+493012345678'],
    ['030 2345678', null],
    ['0113 123456', null],
    ['+', null],
    ['call us', null],
    ['', null],
    [null, null],
  ])('the number %j dials %j', (number, expected) => {
    expect(telAddress(number, (n) => phones.formatPhoneNumberE164(n))).toBe(expected);
  });

  // The blank before the city stays even when all parts are missing.
  it.each<[Record<string, string | undefined>, string]>([
    [{ street: 'Industrieweg 12', zipCode: '3542 AD', city: 'Utrecht' }, 'Industrieweg 12, 3542 AD Utrecht'],
    [{ street: 'Kade 1', zipCode: '', city: 'Goes' }, 'Kade 1 Goes'],
    [{ street: 'Kade 1', city: 'Goes' }, 'Kade 1 Goes'],
    [{}, ' '],
  ])('the address of %j reads %j', (contact, line) => {
    expect(addressLine(contact)).toBe(line);
  });

  // NaN needs its own row because its typeof is 'number'.
  it.each<[number | null | undefined, number | null | undefined, boolean]>([
    [52.1, 5.07, true],
    [0, 5.07, false],
    [52.1, 0, false],
    [52.1, undefined, false],
    [null, 5.07, false],
    [Number.NaN, 5.07, false],
  ])('latitude %s and longitude %s show a map: %s', (latitude, longitude, shown) => {
    expect(hasPosition({ latitude, longitude })).toBe(shown);
  });
});
