/*
 * Pins the JSON form of chat messages and astrologers in both directions. Writing is compared as
 * exact text, so that key order counts, and reading is checked both by round trip and by tables of
 * bad input. The failing cases look at the error's record and field, which tell the caller where
 * the input was wrong.
 */
import { describe, expect, it } from 'vitest';
import { catchError } from '../testing/catchError';
import { DateTime } from './dateTime';
import {
  astrologerFromJson,
  astrologerToJson,
  chatMessageFromJson,
  chatMessageToJson,
  RecordJsonError,
  type Json,
} from './recordJson';
import { Astrologer, ChatMessage } from './records';

/**
 * 1 January 2024, 00:00 UTC: 1,704,067,200 seconds since the epoch, times a million.
 */
const newYear2024Micros = 1_704_067_200_000_000;

describe('ChatMessage JSON form', () => {
  it('writes only fromMe for a message with nothing else', () => {
    expect(JSON.stringify(chatMessageToJson(ChatMessage.of({ fromMe: false })))).toBe('{"fromMe":false}');
  });

  it('writes fromMe first and the present fields in order', () => {
    // The fields are given out of order on purpose: the output order must come from the writer,
    // not from this literal.
    const message = ChatMessage.of({
      canRate: true,
      rating: 4,
      userId: 'a1',
      text: 'Hi',
      fromMe: false,
      messageId: 'm1',
      createdAt: DateTime.utc(2024, 1, 1),
      userName: 'Nova',
    });
    expect(JSON.stringify(chatMessageToJson(message))).toBe(
      `{"fromMe":false,"messageId":"m1","text":"Hi","createdAt":${newYear2024Micros},"userName":"Nova","userId":"a1","rating":4,"canRate":true}`,
    );
  });

  it('round-trips every field, microseconds and UTC included', () => {
    // The extra 123 microseconds are finer than a millisecond, so they would vanish if the time
    // passed through a plain Date. The rating of 2.5 shows that fractions survive too.
    const message = ChatMessage.of({
      messageId: 'm1',
      text: 'Text',
      createdAt: DateTime.fromMicroseconds(newYear2024Micros + 123, { isUtc: true }),
      fromMe: true,
      userName: 'n',
      userTitle: 't',
      userAvatar: 'https://x/y.png',
      userId: 'u',
      rating: 2.5,
      canRate: false,
    });
    const back = chatMessageFromJson(JSON.parse(JSON.stringify(chatMessageToJson(message))) as Json);
    expect(back).toEqual(message);
    expect(back?.createdAt?.isUtc).toBe(true);
  });

  it('refuses to write a local date-time', () => {
    // toLocal keeps the instant, so the refusal depends on the UTC flag alone.
    const message = ChatMessage.of({ fromMe: true, createdAt: DateTime.utc(2024, 1, 1).toLocal() });
    expect(() => chatMessageToJson(message)).toThrowError('Must be in utc for serialization.');
  });

  it('reads null as no record, skips unknown keys and reads null fields as absent', () => {
    expect(chatMessageFromJson(null)).toBeUndefined();
    expect(chatMessageFromJson({ fromMe: true, extra: 1, text: null })).toEqual(
      ChatMessage.of({ fromMe: true }),
    );
  });

  // The last column is the field the error must name, undefined when the input is no object at
  // all. A null fromMe is skipped and then found missing by the build, whereas the text 'true' is
  // refused by its reader; both name fromMe.
  it.each<[string, Json, string | undefined]>([
    ['a string', 'message', undefined],
    ['a number', 3, undefined],
    ['a list', [], undefined],
    ['missing fromMe', { text: 'x' }, 'fromMe'],
    ['fromMe null', { fromMe: null }, 'fromMe'],
    ['fromMe as text', { fromMe: 'true' }, 'fromMe'],
    ['createdAt as text', { fromMe: true, createdAt: '2024-01-01' }, 'createdAt'],
    ['createdAt fractional', { fromMe: true, createdAt: 1.5 }, 'createdAt'],
    ['rating as text', { fromMe: true, rating: '4' }, 'rating'],
    ['text as number', { fromMe: true, text: 4 }, 'text'],
  ])('fails for %s, naming the record and field', (_case, json, field) => {
    const error = catchError(() => chatMessageFromJson(json));
    expect(error).toBeInstanceOf(RecordJsonError);
    expect(error).toMatchObject({ record: 'ChatMessage', field });
  });
});

describe('Astrologer JSON form', () => {
  const nova = Astrologer.of({ id: 'a1', name: 'Nova', title: 'Tarot', photo: 'https://x/a.png' });

  it('writes the four keys in order and reads them back', () => {
    expect(JSON.stringify(astrologerToJson(nova))).toBe(
      '{"id":"a1","name":"Nova","title":"Tarot","photo":"https://x/a.png"}',
    );
    expect(astrologerFromJson(astrologerToJson(nova))).toEqual(nova);
  });

  // The null id fails as a missing field, the numeric name as a wrong type.
  it.each<[string, Json, string]>([
    ['without photo', { id: 'a', name: 'n', title: 't' }, 'photo'],
    ['with a numeric name', { id: 'a', name: 5, title: 't', photo: 'p' }, 'name'],
    ['with a null id', { id: null, name: 'n', title: 't', photo: 'p' }, 'id'],
  ])('fails %s', (_case, json, field) => {
    expect(catchError(() => astrologerFromJson(json))).toMatchObject({ record: 'Astrologer', field });
  });
});
