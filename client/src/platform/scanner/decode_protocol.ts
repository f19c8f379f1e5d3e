/** A frame for the decoding worker, transferred: a bitmap where workers have OffscreenCanvas, else RGBA pixels. */
export type DecodeRequest =
  { id: number; bitmap: ImageBitmap } | { id: number; width: number; height: number; data: ArrayBuffer };

/** `ms`: time the worker spent decoding, pixel reading excluded. */
export type DecodeReply =
  | { id: number; text: string | null; ms: number }
  | { id: number; error: string }
  /** This worker cannot read bitmaps: send pixels from now on. */
  | { id: number; wantsPixels: true };
