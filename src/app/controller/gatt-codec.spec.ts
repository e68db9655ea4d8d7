/*
 * Pins down the byte formats exchanged with the controller: numbers, texts, switch times, pressure
 * bands and the base64 wrapping around them. Fixed tables written as hex give the exact expected
 * result for normal and edge values, in both directions. A randomised part at the end then checks
 * that malformed input of any shape surfaces as GattDecodeError, the one error type callers have
 * to expect from decoding.
 */
import fc from 'fast-check';
import { ConfigCharacteristic, MachineTelemetry1Characteristic } from '../core/constants/gatt';
import {
  GattDecodeError,
  NumberEncoding,
  base64ToBytes,
  bytesToBase64,
  decodeNumber,
  decodeTimerPb,
  decodeWholeValueText,
  decodeZeroTerminatedText,
  encodePressureBands,
  encodeText,
  encodeTime,
  encodeTimerPb,
  encodeUint32LE,
  encodeUint8,
  readWholeValueText,
  readZeroTerminatedText,
  toHex,
} from './gatt-codec';

/**
 * The filter matters for the empty case: splitting an empty text gives one empty piece, which
 * would otherwise become a zero byte instead of no bytes.
 */
const hex = (s: string) => Uint8Array.from(s.split(' ').filter(Boolean), (b) => parseInt(b, 16));
/**
 * The shape in which the decoders receive a read: an object whose value is base64 text.
 */
const result = (s: string) => ({ value: bytesToBase64(hex(s)) });

