/*
 * Checks the GIF encoder by round trip: pixels are compressed, decoded by an independent decoder
 * below, and compared with the input. Sharing no code with the encoder keeps a mistake from
 * cancelling itself out. The container is checked separately, through its header, size, loop
 * extension and last byte.
 */
import { describe, expect, it } from 'vitest';
import { encodeGif, lzwEncode } from './gif_encoder';

/** A straightforward GIF LZW decoder, written from the format's description, to check the encoder. */
function lzwDecode(data: Uint8Array, minCodeSize: number, expected: number): number[] {
  const clear = 1 << minCodeSize;
  const eoi = clear + 1;
  let codeSize = minCodeSize + 1;
  let dict: number[][] = [];
  const reset = () => {
    dict = [];
    for (let i = 0; i < clear; i++) dict[i] = [i];
    dict[clear] = [];
    dict[eoi] = [];
    codeSize = minCodeSize + 1;
  };
  reset();
  const out: number[] = [];
  let pos = 0;
  let prev: number[] | undefined;
  const read = () => {
    let code = 0;
    // Codes are packed lowest bit first and may straddle bytes: `pos >> 3` picks the byte, `pos &
    // 7` the bit.
    for (let i = 0; i < codeSize; i++, pos++) code |= ((data[pos >> 3] >> (pos & 7)) & 1) << i;
    return code;
  };
  while (pos < data.length * 8) {
    const code = read();
    if (code === clear) {
      reset();
      prev = undefined;
      continue;
    }
    if (code === eoi) break;
    // A code equal to the table's length names the entry about to be added. With pixels 1,1,1 and
    // minimum size 2, the codes 1 then 6 arrive while the table holds 0 to 5, so 6 means [1, 1].
    let entry: number[];
    if (code < dict.length) entry = dict[code];
    else if (prev && code === dict.length) entry = [...prev, prev[0]];
    else throw new Error(`bad code ${code}`);
    out.push(...entry);
    if (prev) dict.push([...prev, entry[0]]);
    prev = entry;
    // Codes widen once the table fills the current width, for example from 3 to 4 bits at 8
    // entries, and stop at GIF's limit of 12.
    if (dict.length === 1 << codeSize && codeSize < 12) codeSize++;
  }
  expect(out.length).toBe(expected);
  return out;
}

/**
 * Seeded, so a failing case repeats with the same pixels.
 */
function noise(n: number, colours: number, seed: number): Uint8Array {
  const px = new Uint8Array(n);
  let a = seed;
  for (let i = 0; i < n; i++) {
    a = (a * 1103515245 + 12345) >>> 0;
    px[i] = (a >>> 16) % colours;
  }
  return px;
}

describe('lzwEncode', () => {
  it.each([
    ['one pixel', new Uint8Array([3]), 2],
    ['a flat run', new Uint8Array(5000).fill(1), 2],
    ['a repeating pattern', Uint8Array.from({ length: 3000 }, (_, i) => i % 4), 2],
    // Noise fills the 4096-entry table and forces a clear code mid-stream.
    ['noise over 16 colours', noise(40_000, 16, 7), 4],
    ['noise over 256 colours', noise(20_000, 256, 3), 8],
  ])('%s decodes back to the same pixels', (_name, pixels, minCodeSize) => {
    const decoded = lzwDecode(lzwEncode(pixels, minCodeSize), minCodeSize, pixels.length);
    expect(Uint8Array.from(decoded)).toEqual(pixels);
  });
});

describe('encodeGif', () => {
  const palette: [number, number, number][] = [
    [0, 0, 0],
    [0, 191, 179],
    [255, 255, 255],
  ];

  it('writes a looping two-frame picture that starts and ends as GIF89a must', () => {
    const frame = { pixels: new Uint8Array(12).fill(1), delay: 10 };
    const gif = encodeGif({ width: 4, height: 3, palette, frames: [frame, frame] });
    expect(new TextDecoder().decode(gif.subarray(0, 6))).toBe('GIF89a');
    // GIF stores sizes low byte first.
    expect(gif[6] | (gif[7] << 8)).toBe(4);
    expect(gif[8] | (gif[9] << 8)).toBe(3);
    expect(new TextDecoder().decode(gif)).toContain('NETSCAPE2.0');
    expect(gif[gif.length - 1]).toBe(0x3b);
  });

  // 11 pixels cannot fill 4 × 3 = 12.
  it('refuses a frame whose size does not match the picture', () => {
    expect(() =>
      encodeGif({ width: 4, height: 3, palette, frames: [{ pixels: new Uint8Array(11), delay: 1 }] }),
    ).toThrow(/size/);
  });
});
