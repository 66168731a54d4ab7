/*
 * Checks the operator API in two layers. The first part hands raw answers straight to the reader
 * functions and looks at the typed values, or at the error that names the wrong field by its path.
 * The second part runs `OperatorApi` over a real `ConsoleApi` and a fake backend, so that it sees
 * both the parameters that were sent and the result that a caller receives. What throws in the
 * first part therefore comes back as a failed result in the second.
 */
import { describe, expect, it } from 'vitest';
import { BackendErrorCode, failed, succeeded } from '../backend/backendResponse';
import type { ParseValue } from '../backend/parseObject';
import { FakeBackend } from '../testing/fakeBackend';
import { ConsoleApi } from './consoleApi';
import { OperatorApi, readAuditEntries, readDeleted, readFoundUsers, readUserDetails } from './operatorApi';
import { ShapeError } from './shapes';

/**
 * Builds a fresh raw answer with dates as ISO texts, the way JSON carries them. The overrides are
 * spread last into the inner `user` object only, so a case that needs another `chat` or
 * `purchases` replaces it on the returned object. An override of undefined still replaces the
 * default, which is how a case drops the counters.
 */
function userAnswer(overrides: Record<string, unknown> = {}) {
  return {
    user: {
      id: 'u1',
      username: 'user1',
      email: null,
      nick: 'Ada',
      gender: 'Female',
      birthDate: '1990-07-04T00:00:00.000Z',
      birthTime: null,
      timeZone: 'Europe/Berlin',
      city: 'Pune',
      state: '',
      country: 'India',
      photo: null,
      createdAt: '2026-12-31T10:00:00.000Z',
      counters: { questions: 1, h_request: 0, c_request: 2, promoInApps: 1, questionsAsked: 3 },
      ...overrides,
    },
    chat: [
      {
        id: 'm1',
        text: 'When?',
        createdAt: '2026-12-31T10:01:00.000Z',
        fromUser: true,
        authorNick: null,
        rating: null,
        kind: 'chat',
      },
      {
        id: 'm2',
        text: '<bold>Soon</bold>',
        createdAt: '2026-12-31T10:02:00.000Z',
        fromUser: false,
        authorNick: 'Vega',
        rating: 4,
        kind: null,
      },
    ],
    purchases: [
      {
        orderId: 'GPA.1',
        productId: '1question',
        createdAt: '2026-12-31T10:03:00.000Z',
        credited: true,
        voided: false,
      },
    ],
    devices: [{ system: 'Android 14', appVersion: '1.0 (1)', device: 'Pixel 8', updatedAt: null }],
    installations: 2,
  };
}

describe('reading the operator answers', () => {
  it('reads a user with dates as dates and empty texts for missing places', () => {
    // A null city becomes an empty text, while the nullable fields checked further down keep their
    // null.
    const details = readUserDetails(userAnswer({ city: null }));
    expect(details.user.createdAt).toEqual(new Date('2026-12-31T10:00:00.000Z'));
    expect(details.user.city).toBe('');
    expect(details.user.counters).toEqual({
      questions: 1,
      h_request: 0,
      c_request: 2,
      promoInApps: 1,
      questionsAsked: 3,
    });
    // The unrated message keeps null and does not turn into a rating of 0.
    expect(details.chat.map(({ fromUser, rating }) => [fromUser, rating])).toEqual([
      [true, null],
      [false, 4],
    ]);
    expect(details.purchases[0]).toMatchObject({ orderId: 'GPA.1', credited: true, voided: false });
    expect(details.devices[0]?.updatedAt).toBeNull();
    expect(details.installations).toBe(2);
  });

  // Each row breaks one thing in an otherwise good answer and gives the full path expected in the
  // error. The path starts with the name of the cloud function, goes down through the objects and
  // puts the index of a list entry in brackets.
  it.each<[string, unknown, string]>([
    [
      'a counter that is text',
      userAnswer({ counters: { ...userAnswer().user.counters, questions: '1' } }),
      'OperatorUser.user.counters.questions is not a number',
    ],
    ['no counters', userAnswer({ counters: undefined }), 'OperatorUser.user.counters is not an object'],
    [
      'a bad creation date',
      userAnswer({ createdAt: 'yesterday' }),
      'OperatorUser.user.createdAt is not a date',
    ],
    ['a user id that is a number', userAnswer({ id: 7 }), 'OperatorUser.user.id is not a text'],
    ['a chat that is no list', { ...userAnswer(), chat: {} }, 'OperatorUser.chat is not a list'],
    [
      'a purchase without "voided"',
      {
        ...userAnswer(),
        purchases: [{ orderId: 'o', productId: 'p', createdAt: '2026-12-31T10:03:00.000Z', credited: true }],
      },
      'OperatorUser.purchases[0].voided is not true or false',
    ],
    ['no answer at all', null, 'OperatorUser is not an object'],
  ])('names the field of %s', (_case, answer, message) => {
    // The reader throws, so the call is wrapped in a function for `toThrow` to run.
    expect(() => readUserDetails(answer)).toThrow(new ShapeError(message));
  });

  it('reads found users and refuses a list entry without a username', () => {
    const users = readFoundUsers({
      users: [{ id: 'u1', username: 'a', email: 'a@x.example', nick: '', createdAt: '2026-01-01T00:00:00Z' }],
    });
    expect(users).toEqual([
      {
        id: 'u1',
        username: 'a',
        email: 'a@x.example',
        nick: '',
        createdAt: new Date('2026-01-01T00:00:00Z'),
      },
    ]);
    // The entry lacks its email and nick as well, but `foundUser` reads the id and the username
    // first, so the username is the field that the error names.
    expect(() => readFoundUsers({ users: [{ id: 'u1', createdAt: '2026-01-01T00:00:00Z' }] })).toThrow(
      'OperatorFindUsers.users[0].username is not a text',
    );
  });

  it('reads audit entries with an empty reason as empty', () => {
    const [entry] = readAuditEntries({
      entries: [
        { id: '9', at: '2027-01-01T06:00:00Z', actor: 'op', action: 'grant', target: 'u1', reason: '' },
      ],
    });
    expect(entry).toEqual({
      id: '9',
      at: new Date('2027-01-01T06:00:00Z'),
      actor: 'op',
      action: 'grant',
      target: 'u1',
      reason: '',
    });
  });

  it('reads every count a deletion answers, and refuses one that is no number', () => {
    // The kinds are not listed anywhere in the reader: whatever keys the answer has come through,
    // and a count of 0 is kept.
    expect(readDeleted({ deleted: { messages: 3, sessions: 1, files: 0 } })).toEqual({
      messages: 3,
      sessions: 1,
      files: 0,
    });
    // A digit in quotes is refused and not converted, so the text "3" never passes for the number
    // 3.
    expect(() => readDeleted({ deleted: { messages: '3' } })).toThrow(
      'OperatorDeleteAccount.deleted.messages is not a number',
    );
  });
});

