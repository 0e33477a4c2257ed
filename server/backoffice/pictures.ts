// The pictures the back office serves: the shop logo and one picture per product, drawn here
// as small PNGs (a plate with a dish in the group's colour, seen from above) so the demo shop
// needs no image files. Each is drawn once and kept in memory.

import { encode } from 'fast-png';

const SIZE = 240;

type Rgb = readonly [number, number, number];

function hsl(h: number, s: number, l: number): Rgb {
  const a = s * Math.min(l, 1 - l);
  const f = (n: number) => {
    const k = (n + h / 30) % 12;
    return Math.round(255 * (l - a * Math.max(-1, Math.min(k - 3, 9 - k, 1))));
  };
  return [f(0), f(8), f(4)];
}

function hash(n: number): number {
  let x = (n + 0x9e3779b9) | 0;
  x = Math.imul(x ^ (x >>> 16), 0x85ebca6b);
  x = Math.imul(x ^ (x >>> 13), 0xc2b2ae35);
  return (x ^ (x >>> 16)) >>> 0;
}

function canvas(paint: (x: number, y: number) => Rgb): Uint8Array {
  const data = new Uint8Array(SIZE * SIZE * 3);
  for (let y = 0; y < SIZE; y++) {
    for (let x = 0; x < SIZE; x++) {
      const [r, g, b] = paint(x, y);
      const i = (y * SIZE + x) * 3;
      data[i] = r;
      data[i + 1] = g;
      data[i + 2] = b;
    }
  }
  return encode({ width: SIZE, height: SIZE, data, channels: 3, depth: 8 });
}

/** A dish for the product: the hue follows its group, the garnish its id. */
export function drawProductPicture(productId: number, groupIndex: number): Uint8Array {
  const background = hsl((groupIndex * 53) % 360, 0.45, 0.88);
  const food = hsl((groupIndex * 53 + 20) % 360, 0.7, 0.5);
  const rim: Rgb = [245, 245, 240];
  const seed = hash(productId);
  const garnish = Array.from({ length: 5 }, (_, k) => {
    const angle = (((seed >>> (k * 5)) & 31) / 32) * 2 * Math.PI + k;
    const radius = 18 + ((seed >>> (k * 3)) & 15) * 2;
    return { x: SIZE / 2 + Math.cos(angle) * radius, y: SIZE / 2 + Math.sin(angle) * radius };
  });
  const c = SIZE / 2;
  return canvas((x, y) => {
    const d = Math.hypot(x - c, y - c);
    if (d > 100) return background;
    if (d > 96) return [200, 200, 195];
    if (d > 70) return rim;
    for (const g of garnish) if (Math.hypot(x - g.x, y - g.y) < 7) return [60, 150, 60];
    return food;
  });
}

/** The shop logo: an orange disc with a white bowl and steam. */
export function drawLogo(): Uint8Array {
  const c = SIZE / 2;
  const orange: Rgb = [234, 88, 12];
  const white: Rgb = [255, 255, 255];
  return canvas((x, y) => {
    const d = Math.hypot(x - c, y - c);
    if (d > 112) return white;
    const inBowl = y > c && y < c + 50 && Math.hypot(x - c, y - c) < 70;
    const onRim = y >= c - 4 && y <= c + 2 && Math.abs(x - c) < 78;
    const steam =
      y > c - 70 &&
      y < c - 15 &&
      [-25, 0, 25].some((dx) => Math.abs(x - (c + dx + 6 * Math.sin((y - c) / 9))) < 4);
    return inBowl || onRim || steam ? white : orange;
  });
}

export class PictureCache {
  private readonly _cache = new Map<string, Uint8Array>();

  get(key: string, draw: () => Uint8Array): Uint8Array {
    let png = this._cache.get(key);
    if (!png) {
      png = draw();
      this._cache.set(key, png);
    }
    return png;
  }
}
