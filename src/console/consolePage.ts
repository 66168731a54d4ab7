import type { ComponentType } from 'react';
import type { BackendFailure } from '../backend/backendResponse';
import type { ConsoleApi, ConsoleMember, ConsoleRole } from './consoleApi';
import type { DraftStore } from './drafts';

/** What the shell hands every page. */
export interface ConsolePageProps {
  api: ConsoleApi;
  me: ConsoleMember;
  drafts: DraftStore;
  /** Call with every failure: answers true when it was the session's end, and the console has signed out. */
  ended(failure: BackendFailure): boolean;
}

/** One page of the console: its navigation entry and who may see it. */
export interface ConsolePage {
  key: string;
  label: string;
  role: ConsoleRole;
  component: ComponentType<ConsolePageProps>;
}

/** The pages the member's roles allow, in the table's order; the server refuses the others' calls anyway. */
export function pagesFor<Page extends Pick<ConsolePage, 'role'>>(
  pages: readonly Page[],
  roles: ConsoleMember['roles'],
): Page[] {
  return pages.filter((page) => roles[page.role]);
}
