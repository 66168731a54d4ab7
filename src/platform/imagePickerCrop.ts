import type { ChosenImage, ImageCropper, SquareCropOptions } from './imagePicker';

export interface SquareCut {
  /** The square taken from the source, in source pixels. */
  readonly sx: number;
  readonly sy: number;
  readonly side: number;
  /** Side of the result. */
  readonly outputSize: number;
}

/** The largest centred square of the image, scaled down (never up) to at most maxSize. */
export function squareCut(width: number, height: number, maxSize: number): SquareCut {
  const side = Math.min(width, height);
  return {
    sx: Math.floor((width - side) / 2),
    sy: Math.floor((height - side) / 2),
    side,
    outputSize: Math.min(side, maxSize),
  };
}

/** The cropped file keeps the picked name with a ".jpg" ending, as it now holds a JPEG. */
export function jpegFileName(name: string): string {
  const base = name.replace(/\.[^./\\]*$/, '');
  return `${base || 'photo'}.jpg`;
}

/** Square crop on a canvas: the centre of the picture, as JPEG. */
export function canvasImageCropper(doc: Document = document): ImageCropper {
  return {
    async cropSquare(image: ChosenImage, options: SquareCropOptions) {
      const bitmap = await createImageBitmap(image.data);
      try {
        const cut = squareCut(bitmap.width, bitmap.height, options.maxSize);
        if (cut.side === 0) throw new Error('The picked image is empty');
        const canvas = doc.createElement('canvas');
        canvas.width = cut.outputSize;
        canvas.height = cut.outputSize;
        const context = canvas.getContext('2d');
        if (!context) throw new Error('No 2D canvas to crop the image on');
        context.imageSmoothingQuality = 'high';
        context.drawImage(bitmap, cut.sx, cut.sy, cut.side, cut.side, 0, 0, cut.outputSize, cut.outputSize);
        const blob = await new Promise<Blob | null>((resolve) =>
          canvas.toBlob(resolve, 'image/jpeg', options.quality / 100),
        );
        if (!blob) throw new Error('The cropped image could not be encoded');
        return {
          name: jpegFileName(image.name),
          contentType: 'image/jpeg',
          bytes: new Uint8Array(await blob.arrayBuffer()),
        };
      } finally {
        bitmap.close();
      }
    },
  };
}
