// The stand-in back office under a shop's rush on loopback: `clients` tills, each looping for
// `seconds` through a login, the table list, a confirm and a payment (a login every sale, the
// worst case for the password check). The server runs in its own process, as under `npm start`,
// logging every request. Prints the latency percentiles per kind of request.
//
//   npx tsx bench/backoffice_load.ts [seconds = 60] [clients = 50]

import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { DEMO_LOGIN } from '../server/backoffice/seed';

/**
 * The defaults apply only when an argument is absent. Text that is not a number becomes NaN, and
 * then no till makes a sale.
 */
const seconds = Number(process.argv[2] ?? 60);
const clients = Number(process.argv[3] ?? 50);

/**
 * Expects ascending input. For 100 samples and p = 0.99 it takes index 99, the largest; the clamp
 * keeps p = 1 inside the array, and an empty array gives NaN.
 */
function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))] ?? NaN;
}

const dataDir = mkdtempSync(join(tmpdir(), 'backoffice-load-'));
/**
 * The script path is relative, so this has to be started from the project root. Port 0 lets the
 * system pick a free port, which is why stdout is piped: the address is read from it.
 */
const server = spawn(process.execPath, ['--import', 'tsx', 'server/backoffice/cli.ts'], {
  env: { ...process.env, POS_BACKOFFICE_PORT: '0', POS_DATA_DIR: dataDir },
  stdio: ['ignore', 'pipe', 'inherit'],
});
/**
 * Settles on the first line that holds the address, or fails if the process ends before that. The
 * line listener stays on afterwards and keeps draining stdout; otherwise the request log could
 * fill the pipe and stall the server.
 */
const url = await new Promise<string>((resolve, reject) => {
  server.once('exit', (code) => reject(new Error(`the back office ended with ${code}`)));
  createInterface({ input: server.stdout }).on('line', (l) => {
    const m = /back office: (http:\/\/127\.0\.0\.1:[0-9]+)/.exec(l);
    if (m) resolve(m[1]!);
  });
});
const bo = { url, demoLogin: DEMO_LOGIN };
/**
 * Shared by all tills. No await stands between reading a list and storing it back, so concurrent
 * tills cannot lose each other's samples.
 */
const times = new Map<string, number[]>();
let failures = 0;

/**
 * Times a request until its body is fully read. An answer other than 200 is counted as a failure
 * but its time is kept; a failed connection throws and ends the whole run.
 */
async function timed(kind: string, path: string, init?: RequestInit): Promise<void> {
  const t = performance.now();
  const res = await fetch(bo.url + path, init);
  await res.arrayBuffer();
  const list = times.get(kind) ?? [];
  list.push(performance.now() - t);
  times.set(kind, list);
  if (res.status !== 200) failures++;
}

const json = { 'Content-Type': 'application/json; charset=utf-8' };
const password = Buffer.from(bo.demoLogin.password, 'utf8').toString('base64');
const login = JSON.stringify({ username: bo.demoLogin.email, password });
const line = {
  productId: 1,
  productName: 'ข้าวผัดกะเพรา',
  qty: 1,
  price: 60,
  note: '',
  productRef: 'P1',
  vatRate: 7,
};
/**
 * The bodies are serialised once, so the tills spend no measured time on it. Two lines of 60 make
 * the 120 paid below.
 */
const confirm = JSON.stringify({
  idCard: '',
  serviceAt: 2,
  shopCode: 'SK001',
  orderDetail: [line, line],
  qty: 2,
  tableId: null,
});
const pay = JSON.stringify({
  discount: 0,
  orderDetail: [],
  total: 120,
  paidCode: 1,
  paidType: 'เงินสด',
  paidTotal: 120,
  paidAmount: 120,
  vatAmount: 7.85,
  rounding: 0,
  cashChange: 0,
  qty: 2,
});

const end = performance.now() + seconds * 1000;
let sales = 0;
/**
 * One till has one request in flight at a time. The deadline is checked only between sales, so a
 * sale begun just before it is still finished and counted.
 */
async function till(n: number): Promise<void> {
  for (let i = 0; performance.now() < end; i++) {
    // The x keeps references unique across tills: till 1, sale 11 is 1x11, while till 11, sale 1
    // is 11x1.
    const ref = `ORVload${n}x${i}`;
    const t = performance.now();
    await timed('login', '/auth/login/pos', { method: 'POST', headers: json, body: login });
    await timed('table list', '/customer/table/all?page=0&size=30&shopId=SK001&status=');
    await timed('confirm', `/customer/orders/pos/${ref}`, { method: 'POST', headers: json, body: confirm });
    await timed('pay', `/customer/orders/pay/pos/${ref}`, { method: 'POST', headers: json, body: pay });
    const list = times.get('whole sale') ?? [];
    list.push(performance.now() - t);
    times.set('whole sale', list);
    sales++;
  }
}

try {
  await Promise.all(Array.from({ length: clients }, (_, n) => till(n)));
} finally {
  server.kill('SIGTERM');
  // Waits for the process to be gone before its data directory is removed.
  await new Promise((resolve) => server.once('exit', resolve));
  rmSync(dataDir, { recursive: true, force: true });
}

console.log(`${clients} clients, ${seconds} s: ${sales} sales, ${failures} answers other than 200`);
const all: number[] = [];
for (const [kind, list] of times) {
  // A whole sale is the sum of four requests already in the list, so adding it would count them
  // twice and distort the overall percentiles.
  if (kind !== 'whole sale') all.push(...list);
  list.sort((a, b) => a - b);
  console.log(
    `${kind.padEnd(11)} n=${String(list.length).padStart(6)}  p50 ${percentile(list, 0.5).toFixed(1)} ms  p99 ${percentile(list, 0.99).toFixed(1)} ms  max ${list[list.length - 1]!.toFixed(1)} ms`,
  );
}
all.sort((a, b) => a - b);
console.log(
  `every request p50 ${percentile(all, 0.5).toFixed(1)} ms  p99 ${percentile(all, 0.99).toFixed(1)} ms`,
);
