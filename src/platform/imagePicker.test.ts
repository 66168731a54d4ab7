/*
 * Drives `createPhotoPicker` with a fake picker and cropper but a real `PickedFileStore`, then
 * checks the crop arithmetic and file naming on their own. `setUp` builds a fresh picker for each
 * test and returns the arrays its fakes write to, so a test can tell how far a pick got as well as
 * what it answered. A pick runs from picker to type check to cropper to store, and the table of
 * stopped picks breaks that chain at different steps.
 */
import { describe, expect, it } from 'vitest';
import {
  createPhotoPicker,
  PhotoMessages,
  PhotoRefused,
  type ChosenImage,
  type ImageCropper,
  type ImagePicker,
  type PhotoPick,
  type SquareCropOptions,
} from './imagePicker';
import { centredSquare, jpegFileName, squareCut } from './imageCrop';
import { PickedFileStore, type PickedFile } from './pickedFiles';

/**
 * Three arbitrary bytes are enough, because the code under test looks only at the blob's type;
 * decoding is left to the cropper, which is faked here.
 */
const png = (name = 'beach.png', type = 'image/png'): ChosenImage => ({
  name,
  data: new Blob([new Uint8Array([1, 2, 3])], { type }),
});
const cropped: PickedFile = { name: 'beach.jpg', contentType: 'image/jpeg', bytes: new Uint8Array([9]) };

/**
 * Each override replaces the answer of one step; a step left out succeeds, with `png()` from the
 * picker and `cropped` from the cropper.
 */
interface SetUp {
  pick?: ImagePicker['pickImage'];
  crop?: ImageCropper['cropSquare'];
}

function setUp(options: SetUp = {}) {
  const store = new PickedFileStore();
  const sources: string[] = [];
  const crops: [ChosenImage, SquareCropOptions][] = [];
  const failures: unknown[] = [];
  const made: PickedFile[] = [];
  let cancels = 0;
  const photos = createPhotoPicker({
    store,
    picker: {
      pickImage: async (source) => {
        // Recorded before the override runs, so a call that rejects is still counted; the cropper
        // below does the same, which lets `crops` show that it was reached even when it fails.
        sources.push(source);
        return options.pick ? options.pick(source) : png();
      },
    },
    cropper: {
      cropSquare: async (image, cropOptions) => {
        crops.push([image, cropOptions]);
        return options.crop ? options.crop(image, cropOptions) : cropped;
      },
      // Counts the call and answers true, as if a cropper had been open: the first call raises the
      // count to 1, and 1 > 0.
      cancelOpen: () => ++cancels > 0,
    },
    makeUrl: (file) => {
      // Pushing first makes the number in the address the count of files so far, so the first
      // address is `blob:1`, and a second call for the same file would show up as `blob:2`.
      made.push(file);
      return `blob:${made.length}`;
    },
    onFailure: (e) => failures.push(e),
  });
  // `cancels` is handed out as a function because the plain number would be copied here while
  // still 0.
  return { store, photos, sources, crops, failures, made, cancels: () => cancels };
}

