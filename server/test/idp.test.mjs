/*
 * Walks through the OAuth sign-in flow of the server: the authorize page, the exchange of a code
 * for tokens, refresh, revocation, logout and the page the redirect lands on. A PKCE pair links
 * the first two steps: the challenge goes out with the authorize request and the verifier is shown
 * only at the exchange. Whether a session is still alive is judged by trying its refresh token.
 * The tests share one server and one adjustable clock, and both are put back before each test.
 */
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, test } from 'node:test';
import { CLIENT_ID, IDP_PATHS, RESOURCE } from '../config.mjs';
import {
  authorizeAs,
  authorizeUrl,
  bearer,
  decodeJwt,
  exchangeCode,
  pkcePair,
  postForm,
  refreshWith,
  signIn,
  startServer,
} from '../test-support.mjs';

let s;
/**
 * While this is null the server runs on real time; a test that sets a number of milliseconds
 * decides the server's time itself.
 */
let clock = null;
before(async () => {
  // The function reads the variable at every call, so a test can move the time of the running
  // server without restarting it.
  s = await startServer({ now: () => clock ?? Date.now() });
});
after(() => s.close());
beforeEach(async () => {
  // Cleared before the reset, so the reset and the next test run on real time again even after a
  // test has moved the clock.
  clock = null;
  await s.control('reset', {});
});

