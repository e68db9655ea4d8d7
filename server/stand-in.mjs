// The local stand-in server: identity provider, REST back end, static pages and test controls.
import { randomBytes } from 'node:crypto';
import { createServer } from 'node:http';
import { registerApiRoutes } from './api.mjs';
import {
  API_PREFIX,
  DEFAULT_ACCESS_TOKEN_LIFETIME_SECONDS,
  DEFAULT_APP_ORIGIN,
  IDP_PATHS,
  REQUEST_LOG_LIMIT,
} from './config.mjs';
import {
  applyCors,
  HttpError,
  mediaType,
  parseJsonBody,
  readBody,
  send,
  sendHtml,
  sendJson,
} from './http-util.mjs';
import { registerIdpRoutes } from './idp.mjs';
import { resetState } from './state.mjs';
import { registerStaticRoutes } from './static.mjs';
import { TILE_PREFIX, tileReply } from './tiles.mjs';
import { handleTestControl, isLocalHost } from './test-controls.mjs';

/**
 * Routes are held in two levels, path and then method, and a path must match exactly: there are no
 * patterns or parameters. The two levels make it possible to tell an unknown path from a known
 * path with the wrong method.
 */
class Router {
  constructor() {
    this.routes = new Map();
  }

  /**
   * Adding the same method and path again replaces the earlier route. The options end up beside
   * handler on the route object.
   */
  add(method, path, handler, options = {}) {
    if (!this.routes.has(path)) this.routes.set(path, new Map());
    this.routes.get(path).set(method, { handler, ...options });
  }

  /**
   * A path registered for POST alone gives 405 with allow "POST" when asked with GET. HEAD is not
   * mapped to GET, so it needs a route of its own.
   */
  find(method, path) {
    const byMethod = this.routes.get(path);
    if (!byMethod) return { status: 404 };
    const route = byMethod.get(method);
    if (!route) return { status: 405, allow: [...byMethod.keys()].join(', ') };
    return { route };
  }
}

/**
 * Of the identity provider's paths, only these two get CORS headers and a preflight answer.
 */
const CORS_PATHS = new Set([IDP_PATHS.token, IDP_PATHS.logout]);

/**
 * The result decides about CORS, logging and the shape of errors. The slash is part of the test,
 * so /api alone and /__testing both count as other.
 */
function area(path) {
  if (path.startsWith('/api/')) return 'api';
  if (path.startsWith('/idp/')) return 'idp';
  if (path === '/__test' || path.startsWith('/__test/')) return 'test';
  return 'other';
}

/**
 * Node gives header names in lower case, hence the spelling of the lookups. Headers that the
 * request did not send are left out of the entry.
 */
function logHeaders(req) {
  const pick = {
    authorization: req.headers.authorization,
    app_version: req.headers.app_version,
    content_type: req.headers['content-type'],
    nano_key: req.headers['isnanocontrollerdevice-authorizationkey'],
  };
  return Object.fromEntries(Object.entries(pick).filter(([, v]) => v !== undefined));
}

/**
 * The first match in list order wins, and a fault without a method matches each method. Times 0
 * means no limit; otherwise each hit lowers remaining, so a fault with remaining 2 serves two
 * requests and is then skipped, which lets a later fault for the same path take over. Because a
 * call uses up a hit, call it once per request.
 */
function takeFault(state, method, path) {
  const fault = state.faults.find(
    (f) => f.path === path && (!f.method || f.method === method) && (f.times === 0 || f.remaining > 0),
  );
  if (fault && fault.times !== 0) fault.remaining -= 1;
  return fault;
}

/**
 * The order of the branches sets the priority when a reply has several fields: redirect, html,
 * json, text. The tests are for undefined, so a json of null or false is still sent as a body.
 */
function writeReply(res, reply) {
  const headers = reply.headers ?? {};
  if (reply.redirect) {
    send(res, reply.status ?? 302, undefined, undefined, {
      ...headers,
      Location: reply.redirect,
      'Cache-Control': 'no-store',
    });
  } else if (reply.html !== undefined) {
    sendHtml(res, reply.status ?? 200, reply.html, headers);
  } else if (reply.json !== undefined) {
    sendJson(res, reply.status ?? 200, reply.json, headers);
  } else if (reply.text !== undefined) {
    send(res, reply.status ?? 200, reply.text, reply.contentType ?? 'text/plain; charset=utf-8', headers);
  } else {
    send(res, reply.status ?? 200, undefined, undefined, headers);
  }
}

