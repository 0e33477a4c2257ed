// The drawing routines shared by the receipt, kitchen-ticket, station-ticket and daily-close
// bitmaps, on Skia's paragraph engine (which shapes Thai and breaks it at word boundaries).
//
// A `Drawing` lays paragraphs out at once (so the cursor knows their heights) but paints them
// only in `finish`, when the bitmap's height is known; every Skia object it made is deleted
// there, or in `dispose` when rendering fails, so memory stays flat over a day of printing.
// Each routine reports what it placed to an optional recorder: tests read the drawn texts,
// rows and positions from it.

import type {
  Canvas,
  CanvasKit,
  Image as SkImage,
  MallocObj,
  Paint,
  Paragraph,
  ParagraphBuilder,
} from 'canvaskit-wasm';
import type { Bitmap } from './bitmap';
import type { GraphicsKit } from './canvaskit';

export interface TextStyle {
  readonly size: number;
  readonly bold: boolean;
}

export type Align = 'start' | 'center' | 'end';

export type DrawRecord =
  | {
      kind: 'text';
      routine: 'centered' | 'oneLine' | 'dashes';
      text: string;
      x: number;
      y: number;
      layoutWidth: number;
      align: Align;
      style: TextStyle;
      height: number;
      lines: number;
      /** Cut at its line limit (ending in "…" when the routine asks for one). */
      truncated: boolean;
      /** Where each line ends (UTF-16 offsets), for centred texts. */
      breaks?: number[];
    }
  | {
      kind: 'row';
      left: string;
      right: string;
      y: number;
      leftX: number;
      leftWidth: number;
      rightX: number;
      rightWidth: number;
      style: TextStyle;
      leftHeight: number;
      rightHeight: number;
      leftLines: number;
      rightLines: number;
      /** Where each line of the left text ends (UTF-16 offsets), recorded for tests. */
      leftBreaks: number[];
      /** The right text's top: `y`, or below the left text when the two cannot share a line. */
      rightY: number;
      /** Where each line of the right text ends (UTF-16 offsets), recorded for tests. */
      rightBreaks: number[];
    }
  | { kind: 'line'; x: number; top: number; width: number; thickness: number }
  | { kind: 'picture'; x: number; y: number; width: number; height: number; margin: number }
  | { kind: 'space'; y: number; amount: number };

let recorder: ((r: DrawRecord) => void) | undefined;

// One pixel buffer in WebAssembly memory, reused by every bitmap and grown only for a taller
// one: a fresh buffer per job would fragment the wasm heap, which never shrinks. Painting is
// synchronous, so two jobs never share it at the same time.
let pixels: MallocObj | undefined;
let pixelsOf: CanvasKit | undefined;

function pixelBuffer(ck: CanvasKit, bytes: number): MallocObj {
  if (!pixels || pixelsOf !== ck || pixels.length < bytes) {
    if (pixels && pixelsOf) pixelsOf.Free(pixels);
    pixels = ck.Malloc(Uint8Array, bytes);
    pixelsOf = ck;
  }
  return pixels;
}

/** Tests only: receive every placed block, in drawing order; `undefined` stops recording. */
export function setDrawRecorder(fn: ((r: DrawRecord) => void) | undefined): void {
  recorder = fn;
}

function record(r: DrawRecord): void {
  recorder?.(r);
}

// One paragraph builder per style, reset for every paragraph: making a builder costs about as
// much as shaping a short line. They live as long as the kit (a handful of styles in all).
const builders = new Map<string, ParagraphBuilder>();
let buildersOf: GraphicsKit | undefined;

function builderFor(kit: GraphicsKit, style: TextStyle, o: LayoutOptions): ParagraphBuilder {
  if (buildersOf !== kit) {
    for (const b of builders.values()) b.delete();
    builders.clear();
    buildersOf = kit;
  }
  const key = `${style.size}|${style.bold ? 1 : 0}|${o.align ?? 'start'}|${o.maxLines ?? ''}|${o.ellipsis ? 1 : 0}`;
  let builder = builders.get(key);
  if (!builder) {
    const { ck } = kit;
    const paragraphStyle = new ck.ParagraphStyle({
      textStyle: {
        color: ck.BLACK,
        fontFamilies: kit.families,
        fontSize: style.size,
        fontStyle: { weight: style.bold ? ck.FontWeight.Bold : ck.FontWeight.Normal },
      },
      textAlign:
        o.align === 'center'
          ? ck.TextAlign.Center
          : o.align === 'end'
            ? ck.TextAlign.End
            : ck.TextAlign.Start,
      textDirection: ck.TextDirection.LTR,
      ...(o.maxLines !== undefined ? { maxLines: o.maxLines } : {}),
      ...(o.ellipsis ? { ellipsis: '…' } : {}),
    });
    builder = ck.ParagraphBuilder.MakeFromFontCollection(paragraphStyle, kit.fonts);
    builders.set(key, builder);
  }
  return builder;
}

