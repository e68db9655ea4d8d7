/**
 * Base64 (RFC 4648, standard alphabet) and text conversions used at the Bluetooth plugin boundary.
 * Both plugin adapters and the simulated controller delegate here, so phones, browser and tests
 * convert alike.
 */

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const LOOKUP = new Map<string, number>([...ALPHABET].map((c, i) => [c, i]));
const CANONICAL = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;
const utf8 = new TextEncoder();

export class Base64Error extends Error {
  constructor(readonly text: string) {
    super(`not base64: ${text.length > 40 ? text.slice(0, 40) + '…' : text}`);
    this.name = 'Base64Error';
  }
}

export function isBase64(text: string): boolean {
  return CANONICAL.test(text);
}

/** Base64 text to bytes; throws `Base64Error` on anything that is not canonical base64. */
export function base64ToBytes(text: string): Uint8Array {
  if (typeof text !== 'string' || !CANONICAL.test(text)) throw new Base64Error(String(text));
  const pad = text.endsWith('==') ? 2 : text.endsWith('=') ? 1 : 0;
  const out = new Uint8Array((text.length / 4) * 3 - pad);
  let o = 0;
  for (let i = 0; i < text.length; i += 4) {
    const n =
      ((LOOKUP.get(text[i]) ?? 0) << 18) |
      ((LOOKUP.get(text[i + 1]) ?? 0) << 12) |
      ((LOOKUP.get(text[i + 2]) ?? 0) << 6) |
      (LOOKUP.get(text[i + 3]) ?? 0);
    if (o < out.length) out[o++] = (n >> 16) & 0xff;
    if (o < out.length) out[o++] = (n >> 8) & 0xff;
    if (o < out.length) out[o++] = n & 0xff;
  }
  return out;
}

/** Bytes to base64 text. */
export function bytesToBase64(bytes: ArrayLike<number>): string {
  let out = '';
  for (let i = 0; i < bytes.length; i += 3) {
    const a = bytes[i] & 0xff;
    const b = i + 1 < bytes.length ? bytes[i + 1] & 0xff : 0;
    const c = i + 2 < bytes.length ? bytes[i + 2] & 0xff : 0;
    const n = (a << 16) | (b << 8) | c;
    out += ALPHABET[(n >> 18) & 63] + ALPHABET[(n >> 12) & 63];
    out += i + 1 < bytes.length ? ALPHABET[(n >> 6) & 63] : '=';
    out += i + 2 < bytes.length ? ALPHABET[n & 63] : '=';
  }
  return out;
}

/** Text to the bytes written to the controller: UTF-8, so ASCII stays one byte per character. */
export function textToBytes(text: string): Uint8Array {
  return utf8.encode(text);
}

/** Bytes as spaced lower-case hex ("0a 1b"), for logs and tests. */
export function bytesToHex(bytes: ArrayLike<number>): string {
  return Array.from(bytes as ArrayLike<number>, (b) => (b & 0xff).toString(16).padStart(2, '0')).join(' ');
}

/** "0a 1b", "0a1b" or "0A:1B" to bytes. */
export function hexToBytes(hex: string): Uint8Array {
  const digits = hex.replace(/[\s:_-]/g, '');
  if (digits.length % 2 !== 0 || /[^0-9a-fA-F]/.test(digits)) throw new Error(`not hex: ${hex}`);
  const out = new Uint8Array(digits.length / 2);
  for (let i = 0; i < out.length; i++) out[i] = parseInt(digits.slice(i * 2, i * 2 + 2), 16);
  return out;
}
