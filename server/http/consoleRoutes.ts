import { existsSync } from 'node:fs';
import path from 'node:path';
import express, { type Router } from 'express';

export interface ConsoleRoutesInput {
  /** The console's build (`npm run build:console`). */
  dir: string;
  appId: string;
  clientKey: string;
  /** Where the API's files are served from, when clients reach it under another address. */
  publicServerURL?: string;
}

const yearSeconds = 365 * 24 * 3600;

/**
 * The astrologers' console under /console/, on the API's own origin: it needs no cross-origin access, and may
 * load only its own scripts, styles, fonts and the API's photos.
 */
export function consoleRoutes({ dir, appId, clientKey, publicServerURL }: ConsoleRoutesInput): Router {
  const router = express.Router();
  const photos = publicServerURL ? ` ${new URL(publicServerURL).origin}` : '';
  const policy = [
    "default-src 'self'",
    `img-src 'self' data: blob:${photos}`,
    // Inline styles are React's style attributes for the answer preview.
    "style-src 'self' 'unsafe-inline'",
    "script-src 'self'",
    "connect-src 'self'",
    "font-src 'self'",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
  router.use((_request, response, next) => {
    response.setHeader('Content-Security-Policy', policy);
    next();
  });
  router.get('/config.json', (_request, response) => {
    response.setHeader('Cache-Control', 'no-store');
    response.json({ applicationId: appId, clientKey });
  });
  router.use((_request, response, next) => {
    if (existsSync(path.join(dir, 'index.html'))) return next();
    response.status(503).type('text/plain').send('The console is not built yet: run npm run build:console.');
  });
  router.use(
    express.static(dir, {
      index: 'index.html',
      setHeaders: (response, file) => {
        // Built files carry their content's hash in their names; only the page itself is asked for again.
        const hashed = path.dirname(file) === path.join(dir, 'assets');
        response.setHeader(
          'Cache-Control',
          hashed ? `public, max-age=${yearSeconds}, immutable` : 'no-cache',
        );
      },
    }),
  );
  return router;
}
