// `npm run admin` as a whole against a real backend: usage and help, the operator commands' tables, finding the
// backend from its data folder, and refusals that leave the backend's log quiet.
import { execFile } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { dataFolder } from '../database/dataFolder';
import { loadEnvironment, projectRoot, readSettings } from '../settings';
import { readMasterKey, startTestBackend, type TestBackend } from '../testing';
import { addTestAstrologer, adminApiOf, type TestAstrologer } from '../testing/astrologers';
import { customer } from '../testing/customers';
import { countersOf, restClient, signUpUser } from '../testing/restTestClient';
import { adminCommands, type AdminCommandName } from './commands';
import { adminServerURL, runAdmin, type AdminIo } from './run';

/**
 * Resolves with the child's output and rejects on a non-zero exit code, with an error that carries
 * `code` and `stderr`.
 */
const execFileAsync = promisify(execFile);

/**
 * One backend and one astrologer serve all the tests here, so a test that deletes or changes an
 * account signs up its own user.
 */
let backend: TestBackend;
let astrologer: TestAstrologer;
const backendLog: string[] = [];

// The order matters: the master key is read from the data folder of the started backend, and
// adding the astrologer needs a client holding that key.
beforeAll(async () => {
  backend = await startTestBackend({ log: (line) => backendLog.push(line) });
  const master = restClient(backend, { masterKey: await readMasterKey(backend.dataDir) });
  astrologer = await addTestAstrologer(backend, adminApiOf(master), 'Vega Lind');
});

afterAll(async () => {
  // `backend` is still unassigned when the start itself failed; `?.` keeps this hook from adding a
  // second error to that one.
  await backend?.stop();
});

beforeEach(() => {
  // Emptied in place, because the backend's log callback keeps pushing to this same array. Lines
  // from the setup or an earlier test would otherwise break the checks for a quiet log.
  backendLog.length = 0;
});

/**
 * What one run left behind: its exit code and both outputs, split into lines.
 */
interface Run {
  code: number;
  out: string[];
  err: string[];
}

/**
 * The command as a terminal would run it beside this backend: only the data folder is named (no port, no
 * address), and a port setting that points elsewhere is overruled by the address the backend recorded there.
 */
async function admin(
  argv: string[],
  options: { stdin?: string; ask?: (prompt: string) => Promise<string>; env?: Record<string, string> } = {},
): Promise<Run> {
  const out: string[] = [];
  const err: string[] = [];
  // `options.env` is spread last, so a test can override either default. Without `ask` the run
  // behaves as if there were no terminal, and the fixed zone keeps the printed times independent
  // of the machine's.
  const io: AdminIo = {
    env: { KELVARO_DATA_DIR: backend.dataDir, KELVARO_BACKEND_PORT: '9', ...options.env },
    // One call may carry several lines, so the text is split and the tests can compare line by
    // line.
    out: (text) => out.push(...text.split('\n')),
    err: (text) => err.push(...text.split('\n')),
    readStdin: async () => options.stdin ?? '',
    ask: options.ask,
    actor: 'tester',
    timeZone: 'Asia/Tokyo',
  };
  return { code: await runAdmin(argv, io), out, err };
}

