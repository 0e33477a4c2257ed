// Timing inside the page, where the cashier waits: a mark at the input event the app acts on
// (the first `click` after arming; the press before it is the finger's time), the frame that
// shows the result (the animation frame after the awaited element is in the page and has a
// box), and the back office's answers as the app's fetch saw them. Playwright's own time, from `click()` to the event in the page and from
// the frame to `waitFor()` returning, is the harness's overhead and is measured beside it.
//
// Page times are `performance.now()` of the page; `epochMs` turns one into the wall clock the
// Node side reads with `performance.timeOrigin + performance.now()`, so a tap can be set against
// a printer's first byte seen in Node.

import type { BrowserContext, Locator, Page } from 'playwright-core';

interface BenchWindow {
  __bench: {
    down: number | undefined;
    tap: number | undefined;
    seen: number | undefined;
    watch: (() => void) | undefined;
    fetches: { url: string; method: string; start: number; end: number }[];
  };
}

// Page-side code as text: the bench runs under tsx, whose transform wraps named functions in a
// helper the page does not have, so a function handed to Playwright could fail in the page.
const MARKS_SCRIPT = `(() => {
  const b = { down: undefined, tap: undefined, seen: undefined, watch: undefined, fetches: [] };
  window.__bench = b;
  // Capturing on the window: the mark is set before any handler of the app runs. The app acts
  // on the click; the press before it is the finger's time (here Playwright's), kept apart.
  window.addEventListener('pointerdown', () => { if (b.down === undefined) b.down = performance.now(); }, true);
  window.addEventListener('click', () => { if (b.tap === undefined) b.tap = performance.now(); }, true);
  new MutationObserver(() => b.watch && b.watch()).observe(document, {
    subtree: true, childList: true, attributes: true,
  });
  const fetch0 = window.fetch.bind(window);
  window.fetch = async (input, init) => {
    const start = performance.now();
    const res = await fetch0(input, init);
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    b.fetches.push({ url, method: (init && init.method) || 'GET', start, end: performance.now() });
    return res;
  };
})();`;

const ARM_SCRIPT = `([sel, want]) => {
  const b = window.__bench;
  b.down = undefined;
  b.tap = undefined;
  b.seen = undefined;
  b.watch = () => {
    if (b.tap === undefined) return;
    const el = document.querySelector(sel);
    if (!el || el.getClientRects().length === 0 || !(el.textContent || '').includes(want)) return;
    b.watch = undefined;
    requestAnimationFrame(() => { b.seen = performance.now(); });
  };
}`;

/** Installs the marks in every page of the context; call before the first page opens. */
export async function installPageMarks(context: BrowserContext): Promise<void> {
  await context.addInitScript({ content: MARKS_SCRIPT });
}

export interface Timed {
  /** Input event to the frame that shows the result, in the page (ms). */
  app: number;
  /** What Playwright adds around it: `click()` to the event, the frame to `waitFor()` (ms). */
  harness: number;
  /** The input event, page time. */
  tap: number;
  /** The frame that showed the result, page time. */
  seen: number;
}

/**
 * Arms the marks, runs `act` (a tap), and waits for the first frame after an element matching
 * `selector` is in the page with a box (and, when `text` is given, its text contains it).
 */
export async function timeTap(
  page: Page,
  selector: string,
  act: () => Promise<void>,
  text?: string,
): Promise<Timed> {
  await page.evaluate(`(${ARM_SCRIPT})(${JSON.stringify([selector, text ?? ''])})`);
  const t0 = performance.now();
  await act();
  const handle = await page
    .waitForFunction(
      () => {
        const b = (window as unknown as BenchWindow).__bench;
        return b.seen !== undefined && b.tap !== undefined ? [b.tap, b.seen] : false;
      },
      null,
      { polling: 'raf', timeout: 20_000 },
    )
    .catch(async (e: unknown) => {
      const state = await page.evaluate((sel) => {
        const b = (window as unknown as BenchWindow).__bench;
        const el = document.querySelector(sel);
        return {
          tap: b.tap,
          seen: b.seen,
          armed: b.watch !== undefined,
          found: el !== null,
          rects: el?.getClientRects().length,
        };
      }, selector);
      throw new Error(`${selector} not seen after the tap: ${JSON.stringify(state)}`, { cause: e });
    });
  const t1 = performance.now();
  const [tap, seen] = (await handle.jsonValue()) as [number, number];
  const app = seen - tap;
  return { app, harness: t1 - t0 - app, tap, seen };
}

/** The app's requests whose address contains `part`, started at or after page time `since`. */
export async function fetchesSince(
  page: Page,
  part: string,
  since: number,
): Promise<{ url: string; method: string; start: number; end: number }[]> {
  return page.evaluate(
    ([p, s]) =>
      (window as unknown as BenchWindow).__bench.fetches.filter((f) => f.url.includes(p) && f.start >= s),
    [part, since] as const,
  );
}

/** A page time as wall-clock milliseconds (comparable with Node's `timeOrigin + now()`). */
export async function epochMs(page: Page, pageTime: number): Promise<number> {
  const origin = await page.evaluate(() => performance.timeOrigin);
  return origin + pageTime;
}

export function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)] ?? NaN;
}

export const ms = (x: number) => `${x.toFixed(0)} ms`;

/** A Playwright click as the act of `timeTap`; `pressMs` between the press and its release. */
export const click =
  (l: Locator, pressMs = 0) =>
  () =>
    l.click({ delay: pressMs });
