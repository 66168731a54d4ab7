// `npm run build:server`: the backend and its admin command as plain JavaScript in dist-server/, run with
// `node dist-server/start.js` and `node dist-server/admin.js`. Packages stay in node_modules (loaded at run time),
// so the bundle holds only our own code; the folder sits next to server/ so the settings resolve the same root.
import { build } from 'esbuild';
import { rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { projectRoot } from '../server/settings';

const outdir = path.join(projectRoot, 'dist-server');

await rm(outdir, { recursive: true, force: true });
const result = await build({
  absWorkingDir: projectRoot,
  entryPoints: { backend: 'server/start.ts', admin: 'server/admin/admin.ts' },
  outdir,
  bundle: true,
  platform: 'node',
  format: 'esm',
  target: 'node20.19',
  packages: 'external',
  sourcemap: true,
  metafile: true,
  logLevel: 'warning',
});
// A bundle's package imports are evaluated before any of its code, so the setting that keeps Parse Server from
// writing ./logs (server/parse/environment.ts) is made here, before the bundle is loaded.
await writeFile(
  path.join(outdir, 'start.js'),
  "process.env.PARSE_SERVER_LOGS_FOLDER ??= 'null';\nawait import('./backend.js');\n",
);
const bytes = Object.entries(result.metafile.outputs)
  .filter(([file]) => file.endsWith('.js'))
  .map(([file, output]) => `${path.basename(file)} ${(output.bytes / 1024).toFixed(0)} KB`);
console.log(`Server bundle in ${path.relative(process.cwd(), outdir) || outdir}: ${bytes.join(', ')}`);
