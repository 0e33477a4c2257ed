// One dining table as the table selection lists it.

import { optInt, optText, type JsonObject } from './json';

export interface TableModel {
  id: number;
  /** The display name. */
  descr: string;
  /** Free: the back office writes "available": 0. */
  available: boolean;
}

export const TableModel = {
  fromJson(o: JsonObject): TableModel {
    const R = 'TableModel';
    // Not kept, but a member of the wrong kind still marks the record as malformed.
    optText(R, o, 'tableNo');
    optText(R, o, 'status');
    optInt(R, o, 'capacity');
    optInt(R, o, 'capacityUse');
    return {
      id: optInt(R, o, 'id') ?? 0,
      descr: optText(R, o, 'descr') ?? '',
      available: o['available'] === 0,
    };
  },
};

/** The table list's two tabs: free tables and those with guests. */
export type TableTab = 'available' | 'occupied';

/** The tables call's status for a tab. */
export function tableStatusFor(tab: TableTab): 'DR' | 'AC' {
  return tab === 'available' ? 'DR' : 'AC';
}
