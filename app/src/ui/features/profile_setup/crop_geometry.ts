/** The crop frame's shape, width to height. */
export const cropAspect = 0.8;

export interface CropView {
  /** Displayed pixels per image pixel. */
  readonly scale: number;
  /** Where the image's top-left corner lies relative to the frame's, in displayed pixels. */
  readonly x: number;
  readonly y: number;
}

export interface Size {
  readonly width: number;
  readonly height: number;
}

/** The smallest scale at which the image still covers the frame. */
export function coverScale(image: Size, frame: Size): number {
  return Math.max(frame.width / image.width, frame.height / image.height);
}

/** Keeps the frame covered: the scale at least the cover scale (at most 8 times it), no gaps. */
export function clampView(view: CropView, image: Size, frame: Size): CropView {
  const min = coverScale(image, frame);
  const scale = Math.min(Math.max(view.scale, min), min * 8);
  const x = Math.min(0, Math.max(frame.width - image.width * scale, view.x));
  const y = Math.min(0, Math.max(frame.height - image.height * scale, view.y));
  return { scale, x, y };
}

/** Zooms by `factor` keeping the point (px, py) of the frame where it is. */
export function zoomAt(
  view: CropView,
  factor: number,
  px: number,
  py: number,
  image: Size,
  frame: Size,
): CropView {
  const scale = view.scale * factor;
  return clampView(
    { scale, x: px - (px - view.x) * factor, y: py - (py - view.y) * factor },
    image,
    frame,
  );
}

/** The centred, covering first view. */
export function initialView(image: Size, frame: Size): CropView {
  const scale = coverScale(image, frame);
  return {
    scale,
    x: (frame.width - image.width * scale) / 2,
    y: (frame.height - image.height * scale) / 2,
  };
}

/** The part of the image under the frame, in image pixels, with the frame's 4:5 shape. */
export function cropRectOf(
  view: CropView,
  frame: Size,
): { x: number; y: number; width: number; height: number } {
  const width = frame.width / view.scale;
  return { x: -view.x / view.scale, y: -view.y / view.scale, width, height: width / cropAspect };
}
