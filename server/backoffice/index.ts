// The stand-in back office: one Fastify server on loopback with the REST endpoints the POS
// client calls, the STOMP notification channel on the same port, the pictures, a health
// check, the customer-order intake and, in test mode, the fault switch. The database lives
// in the data folder and is created, migrated and seeded on first start.

import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import cors from '@fastify/cors';
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';
import { networkInterfaces } from 'node:os';
import { WebSocketServer } from 'ws';
import { registerCatalogue } from './catalogue';
import { openDatabase, type Db } from './db';
import { registerDevRoutes } from './dev_routes';
import { FaultSwitch, registerFaults } from './faults';
import { MAX_HEADER_SIZE, clientErrorHandler, frameworkErrors, loggedUrl, registerGuards } from './guards';
import { HttpError, sendJson, servedHosts, shopById } from './http';
import { registerOrderRoutes } from './order_routes';
import { OrderStore } from './orders';
import { registerReports } from './reports';
import { DEMO_LOGIN, seedIfEmpty, type DemoPrinters } from './seed';
import { StompHub, type StompOptions } from './stomp';

export interface BackofficeOptions {
  host?: string;
  port?: number;
  dataDir?: string;
  testMode?: boolean;
  log?: (line: string) => void;
  /**
   * Base of the picture addresses in the answers (`logoURL`, `imgURL`) when the devices reach
   * this server by another name; default `url` (127.0.0.1 when listening on every interface).
   * Its host name is served too.
   */
  publicUrl?: string;
  /** The demo shop's printer addresses when a fresh database is seeded (default 127.0.0.1-3). */
  printers?: DemoPrinters;
  /**
   * Behave as a back office made for a native app: no CORS headers at all (a preflight gets a
   * 404) and a WebSocket handshake that carries an `Origin` is refused, so only a client that
   * speaks HTTP and WebSocket natively gets in (cli: env `POS_BACKOFFICE_NATIVE_PEER=1`).
   */
  nativePeer?: boolean;
  /**
   * The demo shop's login answer marks its printer as a virtual printer (`"virtualPrinter":
   * true`), and the app then turns network printing on at the first login on a device. Set by
   * `npm start`, which starts the virtual printers beside this server; off by default, so tests
   * and a device log in as at a shop, with printing off until it is set up.
   */
  demoPrinting?: boolean;
  /** Heart-beat and CONNECT timings of the notification channel (tests shorten them). */
  stomp?: Partial<Pick<StompOptions, 'heartbeatOutMs' | 'heartbeatInMs' | 'connectTimeoutMs'>>;
}

export interface Backoffice {
  url: string;
  port: number;
  demoLogin: { email: string; password: string };
  close(): Promise<void>;
  /** Sends a JSON body to the shop's subscribers; answers how many sessions got it. */
  notify(shopId: string, body: unknown): number;
  /** Open notification sockets, and of them the ones subscribed to the shop. */
  stompSessions(): number;
  subscribers(shopId: string): number;
}

/** Browser origins served from this machine; the app runs on another port than the back office. */
const LOOPBACK_ORIGIN =
  /^https?:\/\/(?:localhost|127\.[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}|\[::1\])(?::[0-9]{1,5})?$/;

export function isLoopbackOrigin(origin: string): boolean {
  return LOOPBACK_ORIGIN.test(origin);
}

function envPort(): number | undefined {
  const text = process.env.POS_BACKOFFICE_PORT;
  return text && /^[0-9]{1,5}$/.test(text) ? Number(text) : undefined;
}

