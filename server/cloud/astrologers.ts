/*
 * Serves the GetActiveAstrologers function. Rows of the Astrologer class decide who is listed and
 * in which order, while name, title and photo are read from the user each row points to.
 */
import { defineFunction, type ParseObject, type ParseSdk } from './support';

/** An astrologer as the app lists them. */
export interface AstrologerListing {
  id: string;
  name: string;
  title: string;
  photo: string;
}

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

/** The active astrologers in their listing order; an astrologer's id is the id of their user. */
export async function activeAstrologers(sdk: ParseSdk): Promise<AstrologerListing[]> {
  const rows = await new sdk.Query('Astrologer')
    .equalTo('active', true)
    .include('user')
    .ascending('rank')
    .find({ useMasterKey: true });
  return rows.flatMap((row) => {
    const user: unknown = row.get('user');
    // A row whose user is absent or was not loaded yields an empty array, which flatMap drops from
    // the list.
    if (!(user instanceof sdk.Object) || !user.id) return [];
    return [{ id: user.id, name: textOf(user, 'nick'), title: textOf(user, 'title'), photo: photoUrl(user) }];
  });
}

export function defineAstrologerFunctions(sdk: ParseSdk, log: (line: string) => void): void {
  defineFunction(sdk, 'GetActiveAstrologers', () => activeAstrologers(sdk), log);
}
