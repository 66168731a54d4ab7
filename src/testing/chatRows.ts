import type { ParseObject, ParseValue } from '../backend/parseObject';
import { DateTime } from '../state/dateTime';

export const ROOM = 'user1';
/** The first minute of the test conversation. */
const START = Date.UTC(2024, 0, 1);

export function minute(n: number): DateTime {
  return DateTime.fromMilliseconds(START + n * 60_000, { isUtc: true });
}

/** A "Chat" object of the user's room, created at minute `n`; written by the user unless an author is given. */
export function chatRow(
  n: number,
  overrides: { readonly createdAt?: DateTime | null; readonly seen?: boolean; readonly author?: string } = {},
): ParseObject {
  const fields: Record<string, ParseValue> = {
    room: ROOM,
    text: `Message at minute ${n}`,
    canRate: overrides.author !== undefined,
    user: {
      className: '_User',
      objectId: overrides.author ?? ROOM,
      fields: { nick: overrides.author ?? 'Me' },
    },
  };
  const createdAt = overrides.createdAt === undefined ? minute(n) : overrides.createdAt;
  if (createdAt !== null) fields.createdAt = createdAt;
  if (overrides.seen !== undefined) fields.messageSeen = overrides.seen;
  return { className: 'Chat', objectId: `c${n}`, fields };
}

/** Rows for minutes from..to (inclusive). */
export function chatRows(from: number, to: number): ParseObject[] {
  return Array.from({ length: to - from + 1 }, (_, i) => chatRow(from + i));
}