describe('photo picker', () => {
  it('crops the picked image to a 500-pixel JPEG square at quality 60 and stores it', async () => {
    const { photos, store, sources, crops } = setUp();
    const pick = await photos.pickPhoto('camera');
    expect(sources).toEqual(['camera']);
    // Only the name is taken from each image, leaving the blob out of the comparison, while the
    // crop options are compared whole.
    expect(crops.map(([image, o]) => [image.name, o])).toEqual([
      ['beach.png', { maxSize: 500, quality: 60 }],
    ]);
    // Narrows the union so that `pick.path` can be read, and names the actual outcome if the pick
    // stopped.
    if (pick.kind !== 'picked') throw new Error(`not picked: ${pick.kind}`);
    expect(pick.path).toMatch(/\/beach\.jpg$/);
    expect(store.read(pick.path)).toEqual(cropped);
  });

  // Shared by the two failing rows and the final check, which expects this error to reach
  // `onFailure`.
  const boom = new Error('no activity');
  // The columns are the case, the overrides, the expected answer and whether the cropper was
  // reached. The text file has false in the last column because its named type is refused before
  // cropping, whereas undecodable data is only found out by the cropper.
  it.each<[string, SetUp, PhotoPick, boolean]>([
    ['the picker is cancelled', { pick: async () => undefined }, { kind: 'cancelled' }, false],
    ['the cropper is cancelled', { crop: async () => undefined }, { kind: 'cancelled' }, true],
    [
      'the camera permission is refused',
      { pick: () => Promise.reject(new PhotoRefused(PhotoMessages.cameraDenied)) },
      { kind: 'refused', message: PhotoMessages.cameraDenied },
      false,
    ],
    [
      'the file is plainly no image',
      { pick: async () => png('notes.png', 'text/plain') },
      { kind: 'refused', message: PhotoMessages.notAnImage },
      false,
    ],
    [
      'the image cannot be decoded',
      { crop: () => Promise.reject(new PhotoRefused(PhotoMessages.notAnImage)) },
      { kind: 'refused', message: PhotoMessages.notAnImage },
      true,
    ],
    [
      'the picker fails',
      { pick: () => Promise.reject(boom) },
      { kind: 'refused', message: PhotoMessages.failed },
      false,
    ],
    [
      'the cropper fails',
      { crop: () => Promise.reject(boom) },
      { kind: 'refused', message: PhotoMessages.failed },
      true,
    ],
  ])('stores nothing when %s', async (_name, options, expected, cropperOpened) => {
    const { photos, store, crops, failures } = setUp(options);
    // `resolves` matters as much as the value: even when a fake rejects, `pickPhoto` must turn the
    // error into a `refused` answer and not reject itself.
    await expect(photos.pickPhoto('gallery')).resolves.toEqual(expected);
    expect(crops.length > 0).toBe(cropperOpened);
    // A stopped pick returns no path to look up, so a fixed one is asked for.
    expect(store.read('picked/1/beach.jpg')).toBeUndefined();
    // Only unexpected failures are reported; a cancel or a refusal the user reads is not a fault.
    expect(failures).toEqual(
      expected.kind === 'refused' && expected.message === PhotoMessages.failed ? [boom] : [],
    );
  });

  it('takes a file of unnamed type to the cropper, which decides by decoding', async () => {
    // An empty type passes the check that turned `text/plain` away, so the pick must go on to the
    // cropper.
    const { photos, crops } = setUp({ pick: async () => png('IMG_1.HEIC', '') });
    await expect(photos.pickPhoto('gallery')).resolves.toMatchObject({ kind: 'picked' });
    expect(crops).toHaveLength(1);
  });

  it('makes one preview address per picked photo, none for an unknown path', async () => {
    const { photos, made } = setUp();
    const pick = await photos.pickPhoto('gallery');
    const path = pick.kind === 'picked' ? pick.path : '';
    expect(photos.previewUrl(path)).toBe('blob:1');
    // The second call must be answered from the addresses kept per path; making a new one would
    // return `blob:2` and add a second entry to `made`.
    expect(photos.previewUrl(path)).toBe('blob:1');
    expect(made).toEqual([cropped]);
    expect(photos.previewUrl('picked/99/other.jpg')).toBeUndefined();
  });

  it('hands the back action to the cropper', () => {
    const { photos, cancels } = setUp();
    // The true comes from the fake's `cancelOpen`, passed through unchanged.
    expect(photos.back()).toBe(true);
    expect(cancels()).toBe(1);
  });
});

describe('squareCut', () => {
  it.each([
    [
      'the centre of a landscape',
      centredSquare(1000, 600),
      1000,
      600,
      { sx: 200, sy: 0, side: 600, outputSize: 500 },
    ],
    [
      'the centre of a portrait',
      centredSquare(600, 1000),
      600,
      1000,
      { sx: 0, sy: 200, side: 600, outputSize: 500 },
    ],
    [
      'a small picture, never enlarged',
      centredSquare(300, 200),
      300,
      200,
      { sx: 50, sy: 0, side: 200, outputSize: 200 },
    ],
    [
      'a zoomed square at the left edge',
      { x: 0, y: 120.4, width: 250, height: 250 },
      4032,
      3024,
      { sx: 0, sy: 120, side: 250, outputSize: 250 },
    ],
    [
      'a square a pixel wider than tall',
      { x: 10.6, y: 0, width: 601, height: 600 },
      1000,
      600,
      { sx: 11, sy: 0, side: 600, outputSize: 500 },
    ],
    [
      'an area a fraction past the edge',
      { x: 400.7, y: -0.3, width: 599.6, height: 599.6 },
      1000,
      600,
      { sx: 400, sy: 0, side: 600, outputSize: 500 },
    ],
    [
      'a one-pixel image',
      { x: 0, y: 0, width: 1, height: 1 },
      1,
      1,
      { sx: 0, sy: 0, side: 1, outputSize: 1 },
    ],
  ])('%s', (_name, area, width, height, cut) => {
    // With a limit of 500, a 1000 by 600 picture gives side 600, sx (1000 - 600) / 2 = 200 and
    // output 500, while a side of 200 stays 200. Fractions must end as whole pixels inside the
    // picture: for x 400.7 and width 599.6 the side becomes 600, so sx can be at most 1000 - 600 =
    // 400, although 400.7 alone would round to 401.
    expect(squareCut(area, width, height, 500)).toEqual(cut);
  });
});

describe('jpegFileName', () => {
  // Only the last ending is replaced, and a name with nothing before its ending becomes `photo`.
  // The `%j` in the title prints names in quotes, which keeps the empty one visible.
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
