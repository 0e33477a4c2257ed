// What the in-memory devices record: each write with its Date.now() time stamp, so fake timers
// give exact pauses.

export interface RecordedWrite {
  at: number;
  bytes: Uint8Array;
}

export function concat(writes: RecordedWrite[]): Uint8Array {
  const out = new Uint8Array(writes.reduce((n, w) => n + w.bytes.length, 0));
  let o = 0;
  for (const w of writes) {
    out.set(w.bytes, o);
    o += w.bytes.length;
  }
  return out;
}
