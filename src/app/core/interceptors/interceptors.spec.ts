/*
 * Sends requests through the interceptors to a mock back end, with an auth service whose refresh
 * is settled by hand. A typical case fires requests, answers them with 401, settles the refresh
 * and lets promise callbacks run before it looks for retries. That pause matters, because nothing
 * that waits on the refresh can continue until the test yields. Every test gets a new auth object
 * and ends by verifying that no request was left unmatched.
 */
import { HTTP_INTERCEPTORS, HttpClient, HttpErrorResponse } from '@angular/common/http';
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { AuthService } from '../auth/auth.service';
import { SharedDataService } from '../services/shared-data.service';
import { createFakePlatform, providePlatform } from '../testing/fake-platform';
import { provideInterceptedTestHttp } from '../testing/test-http';
import { REQUEST_TIMEOUT_KEY, REQUEST_TIME_LIMIT_MS, RequestTimeoutError } from './time-limit.interceptor';
import { TokenRefreshInterceptor } from './token-refresh.interceptor';

const API = 'http://localhost:8200/api/V1/';

/** An AuthService whose refresh the test settles by hand. */
class ControlledAuth {
  token: string | null = 'old';
  refreshCalls = 0;
  /**
   * Holds the callbacks of the latest refresh only, so a test has to settle one refresh before it
   * starts the next.
   */
  private settle?: { resolve: (v: boolean) => void; reject: (e: unknown) => void };

  getAccessToken(): string | null {
    return this.token;
  }

  refreshToken(): Promise<boolean> {
    this.refreshCalls++;
    return new Promise<boolean>((resolve, reject) => (this.settle = { resolve, reject }));
  }

  succeed(newToken: string): void {
    // The token is replaced before the promise resolves, so a retry started by that promise
    // already reads the new one.
    this.token = newToken;
    this.settle?.resolve(true);
  }

  fail(): void {
    this.settle?.reject(new Error('refused'));
  }
}

