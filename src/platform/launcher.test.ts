/*
 * Exercises the browser launcher against a fake window that records calls instead of navigating.
 * Each test launches one address, then checks both the returned boolean and which of the two lists
 * received it.
 */
import { describe, expect, it } from 'vitest';
import { browserLauncher } from './launcher';

function fakeWindow() {
  const opened: string[][] = [];
  const assigned: string[] = [];
  return {
    opened,
    assigned,
    window: {
      open: (url: string, target: string, features: string) => opened.push([url, target, features]),
      location: { assign: (url: string) => void assigned.push(url) },
    },
  };
}

describe('browser launcher', () => {
  it('follows a mail link in place', async () => {
    const w = fakeWindow();
    await expect(browserLauncher(w.window).launch('mailto:a@b.test?subject=Hi')).resolves.toBe(true);
    expect(w.assigned).toEqual(['mailto:a@b.test?subject=Hi']);
    expect(w.opened).toEqual([]);
  });

  it('opens a web page in a new tab without access back', async () => {
    const w = fakeWindow();
    await browserLauncher(w.window).launch('https://kelvaro.test/terms-of-service/');
    expect(w.opened).toEqual([['https://kelvaro.test/terms-of-service/', '_blank', 'noopener,noreferrer']]);
  });

  // The first two parse as URLs and are refused for their protocol; the last makes the URL
  // constructor throw, which also ends in false.
  it.each(['javascript:alert(1)', 'file:///etc/passwd', 'not a url'])('refuses %s', async (url) => {
    const w = fakeWindow();
    await expect(browserLauncher(w.window).launch(url)).resolves.toBe(false);
    // Joining both lists shows that neither route was taken.
    expect([...w.assigned, ...w.opened]).toEqual([]);
  });
});
