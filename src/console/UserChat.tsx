/*
 * Draws a user's chat read-only for the operator, in the order in which the entries arrive. Each
 * entry gets a muted line from entryLine and then its text: plain for a question, through
 * AnswerText for an answer.
 */
import { AnswerText } from '../screens/chat/AnswerText';
import { localDateTime } from './localTimes';
import type { UserChatEntry } from './operatorApi';
import { kindLabel, type QuestionKind } from './questionTexts';

/**
 * Typed as plain strings so that includes accepts whatever kind the server sends.
 */
const kinds: readonly string[] = ['chat', 'horoscope', 'compatibility'];

function entryLine(entry: UserChatEntry): string {
  const when = localDateTime(entry.createdAt);
  if (!entry.fromUser) {
    // Compared with null, not by truthiness, so a rating of 0 would still print as a rating.
    const rated = entry.rating !== null ? ` · rated ${entry.rating} of 5` : ' · not rated';
    return `Answered by ${entry.authorNick || 'an astrologer'} · ${when}${rated}`;
  }
  // A missing or unknown kind reads "Question"; the includes check is what justifies the cast.
  const kind = entry.kind && kinds.includes(entry.kind) ? kindLabel(entry.kind as QuestionKind) : 'Question';
  return `${kind} · ${when}`;
}

/** The user's chat, oldest first: questions as text, answers drawn as the phone draws them. */
export function UserChat({ chat }: { chat: readonly UserChatEntry[] }) {
  if (chat.length === 0) return <p className="muted">The chat is empty.</p>;
  return (
    <ol className="history__list">
      {chat.map((entry) => (
        <li key={entry.id} className={entry.fromUser ? 'history__asked' : 'history__answered'}>
          <p className="muted">{entryLine(entry)}</p>
          {entry.fromUser ? <p className="history__text">{entry.text}</p> : <AnswerText text={entry.text} />}
        </li>
      ))}
    </ol>
  );
}
