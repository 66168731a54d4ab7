import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import type { ComponentProps } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MenuButton } from '../screens/common/MenuButton';
import { useAppDispatch, useAppSelector } from '../screens/common/hooks';
import { showOptionSheet } from '../screens/common/sheets';
import { AddMessageDialogAction, SetAvailableRequestsCountAction, SetMenuItemAction } from '../state/actions';
import { AppState, initialAppState } from '../state/appState';
import { RootMenuItem } from '../state/enums';
import { MessageDialogEntry } from '../state/records';
import { createAppStore } from '../state/store';
import { FakeCrashReporter } from '../testing/fakeCrashReporter';
import { makeTestPlatform } from '../testing/testPlatform';
import { frameworkErrorReporter } from './frameworkErrors';
import { RootController } from './rootController';
import { RootView } from './RootView';

// The faults injected: one menu entry, the sheet view and the chat page fail to draw while these are set.
const failing = vi.hoisted(() => ({ menuEntry: false, sheet: false, page: false }));

vi.mock('../screens/common/AutoSizeText', async (original) => {
  const real = await original<typeof import('../screens/common/AutoSizeText')>();
  return {
    ...real,
    AutoSizeText: (props: ComponentProps<typeof real.AutoSizeText>) => {
      if (failing.menuEntry && props.children === 'About') throw new Error('the About entry failed to draw');
      return <real.AutoSizeText {...props} />;
    },
  };
});

vi.mock('../screens/common/SheetView', async (original) => {
  const real = await original<typeof import('../screens/common/SheetView')>();
  return {
    default: (props: ComponentProps<typeof real.default>) => {
      if (failing.sheet) throw new Error('the sheet failed to draw');
      return <real.default {...props} />;
    },
  };
});

afterEach(() => {
  cleanup();
  Object.assign(failing, { menuEntry: false, sheet: false, page: false });
});

function ChatPage() {
  const dispatch = useAppDispatch();
  // Read so that a change of the counter draws the page again.
  useAppSelector((s) => s.availableQuestionsCount);
  if (failing.page) throw new Error('the chat failed to draw');
  return (
    <div data-testid="chat-content">
      <MenuButton />
      <button
        type="button"
        data-testid="to-profile"
        onClick={() => dispatch(SetMenuItemAction(RootMenuItem.profile))}
      />
    </div>
  );
}

/** The root view over a real store on the chat page, with the framework error hooks start-up installs. */
function showApp() {
  const crash = new FakeCrashReporter();
  const errors = frameworkErrorReporter(crash, { error: () => undefined });
  const store = createAppStore({
    initialState: AppState.rebuild(initialAppState(), (s) => {
      s.appInitialized = true;
    }),
    middleware: [],
  });
  const controller = new RootController({
    platform: makeTestPlatform(),
    lifecycle: { onResume: () => () => undefined },
    warmUpImage: async () => undefined,
    createStore: () => store,
  });
  render(
    <RootView
      controller={controller}
      screens={{ ChatScreen: ChatPage, ProfileScreen: () => <div data-testid="profile-content" /> }}
    />,
    { onCaughtError: errors.onCaughtError },
  );
  const reported = () => crash.errors.map((e) => [(e.error as Error).message, e.fatal]);
  return { store, reported };
}

describe('a part of the app that fails to draw', () => {
  it('a menu entry: reported as non-fatal, the pages keep working, and opening the menu draws it again', async () => {
    failing.menuEntry = true;
    const { reported } = showApp();
    // The closed menu is drawn once the page is idle after start-up.
    await waitFor(() => expect(reported()).toEqual([['the About entry failed to draw', false]]));
    expect(screen.queryByTestId('side-menu')).toBeNull();
    expect(screen.getByTestId('chat-content')).toBeTruthy();

    failing.menuEntry = false;
    fireEvent.click(screen.getByTestId('menu-button'));
    expect(screen.getByTestId('menu-entry-about')).toBeTruthy();
    fireEvent.click(screen.getByTestId('menu-button'));
    fireEvent.click(screen.getByTestId('to-profile'));
    expect(await screen.findByTestId('profile-content')).toBeTruthy();
  });

  it('a sheet: closes as cancelled, reported as non-fatal, and the next sheet shows', async () => {
    failing.sheet = true;
    const { reported } = showApp();
    let answer!: Promise<string | undefined>;
    act(() => {
      answer = showOptionSheet(['a', 'b'], (o) => o);
    });
    await expect(answer).resolves.toBeUndefined();
    await act(async () => undefined);
    expect(reported()).toEqual([['the sheet failed to draw', false]]);
    expect(screen.getByTestId('chat-content')).toBeTruthy();

    failing.sheet = false;
    act(() => void showOptionSheet(['c', 'd'], (o) => o));
    expect(await screen.findByTestId('sheet')).toBeTruthy();
  });

  it('a page: reported, and drawn again with "Try again" and at its next rebuild', async () => {
    failing.page = true;
    const { store, reported } = showApp();
    expect(screen.getByTestId('page-error')).toBeTruthy();
    expect(screen.queryByTestId('chat-content')).toBeNull();
    expect(reported()).toEqual([['the chat failed to draw', false]]);

    failing.page = false;
    fireEvent.click(screen.getByTestId('page-error-retry'));
    expect(screen.getByTestId('chat-content')).toBeTruthy();

    // Failing again as the state changes; then a dialog goes over it, which draws the page anew beneath it.
    failing.page = true;
    await act(async () => void store.dispatch(SetAvailableRequestsCountAction(3, 0, 0, 0)));
    expect(screen.getByTestId('page-error')).toBeTruthy();
    expect(reported().at(-1)).toEqual(['the chat failed to draw', false]);
    failing.page = false;
    store.dispatch(AddMessageDialogAction(new MessageDialogEntry({ title: 'Hello' })));
    expect(await screen.findByTestId('chat-content')).toBeTruthy();
    expect(screen.queryByTestId('page-error')).toBeNull();
  });
});
