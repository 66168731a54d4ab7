import { useCallback, useEffect, useRef, useState } from 'react';
import type { BackendFailure } from '../backend/backendResponse';
import {
  ConsoleApi,
  SESSION_ENDED,
  type Astrologer,
  type OpenQuestion,
  type WaitingQuestion,
} from './consoleApi';
import { DraftStore } from './drafts';
import { pageTitle } from './questionTexts';
import { QuestionPane } from './QuestionPane';
import { SignInForm } from './SignInForm';
import { WaitingList } from './WaitingList';

/** New questions show within this, whichever backend process took them. */
const POLL_MS = 3_000;

export interface ConsoleAppProps {
  /** A fresh connection for each sign-in: nothing of one session outlives it. */
  connect(): ConsoleApi;
  drafts: DraftStore;
}

type Session =
  { status: 'signedOut'; notice?: string } | { status: 'signedIn'; me: Astrologer; api: ConsoleApi };

function refusalText(failure: BackendFailure): string {
  if (failure.code === 101 && /username|password/i.test(failure.message))
    return 'Wrong username or password.';
  if (failure.code === 100) return 'The server cannot be reached; check the connection and try again.';
  return failure.message;
}

export function ConsoleApp({ connect, drafts }: ConsoleAppProps) {
  const [session, setSession] = useState<Session>({ status: 'signedOut' });
  const [questions, setQuestions] = useState<WaitingQuestion[] | undefined>();
  const [open, setOpen] = useState<OpenQuestion | undefined>();
  const [notice, setNotice] = useState<string | undefined>();
  const [now, setNow] = useState(() => new Date());
  const openId = useRef<string | undefined>(undefined);

  const api = session.status === 'signedIn' ? session.api : undefined;

  const ended = useCallback((failure: BackendFailure): boolean => {
    if (failure.code !== SESSION_ENDED) return false;
    setSession({
      status: 'signedOut',
      notice: 'Your session has ended. Sign in again: your drafts are kept.',
    });
    setQuestions(undefined);
    setOpen(undefined);
    return true;
  }, []);

  const refresh = useCallback(async () => {
    if (!api) return;
    const result = await api.waitingQuestions();
    setNow(new Date());
    if (result.ok) setQuestions(result.value);
    else ended(result.failure);
  }, [api, ended]);

  useEffect(() => {
    if (!api) return;
    const first = setTimeout(() => void refresh(), 0);
    const timer = setInterval(() => void refresh(), POLL_MS);
    return () => {
      clearTimeout(first);
      clearInterval(timer);
    };
  }, [api, refresh]);

  useEffect(() => {
    document.title = session.status === 'signedIn' ? pageTitle(questions?.length ?? 0) : 'Sign in · Kelvaro';
  }, [session.status, questions]);

  const signIn = async (username: string, password: string): Promise<string | undefined> => {
    const connection = connect();
    const result = await connection.signIn(username, password);
    if (!result.ok) return refusalText(result.failure);
    setSession({ status: 'signedIn', me: result.value, api: connection });
    return undefined;
  };

  const signOut = async () => {
    await api?.signOut();
    setSession({ status: 'signedOut', notice: 'Signed out.' });
    setQuestions(undefined);
    setOpen(undefined);
  };

  const openQuestion = async (questionId: string) => {
    if (!api) return;
    openId.current = questionId;
    setNotice(undefined);
    const result = await api.question(questionId);
    if (openId.current !== questionId) return;
    if (result.ok) setOpen(result.value);
    else if (!ended(result.failure)) {
      setOpen(undefined);
      setNotice(`This question cannot be opened: ${result.failure.message}`);
      void refresh();
    }
  };

  const take = async (): Promise<string | undefined> => {
    if (!api || !open) return undefined;
    const result = await api.take(open.question.id);
    if (!result.ok && ended(result.failure)) return undefined;
    await openQuestion(open.question.id);
    if (!result.ok) setNotice(result.failure.message);
    void refresh();
    return undefined;
  };

  const send = async (text: string): Promise<string | undefined> => {
    if (!api || !open) return undefined;
    const result = await api.answer(open.question.id, text);
    if (!result.ok) return ended(result.failure) ? undefined : refusalText(result.failure);
    setOpen(undefined);
    openId.current = undefined;
    setNotice('Answer sent. The user’s phone is told at once.');
    void refresh();
    return undefined;
  };

  if (session.status === 'signedOut') return <SignInForm onSignIn={signIn} notice={session.notice} />;

  return (
    <div className={open ? 'workspace workspace--open' : 'workspace'}>
      <header className="topbar">
        <h1>Kelvaro console</h1>
        <p className="topbar__me">
          {session.me.nick}
          {session.me.title ? ` · ${session.me.title}` : ''}
        </p>
        <button type="button" onClick={() => void signOut()}>
          Sign out
        </button>
      </header>
      <WaitingList
        questions={questions}
        selectedId={open?.question.id}
        now={now}
        onOpen={(questionId) => void openQuestion(questionId)}
      />
      <main className="pane">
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
      </main>
    </div>
  );
}
