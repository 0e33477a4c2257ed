// The PNG of a job's paper, written a slice of rows at a time: each slice is drawn, turned into
// RGBA rows and handed to zlib, whose deflate runs on libuv's thread pool, and the event loop
// gets a turn between slices. Saving a three-metre job thus holds the other printers (and the
// jobs page) for about a slice's drawing, not for the whole picture; the paper is never held
// whole in memory either.

import { once } from 'node:events';
import { createDeflate, crc32 } from 'node:zlib';
import type { InterpretedJob } from './escpos';
import { drawBand, paperHeight, paperWidth, type GlyphSource } from './paper';

/** Rows drawn and handed over between two turns of the event loop (≈ 210 KB of RGBA at 832 dots). */
const ROWS_PER_SLICE = 64;

// RGBA dots as one 32-bit word each, whatever the machine's byte order.
const INK = new Uint32Array(Uint8Array.of(0, 0, 0, 255).buffer)[0]!;
const PAPER = 0xffffffff;

const SIGNATURE = Uint8Array.of(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a);

export interface PaperPng {
  png: Uint8Array;
  width: number;
  height: number;
}

/** The job's paper as an 8-bit RGBA PNG (ink black, paper white); undefined when it has no paper. */
export async function encodePaperPng(
  job: InterpretedJob,
  glyphs?: GlyphSource,
): Promise<PaperPng | undefined> {
  const width = paperWidth(job);
  const height = paperHeight(job);
  if (height === 0) return undefined;
  const deflate = createDeflate();
  const compressed: Buffer[] = [];
  deflate.on('data', (chunk: Buffer) => compressed.push(chunk));
  const ended = once(deflate, 'end');

  const stride = 1 + width * 4;
  const rgba = new Uint32Array(width * ROWS_PER_SLICE);
  const rgbaBytes = new Uint8Array(rgba.buffer);
  let slice = Buffer.allocUnsafe(ROWS_PER_SLICE * stride);
  let rows = 0;
  const handOver = async () => {
    // The stream keeps the buffer until it has compressed it: each slice gets a new one.
    const ready = deflate.write(slice.subarray(0, rows * stride));
    slice = Buffer.allocUnsafe(ROWS_PER_SLICE * stride);
    rows = 0;
    if (!ready) await once(deflate, 'drain');
    await new Promise<void>((resolve) => setImmediate(resolve));
  };

  for (const line of job.lines) {
    for (let from = 0; from < line.height;) {
      const to = Math.min(line.height, from + ROWS_PER_SLICE - rows);
      const band = drawBand(line, width, glyphs, from, to);
      for (let i = 0; i < band.length; i++) rgba[i] = band[i] ? INK : PAPER;
      for (let r = 0; r < to - from; r++, rows++) {
        const at = rows * stride;
        slice[at] = 0; // filter: none
        slice.set(rgbaBytes.subarray(r * width * 4, (r + 1) * width * 4), at + 1);
      }
      from = to;
      if (rows === ROWS_PER_SLICE) await handOver();
    }
  }
  if (rows > 0) await handOver();
  deflate.end();
  await ended;

  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 6, 0, 0, 0], 8); // 8 bits, RGBA, deflate, adaptive filtering, no interlace
  const png = Buffer.concat([
    SIGNATURE,
    chunk('IHDR', header),
    chunk('IDAT', Buffer.concat(compressed)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
  return { png, width, height };
}

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(data, crc32(head.subarray(4))), 0);
  return Buffer.concat([head, data, crc]);
}
