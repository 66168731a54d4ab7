/*
 * Turns the console's backend calls into typed results that report expected failures as values. A
 * request goes through `call`, which runs one cloud function and hands the raw answer to a reader,
 * or through `upload` for files. The readers in this module are lenient and replace a missing or
 * mistyped field with an empty value, while a reader that throws `ShapeError` makes `call` answer
 * with a failure. Signing in has a fixed order: initialize the client, log in, then fetch the
 * profile that states the roles.
 */
import { BackendErrorCode, type BackendFailure } from '../backend/backendResponse';
import type { BackendClient } from '../backend/client';
import type { ParseValue } from '../backend/parseObject';
import type { QuestionKind } from './questionTexts';
import { ShapeError } from './shapes';

/** A waiting question as the list shows it. */
export interface WaitingQuestion {
  id: string;
  kind: QuestionKind;
  createdAt: Date;
  firstLine: string;
  addressedToMe: boolean;
  heldBy: { id: string; nick: string } | null;
  /**
   * A date here does not by itself mean the question is held: the list treats the hold as over
   * once this time is reached.
   */
  heldUntil: Date | null;
  heldByMe: boolean;
}

export interface Asker {
  nick: string;
  gender: string;
  birthDate: string | null;
  birthTime: string | null;
  timeZone: string | null;
  city: string;
  state: string;
  country: string;
  photo: string | null;
}

export interface ChatEntry {
  id: string;
  text: string;
  createdAt: Date;
  fromAsker: boolean;
  authorNick: string;
  rating: number | null;
}

export interface OpenQuestion {
  question: WaitingQuestion & { text: string };
  asker: Asker;
  history: ChatEntry[];
}

/** The console's two roles; each sees its own pages. */
export type ConsoleRole = 'astrologer' | 'operator';

/** Who is signed in: an astrologer, an operator, or both. */
export interface ConsoleMember {
  userId: string;
  username: string;
  nick: string;
  title: string;
  roles: Record<ConsoleRole, boolean>;
}

/**
 * Check `ok` first: the compiler allows `value` or `failure` only in the matching branch.
 */
export type ApiResult<T> = { ok: true; value: T } | { ok: false; failure: BackendFailure };

/** Parse's code for a session that is no longer valid: the console returns to its sign-in form. */
export const SESSION_ENDED = 209;

type Json = Record<string, unknown>;

/**
 * Anything but an object, null and arrays included, becomes `{}`, so the field reads that follow
 * give undefined instead of throwing. Null needs its own test because its `typeof` is also
 * 'object'.
 */
const record = (value: unknown): Json =>
  typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Json) : {};
const text = (value: unknown): string => (typeof value === 'string' ? value : '');
/**
 * An empty string counts as no value, so '' gives null here where `text` would keep it.
 */
const textOrNull = (value: unknown): string | null =>
  typeof value === 'string' && value !== '' ? value : null;
/**
 * A value that is not a string becomes the epoch, 1 January 1970. A string that is no date gives
 * an invalid `Date`, not an exception.
 */
const date = (value: unknown): Date => new Date(typeof value === 'string' ? value : 0);
const kinds: readonly QuestionKind[] = ['chat', 'horoscope', 'compatibility'];

/**
 * Reads one entry without ever rejecting it: an unknown kind becomes 'chat', and the flags hold
 * only for a real `true`, so 1 or 'true' count as false.
 */
function waitingQuestion(value: unknown): WaitingQuestion {
  const json = record(value);
  // Only null or undefined mean that there is no holder; an object without fields still gives a
  // holder, with an empty id and nick.
  const holder = json.heldBy === null || json.heldBy === undefined ? null : record(json.heldBy);
  return {
    id: text(json.id),
    kind: kinds.includes(json.kind as QuestionKind) ? (json.kind as QuestionKind) : 'chat',
    createdAt: date(json.createdAt),
    firstLine: text(json.firstLine),
    addressedToMe: json.addressedToMe === true,
    heldBy: holder ? { id: text(holder.id), nick: text(holder.nick) } : null,
    heldUntil: typeof json.heldUntil === 'string' ? new Date(json.heldUntil) : null,
    heldByMe: json.heldByMe === true,
  };
}

/**
 * Reads the question object twice: `waitingQuestion` takes the fields shared with the list, then
 * the full `text` is added, which list entries do not carry. A missing history becomes an empty
 * one, and the entries keep the order in which they were sent.
 */
