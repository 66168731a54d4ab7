/*
 * Loads one user's details and shows them with the operator's actions on that account. Data comes
 * in through load; afterwards a grant patches the counters in place, a chat deletion loads
 * everything again, and an account deletion leaves the page through onGone. Failures go to ended
 * first, and only those it does not take over become messages here. The actions answer a refusal
 * text or undefined to the form that called them, and a growing version number tells the audit log
 * to read again.
 */
import { useCallback, useEffect, useState } from 'react';
import type { BackendFailure } from '../backend/backendResponse';
import { AuditLog } from './AuditLog';
import { birthDateText, birthPlaceText, birthTimeText } from './birthData';
import { counterLabels, counterOrder } from './counterTexts';
import { GiveQuestionsForm } from './GiveQuestionsForm';
import { localDateTime } from './localTimes';
import type { DeletedCounts, OperatorApi, UserDetails } from './operatorApi';
import { TableScroll } from './TableScroll';
import { TypedConfirmAction } from './TypedConfirmAction';
import { UserChat } from './UserChat';

/**
 * The details exist only in the shown state, so the compiler makes the code below check the status
 * before using them.
 */
type Loaded =
  { status: 'loading' } | { status: 'failed'; message: string } | { status: 'shown'; details: UserDetails };

export interface UserPageProps {
  userId: string;
  operators: OperatorApi;
  /**
   * Answers true when the failure is dealt with elsewhere and needs no message here. load depends
   * on this function, so it should keep its identity between renders: a new one each time would
   * fetch the user again each time.
   */
  ended(failure: BackendFailure): boolean;
  onBack(): void;
  /** The account was deleted: back to the search, which shows the notice. */
  onGone(notice: string): void;
}

/**
 * Wording for the kinds of record a deletion reports. The last one names records that were kept,
 * so its text has to say so within a list of removed things.
 */
const deletedKinds: Record<string, string> = {
  messages: 'messages',
  sessions: 'sessions',
  installations: 'installations',
  files: 'files',
  deviceData: 'device records',
  questionRequests: 'question requests',
  purchasesKept: 'purchase records kept without the user',
};

/** "12 messages, 1 sessions, 2 installations": what a deletion removed; a kind not known here by its own name. */
export function deletedText(deleted: DeletedCounts): string {
  // Keeps the order of the answer's keys. With messages 1 and later 3 the parts are "1 messages"
  // and "3 later", because later has no wording above. Counts of 0 are listed too.
  const parts = Object.entries(deleted).map(([kind, count]) => `${count} ${deletedKinds[kind] ?? kind}`);
  // An answer without any kinds would otherwise leave an empty gap after the colon in the notice.
  return parts.length > 0 ? parts.join(', ') : 'nothing else';
}

const yesNo = (value: boolean) => (value ? 'yes' : 'no');

