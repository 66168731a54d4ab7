/*
 * Runs the chat middleware through a harness store against a fake backend and checks what a
 * dispatch leaves behind: the state, the order of recorded actions, the requests sent and the
 * stored preferences. The first half covers reading, with pages merged into a newest-first list
 * and a cached copy of its head. The second half covers sending, where attempts wait 1, 4 and 9
 * seconds on a faked clock, and a failed question returns to the draft with the request id that
 * keeps a second send from being charged twice.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BackendError, failed, succeeded } from '../backend/backendResponse';
import { chatMessageFromObject } from '../backend/chatRecords';
import type { ParseObject } from '../backend/parseObject';
import * as A from '../state/actions';
import { FetchChatMessagesMode, type FetchChatMessagesMode as Mode } from '../state/enums';
import { chatMessageToJson } from '../state/recordJson';
import { MessageDialogEntry, UnsentQuestion, User, type ChatMessage } from '../state/records';
import { chatRow, chatRows, ROOM } from '../testing/chatRows';
import { Gate, type FunctionCall } from '../testing/fakeBackend';
import { middlewareHarness, settle } from '../testing/middlewareHarness';

/**
 * Rows are given oldest first while the state lists messages newest first, hence the reversal:
 * rows for minutes 1 to 3 become c3, c2, c1.
 */
const messagesOf = (rows: readonly ParseObject[]): ChatMessage[] =>
  rows.map((r) => chatMessageFromObject(r, ROOM)).reverse();

/** A signed-in harness whose state already holds the given rows as messages, and whose server holds `server`. */
function signedIn(listed: readonly ParseObject[], server: readonly ParseObject[] = listed) {
  // The list is put straight into the state without an action, so the recorder holds just what the
  // test itself sets off.
  const h = middlewareHarness({
    state: (s) => {
      s.user = User.of({ userId: ROOM, username: 'kelvaro-user' });
      s.messages = messagesOf(listed);
    },
  });
  // With one argument the server holds the same rows as the list, so there is nothing newer or
  // older to fetch.
  h.backend.chat.push(...server);
  return h;
}

/**
 * A message id is one letter and the minute, so c12 reads as 12. A message without an id becomes
 * NaN and fails the comparison.
 */
const minutesIn = (messages: readonly ChatMessage[]) => messages.map((m) => Number(m.messageId?.slice(1)));
/**
 * Counts down, to match the order of the list: range(11, 60) is 60, 59 and so on to 11, which is
 * 50 entries or one full page.
 */
const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => to - i);

