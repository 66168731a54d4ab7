import type { SqlClient } from '../database/sql';
import { defineFunction, type ParseObject, type ParseSdk } from './support';

/** An astrologer as the app lists them. */
export interface AstrologerListing {
  id: string;
  name: string;
  title: string;
  photo: string;
}

/** The channel the database notifies when an astrologer's listing may have changed. */
export const astrologerChanges = 'kelvaro_astrologers';

/**
 * A field that is unset or not a string becomes '', so the listing's fields are always strings.
 */
function textOf(user: ParseObject, key: string): string {
  const value: unknown = user.get(key);
  return typeof value === 'string' ? value : '';
}

function photoUrl(user: ParseObject): string {
  const photo: unknown = user.get('photo');
  if (photo && typeof photo === 'object' && 'url' in photo && typeof photo.url === 'function') {
    const url: unknown = photo.url();
    if (typeof url === 'string') return url;
  }
  return '';
}

/** The active astrologers in their listing order, read from the database; an astrologer's id is their user's. */
export async function loadActiveAstrologers(sdk: ParseSdk): Promise<AstrologerListing[]> {
  const rows = await new sdk.Query('Astrologer')
    .equalTo('active', true)
    .include('user')
    .ascending('rank')
    .find({ useMasterKey: true });
  return rows.flatMap((row) => {
    const user: unknown = row.get('user');
    if (!(user instanceof sdk.Object) || !user.id) return [];
    return [{ id: user.id, name: textOf(user, 'nick'), title: textOf(user, 'title'), photo: photoUrl(user) }];
  });
}

/**
 * The active astrologers, read once and kept until the database says they changed. Every process listens for the
 * change; while a process is not listening (starting, or its listening connection lost) it reads every time.
 */
export class AstrologerCache {
  private listing: Promise<AstrologerListing[]> | undefined;
  private listening = false;

  constructor(private readonly load: () => Promise<AstrologerListing[]>) {}

  list(): Promise<AstrologerListing[]> {
    if (!this.listening) return this.load();
    if (this.listing) return this.listing;
    const loading = this.load();
    this.listing = loading;
    // A failed read is not kept; a change during the read has already dropped it.
    loading.catch(() => {
      if (this.listing === loading) this.listing = undefined;
    });
    return loading;
  }

  /** Something changed: the next call reads again. A read still going is not kept either. */
  drop(): void {
    this.listing = undefined;
  }

  /** Listening again: what changed meanwhile is unknown, so start over. */
  resume(): void {
    this.listing = undefined;
    this.listening = true;
  }

  pause(): void {
    this.listening = false;
    this.listing = undefined;
  }
}

const triggers = {
  astrologer_changed: `AFTER INSERT OR UPDATE OR DELETE OR TRUNCATE ON "Astrologer" FOR EACH STATEMENT
    EXECUTE FUNCTION kelvaro_astrologers_changed()`,
  astrologer_user_changed: `AFTER UPDATE ON "_User" FOR EACH ROW
    WHEN (OLD."nick" IS DISTINCT FROM NEW."nick" OR OLD."title" IS DISTINCT FROM NEW."title"
          OR OLD."photo" IS DISTINCT FROM NEW."photo")
    EXECUTE FUNCTION kelvaro_astrologer_user_changed()`,
  astrologer_user_removed: `AFTER DELETE ON "_User" FOR EACH ROW EXECUTE FUNCTION kelvaro_astrologer_user_changed()`,
};

/**
 * Triggers that notify `astrologerChanges` when an "Astrologer" row, or the nick, title or photo of an astrologer's
 * user, changes, whoever changes it (Parse, the admin command, plain SQL). Updates of other user fields, such as
 * the counters every question changes, do not fire.
 */
export async function prepareAstrologerChanges(sql: SqlClient): Promise<void> {
  await sql.none(
    `CREATE OR REPLACE FUNCTION kelvaro_astrologers_changed() RETURNS trigger LANGUAGE plpgsql AS $$
     BEGIN
       PERFORM pg_notify('${astrologerChanges}', '');
       RETURN NULL;
     END $$`,
  );
  await sql.none(
    `CREATE OR REPLACE FUNCTION kelvaro_astrologer_user_changed() RETURNS trigger LANGUAGE plpgsql AS $$
     BEGIN
       IF EXISTS (SELECT 1 FROM "Astrologer" WHERE "user" = OLD."objectId") THEN
         PERFORM pg_notify('${astrologerChanges}', '');
       END IF;
       RETURN NULL;
     END $$`,
  );
  const existing = await sql.any<{ name: string }>(
    'SELECT tgname AS name FROM pg_trigger WHERE tgname = ANY($1) AND NOT tgisinternal',
    [Object.keys(triggers)],
  );
  for (const [name, definition] of Object.entries(triggers)) {
    // Made once: creating a trigger locks its table, which serving processes are using.
    if (!existing.some((row) => row.name === name)) await sql.none(`CREATE TRIGGER ${name} ${definition}`);
  }
}

export function defineAstrologerFunctions(
  sdk: ParseSdk,
  astrologers: AstrologerCache,
  log: (line: string) => void,
): void {
  defineFunction(sdk, 'GetActiveAstrologers', () => astrologers.list(), log);
}