/** One user as the operator sees them: profile, counters, chat, purchases, devices, the actions and their log. */
export function UserPage({ userId, operators, ended, onBack, onGone }: UserPageProps) {
  // Only the first load shows the loading text. Later loads never set this state back, so the page
  // and what is typed in its forms stay in place while they run.
  const [loaded, setLoaded] = useState<Loaded>({ status: 'loading' });
  const [notice, setNotice] = useState<string | undefined>();
  // Handed to AuditLog as its version; raising it makes the log fetch its entries again. The
  // number itself has no meaning.
  const [auditVersion, setAuditVersion] = useState(0);

  // Used for the first load and again after a chat deletion. useCallback keeps it the same
  // function until the user, the api or ended changes, and the effect below runs anew on such a
  // change.
  const load = useCallback(async () => {
    const result = await operators.user(userId);
    if (result.ok) setLoaded({ status: 'shown', details: result.value });
    else if (!ended(result.failure)) setLoaded({ status: 'failed', message: result.failure.message });
  }, [operators, ended, userId]);

  useEffect(() => {
    // The timer puts the request just after the effect, so an effect that is undone at once, as in
    // React's strict mode, is cancelled before it asks the server.
    const first = setTimeout(() => void load(), 0);
    return () => clearTimeout(first);
  }, [load]);

  // Built before the early returns because both the failed page and the full page use it.
  const back = (
    <button type="button" className="question__back question__back--always" onClick={onBack}>
      Back to the search
    </button>
  );
  if (loaded.status === 'loading') return <p className="muted">Loading…</p>;
  if (loaded.status === 'failed')
    return (
      <section className="page">
        {back}
        <p className="error" role="alert">
          This user cannot be shown: {loaded.message}
        </p>
      </section>
    );

  // Past the early returns loaded can only be the shown state, and as a const it stays narrowed
  // inside the handlers below. Hooks must stay above those returns, since React needs the same
  // hooks in the same order on each render.
  const { user, chat, purchases, devices, installations } = loaded.details;
  // Turns a failure into the text a form shows. When ended takes the failure over, the form gets
  // undefined and shows no refusal.
  const refused = (failure: BackendFailure) => (ended(failure) ? undefined : failure.message);

  // The counter's type is read from grant's second parameter, so it follows the api without being
  // repeated here.
  const give = async (counter: Parameters<OperatorApi['grant']>[1], amount: number, reason: string) => {
    const result = await operators.grant(user.id, counter, amount, reason);
    // Raised before the result is checked, so the log is read again after a refused grant as well
    // as after a successful one.
    setAuditVersion((version) => version + 1);
    if (!result.ok) return refused(result.failure);
    // The server answers the new counters, and they replace the old ones whole instead of being
    // added up here. With questions at 1 and a grant of 2, the page shows the 3 that comes back.
    // Chat, purchases and devices keep their loaded values.
    setLoaded({ status: 'shown', details: { ...loaded.details, user: { ...user, counters: result.value } } });
    return undefined;
  };

  // Both deletions get the username as confirm from TypedConfirmAction and send it along with the
  // request.
  const deleteChat = async (confirm: string, reason: string) => {
    const result = await operators.deleteChat(user.id, confirm, reason);
    setAuditVersion((version) => version + 1);
    if (!result.ok) return refused(result.failure);
    // The count is the server's, not the length of the chat on screen, which may have grown since
    // it was loaded.
    setNotice(`Deleted the chat history: ${result.value} messages.`);
    // Awaited so that the form stays busy until the details have been read again and the deleted
    // messages are off the page.
    await load();
    return undefined;
  };

  const deleteAccount = async (confirm: string, reason: string) => {
    const result = await operators.deleteAccount(user.id, confirm, reason);
    if (!result.ok) return refused(result.failure);
    // The parent closes this page on the call, so the outcome travels as a notice and neither the
    // details nor the audit log are read again.
    onGone(`Deleted the account ${user.username} (${user.id}): ${deletedText(result.value)}.`);
    return undefined;
  };

  return (
    <section className="page user" aria-labelledby="user-title">
      {back}
      <header className="user__header">
        {user.photo ? (
          <img className="asker__photo" src={user.photo} alt={`Photo of ${user.nick || user.username}`} />
        ) : (
          <div className="asker__photo asker__photo--none" aria-hidden="true" />
        )}
        <div>
          <h2 id="user-title">{user.username}</h2>
          <p className="muted">
            {user.nick || 'no name given'} · user id <span className="data-table__id">{user.id}</span>
          </p>
        </div>
      </header>
      {notice && (
        <p className="notice" role="status">
          {notice}
        </p>
      )}
      <div className="user__cards">
        <section className="card" aria-labelledby="profile-title">
          <h3 id="profile-title">Profile</h3>
          <dl className="facts">
            <dt>E-mail</dt>
            <dd>{user.email ?? 'not given'}</dd>
            <dt>Gender</dt>
            <dd>{user.gender ?? 'not given'}</dd>
            <dt>Birth date</dt>
            <dd>{birthDateText(user.birthDate, user.timeZone)}</dd>
            <dt>Birth time</dt>
            <dd>{birthTimeText(user.birthTime, user.timeZone)}</dd>
            <dt>Birth place</dt>
            <dd>{birthPlaceText(user)}</dd>
            <dt>Account made</dt>
            <dd>{localDateTime(user.createdAt)}</dd>
          </dl>
        </section>
        <section className="card" aria-labelledby="counters-title">
          <h3 id="counters-title">Counters</h3>
          <dl className="facts" data-testid="user-counters">
            {counterOrder.map((key) => (
              <div key={key} className="facts__row">
                <dt>{counterLabels[key]}</dt>
                <dd data-counter={key}>{user.counters[key]}</dd>
              </div>
            ))}
          </dl>
        </section>
        <section className="card" aria-labelledby="devices-title">
          <h3 id="devices-title">Devices</h3>
          <p>
            {installations} {installations === 1 ? 'installation' : 'installations'}
          </p>
          {devices.length === 0 ? (
            <p className="muted">No device data.</p>
          ) : (
            <TableScroll label="Device data">
              <table className="data-table">
                <thead>
                  <tr>
                    <th scope="col">System</th>
                    <th scope="col">App version</th>
                    <th scope="col">Device</th>
                    <th scope="col">Updated</th>
                  </tr>
                </thead>
                <tbody>
                  {devices.map((device, index) => (
                    <tr key={index}>
                      <td>{device.system ?? '—'}</td>
                      <td>{device.appVersion ?? '—'}</td>
                      <td>{device.device ?? '—'}</td>
                      <td>{localDateTime(device.updatedAt)}</td>
                    </tr>
                  ))}
                </tbody>
              </table>
            </TableScroll>
          )}
        </section>
      </div>
      <section className="card" aria-labelledby="actions-title">
        <h3 id="actions-title">Actions</h3>
        <div className="actions">
          <GiveQuestionsForm onGive={give} />
          <TypedConfirmAction
            title="Delete chat history"
            explanation="Deletes every message of this user's chat. The account, its counters and purchases stay."
            username={user.username}
            buttonLabel="Delete chat history"
            onConfirm={deleteChat}
          />
          <TypedConfirmAction
            title="Delete account"
            explanation="Deletes the account, its sessions, installations, chat, device data, requests and files. Purchase records stay without the user."
            username={user.username}
            buttonLabel="Delete account"
            onConfirm={deleteAccount}
          />
        </div>
      </section>
      <section className="card" aria-labelledby="purchases-title">
        <h3 id="purchases-title">Purchases</h3>
        {purchases.length === 0 ? (
          <p className="muted">No purchase.</p>
        ) : (
          <TableScroll label="Purchase records">
            <table className="data-table">
              <thead>
                <tr>
                  <th scope="col">Order id</th>
                  <th scope="col">Product</th>
                  <th scope="col">Time</th>
                  <th scope="col">Credited</th>
                  <th scope="col">Voided</th>
                </tr>
              </thead>
              <tbody>
                {purchases.map((purchase) => (
                  <tr key={purchase.orderId}>
                    <td className="data-table__id">{purchase.orderId}</td>
                    <td>{purchase.productId}</td>
                    <td>{localDateTime(purchase.createdAt)}</td>
                    <td>{yesNo(purchase.credited)}</td>
                    <td>{yesNo(purchase.voided)}</td>
                  </tr>
                ))}
              </tbody>
            </table>
          </TableScroll>
        )}
      </section>
      <section className="card" aria-labelledby="chat-title">
        <h3 id="chat-title">Chat</h3>
        <UserChat chat={chat} />
      </section>
      <section className="card" aria-labelledby="user-audit-title">
        <h3 id="user-audit-title">Audit log for this user</h3>
        <AuditLog
          operators={operators}
          ended={ended}
          target={user.id}
          version={auditVersion}
          caption={`Operator actions on ${user.username}, newest first`}
          emptyText="No operator action on this user yet."
        />
      </section>
    </section>
  );
}
