/** A run of answer text in one style. */
export interface MarkupSpan {
  readonly text: string;
  readonly bold: boolean;
  readonly italic: boolean;
}

type ElementName = 'bold' | 'italic';

type Token =
  | { readonly kind: 'text'; readonly text: string }
  | { readonly kind: 'open' | 'close'; readonly name: ElementName; readonly text: string };

const tagPattern = /<(\/?)(bold|italic)>/g;

function tokenize(source: string): Token[] {
  const tokens: Token[] = [];
  let last = 0;
  for (const match of source.matchAll(tagPattern)) {
    if (match.index > last) tokens.push({ kind: 'text', text: source.slice(last, match.index) });
    tokens.push({ kind: match[1] ? 'close' : 'open', name: match[2] as ElementName, text: match[0] });
    last = match.index + match[0].length;
  }
  if (last < source.length) tokens.push({ kind: 'text', text: source.slice(last) });
  return tokens;
}

/** Indexes of the tags that form matching pairs; every other tag stays text. */
function matchedTags(tokens: readonly Token[]): Set<number> {
  const matched = new Set<number>();
  const open: number[] = [];
  tokens.forEach((token, index) => {
    if (token.kind === 'open') open.push(index);
    if (token.kind !== 'close') return;
    const at = open.findLastIndex((i) => (tokens[i] as { name: ElementName }).name === token.name);
    if (at < 0) return;
    // Elements opened inside and not closed before this one stay text.
    const [opening] = open.splice(at);
    matched.add(opening!).add(index);
  });
  return matched;
}

/**
 * The answer text as styled runs: text inside <bold>…</bold> is bold, inside <italic>…</italic> italic.
 * Everything else, other elements and stray angle brackets included, is plain text.
 */
export function parseAnswerMarkup(source: string): MarkupSpan[] {
  const tokens = tokenize(source);
  const matched = matchedTags(tokens);
  const spans: MarkupSpan[] = [];
  let bold = 0;
  let italic = 0;
  const push = (text: string) => {
    const style = { bold: bold > 0, italic: italic > 0 };
    const previous = spans.at(-1);
    if (previous && previous.bold === style.bold && previous.italic === style.italic) {
      spans[spans.length - 1] = { ...previous, text: previous.text + text };
    } else {
      spans.push({ text, ...style });
    }
  };
  tokens.forEach((token, index) => {
    if (token.kind === 'text' || !matched.has(index)) {
      push(token.text);
      return;
    }
    const step = token.kind === 'open' ? 1 : -1;
    if (token.name === 'bold') bold += step;
    else italic += step;
  });
  return spans;
}
