/*
 * Shows the roster of astrologers as a table and, above it, at most one form that adds, edits or
 * deactivates an astrologer. The page holds the open panel, the message of the last failed change
 * and a busy flag; the forms hold only their own input and pass it up through callbacks, without
 * calling the API themselves. Those callbacks and the Reactivate button go through run, which
 * awaits the API call and then either shows the failure with the form still open, or closes the
 * form and reloads the list.
 */
import { useCallback, useMemo, useState, type FormEvent } from 'react';
import { AstrologersApi, type RosterAstrologer } from './astrologersApi';
import type { ApiResult } from './consoleApi';
import type { ConsolePageProps } from './consolePage';
import { TableScroll } from './TableScroll';
import { useLoaded } from './useLoaded';

/** What is open beside the list: nothing, the form of a new astrologer, or one astrologer's change. */
type Panel =
  | { kind: 'none' }
  | { kind: 'add' }
  | { kind: 'edit'; astrologer: RosterAstrologer }
  | { kind: 'deactivate'; astrologer: RosterAstrologer };

/**
 * Used by both the form's check and the label of its password field, so the number shown and the
 * number enforced stay the same. It counts code points, not UTF-16 units.
 */
export const minPasswordLength = 12;

/**
 * The null test has to come first, because null has no toFixed. An average of 3.6667 from 3
 * ratings gives "3.7 (3)": one decimal, with the count in brackets.
 */
function ratingText(astrologer: RosterAstrologer): string {
  if (astrologer.ratingAverage === null) return 'none yet';
  return `${astrologer.ratingAverage.toFixed(1)} (${astrologer.ratingCount})`;
}

