/*
 * Drives the REST client against a scripted fetch and checks both directions: the request that
 * leaves (method, path, headers, body) and the response or local state that results. Three helpers
 * build on one another: makeClient wires fixed ids and app data, ready also initializes, and
 * signedIn also completes a login. A test queues its replies before the calls that consume them,
 * then reads the recorded requests. Failures are expected as resolved responses with a code,
 * except for bad settings, on which initialize() rejects. Session token, current user and
 * installation live inside the client, so each test builds its own.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DateTime } from '../state/dateTime';
import { FakeFetch, type FakeReply } from '../testing/fakeFetch';
import { BackendErrorCode, isRateLimited, type BackendFailure } from './backendResponse';
import { createBackendClient, type BackendClient, type BackendClientDeps } from './client';
import type { BackendSettings } from './connectionSettings';
import { pointerTo } from './parseObject';

const INSTALLATION_ID = '3f0c2a4e-8b1d-4c6e-9f2a-7d5b1e0c4a99';
/**
 * This token and the password below are distinctive strings because one test serializes the
 * client, its user and its installation, and requires that neither text occurs in the output.
 */
const TOKEN = 'r:secret-session-token';
const PASSWORD = 'pa55-word-never-logged';

/**
 * The path of the server URL is part of the expectations: pathnames such as /parse/login below are
 * this base plus the route.
 */
const settings: BackendSettings = {
  serverURL: 'https://api.kelvaro.example/parse/',
  applicationId: 'appIdAppIdAppIdAppIdAppIdAppIdAppIdAppId',
  clientKey: 'clientKeyClientKeyClientKeyClientKey1234',
};

/**
 * Builds a client that is not yet initialized. deps is spread last, so a test can replace a single
 * default or add a setting such as timeoutMs. The spread is shallow: passing installationInfo
 * would replace the whole object, and passing another fetch would leave the returned fake without
 * requests.
 */
function makeClient(deps: BackendClientDeps = {}, overrides: Partial<BackendSettings> = {}) {
  const fake = new FakeFetch();
  const client = createBackendClient(
    { ...settings, ...overrides },
    {
      fetch: fake.fetch,
      // A constant id makes the installation header and record predictable. Tests that count how
      // often an id is drawn override this with a numbered variant.
      randomUUID: () => INSTALLATION_ID,
      sendUserAgentHeader: true,
      installationInfo: {
        appName: 'Kelvaro',
        appVersion: '2.3.4',
        localeIdentifier: 'en-US',
        timeZone: 'UTC',
      },
      ...deps,
    },
  );
  return { fake, client };
}

/**
 * Adds the initialize() call without which requests are answered with code 109. Initializing sends
 * nothing itself, so tests that start here can still expect an empty request list.
 */
async function ready(deps: BackendClientDeps = {}, overrides: Partial<BackendSettings> = {}) {
  const made = makeClient(deps, overrides);
  await made.client.initialize();
  return made;
}

/**
 * The question count of 3 serves a later test: it must survive a save that does not touch it, and
 * it must give way when the whole user is fetched again.
 */
const loginAnswer: FakeReply = {
  json: {
    objectId: 'u1',
    username: 'a1b2',
    sessionToken: TOKEN,
    createdAt: '2023-05-01T10:00:00.000Z',
    questions: 3,
  },
};

/**
 * Queues the answer first, because logIn consumes it. Success is asserted here so that a broken
 * login fails at its cause and not in some later expectation. The login remains in the fake as its
 * first request and is what fake.last returns until another call is made.
 */
async function signedIn(deps: BackendClientDeps = {}) {
  const made = await ready(deps);
  made.fake.reply(loginAnswer);
  const response = await made.client.logIn('a1b2', PASSWORD);
  expect(response.success).toBe(true);
  return made;
}

