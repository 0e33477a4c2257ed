// What every request passes before a route sees it, and how the refusals that Fastify or Node
// raise themselves are answered: the Host check, the URL's length and escapes, strict UTF-8
// bodies, and one answer shape `{ "status", "message" }` for all of them. A refusal keeps the
// connection open wherever the request was read whole, so one bad call does not cost the till
// its keep-alive connection.

import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Socket } from 'node:net';
import { HttpError, sendJson } from './http';
import { jsonText } from './json';

/** Longest request target taken; the client's longest (a Thai product search) is under 2 KB. */
export const MAX_URL_LENGTH = 8 * 1024;
/** Node's limit for the request line and headers together, above MAX_URL_LENGTH so that a long
 * URL still gets a JSON refusal on a connection that stays usable. */
export const MAX_HEADER_SIZE = 64 * 1024;

/** A body that could not be read as UTF-8 JSON; refused before validation (see below). */
class UnreadableBody {
  constructor(readonly message: string) {}
}

/** Fastify's own refusals raised before any hook runs (bad escapes, overlong path segments). */
export function frameworkErrors(error: FastifyError, _request: FastifyRequest, reply: FastifyReply): void {
  const status = error.code === 'FST_ERR_MAX_PARAM_LENGTH' ? 414 : 400;
  void sendJson(reply, { status, message: status === 414 ? 'ที่อยู่ยาวเกินไป' : 'ที่อยู่มีรหัส % ไม่ถูกต้อง' }, status);
}

/** Requests Node cannot even parse (headers too large, broken framing): the connection ends. */
export function clientErrorHandler(error: Error & { code?: string }, socket: Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const status =
    error.code === 'HPE_HEADER_OVERFLOW' ? 431 : error.code === 'ERR_HTTP_REQUEST_TIMEOUT' ? 408 : 400;
  const message = status === 431 ? 'ส่วนหัวของคำขอยาวเกินไป' : status === 408 ? 'หมดเวลารอคำขอ' : 'คำขอไม่ถูกต้อง';
  const body = jsonText({ status, message });
  if (socket.writable)
    socket.write(
      `HTTP/1.1 ${status} Refused\r\nContent-Type: application/json; charset=utf-8\r\n` +
        `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
    );
  socket.destroy();
}

const STRICT_UTF8 = new TextDecoder('utf-8', { fatal: true });

export function registerGuards(app: FastifyInstance, servesHost: (header: string) => boolean): void {
  app.addHook('onRequest', async (request) => {
    const host = request.headers.host;
    if (host !== undefined && !servesHost(host)) throw new HttpError(421, 'ไม่รู้จักชื่อเครื่องในคำขอ (Host)');
    if (request.url.length > MAX_URL_LENGTH) throw new HttpError(414, 'ที่อยู่ยาวเกินไป');
    try {
      decodeURIComponent(request.url);
    } catch {
      throw new HttpError(400, 'ที่อยู่มีรหัส % ไม่ถูกต้อง');
    }
  });

  // Bodies are read as bytes and decoded strictly: a lenient decoder turns bytes that are not
  // UTF-8 into U+FFFD, and a dish name or note would be stored damaged. Failing in the parser
  // would make Fastify close the connection; the marker is refused in preValidation instead.
  const parseJson = app.getDefaultJsonParser('error', 'error');
  const readText = (body: Buffer): string | UnreadableBody => {
    try {
      return STRICT_UTF8.decode(body);
    } catch {
      return new UnreadableBody('เนื้อหาของคำขอไม่ใช่ UTF-8');
    }
  };
  app.removeContentTypeParser(['application/json', 'text/plain']);
  app.addContentTypeParser('application/json', { parseAs: 'buffer' }, (request, body, done) => {
    const text = readText(body as Buffer);
    if (text instanceof UnreadableBody) return done(null, text);
    // Fastify's own parser answers through `done` at once; its typing also allows a promise.
    void parseJson(request, text, (error, value) =>
      done(null, error ? new UnreadableBody('เนื้อหาของคำขอไม่ใช่ JSON ที่ถูกต้อง') : value),
    );
  });
  app.addContentTypeParser('text/plain', { parseAs: 'buffer' }, (_request, body, done) =>
    done(null, readText(body as Buffer)),
  );
  app.addHook('preValidation', async (request) => {
    if (request.body instanceof UnreadableBody) throw new HttpError(400, request.body.message);
  });
}

/** The request as one log line shows it: the query's names without their values, which may
 * hold what someone typed (a search, or a password sent where it does not belong). */
export function loggedUrl(url: string): string {
  const q = url.indexOf('?');
  const path = (q < 0 ? url : url.slice(0, q)).slice(0, 200);
  if (q < 0) return path;
  const names = url
    .slice(q + 1)
    .split('&')
    .filter((p) => p !== '')
    .map((p) => p.split('=')[0]!.slice(0, 40));
  return `${path}?${names.join('&')}`;
}
