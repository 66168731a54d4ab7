/** The two inline elements of an answer, as the app draws them. */
export type MarkupTag = 'bold' | 'italic';

export interface Edit {
  text: string;
  selectionStart: number;
  selectionEnd: number;
}

/**
 * Wraps the selection in the tag; without a selection, puts an empty pair at the caret with the caret inside,
 * so typing goes on in that style. The selection afterwards is the wrapped text.
 */
export function wrapSelection(text: string, start: number, end: number, tag: MarkupTag): Edit {
  const from = Math.max(0, Math.min(start, end, text.length));
  const to = Math.min(text.length, Math.max(start, end));
  const open = `<${tag}>`;
  const wrapped = `${text.slice(0, from)}${open}${text.slice(from, to)}</${tag}>${text.slice(to)}`;
  return { text: wrapped, selectionStart: from + open.length, selectionEnd: to + open.length };
}

/**
 * Why the server would refuse the markup, if it would: every <bold> and <italic> closed, in order. A stray tag
 * would reach the user as text.
 */
export function markupProblem(text: string): string | undefined {
  const open: MarkupTag[] = [];
  for (const [tag, closing, name] of text.matchAll(/<(\/?)(bold|italic)>/g)) {
    const element = name as MarkupTag;
    if (!closing) open.push(element);
    else if (open.at(-1) === element) open.pop();
    else
      return open.length === 0 ? `${tag} closes nothing.` : `${tag} closes <${open.at(-1)!}> out of order.`;
  }
  return open.length > 0 ? `<${open.at(-1)!}> is never closed.` : undefined;
}

export const maxAnswerLength = 10_000;
