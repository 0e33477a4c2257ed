// The virtual ESC/POS printer: listens on port 9100 of a few loopback addresses (the shop
// printer and the kitchen stations), takes the simulated Bluetooth and terminal-printer jobs on
// its sim port, rebuilds each job's paper as a PNG and keeps it with its raw bytes in the prints
// folder. Tests set fault modes per printer address.

import { createServer, type Server, type Socket } from 'node:net';
import { decode, hasPngSignature } from 'fast-png';
import {
  EscPosInterpreter,
  MAX_JOB_DOTS,
  MAX_PAPER_WIDTH,
  MAX_RAW_BYTES,
  type InterpretedJob,
} from './escpos';
import { statusAnswerByte, type SimPrinterCondition } from '../../src/platform/shared/printer_answers';
import { loadGlyphs } from './glyphs';
import { attachReader, readSimHeader, type EndReason, type PrinterFault, type Reader } from './intake';
import { jobHasText, type GlyphSource } from './paper';
import { encodePaperPng } from './png_stream';
import { JobStore, type JobRecord, type JobSlot, type PrintChannel } from './store';
import { startJobsPage } from './web';

export type { PrinterFault } from './intake';
export type { JobRecord, PrintChannel } from './store';
export { safeName } from './store';

export interface VirtualPrinterOptions {
  /** Loopback addresses to listen on; default 127.0.0.1 (shop), 127.0.0.2 and 127.0.0.3 (kitchen). */
  hosts?: string[];
  /** Default 9100; 0 gives each host an ephemeral port (see `endpoints`). */
  port?: number;
  /** The sim intake on 127.0.0.1; default env POS_SIM_PRINTER_PORT or 9199; 0 = ephemeral. */
  simPort?: number;
  /** Default env POS_PRINTS_DIR or "./prints". */
  printsDir?: string;
  /** The jobs page on 127.0.0.1; default 9597; 0 = ephemeral. */
  webPort?: number;
  log?: (line: string) => void;
}

export interface VirtualPrinter {
  close(): Promise<void>;
  /**
   * Sets or clears a fault for a printer address (a listened host, a Bluetooth address or a
   * terminal model). Lifting a stall drops the stalled connections, or with `{ resume: true }`
   * reads them on, so that what they held prints.
   */
  setFault(host: string, fault: PrinterFault | undefined, options?: { resume?: boolean }): Promise<void>;
  /** The saved jobs, oldest first. */
  jobs(): JobRecord[];
  /** Resolves once at least `count` jobs are saved. */
  waitForJobs(count: number, timeoutMs?: number): Promise<JobRecord[]>;
  /** Connections currently open on any intake. */
  openConnections(): number;
  endpoints: { host: string; port: number }[];
  simPort: number;
  webUrl?: string;
}

const LOOPBACK = /^127\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/;

/** What a printer with `fault` answers to status; undefined: it does not answer. */
function statusCondition(fault: PrinterFault | undefined): SimPrinterCondition | undefined {
  if (fault === 'noStatus') return undefined;
  if (fault === 'paperOut') return 'paperEnd';
  if (fault === 'coverOpen') return 'coverOpen';
  return 'ready';
}

/** Faults under which the printer reads on but puts nothing on paper. */
function cannotPrint(fault: PrinterFault | undefined): boolean {
  return fault === 'paperOut' || fault === 'coverOpen';
}

function isStall(fault: PrinterFault | undefined): boolean {
  return fault === 'stall' || (typeof fault === 'object' && 'stallAfter' in fault);
}

/**
 * The picture's size when it is a PNG the terminal printer could print: its header is read
 * before anything is decoded, so a picture larger than the head or the roll costs nothing.
 */
