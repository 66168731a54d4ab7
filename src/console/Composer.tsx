/*
 * Edits one answer as marked-up text, previews it, and sends it when nothing stands in the way.
 * Typing, the style buttons and the keyboard shortcuts all end in `change`, which updates the
 * state and the stored draft together. Whether the answer can go out is worked out from the text
 * and props at each render, and both the button and `send` obey that one result. The draft is
 * removed only after `onSend` resolves without a refusal.
 */
import { useLayoutEffect, useRef, useState, type KeyboardEvent, type MouseEvent } from 'react';
import { AnswerText } from '../screens/chat/AnswerText';
import type { DraftStore } from './drafts';
import { markupProblem, maxAnswerLength, wrapSelection, type MarkupTag } from './markup';

export interface ComposerProps {
  /**
   * Names the stored draft and also builds the ids that tie label, field and status line together,
   * so two composers on one page need different values.
   */
  questionId: string;
  drafts: DraftStore;
  /** Why this astrologer cannot answer now (a pool question not taken); nothing when they can. */
  blocked?: string;
  /** Answers the refusal to show, or nothing when the answer went out. */
  onSend(text: string): Promise<string | undefined>;
}

/** The answer with its two styles, previewed as the user's phone will draw it, and kept as a draft until sent. */
export function Composer({ questionId, drafts, blocked, onSend }: ComposerProps) {
  // The function form makes React read the draft store on the first render only, not at each
  // keystroke.
  const [text, setText] = useState(() => drafts.load(questionId));
  const [sending, setSending] = useState(false);
  const [refusal, setRefusal] = useState<string | undefined>();
  const field = useRef<HTMLTextAreaElement>(null);

  const change = (next: string) => {
    setText(next);
    drafts.save(questionId, next);
  };

  // The selection to restore once the wrapped text is drawn, so typing goes on inside the new pair.
  const selection = useRef<{ start: number; end: number } | undefined>(undefined);
  // Runs after the new value is in the DOM but before the browser paints, so the caret is not seen
  // jumping. Plain typing leaves `selection` empty and returns early; clearing it before use keeps
  // a later keystroke from moving the caret back.
  useLayoutEffect(() => {
    const wanted = selection.current;
    if (!wanted || !field.current) return;
    selection.current = undefined;
    field.current.focus();
    field.current.setSelectionRange(wanted.start, wanted.end);
  }, [text]);

  // Reads the selection from the DOM, since React state does not hold it; with no element the pair
  // goes at the end of the text. Selecting 6 to 13 in "Trust Jupiter now" for bold gives "Trust
  // <bold>Jupiter</bold> now".
  const wrap = (tag: MarkupTag) => {
    const element = field.current;
    const edit = wrapSelection(
      text,
      element?.selectionStart ?? text.length,
      element?.selectionEnd ?? text.length,
      tag,
    );
    selection.current = { start: edit.selectionStart, end: edit.selectionEnd };
    change(edit.text);
  };

  // A press on a style button keeps the focus (and the selection) in the field.
  const keepFocus = (event: MouseEvent) => event.preventDefault();

  const shortcut = (event: KeyboardEvent<HTMLTextAreaElement>) => {
    if (!(event.ctrlKey || event.metaKey)) return;
    const tag = event.key === 'b' ? 'bold' : event.key === 'i' ? 'italic' : undefined;
    if (!tag) return;
    // Stops the browser's own action for the key. It comes after the two early returns, so copy,
    // paste and other combinations keep working.
    event.preventDefault();
    wrap(tag);
  };

  const problem = markupProblem(text);
  // Tags count towards the limit: "<bold>Jupiter</bold>" is 20 characters, not 7. A text of
  // exactly the maximum length still passes.
  const tooLong = text.length > maxAnswerLength;
  // Spaces and line breaks alone count as empty, but a text that does go out is sent untrimmed.
  const empty = text.trim() === '';
  const sendable = !blocked && !problem && !tooLong && !empty && !sending;

  const send = async () => {
    if (!sendable) return;
    setSending(true);
    // Clears the refusal of an earlier attempt, so it is not shown beside "Sending…".
    setRefusal(undefined);
    const failure = await onSend(text);
    setSending(false);
    if (failure) setRefusal(failure);
    else drafts.remove(questionId);
  };

  return (
    <div className="composer">
      <label htmlFor={`answer-${questionId}`} className="composer__label">
        Answer
      </label>
      <div className="composer__toolbar" role="toolbar" aria-label="Text style">
        <button type="button" onMouseDown={keepFocus} onClick={() => wrap('bold')} title="Bold (Ctrl+B)">
          <strong>Bold</strong>
        </button>
        <button type="button" onMouseDown={keepFocus} onClick={() => wrap('italic')} title="Italic (Ctrl+I)">
          <em>Italic</em>
        </button>
      </div>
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
