import type { NextFunction, Request, Response } from 'express';

function described(error: unknown): string {
  if (typeof error !== 'object' || error === null) return String(error);
  // body-parser's kinds ("request.aborted", "entity.too.large", ...); its messages may quote the body.
  if ('type' in error && typeof error.type === 'string') return error.type;
  return error instanceof Error ? error.name : 'an error';
}

/**
 * After the Parse app: Parse answers a body that could not be read (cut off by the client, too large, no JSON)
 * and then passes the error on, and Express would print each one with its stack. One line is enough; it names
 * neither the body nor the query, which may hold secrets.
 */
export function quietRequestErrors(log: (line: string) => void) {
  return (error: unknown, request: Request, response: Response, _next: NextFunction): void => {
    const where = `${request.method} ${request.originalUrl.split('?')[0]}`;
    const kind = described(error);
    log(
      kind === 'request.aborted'
        ? `The client closed the connection before its request body arrived (${where})`
        : `A request could not be completed (${where}): ${kind}`,
    );
    if (!response.headersSent) response.status(500).json({ code: 1, error: 'Internal server error.' });
  };
}
