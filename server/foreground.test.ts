/*
 * Runs the failing service as a real child process and checks over HTTP and by exit code which
 * failures end one request and which end the process. The tests await startService, which reads
 * the address from the child's stdout and hands back a reader for its stderr and a promise for its
 * exit code. The child is also kept in a module variable, through which the second test signals it
 * and the hook kills one still running.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import { afterEach, expect, it } from 'vitest';
import { projectRoot } from './settings';

let child: ChildProcess | undefined;

afterEach(() => {
  if (child && child.exitCode === null) child.kill('SIGKILL');
});

/** Starts the failing service; resolves with its address and what it writes to stderr. */
async function startService(): Promise<{
  origin: string;
  errors: () => string;
  exited: Promise<number | null>;
}> {
  const started = spawn(
    process.execPath,
    ['--import', 'tsx', path.join(projectRoot, 'server/testing/failingRequestServer.ts')],
    { stdio: ['ignore', 'pipe', 'pipe'] },
  );
  child = started;
  let stderr = '';
  started.stderr.setEncoding('utf8').on('data', (chunk: string) => (stderr += chunk));
  const exited = new Promise<number | null>((resolve) => started.once('exit', (code) => resolve(code)));
  const origin = await new Promise<string>((resolve, reject) => {
    let stdout = '';
    started.stdout.setEncoding('utf8').on('data', (chunk: string) => {
      // Output can arrive in pieces, so the pattern is tried on everything received so far.
      stdout += chunk;
      const ready = /ready at (http:\/\/127\.0\.0\.1:\d+)/.exec(stdout);
      if (ready) resolve(ready[1]!);
    });
    // Fails the start only when the child exits before it is ready; once the address has resolved
    // the promise, this rejection has no effect.
    void exited.then((code) => reject(new Error(`exited with ${code}: ${stderr}`)));
  });
  return { origin, errors: () => stderr, exited };
}

it.each(['/reject', '/throw'])(
  'a failure escaping the code serving %s ends that request with code 1 and one line, not the process',
  async (route) => {
    const service = await startService();
    const failed = await fetch(`${service.origin}${route}`);
    expect(failed.status).toBe(500);
    expect(await failed.json()).toEqual({
      code: 1,
      error: 'The server could not complete this request; try again.',
    });
    expect((await fetch(`${service.origin}/ok`)).status).toBe(200);
    // Trimming drops the final newline, which would otherwise count as a second, empty line.
    expect(service.errors().trim().split('\n')).toHaveLength(1);
    expect(service.errors()).toContain('A request failed unexpectedly');
  },
);

it('a rejection outside any request still ends the process with 1', async () => {
  const service = await startService();
  expect((await fetch(`${service.origin}/ok`)).status).toBe(200);
  child?.kill('SIGUSR2');
  expect(await service.exited).toBe(1);
  expect(service.errors()).toContain('Outside any request');
});