/** The astrologers with their figures; add one, change one, take one out of the app and back. */
export function AstrologersPage({ api: consoleApi, ended }: Pick<ConsolePageProps, 'api' | 'ended'>) {
  // Memoized because the loader below depends on it: a new AstrologersApi on each render would
  // also make a new loader function on each render.
  const api = useMemo(() => new AstrologersApi(consoleApi), [consoleApi]);
  // One value for all the forms, so two can't be open together, and the edit and deactivate kinds
  // can't exist without the astrologer they are about.
  const [panel, setPanel] = useState<Panel>({ kind: 'none' });
  // The message of a failed change only. A failure to read the list is in listing.message and
  // appears separately, in place of the table.
  const [problem, setProblem] = useState<string | undefined>();
  // True while a change is under way. It disables the submit buttons of the forms and the row
  // buttons, so a second click can't send the same change twice.
  const [busy, setBusy] = useState(false);

  // The callback changes only when api does. The reload function is kept as load, and run calls it
  // after a successful change so that the table shows the new state.
  const { loaded: listing, reload: load } = useLoaded(
    useCallback(() => api.astrologers(), [api]),
    ended,
  );

  /** Runs one change; the panel closes and the list reloads when it succeeded. */
  const run = async (work: () => Promise<ApiResult<unknown>>): Promise<boolean> => {
    // Set before the call starts, and the old message is removed at the same time, so an earlier
    // failure isn't read as the outcome of this attempt.
    setBusy(true);
    setProblem(undefined);
    const result = await work();
    setBusy(false);
    if (!result.ok) {
      // ended gets the failure first. When it answers true nothing is shown here; otherwise the
      // message appears above the form, which stays mounted and keeps what was typed for another
      // try.
      if (!ended(result.failure)) setProblem(result.failure.message);
      return false;
    }
    // Reached only on success. The form closes before the reload is awaited, so a slow read of the
    // list doesn't keep a finished form on the screen.
    setPanel({ kind: 'none' });
    await load();
    return true;
  };

  // Also serves as Cancel, with kind "none". The message is cleared with each switch because it
  // belongs to the attempt just left, not to the panel about to open.
  const open = (next: Panel) => {
    setProblem(undefined);
    setPanel(next);
  };

  return (
    <section className="page" aria-labelledby="astrologers-title">
      <h2 id="astrologers-title">Astrologers</h2>
      <p>
        <button type="button" className="primary" onClick={() => open({ kind: 'add' })}>
          Add astrologer
        </button>
      </p>
      {problem && (
        <p className="error" role="alert">
          {problem}
        </p>
      )}
      {panel.kind === 'add' && (
        <AddAstrologerForm
          busy={busy}
          onCancel={() => open({ kind: 'none' })}
          onAdd={(astrologer) => void run(() => api.add(astrologer))}
        />
      )}
      {panel.kind === 'edit' && (
        <EditAstrologerForm
          astrologer={panel.astrologer}
          busy={busy}
          onCancel={() => open({ kind: 'none' })}
          onSave={(change, photo) =>
            void run(async () => {
              // Without a new photo the text change is sent alone, with no photo key in it.
              if (!photo) return api.update(panel.astrologer.userId, change);
              // The photo has to be uploaded first, because the update refers to it by the value
              // the upload returns. A file with an empty name is sent as "photo".
              const uploaded = await api.uploadPhoto(photo, photo.name || 'photo');
              // Returning the failed upload makes it the result of the whole change: run shows its
              // message, and the nick and title are not sent either.
              if (!uploaded.ok) return uploaded;
              return api.update(panel.astrologer.userId, { ...change, photo: uploaded.value });
            })
          }
        />
      )}
      {panel.kind === 'deactivate' && (
        <DeactivateForm
          astrologer={panel.astrologer}
          busy={busy}
          onCancel={() => open({ kind: 'none' })}
          onDeactivate={(reason) => void run(() => api.setActive(panel.astrologer.userId, false, reason))}
        />
      )}
      {listing.status === 'loading' && <p className="muted">Loading…</p>}
      {listing.status === 'failed' && (
        <p className="error" role="alert">
          {listing.message}
        </p>
      )}
      {listing.status === 'loaded' && (
        <TableScroll label="Astrologers">
          <table className="data-table">
            <thead>
              <tr>
                <th scope="col">Astrologer</th>
                <th scope="col">Username</th>
                <th scope="col">Waiting</th>
                <th scope="col">Answered (30 days)</th>
                <th scope="col">Rating</th>
                <th scope="col">Status</th>
                <th scope="col">Actions</th>
              </tr>
            </thead>
            <tbody>
              {listing.value.map((astrologer) => (
                <tr key={astrologer.userId} data-user-id={astrologer.userId}>
                  <td>
                    <span className="person">
                      {astrologer.photo && <img src={astrologer.photo} alt="" width={40} height={40} />}
                      <span>
                        {astrologer.nick || astrologer.username}
                        {astrologer.title && <span className="muted person__title">{astrologer.title}</span>}
                      </span>
                    </span>
                  </td>
                  <td>{astrologer.username}</td>
                  <td>{astrologer.waiting}</td>
                  <td>{astrologer.answered30d}</td>
                  <td>{ratingText(astrologer)}</td>
                  <td>{astrologer.active ? 'Active' : 'Deactivated'}</td>
                  <td>
                    <span className="row-actions">
                      <button
                        type="button"
                        disabled={busy}
                        onClick={() => open({ kind: 'edit', astrologer })}
                      >
                        Edit
                      </button>
                      {astrologer.active ? (
                        <button
                          type="button"
                          disabled={busy}
                          onClick={() => open({ kind: 'deactivate', astrologer })}
                        >
                          Deactivate
                        </button>
                      ) : (
                        <button
                          type="button"
                          disabled={busy}
                          onClick={() => void run(() => api.setActive(astrologer.userId, true))}
                        >
                          Reactivate
                        </button>
                      )}
                    </span>
                  </td>
                </tr>
              ))}
            </tbody>
          </table>
        </TableScroll>
      )}
    </section>
  );
}

/**
 * What the add form needs from the page. It has no error of its own to show, since the page
 * displays failures above it.
 */
interface AddAstrologerFormProps {
  busy: boolean;
  onCancel(): void;
  /**
   * The username, nick and title arrive trimmed, and the title may be empty. The password arrives
   * exactly as typed, since spaces in it count.
   */
  onAdd(astrologer: { username: string; nick: string; title: string; password: string }): void;
}

function AddAstrologerForm({ busy, onCancel, onAdd }: AddAstrologerFormProps) {
  const [username, setUsername] = useState('');
  const [nick, setNick] = useState('');
  const [title, setTitle] = useState('');
  const [password, setPassword] = useState('');
  // Spreading the string counts code points, so an emoji of two UTF-16 units counts once: ten
  // letters and one such emoji have a length of 12 but count as 11, which is too short. A name of
  // spaces only counts as empty.
  const ready = username.trim() !== '' && nick.trim() !== '' && [...password].length >= minPasswordLength;
  const submit = (event: FormEvent) => {
    // Without this the browser would submit the form itself and load the page anew, losing the
    // state of the console.
    event.preventDefault();
    // Checks ready again rather than relying on the disabled button alone, so no path to submit
    // can pass on incomplete input.
    if (ready) onAdd({ username: username.trim(), nick: nick.trim(), title: title.trim(), password });
  };
  return (
    <form className="action" aria-label="New astrologer" onSubmit={submit}>
      <label htmlFor="astrologer-username">Username</label>
      <input
        id="astrologer-username"
        autoComplete="off"
        value={username}
        onChange={(event) => setUsername(event.target.value)}
      />
      <label htmlFor="astrologer-nick">Nick (the name the app shows)</label>
      <input id="astrologer-nick" value={nick} onChange={(event) => setNick(event.target.value)} />
      <label htmlFor="astrologer-title">Title</label>
      <input id="astrologer-title" value={title} onChange={(event) => setTitle(event.target.value)} />
      <label htmlFor="astrologer-password">Password (at least {minPasswordLength} characters)</label>
      <input
        id="astrologer-password"
        type="password"
        autoComplete="new-password"
        value={password}
        onChange={(event) => setPassword(event.target.value)}
      />
      <span className="row-actions">
        <button type="submit" className="primary" disabled={busy || !ready}>
          Add
        </button>
        <button type="button" onClick={onCancel}>
          Cancel
        </button>
      </span>
    </form>
  );
}

