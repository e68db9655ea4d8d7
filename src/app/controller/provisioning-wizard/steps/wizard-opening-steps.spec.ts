/*
 * Renders the wizard's opening steps and checks what each one shows and what it emits. The test
 * bed is configured before every test; `mount` then creates one step, records its `actionEvent`
 * values and returns helpers that refresh the view before they read or click. Tests of the
 * introduction let promise chains run with `flush`, because its confirmation comes up
 * asynchronously. Tests of the serial number set the form control directly and play the back end
 * through `HttpTestingController`, so each check stays pending until the test answers it.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { Type } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { SerialNumberEntry } from '../wizard.enums';
import { flush, shownAlert, wizardTestBed } from '../testing/wizard-test-bed';
import { WizardConnectivityComponent } from './wizard-connectivity.component';
import { WizardIntroductionComponent } from './wizard-introduction.component';
import { WizardSerialNumberEntryComponent } from './wizard-serial-number-entry.component';
import { WizardTermsConditionsComponent } from './wizard-terms-conditions.component';

/**
 * Address of the check without its query: `answer` adds the encoded serial number, while other
 * tests use it as a prefix to find a request for any serial number.
 */
const NANO_CHECK = 'http://localhost:8200/api/V1/Machine/IsNanoControllerDevice';
/**
 * The bed loads no translations, so a translated text comes out as its own key; that is why the
 * tests compare with keys.
 */
const ALERT = 'PROVISIONING_WIZARD.INTRODUCTION.ALERT.';
const MESSAGES = 'PROVISIONING_WIZARD.SERIAL_NUMBER_ENTRY.FORM_VALIDATION.';

/**
 * The `never` parameter lets steps with different event types fit one constraint. Subscribing
 * comes before the first change detection, so an event emitted while the step initialises would be
 * recorded too.
 */
function mount<T extends { actionEvent: { subscribe(fn: (e: never) => void): unknown } }>(type: Type<T>) {
  const fixture = TestBed.createComponent(type);
  const events: unknown[] = [];
  fixture.componentInstance.actionEvent.subscribe((e: never) => events.push(e));
  fixture.detectChanges();
  // Change detection runs before each read, so a test sees the effect of the last click or control
  // change without refreshing the view itself.
  const el = () => {
    fixture.detectChanges();
    return fixture.nativeElement as HTMLElement;
  };
  // A selector that matches nothing gives null, and the call then throws and fails the test. What
  // the click changes is rendered at the next `el()`.
  const click = (selector: string) => (el().querySelector(selector) as HTMLElement).click();
  return { fixture, step: fixture.componentInstance, events, el, click };
}

