/*
 * Holds the help texts of the admin commands and lays them out as plain text. One record, keyed by
 * command name, feeds both the general listing and the help of a single command, so a changed
 * argument list shows up in both. The functions only return strings; printing is left to the
 * caller.
 */
import type { AdminCommandName } from './commands';

/** Each command's arguments and what it does, as `npm run admin -- <command> --help` prints them. */
export const commandHelp: Record<AdminCommandName, { args: string; lines: string[] }> = {
  'add-astrologer': {
    args: '<username> --nick <name> [--title <title>] --password -',
    lines: [
      'A new account in the Astrologer role, listed in the app at once.',
      'The password (at least 12 characters) comes from standard input; a terminal does not show it.',
    ],
  },
  'set-password': {
    args: '<username> -',
    lines: ['A new password for an astrologer, from standard input; their sessions end.'],
  },
  'make-astrologer': {
    args: '<username> [--nick <name>] [--title <title>]',
    lines: ['Makes an astrologer of an app account and lists them in the app.'],
  },
  unanswered: { args: '', lines: ['The questions waiting for an answer, oldest first.'] },
  answer: {
    args: '<questionId> [--as <username>] <text>',
    lines: ['Answers a waiting question; the text "-" reads it from standard input.'],
  },
  'add-operator': {
    args: '<username> --password -',
    lines: [
      'A new account in the Operator role, for the console: users, deletions, astrologers, figures.',
      'The password (at least 12 characters) comes from standard input; a terminal does not show it.',
    ],
  },
  user: {
    args: '<id|username|e-mail>',
    lines: [
      "The user's profile, counters, chat with ratings, purchases, devices and number of installations.",
      'The id is the "User id" of a support mail; the e-mail is matched in any case.',
    ],
  },
  grant: {
    args: '<user> <questions|h_request|c_request> <n> --reason "…"',
    lines: [
      'Adds n (1 to 100) to the counter; the phone shows it at its next refresh.',
      'The reason is required and goes to the audit log.',
    ],
  },
  'delete-chat': {
    args: '<user> [--confirm <username>] [--reason "…"]',
    lines: [
      "Deletes every message of the user's chat; the account, counters and purchases stay.",
      'Asks to type the username at a terminal; scripts give it with --confirm.',
    ],
  },
  'delete-account': {
    args: '<user> [--confirm <username>] [--reason "…"]',
    lines: [
      'Deletes the account: user, sessions, installations, chat, device data, question requests, uploaded files.',
      'Purchase records stay without the user; a new sign-up with the username gets no free question.',
      'Asks to type the username at a terminal; scripts give it with --confirm.',
    ],
  },
};

/** `npm run admin -- --help`, and what a wrong command line gets. */
export function usageText(): string {
  // The cast holds because the record's type demands an entry for every command name and its
  // literal admits no others. Keys come in the order written above, which is therefore the order
  // of the listing.
  const names = Object.keys(commandHelp) as AdminCommandName[];
  // The longest name sets the column: "make-astrologer" has 15 characters, so "user" is padded
  // with 11 blanks and every argument list starts in the same place.
  const width = Math.max(...names.map((name) => name.length));
  // Trimming each command line matters for "unanswered", whose empty arguments would otherwise
  // leave padding at the end of the line.
  return [
    'Usage: npm run admin -- <command> [arguments]     (<command> --help says its arguments)',
    '',
    ...names.map((name) => `  ${name.padEnd(width)}  ${commandHelp[name].args}`.trimEnd()),
    '',
    '<user> is a user id, a username or an e-mail. The backend is KELVARO_ADMIN_URL, else the one running on',
    'the data folder (KELVARO_DATA_DIR), else http://127.0.0.1:<KELVARO_BACKEND_PORT>/parse; the master key is',
    "KELVARO_MASTER_KEY or the data folder's master-key file.",
  ].join('\n');
}

/**
 * Expects a name already checked against the known commands, since the lookup has no fallback for
 * others.
 */
export function commandUsage(name: AdminCommandName): string {
  const { args, lines } = commandHelp[name];
  // For "unanswered" the trim removes the blank left by its empty arguments, giving "Usage: npm
  // run admin -- unanswered", then an empty line and the indented description.
  return [`Usage: npm run admin -- ${name} ${args}`.trimEnd(), '', ...lines.map((line) => `  ${line}`)].join(
    '\n',
  );
}