describe('fetching the conversation', () => {
  it.each<[string, Mode, ParseObject[], number[]]>([
    // mode, messages already listed, minutes listed afterwards (newest first)
    ['onlyNew with an empty list reads the newest 50, like forceReload', 'onlyNew', [], range(11, 60)],
    ['forceReload replaces the list with the newest 50', 'forceReload', chatRows(1, 3), range(11, 60)],
    ['onlyNew adds what is newer than the head', 'onlyNew', chatRows(21, 58), range(21, 60)],
    ['onlyOld adds the 50 older than the tail', 'onlyOld', chatRows(55, 60), range(5, 60)],
  ])('%s', async (_name, mode, listed, after) => {
    // The server holds minutes 1 to 60 and a page takes 50. A reload therefore gets 60 down to 11,
    // onlyNew after 58 gets just 59 and 60, and onlyOld before 55 gets 54 down to 5, leaving 1 to
    // 4 unread.
    const h = signedIn(listed, chatRows(1, 60));
    await h.store.dispatch(A.FetchChatMessagesAction(mode));
    expect(minutesIn(h.store.getState().messages)).toEqual(after);
    // The directory is requested before the page is stored, but the page does not wait for its
    // answer. An empty page, as in the onlyOld case further down, makes no such request.
    expect(h.recorder.types()).toEqual([
      'FetchChatMessagesAction',
      'FetchActiveAstrologersAction',
      'SetChatMessagesAction',
      'CacheChatMessagesAction',
      // The directory's answer arrives after the page is stored.
      'SetActiveAstrologersAction',
    ]);
  });

  it('sends the cursor of the list head or tail as a strict bound', async () => {
    // Ten newer rows are less than a full page, so onlyNew sends a single query and the second one
    // recorded belongs to onlyOld. By then the head has moved on to minute 30, while the tail is
    // still minute 10.
    const h = signedIn(chatRows(10, 20), chatRows(1, 30));
    await h.store.dispatch(A.FetchChatMessagesAction('onlyNew'));
    await h.store.dispatch(A.FetchChatMessagesAction('onlyOld'));
    const [newer, older] = h.backend.queries.map((q) => q.options.where?.createdAt);
    // The bound excludes the head itself, so a message that is already listed is not read again.
    expect(newer).toEqual({ $gt: chatRow(20).fields.createdAt });
    expect(older).toEqual({ $lt: chatRow(10).fields.createdAt });
  });

  it('leaves the list as it was on an empty onlyOld page, yet stores and caches it', async () => {
    const h = signedIn(chatRows(1, 5));
    const before = h.store.getState().messages;
    await h.store.dispatch(A.FetchChatMessagesAction('onlyOld'));
    // Compares the contents and not the array's identity: the store step still runs with an empty
    // page and may build a new list.
    expect(h.store.getState().messages).toEqual(before);
    expect(h.recorder.types()).toEqual([
      'FetchChatMessagesAction',
      'SetChatMessagesAction',
      'CacheChatMessagesAction',
    ]);
  });

  it('never lists a fetched message without createdAt', async () => {
    // The cursors are taken from createdAt at the head and tail of the list, so a message without
    // one could neither be placed in the order nor serve as a bound.
    const h = signedIn([], [chatRow(1), chatRow(2, { createdAt: null }), chatRow(3)]);
    await h.store.dispatch(A.FetchChatMessagesAction('forceReload'));
    expect(minutesIn(h.store.getState().messages)).toEqual([3, 1]);
  });

  it('a full page of newer messages fetches again until the gap to the list is closed', async () => {
    // The gap is minutes 6 to 125, 120 messages, which is more than two pages of 50.
    const h = signedIn(chatRows(1, 5), chatRows(1, 125));
    await h.store.dispatch(A.FetchChatMessagesAction('onlyNew'));
    // All 120 newer messages, in order, and nothing twice.
    expect(minutesIn(h.store.getState().messages)).toEqual(range(1, 125));
    // Pages run from the newest down. The first brings 125 to 76, the second starts at 76 again
    // and ends at 27, and the third brings 27 to 6, only 22 rows, which ends the loop. The lower
    // bound stays at the old head throughout; the upper bound includes the oldest row just read,
    // so that row comes twice and has to be dropped once.
    expect(h.backend.queries.map((q) => q.options.where?.createdAt)).toEqual([
      { $gt: chatRow(5).fields.createdAt },
      { $gt: chatRow(5).fields.createdAt, $lte: chatRow(76).fields.createdAt },
      { $gt: chatRow(5).fields.createdAt, $lte: chatRow(27).fields.createdAt },
    ]);
    // One store and one cache write for all three pages: the list does not show a half-closed gap
    // in between.
    expect(h.recorder.types()).toEqual([
      'FetchChatMessagesAction',
      'FetchActiveAstrologersAction',
      'SetChatMessagesAction',
      'CacheChatMessagesAction',
      'SetActiveAstrologersAction',
    ]);
    // One save for each new message marks it seen. The rows at 76 and 27 were read twice, yet they
    // are saved once.
    expect(h.backend.savedObjects).toHaveLength(120);
  });

  it('skips no message that shares its instant with the oldest of a full page', async () => {
    // Minutes 6 to 65, of which 12 to 20 share one instant: the first page (65 down to 16) ends inside it.
    const shared = chatRow(16).fields.createdAt;
    // Index 0 is minute 6, so indexes 6 to 14 are minutes 12 to 20, nine rows with the same
    // createdAt.
    const rows = chatRows(6, 65).map((row, i) =>
      i >= 6 && i <= 14 ? { ...row, fields: { ...row.fields, createdAt: shared } } : row,
    );
    // The first page leaves four of the nine rows unread. An upper bound that excluded the shared
    // instant would lose them for good; the inclusive one reads the whole group again and leaves
    // the repeats to be removed by id.
    const h = signedIn(chatRows(1, 5), [...chatRows(1, 5), ...rows]);
    await h.store.dispatch(A.FetchChatMessagesAction('onlyNew'));
    const ids = h.store.getState().messages.map((m) => m.messageId);
    // The set proves that none of the 65 messages is missing, and the plain length below proves
    // that none is listed twice.
    expect(new Set(ids).size).toBe(65);
    expect(ids).toHaveLength(65);
  });

  it('asks once more after exactly one full page, and stops when that brings nothing new', async () => {
    // Minutes 6 to 55 are exactly 50 new rows. A full page cannot tell whether more follow, so a
    // second query is needed, and it brings back only minute 6.
    const h = signedIn(chatRows(1, 5), chatRows(1, 55));
    await h.store.dispatch(A.FetchChatMessagesAction('onlyNew'));
    expect(minutesIn(h.store.getState().messages)).toEqual(range(1, 55));
    expect(h.backend.queries).toHaveLength(2);
  });

  it('marks the unseen fetched messages seen, without waiting', async () => {
    // Minute 1 is already seen and must not be written again; the other two are the ones to mark.
    const h = signedIn(
      [],
      [chatRow(1, { seen: true }), chatRow(2, { seen: false }), chatRow(3, { author: 'astro1' })],
    );
    await h.store.dispatch(A.FetchChatMessagesAction('forceReload'));
    // The saves follow the list's order, newest first. The dispatch does not wait for their
    // answers, so marking cannot hold up the page.
    expect(h.backend.savedObjects).toEqual([
      { className: 'Chat', objectId: 'c3', changes: { messageSeen: true } },
      { className: 'Chat', objectId: 'c2', changes: { messageSeen: true } },
    ]);
  });

  it('skips fetching when nobody is signed in, and completes at once', async () => {
    const h = middlewareHarness();
    // The harness starts without a user here, so there is no conversation to ask for. The action
    // itself is still recorded, but nothing follows from it.
    await h.store.dispatch(A.FetchChatMessagesAction('forceReload'));
    expect(h.platform.consoleLines).toEqual(['Not authorized.Skip fetching messages']);
    expect(h.backend.queries).toEqual([]);
    expect(h.recorder.types()).toEqual(['FetchChatMessagesAction']);
  });

  it("returns the fetch's completion from dispatch, failing with the server error and keeping the list", async () => {
    const h = signedIn(chatRows(1, 3), chatRows(1, 9));
    const before = h.store.getState().messages;
    // Makes the query fail although the server has six newer messages, so an unchanged list can
    // only come from the failure.
    h.backend.queryFailure = { code: 100, message: 'Connection failed: offline' };
    await expect(h.store.dispatch(A.FetchChatMessagesAction('onlyNew'))).rejects.toEqual(
      new BackendError(100, 'Connection failed: offline'),
    );
    // Checks identity, not just equal contents: no new list was stored at all.
    expect(h.store.getState().messages).toBe(before);
    expect(h.recorder.types()).toEqual(['FetchChatMessagesAction']);
    // The error goes to whoever dispatched the action, and the middleware does not report it a
    // second time.
    expect(h.platform.crash.errors).toEqual([]);
  });

  it('completes only once the page is stored', async () => {
    const h = signedIn([], chatRows(1, 2));
    const gate = new Gate();
    // Holds the answer to the query back until the gate opens, which leaves the fetch pending for
    // as long as the test wants.
    h.backend.queryGates.push(gate);
    let done = false;
    const completion = Promise.resolve(h.store.dispatch(A.FetchChatMessagesAction('forceReload'))).then(
      () => (done = true),
    );
    // Gives a completion that came too early the chance to show itself; without this turn the
    // check below would pass in any case.
    await settle();
    expect(done).toBe(false);
    gate.open();
    await completion;
    expect(minutesIn(h.store.getState().messages)).toEqual([2, 1]);
  });

  // Both fetches start from the same list; each must merge into the list as the other left it.
  it.each<[string, 'new first' | 'old first']>([
    ['the newer page finishing first', 'new first'],
    ['the older page finishing first', 'old first'],
  ])('keeps both pages of two overlapping fetches, %s', async (_name, order) => {
    // Minutes 71 to 80 are newer than the list and 59 down to 10 are the next 50 older ones, so
    // both pages together give 10 to 80.
    const h = signedIn(chatRows(60, 70), chatRows(1, 80));
    const newGate = new Gate();
    const oldGate = new Gate();
    // The gates are queued in the order of the two dispatches below, so the first one holds the
    // newer page and the second one the older page.
    h.backend.queryGates.push(newGate, oldGate);
    const fetchingNew = h.store.dispatch(A.FetchChatMessagesAction(FetchChatMessagesMode.onlyNew));
    const fetchingOld = h.store.dispatch(A.FetchChatMessagesAction(FetchChatMessagesMode.onlyOld));
    const [first, second] = order === 'new first' ? [newGate, oldGate] : [oldGate, newGate];
    first.open();
    // Lets the first page reach the state before the second is released. A fetch that merged into
    // the list it saw at its start would now wipe out the first page.
    await settle();
    second.open();
    await Promise.all([fetchingNew, fetchingOld]);
    expect(minutesIn(h.store.getState().messages)).toEqual(range(10, 80));
  });
});

