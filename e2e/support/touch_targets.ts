// Touch targets as a finger meets them: every control on the screen on top, its hit area (the
// box that takes the tap, not the drawing inside it), and the pairs whose hit areas overlap, so
// that one thumb would press both.

import type { Page } from 'playwright-core';

/** A thumb's pad: a hit area smaller than this on either side is missed or mis-hit. */
export const MIN_TARGET_PX = 48;

export interface Target {
  /** What the control is, for the failure message: its role, name or test id. */
  what: string;
  x: number;
  y: number;
  width: number;
  height: number;
  /** Which scrolling list it moves with (0: none); a list slides under a fixed bar, out of reach. */
  scroller: number;
}

/**
 * The controls of the page that a finger can reach now: visible, on top at their centre (not
 * under a dialog or a screen above), inside the viewport. A text field's hit area is its whole field; a hidden radio's or
 * switch's is the button drawn around it.
 */
export async function touchTargets(page: Page): Promise<Target[]> {
  return page.evaluate(() => {
    const selector = [
      'button',
      'a[href]',
      'input:not([type=hidden])',
      'textarea',
      'select',
      '[role=button]',
      '[role=tab]',
      '[role=radio]',
      '[role=switch]',
      '[role=checkbox]',
      '[role=option]',
      '[role=menuitem]',
    ].join(',');
    const vw = window.innerWidth;
    const vh = window.innerHeight;
    const seen = new Set<Element>();
    const out: { what: string; x: number; y: number; width: number; height: number; scroller: number }[] = [];
    const scrollers = new Map<Element, number>();
    const scrollerOf = (el: Element): number => {
      for (let p = el.parentElement; p; p = p.parentElement) {
        const st = getComputedStyle(p);
        const scrolls =
          (/(auto|scroll)/.test(st.overflowY) && p.scrollHeight > p.clientHeight) ||
          (/(auto|scroll)/.test(st.overflowX) && p.scrollWidth > p.clientWidth);
        if (scrolls) {
          if (!scrollers.has(p)) scrollers.set(p, scrollers.size + 1);
          return scrollers.get(p)!;
        }
      }
      return 0;
    };
    for (const raw of document.querySelectorAll<HTMLElement>(selector)) {
      let el: HTMLElement = raw;
      // The hit area of a field is the field; of a hidden input, the control drawn around it.
      if (el.matches('input, textarea')) {
        const around = el.closest<HTMLElement>('.MuiInputBase-root, .MuiButtonBase-root, label');
        if (around) el = around;
      }
      if (seen.has(el)) continue;
      seen.add(el);
      const style = getComputedStyle(el);
      if (style.visibility === 'hidden' || style.display === 'none' || el.closest('[aria-hidden=true]'))
        continue;
      const r = el.getBoundingClientRect();
      if (r.width === 0 || r.height === 0) continue;
      // Only what is on screen now (a long list is measured as it is scrolled, not beyond).
      if (r.right <= 0 || r.bottom <= 0 || r.left >= vw || r.top >= vh) continue;
      // What a finger reaches is what is on top at the control's centre: not a control under a
      // dialog's backdrop or under the screen pushed over its own.
      const cx = Math.min(Math.max(r.left + r.width / 2, 0), vw - 1);
      const cy = Math.min(Math.max(r.top + r.height / 2, 0), vh - 1);
      const top = document.elementFromPoint(cx, cy);
      if (!top || !(el.contains(top) || top.contains(el))) continue;
      const name =
        el.getAttribute('aria-label') ??
        el.getAttribute('data-testid') ??
        (el.textContent ?? '').trim().slice(0, 30);
      const role = el.getAttribute('role') ?? el.tagName.toLowerCase();
      out.push({
        what: `${role} "${name}"`,
        x: r.left,
        y: r.top,
        width: r.width,
        height: r.height,
        scroller: scrollerOf(el),
      });
    }
    return out;
  });
}

/** "what: W x H" for every target smaller than a thumb. */
export function tooSmall(targets: readonly Target[]): string[] {
  // Half a pixel of rounding (a 47.99 px box) is not a miss.
  return targets
    .filter((t) => t.width < MIN_TARGET_PX - 0.5 || t.height < MIN_TARGET_PX - 0.5)
    .map((t) => `${t.what}: ${Math.round(t.width)} x ${Math.round(t.height)}`);
}

/** "a / b" for every two targets whose hit areas overlap (a control inside another excepted). */
export function overlapping(targets: readonly Target[]): string[] {
  const out: string[] = [];
  for (let i = 0; i < targets.length; i++)
    for (let j = i + 1; j < targets.length; j++) {
      const a = targets[i]!;
      const b = targets[j]!;
      const w = Math.min(a.x + a.width, b.x + b.width) - Math.max(a.x, b.x);
      const h = Math.min(a.y + a.height, b.y + b.height) - Math.max(a.y, b.y);
      if (w <= 0.5 || h <= 0.5) continue;
      // A list item passing under a bar that stays: the bar is on top there, not a neighbour.
      if (a.scroller !== b.scroller) continue;
      const inside = (p: Target, q: Target) =>
        p.x >= q.x - 0.5 &&
        p.y >= q.y - 0.5 &&
        p.x + p.width <= q.x + q.width + 0.5 &&
        p.y + p.height <= q.y + q.height + 0.5;
      if (inside(a, b) || inside(b, a)) continue;
      out.push(`${a.what} / ${b.what}`);
    }
  return out;
}
