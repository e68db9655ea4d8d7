/*
 * Runs the add-machine modal with its real module and template against a fake API, fake overlay
 * controllers and a fake platform. Tests type a serial number, answer or fail the recorded
 * requests by hand, and then look at the form, the rendered errors, the alerts and the dismissals.
 * Since nothing is answered on its own, a test decides the order of answers and can observe the
 * states in between. Promises that wait for an answer are therefore kept or voided until that
 * answer has been given.
 */
import { HttpErrorResponse } from '@angular/common/http';
import { TestBed } from '@angular/core/testing';
import {
  AlertController,
  LoadingController,
  ModalController,
  PopoverController,
  PopoverOptions,
} from '@ionic/angular';
import { LanguageService } from '../../core/language/language.service';
import { registerAppLocales } from '../../core/testing/all-locales';
import { SerialNumberAssignableResponse } from '../../core/models/machine.models';
import { SharedDataService } from '../../core/services/shared-data.service';
import { ApiCall, FakeApiService, provideFakeApi } from '../../core/testing/fake-api';
import { FakePlatform, createFakePlatform, providePlatform } from '../../core/testing/fake-platform';
import { FakeModalHost, settle } from '../../core/testing/modal-host.fake';
import { FakeAlertController, FakeLoadingController } from '../../core/testing/overlays.fake';
import { provideTestTranslations } from '../../core/testing/translations';
import { AddMachineModal } from './add-machine.modal';
import { AddMachineModalModule } from './add-machine.module';

/**
 * An answer that permits the assignment: the empty errorMessage leaves the serial number valid,
 * and both flags are false, so no notice comes before sending. Other tests spread it and change
 * single fields.
 */
const FREE: SerialNumberAssignableResponse = {
  name: 'New Compressor Line 3',
  qevCode: 'QEV-4471-201',
  possibleLocation: 'Utrecht, Netherlands',
  lastConnection: '2026-06-15T12:03:01Z',
  isUnfittedMachine: false,
  removedMachineExists: false,
  errorMessage: '',
};

