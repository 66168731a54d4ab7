/*
 * Asks for a username and password and passes them to onSignIn, which does the signing in. The
 * form keeps only what is typed, whether a request is running and the last refusal. A successful
 * sign-in changes nothing here beyond the button, so the parent has to replace the form.
 */
import { useState, type FormEvent } from 'react';

export interface SignInFormProps {
  /** Answers the refusal to show, or nothing when signed in. */
  onSignIn(username: string, password: string): Promise<string | undefined>;
  /** Why the form is shown again, e.g. a session that ended. */
  notice?: string;
}

export function SignInForm({ onSignIn, notice }: SignInFormProps) {
  const [username, setUsername] = useState('');
  const [password, setPassword] = useState('');
  // Turns the submit button off while onSignIn runs, so a second click does not send the same
  // sign-in again.
  const [busy, setBusy] = useState(false);
  const [refusal, setRefusal] = useState<string | undefined>();

  const submit = async (event: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page.
    event.preventDefault();
    setBusy(true);
    // Takes the old refusal off the screen before the new attempt, so it is not read as the answer
    // to it.
    setRefusal(undefined);
    // Spaces around the username are dropped, but the password goes exactly as typed, since a
    // space may belong to it.
    const problem = await onSignIn(username.trim(), password);
    setBusy(false);
    if (problem) setRefusal(problem);
  };

  return (
    <main className="signin">
      <form className="signin__form" onSubmit={(event) => void submit(event)} aria-labelledby="signin-title">
        <h1 id="signin-title">Kelvaro console</h1>
        <p className="signin__lead">Sign in with your astrologer or operator account.</p>
        {notice && (
          <p className="notice" role="status">
            {notice}
          </p>
        )}
        <label htmlFor="signin-username">Username</label>
        <input
          id="signin-username"
          name="username"
          autoComplete="username"
          value={username}
          onChange={(event) => setUsername(event.target.value)}
          required
        />
        <label htmlFor="signin-password">Password</label>
        <input
          id="signin-password"
          name="password"
          type="password"
          autoComplete="current-password"
          value={password}
          onChange={(event) => setPassword(event.target.value)}
          required
        />
        {refusal && (
          <p className="error" role="alert">
            {refusal}
          </p>
        )}
        <button type="submit" className="primary" disabled={busy}>
          {busy ? 'Signing in…' : 'Sign in'}
        </button>
      </form>
    </main>
  );
}
