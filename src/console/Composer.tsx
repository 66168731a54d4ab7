import { useRef, useState, type KeyboardEvent } from 'react';
import { AnswerText } from '../screens/chat/AnswerText';
import type { DraftStore } from './drafts';
import { markupProblem, maxAnswerLength, wrapSelection, type MarkupTag } from './markup';

export interface ComposerProps {
  questionId: string;
  drafts: DraftStore;
  /** Why this astrologer cannot answer now (a pool question not taken); nothing when they can. */
  blocked?: string;
  /** Answers the refusal to show, or nothing when the answer went out. */
  onSend(text: string): Promise<string | undefined>;
}

/** The answer with its two styles, previewed as the user's phone will draw it, and kept as a draft until sent. */
export function Composer({ questionId, drafts, blocked, onSend }: ComposerProps) {
  const [text, setText] = useState(() => drafts.load(questionId));
  const [sending, setSending] = useState(false);
  const [refusal, setRefusal] = useState<string | undefined>();
  const field = useRef<HTMLTextAreaElement>(null);

  const change = (next: string) => {
    setText(next);
    drafts.save(questionId, next);
  };

  const wrap = (tag: MarkupTag) => {
    const element = field.current;
    const edit = wrapSelection(
      text,
      element?.selectionStart ?? text.length,
      element?.selectionEnd ?? text.length,
      tag,
    );
    change(edit.text);
    requestAnimationFrame(() => {
      element?.focus();
      element?.setSelectionRange(edit.selectionStart, edit.selectionEnd);
    });
  };

  const shortcut = (event: KeyboardEvent<HTMLTextAreaElement>) => {
    if (!(event.ctrlKey || event.metaKey)) return;
    const tag = event.key === 'b' ? 'bold' : event.key === 'i' ? 'italic' : undefined;
    if (!tag) return;
    event.preventDefault();
    wrap(tag);
  };

  const problem = markupProblem(text);
  const tooLong = text.length > maxAnswerLength;
  const empty = text.trim() === '';
  const sendable = !blocked && !problem && !tooLong && !empty && !sending;

  const send = async () => {
    if (!sendable) return;
    setSending(true);
    setRefusal(undefined);
    const failure = await onSend(text);
    setSending(false);
    if (failure) setRefusal(failure);
    else drafts.remove(questionId);
  };

  return (
    <div className="composer">
      <div className="composer__toolbar" role="toolbar" aria-label="Answer style">
        <button type="button" onClick={() => wrap('bold')} title="Bold (Ctrl+B)">
          <strong>Bold</strong>
        </button>
        <button type="button" onClick={() => wrap('italic')} title="Italic (Ctrl+I)">
          <em>Italic</em>
        </button>
      </div>
      <label htmlFor={`answer-${questionId}`} className="composer__label">
        Answer
      </label>
      <textarea
        id={`answer-${questionId}`}
        ref={field}
        className="composer__field"
        value={text}
        onChange={(event) => change(event.target.value)}
        onKeyDown={shortcut}
        rows={10}
        aria-describedby={`answer-status-${questionId}`}
      />
      <p id={`answer-status-${questionId}`} className={tooLong || problem ? 'error' : 'muted'}>
        {text.length.toLocaleString('en-US')} / {maxAnswerLength.toLocaleString('en-US')} characters
        {tooLong ? ': too long' : ''}
        {problem ? ` · ${problem}` : ''}
      </p>
      <section className="preview" role="region" aria-label="Preview">
        <h4>Preview</h4>
        {empty ? (
          <p className="muted">The answer appears here as the user will see it.</p>
        ) : (
          <AnswerText text={text} />
        )}
      </section>
      {blocked && <p className="notice">{blocked}</p>}
      {refusal && (
        <p className="error" role="alert">
          {refusal}
        </p>
      )}
      <button type="button" className="primary" disabled={!sendable} onClick={() => void send()}>
        {sending ? 'Sending…' : 'Send answer'}
      </button>
    </div>
  );
}
