/*
 * Covers the phone code service, the picker page built on it and the time zone modal. The service
 * is tested as a plain object against its real country table and phone metadata. The two pickers
 * are rendered with fake Ionic controllers, whose recorded dismissals show what a caller would
 * receive. The time zone tests must call `ionViewDidEnter` themselves, because TestBed does not
 * run Ionic's page lifecycle.
 */
import { TestBed } from '@angular/core/testing';
import { LoadingController, ModalController } from '@ionic/angular';
import { provideTranslateService } from '@ngx-translate/core';
import { TimeZoneTable } from '../constants/time-zone-table';
import { FakeLoadingController, FakeModalController } from '../testing/overlays.fake';
import { PhoneCountryCodePickerPageModule } from './phone-country-code/phone-country-code-picker.module';
import { PhoneCountryCodePickerPage } from './phone-country-code/phone-country-code-picker.page';
import { PhoneCountryCodeService } from './phone-country-code/phone-country-code.service';
import { TimezonePickerModalModule } from './timezone-picker/timezone-picker.module';
import { TimezonePickerModal } from './timezone-picker/timezone-picker.modal';

describe('PhoneCountryCodeService', () => {
  const service = new PhoneCountryCodeService();
  const list = service.countryCodes();
  // Gives the calling codes of one country in list order. The sort is stable, so entries of the
  // same name keep the order of the table's comma-joined text: '1809,1829,1849' becomes three
  // entries in that order.
  const runOf = (name: string) => list.filter((c) => c.name === name).map((c) => c.phone);

  it('lists one entry per calling code, sorted by character code', () => {
    expect(runOf('Dominican Republic')).toEqual(['1809', '1829', '1849']);
    expect(runOf('Kosovo')).toEqual(['377', '381', '383', '386']);
    expect(runOf('Kazakhstan')).toEqual(['76', '77']);
    const firstDominican = list.findIndex((c) => c.name === 'Dominican Republic');
    // The filter above would also pass if the entries were scattered; cutting three from the first
    // index proves that they are neighbours.
    expect(list.slice(firstDominican, firstDominican + 3).map((c) => c.phone)).toEqual([
      '1809',
      '1829',
      '1849',
    ]);
    expect(list.every((c) => /^\d+$/.test(c.phone))).toBe(true);
    // 'Å' is U+00C5 and 'Z' is U+005A, so comparing character codes puts Åland last, where a
    // locale-aware sort could place it near the start.
    expect(list[list.length - 1].name).toBe('Åland');
    expect(list.findIndex((c) => c.name === 'Zimbabwe')).toBe(list.length - 2);
    const names = list.map((c) => c.name);
    expect(names).toEqual([...names].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0)));
    // Each call returns its own array, so a caller that sorts or filters in place does not disturb
    // the next one.
    expect(service.countryCodes()).not.toBe(list);
    expect(list.find((c) => c.code === 'BE')).toMatchObject({ emoji: '🇧🇪', phone: '32', name: 'Belgium' });
  });

  // 'EN' is a language code and no country in the table, so it falls back to the Netherlands just
  // as empty and null do. The Dominican Republic and Kosovo have several calling codes and come
  // back with the first.
  it.each<[string | null, string, string]>([
    ['BE', 'Belgium', '32'],
    ['be', 'Belgium', '32'],
    ['EN', 'Netherlands', '31'],
    ['', 'Netherlands', '31'],
    [null, 'Netherlands', '31'],
    ['DO', 'Dominican Republic', '1809'],
    ['XK', 'Kosovo', '377'],
  ])('country for the code %j', (code, name, phone) => {
    expect(service.getCountryForCode(code)).toMatchObject({ name, phone });
  });

  // Where countries share a calling code, the first by name wins: '47' gives Bouvet Island, which
  // sorts ahead of Norway. Codes are stored as bare digits and compared whole, so '1829' finds its
  // country while '+44' finds none.
  it.each<[string, string | undefined]>([
    ['1', 'Canada'],
    ['44', 'Guernsey'],
    ['47', 'Bouvet Island'],
    ['61', 'Australia'],
    ['7', 'Russia'],
    ['358', 'Finland'],
    ['1829', 'Dominican Republic'],
    ['999', undefined],
    ['+44', undefined],
  ])('country for the calling code %s', (code, name) => {
    expect(service.getCountryForPhoneCountryCode(code)?.name).toBe(name);
  });

  // Blanks inside the number are accepted, but other words around it are not. A calling code
  // alone, a missing '+' and too many digits are also refused, and null is answered with false
  // rather than an error.
  it.each<[string | null, boolean]>([
    ['+32470123456', true],
    ['+32 470 12 34 56', true],
    ['+32', false],
    ['32470123456', false],
    ['', false],
    [null, false],
    ['+3247012345678901234', false],
    ['call +32470123456', false],
  ])('validity of %j', (number, valid) => {
    expect(service.isPhoneNumberValid(number)).toBe(valid);
  });

  it('formats and splits international numbers', () => {
    expect(service.formatPhoneNumberE164('+32 470 12 34 56')).toBe('+32470123456');
    expect(service.extractPhoneCountryCode('+32470123456')).toBe('32');
    expect(service.extractNationalPhoneNumber('+32470123456')).toBe('470123456');
    // An Italian fixed line keeps its leading zero, so joining the parts gives the number back.
    expect(service.extractPhoneCountryCode('+390612345678')).toBe('39');
    expect(service.extractNationalPhoneNumber('+390612345678')).toBe('0612345678');
  });

  // Unlike the validity check, which turns a parse error into false, these three methods let it
  // through, so callers must validate first or catch.
  it('hands the library error to the caller', () => {
    expect(() => service.formatPhoneNumberE164('0470123456')).toThrow();
    expect(() => service.extractPhoneCountryCode('+')).toThrow();
    expect(() => service.extractNationalPhoneNumber('abc')).toThrow();
  });
});

