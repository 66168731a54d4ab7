import type { SqlClient } from '../database/sql';
import {
  leftToParse,
  type DirectCall,
  type DirectCaller,
  type DirectFunction,
} from '../http/directFunctions';
import { currentRequest } from '../http/requestScope';
import type { RequestLimits } from '../limits/requestLimits';
import type { PushToChannel } from '../push/channelPush';
import type { AnswerHolds } from './answerHolds';
import type { QuestionKind } from './answers';
import type { AstrologerCache, AstrologerListing } from './astrologers';
import type { CounterField } from './counters';
import { answeredInDevelopment, developmentAnswer } from './developmentAnswers';
import { heldQuestionRequest } from './questionRequests';
import { sendQuestionOnce, type StoreOutcome } from './questionStore';
import type { ReplyScheduler } from './replyScheduler';
import { defineDirectFunction, refuse, requireCaller, stringParam, type ParseSdk } from './support';

/**
 * Compared with the string's `length`, so it counts UTF-16 units: an emoji outside the basic plane
 * uses up two of the 5000.
 */
export const maxQuestionLength = 5000;

/**
 * The same entry is used for the charge and for the refund in `sendQuestion`, so both hit one
 * counter. The `Record` type makes a new kind fail to compile until it has an entry here.
 */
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

/**
 * Leaving "type" out is the one way to ask a chat question: an explicit "chat" is refused like an
 * unknown word, and so is an empty text.
 */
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
function chooseAstrologer(
  sdk: ParseSdk,
  pool: readonly AstrologerListing[],
  chosenId: string | undefined,
): AstrologerListing | undefined {
  if (chosenId !== undefined) {
    const chosen = pool.find((astrologer) => astrologer.id === chosenId);
    if (!chosen) throw refuse(sdk, sdk.Error.OBJECT_NOT_FOUND, 'There is no active astrologer with this id.');
    return chosen;
  }
  if (pool.length === 0)
    throw refuse(sdk, sdk.Error.OBJECT_NOT_FOUND, 'No astrologer is available right now.');
  return undefined;
}

/** The id every attempt of one question carries; without one, each call is a question of its own. */
function requestIdOf(call: DirectCall): string | undefined {
  const requestId: unknown = call.headers['x-parse-request-id'];
  return typeof requestId === 'string' && requestId !== '' ? requestId : undefined;
}

export function defineQuestionFunctions(
  sdk: ParseSdk,
  deps: {
    sql: SqlClient;
    astrologers: AstrologerCache;
    push: PushToChannel;
    /** The development astrologers' answers; none in production, where astrologers answer themselves. */
    replies?: ReplyScheduler;
    limits: RequestLimits;
    log: (line: string) => void;
    answerHolds?: AnswerHolds;
  },
): { SendQuestion: DirectFunction } {
  const { sql, astrologers, push, replies, limits, log, answerHolds } = deps;

  // The development astrologer answers as a real one does, through the same answer as "AnswerQuestion".
  const answering = { active: () => astrologers.list(), services: { sql, push, log } };

  /** What a call with a request id that an earlier call holds answers. */
  const answerRepeat = (held: Extract<StoreOutcome, { kind: 'done' | 'running' | 'otherUser' }>) => {
    switch (held.kind) {
      case 'done':
        return { questionId: held.questionId };
      case 'running':
        throw refuse(sdk, sdk.Error.DUPLICATE_REQUEST, 'Duplicate request');
      case 'otherUser':
        throw refuse(
          sdk,
          sdk.Error.OPERATION_FORBIDDEN,
          'This request id cannot be used; send the question with a new one.',
        );
    }
  };

  /**
   * Runs the question in one statement (see questionStore). A repeat of a request id that succeeded answers that
   * success again without storing or charging anything; one whose first run is still going is answered
   * "Duplicate request", so the client retries it later.
   */
  const sendQuestion = async (
    call: DirectCall,
    caller: NonNullable<DirectCaller>,
  ): Promise<{ questionId: string } | typeof leftToParse> => {
    const requestId = requestIdOf(call);
    const params = call.params;
    let question: { text: string; kind: QuestionKind; astrologer: AstrologerListing | undefined };
    try {
      const text =
        stringParam(sdk, params, 'message', { required: true, maxLength: maxQuestionLength }) ?? '';
      const kind = questionKind(sdk, params);
      const chosen = stringParam(sdk, params, 'send', { required: false, maxLength: 64 });
      question = { text, kind, astrologer: chooseAstrologer(sdk, await astrologers.list(), chosen) };
    } catch (refusal) {
      // Parse checks a session before the parameters; one it has not read yet is left to it.
      if (!('userId' in caller)) return leftToParse;
      // Refused before the database: a held request id still answers as a repeat does.
      if (requestId === undefined) throw refusal;
      const held = await heldQuestionRequest(sql, requestId, caller.userId);
      if (held.kind === 'free') throw refusal;
      return answerRepeat(held);
    }
    const { text, kind, astrologer } = question;
    const outcome = await sendQuestionOnce(sql, {
      caller,
      text,
      kind,
      astrologerId: astrologer?.id,
      counter: counterFor[kind],
      // Counted where a question is stored: a repeat of a request id that succeeded is no new question.
      // Without the user id the statement adds it to the key, which then holds what comes before it.
      count: limits.fold('questions', 'userId' in caller ? caller.userId : ''),
      requestId,
    });
    switch (outcome.kind) {
      case 'stored':
        break;
      case 'limited': {
        const scope = currentRequest();
        if (scope) scope.retryAfterSeconds = outcome.refusal.retryAfterSeconds;
        throw refuse(sdk, outcome.refusal.code, outcome.refusal.error);
      }
      case 'nothingLeft':
        throw refuse(sdk, sdk.Error.OPERATION_FORBIDDEN, nothingLeft[kind]);
      case 'done':
      case 'running':
      case 'otherUser':
        return answerRepeat(outcome);
      case 'noSession':
        return leftToParse;
    }
    const { questionId, userId } = outcome;
    const astrologerId = astrologer?.id;
    if (replies && answeredInDevelopment(astrologerId)) {
      const schedule = () =>
        replies.schedule(() => developmentAnswer(sdk, { id: questionId, kind, astrologerId }, answering));
      if (answerHolds) answerHolds.scheduleOrKeep(userId, schedule);
      else schedule();
    }
    return { questionId };
  };

  // The hottest call: the API serves it ahead of Parse's request handling too (see http/directFunctions).
  const SendQuestion = defineDirectFunction(
    sdk,
    'SendQuestion',
    async (call) => sendQuestion(call, requireCaller(sdk, call)),
    log,
  );
  return { SendQuestion };
}
