/**
 * A statement Postgres parses and plans once per connection (a named prepared statement), for the hot paths that
 * run the same text over and over.
 */
export interface PreparedQuery {
  name: string;
  text: string;
  values: readonly unknown[];
}

/**
 * The part of pg-promise's database object that the backend uses; Parse Server's Postgres adapter owns the pool.
 * Queries take positional values ($1, $2, ...), never text pasted into the statement.
 */
export interface SqlClient {
  none(query: string | PreparedQuery, values?: readonly unknown[]): Promise<null>;
  oneOrNone<T>(query: string | PreparedQuery, values?: readonly unknown[]): Promise<T | null>;
  any<T>(query: string | PreparedQuery, values?: readonly unknown[]): Promise<T[]>;
  tx<T>(callback: (transaction: SqlClient) => Promise<T>): Promise<T>;
}
