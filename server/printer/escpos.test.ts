/*
 * Feeds ESC/POS byte streams to the interpreter and checks the jobs that come out: their lines,
 * cuts, raw bytes and notes. Where dots matter, a job goes on through `layOutPaper` and its ink is
 * compared with the source bitmap or with counted positions. Streams come from the helpers in
 * `test_support` or are spelled out with `bytes`. The later groups cover splitting into jobs, the
 * bounds on paper, raw bytes and notes, and commands that arrive in pieces, where the result must
 * equal that of the whole stream.
 */
import { describe, expect, it } from 'vitest';
import {
  DEFAULT_LINE_SPACING,
  EscPosInterpreter,
  MAX_JOB_DOTS,
  MAX_RAW_BYTES,
  interpretEscPos,
  type PaperLine,
  type TextItem,
} from './escpos';
import { loadGlyphs } from './glyphs';
import { layOutPaper, paperToRgba } from './paper';
import {
  bands,
  firstDifference,
  kitchenStream,
  latin1,
  patternBitmap,
  receiptStream,
  stationStream,
  testTicketStream,
} from './test_support/jobs';

/**
 * Strings become one byte per character and arrays are flattened by one level, so commands, text
 * and a bare `LF` can be mixed in stream order.
 */
const bytes = (...parts: (number | number[] | string)[]) =>
  new Uint8Array(parts.flatMap((p) => (typeof p === 'string' ? latin1(p) : p)));

const ESC = 0x1b;
const GS = 0x1d;
const LF = 0x0a;

/** The text lines of a job: each line's characters with their position and bold flag. */
function textLines(lines: PaperLine[]) {
  // Lines without items are pure feeds and drop out here. The casts hold for text-only jobs; `x`
  // and `bold` are those of the line's first character, so a change within the line does not show.
  return lines
    .filter((l) => l.items.length > 0)
    .map((l) => ({
      text: l.items.map((i) => String.fromCharCode((i as TextItem).code)).join(''),
      x: (l.items[0] as TextItem).x,
      bold: (l.items[0] as TextItem).bold,
      align: l.align,
      height: l.height,
      upsideDown: l.upsideDown,
    }));
}

