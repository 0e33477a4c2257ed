// Columns of at most a given width: as many as needed so none is wider, all of equal width.

import { useLayoutEffect, useState } from 'react';

export function columnsFor(width: number, maxExtent: number, spacing: number): number {
  return Math.max(1, Math.ceil((width + spacing) / (maxExtent + spacing)));
}

/** The column count of the element's width (pass it from a callback ref), kept up to date as it resizes. */
export function useMaxExtentColumns(el: HTMLElement | null, maxExtent: number, spacing: number): number {
  const [columns, setColumns] = useState(1);
  useLayoutEffect(() => {
    if (!el) return;
    const measure = () => {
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
