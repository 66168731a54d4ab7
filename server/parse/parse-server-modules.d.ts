// Parse Server ships no declarations for its storage adapters; these cover what the backend calls.
declare module 'parse-server/lib/Adapters/Storage/Postgres/PostgresStorageAdapter.js' {
  interface PgPromiseDatabase {
    none(query: string, values?: readonly unknown[]): Promise<null>;
    oneOrNone<T>(query: string, values?: readonly unknown[]): Promise<T | null>;
    any<T>(query: string, values?: readonly unknown[]): Promise<T[]>;
    tx<T>(callback: (transaction: PgPromiseDatabase) => Promise<T>): Promise<T>;
    $pool: { end(): Promise<void> };
  }

  export class PostgresStorageAdapter {
    constructor(options: {
      uri: string;
      collectionPrefix?: string;
      databaseOptions?: Record<string, unknown>;
    });
    _client: PgPromiseDatabase;
    handleShutdown(): Promise<void> | void;
  }
}

declare module '@parse/fs-files-adapter' {
  export default class FileSystemAdapter {
    constructor(options?: { filesSubDirectory?: string; encryptionKey?: string });
    createFile(filename: string, data: Buffer, contentType?: string): Promise<unknown>;
    /** Where the adapter keeps files; relative to the working directory unless overridden. */
    _getApplicationDir(): string;
  }
}