describe('AddMachineModal', () => {
  let p: FakePlatform;
  let api: FakeApiService;
  let alerts: FakeAlertController;
  let loading: FakeLoadingController;
  let modals: FakeModalHost;
  let popovers: FakeModalHost;

  // Fakes are created anew for each test, so recorded calls, alerts and dismissals start empty.
  beforeEach(() => {
    // Without registered locale data the date pipe throws, and the modal then shows an empty last
    // connection.
    registerAppLocales();
    p = createFakePlatform();
    api = new FakeApiService();
    alerts = new FakeAlertController();
    loading = new FakeLoadingController();
    modals = new FakeModalHost();
    popovers = new FakeModalHost();
    TestBed.configureTestingModule({
      imports: [AddMachineModalModule],
      providers: [
        ...providePlatform(p),
        provideTestTranslations(),
        provideFakeApi(api),
        { provide: AlertController, useValue: alerts },
        { provide: LoadingController, useValue: loading },
        { provide: ModalController, useValue: modals },
        { provide: PopoverController, useValue: popovers },
      ],
    });
    // The modal reads the site's id from here when it sends. The 100 comes back as the first
    // argument of the expected assignment call, and without a numeric id no request would go out.
    TestBed.inject(SharedDataService).currentSelectedOrganization = {
      id: 100,
      name: 'Acme Plant Utrecht',
      organizationType: { name: 'Site' },
    };
    TestBed.inject(LanguageService).dateLocale = 'en';
  });

  // Creates the modal and runs the first change detection, so its template exists before a test
  // types anything.
  function open() {
    const fixture = TestBed.createComponent(AddMachineModal);
    fixture.detectChanges();
    const modal = fixture.componentInstance;
    const el = fixture.nativeElement as HTMLElement;
    // Runs change detection before reading, so the result reflects the current state. Call it
    // again after each change; an earlier result does not update.
    const view = () => {
      fixture.detectChanges();
      return {
        serialErrors: [...el.querySelectorAll('.serial-error')].map((e) => e.textContent?.trim()),
        nameErrors: [...el.querySelectorAll('.name-error')].map((e) => e.textContent?.trim()),
        submitDisabled: modal.submitDisabled,
        unfitted: el.querySelector('.add-machine-unfitted') !== null,
      };
    };
    return { fixture, modal, view };
  }

  const checks = () => api.callsOf('getCheckMachineCanBeAssigned');
  // Resolves only after the pre-fill's request is answered or has failed, so a test that awaits it
  // before answering would hang. With an empty value it resolves without a request.
  const type = async (modal: AddMachineModal, value: string) => {
    await modal.serialNumberInputChanged({ detail: { value } } as never);
  };
  /** The rule's request is the first of a change, the pre-fill's the second. */
  const answerBoth = async (rule: unknown, prefill: unknown = rule) => {
    // Skips calls already settled, so the helper also works for a second number in the same test.
    // It expects exactly one unanswered pair, in the order described above.
    const [r, f] = checks().filter((c) => !c.settled);
    r.answer(rule as never);
    f.answer(prefill as never);
    await settle();
  };

  it('starts disabled; a touched empty serial says it is required and asks nothing', () => {
    const { modal, view } = open();
    expect(view().submitDisabled).toBe(true);
    // An untouched field shows no message, even though the empty serial number is already invalid.
    modal.serialNumber.markAsTouched();
    expect(view().serialErrors).toEqual(['Serial number required.']);
    expect(api.calls).toEqual([]);
  });

  it('a serial number asks twice and fills the name, the facts and the last connection', async () => {
    const { modal, view } = open();
    // Shows that the back end's name replaces what the user had typed before the answer.
    modal.machineName.setValue('typed first');
    const typed = type(modal, 'DEMO-NC-201');
    // One request comes from the control's async validator and one from the pre-fill; both carry
    // the same number.
    expect(checks().map((c) => c.args)).toEqual([['DEMO-NC-201'], ['DEMO-NC-201']]);
    await answerBoth(FREE);
    await typed;
    // The raw value is needed because the three fact fields are disabled, and a form's plain value
    // leaves disabled controls out.
    const raw = modal.formGroup.getRawValue();
    expect(raw.machineName).toBe('New Compressor Line 3');
    expect(raw.qevCode).toBe('QEV-4471-201');
    expect(raw.possibleLocation).toBe('Utrecht, Netherlands');
    // 12:03:01 UTC falls on 15 or 16 June depending on the time zone of the machine running the
    // test, so day and hour are left open. Minutes and seconds are fixed, which holds for zones
    // offset by whole hours. The optional space also matches the special space some locale data
    // puts before AM or PM.
    expect(raw.lastConnection).toMatch(/^Jun 1[56], 2026, \d{1,2}:03:01\s?[AP]M$/);
    expect(view()).toMatchObject({ serialErrors: [], submitDisabled: false, unfitted: false });
  });

  it('formats the last connection in the app language', async () => {
    const language = TestBed.inject(LanguageService);
    language.selected = 'de';
    // This is the value the modal reads when it formats the date, so it has to be set before the
    // answer arrives.
    language.dateLocale = 'de';
    const { modal } = open();
    void type(modal, 'DEMO-NC-201');
    await answerBoth(FREE);
    expect(modal.formGroup.getRawValue().lastConnection).toMatch(/^1[56]\.06\.2026, \d{2}:03:01$/);
  });

  it('a refused number shows the back end’s text and keeps sending off; the pre-fill empties the fields', async () => {
    const { modal, view } = open();
    void type(modal, 'DEMO-NC-002');
    const refused = {
      name: null,
      lastConnection: null,
      errorMessage: 'This machine is already assigned to a site.',
    };
    await answerBoth(refused);
    expect(view().serialErrors).toEqual(['This machine is already assigned to a site.']);
    // Two things keep sending off here: the refused serial number, and the name, which the null in
    // the answer turned into an empty required field.
    expect(view().submitDisabled).toBe(true);
    expect(modal.formGroup.getRawValue()).toMatchObject({ machineName: '', qevCode: '', lastConnection: '' });
  });

  it('only the newest number fills the fields; emptying the field asks nothing and keeps them', async () => {
    const { modal } = open();
    void type(modal, 'OLD');
    // The first request, from the old validator run, is left unanswered: Angular drops a pending
    // async validator when the value changes again.
    const [, oldPrefill] = checks();
    void type(modal, 'DEMO-NC-201');
    // The first two entries belong to OLD, so the new number's pair is the third and fourth.
    const [, , rule, prefill] = checks();
    prefill.answer(FREE);
    rule.answer(FREE);
    // Arrives last on purpose. It belongs to generation 1 while the modal is at generation 2, so
    // its name must not replace the newer one.
    oldPrefill.answer({ ...FREE, name: 'Stale name' });
    await settle();
    expect(modal.machineName.value).toBe('New Compressor Line 3');
    const before = api.calls.length;
    // Can be awaited directly, because an empty number fails the synchronous required rule and the
    // pre-fill returns before asking.
    await type(modal, '');
    expect(api.calls.length).toBe(before);
    expect(modal.machineName.value).toBe('New Compressor Line 3');
    expect(modal.serialNumber.hasError('required')).toBe(true);
  });

  it('a proposed name over 120 characters keeps sending off; its message shows once the field is touched', async () => {
    const { modal, view } = open();
    void type(modal, 'DEMO-NC-201');
    // The validator gets a good answer and only the pre-fill carries 121 characters, so the name
    // alone is what blocks sending.
    await answerBoth(FREE, { ...FREE, name: 'x'.repeat(121) });
    expect(view().submitDisabled).toBe(true);
    // Setting a value from code marks a control neither dirty nor touched, so the error exists but
    // is not shown yet.
    expect(view().nameErrors).toEqual([]);
    modal.machineName.markAsTouched();
    expect(view().nameErrors).toEqual(['Maximum length is 120.']);
  });

  it('sends under a loader, says so, and its OK closes the modal without data', async () => {
    const { modal, view } = open();
    void type(modal, 'DEMO-NC-201');
    await answerBoth(FREE);
    // Changes the proposed name, to show that the edited one is sent.
    modal.machineName.setValue('Line 3');
    const sent = modal.onSubmit();
    // Lets the loader open and the request go out before either is looked up; the assignment
    // itself stays unanswered, so the sending state can be checked.
    await settle();
    expect(p.analytics.records).toContainEqual({ kind: 'event', name: 'add_new_machine', params: {} });
    expect(modal.isLoading).toBe(true);
    expect(view().submitDisabled).toBe(true);
    expect(loading.open.map((l) => l.options.message)).toEqual(['Sending...']);
    const put = api.callsOf('putAssignMachineToSite')[0];
    expect(put.args).toEqual([100, 'DEMO-NC-201', 'Line 3']);
    // The content of the answer does not matter: only a failure counts as an error, so null is a
    // success.
    put.answer(null as never);
    await sent;
    expect(loading.open).toEqual([]);
    expect(modal.isLoading).toBe(false);
    const success = alerts.shown[0];
    expect([success.header, success.message, success.options.backdropDismiss]).toEqual([
      'Success!',
      'Machine successfully added to your site',
      false,
    ]);
    await success.tap('OK');
    expect(modals.selfDismissals).toEqual([{ data: undefined }]);
  });

  it('a failed assignment says so and keeps the modal open with what was typed', async () => {
    const { modal } = open();
    void type(modal, 'DEMO-NC-201');
    await answerBoth(FREE);
    // Calls the assignment directly, without the analytics event and the check for a removed
    // machine that onSubmit adds.
    const sent = modal.addMachine();
    await settle();
    api.callsOf('putAssignMachineToSite')[0].fail(new HttpErrorResponse({ status: 409 }));
    await sent;
    expect(alerts.shown.map((a) => [a.header, a.message])).toEqual([
      ['Error', 'Something went wrong when adding the machine, please try again later.'],
    ]);
    await alerts.shown[0].tap('OK');
    // The OK of the error alert has no handler that closes the modal, so the user can try again
    // with the same input.
    expect(modals.selfDismissals).toEqual([]);
    expect(modal.isLoading).toBe(false);
    expect(modal.machineName.value).toBe('New Compressor Line 3');
  });

  // The notice needs both flags; either one alone sends at once.
  it.each<[string, Partial<SerialNumberAssignableResponse>, boolean]>([
    ['unfitted with a removed machine', { isUnfittedMachine: true, removedMachineExists: true }, true],
    ['unfitted only', { isUnfittedMachine: true, removedMachineExists: false }, false],
    ['a removed machine only', { isUnfittedMachine: false, removedMachineExists: true }, false],
  ])('%s: notice before sending %s', async (_n, flags, notice) => {
    const { modal, view } = open();
    void type(modal, 'DEMO-OLD-202');
    await answerBoth({ ...FREE, ...flags });
    // The icon depends on the unfitted flag alone, whether or not a removed machine exists.
    expect(view().unfitted).toBe(flags.isUnfittedMachine === true);
    void modal.onSubmit();
    await settle();
    if (!notice) {
      expect(api.callsOf('putAssignMachineToSite').length).toBe(1);
      return;
    }
    expect(api.callsOf('putAssignMachineToSite')).toEqual([]);
    const alert = alerts.shown[0];
    expect(alert.header).toBeUndefined();
    expect(alert.message).toContain('linked to a removed machine');
    await alert.tap('Cancel');
    // Cancel ends the attempt without a request, so the next step has to submit again.
    expect(api.callsOf('putAssignMachineToSite')).toEqual([]);
    void modal.onSubmit();
    await settle();
    await alerts.shown[0].tap('Proceed');
    // The button's handler starts the assignment without waiting for it, so another round is
    // needed before the request shows up.
    await settle();
    expect(api.callsOf('putAssignMachineToSite').length).toBe(1);
    // The event is logged on each submit, also on the one that was cancelled: two events for one
    // assignment.
    expect(p.analytics.records.filter((r) => r.kind === 'event').length).toBe(2);
  });

  it('the unfitted icon is a named button whose tap opens the note as a named dialog below it', async () => {
    const { fixture, modal, view } = open();
    void type(modal, 'DEMO-OLD-202');
    await answerBoth({ ...FREE, isUnfittedMachine: true });
    // Renders the icon, which exists only once the answer has set the unfitted flag and change
    // detection has run.
    view();
    const button = (fixture.nativeElement as HTMLElement).querySelector('.add-machine-unfitted')!;
    expect(button.getAttribute('aria-label')).toBe('No upload device');
    (button as HTMLElement).click();
    await settle();
    const options = popovers.modals.map((m) => m.options as PopoverOptions);
    expect(options).toMatchObject([
      {
        htmlAttributes: { role: 'dialog', 'aria-label': 'No upload device' },
        componentProps: { text: 'This machine does not have an uploaddevice' },
        side: 'bottom',
        alignment: 'end',
        cssClass: 'app-tooltip',
      },
    ]);
    expect(popovers.modals[0].presented).toBe(true);
  });

  it('a failed check fills nothing, says nothing and leaves sending on: the assignment’s answer decides', async () => {
    const { modal, view } = open();
    // Typed by hand because a failed check proposes no name, and an empty name would keep sending
    // off.
    modal.machineName.setValue('Line 3');
    void type(modal, 'DEMO-NC-201');
    // Status 0 stands for a request that got no HTTP response. Both the validator's and the
    // pre-fill's requests fail here.
    for (const c of checks()) (c as ApiCall).fail(new HttpErrorResponse({ status: 0 }));
    await settle();
    // Touched, so that an error on the serial number would be visible if there were one.
    modal.serialNumber.markAsTouched();
    expect(modal.machineName.value).toBe('Line 3');
    expect(view()).toMatchObject({ serialErrors: [], submitDisabled: false });
    const sent = modal.onSubmit();
    await settle();
    const put = api.pending('putAssignMachineToSite');
    expect(put.args).toEqual([100, 'DEMO-NC-201', 'Line 3']);
    put.fail(new HttpErrorResponse({ status: 409 }));
    await sent;
    expect(alerts.shown.map((a) => a.message)).toEqual([
      'Something went wrong when adding the machine, please try again later.',
    ]);
    // a new number is checked again
    void type(modal, 'DEMO-NC-204');
    await answerBoth({ ...FREE, errorMessage: 'Already assigned.' });
    expect(view()).toMatchObject({ serialErrors: ['Already assigned.'], submitDisabled: true });
  });

  it('cancel closes without data; entering reports the screen', () => {
    const { modal } = open();
    // Called by hand, because the component is created by the test bed and not presented by Ionic,
    // which fires this hook.
    modal.ionViewDidEnter();
    void modal.cancel();
    expect(modals.selfDismissals).toEqual([{ data: undefined }]);
    expect(p.analytics.records).toContainEqual({ kind: 'screen', name: 'Add Machine' });
  });
});
