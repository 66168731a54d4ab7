/*
 * Runs values through encodeValue and decodeValue against their REST form, then whole objects
 * through decodeObject and encodeFields. Most rows in the first table hold one app value and one
 * wire value, checked in both directions, so either function drifting from the other fails. The
 * later tables cover what has no clean counterpart: malformed wire data, which decodes to
 * undefined, and app values that make encoding throw.
 */
import { describe, expect, it } from 'vitest';
import { DateTime } from '../state/dateTime';
import { decodeObject, decodeValue, encodeFields, encodeValue, ParseEncodingError } from './parseEncoding';
import { pointerTo, type ParseValue } from './parseObject';

/**
 * The 123 milliseconds make a conversion that drops fractions of a second fail.
 */
const T = DateTime.utc(2023, 5, 1, 10, 0, 0, 123);
const T_ISO = '2023-05-01T10:00:00.123Z';

describe('values both ways', () => {
  it.each<[string, ParseValue, unknown]>([
    ['a date', T, { __type: 'Date', iso: T_ISO }],
    [
      'a file, with name and url',
      { name: 'a.png', url: 'https://f.example/a.png' },
      { __type: 'File', name: 'a.png', url: 'https://f.example/a.png' },
    ],
    ['a pointer', pointerTo('_User', 'u1'), { __type: 'Pointer', className: '_User', objectId: 'u1' }],
    ['a list of texts', ['user_a1b2'], ['user_a1b2']],
    ['plain JSON', { a: [1, true, null, 'x'], b: { c: 2 } }, { a: [1, true, null, 'x'], b: { c: 2 } }],
    ['a nested date', { $lt: T }, { $lt: { __type: 'Date', iso: T_ISO } }],
  ])('%s', (_name, value, wire) => {
    expect(encodeValue(value)).toEqual(wire);
    // The pointer row survives the return trip because encoding omits its fields and pointerTo
    // puts an empty record back.
    expect(decodeValue(wire)).toEqual(value);
  });

  it('a local date travels as the same instant in UTC and comes back in UTC', () => {
    const local = T.toLocal();
    expect(encodeValue(local)).toEqual({ __type: 'Date', iso: T_ISO });
    const back = decodeValue(encodeValue(local));
    expect(back).toEqual(T);
  });

  it('an embedded object comes back as an object with decoded fields, without token or password', () => {
    const wire = {
      __type: 'Object',
      className: '_User',
      objectId: 'astro1',
      createdAt: '2023-05-01T10:00:00.123Z',
      nick: 'Vega',
      sessionToken: 'r:secret',
      password: 'secret',
      photo: { __type: 'File', name: 'v.png', url: 'https://f.example/v.png' },
    };
    // className and objectId leave the field record, while createdAt, a bare text here, still
    // becomes a DateTime because of its key.
    expect(decodeValue(wire)).toEqual({
      className: '_User',
      objectId: 'astro1',
      fields: { createdAt: T, nick: 'Vega', photo: { name: 'v.png', url: 'https://f.example/v.png' } },
    });
  });

  it.each<[string, unknown, ParseValue | undefined]>([
    ['a date whose text is no date', { __type: 'Date', iso: 'soon' }, undefined],
    ['a file without url', { __type: 'File', name: 'a.png' }, undefined],
    ['a pointer without id', { __type: 'Pointer', className: '_User' }, undefined],
    [
      'a type the app does not use',
      { __type: 'GeoPoint', latitude: 1, longitude: 2 },
      { __type: 'GeoPoint', latitude: 1, longitude: 2 },
    ],
    ['a malformed date in a list', [{ __type: 'Date', iso: 'x' }], [null]],
  ])('decoding %s', (_name, wire, value) => {
    // Inside a list a malformed element turns into null rather than vanishing, so the other
    // elements keep their positions.
    expect(decodeValue(wire)).toEqual(value);
  });

  it.each<[string, ParseValue]>([
    ['NaN', Number.NaN],
    ['an infinity', Number.POSITIVE_INFINITY],
    ['a pointer to an unsaved object', { className: 'Chat', fields: {} }],
  ])('%s has no REST form', (_name, value) => {
    // The bad value sits in a list inside a record, so the error has to come up through both
    // levels of recursion.
    expect(() => encodeValue({ nested: [value] })).toThrow(ParseEncodingError);
  });
});

describe('objects', () => {
  it('top-level times are ISO texts; one that does not parse stays a text', () => {
    const object = decodeObject('Chat', {
      objectId: 'm1',
      createdAt: '2023-05-01T10:00:00.123Z',
      updatedAt: 'not a date',
      sessionToken: 'r:secret',
      text: '2023-05-01T10:00:00.123Z',
    });
    // The field "text" holds the same ISO text as createdAt yet stays a string, since only the two
    // time keys are parsed.
    expect(object).toEqual({
      className: 'Chat',
      objectId: 'm1',
      fields: { createdAt: T, updatedAt: 'not a date', text: '2023-05-01T10:00:00.123Z' },
    });
  });

  it('a save body leaves out undefined fields and keeps null', () => {
    expect(encodeFields({ a: undefined, b: null, c: T })).toEqual({
      b: null,
      c: { __type: 'Date', iso: T_ISO },
    });
  });
});