// Fake timers and spies on console or Intl are global, so they are undone here and not at the end
// of a test, where a failed expectation would skip the cleanup and affect the tests after it.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('before initialize()', () => {
  // The calls yield different result types; narrowing them to the success flag lets them share one
  // table.
  it.each<[string, (c: BackendClient) => Promise<{ success: boolean }>]>([
    ['logIn', (c) => c.logIn('a', 'b')],
    ['signUp', (c) => c.signUp('a', 'b')],
    ['fetchCurrentUser', (c) => c.fetchCurrentUser()],
    ['saveUser', (c) => c.saveUser({ nick: 'x' })],
    ['query', (c) => c.query('Chat', {})],
    ['callFunction', (c) => c.callFunction('GetActiveAstrologers')],
    ['saveInstallation', (c) => c.saveInstallation({ deviceToken: 't' })],
  ])('%s answers with code 109 and sends nothing', async (_name, call) => {
    // Uses makeClient and not ready, since initialize() must not have run. The promise resolves
    // with a failure, so a caller that relies on catch alone would miss it.
    const { fake, client } = makeClient();
    await expect(call(client)).resolves.toEqual({
      success: false,
      error: { code: BackendErrorCode.notInitialized, message: expect.stringContaining('initialize') },
    });
    expect(fake.requests).toHaveLength(0);
  });

  // The ftp address parses as a URL and is still refused, so the check covers the scheme as well
  // as the syntax.
  it.each([['not a url'], ['ftp://host/parse'], ['']])(
    'initialize() rejects the server URL %j',
    async (serverURL) => {
      const { client } = makeClient({}, { serverURL });
      await expect(client.initialize()).rejects.toThrow('server URL');
    },
  );

  it('initialize() rejects an empty application id', async () => {
    // The id is a single blank, so a plain length check would let it through; whitespace has to
    // count as empty.
    const { client } = makeClient({}, { applicationId: ' ' });
    await expect(client.initialize()).rejects.toThrow('application id');
  });
});

describe('request URLs', () => {
  // A missing slash is added before the route, but existing ones are kept: a base ending in
  // "parse//" gives "parse//functions/f" and is not collapsed to one slash.
  it.each([
    ['https://h.example/parse/', 'https://h.example/parse/functions/f'],
    ['https://h.example/parse', 'https://h.example/parse/functions/f'],
    ['https://h.example/parse//', 'https://h.example/parse//functions/f'],
  ])('server URL %s gives %s', async (serverURL, expected) => {
    const { fake, client } = await ready({}, { serverURL });
    // No reply is queued here. The fake still records the request, and its URL is what this test
    // reads.
    await client.callFunction('f');
    expect(fake.last.url.href).toBe(expected);
  });
});

describe('headers', () => {
  it('every request names the app, the client key and the client; no session token before sign-in', async () => {
    const { fake, client } = await ready();
    await client.callFunction('GetActiveAstrologers');
    const headers = fake.last.headers;
    expect(headers.get('X-Parse-Application-Id')).toBe(settings.applicationId);
    expect(headers.get('X-Parse-Client-Key')).toBe(settings.clientKey);
    expect(headers.get('X-Parse-Client-Version')).toBe('kelvaro-rest/1.0.0');
    expect(headers.get('User-Agent')).toBe('kelvaro-rest/1.0.0');
    expect(headers.get('Content-Type')).toBe('application/json');
    // The token needs a sign-in first, and the two headers after it belong to the sign-in requests
    // themselves, so an ordinary call carries none of the three.
    expect(headers.has('X-Parse-Session-Token')).toBe(false);
    expect(headers.has('X-Parse-Installation-Id')).toBe(false);
    expect(headers.has('X-Parse-Revocable-Session')).toBe(false);
  });

  it('without the User-Agent header the client still names itself in X-Parse-Client-Version', async () => {
    const { fake, client } = await ready({
      sendUserAgentHeader: false,
      clientName: 'probe',
      clientVersion: '9.9.9',
    });
    // Name and version are joined with a slash, so "probe" and "9.9.9" become "probe/9.9.9".
    // Switching off the User-Agent header does not affect this one.
    await client.callFunction('f');
    expect(fake.last.headers.has('User-Agent')).toBe(false);
    expect(fake.last.headers.get('X-Parse-Client-Version')).toBe('probe/9.9.9');
  });

  it('sign-in carries a revocable-session request and the installation id; later requests the token', async () => {
    const { fake, client } = await signedIn();
    // The login request is kept in a variable because fake.last moves on with the next call.
    const login = fake.last;
    expect(login.method).toBe('POST');
    expect(login.url.pathname).toBe('/parse/login');
    expect(login.json).toEqual({ username: 'a1b2', password: PASSWORD });
    expect(login.headers.get('X-Parse-Revocable-Session')).toBe('1');
    expect(login.headers.get('X-Parse-Installation-Id')).toBe(INSTALLATION_ID);
    expect(login.headers.has('X-Parse-Session-Token')).toBe(false);

    await client.callFunction('f');
    expect(fake.last.headers.get('X-Parse-Session-Token')).toBe(TOKEN);
    // The installation id is sent while the session is being created; afterwards the token alone
    // identifies the session.
    expect(fake.last.headers.has('X-Parse-Installation-Id')).toBe(false);
  });

  it('sign-in sends the installation id without reading the time zone; the record built later has that id', async () => {
    // The spy is installed before the client exists, so a time zone lookup during construction or
    // initialize() would be noticed too, not just one during the login.
    const dateFormats = vi.spyOn(Intl, 'DateTimeFormat');
    let drawn = 0;
    const { fake, client } = await signedIn({ randomUUID: () => `${INSTALLATION_ID}-${++drawn}` });
    expect(dateFormats).not.toHaveBeenCalled();
    expect(fake.last.headers.get('X-Parse-Installation-Id')).toBe(`${INSTALLATION_ID}-1`);
    // The record is built on this first access, which is when Intl.DateTimeFormat may be used.
    // Building it earlier would make the expectation above fail.
    const installation = client.currentInstallation();
    expect(dateFormats).toHaveBeenCalled();
    expect(installation.fields.installationId).toBe(`${INSTALLATION_ID}-1`);
    // Header and record share one draw. A second draw would end in "-2", and the server would then
    // know the session and the installation under different ids.
    expect(drawn).toBe(1);
  });

  it('a failed sign-in leaves the process without session and user', async () => {
    const { fake, client } = await ready();
    fake.reply({ status: 404, json: { code: 101, error: 'Invalid username/password.' } });
    await expect(client.logIn('a1b2', 'wrong')).resolves.toEqual({
      success: false,
      error: { code: 101, message: 'Invalid username/password.', status: 404 },
    });
    expect(client.currentUser()).toBeUndefined();
    // This call is made for its headers: a token kept from the refused login would show up here.
    await client.callFunction('f');
    expect(fake.last.headers.has('X-Parse-Session-Token')).toBe(false);
  });
});

