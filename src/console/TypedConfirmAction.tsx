/*
 * Guards a destructive action with a typed username and shows how the action went. The typed text
 * is compared with the account's username on each render, and the button works only while they
 * match and no run is under way. A run then moves the outcome from idle to busy and on to idle or
 * refused, depending on what onConfirm answers.
 */
import { useId, useState } from 'react';
import { confirmsUsername } from './usernameConfirm';

/**
 * One value rather than separate flags, so a refusal message cannot exist while a run is busy.
 */
type Outcome = { status: 'idle' } | { status: 'busy' } | { status: 'refused'; message: string };

export interface TypedConfirmActionProps {
  title: string;
  /** What the action removes, said before it is done. */
  explanation: string;
  username: string;
  buttonLabel: string;
  /** Runs the action with the confirming username and the reason; answers a refusal to show, if any. */
  onConfirm(confirm: string, reason: string): Promise<string | undefined>;
}

/** A destructive action that stays off until the account's username is typed. */
export function TypedConfirmAction({
  title,
  explanation,
  username,
  buttonLabel,
  onConfirm,
}: TypedConfirmActionProps) {
  // Prefixes the element ids, because a page can show several of these forms at once and each
  // label must point to its own input.
  const id = useId();
  const [typed, setTyped] = useState('');
  const [reason, setReason] = useState('');
  const [outcome, setOutcome] = useState<Outcome>({ status: 'idle' });
  const matches = confirmsUsername(typed, username);

  const run = async () => {
    setOutcome({ status: 'busy' });
    // Sends the account's username as given in the props, not the typed text, which has only
    // served to unlock the button.
    const refusal = await onConfirm(username, reason.trim());
    // Only undefined means success; a string, even an empty one, counts as a refusal.
    setOutcome(refusal === undefined ? { status: 'idle' } : { status: 'refused', message: refusal });
    // Clearing the text locks the button again, so another run needs the name typed anew. After a
    // refusal it stays, ready for a retry.
    if (refusal === undefined) setTyped('');
  };

  return (
    <section className="action action--danger" aria-labelledby={`${id}-title`}>
      <h4 id={`${id}-title`}>{title}</h4>
      <p className="muted">{explanation}</p>
      <label htmlFor={`${id}-reason`}>Reason (optional)</label>
      <input id={`${id}-reason`} value={reason} maxLength={500} onChange={(e) => setReason(e.target.value)} />
      <label htmlFor={`${id}-confirm`}>
        Type the username <strong className="data-table__id">{username}</strong> to confirm
      </label>
      <input
        id={`${id}-confirm`}
        value={typed}
        autoComplete="off"
        spellCheck={false}
        onChange={(event) => setTyped(event.target.value)}
      />
      {outcome.status === 'refused' && (
        <p className="error" role="alert">
          {outcome.message}
        </p>
      )}
      <button
        type="button"
        className="danger"
        disabled={!matches || outcome.status === 'busy'}
        onClick={() => void run()}
      >
        {outcome.status === 'busy' ? 'Deleting…' : buttonLabel}
      </button>
    </section>
  );
}
