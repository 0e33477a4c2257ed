// The browser's own WebSocket. It cannot send handshake headers: they are dropped here, and the
// STOMP CONNECT frame and the address's query carry the same values.

import type { WebSocketLike, WebSocketPort } from '../ports';

export function createBrowserWebSocket(): WebSocketPort {
  return {
    create(url, options) {
      return new WebSocket(url, options.protocols) as unknown as WebSocketLike;
    },
  } satisfies WebSocketPort;
}
