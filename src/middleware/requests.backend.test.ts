/*
 * Runs the complete middleware list over a real store against one development backend that every
 * test here shares. startApp plays the part of one app process: it builds the client, the
 * development store and the platform, starts the session and returns once sign-in and product
 * details have arrived, so a test can dispatch right away. The tests then compare the store's
 * state, what the recorders collected and what the server holds. New accounts have random names,
 * which keeps the tests' data apart. Lost connections are made by wrapping fetch, and a restart is
 * a second startApp with the first one's credentials.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../../server/testing';
import { CHAT_CLASS } from '../backend/chatRecords';
import { createBackendClient, type BackendClient } from '../backend/client';
import { getBool, getFile, getNumber, getString, type ParseObject } from '../backend/parseObject';
import type { FetchFunction } from '../backend/restTransport';
import { DevPurchaseService } from '../platform/purchasesDev';
import * as A from '../state/actions';
import type { AppState } from '../state/appState';
import type { PurchaseDetails } from '../state/billing';
import { DateTime } from '../state/dateTime';
import { initialAppState } from '../state/appState';
import { createAppStore } from '../state/store';
import { actionRecorder } from '../testing/actionRecorder';
import { FakeCredentialStore } from '../testing/fakeCredentialStore';
import { FakeMessagingService } from '../testing/fakeMessaging';
import { makeTestPlatform } from '../testing/testPlatform';
import { buildMiddlewareList } from './middlewareList';
import { userProfileFromUser } from './userProfile';

let backend: TestBackend;

beforeAll(async () => {
  backend = await startTestBackend();
});

afterAll(async () => {
  // The optional call matters when start-up failed: backend is still unset then, and a plain call
  // would add a second error on top of the real one.
  await backend?.stop();
});

/** Polls until `read` yields something; the server's astrologers and the store work after answering. */
async function eventually<T>(read: () => T | undefined | Promise<T | undefined>, what: string): Promise<T> {
  // At most 200 reads with 50 ms between them, so about 10 seconds plus the time the reads take.
  // Undefined and false mean "not yet"; other values, 0 included, end the wait. An error thrown by
  // read ends it at once.
  for (let attempt = 0; attempt < 200; attempt++) {
    const value = await read();
    if (value !== undefined && value !== false) return value;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  throw new Error(`Gave up waiting for ${what}`);
}

/**
 * A function rather than a constant, because backend is assigned in beforeAll, after this module
 * has been evaluated.
 */
const settings = () => ({
  serverURL: backend.serverURL,
  applicationId: backend.appId,
  clientKey: backend.clientKey,
});

/**
 * One app process as start-up builds it: the whole middleware list over a real store, the REST client and
 * the development store against the development backend, and an account on the device (by default a new one).
 */
async function startApp(
  options: {
    wrapFetch?: (fetch: FetchFunction) => FetchFunction;
    /** The account already on the device; by default a new one. */
    credentials?: { username: string; password: string };
  } = {},
) {
  // The unwrapped fetch also goes to the development store below, so a fault injected through
  // wrapFetch hits the REST client's calls and leaves the store's own traffic alone.
  const base: FetchFunction = (url, init) => fetch(url, init);
  const client = createBackendClient(settings(), {
    fetch: options.wrapFetch ? options.wrapFetch(base) : base,
  });
  const sheets: string[] = [];
  const purchases = new DevPurchaseService({
    origin: backend.origin,
    fetch: base,
    // Passed as a function because nobody is signed in yet at this point; the token has to be
    // looked up when it is needed.
    sessionToken: () => client.sessionToken(),
    // Stands in for the purchase sheet: it notes the product id and approves at once. A test can
    // tell from sheets that a purchase was asked for, and for which product.
    confirmPurchase: async (product) => {
      sheets.push(product.id);
      return true;
    },
  });
  // The name is "it" plus the first 12 hex digits of a UUID, 14 characters in all, so runs against
  // the same backend do not collide.
  const credentials = options.credentials ?? {
    username: `it${randomUUID().replaceAll('-', '').slice(0, 12)}`,
    password: randomUUID(),
  };
  const platform = makeTestPlatform({
    backend: client,
    createCredentialStore: () => new FakeCredentialStore({ credentials }),
    createMessagingService: () => new FakeMessagingService(),
    purchases,
  });
  const recorder = actionRecorder();
  // The list is split so that the recorder sits directly before the last entry, which stays last.
  // The recorder therefore sees actions in the form in which the earlier entries pass them on.
  const list = buildMiddlewareList(platform);
  const purchaseUpdates = platform.purchaseUpdates;
  const store = createAppStore({
    initialState: initialAppState(),
    middleware: [...list.slice(0, -1), recorder.entry, ...list.slice(-1)],
  });
  // With credentials passed in, the wait below settles for the signed-in user, since an existing
  // account may hold some other number of questions than one.
  store.dispatch(A.StartSessionAction());
  // A new account starts with one question and one promotional offer.
  await eventually(
    () =>
      store.getState().user &&
      (options.credentials !== undefined || store.getState().availableQuestionsCount === 1),
    'the sign-in',
  );
  // Purchases need the product details, so the app is not handed to a test before all six are in
  // the state.
  await eventually(() => store.getState().productDetails.length === 6, 'the product details');
  const state = (): AppState => store.getState();
  return { store, state, client, credentials, platform, recorder, purchases, purchaseUpdates, sheets };
}

type App = Awaited<ReturnType<typeof startApp>>;

const PNG = new Uint8Array([137, 80, 78, 71, 13, 10, 26, 10, 0, 0, 0, 13, 73, 72, 68, 82]);

/**
 * Date and time of birth travel as two values. The day in birthTime (1 January 2000) is filler:
 * the server ends up with the day of the first and the 14:05 of the second.
 */
async function saveProfile(app: App, avatar?: string): Promise<void> {
  await app.store.dispatch(
    A.UpdateUserProfileAction({
      name: 'Vera',
      gender: 'female',
      email: 'vera@example.test',
      birthDate: DateTime.local(1990, 5, 1),
      birthTime: DateTime.local(2000, 1, 1, 14, 5),
      country: 'Portugal',
      city: 'Lisbon',
      state: 'Lisboa',
      avatar,
    }),
  );
}

/**
 * Reads the chat rows straight from the server, newest first and at most 100, with the user's id
 * as the room. A failed query throws, so it cannot pass for an empty chat.
 */
async function chatObjects(client: BackendClient, userId: string): Promise<ParseObject[]> {
  const response = await client.query(CHAT_CLASS, {
    where: { room: userId },
    order: '-createdAt',
    limit: 100,
  });
  if (!response.success) throw new Error(response.error.message);
  return response.result;
}

/**
 * Asks the server for the user again instead of trusting the store, which may still hold older
 * counters.
 */
async function serverUser(client: BackendClient): Promise<ParseObject> {
  const response = await client.fetchCurrentUser();
  if (!response.success) throw new Error(response.error.message);
  return response.result;
}

describe('against the development backend', () => {
  it('saves a profile with a photo, and a new process reads it back', async () => {
    const app = await startApp();
    // put hands back a path for the picked file, and that path is what the profile form would
    // submit as the avatar.
    const path = app.platform.pickedFiles.put({ name: 'vera.png', contentType: 'image/png', bytes: PNG });
    await saveProfile(app, path);
    expect(app.state().dialogs).toEqual([]);
    const profile = app.state().userProfile;
    expect(profile.loading).toBe(false);
    expect(profile.value?.avatar).toMatch(/vera\.png$/);
    expect(app.state().selectedMenuItem).toBe('chat');

    // A separate client with its own sign-in shares nothing with the app but the account, so what
    // it reads must have reached the server.
    const other = createBackendClient(settings());
    await other.initialize();
    const signedIn = await other.logIn(app.credentials.username, app.credentials.password);
    expect(signedIn.success).toBe(true);
    const user = await serverUser(other);
    // The stored form differs from the form's values: 'female' becomes 'Female', and the two birth
    // values are joined into one string, day first. userProfileFromUser has to undo this below.
    expect([getString(user, 'nick'), getString(user, 'gender'), getString(user, 'screenBData')]).toEqual([
      'Vera',
      'Female',
      '01.05.1990 14:05',
    ]);
    const readBack = userProfileFromUser(user);
    expect(readBack.name).toBe('Vera');
    expect(readBack.gender).toBe('female');
    // The expected value is local midnight on 1 May 1990, so the 14:05 from the joined string must
    // not leak into birthDate.
    expect(readBack.birthDate?.millisecondsSinceEpoch).toBe(
      DateTime.local(1990, 5, 1).millisecondsSinceEpoch,
    );
    expect(readBack.avatar).toBe(profile.value?.avatar);
    const photo = getFile(user, 'photo');
    // Downloads the photo and compares it byte for byte, which a matching file name alone would
    // not prove.
    const content = await fetch(photo?.url ?? '');
    expect(new Uint8Array(await content.arrayBuffer())).toEqual(PNG);
  });

  it("sends a chat question, fetches the astrologer's answer and rates it", async () => {
    const app = await startApp();
    await saveProfile(app);
    await app.store.dispatch(A.VerifyConditionsForChatQuestionAction('Will I travel this year?', undefined));
    const userId = app.state().user?.userId ?? '';
    // The answer is written some time after the question, so each poll dispatches another fetch
    // for new messages. A message counts as the answer when it is not from the user and can be
    // rated.
    const answer = await eventually(async () => {
      await app.store.dispatch(A.FetchChatMessagesAction('onlyNew'));
      return app.state().messages.find((m) => !m.fromMe && m.canRate === true);
    }, "the astrologer's answer");
    const question = app.state().messages.find((m) => m.fromMe);
    expect(question?.text).toBe('Will I travel this year?');
    // The account began with one question and has spent it, so the count must fall from 1 to 0
    // once the user is read again.
    await eventually(() => app.state().availableQuestionsCount === 0, 'the counters re-read');
    // Checks that both events are present; their order and any further events are left open.
    expect(app.platform.analytics.events.map((e) => e.name)).toEqual(
      expect.arrayContaining(['message_sent', 'FirstMessageSent']),
    );

    await app.store.dispatch(A.RateMessageAction(answer.messageId ?? '', 5));
    expect(app.state().messages.find((m) => m.messageId === answer.messageId)?.canRate).toBe(false);
    // The message id in the state is the objectId of the server's row, which lets the rating be
    // checked on both sides.
    const stored = (await chatObjects(app.client, userId)).find((o) => o.objectId === answer.messageId);
    expect([getNumber(stored, 'rating'), getBool(stored, 'canRate')]).toEqual([5, false]);
    expect(app.state().dialogs).toEqual([]);
  });

  it('runs a question once when the answer to its first attempt is lost, and the retry gets its success', async () => {
    let attempts = 0;
    const app = await startApp({
      wrapFetch: (inner) => async (url, init) => {
        // The inner call comes first, so the server has already run the function when the error
        // below replaces its answer. That is the case where a careless retry would ask twice.
        const response = await inner(url, init);
        if (url.endsWith('/functions/SendQuestion')) {
          attempts++;
          if (attempts === 1) throw new TypeError('The network connection was lost.');
        }
        return response;
      },
    });
    await saveProfile(app);
    await app.store.dispatch(A.SendMessageAction('Is this sent once?', undefined));
    // The server remembers the first run's success: one retry, not the whole schedule.
    expect(attempts).toBe(2);
    expect(app.state().dialogs).toEqual([]);
    // Exactly one retry line, after a wait of one second, confirms that the second attempt settled
    // the matter.
    expect(app.platform.consoleLines.filter((line) => line.startsWith('Retry'))).toEqual([
      'Retry 1 in 0:00:01.000000. Reason: Connection failed: The network connection was lost.',
    ]);
    const user = await serverUser(app.client);
    // One starting question minus one asked leaves 0, and questionsAsked is 1. A second run would
    // show up here or as a second row below.
    expect([getNumber(user, 'questions'), getNumber(user, 'questionsAsked')]).toEqual([0, 1]);
    const questions = (await chatObjects(app.client, app.state().user?.userId ?? '')).filter(
      (o) => getString(o, 'text') === 'Is this sent once?',
    );
    expect(questions).toHaveLength(1);
  });

  it('buys a horoscope request in the store, has it verified and credited once, and sends the waiting request once', async () => {
    const app = await startApp();
    await saveProfile(app);
    // Keeps every delivered batch as its own list, so that the order of pending and purchased can
    // be checked as well as their presence. The listener must be added before the purchase starts.
    const delivered: (readonly PurchaseDetails[])[] = [];
    app.purchases.onPurchaseUpdates((list) => delivered.push(list));
    // The account has no horoscope request to spend, so this opens the purchase sheet, and the
    // request waits as pendingPurchase until the purchase is verified.
    await app.store.dispatch(
      A.VerifyConditionsForHoroscopeQuestionAction({
        speciality: 'money',
        startAt: DateTime.local(2024, 1, 31),
        period: 'month',
        comment: 'New job?',
      }),
    );
    await eventually(() => app.sheets.length > 0, 'the purchase sheet');
    expect(app.sheets).toEqual(['com.kelvaro.horoscope']);
    // Both conditions are needed: the waiting request has been taken up and the blocking indicator
    // is gone.
    await eventually(
      () => app.state().pendingPurchase === undefined && !app.state().showBlockingLoading,
      'the purchase',
    );
    const purchase = delivered.flat().find((p) => p.status === 'purchased');
    expect(delivered.map((list) => list.map((p) => p.status))).toEqual([['pending'], ['purchased']]);

    const userId = app.state().user?.userId ?? '';
    const horoscopeRequests = async () =>
      (await chatObjects(app.client, userId)).filter((o) =>
        getString(o, 'text')?.startsWith('Period: Month'),
      );
    await eventually(async () => (await horoscopeRequests()).length === 1, 'the horoscope request');
    // A month from 31 January 2024 would be 31 February. That February has 29 days, so the date
    // runs over by two and the period ends on 2 March.
    expect(getString((await horoscopeRequests())[0], 'text')).toBe(
      'Period: Month (Jan 31, 2024 - Mar 2, 2024)\nSpeciality: Money & Career\nComment: New job?',
    );
    // Credited one request, which the waiting request used.
    await eventually(async () => getNumber(await serverUser(app.client), 'h_request') === 0, 'the counters');

    // The store delivers the same purchase again: the server credits nothing more and nothing is sent.
    if (purchase === undefined) throw new Error('no purchase was delivered');
    // Counts the purchases passed on for verification, the first one included, so the repeated
    // delivery is done when the count reaches 2.
    const verifications = () => app.recorder.types().filter((t) => t === 'PurchaseSucceededAction').length;
    // Puts the same purchase back into the stream by hand, with the status a restored purchase
    // carries and its purchaseID unchanged.
    app.purchaseUpdates.add([{ ...purchase, status: 'restored' }]);
    await eventually(
      () => verifications() === 2 && !app.state().showBlockingLoading,
      'the second verification',
    );
    expect(getNumber(await serverUser(app.client), 'h_request')).toBe(0);
    expect(await horoscopeRequests()).toHaveLength(1);
    // The single dialog belongs to the request that was sent; a second one would mean the repeated
    // delivery had sent another.
    expect(app.state().dialogs.map((d) => d.title)).toEqual(['Your question was forwarded to common pool.']);
    // Analytics logs a purchase event per verification, so there are two here although the server
    // credited the request once.
    expect(app.platform.analytics.events.filter((e) => e.name === 'purchase')).toHaveLength(2);
    expect(app.platform.analytics.events.find((e) => e.name === 'purchase')?.parameters).toEqual({
      currency: 'USD',
      value: 4.99,
      items: [{ item_id: 'com.kelvaro.horoscope', quantity: 1 }],
      transaction_id: purchase.purchaseID,
    });
  });

  // The first value completes the test's name; the second says whether the connection breaks
  // before the server sees the call or after it has answered.
  it.each([
    ['never reaches the server', 'before'],
    ['is lost on its way back', 'after'],
  ])(
    'keeps a purchase whose verification %s open, and verifies, credits and consumes it once at the next start',
    async (_name, lose) => {
      let lost = false;
      const first = await startApp({
        wrapFetch: (inner) => async (url, init) => {
          const losing = !lost && url.endsWith('/functions/buyQuestionsAndroid');
          // Set before either throw, so just the first verification is lost and later calls go
          // through.
          if (losing) lost = true;
          if (losing && lose === 'before') throw new TypeError('The network connection was lost.');
          const response = await inner(url, init);
          // Reached after the server has processed the call, so the credit is already booked
          // although the app sees a failure.
          if (losing) throw new TypeError('The network connection was lost.');
          return response;
        },
      });
      const delivered: PurchaseDetails[] = [];
      first.purchases.onPurchaseUpdates((list) => delivered.push(...list));
      await first.store.dispatch(A.BuyConsumableAction('com.kelvaro.5question'));
      await eventually(
        () =>
          first.state().dialogs.some((d) => d.title === 'Unexpected Error') &&
          !first.state().showBlockingLoading,
        'the verification without an answer',
      );
      expect(lost).toBe(true);
      const purchase = delivered.find((p) => p.status === 'purchased');
      if (purchase === undefined) throw new Error('no purchase was delivered');
      // Reads the store's record directly from the database, because the app cannot know whether a
      // lost call was credited. The order id there is the purchase's purchaseID.
      const row = async () => {
        const [found] = await backend.sql.any<{ credited: boolean; consumed: boolean }>(
          'SELECT "credited", "consumed" FROM "StorePurchase" WHERE "orderId" = $1',
          [purchase.purchaseID],
        );
        return found;
      };
      // Losing the call leaves credited false, losing the answer leaves it true. In both cases the
      // purchase is not consumed, which is what lets the next start pick it up again.
      expect(await row()).toEqual({ credited: lose === 'after', consumed: false });

      // The app is started again on the same device: the store still holds the purchase open.
      const second = await startApp({ credentials: first.credentials });
      // A missing row gives undefined and an open purchase gives false, and both keep the wait
      // going.
      await eventually(
        async () => (await row())?.consumed && !second.state().showBlockingLoading,
        'the restored purchase consumed',
      );
      // One entry with status 'restored' shows that the new process got the purchase from the
      // store, not from a new sale, and verified it a single time.
      const verified = second.recorder.actions.filter(A.PurchaseSucceededAction.match);
      expect(verified.map((a) => [a.payload.purchase.purchaseID, a.payload.purchase.status])).toEqual([
        [purchase.purchaseID, 'restored'],
      ]);
      expect(await row()).toEqual({ credited: true, consumed: true });
      // One question to start with and five bought, credited once.
      expect(getNumber(await serverUser(second.client), 'questions')).toBe(6);
      await eventually(() => second.state().availableQuestionsCount === 6, 'the counters re-read');
      expect(second.state().dialogs).toEqual([]);
      expect(second.platform.crash.errors).toEqual([]);
      // The second process has its own analytics recorder, so this one event comes from the
      // restored purchase alone.
      expect(
        second.platform.analytics.events.filter((e) => e.name === 'purchase').map((e) => e.parameters),
      ).toEqual([
        {
          currency: 'USD',
          value: 7.99,
          items: [{ item_id: 'com.kelvaro.5question', quantity: 1 }],
          transaction_id: purchase.purchaseID,
        },
      ]);
    },
  );
});
