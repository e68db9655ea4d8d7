import { createHash, randomBytes } from 'node:crypto';
import { CLIENT_ID, IDP_PATHS, NATIVE_CLIENT_PATH, REQUIRED_SCOPES } from './config.mjs';
import { createStandInServer } from './stand-in.mjs';

export async function startServer(options = {}) {
  // Port 0 lets the system pick a free port, so test files can run side by side. Options come last
  // and can replace either default.
  const standIn = await createStandInServer({ port: 0, testControls: true, ...options });
  const api = (path, init = {}) => fetch(`${standIn.url}/api/V1/${path}`, init);
  // Leaving out the body sends a GET; any body, even {}, sends a POST. An error status does not
  // throw, so callers must check it where it matters.
  const control = async (name, body) => {
    const res = await fetch(`${standIn.url}/__test/${name}`, {
      method: body === undefined ? 'GET' : 'POST',
      headers: body === undefined ? {} : { 'Content-Type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    return { status: res.status, body: await res.json() };
  };
  return { ...standIn, api, control, redirectUri: `${standIn.url}${NATIVE_CLIENT_PATH}` };
}

export function pkcePair() {
  const verifier = randomBytes(32).toString('base64url');
  // The hash is taken over the verifier's text, not over its 32 raw bytes, as the S256 method
  // requires.
  const challenge = createHash('sha256').update(verifier).digest('base64url');
  return { verifier, challenge };
}

/**
 * Without params.challenge a throwaway pair is used whose verifier is lost, so a code obtained
 * that way cannot be exchanged.
 */
export function authorizeUrl(s, params = {}) {
  const query = new URLSearchParams({
    scope: REQUIRED_SCOPES.join(' '),
    response_type: 'code',
    response_mode: 'query',
    client_id: CLIENT_ID,
    redirect_uri: s.redirectUri,
    code_challenge: params.challenge ?? pkcePair().challenge,
    code_challenge_method: 'S256',
    state: 'st-1',
    ...params.extra,
  });
  // URLSearchParams turns undefined into the text "undefined". Deleting those keys lets a test
  // leave out a parameter, for example with extra: { scope: undefined }.
  for (const [key, value] of Object.entries(params.extra ?? {})) {
    if (value === undefined) query.delete(key);
  }
  return `${s.url}${IDP_PATHS.authorize}?${query}`;
}

/** Follows the sign-in shortcut and returns the redirect's query. */
export async function authorizeAs(s, email, params = {}) {
  // Manual redirect handling keeps the 302 itself, whose Location header carries the code.
  const res = await fetch(authorizeUrl(s, { ...params, extra: { dev_user: email, ...params.extra } }), {
    redirect: 'manual',
  });
  if (res.status !== 302) throw new Error(`authorize answered ${res.status}`);
  const location = res.headers.get('location');
  if (!location.startsWith(`${s.redirectUri}?`)) throw new Error(`unexpected redirect ${location}`);
  return new URL(location).searchParams;
}

export function postForm(s, path, fields, headers = {}) {
  return fetch(`${s.url}${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded', ...headers },
    body: new URLSearchParams(fields).toString(),
  });
}

/**
 * Returns the bare response, so tests can also examine refusals; overrides come last and can
 * replace any field.
 */
export async function exchangeCode(s, code, verifier, overrides = {}) {
  return postForm(s, IDP_PATHS.token, {
    grant_type: 'authorization_code',
    code,
    client_id: CLIENT_ID,
    redirect_uri: s.redirectUri,
    resource: 'ignored',
    code_verifier: verifier,
    ...overrides,
  });
}

export function refreshWith(s, refreshToken) {
  return postForm(s, IDP_PATHS.token, {
    grant_type: 'refresh_token',
    client_id: CLIENT_ID,
    refresh_token: refreshToken,
    resource: 'ignored',
  });
}

/** Complete sign-in through the shortcut: the token answer. */
export async function signIn(s, email) {
  const { verifier, challenge } = pkcePair();
  const query = await authorizeAs(s, email, { challenge });
  const res = await exchangeCode(s, query.get('code'), verifier);
  if (res.status !== 200) throw new Error(`token answered ${res.status}`);
  return res.json();
}

export function bearer(token) {
  return { Authorization: `Bearer ${token}` };
}

/**
 * Only decodes the middle part of the token; the signature is not checked.
 */
export function decodeJwt(token) {
  return JSON.parse(Buffer.from(token.split('.')[1], 'base64url').toString('utf8'));
}

/**
 * A missing or null body is sent as {}, so the request always carries valid JSON.
 */
export function jsonInit(method, body, token) {
  return {
    method,
    headers: { 'Content-Type': 'application/json', ...(token ? bearer(token) : {}) },
    body: JSON.stringify(body ?? {}),
  };
}
