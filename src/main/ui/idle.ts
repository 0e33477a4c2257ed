// Work that must not hold up what the operator is looking at (loading the receipt's drawing,
// fetching the next screens' code): run it when the browser has nothing else to do.

/** Runs `work` at the next idle moment (or after `fallbackMs` without one); answers a cancel. */
export function whenIdle(work: () => void, fallbackMs = 200): () => void {
  if (typeof window.requestIdleCallback === 'function') {
    const id = window.requestIdleCallback(work, { timeout: 2000 });
    return () => window.cancelIdleCallback(id);
  }
  const id = window.setTimeout(work, fallbackMs);
  return () => window.clearTimeout(id);
}

/**
 * Settles just after the next frame is on screen (a task after its animation frame), so work
 * started then never holds that frame back. Never in a hidden page, where frames stop.
 */
export function afterNextPaint(): Promise<void> {
  return new Promise<void>((resolve) => requestAnimationFrame(() => window.setTimeout(resolve, 0)));
}
