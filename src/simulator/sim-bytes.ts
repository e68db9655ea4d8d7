/**
 * The simulator's own conversions at the plugin boundary: base64 values and hex for its log. Kept
 * apart from the app's on purpose, as its GATT table is: a shared mistake would cancel itself out.
 */

// Canonical base64 only (RFC 4648, standard alphabet, padded), as the phones' plugins hand it over.
const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

export function isBase64(value: string): boolean {
  return BASE64.test(value);
}

/** Bytes of a base64 value; throws on anything that is not canonical base64. */
export function base64ToBytes(value: string): Uint8Array {
  if (typeof value !== 'string' || !BASE64.test(value)) throw new Error(`not base64: ${String(value)}`);
  return Uint8Array.from(atob(value), (c) => c.charCodeAt(0));
}

export function bytesToBase64(bytes: ArrayLike<number>): string {
  return btoa(Array.from(bytes, (b) => String.fromCharCode(b & 0xff)).join(''));
}

/** Spaced lower-case hex ("0a 1b"). */
export function bytesToHex(bytes: ArrayLike<number>): string {
  return Array.from(bytes, (b) => (b & 0xff).toString(16).padStart(2, '0')).join(' ');
}

/** "0a 1b", "0a1b" or "0A:1B" to bytes, for the browser console. */
export function hexToBytes(hex: string): Uint8Array {
  const digits = hex.replace(/[\s:_-]/g, '');
  if (!/^(?:[0-9a-fA-F]{2})*$/.test(digits)) throw new Error(`not hex: ${hex}`);
  return Uint8Array.from(digits.match(/../g) ?? [], (pair) => parseInt(pair, 16));
}
