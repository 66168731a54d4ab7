/*
 * Lets an operator search for users and switches to one user's page when a result is clicked. The
 * form turns the typed text into a query, the outcome is kept in search, and SearchResults draws
 * it. Setting openId shows UserPage in place of the search, while text and search live on here, so
 * going back brings up the same results without a new request. After an account deletion a notice
 * takes the place of those results.
 */
import { useMemo, useState, type FormEvent } from 'react';
import type { ConsolePageProps } from './consolePage';
import { localDateTime } from './localTimes';
import { OperatorApi, type FoundUser } from './operatorApi';
import { userQuery } from './userQuery';
import { UserPage } from './UserPage';

/**
 * The query is kept with the users, so the result texts quote what was searched even after the
 * input has been edited.
 */
type Search =
  | { status: 'idle' }
  | { status: 'searching' }
  | { status: 'failed'; message: string }
  /** What the last action on a user's page did, once that page is gone. */
  | { status: 'notice'; message: string }
  | { status: 'found'; query: string; users: FoundUser[] };

/** Find a user by the id of a support mail, the username or the e-mail, and open their page. */
export function UsersPage({ api, ended }: ConsolePageProps) {
  // UserPage reloads whenever this object changes, so it is made once per api and not on each
  // render.
  const operators = useMemo(() => new OperatorApi(api), [api]);
  const [text, setText] = useState('');
  const [search, setSearch] = useState<Search>({ status: 'idle' });
  const [openId, setOpenId] = useState<string | undefined>();

  const submit = async (event: FormEvent) => {
    event.preventDefault();
    // Takes the id out of a support mail line: "App version:1.0(1), User id: u1, User name: user1"
    // becomes "u1".
    const query = userQuery(text);
    // With nothing to search for no request goes out, and the results on screen stay.
    if (query === '') return;
    // Also turns the search button off, so a second click cannot start another search before this
    // one answers.
    setSearch({ status: 'searching' });
    const result = await operators.findUsers(query);
    if (result.ok) setSearch({ status: 'found', query, users: result.value });
    else if (!ended(result.failure)) setSearch({ status: 'failed', message: result.failure.message });
  };

  // Compared with undefined, the only value that means no user is open.
  if (openId !== undefined)
    return (
      <UserPage
        userId={openId}
        operators={operators}
        ended={ended}
        onBack={() => setOpenId(undefined)}
        onGone={(notice) => {
          // Both steps are needed: the first closes the page, and the second replaces the old
          // results, which would still list the deleted user.
          setOpenId(undefined);
          setSearch({ status: 'notice', message: notice });
        }}
      />
    );

  return (
    <section className="page" aria-labelledby="users-title">
      <h2 id="users-title">Users</h2>
      <form className="search" role="search" onSubmit={(event) => void submit(event)}>
        <label htmlFor="user-query">User id, username or e-mail</label>
        <p id="user-query-hint" className="muted">
          A line from a support mail works too: the id after “User id:” is searched.
        </p>
        <div className="search__row">
          <input
            id="user-query"
            aria-describedby="user-query-hint"
            value={text}
            onChange={(event) => setText(event.target.value)}
            autoComplete="off"
            spellCheck={false}
          />
          <button type="submit" className="primary" disabled={search.status === 'searching'}>
            Search
          </button>
        </div>
      </form>
      <SearchResults search={search} onOpen={setOpenId} />
    </section>
  );
}

/**
 * Has no default branch, so a status added to Search needs its own case here. It holds no state
 * and reports a click through onOpen with the user's id.
 */
function SearchResults({ search, onOpen }: { search: Search; onOpen(userId: string): void }) {
  switch (search.status) {
    case 'idle':
      return null;
    case 'searching':
      return <p className="muted">Searching…</p>;
    case 'failed':
      return (
        <p className="error" role="alert">
          The search failed: {search.message}
        </p>
      );
    case 'notice':
      return (
        <p className="notice" role="status">
          {search.message}
        </p>
      );
    // An empty list is a successful search, so it gets a sentence with the query and not the error
    // text.
    case 'found':
      return (
        <section aria-labelledby="results-title">
          <h3 id="results-title">Results</h3>
          <p role="status">
            {search.users.length === 0
              ? `No user is found for “${search.query}”.`
              : `${search.users.length} found for “${search.query}”`}
          </p>
          <ul className="results">
            {search.users.map((user) => (
              <li key={user.id}>
                <button type="button" className="results__item" onClick={() => onOpen(user.id)}>
                  <span className="results__name">
                    {user.username}
                    {user.nick ? ` · ${user.nick}` : ''}
                  </span>
                  <span className="muted">
                    {user.id} · {user.email ?? 'no e-mail'} · since {localDateTime(user.createdAt)}
                  </span>
                </button>
              </li>
            ))}
          </ul>
        </section>
      );
  }
}
