export interface EventStreamHandlers {
  /** The data of one event, its lines joined with "\n". */
  onData(data: string): void;
  /** The server's reconnection delay in milliseconds. */
  onRetry?(milliseconds: number): void;
}

/**
 * Reads the text/event-stream format incrementally: "data" lines make up an event, a blank line ends it,
 * lines starting with ":" are comments, "retry" sets the reconnection delay; other fields are ignored.
 */
export class EventStreamParser {
  private buffer = '';
  private data: string[] = [];

  constructor(private readonly handlers: EventStreamHandlers) {}

  push(text: string): void {
    this.buffer += text;
    for (;;) {
      const end = this.buffer.search(/\r\n|\r|\n/);
      if (end < 0) return;
      // A lone "\r" at the end may be the first half of "\r\n"; wait for the next chunk.
      if (this.buffer[end] === '\r' && end === this.buffer.length - 1) return;
      const width = this.buffer.startsWith('\r\n', end) ? 2 : 1;
      const line = this.buffer.slice(0, end);
      this.buffer = this.buffer.slice(end + width);
      this.line(line);
    }
  }

  /** The stream ended: an unfinished event is dropped, as the format says. */
  end(): void {
    this.buffer = '';
    this.data = [];
  }

  private line(line: string): void {
    if (line === '') {
      if (this.data.length > 0) this.handlers.onData(this.data.join('\n'));
      this.data = [];
      return;
    }
    if (line.startsWith(':')) return;
    const colon = line.indexOf(':');
    const field = colon < 0 ? line : line.slice(0, colon);
    let value = colon < 0 ? '' : line.slice(colon + 1);
    if (value.startsWith(' ')) value = value.slice(1);
    if (field === 'data') this.data.push(value);
    else if (field === 'retry' && /^\d+$/.test(value)) this.handlers.onRetry?.(Number(value));
  }
}

/** Feeds a response body into the parser until the stream ends. */
export async function readEventStream(
  body: ReadableStream<Uint8Array>,
  handlers: EventStreamHandlers,
): Promise<void> {
  const parser = new EventStreamParser(handlers);
  const decoder = new TextDecoder();
  const reader = body.getReader();
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      parser.push(decoder.decode(value, { stream: true }));
    }
    parser.push(decoder.decode());
  } finally {
    parser.end();
    reader.releaseLock();
  }
}