describe('PhoneCountryCodePickerPage', () => {
  it('lists every calling code with flag and code, and hands back the tapped country', () => {
    const modal = new FakeModalController();
    TestBed.configureTestingModule({
      imports: [PhoneCountryCodePickerPageModule],
      providers: [
        provideTranslateService({ fallbackLang: 'en' }),
        { provide: ModalController, useValue: modal },
      ],
    });
    const fixture = TestBed.createComponent(PhoneCountryCodePickerPage);
    fixture.componentInstance.selectedCountry = new PhoneCountryCodeService().getCountryForCode('BE');
    fixture.detectChanges();
    const rows = [...(fixture.nativeElement as HTMLElement).querySelectorAll<HTMLElement>('.picker-row')];
    const list = new PhoneCountryCodeService().countryCodes();
    // The row count equals the number of calling codes, not of countries: Kosovo alone takes four
    // rows.
    expect(rows.length).toBe(list.length);
    const belgium = rows.find((r) => r.textContent!.includes('Belgium'))!;
    expect(belgium.querySelector('ion-label')!.textContent!.trim()).toBe('🇧🇪 Belgium');
    expect(belgium.querySelector('ion-note')!.textContent!.trim()).toBe('(+32)');
    // Closing comes first and the tap second, so the two recorded dismissals tell the cases apart
    // by order: no data, then the country.
    fixture.componentInstance.closeModal();
    belgium.click();
    expect(modal.dismissals.map((d) => d.data)).toEqual([
      undefined,
      expect.objectContaining({ name: 'Belgium' }),
    ]);
  });
});

describe('TimezonePickerModal', () => {
  let modal: FakeModalController;
  let loading: FakeLoadingController;

  // New fakes for each test keep loaders and dismissals from being counted across tests.
  beforeEach(() => {
    modal = new FakeModalController();
    loading = new FakeLoadingController();
    TestBed.configureTestingModule({
      imports: [TimezonePickerModalModule],
      providers: [
        provideTranslateService({ fallbackLang: 'en' }),
        { provide: ModalController, useValue: modal },
        { provide: LoadingController, useValue: loading },
      ],
    });
  });

  // Stops at the state before the modal has finished opening; the caller decides when to go on
  // with `ionViewDidEnter`. `rows` runs change detection before it queries, so a search or a
  // filled list is in the DOM when it is read. `search` wraps the text in an event with
  // `detail.value`, the shape that Ionic's inputs emit.
  async function open() {
    const fixture = TestBed.createComponent(TimezonePickerModal);
    fixture.componentInstance.timezones = TimeZoneTable;
    fixture.componentInstance.preselectedValue = '(UTC+01:00) Europe/Amsterdam';
    fixture.detectChanges();
    const rows = () => {
      fixture.detectChanges();
      return [...(fixture.nativeElement as HTMLElement).querySelectorAll<HTMLElement>('.picker-row')];
    };
    const search = (value: string) =>
      fixture.componentInstance.search(new CustomEvent('ionInput', { detail: { value } }));
    return { fixture, page: fixture.componentInstance, rows, search };
  }

  it('builds the list once it has opened, under a loader', async () => {
    const { page, rows } = await open();
    expect(rows().length).toBe(0);
    await page.ionViewDidEnter();
    expect(loading.loaders.length).toBe(1);
    // By the time the awaited call returns, the one loader it made must be closed again.
    expect(loading.open).toEqual([]);
    const all = rows();
    expect(all.length).toBe(453);
    expect(all[0].textContent!.trim()).toBe('(UTC-12:00) GMT-12');
    expect(all[452].textContent!.trim()).toBe('(UTC+14:00) GMT+14');
  });

  // The text is looked for anywhere in the label and without regard to case, so 'gmt+1' also takes
  // 'GMT+14'. A blank does not stand for the underscore of a zone name: 'new york' finds nothing,
  // 'new_york' finds one. An empty text shows the full list of 453.
  it.each<[string, number]>([
    ['utc+01', 50],
    ['gmt+1', 6],
    ['AMSTERDAM', 1],
    ['new york', 0],
    ['new_york', 1],
    ['', 453],
  ])('search %j shows %i rows', async (text, count) => {
    const { page, rows, search } = await open();
    await page.ionViewDidEnter();
    search(text);
    expect(rows().length).toBe(count);
  });

  it('hands back the tapped label, and nothing when closed', async () => {
    const { page, rows, search } = await open();
    await page.ionViewDidEnter();
    // This search leaves a single row, so the first row is certain to be Amsterdam. What the tap
    // hands back is the label text itself, not an object.
    search('amsterdam');
    page.cancel();
    rows()[0].click();
    expect(modal.dismissals.map((d) => d.data)).toEqual([undefined, '(UTC+01:00) Europe/Amsterdam']);
  });
});
