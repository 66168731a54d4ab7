import type { NextFunction, Request, Response } from 'express';

/** What uploads can be (see the upload rules in cloud/files.ts); older or seeded files may be anything else. */
const imageEnding = /\.(jpe?g|png|webp)$/i;

/**
 * In front of Parse's files route. Files are served from the API's own origin: nothing in one may run there or
 * be sniffed into something that runs, and whatever is not one of the upload images is a download. A policy set
 * earlier for every answer stays (it may be stricter).
 */
export function filesRouteRules(request: Request, response: Response, next: NextFunction): void {
  if (request.method === 'GET' || request.method === 'HEAD') {
    response.set('X-Content-Type-Options', 'nosniff');
    if (!response.get('Content-Security-Policy'))
      response.set('Content-Security-Policy', "default-src 'none'");
    if (!imageEnding.test(request.path)) response.set('Content-Disposition', 'attachment');
  }
  next();
}
