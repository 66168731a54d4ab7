/*
 * Draws the waiting questions as a list of buttons and keeps no state of its own: the parent
 * supplies the questions, the selected id and the clock, and a click hands the question's id back
 * through `onOpen`. An undefined list reads as still loading, an empty one as nothing waiting.
 * Ages and holds are judged against the same `now`, so they move on only when the parent passes a
 * newer one.
 */
import type { WaitingQuestion } from './consoleApi';
import { kindLabel, waitingText } from './questionTexts';

export interface WaitingListProps {
  questions: readonly WaitingQuestion[] | undefined;
  selectedId: string | undefined;
  now: Date;
  onOpen(questionId: string): void;
}

function holdText(question: WaitingQuestion, now: Date): string | undefined {
  if (question.addressedToMe) return 'to you';
  // A hold counts only while `heldUntil` is later than `now`; one that ends exactly at `now`
  // already reads as open to all.
  if (!question.heldBy || !question.heldUntil || question.heldUntil <= now) return 'open to all';
  return question.heldByMe ? 'taken by you' : `taken by ${question.heldBy.nick}`;
}

export function WaitingList({ questions, selectedId, now, onOpen }: WaitingListProps) {
  return (
    <nav className="waiting" aria-labelledby="waiting-title">
      <h2 id="waiting-title">Waiting questions</h2>
      {questions === undefined ? (
        <p className="muted">Loading…</p>
      ) : questions.length === 0 ? (
        <p className="muted">No question is waiting. New ones appear here by themselves.</p>
      ) : (
        <ul className="waiting__list">
          {questions.map((question) => (
            <li key={question.id}>
              <button
                type="button"
                className="waiting__item"
                aria-current={question.id === selectedId ? 'true' : undefined}
                onClick={() => onOpen(question.id)}
              >
                <span className="waiting__meta">
                  <span className="waiting__kind">{kindLabel(question.kind)}</span>
                  <span>{waitingText(question.createdAt, now)}</span>
                  <span>{holdText(question, now)}</span>
                </span>
                <span className="waiting__line">{question.firstLine}</span>
              </button>
            </li>
          ))}
        </ul>
      )}
    </nav>
  );
}
