import { createHmac, timingSafeEqual } from 'node:crypto';

const HEADER = base64url(JSON.stringify({ alg: 'HS256', typ: 'JWT' }));

export function base64url(input) {
  return Buffer.from(input).toString('base64url');
}

function signature(key, data) {
  return createHmac('sha256', key).update(data).digest();
}

export function signJwt(payload, key) {
  const body = `${HEADER}.${base64url(JSON.stringify(payload))}`;
  return `${body}.${signature(key, body).toString('base64url')}`;
}

/**
 * Checks the form, the algorithm and the signature; the caller checks the claims.
 * Returns the payload, or null for anything that is not a token signed with `key`.
 */
export function verifyJwt(token, key) {
  if (typeof token !== 'string') return null;
  const parts = token.split('.');
  if (parts.length !== 3 || parts.some((p) => !/^[A-Za-z0-9_-]*$/.test(p))) return null;
  let header;
  let payload;
  try {
    header = JSON.parse(Buffer.from(parts[0], 'base64url').toString('utf8'));
    payload = JSON.parse(Buffer.from(parts[1], 'base64url').toString('utf8'));
  } catch {
    return null;
  }
  if (!header || header.alg !== 'HS256') return null;
  if (!payload || typeof payload !== 'object' || Array.isArray(payload)) return null;
  const given = Buffer.from(parts[2], 'base64url');
  const expected = signature(key, `${parts[0]}.${parts[1]}`);
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) return null;
  return payload;
}
