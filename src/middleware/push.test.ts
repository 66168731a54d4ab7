/*
 * Drives the push and time-zone middleware through a store built by startupHarness, with a
 * scripted messaging service and a fake server behind it. A test dispatches an action, in some
 * cases emits a token or a message afterwards, and then reads the server's requests, the recorded
 * actions, the console lines or the state. The registering or listening action has to come before
 * an emit, because the middleware attaches its callbacks only while handling it. Saving an emitted
 * token is awaited by no dispatch, so those tests call flush before they look.
 */
import { describe, expect, it } from 'vitest';
import type { AuthorizationStatus } from '../platform/messaging';
import * as A from '../state/actions';
import type { AppState } from '../state/appState';
import { RootMenuItem } from '../state/enums';
import type { Editor } from '../state/recordFramework';
import { PurchaseFlow, User } from '../state/records';
import { flush, startupHarness, type StartupOptions } from '../testing/startupHarness';

/**
 * Puts the user straight into the state without a log-in. That is enough for token registration,
 * which takes the username from the state: 'a1b2' gives the channel 'user_a1b2'.
 */
async function signedIn(options: StartupOptions = {}) {
  const h = startupHarness({
    ...options,
    // Stands after the spread, so a state editor passed in the options is replaced by this one.
    state: (s) => {
      s.user = User.of({ userId: 'u1', username: 'a1b2' });
    },
  });
  // No session is started here, so the client is initialised by hand before an action makes it
  // send a request.
  await h.backend.initialize();
  return h;
}

describe('RegisterPushTokenAction', () => {
  it("saves the token with the user's channel as the only one", async () => {
    const h = await signedIn();
    h.messaging.token = 'token-A';
    await h.store.dispatch(A.RegisterPushTokenAction());
    // The first save of a process without an installation goes out as a POST. The matcher ignores
    // further fields in the body, so only the token and the channel list are fixed here.
    const [created] = h.server.requestsTo('POST', '/installations');
    expect(created?.json).toMatchObject({ deviceToken: 'token-A', channels: ['user_a1b2'] });
    expect(h.server.installations.get('i1')).toMatchObject({
      deviceToken: 'token-A',
      channels: ['user_a1b2'],
    });
  });

  // The harness has a token by default, as the re-creation test below relies on, so what stops the
  // request here is the check for a username.
  it('registers nothing while no user is signed in', async () => {
    const h = startupHarness();
    await h.backend.initialize();
    await h.store.dispatch(A.RegisterPushTokenAction());
    expect(h.server.fetch.requests).toHaveLength(0);
  });

  it('registers a token that arrives only later, and each changed token again', async () => {
    const h = await signedIn();
    // Without a token the handler skips the save but still attaches the refresh listener, which
    // the emits below depend on.
    h.messaging.token = undefined;
    await h.store.dispatch(A.RegisterPushTokenAction());
    expect(h.server.fetch.requests).toHaveLength(0);
    h.messaging.emitToken('token-B');
    // Lets the save of token-B finish before token-C arrives. The installation then exists, so the
    // second save is a PUT to its id instead of another POST.
    await flush();
    h.messaging.emitToken('token-C');
    await flush();
    expect(h.server.requestsTo('POST', '/installations').map((r) => r.json)).toMatchObject([
      { deviceToken: 'token-B' },
    ]);
    expect(h.server.requestsTo('PUT', '/installations/i1').map((r) => r.json)).toMatchObject([
      { deviceToken: 'token-C', channels: ['user_a1b2'] },
    ]);
  });

  it('creates the installation once more when the server no longer has it', async () => {
    const h = await signedIn();
    await h.store.dispatch(A.RegisterPushTokenAction());
    // Only the server forgets the installation; the client still holds its id. The next save is
    // therefore a PUT that is answered with "not found", which leads to the re-creation.
    h.server.installations.clear();
    h.messaging.emitToken('token-D');
    await flush();
    // The line is written only on the way to a re-creation, so the ordinary first POST adds none
    // and the count stays at one.
    expect(h.platform.consoleLines.filter((l) => l === 'New ParseInstallation')).toHaveLength(1);
    const creations = h.server.requestsTo('POST', '/installations');
    expect(creations).toHaveLength(2);
    expect(creations[1]?.json).toMatchObject({ deviceToken: 'token-D', channels: ['user_a1b2'] });
  });

  it('writes any other failure to the console and creates nothing', async () => {
    const h = await signedIn();
    await h.store.dispatch(A.RegisterPushTokenAction());
    // Queued after the first registration, so it meets the PUT caused by token-E. Its code is not
    // the "not found" one, so the handler logs the message and stops.
    h.server.answerNext('PUT /installations/i1', {
      status: 400,
      json: { code: 119, error: 'Permission denied' },
    });
    h.messaging.emitToken('token-E');
    await flush();
    // The exact comparison also shows that 'New ParseInstallation' was not written, so the
    // re-creation branch was not entered.
    expect(h.platform.consoleLines).toEqual(['Permission denied']);
    expect(h.server.requestsTo('POST', '/installations')).toHaveLength(1);
  });

  it('writes a failed re-creation to the console', async () => {
    const h = await signedIn();
    await h.store.dispatch(A.RegisterPushTokenAction());
    h.server.installations.clear();
    // The first registration has already used its own POST, so this refusal falls on the
    // re-creation. The order of console lines shows both steps: the announcement, then the
    // refusal's message.
    h.server.answerNext('POST /installations', {
      status: 400,
      json: { code: 135, error: 'deviceType must be set' },
    });
    h.messaging.emitToken('token-F');
    await flush();
    expect(h.platform.consoleLines).toEqual(['New ParseInstallation', 'deviceType must be set']);
  });
});

