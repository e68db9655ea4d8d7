/*
 * Tests the e-mail and serial-number validators on real form controls, from a value being set to
 * the errors the field ends with. Most tests inject the services over a fake API whose calls stay
 * open until the test answers them by index. Answers arrive synchronously, so a test can look at
 * the control right after giving one. The last group uses the intercepted HTTP client instead, to
 * see the request time limit end a silent request.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { AsyncValidatorFn, FormControl, Validators } from '@angular/forms';
import { EMPTY, Observable, Subject, throwError } from 'rxjs';
import { REQUEST_TIME_LIMIT_MS } from '../interceptors/time-limit.interceptor';
import { ApiService } from '../services/api.service';
import { createFakePlatform, providePlatform } from '../testing/fake-platform';
import { provideInterceptedTestHttp } from '../testing/test-http';
import { EmailValidationService } from './email-validation.service';
import { SerialNumberValidationService } from './serial-number-validation.service';

/** Each call of an endpoint opens a pending answer that the test settles. */
class FakeApi {
  /**
   * Kept in call order; tests address a request by its index, 0 being the first one sent.
   */
  readonly calls: { endpoint: string; args: unknown[]; answer: Subject<unknown> }[] = [];
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- stands in for each endpoint's answer type
  private open(endpoint: string, ...args: unknown[]): Observable<any> {
    // A plain Subject replays nothing, so an answer reaches only a validator that is still
    // subscribed.
    const answer = new Subject<unknown>();
    this.calls.push({ endpoint, args, answer });
    return answer;
  }
  getIsSerialNumberCorrect(serial: string, provider: string) {
    return this.open('IsSerialNumberCorrect', serial, provider);
  }
  getCheckMachineCanBeAssigned(serial: string) {
    return this.open('CheckMachineCanBeAssigned', serial);
  }
  getSerialNumberIsNanoControllerDevice(serial: string) {
    return this.open('IsNanoControllerDevice', serial);
  }
  getIsEmailRegistered(email: string) {
    return this.open('IsEmailRegistered', email);
  }
  answer(i: number, value: unknown) {
    this.calls[i].answer.next(value);
    this.calls[i].answer.complete();
  }
}

/**
 * The given flags are spread last, so they override the false defaults.
 */
const serialAnswer = (flags: Record<string, boolean> = {}) => ({
  machineNotFound: false,
  moreThanOneMachineFound: false,
  wrongServiceCompany: false,
  commissioningFailed: false,
  notInZEMS: false,
  createNewCustomerSite: false,
  ...flags,
});

