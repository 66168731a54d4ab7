import { expect, type CDPSession, type Page } from '@playwright/test';

/** One request of the page as the browser saw it; times are the browser's monotonic clock, in seconds. */
export interface Exchange {
  readonly url: URL;
  readonly method: string;
  readonly sentAt: number;
  /** When the whole response had arrived; undefined while it is loading or when it failed. */
  finishedAt?: number;
  status?: number;
  /** The response body as text, read once it has arrived. */
  body?: Promise<string>;
}

/** A push event the app received on the development backend's event stream. */
export interface PushEvent {
  readonly data: string;
  readonly receivedAt: number;
}

type Match = (exchange: Exchange) => boolean;

const PUSH_STREAM = '/dev/push/events';

/**
 * Records the page's requests through the browser's own network events, with one clock for all of them, so a
 * journey can tell which request followed which response or push event. The push stream's chunks are read as
 * they arrive. Start it before the page opens the app.
 */
export class NetworkRecorder {
  private readonly exchanges = new Map<string, Exchange>();
  private readonly streams = new Map<string, string>();
  readonly pushEvents: PushEvent[] = [];

  private constructor(private readonly cdp: CDPSession) {}

  static async start(page: Page): Promise<NetworkRecorder> {
    const cdp = await page.context().newCDPSession(page);
    const recorder = new NetworkRecorder(cdp);
    recorder.listen();
    await cdp.send('Network.enable');
    return recorder;
  }

  private listen(): void {
    const { cdp } = this;
    cdp.on('Network.requestWillBeSent', (event) => {
      if (event.type === 'Preflight') return;
      this.exchanges.set(event.requestId, {
        url: new URL(event.request.url),
        method: event.request.method,
        sentAt: event.timestamp,
      });
    });
    cdp.on('Network.responseReceived', (event) => {
      const exchange = this.exchanges.get(event.requestId);
      if (!exchange) return;
      exchange.status = event.response.status;
      if (exchange.url.pathname === PUSH_STREAM) {
        this.streams.set(event.requestId, '');
        void cdp
          .send('Network.streamResourceContent', { requestId: event.requestId })
          .then(({ bufferedData }) => this.streamed(event.requestId, bufferedData, event.timestamp))
          .catch(() => undefined);
      }
    });
    cdp.on('Network.dataReceived', (event) => {
      if (event.data !== undefined) this.streamed(event.requestId, event.data, event.timestamp);
    });
    cdp.on('Network.loadingFailed', (event) => void this.streams.delete(event.requestId));
    cdp.on('Network.loadingFinished', (event) => {
      const exchange = this.exchanges.get(event.requestId);
      if (this.streams.delete(event.requestId) || !exchange) return;
      exchange.body = cdp
        .send('Network.getResponseBody', { requestId: event.requestId })
        .then(({ body, base64Encoded }) => (base64Encoded ? Buffer.from(body, 'base64').toString() : body))
        // A body the browser no longer holds reads as empty; the journey's own checks then fail.
        .catch(() => '');
      exchange.finishedAt = event.timestamp;
    });
  }

  /** Collects the stream's text and takes every complete event ("data:" lines up to a blank line). */
  private streamed(requestId: string, base64: string, at: number): void {
    const pending = this.streams.get(requestId);
    if (pending === undefined) return;
    const blocks = (pending + Buffer.from(base64, 'base64').toString()).split(/\r?\n\r?\n/);
    this.streams.set(requestId, blocks.pop() ?? '');
    for (const block of blocks) {
      const data = block
        .split(/\r?\n/)
        .filter((line) => line.startsWith('data:'))
        .map((line) => line.slice(5).trimStart());
      if (data.length > 0) this.pushEvents.push({ data: data.join('\n'), receivedAt: at });
    }
  }

  /** How many push streams are open: the backend delivers a push only to a connected stream. */
  get openPushStreams(): number {
    return this.streams.size;
  }

  /** Every recorded request that matches, in the order they were sent. */
  all(match: Match): Exchange[] {
    return [...this.exchanges.values()].filter(match).sort((a, b) => a.sentAt - b.sentAt);
  }

  /** The first matching request sent after `after` (default: any) whose response has fully arrived. */
  async finished(match: Match, what: string, after = Number.NEGATIVE_INFINITY): Promise<Exchange> {
    let found: Exchange | undefined;
    await expect
      .poll(
        () => {
          found = this.all((e) => e.sentAt > after && match(e))[0];
          return found?.finishedAt !== undefined;
        },
        { message: what },
      )
      .toBe(true);
    return found!;
  }

  /** The first push event received after `after`. */
  async pushAfter(after: number): Promise<PushEvent> {
    let found: PushEvent | undefined;
    await expect
      .poll(
        () => {
          found = this.pushEvents.find((e) => e.receivedAt > after);
          return found !== undefined;
        },
        { message: 'a push event arrives' },
      )
      .toBe(true);
    return found!;
  }
}

/** Matchers for the requests the journeys look for. */
export const requests = {
  chatPage: (e: Exchange) => e.method === 'GET' && e.url.pathname.endsWith('/classes/Chat'),
  sendQuestion: (e: Exchange) => e.method === 'POST' && e.url.pathname.endsWith('/functions/SendQuestion'),
  currentUser: (e: Exchange) => e.method === 'GET' && e.url.pathname.endsWith('/users/me'),
  storeConsume: (e: Exchange) => e.method === 'POST' && e.url.pathname === '/dev/store/consume',
};

/** The objects of a Parse query's response body. */
export async function resultsOf(exchange: Exchange): Promise<Record<string, unknown>[]> {
  const text = await exchange.body;
  const json = JSON.parse(text ?? '{}') as { results?: Record<string, unknown>[] };
  return json.results ?? [];
}
