/*
 * Feeds text chunks and a byte stream to the event stream reader and compares the data and retry
 * values it reports. Chunk borders are placed inside field names, values and line endings, because
 * a network read can stop anywhere.
 */
import { describe, expect, it } from 'vitest';
import { EventStreamParser, readEventStream } from './serverSentEvents';

function parse(chunks: readonly string[]) {
  const events: string[] = [];
  const retries: number[] = [];
  const parser = new EventStreamParser({ onData: (d) => events.push(d), onRetry: (ms) => retries.push(ms) });
  // One parser takes all the chunks, so a line begun in one can end in the next.
  for (const chunk of chunks) parser.push(chunk);
  return { events, retries };
}

describe('event stream parser', () => {
  // A blank line is what delivers an event: `data: b` in the unfinished case has none after it, so
  // only 'a' arrives.
  it.each([
    ['one event', ['data: {"alert":"hi"}\n\n'], ['{"alert":"hi"}']],
    ['an event split across chunks', ['da', 'ta: {"a"', ':1}\n', '\n'], ['{"a":1}']],
    ['data lines joined with a line break', ['data: one\ndata: two\n\n'], ['one\ntwo']],
    ['comments and unknown fields skipped', [': connected\n\nevent: x\nid: 3\ndata: d\n\n'], ['d']],
    ['CRLF and a CR split from its LF', ['data: a\r', '\n\r\n'], ['a']],
    ['an unfinished event not delivered', ['data: a\n\ndata: b\n'], ['a']],
    ['a value without the blank after the colon', ['data:x\n\n'], ['x']],
  ])('reads %s', (_case, chunks, events) => {
    expect(parse(chunks).events).toEqual(events);
  });

  it('reports the reconnection delay', () => {
    // 'soon' is not a number and is ignored, leaving only 3000.
    expect(parse(['retry: 3000\n: connected\n\n', 'retry: soon\n\n']).retries).toEqual([3000]);
  });

  it('reads a byte stream whose characters are split between chunks', async () => {
    const bytes = new TextEncoder().encode('data: {"alert":"Ответ"}\n\n');
    const body = new ReadableStream<Uint8Array>({
      start(controller) {
        controller.enqueue(bytes.slice(0, 20));
        controller.enqueue(bytes.slice(20));
        controller.close();
      },
    });
    const events: string[] = [];
    await readEventStream(body, { onData: (d) => events.push(d) });
    expect(events).toEqual(['{"alert":"Ответ"}']);
  });
});
