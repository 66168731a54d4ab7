import { useState } from 'react';
import { parseAnswerMarkup } from './answerMarkup';
import { MessageType, type ChatItem } from './chatViewModel';

/** What a screen reader says of a message that has just arrived. */
export function announcementOf(item: ChatItem): string {
  const text = parseAnswerMarkup(item.text)
    .map((span) => span.text)
    .join('');
  if (item.kind === MessageType.userQuestion) return `You: ${text}`;
  return item.userName === '' ? text : `${item.userName}: ${text}`;
}

/**
 * Announces, politely, each message that arrives at the newest end of the conversation. The list itself
 * stays silent: it adds and removes bubbles as it scrolls, which is no news.
 */
export function NewMessageAnnouncer({ items }: { items: readonly ChatItem[] }) {
  const newestKey = items[0]?.key;
  const [seen, setSeen] = useState(newestKey);
  const [announcement, setAnnouncement] = useState('');
  if (newestKey !== seen) {
    setSeen(newestKey);
    // The conversation shown at the start, or read from the server for the first time, is not news.
    if (seen !== undefined && items[0] !== undefined) setAnnouncement(announcementOf(items[0]));
  }
  return (
    <div className="visually-hidden" aria-live="polite" data-testid="new-message-announcer">
      {announcement}
    </div>
  );
}
