/*
 * Checks the ESC/POS encoder by reading its jobs back into dots and comparing them with the dots
 * expected from the source picture. Small pictures cover the band and byte edges and the ink
 * threshold, and further cases pin job length, opening, closing and decode failures. The test
 * ticket is compared byte for byte with a hand-written sequence. A fresh memory platform is
 * installed before each test, because the encoder reads the paper setting and the ticket also
 * reads the clock.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installPlatform } from '../../platform';
import { createMemoryPlatform } from '../../platform/memory';
import type { MemoryPlatform } from '../../platform/memory';
import { _buildEscposFromPng, _endJobBytes, _generateTestEscPos, bandCount, encodeImageJob } from './escpos';
import { PrinterChannel } from './settings';
import {
  IMAGE_JOB_FOOTER,
  IMAGE_JOB_HEADER,
  expectedDots,
  inkDot,
  picture,
  png,
  readImageJob,
} from './test_support/jobs';
import type { Rgba } from './test_support/jobs';

const WHITE: Rgba = [255, 255, 255, 255];
const BLACK: Rgba = [0, 0, 0, 255];
const CLEAR: Rgba = [0, 0, 0, 0];

/**
 * Replaced before each test, so a stored paper size or a fixed clock never reaches the next one.
 */
let p: MemoryPlatform;
beforeEach(() => {
  p = createMemoryPlatform();
  installPlatform(p);
});

/** The dots of the job cropped to the picture, and whether every row below it is blank. */
function dotsOf(job: Uint8Array, width: number, height: number) {
  // The dots come row by row, one entry each, and cover whole bands. A picture 3 dots high
  // therefore has 21 more rows in its band, which must be blank.
  const read = readImageJob(job);
  expect(read.width).toBe(width);
  const inside = read.dots.subarray(0, width * height);
  const below = read.dots.subarray(width * height);
  return { read, inside, belowBlank: below.every((d) => d === 0) };
}

describe('image job', () => {
  // Dots are given as x, y and colour on a filled background. The threshold is an ink value of
  // 128: grey 127 has ink 255 − 127 = 128 and prints, grey 128 has 127 and does not. Pure red
  // reaches about 179 and pure blue about 226, so both print as black.
  it.each([
    // name, width, height, background, dots
    ['one black dot top-left', 3, 2, WHITE, [[0, 0, BLACK]]],
    ['dot on the last row of a band', 2, 24, WHITE, [[1, 23, BLACK]]],
    ['dot in the first row of the second band', 2, 25, WHITE, [[0, 24, BLACK]]],
    [
      'byte boundaries at rows 7, 8, 15, 16',
      1,
      17,
      WHITE,
      [
        [0, 7, BLACK],
        [0, 8, BLACK],
        [0, 15, BLACK],
        [0, 16, BLACK],
      ],
    ],
    ['transparent background prints only its ink', 4, 3, CLEAR, [[2, 1, BLACK]]],
    [
      'half-transparent black 128 prints, 127 does not',
      2,
      1,
      CLEAR,
      [
        [0, 0, [0, 0, 0, 128]],
        [1, 0, [0, 0, 0, 127]],
      ],
    ],
    [
      'grey 127 prints, grey 128 does not',
      2,
      1,
      WHITE,
      [
        [0, 0, [127, 127, 127, 255]],
        [1, 0, [128, 128, 128, 255]],
      ],
    ],
    [
      'pure red and pure blue by luminance',
      2,
      1,
      WHITE,
      [
        [0, 0, [255, 0, 0, 255]],
        [1, 0, [0, 0, 255, 255]],
      ],
    ],
    ['white on black inverts', 2, 2, BLACK, [[1, 1, WHITE]]],
    [
      'width over 255 dots',
      300,
      3,
      WHITE,
      [
        [299, 2, BLACK],
        [256, 0, BLACK],
      ],
    ],
  ] as [string, number, number, Rgba, [number, number, Rgba][]][])('%s', async (_name, w, h, bg, dots) => {
    const image = picture(w, h, bg, dots);
    // Goes through a real PNG, so the decoder is covered along with the encoder.
    const job = await _buildEscposFromPng(png(image), PrinterChannel.ip);
    const { read, inside, belowBlank } = dotsOf(job, w, h);
    // Heights 24 and 25 both give 2 bands: the first has a blank extra one, the second needs it
    // for its last row.
    expect(read.bands).toBe(Math.floor(h / 24) + 1);
    expect(Array.from(inside)).toEqual(Array.from(expectedDots(image)));
    expect(belowBlank).toBe(true);
    // nL nH of the first band
    expect([job[IMAGE_JOB_HEADER.length + 3], job[IMAGE_JOB_HEADER.length + 4]]).toEqual([w % 256, w >> 8]);
  });

  // At 384 dots a band is 5 + 1152 + 1 = 1158 bytes, so 1000 rows take 42 × 1158 = 48,636 bytes
  // between header and footer. 960 rows fill exactly 40 bands and still get a 41st.
  it.each([
    [384, 1000, 42],
    [384, 960, 41],
    [384, 24, 2],
    [384, 23, 1],
    [576, 1, 1],
  ])('%i × %i gives %i bands of 5 + 3w + 1 bytes', (w, h, bands) => {
    const job = encodeImageJob(picture(w, h, WHITE));
    expect(bandCount(h)).toBe(bands);
    expect(job.length).toBe(IMAGE_JOB_HEADER.length + bands * (5 + 3 * w + 1) + IMAGE_JOB_FOOTER.length);
    expect(Array.from(job.subarray(0, IMAGE_JOB_HEADER.length))).toEqual(IMAGE_JOB_HEADER);
    expect(Array.from(job.subarray(job.length - IMAGE_JOB_FOOTER.length))).toEqual(IMAGE_JOB_FOOTER);
  });

  // All black on purpose: 48 rows fill two bands completely, so any ink in the third would come
  // from the encoder.
  it('leaves the extra band of a height divisible by 24 blank', () => {
    const read = readImageJob(encodeImageJob(picture(8, 48, BLACK)));
    expect(read.bands).toBe(3);
    expect(read.dots.subarray(0, 8 * 48).every((d) => d === 1)).toBe(true);
    expect(read.dots.subarray(8 * 48).every((d) => d === 0)).toBe(true);
  });

  // Covers all 65,536 pairs, because the encoder looks its ink up in a table of that size and a
  // single wrong entry should show.
  it('follows the ink rule for every opacity of every grey level', () => {
    // A 256 × 256 picture: x is the grey level, y the opacity.
    const image = picture(256, 256, WHITE);
    for (let a = 0; a < 256; a++) {
      // Four bytes per pixel, with the opacity choosing the row and the grey level the column.
      for (let g = 0; g < 256; g++) image.data.set([g, g, g, a], (a * 256 + g) * 4);
    }
    // 256 rows take 11 bands, or 264 rows; only the part inside the picture is compared here.
    const { inside } = dotsOf(encodeImageJob(image), 256, 256);
    expect(Array.from(inside)).toEqual(Array.from(expectedDots(image)));
    // Fixed answers for the test helper's own rule, which do not depend on the encoder. Black at
    // opacity 128 has exactly 128 ink.
    expect(inkDot([0, 0, 0, 128])).toBe(true);
    expect(inkDot([0, 0, 0, 127])).toBe(false);
  });

  it.each(['mm58', 'mm80', 'MM80'])('does not change a byte for paper %s', async (paper) => {
    const bytes = png(picture(5, 5, WHITE, [[2, 2, BLACK]]));
    // Built before the paper size is stored, so it stands for the default. The second build
    // changes the channel too, and one comparison shows that neither alters the job.
    const plain = await _buildEscposFromPng(bytes, PrinterChannel.bluetooth);
    await p.preferences.set('paper_size', paper);
    expect(await _buildEscposFromPng(bytes, PrinterChannel.ip)).toEqual(plain);
  });

  // The truncated case keeps 40 bytes, enough for the PNG signature and header chunk but not the
  // pixels, so a check of the signature alone would not catch it.
  it.each([
    ['empty bytes', new Uint8Array()],
    ['not a PNG', new TextEncoder().encode('hello, printer')],
    ['a truncated PNG', png(picture(4, 4, BLACK)).subarray(0, 40)],
  ])('fails "Failed to decode image" for %s', async (_name, bytes) => {
    await expect(_buildEscposFromPng(bytes, PrinterChannel.ip)).rejects.toThrow('Failed to decode image');
  });

  it('ends every job with feed two lines and a partial cut', () => {
    expect(Array.from(_endJobBytes())).toEqual([0x1b, 0x64, 0x02, 0x1d, 0x56, 0x01]);
  });
});

