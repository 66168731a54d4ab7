/** What the introduction's first page is drawn with: fetched first on a first start, and awaited before it counts as up. */
export const INTRO_PICTURE = 'images/how_background.jpg';

/** Inter's faces of the introduction's texts, as CSS font shorthands. */
export const INTRO_FACES = ['300 1em Inter', '400 1em Inter', '500 1em Inter'] as const;