describe('image bands', () => {
  // The heights cover both sides of the 24-dot band: 960 and 24 fill their bands exactly, while
  // 1000, 50 and 1 leave the last one partly blank.
  it.each([
    [384, 1000],
    [384, 960],
    [576, 50],
    [576, 24],
    [8, 1],
  ])('a %i × %i bitmap comes back dot for dot, blank below it', (width, height) => {
    const bitmap = patternBitmap(width, height, width + height);
    const [job, ...more] = interpretEscPos(receiptStream(bitmap));
    expect(more).toHaveLength(0);
    expect(job.endedBy).toBe('cut');
    expect(job.cut).toBe('partial');
    expect(job.notes).toEqual([]);

    const paper = layOutPaper(job);
    // A height that is a multiple of 24 still gets one blank band more: 960 rows give 41 bands or
    // 984 dots, and 1000 rows give 42 bands or 1008 dots.
    const bandRows = (Math.floor(height / 24) + 1) * 24;
    // The footer feeds 1 + 2 lines at the default spacing of 30 dots.
    expect([paper.width, paper.height]).toEqual([width, bandRows + 90]);
    expect(firstDifference(paper.ink, bitmap)).toBe('same');
    expect(paper.ink.subarray(width * height).every((d) => d === 0)).toBe(true);
  });

  it.each([
    // job, the paper below the bands, the cut
    ['kitchen ticket', kitchenStream, 90, 'partial'],
    ['station ticket', stationStream, 60 + 5 * 30, 'full'],
  ])('rebuilds the %s dot for dot', (_name, stream, feed, cut) => {
    const bitmap = patternBitmap(576, 100, 3);
    const jobs = interpretEscPos(stream(bitmap));
    expect(jobs.map((j) => [j.endedBy, j.cut, j.notes])).toEqual([['cut', cut, []]]);
    const paper = layOutPaper(jobs[0]);
    // 100 rows need five bands, 120 dots, so the kitchen paper is 210 dots long and the station
    // paper 330.
    expect([paper.width, paper.height]).toEqual([576, 5 * 24 + feed]);
    expect(firstDifference(paper.ink, bitmap)).toBe('same');
  });

  it('turns ink into opaque black and paper into white', () => {
    const bitmap = { width: 2, height: 1, ink: new Uint8Array([1, 0]) };
    const paper = layOutPaper(interpretEscPos(receiptStream(bitmap))[0]);
    expect(Array.from(paperToRgba(paper).subarray(0, 8))).toEqual([0, 0, 0, 255, 255, 255, 255, 255]);
  });

  // Every mode fills 24 dots of height: three bytes at one dot per bit, or one byte at three dots
  // per bit. In mode 0 the single set bit becomes a block 2 dots wide and 3 tall, six inked dots.
  it.each([
    // mode, bytes per column, dots wide per column, dots tall per bit
    [33, 3, 1, 1],
    [32, 3, 2, 1],
    [1, 1, 1, 3],
    [0, 1, 2, 3],
  ])('ESC * mode %i scales each column to its density', (mode, perColumn, xScale, yScale) => {
    // One column whose top bit alone is set.
    const column = [0x80, 0, 0].slice(0, perColumn);
    const job = interpretEscPos(bytes([ESC, 0x2a, mode, 1, 0], column, LF))[0];
    const img = job.lines[0].items[0];
    expect(img.kind).toBe('image');
    // `expect` does not narrow the union type, so this return is what lets the lines below read
    // the image's fields.
    if (img.kind !== 'image') return;
    expect([img.width, img.height]).toEqual([xScale, perColumn * 8 * yScale]);
    const inked = Array.from(img.ink.keys()).filter((i) => img.ink[i] === 1);
    expect(inked).toHaveLength(xScale * yScale);
  });

  it('draws a GS v 0 raster image as its own line', () => {
    // The header asks for 1 byte per row and 2 rows, so two data bytes make 16 dots. No LF
    // follows, because the image prints itself once its last row is in.
    const job = interpretEscPos(
      bytes([GS, 0x76, 0x30, 0, 1, 0, 2, 0, 0b10000001, 0b01000000], [GS, 0x56, 0x01]),
    )[0];
    const paper = layOutPaper(job);
    expect(paper.width).toBe(8);
    expect(Array.from(paper.ink.subarray(0, 16))).toEqual([1, 0, 0, 0, 0, 0, 0, 1, 0, 1, 0, 0, 0, 0, 0, 0]);
  });

  it('centres a narrower band on wider paper', () => {
    // Each slice keeps one band: 5 command bytes, 3 bytes per column (48 for 16 columns, 12 for 4)
    // and the closing byte. With line spacing 0 the second band starts right at row 24, the row
    // read below. Its 4 dots are centred on 16, so (16 − 4) / 2 = 6 blank dots stand on each side.
    const wide = patternBitmap(16, 24);
    const narrow = { width: 4, height: 24, ink: new Uint8Array(96).fill(1) };
    const stream = bytes(
      [ESC, 0x61, 0x01, ESC, 0x33, 0],
      bands(wide).slice(0, 5 + 48 + 1),
      bands(narrow).slice(0, 5 + 12 + 1),
    );
    const paper = layOutPaper(interpretEscPos(stream)[0]);
    expect(paper.width).toBe(16);
    const row = Array.from(paper.ink.subarray(24 * 16, 25 * 16));
    expect(row).toEqual([0, 0, 0, 0, 0, 0, 1, 1, 1, 1, 0, 0, 0, 0, 0, 0]);
  });
});

