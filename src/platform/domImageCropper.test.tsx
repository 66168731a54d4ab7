/*
 * Runs the on-page square cropper in a test document with a fake decoder, and the real decoder
 * wrapper with fake bitmaps and object URLs. The cropper tests start a crop, end it through the
 * Cancel button or the back action, and check that the promise gives undefined, the view is gone
 * and the decoded image is released. The decoder tests cover refusal of undecodable bytes and the
 * freeing of what a decoded picture holds.
 */
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { decodeToBitmap, domImageCropper, type DecodedImage, type ObjectUrls } from './domImageCropper';
import { PhotoMessages, PhotoRefused, profilePhotoCrop } from './imagePicker';

// The view and its library are imported with the first crop, through the test runner's transform, which on a
// busy machine can outlast a findBy wait on the cropper; loaded before the tests, the wait covers only drawing.
beforeAll(async () => {
  await import('./SquareCropperView');
});
afterEach(cleanup);

const chosen = { name: 'me.png', data: new Blob([new Uint8Array([1])], { type: 'image/png' }) };

function decodedImage(): DecodedImage & { released: () => boolean } {
  let released = false;
  return {
    source: document.createElement('canvas'),
    url: 'blob:picked',
    width: 800,
    height: 600,
    release: () => void (released = true),
    released: () => released,
  };
}

/** Lets the cropper's promise and its unmount run. */
const settle = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));

describe('the cropper on the page', () => {
  it('shows the picture with the square as the only shape, and Cancel gives nothing and removes it', async () => {
    const image = decodedImage();
    const cropper = domImageCropper({ document, decode: async () => image });
    const cropped = cropper.cropSquare(chosen, profilePhotoCrop);
    expect((await screen.findByTestId('cropper')).querySelector('img')?.getAttribute('src')).toBe(
      'blob:picked',
    );
    expect(screen.getAllByRole('radio').map((r) => [r.textContent, r.getAttribute('aria-checked')])).toEqual([
      ['Square', 'true'],
    ]);
    // Nothing to crop until the library has laid the picture out.
    expect(screen.getByTestId<HTMLButtonElement>('cropper-done').disabled).toBe(true);
    fireEvent.click(screen.getByTestId('cropper-cancel'));
    await expect(cropped).resolves.toBeUndefined();
    // The crop's promise resolves before the view is gone, because unmounting is put off to a
    // microtask; without this wait the host element could still be found.
    await settle();
    expect(document.querySelector('.square-cropper-host')).toBeNull();
    expect(image.released()).toBe(true);
  });

  it('takes the back action only while it is open', async () => {
    const image = decodedImage();
    const cropper = domImageCropper({ document, decode: async () => image });
    expect(cropper.cancelOpen()).toBe(false);
    const cropped = cropper.cropSquare(chosen, profilePhotoCrop);
    await screen.findByTestId('cropper');
    // True tells the caller that the back action was used up by the cropper; false, as before and
    // after the crop, means it was not.
    expect(cropper.cancelOpen()).toBe(true);
    await expect(cropped).resolves.toBeUndefined();
    await settle();
    expect(screen.queryByTestId('cropper')).toBeNull();
    expect(cropper.cancelOpen()).toBe(false);
  });

  it('cancels on a back action while the picture is still decoding, and then never opens', async () => {
    // The decoder's resolve function is kept here, so the test decides when decoding ends.
    // cropSquare calls decode before its first await, so this is already the real resolver when
    // cropSquare returns.
    let decoded: (image: DecodedImage) => void = () => undefined;
    const cropper = domImageCropper({
      document,
      decode: () => new Promise((resolve) => (decoded = resolve)),
    });
    const cropped = cropper.cropSquare(chosen, profilePhotoCrop);
    // While decoding there is no view to close, so the cancel just sets a flag, which cropSquare
    // checks once the picture and the view's module have loaded.
    expect(cropper.cancelOpen()).toBe(true);
    const image = decodedImage();
    decoded(image);
    await expect(cropped).resolves.toBeUndefined();
    await settle();
    expect(screen.queryByTestId('cropper')).toBeNull();
    // The picture was decoded after the cancel, yet it is still released, since the release sits
    // in a finally block that also covers the early return.
    expect(image.released()).toBe(true);
  });

  it('cancels the crop still open when another starts', async () => {
    const cropper = domImageCropper({ document, decode: async () => decodedImage() });
    const first = cropper.cropSquare(chosen, profilePhotoCrop);
    await screen.findByTestId('cropper');
    // Starting the second crop cancels the first before anything else, so the first promise
    // settles with undefined though nobody pressed Cancel.
    const second = cropper.cropSquare(chosen, profilePhotoCrop);
    await expect(first).resolves.toBeUndefined();
    await waitFor(() => expect(screen.getAllByTestId('cropper')).toHaveLength(1));
    // The first crop ends while the second is running and must not clear the second's cancel
    // function. The crop counter sees to that: the first is number 1, the counter stands at 2, so
    // the first leaves it alone.
    expect(cropper.cancelOpen()).toBe(true);
    await expect(second).resolves.toBeUndefined();
  });

  it('never opens on a file that cannot be decoded', async () => {
    const cropper = domImageCropper({
      document,
      decode: () => Promise.reject(new PhotoRefused(PhotoMessages.notAnImage)),
    });
    // A refusal by the decoder passes through cropSquare unchanged, so the caller can tell it from
    // a cancel, which gives undefined.
    await expect(cropper.cropSquare(chosen, profilePhotoCrop)).rejects.toBeInstanceOf(PhotoRefused);
    expect(screen.queryByTestId('cropper')).toBeNull();
  });
});

describe('decodeToBitmap', () => {
  // Fake object URLs numbered from blob:1, with lists of those made and those revoked, so a test
  // can check that an address is given back.
  function urls() {
    const made: string[] = [];
    const revoked: string[] = [];
    const objectUrls: ObjectUrls = {
      createObjectURL: () => {
        made.push(`blob:${made.length + 1}`);
        return made.at(-1)!;
      },
      revokeObjectURL: (url) => void revoked.push(url),
    };
    return { objectUrls, made, revoked };
  }

  it('refuses bytes the browser cannot decode in full, and makes no address for them', async () => {
    const { objectUrls, made } = urls();
    const decode = decodeToBitmap(() => Promise.reject(new DOMException('cannot be decoded')), objectUrls);
    // Turns the rejection into a value, so both its class and its message can be checked on the
    // same object.
    const failure = await decode(chosen.data).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(PhotoRefused);
    expect(failure).toMatchObject({ message: PhotoMessages.notAnImage });
    // The address is created after decoding succeeds, so a refused file leaves nothing to revoke.
    expect(made).toEqual([]);
  });

  it('gives the size and an address of a decoded picture, and frees both when released', async () => {
    const { objectUrls, revoked } = urls();
    let closed = false;
    const bitmap = { width: 640, height: 480, close: () => void (closed = true) } as ImageBitmap;
    const decoded = await decodeToBitmap(async () => bitmap, objectUrls)(chosen.data);
    expect([decoded.width, decoded.height, decoded.url]).toEqual([640, 480, 'blob:1']);
    decoded.release();
    // One release() call must do both: close the bitmap and revoke the very address that was
    // handed out.
    expect([closed, revoked]).toEqual([true, ['blob:1']]);
  });
});
