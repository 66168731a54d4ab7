// `npm run admin -- <command>`: looks after a running backend through its REST API with the master key (accepted
// from this machine only): astrologers, operators, users, giving back and deletions. `--help` lists the commands.
import os from 'node:os';
import { createInterface } from 'node:readline/promises';
import { AdminError, type ReadStdin } from './commands';
import { runAdmin } from './run';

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

/** A line typed at the terminal, shown as typed. */
async function askLine(prompt: string): Promise<string> {
  const reader = createInterface({ input: process.stdin, output: process.stderr });
  try {
    return await reader.question(prompt);
  } finally {
    reader.close();
  }
}

function whoRuns(): string {
  try {
    return os.userInfo().username;
  } catch {
    return 'unknown';
  }
}

process.exitCode = await runAdmin(process.argv.slice(2), {
  env: process.env,
  out: (text) => console.log(text),
  err: (text) => console.error(text),
  readStdin,
  ask: process.stdin.isTTY ? askLine : undefined,
  actor: whoRuns(),
});
