// What every route shares: the JSON answer writer, the refusal type that turns into a 4xx
// JSON answer, query schemas (query values arrive as text; numbers are checked by pattern
// and read here, so bodies can be validated without type coercion), and the shop lookups.

import type { FastifyReply } from 'fastify';
import type { Db } from './db';
import { jsonText } from './json';

export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
  }
}

export function sendJson(reply: FastifyReply, value: unknown, status = 200): FastifyReply {
  return reply.code(status).type('application/json; charset=utf-8').send(jsonText(value));
}

export const INT_TEXT = { type: 'string', pattern: '^[0-9]{1,9}$' } as const;
export const TEXT = { type: 'string', maxLength: 200 } as const;
/** A cart reference as a path segment: letters, digits, "-" and "_". */
export const REF_CART = { type: 'string', pattern: '^[A-Za-z0-9_-]{1,64}$' } as const;

export function querySchema(properties: Record<string, object>, required: string[] = []): object {
  return { type: 'object', properties, required, additionalProperties: true };
}

export function intParam(value: string | undefined, fallback: number): number {
  return value === undefined || value === '' ? fallback : Number(value);
}

export interface Paging {
  limit: number;
  offset: number;
}

export function paging(query: { page?: string; size?: string }, defaultSize = 10, maxSize = 100): Paging {
  const size = intParam(query.size, defaultSize);
  const page = intParam(query.page, 0);
  if (size < 1 || size > maxSize) throw new HttpError(400, `size ต้องอยู่ระหว่าง 1 ถึง ${maxSize}`);
  return { limit: size, offset: page * size };
}

export interface ShopRow {
  id: number;
  shop_code: string;
  shop_name: string;
  address: string;
  tax_id: string;
  phone: string;
  printer_ip: string;
}

/** The shop named by its code; an unknown or empty code is refused. */
export function shopByCode(db: Db, code: string | undefined): ShopRow {
  const row = db.prepare('SELECT * FROM shops WHERE shop_code = ?').get(code ?? '') as ShopRow | undefined;
  if (!row) throw new HttpError(404, `ไม่พบร้านค้า "${code ?? ''}"`);
  return row;
}

export function shopById(db: Db, id: number): ShopRow | undefined {
  return db.prepare('SELECT * FROM shops WHERE id = ?').get(id) as ShopRow | undefined;
}

const LOOPBACK_NAME = /^(?:localhost|127\.[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}|\[::1\])$/;

/** The host part of a Host header (lower case, IPv6 in brackets), or undefined when it is malformed. */
export function hostName(header: string): string | undefined {
  const m = /^(\[[0-9a-f:.]+\]|[a-z0-9.-]+)(?::[0-9]{1,5})?$/.exec(header.toLowerCase());
  return m?.[1];
}

/**
 * Which Host headers name this server: the loopback names and the configured address (all of
 * the machine's addresses when it listens on every interface). A page whose own name was made
 * to resolve to 127.0.0.1 (DNS rebinding) still sends its own name, and is refused.
 */
export function servedHosts(
  configured: string,
  interfaceAddresses: readonly string[],
  publicNames: readonly string[] = [],
): (header: string) => boolean {
  const bracket = (a: string) => {
    const bare = a.replace(/^\[|\]$/g, '').toLowerCase();
    return bare.includes(':') ? `[${bare}]` : bare;
  };
  const names = new Set([configured, ...publicNames].map(bracket));
  if (configured === '0.0.0.0' || configured === '::')
    for (const a of interfaceAddresses) names.add(bracket(a));
  return (header) => {
    const name = hostName(header);
    return name !== undefined && (LOOPBACK_NAME.test(name) || names.has(name));
  };
}
