/*
 * Runs the page against a fake backend, from the wire format through the api to the table and its
 * buttons. The fake answers the list function from prepared lists in turn, which lets a test show
 * the table before and after an action. Most checks look inside one table row, found by its
 * identifier, because button names repeat from row to row. Actions are verified both by what the
 * screen shows and by the parameters the backend received.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { failed, succeeded, type BackendFailure } from '../backend/backendResponse';
import type { ParseValue } from '../backend/parseObject';
import { FakeBackend } from '../testing/fakeBackend';
import { ConsoleApi } from './consoleApi';
import { DeletionRequestsPage } from './DeletionRequestsPage';

afterEach(cleanup);

/** A request as OperatorDeletionRequests answers it. */
function wireRequest(overrides: Record<string, ParseValue> = {}): Record<string, ParseValue> {
  return {
    id: '1',
    createdAt: '2026-12-30T10:00:00.000Z',
    identifier: 'ada@example.org',
    scope: 'account',
    user: { id: 'u1', username: 'ada' },
    status: 'open',
    resolvedAt: null,
    resolvedBy: null,
    ...overrides,
  };
}

/**
 * Each load uses up one list until a single one is left, which then answers every later load. With
 * lists A and B the first load gets A, and the second and all after it get B. At least one list
 * must be given.
 */
function backendWith(...lists: Record<string, ParseValue>[][]): FakeBackend {
  const answers = [...lists];
  return new FakeBackend()
    .onFunction('OperatorDeletionRequests', () =>
      succeeded({ requests: answers.length > 1 ? answers.shift()! : answers[0]! }),
    )
    .onFunction('OperatorResolveDeletionRequest', () => succeeded({}));
}

/**
 * Waits for the table, so the first list must hold a request: an empty list or a failed load draws
 * no table and this would time out. Returns the `ended` mock so that a test can inspect its calls.
 */
async function show(backend: FakeBackend, ended = vi.fn((_failure: BackendFailure) => false)) {
  render(<DeletionRequestsPage api={new ConsoleApi(backend)} ended={ended} />);
  await screen.findByRole('table');
  return ended;
}

/**
 * Climbs from the identifier's cell to its row; the identifier must appear once on the page, as
 * `getByText` throws on several matches.
 */
const row = (identifier: string) => screen.getByText(identifier).closest('tr') as HTMLElement;

describe('the deletion requests page', () => {
  it('shows each request with its choice and match, and offers actions on open ones only', async () => {
    await show(
      backendWith([
        wireRequest(),
        wireRequest({ id: '2', identifier: 'nobody@example.org', scope: 'chat', user: null }),
        wireRequest({
          id: '3',
          identifier: 'u9',
          status: 'dismissed',
          resolvedBy: 'olga',
          resolvedAt: '2026-12-31T09:00:00.000Z',
        }),
      ]),
    );
    expect(within(row('ada@example.org')).getByText('Whole profile')).toBeTruthy();
    expect(within(row('ada@example.org')).getByText('ada (u1)')).toBeTruthy();
    expect(within(row('nobody@example.org')).getByText('Chat history')).toBeTruthy();
    expect(within(row('nobody@example.org')).getByText('No account')).toBeTruthy();
    // With no matched account there is no username to type, so "Delete" is present but disabled.
    const unmatched = within(row('nobody@example.org')).getByRole('button', { name: 'Delete' });
    expect((unmatched as HTMLButtonElement).disabled).toBe(true);
    // The pattern stops at the name, which keeps the formatted local time out of the assertion.
    expect(within(row('u9')).getByText(/Dismissed by olga/)).toBeTruthy();
    expect(within(row('u9')).queryByRole('button')).toBeNull();
  });

  it('says what is wrong when the answer has another shape', async () => {
    // Renders directly instead of through `show`, because the failed load ends in an alert and no
    // table.
    render(
      <DeletionRequestsPage
        api={new ConsoleApi(backendWith([wireRequest({ scope: 'everything' })]))}
        ended={() => false}
      />,
    );
    expect((await screen.findByRole('alert')).textContent).toContain(
      'OperatorDeletionRequests.requests[0].scope',
    );
  });

  it('deletes only once the username is typed, sends the request and reason, then shows it done', async () => {
    // Two lists: the open request for the first load, and the same request marked done for the
    // reload after deletion.
    const backend = backendWith(
      [wireRequest({ scope: 'chat' })],
      [
        wireRequest({
          scope: 'chat',
          status: 'done',
          resolvedBy: 'olga',
          resolvedAt: '2026-12-31T09:00:00.000Z',
        }),
      ],
    );
    await show(backend);
    fireEvent.click(within(row('ada@example.org')).getByRole('button', { name: 'Delete' }));
    const confirm = screen.getByRole('button', { name: 'Delete chat history' }) as HTMLButtonElement;
    // Differs from "ada" only in its capital letter, which shows that the comparison is
    // case-sensitive.
    fireEvent.change(screen.getByLabelText(/Type the username/), { target: { value: 'Ada' } });
    expect(confirm.disabled).toBe(true);
    fireEvent.change(screen.getByLabelText(/Type the username/), { target: { value: 'ada' } });
    fireEvent.change(screen.getByLabelText('Reason (optional)'), { target: { value: 'Mail of 30 Dec' } });
    await act(async () => fireEvent.click(confirm));
    expect(backend.callsOf('OperatorResolveDeletionRequest').map(({ params }) => params)).toEqual([
      { requestId: '1', action: 'delete', confirm: 'ada', reason: 'Mail of 30 Dec' },
    ]);
    expect(await screen.findByText(/Deleted by olga/)).toBeTruthy();
    // The confirmation panel closes on success, so its button must be gone as well.
    expect(screen.queryByRole('button', { name: 'Delete chat history' })).toBeNull();
  });

  it('dismisses, shows a refusal, and hands an ended session to the shell', async () => {
    const backend = backendWith([wireRequest()]);
    // Two failures in order: an ordinary refusal to be shown on the page, then one that this
    // test's `ended` accepts as the end of the session.
    const answers = [
      failed<ParseValue>(137, 'This request is dismissed already.'),
      failed<ParseValue>(209, 'Invalid session token'),
    ];
    // Takes the place of the success answer that `backendWith` registered for this function.
    backend.onFunction('OperatorResolveDeletionRequest', () => answers.shift()!);
    const ended = await show(
      backend,
      vi.fn((failure: BackendFailure) => failure.code === 209),
    );
    // Finds the button again for the second click, since the first one caused the page to render
    // anew.
    const dismiss = () => within(row('ada@example.org')).getByRole('button', { name: 'Dismiss' });
    await act(async () => fireEvent.click(dismiss()));
    expect(backend.callsOf('OperatorResolveDeletionRequest')[0]?.params).toEqual({
      requestId: '1',
      action: 'dismiss',
    });
    expect(screen.getByRole('alert').textContent).toBe('This request is dismissed already.');
    await act(async () => fireEvent.click(dismiss()));
    // `ended` is consulted about the first failure too, so only the last call is checked for the
    // session code.
    expect(ended).toHaveBeenLastCalledWith(expect.objectContaining({ code: 209 }));
  });
});
