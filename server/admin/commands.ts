/*
 * Gathers the admin commands into one table, from which the union of valid command names is
 * derived, and defines the two that deal with waiting questions. Every handler has the same shape:
 * it gets the REST caller, its arguments and a stdin reader, and resolves to the lines to print.
 * One handler lists what waits; an id from that list is what the other takes to send a reply.
 */
import { accountCommands } from './accounts';
import { operatorCommands } from './operatorCommands';
import {
  AdminError,
  option,
  plainContext,
  userIdOf,
  type AdminApi,
  type AdminCommand,
  type AdminContext,
  type ReadStdin,
} from './rest';
import { localTime, shortText, table } from './table';

export { AdminError, type AdminApi, type AdminContext, type ReadStdin } from './rest';

interface WaitingQuestion {
  id: string;
  createdAt: string;
  kind: string;
  firstLine: string;
  astrologer: { nick: string } | null;
  heldBy: { nick: string } | null;
  heldUntil: string | null;
}

/** Who a waiting question is for: its astrologer, or the pool and who holds it. */
function addressee(question: WaitingQuestion, timeZone: string | undefined): string {
  if (question.astrologer) return question.astrologer.nick || '?';
  return question.heldBy
    ? `pool, held by ${question.heldBy.nick} until ${localTime(question.heldUntil, timeZone) || '?'}`
    : 'pool';
}

async function unanswered(
  api: AdminApi,
  _args: string[],
  _stdin: ReadStdin,
  context: AdminContext = plainContext,
): Promise<string[]> {
  const { result } = await api('POST', '/functions/UnansweredQuestions', {});
  // A result without a `questions` array counts as an empty list, so the command then says that
  // nothing waits.
  const questions =
    result && typeof result === 'object' && 'questions' in result && Array.isArray(result.questions)
      ? (result.questions as WaitingQuestion[])
      : [];
  if (questions.length === 0) return ['No question is waiting for an answer.'];
  return table(
    ['id', 'asked', 'kind', 'for', 'first line'],
    questions.map((question) => [
      question.id,
      localTime(question.createdAt, context.timeZone),
      question.kind,
      addressee(question, context.timeZone),
      shortText(question.firstLine, 80),
    ]),
  );
}

async function answer(api: AdminApi, rawArgs: string[], readStdin: ReadStdin): Promise<string[]> {
  // `option` splices what it finds out of the array, so it works on a copy and the caller's
  // arguments stay whole.
  const args = [...rawArgs];
  const as = option(args, '--as');
  const [questionId, ...words] = args;
  if (!questionId || words.length === 0) throw new AdminError('answer needs a question id and the text');
  const astrologerId = as === undefined ? undefined : await userIdOf(api, as);
  // `q1 --as vega Good day` leaves the words "Good" and "day", sent as "Good day"; a lone "-"
  // reads the text from stdin, while "-" among other words stays text.
  const text = words.length === 1 && words[0] === '-' ? await readStdin() : words.join(' ');
  const { result } = await api('POST', '/functions/AnswerQuestion', {
    questionId,
    text,
    ...(astrologerId === undefined ? {} : { astrologerId }),
  });
  const answerId =
    result && typeof result === 'object' && 'answerId' in result ? String(result.answerId) : '?';
  return [`Answered ${questionId} with message ${answerId}.`];
}

/**
 * `satisfies` checks the handlers yet keeps the literal keys, which `AdminCommandName` needs.
 */
const commandTable = { ...accountCommands, unanswered, answer, ...operatorCommands } satisfies Record<
  string,
  AdminCommand
>;

export type AdminCommandName = keyof typeof commandTable;

/** Every command by its name. */
export const adminCommands: Record<AdminCommandName, AdminCommand> = commandTable;