interface EditAstrologerFormProps {
  astrologer: RosterAstrologer;
  busy: boolean;
  onCancel(): void;
  /**
   * A key missing from change means that field was not altered. An undefined photo means no new
   * file was chosen, and the current one stays.
   */
  onSave(change: { nick?: string; title?: string }, photo: File | undefined): void;
}

function EditAstrologerForm({ astrologer, busy, onCancel, onSave }: EditAstrologerFormProps) {
  const [nick, setNick] = useState(astrologer.nick);
  const [title, setTitle] = useState(astrologer.title);
  // Holds the chosen File until Save; nothing is uploaded on choosing. Emptying the file input
  // sets it back to undefined, because files[0] is then missing.
  const [photo, setPhoto] = useState<File | undefined>();
  const submit = (event: FormEvent) => {
    event.preventDefault();
    // Only fields that differ after trimming are included. With nick "Mira" and title "Dr", typing
    // "Mira " and emptying the title gives { title: '' }: the nick is unchanged, while the empty
    // title is a real change and is sent. An empty nick can't get here, since Save is disabled for
    // it.
    onSave(
      {
        ...(nick.trim() !== astrologer.nick ? { nick: nick.trim() } : {}),
        ...(title.trim() !== astrologer.title ? { title: title.trim() } : {}),
      },
      photo,
    );
  };
  return (
    <form className="action" aria-label={`Change ${astrologer.username}`} onSubmit={submit}>
      <label htmlFor="edit-nick">Nick</label>
      <input id="edit-nick" value={nick} onChange={(event) => setNick(event.target.value)} />
      <label htmlFor="edit-title">Title</label>
      <input id="edit-title" value={title} onChange={(event) => setTitle(event.target.value)} />
      <label htmlFor="edit-photo">New photo (JPEG, PNG or WebP)</label>
      <input
        id="edit-photo"
        type="file"
        accept="image/jpeg,image/png,image/webp"
        onChange={(event) => setPhoto(event.target.files?.[0])}
      />
      <span className="row-actions">
        <button type="submit" className="primary" disabled={busy || nick.trim() === ''}>
          Save
        </button>
        <button type="button" onClick={onCancel}>
          Cancel
        </button>
      </span>
    </form>
  );
}

/**
 * What the deactivation form needs from the page; the page turns onDeactivate into setActive with
 * false and the reason.
 */
interface DeactivateFormProps {
  /**
   * The row as the list last read it. The number of waiting questions in the warning comes from
   * here, so it may have changed since.
   */
  astrologer: RosterAstrologer;
  busy: boolean;
  onCancel(): void;
  onDeactivate(reason: string): void;
}

function DeactivateForm({ astrologer, busy, onCancel, onDeactivate }: DeactivateFormProps) {
  // Optional, so unlike the other two forms this one never disables its submit button because of
  // the input.
  const [reason, setReason] = useState('');
  const submit = (event: FormEvent) => {
    event.preventDefault();
    // A reason left blank, or made of spaces only, is passed on as an empty string, not as
    // undefined.
    onDeactivate(reason.trim());
  };
  return (
    <form
      className="action action--danger"
      aria-label={`Deactivate ${astrologer.username}`}
      onSubmit={submit}
    >
      <p>
        <strong>{astrologer.nick || astrologer.username}</strong> leaves the app's list and can no longer sign
        in; their {astrologer.waiting} waiting questions go back to the pool.
      </p>
      <label htmlFor="deactivate-reason">Reason (optional)</label>
      <input
        id="deactivate-reason"
        maxLength={500}
        value={reason}
        onChange={(event) => setReason(event.target.value)}
      />
      <span className="row-actions">
        <button type="submit" className="danger" disabled={busy}>
          Deactivate
        </button>
        <button type="button" onClick={onCancel}>
          Cancel
        </button>
      </span>
    </form>
  );
}
