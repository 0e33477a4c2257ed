// How the virtual printer reads a connection: normally, or with the fault a test set for that
// printer (never read, stop reading after some bytes, read slowly, reset after some bytes). The
// states that read on but cannot print (paper out, cover open) and the model that never answers
// status are the printer's business (index.ts), not the reader's.

import type { Socket } from 'node:net';

export type PrinterFault =
  | 'refuse'
  | 'stall'
  /** Reads, answers status with paper end, prints nothing. */
  | 'paperOut'
  /** Reads, answers status with cover open, prints nothing. */
  | 'coverOpen'
  /** Prints, but never answers a status request (an older model). */
  | 'noStatus'
  /**
   * Network printer: takes one connection at a time; while it holds one, its listener is
   * closed and every other connection is refused (one already queued is reset).
   */
  | 'oneAtATime'
  /**
   * Reads n bytes, then stops reading (a jam mid-job): what follows, status requests too, is
   * never read. Lifting it drops the connection (clearing the jam tears up what it held).
   */
  | { stallAfter: number }
  | { slow: number }
  | { resetAfter: number }
  /** Takes n bytes, then closes the connection (0: accepts it and closes it at once). */
  | { closeAfter: number };

export type EndReason = 'close' | 'reset';

export interface Reader {
  /** Stops reading and drops the connection. */
  destroy(): void;
  /** A stalled reader starts reading normally (a printer whose paper was put back). */
  resume(): void;
  readonly stalled: boolean;
}

/** Slow reading takes a slice of its budget this often. */
const SLOW_TICK_MS = 50;

export function attachReader(
  socket: Socket,
  fault: PrinterFault | undefined,
  onData: (chunk: Uint8Array) => void,
  onEnd: (reason: EndReason) => void,
): Reader {
  let ended = false;
  let timer: ReturnType<typeof setInterval> | undefined;
  const finish = (reason: EndReason) => {
    if (ended) return;
    ended = true;
    if (timer) clearInterval(timer);
    onEnd(reason);
  };
  socket.on('error', () => finish('close'));
  socket.on('close', () => finish('close'));

  if (fault === 'stall') {
    // Paused and never read: the peer's writes pile up in the socket buffers until they fill.
    socket.pause();
    let resumed: Reader | undefined;
    const reader: Reader = {
      get stalled() {
        return resumed === undefined;
      },
      destroy: () => {
        if (resumed) return resumed.destroy();
        socket.destroy();
        finish('close');
      },
      resume: () => {
        if (resumed || ended) return;
        resumed = readNormally(socket, Infinity, 'reset', onData, finish);
      },
    };
    return reader;
  }

  if (fault !== undefined && typeof fault === 'object' && 'stallAfter' in fault) {
    return readUntilStalled(socket, fault.stallAfter, onData, finish);
  }

  if (fault !== undefined && typeof fault === 'object' && 'slow' in fault) {
    const perTick = Math.max(1, Math.round((fault.slow * SLOW_TICK_MS) / 1000));
    socket.pause();
    socket.on('end', () => {
      socket.end();
      finish('close');
    });
    timer = setInterval(() => {
      const n = Math.min(perTick, socket.readableLength);
      // read(0) asks the stream to fill its buffer from the network without taking anything.
      const chunk = n > 0 ? (socket.read(n) as Buffer | null) : (socket.read(0) as Buffer | null);
      if (chunk && chunk.length > 0) onData(chunk);
    }, SLOW_TICK_MS);
    return { stalled: false, destroy: () => (socket.destroy(), finish('close')), resume: () => undefined };
  }

  if (fault !== undefined && typeof fault === 'object' && 'closeAfter' in fault) {
    return readNormally(socket, fault.closeAfter, 'close', onData, finish);
  }
  const limit = fault !== undefined && typeof fault === 'object' ? fault.resetAfter : Infinity;
  return readNormally(socket, limit, 'reset', onData, finish);
}

