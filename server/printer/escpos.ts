// The ESC/POS interpreter of the virtual printer: turns the byte stream of one connection into
// paper (printed lines of image bands, raster images and text) and splits it into jobs at every
// cut. It is incremental, because a command may arrive split over several TCP segments: a
// command that has not arrived whole waits where it starts and is looked at again only in O(1)
// (a bar code remembers how far its end was searched; long payloads are read as they come).
//
// What a job may take is bounded the way a real printer is bounded by its head and its roll:
// nothing prints beyond the widest head, a job stops putting dots on paper after a few metres,
// and the raw bytes kept with it are capped. Every size read from the peer's bytes is clipped
// to those bounds before it sizes an allocation, and each clipping leaves a note on the job.

/** Dots of the default line spacing (ESC 2). */
export const DEFAULT_LINE_SPACING = 30;
/** Font A cell: 12 × 24 dots. */
export const CHAR_WIDTH = 12;
export const CHAR_HEIGHT = 24;
const TAB_CHARS = 8;

/** The widest print head (112 mm paper, 104 mm printable at 8 dots per mm). */
export const MAX_PAPER_WIDTH = 832;
/**
 * Twenty metres of paper at 8 dots per mm; a job that goes on is cut there. Long kitchen
 * tickets and day reports run to several metres; a real roll holds 50 to 80.
 */
export const MAX_JOB_DOTS = 160_000;
const MAX_JOB_METRES = MAX_JOB_DOTS / 8000;
/** Raw bytes kept with one job: above what twenty metres of 80 mm paper take (11.5 MB). */
export const MAX_RAW_BYTES = 16 * 1024 * 1024;
/** Notes kept per job; a stream of garbage would otherwise make one per byte. */
const MAX_NOTES = 50;
/** The NUL-terminated bar code forms carry at most 255 bytes of data. */
const MAX_BARCODE_DATA = 255;

export type Alignment = 0 | 1 | 2;

export interface ImageItem {
  kind: 'image';
  x: number;
  width: number;
  height: number;
  /** Row-major, one byte per dot: 1 ink, 0 paper. */
  ink: Uint8Array;
}

export interface TextItem {
  kind: 'text';
  x: number;
  /** The character's byte (Latin-1). */
  code: number;
  bold: boolean;
}

export type LineItem = ImageItem | TextItem;

export interface PaperLine {
  /** Dots of paper the line takes, its content at the top. */
  height: number;
  align: Alignment;
  upsideDown: boolean;
  items: LineItem[];
}

export interface InterpretedJob {
  /** Every byte of the job, from the end of the previous job to its cut (or the close). */
  raw: Uint8Array;
  lines: PaperLine[];
  endedBy: 'cut' | 'close';
  cut?: 'full' | 'partial';
  /** Commands the printer did not know or could not finish, for the log. */
  notes: string[];
}

interface PrinterState {
  align: Alignment;
  lineSpacing: number;
  bold: boolean;
  upsideDown: boolean;
  codeTable: number;
  statusBack: number;
}

const initialState = (): PrinterState => ({
  align: 0,
  lineSpacing: DEFAULT_LINE_SPACING,
  bold: false,
  upsideDown: false,
  codeTable: 0,
  statusBack: 0,
});

const ESC = 0x1b;
const GS = 0x1d;
const FS = 0x1c;
const DLE = 0x10;

/** Fixed lengths of the commands the printer skips without acting on them. */
const ESC_SKIP: Record<number, number> = {
  0x20: 3, // ESC SP n: right-side character spacing
  0x25: 3, // ESC % n
  0x2d: 3, // ESC - n: underline
  0x3c: 2, // ESC <
  0x3d: 3, // ESC = n: peripheral device
  0x3f: 3, // ESC ? n
  0x4c: 2, // ESC L: page mode
  0x4d: 3, // ESC M n: font
  0x52: 3, // ESC R n: international character set
  0x53: 2, // ESC S: standard mode
  0x54: 3, // ESC T n
  0x55: 3, // ESC U n
  0x56: 3, // ESC V n: 90° rotation
  0x63: 4, // ESC c 3/4/5 n
  0x65: 3, // ESC e n: reverse feed
  0x70: 5, // ESC p m t1 t2: drawer pulse
  0x72: 3, // ESC r n: colour
  0x42: 4, // ESC B n t: buzzer
};