describe('RequestPushPermissionAction', () => {
  // 'denied' and 'notDetermined' share one line because the middleware treats every status other
  // than the two granted ones alike.
  it.each<[AuthorizationStatus, string]>([
    ['authorized', 'User granted permission'],
    ['provisional', 'User granted provisional permission'],
    ['denied', 'User declined or has not accepted permission'],
    ['notDetermined', 'User declined or has not accepted permission'],
  ])('writes the outcome %s as one console line', async (status, line) => {
    const h = startupHarness();
    h.messaging.statusAfterRequest = status;
    await h.store.dispatch(A.RequestPushPermissionAction());
    expect(h.platform.consoleLines).toEqual([line]);
    // Compares the whole request object, so changing any flag of the standard permission request
    // fails here.
    expect(h.messaging.permissionRequests).toEqual([
      {
        alert: true,
        announcement: false,
        badge: true,
        carPlay: false,
        criticalAlert: false,
        provisional: false,
        sound: true,
      },
    ]);
    // The outcome goes to the console only; no follow-up action carries it into the state.
    expect(h.recorder.types()).toEqual(['RequestPushPermissionAction']);
  });
});

describe('CheckPushPermissionAction', () => {
  it('adds the push-disabled dialog once per dispatch while notifications are denied', async () => {
    const h = startupHarness();
    // `status` is what reading the settings reports, while `statusAfterRequest` above is what a
    // permission request results in.
    h.messaging.status = 'denied';
    await h.store.dispatch(A.CheckPushPermissionAction());
    await h.store.dispatch(A.CheckPushPermissionAction());
    const dialogs = h.store.getState().dialogs;
    // Nothing merges equal dialogs: two dispatches while denied leave two entries.
    expect(dialogs).toHaveLength(2);
    expect(dialogs[0]).toMatchObject({
      title: 'Push notifications disabled!',
      message: 'Please check to ensure that push for Kelvaro is enabled',
      cancelText: "I'll check later",
      confirmText: 'Get the Push',
    });
  });

  it('opens the notification settings on confirming', async () => {
    const h = startupHarness();
    h.messaging.status = 'denied';
    await h.store.dispatch(A.CheckPushPermissionAction());
    const [dialog] = h.store.getState().dialogs;
    expect(h.platform.notificationSettings.opened).toBe(0);
    // Calls the handler directly, as a confirm button would. The check before it shows that adding
    // the dialog does not open the settings by itself.
    dialog?.onConfirm?.();
    expect(h.platform.notificationSettings.opened).toBe(1);
  });

  it('does nothing else when dismissed with "I\'ll check later"', async () => {
    const h = startupHarness();
    h.messaging.status = 'denied';
    await h.store.dispatch(A.CheckPushPermissionAction());
    const [dialog] = h.store.getState().dialogs;
    // Fails with a clear message if no dialog was added, and narrows the type for the removal
    // below.
    if (!dialog) throw new Error('no push-disabled dialog');
    await h.store.dispatch(A.RemoveMessageDialogAction(dialog));
    await flush();
    expect(h.store.getState().dialogs).toEqual([]);
    expect(h.platform.notificationSettings.opened).toBe(0);
    // The exact list shows that dismissing triggers neither a new check nor a permission request.
    expect(h.recorder.types()).toEqual([
      'CheckPushPermissionAction',
      'AddMessageDialogAction',
      'RemoveMessageDialogAction',
    ]);
  });

  // An undecided permission leads to the system request instead of a dialog; the two granted
  // states cause no further action.
  it.each<[AuthorizationStatus, string[]]>([
    ['notDetermined', ['CheckPushPermissionAction', 'RequestPushPermissionAction']],
    ['authorized', ['CheckPushPermissionAction']],
    ['provisional', ['CheckPushPermissionAction']],
  ])('with permission %s adds no dialog', async (status, types) => {
    const h = startupHarness();
    h.messaging.status = status;
    await h.store.dispatch(A.CheckPushPermissionAction());
    expect(h.recorder.types()).toEqual(types);
    expect(h.store.getState().dialogs).toHaveLength(0);
  });
});

