/*
 * Exercises the message form from opening to the answer of the send request: the messages shown
 * for a text, the contact sent for the chosen channel, and what happens on success, on failure and
 * on a double tap. Each test opens the form for provider 101, types through the form control,
 * submits and answers the request from the fake backend. Submits are mostly not awaited, because
 * the answer has to be given while they run.
 */
import { TestBed } from '@angular/core/testing';
import { ModalController } from '@ionic/angular';
import { FakeModalController } from '../../core/testing/overlays.fake';
import { API, PageBed, operator, settle, setUpPageBed } from '../testing/page-bed';
import { ContactServiceProviderFormPage } from './contact-service-provider-form.page';

const SEND = `${API}Service/SendMessageToServiceCompany`;

describe('ContactServiceProviderFormPage', () => {
  let bed: PageBed;
  let closes: FakeModalController;

  // The form gets a modal controller of its own, so closes records whether and with what the form
  // dismissed itself. The lifecycle hooks are called by hand.
  function open(mobilePhoneNumber = '+31612345678'): ContactServiceProviderFormPage {
    closes = new FakeModalController();
    bed = setUpPageBed([ContactServiceProviderFormPage], [{ provide: ModalController, useValue: closes }]);
    bed.shared.setUser(operator({ profile: { languageCode: 'en', mobilePhoneNumber } }));
    const page = bed.create(ContactServiceProviderFormPage);
    page.serviceProviderId = 101;
    page.ngOnInit();
    page.ionViewDidEnter();
    return page;
  }

  // setValue leaves a control pristine, so the dirty mark is set as real typing would.
  const type = (page: ContactServiceProviderFormPage, text: string) => {
    page.form!.controls.message.setValue(text);
    page.form!.controls.message.markAsDirty();
  };

  afterEach(() => {
    bed.backend.verify();
    TestBed.resetTestingModule();
  });

  // Lengths count UTF-16 units, as text.length does: the emoji is one character but two units and
  // so meets the minimum of two.
  it.each<[string, string[], boolean]>([
    ['', ['CONTACT_FORM.FORM_VALIDATION.MESSAGE_REQUIRED'], false],
    ['a', ['CONTACT_FORM.FORM_VALIDATION.MESSAGE_MIN_LENGTH'], false],
    ['ab', [], true],
    ['😀', [], true],
    ['x'.repeat(1000), [], true],
    ['x'.repeat(1001), ['CONTACT_SERVICE_PROVIDER_FORM.FORM_VALIDATION.MESSAGE_MAX_LENGTH'], false],
  ])('the text %j shows %j and can be sent: %s', (text, messages, valid) => {
    const page = open();
    expect(page.shownMessages).toEqual([]);
    type(page, text);
    expect(page.shownMessages).toEqual(messages);
    expect(page.form!.valid).toBe(valid);
    expect(page.messageLength).toBe(text.length);
  });

  // The last column is the contact sent: the email unless phone is chosen, and an empty text when
  // no number is on file.
  it.each<[string, ('email' | 'phone')[], string, string]>([
    ['untouched', [], '+31612345678', 'operator@example.com'],
    ['phone', ['phone'], '+31612345678', '+31612345678'],
    ['phone, then email again', ['phone', 'email'], '+31612345678', 'operator@example.com'],
    ['phone without a number on file', ['phone'], '', ''],
  ])('the channel %s sends its contact', async (_, choices, mobile, contact) => {
    const page = open(mobile);
    for (const c of choices) page.channelChanged(c);
    type(page, 'Please call me');
    void page.submit();
    // Checked before settling: the event is recorded as soon as submit is called, without waiting
    // for the answer.
    expect(bed.platform.analytics.records).toEqual([
      { kind: 'screen', name: 'Service Provider Contact' },
      { kind: 'event', name: 'service_provider_contact_submitted', params: {} },
    ]);
    await settle();
    const req = bed.backend.expectOne(SEND);
    // Comparing the JSON text fixes the order of the keys as well, which toEqual would ignore.
    expect(JSON.stringify(req.request.body)).toBe(
      JSON.stringify({ organizationId: 101, message: 'Please call me', contact }),
    );
    req.flush({});
    await settle();
    const success = bed.alerts.shown[0];
    expect([success.header, success.message]).toEqual([
      'CONTACT_FORM.SUCCESS.TITLE',
      'CONTACT_SERVICE_PROVIDER_FORM.MESSAGE_SENT_SUCCESS',
    ]);
    expect(success.options.backdropDismiss).toBe(false);
    await success.tap('CONTACT_FORM.ALERT.OK');
    expect(closes.dismissals).toEqual([{ data: undefined }]);
  });

  // Status 0 is how HttpClient reports a request that got no response.
  it.each([400, 500, 0])(
    'a failure with status %s shows the general message and keeps text and channel',
    async (status) => {
      const page = open();
      page.channelChanged('phone');
      type(page, 'Hello there');
      void page.submit();
      await settle();
      bed.backend.expectOne(SEND).flush({}, { status, statusText: 'Error' });
      await settle();
      expect(bed.loaders.open).toEqual([]);
      expect(bed.alerts.shown.map((a) => [a.header, a.message])).toEqual([
        ['CONTACT_FORM.ERROR.TITLE', 'CONTACT_FORM.ERROR.GENERAL'],
      ]);
      await bed.alerts.shown[0].tap('CONTACT_FORM.ALERT.OK');
      expect(closes.dismissals).toEqual([]);
      expect(page.form!.controls.message.value).toBe('Hello there');
      expect(page.emailOrPhone).toBe('phone');
      // A second request must go out, so a failed attempt may not leave the form locked.
      void page.submit();
      await settle();
      bed.backend.expectOne(SEND).flush({});
      await settle();
    },
  );

  it('sends nothing while the text breaks a rule, and one request for a double tap', async () => {
    const page = open();
    type(page, 'a');
    await page.submit();
    bed.backend.expectNone(SEND);
    type(page, 'ok');
    // Both calls come before any answer, and expectOne fails if two requests were sent.
    void page.submit();
    void page.submit();
    await settle();
    bed.backend.expectOne(SEND).flush({});
    await settle();
  });
});
