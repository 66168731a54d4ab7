/*
 * Routes requests from a real REST client to in-memory users, sessions, installations, chat
 * objects and functions. The fake `fetch` hands each request to the router, which first looks for
 * a reply queued for that exact route and otherwise acts on the stored state. Signing up or
 * logging in creates a session token, and later requests carrying it are tied to that user.
 * Changes are written into the stored objects, so later requests see them. Tests can fill the
 * public maps and lists directly before they start a client.
 */
import { createBackendClient, type BackendClient } from '../backend/client';
import type { BackendSettings } from '../backend/connectionSettings';
import { FakeFetch, type FakeReply, type RecordedRequest } from './fakeFetch';

type Json = Record<string, unknown>;

export interface ServerUser {
  readonly objectId: string;
  readonly username: string;
  readonly password: string;
  /** Every other field, as the REST answers carry it. */
  readonly fields: Json;
}

export interface ServerCall {
  readonly name: string;
  readonly params: Json;
  /** Whose session made the call. */
  readonly userId: string | undefined;
}

export type ServerFunction = (params: Json, user: ServerUser | undefined) => unknown;

const CREATED_AT = '2026-12-01T10:00:00.000Z';

function error(status: number, code: number, message: string): FakeReply {
  return { status, json: { code, error: message } };
}

/**
 * Arrays are excluded, so a request whose JSON body is a list is handled as if its body were
 * empty.
 */
