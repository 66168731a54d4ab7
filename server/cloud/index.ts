import type { KeyObject } from 'node:crypto';
import type { SqlClient } from '../database/sql';
import type { PlaySync } from '../store/playSync';
import { defineAccessRules } from './accessRules';
import { defineAccountFunctions } from './account';
import { defineAnswerFunctions } from './answers';
import { defineAnswerHoldFunctions } from './answerHoldFunctions';
import type { AnswerHolds } from './answerHolds';
import { defineAstrologerFunctions } from './astrologers';
import { definePurchaseFunctions } from './purchases';
import { defineQuestionFunctions } from './questions';
import type { ReplyScheduler } from './replyScheduler';
import type { ParseSdk } from './support';

export interface CloudServices {
  sql: SqlClient;
  /** The development astrologers' scheduled answers; none in production. */
  replies?: ReplyScheduler;
  /** Google Play's licence key, or the development store's key. */
  receiptKey: KeyObject;
  /** Receipts are Google Play's: a valid one this database has not seen is recorded for its caller. */
  recordUnknownPurchases: boolean;
  /** Consumes credited purchases on Google Play; none without a Play service account. */
  play?: Pick<PlaySync, 'consumeSoon'>;
  log: (line: string) => void;
  /** Test backends only: answers a test can hold back and release. */
  answerHolds?: AnswerHolds;
}

/** The server's side of the app's contract: its cloud functions and the access rules behind them. */
export function registerCloudCode(sdk: ParseSdk, services: CloudServices): void {
  const { sql, replies, receiptKey, recordUnknownPurchases, play, log, answerHolds } = services;
  defineAccessRules(sdk);
  defineAccountFunctions(sdk, sql, log);
  defineAstrologerFunctions(sdk, log);
  defineQuestionFunctions(sdk, { sql, replies, log, answerHolds });
  defineAnswerFunctions(sdk, sql, log);
  if (answerHolds) defineAnswerHoldFunctions(sdk, answerHolds, log);
  definePurchaseFunctions(sdk, { sql, receiptKey, recordUnknown: recordUnknownPurchases, play, log });
}
