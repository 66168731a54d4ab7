import { describe, expect, it } from 'vitest';
import {
  createPhotoPicker,
  type ChosenImage,
  type ImageCropper,
  type SquareCropOptions,
} from './imagePicker';
import { jpegFileName, squareCut } from './imagePickerCrop';
import { PickedFileStore, type PickedFile } from './pickedFiles';

const chosen: ChosenImage = { name: 'beach.png', data: new Blob([new Uint8Array([1, 2, 3])]) };
const cropped: PickedFile = { name: 'beach.jpg', contentType: 'image/jpeg', bytes: new Uint8Array([9]) };

function setUp(options: { image?: ChosenImage; crop?: ImageCropper['cropSquare']; pickError?: Error } = {}) {
  const store = new PickedFileStore();
  const sources: string[] = [];
  const crops: SquareCropOptions[] = [];
  const failures: unknown[] = [];
  const made: PickedFile[] = [];
  const photos = createPhotoPicker({
    store,
    picker: {
      pickImage: async (source) => {
        sources.push(source);
        if (options.pickError) throw options.pickError;
        return 'image' in options ? options.image : chosen;
      },
    },
    cropper: {
      cropSquare:
        options.crop ??
        (async (_image, cropOptions) => {
          crops.push(cropOptions);
          return cropped;
        }),
    },
    makeUrl: (file) => {
      made.push(file);
      return `blob:${made.length}`;
    },
    onFailure: (e) => failures.push(e),
  });
  return { store, photos, sources, crops, failures, made };
}

describe('photo picker', () => {
  it('crops the picked image to a 500-pixel JPEG square at quality 60 and stores it', async () => {
    const { photos, store, sources, crops } = setUp();
    const path = await photos.pickPhoto('camera');
    expect(sources).toEqual(['camera']);
    expect(crops).toEqual([{ maxSize: 500, quality: 60 }]);
    expect(path).toMatch(/\/beach\.jpg$/);
    expect(store.read(path!)).toEqual(cropped);
  });

  it.each([
    ['the picker is cancelled', { image: undefined }],
    ['the cropper is cancelled', { crop: async () => undefined }],
  ])('gives nothing when %s', async (_name, options) => {
    const { photos, failures } = setUp(options);
    await expect(photos.pickPhoto('gallery')).resolves.toBeUndefined();
    expect(failures).toEqual([]);
  });

  it.each([
    ['the picker', { pickError: new Error('no camera') }],
    ['the cropper', { crop: () => Promise.reject(new Error('bad image')) }],
  ])('reports a failure of %s and gives nothing', async (_name, options) => {
    const { photos, failures } = setUp(options);
    await expect(photos.pickPhoto('gallery')).resolves.toBeUndefined();
    expect(failures).toHaveLength(1);
  });

  it('makes one preview address per picked photo, none for an unknown path', async () => {
    const { photos, made } = setUp();
    const path = (await photos.pickPhoto('gallery'))!;
    expect(photos.previewUrl(path)).toBe('blob:1');
    expect(photos.previewUrl(path)).toBe('blob:1');
    expect(made).toEqual([cropped]);
    expect(photos.previewUrl('picked/99/other.jpg')).toBeUndefined();
  });
});

describe('squareCut', () => {
  it.each([
    [1000, 600, { sx: 200, sy: 0, side: 600, outputSize: 500 }],
    [600, 1000, { sx: 0, sy: 200, side: 600, outputSize: 500 }],
    [300, 200, { sx: 50, sy: 0, side: 200, outputSize: 200 }],
    [500, 500, { sx: 0, sy: 0, side: 500, outputSize: 500 }],
    [4032, 3024, { sx: 504, sy: 0, side: 3024, outputSize: 500 }],
    [201, 100, { sx: 50, sy: 0, side: 100, outputSize: 100 }],
  ])('%i×%i → %j', (width, height, cut) => {
    expect(squareCut(width, height, 500)).toEqual(cut);
  });
});

describe('jpegFileName', () => {
  it.each([
    ['beach.png', 'beach.jpg'],
    ['IMG_0001.HEIC', 'IMG_0001.jpg'],
    ['photo.jpeg', 'photo.jpg'],
    ['archive.tar.gz', 'archive.tar.jpg'],
    ['noextension', 'noextension.jpg'],
    ['.png', 'photo.jpg'],
    ['', 'photo.jpg'],
  ])('%j → %j', (name, expected) => {
    expect(jpegFileName(name)).toBe(expected);
  });
});
