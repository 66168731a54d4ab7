import type { PageName } from '../screens/common/pageNames';
import type { Page, Presentation } from './routes';

export interface Layer {
  readonly page: Page;
  /** Removed from the page list, still drawn while its exit transition runs. */
  readonly leaving: boolean;
}

/** How long a page's exit transition runs; pages without one are removed at once. */
export const exitDuration: Readonly<Record<Presentation, number>> = {
  fullPage: 0,
  standardPage: 300,
  fadeOverlay: 200,
  slideDialog: 200,
};

/**
 * The layers to draw for a new page list: its pages in order, plus the pages that just left and still
 * run their exit transition, each kept at its former place.
 */
export function mergeLayers(previous: readonly Layer[], pages: readonly Page[]): Layer[] {
  const names = new Set<PageName>(pages.map((p) => p.name));
  const layers: Layer[] = pages.map((page) => ({ page, leaving: false }));
  previous.forEach((layer, index) => {
    if (names.has(layer.page.name) || exitDuration[layer.page.presentation] === 0) return;
    layers.splice(Math.min(index, layers.length), 0, { page: layer.page, leaving: true });
  });
  return layers;
}

/** Drops a page whose exit transition has ended (unless it has come back meanwhile). */
export function dropLeft(layers: readonly Layer[], name: PageName): Layer[] {
  return layers.filter((l) => !(l.leaving && l.page.name === name));
}
