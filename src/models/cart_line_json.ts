// The JSON shapes of a cart line and its options as the device keeps them (the unsent cart, a
// receipt held across its payment). Only types, importing nothing: the platform's journal port
// names them without reaching into the model. The one codec is `cartLineCodec` (cart_item.ts).

export interface SelectedOptionJson {
  id: number;
  variantId: number;
  optionName: string;
  price: number;
}

/** A cart line's own fields, in the order they are written. */
export interface CartLineJson {
  productName: string;
  /** Written always; absent in the receipts held by earlier versions, which read as "". */
  image?: string;
  productId: number;
  vatRate: number;
  options: SelectedOptionJson[];
  price: number;
  extraPrice: number;
  productRef: string;
  kitchenStatus: string;
  quantity: number;
  sent: boolean;
}
