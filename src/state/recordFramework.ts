import { immerable, produce, type Draft } from 'immer';
import { DateTime } from './dateTime';

/** Thrown when a record is built without one of its required fields, or a nested record fails to build. */
export class RecordBuildError extends Error {
  constructor(
    readonly record: string,
    readonly field: string,
    readonly nested?: RecordBuildError,
  ) {
    super(
      nested
        ? `Error building "${record}" field "${field}": ${nested.message}`
        : `Tried to build "${record}" without its required field "${field}".`,
    );
    this.name = 'RecordBuildError';
  }
}

export interface FieldSpec {
  readonly name: string;
  readonly required?: boolean;
  /** Enumeration name, so a member prints as "RootMenuItem.chat". */
  readonly enumName?: string;
}

const RECORD = Symbol('record');

interface RecordPrototype {
  readonly [RECORD]: RecordMeta;
}

interface RecordMeta {
  readonly name: string;
  readonly fields: readonly FieldSpec[];
  /** Own text form in place of the generic one (records whose content stays out of logs). */
  readonly text?: string;
}

type Mutable<T> = { -readonly [K in keyof T]: T[K] };
/** What a builder callback fills in: every field settable, required ones may still be unset. */
export type Builder<T> = Draft<Partial<Mutable<T>>>;
/** A builder started from a complete record: every field holds the record's value. */
export type Editor<T> = Draft<Mutable<T>>;

export interface RecordType<T extends object> {
  readonly recordName: string;
  /** Fills a fresh builder and builds; fails when a required field stays unset. */
  build(fill: (builder: Builder<T>) => void): T;
  /** Builds from a complete set of fields. */
  of(fields: T): T;
  /** Copies into a builder, applies the change, builds anew. */
  rebuild(record: T, change: (builder: Editor<T>) => void): T;
  is(value: unknown): value is T;
}

// Records that passed verification; nested records built elsewhere need no second check.
const verified = new WeakSet<object>();

function metaOf(value: unknown): RecordMeta | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  return (value as Partial<RecordPrototype>)[RECORD];
}

function verify(value: object, meta: RecordMeta): void {
  if (verified.has(value)) return;
  const fields = value as Record<string, unknown>;
  for (const field of meta.fields) {
    const v = fields[field.name];
    if (v === undefined || v === null) {
      if (field.required) throw new RecordBuildError(meta.name, field.name);
      continue;
    }
    try {
      verifyNested(v);
    } catch (e) {
      if (e instanceof RecordBuildError) throw new RecordBuildError(meta.name, field.name, e);
      throw e;
    }
  }
  verified.add(value);
}

function verifyNested(value: unknown): void {
  if (Array.isArray(value)) {
    for (const element of value) verifyNested(element);
    return;
  }
  const meta = metaOf(value);
  if (meta) verify(value as object, meta);
}

export function defineRecord<T extends object>(
  name: string,
  fields: readonly FieldSpec[],
  options: { text?: string } = {},
): RecordType<T> {
  const meta: RecordMeta = { name, fields, text: options.text };
  const prototype = { [RECORD]: meta, [immerable]: true };
  const empty = Object.freeze(Object.create(prototype) as T);

  const finish = (record: T): T => {
    verify(record, meta);
    return record;
  };

  return {
    recordName: name,
    build: (fill) => finish(produce(empty, (draft) => void fill(draft as Builder<T>))),
    of: (values) =>
      finish(
        produce(empty, (draft) => {
          Object.assign(draft as object, values);
        }),
      ),
    rebuild: (record, change) => finish(produce(record, (draft) => void change(draft as Editor<T>))),
    is: (value): value is T => metaOf(value) === meta,
  };
}

/** Equality by value: records field by field, lists element by element; classes of their own by identity. */
export function valueEquals(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) {
    return Number.isNaN(a) && Number.isNaN(b);
  }
  if (a instanceof DateTime) return b instanceof DateTime && a.equals(b);
  if (Array.isArray(a)) {
    if (!Array.isArray(b) || a.length !== b.length) return false;
    for (let i = 0; i < a.length; i++) if (!valueEquals(a[i], b[i])) return false;
    return true;
  }
  const meta = metaOf(a);
  if (meta) {
    if (metaOf(b) !== meta) return false;
    const x = a as Record<string, unknown>;
    const y = b as Record<string, unknown>;
    return meta.fields.every((f) => valueEquals(x[f.name] ?? undefined, y[f.name] ?? undefined));
  }
  if (isPlainObject(a) && isPlainObject(b)) {
    const keys = Object.keys(a);
    if (keys.length !== Object.keys(b).length) return false;
    return keys.every((k) => Object.hasOwn(b, k) && valueEquals(a[k], b[k]));
  }
  return false;
}

function isPlainObject(v: object): v is Record<string, unknown> {
  const proto: unknown = Object.getPrototypeOf(v);
  return proto === Object.prototype || proto === null;
}

/** Shared indentation counter of one text-form run. */
interface Indent {
  n: number;
}

/** The log's text form of any value: records as indented blocks, lists in brackets, absent as null. */
export function textForm(value: unknown, enumName?: string, indent: Indent = { n: 0 }): string {
  if (value === undefined || value === null) return 'null';
  if (typeof value === 'string') return enumName ? `${enumName}.${value}` : value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint')
    return String(value);
  if (Array.isArray(value)) return `[${value.map((v) => textForm(v, enumName, indent)).join(', ')}]`;
  if (value instanceof DateTime) return value.toString();
  const meta = metaOf(value);
  if (meta) return recordText(value as Record<string, unknown>, meta, indent);
  if (typeof value === 'object') {
    const name = (value as { constructor?: { name?: string } }).constructor?.name;
    return name && name !== 'Object' ? name : 'Object';
  }
  return typeof value === 'function' ? 'Closure' : String(value);
}

function recordText(record: Record<string, unknown>, meta: RecordMeta, indent: Indent): string {
  if (meta.text !== undefined) return meta.text;
  let out = `${meta.name} {\n`;
  indent.n += 2;
  for (const field of meta.fields) {
    const v = record[field.name];
    if (v === undefined || v === null) continue;
    out += `${' '.repeat(indent.n)}${field.name}=${textForm(v, field.enumName, indent)},\n`;
  }
  indent.n -= 2;
  return `${out}${' '.repeat(indent.n)}}`;
}