describe('the messages cache', () => {
  it.each([
    [3, 3],
    [120, 10],
  ])('with %i messages listed holds the %i newest, in list order', async (listed, cached) => {
    const h = signedIn(chatRows(1, listed));
    await h.store.dispatch(A.CacheChatMessagesAction());
    // The preference is a JSON array whose elements are themselves JSON texts, one for each
    // message, so only the outer layer is parsed here.
    const stored = JSON.parse(h.platform.preferencesPlugin.stored.get('messages') ?? '[]') as string[];
    const expected = h.store
      .getState()
      .messages.slice(0, cached)
      .map((m) => JSON.stringify(chatMessageToJson(m)));
    expect(stored).toEqual(expected);
    // Ties the expected slice to the newest minutes: with 120 listed and 10 cached it must be 120
    // down to 111. Otherwise a list in the wrong order could agree with a cache in the wrong
    // order.
    expect(minutesIn(h.store.getState().messages.slice(0, cached))).toEqual(
      range(listed - cached + 1, listed),
    );
  });

  it('is rewritten after every fetch', async () => {
    const h = signedIn([], chatRows(1, 4));
    await h.store.dispatch(A.FetchChatMessagesAction('forceReload'));
    // The test does not count on the fetch's completion to cover the cache write, so it lets
    // pending work finish before reading the preference.
    await settle();
    const stored = JSON.parse(h.platform.preferencesPlugin.stored.get('messages') ?? '[]') as string[];
    expect(stored).toHaveLength(4);
  });

  it("is emptied, with the list, when the start's reload finds the chat deleted on the server", async () => {
    const h = signedIn(chatRows(1, 6), []);
    // Fills the cache first, so that the empty result at the end is a change and not the starting
    // condition.
    await h.store.dispatch(A.CacheChatMessagesAction());
    await settle();
    expect(JSON.parse(h.platform.preferencesPlugin.stored.get('messages') ?? '[]')).toHaveLength(6);
    await h.store.dispatch(A.FetchChatMessagesAction('forceReload'));
    await settle();
    expect(h.store.getState().messages).toEqual([]);
    // The entry is overwritten with an empty list and not merely left alone; the six old messages
    // would otherwise outlive the deleted chat in the cache.
    expect(h.platform.preferencesPlugin.stored.get('messages')).toBe('[]');
  });
});

