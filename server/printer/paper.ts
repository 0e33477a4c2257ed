// Lays the interpreted lines of a job out on paper: one dot per pixel, ink or paper, then RGBA
// for the PNG (ink black and opaque, paper white). A line is drawn in its own band of paper, and
// any run of a band's rows can be drawn alone, so a long job is rendered a slice at a time.

import { CHAR_HEIGHT, CHAR_WIDTH, MAX_PAPER_WIDTH, type InterpretedJob, type PaperLine } from './escpos';

/** Paper of a job without images: 80 mm. */
export const TEXT_PAPER_WIDTH = 576;

export interface GlyphSource {
  /** CHAR_WIDTH × CHAR_HEIGHT dots, row-major, 1 ink. */
  glyph(code: number, bold: boolean): Uint8Array;
}

export interface Paper {
  width: number;
  height: number;
  /** Row-major, one byte per dot: 1 ink, 0 paper. */
  ink: Uint8Array;
}

export function jobHasText(job: InterpretedJob): boolean {
  return job.lines.some((l) => l.items.some((i) => i.kind === 'text'));
}

/** The paper is as wide as the job's widest image line (576 or 384 dots), 576 for text alone. */
export function paperWidth(job: InterpretedJob): number {
  let width = 0;
  for (const line of job.lines) {
    for (const it of line.items) if (it.kind === 'image') width = Math.max(width, it.x + it.width);
  }
  return width > 0 ? Math.min(width, MAX_PAPER_WIDTH) : TEXT_PAPER_WIDTH;
}

export function paperHeight(job: InterpretedJob): number {
  let height = 0;
  for (const line of job.lines) height += line.height;
  return height;
}

export function layOutPaper(job: InterpretedJob, glyphs?: GlyphSource): Paper {
  const width = paperWidth(job);
  const height = paperHeight(job);
  const ink = new Uint8Array(width * height);
  let top = 0;
  for (const line of job.lines) {
    ink.set(drawBand(line, width, glyphs, 0, line.height), top * width);
    top += line.height;
  }
  return { width, height, ink };
}

/**
 * Rows `from` to `to` (excluded) of a line's band of paper, `width` dots each. Nothing on a line
 * reaches below its band: the band is as tall as its tallest item.
 */
export function drawBand(
  line: PaperLine,
  width: number,
  glyphs: GlyphSource | undefined,
  from: number,
  to: number,
): Uint8Array {
  const rows = to - from;
  const band = new Uint8Array(width * rows);
  // Upside-down printing turns the line by 180° in its band: these rows show the band's rows
  // counted from its bottom, each reversed.
  const first = line.upsideDown ? line.height - to : from;
  let extent = 0;
  for (const it of line.items) extent = Math.max(extent, it.x + (it.kind === 'text' ? CHAR_WIDTH : it.width));
  const left = line.align === 1 ? Math.floor((width - extent) / 2) : line.align === 2 ? width - extent : 0;
  const x0 = Math.max(0, left);
  for (const it of line.items) {
    if (it.kind === 'image') blit(band, width, rows, x0 + it.x, -first, it.ink, it.width, it.height);
    else if (glyphs)
      blit(band, width, rows, x0 + it.x, -first, glyphs.glyph(it.code, it.bold), CHAR_WIDTH, CHAR_HEIGHT);
  }
  if (line.upsideDown) band.reverse();
  return band;
}

/** Copies a dot block onto the paper at (x, y), y possibly above it; what falls off is not printed. */
function blit(
  dst: Uint8Array,
  dw: number,
  dh: number,
  x: number,
  y: number,
  src: Uint8Array,
  sw: number,
  sh: number,
): void {
  const w = Math.min(sw, dw - x);
  const end = Math.min(sh, dh - y);
  for (let r = Math.max(0, -y); r < end; r++) {
    const s = r * sw;
    const d = (y + r) * dw + x;
    for (let c = 0; c < w; c++) if (src[s + c]) dst[d + c] = 1;
  }
}

export function paperToRgba(paper: Paper): Uint8Array {
  const out = new Uint8Array(paper.width * paper.height * 4).fill(255);
  const { ink } = paper;
  for (let i = 0, o = 0; i < ink.length; i++, o += 4) {
    if (ink[i]) {
      out[o] = 0;
      out[o + 1] = 0;
      out[o + 2] = 0;
    }
  }
  return out;
}
