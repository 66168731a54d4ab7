/*
 * Builds messages and astrologers with distinct default values, which the given overrides replace.
 */
import { DateTime } from '../state/dateTime';
import { Astrologer, ChatMessage } from '../state/records';

/**
 * Shared by both makers and not reset between tests in a file: a message followed by an astrologer
 * gives `m1` and `a2`.
 */
let sequence = 0;

export function makeMessage(overrides: Partial<ChatMessage> = {}): ChatMessage {
  sequence++;
  return ChatMessage.of({
    messageId: `m${sequence}`,
    text: `Message ${sequence}`,
    createdAt: DateTime.fromMilliseconds(Date.UTC(2024, 0, 1) + sequence * 60_000, { isUtc: true }),
    fromMe: false,
    ...overrides,
  });
}

export function makeAstrologer(overrides: Partial<Astrologer> = {}): Astrologer {
  sequence++;
  return Astrologer.of({
    id: `a${sequence}`,
    name: `Astrologer ${sequence}`,
    title: 'Tarot',
    photo: `https://example.test/a${sequence}.png`,
    ...overrides,
  });
}
