import { decodeToBitmap, domImageCropper, type BitmapDecoder, type ObjectUrls } from './domImageCropper';
import { createPhotoPicker, type PhotoPicker } from './imagePicker';
import { webImagePicker } from './imagePickerWeb';
import {
  nativeCameraPicker,
  type CameraPluginCalls,
  type NativeCameraPickerDeps,
} from './native/cameraPicker';
import type { PickedFileStore } from './pickedFiles';

export interface PhotoPickerEnvironment {
  readonly document: Document;
  /** Capacitor's Camera plugin when the app runs in its Android shell; undefined in a browser. */
  readonly nativeCamera: CameraPluginCalls | undefined;
  readonly fetch: NativeCameraPickerDeps['fetch'];
  readonly urls: ObjectUrls;
  /** The browser's createImageBitmap. */
  readonly decodeBitmap: BitmapDecoder;
  /** Told about an unexpected picker or cropper failure. */
  readonly onFailure?: (error: unknown) => void;
}

/**
 * Profile photos: the Camera plugin's gallery and camera in the Android shell, the file chooser in a
 * browser; the same interactive cropper on the page in both. Crops land in the given store.
 */
export function createPlatformPhotoPicker(store: PickedFileStore, env: PhotoPickerEnvironment): PhotoPicker {
  return createPhotoPicker({
    picker: env.nativeCamera
      ? nativeCameraPicker({ camera: env.nativeCamera, fetch: env.fetch })
      : webImagePicker(env.document),
    cropper: domImageCropper({ document: env.document, decode: decodeToBitmap(env.decodeBitmap, env.urls) }),
    store,
    makeUrl: (file) =>
      env.urls.createObjectURL(new Blob([new Uint8Array(file.bytes)], { type: file.contentType })),
    onFailure: env.onFailure,
  });
}
