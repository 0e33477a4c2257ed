// WebSockets through the `ws` package, which, unlike a browser, can send handshake headers.

import WebSocket from 'ws';
import type { WebSocketLike, WebSocketPort } from '../ports';

export function createNodeWebSocket(): WebSocketPort {
  return {
    create(url, options) {
      const ws = new WebSocket(url, options.protocols ?? [], { headers: options.headers ?? {} });
      return ws as unknown as WebSocketLike;
    },
  } satisfies WebSocketPort;
}