describe('sending a chat question', () => {
  beforeEach(() => {
    // The waits between attempts add up to 14 seconds; on the faked clock they pass at once and
    // can be checked to the millisecond.
    vi.useFakeTimers();
  });
  afterEach(() => {
    // Puts the real clock back, so that tests after this one do not wait on timers that nobody
    // advances.
    vi.useRealTimers();
  });

  /** Answers the attempts in turn (an Error is a lost response), then succeeds. */
  function sending(answers: (ReturnType<typeof failed<null>> | Error)[], questionsAsked?: number) {
    const h = signedIn([]);
    // The count of questions asked is what decides on the first-message event. When it is
    // undefined the field is left out entirely, to stand for a user record without it.
    h.backend.user = {
      className: '_User',
      objectId: ROOM,
      fields: questionsAsked === undefined ? {} : { questionsAsked },
    };
    // The answers are taken from the front of the array the test passed in; once it is empty,
    // further attempts succeed.
    h.backend.onFunction('SendQuestion', () => {
      const answer = answers.shift() ?? succeeded(null);
      if (answer instanceof Error) throw answer;
      return answer;
    });
    return h;
  }

  const dialogs = (h: ReturnType<typeof signedIn>): MessageDialogEntry[] => [...h.store.getState().dialogs];

  it('retries after one second with one console line, then takes the success path', async () => {
    const h = sending([failed(141, 'The astrologers are busy')], 4);
    const done = h.store.dispatch(A.SendMessageAction('Will I travel?', undefined));
    // One millisecond short of the first wait: the second attempt must not have gone out yet,
    // although the console line announcing it is already written.
    await vi.advanceTimersByTimeAsync(999);
    expect(h.backend.callsOf('SendQuestion')).toHaveLength(1);
    expect(h.platform.consoleLines).toEqual(['Retry 1 in 0:00:01.000000. Reason: The astrologers are busy']);
    await vi.advanceTimersByTimeAsync(1);
    await done;
    expect(h.backend.callsOf('SendQuestion')).toHaveLength(2);
    expect(h.platform.consoleLines).toEqual(['Retry 1 in 0:00:01.000000. Reason: The astrologers are busy']);
    // SetQuestionSendingAction appears twice, first to raise the flag and then to lower it. On
    // success the push permission check comes between them, and the conversation and the user are
    // refreshed only after the flag is down.
    expect(h.recorder.types()).toEqual([
      'SendMessageAction',
      'SetQuestionSendingAction',
      'CheckPushPermissionAction',
      'SetQuestionSendingAction',
      'FetchChatMessagesAction',
      'RefreshUserAction',
      'SetUserProfileAction',
      'SetAvailableRequestsCountAction',
      'SetChatMessagesAction',
      'CacheChatMessagesAction',
    ]);
    // The user has asked four questions before, so the event for a first message stays out.
    expect(h.platform.analytics.events).toEqual([{ name: 'message_sent', parameters: undefined }]);
    expect(dialogs(h)).toEqual([]);
  });

  it('ends four failed attempts after 14 seconds of waiting with the last server message, then refreshes', async () => {
    const h = sending([
      failed(141, 'busy 1'),
      failed(141, 'busy 2'),
      failed(141, 'busy 3'),
      failed(141, 'No astrologer is available right now.'),
    ]);
    const done = h.store.dispatch(A.SendMessageAction('Will I travel?', undefined));
    // The attempts go out at 0, 1, 5 and 14 seconds, since 1 + 4 + 9 = 14. Just before the end
    // there are three calls, and the user has not been told of any failure.
    await vi.advanceTimersByTimeAsync(13_999);
    expect(h.backend.callsOf('SendQuestion')).toHaveLength(3);
    expect(dialogs(h)).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await done;
    expect(h.platform.consoleLines).toEqual([
      'Retry 1 in 0:00:01.000000. Reason: busy 1',
      'Retry 2 in 0:00:04.000000. Reason: busy 2',
      'Retry 3 in 0:00:09.000000. Reason: busy 3',
    ]);
    // Four different messages were scripted, so this shows that the dialog takes the last one and
    // not the first.
    expect(dialogs(h)).toMatchObject([
      { title: 'Unexpected Error', message: 'No astrologer is available right now.', cancelText: 'Close' },
    ]);
    // There is nothing to confirm: the dialog can only be closed and does not offer another
    // attempt.
    expect(dialogs(h)[0]?.onConfirm).toBeUndefined();
    expect(dialogs(h)[0]?.confirmText).toBeUndefined();
    // The failure is recorded before the sending flag is lowered, and the refresh follows as it
    // does after a success. Only the first seven actions are compared, as the rest come from the
    // refresh itself.
    expect(h.recorder.types().slice(0, 7)).toEqual([
      'SendMessageAction',
      'SetQuestionSendingAction',
      'AddMessageDialogAction',
      'QuestionSendFailedAction',
      'SetQuestionSendingAction',
      'FetchChatMessagesAction',
      'RefreshUserAction',
    ]);
    expect(h.store.getState().questionDraft.sending).toBe(false);
    // Only the final error is reported; the three that led to a retry leave just their console
    // lines.
    expect(h.platform.crash.errors.map((e) => e.error)).toEqual([
      new BackendError(141, 'No astrologer is available right now.'),
    ]);
    expect(h.platform.analytics.events).toEqual([]);
  });

  it.each<[string, number | undefined, string[]]>([
    ['missing', undefined, ['message_sent', 'FirstMessageSent']],
    ['0', 0, ['message_sent', 'FirstMessageSent']],
    ['2', 2, ['message_sent']],
  ])('with questionsAsked %s logs %j', async (_name, asked, events) => {
    // A missing count is treated like 0, so both log the extra first-message event; with 2 only
    // the general event is logged.
    const h = sending([], asked);
    await h.store.dispatch(A.SendMessageAction('Hello', undefined));
    expect(h.platform.analytics.events.map((e) => e.name)).toEqual(events);
  });

  it.each<[string, string | undefined, Record<string, string>]>([
    ['with a picked astrologer carries "send"', 'astro7', { message: 'Hi Vera', send: 'astro7' }],
    ['without one sends the message only', undefined, { message: 'Hi Vera' }],
    ['with an empty astrologer id sends it unchanged', '', { message: 'Hi Vera', send: '' }],
  ])('a question %s', async (_name, astrologer, params) => {
    const h = sending([]);
    await h.store.dispatch(A.SendMessageAction('Hi Vera', astrologer));
    // Only undefined means that no astrologer was picked. An empty id is passed on as it is, so
    // the parameter must not depend on the id being truthy.
    expect(h.backend.callsOf('SendQuestion').map((c) => c.params)).toEqual([params]);
  });

  it('gives every attempt of one question the same request id, and each question its own', async () => {
    const h = sending([failed(100, 'Connection failed: offline'), failed(124, 'timeout')]);
    const first = h.store.dispatch(A.SendMessageAction('First', undefined));
    // Two failures use up the waits of 1 and 4 seconds, so the third attempt succeeds at 5
    // seconds.
    await vi.advanceTimersByTimeAsync(5_000);
    await first;
    await h.store.dispatch(A.SendMessageAction('Second', undefined));
    const ids = h.backend.callsOf('SendQuestion').map((c) => [c.params.message, c.requestId]);
    // Three attempts for the first question and one for the second.
    expect(ids).toHaveLength(4);
    const [a, b, c, d] = ids.map(([, id]) => id);
    expect(a).toMatch(/^[0-9a-f-]{36}$/);
    // The shared id is what lets the server recognise a retry as the question it already has,
    // while a new question must not be mistaken for it.
    expect([b, c]).toEqual([a, a]);
    expect(d).not.toBe(a);
  });

  // The server answers "Duplicate request" only while the first run of a request id is still going.
  const held = () => failed<null>(159, 'Duplicate request');

  it('keeps retrying a question whose earlier attempt the server still holds, until a real success', async () => {
    const h = sending([held()], 2);
    const done = h.store.dispatch(A.SendMessageAction('Will I travel?', undefined));
    await vi.advanceTimersByTimeAsync(999);
    expect(h.backend.callsOf('SendQuestion')).toHaveLength(1);
    // The held answer alone settles nothing: neither the success steps nor a dialog may follow,
    // and the question still counts as being sent.
    expect(h.recorder.types()).toEqual(['SendMessageAction', 'SetQuestionSendingAction']);
    expect(h.store.getState().questionDraft.sending).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    await done;
    expect(h.backend.callsOf('SendQuestion')).toHaveLength(2);
    expect(h.platform.consoleLines).toEqual(['Retry 1 in 0:00:01.000000. Reason: Duplicate request']);
    expect(dialogs(h)).toEqual([]);
    expect(h.platform.analytics.events.map((e) => e.name)).toEqual(['message_sent']);
  });

  it.each<[string, ReturnType<typeof held> | Error]>([
    ['the last attempt is still held', held()],
    ['the last attempt is lost after the server held the earlier ones', new Error('Connection reset')],
  ])('takes the question as accepted only after the full schedule when %s', async (_name, last) => {
    // The server has confirmed three times that it holds the question, so a fourth attempt that is
    // held or lost does not count as a failure.
    const h = sending([held(), held(), held(), last], 2);
    const done = h.store.dispatch(A.SendMessageAction('Will I travel?', undefined));
    await vi.advanceTimersByTimeAsync(13_999);
    expect(h.backend.callsOf('SendQuestion')).toHaveLength(3);
    expect(h.recorder.types()).toEqual(['SendMessageAction', 'SetQuestionSendingAction']);
    expect(h.store.getState().questionDraft.sending).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    await done;
    expect(h.backend.callsOf('SendQuestion')).toHaveLength(4);
    // Only the retry lines are compared, so other console output in the case of the lost answer
    // does not matter.
    expect(h.platform.consoleLines.filter((l) => l.startsWith('Retry'))).toEqual([
      'Retry 1 in 0:00:01.000000. Reason: Duplicate request',
      'Retry 2 in 0:00:04.000000. Reason: Duplicate request',
      'Retry 3 in 0:00:09.000000. Reason: Duplicate request',
    ]);
    expect(dialogs(h)).toEqual([]);
    // The same opening steps as after a plain success, with no QuestionSendFailedAction among
    // them.
    expect(h.recorder.types().slice(0, 6)).toEqual([
      'SendMessageAction',
      'SetQuestionSendingAction',
      'CheckPushPermissionAction',
      'SetQuestionSendingAction',
      'FetchChatMessagesAction',
      'RefreshUserAction',
    ]);
    expect(h.platform.analytics.events.map((e) => e.name)).toEqual(['message_sent']);
  });

  // A request limit: the server did not look at the question.
  const limited = (retryAfterMs?: number) =>
    failed<null>(155, 'Too many requests', { status: 429, retryAfterMs });

  // The last case has code 100, which is retried elsewhere when the connection fails. Here the
  // status 429 decides, so the code alone is not enough to choose between waiting and giving up.
  it.each<[string, ReturnType<typeof limited>, string]>([
    ['without Retry-After', limited(), 'Too many requests'],
    ['with a Retry-After beyond the schedule', limited(60_000), 'Too many requests'],
    [
      "from Parse Server's own limiter",
      failed<null>(100, 'Too many requests.', { status: 429 }),
      'Too many requests.',
    ],
  ])('shows a request limit %s at once, without another attempt', async (_name, answer, message) => {
    // Four limit answers are prepared though one is expected to be used; an unwanted retry would
    // then be counted and not hidden by an early success.
    const h = sending([answer, answer, answer, answer], 2);
    const done = h.store.dispatch(A.SendMessageAction('Will I travel?', undefined));
    // Runs past the whole schedule and up to the 60-second Retry-After, so an attempt delayed by
    // either would show up in the count.
    await vi.advanceTimersByTimeAsync(60_000);
    await done;
    expect(h.backend.callsOf('SendQuestion')).toHaveLength(1);
    expect(h.platform.consoleLines.filter((l) => l.startsWith('Retry'))).toEqual([]);
    expect(dialogs(h)).toMatchObject([{ title: 'Unexpected Error', message, cancelText: 'Close' }]);
    expect(h.recorder.types().slice(0, 7)).toEqual([
      'SendMessageAction',
      'SetQuestionSendingAction',
      'AddMessageDialogAction',
      'QuestionSendFailedAction',
      'SetQuestionSendingAction',
      'FetchChatMessagesAction',
      'RefreshUserAction',
    ]);
  });

  it('tries a request limit again no sooner than the Retry-After within the schedule', async () => {
    const h = sending([limited(3_000)], 2);
    const done = h.store.dispatch(A.SendMessageAction('Will I travel?', undefined));
    // The schedule alone would retry after 1 second; the server asked for 3, and the longer wait
    // wins.
    await vi.advanceTimersByTimeAsync(2_999);
    expect(h.backend.callsOf('SendQuestion')).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    await done;
    expect(h.backend.callsOf('SendQuestion')).toHaveLength(2);
    // The line names the wait that is really used, 3 seconds, and not the scheduled one.
    expect(h.platform.consoleLines).toEqual(['Retry 1 in 0:00:03.000000. Reason: Too many requests']);
    expect(dialogs(h)).toEqual([]);
    expect(h.platform.analytics.events.map((e) => e.name)).toEqual(['message_sent']);
  });

  it('shows the refusal when the held run failed and the retry ran the question again', async () => {
    const refusal = () => failed<null>(119, 'You have no questions left; buy more to ask this one.');
    // The first answer says that the server holds the question, but the later ones are real
    // refusals. A refusal after a held answer shows that the earlier run did not go through, so it
    // must not be taken as accepted.
    const h = sending([held(), refusal(), refusal(), refusal()], 2);
    const done = h.store.dispatch(A.SendMessageAction('Will I travel?', undefined));
    await vi.advanceTimersByTimeAsync(14_000);
    await done;
    expect(h.backend.callsOf('SendQuestion')).toHaveLength(4);
    expect(h.platform.consoleLines).toEqual([
      'Retry 1 in 0:00:01.000000. Reason: Duplicate request',
      'Retry 2 in 0:00:04.000000. Reason: You have no questions left; buy more to ask this one.',
      'Retry 3 in 0:00:09.000000. Reason: You have no questions left; buy more to ask this one.',
    ]);
    // Unlike a lost last answer, which counts as accepted after held ones, a refusal reaches the
    // user in the server's words.
    expect(dialogs(h)).toMatchObject([
      { title: 'Unexpected Error', message: 'You have no questions left; buy more to ask this one.' },
    ]);
    expect(h.platform.analytics.events).toEqual([]);
    expect(h.recorder.types()).not.toContain('CheckPushPermissionAction');
  });
});