describe('wizard opening steps', () => {
  let bed: ReturnType<typeof wizardTestBed>;
  beforeEach(() => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    bed = wizardTestBed();
  });

  describe('introduction', () => {
    it('has three slides with their pictures and texts, and its buttons on the third only', () => {
      const t = mount(WizardIntroductionComponent);
      const slides = [...t.el().querySelectorAll('swiper-slide')];
      expect(slides.map((s) => s.querySelector('img')!.getAttribute('src'))).toEqual([
        'assets/prov1.svg',
        'assets/prov2.svg',
        'assets/prov3.svg',
      ]);
      expect(slides.map((s) => s.querySelector('h2')!.textContent!.trim())).toEqual([
        'PROVISIONING_WIZARD.INTRODUCTION.MONITORING.TITLE',
        'PROVISIONING_WIZARD.INTRODUCTION.NOTIFICATION.TITLE',
        'PROVISIONING_WIZARD.INTRODUCTION.SETUP.TITLE',
      ]);
      expect(slides.map((s) => s.querySelectorAll('ion-button').length)).toEqual([0, 0, 2]);
      expect(t.el().querySelector('swiper-container')!.getAttribute('pagination')).toBe('true');
    });

    it('Start wizard emits "startWizard"; Skip asks first and emits "skip" only on Skip', async () => {
      const t = mount(WizardIntroductionComponent);
      t.click('.start-wizard-button');
      expect(t.events).toEqual(['startWizard']);
      t.click('.skip-button');
      // The second tap comes before any promise has run, so the first alert may still be in the
      // making; the step must already know that one is on its way.
      t.click('.skip-button');
      await flush();
      expect(bed.alerts.shown.length).toBe(1);
      const confirm = shownAlert(bed.alerts, ALERT + 'HEADER')!;
      expect(confirm.message).toBe(ALERT + 'MESSAGE');
      expect(confirm.options.backdropDismiss).toBe(false);
      await confirm.tap(ALERT + 'CANCEL');
      expect(t.events).toEqual(['startWizard']);
      // Cancel must leave the button usable: whatever holds back a second alert has to be released
      // when the first one ends.
      t.click('.skip-button');
      await flush();
      await shownAlert(bed.alerts, ALERT + 'HEADER')!.tap(ALERT + 'SKIP');
      expect(t.events).toEqual(['startWizard', 'skip']);
    });

    it('closes its confirmation when it goes', async () => {
      const t = mount(WizardIntroductionComponent);
      t.click('.skip-button');
      await flush();
      t.fixture.destroy();
      // The list is read straight after `destroy`, with no `flush` between, so the alert has to
      // leave it during the destruction itself.
      expect(bed.alerts.shown).toEqual([]);
    });
  });

  it('terms: Accept and Deny emit their events; the declarations are rendered from the dictionary markup', () => {
    const t = mount(WizardTermsConditionsComponent);
    expect(t.el().querySelector('h2')!.textContent!.trim()).toBe(
      'PROVISIONING_WIZARD.TERMS_CONDITIONS.TITLE',
    );
    expect(t.el().querySelector('.terms-declarations')!.textContent).toBe(
      'PROVISIONING_WIZARD.TERMS_CONDITIONS.TEXT.PARAGRAPH2',
    );
    t.click('.accept-button');
    t.click('.deny-button');
    // Both clicks are recorded on the same instance: this step does not lock after its first
    // answer, unlike the serial number step, which hands over once.
    expect(t.events).toEqual(['termsConditionsAccepted', 'termsConditionsDenied']);
  });

  it('connectivity choice: Wi-Fi and Ethernet emit their events', () => {
    const t = mount(WizardConnectivityComponent);
    expect(t.el().querySelector('img')!.getAttribute('src')).toBe('assets/cloud.svg');
    t.click('.wifi-button');
    t.click('.ethernet-button');
    expect(t.events).toEqual(['wifiSetup', 'ethernetSetup']);
  });

  describe('serial number', () => {
    const setup = () => {
      const t = mount(WizardSerialNumberEntryComponent);
      const http = TestBed.inject(HttpTestingController);
      const field = t.step.serialNumber;
      // Setting the control bypasses the input's debounce, so the check starts at once. `setValue`
      // from code does not mark a control as dirty, and without that mark `shows` would hold every
      // message back.
      const type = (value: string) => {
        field.setValue(value);
        field.markAsDirty();
      };
      const messages = () => [...t.el().querySelectorAll('.error-message')].map((m) => m.textContent!.trim());
      // Both flags are needed: while the back end is being asked, the form is pending and
      // `invalid` is false.
      const nextDisabled = () => t.step.form.invalid || t.step.form.pending;
      // Expects exactly one request for this serial number and ends it. The number is compared in
      // encoded form, so a leading space must arrive as `%20`. Any status other than 200 becomes
      // an HTTP error without a body.
      const answer = (serial: string, body: boolean | null, status = 200) => {
        const req = http.expectOne(`${NANO_CHECK}?serialNumber=${encodeURIComponent(serial)}`);
        expect(req.request.headers.get('IsNanoControllerDevice-AuthorizationKey')).toBe(
          'devnanocontrollerkey12345',
        );
        if (status === 200) req.flush(body);
        else req.flush(null, { status, statusText: 'x' });
      };
      return { ...t, http, field, type, messages, nextDisabled, answer };
    };

    it('passes the value on 500 ms after the last keystroke and shows no message before an edit', () => {
      const t = setup();
      expect(t.el().querySelector('ion-input')).toHaveProperty('debounce', 500);
      expect(t.messages()).toEqual([]);
      expect(t.nextDisabled()).toBe(true);
      // An empty field already fails `required`, and Angular starts asynchronous validators only
      // once the synchronous ones pass, so no request may go out.
      t.http.expectNone((r) => r.url.startsWith(NANO_CHECK));
    });

    it('shows "required" after clearing the field', () => {
      const t = setup();
      t.type('X');
      // The check of "X" ends well first, so the message expected below can come only from the
      // emptied field.
      t.answer('X', true);
      t.type('');
      expect(t.messages()).toEqual([MESSAGES + 'SERIAL_NUMBER_REQUIRED']);
      expect(t.nextDisabled()).toBe(true);
    });

    it('keeps Next disabled, with a spinner, while the back end checks, and says when the number has no controller', () => {
      const t = setup();
      t.type('ABC123');
      expect(t.step.form.pending).toBe(true);
      expect(t.el().querySelector('.next-button ion-spinner')).not.toBeNull();
      t.answer('ABC123', false);
      expect(t.messages()).toEqual([MESSAGES + 'IS_NOT_A_NANO_CONTROLLER_DEVICE_REQUIRED']);
      expect(t.nextDisabled()).toBe(true);
    });

    it('checks only the newest value', () => {
      const t = setup();
      t.type('A');
      t.type('AB');
      const requests = t.http.match((r) => r.url.startsWith(NANO_CHECK));
      // A new value makes Angular drop the validation still running, which cancels the request for
      // "A" and leaves the one for "AB". Only the second can be answered, as flushing a cancelled
      // request throws.
      expect(requests.map((r) => r.cancelled)).toEqual([true, false]);
      requests[1].flush(true);
      expect(t.nextDisabled()).toBe(false);
    });

    it('says the check failed, and checks again on the next change', () => {
      const t = setup();
      t.type('DEMO-NC-001');
      t.answer('DEMO-NC-001', null, 503);
      expect(t.messages()).toEqual([MESSAGES + 'CHECK_FAILED']);
      expect(t.nextDisabled()).toBe(true);
      // A failed check is an error on the control like any other, so it lasts until the value is
      // validated again; this change clears it and sends a new request.
      t.type('DEMO-NC-0011');
      t.answer('DEMO-NC-0011', true);
      expect(t.messages()).toEqual([]);
    });

    it('hands the value over exactly as typed, once, from Next or the keyboard', () => {
      const t = setup();
      t.type(' demo-nc-001 ');
      t.answer(' demo-nc-001 ', true);
      expect(t.nextDisabled()).toBe(false);
      // The submit event takes the keyboard's way into `next()`. It sets `handedOver`, so the
      // click that follows must add no second event.
      t.fixture.debugElement.nativeElement.querySelector('form').dispatchEvent(new Event('submit'));
      t.click('.next-button');
      expect(t.events as SerialNumberEntry[]).toEqual([{ serialNumber: ' demo-nc-001 ' }]);
    });

    it('hands nothing over while the form is invalid', () => {
      const t = setup();
      t.type('ABC');
      // The check is still pending here, and a pending form is not `valid`, so the call returns
      // before `handedOver` is set. The call after the negative answer meets an invalid form.
      t.step.next();
      t.answer('ABC', false);
      t.step.next();
      expect(t.events).toEqual([]);
    });
  });
});
