/*
 * Checks the three states of an image with a fallback: no address, photo loading or loaded, and
 * photo failed. The fallback is the frame's background and the photo is an img element inside it,
 * so each state is read from the frame's classes and the inline styles. Load and error events are
 * fired by hand, so no picture is fetched.
 */
import { cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { FallbackImage } from './FallbackImage';

afterEach(cleanup);

const frameOf = (container: HTMLElement) => container.querySelector<HTMLElement>('.fallback-image')!;

describe('fallback image', () => {
  // An empty address must count as none, just like undefined.
  it.each([undefined, ''])('shows the fallback alone, without an image element, for the address %j', (src) => {
    const { container } = render(<FallbackImage src={src} fallback="images/ava_kelvaro.png" className="x" />);
    const frame = frameOf(container);
    expect(frame.style.backgroundImage).toBe('url("images/ava_kelvaro.png")');
    expect(frame.className).toBe('fallback-image x');
    expect(container.querySelector('img')).toBeNull();
  });

  it('keeps the fallback under the hidden photo until the photo has loaded, then shows the photo alone', () => {
    const { container } = render(<FallbackImage src="https://cdn.test/a.png" fallback="images/p.png" />);
    const frame = frameOf(container);
    const photo = container.querySelector('img')!;
    expect(frame.className).toBe('fallback-image fallback-image--photo');
    expect(frame.style.backgroundImage).toBe('url("images/p.png")');
    // Hidden by opacity, so the element is in the page and can load while the fallback shows.
    expect(photo.style.opacity).toBe('0');
    fireEvent.load(photo);
    // An empty inline value means the background was removed, so a photo with clear areas does not
    // show the fallback through them.
    expect(frame.style.backgroundImage).toBe('');
    expect(photo.style.opacity).toBe('');
  });

  it('goes back to the fallback when the photo cannot be loaded', () => {
    const { container } = render(<FallbackImage src="https://cdn.test/missing.png" fallback="images/p.png" />);
    fireEvent.error(container.querySelector('img')!);
    const frame = frameOf(container);
    expect(container.querySelector('img')).toBeNull();
    expect(frame.style.backgroundImage).toBe('url("images/p.png")');
    // The photo class goes together with the img element.
    expect(frame.className).toBe('fallback-image');
  });
});
