/*
 * Turns cloud function requests into calls of the modules that do the work. A handler resolves the
 * caller to an actor, reads and checks the parameters, and hands them to a function that runs the
 * SQL or the deletion. Where data is changed, the actor is passed along so that the audit entry
 * can name who did it. Bad parameters and unknown users end as Parse errors, and nothing is kept
 * between requests but the dependencies given at registration.
 */
import type { FileStore } from '../cloud/files';
import { defineFunction, refuse, stringParam, type FunctionRequest, type ParseSdk } from '../cloud/support';
import type { SqlClient } from '../database/sql';
import { auditEntries } from './audit';
import { deleteAccount, deleteChatHistory, type DeletionServices } from './deletion';
import { findUsers } from './findUsers';
import { grantCounter, isGrantableCounter, maxGrantAmount, grantableCounters } from './grants';
import { requireOperator } from './operatorAccount';
import { maxReasonLength } from './reasons';
import { userPage } from './userPage';

const idRule = { required: true, maxLength: 64 } as const;

/**
 * The operator's functions on one user: find, look, give back, delete, and the audit log. Each checks its caller
 * first, so nobody else learns even whether a user exists.
 */
export function defineOperatorUserFunctions(
  sdk: ParseSdk,
  deps: { sql: SqlClient; files: Pick<FileStore, 'deleteFile'>; log: (line: string) => void },
): void {
  const { sql, log } = deps;
  const deletion: DeletionServices = { sdk, ...deps };
  const operator = (request: FunctionRequest) => requireOperator(sdk, sql, request);
  const text = (request: FunctionRequest, name: string, rule: { required: boolean; maxLength: number }) =>
    stringParam(sdk, request.params, name, rule);
  const noUser = () => refuse(sdk, sdk.Error.OBJECT_NOT_FOUND, 'There is no user with this id.');

  defineFunction(
    sdk,
    'OperatorFindUsers',
    async (request) => {
      await operator(request);
      // `stringParam` is typed as possibly undefined even for a required text; the empty fallback
      // satisfies the type, and `findUsers` answers it with an empty list.
      const query = text(request, 'query', { required: true, maxLength: 200 }) ?? '';
      return { users: await findUsers(sql, query) };
    },
    log,
  );

  defineFunction(
    sdk,
    'OperatorUser',
    async (request) => {
      await operator(request);
      const page = await userPage(sdk, sql, text(request, 'userId', idRule) ?? '');
      if (!page) throw noUser();
      return page;
    },
    log,
  );

  defineFunction(
    sdk,
    'OperatorGrant',
    async (request) => {
      const actor = await operator(request);
      const userId = text(request, 'userId', idRule) ?? '';
      const { counter, amount } = request.params as Record<string, unknown>;
      // This check also narrows the type that `grantCounter` demands, which writes the counter
      // into its SQL as a column name. Don't replace it with a cast.
      if (!isGrantableCounter(counter)) {
        throw refuse(
          sdk,
          sdk.Error.VALIDATION_ERROR,
          `The parameter "counter" must be one of ${grantableCounters.join(', ')}.`,
        );
      }
      // Nothing is converted: the text "2" fails the type test, and `Number.isInteger` refuses
      // 1.5, NaN and Infinity.
      if (typeof amount !== 'number' || !Number.isInteger(amount) || amount < 1 || amount > maxGrantAmount) {
        throw refuse(
          sdk,
          sdk.Error.VALIDATION_ERROR,
          `The parameter "amount" must be a whole number from 1 to ${maxGrantAmount}.`,
        );
      }
      const reason = text(request, 'reason', { required: true, maxLength: maxReasonLength }) ?? '';
      const counters = await grantCounter(sql, actor, { userId, counter, amount, reason: reason.trim() });
      // Undefined means that the UPDATE matched no row, so neither a counter nor an audit entry
      // was written.
      if (!counters) throw noUser();
      return { counters };
    },
    log,
  );

  // Only the reason is trimmed. The confirmation is passed on as typed, because it has to equal
  // the username exactly; an absent reason stays undefined.
  const deletionInput = (request: FunctionRequest) => ({
    confirm: text(request, 'confirm', { required: true, maxLength: 200 }) ?? '',
    reason: text(request, 'reason', { required: false, maxLength: maxReasonLength })?.trim(),
  });

  defineFunction(
    sdk,
    'OperatorDeleteChat',
    async (request) => {
      const actor = await operator(request);
      const userId = text(request, 'userId', idRule) ?? '';
      return deleteChatHistory(deletion, actor, userId, deletionInput(request));
    },
    log,
  );

  defineFunction(
    sdk,
    'OperatorDeleteAccount',
    async (request) => {
      const actor = await operator(request);
      const userId = text(request, 'userId', idRule) ?? '';
      return deleteAccount(deletion, actor, userId, deletionInput(request));
    },
    log,
  );

  defineFunction(
    sdk,
    'OperatorAuditLog',
    async (request) => {
      await operator(request);
      const beforeId = text(request, 'beforeId', { required: false, maxLength: 20 });
      // One to 19 digits without a leading zero: "42" passes, "0" and "042" don't. The id stays
      // text, since 19 digits exceed what a JavaScript number holds exactly.
      if (beforeId !== undefined && !/^[1-9][0-9]{0,18}$/.test(beforeId)) {
        throw refuse(sdk, sdk.Error.VALIDATION_ERROR, 'The parameter "beforeId" must be an entry id.');
      }
      const target = text(request, 'target', { required: false, maxLength: 64 });
      return { entries: await auditEntries(sql, { beforeId, target }) };
    },
    log,
  );
}
