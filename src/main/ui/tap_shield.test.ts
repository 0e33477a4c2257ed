// Where the tap shield goes up when a layer closes: over the spot a second tap of the closing
// tap's gesture would hit, for the rest of the double-tap window, and nowhere once it has passed.

import { describe, expect, it } from 'vitest';
import { DOUBLE_TAP_MS, DOUBLE_TAP_SLOP_PX, _shieldFor } from './tap_shield';

// "เพิ่มลงตะกร้า" at the bottom of a dialog, pressed near its left end.
const button = { left: 400, top: 700, right: 880, bottom: 752 };
const press = (upAt: number | undefined) => ({ x: 420, y: 726, control: button, upAt });

describe('the shield of a closing tap', () => {
  it.each([
    ['no press known (closed by the back button or by itself)', undefined, 1000, undefined],
    ['the double-tap window over', press(1000), 1000 + DOUBLE_TAP_MS, undefined],
    [
      'released 100 ms ago: the button with a margin, and the slop round the press',
      press(900),
      1000,
      { rect: { left: 320, top: 626, right: 904, bottom: 826 }, ms: DOUBLE_TAP_MS - 100 },
    ],
    [
      'the finger still down: the whole window from now',
      press(undefined),
      1000,
      { rect: { left: 320, top: 626, right: 904, bottom: 826 }, ms: DOUBLE_TAP_MS },
    ],
  ] as const)('%s', (_case, p, now, want) => {
    expect(_shieldFor(p, now)).toEqual(want);
  });

  it('leaves the rest of the screen free: the next dish far from the button is outside it', () => {
    const s = _shieldFor(press(990), 1000)!;
    const dish = { x: 150, y: 300 };
    const inside =
      dish.x >= s.rect.left && dish.x <= s.rect.right && dish.y >= s.rect.top && dish.y <= s.rect.bottom;
    expect(inside).toBe(false);
    expect(s.rect.top).toBe(726 - DOUBLE_TAP_SLOP_PX);
  });
});
