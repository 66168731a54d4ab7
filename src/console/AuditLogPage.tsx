/*
 * Gives the audit log its own console page, with no target, so that it isn't narrowed to one user.
 */
import { useMemo } from 'react';
import { AuditLog } from './AuditLog';
import type { ConsolePageProps } from './consolePage';
import { OperatorApi } from './operatorApi';

/** Every operator action: who did what to whom, when and why. */
export function AuditLogPage({ api, ended }: ConsolePageProps) {
  // Memoized because AuditLog reloads when operators changes: a new object on each render would
  // drop the older pages already fetched.
  const operators = useMemo(() => new OperatorApi(api), [api]);
  return (
    <section className="page" aria-labelledby="audit-title">
      <h2 id="audit-title">Audit log</h2>
      <p className="muted">Every operator action, newest first; times are yours.</p>
      <AuditLog
        operators={operators}
        ended={ended}
        caption="Operator actions, newest first"
        emptyText="No operator action is recorded yet."
      />
    </section>
  );
}