describe('text and settings', () => {
  // `toMatchObject` compares just the fields a row lists. Positions are low byte first, so 0x2c,
  // 0x01 is 44 + 256 = 300. Moving back to 0 after "AB" prints C over A, yet the items stay in
  // stream order and read "ABC". A line is never lower than its 24-dot characters, which is why
  // spacing 0 still gives 24.
  it.each([
    ['plain text at the left', bytes('AB', LF), { text: 'AB', x: 0, bold: false, align: 0, height: 30 }],
    ['centre', bytes([ESC, 0x61, 1], 'A', LF), { text: 'A', align: 1 }],
    ['centre as the digit "1"', bytes([ESC, 0x61, 0x31], 'A', LF), { text: 'A', align: 1 }],
    ['right as the digit "2"', bytes([ESC, 0x61, 0x32], 'A', LF), { text: 'A', align: 2 }],
    [
      'alignment only counts where a line begins',
      bytes('A', [ESC, 0x61, 1], 'B', LF),
      { text: 'AB', align: 0 },
    ],
    ['bold on', bytes([ESC, 0x45, 1], 'A', LF), { bold: true }],
    ['bold on then off', bytes([ESC, 0x45, 1, ESC, 0x45, 0], 'A', LF), { bold: false }],
    ['absolute position', bytes([ESC, 0x24, 0x2c, 0x01], 'A', LF), { x: 300 }],
    ['absolute position 0 after text', bytes('AB', [ESC, 0x24, 0, 0], 'C', LF), { text: 'ABC' }],
    ['line spacing 40', bytes([ESC, 0x33, 40], 'A', LF), { height: 40 }],
    ['line spacing 0 keeps the character height', bytes([ESC, 0x33, 0], 'A', LF), { height: 24 }],
    ['default line spacing again', bytes([ESC, 0x33, 0, ESC, 0x32], 'A', LF), { height: 30 }],
    ['upside-down on', bytes([ESC, 0x7b, 1], 'A', LF), { upsideDown: true }],
    ['upside-down off', bytes([ESC, 0x7b, 1, ESC, 0x7b, 0], 'A', LF), { upsideDown: false }],
    [
      'initialise resets the settings and drops unprinted text',
      bytes([ESC, 0x45, 1, ESC, 0x61, 1, ESC, 0x33, 60], 'lost', [ESC, 0x40], 'A', LF),
      { text: 'A', bold: false, align: 0, height: 30 },
    ],
    [
      'CAN, code table, status back and Kanji off change nothing on paper',
      bytes([0x18, ESC, 0x74, 0, GS, 0x61, 0, 0x1c, 0x2e], 'A', LF),
      { text: 'A', x: 0, bold: false, align: 0, height: 30 },
    ],
    ['Latin-1 text', bytes([0xc4, 0xe9], LF), { text: 'Äé' }],
  ])('%s', (_name, stream, expected) => {
    const [job] = interpretEscPos(stream);
    expect(job.notes).toEqual([]);
    expect(textLines(job.lines)[0]).toMatchObject(expected);
  });

  it('lays out the test ticket as four centred lines, the title bold', () => {
    const [job, ...more] = interpretEscPos(testTicketStream('bluetooth', 'MM58', '20/12/2026 01:27'));
    expect(more).toEqual([]);
    expect(job.notes).toEqual([]);
    // `x` stays 0 on centred lines: the interpreter records the alignment, and the shift is made
    // when the paper is laid out.
    expect(textLines(job.lines).map((l) => [l.text, l.bold, l.align, l.x])).toEqual([
      ['=== SMOOTH TEST ===', true, 1, 0],
      ['Channel: bluetooth', false, 1, 0],
      ['Paper: MM58', false, 1, 0],
      ['20/12/2026 01:27', false, 1, 0],
    ]);
    // This list includes the three lines without items that `textLines` leaves out, so it fixes
    // the blank feeds of the ticket as well.
    expect(job.lines.map((l) => l.height)).toEqual([30, 30, 30, 30, 30, 30, 60]);
  });

  // The lines left after the buffered one are fed as a single paper line: "A" with ESC d 3 gives
  // 30, then 2 × 30 = 60. A feed of 0 dots with nothing buffered adds no line, so that stream
  // yields no job at all and `flatMap` gives an empty list.
  it.each([
    ['ESC d 2 on an empty buffer feeds two lines', bytes([ESC, 0x64, 2]), [60]],
    ['ESC d 1 after text counts the text line as the first', bytes('A', [ESC, 0x64, 1]), [30]],
    ['ESC d 3 after text', bytes('A', [ESC, 0x64, 3]), [30, 60]],
    ['ESC d with spacing 0 feeds nothing', bytes([ESC, 0x33, 0, ESC, 0x64, 2]), []],
    ['an empty LF feeds one line', bytes(LF, LF), [30, 30]],
    ['ESC J feeds dots', bytes([ESC, 0x4a, 7]), [7]],
  ])('%s', (_name, stream, heights) => {
    const jobs = interpretEscPos(stream);
    expect(jobs.flatMap((j) => j.lines.map((l) => l.height))).toEqual(heights);
  });

  it('prints text with the printer font: bold darker, centred where asked', async () => {
    const glyphs = await loadGlyphs();
    const line = (bold: number) =>
      layOutPaper(
        interpretEscPos(bytes([ESC, 0x61, 0x31, ESC, 0x45, bold], '=== SMOOTH TEST ===', LF))[0],
        glyphs,
      );
    const normal = line(0);
    const bold = line(1);
    // Ink is 1 or 0 per dot, so the sum is the number of black dots.
    const inkOf = (p: typeof normal) => p.ink.reduce((a, b) => a + b, 0);
    expect(inkOf(normal)).toBeGreaterThan(0);
    expect(inkOf(bold)).toBeGreaterThan(inkOf(normal));
    // 19 characters of 12 dots, centred on 576 dots: columns 174 to 401.
    const columns = new Set<number>();
    // Dots are stored row by row, so the remainder by the width is the column.
    normal.ink.forEach((d, i) => d && columns.add(i % normal.width));
    expect(Math.min(...columns)).toBeGreaterThanOrEqual(174);
    expect(Math.max(...columns)).toBeLessThan(402);
  });

  it('turns an upside-down line by 180°', async () => {
    const glyphs = await loadGlyphs();
    const up = layOutPaper(interpretEscPos(bytes('L', LF))[0], glyphs);
    const down = layOutPaper(interpretEscPos(bytes([ESC, 0x7b, 1], 'L', LF))[0], glyphs);
    // Reversing row-major dots sends the first to the last place, which is a half turn of the
    // whole paper. The blank dots below the character must therefore end up above it.
    expect(Array.from(down.ink)).toEqual(Array.from(up.ink).reverse());
  });
});

