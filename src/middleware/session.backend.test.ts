/*
 * Takes a browser that has never run the app through the whole start-up against a development
 * backend. startApp joins the full middleware list with the web credential store and web
 * messaging, while purchases are faked. The test follows the new account through the records it
 * should leave on the server, which an admin client reads with the master key. It ends with a
 * question whose answer must come back by push and appear in the chat.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { restClient, type RestClient } from '../../server/testing/restTestClient';
import { readMasterKey, startTestBackend, type TestBackend } from '../../server/testing';
import { createBackendClient } from '../backend/client';
import { systemClock } from '../platform/clock';
import { deviceRecord } from '../platform/deviceInfo';
import { devPushEndpoint } from '../platform/devPush';
import type { AuthorizationStatus } from '../platform/messaging';
import { WebCredentialStore, type DeviceSecret, type DeviceSecretVault } from '../platform/webCredentials';
import { WebMessagingService, type NotificationApi } from '../platform/webMessaging';
import * as A from '../state/actions';
import { initialAppState } from '../state/appState';
import { createAppStore } from '../state/store';
import { actionRecorder } from '../testing/actionRecorder';
import { FakePurchaseService } from '../testing/fakePurchaseService';
import { makeTestPlatform } from '../testing/testPlatform';
import { buildMiddlewareList } from './middlewareList';

let backend: TestBackend;
let admin: RestClient;
/**
 * Messaging services opened by startApp are collected here so that afterAll can close them before
 * the backend stops.
 */
const services: { close(): void }[] = [];

beforeAll(async () => {
  backend = await startTestBackend({ replySeconds: 0 });
  // The key is read from the backend's data directory, so the backend has to be started first.
  admin = restClient(backend, { masterKey: await readMasterKey(backend.dataDir) });
});

afterAll(async () => {
  for (const service of services) service.close();
  await backend?.stop();
});

