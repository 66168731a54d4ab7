/*
 * Exercises real backend starts and stops, first through `startBackend` inside the test process,
 * then through `server/start.ts` as a child process. Most tests that need a working database share
 * one data folder, and order counts there: the first test creates the cluster in which later ones
 * plant pid files. Failing and hanging starts use shell scripts in place of the database programs,
 * each with its own folder. Children and script pid files are noted in module-level lists as they
 * are created, so that the hook after each test can end whatever is left.
 */
import { execFile, spawn, type ChildProcess } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { chmod, mkdir, mkdtemp, readFile, rm, stat, writeFile } from 'node:fs/promises';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startBackend } from './backend';
import { dataFolder } from './database/dataFolder';
import { binariesCopyFor, installedBinDir, relocatedClusterDir } from './database/postgres';
import { freePort } from './ports';
import { projectRoot } from './settings';
import { signUpUser } from './testing/restTestClient';

/**
 * Rejects when the program exits with anything but 0, which is what triggers the second `cp`
 * further down.
 */
const execFileAsync = promisify(execFile);

let dataDir: string;
/**
 * Collects the lines of all in-process starts and is not cleared between them, so a check on it
 * also covers what earlier starts logged.
 */
const logLines: string[] = [];
const log = (line: string) => void logLines.push(line);

beforeAll(async () => {
  dataDir = await mkdtemp(path.join(os.tmpdir(), 'kelvaro-backend-lifecycle-'));
});

afterAll(async () => {
  await rm(dataDir, { recursive: true, force: true });
});

/**
 * Port 0 lets the system pick a free port, so the tests read the real address from the returned
 * backend instead of assuming one.
 */
const start = () => startBackend({ port: 0, postgresPort: 0, dataDir, replySeconds: 0, log });

