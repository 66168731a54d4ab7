// `npm run backend`: the development backend (server/start.ts) from its bundle, made first when a source
// changed since the last start, and the astrologers' console it serves, built likewise.
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { ensureConsoleBuild } from '../scripts/consoleBuild.mjs';
import { backendEntries, bundleFile, ensureBundle } from './bundle.mjs';

// One level below the repository, like server/, so the bundle finds the repository as server/ does.
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const outDir = '.backend';
await Promise.all([ensureBundle({ root, entries: backendEntries, outDir }), ensureConsoleBuild({ root })]);
process.setSourceMapsEnabled(true);
for (const entry of backendEntries) await import(pathToFileURL(bundleFile(root, outDir, entry)).href);