describe('the operator calls', () => {
  /** The real console connection over a fake server that answers `result` to every call of `name`. */
  function answering(name: string, result: ParseValue) {
    // The backend is returned along with the API so that a test can look up the recorded
    // parameters with `callsOf`.
    const backend = new FakeBackend().onFunction(name, () => succeeded(result));
    return { backend, operators: new OperatorApi(new ConsoleApi(backend)) };
  }

  it('sends the grant with its parameters and reads the new counters', async () => {
    const counters = { questions: 3, h_request: 0, c_request: 0, promoInApps: 0, questionsAsked: 1 };
    const { backend, operators } = answering('OperatorGrant', { counters });
    // The answer wraps the counters in an object, and the caller gets the inner object as the
    // value.
    expect(await operators.grant('u1', 'questions', 2, 'bad answer')).toEqual({ ok: true, value: counters });
    expect(backend.callsOf('OperatorGrant').map(({ params }) => params)).toEqual([
      { userId: 'u1', counter: 'questions', amount: 2, reason: 'bad answer' },
    ]);
  });

  it('asks for the audit log without the parameters it was not given', async () => {
    const { backend, operators } = answering('OperatorAuditLog', { entries: [] });
    // All three calls go to the same backend, so the expected list below follows the order in
    // which they are made.
    await operators.auditLog();
    await operators.auditLog({ beforeId: '40' });
    await operators.auditLog({ target: 'u1', beforeId: '12' });
    expect(backend.callsOf('OperatorAuditLog').map(({ params }) => params)).toEqual([
      {},
      { beforeId: '40' },
      { beforeId: '12', target: 'u1' },
    ]);
  });

  it('sends the typed username as the confirmation of a deletion', async () => {
    const { backend, operators } = answering('OperatorDeleteChat', { deletedMessages: 4 });
    // An empty reason is sent as an empty text and not left out, and the value is the bare number
    // of deleted messages.
    expect(await operators.deleteChat('u1', 'user1', '')).toEqual({ ok: true, value: 4 });
    expect(backend.callsOf('OperatorDeleteChat')[0]?.params).toEqual({
      userId: 'u1',
      confirm: 'user1',
      reason: '',
    });
  });

  it('answers an answer of another shape as a failure that names the field, not as data', async () => {
    // The number sits under `deleted`, whereas the reader looks for `deletedMessages`.
    const { operators } = answering('OperatorDeleteChat', { deleted: 4 });
    // The promise resolves with `ok: false` and does not reject, so a caller handles a misshapen
    // answer in the same branch as a refusal by the server.
    expect(await operators.deleteChat('u1', 'user1', '')).toEqual({
      ok: false,
      failure: {
        code: BackendErrorCode.otherCause,
        message:
          "The server's answer is not what the console reads: OperatorDeleteChat.deletedMessages is not a number.",
      },
    });
  });

  it('passes the server’s refusal on as it came', async () => {
    const refusal = { code: 119, message: 'Only operators can do this.' };
    const backend = new FakeBackend().onFunction('OperatorFindUsers', () =>
      failed(refusal.code, refusal.message),
    );
    // The code and the message have to arrive unchanged, since no reader runs on a refused call.
    expect(await new OperatorApi(new ConsoleApi(backend)).findUsers('x')).toMatchObject({
      ok: false,
      failure: refusal,
    });
  });
});
