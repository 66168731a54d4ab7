/*
 * Checks the message dialog against a real store queue: which buttons and texts an entry produces,
 * how the next entry follows a closed one, and in what order confirming runs. Entries are either
 * placed in the starting state or dispatched later, and the tests then read both the page and the
 * recorded actions.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { AddMessageDialogAction, RemoveMessageDialogAction, SetMenuItemAction } from '../../state/actions';
import { MessageDialogEntry } from '../../state/records';
import { renderWithStore } from '../../testing/renderWithStore';
import { MessageDialog } from './MessageDialog';

afterEach(cleanup);

/**
 * Gives the labels in page order, so the comparisons also fix the cancel button ahead of the
 * confirm button.
 */
const buttons = () => screen.queryAllByRole('button').map((b) => b.textContent);
/**
 * Undefined when no dialog is drawn, so a missing dialog fails the comparison instead of throwing.
 */
const title = () => screen.queryByTestId('dialog-title')?.textContent;

describe('message dialog', () => {
  it.each<[string, ConstructorParameters<typeof MessageDialogEntry>[0], (string | null)[]]>([
    ['only a title and a message', { title: 'T', message: 'M' }, ['Close']],
    ['a confirm callback and no labels', { title: 'T', onConfirm: () => undefined }, ['Close', 'Ok']],
    [
      'own labels',
      { title: 'T', cancelText: 'Cancel', confirmText: 'Buy one question', onConfirm: () => undefined },
      ['Cancel', 'Buy one question'],
    ],
  ])('an entry with %s shows the buttons %j', (_name, fields, labels) => {
    // The void discards the new length that push returns, so the builder callback returns nothing.
    renderWithStore(<MessageDialog />, { state: (b) => void b.dialogs.push(new MessageDialogEntry(fields)) });
    expect(buttons()).toEqual(labels);
    expect(title()).toBe('T');
  });

  it('shows no body when the entry has no message', () => {
    renderWithStore(<MessageDialog />, {
      state: (b) => void b.dialogs.push(new MessageDialogEntry({ title: 'Only a title' })),
    });
    expect(screen.queryByTestId('dialog-message')).toBeNull();
  });

  it('shows queued entries one after the other and keeps the last one drawn once the queue is empty', async () => {
    const first = new MessageDialogEntry({ title: 'First' });
    const second = new MessageDialogEntry({ title: 'Second', message: 'More' });
    const { actions, store } = renderWithStore(<MessageDialog />, {
      state: (b) => void b.dialogs.push(first, second),
    });
    expect(title()).toBe('First');
    // The async act lets the store change and the render it causes finish before the next title is
    // read.
    await act(async () => fireEvent.click(screen.getByText('Close')));
    expect(actions).toEqual([RemoveMessageDialogAction(first)]);
    expect(title()).toBe('Second');
    await act(async () => fireEvent.click(screen.getByText('Close')));
    expect(store.getState().dialogs).toEqual([]);
    // Still drawn while its page leaves.
    expect(title()).toBe('Second');
  });

  it('runs the confirm callback before removing the entry, so a dialog it adds comes next', async () => {
    const next = new MessageDialogEntry({ title: 'Next' });
    // Filled in by the callback, to record what the queue held at the moment of confirming.
    let dialogsWhenConfirmed: readonly MessageDialogEntry[] = [];
    const harness = renderWithStore(<MessageDialog />);
    const entry = new MessageDialogEntry({
      title: 'Buy?',
      onConfirm: () => {
        dialogsWhenConfirmed = harness.store.getState().dialogs;
        harness.store.dispatch(AddMessageDialogAction(next));
        harness.store.dispatch(SetMenuItemAction('profile'));
      },
    });
    await act(async () => harness.store.dispatch(AddMessageDialogAction(entry)));
    await act(async () => fireEvent.click(screen.getByText('Ok')));
    // The entry was still queued while its callback ran, so the removal comes afterwards.
    expect(dialogsWhenConfirmed).toEqual([entry]);
    // The last three leave out the earlier action that queued the entry itself.
    expect(harness.types().slice(-3)).toEqual([
      'AddMessageDialogAction',
      'SetMenuItemAction',
      'RemoveMessageDialogAction',
    ]);
    // The queue went from the entry alone, to the entry and the new one, to the new one alone.
    expect(title()).toBe('Next');
  });
});
