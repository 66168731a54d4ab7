import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { seedAstrologers } from '../cloud/seed';
import { readMasterKey, startTestBackend, type TestBackend } from '../testing';
import { eventually, signUpUser, type TestUser } from '../testing/restTestClient';

// The same calls go to SendQuestion, which the API serves ahead of Parse, and to the same function as Parse serves
// it under a second name; the two must answer alike, down to the headers, the log lines and the stored rows.
const THROUGH_PARSE = 'ThroughParse';
const QUESTIONS_PER_HOUR = 3;

let backend: TestBackend;
let masterKey: string;
const served: string[] = [];
const logs: string[] = [];

beforeAll(async () => {
  backend = await startTestBackend({
    throughParseSuffix: THROUGH_PARSE,
    onDirectCall: (name) => served.push(name),
    log: (line) => logs.push(line),
    environment: { KELVARO_QUESTIONS_PER_HOUR: String(QUESTIONS_PER_HOUR) },
  });
  masterKey = await readMasterKey(backend.dataDir);
});

afterAll(async () => {
  await backend?.stop();
});

type Path = 'direct' | 'parse';

interface Answer {
  status: number;
  headers: Record<string, string>;
  body: unknown;
  logs: string[];
}

/** What a call sends; `user` is the caller made for the path (or another user made for it). */
interface Sent {
  method?: string;
  headers?: Record<string, string>;
  /** JSON unless a text is given. */
  body?: unknown;
  query?: string;
}

interface Users {
  caller: TestUser;
  other: TestUser;
}

/** Headers that differ between any two answers: the time, and those following a body's random ids. */
const varying = new Set(['date', 'etag', 'keep-alive', 'connection']);

async function send(path: Path, sent: Sent): Promise<Answer> {
  const name = path === 'direct' ? 'SendQuestion' : `SendQuestion${THROUGH_PARSE}`;
  const before = logs.length;
  const response = await fetch(`${backend.serverURL}/functions/${name}${sent.query ?? ''}`, {
    method: sent.method ?? 'POST',
    headers: sent.headers,
    body:
      sent.body === undefined
        ? undefined
        : typeof sent.body === 'string'
          ? sent.body
          : JSON.stringify(sent.body),
  });
  const text = await response.text();
  const headers: Record<string, string> = {};
  response.headers.forEach((value, key) => {
    if (!varying.has(key)) headers[key] = value;
  });
  if (response.headers.has('etag')) headers.etag = 'present';
  if (headers['retry-after']) {
    // Counted down in whole seconds: two calls a moment apart may see neighbouring values.
    expect(Number(headers['retry-after'])).toBeGreaterThan(3500);
    headers['retry-after'] = 'seconds';
  }
  let body: unknown = text;
  try {
    body = JSON.parse(text);
  } catch {
    // Kept as text.
  }
  return { status: response.status, headers, body, logs: logs.slice(before) };
}

/** The app's headers for a caller. */
function appHeaders(user?: TestUser, extra: Record<string, string> = {}): Record<string, string> {
  return {
    'X-Parse-Application-Id': backend.appId,
    'X-Parse-Client-Key': backend.clientKey,
    'Content-Type': 'application/json',
    ...(user ? { 'X-Parse-Session-Token': user.sessionToken } : {}),
    ...extra,
  };
}

/** Question ids, user ids and session tokens differ between the two runs; they are numbered in order of use. */
function normalised(answers: Answer[], users: Users): unknown {
  const ids = new Map<string, string>();
  const text = JSON.stringify(answers)
    .replaceAll(users.caller.userId, '<caller>')
    .replaceAll(users.other.userId, '<other>')
    .replace(/"questionId":"([A-Za-z0-9]{10})"/g, (_match, id: string) => {
      if (!ids.has(id)) ids.set(id, `<question ${ids.size + 1}>`);
      return `"questionId":"${ids.get(id)}"`;
    });
  return JSON.parse(text);
}

