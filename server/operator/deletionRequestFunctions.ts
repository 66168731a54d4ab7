/*
 * Registers the two cloud functions through which an operator lists deletion requests and resolves
 * them. Resolving runs in a fixed order: the operator check, the parameters, a lookup that insists
 * on an open request, the deletion itself when asked for, then one transaction that closes the
 * request and writes its audit entry. A refusal before that transaction leaves the request's
 * status as it was.
 */
import type { SqlClient } from '../database/sql';
import { defineFunction, refuse, stringParam, type ParseSdk } from '../cloud/support';
import { recordAudit } from './audit';
import {
  closeDeletionRequest,
  deletionRequest,
  deletionRequests,
  type DeletionRequest,
  type DeletionScope,
} from './deletionRequests';
import { actorName, requireOperator, type OperatorActor } from './operatorAccount';
import { reasonParam } from './reasonParam';

/** The two deletions a request can ask for, as the operator's own "Delete" buttons carry them out. */
export type DeletionRunner = (
  scope: DeletionScope,
  actor: OperatorActor,
  userId: string,
  confirmation: { confirm: string; reason?: string },
) => Promise<unknown>;

export interface DeletionRequestServices {
  sql: SqlClient;
  runDeletion: DeletionRunner;
  log: (line: string) => void;
}

type Resolution = 'delete' | 'dismiss';

/**
 * Only the two exact strings pass; "Delete" or a missing action is refused with 142, so the code
 * below can take whatever is not "delete" as a dismissal.
 */
function resolutionParam(sdk: ParseSdk, params: Record<string, unknown>): Resolution {
  const action = params.action;
  if (action === 'delete' || action === 'dismiss') return action;
  throw refuse(sdk, sdk.Error.VALIDATION_ERROR, 'The parameter "action" must be "delete" or "dismiss".');
}

/**
 * Refuses an unknown id with 101 and a resolved request with 137, so a repeated resolution stops
 * here, before a deletion can run.
 */
async function openRequest(sdk: ParseSdk, sql: SqlClient, requestId: string): Promise<DeletionRequest> {
  const found = await deletionRequest(sql, requestId);
  if (!found) throw refuse(sdk, sdk.Error.OBJECT_NOT_FOUND, 'There is no deletion request with this id.');
  if (found.status !== 'open') {
    throw refuse(sdk, sdk.Error.DUPLICATE_VALUE, `This request is ${found.status} already.`);
  }
  return found;
}

/**
 * "OperatorDeletionRequests" {} → {requests}, open first; "OperatorResolveDeletionRequest" {requestId, action,
 * confirm?, reason?}: "delete" carries out what the request asks for (confirmed by the username, as the user
 * page's deletions are), "dismiss" closes it. Both go to the audit log.
 */
export function defineDeletionRequestFunctions(sdk: ParseSdk, services: DeletionRequestServices): void {
  const { sql, runDeletion, log } = services;
  defineFunction(
    sdk,
    'OperatorDeletionRequests',
    async (request) => {
      await requireOperator(sdk, sql, request);
      return { requests: await deletionRequests(sql) };
    },
    log,
  );
  defineFunction(
    sdk,
    'OperatorResolveDeletionRequest',
    async (request) => {
      const actor = await requireOperator(sdk, sql, request);
      const params = request.params as Record<string, unknown>;
      const requestId = stringParam(sdk, params, 'requestId', { required: true, maxLength: 20 }) ?? '';
      const action = resolutionParam(sdk, params);
      const reason = reasonParam(sdk, params);
      const found = await openRequest(sdk, sql, requestId);
      if (action === 'delete') {
        // Without a matched user there is no id to hand to the deletion; a dismissal needs none
        // and skips this block.
        if (!found.user) {
          throw refuse(
            sdk,
            sdk.Error.OBJECT_NOT_FOUND,
            'This request names no account (or it is deleted already): dismiss it.',
          );
        }
        const confirm = stringParam(sdk, params, 'confirm', { required: true, maxLength: 200 }) ?? '';
        // Awaited before the request is closed: when the deletion throws, for instance on a wrong
        // username, the request stays open for another try.
        await runDeletion(found.scope, actor, found.user.id, { confirm, reason });
      }
      const status = action === 'delete' ? 'done' : 'dismissed';
      await sql.tx(async (transaction) => {
        // A deletion done is recorded even when another operator closed the request meanwhile.
        const closed = await closeDeletionRequest(transaction, requestId, status, actorName(actor));
        // Another operator can close the request between the lookup above and this point; throwing
        // inside the transaction keeps the losing dismissal out of the audit log.
        if (!closed && action === 'dismiss') {
          throw refuse(sdk, sdk.Error.DUPLICATE_VALUE, 'This request was closed meanwhile.');
        }
        // The target here is the request id, while the deletion's own entry has the user id as
        // target; `userId` in the details links the two.
        await recordAudit(transaction, actor, {
          action: action === 'delete' ? 'carryOutDeletionRequest' : 'dismissDeletionRequest',
          target: requestId,
          reason,
          details: { scope: found.scope, userId: found.user?.id ?? null },
        });
      });
      return { request: await deletionRequest(sql, requestId) };
    },
    log,
  );
}
