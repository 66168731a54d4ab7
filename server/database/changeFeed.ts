import type { PgPromiseDatabase } from 'parse-server/lib/Adapters/Storage/Postgres/PostgresStorageAdapter.js';

const reconnectMs = 1_000;

export interface ChangeListener {
  /** A change was committed, by any process or by anyone else on the database. */
  changed(): void;
  /** Listening (again): changes made while nobody listened were missed. */
  listening(): void;
  /** The connection is gone: changes may be missed until `listening` comes. */
  lost(): void;
}

export interface ChangeFeed {
  stop(): Promise<void>;
}

/**
 * LISTEN on `channel` on a connection of its own, outside the pool, and reconnect after losing it. What a change is
 * is up to the triggers that NOTIFY the channel.
 */
export async function listenForChanges(
  db: PgPromiseDatabase,
  channel: string,
  listener: ChangeListener,
  log: (line: string) => void,
): Promise<ChangeFeed> {
  let stopped = false;
  let connection: Awaited<ReturnType<PgPromiseDatabase['connect']>> | undefined;
  let retry: NodeJS.Timeout | undefined;

  const listen = async (): Promise<void> => {
    const opened = await db.connect({ direct: true });
    opened.client.on('notification', (message) => {
      if (message.channel === channel) listener.changed();
    });
    opened.client.on('error', () => {
      if (connection !== opened) return;
      connection = undefined;
      opened.done(true);
      listener.lost();
      scheduleReconnect();
    });
    await opened.none(`LISTEN ${channel}`);
    if (stopped) {
      opened.done(true);
      return;
    }
    connection = opened;
    listener.listening();
  };

  const scheduleReconnect = (): void => {
    if (stopped || retry) return;
    log(`The database listener for ${channel} lost its connection; reconnecting.`);
    retry = setTimeout(() => {
      retry = undefined;
      listen().catch(() => scheduleReconnect());
    }, reconnectMs);
  };

  await listen();
  return {
    stop: async () => {
      stopped = true;
      clearTimeout(retry);
      connection?.done(true);
      connection = undefined;
      listener.lost();
    },
  };
}