/** Polls until `read` yields something truthy; bounded, so a broken flow fails instead of hanging. */
async function eventually<T>(
  read: () => T | undefined | false | Promise<T | undefined | false>,
  what: string,
): Promise<T> {
  // Up to 300 reads 50 ms apart, about 15 seconds plus the reads themselves.
  for (let attempt = 0; attempt < 300; attempt++) {
    const value = await read();
    if (value !== undefined && value !== false) return value;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  throw new Error(`Gave up waiting for ${what}`);
}

/** A browser's IndexedDB in memory: a new instance is a browser that has never run the app. */
class MemoryVault implements DeviceSecretVault {
  private secret: DeviceSecret | undefined;
  load = async () => this.secret;
  /**
   * The first secret stays: a later create returns the stored one and ignores its argument, so two
   * callers end up with the same secret.
   */
  create = async (secret: DeviceSecret) => (this.secret ??= secret);
}

/**
 * Permission is already given and asking again gives the same answer, so start-up is not held up
 * by a prompt. Showing a notification does nothing.
 */
const granted: NotificationApi = {
  current: (): AuthorizationStatus => 'authorized',
  request: async (): Promise<AuthorizationStatus> => 'authorized',
  show: () => undefined,
};

/** One app process in a new browser: the whole middleware list, the web platform services, the dev backend. */
function startApp() {
  const fetch = (url: string, init: RequestInit) => globalThis.fetch(url, init);
  const client = createBackendClient(
    { serverURL: backend.serverURL, applicationId: backend.appId, clientKey: backend.clientKey },
    { fetch },
  );
  // Every call gets an empty vault, and with it a new account.
  const credentials = new WebCredentialStore({
    vault: new MemoryVault(),
    subtle: globalThis.crypto.subtle,
    randomBytes: (n) => globalThis.crypto.getRandomValues(new Uint8Array(n)),
  });
  // Built before the messaging service, which writes to this platform's console. The service is
  // added afterwards, in the copy of the platform given to buildMiddlewareList.
  const platform = makeTestPlatform({
    backend: client,
    // Returns the same instance that startApp hands to the test, so the test can read the very
    // credentials the app signed up with.
    createCredentialStore: () => credentials,
    purchases: new FakePurchaseService(),
  });
  const messaging = new WebMessagingService({
    notifications: granted,
    push: devPushEndpoint({ origin: backend.origin, fetch, clock: systemClock }),
    clock: systemClock,
    console: platform.console,
    isForeground: () => true,
  });
  services.push(messaging);
  const recorder = actionRecorder();
  // The recorder goes directly before the last entry of the list, which keeps its place at the
  // end.
  const list = buildMiddlewareList({
    ...platform,
    createMessagingService: () => messaging,
  });
  const store = createAppStore({
    initialState: initialAppState(),
    middleware: [...list.slice(0, -1), recorder.entry, ...list.slice(-1)],
  });
  return { store, recorder, platform, client, credentials, messaging };
}

describe('start-up against the development backend', () => {
  it('signs a new browser up, stores its device record, time zone and push installation, and fetches on a push', async () => {
    const app = startApp();
    void app.store.dispatch(A.StartSessionAction());
    const user = await eventually(() => app.store.getState().user, 'the sign-in');
    const { credentials } = await app.credentials.getCredentials();
    expect(user.username).toBe(credentials?.username);
    expect(app.platform.consoleLines).toContain('SignUp with cachedUser successful');
    // signUpDone granted the starting counters, read by the refresh that a user without OS causes.
    await eventually(() => app.store.getState().availableQuestionsCount > 0, 'the counters');

    // A Parse query matches a reference to a user by this pointer object, not by the bare id.
    const userPointer = JSON.stringify({
      user: { __type: 'Pointer', className: '_User', objectId: user.userId },
    });
    // An empty result list is turned into undefined, so polling goes on until the row exists. The
    // length check after it rules out duplicates.
    const records = await eventually(async () => {
      const answer = await admin.request(
        'GET',
        `/classes/DeviceData?where=${encodeURIComponent(userPointer)}`,
      );
      const results = answer.body.results as Record<string, unknown>[] | undefined;
      return results?.length ? results : undefined;
    }, 'the device record');
    expect(records).toHaveLength(1);
    const stored: unknown = records[0]?.deviceData;
    const expected = deviceRecord(await app.platform.deviceInfo.deviceInformation());
    // deviceData may come back as JSON text or as an object, so text is parsed before the
    // comparison.
    expect(typeof stored === 'string' ? JSON.parse(stored) : stored).toEqual(expected);

    // The user exists before its time zone is stored, so a missing value means waiting, not
    // failure.
    const timeZone = await eventually(async () => {
      const answer = await admin.request('GET', `/users/${user.userId}`);
      return typeof answer.body.timeZone === 'string' ? answer.body.timeZone : undefined;
    }, 'the time zone');
    expect(timeZone).toBe('Europe/Berlin');

    const token = await app.messaging.getToken();
    expect(token).toBeTruthy();
    const byToken = JSON.stringify({ deviceToken: token });
    const installations = await eventually(async () => {
      const answer = await admin.request('GET', `/installations?where=${encodeURIComponent(byToken)}`);
      const results = answer.body.results as Record<string, unknown>[] | undefined;
      return results?.length ? results : undefined;
    }, 'the installation');
    expect(installations).toHaveLength(1);
    // The channel is "user_" followed by the username. The server pushes answers there, so a wrong
    // name would leave this browser without them.
    expect(installations[0]).toMatchObject({ deviceToken: token, channels: [`user_${user.username}`] });

    // The astrologer answers at once and the server pushes to the user's channel.
    await app.messaging.streamOpened();
    const onlyNewFetches = () =>
      app.recorder.actions.filter((a) => A.FetchChatMessagesAction.match(a) && a.payload.mode === 'onlyNew')
        .length;
    // The count must be 0 before the question is sent; otherwise a fetch from start-up could be
    // taken for one caused by the push.
    expect(onlyNewFetches()).toBe(0);
    // Sent through the client and not as an action, so the middleware does not know of the
    // question and the push is what makes it fetch.
    const sent = await app.client.callFunction('SendQuestion', { message: 'Will I travel this year?' });
    expect(sent.success).toBe(true);
    await eventually(() => onlyNewFetches() > 0, 'the fetch a push causes');
    // The push only triggers a fetch, so the message itself may reach the state a little later.
    const answer = await eventually(
      () => app.store.getState().messages.find((m) => !m.fromMe && m.text !== undefined),
      'the answer in the chat',
    );
    expect(answer.userName).toBeTruthy();
  });
});