describe('a question whose send fails', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  // The first two never get as far as running the question. With 'answer lost' the server does run
  // and charge it, and the client merely sees a timeout.
  type Attempt = 'offline' | 'server error' | 'answer lost' | 'answered';

  /**
   * The server's side of "SendQuestion" as far as charging goes: a request id it has run is answered again
   * without a charge; a server error runs nothing. Each call fares as the next scripted attempt.
   */
  class QuestionServer {
    readonly stored: string[] = [];
    /**
     * Request ids that have been run and charged; an id enters once, whether or not its answer
     * reached the client.
     */
    private readonly run = new Set<string>();
    private readonly script: Attempt[];
    constructor(
      public questions: number,
      script: readonly Attempt[],
    ) {
      // Copied because answer() removes attempts from the front, and the arrays in the failing
      // table are shared by two groups of tests.
      this.script = [...script];
    }

    answer(call: FunctionCall) {
      // When the script runs out the connection is good again, which is how a second send succeeds
      // without further setup.
      const attempt = this.script.shift() ?? 'answered';
      if (attempt === 'offline') return failed<null>(100, 'Connection failed: Failed to fetch');
      if (attempt === 'server error') return failed<null>(141, 'The astrologers are busy');
      const id = call.requestId ?? '';
      // The check comes after the two early returns, so an attempt that failed there does not use
      // up its id. With 3 questions, a first run leaves 2, and the same id again still leaves 2.
      if (!this.run.has(id)) {
        this.run.add(id);
        this.questions -= 1;
        this.stored.push(String(call.params.message));
      }
      // The charge has already been made at this point, which is what makes a lost answer
      // different from a lost connection.
      return attempt === 'answer lost'
        ? failed<null>(124, 'The server did not answer within 30000 ms.')
        : succeeded(null);
    }
  }

  function withServer(script: Attempt[]) {
    const h = signedIn([]);
    const server = new QuestionServer(3, script);
    h.backend.onFunction('SendQuestion', (call) => server.answer(call));
    const send = async (text: string, astrologerId?: string) => {
      const done = h.store.dispatch(A.SendMessageAction(text, astrologerId));
      // Covers all three waits, so the send is over whether it succeeds at once or fails four
      // times; settle() then lets work that nobody waits for, such as saving the draft, finish.
      await vi.advanceTimersByTimeAsync(14_000);
      await done;
      await settle();
    };
    // Read from the backend at each call, so it includes the attempts of every send made so far.
    const requestIds = () => h.backend.callsOf('SendQuestion').map((c) => c.requestId);
    return { h, server, send, requestIds };
  }

  const question = '@Luna_Star Will I move this year?';
  // Each case scripts exactly four attempts, one full failed send. In the first two the server has
  // charged nothing afterwards; in the last two it has charged once without the client knowing.
  // The message is that of the last attempt.
  const failing: [string, Attempt[], string][] = [
    ['offline', ['offline', 'offline', 'offline', 'offline'], 'Connection failed: Failed to fetch'],
    ['on a server error', Array<Attempt>(4).fill('server error'), 'The astrologers are busy'],
    [
      'when the first answer is lost and then the connection',
      ['answer lost', 'offline', 'offline', 'offline'],
      'Connection failed: Failed to fetch',
    ],
    [
      'when every answer times out',
      Array<Attempt>(4).fill('answer lost'),
      'The server did not answer within 30000 ms.',
    ],
  ];

  it.each(failing)(
    'sent %s, is back in the draft and saved, with the failure dialog',
    async (_case, script, message) => {
      const { h, send, requestIds } = withServer(script);
      await send(question, 'luna');
      const draft = h.store.getState().questionDraft;
      expect(draft.text).toBe(question);
      // Besides the text, the draft keeps the astrologer and the request id of the failed send.
      // The id is what a later send of the same question needs to be recognised.
      expect(draft.unsent).toEqual(
        UnsentQuestion.of({ text: question, selectedAstrologerId: 'luna', requestId: requestIds()[0]! }),
      );
      expect(draft.sending).toBe(false);
      // The saved form is a JSON string, so the stored value carries its own quotation marks.
      expect(h.platform.preferencesPlugin.stored.get('user_message')).toBe(JSON.stringify(question));
      expect(h.store.getState().dialogs).toMatchObject([{ title: 'Unexpected Error', message }]);
    },
  );

  it.each(failing)('sent %s and then again, is charged once', async (_case, script) => {
    const { h, server, send, requestIds } = withServer(script);
    await send(question, 'luna');
    await send(question, 'luna');
    // The result is 3 - 1 = 2 in every case, by two routes: after an offline send the second one
    // makes the charge, and after a lost answer the second is answered from the known id without a
    // charge.
    expect(server.questions).toBe(2);
    expect(server.stored).toEqual([question]);
    // Every attempt of both sends carries the first send's request id.
    expect(new Set(requestIds()).size).toBe(1);
    // The one dialog is from the first send; the second adds none and clears the kept question.
    expect(h.store.getState().dialogs).toHaveLength(1);
    expect(h.store.getState().questionDraft.unsent).toBeUndefined();
    expect(h.platform.analytics.events.map((e) => e.name)).toContain('message_sent');
  });

  it('comes back before what was typed while it was being sent', async () => {
    const { h, server } = withServer(['offline', 'offline', 'offline', 'offline']);
    const done = h.store.dispatch(A.SendMessageAction(question, 'luna'));
    // Typed while the first attempt is still pending, which is why the dispatch above is not
    // awaited yet.
    h.store.dispatch(A.SetQuestionDraftAction('And when exactly?'));
    await vi.advanceTimersByTimeAsync(14_000);
    await done;
    await settle();
    // The failed question comes first and the newer text follows on a line of its own, so neither
    // overwrites the other, in the state or in the saved draft.
    const returned = `${question}\nAnd when exactly?`;
    expect(h.store.getState().questionDraft.text).toBe(returned);
    expect(h.platform.preferencesPlugin.stored.get('user_message')).toBe(JSON.stringify(returned));
    expect(server.stored).toEqual([]);
  });

  it.each<[string, (h: ReturnType<typeof signedIn>) => void, string, string | undefined]>([
    ['an edited question', () => undefined, `${question}!`, 'luna'],
    ['the question for no astrologer', () => undefined, question, undefined],
    [
      'the question once it has reached the conversation (the field was cleared)',
      (h) => void h.store.dispatch(A.SetQuestionDraftAction(undefined)),
      question,
      'luna',
    ],
  ])('gives %s a request id of its own', async (_case, between, text, astrologerId) => {
    // The first attempt was run by the server though its answer was lost, so the old id is already
    // known there. An edited question sent under it would be answered as done without ever being
    // stored.
    const { h, send, requestIds } = withServer(['answer lost', 'offline', 'offline', 'offline']);
    await send(question, 'luna');
    between(h);
    await send(text, astrologerId);
    const [first, ...rest] = requestIds();
    // These are the three retries of the first send; the entry after them is the second send,
    // which succeeds on its first attempt.
    expect(rest.slice(0, 3)).toEqual([first, first, first]);
    expect(rest[3]).not.toBe(first);
  });
});