/** The caller's rows as stored: counters, questions, request ids, with ids replaced. */
async function storedRows(users: Users): Promise<unknown> {
  const counters = await backend.sql.any(
    `SELECT "questions", "h_request", "c_request", "questionsAsked" FROM "_User" WHERE "objectId" = $1`,
    [users.caller.userId],
  );
  const questions = await backend.sql.any(
    `SELECT "_rperm", "_wperm", "room", "user", "text", "kind", "astrologer", "canRate", "messageSeen",
       length("objectId") AS "idLength"
     FROM "Chat" WHERE "room" = $1 AND "user" = $1 ORDER BY "createdAt"`,
    [users.caller.userId],
  );
  const requests = await backend.sql.any(
    `SELECT "userId", "status", "questionId" IS NOT NULL AS "answered" FROM "QuestionRequest"
     WHERE "userId" = ANY($1) ORDER BY "expiresAt"`,
    [[users.caller.userId, users.other.userId]],
  );
  // The hourly count of the caller's questions, under the caller's own key.
  const limit = await backend.sql.any(
    `SELECT "points" FROM "RequestLimit" WHERE "key" = 'questions:' || $1`,
    [users.caller.userId],
  );
  return JSON.parse(
    JSON.stringify({ counters, questions, requests, limit })
      .replaceAll(users.caller.userId, '<caller>')
      .replaceAll(users.other.userId, '<other>'),
  );
}

/** Another session of the user, made in the database, so that no process has it in its cache yet. */
async function newSessionOf(user: TestUser, expiresAt?: Date): Promise<TestUser> {
  const sessionToken = `r:${randomUUID().replaceAll('-', '')}`;
  await backend.sql.none(
    `INSERT INTO "_Session"
     SELECT (jsonb_populate_record(NULL::"_Session", to_jsonb(s) || jsonb_build_object(
       'objectId', substr(md5($2), 1, 10), 'sessionToken', $2::text,
       'expiresAt', COALESCE($3::timestamptz, s."expiresAt")))).*
     FROM "_Session" s WHERE s."user" = $1 LIMIT 1`,
    [user.userId, sessionToken, expiresAt ?? null],
  );
  return { ...user, sessionToken };
}

async function grant(user: TestUser, questions: number): Promise<void> {
  await backend.sql.none('UPDATE "_User" SET "questions" = $2 WHERE "objectId" = $1', [
    user.userId,
    questions,
  ]);
}

const chosen = seedAstrologers[0]!.id;

interface Case {
  name: string;
  /** Whether the API answers it ahead of Parse (else Parse does, on both paths). */
  direct: boolean;
  /**
   * How many calls the API answers ahead of Parse with sessions no cache holds, when fewer than all: Parse checks
   * such a session before the parameters, so a call refused for its parameters is left to Parse (whose lookup then
   * leaves the session in its cache for the next call).
   */
  directWithNewSessions?: number;
  /** Calls made one after the other; a function of the users and a fresh request id per run. */
  calls: (users: Users, requestId: string) => Sent[];
  setup?: (users: Users) => Promise<Users | void>;
}