function isRecord(value: unknown): value is Json {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * A small Parse Server behind a fake `fetch`, for driving the real REST client: users with sessions, the
 * current user, installations, "Chat" objects by id, an empty chat query and cloud functions. A route can be
 * made to answer differently once with `answerNext`.
 */
export class FakeParseServer {
  /**
   * The router runs only when a request arrives, so it may use fields that are initialized further
   * down.
   */
  readonly fetch = new FakeFetch((request) => this.route(request));
  readonly settings: BackendSettings = {
    serverURL: 'https://api.kelvaro.test/parse',
    applicationId: 'appid0000000000000000000000000000000000',
    clientKey: 'clientkey00000000000000000000000000000000',
  };
  readonly users: ServerUser[] = [];
  readonly installations = new Map<string, Json>();
  /**
   * Keyed by object id. Reads and updates by id use this map, but the list query answers with no
   * results even when it has entries.
   */
  readonly chat = new Map<string, Json>();
  readonly calls: ServerCall[] = [];
  /** Every session token handed out, in order. */
  readonly issuedTokens: string[] = [];
  /**
   * Public, so a test can add or replace functions. `signUpDone` writes into the calling user's
   * stored fields, so the next `GET /users/me` shows `questions: 1`.
   */
  readonly functions = new Map<string, ServerFunction>([
    [
      'signUpDone',
      (_params, user) => {
        if (user) Object.assign(user.fields, { OS: 'android', questions: 1, promoInApps: 1 });
        return { granted: true };
      },
    ],
    ['saveDeviceData', () => ({ saved: true })],
    ['GetActiveAstrologers', () => []],
  ]);
  /**
   * Maps a session token to the object id of its user.
   */
  private readonly sessions = new Map<string, string>();
  private readonly pending = new Map<string, FakeReply[]>();
  private counter = 0;

  /** A client of this server, as the app makes it. */
  client(): BackendClient {
    return createBackendClient(this.settings, {
      fetch: this.fetch.fetch,
      // Predictable ids: the first one ends in 000000000001, the second in 000000000002.
      randomUUID: () => `00000000-0000-4000-8000-${String(++this.counter).padStart(12, '0')}`,
    });
  }

  addUser(username: string, password: string, fields: Json = {}): ServerUser {
    // The fields are copied because later updates write into them; the caller's object stays as it
    // was. Ids follow the list length: u1, then u2.
    const user: ServerUser = {
      objectId: `u${this.users.length + 1}`,
      username,
      password,
      fields: { ...fields },
    };
    this.users.push(user);
    return user;
  }

  /** The next request on this route ("POST /login", "PUT /installations/i1", …) gets these replies, one each. */
  answerNext(route: string, ...replies: FakeReply[]): this {
    // Appends to the replies already waiting for the route. The key is the method and the path
    // without the `/parse` prefix.
    this.pending.set(route, [...(this.pending.get(route) ?? []), ...replies]);
    return this;
  }

  callsOf(name: string): ServerCall[] {
    return this.calls.filter((c) => c.name === name);
  }

  requestsTo(method: string, path: string): RecordedRequest[] {
    return this.fetch.requests.filter((r) => r.method === method && this.pathOf(r) === path);
  }

  private pathOf(request: RecordedRequest): string {
    return request.url.pathname.replace(/^\/parse/, '');
  }

  private route(request: RecordedRequest): FakeReply {
    const path = this.pathOf(request);
    const key = `${request.method} ${path}`;
    // A queued reply skips the routing below, so nothing is stored: a sign-up answered this way
    // creates no user. Once the queue is empty, the route acts normally again.
    const queued = this.pending.get(key)?.shift();
    if (queued) return queued;
    const body = isRecord(request.json) ? request.json : {};
    const token = request.headers.get('X-Parse-Session-Token');
    // Undefined when the token is absent or unknown, since no user has an undefined id.
    const me = this.users.find((u) => u.objectId === (token ? this.sessions.get(token) : undefined));
    // `/classes/Chat/c5` splits into an empty string, `classes`, `Chat` and `c5`; the empty one is
    // skipped.
    const [, first, second, third] = path.split('/');
    // Matches the method and first segment only. A case that does not know the rest breaks out and
    // reaches the "No route" answer at the end.
    switch (`${request.method} /${first ?? ''}`) {
      case 'POST /login': {
        const user = this.users.find((u) => u.username === body.username && u.password === body.password);
        if (!user) return error(404, 101, 'Invalid username/password.');
        return { json: { ...this.userJson(user), sessionToken: this.newSession(user) } };
      }
      case 'POST /classes':
        if (second === '_User') return this.signUp(body);
        break;
      case 'GET /users':
        if (second !== 'me') break;
        return me
          ? { json: { ...this.userJson(me), sessionToken: token } }
          : error(400, 209, 'Invalid session token');
      case 'PUT /classes':
        if (second === '_User' && third !== undefined) {
          if (!me || me.objectId !== third) return error(400, 209, 'Invalid session token');
          Object.assign(me.fields, body);
          return { json: { updatedAt: CREATED_AT } };
        }
        if (second === 'Chat' && third !== undefined) {
          const object = this.chat.get(third);
          if (!object) return error(404, 101, 'Object not found.');
          Object.assign(object, body);
          return { json: { updatedAt: CREATED_AT } };
        }
        break;
      case 'GET /classes':
        if (second === 'Chat' && third === undefined) return { json: { results: [] } };
        if (second === 'Chat' && third !== undefined) {
          const object = this.chat.get(third);
          return object ? { json: { objectId: third, ...object } } : error(404, 101, 'Object not found.');
        }
        break;
      case 'POST /installations': {
        const objectId = `i${this.installations.size + 1}`;
        this.installations.set(objectId, { ...body });
        return { status: 201, json: { objectId, createdAt: CREATED_AT } };
      }
      case 'PUT /installations': {
        const installation = second === undefined ? undefined : this.installations.get(second);
        if (!installation) return error(404, 101, 'Object not found.');
        Object.assign(installation, body);
        return { json: { updatedAt: CREATED_AT } };
      }
      case 'POST /functions': {
        const run = second === undefined ? undefined : this.functions.get(second);
        // Unknown functions are refused before logging, so `calls` holds only calls that had a
        // function to run.
        if (!run || second === undefined) return error(400, 141, `Invalid function: "${second ?? ''}"`);
        this.calls.push({ name: second, params: body, userId: me?.objectId });
        return { json: { result: run(body, me) } };
      }
    }
    return error(404, 119, `No route ${key}`);
  }

  private signUp(body: Json): FakeReply {
    if (typeof body.username !== 'string' || typeof body.password !== 'string') {
      return error(400, 200, 'bad or missing username');
    }
    // Checked before `addUser`, which itself accepts duplicate names.
    if (this.users.some((u) => u.username === body.username)) {
      return error(400, 202, 'Account already exists for this username.');
    }
    const user = this.addUser(body.username, body.password);
    return {
      status: 201,
      json: { objectId: user.objectId, createdAt: CREATED_AT, sessionToken: this.newSession(user) },
    };
  }

  private newSession(user: ServerUser): string {
    // The session count keeps tokens distinct when one user logs in again: `u1-1`, then `u1-2`.
    // Earlier tokens stay valid.
    const token = `r:session-token-${user.objectId}-${this.sessions.size + 1}`;
    this.sessions.set(token, user.objectId);
    this.issuedTokens.push(token);
    return token;
  }

  private userJson(user: ServerUser): Json {
    // Leaves the password out. The user's own fields come last, so a `createdAt` among them
    // replaces the fixed one.
    return { objectId: user.objectId, username: user.username, createdAt: CREATED_AT, ...user.fields };
  }
}
