import type { PickedFile, PickedFileStore } from './pickedFiles';

export type ImageSource = 'gallery' | 'camera';

/** An image the user chose, before cropping. */
export interface ChosenImage {
  readonly name: string;
  readonly data: Blob;
}

/**
 * The platform's picker: the gallery or the camera; undefined when the user backs out. A refusal the user
 * should read (camera not allowed, a file that is no picture) is thrown as a `PhotoRefused`.
 */
export interface ImagePicker {
  pickImage(source: ImageSource): Promise<ChosenImage | undefined>;
}

export interface SquareCropOptions {
  /** Longest side of the result in pixels. */
  readonly maxSize: number;
  /** JPEG quality, 0 to 100. */
  readonly quality: number;
}

/**
 * The platform's cropper: the user places a locked 1:1 square on the image; the result is that square as
 * JPEG; undefined when the user backs out. An image that cannot be decoded is a `PhotoRefused`.
 */
export interface ImageCropper {
  cropSquare(image: ChosenImage, options: SquareCropOptions): Promise<PickedFile | undefined>;
  /** Closes an open cropper as if cancelled (the system back action); true when one was open. */
  cancelOpen(): boolean;
}

/** Profile photos: square, at most 500 by 500 pixels, JPEG at quality 60. */
export const profilePhotoCrop: SquareCropOptions = { maxSize: 500, quality: 60 };

/** A pick that stopped for a reason the user is told about. */
export class PhotoRefused extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'PhotoRefused';
  }
}

export const PhotoMessages = {
  title: 'Photo not added',
  notAnImage: 'The chosen file is not a picture that can be opened. Please choose a photo (JPEG or PNG).',
  cameraDenied: 'Kelvaro may not use the camera. Allow the camera in the app settings to take a photo.',
  noCamera: 'This device has no camera to take a photo with.',
  failed: 'The photo could not be opened. Please try again.',
} as const;

export type PhotoPick =
  | { readonly kind: 'picked'; readonly path: string }
  | { readonly kind: 'cancelled' }
  | { readonly kind: 'refused'; readonly message: string };

/** What the profile screen needs: pick and crop a photo, and show one picked before. */
export interface PhotoPicker {
  /** Picks and crops; only `picked` changes anything (it stores the cropped file under its path). */
  pickPhoto(source: ImageSource): Promise<PhotoPick>;
  /** An address the view can show the picked photo at. */
  previewUrl(path: string): string | undefined;
  /** The system back action while the cropper is open cancels it; true when it did. */
  back(): boolean;
}

export interface PhotoPickerDeps {
  readonly picker: ImagePicker;
  readonly cropper: ImageCropper;
  readonly store: PickedFileStore;
  /** Makes a displayable address for picked bytes (URL.createObjectURL in the browser). */
  readonly makeUrl: (file: PickedFile) => string;
  /** Told about an unexpected picker or cropper failure; the form stays as it was. */
  readonly onFailure?: (error: unknown) => void;
}

/** A type the browser or the plugin named that is plainly no picture; an empty type is decided by decoding. */
function plainlyNoImage(data: Blob): boolean {
  return data.type !== '' && !data.type.startsWith('image/');
}

export function createPhotoPicker(deps: PhotoPickerDeps): PhotoPicker {
  const urls = new Map<string, string>();
  return {
    async pickPhoto(source) {
      try {
        const image = await deps.picker.pickImage(source);
        if (!image) return { kind: 'cancelled' };
        if (plainlyNoImage(image.data)) return { kind: 'refused', message: PhotoMessages.notAnImage };
        const cropped = await deps.cropper.cropSquare(image, profilePhotoCrop);
        return cropped ? { kind: 'picked', path: deps.store.put(cropped) } : { kind: 'cancelled' };
      } catch (error) {
        if (error instanceof PhotoRefused) return { kind: 'refused', message: error.message };
        deps.onFailure?.(error);
        return { kind: 'refused', message: PhotoMessages.failed };
      }
    },
    previewUrl(path) {
      const known = urls.get(path);
      if (known) return known;
      const file = deps.store.read(path);
      if (!file) return undefined;
      const url = deps.makeUrl(file);
      urls.set(path, url);
      return url;
    },
    back: () => deps.cropper.cancelOpen(),
  };
}
