/*
 * Checks how an invitation answer maps to an alert text, and how the invitation page fills,
 * validates and sends its form. Each page test starts with a scope, a user and an app language in
 * place, then opens the page, which asks for the user's settings. That request has to be answered
 * in every test, because the teardown fails on requests left over. The nested groups build on this
 * through `loadLanguage`, `typeAddress` and `fill`, which bring the form step by step to a state
 * that can be sent.
 */
import { TestBed } from '@angular/core/testing';
import { LanguageService } from '../../core/language/language.service';
import { PickerType } from '../../core/pickers/picker-type';
import { CompanySelectionModalPage } from '../company-selection/company-selection-modal.page';
import {
  API,
  HTTP_FAILURES,
  PageBed,
  flushProblem,
  operator,
  publishScope,
  settle,
  setUpPageBed,
  site,
} from '../testing/page-bed';
import { invitationOutcome } from './invitation-result';
import { UserInvitationPage } from './user-invitation.page';

const SETTINGS_URL = `${API}User/GetUserSettings`;
const registered = (address: string) =>
  `${API}Account/IsEmailRegistered?emailaddress=${encodeURIComponent(address)}`;

describe('invitationOutcome', () => {
  // Success covers 0, a missing code and a null answer. The last row pins that the text '2' is not
  // taken for the number 2.
  it.each<[unknown, boolean, string]>([
    [{ errorCode: 0 }, true, 'USER_INVITATION.ALERT.SUCCESS_MESSAGE'],
    [{}, true, 'USER_INVITATION.ALERT.SUCCESS_MESSAGE'],
    [null, true, 'USER_INVITATION.ALERT.SUCCESS_MESSAGE'],
    [{ errorCode: 1 }, false, 'USER_INVITATION.FORM_VALIDATION.EMAIL_INCORRECT_FORMAT'],
    [{ errorCode: 2 }, false, 'USER_INVITATION.FORM_VALIDATION.EMAIL_ALREADY_IN_USE'],
    [{ errorCode: 3 }, false, 'USER_INVITATION.ERROR.USER_ROLE_NOT_ALLOWED_FOR_SERVICE_PROVIDER'],
    [{ errorCode: 4 }, false, 'USER_INVITATION.ERROR.ROLE_NOT_ALLOWED_FOR_CUSTOMER_COMPANY'],
    [{ errorCode: 5 }, false, 'USER_INVITATION.ERROR.NOT_ALLOWED_TO_INVITE_USER_WITH_ROLE'],
    [{ errorCode: 6 }, false, 'USER_INVITATION.ERROR.EMAIL_SUFFIX_NOT_ALLOWED_FOR_INTERNAL_ROLE'],
    // A code the app does not know is never reported as sent.
    [{ errorCode: 7 }, false, 'REGISTER.POST_RESULT.ERROR_UNKNOWN_ERROR'],
    [{ errorCode: '2' }, false, 'REGISTER.POST_RESULT.ERROR_UNKNOWN_ERROR'],
  ])('%o → success %s, %s', (answer, success, message) => {
    expect(invitationOutcome(answer)).toEqual({ success, message });
  });
});

