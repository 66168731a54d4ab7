import type { FetchFunction } from '../backend/restTransport';

/** One request as the fake saw it. */
export interface RecordedRequest {
  readonly method: string;
  readonly url: URL;
  readonly headers: Headers;
  /** The body as text; undefined when there was none. */
  readonly body: string | undefined;
  /** The parsed JSON body; undefined when there was none or it was no JSON. */
  readonly json: unknown;
}

/** Status and headers of an answer; the body is JSON unless the headers say otherwise. */
interface FakeAnswer {
  readonly status?: number;
  readonly headers?: Readonly<Record<string, string>>;
}

/**
 * What the fake answers: a status with a JSON or raw text body, a thrown failure, or "hang" for a request
 * that never answers unless it is aborted.
 */
export type FakeReply =
  | (FakeAnswer & { readonly json: unknown })
  | (FakeAnswer & { readonly text: string })
  | { readonly throws: Error }
  | 'hang';

export type FakeResponder = (request: RecordedRequest) => FakeReply;

function abortError(): Error {
  return new DOMException('This operation was aborted', 'AbortError');
}

async function bodyText(body: RequestInit['body']): Promise<string | undefined> {
  if (body === undefined || body === null) return undefined;
  if (typeof body === 'string') return body;
  if (body instanceof Uint8Array) return new TextDecoder().decode(body);
  if (body instanceof Blob) return body.text();
  throw new Error('fake fetch: unsupported body type');
}

function parsed(text: string | undefined): unknown {
  if (text === undefined) return undefined;
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

/** A `fetch` that records every request and answers from a queue of replies, then from a responder. */
export class FakeFetch {
  readonly requests: RecordedRequest[] = [];
  private readonly queue: FakeReply[] = [];

  constructor(private responder: FakeResponder = () => ({ json: {} })) {}

  /** Replies used one per request, in order, before the responder. */
  reply(...replies: FakeReply[]): this {
    this.queue.push(...replies);
    return this;
  }

  respondWith(responder: FakeResponder): this {
    this.responder = responder;
    return this;
  }

  get last(): RecordedRequest {
    const request = this.requests.at(-1);
    if (request === undefined) throw new Error('fake fetch: no request was made');
    return request;
  }

  readonly fetch: FetchFunction = async (url, init) => {
    const text = await bodyText(init.body);
    const request: RecordedRequest = {
      method: init.method ?? 'GET',
      url: new URL(url),
      headers: new Headers(init.headers),
      body: text,
      json: parsed(text),
    };
    this.requests.push(request);
    const reply = this.queue.shift() ?? this.responder(request);
    if (reply === 'hang') {
      return new Promise<Response>((_resolve, reject) => {
        const signal = init.signal;
        if (signal?.aborted) reject(abortError());
        signal?.addEventListener('abort', () => reject(abortError()));
      });
    }
    if ('throws' in reply) throw reply.throws;
    const status = reply.status ?? 200;
    const body = 'json' in reply ? JSON.stringify(reply.json) : reply.text;
    return new Response(body, {
      status,
      headers: { 'Content-Type': 'application/json', ...reply.headers },
    });
  };
}