function openQuestion(value: unknown): OpenQuestion {
  const json = record(value);
  const question = record(json.question);
  const asker = record(json.asker);
  const history = Array.isArray(json.history) ? json.history : [];
  return {
    question: { ...waitingQuestion(question), text: text(question.text) },
    asker: {
      nick: text(asker.nick),
      gender: text(asker.gender),
      birthDate: textOrNull(asker.birthDate),
      birthTime: textOrNull(asker.birthTime),
      timeZone: textOrNull(asker.timeZone),
      city: text(asker.city),
      state: text(asker.state),
      country: text(asker.country),
      photo: textOrNull(asker.photo),
    },
    history: history.map((entry) => {
      const item = record(entry);
      return {
        id: text(item.id),
        text: text(item.text),
        createdAt: date(item.createdAt),
        fromAsker: item.fromAsker === true,
        authorNick: text(item.authorNick),
        rating: typeof item.rating === 'number' ? item.rating : null,
      };
    }),
  };
}

/** The console's calls: cloud functions that check the caller's role; nothing else of the server. */
export class ConsoleApi {
  constructor(private readonly client: BackendClient) {}

  /** One cloud function; an answer `read` finds of another shape is a failure that names the field. */
  async call<T>(
    name: string,
    params: Record<string, ParseValue>,
    read: (result: unknown) => T,
  ): Promise<ApiResult<T>> {
    const response = await this.client.callFunction(name, params);
    // A failed call returns before `read` runs, so readers only see the result of a successful
    // one.
    if (!response.success) return { ok: false, failure: response.error };
    try {
      return { ok: true, value: read(response.result) };
    } catch (error) {
      // Only a mismatch of shape becomes a failure for the page to show; any other exception from
      // a reader is passed on and rejects the promise.
      if (!(error instanceof ShapeError)) throw error;
      const message = `The server's answer is not what the console reads: ${error.message}.`;
      return { ok: false, failure: { code: BackendErrorCode.otherCause, message } };
    }
  }

  /** Uploads a file through Parse's files endpoint with this session, where the app's photo checks apply. */
  async upload(file: Blob, name: string): Promise<ApiResult<string>> {
    const bytes = new Uint8Array(await file.arrayBuffer());
    // A Blob of unknown type has an empty string as its `type`, which `||` replaces and `??` would
    // let through.
    const uploaded = await this.client.uploadFile(name, bytes, file.type || 'application/octet-stream');
    if (!uploaded.success) return { ok: false, failure: uploaded.error };
    return { ok: true, value: uploaded.result.name };
  }

  async signIn(username: string, password: string): Promise<ApiResult<ConsoleMember>> {
    await this.client.initialize();
    const login = await this.client.logIn(username, password);
    if (!login.success) return { ok: false, failure: login.error };
    // Comes after the log-in because it asks about the signed-in member. Any failure here, a lost
    // connection included, leads to the log-out below, and the caller gets the profile's failure.
    const profile = await this.profile();
    // Someone who is neither astrologer nor operator keeps no session here.
    if (!profile.ok) await this.client.logOut();
    return profile;
  }

  async signOut(): Promise<void> {
    await this.client.logOut();
  }

  profile(): Promise<ApiResult<ConsoleMember>> {
    return this.call('ConsoleProfile', {}, (result) => {
      const json = record(result);
      const roles = record(json.roles);
      return {
        userId: text(json.userId),
        username: text(json.username),
        nick: text(json.nick),
        title: text(json.title),
        // A role the answer does not state is not held: no page is shown that the server would refuse.
        roles: { astrologer: roles.astrologer === true, operator: roles.operator === true },
      };
    });
  }

  waitingQuestions(): Promise<ApiResult<WaitingQuestion[]>> {
    return this.call('ConsoleWaitingQuestions', {}, (result) => {
      const questions = record(result).questions;
      // An answer without an array of questions reads as an empty list, not as a failure.
      return Array.isArray(questions) ? questions.map(waitingQuestion) : [];
    });
  }

  question(questionId: string): Promise<ApiResult<OpenQuestion>> {
    return this.call('ConsoleQuestion', { questionId }, openQuestion);
  }

  take(questionId: string): Promise<ApiResult<Date>> {
    // Answers the time until which the question is held, as the server states it.
    return this.call('TakeQuestion', { questionId }, (result) => date(record(result).heldUntil));
  }

  /**
   * The result is not read, so null says no more than that the call succeeded.
   */
  answer(questionId: string, answer: string): Promise<ApiResult<null>> {
    return this.call('AnswerQuestion', { questionId, text: answer }, () => null);
  }
}
