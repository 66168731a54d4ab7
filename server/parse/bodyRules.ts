import type { NextFunction, Request, Response } from 'express';

/** Deeper bodies are refused: Parse Server walks them recursively and would overflow its stack. */
export const maxBodyDepth = 100;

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
 * Why a parsed request body cannot be taken, if it cannot: nested deeper than `maxBodyDepth`, or a text (value
 * or key) that Postgres cannot store as it is (a NUL character; a lone surrogate, which would be stored as U+FFFD).
 * Walks iteratively, so a deep body cannot overflow the stack here either.
 */
export function bodyRefusal(body: unknown): BodyRefusal | undefined {
  const pending: [unknown, number][] = [[body, 0]];
  while (pending.length > 0) {
    const [value, depth] = pending.pop()!;
    if (typeof value === 'string') {
      const refusal = unstorable(value);
      if (refusal) return refusal;
      continue;
    }
    if (typeof value !== 'object' || value === null) continue;
    if (depth >= maxBodyDepth) {
      return { code: 107, error: `The request nests deeper than ${maxBodyDepth} levels.` };
    }
    for (const [key, item] of Object.entries(value)) {
      const refusal = unstorable(key);
      if (refusal) return refusal;
      pending.push([item, depth + 1]);
    }
  }
  return undefined;
}

/** Runs after Parse Server has parsed the body and before any route: a refused body reaches nothing. */
export function refuseUnstorableBodies(request: Request, response: Response, next: NextFunction): void {
  const refusal = bodyRefusal(request.body);
  if (refusal) response.status(400).json(refusal);
  else next();
}
