// The moment the home screen's first figures are in (or failed to come): work that would
// compete with them (the receipt drawing's warm-up) waits for it.

let settle: () => void = () => undefined;
const settled = new Promise<void>((resolve) => (settle = resolve));

/** Said by the home screen when its first dashboard answer is drawn, or has failed. */
export function firstFiguresShown(): void {
  settle();
}

/** Resolves when the home screen's first figures are in, or after `limitMs` without them. */
export function afterFirstFigures(limitMs: number): Promise<void> {
  return Promise.race([settled, new Promise<void>((resolve) => setTimeout(resolve, limitMs))]);
}
