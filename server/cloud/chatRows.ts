import { createRequire } from 'node:module';

const require = createRequire(import.meta.url);

/** Parse's own object id generator, so rows written here carry ids of the form Parse gives. */
const parseIds: unknown = require('parse-server/lib/cryptoUtils.js');
const newObjectId: unknown =
  parseIds && typeof parseIds === 'object' && 'newObjectId' in parseIds ? parseIds.newObjectId : undefined;

/** A new "Chat" object id, as Parse makes one. */
export function newChatId(): string {
  if (typeof newObjectId !== 'function')
    throw new Error("Parse Server's id generator has moved; update chatRows");
  return String(newObjectId());
}

/** createdAt and updatedAt as Parse writes them: the server's clock, in milliseconds, the same for both. */
export function parseTimestamp(): string {
  return new Date().toISOString();
}
