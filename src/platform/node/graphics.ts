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
    async loadCanvasKit() {
      const wasm = await readFile(require.resolve('canvaskit-wasm/bin/canvaskit.wasm'));
      // Handing the bytes in keeps Emscripten from guessing a file path or fetching a URL.
      return CanvasKitInit({ wasmBinary: toArrayBuffer(wasm) } as Parameters<typeof CanvasKitInit>[0]);
    },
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

function toArrayBuffer(b: Buffer): ArrayBuffer {
  return b.buffer.slice(b.byteOffset, b.byteOffset + b.byteLength) as ArrayBuffer;
}
