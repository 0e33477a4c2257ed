// A small GIF89a encoder for our own pictures: indexed frames, one global palette, colour 0
// transparent, looping animation. Enough for the few animated pictures the app packages.

export interface GifFrame {
  /** One palette index per pixel, row by row. */
  pixels: Uint8Array;
  /** Hundredths of a second. */
  delay: number;
}

export interface GifImage {
  width: number;
  height: number;
  /** [r, g, b] per entry; entry 0 is transparent. At most 256 entries. */
  palette: [number, number, number][];
  frames: GifFrame[];
}

class ByteSink {
  private chunks: number[] = [];
  byte(b: number): void {
    this.chunks.push(b & 0xff);
  }
  word(w: number): void {
    this.byte(w);
    this.byte(w >> 8);
  }
  bytes(bs: ArrayLike<number>): void {
    for (let i = 0; i < bs.length; i++) this.byte(bs[i]);
  }
  text(s: string): void {
    for (const c of s) this.byte(c.charCodeAt(0));
  }
  result(): Uint8Array {
    return Uint8Array.from(this.chunks);
  }
}

/** Variable-width LZW of the GIF flavour, codes packed least significant bit first. */
export function lzwEncode(pixels: Uint8Array, minCodeSize: number): Uint8Array {
  const clear = 1 << minCodeSize;
  const eoi = clear + 1;
  const out: number[] = [];
  let bitBuf = 0;
  let bitCount = 0;
  let codeSize = minCodeSize + 1;
  let next = eoi + 1;
  let table = new Map<number, number>();
  const emit = (code: number) => {
    bitBuf |= code << bitCount;
    bitCount += codeSize;
    while (bitCount >= 8) {
      out.push(bitBuf & 0xff);
      bitBuf >>>= 8;
      bitCount -= 8;
    }
  };
  emit(clear);
  if (pixels.length === 0) {
    emit(eoi);
    if (bitCount > 0) out.push(bitBuf & 0xff);
    return Uint8Array.from(out);
  }
  let cur = pixels[0];
  for (let i = 1; i < pixels.length; i++) {
    const k = pixels[i];
    const key = (cur << 8) | k;
    const found = table.get(key);
    if (found !== undefined) {
      cur = found;
      continue;
    }
    emit(cur);
    if (next === 4096) {
      emit(clear);
      table = new Map();
      next = eoi + 1;
      codeSize = minCodeSize + 1;
    } else {
      if (next >= 1 << codeSize) codeSize++;
      table.set(key, next++);
    }
    cur = k;
  }
  emit(cur);
  emit(eoi);
  if (bitCount > 0) out.push(bitBuf & 0xff);
  return Uint8Array.from(out);
}

export function encodeGif(img: GifImage): Uint8Array {
  if (img.palette.length < 2 || img.palette.length > 256) throw new Error('palette needs 2 to 256 colours');
  let bits = 1;
  while (1 << bits < img.palette.length) bits++;
  const tableSize = 1 << bits;
  const s = new ByteSink();
  s.text('GIF89a');
  s.word(img.width);
  s.word(img.height);
  s.byte(0x80 | ((bits - 1) << 4) | (bits - 1)); // global table, colour resolution, size
  s.byte(0); // background index
  s.byte(0); // aspect
  for (let i = 0; i < tableSize; i++) s.bytes(img.palette[i] ?? [0, 0, 0]);
  if (img.frames.length > 1) {
    s.bytes([0x21, 0xff, 0x0b]);
    s.text('NETSCAPE2.0');
    s.bytes([0x03, 0x01, 0x00, 0x00, 0x00]); // loop forever
  }
  const minCodeSize = Math.max(2, bits);
  for (const frame of img.frames) {
    if (frame.pixels.length !== img.width * img.height) throw new Error('frame size does not match');
    // Graphic control: dispose to background (frames have transparent parts), colour 0 transparent.
    s.bytes([0x21, 0xf9, 0x04, (2 << 2) | 0x01]);
    s.word(frame.delay);
    s.bytes([0x00, 0x00]);
    s.byte(0x2c);
    s.word(0);
    s.word(0);
    s.word(img.width);
    s.word(img.height);
    s.byte(0);
    s.byte(minCodeSize);
    const data = lzwEncode(frame.pixels, minCodeSize);
    for (let i = 0; i < data.length; i += 255) {
      const block = data.subarray(i, i + 255);
      s.byte(block.length);
      s.bytes(block);
    }
    s.byte(0);
  }
  s.byte(0x3b);
  return s.result();
}
