/*
 * Converts chat messages and astrologers to plain JSON objects and back. Writing copies the
 * present fields in a fixed order. Reading passes each known key through a reader that checks the
 * JSON type and fills a record builder; the build then checks that required fields are there.
 * Either failure reaches the caller as a RecordJsonError naming the record and, where there is
 * one, the field.
 */
import { DateTime } from './dateTime';
import { RecordBuildError, type Builder } from './recordFramework';
import { Astrologer, ChatMessage } from './records';

export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };
export type JsonObject = { [key: string]: Json };

/** Reading a record from JSON failed: a value of the wrong JSON type, or a required field missing. */
export class RecordJsonError extends Error {
  /**
   * field is undefined when the input as a whole is not an object, so no single field is to blame.
   */
  constructor(
    readonly record: string,
    readonly field: string | undefined,
    message: string,
  ) {
    super(message);
    this.name = 'RecordJsonError';
  }
}

export function chatMessageToJson(message: ChatMessage): JsonObject {
  // fromMe is required and is set first; keys come out in the order they are assigned.
  const json: JsonObject = { fromMe: message.fromMe };
  // Comparing with null leaves out only null and undefined, so an empty text, a rating of 0 and a
  // canRate of false are still written.
  if (message.messageId != null) json.messageId = message.messageId;
  if (message.text != null) json.text = message.text;
  if (message.createdAt != null) json.createdAt = utcMicros(message.createdAt);
  if (message.userName != null) json.userName = message.userName;
  if (message.userTitle != null) json.userTitle = message.userTitle;
  if (message.userAvatar != null) json.userAvatar = message.userAvatar;
  if (message.userId != null) json.userId = message.userId;
  if (message.rating != null) json.rating = message.rating;
  if (message.canRate != null) json.canRate = message.canRate;
  return json;
}

function utcMicros(value: DateTime): number {
  // The number written carries no zone and reads back as UTC, so a local value would come back
  // unequal to the one saved.
  if (!value.isUtc) throw new Error('Must be in utc for serialization.');
  return value.microsecondsSinceEpoch;
}

export function astrologerToJson(astrologer: Astrologer): JsonObject {
  // All four fields are required in a built record, so none needs a check for absence.
  return { id: astrologer.id, name: astrologer.name, title: astrologer.title, photo: astrologer.photo };
}

/**
 * Checks one JSON value and stores it in the builder, or throws; record and field serve only the
 * error text.
 */
type Reader<B> = (builder: B, value: Json, record: string, field: string) => void;

const str =
  <B>(set: (b: B, v: string) => void): Reader<B> =>
  (b, v, record, field) => {
    if (typeof v !== 'string') throw wrongType(record, field, 'a string', v);
    set(b, v);
  };
const bool =
  <B>(set: (b: B, v: boolean) => void): Reader<B> =>
  (b, v, record, field) => {
    if (typeof v !== 'boolean') throw wrongType(record, field, 'a boolean', v);
    set(b, v);
  };

/**
 * The keys here decide which JSON keys are read at all, so a new field needs an entry here as well
 * as a line in chatMessageToJson.
 */
const chatMessageReaders: Readonly<Record<string, Reader<Builder<ChatMessage>>>> = {
  fromMe: bool((b, v) => (b.fromMe = v)),
  messageId: str((b, v) => (b.messageId = v)),
  text: str((b, v) => (b.text = v)),
  createdAt: (b, v, record, field) => {
    // Beyond 2^53 - 1 a number no longer holds every integer exactly; in microseconds that limit
    // lies in the year 2255. A fraction such as 1.5 is refused too.
    if (typeof v !== 'number' || !Number.isSafeInteger(v)) throw wrongType(record, field, 'an integer', v);
    b.createdAt = DateTime.fromMicroseconds(v, { isUtc: true });
  },
  userName: str((b, v) => (b.userName = v)),
  userTitle: str((b, v) => (b.userTitle = v)),
  userAvatar: str((b, v) => (b.userAvatar = v)),
  userId: str((b, v) => (b.userId = v)),
  rating: (b, v, record, field) => {
    // Unlike createdAt, a rating may be fractional, such as 2.5.
    if (typeof v !== 'number') throw wrongType(record, field, 'a number', v);
    b.rating = v;
  },
  canRate: bool((b, v) => (b.canRate = v)),
};

const astrologerReaders: Readonly<Record<string, Reader<Builder<Astrologer>>>> = {
  id: str((b, v) => (b.id = v)),
  name: str((b, v) => (b.name = v)),
  title: str((b, v) => (b.title = v)),
  photo: str((b, v) => (b.photo = v)),
};

/** A JSON null reads as no record at all. */
export function chatMessageFromJson(json: Json): ChatMessage | undefined {
  return readRecord(json, ChatMessage.recordName, chatMessageReaders, (fill) => ChatMessage.build(fill));
}

/** A JSON null reads as no record at all. */
export function astrologerFromJson(json: Json): Astrologer | undefined {
  return readRecord(json, Astrologer.recordName, astrologerReaders, (fill) => Astrologer.build(fill));
}

function readRecord<T, B>(
  json: Json,
  record: string,
  readers: Readonly<Record<string, Reader<B>>>,
  build: (fill: (b: B) => void) => T,
): T | undefined {
  if (json === null) return undefined;
  // typeof gives 'object' for a list as well, hence the separate test.
  if (typeof json !== 'object' || Array.isArray(json)) {
    throw new RecordJsonError(
      record,
      undefined,
      `Expected a JSON object for "${record}", got ${describe(json)}.`,
    );
  }
  try {
    return build((builder) => {
      for (const [key, value] of Object.entries(json)) {
        // The own-key test keeps a JSON key such as "toString" from finding a function inherited
        // from Object.prototype.
        const read = Object.hasOwn(readers, key) ? readers[key] : undefined;
        // Unknown keys are skipped; null leaves an optional field absent.
        if (read === undefined || value === null) continue;
        read(builder, value, record, key);
      }
    });
  } catch (e) {
    // Only the missing-field error is translated; a wrong-type error from a reader is already a
    // RecordJsonError and passes through unchanged.
    if (e instanceof RecordBuildError) {
      throw new RecordJsonError(record, e.field, `Missing required field "${e.field}" of "${record}".`);
    }
    throw e;
  }
}

/**
 * Returns the error instead of throwing it, so the throw at the call site lets the compiler narrow
 * the value's type afterwards.
 */
function wrongType(record: string, field: string, expected: string, got: Json): RecordJsonError {
  return new RecordJsonError(
    record,
    field,
    `Field "${field}" of "${record}" must be ${expected}, got ${describe(got)}.`,
  );
}

function describe(v: Json): string {
  if (v === null) return 'null';
  if (Array.isArray(v)) return 'a list';
  // The text 'true' gives: string "true"; the number 4 gives: number 4. Objects and lists are
  // named by kind only.
  return typeof v === 'object' ? 'an object' : `${typeof v} ${JSON.stringify(v)}`;
}
