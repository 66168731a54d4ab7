/*
 * Checks the chat's record functions through a real backend client whose `fetch` is replaced by
 * `FakeFetch`. A test queues the server's replies, calls a function, then compares both the
 * request that was sent and the value that came back. The pure readers, which turn a Parse object
 * into a message or counters, are given hand-built objects and need no client. Failures show two
 * styles: loading a page throws a `BackendError`, while rating and sending return a failed
 * response.
 */
import { describe, expect, it } from 'vitest';
import { DateTime } from '../state/dateTime';
import { QuestionType } from '../state/enums';
import { ChatMessage } from '../state/records';
import { chatMessageToJson } from '../state/recordJson';
import { FakeFetch, type FakeReply } from '../testing/fakeFetch';
import { BackendError, type BackendFailure } from './backendResponse';
import {
  chatMessageFromObject,
  fetchChatPage,
  markChatObjectSeen,
  rateChatMessage,
  readQuestionsAsked,
  readRequestCounters,
  sendQuestion,
  type ChatCursor,
} from './chatRecords';
import { createBackendClient } from './client';
import type { ParseObject, ParseValue } from './parseObject';

/**
 * One moment in two forms: the app's own value and the Parse date object expected in queries.
 * Months count from 1, so 5 gives `05` in the text.
 */
const T = DateTime.utc(2023, 5, 1, 10);
const T_WIRE = { __type: 'Date', iso: '2023-05-01T10:00:00.000Z' };
/**
 * Compared as one string, so both the names and their order must match what the query sends.
 */
const KEYS = 'objectId,text,createdAt,canRate,messageSeen,user.objectId,user.nick,user.title,user.photo';

/**
 * Gives each test its own fake and an initialised client, as a request before `initialize()` is a
 * failure. Initialising adds nothing to `fake.requests`, so tests can count their own requests
 * exactly.
 */
async function ready() {
  const fake = new FakeFetch();
  const client = createBackendClient(
    { serverURL: 'https://api.kelvaro.example/parse', applicationId: 'app', clientKey: 'key' },
    { fetch: fake.fetch, randomUUID: () => '00000000-0000-4000-8000-000000000000' },
  );
  await client.initialize();
  return { fake, client };
}

/** Settles everything a fire-and-forget call started. */
async function settle(): Promise<void> {
  // Ten turns of the microtask queue carry short promise chains forward; the timer then lets
  // whatever is still queued finish before the test looks.
  for (let i = 0; i < 10; i++) await Promise.resolve();
  await new Promise((resolve) => setTimeout(resolve, 0));
}