describe('session and user', () => {
  it('sign-up posts the user, keeps a copy without password or token, and takes the session token', async () => {
    const { fake, client } = await ready();
    fake.reply({
      status: 201,
      json: { objectId: 'u9', createdAt: '2024-02-03T04:05:06.789Z', sessionToken: TOKEN },
    });
    const response = await client.signUp('a1b2', PASSWORD);
    const request = fake.last;
    expect(request.method).toBe('POST');
    expect(request.url.pathname).toBe('/parse/classes/_User');
    expect(request.json).toEqual({ username: 'a1b2', password: PASSWORD });
    expect(request.headers.get('X-Parse-Revocable-Session')).toBe('1');
    expect(request.headers.get('X-Parse-Installation-Id')).toBe(INSTALLATION_ID);

    // The answer does not repeat the username, so the local copy takes it from the request. The
    // password is dropped from what was sent and the token from what came back, and the ISO text
    // of createdAt becomes a DateTime.
    const user = {
      className: '_User',
      objectId: 'u9',
      fields: { createdAt: DateTime.utc(2024, 2, 3, 4, 5, 6, 789), username: 'a1b2' },
    };
    expect(response).toEqual({ success: true, result: user });
    expect(client.currentUser()).toEqual(user);
    // Fetching the user without a session would fail locally with 206, so the fact that this
    // request goes out with the token shows that sign-up opened a session.
    await client.fetchCurrentUser();
    expect(fake.last.headers.get('X-Parse-Session-Token')).toBe(TOKEN);
  });

  it('the current-user request replaces the local copy and adopts a new token', async () => {
    const { fake, client } = await signedIn();
    // Leaves out createdAt, which the login answer had. The result below lacks it as well, which
    // shows that a fetch replaces the local fields, whereas saveUser merges into them.
    fake.reply({ json: { objectId: 'u1', username: 'a1b2', questions: 7, sessionToken: 'r:newer' } });
    const response = await client.fetchCurrentUser();
    expect(fake.last.method).toBe('GET');
    expect(fake.last.url.pathname).toBe('/parse/users/me');
    expect(response).toEqual({
      success: true,
      result: { className: '_User', objectId: 'u1', fields: { username: 'a1b2', questions: 7 } },
    });
    // Compared by identity: the object handed to the caller is the very one the client stores, not
    // a copy.
    expect(client.currentUser()).toBe(response.success ? response.result : undefined);
    await client.callFunction('f');
    expect(fake.last.headers.get('X-Parse-Session-Token')).toBe('r:newer');
  });

  it('the current-user request without a session fails with 206 and sends nothing', async () => {
    const { fake, client } = await ready();
    // The 206 is produced locally, as the empty request list shows. The server is not asked to
    // judge a request without a token.
    const response = await client.fetchCurrentUser();
    expect(response).toMatchObject({ success: false, error: { code: BackendErrorCode.sessionMissing } });
    expect(fake.requests).toHaveLength(0);
  });

  it('saving the user sends only the changed fields in their REST forms and merges the answer', async () => {
    const { fake, client } = await signedIn();
    fake.reply({ json: { updatedAt: '2024-01-01T00:00:00.000Z' } });
    const photo = { name: 'abc_me.png', url: 'https://files.example/abc_me.png' };
    const response = await client.saveUser({
      nick: 'Ann',
      gender: null,
      birthDate: DateTime.utc(1990, 5, 1),
      photo,
      country: undefined,
    });
    expect(fake.last.method).toBe('PUT');
    expect(fake.last.url.pathname).toBe('/parse/classes/_User/u1');
    // null and undefined differ: gender travels as an explicit null, while the undefined country
    // is left out of the body. Dates and files are wrapped in their "__type" forms for the wire.
    expect(fake.last.json).toEqual({
      nick: 'Ann',
      gender: null,
      birthDate: { __type: 'Date', iso: '1990-05-01T00:00:00.000Z' },
      photo: { __type: 'File', name: 'abc_me.png', url: 'https://files.example/abc_me.png' },
    });
    expect(response.success).toBe(true);
    const user = client.currentUser();
    // The answer carries just updatedAt, so the rest comes from two local sources: username and
    // the 3 questions from the login, nick and photo from the changes sent. The photo keeps its
    // local shape, without "__type".
    expect(user?.fields).toMatchObject({ username: 'a1b2', questions: 3, nick: 'Ann', photo });
    expect(user?.fields.updatedAt).toEqual(DateTime.utc(2024, 1, 1));
  });

  it('a refused user save leaves the local copy as it was', async () => {
    const { fake, client } = await signedIn();
    const before = client.currentUser();
    fake.reply({ status: 400, json: { code: 142, error: 'Refused' } });
    await expect(client.saveUser({ nick: 'Ann' })).resolves.toEqual({
      success: false,
      error: { code: 142, message: 'Refused', status: 400 },
    });
    // Identity and not mere equality: the stored user is replaced after a successful answer, so a
    // refusal leaves the same object in place and nothing has to be rolled back.
    expect(client.currentUser()).toBe(before);
  });

  it('saving the user before any sign-in fails with 206 and sends nothing', async () => {
    const { fake, client } = await ready();
    await expect(client.saveUser({ nick: 'x' })).resolves.toMatchObject({ error: { code: 206 } });
    expect(fake.requests).toHaveLength(0);
  });
});

