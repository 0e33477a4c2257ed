// The two sizes every screen is tested at, each against its own stand-in shop: started before the
// size's first test and closed after its last, so no order or print of one size is counted at the
// other.

import { afterAll, beforeAll, describe } from 'vitest';
import { PHONE, TABLET } from './browser';
import { startTestShop, type TestShop } from './shop';

/**
 * `body`'s tests in a block "at the tablet size" and one "at the phone size"; `shop()` is that
 * size's shop, there from the block's first test on.
 */
export function atEachSize(
  body: (size: string, viewport: { width: number; height: number }, shop: () => TestShop) => void,
): void {
  describe.each([
    ['tablet', TABLET],
    ['phone', PHONE],
  ])('at the %s size', (size, viewport) => {
    let shop: TestShop | undefined;
    beforeAll(async () => {
      shop = await startTestShop();
    });
    afterAll(async () => {
      await shop?.close();
    });
    body(size, viewport, () => {
      if (!shop) throw new Error('The shop is started before the first test, not at load');
      return shop;
    });
  });
}
