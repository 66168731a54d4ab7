import { useEffect, useLayoutEffect, useRef, type ChangeEvent, type RefObject } from 'react';
import type { FieldValue } from './questionInput';

export interface QuestionInputBarProps {
  value: FieldValue;
  /** A value the user typed (after the edit), with the value before it. */
  onEdit(newValue: FieldValue, oldValue: FieldValue): void;
  /** The cursor moved without the text changing. */
  onCursor(value: FieldValue): void;
  onSend(): void;
  fieldRef: RefObject<HTMLTextAreaElement | null>;
}

function cursorOf(field: HTMLTextAreaElement): number {
  return field.selectionDirection === 'backward' ? field.selectionEnd : field.selectionStart;
}

/** The question field and the send button on the black strip at the bottom of the chat. */
export function QuestionInputBar({ value, onEdit, onCursor, onSend, fieldRef }: QuestionInputBarProps) {
  const shown = useRef(value);

  // A value set by the screen (not typed) brings its cursor along.
  useLayoutEffect(() => {
    const field = fieldRef.current;
    shown.current = value;
    if (!field || field.value !== value.text) return;
    if (document.activeElement === field && value.cursor >= 0 && cursorOf(field) !== value.cursor) {
      field.setSelectionRange(value.cursor, value.cursor);
    }
  }, [value, fieldRef]);

  const onChange = (event: ChangeEvent<HTMLTextAreaElement>) => {
    const field = event.currentTarget;
    onEdit({ text: field.value, cursor: cursorOf(field) }, shown.current);
  };

  const onCursorRef = useRef(onCursor);
  useEffect(() => {
    onCursorRef.current = onCursor;
  });

  // The cursor moving without an edit (arrow keys, taps, selection handles) is reported as well.
  useEffect(() => {
    const field = fieldRef.current;
    if (!field) return;
    const onSelection = () => {
      if (document.activeElement !== field || field.value !== shown.current.text) return;
      const cursor = cursorOf(field);
      if (cursor !== shown.current.cursor) onCursorRef.current({ text: field.value, cursor });
    };
    document.addEventListener('selectionchange', onSelection);
    field.addEventListener('keyup', onSelection);
    field.addEventListener('click', onSelection);
    return () => {
      document.removeEventListener('selectionchange', onSelection);
      field.removeEventListener('keyup', onSelection);
      field.removeEventListener('click', onSelection);
    };
  }, [fieldRef]);

  return (
    <div className="question-bar" data-testid="question-bar">
      <div className="question-bar__row">
        <label className="question-field">
          <textarea
            ref={fieldRef}
            className="question-field__input"
            data-testid="question-input"
            placeholder="Type your question here..."
            aria-label="Your question"
            autoCapitalize="sentences"
            rows={1}
            value={value.text}
            onChange={onChange}
          />
        </label>
        <button
          type="button"
          className="question-bar__send"
          data-testid="send-button"
          aria-label="Send"
          onClick={onSend}
        >
          <img src="images/send_button.png" alt="" width={40} height={40} draggable={false} />
        </button>
      </div>
    </div>
  );
}
