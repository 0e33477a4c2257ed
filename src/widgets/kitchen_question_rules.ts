// Where each answer of the kitchen question prints, said under its button: a cashier who guesses
// sends the tickets to the counter, or nowhere.

import type { KitchenOrder } from '../models/global_cart';

/** The shop's own printer for kitchen tickets, in the order it is tried (Bluetooth, then network). */
export interface ShopKitchenPrinter {
  btName: string;
  btAddress: string;
  useIp: boolean;
  ipHost: string;
}

const text = (v: unknown) => (typeof v === 'string' || typeof v === 'number' ? String(v).trim() : '');

/** "เครื่องพิมพ์ของร้าน (…)" with what it is, or that none is set up. */
export function shopPrinterText(p: ShopKitchenPrinter): string {
  const parts: string[] = [];
  if (p.btAddress !== '') parts.push(`Bluetooth ${p.btName || p.btAddress}`);
  if (p.useIp && p.ipHost !== '') parts.push(`IP ${p.ipHost}`);
  return parts.length > 0 ? `เครื่องพิมพ์ของร้าน (${parts.join(' / ')})` : 'เครื่องพิมพ์ของร้าน (ยังไม่ได้ตั้งค่า)';
}

/**
 * The stations the order's tickets go to, by name (their address when unnamed), each once; an
 * entry without a station printer goes to the shop's. Undefined while the order is still posted
 * (its entries are not known yet).
 */
export function stationsText(entries: readonly KitchenOrder[] | undefined, shop: string): string | undefined {
  if (entries === undefined) return undefined;
  if (entries.length === 0) return 'ไม่มีรายการส่งครัว';
  const names: string[] = [];
  for (const e of entries) {
    const host = text(e['kitchen']);
    const name = host === '' ? shop : text(e['kitchenName']) || host;
    if (!names.includes(name)) names.push(name);
  }
  return names.join(', ');
}