describe('startBackend on a data folder', () => {
  it('creates the database and the secrets on the first start and keeps the data on the next', async () => {
    const folder = dataFolder(dataDir);
    const first = await start();
    let username: string;
    // The `finally` matters beyond this test: a backend left running would make every later start
    // in this process fail, as the next test shows.
    try {
      expect(first.serverURL).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/parse$/);
      expect(first.serverURL).toBe(`${first.origin}/parse`);
      expect(existsSync(path.join(folder.postgresDir, 'PG_VERSION'))).toBe(true);
      for (const secret of [folder.masterKeyFile, folder.storePrivateKeyFile, folder.postgresPasswordFile]) {
        // The mask drops the file-type bits that `stat` includes: a regular file with mode
        // 0o100600 compares as 0o600, readable and writable by its owner alone.
        expect((await stat(secret)).mode & 0o777).toBe(0o600);
      }
      // The name outlives this backend and serves as the probe after the restart: finding the user
      // again proves that the data was kept.
      username = (await signUpUser(first)).username;
    } finally {
      await first.stop();
    }
    // Read between the two runs, so the comparison below would notice a second start that wrote a
    // new key.
    const masterKey = (await readFile(folder.masterKeyFile, 'utf8')).trim();

    const second = await start();
    try {
      // The query signs in with the key from the file, so a result also shows that the restarted
      // backend uses that very key.
      const me = await fetch(
        `${second.serverURL}/classes/_User?where=${encodeURIComponent(JSON.stringify({ username }))}`,
        {
          headers: { 'X-Parse-Application-Id': second.appId, 'X-Parse-Master-Key': masterKey },
        },
      );
      expect(((await me.json()) as { results: unknown[] }).results).toHaveLength(1);
      expect((await readFile(folder.masterKeyFile, 'utf8')).trim()).toBe(masterKey);
      // Whoever prints or logs the returned object must not reveal the key, so its serialized form
      // is searched as well as the log.
      expect(JSON.stringify(second)).not.toContain(masterKey);
      expect(logLines.join('\n')).not.toContain(masterKey);

      // The app's first start logs in before it signs up: that refusal is an answer, not a logged error;
      // other refusals still reach the log.
      const headers = {
        'X-Parse-Application-Id': second.appId,
        'X-Parse-Client-Key': second.clientKey,
        'Content-Type': 'application/json',
      };
      const refused = await fetch(`${second.serverURL}/login`, {
        method: 'POST',
        headers,
        body: JSON.stringify({ username: 'nobody-yet', password: 'secret-pass' }),
      });
      expect(await refused.json()).toMatchObject({ code: 101 });
      const badSession = await fetch(`${second.serverURL}/users/me`, {
        headers: { ...headers, 'X-Parse-Session-Token': 'r:not-a-session' },
      });
      expect(await badSession.json()).toMatchObject({ code: 209 });
      // Polls because the log line may arrive after the HTTP answer. The comparison is with the
      // whole filtered list, so a logged line for the refused login (code 101) would fail it too.
      await expect
        .poll(() => logLines.filter((line) => line.startsWith('[parse error]')))
        .toEqual(['[parse error] Parse error: (209) Invalid session token']);
    } finally {
      await second.stop();
    }
  });

  it('refuses a second backend in the same process', async () => {
    const running = await start();
    try {
      await expect(start()).rejects.toThrow('already running in this process');
    } finally {
      await running.stop();
    }
  });

  it('reports a taken port in one line and starts nothing', async () => {
    const blocker = net.createServer();
    // The address is known only once the server listens, hence the wait before reading the port.
    await new Promise<void>((resolve) => blocker.listen(0, '127.0.0.1', resolve));
    const port = (blocker.address() as net.AddressInfo).port;
    try {
      await expect(startBackend({ port, dataDir, log })).rejects.toThrow(
        `Port ${port} on 127.0.0.1 is already in use; stop what runs there or set KELVARO_BACKEND_PORT.`,
      );
      // Postgres keeps this file in its data folder while it runs, so its absence shows that no
      // database was left behind by the refused start.
      expect(existsSync(path.join(dataFolder(dataDir).postgresDir, 'postmaster.pid'))).toBe(false);
    } finally {
      blocker.close();
    }
  });

  it('reports a database process left behind instead of starting a second one', async () => {
    // The planted file follows the layout Postgres uses, pid on the first line and data folder on
    // the second. `argv0` makes the sleeping process appear under the name "postgres".
    const pidFile = path.join(dataFolder(dataDir).postgresDir, 'postmaster.pid');
    // A stand-in for a Postgres process that outlived its backend.
    const leftover = spawn('sleep', ['60'], { argv0: 'postgres' });
    await writeFile(pidFile, `${leftover.pid}\n${dataFolder(dataDir).postgresDir}\n`);
    try {
      await expect(start()).rejects.toThrow(`A database process (pid ${leftover.pid}) already uses`);
    } finally {
      // Nothing is awaited between this kill and the exit listener below, so the event cannot slip
      // by unheard.
      leftover.kill();
    }
    // Once that process is gone the same pid file is stale, and Postgres starts over it.
    await new Promise((resolve) => leftover.once('exit', resolve));
    const backend = await start();
    await backend.stop();
  });

  // The pid is that of the test process itself, certain to be alive but not a database. A live pid
  // alone must therefore not block the start.
  it('starts over a pid file whose process is not Postgres', async () => {
    const pidFile = path.join(dataFolder(dataDir).postgresDir, 'postmaster.pid');
    await writeFile(pidFile, `${process.pid}\n${dataFolder(dataDir).postgresDir}\n`);
    const backend = await start();
    await backend.stop();
  });
});

