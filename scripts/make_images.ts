// Draws the app's packaged pictures (shop logo fallback, order-type animations, kitchen
// loaders) and the home-screen icons from simple shapes, so every picture is our own.
// Run: npx tsx scripts/make_images.ts  (writes public/assets/images and public/icons)

import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { encode as encodePng } from 'fast-png';
import { encodeGif } from './gif_encoder';

type Rgb = [number, number, number];

/** Colour 0 is transparent; the rest is our small palette. */
const PALETTE: Rgb[] = [
  [255, 255, 255], // 0 transparent
  [0, 191, 179], // 1 accent teal
  [255, 255, 255], // 2 white
  [0, 128, 120], // 3 dark teal
  [141, 94, 60], // 4 wood
  [96, 62, 38], // 5 dark wood
  [240, 240, 240], // 6 light grey
  [60, 60, 60], // 7 dark grey
  [255, 193, 7], // 8 yolk
  [244, 67, 54], // 9 red
  [204, 238, 235], // 10 pale teal
  [189, 189, 189], // 11 grey
  [255, 152, 0], // 12 orange
  [121, 85, 72], // 13 bag brown
  [215, 170, 120], // 14 bag kraft
  [33, 33, 33], // 15 near black
];

/**
 * A grid of palette indexes, one byte per pixel, row by row. It starts as all zeros, which is
 * fully transparent. Shapes overwrite whatever lies under them without blending, so the order of
 * the drawing calls decides what is in front, and drawing with colour 0 erases.
 */
class Canvas {
  readonly px: Uint8Array;
  constructor(
    readonly w: number,
    readonly h: number,
  ) {
    this.px = new Uint8Array(w * h);
  }
  set(x: number, y: number, c: number): void {
    // Pixels outside the grid are dropped, so a shape may overhang the edge. Without the check on
    // x, a pixel past the right edge would land at the start of the next row.
    if (x >= 0 && y >= 0 && x < this.w && y < this.h) this.px[(y | 0) * this.w + (x | 0)] = c;
  }
  rect(x: number, y: number, w: number, h: number, c: number): void {
    // Both edges are rounded, not the width, so rectangles that share an edge meet without a gap.
    // With x 1.4 and w 1.2 the loop runs from 1 up to, not including, 3 and paints two columns.
    for (let j = Math.round(y); j < Math.round(y + h); j++)
      for (let i = Math.round(x); i < Math.round(x + w); i++) this.set(i, j, c);
  }
  roundRect(x: number, y: number, w: number, h: number, r: number, c: number): void {
    for (let j = Math.round(y); j < Math.round(y + h); j++)
      for (let i = Math.round(x); i < Math.round(x + w); i++) {
        // How far the pixel's centre lies outside the rectangle inset by r, or 0 between those
        // inner edges. For x 20 and r 6, column 20 gives 5.5; with the same dy, 60.5 exceeds 36
        // and the corner pixel stays unpainted.
        const dx = Math.max(x + r - i - 0.5, 0, i + 0.5 - (x + w - r));
        const dy = Math.max(y + r - j - 0.5, 0, j + 0.5 - (y + h - r));
        if (dx * dx + dy * dy <= r * r) this.set(i, j, c);
      }
  }
  ellipse(cx: number, cy: number, rx: number, ry: number, c: number): void {
    for (let j = Math.floor(cy - ry); j <= Math.ceil(cy + ry); j++)
      for (let i = Math.floor(cx - rx); i <= Math.ceil(cx + rx); i++) {
        // Measured from the pixel's centre and scaled by the radius, so the outline is where the
        // squares add up to 1. The loops cover a slightly larger box and rely on this test.
        const dx = (i + 0.5 - cx) / rx;
        const dy = (j + 0.5 - cy) / ry;
        if (dx * dx + dy * dy <= 1) this.set(i, j, c);
      }
  }
  circle(cx: number, cy: number, r: number, c: number): void {
    this.ellipse(cx, cy, r, r, c);
  }
  /**
   * r is the outer radius and the width grows inwards: r 26 with width 8 paints distances 18 to
   * 26.
   */
  ring(cx: number, cy: number, r: number, width: number, c: number): void {
    for (let j = Math.floor(cy - r); j <= Math.ceil(cy + r); j++)
      for (let i = Math.floor(cx - r); i <= Math.ceil(cx + r); i++) {
        const d = Math.hypot(i + 0.5 - cx, j + 0.5 - cy);
        if (d <= r && d >= r - width) this.set(i, j, c);
      }
  }
  clone(): Canvas {
    const c = new Canvas(this.w, this.h);
    c.px.set(this.px);
    return c;
  }
}

