import { createRoot } from 'react-dom/client';
import { PhotoMessages, PhotoRefused, type ChosenImage, type ImageCropper } from './imagePicker';
import { encodeSquareJpeg, squareCut, type PixelArea } from './imageCrop';

/** A decoded image ready to crop. */
export interface DecodedImage {
  readonly source: CanvasImageSource;
  readonly url: string;
  readonly width: number;
  readonly height: number;
  release(): void;
}

export type ObjectUrls = Pick<typeof URL, 'createObjectURL' | 'revokeObjectURL'>;

export type BitmapDecoder = (data: Blob) => Promise<ImageBitmap>;

/**
 * Decodes the picked bytes in full; bytes that are no picture are refused. An image element would also
 * take a truncated file and show its missing part black; a bitmap is only made from a whole picture.
 */
export function decodeToBitmap(decodeBitmap: BitmapDecoder, urls: ObjectUrls) {
  return async (data: Blob): Promise<DecodedImage> => {
    let bitmap: ImageBitmap;
    try {
      bitmap = await decodeBitmap(data);
      if (!bitmap.width || !bitmap.height) throw new Error('The image has no pixels');
    } catch (cause) {
      throw new PhotoRefused(PhotoMessages.notAnImage, { cause });
    }
    const url = urls.createObjectURL(data);
    return {
      source: bitmap,
      url,
      width: bitmap.width,
      height: bitmap.height,
      release: () => {
        bitmap.close();
        urls.revokeObjectURL(url);
      },
    };
  };
}

export interface DomCropperDeps {
  readonly document: Document;
  /** Decodes a picked file, refusing one that is no picture (decodeToBitmap in the browser). */
  readonly decode: (data: Blob) => Promise<DecodedImage>;
}

/**
 * The interactive cropper on the page, over everything else: the same in a browser and in the Android
 * shell. The image is decoded before the cropper shows, so a file that is no picture never opens it.
 */
export function domImageCropper(deps: DomCropperDeps): ImageCropper {
  const doc = deps.document;
  // Set from the moment a crop starts (decoding, loading the view) until it ends, so a back action in
  // that time cancels the crop rather than leaving the page under it.
  let cancelCurrent: (() => void) | undefined;
  let crops = 0;

  const placeSquare = (url: string, View: typeof import('./SquareCropperView').SquareCropperView) =>
    new Promise<PixelArea | undefined>((resolve) => {
      const host = doc.createElement('div');
      host.className = 'square-cropper-host';
      doc.body.append(host);
      const root = createRoot(host);
      let settled = false;
      const finish = (area: PixelArea | undefined) => {
        if (settled) return;
        settled = true;
        // Unmounting from inside the root's own click handler is left to React's next turn.
        queueMicrotask(() => {
          root.unmount();
          host.remove();
        });
        resolve(area);
      };
      cancelCurrent = () => finish(undefined);
      root.render(<View imageUrl={url} onCancel={() => finish(undefined)} onDone={finish} />);
    });

  return {
    async cropSquare(image: ChosenImage, options) {
      // One crop at a time: a new one cancels the one still open.
      cancelCurrent?.();
      const crop = ++crops;
      let cancelled = false;
      const cancel = () => void (cancelled = true);
      cancelCurrent = cancel;
      try {
        const decoded = await deps.decode(image.data);
        try {
          // The cropper and its library load with the first photo, not with the app.
          const { SquareCropperView } = await import('./SquareCropperView');
          if (cancelled) return undefined;
          const area = await placeSquare(decoded.url, SquareCropperView);
          if (!area) return undefined;
          const cut = squareCut(area, decoded.width, decoded.height, options.maxSize);
          return await encodeSquareJpeg(decoded.source, cut, options.quality, image.name, doc);
        } finally {
          decoded.release();
        }
      } finally {
        if (crops === crop) cancelCurrent = undefined;
      }
    },
    cancelOpen() {
      if (!cancelCurrent) return false;
      cancelCurrent();
      return true;
    },
  };
}
