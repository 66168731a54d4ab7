// The deletion page on the backend's origin and the operators' list of its requests: what is stored for each kind
// of identifier, an answer that never tells whether an account exists, the page's limits, and the resolutions.
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readMasterKey, startTestBackend, type TestBackend } from '../testing';
import { addTestOperator } from '../testing/operators';
import { restClient, signUpUser, type RestClient, type TestUser } from '../testing/restTestClient';
import type { AuditEntry } from './audit';
import type { DeletionRequest } from './deletionRequests';

/**
 * One backend and one operator serve the whole file, so rows pile up from test to test: tests find
 * their own rows by identifier, user or id and never count on an empty table.
 */
let backend: TestBackend;
let master: RestClient;
let operator: TestUser;

// The order matters: the master key is read from the started backend's data directory, and making
// the operator needs the master client.
beforeAll(async () => {
  backend = await startTestBackend();
  master = restClient(backend, { masterKey: await readMasterKey(backend.dataDir) });
  operator = await addTestOperator(backend, master);
});

afterAll(async () => {
  // When the start itself failed, `backend` is still undefined; the optional call keeps that first
  // error from being joined by a second one.
  await backend?.stop();
});

/**
 * The body is kept as text because a fetch response can be read only once, while the tests check
 * the same page several times.
 */
interface PageAnswer {
  status: number;
  headers: Headers;
  html: string;
}

/** The form as a browser sends it; `from` is the address the local proxy forwards. */
async function submit(fields: Record<string, string>, from?: string): Promise<PageAnswer> {
  // A URLSearchParams body makes fetch send the url-encoded content type of an HTML form. A key
  // left out of `fields` is absent from the body, which is how a form with no scope chosen is
  // tested.
  const response = await fetch(`${backend.origin}/delete-account`, {
    method: 'POST',
    headers: from ? { 'X-Forwarded-For': from } : {},
    body: new URLSearchParams(fields),
  });
  return { status: response.status, headers: response.headers, html: await response.text() };
}

/**
 * Goes through the operator's cloud function rather than the table, so the tests see what an
 * operator is shown, with the matched user filled in.
 */
async function requests(): Promise<DeletionRequest[]> {
  const answer = await operator.client.call('OperatorDeletionRequests');
  expect(answer.status).toBe(200);
  return (answer.body.result as { requests: DeletionRequest[] }).requests;
}

/**
 * Compares with the identifier as stored, case included, and takes the first match, so each test
 * needs an identifier of its own. The throw names the missing one instead of failing later on
 * undefined.
 */
async function requestFor(identifier: string): Promise<DeletionRequest> {
  const found = (await requests()).find((request) => request.identifier === identifier);
  if (!found) throw new Error(`No request for ${identifier}`);
  return found;
}

/** A user with an e-mail on the profile, in the field the app's profile form stores it in. */
async function userWithEmail(): Promise<TestUser & { email: string }> {
  const user = await signUpUser(backend);
  const email = `${user.username}@example.org`;
  // Written straight to the column after the sign-up; the address is built from the username, so
  // each test user gets a different one.
  await backend.sql.none('UPDATE "_User" SET "user_email" = $2 WHERE "objectId" = $1', [user.userId, email]);
  return { ...user, email };
}

/**
 * Oldest entry first, so an expected array reads in the order of writing. The cast hides that only
 * action, actor, reason and details are selected; the other fields of an entry are undefined here.
 */
async function auditOf(target: string): Promise<AuditEntry[]> {
  const rows = await backend.sql.any<{ action: string; actor: string; reason: string; details: unknown }>(
    'SELECT "action", "actor", "reason", "details" FROM "OperatorAudit" WHERE "target" = $1 ORDER BY "id"',
    [target],
  );
  return rows as unknown as AuditEntry[];
}