describe('fetchChatPage', () => {
  // Each row pairs a cursor with the `where` it must produce. The local-time row expects the same
  // UTC text as the plain one. The gap row uses `T` for both bounds, a range no message can match,
  // because only the query's shape is checked: `$gt` and `$lte` together under one `createdAt`.
  it.each<[string, ChatCursor, Record<string, unknown>]>([
    ['no cursor', undefined, { room: 'u1' }],
    ['older-than', { olderThan: T }, { room: 'u1', createdAt: { $lt: T_WIRE } }],
    ['newer-than', { newerThan: T }, { room: 'u1', createdAt: { $gt: T_WIRE } }],
    ['a local-time cursor', { newerThan: T.toLocal() }, { room: 'u1', createdAt: { $gt: T_WIRE } }],
    ['a gap', { newerThan: T, notNewerThan: T }, { room: 'u1', createdAt: { $gt: T_WIRE, $lte: T_WIRE } }],
  ])('%s sends exactly the page query', async (_name, cursor, where) => {
    const { fake, client } = await ready();
    fake.reply({ json: { results: [] } });
    await expect(fetchChatPage(client, 'u1', cursor)).resolves.toEqual([]);
    const { method, url } = fake.last;
    expect(method).toBe('GET');
    expect(url.pathname).toBe('/parse/classes/Chat');
    // The list is compared whole and in order, so an added, missing or moved parameter fails.
    expect([...url.searchParams.keys()]).toEqual(['where', 'order', 'limit', 'include', 'keys']);
    // Parsing first makes the order of keys inside `where` irrelevant. A missing parameter becomes
    // null and fails the comparison instead of breaking `JSON.parse`.
    expect(JSON.parse(url.searchParams.get('where') ?? 'null')).toEqual(where);
    expect(url.searchParams.get('order')).toBe('-createdAt');
    expect(url.searchParams.get('limit')).toBe('50');
    expect(url.searchParams.get('include')).toBe('user');
    expect(url.searchParams.get('keys')).toBe(KEYS);
  });

  it('yields the objects with the author embedded', async () => {
    const { fake, client } = await ready();
    fake.reply({
      json: {
        results: [
          {
            objectId: 'm1',
            text: 'Your answer',
            createdAt: '2023-05-01T10:00:00.000Z',
            canRate: true,
            user: {
              __type: 'Object',
              className: '_User',
              objectId: 'astro1',
              nick: 'Vega',
              photo: { __type: 'File', name: 'v.png', url: 'https://f.example/v.png' },
            },
          },
        ],
      },
    });
    const [object] = await fetchChatPage(client, 'u1', undefined);
    // The reply names no class for the message itself, so 'Chat' comes from the query. At both
    // levels `objectId` moves out of the fields, and the `__type` markers are gone. The
    // `createdAt` text has become a `DateTime`, equal to `T`.
    expect(object).toEqual({
      className: 'Chat',
      objectId: 'm1',
      fields: {
        text: 'Your answer',
        createdAt: T,
        canRate: true,
        user: {
          className: '_User',
          objectId: 'astro1',
          fields: { nick: 'Vega', photo: { name: 'v.png', url: 'https://f.example/v.png' } },
        },
      },
    });
  });

  it('raises the server error as a BackendError', async () => {
    const { fake, client } = await ready();
    fake.reply({ status: 400, json: { code: 209, error: 'Invalid session token' } });
    // Turning the rejection into a value lets both its class and its fields be checked. If the
    // call wrongly succeeded, `failure` would be an array and the class check would fail.
    const failure = await fetchChatPage(client, 'u1', undefined).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(BackendError);
    expect(failure).toMatchObject({ code: 209, message: 'Invalid session token' });
  });
});

function chat(fields: Record<string, ParseValue>): ParseObject {
  return { className: 'Chat', objectId: 'm1', fields };
}

/**
 * Has no `objectId`, as an object not yet stored on the server; it covers the paths that need an
 * id.
 */
const unsavedChat: ParseObject = { className: 'Chat', fields: {} };

const astrologer: ParseObject = {
  className: '_User',
  objectId: 'astro1',
  fields: {
    nick: 'Vega',
    title: 'Vedic astrologer',
    photo: { name: 'v.png', url: 'https://f.example/v.png' },
  },
};

describe('chatMessageFromObject', () => {
  // Every row is read as user 'u1', and `fromMe` is true only where the author object's id equals
  // that. The last row gives the bare text 'u1' as the user, which is not an author object, so
  // `fromMe` stays false. Fields that are missing or of the wrong type are left unset rather than
  // converted, and a date that cannot be parsed leaves `createdAt` unset without failing the
  // message.
  it.each<[string, ParseObject, ChatMessage]>([
    [
      'a question by the signed-in user',
      chat({
        text: 'Will I?',
        createdAt: T,
        canRate: false,
        user: { className: '_User', objectId: 'u1', fields: { nick: 'Ann' } },
      }),
      ChatMessage.of({
        messageId: 'm1',
        text: 'Will I?',
        createdAt: T,
        fromMe: true,
        userName: 'Ann',
        userId: 'u1',
        canRate: false,
      }),
    ],
    [
      'an answer by an astrologer',
      chat({ text: 'Yes.', createdAt: T, canRate: true, user: astrologer, rating: 5 }),
      ChatMessage.of({
        messageId: 'm1',
        text: 'Yes.',
        createdAt: T,
        fromMe: false,
        userName: 'Vega',
        userTitle: 'Vedic astrologer',
        userAvatar: 'https://f.example/v.png',
        userId: 'astro1',
        canRate: true,
      }),
    ],
    [
      'an ISO text createdAt',
      chat({ createdAt: '2023-05-01T10:00:00.000Z' }),
      ChatMessage.of({ messageId: 'm1', createdAt: T, fromMe: false }),
    ],
    [
      'a createdAt text that is no date',
      chat({ createdAt: 'yesterday' }),
      ChatMessage.of({ messageId: 'm1', fromMe: false }),
    ],
    ['no author and no fields', unsavedChat, ChatMessage.of({ fromMe: false })],
    [
      'fields of the wrong type',
      chat({ text: 7, canRate: 'yes', user: 'u1' }),
      ChatMessage.of({ messageId: 'm1', fromMe: false }),
    ],
  ])('%s', (_name, object, expected) => {
    const message = chatMessageFromObject(object, 'u1');
    expect(message).toEqual(expected);
    // The astrologer's row carries a stored rating of 5, and the message must still come out
    // without one.
    expect(message.rating).toBeUndefined();
  });

  it('a zone-less ISO text is read as UTC, so the message can be cached', () => {
    // JavaScript's own `Date` reads a date and time without a zone as local time, which would
    // shift the moment on machines outside UTC. Here 10:00 must stay 10:00 UTC, equal to `T`.
    const message = chatMessageFromObject(chat({ createdAt: '2023-05-01T10:00:00' }), 'u1');
    expect(message.createdAt).toEqual(T);
    expect(() => chatMessageToJson(message)).not.toThrow();
  });
});

