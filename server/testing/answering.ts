import type { AnswerServices } from '../cloud/answers';
import type { PreparedQuery, SqlClient } from '../database/sql';
import { channelPush } from '../push/channelPush';

/** A statement a noting connection ran, with its values. */
export interface RanStatement {
  query: string | PreparedQuery;
  values?: readonly unknown[];
}

/** `sql`, keeping each statement it runs in `ran`; an answer needs no transaction of its own. */
export function notingSql(sql: SqlClient, ran: RanStatement[]): SqlClient {
  return {
    none: (query, values) => (ran.push({ query, values }), sql.none(query, values)),
    oneOrNone: (query, values) => (ran.push({ query, values }), sql.oneOrNone(query, values)),
    any: (query, values) => (ran.push({ query, values }), sql.any(query, values)),
    tx: () => Promise.reject(new Error('An answer needs no transaction of its own.')),
  };
}

/**
 * What answering in this process needs, over `sql`, for askers without devices: the push is recorded in the
 * answer's own statement, and nothing is sent.
 */
export function answerServicesWithoutDevices(sql: SqlClient): AnswerServices {
  return {
    sql,
    push: channelPush(
      sql,
      { send: () => Promise.reject(new Error('These askers have no devices.')) },
      {
        schemaOf: () => undefined,
        postgresObjectToParseObject: (_name, row) => row,
        expandFiles: async () => {},
      },
      () => undefined,
    ),
    log: () => undefined,
  };
}
