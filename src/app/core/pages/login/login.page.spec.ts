/*
 * Runs the sign-in page's class without its template, against the real `ApiService`, `AuthService`
 * and interceptors. HTTP is answered by Angular's testing backend, and only `authorize`, the
 * alerts, the modals and the platform are replaced. Most cases submit an address, answer the
 * `IsUserAllowed` request and then look at the alerts, the `authorize` calls and the sign-in
 * state. No translations are loaded, so each text appears as its key and the expectations compare
 * keys.
 */
import { provideHttpClient, withInterceptorsFromDi } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { ElementRef } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { AlertController, ModalController } from '@ionic/angular';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';
import { AuthService } from '../../auth/auth.service';
import { httpInterceptorProviders } from '../../interceptors';
import { REQUEST_TIME_LIMIT_MS } from '../../interceptors/time-limit.interceptor';
import { UniversalLinkData } from '../../models/app.models';
import { ApiService } from '../../services/api.service';
import { SharedDataService } from '../../services/shared-data.service';
import { FakePlatform, createFakePlatform, providePlatform } from '../../testing/fake-platform';
import { LoginPage } from './login.page';
import { RegisterPageRef } from './login.tokens';

const API = 'http://localhost:8200/api/V1/';

describe('LoginPage', () => {
  let p: FakePlatform;
  let backend: HttpTestingController;
  let alerts: { header: string; message: string }[];
  let authorize: ReturnType<typeof vi.fn>;
  let page: LoginPage;

  const settle = async () => {
    // Ten microtask turns let chains of promises run on without any timer, so this also works
    // while the clock is faked.
    for (let i = 0; i < 10; i++) await Promise.resolve();
  };
  // Calls the constructor by hand, so the order of arguments must follow it. The last parameter,
  // the wizard, is left at its default of null, and no view exists unless a test supplies one.
  const createPage = (
    modals: ModalController = TestBed.inject(ModalController),
    registerPage: RegisterPageRef | null = null,
  ) =>
    TestBed.runInInjectionContext(
      () =>
        new LoginPage(
          TestBed.inject(ApiService),
          TestBed.inject(AuthService),
          TestBed.inject(SharedDataService),
          TestBed.inject(AlertController),
          modals,
          TestBed.inject(TranslateService),
          p.env,
          p.lifecycle,
          registerPage,
        ),
    );

  beforeEach(() => {
    p = createFakePlatform();
    alerts = [];
    authorize = vi.fn(() => Promise.resolve(true));
    TestBed.configureTestingModule({
      providers: [
        ...providePlatform(p),
        provideHttpClient(withInterceptorsFromDi()),
        provideHttpClientTesting(),
        httpInterceptorProviders,
        provideTranslateService({ fallbackLang: 'en' }),
        {
          provide: AlertController,
          useValue: {
            // An alert is recorded when it is presented, not when it is created, so `alerts` lists
            // only what the user would have seen.
            create: async (o: { header: string; message: string }) => ({
              present: async () => void alerts.push(o),
            }),
          },
        },
        { provide: ModalController, useValue: {} },
      ],
    });
    backend = TestBed.inject(HttpTestingController);
    const auth = TestBed.inject(AuthService);
    // Only this method is replaced; the signal the page sends after signing in still reaches the
    // real service, which is why `isAuthenticated()` can be checked below.
    auth.authorize = authorize as unknown as AuthService['authorize'];
    page = createPage();
  });

  afterEach(() => {
    // The page goes first, so that a retry still waiting is cleared on the same faked clock that
    // set it.
    page.ngOnDestroy();
    vi.useRealTimers();
  });

  it('opens one registration at a time, named for screen readers, and again once it has closed', async () => {
    let close!: () => void;
    const created: { htmlAttributes?: Record<string, string> }[] = [];
    const modals = {
      create: async (o: { htmlAttributes?: Record<string, string> }) => {
        created.push(o);
        return {
          present: async () => undefined,
          // Each opened modal gets a dismissal promise of its own, and `close` ends the latest
          // one.
          onDidDismiss: () => new Promise<void>((r) => (close = r)),
        };
      },
    };
    class Registration {}
    const withRegistration = createPage(modals as unknown as ModalController, {
      load: async () => Registration,
    });
    // The page from `beforeEach` was given null for the registration, so it offers none.
    expect(page.canRegister).toBe(false);
    expect(withRegistration.canRegister).toBe(true);
    const first = withRegistration.openRegisterModal();
    // This second call comes while the first is still loading the component, so the guard has to
    // be set before the first await.
    void withRegistration.openRegisterModal();
    await settle();
    expect(created).toHaveLength(1);
    expect(created[0].htmlAttributes).toEqual({ 'aria-label': 'REGISTER.NAV_BAR.TITLE' });
    close();
    await first;
    void withRegistration.openRegisterModal();
    await settle();
    expect(created).toHaveLength(2);
    withRegistration.ngOnDestroy();
  });

  it('adds the fab and the form once the content has been shown and painted, never after the page has gone', async () => {
    vi.useFakeTimers();
    const attach = (target: LoginPage) => {
      let show!: () => void;
      const el = { componentOnReady: () => new Promise<void>((r) => (show = r)) };
      // Fills the private view child that Angular would otherwise set. `ngAfterViewInit` then
      // calls `componentOnReady` at once, which assigns `show`; the closure returned below reads
      // it only when called.
      (target as unknown as { content: ElementRef }).content = new ElementRef(el);
      target.ngAfterViewInit();
      return () => show();
    };
    const show = attach(page);
    // A whole second passes without effect, which proves that the page waits for the component and
    // not for a delay.
    await vi.advanceTimersByTimeAsync(1000);
    expect(page.contentShown).toBe(false);
    show();
    await settle();
    // One frame with the logo alone first.
    expect(page.contentShown).toBe(false);
    // Enough for one faked frame of about 16 ms and the zero-delay timeout that follows it.
    await vi.advanceTimersByTimeAsync(20);
    expect(page.contentShown).toBe(true);

    const left = createPage();
    const showLeft = attach(left);
    // The page is destroyed while its content is still loading; the promise chain runs to its end
    // all the same and must change nothing.
    left.ngOnDestroy();
    showLeft();
    await vi.advanceTimersByTimeAsync(20);
    expect(left.contentShown).toBe(false);
  });

  // Submits an address and answers its check. `onSubmit` sets `isLoading` and sends the request
  // before it first waits, so both can be checked without settling. For an allowed address it
  // resolves while `login` is still running, so callers settle again before looking at the
  // sign-in.
  async function submit(address: string, status: number, body: unknown = null) {
    page.emailAddress.setValue(address);
    const done = page.onSubmit();
    expect(page.isLoading).toBe(true);
    const req = backend.expectOne(`${API}Account/IsUserAllowed?emailaddress=${encodeURIComponent(address)}`);
    if (status === 200) req.flush(body as object);
    else req.flush(null, { status, statusText: 'x' });
    await done;
    expect(page.isLoading).toBe(false);
  }

  it('signs in an allowed address, tells the back end and sends "valid"', async () => {
    await submit('operator@example.com', 200, { isAllowed: true });
    await settle();
    expect(authorize).toHaveBeenCalledWith('operator@example.com', null);
    // The update fails on purpose: the state must still become "valid", as a failed update does
    // not stop the sign-in.
    backend.expectOne(`${API}Account/UpdateUserData`).flush(null, { status: 500, statusText: 'x' });
    await settle();
    expect(TestBed.inject(AuthService).isAuthenticated()).toBe('valid');
  });

  it.each([
    ['an address that may not sign in', 200, { isAllowed: false }, 'LOGIN.ERROR_POPUP_ACCESS_DENIED.TITLE'],
    ['an unknown address', 404, null, 'LOGIN.ERROR_POPUP_NOT_FOUND.TITLE'],
    ['a server failure', 500, null, 'LOGIN.ALERT.ERROR.HEADER'],
    ['no answer at all', 0, null, 'LOGIN.ALERT.ERROR.HEADER'],
  ])('shows the right alert for %s and opens no sign-in page', async (_n, status, body, header) => {
    // Failed requests are logged through `console.error`; the spy keeps the expected ones out of
    // the test output.
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await submit('someone@example.com', status, body);
    expect(alerts.map((a) => a.header)).toEqual([header]);
    expect(authorize).not.toHaveBeenCalled();
    log.mockRestore();
  });

  it.each([
    ['no answer at all', 0, 'APP.REQUEST_FAILED.NO_CONNECTION'],
    ['a server failure', 503, 'APP.REQUEST_FAILED.SERVER_ERROR'],
  ])('says what failed for %s, in our own words', async (_n, status, message) => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await submit('someone@example.com', status);
    // Comparing the whole list also proves that a failure brings up one alert and not several.
    expect(alerts).toEqual([expect.objectContaining({ header: 'LOGIN.ALERT.ERROR.HEADER', message })]);
    log.mockRestore();
  });

  it('shows nothing for a check cancelled in the background', async () => {
    // The test answers no request, so `onSubmit` can only finish here because this flag gets the
    // check cancelled.
    TestBed.inject(SharedDataService).appInBackground = true;
    page.emailAddress.setValue('someone@example.com');
    await page.onSubmit();
    expect(page.isLoading).toBe(false);
    expect(alerts).toEqual([]);
    expect(authorize).not.toHaveBeenCalled();
  });

  it('shows the time-out text when the check runs out of time', async () => {
    vi.useFakeTimers();
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    page.emailAddress.setValue('someone@example.com');
    const done = page.onSubmit();
    // Confirms that the request is out and leaves it unanswered, so only the time limit can end
    // it.
    backend.expectOne(`${API}Account/IsUserAllowed?emailaddress=someone%40example.com`);
    await vi.advanceTimersByTimeAsync(REQUEST_TIME_LIMIT_MS);
    await done;
    expect(page.isLoading).toBe(false);
    expect(alerts.map((a) => a.message)).toEqual(['APP.REQUEST_FAILED.TIMEOUT']);
    // A check that ran out of time carries status 0, like one without an answer, and differs from
    // it by its text.
    expect(log).toHaveBeenCalledWith('Account/IsUserAllowed failed:', '0 APP.REQUEST_FAILED.TIMEOUT');
    log.mockRestore();
  });

  it('retries 2 s after the password-reset answer and shows the not-assigned error', async () => {
    vi.useFakeTimers();
    // The two rejections are used up in order: the first call meets the password-reset code, and
    // the retry meets the not-assigned code.
    authorize.mockRejectedValueOnce(new Error('Problem authenticating with B2C. Code: AADB2C90118'));
    authorize.mockRejectedValueOnce(new Error('Problem authenticating with B2C. Code: AADSTS50105'));
    void page.login('a@b.com');
    // One millisecond short of the 2000 ms delay there is still one call; the next millisecond
    // brings the second.
    await vi.advanceTimersByTimeAsync(1999);
    expect(authorize).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(authorize).toHaveBeenCalledTimes(2);
    // Advancing by nothing still runs the waiting promise callbacks, which lets the rejected retry
    // reach its alert.
    await vi.advanceTimersByTimeAsync(0);
    expect(alerts.map((a) => a.message)).toEqual(['LOGIN.ERROR.USER_NOT_ASSIGNED_ROLE_FOR_APPLICATION']);
  });

  it.each([
    ['a closed browser', new Error('The sign-in window was closed')],
    ['a failed exchange', undefined],
  ])('shows nothing after %s', async (_n, failure) => {
    // The second row rejects with undefined, so the page must cope with a failure that has no
    // message at all.
    authorize.mockRejectedValueOnce(failure);
    await page.login('a@b.com');
    expect(alerts).toEqual([]);
    // Still "initial", because `login` returns before it sends the signal.
    expect(TestBed.inject(AuthService).isAuthenticated()).toBe('initial');
  });

  it('fills the address from a deep link and passes the names only for that exact address', async () => {
    const link: UniversalLinkData = { email: 'new.user@example.com', firstname: 'Nia' };
    // The page subscribed to the link data in its constructor, so the field is filled at once.
    TestBed.inject(SharedDataService).setUniversalLinkData(link);
    expect(page.emailAddress.value).toBe('new.user@example.com');
    // Differs from the link's address only in its capitals, and therefore goes without the link
    // data.
    void page.login('New.User@example.com');
    void page.login('new.user@example.com');
    await settle();
    expect(authorize.mock.calls).toEqual([
      ['New.User@example.com', null],
      ['new.user@example.com', link],
    ]);
    // Both logins have gone on to their update request; answering whatever is open lets them
    // finish.
    backend.match(() => true).forEach((r) => r.flush({}));
  });
});
