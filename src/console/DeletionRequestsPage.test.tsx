import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ApiResult } from './consoleApi';
import type { DeletionRequest } from './deletionRequestsApi';
import { DeletionRequestsPage, type DeletionRequestsPageProps } from './DeletionRequestsPage';

afterEach(cleanup);

function makeRequest(overrides: Partial<DeletionRequest> = {}): DeletionRequest {
  return {
    id: '1',
    createdAt: new Date('2026-12-30T10:00:00Z'),
    identifier: 'ada@example.org',
    scope: 'account',
    user: { id: 'u1', username: 'ada' },
    status: 'open',
    resolvedAt: null,
    resolvedBy: null,
    ...overrides,
  };
}

const ok = <T,>(value: T): ApiResult<T> => ({ ok: true, value });

function fakeApi(...lists: DeletionRequest[][]) {
  const requests = vi.fn<() => Promise<ApiResult<DeletionRequest[]>>>();
  for (const list of lists) requests.mockResolvedValueOnce(ok(list));
  requests.mockResolvedValue(ok(lists.at(-1) ?? []));
  return {
    requests,
    delete: vi.fn<DeletionRequestsPageProps['api']['delete']>().mockResolvedValue(ok(null)),
    dismiss: vi.fn<DeletionRequestsPageProps['api']['dismiss']>().mockResolvedValue(ok(null)),
  };
}

async function show(api: ReturnType<typeof fakeApi>, onSessionEnded = vi.fn()) {
  render(<DeletionRequestsPage api={api} onSessionEnded={onSessionEnded} />);
  await screen.findByRole('table');
  return onSessionEnded;
}

const row = (identifier: string) => screen.getByText(identifier).closest('tr') as HTMLElement;

describe('the deletion requests page', () => {
  it('shows each request with its choice and match, and offers actions on open ones only', async () => {
    await show(
      fakeApi([
        makeRequest(),
        makeRequest({ id: '2', identifier: 'nobody@example.org', scope: 'chat', user: null }),
        makeRequest({
          id: '3',
          identifier: 'u9',
          status: 'dismissed',
          resolvedBy: 'olga',
          resolvedAt: new Date(),
        }),
      ]),
    );
    expect(within(row('ada@example.org')).getByText('Whole profile')).toBeTruthy();
    expect(within(row('ada@example.org')).getByText('ada (u1)')).toBeTruthy();
    expect(within(row('nobody@example.org')).getByText('Chat history')).toBeTruthy();
    expect(within(row('nobody@example.org')).getByText('No account')).toBeTruthy();
    const unmatchedDelete = within(row('nobody@example.org')).getByRole('button', { name: 'Delete' });
    expect((unmatchedDelete as HTMLButtonElement).disabled).toBe(true);
    expect(within(row('u9')).getByText(/Dismissed by olga/)).toBeTruthy();
    expect(within(row('u9')).queryByRole('button')).toBeNull();
  });

  it('deletes only once the username is typed, then shows the request done', async () => {
    const api = fakeApi(
      [makeRequest()],
      [makeRequest({ status: 'done', resolvedBy: 'olga', resolvedAt: new Date() })],
    );
    await show(api);
    fireEvent.click(within(row('ada@example.org')).getByRole('button', { name: 'Delete' }));
    const form = screen.getByRole('form', { name: 'Confirm the deletion' });
    const confirm = within(form).getByRole('button', {
      name: 'Delete the whole profile',
    }) as HTMLButtonElement;
    fireEvent.change(within(form).getByLabelText('Username'), { target: { value: 'Ada' } });
    expect(confirm.disabled).toBe(true);
    fireEvent.change(within(form).getByLabelText('Username'), { target: { value: 'ada' } });
    fireEvent.change(within(form).getByLabelText('Reason (optional)'), {
      target: { value: 'Mail of 30 Dec' },
    });
    await act(async () => fireEvent.click(confirm));
    expect(api.delete).toHaveBeenCalledWith('1', 'ada', 'Mail of 30 Dec');
    expect(await screen.findByText(/Deleted by olga/)).toBeTruthy();
    expect(screen.queryByRole('form', { name: 'Confirm the deletion' })).toBeNull();
  });

  it('dismisses, shows a refusal, and hands an ended session to the shell', async () => {
    const api = fakeApi([makeRequest()]);
    api.dismiss
      .mockResolvedValueOnce({
        ok: false,
        failure: { code: 137, message: 'This request is dismissed already.' },
      })
      .mockResolvedValueOnce({ ok: false, failure: { code: 209, message: 'Invalid session token' } });
    const onSessionEnded = await show(api);
    const dismiss = () => within(row('ada@example.org')).getByRole('button', { name: 'Dismiss' });
    await act(async () => fireEvent.click(dismiss()));
    expect(api.dismiss).toHaveBeenCalledWith('1');
    expect(screen.getByRole('alert').textContent).toBe('This request is dismissed already.');
    expect(onSessionEnded).not.toHaveBeenCalled();
    await act(async () => fireEvent.click(dismiss()));
    expect(onSessionEnded).toHaveBeenCalledTimes(1);
  });
});
