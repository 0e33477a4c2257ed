// A scriptable in-memory TCP port for unit tests: records every connect, write and flush, and
// refuses, hangs, resets or stalls on cue.

import { SocketError } from '../../ports';
import type { DeviceFailureKind, TcpPort, TcpSocket } from '../../ports';
import { DleEotScanner, statusAnswerByte } from '../../shared/printer_answers';
import type { SimPrinterCondition } from '../../shared/printer_answers';
import { concat } from './recorded';
import type { RecordedWrite } from './recorded';

export interface MemoryTcpBehaviour {
  /** Reject the connect with this SocketError message. */
  refuse?: string;
  /** The refusal's kind, as a real socket's code would tell it ("refused" when absent). */
  refuseKind?: DeviceFailureKind;
  /** Never answer the connect (it ends at the time-out or the abort). */
  hang?: boolean;
  /** Flushes fail with "Connection reset by peer" once this many bytes were written. */
  resetAfterBytes?: number;
  /** Flushes never resolve once this many bytes were written (a printer that stopped reading). */
  stallAfterBytes?: number;
  /**
   * How the printer answers status requests (DLE EOT n), as it reads them. Absent: it never
   * answers (a model without real-time status), the way every fake printer behaved before.
   */
  status?: SimPrinterCondition;
  /** Only this many status exchanges (DLE EOT 1 to 4) are answered; later ones get silence (a printer that hung). */
  statusAnswers?: number;
}

export interface MemoryTcpConnection {
  host: string;
  port: number;
  writes: RecordedWrite[];
  flushes: number[];
  destroyed: boolean;
  /** Ended by `resetAndDestroy` (first end wins). */
  reset: boolean;
  bytes(): Uint8Array;
}

export interface MemoryTcp extends TcpPort {
  readonly connections: MemoryTcpConnection[];
  /** Connect attempts as "host:port", answered or not. */
  readonly attempts: string[];
  behaviour: MemoryTcpBehaviour;
  openCount(): number;
}

export function createMemoryTcp(behaviour: MemoryTcpBehaviour = {}): MemoryTcp {
  const connections: MemoryTcpConnection[] = [];
  const attempts: string[] = [];
  const tcp: MemoryTcp = {
    connections,
    attempts,
    behaviour,
    openCount: () => connections.filter((c) => !c.destroyed).length,
    connect(host, port, { timeoutMs, signal }) {
      attempts.push(`${host}:${port}`);
      const b = tcp.behaviour;
      return new Promise<TcpSocket>((resolve, reject) => {
        if (signal?.aborted) return reject(new SocketError('Connection aborted', 'aborted'));
        if (b.refuse !== undefined) return reject(new SocketError(b.refuse, b.refuseKind ?? 'refused'));
        if (b.hang) {
          const timer = setTimeout(
            () => reject(new SocketError('Connection timed out', 'unreachable')),
            timeoutMs,
          );
          signal?.addEventListener('abort', () => {
            clearTimeout(timer);
            reject(new SocketError('Connection aborted', 'aborted'));
          });
          return;
        }
        const conn: MemoryTcpConnection = {
          host,
          port,
          writes: [],
          flushes: [],
          destroyed: false,
          reset: false,
          bytes: () => concat(conn.writes),
        };
        connections.push(conn);
        let written = 0;
        const pending: (() => void)[] = [];
        const listeners = new Set<(bytes: Uint8Array) => void>();
        const scanner = new DleEotScanner();
        /** Status exchanges seen (each starts with DLE EOT 1). */
        let exchanges = 0;
        /** A printer answers what it reads; one that reset or stalled reads no more. */
        const reads = () =>
          !conn.destroyed &&
          (b.resetAfterBytes === undefined || written < b.resetAfterBytes) &&
          (b.stallAfterBytes === undefined || written < b.stallAfterBytes);
        const answer = (bytes: Uint8Array) => {
          if (b.status === undefined || !reads()) return;
          const condition = b.status;
          scanner.push(bytes, (n) => {
            if (n === 1) exchanges++;
            if (b.statusAnswers !== undefined && exchanges > b.statusAnswers) return;
            const byte = statusAnswerByte(condition, n);
            if (byte === undefined) return;
            queueMicrotask(() => {
              if (conn.destroyed) return;
              for (const l of [...listeners]) l(Uint8Array.of(byte));
            });
          });
        };
        resolve({
          write(bytes) {
            if (conn.destroyed) return;
            conn.writes.push({ at: Date.now(), bytes: bytes.slice() });
            answer(bytes);
            written += bytes.length;
          },
          onData(listener) {
            listeners.add(listener);
            return () => listeners.delete(listener);
          },
          flush() {
            conn.flushes.push(Date.now());
            if (conn.destroyed) return Promise.reject(new SocketError('Socket destroyed', 'dropped'));
            if (b.resetAfterBytes !== undefined && written >= b.resetAfterBytes) {
              return Promise.reject(new SocketError('Connection reset by peer', 'dropped'));
            }
            if (b.stallAfterBytes !== undefined && written >= b.stallAfterBytes) {
              return new Promise<void>((_res, rej) => {
                pending.push(() => rej(new SocketError('Socket destroyed', 'dropped')));
              });
            }
            return Promise.resolve();
          },
          destroy() {
            conn.destroyed = true;
            for (const p of pending.splice(0)) p();
          },
          resetAndDestroy() {
            if (!conn.destroyed) conn.reset = true;
            conn.destroyed = true;
            for (const p of pending.splice(0)) p();
          },
        });
      });
    },
  };
  return tcp;
}
