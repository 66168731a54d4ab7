/*
 * Draws one open question for an astrologer: its text, who holds it, the asker, the answer box and
 * the earlier chat. holdState turns the question and the current time into a line to show, a flag
 * for the take button and a reason that blocks answering, which QuestionPane hands on to Composer.
 * No state is kept here: open and now come in as props, so a hold starts or lapses on screen when
 * the parent renders with newer values.
 */
import { AnswerText } from '../screens/chat/AnswerText';
import { AskerCard } from './AskerCard';
import { Composer } from './Composer';
import type { OpenQuestion } from './consoleApi';
import type { DraftStore } from './drafts';
import { kindLabel, waitingText } from './questionTexts';

export interface QuestionPaneProps {
  open: OpenQuestion;
  now: Date;
  drafts: DraftStore;
  onTake(): Promise<string | undefined>;
  onSend(text: string): Promise<string | undefined>;
  onBack(): void;
}

/**
 * Hours and minutes on a 24-hour clock in the browser's own time zone: five past nine in the
 * evening gives 21:05.
 */
const clock = (date: Date) => date.toLocaleTimeString('en-GB', { hour: '2-digit', minute: '2-digit' });

/** Whether this astrologer may answer, and what the hold says. */
function holdState(
  open: OpenQuestion,
  now: Date,
): { takeable: boolean; mine?: boolean; line?: string; blocked?: string } {
  const { question } = open;
  // Tested first because a question addressed to this astrologer needs no hold: without a line the
  // hold box is not drawn, and without a blocked text Composer gets no reason to refuse an answer.
  if (question.addressedToMe) return { takeable: false };
  // A hold counts only with a holder and an end still ahead. One that ends at 14:20 counts at
  // 14:19 and has lapsed at 14:20 sharp. The ! marks below rely on this check.
  const held = question.heldBy && question.heldUntil && question.heldUntil > now;
  if (held && question.heldByMe)
    return { takeable: true, line: `Taken by you until ${clock(question.heldUntil!)}.` };
  // The reader's own hold has returned above, so this one is another astrologer's.
  if (held) {
    const line = `Taken by ${question.heldBy!.nick} until ${clock(question.heldUntil!)}.`;
    return { takeable: false, line, blocked: `${line} You can answer it if it returns to the pool.` };
  }
  // Reached with no hold or a lapsed one: the question can be taken, but answering stays blocked
  // until it is.
  return {
    takeable: true,
    line: 'Open to all astrologers.',
    blocked: 'Take the question before you answer it.',
  };
}

/**
 * Composer is keyed by the question's id, so React mounts a new one for another question and no
 * state inside it carries over.
 */
export function QuestionPane({ open, now, drafts, onTake, onSend, onBack }: QuestionPaneProps) {
  const { question, asker, history } = open;
  const hold = holdState(open, now);
  // The history can include the open question, which is already drawn above; left in, it would
  // appear twice and hide the text for a first message.
  const earlier = history.filter((entry) => entry.id !== question.id);
  return (
    <article className="question" aria-labelledby="question-title">
      <button type="button" className="question__back" onClick={onBack}>
        Back to the list
      </button>
      <header className="question__header">
        <h2 id="question-title">{kindLabel(question.kind)}</h2>
        <p className="muted">
          {waitingText(question.createdAt, now)} ·{' '}
          {question.addressedToMe ? 'addressed to you' : 'from the pool'}
        </p>
      </header>
      <p className="question__text">{question.text}</p>
      {hold.line && (
        <div className="question__hold">
          <p>{hold.line}</p>
          {hold.takeable && !question.addressedToMe && (
            <button type="button" onClick={() => void onTake()}>
              {hold.mine ? 'Keep holding it' : 'Take'}
            </button>
          )}
        </div>
      )}
      <AskerCard asker={asker} />
      <Composer
        key={question.id}
        questionId={question.id}
        drafts={drafts}
        blocked={hold.blocked}
        onSend={onSend}
      />
      <section className="history" aria-labelledby="history-title">
        <h3 id="history-title">Earlier in this chat</h3>
        {earlier.length === 0 ? (
          <p className="muted">This is the first message of the chat.</p>
        ) : (
          <ol className="history__list">
            {earlier.map((entry) => (
              <li key={entry.id} className={entry.fromAsker ? 'history__asked' : 'history__answered'}>
                <p className="muted">
                  {entry.fromAsker ? 'Asked' : `Answered by ${entry.authorNick || 'an astrologer'}`} on{' '}
                  {entry.createdAt.toLocaleDateString('en-GB', {
                    day: 'numeric',
                    month: 'short',
                    year: 'numeric',
                  })}
                  {entry.rating !== null ? ` · rated ${entry.rating} of 5` : ''}
                </p>
                {entry.fromAsker ? (
                  <p className="history__text">{entry.text}</p>
                ) : (
                  <AnswerText text={entry.text} />
                )}
              </li>
            ))}
          </ol>
        )}
      </section>
    </article>
  );
}
