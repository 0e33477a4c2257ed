// What the package's native HTTP and WebSocket cost per request against the Node path, on
// loopback, against the stand-in in native-peer mode: the app's own adapters (src/platform/native/
// net.ts) over the plugin's Java core on this machine's JVM (one frame per line on a pipe, where
// the tablet has Capacitor's bridge), beside Node's fetch and `ws`. Medians of 20 after 5 warm-ups.

import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { compileCoreAndTests, javacVersion } from '../scripts/android_java';
import { startBackoffice } from '../server/backoffice/index';
import type { HttpPort, WebSocketLike, WebSocketPort } from '../src/platform/ports';
import { createNodeWebSocket } from '../src/platform/node/websocket';
import { createFetchHttp } from '../src/platform/shared/fetch_http';
import type { PosDevicesPlugin } from '../src/platform/native/devices';
import { createNativeLink } from '../src/platform/native/devices';
import { createNativeHttp, createNativeWebSocket } from '../src/platform/native/net';

const RUNS = 20;

/**
 * Five untimed runs come first, then the timed ones, each awaited before the next starts so that
 * no two overlap. With 20 samples the result is sorted index 10, the upper of the two middle
 * values, not their average.
 */
async function median(fn: () => Promise<void>): Promise<number> {
  for (let i = 0; i < 5; i++) await fn();
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const t = performance.now();
    await fn();
    times.push(performance.now() - t);
  }
  // The comparator is needed because the default sort compares as text and would put 10.2 before
  // 9.8.
  times.sort((a, b) => a - b);
  return times[Math.floor(RUNS / 2)]!;
}

/** Opens a socket, CONNECTs and waits for CONNECTED; answers it and a receipt round trip. */
async function stompSession(port: WebSocketPort, url: string) {
  const ws: WebSocketLike = port.create(`${url}?username=15`, {
    headers: { Authorization: 'Bearer', username: '15' },
  });
  ws.binaryType = 'arraybuffer';
  // A single slot holding the resolver of the latest wait. A second wait started before the first
  // is answered would take its place and leave the first pending, so exchanges on one session must
  // run one after another.
  let waiting: ((text: string) => void) | undefined;
  ws.onmessage = (e) => {
    const text = typeof e.data === 'string' ? e.data : new TextDecoder().decode(e.data);
    // A message of nothing but whitespace, such as a STOMP heart-beat newline, does not count as
    // an answer.
    if (text.trim() !== '') waiting?.(text);
  };
  const next = () => new Promise<string>((resolve) => (waiting = resolve));
  await new Promise<void>((resolve, reject) => {
    ws.onopen = () => resolve();
    ws.onerror = (e) => reject(new Error(String((e as { message?: string }).message ?? e)));
  });
  // The wait is armed before the frame is sent, so an answer cannot arrive while nobody is
  // listening for it.
  const connected = next();
  // The blank line ends the headers and the NUL ends the frame; heart-beat:0,0 asks for no
  // heart-beats in either direction.
  ws.send('CONNECT\nAuthorization:Bearer\nusername:15\naccept-version:1.2\nheart-beat:0,0\n\n\0');
  await connected;
  let n = 0;
  return {
    async roundTrip() {
      const answer = next();
      // The id reads n and the receipt then increments it, so the first call sends s0 with r0 and
      // the next s1 with r1. Each call therefore adds a subscription to the session.
      ws.send(`SUBSCRIBE\nid:s${n}\ndestination:/user/15/topic/notification/shop\nreceipt:r${n++}\n\n\0`);
      await answer;
    },
    close: () =>
      new Promise<void>((resolve) => {
        ws.onclose = () => resolve();
        ws.close();
      }),
  };
}

export async function run(): Promise<void> {
  // Checked before anything is created, so the early return has nothing to clean up.
  if (!javacVersion()) {
    console.log('skipped: no javac on this machine');
    return;
  }
  const dataDir = mkdtempSync(join(tmpdir(), 'pos-bench-net-'));
  const bo = await startBackoffice({ port: 0, dataDir, nativePeer: true, log: () => undefined });
  const classes = compileCoreAndTests();
  const java = spawn('java', ['-cp', classes, 'app.pos.client.devices.core.StdioBridge']);
  try {
    // Each line the Java process prints goes to every listener as one frame.
    const listeners = new Set<(e: { data: string }) => void>();
    createInterface({ input: java.stdout }).on('line', (data) => listeners.forEach((l) => l({ data })));
    const plugin: PosDevicesPlugin = {
      open: async () => undefined,
      close: async () => undefined,
      // Resolves once the line is handed to the pipe; whatever the Java side answers comes back
      // separately through the listeners.
      send: async ({ frame }) => void java.stdin.write(`${frame}\n`),
      // The event name is ignored. The comma expression adds the listener, then yields the handle
      // whose remove takes that same listener out again.
      addListener: async (_n, l) => (listeners.add(l), { remove: async () => void listeners.delete(l) }),
    };
    const link = createNativeLink(plugin);
    const paths: [string, HttpPort, WebSocketPort][] = [
      ['Node (fetch, ws)', createFetchHttp(fetch), createNodeWebSocket()],
      ['native (plugin core)', createNativeHttp(link), createNativeWebSocket(link)],
    ];
    const products = `${bo.url}/customer/products/all?page=0&size=10&groupCode=&shopCode=SK001&txtSearch=&status=AC`;
    const wsUrl = `${bo.url.replace('http', 'ws')}/ws/websocket`;
    console.log(`median of ${RUNS} on loopback, ms`);
    for (const [name, http, ws] of paths) {
      const get = (url: string) => async () => {
        const r = await http.request({ method: 'GET', url, headers: {} });
        // A failed request stops the bench, so a quick error answer never counts as a fast sample.
        if (r.status !== 200) throw new Error(`${url}: ${r.status}`);
      };
      const health = await median(get(`${bo.url}/health`));
      const page = await median(get(products));
      // Every sample opens its own session, and its time runs until the close event has arrived.
      const open = await median(async () => (await stompSession(ws, wsUrl)).close());
      // One session, opened outside the timing, serves all the round trips, so neither connecting
      // nor closing is in their figure.
      const session = await stompSession(ws, wsUrl);
      const frame = await median(() => session.roundTrip());
      await session.close();
      console.log(
        `${name}: GET /health ${health.toFixed(2)}, products page ${page.toFixed(2)}, ` +
          `STOMP frame round trip ${frame.toFixed(2)}, socket open + CONNECT + close ${open.toFixed(2)}`,
      );
    }
  } finally {
    java.stdin.end();
    await bo.close();
    rmSync(dataDir, { recursive: true, force: true });
    rmSync(classes, { recursive: true, force: true });
  }
}
