/*
 * Calls the write rules as plain functions, with no server running, on tables of bodies, methods
 * and paths. The first groups give objectWriteRefusal one field at a time, as a typed value or an
 * operation. The later ones check how writeTarget sorts a request, then send whole requests
 * through writeRefusal, which joins the two and applies itself to each batch entry. An undefined
 * result means the write may go on to Parse. Code 111 stands for a value that does not fit its
 * field, 119 for an entry a batch may not hold.
 */
import { describe, expect, it } from 'vitest';
import { objectWriteRefusal, writeRefusal, writeTarget } from './writeRules';

/**
 * Only batches use these: an entry's path carries the mount point, which is cut off before the
 * route is read.
 */
const prefixes = ['/parse'];
/**
 * The default id matters, since a pointer with an empty or missing objectId is refused even when
 * its class is right.
 */
const pointer = (className: string, objectId = 'abc123') => ({ __type: 'Pointer', className, objectId });
const file = { __type: 'File', name: 'photo.jpg', url: 'http://127.0.0.1:1337/parse/files/app/photo.jpg' };
const date = { __type: 'Date', iso: '1990-05-17T00:00:00.000Z' };

// Every encoding Parse decodes into an object of its own, in the forms an attacker sends them.
const typedValues: [string, unknown][] = [
  ['an unsaved file', { __type: 'File', name: 'a.jpg' }],
  ['a pointer to an unknown class', { __type: 'Pointer', className: 'Foo' }],
  ['a pointer without an id', { __type: 'Pointer', className: '_User' }],
  ['a full object', { __type: 'Object' }],
  ['an object with a class', { __type: 'Object', className: 'Foo', objectId: 'x' }],
  ['a relation', { __type: 'Relation', className: '_User' }],
  ['a date', date],
  ['bytes', { __type: 'Bytes', base64: 'AAAA' }],
  ['a geo point', { __type: 'GeoPoint', latitude: 1, longitude: 2 }],
  [
    'a polygon',
    {
      __type: 'Polygon',
      coordinates: [
        [1, 2],
        [3, 4],
        [5, 6],
      ],
    },
  ],
  ['an unknown type', { __type: 'Nonsense' }],
  ['a type that is no text', { __type: 7 }],
];

describe('typed values on fields that do not take them', () => {
  // A field the class does not declare is refused as well as one of another type, so a typed value
  // cannot add a column.
  const places: [string, string][] = [
    ['_User', 'nick'],
    ['_User', 'notDeclared'],
    ['_Installation', 'deviceToken'],
    ['_Installation', 'foo'],
    ['Chat', 'messageSeen'],
    ['Chat', 'rating'],
    ['_Role', 'name'],
  ];
  // Crosses 7 fields with 12 values into 84 cases. The well-formed date is refused too, because
  // the field's type is compared before the value's shape.
  it.each(
    places.flatMap(([className, field]) =>
      typedValues.map(([what, value]) => [className, field, what, value]),
    ),
  )('%s.%s refuses %s', (className, field, _what, value) => {
    expect(objectWriteRefusal(className as string, { [field as string]: value })).toMatchObject({
      code: 111,
    });
  });
});

describe('typed values on their declared fields', () => {
  // The last column is the expected code, undefined where the write is accepted. A list is refused
  // before its field is looked up. The nested pointer is found by walking authData, a, b and then
  // the list.
  it.each([
    ['a file with its address', '_User', { photo: file }, undefined],
    ['a file without its address', '_User', { photo: { __type: 'File', name: 'a.jpg' } }, 111],
    ['a date', '_User', { birthDate: date }, undefined],
    ['a date that is no date', '_User', { birthDate: { __type: 'Date', iso: 'yesterday' } }, 111],
    ['a file where a date belongs', '_User', { birthDate: file }, 111],
    ['a pointer to its class', 'Chat', { user: pointer('_User') }, undefined],
    ['a pointer to another class', 'Chat', { user: pointer('Chat') }, 111],
    ['a file inside a list', '_Installation', { channels: [file] }, 111],
    ['a pointer deep inside an object', '_User', { authData: { a: { b: [pointer('Foo')] } } }, 111],
    [
      'plain values',
      '_User',
      { nick: 'Vega', authData: { a: { b: [1, 'x'] } }, channels: ['user_x'] },
      undefined,
    ],
    ['an ACL', 'Chat', { ACL: { '*': { read: true } } }, undefined],
  ])('%s', (_case, className, body, code) => {
    const refusal = objectWriteRefusal(className, body);
    if (code === undefined) expect(refusal).toBeUndefined();
    else expect(refusal).toMatchObject({ code });
  });
});

