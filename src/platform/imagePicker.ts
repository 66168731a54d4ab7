import type { PickedFile, PickedFileStore } from './pickedFiles';

export type ImageSource = 'gallery' | 'camera';

/** An image the user chose, before cropping. */
export interface ChosenImage {
  readonly name: string;
  readonly data: Blob;
}

/** The platform's picker: the gallery or the camera; undefined when the user backs out. */
export interface ImagePicker {
  pickImage(source: ImageSource): Promise<ChosenImage | undefined>;
}

export interface SquareCropOptions {
  /** Longest side of the result in pixels. */
  readonly maxSize: number;
  /** JPEG quality, 0 to 100. */
  readonly quality: number;
}

/** The platform's cropper: a square cut of the image as JPEG; undefined when the user backs out. */
export interface ImageCropper {
  cropSquare(image: ChosenImage, options: SquareCropOptions): Promise<PickedFile | undefined>;
}

/** Profile photos: square, at most 500 by 500 pixels, JPEG at quality 60. */
export const profilePhotoCrop: SquareCropOptions = { maxSize: 500, quality: 60 };

/** What the profile screen needs: pick and crop a photo, and show one picked before. */
export interface PhotoPicker {
  /** The picked photo's local path; undefined when cancelled or when picking failed. */
  pickPhoto(source: ImageSource): Promise<string | undefined>;
  /** An address the view can show the picked photo at. */
  previewUrl(path: string): string | undefined;
}

export interface PhotoPickerDeps {
  readonly picker: ImagePicker;
  readonly cropper: ImageCropper;
  readonly store: PickedFileStore;
  /** Makes a displayable address for picked bytes (URL.createObjectURL in the browser). */
  readonly makeUrl: (file: PickedFile) => string;
  /** Told about a picker or cropper failure; the form stays as it was. */
  readonly onFailure?: (error: unknown) => void;
}

export function createPhotoPicker(deps: PhotoPickerDeps): PhotoPicker {
  const urls = new Map<string, string>();
  return {
    async pickPhoto(source) {
      try {
        const image = await deps.picker.pickImage(source);
        if (!image) return undefined;
        const cropped = await deps.cropper.cropSquare(image, profilePhotoCrop);
        return cropped ? deps.store.put(cropped) : undefined;
      } catch (error) {
        deps.onFailure?.(error);
        return undefined;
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
  };
}
