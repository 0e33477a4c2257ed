// One line of the cart and the options chosen for it, with the JSON forms posted to the back
// office when an order is confirmed or paid, and the one codec of a line as the device keeps it.

import { optionWithPrice } from '../utils/utils';
import type { CartLineJson, SelectedOptionJson } from './cart_line_json';
import { asObject, decodeList, optText, reqBool, reqInt, reqList, reqNum, reqText, type Codec } from './json';

export class SelectedOption {
  readonly id: number;
  /** The option group it belongs to; 0 for options loaded from a stored order. */
  readonly variantId: number;
  readonly optionName: string;
  /** Per unit; 0 for a free option. */
  readonly price: number;

  constructor(fields: { id: number; variantId: number; optionName: string; price: number }) {
    this.id = fields.id;
    this.variantId = fields.variantId;
    this.optionName = fields.optionName;
    this.price = fields.price;
  }

  toJson(): SelectedOptionJson {
    return { id: this.id, variantId: this.variantId, optionName: this.optionName, price: this.price };
  }

  /** As shown under a cart line: "ไข่ดาว +10.00", a free option by its name alone. */
  toString(): string {
    return optionWithPrice(this.optionName, this.price);
  }
}

/** An order line as confirmOrder and confirmPayment post it; members in the order sent. */
export interface OrderLineJson {
  productId: number;
  productName: string;
  qty: number;
  price: number;
  note: string;
  productRef: string;
  vatRate: number;
  addons: SelectedOptionJson[];
}

export interface CartItemFields {
  productName: string;
  image: string;
  productId: number;
  vatRate: number;
  options: readonly SelectedOption[];
  price: number;
  extraPrice: number;
  productRef: string;
  kitchenStatus: string;
  quantity: number;
  sent: boolean;
}

export class CartItem implements CartItemFields {
  productName: string;
  /** Empty for lines loaded from a stored order. */
  image: string;
  productId: number;
  /** Percent; 0 or below carries no VAT. */
  vatRate: number;
  options: readonly SelectedOption[];
  /** Unit price without options. */
  price: number;
  /** Sum of the options' prices for one unit. */
  extraPrice: number;
  productRef: string;
  /** As the back office reports it; "RJ" is a line the kitchen rejected. */
  kitchenStatus: string;
  quantity: number;
  /** Whether the back office already has this line. */
  sent: boolean;

  constructor(fields: Omit<CartItemFields, 'kitchenStatus' | 'sent' | 'image'> & Partial<CartItemFields>) {
    this.productName = fields.productName;
    this.image = fields.image ?? '';
    this.productId = fields.productId;
    this.vatRate = fields.vatRate;
    this.options = fields.options;
    this.price = fields.price;
    this.extraPrice = fields.extraPrice;
    this.productRef = fields.productRef;
    this.kitchenStatus = fields.kitchenStatus ?? '';
    this.quantity = fields.quantity;
    this.sent = fields.sent ?? false;
  }

  /** The line's amount: option prices count once per unit. */
  get amount(): number {
    return (this.price + this.extraPrice) * this.quantity;
  }

  copyWith(patch: Partial<CartItemFields>): CartItem {
    return new CartItem({ ...this.fields(), ...patch });
  }

  fields(): CartItemFields {
    return {
      productName: this.productName,
      image: this.image,
      productId: this.productId,
      vatRate: this.vatRate,
      options: this.options,
      price: this.price,
      extraPrice: this.extraPrice,
      productRef: this.productRef,
      kitchenStatus: this.kitchenStatus,
      quantity: this.quantity,
      sent: this.sent,
    };
  }

  toOrderLineJson(): OrderLineJson {
    return {
      productId: this.productId,
      productName: this.productName,
      qty: this.quantity,
      price: this.price,
      note: '',
      productRef: this.productRef,
      vatRate: this.vatRate,
      addons: this.options.map((o) => o.toJson()),
    };
  }
}

// ---- As the device keeps a line ----------------------------------------------------------------

export const selectedOptionCodec: Codec<SelectedOption, SelectedOptionJson> = {
  record: 'SelectedOption',
  encode: (o) => o.toJson(),
  decode(json) {
    const R = 'SelectedOption';
    const o = asObject(R, json);
    return new SelectedOption({
      id: reqInt(R, o, 'id'),
      variantId: reqInt(R, o, 'variantId'),
      optionName: reqText(R, o, 'optionName'),
      price: reqNum(R, o, 'price'),
    });
  },
};

/** Every field of the line, options and flags included: what is read back is the line that was. */
export const cartLineCodec: Codec<CartItem, CartLineJson> = {
  record: 'CartLine',
  encode: (l) => ({
    productName: l.productName,
    image: l.image,
    productId: l.productId,
    vatRate: l.vatRate,
    options: l.options.map((o) => selectedOptionCodec.encode(o)),
    price: l.price,
    extraPrice: l.extraPrice,
    productRef: l.productRef,
    kitchenStatus: l.kitchenStatus,
    quantity: l.quantity,
    sent: l.sent,
  }),
  decode(json) {
    const R = 'CartLine';
    const o = asObject(R, json);
    return new CartItem({
      productName: reqText(R, o, 'productName'),
      image: optText(R, o, 'image') ?? '',
      productId: reqInt(R, o, 'productId'),
      vatRate: reqNum(R, o, 'vatRate'),
      options: decodeList(R, reqList(R, o, 'options'), selectedOptionCodec.decode),
      price: reqNum(R, o, 'price'),
      extraPrice: reqNum(R, o, 'extraPrice'),
      productRef: reqText(R, o, 'productRef'),
      kitchenStatus: reqText(R, o, 'kitchenStatus'),
      quantity: reqInt(R, o, 'quantity'),
      sent: reqBool(R, o, 'sent'),
    });
  },
};
