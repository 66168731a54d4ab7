import { createRequire } from 'node:module';
import path from 'node:path';
import type { BodyRefusal } from './bodyRules';
import { classDefinitions } from './schema';

const require = createRequire(import.meta.url);

interface FieldType {
  type: string;
  targetClass?: string;
}

type Fields = Record<string, FieldType>;

const INCORRECT_TYPE = 111;
const OPERATION_FORBIDDEN = 119;

/** Parse Server's own columns of every class and of its system classes. */
function parseDefaultColumns(): Record<string, Fields> {
  const loaded: unknown = require('parse-server/lib/Controllers/SchemaController.js');
  const columns =
    loaded && typeof loaded === 'object' && 'defaultColumns' in loaded ? loaded.defaultColumns : undefined;
  if (!columns || typeof columns !== 'object' || !('_Default' in columns)) {
    throw new Error("Parse Server's default columns have moved; update writeRules");
  }
  return columns as Record<string, Fields>;
}

const defaults = parseDefaultColumns();

/** The declared fields of each class clients may name: Parse's own and ours. */
const declaredFields = new Map<string, Fields>(
  classDefinitions.map((definition) => [
    definition.className,
    { ...defaults._Default, ...defaults[definition.className], ...(definition.fields as Fields) },
  ]),
);