describe('secrets', () => {
  it('the client writes nothing to the console and shows its token only through sessionToken()', async () => {
    const spies = (['log', 'info', 'warn', 'error', 'debug'] as const).map((m) =>
      vi.spyOn(console, m).mockImplementation(() => undefined),
    );
    const { fake, client } = await signedIn();
    // Replies are consumed in order: the fetch of the user meets the rejected request and the save
    // meets the HTML error page, so a transport failure and an unreadable answer are both checked
    // for console output.
    fake.reply({ throws: new TypeError('network down') }, { status: 500, text: '<html>' });
    await client.fetchCurrentUser();
    await client.saveUser({ nick: 'x' });
    for (const spy of spies) expect(spy).not.toHaveBeenCalled();
    // JSON.stringify walks enumerable properties, so a token stored as a plain property of the
    // client would appear in this text. State held in a closure or in private # fields does not.
    const visible = JSON.stringify([client, client.currentUser(), client.currentInstallation()]);
    expect(visible).not.toContain(TOKEN);
    expect(visible).not.toContain(PASSWORD);
  });

  it('answers the session token from the sign-in answer on, before any request carries it', async () => {
    const { fake, client } = await ready();
    expect(client.sessionToken()).toBeUndefined();
    fake.reply({ status: 404, json: { code: 101, error: 'Invalid username/password.' } });
    await client.logIn('a1b2', 'wrong');
    expect(client.sessionToken()).toBeUndefined();
    fake.reply({ json: { objectId: 'u1', username: 'a1b2', sessionToken: TOKEN } });
    await client.logIn('a1b2', PASSWORD);
    expect(client.sessionToken()).toBe(TOKEN);
    fake.reply({ json: { objectId: 'u1', username: 'a1b2', sessionToken: 'r:newer' } });
    await client.fetchCurrentUser();
    expect(client.sessionToken()).toBe('r:newer');
  });
});

