// The link from the simulated printers to the virtual printer's sim intake on 127.0.0.1: a header
// line naming the printer, then the job's bytes; what the virtual printer answers (status) comes
// back on the same link.

import { connect as netConnect } from 'node:net';
import type { Socket } from 'node:net';

type Log = (line: string) => void;

export interface IntakeLink {
  /** Streams bytes; resolves when the intake took them (waits while it pushes back). */
  send(bytes: Uint8Array): Promise<void>;
  /** Ends the job; resolves once the bytes are on their way or dropped. */
  end(): Promise<void>;
  /** What the virtual printer sends back, from now on. */
  onData(listener: (bytes: Uint8Array) => void): void;
  destroy(): void;
}

export interface Intake {
  open: Set<Socket>;
  link(header: string, what: string): IntakeLink;
}

const INTAKE_END_GRACE_MS = 3000;

export function createIntake(port: () => number, log: Log): Intake {
  const open = new Set<Socket>();
  return {
    open,
    link(header, what) {
      const p = port();
      const socket = netConnect({ host: '127.0.0.1', port: p });
      open.add(socket);
      let gone = false;
      socket.once('close', () => {
        open.delete(socket);
        gone = true;
      });
      socket.on('error', (e: NodeJS.ErrnoException) => {
        gone = true;
        // A fresh machine without the virtual printer still prints "successfully".
        if (e.code === 'ECONNREFUSED')
          log(`🧪 ${what}: no virtual printer on 127.0.0.1:${p}, job accepted and dropped`);
        else log(`🧪 ${what}: virtual printer link lost (${e.message})`);
      });
      const listeners: ((bytes: Uint8Array) => void)[] = [];
      socket.on('data', (chunk: Buffer) => {
        for (const l of listeners) l(new Uint8Array(chunk));
      });
      socket.write(header);
      return {
        send(bytes) {
          if (gone) return Promise.resolve();
          if (socket.write(bytes)) return Promise.resolve();
          return new Promise((resolve) => {
            socket.once('drain', resolve);
            socket.once('close', resolve);
          });
        },
        end() {
          if (gone) return Promise.resolve();
          return new Promise((resolve) => {
            // A virtual printer that stopped reading would keep the link open for ever.
            const timer = setTimeout(() => socket.destroy(), INTAKE_END_GRACE_MS);
            socket.once('close', () => {
              clearTimeout(timer);
              resolve();
            });
            socket.end(() => resolve());
          });
        },
        destroy() {
          socket.destroy();
        },
        onData(listener) {
          listeners.push(listener);
        },
      };
    },
  };
}
