import type { JsonObject } from '../state/recordJson';
import {
  BackendErrorCode,
  failed,
  succeeded,
  type BackendResponse,
  type FailureDetails,
} from './backendResponse';

/** The part of `fetch` the client uses. */
export type FetchFunction = (url: string, init: RequestInit) => Promise<Response>;

/** Timer functions for the request timeout, so tests can run it with fake timers. */
export interface TimeoutTimers {
  /**
   * The handle is unknown because browsers return a number and Node an object; it is only handed
   * back to clearTimeout.
   */
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

/**
 * Each call looks the function up on globalThis again, so timers replaced after this module loads
 * are still used.
 */
export const globalTimeoutTimers: TimeoutTimers = {
  setTimeout: (callback, ms) => globalThis.setTimeout(callback, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof globalThis.setTimeout>),
};

export interface RestTransportOptions {
  readonly baseUrl: string;
  readonly applicationId: string;
  readonly clientKey: string;
  readonly fetch: FetchFunction;
  readonly timeoutMs: number;
  readonly timers: TimeoutTimers;
  /** "name/version" of this client. */
  readonly userAgent: string;
  /** Browsers refuse a "User-Agent" request header; there the user agent travels only as the client version. */
  readonly sendUserAgentHeader: boolean;
  /** The session token of the process, once there is one. */
  readonly sessionToken: () => string | undefined;
  /** Milliseconds since the epoch, for a "Retry-After" given as a date. */
  readonly now: () => number;
}

export interface RestRequest {
  readonly method: 'GET' | 'POST' | 'PUT';
  /** Starts with "/", every segment already encoded. */
  readonly path: string;
  readonly query?: URLSearchParams;
  readonly json?: JsonObject;
  /**
   * Used only when json is undefined; with both set, json supplies the body and the content type.
   */
  readonly bytes?: { readonly data: Blob | Uint8Array; readonly contentType: string };
  readonly headers?: Readonly<Record<string, string>>;
}

export type JsonRecord = Readonly<Record<string, unknown>>;

const SESSION_TOKEN_HEADER = 'X-Parse-Session-Token';

function isJsonRecord(value: unknown): value is JsonRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * HTTP header names ignore case but object keys do not, hence the comparison in lower case.
 */
function hasHeader(headers: Readonly<Record<string, string>>, name: string): boolean {
  const wanted = name.toLowerCase();
  return Object.keys(headers).some((key) => key.toLowerCase() === wanted);
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * One HTTP exchange with the server: headers, timeout, and every way it can fail mapped onto a failed
 * response with a Parse error code. Nothing here is ever written to a log.
 */
export class RestTransport {
  constructor(private readonly options: RestTransportOptions) {}

  headersFor(request: RestRequest): Record<string, string> {
    const o = this.options;
    const headers: Record<string, string> = {
      'X-Parse-Application-Id': o.applicationId,
      'X-Parse-Client-Key': o.clientKey,
      'X-Parse-Client-Version': o.userAgent,
    };
    if (o.sendUserAgentHeader) headers['User-Agent'] = o.userAgent;
    // Must come before the token check, which has to see a token the request brought. A request
    // header with the same spelling replaces the default above it.
    Object.assign(headers, request.headers);
    // Read for each request, so a token that appears or changes later is used from the next
    // request on.
    const token = o.sessionToken();
    if (token !== undefined && !hasHeader(headers, SESSION_TOKEN_HEADER))
      headers[SESSION_TOKEN_HEADER] = token;
    if (request.json !== undefined) headers['Content-Type'] = 'application/json';
    else if (request.bytes !== undefined) headers['Content-Type'] = request.bytes.contentType;
    return headers;
  }

  urlFor(request: RestRequest): string {
    // An empty URLSearchParams gives an empty text, so no lone "?" is appended.
    const query = request.query?.toString();
    return `${this.options.baseUrl}${request.path}${query ? `?${query}` : ''}`;
  }

  async send(request: RestRequest): Promise<BackendResponse<JsonRecord>> {
    const { fetch, timers, timeoutMs } = this.options;
    const controller = new AbortController();
    let timedOut = false;
    const timer = timers.setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, timeoutMs);
    const init: RequestInit = {
      method: request.method,
      headers: this.headersFor(request),
      signal: controller.signal,
    };
    if (request.json !== undefined) init.body = JSON.stringify(request.json);
    else if (request.bytes !== undefined) init.body = bodyBytes(request.bytes.data);

    let status: number;
    let ok: boolean;
    let text: string;
    let retryAfter: string | null;
    try {
      const response = await fetch(this.urlFor(request), init);
      status = response.status;
      ok = response.ok;
      retryAfter = response.headers.get('Retry-After');
      text = await response.text();
    } catch (error) {
      return timedOut
        ? failed(BackendErrorCode.timeout, `The server did not answer within ${timeoutMs} ms.`)
        : failed(BackendErrorCode.connectionFailed, `Connection failed: ${errorText(error)}`);
    } finally {
      timers.clearTimeout(timer);
    }
    if (ok) return interpret(text);
    const details: FailureDetails = { status, retryAfterMs: retryAfterMs(retryAfter, this.options.now()) };
    return refusal(text, details);
  }
}

/**
 * "Retry-After" as milliseconds from `now`: delta-seconds or an HTTP date (one already past is 0). Anything
 * else is no advice. A browser sees the header of another origin only when the server exposes it.
 */
function retryAfterMs(header: string | null, now: number): number | undefined {
  const value = header?.trim();
  if (!value) return undefined;
  if (/^\d+$/.test(value)) return Number(value) * 1000;
  // HTTP dates start with the day's name; Date.parse alone would take "1.5" for a day in 2001.
  const at = /^[A-Za-z]/.test(value) ? Date.parse(value) : Number.NaN;
  return Number.isNaN(at) ? undefined : Math.max(0, at - now);
}

function bodyBytes(data: Blob | Uint8Array): Blob | Uint8Array<ArrayBuffer> {
  // The copy is backed by a plain ArrayBuffer, which the body type requires; a Blob passes through
  // unchanged.
  return data instanceof Uint8Array ? new Uint8Array(data) : data;
}

function parsedJson(text: string): { body: unknown } | undefined {
  try {
    return { body: JSON.parse(text) };
  } catch {
    return undefined;
  }
}

/** A refusal keeps its HTTP status and retry advice, so that callers can tell a request limit apart. */
function refusal(text: string, details: FailureDetails): BackendResponse<JsonRecord> {
  const body = parsedJson(text)?.body;
  if (isJsonRecord(body) && typeof body.error === 'string') {
    const code =
      typeof body.code === 'number' && Number.isInteger(body.code) ? body.code : BackendErrorCode.otherCause;
    return failed(code, body.error, details);
  }
  return failed(
    BackendErrorCode.connectionFailed,
    `The server answered with HTTP ${details.status}.`,
    details,
  );
}

function interpret(text: string): BackendResponse<JsonRecord> {
  const parsed = parsedJson(text);
  if (parsed === undefined) {
    return failed(BackendErrorCode.invalidJson, 'The server answered with a body that is not JSON.');
  }
  const { body } = parsed;
  if (!isJsonRecord(body)) {
    return failed(BackendErrorCode.invalidJson, 'The server answered with JSON that is not an object.');
  }
  return succeeded(body);
}
