import { readFile } from 'node:fs/promises';
import { runningBackendAddress } from '../backendAddress';
import { dataFolder } from '../database/dataFolder';
import { loadEnvironment, projectRoot, readSettings, type BackendSettings } from '../settings';
import { adminCommands, AdminError, type AdminApi, type AdminCommandName, type ReadStdin } from './commands';
import { commandUsage, usageText } from './usage';

type Environment = Record<string, string | undefined>;

/** Where the command runs: its environment, its output and its input. */
export interface AdminIo {
  env: Environment;
  out(text: string): void;
  err(text: string): void;
  readStdin: ReadStdin;
  /** One line typed at the terminal; absent when standard input is no terminal. */
  ask?: (prompt: string) => Promise<string>;
  /** Who runs the command, for the audit log. */
  actor: string;
  timeZone?: string;
}

const helpFlags = new Set(['--help', '-h']);

function isCommand(name: string): name is AdminCommandName {
  return Object.hasOwn(adminCommands, name);
}

/**
 * The backend's API: KELVARO_ADMIN_URL when set, else the address the backend running on the same data folder
 * recorded there, else the port of the backend's own settings.
 */
export async function adminServerURL(env: Environment, settings: BackendSettings): Promise<string> {
  const given = env.KELVARO_ADMIN_URL?.trim();
  if (given) return given.replace(/\/$/, '');
  return (
    (await runningBackendAddress(dataFolder(settings.dataDir))) ?? `http://127.0.0.1:${settings.port}/parse`
  );
}

async function connect(env: Environment): Promise<AdminApi> {
  const settings = readSettings(loadEnvironment(projectRoot, env));
  const serverURL = await adminServerURL(env, settings);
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

/**
 * `npm run admin -- <command> …`; answers the exit code: 0 done (help included), 1 refused or failed, 2 a command
 * line that names no command.
 */
export async function runAdmin(argv: readonly string[], io: AdminIo): Promise<number> {
  const [command, ...args] = argv;
  if (command === undefined || helpFlags.has(command) || command === 'help') {
    io.out(usageText());
    return 0;
  }
  if (!isCommand(command)) {
    io.err(`Unknown command "${command}".\n\n${usageText()}`);
    return 2;
  }
  if (args.some((arg) => helpFlags.has(arg))) {
    io.out(commandUsage(command));
    return 0;
  }
  try {
    const api = await connect(io.env);
    const lines = await adminCommands[command](api, args, io.readStdin, {
      actor: io.actor,
      ask: io.ask,
      timeZone: io.timeZone,
    });
    for (const line of lines) io.out(line);
    return 0;
  } catch (error) {
    io.err(error instanceof AdminError ? error.message : `admin failed: ${String(error)}`);
    return 1;
  }
}
