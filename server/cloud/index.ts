import type { KeyObject } from 'node:crypto';
import type { ReplyScheduler } from '../replyScheduler';
import type { SqlClient } from '../sql';
import { defineAccessRules } from './accessRules';
import { defineAccountFunctions } from './account';
import { defineAstrologerFunctions } from './astrologers';
import { definePurchaseFunctions } from './purchases';
import { defineQuestionFunctions } from './questions';
import type { ParseSdk } from './support';

export interface CloudServices {
  sql: SqlClient;
  replies: ReplyScheduler;
  storePublicKey: KeyObject;
  log: (line: string) => void;
}

/** The server's side of the app's contract: its cloud functions and the access rules behind them. */
export function registerCloudCode(sdk: ParseSdk, services: CloudServices): void {
  const { sql, replies, storePublicKey, log } = services;
  defineAccessRules(sdk);
  defineAccountFunctions(sdk, sql, log);
  defineAstrologerFunctions(sdk, log);
  defineQuestionFunctions(sdk, { sql, replies, log });
  definePurchaseFunctions(sdk, { sql, storePublicKey, log });
}