interface LayoutOptions {
  width: number;
  align?: Align;
  maxLines?: number;
  ellipsis?: boolean;
}

export class Drawing {
  /** The drawing cursor: the top of the next block. */
  y = 0;
  private readonly ops: ((canvas: Canvas, paint: Paint) => void)[] = [];
  private readonly owned: { delete(): void }[] = [];

  constructor(
    readonly kit: GraphicsKit,
    readonly width: number,
  ) {}

  /** Builds and lays out one paragraph; it is deleted with the drawing. */
  layout(text: string, style: TextStyle, o: LayoutOptions): Paragraph {
    const builder = builderFor(this.kit, style, o);
    builder.reset();
    builder.addText(text);
    const p = builder.build();
    this.owned.push(p);
    p.layout(o.width);
    return p;
  }

  paint(p: Paragraph, x: number, y: number): void {
    this.ops.push((canvas) => canvas.drawParagraph(p, x, y));
  }

  /** A solid rectangle without anti-aliasing, so rules stay whole printer dots. */
  fillRect(x: number, y: number, w: number, h: number, white = false): void {
    const { ck } = this.kit;
    this.ops.push((canvas, paint) => {
      paint.setColor(white ? ck.WHITE : ck.BLACK);
      canvas.drawRect(ck.XYWHRect(x, y, w, h), paint);
    });
  }

  /** Reads a picture into Skia; throws when it cannot be read. Deleted with the drawing. */
  makeImage(bitmap: Bitmap): SkImage {
    const { ck } = this.kit;
    if (bitmap.data.length < bitmap.width * bitmap.height * 4) throw new Error('Picture data too short');
    const img = ck.MakeImage(
      {
        width: bitmap.width,
        height: bitmap.height,
        colorType: ck.ColorType.RGBA_8888,
        alphaType: ck.AlphaType.Unpremul,
        colorSpace: ck.ColorSpace.SRGB,
      },
      bitmap.data,
      bitmap.width * 4,
    );
    if (!img) throw new Error('Picture could not be read');
    this.owned.push(img);
    return img;
  }

  /** Draws the whole picture scaled into the rectangle with nearest-neighbour sampling (sharp QR modules). */
  drawImage(img: SkImage, x: number, y: number, w: number, h: number): void {
    const { ck } = this.kit;
    this.ops.push((canvas, paint) => {
      paint.setColor(ck.BLACK);
      canvas.drawImageRectOptions(
        img,
        ck.XYWHRect(0, 0, img.width(), img.height()),
        ck.XYWHRect(x, y, w, h),
        ck.FilterMode.Nearest,
        ck.MipmapMode.None,
        paint,
      );
    });
  }

  /** Paints everything onto a transparent bitmap of the given height and frees the drawing. */
  finish(requestedHeight: number): Bitmap {
    const { ck } = this.kit;
    const width = this.width;
    const height = Math.max(1, requestedHeight);
    const info = {
      width,
      height,
      colorType: ck.ColorType.RGBA_8888,
      // Every pixel is black ink over nothing, or opaque (rules, the white square and the picture
      // on it), so the premultiplied pixels are already the straight-alpha ones.
      alphaType: ck.AlphaType.Premul,
      colorSpace: ck.ColorSpace.SRGB,
    };
    const mem = pixelBuffer(ck, width * height * 4);
    // Drawing straight into our own buffer is several times faster than a Skia-owned surface
    // followed by readPixels.
    const surface = ck.MakeRasterDirectSurface(info, mem, width * 4);
    if (!surface) throw new Error(`Cannot allocate a ${width}×${height} bitmap`);
    const paint = new ck.Paint();
    try {
      paint.setAntiAlias(false);
      paint.setStyle(ck.PaintStyle.Fill);
      const canvas = surface.getCanvas();
      canvas.clear(ck.TRANSPARENT);
      for (const op of this.ops) op(canvas, paint);
      surface.flush();
      const data = (mem.toTypedArray() as Uint8Array).slice(0, width * height * 4);
      return { width, height, data };
    } finally {
      paint.delete();
      surface.delete();
      this.dispose();
    }
  }

  /** Frees every paragraph and picture; safe to call more than once. */
  dispose(): void {
    for (const o of this.owned.splice(0)) o.delete();
    this.ops.length = 0;
  }
}

