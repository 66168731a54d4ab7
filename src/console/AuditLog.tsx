/*
 * Reads the audit log page by page and shows it as one growing table. The first read replaces
 * whatever was shown and runs again when the target, version, API object or ended callback
 * changes; "Older" appends the entries before the last one shown. Both reads offer a failure to
 * ended first and show it only when that answers false.
 */
import { useCallback, useEffect, useState } from 'react';
import type { BackendFailure } from '../backend/backendResponse';
import type { AuditEntry, OperatorApi } from './operatorApi';
import { AuditTable } from './AuditTable';

/**
 * older belongs to the shown state only: it tells whether the button can be used, is waiting for a
 * page, or has given way to the closing note.
 */
type Log =
  | { status: 'loading' }
  | { status: 'failed'; message: string }
  | { status: 'shown'; entries: AuditEntry[]; older: 'more' | 'loading' | 'none' };

export interface AuditLogProps {
  operators: OperatorApi;
  ended(failure: BackendFailure): boolean;
  /** Only the entries about this target (a user id); all entries without it. */
  target?: string;
  /** Changes when the caller did something that writes an entry, so the list is read again. */
  version?: number;
  caption: string;
  /** What an empty log says. */
  emptyText: string;
}

/** The audit log, newest first, with "Older" for the next page. */
export function AuditLog({ operators, ended, target, version, caption, emptyText }: AuditLogProps) {
  const [log, setLog] = useState<Log>({ status: 'loading' });

  const load = useCallback(async () => {
    const result = await operators.auditLog(target === undefined ? {} : { target });
    if (result.ok) setLog({ status: 'shown', entries: result.value, older: 'more' });
    else if (!ended(result.failure)) setLog({ status: 'failed', message: result.failure.message });
  }, [operators, ended, target]);

  // The cleanup cancels a read that has not started yet, so mounting and unmounting at once sends
  // nothing. version is listed only to trigger a new read.
  useEffect(() => {
    const first = setTimeout(() => void load(), 0);
    return () => clearTimeout(first);
  }, [load, version]);

  if (log.status === 'loading') return <p className="muted">Loading…</p>;
  if (log.status === 'failed')
    return (
      <p className="error" role="alert">
        The audit log cannot be read: {log.message}
      </p>
    );

  const older = async () => {
    // The last entry is the oldest one shown, and its id is the cursor for the next page.
    const last = log.entries.at(-1);
    if (!last) return;
    setLog({ ...log, older: 'loading' });
    const result = await operators.auditLog({
      beforeId: last.id,
      ...(target === undefined ? {} : { target }),
    });
    // Only an empty page ends the paging; a short one leaves the button, so reaching the end takes
    // one more click.
    if (result.ok)
      setLog({
        status: 'shown',
        entries: [...log.entries, ...result.value],
        older: result.value.length > 0 ? 'more' : 'none',
      });
    else if (!ended(result.failure)) setLog({ status: 'failed', message: result.failure.message });
  };

  if (log.entries.length === 0) return <p className="muted">{emptyText}</p>;
  return (
    <div className="audit">
      <AuditTable entries={log.entries} caption={caption} />
      {log.older === 'none' ? (
        <p className="muted">There are no older entries.</p>
      ) : (
        <button type="button" disabled={log.older === 'loading'} onClick={() => void older()}>
          {log.older === 'loading' ? 'Loading…' : 'Older'}
        </button>
      )}
    </div>
  );
}
