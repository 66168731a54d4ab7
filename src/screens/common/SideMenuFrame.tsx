import { useCallback, useEffect, useMemo, useState, type ReactNode } from 'react';
import { ContactSupportAction, OpenTermsOfServiceAction, SetMenuItemAction } from '../../state/actions';
import { RootMenuItem } from '../../state/enums';
import { useFirstScreenUp } from './appServices';
import { AutoSizeScope, AutoSizeText } from './AutoSizeText';
import { ErrorBoundary } from './ErrorBoundary';
import { useAppDispatch, useAppSelector } from './hooks';
import { MenuFrameContext, type MenuFrameHandle } from './menuFrame';
import './sideMenu.css';

export const menuLabels: Readonly<Record<RootMenuItem, string>> = {
  chat: 'Chat',
  profile: 'Profile',
  compatibility: 'Compatibility',
  extendedReading: 'Extended Reading',
  about: 'About',
  customerSupport: 'Customer Support',
  ourAstrologers: 'Our Astrologers',
};

const menuItems = Object.values(RootMenuItem);

function dismissKeyboard(): void {
  const focused = document.activeElement;
  if (focused instanceof HTMLElement) focused.blur();
}

function SideMenu({ close }: { close(): void }) {
  const selected = useAppSelector((s) => s.selectedMenuItem);
  const dispatch = useAppDispatch();
  const choose = (item: RootMenuItem) => {
    // Support opens a mail draft over the app; the menu stays as it is.
    if (item === RootMenuItem.customerSupport) {
      dispatch(ContactSupportAction());
      return;
    }
    close();
    dispatch(SetMenuItemAction(item));
  };
  return (
    <nav className="side-menu" data-testid="side-menu">
      <div className="side-menu__column">
        <AutoSizeScope>
          {menuItems.map((item) => (
            <button
              key={item}
              type="button"
              className={
                item === selected ? 'side-menu__entry side-menu__entry--selected' : 'side-menu__entry'
              }
              data-testid={`menu-entry-${item}`}
              aria-current={item === selected ? 'page' : undefined}
              onClick={() => choose(item)}
            >
              <AutoSizeText group="menu-entries" maxFontSize={32} minFontSize={12}>
                {menuLabels[item]}
              </AutoSizeText>
            </button>
          ))}
        </AutoSizeScope>
        <button
          type="button"
          className="side-menu__terms"
          data-testid="menu-terms"
          onClick={() => dispatch(OpenTermsOfServiceAction())}
        >
          Terms of service
        </button>
      </div>
    </nav>
  );
}

/** Runs `work` when the page is next idle (within a second at most); answers the cancel function. */
function whenIdle(work: () => void): () => void {
  if (typeof requestIdleCallback === 'function') {
    const id = requestIdleCallback(work, { timeout: 1_000 });
    return () => cancelIdleCallback(id);
  }
  const timer = setTimeout(work, 200);
  return () => clearTimeout(timer);
}

/**
 * The frame around every page: the side menu on its background and, over it, the current screen, which
 * shrinks and slides to the right while the menu is open. The open screen takes no touches; a tap on it
 * closes the menu.
 */
export function SideMenuFrame({ children }: { children?: ReactNode }) {
  const [isOpen, setOpen] = useState(false);
  // The closed menu is out of sight: it is drawn, on its picture, once the first page after the splash is up
  // and the page is idle, or at once when opened before that, so it adds nothing to the way to the first
  // chat frame, nor its picture to a first start's line while the introduction's own picture comes.
  const initialized = useAppSelector((s) => s.appInitialized);
  const firstScreenUp = useFirstScreenUp();
  const [menuDrawn, setMenuDrawn] = useState(false);
  useEffect(() => {
    if (!initialized || !firstScreenUp || menuDrawn) return;
    return whenIdle(() => setMenuDrawn(true));
  }, [initialized, firstScreenUp, menuDrawn]);
  const toggle = useCallback(() => {
    setOpen((open) => !open);
    dismissKeyboard();
  }, []);
  const close = useCallback(() => setOpen(false), []);
  const drawn = menuDrawn || isOpen;
  const handle = useMemo<MenuFrameHandle>(() => ({ isOpen, toggle, close }), [isOpen, toggle, close]);
  return (
    <MenuFrameContext.Provider value={handle}>
      <div
        className={`menu-frame${isOpen ? ' menu-frame--open' : ''}${drawn ? ' menu-frame--drawn' : ''}`}
        data-testid="menu-frame"
      >
        <div className="menu-frame__menu" inert={!isOpen}>
          {/* A menu that fails to draw leaves the page usable; opening or closing the menu tries again. */}
          <ErrorBoundary fallback={() => null}>{drawn && <SideMenu close={close} />}</ErrorBoundary>
        </div>
        <div className="menu-frame__screen" data-testid="menu-frame-screen">
          <div className="menu-frame__screen-content" inert={isOpen}>
            {children}
          </div>
          {isOpen && (
            <div
              className="menu-frame__shield"
              data-testid="menu-frame-shield"
              onClick={toggle}
              aria-hidden="true"
            />
          )}
        </div>
      </div>
    </MenuFrameContext.Provider>
  );
}
