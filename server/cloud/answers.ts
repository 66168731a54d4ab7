import type { SqlClient } from '../database/sql';
import {
  defineFunction,
  refuse,
  stringParam,
  type FunctionRequest,
  type ParseObject,
  type ParseSdk,
  type ParseUser,
} from './support';

export type QuestionKind = 'chat' | 'horoscope' | 'compatibility';

/** The role whose users may answer questions (with their own session); the master key may too. */
export const astrologerRole = 'Astrologer';

export const maxAnswerLength = 10_000;

/** The development astrologers' canned answer, in the chat's markup: <bold>…</bold> and <italic>…</italic>. */
export function answerText(kind: QuestionKind, astrologerName: string): string {
  const signature = `\n\nWarmly, <italic>${astrologerName}</italic>`;
  switch (kind) {
    case 'chat':
      return (
        '<bold>Thank you for your question.</bold> I looked at your chart: the coming weeks favour ' +
        '<italic>patience and honest conversations</italic>. Take one small step at a time and trust what you ' +
        'already feel.' +
        signature
      );
    case 'horoscope':
      return (
        '<bold>Your Extended Reading is ready.</bold> Jupiter supports the topic you chose for the whole period; ' +
        'the first weeks are for <italic>planning</italic>, the later ones for <italic>acting</italic>. Watch the ' +
        'days around the new moon: they bring the clearest signs.' +
        signature
      );
    case 'compatibility':
      return (
        '<bold>Your Compatibility report is ready.</bold> Your signs meet in a trine, which makes for ' +
        '<italic>easy understanding</italic> and a shared sense of humour. Give each other room when Mercury is ' +
        'retrograde, and talk plans through before you make them.' +
        signature
      );
  }
}

function pushAlert(astrologerName: string): string {
  return `${astrologerName || 'Your astrologer'} has answered you`;
}

/** Whether every <bold> and <italic> is closed, in order; the app would show a stray tag as text. */
export function hasBalancedMarkup(text: string): boolean {
  const open: string[] = [];
  for (const [, closing, name] of text.matchAll(/<(\/?)(bold|italic)>/g)) {
    if (!closing) open.push(name);
    else if (open.pop() !== name) return false;
  }
  return open.length === 0;
}

function pointerId(value: unknown): string | undefined {
  return value && typeof value === 'object' && 'id' in value && typeof value.id === 'string'
    ? value.id
    : undefined;
}

async function isAstrologer(sdk: ParseSdk, user: ParseUser): Promise<boolean> {
  // Read from the database, not Parse's per-process role cache, so a new astrologer can answer at once anywhere.
  const role = await new sdk.Query(sdk.Role)
    .equalTo('name', astrologerRole)
    .equalTo('users', user)
    .first({ useMasterKey: true });
  return role !== undefined;
}

/** A question: written by its room's owner, addressed to an astrologer or left to the pool. */
async function findQuestion(sdk: ParseSdk, questionId: string): Promise<ParseObject> {
  const question = await new sdk.Query('Chat').equalTo('objectId', questionId).first({ useMasterKey: true });
  const room: unknown = question?.get('room');
  const isQuestion =
    question !== undefined && typeof room === 'string' && pointerId(question.get('user')) === room;
  if (!isQuestion) throw refuse(sdk, sdk.Error.OBJECT_NOT_FOUND, 'There is no question with this id.');
  return question;
}

/** Who the answer is written by; a pool question's holder must still hold it when the answer is claimed. */
export interface Answering {
  author: string;
  heldBy?: string;
}

/** The astrologer holding a pool question now; none when nobody does or the hold has run out. */
function liveHolder(question: ParseObject): string | undefined {
  const until: unknown = question.get('heldUntil');
  return until instanceof Date && until.getTime() > Date.now()
    ? pointerId(question.get('heldBy'))
    : undefined;
}

/**
 * Whether the caller may answer the question, and as whom. An astrologer answers the questions sent to them and a
 * pool question they hold; the master key answers anything, as the astrologer named by "astrologerId", else as the
 * question's astrologer or its holder.
 */
async function mayAnswer(
  sdk: ParseSdk,
  question: ParseObject,
  caller: { master: boolean; userId?: string; astrologerId?: string },
): Promise<Answering> {
  const addressedTo = pointerId(question.get('astrologer'));
  const holder = liveHolder(question);
  if (caller.master) {
    if (caller.astrologerId !== undefined) {
      if (!(await isAstrologer(sdk, sdk.User.createWithoutData(caller.astrologerId) as ParseUser)))
        throw refuse(sdk, sdk.Error.OBJECT_NOT_FOUND, 'There is no astrologer with this id.');
      return { author: caller.astrologerId };
    }
    const author = addressedTo ?? holder;
    if (author === undefined) {
      throw refuse(
        sdk,
        sdk.Error.VALIDATION_ERROR,
        'Nobody holds this pool question: name the answering astrologer with "astrologerId".',
      );
    }
    return { author };
  }
  const me = caller.userId ?? '';
  if (addressedTo !== undefined) {
    if (addressedTo !== me)
      throw refuse(sdk, sdk.Error.OPERATION_FORBIDDEN, 'This question was sent to another astrologer.');
    return { author: me };
  }
  // Whether the caller's hold still runs is the claim's to tell, by the database's clock.
  if (pointerId(question.get('heldBy')) === me) return { author: me, heldBy: me };
  throw refuse(
    sdk,
    sdk.Error.OPERATION_FORBIDDEN,
    holder === undefined
      ? 'Take this question before you answer it.'
      : 'Another astrologer has taken this question.',
  );
}

