/*
 * Provides the fields of the forms: a typed one, a multi-line one for comments, and one that opens
 * a chooser when tapped. All of them render through FieldFrame, which draws the label and the
 * message and hands the control its ids through a render function. Values are owned by the caller:
 * the text comes in as a prop, and edits or taps go out through callbacks, so a field whose caller
 * ignores them does not change.
 */
import { useId, type HTMLAttributes, type ReactNode } from 'react';
import './forms.css';

interface FieldFrameProps {
  label: ReactNode;
  value: string;
  /**
   * Undefined and the empty string both mean that there is no error.
   */
  error?: string;
  testId: string;
  /** The field itself, given its id and the id of its message when it shows one. */
  children: (id: string, describedBy: string | undefined) => ReactNode;
}

/**
 * The message element is rendered even while empty, because screen readers announce a change
 * inside a live region more reliably than a region that has just appeared. Its id reaches the
 * control only while there is an error, so an empty message is never used as a description.
 */
function FieldFrame({ label, value, error, testId, children }: FieldFrameProps) {
  // Unique for each mounted field, so the label and message of one field cannot point to another
  // on the same form.
  const id = useId();
  const classes = ['form-field'];
  // Depends on the value, not on focus: a field filled by its caller, such as a tap field after a
  // choice, floats its label as well. A single space counts as filled.
  if (value.length > 0) classes.push('form-field--floating');
  if (error) classes.push('form-field--error');
  return (
    <div className={classes.join(' ')}>
      <label className="form-field__label" htmlFor={id}>
        {label}
      </label>
      {children(id, error ? `${id}-error` : undefined)}
      {/* Polite: the message now changes as the field is edited. */}
      <div
        id={`${id}-error`}
        className="form-field__error"
        data-testid={`${testId}-error`}
        aria-live="polite"
      >
        {error ?? ''}
      </div>
    </div>
  );
}

export interface TextFieldProps {
  label: ReactNode;
  value: string;
  onChange(text: string): void;
  error?: string;
  testId: string;
  /**
   * Shown as the placeholder, hence only while the value is empty.
   */
  hint?: string;
  autoCapitalize?: 'words' | 'sentences' | 'none';
  inputMode?: HTMLAttributes<HTMLInputElement>['inputMode'];
  type?: 'text' | 'email';
  autoComplete?: string;
}

/** A typed field with a floating label and its message under it. */
export function TextField(props: TextFieldProps) {
  // Capitalisation is off unless asked for; type and autoComplete get their defaults, 'text' and
  // 'off', at the input. Correction and spell checking are off for every typed field.
  const {
    label,
    value,
    onChange,
    error,
    testId,
    hint,
    autoCapitalize = 'none',
    inputMode,
    type,
    autoComplete,
  } = props;
  return (
    <FieldFrame label={label} value={value} error={error} testId={testId}>
      {(id, describedBy) => (
        <input
          id={id}
          className="form-field__input"
          data-testid={testId}
          aria-describedby={describedBy}
          type={type ?? 'text'}
          value={value}
          placeholder={hint}
          autoCapitalize={autoCapitalize}
          autoCorrect="off"
          autoComplete={autoComplete ?? 'off'}
          inputMode={inputMode}
          spellCheck={false}
          aria-invalid={error ? true : undefined}
          onChange={(e) => onChange(e.target.value)}
        />
      )}
    </FieldFrame>
  );
}

export interface CommentsFieldProps {
  value: string;
  onChange(text: string): void;
  testId: string;
}

/** "Comments": up to three visible lines, sentences capitalised; the action key closes the keyboard. */
export function CommentsField({ value, onChange, testId }: CommentsFieldProps) {
  // No error is passed, so this field never shows a message and has no use for the second argument
  // of the render function.
  return (
    <FieldFrame label="Comments" value={value} testId={testId}>
      {(id) => (
        <textarea
          id={id}
          className="form-field__input"
          data-testid={testId}
          rows={1}
          value={value}
          placeholder="Any additional comments"
          autoCapitalize="sentences"
          enterKeyHint="done"
          onChange={(e) => onChange(e.target.value)}
          onKeyDown={(e) => {
            // Shift+Enter is let through and still starts a new line; Enter alone ends the input.
            if (e.key === 'Enter' && !e.shiftKey) {
              // Without this the key would also add a line break to the comment.
              e.preventDefault();
              // Giving up focus is what closes an on-screen keyboard.
              e.currentTarget.blur();
            }
          }}
        />
      )}
    </FieldFrame>
  );
}

export interface TapFieldProps {
  label: ReactNode;
  value: string;
  /**
   * Called for a click as well as for Enter or Space; the new value has to come back through the
   * value prop.
   */
  onTap(): void;
  error?: string;
  testId: string;
  hint?: string;
}

/** A field that is not typed into: a tap opens a sheet that fills it. */
export function TapField({ label, value, onTap, error, testId, hint }: TapFieldProps) {
  // The input is read-only rather than disabled, so it can still take focus, be clicked and be
  // reached with the keyboard, while typing leaves it unchanged.
  return (
    <FieldFrame label={label} value={value} error={error} testId={testId}>
      {(id, describedBy) => (
        <input
          id={id}
          className="form-field__input form-field__input--tap"
          aria-describedby={describedBy}
          data-testid={testId}
          value={value}
          placeholder={hint}
          readOnly
          aria-haspopup="dialog"
          aria-invalid={error ? true : undefined}
          onClick={onTap}
          onKeyDown={(e) => {
            // A text input does not turn these keys into a click as a button does, so keyboard
            // users could not open the sheet without this.
            if (e.key === 'Enter' || e.key === ' ') {
              // Keeps Enter from submitting a surrounding form and Space from its default effect,
              // such as scrolling the page.
              e.preventDefault();
              onTap();
            }
          }}
        />
      )}
    </FieldFrame>
  );
}

/** A two-word label: the second word in gold. */
export function TwoToneLabel({ first, second }: { first: string; second: string }) {
  // The explicit space is needed because JSX drops white space that contains a line break between
  // elements; without it the two words would run together.
  return (
    <>
      <span className="form-field__label--light">{first}</span>{' '}
      <span className="form-field__label--light form-field__label-accent">{second}</span>
    </>
  );
}