function readablePng(raw: Buffer, notes: string[]): { width: number; height: number } | undefined {
  if (!hasPngSignature(raw) || raw.length < 24 || raw.toString('latin1', 12, 16) !== 'IHDR') {
    notes.push('not a readable PNG');
    return undefined;
  }
  const width = raw.readUInt32BE(16);
  const height = raw.readUInt32BE(20);
  if (width > MAX_PAPER_WIDTH || height > MAX_JOB_DOTS) {
    notes.push(
      `picture ${width}×${height} larger than the paper (${MAX_PAPER_WIDTH} dots, ${MAX_JOB_DOTS} long): not printed`,
    );
    return undefined;
  }
  try {
    return decode(raw);
  } catch {
    notes.push('not a readable PNG');
    return undefined;
  }
}

export function isLoopbackHost(host: string): boolean {
  const m = LOOPBACK.exec(host);
  if (m) return m.slice(1).every((p) => Number(p) <= 255);
  return host === '::1' || host === 'localhost';
}

function envPort(name: string, fallback: number): number {
  const v = process.env[name];
  const n = v === undefined || v === '' ? NaN : Number(v);
  return Number.isInteger(n) && n >= 0 && n < 65536 ? n : fallback;
}

function listen(server: Server, port: number, host: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const onError = (e: Error) => reject(e);
    server.once('error', onError);
    server.listen(port, host, () => {
      server.off('error', onError);
      const addr = server.address();
      resolve(typeof addr === 'object' && addr ? addr.port : port);
    });
  });
}

function closeServer(server: Server): Promise<void> {
  return new Promise((resolve) => (server.listening ? server.close(() => resolve()) : resolve()));
}

