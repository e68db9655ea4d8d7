// Draws the home tour pictures into src/assets/: tour_<n>[_android][_tulvar].png, 30 files.
//
//   node scripts/generate-tour-pictures.mjs
//
// Simple phone mock-ups of the screens each tour slide talks about, in the colours of the two
// brand layouts. Pure Node (zlib): the output is the same on every machine. The pictures are
// committed; neither the build nor `npm start` runs this script.
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');
const W = 360;
const H = 640;
/**
 * Shapes are drawn on a grid SS times finer each way, and png() averages each SS by SS block into
 * one pixel. A higher value multiplies memory and drawing time by its square.
 */
const SS = 2; // supersampling for smooth edges

const BRANDS = {
  1: { suffix: '', primary: [2, 162, 213], dark: [1, 110, 146] },
  2: { suffix: '_tulvar', primary: [0, 102, 0], dark: [0, 68, 0] },
};
const WHITE = [255, 255, 255];
const PAGE = [244, 245, 248];
const INK = [40, 48, 60];
const MUTED = [160, 168, 180];
const LINE = [222, 226, 232];
const GREEN = [45, 170, 80];
const ORANGE = [245, 160, 30];
const RED = [220, 40, 40];
const BLACK = [20, 20, 24];

/**
 * Colours are opaque and later shapes overwrite earlier ones, so the order of drawing calls is the
 * stacking order. The drawing methods take picture units, while w, h, px and set() work in the
 * finer samples: a 360 by 640 picture holds 720 by 1280 of them, three bytes each.
 */