const GS_SKIP: Record<number, number> = {
  0x21: 3, // GS ! n: character size
  0x2f: 3, // GS / m: print downloaded image
  0x3a: 2, // GS :
  0x42: 3, // GS B n: reverse
  0x45: 3, // GS E n
  0x48: 3, // GS H n: HRI position
  0x49: 3, // GS I n: printer ID
  0x4c: 4, // GS L nL nH: left margin
  0x50: 4, // GS P x y
  0x57: 4, // GS W nL nH: print area width
  0x5c: 4, // GS \ nL nH
  0x5e: 5, // GS ^ r t m
  0x62: 3, // GS b n: smoothing
  0x66: 3, // GS f n: HRI font
  0x68: 3, // GS h n: bar code height
  0x72: 3, // GS r n: status
  0x77: 3, // GS w n: bar code width
};

const FS_SKIP: Record<number, number> = {
  0x21: 3, // FS ! n
  0x26: 2, // FS &: Kanji mode on (text stays one byte per character here)
  0x2d: 3, // FS - n
  0x2e: 2, // FS .: Kanji mode off
  0x43: 3, // FS C n
  0x53: 4, // FS S n1 n2
  0x57: 3, // FS W n
  0x70: 4, // FS p n m
};

/** Growing byte store for one connection; only the part after the last job is kept. */
class ByteStore {
  private data = new Uint8Array(4096);
  length = 0;

  append(chunk: Uint8Array): void {
    if (this.length + chunk.length > this.data.length) {
      let cap = this.data.length;
      while (cap < this.length + chunk.length) cap *= 2;
      const next = new Uint8Array(cap);
      next.set(this.data.subarray(0, this.length));
      this.data = next;
    }
    this.data.set(chunk, this.length);
    this.length += chunk.length;
  }

  get bytes(): Uint8Array {
    return this.data;
  }

  /** Drops the first `n` bytes. */
  drop(n: number): void {
    this.data.copyWithin(0, n, this.length);
    this.length -= n;
  }
}

/** A command whose payload is read as it arrives instead of waiting for all of it. */
type Streaming =
  | { kind: 'skip'; remaining: number; taken: number }
  | {
      kind: 'raster';
      xBytes: number;
      rows: number;
      row: number;
      xScale: number;
      yScale: number;
      /** The part that lands on paper. */
      width: number;
      height: number;
      ink: Uint8Array;
      /** The paper left to the job is shorter than the image. */
      cutByPaper: boolean;
      taken: number;
    };

export class EscPosInterpreter {
  /**
   * `onStatusRequest` is called with n for each DLE EOT n as it is read, in order with the
   * rest of the stream (a real printer answers these at once, even while it cannot print).
   */
  constructor(private readonly onStatusRequest?: (n: number) => void) {}

  /** Bytes not yet interpreted, from `pos` on (an incomplete command waits at its start). */
  private store = new ByteStore();
  private pos = 0;
  private state = initialState();
  private lines: PaperLine[] = [];
  private pending: LineItem[] = [];
  private pendingAlign: Alignment | undefined;
  private x = 0;
  private notes: string[] = [];
  private notesDropped = 0;
  private completed: InterpretedJob[] = [];
  /** Dots of paper the current job has used, and whether it reached MAX_JOB_DOTS. */
  private paperUsed = 0;
  private paperFull = false;
  private streaming: Streaming | undefined;
  /** How far an incomplete NUL-terminated bar code was searched for its end. */
  private barcodeSearched = 0;
  /** The current job's raw bytes (at most MAX_RAW_BYTES), and how many it had. */
  private raw: Uint8Array[] = [];
  private rawKept = 0;
  private rawTotal = 0;
  /** Start in `store` of the interpreted bytes not yet counted into `raw`. */
  private rawStart = 0;

  /** Feeds bytes; answers the jobs that a cut completed within them. */
  push(chunk: Uint8Array): InterpretedJob[] {
    this.store.append(chunk);
    for (;;) {
      const used = this.step(this.store.bytes, this.pos, this.store.length);
      if (used === 0) break;
      this.pos += used;
      this.afterStep();
    }
    this.keepRaw();
    if (this.pos > 0) this.store.drop(this.pos);
    this.pos = 0;
    this.rawStart = 0;
    const done = this.completed;
    this.completed = [];
    return done;
  }

