/** One master-key REST call; answers the decoded body or throws an AdminError with the backend's refusal. */
export type AdminApi = (method: string, path: string, body?: unknown) => Promise<Record<string, unknown>>;

/**
 * Standard input: the text as given, trimmed, or with `secret` one line read without showing it (from a terminal)
 * and kept exactly as typed.
 */
export type ReadStdin = (options?: { secret?: boolean }) => Promise<string>;

/** What a command knows of where it runs, besides the backend and standard input. */
export interface AdminContext {
  /** Who runs the command, as the audit log names them. */
  actor: string;
  /** One line typed at the terminal after `prompt`; absent when standard input is no terminal. */
  ask?: (prompt: string) => Promise<string>;
  /** The zone times are shown in; the machine's own when absent. */
  timeZone?: string;
}

export type AdminCommand = (
  api: AdminApi,
  args: string[],
  readStdin: ReadStdin,
  context?: AdminContext,
) => Promise<string[]>;

/** Commands run from code, as tests do, act as "admin" and show the machine's times. */
export const plainContext: AdminContext = { actor: 'admin' };

/** A failure meant for the operator, in one line. */
export class AdminError extends Error {}

export function results(answer: Record<string, unknown>): Record<string, unknown>[] {
  return Array.isArray(answer.results) ? (answer.results as Record<string, unknown>[]) : [];
}

export function query(where: unknown, extra: Record<string, string> = {}): string {
  return new URLSearchParams({ where: JSON.stringify(where), ...extra }).toString();
}

/** Takes `name <value>` out of `args`; undefined when it is not there. */
export function option(args: string[], name: string): string | undefined {
  const at = args.indexOf(name);
  if (at < 0) return undefined;
  const value = args[at + 1];
  if (value === undefined) throw new AdminError(`${name} needs a value`);
  args.splice(at, 2);
  return value;
}

export const pointer = (objectId: string) => ({ __type: 'Pointer', className: '_User', objectId });

/** The user id of `username`; refused when there is no such user. */
export async function userIdOf(api: AdminApi, username: string): Promise<string> {
  const [user] = results(await api('GET', `/users?${query({ username })}`));
  if (!user || typeof user.objectId !== 'string') throw new AdminError(`There is no user "${username}".`);
  return user.objectId;
}
