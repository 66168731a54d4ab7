import type { BackendClient } from '../backend/client';
import type { ParseValue } from '../backend/parseObject';
import { stackOf, type CrashReporter } from '../platform/crashReporter';
import * as A from '../state/actions';
import { DateTime } from '../state/dateTime';
import { astrologerFromJson, type Json } from '../state/recordJson';
import type { Astrologer } from '../state/records';
import type { KeyValueStorage } from '../state/storage';
import type { AppMiddleware } from '../state/store';
import { typedMiddleware } from './typed';

export interface AstrologerDeps {
  readonly backend: BackendClient;
  readonly storage: KeyValueStorage;
  readonly crash: CrashReporter;
}

// The client decodes server dates; the astrologer JSON form knows only JSON, so a date reads as its text.
function jsonOf(value: ParseValue): Json {
  if (value === null || typeof value !== 'object') return value;
  if (value instanceof DateTime) return value.toIsoString();
  if (Array.isArray(value)) return value.map(jsonOf);
  const json: { [key: string]: Json } = {};
  for (const [key, member] of Object.entries(value as Readonly<Record<string, ParseValue>>)) {
    json[key] = jsonOf(member);
  }
  return json;
}

/**
 * The directory from the function's result, in server order. A null element yields no astrologer and is
 * left out; an element that is not an astrologer fails the whole reading.
 */
export function astrologersFromResult(result: ParseValue): readonly Astrologer[] {
  if (result === null) return Object.freeze([]);
  if (!Array.isArray(result)) throw new TypeError('GetActiveAstrologers answered no list');
  const list: Astrologer[] = [];
  for (const element of result as readonly ParseValue[]) {
    const astrologer = astrologerFromJson(jsonOf(element));
    if (astrologer !== undefined) list.push(astrologer);
  }
  return Object.freeze(list);
}

export function astrologerMiddleware(deps: AstrologerDeps): { fetchActiveAstrologers: AppMiddleware } {
  const fetchActiveAstrologers = typedMiddleware(
    A.FetchActiveAstrologersAction,
    async (store, action, next) => {
      next(action);
      const response = await deps.backend.callFunction('GetActiveAstrologers');
      // A failed call says nothing about the directory: the screens and the next cold start keep what they had.
      if (!response.success) return;
      const directory = astrologersFromResult(response.result);
      store.dispatch(A.SetActiveAstrologersAction(directory));
      // Not waited for; a failed write only leaves the older copy for the next start, so it is reported quietly.
      deps.storage.writeCachedAstrologers(directory).catch((error: unknown) => {
        deps.crash.recordError(error, stackOf(error), {
          reason: 'caching the astrologer directory',
          fatal: false,
        });
      });
    },
  );
  return { fetchActiveAstrologers };
}
