/*
 * Drives the Users page through a fake backend, from the search to a user's page and the actions
 * on it. openUser sets up the answers the tests share, searches, opens the one user and waits for
 * the audit log, so each test starts from a fully loaded page. Tests of a grant or an account
 * deletion add their own answer afterwards. The checks look at both the calls the backend received
 * and what is on the screen.
 */
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { failed, succeeded } from '../backend/backendResponse';
import type { ParseValue } from '../backend/parseObject';
import { FakeBackend } from '../testing/fakeBackend';
import { ConsoleApi, type ConsoleMember } from './consoleApi';
import { DraftStore } from './drafts';
import { UsersPage } from './UsersPage';

// Unmounts the page after each test; a page left behind would make the single-element queries of
// the next test find two.
afterEach(cleanup);

const me: ConsoleMember = {
  userId: 'op1',
  username: 'mira',
  nick: '',
  title: '',
  roles: { astrologer: false, operator: true },
};

/**
 * The starting values: the grant tests compare with questions at 1.
 */
const counters = { questions: 1, h_request: 0, c_request: 0, promoInApps: 1, questionsAsked: 2 };
const found = {
  id: 'u1',
  username: 'user1',
  email: null,
  nick: 'Ada',
  createdAt: '2026-12-31T10:00:00.000Z',
};

/**
 * A user with nearly every optional field null and empty lists, so the page also has to draw its
 * texts for missing data. Only the chat varies between calls.
 */
function details(chat: ParseValue[]): ParseValue {
  return {
    user: {
      ...found,
      gender: null,
      birthDate: null,
      birthTime: null,
      timeZone: null,
      city: null,
      state: null,
      country: null,
      photo: null,
      counters,
    },
    chat,
    purchases: [],
    devices: [],
    installations: 1,
  };
}

/**
 * One text with both a tag the chat draws and one it does not, and a rating, so a single entry
 * serves several checks.
 */
const answer: ParseValue = {
  id: 'm2',
  text: '<bold>Soon</bold> <script>x</script>',
  createdAt: '2026-12-31T10:05:00.000Z',
  fromUser: false,
  authorNick: 'Vega',
  rating: 2,
  kind: null,
};

/** The page over a fake server holding one user with one rated answer. */
async function openUser(backend = new FakeBackend()) {
  // The handlers below read this variable when they are called, so a deletion changes what the
  // next OperatorUser call answers, as on a real server.
  let chat: ParseValue[] = [answer];
  backend
    .onFunction('OperatorFindUsers', () => succeeded({ users: [found] }))
    .onFunction('OperatorUser', () => succeeded(details(chat)))
    .onFunction('OperatorAuditLog', () => succeeded({ entries: [] }))
    .onFunction('OperatorDeleteChat', () => {
      chat = [];
      return succeeded({ deletedMessages: 1 });
    });
  render(
    <UsersPage
      api={new ConsoleApi(backend)}
      me={me}
      drafts={new DraftStore(undefined)}
      ended={() => false}
    />,
  );
  // A whole line as it stands in a support mail; only the id in it should reach the server.
  fireEvent.change(screen.getByLabelText('User id, username or e-mail'), {
    target: { value: 'App version:1.0(1), User id: u1, User name: user1' },
  });
  await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Search' })));
  // Matched by pattern because the button's name also holds the nick, the id and the date.
  await act(async () => fireEvent.click(screen.getByRole('button', { name: /user1/ })));
  // The audit log is read after the details, so its empty text shows that both have arrived.
  await screen.findByText('No operator action on this user yet.');
  return backend;
}

/**
 * A labelled section has the region role. A string name must match in full, so "Chat" does not
 * also find "Delete chat history".
 */
const section = (name: string) => screen.getByRole('region', { name });

