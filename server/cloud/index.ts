import type { KeyObject } from 'node:crypto';
import type { SqlClient } from '../database/sql';
import type { DirectFunction } from '../http/directFunctions';
import { defineFigureFunctions } from '../operator/figures';
import type { RequestLimits } from '../limits/requestLimits';
import type { PushToChannel } from '../push/channelPush';
import type { UploadQuota } from '../settings';
import type { PlaySync } from '../store/playSync';
import { defineOperatorAstrologerFunctions } from '../operator/astrologerFunctions';
import { deleteAccount, deleteChatHistory } from '../operator/deletion';
import { defineDeletionRequestFunctions } from '../operator/deletionRequestFunctions';
import { defineOperatorUserFunctions } from '../operator/userFunctions';
import { defineAccessRules } from './accessRules';
import { defineAccountFunctions } from './account';
import { defineAnswerFunctions } from './answers';
import { defineAnswerHoldFunctions } from './answerHoldFunctions';
import type { AnswerHolds } from './answerHolds';
import { defineAstrologerFunctions, type AstrologerCache } from './astrologers';
import { defineConsoleFunctions } from './consoleFunctions';
import { defineFileRules, type FileStore } from './files';
import { definePurchaseFunctions } from './purchases';
import { defineQuestionHoldFunctions } from './questionHolds';
import { defineQuestionFunctions } from './questions';
import type { ReplyScheduler } from './replyScheduler';
import type { ParseSdk } from './support';
import { defineUnansweredQuestionsFunction } from './waitingQuestions';

export interface CloudServices {
  sql: SqlClient;
  /** The active astrologers, kept until the database says they changed. */
  astrologers: AstrologerCache;
  /** A push to one channel's installations, as Parse's push sends it. */
  push: PushToChannel;
  /** The development astrologers' scheduled answers; none in production. */
  replies?: ReplyScheduler;
  /** Google Play's licence key, or the development store's key. */
  receiptKey: KeyObject;
  /** Receipts are Google Play's: a valid one this database has not seen is recorded for its caller. */
  recordUnknownPurchases: boolean;
  /** The request limits shared by every process on the database. */
  limits: RequestLimits;
  /** Consumes credited purchases on Google Play; none without a Play service account. */
  play?: Pick<PlaySync, 'consumeSoon'>;
  log: (line: string) => void;
  /** Where uploaded files are kept, and how much each user may upload a day. */
  files: FileStore;
  uploadQuota: UploadQuota;
  /** Test backends only: answers a test can hold back and release. */
  answerHolds?: AnswerHolds;
  /** How long a pool question taken by an astrologer stays theirs. */
  questionHoldSeconds: number;
}

/**
 * The server's side of the app's contract: its cloud functions and the access rules behind them. Answers the
 * functions the API also serves ahead of Parse, by name.
 */
export function registerCloudCode(
  sdk: ParseSdk,
  services: CloudServices,
): ReadonlyMap<string, DirectFunction> {
  const {
    sql,
    astrologers,
    push,
    replies,
    receiptKey,
    recordUnknownPurchases,
    play,
    limits,
    log,
    answerHolds,
    files,
    uploadQuota,
    questionHoldSeconds,
  } = services;
  defineAccessRules(sdk);
  defineFileRules(sdk, { sql, files, quota: uploadQuota, log });
  defineAccountFunctions(sdk, { sql, limits, log });
  defineAstrologerFunctions(sdk, astrologers, log);
  const questions = defineQuestionFunctions(sdk, {
    sql,
    astrologers,
    push,
    replies,
    limits,
    log,
    answerHolds,
  });
  defineAnswerFunctions(sdk, { sql, push, log });
  defineQuestionHoldFunctions(sdk, { sql, holdSeconds: questionHoldSeconds, log });
  defineConsoleFunctions(sdk, sql, log);
  defineUnansweredQuestionsFunction(sdk, sql, log);
  if (answerHolds) defineAnswerHoldFunctions(sdk, answerHolds, log);
  definePurchaseFunctions(sdk, { sql, receiptKey, recordUnknown: recordUnknownPurchases, play, log });
  defineOperatorUserFunctions(sdk, { sql, files, log });
  defineFigureFunctions(sdk, { sql, log });
  const deletion = { sdk, sql, files, log };
  defineDeletionRequestFunctions(sdk, {
    sql,
    runDeletion: (scope, actor, userId, input) =>
      scope === 'account'
        ? deleteAccount(deletion, actor, userId, input)
        : deleteChatHistory(deletion, actor, userId, input),
    log,
  });
  defineOperatorAstrologerFunctions(sdk, { sql, files, log });
  return new Map(Object.entries(questions));
}