export async function startBackoffice(options: BackofficeOptions = {}): Promise<Backoffice> {
  const host = options.host ?? '127.0.0.1';
  const port = options.port ?? envPort() ?? 9595;
  const dataDir = options.dataDir ?? process.env.POS_DATA_DIR ?? './data';
  const log = options.log ?? ((line: string) => console.log(line));

  const db = openDatabase(dataDir);
  if (seedIfEmpty(db, options.printers)) log(`🗄️ new database in ${dataDir}, demo shop written`);

  const app = Fastify({
    logger: false,
    // Query values stay text and are checked by pattern; bodies are not coerced, so a price
    // sent as "65" (text) is refused instead of silently becoming a number.
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false } },
    http: { maxHeaderSize: MAX_HEADER_SIZE },
    frameworkErrors,
    clientErrorHandler,
  });
  const publicUrl = options.publicUrl?.replace(/\/+$/, '');
  const servesHost = servedHosts(
    host,
    Object.values(networkInterfaces()).flatMap((list) => (list ?? []).map((i) => i.address)),
    publicUrl ? [new URL(publicUrl).hostname] : [],
  );
  let pictureBase = '';
  const hub = new StompHub({
    heartbeatOutMs: options.stomp?.heartbeatOutMs ?? 10_000,
    heartbeatInMs: options.stomp?.heartbeatInMs ?? 10_000,
    connectTimeoutMs: options.stomp?.connectTimeoutMs ?? 10_000,
    knownShop: (id) => /^[0-9]{1,9}$/.test(id) && shopById(db, Number(id)) !== undefined,
    log,
  });

  const faults = options.testMode ? new FaultSwitch() : undefined;
  try {
    const nativePeer = options.nativePeer === true;
    await configure(
      app,
      db,
      hub,
      () => pictureBase,
      log,
      faults,
      servesHost,
      nativePeer,
      options.demoPrinting === true,
    );
    attachStomp(app, hub, faults, servesHost, nativePeer);
    await app.listen({ host, port });
  } catch (e) {
    hub.closeAll();
    await app.close().catch(() => undefined);
    db.close();
    throw e;
  }
  const address = app.server.address();
  const actualPort = typeof address === 'object' && address ? address.port : port;
  const url = `http://${host.includes(':') ? `[${host}]` : host}:${actualPort}`;
  // An address that means "every interface" names no machine a device could reach.
  const reachable =
    host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host.includes(':') ? `[${host}]` : host;
  pictureBase = publicUrl ?? `http://${reachable}:${actualPort}`;
  const modes = [options.testMode ? 'test mode' : '', options.nativePeer ? 'native peer' : ''].filter(
    Boolean,
  );
  log(`🏪 back office on ${url} (data in ${dataDir}${modes.map((m) => `, ${m}`).join('')})`);

  let closed = false;
  return {
    url,
    port: actualPort,
    demoLogin: { email: DEMO_LOGIN.email, password: DEMO_LOGIN.password },
    notify: (shopId, body) => hub.notify(shopId, body),
    stompSessions: () => hub.sessionCount,
    subscribers: (shopId) => hub.subscriberCount(shopId),
    async close() {
      if (closed) return;
      closed = true;
      hub.closeAll();
      await app.close();
      db.close();
      log('🏪 back office stopped');
    },
  };
}

const ROOT_TEXT = `POS stand-in back office

This address is the back office the POS app talks to (its REST API and the notification
channel at /ws/websocket), standing in for a shop's own. It is not a page to browse.

The app itself: http://127.0.0.1:5173/ under npm start; log in with the demo login printed at
start. Health check: /health
`;

