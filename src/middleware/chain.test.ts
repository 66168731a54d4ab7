/*
 * Checks how actions travel through the store: how many entries they meet and in which order, when
 * the state changes relative to the log and to follow-up actions, what dispatch returns, and when
 * subscribers hear of a change. The shared set-up builds the full middleware list, puts a recorder
 * just before the last entry and can place extra handlers in front. The last entry logs an action
 * only after the reducer has run, so the log lines serve as evidence of order. The group on
 * entries of one type builds its own small store instead.
 */
import { describe, expect, it } from 'vitest';
import * as A from '../state/actions';
import type { AppAction } from '../state/actions';
import { initialAppState, type AppState } from '../state/appState';
import { createAppStore, type AppMiddleware } from '../state/store';
import { actionRecorder } from '../testing/actionRecorder';
import { makeTestPlatform } from '../testing/testPlatform';
import { buildMiddlewareList } from './middlewareList';
import { typedMiddleware, type ActionMatcher } from './typed';

/**
 * The recorder stands next to the logging entry, so it notes an action only once the entries
 * before it have passed it on. A handler in `front` sees the action before the whole list does.
 */
function setUp(front: AppMiddleware[] = []) {
  const platform = makeTestPlatform();
  const recorder = actionRecorder();
  const list = buildMiddlewareList(platform);
  const store = createAppStore({
    initialState: initialAppState(),
    middleware: [...front, ...list.slice(0, -1), recorder.entry, list.at(-1)!],
  });
  const logged = () => platform.logLines.map((l) => l.replace('[INFO] LoggingMiddleware: ', ''));
  return { platform, store, recorder, logged };
}

/**
 * A zero timeout fires after the promise callbacks already queued, so deliveries and continuations
 * that are due have run by then.
 */
const tick = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

describe('middleware list', () => {
  it('has 33 entries and makes its services once, in order', () => {
    const platform = makeTestPlatform();
    // Adding or removing an entry changes this number. A service made twice would appear twice in
    // `created`.
    expect(buildMiddlewareList(platform)).toHaveLength(33);
    expect(platform.created).toEqual(['credentials', 'preferences', 'messaging']);
  });

  it('reduces an action without middleware and logs it once', () => {
    const { store, logged } = setUp();
    store.dispatch(A.SetMenuItemAction('profile'));
    expect(store.getState().selectedMenuItem).toBe('profile');
    expect(logged()).toEqual(['{Action: SetMenuItemAction(item: RootMenuItem.profile)}']);
  });

  it('passes an action with a middleware but no reducer on, leaving the very same state', () => {
    const { store, logged, recorder } = setUp();
    const before = store.getState();
    store.dispatch(A.ContactSupportAction());
    // Identity, not equality: a reducer that copied the state for an action it does not handle
    // would fail here.
    expect(store.getState()).toBe(before);
    expect(recorder.types()).toEqual(['ContactSupportAction']);
    expect(logged()).toEqual(['{Action: ContactSupportAction}']);
  });

  it('writes log lines in the start-up format', () => {
    const { store, platform } = setUp();
    store.dispatch(A.SetShowIntroAction(false));
    expect(platform.logLines).toEqual([
      '[INFO] LoggingMiddleware: {Action: SetShowIntroAction(showIntro: false)}',
    ]);
  });

  it('reduces and logs a follow-up action after its cause, and the nested pass completes before control returns', async () => {
    const order: string[] = [];
    // The handler has no await, so the nested dispatch runs inside the outer one. Its cause is
    // logged first because next(action) has reduced and logged it before the second dispatch
    // starts.
    const handler = typedMiddleware(A.ContactSupportAction, async (store, action, next) => {
      next(action);
      store.dispatch(A.SetMenuItemAction('about'));
      order.push(`after nested dispatch: ${store.getState().selectedMenuItem}`);
    });
    const { store, logged } = setUp([handler]);
    await store.dispatch(A.ContactSupportAction());
    expect(order).toEqual(['after nested dispatch: about']);
    expect(logged()).toEqual([
      '{Action: ContactSupportAction}',
      '{Action: SetMenuItemAction(item: RootMenuItem.about)}',
    ]);
  });

  it("returns the matching handler's completion from dispatch", async () => {
    // The placeholder satisfies the compiler. The promise executor runs synchronously, so
    // `release` is the real resolver before anything can call it.
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    let finished = false;
    // This handler ignores what next returns, so the completion seen below is its own and not that
    // of a later entry for the same action.
    const handler = typedMiddleware(A.FetchChatMessagesAction, async (_store, action, next) => {
      next(action);
      await held;
      finished = true;
    });
    const { store } = setUp([handler]);
    const done = store.dispatch(A.FetchChatMessagesAction('onlyOld'));
    expect(done).toBeInstanceOf(Promise);
    // Gives the handler a chance to run on. Without it, `finished` would be false even if nothing
    // held the handler back.
    await tick();
    expect(finished).toBe(false);
    release();
    await done;
    expect(finished).toBe(true);
  });

  it('marks the check at once, clears the send flag and only then passes the chat question on, so its log line can come later', async () => {
    const { store, logged, platform } = setUp();
    const preferences = await platform.openPreferences();
    await preferences.setBool('user_can_send_message', true);
    // Not awaited, so the menu action below is dispatched while the question handler is still busy
    // with the send flag.
    const done = store.dispatch(A.VerifyConditionsForChatQuestionAction('Will I travel?', undefined));
    store.dispatch(A.SetMenuItemAction('about'));
    // Read before any await: the checking mark and the menu action are through, while the question
    // itself has not reached the log.
    expect(logged()).toEqual([
      '{Action: SetQuestionCheckAction(check: checking)}',
      '{Action: SetMenuItemAction(item: RootMenuItem.about)}',
    ]);
    await done;
    expect(preferences.getBool('user_can_send_message')).toBe(false);
    // What the handler does after passing on (here: the incomplete-profile dialog) is logged after these two.
    expect(logged().slice(0, 3)).toEqual([
      '{Action: SetQuestionCheckAction(check: checking)}',
      '{Action: SetMenuItemAction(item: RootMenuItem.about)}',
      '{Action: VerifyConditionsForChatQuestionAction(text: Will I travel?, selectedAstrologerId: null)}',
    ]);
  });
});