  /** The connection closed: answers the rest as a job when it put anything on paper. */
  end(): InterpretedJob | undefined {
    const waiting = this.store.length - this.pos + (this.streaming?.taken ?? 0);
    if (waiting > 0) {
      // A raster image that stopped half-way prints nothing, as if it had not started.
      this.note(`incomplete command at the end (${waiting} bytes)`);
      this.pos = this.store.length;
      this.streaming = undefined;
      this.barcodeSearched = 0;
    }
    if (this.pending.length > 0) this.printLine(0);
    const job = this.takeJob('close');
    return job.lines.length > 0 ? job : undefined;
  }

  private note(text: string): void {
    if (this.notes.length < MAX_NOTES) this.notes.push(text);
    else this.notesDropped++;
  }

  private noteOnce(text: string): void {
    if (!this.notes.includes(text)) this.note(text);
  }

  /** Counts the bytes interpreted since the last call into the job's raw bytes. */
  private keepRaw(): void {
    const part = this.store.bytes.subarray(this.rawStart, this.pos);
    this.rawStart = this.pos;
    this.rawTotal += part.length;
    const room = MAX_RAW_BYTES - this.rawKept;
    if (room <= 0 || part.length === 0) return;
    const kept = part.slice(0, Math.min(room, part.length));
    this.raw.push(kept);
    this.rawKept += kept.length;
  }

  private takeJob(endedBy: 'cut' | 'close', cut?: 'full' | 'partial'): InterpretedJob {
    this.keepRaw();
    const raw = new Uint8Array(this.rawKept);
    let at = 0;
    for (const part of this.raw) {
      raw.set(part, at);
      at += part.length;
    }
    if (this.rawTotal > this.rawKept)
      this.note(`raw bytes: the first ${this.rawKept} of ${this.rawTotal} kept`);
    if (this.notesDropped > 0) this.notes.push(`… and ${this.notesDropped} more notes`);
    const job: InterpretedJob = { raw, lines: this.lines, endedBy, notes: this.notes };
    if (cut) job.cut = cut;
    this.lines = [];
    this.notes = [];
    this.notesDropped = 0;
    this.raw = [];
    this.rawKept = 0;
    this.rawTotal = 0;
    this.paperUsed = 0;
    this.paperFull = false;
    return job;
  }

  /** Dots of paper left to this job. */
  private paperLeft(): number {
    return this.paperFull ? 0 : MAX_JOB_DOTS - this.paperUsed;
  }

  private notePaperFull(): void {
    this.paperFull = true;
    this.noteOnce(
      `paper limit: the job is cut after ${MAX_JOB_DOTS} dots (${MAX_JOB_METRES} m); the rest is not printed`,
    );
  }

  /** Interprets one command or character at `p`; answers the bytes it took, 0 when incomplete. */
  private step(b: Uint8Array, p: number, end: number): number {
    if (p >= end) return 0;
    if (this.streaming) return this.continueStreaming(b, p, end - p);
    const c = b[p];
    const avail = end - p;
    const need = (n: number) => (avail >= n ? n : 0);

    if (c >= 0x20) {
      this.putText(c);
      return 1;
    }
    switch (c) {
      case 0x0a:
        this.printLine(0);
        return 1;
      case 0x09:
        this.x = (Math.floor(this.x / (CHAR_WIDTH * TAB_CHARS)) + 1) * CHAR_WIDTH * TAB_CHARS;
        return 1;
      case 0x18: // CAN only clears page-mode data; the printer stays in standard mode.
      case 0x0d:
        return 1;
      case DLE:
        return this.dle(b, p, avail);
      case ESC:
        return this.esc(b, p, avail, need);
      case GS:
        return this.gs(b, p, avail, need);
      case FS: {
        if (avail < 2) return 0;
        const len = FS_SKIP[b[p + 1]];
        if (len) return need(len);
        this.note(`unknown FS 0x${hex(b[p + 1])}`);
        return 2;
      }
      default:
        return 1;
    }
  }

  private dle(b: Uint8Array, p: number, avail: number): number {
    if (avail < 2) return 0;
    const f = b[p + 1];
    if (f === 0x04 || f === 0x05) {
      // DLE EOT n: real-time status; DLE ENQ n: real-time request (nothing to answer)
      if (avail < 3) return 0;
      if (f === 0x04) this.onStatusRequest?.(b[p + 2]);
      return 3;
    }
    if (f === 0x14) return avail >= 5 ? 5 : 0;
    return 2;
  }

