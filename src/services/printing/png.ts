// PNG decoding to 8-bit RGBA, a general PNG encoder, and the nearest-neighbour reduction used
// for the terminal printer. fast-png is pure JavaScript, so the same code runs in the browser and
// in Node.

import { decode, encode } from 'fast-png';
import type { DecodedPng } from 'fast-png';
import type { Bitmap } from './bitmap';

/** Decodes any PNG colour type and bit depth to RGBA; undefined when the bytes are no picture. */
export function decodePngRgba(bytes: Uint8Array): Bitmap | undefined {
  let png: DecodedPng;
  try {
    png = decode(bytes);
  } catch {
    return undefined;
  }
  if (!(png.width > 0 && png.height > 0)) return undefined;
  return { width: png.width, height: png.height, data: toRgba(png) };
}

/**
 * A PNG through fast-png's general-purpose deflate: for any picture (the terminal printer's
 * reduced copy). The rendered receipts use `encodePngRepeatRuns`, made for them.
 */
export function encodePngGeneral(image: Bitmap): Uint8Array {
  return encode({
    width: image.width,
    height: image.height,
    data: image.data,
    channels: 4,
    depth: 8,
  });
}

/**
 * Scales to `width` with nearest-neighbour sampling, the height in proportion (truncated, at
 * least one row so a very flat picture does not vanish).
 */
export function resizeNearest(image: Bitmap, width: number): Bitmap {
  const height = Math.max(1, Math.trunc((image.height * width) / image.width));
  const out = new Uint8Array(width * height * 4);
  const dst = new Uint32Array(out.buffer);
  // Whole pixels are moved as 32-bit words; a source not on a 4-byte boundary is copied first.
  const aligned = image.data.byteOffset % 4 === 0 ? image.data : image.data.slice();
  const s = new Uint32Array(aligned.buffer, aligned.byteOffset, image.width * image.height);
  for (let y = 0; y < height; y++) {
    const sy = Math.min(image.height - 1, Math.floor((y * image.height) / height));
    const srow = sy * image.width;
    const drow = y * width;
    for (let x = 0; x < width; x++) {
      dst[drow + x] = s[srow + Math.min(image.width - 1, Math.floor((x * image.width) / width))];
    }
  }
  return { width, height, data: out };
}

function toRgba(png: DecodedPng): Uint8Array {
  const { width, height, depth, channels } = png;
  const n = width * height;
  // The renderers' own output: nothing to convert.
  if (channels === 4 && depth === 8 && !png.palette && png.data instanceof Uint8Array) {
    return png.data.length === n * 4 ? png.data : png.data.slice(0, n * 4);
  }
  const out = new Uint8Array(n * 4);
  const palette = png.palette;
  const trns = png.transparency;
  // Samples per row in the decoded data; rows of sub-byte depths start on a byte boundary.
  const rowBytes = Math.ceil((width * channels * depth) / 8);
  const data = png.data;
  const max = (1 << depth) - 1;
  const sample = (y: number, i: number): number => {
    // i: sample index within the row
    if (depth === 8 || depth === 16) return data[y * width * channels + i];
    const bitPos = i * depth;
    const byte = data[y * rowBytes + (bitPos >> 3)];
    return (byte >> (8 - depth - (bitPos & 7))) & max;
  };
  const to8 = (v: number): number => {
    if (depth === 16) return v >> 8;
    if (depth === 8) return v;
    return Math.round((v * 255) / max);
  };
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const o = (y * width + x) * 4;
      const base = x * channels;
      if (palette) {
        const idx = sample(y, base);
        const c = palette[idx] ?? [0, 0, 0];
        out[o] = c[0];
        out[o + 1] = c[1];
        out[o + 2] = c[2];
        out[o + 3] = c.length > 3 ? c[3] : trns && idx < trns.length ? trns[idx] : 255;
        continue;
      }
      if (channels === 1 || channels === 2) {
        const raw = sample(y, base);
        const g = to8(raw);
        out[o] = out[o + 1] = out[o + 2] = g;
        if (channels === 2) out[o + 3] = to8(sample(y, base + 1));
        else out[o + 3] = trns && trns.length >= 1 && trns[0] === raw ? 0 : 255;
        continue;
      }
      const r = sample(y, base);
      const g = sample(y, base + 1);
      const b = sample(y, base + 2);
      out[o] = to8(r);
      out[o + 1] = to8(g);
      out[o + 2] = to8(b);
      if (channels === 4) out[o + 3] = to8(sample(y, base + 3));
      else out[o + 3] = trns && trns.length >= 3 && trns[0] === r && trns[1] === g && trns[2] === b ? 0 : 255;
    }
  }
  return out;
}