describe('the question draft', () => {
  it.each<[string, string | undefined, string | undefined]>([
    ['saves a text under "user_message"', 'Will I move?', '"Will I move?"'],
    ['saves an emptied field as an empty text', '', '""'],
    ['removes the saved question when the field is cleared', undefined, undefined],
  ])('%s', async (_name, text, stored) => {
    // An older text is saved beforehand, so that both overwriting and removing can be seen.
    const h = middlewareHarness({ preferences: { user_message: '"typed before"' } });
    await h.store.dispatch(A.SetQuestionDraftAction(text));
    await settle();
    // An empty text and undefined are different here: the first stores an empty JSON string, the
    // second removes the key, and the lookup then gives undefined. In the state both read as an
    // empty text.
    expect(h.platform.preferencesPlugin.stored.get('user_message')).toBe(stored);
    expect(h.store.getState().questionDraft.text).toBe(text ?? '');
  });

  it.each<[string, string | undefined, string]>([
    ['brings a saved question back into the state', '"Asked before the restart"', 'Asked before the restart'],
    ['restores nothing when no question was saved', undefined, ''],
    ['restores nothing from an entry of another kind', 'true', ''],
  ])('%s', async (_name, stored, text) => {
    // The value true is valid JSON but not a text, so it parses and must still be turned down.
    const h = middlewareHarness({ preferences: stored === undefined ? {} : { user_message: stored } });
    await h.store.dispatch(A.RestoreQuestionDraftAction());
    expect(h.store.getState().questionDraft.text).toBe(text);
    // With nothing to restore, no restoring action is dispatched at all, so the draft is not
    // replaced by an empty one.
    expect(h.recorder.types().includes('QuestionDraftRestoredAction')).toBe(text !== '');
  });
});
