// One keep-alive TCP connection to a server, speaking HTTP/1.1 by hand: the tests need requests
// that fetch refuses to send (bad escapes, bytes that are not UTF-8, foreign Host headers) and
// need to see whether the same connection still serves the next request.

import { connect, type Socket } from 'node:net';

export interface RawAnswer {
  status: number;
  headers: Record<string, string>;
  body: string;
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  json: any;
}

export class RawConnection {
  private buffer = Buffer.alloc(0);
  private closed = false;
  private wake: (() => void) | undefined;

  private constructor(private readonly socket: Socket) {
    socket.on('data', (d: Buffer) => {
      this.buffer = Buffer.concat([this.buffer, d]);
      this.wake?.();
    });
    const end = () => {
      this.closed = true;
      this.wake?.();
    };
    socket.on('close', end);
    socket.on('error', end);
  }

  static open(port: number, host = '127.0.0.1'): Promise<RawConnection> {
    return new Promise((resolve, reject) => {
      const socket = connect(port, host, () => resolve(new RawConnection(socket)));
      socket.once('error', reject);
    });
  }

  get isClosed(): boolean {
    return this.closed;
  }

  /** Sends `head` (request line and headers, without the blank line) and `body`; answers the response. */
  async request(head: string, body: Buffer | string = ''): Promise<RawAnswer> {
    const bytes = typeof body === 'string' ? Buffer.from(body, 'utf8') : body;
    const lengthHeader = bytes.length > 0 ? `\r\nContent-Length: ${bytes.length}` : '';
    this.socket.write(Buffer.concat([Buffer.from(`${head}${lengthHeader}\r\n\r\n`, 'latin1'), bytes]));
    return this.read();
  }

  private async read(): Promise<RawAnswer> {
    for (;;) {
      const end = this.buffer.indexOf('\r\n\r\n');
      if (end >= 0) {
        const lines = this.buffer.subarray(0, end).toString('latin1').split('\r\n');
        const headers: Record<string, string> = {};
        for (const l of lines.slice(1)) {
          const i = l.indexOf(':');
          headers[l.slice(0, i).trim().toLowerCase()] = l.slice(i + 1).trim();
        }
        const length = Number(headers['content-length'] ?? 0);
        if (this.buffer.length >= end + 4 + length) {
          const body = this.buffer.subarray(end + 4, end + 4 + length).toString('utf8');
          this.buffer = this.buffer.subarray(end + 4 + length);
          let json: unknown;
          try {
            json = JSON.parse(body);
          } catch {
            json = undefined;
          }
          return { status: Number(lines[0]!.split(' ')[1]), headers, body, json };
        }
      }
      if (this.closed) throw new Error('connection closed before a whole answer');
      await new Promise<void>((resolve) => (this.wake = resolve));
    }
  }

  close(): void {
    this.socket.destroy();
  }
}
