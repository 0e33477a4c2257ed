/*
 * Checks snackPlace through a table of partial states, each laid over one default bar: raised with
 * no layer up, not yet hidden, lasting 4000 ms.
 */
import { describe, expect, it } from 'vitest';
import { snackPlace, type SnackPlace, type SnackState } from './snack_bar_rules';

describe('snackPlace', () => {
  // Of 4000 ms, 2500 shown leaves 1500 and the bar returns; 3100 leaves 900, under
  // SNACK_REST_MIN_MS (1000), so it is dropped.
  it.each<[string, Partial<SnackState>, SnackPlace]>([
    ['no layer up', {}, 'bottom'],
    ['raised before the dialog opened, the dialog up', { layer: 7 }, 'waiting'],
    ['raised on the dialog on top', { raisedOn: 7, layer: 7 }, 'top'],
    ['raised on a dialog another one now covers', { raisedOn: 7, layer: 8 }, 'waiting'],
    ['raised on a dialog that has closed', { raisedOn: 7 }, 'bottom'],
    ['back after its dialog, time left', { shownMs: 2500 }, 'bottom'],
    ['back after its dialog, too little left', { shownMs: 3100 }, 'dropped'],
    [
      'hidden for a while, back on its own dialog with too little left',
      { raisedOn: 7, layer: 7, shownMs: 3500 },
      'dropped',
    ],
  ])('%s: %s', (_n, over, place) => {
    expect(snackPlace({ raisedOn: undefined, layer: undefined, shownMs: 0, durationMs: 4000, ...over })).toBe(
      place,
    );
  });
});
