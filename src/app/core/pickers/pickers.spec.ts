/*
 * Checks the pickers in two layers: first the plain functions that turn a dictionary into items
 * and search them, then the page that loads and shows such items. The page tests run the picker's
 * Angular module against a fake API and a fake modal controller, which record requests and
 * dismissals. A test opens the page, settles the pending request by hand through the fake and
 * reads the rendered rows. The row and spinner helpers run change detection before they look, so a
 * settled request shows without a separate step.
 */
import { TestBed } from '@angular/core/testing';
import { ModalController } from '@ionic/angular';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';
import { PickerItem } from '../models/api.models';
import { OrganizationNavigationItem } from '../models/organization.models';
import { FakeApiService, provideFakeApi } from '../testing/fake-api';
import { FakeModalController } from '../testing/overlays.fake';
import { GenericPickerPageModule } from './generic-picker/generic-picker.module';
import { GenericPickerPage } from './generic-picker/generic-picker.page';
import { searchPickerItems, transformToArray } from './picker-items';
import { PickerType } from './picker-type';

describe('picker lists', () => {
  // JavaScript lists whole-number names first by itself only while they are array indexes, at most
  // 4294967294. For the members x, 99999999999 and 5, Object.entries gives 5, x, 99999999999, so
  // the split by pattern has to bring the large number in front of x, and comparing lengths (1
  // digit against 11) puts 5 before it. The names 007, -1 and 1.5 fail the whole-number pattern
  // and keep their place among the other names.
  it.each<[string, unknown, (string | number)[]]>([
    ['whole-number names first, by value', { 2: 'two', 0: 'zero', 1: 'one' }, ['0', '1', '2']],
    ['other names in answer order', JSON.parse('{"USD":"Dollar","EUR":"Euro"}'), ['USD', 'EUR']],
    [
      'a name with a leading zero among the others',
      JSON.parse('{"b":"B","007":"Bond","a":"A","10":"Ten"}'),
      ['10', 'b', '007', 'a'],
    ],
    [
      'numbers beyond the array index range',
      JSON.parse('{"x":"X","99999999999":"big","5":"five"}'),
      ['5', '99999999999', 'x'],
    ],
    ['a signed or decimal name', JSON.parse('{"-1":"minus","1.5":"half","3":"three"}'), ['3', '-1', '1.5']],
    ['null', null, []],
    ['a list', [{ code: 1, title: 'x' }], []],
    ['a text', 'Metric', []],
    ['a number', 7, []],
  ])('a dictionary with %s', (_name, dictionary, codes) => {
    expect(transformToArray(dictionary).map((i) => i.code)).toEqual(codes);
  });

  it('takes member values as titles, an empty one for a missing value', () => {
    // The null member stays in the list with an empty title instead of being dropped, and the
    // number 3 passes through String to become '3'.
    expect(transformToArray({ a: 'Alpha', b: null, c: 3 } as unknown as Record<string, string>)).toEqual([
      { code: 'a', title: 'Alpha' },
      { code: 'b', title: '' },
      { code: 'c', title: '3' },
    ]);
  });

  it('searches titles anywhere, ignoring case, never codes', () => {
    // The first item carries "met" in its code but not in its title, so a search that looked at
    // codes would wrongly return it for 'MET'.
    const items: PickerItem[] = [
      { code: 'met', title: 'SI' },
      { code: '1', title: 'Metric' },
      { code: '2', title: '' },
      { code: '3', title: 'Imperial' },
    ];
    expect(searchPickerItems(items, 'MET').map((i) => i.title)).toEqual(['Metric']);
    // The lowercased titles "si", "metric" and "imperial" contain an i. The item with the empty
    // title drops out here, while the empty search below keeps it.
    expect(searchPickerItems(items, 'i').map((i) => i.code)).toEqual(['met', '1', '3']);
    expect(searchPickerItems(items, '')).toEqual(items);
    expect(searchPickerItems([], 'x')).toEqual([]);
  });
});

