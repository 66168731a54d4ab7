/** The id of the splash that index.html draws before any script has run. */
export const PAGE_SPLASH_ID = 'page-splash';

/**
 * The id of the introduction's first page that index.html draws on a first start, before the app's script
 * has arrived.
 */
export const PAGE_INTRO_ID = 'page-intro';

/** Something the page draws before the app is there, over the app until it gives way. */
export interface PageLayer {
  /** Takes it off the page; again changes nothing. */
  hide(): void;
}

/** The page's own splash: stars drawn in CSS and the name. */
export type PageSplash = PageLayer;

function documentPageLayer(document: Pick<Document, 'getElementById'>, id: string): PageLayer {
  return { hide: () => document.getElementById(id)?.remove() };
}

export function documentPageSplash(document: Pick<Document, 'getElementById'>): PageSplash {
  return documentPageLayer(document, PAGE_SPLASH_ID);
}

/** The page's introduction: the same first page as the app's, which takes it over once it is up. */
export function documentPageIntro(document: Pick<Document, 'getElementById'>): PageLayer {
  return documentPageLayer(document, PAGE_INTRO_ID);
}
