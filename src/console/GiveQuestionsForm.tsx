/*
 * Collects a counter, an amount and a reason, and passes them to `onGive` once the amount is valid
 * and the reason is not blank. One outcome value tracks the attempt from idle through busy to done
 * or refused, so the form cannot show success and refusal together. The amount stays text while it
 * is edited and is parsed at each render.
 */
import { useId, useState, type FormEvent } from 'react';
import { counterLabels, grantText } from './counterTexts';
import { grantCounters, type GrantCounter } from './operatorApi';

/**
 * Shared by the parser, the label and the input's `max`, so the three cannot drift apart.
 */
export const maxGrant = 100;

type Outcome =
  | { status: 'idle' }
  | { status: 'busy' }
  | { status: 'done'; message: string }
  | { status: 'refused'; message: string };

export interface GiveQuestionsFormProps {
  /** Gives the amount; answers a refusal to show, if any. */
  onGive(counter: GrantCounter, amount: number, reason: string): Promise<string | undefined>;
}

/** The amount as a whole number from 1 to 100, or undefined. */
export function grantAmount(text: string): number | undefined {
  if (!/^\s*\d+\s*$/.test(text)) return undefined;
  const amount = Number(text);
  return amount >= 1 && amount <= maxGrant ? amount : undefined;
}

/** "Give questions": a counter, how many, and the reason, which the audit log keeps. */
export function GiveQuestionsForm({ onGive }: GiveQuestionsFormProps) {
  // Prefixes the element ids, so labels still point to their own fields when the form appears more
  // than once.
  const id = useId();
  const [counter, setCounter] = useState<GrantCounter>('questions');
  const [amountText, setAmountText] = useState('1');
  const [reason, setReason] = useState('');
  const [outcome, setOutcome] = useState<Outcome>({ status: 'idle' });
  const amount = grantAmount(amountText);
  // `ready` and `amount` are both constants, so TypeScript knows after the check in `submit` that
  // the amount is a number.
  const ready = amount !== undefined && reason.trim() !== '' && outcome.status !== 'busy';

  const submit = async (event: FormEvent) => {
    // Keeps the browser from submitting the form itself, which would reload the page.
    event.preventDefault();
    if (!ready) return;
    setOutcome({ status: 'busy' });
    // The reason goes out trimmed. A refusal leaves all fields as they are, ready for another try.
    const refusal = await onGive(counter, amount, reason.trim());
    if (refusal !== undefined) setOutcome({ status: 'refused', message: refusal });
    else {
      // Uses the counter and amount that were submitted, even if the fields were changed during
      // the wait.
      setOutcome({ status: 'done', message: `Gave ${grantText(counter, amount)}.` });
      // An empty reason makes the form not ready, so a second click cannot repeat the grant;
      // counter and amount stay.
      setReason('');
    }
  };

  return (
    <form className="action" aria-labelledby={`${id}-title`} onSubmit={(event) => void submit(event)}>
      <h4 id={`${id}-title`}>Give questions</h4>
      <label htmlFor={`${id}-counter`}>Counter</label>
      <select
        id={`${id}-counter`}
        value={counter}
        onChange={(event) => setCounter(event.target.value as GrantCounter)}
      >
        {grantCounters.map((key) => (
          <option key={key} value={key}>
            {counterLabels[key]}
          </option>
        ))}
      </select>
      <label htmlFor={`${id}-amount`}>How many (1 to {maxGrant})</label>
      <input
        id={`${id}-amount`}
        type="number"
        inputMode="numeric"
        min={1}
        max={maxGrant}
        step={1}
        value={amountText}
        onChange={(event) => setAmountText(event.target.value)}
      />
      <label htmlFor={`${id}-reason`}>Reason (required)</label>
      <textarea
        id={`${id}-reason`}
        rows={2}
        maxLength={500}
        required
        value={reason}
        onChange={(event) => setReason(event.target.value)}
      />
      {outcome.status === 'done' && <p role="status">{outcome.message}</p>}
      {outcome.status === 'refused' && (
        <p className="error" role="alert">
          {outcome.message}
        </p>
      )}
      <button type="submit" className="primary" disabled={!ready}>
        {outcome.status === 'busy' ? 'Giving…' : 'Give questions'}
      </button>
    </form>
  );
}