describe('operations', () => {
  // Delete passes whatever the field's type. Increment and the list operations check their operand
  // first and then the field, while relation operations check the field first. A Batch applies the
  // same rules to each inner operation but may not hold another Batch.
  it.each([
    ['Delete', '_User', { nick: { __op: 'Delete' } }, undefined],
    ['Increment of a number', 'Chat', { rating: { __op: 'Increment', amount: 1 } }, undefined],
    ['Increment of a text', '_User', { nick: { __op: 'Increment', amount: 1 } }, 111],
    ['Increment without an amount', 'Chat', { rating: { __op: 'Increment' } }, 111],
    ['Add of texts', '_Installation', { channels: { __op: 'Add', objects: ['user_a'] } }, undefined],
    [
      'Add of a pointer',
      '_Installation',
      { channels: { __op: 'AddUnique', objects: [pointer('Foo')] } },
      111,
    ],
    [
      'AddRelation of users to a role',
      '_Role',
      { users: { __op: 'AddRelation', objects: [pointer('_User')] } },
      undefined,
    ],
    [
      'AddRelation of an unsaved pointer',
      '_Role',
      { users: { __op: 'AddRelation', objects: [{ __type: 'Pointer', className: '_User' }] } },
      111,
    ],
    [
      'AddRelation on a text field',
      '_User',
      { nick: { __op: 'AddRelation', objects: [pointer('_User')] } },
      111,
    ],
    [
      'Batch of relation changes',
      '_Role',
      { users: { __op: 'Batch', ops: [{ __op: 'RemoveRelation', objects: [pointer('_User')] }] } },
      undefined,
    ],
    ['Batch in a Batch', '_Role', { users: { __op: 'Batch', ops: [{ __op: 'Batch', ops: [] }] } }, 111],
    ['an unknown operation', '_User', { nick: { __op: 'Explode' } }, 111],
  ])('%s', (_case, className, body, code) => {
    const refusal = objectWriteRefusal(className, body);
    if (code === undefined) expect(refusal).toBeUndefined();
    else expect(refusal).toMatchObject({ code });
  });
});

describe('which requests write what', () => {
  // Only the first segment is matched without regard to case, so "/CLASSES/_User/abc/" keeps
  // "_User" as written and loses its final slash. Sign-in routes count for every method, hence the
  // GET. "/constructor" must stay "other": a plain property read on the route table would find the
  // inherited constructor.
  it.each([
    ['POST', '/classes/Chat', { kind: 'object', className: 'Chat' }],
    ['PUT', '/classes/Chat/abc', { kind: 'object', className: 'Chat' }],
    ['PUT', '/CLASSES/_User/abc/', { kind: 'object', className: '_User' }],
    ['POST', '/users', { kind: 'object', className: '_User' }],
    ['PUT', '/Users/abc', { kind: 'object', className: '_User' }],
    ['POST', '/installations', { kind: 'object', className: '_Installation' }],
    ['PUT', '/roles/abc', { kind: 'object', className: '_Role' }],
    ['POST', '/functions/SendQuestion', { kind: 'function' }],
    ['POST', '/batch', { kind: 'batch' }],
    ['POST', '/login', { kind: 'signIn' }],
    ['GET', '/verifyPassword', { kind: 'signIn' }],
    ['GET', '/classes/Chat', { kind: 'other' }],
    ['POST', '/constructor', { kind: 'other' }],
  ])('%s %s', (method, routePath, target) => {
    expect(writeTarget(method, routePath)).toEqual(target);
  });

  // Parameters have no declared fields to compare with, so one typed value at any depth is enough,
  // here at message.a[0].
  it('refuses typed values in function parameters anywhere', () => {
    expect(writeRefusal('POST', '/functions/SendQuestion', { message: 'hi' }, prefixes)).toBeUndefined();
    expect(
      writeRefusal(
        'POST',
        '/functions/SendQuestion',
        { message: { a: [{ __type: 'File', name: 'x' }] } },
        prefixes,
      ),
    ).toMatchObject({ code: 111 });
  });
});

describe('batches', () => {
  const batch = (...requests: unknown[]) => writeRefusal('POST', '/batch', { requests }, prefixes);

  // Each spelling must come down to the same route. "/parse//USERS/" loses its prefix, becomes
  // "/USERS/" when joined, and is then matched as "users"; "/./users" collapses in the same way,
  // and the method is put in upper case.
  it.each([
    ['a sign-up', { method: 'POST', path: '/parse/users', body: { username: 'a', password: 'b' } }],
    ['a sign-up through the class', { method: 'post', path: '/parse/classes/_User', body: {} }],
    ['a sign-up with odd spelling', { method: 'POST', path: '/parse//USERS/', body: {} }],
    ['a sign-up behind a dot segment', { method: 'POST', path: '/parse/./users', body: {} }],
    ['a login', { method: 'POST', path: '/parse/login', body: { username: 'a', password: 'b' } }],
    ['a nested batch', { method: 'POST', path: '/parse/batch', body: { requests: [] } }],
  ])('refuses %s', (_case, entry) => {
    // The harmless update comes first, so the check has to go on past an accepted entry to reach
    // the refused one.
    expect(batch({ method: 'PUT', path: '/parse/classes/Chat/a', body: {} }, entry)).toMatchObject({
      code: 119,
    });
  });

  it('checks the typed values of each entry and lets plain ones through', () => {
    expect(
      batch({ method: 'PUT', path: '/parse/classes/Chat/a', body: { messageSeen: true } }),
    ).toBeUndefined();
    // The entry's own refusal is passed on unchanged, so the code is 111 and not the batch's 119.
    expect(
      batch({ method: 'PUT', path: '/parse/classes/Chat/a', body: { messageSeen: { __type: 'Object' } } }),
    ).toMatchObject({ code: 111 });
  });

  it('reads entries under the public address path too', () => {
    // "/api/parse/users" does not start with "/parse", so only the second prefix applies. It
    // leaves "/users", which with POST creates a user.
    const refusal = writeRefusal(
      'POST',
      '/batch',
      { requests: [{ method: 'POST', path: '/api/parse/users', body: {} }] },
      ['/parse', '/api/parse'],
    );
    expect(refusal).toMatchObject({ code: 119 });
  });
});