/**
 * Index 0 gets alpha 0 unless a background index is given to replace it. Index 2 has the same
 * white but stays opaque, so white parts must be drawn with 2.
 */
function toPng(c: Canvas, background?: number): Uint8Array {
  const data = new Uint8Array(c.w * c.h * 4);
  for (let i = 0; i < c.px.length; i++) {
    const idx = c.px[i] === 0 && background !== undefined ? background : c.px[i];
    const [r, g, b] = PALETTE[idx];
    data.set([r, g, b, idx === 0 ? 0 : 255], i * 4);
  }
  return encodePng({ width: c.w, height: c.h, data, channels: 4, depth: 8 });
}

/**
 * Every frame must have the size of the first, or encodeGif throws; an empty list fails on
 * frames[0]. The delay is in hundredths of a second and applies to each frame, so 12 frames at 8
 * loop in 0.96 s.
 */
function toGif(frames: Canvas[], delay: number): Uint8Array {
  return encodeGif({
    width: frames[0].w,
    height: frames[0].h,
    palette: PALETTE,
    frames: frames.map((f) => ({ pixels: f.px, delay })),
  });
}

/** A plate with fork and spoon on teal: the logo shown when the shop has none. */
function mockupLogo(size: number): Canvas {
  const c = new Canvas(size, size);
  // The coordinates below are laid out on a 256-pixel grid and scaled by this factor.
  const s = size / 256;
  c.circle(128 * s, 128 * s, 128 * s, 1);
  c.circle(128 * s, 128 * s, 78 * s, 2);
  c.ring(128 * s, 128 * s, 62 * s, 4 * s, 10);
  // fork
  c.roundRect(38 * s, 70 * s, 8 * s, 120 * s, 4 * s, 2);
  for (const dx of [-10, 0, 10]) c.roundRect((38 + dx) * s, 60 * s, 5 * s, 36 * s, 2 * s, 2);
  c.roundRect(26 * s, 90 * s, 32 * s, 8 * s, 4 * s, 2);
  // spoon
  c.ellipse(214 * s, 84 * s, 14 * s, 22 * s, 2);
  c.roundRect(210 * s, 96 * s, 8 * s, 94 * s, 4 * s, 2);
  return c;
}

/** The app icon: the same plate on a square, for the home screen. */
function appIcon(size: number): Canvas {
  const c = new Canvas(size, size);
  c.rect(0, 0, size, size, 1);
  const logo = mockupLogo(Math.round(size * 0.8));
  const off = Math.round(size * 0.1);
  for (let y = 0; y < logo.h; y++)
    for (let x = 0; x < logo.w; x++) {
      // Copying index 0 would punch transparent corners into the square, and the disc's teal is
      // already there, so just the plate and cutlery are carried over. At size 192 the logo is 154
      // wide and the offset 19, leaving 19 on both sides.
      const v = logo.px[y * logo.w + x];
      if (v !== 0 && v !== 1) c.set(x + off, y + off, v);
    }
  return c;
}

const N = 12;
/**
 * One full sine turn over N frames: 0 at frame 0, +amp at 3, -amp at 9. Frame N would equal frame
 * 0, so the loop closes without a jump.
 */
const wave = (i: number, amp: number) => Math.sin((i / N) * Math.PI * 2) * amp;

/** A table with a steaming bowl: dine-in. */
function dineIn(): Canvas[] {
  const frames: Canvas[] = [];
  for (let i = 0; i < N; i++) {
    const c = new Canvas(200, 200);
    c.roundRect(20, 120, 160, 14, 6, 4);
    c.rect(36, 134, 12, 50, 5);
    c.rect(152, 134, 12, 50, 5);
    c.ellipse(100, 108, 44, 16, 2);
    c.ellipse(100, 100, 40, 22, 1);
    // Erases the upper half of the bowl, leaving the part below y 100. It has to come before the
    // rim and the steam, which are drawn in the erased area.
    c.rect(58, 78, 84, 22, 0);
    c.ellipse(100, 86, 40, 8, 3);
    for (const [k, x] of [
      [0, 84],
      [1, 100],
      [2, 116],
    ] as const) {
      // The three puffs run four frames apart. Each climbs from y 68 to 35 while its radius
      // shrinks from 5 to 1.7, then starts again at the bottom.
      const phase = (i + k * 4) % N;
      const y = 68 - phase * 3;
      c.circle(x + wave(phase, 4), y, 5 - phase * 0.3, 11);
    }
    frames.push(c);
  }
  return frames;
}

