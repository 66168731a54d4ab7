/*
 * Checks how messages become chat items: bubble image, avatar, key, date text and astrologer tag.
 * The plain chatItems function is tested first, then ChatItemCache, where the identity of the
 * returned objects matters as much as their content, because MessageList redoes its height index
 * for a new list and a memoized bubble is drawn again for a new item. Every date is built in local
 * time and the current time is passed in, so the expected texts do not depend on when or in which
 * time zone the tests run.
 */
import { describe, expect, it } from 'vitest';
import { DateTime } from '../../state/dateTime';
import { textForm } from '../../state/recordFramework';
import { ChatMessage } from '../../state/records';
import { makeAstrologer, makeMessage } from '../../testing/fixtures';
import { astrologerTag, bubbleImageFor, ChatItemCache, chatItems, messageDateText } from './chatViewModel';

/**
 * Takes the month as 1 to 12, while Date counts from 0: local(2024, 3, 5) is 5 March.
 */
const local = (y: number, mo: number, d: number, h = 0, mi = 0) => new Date(y, mo - 1, d, h, mi);

describe('chat items', () => {
  it.each<[string, Partial<ChatMessage>, string]>([
    ['own message', { fromMe: true, userId: 'pvsHMfm3Cx' }, 'images/chat_text_message_outgoing.png'],
    ['red astrologer', { fromMe: false, userId: 'pvsHMfm3Cx' }, 'images/chat_text_message_red_incoming.png'],
    [
      'yellow astrologer',
      { fromMe: false, userId: 'fJgmxasT9e' },
      'images/chat_text_message_yellow_incoming.png',
    ],
    [
      'second yellow',
      { fromMe: false, userId: 'jwYbpNscbS' },
      'images/chat_text_message_yellow_incoming.png',
    ],
    ['anyone else', { fromMe: false, userId: 'someone' }, 'images/chat_text_message_violet_incoming.png'],
    ['no author', { fromMe: false }, 'images/chat_text_message_violet_incoming.png'],
  ])('bubble of %s', (_name, message, image) => {
    // The own message and the red astrologer share one user id in the table, which shows that
    // fromMe is decided before the id is looked at.
    expect(bubbleImageFor({ fromMe: message.fromMe ?? false, userId: message.userId })).toBe(image);
  });

  it('shows the avatar only on the newest of a run of own messages, and on every answer', () => {
    const items = chatItems(
      [
        makeMessage({ fromMe: true }),
        makeMessage({ fromMe: true }),
        makeMessage({ fromMe: true }),
        makeMessage({ fromMe: false }),
        makeMessage({ fromMe: false }),
        makeMessage({ fromMe: true }),
      ],
      new Date(),
      'en-US',
    );
    // The list is newest first, so the first of three own messages in a row carries the avatar.
    // The last own message has an answer before it and therefore starts a run of its own.
    expect(items.map((i) => i.showAvatar)).toEqual([true, false, false, true, true, true]);
    expect(items.map((i) => i.kind)).toEqual([
      'userQuestion',
      'userQuestion',
      'userQuestion',
      'support',
      'support',
      'userQuestion',
    ]);
  });

  it('fills absent fields with empty texts and keys a message without id by its text form', () => {
    // Built directly rather than with makeMessage, so that every field except fromMe is absent.
    const message = ChatMessage.of({ fromMe: false });
    const [item] = chatItems([message], new Date(), 'en-US');
    expect(item).toMatchObject({
      key: textForm(message),
      userName: '',
      text: '',
      userTitle: '',
      dateText: '',
      canRate: false,
      kind: 'support',
      showAvatar: true,
    });
    expect(chatItems([makeMessage({ messageId: 'abc' })], new Date(), 'en-US')[0]?.key).toBe('abc');
  });

  it('draws a message that is in the list twice once, so every bubble has its own key', () => {
    const own = makeMessage({ messageId: 'q1', fromMe: true });
    const answer = makeMessage({ messageId: 'a1', fromMe: false });
    const items = chatItems([answer, own, answer, own], new Date(), 'en-US');
    // The earlier, newer occurrence is the one that stays. Keys must be unique because MessageList
    // uses them both as React keys and to store measured heights.
    expect(items.map((i) => i.key)).toEqual(['a1', 'q1']);
    expect(items.map((i) => i.showAvatar)).toEqual([true, true]);
  });

  it('reads the date in local time', () => {
    // The value is flagged as UTC but stands for 14:05 local time, so the expected 14:05 comes out
    // only if the date is converted before it is formatted.
    const createdAt = DateTime.fromDate(local(2024, 3, 5, 14, 5), { isUtc: true });
    const [item] = chatItems([makeMessage({ createdAt })], local(2024, 3, 5, 20, 0), 'en-US');
    expect(item?.dateText).toBe('14:05');
  });
});

