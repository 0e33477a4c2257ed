// Real TCP through Node's `net` for raw printing on port 9100.

import { connect as netConnect, isIP } from 'node:net';
import type { Socket } from 'node:net';
import { SocketError } from '../../ports';
import type { DeviceFailureKind, TcpPort, TcpSocket } from '../../ports';

/** Node's socket error codes, as the kinds the print pipelines tell the operator. */
const CODE_KINDS: Record<string, DeviceFailureKind> = {
  ECONNREFUSED: 'refused',
  ENOTFOUND: 'notFound',
  EAI_AGAIN: 'notFound',
  EHOSTUNREACH: 'unreachable',
  ENETUNREACH: 'unreachable',
  EHOSTDOWN: 'unreachable',
  ENETDOWN: 'unreachable',
  ETIMEDOUT: 'unreachable',
  ECONNRESET: 'dropped',
  EPIPE: 'dropped',
  ECONNABORTED: 'dropped',
};

/** A socket error with the kind its code names; none when Node gave no code it knows. */
function fromNode(e: Error & { code?: unknown }): SocketError {
  const kind = typeof e.code === 'string' ? CODE_KINDS[e.code] : undefined;
  return new SocketError(e.message, kind, { cause: e });
}

export function createNodeTcp(): TcpPort & { open: Set<Socket> } {
  const open = new Set<Socket>();
  return {
    open,
    connect(host, port, { timeoutMs, signal }) {
      return new Promise<TcpSocket>((resolve, reject) => {
        // An empty host would quietly mean localhost, and "host:port" can never resolve:
        // refuse both here instead of asking a name server.
        if (host === '' || (host.includes(':') && isIP(host) === 0)) {
          reject(new SocketError(`Failed host lookup: '${host}'`, 'notFound'));
          return;
        }
        if (signal?.aborted) {
          reject(new SocketError('Connection aborted', 'aborted'));
          return;
        }
        const socket = netConnect({ host, port });
        socket.setNoDelay(true);
        open.add(socket);
        socket.once('close', () => open.delete(socket));
        const fail = (error: SocketError) => {
          cleanup();
          socket.destroy();
          reject(error);
        };
        const onAbort = () => fail(new SocketError('Connection aborted', 'aborted'));
        const onError = (e: Error) => fail(fromNode(e));
        const timer = setTimeout(
          () => fail(new SocketError(`Connection timed out, host: ${host}, port: ${port}`, 'unreachable')),
          timeoutMs,
        );
        const cleanup = () => {
          clearTimeout(timer);
          signal?.removeEventListener('abort', onAbort);
          socket.off('error', onError);
        };
        signal?.addEventListener('abort', onAbort, { once: true });
        socket.once('error', onError);
        socket.once('connect', () => {
          cleanup();
          // The same signal still ends the connection at once while the job is sent, with a
          // reset: what is still queued is abandoned and must not print.
          if (signal) {
            const destroy = () => resetSocket(socket);
            signal.addEventListener('abort', destroy, { once: true });
            socket.once('close', () => signal.removeEventListener('abort', destroy));
          }
          resolve(wrapSocket(socket));
        });
      });
    },
  };
}

function wrapSocket(socket: Socket): TcpSocket {
  let failure: SocketError | undefined;
  let onFailure: ((e: SocketError) => void)[] = [];
  const failWith = (e: SocketError) => {
    failure ??= e;
    for (const f of onFailure) f(failure);
    onFailure = [];
  };
  socket.on('error', (e) => failWith(fromNode(e)));
  socket.on('close', () => failWith(new SocketError('Socket closed', 'dropped')));
  // Read always, listened to or not: a printer's answers must never fill our receive buffer.
  const listeners = new Set<(bytes: Uint8Array) => void>();
  socket.on('data', (chunk: Buffer) => {
    for (const l of [...listeners]) l(new Uint8Array(chunk.buffer, chunk.byteOffset, chunk.length));
  });
  let last: Promise<void> = Promise.resolve();
  return {
    write(bytes) {
      if (failure || socket.destroyed) return;
      const previous = last;
      const done = new Promise<void>((resolve, reject) => {
        socket.write(bytes, (err) => (err ? reject(fromNode(err)) : resolve()));
      });
      last = Promise.all([previous, done]).then(() => undefined);
      last.catch(() => undefined);
    },
    flush() {
      if (failure) return Promise.reject(failure);
      if (socket.destroyed) return Promise.reject(new SocketError('Socket destroyed', 'dropped'));
      return new Promise<void>((resolve, reject) => {
        onFailure.push(reject);
        last.then(resolve, reject);
      });
    },
    onData(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    destroy() {
      socket.destroy();
    },
    resetAndDestroy() {
      resetSocket(socket);
    },
  };
}

function resetSocket(socket: Socket): void {
  // A socket already destroyed cannot send a reset any more (Node throws for it).
  if (socket.destroyed) return;
  socket.resetAndDestroy();
}
