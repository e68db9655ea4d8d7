/*
 * Checks the byte conversions in both directions, including the input they must refuse.
 */
import { base64ToBytes, bytesToBase64, bytesToHex, hexToBytes, isBase64 } from './sim-bytes';

describe('the simulator’s byte conversions', () => {
  // RFC 4648's test vectors, and the bytes a text conversion would spoil
  it.each([
    ['', ''],
    ['f', 'Zg=='],
    ['fo', 'Zm8='],
    ['foo', 'Zm9v'],
    ['foob', 'Zm9vYg=='],
    ['fooba', 'Zm9vYmE='],
    ['foobar', 'Zm9vYmFy'],
  ])('%j is %j in base64, both ways', (text, encoded) => {
    const bytes = [...text].map((c) => c.charCodeAt(0));
    expect(bytesToBase64(bytes)).toBe(encoded);
    expect([...base64ToBytes(encoded)]).toEqual(bytes);
  });

  it('keeps every byte value', () => {
    // Counts down from 255 to 0, so bytes above 127, which a UTF-8 text conversion would alter,
    // are covered too.
    const all = Uint8Array.from({ length: 256 }, (_, i) => 255 - i);
    expect(base64ToBytes(bytesToBase64(all))).toEqual(all);
  });

  // Covers foreign characters, wrong lengths, padding in the middle, a space, and missing padding:
  // "Zg" is refused although "Zg==" is valid.
  it.each(['%not base64%', 'AAA', 'A===', 'AA==AA==', 'AA AA', 'Zg'])('refuses %j', (text) => {
    expect(isBase64(text)).toBe(false);
    expect(() => base64ToBytes(text)).toThrow(/not base64/);
  });

  it('writes and reads hex', () => {
    expect(bytesToHex([0x0a, 0x1b, 0xff])).toBe('0a 1b ff');
    // Separators and letter case make no difference to the result.
    for (const hex of ['0a 1b ff', '0a1bff', '0A:1B:FF'])
      expect(hexToBytes(hex)).toEqual(Uint8Array.of(10, 27, 255));
    expect(() => hexToBytes('0a1')).toThrow(/not hex/);
    expect(() => hexToBytes('zz')).toThrow(/not hex/);
  });
});
