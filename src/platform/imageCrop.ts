import type { PickedFile } from './pickedFiles';

/** A rectangle on the source image, in its natural pixels (the cropper's result). */
export interface PixelArea {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

export interface SquareCut {
  /** The square taken from the source, in source pixels. */
  readonly sx: number;
  readonly sy: number;
  readonly side: number;
  /** Side of the result. */
  readonly outputSize: number;
}

const clamp = (value: number, low: number, high: number) => Math.min(Math.max(value, low), high);

/**
 * The square the user placed, in whole pixels and inside the image (the cropper's area may be a fraction
 * off or a pixel wider than tall), scaled down (never up) to at most maxSize.
 */
export function squareCut(area: PixelArea, width: number, height: number, maxSize: number): SquareCut {
  const side = Math.max(1, Math.round(Math.min(area.width, area.height, width, height)));
  return {
    sx: clamp(Math.round(area.x), 0, Math.max(0, width - side)),
    sy: clamp(Math.round(area.y), 0, Math.max(0, height - side)),
    side,
    outputSize: Math.min(side, maxSize),
  };
}

/** The largest centred square: where the cropper starts. */
export function centredSquare(width: number, height: number): PixelArea {
  const side = Math.min(width, height);
  return { x: (width - side) / 2, y: (height - side) / 2, width: side, height: side };
}

/** The cropped file keeps the picked name with a ".jpg" ending, as it now holds a JPEG. */
export function jpegFileName(name: string): string {
  const base = name.replace(/\.[^./\\]*$/, '');
  return `${base || 'photo'}.jpg`;
}

/** Draws the cut of the image on a canvas and encodes it as JPEG at the given quality (0 to 100). */
export async function encodeSquareJpeg(
  source: CanvasImageSource,
  cut: SquareCut,
  quality: number,
  name: string,
  doc: Document,
): Promise<PickedFile> {
  const canvas = doc.createElement('canvas');
  canvas.width = cut.outputSize;
  canvas.height = cut.outputSize;
  const context = canvas.getContext('2d');
  if (!context) throw new Error('No 2D canvas to crop the image on');
  // JPEG has no transparency: a transparent PNG turns white, not black.
  context.fillStyle = '#fff';
  context.fillRect(0, 0, cut.outputSize, cut.outputSize);
  context.imageSmoothingQuality = 'high';
  context.drawImage(source, cut.sx, cut.sy, cut.side, cut.side, 0, 0, cut.outputSize, cut.outputSize);
  const blob = await new Promise<Blob | null>((resolve) =>
    canvas.toBlob(resolve, 'image/jpeg', quality / 100),
  );
  if (!blob || blob.type !== 'image/jpeg') throw new Error('The cropped image could not be encoded as JPEG');
  return {
    name: jpegFileName(name),
    contentType: 'image/jpeg',
    bytes: new Uint8Array(await blob.arrayBuffer()),
  };
}
