/*
 * Pins down the exact body a registration sends for each user type, plus the phone formatting and
 * country lookups used around it. One set of entries goes through registrationRequest with
 * different user types and back-end answers, and each result is compared as JSON text, so key
 * order and left-out keys count as much as values. The remaining cases call phoneNumberE164 and
 * the country table directly, with no Angular test module.
 */
import { SerialNumberCorrectResponse } from '../../core/models/api.models';
import { countryByAlpha2, countryByEnglishName, countryOfCallingCodeEntry } from './country-table';
import { PhoneCountryCodeService } from '../../core/pickers/phone-country-code/phone-country-code.service';
import {
  RegistrationEntries,
  RegistrationUserType,
  UnreadablePhoneNumber,
  phoneNumberE164,
  registrationRequest,
} from './registration-request';

/**
 * Filled in completely, even with values some user types must not send: the internal case shows
 * company and serial number replaced by null, the regular case shows customer and site left out.
 */
const entries: RegistrationEntries = {
  firstName: 'Ann',
  lastName: 'Smit',
  emailAddress: 'ann@example.com',
  phoneNumber: null,
  language: 'nl',
  timeZone: 'Europe/Amsterdam',
  unitSystem: '1',
  serviceProvider: '1',
  countryCode: 'NLD',
  companyName: 'Ann BV',
  serialNumber: 'DEMO-NEW-006',
  zemsCustomer: 'Customer BV',
  zemsSite: 'Site Eindhoven',
};
/**
 * Three of these values differ from the constants of an internal registration (false against true,
 * true against false, 100 against 0), so a body that mixed up the two sources would fail.
 */
const answer: Partial<SerialNumberCorrectResponse> = {
  notInZEMS: false,
  notControlledByERP: true,
  runCommissioningFlow: true,
  machineSiteId: 100,
};
/**
 * The thirteen keys that open each body, in sending order. Spreading this first keeps them ahead
 * of the keys a case adds, so it must stay in step with the literal in registrationRequest.
 */
const head = (company: string | null, serial: string | null) => ({
  firstname: 'Ann',
  lastname: 'Smit',
  email: 'ann@example.com',
  phoneNumber: null,
  language: 'nl',
  timezone: 'Europe/Amsterdam',
  measurementSystem: '1',
  company,
  serviceProvider: '1',
  machineSerialNumber: serial,
  invitationToken: null,
  brandId: 0,
  countryCode: 'NLD',
});

describe('registration request', () => {
  // Internal bodies carry newCustomer and newSite as null, regular ones lack both keys. In the
  // last row only machineSiteId is known, so existingSiteId: 7 is the single key after the head.
  it.each<[string, RegistrationUserType, Partial<SerialNumberCorrectResponse> | null, object]>([
    [
      'internal',
      RegistrationUserType.INTERNAL_USER,
      answer,
      {
        ...head(null, null),
        newCustomer: null,
        newSite: null,
        notInZems: true,
        notControlledByERP: true,
        runCommissioningFlow: false,
        existingSiteId: 0,
      },
    ],
    [
      'regular',
      RegistrationUserType.EXTERNAL_USER_REGULAR,
      answer,
      {
        ...head('Ann BV', 'DEMO-NEW-006'),
        notInZems: false,
        notControlledByERP: true,
        runCommissioningFlow: true,
        existingSiteId: 100,
      },
    ],
    [
      'new customer',
      RegistrationUserType.EXTERNAL_USER_NEW_CUSTOMER,
      answer,
      {
        ...head('Ann BV', 'DEMO-NEW-006'),
        newCustomer: 'Customer BV',
        newSite: 'Site Eindhoven',
        notInZems: false,
        notControlledByERP: true,
        runCommissioningFlow: true,
        existingSiteId: 100,
      },
    ],
    [
      'regular, with an answer lacking flags',
      RegistrationUserType.EXTERNAL_USER_REGULAR,
      { machineSiteId: 7 },
      { ...head('Ann BV', 'DEMO-NEW-006'), existingSiteId: 7 },
    ],
  ])('a %s registration sends its keys in order', (_, kind, stored, expected) => {
    // Comparing strings makes key order part of the test; toEqual would accept the same keys in
    // another order.
    expect(JSON.stringify(registrationRequest(kind, entries, stored))).toBe(JSON.stringify(expected));
  });

  // The leading 0 is dropped for +31 but kept for +39, so it cannot simply be stripped from the
  // typed text. Texts under two characters give null before the phone service is called.
  it.each<[string, string | null | undefined, string | null]>([
    ['31', '612345678', '+31612345678'],
    ['31', '0612345678', '+31612345678'],
    ['39', '0612345678', '+390612345678'],
    ['31', '', null],
    ['31', null, null],
    ['31', '6', null],
  ])('the number +%s %j is sent as %j', (code, typed, sent) => {
    expect(phoneNumberE164(new PhoneCountryCodeService(), code, typed)).toBe(sent);
  });

  it('a number unreadable with its calling code is refused, not sent as typed', () => {
    // The call sits in an arrow function so that expect can run it and catch the error, which
    // phoneNumberE164 throws in place of the phone service's own.
    expect(() => phoneNumberE164(new PhoneCountryCodeService(), '999', '612345678')).toThrow(
      UnreadablePhoneNumber,
    );
  });

  // Lower case is accepted; an unknown, numeric or empty region gives null.
  it.each<[string, object | null]>([
    ['US', { alpha3: 'USA', name: 'United States of America' }],
    ['nl', { alpha3: 'NLD', name: 'Netherlands' }],
    ['ZZ', null],
    ['419', null],
    ['', null],
  ])('the region %j is the country %j', (region, country) => {
    expect(countryByAlpha2(region)).toEqual(country);
  });

  // The picker's name may be shorter than the table's: "United States" has to find "United States
  // of America".
  it.each<[string, object | null]>([
    ['United States', { alpha3: 'USA', name: 'United States of America' }],
    ['United Kingdom', { alpha3: 'GBR', name: 'United Kingdom of Great Britain and Northern Ireland' }],
    ['Belgium', { alpha3: 'BEL', name: 'Belgium' }],
    ['Narnia', null],
  ])('the calling code entry %j sets the country %j', (name, country) => {
    expect(countryOfCallingCodeEntry(name)).toEqual(country);
  });

  it('looks English short names up', () => {
    expect(countryByEnglishName('Germany')).toEqual({ alpha3: 'DEU', name: 'Germany' });
    expect(countryByEnglishName('')).toBeNull();
  });
});