/**
 * An error without a status counts as 500, and from 500 up its message is replaced so that
 * internals stay out of the reply. A body set on the error goes out unchanged. Otherwise the
 * identity provider's paths get the OAuth fields error and error_description, the others status
 * and title.
 */
function errorReply(pathArea, error) {
  const status = error.status ?? 500;
  const headers = error.headers;
  const message = status >= 500 ? 'Internal error' : error.message;
  if (error.body !== undefined) return { status, json: error.body, headers };
  if (pathArea === 'idp') {
    const code = status >= 500 ? 'server_error' : 'invalid_request';
    return { status, json: { error: code, error_description: message }, headers };
  }
  return { status, json: { status, title: message }, headers };
}

/**
 * Starts the stand-in server. Options: port (0 for any free port), appOrigin,
 * accessTokenLifetimeSeconds, now (clock in ms, for tests), testControls (serve `/__test/`; the
 * tests switch it on). Resolves to { server, url, close, state }.
 */
export async function createStandInServer(options = {}) {
  // One state object is shared by all handlers. The signing key is random for each server, so
  // nothing signed with it is valid after a restart. The clock in now can be replaced, but delays
  // use real timers.
  const state = {
    options: {
      appOrigin: options.appOrigin ?? DEFAULT_APP_ORIGIN,
      accessTokenLifetimeSeconds: options.accessTokenLifetimeSeconds ?? DEFAULT_ACCESS_TOKEN_LIFETIME_SECONDS,
      testControls: options.testControls === true,
    },
    now: options.now ?? (() => Date.now()),
    signingKey: randomBytes(32),
    baseUrl: '',
  };
  // Must run before the first request, because handle() reads state.log and state.faults, which
  // the literal above does not contain.
  resetState(state);

  const router = new Router();
  registerIdpRoutes(router);
  registerApiRoutes(router);
  registerStaticRoutes(router);

  // Holds the timers of delayed replies that are still waiting, so that close() can cancel them.
  const timers = new Set();
  const delay = (ms) =>
    new Promise((resolve) => {
      const timer = setTimeout(() => {
        timers.delete(timer);
        resolve();
      }, ms);
      timers.add(timer);
    });

  // A request passes these stages in order, and each may end it: CORS and preflight, test
  // controls, log, injected fault, map tile, route.
  async function handle(req, res) {
    const rawUrl = req.url ?? '/';
    // The URL is split by hand at the first question mark, so path and query stay exactly as sent,
    // without decoding: "/api/x?a=1?b" gives "/api/x" and "a=1?b".
    const q = rawUrl.indexOf('?');
    const path = q === -1 ? rawUrl : rawUrl.slice(0, q);
    const rawQuery = q === -1 ? '' : rawUrl.slice(q + 1);
    const method = req.method ?? 'GET';
    const pathArea = area(path);

    // This comes before anything that can reply, so that error replies and injected faults pass
    // through applyCors as well. A preflight ends here: it is not logged and uses up no fault.
    if (pathArea === 'api' || pathArea === 'test' || CORS_PATHS.has(path)) {
      applyCors(req, res, state.options.appOrigin);
      if (method === 'OPTIONS') {
        // Discards a body that nobody will read, so the connection can be used for the next
        // request. The early returns below do the same.
        req.resume();
        send(res, 204);
        return;
      }
    }

    if (pathArea === 'test') {
      if (!state.options.testControls) {
        req.resume();
        sendJson(res, 404, { status: 404, title: 'Not found' });
        return;
      }
      // The log holds bearer tokens: only a client on this machine, by name, may read it.
      if (!isLocalHost(req.headers.host)) {
        req.resume();
        sendJson(res, 403, { status: 403, title: 'Host not allowed' });
        return;
      }
      await handleTestControl({ req, res, state, path, rawQuery, method });
      return;
    }

    if (pathArea === 'api' || pathArea === 'idp') {
      // Status stays null until the reply has been sent, so a request left hanging by a fault can
      // be recognised in the log.
      const entry = {
        method,
        path,
        query: rawQuery,
        headers: logHeaders(req),
        status: null,
        at: state.now(),
      };
      state.log.push(entry);
      // Drops the oldest entries in place and keeps the newest REQUEST_LOG_LIMIT.
      if (state.log.length > REQUEST_LOG_LIMIT) state.log.splice(0, state.log.length - REQUEST_LOG_LIMIT);
      res.on('finish', () => {
        entry.status = res.statusCode;
      });
    }

    // Faults are taken after logging, so requests that hit one still appear in the log. Test
    // control paths have returned by now and cannot be hit.
    const fault = takeFault(state, method, path);
    if (fault) {
      if (fault.hang) {
        req.resume();
        return;
      }
      // A fault with only a delay goes on to the normal handling afterwards.
      if (fault.delayMs > 0) await delay(fault.delayMs);
      if (fault.status !== undefined || fault.body !== undefined) {
        req.resume();
        const status = fault.status ?? 200;
        // A raw body is sent as text without JSON encoding, which allows replies that are not
        // valid JSON.
        if (fault.raw) {
          send(res, status, String(fault.body ?? ''), 'text/plain; charset=utf-8');
        } else {
          sendJson(res, status, fault.body !== undefined ? fault.body : { status, title: 'Injected fault' });
        }
        return;
      }
    }

    // When tileReply gives nothing, the path goes on to the router like any other.
    if (method === 'GET' && path.startsWith(TILE_PREFIX)) {
      req.resume();
      const tile = await tileReply(path);
      if (tile) {
        send(res, tile.status, tile.body, tile.contentType, tile.headers);
        return;
      }
    }

    const found = router.find(method, path);
    if (!found.route) {
      req.resume();
      const headers = found.allow ? { Allow: found.allow } : {};
      const title = found.status === 405 ? 'Method not allowed' : 'Not found';
      writeReply(res, { status: found.status, json: { status: found.status, title }, headers });
      return;
    }

    // The request stream can be read only once, so text(), json() and form() share this cached
    // text.
    let bodyText;
    const ctx = {
      req,
      res,
      state,
      path,
      rawQuery,
      query: new URLSearchParams(rawQuery),
      async text() {
        bodyText ??= await readBody(req);
        return bodyText;
      },
      async json() {
        return parseJsonBody(req, await ctx.text());
      },
      async form() {
        const text = await ctx.text();
        if (mediaType(req) !== 'application/x-www-form-urlencoded') {
          throw new HttpError(400, 'Content-Type must be application/x-www-form-urlencoded', {
            error: 'invalid_request',
            error_description: 'Content-Type must be application/x-www-form-urlencoded',
          });
        }
        return new URLSearchParams(text);
      },
    };
    try {
      // Handlers return a reply and leave the writing to writeReply; returning nothing gives an
      // empty 200.
      const reply = (await found.route.handler(ctx)) ?? {};
      if (bodyText === undefined) req.resume();
      writeReply(res, reply);
    } catch (error) {
      // An HttpError is an intended answer, so only unexpected errors reach the console.
      if (!(error instanceof HttpError)) {
        console.error(`stand-in server: ${method} ${path} failed: ${error?.message ?? error}`);
      }
      req.resume();
      writeReply(res, errorReply(pathArea, error));
    }
  }

  const server = createServer((req, res) => {
    // Catches what fails outside the try block above, such as test controls and tiles. Once
    // headers are out, a second reply is impossible, so it only logs.
    handle(req, res).catch((error) => {
      console.error(`stand-in server: ${req.method} failed: ${error?.message ?? error}`);
      if (!res.headersSent) sendJson(res, 500, { status: 500, title: 'Internal error' });
    });
  });

  // A failure to listen, such as a port in use, rejects the promise. The listener is removed once
  // the server is up.
  await new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, '127.0.0.1', () => {
      server.off('error', reject);
      resolve();
    });
  });
  const { port } = server.address();
  const url = `http://localhost:${port}`;
  // With port 0 the system picks the port, so the base URL is known only after listening has
  // begun.
  state.baseUrl = url;

  // Timers go first, so no delayed request resumes during shutdown. Closing the server alone would
  // wait for open connections, and a hanging fault would hold it up, so these are cut as well.
  async function close() {
    for (const timer of timers) clearTimeout(timer);
    timers.clear();
    await new Promise((resolve) => {
      server.close(() => resolve());
      server.closeAllConnections();
    });
  }

  return { server, url, close, state, apiUrl: `${url}${API_PREFIX}` };
}
