// Run with: node scripts/bench-refresh.mjs (not part of the test run).
import { HttpClient, provideHttpClient, withInterceptorsFromDi } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { AuthService } from '../auth/auth.service';
import { createFakePlatform, fakeJwt, nowSeconds, providePlatform } from '../testing/fake-platform';
import { httpInterceptorProviders } from './index';

const API = 'http://localhost:8200/api/V1/';
const N = 50;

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
  p.http.handler = async () => {
    await new Promise((r) => setTimeout(r, 20));
    return { status: 200, text: JSON.stringify({ access_token: fresh, refresh_token: 'r2' }) };
  };
  const http = TestBed.inject(HttpClient);
  const backend = TestBed.inject(HttpTestingController);

  // The back end: 401 for the old bearer, 200 for the new one.
  let answered = 0;
  const serve = setInterval(() => {
    for (const req of backend.match(() => true)) {
      const ok = req.request.headers.get('Authorization') === `Bearer ${fresh}`;
      if (ok) req.flush({ ok: true });
      else req.flush(null, { status: 401, statusText: 'Unauthorized' });
      answered++;
    }
  }, 1);

  const started = performance.now();
  const results = await Promise.all(
    Array.from(
      { length: N },
      (_, i) =>
        new Promise<boolean>((resolve) =>
          http.get(`${API}Bench/${i}`).subscribe({ next: () => resolve(true), error: () => resolve(false) }),
        ),
    ),
  );
  const elapsed = performance.now() - started;
  clearInterval(serve);

  const tokenRequests = p.http.posts.filter((x) => x.url.endsWith('/token')).length;
  console.log(
    `\n${N} concurrent requests answered 401: ${tokenRequests} refresh request(s), ` +
      `${results.filter(Boolean).length}/${N} succeeded on retry, ${answered} back-end answers, ` +
      `settled in ${elapsed.toFixed(1)} ms\n`,
  );
  expect(tokenRequests).toBe(1);
});
