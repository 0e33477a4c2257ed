// The stand-in back office under load on loopback: a login (one scrypt check), a products page
// with a Thai search, and a whole sale (confirm, pay) per iteration. Medians of warmed runs.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startBackoffice } from '../server/backoffice/index';

async function median(label: string, runs: number, fn: (i: number) => Promise<void>): Promise<void> {
  for (let i = 0; i < 5; i++) await fn(-1 - i);
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t = performance.now();
    await fn(i);
    times.push(performance.now() - t);
  }
  times.sort((a, b) => a - b);
  console.log(
    `${label}: median ${times[Math.floor(runs / 2)]!.toFixed(2)} ms, p95 ${times[Math.floor(runs * 0.95)]!.toFixed(2)} ms`,
  );
}

export async function run(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'backoffice-bench-'));
  const bo = await startBackoffice({ port: 0, dataDir, log: () => undefined });
  const json = { 'Content-Type': 'application/json; charset=utf-8' };
  try {
    const password = Buffer.from(bo.demoLogin.password, 'utf8').toString('base64');
    await median('login', 30, async () => {
      const res = await fetch(`${bo.url}/auth/login/pos`, {
        method: 'POST',
        headers: json,
        body: JSON.stringify({ username: bo.demoLogin.email, password }),
      });
      await res.arrayBuffer();
    });
    const search = encodeURIComponent('ต้ม');
    await median('products page, Thai search', 200, async () => {
      const res = await fetch(
        `${bo.url}/customer/products/all?page=0&size=10&groupCode=&shopCode=SK001&txtSearch=${search}&status=AC`,
      );
      await res.arrayBuffer();
    });
    const line = {
      productId: 1,
      productName: 'ข้าวผัดกะเพรา',
      qty: 1,
      price: 60,
      note: '',
      productRef: 'P0101x',
      vatRate: 7,
      addons: [{ id: 5, variantId: 2, optionName: 'หมู', price: 0 }],
    };
    await median('confirm + pay', 200, async (i) => {
      const ref = `ORVbench${i < 0 ? `w${-i}` : i}`;
      const body = {
        idCard: '',
        serviceAt: 2,
        shopCode: 'SK001',
        orderDetail: [line, line],
        qty: 2,
        tableId: null,
      };
      await (
        await fetch(`${bo.url}/customer/orders/pos/${ref}`, {
          method: 'POST',
          headers: json,
          body: JSON.stringify(body),
        })
      ).arrayBuffer();
      const pay = {
        discount: 0,
        orderDetail: [],
        total: 120,
        paidCode: 1,
        paidType: 'เงินสด',
        paidTotal: 120,
        paidAmount: 120,
        vatAmount: 8.4,
        rounding: 0,
        cashChange: 0,
        qty: 2,
      };
      const res = await fetch(`${bo.url}/customer/orders/pay/pos/${ref}`, {
        method: 'POST',
        headers: json,
        body: JSON.stringify(pay),
      });
      if (res.status !== 200) throw new Error(`pay answered ${res.status}`);
      await res.arrayBuffer();
    });
  } finally {
    await bo.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}
