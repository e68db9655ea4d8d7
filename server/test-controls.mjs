// Dev-only controls under /__test/ for the Node and browser tests.
import { HttpError, isAllowedOrigin, readBody, sendJson } from './http-util.mjs';
import { findUserByEmail, invalidateAccessTokens, issueTokens, revokeRefreshTokens } from './idp.mjs';
import { resetState } from './state.mjs';
import { bulkMachines } from './seeds/more-machines.mjs';

/** A Host header that names this machine: localhost, 127.0.0.1 or [::1], with any port. */
export function isLocalHost(host) {
  // Without a Host header the value is undefined, which must give false instead of failing in
  // replace.
  if (typeof host !== 'string') return false;
  // Only a colon with digits at the very end is cut: 'LOCALHOST:8100' gives 'localhost' and
  // '[::1]:8100' gives '[::1]'. The closing bracket keeps a bare '[::1]' whole.
  const name = host.replace(/:\d+$/, '').toLowerCase();
  return name === 'localhost' || name === '127.0.0.1' || name === '[::1]';
}

async function jsonBody(req) {
  const text = await readBody(req);
  // An empty body counts as an empty object, so a control without fields, such as reset, can be
  // posted with no body.
  if (text.trim() === '') return {};
  // Any content type: test code often posts JSON text without naming it.
  let body;
  try {
    body = JSON.parse(text);
  } catch {
    throw new HttpError(400, 'The body is not valid JSON');
  }
  // null and arrays also have the type 'object', so they are ruled out separately. Handlers can
  // then read body fields without a guard.
  if (!body || typeof body !== 'object' || Array.isArray(body)) {
    throw new HttpError(400, 'The body must be a JSON object');
  }
  return body;
}

function userFor(state, body) {
  // The lookup comes before any change in the handlers that use it, so an unknown email ends in a
  // 404 and leaves the state as it was.
  const user = findUserByEmail(state, body.email);
  if (!user) throw new HttpError(404, 'No such user');
  return user;
}

/**
 * User fields are picked by name, so a new one stays out until it is listed here. Setting
 * quantities to undefined makes JSON drop that key. Several lists are the live arrays of the
 * state, so callers may only read the result.
 */
function snapshot(state) {
  return {
    accessTokenLifetimeSeconds: state.accessTokenLifetimeSeconds,
    users: state.users.map((u) => ({
      id: u.id,
      email: u.email,
      firstName: u.firstName,
      lastName: u.lastName,
      hasAcceptedTermsAndConditions: u.hasAcceptedTermsAndConditions,
      assignedOrganizationId: u.assignedOrganizationId,
      selectedOrganizationId: u.selectedOrganizationId,
      isAllowed: u.isAllowed,
      canSignIn: u.canSignIn,
      updateUserDataCount: u.updateUserDataCount ?? 0,
      profile: u.profile,
      settings: u.settings && { ...u.settings, quantities: undefined },
    })),
    pushRegistrations: state.pushRegistrations,
    registrations: state.registrations,
    invitations: state.invitations,
    messages: state.messages,
    leads: state.leads,
    organizations: state.organizations.map((o) => ({ ...o })),
    activeRefreshTokens: [...state.idp.refreshTokens.values()].filter((r) => !r.used && !r.revoked).length,
  };
}

/**
 * All checks run before the fault is built, so a refused request leaves state.faults unchanged.
 */
function addFault(state, body) {
  if (typeof body.path !== 'string' || !body.path.startsWith('/')) {
    throw new HttpError(400, 'path must be an absolute path such as /api/V1/User/GetUserSettings');
  }
  // Left out, the fault counts for one request. 0 is valid and means no limit: the fault then
  // stays active until a reset.
  const times = body.times ?? 1;
  if (!Number.isInteger(times) || times < 0) throw new HttpError(400, 'times must be 0 or more');
  if (
    body.status !== undefined &&
    !(Number.isInteger(body.status) && body.status >= 100 && body.status <= 599)
  ) {
    throw new HttpError(400, 'status must be an HTTP status');
  }
  if (body.delayMs !== undefined && !(Number.isFinite(body.delayMs) && body.delayMs >= 0)) {
    throw new HttpError(400, 'delayMs must be 0 or more');
  }
  // The query is cut from the path, so '/a?x=1' is stored as '/a'. A method that is not a string
  // is stored as undefined.
  const fault = {
    id: state.faults.length + 1,
    path: body.path.split('?')[0],
    method: typeof body.method === 'string' ? body.method.toUpperCase() : undefined,
    status: body.status,
    body: body.body,
    raw: body.raw === true,
    delayMs: body.delayMs ?? 0,
    hang: body.hang === true,
    times,
    remaining: times,
  };
  // A fault with nothing but a path becomes a plain 500. A delay alone gets no status, so that the
  // request can still be answered normally after the wait.
  if (fault.status === undefined && fault.body === undefined && !fault.hang && !fault.delayMs) {
    fault.status = 500;
  }
  state.faults.push(fault);
  return { ok: true, id: fault.id };
}

