import { textForm } from '../../state/recordFramework';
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
    const weekday = new Intl.DateTimeFormat(locale, { weekday: 'short' }).format(createdAt);
    const month = new Intl.DateTimeFormat(locale, { month: 'short' }).format(createdAt);
    return `${weekday} ${month} ${createdAt.getDate()} ${time}`;
  }
  const weekday = new Intl.DateTimeFormat(locale, { weekday: 'long' }).format(createdAt);
  return `${weekday} ${time}`;
}

const keyOf = (message: ChatMessage): string => message.messageId ?? textForm(message);

/**
 * One item per message, in the state's order (newest first). A message that is in the list twice (two
 * fetches that overlapped brought the same page) is drawn once: the list needs one bubble per key.
 */
export function chatItems(messages: readonly ChatMessage[], now: Date, locale: string): ChatItem[] {
  const seen = new Set<string>();
  const unique = messages.filter((message) => {
    const key = keyOf(message);
    if (seen.has(key)) return false;
    seen.add(key);
    return true;
  });
  let previousWasOwn = false;
  return unique.map((message) => {
    const own = message.fromMe === true;
    // In a run of own messages only the newest (drawn lowest) shows the user's avatar.
    const showAvatar = own ? !previousWasOwn : true;
    previousWasOwn = own;
    return {
      key: keyOf(message),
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
  });
}