  private esc(b: Uint8Array, p: number, avail: number, need: (n: number) => number): number {
    if (avail < 2) return 0;
    const f = b[p + 1];
    const s = this.state;
    switch (f) {
      case 0x40: // ESC @: initialise; unprinted data is discarded
        this.state = initialState();
        this.pending = [];
        this.pendingAlign = undefined;
        this.x = 0;
        return 2;
      case 0x7b: // ESC { n
        if (!need(3)) return 0;
        s.upsideDown = (b[p + 2] & 1) === 1;
        return 3;
      case 0x74: // ESC t n
        if (!need(3)) return 0;
        s.codeTable = b[p + 2];
        return 3;
      case 0x61: {
        // ESC a n: 0/1/2 or their digits "0"/"1"/"2"
        if (!need(3)) return 0;
        const n = b[p + 2] >= 0x30 ? b[p + 2] - 0x30 : b[p + 2];
        if (n >= 0 && n <= 2) s.align = n as Alignment;
        return 3;
      }
      case 0x33: // ESC 3 n
        if (!need(3)) return 0;
        s.lineSpacing = b[p + 2];
        return 3;
      case 0x32: // ESC 2
        s.lineSpacing = DEFAULT_LINE_SPACING;
        return 2;
      case 0x2a:
        return this.bitImage(b, p, avail);
      case 0x64: // ESC d n: print and feed n lines
        if (!need(3)) return 0;
        this.feedLines(b[p + 2]);
        return 3;
      case 0x4a: // ESC J n: print and feed n dots
        if (!need(3)) return 0;
        this.printLine(b[p + 2], true);
        return 3;
      case 0x24: // ESC $ nL nH: absolute position
        if (!need(4)) return 0;
        this.x = b[p + 2] + 256 * b[p + 3];
        return 4;
      case 0x5c: // ESC \ nL nH: relative position (signed)
        if (!need(4)) return 0;
        {
          let d = b[p + 2] + 256 * b[p + 3];
          if (d >= 32768) d -= 65536;
          this.x = Math.max(0, this.x + d);
        }
        return 4;
      case 0x45: // ESC E n
      case 0x47: // ESC G n: double-strike looks bold on thermal paper
        if (!need(3)) return 0;
        s.bold = (b[p + 2] & 1) === 1;
        return 3;
      case 0x21: // ESC ! n: bit 3 is emphasis
        if (!need(3)) return 0;
        s.bold = (b[p + 2] & 0x08) !== 0;
        return 3;
      case 0x69:
      case 0x6d:
        this.cut(f === 0x69 ? 'full' : 'partial', 0);
        return 2;
      default: {
        const len = ESC_SKIP[f];
        if (len) return need(len);
        this.note(`unknown ESC 0x${hex(f)}`);
        return 2;
      }
    }
  }

  private gs(b: Uint8Array, p: number, avail: number, need: (n: number) => number): number {
    if (avail < 2) return 0;
    const f = b[p + 1];
    switch (f) {
      case 0x56: {
        // GS V m [n]: cut; the forms with n feed n dots first
        if (avail < 3) return 0;
        const m = b[p + 2];
        const full = m === 0 || m === 0x30 || m === 65 || m === 97 || m === 103;
        if (m === 0 || m === 1 || m === 0x30 || m === 0x31) {
          this.cut(full ? 'full' : 'partial', 0);
          return 3;
        }
        if (!need(4)) return 0;
        this.cut(full ? 'full' : 'partial', b[p + 3]);
        return 4;
      }
      case 0x61: // GS a n: automatic status back; nothing is sent back
        if (!need(3)) return 0;
        this.state.statusBack = b[p + 2];
        return 3;
      case 0x76:
        return this.rasterImage(b, p, avail);
      case 0x28:
        // GS ( fn pL pH data
        if (avail < 5) return 0;
        return this.skip(5, b[p + 3] + 256 * b[p + 4]);
      case 0x6b:
        return this.barcode(b, p, avail);
      case 0x2a:
        // GS * x y data: define a downloaded image
        if (avail < 4) return 0;
        return this.skip(4, b[p + 2] * b[p + 3] * 8);
      default: {
        const len = GS_SKIP[f];
        if (len) return need(len);
        this.note(`unknown GS 0x${hex(f)}`);
        return 2;
      }
    }
  }

