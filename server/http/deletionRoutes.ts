/*
 * Takes account deletion requests from a public web form and stores them for the operators. A GET
 * draws the empty form. A POST passes through the body parser, then the request limit, then the
 * reading of its fields, and reaches the database only if all three let it through. A refused form
 * is drawn again with what the visitor typed, and the other failures end in a plain notice page.
 */
import express, { type NextFunction, type Request, type Response, type Router } from 'express';
import type { SqlClient } from '../database/sql';
import type { RequestLimits } from '../limits/requestLimits';
import {
  deletionScopes,
  maxIdentifierLength,
  storeDeletionRequest,
  type DeletionScope,
} from '../operator/deletionRequests';
import {
  deletionFormPage,
  deletionNoticePage,
  deletionPagePolicy,
  deletionReceivedPage,
  type DeletionFormState,
} from './deletionPage';
import { currentRequest } from './requestScope';

export interface DeletionRoutesInput {
  sql: SqlClient;
  limits: Pick<RequestLimits, 'take'>;
  log: (line: string) => void;
}

/** Two short fields: anything larger is no visitor of the form. */
export const maxDeletionBody = 2048;

type Reading =
  | { status: 'valid'; identifier: string; scope: DeletionScope }
  | { status: 'refused'; form: DeletionFormState };

/** The fields as the visitor sent them; the support mails' "User id: …" may be pasted whole. */
export function readDeletionForm(body: unknown): Reading {
  // A body that is missing or no object counts as a form with no fields, and a field sent twice
  // arrives as a list, so it reads as empty. Both end in a refusal instead of an exception.
  const fields = typeof body === 'object' && body !== null ? (body as Record<string, unknown>) : {};
  const given = typeof fields.identifier === 'string' ? fields.identifier : '';
  // " User id: Ab12 " becomes "Ab12". The label alone becomes empty and is refused just below,
  // while the redrawn form keeps the trimmed text with its label.
  const identifier = given.trim().replace(/^user id:\s*/i, '');
  // Returns the list's own member, which narrows the unknown field to a DeletionScope without a
  // cast; an unlisted value gives undefined.
  const scope = deletionScopes.find((value) => value === fields.scope);
  const form = { identifier: given.trim(), scope };
  if (identifier === '') {
    return {
      status: 'refused',
      form: { ...form, problem: 'Give your user id or the e-mail address of your profile.' },
    };
  }
  // Measured after the label is removed; exactly maxIdentifierLength characters still pass.
  if (identifier.length > maxIdentifierLength) {
    return {
      status: 'refused',
      form: {
        ...form,
        problem: `The user id or e-mail address is longer than ${maxIdentifierLength} characters.`,
      },
    };
  }
  if (!scope) {
    return {
      status: 'refused',
      form: { ...form, problem: 'Choose the whole profile or the chat history only.' },
    };
  }
  return { status: 'valid', identifier, scope };
}

function send(response: Response, status: number, html: string): void {
  response.status(status).type('html').send(html);
}

/** Body-parser's refusals (too large, unreadable) as the page's plain notices. */
function bodyFailure(error: unknown, _request: Request, response: Response, next: NextFunction): void {
  const status =
    typeof error === 'object' && error !== null && 'status' in error && typeof error.status === 'number'
      ? error.status
      : undefined;
  // A body above the limit arrives here as 413 and gets the notice. An error without a status, or
  // with one outside 400 to 499, goes on to the next error handler.
  if (status === undefined || status < 400 || status >= 500) return next(error);
  send(
    response,
    status,
    deletionNoticePage('The request could not be read', 'Send the form from the request page again.'),
  );
}

/**
 * `/delete-account` on the backend's origin: the page Google Play asks for, explaining what is deleted and taking a
 * request. Whatever the identifier matches, the answer is the same; the match is kept for the operators.
 */
export function deletionRoutes({ sql, limits, log }: DeletionRoutesInput): Router {
  const router = express.Router();
  // Registered ahead of the routes, so the notices of bodyFailure carry these headers too.
  router.use((_request, response, next) => {
    response.setHeader('Content-Security-Policy', deletionPagePolicy);
    response.setHeader('Cache-Control', 'no-store');
    next();
  });
  router.get('/', (_request, response) => send(response, 200, deletionFormPage()));
  router.post(
    '/',
    express.urlencoded({ extended: false, limit: maxDeletionBody, parameterLimit: 10 }),
    async (request: Request, response: Response) => {
      const client = currentRequest()?.client;
      // Asked before the fields are read, so incomplete forms pass through the limit as well.
      const refusal = await limits.take('deletionRequests', client?.address ?? '', client);
      if (refusal) {
        response.setHeader('Retry-After', String(refusal.retryAfterSeconds));
        return send(response, 429, deletionNoticePage('Too many requests', refusal.error));
      }
      const reading = readDeletionForm(request.body);
      if (reading.status === 'refused') return send(response, 400, deletionFormPage(reading.form));
      try {
        await storeDeletionRequest(sql, reading.identifier, reading.scope);
      } catch (error) {
        log(
          `A deletion request could not be stored: ${error instanceof Error ? error.message : String(error)}`,
        );
        return send(
          response,
          500,
          deletionNoticePage(
            'The request was not stored',
            'Something went wrong on our side; try again later.',
          ),
        );
      }
      send(response, 200, deletionReceivedPage());
    },
  );
  // Has to stay below the routes: Express hands an error only to handlers registered after the
  // point where it arose.
  router.use(bodyFailure);
  return router;
}
