import { randomUUID } from 'node:crypto';
import type { TestUser } from './restTestClient';

export interface Listener {
  /** The next push event's data; fails when the stream ends first or nothing arrives within 10 s. */
  next(): Promise<unknown>;
  received: unknown[];
  close(): void;
}

/** POST /dev/push/register: a development device token. */
export async function registerDevPushToken(origin: string): Promise<string> {
  const answer = await fetch(`${origin}/dev/push/register`, { method: 'POST' });
  const body: unknown = await answer.json();
  if (typeof body !== 'object' || body === null || !('token' in body) || typeof body.token !== 'string') {
    throw new Error(`No token in ${JSON.stringify(body)}`);
  }
  return body.token;
}

/** Reads the SSE stream of a token the way a browser's EventSource does. */
export async function listenForPushes(origin: string, token: string): Promise<Listener> {
  const abort = new AbortController();
  const response = await fetch(`${origin}/dev/push/events?token=${encodeURIComponent(token)}`, {
    signal: abort.signal,
  });
  const type = response.headers.get('content-type') ?? '';
  if (response.status !== 200 || !type.includes('text/event-stream')) {
    abort.abort();
    throw new Error(`No event stream: ${response.status} ${type}`);
  }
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
  return { next, received, close: () => abort.abort() };
}

export interface Device {
  objectId: string;
  installationId: string;
}

/** Saves the installation as the app does: device type "android", the dev token and the user's channel. */
export async function registerPushDevice(user: TestUser, token: string): Promise<Device> {
  const installationId = randomUUID();
  const answer = await user.client.request('POST', '/installations', {
    installationId,
    deviceType: 'android',
    deviceToken: token,
    channels: [`user_${user.username}`],
    appIdentifier: 'com.kelvaro.app',
  });
  if (answer.status !== 201) throw new Error(`Installation refused: ${JSON.stringify(answer.body)}`);
  return { objectId: String(answer.body.objectId), installationId };
}
