/*
 * Checks the merging of page lists into drawn layers as plain functions, without rendering or
 * timers. A merge into an empty list gives the settled state, a second merge applies the next page
 * list, and the result is compared as names in drawing order, with leaving layers marked.
 */
import { describe, expect, it } from 'vitest';
import { dropLeft, mergeLayers, type Layer } from './pageLayers';
import type { Page } from './routes';

/**
 * The presentation decides the outcome: exitDuration is 0 for fullPage, so that page goes at once,
 * while the others linger.
 */
const chat: Page = { name: 'ChatScreen', presentation: 'fullPage' };
const about: Page = { name: 'AboutScreen', presentation: 'fullPage' };
const extra: Page = { name: 'ExtraQuestionsScreen', presentation: 'standardPage' };
const loading: Page = { name: 'BlockingLoadingScreen', presentation: 'fadeOverlay' };
const dialog: Page = { name: 'MessageDialog', presentation: 'slideDialog' };

const shown = (layers: Layer[]) => layers.map((l) => `${l.page.name}${l.leaving ? ' (leaving)' : ''}`);

describe('page layers', () => {
  it.each<[string, Page[], Page[], string[]]>([
    ['a full page goes at once', [chat], [about], ['AboutScreen']],
    ['a dialog stays while it slides out', [chat, dialog], [chat], ['ChatScreen', 'MessageDialog (leaving)']],
    [
      'the overlay keeps its place under the dialog',
      [chat, loading, dialog],
      [chat, dialog],
      ['ChatScreen', 'BlockingLoadingScreen (leaving)', 'MessageDialog'],
    ],
    [
      'a standard page leaves with its transition',
      [chat, extra],
      [chat],
      ['ChatScreen', 'ExtraQuestionsScreen (leaving)'],
    ],
    ['a page that comes back is no longer leaving', [chat], [chat, dialog], ['ChatScreen', 'MessageDialog']],
  ])('%s', (_name, before, after, expected) => {
    // In the overlay case the second merge starts from chat and dialog, then inserts loading at
    // its former index 1.
    const previous = mergeLayers([], before);
    expect(shown(mergeLayers(previous, after))).toEqual(expected);
  });

  it('drops a leaving page after its transition, but not one that came back', () => {
    const leaving = mergeLayers(mergeLayers([], [chat, dialog]), [chat]);
    expect(shown(dropLeft(leaving, 'MessageDialog'))).toEqual(['ChatScreen']);
    // This merge marks the dialog as present again, so a late dropLeft removes nothing.
    const back = mergeLayers(leaving, [chat, dialog]);
    expect(shown(dropLeft(back, 'MessageDialog'))).toEqual(['ChatScreen', 'MessageDialog']);
  });
});
