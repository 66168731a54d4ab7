// The astrologers' console is built by Vite into dist-console/, which the backend serves under /console/.
// `npm run backend` and `npm run build:server` build it when one of its sources changed since the last build
// (their modification times are kept beside it), so a start builds nothing most of the time.
import { readdir, readFile, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/** What the console is made of: its own folder, the parts of the app it uses, the packages and the config. */
const sources = [
  'src/console',
  'src/backend',
  'src/screens/chat',
  'vite.console.config.ts',
  'package-lock.json',
];

async function listFiles(root, entry) {
  const full = path.join(root, entry);
  const info = await stat(full).catch(() => undefined);
  if (!info) return [];
  if (!info.isDirectory()) return [entry];
  const names = await readdir(full);
  return (await Promise.all(names.map((name) => listFiles(root, path.join(entry, name))))).flat();
}

async function sourceTimes(root) {
  const files = (await Promise.all(sources.map((entry) => listFiles(root, entry)))).flat().sort();
  const times = await Promise.all(files.map(async (file) => (await stat(path.join(root, file))).mtimeMs));
  return Object.fromEntries(files.map((file, i) => [file, times[i]]));
}

/** Builds the console into `outDir` (default dist-console/); answers a one-line summary. */
export async function buildConsole({ root, outDir = path.join(root, 'dist-console') }) {
  const started = performance.now();
  const { build } = await import('vite');
  // Vite and the React plugin build for production only when NODE_ENV says so or is unset; under the test runner
  // it says "test", which would give browsers React's development build.
  const callerMode = process.env.NODE_ENV;
  process.env.NODE_ENV = 'production';
  try {
    await build({
      configFile: path.join(root, 'vite.console.config.ts'),
      build: { outDir, emptyOutDir: true },
      logLevel: 'warn',
    });
  } finally {
    if (callerMode === undefined) delete process.env.NODE_ENV;
    else process.env.NODE_ENV = callerMode;
  }
  if (outDir === path.join(root, 'dist-console')) {
    await writeFile(path.join(outDir, '.sources.json'), JSON.stringify(await sourceTimes(root)));
  }
  return `Built the console in ${((performance.now() - started) / 1000).toFixed(1)} s.`;
}

/** Builds dist-console/ unless it is there and none of its sources changed since. */
export async function ensureConsoleBuild({ root }) {
  const outDir = path.join(root, 'dist-console');
  try {
    const kept = JSON.parse(await readFile(path.join(outDir, '.sources.json'), 'utf8'));
    const now = await sourceTimes(root);
    const same =
      Object.keys(kept).length === Object.keys(now).length &&
      Object.entries(now).every(([file, time]) => kept[file] === time);
    if (same) return 'fresh';
  } catch {
    // No build yet, or an unreadable record: build.
  }
  await buildConsole({ root });
  return 'built';
}

// `npm run build:console`.
if (process.argv[1] === fileURLToPath(import.meta.url)) {
  console.log(await buildConsole({ root: path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..') }));
}