describe('markChatObjectSeen', () => {
  it('puts only messageSeen = true on the object and returns at once', async () => {
    const { fake, client } = await ready();
    // The undefined result shows that the caller gets no promise to wait for, so the request can
    // only be checked after `settle()`.
    expect(markChatObjectSeen(client, chat({ text: 'x', messageSeen: false }))).toBeUndefined();
    await settle();
    expect(fake.last.method).toBe('PUT');
    expect(fake.last.url.pathname).toBe('/parse/classes/Chat/m1');
    // The raw body is compared, which proves that the object's other fields, such as `text`, are
    // not written back.
    expect(fake.last.body).toBe('{"messageSeen":true}');
  });

  it('ignores a failed save, and an object without id sends nothing', async () => {
    const { fake, client } = await ready();
    // The fake `fetch` throws as a lost connection does. Nobody awaits the save, so the failure
    // has to be absorbed inside the call.
    fake.reply({ throws: new TypeError('offline') });
    markChatObjectSeen(client, chat({}));
    markChatObjectSeen(client, unsavedChat);
    await settle();
    // Two calls but one request: the object with an id was tried and failed, the one without an id
    // never reached `fetch`.
    expect(fake.requests).toHaveLength(1);
  });
});

describe('rateChatMessage', () => {
  it('loads the message, then stores rating and canRate false', async () => {
    const { fake, client } = await ready();
    // Replies are used in the order given: the first answers the load, the second the save.
    fake.reply(
      { json: { objectId: 'm1', text: 'Yes.', canRate: true } },
      { json: { updatedAt: '2024-01-01T00:00:00.000Z' } },
    );
    const response = await rateChatMessage(client, 'm1', 2);
    expect(fake.requests.map((r) => `${r.method} ${r.url.pathname}`)).toEqual([
      'GET /parse/classes/Chat/m1',
      'PUT /parse/classes/Chat/m1',
    ]);
    // The save sends just the two changed fields, although the loaded object also has `text`.
    expect(fake.last.json).toEqual({ rating: 2, canRate: false });
    expect(response).toMatchObject({ success: true, result: { fields: { rating: 2, canRate: false } } });
  });

  // The third value is the number of requests made: a failed load stops after one, so nothing is
  // saved, while a failed save is the second. Both rows use code 101, so the statuses 404 and 400
  // tell which reply was returned.
  it.each([
    ['loading', [{ status: 404, json: { code: 101, error: 'Object not found.' } }], 1, 404],
    [
      'saving',
      [{ json: { objectId: 'm1' } }, { status: 400, json: { code: 101, error: 'Object not found.' } }],
      2,
      400,
    ],
  ] as const)('a failure while %s is returned', async (_name, replies, requests, status) => {
    const { fake, client } = await ready();
    fake.reply(...replies);
    await expect(rateChatMessage(client, 'm1', 4)).resolves.toEqual({
      success: false,
      error: { code: 101, message: 'Object not found.', status },
    });
    expect(fake.requests).toHaveLength(requests);
  });
});

