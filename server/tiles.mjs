// Street-map tiles for the contact tab's map, so that it draws without internet. The tiles are
// drawn by scripts/make-map-tiles.mjs into server/tiles/; any other tile is a plain blank one.
import { readFile } from 'node:fs/promises';
import { deflateSync } from 'node:zlib';

export const TILE_PREFIX = '/tiles/ArcGIS/rest/services/World_Street_Map/MapServer/tile/';
const TILE_DIR = new URL('./tiles/', import.meta.url);
const TILE_SIZE = 256;

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes) {
  let c = 0xffffffff;
  for (const b of bytes) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type, data) {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/** A 256 x 256 RGB PNG; `pixel(x, y)` gives [r, g, b]. */
export function encodeTile(pixel) {
  const raw = Buffer.alloc(TILE_SIZE * (TILE_SIZE * 3 + 1));
  for (let y = 0; y < TILE_SIZE; y++) {
    const row = y * (TILE_SIZE * 3 + 1);
    raw[row] = 0;
    for (let x = 0; x < TILE_SIZE; x++) {
      const [r, g, b] = pixel(x, y);
      raw[row + 1 + x * 3] = r;
      raw[row + 2 + x * 3] = g;
      raw[row + 3 + x * 3] = b;
    }
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(TILE_SIZE, 0);
  header.writeUInt32BE(TILE_SIZE, 4);
  header[8] = 8; // bit depth
  header[9] = 2; // RGB
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

const BLANK = [0xee, 0xec, 0xe6];
let blankTile;

/** The tile z/y/x, or null when the address is none. */
export async function tileReply(path) {
  const match = /^(\d{1,2})\/(\d{1,6})\/(\d{1,6})$/.exec(path.slice(TILE_PREFIX.length));
  if (!match) return null;
  const [, z, y, x] = match;
  let body;
  try {
    body = await readFile(new URL(`${z}/${y}/${x}.png`, TILE_DIR));
  } catch {
    body = blankTile ??= encodeTile(() => BLANK);
  }
  return { status: 200, body, contentType: 'image/png', headers: { 'Cache-Control': 'max-age=3600' } };
}
