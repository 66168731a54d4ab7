import {
  createPhotoPicker,
  type ChosenImage,
  type ImagePicker,
  type ImageSource,
  type PhotoPicker,
} from './imagePicker';
import { canvasImageCropper } from './imagePickerCrop';
import type { PickedFileStore } from './pickedFiles';

/**
 * The browser's file chooser for images; "camera" asks for the camera where the device has one
 * (the capture attribute), other browsers fall back to the chooser.
 */
export function webImagePicker(doc: Document = document): ImagePicker {
  return {
    pickImage(source: ImageSource) {
      return new Promise<ChosenImage | undefined>((resolve) => {
        const input = doc.createElement('input');
        input.type = 'file';
        input.accept = 'image/*';
        if (source === 'camera') input.setAttribute('capture', 'environment');
        input.hidden = true;
        input.dataset['testid'] = 'image-picker-input';
        const finish = (image: ChosenImage | undefined) => {
          input.remove();
          resolve(image);
        };
        input.addEventListener('change', () => {
          const file = input.files?.[0];
          finish(file ? { name: file.name, data: file } : undefined);
        });
        input.addEventListener('cancel', () => finish(undefined));
        doc.body.append(input);
        input.click();
      });
    },
  };
}

/** The browser's photo picking for the profile: the file chooser, a canvas crop, the given store. */
export function createWebPhotoPicker(
  store: PickedFileStore,
  onFailure?: (error: unknown) => void,
): PhotoPicker {
  return createPhotoPicker({
    picker: webImagePicker(),
    cropper: canvasImageCropper(),
    store,
    makeUrl: (file) =>
      URL.createObjectURL(new Blob([new Uint8Array(file.bytes)], { type: file.contentType })),
    onFailure,
  });
}
