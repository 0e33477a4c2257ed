// The device bridge: a WebSocket endpoint on loopback through which the app in the browser
// reaches what a browser cannot open itself (TCP printers on port 9100, the Bluetooth serial
// layer, the terminal printer, device information and permissions). It is no relay: only
// loopback peers whose Origin is the app's own are let in, TCP goes to port 9100 only, and it
// offers nothing else (no other ports, no files).

import { createServer, type IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type WebSocket } from 'ws';
import { createNodeDevices } from '../../src/platform/node/devices';
import { BRIDGE_PATH } from '../../src/platform/shared/bridge_protocol';
import { BridgeSession, type DevicesLike } from './session';

export type { DevicesLike } from './session';
export { BridgeRefusal } from './session';

export const DEFAULT_ALLOWED_ORIGINS = ['http://localhost:5173', 'http://127.0.0.1:5173'];

export interface BridgeOptions {
  /** Default 127.0.0.1; only loopback addresses are accepted. */
  host?: string;
  /** Default 9596; 0 = ephemeral. */
  port?: number;
  /** The Node device layer's data folder; default env POS_DATA_DIR or "./data". */
  dataDir?: string;
  /** Origins allowed to connect; default the app's address (`npm start`) on 127.0.0.1 and localhost. */
  allowedOrigins?: string[];
  /** The devices to drive; default the Node device layer over `dataDir`. */
  devices?: DevicesLike;
  log?: (line: string) => void;
}

export interface Bridge {
  url: string;
  port: number;
  close(): Promise<void>;
}

/** Frames above this are refused; a receipt PNG or job is far smaller. */
const MAX_FRAME_BYTES = 16 * 1024 * 1024;

export function isLoopbackAddress(address: string | undefined): boolean {
  if (!address) return false;
  const v4 = address.startsWith('::ffff:') ? address.slice(7) : address;
  return /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(v4) || address === '::1';
}

/** The request's path; a target that is no URL at all names no endpoint. */
export function pathOf(target: string | undefined): string {
  try {
    return new URL(target ?? '/', 'http://bridge').pathname;
  } catch {
    return '';
  }
}

function refuse(socket: Duplex, status: 403 | 404, reason: string): void {
  const text = status === 403 ? 'Forbidden' : 'Not Found';
  socket.end(
    `HTTP/1.1 ${status} ${text}\r\nConnection: close\r\nContent-Type: text/plain\r\nContent-Length: ${Buffer.byteLength(reason)}\r\n\r\n${reason}`,
  );
}

export async function startBridge(options: BridgeOptions = {}): Promise<Bridge> {
  const host = options.host ?? '127.0.0.1';
  if (!isLoopbackAddress(host) && host !== 'localhost') {
    throw new Error(`The device bridge listens on loopback only, not ${host}`);
  }
  const log = options.log ?? ((l: string) => console.log(l));
  const allowed = new Set(options.allowedOrigins ?? DEFAULT_ALLOWED_ORIGINS);
  const devices =
    options.devices ?? createNodeDevices(options.dataDir ?? process.env.POS_DATA_DIR ?? './data');
  const sessions = new Set<{ ws: WebSocket; session: BridgeSession }>();

  const http = createServer((_req, res) => {
    res
      .writeHead(426, { 'content-type': 'text/plain' })
      .end(`The device bridge speaks WebSocket on ${BRIDGE_PATH}`);
  });
  const wss = new WebSocketServer({ noServer: true, maxPayload: MAX_FRAME_BYTES });

  http.on('upgrade', (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    socket.on('error', () => undefined);
    const path = pathOf(req.url);
    const origin = req.headers.origin;
    if (path !== BRIDGE_PATH) {
      refuse(socket, 404, `No such endpoint; the bridge is on ${BRIDGE_PATH}`);
    } else if (!isLoopbackAddress(req.socket.remoteAddress)) {
      log(`🛑 bridge: refused a connection from ${req.socket.remoteAddress ?? 'an unknown address'}`);
      refuse(socket, 403, 'Only this machine may use the device bridge');
    } else if (!origin || !allowed.has(origin)) {
      log(`🛑 bridge: refused origin ${JSON.stringify(origin ?? null)}`);
      refuse(socket, 403, 'Origin not allowed');
    } else {
      wss.handleUpgrade(req, socket, head, (ws) => wss.emit('connection', ws, req));
    }
  });

  wss.on('connection', (ws: WebSocket) => {
    const session = new BridgeSession(
      devices,
      (msg) => {
        if (ws.readyState === ws.OPEN) ws.send(JSON.stringify(msg));
      },
      log,
    );
    const entry = { ws, session };
    sessions.add(entry);
    ws.on('message', (data, isBinary) => {
      if (isBinary) {
        log('⚠️ bridge: binary frames are not part of the protocol');
        return;
      }
      try {
        session.handle(data.toString());
      } catch (e) {
        // handle() keeps its own errors; this is the last line before the process would end.
        log(`⚠️ bridge: a frame failed: ${e instanceof Error ? e.message : String(e)}`);
      }
    });
    ws.on('error', () => undefined);
    ws.on('close', () => {
      session.dispose();
      sessions.delete(entry);
    });
  });

  const port = await new Promise<number>((resolve, reject) => {
    http.once('error', reject);
    http.listen(options.port ?? 9596, host, () => {
      http.off('error', reject);
      const addr = http.address();
      resolve(typeof addr === 'object' && addr ? addr.port : (options.port ?? 9596));
    });
  });
  const shownHost = host.includes(':') ? `[${host}]` : host;

  return {
    url: `ws://${shownHost}:${port}${BRIDGE_PATH}`,
    port,
    async close() {
      const gone = [...sessions].map(
        ({ ws, session }) =>
          new Promise<void>((resolve) => {
            session.dispose();
            if (ws.readyState === ws.CLOSED) resolve();
            else {
              ws.once('close', () => resolve());
              ws.terminate();
            }
          }),
      );
      await Promise.all(gone);
      wss.close();
      http.closeAllConnections();
      await new Promise<void>((resolve) => http.close(() => resolve()));
    },
  };
}
