/*
 * Looks up a user, grants counters and deletes a chat or an account through the backend's operator
 * functions. Each command first checks its arguments locally, then resolves the query to exactly
 * one user, and from there on works with that user's id. Deletions also need the username
 * confirmed between the lookup and the deleting call. Every call passes through one helper that
 * adds the acting person's name, and results come back as lines of text tables.
 */
import type { FoundUser } from '../operator/findUsers';
import { grantableCounters, isGrantableCounter, maxGrantAmount } from '../operator/grants';
import type { UserCounters, UserPage } from '../operator/userPage';
import { userCounterNames } from '../operator/userPage';
import { maxReasonLength } from '../operator/reasons';
import { AdminError, option, plainContext, type AdminApi, type AdminContext, type ReadStdin } from './rest';
import { localTime, shortText, table } from './table';

/** One operator function called with the master key, named after who ran the command. */
async function operatorCall<T>(
  api: AdminApi,
  context: AdminContext,
  name: string,
  params: Record<string, unknown>,
): Promise<T> {
  // `actor` is spread in last, so an `actor` among `params` could not replace the name from the
  // context.
  const { result } = await api('POST', `/functions/${name}`, { ...params, actor: context.actor });
  // The cast checks nothing at run time; each caller names the shape it expects from the function
  // it calls.
  return result as T;
}

function userRows(users: readonly FoundUser[], context: AdminContext): string[] {
  return table(
    ['id', 'username', 'e-mail', 'nick', 'created'],
    users.map((user) => [
      user.id,
      user.username,
      user.email ?? '',
      user.nick,
      localTime(user.createdAt, context.timeZone),
    ]),
  );
}

/**
 * The one user an id, username or e-mail names; none or several are refused here, before any change is asked
 * of the backend.
 */
async function oneUser(api: AdminApi, context: AdminContext, query: string): Promise<FoundUser> {
  const { users } = await operatorCall<{ users: FoundUser[] }>(api, context, 'OperatorFindUsers', { query });
  const [user] = users;
  if (!user) throw new AdminError(`No user has the id, username or e-mail "${query}".`);
  // Two or more matches end the command with a table of the candidates, so the operator can repeat
  // it with an id instead of having one picked for them.
  if (users.length > 1) {
    throw new AdminError(
      [`"${query}" names ${users.length} users; give one of their ids:`, ...userRows(users, context)].join(
        '\n',
      ),
    );
  }
  return user;
}

/**
 * Header and values both follow `userCounterNames`, so a number can't land under another counter's
 * name.
 */
function counterRows(counters: UserCounters): string[] {
  return table([...userCounterNames], [userCounterNames.map((name) => String(counters[name]))]);
}

function pageLines(page: UserPage, context: AdminContext): string[] {
  const { user } = page;
  const time = (iso: string | null) => localTime(iso, context.timeZone);
  // Missing values become empty cells. Birth date and time are cut out of the ISO text by
  // position, "1990-05-17T00:00:00.000Z" giving "1990-05-17" and "2000-01-01T14:30:00.000Z" giving
  // "14:30"; unlike `created` they don't go through `localTime`, so the viewer's zone doesn't
  // shift them. The place skips its empty parts, leaving no stray commas.
  const profile: [string, string][] = [
    ['id', user.id],
    ['username', user.username],
    ['e-mail', user.email ?? ''],
    ['nick', user.nick],
    ['gender', user.gender ?? ''],
    ['birth date', user.birthDate?.slice(0, 10) ?? ''],
    ['birth time', user.birthTime?.slice(11, 16) ?? ''],
    ['time zone', user.timeZone ?? ''],
    ['place', [user.city, user.state, user.country].filter(Boolean).join(', ')],
    ['photo', user.photo ?? ''],
    ['created', time(user.createdAt)],
  ];
  return [
    ...table(['profile', ''], profile),
    '',
    ...counterRows(user.counters),
    '',
    `Chat (${page.chat.length} messages, oldest first):`,
    ...table(
      ['time', 'from', 'kind', 'rating', 'text'],
      page.chat.map((message) => [
        time(message.createdAt),
        message.fromUser ? 'user' : (message.authorNick ?? ''),
        message.kind ?? '',
        message.rating === null ? '' : String(message.rating),
        shortText(message.text),
      ]),
    ),
    '',
    'Purchases:',
    ...table(
      ['order id', 'product', 'time', 'credited', 'voided'],
      page.purchases.map((purchase) => [
        purchase.orderId,
        purchase.productId,
        time(purchase.createdAt),
        purchase.credited ? 'yes' : 'no',
        purchase.voided ? 'yes' : 'no',
      ]),
    ),
    '',
    'Devices:',
    ...table(
      ['system', 'app version', 'device', 'updated'],
      page.devices.map((device) => [device.system, device.appVersion, device.device, time(device.updatedAt)]),
    ),
    '',
    `Installations: ${page.installations}`,
  ];
}

/** user <id|username|e-mail>: what the console's user page shows. */
async function user(
  api: AdminApi,
  args: string[],
  _stdin: ReadStdin,
  context: AdminContext = plainContext,
): Promise<string[]> {
  const [query] = args;
  // An unquoted query with a space arrives as two arguments and is refused rather than cut to its
  // first word.
  if (!query || args.length > 1) throw new AdminError('user needs exactly one id, username or e-mail');
  const found = await oneUser(api, context, query);
  const page = await operatorCall<UserPage>(api, context, 'OperatorUser', { userId: found.id });
  return pageLines(page, context);
}

