/*
 * Tests the sign-in from two sides. The first block checks B2cOAuthProvider alone: the exact
 * authorize address it builds and how it judges the address the browser returns to. The second
 * runs AuthService on a fake platform whose HTTP posts, browser, token store and main store can be
 * scripted and inspected, with Angular's HTTP testing controller catching the API calls. Its tests
 * follow the tokens through expiry, refresh, sign-in, storage and sign-out, and several hold a
 * promise open to force a particular order between overlapping operations.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { BrowserClosedError } from '../platform/in-app-browser.port';
import {
  FakePlatform,
  createFakePlatform,
  fakeJwt,
  nowSeconds,
  providePlatform,
} from '../testing/fake-platform';
import { Organization, User } from '../models/api.models';
import { SharedDataService } from '../services/shared-data.service';
import { AuthService, SIGN_OUT_STEP_LIMIT_MS } from './auth.service';
import { B2cOAuthProvider, IdentitySettings } from './b2c-oauth-provider';

const settings: IdentitySettings = {
  authorizeEndpoint: 'https://login.example/dir.onmicrosoft.com/B2C_1A_signup_signin/oauth2/v2.0/authorize',
  clientId: 'client-1',
  apiIdentifier: 'https://dir.onmicrosoft.com/api',
};
const REDIRECT = 'https://login.microsoftonline.com/common/oauth2/nativeclient';

describe('B2cOAuthProvider', () => {
  // The part shared by all the cases. The comparison is on the whole text, so parameter order and
  // encoding count: the scopes are joined with "+", while a space in a first name is expected as
  // "%20".
  const base =
    settings.authorizeEndpoint +
    '?scope=https%3A%2F%2Fdir.onmicrosoft.com%2Fapi%2Fuser_impersonate+openid+offline_access' +
    '&response_type=code&response_mode=query&client_id=client-1' +
    '&redirect_uri=https%3A%2F%2Flogin.microsoftonline.com%2Fcommon%2Foauth2%2Fnativeclient';

  // Each row gives a name, the provider options and the text expected after the shared part. An
  // empty tail means that nothing may be added.
  it.each([
    ['no login hint', { redirectUri: REDIRECT }, ''],
    ['a hint only', { redirectUri: REDIRECT, loginHint: 'a@b.com' }, '&login_hint=a%40b.com'],
    [
      'deep-link names when the hint equals the link address; empty names left out',
      {
        redirectUri: REDIRECT,
        loginHint: 'a@b.com',
        universalLinkData: { email: 'a@b.com', firstname: 'Jo Ann', lastname: '', country: 'NLD' },
      },
      '&login_hint=a%40b.com&firstname=Jo%20Ann&country=NLD',
    ],
    [
      'no names when the hint differs only in letter case',
      {
        redirectUri: REDIRECT,
        loginHint: 'A@b.com',
        universalLinkData: { email: 'a@b.com', firstname: 'Jo' },
      },
      '&login_hint=A%40b.com',
    ],
    [
      'a hint that tries to add parameters stays one value',
      { redirectUri: REDIRECT, loginHint: 'a+b&prompt=none#x@b.com' },
      '&login_hint=a%2Bb%26prompt%3Dnone%23x%40b.com',
    ],
    [
      'state and S256 challenge before the hint',
      { redirectUri: REDIRECT, loginHint: 'a@b.com', state: 's/1', codeChallenge: 'abc_-' },
      '&state=s%2F1&code_challenge=abc_-&code_challenge_method=S256&login_hint=a%40b.com',
    ],
  ])('builds the authorize address: %s', (_name, options, tail) => {
    expect(new B2cOAuthProvider(settings, options).optionsToDialogUrl()).toBe(base + tail);
  });

  describe('judging the redirect', () => {
    // The provider expects the state "st", so an answer is accepted only when it carries exactly
    // that value.
    const provider = new B2cOAuthProvider(settings, { redirectUri: REDIRECT, state: 'st' });

    it('gives the pairs of a valid answer', () => {
      expect(provider.parseResponseInUrl(`${REDIRECT}?code=c1&state=st`)).toEqual({
        code: 'c1',
        state: 'st',
      });
    });

    // Each row gives the complete message. The provider's error code is expected in it only when
    // the state matches: the same AADB2C90118 answer with state "x" must give the plain message.
    it.each([
      ['a missing state', `${REDIRECT}?code=c1`, 'Problem authenticating with B2C'],
      ['another state', `${REDIRECT}?code=c1&state=other`, 'Problem authenticating with B2C'],
      ['no code', `${REDIRECT}?access_token=t&state=st`, 'Problem authenticating with B2C'],
      [
        'another host',
        'https://evil.example/common/oauth2/nativeclient?code=c1&state=st',
        'Problem authenticating with B2C',
      ],
      ['another path', `${REDIRECT}x?code=c1&state=st`, 'Problem authenticating with B2C'],
      [
        'the password reset',
        `${REDIRECT}?error=access_denied&error_description=AADB2C90118%3a+forgot&state=st`,
        'Problem authenticating with B2C. Code: AADB2C90118',
      ],
      [
        'an unassigned user',
        `${REDIRECT}?error=access_denied&error_description=AADSTS50105+no&state=st`,
        'Problem authenticating with B2C. Code: AADSTS50105',
      ],
      [
        'an error code with a forged state',
        `${REDIRECT}?error=access_denied&error_description=AADB2C90118&state=x`,
        'Problem authenticating with B2C',
      ],
      ['garbage', 'not a url', 'Problem authenticating with B2C'],
    ])('fails on %s', (_name, url, message) => {
      // Given a plain string, toThrowError accepts any message that contains it, so the short
      // message would also match one with a code appended. The anchors demand the whole message,
      // and escaping the dots keeps them literal.
      expect(() => provider.parseResponseInUrl(url)).toThrowError(
        new RegExp(`^${message.replace(/\./g, '\\.')}$`),
      );
    });
  });
});

describe('AuthService', () => {
  let p: FakePlatform;
  let auth: AuthService;
  let http: HttpTestingController;

  // Without a second argument the refresh_token key is absent from the answer, which is the case
  // in which the service has to keep the token it holds.
  const tokenAnswer = (access: string, refresh?: string) =>
    JSON.stringify({
      access_token: access,
      ...(refresh ? { refresh_token: refresh } : {}),
      token_type: 'Bearer',
    });
  // Gives the fields of one post by name. The object is for looking up values; tests about field
  // order read the raw pairs instead.
  const fields = (i: number) => Object.fromEntries(p.http.posts[i].fields);

  beforeEach(async () => {
    p = createFakePlatform();
    TestBed.configureTestingModule({
      providers: [...providePlatform(p), provideHttpClient(), provideHttpClientTesting()],
    });
    auth = TestBed.inject(AuthService);
    http = TestBed.inject(HttpTestingController);
    // Fills in the client id, resource and redirect address from the environment, which the token
    // requests read from the service's fields.
    await auth.setEnvironmentSettings();
  });

  // Runs after a failed test as well, so a frozen clock cannot leak into the next one.
  afterEach(() => vi.useRealTimers());

  describe('expiry test', () => {
    const NOW = 1_900_000_000;
    // The limit is inclusive: a token whose exp equals the current second still counts as valid,
    // and one second earlier it does not. Tokens that cannot be judged give false instead of an
    // error.
    it.each([
      ['no token', null, false],
      ['an empty token', '', false],
      ['a token without exp', fakeJwt({ sub: 'x' }), false],
      ['an undecodable token', 'not.a.jwt', false],
      ['a token that expired', fakeJwt({ exp: NOW - 1 }), false],
      ['a token that expires exactly now', fakeJwt({ exp: NOW }), true],
      ['a valid token', fakeJwt({ exp: NOW + 60 }), true],
    ])('%s', async (_name, token, valid) => {
      // The clock takes milliseconds while exp is in seconds, hence the factor 1000. Freezing it
      // makes the "exactly now" row exact.
      vi.useFakeTimers({ now: NOW * 1000 });
      auth.accessToken = token;
      await expect(auth.isAccessTokenValid()).resolves.toBe(valid);
    });
  });

  describe('refresh', () => {
    it('sends nothing while the access token is valid', async () => {
      auth.accessToken = fakeJwt({ exp: nowSeconds() + 60 });
      auth.refreshTokenn = 'r1';
      await expect(auth.refreshToken()).resolves.toBe(true);
      expect(p.http.posts).toEqual([]);
    });

    it('gives false without a refresh token', async () => {
      // The access token is valid on purpose: the service looks for a refresh token before it uses
      // the validity result, so the answer is still false.
      auth.accessToken = fakeJwt({ exp: nowSeconds() + 60 });
      await expect(auth.refreshToken()).resolves.toBe(false);
      expect(p.http.posts).toEqual([]);
    });

    it('posts the refresh form in order and replaces both tokens at once', async () => {
      // Expired by ten seconds, because a valid access token would end the call before any
      // request.
      auth.accessToken = fakeJwt({ exp: nowSeconds() - 10 });
      auth.refreshTokenn = 'r1';
      const fresh = fakeJwt({ exp: nowSeconds() + 600 });
      p.http.handler = async () => ({ status: 200, text: tokenAnswer(fresh, 'r2') });
      await expect(auth.refreshToken()).resolves.toBe(true);
      // Memory can be checked straight away, since both tokens are assigned before refreshToken
      // resolves.
      expect(auth.getAccessToken()).toBe(fresh);
      expect(auth.getRefreshToken()).toBe('r2');
      expect(p.http.posts[0].url).toBe(
        'http://localhost:8200/idp/devtenant.onmicrosoft.com/B2C_1A_signup_signin/oauth2/v2.0/token',
      );
      // Read from the raw pairs, because the order in which the fields are posted is part of what
      // is tested.
      expect(p.http.posts[0].fields.map(([k]) => k)).toEqual([
        'grant_type',
        'client_id',
        'refresh_token',
        'resource',
      ]);
      expect(fields(0)['grant_type']).toBe('refresh_token');
      // refreshToken does not wait for the store writes, so the stored value has to be polled for.
      await vi.waitFor(() => expect(p.tokenStore.data.get('refreshToken')).toBe('r2'));
    });

    it('keeps the held refresh token when the answer brings none', async () => {
      auth.accessToken = fakeJwt({ exp: nowSeconds() - 10 });
      auth.refreshTokenn = 'r1';
      p.http.handler = async () => ({ status: 200, text: tokenAnswer(fakeJwt({ exp: nowSeconds() + 60 })) });
      await auth.refreshToken();
      expect(auth.getRefreshToken()).toBe('r1');
    });

    // The rows fail at different places: JSON.parse throws, the check for an access token throws
    // (also for null, which is valid JSON), or the status 400 is refused before the text is
    // parsed.
    it.each([
      ['an answer that is not JSON', { status: 200, text: '<html>oops' }],
      ['an answer without an access token', { status: 200, text: '{"refresh_token":"r2"}' }],
      ['a JSON null', { status: 200, text: 'null' }],
      ['a refused refresh', { status: 400, text: '{"error":"invalid_grant"}' }],
    ])('fails on %s and keeps the tokens', async (_name, answer) => {
      const old = fakeJwt({ exp: nowSeconds() - 10 });
      auth.accessToken = old;
      auth.refreshTokenn = 'r1';
      p.http.handler = async () => answer;
      // The failures have different error types, so the test asks only that the call rejects with
      // some value.
      await expect(auth.refreshToken()).rejects.toBeDefined();
      expect(auth.getAccessToken()).toBe(old);
      expect(auth.getRefreshToken()).toBe('r1');
    });
  });

  describe('interactive sign-in', () => {
    // Plays the browser's part: it takes the state out of the opened address and returns it with a
    // code. The state is random for each sign-in, so a fixed answer would be refused.
    const returnCode =
      (code = 'c1') =>
      (url: string) => {
        const state = new URL(url).searchParams.get('state');
        return Promise.resolve(`${p.env.redirectUri}?code=${code}&state=${state}`);
      };

    it('exchanges the code with the PKCE verifier last and stores the tokens', async () => {
      p.browser.redirect = returnCode();
      const access = fakeJwt({ exp: nowSeconds() + 600 });
      p.http.handler = async () => ({ status: 200, text: tokenAnswer(access, 'r1') });
      await expect(auth.authorize('a+b@example.com', null)).resolves.toBe(true);

      const authUrl = new URL(p.browser.opened[0]);
      expect(authUrl.searchParams.get('login_hint')).toBe('a+b@example.com');
      // The verifier comes last because the exchange appends it to the list that is shared with
      // the form without a verifier.
      expect(p.http.posts[0].fields.map(([k]) => k)).toEqual([
        'grant_type',
        'code',
        'client_id',
        'redirect_uri',
        'resource',
        'code_verifier',
      ]);
      // Recomputes the S256 challenge from the verifier that was posted: the SHA-256 digest in
      // base64, with "+" and "/" replaced by "-" and "_" and the padding removed. Equality with
      // the challenge in the opened address shows that both requests used one pair.
      const digest = await crypto.subtle.digest(
        'SHA-256',
        new TextEncoder().encode(fields(0)['code_verifier']),
      );
      const challenge = btoa(String.fromCharCode(...new Uint8Array(digest)))
        .replace(/\+/g, '-')
        .replace(/\//g, '_')
        .replace(/=+$/, '');
      expect(authUrl.searchParams.get('code_challenge')).toBe(challenge);
      expect(p.tokenStore.data.get('accessToken')).toBe(access);
      expect(p.tokenStore.data.get('refreshToken')).toBe('r1');
      // A finished authorize does not change the authentication state; that takes a separate call
      // to sendLoggedInSignal.
      expect(auth.isAuthenticated()).toBe('initial');
    });

    it('fails with the cancellation when the user closes the browser', async () => {
      p.browser.redirect = () => Promise.reject(new BrowserClosedError());
      // The browser step lies outside the part of authorize that hides errors, so the caller can
      // still recognise a cancellation by its class.
      await expect(auth.authorize('a@b.com')).rejects.toBeInstanceOf(BrowserClosedError);
      expect(p.http.posts).toEqual([]);
    });

    it('fails without a value when the code exchange fails, storing nothing', async () => {
      p.browser.redirect = returnCode();
      p.http.handler = async () => ({ status: 500, text: 'down' });
      // authorize replaces any error of the exchange with undefined, so the rejection carries no
      // reason.
      await expect(auth.authorize('a@b.com')).rejects.toBeUndefined();
      expect(p.tokenStore.data.size).toBe(0);
    });
  });

  describe('stored tokens', () => {
    it('reads the refresh token first and stops at the first missing key', async () => {
      // With no access token stored, the second read fails on its missing key. The refresh token
      // has been taken over by then, and the access token in memory stays as it was.
      p.tokenStore.data.set('refreshToken', 'r-stored');
      auth.accessToken = 'in-memory';
      await auth.setEnvironmentSettings();
      expect(auth.getRefreshToken()).toBe('r-stored');
      expect(auth.getAccessToken()).toBe('in-memory');
    });

    it('never lets a slow store read replace a token set meanwhile', async () => {
      p.tokenStore.data.set('refreshToken', 'r-old');
      p.tokenStore.data.set('accessToken', 'a-old');
      let open!: () => void;
      // Holds the store's reads open until open() is called, so the new tokens can be set while a
      // read is under way.
      p.tokenStore.gate = new Promise<void>((r) => (open = r));
      const reading = auth.setEnvironmentSettings();
      // One turn of the microtask queue lets the read get past its wait and note the token
      // generation. Without it the generation could be noted after the new tokens were set, and
      // the test would not cover the overlap.
      await Promise.resolve();
      const saving = auth.processOauthData({ access_token: 'a-new', refresh_token: 'r-new' });
      open();
      await Promise.all([reading, saving]);
      expect(auth.getAccessToken()).toBe('a-new');
      expect(auth.getRefreshToken()).toBe('r-new');
      // A second read, now without an overlap, shows that the store also ended up with the new
      // token and not just memory.
      await auth.setEnvironmentSettings();
      expect(auth.getAccessToken()).toBe('a-new');
    });

    it('keeps the in-memory token when the store write fails', async () => {
      p.tokenStore.failSet.add('accessToken');
      // Store failures are logged inside the queue, so the returned promise resolves even though
      // nothing was written.
      await expect(auth.saveAccessToken('a1')).resolves.toBeUndefined();
      expect(auth.getAccessToken()).toBe('a1');
    });
  });

  describe('sign-out', () => {
    it('the sign-out signal tells the loops first, while the tokens are still held', () => {
      auth.accessToken = 'a1';
      const seen: string[] = [];
      TestBed.inject(SharedDataService).signingOut$.subscribe(() =>
        seen.push(`signing out, token ${auth.getAccessToken()}`),
      );
      // A BehaviorSubject replays its current value on subscription, which is why "initial" is the
      // first entry seen.
      auth.authenticationState.subscribe((state) => seen.push(state));
      auth.sendLogoutSignal();
      // The middle entry still shows the token: sending the signal does not clear anything, and
      // signingOut$ fires before the state turns invalid.
      expect(seen).toEqual(['initial', 'signing out, token a1', 'invalid']);
    });

    it('sends nothing without an access token and clears store and memory', async () => {
      auth.refreshTokenn = 'r1';
      p.tokenStore.data.set('refreshToken', 'r1');
      p.mainStore.data.set('deviceTokenV2', 'push-1');
      // False means that the provider did not confirm a sign-out; the local clean-up happens all
      // the same.
      await expect(auth.logOut()).resolves.toBe(false);
      expect(p.http.posts).toEqual([]);
      expect(auth.getRefreshToken()).toBeNull();
      // Memory is cleared synchronously, but the removals from the stores are queued, so they have
      // to be waited for.
      await vi.waitFor(() => expect(p.tokenStore.data.size + p.mainStore.data.size).toBe(0));
      await expect(auth.refreshToken()).resolves.toBe(false);
    });

    it('drops the push registration, signs out at the provider with the bearer and clears', async () => {
      auth.accessToken = 'a1';
      auth.refreshTokenn = 'r1';
      // The "+" shows whether the token is encoded in the query: it has to arrive as %2B, because
      // a bare "+" would be read as a space.
      p.mainStore.data.set('deviceTokenV2', 'push+1');
      const done = auth.logOut();
      // The request goes out only after the push token has been read, and expectOne throws until
      // then, so it is retried. Flushing the request lets logOut move on to the provider.
      await vi
        .waitFor(() =>
          http.expectOne(
            'http://localhost:8200/api/V1/NotificationRegistration/DeleteRegistrations?deviceToken=push%2B1',
          ),
        )
        .then((req) => req.flush(null));
      await expect(done).resolves.toBe(true);
      expect(p.http.posts[0].url).toBe(
        'http://localhost:8200/idp/devtenant.onmicrosoft.com/B2C_1A_signup_signin/oauth2/v2.0/logout' +
          '?post_logout_redirect_uri=http%3A%2F%2Flocalhost%3A8200%2Fcommon%2Foauth2%2Fnativeclient',
      );
      // The bearer comes from the copy taken at the start, since the clean-up has already emptied
      // the field by this point.
      expect(p.http.posts[0].headers).toEqual({ Authorization: 'Bearer a1' });
      expect(auth.getAccessToken()).toBeNull();
    });

    it('still signs out locally when the provider fails', async () => {
      auth.accessToken = 'a1';
      // No push token is stored here, so the provider call is the step that fails. The error
      // becomes a false result and does not reach the caller.
      p.http.handler = () => Promise.reject(new Error('offline'));
      await expect(auth.logOut()).resolves.toBe(false);
      expect(auth.getAccessToken()).toBeNull();
    });

    it('clears tokens, user and organisation at once while the network steps hang, then gives up on them', async () => {
      // The time limits are run through on a fake clock, so the test does not really wait for
      // them.
      vi.useFakeTimers();
      const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
      const shared = TestBed.inject(SharedDataService);
      auth.accessToken = 'a1';
      auth.refreshTokenn = 'r1';
      p.tokenStore.data.set('accessToken', 'a1');
      p.tokenStore.data.set('refreshToken', 'r1');
      p.mainStore.data.set('deviceTokenV2', 'push-1');
      shared.setUser({ id: 1 } as User);
      shared.setUserOrganization({ id: 100 } as Organization);
      shared.currentSelectedOrganization = { id: 100 } as Organization;
      // A promise that never settles; the logout step can end only through its time limit.
      p.http.handler = () => new Promise(() => undefined);
      let result: boolean | undefined;
      void auth.logOut().then((r) => (result = r));
      // One millisecond is enough to finish the token read and the queued removals, while both
      // network limits are still far off.
      await vi.advanceTimersByTimeAsync(1);
      expect(auth.getAccessToken()).toBeNull();
      expect(auth.getRefreshToken()).toBeNull();
      expect(p.tokenStore.data.size + p.mainStore.data.size).toBe(0);
      expect(shared.getUser()).toBeNull();
      expect(shared.getUserOrganization()).toBeNull();
      expect(shared.currentSelectedOrganization).toBeNull();
      // The request is matched but never flushed, so the registration step hangs as well.
      const del = http.expectOne((r) => r.url.includes('DeleteRegistrations'));
      // The bearer of the sign-in being closed, though memory no longer holds it.
      expect(del.request.headers.get('Authorization')).toBe('Bearer a1');
      // The steps run one after the other, each with its own limit. After the first 10 000 ms the
      // logout request has gone out but there is no result yet; after the second 10 000 ms the
      // result is false.
      await vi.advanceTimersByTimeAsync(SIGN_OUT_STEP_LIMIT_MS);
      expect(p.http.posts.map((x) => x.url.includes('/logout'))).toEqual([true]);
      expect(result).toBeUndefined();
      await vi.advanceTimersByTimeAsync(SIGN_OUT_STEP_LIMIT_MS);
      expect(result).toBe(false);
      // Both failures are logged, in the order of the steps.
      expect(log.mock.calls.map((c) => c[0])).toEqual([
        'dropping the push registration at sign-out failed:',
        'signing out at the identity provider failed:',
      ]);
    });

    it('discards the answer of a refresh that a sign-out overtook', async () => {
      auth.accessToken = fakeJwt({ exp: nowSeconds() - 10 });
      auth.refreshTokenn = 'r1';
      let answer!: (r: { status: number; text: string }) => void;
      // Holds the token request open for the test to answer later, while the logout request is
      // answered immediately.
      p.http.handler = (post) =>
        post.url.endsWith('/token')
          ? new Promise((r) => (answer = r))
          : Promise.resolve({ status: 200, text: '' });
      const refresh = auth.refreshToken();
      // Once answer is set, the refresh has noted the sign-out generation and is waiting for the
      // network, so the sign-out that follows really does overtake it.
      await vi.waitFor(() => expect(answer).toBeDefined());
      await auth.logOut();
      answer({ status: 200, text: tokenAnswer(fakeJwt({ exp: nowSeconds() + 600 }), 'r2') });
      await expect(refresh).resolves.toBe(false);
      // A store write started by mistake would run unawaited; this short real delay gives it time
      // to show up before the store is checked.
      await new Promise((r) => setTimeout(r, 5));
      expect(auth.getAccessToken()).toBeNull();
      expect(auth.getRefreshToken()).toBeNull();
      expect(p.tokenStore.data.size).toBe(0);
    });

    it('leaves a sign-in that finished meanwhile alone', async () => {
      auth.accessToken = 'old';
      let release!: () => void;
      // Holds the logout request open and answers the other posts with new tokens.
      p.http.handler = (post) =>
        post.url.includes('/logout')
          ? new Promise((r) => (release = () => r({ status: 200, text: '' })))
          : Promise.resolve({ status: 200, text: tokenAnswer('new-access', 'new-refresh') });
      const out = auth.logOut();
      // The logout request is sent after the clean-up, so when release is set the old tokens are
      // gone and the exchange below counts as a later sign-in.
      await vi.waitFor(() => expect(release).toBeDefined());
      await auth.aquireAccessToken('code-2');
      release();
      await out;
      // logOut clears the tokens once, before its network steps, and must not do so again when
      // they finish.
      expect(auth.getAccessToken()).toBe('new-access');
      expect(p.tokenStore.data.get('accessToken')).toBe('new-access');
    });
  });
});
