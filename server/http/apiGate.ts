import { createRequire } from 'node:module';
import express, { type NextFunction, type Request, type Response } from 'express';
import { bodyRefusal } from '../parse/bodyRules';
import { createsUser, writeRefusal, writeTarget } from '../parse/writeRules';
import type { LimitRefusal, RequestLimits } from '../limits/requestLimits';
import { tooManyRequests } from '../limits/requestLimits';
import { currentRequest } from './requestScope';

const require = createRequire(import.meta.url);

type Middleware = (request: Request, response: Response, next: NextFunction) => void;

/**
 * Parse Server's CORS answer (its allowCrossDomain), so the refusals made here reach browsers as Parse's own do.
 * Parse's copies its whole configuration on every request to read two settings that never change; this reads
 * them once.
 */
function parseCors(appId: string): Middleware {
  const loaded: unknown = require('parse-server/lib/middlewares.js');
  const defaults: unknown =
    loaded && typeof loaded === 'object' && 'DEFAULT_ALLOWED_HEADERS' in loaded
      ? loaded.DEFAULT_ALLOWED_HEADERS
      : undefined;
  // The module is the Config class itself.
  const Config: unknown = require('parse-server/lib/Config.js');
  if (typeof defaults !== 'string' || typeof Config !== 'function' || !('get' in Config)) {
    throw new Error("Parse Server's CORS middleware has moved; update apiGate");
  }
  let settings: { allowHeaders: string; origins: string[] } | undefined;
  const read = () => {
    const config = (Config.get as (appId: string) => { allowHeaders?: string[]; allowOrigin?: unknown })(
      appId,
    );
    const allowOrigin = config?.allowOrigin;
    return {
      allowHeaders: config?.allowHeaders ? `${defaults}, ${config.allowHeaders.join(', ')}` : defaults,
      origins:
        typeof allowOrigin === 'string' ? [allowOrigin] : ((allowOrigin as string[] | undefined) ?? ['*']),
    };
  };
  return (request, response, next) => {
    settings ??= read();
    const origin = request.headers.origin;
    response.header(
      'Access-Control-Allow-Origin',
      origin && settings.origins.includes(origin) ? origin : settings.origins[0],
    );
    response.header('Access-Control-Allow-Methods', 'GET,PUT,POST,DELETE,OPTIONS');
    response.header('Access-Control-Allow-Headers', settings.allowHeaders);
    response.header('Access-Control-Expose-Headers', 'X-Parse-Job-Status-Id, X-Parse-Push-Status-Id');
    if (request.method === 'OPTIONS') response.sendStatus(200);
    else next();
  };
}

/** The app reads Retry-After from another origin: browsers show it only when it is exposed. */
function exposeRetryAfter(response: Response): void {
  const exposed = response.getHeader('Access-Control-Expose-Headers');
  const list = typeof exposed === 'string' && exposed !== '' ? `${exposed}, Retry-After` : 'Retry-After';
  response.setHeader('Access-Control-Expose-Headers', list);
}

/** JSON bodies above this are refused before they are read further; file uploads have their own limit. */
export const maxJsonBody = 1024 * 1024;

