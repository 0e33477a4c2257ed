// CanvasKit and the bundled fonts for Node: the wasm file and the TTF files are read straight
// from node_modules, so scripts, benchmarks and tests draw exactly what the browser draws.

import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import CanvasKitInit from 'canvaskit-wasm';
import type { GraphicsPort } from '../ports';

const require = createRequire(import.meta.url);

/** Latin first, then Thai; regular then bold (the order the port promises). */
const FONT_MODULE_PATHS = [
  '@expo-google-fonts/roboto/400Regular/Roboto_400Regular.ttf',
  '@expo-google-fonts/roboto/700Bold/Roboto_700Bold.ttf',
  '@expo-google-fonts/noto-sans-thai/400Regular/NotoSansThai_400Regular.ttf',
  '@expo-google-fonts/noto-sans-thai/700Bold/NotoSansThai_700Bold.ttf',
];

export function createNodeGraphics(): GraphicsPort {
  return {
    // The loader reads the wasm file from the path it is given (never a URL in Node).
    loadCanvasKit: () =>
      CanvasKitInit({ locateFile: () => require.resolve('canvaskit-wasm/bin/canvaskit.wasm') }),
    async loadFonts() {
      return Promise.all(
        FONT_MODULE_PATHS.map(async (p) => {
          const b = await readFile(require.resolve(p));
          return new Uint8Array(b.buffer, b.byteOffset, b.byteLength);
        }),
      );
    },
  } satisfies GraphicsPort;
}
