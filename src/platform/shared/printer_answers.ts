// What a simulated ESC/POS printer sends back to a real-time status request (DLE EOT n, n = 1
// printer, 2 offline cause, 3 error cause, 4 paper roll sensor): one byte per request, fixed
// bits 1 and 4 set. Shared by the in-memory printer of the unit tests, the simulated Bluetooth
// printers and the virtual printer, so all three answer alike.

/** The states a simulated printer can be put in. */
export type SimPrinterCondition = 'ready' | 'paperNearEnd' | 'paperEnd' | 'coverOpen' | 'offline' | 'error';

const BASE = 0x12;
const OFFLINE = 0x08;

/** The answer bytes for DLE EOT 1, 2, 3 and 4. */
const ANSWERS: Record<SimPrinterCondition, readonly [number, number, number, number]> = {
  ready: [BASE, BASE, BASE, BASE],
  // Roll near end (bits 2-3 of n = 4) still prints.
  paperNearEnd: [BASE, BASE, BASE, BASE | 0x0c],
  // Offline, printing stopped by paper end (bit 5 of n = 2), roll end (bits 5-6 of n = 4).
  paperEnd: [BASE | OFFLINE, BASE | 0x20, BASE, BASE | 0x60],
  // Offline, cover open (bit 2 of n = 2).
  coverOpen: [BASE | OFFLINE, BASE | 0x04, BASE, BASE],
  offline: [BASE | OFFLINE, BASE, BASE, BASE],
  // Offline with an error (bit 6 of n = 2), an autocutter error (bit 3 of n = 3): a jam.
  error: [BASE | OFFLINE, BASE | 0x40, BASE | 0x08, BASE],
};

/** The byte a printer in `condition` answers to DLE EOT `n`; undefined for an n it ignores. */
export function statusAnswerByte(condition: SimPrinterCondition, n: number): number | undefined {
  return n >= 1 && n <= 4 ? ANSWERS[condition][n - 1] : undefined;
}

/**
 * Finds DLE EOT n requests in a raw byte stream, also across chunk boundaries. For the simple
 * fakes only: it does not parse other commands, so it would also see a request in image data.
 */
export class DleEotScanner {
  private tail: number[] = [];

  /** Calls `onRequest(n)` for each request completed within `chunk`. */
  push(chunk: Uint8Array, onRequest: (n: number) => void): void {
    for (const b of chunk) {
      this.tail.push(b);
      if (this.tail.length > 3) this.tail.shift();
      if (this.tail.length === 3 && this.tail[0] === 0x10 && this.tail[1] === 0x04) {
        onRequest(this.tail[2]);
        this.tail = [];
      }
    }
  }
}
