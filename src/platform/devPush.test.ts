/*
 * Drives the development push endpoint against a fake fetch, a hand-operated clock and event
 * streams the tests write to themselves. setUp wires these together and records requests and
 * listener calls, so a test goes through listen, tick, write, tick and then looks at what was
 * seen. The registration timeout is tested separately with fake timers and a fetch that does not
 * answer.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Clock } from './clock';
import { devPushEndpoint, type DevPushListener } from './devPush';

/** A clock whose waits end when the test says so. */
class ManualClock implements Clock {
  readonly waits: number[] = [];
  private readonly pending: (() => void)[] = [];
  now = () => new Date(0);
  /**
   * Records the requested wait and returns a promise that stays pending until elapse(), so a test
   * can look at the endpoint while it is between two connections.
   */
  delay = (ms: number) => {
    this.waits.push(ms);
    return new Promise<void>((resolve) => this.pending.push(resolve));
  };
  elapse(): void {
    // splice(0) empties the list while handing over its contents, so a wait is resolved once and
    // one started afterwards stays pending until the next elapse().
    for (const resolve of this.pending.splice(0)) resolve();
  }
}

/** One open event stream the test writes to. */
class Stream {
  private controller: ReadableStreamDefaultController<Uint8Array> | undefined;
  /**
   * The stream calls start synchronously while it is being constructed, so the controller is
   * already set when a test first calls write() or close().
   */
  readonly body = new ReadableStream<Uint8Array>({ start: (c) => void (this.controller = c) });
  write(text: string): void {
    this.controller?.enqueue(new TextEncoder().encode(text));
  }
  close(): void {
    this.controller?.close();
  }
}

/**
 * setImmediate fires after the promise callbacks already queued, which gives the endpoint's loop
 * time to move through its awaits before the test checks anything.
 */
const tick = () => new Promise<void>((resolve) => setImmediate(resolve));

/**
 * Prepared answers are used up in order, one per request. Once they run out, a request gets a
 * fresh open event stream, which is added to streams.
 */
function setUp(answers: (() => Response)[] = []) {
  const requests: { url: string; method: string; signal?: AbortSignal | null }[] = [];
  const streams: Stream[] = [];
  const clock = new ManualClock();
  const fetch = async (url: string, init: RequestInit) => {
    requests.push({ url, method: init.method ?? 'GET', signal: init.signal });
    const answer = answers.shift();
    if (answer) return answer();
    const stream = new Stream();
    streams.push(stream);
    // Aborting ends the stream's body, so the endpoint's read finishes and its loop can notice
    // that it was stopped.
    init.signal?.addEventListener('abort', () => stream.close());
    return new Response(stream.body, { headers: { 'Content-Type': 'text/event-stream' } });
  };
  const endpoint = devPushEndpoint({ origin: 'http://127.0.0.1:1337/', fetch, clock });
  const seen = { messages: [] as unknown[], rejected: 0, connected: 0 };
  const listener: DevPushListener = {
    onMessage: (data) => seen.messages.push(data),
    onRejected: () => void seen.rejected++,
    onConnected: () => void seen.connected++,
  };
  return { endpoint, requests, streams, clock, seen, listener };
}