describe('ListenToPushMessagesAction', () => {
  // The two payloads differ on purpose: the listener ignores the message's content, so an empty
  // one must trigger the same fetch.
  it.each([
    ['an empty payload', {}],
    ['an answer notice', { alert: 'Your astrologer answered', title: 'Kelvaro' }],
  ])('fetches only new messages for each foreground message with %s', async (_case, data) => {
    const h = startupHarness();
    await h.store.dispatch(A.ListenToPushMessagesAction());
    h.messaging.emitMessage({ data });
    h.messaging.emitMessage({ data });
    // The listener dispatches synchronously, so the actions can be read without a flush. Two
    // messages give two fetches; they are not combined.
    const fetches = h.recorder.actions.filter(A.FetchChatMessagesAction.match);
    expect(fetches.map((a) => a.payload.mode)).toEqual(['onlyNew', 'onlyNew']);
  });
});

describe('a tapped notification', () => {
  // Each editor prepares where the user is when the tap comes. The first changes nothing, since
  // the chat is the item selected by default.
  it.each<[string, (s: Editor<AppState>) => void]>([
    ['on the chat', () => undefined],
    ['on the profile', (s) => (s.selectedMenuItem = RootMenuItem.profile)],
    [
      'on the extra questions over the profile',
      (s) => {
        s.selectedMenuItem = RootMenuItem.profile;
        // An active purchase flow lies over the selected item, so the handler has to finish it as
        // well as switch the menu.
        s.purchaseFlow = PurchaseFlow.of({ active: true });
      },
    ],
  ])('opens the chat and fetches the new messages, from a state %s', async (_case, state) => {
    const h = startupHarness({ state });
    await h.store.dispatch(A.ListenToPushMessagesAction());
    h.messaging.openNotification({ data: { alert: 'Orion Vale has answered you' } });
    expect(h.store.getState().selectedMenuItem).toBe(RootMenuItem.chat);
    // Accepts a flow that was removed as well as one that is merely inactive.
    expect(h.store.getState().purchaseFlow?.active ?? false).toBe(false);
    const fetches = h.recorder.actions.filter(A.FetchChatMessagesAction.match);
    expect(fetches.map((a) => a.payload.mode)).toEqual(['onlyNew']);
  });
});

describe('SetupTimezoneAction', () => {
  const serverUser = { objectId: 'u1' };

  // Uses a real log-in, unlike signedIn above, because the time-zone handler compares the action's
  // user id with the client's current user. The account added first gets the id 'u1'.
  async function signedInUser() {
    const h = startupHarness({ credentials: { credentials: { username: 'a1b2', password: 'pw' } } });
    h.server.addUser('a1b2', 'pw', { OS: 'android' });
    await h.backend.initialize();
    await h.backend.logIn('a1b2', 'pw');
    return h;
  }

  it("stores the device's zone name on the user", async () => {
    const h = await signedInUser();
    await h.store.dispatch(A.SetupTimezoneAction(serverUser));
    expect(h.server.requestsTo('PUT', '/classes/_User/u1').map((r) => r.json)).toEqual([
      { timeZone: 'Europe/Berlin' },
    ]);
    expect(h.server.users[0]?.fields.timeZone).toBe('Europe/Berlin');
    // The client's local copy changes too, which is the reason the signed-in user is saved through
    // saveUser.
    expect(h.backend.currentUser()?.fields.timeZone).toBe('Europe/Berlin');
  });

  it('writes a failed save to the console', async () => {
    const h = await signedInUser();
    h.server.answerNext('PUT /classes/_User/u1', {
      status: 500,
      json: { code: 1, error: 'Internal server error' },
    });
    await h.store.dispatch(A.SetupTimezoneAction(serverUser));
    expect(h.platform.consoleLines).toEqual(['Internal server error']);
  });

  it('saves on the user the action names, by its id', async () => {
    const h = await signedInUser();
    // 'u2' is not the signed-in user, so the save takes the saveObject path. No such account was
    // added, so the test checks the request and not its outcome.
    await h.store.dispatch(A.SetupTimezoneAction({ objectId: 'u2' }));
    expect(h.server.requestsTo('PUT', '/classes/_User/u2').map((r) => r.json)).toEqual([
      { timeZone: 'Europe/Berlin' },
    ]);
    expect(h.server.requestsTo('PUT', '/classes/_User/u1')).toHaveLength(0);
  });

  it('writes a user without an object id to the console and saves nothing', async () => {
    const h = await signedInUser();
    // Signing in has already sent requests, so the test compares with this count and not with
    // zero.
    const before = h.server.fetch.requests.length;
    await h.store.dispatch(A.SetupTimezoneAction({ objectId: undefined }));
    expect(h.server.fetch.requests).toHaveLength(before);
    expect(h.platform.consoleLines).toEqual([
      'The user object has no object id; its time zone cannot be saved.',
    ]);
  });

  it('saves nothing when the platform reports no zone', async () => {
    const h = await signedInUser();
    h.platform.timeZone.name = undefined;
    // A zone that cannot be read rejects the dispatch itself, whereas a refused save only ends as
    // a console line.
    await expect(h.store.dispatch(A.SetupTimezoneAction(serverUser))).rejects.toThrow('time-zone');
    expect(h.server.requestsTo('PUT', '/classes/_User/u1')).toHaveLength(0);
  });
});
