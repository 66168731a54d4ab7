/*
 * Exercises the typed readers, the two shape guards and withFields on one shared sample object.
 * The readers are run twice: once on the field that fits them, and once on everything that must
 * give undefined. The last test changes a copy and then looks at the sample again, which must be
 * unchanged.
 */
import { describe, expect, it } from 'vitest';
import { DateTime } from '../state/dateTime';
import {
  getBool,
  getDate,
  getFile,
  getNumber,
  getObject,
  getString,
  getStringList,
  isParseFile,
  isParseObject,
  pointerTo,
  withFields,
  type ParseObject,
} from './parseObject';

const when = DateTime.utc(2024, 1, 1);
const photo = { name: 'p.png', url: 'https://f.example/p.png' };
const author = pointerTo('_User', 'u1');
/**
 * Holds one readable field per reader, plus "mixed" and "nothing", which no reader accepts. A
 * second field of the same type would break the count in the "yields undefined" test.
 */
const object: ParseObject = {
  className: 'Chat',
  objectId: 'm1',
  fields: {
    text: 'hi',
    n: 3,
    ok: true,
    when,
    photo,
    user: author,
    channels: ['a'],
    mixed: ['a', 1],
    nothing: null,
  },
};

describe('typed readers', () => {
  it.each([
    ['getString', getString, 'text', 'hi'],
    ['getNumber', getNumber, 'n', 3],
    ['getBool', getBool, 'ok', true],
    ['getDate', getDate, 'when', when],
    ['getFile', getFile, 'photo', photo],
    ['getObject', getObject, 'user', author],
    ['getStringList', getStringList, 'channels', ['a']],
  ] as const)('%s reads its own type', (_name, read, key, expected) => {
    expect(read(object, key)).toEqual(expected);
  });

  it.each([
    ['getString', getString],
    ['getNumber', getNumber],
    ['getBool', getBool],
    ['getDate', getDate],
    ['getFile', getFile],
    ['getObject', getObject],
    ['getStringList', getStringList],
  ] as const)('%s yields undefined for a missing key, null, another type or no object', (_name, read) => {
    // "mixed" is a list with a number in it, so even getStringList must refuse it as a whole
    // instead of returning only its texts.
    for (const key of ['missing', 'nothing', 'mixed']) expect(read(object, key)).toBeUndefined();
    expect(read(undefined, 'text')).toBeUndefined();
    const others = Object.keys(object.fields).filter((key) => read(object, key) !== undefined);
    // Exactly one key may be readable: getString, for example, finds "text" and gets undefined for
    // the other eight.
    expect(others).toHaveLength(1);
  });

  it('does not read inherited properties', () => {
    expect(getString(object, 'toString')).toBeUndefined();
  });
});

describe('shapes', () => {
  it.each([
    [photo, true],
    [{ name: 'p.png' }, false],
    [{ name: 'p.png', url: 'u', size: 1 }, false],
  ])('isParseFile(%j) is %s', (value, expected) => {
    // The guard wants an exact shape, so the extra "size" key is refused just like the missing
    // url.
    expect(isParseFile(value)).toBe(expected);
  });

  it.each([
    [author, true],
    [{ className: 'Chat', fields: {} }, true],
    [{ className: 'Chat', objectId: 'm1' }, false],
    [{ className: 'Chat', fields: {}, extra: 1 }, false],
  ])('isParseObject(%j) is %s', (value, expected) => {
    expect(isParseObject(value)).toBe(expected);
  });

  it('withFields copies and leaves undefined changes out', () => {
    const changed = withFields(object, { text: 'bye', n: undefined });
    expect(changed.fields.text).toBe('bye');
    // An undefined change is skipped, so n keeps its 3 instead of being erased.
    expect(changed.fields.n).toBe(3);
    expect(object.fields.text).toBe('hi');
  });
});
