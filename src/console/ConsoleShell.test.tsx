/*
 * Checks two things separately: which pages the real page table gives for each pair of roles, and
 * how the shell behaves over a small table of its own. The shell tests share a helper that renders
 * the member lena with the given roles. Their pages print a page name and that username, so one
 * text match shows both that the right page was chosen and that it received the member.
 */
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeBackend } from '../testing/fakeBackend';
import { ConsoleApi, type ConsoleMember } from './consoleApi';
import { pagesFor, type ConsolePage, type ConsolePageProps } from './consolePage';
import { consolePages } from './consolePages';
import { ConsoleShell } from './ConsoleShell';
import { DraftStore } from './drafts';

afterEach(cleanup);

/**
 * Taken from ConsoleMember by index, so a required role added there stops these constants from
 * compiling until they are extended.
 */
type Roles = ConsoleMember['roles'];
const astrologer: Roles = { astrologer: true, operator: false };
const operator: Roles = { astrologer: false, operator: true };
const both: Roles = { astrologer: true, operator: true };
const neither: Roles = { astrologer: false, operator: false };

describe('the page table', () => {
  it.each<[string, Roles, string[]]>([
    ['an astrologer', astrologer, ['waiting']],
    ['an operator', operator, ['users', 'deletions', 'astrologers', 'business', 'audit']],
    [
      'an astrologer who is an operator',
      both,
      ['waiting', 'users', 'deletions', 'astrologers', 'business', 'audit'],
    ],
    ['someone in neither role', neither, []],
  ])('gives %s their pages in the table order', (_who, roles, keys) => {
    // `toEqual` compares arrays by order as well as content, so reordering the page table breaks a
    // case here.
    expect(pagesFor(consolePages, roles).map(({ key }) => key)).toEqual(keys);
  });

  it('gives every page a key of its own', () => {
    const keys = consolePages.map(({ key }) => key);
    // A Set drops repeats, so two pages sharing a key would make it smaller than the list. The
    // shell finds the chosen page by this key, and a repeat would make the later page unreachable.
    expect(new Set(keys).size).toBe(keys.length);
  });
});

/** A page that says which page it is and whom it was given. */
const namedPage =
  (name: string) =>
  ({ me }: ConsolePageProps) => <p>{`${name} page for ${me.username}`}</p>;

/**
 * With one astrologer page and two operator pages, the roles yield none, one, two or three
 * entries, which covers both sides of the shell's rule that navigation needs more than one.
 */
const pages: ConsolePage[] = [
  { key: 'waiting', label: 'Waiting questions', role: 'astrologer', component: namedPage('Waiting') },
  { key: 'users', label: 'Users', role: 'operator', component: namedPage('Users') },
  { key: 'audit', label: 'Audit log', role: 'operator', component: namedPage('Audit') },
];

function shell(roles: Roles) {
  const me: ConsoleMember = { userId: 'u1', username: 'lena', nick: 'Lena', title: '', roles };
  render(
    <ConsoleShell
      me={me}
      api={new ConsoleApi(new FakeBackend())}
      drafts={new DraftStore(undefined)}
      pages={pages}
      ended={() => false}
      onSignOut={vi.fn()}
    />,
  );
}

/**
 * `queryByRole` gives null where `getByRole` would throw, so a test can assert that the navigation
 * is absent.
 */
const nav = () => screen.queryByRole('navigation', { name: 'Console pages' });

describe('the console shell', () => {
  it('shows an astrologer their one page and no navigation', () => {
    shell(astrologer);
    expect(nav()).toBeNull();
    expect(screen.getByText('Waiting page for lena')).toBeTruthy();
    expect(screen.queryByText(/Users|Audit/)).toBeNull();
  });

  it('shows an operator who is no astrologer the operator pages and no waiting questions', () => {
    shell(operator);
    // Searching within the navigation leaves out the "Sign out" button, which sits in the same top
    // bar.
    const entries = within(nav()!).getAllByRole('button');
    expect(entries.map((entry) => entry.textContent)).toEqual(['Users', 'Audit log']);
    expect(screen.getByText('Users page for lena')).toBeTruthy();
    expect(screen.queryByText(/Waiting/)).toBeNull();
  });

  it('switches pages from the navigation and marks the one shown', () => {
    shell(both);
    const entry = (name: string) => within(nav()!).getByRole('button', { name });
    // Nothing has been clicked yet, so this is the default: the first visible page.
    expect(entry('Waiting questions').getAttribute('aria-current')).toBe('page');
    fireEvent.click(entry('Audit log'));
    expect(screen.getByText('Audit page for lena')).toBeTruthy();
    expect(screen.queryByText('Waiting page for lena')).toBeNull();
    expect(entry('Audit log').getAttribute('aria-current')).toBe('page');
    // React omits an attribute whose value is undefined, so an entry that is not shown has no
    // `aria-current` at all.
    expect(entry('Waiting questions').getAttribute('aria-current')).toBeNull();
    expect(screen.getByRole('main', { name: 'Audit log' })).toBeTruthy();
  });

  it('says so when the account has no page', () => {
    shell(neither);
    expect(screen.getByText('This account has no console pages.')).toBeTruthy();
  });
});
