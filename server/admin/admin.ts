// `npm run admin -- <command>`: looks after the astrologers of a running backend through its REST API with the
// master key (accepted from this machine only).
//   add-astrologer <username> --nick <name> [--title <title>] --password -   a new astrologer account (password: stdin)
//   set-password <username> -                                       a new password for an astrologer (stdin)
//   make-astrologer <username> [--nick <name>] [--title <title>]   adds the user to the Astrologer role and lists them
//   unanswered                                                      the questions waiting for an answer, oldest first
//   answer <questionId> [--as <username>] <text>                    answers as the question's astrologer ("-": stdin)
//   figures [--days 30] [--time-zone <IANA name>]                   the business of the last days, per local day
import { readFile } from 'node:fs/promises';
import { dataFolder } from '../database/dataFolder';
import { readSettings } from '../settings';
import { AdminError, adminCommands, type AdminApi, type ReadStdin } from './commands';

const usage = [
  'Usage: npm run admin -- <command>',
  '  add-astrologer <username> --nick <name> [--title <title>] --password -',
  '  set-password <username> -      (the password, at least 12 characters, comes from standard input)',
  '  make-astrologer <username> [--nick <name>] [--title <title>]',
  '  unanswered',
  '  answer <questionId> [--as <username>] <text>     (text "-" reads it from standard input)',
  "  figures [--days 30] [--time-zone <IANA name>]    (days 1 to 90; the zone defaults to this machine's)",
  'The backend is KELVARO_ADMIN_URL (default http://127.0.0.1:<KELVARO_BACKEND_PORT>/parse); the master key is',
  "KELVARO_MASTER_KEY or the data folder's master-key file.",
].join('\n');

async function connect(): Promise<AdminApi> {
  const settings = readSettings();
  const serverURL =
    process.env.KELVARO_ADMIN_URL?.replace(/\/$/, '') ?? `http://127.0.0.1:${settings.port}/parse`;
  const masterKey =
    settings.masterKey ?? (await readFile(dataFolder(settings.dataDir).masterKeyFile, 'utf8')).trim();
  return async (method, path, body) => {
    let response: Response;
    try {
      response = await fetch(`${serverURL}${path}`, {
        method,
        headers: {
          'X-Parse-Application-Id': settings.appId,
          'X-Parse-Master-Key': masterKey,
          ...(body === undefined ? {} : { 'Content-Type': 'application/json' }),
        },
        body: body === undefined ? undefined : JSON.stringify(body),
        signal: AbortSignal.timeout(30_000),
      });
    } catch {
      throw new AdminError(`No backend answers at ${serverURL}; start it or set KELVARO_ADMIN_URL.`);
    }
    const answer: unknown = await response.json().catch(() => ({}));
    const record = answer && typeof answer === 'object' ? (answer as Record<string, unknown>) : {};
    if (!response.ok) {
      throw new AdminError(
        `The backend refused (${String(record.code ?? response.status)}): ${String(record.error)}`,
      );
    }
    return record;
  };
}

async function readAll(): Promise<string> {
  const chunks: Buffer[] = [];
  for await (const chunk of process.stdin) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks).toString('utf8');
}

/** One line typed at the terminal, shown as nothing. */
async function readHiddenLine(prompt: string): Promise<string> {
  const stdin = process.stdin;
  process.stderr.write(prompt);
  stdin.setRawMode(true);
  stdin.setEncoding('utf8');
  stdin.resume();
  try {
    return await new Promise<string>((resolve, reject) => {
      let typed: string[] = [];
      const onData = (chunk: string): void => {
        for (const char of chunk) {
          if (char === '\r' || char === '\n' || char === '\u0004') {
            stdin.off('data', onData);
            return resolve(typed.join(''));
          }
          if (char === '\u0003') {
            stdin.off('data', onData);
            return reject(new AdminError('Cancelled.'));
          }
          if (char === '\u007f' || char === '\b') typed = typed.slice(0, -1);
          else typed.push(char);
        }
      };
      stdin.on('data', onData);
    });
  } finally {
    stdin.setRawMode(false);
    stdin.pause();
    process.stderr.write('\n');
  }
}

const readStdin: ReadStdin = async ({ secret = false } = {}) => {
  if (!secret) return (await readAll()).trim();
  if (process.stdin.isTTY) return readHiddenLine('Password: ');
  // A password is one line: what a pipe gives up to its first line break, exactly.
  return (await readAll()).split(/\r?\n/, 1)[0] ?? '';
};

try {
  const [command, ...args] = process.argv.slice(2);
  if (!command || !(command in adminCommands)) {
    console.error(usage);
    process.exit(2);
  }
  const api = await connect();
  const lines = await adminCommands[command as keyof typeof adminCommands](api, args, readStdin);
  for (const line of lines) console.log(line);
} catch (error) {
  console.error(error instanceof AdminError ? error.message : `admin failed: ${String(error)}`);
  process.exit(1);
}