  /** ESC * m nL nH data: one line of column-ordered dots. */
  private bitImage(b: Uint8Array, p: number, avail: number): number {
    if (avail < 5) return 0;
    const m = b[p + 2];
    const n = b[p + 3] + 256 * b[p + 4];
    const tall = m === 32 || m === 33;
    if (m !== 0 && m !== 1 && !tall) {
      this.note(`ESC * with unknown mode ${m}`);
      return 5;
    }
    const bytesPerColumn = tall ? 3 : 1;
    const total = 5 + n * bytesPerColumn;
    if (avail < total) return 0;
    // Single density doubles each column; the 8-dot modes are a third of the vertical density.
    const xScale = m === 0 || m === 32 ? 2 : 1;
    const yScale = tall ? 1 : 3;
    const dots = bytesPerColumn * 8;
    const fullWidth = n * xScale;
    const width = Math.max(0, Math.min(fullWidth, MAX_PAPER_WIDTH - this.x));
    const height = dots * yScale;
    if (width < fullWidth) this.noteOnce(`image beyond the paper's ${MAX_PAPER_WIDTH} dots: cut at its edge`);
    if (width > 0 && !this.paperFull) {
      const ink = new Uint8Array(width * height);
      const data = p + 5;
      for (let col = 0; col * xScale < width; col++) {
        for (let r = 0; r < dots; r++) {
          const byte = b[data + col * bytesPerColumn + (r >> 3)];
          if (((byte >> (7 - (r & 7))) & 1) === 0) continue;
          for (let dy = 0; dy < yScale; dy++) {
            const row = (r * yScale + dy) * width;
            for (let dx = 0; dx < xScale && col * xScale + dx < width; dx++) ink[row + col * xScale + dx] = 1;
          }
        }
      }
      this.place({ kind: 'image', x: this.x, width, height, ink });
    }
    this.x += fullWidth;
    return total;
  }

  /**
   * GS v 0 m xL xH yL yH data: a raster image, printed as its own line once its last row is in.
   * Rows are read as they arrive, so a large image never waits whole in memory; only the part
   * that fits the head and the paper left to the job is kept.
   */
  private rasterImage(b: Uint8Array, p: number, avail: number): number {
    if (avail < 8) return 0;
    if (b[p + 2] !== 0x30) {
      this.note(`unknown GS v 0x${hex(b[p + 2])}`);
      return 3;
    }
    const m = b[p + 3] & 3;
    const xBytes = b[p + 4] + 256 * b[p + 5];
    const rows = b[p + 6] + 256 * b[p + 7];
    const xScale = m & 1 ? 2 : 1;
    const yScale = m & 2 ? 2 : 1;
    if (this.pending.length > 0) this.printLine(0);
    const fullWidth = xBytes * 8 * xScale;
    const fullHeight = rows * yScale;
    const width = Math.min(fullWidth, MAX_PAPER_WIDTH);
    const height = Math.min(fullHeight, this.paperLeft());
    if (width < fullWidth)
      this.noteOnce(`raster image ${fullWidth} dots wide: cut at the paper's ${MAX_PAPER_WIDTH}`);
    this.streaming = {
      kind: 'raster',
      xBytes,
      rows,
      row: 0,
      xScale,
      yScale,
      width,
      height,
      ink: new Uint8Array(width * height),
      cutByPaper: height < fullHeight,
      taken: 8,
    };
    if (xBytes === 0 || rows === 0) this.finishRaster();
    return 8;
  }

  /** Takes the part of a streamed payload that has arrived. */
  private continueStreaming(b: Uint8Array, p: number, avail: number): number {
    const st = this.streaming!;
    if (st.kind === 'skip') {
      const n = Math.min(avail, st.remaining);
      st.remaining -= n;
      st.taken += n;
      if (st.remaining === 0) this.streaming = undefined;
      return n;
    }
    const rows = Math.min(Math.floor(avail / st.xBytes), st.rows - st.row);
    if (rows === 0) return 0;
    const dotsPerRow = Math.min(st.xBytes * 8, Math.ceil(st.width / st.xScale));
    for (let i = 0; i < rows; i++) {
      const src = p + i * st.xBytes;
      const top = (st.row + i) * st.yScale;
      if (top >= st.height) continue;
      for (let x = 0; x < dotsPerRow; x++) {
        const byte = b[src + (x >> 3)];
        if (((byte >> (7 - (x & 7))) & 1) === 0) continue;
        for (let dy = 0; dy < st.yScale && top + dy < st.height; dy++) {
          const row = (top + dy) * st.width;
          for (let dx = 0; dx < st.xScale && x * st.xScale + dx < st.width; dx++)
            st.ink[row + x * st.xScale + dx] = 1;
        }
      }
    }
    st.row += rows;
    st.taken += rows * st.xBytes;
    if (st.row === st.rows) this.finishRaster();
    return rows * st.xBytes;
  }

