/** Deeper bodies are refused: Parse Server walks them recursively and would overflow its stack. */
export const maxBodyDepth = 100;

/** Bodies with more values are refused: Parse Server walks every one several times before routing. */
export const maxBodyValues = 100_000;

// A UTF-16 surrogate without its other half.
const loneSurrogate = /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/;

export interface BodyRefusal {
  code: number;
  error: string;
}

function unstorable(text: string): BodyRefusal | undefined {
  if (text.includes('\u0000')) return { code: 142, error: 'Texts cannot hold the NUL character (U+0000).' };
  if (loneSurrogate.test(text))
    return { code: 142, error: 'Texts cannot hold half of a UTF-16 surrogate pair.' };
  return undefined;
}

/**
 * Why a parsed request body cannot be taken, if it cannot: nested deeper than `maxBodyDepth`, more than
 * `maxBodyValues` values, or a text (value or key) that Postgres cannot store as it is (a NUL character; a lone
 * surrogate, which would be stored as U+FFFD). Walks iteratively and stops at the first problem, so neither a deep
 * nor a wide body costs more than the bounds.
 */
export function bodyRefusal(body: unknown): BodyRefusal | undefined {
  const pending: [unknown, number][] = [[body, 0]];
  let values = 0;
  while (pending.length > 0) {
    const [value, depth] = pending.pop()!;
    if (++values > maxBodyValues) {
      return { code: 142, error: `The request holds more than ${maxBodyValues} values.` };
    }
    if (typeof value === 'string') {
      const refusal = unstorable(value);
      if (refusal) return refusal;
      continue;
    }
    if (typeof value !== 'object' || value === null) continue;
    if (depth >= maxBodyDepth) {
      return { code: 107, error: `The request nests deeper than ${maxBodyDepth} levels.` };
    }
    if (Array.isArray(value)) {
      for (const item of value) pending.push([item, depth + 1]);
      continue;
    }
    for (const key in value) {
      const refusal = unstorable(key);
      if (refusal) return refusal;
      pending.push([(value as Record<string, unknown>)[key], depth + 1]);
    }
  }
  return undefined;
}
