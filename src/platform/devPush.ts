import { globalTimeoutTimers, type FetchFunction, type TimeoutTimers } from '../backend/restTransport';
import type { Clock } from './clock';
import { readEventStream } from './serverSentEvents';

export interface DevPushListener {
  /** One push's data object, as the server sent it (an empty object when it sent no object). */
  onMessage(data: Readonly<Record<string, unknown>>): void;
  /** The server no longer accepts the token; the stream is closed for good. */
  onRejected(): void;
  /** The stream is open; pushes sent from now on arrive. */
  onConnected?(): void;
}

/** The development backend's stand-in for the push service. */
export interface DevPushEndpoint {
  /** A new device token. */
  register(): Promise<string>;
  /** Listens for the token's pushes, reconnecting after a lost connection, until the returned stop is called. */
  listen(token: string, listener: DevPushListener): () => void;
}

export interface DevPushDeps {
  /** Origin of the development backend, e.g. "http://127.0.0.1:1337". */
  readonly origin: string;
  readonly fetch: FetchFunction;
  readonly clock: Clock;
  /** How long a registration may take before it fails like an unreachable backend. */
  readonly registerTimeoutMs?: number;
  readonly timers?: TimeoutTimers;
}

const DEFAULT_RETRY_MS = 3000;
export const DEFAULT_REGISTER_TIMEOUT_MS = 15_000;

function isRecord(value: unknown): value is Readonly<Record<string, unknown>> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function pushData(text: string): Readonly<Record<string, unknown>> {
  try {
    const value: unknown = JSON.parse(text);
    return isRecord(value) ? value : {};
  } catch {
    return {};
  }
}

// A client error other than a timeout or rate limit means the token itself is refused.
function refusesToken(status: number): boolean {
  return status >= 400 && status < 500 && status !== 408 && status !== 429;
}

export function devPushEndpoint(deps: DevPushDeps): DevPushEndpoint {
  const base = deps.origin.replace(/\/+$/, '');
  return {
    async register() {
      const timeoutMs = deps.registerTimeoutMs ?? DEFAULT_REGISTER_TIMEOUT_MS;
      const timers = deps.timers ?? globalTimeoutTimers;
      const request = new AbortController();
      const timer = timers.setTimeout(() => request.abort(), timeoutMs);
      let json: unknown;
      try {
        const response = await deps.fetch(`${base}/dev/push/register`, {
          method: 'POST',
          signal: request.signal,
        });
        if (!response.ok) throw new Error(`Push registration failed with HTTP ${response.status}`);
        json = await response.json();
      } catch (error) {
        if (request.signal.aborted) throw new Error(`Push registration timed out after ${timeoutMs} ms`);
        throw error;
      } finally {
        timers.clearTimeout(timer);
      }
      const token = isRecord(json) ? json.token : undefined;
      if (typeof token !== 'string' || token === '') throw new Error('Push registration answered no token');
      return token;
    },

    listen(token, listener) {
      let stopped = false;
      let connection: AbortController | undefined;
      let retryMs = DEFAULT_RETRY_MS;
      const url = `${base}/dev/push/events?token=${encodeURIComponent(token)}`;
      void (async () => {
        while (!stopped) {
          connection = new AbortController();
          try {
            const response = await deps.fetch(url, {
              method: 'GET',
              headers: { Accept: 'text/event-stream' },
              signal: connection.signal,
            });
            if (refusesToken(response.status)) {
              await response.body?.cancel();
              if (!stopped) listener.onRejected();
              return;
            }
            if (response.ok && response.body) {
              listener.onConnected?.();
              await readEventStream(response.body, {
                onData: (data) => {
                  if (!stopped) listener.onMessage(pushData(data));
                },
                onRetry: (ms) => (retryMs = ms),
              });
            } else {
              await response.body?.cancel();
            }
          } catch {
            // A lost connection (or the stop below): reconnect unless stopped.
          }
          if (!stopped) await deps.clock.delay(retryMs);
        }
      })();
      return () => {
        stopped = true;
        connection?.abort();
      };
    },
  };
}
