// A loopback HTTP server for service-client tests: records every request byte for byte and
// answers from a table of canned replies keyed by method and path.

import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface RecordedRequest {
  method: string;
  /** The request target exactly as sent (path and query). */
  url: string;
  headers: IncomingHttpHeaders;
  body: string;
}

export interface Reply {
  status?: number;
  /** Default "application/json; charset=utf-8" when `json` is given. */
  contentType?: string;
  json?: unknown;
  /** Raw body; wins over `json`. */
  raw?: string | Uint8Array;
}

export interface RecordingServer {
  baseUrl: string;
  requests: RecordedRequest[];
  /** Key "GET /customer/table/all" (path without query); a key ending in "*" matches a prefix. */
  replies: Map<string, Reply | ((req: RecordedRequest) => Reply)>;
  reply(key: string, reply: Reply | ((req: RecordedRequest) => Reply)): void;
  close(): Promise<void>;
}

export async function startRecordingServer(): Promise<RecordingServer> {
  const requests: RecordedRequest[] = [];
  const replies = new Map<string, Reply | ((req: RecordedRequest) => Reply)>();
  const server: Server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const rec: RecordedRequest = {
        method: req.method ?? '',
        url: req.url ?? '',
        headers: req.headers,
        body: Buffer.concat(chunks).toString('utf8'),
      };
      requests.push(rec);
      const path = rec.url.split('?')[0];
      const key = `${rec.method} ${path}`;
      let entry = replies.get(key);
      if (entry === undefined) {
        for (const [k, v] of replies) if (k.endsWith('*') && key.startsWith(k.slice(0, -1))) entry = v;
      }
      const r: Reply =
        typeof entry === 'function' ? entry(rec) : (entry ?? { status: 404, raw: 'no reply set' });
      const headers: Record<string, string> = {};
      let body: string | Uint8Array = '';
      if (r.raw !== undefined) {
        body = r.raw;
        if (r.contentType) headers['Content-Type'] = r.contentType;
      } else if (r.json !== undefined) {
        body = JSON.stringify(r.json);
        headers['Content-Type'] = r.contentType ?? 'application/json; charset=utf-8';
      }
      res.writeHead(r.status ?? 200, headers);
      res.end(body);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    baseUrl: `http://127.0.0.1:${port}`,
    requests,
    replies,
    reply(key, reply) {
      replies.set(key, reply);
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
