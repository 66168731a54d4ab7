/*
 * Checks which session token a request leaves with: one the request supplies itself wins,
 * otherwise the transport adds the one its sessionToken callback returns. Each test builds a
 * RestTransport over a fresh FakeFetch, sends a single GET and reads the headers the fake last
 * received.
 */
import { describe, expect, it } from 'vitest';
import { FakeFetch } from '../testing/fakeFetch';
import { globalTimeoutTimers, RestTransport } from './restTransport';

function transport(fake: FakeFetch, sessionToken: string | undefined) {
  return new RestTransport({
    baseUrl: 'https://h.example/parse',
    applicationId: 'app',
    clientKey: 'key',
    fetch: fake.fetch,
    timeoutMs: 1000,
    timers: globalTimeoutTimers,
    userAgent: 'kelvaro-rest/1.0.0',
    sendUserAgentHeader: false,
    sessionToken: () => sessionToken,
    now: () => 0,
  });
}

describe('the session token header', () => {
  it('is not added when the request already carries one, in any letter case', async () => {
    // A plain object would hold both spellings as separate keys, so the check has to ignore case.
    const fake = new FakeFetch();
    await transport(fake, 'r:process').send({
      method: 'GET',
      path: '/users/me',
      headers: { 'x-parse-session-token': 'r:own' },
    });
    expect(fake.last.headers.get('X-Parse-Session-Token')).toBe('r:own');
  });

  it('is added from the session otherwise', async () => {
    const fake = new FakeFetch();
    await transport(fake, 'r:process').send({ method: 'GET', path: '/users/me' });
    expect(fake.last.headers.get('X-Parse-Session-Token')).toBe('r:process');
  });
});
