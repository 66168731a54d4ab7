/*
 * Lays out audit entries as a table without fetching, sorting or filtering them, so the caller
 * decides the order and the extent.
 */
import { localDateTime } from './localTimes';
import type { AuditEntry } from './operatorApi';
import { TableScroll } from './TableScroll';

/** Audit entries as a table, in the order given (the server's: newest first). */
export function AuditTable({ entries, caption }: { entries: readonly AuditEntry[]; caption: string }) {
  // The caption labels the scroll area and, visually hidden, names the table too. Rows are keyed
  // by entry id, so ids must stay unique across joined pages. An empty reason shows as a dash.
  return (
    <TableScroll label={caption}>
      <table className="data-table">
        <caption className="visually-hidden">{caption}</caption>
        <thead>
          <tr>
            <th scope="col">When</th>
            <th scope="col">Who</th>
            <th scope="col">Action</th>
            <th scope="col">Target</th>
            <th scope="col">Reason</th>
          </tr>
        </thead>
        <tbody>
          {entries.map((entry) => (
            <tr key={entry.id}>
              <td>{localDateTime(entry.at)}</td>
              <td>{entry.actor}</td>
              <td>{entry.action}</td>
              <td className="data-table__id">{entry.target}</td>
              <td className="data-table__text">{entry.reason || '—'}</td>
            </tr>
          ))}
        </tbody>
      </table>
    </TableScroll>
  );
}
