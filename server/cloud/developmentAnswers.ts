import { randomInt } from 'node:crypto';
import type { SqlClient } from '../database/sql';
import {
  answerAsMaster,
  answerPoolQuestionInDevelopment,
  answerText,
  type AnswerServices,
  type QuestionKind,
} from './answers';
import type { AstrologerListing } from './astrologers';
import { questionById } from './chatRows';
import { takeableBy } from './questionHolds';
import { seedAstrologers } from './seed';
import type { ParseSdk } from './support';

/** How long a development astrologer holds the pool question it is about to answer. */
const developmentHoldSeconds = 60;

const developmentAstrologerIds = new Set(seedAstrologers.map(({ id }) => id));
const developmentIds = [...developmentAstrologerIds];

/** The canned answer of `kind` around where the astrologer's nick goes. */
function signatureOf(kind: QuestionKind): { before: string; after: string } {
  // A database text never holds NUL, so it marks the nick's place.
  const [before = '', after = ''] = answerText(kind, '\u0000').split('\u0000');
  return { before, after };
}

/**
 * Whether the development astrologers answer a question sent to `astrologerId` (none: the pool's). A question
 * for an astrologer made with the admin command waits for that astrologer.
 */
export function answeredInDevelopment(astrologerId: string | undefined): boolean {
  return astrologerId === undefined || developmentAstrologerIds.has(astrologerId);
}

/** A random active development astrologer, to take a pool question nobody holds. */
async function chooseDevelopmentAstrologer(
  active: () => Promise<AstrologerListing[]>,
): Promise<string | undefined> {
  const candidates = (await active()).filter(({ id }) => developmentAstrologerIds.has(id));
  return candidates.length > 0 ? candidates[randomInt(candidates.length)]!.id : undefined;
}

/**
 * Who answers a pool question now: its holder when that is a development astrologer, otherwise a random active
 * one, who takes it first as any astrologer would, so a real astrologer taking it at the same moment keeps it.
 * Nobody while a real astrologer holds it, or once it is answered. The look and the take are one statement: the
 * take runs only when the look finds the question open and held by nobody.
 */
async function poolAnswerer(
  sql: SqlClient,
  questionId: string,
  active: () => Promise<AstrologerListing[]>,
): Promise<string | undefined> {
  const chosen = await chooseDevelopmentAstrologer(active);
  const row = await sql.oneOrNone<{ holder: string | null; taken: boolean }>({
    name: 'development-take',
    text: `WITH "question" AS (${questionById('$1::text')}), open AS (
         SELECT CASE WHEN "heldUntil" > now() THEN "heldBy" END AS "holder"
         FROM "question" WHERE "answeredAt" IS NULL
       ), taken AS (
         UPDATE "Chat"
         SET "heldBy" = $2::text, "heldUntil" = now() + make_interval(secs => $3::float8), "updatedAt" = now()
         FROM "question" q
         WHERE "Chat"."objectId" = $1::text AND $2::text IS NOT NULL AND ${takeableBy('$2::text', 'q')}
           AND EXISTS (SELECT 1 FROM open WHERE "holder" IS NULL)
         RETURNING 1
       )
       SELECT "holder", EXISTS (SELECT 1 FROM taken) AS "taken" FROM open`,
    values: [questionId, chosen ?? null, developmentHoldSeconds],
  });
  if (!row) return undefined;
  if (row.holder !== null) return developmentAstrologerIds.has(row.holder) ? row.holder : undefined;
  return row.taken ? chosen : undefined;
}

/**
 * The astrologer's nick: from the active astrologers' listing (whose cache every change of an astrologer's user
 * drops), or read from their user when they are not listed.
 */
async function nickOf(
  sdk: ParseSdk,
  author: string,
  active: () => Promise<AstrologerListing[]>,
): Promise<string> {
  const listed = (await active()).find(({ id }) => id === author);
  if (listed) return listed.name;
  const astrologer = await new sdk.Query(sdk.User).get(author, { useMasterKey: true });
  const nick: unknown = astrologer.get('nick');
  return typeof nick === 'string' ? nick : '';
}

/** What the development astrologer answers with: the active astrologers, and the answer's database and push. */
export interface DevelopmentAnswering {
  active: () => Promise<AstrologerListing[]>;
  services: AnswerServices;
}

/**
 * The development astrologer answers as "AnswerQuestion" with the master key does, in the name of the question's
 * astrologer or of the pool question's answerer. A pool question is usually taken, answered and its push recorded
 * in one statement; when that statement finds something to tell apart (a real astrologer's hold, an answered
 * question, a missing asker), the take and the answer run apart, as any astrologer's would.
 */
export async function developmentAnswer(
  sdk: ParseSdk,
  question: { id: string; kind: QuestionKind; astrologerId: string | undefined },
  via: DevelopmentAnswering,
): Promise<void> {
  if (question.astrologerId === undefined) {
    const chosen = await chooseDevelopmentAstrologer(via.active);
    const answered = await answerPoolQuestionInDevelopment(
      via.services,
      { questionId: question.id, chosen, developmentIds },
      signatureOf(question.kind),
      developmentHoldSeconds,
    );
    if (answered !== undefined) return;
  }
  const author = question.astrologerId ?? (await poolAnswerer(via.services.sql, question.id, via.active));
  if (author === undefined) return;
  const text = answerText(question.kind, await nickOf(sdk, author, via.active));
  await answerAsMaster(sdk, via.services, { questionId: question.id, text, astrologerId: author });
}