/** The reason of an operator action: required where `required`, at most 500 characters, never blank. */
function reasonOption(args: string[], required: boolean): string | undefined {
  // Takes the option out of `args`, so callers must run this before they read the positional
  // arguments. The length is measured after trimming.
  const reason = option(args, '--reason')?.trim();
  if (required && !reason) throw new AdminError('Give the reason with --reason "…"; the audit log keeps it.');
  if (reason !== undefined && reason.length > maxReasonLength) {
    throw new AdminError(`The reason is longer than ${maxReasonLength} characters.`);
  }
  // A blank optional reason turns into undefined here, the same as none given.
  return reason || undefined;
}

/** grant <user> <counter> <n> --reason "…": gives questions or reports back. */
async function grant(
  api: AdminApi,
  rawArgs: string[],
  _stdin: ReadStdin,
  context: AdminContext = plainContext,
): Promise<string[]> {
  const args = [...rawArgs];
  // With the reason taken out first, `--reason` may stand anywhere: `grant --reason "Lost" anna
  // questions 2` still leaves user, counter and number in that order.
  const reason = reasonOption(args, true);
  const [query, counter, count] = args;
  if (!query || !counter || !count || args.length > 3) {
    throw new AdminError('grant needs a user, a counter and a number, and --reason "…"');
  }
  if (!isGrantableCounter(counter)) {
    throw new AdminError(`The counter must be one of ${grantableCounters.join(', ')}; got "${counter}".`);
  }
  const amount = Number(count);
  // The pattern is needed beside the range: `Number('1e2')` is 100 and `Number('0x10')` is 16, but
  // neither text is plain digits. It also turns away signs, fractions and spaces.
  if (!/^\d+$/.test(count) || amount < 1 || amount > maxGrantAmount) {
    throw new AdminError(`The number must be a whole number from 1 to ${maxGrantAmount}; got "${count}".`);
  }
  // The first request to the backend comes after all local checks, so a mistyped counter or number
  // costs no lookup.
  const found = await oneUser(api, context, query);
  const { counters } = await operatorCall<{ counters: UserCounters }>(api, context, 'OperatorGrant', {
    userId: found.id,
    counter,
    amount,
    reason,
  });
  return [`Gave ${amount} ${counter} to ${found.username} (${found.id}).`, ...counterRows(counters)];
}

/**
 * The username typed again: `--confirm <username>` for scripts, otherwise asked at the terminal. A mismatch is
 * refused here, so nothing reaches the backend.
 */
async function confirmed(
  args: string[],
  found: FoundUser,
  what: string,
  context: AdminContext,
): Promise<string> {
  // A `--confirm` value wins over the prompt, so a script isn't stopped by a question even when a
  // terminal is there.
  let typed = option(args, '--confirm');
  if (typed === undefined) {
    if (!context.ask) {
      throw new AdminError(`Confirm with --confirm ${found.username} (no terminal to ask on).`);
    }
    typed = await context.ask(
      `This deletes ${what} of ${found.username} (${found.id}). Type the username to go on: `,
    );
  }
  // Only surrounding whitespace is forgiven; letter case counts, so "Anna" does not confirm
  // "anna".
  if (typed.trim() !== found.username) {
    throw new AdminError(`"${typed.trim()}" is not the username ${found.username}; nothing was deleted.`);
  }
  return found.username;
}

/**
 * Builds the handler for either deletion. Both share the argument checks, the lookup and the
 * confirmation, and part only at the backend function called and the lines reported.
 */
function deletion(kind: 'chat' | 'account') {
  const name = kind === 'chat' ? 'delete-chat' : 'delete-account';
  return async (
    api: AdminApi,
    rawArgs: string[],
    _stdin: ReadStdin,
    context: AdminContext = plainContext,
  ): Promise<string[]> => {
    const args = [...rawArgs];
    const reason = reasonOption(args, false);
    // `--confirm` has to leave `args` before the positional count, or it and its value would be
    // taken for further users. The value is kept and wrapped in a small argument list below,
    // because `confirmed` looks for the option itself.
    const confirmOption = option(args, '--confirm');
    const [query] = args;
    if (!query || args.length > 1) throw new AdminError(`${name} needs exactly one user`);
    const found = await oneUser(api, context, query);
    const withConfirm = confirmOption === undefined ? [] : ['--confirm', confirmOption];
    const what = kind === 'chat' ? 'every chat message' : 'the whole account';
    // Throws on a mismatch or when there is nothing to ask on, so the deleting calls below run
    // only with a matching username.
    const confirm = await confirmed(withConfirm, found, what, context);
    // The confirmed username travels with the id, and `reason` is left out altogether when none
    // was given.
    const params = { userId: found.id, confirm, ...(reason ? { reason } : {}) };
    if (kind === 'chat') {
      const { deletedMessages } = await operatorCall<{ deletedMessages: number }>(
        api,
        context,
        'OperatorDeleteChat',
        params,
      );
      return [`Deleted ${deletedMessages} messages of ${found.username} (${found.id}); the account stays.`];
    }
    const { deleted } = await operatorCall<{ deleted: Record<string, number> }>(
      api,
      context,
      'OperatorDeleteAccount',
      params,
    );
    // The backend's counts become one table row: `{ messages: 2, files: 1 }` prints the headers
    // "messages" and "files" above 2 and 1.
    return [
      `Deleted the account ${found.username} (${found.id}).`,
      ...table(Object.keys(deleted), [Object.values(deleted).map(String)]),
    ];
  };
}

export const operatorCommands = {
  user,
  grant,
  'delete-chat': deletion('chat'),
  'delete-account': deletion('account'),
};