describe('installation', () => {
  it('is created in memory once per process with the installation id and the standard fields', () => {
    let calls = 0;
    // The client is not initialized here: reading the installation needs neither initialize() nor
    // a request. The running number in the id would reveal a second draw.
    const { client } = makeClient({ randomUUID: () => `${INSTALLATION_ID}-${++calls}` });
    const first = client.currentInstallation();
    expect(client.currentInstallation()).toBe(first);
    expect(calls).toBe(1);
    // There is no objectId yet, since the record exists in memory alone until a save is answered
    // with one.
    expect(first).toEqual({
      className: '_Installation',
      fields: {
        installationId: `${INSTALLATION_ID}-1`,
        deviceType: 'android',
        appName: 'Kelvaro',
        appVersion: '2.3.4',
        appIdentifier: 'com.kelvaro.app',
        localeIdentifier: 'en-US',
        timeZone: 'UTC',
        parseVersion: 'kelvaro-rest/1.0.0',
      },
    });
  });

  it('the first save creates it, later saves update it by id with the standard fields again', async () => {
    const { fake, client } = await ready();
    fake.reply({ status: 201, json: { objectId: 'i1', createdAt: '2024-01-01T00:00:00.000Z' } });
    const created = await client.saveInstallation({ deviceToken: 't1', channels: ['user_a1b2'] });
    expect(fake.last.method).toBe('POST');
    expect(fake.last.url.pathname).toBe('/parse/installations');
    expect(fake.last.json).toMatchObject({
      installationId: INSTALLATION_ID,
      deviceType: 'android',
      appIdentifier: 'com.kelvaro.app',
      deviceToken: 't1',
      channels: ['user_a1b2'],
    });
    expect(created).toMatchObject({ success: true, result: { objectId: 'i1' } });
    // This stored id decides how the next save goes out: without it a POST creates the
    // installation, with it a PUT updates that object.
    expect(client.currentInstallation().objectId).toBe('i1');

    fake.reply({ json: { updatedAt: '2024-01-02T00:00:00.000Z' } });
    await client.saveInstallation({ deviceToken: 't2', channels: ['user_a1b2'] });
    expect(fake.last.method).toBe('PUT');
    expect(fake.last.url.pathname).toBe('/parse/installations/i1');
    expect(fake.last.json).toMatchObject({
      installationId: INSTALLATION_ID,
      deviceType: 'android',
      deviceToken: 't2',
    });
    // createdAt came with the answer to the creation and is part of the local record, but it is
    // the server's field and must not be sent back with an update.
    expect(fake.last.json).not.toHaveProperty('createdAt');
    expect(client.currentInstallation().fields.deviceToken).toBe('t2');
  });

  it('a save started while the first creation is in flight updates the created object', async () => {
    const { fake, client } = await ready();
    fake.reply(
      { status: 201, json: { objectId: 'i1' } },
      { json: { updatedAt: '2024-01-02T00:00:00.000Z' } },
    );
    // Both saves start before either answer arrives. The second has to wait for the first, because
    // only that answer supplies the id "i1"; sent at once, it would be another POST and create a
    // second installation.
    const [first, second] = await Promise.all([
      client.saveInstallation({ deviceToken: 't1' }),
      client.saveInstallation({ deviceToken: 't2' }),
    ]);
    expect(fake.requests.map((r) => `${r.method} ${r.url.pathname}`)).toEqual([
      'POST /parse/installations',
      'PUT /parse/installations/i1',
    ]);
    expect(first.success && second.success).toBe(true);
    expect(client.currentInstallation()).toMatchObject({ objectId: 'i1', fields: { deviceToken: 't2' } });
  });

  it('an update answered with 101 is surfaced as code 101; creating anew posts again and takes the new id', async () => {
    const { fake, client } = await ready();
    fake.reply({ status: 201, json: { objectId: 'i1' } });
    await client.saveInstallation({ deviceToken: 't1' });
    fake.reply({ status: 404, json: { code: 101, error: 'Object not found for update.' } });
    // The client neither retries nor creates a new object when the server no longer knows the id.
    // It passes the 101 on, and the caller decides whether to create anew.
    const update = await client.saveInstallation({ deviceToken: 't2' });
    expect(update).toEqual({
      success: false,
      error: { code: 101, message: 'Object not found for update.', status: 404 },
    });

    fake.reply({ status: 201, json: { objectId: 'i2' } });
    // The record still holds "i1" at this point, so saveInstallation would send another PUT to the
    // lost object. createInstallation posts regardless of the stored id, then replaces it with
    // "i2" while the installationId stays the same.
    const again = await client.createInstallation({ deviceToken: 't2' });
    expect(fake.last.method).toBe('POST');
    expect(fake.last.url.pathname).toBe('/parse/installations');
    expect(fake.last.json).toMatchObject({ installationId: INSTALLATION_ID, deviceToken: 't2' });
    expect(again).toMatchObject({ success: true, result: { objectId: 'i2' } });
    expect(client.currentInstallation().objectId).toBe('i2');
  });
});

