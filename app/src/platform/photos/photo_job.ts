import type { Result } from '../../domain/shared/result';

/** A part of an image in its own pixels. */
export interface CropRect {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/** One picture a job makes: scaled to fit `maxSide`, then JPEG of `quality`. */
export interface PhotoOutput {
  readonly maxSide: number;
  readonly quality: number;
  /** When the image needs neither crop nor scaling, its bytes are given back as they are. */
  readonly keepIfFits?: boolean;
}

export interface PhotoJob {
  readonly id: number;
  readonly bytes: Uint8Array;
  /** The part to keep; the whole image when absent. */
  readonly crop?: CropRect;
  /** Every picture made from the one decoded image, in this order. */
  readonly outputs: readonly PhotoOutput[];
}

export interface ProcessedPhoto {
  readonly bytes: Uint8Array;
  readonly width: number;
  readonly height: number;
}

export type PhotoJobError = 'undecodable' | 'failed';

/**
 * What the worker posts back: the plain form of a `Result` (class instances do not survive
 * the structured clone between threads); `photoJobResult` makes the `Result` of it.
 */
export type PhotoJobMessage =
  | { readonly id: number; readonly kind: 'success'; readonly value: readonly ProcessedPhoto[] }
  | { readonly id: number; readonly kind: 'failure'; readonly error: PhotoJobError };

export type PhotoJobResult = Result<readonly ProcessedPhoto[], PhotoJobError>;