/** A bag with a handle that bobs: take-away. */
function takeAway(): Canvas[] {
  const frames: Canvas[] = [];
  for (let i = 0; i < N; i++) {
    const c = new Canvas(200, 200);
    const dy = Math.round(wave(i, 6));
    c.ring(100, 62 + dy, 26, 8, 13);
    // Erases the lower half of the ring so that an arch remains as the handle. Done after the bag,
    // it would cut a hole in it.
    c.rect(70, 62 + dy, 60, 28, 0);
    c.roundRect(50, 68 + dy, 100, 108, 10, 14);
    c.rect(50, 68 + dy, 100, 14, 13);
    c.circle(100, 126 + dy, 20, 1);
    c.circle(100, 126 + dy, 12, 2);
    // The shadow stays at a fixed height and narrows from 40 to 34 at either end of the bob.
    c.ellipse(100, 186, 40 - Math.abs(dy), 5, 6);
    frames.push(c);
  }
  return frames;
}

/** A pan tossing an egg: the kitchen at work. */
function fryingPan(): Canvas[] {
  const frames: Canvas[] = [];
  for (let i = 0; i < N; i++) {
    const c = new Canvas(200, 200);
    const t = i / N;
    // Half a sine turn, so the egg leaves the pan and lands once per loop: 0 at frame 0, 46 at
    // frame 6, 12 at frame 11. White and yolk share the value and stay together.
    const lift = Math.round(Math.sin(t * Math.PI) * 46);
    c.ellipse(92, 140, 62, 20, 15);
    c.ellipse(92, 134, 54, 14, 7);
    c.roundRect(148, 128, 50, 12, 6, 15);
    c.ellipse(92, 128 - lift, 24, 10, 2);
    c.circle(92, 126 - lift, 8, 8);
    for (const [k, x] of [
      [0, 60],
      [1, 124],
    ] as const) {
      const p = (i + k * 6) % N;
      c.circle(x, 110 - p * 4, 3, 12);
    }
    frames.push(c);
  }
  return frames;
}

/** A pot with a ring of dots going round: waiting for the kitchen. */
function loadingKitchen(): Canvas[] {
  const frames: Canvas[] = [];
  for (let i = 0; i < N; i++) {
    const c = new Canvas(200, 200);
    for (let k = 0; k < N; k++) {
      // The quarter turn back puts dot 0 at the top; as y grows downwards, the dots run clockwise.
      const a = (k / N) * Math.PI * 2 - Math.PI / 2;
      // Steps from the dot at position i; 0 to 2 are lit with radii 8, 7 and 6. Adding N keeps the
      // remainder from going negative: dot 0 in frame 11 gives 1.
      const lit = (k - i + N) % N;
      const r = lit < 3 ? 8 - lit : 5;
      c.circle(100 + Math.cos(a) * 80, 100 + Math.sin(a) * 80, r, lit < 3 ? 1 : 10);
    }
    c.roundRect(60, 88, 80, 56, 12, 7);
    c.roundRect(54, 80, 92, 12, 6, 15);
    c.roundRect(92, 70, 16, 10, 4, 15);
    c.rect(44, 96, 16, 8, 15);
    c.rect(140, 96, 16, 8, 15);
    frames.push(c);
  }
  return frames;
}

/**
 * Resolved from the script's own location, so the working directory does not matter.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..', 'public');

function write(rel: string, bytes: Uint8Array): void {
  const file = join(root, rel);
  // Creates missing parent folders and accepts existing ones; the write then replaces an older
  // picture of that name.
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, bytes);
  console.log(`${rel} ${bytes.length} bytes`);
}

write('assets/images/img-mockup.png', toPng(mockupLogo(256)));
write('assets/images/dine_in.gif', toGif(dineIn(), 8));
write('assets/images/take_away.gif', toGif(takeAway(), 8));
write('assets/images/frying-pan.gif', toGif(fryingPan(), 7));
write('assets/images/loading-kitchen.gif', toGif(loadingKitchen(), 7));
write('icons/icon-192.png', toPng(appIcon(192)));
write('icons/icon-512.png', toPng(appIcon(512)));