// `getuid` does not exist on every platform, hence the optional call; without root the whole suite
// is skipped.
describe.runIf(process.getuid?.() === 0)('startBackend as root in a folder only root can enter', () => {
  let privateRoot: string;
  // Folders created outside `privateRoot`, which deleting that folder would not remove.
  const leftovers: string[] = [];
  beforeAll(async () => {
    privateRoot = await mkdtemp(path.join(os.tmpdir(), 'kelvaro-root-only-'));
    await chmod(privateRoot, 0o700);
  });
  afterAll(async () => {
    for (const folder of [privateRoot, ...leftovers]) await rm(folder, { recursive: true, force: true });
  });

  it('runs the database from a copy of its programs and keeps the data outside, across restarts', async () => {
    // The project's programs inside the private folder, as in a clone in root's home.
    const installed = path.dirname(await installedBinDir());
    const binDir = path.join(privateRoot, 'native', 'bin');
    // With `-l`, `cp` makes hard links instead of duplicating the contents; the plain copy runs
    // only if that command fails.
    await execFileAsync('cp', ['-al', installed, path.join(privateRoot, 'native')]).catch(() =>
      execFileAsync('cp', ['-a', installed, path.join(privateRoot, 'native')]),
    );
    const privateData = path.join(privateRoot, 'data');
    await mkdir(privateData);
    // Noted before the first start, so the outside copies are removed even when a start or an
    // assertion fails.
    leftovers.push(await binariesCopyFor(binDir), path.dirname(await relocatedClusterDir(privateData)));
    const startPrivate = () =>
      startBackend({
        port: 0,
        postgresPort: 0,
        dataDir: privateData,
        postgresBinDir: binDir,
        replySeconds: 0,
        log,
      });

    const first = await startPrivate();
    let username: string;
    try {
      username = (await signUpUser(first)).username;
    } finally {
      await first.stop();
    }
    const second = await startPrivate();
    try {
      const masterKey = (await readFile(dataFolder(privateData).masterKeyFile, 'utf8')).trim();
      const found = await fetch(
        `${second.serverURL}/classes/_User?where=${encodeURIComponent(JSON.stringify({ username }))}`,
        { headers: { 'X-Parse-Application-Id': second.appId, 'X-Parse-Master-Key': masterKey } },
      );
      expect(((await found.json()) as { results: unknown[] }).results).toHaveLength(1);
    } finally {
      await second.stop();
    }
    // The cluster's version file must be in the relocated folder, which shows that the data really
    // lives outside the private one.
    expect(existsSync(path.join(await relocatedClusterDir(privateData), 'PG_VERSION'))).toBe(true);
  });
});

/**
 * `exited` gives the exit code, or null when a signal ended the process. `output` is filled while
 * the child runs, so reading it early gives only the text so far.
 */
interface BackendProcess {
  child: ChildProcess;
  exited: Promise<number | null>;
  output: { stdout: string; stderr: string };
}

/**
 * Filled by `runBackend` and emptied by the hook below, so each test cleans up only its own
 * children.
 */
const processes: ChildProcess[] = [];
const pidFiles: string[] = [];

afterEach(async () => {
  // Whatever a test's outcome, nothing it started keeps running. A backend is asked to stop first, as it then
  // stops its database too; one that does not is killed, and so are the stand-ins it ran.
  for (const child of processes.splice(0)) {
    // A child that has already ended emits no further exit event, and waiting for one would hang
    // the hook. `exitCode` stays null after death by signal, so both fields are checked.
    if (child.exitCode !== null || child.signalCode !== null) continue;
    const exited = new Promise((resolve) => child.once('exit', resolve));
    child.kill('SIGTERM');
    // Gives the orderly stop ten seconds; the timer is cleared afterwards so it cannot fire later
    // or hold the process open.
    const force = setTimeout(() => child.kill('SIGKILL'), 10_000);
    await exited;
    clearTimeout(force);
  }
  for (const file of pidFiles.splice(0)) {
    // A missing file counts as 0, and the check below then skips it. That matters because
    // `process.kill` with pid 0 would signal the test runner's own process group.
    const pid = existsSync(file) ? Number(readFileSync(file, 'utf8')) : 0;
    if (pid > 0 && isRunning(pid)) process.kill(pid, 'SIGKILL');
  }
});

/**
 * Signal 0 delivers nothing; the call merely throws when no process has that pid.
 */
