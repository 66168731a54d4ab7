/*
 * Polls the waiting list and runs the work on one open question beside it: opening, taking,
 * answering and going back. Each call's result lands in local state, and every failure first
 * passes through `ended`, so that a finished session is not also shown as an ordinary error.
 * `openId` records which question was asked for last, and whatever opens or closes a question has
 * to keep it in step with `open`. The changes made here call `refresh` rather than wait for the
 * next poll.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import type { OpenQuestion, WaitingQuestion } from './consoleApi';
import type { ConsolePageProps } from './consolePage';
import { pageTitle } from './questionTexts';
import { QuestionPane } from './QuestionPane';
import { refusalText } from './refusalText';
import { WaitingList } from './WaitingList';

/** New questions show within this, whichever backend process took them. */
const POLL_MS = 3_000;

/** The astrologer's work: the waiting list beside the open question. */
export function WaitingQuestionsPage({ api, drafts, ended }: ConsolePageProps) {
  const [questions, setQuestions] = useState<WaitingQuestion[] | undefined>();
  const [open, setOpen] = useState<OpenQuestion | undefined>();
  const [notice, setNotice] = useState<string | undefined>();
  const [now, setNow] = useState(() => new Date());
  // A ref and not state, because `openQuestion` compares it after an await, where a state variable
  // would still hold the value of the render that started the call.
  const openId = useRef<string | undefined>(undefined);

  const refresh = useCallback(async () => {
    const result = await api.waitingQuestions();
    // The clock moves on even when the call failed, so ages and expired holds stay current beside
    // an older list.
    setNow(new Date());
    if (result.ok) setQuestions(result.value);
    else ended(result.failure);
  }, [api, ended]);

  useEffect(() => {
    // The interval alone would leave the list loading for its first 3 seconds; this timer makes
    // the first call at once, and the cleanup cancels both.
    const first = setTimeout(() => void refresh(), 0);
    const timer = setInterval(() => void refresh(), POLL_MS);
    return () => {
      clearTimeout(first);
      clearInterval(timer);
    };
  }, [refresh]);

  useEffect(() => {
    document.title = pageTitle(questions?.length ?? 0);
  }, [questions]);

  const openQuestion = async (questionId: string) => {
    openId.current = questionId;
    setNotice(undefined);
    const result = await api.question(questionId);
    // Answers can arrive out of order: after a click on q1 and then q2, a late answer for q1 is
    // dropped here. Going back clears the ref, which drops it too.
    if (openId.current !== questionId) return;
    if (result.ok) setOpen(result.value);
    else if (!ended(result.failure)) {
      setOpen(undefined);
      setNotice(`This question cannot be opened: ${result.failure.message}`);
      void refresh();
    }
  };

  const take = async (): Promise<string | undefined> => {
    if (!open) return undefined;
    const result = await api.take(open.question.id);
    if (!result.ok && ended(result.failure)) return undefined;
    // Loads the question again even after a refusal, so the pane shows its present holder. The
    // refusal's notice must be set after this, since `openQuestion` clears the notice when it
    // starts.
    await openQuestion(open.question.id);
    if (!result.ok) setNotice(result.failure.message);
    void refresh();
    return undefined;
  };

  const send = async (text: string): Promise<string | undefined> => {
    if (!open) return undefined;
    const result = await api.answer(open.question.id, text);
    // A refusal returns its text and leaves the question open; success and a finished session both
    // return undefined.
    if (!result.ok) return ended(result.failure) ? undefined : refusalText(result.failure);
    setOpen(undefined);
    openId.current = undefined;
    setNotice('Answer sent. The user’s phone is told at once.');
    void refresh();
    return undefined;
  };

  return (
    <div className={open ? 'workspace workspace--open' : 'workspace'}>
      <WaitingList
        questions={questions}
        selectedId={open?.question.id}
        now={now}
        onOpen={(questionId) => void openQuestion(questionId)}
      />
      <div className="pane">
        {notice && (
          <p className="notice" role="status">
            {notice}
          </p>
        )}
        {open ? (
          <QuestionPane
            open={open}
            now={now}
            drafts={drafts}
            onTake={take}
            onSend={send}
            onBack={() => {
              openId.current = undefined;
              setOpen(undefined);
            }}
          />
        ) : (
          <p className="muted pane__empty">Open a question from the list to read it and answer.</p>
        )}
      </div>
    </div>
  );
}