describe('chat items made again after a change', () => {
  // Messages carry their creation time as a UTC DateTime; this keeps the same instant as the local
  // date given.
  const at = (date: Date) => DateTime.fromMilliseconds(date.getTime(), { isUtc: true });
  const noon = local(2024, 5, 20, 12, 0);

  it('keeps the item of every message that did not change, and the list when nothing did', () => {
    const cache = new ChatItemCache('en-US');
    const old = [makeMessage({ fromMe: false }), makeMessage({ fromMe: true })];
    const first = cache.items(old, noon);
    // The same messages in a new list, and one rebuilt with equal fields, are no change.
    const copy = ChatMessage.of({ ...old[0]! });
    // toBe asks for the very same array, although the input is a new list and its first message a
    // rebuilt copy with equal fields.
    expect(cache.items([copy, old[1]!], noon)).toBe(first);
    const newest = makeMessage({ fromMe: false });
    const second = cache.items([newest, ...old], noon);
    expect(second.slice(1)).toEqual(first);
    // The old items have moved down one place and are still the same objects, so reuse does not
    // depend on position. The newest message is an answer, which leaves the avatar of the own
    // message alone.
    expect(second[1]).toBe(first[0]);
    expect(second[2]).toBe(first[1]);
  });

  it('makes the item anew for a changed message and for a neighbour that moves the own avatar', () => {
    const cache = new ChatItemCache('en-US');
    const answer = makeMessage({ fromMe: false, canRate: true });
    const own = makeMessage({ fromMe: true });
    const first = cache.items([answer, own], noon);
    // The rebuild yields a separate message with canRate changed, while the key stays the same;
    // the cache has to notice the difference by content.
    const rated = ChatMessage.rebuild(answer, (m) => void (m.canRate = false));
    const second = cache.items([rated, own], noon);
    expect(second[0]).toMatchObject({ canRate: false });
    expect(second[1]).toBe(first[1]);
    // A newer own message takes the avatar from the one below it.
    const third = cache.items([makeMessage({ fromMe: true }), own], noon);
    // The own message itself is unchanged, but its item depends on the newer neighbour too, so it
    // cannot be reused as it was.
    expect(third.map((i) => i.showAvatar)).toEqual([true, false]);
    expect(third[1]).toEqual({ ...first[1], showAvatar: false });
  });

  it.each<[string, Date, Date, string, string]>([
    ['at midnight', local(2024, 5, 20, 9, 30), local(2024, 5, 21, 0, 1), '09:30', 'Yesterday 09:30'],
    [
      'when eight whole days have passed',
      local(2024, 5, 12, 14, 5),
      local(2024, 5, 20, 14, 5),
      'Sunday 14:05',
      'Sun May 12 14:05',
    ],
  ])('makes the date text anew %s', (_when, created, later, before, after) => {
    const cache = new ChatItemCache('en-US');
    const messages = [makeMessage({ createdAt: at(created) })];
    // Two minutes earlier falls just before each change: 23:59 on 20 May, still the same day, and
    // 14:03 on 20 May, two minutes short of eight whole days.
    const earlier = new Date(later.getTime() - 2 * 60_000);
    expect(cache.items(messages, earlier)[0]!.dateText).toBe(before);
    // The same cache gets the same messages array again and only the time differs, so unchanged
    // messages alone are not enough to reuse the text.
    expect(cache.items(messages, later)[0]!.dateText).toBe(after);
    // As made from scratch.
    expect(chatItems(messages, later, 'en-US')[0]!.dateText).toBe(after);
  });
});

describe('message date text', () => {
  const now = local(2024, 3, 13, 12, 0);
  it.each<[string, Date, Date, string]>([
    ['today', local(2024, 3, 13, 9, 7), now, '09:07'],
    ['the day before', local(2024, 3, 12, 23, 59), now, 'Yesterday 23:59'],
    ['the day after', local(2024, 3, 14, 8, 0), now, 'Yesterday 08:00'],
    ['eight days ago', local(2024, 3, 5, 11, 5), now, 'Tue Mar 5 11:05'],
    ['seven days and 23 hours ago', local(2024, 3, 5, 13, 0), local(2024, 3, 13, 12, 0), 'Tuesday 13:00'],
    [
      'the last day of the previous month, seen on the 1st',
      local(2024, 2, 29, 22, 0),
      local(2024, 3, 1, 9, 0),
      'Thursday 22:00',
    ],
    ['two days ago', local(2024, 3, 11, 10, 30), now, 'Monday 10:30'],
    ['same day of another month', local(2024, 2, 13, 10, 30), now, 'Tue Feb 13 10:30'],
  ])('%s', (_name, createdAt, at, expected) => {
    // By the clock, 5 March 13:00 to 13 March 12:00 is 7 days and 23 hours, which still shows the
    // weekday; from 11:05 it is over eight days and shows the full date. 13 February seen on 13
    // March shares only the day number, so it must not read as today.
    expect(messageDateText(createdAt, at, 'en-US')).toBe(expected);
  });
});

describe('astrologer tags', () => {
  it.each([
    ['Luna', '@Luna'],
    ['Maria del Mar', '@Maria_del_Mar'],
  ])('%s is tagged %s', (name, tag) => {
    const astrologer = makeAstrologer({ name });
    // Each space in the name becomes an underscore, so the tag is a single word; the id and photo
    // are carried over as they are.
    expect(astrologerTag(astrologer)).toEqual({ id: astrologer.id, tag, photo: astrologer.photo });
  });
});