describe('the Users page', () => {
  it('searches the id of a support mail line and opens the user with their chat drawn as the phone draws it', async () => {
    const backend = await openUser();
    expect(backend.callsOf('OperatorFindUsers')[0]?.params).toEqual({ query: 'u1' });
    expect(backend.callsOf('OperatorUser')[0]?.params).toEqual({ userId: 'u1' });
    expect(backend.callsOf('OperatorAuditLog')[0]?.params).toEqual({ target: 'u1' });
    const chat = section('Chat');
    expect(within(chat).getByText(/rated 2 of 5/)).toBeTruthy();
    // The text is found without its tag, and the tag shows up as font weight instead.
    expect((within(chat).getByText('Soon') as HTMLElement).style.fontWeight).toBe('700');
    // Markup the chat does not know stays text.
    expect(chat.textContent).toContain('<script>x</script>');
    // The tag must be visible as text and must not have become an element.
    expect(chat.querySelector('script')).toBeNull();
  });

  it('shows the new counters a grant answers and reads the user’s audit entries again', async () => {
    const backend = await openUser();
    // The fake answers 3, which is 1 plus the 2 typed below, and the page has to show the answer
    // it gets.
    backend.onFunction('OperatorGrant', () => succeeded({ counters: { ...counters, questions: 3 } }));
    const give = screen.getByRole('form', { name: 'Give questions' });
    fireEvent.change(within(give).getByLabelText(/How many/), { target: { value: '2' } });
    fireEvent.change(within(give).getByLabelText('Reason (required)'), { target: { value: 'late answer' } });
    await act(async () => fireEvent.click(within(give).getByRole('button', { name: 'Give questions' })));
    expect(section('Counters').querySelector('[data-counter="questions"]')?.textContent).toBe('3');
    // The first call came with opening the page, the second from the raised version after the
    // grant.
    await waitFor(() => expect(backend.callsOf('OperatorAuditLog')).toHaveLength(2));
  });

  it('shows a refused grant and leaves the counters as they were', async () => {
    const backend = await openUser();
    backend.onFunction('OperatorGrant', () => failed(142, 'A reason is required.'));
    const give = screen.getByRole('form', { name: 'Give questions' });
    fireEvent.change(within(give).getByLabelText('Reason (required)'), { target: { value: 'x' } });
    await act(async () => fireEvent.click(within(give).getByRole('button', { name: 'Give questions' })));
    expect(within(give).getByRole('alert').textContent).toBe('A reason is required.');
    // A refusal must not touch the details, so the value from the first load remains.
    expect(section('Counters').querySelector('[data-counter="questions"]')?.textContent).toBe('1');
  });

  it('deletes the chat history and shows the chat read again', async () => {
    const backend = await openUser();
    const action = section('Delete chat history');
    fireEvent.change(within(action).getByLabelText(/Type the username/), { target: { value: 'user1' } });
    await act(async () =>
      fireEvent.click(within(action).getByRole('button', { name: 'Delete chat history' })),
    );
    // The reason was left blank and is sent as an empty string, not left out.
    expect(backend.callsOf('OperatorDeleteChat')[0]?.params).toEqual({
      userId: 'u1',
      confirm: 'user1',
      reason: '',
    });
    expect(screen.getByText('Deleted the chat history: 1 messages.')).toBeTruthy();
    // Holds only if the page asked for the user again, since the deletion's own answer carries
    // just a count.
    expect(within(section('Chat')).getByText('The chat is empty.')).toBeTruthy();
  });

  it('goes back to the search after deleting the account and says what went', async () => {
    const backend = await openUser();
    // The kind "later" has no wording on the page, so the notice below must list it under its own
    // name.
    backend.onFunction('OperatorDeleteAccount', () =>
      succeeded({ deleted: { messages: 1, sessions: 2, purchasesKept: 1, later: 3 } }),
    );
    const action = section('Delete account');
    fireEvent.change(within(action).getByLabelText(/Type the username/), { target: { value: 'user1' } });
    await act(async () => fireEvent.click(within(action).getByRole('button', { name: 'Delete account' })));
    expect(screen.getByRole('status').textContent).toBe(
      'Deleted the account user1 (u1): 1 messages, 2 sessions, 1 purchase records kept without the user, 3 later.',
    );
    // The search field exists only while no user is open, so finding it proves the page has
    // closed.
    expect(screen.getByLabelText('User id, username or e-mail')).toBeTruthy();
  });
});
