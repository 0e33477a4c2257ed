// The drawing engine of the printing module: CanvasKit and the font stack, loaded once per
// process through the graphics port and shared by every renderer. The bundled fonts stand in
// for "the platform's default font and its Thai fallback": Roboto for Latin, Noto Sans Thai
// for Thai, each in regular (400) and bold (700).

import type { CanvasKit, FontCollection, TypefaceFontProvider } from 'canvaskit-wasm';
import { platform } from '../../platform';

export interface GraphicsKit {
  readonly ck: CanvasKit;
  /** Shared by every paragraph; it also keeps Skia's shaping cache warm between jobs. */
  readonly fonts: FontCollection;
  /** The family list every text style names, Latin first so digits and "฿" come from it. */
  readonly families: string[];
  /** Held so the registered typefaces live as long as the collection that points at them. */
  readonly provider: TypefaceFontProvider;
}

const LATIN_FAMILY = 'Roboto';
const THAI_FAMILY = 'Noto Sans Thai';

let loading: Promise<GraphicsKit> | undefined;

/** The one kit of the process; a failed load is not cached, so the next job tries again. */
export function graphicsKit(): Promise<GraphicsKit> {
  if (!loading) {
    loading = load().catch((e: unknown) => {
      loading = undefined;
      throw e;
    });
  }
  return loading;
}

async function load(): Promise<GraphicsKit> {
  const graphics = platform().graphics;
  const [ck, fontFiles] = await Promise.all([graphics.loadCanvasKit(), graphics.loadFonts()]);
  if (fontFiles.length < 2) throw new Error('Fonts: expected Latin and Thai font files');
  const fontProvider = ck.TypefaceFontProvider.Make();
  // The port lists Latin files first, then Thai ones; both halves hold regular and bold.
  const half = Math.ceil(fontFiles.length / 2);
  fontFiles.forEach((bytes, i) => fontProvider.registerFont(bytes, i < half ? LATIN_FAMILY : THAI_FAMILY));
  const fonts = ck.FontCollection.Make();
  fonts.setDefaultFontManager(fontProvider);
  fonts.enableFontFallback();
  return { ck, fonts, families: [LATIN_FAMILY, THAI_FAMILY], provider: fontProvider };
}
