// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { webImagePicker } from './imagePickerWeb';

/**
 * Can be called straight after `pickImage`, without awaiting, because the input is appended
 * synchronously inside the promise's executor. It finds the first file input on the page, so each
 * test has to end its pick, which removes the input, before the next one starts.
 */
function inputOf(): HTMLInputElement {
  const input = document.querySelector<HTMLInputElement>('input[type="file"]');
  if (!input) throw new Error('no file input');
  return input;
}

afterEach(() => vi.restoreAllMocks());

describe('web image picker', () => {
  // `getAttribute` answers null for an absent attribute, so the gallery row checks that `capture`
  // is not set at all.
  it.each([
    ['gallery', null],
    ['camera', 'environment'],
  ] as const)('opens a chooser for images from the %s', (source, capture) => {
    const click = vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => {});
    // Not awaited, as the promise stays pending until the `cancel` event below settles it.
    void webImagePicker().pickImage(source);
    const input = inputOf();
    expect(input.accept).toBe('image/*');
    expect(input.getAttribute('capture')).toBe(capture);
    expect(click).toHaveBeenCalledTimes(1);
    input.dispatchEvent(new Event('cancel'));
  });

  it('answers the chosen file and removes its input', async () => {
    vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => {});
    const picked = webImagePicker().pickImage('gallery');
    const input = inputOf();
    const file = new File([new Uint8Array([1])], 'me.png', { type: 'image/png' });
    // `files` accepts only a `FileList`, so an own property with a plain array shadows it; it must
    // be in place before `change`, whose handler reads the first entry.
    Object.defineProperty(input, 'files', { value: [file] });
    input.dispatchEvent(new Event('change'));
    await expect(picked).resolves.toEqual({ name: 'me.png', data: file });
    expect(document.querySelector('input[type="file"]')).toBeNull();
  });

  it('answers nothing when the chooser is cancelled', async () => {
    vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => {});
    const picked = webImagePicker().pickImage('camera');
    inputOf().dispatchEvent(new Event('cancel'));
    await expect(picked).resolves.toBeUndefined();
    expect(document.querySelector('input[type="file"]')).toBeNull();
  });
});
