import { createHash } from 'node:crypto';
import { readFileSync, statSync } from 'node:fs';
import { readdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { brotliCompressSync, constants as zlibConstants } from 'node:zlib';

/** Kept a year and never asked again: the address changes with the content. */
export const IMMUTABLE = 'public, max-age=31536000, immutable';
/** Asked again on every visit, answered "not modified" while unchanged. */
export const REVALIDATE = 'no-cache';

/** The pictures keep their fixed names; their addresses carry this version of their content. */
export function contentVersion(bytes: Uint8Array): string {
  return createHash('sha256').update(bytes).digest('base64url').slice(0, 10);
}

/** A reference to one of the fixed-name pictures, as the code and style sheets write it. */
export const PICTURE_REFERENCE = /(?<=["'`(])\/?images\/[\w.-]+\.(?:png|jpe?g|svg)(?=["'`)])/g;

/**
 * Adds `?v=<version>` to every reference to a picture that `versionOf` knows ("images/a.png" or
 * "/images/a.png", the path relative to the public folder); others stay as they are.
 */
export function versionPictureReferences(
  code: string,
  versionOf: (publicPath: string) => string | undefined,
): string {
  return code.replace(PICTURE_REFERENCE, (reference) => {
    const version = versionOf(reference.replace(/^\//, ''));
    return version === undefined ? reference : `${reference}?v=${version}`;
  });
}

/**
 * The versions of the files under `root`, by their path relative to it, read once per file and again
 * when it changes; undefined for a file that is not there.
 */
export function fileVersions(root: string): (relativePath: string) => string | undefined {
  const known = new Map<string, { stamp: string; version: string }>();
  return (relativePath) => {
    const file = path.resolve(root, relativePath);
    if (path.relative(root, file).startsWith('..')) return undefined;
    try {
      const info = statSync(file);
      if (!info.isFile()) return undefined;
      const stamp = `${info.size}:${info.mtimeMs}`;
      const cached = known.get(file);
      if (cached?.stamp === stamp) return cached.version;
      const version = contentVersion(readFileSync(file));
      known.set(file, { stamp, version });
      return version;
    } catch {
      return undefined;
    }
  };
}

/**
 * The Cache-Control of a request to the built app. Vite names what it writes to assets/ after its content,
 * and a picture asked for with the version of its content can be kept as well; everything else, index.html
 * above all, is asked again, so a new build reaches a second visit at once.
 */
export function cacheControl(url: string, versionOf: (relativePath: string) => string | undefined): string {
  const { pathname, searchParams } = new URL(url, 'http://app.invalid');
  if (/^\/assets\/[^/]+-[\w-]{8,}\.\w+$/.test(pathname)) return IMMUTABLE;
  const version = searchParams.get('v');
  if (version !== null && /^\/images\//.test(pathname)) {
    let relative: string;
    try {
      relative = decodeURIComponent(pathname.slice(1));
    } catch {
      return REVALIDATE;
    }
    if (versionOf(relative) === version) return IMMUTABLE;
  }
  return REVALIDATE;
}

/** What Vite writes to assets/ that compresses well: its scripts and style sheets. */
const COMPRESSIBLE = /^assets\/[^/]+\.(js|css)$/;

/**
 * Writes a brotli copy (`name.br`) beside each script and style sheet of a build in `root`, at the highest
 * quality: about a tenth smaller than what a server gzips on the fly, and made once per build.
 */
export async function writeBrotliCopies(root: string): Promise<void> {
  const assets = path.join(root, 'assets');
  for (const name of await readdir(assets)) {
    if (!COMPRESSIBLE.test(`assets/${name}`)) continue;
    const file = path.join(assets, name);
    const compressed = brotliCompressSync(await readFile(file), {
      params: { [zlibConstants.BROTLI_PARAM_QUALITY]: zlibConstants.BROTLI_MAX_QUALITY },
    });
    await writeFile(`${file}.br`, compressed);
  }
}

/**
 * The brotli copy to answer a request with, when the browser accepts brotli and the build has a copy of
 * the file asked for; undefined otherwise (the server then compresses on the fly as it does).
 */
export function brotliCopy(
  root: string,
  url: string,
  acceptEncoding: string | undefined,
): string | undefined {
  if (!/\bbr\b/.test(acceptEncoding ?? '')) return undefined;
  const relative = new URL(url, 'http://app.invalid').pathname.slice(1);
  if (!COMPRESSIBLE.test(relative)) return undefined;
  const copy = path.join(root, `${relative}.br`);
  try {
    return statSync(copy).isFile() ? copy : undefined;
  } catch {
    return undefined;
  }
}
