/*
 * Checks which text heads an order screen: take-away ignores any table name, while dine-in takes
 * the first name that is not blank, the selected table before the cart's.
 */
import { describe, expect, it } from 'vitest';
import { SERVICE_DINE_IN, SERVICE_TAKE_AWAY } from '../models/global_cart';
import { orderHeading } from './order_heading_rules';

describe('the bill named in an order screen header', () => {
  // The name "  " trims to nothing, so the cart's A3 is used; with neither name the result is
  // undefined.
  it.each([
    ['take-away', SERVICE_TAKE_AWAY, undefined, undefined, 'สั่งกลับบ้าน'],
    ['take-away, a table name left over', SERVICE_TAKE_AWAY, 'A1', 'A1', 'สั่งกลับบ้าน'],
    ['dine-in, the selected table', SERVICE_DINE_IN, 'A1', undefined, 'โต๊ะ A1'],
    ['dine-in, the selected table wins over the cart', SERVICE_DINE_IN, 'B2', 'A1', 'โต๊ะ B2'],
    ['dine-in, reopened: the order own table', SERVICE_DINE_IN, undefined, 'A3', 'โต๊ะ A3'],
    ['dine-in, a blank selected name', SERVICE_DINE_IN, '  ', 'A3', 'โต๊ะ A3'],
    ['dine-in, no table at all', SERVICE_DINE_IN, undefined, undefined, undefined],
  ])('%s', (_name, type, selected, inCart, heading) => {
    expect(orderHeading(type, selected, inCart)).toBe(heading);
  });
});
