// Draws the stand-in's street-map tiles around the seeded service companies: node scripts/make-map-tiles.mjs
// Writes server/tiles/{z}/{y}/{x}.png (zoom 13 to 15, the tiles around each address).
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { encodeTile } from '../server/tiles.mjs';
import { serviceCompanies } from '../server/seeds/organisations.mjs';
import { contactSeeds } from '../server/seeds/contacts.mjs';

const ZOOMS = [13, 14, 15];
/**
 * Two tiles to each side of the centre give a block of 5 by 5, so a place needs up to 25 tiles at
 * each zoom.
 */
const RADIUS = 2;
const out = new URL('../server/tiles/', import.meta.url);

/**
 * Web Mercator tile numbers: x grows eastward from longitude -180 and y grows southward. Latitude
 * 0, longitude 0 at zoom 13 has n = 8192 and gives x = 4096, y = 4096.
 */
function tileOf(lat, lon, z) {
  const n = 2 ** z;
  const x = Math.floor(((lon + 180) / 360) * n);
  const rad = (lat * Math.PI) / 180;
  const y = Math.floor(((1 - Math.log(Math.tan(rad) + 1 / Math.cos(rad)) / Math.PI) / 2) * n);
  return { x, y };
}

// Streets on a grid of the world's pixels, so that neighbouring tiles join up.
function drawTile(z, tx, ty) {
  // Worked out from the tile numbers alone, so a rerun draws the same parks: tile 1, 1 gives 20 %
  // 5 = 0 and has one.
  const park = (tx * 7 + ty * 13) % 5 === 0;
  return encodeTile((px, py) => {
    const gx = tx * 256 + px;
    const gy = ty * 256 + py;
    // Tested before the streets, because each multiple of 256 is also one of 64.
    if (gx % 256 < 6 || gy % 256 < 6) return [0xf7, 0xd3, 0x7a]; // main roads
    if (gx % 64 < 3 || gy % 64 < 3) return [0xff, 0xff, 0xff]; // streets
    if (park && px > 80 && px < 180 && py > 80 && py < 180) return [0xc8, 0xe6, 0xb4];
    return z >= 15 ? [0xf2, 0xef, 0xe9] : [0xee, 0xec, 0xe6];
  });
}

rmSync(out, { recursive: true, force: true });
const places = [...Object.values(serviceCompanies()), ...Object.values(contactSeeds())].filter(
  (c) => c.latitude && c.longitude,
);
let count = 0;
for (const z of ZOOMS) {
  // One set per zoom, since y/x names another spot at another zoom; overlapping blocks are drawn
  // and counted once.
  const done = new Set();
  for (const { latitude, longitude } of places) {
    const centre = tileOf(latitude, longitude, z);
    for (let y = centre.y - RADIUS; y <= centre.y + RADIUS; y++) {
      for (let x = centre.x - RADIUS; x <= centre.x + RADIUS; x++) {
        const key = `${y}/${x}`;
        if (done.has(key)) continue;
        done.add(key);
        mkdirSync(new URL(`${z}/${y}/`, out), { recursive: true });
        writeFileSync(new URL(`${z}/${y}/${x}.png`, out), drawTile(z, x, y));
        count++;
      }
    }
  }
}
console.log(`${count} tiles written to server/tiles/`);
