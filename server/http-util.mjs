/**
 * Reads request bodies, writes replies and applies the cross-origin rules for a Node HTTP server.
 * Failures travel as HttpError, which carries the status, body and headers for the reply. readBody
 * collects text up to the size limit, and parseJsonBody checks the media type before parsing it.
 * sendJson and sendHtml both end in send, while ok and json only build result objects for route
 * handlers. applyCors sets headers on the response, so it has to run before send writes them.
 */
export const MAX_BODY_BYTES = 1024 * 1024;

export class HttpError extends Error {
  constructor(status, message, body, headers) {
    super(message);
    this.status = status;
    this.body = body;
    this.headers = headers;
  }
}

export function readBody(req) {
  return new Promise((resolve, reject) => {
    const chunks = [];
    let size = 0;
    let tooLarge = false;
    req.on('data', (chunk) => {
      if (tooLarge) return;
      size += chunk.length;
      if (size > MAX_BODY_BYTES) {
        // Answer 413 at once; the rest of the body is read and dropped, so the client gets the answer
        // instead of a reset connection.
        tooLarge = true;
        chunks.length = 0;
        reject(new HttpError(413, 'Request body too large', undefined, { Connection: 'close' }));
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => {
      // Decoding waits until all chunks are joined, so a character split between two chunks stays
      // intact.
      if (!tooLarge) resolve(Buffer.concat(chunks).toString('utf8'));
    });
    req.on('error', reject);
  });
}

/**
 * Drops parameters and case: "Application/JSON; charset=utf-8" gives "application/json".
 */
export function mediaType(req) {
  return String(req.headers['content-type'] ?? '')
    .split(';')[0]
    .trim()
    .toLowerCase();
}

export function parseJsonBody(req, text) {
  if (mediaType(req) !== 'application/json') {
    throw new HttpError(415, 'Content-Type must be application/json');
  }
  try {
    return JSON.parse(text);
  } catch {
    throw new HttpError(400, 'The body is not valid JSON');
  }
}

export function send(res, status, body, contentType, extraHeaders = {}) {
  // A second reply, or one to a closed connection, is dropped without an error.
  if (res.headersSent || res.destroyed) return;
  const headers = { 'X-Content-Type-Options': 'nosniff', ...extraHeaders };
  if (body === undefined || body === null || body === '') {
    res.writeHead(status, headers);
    res.end();
    return;
  }
  headers['Content-Type'] = contentType;
  res.writeHead(status, headers);
  res.end(body);
}

/**
 * Undefined sends an empty reply, but null is sent as the text null, since it is turned into a
 * string before send looks for an empty body.
 */
export function sendJson(res, status, value, extraHeaders) {
  send(
    res,
    status,
    value === undefined ? undefined : JSON.stringify(value),
    'application/json; charset=utf-8',
    extraHeaders,
  );
}

export function sendHtml(res, status, html, extraHeaders) {
  send(res, status, html, 'text/html; charset=utf-8', extraHeaders);
}

export function escapeHtml(value) {
  // The ampersand must be replaced first, or the entities made by the later steps would be escaped
  // again.
  return String(value ?? '')
    .replaceAll('&', '&amp;')
    .replaceAll('<', '&lt;')
    .replaceAll('>', '&gt;')
    .replaceAll('"', '&quot;')
    .replaceAll("'", '&#39;');
}

const LOCAL_ORIGIN = /^http:\/\/(localhost|127\.0\.0\.1|\[::1\])(:\d{1,5})?$/;

export function isAllowedOrigin(origin, appOrigin) {
  return typeof origin === 'string' && (origin === appOrigin || LOCAL_ORIGIN.test(origin));
}

export const CORS_METHODS = 'GET, POST, PUT, PATCH, DELETE, OPTIONS';
export const CORS_HEADERS =
  'Authorization, Content-Type, APP_VERSION, IsNanoControllerDevice-AuthorizationKey';

export function applyCors(req, res, appOrigin) {
  const origin = req.headers.origin;
  // Set before the origin is tested, so that caches also keep refused replies apart by origin.
  res.setHeader('Vary', 'Origin');
  if (!isAllowedOrigin(origin, appOrigin)) return false;
  res.setHeader('Access-Control-Allow-Origin', origin);
  res.setHeader('Access-Control-Allow-Methods', CORS_METHODS);
  res.setHeader('Access-Control-Allow-Headers', CORS_HEADERS);
  res.setHeader('Access-Control-Max-Age', '600');
  return true;
}

// Replies of route handlers.
export const ok = () => ({ status: 200 });
export const json = (value) => ({ status: 200, json: value });
