import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdtemp, readFile, rm, stat, writeFile } from 'node:fs/promises';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBackend } from './backend';
import { dataFolder } from './database/dataFolder';
import { freePort } from './ports';
import { projectRoot } from './settings';
import { signUpUser } from './testing/restTestClient';

let dataDir: string;
const logLines: string[] = [];
const log = (line: string) => void logLines.push(line);

beforeAll(async () => {
  dataDir = await mkdtemp(path.join(os.tmpdir(), 'kelvaro-backend-lifecycle-'));
});

afterAll(async () => {
  await rm(dataDir, { recursive: true, force: true });
});

const start = () => startBackend({ port: 0, postgresPort: 0, dataDir, replySeconds: 0, log });

describe('startBackend on a data folder', () => {
  it('creates the database and the secrets on the first start and keeps the data on the next', async () => {
    const folder = dataFolder(dataDir);
    const first = await start();
    let username: string;
    try {
      expect(first.serverURL).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/parse$/);
      expect(first.serverURL).toBe(`${first.origin}/parse`);
      expect(existsSync(path.join(folder.postgresDir, 'PG_VERSION'))).toBe(true);
      for (const secret of [folder.masterKeyFile, folder.storePrivateKeyFile, folder.postgresPasswordFile]) {
        expect((await stat(secret)).mode & 0o777).toBe(0o600);
      }
      username = (await signUpUser(first)).username;
    } finally {
      await first.stop();
    }
    const masterKey = (await readFile(folder.masterKeyFile, 'utf8')).trim();

    const second = await start();
    try {
      const me = await fetch(
        `${second.serverURL}/classes/_User?where=${encodeURIComponent(JSON.stringify({ username }))}`,
        {
          headers: { 'X-Parse-Application-Id': second.appId, 'X-Parse-Master-Key': masterKey },
        },
      );
      expect(((await me.json()) as { results: unknown[] }).results).toHaveLength(1);
      expect((await readFile(folder.masterKeyFile, 'utf8')).trim()).toBe(masterKey);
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
    await new Promise<void>((resolve) => blocker.listen(0, '127.0.0.1', resolve));
    const port = (blocker.address() as net.AddressInfo).port;
    try {
      await expect(startBackend({ port, dataDir, log })).rejects.toThrow(
        `Port ${port} on 127.0.0.1 is already in use; stop what runs there or set KELVARO_BACKEND_PORT.`,
      );
      expect(existsSync(path.join(dataFolder(dataDir).postgresDir, 'postmaster.pid'))).toBe(false);
    } finally {
      blocker.close();
    }
  });

  it('reports a database process left behind instead of starting a second one', async () => {
    const pidFile = path.join(dataFolder(dataDir).postgresDir, 'postmaster.pid');
    // A stand-in for a Postgres process that outlived its backend.
    const leftover = spawn('sleep', ['60'], { argv0: 'postgres' });
    await writeFile(pidFile, `${leftover.pid}\n${dataFolder(dataDir).postgresDir}\n`);
    try {
      await expect(start()).rejects.toThrow(`A database process (pid ${leftover.pid}) already uses`);
    } finally {
      leftover.kill();
    }
    // Once that process is gone the same pid file is stale, and Postgres starts over it.
    await new Promise((resolve) => leftover.once('exit', resolve));
    const backend = await start();
    await backend.stop();
  });

  it('starts over a pid file whose process is not Postgres', async () => {
    const pidFile = path.join(dataFolder(dataDir).postgresDir, 'postmaster.pid');
    await writeFile(pidFile, `${process.pid}\n${dataFolder(dataDir).postgresDir}\n`);
    const backend = await start();
    await backend.stop();
  });
});

describe('npm run backend', () => {
  it.each(['SIGINT', 'SIGTERM'] as const)(
    'announces its address and shuts down cleanly on %s',
    async (signal) => {
      const port = await freePort();
      const child = spawn(process.execPath, ['--import', 'tsx', 'server/start.ts'], {
        cwd: projectRoot,
        env: {
          ...process.env,
          KELVARO_BACKEND_PORT: String(port),
          KELVARO_POSTGRES_PORT: String(await freePort()),
          KELVARO_DATA_DIR: dataDir,
        },
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      let stdout = '';
      let stderr = '';
      child.stderr.on('data', (chunk: Buffer) => void (stderr += chunk.toString()));
      const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
      await new Promise<void>((resolve, reject) => {
        child.stdout.on('data', (chunk: Buffer) => {
          stdout += chunk.toString();
          if (stdout.includes('\n')) resolve();
        });
        child.once('exit', () => reject(new Error(`Exited before it was ready: ${stderr}`)));
      });
      expect(stdout).toBe(`Development backend ready at http://127.0.0.1:${port}/parse\n`);
      expect((await fetch(`http://127.0.0.1:${port}/parse/health`)).status).toBe(200);

      child.kill(signal);
      expect(await exited).toBe(0);
      expect(stderr).toBe('');
      expect(existsSync(path.join(dataFolder(dataDir).postgresDir, 'postmaster.pid'))).toBe(false);
    },
  );
});
