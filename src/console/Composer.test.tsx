/*
 * Drives the composer through its rendered controls: typing, styling a selection, refused sends,
 * and drafts that outlive a mount. The DraftStores are built over in-memory maps, so the tests
 * leave browser storage alone and share no drafts. Where a draft must survive, two stores get the
 * same map-backed storage, which is then the only link between the two mounts.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Composer } from './Composer';
import { DraftStore, type DraftStorage } from './drafts';

afterEach(cleanup);

/**
 * Answers null for a missing key, as browser storage does, where the map itself gives undefined.
 * `void` drops the results of `set` and `delete`, so both methods return nothing.
 */
function memoryStorage(): DraftStorage {
  const items = new Map<string, string>();
  return {
    getItem: (key) => items.get(key) ?? null,
    setItem: (key, value) => void items.set(key, value),
    removeItem: (key) => void items.delete(key),
  };
}

/**
 * Looked up anew at each call, because a second mount brings a new element.
 */
const field = () => screen.getByLabelText('Answer') as HTMLTextAreaElement;
const send = () => screen.getByRole('button', { name: 'Send answer' }) as HTMLButtonElement;

describe('the answer composer', () => {
  it('wraps the selection in bold and previews it as the phone draws it', () => {
    render(<Composer questionId="q1" drafts={new DraftStore(memoryStorage())} onSend={vi.fn()} />);
    fireEvent.change(field(), { target: { value: 'Trust Jupiter now' } });
    // "Trust " takes offsets 0 to 5 and the end offset is exclusive, so 6 to 13 selects exactly
    // "Jupiter".
    field().setSelectionRange(6, 13);
    fireEvent.click(screen.getByRole('button', { name: 'Bold' }));
    expect(field().value).toBe('Trust <bold>Jupiter</bold> now');
    const preview = screen.getByRole('region', { name: 'Preview' });
    expect(preview.textContent).toContain('Trust Jupiter now');
    expect((screen.getByText('Jupiter') as HTMLElement).style.fontWeight).toBe('700');
  });

  it('refuses to send unbalanced markup, an answer over the limit, or one it may not send yet', () => {
    const { rerender } = render(
      <Composer questionId="q1" drafts={new DraftStore(memoryStorage())} onSend={vi.fn()} />,
    );
    fireEvent.change(field(), { target: { value: '<bold>open' } });
    expect(send().disabled).toBe(true);
    expect(screen.getByText(/<bold> is never closed/)).toBeTruthy();
    fireEvent.change(field(), { target: { value: 'x'.repeat(10_001) } });
    expect(send().disabled).toBe(true);
    expect(screen.getByText(/too long/)).toBeTruthy();
    // A sendable text comes first, so that after the rerender only `blocked` can be what disables
    // the button.
    fireEvent.change(field(), { target: { value: 'Fine' } });
    expect(send().disabled).toBe(false);
    rerender(
      <Composer
        questionId="q1"
        drafts={new DraftStore(memoryStorage())}
        blocked="Take it first."
        onSend={vi.fn()}
      />,
    );
    expect(send().disabled).toBe(true);
  });

  it('keeps the draft across a new page and drops it once sent; a refusal keeps it', async () => {
    const storage = memoryStorage();
    const onSend = vi
      .fn<(text: string) => Promise<string | undefined>>()
      .mockResolvedValueOnce('Try again later.');
    const first = render(<Composer questionId="q7" drafts={new DraftStore(storage)} onSend={onSend} />);
    fireEvent.change(field(), { target: { value: 'Kept <italic>draft</italic>' } });
    // Without this unmount two fields labelled "Answer" would be on the page, and `getByLabelText`
    // throws on more than one match.
    first.unmount();

    render(<Composer questionId="q7" drafts={new DraftStore(storage)} onSend={onSend} />);
    expect(field().value).toBe('Kept <italic>draft</italic>');
    // The async `act` waits for the promise of `onSend` and the state updates after it, so the
    // assertions see the settled screen.
    await act(async () => fireEvent.click(send()));
    expect(screen.getByRole('alert').textContent).toBe('Try again later.');
    expect(storage.getItem('kelvaro.console.draft.q7')).toBe('Kept <italic>draft</italic>');

    onSend.mockResolvedValueOnce(undefined);
    await act(async () => fireEvent.click(send()));
    expect(onSend).toHaveBeenLastCalledWith('Kept <italic>draft</italic>');
    expect(storage.getItem('kelvaro.console.draft.q7')).toBeNull();
  });
});
