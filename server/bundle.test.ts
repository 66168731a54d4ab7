// `npm run build:server` makes a backend that runs with plain node, without tsx.
import { execFile } from 'node:child_process';
import { chmod, mkdtemp, readdir, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { projectRoot, readSettings } from './settings';
import { startTestDatabase, type TestDatabase } from './testing';
import { startBackendProcess, type BackendProcess } from './testing/backendProcess';
import { restClient } from './testing/restTestClient';

const execFileAsync = promisify(execFile);
// No loader inherited from the test runner: the bundle must stand on its own.
const plainNode = { ...process.env, NODE_OPTIONS: '' };

let database: TestDatabase;
let dataDir: string;
let backend: BackendProcess | undefined;

beforeAll(async () => {
  await execFileAsync(process.execPath, ['--import', 'tsx', 'scripts/buildServer.ts'], { cwd: projectRoot });
  database = await startTestDatabase();
  dataDir = await mkdtemp(path.join(os.tmpdir(), 'kelvaro-bundle-'));
  await chmod(dataDir, 0o711);
}, 60_000);

afterAll(async () => {
  await backend?.stop();
  await database?.stop();
  await rm(dataDir, { recursive: true, force: true });
});

it('serves the app from the bundle, and its admin command answers', async () => {
  backend = await startBackendProcess(
    {
      NODE_OPTIONS: '',
      // This test process set it when it loaded the backend; the bundle must set it itself.
      PARSE_SERVER_LOGS_FOLDER: undefined,
      KELVARO_DATABASE_URL: database.url,
      KELVARO_DATA_DIR: dataDir,
    },
    // Run from a folder of its own: nothing may be written to the working folder.
    { entry: 'dist-server/start.js', cwd: dataDir },
  );
  const { appId, clientKey } = readSettings();
  const astrologers = await restClient({ serverURL: backend.serverURL, appId, clientKey }).call(
    'GetActiveAstrologers',
  );
  expect((astrologers.body.result as unknown[]).length).toBe(3);
  const admin = await execFileAsync(process.execPath, ['dist-server/admin.js', 'unanswered'], {
    cwd: projectRoot,
    env: { ...plainNode, KELVARO_ADMIN_URL: backend.serverURL, KELVARO_DATA_DIR: dataDir },
  });
  expect(admin.stdout).toBe('No question is waiting for an answer.\n');
  expect(await readdir(dataDir)).not.toContain('logs');
});

it('refuses to start in production without its settings, one line per setting, and exits with 1', async () => {
  const refused = await execFileAsync(process.execPath, ['dist-server/start.js'], {
    cwd: projectRoot,
    env: { ...plainNode, KELVARO_MODE: 'production', KELVARO_DATA_DIR: dataDir },
  }).catch((error: { code: number; stderr: string; stdout: string }) => error);
  expect('code' in refused && refused.code).toBe(1);
  const lines = refused.stderr.trim().split('\n');
  expect(lines.map((line) => line.split(' ')[0])).toEqual([
    'KELVARO_MASTER_KEY',
    'KELVARO_DATABASE_URL',
    'KELVARO_PUBLIC_SERVER_URL',
    'GOOGLE_PLAY_LICENSE_KEY',
    'FIREBASE_SERVICE_ACCOUNT',
    'GOOGLE_PLAY_SERVICE_ACCOUNT',
    'VITE_PARSE_APPLICATION_ID',
    'VITE_PARSE_CLIENT_KEY',
  ]);
});
