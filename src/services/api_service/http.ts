// What every back-office call has in common: the address and its percent-encoding, the JSON
// body and its content type, one request through the platform under a time limit, and the
// answer's text.

import { apiUrl } from '../../main/config';
import { platform, type HttpMethod, type HttpResponse } from '../../platform';
import { errorNameAndMessage } from '../../utils/errors';
import { SessionManager } from '../session_manager';
import { BackOfficeError, malformedError } from './failure';

const HEX = '0123456789ABCDEF';

/**
 * Percent-encodes the UTF-8 bytes of every character outside `keep`. Not encodeURIComponent:
 * that one encodes "/", which the query must keep, and leaves "!'()*" alone.
 */
function percentEncode(text: string, keep: RegExp): string {
  let out = '';
  for (const ch of text) {
    if (keep.test(ch)) {
      out += ch;
      continue;
    }
    for (const b of new TextEncoder().encode(ch)) out += '%' + HEX[b >> 4] + HEX[b & 15];
  }
  return out;
}

// Unreserved characters and the delimiters that mean nothing inside a query value; "&", "=",
// "#", "+" and "%" would change the query's structure and are encoded with spaces and non-ASCII.
const QUERY_KEEP = /^[A-Za-z0-9\-._~!$'()*,;:@/?]$/;
// A path segment also encodes "/" and "?".
const SEGMENT_KEEP = /^[A-Za-z0-9\-._~!$'()*,;:@]$/;

export function encodeQueryValue(value: string): string {
  return percentEncode(value, QUERY_KEEP);
}

export function encodePathSegment(value: string): string {
  return percentEncode(value, SEGMENT_KEEP);
}

/** The back office answers the paged lists (products, tables, orders) this many at a time. */
export const PAGE_SIZE = 10;

export type QueryValue = string | number | undefined | null;

/** `apiUrl` + path + "?" + key=value pairs in the given order; absent values are empty. */
export function buildUrl(path: string, query?: readonly (readonly [string, QueryValue])[]): string {
  let url = apiUrl() + path;
  if (query && query.length > 0) {
    url +=
      '?' +
      query
        .map(([k, v]) => `${k}=${v === undefined || v === null ? '' : encodeQueryValue(String(v))}`)
        .join('&');
  }
  return url;
}

/** The session's shop code, or the empty text: no call refuses to run without a session. */
export function _shopCode(): string {
  return new SessionManager().shopCode ?? '';
}

export const JSON_CONTENT_TYPE = 'application/json; charset=utf-8';

export interface CallOptions {
  /** Sent as JSON text in UTF-8 with the JSON content type. */
  json?: unknown;
  headers?: Record<string, string>;
}

/**
 * How long one call may take, answer body included. Without a limit a back office that never
 * answers keeps a screen busy for ever; past it the call fails as a lost answer ("timeout"),
 * which the order, payment and approval flows read back before anything is sent again.
 */
export const REQUEST_TIME_LIMIT_MS = 20_000;

/**
 * One request. Transport failures and the time limit become a BackOfficeError ("lost",
 * "timeout"); any status resolves. The request is aborted when the limit passes, and a port
 * that ignores the abort is not waited for.
 */
export async function send(
  method: HttpMethod,
  url: string,
  options: CallOptions = {},
): Promise<HttpResponse> {
  const headers: Record<string, string> = {};
  let body: Uint8Array | undefined;
  if (options.json !== undefined) {
    headers['Content-Type'] = JSON_CONTENT_TYPE;
    body = new TextEncoder().encode(JSON.stringify(options.json));
  }
  Object.assign(headers, options.headers);
  const controller = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      const e = new BackOfficeError(
        'timeout',
        `${method} ${url}: no answer within ${REQUEST_TIME_LIMIT_MS} ms`,
      );
      controller.abort(e);
      reject(e);
    }, REQUEST_TIME_LIMIT_MS);
  });
  try {
    return await Promise.race([
      platform().http.request({ method, url, headers, body, signal: controller.signal }),
      limit,
    ]);
  } catch (e) {
    // The caller writes the log line: each call has its own.
    throw e instanceof BackOfficeError
      ? e
      : new BackOfficeError('lost', `${method} ${url}: ${errorNameAndMessage(e)}`);
  } finally {
    clearTimeout(timer);
  }
}

const LATIN1_LABELS = new Set([
  'iso-8859-1',
  'iso8859-1',
  'iso_8859-1',
  'iso_8859-1:1987',
  'latin1',
  'l1',
  'cp819',
  'ibm819',
  'iso-ir-100',
  'csisolatin1',
]);

function charsetOf(contentType: string | undefined): string | undefined {
  if (!contentType) return undefined;
  for (const part of contentType.split(';').slice(1)) {
    const eq = part.indexOf('=');
    if (eq < 0) continue;
    if (part.slice(0, eq).trim().toLowerCase() !== 'charset') continue;
    const v = part
      .slice(eq + 1)
      .trim()
      .replace(/^"(.*)"$/, '$1')
      .toLowerCase();
    if (v !== '') return v;
  }
  return undefined;
}

/**
 * The answer's text in the character set its Content-Type names. Without one it is UTF-8:
 * JSON is UTF-8 by definition, and reading it as Latin-1 garbles every Thai name.
 * Malformed UTF-8 is an error rather than silently replaced characters.
 */
export function decodeText(res: HttpResponse): string {
  const charset = charsetOf(res.headers['content-type']) ?? 'utf-8';
  if (LATIN1_LABELS.has(charset)) {
    // WHATWG's "iso-8859-1" decoder is really windows-1252; true Latin-1 maps bytes to code points.
    let out = '';
    for (const b of res.body) out += String.fromCharCode(b);
    return out;
  }
  let decoder: TextDecoder;
  try {
    decoder = new TextDecoder(charset, { fatal: true });
  } catch {
    throw new Error(`Unsupported character set in the answer: ${charset}`);
  }
  return decoder.decode(res.body);
}

/** The answer as JSON; a body that is not JSON (a proxy's page, nothing) is a "malformed" failure. */
export function decodeJson(res: HttpResponse): unknown {
  try {
    return JSON.parse(decodeText(res));
  } catch (e) {
    throw malformedError(`Answer ${res.status} is not JSON: ${errorNameAndMessage(e)}`);
  }
}

/** The notification channel's address: the back office's, with ws/wss and "/ws/websocket". */
export function _buildSockJsWebsocketUrl(base: string): string {
  const url = new URL(base);
  const path = url.pathname.endsWith('/') ? url.pathname.slice(0, -1) : url.pathname;
  // Host, port, query and fragment stay; only the scheme and the path change.
  url.protocol = url.protocol === 'https:' ? 'wss:' : 'ws:';
  url.pathname = path + '/ws/websocket';
  return url.href;
}
