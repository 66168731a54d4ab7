import { createContext, useContext } from 'react';

/** The side-menu frame's state, reachable from every page (the menu button toggles it). */
export interface MenuFrameHandle {
  readonly isOpen: boolean;
  toggle(): void;
  close(): void;
}

export const MenuFrameContext = createContext<MenuFrameHandle | undefined>(undefined);

/** The frame around the current page, or undefined outside of it. */
export function useMenuFrame(): MenuFrameHandle | undefined {
  return useContext(MenuFrameContext);
}
