// Where the virtual printer's jobs go: a PNG and the raw bytes per job in the prints folder,
// and the list of jobs kept for tests and the web page.

import { mkdir, writeFile } from 'node:fs/promises';
import { basename, join, resolve } from 'node:path';

export type PrintChannel = 'ip' | 'bt' | 'imin';

export interface JobRecord {
  /** 1, 2, 3 … in the order the jobs ended. */
  id: number;
  /** Milliseconds since the epoch when the job ended. */
  time: number;
  channel: PrintChannel;
  /** The printer's address (host, Bluetooth address or terminal model), made safe for file names. */
  host: string;
  /** Absolute paths; `png` is missing when a terminal job was not a readable PNG. */
  png?: string;
  bin: string;
  width?: number;
  height?: number;
  /** Raw bytes of the job. */
  bytes: number;
  endedBy: 'cut' | 'close' | 'reset';
  cut?: 'full' | 'partial';
  notes: string[];
}

/** Only [A-Za-z0-9._-] reaches a file name; anything else becomes "_". */
export function safeName(text: string): string {
  const s = text.replace(/[^A-Za-z0-9._-]/g, '_').slice(0, 64);
  return s.length > 0 ? s : 'unknown';
}

/** 2026-12-20 01:27:58.123 UTC → "20261220T012758.123Z": sorts as it happened. */
export function timeStamp(ms: number): string {
  return new Date(ms).toISOString().replace(/[-:]/g, '');
}

export interface SaveRequest {
  channel: PrintChannel;
  host: string;
  raw: Uint8Array;
  png?: Uint8Array;
  width?: number;
  height?: number;
  endedBy: JobRecord['endedBy'];
  cut?: JobRecord['cut'];
  notes?: string[];
}

/** A job's number and time, taken when it ended. */
export interface JobSlot {
  id: number;
  time: number;
}

export class JobStore {
  readonly dir: string;
  private readonly records: JobRecord[] = [];
  private readonly used = new Set<string>();
  private readonly listeners = new Set<(job: JobRecord) => void>();
  private nextId = 1;

  constructor(dir: string) {
    this.dir = resolve(dir);
  }

  list(): JobRecord[] {
    return this.records.slice();
  }

  /** The job whose file (PNG or raw) has this name, for the web page. */
  fileOf(name: string): string | undefined {
    for (const r of this.records) {
      for (const p of [r.png, r.bin]) if (p && basename(p) === name) return p;
    }
    return undefined;
  }

  onJob(listener: (job: JobRecord) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Numbers a job at its end; saves of several printers may finish in another order. */
  reserve(): JobSlot {
    return { id: this.nextId++, time: Date.now() };
  }

  async save(req: SaveRequest, slot: JobSlot = this.reserve()): Promise<JobRecord> {
    await mkdir(this.dir, { recursive: true });
    const { id, time } = slot;
    const host = safeName(req.host);
    const base = this.uniqueBase(`${timeStamp(time)}`, `-${req.channel}-${host}`);
    const bin = join(this.dir, base + '.bin');
    await writeFile(bin, req.raw);
    let png: string | undefined;
    if (req.png) {
      png = join(this.dir, base + '.png');
      await writeFile(png, req.png);
    }
    const record: JobRecord = {
      id,
      time,
      channel: req.channel,
      host,
      bin,
      bytes: req.raw.length,
      endedBy: req.endedBy,
      notes: req.notes ?? [],
    };
    if (png) record.png = png;
    if (req.width !== undefined) record.width = req.width;
    if (req.height !== undefined) record.height = req.height;
    if (req.cut) record.cut = req.cut;
    let at = this.records.length;
    while (at > 0 && this.records[at - 1]!.id > id) at--;
    this.records.splice(at, 0, record);
    for (const l of this.listeners) l(record);
    return record;
  }

  /** Two jobs in the same millisecond for the same printer get "_2", "_3" … after the time. */
  private uniqueBase(time: string, rest: string): string {
    let base = time + rest;
    for (let n = 2; this.used.has(base); n++) base = `${time}_${n}${rest}`;
    this.used.add(base);
    return base;
  }
}
