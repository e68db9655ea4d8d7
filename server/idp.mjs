// Local identity provider: authorize (with a small sign-in page), token and logout endpoints in
// the shape of the B2C tenant the app talks to in production.
import { createHash, randomBytes, randomUUID } from 'node:crypto';
import {
  CLIENT_ID,
  CODE_LIFETIME_MS,
  DIRECTORY_DOMAIN,
  IDP_PATHS,
  NATIVE_CLIENT_PATH,
  POLICY,
  REFRESH_TOKEN_LIFETIME_MS,
  REQUIRED_SCOPES,
  RESOURCE,
  SIGN_IN_TRANSACTION_LIFETIME_MS,
} from './config.mjs';
import { escapeHtml, HttpError } from './http-util.mjs';
import { signJwt, verifyJwt } from './jwt.mjs';

/**
 * Both descriptions are already encoded for a URL, because withQuery inserts values as they are.
 */
const FORGOT_PASSWORD_DESCRIPTION = 'AADB2C90118%3a+The+user+has+forgotten+their+password.';
const NOT_ASSIGNED_DESCRIPTION =
  'AADSTS50105%3a+The+signed+in+user+is+not+assigned+to+a+role+for+the+application.';

/**
 * issueTokens writes this value and verifyAccessToken compares with it, so a token is accepted
 * only under the base URL it was issued for.
 */
export function issuer(state) {
  return `${state.baseUrl}/idp/${DIRECTORY_DOMAIN}/${POLICY}/v2.0/`;
}

export function redirectUri(state) {
  return `${state.baseUrl}${NATIVE_CLIENT_PATH}`;
}

/**
 * Derives a fixed identifier in UUID form from the numeric id: 42 gives
 * 00000000-0000-4000-8000-000000000042. The id is padded to 12 digits, and the same user gets the
 * same value in every token.
 */
export function objectId(user) {
  return `00000000-0000-4000-8000-${String(user.id).padStart(12, '0')}`;
}

/**
 * The base64url alphabet needs no escaping in a URL. The default of 32 bytes gives 43 characters.
 */
function randomToken(bytes = 32) {
  return randomBytes(bytes).toString('base64url');
}

/**
 * The description serves both as the error's message and as error_description in the JSON body.
 */
function oauthError(status, error, description) {
  return new HttpError(status, description, { error, error_description: description });
}

export function findUserByEmail(state, email) {
  const wanted = String(email ?? '')
    .trim()
    .toLowerCase();
  // A blank address returns early and so never matches a user.
  if (!wanted) return undefined;
  return state.users.find((u) => u.email.toLowerCase() === wanted);
}

function findUserById(state, id) {
  return state.users.find((u) => u.id === id);
}

function startSession(state, user) {
  const id = randomUUID();
  state.idp.sessions.set(id, { id, userId: user.id, revoked: false });
  return id;
}

/**
 * The token itself is only the key of the map; owner, session and state are kept in the record.
 * refresh sets used when the token is exchanged, and revoked is set from outside, for example by
 * the logout endpoint.
 */
function newRefreshToken(state, userId, sessionId) {
  const token = randomToken();
  state.idp.refreshTokens.set(token, {
    userId,
    sessionId,
    expiresAt: state.now() + REFRESH_TOKEN_LIFETIME_MS,
    used: false,
    revoked: false,
  });
  return token;
}

