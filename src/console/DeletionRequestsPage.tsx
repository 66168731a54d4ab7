/*
 * Lists deletion requests and lets an operator delete or dismiss the open ones. Deleting takes two
 * steps: the row button picks a request, and a confirmation panel above the table then asks for
 * the username before `carryOut` runs. Dismissing acts at once. Both actions reload the list on
 * success instead of patching it, so the table shows what the backend recorded. Failures go to
 * `ended` first, and become a message only if it answers false.
 */
import { useCallback, useMemo, useState } from 'react';
import type { ConsolePageProps } from './consolePage';
import { DeletionRequestsApi, type DeletionRequest, type DeletionScope } from './deletionRequestsApi';
import { localDateTime } from './localTimes';
import { TableScroll } from './TableScroll';
import { TypedConfirmAction } from './TypedConfirmAction';
import { useLoaded } from './useLoaded';

/**
 * The Record type demands a text for every scope, so adding a scope fails to compile until it has
 * one here and in `explanations`.
 */
const scopeTexts: Record<DeletionScope, string> = {
  account: 'Whole profile',
  chat: 'Chat history',
};

const explanations: Record<DeletionScope, string> = {
  account:
    'The account, its sessions and installations, the chat, birth data, photo and device data go; purchase records stay without the user.',
  chat: 'Every message of the chat goes; the account, its counters and purchases stay.',
};

/**
 * The switch has no default, so under strict checks a new status is a compile error here and not a
 * blank cell. A question mark replaces the name when `resolvedBy` is null.
 */
function statusText(request: DeletionRequest): string {
  switch (request.status) {
    case 'open':
      return 'Open';
    case 'done':
      return `Deleted by ${request.resolvedBy ?? '?'}, ${localDateTime(request.resolvedAt)}`;
    case 'dismissed':
      return `Dismissed by ${request.resolvedBy ?? '?'}, ${localDateTime(request.resolvedAt)}`;
  }
}

/**
 * The requests of the web page /delete-account, open first: "Delete" carries one out once the matched account's
 * username is typed, "Dismiss" closes it.
 */
export function DeletionRequestsPage({ api, ended }: Pick<ConsolePageProps, 'api' | 'ended'>) {
  // Rebuilt only when `api` changes. The loader below depends on this object, so creating it at
  // each render would give `useLoaded` a new function each time.
  const requests = useMemo(() => new DeletionRequestsApi(api), [api]);
  // The id of the request whose confirmation panel is wanted, so at most one is open. Pressing
  // "Delete" on the same row again clears it; pressing it on another row moves the panel there.
  const [confirming, setConfirming] = useState<string | undefined>();
  const [problem, setProblem] = useState<string | undefined>();
  // Set while a dismissal is under way; it disables the buttons of all rows, not just the one
  // pressed.
  const [busy, setBusy] = useState(false);

  const { loaded: listing, reload: load } = useLoaded(
    useCallback(() => requests.requests(), [requests]),
    ended,
  );

  // Returns the text of a refusal for the confirmation panel to show, or undefined when there is
  // nothing to show: the deletion went through, or the session ended and the sign-in form takes
  // over.
  const carryOut = async (request: DeletionRequest, confirm: string, reason: string) => {
    const result = await requests.delete(request.id, confirm, reason);
    if (!result.ok) return ended(result.failure) ? undefined : result.failure.message;
    // Reached on success only, so a refusal leaves the panel open for another try.
    setConfirming(undefined);
    await load();
    return undefined;
  };

  const dismiss = async (request: DeletionRequest) => {
    setBusy(true);
    // Removes the message of an earlier attempt before the new one starts.
    setProblem(undefined);
    const result = await requests.dismiss(request.id);
    // Comes before the result is examined, so the buttons work again after a refusal as well as a
    // success.
    setBusy(false);
    if (!result.ok) {
      if (!ended(result.failure)) setProblem(result.failure.message);
      return;
    }
    await load();
  };

  // Looked up in the current list at each render, not stored, so the panel never works from an
  // outdated copy. It is undefined while the list is loading or has failed, and when no request
  // has the wanted id. The panel also needs a matched user, whose username it asks for.
  const open = listing.status === 'loaded' ? listing.value.find(({ id }) => id === confirming) : undefined;

  return (
    <section className="page" aria-labelledby="deletion-requests-title">
      <h2 id="deletion-requests-title">Deletion requests</h2>
      <p className="muted">
        Sent from the web page /delete-account. The requester is never told whether an account matched.
      </p>
      {problem && (
        <p className="error" role="alert">
          {problem}
        </p>
      )}
      {open?.user && (
        <TypedConfirmAction
          title={`Request of ${localDateTime(open.createdAt)}: ${scopeTexts[open.scope].toLowerCase()}`}
          explanation={explanations[open.scope]}
          username={open.user.username}
          buttonLabel={open.scope === 'account' ? 'Delete account' : 'Delete chat history'}
          onConfirm={(confirm, reason) => carryOut(open, confirm, reason)}
        />
      )}
      {listing.status === 'loading' && <p className="muted">Loading…</p>}
      {listing.status === 'failed' && (
        <p className="error" role="alert">
          {listing.message}
        </p>
      )}
      {listing.status === 'loaded' && listing.value.length === 0 && (
        <p className="muted">No deletion request has come.</p>
      )}
      {listing.status === 'loaded' && listing.value.length > 0 && (
        <TableScroll label="Deletion requests">
          <table className="data-table">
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
              {listing.value.map((request) => (
                <tr key={request.id}>
                  <td>{localDateTime(request.createdAt)}</td>
                  <td className="data-table__id">{request.identifier}</td>
                  <td>{scopeTexts[request.scope]}</td>
                  <td className="data-table__id">
                    {request.user ? `${request.user.username} (${request.user.id})` : 'No account'}
                  </td>
                  <td>{statusText(request)}</td>
                  <td>
                    {request.status === 'open' && (
                      <span className="row-actions">
                        <button
                          type="button"
                          aria-pressed={confirming === request.id}
                          disabled={busy || !request.user}
                          onClick={() => setConfirming(confirming === request.id ? undefined : request.id)}
                        >
                          Delete
                        </button>
                        <button type="button" disabled={busy} onClick={() => void dismiss(request)}>
                          Dismiss
                        </button>
                      </span>
                    )}
                  </td>
                </tr>
              ))}
            </tbody>
          </table>
        </TableScroll>
      )}
    </section>
  );
}
