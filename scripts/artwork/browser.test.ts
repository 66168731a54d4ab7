/*
 * Feeds findBrowser an environment and a predicate that stands for the runnable files, so each row
 * of the table describes its case completely.
 */
import { describe, expect, it } from 'vitest';
import { findBrowser } from './browser';

describe('findBrowser', () => {
  const present = (paths: readonly string[]) => (path: string) => paths.includes(path);

  // A row holds the case name, the environment, the files that can run and the expected path. With
  // PATH '/a:/b', '/a/google-chrome' beats '/b/chromium': folder order counts before browser name.
  it.each([
    [
      'CHROME_PATH when it can run',
      { CHROME_PATH: '/opt/c/chrome', PATH: '/usr/bin' },
      ['/opt/c/chrome', '/usr/bin/chromium'],
      '/opt/c/chrome',
    ],
    [
      'nothing when CHROME_PATH cannot run',
      { CHROME_PATH: '/opt/c/chrome', PATH: '/usr/bin' },
      ['/usr/bin/chromium'],
      undefined,
    ],
    [
      'the first PATH folder that has one',
      { PATH: '/a:/b' },
      ['/b/chromium', '/a/google-chrome'],
      '/a/google-chrome',
    ],
    [
      'chromium before chrome in one folder',
      { PATH: '/a' },
      ['/a/google-chrome', '/a/chromium'],
      '/a/chromium',
    ],
    ['nothing without a browser', { PATH: '/a:/b' }, [], undefined],
    ['nothing without PATH', {}, ['/chromium'], undefined],
  ] as const)('finds %s', (_name, env, files, expected) => {
    expect(findBrowser(env, present(files))).toBe(expected);
  });
});