describe('splitting into jobs', () => {
  // The digit forms count like the plain numbers. Form 66 carries a fourth byte, the dots to feed
  // first, and that byte belongs to the cut and to the raw bytes of the job it ends.
  it.each([
    ['partial cut GS V 1', [GS, 0x56, 0x01], 'partial'],
    ['full cut GS V "0"', [GS, 0x56, 0x30], 'full'],
    ['partial cut GS V "1"', [GS, 0x56, 0x31], 'partial'],
    ['full cut GS V 0', [GS, 0x56, 0x00], 'full'],
    ['feed and partial cut GS V 66 n', [GS, 0x56, 66, 5], 'partial'],
  ])('ends a job at a %s', (_name, cut, kind) => {
    const stream = bytes('one', LF, cut, 'two', LF, cut);
    const jobs = interpretEscPos(stream);
    expect(jobs.map((j) => [textLines(j.lines)[0].text, j.endedBy, j.cut])).toEqual([
      ['one', 'cut', kind],
      ['two', 'cut', kind],
    ]);
    // The raw files together are the stream, each job ending with its cut.
    expect(Array.from(jobs[0].raw).concat(Array.from(jobs[1].raw))).toEqual(Array.from(stream));
    expect(Array.from(jobs[0].raw.slice(-cut.length))).toEqual(cut);
  });

  it('ends the last job at the close when no cut came', () => {
    const jobs = interpretEscPos(bytes('one', [GS, 0x56, 1], 'two', LF));
    expect(jobs.map((j) => j.endedBy)).toEqual(['cut', 'close']);
    expect(textLines(jobs[1].lines)[0].text).toBe('two');
  });

  it('prints what is left in the buffer at the close', () => {
    const jobs = interpretEscPos(bytes('no line feed'));
    expect(textLines(jobs[0].lines)[0].text).toBe('no line feed');
  });

  it('makes no job of settings alone after the last cut', () => {
    // The settings after the cut put nothing on paper, and `end` answers a job only when it has
    // lines.
    const jobs = interpretEscPos(bytes('one', LF, [GS, 0x56, 1, ESC, 0x40, 0x18, ESC, 0x61, 1]));
    expect(jobs).toHaveLength(1);
  });

  it('reads a command split over any number of packets', () => {
    const stream = bytes(Array.from(receiptStream(patternBitmap(40, 30))), [ESC, 0x45, 1], 'tail', LF, [
      GS,
      0x56,
      0x30,
    ]);
    const whole = interpretEscPos(stream);
    const it8 = new EscPosInterpreter();
    const jobs = [];
    // Seven bytes are far fewer than one band of 40 columns takes (5 + 3 × 40 = 125), so a band
    // waits across many pushes before it is interpreted.
    for (let i = 0; i < stream.length; i += 7) jobs.push(...it8.push(stream.subarray(i, i + 7)));
    // The stream finishes with a cut, so both jobs have already come out of `push` and nothing is
    // left for the close.
    expect(it8.end()).toBeUndefined();
    expect(jobs).toEqual(whole);
    expect(jobs).toHaveLength(2);
  });

  it('notes a command cut off by the close and one it does not know', () => {
    // An unknown command is passed over as two bytes, so "B" still prints. The last command
    // announces 10 columns, 35 bytes in all, but just 7 arrive before the close.
    const [job] = interpretEscPos(bytes('A', LF, [ESC, 0x07], 'B', LF, [ESC, 0x2a, 33, 10, 0, 1, 2]));
    expect(textLines(job.lines).map((l) => l.text)).toEqual(['A', 'B']);
    expect(job.notes).toEqual(['unknown ESC 0x07', 'incomplete command at the end (7 bytes)']);
  });
});

