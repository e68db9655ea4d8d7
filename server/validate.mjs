import { HttpError } from './http-util.mjs';

/** An integer query value; `required` false gives `fallback` when the key is absent or empty. */
export function intParam(query, name, { required = true, min, fallback } = {}) {
  const raw = query.get(name);
  if (raw === null || raw === '') {
    if (required) throw new HttpError(400, `${name} is required`);
    return fallback;
  }
  if (!/^-?\d{1,15}$/.test(raw)) throw new HttpError(400, `${name} must be an integer`);
  const value = Number(raw);
  if (min !== undefined && value < min) throw new HttpError(400, `${name} must be at least ${min}`);
  return value;
}

export function textParam(query, name, { required = true } = {}) {
  const raw = query.get(name);
  if (raw === null || raw === '') {
    if (required) throw new HttpError(400, `${name} is required`);
    return undefined;
  }
  return raw;
}

/** A text that names an own entry of the table; "constructor" or "__proto__" never does. */
export function isKeyOf(table, key) {
  return typeof key === 'string' && Object.hasOwn(table, key);
}

/** The table's own entry for the key, or an empty object. */
export function lookUp(table, key) {
  return isKeyOf(table, key) ? table[key] : {};
}

export function isEmail(value) {
  return (
    typeof value === 'string' &&
    value.length <= 254 &&
    /^[A-Za-z0-9.!#$%&'*+/=?^_`{|}~-]+@[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?)+$/.test(
      value,
    )
  );
}

export function isE164(value) {
  return typeof value === 'string' && /^\+[1-9]\d{6,14}$/.test(value);
}

export function isInteger(value) {
  return Number.isSafeInteger(value);
}

export function isFiniteNumber(value) {
  return typeof value === 'number' && Number.isFinite(value);
}

export function nonEmptyText(value, max = 200) {
  return typeof value === 'string' && value.trim().length > 0 && value.length <= max;
}

export function requireObject(body) {
  if (!body || typeof body !== 'object' || Array.isArray(body)) {
    throw new HttpError(400, 'The body must be a JSON object');
  }
  return body;
}

/** Throws 400 listing the fields whose check failed. */
export function check(fields) {
  const errors = Object.entries(fields)
    .filter(([, ok]) => !ok)
    .map(([name]) => name);
  if (errors.length) {
    throw new HttpError(400, `Invalid fields: ${errors.join(', ')}`, {
      status: 400,
      title: 'One or more validation errors occurred.',
      errors,
    });
  }
}