describe('usage and help', () => {
  // Each row is a list of arguments for the test function, and its one argument is itself an
  // array; hence `[[]]` for a run without any words.
  it.each([[[]], [['--help']], [['-h']], [['help']]])('prints the usage and exits 0 for %j', async (argv) => {
    const run = await admin(argv);
    expect(run.code).toBe(0);
    expect(run.err).toEqual([]);
    expect(run.out[0]).toMatch(/^Usage: npm run admin -- <command>/);
    for (const name of Object.keys(adminCommands)) {
      // The name must be followed by a space or end the line, so a longer command that merely
      // begins with the same letters doesn't count as its entry.
      expect(run.out.some((line) => line.startsWith(`  ${name} `) || line === `  ${name}`)).toBe(true);
    }
  });

  it('refuses an unknown command with the usage and exits 2', async () => {
    const run = await admin(['remove-everything']);
    expect(run.code).toBe(2);
    expect(run.err[0]).toBe('Unknown command "remove-everything".');
    expect(run.err).toContain(
      'Usage: npm run admin -- <command> [arguments]     (<command> --help says its arguments)',
    );
  });

  it.each(Object.keys(adminCommands) as AdminCommandName[])(
    '%s --help says its arguments and asks the backend nothing',
    async (name) => {
      // A backend that is not there: any request would fail the command.
      const run = await admin([name, '--help'], { env: { KELVARO_ADMIN_URL: 'http://127.0.0.1:9/parse' } });
      expect(run).toMatchObject({ code: 0, err: [] });
      // `( |$)` allows a command without arguments and still refuses a longer name with the same
      // beginning.
      expect(run.out[0]).toMatch(new RegExp(`^Usage: npm run admin -- ${name}( |$)`));
      expect(run.out.length).toBeGreaterThan(2);
    },
  );

  it('takes "--help" after a name as help, never as a user to look up or delete', async () => {
    const victim = await signUpUser(backend);
    const run = await admin(['delete-account', victim.username, '--help']);
    expect(run.code).toBe(0);
    // The session obtained at sign-up still works, which shows that neither the account nor its
    // session was deleted.
    expect((await victim.client.request('GET', '/users/me')).status).toBe(200);
  });

  // The other tests call `runAdmin` and read its return value; this one starts the entry script,
  // where that value has to become the exit code of the process.
  it('exits with the code of the run as a process: 0 for help, 2 for no such command', async () => {
    const entry = path.join(projectRoot, 'server/admin/admin.ts');
    const tsx = path.join(projectRoot, 'node_modules/.bin/tsx');
    // Resolving is the check for exit code 0, since any other code would reject and fail the test.
    const help = await execFileAsync(tsx, [entry, '--help'], { cwd: projectRoot });
    expect(help.stdout).toMatch(/^Usage: npm run admin/);
    // The expected failure is turned into a value, so its exit code can be compared.
    const wrong = await execFileAsync(tsx, [entry, 'nothing-like-it'], { cwd: projectRoot }).catch(
      (error: { code: number; stderr: string }) => error,
    );
    // `in` narrows the type and covers an unexpected success too: the expression is then false,
    // which is not 2.
    expect('code' in wrong && wrong.code).toBe(2);
  });
});

