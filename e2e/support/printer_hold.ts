// A network printer that takes its time, made without timing luck: the page's device bridge
// link is routed through the test, and the first connection the till asks for to one printer
// address waits until the test releases it. The bytes then go to the real printer as before;
// until then nothing of the job has left the till.
//
// (A printer that simply stops reading does not hold a receipt: the kernel's socket buffers take
// a whole receipt, so the till's send ends all the same.)

import type { BrowserContext } from 'playwright-core';
import { BRIDGE_PATH } from '../../src/platform/shared/bridge_protocol';

export interface PrinterHold {
  /** Routes the context's bridge link; call before the page opens. */
  install(context: BrowserContext): Promise<void>;
  /** Resolves when the till has asked for the connection that is now held. */
  readonly held: Promise<void>;
  /** Lets the held connection (and every later one) through. */
  release(): void;
}

export function holdPrinterConnection(host: string): PrinterHold {
  let holding = true;
  let markHeld!: () => void;
  const held = new Promise<void>((r) => (markHeld = r));
  const waiting: (() => void)[] = [];
  return {
    held,
    release() {
      holding = false;
      for (const go of waiting.splice(0)) go();
    },
    async install(context) {
      await context.routeWebSocket(
        (url) => url.pathname === BRIDGE_PATH,
        (ws) => {
          const server = ws.connectToServer();
          server.onMessage((m) => ws.send(m));
          ws.onMessage((m) => {
            const request =
              typeof m === 'string' ? (JSON.parse(m) as { op?: string; args?: { host?: string } }) : {};
            if (holding && request.op === 'tcp.connect' && request.args?.host === host) {
              waiting.push(() => server.send(m));
              markHeld();
              return;
            }
            server.send(m);
          });
        },
      );
    },
  };
}
