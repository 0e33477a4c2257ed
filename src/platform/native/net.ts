// The back office's HTTP and notification WebSocket in the Android package, through our plugin
// instead of the WebView. The WebView is a browser serving the app from http://localhost: its
// fetch to the shop's back office is cross-origin (a JSON POST is preflighted) and its WebSocket
// sends `Origin: http://localhost`. A back office written for a native app answers no preflight
// and may refuse a foreign Origin, so the login would fail before the first screen and live
// orders would never arrive. The plugin's core sends them as a native app does.

import type { HttpPort, HttpRequest, HttpResponse, WebSocketLike, WebSocketPort } from '../ports';
import { BridgeLinkError, type BridgeLink } from '../browser/devices';
import { fromBase64, toBase64, type NetEvent } from '../shared/bridge_protocol';

export function createNativeHttp(link: BridgeLink): HttpPort {
  return {
    async request(req: HttpRequest): Promise<HttpResponse> {
      const r = await link.request(
        'http.request',
        {
          method: req.method,
          url: req.url,
          headers: req.headers,
          ...(req.body === undefined ? {} : { body: toBase64(req.body) }),
        },
        { signal: req.signal },
      );
      return { status: r.status, headers: r.headers, body: fromBase64(r.body) };
    },
  } satisfies HttpPort;
}

const CONNECTING = 0;
const OPEN = 1;
const CLOSING = 2;
const CLOSED = 3;

/**
 * The face of a WHATWG WebSocket that the STOMP client drives, over the plugin's `ws.*`: the
 * same states, the same events in the same order (open, messages, at most one error, then one
 * close), so the client cannot tell it from the browser's.
 */
class NativeWebSocket implements WebSocketLike {
  binaryType = 'arraybuffer';
  readyState = CONNECTING;
  protocol = '';
  onopen: ((ev?: unknown) => void) | null = null;
  onclose: ((ev: { code?: number; reason?: string; wasClean?: boolean }) => void) | null = null;
  onerror: ((ev: unknown) => void) | null = null;
  onmessage: ((ev: { data: string | ArrayBuffer }) => void) | null = null;
  private readonly opening = new AbortController();
  private readonly offs: (() => void)[] = [];

  constructor(
    private readonly link: BridgeLink,
    readonly url: string,
    private readonly wsId: number,
    headers: Record<string, string>,
    protocols: string[] | undefined,
  ) {
    this.offs.push(
      link.onEvent((e) => this.event(e)),
      link.onLoss(() => this.ended(1006, 'The plugin session ended', false, 'Device bridge connection lost')),
    );
    link
      .request(
        'ws.open',
        { wsId, url, headers, ...(protocols?.length ? { protocols } : {}) },
        { signal: this.opening.signal },
      )
      .then(
        (r) => {
          if (this.readyState !== CONNECTING) return;
          this.readyState = OPEN;
          this.protocol = r.protocol;
          this.onopen?.({ type: 'open' });
        },
        (e: unknown) => this.ended(1006, '', false, e instanceof Error ? e.message : String(e)),
      );
  }

  private event(e: NetEvent | { event: string }): void {
    if (!('wsId' in e) || e.wsId !== this.wsId || this.readyState === CLOSED) return;
    if (e.event === 'ws.message') {
      // What arrives after our close began still goes to the page, as in a browser.
      const data = e.text ?? (e.data !== undefined ? fromBase64(e.data).slice().buffer : undefined);
      if (data !== undefined) this.onmessage?.({ data });
    } else if (e.event === 'ws.close') {
      this.ended(e.code, e.reason, e.wasClean, e.error ?? undefined);
    }
  }

  send(data: string | ArrayBuffer | Uint8Array): void {
    if (this.readyState !== OPEN) return;
    const args =
      typeof data === 'string'
        ? { wsId: this.wsId, text: data }
        : { wsId: this.wsId, data: toBase64(data instanceof Uint8Array ? data : new Uint8Array(data)) };
    // A failed send means the socket is going; its close event follows.
    this.link.request('ws.send', args).catch(() => undefined);
  }

  close(code?: number, reason?: string): void {
    if (this.readyState === CLOSING || this.readyState === CLOSED) return;
    if (this.readyState === CONNECTING) {
      // Given up before it opened: the core drops the attempt (or the socket, if it just opened).
      this.opening.abort(new Error('WebSocket closed before it opened'));
      return;
    }
    this.readyState = CLOSING;
    this.link
      .request('ws.close', {
        wsId: this.wsId,
        ...(code === undefined ? {} : { code }),
        ...(reason === undefined ? {} : { reason }),
      })
      .catch((e: unknown) => {
        // The plugin is gone: so is the socket.
        if (!(e instanceof BridgeLinkError)) this.ended(1006, '', false, String(e));
      });
  }

  private ended(code: number, reason: string, wasClean: boolean, error: string | undefined): void {
    if (this.readyState === CLOSED) return;
    this.readyState = CLOSED;
    for (const off of this.offs.splice(0)) off();
    if (error !== undefined) this.onerror?.({ type: 'error', message: error });
    this.onclose?.({ code, reason, wasClean });
  }
}

export function createNativeWebSocket(link: BridgeLink): WebSocketPort {
  let nextId = 1;
  return {
    create(url, options) {
      return new NativeWebSocket(link, url, nextId++, { ...options.headers }, options.protocols);
    },
  } satisfies WebSocketPort;
}
