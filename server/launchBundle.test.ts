/*
 * Checks the bundling step by itself and then the launcher as a real process. The first group
 * calls ensureBundle on a two-file source tree in a new temporary folder, and compares both its
 * verdict, built or fresh, and the value the bundle exports. The second group spawns the launcher,
 * waits for its ready line, asks for its health and stops it with SIGTERM. The child and its
 * folders are kept in variables outside the test, so the clean-up reaches them even when an
 * assertion fails halfway.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdtemp, readFile, rm, utimes, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { bundleFile, ensureBundle } from './bundle.mjs';
import { freePort } from './ports';
import { projectRoot } from './settings';

let root: string;
// The entry takes its value from word.ts, so a test can change an imported source while the entry
// stays untouched.
beforeEach(async () => {
  root = await mkdtemp(path.join(os.tmpdir(), 'kelvaro-bundle-'));
  await writeFile(
    path.join(root, 'entry.ts'),
    "import { word } from './word';\nexport const said: string = word;\n",
  );
  await writeFile(path.join(root, 'word.ts'), "export const word = 'first';\n");
});
afterEach(() => rm(root, { recursive: true, force: true }));

const options = () => ({ root, entries: ['entry.ts'], outDir: 'out' });
/**
 * Node caches a module by its whole URL, so a rising number (?load=1, then ?load=2) makes a
 * rebuilt file at the same path run again.
 */
let loads = 0;
/** The bundle's export, loaded afresh. */
async function said(): Promise<string> {
  const url = `${pathToFileURL(bundleFile(root, 'out', 'entry.ts')).href}?load=${++loads}`;
  return ((await import(url)) as { said: string }).said;
}

describe('backend bundle made when a source changed', () => {
  it('is made once and then reused while no source changed', async () => {
    expect(await ensureBundle(options())).toBe('built');
    expect(await said()).toBe('first');
    expect(await ensureBundle(options())).toBe('fresh');
  });

  it('is made again when an imported source changed', async () => {
    await ensureBundle(options());
    await writeFile(path.join(root, 'word.ts'), "export const word = 'second';\n");
    // A later time than the first write, whatever the file system's clock resolution.
    const later = new Date(Date.now() + 5_000);
    await utimes(path.join(root, 'word.ts'), later, later);
    expect(await ensureBundle(options())).toBe('built');
    expect(await said()).toBe('second');
  });

  it('is made again when the bundle itself is gone', async () => {
    await ensureBundle(options());
    // Both sources stay as they were, so the missing output alone must lead to the second build.
    await rm(bundleFile(root, 'out', 'entry.ts'));
    expect(await ensureBundle(options())).toBe('built');
    expect(await said()).toBe('first');
  });
});

describe('npm run backend', () => {
  let child: ChildProcess | undefined;
  const folders: string[] = [];
  afterEach(async () => {
    // Whatever the outcome, the backend and its database are stopped, then its folders removed.
    if (child && child.exitCode === null && child.signalCode === null) {
      // Listens before the kill, so the exit event cannot be missed. The check above needs both
      // codes: a child ended by a signal keeps a null exitCode, and waiting for its exit again
      // would never finish.
      const exited = new Promise((resolve) => child!.once('exit', resolve));
      child.kill('SIGTERM');
      // A stop that hangs is cut off after 10 seconds, so the wait below still ends.
      const force = setTimeout(() => child?.kill('SIGKILL'), 10_000);
      await exited;
      clearTimeout(force);
    }
    child = undefined;
    // splice(0) empties the list while handing its folders over, so the next clean-up starts with
    // none.
    for (const folder of folders.splice(0)) await rm(folder, { recursive: true, force: true });
  });

  it('runs the bundle, answers, stops on SIGTERM and leaves no Parse log files in its working folder', async () => {
    const command = (
      JSON.parse(await readFile(path.join(projectRoot, 'package.json'), 'utf8')) as {
        scripts: { backend: string };
      }
    ).scripts.backend;
    expect(command).toBe('node server/launch.mjs');
    const workingDir = await mkdtemp(path.join(os.tmpdir(), 'kelvaro-launch-cwd-'));
    const dataDir = await mkdtemp(path.join(os.tmpdir(), 'kelvaro-launch-data-'));
    folders.push(workingDir, dataDir);
    const port = await freePort();
    // Starts node directly, without npm in between, so that the SIGTERM below reaches the
    // launcher's own process.
    const started = spawn(process.execPath, [path.join(projectRoot, 'server', 'launch.mjs')], {
      cwd: workingDir,
      env: {
        ...process.env,
        NODE_OPTIONS: '',
        KELVARO_BACKEND_PORT: String(port),
        KELVARO_POSTGRES_PORT: String(await freePort()),
        KELVARO_DATA_DIR: dataDir,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    child = started;
    let stdout = '';
    let stderr = '';
    started.stderr.on('data', (chunk: Buffer) => void (stderr += chunk.toString()));
    // Registered right after the spawn, so the exit code is caught however early the process ends.
    const exited = new Promise<number | null>((resolve) => started.once('exit', (code) => resolve(code)));
    await new Promise<void>((resolve, reject) => {
      started.stdout.on('data', (chunk: Buffer) => {
        // Output can arrive in pieces, so the search runs over all text received so far.
        stdout += chunk.toString();
        if (stdout.includes('ready at')) resolve();
      });
      // After the ready line this rejection has no effect, because the promise is already settled;
      // the later orderly exit passes through here too.
      started.once('exit', () => reject(new Error(`Exited before it was ready: ${stderr}`)));
    });
    expect(stdout).toContain(`Development backend ready at http://127.0.0.1:${port}/parse\n`);
    expect((await fetch(`http://127.0.0.1:${port}/parse/health`)).status).toBe(200);
    started.kill('SIGTERM');
    // A process ended by the signal itself would report null, so 0 shows that its own handler did
    // the stopping.
    expect(await exited).toBe(0);
    expect(stderr).toBe('');
    expect(existsSync(path.join(workingDir, 'logs'))).toBe(false);
  });
});