/**
 * Marks the question answered in one guarded update, so two answers at the same moment, from any processes, store
 * one; a holder's answer only while the hold runs, so a question taken by another meanwhile stays theirs.
 */
async function claimAnswer(
  sdk: ParseSdk,
  sql: SqlClient,
  questionId: string,
  answering: Answering,
): Promise<void> {
  const held = answering.heldBy !== undefined;
  const claimed = await sql.oneOrNone<{ objectId: string }>(
    `UPDATE "Chat" SET "answeredAt" = now(), "updatedAt" = now()
     WHERE "objectId" = $1 AND "answeredAt" IS NULL
       ${held ? 'AND "heldBy" = $2 AND "heldUntil" > now()' : ''}
     RETURNING "objectId"`,
    held ? [questionId, answering.heldBy] : [questionId],
  );
  if (claimed) return;
  const answered = await sql.oneOrNone(
    'SELECT 1 FROM "Chat" WHERE "objectId" = $1 AND "answeredAt" IS NOT NULL',
    [questionId],
  );
  if (answered || !held)
    throw refuse(sdk, sdk.Error.DUPLICATE_VALUE, 'This question has been answered already.');
  throw refuse(sdk, sdk.Error.OPERATION_FORBIDDEN, 'Your hold on this question has run out; take it again.');
}

/**
 * Stores the answer in the asker's room (rateable, in the chat's markup, written by the answering astrologer)
 * and pushes to the asker's channel, "user_" + username. Each question is answered once (`claimAnswer`).
 */
export async function answerQuestion(
  sdk: ParseSdk,
  sql: SqlClient,
  question: ParseObject,
  text: string,
  log: (line: string) => void,
  answering: Answering,
): Promise<string> {
  const questionId = question.id ?? '';
  const room = String(question.get('room'));
  const astrologerId = answering.author;
  await claimAnswer(sdk, sql, questionId, answering);
  let answer: ParseObject;
  let asker: ParseUser;
  let astrologer: ParseUser;
  try {
    [astrologer, asker] = await Promise.all([
      new sdk.Query(sdk.User).get(astrologerId, { useMasterKey: true }),
      new sdk.Query(sdk.User).get(room, { useMasterKey: true }),
    ]);
    answer = new sdk.Object('Chat');
    answer.set({
      room,
      user: astrologer,
      text,
      kind: question.get('kind') ?? 'chat',
      canRate: true,
      messageSeen: false,
    });
    const acl = new sdk.ACL();
    acl.setReadAccess(room, true);
    acl.setWriteAccess(room, true);
    answer.setACL(acl);
    await answer.save(null, { useMasterKey: true });
  } catch (error) {
    // Nothing was stored: the question may be answered again.
    await sql.none('UPDATE "Chat" SET "answeredAt" = NULL WHERE "objectId" = $1', [questionId]);
    throw error;
  }
  const nick: unknown = astrologer.get('nick');
  // The answer is stored and the app fetches it on its next start or resume; a failed push does not undo it.
  await sdk.Push.send(
    {
      channels: [`user_${asker.getUsername() ?? ''}`],
      data: { alert: pushAlert(typeof nick === 'string' ? nick : ''), title: 'Kelvaro' },
    },
    { useMasterKey: true },
  ).catch((error: unknown) => log(`The push for answer ${answer.id ?? ''} failed: ${String(error)}`));
  return answer.id ?? '';
}

/**
 * "AnswerQuestion" ({questionId, text}): for users in the Astrologer role, on the questions addressed to them and
 * the pool questions they hold; with the master key (the admin command, the development astrologers) on any
 * question, optionally in the name of the astrologer "astrologerId".
 */
export function defineAnswerFunctions(sdk: ParseSdk, sql: SqlClient, log: (line: string) => void): void {
  defineFunction(
    sdk,
    'AnswerQuestion',
    async (request: FunctionRequest) => {
      if (!request.master) {
        if (!request.user)
          throw refuse(sdk, sdk.Error.SESSION_MISSING, 'Sign in first: this call needs a session.');
        if (!(await isAstrologer(sdk, request.user)))
          throw refuse(sdk, sdk.Error.OPERATION_FORBIDDEN, 'Only astrologers can answer questions.');
      }
      const questionId =
        stringParam(sdk, request.params, 'questionId', { required: true, maxLength: 64 }) ?? '';
      const text =
        stringParam(sdk, request.params, 'text', { required: true, maxLength: maxAnswerLength }) ?? '';
      if (!hasBalancedMarkup(text)) {
        throw refuse(
          sdk,
          sdk.Error.VALIDATION_ERROR,
          "The answer's <bold> and <italic> tags must each be closed, in order.",
        );
      }
      const astrologerId = request.master
        ? stringParam(sdk, request.params, 'astrologerId', { required: false, maxLength: 64 })
        : undefined;
      const question = await findQuestion(sdk, questionId);
      const answering = await mayAnswer(sdk, question, {
        master: request.master === true,
        userId: request.user?.id,
        astrologerId,
      });
      return { answerId: await answerQuestion(sdk, sql, question, text, log, answering) };
    },
    log,
  );
}
