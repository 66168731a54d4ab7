// Parse Server ships no declarations for its storage adapters; these cover what the backend calls.
declare module 'parse-server/lib/Adapters/Storage/Postgres/PostgresStorageAdapter.js' {
  export interface PgPromiseDatabase {
    none(query: string, values?: readonly unknown[]): Promise<null>;
    oneOrNone<T>(query: string, values?: readonly unknown[]): Promise<T | null>;
    any<T>(query: string, values?: readonly unknown[]): Promise<T[]>;
    tx<T>(callback: (transaction: PgPromiseDatabase) => Promise<T>): Promise<T>;
    $pool: { end(): Promise<void> };
    /** A connection of its own, outside the pool when `direct`; `done()` gives it back (or closes it). */
    connect(options?: { direct?: boolean }): Promise<PgConnection>;
  }

  export interface PgConnection {
    none(query: string, values?: readonly unknown[]): Promise<null>;
    any<T>(query: string, values?: readonly unknown[]): Promise<T[]>;
    client: {
      on(event: 'notification', listener: (message: { channel: string; payload?: string }) => void): void;
      on(event: 'error', listener: (error: Error) => void): void;
    };
    done(kill?: boolean): void;
  }

  export class PostgresStorageAdapter {
    constructor(options: {
      uri: string;
      collectionPrefix?: string;
      databaseOptions?: Record<string, unknown>;
    });
    _client: PgPromiseDatabase;
    handleShutdown(): Promise<void> | void;
    /** A row as Postgres gives it, in Parse's REST form (pointers, files, dates), by the class's schema. */
    postgresObjectToParseObject(
      className: string,
      row: Record<string, unknown>,
      schema: unknown,
    ): Record<string, unknown>;
  }
}

declare module '@parse/fs-files-adapter' {
  export default class FileSystemAdapter {
    constructor(options?: { filesSubDirectory?: string; encryptionKey?: string });
    createFile(filename: string, data: Buffer, contentType?: string): Promise<unknown>;
    deleteFile(filename: string): Promise<unknown>;
    /** The file's address; `config` is Parse's, which knows the public address and the application id. */
    getFileLocation(config: unknown, filename: string): string;
    /** Where the adapter keeps files; relative to the working directory unless overridden. */
    _getApplicationDir(): string;
  }
}

declare module '@parse/push-adapter' {
  export class ParsePushAdapter {
    constructor(config: Record<string, unknown>);
    send(body: unknown, installations: unknown[]): Promise<unknown>;
    /** One sender per push type; FCM's holds firebase-admin's messaging client as `sender`. */
    senderMap: Record<
      string,
      { sender: { sendEachForMulticast(message: unknown): Promise<unknown> } } | undefined
    >;
  }
}