describe('what one job may take', () => {
  // Builds one GS v 0 command with both sizes low byte first. The default fill of 0xff inks every
  // dot.
  const raster = (xBytes: number, rows: number, fill = 0xff) => {
    const head = [GS, 0x76, 0x30, 0, xBytes & 255, xBytes >> 8, rows & 255, rows >> 8];
    const out = new Uint8Array(head.length + xBytes * rows).fill(fill);
    out.set(head);
    return out;
  };
  const LIMIT = `paper limit: the job is cut after ${MAX_JOB_DOTS} dots (20 m); the rest is not printed`;
  // 160 000 / 30 rounds up to 5334 lines; the extra 100 go on after the limit is reached.
  const LINES_BEYOND = Math.ceil(MAX_JOB_DOTS / DEFAULT_LINE_SPACING) + 100;
  /** Raster images of 60 000 rows each (GS v 0 counts rows in two bytes) past the roll's end. */
  const rastersBeyond = (xBytes: number) => {
    const one = raster(xBytes, 60_000);
    // Three images make 180 000 rows against 160 000 dots of paper, so the third is cut to its
    // first 40 000.
    const n = Math.ceil(MAX_JOB_DOTS / 60_000);
    const out = new Uint8Array(one.length * n);
    for (let i = 0; i < n; i++) out.set(one, i * one.length);
    return out;
  };
  // Joins typed arrays by copying, since `bytes` takes numbers, number arrays and strings.
  const joined = (...parts: Uint8Array[]) => {
    const out = new Uint8Array(parts.reduce((a, p) => a + p.length, 0));
    let at = 0;
    for (const p of parts) {
      out.set(p, at);
      at += p.length;
    }
    return out;
  };
  // Notes are compared as a whole list, so a clipping that recurs must still be noted once. In the
  // feed row two feeds of 255 × 255 dots fit, the third is cut to 29 950 and the rest add nothing.
  // The band starts at dot 800 and keeps 32 of its 100 columns. "B" would stand at dot 60 000 and
  // is dropped, while "A" stays on paper of the usual 576 dots.
  it.each([
    // Six bytes of feeds once asked for 65 025 dots each (1.7 GB of paper for 18 bytes).
    [
      'feeds far beyond the roll',
      576,
      MAX_JOB_DOTS,
      bytes([ESC, 0x33, 255], ...Array(5).fill([ESC, 0x64, 255])),
      [LIMIT],
    ],
    ['text lines beyond the roll', 576, MAX_JOB_DOTS, bytes(...Array(LINES_BEYOND).fill(['A', LF])), [LIMIT]],
    [
      'a raster image wider than the widest head',
      832,
      10,
      raster(200, 10),
      ["raster image 1600 dots wide: cut at the paper's 832"],
    ],
    ['raster images longer than the roll', 576, MAX_JOB_DOTS, rastersBeyond(72), [LIMIT]],
    [
      'a band starting near the right edge',
      832,
      DEFAULT_LINE_SPACING,
      bytes([ESC, 0x24, 0x20, 0x03], [ESC, 0x2a, 33, 100, 0], Array(300).fill(0xff), LF),
      ["image beyond the paper's 832 dots: cut at its edge"],
    ],
    [
      'text moved beyond the paper',
      576,
      DEFAULT_LINE_SPACING,
      bytes('A', [ESC, 0x24, 0x60, 0xea], 'B', LF),
      ["text beyond the paper's 832 dots not printed"],
    ],
  ])('%s: cut to %i × %i dots, with a note', (_name, width, height, stream, notes) => {
    const jobs = interpretEscPos(stream);
    expect(jobs).toHaveLength(1);
    const paper = layOutPaper(jobs[0]!);
    expect([paper.width, paper.height]).toEqual([width, height]);
    expect(jobs[0]!.notes).toEqual(notes);
  });

  it('keeps the part of a cut raster image that fits, dot for dot, and starts the next job afresh', () => {
    // The rows past the limit must still be read as image data, or the cut and "next" would not be
    // recognised after them. The cut then resets the paper used, so the second job starts with a
    // full roll.
    const [first, second] = interpretEscPos(joined(rastersBeyond(120), bytes([GS, 0x56, 0], 'next', LF)));
    const paper = layOutPaper(first!);
    expect([paper.width, paper.height]).toEqual([832, MAX_JOB_DOTS]);
    // Ink everywhere also shows that consecutive raster images meet without a gap: each advances
    // the paper by its own height, not by the line spacing.
    expect(paper.ink.every((dot) => dot === 1)).toBe(true);
    expect(textLines(second!.lines).map((l) => l.text)).toEqual(['next']);
    expect(second!.notes).toEqual([]);
  });

  it('keeps the first 16 MiB of raw bytes of a longer job, and says how many it had', () => {
    const rows = 60_000;
    // Each image takes 8 + 104 × 60 000 = 6 240 008 bytes, so three and the LF come to 18 720 025,
    // above the 16 777 216 kept. The images also pass the paper limit, which leaves a note of its
    // own, hence `toContain`.
    const [job] = interpretEscPos(
      joined(...Array.from({ length: 3 }, () => raster(832 / 8, rows, 0)), bytes(LF)),
    );
    expect(job!.raw.length).toBe(MAX_RAW_BYTES);
    expect(job!.notes).toContain(`raw bytes: the first ${MAX_RAW_BYTES} of ${3 * (8 + 104 * rows) + 1} kept`);
  });

  it('keeps at most 50 notes of a job full of unknown commands', () => {
    const [job] = interpretEscPos(bytes(...Array(1000).fill([ESC, 0x07]), 'x', LF));
    expect(job!.notes).toHaveLength(51);
    // The first 50 notes are kept and the other 950 merely counted; the summary is added beyond
    // the cap as the 51st.
    expect(job!.notes[50]).toBe('… and 950 more notes');
  });
});

