import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../testing';
import {
  listenForPushes,
  registerDevPushToken,
  registerPushDevice,
  type Listener,
} from '../testing/devPushClient';
import { signUpUser } from '../testing/restTestClient';

let backend: TestBackend;

beforeAll(async () => {
  backend = await startTestBackend();
});

afterAll(async () => {
  await backend?.stop();
});

const listeners: Listener[] = [];

afterEach(() => {
  for (const listener of listeners.splice(0)) listener.close();
});

const registerToken = () => registerDevPushToken(backend.origin);

async function listen(token: string): Promise<Listener> {
  const listener = await listenForPushes(backend.origin, token);
  listeners.push(listener);
  return listener;
}

const registerDevice = registerPushDevice;

describe('development push channel', () => {
  it('issues a different token on every registration', async () => {
    const [first, second] = await Promise.all([registerToken(), registerToken()]);
    expect(first).not.toBe(second);
  });

  it('refuses to stream for a token it did not issue', async () => {
    const token = await registerToken();
    const forged = `${token.split('.')[0]}.AAAAAAAAAAAAAAAAAAAAAA`;
    for (const candidate of [forged, 'made-up', '']) {
      const answer = await fetch(`${backend.origin}/dev/push/events?token=${encodeURIComponent(candidate)}`);
      expect(answer.status).toBe(400);
    }
  });

  it('delivers an answer push to the browser of the asking user only', async () => {
    const alice = await signUpUser(backend);
    const bob = await signUpUser(backend);
    const [aliceToken, bobToken] = await Promise.all([registerToken(), registerToken()]);
    const [aliceStream, bobStream] = await Promise.all([listen(aliceToken), listen(bobToken)]);
    await registerDevice(alice, aliceToken);
    await registerDevice(bob, bobToken);

    expect((await alice.client.call('SendQuestion', { message: 'Is it my year?' })).status).toBe(200);
    expect(await aliceStream.next()).toEqual({
      alert: expect.stringContaining('answered'),
      title: 'Kelvaro',
    });

    expect((await bob.client.call('SendQuestion', { message: 'And mine?' })).status).toBe(200);
    expect(await bobStream.next()).toEqual({ alert: expect.stringContaining('answered'), title: 'Kelvaro' });
    expect(aliceStream.received).toHaveLength(1);
    expect(bobStream.received).toHaveLength(1);
  });

  it('delivers once to a device that registered a new installation with the same token', async () => {
    const dave = await signUpUser(backend);
    await backend.sql.none('UPDATE "_User" SET "questions" = 2 WHERE "objectId" = $1', [dave.userId]);
    const token = await registerToken();
    const stream = await listen(token);
    await registerDevice(dave, token);
    await registerDevice(dave, token);
    await dave.client.call('SendQuestion', { message: 'Only one ping?' });
    await stream.next();
    await dave.client.call('SendQuestion', { message: 'And a second one?' });
    await stream.next();
    expect(stream.received).toHaveLength(2);
  });

  it('delivers to the new token after the device updates its installation', async () => {
    const carol = await signUpUser(backend);
    const device = await registerDevice(carol, await registerToken());
    const newToken = await registerToken();
    const stream = await listen(newToken);
    const update = await carol.client.request(
      'PUT',
      `/installations/${device.objectId}`,
      { deviceToken: newToken, channels: [`user_${carol.username}`] },
      { 'X-Parse-Installation-Id': device.installationId },
    );
    expect(update.status).toBe(200);
    await carol.client.call('SendQuestion', { message: 'New phone, same stars?' });
    expect(await stream.next()).toMatchObject({ title: 'Kelvaro' });
  });
});