const cases: Case[] = [
  {
    name: 'a question, then its request id again',
    direct: true,
    calls: ({ caller }, id) => [
      { headers: appHeaders(caller, { 'X-Parse-Request-Id': id }), body: { message: 'Will it rain?' } },
      { headers: appHeaders(caller, { 'X-Parse-Request-Id': id }), body: { message: 'Will it rain?' } },
    ],
  },
  {
    name: 'a question to a chosen astrologer, with a type, from another origin',
    direct: true,
    calls: ({ caller }) => [
      {
        headers: appHeaders(caller, {
          Origin: 'https://app.example',
          'X-Parse-Installation-Id': randomUUID(),
        }),
        body: { message: 'Love?', send: chosen, type: 'compatibility' },
      },
    ],
    setup: async ({ caller }) => {
      await backend.sql.none('UPDATE "_User" SET "c_request" = 1 WHERE "objectId" = $1', [caller.userId]);
    },
  },
  {
    name: 'a JSON body sent as text/plain',
    direct: true,
    calls: ({ caller }) => [
      { headers: appHeaders(caller, { 'Content-Type': 'text/plain' }), body: { message: 'Plain' } },
    ],
  },
  { name: 'no session', direct: true, calls: () => [{ headers: appHeaders(), body: { message: 'Hi' } }] },
  {
    name: 'an empty session header',
    direct: true,
    calls: () => [
      { headers: appHeaders(undefined, { 'X-Parse-Session-Token': '' }), body: { message: 'Hi' } },
    ],
  },
  {
    name: 'an expired session',
    direct: false,
    setup: async (users) => ({
      ...users,
      caller: await newSessionOf(users.caller, new Date(Date.now() - 60_000)),
    }),
    calls: ({ caller }) => [{ headers: appHeaders(caller), body: { message: 'Too late' } }],
  },
  {
    name: 'an unknown session token',
    direct: false,
    calls: () => [
      { headers: appHeaders(undefined, { 'X-Parse-Session-Token': 'r:nothing' }), body: { message: 'Hi' } },
    ],
  },
  ...(
    [
      ['no message', {}],
      ['a message that is no text', { message: 7 }],
      ['a blank message', { message: '   ' }],
      ['a message too long', { message: 'x'.repeat(5001) }],
      ['an unknown type', { message: 'Hi', type: 'tarot' }],
      ['an astrologer id that is no text', { message: 'Hi', send: true }],
      ['an unknown astrologer', { message: 'Hi', send: 'nobody' }],
    ] as const
  ).map(([name, body]): Case => ({
    name,
    direct: true,
    directWithNewSessions: 2,
    calls: ({ caller }, id) => [
      { headers: appHeaders(caller), body },
      // A refused call frees its request id: the same id runs again.
      { headers: appHeaders(caller, { 'X-Parse-Request-Id': id }), body },
      { headers: appHeaders(caller, { 'X-Parse-Request-Id': id }), body: { message: 'Now right' } },
    ],
  })),
  {
    name: 'nothing left to spend',
    direct: true,
    setup: ({ caller }) => grant(caller, 0),
    calls: ({ caller }) => [{ headers: appHeaders(caller), body: { message: 'Free?' } }],
  },
  {
    name: "another user's request id",
    direct: true,
    directWithNewSessions: 2,
    calls: ({ caller, other }, id) => [
      { headers: appHeaders(other, { 'X-Parse-Request-Id': id }), body: { message: 'Mine' } },
      { headers: appHeaders(caller, { 'X-Parse-Request-Id': id }), body: { message: 'Mine too' } },
      // A repeat refused before the database answers as the holder's repeat would.
      { headers: appHeaders(caller, { 'X-Parse-Request-Id': id }), body: {} },
    ],
  },
  {
    name: 'over the hourly limit',
    direct: true,
    setup: ({ caller }) => grant(caller, 10),
    calls: ({ caller }) =>
      Array.from({ length: QUESTIONS_PER_HOUR + 1 }, (_, index) => ({
        headers: appHeaders(caller, { Origin: 'https://app.example' }),
        body: { message: `Question ${index}` },
      })),
  },
  {
    name: 'the master key with a session',
    direct: false,
    calls: ({ caller }) => [
      { headers: appHeaders(caller, { 'X-Parse-Master-Key': masterKey }), body: { message: 'As master' } },
    ],
  },
  {
    name: 'the master key alone',
    direct: false,
    calls: () => [
      { headers: appHeaders(undefined, { 'X-Parse-Master-Key': masterKey }), body: { message: 'M' } },
    ],
  },
  {
    name: 'a wrong client key',
    direct: false,
    calls: ({ caller }) => [
      { headers: appHeaders(caller, { 'X-Parse-Client-Key': 'wrong' }), body: { message: 'Hi' } },
    ],
  },
  {
    name: 'no application id',
    direct: false,
    calls: ({ caller }) => {
      const headers = appHeaders(caller);
      delete headers['X-Parse-Application-Id'];
      return [{ headers, body: { message: 'Hi' } }];
    },
  },
  {
    name: "the JavaScript SDK's body form with the session token in the body",
    direct: false,
    calls: ({ caller }) => [
      {
        headers: { 'Content-Type': 'text/plain' },
        body: {
          _ApplicationId: backend.appId,
          _ClientKey: backend.clientKey,
          _SessionToken: caller.sessionToken,
          message: 'From the SDK',
        },
      },
    ],
  },
  {
    name: 'parameters in the query string',
    direct: false,
    calls: ({ caller }) => [{ headers: appHeaders(caller), body: {}, query: '?message=From%20the%20query' }],
  },
  {
    name: 'a message that is a list',
    direct: false,
    calls: ({ caller }) => [{ headers: appHeaders(caller), body: { message: ['Hi'] } }],
  },
  {
    name: 'a typed value among the parameters',
    direct: false,
    calls: ({ caller }) => [
      {
        headers: appHeaders(caller),
        body: { message: 'Hi', when: { __type: 'Date', iso: '2027-01-01T00:00:00Z' } },
      },
    ],
  },
  {
    name: 'a body that is no JSON',
    direct: false,
    calls: ({ caller }) => [{ headers: appHeaders(caller), body: '{"message": ' }],
  },
  {
    name: 'a preflight',
    direct: false,
    calls: () => [
      {
        method: 'OPTIONS',
        headers: { Origin: 'https://app.example', 'Access-Control-Request-Method': 'POST' },
      },
    ],
  },
];

type Sessions = 'cached' | 'new';

/**
 * A caller and another user, with the sessions their sign-up left in Parse's cache, or with new ones no cache has
 * seen (which the direct path reads in its one statement).
 */
