// The development backend runs from a bundle of its TypeScript made ahead with esbuild, so a start loads
// plain JavaScript instead of compiling every file through a loader. The bundle is made again only when
// one of its sources changed (their modification times are kept beside it).
import { mkdir, readFile, rename, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';

async function modified(file) {
  try {
    return (await stat(file)).mtimeMs;
  } catch {
    return -1;
  }
}

async function isFresh(root, outFiles, inputsFile) {
  let inputs;
  try {
    inputs = JSON.parse(await readFile(inputsFile, 'utf8'));
  } catch {
    return false;
  }
  for (const out of outFiles) if ((await modified(out)) < 0) return false;
  const files = Object.keys(inputs);
  const times = await Promise.all(files.map((file) => modified(path.join(root, file))));
  return files.every((file, i) => inputs[file] === times[i]);
}

/** Writes through a file of its own and renames, so two starts at once never read a half-written one. */
async function writeWhole(file, contents) {
  const partial = `${file}.${process.pid}.partial`;
  await writeFile(partial, contents);
  await rename(partial, file);
}

/**
 * What `npm run backend` runs, in order. A bundle's imports of node_modules are all loaded before any of its
 * own code runs, so the settings Parse Server reads when loaded come first, from a bundle of their own.
 */
export const backendEntries = ['server/parse/environment.ts', 'server/start.ts'];

/** Where `ensureBundle` puts the bundle of `entry`. */
export function bundleFile(root, outDir, entry) {
  return path.resolve(root, outDir, `${path.basename(entry, path.extname(entry))}.mjs`);
}

/**
 * Bundles each of `entries` (paths relative to `root`) into `outDir` unless the bundles are up to date;
 * node_modules stay outside. Answers "built" or "fresh".
 */
export async function ensureBundle({ root, entries, outDir }) {
  const outFiles = entries.map((entry) => bundleFile(root, outDir, entry));
  const inputsFile = path.resolve(root, outDir, 'inputs.json');
  if (await isFresh(root, outFiles, inputsFile)) return 'fresh';
  const { build } = await import('esbuild');
  const result = await build({
    absWorkingDir: root,
    entryPoints: entries,
    outdir: path.resolve(root, outDir),
    entryNames: '[name]',
    outExtension: { '.js': '.mjs' },
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    packages: 'external',
    sourcemap: 'inline',
    metafile: true,
    write: false,
    logLevel: 'warning',
  });
  await mkdir(path.resolve(root, outDir), { recursive: true });
  const inputs = {};
  for (const file of Object.keys(result.metafile.inputs))
    inputs[file] = await modified(path.join(root, file));
  for (const output of result.outputFiles) await writeWhole(output.path, output.contents);
  await writeWhole(inputsFile, JSON.stringify(inputs));
  return 'built';
}
