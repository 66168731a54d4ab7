/*
 * Exercises the side menu frame through the rendered DOM, with a real menu button and a plain
 * control as its page. Each test renders afresh through one helper, then clicks and checks the
 * frame's open class, the drawn entries and the actions recorded by the store harness. Tests of
 * the closed menu's delayed drawing run on fake timers; the others open the menu by hand, which
 * draws it at once.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ContactSupportAction, OpenTermsOfServiceAction, SetMenuItemAction } from '../../state/actions';
import { RootMenuItem } from '../../state/enums';
import { MenuButton } from './MenuButton';
import { SideMenuFrame } from './SideMenuFrame';
import { renderWithStore } from '../../testing/renderWithStore';
import { firstScreenGate, type FirstScreenGate } from '../../platform/firstScreen';

// A frame left mounted would make the next test's getByTestId lookups match two elements and
// throw.
afterEach(cleanup);

/**
 * With the defaults the app is not initialised, so the menu stays undrawn until `open` is called.
 * `isOpen` reads the class list anew on each call, so it stays correct after later clicks.
 */
function renderFrame(
  selected: RootMenuItem = RootMenuItem.chat,
  initialized = false,
  firstScreen?: FirstScreenGate,
) {
  const pressed = vi.fn();
  const harness = renderWithStore(
    <SideMenuFrame>
      <MenuButton />
      <button type="button" onClick={pressed}>
        Screen control
      </button>
    </SideMenuFrame>,
    {
      state: (b) => {
        b.selectedMenuItem = selected;
        b.appInitialized = initialized;
      },
      services: { firstScreen },
    },
  );
  const frame = screen.getByTestId('menu-frame');
  const isOpen = () => frame.classList.contains('menu-frame--open');
  const open = () => fireEvent.click(screen.getByTestId('menu-button'));
  return { ...harness, pressed, isOpen, open };
}

describe('side menu frame', () => {
  it('lists the seven entries in order and the terms link, the current entry marked', async () => {
    // The fake clock must be in place before rendering, because the frame's effect schedules the
    // idle work as soon as it mounts.
    vi.useFakeTimers();
    try {
      renderFrame(RootMenuItem.about, true);
      // Drawn when the page is first idle after start-up.
      await act(() => vi.advanceTimersByTimeAsync(1_000));
    } finally {
      // Restored in `finally`, so a failed render or wait does not leave later tests on a stopped
      // clock.
      vi.useRealTimers();
    }
    // Buttons come in document order, the menu before the page. The empty string is the menu
    // button: it holds only an icon, and its aria-label is not part of textContent.
    const labels = screen.getAllByRole('button').map((b) => b.textContent);
    expect(labels).toEqual([
      'Chat',
      'Profile',
      'Compatibility',
      'Extended Reading',
      'About',
      'Customer Support',
      'Our Astrologers',
      'Terms of service',
      '',
      'Screen control',
    ]);
    expect(screen.getByTestId('menu-entry-about').className).toContain('side-menu__entry--selected');
    expect(screen.getByTestId('menu-entry-chat').className).not.toContain('--selected');
  });

  it('draws the closed menu only once the app is initialised, and at once when opened before', () => {
    const { open } = renderFrame();
    expect(screen.queryByTestId('side-menu')).toBeNull();
    open();
    expect(screen.getByTestId('menu-entry-chat')).toBeDefined();
  });

  it('on a first start, draws the closed menu on its picture only once the introduction is up', async () => {
    vi.useFakeTimers();
    try {
      const firstScreen = firstScreenGate('intro');
      renderFrame(RootMenuItem.chat, true, firstScreen);
      // The idle wait lasts at most one second, so after two the menu's absence is due to the gate
      // and not to a pending timer.
      await act(() => vi.advanceTimersByTimeAsync(2_000));
      const frame = screen.getByTestId('menu-frame');
      expect(screen.queryByTestId('side-menu')).toBeNull();
      expect(frame.classList.contains('menu-frame--drawn')).toBe(false);
      // The gate's change has to reach the frame and rerun its effect first; only then does the
      // idle wait begin that the next step advances through.
      await act(async () => firstScreen.markUp());
      await act(() => vi.advanceTimersByTimeAsync(1_000));
      expect(screen.getByTestId('side-menu')).toBeDefined();
      expect(frame.classList.contains('menu-frame--drawn')).toBe(true);
    } finally {
      vi.useRealTimers();
    }
  });

  it('toggles with the menu button and starts closed', () => {
    const { isOpen, open } = renderFrame();
    expect(isOpen()).toBe(false);
    open();
    expect(isOpen()).toBe(true);
  });

  it('closes on a tap on the shrunk screen without the tap reaching its controls', () => {
    const { isOpen, open, pressed } = renderFrame();
    open();
    // The page's content is inert while the shield, its sibling, is not, so the shield can still
    // take the tap.
    expect(screen.getByTestId('menu-frame-screen').querySelector('[inert]')).not.toBeNull();
    fireEvent.click(screen.getByTestId('menu-frame-shield'));
    expect(isOpen()).toBe(false);
    expect(pressed).not.toHaveBeenCalled();
    expect(screen.queryByTestId('menu-frame-shield')).toBeNull();
  });

  it.each([RootMenuItem.chat, RootMenuItem.profile, RootMenuItem.ourAstrologers])(
    'choosing %s closes the menu and selects it (also when it is the current one)',
    (item) => {
      const { isOpen, open, actions } = renderFrame(RootMenuItem.chat);
      open();
      fireEvent.click(screen.getByTestId(`menu-entry-${item}`));
      expect(isOpen()).toBe(false);
      // The whole list is compared, so this also shows that opening the menu dispatches nothing
      // and that choosing chat while on chat still dispatches once.
      expect(actions).toEqual([SetMenuItemAction(item)]);
    },
  );

  it('Customer Support contacts support and leaves the menu open and the selection as it was', () => {
    const { isOpen, open, actions, store } = renderFrame(RootMenuItem.about);
    open();
    // This entry returns before the close and select steps that the other entries go through.
    fireEvent.click(screen.getByTestId('menu-entry-customerSupport'));
    expect(isOpen()).toBe(true);
    expect(actions).toEqual([ContactSupportAction()]);
    expect(store.getState().selectedMenuItem).toBe(RootMenuItem.about);
  });

  it('the terms link opens the terms and leaves the menu open', () => {
    const { isOpen, open, actions } = renderFrame();
    open();
    fireEvent.click(screen.getByText('Terms of service'));
    expect(isOpen()).toBe(true);
    expect(actions).toEqual([OpenTermsOfServiceAction()]);
  });
});
