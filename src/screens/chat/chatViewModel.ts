import { textForm, valueEquals } from '../../state/recordFramework';
import type { Astrologer, ChatMessage } from '../../state/records';

/** Who wrote a message, as the chat draws it. */
export const MessageType = { support: 'support', userQuestion: 'userQuestion' } as const;
export type MessageType = (typeof MessageType)[keyof typeof MessageType];

/** The display form of one chat message. */
export interface ChatItem {
  readonly key: string;
  readonly messageId?: string;
  readonly userName: string;
  readonly text: string;
  readonly userTitle: string;
  readonly dateText: string;
  readonly avatarUrl?: string;
  readonly showAvatar: boolean;
  readonly canRate: boolean;
  readonly bubbleImage: string;
  readonly kind: MessageType;
}

/** An astrologer as the mention picker shows it. */
export interface AstrologerTag {
  readonly id: string;
  readonly tag: string;
  readonly photo: string;
}

export const OUTGOING_BUBBLE = 'images/chat_text_message_outgoing.png';
const RED_BUBBLE = 'images/chat_text_message_red_incoming.png';
const YELLOW_BUBBLE = 'images/chat_text_message_yellow_incoming.png';
const VIOLET_BUBBLE = 'images/chat_text_message_violet_incoming.png';

const bubbleByAuthor: Readonly<Record<string, string>> = {
  pvsHMfm3Cx: RED_BUBBLE,
  fJgmxasT9e: YELLOW_BUBBLE,
  jwYbpNscbS: YELLOW_BUBBLE,
};

/** Own messages on the outgoing bubble; answers on the colour of the astrologer who wrote them. */
export function bubbleImageFor(message: Pick<ChatMessage, 'fromMe' | 'userId'>): string {
  if (message.fromMe) return OUTGOING_BUBBLE;
  return (message.userId !== undefined && bubbleByAuthor[message.userId]) || VIOLET_BUBBLE;
}

export function astrologerTag(astrologer: Astrologer): AstrologerTag {
  return { id: astrologer.id, tag: `@${astrologer.name.replace(/ /g, '_')}`, photo: astrologer.photo };
}

const DAY_MS = 24 * 60 * 60 * 1000;

function pad2(n: number): string {
  return String(n).padStart(2, '0');
}

function hoursAndMinutes(date: Date): string {
  return `${pad2(date.getHours())}:${pad2(date.getMinutes())}`;
}

// Made once per locale and kind: building a date format is far dearer than using one.
const dateFormats = new Map<string, Intl.DateTimeFormat>();

function dateFormat(
  locale: string,
  weekday: 'short' | 'long' | undefined,
  month?: 'short',
): Intl.DateTimeFormat {
  const name = `${locale}|${weekday ?? ''}|${month ?? ''}`;
  let format = dateFormats.get(name);
  if (!format) {
    format = new Intl.DateTimeFormat(locale, weekday ? { weekday } : { month });
    dateFormats.set(name, format);
  }
  return format;
}

/**
 * The time of a message, relative to now: today the time alone, the neighbouring day of the same month
 * "Yesterday" and the time, more than a week back the short weekday, month and day with the time,
 * otherwise the full weekday and the time.
 */
export function messageDateText(createdAt: Date, now: Date, locale: string): string {
  const time = hoursAndMinutes(createdAt);
  const sameMonth = createdAt.getFullYear() === now.getFullYear() && createdAt.getMonth() === now.getMonth();
  if (sameMonth && createdAt.getDate() === now.getDate()) return time;
  if (sameMonth && Math.abs(createdAt.getDate() - now.getDate()) === 1) return `Yesterday ${time}`;
  const wholeDays = Math.trunc((now.getTime() - createdAt.getTime()) / DAY_MS);
  if (wholeDays > 7) {
    const weekday = dateFormat(locale, 'short').format(createdAt);
    const month = dateFormat(locale, undefined, 'short').format(createdAt);
    return `${weekday} ${month} ${createdAt.getDate()} ${time}`;
  }
  return `${dateFormat(locale, 'long').format(createdAt)} ${time}`;
}

/**
 * Until when a date text made at `now` stays what the rule gives: the next local midnight, or earlier the
 * moment the message turns eight whole days old and changes to the short form.
 */
function dateTextValidUntil(createdAt: Date | undefined, now: Date): number {
  const midnight = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1).getTime();
  if (!createdAt) return Infinity;
  const eightDays = createdAt.getTime() + 8 * DAY_MS;
  return eightDays > now.getTime() ? Math.min(midnight, eightDays) : midnight;
}

const keyOf = (message: ChatMessage): string => message.messageId ?? textForm(message);

function chatItem(
  message: ChatMessage,
  key: string,
  showAvatar: boolean,
  now: Date,
  locale: string,
): ChatItem {
  const own = message.fromMe === true;
  return {
    key,
    messageId: message.messageId,
    userName: message.userName ?? '',
    text: message.text ?? '',
    userTitle: message.userTitle ?? '',
    dateText: message.createdAt ? messageDateText(message.createdAt.toDate(), now, locale) : '',
    avatarUrl: message.userAvatar,
    showAvatar,
    canRate: message.canRate ?? false,
    bubbleImage: bubbleImageFor(message),
    kind: own ? MessageType.userQuestion : MessageType.support,
  };
}

interface CachedItem {
  readonly message: ChatMessage;
  readonly item: ChatItem;
  /** The time span in which the item's date text holds. */
  readonly madeAt: number;
  readonly validUntil: number;
}

/**
 * The chat's items, made anew only for what changed: an item is kept, by key, while its message is the same
 * (by value) and its date text still holds, so rows that did not change keep the same item and are not
 * drawn again.
 */
export class ChatItemCache {
  private entries = new Map<string, CachedItem>();
  private last: ChatItem[] = [];

  constructor(private readonly locale: string) {}

  /**
   * One item per message, in the state's order (newest first). A message that is in the list twice (two
   * fetches that overlapped brought the same page) is drawn once: the list needs one bubble per key.
   */
  items(messages: readonly ChatMessage[], now: Date): ChatItem[] {
    const at = now.getTime();
    const entries = new Map<string, CachedItem>();
    const items: ChatItem[] = [];
    let unchanged = true;
    let previousWasOwn = false;
    for (const message of messages) {
      const key = keyOf(message);
      if (entries.has(key)) continue;
      const own = message.fromMe === true;
      // In a run of own messages only the newest (drawn lowest) shows the user's avatar.
      const showAvatar = own ? !previousWasOwn : true;
      previousWasOwn = own;
      let entry = this.entries.get(key);
      const stillHolds =
        entry !== undefined &&
        at >= entry.madeAt &&
        at < entry.validUntil &&
        (entry.message === message || valueEquals(entry.message, message));
      if (!entry || !stillHolds) {
        const item = chatItem(message, key, showAvatar, now, this.locale);
        entry = {
          message,
          item,
          madeAt: at,
          validUntil: dateTextValidUntil(message.createdAt?.toDate(), now),
        };
      } else if (entry.item.showAvatar !== showAvatar) {
        entry = { ...entry, item: { ...entry.item, showAvatar } };
      }
      entries.set(key, entry);
      if (this.last[items.length] !== entry.item) unchanged = false;
      items.push(entry.item);
    }
    this.entries = entries;
    if (unchanged && items.length === this.last.length) return this.last;
    this.last = items;
    return items;
  }
}

/** The items of `messages` made from scratch. */
export function chatItems(messages: readonly ChatMessage[], now: Date, locale: string): ChatItem[] {
  return new ChatItemCache(locale).items(messages, now);
}