describe('development push endpoint', () => {
  it('registers for a token', async () => {
    const s = setUp([() => Response.json({ token: 'abc.def' })]);
    await expect(s.endpoint.register()).resolves.toBe('abc.def');
    expect(s.requests).toMatchObject([{ url: 'http://127.0.0.1:1337/dev/push/register', method: 'POST' }]);
  });

  it.each([
    ['an HTTP error', () => new Response('', { status: 500 })],
    ['an answer without token', () => Response.json({})],
  ])('fails the registration on %s', async (_case, answer) => {
    await expect(setUp([answer]).endpoint.register()).rejects.toThrow('Push registration');
  });

  it("delivers the token's pushes as data objects", async () => {
    const s = setUp();
    s.endpoint.listen('a+b.c', s.listener);
    await tick();
    // The origin's trailing slash is dropped, and the plus sign is escaped because a bare one in a
    // query string is commonly read as a space.
    expect(s.requests[0]?.url).toBe('http://127.0.0.1:1337/dev/push/events?token=a%2Bb.c');
    expect(s.seen.connected).toBe(1);
    // Covers a retry field, a comment line, an object and an array in one write. The array is
    // valid JSON but no record, so it reaches the listener as an empty object.
    s.streams[0]?.write(
      'retry: 3000\n: connected\n\ndata: {"alert":"Answer","title":"Kelvaro"}\n\ndata: [1]\n\n',
    );
    await tick();
    expect(s.seen.messages).toEqual([{ alert: 'Answer', title: 'Kelvaro' }, {}]);
  });

  it('reconnects after the stream ends, waiting the delay the server asked for', async () => {
    const s = setUp();
    s.endpoint.listen('t.1', s.listener);
    await tick();
    s.streams[0]?.write('retry: 1500\n\n');
    s.streams[0]?.close();
    await tick();
    // The server's 1500 replaces the default of 3000. The loop is now held in that wait, so there
    // is still a single request until elapse() lets it go on.
    expect(s.clock.waits).toEqual([1500]);
    expect(s.requests).toHaveLength(1);
    s.clock.elapse();
    await tick();
    expect(s.requests).toHaveLength(2);
    s.streams[1]?.write('data: {"n":2}\n\n');
    await tick();
    expect(s.seen.messages).toEqual([{ n: 2 }]);
  });

  it('stops for good when the server refuses the token', async () => {
    // 400 is a client error other than 408 and 429, so the endpoint reports the rejection and
    // leaves its loop without asking the clock for a wait.
    const s = setUp([() => Response.json({ code: 142, error: 'Unknown device token' }, { status: 400 })]);
    s.endpoint.listen('made.up', s.listener);
    await tick();
    expect(s.seen.rejected).toBe(1);
    expect(s.clock.waits).toEqual([]);
  });

  it('closes the connection when stopped and delivers nothing more', async () => {
    const s = setUp();
    const stop = s.endpoint.listen('t.1', s.listener);
    await tick();
    stop();
    await tick();
    expect(s.requests[0]?.signal?.aborted).toBe(true);
    // The loop checks the stopped flag before it waits, so a stop leads neither to a delay nor to
    // a second request.
    expect(s.clock.waits).toEqual([]);
    expect(s.requests).toHaveLength(1);
  });
});

describe('push registration timeout', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  /** A backend that accepts the connection and never answers; only an abort ends the request. */
  const silentFetch = (_url: string, init: RequestInit) =>
    new Promise<Response>((_resolve, reject) => {
      init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
    });

  it.each([
    ['the default', undefined, 15_000],
    ['an injected', 2_000, 2_000],
  ])('fails a registration left unanswered after %s timeout', async (_case, registerTimeoutMs, waitMs) => {
    // Fake timers are installed before register() is called, so its timeout is driven by the
    // advances below and not by real time.
    vi.useFakeTimers();
    const endpoint = devPushEndpoint({
      origin: 'http://127.0.0.1:1337',
      fetch: silentFetch,
      clock: new ManualClock(),
      ...(registerTimeoutMs === undefined ? {} : { registerTimeoutMs }),
    });
    let outcome: string | undefined;
    // Both outcomes are handled at once, so the rejection that comes while the timers are advanced
    // does not surface as unhandled.
    void endpoint.register().then(
      (token) => (outcome = `token ${token}`),
      (error: unknown) => (outcome = error instanceof Error ? error.message : String(error)),
    );
    // Checks both sides of the limit: with the default, nothing has happened at 14,999 ms and the
    // failure is there at 15,000 ms.
    await vi.advanceTimersByTimeAsync(waitMs - 1);
    expect(outcome).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(outcome).toBe(`Push registration timed out after ${waitMs} ms`);
  });

  it('leaves no timer behind once the backend has answered', async () => {
    vi.useFakeTimers();
    const endpoint = devPushEndpoint({
      origin: 'http://127.0.0.1:1337',
      fetch: async () => Response.json({ token: 'abc.def' }),
      clock: new ManualClock(),
    });
    await expect(endpoint.register()).resolves.toBe('abc.def');
    // register() clears its timer in a finally block, so a quick answer leaves no pending abort
    // for later.
    expect(vi.getTimerCount()).toBe(0);
  });
});
