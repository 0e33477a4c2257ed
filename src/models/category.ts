// One product group of the shop's menu.

import { optInt, optText, type JsonObject } from './json';

export interface Category {
  id: number;
  /** From "groupCode". */
  code: string;
  groupName: string;
}

export const Category = {
  fromJson(o: JsonObject): Category {
    const R = 'Category';
    return {
      id: optInt(R, o, 'id') ?? 0,
      code: optText(R, o, 'groupCode') ?? '',
      groupName: optText(R, o, 'groupName') ?? '',
    };
  },
};
