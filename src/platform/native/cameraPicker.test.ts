// @vitest-environment jsdom
import { nativeBridge, NativeRejection } from '../../testing/nativeBridge';
import { registerPlugin } from '@capacitor/core';
import { beforeEach, describe, expect, it } from 'vitest';
import { createPhotoPicker, PhotoMessages, PhotoRefused, type ImageSource } from '../imagePicker';
import { PickedFileStore } from '../pickedFiles';
import { CAMERA_PLUGIN, nativeCameraPicker, type CameraPluginCalls } from './cameraPicker';

/**
 * Tests the camera picker first alone, then behind the photo picker that adds cropping and
 * storing. The plugin proxy registered here sends its calls to the fake native bridge, where a
 * test either catches a call and resolves it by hand or sets an answer beforehand. A successful
 * call yields a web path, which the picker reads through a fake fetch backed by a map of files.
 * Rejections are told apart by their exact message text: a cancel becomes undefined, known
 * refusals become PhotoRefused, and the rest pass through unchanged.
 */
const camera = registerPlugin<CameraPluginCalls>(CAMERA_PLUGIN);
const WEB_PATH = 'https://localhost/_capacitor_file_/data/user/0/com.kelvaro.app/cache/IMG_20261220.jpeg';
const jpeg = new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xd9])], { type: 'image/jpeg' });

/**
 * Builds a picker whose fetch knows just the given files, and records each URL asked for so that a
 * test can show which reads happened. With no argument the JPEG is found at WEB_PATH; passing {}
 * makes that same path a 404.
 */
function pickerWithFiles(files: Record<string, Blob> = { [WEB_PATH]: jpeg }) {
  const fetched: string[] = [];
  const picker = nativeCameraPicker({
    camera,
    fetch: async (url) => {
      fetched.push(url);
      const file = files[url];
      // The empty Blob merely satisfies the return type: for an unknown URL ok is false, and the
      // picker throws before it asks for the blob.
      return { ok: file !== undefined, status: file ? 200 : 404, blob: async () => file ?? new Blob() };
    },
  });
  return { picker, fetched };
}

/**
 * Returns a function that throws when called, because the bridge takes an answer as a callback;
 * the rejection is thus raised when the plugin method is called, not while the test is being set
 * up.
 */
const rejectWith = (message: string) => () => {
  throw new NativeRejection(message);
};

beforeEach(() => nativeBridge.reset());

describe('picking through the Camera plugin on Android', () => {
  it.each<[ImageSource, string]>([
    ['gallery', 'PHOTOS'],
    ['camera', 'CAMERA'],
  ])('opens the %s and reads the picture the plugin left at its web path', async (source, pluginSource) => {
    const { picker, fetched } = pickerWithFiles();
    // Not awaited here: the promise stays pending until the bridge call below is resolved, so
    // awaiting it at this point would hang the test.
    const picked = picker.pickImage(source);
    const call = await nativeBridge.nextCall(CAMERA_PLUGIN, 'getPhoto');
    expect(call.options).toEqual({
      source: pluginSource,
      resultType: 'uri',
      quality: 90,
      width: 2048,
      height: 2048,
      correctOrientation: true,
      saveToGallery: false,
      allowEditing: false,
    });
    nativeBridge.resolve(call, {
      webPath: WEB_PATH,
      path: 'file:///data/user/0/com.kelvaro.app/cache/IMG_20261220.jpeg',
      format: 'jpeg',
      saved: false,
    });
    // The name is the last segment of path, which the picker prefers over webPath; the data is the
    // blob that fetch returned for WEB_PATH.
    await expect(picked).resolves.toEqual({ name: 'IMG_20261220.jpeg', data: jpeg });
    expect(fetched).toEqual([WEB_PATH]);
  });

  it('answers nothing when the user backs out of the gallery or the camera', async () => {
    nativeBridge.answer(CAMERA_PLUGIN, 'getPhoto', rejectWith('User cancelled photos app'));
    const { picker, fetched } = pickerWithFiles();
    await expect(picker.pickImage('gallery')).resolves.toBeUndefined();
    // A cancel returns before any read, so fetch is left untouched.
    expect(fetched).toEqual([]);
  });

  it.each([
    ['User denied access to camera', PhotoMessages.cameraDenied],
    ["Device doesn't have a camera available", PhotoMessages.noCamera],
    ['Unable to process bitmap', PhotoMessages.notAnImage],
  ])('refuses with a message the user reads when the plugin says %j', async (nativeMessage, shown) => {
    nativeBridge.answer(CAMERA_PLUGIN, 'getPhoto', rejectWith(nativeMessage));
    // Turning the rejection into a value lets both its class and its message be checked from a
    // single call.
    const failure = await pickerWithFiles()
      .picker.pickImage('camera')
      .catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(PhotoRefused);
    expect(failure).toMatchObject({ message: shown });
  });

  it('passes on any other failure of the plugin, and a picture it cannot read back', async () => {
    nativeBridge.answer(CAMERA_PLUGIN, 'getPhoto', rejectWith('Unable to resolve camera activity'));
    await expect(pickerWithFiles().picker.pickImage('camera')).rejects.toThrow(
      'Unable to resolve camera activity',
    );
    nativeBridge.answer(CAMERA_PLUGIN, 'getPhoto', () => ({ webPath: WEB_PATH, format: 'jpeg' }));
    // With no files, WEB_PATH gives ok false and status 404, so the plugin call succeeds but the
    // read fails with an error whose text ends in "HTTP 404".
    await expect(pickerWithFiles({}).picker.pickImage('gallery')).rejects.toThrow('HTTP 404');
  });
});

