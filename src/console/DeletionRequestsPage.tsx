import { useCallback, useEffect, useState, type FormEvent } from 'react';
import type { BackendFailure } from '../backend/backendResponse';
import { SESSION_ENDED, type ApiResult } from './consoleApi';
import type { DeletionRequest, DeletionRequestsApi, DeletionScope } from './deletionRequestsApi';

export interface DeletionRequestsPageProps {
  api: Pick<DeletionRequestsApi, 'requests' | 'delete' | 'dismiss'>;
  /** The operator's session ended: the shell returns to the sign-in form. */
  onSessionEnded(): void;
}

type Listing =
  | { status: 'loading' }
  | { status: 'failed'; message: string }
  | { status: 'loaded'; requests: DeletionRequest[] };

const scopeTexts: Record<DeletionScope, string> = {
  account: 'Whole profile',
  chat: 'Chat history',
};

function statusText(request: DeletionRequest): string {
  switch (request.status) {
    case 'open':
      return 'Open';
    case 'done':
      return `Deleted by ${request.resolvedBy ?? '?'}, ${request.resolvedAt?.toLocaleString() ?? ''}`;
    case 'dismissed':
      return `Dismissed by ${request.resolvedBy ?? '?'}, ${request.resolvedAt?.toLocaleString() ?? ''}`;
  }
}

/** The deletion page's requests, open first: "Delete" carries one out once the username is typed, "Dismiss" closes it. */
export function DeletionRequestsPage({ api, onSessionEnded }: DeletionRequestsPageProps) {
  const [listing, setListing] = useState<Listing>({ status: 'loading' });
  const [confirming, setConfirming] = useState<DeletionRequest | undefined>();
  const [problem, setProblem] = useState<string | undefined>();
  const [busy, setBusy] = useState(false);

  const failed = useCallback(
    (failure: BackendFailure): string => {
      if (failure.code === SESSION_ENDED) onSessionEnded();
      return failure.message;
    },
    [onSessionEnded],
  );

  const load = useCallback(async () => {
    const result = await api.requests();
    setListing(
      result.ok
        ? { status: 'loaded', requests: result.value }
        : { status: 'failed', message: failed(result.failure) },
    );
  }, [api, failed]);

  useEffect(() => {
    const first = setTimeout(() => void load(), 0);
    return () => clearTimeout(first);
  }, [load]);

  const resolve = async (work: () => Promise<ApiResult<null>>) => {
    setBusy(true);
    setProblem(undefined);
    const result = await work();
    setBusy(false);
    if (!result.ok) return setProblem(failed(result.failure));
    setConfirming(undefined);
    await load();
  };

  return (
    <section className="operator-page" aria-labelledby="deletion-requests-title">
      <h1 id="deletion-requests-title">Deletion requests</h1>
      <p className="operator-page__lead">
        Sent from the web page <code>/delete-account</code>. The requester is never told whether an account
        matched.
      </p>
      {problem && (
        <p className="error" role="alert">
          {problem}
        </p>
      )}
      {confirming?.user && (
        <ConfirmDeletion
          request={confirming}
          username={confirming.user.username}
          busy={busy}
          onCancel={() => setConfirming(undefined)}
          onConfirm={(confirm, reason) => void resolve(() => api.delete(confirming.id, confirm, reason))}
        />
      )}
      {listing.status === 'loading' && <p role="status">Loading…</p>}
      {listing.status === 'failed' && (
        <p className="error" role="alert">
          {listing.message}
        </p>
      )}
      {listing.status === 'loaded' && listing.requests.length === 0 && <p>No deletion request has come.</p>}
      {listing.status === 'loaded' && listing.requests.length > 0 && (
        <table className="operator-table">
          <thead>
            <tr>
              <th scope="col">Received</th>
              <th scope="col">Identifier</th>
              <th scope="col">Asks to delete</th>
              <th scope="col">Matched account</th>
              <th scope="col">Status</th>
              <th scope="col">Actions</th>
            </tr>
          </thead>
          <tbody>
            {listing.requests.map((request) => (
              <tr key={request.id} data-request-id={request.id}>
                <td>{request.createdAt.toLocaleString()}</td>
                <td>{request.identifier}</td>
                <td>{scopeTexts[request.scope]}</td>
                <td>{request.user ? `${request.user.username} (${request.user.id})` : 'No account'}</td>
                <td>{statusText(request)}</td>
                <td>
                  {request.status === 'open' && (
                    <span className="operator-table__actions">
                      <button
                        type="button"
                        disabled={busy || !request.user}
                        onClick={() => {
                          setProblem(undefined);
                          setConfirming(request);
                        }}
                      >
                        Delete
                      </button>
                      <button
                        type="button"
                        disabled={busy}
                        onClick={() => void resolve(() => api.dismiss(request.id))}
                      >
                        Dismiss
                      </button>
                    </span>
                  )}
                </td>
              </tr>
            ))}
          </tbody>
        </table>
      )}
    </section>
  );
}

interface ConfirmDeletionProps {
  request: DeletionRequest;
  username: string;
  busy: boolean;
  onCancel(): void;
  onConfirm(confirm: string, reason: string): void;
}

/** The deletion cannot be undone: it runs only once the account's username is typed. */
function ConfirmDeletion({ request, username, busy, onCancel, onConfirm }: ConfirmDeletionProps) {
  const [typed, setTyped] = useState('');
  const [reason, setReason] = useState('');
  const submit = (event: FormEvent) => {
    event.preventDefault();
    if (typed === username) onConfirm(typed, reason.trim());
  };
  const what = request.scope === 'account' ? 'the whole profile' : 'the chat history';
  return (
    <form className="operator-confirm" aria-label="Confirm the deletion" onSubmit={submit}>
      <p>
        This deletes {what} of <strong>{username}</strong> and cannot be undone. Type the username to confirm.
      </p>
      <label htmlFor="deletion-confirm">Username</label>
      <input
        id="deletion-confirm"
        autoComplete="off"
        value={typed}
        onChange={(event) => setTyped(event.target.value)}
      />
      <label htmlFor="deletion-reason">Reason (optional)</label>
      <input
        id="deletion-reason"
        maxLength={500}
        value={reason}
        onChange={(event) => setReason(event.target.value)}
      />
      <span className="operator-table__actions">
        <button type="submit" className="danger" disabled={busy || typed !== username}>
          Delete {what}
        </button>
        <button type="button" onClick={onCancel}>
          Cancel
        </button>
      </span>
    </form>
  );
}
