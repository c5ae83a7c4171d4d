/** A part of an image in its own pixels. */
export interface CropRect {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

export interface PhotoJob {
  readonly id: number;
  readonly bytes: Uint8Array;
  /** The part to keep; the whole image when absent. */
  readonly crop?: CropRect;
  readonly maxSide: number;
  readonly quality: number;
}

export type PhotoJobResult =
  | {
      readonly id: number;
      readonly ok: true;
      readonly bytes: Uint8Array;
      readonly width: number;
      readonly height: number;
    }
  | { readonly id: number; readonly ok: false; readonly reason: 'undecodable' | 'failed' };
