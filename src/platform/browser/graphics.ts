// CanvasKit and the bundled fonts for the browser: the wasm file and the TTF files are bundled
// by Vite (`?url` imports) and fetched from the app's own origin, so the page draws exactly
// what Node draws.

import robotoBoldUrl from '@expo-google-fonts/roboto/700Bold/Roboto_700Bold.ttf?url';
import robotoRegularUrl from '@expo-google-fonts/roboto/400Regular/Roboto_400Regular.ttf?url';
import thaiBoldUrl from '@expo-google-fonts/noto-sans-thai/700Bold/NotoSansThai_700Bold.ttf?url';
import thaiRegularUrl from '@expo-google-fonts/noto-sans-thai/400Regular/NotoSansThai_400Regular.ttf?url';
import CanvasKitInit from 'canvaskit-wasm';
import canvasKitWasmUrl from 'canvaskit-wasm/bin/canvaskit.wasm?url';
import type { GraphicsPort } from '../ports';

/** Latin first, then Thai; regular then bold (the order the port promises). */
const FONT_URLS = [robotoRegularUrl, robotoBoldUrl, thaiRegularUrl, thaiBoldUrl];

export function createBrowserGraphics(fetchFn: typeof fetch = fetch.bind(globalThis)): GraphicsPort {
  async function bytes(url: string): Promise<Uint8Array> {
    const res = await fetchFn(url);
    if (!res.ok) throw new Error(`Cannot load ${url}: HTTP ${res.status}`);
    return new Uint8Array(await res.arrayBuffer());
  }
  return {
    // The wasm file is streamed and compiled by the loader itself, from the bundled URL.
    loadCanvasKit: () => CanvasKitInit({ locateFile: () => canvasKitWasmUrl }),
    loadFonts: () => Promise.all(FONT_URLS.map(bytes)),
  } satisfies GraphicsPort;
}