export async function startVirtualPrinter(options: VirtualPrinterOptions = {}): Promise<VirtualPrinter> {
  const hosts = options.hosts ?? ['127.0.0.1', '127.0.0.2', '127.0.0.3'];
  for (const h of hosts) {
    if (!isLoopbackHost(h)) throw new Error(`The virtual printer listens on loopback only, not ${h}`);
  }
  const port = options.port ?? 9100;
  const log = options.log ?? ((l: string) => console.log(l));
  const store = new JobStore(options.printsDir ?? process.env.POS_PRINTS_DIR ?? './prints');
  const faults = new Map<string, PrinterFault>();
  const sockets = new Set<Socket>();
  const readers = new Map<string, Set<Reader>>();
  const servers = new Map<string, Server>();
  const ports = new Map<string, number>();
  /** Per printer, the jobs being saved, one after another. */
  const saving = new Map<string, Promise<unknown>>();
  let closed = false;

  const track = (socket: Socket) => {
    // Status answers are single bytes: sent at once, as a printer does, not held for an ACK.
    socket.setNoDelay(true);
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
    socket.on('error', () => undefined);
  };

  const addReader = (host: string, reader: Reader) => {
    let set = readers.get(host);
    if (!set) readers.set(host, (set = new Set()));
    set.add(reader);
  };

  /**
   * A printer's jobs are rendered and written one after another; printers do not wait for each
   * other, so a long job on one leaves the others' jobs to come out at once. Each job is
   * numbered when it ends, so the ids keep that order whichever save finishes first.
   */
  const enqueue = (printerKey: string, work: (slot: JobSlot) => Promise<unknown>) => {
    const slot = store.reserve();
    const next = (saving.get(printerKey) ?? Promise.resolve())
      .then(() => work(slot))
      .catch((e: unknown) => log(`❌ virtual printer could not save a job: ${String(e)}`));
    saving.set(printerKey, next);
    void next.then(() => {
      if (saving.get(printerKey) === next) saving.delete(printerKey);
    });
  };

  const saveEscPos = (channel: PrintChannel, host: string, job: InterpretedJob, endedBy: EndReason | 'cut') =>
    enqueue(`${channel} ${host}`, async (slot) => {
      let glyphs: GlyphSource | undefined;
      if (jobHasText(job)) {
        try {
          glyphs = await loadGlyphs();
        } catch (e) {
          // The paper still shows its images; the job says why its text is missing.
          job.notes.push(`text not drawn: ${e instanceof Error ? e.message : String(e)}`);
        }
      }
      const paper = await encodePaperPng(job, glyphs);
      const rec = await store.save(
        {
          channel,
          host,
          raw: job.raw,
          png: paper?.png,
          width: paper?.width ?? 0,
          height: paper?.height ?? 0,
          endedBy,
          cut: job.cut,
          notes: job.notes,
        },
        slot,
      );
      log(
        `🖨️ virtual printer: ${channel} ${rec.host} job ${rec.id} (${rec.width}×${rec.height}, ${rec.bytes} bytes, ${endedBy}) → ${rec.png ?? rec.bin}`,
      );
    });

  const readEscPos = (socket: Socket, channel: PrintChannel, host: string, faultKey: string) => {
    // Status is answered as the request is read, in order with the job, from the printer's
    // state at that moment: also while it cannot print.
    const interp = new EscPosInterpreter((n) => {
      const condition = statusCondition(faults.get(faultKey));
      const byte = condition === undefined ? undefined : statusAnswerByte(condition, n);
      if (byte !== undefined && socket.writable) socket.write(Uint8Array.of(byte));
    });
    /** A job read while the printer could not print leaves nothing on paper. */
    let spoiled = cannotPrint(faults.get(faultKey));
    const finishJob = (job: InterpretedJob, endedBy: EndReason | 'cut') => {
      if (spoiled)
        log(
          `🧪 virtual printer: ${channel} ${host} could not print a job (${faults.get(faultKey) ?? 'paper back'}): nothing on paper`,
        );
      else saveEscPos(channel, host, job, endedBy);
      spoiled = cannotPrint(faults.get(faultKey));
    };
    const reader = attachReader(
      socket,
      faults.get(faultKey),
      (chunk) => {
        if (cannotPrint(faults.get(faultKey))) spoiled = true;
        for (const job of interp.push(chunk)) finishJob(job, 'cut');
      },
      (reason) => {
        readers.get(faultKey)?.delete(reader);
        const rest = interp.end();
        if (rest) finishJob(rest, reason);
      },
    );
    addReader(faultKey, reader);
  };

  const readPng = (socket: Socket, model: string) => {
    const parts: Buffer[] = [];
    let kept = 0;
    let total = 0;
    const reader = attachReader(
      socket,
      faults.get(model),
      (chunk) => {
        // Kept up to what the widest paper's longest picture could take; the rest is counted.
        total += chunk.length;
        const room = MAX_RAW_BYTES - kept;
        if (room <= 0) return;
        const part = Buffer.from(chunk.subarray(0, room));
        parts.push(part);
        kept += part.length;
      },
      (reason) => {
        readers.get(model)?.delete(reader);
        const raw = Buffer.concat(parts);
        if (raw.length === 0) return;
        enqueue(`imin ${model}`, async (slot) => {
          const notes: string[] = [];
          if (total > kept) notes.push(`picture over ${MAX_RAW_BYTES} bytes (${total}): not printed`);
          const size = total > kept ? undefined : readablePng(raw, notes);
          const rec = await store.save(
            {
              channel: 'imin',
              host: model,
              raw,
              png: size ? raw : undefined,
              width: size?.width,
              height: size?.height,
              endedBy: reason,
              notes,
            },
            slot,
          );
          log(
            `🖨️ virtual printer: imin ${rec.host} job ${rec.id} (${rec.bytes} bytes) → ${rec.png ?? rec.bin}`,
          );
        });
      },
    );
    addReader(model, reader);
  };

  /** Per one-connection-at-a-time printer, the connection it holds. */
  const holding = new Map<string, Socket>();

  const openHost = async (host: string) => {
    const server = createServer((socket) => {
      track(socket);
      if (faults.get(host) === 'oneAtATime') {
        // Reached the accept queue before the listener closed: dropped at once, as such printers do.
        if (holding.has(host)) {
          socket.resetAndDestroy();
          return;
        }
        holding.set(host, socket);
        // Refused from now on, the connection held: the listener closes until it ends.
        if (servers.get(host) === server) servers.delete(host);
        server.close();
        socket.on('close', () => {
          holding.delete(host);
          if (closed || servers.has(host) || faults.get(host) === 'refuse') return;
          openHost(host).catch((e: unknown) =>
            log(`❌ virtual printer could not listen again: ${String(e)}`),
          );
        });
      }
      readEscPos(socket, 'ip', host, host);
    });
    ports.set(host, await listen(server, ports.get(host) ?? port, host));
    servers.set(host, server);
  };

  const sim = createServer((socket) => {
    track(socket);
    readSimHeader(socket).then(
      (head) => {
        const key = head.channel === 'bt' ? head.address : head.model;
        if (faults.get(key) === 'refuse') {
          socket.destroy();
          return;
        }
        if (head.channel === 'bt') readEscPos(socket, 'bt', head.address, key);
        else readPng(socket, head.model);
      },
      (e: unknown) => {
        log(`⚠️ virtual printer sim intake: ${e instanceof Error ? e.message : String(e)}`);
        socket.destroy();
      },
    );
  });

  let simPort: number;
  let page: Awaited<ReturnType<typeof startJobsPage>> | undefined;
  try {
    for (const h of hosts) await openHost(h);
    simPort = await listen(sim, options.simPort ?? envPort('POS_SIM_PRINTER_PORT', 9199), '127.0.0.1');
    page = await startJobsPage(store, options.webPort ?? 9597);
  } catch (e) {
    for (const s of servers.values()) await closeServer(s);
    await closeServer(sim);
    throw e;
  }

  const printer: VirtualPrinter = {
    endpoints: hosts.map((host) => ({ host, port: ports.get(host) ?? port })),
    simPort,
    webUrl: page.url,
    jobs: () => store.list(),
    openConnections: () => sockets.size,
    async setFault(host, fault, options = {}) {
      const before = faults.get(host);
      if (fault === undefined) faults.delete(host);
      else faults.set(host, fault);
      if (isStall(before) && !isStall(fault)) {
        for (const r of [...(readers.get(host) ?? [])]) {
          if (!r.stalled) continue;
          if (options.resume) r.resume();
          // What a stalled printer held never prints: the sender gave up on it long ago.
          else r.destroy();
        }
      }
      if (!hosts.includes(host) || closed) return;
      const server = servers.get(host);
      if (fault === 'refuse' && server) {
        servers.delete(host);
        // The listening socket closes at once; connections already accepted carry on, so this
        // does not wait for them (the close callback would).
        server.close();
      } else if (fault !== 'refuse' && !server) {
        await openHost(host);
      }
    },
    waitForJobs(count, timeoutMs = 5000) {
      return new Promise((resolve, reject) => {
        const check = () => {
          if (store.list().length < count) return false;
          off();
          clearTimeout(timer);
          resolve(store.list());
          return true;
        };
        const off = store.onJob(() => void check());
        const timer = setTimeout(() => {
          off();
          reject(new Error(`virtual printer: ${store.list().length} of ${count} jobs after ${timeoutMs} ms`));
        }, timeoutMs);
        check();
      });
    },
    async close() {
      if (closed) return;
      closed = true;
      const closing = [...servers.values()].map(closeServer);
      closing.push(closeServer(sim));
      for (const s of sockets) {
        // Still in the set means its 'close' has not been emitted yet; it will be.
        closing.push(new Promise<void>((resolve) => s.once('close', () => resolve())));
      }
      for (const set of readers.values()) for (const r of set) r.destroy();
      for (const s of sockets) s.destroy();
      await Promise.all(closing);
      await page?.close();
      while (saving.size > 0) await Promise.all(saving.values());
    },
  };
  return printer;
}