// ---- The routines -----------------------------------------------------------------------------

export interface TextBox {
  /** Left edge of the layout box. */
  x: number;
  /** Width the box is given. */
  width: number;
  gap: number;
  /** Laid out this much narrower than `width` (the daily report's rule). */
  inset?: number;
  /** Wrap between blank-separated phrases first (see `layoutPhrases`). */
  phrases?: boolean;
}

/** Centred text, wrapping as needed: y += height + gap. */
export function centeredText(d: Drawing, text: string, style: TextStyle, box: TextBox): void {
  const width = box.width - (box.inset ?? 0);
  const { p, origin } = box.phrases
    ? layoutPhrases(d, text, style, width, 'center')
    : { p: d.layout(text, style, { width, align: 'center' }), origin: undefined };
  const height = p.getHeight();
  d.paint(p, box.x, d.y);
  record({
    kind: 'text',
    routine: 'centered',
    text,
    x: box.x,
    y: d.y,
    layoutWidth: width,
    align: 'center',
    style,
    height,
    lines: p.getNumberOfLines(),
    truncated: p.didExceedMaxLines(),
    ...(recorder ? { breaks: lineEnds(p, origin) } : {}),
  });
  d.y += height + box.gap;
}

/** At most one line, ending in "…" when it does not fit (unless `withEllipsis` is false). */
export function oneLine(
  d: Drawing,
  text: string,
  style: TextStyle,
  box: TextBox & { align?: Align; withEllipsis?: boolean },
): void {
  const align = box.align ?? 'start';
  const p = d.layout(text, style, {
    width: box.width,
    align,
    maxLines: 1,
    ellipsis: box.withEllipsis ?? true,
  });
  const height = p.getHeight();
  d.paint(p, box.x, d.y);
  record({
    kind: 'text',
    routine: 'oneLine',
    text,
    x: box.x,
    y: d.y,
    layoutWidth: box.width,
    align,
    style,
    height,
    lines: p.getNumberOfLines(),
    truncated: p.didExceedMaxLines(),
  });
  d.y += height + box.gap;
}

export interface Columns {
  leftX: number;
  leftWidth: number;
  rightX: number;
  rightWidth: number;
  gap: number;
  inset?: number;
}

/**
 * Left text start-aligned in the left column, right text end-aligned in the right one, tops at
 * y; each wraps inside its column. y += the taller height + gap.
 */
export function rowText(d: Drawing, left: string, right: string, style: TextStyle, c: Columns): void {
  const inset = c.inset ?? 0;
  const l = d.layout(left, style, { width: c.leftWidth - inset, align: 'start' });
  const r = d.layout(right, style, { width: c.rightWidth - inset, align: 'end' });
  placeRow(d, left, right, style, l, r, c.leftX, c.rightX, c.leftWidth - inset, c.rightWidth - inset, c.gap);
}

/**
 * A row for narrow paper, where the fixed columns split labels and amounts: as `rowText` while
 * both texts fit their columns on one line. Otherwise the value keeps its own width and the
 * label takes the rest of the row (at least `separation` apart), wrapping between phrases;
 * with `stack`, a label whose phrase would still not fit beside the value goes on a line of its
 * own and the value under it, end-aligned.
 */
export function fittedRow(
  d: Drawing,
  left: string,
  right: string,
  style: TextStyle,
  c: Columns & { separation: number; stack?: boolean },
): void {
  const inset = c.inset ?? 0;
  const leftWidth = c.leftWidth - inset;
  const rightWidth = c.rightWidth - inset;
  const l = layoutPhrases(d, left, style, leftWidth, 'start');
  const r = layoutPhrases(d, right, style, rightWidth, 'end');
  if (l.p.getNumberOfLines() <= 1 && r.p.getNumberOfLines() <= 1) {
    placeRow(
      d,
      left,
      right,
      style,
      l.p,
      r.p,
      c.leftX,
      c.rightX,
      leftWidth,
      rightWidth,
      c.gap,
      l.origin,
      r.origin,
    );
    return;
  }
  const edge = c.rightX + rightWidth;
  const span = edge - c.leftX;
  const valueWidth = right === '' ? 0 : Math.min(span, Math.ceil(measureText(d, right, style)) + 1);
  const labelWidth = span - valueWidth - (right === '' ? 0 : c.separation);
  const widest = Math.max(0, ...phraseUnits(left).map(([a, b]) => measureText(d, left.slice(a, b), style)));
  if (c.stack && right !== '' && widest > labelWidth && widest <= span) {
    const l3 = layoutPhrases(d, left, style, span, 'start');
    const r3 = layoutPhrases(d, right, style, span, 'end');
    placeRow(
      d,
      left,
      right,
      style,
      l3.p,
      r3.p,
      c.leftX,
      c.leftX,
      span,
      span,
      c.gap,
      l3.origin,
      r3.origin,
      true,
    );
    return;
  }
  const l2 = layoutPhrases(d, left, style, labelWidth, 'start');
  const r2 = layoutPhrases(d, right, style, Math.max(1, valueWidth), 'end');
  placeRow(
    d,
    left,
    right,
    style,
    l2.p,
    r2.p,
    c.leftX,
    edge - valueWidth,
    labelWidth,
    valueWidth,
    c.gap,
    l2.origin,
    r2.origin,
  );
}

