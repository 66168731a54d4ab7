/*
 * Filters the page table by the member's roles, remembers the key of the chosen page and renders
 * that page's component with the props all pages share. Navigation appears only when there are at
 * least two pages to choose from. A member without pages gets a message instead, so everything
 * derived from the page allows for it being undefined.
 */
import { useEffect, useState } from 'react';
import type { ConsolePage, ConsolePageProps } from './consolePage';
import { pagesFor } from './consolePage';

export interface ConsoleShellProps extends ConsolePageProps {
  pages: readonly ConsolePage[];
  onSignOut(): void;
}

/** The signed-in console: the top bar with the member's pages, and the page chosen. */
export function ConsoleShell({ pages, onSignOut, ...pageProps }: ConsoleShellProps) {
  const { me } = pageProps;
  const visible = pagesFor(pages, me.roles);
  // Holds a key, not the page itself; it is undefined when no page is visible.
  const [chosen, setChosen] = useState(visible[0]?.key);
  // Falls back to the first visible page if the chosen key is no longer among them, for example
  // after the roles change.
  const page = visible.find(({ key }) => key === chosen) ?? visible[0];

  useEffect(() => {
    // A page that keeps a count in the title (the waiting list) sets its own after this.
    document.title = page ? `${page.label} · Kelvaro` : 'Kelvaro console';
  }, [page]);

  // The capital letter matters: JSX takes a lower-case name for an HTML element. The page is
  // rendered under its own key, so switching mounts it afresh and no state carries over.
  const Page = page?.component;
  return (
    <div className="shell">
      <header className="topbar">
        <h1>Kelvaro console</h1>
        {visible.length > 1 && (
          <nav className="pages" aria-label="Console pages">
            <ul className="pages__list">
              {visible.map(({ key, label }) => (
                <li key={key}>
                  <button
                    type="button"
                    className="pages__entry"
                    aria-current={key === page?.key ? 'page' : undefined}
                    onClick={() => setChosen(key)}
                  >
                    {label}
                  </button>
                </li>
              ))}
            </ul>
          </nav>
        )}
        <p className="topbar__me">
          {me.nick || me.username}
          {me.title ? ` · ${me.title}` : ''}
        </p>
        <button type="button" onClick={onSignOut}>
          Sign out
        </button>
      </header>
      <main className="shell__page" aria-label={page?.label ?? 'Console'}>
        {Page ? (
          <Page key={page.key} {...pageProps} />
        ) : (
          <p className="muted pane__empty">This account has no console pages.</p>
        )}
      </main>
    </div>
  );
}