describe('request interceptors', () => {
  let http: HttpClient;
  let backend: HttpTestingController;
  let auth: ControlledAuth;
  let shared: SharedDataService;

  beforeEach(() => {
    auth = new ControlledAuth();
    TestBed.configureTestingModule({
      providers: [
        ...providePlatform(createFakePlatform()),
        ...provideInterceptedTestHttp(),
        { provide: AuthService, useValue: auth },
      ],
    });
    http = TestBed.inject(HttpClient);
    backend = TestBed.inject(HttpTestingController);
    shared = TestBed.inject(SharedDataService);
  });

  afterEach(() => backend.verify());

  const unauthorized = { status: 401, statusText: 'Unauthorized' };
  // Gives the settled refresh five microtask turns to reach the waiting requests; no timer is
  // advanced.
  const flush = async () => {
    for (let i = 0; i < 5; i++) await Promise.resolve();
  };

  function fire(n: number) {
    const outcomes: { value?: unknown; error?: HttpErrorResponse }[] = [];
    for (let i = 0; i < n; i++) {
      // Each request writes to its own record, which stays empty until a value or an error
      // arrives, so outcomes keep the order of sending.
      const o: (typeof outcomes)[number] = {};
      outcomes.push(o);
      http.get(`${API}Thing/${i}`).subscribe({ next: (v) => (o.value = v), error: (e) => (o.error = e) });
    }
    return outcomes;
  }

  it('answers N concurrent 401s with one refresh and retries each once with the new token', async () => {
    const outcomes = fire(5);
    // match also takes the requests off the open list, so the later match finds nothing but the
    // retries.
    for (const req of backend.match(() => true)) {
      expect(req.request.headers.get('Authorization')).toBe('Bearer old');
      req.flush(null, unauthorized);
    }
    // All five 401s have arrived while the refresh is still pending, which is the situation in
    // which they must share it.
    expect(auth.refreshCalls).toBe(1);
    auth.succeed('new');
    await flush();
    const retries = backend.match(() => true);
    // Sorted, so the test does not depend on the order in which the retries leave.
    expect(retries.map((r) => r.request.url).sort()).toEqual([0, 1, 2, 3, 4].map((i) => `${API}Thing/${i}`));
    for (const req of retries) {
      expect(req.request.headers.get('Authorization')).toBe('Bearer new');
      expect(req.request.headers.get('APP_VERSION')).toBe('1.0.0');
      req.flush({ ok: req.request.url });
    }
    expect(outcomes.map((o) => o.value)).toEqual(outcomes.map((_, i) => ({ ok: `${API}Thing/${i}` })));
  });

  it('fails every waiter with its own 401 when the refresh fails, and the next 401 refreshes again', async () => {
    const outcomes = fire(3);
    backend.match(() => true).forEach((r) => r.flush(null, unauthorized));
    auth.fail();
    await flush();
    expect(outcomes.map((o) => o.error?.status)).toEqual([401, 401, 401]);
    // Each error carries its own address, 0 to 2, so no waiter was given the failure of the
    // request that started the refresh.
    expect(outcomes.map((o) => o.error?.url)).toEqual([0, 1, 2].map((i) => `${API}Thing/${i}`));
    fire(1);
    backend.expectOne(`${API}Thing/0`).flush(null, unauthorized);
    // The count goes from 1 to 2, which shows that the failed refresh was closed and not reused.
    expect(auth.refreshCalls).toBe(2);
    auth.fail();
    await flush();
  });

  it('ends the refresh when its starter has gone: later 401s are retried, and the next one refreshes again', async () => {
    const starter = http.get(`${API}Thing/0`).subscribe();
    backend.expectOne(`${API}Thing/0`).flush(null, unauthorized);
    // Uses the same address as the starter. That request was already taken by expectOne, so the
    // next lookup still finds exactly one.
    const [waiter] = fire(1);
    backend.expectOne(`${API}Thing/0`).flush(null, unauthorized);
    // A page left, a validator whose value changed: the request that started the refresh is dropped.
    starter.unsubscribe();
    auth.succeed('new');
    await flush();
    const retry = backend.expectOne(`${API}Thing/0`);
    expect(retry.request.headers.get('Authorization')).toBe('Bearer new');
    retry.flush({ ok: true });
    expect(waiter.value).toEqual({ ok: true });

    const [later] = fire(1);
    backend.expectOne(`${API}Thing/0`).flush(null, unauthorized);
    // One refresh came from the dropped starter and one from this request; the waiter in between
    // added none.
    expect(auth.refreshCalls).toBe(2);
    auth.succeed('newer');
    await flush();
    backend.expectOne(`${API}Thing/0`).flush({ ok: 'later' });
    expect(later.value).toEqual({ ok: 'later' });
  });

  it('sets the flag back when every request waiting for the refresh has gone', async () => {
    // Looked up among the registered interceptors to reach the very instance that handles this
    // test's requests, as the flag lives on it.
    const refresher = TestBed.inject(HTTP_INTERCEPTORS).find((i) => i instanceof TokenRefreshInterceptor)!;
    const sub = http.get(`${API}Thing/0`).subscribe();
    backend.expectOne(`${API}Thing/0`).flush(null, unauthorized);
    expect(refresher.refreshTokenInProgress).toBe(true);
    sub.unsubscribe();
    // The refresh fails with no subscriber left to hear of it, so the flag is the only sign that
    // it was closed.
    auth.fail();
    await flush();
    expect(refresher.refreshTokenInProgress).toBe(false);
  });

  it('hands a retried request its own failure, 401 included, without another refresh', async () => {
    const [outcome] = fire(1);
    backend.expectOne(`${API}Thing/0`).flush(null, unauthorized);
    auth.succeed('new');
    await flush();
    // This 401 answers the retry. It goes to the caller as it is and the count stays at 1, which
    // rules out an endless loop of refreshes.
    backend.expectOne(`${API}Thing/0`).flush(null, unauthorized);
    expect(outcome.error?.status).toBe(401);
    expect(auth.refreshCalls).toBe(1);
  });

  it('passes other failures through without a refresh', () => {
    const [outcome] = fire(1);
    backend.expectOne(`${API}Thing/0`).flush(null, { status: 500, statusText: 'Server Error' });
    expect(outcome.error?.status).toBe(500);
    expect(auth.refreshCalls).toBe(0);
  });

  // Each row is left out for a different reason: the translation prefix, a foreign address and a
  // path containing "token". The version header is still expected, because that step does not look
  // at the address.
  it.each([
    ['a translation file', './assets/i18n/en.json'],
    ['another host', 'https://elsewhere.example/api/V1/Thing'],
    ['a token path', `${API}Account/refresh_token`],
  ])('adds no bearer and refreshes nothing for %s', (_name, url) => {
    let status = 0;
    http.get(url).subscribe({ error: (e) => (status = e.status) });
    const req = backend.expectOne(url);
    expect(req.request.headers.has('Authorization')).toBe(false);
    expect(req.request.headers.get('APP_VERSION')).toBe('1.0.0');
    req.flush(null, unauthorized);
    expect(status).toBe(401);
    expect(auth.refreshCalls).toBe(0);
  });

  it('adds the bearer to a query that merely mentions a token, and none when signed out', () => {
    http.get(`${API}Thing?deviceToken=abc`).subscribe();
    expect(backend.expectOne(`${API}Thing?deviceToken=abc`).request.headers.get('Authorization')).toBe(
      'Bearer old',
    );
    // When signed out, the header has to be absent altogether, not sent as "Bearer null".
    auth.token = null;
    http.get(`${API}Thing`).subscribe();
    expect(backend.expectOne(`${API}Thing`).request.headers.has('Authorization')).toBe(false);
  });

  it('fails a request the back end never answers after 30 s, with status 0 and our own text', async () => {
    // Switched on before the request is sent, so that the time limit is counted on the fake clock.
    vi.useFakeTimers();
    try {
      const [outcome] = fire(1);
      // One millisecond before the limit nothing has failed, and the next millisecond brings the
      // error, which pins the limit from both sides.
      await vi.advanceTimersByTimeAsync(REQUEST_TIME_LIMIT_MS - 1);
      expect(outcome.error).toBeUndefined();
      await vi.advanceTimersByTimeAsync(1);
      expect(outcome.error?.status).toBe(0);
      expect(outcome.error?.error).toBeInstanceOf(RequestTimeoutError);
      expect(outcome.error?.statusText).toBe(REQUEST_TIMEOUT_KEY);
      expect(auth.refreshCalls).toBe(0);
      // Running out of time also cancels the request itself. It still has to be matched here, or
      // the check after the test would count it as open.
      expect(backend.expectOne(`${API}Thing/0`).cancelled).toBe(true);
    } finally {
      vi.useRealTimers();
    }
  });

  it('lets no request leave while the app is in the background', () => {
    shared.appInBackground = true;
    const seen: string[] = [];
    http.get(`${API}Thing`).subscribe({
      next: () => seen.push('next'),
      error: () => seen.push('error'),
      complete: () => seen.push('complete'),
    });
    backend.expectNone(`${API}Thing`);
    // Only complete arrives, so callers must cope with a stream that ends without a value.
    expect(seen).toEqual(['complete']);
    // The flag is read for each request, so the next one leaves as soon as it is lowered; the
    // cancelled one is not sent later.
    shared.appInBackground = false;
    http.get(`${API}Thing`).subscribe();
    backend.expectOne(`${API}Thing`).flush({});
  });
});
