/*
 * Tests the development push hub and the adapter on top of it, with in-memory streams in place of
 * HTTP responses. Every test gets a new hub with its own random key, created after the timers are
 * faked so that heartbeats follow the test's clock.
 */
import { randomBytes } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { devPushAdapter, DevPushHub, type EventStream } from './devPush';

/**
 * Records what the hub writes. Calling end() also fires the listener registered through once(),
 * the way a closing connection would, and that is how the hub learns that a stream is gone. Only
 * the latest listener is kept.
 */
class FakeStream implements EventStream {
  chunks: string[] = [];
  ended = false;
  private onClose: (() => void) | undefined;
  writeHead = vi.fn();
  write(chunk: string): void {
    this.chunks.push(chunk);
  }
  end(): void {
    this.ended = true;
    this.onClose?.();
  }
  once(_event: 'close', listener: () => void): void {
    this.onClose = listener;
  }
  /**
   * Heartbeats start with a colon and are filtered out; the slice drops the 6 characters of "data:
   * ". This relies on each event arriving as one whole chunk.
   */
  events(): unknown[] {
    return this.chunks
      .filter((chunk) => chunk.startsWith('data: '))
      .map((chunk) => JSON.parse(chunk.slice(6)));
  }
}

let hub: DevPushHub;

beforeEach(() => {
  vi.useFakeTimers();
  hub = new DevPushHub(randomBytes(32));
});

afterEach(() => {
  // Streams are closed while the fake timers are still installed, so timers made on that clock are
  // also cleared on it.
  hub.closeAll();
  vi.useRealTimers();
});

describe('device tokens', () => {
  it('accepts its own tokens and refuses forged or foreign ones', () => {
    const token = hub.issueToken();
    const foreign = new DevPushHub(randomBytes(32)).issueToken();
    expect(hub.isValidToken(token)).toBe(true);
    // Covers a token from another key, added or missing parts, and values that are not strings,
    // which must give false and not throw.
    for (const candidate of [
      foreign,
      `${token}x`,
      token.split('.')[0],
      `${token}.extra`,
      '',
      42,
      undefined,
    ]) {
      expect(hub.isValidToken(candidate)).toBe(false);
    }
  });
});

describe('event streams', () => {
  it('sends each push as one data event to every stream of the token, and nothing to others', () => {
    const token = hub.issueToken();
    const [first, second, stranger] = [new FakeStream(), new FakeStream(), new FakeStream()];
    hub.attach(token, first);
    hub.attach(token, second);
    hub.attach(hub.issueToken(), stranger);
    expect(hub.deliver(token, { alert: 'Answered', title: 'Kelvaro' })).toBe(true);
    expect(first.events()).toEqual([{ alert: 'Answered', title: 'Kelvaro' }]);
    expect(second.events()).toEqual([{ alert: 'Answered', title: 'Kelvaro' }]);
    expect(stranger.events()).toEqual([]);
  });

  it('sends a comment heartbeat every 15 seconds until the stream closes', () => {
    const stream = new FakeStream();
    hub.attach(hub.issueToken(), stream);
    const heartbeats = () => stream.chunks.filter((chunk) => chunk === ': heartbeat\n\n').length;
    vi.advanceTimersByTime(14_999);
    expect(heartbeats()).toBe(0);
    // 14,999 + 30,001 ms makes 45,000 ms in all, so beats fall at 15, 30 and 45 seconds.
    vi.advanceTimersByTime(30_001);
    expect(heartbeats()).toBe(3);
    stream.end();
    vi.advanceTimersByTime(60_000);
    expect(heartbeats()).toBe(3);
  });

  it('forgets a closed stream', () => {
    const token = hub.issueToken();
    const stream = new FakeStream();
    hub.attach(token, stream);
    stream.end();
    expect(hub.deliver(token, { alert: 'late' })).toBe(false);
  });
});

describe('push adapter', () => {
  it('declares android and reports which devices had a listener', async () => {
    const adapter = devPushAdapter(hub);
    expect(adapter.getValidPushTypes()).toEqual(['android']);
    const listening = hub.issueToken();
    const stream = new FakeStream();
    hub.attach(listening, stream);
    const results = await adapter.send({ data: { alert: 'Hi' } }, [
      { deviceToken: listening, deviceType: 'android' },
      { deviceToken: hub.issueToken(), deviceType: 'android' },
      { deviceToken: 'forged', deviceType: 'android' },
    ]);
    // Results keep the order of the installations, and a forged token counts as not transmitted
    // without failing the whole send.
    expect(results.map(({ transmitted }) => transmitted)).toEqual([true, false, false]);
    expect(stream.events()).toEqual([{ alert: 'Hi' }]);
  });
});
