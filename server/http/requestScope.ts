import { AsyncLocalStorage } from 'node:async_hooks';
import type { ServerResponse } from 'node:http';
import type { NextFunction, Request, Response } from 'express';
import type { ClientAddress } from './clientAddress';

/** What the code serving one request may need to know about it, wherever it runs. */
export interface RequestScope {
  response: ServerResponse;
  client: ClientAddress;
  /** Seconds a refused client should wait, sent as Retry-After with a "too many requests" answer. */
  retryAfterSeconds?: number;
}

const scopes = new AsyncLocalStorage<RequestScope>();

/** Runs the rest of the request (and everything it starts) inside its scope. */
export function enterRequestScope(
  client: (request: Request) => ClientAddress,
): (request: Request, response: Response, next: NextFunction) => void {
  return (request, response, next) => scopes.run({ response, client: client(request) }, next);
}

/** The scope of the request being served here, if any. */
export function currentRequest(): RequestScope | undefined {
  return scopes.getStore();
}

/**
 * A failure that escaped the code serving a request (an unhandled rejection or an uncaught error thrown in its
 * scope) ends that request with code 1 instead of the process. Answers false for a failure outside any request.
 */
export function endRequestWithFailure(error: unknown, log: (line: string) => void): boolean {
  const scope = scopes.getStore();
  if (!scope) return false;
  const { response } = scope;
  log(`A request failed unexpectedly: ${error instanceof Error ? error.message : String(error)}`);
  if (!response.headersSent && !response.writableEnded) {
    response.statusCode = 500;
    response.setHeader('Content-Type', 'application/json; charset=utf-8');
    response.end(
      JSON.stringify({ code: 1, error: 'The server could not complete this request; try again.' }),
    );
  } else if (!response.writableEnded) {
    response.destroy();
  }
  return true;
}
