/*
 * Answers backend calls from plain fields that a test fills and reads directly. A call is recorded
 * before a configured failure is applied, so a refused call still shows up in the records.
 * Expected refusals come back as failed responses, while use the fake does not support throws.
 * Saves write into the same state that later reads answer from, so a test can follow a change
 * through the middleware and back.
 */
import { failed, succeeded, type BackendFailure, type BackendResponse } from '../backend/backendResponse';
import type { CallFunctionOptions, BackendClient, QueryOptions } from '../backend/client';
import {
  withFields,
  type ParseFields,
  type ParseFile,
  type ParseObject,
  type ParseValue,
} from '../backend/parseObject';
import { DateTime } from '../state/dateTime';

export interface FunctionCall {
  readonly name: string;
  readonly params: ParseFields;
  readonly requestId?: string;
}

export type FunctionHandler = (
  call: FunctionCall,
) => BackendResponse<ParseValue> | Promise<BackendResponse<ParseValue>>;

/** Something a test can hold open and release, to interleave calls. */
export class Gate {
  /**
   * Initializers run in order, so this placeholder has to come before `promise`; declared after
   * it, it would overwrite the real resolver and `open` would release nothing.
   */
  private release: () => void = () => undefined;
  readonly promise = new Promise<void>((resolve) => (this.release = resolve));
  open(): void {
    this.release();
  }
}

/**
 * Undefined when the row carries no `DateTime` there; a date bound then leaves the row out, and
 * sorting counts it as 0.
 */
function timeOf(object: ParseObject): number | undefined {
  const value = object.fields.createdAt;
  return value instanceof DateTime ? value.microsecondsSinceEpoch : undefined;
}

function constraint(
  where: QueryOptions['where'],
  key: string,
): { $lt?: DateTime; $gt?: DateTime; $lte?: DateTime } | undefined {
  const value = where?.[key];
  // `typeof null` is 'object', so null needs its own test; a bare `DateTime` is a value to match,
  // not a range, and gives no bound either.
  if (value === undefined || value === null || typeof value !== 'object' || value instanceof DateTime) {
    return undefined;
  }
  return value as { $lt?: DateTime; $gt?: DateTime; $lte?: DateTime };
}

// What the server answers to the follow-ups of the actions under test, unless a test says otherwise.
const defaultHandlers: Readonly<Record<string, FunctionHandler>> = {
  // Used only when the test registered no handler under this name; a function found in neither
  // place makes `callFunction` reject.
  GetActiveAstrologers: () => succeeded([]),
};

/**
 * The server connection in memory: the signed-in user, the "Chat" class with the page query's semantics
 * (room, strict date cursor, newest first, limit), cloud functions answered by handlers, file uploads.
 * Every call is recorded. Operations the middleware under test does not use fail loudly.
 */
export class FakeBackend implements BackendClient {
  /** The locally stored copy of the signed-in user. */
  user: ParseObject | undefined;
  /**
   * Rows may be added in any order: `query` filters into a new array before sorting, so this one
   * keeps its order.
   */
  readonly chat: ParseObject[] = [];
  readonly queries: { className: string; options: QueryOptions }[] = [];
  readonly calls: FunctionCall[] = [];
  readonly savedObjects: { className: string; objectId: string; changes: ParseFields }[] = [];
  readonly userSaves: ParseFields[] = [];
  readonly uploads: { name: string; bytes: Uint8Array; contentType: string }[] = [];
  /** A failure every query answers with, while set. */
  queryFailure: BackendFailure | undefined;
  /** Gates that the next queries wait for, one per query, in order. */
  readonly queryGates: Gate[] = [];
  saveUserFailure: BackendFailure | undefined;
  uploadFailure: BackendFailure | undefined;
  private readonly handlers = new Map<string, FunctionHandler>();

  /**
   * A later handler for the same name replaces the earlier one; returning `this` allows chaining.
   */
  onFunction(name: string, handler: FunctionHandler): this {
    this.handlers.set(name, handler);
    return this;
  }

  callsOf(name: string): FunctionCall[] {
    return this.calls.filter((c) => c.name === name);
  }

  initialize(): Promise<void> {
    return Promise.resolve();
  }

  currentUser(): ParseObject | undefined {
    return this.user;
  }

  /**
   * Follows `user`, so clearing that field also ends the session.
   */
  sessionToken(): string | undefined {
    return this.user === undefined ? undefined : 'r:fake-session';
  }

  async saveUser(changes: ParseFields): Promise<BackendResponse<ParseObject>> {
    this.userSaves.push(changes);
    // The configured failure wins over the missing user, and both leave `user` as it was.
    if (this.saveUserFailure) return failed(this.saveUserFailure.code, this.saveUserFailure.message);
    if (!this.user) return failed(206, 'There is no signed-in user in this process.');
    this.user = withFields(this.user, changes);
    return succeeded(this.user);
  }

