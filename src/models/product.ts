// One product of the menu (the back office calls its list "ProductLists").

import { optInt, optNum, optText, reqNum, reqObject, type JsonObject } from './json';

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
}

export const ProductLists = {
  fromJson(o: JsonObject): ProductLists {
    const R = 'ProductLists';
    // The code and the group sit one level down; the outer objects must be there.
    const productCode = reqObject(R, o, 'productCode');
    const productGroup = reqObject(R, o, 'productGroup');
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
    };
  },
};
