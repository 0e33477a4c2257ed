/*
 * Checks PNG decoding and nearest-neighbour scaling on pictures small enough to work out by hand.
 * The decoding cases encode known samples with fast-png and compare the RGBA bytes that come back,
 * so each expected row states a conversion rule. The scaling cases pin the height rounding first,
 * then which source pixels are kept.
 */
import { encode } from 'fast-png';
import { describe, expect, it } from 'vitest';
import { decodePngRgba, encodePngGeneral, resizeNearest } from './png';
import { picture } from './test_support/jobs';

describe('decodePngRgba', () => {
  it.each([
    // channels, depth, samples of two pixels, expected RGBA of the two pixels
    [1, 8, [0, 200], [0, 0, 0, 255, 200, 200, 200, 255]],
    [2, 8, [10, 128, 250, 0], [10, 10, 10, 128, 250, 250, 250, 0]],
    [3, 8, [1, 2, 3, 4, 5, 6], [1, 2, 3, 255, 4, 5, 6, 255]],
    [4, 8, [1, 2, 3, 4, 5, 6, 7, 8], [1, 2, 3, 4, 5, 6, 7, 8]],
    [4, 16, [0xff00, 0x8000, 0x0100, 0xffff, 0, 0, 0, 0x7fff], [255, 128, 1, 255, 0, 0, 0, 127]],
    [1, 16, [0x1234, 0xfedc], [0x12, 0x12, 0x12, 255, 0xfe, 0xfe, 0xfe, 255]],
  ] as [number, 8 | 16, number[], number[]][])(
    '%i channel(s) at %i bits',
    (channels, depth, samples, rgba) => {
      // Samples of 16 bits need 16-bit elements; decoding keeps their high byte, so 0x7fff becomes
      // 127.
      const data = depth === 16 ? Uint16Array.from(samples) : Uint8Array.from(samples);
      const bytes = encode({ width: 2, height: 1, channels, depth, data });
      const image = decodePngRgba(bytes);
      // An undefined image reaches toEqual as it is and fails there, instead of throwing on its
      // fields.
      expect(image && { w: image.width, h: image.height, d: Array.from(image.data) }).toEqual({
        w: 2,
        h: 1,
        d: rgba,
      });
    },
  );

  it('unpacks a 1-bit grey picture whose rows start on a byte boundary', () => {
    // 10 × 2: row 0 is 1010000000, row 1 is all white; each row takes 2 bytes.
    const bytes = encode({
      width: 10,
      height: 2,
      channels: 1,
      depth: 1,
      data: Uint8Array.of(0b10100000, 0, 0xff, 0xc0),
    });
    const image = decodePngRgba(bytes);
    // Red stands for the grey level, as decoding writes the same value to red, green and blue.
    const greys = image ? Array.from({ length: 20 }, (_, i) => image.data[i * 4]) : [];
    expect(greys).toEqual([255, 0, 255, ...Array(7).fill(0), ...Array(10).fill(255)]);
  });

  it('round-trips RGBA through encodePngGeneral', () => {
    // Four different channel values, alpha below 255 included, would expose a swapped channel or
    // premultiplied colour.
    const image = picture(3, 2, [9, 8, 7, 6], [[1, 1, [1, 2, 3, 4]]]);
    expect(decodePngRgba(encodePngGeneral(image))).toEqual(image);
  });

  it.each([
    [new Uint8Array()],
    [Uint8Array.of(0x89, 0x50, 0x4e, 0x47)],
    [new TextEncoder().encode('<svg/>')],
  ])('answers undefined for bytes that are no picture (%#)', (bytes) => {
    expect(decodePngRgba(bytes)).toBeUndefined();
  });
});

describe('resizeNearest', () => {
  // Heights are truncated, not rounded: 1000 × 570 / 576 = 989.58 gives 989. The one-row picture
  // works out at 0.99 and is held at 1.
  it.each([
    // from width × height to width: expected height
    [576, 1000, 570, 989],
    [384, 999, 380, 988],
    [576, 1, 570, 1],
    [10, 3, 5, 1],
  ])('%i × %i to %i wide is %i high', (w, h, target, height) => {
    const out = resizeNearest(picture(w, h, [0, 0, 0, 255]), target);
    expect([out.width, out.height, out.data.length]).toEqual([target, height, target * height * 4]);
  });

  it('samples the nearest source pixel', () => {
    // Four columns red, green, blue, white halved to two: columns 0 and 2 survive.
    const src = picture(4, 2, [0, 0, 0, 255]);
    const cols: [number, number, number, number][] = [
      [255, 0, 0, 255],
      [0, 255, 0, 255],
      [0, 0, 255, 255],
      [255, 255, 255, 255],
    ];
    // Both rows get the same colours, so the result depends on the column choice alone.
    for (let y = 0; y < 2; y++) cols.forEach((c, x) => src.data.set(c, (y * 4 + x) * 4));
    // Height is 2 × 2 / 4 = 1, and output column 1 reads source column 1 × 4 / 2 = 2, the blue
    // one.
    const out = resizeNearest(src, 2);
    expect(Array.from(out.data)).toEqual([255, 0, 0, 255, 0, 0, 255, 255]);
  });
});
