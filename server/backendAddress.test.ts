import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { forgetBackendAddress, recordBackendAddress, runningBackendAddress } from './backendAddress';
import { dataFolder, type DataFolder } from './database/dataFolder';

let folder: DataFolder;

beforeEach(async () => {
  folder = dataFolder(await mkdtemp(path.join(os.tmpdir(), 'kelvaro-address-')));
});

afterEach(async () => {
  await rm(folder.root, { recursive: true, force: true });
});

it('answers the recorded address while the backend runs, and none once it forgot it at stop', async () => {
  await recordBackendAddress(folder, 'http://127.0.0.1:4321/parse');
  expect(await runningBackendAddress(folder)).toBe('http://127.0.0.1:4321/parse');
  await forgetBackendAddress(folder, 'http://127.0.0.1:4321/parse');
  expect(await runningBackendAddress(folder)).toBeUndefined();
});

it('leaves the record of another backend that started on the folder since', async () => {
  await recordBackendAddress(folder, 'http://127.0.0.1:4321/parse');
  await forgetBackendAddress(folder, 'http://127.0.0.1:5555/parse');
  expect(await runningBackendAddress(folder)).toBe('http://127.0.0.1:4321/parse');
});

it.each([
  ['a damaged record', '{"serverURL": '],
  ['a record without a process', JSON.stringify({ serverURL: 'http://127.0.0.1:4321/parse' })],
  [
    'a record of an address on another machine',
    JSON.stringify({ serverURL: 'http://10.0.0.5:1337/parse', pid: process.pid }),
  ],
])('takes %s as none', async (_case, text) => {
  await writeFile(folder.addressFile, text);
  expect(await runningBackendAddress(folder)).toBeUndefined();
  expect(await readFile(folder.addressFile, 'utf8')).toBe(text);
});
