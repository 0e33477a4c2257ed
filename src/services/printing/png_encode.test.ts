/*
 * Runs `encodePngRepeatRuns` over small generated pictures and checks the result two ways.
 * `decodePngRgba` must give back the same size and pixels, and Node's own zlib must inflate the
 * joined IDAT data to the expected number of raw bytes. The pictures are chosen to reach the
 * encoder's separate paths: long repeats, changes of opacity alone, and unrelated pixels.
 */
import { inflateSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import type { Bitmap } from './bitmap';
import { decodePngRgba } from './png';
import { encodePngRepeatRuns } from './png_encode';

function bitmap(
  width: number,
  height: number,
  pixel: (x: number, y: number) => [number, number, number, number],
): Bitmap {
  const data = new Uint8Array(width * height * 4);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) data.set(pixel(x, y), (y * width + x) * 4);
  }
  return { width, height, data };
}

/** The zlib stream of the IDAT chunks; Node's inflate checks its Adler-32. */
function idat(png: Uint8Array): Buffer {
  const parts: Uint8Array[] = [];
  // Starts after the 8-byte PNG signature.
  for (let o = 8; o < png.length;) {
    // The shift by 24 goes negative once the top byte reaches 0x80; `>>> 0` makes the length
    // unsigned again.
    const len = ((png[o] << 24) | (png[o + 1] << 16) | (png[o + 2] << 8) | png[o + 3]) >>> 0;
    if (String.fromCharCode(...png.subarray(o + 4, o + 8)) === 'IDAT')
      parts.push(png.subarray(o + 8, o + 8 + len));
    // Each chunk adds 12 bytes to its data: length, type and CRC, 4 bytes each.
    o += 12 + len;
  }
  return Buffer.concat(parts);
}

let seed = 7;
/**
 * The fixed start value gives the same picture on every run.
 */
const noise = () => {
  seed = (seed * 1103515245 + 12345) & 0x7fffffff;
  return seed & 0xff;
};

describe('encodePngRepeatRuns', () => {
  it.each<[string, Bitmap]>([
    ['one pixel', bitmap(1, 1, () => [10, 20, 30, 40])],
    ['transparent paper, long runs across rows', bitmap(576, 40, () => [0, 0, 0, 0])],
    ['anti-aliased black ink', bitmap(97, 13, (x, y) => [0, 0, 0, (x * 7 + y * 13) % 256])],
    [
      'runs of ink and paper of every length',
      bitmap(300, 7, (x, y) => (Math.floor(x / (y + 1)) % 2 ? [0, 0, 0, 255] : [0, 0, 0, 0])),
    ],
    [
      'white square behind a picture',
      bitmap(50, 50, (x, y) => (x > 10 && y > 10 ? [255, 255, 255, 255] : [0, 0, 0, 0])),
    ],
    ['noise', bitmap(64, 33, () => [noise(), noise(), noise(), noise()])],
    ['a single column', bitmap(1, 300, (_x, y) => [0, 0, 0, y % 256])],
  ])('%s: decodes to the same pixels with a valid checksum', (_name, b) => {
    const png = encodePngRepeatRuns(b);
    const back = decodePngRgba(png);
    expect(back).toMatchObject({ width: b.width, height: b.height });
    expect(Buffer.from(back!.data).equals(Buffer.from(b.data))).toBe(true);
    // Filter byte 0 then the row, for every row.
    expect(inflateSync(idat(png)).length).toBe((b.width * 4 + 1) * b.height);
  });
});
