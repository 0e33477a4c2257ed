// One line of the cart and the options chosen for it, with the JSON forms posted to the back
// office when an order is confirmed or paid.

import { optionWithPrice } from '../utils/utils';

export interface SelectedOptionJson {
  id: number;
  variantId: number;
  optionName: string;
  price: number;
}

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