/** Issues an access token, a refresh token and an id token for one session of `user`. */
export function issueTokens(state, user, { sessionId, expiredAccess = false } = {}) {
  // A code exchange passes no session and starts a new one. A refresh passes the existing id, so
  // all tokens that follow from one sign-in share a session.
  const sid = sessionId ?? startSession(state, user);
  const nowSeconds = Math.floor(state.now() / 1000);
  const lifetime = state.accessTokenLifetimeSeconds;
  // With expiredAccess the token ended 60 seconds ago and expires_in is 0, while the refresh token
  // that comes with it is still good.
  const exp = expiredAccess ? nowSeconds - 60 : nowSeconds + lifetime;
  const oid = objectId(user);
  const jti = randomUUID();
  // verifyAccessToken refuses a token without this record, so a valid signature alone is not
  // enough. The record is also what allows a token to be invalidated before its expiry.
  state.idp.accessTokens.set(jti, { userId: user.id, sessionId: sid, invalidated: false });
  const common = {
    iss: issuer(state),
    sub: oid,
    oid,
    email: user.email,
    name: `${user.firstName} ${user.lastName}`.trim(),
    tfp: POLICY,
    iat: nowSeconds,
    nbf: nowSeconds,
    exp,
  };
  const accessToken = signJwt(
    { ...common, aud: RESOURCE, scp: 'user_impersonate', azp: CLIENT_ID, sid, jti },
    state.signingKey,
  );
  const idToken = signJwt({ ...common, aud: CLIENT_ID }, state.signingKey);
  return {
    access_token: accessToken,
    refresh_token: newRefreshToken(state, user.id, sid),
    token_type: 'Bearer',
    expires_in: expiredAccess ? 0 : lifetime,
    id_token: idToken,
  };
}

/**
 * Verifies a bearer access token. Returns { user, claims } or null. `allowExpired` is for the
 * logout endpoint, which must be able to end a session whose access token ran out.
 */
export function verifyAccessToken(state, token, { allowExpired = false } = {}) {
  const claims = verifyJwt(token, state.signingKey);
  if (!claims) return null;
  // Id tokens are signed with the same key; the audience check keeps them from being used as
  // access tokens.
  if (claims.aud !== RESOURCE || claims.iss !== issuer(state)) return null;
  if (typeof claims.exp !== 'number') return null;
  // The token has ended in the very second of exp: with exp 1000 it is still accepted at 999 and
  // refused at 1000.
  if (!allowExpired && Math.floor(state.now() / 1000) >= claims.exp) return null;
  const record = state.idp.accessTokens.get(claims.jti);
  // allowExpired also accepts an invalidated token, so logout still works after
  // invalidateAccessTokens has run.
  if (!record || (!allowExpired && record.invalidated)) return null;
  // The user comes from the server's own record, not from the claims. Once the account is deleted,
  // the token gives null.
  const user = findUserById(state, record.userId);
  if (!user) return null;
  return { user, claims, sessionId: record.sessionId };
}

export function bearerToken(req) {
  const header = req.headers.authorization;
  if (typeof header !== 'string') return null;
  // The scheme must be spelled Bearer, followed by one space and a token without blanks; anything
  // else counts as no token.
  const match = /^Bearer ([^\s]+)$/.exec(header.trim());
  return match ? match[1] : null;
}

/** Refuses every refresh token the user holds now. */
export function revokeRefreshTokens(state, userId) {
  for (const record of state.idp.refreshTokens.values()) {
    if (record.userId === userId) record.revoked = true;
  }
}

/** Makes every access token issued to the user until now invalid at the back end. */
export function invalidateAccessTokens(state, userId) {
  for (const record of state.idp.accessTokens.values()) {
    if (record.userId === userId) record.invalidated = true;
  }
}

export function dropUserSessions(state, userId) {
  revokeRefreshTokens(state, userId);
  invalidateAccessTokens(state, userId);
  // Codes that were not exchanged yet must go too, or one of them could still open a new session.
  // Deleting entries while iterating over a Map is allowed.
  for (const [code, record] of state.idp.codes) {
    if (record.userId === userId) state.idp.codes.delete(code);
  }
}

/**
 * The S256 method of PKCE: a SHA-256 digest in base64url, which is 43 characters without padding
 * and so fits the pattern the authorize endpoint demands.
 */
function pkceChallenge(verifier) {
  return createHash('sha256').update(verifier, 'ascii').digest('base64url');
}

// ---- pages -----------------------------------------------------------------------------------

const PAGE_STYLE = `body{font-family:system-ui,sans-serif;max-width:26rem;margin:3rem auto;padding:0 1rem;color:#1b2a3a}
h1{font-size:1.4rem}label{display:block;margin:.8rem 0 .3rem}input{width:100%;padding:.5rem;font-size:1rem;box-sizing:border-box}
button{margin-top:1rem;padding:.6rem 1.2rem;font-size:1rem;background:#0b4f8a;color:#fff;border:0;border-radius:4px}
.error{color:#b00020}.received{background:#f2f5f8;padding:.5rem .8rem;border-radius:4px}a{color:#0b4f8a}`;

