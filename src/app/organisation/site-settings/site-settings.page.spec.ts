/*
 * Drives SiteSettingsPage without rendering assertions: the tests call its methods, answer its
 * HTTP requests by hand and read its form, alerts and navigation steps. The usual path is load,
 * edit, submit, answer the save, answer the re-read of the scope, then await the submit. settle()
 * stands between these steps so that pending promises can run and the next request or alert exists
 * before it is looked for.
 */
import { firstValueFrom, isObservable } from 'rxjs';
import { SiteSettings } from '../../core/models/organization.models';
import { PickerType } from '../../core/pickers/picker-type';
import {
  API,
  BARE_FAILURES,
  HTTP_FAILURES,
  OUR_FAILURE_TEXT,
  PageBed,
  expectSuccessGoingBack,
  flushProblem,
  publishScope,
  settle,
  setUpPageBed,
  site,
} from '../testing/page-bed';
import { SiteSettingsPage, energyText, numericValidator } from './site-settings.page';
import { FormControl } from '@angular/forms';

/**
 * The time zone and the currency each come as an id and a title: the form shows the title, the
 * save sends the id.
 */
const SETTINGS: SiteSettings = {
  id: 100,
  name: 'Acme Plant Utrecht',
  organizationType: { id: 4, name: 'Site' },
  timeZoneId: 'Europe/Amsterdam',
  timeZone: '(UTC+01:00) Europe/Amsterdam',
  currencyId: 'EUR',
  currency: 'Euro',
  energyCost: 0.31,
  energyConversion: 0.42,
};

const LOAD = `${API}Organization/getOrganizationById?organizationId=100`;