function isRunning(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

/** `npm run backend` as a child process, with `env` on top of a fresh pair of ports and the shared data folder. */
async function runBackend(env: Record<string, string> = {}): Promise<BackendProcess & { port: number }> {
  const port = await freePort();
  // Starts Node directly rather than through npm, so signals sent to the child reach the backend
  // itself and the exit code is its own. `env` is spread last and can replace the ports and the
  // folder.
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/start.ts'], {
    cwd: projectRoot,
    env: {
      ...process.env,
      KELVARO_BACKEND_PORT: String(port),
      KELVARO_POSTGRES_PORT: String(await freePort()),
      KELVARO_DATA_DIR: dataDir,
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Registered right after the spawn, before anything else can fail, so the cleanup hook knows of
  // it.
  processes.push(child);
  const output = { stdout: '', stderr: '' };
  child.stdout?.on('data', (chunk: Buffer) => void (output.stdout += chunk.toString()));
  child.stderr?.on('data', (chunk: Buffer) => void (output.stderr += chunk.toString()));
  // Listening from the start lets a test await the code long after the child has ended.
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  return { child, exited, output, port };
}

/**
 * Polls up to 600 times at 50 ms, about 30 seconds. The check after the loop decides the outcome,
 * so a condition met during the last pause still counts.
 */
async function waitFor(check: () => boolean, what: string): Promise<void> {
  for (let i = 0; i < 600 && !check(); i++) await new Promise((resolve) => setTimeout(resolve, 50));
  if (!check()) throw new Error(`Gave up waiting for ${what}`);
}

let fakeRoot: string;
beforeAll(async () => {
  fakeRoot = await mkdtemp(path.join(os.tmpdir(), 'kelvaro-fake-postgres-'));
  // As root the programs run as the user "postgres", which must reach them and write the pid file.
  await chmod(fakeRoot, 0o777);
});
afterAll(async () => {
  await rm(fakeRoot, { recursive: true, force: true });
});

/**
 * A folder with stand-ins for initdb and postgres: `script` is their shell body, or null for files that cannot
 * be executed. A stand-in writes its pid to `pidFile`, so a test can tell that it is gone.
 */
async function fakePrograms(
  name: string,
  script: string | null,
): Promise<{ binDir: string; pidFile: string }> {
  const binDir = path.join(fakeRoot, name, 'bin');
  const pidFile = path.join(fakeRoot, `${name}.pid`);
  pidFiles.push(pidFile);
  await mkdir(binDir, { recursive: true });
  // The modes are set explicitly because the umask may narrow what `mkdir` grants, and another
  // user has to get through both folders.
  await chmod(path.dirname(binDir), 0o755);
  await chmod(binDir, 0o755);
  for (const program of ['initdb', 'postgres']) {
    const file = path.join(binDir, program);
    await writeFile(file, `#!/bin/sh\necho $$ > "${pidFile}"\n${script ?? ''}\n`);
    // Without any execute bit not even root can run the file, so the permission failure also
    // occurs when the tests run as root.
    await chmod(file, script === null ? 0o644 : 0o755);
  }
  return { binDir, pidFile };
}

/** A data folder whose cluster looks created, so that the start goes straight to postgres. */
async function createdDataFolder(): Promise<string> {
  const root = await mkdtemp(path.join(fakeRoot, 'data-'));
  // `mkdtemp` creates folders that only their owner can enter; this opens the folder to the user
  // the database runs as.
  await chmod(root, 0o755);
  await mkdir(dataFolder(root).postgresDir, { recursive: true });
  await writeFile(path.join(dataFolder(root).postgresDir, 'PG_VERSION'), '18\n');
  return root;
}

/**
 * The loop stays in the shell whose pid was recorded. If that shell is killed, the last `sleep`
 * ends by itself within a tenth of a second.
 */
const hangingPostgres = 'while :; do sleep 0.1; done';

describe('npm run backend', () => {
  // `fresh` picks the step that fails: an empty folder needs `initdb` first, while one that looks
  // created goes straight to `postgres`. `line` must match the entire error output.
  it.each<{
    failure: string;
    programs: string | null;
    fresh: boolean;
    settings: Record<string, string>;
    line: RegExp;
  }>([
    {
      failure: 'an initdb that cannot be executed',
      programs: null,
      fresh: true,
      settings: {},
      line: /^Could not create the database in .+: cannot run .+\/initdb \(permission denied\)$/,
    },
    {
      failure: 'a postgres that exits at once',
      programs: 'echo "FATAL:  could not open the configuration" >&2; exit 1',
      fresh: false,
      settings: {},
      line: /^The database did not start: FATAL: {2}could not open the configuration$/,
    },
    {
      failure: 'a start that never ends',
      programs: hangingPostgres,
      fresh: false,
      settings: { KELVARO_START_TIMEOUT_SECONDS: '2' },
      line: /^The development backend did not start within 2 s\.$/,
    },
  ])('exits with 1 after one line on $failure, leaving nothing running', async (row) => {
    // Turns the description into a name for the folder and the pid file: "a start that never ends"
    // becomes "a-start-that-never-ends".
    const { binDir, pidFile } = await fakePrograms(row.failure.replace(/\W+/g, '-'), row.programs);
    const folder = row.fresh ? await mkdtemp(path.join(fakeRoot, 'fresh-')) : await createdDataFolder();
    await chmod(folder, 0o755);
    const run = await runBackend({
      ...row.settings,
      KELVARO_POSTGRES_BIN_DIR: binDir,
      KELVARO_DATA_DIR: folder,
    });
    expect(await run.exited).toBe(1);
    expect(run.output.stderr.trimEnd().split('\n')).toHaveLength(1);
    expect(run.output.stderr.trimEnd()).toMatch(row.line);
    expect(run.output.stdout).not.toContain('ready');
    // A program that ran must be gone; one that could not be executed never wrote its pid.
    expect(existsSync(pidFile)).toBe(row.programs !== null);
    if (row.programs !== null) {
      const pid = Number(await readFile(pidFile, 'utf8'));
      expect(isRunning(pid)).toBe(false);
    }
    // `fetch` rejects only when no HTTP answer comes at all; an error status would still resolve,
    // so this proves that nothing listens on the port.
    await expect(fetch(`http://127.0.0.1:${run.port}/parse/health`)).rejects.toThrow();
  });

  it('exits with 1 after one line when the database refuses the backend, and stops the database', async () => {
    const folder = await mkdtemp(path.join(fakeRoot, 'parse-'));
    // A complete start and stop creates a genuine cluster with its password. Changing only the
    // file afterwards leaves the database expecting the old one.
    const made = await startBackend({ port: 0, postgresPort: 0, dataDir: folder, replySeconds: 0, log });
    await made.stop();
    // The database then refuses the backend's connections.
    await writeFile(dataFolder(folder).postgresPasswordFile, 'notTheDatabasePassword\n');
    const run = await runBackend({ KELVARO_DATA_DIR: folder });
    expect(await run.exited).toBe(1);
    expect(run.output.stderr).toBe(
      'Cannot reach the database: password authentication failed for user "postgres"\n',
    );
    expect(existsSync(path.join(dataFolder(folder).postgresDir, 'postmaster.pid'))).toBe(false);
  });

  it('exits with 1 after one line when its port is taken', async () => {
    const blocker = net.createServer();
    await new Promise<void>((resolve) => blocker.listen(0, '127.0.0.1', resolve));
    const port = (blocker.address() as net.AddressInfo).port;
    try {
      // The given port replaces the free one that `runBackend` picked, so the child runs into the
      // blocker.
      const run = await runBackend({ KELVARO_BACKEND_PORT: String(port) });
      expect(await run.exited).toBe(1);
      expect(run.output.stderr).toBe(
        `Port ${port} on 127.0.0.1 is already in use; stop what runs there or set KELVARO_BACKEND_PORT.\n`,
      );
    } finally {
      blocker.close();
    }
  });

  it.each(['SIGINT', 'SIGTERM'] as const)('stops a start that hangs on %s', async (signal) => {
    const { binDir, pidFile } = await fakePrograms(`hang-${signal}`, hangingPostgres);
    const run = await runBackend({
      KELVARO_POSTGRES_BIN_DIR: binDir,
      KELVARO_DATA_DIR: await createdDataFolder(),
    });
    // The file exists before the shell has written to it, so the test waits for the final newline
    // to be sure of reading a whole pid.
    await waitFor(() => existsSync(pidFile) && readFileSync(pidFile, 'utf8').endsWith('\n'), 'the database');
    const pid = Number(readFileSync(pidFile, 'utf8'));

    run.child.kill(signal);
    // Stopping on request counts as success even though the start never finished, hence 0 and an
    // empty error output.
    expect(await run.exited).toBe(0);
    expect(run.output.stderr).toBe('');
    expect(isRunning(pid)).toBe(false);
  });

  it('exits at once on a second signal while the first one waits for the database', async () => {
    // A database that ignores the immediate-shutdown request holds up the orderly stop.
    const { binDir, pidFile } = await fakePrograms('stubborn', `trap '' QUIT TERM INT\n${hangingPostgres}`);
    const run = await runBackend({
      KELVARO_POSTGRES_BIN_DIR: binDir,
      KELVARO_DATA_DIR: await createdDataFolder(),
    });
    await waitFor(() => existsSync(pidFile) && readFileSync(pidFile, 'utf8').endsWith('\n'), 'the database');

    run.child.kill('SIGTERM');
    // Two equal signals sent back to back may be merged into one, so the pause lets the first be
    // handled before the second arrives.
    await new Promise((resolve) => setTimeout(resolve, 300));
    run.child.kill('SIGTERM');
    // An orderly stop would end with 0, once the database had been killed.
    expect(await run.exited).toBe(1);
  });

  it.each(['SIGINT', 'SIGTERM'] as const)(
    'announces its address and shuts down cleanly on %s',
    async (signal) => {
      const { child, exited, output, port } = await runBackend();
      const ready = `Development backend ready at http://127.0.0.1:${port}/parse\n`;
      const consoleLines = [
        `Astrologers' console: http://127.0.0.1:${port}/console/\n`,
        'Development astrologers for the console: ',
      ];
      await new Promise<void>((resolve, reject) => {
        // `runBackend` attached its own listener earlier and listeners run in order, so `output`
        // already includes this chunk. The test for a final newline guards against a line split
        // across chunks.
        child.stdout?.on('data', () => {
          if (output.stdout.includes(consoleLines[1]!) && output.stdout.endsWith('\n')) resolve();
        });
        // Fails at once with the child's error output instead of running into the test's time
        // limit. After readiness the promise is settled, so the exit caused by the signal below
        // changes nothing.
        child.once('exit', () => reject(new Error(`Exited before it was ready: ${output.stderr}`)));
      });
      // Only a first start says more: that it creates the database.
      const said = output.stdout.replace(/^Creating the development database in .+\n/, '');
      expect(said.startsWith(ready + consoleLines[0])).toBe(true);
      // The seeded astrologers' sign-in for the console, never the master key.
      expect(said).not.toContain(readFileSync(dataFolder(dataDir).masterKeyFile, 'utf8').trim());
      // Cuts off the two lines checked above; the anchored pattern then requires exactly one more
      // line, so any additional output fails the test.
      expect(said.slice((ready + consoleLines[0]).length)).toMatch(
        /^Development astrologers for the console: astrologer-\w+, astrologer-\w+, astrologer-\w+, password [\w-]{20}\n$/,
      );
      expect((await fetch(`http://127.0.0.1:${port}/parse/health`)).status).toBe(200);

      child.kill(signal);
      expect(await exited).toBe(0);
      expect(output.stderr).toBe('');
      // Postgres removes this file when it shuts down properly, so its absence shows that the
      // database stopped together with the backend.
      expect(existsSync(path.join(dataFolder(dataDir).postgresDir, 'postmaster.pid'))).toBe(false);
    },
  );
});
