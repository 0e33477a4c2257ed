// Columns of at most a given width: as many as needed so none is wider, all of equal width.

import { useLayoutEffect, useState } from 'react';

export function columnsFor(width: number, maxExtent: number, spacing: number): number {
  return Math.max(1, Math.ceil((width + spacing) / (maxExtent + spacing)));
}

/**
 * The column count of the element's width (pass it from a callback ref), kept up to date as it
 * resizes. `guessWidth`, the width the element is expected to get, gives the first drawing its
 * columns: measured the same, the grid is not drawn a second time.
 */
export function useMaxExtentColumns(
  el: HTMLElement | null,
  maxExtent: number,
  spacing: number,
  guessWidth?: number,
): number {
  const [columns, setColumns] = useState(() =>
    guessWidth === undefined ? 1 : columnsFor(guessWidth, maxExtent, spacing),
  );
  useLayoutEffect(() => {
    if (!el) return;
    const measure = () => {
      // A screen hidden under another has no box: its grid keeps its columns for its return.
      if (el.getClientRects().length === 0) return;
      const style = getComputedStyle(el);
      const inner = el.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight);
      setColumns(columnsFor(inner, maxExtent, spacing));
    };
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, [el, maxExtent, spacing]);
  return columns;
}
