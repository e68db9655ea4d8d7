/*
 * Checks the user settings page against a controlled back end and recorded modals, alerts and
 * loaders. Each case starts from a new page, most of them after the settings request has been
 * answered, then edits fields or closes pickers and reads the requests and alerts that follow.
 * Requests stay open until a case answers them, so the usual rhythm is to start an action without
 * awaiting it, let pending work settle, answer, and then await the action. After each case the
 * page is destroyed and a request left unanswered makes the case fail.
 */
import { TestBed } from '@angular/core/testing';
import { firstValueFrom, isObservable } from 'rxjs';
import { AuthService } from '../../core/auth/auth.service';
import { LanguageService } from '../../core/language/language.service';
import { UserSettingsResponse } from '../../core/models/api.models';
import { GenericPickerPage } from '../../core/pickers/generic-picker/generic-picker.page';
import { PhoneCountryCodeService } from '../../core/pickers/phone-country-code/phone-country-code.service';
import { PickerType } from '../../core/pickers/picker-type';
import { MeasurementObject } from '../../core/units/measurement-object';
import {
  API,
  BARE_FAILURES,
  HTTP_FAILURES,
  OUR_FAILURE_TEXT,
  PageBed,
  expectSuccessGoingBack,
  flushProblem,
  operator,
  settle,
  setUpPageBed,
} from '../testing/page-bed';
import { UserSettingsPage } from './user-settings.page';

/**
 * The baseline that the expectations are measured against. The stored number +31612345678 splits
 * into the Dutch calling code and 612345678, and measurement system 1 is the one titled METRIC.
 */
const SETTINGS: UserSettingsResponse = {
  culture: 'en',
  cultureDisplayName: 'English',
  firstName: 'Olivia',
  lastName: 'Operator',
  mobilePhoneNumber: '+31612345678',
  timeZoneId: 'Europe/Amsterdam',
  timeZoneDisplayName: '(UTC+01:00) Europe/Amsterdam',
  measurementSystem: 1,
  quantities: [
    {
      id: 19,
      measurementUnits: [{ measurementSystem: 1, scale: 0.001, offset: 0, symbol: 'bar', decimals: 1 }],
    },
  ],
};

