// The option groups of a product and their choices, as the option dialog offers them.

import { decodeList, reqBool, reqInt, reqList, reqNum, reqText, type JsonObject } from './json';

export class Option {
  constructor(
    readonly id: number,
    readonly variantId: number,
    readonly optionName: string,
    /** Extra charge per unit. */
    readonly price: number,
  ) {}

  static fromJson(o: JsonObject): Option {
    const R = 'Option';
    return new Option(
      reqInt(R, o, 'id'),
      reqInt(R, o, 'variantId'),
      reqText(R, o, 'optionName'),
      reqNum(R, o, 'price'),
    );
  }

  /** Equal exactly when all four fields are equal. */
  equals(other: Option): boolean {
    return (
      this.id === other.id &&
      this.variantId === other.variantId &&
      this.optionName === other.optionName &&
      this.price === other.price
    );
  }

  /** The same four fields as one text, for options as set members and map keys. */
  get key(): string {
    return JSON.stringify([this.id, this.variantId, this.optionName, this.price]);
  }

  get hashCode(): number {
    const key = this.key;
    let h = 0;
    for (let i = 0; i < key.length; i++) h = (Math.imul(h, 31) + key.charCodeAt(i)) | 0;
    return h;
  }
}

export class Variant {
  constructor(
    /** The group title. */
    readonly optionVariant: string,
    /** The operator must choose from this group. */
    readonly isRequire: boolean,
    readonly isSelectMultiple: boolean,
    readonly optionLists: readonly Option[],
  ) {}

  static fromJson(o: JsonObject): Variant {
    const R = 'Variant';
    return new Variant(
      reqText(R, o, 'optionVariant'),
      reqBool(R, o, 'isRequire'),
      reqBool(R, o, 'isSelectMultiple'),
      decodeList('Option', reqList(R, o, 'optionLists'), Option.fromJson),
    );
  }
}