describe('files', () => {
  // A name is cut to its last path segment, so "../../classes/_User" becomes "_User" and stays
  // below /files/. The name ".." gets an underscore in front, because URL parsing would otherwise
  // resolve it to the parent path. "?" and "#" become underscores, since they would start a query
  // or a fragment, and a blank is percent-encoded.
  it.each([
    ['me.png', '/parse/files/me.png'],
    ['../../classes/_User', '/parse/files/_User'],
    ['/data/user/0/cache/my photo.jpg', '/parse/files/my%20photo.jpg'],
    ['..', '/parse/files/_..'],
    ['a?b#c.png', '/parse/files/a_b_c.png'],
  ])('uploading %j posts to %s', async (name, path) => {
    const { fake, client } = await ready();
    fake.reply({ status: 201, json: { name: 'x', url: 'https://f.example/x' } });
    await client.uploadFile(name, new Uint8Array([1, 2, 3]), 'image/png');
    expect(fake.last.url.pathname).toBe(path);
    expect(fake.last.url.search).toBe('');
  });

  it('sends the bytes with their content type and yields name and url', async () => {
    const { fake, client } = await signedIn();
    fake.reply({ status: 201, json: { name: 'abc_me.png', url: 'https://f.example/abc_me.png' } });
    // The bytes are plain ASCII text, so the recorded body can be compared as a string. The type
    // passed here takes the place of the usual application/json.
    const response = await client.uploadFile('me.png', new TextEncoder().encode('PNGDATA'), 'image/png');
    expect(fake.last.method).toBe('POST');
    expect(fake.last.body).toBe('PNGDATA');
    expect(fake.last.headers.get('Content-Type')).toBe('image/png');
    expect(fake.last.headers.get('X-Parse-Session-Token')).toBe(TOKEN);
    expect(response).toEqual({
      success: true,
      result: { name: 'abc_me.png', url: 'https://f.example/abc_me.png' },
    });
  });
});