async function configure(
  app: FastifyInstance,
  db: Db,
  hub: StompHub,
  url: () => string,
  log: (line: string) => void,
  faults: FaultSwitch | undefined,
  servesHost: (header: string) => boolean,
  nativePeer: boolean,
  demoPrinting: boolean,
): Promise<void> {
  if (!nativePeer)
    await app.register(cors, {
      origin: (origin, cb) => cb(null, origin !== undefined && isLoopbackOrigin(origin)),
      methods: ['GET', 'POST', 'PUT', 'DELETE', 'OPTIONS'],
      allowedHeaders: ['Content-Type', 'Accept'],
    });

  registerGuards(app, servesHost);
  app.addHook('onResponse', async (request, reply) => {
    log(`${request.method} ${loggedUrl(request.url)} ${reply.statusCode} ${Math.round(reply.elapsedTime)}ms`);
  });

  app.setErrorHandler((error: FastifyError | HttpError, request, reply) => {
    if (error instanceof HttpError)
      return sendJson(reply, { status: error.statusCode, message: error.message }, error.statusCode);
    const status = error.statusCode ?? 500;
    if (error.validation)
      return sendJson(reply, { status: 400, message: `คำขอไม่ถูกต้อง: ${error.message}` }, 400);
    if (status >= 400 && status < 500) return sendJson(reply, { status, message: error.message }, status);
    log(`❌ ${request.method} ${request.url.split('?')[0]}: ${error.stack ?? error.message}`);
    return sendJson(reply, { status: 500, message: 'เกิดข้อผิดพลาดภายในระบบ' }, 500);
  });
  app.setNotFoundHandler((request, reply) =>
    sendJson(reply, { status: 404, message: `ไม่พบ ${request.method} ${request.url.split('?')[0]}` }, 404),
  );

  if (faults) registerFaults(app, faults);

  const orders = new OrderStore(db);
  app.get('/health', async (_request, reply) => sendJson(reply, { status: 'UP' }));
  // Someone who opens the printed address in a browser learns what it is instead of a 404.
  app.get('/', async (_request, reply) => reply.type('text/plain; charset=utf-8').send(ROOT_TEXT));
  registerCatalogue(app, { db, url, log, demoPrinting });
  registerOrderRoutes(app, orders, db);
  registerReports(app, db);
  registerDevRoutes(app, db, orders, hub);
}

function attachStomp(
  app: FastifyInstance,
  hub: StompHub,
  faults: FaultSwitch | undefined,
  servesHost: (header: string) => boolean,
  nativePeer: boolean,
): void {
  const wss = new WebSocketServer({ noServer: true, maxPayload: 256 * 1024 });
  // The handler is async (a fault may delay it): a failure inside it would otherwise be an
  // unhandled rejection, which ends the whole process.
  app.server.on('upgrade', (request: IncomingMessage, socket: Duplex, head: Buffer) => {
    upgrade(request, socket, head).catch(() => socket.destroy());
  });
  const upgrade = async (request: IncomingMessage, socket: Duplex, head: Buffer): Promise<void> => {
    const requestUrl = new URL(request.url ?? '/', 'http://localhost');
    const fault = faults?.take('GET', requestUrl.pathname);
    if (fault) {
      if (fault.delayMs) await new Promise((resolve) => setTimeout(resolve, fault.delayMs));
      if (fault.drop) {
        socket.destroy();
        return;
      }
      if (fault.status !== undefined || fault.body !== undefined) {
        const body = fault.body ?? '';
        socket.end(
          `HTTP/1.1 ${fault.status ?? 200} Fault\r\nContent-Type: text/plain\r\nContent-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
        );
        return;
      }
    }
    const origin = request.headers.origin;
    const host = request.headers.host;
    // A page from another site must not open the shop's channel through the operator's browser;
    // a native app's back office lets no page in at all (a native client sends no Origin).
    if (
      requestUrl.pathname !== '/ws/websocket' ||
      (origin !== undefined && (nativePeer || !isLoopbackOrigin(origin))) ||
      (host !== undefined && !servesHost(host))
    ) {
      socket.end('HTTP/1.1 403 Forbidden\r\nConnection: close\r\n\r\n');
      return;
    }
    const username = requestUrl.searchParams.get('username') ?? request.headers.username;
    wss.handleUpgrade(request, socket, head, (ws) =>
      hub.accept(ws, typeof username === 'string' && username !== '' ? username : undefined),
    );
  };
  app.addHook('onClose', async () => {
    wss.close();
  });
}
