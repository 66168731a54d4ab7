/*
 * Checks the Firebase push adapter without sending anything to Firebase. Service-account files are
 * written to a temporary folder and given to the adapter, which either starts, so that its
 * multicast call can be replaced and inspected, or refuses the file with a start-up error. The
 * folder must exist before a file is written, so beforeAll creates it and afterAll removes it with
 * its contents.
 */
import { generateKeyPairSync } from 'node:crypto';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { BackendStartError } from '../startError';
import { firebasePushAdapter } from './firebasePush';

let folder: string;

/** A service-account file as the Firebase console issues it, with a key of our own. */
async function serviceAccountFile(name: string, privateKey: string): Promise<string> {
  const file = path.join(folder, name);
  await writeFile(
    file,
    JSON.stringify({
      type: 'service_account',
      project_id: 'kelvaro-test',
      client_email: 'push@kelvaro-test.iam.gserviceaccount.com',
      private_key: privateKey,
    }),
  );
  return file;
}

beforeAll(async () => {
  folder = await mkdtemp(path.join(os.tmpdir(), 'kelvaro-fcm-'));
});

afterAll(async () => {
  await rm(folder, { recursive: true, force: true });
});

describe('Firebase push adapter', () => {
  it('sends an answer push to the Android tokens through Firebase, with a notification and the push data', async () => {
    // The adapter is expected to refuse a malformed key, so the sending test generates a real RSA
    // key in PEM form.
    const { privateKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
    const pem = privateKey.export({ type: 'pkcs8', format: 'pem' }).toString();
    const adapter = await firebasePushAdapter(await serviceAccountFile('account.json', pem));
    const sent = vi.fn(async (message: { tokens: string[] }) => ({
      responses: message.tokens.map((token) =>
        token === 'gone' ? { success: false, error: { code: 'x' } } : { success: true },
      ),
    }));
    // Replaced before send runs, so the message ends in the mock, which reports failure for the
    // token "gone" and success for the other.
    adapter.messaging.sendEachForMulticast = sent;
    const data = { alert: 'Vega Lind has answered you', title: 'Kelvaro' };
    const results = await adapter.send({ data }, [
      { deviceToken: 'phone-1', deviceType: 'android' },
      { deviceToken: 'gone', deviceType: 'android' },
    ]);
    expect(sent).toHaveBeenCalledTimes(1);
    expect(sent.mock.calls[0]![0]).toMatchObject({
      tokens: ['phone-1', 'gone'],
      android: {
        priority: 'high',
        notification: { title: 'Kelvaro', body: 'Vega Lind has answered you' },
        data: { data: JSON.stringify(data) },
      },
    });
    // The failed token must not spoil the other's result: each device gets its own transmitted
    // flag. arrayContaining leaves the order of the results open.
    expect(results).toEqual(
      expect.arrayContaining([
        expect.objectContaining({
          transmitted: true,
          device: expect.objectContaining({ deviceToken: 'phone-1' }),
        }),
        expect.objectContaining({
          transmitted: false,
          device: expect.objectContaining({ deviceToken: 'gone' }),
        }),
      ]),
    );
  });

  // The rows hold functions because `folder` is still unassigned when the table is built.
  it.each([
    ['a file that is not there', async () => path.join(folder, 'missing.json'), 'not a readable JSON file'],
    [
      'a file with a broken key',
      () => serviceAccountFile('broken.json', 'KEY-MATERIAL-1234'),
      'cannot be used',
    ],
  ])('refuses %s in one line that never shows the key', async (_case, file, message) => {
    // The catch turns the rejection into a value. If the adapter accepted the file, `error` would
    // be the adapter itself and the instance check would fail.
    const error: unknown = await firebasePushAdapter(await file()).catch((caught: unknown) => caught);
    expect(error).toBeInstanceOf(BackendStartError);
    expect((error as Error).message).toContain(message);
    // Searching for the beginning of the key text also catches a message that quotes it cut short.
    expect((error as Error).message).not.toContain('KEY-MATERIAL');
  });
});
