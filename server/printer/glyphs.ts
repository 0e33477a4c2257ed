// Font A of the virtual printer: each Latin-1 character drawn once with the bundled Roboto into
// a 12 × 24 dot cell, thresholded (thermal dots are on or off), then kept.

import type { CanvasKit, Font, Paint, Surface } from 'canvaskit-wasm';
import { createNodeGraphics } from '../../src/platform/node/graphics';
import { CHAR_HEIGHT, CHAR_WIDTH } from './escpos';
import type { GlyphSource } from './paper';

const FONT_SIZE = 21;
const BASELINE = 19;

let loading: Promise<GlyphSource> | undefined;

/** One glyph source for the process: CanvasKit loads once, glyphs are drawn on first use. */
export function loadGlyphs(): Promise<GlyphSource> {
  loading ??= createGlyphs().catch((e: unknown) => {
    loading = undefined; // the next job tries again
    throw e;
  });
  return loading;
}

async function createGlyphs(): Promise<GlyphSource> {
  const graphics = createNodeGraphics();
  const ck = await graphics.loadCanvasKit();
  const [regular, bold] = await graphics.loadFonts();
  const fonts = [makeFont(ck, regular), makeFont(ck, bold)];
  const surface: Surface | null = ck.MakeSurface(CHAR_WIDTH, CHAR_HEIGHT);
  if (!surface) throw new Error('Cannot create a drawing surface for the printer font');
  const paint: Paint = new ck.Paint();
  paint.setColor(ck.BLACK);
  paint.setAntiAlias(false);
  const cache = new Map<number, Uint8Array>();
  const info = {
    width: CHAR_WIDTH,
    height: CHAR_HEIGHT,
    colorType: ck.ColorType.RGBA_8888,
    alphaType: ck.AlphaType.Unpremul,
    colorSpace: ck.ColorSpace.SRGB,
  };

  return {
    glyph(code, isBold) {
      const key = code * 2 + (isBold ? 1 : 0);
      const hit = cache.get(key);
      if (hit) return hit;
      const font = fonts[isBold ? 1 : 0];
      const text = String.fromCharCode(code);
      const width = font.getGlyphWidths(font.getGlyphIDs(text))[0] ?? 0;
      // Proportional letters are squeezed into the fixed cell, as a printer's font A is fixed.
      const scale = width > CHAR_WIDTH - 1 ? (CHAR_WIDTH - 1) / width : 1;
      font.setScaleX(scale);
      const canvas = surface.getCanvas();
      canvas.clear(ck.WHITE);
      canvas.drawText(text, (CHAR_WIDTH - width * scale) / 2, BASELINE, paint, font);
      font.setScaleX(1);
      surface.flush();
      const px = canvas.readPixels(0, 0, info) as Uint8Array | null;
      const dots = new Uint8Array(CHAR_WIDTH * CHAR_HEIGHT);
      if (px) for (let i = 0; i < dots.length; i++) dots[i] = px[i * 4] < 128 ? 1 : 0;
      cache.set(key, dots);
      return dots;
    },
  };
}

function makeFont(ck: CanvasKit, data: Uint8Array): Font {
  const buf = data.buffer.slice(data.byteOffset, data.byteOffset + data.byteLength) as ArrayBuffer;
  const face = ck.Typeface.MakeTypefaceFromData(buf);
  if (!face) throw new Error('Cannot load the printer font');
  const font = new ck.Font(face, FONT_SIZE);
  return font;
}