describe('authorize', () => {
  test('refuses an unknown client or redirect address with a page, not a redirect', async () => {
    // An error may not be sent to an address that has not been matched to a known client, so these
    // two cases must end on a page of the server itself.
    for (const extra of [{ client_id: 'someone-else' }, { redirect_uri: `${s.url}/elsewhere` }]) {
      // Without manual mode fetch would follow a redirect and report the status of its target.
      const res = await fetch(authorizeUrl(s, { extra }), { redirect: 'manual' });
      assert.equal(res.status, 400);
      assert.match(res.headers.get('content-type'), /text\/html/);
    }
  });

  test('redirects with an error and the state when a parameter is wrong', async () => {
    // The client and the redirect address stay valid in these rows, so the error can travel back
    // in the query. Each row changes one parameter, and the state must come back with the error so
    // the app can match it to its request.
    const cases = [
      [{ response_type: 'token' }, 'unsupported_response_type'],
      [{ response_mode: 'fragment' }, 'invalid_request'],
      [{ scope: 'openid offline_access' }, 'invalid_scope'],
      [{ code_challenge_method: 'plain' }, 'invalid_request'],
      [{ code_challenge: undefined }, 'invalid_request'],
    ];
    for (const [extra, error] of cases) {
      const res = await fetch(authorizeUrl(s, { extra }), { redirect: 'manual' });
      assert.equal(res.status, 302, JSON.stringify(extra));
      const query = new URL(res.headers.get('location')).searchParams;
      assert.equal(query.get('error'), error);
      assert.equal(query.get('state'), 'st-1');
    }
  });

  test('shows the sign-in page with the hint and the received names, escaped', async () => {
    const res = await fetch(
      authorizeUrl(s, {
        extra: {
          login_hint: 'a+b@example.com',
          firstname: '<script>alert(1)</script>',
          lastname: 'O"Brien',
          country: 'NLD',
        },
      }),
    );
    assert.equal(res.status, 200);
    const html = await res.text();
    // The hint lands inside an attribute and the names in the page text, so quotes need escaping
    // as well as angle brackets: O"Brien has to appear as O&quot;Brien.
    assert.match(html, /value="a\+b@example.com"/);
    assert.match(html, /&lt;script&gt;alert\(1\)&lt;\/script&gt;/);
    assert.doesNotMatch(html, /<script>alert/);
    assert.match(html, /O&quot;Brien/);
    assert.match(html, /Country: <span>NLD<\/span>/);
    assert.match(html, />Sign in</);
    assert.match(html, /Forgot password\?/);
  });

  test('the form signs in, keeps the state and refuses unknown addresses on the page', async () => {
    // This state contains & and =, which would split into extra parameters if it were put into the
    // redirect unencoded.
    const page = await (await fetch(authorizeUrl(s, { extra: { state: 'a&b=c' } }))).text();
    // The form post below carries just tx and an e-mail address, so tx is what leads the server
    // back to the state and redirect address of this authorize request.
    const tx = /name="tx" value="([^"]+)"/.exec(page)[1];

    // An unknown address shows the page again with status 200 and must not use up tx, because the
    // next post sends the same one.
    const unknown = await postForm(s, IDP_PATHS.authorize, { tx, email: 'nobody@example.com' });
    assert.equal(unknown.status, 200);
    assert.match(await unknown.text(), /role="alert"/);

    const res = await fetch(`${s.url}${IDP_PATHS.authorize}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ tx, email: 'Operator@Example.com' }).toString(),
      redirect: 'manual',
    });
    assert.equal(res.status, 302);
    const location = new URL(res.headers.get('location'));
    // Origin and path are joined without the query, since the code and state are added to the
    // registered address.
    assert.equal(`${location.origin}${location.pathname}`, s.redirectUri);
    assert.ok(location.searchParams.get('code'));
    assert.equal(location.searchParams.get('state'), 'a&b=c');
  });

  test('"Forgot password?" and an unassigned user end with their B2C error codes', async () => {
    const page = await (await fetch(authorizeUrl(s))).text();
    // Inside HTML an & in a link is written as &amp;, so it has to be turned back before the link
    // can be requested.
    const forgotHref = /href="([^"]*forgot[^"]*)"/.exec(page)[1].replaceAll('&amp;', '&');
    const forgot = await fetch(`${s.url}${forgotHref}`, { redirect: 'manual' });
    const location = forgot.headers.get('location');
    // Matches the raw header instead of parsed parameters, which fixes the exact encoding too: a
    // lower-case %3a, plus signs for spaces, and the state at the end.
    assert.match(
      location,
      /\?error=access_denied&error_description=AADB2C90118%3a\+The\+user\+has\+forgotten\+their\+password\.&state=st-1$/,
    );

    // authorizeAs gives the query of the final redirect, so an error and a missing code can be
    // read from the same object.
    const query = await authorizeAs(s, 'unassigned@example.com');
    assert.equal(query.get('error'), 'access_denied');
    assert.match(query.get('error_description'), /^AADSTS50105/);
    assert.equal(query.get('code'), null);
  });
});

describe('token', () => {
  test('exchanges a code once, with the right verifier only', async () => {
    const { verifier, challenge } = pkcePair();
    const code = (await authorizeAs(s, 'operator@example.com', { challenge })).get('code');

    // A verifier from a fresh pair cannot match the challenge the code was issued for.
    const wrong = await exchangeCode(s, code, pkcePair().verifier);
    assert.equal(wrong.status, 400);
    assert.equal((await wrong.json()).error, 'invalid_grant');
    // A failed attempt uses the code up as well.
    const again = await exchangeCode(s, code, verifier);
    assert.equal((await again.json()).error, 'invalid_grant');

    // The first code is spent, so the successful exchange needs a new pair and a new code.
    const { verifier: v2, challenge: c2 } = pkcePair();
    const code2 = (await authorizeAs(s, 'operator@example.com', { challenge: c2 })).get('code');
    const good = await exchangeCode(s, code2, v2);
    assert.equal(good.status, 200);
    assert.equal(good.headers.get('cache-control'), 'no-store');
    const body = await good.json();
    assert.equal(body.token_type, 'Bearer');
    assert.equal(body.expires_in, 3600);
    assert.ok(body.refresh_token && body.id_token);
    const claims = decodeJwt(body.access_token);
    assert.equal(claims.aud, RESOURCE);
    assert.equal(claims.email, 'operator@example.com');
    assert.equal(claims.sub, claims.oid);
    // The lifetime inside the token has to agree with the expires_in of 3600 seconds announced
    // beside it.
    assert.equal(claims.exp - claims.iat, 3600);

    // The verifier is the right one this time, so the second use alone explains the refusal.
    const replay = await exchangeCode(s, code2, v2);
    assert.equal(replay.status, 400);
    assert.equal((await replay.json()).error, 'invalid_grant');
    // The replay ends the session the code started.
    assert.equal((await refreshWith(s, body.refresh_token)).status, 400);
  });

  test('refuses a code after about a minute, and on a client or redirect mismatch', async () => {
    // Freezes the server's time, so the age of the code does not depend on how fast the test runs.
    clock = Date.now();
    const a = pkcePair();
    const late = (await authorizeAs(s, 'operator@example.com', { challenge: a.challenge })).get('code');
    // 61,000 ms puts the code one second past a minute. The clock then stands still, so the codes
    // issued in the loop below have no age when they are exchanged.
    clock += 61_000;
    assert.equal((await exchangeCode(s, late, a.verifier)).status, 400);

    // Each round gets its own code, because a failed exchange uses the code up and the second
    // round would otherwise fail for that reason.
    for (const overrides of [{ client_id: 'other' }, { redirect_uri: `${s.url}/x` }]) {
      const p = pkcePair();
      const code = (await authorizeAs(s, 'operator@example.com', { challenge: p.challenge })).get('code');
      const res = await exchangeCode(s, code, p.verifier, overrides);
      assert.equal(res.status, 400, JSON.stringify(overrides));
    }
  });

  test('rotates the refresh token and refuses the old one', async () => {
    const first = await signIn(s, 'operator@example.com');
    const res = await refreshWith(s, first.refresh_token);
    assert.equal(res.status, 200);
    const second = await res.json();
    assert.notEqual(second.refresh_token, first.refresh_token);
    assert.notEqual(second.access_token, first.access_token);

    const reused = await refreshWith(s, first.refresh_token);
    assert.equal(reused.status, 400);
    assert.equal((await reused.json()).error, 'invalid_grant');
    // Presenting the old token again is refused but leaves the session alive: the newer token
    // still works, unlike after the replay of a code.
    assert.equal((await refreshWith(s, second.refresh_token)).status, 200);
  });

  test('answers errors as OAuth JSON', async () => {
    // A refresh request without its token is malformed and gives invalid_request, while a token
    // the server does not know gives invalid_grant.
    const cases = [
      [{ grant_type: 'password' }, 'unsupported_grant_type'],
      [{ grant_type: 'refresh_token', client_id: CLIENT_ID }, 'invalid_request'],
      [{ grant_type: 'refresh_token', client_id: CLIENT_ID, refresh_token: 'nope' }, 'invalid_grant'],
    ];
    for (const [fields, error] of cases) {
      const res = await postForm(s, IDP_PATHS.token, fields);
      assert.equal(res.status, 400);
      assert.equal((await res.json()).error, error);
    }
    // The endpoint takes form fields, so a JSON body is refused even though the method and path
    // are right.
    const json = await fetch(`${s.url}${IDP_PATHS.token}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: '{}',
    });
    assert.equal(json.status, 400);
  });

  test('the revoke control refuses the refresh tokens the user holds', async () => {
    const tokens = await signIn(s, 'operator@example.com');
    // A second user stays signed in to show that revoking touches the named user only.
    const other = await signIn(s, 'new@example.com');
    await s.control('revoke', { email: 'operator@example.com' });
    assert.equal((await refreshWith(s, tokens.refresh_token)).status, 400);
    assert.equal((await refreshWith(s, other.refresh_token)).status, 200);
    // A new sign-in works again.
    const fresh = await signIn(s, 'operator@example.com');
    assert.equal((await refreshWith(s, fresh.refresh_token)).status, 200);
  });
});