async function usersFor(testCase: Case, sessions: Sessions): Promise<Users> {
  const signedUp = await Promise.all([signUpUser(backend), signUpUser(backend)]);
  const [caller, other] =
    sessions === 'new' ? await Promise.all(signedUp.map((user) => newSessionOf(user))) : signedUp;
  const users = { caller: caller!, other: other! };
  return (await testCase.setup?.(users)) ?? users;
}

/** Runs a case's calls on one path with its own users and request id. */
async function run(
  testCase: Case,
  path: Path,
  sessions: Sessions,
): Promise<{ answers: unknown; rows: unknown; calls: number; served: number }> {
  const users = await usersFor(testCase, sessions);
  const servedBefore = served.length;
  const answers: Answer[] = [];
  const calls = testCase.calls(users, randomUUID());
  for (const sent of calls) answers.push(await send(path, sent));
  return {
    answers: normalised(answers, users),
    rows: await storedRows(users),
    calls: calls.length,
    served: served.length - servedBefore,
  };
}

describe.each(['cached', 'new'] as const)(
  'SendQuestion ahead of Parse and through Parse, %s sessions',
  (sessions) => {
    it.each(cases.map((testCase) => [testCase.name, testCase] as const))(
      '%s: the same answers and rows',
      async (_name, testCase) => {
        const direct = await run(testCase, 'direct', sessions);
        const parse = await run(testCase, 'parse', sessions);
        expect(direct.answers).toEqual(parse.answers);
        expect(direct.rows).toEqual(parse.rows);
        expect(parse.served).toBe(0);
        const directCalls = (sessions === 'new' ? testCase.directWithNewSessions : undefined) ?? direct.calls;
        expect(direct.served).toBe(testCase.direct ? directCalls : 0);
      },
    );
  },
);

describe('SendQuestion ahead of Parse and through Parse, while running and answering', () => {
  it('answers "Duplicate request" to a repeat while the first run is still going, on both paths', async () => {
    const outcomes: unknown[] = [];
    for (const path of ['direct', 'parse'] as const) {
      const users = await usersFor({ name: 'running', direct: true, calls: () => [] }, 'new');
      const id = randomUUID();
      const call = {
        headers: appHeaders(users.caller, { 'X-Parse-Request-Id': id }),
        body: { message: 'Slow' },
      };
      // Holding the caller's row keeps the first run waiting inside its transaction, after its claim.
      let release!: () => void;
      let taken!: () => void;
      const held = new Promise<void>((resolve) => (taken = resolve));
      const holder = backend.sql.tx(async (transaction) => {
        await transaction.any('SELECT 1 FROM "_User" WHERE "objectId" = $1 FOR UPDATE', [
          users.caller.userId,
        ]);
        taken();
        await new Promise<void>((resolve) => (release = resolve));
      });
      await held;
      const first = send(path, call);
      await eventually(async () => {
        const waiting = await backend.sql.any(
          `SELECT 1 FROM pg_stat_activity WHERE wait_event_type = 'Lock' AND query LIKE '%kelvaro_send_question%'`,
        );
        return waiting.length > 0 ? true : undefined;
      });
      const repeat = await send(path, call);
      release();
      await holder;
      outcomes.push(normalised([await first, repeat], users));
    }
    expect(outcomes[0]).toEqual(outcomes[1]);
    expect(JSON.stringify(outcomes[0])).toContain('"code":159');
  });

  it('stores the development answer and its push for a question on either path', async () => {
    const rooms: unknown[] = [];
    for (const path of ['direct', 'parse'] as const) {
      const users = await usersFor({ name: 'answer', direct: true, calls: () => [] }, 'new');
      const sent = await send(path, {
        headers: appHeaders(users.caller),
        body: { message: 'Answer me', send: chosen },
      });
      expect(sent.status).toBe(200);
      const answer = await eventually(async () => {
        const [row] = await backend.sql.any<Record<string, unknown>>(
          `SELECT "user", "canRate", "kind", "messageSeen", "text" <> '' AS "written" FROM "Chat"
           WHERE "room" = $1 AND "canRate"`,
          [users.caller.userId],
        );
        return row;
      });
      const pushes = await eventually(async () => {
        const rows = await backend.sql.any<{ count: string }>(
          `SELECT count(*) AS count FROM "_PushStatus" WHERE "query" LIKE $1`,
          [`%user_${users.caller.username}%`],
        );
        return Number(rows[0]?.count) > 0 ? rows[0]!.count : undefined;
      });
      rooms.push({ answer, pushes });
    }
    expect(rooms[0]).toEqual(rooms[1]);
    expect(rooms[0]).toMatchObject({ answer: { user: chosen, canRate: true, written: true } });
  });
});