  async uploadFile(
    name: string,
    bytes: Blob | Uint8Array,
    contentType: string,
  ): Promise<BackendResponse<ParseFile>> {
    // Checked before recording, so `uploads` holds only byte arrays whose contents a test can
    // compare directly.
    if (!(bytes instanceof Uint8Array)) throw new Error('FakeBackend: upload bytes as a Uint8Array');
    this.uploads.push({ name, bytes, contentType });
    if (this.uploadFailure) return failed(this.uploadFailure.code, this.uploadFailure.message);
    // An upload named `a.png` comes back as `stored_a.png`, which shows whether the caller goes on
    // with the name from the answer or the one it sent.
    const stored = `stored_${name}`;
    return succeeded({ name: stored, url: `https://files.example.test/${stored}` });
  }

  async query(className: string, options: QueryOptions): Promise<BackendResponse<ParseObject[]>> {
    this.queries.push({ className, options });
    // The gate is taken off the queue before the wait begins, so two overlapping queries get the
    // first and second gate and can be released in either order. Failure and rows are read only
    // afterwards: a row added while the query is held still appears in its answer.
    await this.queryGates.shift()?.promise;
    if (this.queryFailure) return failed(this.queryFailure.code, this.queryFailure.message);
    if (className !== 'Chat') throw new Error(`FakeBackend: no class ${className}`);
    const where = options.where ?? {};
    const cursor = constraint(where, 'createdAt');
    // Only `room` and the `createdAt` range are applied; other keys in `where` do not narrow the
    // result.
    const rows = this.chat.filter((row) => {
      if (where.room !== undefined && row.fields.room !== where.room) return false;
      const t = timeOf(row);
      // `$lt` and `$gt` leave out the bound itself, `$lte` keeps it. For rows at minutes 3, 4 and
      // 5 with the bound at minute 5, `$lt` gives 3 and 4, while `$lte` gives all three.
      if (cursor?.$lt && (t === undefined || t >= cursor.$lt.microsecondsSinceEpoch)) return false;
      if (cursor?.$gt && (t === undefined || t <= cursor.$gt.microsecondsSinceEpoch)) return false;
      if (cursor?.$lte && (t === undefined || t > cursor.$lte.microsecondsSinceEpoch)) return false;
      return true;
    });
    // Sorting has to precede the cut, so that a limit keeps the newest rows: minutes 1 to 5 with
    // limit 2 give 5 and 4. Any other order leaves the rows as they stand in `chat`.
    if (options.order === '-createdAt') rows.sort((a, b) => (timeOf(b) ?? 0) - (timeOf(a) ?? 0));
    return succeeded(rows.slice(0, options.limit ?? 100));
  }

  async saveObject(
    className: string,
    objectId: string,
    changes: ParseFields,
  ): Promise<BackendResponse<ParseObject>> {
    this.savedObjects.push({ className, objectId, changes });
    const index = this.chat.findIndex((row) => row.objectId === objectId);
    // The row is replaced in place and keeps its position. An unknown id or another class changes
    // no row, yet is recorded and answered with success.
    if (className === 'Chat' && index >= 0) this.chat[index] = withFields(this.chat[index]!, changes);
    // Echoes just the changes, not the merged row.
    return succeeded({ className, objectId, fields: { ...changes } as Record<string, ParseValue> });
  }

  async callFunction(
    name: string,
    params: ParseFields = {},
    options: CallFunctionOptions = {},
  ): Promise<BackendResponse<ParseValue>> {
    const call: FunctionCall = { name, params, requestId: options.requestId };
    this.calls.push(call);
    const handler = this.handlers.get(name) ?? defaultHandlers[name];
    if (!handler) throw new Error(`FakeBackend: no handler for the function ${name}`);
    // The handler may return a promise, so a test can hold a function call open by waiting for a
    // `Gate` inside it.
    return handler(call);
  }

  /**
   * Not async, so the error is thrown at the call itself instead of arriving as a rejected
   * promise.
   */
  signUp(): Promise<BackendResponse<ParseObject>> {
    throw new Error('FakeBackend.signUp is not available in this test');
  }
  logOut(): Promise<BackendResponse<null>> {
    throw new Error('FakeBackend.logOut is not available in this test');
  }
  logIn(): Promise<BackendResponse<ParseObject>> {
    throw new Error('FakeBackend.logIn is not available in this test');
  }
  /** The signed-in user as the server holds it: the local copy. */
  async fetchCurrentUser(): Promise<BackendResponse<ParseObject>> {
    // Same refusal as in `saveUser`, so both report a missing user alike.
    if (!this.user) return failed(206, 'There is no signed-in user in this process.');
    return succeeded(this.user);
  }
  currentInstallation(): ParseObject {
    throw new Error('FakeBackend.currentInstallation is not available in this test');
  }
  saveInstallation(): Promise<BackendResponse<ParseObject>> {
    throw new Error('FakeBackend.saveInstallation is not available in this test');
  }
  createInstallation(): Promise<BackendResponse<ParseObject>> {
    throw new Error('FakeBackend.createInstallation is not available in this test');
  }
  getObject(): Promise<BackendResponse<ParseObject>> {
    throw new Error('FakeBackend.getObject is not available in this test');
  }
}