describe('GenericPickerPage', () => {
  let api: FakeApiService;
  let modal: FakeModalController;

  beforeEach(() => {
    // New fakes for each test keep the recorded calls separate, so calls[0] is the first request
    // of the running test.
    api = new FakeApiService();
    modal = new FakeModalController();
    TestBed.configureTestingModule({
      imports: [GenericPickerPageModule],
      providers: [
        provideTranslateService({ fallbackLang: 'en' }),
        provideFakeApi(api),
        { provide: ModalController, useValue: modal },
      ],
    });
    TestBed.inject(TranslateService).setTranslation('en', {
      UNIT_SYSTEM_PICKER: { NAV_BAR: { TITLE: 'Select your unit system' } },
    });
    TestBed.inject(TranslateService).use('en');
  });

  // Creates the page and assigns its inputs before the first detectChanges, because that call runs
  // Angular's init hooks; inputs set afterwards would come too late for them. The returned helpers
  // read the live element, so they can be called again after each step of a test.
  function open(inputs: Partial<GenericPickerPage>) {
    const fixture = TestBed.createComponent(GenericPickerPage);
    Object.assign(fixture.componentInstance, inputs);
    fixture.detectChanges();
    const el = fixture.nativeElement as HTMLElement;
    const rows = () => {
      fixture.detectChanges();
      // The icon is read from the element's name property, since a property binding on ion-icon
      // need not leave an attribute to query.
      return [...el.querySelectorAll('.picker-row')].map((row) => ({
        title: row.querySelector('ion-label')!.textContent!.trim(),
        icon: (row.querySelector('ion-icon') as HTMLElement & { name?: string }).name,
      }));
    };
    const spinner = () => {
      fixture.detectChanges();
      return el.querySelector('ion-spinner') !== null;
    };
    return { fixture, page: fixture.componentInstance, rows, spinner };
  }

  // Calls the handler directly with an event shaped like Ionic's, the text in detail.value, so no
  // real input element has to be driven.
  const search = (page: GenericPickerPage, value: string) =>
    page.searchIonChange(new CustomEvent('ionInput', { detail: { value } }));

  it('shows a spinner until the list arrives, then marks the held item', () => {
    const { page, rows, spinner } = open({
      selectedPickerType: PickerType.UNIT_SYSTEMS,
      selectedItem: { code: '1', title: 'Metric' },
    });
    expect(page.title).toBe('Select your unit system');
    expect(spinner()).toBe(true);
    expect(rows()).toEqual([]);
    api.latest().answer({ 0: 'SI', 1: 'Metric', 2: 'Imperial (US)', 3: 'Imperial (UK)' });
    expect(spinner()).toBe(false);
    expect(rows()).toEqual([
      { title: 'SI', icon: 'radio-button-off-outline' },
      { title: 'Metric', icon: 'radio-button-on-outline' },
      { title: 'Imperial (US)', icon: 'radio-button-off-outline' },
      { title: 'Imperial (UK)', icon: 'radio-button-off-outline' },
    ]);
  });

  it('appends the custom unit system the caller holds, as that very item', () => {
    const custom = { code: '4', title: 'Custom' };
    const { page, rows } = open({ selectedPickerType: PickerType.UNIT_SYSTEMS, selectedItem: custom });
    api.latest().answer({ 0: 'SI', 1: 'Metric' });
    // toBe compares identity: the third entry must be the object the caller passed in, not a copy
    // with equal fields. It has index 2 because the two answered items come first.
    expect(page.allItems[2]).toBe(custom);
    expect(rows().map((r) => r.icon)).toEqual([
      'radio-button-off-outline',
      'radio-button-off-outline',
      'radio-button-on-outline',
    ]);
  });

  it.each<[string, (a: FakeApiService) => void]>([
    ['fails', (a) => a.calls[0].fail({ status: 500 })],
    ['is cancelled in the background', (a) => a.calls[0].cancel()],
  ])('keeps the list empty, without the custom unit system, when the load %s', (_name, settle) => {
    // Console errors are silenced for the length of the test, so a logged failure does not clutter
    // the output.
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { page, rows } = open({
      selectedPickerType: PickerType.UNIT_SYSTEMS,
      selectedItem: { code: '4', title: 'Custom' },
    });
    settle(api);
    // The held item has the custom code '4', yet it must not appear alone: it is appended only to
    // a list that has arrived.
    expect(page.allItems).toEqual([]);
    expect(rows()).toEqual([]);
    log.mockRestore();
  });

  // Dictionary names are strings, so the answered item has the code '5' while the held one has the
  // number 5. The comparison is strict and no row is marked, not even the one with the same title.
  it('marks only an item whose code has the same type and value', () => {
    const { rows } = open({
      selectedPickerType: PickerType.CURRENCIES,
      selectedItem: { code: 5, title: 'Five' },
    });
    api.latest().answer({ 5: 'Five', 6: 'Six' });
    expect(rows().every((r) => r.icon === 'radio-button-off-outline')).toBe(true);
  });

  it('applies a search typed while the list was loading to the list that arrives', async () => {
    const { page, rows } = open({ selectedPickerType: PickerType.COUNTRIES });
    // The text arrives before there are items to filter, so the page has to remember it and apply
    // it when the answer comes.
    search(page, 'lan');
    api.latest().answer({ NL: 'Netherlands', BE: 'Belgium', FI: 'Finland', PL: 'Poland', XX: '' });
    // "lan" is found inside Netherlands, Finland and Poland, whose order in the answer is kept.
    // Clearing the text brings back all five rows, including the one with the empty title.
    expect(rows().map((r) => r.title)).toEqual(['Netherlands', 'Finland', 'Poland']);
    search(page, '');
    expect(rows().length).toBe(5);
  });

  it.each<[string, (a: FakeApiService) => void]>([
    ['a failed request', (a) => a.calls[0].fail({ status: 500 })],
    ['a request cancelled in the background', (a) => a.calls[0].cancel()],
    ['a dictionary that is not an object', (a) => a.latest().answer('not a dictionary' as never)],
  ])('leaves an empty list without a message after %s', (_name, settle) => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { page, rows, spinner } = open({ selectedPickerType: PickerType.LANGUAGES });
    // The three endings must look the same to the user: the spinner goes and the list is empty.
    // For the text answer this follows from transformToArray, which gives no items for anything
    // but a plain object.
    settle(api);
    expect(spinner()).toBe(false);
    expect(rows()).toEqual([]);
    // Searching afterwards shows that the page still holds a usable empty list rather than an
    // undefined one.
    search(page, 'a');
    expect(rows()).toEqual([]);
    log.mockRestore();
  });

  it.each<[PickerType, string, unknown[]]>([
    [PickerType.LANGUAGES, 'getCultures', []],
    [PickerType.TIME_ZONES, 'getTimeZones', []],
    [PickerType.COUNTRIES, 'getCountries', []],
    [PickerType.SERVICE_PROVIDERS, 'getServiceProvidersByCountry', ['BE']],
    [PickerType.CURRENCIES, 'getCurrencies', []],
    [PickerType.ROLES, 'getDescendantRoles', []],
  ])('type %s asks %s once', (type, method, args) => {
    // The query parameter is given to every type in the table, but only the service provider
    // request may pass it on; the others must be called without arguments.
    open({ selectedPickerType: type, queryParameter: 'BE' });
    expect(api.calls.map((c) => [c.method, c.args])).toEqual([[method, args]]);
  });

  it('shows the roles list as it comes', () => {
    // Roles arrive as a ready list with numeric codes, which transformToArray would turn into no
    // items. They must therefore bypass it and keep their order, 7 before 3. Because the codes
    // stay numbers, the held code 3 matches and its row is marked.
    const roles = [
      { code: 7, title: 'Admin' },
      { code: 3, title: 'Viewer' },
    ];
    const { page, rows } = open({
      selectedPickerType: PickerType.ROLES,
      selectedItem: { code: 3, title: 'Viewer' },
    });
    api.latest().answer(roles);
    expect(page.allItems).toEqual(roles);
    expect(rows().map((r) => r.icon)).toEqual(['radio-button-off-outline', 'radio-button-on-outline']);
  });

  it('builds the sites at once from the given list, without a request', () => {
    const sites: OrganizationNavigationItem[] = [
      { organizationId: 100, organizationName: 'Plant A', organizationType: 'Site', numberOfChildren: 0 },
      { organizationId: 7, organizationName: 'Plant B', organizationType: 'Site', numberOfChildren: 0 },
    ];
    const { page, rows, spinner } = open({ selectedPickerType: PickerType.SITES, sitesDataSource: sites });
    expect(spinner()).toBe(false);
    expect(api.calls).toEqual([]);
    // Numeric ids become string codes, and the given order stays: '100' remains before '7', with
    // no sorting by number as in a dictionary.
    expect(page.allItems).toEqual([
      { code: '100', title: 'Plant A' },
      { code: '7', title: 'Plant B' },
    ]);
    expect(rows().length).toBe(2);

    // An empty list of sites also counts as loaded, so the spinner must not wait for anything.
    const empty = open({ selectedPickerType: PickerType.SITES, sitesDataSource: [] });
    expect(empty.spinner()).toBe(false);
    expect(empty.rows()).toEqual([]);
  });

  it('hands back the tapped item, and nothing when closed', () => {
    const { page, fixture } = open({
      selectedPickerType: PickerType.CURRENCIES,
      selectedItem: { code: 'USD', title: 'Dollar' },
    });
    api.latest().answer({ EUR: 'Euro', USD: 'Dollar' });
    fixture.detectChanges();
    // Closing comes first and tapping second, so the recorded dismissals show both outcomes in
    // that order: no data, then the tapped item. The fake controller leaves the page in place,
    // which is why the row can still be clicked.
    page.closeModal();
    (fixture.nativeElement as HTMLElement).querySelectorAll<HTMLElement>('.picker-row')[0].click();
    expect(modal.dismissals).toEqual([{ data: undefined }, { data: { code: 'EUR', title: 'Euro' } }]);
    expect(page.selectedItem).toEqual({ code: 'EUR', title: 'Euro' });
  });
});
