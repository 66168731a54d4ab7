/*
 * Checks `readOrCreateSecret` against real files: simultaneous callers must agree on one complete
 * value, and later callers must get the stored one. Each test has its own temporary folder,
 * removed afterwards.
 */
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { readOrCreateSecret } from './dataFolder';

let folder: string;
beforeEach(async () => {
  folder = await mkdtemp(path.join(os.tmpdir(), 'kelvaro-secret-'));
});
afterEach(async () => {
  await rm(folder, { recursive: true, force: true });
});

describe('a secret of the data folder', () => {
  it('is made once when many starts ask for it at the same moment, and none reads it half written', async () => {
    const file = path.join(folder, 'secret');
    // Large enough that writing it takes several steps, as a key does on a busy disk.
    const made = Array.from({ length: 24 }, (_, i) => String.fromCharCode(65 + i).repeat(2_000_000));
    // Each of the 24 callers offers a different letter, A to X, so the result shows whose value
    // won.
    const read = await Promise.all(made.map((value) => readOrCreateSecret(file, () => value)));
    const stored = (await readFile(file, 'utf8')).trim();
    // Matching one offered value in full rules out a cut-off or mixed file; the next check shows
    // that the losing callers returned the winner's value, not their own.
    expect(made).toContain(stored);
    expect(read.every((value) => value === stored)).toBe(true);
  });

  it('is read back as stored on a later start', async () => {
    const file = path.join(folder, 'secret');
    expect(await readOrCreateSecret(file, () => 'first')).toBe('first');
    // The file exists by now, so "second" must not replace it.
    expect(await readOrCreateSecret(file, () => 'second')).toBe('first');
  });
});