function measureText(d: Drawing, text: string, style: TextStyle): number {
  return unbrokenWidth(d.layout(text, style, { width: 1e6 }));
}

/**
 * The station ticket's row: the right text is laid out start-aligned in its column but drawn so
 * that its one-unbroken-line width ends at `rightEdge`.
 */
export function stationRow(
  d: Drawing,
  left: string,
  right: string,
  style: TextStyle,
  c: { leftWidth: number; rightWidth: number; rightEdge: number; gap: number },
): void {
  const r = layoutPhrases(d, right, style, c.rightWidth, 'start');
  const rightX = c.rightEdge - unbrokenWidth(r.p);
  let l = layoutPhrases(d, left, style, c.leftWidth, 'start');
  // A dish name that does not fit its column may run on up to the quantity, rather than
  // breaking a phrase that would fit there.
  const room = rightX - STATION_SEPARATION;
  let leftWidth = c.leftWidth;
  if (l.p.getNumberOfLines() > 1 && room > c.leftWidth) {
    leftWidth = room;
    l = layoutPhrases(d, left, style, leftWidth, 'start');
  }
  placeRow(d, left, right, style, l.p, r.p, 0, rightX, leftWidth, c.rightWidth, c.gap, l.origin, r.origin);
}

const STATION_SEPARATION = 8;

function placeRow(
  d: Drawing,
  left: string,
  right: string,
  style: TextStyle,
  l: Paragraph,
  r: Paragraph,
  leftX: number,
  rightX: number,
  leftWidth: number,
  rightWidth: number,
  gap: number,
  leftOrigin?: readonly number[],
  rightOrigin?: readonly number[],
  stacked = false,
): void {
  const leftHeight = l.getHeight();
  const rightHeight = r.getHeight();
  const rightY = stacked ? d.y + leftHeight : d.y;
  d.paint(l, leftX, d.y);
  d.paint(r, rightX, rightY);
  record({
    kind: 'row',
    left,
    right,
    y: d.y,
    leftX,
    leftWidth,
    rightX,
    rightWidth,
    style,
    leftHeight,
    rightHeight,
    leftLines: l.getNumberOfLines(),
    rightLines: r.getNumberOfLines(),
    leftBreaks: recorder ? lineEnds(l, leftOrigin) : [],
    rightY,
    rightBreaks: recorder ? lineEnds(r, rightOrigin) : [],
  });
  d.y = Math.max(d.y + leftHeight, rightY + rightHeight) + gap;
}

function lineEnds(p: Paragraph, origin: readonly number[] | undefined): number[] {
  return p.getLineMetrics().map((m) => (origin ? origin[m.endExcludingWhitespaces] : m.endIndex));
}

// A run of punctuation or symbols (":", "-", "฿") belongs to the word beside it.
const WORDLESS = /^[^\p{L}\p{N}]+$/u;

/** The blank-separated phrases of a text as [start, end) offsets, punctuation joined to a neighbour. */
function phraseUnits(text: string): [number, number][] {
  const units: [number, number][] = [];
  for (const m of text.matchAll(/\S+/g)) {
    const unit: [number, number] = [m.index, m.index + m[0].length];
    const last = units[units.length - 1];
    if (last && (WORDLESS.test(m[0]) || WORDLESS.test(text.slice(last[0], last[1])))) last[1] = unit[1];
    else units.push(unit);
  }
  return units;
}

/**
 * Lays a text out so that it wraps between blank-separated phrases before it breaks one.
 * Skia breaks Thai at dictionary words, which splits phrases a reader takes as one word
 * ("ไม่" / "เผ็ด"); a phrase too long for a line of its own is still broken at dictionary
 * words. A punctuation run never stands alone on a line. `origin` maps each offset of the
 * laid-out text back to the given one (chosen breaks replace their blanks by a newline).
 */