  private finishRaster(): void {
    const st = this.streaming;
    this.streaming = undefined;
    if (!st || st.kind !== 'raster') return;
    this.place({ kind: 'image', x: 0, width: st.width, height: st.height, ink: st.ink });
    this.printLine(0, true);
    if (st.cutByPaper) this.notePaperFull();
  }

  /** A command of `head` bytes whose `length` bytes of data are passed over as they arrive. */
  private skip(head: number, length: number): number {
    if (length > 0) this.streaming = { kind: 'skip', remaining: length, taken: head };
    return head;
  }

  private barcode(b: Uint8Array, p: number, avail: number): number {
    if (avail < 3) return 0;
    const m = b[p + 2];
    if (m <= 6) {
      // Data up to a NUL. The search goes on where the last segment ended, not from the start.
      const limit = Math.min(avail, 3 + MAX_BARCODE_DATA + 1);
      for (let i = Math.max(3, this.barcodeSearched); i < limit; i++) {
        if (b[p + i] !== 0) continue;
        this.barcodeSearched = 0;
        this.note('bar code not drawn');
        return i + 1;
      }
      if (limit === 3 + MAX_BARCODE_DATA + 1) {
        this.barcodeSearched = 0;
        this.note('bar code without its end (NUL) in 255 bytes: not drawn');
        return limit;
      }
      this.barcodeSearched = limit;
      return 0;
    }
    if (avail < 4) return 0;
    const total = 4 + b[p + 3];
    if (avail < total) return 0;
    this.note('bar code not drawn');
    return total;
  }

  private putText(code: number): void {
    if (this.x + CHAR_WIDTH <= MAX_PAPER_WIDTH)
      this.place({ kind: 'text', x: this.x, code, bold: this.state.bold });
    else this.noteOnce(`text beyond the paper's ${MAX_PAPER_WIDTH} dots not printed`);
    this.x += CHAR_WIDTH;
  }

  private place(item: LineItem): void {
    if (this.paperFull) return;
    // Alignment counts only where a line begins, as on the printer.
    if (this.pending.length === 0) this.pendingAlign = this.state.align;
    this.pending.push(item);
  }

  /**
   * Prints the buffered line. The paper advances by the line spacing, but never by less than
   * the tallest thing on the line: with spacing 0 the 24-dot bands lie edge to edge.
   */
  private printLine(feedDots: number, exactFeed = false): void {
    const spacing = exactFeed ? feedDots : this.state.lineSpacing;
    let content = 0;
    for (const it of this.pending) content = Math.max(content, it.kind === 'text' ? CHAR_HEIGHT : it.height);
    let height = Math.max(spacing, content);
    if (height > this.paperLeft()) {
      height = this.paperLeft();
      this.notePaperFull();
      // Nothing reaches paper past the limit: the line keeps what fits in its band.
      if (height === 0) this.pending = [];
    }
    this.paperUsed += height;
    if (height > 0 || this.pending.length > 0) {
      this.lines.push({
        height,
        align: this.pending.length > 0 ? (this.pendingAlign ?? 0) : this.state.align,
        upsideDown: this.state.upsideDown,
        items: this.pending,
      });
    }
    this.pending = [];
    this.pendingAlign = undefined;
    this.x = 0;
  }

  /** ESC d n: the buffered line counts as the first of the n lines. */
  private feedLines(n: number): void {
    if (this.pending.length > 0) {
      this.printLine(0);
      n = Math.max(0, n - 1);
    }
    if (n > 0) this.printLine(n * this.state.lineSpacing, true);
  }

  private cut(kind: 'full' | 'partial', feedDots: number): void {
    if (this.pending.length > 0) this.printLine(0);
    if (feedDots > 0) this.printLine(feedDots, true);
    // The cut belongs to the job it ends: `pos` is advanced past it before the job is taken.
    this.cutPending = kind;
  }

  private cutPending: 'full' | 'partial' | undefined;

  /** Called by `push` once the cut command's bytes are counted in. */
  private afterStep(): void {
    if (!this.cutPending) return;
    const kind = this.cutPending;
    this.cutPending = undefined;
    this.completed.push(this.takeJob('cut', kind));
  }
}

function hex(n: number): string {
  return n.toString(16).padStart(2, '0');
}

/** Interprets a whole stream at once (the bytes of a connection from open to close). */
export function interpretEscPos(bytes: Uint8Array): InterpretedJob[] {
  const it = new EscPosInterpreter();
  const jobs = it.push(bytes);
  const last = it.end();
  if (last) jobs.push(last);
  return jobs;
}
