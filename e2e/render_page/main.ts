// The test page: draws the samples with the browser graphics adapter and leaves the digests on
// `window.renderResult` (or the error's text).

import { createBrowserGraphics } from '../../src/platform/browser/graphics';
import { renderSamples } from './samples';

const w = window as unknown as { renderResult?: string[] | string };
renderSamples(createBrowserGraphics()).then(
  (r) => (w.renderResult = r),
  (e: unknown) => (w.renderResult = `error: ${String(e)}`),
);
