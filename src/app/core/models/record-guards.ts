// Guards for the records of the back end's answers. Only the pages' answers use them, so they stay
// out of the start-up code (type-guards.ts is loaded at start).

export type JsonRecord = Record<string, unknown>;

/** A JSON object: not null, not a list. */
export function isRecord(value: unknown): value is JsonRecord {
  return !!value && typeof value === 'object' && !Array.isArray(value);
}

/** A finite number. */
export function isNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

/** An identifier the back end may send as a number or as a text. */
export function isIdentifier(value: unknown): value is number | string {
  return isNumber(value) || (typeof value === 'string' && value !== '');
}

/**
 * The records of a back-end list, each made fit for its row by `shape`, which drops an entry by
 * giving null. Entries that are no record are dropped; anything but a list gives none.
 */
export function recordsOf<T>(list: unknown, shape: (record: JsonRecord) => T | null): T[] {
  if (!Array.isArray(list)) return [];
  const kept: T[] = [];
  for (const entry of list) {
    const record = isRecord(entry) ? shape(entry) : null;
    if (record !== null) kept.push(record);
  }
  return kept;
}

/** A copy of the record in which each named field passes `test` or is absent. */
function keeping(record: JsonRecord, keys: readonly string[], test: (value: unknown) => boolean): JsonRecord {
  const copy = { ...record };
  for (const key of keys) if (!test(copy[key])) delete copy[key];
  return copy;
}

const isText = (value: unknown): value is string => typeof value === 'string';

/** A copy of the record in which each named field holds text or is absent. */
export const withTexts = (record: JsonRecord, keys: readonly string[]) => keeping(record, keys, isText);

/** A copy of the record in which each named field holds a finite number or is absent. */
export const withNumbers = (record: JsonRecord, keys: readonly string[]) => keeping(record, keys, isNumber);

/** A copy of the record in which each named field holds true, false or is absent. */
export const withFlags = (record: JsonRecord, keys: readonly string[]) =>
  keeping(record, keys, (v) => typeof v === 'boolean');
