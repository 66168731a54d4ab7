import { readFile, rm, writeFile } from 'node:fs/promises';
import type { DataFolder } from './database/dataFolder';

/** What a running backend writes into its data folder: its API address and its process. */
interface RecordedAddress {
  serverURL: string;
  pid: number;
}

/**
 * Tells the admin command where this backend listens: a backend started with other ports (or port 0) is still
 * found from its data folder, which the command finds the way the backend does.
 */
export async function recordBackendAddress(folder: DataFolder, serverURL: string): Promise<void> {
  const record: RecordedAddress = { serverURL, pid: process.pid };
  await writeFile(folder.addressFile, `${JSON.stringify(record)}\n`, { mode: 0o644 });
}

/** Removes the record at stop, unless another backend on the same folder has written its own since. */
export async function forgetBackendAddress(folder: DataFolder, serverURL: string): Promise<void> {
  const recorded = await readRecord(folder);
  if (recorded?.serverURL === serverURL && recorded.pid === process.pid) {
    await rm(folder.addressFile, { force: true });
  }
}

async function readRecord(folder: DataFolder): Promise<RecordedAddress | undefined> {
  let parsed: unknown;
  try {
    parsed = JSON.parse(await readFile(folder.addressFile, 'utf8'));
  } catch {
    return undefined;
  }
  if (!parsed || typeof parsed !== 'object') return undefined;
  const { serverURL, pid } = parsed as Record<string, unknown>;
  if (typeof serverURL !== 'string' || !/^http:\/\/127\.0\.0\.1:\d+\//.test(serverURL)) return undefined;
  return typeof pid === 'number' && Number.isInteger(pid) ? { serverURL, pid } : undefined;
}

function isRunning(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    // EPERM: the process lives, under another user.
    return error instanceof Error && 'code' in error && error.code === 'EPERM';
  }
}

/** The address a running backend recorded; a record left by a backend that has ended counts as none. */
export async function runningBackendAddress(folder: DataFolder): Promise<string | undefined> {
  const recorded = await readRecord(folder);
  return recorded && isRunning(recorded.pid) ? recorded.serverURL : undefined;
}
