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

/**
 * A CTE body: the question `id` read by its primary key and locked for the statement's update. Conditions on the
 * question in the update itself would let the planner read it through the waiting questions' index, all of it,
 * instead of by its id; checked on this copy, they see the newest version however many change it at once.
 */
export const questionById = (id: string): string =>
  `SELECT * FROM "Chat" WHERE "objectId" = ${id} FOR UPDATE`;