/**
 * The policy blocks scripts and outside resources. Inline styles are allowed explicitly because
 * the pages carry PAGE_STYLE in a style element.
 */
const PAGE_HEADERS = {
  'Content-Security-Policy':
    "default-src 'none'; style-src 'unsafe-inline'; frame-ancestors 'none'; base-uri 'none'",
  'Cache-Control': 'no-store',
  'Referrer-Policy': 'no-referrer',
};

/**
 * The transaction id travels in the hidden field and in the forgot link, and is how the next
 * request finds its way back to this sign-in. Names, country, address and error are escaped, as
 * most of them come from the query or the form.
 */
function signInPage(tx, { email = '', error = '' } = {}) {
  const received = [
    ['First name', tx.firstname],
    ['Last name', tx.lastname],
    ['Country', tx.country],
  ].filter(([, value]) => value);
  const receivedHtml = received.length
    ? `<div class="received" data-testid="received">${received
        .map(([label, value]) => `<p>${label}: <span>${escapeHtml(value)}</span></p>`)
        .join('')}</div>`
    : '';
  const errorHtml = error ? `<p class="error" role="alert">${escapeHtml(error)}</p>` : '';
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>Sign in</title><style>${PAGE_STYLE}</style></head>
<body><h1>Sign in</h1>${receivedHtml}${errorHtml}
<form method="post" action="${escapeHtml(IDP_PATHS.authorize)}">
<input type="hidden" name="tx" value="${escapeHtml(tx.id)}">
<label for="email">E-mail address</label>
<input id="email" name="email" type="email" autocomplete="username" value="${escapeHtml(email)}">
<button type="submit">Sign in</button>
</form>
<p><a href="${escapeHtml(`${IDP_PATHS.forgot}?tx=${encodeURIComponent(tx.id)}`)}">Forgot password?</a></p>
</body></html>`;
}

function errorPage(message) {
  return `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>Sign-in error</title>
<style>${PAGE_STYLE}</style></head><body><h1>Sign-in error</h1><p class="error" role="alert">${escapeHtml(message)}</p></body></html>`;
}

/**
 * The script hands the full address, with its code or error, to the window that opened this one.
 * The browser delivers it only if that window has the origin appOrigin. The nonce must equal the
 * one in the reply's policy header, or the script does not run.
 */
function nativeClientPage(appOrigin, nonce) {
  // JSON.stringify makes a valid script literal, and escaping < prevents a closing script tag
  // inside the value from ending the element early.
  const origin = JSON.stringify(appOrigin).replaceAll('<', '\\u003c');
  return `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>Signed in</title>
<style>${PAGE_STYLE}</style></head><body><p>You can close this window.</p>
<script nonce="${nonce}">
if (window.opener) { window.opener.postMessage({ type: 'oauth-redirect', url: location.href }, ${origin}); }
window.close();
</script></body></html>`;
}

// ---- redirects -------------------------------------------------------------------------------

function withQuery(uri, pairs) {
  // Drops empty parameters but encodes nothing, so callers must pass values already encoded.
  // Encoding here as well would turn the %3a of the fixed descriptions into %253a.
  const query = pairs
    .filter(([, value]) => value !== undefined && value !== null && value !== '')
    .map(([key, value]) => `${key}=${value}`)
    .join('&');
  return `${uri}?${query}`;
}

function errorRedirect(tx, error, encodedDescription) {
  return withQuery(tx.redirectUri, [
    ['error', error],
    ['error_description', encodedDescription],
    ['state', tx.state ? encodeURIComponent(tx.state) : ''],
  ]);
}

/**
 * Redirect address, client and challenge are copied from the transaction, which signIn has already
 * deleted, because exchangeCode has to compare them later. sessionId stays null until the exchange
 * succeeds.
 */
function codeRedirect(state, tx, user) {
  const code = randomToken();
  state.idp.codes.set(code, {
    userId: user.id,
    clientId: tx.clientId,
    redirectUri: tx.redirectUri,
    codeChallenge: tx.codeChallenge,
    expiresAt: state.now() + CODE_LIFETIME_MS,
    used: false,
    sessionId: null,
  });
  return withQuery(tx.redirectUri, [
    ['code', encodeURIComponent(code)],
    ['state', tx.state ? encodeURIComponent(tx.state) : ''],
  ]);
}

/** Outcome of a sign-in attempt with `email`: a redirect address, or an error for the page. */
function signIn(state, tx, email) {
  if (!String(email ?? '').trim()) return { error: 'Please enter your e-mail address.' };
  const user = findUserByEmail(state, email);
  // An unknown address and an account that may not sign in get the same message. The transaction
  // is kept, so the user can try again with another address on the same page.
  if (!user || !user.canSignIn) {
    return { error: 'We can\u2019t seem to find your account.' };
  }
  // From here each outcome is a redirect, so the transaction is finished and cannot be submitted a
  // second time.
  state.idp.transactions.delete(tx.id);
  if (!user.idpAssigned) {
    return { redirect: errorRedirect(tx, 'access_denied', NOT_ASSIGNED_DESCRIPTION) };
  }
  return { redirect: codeRedirect(state, tx, user) };
}

function liveTransaction(state, id) {
  // A missing form or query value arrives as null and is treated like an unknown id. Expiry is
  // tested here as well, because pruneExpired runs only when a new sign-in starts.
  const tx = typeof id === 'string' ? state.idp.transactions.get(id) : undefined;
  if (!tx || tx.expiresAt <= state.now()) return undefined;
  return tx;
}

// ---- routes ----------------------------------------------------------------------------------

function pruneExpired(state) {
  const now = state.now();
  for (const [id, tx] of state.idp.transactions) if (tx.expiresAt <= now) state.idp.transactions.delete(id);
  for (const [code, record] of state.idp.codes) {
    // A code that led to a session is kept after it expires, so that presenting it again is still
    // recognised and ends that session. Codes without a session are removed.
    if (record.expiresAt <= now && record.sessionId === null) state.idp.codes.delete(code);
  }
}

export function registerIdpRoutes(router) {
  router.add('GET', IDP_PATHS.authorize, ({ state, query }) => {
    pruneExpired(state);
    // Until client_id and redirect_uri have both matched, a failure is shown as a page, because a
    // redirect would go to an address taken straight from the query. Later failures go back to the
    // app through fail.
    if (query.get('client_id') !== CLIENT_ID) {
      return { status: 400, html: errorPage('Unknown client_id.'), headers: PAGE_HEADERS };
    }
    const redirect = query.get('redirect_uri');
    if (redirect !== redirectUri(state)) {
      return { status: 400, html: errorPage('redirect_uri is not registered.'), headers: PAGE_HEADERS };
    }
    // Built before the remaining checks because fail needs its redirect address and state, but
    // stored only once they have all passed.
    const tx = {
      id: randomToken(18),
      clientId: CLIENT_ID,
      redirectUri: redirect,
      state: query.get('state') ?? '',
      codeChallenge: query.get('code_challenge') ?? '',
      loginHint: query.get('login_hint') ?? '',
      firstname: query.get('firstname') ?? '',
      lastname: query.get('lastname') ?? '',
      country: query.get('country') ?? '',
      expiresAt: state.now() + SIGN_IN_TRANSACTION_LIFETIME_MS,
    };
    const fail = (error, description) => ({
      status: 302,
      redirect: errorRedirect(tx, error, encodeURIComponent(description)),
    });
    if (query.get('response_type') !== 'code') {
      return fail('unsupported_response_type', 'response_type must be code');
    }
    if (query.get('response_mode') !== 'query') {
      return fail('invalid_request', 'response_mode must be query');
    }
    const scopes = (query.get('scope') ?? '').split(' ').filter(Boolean);
    // The order of the scopes does not matter, and additional ones are accepted.
    if (!REQUIRED_SCOPES.every((s) => scopes.includes(s))) {
      return fail('invalid_scope', `scope must contain ${REQUIRED_SCOPES.join(' ')}`);
    }
    if (query.get('code_challenge_method') !== 'S256' || !/^[A-Za-z0-9_-]{43}$/.test(tx.codeChallenge)) {
      return fail('invalid_request', 'an S256 code_challenge is required');
    }
    state.idp.transactions.set(tx.id, tx);

    // Naming a user in the query skips the page and goes directly to the outcome. An empty
    // dev_user still counts as given and ends in the 400 page with a prompt for the address.
    // dev_action is looked at only together with dev_user.
    const devUser = query.get('dev_user');
    if (devUser !== null) {
      if (query.get('dev_action') === 'forgot') {
        state.idp.transactions.delete(tx.id);
        return { status: 302, redirect: errorRedirect(tx, 'access_denied', FORGOT_PASSWORD_DESCRIPTION) };
      }
      const outcome = signIn(state, tx, devUser);
      if (outcome.redirect) return { status: 302, redirect: outcome.redirect };
      return {
        status: 400,
        html: signInPage(tx, { email: devUser, error: outcome.error }),
        headers: PAGE_HEADERS,
      };
    }
    return { status: 200, html: signInPage(tx, { email: tx.loginHint }), headers: PAGE_HEADERS };
  });

  router.add('POST', IDP_PATHS.authorize, async (ctx) => {
    const form = await ctx.form();
    const tx = liveTransaction(ctx.state, form.get('tx'));
    if (!tx) {
      return {
        status: 400,
        html: errorPage('This sign-in has expired. Close this window and try again.'),
        headers: PAGE_HEADERS,
      };
    }
    const email = form.get('email') ?? '';
    const outcome = signIn(ctx.state, tx, email);
    // A failed attempt shows the page again with the same transaction and the address typed in, so
    // the form can be resubmitted until the transaction expires.
    if (outcome.redirect) return { status: 302, redirect: outcome.redirect };
    return { status: 200, html: signInPage(tx, { email, error: outcome.error }), headers: PAGE_HEADERS };
  });

  router.add('GET', IDP_PATHS.forgot, ({ state, query }) => {
    const tx = liveTransaction(state, query.get('tx'));
    if (!tx) {
      return {
        status: 400,
        html: errorPage('This sign-in has expired. Close this window and try again.'),
        headers: PAGE_HEADERS,
      };
    }
    // Leaving through the forgot link ends the transaction; the app learns of it from the error in
    // the redirect and has to start a new sign-in.
    state.idp.transactions.delete(tx.id);
    return { status: 302, redirect: errorRedirect(tx, 'access_denied', FORGOT_PASSWORD_DESCRIPTION) };
  });

  router.add('GET', NATIVE_CLIENT_PATH, ({ state }) => {
    // Made anew for each reply and used in both the page and its policy header.
    const nonce = randomToken(16);
    return {
      status: 200,
      html: nativeClientPage(state.options.appOrigin, nonce),
      headers: {
        'Content-Security-Policy': `default-src 'none'; style-src 'unsafe-inline'; script-src 'nonce-${nonce}'`,
        'Cache-Control': 'no-store',
        'Referrer-Policy': 'no-referrer',
      },
    };
  });

  router.add('POST', IDP_PATHS.token, async (ctx) => {
    const { state } = ctx;
    const form = await ctx.form();
    const grantType = form.get('grant_type');
    let answer;
    if (grantType === 'authorization_code') answer = exchangeCode(state, form);
    else if (grantType === 'refresh_token') answer = refresh(state, form);
    else throw oauthError(400, 'unsupported_grant_type', 'grant_type is not supported');
    return { status: 200, json: answer, headers: { 'Cache-Control': 'no-store', Pragma: 'no-cache' } };
  });

  router.add('POST', IDP_PATHS.logout, async (ctx) => {
    // The body is read to its end although nothing in it is used.
    await ctx.text();
    const token = bearerToken(ctx.req);
    const verified = token && verifyAccessToken(ctx.state, token, { allowExpired: true });
    if (!verified) {
      throw oauthError(401, 'invalid_token', 'a valid bearer token is required');
    }
    // Ends only the session this token belongs to; the user's sessions on other devices keep their
    // refresh tokens.
    const session = ctx.state.idp.sessions.get(verified.sessionId);
    if (session) session.revoked = true;
    for (const record of ctx.state.idp.refreshTokens.values()) {
      if (record.sessionId === verified.sessionId) record.revoked = true;
    }
    return { status: 200 };
  });
}

function requireParam(form, name) {
  const value = form.get(name);
  // An empty value is treated like a missing one.
  if (!value) throw oauthError(400, 'invalid_request', `${name} is required`);
  return value;
}

function exchangeCode(state, form) {
  const code = requireParam(form, 'code');
  const clientId = requireParam(form, 'client_id');
  const redirect = requireParam(form, 'redirect_uri');
  // A missing verifier is not reported here; the empty string fails the length pattern below and
  // gives invalid_grant.
  const verifier = form.get('code_verifier') ?? '';
  const record = state.idp.codes.get(code);
  if (!record) throw oauthError(400, 'invalid_grant', 'the authorization code is not known');
  if (record.used) {
    // A code presented twice: end whatever the first exchange started.
    const session = record.sessionId && state.idp.sessions.get(record.sessionId);
    if (session) {
      session.revoked = true;
      for (const r of state.idp.refreshTokens.values()) {
        if (r.sessionId === session.id) r.revoked = true;
      }
    }
    throw oauthError(400, 'invalid_grant', 'the authorization code has already been used');
  }
  // Marked before the remaining checks, so one failed attempt, such as a wrong verifier, spends
  // the code. A retry then ends in the branch above, where sessionId is still null and there is no
  // session to end.
  record.used = true;
  if (record.expiresAt <= state.now()) {
    throw oauthError(400, 'invalid_grant', 'the authorization code has expired');
  }
  if (clientId !== record.clientId) throw oauthError(400, 'invalid_grant', 'client_id does not match');
  if (redirect !== record.redirectUri) {
    throw oauthError(400, 'invalid_grant', 'redirect_uri does not match');
  }
  // Hashing the verifier must give the challenge sent at the start of the sign-in, which ties the
  // exchange to whoever began it.
  if (!/^[A-Za-z0-9._~-]{43,128}$/.test(verifier) || pkceChallenge(verifier) !== record.codeChallenge) {
    throw oauthError(400, 'invalid_grant', 'the code_verifier does not match the code_challenge');
  }
  const user = findUserById(state, record.userId);
  if (!user) throw oauthError(400, 'invalid_grant', 'the user no longer exists');
  const answer = issueTokens(state, user);
  // issueTokens does not return the session id, so it is read from the record of the new refresh
  // token. The branch for a reused code needs it, and it keeps pruneExpired from removing the
  // code.
  record.sessionId = state.idp.refreshTokens.get(answer.refresh_token).sessionId;
  return answer;
}

/**
 * Exchanges a refresh token for a new set, once per token. No step waits, so two requests with the
 * same token cannot both pass the used test.
 */
function refresh(state, form) {
  const clientId = requireParam(form, 'client_id');
  const token = requireParam(form, 'refresh_token');
  if (clientId !== CLIENT_ID) throw oauthError(400, 'invalid_grant', 'client_id does not match');
  const record = state.idp.refreshTokens.get(token);
  if (!record) throw oauthError(400, 'invalid_grant', 'the refresh token is not known');
  if (record.used) throw oauthError(400, 'invalid_grant', 'the refresh token has already been used');
  if (record.revoked) throw oauthError(400, 'invalid_grant', 'the refresh token has been revoked');
  if (record.expiresAt <= state.now())
    throw oauthError(400, 'invalid_grant', 'the refresh token has expired');
  const session = state.idp.sessions.get(record.sessionId);
  const user = findUserById(state, record.userId);
  // Logout and a reused code both mark the session as revoked. A deleted user ends up here too.
  if (!session || session.revoked || !user) {
    throw oauthError(400, 'invalid_grant', 'the session has ended');
  }
  // Set only after all checks, so a refused request does not use up the token.
  record.used = true;
  return issueTokens(state, user, { sessionId: record.sessionId });
}
