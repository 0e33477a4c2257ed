// Reading the back office's kitchen-ticket entries into printable dish lines. The entries are
// JSON as the back office sent it, so every key is checked for its kind and nothing here throws.

export interface _KitchenLine {
  name: string;
  qty: number;
  addons: string[];
  note: string;
}

type JsonObject = Record<string, unknown>;

export function isJsonObject(v: unknown): v is JsonObject {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** A JSON value as text; absent (undefined or null) is the empty text. */
export function jsonText(v: unknown): string {
  if (v === undefined || v === null) return '';
  if (typeof v === 'string') return v;
  if (typeof v === 'object') return JSON.stringify(v);
  return String(v);
}

function present(v: unknown): boolean {
  return v !== undefined && v !== null;
}

/** A number truncated, a text parsed as a whole number; 1 when absent or unreadable. */
export function kitchenQuantity(v: unknown): number {
  if (typeof v === 'number') return Number.isFinite(v) ? Math.trunc(v) : 1;
  if (typeof v === 'string') {
    const t = v.trim();
    return /^[+-]?\d+$/.test(t) ? Number.parseInt(t, 10) : 1;
  }
  return 1;
}

function addonTexts(v: unknown): string[] {
  if (!Array.isArray(v)) return [];
  const out: string[] = [];
  for (const a of v) {
    if (typeof a === 'string') {
      out.push(a);
    } else if (isJsonObject(a)) {
      const text = [jsonText(a.variantName), jsonText(a.optionName)].filter((t) => t.trim() !== '').join(' ');
      if (text !== '') out.push(text);
    }
  }
  return out;
}

function lineOf(o: JsonObject): _KitchenLine {
  return {
    name: jsonText(present(o.productName) ? o.productName : o.name),
    qty: kitchenQuantity(present(o.qty) ? o.qty : o.quantity),
    addons: addonTexts(o.addons),
    note: jsonText(o.note).trim(),
  };
}

/**
 * One line per line object, in the order of the entries and of their "listDetail"; an entry
 * without "listDetail" is itself a line when it has a name.
 */
export function _normalizeKitchenLines(entries: unknown): _KitchenLine[] {
  const lines: _KitchenLine[] = [];
  if (!Array.isArray(entries)) return lines;
  for (const e of entries) {
    if (!isJsonObject(e)) continue;
    if (Array.isArray(e.listDetail)) {
      for (const l of e.listDetail) if (isJsonObject(l)) lines.push(lineOf(l));
    } else {
      const line = lineOf(e);
      if (line.name !== '') lines.push(line);
    }
  }
  return lines;
}