describe('entries of one action type', () => {
  it('see their actions in list order, around the entries that see every action, and nothing else', () => {
    const seen: string[] = [];
    // Each entry notes itself before calling next, so `seen` lists entries in the order they are
    // entered.
    const entry = <C extends ActionMatcher<AppAction>>(name: string, creator: C) =>
      typedMiddleware(creator, async (_store, action, next) => {
        seen.push(`${name} ${action.type}`);
        next(action);
      });
    // A plain middleware without a type filter, placed between c and d to show that typed entries
    // on both sides of it keep their place.
    const every: AppMiddleware = () => (next) => (action) => {
      seen.push(`every ${(action as { type: string }).type}`);
      return next(action);
    };
    const store = createAppStore({
      initialState: initialAppState(),
      middleware: [
        entry('a', A.SetMenuItemAction),
        entry('b', A.SetShowIntroAction),
        entry('c', A.SetMenuItemAction),
        every,
        entry('d', A.SetMenuItemAction),
      ],
    });
    store.dispatch(A.SetMenuItemAction('profile'));
    store.dispatch(A.SetShowIntroAction(true));
    store.dispatch(A.SetAppInitializedAction());
    store.dispatch(A.SetMenuItemAction('chat'));
    const menu = A.SetMenuItemAction.type;
    const intro = A.SetShowIntroAction.type;
    const initialized = A.SetAppInitializedAction.type;
    // The menu action skips b, and the initialized action meets only the unfiltered entry. The
    // last dispatch repeats the first route, so the actions in between have not altered it.
    expect(seen).toEqual([
      ...[`a ${menu}`, `c ${menu}`, `every ${menu}`, `d ${menu}`],
      ...[`b ${intro}`, `every ${intro}`],
      `every ${initialized}`,
      ...[`a ${menu}`, `c ${menu}`, `every ${menu}`, `d ${menu}`],
    ]);
    // The final state shows that the entries also let the actions through to the reducer.
    expect(store.getState().selectedMenuItem).toBe('chat');
    expect(store.getState().appInitialized).toBe(true);
  });
});

describe('store change stream', () => {
  it('publishes every reduction after dispatch returns, in order, also unchanged states', async () => {
    const { store } = setUp();
    const seen: AppState[] = [];
    store.subscribe((s) => seen.push(s));
    const initial = store.getState();
    store.dispatch(A.SetMenuItemAction('profile'));
    expect(store.getState().selectedMenuItem).toBe('profile');
    const afterMenu = store.getState();
    store.dispatch(A.ContactSupportAction());
    store.dispatch(A.SetAppInitializedAction());
    // Three reductions are done, yet nothing has been delivered: subscribers are not called from
    // inside dispatch.
    expect(seen).toEqual([]);
    await tick();
    expect(seen.map((s) => s.selectedMenuItem)).toEqual(['profile', 'profile', 'profile']);
    // Each delivery carries the state of its own reduction, not the latest one. The second is the
    // same object as the first because the support action changed nothing, and it is published all
    // the same.
    expect(seen[0]).toBe(afterMenu);
    expect(seen[1]).toBe(afterMenu);
    expect(seen[2]?.appInitialized).toBe(true);
    expect(seen[0]).not.toBe(initial);
  });

  it('stops delivering after unsubscribing', async () => {
    const { store } = setUp();
    const seen: AppState[] = [];
    const stop = store.subscribe((s) => seen.push(s));
    stop();
    store.dispatch(A.SetAppInitializedAction());
    // Leaves time for a delivery; without the wait the list would be empty for a live subscriber
    // too.
    await tick();
    expect(seen).toEqual([]);
  });
});
