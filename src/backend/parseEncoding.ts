import { DateTime } from '../state/dateTime';
import type { Json, JsonObject } from '../state/recordJson';
import {
  isParseFile,
  isParseObject,
  pointerTo,
  type ParseFields,
  type ParseObject,
  type ParseValue,
} from './parseObject';

/** A value that has no REST form (an unsaved object as a pointer, a number JSON cannot hold). */
export class ParseEncodingError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ParseEncodingError';
  }
}

// Keys that describe the object itself, or that must never travel further into the app.
const OBJECT_META_KEYS = new Set(['__type', 'className', 'objectId', 'sessionToken', 'password']);
const TIME_KEYS = new Set(['createdAt', 'updatedAt']);

function isJsonRecord(value: unknown): value is Readonly<Record<string, unknown>> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Server dates are instants in UTC, whatever zone designator the text carries. */
function parseServerDate(text: string): DateTime | undefined {
  return DateTime.tryParseIso(text)?.toUtc();
}

export function encodeValue(value: ParseValue): Json {
  if (value === null || typeof value === 'boolean' || typeof value === 'string') return value;
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) throw new ParseEncodingError(`The number ${value} has no JSON form.`);
    return value;
  }
  if (value instanceof DateTime) return { __type: 'Date', iso: value.toIsoString() };
  if (isParseFile(value)) return { __type: 'File', name: value.name, url: value.url };
  if (isParseObject(value)) {
    if (value.objectId === undefined) {
      throw new ParseEncodingError(`A pointer to an unsaved "${value.className}" object cannot be sent.`);
    }
    return { __type: 'Pointer', className: value.className, objectId: value.objectId };
  }
  if (isReadonlyArray(value)) return value.map(encodeValue);
  const out: JsonObject = {};
  for (const [key, v] of Object.entries(value)) out[key] = encodeValue(v);
  return out;
}

function isReadonlyArray(value: ParseValue): value is readonly ParseValue[] {
  return Array.isArray(value);
}

/** The JSON body of a save: every field that is not `undefined`. */
export function encodeFields(fields: ParseFields): JsonObject {
  const out: JsonObject = {};
  for (const [key, value] of Object.entries(fields)) {
    if (value !== undefined) out[key] = encodeValue(value);
  }
  return out;
}

/** Undefined for a date, file or pointer that is malformed; the caller leaves it out. */
export function decodeValue(json: unknown): ParseValue | undefined {
  if (json === null || typeof json === 'boolean' || typeof json === 'string') return json;
  if (typeof json === 'number') return Number.isFinite(json) ? json : undefined;
  if (Array.isArray(json)) return json.map((element: unknown) => decodeValue(element) ?? null);
  if (!isJsonRecord(json)) return undefined;
  switch (json.__type) {
    case 'Date':
      return typeof json.iso === 'string' ? parseServerDate(json.iso) : undefined;
    case 'File':
      return typeof json.name === 'string' && typeof json.url === 'string'
        ? { name: json.name, url: json.url }
        : undefined;
    case 'Pointer':
      return typeof json.className === 'string' && typeof json.objectId === 'string'
        ? pointerTo(json.className, json.objectId)
        : undefined;
    case 'Object':
      return typeof json.className === 'string' ? decodeObject(json.className, json) : undefined;
    default:
      return decodeRecord(json);
  }
}

function decodeRecord(json: Readonly<Record<string, unknown>>): { readonly [key: string]: ParseValue } {
  const out: Record<string, ParseValue> = {};
  for (const [key, value] of Object.entries(json)) {
    const decoded = decodeValue(value);
    if (decoded !== undefined) out[key] = decoded;
  }
  return out;
}

/**
 * A server object of a known class from its REST form. "createdAt" and "updatedAt" come as plain ISO texts;
 * one that does not parse stays a text. A session token or password in the answer is dropped, so no object
 * handed to the app can carry one into a log.
 */
export function decodeObject(className: string, json: Readonly<Record<string, unknown>>): ParseObject {
  const fields: Record<string, ParseValue> = {};
  for (const [key, value] of Object.entries(json)) {
    if (OBJECT_META_KEYS.has(key)) continue;
    const decoded =
      TIME_KEYS.has(key) && typeof value === 'string'
        ? (parseServerDate(value) ?? value)
        : decodeValue(value);
    if (decoded !== undefined) fields[key] = decoded;
  }
  const objectId = typeof json.objectId === 'string' ? json.objectId : undefined;
  return objectId === undefined ? { className, fields } : { className, objectId, fields };
}
