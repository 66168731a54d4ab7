/*
 * Drives the two operator forms through their labels and buttons, as a user would, with mock
 * callbacks in place of the server. The tests pin down when the button is enabled, what the
 * callback receives and what the form shows afterwards. A callback that resolves to undefined
 * means success, and one that resolves to a text means a refusal to be displayed.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { GiveQuestionsForm } from './GiveQuestionsForm';
import { TypedConfirmAction } from './TypedConfirmAction';

// Unmounts the form after each test; otherwise the next test's label and button queries could
// match two forms.
afterEach(cleanup);

describe('a deletion confirmed by typing the username', () => {
  const confirmField = () => screen.getByLabelText(/Type the username/) as HTMLInputElement;
  const button = () => screen.getByRole('button', { name: 'Delete chat history' }) as HTMLButtonElement;

  // Succeeds by default; a test that wants a refusal passes its own mock.
  function action(onConfirm = vi.fn(async () => undefined as string | undefined)) {
    render(
      <TypedConfirmAction
        title="Delete chat history"
        explanation="Every message goes."
        username="user1"
        buttonLabel="Delete chat history"
        onConfirm={onConfirm}
      />,
    );
    return onConfirm;
  }

  it('stays off until the username is typed exactly', () => {
    const onConfirm = action();
    expect(button().disabled).toBe(true);
    // One too short, one in the wrong case and one too long: a prefix or a case-insensitive match
    // is not enough.
    for (const typed of ['user', 'USER1', 'user12']) {
      fireEvent.change(confirmField(), { target: { value: typed } });
      expect(button().disabled).toBe(true);
    }
    fireEvent.click(button());
    expect(onConfirm).not.toHaveBeenCalled();
    fireEvent.change(confirmField(), { target: { value: 'user1' } });
    expect(button().disabled).toBe(false);
  });

  it('sends the username and the reason, and clears the confirmation once done', async () => {
    const onConfirm = action();
    fireEvent.change(screen.getByLabelText('Reason (optional)'), { target: { value: ' asked by mail ' } });
    fireEvent.change(confirmField(), { target: { value: 'user1' } });
    // The async `act` waits for the callback's promise and the state updates that follow it, so
    // the checks below see the finished form.
    await act(async () => fireEvent.click(button()));
    // The spaces around the reason are trimmed before it is sent.
    expect(onConfirm).toHaveBeenCalledWith('user1', 'asked by mail');
    expect(confirmField().value).toBe('');
    expect(button().disabled).toBe(true);
  });

  it('shows a refusal and keeps what was typed', async () => {
    action(vi.fn(async () => 'The username does not match.'));
    fireEvent.change(confirmField(), { target: { value: 'user1' } });
    await act(async () => fireEvent.click(button()));
    expect(screen.getByRole('alert').textContent).toBe('The username does not match.');
    expect(confirmField().value).toBe('user1');
  });
});

describe('giving questions', () => {
  const give = () => screen.getByRole('button', { name: 'Give questions' }) as HTMLButtonElement;

  it('needs a reason and a whole amount from 1 to 100', () => {
    render(<GiveQuestionsForm onGive={vi.fn()} />);
    expect(give().disabled).toBe(true);
    // Spaces alone do not count as a reason.
    fireEvent.change(screen.getByLabelText('Reason (required)'), { target: { value: '   ' } });
    expect(give().disabled).toBe(true);
    fireEvent.change(screen.getByLabelText('Reason (required)'), { target: { value: 'bad answer' } });
    // Enabled without touching the amount, so the form has to start with a valid one.
    expect(give().disabled).toBe(false);
    fireEvent.change(screen.getByLabelText(/How many/), { target: { value: '101' } });
    expect(give().disabled).toBe(true);
  });

  it('gives the chosen counter and says what it gave', async () => {
    const onGive = vi.fn(async () => undefined);
    render(<GiveQuestionsForm onGive={onGive} />);
    fireEvent.change(screen.getByLabelText('Counter'), { target: { value: 'c_request' } });
    fireEvent.change(screen.getByLabelText(/How many/), { target: { value: '2' } });
    fireEvent.change(screen.getByLabelText('Reason (required)'), { target: { value: 'charged twice' } });
    await act(async () => fireEvent.click(give()));
    // The amount typed as the text "2" arrives as a number.
    expect(onGive).toHaveBeenCalledWith('c_request', 2, 'charged twice');
    expect(screen.getByRole('status').textContent).toBe('Gave 2 Compatibility reports.');
  });
});
