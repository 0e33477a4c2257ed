// STOMP 1.2 framing: turns the bytes of a WebSocket into frames and heart-beats, and frames
// into bytes. Frames may arrive split over several WebSocket messages or several in one, so
// the reader keeps what it has not used yet.

export interface StompFrame {
  command: string;
  /** Headers in the order received; the first of a repeated header is the one that counts. */
  headers: [string, string][];
  body: Buffer;
}

export class StompProtocolError extends Error {}

export const MAX_FRAME_BYTES = 64 * 1024;
const MAX_HEADERS = 64;

/**
 * Names match case-sensitively. An absent header gives undefined, while one with an empty value
 * gives an empty string.
 */
export function header(frame: StompFrame, name: string): string | undefined {
  return frame.headers.find(([k]) => k === name)?.[1];
}

/** CONNECT, STOMP and CONNECTED carry their header values without escapes. */
function escapes(command: string): boolean {
  return command !== 'CONNECT' && command !== 'STOMP' && command !== 'CONNECTED';
}

function unescape(text: string): string {
  // The optional group also lets a lone backslash at the end match, with an empty c, so it reaches
  // the throw. Working in one pass keeps an escaped backslash followed by n as those two
  // characters instead of making a line feed of them.
  return text.replace(/\\(.?)/g, (_m, c: string) => {
    switch (c) {
      case 'r':
        return '\r';
      case 'n':
        return '\n';
      case 'c':
        return ':';
      case '\\':
        return '\\';
      default:
        throw new StompProtocolError(`undefined escape "\\${c}" in a header`);
    }
  });
}

function escape(text: string): string {
  return text.replace(/[\\\r\n:]/g, (c) => ({ '\\': '\\\\', '\r': '\\r', '\n': '\\n', ':': '\\c' })[c]!);
}

/**
 * Holds the unread tail of one connection's byte stream, so chunks must be pushed in arrival
 * order. When push throws, the offending bytes stay pending and the frames gathered in that call
 * are not returned; Session.onData fails the session at that point.
 */
export class FrameReader {
  private _pending: Buffer = Buffer.alloc(0);

  /** Feeds bytes; returns the complete frames, and "heartbeat" for each end-of-line between frames. */
  push(chunk: Buffer): (StompFrame | 'heartbeat')[] {
    this._pending = this._pending.length ? Buffer.concat([this._pending, chunk]) : chunk;
    const out: (StompFrame | 'heartbeat')[] = [];
    for (;;) {
      // End-of-lines between frames are heart-beats.
      let start = 0;
      while (start < this._pending.length) {
        const b = this._pending[start];
        if (b === 0x0a) {
          out.push('heartbeat');
          start++;
        } else if (b === 0x0d && this._pending[start + 1] === 0x0a) {
          out.push('heartbeat');
          start += 2;
        } else break;
      }
      this._pending = this._pending.subarray(start);
      if (this._pending.length === 0) return out;
      const frame = this._readFrame();
      if (!frame) {
        if (this._pending.length > MAX_FRAME_BYTES) throw new StompProtocolError('frame too large');
        return out;
      }
      out.push(frame);
    }
  }

  private _readFrame(): StompFrame | undefined {
    const buf = this._pending;
    const headEnd = findHeadEnd(buf);
    if (headEnd === undefined) return undefined;
    const head = buf.subarray(0, headEnd.index).toString('utf8').replace(/\r$/, '');
    const lines = head.split(/\r?\n/);
    const command = lines[0]!;
    if (!/^[A-Z]+$/.test(command))
      throw new StompProtocolError(`malformed command "${command.slice(0, 40)}"`);
    if (lines.length - 1 > MAX_HEADERS) throw new StompProtocolError('too many headers');
    const decode = escapes(command) ? unescape : (t: string) => t;
    const headers: [string, string][] = lines.slice(1).map((line) => {
      const colon = line.indexOf(':');
      // Only the first colon splits, so an unescaped CONNECT value may contain more of them. Zero
      // means an empty name, -1 no colon at all.
      if (colon <= 0) throw new StompProtocolError(`malformed header "${line.slice(0, 40)}"`);
      return [decode(line.slice(0, colon)), decode(line.slice(colon + 1))];
    });
    const bodyStart = headEnd.index + headEnd.length;
    const lengthText = headers.find(([k]) => k === 'content-length')?.[1];
    let bodyEnd: number;
    if (lengthText !== undefined) {
      if (!/^[0-9]{1,9}$/.test(lengthText)) throw new StompProtocolError('bad content-length');
      const length = Number(lengthText);
      if (length > MAX_FRAME_BYTES) throw new StompProtocolError('frame too large');
      bodyEnd = bodyStart + length;
      // The closing NUL must have arrived as well: a body of 5 bytes starting at 20 ends at 25, so
      // 26 bytes are needed.
      if (buf.length <= bodyEnd) return undefined;
      if (buf[bodyEnd] !== 0) throw new StompProtocolError('frame body longer than its content-length');
    } else {
      const nul = buf.indexOf(0, bodyStart);
      if (nul < 0) return undefined;
      bodyEnd = nul;
    }
    const frame: StompFrame = { command, headers, body: Buffer.from(buf.subarray(bodyStart, bodyEnd)) };
    this._pending = buf.subarray(bodyEnd + 1);
    return frame;
  }
}

/**
 * Finds the empty line after the headers and gives the position of the LF before it, with the
 * length of the separator: 2 for LF LF, 3 for LF CR LF. Undefined means more bytes are needed; the
 * scan then starts over with the next chunk.
 */
function findHeadEnd(buf: Buffer): { index: number; length: number } | undefined {
  for (let i = 0; i < buf.length; i++) {
    if (buf[i] === 0) throw new StompProtocolError('NUL inside the frame head');
    if (buf[i] !== 0x0a) continue;
    if (buf[i + 1] === 0x0a) return { index: i, length: 2 };
    if (buf[i + 1] === 0x0d && buf[i + 2] === 0x0a) return { index: i, length: 3 };
  }
  return undefined;
}

export function encodeFrame(
  command: string,
  headers: [string, string][],
  body: string | Buffer = '',
  escapeHeaders = true,
): Buffer {
  // The content-length below counts UTF-8 bytes, not characters: "ชา" has 2 characters but 6
  // bytes.
  const bytes = typeof body === 'string' ? Buffer.from(body, 'utf8') : body;
  const enc = escapeHeaders && escapes(command) ? escape : (t: string) => t;
  const all =
    bytes.length > 0 ? [...headers, ['content-length', String(bytes.length)] as [string, string]] : headers;
  const head = [command, ...all.map(([k, v]) => `${enc(k)}:${enc(v)}`)].join('\n');
  return Buffer.concat([Buffer.from(`${head}\n\n`, 'utf8'), bytes, Buffer.from([0])]);
}
