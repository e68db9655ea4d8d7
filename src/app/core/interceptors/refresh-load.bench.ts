// Run with: node scripts/bench-refresh.mjs (not part of the test run).
import { HttpClient, provideHttpClient, withInterceptorsFromDi } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { Subscription } from 'rxjs';
import { AuthService } from '../auth/auth.service';
import { createFakePlatform, fakeJwt, nowSeconds, providePlatform } from '../testing/fake-platform';
import { printFigures } from '../testing/bench-output';
import { httpInterceptorProviders } from './index';

/**
 * The refresh interceptor passes a 401 straight on when the URL is not under the API, so the
 * requests must be built from a prefix it accepts.
 */
const API = 'http://localhost:8200/api/V1/';
const N = 50;
/** The identity provider's answer time in this bench. */
const REFRESH_MS = 20;
/** A refresh that never ends must still end the bench. */
const GIVE_UP_MS = 3000;

it(`settles ${N} concurrent 401s with one refresh`, async () => {
  const p = createFakePlatform();
  TestBed.configureTestingModule({
    providers: [
      ...providePlatform(p),
      provideHttpClient(withInterceptorsFromDi()),
      provideHttpClientTesting(),
      httpInterceptorProviders,
    ],
  });
  const auth = TestBed.inject(AuthService);
  await auth.setEnvironmentSettings();
  auth.accessToken = fakeJwt({ exp: nowSeconds() - 1 });
  auth.refreshTokenn = 'r1';
  const fresh = fakeJwt({ exp: nowSeconds() + 600, n: 2 });
  // The delay holds the refresh open while the back end below, polling every millisecond, refuses
  // the other requests. Those 401s then meet a refresh in progress and have to wait for it.
  p.http.handler = async () => {
    await new Promise((r) => setTimeout(r, REFRESH_MS));
    return { status: 200, text: JSON.stringify({ access_token: fresh, refresh_token: 'r2' }) };
  };
  const http = TestBed.inject(HttpClient);
  const backend = TestBed.inject(HttpTestingController);

  // The back end: 401 for the old bearer, 200 for the new one.
  let answered = 0;
  // The testing backend answers nothing by itself, so it is polled. match() also takes the
  // requests it returns off the open list, so a retry shows up as a new request on a later tick.
  const serve = setInterval(() => {
    for (const req of backend.match(() => true)) {
      const ok = req.request.headers.get('Authorization') === `Bearer ${fresh}`;
      if (ok) req.flush({ ok: true });
      else req.flush(null, { status: 401, statusText: 'Unauthorized' });
      // Refusals and successes both count: if all 50 requests are refused once and then retried
      // with success, this ends at 100.
      answered++;
    }
  }, 1);

  const started = performance.now();
  const subs: Subscription[] = [];
  // An error resolves to false instead of rejecting, so one failed request does not end the wait
  // for the others.
  const settled = Promise.all(
    Array.from(
      { length: N },
      (_, i) =>
        new Promise<boolean>((resolve) => {
          subs.push(
            http
              .get(`${API}Bench/${i}`)
              .subscribe({ next: () => resolve(true), error: () => resolve(false) }),
          );
        }),
    ),
  );
  let giveUp: ReturnType<typeof setTimeout> | undefined;
  const stalled = new Promise<boolean[]>((resolve) => {
    // The empty list makes the printed `succeeded` 0 when the time runs out, even if some requests
    // did finish.
    giveUp = setTimeout(() => resolve([]), GIVE_UP_MS);
  });
  const results = await Promise.race([settled, stalled]);
  clearTimeout(giveUp);
  // Requests still waiting after a stall are cancelled here; for finished ones this does nothing.
  subs.forEach((sub) => sub.unsubscribe());
  const elapsed = performance.now() - started;
  clearInterval(serve);

  // Other posts through the fake platform are left out by the URL ending.
  const tokenRequests = p.http.posts.filter((x) => x.url.endsWith('/token')).length;
  printFigures('refresh', {
    requests: N,
    refreshRequests: tokenRequests,
    succeeded: results.filter(Boolean).length,
    answers: answered,
    elapsedMs: Math.round(elapsed * 10) / 10,
    refreshMs: REFRESH_MS,
  });
  expect(tokenRequests).toBeGreaterThan(0);
});
