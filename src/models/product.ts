// One product of the menu (the back office calls its list "ProductLists").

import { optInt, optNum, optText, reqNum, reqObject, type JsonObject } from './json';

/** A kitchen station as the back office names it: its printer's address and its name. */
export interface KitchenStation {
  /** The station printer's address ("kitchen"); empty: no station cooks it. */
  host: string;
  /** "kitchenName". */
  name: string;
}

export interface ProductLists {
  id: number;
  code: string;
  /** The Thai name ("descThai"). */
  name: string;
  /** Picture address ("imgURL"). */
  image: string;
  groupCode: string;
  /** VAT-inclusive unit price ("sellPr"). */
  price: number;
  /** Percent. */
  vatRate: number;
  /**
   * The station that cooks it, when the record names one ("kitchen", "kitchenName", the members
   * of a kitchen-ticket entry); absent when the record does not say.
   */
  station?: KitchenStation;
}

export const ProductLists = {
  fromJson(o: JsonObject): ProductLists {
    const R = 'ProductLists';
    // The code and the group sit one level down; the outer objects must be there.
    const productCode = reqObject(R, o, 'productCode');
    const productGroup = reqObject(R, o, 'productGroup');
    // Not every back office names the station; one that names it oddly must not cost the menu
    // its page: the station is then not known, as when it is absent.
    const host = o['kitchen'];
    const name = o['kitchenName'];
    const station =
      typeof host === 'string'
        ? { host: host.trim(), name: typeof name === 'string' ? name.trim() : '' }
        : undefined;
    return {
      id: optInt(R, o, 'id') ?? 0,
      code: optText(R, productCode, 'productCode') ?? '',
      name: optText(R, o, 'descThai') ?? '',
      image: optText(R, o, 'imgURL') ?? '',
      groupCode: optText(R, productGroup, 'groupCode') ?? '',
      // A product without a price cannot be sold safely, so it fails its page; a whole
      // number is a price like any other.
      price: reqNum(R, o, 'sellPr'),
      vatRate: optNum(R, o, 'vatRate') ?? 0,
      ...(station ? { station } : {}),
    };
  },
};
