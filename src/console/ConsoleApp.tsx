/*
 * Holds the console's one piece of session state and shows either the sign-in form or the shell.
 * Signing in stores the member with the connection that authenticated them; signing out or an
 * ended session replaces both with a notice. Pages report failures through `ended`, which decides
 * whether the session is over.
 */
import { useCallback, useState } from 'react';
import type { BackendFailure } from '../backend/backendResponse';
import { ConsoleApi, SESSION_ENDED, type ConsoleMember } from './consoleApi';
import type { ConsolePage } from './consolePage';
import { ConsoleShell } from './ConsoleShell';
import { DraftStore } from './drafts';
import { refusalText } from './refusalText';
import { SignInForm } from './SignInForm';

export interface ConsoleAppProps {
  /** A fresh connection for each sign-in: nothing of one session outlives it. */
  connect(): ConsoleApi;
  /**
   * Comes from outside the session state, so signing out and in again uses the same store.
   */
  drafts: DraftStore;
  /** The page table; each member sees the pages of the roles they hold. */
  pages: readonly ConsolePage[];
}

/**
 * Member and connection exist only in the signed-in variant, so neither can be reached without
 * checking `status`.
 */
type Session =
  { status: 'signedOut'; notice?: string } | { status: 'signedIn'; me: ConsoleMember; api: ConsoleApi };

export function ConsoleApp({ connect, drafts, pages }: ConsoleAppProps) {
  const [session, setSession] = useState<Session>({ status: 'signedOut' });

  // True means the failure was dealt with here and the caller should show nothing; false leaves
  // the message to the caller. `useCallback` keeps one identity across renders, so hooks that
  // depend on it are not triggered anew.
  const ended = useCallback((failure: BackendFailure): boolean => {
    if (failure.code !== SESSION_ENDED) return false;
    setSession({
      status: 'signedOut',
      notice: 'Your session has ended. Sign in again: your drafts are kept.',
    });
    return true;
  }, []);

  const signIn = async (username: string, password: string): Promise<string | undefined> => {
    // Kept in state only on success; after a refusal the next attempt calls `connect` again.
    const connection = connect();
    const result = await connection.signIn(username, password);
    if (!result.ok) return refusalText(result.failure);
    setSession({ status: 'signedIn', me: result.value, api: connection });
    return undefined;
  };

  if (session.status === 'signedOut') return <SignInForm onSignIn={signIn} notice={session.notice} />;

  const signOut = async () => {
    await session.api.signOut();
    setSession({ status: 'signedOut', notice: 'Signed out.' });
  };

  return (
    <ConsoleShell
      me={session.me}
      api={session.api}
      drafts={drafts}
      pages={pages}
      ended={ended}
      onSignOut={() => void signOut()}
    />
  );
}
