import { createContext, useContext } from 'react';
import type { PageName } from './pageNames';

/** What a screen knows about the page that carries it. */
export interface PageHandle {
  readonly name: PageName;
  /** Another page lies below this one. */
  readonly canPop: boolean;
  /** Asks the page stack to pop, exactly as the system back action does. */
  pop(): void;
}

export const PageContext = createContext<PageHandle | undefined>(undefined);

export function usePage(): PageHandle {
  const page = useContext(PageContext);
  if (!page) throw new Error('usePage() is used outside a page of the page stack');
  return page;
}
