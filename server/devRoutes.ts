/*
 * Builds an Express router that answers push registration, a push event stream and store requests,
 * while the hub, the SQL client and the store functions do the work behind it. A request first
 * gets its cross-origin headers, then its route; the store routes that act for a user turn the
 * session header into a user id before they use the parsed body. Refusals go through one helper as
 * a status with a code and a message, and errors passed on by Express end in the handler
 * registered last. The router itself keeps no state between requests.
 */
import type { KeyObject } from 'node:crypto';
import express, { type NextFunction, type Request, type Response, type Router } from 'express';
import type { SqlClient } from './database/sql';
import type { DevPushHub } from './push/devPush';
import { openPurchases, sell, sessionUserId } from './store/devStore';
import { findProduct, productListing, products } from './store/products';
import { consumePurchase } from './store/storePurchases';

// Parse's error codes, so the app handles these answers like any other server error.
const errorCodes = {
  internal: 1,
  objectNotFound: 101,
  invalidJson: 107,
  forbidden: 119,
  validation: 142,
  invalidSession: 209,
} as const;

function sendError(response: Response, status: number, code: number, message: string): void {
  response.status(status).json({ code, error: message });
}

/**
 * Runs ahead of the routes so that refusals carry the headers too; without them a browser would
 * hide the error body from a page of another origin.
 */
function allowBrowsers(request: Request, response: Response, next: NextFunction): void {
  response.set({
    'Access-Control-Allow-Origin': '*',
    'Access-Control-Allow-Methods': 'GET, POST, OPTIONS',
    'Access-Control-Allow-Headers':
      'Content-Type, X-Parse-Session-Token, X-Parse-Application-Id, X-Parse-Client-Key, X-Parse-Installation-Id',
    'Access-Control-Max-Age': '600',
  });
  // A preflight brings neither session token nor body, so it ends here with an empty 204 before a
  // route can ask for them.
  if (request.method === 'OPTIONS') {
    response.status(204).end();
    return;
  }
  next();
}

/**
 * The development stand-ins for the push service and the app store, mounted under /dev:
 * POST /push/register, GET /push/events?token=…, GET /store/products, POST /store/buy, POST /store/consume,
 * GET /store/purchases (the caller's purchases not consumed yet).
 */
export function devRoutes(deps: {
  hub: DevPushHub;
  sql: SqlClient;
  /**
   * Goes to both sell and openPurchases, so a purchase and its later listing work with the same
   * key.
   */
  storePrivateKey: KeyObject;
  log: (line: string) => void;
}): Router {
  const { hub, sql, storePrivateKey, log } = deps;
  const router = express.Router();
  router.use(allowBrowsers);

  router.post('/push/register', (_request, response) => {
    response.json({ token: hub.issueToken() });
  });

  router.get('/push/events', (request, response) => {
    // A repeated parameter arrives as an array, so the raw value goes through the hub's check
    // before attach uses it.
    const token = request.query.token;
    if (!hub.isValidToken(token)) {
      sendError(
        response,
        400,
        errorCodes.validation,
        'Unknown device token; get one from POST /dev/push/register.',
      );
      return;
    }
    // From here the response is the hub's: this handler neither writes to it nor ends it.
    hub.attach(token, response);
  });

  router.get('/store/products', (_request, response) => {
    response.json(products.map(productListing));
  });

  /** The signed-in caller's user id; answers 401 and gives undefined without a valid session. */
  async function caller(request: Request, response: Response): Promise<string | undefined> {
    const sessionToken = request.get('X-Parse-Session-Token');
    // A missing or empty header gives undefined without a database query.
    const userId = sessionToken ? await sessionUserId(sql, sessionToken) : undefined;
    if (!userId) sendError(response, 401, errorCodes.invalidSession, 'Invalid session token');
    return userId;
  }

  // The body parser comes before the session check, so an oversized or malformed body is refused
  // even when the session is invalid.
  router.post('/store/buy', express.json({ limit: '4kb' }), async (request, response) => {
    const userId = await caller(request, response);
    // The 401 is already sent at this point; going on would try to answer the same request twice.
    if (!userId) return;
    const body: unknown = request.body;
    // A missing body, an array or an object without the key all come out as undefined, and a value
    // of another type is passed to findProduct as it is.
    const productId =
      typeof body === 'object' && body !== null && 'productId' in body ? body.productId : undefined;
    const product = findProduct(productId);
    if (!product) {
      sendError(response, 400, errorCodes.validation, 'Unknown productId; see GET /dev/store/products.');
      return;
    }
    response.json(await sell({ sql, privateKey: storePrivateKey }, userId, product));
  });

  router.post('/store/consume', express.json({ limit: '4kb' }), async (request, response) => {
    const userId = await caller(request, response);
    if (!userId) return;
    const body: unknown = request.body;
    const purchaseToken =
      typeof body === 'object' && body !== null && 'purchaseToken' in body ? body.purchaseToken : undefined;
    // A body such as {"purchaseToken": 7} stops here, so the query gets a non-empty string.
    if (typeof purchaseToken !== 'string' || purchaseToken === '') {
      sendError(response, 400, errorCodes.validation, 'Send the purchaseToken of the purchase to consume.');
      return;
    }
    // There is no default case: an outcome added to consumePurchase needs its own answer here, or
    // the request would stay open.
    switch (await consumePurchase(sql, userId, purchaseToken)) {
      case 'consumed':
        response.json({ consumed: true });
        return;
      case 'unknownPurchase':
        sendError(response, 404, errorCodes.objectNotFound, 'The store has no record of this purchase.');
        return;
      case 'otherUser':
        sendError(response, 403, errorCodes.forbidden, 'This purchase was made by another account.');
        return;
    }
  });

  router.get('/store/purchases', async (request, response) => {
    const userId = await caller(request, response);
    if (!userId) return;
    response.json(await openPurchases({ sql, privateKey: storePrivateKey }, userId));
  });

  // Express recognises an error handler by its four parameters, so the unused one must stay, and
  // it has to follow the routes whose errors it takes.
  router.use((error: unknown, _request: Request, response: Response, next: NextFunction) => {
    // With the headers out the status can no longer change; Express's own handler then closes the
    // connection.
    if (response.headersSent) {
      next(error);
      return;
    }
    // express.json() marks its refusals with a "type".
    const bodyProblem = error instanceof Error && 'type' in error ? error.type : undefined;
    if (bodyProblem === 'entity.too.large') {
      sendError(response, 413, errorCodes.validation, 'The request body is too large.');
      return;
    }
    // Takes the types left over after the size check, so that check has to come first.
    if (bodyProblem !== undefined) {
      sendError(response, 400, errorCodes.invalidJson, 'The request body is not valid JSON.');
      return;
    }
    // The detail goes to the log, while the client gets a fixed sentence.
    log(`dev route failed: ${error instanceof Error ? error.message : String(error)}`);
    sendError(response, 500, errorCodes.internal, 'The server could not complete this request; try again.');
  });

  return router;
}
