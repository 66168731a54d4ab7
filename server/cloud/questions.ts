import type { SqlClient } from '../database/sql';
import { currentRequest } from '../http/requestScope';
import type { RequestLimits } from '../limits/requestLimits';
import type { AnswerHolds } from './answerHolds';
import type { QuestionKind } from './answers';
import { activeAstrologers } from './astrologers';
import { changeCounters, type CounterField } from './counters';
import { answeredInDevelopment, developmentAnswer } from './developmentAnswers';
import { claimQuestionRequest, finishQuestionRequest, releaseQuestionRequest } from './questionRequests';
import type { ReplyScheduler } from './replyScheduler';
import {
  defineFunction,
  refuse,
  requireUser,
  stringParam,
  type FunctionRequest,
  type ParseSdk,
  type ParseUser,
} from './support';

export const maxQuestionLength = 5000;

const counterFor: Record<QuestionKind, CounterField> = {
  chat: 'questions',
  horoscope: 'h_request',
  compatibility: 'c_request',
};

const nothingLeft: Record<QuestionKind, string> = {
  chat: 'You have no questions left; buy more to ask this one.',
  horoscope: 'You have no Extended Reading requests left; buy one to send this request.',
  compatibility: 'You have no Compatibility requests left; buy one to send this request.',
};

function questionKind(sdk: ParseSdk, params: Record<string, unknown>): QuestionKind {
  const type = stringParam(sdk, params, 'type', { required: false, maxLength: 20 });
  if (type === undefined) return 'chat';
  if (type === 'horoscope' || type === 'compatibility') return type;
  throw refuse(
    sdk,
    sdk.Error.VALIDATION_ERROR,
    'The parameter "type" must be "horoscope" or "compatibility".',
  );
}

/** The chosen astrologer, or undefined for the common pool, which any active astrologer may take. */
async function chooseAstrologer(sdk: ParseSdk, chosenId: string | undefined): Promise<string | undefined> {
  const pool = await activeAstrologers(sdk);
  if (chosenId !== undefined) {
    if (!pool.some((astrologer) => astrologer.id === chosenId)) {
      throw refuse(sdk, sdk.Error.OBJECT_NOT_FOUND, 'There is no active astrologer with this id.');
    }
    return chosenId;
  }
  if (pool.length === 0)
    throw refuse(sdk, sdk.Error.OBJECT_NOT_FOUND, 'No astrologer is available right now.');
  return undefined;
}

async function storeQuestion(
  sdk: ParseSdk,
  user: ParseUser,
  text: string,
  kind: QuestionKind,
  astrologerId: string | undefined,
): Promise<string> {
  const question = new sdk.Object('Chat');
  question.set({
    room: user.id,
    user: sdk.User.createWithoutData(user.id ?? ''),
    text,
    kind,
    ...(astrologerId === undefined ? {} : { astrologer: sdk.User.createWithoutData(astrologerId) }),
    canRate: false,
    messageSeen: false,
  });
  const acl = new sdk.ACL();
  acl.setReadAccess(user.id ?? '', true);
  acl.setWriteAccess(user.id ?? '', true);
  question.setACL(acl);
  await question.save(null, { useMasterKey: true });
  return question.id ?? '';
}

/** The id every attempt of one question carries; without one, each call is a question of its own. */
function requestIdOf(request: FunctionRequest): string | undefined {
  const requestId: unknown = request.headers['x-parse-request-id'];
  return typeof requestId === 'string' && requestId !== '' ? requestId : undefined;
}

export function defineQuestionFunctions(
  sdk: ParseSdk,
  deps: {
    sql: SqlClient;
    /** The development astrologers' answers; none in production, where astrologers answer themselves. */
    replies?: ReplyScheduler;
    limits: RequestLimits;
    log: (line: string) => void;
    answerHolds?: AnswerHolds;
  },
): void {
  const { sql, replies, limits, log, answerHolds } = deps;

  // Counted where a question is stored: a repeat of a request id that succeeded is no new question.
  const checkQuestionLimit = async (userId: string): Promise<void> => {
    const refusal = await limits.take('questions', userId);
    if (!refusal) return;
    const scope = currentRequest();
    if (scope) scope.retryAfterSeconds = refusal.retryAfterSeconds;
    throw refuse(sdk, refusal.code, refusal.error);
  };

  const sendQuestion = async (request: FunctionRequest, user: ParseUser): Promise<{ questionId: string }> => {
    const userId = user.id ?? '';
    const text =
      stringParam(sdk, request.params, 'message', { required: true, maxLength: maxQuestionLength }) ?? '';
    const kind = questionKind(sdk, request.params);
    const chosen = stringParam(sdk, request.params, 'send', { required: false, maxLength: 64 });
    const astrologerId = await chooseAstrologer(sdk, chosen);
    await checkQuestionLimit(userId);

    const counter = counterFor[kind];
    if (!(await changeCounters(sql, userId, { [counter]: -1 }, { askedDelta: 1 }))) {
      throw refuse(sdk, sdk.Error.OPERATION_FORBIDDEN, nothingLeft[kind]);
    }
    let questionId: string;
    try {
      questionId = await storeQuestion(sdk, user, text, kind, astrologerId);
    } catch (error) {
      await changeCounters(sql, userId, { [counter]: 1 }, { askedDelta: -1 });
      throw error;
    }
    if (replies && answeredInDevelopment(astrologerId)) {
      const schedule = () =>
        replies.schedule(() => developmentAnswer(sdk, sql, { id: questionId, kind, astrologerId }));
      if (answerHolds) answerHolds.scheduleOrKeep(userId, schedule);
      else schedule();
    }
    return { questionId };
  };

  /**
   * A repeat of a request id that succeeded answers that success again without storing or charging anything;
   * one whose first run is still going is answered "Duplicate request", so the client retries it later.
   */
  const sendOnce = async (
    request: FunctionRequest,
    user: ParseUser,
    requestId: string,
  ): Promise<{ questionId: string }> => {
    const userId = user.id ?? '';
    const claim = await claimQuestionRequest(sql, requestId, userId);
    if (claim.kind === 'otherUser') {
      throw refuse(
        sdk,
        sdk.Error.OPERATION_FORBIDDEN,
        'This request id cannot be used; send the question with a new one.',
      );
    }
    if (claim.kind === 'running') throw refuse(sdk, sdk.Error.DUPLICATE_REQUEST, 'Duplicate request');
    if (claim.kind === 'done') return { questionId: claim.questionId };
    let result: { questionId: string };
    try {
      result = await sendQuestion(request, user);
    } catch (error) {
      await releaseQuestionRequest(sql, requestId, userId).catch((releaseError: unknown) =>
        log(`SendQuestion could not release its request id: ${String(releaseError)}`),
      );
      throw error;
    }
    // The question is stored and charged: a failure to remember that must not undo it. The claim then stays
    // running until it expires, which the client takes as accepted.
    await finishQuestionRequest(sql, requestId, userId, result.questionId).catch((finishError: unknown) =>
      log(`SendQuestion could not record its success: ${String(finishError)}`),
    );
    return result;
  };

  defineFunction(
    sdk,
    'SendQuestion',
    async (request) => {
      const user = requireUser(sdk, request);
      const requestId = requestIdOf(request);
      return requestId === undefined ? sendQuestion(request, user) : sendOnce(request, user, requestId);
    },
    log,
  );
}
