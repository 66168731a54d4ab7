/**
 * The part of pg-promise's database object that the backend uses; Parse Server's Postgres adapter owns the pool.
 * Queries take positional values ($1, $2, ...), never text pasted into the statement.
 */
export interface SqlClient {
  none(query: string, values?: readonly unknown[]): Promise<null>;
  oneOrNone<T>(query: string, values?: readonly unknown[]): Promise<T | null>;
  any<T>(query: string, values?: readonly unknown[]): Promise<T[]>;
  tx<T>(callback: (transaction: SqlClient) => Promise<T>): Promise<T>;
}