describe('objects and functions', () => {
  it('a function without parameters sends "{}" and yields its decoded result', async () => {
    const { fake, client } = await ready();
    fake.reply({
      json: { result: [{ id: 'a1', when: { __type: 'Date', iso: '2024-01-01T00:00:00.000Z' } }] },
    });
    const response = await client.callFunction('GetActiveAstrologers');
    expect(fake.last.url.pathname).toBe('/parse/functions/GetActiveAstrologers');
    expect(fake.last.body).toBe('{}');
    expect(fake.last.headers.has('X-Parse-Request-Id')).toBe(false);
    // Decoding reaches into nested values: the date sits in an object inside an array and still
    // arrives as a DateTime.
    expect(response).toEqual({ success: true, result: [{ id: 'a1', when: DateTime.utc(2024, 1, 1) }] });
  });

  it('a function answer without "result" yields null; a request id travels as a header', async () => {
    const { fake, client } = await ready();
    // The fake's default answer serves as the one without "result". The request id goes into a
    // header and not among the parameters; sendQuestion relies on this to repeat a question under
    // the same id.
    const response = await client.callFunction('signUpDone', { os: 'android' }, { requestId: 'req-1' });
    expect(fake.last.body).toBe('{"os":"android"}');
    expect(fake.last.headers.get('X-Parse-Request-Id')).toBe('req-1');
    expect(response).toEqual({ success: true, result: null });
  });

  it('getObject reads one object with its class and id', async () => {
    const { fake, client } = await ready();
    fake.reply({ json: { objectId: 'm1', text: 'hi', createdAt: '2023-05-01T10:00:00.000Z' } });
    const response = await client.getObject('Chat', 'm1');
    expect(fake.last.method).toBe('GET');
    expect(fake.last.url.pathname).toBe('/parse/classes/Chat/m1');
    // The answer does not name its class, so className comes from the call. objectId is lifted out
    // of the fields to the top level.
    expect(response).toEqual({
      success: true,
      result: {
        className: 'Chat',
        objectId: 'm1',
        fields: { text: 'hi', createdAt: DateTime.utc(2023, 5, 1, 10) },
      },
    });
  });

  it('saveObject puts exactly the changes and yields them with the new time', async () => {
    const { fake, client } = await ready();
    fake.reply({ json: { updatedAt: '2024-01-01T00:00:00.000Z' } });
    const response = await client.saveObject('Chat', 'm1', {
      user: pointerTo('_User', 'u1'),
      canRate: false,
    });
    // The raw text is compared so that an extra field could not go unnoticed. The pointer gains
    // its "__type" here, although the local value has none.
    expect(fake.last.body).toBe(
      '{"user":{"__type":"Pointer","className":"_User","objectId":"u1"},"canRate":false}',
    );
    // The result is built from the sent changes plus the answer and is not the whole stored
    // object. After rateChatMessage, for example, it holds the rating and canRate but not the text
    // of the message.
    expect(response).toEqual({
      success: true,
      result: {
        className: 'Chat',
        objectId: 'm1',
        fields: { user: pointerTo('_User', 'u1'), canRate: false, updatedAt: DateTime.utc(2024, 1, 1) },
      },
    });
  });

  // Each value would go wrong quietly if it were sent. URL parsing turns "classes/Chat/.." into
  // "classes/" and "classes/Chat/../_User" into "classes/_User", which address something else.
  // JSON.stringify writes NaN as null, and a pointer without an objectId refers to nothing.
  it.each<[string, (c: BackendClient) => Promise<unknown>, number]>([
    ['an object id that is a dot segment', (c) => c.getObject('Chat', '..'), 104],
    ['an empty object id', (c) => c.saveObject('Chat', '', { a: 1 }), 104],
    ['a class name with a slash', (c) => c.query('Chat/../_User', {}), 103],
    ['a function name that is a dot segment', (c) => c.callFunction('..'), 141],
    ['a number JSON cannot hold', (c) => c.saveObject('Chat', 'm1', { rating: Number.NaN }), 111],
    [
      'a pointer to an unsaved object',
      (c) => c.saveObject('Chat', 'm1', { user: { className: '_User', fields: {} } }),
      111,
    ],
  ])('%s fails with code %i before any request', async (_name, call, code) => {
    const { fake, client } = await ready();
    await expect(call(client)).resolves.toMatchObject({ success: false, error: { code } });
    expect(fake.requests).toHaveLength(0);
  });

  it('ids are encoded as one path segment', async () => {
    const { fake, client } = await ready();
    await client.getObject('Chat', 'a/b?c');
    // Unencoded, the slash would add a path segment and the question mark would start a query, so
    // the request would address object "a" and not "a/b?c".
    expect(fake.last.url.pathname).toBe('/parse/classes/Chat/a%2Fb%3Fc');
    expect(fake.last.url.search).toBe('');
  });
});

