/*
 * Pins the byte, text and hex conversions to fixed examples, then to a round trip over all 256
 * byte values. Encoder and decoder are each held to literal results first, because a round trip
 * alone would pass if both shared the same mistake.
 */
import {
  Base64Error,
  base64ToBytes,
  bytesToBase64,
  bytesToHex,
  hexToBytes,
  isBase64,
  textToBytes,
} from './base64';

describe('base64 conversions', () => {
  it.each([
    [[], ''],
    [[0x00], 'AA=='],
    [[0x01, 0x02], 'AQI='],
    [[0x10, 0x27, 0x00, 0x00], 'ECcAAA=='],
    [[0xff, 0xfe, 0xfd], '//79'],
  ])('%j <-> %s', (bytes, b64) => {
    expect(bytesToBase64(Uint8Array.from(bytes))).toBe(b64);
    expect(Array.from(base64ToBytes(b64))).toEqual(bytes);
  });

  it('round-trips every byte value', () => {
    const all = Uint8Array.from({ length: 256 }, (_, i) => i);
    expect(base64ToBytes(bytesToBase64(all))).toEqual(all);
  });

  // Each text breaks a different rule: characters outside the alphabet, a missing pad, three pads,
  // padding in the middle, a space. Decoding must throw, not return partial bytes.
  it.each(['%not base64%', 'AAA', 'A===', 'AA==AA==', 'AA AA'])('refuses %j', (text) => {
    expect(isBase64(text)).toBe(false);
    expect(() => base64ToBytes(text)).toThrow(Base64Error);
  });

  it('writes text as UTF-8, ASCII one byte per character', () => {
    expect(Array.from(textToBytes('07:00'))).toEqual([0x30, 0x37, 0x3a, 0x30, 0x30]);
    expect(Array.from(textToBytes('Café'))).toEqual([0x43, 0x61, 0x66, 0xc3, 0xa9]);
  });

  it('reads and writes hex', () => {
    expect(bytesToHex(hexToBytes('10 27 00'))).toBe('10 27 00');
    expect(Array.from(hexToBytes('0A:1b'))).toEqual([10, 27]);
    expect(() => hexToBytes('abc')).toThrow();
  });
});
