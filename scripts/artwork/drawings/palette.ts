/** The gold of the action button, from its light edge to its deep one. */
export const GOLD = {
  highlight: '#fff1b8',
  light: '#f8c338',
  base: '#f8b037',
  metal: '#d4af37',
  deep: '#a8781c',
  shadow: '#6e4a0e',
} as const;

/** Ink drawn on gold: a near-black night blue. */
export const NIGHT_INK = '#15112f';