describe('commands split over packets', () => {
  // Covers both bar code forms: type 4 runs to its NUL, type 73 gives its length, 5, up front.
  const barcode = bytes('A', LF, [GS, 0x6b, 4], '*PLU-0042*', [0], 'B', LF, [GS, 0x6b, 73, 5], 'ABCDE', LF);
  const rasterJob = bytes(
    Array.from(receiptStream(patternBitmap(64, 40))),
    [GS, 0x76, 0x30, 0, 2, 0, 3, 0, 1, 2, 3, 4, 5, 6],
    LF,
  );
  // GS ( k announces 4 data bytes and GS * 1 1 takes 1 × 1 × 8. A miscount would show on paper,
  // because most of these bytes would print as characters between "A" and "B".
  const skipped = bytes(
    'A',
    [GS, 0x28, 0x6b, 4, 0, 49, 65, 50, 0],
    [GS, 0x2a, 1, 1],
    Array(8).fill(0xaa),
    'B',
    LF,
  );
  it.each([
    ['bar codes', barcode],
    ['a raster image', rasterJob],
    ['commands whose data is passed over', skipped],
  ])('%s: a byte at a time give the same job as the whole stream', (_name, stream) => {
    const whole = interpretEscPos(stream);
    const it1 = new EscPosInterpreter();
    const jobs = [];
    // One byte per push stops each command at every point where it can be incomplete, including
    // the middle of a raster row and the search for a bar code's NUL.
    for (let i = 0; i < stream.length; i++) jobs.push(...it1.push(stream.subarray(i, i + 1)));
    const last = it1.end();
    // These streams do not finish with a cut, so the last job comes from `end`, as it does inside
    // `interpretEscPos`.
    if (last) jobs.push(last);
    expect(jobs).toEqual(whole);
  });

  it('passes over a bar code that never ends after its 255 bytes of data', () => {
    // The command takes its 3 head bytes, 255 data bytes and the byte where the NUL should stand.
    // Of the 300 characters 256 are used up that way, and the remaining 44 print as text.
    const [job] = interpretEscPos(bytes([GS, 0x6b, 4], Array(300).fill(0x41), LF));
    expect(job!.notes).toEqual(['bar code without its end (NUL) in 255 bytes: not drawn']);
    // What follows the 255 bytes is read as text again.
    expect(textLines(job!.lines)[0]!.text).toBe('A'.repeat(300 - 256));
  });
});