describe('test ticket', () => {
  const latin1 = (s: string) => Array.from(s, (c) => c.charCodeAt(0));
  // Written out by hand instead of using the encoder's constants, so a changed constant makes the
  // test fail. Bold is switched on for the title and off again before the channel line.
  const ticket = (channel: string, paper: string, time: string) => [
    0x1b, 0x40, 0x18, 0x1b, 0x7b, 0x00,
    0x1b, 0x24, 0x00, 0x00, 0x1b, 0x61, 0x31, 0x1b, 0x45, 0x01, 0x1c, 0x2e, ...latin1('=== SMOOTH TEST ==='), 0x0a,
    0x1b, 0x64, 0x01,
    0x1b, 0x24, 0x00, 0x00, 0x1b, 0x45, 0x00, 0x1c, 0x2e, ...latin1(`Channel: ${channel}`), 0x0a,
    0x1b, 0x24, 0x00, 0x00, 0x1c, 0x2e, ...latin1(`Paper: ${paper}`), 0x0a,
    0x1b, 0x24, 0x00, 0x00, 0x1c, 0x2e, ...latin1(time), 0x0a,
    0x1b, 0x64, 0x01,
    0x1b, 0x64, 0x02, 0x1d, 0x56, 0x01,
  ]; // prettier-ignore

  it.each([
    // channel, stored paper, local time, paper line, time line
    [PrinterChannel.ip, undefined, [2026, 0, 5, 9, 7], 'MM58', '5/1/2026 09:07'],
    [PrinterChannel.bluetooth, 'mm80', [2026, 11, 31, 23, 59], 'MM80', '31/12/2026 23:59'],
    [PrinterChannel.ip, 'Mm80', [2025, 9, 10, 0, 0], 'MM80', '10/10/2025 00:00'],
  ] as [PrinterChannel, string | undefined, number[], string, string][])(
    'channel %s, paper %s',
    async (channel, stored, [y, mo, d, h, mi], paperLine, timeLine) => {
      if (stored !== undefined) await p.preferences.set('paper_size', stored);
      // Made from local parts because the ticket prints local time, so the expected text holds in
      // any time zone.
      p.clock.fixed = new Date(y, mo, d, h, mi).getTime();
      expect(Array.from(await _generateTestEscPos(channel))).toEqual(ticket(channel, paperLine, timeLine));
    },
  );
});
