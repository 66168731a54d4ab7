/*
 * Pins down how request paths map to files: extensionless paths become index.html, queries are
 * dropped, and plain or encoded ".." steps end at the root folder.
 */
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { resolveRequestPath } from './staticServer';

const root = path.resolve('/srv/app');

describe('static file paths', () => {
  it.each([
    ['/', 'index.html'],
    ['/chat', 'index.html'],
    ['/assets/index-1.js', 'assets/index-1.js'],
    ['/images/star.svg?v=2', 'images/star.svg'],
    ['/images/a%20b.png', 'images/a b.png'],
    ['/../etc/passwd.txt', 'etc/passwd.txt'],
    ['/%2e%2e/%2e%2e/secret.txt', 'secret.txt'],
  ])('%s is %s inside the folder', (url, file) => {
    expect(resolveRequestPath(root, url)).toBe(path.join(root, file));
  });

  // The first is a broken UTF-8 escape that cannot be decoded, the second decodes to a NUL
  // character.
  it.each(['/%E0%A4%A', '/a%00.js'])('refuses %s', (url) => {
    expect(resolveRequestPath(root, url)).toBeUndefined();
  });
});
