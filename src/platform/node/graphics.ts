// Placeholder until the renderers land: CanvasKit and the bundled fonts.

import type { GraphicsPort } from '../ports';

export function createNodeGraphics(): GraphicsPort {
  return {
    loadCanvasKit: () => Promise.reject(new Error('CanvasKit is not available yet')),
    loadFonts: () => Promise.reject(new Error('Fonts are not available yet')),
  };
}
