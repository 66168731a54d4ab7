/*
 * Pins down how a fetched page is merged into the message list: the order, duplicates, messages
 * without a time, and inputs left untouched. Small builders turn minute numbers into messages, so
 * the tables read as plain numbers and most results are compared by id.
 */
import { describe, expect, it } from 'vitest';
import { ChatMessage } from '../state/records';
import { minute } from '../testing/chatRows';
import { mergeChatPage } from './chatMerge';

/**
 * The id defaults to the minute, so at(3) called twice gives two objects with one id, which is how
 * the rows model a refetch. Null leaves createdAt out.
 */
const at = (n: number | null, id = `m${n}`): ChatMessage =>
  ChatMessage.of({ messageId: id, fromMe: false, ...(n === null ? {} : { createdAt: minute(n) }) });
const list = (...minutes: (number | null)[]) => minutes.map((n) => at(n));
const ids = (messages: readonly ChatMessage[]) => messages.map((m) => m.messageId);

describe('mergeChatPage', () => {
  it.each<[string, ChatMessage[], ChatMessage[], string[]]>([
    ['a newer page goes before the list', list(5, 4), list(7, 6), ['m7', 'm6', 'm5', 'm4']],
    ['an older page goes behind it', list(5, 4), list(2, 3), ['m5', 'm4', 'm3', 'm2']],
    ['an overlapping page is merged in', list(9, 5, 1), list(6, 2, 8), ['m9', 'm8', 'm6', 'm5', 'm2', 'm1']],
    ['an empty page leaves the list', list(3, 2), [], ['m3', 'm2']],
    ['into an empty list the page is sorted', [], list(1, 3, 2), ['m3', 'm2', 'm1']],
    ['a page message without a time is dropped', list(4), list(5, null), ['m5', 'm4']],
    ['a list out of order is sorted and cleaned too', list(1, null, 3), list(2), ['m3', 'm2', 'm1']],
  ])('%s', (_name, base, page, expected) => {
    expect(ids(mergeChatPage(base, page))).toEqual(expected);
  });

  // In the last row the page spans minutes 6 to 5, which covers just index 1 of 9, 5, 1: the old
  // m5 is dropped there and the page's m5 takes its place.
  it.each<[string, ChatMessage[], ChatMessage[], string[]]>([
    ['the same newest message fetched again', list(3, 2, 1), list(4, 3), ['m4', 'm3', 'm2', 'm1']],
    ['a whole page fetched twice', list(4, 3), list(4, 3), ['m4', 'm3']],
    ['an older page overlapping the tail', list(5, 4, 3), list(3, 2), ['m5', 'm4', 'm3', 'm2']],
    ['a refetch in the middle', list(9, 5, 1), list(6, 5), ['m9', 'm6', 'm5', 'm1']],
  ])('keeps one copy of %s', (_name, base, page, expected) => {
    expect(ids(mergeChatPage(base, page))).toEqual(expected);
  });

  it('takes the fetched copy of a message fetched again', () => {
    const rated = ChatMessage.of({ messageId: 'm3', fromMe: false, createdAt: minute(3), canRate: true });
    const again = ChatMessage.of({ messageId: 'm3', fromMe: false, createdAt: minute(3), canRate: false });
    const merged = mergeChatPage([rated, at(2)], [again]);
    expect(merged).toEqual([again, at(2)]);
    // Identity, not just equal content: the page's own object ends up in the list.
    expect(merged[0]).toBe(again);
  });

  it('keeps distinct messages with the same time, and never changes its inputs', () => {
    // On a frozen array an in-place sort or push would throw.
    const base = Object.freeze(list(2, 1));
    const page = Object.freeze([at(2, 'again'), at(3)]);
    const merged = mergeChatPage(base, page);
    // Sorted by id because the order of the two messages at minute 2 is left open.
    expect(ids(merged).sort()).toEqual(['again', 'm1', 'm2', 'm3']);
    expect(merged[0]?.messageId).toBe('m3');
    expect(ids(base)).toEqual(['m2', 'm1']);
  });
});
