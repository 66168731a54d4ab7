import type { NextFunction, Request, Response } from 'express';

/**
 * After the Parse app: a body the client stopped sending (an upload cut off mid-way) is answered by Parse and
 * then passed on, and Express would print it with its stack. It is one line here, without the query, which may
 * hold secrets; every other error goes on as before.
 */
export function quietCutOffRequests(log: (line: string) => void) {
  return (error: unknown, request: Request, _response: Response, next: NextFunction): void => {
    if (typeof error === 'object' && error !== null && 'type' in error && error.type === 'request.aborted') {
      log(
        `The client closed the connection before its request body arrived (${request.method} ${request.path})`,
      );
    } else next(error);
  };
}
