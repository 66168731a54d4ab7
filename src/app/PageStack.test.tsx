import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { Provider } from 'react-redux';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BackButton } from '../screens/common/BackButton';
import { usePage } from '../screens/common/pageStack';
import {
  AddMessageDialogAction,
  FinishPurchaseFlowAction,
  RemoveMessageDialogAction,
  SetAppInitializedAction,
  ShowBlockingLoadingAction,
  StartPurchaseFlowAction,
  type AppAction,
} from '../state/actions';
import { AppState, initialAppState } from '../state/appState';
import type { Editor } from '../state/recordFramework';
import { MessageDialogEntry } from '../state/records';
import { createAppStore } from '../state/store';
import { actionRecorder } from '../testing/actionRecorder';
import type { BackHandler } from '../platform/backActions';
import { PageStack, type PageScreens } from './PageStack';
import { routeTable } from './routes';

afterEach(() => {
  // Unmounting first lets the stack clear its pending exit timers on the clock that made them,
  // before the real timers return.
  cleanup();
  vi.useRealTimers();
});

/** A screen with state of its own, to see whether it survives. */
function Counter() {
  const [count, setCount] = useState(0);
  const page = usePage();
  return (
    <button type="button" data-testid={`count-${page.name}`} onClick={() => setCount(count + 1)}>
      {count}
    </button>
  );
}

function Extra() {
  const page = usePage();
  return (
    <div>
      <span data-testid="extra-can-pop">{String(page.canPop)}</span>
      <BackButton />
    </div>
  );
}

/**
 * Counter and Extra read their page from the context, so they show what PageStack hands a screen;
 * the others only need to be drawn.
 */
const screens: PageScreens = {
  SplashScreen: () => <div>splash</div>,
  ChatScreen: Counter,
  ExtraQuestionsScreen: Extra,
  MessageDialog: () => <div>dialog</div>,
  BlockingLoadingScreen: () => <div>loading</div>,
};

function setUp(change: (b: Editor<AppState>) => void = () => undefined) {
  const recorder = actionRecorder();
  const store = createAppStore({
    initialState: AppState.rebuild(initialAppState(), change),
    middleware: [recorder.entry],
  });
  // The spy still runs the real table, so its call count shows how often the stack evaluated it.
  const routes = vi.fn(routeTable);
  // Holds this answer until PageStack's effect passes in its own handler during render.
  let back: BackHandler = () => 'nothingToPop';
  const listenToBack = (handle: BackHandler) => {
    back = handle;
    return () => undefined;
  };
  render(
    <Provider store={store.redux}>
      <PageStack store={store} screens={screens} routes={routes} listenToBack={listenToBack} />
    </Provider>,
  );
  // Runs inside act, so the stack's subscription, redraw and effects are done when the returned
  // promise resolves; tests must await it.
  const dispatch = (action: AppAction) => act(async () => void store.dispatch(action));
  // Page names in document order, bottom layer first; a leaving page is still included.
  const pages = () =>
    Array.from(document.querySelectorAll('[data-page]')).map((el) => el.getAttribute('data-page'));
  // The wrapper reads the variable at call time, so it reaches the handler the stack registered
  // last.
  return { store, recorder, routes, dispatch, pages, back: () => back() };
}

const ready = (b: Editor<AppState>) => {
  b.appInitialized = true;
};

