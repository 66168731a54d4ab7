import { DateTime } from '../state/dateTime';

/** A file stored on the server; `url` is the address of its content. */
export interface ParseFile {
  readonly name: string;
  readonly url: string;
}

/**
 * A value as the app sees it: JSON, with dates as DateTime, files as ParseFile and pointers or embedded
 * objects as ParseObject.
 */
export type ParseValue =
  | null
  | boolean
  | number
  | string
  | DateTime
  | ParseFile
  | ParseObject
  | readonly ParseValue[]
  | { readonly [key: string]: ParseValue };

/** Field values of an object; `undefined` entries are left out of every request. */
export type ParseFields = Readonly<Record<string, ParseValue | undefined>>;

/**
 * A server object as the REST client hands it to the app: its class, id, times and the decoded fields
 * (dates as DateTime, files as ParseFile, pointers and embedded objects as ParseObject).
 */
export interface ParseObject {
  readonly className: string;
  readonly objectId?: string;
  readonly fields: Readonly<Record<string, ParseValue>>;
}

function isPlainRecord(value: unknown): value is Readonly<Record<string, unknown>> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const proto: unknown = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

function hasOnlyKeys(value: object, allowed: readonly string[]): boolean {
  return Object.keys(value).every((key) => allowed.includes(key));
}

/** Exactly the shape `{ name, url }` with two texts. */
export function isParseFile(value: unknown): value is ParseFile {
  if (!isPlainRecord(value) || !hasOnlyKeys(value, ['name', 'url'])) return false;
  return typeof value.name === 'string' && typeof value.url === 'string';
}

/** Exactly the shape `{ className, objectId?, fields }`. */
export function isParseObject(value: unknown): value is ParseObject {
  if (!isPlainRecord(value) || !hasOnlyKeys(value, ['className', 'objectId', 'fields'])) return false;
  const { className, objectId, fields } = value;
  return (
    typeof className === 'string' &&
    (objectId === undefined || typeof objectId === 'string') &&
    isPlainRecord(fields)
  );
}

/** A pointer to a server object: class and id, no fields. */
export function pointerTo(className: string, objectId: string): ParseObject {
  return { className, objectId, fields: {} };
}

/** A copy with `changes` applied; `undefined` entries leave a field as it was. */
export function withFields(object: ParseObject, changes: ParseFields): ParseObject {
  const fields: Record<string, ParseValue> = { ...object.fields };
  for (const [key, value] of Object.entries(changes)) {
    if (value !== undefined) fields[key] = value;
  }
  return { ...object, fields };
}

function field(object: ParseObject | undefined, key: string): ParseValue | undefined {
  if (object === undefined || !Object.hasOwn(object.fields, key)) return undefined;
  return object.fields[key];
}

export function getString(object: ParseObject | undefined, key: string): string | undefined {
  const value = field(object, key);
  return typeof value === 'string' ? value : undefined;
}

/** A finite number; NaN and infinities never come from JSON, and anything else is no number. */
export function getNumber(object: ParseObject | undefined, key: string): number | undefined {
  const value = field(object, key);
  return typeof value === 'number' && Number.isFinite(value) ? value : undefined;
}

export function getBool(object: ParseObject | undefined, key: string): boolean | undefined {
  const value = field(object, key);
  return typeof value === 'boolean' ? value : undefined;
}

export function getDate(object: ParseObject | undefined, key: string): DateTime | undefined {
  const value = field(object, key);
  return value instanceof DateTime ? value : undefined;
}

export function getFile(object: ParseObject | undefined, key: string): ParseFile | undefined {
  const value = field(object, key);
  return isParseFile(value) ? value : undefined;
}

export function getObject(object: ParseObject | undefined, key: string): ParseObject | undefined {
  const value = field(object, key);
  return isParseObject(value) ? value : undefined;
}

/** A list of texts; a list holding anything else is no list of texts. */
export function getStringList(object: ParseObject | undefined, key: string): readonly string[] | undefined {
  const value = field(object, key);
  if (!Array.isArray(value)) return undefined;
  return value.every((v): v is string => typeof v === 'string') ? value : undefined;
}
