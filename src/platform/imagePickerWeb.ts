import type { ChosenImage, ImagePicker, ImageSource } from './imagePicker';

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
