import { spawn } from 'node:child_process';
import path from 'node:path';
import { projectRoot } from '../settings';

/** A backend running as a process of its own, as in production. */
export interface BackendProcess {
  serverURL: string;
  origin: string;
  pid: number;
  /** Everything it wrote to stderr so far. */
  errors(): string;
  /** SIGTERM, then SIGKILL if it has not exited after 15 s. */
  stop(): Promise<void>;
}

const readyPattern = /ready at (http:\/\/127\.0\.0\.1:(\d+)\/parse)/;

/**
 * Starts `npm run backend` as a separate process (tsx, or `entry` when given, e.g. the server bundle) with the
 * given settings on top of this process's environment; resolves when it says it is ready.
 */
export function startBackendProcess(
  env: Record<string, string | undefined>,
  options: { entry?: string; cwd?: string; startTimeoutMs?: number } = {},
): Promise<BackendProcess> {
  const args = options.entry
    ? [path.resolve(projectRoot, options.entry)]
    : ['--import', 'tsx', path.join(projectRoot, 'server/start.ts')];
  const child = spawn(process.execPath, args, {
    cwd: options.cwd ?? projectRoot,
    // An undefined value removes the variable from what this process would pass on.
    env: Object.fromEntries(
      Object.entries({ ...process.env, KELVARO_BACKEND_PORT: '0', ...env }).filter(
        ([, value]) => value !== undefined,
      ),
    ),
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let stdout = '';
  let stderr = '';
  child.stderr.setEncoding('utf8').on('data', (chunk: string) => (stderr += chunk));
  // If this process ends first (a test runner that gives up), the backend goes with it.
  const orphaned = (): void => void child.kill('SIGTERM');
  process.once('exit', orphaned);
  const exited = new Promise<void>((resolve) =>
    child.once('exit', () => {
      process.off('exit', orphaned);
      resolve();
    }),
  );
  const stop = async (): Promise<void> => {
    if (child.exitCode !== null || child.signalCode !== null) return;
    child.kill('SIGTERM');
    const kill = setTimeout(() => child.kill('SIGKILL'), 15_000);
    await exited;
    clearTimeout(kill);
  };
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      void stop();
      reject(new Error(`The backend process did not start in time: ${stderr}`));
    }, options.startTimeoutMs ?? 60_000);
    child.stdout.setEncoding('utf8').on('data', (chunk: string) => {
      stdout += chunk;
      const ready = readyPattern.exec(stdout);
      if (!ready) return;
      clearTimeout(timer);
      resolve({
        serverURL: ready[1]!,
        origin: `http://127.0.0.1:${ready[2]}`,
        pid: child.pid ?? 0,
        errors: () => stderr,
        stop,
      });
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`The backend process exited with ${code}: ${stderr.trim() || stdout.trim()}`));
    });
  });
}
