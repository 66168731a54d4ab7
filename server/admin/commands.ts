/*
 * Carries out the operator's commands as sequences of REST calls. adminCommands maps each command
 * word to a function that receives the api, the remaining arguments and a reader for standard
 * input, and answers the lines to print. The functions keep no state between calls and do no
 * printing, so the caller decides where text and errors go. Wrong arguments and missing records
 * end in an AdminError.
 */
import { astrologerRole } from '../cloud/answers';

/** One master-key REST call; answers the decoded body or throws an AdminError with the backend's refusal. */
export type AdminApi = (method: string, path: string, body?: unknown) => Promise<Record<string, unknown>>;

/** A failure meant for the operator, in one line. */
export class AdminError extends Error {}

function results(answer: Record<string, unknown>): Record<string, unknown>[] {
  return Array.isArray(answer.results) ? (answer.results as Record<string, unknown>[]) : [];
}

/**
 * The filter travels as JSON in the where parameter; URLSearchParams escapes it, so quotes or & in
 * a username cannot break the URL.
 */
function query(where: unknown, extra: Record<string, string> = {}): string {
  return new URLSearchParams({ where: JSON.stringify(where), ...extra }).toString();
}

/**
 * Removes the option and its value from args, so what remains is positional: ["vera", "--nick",
 * "V"] gives "V" and leaves ["vera"]. A missing option is undefined, while one at the very end
 * without a value is an error.
 */
function option(args: string[], name: string): string | undefined {
  const at = args.indexOf(name);
  if (at < 0) return undefined;
  const value = args[at + 1];
  if (value === undefined) throw new AdminError(`${name} needs a value`);
  args.splice(at, 2);
  return value;
}

const pointer = (objectId: string) => ({ __type: 'Pointer', className: '_User', objectId });

async function makeAstrologer(api: AdminApi, rawArgs: string[]): Promise<string[]> {
  // A copy, because option() cuts entries out of the array it is given.
  const args = [...rawArgs];
  const nick = option(args, '--nick');
  const title = option(args, '--title');
  const [username] = args;
  if (!username || args.length > 1) throw new AdminError('make-astrologer needs exactly one username');
  const [user] = results(await api('GET', `/users?${query({ username })}`));
  if (!user || typeof user.objectId !== 'string') throw new AdminError(`There is no user "${username}".`);
  const userId = user.objectId;
  const [role] = results(await api('GET', `/roles?${query({ name: astrologerRole })}`));
  if (!role || typeof role.objectId !== 'string')
    throw new AdminError('The backend has no Astrologer role yet.');
  // AddRelation adds this user to the role and leaves its other members in place. The calls are
  // separate requests, so a failure further down leaves the earlier changes stored.
  await api('PUT', `/roles/${role.objectId}`, { users: { __op: 'AddRelation', objects: [pointer(userId)] } });
  // The app embeds an answer's author: astrologer rows are public (their private fields stay hidden).
  await api('PUT', `/users/${userId}`, {
    ...(nick === undefined ? {} : { nick }),
    ...(title === undefined ? {} : { title }),
    ACL: { '*': { read: true }, [userId]: { read: true, write: true } },
  });
  const [listing] = results(await api('GET', `/classes/Astrologer?${query({ user: pointer(userId) })}`));
  if (listing && typeof listing.objectId === 'string') {
    // An existing listing is switched on again and keeps its rank, so repeating the command does
    // not add a second row.
    await api('PUT', `/classes/Astrologer/${listing.objectId}`, { active: true });
  } else {
    const [last] = results(
      await api('GET', `/classes/Astrologer?${query({}, { order: '-rank', limit: '1' })}`),
    );
    // A new listing goes behind the highest rank: after 4 comes 5, and the first one gets 0. The
    // empty ACL leaves the row to master-key access.
    await api('POST', '/classes/Astrologer', {
      user: pointer(userId),
      active: true,
      rank: typeof last?.rank === 'number' ? last.rank + 1 : 0,
      ACL: {},
    });
  }
  return [`${username} (${userId}) is an astrologer and is listed in the app.`];
}

async function unanswered(api: AdminApi): Promise<string[]> {
  const where = { astrologer: { $exists: true }, answeredAt: { $exists: false } };
  // Sorted by createdAt with a limit of 100, so a longer queue shows its oldest hundred.
  const answer = await api(
    'GET',
    `/classes/Chat?${query(where, { order: 'createdAt', limit: '100', include: 'astrologer' })}`,
  );
  const rows = results(answer).map((question) => {
    const astrologer = question.astrologer as Record<string, unknown> | undefined;
    // Line breaks and tabs become single spaces, which keeps each question on one line and its
    // tab-separated columns intact. An 81-character text is then cut to 79 plus the ellipsis, 80
    // in all.
    const text = String(question.text ?? '').replace(/\s+/g, ' ');
    return [
      String(question.objectId),
      String(question.createdAt),
      String(question.kind ?? 'chat'),
      String(astrologer?.nick ?? astrologer?.objectId ?? '?'),
      text.length > 80 ? `${text.slice(0, 79)}…` : text,
    ].join('\t');
  });
  return rows.length === 0 ? ['No question is waiting for an answer.'] : rows;
}

async function answer(api: AdminApi, args: string[], readStdin: () => Promise<string>): Promise<string[]> {
  const [questionId, ...words] = args;
  if (!questionId || words.length === 0) throw new AdminError('answer needs a question id and the text');
  // Unquoted words are joined again with single spaces. A dash means standard input when it is the
  // sole word; "- yes" is sent as typed.
  const text = words.length === 1 && words[0] === '-' ? await readStdin() : words.join(' ');
  const { result } = await api('POST', '/functions/AnswerQuestion', { questionId, text });
  const answerId =
    result && typeof result === 'object' && 'answerId' in result ? String(result.answerId) : '?';
  return [`Answered ${questionId} with message ${answerId}.`];
}

export const adminCommands: Record<
  'make-astrologer' | 'unanswered' | 'answer',
  (api: AdminApi, args: string[], readStdin: () => Promise<string>) => Promise<string[]>
> = {
  'make-astrologer': makeAstrologer,
  unanswered,
  answer,
};
