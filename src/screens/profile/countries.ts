import { countryMaps } from './countryMaps';

export interface Country {
  readonly name: string;
  /** International calling code, "+" and digits. */
  readonly dialCode: string;
  /** ISO 3166-1 alpha-2. */
  readonly isoCode: string;
}

/** A missing key reads as the empty text, so a short row never breaks the table. */
export function countryFromMap(map: Readonly<Record<string, string | undefined>>): Country {
  return Object.freeze({
    name: map['name'] ?? '',
    dialCode: map['dialCode'] ?? '',
    isoCode: map['isoCode'] ?? '',
  });
}

export function buildCountryTable(
  maps: readonly Readonly<Record<string, string | undefined>>[],
): readonly Country[] {
  return Object.freeze(maps.map(countryFromMap));
}

/** The countries most of our users live in come first; they stay at their places in the full list too. */
const preferredIsoCodes = ['US', 'IN'] as const;

/** The country sheet's rows: the preferred countries, then the whole table in its order. */
export function countrySheetOptions(table: readonly Country[]): readonly Country[] {
  const preferred = preferredIsoCodes.flatMap((iso) => table.filter((c) => c.isoCode === iso).slice(0, 1));
  return [...preferred, ...table];
}

/** Built once; immutable. */
export const countryTable: readonly Country[] = buildCountryTable(countryMaps);
