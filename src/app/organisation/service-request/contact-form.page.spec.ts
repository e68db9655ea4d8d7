/*
 * Exercises the contact form page through its real module, with fake overlays, a fake platform and
 * an HTTP test backend. Each page test starts with open, which fills the shared variables that the
 * later steps read. A submission is started without awaiting it, settle lets its promises run up
 * to the request, the backend answers, and a second settle leads to the alert. The last table
 * checks the mapping from status to message key on its own.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { AlertController, LoadingController, ModalController } from '@ionic/angular';
import { provideTranslateService } from '@ngx-translate/core';
import { LeadType } from '../../core/constants/app-enums';
import { FakePlatform, createFakePlatform, providePlatform } from '../../core/testing/fake-platform';
import {
  FakeAlertController,
  FakeLoadingController,
  FakeModalController,
} from '../../core/testing/overlays.fake';
import { ContactFormPageModule } from './contact-form.module';
import { ContactFormPage, leadErrorMessageKey } from './contact-form.page';

/**
 * Compared with the full request address, so a change to the base address or the path has to be
 * repeated here.
 */
const LEAD = 'http://localhost:8200/api/V1/Service/SendRequestService';

describe('ContactFormPage', () => {
  let p: FakePlatform;
  let backend: HttpTestingController;
  let alerts: FakeAlertController;
  let loading: FakeLoadingController;
  let modals: FakeModalController;
  let fixture: ComponentFixture<ContactFormPage>;

  // Gives pending promise chains twenty microtask turns. It does not advance timers, so a step
  // that waits for one would not be reached.
  const settle = async () => {
    for (let i = 0; i < 20; i++) await Promise.resolve();
  };

  // Builds a fresh page and fakes for the calling test. Reading p, alerts or fixture before this
  // call would give undefined or the objects of an earlier test.
  function open(leadType = LeadType.MAINTENANCE) {
    p = createFakePlatform();
    alerts = new FakeAlertController();
    loading = new FakeLoadingController();
    modals = new FakeModalController();
    TestBed.configureTestingModule({
      imports: [ContactFormPageModule],
      providers: [
        ...providePlatform(p),
        provideHttpClient(),
        provideHttpClientTesting(),
        provideRouter([]),
        provideTranslateService({ fallbackLang: 'en' }),
        { provide: AlertController, useValue: alerts },
        { provide: LoadingController, useValue: loading },
        { provide: ModalController, useValue: modals },
      ],
    });
    backend = TestBed.inject(HttpTestingController);
    fixture = TestBed.createComponent(ContactFormPage);
    const page = fixture.componentInstance;
    // The inputs are set before the first detectChanges, because that call runs ngOnInit and draws
    // the template.
    page.leadType = leadType;
    page.machine = { machineId: 1002 };
    fixture.detectChanges();
    return page;
  }

  const type = (page: ContactFormPage, text: string) => {
    page.form!.controls.message.setValue(text);
    // setValue from code leaves a control pristine, so it is marked dirty by hand, as typing would
    // do; messages are not shown for an untouched field.
    page.form!.controls.message.markAsDirty();
    fixture.detectChanges();
  };
  // False only when the button carries no disabled attribute and the form is valid as well.
  const submitDisabled = () =>
    (fixture.nativeElement as HTMLElement)
      .querySelector('ion-button.contact-form-submit')!
      .hasAttribute('disabled') || fixture.componentInstance.form!.invalid;

  afterEach(() => {
    // Fails a test that leaves a request nobody expected.
    backend.verify();
  });

  // The rows sit on both limits: 1 and 2 characters, 1500 and 1501. Two spaces pass because the
  // text is not trimmed, and the single emoji passes because its length is 2 in UTF-16 units,
  // which is also what the counter shows.
  it.each<[string, string[], boolean]>([
    ['', ['CONTACT_FORM.FORM_VALIDATION.MESSAGE_REQUIRED'], false],
    ['a', ['CONTACT_FORM.FORM_VALIDATION.MESSAGE_MIN_LENGTH'], false],
    ['ab', [], true],
    ['  ', [], true],
    ['😀', [], true],
    ['x'.repeat(1500), [], true],
    ['x'.repeat(1501), ['CONTACT_FORM.FORM_VALIDATION.MESSAGE_MAX_LENGTH'], false],
  ])('the text %j shows %j and can be sent: %s', (text, messages, valid) => {
    const page = open();
    // Empty text already breaks the required rule here, yet no message shows until the field has
    // been changed.
    expect(page.shownMessages).toEqual([]);
    type(page, text);
    expect(page.shownMessages).toEqual(messages);
    expect(page.form!.valid).toBe(valid);
    expect(page.messageLength).toBe(text.length);
    const counter = (fixture.nativeElement as HTMLElement).querySelector('.contact-form-counter')!;
    expect(counter.textContent!.trim()).toBe(`${text.length} / 1500`);
  });

  it('reports the screen and the opening once per showing, the submission before its request', async () => {
    const page = open(LeadType.PURCHASE_PARTS);
    // Called by hand, since no Ionic outlet is there to fire the lifecycle hook.
    page.ionViewDidEnter();
    expect(p.analytics.records).toEqual([
      { kind: 'screen', name: 'Leads' },
      { kind: 'event', name: 'lead_generation', params: { leadType: 0 } },
    ]);
    type(page, '  ');
    // Not awaited: submit cannot finish until the backend has answered further down.
    void page.submit();
    // Checked before settle, so the event has to be logged synchronously, ahead of the request.
    expect(p.analytics.records[2]).toEqual({
      kind: 'event',
      name: 'lead_generation_submitted',
      params: { leadType: 0 },
    });
    await settle();
    const req = backend.expectOne(LEAD);
    expect(req.request.method).toBe('POST');
    // Comparing the serialised text also pins the key order, the numeric types and the two
    // untrimmed spaces.
    expect(JSON.stringify(req.request.body)).toBe('{"machineId":1002,"message":"  ","requestType":0}');
    req.flush({});
    await settle();
    expect(loading.open).toEqual([]);
    const success = alerts.shown[0];
    expect(success.header).toBe('CONTACT_FORM.SUCCESS.TITLE');
    expect(success.message).toBe('CONTACT_FORM.MESSAGE_SENT_SUCCESS');
    expect(success.options.backdropDismiss).toBe(false);
    // The form must stay open until the success alert is confirmed; only the tap below dismisses
    // it.
    expect(modals.dismissals).toEqual([]);
    await success.tap('CONTACT_FORM.ALERT.OK');
    expect(modals.dismissals).toEqual([{ data: undefined }]);
  });

  it('a failure shows the message of its status and keeps the text for another try', async () => {
    // The failure is logged to the console; the spy keeps the output quiet and lets the end of the
    // test count one entry.
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const page = open();
    type(page, 'Please call me');
    void page.submit();
    await settle();
    backend.expectOne(LEAD).flush({}, { status: 610, statusText: 'Refused' });
    await settle();
    expect(loading.open).toEqual([]);
    expect(alerts.shown.map((a) => [a.header, a.message])).toEqual([
      ['CONTACT_FORM.ERROR.TITLE', 'CONTACT_FORM.ERROR.SERVER_ERROR_CANNOT_FIND_CUSTOMER_IN_ZEMS'],
    ]);
    await alerts.shown[0].tap('CONTACT_FORM.ALERT.OK');
    expect(modals.dismissals).toEqual([]);
    expect(page.form!.controls.message.value).toBe('Please call me');
    expect(submitDisabled()).toBe(false);
    void page.submit();
    await settle();
    backend.expectOne(LEAD).flush({});
    await settle();
    // Index 0 again, as the error alert left the fake's list once it was tapped.
    expect(alerts.shown[0].header).toBe('CONTACT_FORM.SUCCESS.TITLE');
    expect(logged).toHaveBeenCalledTimes(1);
    logged.mockRestore();
  });

  it('sends nothing while the text breaks a rule, and one request for a double tap', async () => {
    const page = open();
    type(page, 'a');
    // Can be awaited directly, because text that breaks a rule makes submit end without a request.
    await page.submit();
    backend.expectNone(LEAD);
    type(page, 'ok');
    void page.submit();
    // The second call comes while the first is pending; expectOne would fail if both had sent a
    // request.
    void page.submit();
    await settle();
    backend.expectOne(LEAD).flush({});
    await settle();
  });

  // The last three rows cover the fallback: an unlisted status, the 0 Angular reports when no
  // response arrived, and a failure without any status.
  it.each<[number | undefined, string]>([
    [400, 'CONTACT_FORM.ERROR.BAD_REQUEST'],
    [404, 'CONTACT_FORM.ERROR.MACHINE_NOT_FOUND'],
    [500, 'CONTACT_FORM.ERROR.SERVER_ERROR'],
    [600, 'CONTACT_FORM.ERROR.SERVER_ERROR_CONTACT_BY_MAIL_OR_PHONE'],
    [610, 'CONTACT_FORM.ERROR.SERVER_ERROR_CANNOT_FIND_CUSTOMER_IN_ZEMS'],
    [620, 'CONTACT_FORM.ERROR.SERVER_ERROR_NO_DIST_EMAIL'],
    [403, 'CONTACT_FORM.ERROR.GENERAL'],
    [0, 'CONTACT_FORM.ERROR.GENERAL'],
    [undefined, 'CONTACT_FORM.ERROR.GENERAL'],
  ])('status %s gives %s', (status, key) => {
    expect(leadErrorMessageKey(status)).toBe(key);
  });
});