describe('the profile photo on Android', () => {
  // Joins the native picker to a fake cropper that notes the name of each image it is handed.
  // Passing false makes the cropper answer undefined instead of an image. The store is new for
  // each call, so stored paths do not carry over between cases.
  function photoPicker(cropped: boolean) {
    const store = new PickedFileStore();
    const crops: string[] = [];
    const photos = createPhotoPicker({
      picker: pickerWithFiles().picker,
      cropper: {
        cropSquare: async (image) => {
          crops.push(image.name);
          return cropped
            ? { name: 'IMG.jpg', contentType: 'image/jpeg', bytes: new Uint8Array([1]) }
            : undefined;
        },
        cancelOpen: () => false,
      },
      store,
      makeUrl: () => 'blob:x',
    });
    return { photos, store, crops };
  }

  it.each([
    [
      'the camera permission is refused',
      'User denied access to camera',
      { kind: 'refused', message: PhotoMessages.cameraDenied },
    ],
    ['the camera is cancelled', 'User cancelled photos app', { kind: 'cancelled' }],
  ])('keeps the form as it was when %s, and opens no cropper', async (_name, nativeMessage, expected) => {
    nativeBridge.answer(CAMERA_PLUGIN, 'getPhoto', rejectWith(nativeMessage));
    const { photos, store, crops } = photoPicker(true);
    await expect(photos.pickPhoto('camera')).resolves.toEqual(expected);
    expect(crops).toEqual([]);
    // This is the path a successful pick gets in the test below, so finding nothing there shows
    // that the failed pick stored nothing.
    expect(store.read('picked/1/IMG.jpg')).toBeUndefined();
  });

  it('crops the picture the gallery gave and stores the crop', async () => {
    nativeBridge.answer(CAMERA_PLUGIN, 'getPhoto', () => ({
      webPath: WEB_PATH,
      path: WEB_PATH,
      format: 'jpeg',
    }));
    const { photos, store, crops } = photoPicker(true);
    // The stored name comes from the cropper's result, IMG.jpg, while the cropper itself was given
    // the gallery's name, IMG_20261220.jpeg.
    await expect(photos.pickPhoto('gallery')).resolves.toEqual({ kind: 'picked', path: 'picked/1/IMG.jpg' });
    expect(crops).toEqual(['IMG_20261220.jpeg']);
    expect(store.read('picked/1/IMG.jpg')?.contentType).toBe('image/jpeg');
  });
});