/** Reads `limit` bytes, then stops reading; what came after is dropped with the connection. */
function readUntilStalled(
  socket: Socket,
  limit: number,
  onData: (chunk: Uint8Array) => void,
  finish: (reason: EndReason) => void,
): Reader {
  let received = 0;
  let stalled = false;
  const drop = () => (socket.destroy(), finish('close'));
  socket.on('data', (chunk: Buffer) => {
    if (stalled) return;
    const room = limit - received;
    if (chunk.length < room) {
      received += chunk.length;
      onData(chunk);
      return;
    }
    received = limit;
    if (room > 0) onData(chunk.subarray(0, room));
    stalled = true;
    socket.pause();
  });
  socket.on('end', () => {
    if (stalled) return;
    socket.end();
    finish('close');
  });
  socket.resume();
  return {
    get stalled() {
      return stalled;
    },
    destroy: drop,
    resume: drop,
  };
}

/** Reads as it comes; after `limit` bytes the connection is reset, or closed, and the rest dropped. */
function readNormally(
  socket: Socket,
  limit: number,
  cut: EndReason,
  onData: (chunk: Uint8Array) => void,
  finish: (reason: EndReason) => void,
): Reader {
  let ended = false;
  let received = 0;
  const stop = () => {
    ended = true;
    if (cut === 'reset') socket.resetAndDestroy();
    else socket.destroy();
    finish(cut);
  };
  if (limit <= 0) {
    // After the caller has its reader: it is told of the end through it.
    queueMicrotask(stop);
    return { stalled: false, destroy: () => undefined, resume: () => undefined };
  }
  socket.on('data', (chunk: Buffer) => {
    if (ended) return;
    if (received + chunk.length < limit) {
      received += chunk.length;
      onData(chunk);
      return;
    }
    const keep = Math.max(0, limit - received);
    received = limit;
    if (keep > 0) onData(chunk.subarray(0, keep));
    stop();
  });
  socket.on('end', () => {
    socket.end();
    finish('close');
  });
  // A socket paused on purpose (after the sim line) does not flow again by itself.
  socket.resume();
  return { stalled: false, destroy: () => (socket.destroy(), finish('close')), resume: () => undefined };
}

export type SimHeader = { channel: 'bt'; address: string } | { channel: 'imin'; model: string };

const MAX_HEADER = 256;

/**
 * Reads the one ASCII line that opens a sim connection ("POS-SIM bluetooth <address>" or
 * "POS-SIM imin <model>"); whatever follows it is left in the socket for the reader.
 */
export function readSimHeader(socket: Socket): Promise<SimHeader> {
  return new Promise((resolve, reject) => {
    let head = Buffer.alloc(0);
    const cleanup = () => {
      socket.off('data', onData);
      socket.off('end', onClosed);
      socket.off('error', onClosed);
    };
    const onClosed = () => {
      cleanup();
      reject(new Error('connection closed before the POS-SIM line'));
    };
    const onData = (chunk: Buffer) => {
      head = Buffer.concat([head, chunk]);
      const nl = head.indexOf(0x0a);
      if (nl < 0) {
        if (head.length > MAX_HEADER) {
          cleanup();
          reject(new Error('no POS-SIM line'));
        }
        return;
      }
      cleanup();
      socket.pause();
      const rest = head.subarray(nl + 1);
      if (rest.length > 0) socket.unshift(rest);
      const line = head.subarray(0, nl).toString('latin1').replace(/\r$/, '');
      const m = /^POS-SIM (bluetooth|imin) (\S.{0,127})$/.exec(line);
      if (!m) {
        reject(new Error('bad POS-SIM line'));
        return;
      }
      resolve(m[1] === 'bluetooth' ? { channel: 'bt', address: m[2] } : { channel: 'imin', model: m[2] });
    };
    socket.on('data', onData);
    socket.on('end', onClosed);
    socket.on('error', onClosed);
  });
}
