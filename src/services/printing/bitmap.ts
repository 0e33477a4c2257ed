// The one picture type of the printing code: what the renderers draw, what the PNG codecs read
// and write, and what the ESC/POS job builder turns into dots.

/** RGBA, 8 bits per channel, straight (not premultiplied) alpha, rows from the top. */
export interface Bitmap {
  readonly width: number;
  readonly height: number;
  /** width × height × 4 bytes. */
  readonly data: Uint8Array;
}
