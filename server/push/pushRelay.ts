import { randomUUID } from 'node:crypto';
import type { PgPromiseDatabase } from 'parse-server/lib/Adapters/Storage/Postgres/PostgresStorageAdapter.js';
import type { PushData } from './devPush';

const channel = 'kelvaro_dev_push';
const reconnectMs = 1_000;

export interface PushRelay {
  /** Hands a push for `token` to the other backend processes on the same database. */
  publish(token: string, data: PushData): Promise<void>;
  stop(): Promise<void>;
}

/**
 * Several backend processes share one database, but a device's event stream is open on only one of them: a push
 * that finds no stream here goes through Postgres NOTIFY to the others, which deliver it to their streams.
 */
export async function startPushRelay(
  db: PgPromiseDatabase,
  deliver: (token: string, data: PushData) => void,
  log: (line: string) => void,
): Promise<PushRelay> {
  const origin = randomUUID();
  let stopped = false;
  let connection: Awaited<ReturnType<PgPromiseDatabase['connect']>> | undefined;
  let retry: NodeJS.Timeout | undefined;

  const onNotification = (message: { channel: string; payload?: string }): void => {
    if (message.channel !== channel || !message.payload) return;
    try {
      const relayed = JSON.parse(message.payload) as { origin?: unknown; token?: unknown; data?: unknown };
      if (relayed.origin === origin || typeof relayed.token !== 'string') return;
      const data = relayed.data && typeof relayed.data === 'object' ? (relayed.data as PushData) : {};
      deliver(relayed.token, data);
    } catch {
      log('A relayed push could not be read; it was dropped.');
    }
  };

  const listen = async (): Promise<void> => {
    const opened = await db.connect({ direct: true });
    opened.client.on('notification', onNotification);
    opened.client.on('error', () => {
      if (connection !== opened) return;
      connection = undefined;
      opened.done(true);
      scheduleReconnect();
    });
    await opened.none(`LISTEN ${channel}`);
    if (stopped) opened.done(true);
    else connection = opened;
  };

  const scheduleReconnect = (): void => {
    if (stopped || retry) return;
    log('The push relay lost its database connection; reconnecting.');
    retry = setTimeout(() => {
      retry = undefined;
      listen().catch(() => scheduleReconnect());
    }, reconnectMs);
  };

  await listen();
  return {
    publish: async (token, data) => {
      await db.any('SELECT pg_notify($1, $2)', [channel, JSON.stringify({ origin, token, data })]);
    },
    stop: async () => {
      stopped = true;
      clearTimeout(retry);
      connection?.done(true);
      connection = undefined;
    },
  };
}
