import { useMemo } from 'react';
import { parseAnswerMarkup } from './answerMarkup';

/** Answer text with its bold and italic runs; every character is drawn as text, never as HTML. */
export function AnswerText({ text }: { text: string }) {
  const spans = useMemo(() => parseAnswerMarkup(text), [text]);
  return (
    <div className="bubble__text bubble__text--answer" data-testid="answer-text">
      {spans.map((span, i) =>
        span.bold || span.italic ? (
          <span
            key={i}
            style={{ fontWeight: span.bold ? 700 : undefined, fontStyle: span.italic ? 'italic' : undefined }}
          >
            {span.text}
          </span>
        ) : (
          // Plain runs are text alone: a long chat draws many answers while it scrolls.
          span.text
        ),
      )}
    </div>
  );
}