describe('SiteSettingsPage', () => {
  let bed: PageBed;
  let page: SiteSettingsPage;

  // The scope is published before the page is created. ngOnInit is left to the tests, so each
  // decides when the load starts and how it is answered.
  beforeEach(() => {
    bed = setUpPageBed([SiteSettingsPage]);
    publishScope(bed.shared, site());
    page = bed.create(SiteSettingsPage);
  });

  // verify fails the test if a request was left unanswered, which also catches requests nobody
  // expected. Restoring the mocks gives console.error back after the failure tests.
  afterEach(() => {
    page.ngOnDestroy();
    bed.backend.verify();
    vi.restoreAllMocks();
  });

  // Overrides replace single fields of SETTINGS, so a test names only the value it is about.
  async function load(settings: Partial<SiteSettings> = {}): Promise<void> {
    page.ngOnInit();
    bed.backend.expectOne(LOAD).flush({ ...SETTINGS, ...settings });
    await settle();
  }

  // The re-read is requested only after the save was answered, hence the settle between the two.
  // Awaiting the submit any earlier would hang, since it waits for both answers.
  async function save(): Promise<void> {
    const done = page.onSubmit();
    await settle();
    bed.backend.expectOne(`${API}Organization/SaveSiteSettings`).flush(null);
    await settle();
    bed.backend.expectOne(`${API}Organization/GetSelectedOrganization`).flush(site('Renamed'));
    await done;
  }

  it('fills the form and the rows from the scope’s settings', async () => {
    await load();
    // Numbers become text, and the picker controls hold titles; the matching code is kept apart in
    // selectedCurrency.
    expect(page.formGroup.getRawValue()).toEqual({
      siteName: 'Acme Plant Utrecht',
      timeZone: '(UTC+01:00) Europe/Amsterdam',
      energyCost: '0.31',
      energyConversion: '0.42',
      currency: 'Euro',
    });
    expect(page.selectedCurrency).toEqual({ code: 'EUR', title: 'Euro' });
    expect(page.hasMadeChanges()).toBe(false);
    expect(page.canDeactivate()).toBe(true);
  });

  it('a failed load shows the fetch error, whose OK goes back without a question', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    page.ngOnInit();
    bed.backend.expectOne(LOAD).flush(null, { status: 403, statusText: 'x' });
    await settle();
    const alert = bed.alerts.shown[0];
    expect([alert.header, alert.message]).toEqual([
      'USER_SETTINGS.ERROR_POPUP.TITLE',
      'SITE_SETTINGS.UPDATE_RESULT.ERROR_UPDATING',
    ]);
    await alert.tap('USER_SETTINGS.POPUP.OK_BUTTON');
    expect(bed.nav.steps).toEqual(['pop']);
    // The form is invalid without loaded settings, yet the page can be left at once, so the step
    // back is not held up by the question.
    expect(page.canDeactivate()).toBe(true);
    expect(page.formGroup.invalid).toBe(true);
  });

  describe('form rules', () => {
    beforeEach(() => load());

    const NUMERIC = 'SITE_SETTINGS.FORM_VALIDATION.NUMERIC_VALUE';
    // A null in the last column means no message and a valid form. Energy values may be blank,
    // signed, padded with spaces or use a comma, as in 0,45; a second separator, an inner space or
    // an exponent is refused, as in 1e3.
    it.each<[string, unknown, string | null]>([
      ['siteName', '', 'SITE_SETTINGS.FORM_VALIDATION.SITE_NAME_REQUIRED'],
      ['siteName', 'X', null],
      ['energyCost', '', null],
      ['energyCost', '   ', null],
      ['energyCost', '0.123456', null],
      ['energyCost', '0,45', null],
      ['energyCost', '-2', null],
      ['energyCost', ' 7 ', null],
      ['energyCost', '5.', null],
      ['energyCost', ',5', null],
      ['energyCost', '1-2', NUMERIC],
      ['energyCost', 'abc', NUMERIC],
      ['energyCost', '1.2.3', NUMERIC],
      ['energyCost', '1,2.3', NUMERIC],
      ['energyCost', '1 000', NUMERIC],
      ['energyCost', '1e3', NUMERIC],
      ['energyCost', '-', NUMERIC],
      ['energyCost', '.', NUMERIC],
      ['energyConversion', '0.5', null],
      ['energyConversion', '12abc', NUMERIC],
      ['energyConversion', 'abc1.5', NUMERIC],
    ])('%s = %j → %s', (name, value, message) => {
      const control = page.formGroup.get(name)!;
      control.setValue(value);
      // setValue does not mark a control as edited, so without this no message would show.
      control.markAsTouched();
      // All rules of the field are tried, so the comparison also fails when a second message shows
      // beside the expected one.
      const shown = page.validationMessages[name]
        .filter((v) => page.showsError(name, v.type))
        .map((v) => v.message);
      expect(shown).toEqual(message ? [message] : []);
      expect(page.formGroup.valid).toBe(message === null);
    });

    it('a number from the back end passes the check as it is shown, and reads back the same', () => {
      // JavaScript writes 1e-7 and 1e21 with an exponent, which the numeric rule refuses.
      // energyText has to spell such values out in digits, and Number must read back exactly the
      // same value.
      for (const v of [0, 0.31, 1e-7, 1.5e-10, 1e21, 123456789.125, Number.MAX_VALUE]) {
        const text = energyText(v);
        expect(text).not.toMatch(/e/i);
        expect(numericValidator(new FormControl(text))).toBeNull();
        expect(Number(text)).toBe(v);
      }
      expect([energyText(null), energyText(undefined), energyText(Number.NaN)]).toEqual(['', '', '']);
    });

    it('a text that is not a number blocks the save: nothing is sent', async () => {
      page.formGroup.controls.energyCost.setValue('1-2');
      await page.onSubmit();
      await settle();
      bed.backend.expectNone(`${API}Organization/SaveSiteSettings`);
      expect(bed.loaders.open).toEqual([]);
    });
  });

  describe('change detection', () => {
    beforeEach(() => load());

    // Changes are judged by value, not by what was typed: 0,42 equals the loaded 0.42, while 0,43
    // differs and an emptied field differs from 0.31.
    it.each<[string, (p: SiteSettingsPage) => void, boolean]>([
      ['the name typed back', (p) => p.formGroup.controls.siteName.setValue('Acme Plant Utrecht'), false],
      ['a new name', (p) => p.formGroup.controls.siteName.setValue('Other'), true],
      ['an energy field cleared', (p) => p.formGroup.controls.energyCost.setValue(''), true],
      [
        'the same energy value with a comma',
        (p) => p.formGroup.controls.energyConversion.setValue('0,42'),
        false,
      ],
      ['another energy value', (p) => p.formGroup.controls.energyConversion.setValue('0,43'), true],
      ['the same energy value', (p) => p.formGroup.controls.energyConversion.setValue('0.42'), false],
      ['another currency', (p) => (p.selectedCurrency = { code: 'GBP', title: 'Pound' }), true],
      ['another time zone', (p) => (p.selectedTimeZone = { code: 'Europe/Berlin', title: 'Berlin' }), true],
    ])('%s → changed %s', (_name, edit, changed) => {
      edit(page);
      expect(page.hasMadeChanges()).toBe(changed);
    });

    it('currency codes compare as text', async () => {
      // The second load gives the currency a numeric id. The picked code is the text 978, and the
      // two must count as equal.
      await load({ currencyId: 978 });
      page.selectedCurrency = { code: '978', title: 'Euro' };
      expect(page.hasMadeChanges()).toBe(false);
      bed.backend.verify();
    });

    it('a tap beside the leave question counts as No; Yes leaves', async () => {
      page.formGroup.controls.siteName.setValue('Other');
      const first = page.canDeactivate();
      expect(isObservable(first)).toBe(true);
      // Subscribes before the alert is answered. A stream like that of LeaveQuestion keeps no
      // value, so a later subscriber would miss the answer and wait on.
      const answer = firstValueFrom(first as never);
      await settle();
      const question = bed.alerts.shown[0];
      expect(question.options.backdropDismiss).toBe(true);
      await question.dismiss(undefined, 'backdrop');
      expect(await answer).toBe(false);
      const second = firstValueFrom(page.canDeactivate() as never);
      await settle();
      // Index 0 again, because the dismissed alert has left the list of shown ones.
      await bed.alerts.shown[0].tap('USER_SETTINGS.CONFIRM_LEAVE_POPUP.CONFIRM');
      expect(await second).toBe(true);
    });
  });

  describe('saving', () => {
    beforeEach(() => load());

    it('sends the body in order, publishes the re-read scope and goes back on OK', async () => {
      const seen: string[] = [];
      // The subscriber gets the current scope straight away, so the list starts with the old name
      // and grows by one for each publication.
      bed.shared.currentSelectedOrganizationObservable.subscribe((o) => o && seen.push(o.name));
      page.formGroup.controls.siteName.setValue('Renamed');
      page.formGroup.controls.energyCost.setValue('');
      page.formGroup.controls.energyConversion.setValue('0,45');
      page.selectedCurrency = { code: 'GBP', title: 'Pound Sterling' };
      const done = page.onSubmit();
      await settle();
      const put = bed.backend.expectOne(`${API}Organization/SaveSiteSettings`);
      // Comparing the JSON text also fixes the order of the keys, which toEqual would ignore. The
      // emptied cost goes out as null, 0,45 as the number 0.45, and the currency as its code.
      expect(JSON.stringify(put.request.body)).toBe(
        JSON.stringify({
          timeZoneId: 'Europe/Amsterdam',
          energyCost: null,
          energyConversion: 0.45,
          currency: 'GBP',
          id: 100,
          name: 'Renamed',
          organizationType: { id: 4, name: 'Site' },
        }),
      );
      put.flush(null);
      await settle();
      bed.backend.expectOne(`${API}Organization/GetSelectedOrganization`).flush(site('Renamed'));
      await done;
      expect(bed.shared.currentSelectedOrganization?.name).toBe('Renamed');
      expect(seen).toEqual(['Acme Plant Utrecht', 'Renamed']);
      expect(page.canDeactivate()).toBe(true);
      expect(bed.loaders.open).toEqual([]);
      await expectSuccessGoingBack(bed, 'SITE_SETTINGS.UPDATE_RESULT.SUCCESS_UPDATING');
    });

    // The save itself succeeded here, so its success alert still comes although the scope could
    // not be refreshed.
    it('a failed re-read: the error first, the success over it; the scope stays', async () => {
      vi.spyOn(console, 'error').mockImplementation(() => undefined);
      const before = bed.shared.currentSelectedOrganization;
      const done = page.onSubmit();
      await settle();
      bed.backend.expectOne(`${API}Organization/SaveSiteSettings`).flush(null);
      await settle();
      bed.backend
        .expectOne(`${API}Organization/GetSelectedOrganization`)
        .flush(null, { status: 500, statusText: 'x' });
      await done;
      expect(bed.alerts.shown.map((a) => a.message)).toEqual([
        'SITE_SETTINGS.UPDATE_RESULT.ERROR_UPDATING',
        'SITE_SETTINGS.UPDATE_RESULT.SUCCESS_UPDATING',
      ]);
      expect(bed.shared.currentSelectedOrganization).toBe(before);
      // The OK of the error takes no step back, so the success alert remains the one that leaves
      // the page.
      await bed.alerts.shown[0].tap('USER_SETTINGS.POPUP.OK_BUTTON');
      expect(bed.nav.steps).toEqual([]);
    });

    // A refused save is not followed by a re-read: the test answers none, and verify would report
    // one.
    it.each(BARE_FAILURES)('a %s answer without a problem title shows our own text', async (status, body) => {
      vi.spyOn(console, 'error').mockImplementation(() => undefined);
      page.formGroup.controls.siteName.setValue('Typed');
      const done = page.onSubmit();
      await settle();
      bed.backend
        .expectOne(`${API}Organization/SaveSiteSettings`)
        .flush(body, { status, statusText: 'Refused' });
      await done;
      expect(bed.alerts.shown.map((a) => [a.header, a.message])).toEqual([
        ['USER_SETTINGS.ERROR_POPUP.TITLE', OUR_FAILURE_TEXT],
      ]);
    });

    it.each(HTTP_FAILURES)(
      'a %s answer shows its own text and keeps everything typed',
      async (status, title) => {
        vi.spyOn(console, 'error').mockImplementation(() => undefined);
        page.formGroup.controls.siteName.setValue('Typed');
        page.formGroup.controls.energyConversion.setValue('1,5');
        const done = page.onSubmit();
        await settle();
        flushProblem(bed.backend, `${API}Organization/SaveSiteSettings`, status, title);
        await done;
        expect(bed.alerts.shown.map((a) => [a.header, a.message])).toEqual([
          ['USER_SETTINGS.ERROR_POPUP.TITLE', title],
        ]);
        // The comma is still there, so a failed save does not rewrite what the user typed.
        expect(page.formGroup.getRawValue()).toMatchObject({ siteName: 'Typed', energyConversion: '1,5' });
        // The edits are still unsaved, so leaving has to ask.
        expect(isObservable(page.canDeactivate())).toBe(true);
        expect(bed.loaders.open).toEqual([]);
      },
    );

    it('an unchanged save still sends and leaves free; a double tap sends once', async () => {
      // This submit starts first and save() makes another while it is running. expectOne inside
      // save() fails on two matching requests, which proves that only one was sent.
      const second = page.onSubmit();
      await save();
      await second;
      expect(page.hasBeenSaved).toBe(true);
    });
  });

  // Each row gives the method that opens the picker, the type it must ask for and the control that
  // receives the pick.
  it.each<[string, (p: SiteSettingsPage) => Promise<void>, PickerType, 'timeZone' | 'currency']>([
    ['time zone', (p) => p.openTimeZonesModal(), PickerType.TIME_ZONES, 'timeZone'],
    ['currency', (p) => p.openCurrenciesModal(), PickerType.CURRENCIES, 'currency'],
  ])('the %s picker puts the picked code into its control', async (_n, open, type, control) => {
    await load();
    const done = open(page);
    await settle();
    expect(bed.modals.last.props['selectedPickerType']).toBe(type);
    await bed.modals.last.dismiss({ code: 'X1', title: 'Picked' });
    await done;
    // The control now holds the code, where the load had put a title.
    expect(page.formGroup.controls[control].value).toBe('X1');
  });

  it('reports its screen name each time it is shown', () => {
    // Ionic calls this hook on every return to a page kept in the stack, while ngOnInit runs once.
    // Calling it alone starts no load, so no request needs an answer.
    page.ionViewDidEnter();
    expect(bed.platform.analytics.records).toEqual([{ kind: 'screen', name: 'Company Settings' }]);
  });
});
