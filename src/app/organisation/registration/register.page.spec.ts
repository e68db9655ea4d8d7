/*
 * Runs the registration page against a fake HTTP backend and recorded alerts, modals and loaders.
 * Tests call `open` for a page with built forms, then often `toStep2` and `typeSerial` to bring it
 * to the state they need. Methods that wait for a server answer are started without `await`, since
 * the test itself has to supply that answer; `settle` lets the page catch up in between. After
 * each test, a request nobody took or expected makes it fail.
 */
import { TestRequest } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { Platform } from '@ionic/angular';
import { LanguageService } from '../../core/language/language.service';
import { PickerType } from '../../core/pickers/picker-type';
import { API, FakeModals, PageBed, settle, setUpPageBed } from '../testing/page-bed';
import { BACK_BUTTON_PRIORITY, RegisterPage } from './register.page';

const REGISTERED = `${API}Account/IsEmailRegistered`;
const INTERNAL = `${API}Account/IsEmailInternal`;
const SERIAL = `${API}Account/IsSerialNumberCorrect`;
/**
 * Expected as a plain string, which matches the full URL, so the registration must be posted
 * without query parameters.
 */
const REGISTER = `${API}Account/RegisterUser`;

/**
 * Records each subscription and keeps ended ones in the list, so a test can check both the
 * priority asked for and that the handler was released.
 */
class FakeBackButton {
  handlers: { priority: number; run: () => void; ended: boolean }[] = [];
  subscribeWithPriority(priority: number, run: () => void) {
    const entry = { priority, run, ended: false };
    this.handlers.push(entry);
    return { unsubscribe: () => (entry.ended = true) };
  }
  /**
   * Runs every handler still active, whatever its priority; the page registers just one, so the
   * priorities need no sorting here.
   */
  press(): void {
    this.handlers.filter((h) => !h.ended).forEach((h) => h.run());
  }
}

/**
 * A complete answer that refuses nothing and asks for no new customer, with site 100. The flags
 * are spread last, so a test names only what differs.
 */
const answer = (flags: Record<string, unknown> = {}) => ({
  machineNotFound: false,
  moreThanOneMachineFound: false,
  wrongServiceCompany: false,
  commissioningFailed: false,
  notInZEMS: false,
  notControlledByERP: false,
  runCommissioningFlow: false,
  machineSiteId: 100,
  createNewCustomerSite: false,
  zemsCustomer: '',
  zemsSite: '',
  ...flags,
});