describe('UserInvitationPage', () => {
  let bed: PageBed;
  let page: UserInvitationPage;

  beforeEach(() => {
    bed = setUpPageBed([UserInvitationPage]);
    // The language, scope and user are set before the page is built, so that it finds them when it
    // opens.
    TestBed.inject(LanguageService).selected = 'nl';
    publishScope(bed.shared, site());
    bed.shared.setUser(operator());
    page = bed.create(UserInvitationPage);
    // No component fixture runs here, so the lifecycle hook is called by hand.
    page.ngOnInit();
  });

  afterEach(() => {
    page.ngOnDestroy();
    // Fails the test if the page sent a request that no test step expected.
    bed.backend.verify();
    vi.restoreAllMocks();
  });

  async function loadLanguage(): Promise<void> {
    // The answer says "de" while the app language is "nl", so a test can tell which source the
    // page used.
    bed.backend.expectOne(SETTINGS_URL).flush({ culture: 'de', cultureDisplayName: 'Deutsch' });
    await settle();
  }

  async function typeAddress(address: string, registeredAnswer: boolean | null): Promise<void> {
    page.formGroup.controls.emailAddress.setValue(address);
    // `setValue` from code does not mark a control as dirty the way typing does.
    page.formGroup.controls.emailAddress.markAsDirty();
    // Null stands for "no lookup expected", and a lookup sent anyway is caught by the teardown.
    // The request is expected straight after `setValue`, so the check has to start without a
    // delay.
    if (registeredAnswer !== null) bed.backend.expectOne(registered(address)).flush(registeredAnswer);
    await settle();
  }

  async function fill(): Promise<void> {
    await loadLanguage();
    // Sets the item and the control together, as no picker runs here to do it.
    page.selectedRole = { code: 3, title: 'Operator' };
    page.formGroup.controls.role.setValue('3');
    await typeAddress('new.colleague@example.com', false);
  }

  it('opens with the scope as company and the app language, then the settings language', async () => {
    expect(page.selectedCompany).toEqual({ code: '100', title: 'Acme Plant Utrecht' });
    expect(page.formGroup.controls.company.value).toBe('100');
    expect(page.selectedLanguage).toEqual({ code: 'nl', title: 'Nederlands' });
    // The app language is shown as a suggestion while the control stays empty, so it does not yet
    // count as chosen.
    expect(page.formGroup.controls.language.value).toBe('');
    await loadLanguage();
    expect(page.selectedLanguage).toEqual({ code: 'de', title: 'Deutsch' });
    expect(page.formGroup.controls.language.value).toBe('de');
  });

  it('a failed settings load keeps the shown language but the user must pick one', async () => {
    bed.backend.expectOne(SETTINGS_URL).flush(null, { status: 500, statusText: 'x' });
    await settle();
    // Role, address and company are all filled, which leaves the empty language control as the one
    // thing holding `canSend` back.
    page.formGroup.controls.role.setValue('3');
    await typeAddress('a@example.com', false);
    expect(page.selectedLanguage.code).toBe('nl');
    expect(page.canSend).toBe(false);
  });

  describe('the address', () => {
    beforeEach(() => loadLanguage());

    // Rows with null fail the format or required rule, so no lookup goes out for them.
    // "user@localhost" shows that a domain without a dot is accepted.
    it.each<[string, boolean | null, string[]]>([
      ['', null, ['USER_INVITATION.FORM_VALIDATION.EMAIL_REQUIRED']],
      ['no-at-sign', null, ['USER_INVITATION.FORM_VALIDATION.EMAIL_INCORRECT_FORMAT']],
      ['a b@example.com', null, ['USER_INVITATION.FORM_VALIDATION.EMAIL_INCORRECT_FORMAT']],
      ['user@localhost', false, []],
      ['new@example.com', true, ['USER_INVITATION.FORM_VALIDATION.EMAIL_ALREADY_IN_USE']],
      ['a+b@example.com', true, ['USER_INVITATION.FORM_VALIDATION.EMAIL_ALREADY_IN_USE']],
    ])('"%s" (registered: %s) → %o', async (address, answer, messages) => {
      await typeAddress(address, answer);
      // Collects the texts of the rules now showing; comparing the whole list also proves that no
      // second message appears.
      expect(page.validationMessages.filter((v) => page.showsError(v.type)).map((v) => v.message)).toEqual(
        messages,
      );
    });

    it('the button needs all four; a check still running or failed does not hold it back', async () => {
      page.selectedRole = { code: 3, title: 'Operator' };
      page.formGroup.controls.role.setValue('3');
      // Company and language are set by now, so the missing address is what blocks sending.
      expect(page.canSend).toBe(false);
      page.formGroup.controls.emailAddress.setValue('pending@example.com');
      expect(page.formGroup.controls.emailAddress.pending).toBe(true);
      // A form with a pending control is not `valid` in Angular, so `canSend` cannot simply rest
      // on that flag.
      expect(page.canSend).toBe(true);
      bed.backend.expectOne(registered('pending@example.com')).flush(null, { status: 500, statusText: 'x' });
      await settle();
      expect(page.canSend).toBe(true);
      page.formGroup.controls.company.setValue('');
      expect(page.canSend).toBe(false);
    });
  });

  describe('choices', () => {
    beforeEach(() => loadLanguage());

    it.each<[string, (p: UserInvitationPage) => Promise<void>, PickerType, 'role' | 'language']>([
      ['role', (p) => p.openRolesModal(), PickerType.ROLES, 'role'],
      ['language', (p) => p.openLanguageModal(), PickerType.LANGUAGES, 'language'],
    ])('the %s picker fills its field; the app language stays', async (_n, open, type, control) => {
      // Spied on to prove that choosing the invitation's language leaves the app's own language
      // alone.
      const setLanguage = vi.spyOn(TestBed.inject(LanguageService), 'setLanguage');
      // Not awaited yet: the call waits for the modal, which this test has to close first.
      const done = open(page);
      await settle();
      expect(bed.modals.last.props['selectedPickerType']).toBe(type);
      // The same item serves both rows, since the test is about the code reaching the right
      // control.
      await bed.modals.last.dismiss({ code: 'fr', title: 'Français' });
      await done;
      expect(page.formGroup.controls[control].value).toBe('fr');
      expect(setLanguage).not.toHaveBeenCalled();
    });

    it('the company selection opens at the user’s own top and hands back the chosen company', async () => {
      const first = page.openCompanyModal();
      await settle();
      expect(bed.modals.last.options.component).toBe(CompanySelectionModalPage);
      // The id is that of the user's assigned organisation (1), not of the current scope (100).
      expect(bed.modals.last.props).toEqual({ currentSelectedOrganizationId: 1 });
      // Closing without data counts as no choice, so the company must stay as it was.
      await bed.modals.last.dismiss();
      await first;
      expect(page.selectedCompany?.title).toBe('Acme Plant Utrecht');
      const second = page.openCompanyModal();
      await settle();
      await bed.modals.last.dismiss({ organizationId: 21999, organizationName: 'Franchise 2000 Amsterdam' });
      await second;
      // The modal returns a numeric id, 21999, but the page keeps it as text in both the item and
      // the control.
      expect(page.selectedCompany).toEqual({ code: '21999', title: 'Franchise 2000 Amsterdam' });
      expect(page.formGroup.controls.company.value).toBe('21999');
    });
  });

  describe('sending', () => {
    beforeEach(() => fill());

    async function send(): Promise<void> {
      const done = page.onSubmit();
      await settle();
      // Checked while the request is still unanswered, which proves the busy state covers the
      // wait.
      expect(page.isLoading).toBe(true);
      // Returning the promise makes `send` finish only when the submit does. Callers therefore
      // hold it, answer the request and then await it; awaiting it first would hang.
      return done;
    }

    it('reports the event first, sends the body in order and goes back after success', async () => {
      const done = send();
      await settle();
      const req = bed.backend.expectOne(`${API}Account/InviteNewUser`);
      expect(bed.platform.analytics.records[0]).toEqual({ kind: 'event', name: 'invite_user', params: {} });
      // Compared as text because `toEqual` ignores key order. The role and company go out as the
      // numbers 3 and 100, though the controls hold '3' and '100'.
      expect(JSON.stringify(req.request.body)).toBe(
        JSON.stringify({
          email: 'new.colleague@example.com',
          roleId: 3,
          selectedCompanyId: 100,
          languageCode: 'de',
        }),
      );
      req.flush({ errorCode: 0 });
      await done;
      await settle();
      expect(page.isLoading).toBe(false);
      expect(bed.loaders.open).toEqual([]);
      const alert = bed.alerts.shown[0];
      // With `backdropDismiss` false a tap beside the alert does not close it, so the step back
      // hangs on the OK button.
      expect([alert.header, alert.message, alert.options.backdropDismiss]).toEqual([
        'USER_INVITATION.ALERT.SUCCESS_TITLE',
        'USER_INVITATION.ALERT.SUCCESS_MESSAGE',
        false,
      ]);
      await alert.tap('USER_SETTINGS.POPUP.OK_BUTTON');
      expect(bed.nav.steps).toEqual(['pop']);
    });

    it('a double tap sends one invitation', async () => {
      const first = page.onSubmit();
      // Called without an await in between, so the guard has to take effect before the first
      // submit waits for anything.
      const second = page.onSubmit();
      await settle();
      bed.backend.expectOne(`${API}Account/InviteNewUser`).flush({ errorCode: 0 });
      await Promise.all([first, second]);
      expect(bed.platform.analytics.records.filter((r) => r.kind === 'event').length).toBe(1);
    });

    it('a refusal shows its text under "Invitation not sent" and keeps every value', async () => {
      const done = send();
      await settle();
      // A refusal arrives as a normal answer with a non-zero code, not as an HTTP error.
      bed.backend.expectOne(`${API}Account/InviteNewUser`).flush({ errorCode: 5 });
      await done;
      await settle();
      const alert = bed.alerts.shown[0];
      expect([alert.header, alert.message]).toEqual([
        'USER_INVITATION.ALERT.ERROR_TITLE',
        'USER_INVITATION.ERROR.NOT_ALLOWED_TO_INVITE_USER_WITH_ROLE',
      ]);
      await alert.tap('USER_SETTINGS.POPUP.OK_BUTTON');
      // Unlike after success, OK stays on the page, where the invitation can be corrected and sent
      // again.
      expect(bed.nav.steps).toEqual([]);
      expect(page.canSend).toBe(true);
    });

    it.each(HTTP_FAILURES)(
      'a %s answer gives the general text and keeps every value',
      async (status, title) => {
        // Keeps expected error logging out of the test output; the teardown restores the real
        // function.
        vi.spyOn(console, 'error').mockImplementation(() => undefined);
        const done = send();
        await settle();
        flushProblem(bed.backend, `${API}Account/InviteNewUser`, status, title);
        await done;
        // The server's problem title is sent in each case, yet the general text is what must
        // appear, and just one alert.
        expect(bed.alerts.shown.map((a) => [a.header, a.message])).toEqual([
          ['USER_INVITATION.ALERT.ERROR_TITLE', 'REGISTER.POST_RESULT.ERROR_UNKNOWN_ERROR'],
        ]);
        expect(page.isLoading).toBe(false);
        expect(bed.loaders.open).toEqual([]);
        // Rebuilding the request shows that the failure cleared none of the four values.
        expect(page.buildRequest()).toEqual({
          email: 'new.colleague@example.com',
          roleId: 3,
          selectedCompanyId: 100,
          languageCode: 'de',
        });
      },
    );
  });

  it('reports its screen name each time it is shown', async () => {
    await loadLanguage();
    page.ionViewDidEnter();
    // Matching the whole list also proves that opening the page and loading the language reported
    // nothing.
    expect(bed.platform.analytics.records).toEqual([{ kind: 'screen', name: 'Invite User' }]);
  });
});
