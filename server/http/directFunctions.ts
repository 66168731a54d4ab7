import type { IncomingHttpHeaders } from 'node:http';
import type { NextFunction, Request, Response } from 'express';
import { forwardParseLog } from '../parse/options';

/**
 * Who calls: the user of a session Parse's cache holds, the token of a session it does not hold (the function
 * reads it in its own statement, so that a call costs one statement either way), or nobody.
 */
export type DirectCaller = { userId: string } | { sessionToken: string } | undefined;

/** What a cloud function served here reads of its call, as Parse's function request would give it. */
export interface DirectCall {
  params: Record<string, unknown>;
  caller: DirectCaller;
  headers: Readonly<Record<string, string | string[] | undefined>>;
}

/**
 * What a direct function answers for a call Parse must answer itself: a session token it found no live session for,
 * or one it has not read yet when the parameters are refused (Parse checks the session first).
 */
export const leftToParse = Symbol('left to Parse');

/**
 * A cloud function's handler: resolves with its plain JSON result (which Parse's encoding leaves as it is) or
 * `leftToParse` (having changed nothing), or rejects with a Parse error.
 */
export type DirectFunction = (call: DirectCall) => Promise<unknown>;

/** The request fields that decide whether a call is served here. */
export interface CallRequest {
  method: string;
  /** Below the mount point, with the query string. */
  url: string;
  headers: IncomingHttpHeaders;
  body: unknown;
}

// Keys, basic authentication and a cloud context are Parse's to check and use.
const parseOnlyHeaders = [
  'authorization',
  'x-parse-master-key',
  'x-parse-maintenance-key',
  'x-parse-cloud-context',
];

const isPlainValue = (value: unknown): boolean => value === null || typeof value !== 'object';

/**
 * The function a request calls when it is one that answers here exactly as Parse would: a POST of a served name
 * without a query string, with this app's id and client key in their headers and no master key or other form of
 * authentication, and a JSON object body of plain values whose keys do not start with "_" (Parse reads those as
 * its own: the method, the app id, the session token). Parse's parameters are then the body as it is. Anything
 * else goes to Parse.
 */
export function directFunctionName(
  request: CallRequest,
  app: { appId: string; clientKey: string },
  names: ReadonlySet<string>,
): string | undefined {
  if (request.method !== 'POST' || !request.url.startsWith('/functions/')) return undefined;
  const name = request.url.slice('/functions/'.length);
  if (!names.has(name)) return undefined;
  const { headers, body } = request;
  if (headers['x-parse-application-id'] !== app.appId || headers['x-parse-client-key'] !== app.clientKey) {
    return undefined;
  }
  if (parseOnlyHeaders.some((header) => headers[header] !== undefined)) return undefined;
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return undefined;
  for (const key in body) {
    if (key.startsWith('_') || !isPlainValue((body as Record<string, unknown>)[key])) return undefined;
  }
  return name;
}

/**
 * The caller of a session token as Parse's cache holds it: its user, or `expired` (Parse then drops it and refuses
 * the call, so that is left to Parse); just the token when the cache holds nothing for it.
 */
export function cachedCaller(
  sessionToken: string,
  cached: unknown,
  now: Date,
): { userId: string } | { sessionToken: string } | 'expired' {
  if (typeof cached !== 'object' || cached === null) return { sessionToken };
  const { objectId, expiresAt } = cached as { objectId?: unknown; expiresAt?: unknown };
  if (typeof objectId !== 'string') return { sessionToken };
  if (expiresAt && new Date(expiresAt as string) < now) return 'expired';
  return { userId: objectId };
}

/** Parse's HTTP status of an error it answers (its handleParseErrors). */
export function parseErrorStatus(code: number): number {
  if (code === 1) return 500;
  if (code === 101) return 404;
  return 400;
}

export interface DirectFunctionsInput {
  appId: string;
  clientKey: string;
  /** The functions served here, by name. */
  functions: ReadonlyMap<string, DirectFunction>;
  /** What Parse's session cache holds for a token, without reading the database on a miss; or null. */
  cachedSession(sessionToken: string): Promise<unknown>;
  isParseError(error: unknown): error is Error & { code: number };
  log: (line: string) => void;
  /** Told of every call served here (tests). */
  served?: (name: string) => void;
}

/**
 * Serves the hot cloud functions ahead of Parse's own request handling, which costs several times the function's
 * own work per call (it copies its whole configuration, resolves keys and routes through all its routes). Sits
 * behind the API gate, so its body limits and checks apply, and answers with Parse's headers, bodies, statuses and
 * log lines. A session Parse could not vouch for (unknown, expired) is left to Parse, which refuses it. Sessions are
 * never extended on use in this setup, so reading one changes nothing.
 */
export function directFunctions(
  input: DirectFunctionsInput,
): (request: Request, response: Response, next: NextFunction) => Promise<void> {
  const { functions, cachedSession, isParseError, log, served } = input;
  const app = { appId: input.appId, clientKey: input.clientKey };
  const names = new Set(functions.keys());
  return async (request, response, next) => {
    const name = directFunctionName(request, app, names);
    const direct = name === undefined ? undefined : functions.get(name);
    if (name === undefined || !direct) return next();
    try {
      const token = request.headers['x-parse-session-token'];
      let caller: DirectCaller;
      if (typeof token === 'string' && token !== '') {
        const cached = cachedCaller(token, await cachedSession(token).catch(() => null), new Date());
        if (cached === 'expired') return next();
        caller = cached;
      }
      const body = request.body as Record<string, unknown>;
      let result: unknown;
      try {
        result = await direct({ params: { ...body }, caller, headers: request.headers });
      } catch (error) {
        if (!isParseError(error)) throw error;
        served?.(name);
        response.status(parseErrorStatus(error.code)).json({ code: error.code, error: error.message });
        forwardParseLog('error', ['Parse error: ', error], log);
        return;
      }
      if (result === leftToParse) return next();
      served?.(name);
      response.status(200).json({ result });
    } catch (error) {
      next(error);
    }
  };
}
