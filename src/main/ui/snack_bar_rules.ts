// Where a message bar goes while dialogs and sheets come and go. A bar never lies over a layer's
// buttons (one floated over "เพิ่มลงตะกร้า" and took its tap): one of the screen beneath waits
// while a layer is up, one raised on the layer on top is about it and stands at the window's top.

/** Less than this left of a bar a layer hid: it is not brought back for a flash. */
export const SNACK_REST_MIN_MS = 1000;

export type SnackPlace = 'bottom' | 'top' | 'waiting' | 'dropped';

export interface SnackState {
  /** The layer on top when the bar was raised; undefined when none was up. */
  raisedOn: number | undefined;
  /** The layer on top now. */
  layer: number | undefined;
  /** How long it was on screen before a layer hid it. */
  shownMs: number;
  durationMs: number;
}

export function snackPlace(s: SnackState): SnackPlace {
  const onOwnLayer = s.layer !== undefined && s.raisedOn === s.layer;
  if (s.layer !== undefined && !onOwnLayer) return 'waiting';
  if (s.shownMs > 0 && s.durationMs - s.shownMs < SNACK_REST_MIN_MS) return 'dropped';
  return onOwnLayer ? 'top' : 'bottom';
}
