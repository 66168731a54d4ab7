/*
 * Checks the pure decisions behind serving a cloud function ahead of Parse: whether a call
 * qualifies, who its cached session belongs to, and which HTTP status an error code gets. No
 * server or database is started. Each table row feeds one input to one function, and the call rows
 * state only how they differ from a valid call.
 */
import type { IncomingHttpHeaders } from 'node:http';
import { describe, expect, it } from 'vitest';
import { cachedCaller, directFunctionName, parseErrorStatus, type CallRequest } from './directFunctions';

const app = { appId: 'app-id', clientKey: 'client-key' };
const names = new Set(['SendQuestion']);
const appHeaders: IncomingHttpHeaders = {
  'x-parse-application-id': 'app-id',
  'x-parse-client-key': 'client-key',
  'x-parse-session-token': 'r:token',
};

/**
 * The merge is shallow: a row that gives headers replaces the whole set, which is why rows spread
 * appHeaders first. An explicit undefined also overrides, so the row without a body really has
 * none.
 */
function makeCall(overrides: Partial<CallRequest> = {}): CallRequest {
  return {
    method: 'POST',
    url: '/functions/SendQuestion',
    headers: appHeaders,
    body: { message: 'Hi', send: 'pvsHMfm3Cx' },
    ...overrides,
  };
}

describe('which calls are served ahead of Parse', () => {
  // The session token plays no part in this decision, so a call without one qualifies too.
  it.each<[string, Partial<CallRequest>]>([
    ["the app's own call", {}],
    [
      'without a session',
      { headers: { 'x-parse-application-id': 'app-id', 'x-parse-client-key': 'client-key' } },
    ],
    [
      'with an installation and a request id',
      { headers: { ...appHeaders, 'x-parse-request-id': 'id', 'x-parse-installation-id': 'i' } },
    ],
    ['with plain values of every kind', { body: { message: 'Hi', count: 1, flag: false, none: null } }],
    ['with an empty body object', { body: {} }],
  ])('%s', (_name, overrides) => {
    expect(directFunctionName(makeCall(overrides), app, names)).toBe('SendQuestion');
  });

  // The text after "/functions/" is looked up as it stands, undecoded, so a query string, a
  // trailing slash or an encoded letter makes it an unknown name. The empty master key counts as
  // present because the check is against undefined. JSON.parse is needed for the prototype row: it
  // creates an own "__proto__" key, where an object literal would set the prototype.
  it.each<[string, Partial<CallRequest>]>([
    ['another function', { url: '/functions/GetActiveAstrologers' }],
    ['another method', { method: 'PUT' }],
    ['a query string', { url: '/functions/SendQuestion?message=Hi' }],
    ['an empty query string', { url: '/functions/SendQuestion?' }],
    ['a trailing slash', { url: '/functions/SendQuestion/' }],
    ['another letter case', { url: '/FUNCTIONS/SendQuestion' }],
    ['an encoded name', { url: '/functions/Send%51uestion' }],
    ['a doubled slash', { url: '//functions/SendQuestion' }],
    ['no application id', { headers: { ...appHeaders, 'x-parse-application-id': undefined } }],
    ['another application id', { headers: { ...appHeaders, 'x-parse-application-id': 'other' } }],
    ['no client key', { headers: { ...appHeaders, 'x-parse-client-key': undefined } }],
    ['a wrong client key', { headers: { ...appHeaders, 'x-parse-client-key': 'wrong' } }],
    ['a master key', { headers: { ...appHeaders, 'x-parse-master-key': 'key' } }],
    ['an empty master key', { headers: { ...appHeaders, 'x-parse-master-key': '' } }],
    ['a maintenance key', { headers: { ...appHeaders, 'x-parse-maintenance-key': 'key' } }],
    ['basic authentication', { headers: { ...appHeaders, authorization: 'Basic YTpi' } }],
    ['a cloud context', { headers: { ...appHeaders, 'x-parse-cloud-context': '{}' } }],
    ['no body', { body: undefined }],
    ['a list body', { body: [] }],
    ['a text body', { body: 'Hi' }],
    ['a method in the body', { body: { _method: 'GET', message: 'Hi' } }],
    ['the session token in the body', { body: { _SessionToken: 'r:token', message: 'Hi' } }],
    ['a prototype key', { body: JSON.parse('{"__proto__": {"x": 1}, "message": "Hi"}') as unknown }],
    ['an object value', { body: { message: { text: 'Hi' } } }],
    ['a list value', { body: { message: ['Hi'] } }],
  ])('not %s', (_name, overrides) => {
    expect(directFunctionName(makeCall(overrides), app, names)).toBeUndefined();
  });
});

describe("a session as Parse's cache holds it", () => {
  // A fixed clock makes the boundary rows exact: an expiry equal to now is still live, and one a
  // millisecond earlier is expired.
  const now = new Date('2027-01-01T12:00:00Z');
  it.each<[string, unknown, ReturnType<typeof cachedCaller>]>([
    ['its user', { objectId: 'u1', expiresAt: '2027-02-01T00:00:00.000Z' }, { userId: 'u1' }],
    ['its user, without an expiry', { objectId: 'u1' }, { userId: 'u1' }],
    [
      'its user, expiring this very moment',
      { objectId: 'u1', expiresAt: now.toISOString() },
      { userId: 'u1' },
    ],
    ['expired', { objectId: 'u1', expiresAt: '2027-01-01T11:59:59.999Z' }, 'expired'],
    ['not held', null, { sessionToken: 'r:token' }],
    ['held without a user id', { expiresAt: '2027-02-01T00:00:00.000Z' }, { sessionToken: 'r:token' }],
  ])('%s', (_name, cached, expected) => {
    // An entry that is absent or lacks a user id gives back the token itself, not a failure, so
    // the function called can look the session up.
    expect(cachedCaller('r:token', cached, now)).toEqual(expected);
  });
});

describe("Parse's HTTP status of an error", () => {
  // Only codes 1 and 101 have a status of their own; the other rows pin the fallback, so 159
  // answers 400.
  it.each([
    [1, 500],
    [101, 404],
    [119, 400],
    [142, 400],
    [155, 400],
    [159, 400],
    [206, 400],
    [209, 400],
  ])('code %i answers %i', (code, status) => {
    expect(parseErrorStatus(code)).toBe(status);
  });
});