describe('sendQuestion', () => {
  // An undefined astrologer leaves `send` out of the body, while any given text is passed on as it
  // is. Chat is the default kind on the wire, so `type` is sent for the other two kinds only.
  it.each<[string, string | undefined, QuestionType, Record<string, string>]>([
    ['a chat question without astrologer', undefined, QuestionType.chat, { message: 'Hi' }],
    ['a chat question to an astrologer', 'astro1', QuestionType.chat, { message: 'Hi', send: 'astro1' }],
    ['an empty astrologer id, sent unchanged', '', QuestionType.chat, { message: 'Hi', send: '' }],
    ['a horoscope request', undefined, QuestionType.horoscope, { message: 'Hi', type: 'horoscope' }],
    [
      'a compatibility request',
      undefined,
      QuestionType.compatibility,
      { message: 'Hi', type: 'compatibility' },
    ],
  ])('%s', async (_name, astrologerId, type, body) => {
    const { fake, client } = await ready();
    fake.reply({ json: { result: 'queued' } });
    // The server's 'queued' is dropped: success carries null, so callers learn only that the
    // question was accepted.
    await expect(sendQuestion(client, 'Hi', astrologerId, type)).resolves.toEqual({
      success: true,
      result: null,
    });
    expect(fake.last.url.pathname).toBe('/parse/functions/SendQuestion');
    expect(fake.last.json).toEqual(body);
    // Without a request id the header must be absent altogether, not sent with the text
    // "undefined".
    expect(fake.last.headers.has('X-Parse-Request-Id')).toBe(false);
  });

  it('carries the request id of the question', async () => {
    const { fake, client } = await ready();
    await sendQuestion(client, 'Hi', undefined, QuestionType.chat, 'q-42');
    expect(fake.last.headers.get('X-Parse-Request-Id')).toBe('q-42');
  });

  // `Retry-After` is given in seconds and kept in milliseconds: 30 becomes 30 × 1000 = 30_000. An
  // empty server message is replaced by a fixed text, so a failure still has something to show,
  // while its code and status stay as received.
  it.each<[string, FakeReply, BackendFailure]>([
    [
      'the server message',
      { status: 400, json: { code: 141, error: 'No questions left' } },
      { code: 141, message: 'No questions left', status: 400 },
    ],
    [
      '"Unknown error" for an empty message',
      { status: 400, json: { code: 141, error: '' } },
      { code: 141, message: 'Unknown error', status: 400 },
    ],
    [
      'the status and Retry-After of a request limit',
      { status: 429, headers: { 'Retry-After': '30' }, json: { code: 155, error: 'Too many requests' } },
      { code: 155, message: 'Too many requests', status: 429, retryAfterMs: 30_000 },
    ],
  ])('a failure is returned with %s', async (_name, reply, error) => {
    const { fake, client } = await ready();
    fake.reply(reply);
    await expect(sendQuestion(client, 'Hi', undefined, QuestionType.chat)).resolves.toEqual({
      success: false,
      error,
    });
  });
});

describe('request counters', () => {
  const user = (fields: Record<string, ParseValue>): ParseObject => ({
    className: '_User',
    objectId: 'u1',
    fields,
  });

  // The four numbers stand for questions, horoscope requests, compatibility requests and promo
  // questions, in that order. Each counter falls back to 0 by itself: without `h_request` the row
  // with 5 and 4 gives [5, 0, 4, 0]. The text '3' also counts as 0, since values are not converted
  // to numbers.
  it.each<[string, ParseObject | undefined, [number, number, number, number]]>([
    ['all four', user({ questions: 3, h_request: 1, c_request: 2, promoInApps: 1 }), [3, 1, 2, 1]],
    ['none', user({}), [0, 0, 0, 0]],
    ['no horoscope counter', user({ questions: 5, c_request: 4, promoInApps: 0 }), [5, 0, 4, 0]],
    ['values that are no numbers', user({ questions: '3', h_request: null }), [0, 0, 0, 0]],
    ['no user', undefined, [0, 0, 0, 0]],
  ])('%s', (_name, object, [q, h, c, p]) => {
    expect(readRequestCounters(object)).toEqual({
      availableQuestionsCount: q,
      availableHoroscopeRequestsCount: h,
      availableCompatibilityRequestsCount: c,
      availablePromoQuestions: p,
    });
  });

  // `questionsAsked` is read by a function of its own and is not part of the four counters above,
  // but it has the same fallback when the field is missing.
  it('questionsAsked is 0 when missing', () => {
    expect(readQuestionsAsked(user({ questionsAsked: 2 }))).toBe(2);
    expect(readQuestionsAsked(user({}))).toBe(0);
  });
});
