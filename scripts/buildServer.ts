// `npm run build:server`: the backend and its admin command as plain JavaScript in dist-server/, run with
// `node dist-server/start.js` and `node dist-server/admin.js`. It is the same bundle `npm run backend` makes,
// made anew; packages stay in node_modules (loaded at run time), and the folder sits next to server/ so the
// settings resolve the same root.
import { rm, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { backendEntries, bundleFile, ensureBundle } from '../server/bundle.mjs';
import { buildConsole } from './consoleBuild.mjs';
import { projectRoot } from '../server/settings';

const outDir = 'dist-server';
const adminEntry = 'server/admin/admin.ts';

await rm(path.join(projectRoot, outDir), { recursive: true, force: true });
await ensureBundle({ root: projectRoot, entries: [...backendEntries, adminEntry], outDir });

/** A start file that loads the bundles of `entries` in order, as `npm run backend` does. */
function starter(entries: readonly string[]): string {
  const imports = entries.map(
    (entry) => `await import('./${path.basename(bundleFile(projectRoot, outDir, entry))}');`,
  );
  return ['process.setSourceMapsEnabled(true);', ...imports, ''].join('\n');
}

const starters = { 'start.js': backendEntries, 'admin.js': [adminEntry] };
const sizes: string[] = [];
for (const [file, entries] of Object.entries(starters)) {
  await writeFile(path.join(projectRoot, outDir, file), starter(entries));
  const bytes = await Promise.all(
    entries.map(async (entry) => (await stat(bundleFile(projectRoot, outDir, entry))).size),
  );
  sizes.push(`${file} ${(bytes.reduce((a, b) => a + b, 0) / 1024).toFixed(0)} KB`);
}
console.log(`Server bundle in ${outDir}/: ${sizes.join(', ')}`);
// Every process serves the console from dist-console/ next to it.
console.log(await buildConsole({ root: projectRoot }));