export interface ApiGateInput {
  appId: string;
  limits: RequestLimits;
  /** The paths a batch entry's path may start with: the mount point and the public address's path. */
  apiPrefixes: readonly string[];
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

const isFilesRoute = (request: Request): boolean => /^\/files(\/|$)/i.test(request.path);

/** Body-parser's failures as Parse errors; a client that went away needs no answer and no log line. */
function bodyFailure(error: unknown, _request: Request, response: Response, next: NextFunction): void {
  const type = isRecord(error) ? error.type : undefined;
  if (type === 'entity.too.large') {
    response
      .status(413)
      .json({ code: 142, error: `The request body is larger than ${maxJsonBody / 1024} KB.` });
  } else if (type === 'entity.parse.failed') {
    response.status(400).json({ code: 107, error: 'The request body is not valid JSON.' });
  } else if (type === 'charset.unsupported' || type === 'encoding.unsupported') {
    response
      .status(415)
      .json({ code: 107, error: 'The request body has an encoding the server does not read.' });
  } else if (type === 'request.aborted') {
    response.destroy();
  } else next(error);
}

/** What is read off and dropped after a refused oversize body, so that a client still writing it gets the answer. */
const maxDiscardedBody = 16 * 1024 * 1024;

/**
 * A body whose declared length is over the limit is refused at once, before anything of it is parsed. The rest
 * is read off and dropped (a client that is cut off mid-upload never reads the answer), up to a bound after
 * which the connection is closed.
 */
function refuseDeclaredOversize(request: Request, response: Response, next: NextFunction): void {
  const length = Number(request.headers['content-length']);
  if (isFilesRoute(request) || !(length > maxJsonBody)) return next();
  if (length > maxDiscardedBody) response.setHeader('Connection', 'close');
  response
    .status(413)
    .json({ code: 142, error: `The request body is larger than ${maxJsonBody / 1024} KB.` });
  let discarded = 0;
  request.on('data', (chunk: Buffer) => {
    discarded += chunk.length;
    if (discarded > maxDiscardedBody) request.destroy();
  });
  request.resume();
}

function refuseWithLimit(response: Response, refusal: LimitRefusal): void {
  response.setHeader('Retry-After', String(refusal.retryAfterSeconds));
  exposeRetryAfter(response);
  response.status(429).json({ code: refusal.code, error: refusal.error });
}

/**
 * A "too many requests" refusal thrown inside Parse (a cloud function's limit) is answered by Parse with HTTP 400;
 * clients and proxies expect 429 with a Retry-After.
 */
function tooManyAs429(_request: Request, response: Response, next: NextFunction): void {
  const json = response.json.bind(response);
  response.json = (body: unknown) => {
    if (response.statusCode === 400 && isRecord(body) && body.code === tooManyRequests) {
      response.status(429);
      const seconds = currentRequest()?.retryAfterSeconds;
      if (seconds !== undefined) {
        response.setHeader('Retry-After', String(seconds));
        exposeRetryAfter(response);
      }
    }
    return json(body);
  };
  next();
}

const textOf = (value: unknown): string | undefined => (typeof value === 'string' ? value : undefined);

/**
 * What every request to the API passes before Parse Server sees it: a bounded JSON body, the body and write rules,
 * and the sign-up and login limits. Runs inside the request's scope, which knows the client's address.
 */
export function apiGate({ appId, limits, apiPrefixes }: ApiGateInput): express.Router {
  const gate = express.Router();
  // Answers preflights too; Parse's app sets the same headers again for what reaches it.
  gate.use(parseCors(appId));
  gate.use(tooManyAs429);
  gate.use(refuseDeclaredOversize);
  gate.use(
    express.json({
      limit: maxJsonBody,
      // Parse reads every body as JSON, whatever its declared type, except forms and file uploads.
      type: (request) =>
        !isFilesRoute(request as Request) &&
        !request.headers['content-type']?.startsWith('multipart/form-data') &&
        !request.headers['content-type']?.startsWith('application/x-www-form-urlencoded'),
    }),
    bodyFailure,
  );
  gate.use(async (request, response, next) => {
    try {
      const body: unknown = request.body;
      const bodyProblem = bodyRefusal(body);
      if (bodyProblem) return void response.status(400).json(bodyProblem);
      // Parse honours a method given in the body, as its JavaScript SDK sends it.
      const method =
        request.method === 'POST' && isRecord(body) && typeof body._method === 'string'
          ? body._method.toUpperCase()
          : request.method;
      const writeProblem = writeRefusal(method, request.path, body, apiPrefixes);
      if (writeProblem) return void response.status(400).json(writeProblem);

      const client = currentRequest()?.client;
      const target = writeTarget(method, request.path);
      if (createsUser(method, target)) {
        const refusal = await limits.take('signUps', client?.address ?? '', client);
        if (refusal) return refuseWithLimit(response, refusal);
      }
      if (target.kind === 'signIn' && /^\/login\/?$/i.test(request.path)) {
        const query: Record<string, unknown> = request.query;
        const username = textOf(isRecord(body) ? body.username : undefined) ?? textOf(query.username) ?? '';
        const refusal =
          (await limits.take('addressLogins', client?.address ?? '', client)) ??
          (await limits.take('usernameLogins', username, client));
        if (refusal) return refuseWithLimit(response, refusal);
      }
      next();
    } catch (error) {
      next(error);
    }
  });
  return gate;
}