describe('logout', () => {
  test('needs a bearer and ends only that session', async () => {
    // Two sessions of one user tell apart ending a session and signing the user out everywhere.
    const phone = await signIn(s, 'operator@example.com');
    const tablet = await signIn(s, 'operator@example.com');
    const path = `${IDP_PATHS.logout}?post_logout_redirect_uri=${encodeURIComponent(s.redirectUri)}`;

    assert.equal((await postForm(s, path, {})).status, 401);
    const res = await postForm(s, path, {}, bearer(phone.access_token));
    assert.equal(res.status, 200);
    assert.equal((await refreshWith(s, phone.refresh_token)).status, 400);
    assert.equal((await refreshWith(s, tablet.refresh_token)).status, 200);
  });

  test('accepts an expired access token of the session', async () => {
    const { body } = await s.control('issue-tokens', {
      email: 'operator@example.com',
      expiredAccess: true,
    });
    // Logout has to find the session through a token that is already past its expiry, so a user
    // who returns late can still sign out. The refused refresh below shows that the session really
    // ended.
    const res = await postForm(s, IDP_PATHS.logout, {}, bearer(body.access_token));
    assert.equal(res.status, 200);
    assert.equal((await refreshWith(s, body.refresh_token)).status, 400);
  });
});

describe('around the flow', () => {
  test('the nativeclient page hands its address to the app origin only', async () => {
    const res = await fetch(`${s.url}/common/oauth2/nativeclient?code=x&state=y`);
    const html = await res.text();
    // The second argument of postMessage is the target origin: the browser delivers the address,
    // with its code, only if the receiving window has that origin.
    assert.match(
      html,
      /postMessage\(\{ type: 'oauth-redirect', url: location.href \}, "http:\/\/localhost:8100"\)/,
    );
    assert.match(html, /You can close this window/);
    // The nonce in the page must be the one named in the policy header, or the browser would not
    // run the script.
    const nonce = /nonce="([^"]+)"/.exec(html)[1];
    assert.match(res.headers.get('content-security-policy'), new RegExp(`script-src 'nonce-${nonce}'`));
  });

  test('the token and logout endpoints answer the CORS preflight of the app', async () => {
    // A cross-origin POST with an authorization header makes the browser ask with OPTIONS first,
    // and it blocks the request unless the app's origin is allowed.
    for (const path of [IDP_PATHS.token, IDP_PATHS.logout]) {
      const res = await fetch(`${s.url}${path}`, {
        method: 'OPTIONS',
        headers: {
          Origin: 'http://localhost:8100',
          'Access-Control-Request-Method': 'POST',
          'Access-Control-Request-Headers': 'authorization,content-type',
        },
      });
      assert.equal(res.status, 204);
      assert.equal(res.headers.get('access-control-allow-origin'), 'http://localhost:8100');
    }
    const foreign = await fetch(`${s.url}${IDP_PATHS.token}`, {
      method: 'OPTIONS',
      headers: { Origin: 'https://evil.example', 'Access-Control-Request-Method': 'POST' },
    });
    // For another origin the header must be absent, which is enough for the browser to withhold
    // the response.
    assert.equal(foreign.headers.get('access-control-allow-origin'), null);
  });
});