export function layoutPhrases(
  d: Drawing,
  text: string,
  style: TextStyle,
  width: number,
  align: Align,
): { p: Paragraph; origin: number[] | undefined } {
  const whole = d.layout(text, style, { width, align });
  if (whole.getNumberOfLines() <= 1) return { p: whole, origin: undefined };
  const units = phraseUnits(text);
  const measure = (from: number, to: number) => measureText(d, text.slice(from, to), style);
  // Breaks are chosen at the blanks between units: [end of a unit, start of the next).
  const breaks: [number, number][] = [];
  let lineStart = 0;
  for (let i = 1; i < units.length; i++) {
    if (measure(lineStart, units[i][1]) > width) {
      breaks.push([units[i - 1][1], units[i][0]]);
      lineStart = units[i][0];
    }
  }
  if (breaks.length === 0) return { p: whole, origin: undefined };
  let laid = '';
  const origin: number[] = [];
  let at = 0;
  for (const [end, next] of breaks) {
    for (let i = at; i < end; i++) origin.push(i);
    laid += text.slice(at, end) + '\n';
    origin.push(end);
    at = next;
  }
  for (let i = at; i <= text.length; i++) origin.push(i);
  laid += text.slice(at);
  return { p: d.layout(laid, style, { width, align }), origin };
}

/** The width a laid-out text takes on one unbroken line. */
export function unbrokenWidth(p: Paragraph): number {
  return p.getMaxIntrinsicWidth();
}

export interface DividerSpec {
  x: number;
  width: number;
  thickness: number;
  /** Space before the line. */
  before: number;
  /** Where the line's centre sits below the cursor (after `before`). */
  centreOffset: number;
  /** Space after the line, measured from the cursor (after `before`). */
  after: number;
}

/** A horizontal rule; the cursor moves `before + after`. */
export function divider(d: Drawing, s: DividerSpec): void {
  d.y += s.before;
  const top = d.y + s.centreOffset - s.thickness / 2;
  d.fillRect(s.x, top, s.width, s.thickness);
  record({ kind: 'line', x: s.x, top, width: s.width, thickness: s.thickness });
  d.y += s.after;
}

/** Blank space (after a dish, after a separator). */
export function space(d: Drawing, amount: number): void {
  record({ kind: 'space', y: d.y, amount });
  d.y += amount;
}

/** The advance of one character of `style`, laid out on a 1000 px line; 0 when it cannot be read. */
export function charWidth(d: Drawing, ch: string, style: TextStyle): number {
  const w = d.layout(ch, style, { width: 1000 }).getMaxIntrinsicWidth();
  return Number.isFinite(w) && w > 0 ? w : 0;
}

/**
 * A line of "-" filling the box: ⌊(width − 4) / dash width⌋ of them, or `fallbackCount` when the
 * dash cannot be measured. y += height + gap.
 */
export function dashes(d: Drawing, style: TextStyle, box: TextBox & { fallbackCount: number }): void {
  const w = charWidth(d, '-', style);
  const count = w > 0 ? Math.floor((box.width - 4) / w) : box.fallbackCount;
  const text = '-'.repeat(Math.max(0, count));
  const width = box.width - (box.inset ?? 0);
  const p = d.layout(text, style, { width, align: 'start' });
  const height = p.getHeight();
  d.paint(p, box.x, d.y);
  record({
    kind: 'text',
    routine: 'dashes',
    text,
    x: box.x,
    y: d.y,
    layoutWidth: width,
    align: 'start',
    style,
    height,
    lines: p.getNumberOfLines(),
    truncated: p.didExceedMaxLines(),
  });
  d.y += height + box.gap;
}

export interface PictureBox {
  x0: number;
  W: number;
  margin: number;
  /** When absent, 0.55 W. */
  maxW?: number;
}

/**
 * Centres a picture in the content width on a white square grown by `margin` (the QR quiet
 * zone); y += drawn height + 10. A picture without size draws nothing. Throws on an unreadable
 * picture before anything is placed, so the caller can log it and go on without it.
 */
export function pictureCentered(d: Drawing, bitmap: Bitmap, box: PictureBox): void {
  const { width: w, height: h } = bitmap;
  if (!(w > 0) || !(h > 0)) return;
  const D = Math.min(box.maxW ?? 0.55 * box.W, box.W - 2 * box.margin);
  const left = box.x0 + (box.W - D) / 2;
  const top = d.y;
  const dh = (D * h) / w;
  const img = d.makeImage(bitmap);
  d.fillRect(left - box.margin, top - box.margin, D + 2 * box.margin, dh + 2 * box.margin, true);
  d.drawImage(img, left, top, D, dh);
  record({ kind: 'picture', x: left, y: top, width: D, height: dh, margin: box.margin });
  d.y += dh + 10;
}