function fieldsOf(className: string): Fields {
  return declaredFields.get(className) ?? defaults._Default;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function isTyped(value: Record<string, unknown>): boolean {
  return '__type' in value || '__op' in value;
}

/** Whether a typed value or an operation sits anywhere inside `value`; walked without recursion. */
function holdsTypedValue(value: unknown): boolean {
  const pending: unknown[] = [value];
  while (pending.length > 0) {
    const item = pending.pop();
    if (Array.isArray(item)) pending.push(...item);
    else if (isRecord(item)) {
      if (isTyped(item)) return true;
      pending.push(...Object.values(item));
    }
  }
  return false;
}

const nonEmptyText = (value: unknown): boolean => typeof value === 'string' && value !== '';

function isPointerTo(value: unknown, targetClass: string | undefined): boolean {
  return (
    isRecord(value) &&
    value.__type === 'Pointer' &&
    value.className === targetClass &&
    nonEmptyText(value.objectId)
  );
}

/** Whether a typed value has the shape its type needs, Parse's encoding of it. */
function hasTypedShape(value: Record<string, unknown>, field: FieldType): boolean {
  switch (value.__type) {
    case 'Date':
      return typeof value.iso === 'string' && Number.isFinite(Date.parse(value.iso));
    case 'File':
      // Without its address Parse takes the file for an unsaved one, which it cannot encode.
      return nonEmptyText(value.name) && nonEmptyText(value.url);
    case 'Pointer':
      return isPointerTo(value, field.targetClass);
    case 'GeoPoint':
      return (
        typeof value.latitude === 'number' &&
        typeof value.longitude === 'number' &&
        Math.abs(value.latitude) <= 90 &&
        Math.abs(value.longitude) <= 180
      );
    case 'Polygon':
      return (
        Array.isArray(value.coordinates) &&
        value.coordinates.every(
          (point) => Array.isArray(point) && point.length === 2 && point.every((n) => typeof n === 'number'),
        )
      );
    case 'Bytes':
      return typeof value.base64 === 'string' && /^[A-Za-z0-9+/]*={0,2}$/.test(value.base64);
    default:
      return false;
  }
}

// Types whose values travel as `{ "__type": … }`; a relation is changed only through its operations.
const typedFieldTypes = new Set(['Date', 'File', 'Pointer', 'GeoPoint', 'Polygon', 'Bytes']);

function operationRefusal(
  name: string,
  value: Record<string, unknown>,
  field: FieldType | undefined,
): string | undefined {
  const op = value.__op;
  switch (op) {
    case 'Delete':
      return undefined;
    case 'Increment':
      if (typeof value.amount !== 'number') return `"${name}": Increment needs a number.`;
      return field && field.type !== 'Number'
        ? `"${name}" is no number and cannot be incremented.`
        : undefined;
    case 'Add':
    case 'AddUnique':
    case 'Remove':
      if (!Array.isArray(value.objects) || holdsTypedValue(value.objects))
        return `"${name}": ${op} needs a list of plain values.`;
      return field && field.type !== 'Array' ? `"${name}" is no list.` : undefined;
    case 'AddRelation':
    case 'RemoveRelation':
      if (field?.type !== 'Relation') return `"${name}" is no relation.`;
      return Array.isArray(value.objects) &&
        value.objects.every((item) => isPointerTo(item, field.targetClass))
        ? undefined
        : `"${name}": ${op} needs pointers to ${field.targetClass ?? 'objects'}.`;
    case 'Batch':
      if (!Array.isArray(value.ops)) return `"${name}": Batch needs a list of operations.`;
      for (const inner of value.ops) {
        if (!isRecord(inner) || inner.__op === 'Batch' || typeof inner.__op !== 'string')
          return `"${name}": Batch holds an invalid operation.`;
        const refusal = operationRefusal(name, inner, field);
        if (refusal) return refusal;
      }
      return undefined;
    default:
      return `"${name}": unknown operation.`;
  }
}

/** Why a field's value cannot be written to the class, if it cannot; plain values are left to Parse's checks. */
function fieldRefusal(className: string, name: string, value: unknown): string | undefined {
  if (Array.isArray(value)) {
    return holdsTypedValue(value) ? `"${name}" is a list that holds typed values.` : undefined;
  }
  if (!isRecord(value)) return undefined;
  const field = fieldsOf(className)[name] as FieldType | undefined;
  if ('__op' in value) return operationRefusal(name, value, field);
  if ('__type' in value) {
    const type = typeof value.__type === 'string' ? value.__type : 'unknown';
    if (!field) return `${className} has no field "${name}"; a value of type ${type} cannot add one.`;
    if (!typedFieldTypes.has(field.type) || field.type !== type)
      return `"${name}" is a ${field.type} field; it cannot hold a value of type ${type}.`;
    if (!hasTypedShape(value, field)) return `"${name}" is not a valid ${type}.`;
    return undefined;
  }
  return holdsTypedValue(value) ? `"${name}" holds typed values inside.` : undefined;
}

/** The refusal of an object write whose typed values do not fit the class's declared fields. */
export function objectWriteRefusal(className: string, body: unknown): BodyRefusal | undefined {
  if (!isRecord(body)) return undefined;
  for (const [name, value] of Object.entries(body)) {
    const problem = fieldRefusal(className, name, value);
    if (problem) return { code: INCORRECT_TYPE, error: problem };
  }
  return undefined;
}

/** What a request under the API writes, by its method and its path below the mount point. */
type WriteTarget =
  | { kind: 'object'; className: string }
  | { kind: 'function' }
  | { kind: 'batch' }
  | { kind: 'signIn' }
  | { kind: 'other' };

const systemClassRoutes: Record<string, string> = {
  users: '_User',
  installations: '_Installation',
  roles: '_Role',
  sessions: '_Session',
};

// Routes that sign in or work on credentials; a batch must not multiply them.
const signInRoutes = new Set([
  'login',
  'loginas',
  'verifypassword',
  'upgradetorevocablesession',
  'requestpasswordreset',
  'verificationemailrequest',
  'challenge',
]);

/** Parse's routes ignore case and a final "/", as Express does. */
export function writeTarget(method: string, routePath: string): WriteTarget {
  const segments = path.posix.normalize(routePath).split('/').filter(Boolean);
  const [first = '', second, third] = segments;
  const head = first.toLowerCase();
  const creates = method === 'POST' && segments.length === (head === 'classes' ? 2 : 1);
  const updates = method === 'PUT' && segments.length === (head === 'classes' ? 3 : 2);
  if (head === 'classes' && second !== undefined && (creates || updates))
    return { kind: 'object', className: second };
  if (Object.hasOwn(systemClassRoutes, head) && (creates || updates))
    return { kind: 'object', className: systemClassRoutes[head] };
  if (head === 'functions' && method === 'POST' && segments.length === 2) return { kind: 'function' };
  if (head === 'batch' && segments.length === 1) return { kind: 'batch' };
  if (signInRoutes.has(head) && third === undefined) return { kind: 'signIn' };
  return { kind: 'other' };
}

/** Whether a write target makes a new user. */
export function createsUser(method: string, target: WriteTarget): boolean {
  return method === 'POST' && target.kind === 'object' && target.className === '_User';
}

/**
 * The refusal of a write before it reaches Parse Server, which runs the class's triggers before its own schema
 * check and cannot encode some typed values it decoded (an unsaved file or object) afterwards.
 */
export function writeRefusal(
  method: string,
  routePath: string,
  body: unknown,
  apiPrefixes: readonly string[],
): BodyRefusal | undefined {
  const target = writeTarget(method, routePath);
  switch (target.kind) {
    case 'object':
      return objectWriteRefusal(target.className, body);
    case 'function':
      return holdsTypedValue(body)
        ? { code: INCORRECT_TYPE, error: 'Function parameters cannot hold typed values.' }
        : undefined;
    case 'batch':
      return method === 'POST' ? batchRefusal(body, apiPrefixes) : undefined;
    default:
      return undefined;
  }
}

/** The paths below the mount point that a batch entry's path may stand for, as Parse routes it. */
function batchRoutePaths(entryPath: string, apiPrefixes: readonly string[]): string[] {
  return apiPrefixes
    .filter((prefix) => entryPath.startsWith(prefix))
    .map((prefix) => path.posix.join('/', entryPath.slice(prefix.length)));
}

/** A batch may not make users, sign in or nest another batch; each of its writes meets the rules above. */
function batchRefusal(body: unknown, apiPrefixes: readonly string[]): BodyRefusal | undefined {
  if (!isRecord(body) || !Array.isArray(body.requests)) return undefined;
  for (const entry of body.requests) {
    if (!isRecord(entry) || typeof entry.method !== 'string' || typeof entry.path !== 'string') continue;
    const method = entry.method.toUpperCase();
    for (const routePath of batchRoutePaths(entry.path, apiPrefixes)) {
      const target = writeTarget(method, routePath);
      if (target.kind === 'batch' || target.kind === 'signIn' || createsUser(method, target)) {
        return {
          code: OPERATION_FORBIDDEN,
          error: 'A batch cannot create users, sign in or hold another batch.',
        };
      }
      const refusal = writeRefusal(method, routePath, entry.body, apiPrefixes);
      if (refusal) return refusal;
    }
  }
  return undefined;
}
