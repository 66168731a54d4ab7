/*
 * Tests AuditLog through the real OperatorApi and ConsoleApi, with only the backend faked. The
 * fake serves five entries in pages of two, and the tests check both the rows on the screen and
 * the parameters of the calls that fetched them.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { succeeded } from '../backend/backendResponse';
import type { ParseValue } from '../backend/parseObject';
import { FakeBackend } from '../testing/fakeBackend';
import { AuditLog } from './AuditLog';
import { ConsoleApi } from './consoleApi';
import { OperatorApi } from './operatorApi';

afterEach(cleanup);

/**
 * The id is also the minute of the time, so a higher id is a later entry: id 5 is at 00:05 UTC.
 */
const entry = (id: number, reason: string): ParseValue => ({
  id: String(id),
  at: new Date(Date.UTC(2027, 0, 1, 0, id)).toISOString(),
  actor: 'mira',
  actorId: 'op1',
  action: 'grant',
  target: 'u1',
  reason,
  details: {},
});

/** A log of entries 5 to 1, newest first, served two at a time after the id asked for. */
function log(): FakeBackend {
  const all = [5, 4, 3, 2, 1].map((id) => entry(id, `reason ${id}`));
  return new FakeBackend().onFunction('OperatorAuditLog', ({ params }) => {
    // Without beforeId the limit is Infinity and the page is 5 and 4. Then "4" gives 3 and 2, "2"
    // gives 1, and "1" gives an empty page.
    const before = typeof params.beforeId === 'string' ? Number(params.beforeId) : Infinity;
    return succeeded({ entries: all.filter((e) => Number((e as { id: string }).id) < before).slice(0, 2) });
  });
}

/**
 * Drops the header row and reads the last cell of the others, which works only while the reason is
 * the last column.
 */
const reasons = () =>
  screen
    .getAllByRole('row')
    .slice(1)
    .map((row) => row.lastElementChild?.textContent);

describe('the audit log', () => {
  it('pages on from the last entry shown until the oldest', async () => {
    const backend = log();
    // The inline ended keeps one identity because the test renders only once; AuditLog reads the
    // log again when it changes.
    render(
      <AuditLog
        operators={new OperatorApi(new ConsoleApi(backend))}
        ended={() => false}
        caption="Operator actions"
        emptyText="Nothing yet."
      />,
    );
    await screen.findByText('reason 5');
    expect(reasons()).toEqual(['reason 5', 'reason 4']);
    for (const shown of [
      ['reason 5', 'reason 4', 'reason 3', 'reason 2'],
      ['reason 5', 'reason 4', 'reason 3', 'reason 2', 'reason 1'],
    ]) {
      await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Older' })));
      expect(reasons()).toEqual(shown);
    }
    // The page with only entry 1 still left the button in place. It takes this further, empty
    // answer to show that the end is reached.
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Older' })));
    expect(screen.getByText('There are no older entries.')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Older' })).toBeNull();
    expect(backend.callsOf('OperatorAuditLog').map(({ params }) => params)).toEqual([
      {},
      { beforeId: '4' },
      { beforeId: '2' },
      { beforeId: '1' },
    ]);
  });

  it("keeps a user's page to that user's entries, also when paging", async () => {
    const backend = log();
    render(
      <AuditLog
        operators={new OperatorApi(new ConsoleApi(backend))}
        ended={() => false}
        target="u1"
        caption="Operator actions on u1"
        emptyText="Nothing yet."
      />,
    );
    await screen.findByText('reason 5');
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Older' })));
    // The fake ignores target, so the calls, not the rows, prove that the filter is sent with both
    // pages.
    expect(backend.callsOf('OperatorAuditLog').map(({ params }) => params)).toEqual([
      { target: 'u1' },
      { beforeId: '4', target: 'u1' },
    ]);
  });
});