describe('the deletion page', () => {
  it('explains what is deleted and sends a policy that allows its own style and form only', async () => {
    const response = await fetch(`${backend.origin}/delete-account`);
    const html = await response.text();
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toMatch(/^text\/html/);
    for (const text of ['Whole profile', 'birth data', 'photo', 'device data', 'Purchase records are kept']) {
      expect(html).toContain(text);
    }
    expect(html).not.toMatch(/<script/i);
    // A missing header becomes an empty string, so the checks below fail with a readable message
    // instead of a type error.
    const policy = response.headers.get('content-security-policy') ?? '';
    expect(policy).toContain("default-src 'none'");
    expect(policy).toContain("form-action 'self'");
    // With a hash source a browser applies an inline style only when its text hashes to that
    // value, so the page's style and its policy have to change together.
    expect(policy).toMatch(/style-src 'sha256-[A-Za-z0-9+/=]+'/);
  });

  it('stores each kind of identifier with the account it names, for the operators only', async () => {
    const byId = await userWithEmail();
    const byEmail = await userWithEmail();
    const pasted = await userWithEmail();
    const unknown = `nobody-${randomUUID()}@example.org`;
    // `stored` is given where the kept identifier differs from the typed one: "User id: " is cut
    // off and the bare id remains. The upper-case e-mail is kept as typed and still finds its
    // account.
    const cases = [
      { identifier: byId.userId, scope: 'account', user: byId },
      { identifier: byEmail.email.toUpperCase(), scope: 'chat', user: byEmail },
      { identifier: `User id: ${pasted.userId}`, scope: 'account', user: pasted, stored: pasted.userId },
      { identifier: unknown, scope: 'chat', user: undefined },
    ];
    for (const { identifier, scope } of cases) expect((await submit({ identifier, scope })).status).toBe(200);
    for (const { identifier, scope, user, stored } of cases) {
      const request = await requestFor(stored ?? identifier);
      expect(request).toMatchObject({
        scope,
        status: 'open',
        user: user ? { id: user.userId, username: user.username } : null,
      });
    }
  });

  it('answers a match and no match with the same page', async () => {
    const user = await userWithEmail();
    const matched = await submit({ identifier: user.email, scope: 'account' });
    // One extra letter in front gives an address of the same shape that belongs to no user.
    const unmatched = await submit({ identifier: `x${user.email}`, scope: 'account' });
    expect([matched.status, unmatched.status]).toEqual([200, 200]);
    // Whole pages are compared, so anything that varies by request, such as the typed identifier,
    // would break this test even if it told nothing about the account.
    expect(matched.html).toBe(unmatched.html);
    expect(matched.html).not.toContain(user.username);
  });

  // The cases cover an identifier of blanks only, no scope, an unknown scope, and 255 characters,
  // one more than the 254 allowed.
  it.each<{ fields: Record<string, string>; problem: string }>([
    { fields: { identifier: '  ', scope: 'account' }, problem: 'Give your user id' },
    { fields: { identifier: 'a@example.org' }, problem: 'Choose the whole profile' },
    { fields: { identifier: 'b@example.org', scope: 'everything' }, problem: 'Choose the whole profile' },
    { fields: { identifier: `${'x'.repeat(255)}`, scope: 'chat' }, problem: 'longer than 254' },
  ])('shows the form again for $fields and stores nothing', async ({ fields, problem }) => {
    // Earlier tests have left requests in the table, so the count is compared before and after
    // rather than with zero.
    const before = await backend.sql.oneOrNone<{ n: number }>(
      'SELECT count(*)::int AS n FROM "DeletionRequest"',
    );
    const answer = await submit(fields);
    expect(answer.status).toBe(400);
    expect(answer.html).toContain(problem);
    expect(answer.html).toContain('<form');
    const after = await backend.sql.oneOrNone<{ n: number }>(
      'SELECT count(*)::int AS n FROM "DeletionRequest"',
    );
    expect(after?.n).toBe(before?.n);
  });

  it('shows the visitor their own input again as text, never as markup', async () => {
    // The scope is left out on purpose: the refusal is what brings the form back with the input in
    // it.
    const answer = await submit({ identifier: '"><script>alert(1)</script>' });
    expect(answer.status).toBe(400);
    expect(answer.html).not.toContain('<script>');
    // The leading quote and bracket would end the attribute and its tag if written raw; as
    // entities they stay part of the value.
    expect(answer.html).toContain('&quot;&gt;&lt;script&gt;');
  });

  it('refuses a body larger than the form with a plain page', async () => {
    // The 5000 characters are far beyond the 254 of an identifier, yet the answer is 413 and not
    // the form with 400: the body's size is refused before its fields are looked at.
    const answer = await submit({ identifier: 'x'.repeat(5000), scope: 'chat' });
    expect(answer.status).toBe(413);
    expect(answer.html).toContain('could not be read');
  });

  it('takes 10 requests an hour from one address, then answers 429 with a wait', async () => {
    // No other test here sends this address, so its count starts at zero and exactly the first ten
    // of the twelve requests pass.
    const from = '203.0.113.77';
    const statuses: number[] = [];
    for (let i = 0; i < 12; i++) {
      statuses.push((await submit({ identifier: `limit${i}@example.org`, scope: 'chat' }, from)).status);
    }
    expect(statuses).toEqual([...Array<number>(10).fill(200), 429, 429]);
    const refused = await submit({ identifier: 'late@example.org', scope: 'chat' }, from);
    // A missing header reads as null, which Number turns into 0, so this check also fails when no
    // wait is sent.
    expect(Number(refused.headers.get('retry-after'))).toBeGreaterThan(0);
    expect(refused.html).toContain('Too many');
    // Another address is counted apart.
    expect((await submit({ identifier: 'other@example.org', scope: 'chat' }, '203.0.113.78')).status).toBe(
      200,
    );
  });
});

