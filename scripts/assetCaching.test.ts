import { mkdir, mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { brotliDecompressSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  cacheControl,
  contentVersion,
  fileVersions,
  IMMUTABLE,
  REVALIDATE,
  versionPictureReferences,
  writeBrotliCopies,
} from './assetCaching';
import { serveBuiltApp, type AppServer } from './appServer';

const pictures: Record<string, string> = { 'images/star.svg': 'v1', 'images/a b.png': 'v2' };
const versionOf = (file: string) => pictures[file];

describe('which requests may be kept without asking again', () => {
  it.each([
    ['/assets/index-BEuJSNVj.js', IMMUTABLE],
    ['/assets/inter-latin-400-normal-C38fXH4l.woff2', IMMUTABLE],
    ['/assets/p-k92zpBT6-zHNW0gev.js?x=1', IMMUTABLE],
    ['/images/star.svg?v=v1', IMMUTABLE],
    ['/images/a%20b.png?v=v2', IMMUTABLE],
    ['/', REVALIDATE],
    ['/index.html', REVALIDATE],
    ['/chat', REVALIDATE],
    ['/assets/index.js', REVALIDATE],
    ['/images/star.svg', REVALIDATE],
    // A version that is not the file's own: an old page asking for a picture that has changed since.
    ['/images/star.svg?v=v0', REVALIDATE],
    ['/images/missing.png?v=v1', REVALIDATE],
    ['/index.html?v=v1', REVALIDATE],
    ['/images/%E0%A4%A.png?v=v1', REVALIDATE],
  ])('%s: %s', (url, expected) => {
    expect(cacheControl(url, versionOf)).toBe(expected);
  });
});

describe('picture addresses in code and style sheets', () => {
  it.each([
    ["background: url('/images/star.svg') center", "background: url('/images/star.svg?v=v1') center"],
    ['src="images/star.svg"', 'src="images/star.svg?v=v1"'],
    ['`images/star.svg`', '`images/star.svg?v=v1`'],
    ['url(/images/star.svg)', 'url(/images/star.svg?v=v1)'],
    // Unknown pictures and names that only contain one stay as they are.
    ["'images/unknown.png'", "'images/unknown.png'"],
    ["'https://cdn.test/images/star.svg'", "'https://cdn.test/images/star.svg'"],
    ["'myimages/star.svg'", "'myimages/star.svg'"],
  ])('%s becomes %s', (code, expected) => {
    expect(versionPictureReferences(code, versionOf)).toBe(expected);
  });

  it('versions a file by its content and follows it when it changes', async () => {
    const dir = await mkdtemp(path.join(os.tmpdir(), 'kelvaro-versions-'));
    try {
      await mkdir(path.join(dir, 'images'));
      const file = path.join(dir, 'images', 'x.png');
      await writeFile(file, 'one');
      const versions = fileVersions(dir);
      expect(versions('images/x.png')).toBe(contentVersion(Buffer.from('one')));
      await writeFile(file, 'other content');
      expect(versions('images/x.png')).toBe(contentVersion(Buffer.from('other content')));
      expect(contentVersion(Buffer.from('one'))).not.toBe(contentVersion(Buffer.from('two')));
      expect(versions('images/none.png')).toBeUndefined();
      expect(versions('../outside.png')).toBeUndefined();
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });
});

describe("npm start's server of the built app", () => {
  let dir: string;
  let server: AppServer;
  const picture = 'a picture';
  const script = `console.log(${JSON.stringify('a script that compresses well '.repeat(200))})`;

  beforeAll(async () => {
    dir = await mkdtemp(path.join(os.tmpdir(), 'kelvaro-served-'));
    await mkdir(path.join(dir, 'assets'));
    await mkdir(path.join(dir, 'images'));
    await writeFile(path.join(dir, 'index.html'), '<!doctype html><title>t</title>');
    await writeFile(path.join(dir, 'assets', 'index-BEuJSNVj.js'), script);
    await writeFile(path.join(dir, 'assets', 'inter-latin-400-normal-C38fXH4l.woff2'), 'a face');
    await writeFile(path.join(dir, 'images', 'star.svg'), picture);
    await writeBrotliCopies(dir);
    server = await serveBuiltApp({ outDir: dir, port: 0 });
  }, 30_000);

  afterAll(async () => {
    await server?.close();
    await rm(dir, { recursive: true, force: true });
  });

  const get = (url: string, headers: Record<string, string> = {}) =>
    fetch(new URL(url, server.url), { headers });

  it.each([
    ['assets/index-BEuJSNVj.js', IMMUTABLE],
    [`images/star.svg?v=${contentVersion(Buffer.from(picture))}`, IMMUTABLE],
    ['images/star.svg?v=stale', REVALIDATE],
    ['images/star.svg', REVALIDATE],
    ['', REVALIDATE],
    ['index.html', REVALIDATE],
  ])('serves "/%s" with %s', async (url, expected) => {
    const response = await get(url);
    expect(response.status).toBe(200);
    expect(response.headers.get('cache-control')).toBe(expected);
  });

  it('answers a second visit\'s question for index.html with "not modified"', async () => {
    const first = await get('');
    const etag = first.headers.get('etag');
    expect(etag).toBeTruthy();
    const again = await get('', { 'If-None-Match': etag! });
    expect(again.status).toBe(304);
  });

  /** The raw answer, as sent: Node's fetch would undo the compression. */
  const raw = (url: string, acceptEncoding: string) =>
    new Promise<{ headers: http.IncomingHttpHeaders; body: Buffer }>((resolve, reject) => {
      http
        .get(new URL(url, server.url), { headers: { 'Accept-Encoding': acceptEncoding } }, (response) => {
          const chunks: Buffer[] = [];
          response.on('data', (chunk: Buffer) => chunks.push(chunk));
          response.on('end', () => resolve({ headers: response.headers, body: Buffer.concat(chunks) }));
        })
        .on('error', reject);
    });

  it('has brotli copies of the scripts and style sheets only', async () => {
    expect((await readdir(path.join(dir, 'assets'))).sort()).toEqual([
      'index-BEuJSNVj.js',
      'index-BEuJSNVj.js.br',
      'inter-latin-400-normal-C38fXH4l.woff2',
    ]);
  });

  it('answers with the brotli copy where the browser takes brotli, kept for a year', async () => {
    const { headers, body } = await raw('assets/index-BEuJSNVj.js', 'gzip, deflate, br, zstd');
    expect(headers['content-encoding']).toBe('br');
    expect(headers['cache-control']).toBe(IMMUTABLE);
    expect(headers['content-type']).toMatch(/^text\/javascript/);
    expect(headers.vary).toMatch(/Accept-Encoding/);
    expect(brotliDecompressSync(body).toString()).toBe(script);
  });

  it('compresses on the fly as before where the browser does not take brotli', async () => {
    const { headers } = await raw('assets/index-BEuJSNVj.js', 'gzip');
    expect(headers['content-encoding']).toBe('gzip');
    expect(headers['cache-control']).toBe(IMMUTABLE);
  });
});