describe('page stack', () => {
  it('shows only the splash page for the initial state', () => {
    const { pages } = setUp();
    expect(pages()).toEqual(['SplashScreen']);
  });

  it('follows the state: the chat replaces the splash once the app is initialised', async () => {
    const { pages, dispatch } = setUp();
    await dispatch(SetAppInitializedAction());
    expect(pages()).toEqual(['ChatScreen']);
  });

  it('keeps a page and its screen state while its name stays in the list', async () => {
    const { dispatch } = setUp(ready);
    fireEvent.click(screen.getByTestId('count-ChatScreen'));
    fireEvent.click(screen.getByTestId('count-ChatScreen'));
    await dispatch(StartPurchaseFlowAction());
    await dispatch(ShowBlockingLoadingAction());
    // A remounted Counter would start again at 0; 2 shows that the two pages opened above it left
    // its instance alone.
    expect(screen.getByTestId('count-ChatScreen').textContent).toBe('2');
  });

  it('evaluates the route table again only when the state differs by value', async () => {
    const entry = new MessageDialogEntry({ title: 'Shown' });
    const { routes, dispatch } = setUp(ready);
    // Mounting evaluates the table too, so the count is compared with this baseline rather than
    // with zero.
    const before = routes.mock.calls.length;
    // Removing an entry that is not queued leaves the state equal by value.
    await dispatch(RemoveMessageDialogAction(entry));
    expect(routes.mock.calls.length).toBe(before);
    await dispatch(AddMessageDialogAction(entry));
    expect(routes.mock.calls.length).toBe(before + 1);
  });

  it('makes every page but the top one unreachable', async () => {
    const { dispatch } = setUp(ready);
    await dispatch(ShowBlockingLoadingAction());
    expect(screen.getByTestId('page-ChatScreen').hasAttribute('inert')).toBe(true);
    expect(screen.getByTestId('page-BlockingLoadingScreen').hasAttribute('inert')).toBe(false);
  });

  it('answers back through the top page: the extra questions page finishes the purchase flow', async () => {
    const { back, recorder, pages, dispatch } = setUp(ready);
    await dispatch(StartPurchaseFlowAction());
    expect(pages()).toEqual(['ChatScreen', 'ExtraQuestionsScreen']);
    let answer: ReturnType<BackHandler> | undefined;
    // The answer is assigned inside act so that the handler's return value can be checked after
    // the redraw it causes.
    await act(async () => void (answer = back()));
    expect(answer).toBe('handled');
    expect(recorder.types().at(-1)).toBe(FinishPurchaseFlowAction.type);
    // The purchase page has left the state but is still drawn, because its exit timer has not run
    // yet.
    expect(pages()).toEqual(['ChatScreen', 'ExtraQuestionsScreen']);
    expect(screen.getByTestId('page-ExtraQuestionsScreen').className).toContain('page--leaving');
  });

  it('the back button on a page asks for the same pop as the system back', async () => {
    const { recorder, dispatch } = setUp(ready);
    await dispatch(StartPurchaseFlowAction());
    // The page is at index 1 of two, and any index above 0 can pop.
    expect(screen.getByTestId('extra-can-pop').textContent).toBe('true');
    await act(async () => fireEvent.click(screen.getByTestId('back-button')));
    expect(recorder.types().at(-1)).toBe(FinishPurchaseFlowAction.type);
  });

  it('refuses back on the blocking overlay and leaves a lone page to the platform', async () => {
    const { back, recorder, dispatch, pages } = setUp(ready);
    expect(back()).toBe('nothingToPop');
    await dispatch(ShowBlockingLoadingAction());
    const count = recorder.actions.length;
    // With two pages the stack answers handled even when the route table refuses the pop; the
    // unchanged action count proves the refusal.
    expect(back()).toBe('handled');
    expect(recorder.actions.length).toBe(count);
    expect(pages()).toEqual(['ChatScreen', 'BlockingLoadingScreen']);
  });

  it('back on the message dialog removes the entry shown, like its button', async () => {
    const first = new MessageDialogEntry({ title: 'First' });
    const second = new MessageDialogEntry({ title: 'Second' });
    const { back, store } = setUp((b) => {
      ready(b);
      b.dialogs.push(first, second);
    });
    await act(async () => void back());
    // Only the first entry goes, so one back action never dismisses a queued dialog the user has
    // not seen.
    expect(store.getState().dialogs).toEqual([second]);
  });

  it('keeps a leaving dialog drawn for its slide-out, then drops it', async () => {
    // Must come before the dialog leaves, or its exit timeout would be set on the real clock and
    // advancing would not fire it.
    vi.useFakeTimers();
    const entry = new MessageDialogEntry({ title: 'Bye' });
    const { dispatch, pages } = setUp((b) => {
      ready(b);
      b.dialogs.push(entry);
    });
    await dispatch(RemoveMessageDialogAction(entry));
    expect(pages()).toEqual(['ChatScreen', 'MessageDialog']);
    expect(screen.getByTestId('page-MessageDialog').className).toContain('page--leaving');
    // The dialog's exit takes 200 ms: at 199 the layer is still drawn, and one more millisecond
    // drops it.
    await act(async () => void vi.advanceTimersByTime(199));
    expect(pages()).toEqual(['ChatScreen', 'MessageDialog']);
    await act(async () => void vi.advanceTimersByTime(1));
    expect(pages()).toEqual(['ChatScreen']);
  });
});