describe('serial-number and e-mail validators', () => {
  let api: FakeApi;
  let serials: SerialNumberValidationService;
  let emails: EmailValidationService;

  beforeEach(() => {
    // A new fake for each test makes the call indexes start at 0 again.
    api = new FakeApi();
    TestBed.configureTestingModule({ providers: [{ provide: ApiService, useValue: api }] });
    serials = TestBed.inject(SerialNumberValidationService);
    emails = TestBed.inject(EmailValidationService);
  });

  // Angular runs async validators only once the synchronous ones pass. The initial '' fails
  // `required`, so building the field sends nothing and `calls[0]` belongs to the first valid
  // value set.
  const field = (validator: AsyncValidatorFn, email = false) =>
    new FormControl('', {
      validators: email ? [Validators.required, Validators.email] : [Validators.required],
      asyncValidators: [validator],
    });

  /** Each validator with what a check that could not be made leaves: an error, or the field pending. */
  const validators: [string, () => AsyncValidatorFn, 'unexpectedError' | 'pending'][] = [
    ['serialNumberValidator', () => serials.serialNumberValidator('SP1'), 'unexpectedError'],
    [
      'serialNumberAssignableToOrganizationValidator',
      () => serials.serialNumberAssignableToOrganizationValidator(),
      'pending',
    ],
    [
      'serialNumberIsNanoControllerDevice',
      () => serials.serialNumberIsNanoControllerDevice(),
      'unexpectedError',
    ],
    ['emailValidator', () => emails.emailValidator(), 'unexpectedError'],
  ];

  // Rows with two flags pin down the precedence: the expected error names only the earlier one.
  // `notInZEMS` and `createNewCustomerSite` are not refusals, so they leave the field without
  // errors.
  it.each<[string, Record<string, boolean>, Record<string, boolean> | null]>([
    [
      'not found and wrong company',
      { machineNotFound: true, wrongServiceCompany: true },
      { machineNotFound: true },
    ],
    [
      'more than one',
      { moreThanOneMachineFound: true, commissioningFailed: true },
      { moreThanOneMachineFound: true },
    ],
    [
      'wrong company',
      { wrongServiceCompany: true, commissioningFailed: true },
      { wrongServiceCompany: true },
    ],
    ['commissioning failed', { commissioningFailed: true }, { commissioningFailed: true }],
    ['not in the ERP, new site', { notInZEMS: true, createNewCustomerSite: true }, null],
    ['no flag', {}, null],
  ])('serial number answer with %s', (_name, flags, errors) => {
    const control = field(serials.serialNumberValidator('SP1'));
    control.setValue(' AB-12 ');
    expect(control.pending).toBe(true);
    // The spaces around the number reach the request unchanged; the validator does not trim.
    expect(api.calls[0]).toMatchObject({ endpoint: 'IsSerialNumberCorrect', args: [' AB-12 ', 'SP1'] });
    api.answer(0, serialAnswer(flags));
    expect(control.errors).toEqual(errors);
  });

  // Only a non-empty `errorMessage` refuses the number; an answer without one, or no body at all,
  // is an acceptance.
  it.each<[string, unknown, object | null]>([
    ['a reason', { errorMessage: 'Already assigned' }, { notAssignable: { message: 'Already assigned' } }],
    ['an empty reason', { errorMessage: '' }, null],
    ['no reason', { name: 'C55' }, null],
    ['no answer body', null, null],
  ])('assignment answer with %s', (_name, answer, errors) => {
    const control = field(serials.serialNumberAssignableToOrganizationValidator());
    control.setValue('SN1');
    expect(api.calls[0]).toMatchObject({ endpoint: 'CheckMachineCanBeAssigned', args: ['SN1'] });
    api.answer(0, answer);
    expect(control.errors).toEqual(errors);
  });

  // The null row guards the strict comparison with false: a falsy test in the validator would
  // refuse it.
  it.each<[unknown, object | null]>([
    [true, null],
    [null, null],
    [false, { isNotANanoControllerDevice: true }],
  ])('nano controller answer %j', (answer, errors) => {
    const control = field(serials.serialNumberIsNanoControllerDevice());
    control.setValue('DEMO-NC-001');
    expect(api.calls[0]).toMatchObject({ endpoint: 'IsNanoControllerDevice', args: ['DEMO-NC-001'] });
    api.answer(0, answer);
    expect(control.errors).toEqual(errors);
  });

  // Unlike the nano controller check, this one goes by truthiness, as the 'yes' row shows.
  it.each<[unknown, object | null]>([
    [true, { emailExists: true }],
    ['yes', { emailExists: true }],
    [false, null],
  ])('e-mail answer %j', (answer, errors) => {
    const control = field(emails.emailValidator(), true);
    control.setValue('A+b@Example.com');
    // The capital letter and the plus sign are sent as typed.
    expect(api.calls[0]).toMatchObject({ endpoint: 'IsEmailRegistered', args: ['A+b@Example.com'] });
    api.answer(0, answer);
    expect(control.errors).toEqual(errors);
  });

  // The table holds functions that make the validators, because `serials` and `emails` are
  // assigned in `beforeEach`, after this table has been read.
  describe.each(validators)('%s', (_name, make, failure) => {
    it(`a request that fails or ends without an answer leaves ${failure}`, () => {
      const control = field(make());
      const failed = () =>
        failure === 'pending'
          ? { pending: true, errors: null }
          : { pending: false, errors: { unexpectedError: true } };
      control.setValue('X1');
      // The error is swallowed inside `requestValidator`, which then moves on to its failure
      // outcome: an error object, or a stream that never emits.
      api.calls[0].answer.error(new Error('503'));
      expect({ pending: control.pending, errors: control.errors }).toEqual(failed());

      control.setValue('X2');
      // Completing without a value takes the same path as an error, so both must leave the field
      // in the same state.
      api.calls[1].answer.complete();
      expect({ pending: control.pending, errors: control.errors }).toEqual(failed());

      // A new value must free a field that was left pending. Only `pending` is checked, because
      // the same {} means different things: the e-mail validator takes it as registered, the
      // others accept it.
      control.setValue('X3');
      api.answer(2, {});
      expect(control.pending).toBe(false);
    });

    it('ignores the answer for an older value', () => {
      const control = field(make());
      control.setValue('X1');
      control.setValue('X12');
      // Each value sends its own request at once; there is no delay that would merge the two.
      expect(api.calls.map((c) => c.args[0])).toEqual(['X1', 'X12']);
      // Both lists follow the order of `validators`, and `i` picks the matching pair. For the nano
      // controller false refuses and true accepts; for the e-mail it is the other way round.
      // Reordering the table means reordering these too.
      const refusal = [serialAnswer({ machineNotFound: true }), { errorMessage: 'no' }, false, true];
      const acceptance = [serialAnswer(), {}, true, false];
      const i = validators.findIndex(([n]) => n === _name);
      // The newer request is answered first and the older one afterwards with a refusal. The form
      // unsubscribed from the older check when the value changed, so the late refusal must not
      // alter the valid field.
      api.answer(1, acceptance[i]);
      expect(control.valid).toBe(true);
      api.answer(0, refusal[i]);
      expect(control.valid).toBe(true);
      expect(control.errors).toBeNull();
    });
  });

  it('sends no request for an empty or malformed e-mail', () => {
    const control = field(emails.emailValidator(), true);
    // '' fails `required` and the next value fails the e-mail format, so the async validator is
    // not reached in either case.
    control.setValue('');
    control.setValue('not-an-address');
    expect(api.calls).toEqual([]);
    expect(control.errors).toEqual({ email: true });
  });

  it('maps a thrown request the same way', () => {
    // `throwError` fails during subscription, so the error is already set when `setValue` returns.
    // The services are built by hand here to give each its own API.
    const failing = { getIsEmailRegistered: () => throwError(() => new Error('x')) };
    const service = new EmailValidationService(failing as unknown as ApiService);
    const control = field(service.emailValidator(), true);
    control.setValue('a@b.co');
    expect(control.errors).toEqual({ unexpectedError: true });
    // EMPTY completes without a value, the synchronous form of a request that ends unanswered.
    const empty = new EmailValidationService({ getIsEmailRegistered: () => EMPTY } as unknown as ApiService);
    const other = field(empty.emailValidator(), true);
    other.setValue('a@b.co');
    expect(other.errors).toEqual({ unexpectedError: true });
  });
});

describe('the serial-number check against a back end that never answers', () => {
  it('is never pending for ever: after the request time limit it reports unexpectedError', async () => {
    // The fake clock goes in before the request is sent, so that the time limit can be reached by
    // advancing it.
    vi.useFakeTimers();
    try {
      TestBed.configureTestingModule({
        providers: [...providePlatform(createFakePlatform()), ...provideInterceptedTestHttp()],
      });
      // Without a synchronous validator the check also starts for the initial ''; `setValue`
      // replaces it with the check under test.
      const control = new FormControl('', {
        asyncValidators: [TestBed.inject(SerialNumberValidationService).serialNumberIsNanoControllerDevice()],
      });
      control.setValue('DEMO-NC-001');
      expect(control.pending).toBe(true);
      // The async variant also lets promise callbacks run between timers.
      await vi.advanceTimersByTimeAsync(REQUEST_TIME_LIMIT_MS);
      expect(control.pending).toBe(false);
      expect(control.errors).toEqual({ unexpectedError: true });
      // Takes the matching requests off the testing back end's list of open ones.
      TestBed.inject(HttpTestingController).match(() => true);
    } finally {
      // Restored even when an expectation fails, or later tests would run on the fake clock.
      vi.useRealTimers();
    }
  });
});