class Canvas {
  constructor(w, h) {
    this.w = w * SS;
    this.h = h * SS;
    this.px = new Uint8Array(this.w * this.h * 3);
  }
  set(x, y, c) {
    // Without this test an x of -1 would colour the last sample of the row above, because rows
    // follow each other directly in px.
    if (x < 0 || y < 0 || x >= this.w || y >= this.h) return;
    const i = (y * this.w + x) * 3;
    this.px[i] = c[0];
    this.px[i + 1] = c[1];
    this.px[i + 2] = c[2];
  }
  /** Fills every pixel whose centre lies inside the shape (coordinates in picture units). */
  fill(inside, c, box) {
    // The box limits which samples are tested, so it must enclose the whole shape or the shape is
    // cut off. It may reach past the canvas, since the loops clip it.
    const [x0, y0, x1, y1] = box.map((v) => Math.round(v * SS));
    for (let y = Math.max(0, y0); y < Math.min(this.h, y1 + 1); y++)
      for (let x = Math.max(0, x0); x < Math.min(this.w, x1 + 1); x++)
        if (inside((x + 0.5) / SS, (y + 0.5) / SS)) this.set(x, y, c);
  }
  rect(x, y, w, h, c, r = 0) {
    this.fill(
      (px, py) => {
        // dx and dy measure how far the point lies beyond the rectangle shrunk by r on each side,
        // which matters in the corners. With r = 10 at the origin, point (2, 2) gives 64 + 64 >
        // 100 and stays out, while (5, 5) gives 50 and is filled. With r = 0 both are 0 inside, so
        // corners stay square.
        const dx = Math.max(x + r - px, px - (x + w - r), 0);
        const dy = Math.max(y + r - py, py - (y + h - r), 0);
        return px >= x && px <= x + w && py >= y && py <= y + h && dx * dx + dy * dy <= r * r;
      },
      c,
      [x, y, x + w, y + h],
    );
  }
  circle(cx, cy, r, c) {
    this.fill((px, py) => (px - cx) ** 2 + (py - cy) ** 2 <= r * r, c, [cx - r, cy - r, cx + r, cy + r]);
  }
  /**
   * r is the outer radius and the thickness t goes inwards: r = 20 and t = 4 fill from 16 to 20.
   */
  ring(cx, cy, r, t, c) {
    this.fill(
      (px, py) => {
        const d = Math.hypot(px - cx, py - cy);
        return d <= r && d >= r - t;
      },
      c,
      [cx - r, cy - r, cx + r, cy + r],
    );
  }
  triangle(a, b, d, c) {
    // The sign tells on which side of the line through q and r the point p lies. A point is inside
    // when the three results do not mix signs, so corners may be given in either turning direction
    // and points on an edge count as inside.
    const sign = (p, q, r) => (p[0] - r[0]) * (q[1] - r[1]) - (q[0] - r[0]) * (p[1] - r[1]);
    const xs = [a[0], b[0], d[0]];
    const ys = [a[1], b[1], d[1]];
    this.fill(
      (px, py) => {
        const p = [px, py];
        const s1 = sign(p, a, b);
        const s2 = sign(p, b, d);
        const s3 = sign(p, d, a);
        return !((s1 < 0 || s2 < 0 || s3 < 0) && (s1 > 0 || s2 > 0 || s3 > 0));
      },
      c,
      [Math.min(...xs), Math.min(...ys), Math.max(...xs), Math.max(...ys)],
    );
  }
  /** Box-filtered down to the final size, as PNG bytes. */
  png() {
    const w = this.w / SS;
    const h = this.h / SS;
    // A PNG row is one filter byte followed by its RGB bytes, here 1 + 360 * 3 = 1081 bytes.
    // Filter 0 means the row is stored as it is.
    const raw = Buffer.alloc((w * 3 + 1) * h);
    for (let y = 0; y < h; y++) {
      raw[y * (w * 3 + 1)] = 0;
      for (let x = 0; x < w; x++)
        for (let ch = 0; ch < 3; ch++) {
          // Averaging the block gives the smooth edges: two samples of 255 and two of 20 sum to
          // 550, which becomes 138.
          let sum = 0;
          for (let sy = 0; sy < SS; sy++)
            for (let sx = 0; sx < SS; sx++) sum += this.px[((y * SS + sy) * this.w + x * SS + sx) * 3 + ch];
          raw[y * (w * 3 + 1) + 1 + x * 3 + ch] = Math.round(sum / (SS * SS));
        }
    }
    // In a PNG chunk the length counts the data alone, while the checksum covers the type and the
    // data.
    const chunk = (type, data) => {
      const len = Buffer.alloc(4);
      len.writeUInt32BE(data.length);
      const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
      const crc = Buffer.alloc(4);
      crc.writeUInt32BE(crc32(body));
      return Buffer.concat([len, body, crc]);
    };
    const ihdr = Buffer.alloc(13);
    ihdr.writeUInt32BE(w, 0);
    ihdr.writeUInt32BE(h, 4);
    // Eight bits per channel, colour type 2 (RGB without alpha), then the standard compression and
    // filter methods and no interlacing. This must agree with the three bytes per pixel written to
    // raw.
    ihdr.set([8, 2, 0, 0, 0], 8);
    return Buffer.concat([
      Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]),
      chunk('IHDR', ihdr),
      chunk('IDAT', zlib.deflateSync(raw, { level: 9 })),
      chunk('IEND', Buffer.alloc(0)),
    ]);
  }
}

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  // XOR yields signed 32-bit numbers in JavaScript; the shift by 0 makes them unsigned. crc32
  // needs the same at its end, because writeUInt32BE throws on a negative value.
  return c >>> 0;
});
function crc32(buf) {
  let c = 0xffffffff;
  for (const b of buf) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

// --- screen parts ---------------------------------------------------------------------------

const FRAME = { x: 40, y: 24, w: 280, h: 592 };
const SCREEN = { x: 52, y: 48, w: 256, h: 544 };

/** A bar of "text": rounded grey strokes standing for words. */
function text(cv, x, y, width, c = MUTED, h = 6) {
  cv.rect(x, y, width, h, c, h / 2);
}

/**
 * Paints the frame and an empty page over what lies there, so a slide calls it before its own
 * content.
 */
function phone(cv, brand, android) {
  cv.rect(FRAME.x, FRAME.y, FRAME.w, FRAME.h, BLACK, 34);
  cv.rect(SCREEN.x, SCREEN.y, SCREEN.w, SCREEN.h, PAGE, 22);
  // status bar
  const sb = SCREEN.y + 8;
  text(cv, SCREEN.x + 18, sb, 24, INK, 5);
  if (android) {
    cv.circle(SCREEN.x + SCREEN.w / 2, sb + 3, 4, BLACK);
    cv.triangle([SCREEN.x + 206, sb + 6], [SCREEN.x + 218, sb + 6], [SCREEN.x + 218, sb - 4], INK);
    cv.rect(SCREEN.x + 224, sb - 3, 12, 9, INK, 2);
  } else {
    cv.rect(SCREEN.x + SCREEN.w / 2 - 40, SCREEN.y + 4, 80, 16, BLACK, 8);
    // Each bar starts 2 higher and is 2 taller than the one before, so all end at sb + 7.
    for (let i = 0; i < 4; i++) cv.rect(SCREEN.x + 196 + i * 5, sb + 4 - i * 2, 3, 3 + i * 2, INK);
    cv.rect(SCREEN.x + 222, sb - 1, 16, 8, INK, 2);
  }
  // toolbar
  cv.rect(SCREEN.x, SCREEN.y + 26, SCREEN.w, 44, brand.primary);
  text(cv, SCREEN.x + (android ? 16 : SCREEN.w / 2 - 36), SCREEN.y + 44, 72, WHITE, 8);
}

const TOOLBAR_BOTTOM = SCREEN.y + 70;
/**
 * Android's 56-high tab bar runs from 508 to 564, where the navigation bar starts. The other
 * layout moves it down by 14, to 522 to 578, just above the home indicator at 580.
 */
const TAB_TOP = SCREEN.y + SCREEN.h - 84;

function tabBar(cv, brand, android, active) {
  const top = android ? TAB_TOP : TAB_TOP + 14;
  cv.rect(SCREEN.x, top, SCREEN.w, 56, WHITE);
  cv.rect(SCREEN.x, top, SCREEN.w, 1, LINE);
  for (let i = 0; i < 4; i++) {
    // Four tabs of 64 share the 256-wide screen, which puts the centres at 32, 96, 160 and 224.
    const cx = SCREEN.x + 32 + i * 64;
    const c = i === active ? brand.primary : MUTED;
    const cy = top + 20;
    if (i === 0) {
      cv.triangle([cx - 10, cy + 1], [cx + 10, cy + 1], [cx, cy - 10], c);
      cv.rect(cx - 7, cy, 14, 10, c);
    } else if (i === 1) {
      for (let r = 0; r < 3; r++) cv.rect(cx - 10, cy - 8 + r * 7, 20, 4, c, 2);
    } else if (i === 2) {
      cv.rect(cx - 8, cy - 10, 16, 20, c, 2);
      cv.rect(cx - 4, cy - 6, 8, 2, WHITE);
    } else {
      cv.circle(cx, cy - 5, 5, c);
      cv.rect(cx - 9, cy + 2, 18, 9, c, 5);
    }
    text(cv, cx - 12, top + 38, 24, c, 4);
  }
  if (android) {
    const nav = SCREEN.y + SCREEN.h - 28;
    cv.rect(SCREEN.x, nav, SCREEN.w, 28, BLACK);
    cv.rect(SCREEN.x, nav + 20, SCREEN.w, 8, BLACK);
    const cy = nav + 14;
    cv.triangle([SCREEN.x + 64, cy], [SCREEN.x + 74, cy - 7], [SCREEN.x + 74, cy + 7], WHITE);
    cv.ring(SCREEN.x + SCREEN.w / 2, cy, 7, 2, WHITE);
    cv.rect(SCREEN.x + SCREEN.w - 74, cy - 6, 12, 12, WHITE, 2);
  } else {
    cv.rect(SCREEN.x + SCREEN.w / 2 - 50, SCREEN.y + SCREEN.h - 12, 100, 5, BLACK, 3);
  }
}

/** A highlight ring with a pointing hand-dot, for the control a slide talks about. */
function highlight(cv, cx, cy, r) {
  cv.ring(cx, cy, r, 4, ORANGE);
  // For r = 20 the dot's centre lies 14 right and 18 below, 22.8 from the middle, so it overlaps
  // the ring's lower right edge.
  cv.circle(cx + r * 0.7, cy + r * 0.9, 9, ORANGE);
}

/**
 * s scales every measure of a drawing that is 70 by 50 at s = 1, feet included.
 */
function compressor(cv, x, y, s, brand) {
  cv.rect(x, y, 70 * s, 44 * s, brand.dark, 6 * s);
  cv.rect(x + 8 * s, y + 8 * s, 30 * s, 20 * s, WHITE, 3 * s);
  cv.circle(x + 54 * s, y + 22 * s, 10 * s, WHITE);
  cv.circle(x + 54 * s, y + 22 * s, 5 * s, brand.primary);
  cv.rect(x + 6 * s, y + 44 * s, 10 * s, 6 * s, BLACK);
  cv.rect(x + 54 * s, y + 44 * s, 10 * s, 6 * s, BLACK);
}

function machineRow(cv, brand, y, status) {
  cv.rect(SCREEN.x + 10, y, SCREEN.w - 20, 52, WHITE, 8);
  compressor(cv, SCREEN.x + 18, y + 10, 0.45, brand);
  text(cv, SCREEN.x + 62, y + 14, 110, INK, 7);
  text(cv, SCREEN.x + 62, y + 30, 70);
  cv.circle(SCREEN.x + SCREEN.w - 30, y + 26, 8, status);
}

/**
 * The default leaves 58 under the toolbar, room for the search bar; from = -46 starts the rows at
 * 12 instead.
 */
function machineList(cv, brand, from = 0) {
  const states = [GREEN, GREEN, ORANGE, GREEN, RED, GREEN];
  for (let i = 0; i < 5; i++) machineRow(cv, brand, TOOLBAR_BOTTOM + 58 + from + i * 60, states[i]);
}

function searchBar(cv, y) {
  cv.rect(SCREEN.x + 10, y, SCREEN.w - 20, 34, WHITE, 10);
  cv.ring(SCREEN.x + 30, y + 15, 7, 2, MUTED);
  cv.triangle([SCREEN.x + 34, y + 20], [SCREEN.x + 38, y + 18], [SCREEN.x + 42, y + 27], MUTED);
  text(cv, SCREEN.x + 46, y + 14, 80);
}

/**
 * Returns the y where the slide's content can start, 40 below the top of the segment bar. segment
 * counts from 0.
 */
function detailsHeader(cv, brand, segment) {
  cv.rect(SCREEN.x, TOOLBAR_BOTTOM, SCREEN.w, 120, WHITE);
  compressor(cv, SCREEN.x + 70, TOOLBAR_BOTTOM + 18, 1.6, brand);
  const y = TOOLBAR_BOTTOM + 132;
  cv.rect(SCREEN.x + 10, y, SCREEN.w - 20, 30, LINE, 8);
  const w = (SCREEN.w - 28) / 4;
  cv.rect(SCREEN.x + 14 + segment * w, y + 3, w - 2, 24, WHITE, 6);
  for (let i = 0; i < 4; i++)
    text(cv, SCREEN.x + 26 + i * w, y + 12, w - 28, i === segment ? brand.primary : MUTED, 5);
  return y + 40;
}

// --- the slides -----------------------------------------------------------------------------

const SLIDES = {
  1(cv, brand) {
    // The same on every phone: the app's welcome with a swipe gesture.
    cv.rect(0, 0, W, H, PAGE);
    cv.circle(W / 2, 220, 110, brand.primary);
    cv.ring(W / 2, 220, 110, 10, brand.dark);
    // A white body stands out on the primary disc, but its white window would vanish, so the next
    // line paints a primary panel there.
    compressor(cv, W / 2 - 70, 190, 2, { ...brand, dark: WHITE, primary: brand.primary });
    cv.rect(W / 2 - 62, 206, 60, 40, brand.primary, 6);
    text(cv, 70, 380, 220, INK, 12);
    text(cv, 100, 404, 160, MUTED, 8);
    // swipe left
    cv.rect(110, 480, 140, 10, brand.dark, 5);
    cv.triangle([86, 485], [112, 468], [112, 502], brand.dark);
    cv.circle(250, 485, 18, ORANGE);
  },
  2(cv, brand, android) {
    phone(cv, brand, android);
    machineList(cv, brand);
    tabBar(cv, brand, android, 1);
    // Repeats tabBar's geometry: 96 is the centre of tab 1 and the vertical offset follows the
    // layout. Both must change together.
    highlight(cv, SCREEN.x + 96, (android ? TAB_TOP : TAB_TOP + 14) + 24, 26);
  },
  3(cv, brand, android) {
    phone(cv, brand, android);
    machineList(cv, brand, -46);
    tabBar(cv, brand, android, 1);
    // The rings must meet the status dots of machineRow: the first row starts at 12 under the
    // toolbar and its dot sits 26 lower, hence 38.
    for (let i = 0; i < 5; i++)
      cv.ring(SCREEN.x + SCREEN.w - 30, TOOLBAR_BOTTOM + 38 + i * 60, 14, 3, ORANGE);
  },
  4(cv, brand, android) {
    phone(cv, brand, android);
    const px = SCREEN.x + SCREEN.w - 26;
    const py = SCREEN.y + 48;
    cv.rect(px - 9, py - 2, 18, 4, WHITE);
    cv.rect(px - 2, py - 9, 4, 18, WHITE);
    machineList(cv, brand, -46);
    tabBar(cv, brand, android, 1);
    highlight(cv, px, py, 20);
  },
  5(cv, brand, android) {
    phone(cv, brand, android);
    searchBar(cv, TOOLBAR_BOTTOM + 10);
    machineList(cv, brand);
    tabBar(cv, brand, android, 1);
    highlight(cv, SCREEN.x + 40, TOOLBAR_BOTTOM + 27, 24);
  },
  6(cv, brand, android) {
    phone(cv, brand, android);
    let y = detailsHeader(cv, brand, 0);
    for (let i = 0; i < 3; i++, y += 62) {
      cv.rect(SCREEN.x + 10, y, (SCREEN.w - 30) / 2, 54, WHITE, 8);
      cv.rect(SCREEN.x + 20 + (SCREEN.w - 30) / 2, y, (SCREEN.w - 30) / 2, 54, WHITE, 8);
      text(cv, SCREEN.x + 22, y + 14, 60, MUTED);
      text(cv, SCREEN.x + 22, y + 30, 44, INK, 9);
      text(cv, SCREEN.x + 32 + (SCREEN.w - 30) / 2, y + 14, 60, MUTED);
      text(cv, SCREEN.x + 32 + (SCREEN.w - 30) / 2, y + 30, 44, i === 1 ? ORANGE : INK, 9);
    }
    tabBar(cv, brand, android, 1);
  },
  7(cv, brand, android) {
    phone(cv, brand, android);
    let y = detailsHeader(cv, brand, 1) + 6;
    cv.rect(SCREEN.x + 30, y, 3, 230, LINE);
    for (let i = 0; i < 4; i++, y += 58) {
      cv.circle(SCREEN.x + 31, y + 14, 8, i === 0 ? GREEN : brand.primary);
      cv.rect(SCREEN.x + 48, y, SCREEN.w - 62, 46, WHITE, 8);
      text(cv, SCREEN.x + 60, y + 12, 100, INK, 7);
      text(cv, SCREEN.x + 60, y + 28, 140);
    }
    // Drawn after the timeline, because its line reaches y = 526 and the bar has to cover the end.
    tabBar(cv, brand, android, 1);
  },
  8(cv, brand, android) {
    phone(cv, brand, android);
    let y = detailsHeader(cv, brand, 2);
    for (let i = 0; i < 4; i++, y += 56) {
      cv.rect(SCREEN.x + 10, y, SCREEN.w - 20, 48, WHITE, 8);
      cv.rect(SCREEN.x + 20, y + 8, 24, 32, RED, 3);
      cv.triangle([SCREEN.x + 36, y + 8], [SCREEN.x + 44, y + 8], [SCREEN.x + 44, y + 16], WHITE);
      text(cv, SCREEN.x + 54, y + 14, 120, INK, 7);
      text(cv, SCREEN.x + 54, y + 28, 60);
    }
    tabBar(cv, brand, android, 1);
    const w = (SCREEN.w - 28) / 4;
    // 2.5 segment widths reach the middle of segment 2, the one selected above.
    highlight(cv, SCREEN.x + 14 + 2.5 * w, TOOLBAR_BOTTOM + 147, 22);
  },
};

const written = [];
for (const brand of Object.values(BRANDS)) {
  for (let slide = 1; slide <= 8; slide++) {
    // Slide 1 has no phone frame and is drawn once per brand, the other seven twice: 15 pictures
    // per brand.
    for (const android of slide === 1 ? [false] : [false, true]) {
      const cv = new Canvas(W, H);
      cv.rect(0, 0, W, H, WHITE);
      SLIDES[slide](cv, brand, android);
      const name = `tour_${slide}${android ? '_android' : ''}${brand.suffix}.png`;
      const bytes = cv.png();
      // Stops before an oversized picture is written; those finished earlier in the run stay on
      // disk.
      if (bytes.length >= 100 * 1024) throw new Error(`${name} is ${bytes.length} bytes`);
      fs.writeFileSync(path.join(root, 'src/assets', name), bytes);
      written.push(`${name} ${bytes.length}`);
    }
  }
}
console.log(`${written.length} pictures\n${written.join('\n')}`);