describe('transport failures are failed responses', () => {
  // The code depends on how far the exchange got. No answer, or an HTTP error without a Parse
  // error in its body, gives 100; a 200 with an unusable body gives 107; a Parse error keeps its
  // own code, or -1 if it has none. The status is reported for HTTP errors and left out for the
  // rejected fetch and the 200 answers.
  it.each<[string, FakeReply, number, string, number | undefined]>([
    [
      'fetch rejects',
      { throws: new TypeError('Failed to fetch') },
      100,
      'Connection failed: Failed to fetch',
      undefined,
    ],
    ['a 200 body that is no JSON', { text: '<html>oops</html>' }, 107, 'not JSON', undefined],
    ['a 200 JSON body that is no object', { json: [1, 2] }, 107, 'not an object', undefined],
    [
      'an HTTP error with an HTML body',
      { status: 502, text: '<html>Bad gateway</html>' },
      100,
      'HTTP 502',
      502,
    ],
    [
      'an HTTP error with JSON but no Parse error',
      { status: 500, json: { oops: true } },
      100,
      'HTTP 500',
      500,
    ],
    [
      'a Parse error',
      { status: 400, json: { code: 141, error: 'No questions left' } },
      141,
      'No questions left',
      400,
    ],
    ['a Parse error without code', { status: 403, json: { error: 'unauthorized' } }, -1, 'unauthorized', 403],
  ])('%s', async (_name, reply, code, message, status) => {
    const { fake, client } = await ready();
    fake.reply(reply);
    const response = await client.callFunction('f');
    // Messages are matched in part, since some contain text from the runtime; code and status must
    // match exactly.
    const error = { code, message: expect.stringContaining(message) };
    expect(response).toEqual({ success: false, error: status === undefined ? error : { ...error, status } });
  });

  it('a query answer without results is an unexpected answer', async () => {
    const { fake, client } = await ready();
    // This is a valid object in the shape of a function answer, whereas a query needs "results".
    // Treating it as an empty list would let fetchChatPage report an empty conversation where it
    // now throws.
    fake.reply({ json: { result: [] } });
    await expect(client.query('Chat', {})).resolves.toMatchObject({ success: false, error: { code: 107 } });
  });

  it('a request without an answer times out with code 124 after the configured time', async () => {
    // Fake timers must be in place before the call, so that the timeout is scheduled on them and
    // not on the real clock.
    vi.useFakeTimers();
    const { fake, client } = await ready({ timeoutMs: 5000 });
    fake.reply('hang');
    let settled: unknown;
    // The result is captured through then and not awaited at once, because the test has to look at
    // it while the request is still open.
    const pending = client.callFunction('f').then((r) => (settled = r));
    // The two steps enclose the limit of 5000 ms: still open at 4999, settled one millisecond
    // later. The async variant also lets pending promise callbacks run.
    await vi.advanceTimersByTimeAsync(4999);
    expect(settled).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    await pending;
    expect(settled).toEqual({
      success: false,
      error: { code: BackendErrorCode.timeout, message: 'The server did not answer within 5000 ms.' },
    });
  });

  it('an answered request leaves no timeout timer behind', async () => {
    vi.useFakeTimers();
    const { client } = await ready();
    await client.callFunction('f');
    // A timer that outlived its request would hold the process open in Node until it fired, so it
    // has to be cleared as soon as the answer is in.
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('request limits reach the caller', () => {
  // The clock is injected through the now option, since a Retry-After date can be turned into a
  // delay only relative to a known instant.
  const NOW = Date.parse('2026-12-16T09:00:00Z');
  const tooMany = { code: 155, error: 'Too many requests' };

  // Seconds are scaled, so "120" gives 120,000 ms. A date is measured from 09:00:00, so 09:01:30
  // gives 90,000, and 08:59:00 gives 0 instead of a negative delay. "1.5" is neither form and
  // leaves retryAfterMs out. The rows with status 429 count as limited under code 155 and code 100
  // alike; the 503 does not, even though it carries a Retry-After.
  it.each<[string, FakeReply, BackendFailure, boolean]>([
    [
      'code 155 with a Retry-After in seconds',
      { status: 429, headers: { 'Retry-After': '120' }, json: tooMany },
      { code: 155, message: 'Too many requests', status: 429, retryAfterMs: 120_000 },
      true,
    ],
    [
      'code 155 with a Retry-After date',
      { status: 429, headers: { 'Retry-After': 'Wed, 16 Dec 2026 09:01:30 GMT' }, json: tooMany },
      { code: 155, message: 'Too many requests', status: 429, retryAfterMs: 90_000 },
      true,
    ],
    [
      'a Retry-After date already past',
      { status: 429, headers: { 'Retry-After': 'Wed, 16 Dec 2026 08:59:00 GMT' }, json: tooMany },
      { code: 155, message: 'Too many requests', status: 429, retryAfterMs: 0 },
      true,
    ],
    [
      'code 155 without Retry-After',
      { status: 429, json: tooMany },
      { code: 155, message: 'Too many requests', status: 429 },
      true,
    ],
    [
      'a Retry-After that is neither seconds nor a date',
      { status: 429, headers: { 'Retry-After': '1.5' }, json: tooMany },
      { code: 155, message: 'Too many requests', status: 429 },
      true,
    ],
    [
      "Parse Server's own limiter, which answers 429 with code 100",
      { status: 429, json: { code: 100, error: 'Too many requests.' } },
      { code: 100, message: 'Too many requests.', status: 429 },
      true,
    ],
    [
      'a 429 without a Parse body',
      { status: 429, text: '<html>Too Many Requests</html>' },
      { code: 100, message: 'The server answered with HTTP 429.', status: 429 },
      true,
    ],
    [
      'a starting server, which asks for a second but has no request limit',
      { status: 503, headers: { 'Retry-After': '1' }, json: { code: 1, error: 'The server is starting' } },
      { code: 1, message: 'The server is starting', status: 503, retryAfterMs: 1000 },
      false,
    ],
  ])('%s', async (_name, reply, failure, limited) => {
    const { fake, client } = await ready({ now: () => NOW });
    fake.reply(reply);
    // A login is used so that the last expectation can also show that a limited sign-in leaves no
    // session.
    const response = await client.logIn('a1b2', PASSWORD);
    expect(response).toEqual({ success: false, error: failure });
    // Checking success first narrows the response type, without which error could not be read.
    expect(!response.success && isRateLimited(response.error)).toBe(limited);
    expect(client.sessionToken()).toBeUndefined();
  });
});
