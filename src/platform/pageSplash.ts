/** The id of the splash that index.html draws before any script has run. */
export const PAGE_SPLASH_ID = 'page-splash';

/** The page's own splash: stars drawn in CSS and the name, over the app until it gives way. */
export interface PageSplash {
  /** Takes it off the page; again changes nothing. */
  hide(): void;
}

export function documentPageSplash(document: Pick<Document, 'getElementById'>): PageSplash {
  return { hide: () => document.getElementById(PAGE_SPLASH_ID)?.remove() };
}
