/*
 * Lists the requests made on the deletion page and lets an operator carry one out or dismiss it.
 * Reading is strict: a scope or status outside the known values throws `ShapeError`, which
 * `ConsoleApi.call` turns into a failure. Both ways of resolving a request use the same cloud
 * function, told apart by `action`.
 */
import type { ApiResult, ConsoleApi } from './consoleApi';
import { ShapeError, ShapeReader } from './shapes';

export type DeletionScope = 'account' | 'chat';
export type DeletionRequestStatus = 'open' | 'done' | 'dismissed';

/** A request from the deletion page, with the account its identifier matched. */
export interface DeletionRequest {
  id: string;
  createdAt: Date;
  identifier: string;
  scope: DeletionScope;
  /**
   * Null when the request comes without a matched account.
   */
  user: { id: string; username: string } | null;
  status: DeletionRequestStatus;
  resolvedAt: Date | null;
  resolvedBy: string | null;
}

/**
 * Narrows a string field to one of `values`. A scope of 'photos', for example, throws an error
 * that names the field and lists 'account, chat'.
 */
function oneOf<T extends string>(reader: ShapeReader, key: string, values: readonly T[]): T {
  const value = reader.string(key);
  // The cast only widens the type so that `includes` accepts any string; the check itself is
  // unchanged.
  if (!(values as readonly string[]).includes(value)) {
    throw new ShapeError(`${reader.path}.${key} is not one of ${values.join(', ')}`);
  }
  return value as T;
}

function deletionRequest(request: ShapeReader): DeletionRequest {
  const user = request.objectOrNull('user');
  return {
    id: request.string('id'),
    createdAt: request.date('createdAt'),
    identifier: request.string('identifier'),
    scope: oneOf(request, 'scope', ['account', 'chat'] as const),
    user: user ? { id: user.string('id'), username: user.string('username') } : null,
    status: oneOf(request, 'status', ['open', 'done', 'dismissed'] as const),
    resolvedAt: request.dateOrNull('resolvedAt'),
    resolvedBy: request.stringOrNull('resolvedBy'),
  };
}

export function readDeletionRequests(result: unknown): DeletionRequest[] {
  // One entry that cannot be read fails the whole list, since the error leaves `map` before
  // anything is returned.
  return ShapeReader.of(result, 'OperatorDeletionRequests').list('requests').map(deletionRequest);
}

/** The operators' calls for the requests of the deletion page. */
export class DeletionRequestsApi {
  constructor(private readonly api: Pick<ConsoleApi, 'call'>) {}

  requests(): Promise<ApiResult<DeletionRequest[]>> {
    return this.api.call('OperatorDeletionRequests', {}, readDeletionRequests);
  }

  /** Carries out what the request asks for; `confirm` is the matched account's username. */
  delete(requestId: string, confirm: string, reason: string): Promise<ApiResult<null>> {
    return this.api.call(
      'OperatorResolveDeletionRequest',
      { requestId, action: 'delete', confirm, reason },
      () => null,
    );
  }

  dismiss(requestId: string): Promise<ApiResult<null>> {
    // Sends neither `confirm` nor `reason`, which go only with a deletion.
    return this.api.call('OperatorResolveDeletionRequest', { requestId, action: 'dismiss' }, () => null);
  }
}