describe('UserSettingsPage', () => {
  let bed: PageBed;
  let page: UserSettingsPage;
  let language: LanguageService;

  beforeEach(() => {
    bed = setUpPageBed([UserSettingsPage]);
    language = TestBed.inject(LanguageService);
    // Set before the page is created, because the first language row is taken from it at that
    // point.
    language.selected = 'en';
    page = bed.create(UserSettingsPage);
  });

  afterEach(() => {
    page.ngOnDestroy();
    // Fails the case when a request was sent but not expected. Cases that say nothing may be sent
    // rely on this, and so cases that are not about loading still answer the settings request.
    bed.backend.verify();
    vi.restoreAllMocks();
  });

  // Starts the page by hand and answers its settings request, with the given fields laid over the
  // baseline. It can run twice in one case, which then loads the page anew.
  async function load(settings: Partial<UserSettingsResponse> = {}): Promise<void> {
    page.ngOnInit();
    bed.backend.expectOne(`${API}User/GetUserSettings`).flush({ ...SETTINGS, ...settings });
    await settle();
  }

  /** Runs an opener and closes the picker it opened with the item. */
  async function choose(open: () => Promise<void>, item: unknown): Promise<void> {
    // Not awaited yet, because the opener finishes after its picker has closed; awaiting it here
    // would wait forever. Settling first gives the modal time to exist before it is dismissed.
    const done = open();
    await settle();
    await bed.modals.last.dismiss(item);
    await done;
  }

  describe('loading', () => {
    it('fills the form, the rows and the calling code from the settings', async () => {
      await load();
      // The field holds the number without its calling code, and the unit system becomes text: 1
      // turns into "1".
      expect(page.formGroup.getRawValue()).toEqual({
        language: 'en',
        firstName: 'Olivia',
        lastName: 'Operator',
        mobilePhoneNumber: '612345678',
        timeZone: 'Europe/Amsterdam',
        unitSystem: '1',
      });
      expect(page.selectedPhoneCountry.code).toBe('NL');
      expect(page.selectedTimeZone).toEqual({
        code: 'Europe/Amsterdam',
        title: '(UTC+01:00) Europe/Amsterdam',
      });
      expect(page.selectedUnitSystem).toEqual({ code: '1', title: 'UNIT_SYSTEM_PICKER.SYSTEM.METRIC' });
      expect(page.formGroup.valid).toBe(true);
    });

    // A system without a title of its own, such as 9, shows its number as text.
    it.each([
      [4, 'UNIT_SYSTEM_PICKER.SYSTEM.CUSTOM'],
      [2, 'UNIT_SYSTEM_PICKER.SYSTEM.IMPERIAL_US'],
      [9, '9'],
    ])('measurement system %s is titled %s', async (measurementSystem, title) => {
      await load({ measurementSystem });
      expect(page.selectedUnitSystem?.title).toBe(title);
    });

    it('shows the app language until the settings arrive, English for a code it lacks', () => {
      expect(page.selectedLanguage).toEqual({ code: 'en', title: 'English' });
      language.selected = 'pl';
      // The language table has no entry for "pl", so a page created now falls back to English.
      expect(bed.create(UserSettingsPage).selectedLanguage).toEqual({ code: 'en', title: 'English' });
      page.ngOnInit();
      bed.backend.expectOne(`${API}User/GetUserSettings`).flush(SETTINGS);
    });

    // The number +999 matches no country, so the calling code stays at its starting value, BE. The
    // error shows without the field being touched, and the unreadable number does not count as an
    // edit by the user.
    it('keeps Belgium and shows the phone error for a stored number it cannot read', async () => {
      vi.spyOn(console, 'error').mockImplementation(() => undefined);
      await load({ mobilePhoneNumber: '+999' });
      expect(page.selectedPhoneCountry.code).toBe('BE');
      expect(page.showsError('mobilePhoneNumber', 'phoneValidation')).toBe(true);
      expect(page.hasMadeChanges()).toBe(false);
    });

    it('a failed load leaves the form empty, Save disabled and leaving free', async () => {
      vi.spyOn(console, 'error').mockImplementation(() => undefined);
      page.ngOnInit();
      bed.backend.expectOne(`${API}User/GetUserSettings`).flush(null, { status: 500, statusText: 'x' });
      await settle();
      // Without settings the required fields are empty, which makes the form invalid. There is
      // also no loaded state to compare with, so leaving returns a plain true and not a question.
      expect(page.formGroup.invalid).toBe(true);
      expect(page.canDeactivate()).toBe(true);
    });
  });

  describe('form rules', () => {
    // The arrow returns the promise from load, so the runner waits for the settings before each
    // case.
    beforeEach(() => load());

    // The last column is the one message expected, or null for a valid value. A name may be a
    // single letter and the phone may be empty, but a phone that is filled in has to be a
    // plausible number: "12" is too short, "abc" has no digits and sixteen digits are too many.
    it.each<[string, string, string | null]>([
      ['firstName', '', 'REGISTER.FORM_VALIDATION.FIRST_NAME_REQUIRED'],
      ['firstName', 'Olive', null],
      ['lastName', '', 'REGISTER.FORM_VALIDATION.LAST_NAME_REQUIRED'],
      ['lastName', 'O', null],
      ['mobilePhoneNumber', '', null],
      ['mobilePhoneNumber', '612345678', null],
      ['mobilePhoneNumber', '12', 'REGISTER.FORM_VALIDATION.PHONE_NUMBER_INVALID'],
      ['mobilePhoneNumber', 'abc', 'REGISTER.FORM_VALIDATION.PHONE_NUMBER_INVALID'],
      ['mobilePhoneNumber', '6123456789012345', 'REGISTER.FORM_VALIDATION.PHONE_NUMBER_INVALID'],
    ])('%s = "%s" → %s', (name, value, message) => {
      const control = page.formGroup.get(name)!;
      control.setValue(value);
      // Before the field is touched its errors stay hidden, even though the value is already
      // invalid.
      expect(page.validationMessages[name].filter((v) => page.showsError(name, v.type))).toEqual([]);
      control.markAsTouched();
      const shown = page.validationMessages[name]
        .filter((v) => page.showsError(name, v.type))
        .map((v) => v.message);
      // Comparing the whole list also proves that one wrong value does not raise two messages at
      // once.
      expect(shown).toEqual(message ? [message] : []);
      expect(page.formGroup.valid).toBe(message === null);
    });

    // The phone control is not validated again when the calling code changes, so the form stays
    // valid. The new code still counts when saving: 612345678 under Germany becomes +49612345678.
    it('another calling code keeps the shown validity until the number is edited; saving uses it', async () => {
      const germany = TestBed.inject(PhoneCountryCodeService).getCountryForCode('DE');
      await choose(() => page.openPhoneCountryCodeModal(), germany);
      expect(page.formGroup.valid).toBe(true);
      expect(page.getUpdatedUser().mobilePhoneNumber).toBe('+49612345678');
    });

    // Both an empty field and a lone "6" are sent as null; a full number is sent with its calling
    // code in front.
    it.each<[string, string | null]>([
      ['', null],
      ['6', null],
      ['612345678', '+31612345678'],
    ])('the phone field "%s" is sent as %s', (typed, sent) => {
      page.formGroup.controls.mobilePhoneNumber.setValue(typed);
      expect(page.getUpdatedUser().mobilePhoneNumber).toBe(sent);
    });
  });

  describe('change detection and the leave guard', () => {
    // The request is still open when leaving is tried. It is answered afterwards so that the check
    // after the case finds nothing pending.
    it('nothing loaded yet: leaving is free', () => {
      page.ngOnInit();
      expect(page.canDeactivate()).toBe(true);
      bed.backend.expectOne(`${API}User/GetUserSettings`).flush(SETTINGS);
    });

    // Changes are judged by comparing values with what was loaded, not by whether something was
    // edited. Olivia typed back is no change, and "6 1234 5678" gives the same full number as
    // 612345678. The last three edits replace just the row item and leave the form control alone,
    // so the comparison has to notice the row.
    it.each<[string, (p: UserSettingsPage) => void, boolean]>([
      ['nothing touched', () => undefined, false],
      [
        'a name edited and typed back',
        (p) => {
          p.formGroup.controls.firstName.setValue('Olive');
          p.formGroup.controls.firstName.setValue('Olivia');
        },
        false,
      ],
      ['the last name', (p) => p.formGroup.controls.lastName.setValue('Other'), true],
      ['the phone cleared', (p) => p.formGroup.controls.mobilePhoneNumber.setValue(''), true],
      [
        'the phone retyped with the same number',
        (p) => p.formGroup.controls.mobilePhoneNumber.setValue('6 1234 5678'),
        false,
      ],
      ['a time zone', (p) => (p.selectedTimeZone = { code: 'Europe/Berlin', title: 'Berlin' }), true],
      ['a unit system', (p) => (p.selectedUnitSystem = { code: '2', title: 'US' }), true],
      ['the language', (p) => (p.selectedLanguage = { code: 'de', title: 'Deutsch' }), true],
    ])('%s → changed %s', async (_name, edit, changed) => {
      await load();
      edit(page);
      expect(page.hasMadeChanges()).toBe(changed);
    });

    // A missing number, an empty one and one too short to send all compare as no number. With null
    // loaded, typing "7" is therefore no change, and neither is clearing it again.
    it('"" and null phone numbers are the same: no number, no change', async () => {
      await load({ mobilePhoneNumber: null });
      page.formGroup.controls.mobilePhoneNumber.setValue('7');
      expect(page.hasMadeChanges()).toBe(false);
      page.formGroup.controls.mobilePhoneNumber.setValue('');
      expect(page.hasMadeChanges()).toBe(false);
      // Loads a second time, now with an empty text stored, to show that the loaded side is
      // treated the same way.
      await load({ mobilePhoneNumber: '' });
      expect(page.hasMadeChanges()).toBe(false);
    });

    it('asks with a fresh question each time: No stays, Yes leaves and puts the loaded language back', async () => {
      await load();
      const setLanguage = vi.spyOn(language, 'setLanguage');
      // Picking a language applies it to the whole app at once, before anything is saved. That is
      // why leaving without saving has to undo it.
      await choose(() => page.openLanguageModal(), { code: 'de', title: 'Deutsch' });
      expect(setLanguage).toHaveBeenLastCalledWith('de');
      const first = page.canDeactivate();
      expect(isObservable(first)).toBe(true);
      // Subscribing is what brings up the question, so the promise is kept and awaited after the
      // tap.
      const firstAnswer = firstValueFrom(first as never);
      await settle();
      const question = bed.alerts.shown[0];
      expect([question.header, question.message, question.options.backdropDismiss]).toEqual([
        'USER_SETTINGS.CONFIRM_LEAVE_POPUP.TITLE',
        'USER_SETTINGS.CONFIRM_LEAVE_POPUP.MESSAGE',
        false,
      ]);
      await question.tap('USER_SETTINGS.CONFIRM_LEAVE_POPUP.NO');
      expect(await firstAnswer).toBe(false);
      // Still the one call from the pick: answering No leaves the new language in place.
      expect(setLanguage).toHaveBeenCalledTimes(1);

      // A second attempt to leave has to ask again and not repeat the earlier No.
      const second = firstValueFrom(page.canDeactivate() as never);
      await settle();
      await bed.alerts.shown[0].tap('USER_SETTINGS.CONFIRM_LEAVE_POPUP.CONFIRM');
      expect(await second).toBe(true);
      // Yes restores "en", the language that was loaded, in place of the picked "de".
      expect(setLanguage).toHaveBeenLastCalledWith('en');
    });
  });

  describe('saving', () => {
    beforeEach(() => load());

    it('sends the body in order, re-reads the user and the units, then the success alert goes back', async () => {
      const user = operator({ firstName: 'Olive' });
      page.formGroup.controls.firstName.setValue('Olive');
      page.selectedUnitSystem = { code: '2', title: 'US' };
      // Kept as a promise, because saving cannot finish until the three requests below have been
      // answered.
      const done = page.onSubmit();
      await settle();
      const put = bed.backend.expectOne(`${API}User/UpdateUserSettings`);
      expect(put.request.method).toBe('PUT');
      // Compared as text, since toEqual would ignore the order of the keys. The picked unit code
      // "2" has to arrive as the number 2.
      expect(JSON.stringify(put.request.body)).toBe(
        JSON.stringify({
          culture: 'en',
          firstName: 'Olive',
          lastName: 'Operator',
          mobilePhoneNumber: '+31612345678',
          timeZoneId: 'Europe/Amsterdam',
          measurementSystem: 2,
        }),
      );
      put.flush(null);
      await settle();
      // The user and the units are read again after the update, so the data shared with other
      // pages matches what was saved.
      bed.backend.expectOne(`${API}User/GetUserProfile`).flush(user);
      await settle();
      bed.backend.expectOne(`${API}User/GetUserSettings`).flush({ ...SETTINGS, measurementSystem: 2 });
      await done;
      expect(bed.shared.getUser()).toEqual(user);
      expect(bed.shared.currentMeasurementObject).toBeInstanceOf(MeasurementObject);
      // The value comes from the second settings answer, which is why that answer overrides the
      // system with 2.
      expect(bed.shared.currentMeasurementObject?.userSettingsResponse.measurementSystem).toBe(2);
      expect(bed.loaders.open).toEqual([]);
      expect(page.hasBeenSaved).toBe(true);
      // A saved page may be left without a question, which the success alert needs in order to go
      // back.
      expect(page.canDeactivate()).toBe(true);
      await expectSuccessGoingBack(bed, 'USER_SETTINGS.UPDATE_RESULT.SUCCESS_UPDATING');
    });

    // Both calls run before any pending work continues, so the lock has to be set synchronously. A
    // second update request would make expectOne fail, and a second alert would fail the count.
    it('a double tap on Save sends once', async () => {
      const first = page.onSubmit();
      const second = page.onSubmit();
      await settle();
      bed.backend.expectOne(`${API}User/UpdateUserSettings`).flush(null);
      await settle();
      bed.backend.expectOne(`${API}User/GetUserProfile`).flush(operator());
      await settle();
      bed.backend.expectOne(`${API}User/GetUserSettings`).flush(SETTINGS);
      await Promise.all([first, second]);
      expect(bed.alerts.shown.length).toBe(1);
    });

    it('failed re-reads are only logged and the success alert follows', async () => {
      vi.spyOn(console, 'error').mockImplementation(() => undefined);
      const units = bed.shared.currentMeasurementObject;
      const done = page.onSubmit();
      await settle();
      bed.backend.expectOne(`${API}User/UpdateUserSettings`).flush(null);
      await settle();
      bed.backend.expectOne(`${API}User/GetUserProfile`).flush(null, { status: 500, statusText: 'x' });
      await settle();
      bed.backend.expectOne(`${API}User/GetUserSettings`).flush(null, { status: 500, statusText: 'x' });
      await done;
      // The same object as before: a failed read must not clear or replace the units in use. The
      // save itself succeeded, so no error alert is expected beside the success one.
      expect(bed.shared.currentMeasurementObject).toBe(units);
      expect(bed.alerts.shown.map((a) => a.header)).toEqual(['USER_SETTINGS.SUCCESS_POPUP.TITLE']);
    });

    // When the refusal carries no problem title there is nothing from the back end to show, so a
    // fixed text of the app takes its place.
    it.each(BARE_FAILURES)('a %s answer without a problem title shows our own text', async (status, body) => {
      vi.spyOn(console, 'error').mockImplementation(() => undefined);
      page.formGroup.controls.lastName.setValue('Typed');
      const done = page.onSubmit();
      await settle();
      bed.backend.expectOne(`${API}User/UpdateUserSettings`).flush(body, { status, statusText: 'Refused' });
      await done;
      expect(bed.alerts.shown.map((a) => [a.header, a.message])).toEqual([
        ['USER_SETTINGS.ERROR_POPUP.TITLE', OUR_FAILURE_TEXT],
      ]);
    });

    it.each(HTTP_FAILURES)(
      'a %s answer shows its own text and keeps everything typed',
      async (status, title) => {
        vi.spyOn(console, 'error').mockImplementation(() => undefined);
        page.formGroup.controls.lastName.setValue('Typed');
        const done = page.onSubmit();
        await settle();
        flushProblem(bed.backend, `${API}User/UpdateUserSettings`, status, title);
        await done;
        const alert = bed.alerts.shown[0];
        expect([alert.header, alert.message, alert.options.backdropDismiss]).toEqual([
          'USER_SETTINGS.ERROR_POPUP.TITLE',
          title,
          false,
        ]);
        expect(page.formGroup.controls.lastName.value).toBe('Typed');
        expect(page.hasBeenSaved).toBe(false);
        expect(bed.loaders.open).toEqual([]);
        // After a refusal the typed last name is still unsaved, so leaving has to ask, which shows
        // as an observable in place of true.
        expect(isObservable(page.canDeactivate())).toBe(true);
      },
    );

    it('no answer at all gives the general text', async () => {
      vi.spyOn(console, 'error').mockImplementation(() => undefined);
      const done = page.onSubmit();
      await settle();
      // A progress event stands for a connection that failed before any status came back, which is
      // a different path from a refused request.
      bed.backend.expectOne(`${API}User/UpdateUserSettings`).error(new ProgressEvent('error'));
      await done;
      expect(bed.alerts.shown[0].message).toBe('REGISTER.POST_RESULT.ERROR_UNKNOWN_ERROR');
    });

    it('a number that cannot be formatted shows the phone error and sends nothing', async () => {
      // The number set below passes the form rules, so the failure has to come from formatting.
      // Without the forced throw this path would not be reached.
      vi.spyOn(TestBed.inject(PhoneCountryCodeService), 'formatPhoneNumberE164').mockImplementation(() => {
        throw new Error('NOT_A_NUMBER');
      });
      page.formGroup.controls.mobilePhoneNumber.setValue('612345678');
      await page.onSubmit();
      expect(page.showsError('mobilePhoneNumber', 'phoneValidation')).toBe(true);
      // No loader was created, so saving stopped before the request; the check after the case
      // confirms that none was sent.
      expect(bed.loaders.loaders).toEqual([]);
    });
  });

  describe('pickers', () => {
    beforeEach(() => load());

    it.each<[string, (p: UserSettingsPage) => Promise<void>, PickerType, string]>([
      ['language', (p) => p.openLanguageModal(), PickerType.LANGUAGES, 'language'],
      ['time zone', (p) => p.openTimeZonesModal(), PickerType.TIME_ZONES, 'timeZone'],
      ['unit system', (p) => p.openUnitSystemModal(), PickerType.UNIT_SYSTEMS, 'unitSystem'],
    ])(
      'the %s picker fills its control; closing it without a choice changes nothing',
      async (_n, open, type, control) => {
        // Closing with undefined stands for leaving the picker without a choice, and the control
        // must keep this value. The code "3" afterwards proves that a real choice does reach it.
        const before = page.formGroup.get(control)!.value;
        await choose(() => open(page), undefined);
        expect(bed.modals.last.options.component).toBe(GenericPickerPage);
        expect(bed.modals.last.props['selectedPickerType']).toBe(type);
        expect(page.formGroup.get(control)!.value).toBe(before);
        await choose(() => open(page), { code: '3', title: 'Three' });
        expect(page.formGroup.get(control)!.value).toBe('3');
      },
    );

    // The title is worked out when it is read: switching to German changes the row without a new
    // pick. The code decides the text, so a picked title of "Imperial_US" gives way to the
    // translation for code 2.
    it('the unit-system row shows the translated title, picked or loaded, in the language shown now', async () => {
      const titles = (metric: string, us: string, custom: string) => ({
        UNIT_SYSTEM_PICKER: { SYSTEM: { METRIC: metric, IMPERIAL_US: us, CUSTOM: custom } },
      });
      bed.translate.setTranslation('en', titles('Metric System', 'Imperial System (US)', 'Custom'));
      bed.translate.setTranslation('de', titles('Metrisches System', 'Imperiales System (USA)', 'Eigenes'));
      bed.translate.use('en');
      expect(page.unitSystemRowTitle).toBe('Metric System');
      await choose(() => page.openUnitSystemModal(), { code: '2', title: 'Imperial_US' });
      expect(page.unitSystemRowTitle).toBe('Imperial System (US)');
      bed.translate.use('de');
      expect(page.unitSystemRowTitle).toBe('Imperiales System (USA)');
      await choose(() => page.openUnitSystemModal(), { code: '1', title: 'Metric' });
      expect(page.unitSystemRowTitle).toBe('Metrisches System');
      await choose(() => page.openUnitSystemModal(), { code: '4', title: 'Custom' });
      expect(page.unitSystemRowTitle).toBe('Eigenes');
      // A system the app has no title for keeps the back end's.
      await choose(() => page.openUnitSystemModal(), { code: '7', title: 'Regional' });
      expect(page.unitSystemRowTitle).toBe('Regional');
    });

    // The second call comes while the first is still opening its picker and must return without
    // creating another. The flag has to be down again after closing, or the picker could not be
    // opened a second time.
    it('a double tap opens one calling code picker', async () => {
      const first = page.openPhoneCountryCodeModal();
      const second = page.openPhoneCountryCodeModal();
      await settle();
      expect(bed.modals.created.length).toBe(1);
      await bed.modals.last.dismiss();
      await Promise.all([first, second]);
      expect(page.openingPhoneCountryCodePage).toBe(false);
    });
  });

  describe('forget me', () => {
    beforeEach(() => load());

    async function confirm(): Promise<void> {
      // Returns once the question is on screen; the deletion starts with the tap, and settling
      // gives its request time to go out.
      await page.forgetMe();
      const alert = bed.alerts.shown[0];
      expect([alert.header, alert.options.backdropDismiss]).toEqual([
        'USER_SETTINGS.FORGET_ME_POPUP.TITLE',
        false,
      ]);
      await alert.tap('USER_SETTINGS.FORGET_ME_POPUP.YES_BUTTON');
      await settle();
    }

    it('deletes the own account, marks the page saved and signs out without the leave question', async () => {
      const logout = vi.spyOn(TestBed.inject(AuthService), 'sendLogoutSignal');
      bed.shared.setUser(operator());
      // An unsaved edit is made on purpose: signing out leaves the page, and the leave question
      // would otherwise stand in the way.
      page.formGroup.controls.lastName.setValue('Unsaved');
      await confirm();
      const req = bed.backend.expectOne(`${API}User/DeleteUser/?userId=1`);
      expect(req.request.method).toBe('DELETE');
      req.flush(null);
      await settle();
      expect(logout).toHaveBeenCalledTimes(1);
      expect(page.canDeactivate()).toBe(true);
      expect(bed.loaders.open).toEqual([]);
    });

    // Without a known user there is no id to delete, so no request goes out, yet the same error
    // text appears as after a refused deletion.
    it.each([
      ['the request fails', true],
      ['no user is known', false],
    ])('%s: the error text, and the user stays signed in', async (_name, withUser) => {
      vi.spyOn(console, 'error').mockImplementation(() => undefined);
      const logout = vi.spyOn(TestBed.inject(AuthService), 'sendLogoutSignal');
      if (withUser) bed.shared.setUser(operator());
      await confirm();
      if (withUser)
        bed.backend
          .expectOne(`${API}User/DeleteUser/?userId=1`)
          .flush(null, { status: 403, statusText: 'x' });
      await settle();
      expect(bed.alerts.shown.map((a) => a.message)).toEqual(['USER_SETTINGS.FORGET_ME_ERROR.MESSAGE']);
      expect(logout).not.toHaveBeenCalled();
      expect(bed.loaders.open).toEqual([]);
    });
  });

  // Ionic can keep a page alive and show it again, so the name is reported on entering and not
  // once at creation.
  it('reports its screen name each time it is shown', () => {
    page.ionViewDidEnter();
    page.ionViewDidEnter();
    expect(bed.platform.analytics.records).toEqual([
      { kind: 'screen', name: 'User Settings' },
      { kind: 'screen', name: 'User Settings' },
    ]);
  });
});
