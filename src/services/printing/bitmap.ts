// The picture type the renderers hand to the print pipelines, and its PNG form.

/** RGBA, 8 bits per channel, not premultiplied, rows from the top. */
export interface Bitmap {
  readonly width: number;
  readonly height: number;
  readonly data: Uint8Array;
}
