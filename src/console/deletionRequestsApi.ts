import type { BackendClient } from '../backend/client';
import type { ApiResult } from './consoleApi';
import { callFunction, dateOrNull, list, record, text, textOrNull } from './resultReading';

export type DeletionScope = 'account' | 'chat';
export type DeletionRequestStatus = 'open' | 'done' | 'dismissed';

/** A request from the deletion page, with the account its identifier matched. */
export interface DeletionRequest {
  id: string;
  createdAt: Date;
  identifier: string;
  scope: DeletionScope;
  user: { id: string; username: string } | null;
  status: DeletionRequestStatus;
  resolvedAt: Date | null;
  resolvedBy: string | null;
}

const statuses: readonly DeletionRequestStatus[] = ['open', 'done', 'dismissed'];

function deletionRequest(value: unknown): DeletionRequest {
  const json = record(value);
  const user = json.user === null || json.user === undefined ? null : record(json.user);
  return {
    id: text(json.id),
    createdAt: dateOrNull(json.createdAt) ?? new Date(0),
    identifier: text(json.identifier),
    scope: json.scope === 'chat' ? 'chat' : 'account',
    user: user ? { id: text(user.id), username: text(user.username) } : null,
    status: statuses.includes(json.status as DeletionRequestStatus)
      ? (json.status as DeletionRequestStatus)
      : 'open',
    resolvedAt: dateOrNull(json.resolvedAt),
    resolvedBy: textOrNull(json.resolvedBy),
  };
}

/** The operators' calls for the deletion page's requests. */
export class DeletionRequestsApi {
  constructor(private readonly client: BackendClient) {}

  requests(): Promise<ApiResult<DeletionRequest[]>> {
    return callFunction(this.client, 'OperatorDeletionRequests', {}, (result) =>
      list(record(result).requests).map(deletionRequest),
    );
  }

  /** Carries out what the request asks for; `confirm` is the matched account's username. */
  delete(requestId: string, confirm: string, reason?: string): Promise<ApiResult<null>> {
    return callFunction(
      this.client,
      'OperatorResolveDeletionRequest',
      { requestId, action: 'delete', confirm, ...(reason ? { reason } : {}) },
      () => null,
    );
  }

  dismiss(requestId: string, reason?: string): Promise<ApiResult<null>> {
    return callFunction(
      this.client,
      'OperatorResolveDeletionRequest',
      { requestId, action: 'dismiss', ...(reason ? { reason } : {}) },
      () => null,
    );
  }
}
