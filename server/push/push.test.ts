import { randomUUID } from 'node:crypto';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../testing';
import { signUpUser, type TestUser } from '../testing/restTestClient';

let backend: TestBackend;

beforeAll(async () => {
  backend = await startTestBackend();
});

afterAll(async () => {
  await backend?.stop();
});

interface Listener {
  /** The next push event's data; fails when the stream ends first. */
  next(): Promise<unknown>;
  received: unknown[];
  close(): void;
}

const listeners: Listener[] = [];

afterEach(() => {
  for (const listener of listeners.splice(0)) listener.close();
});

async function registerToken(): Promise<string> {
  const answer = await fetch(`${backend.origin}/dev/push/register`, { method: 'POST' });
  const body: unknown = await answer.json();
  if (typeof body !== 'object' || body === null || !('token' in body) || typeof body.token !== 'string') {
    throw new Error(`No token in ${JSON.stringify(body)}`);
  }
  return body.token;
}

/** Reads the SSE stream of a token the way a browser's EventSource does. */
async function listen(token: string): Promise<Listener> {
  const abort = new AbortController();
  const response = await fetch(`${backend.origin}/dev/push/events?token=${encodeURIComponent(token)}`, {
    signal: abort.signal,
  });
  expect(response.status).toBe(200);
  expect(response.headers.get('content-type')).toContain('text/event-stream');
  const reader = response.body!.pipeThrough(new TextDecoderStream()).getReader();
  const received: unknown[] = [];
  let buffer = '';
  let delivered = 0;
  const read = async (): Promise<ReadableStreamReadResult<string>> => {
    let timer: NodeJS.Timeout | undefined;
    const timeout = new Promise<never>((_resolve, reject) => {
      timer = setTimeout(() => reject(new Error('No push arrived')), 10_000);
    });
    try {
      return await Promise.race([reader.read(), timeout]);
    } finally {
      clearTimeout(timer);
    }
  };
  const next = async (): Promise<unknown> => {
    while (received.length <= delivered) {
      const { value, done } = await read();
      if (done) throw new Error('The event stream ended');
      buffer += value;
      let end: number;
      while ((end = buffer.indexOf('\n\n')) >= 0) {
        const event = buffer.slice(0, end);
        buffer = buffer.slice(end + 2);
        const data = event
          .split('\n')
          .filter((line) => line.startsWith('data:'))
          .map((line) => line.slice(5).trim())
          .join('\n');
        if (data !== '') received.push(JSON.parse(data));
      }
    }
    return received[delivered++];
  };
  const listener = { next, received, close: () => abort.abort() };
  listeners.push(listener);
  return listener;
}

interface Device {
  objectId: string;
  installationId: string;
}

/** Saves the installation as the app does: device type "android", the dev token and the user's channel. */
async function registerDevice(user: TestUser, token: string): Promise<Device> {
  const installationId = randomUUID();
  const answer = await user.client.request('POST', '/installations', {
    installationId,
    deviceType: 'android',
    deviceToken: token,
    channels: [`user_${user.username}`],
    appIdentifier: 'com.kelvaro.app',
  });
  expect(answer.status).toBe(201);
  return { objectId: String(answer.body.objectId), installationId };
}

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