/**
 * Keys are the method, a space and the exact path. Handlers are synchronous: handleTestControl
 * sends what they return with status 200 without awaiting it, and they report a refusal by
 * throwing HttpError.
 */
const ROUTES = {
  'POST /__test/reset': ({ state }) => {
    resetState(state);
    return { ok: true };
  },
  'GET /__test/log': ({ state, query }) => {
    // The filter compares the start of the path; without a path, or with an empty one, the whole
    // log is returned.
    const prefix = query.get('path');
    return prefix ? state.log.filter((e) => e.path.startsWith(prefix)) : state.log;
  },
  'POST /__test/fault': ({ state, body }) => addFault(state, body),
  'POST /__test/token-settings': ({ state, body }) => {
    const seconds = body.accessTokenLifetimeSeconds;
    // Zero and negative numbers pass on purpose of the check: -1 yields tokens that have already
    // expired when they are issued.
    if (!Number.isInteger(seconds)) {
      throw new HttpError(400, 'accessTokenLifetimeSeconds must be an integer');
    }
    state.accessTokenLifetimeSeconds = seconds;
    return { ok: true, accessTokenLifetimeSeconds: seconds };
  },
  'POST /__test/revoke': ({ state, body }) => {
    revokeRefreshTokens(state, userFor(state, body).id);
    return { ok: true };
  },
  'POST /__test/invalidate': ({ state, body }) => {
    invalidateAccessTokens(state, userFor(state, body).id);
    return { ok: true };
  },
  'POST /__test/issue-tokens': ({ state, body }) => {
    const user = userFor(state, body);
    if (!user.canSignIn) throw new HttpError(400, 'This user cannot sign in');
    // Only the boolean true asks for an expired access token; the text "true" does not.
    const tokens = issueTokens(state, user, { expiredAccess: body.expiredAccess === true });
    return { access_token: tokens.access_token, refresh_token: tokens.refresh_token };
  },
  'GET /__test/state': ({ state }) => snapshot(state),
  // The scope a user finds at the next start.
  'POST /__test/select-scope': ({ state, body }) => {
    const user = userFor(state, body);
    if (!state.organizations.some((o) => o.id === body.organizationId)) {
      throw new HttpError(400, 'organizationId must name an organisation');
    }
    user.selectedOrganizationId = body.organizationId;
    return { ok: true };
  },
  // Adds plain machines to a site (load tests of the machine list); a reset removes them.
  'POST /__test/seed-machines': ({ state, body }) => {
    const { siteId, count } = body;
    const site = state.organizations.find((o) => o.id === siteId);
    if (!site || site.organizationType !== 'Site') throw new HttpError(400, 'siteId must name a site');
    // The upper limit also bounds the spread push below, which passes one argument per machine.
    if (!Number.isInteger(count) || count < 1 || count > 100_000) {
      throw new HttpError(400, 'count must be 1 to 100000');
    }
    // New ids follow the highest one in use: if that is 5001, the first new id is 5002. The list
    // must not be empty, since Math.max without arguments gives -Infinity.
    const firstId = Math.max(...state.machines.map((m) => m.machineId)) + 1;
    state.machines.push(...bulkMachines(siteId, count, firstId));
    return { ok: true, firstId, count };
  },
};

/**
 * Checks the origin, then the route, and reads the body only when both are accepted.
 */
export async function handleTestControl({ req, res, state, path, rawQuery, method }) {
  // Cross-site pages must not drive the controls; local pages and Node clients may.
  const origin = req.headers.origin;
  // Node clients normally send no Origin header, so a missing one is let through.
  if (origin !== undefined && !isAllowedOrigin(origin, state.options.appOrigin)) {
    // Draining the unread body lets the connection finish cleanly or be used again.
    req.resume();
    sendJson(res, 403, { status: 403, title: 'Origin not allowed' });
    return;
  }
  const handler = ROUTES[`${method} ${path}`];
  // A known path with the wrong method ends here too, because the method is part of the key.
  if (!handler) {
    req.resume();
    sendJson(res, 404, { status: 404, title: 'Unknown test control' });
    return;
  }
  try {
    // Only POST bodies are parsed. For other methods the comma expression drains the request and
    // yields an empty object.
    const body = method === 'POST' ? await jsonBody(req) : (req.resume(), {});
    sendJson(res, 200, handler({ state, body, query: new URLSearchParams(rawQuery) }));
  } catch (error) {
    // The message of an HttpError is meant for the caller; any other error is answered as 500 with
    // a fixed title.
    const status = error instanceof HttpError ? error.status : 500;
    sendJson(res, status, { status, title: status === 500 ? 'Internal error' : error.message });
  }
}