describe('controller value formats', () => {
  describe('numbers, read from the first byte, wider ones little-endian', () => {
    // Extra bytes after the number are ignored, as in 05 99 99 giving 5. The u32le row 00 00 00 80
    // must stay positive; joining the bytes with signed 32-bit operators would give -2147483648.
    it.each<[NumberEncoding, string, number]>([
      ['u8', '00', 0],
      ['u8', 'ff', 255],
      ['u8', '05 99 99', 5],
      ['s8', '7f', 127],
      ['s8', '80', -128],
      ['s8', 'ff', -1],
      ['s16le', '38 ff', -200],
      ['s16le', '05 00', 5],
      ['s16le', 'ff 7f', 32767],
      ['s16le', '00 80', -32768],
      ['s16le', '63 00 ee', 99],
      ['u32le', '10 27 00 00', 10000],
      ['u32le', 'ff ff ff ff', 4294967295],
      ['u32le', '00 00 00 80', 2147483648],
      ['u32le', '00 61 bc 00 aa', 12345600],
    ])('%s of %s is %d', (encoding, bytes, expected) => {
      expect(decodeNumber(result(bytes), encoding)).toBe(expected);
    });

    // Each value is empty or one byte short; missing bytes must never be filled in with zeros.
    it.each<[NumberEncoding, string]>([
      ['u8', ''],
      ['s8', ''],
      ['s16le', '05'],
      ['u32le', '10 27 00'],
    ])('%s of a too short value %s is a decode error', (encoding, bytes) => {
      expect(() => decodeNumber(result(bytes), encoding, MachineTelemetry1Characteristic.PRESSURE)).toThrow(
        GattDecodeError,
      );
    });

    it('names the characteristic, the layout and the bytes in the error', () => {
      try {
        decodeNumber(result('10 27 00'), 'u32le', MachineTelemetry1Characteristic.PRESSURE);
        // Reached only if decoding did not throw. Its own assertion error lands in the catch below
        // and fails the type check there, so the test cannot pass by accident.
        expect.unreachable();
      } catch (e) {
        expect(e).toBeInstanceOf(GattDecodeError);
        expect((e as GattDecodeError).message).toContain('PRESSURE');
        expect((e as GattDecodeError).message).toContain('unsigned 32-bit little-endian');
        expect((e as GattDecodeError).message).toContain('10 27 00');
      }
    });
  });

  describe('texts', () => {
    // Text ends at the first zero byte, so the 41 42 after it is dropped; a value without a
    // terminator is read to its end.
    it.each([
      ['31 2e 34 2e 32', '1.4.2'],
      ['31 2e 34 2e 32 00', '1.4.2'],
      ['31 2e 34 2e 32 00 41 42', '1.4.2'],
      ['00', ''],
      ['', ''],
      ['43 61 66 c3 a9 00', 'Café'],
      ['e6 97 a5 e6 9c ac', '日本'],
    ])('zero-terminated %s reads %j', (bytes, text) => {
      expect(readZeroTerminatedText(hex(bytes))).toBe(text);
    });

    // Only zeros at the end are removed, so the one inside CET stays in the text. When nothing is
    // left the result is undefined, which is how an unset value is told from a real text.
    it.each([
      ['', undefined],
      ['00', undefined],
      ['00 00 00 00 00', undefined],
      ['30 37 3a 30 30', '07:00'],
      ['30 37 3a 30 30 00 00', '07:00'],
      ['43 45 54 00 2d 31', 'CET\u0000-1'],
      ['28 55 54 43 2b 30 31 3a 30 30 29', '(UTC+01:00)'],
    ])('whole-value %s reads %j', (bytes, text) => {
      expect(readWholeValueText(hex(bytes))).toBe(text);
    });

    it('replaces invalid UTF-8 instead of failing', () => {
      // The byte ff never occurs in valid UTF-8, so it becomes the replacement character while its
      // neighbours survive.
      expect(readZeroTerminatedText(hex('41 ff 42'))).toBe('A\uFFFDB');
    });

    it('writes text as UTF-8 with no terminator or padding', () => {
      const label = '(UTC+01:00) Europe/Amsterdam';
      // All characters here are ASCII, one byte each, so 28 characters give 28 bytes; in Café the
      // last letter takes two.
      expect(encodeText(label)).toHaveLength(28);
      expect(encodeText(label).includes(0)).toBe(false);
      expect(toHex(encodeText('Café'))).toBe('43 61 66 c3 a9');
      expect(toHex(encodeText('SN-1'))).toBe('53 4e 2d 31');
    });

    it('writes a time as text and no time as one zero byte', () => {
      expect(toHex(encodeTime('07:00'))).toBe('30 37 3a 30 30');
      expect(toHex(encodeTime(null))).toBe('00');
      expect(toHex(encodeTime(''))).toBe('00');
      // The zero byte written for no time reads back as undefined, which the schedule read turns
      // into null.
      expect(decodeWholeValueText({ value: bytesToBase64(encodeTime(null)) })).toBeUndefined();
    });
  });

  describe('writing numbers', () => {
    // One-byte writes wrap modulo 256 instead of failing: 257 becomes 01 and -1 becomes ff. A
    // caller that needs a range check must make it beforehand.
    it.each([
      [0, '00'],
      [2, '02'],
      [127, '7f'],
      [256, '00'],
      [257, '01'],
      [-1, 'ff'],
    ])('one byte of %d is %s', (n, bytes) => expect(toHex(encodeUint8(n))).toBe(bytes));

    it('writes 32-bit numbers lowest byte first and refuses what does not fit', () => {
      expect(toHex(encodeUint32LE(10000))).toBe('10 27 00 00');
      expect(toHex(encodeUint32LE(0xffffffff))).toBe('ff ff ff ff');
      expect(() => encodeUint32LE(-1)).toThrow(RangeError);
      // One above the largest value that fits; wrapping would silently write 0.
      expect(() => encodeUint32LE(2 ** 32)).toThrow(RangeError);
      expect(() => encodeUint32LE(1.5)).toThrow(RangeError);
    });

    it('lays the pressure bands out as 16 bytes', () => {
      // Four 32-bit numbers in the order load 1, unload 1, load 2, unload 2. For example 7000 is
      // 0x1b58, written 58 1b 00 00.
      expect(toHex(encodePressureBands([7000, 7500, 6000, 7000]))).toBe(
        '58 1b 00 00 4c 1d 00 00 70 17 00 00 58 1b 00 00',
      );
    });

    it('packs the week bands: Tuesday and Sunday on band 2 is 0x42', () => {
      // Monday is the lowest bit: Tuesday gives 0x02 and Sunday 0x40, together 0x42.
      expect(toHex(encodeTimerPb([0, 1, 0, 0, 0, 0, 1]))).toBe('42');
      // 0xc2 is 0x42 with the top bit set as well; that eighth bit belongs to no day and is
      // ignored.
      expect(decodeTimerPb(hex('c2'))).toEqual([0, 1, 0, 0, 0, 0, 1]);
    });
  });

  describe('base64 boundary', () => {
    // The reason differs by case: an absent value, a value of another type, named in the message,
    // or text that is not well-formed base64, such as padding in the middle.
    it.each([
      [{}, 'no value'],
      [{ value: 42 }, 'number'],
      [{ value: 'A' }, 'invalid base64'],
      [{ value: 'AB=C' }, 'invalid base64'],
      [{ value: '!!!!' }, 'invalid base64'],
      [null, 'no value'],
    ])('%j is a decode error', (input, why) => {
      expect(() => decodeNumber(input, 'u8', ConfigCharacteristic.UNIT_SYSTEM)).toThrow(why);
    });

    it('round-trips every byte', () => {
      const all = Uint8Array.from({ length: 256 }, (_, i) => i);
      expect(base64ToBytes(bytesToBase64(all))).toEqual(all);
      expect(bytesToBase64(new Uint8Array())).toBe('');
    });
  });

  describe('robustness', () => {
    // The timer decoder takes bytes rather than a read result, so its entry unwraps the base64
    // first.
    const decoders: [string, (r: unknown) => unknown][] = [
      ['u8', (r) => decodeNumber(r, 'u8', 'WIFI_STATE')],
      ['s8', (r) => decodeNumber(r, 's8')],
      ['s16le', (r) => decodeNumber(r, 's16le')],
      ['u32le', (r) => decodeNumber(r, 'u32le')],
      ['zero-terminated', (r) => decodeZeroTerminatedText(r)],
      ['whole-value', (r) => decodeWholeValueText(r)],
      ['timer bands', (r) => decodeTimerPb(base64ToBytes((r as { value?: unknown })?.value))],
    ];

    // Mixes well-formed values with random strings, base64 text and arbitrary values, so both the
    // unwrapping and the decoding behind it are exercised.
    const input = fc.oneof(
      fc.uint8Array({ maxLength: 600 }).map((b) => ({ value: bytesToBase64(b) })),
      fc.string({ maxLength: 40 }).map((value) => ({ value })),
      fc.base64String({ maxLength: 40 }).map((value) => ({ value })),
      fc.anything(),
    );

    it.each(decoders)('%s throws nothing but GattDecodeError on 10,000 random values', (_, decode) => {
      // The fixed seed repeats the same values on every run, so a failure can be reproduced.
      fc.assert(
        fc.property(input, (r) => {
          try {
            decode(r);
          } catch (e) {
            // Returning normally is fine too; only a foreign error is rethrown, which makes
            // fast-check report the input, shrunk to a smaller one where possible.
            if (!(e instanceof GattDecodeError)) throw e;
          }
        }),
        { seed: 20240611, numRuns: 10_000 },
      );
    });
  });
});