describe('resolving a request', () => {
  // Looks the request up by the matched user and the open status, so it also proves that the
  // submitted id found its account.
  async function openRequestOf(user: TestUser, scope: 'account' | 'chat'): Promise<DeletionRequest> {
    expect((await submit({ identifier: user.userId, scope })).status).toBe(200);
    const found = (await requests()).find(
      (request) => request.user?.id === user.userId && request.status === 'open',
    );
    if (!found) throw new Error('The request was not listed');
    return found;
  }

  it('lists open requests before the resolved ones', async () => {
    const [first, second] = [await signUpUser(backend), await signUpUser(backend)];
    const dismissed = await openRequestOf(first, 'chat');
    const open = await openRequestOf(second, 'chat');
    await operator.client.call('OperatorResolveDeletionRequest', {
      requestId: dismissed.id,
      action: 'dismiss',
    });
    const list = await requests();
    const position = (id: string) => list.findIndex((request) => request.id === id);
    // findIndex gives -1 for a request that is not listed, and -1 would pass the "less than" check
    // below; this line rules that out.
    expect(position(open.id)).toBeGreaterThanOrEqual(0);
    expect(position(open.id)).toBeLessThan(position(dismissed.id));
    expect(list.slice(0, position(dismissed.id)).every((request) => request.status === 'open')).toBe(true);
  });

  it('dismisses a request once, keeps the account, and writes who did it and why', async () => {
    const user = await signUpUser(backend);
    const request = await openRequestOf(user, 'account');
    const dismissed = await operator.client.call('OperatorResolveDeletionRequest', {
      requestId: request.id,
      action: 'dismiss',
      reason: 'Asked by mistake, says the user',
    });
    expect(dismissed.status).toBe(200);
    // The user id was what the form sent, so it is also the identifier by which the request is
    // found again.
    expect(await requestFor(request.identifier)).toMatchObject({
      status: 'dismissed',
      resolvedBy: operator.username,
    });
    expect((await user.me()).objectId).toBe(user.userId);
    // The array has one element, so a second entry for this request would fail the test as well as
    // a missing one.
    expect(await auditOf(request.id)).toEqual([
      expect.objectContaining({
        action: 'dismissDeletionRequest',
        actor: operator.username,
        reason: 'Asked by mistake, says the user',
      }),
    ]);
    const again = await operator.client.call('OperatorResolveDeletionRequest', {
      requestId: request.id,
      action: 'dismiss',
    });
    // The second try is stopped by the status lookup, since the request is no longer open: 137 is
    // Parse's duplicate value.
    expect(again.body.code).toBe(137);
  });

  // 101 is an unknown id, 142 a bad parameter. The quoted text is short enough for the length
  // limit and is looked up as an ordinary id that matches nothing. "erase" is refused before the
  // lookup, whether request 1 exists or not.
  it.each([
    { params: { requestId: '999999999', action: 'dismiss' }, code: 101 },
    { params: { requestId: "1' OR '1'='1", action: 'dismiss' }, code: 101 },
    { params: { requestId: '1', action: 'erase' }, code: 142 },
  ])('refuses $params', async ({ params, code }) => {
    expect((await operator.client.call('OperatorResolveDeletionRequest', params)).body.code).toBe(code);
  });

  it('carries out a whole-profile request once the username is confirmed, and audits both steps', async () => {
    const user = await signUpUser(backend);
    const request = await openRequestOf(user, 'account');
    // The username in capitals differs only in case, which is enough for a refusal because the
    // confirmation is compared exactly.
    const mistyped = await operator.client.call('OperatorResolveDeletionRequest', {
      requestId: request.id,
      action: 'delete',
      confirm: user.username.toUpperCase(),
    });
    expect(mistyped.body.code).toBe(142);
    // The refused deletion threw before the closing step, so the same request can be used for the
    // second, correct try.
    expect((await requestFor(request.identifier)).status).toBe('open');
    const done = await operator.client.call('OperatorResolveDeletionRequest', {
      requestId: request.id,
      action: 'delete',
      confirm: user.username,
      reason: 'Web request',
    });
    expect(done.status).toBe(200);
    const row = await backend.sql.oneOrNone('SELECT 1 FROM "_User" WHERE "objectId" = $1', [user.userId]);
    expect(row).toBeNull();
    // The account is gone: the request keeps its identifier, no longer its match.
    expect(await requestFor(request.identifier)).toMatchObject({
      status: 'done',
      user: null,
      resolvedBy: operator.username,
    });
    // The two steps are logged under different targets: the account deletion under the user id,
    // the closing of the request under the request id.
    expect((await auditOf(user.userId)).map(({ action }) => action)).toEqual(['deleteAccount']);
    expect(await auditOf(request.id)).toEqual([
      expect.objectContaining({ action: 'carryOutDeletionRequest', reason: 'Web request' }),
    ]);
  });

  it('carries out a chat-history request: the messages go, the account stays', async () => {
    const user = await signUpUser(backend);
    // A message is sent first, as a count of zero at the end would prove nothing for a chat that
    // was empty from the start.
    expect((await user.client.call('SendQuestion', { message: 'Is it my year?' })).status).toBe(200);
    const request = await openRequestOf(user, 'chat');
    const done = await operator.client.call('OperatorResolveDeletionRequest', {
      requestId: request.id,
      action: 'delete',
      confirm: user.username,
    });
    expect(done.status).toBe(200);
    const messages = await backend.sql.oneOrNone<{ n: number }>(
      'SELECT count(*)::int AS n FROM "Chat" WHERE "room" = $1',
      [user.userId],
    );
    expect(messages?.n).toBe(0);
    // The session still answers, so neither the user row nor its sessions went with the chat.
    expect((await user.me()).objectId).toBe(user.userId);
    expect((await requestFor(request.identifier)).status).toBe('done');
  });

  it('refuses to delete for a request that names no account', async () => {
    const identifier = `none-${randomUUID()}@example.org`;
    await submit({ identifier, scope: 'account' });
    const request = await requestFor(identifier);
    // The missing account is noticed before the confirmation is read, so the value of `confirm`
    // plays no part in this refusal.
    const answer = await operator.client.call('OperatorResolveDeletionRequest', {
      requestId: request.id,
      action: 'delete',
      confirm: 'anyone',
    });
    expect(answer.body.code).toBe(101);
    expect((await requestFor(identifier)).status).toBe('open');
  });

  it('lists and resolves for operators only', async () => {
    const plain = await signUpUser(backend);
    for (const name of ['OperatorDeletionRequests', 'OperatorResolveDeletionRequest']) {
      // 119 is Parse's forbidden operation. The operator check comes before the parameters and the
      // lookup, so a plain user gets the same code whether or not request 1 exists.
      expect((await plain.client.call(name, { requestId: '1', action: 'dismiss' })).body.code).toBe(119);
    }
  });
});
