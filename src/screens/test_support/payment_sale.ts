// The sale both the payment rules and the payment flow are tested on: a fresh cart under one
// reference, its lines and the shop's two payment types.

import { CartItem } from '../../models/cart_item';
import { cart } from '../../models/global_cart';
import type { PaymentModel } from '../../models/payments';
import { installPlatform } from '../../platform';
import { createMemoryPlatform } from '../../platform/memory';

export function freshSale(): void {
  installPlatform(createMemoryPlatform());
  cart.clear();
  cart.refCart = 'ORVabcd1700000000000';
}

export function line(price: number, quantity: number, kitchenStatus = '', extraPrice = 0): CartItem {
  return new CartItem({
    productName: 'ข้าวผัด',
    productId: 1,
    vatRate: 7,
    options: [],
    price,
    extraPrice,
    productRef: 'P1abcdef',
    quantity,
    kitchenStatus,
    sent: true,
  });
}

export const CASH: PaymentModel = { payCode: 1, payName: 'เงินสด', accountNumber: '', promptpay: false };
export const PROMPTPAY: PaymentModel = {
  payCode: 2,
  payName: 'พร้อมเพย์',
  accountNumber: '081-234-5678',
  promptpay: true,
};