describe('RegisterPage', () => {
  let bed: PageBed;
  let back: FakeBackButton;

  // `ngOnInit` builds the three forms and subscribes to the back button, so it has to run before a
  // test touches either.
  function open(): RegisterPage {
    back = new FakeBackButton();
    bed = setUpPageBed([RegisterPage], [{ provide: Platform, useValue: { backButton: back } }]);
    const page = bed.create(RegisterPage);
    page.ngOnInit();
    return page;
  }

  // Compares the address without its query, because the check requests carry their e-mail address
  // or serial number there.
  const at = (url: string) => (r: { url: string }) => r.url.split('?')[0] === url;
  const requests = (url: string): TestRequest[] => bed.backend.match(at(url));

  /** Step 1 filled in and submitted; the internal-address question answered. */
  async function toStep2(page: RegisterPage, internal: boolean): Promise<void> {
    // The picks are set straight on the page instead of through the pickers. With calling code 31,
    // the number 612345678 below becomes +31612345678 in the request.
    page.selectedPhoneCountry = { ...page.selectedPhoneCountry, phone: '31' };
    page.selectedLanguage = { code: 'nl', title: 'Nederlands' };
    page.selectedTimeZone = { code: 'Europe/Amsterdam', title: 'Amsterdam' };
    page.selectedUnitSystem = { code: '1', title: 'Metric' };
    page.formGroup.patchValue({
      language: 'nl',
      firstName: 'Ann',
      lastName: 'Smit',
      emailAddress: 'ann@example.com',
      mobilePhoneNumber: '612345678',
      timeZone: 'Europe/Amsterdam',
      unitSystem: '1',
    });
    // `patchValue` leaves the form pristine; this makes it count as edited, as typing would.
    page.formGroup.markAsDirty();
    // Setting the address started the asynchronous e-mail check. Until it is answered the form is
    // pending and `onSubmitStep1` returns without doing anything.
    requests(REGISTERED).forEach((r) => r.flush(false));
    await settle();
    // Not awaited: the method waits for the internal-address answer, which is flushed only two
    // lines further down.
    void page.onSubmitStep1();
    await settle();
    bed.backend.expectOne(at(INTERNAL)).flush(internal);
    await settle();
    // Country and provider are kept twice: the page fields supply codes for requests and stored
    // answers, the controls decide whether step 2 is valid.
    page.selectedCountry = { code: 'NLD', title: 'Netherlands' };
    page.selectedServiceProvider = { code: '1', title: 'Norvane Service Benelux' };
    page.formGroupStep2.patchValue({ country: 'NLD', serviceProvider: '1' });
  }

  // One change of the serial number sends two requests to the same address: first the control's
  // asynchronous validator, then the page's own check from `valueChanges`. They are answered
  // separately, so a test can give them different contents.
  async function typeSerial(
    page: RegisterPage,
    serial: string,
    validator: object,
    own: object,
  ): Promise<void> {
    page.formGroupStep2.get('serialNumber')!.setValue(serial);
    await settle();
    const [a, b] = requests(SERIAL);
    a.flush(validator);
    b.flush(own);
    await settle();
  }

  // `verify` fails on requests still open; those already taken by `match` or `expectOne` no longer
  // count. The reset lets the next `open` configure a new test bed.
  afterEach(() => {
    bed.backend.verify();
    TestBed.resetTestingModule();
  });

  it('registers its back-button handler at 999 and ends it when the page closes', () => {
    const page = open();
    expect(back.handlers.map((h) => h.priority)).toEqual([BACK_BUTTON_PRIORITY]);
    expect(BACK_BUTTON_PRIORITY).toBe(999);
    page.dismissPage();
    expect(back.handlers[0].ended).toBe(true);
  });

  // Each row gives a control, its value and the messages expected. The phone number is optional,
  // so an empty one shows nothing, while 12 is refused as a number for calling code 32.
  it.each<[string, string, string[]]>([
    ['firstName', '', ['REGISTER.FORM_VALIDATION.FIRST_NAME_REQUIRED']],
    ['lastName', '', ['REGISTER.FORM_VALIDATION.LAST_NAME_REQUIRED']],
    ['emailAddress', '', ['REGISTER.FORM_VALIDATION.EMAIL_ADDRESS_REQUIRED']],
    ['emailAddress', 'ann@', ['REGISTER.FORM_VALIDATION.EMAIL_ADDRESS_INVALID']],
    ['mobilePhoneNumber', '12', ['REGISTER.FORM_VALIDATION.PHONE_NUMBER_INVALID']],
    ['mobilePhoneNumber', '', []],
    ['mobilePhoneNumber', '470123456', []],
  ])('step 1: %s %j shows %j', (control, value, messages) => {
    const page = open();
    // Has to come before `setValue`, because the phone rule reads the chosen calling code when it
    // runs.
    page.selectedPhoneCountry = { ...page.selectedPhoneCountry, phone: '32' };
    const c = page.formGroup.get(control)!;
    c.setValue(value);
    c.markAsDirty();
    // Only some rows cause an e-mail request; `forEach` simply does nothing for the others.
    requests(REGISTERED).forEach((r) => r.flush(false));
    const shown = page.validationMessages[control]
      .filter((v) => page.showsError(page.formGroup, control, v.type))
      .map((v) => v.message);
    expect(shown).toEqual(messages);
  });

  // The customer name may have up to 120 characters: 120 passes and 121 is the first length
  // refused. Here the control is touched rather than edited, which is also enough for a message to
  // show.
  it.each<[string, string, string[]]>([
    ['zemsCustomer', '', ['REGISTER.FORM_VALIDATION.ZEMS_CUSTOMER_REQUIRED']],
    ['zemsCustomer', 'x'.repeat(121), ['REGISTER.FORM_VALIDATION.ZEMS_CUSTOMER_MAX_LENGTH']],
    ['zemsCustomer', 'x'.repeat(120), []],
    ['zemsSite', '', ['REGISTER.FORM_VALIDATION.ZEMS_SITE_REQUIRED']],
    ['zemsSite', 'x', []],
  ])('step 3: %s of %j shows %j', (control, value, messages) => {
    const page = open();
    const c = page.formGroupStep3.get(control)!;
    c.setValue(value);
    c.markAsTouched();
    const shown = page.validationMessages[control]
      .filter((v) => page.showsError(page.formGroupStep3, control, v.type))
      .map((v) => v.message);
    expect(shown).toEqual(messages);
  });

  // The answer `true` means the address is taken, and the validator turns it into the
  // `emailExists` error that makes the form invalid.
  it('an e-mail address already registered keeps step 1 from going on', async () => {
    const page = open();
    page.formGroup.controls['emailAddress'].setValue('operator@example.com');
    bed.backend.expectOne(at(REGISTERED)).flush(true);
    expect(page.formGroup.controls['emailAddress'].hasError('emailExists')).toBe(true);
  });

  it('an internal address gets step 2 without company and serial, and registers from there', async () => {
    const page = open();
    await toStep2(page, true);
    expect(page.currentStep).toBe(1);
    expect(page.hasCompanyName).toBe(false);
    expect(page.step2ButtonKey).toBe('REGISTER.FORM.SUBMIT');
    void page.onSubmitStep2();
    // The request goes out only after the loader has been created, so the page needs a moment
    // before the backend can expect it.
    await settle();
    const req = bed.backend.expectOne(REGISTER);
    expect(req.request.body).toMatchObject({ company: null, phoneNumber: '+31612345678', newSite: null });
    req.flush({});
    await settle();
    const success = bed.alerts.shown[0];
    expect(success.message).toBe('REGISTER.POST_RESULT.SUCCESS_INTERNAL');
    await success.tap('REGISTER.POPUP.OK_BUTTON');
    // Tapping OK closes the page exactly once and hands no data to whoever opened it.
    expect((bed.modals as FakeModals).dismissals).toEqual([undefined]);
  });

  it('a failed internal-address check shows the error alert and lets step 1 be sent again', async () => {
    const page = open();
    // The phone number is left out because step 1 is valid without it.
    page.formGroup.patchValue({
      language: 'nl',
      firstName: 'A',
      lastName: 'B',
      emailAddress: 'a@example.com',
      timeZone: 'x',
      unitSystem: '1',
    });
    requests(REGISTERED).forEach((r) => r.flush(false));
    await settle();
    void page.onSubmitStep1();
    await settle();
    // While this is true a second submission of step 1 returns at once; after the failure it must
    // be false again, or the user could not retry.
    expect(page.isLoading).toBe(true);
    bed.backend.expectOne(at(INTERNAL)).flush({}, { status: 500, statusText: 'Error' });
    await settle();
    expect(page.isLoading).toBe(false);
    expect(page.currentStep).toBe(0);
    expect(bed.alerts.shown.map((a) => [a.header, a.message])).toEqual([
      ['REGISTER.ERROR_POPUP.TITLE', 'REGISTER.POST_RESULT.ERROR_UNKNOWN_ERROR'],
    ]);
  });

  it.each<[string, Record<string, unknown>, string]>([
    ['not found', { machineNotFound: true }, 'machineNotFound'],
    ['more than one', { moreThanOneMachineFound: true }, 'moreThanOneMachineFound'],
    ['wrong service company', { wrongServiceCompany: true }, 'wrongServiceCompany'],
    ['commissioning failed', { commissioningFailed: true }, 'commissioningFailed'],
    ['both of two flags', { wrongServiceCompany: true, commissioningFailed: true }, 'wrongServiceCompany'],
  ])('the serial answer %s gives the error %s and no submission', async (_, flags, error) => {
    const page = open();
    await toStep2(page, false);
    page.formGroupStep2.get('companyName')!.setValue('Ann BV');
    await typeSerial(page, 'X-1', answer(flags), answer(flags));
    expect(page.formGroupStep2.get('serialNumber')!.hasError(error)).toBe(true);
    expect(page.formGroupStep2.invalid).toBe(true);
    // Can be awaited, since an invalid step 2 returns before any request is made.
    await page.onSubmitStep2();
    bed.backend.expectNone(REGISTER);
  });

  it('an answer asking for a new customer leads to step 3 with its proposals; the body carries its flags', async () => {
    const page = open();
    await toStep2(page, false);
    page.formGroupStep2.get('companyName')!.setValue('Ann BV');
    // Typed before the answer arrives. The answer below proposes a site but an empty customer, so
    // the typed name must stay and only the empty site field be filled.
    page.formGroupStep3.controls['zemsCustomer'].setValue('Typed Customer');
    const own = answer({
      createNewCustomerSite: true,
      zemsSite: 'Proposed Site',
      notInZEMS: true,
      machineSiteId: 0,
    });
    // The validator gets a plain answer and only the page's own check asks for a new customer,
    // which shows that step 3 depends on the latter.
    await typeSerial(page, 'DEMO-NEW-006', answer(), own);
    expect(page.hasStep3).toBe(true);
    expect(page.step2ButtonKey).toBe('REGISTER.FORM.NEXT');
    // The third mark carries the key `REGISTER.STEP4`, although it stands at index 2.
    expect(page.steps.map((s) => s.label)).toEqual(['REGISTER.STEP1', 'REGISTER.STEP2', 'REGISTER.STEP4']);
    await page.onSubmitStep2();
    expect(page.currentStep).toBe(2);
    expect(page.formGroupStep3.value).toEqual({ zemsCustomer: 'Typed Customer', zemsSite: 'Proposed Site' });
    // Step marks never move forward; step 3 is never returned to.
    page.selectStep(1);
    expect(page.currentStep).toBe(1);
    page.selectStep(2);
    expect(page.currentStep).toBe(1);
    // Serial number and provider are unchanged, so the stored answer is used again. No further
    // serial request is expected, and both step 3 fields keep their values.
    await page.onSubmitStep2();
    void page.onSubmitStep3();
    await settle();
    const req = bed.backend.expectOne(REGISTER);
    expect(req.request.body).toMatchObject({
      newCustomer: 'Typed Customer',
      newSite: 'Proposed Site',
      notInZems: true,
      existingSiteId: 0,
      machineSerialNumber: 'DEMO-NEW-006',
    });
    req.flush({});
    await settle();
    expect(bed.alerts.shown[0].message).toBe('REGISTER.POST_RESULT.SUCCESS_EXTERNAL_NEW_CUSTOMER');
  });

  it('answers belong to their serial and provider: a stale or foreign answer never decides', async () => {
    const page = open();
    await toStep2(page, false);
    page.formGroupStep2.get('companyName')!.setValue('Ann BV');
    // Two reports; the older page check answers last and is dropped.
    page.formGroupStep2.get('serialNumber')!.setValue('DEMO-NEW-006');
    await settle();
    page.formGroupStep2.get('serialNumber')!.setValue('DEMO-NC-001');
    await settle();
    // Two serial numbers give four requests, in pairs of validator and page check. The first is
    // skipped because Angular gives up a running asynchronous validator when the value changes.
    const [, oldOwn, validator, newOwn] = requests(SERIAL);
    validator.flush(answer());
    newOwn.flush(answer());
    // The older answer arrives last and would open step 3 if it were kept, so `hasStep3` staying
    // false proves it was dropped.
    oldOwn.flush(answer({ createNewCustomerSite: true }));
    await settle();
    expect(page.hasStep3).toBe(false);

    // Another provider: the stored answer no longer counts, and the submission asks again.
    page.selectedServiceProvider = { code: '3', title: 'Other' };
    expect(page.serialNumberCorrectResponse).toBeNull();
    // Not awaited, as it first waits for a new serial answer for provider 3 and then for the
    // registration.
    void page.onSubmitStep2();
    await settle();
    const again = bed.backend.expectOne(at(SERIAL));
    expect(again.request.urlWithParams).toContain('serviceprovider=3');
    // Site 42 differs from the default 100, so the body below shows which of the two answers was
    // used.
    again.flush(answer({ machineSiteId: 42 }));
    await settle();
    const req = bed.backend.expectOne(REGISTER);
    expect(req.request.body.existingSiteId).toBe(42);
    // For a regular external user the key has to be absent altogether, not merely null.
    expect('newCustomer' in req.request.body).toBe(false);
    req.flush({});
    await settle();
  });

  it('a failed registration keeps every entry; a number unreadable with its calling code gives an error alert', async () => {
    const page = open();
    await toStep2(page, true);
    void page.onSubmitStep2();
    await settle();
    bed.backend.expectOne(REGISTER).flush({}, { status: 500, statusText: 'Error' });
    await settle();
    // The loader must be gone before the error alert is judged, as the page shows its result only
    // after loading has ended.
    expect(bed.loaders.open).toEqual([]);
    expect(bed.alerts.shown.map((a) => a.message)).toEqual(['REGISTER.POST_RESULT.ERROR_UNKNOWN_ERROR']);
    await bed.alerts.shown[0].tap('REGISTER.POPUP.OK_BUTTON');
    expect(page.currentStep).toBe(1);
    expect(page.formGroup.value.firstName).toBe('Ann');

    // Only the page field changes, so the phone control is not validated again and step 2 remains
    // valid. The error therefore arises while the body is built, before anything is sent.
    page.selectedPhoneCountry = { ...page.selectedPhoneCountry, phone: '999' };
    await page.onSubmitStep2();
    bed.backend.expectNone(REGISTER);
    expect(bed.alerts.shown.map((a) => a.message)).toEqual(['REGISTER.FORM_VALIDATION.PHONE_NUMBER_INVALID']);
  });

  it('the back button: closes an open picker, answers an open leave question No, else asks', async () => {
    const page = open();
    void page.openTimeZonesModal();
    await settle();
    const picker = bed.modals.last;
    expect(picker.props['selectedPickerType']).toBe(PickerType.TIME_ZONES);
    // The page counts as hidden while a picker covers it, and the back button relies on that to
    // choose the picker.
    expect(page.isVisible).toBe(false);
    back.press();
    await settle();
    expect(page.isVisible).toBe(true);
    // Closing a picker with the back button returns no item, so the selection remains as it was.
    expect(page.selectedTimeZone).toBeNull();

    // Nothing typed: closes at once.
    back.press();
    await settle();
    expect((bed.modals as FakeModals).dismissals).toEqual([undefined]);
  });

  it('with entries the leave question asks; back answers No, Yes closes', async () => {
    const page = open();
    page.formGroup.controls['firstName'].setValue('Ann');
    // `setValue` alone leaves a control pristine, and a pristine step 1 would let the page close
    // without asking.
    page.formGroup.controls['firstName'].markAsDirty();
    back.press();
    await settle();
    const question = bed.alerts.shown[0];
    expect(question.header).toBe('USER_SETTINGS.CONFIRM_LEAVE_POPUP.TITLE');
    expect(question.options.backdropDismiss).toBe(true);
    back.press();
    await settle();
    expect(bed.alerts.shown).toEqual([]);
    expect((bed.modals as FakeModals).dismissals).toEqual([]);
    // The question can be asked a second time only because its dismissal released the guard in
    // `askLeave`.
    await page.askLeave();
    await bed.alerts.shown[0].tap('USER_SETTINGS.CONFIRM_LEAVE_POPUP.CONFIRM');
    expect((bed.modals as FakeModals).dismissals).toEqual([undefined]);
  });

  it('pickers: a language switches the app; another country drops the provider; a provider resets the serial', async () => {
    const page = open();
    const language = TestBed.inject(LanguageService);
    void page.openLanguageModal();
    await settle();
    // Dismissing the picker with an item as data is how a pick reaches the page.
    await bed.modals.last.dismiss({ code: 'de', title: 'Deutsch' });
    await settle();
    expect(language.selected).toBe('de');
    await toStep2(page, false);
    page.formGroupStep2.get('serialNumber')!.setValue('X-1');
    await settle();
    requests(SERIAL).forEach((r) => r.flush(answer()));
    void page.openCountryModal();
    await settle();
    await bed.modals.last.dismiss({ code: 'NLD', title: 'Netherlands' });
    await settle();
    // Picking the same country again, NLD after NLD, keeps the provider; only the change to BEL
    // further down clears it.
    expect(page.selectedServiceProvider?.code).toBe('1');
    void page.openCountryModal();
    await settle();
    await bed.modals.last.dismiss({ code: 'BEL', title: 'Belgium' });
    await settle();
    expect(page.selectedServiceProvider).toBeNull();
    // The serial number outlives the change of country and is emptied only once a new provider is
    // picked.
    expect(page.formGroupStep2.get('serialNumber')!.value).toBe('X-1');
    void page.openServiceProviderByCountryModal();
    await settle();
    expect(bed.modals.last.props['queryParameter']).toBe('BEL');
    await bed.modals.last.dismiss({ code: '3', title: 'Compressed Air Services Belgium' });
    await settle();
    expect(page.formGroupStep2.get('serialNumber')!.value).toBe('');
    // Emptying the field must not ask the server about an empty serial number.
    expect(requests(SERIAL)).toEqual([]);
  });
});
