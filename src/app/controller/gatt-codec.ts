import { gattCharacteristicName } from '../core/constants/gatt';
import {
  base64ToBytes as decodeBase64,
  bytesToBase64 as encodeBase64,
  isBase64,
  textToBytes,
} from './ble/base64';

/** The one error a decoder throws: which characteristic, the layout expected and the bytes received. */
export class GattDecodeError extends Error {
  constructor(
    readonly characteristic: string,
    readonly expected: string,
    readonly received: string,
  ) {
    super(`cannot decode ${characteristic}: expected ${expected}, received ${received}`);
    this.name = 'GattDecodeError';
  }
}

export function isGattDecodeError(e: unknown): e is GattDecodeError {
  return e instanceof GattDecodeError;
}

const utf8Decoder = new TextDecoder('utf-8', { ignoreBOM: true });

function label(characteristic?: string): string {
  return characteristic ? gattCharacteristicName(characteristic) : 'value';
}

function hexOf(bytes: Uint8Array): string {
  if (bytes.length === 0) return '(empty)';
  const shown = Array.from(bytes.subarray(0, 32), (b) => b.toString(16).padStart(2, '0')).join(' ');
  return bytes.length > 32 ? `${shown} … (${bytes.length} bytes)` : shown;
}

function need(bytes: Uint8Array, width: number, layout: string, characteristic?: string): void {
  if (bytes.length < width) throw new GattDecodeError(label(characteristic), layout, hexOf(bytes));
}

/** Base64 text (standard alphabet, padded) to bytes. */
export function base64ToBytes(text: unknown, characteristic?: string): Uint8Array {
  if (typeof text !== 'string') {
    throw new GattDecodeError(
      label(characteristic),
      'a base64 value',
      text === undefined ? 'no value' : typeof text,
    );
  }
  if (!isBase64(text)) {
    throw new GattDecodeError(
      label(characteristic),
      'a base64 value',
      `invalid base64 (${text.length} characters)`,
    );
  }
  return decodeBase64(text);
}

export function bytesToBase64(bytes: Uint8Array): string {
  return encodeBase64(bytes);
}

/** The bytes of a read result or notification event; a missing or malformed value fails to decode. */
export function valueBytes(result: unknown, characteristic?: string): Uint8Array {
  const value =
    result !== null && typeof result === 'object' ? (result as { value?: unknown }).value : undefined;
  return base64ToBytes(value, characteristic);
}

export function readUint8(bytes: Uint8Array, characteristic?: string): number {
  need(bytes, 1, 'unsigned 8-bit', characteristic);
  return bytes[0];
}

export function readInt8(bytes: Uint8Array, characteristic?: string): number {
  need(bytes, 1, 'signed 8-bit', characteristic);
  return (bytes[0] << 24) >> 24;
}

export function readInt16LE(bytes: Uint8Array, characteristic?: string): number {
  need(bytes, 2, 'signed 16-bit little-endian', characteristic);
  return ((bytes[0] | (bytes[1] << 8)) << 16) >> 16;
}

export function readUint32LE(bytes: Uint8Array, characteristic?: string): number {
  need(bytes, 4, 'unsigned 32-bit little-endian', characteristic);
  return (bytes[0] | (bytes[1] << 8) | (bytes[2] << 16) | (bytes[3] << 24)) >>> 0;
}

/** The bytes before the first zero byte as UTF-8; the whole value when it holds no zero. */
export function readZeroTerminatedText(bytes: Uint8Array): string {
  const end = bytes.indexOf(0);
  return utf8Decoder.decode(end < 0 ? bytes : bytes.subarray(0, end));
}

/** All bytes as UTF-8 with trailing zero bytes cut; nothing when no byte is left. */
export function readWholeValueText(bytes: Uint8Array): string | undefined {
  let end = bytes.length;
  while (end > 0 && bytes[end - 1] === 0) end--;
  return end === 0 ? undefined : utf8Decoder.decode(bytes.subarray(0, end));
}

/** One byte holding the number modulo 256. */
export function encodeUint8(value: number): Uint8Array {
  if (!Number.isFinite(value)) throw new RangeError('a one-byte value must be a finite number');
  return Uint8Array.of(((Math.trunc(value) % 256) + 256) % 256);
}

export function encodeUint32LE(value: number): Uint8Array {
  if (!Number.isInteger(value) || value < 0 || value > 0xffffffff) {
    throw new RangeError('a 32-bit value must be a whole number from 0 to 4294967295');
  }
  const out = new Uint8Array(4);
  new DataView(out.buffer).setUint32(0, value, true);
  return out;
}

/** Text as UTF-8 (ASCII unchanged), no terminator, no padding. */
export function encodeText(text: string): Uint8Array {
  return textToBytes(text);
}

export const COMMAND = Uint8Array.of(1);

/** A time of day "HH:mm", or the single zero byte for no time. */
export function encodeTime(time: string | null | undefined): Uint8Array {
  return time ? encodeText(time) : Uint8Array.of(0);
}

/** Four raw pressures: band 1 load, band 1 unload, band 2 load, band 2 unload. */
export function encodePressureBands(raw: readonly [number, number, number, number]): Uint8Array {
  const out = new Uint8Array(16);
  raw.forEach((v, i) => out.set(encodeUint32LE(v), i * 4));
  return out;
}

/** Bit d holds the band (0 or 1) of weekday d, Monday first; bit 7 stays 0. */
export function encodeTimerPb(bands: readonly number[]): Uint8Array {
  let bits = 0;
  for (let d = 0; d < 7; d++) if (bands[d] === 1) bits |= 1 << d;
  return Uint8Array.of(bits);
}

export function decodeTimerPb(bytes: Uint8Array, characteristic?: string): number[] {
  const bits = readUint8(bytes, characteristic);
  return Array.from({ length: 7 }, (_, d) => (bits >> d) & 1);
}

export function toHex(bytes: Uint8Array): string {
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join(' ');
}

export type NumberEncoding = 'u8' | 's8' | 's16le' | 'u32le';

const NUMBER_READERS: Record<NumberEncoding, (bytes: Uint8Array, characteristic?: string) => number> = {
  u8: readUint8,
  s8: readInt8,
  s16le: readInt16LE,
  u32le: readUint32LE,
};

/** A number from a read result or notification event. */
export function decodeNumber(result: unknown, encoding: NumberEncoding, characteristic?: string): number {
  return NUMBER_READERS[encoding](valueBytes(result, characteristic), characteristic);
}

/** Zero-terminated text from a read result or notification event. */
export function decodeZeroTerminatedText(result: unknown, characteristic?: string): string {
  return readZeroTerminatedText(valueBytes(result, characteristic));
}

/** Whole-value text from a read result or notification event; nothing for an empty or all-zero value. */
export function decodeWholeValueText(result: unknown, characteristic?: string): string | undefined {
  return readWholeValueText(valueBytes(result, characteristic));
}