describe('finding the backend', () => {
  // Builds the settings from the same variables that `adminServerURL` gets, so both arguments
  // describe one environment.
  const settingsFor = (env: Record<string, string>) => readSettings(loadEnvironment(projectRoot, env));

  it('uses the address the running backend recorded in its data folder', async () => {
    // Port 9 is not where the backend listens, so the expected address can only have come from the
    // record.
    const env = { KELVARO_DATA_DIR: backend.dataDir, KELVARO_BACKEND_PORT: '9' };
    expect(await adminServerURL(env, settingsFor(env))).toBe(backend.serverURL);
  });

  // Columns: the case, the record to write (undefined for none), the extra settings and the
  // address expected. The records name port 4100 or a remote host, so each expected address shows
  // that the record was passed over. The first row also expects the trailing slash to be dropped.
  it.each<[string, string | undefined, Record<string, string>, string]>([
    [
      'KELVARO_ADMIN_URL over everything',
      'alive',
      { KELVARO_ADMIN_URL: 'http://127.0.0.1:4000/parse/' },
      'http://127.0.0.1:4000/parse',
    ],
    [
      'the port setting when the recording backend has ended',
      'ended',
      { KELVARO_BACKEND_PORT: '1500' },
      'http://127.0.0.1:1500/parse',
    ],
    [
      'the port setting without any record',
      undefined,
      { KELVARO_BACKEND_PORT: '1501' },
      'http://127.0.0.1:1501/parse',
    ],
    ['the default port without any setting', undefined, {}, 'http://127.0.0.1:1337/parse'],
    [
      'the port setting over a record that is no local address',
      'remote',
      { KELVARO_BACKEND_PORT: '1502' },
      'http://127.0.0.1:1502/parse',
    ],
  ])('falls back to %s', async (_case, record, settings, expected) => {
    // A folder of its own for each case, so no record carries over to the next.
    const dir = await mkdtemp(path.join(os.tmpdir(), 'kelvaro-admin-'));
    try {
      // A child that has exited names a process that no longer runs.
      const ended = await execFileAsync(process.execPath, ['-e', 'console.log(process.pid)']);
      // `alive` and `remote` carry this test's own process id, which is sure to be running. For
      // `remote` that leaves the address as the only ground for passing it over.
      const records: Record<string, object> = {
        alive: { serverURL: 'http://127.0.0.1:4100/parse', pid: process.pid },
        ended: { serverURL: 'http://127.0.0.1:4100/parse', pid: Number(ended.stdout.trim()) },
        remote: { serverURL: 'https://example.org/parse', pid: process.pid },
      };
      // A case without a record writes no file at all, rather than an empty one.
      if (record) await writeFile(dataFolder(dir).addressFile, JSON.stringify(records[record]));
      const env = { KELVARO_DATA_DIR: dir, ...settings };
      expect(await adminServerURL(env, settingsFor(env))).toBe(expected);
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });
});

describe('user', () => {
  it('prints the user page as tables with header rows and local times', async () => {
    const user = await customer(backend);
    const run = await admin(['user', user.email]);
    expect(run).toMatchObject({ code: 0, err: [] });
    const text = run.out.join('\n');
    // The columns are two spaces apart and as wide as their longest cell: "questions" has 9
    // letters, so the 5 below it is followed by 10 spaces. Both lines are compared exactly, which
    // ties each counter to its header.
    expect(run.out).toContain('questions  h_request  c_request  promoInApps  questionsAsked');
    expect(run.out).toContain('5          0          0          1            1');
    expect(run.out).toContainEqual(expect.stringMatching(/^order id +product +time +credited +voided$/));
    // The closing "yes" and "no" are the credited and voided columns: this purchase was credited
    // and not voided.
    expect(run.out).toContainEqual(
      expect.stringMatching(
        new RegExp(
          `^${user.orderId} +com\\.kelvaro\\.5question +\\d{4}-\\d\\d-\\d\\d \\d\\d:\\d\\d +yes +no$`,
        ),
      ),
    );
    expect(run.out).toContainEqual(expect.stringMatching(/^time +from +kind +rating +text$/));
    expect(run.out).toContainEqual(expect.stringMatching(/ Selene Hart +4 /));
    expect(run.out).toContainEqual(expect.stringMatching(/^Android 15 \(SDK 35\) +1\.4\.0 +Google Pixel 9 /));
    expect(text).toContain('Installations: 1');
    // Tokyo is nine hours ahead of UTC all year: the times are shown in the zone asked for.
    const created = (await backend.sql.oneOrNone<{ createdAt: Date }>(
      'SELECT "createdAt" FROM "_User" WHERE "objectId" = $1',
      [user.userId],
    ))!.createdAt;
    // Adding nine hours and then printing as UTC gives Tokyo's clock: 20:15 UTC on 3 March becomes
    // 05:15 on 4 March. The first 16 characters end at the minutes.
    const tokyo = new Date(created.getTime() + 9 * 3600_000).toISOString().slice(0, 16).replace('T', ' ');
    // The longest labels, "birth date" and "birth time", have 10 letters, so "created" is filled
    // up to 10 and followed by the two-space gap.
    expect(run.out).toContain(`created     ${tokyo}`);
  });
});

describe('grant, delete-chat and delete-account', () => {
  it('gives back with a reason, as the admin who ran it', async () => {
    const user = await signUpUser(backend);
    const run = await admin(['grant', user.username, 'questions', '2', '--reason', 'A lost answer']);
    expect(run).toMatchObject({ code: 0, err: [] });
    expect(run.out[0]).toBe(`Gave 2 questions to ${user.username} (${user.userId}).`);
    // A fresh user has 1 question, so a grant of 2 makes 3.
    expect(countersOf(await user.me()).questions).toBe(3);
    // The user's id is the audit row's target, and this user is new, so the row found belongs to
    // this grant.
    const [entry] = await backend.sql.any<{ actor: string; reason: string }>(
      'SELECT "actor", "reason" FROM "OperatorAudit" WHERE "target" = $1',
      [user.userId],
    );
    // The run's actor "tester" is stored as "admin (tester)".
    expect(entry).toEqual({ actor: 'admin (tester)', reason: 'A lost answer' });
  });

  // Both deletions use the same user, so the second one also shows that deleting the chat left the
  // account in place.
  it('deletes the chat with --confirm and the account with the username typed at the terminal', async () => {
    const user = await customer(backend);
    const chat = await admin(['delete-chat', user.userId, '--confirm', user.username]);
    expect(chat).toMatchObject({ code: 0, out: [expect.stringMatching(/^Deleted 2 messages of /)] });
    const prompts: string[] = [];
    const account = await admin(['delete-account', user.userId, '--reason', 'By mail'], {
      // The answer ends in a line break, which the confirmation has to trim before it compares.
      ask: async (prompt) => {
        prompts.push(prompt);
        return `${user.username}\n`;
      },
    });
    expect(account.code).toBe(0);
    // Exactly one question is asked, and it names the user about to be deleted.
    expect(prompts).toEqual([expect.stringContaining(user.username)]);
    // The first line reports the deletion, so the header of the table of counts is the second.
    expect(account.out[1]).toMatch(/^messages +sessions +installations +files/);
    // The photo's address no longer answers with a file, so the deletion reached beyond the
    // database rows.
    expect((await fetch(user.photoUrl)).status).toBe(404);
  });
});

describe('refusals', () => {
  // Running the command on someone who is already an astrologer succeeds, so it can be repeated;
  // the empty log shows that the backend had nothing to report.
  it('make-astrologer of an astrologer already changes their nick and leaves the backend log quiet', async () => {
    const run = await admin(['make-astrologer', astrologer.username, '--nick', 'Vega Lind']);
    expect(run).toMatchObject({ code: 0, err: [] });
    expect(backendLog).toEqual([]);
  });

  // The table below is built while the tests are collected, before `beforeAll` has set
  // `astrologer`. Reading the name through a function puts that off until a test runs; the
  // argument lists are functions for the same reason.
  const taken = () => astrologer.username;
  it.each<[string, () => Promise<string[]>, RegExp]>([
    [
      'add-astrologer with a taken username',
      async () => ['add-astrologer', taken(), '--nick', 'X', '--password', '-'],
      /is taken/,
    ],
    [
      'add-astrologer with a taken username in other letters',
      async () => ['add-astrologer', taken().toUpperCase(), '--nick', 'X', '--password', '-'],
      /is taken/,
    ],
    [
      'add-operator with a taken username',
      async () => ['add-operator', taken(), '--password', '-'],
      /is taken/,
    ],
    [
      'add-operator with a short password',
      async () => [`add-operator`, `op${randomUUID().slice(0, 8)}`, '--password', '-'],
      /at least 12/,
    ],
    ['make-astrologer of an unknown user', async () => ['make-astrologer', 'nobody-at-all'], /no user/],
    [
      'set-password of an app user',
      async () => ['set-password', (await signUpUser(backend)).username, '-'],
      /no astrologer/,
    ],
    ['user that nobody is', async () => ['user', 'nobody@example.org'], /No user has/],
    [
      'grant of an unknown counter',
      async () => ['grant', taken(), 'promoInApps', '1', '--reason', 'r'],
      /counter must be/,
    ],
    ['grant of 0', async () => ['grant', taken(), 'questions', '0', '--reason', 'r'], /from 1 to 100/],
    ['grant of 101', async () => ['grant', taken(), 'questions', '101', '--reason', 'r'], /from 1 to 100/],
    ['grant without a reason', async () => ['grant', taken(), 'questions', '1'], /--reason/],
    [
      'grant to nobody',
      async () => ['grant', 'nobody-at-all', 'questions', '1', '--reason', 'r'],
      /No user has/,
    ],
    [
      'delete-chat with another name',
      async () => ['delete-chat', taken(), '--confirm', 'someone'],
      /nothing was deleted/,
    ],
    [
      'delete-account with the name in other letters',
      async () => ['delete-account', taken(), '--confirm', taken().toUpperCase()],
      /nothing was deleted/,
    ],
    ['delete-account without a terminal or --confirm', async () => ['delete-account', taken()], /--confirm/],
  ])('%s: exits 1 with one message and leaves the backend log quiet', async (_case, argv, message) => {
    // "short" is what `-` reads as the password. Its 5 characters fall below the 12 an operator's
    // needs, while the taken usernames are expected to be refused for the name. No `ask` is
    // passed, so the case without `--confirm` has nothing to ask on.
    const run = await admin(await argv(), { stdin: 'short' });
    expect(run.code).toBe(1);
    expect(run.err.join('\n')).toMatch(message);
    expect(backendLog).toEqual([]);
    // Several cases aim a deletion at this shared astrologer; the session still answering shows
    // that none went through, and the following cases rely on it.
    expect((await astrologer.client.request('GET', '/users/me')).status).toBe(200);
  });
});
