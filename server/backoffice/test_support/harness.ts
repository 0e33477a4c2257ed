// Starts a back office on an ephemeral loopback port with its own temporary data folder, and
// offers small JSON request helpers for the tests.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startBackoffice, type Backoffice, type BackofficeOptions } from '../index';

export interface Harness {
  bo: Backoffice;
  dataDir: string;
  logs: string[];
  get(path: string): Promise<Answer>;
  send(method: 'POST' | 'PUT' | 'DELETE', path: string, body?: unknown): Promise<Answer>;
  stop(): Promise<void>;
}

export interface Answer {
  status: number;
  headers: Headers;
  text: string;
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  json: any;
}

/**
 * Reads the body once as text and then tries to parse it, so an empty or non-JSON response gives
 * json undefined instead of an exception.
 */
async function answer(res: Response): Promise<Answer> {
  const text = await res.text();
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    json = undefined;
  }
  return { status: res.status, headers: res.headers, text, json };
}

export async function startHarness(options: BackofficeOptions = {}): Promise<Harness> {
  const dataDir = mkdtempSync(join(tmpdir(), 'backoffice-test-'));
  const logs: string[] = [];
  // Port 0 lets the system pick a free port, which is why the requests go through bo.url. The
  // options are spread last, so they win over these defaults.
  const bo = await startBackoffice({ port: 0, dataDir, log: (l) => logs.push(l), ...options });
  return {
    bo,
    dataDir,
    logs,
    get: async (path) => answer(await fetch(bo.url + path)),
    // A string body goes out as it is, which allows deliberately broken JSON; other values are
    // serialized. Without a body no Content-Type is set either.
    send: async (method, path, body) =>
      answer(
        await fetch(bo.url + path, {
          method,
          headers: body === undefined ? {} : { 'Content-Type': 'application/json; charset=utf-8' },
          body: body === undefined ? undefined : typeof body === 'string' ? body : JSON.stringify(body),
        }),
      ),
    async stop() {
      // The server is closed first, so the folder is not deleted under a running one.
      await bo.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export const SHOP = 'SK001';

/** One order line as the client posts it. */
export function line(productId: number, qty = 1, price = 60, addons: { id: number; price: number }[] = []) {
  return {
    productId,
    productName: `สินค้า ${productId}`,
    qty,
    price,
    note: '',
    productRef: `P${productId}abc123`,
    vatRate: 7,
    addons: addons.map((a) => ({ id: a.id, variantId: 0, optionName: `ตัวเลือก ${a.id}`, price: a.price })),
  };
}

/**
 * Without serviceAt the table decides: a table id gives 1, null gives 2. Leaving tableId out means
 * table 1, not "no table".
 */
export function confirmBody(
  lines: unknown[],
  tableId: number | null = 1,
  serviceAt = tableId === null ? 2 : 1,
) {
  return { idCard: '', serviceAt, shopCode: SHOP, orderDetail: lines, qty: 1, tableId };
}

/**
 * The change follows from the two sums: payBody(940, 1000) gives cashChange 60, and payBody(940)
 * counts as paid exactly, with 0.
 */
export function payBody(total: number, paidTotal = total, paidCode = 1) {
  return {
    discount: 0,
    orderDetail: [],
    total,
    paidCode,
    paidType: 'เงินสด',
    paidTotal,
    paidAmount: total,
    vatAmount: 0,
    rounding: 0,
    cashChange: paidTotal - total,
    qty: 1,
  };
}
