/*
 * Checks the page stack computed from an application state: which pages appear and in what order,
 * how they are presented, and what a pop request on the top page does. States are derived from the
 * initial state by small edits, and routeTable is called directly with a dispatch that ignores or
 * records actions, so nothing is rendered. The stack cases compare names bottom first; the pop
 * cases compare the handler's answer together with the recorded actions.
 */
import { describe, expect, it } from 'vitest';
import type { AppAction } from '../state/actions';
import { AppState, initialAppState } from '../state/appState';
import type { RootMenuItem } from '../state/enums';
import type { Editor } from '../state/recordFramework';
import { MessageDialogEntry, PurchaseFlow } from '../state/records';
import type { PageName } from '../screens/common/pageNames';
import { routeTable } from './routes';

/**
 * The edits start from a new initialAppState() call, so a case names just the fields that matter
 * to it.
 */
function state(change: (b: Editor<AppState>) => void): AppState {
  return AppState.rebuild(initialAppState(), change);
}

function pagesOf(s: AppState): PageName[] {
  return routeTable(s, () => undefined).pages.map((p) => p.name);
}

/**
 * appInitialized has to be set, because the splash rule comes ahead of the intro and menu rules
 * and would win otherwise. The extra edits run last and can override both values.
 */
const ready = (item: RootMenuItem, more: (b: Editor<AppState>) => void = () => undefined) =>
  state((b) => {
    b.appInitialized = true;
    b.selectedMenuItem = item;
    more(b);
  });

/**
 * Its title differs from that of the second entry in the pop test, which lets the payload
 * comparison tell the two apart.
 */
const dialog = new MessageDialogEntry({ title: 't' });

describe('route table', () => {
  it.each<[string, AppState, PageName[]]>([
    ['the initial state', initialAppState(), ['SplashScreen']],
    [
      'splash under dialogs and loading',
      state((b) => {
        // The intro must not show: appInitialized is still false, and the splash, as the first
        // matching rule, ends the search. Loading and dialogs are separate entries of the outer
        // stack, so they still go on top.
        b.showIntro = true;
        b.showBlockingLoading = true;
        b.dialogs.push(dialog);
      }),
      ['SplashScreen', 'BlockingLoadingScreen', 'MessageDialog'],
    ],
    [
      'intro with a dialog',
      ready('chat', (b) => {
        // The intro rule precedes the menu rules, so no chat page lies beneath it although chat is
        // selected.
        b.showIntro = true;
        b.dialogs.push(dialog);
      }),
      ['IntroScreen', 'MessageDialog'],
    ],
    ['chat', ready('chat'), ['ChatScreen']],
    [
      'chat with an active purchase flow',
      ready('chat', (b) => void (b.purchaseFlow = PurchaseFlow.of({ active: true }))),
      ['ChatScreen', 'ExtraQuestionsScreen'],
    ],
    [
      'chat with an inactive purchase flow',
      ready('chat', (b) => void (b.purchaseFlow = PurchaseFlow.of({ active: false }))),
      ['ChatScreen'],
    ],
    [
      'profile with an active purchase flow',
      ready('profile', (b) => void (b.purchaseFlow = PurchaseFlow.of({ active: true }))),
      ['ProfileScreen', 'ExtraQuestionsScreen'],
    ],
    [
      'compatibility hides the purchase flow',
      ready('compatibility', (b) => void (b.purchaseFlow = PurchaseFlow.of({ active: true }))),
      ['CompatibilityScreen'],
    ],
    ['extended reading', ready('extendedReading'), ['ExtendedReadingScreen']],
    ['about', ready('about'), ['AboutScreen']],
    ['our astrologers', ready('ourAstrologers'), ['OurAstrologersScreen']],
    ['customer support has no page', ready('customerSupport'), []],
    [
      'loading below the dialog',
      ready('chat', (b) => {
        // The resulting order comes from the order of the rules, loading and then dialog, not from
        // the order of these edits.
        b.showBlockingLoading = true;
        b.dialogs.push(dialog);
      }),
      ['ChatScreen', 'BlockingLoadingScreen', 'MessageDialog'],
    ],
  ])('%s', (_name, s, pages) => {
    // Array equality covers order and length, so an extra page fails the case too. For
    // customerSupport no rule yields, and routeTable falls back to its empty page set.
    expect(pagesOf(s)).toEqual(pages);
  });

  it('gives each page its presentation', () => {
    // Puts the three optional layers over chat at once, so the four presentations can be checked
    // in one stack.
    const s = ready('chat', (b) => {
      b.purchaseFlow = PurchaseFlow.of({ active: true });
      b.showBlockingLoading = true;
      b.dialogs.push(dialog);
    });
    expect(routeTable(s, () => undefined).pages.map((p) => p.presentation)).toEqual([
      'fullPage',
      'standardPage',
      'fadeOverlay',
      'slideDialog',
    ]);
    // The intro takes the place of chat as the bottom page, so it needs a state of its own.
    expect(
      routeTable(
        ready('chat', (b) => void (b.showIntro = true)),
        () => undefined,
      ).pages[0]?.presentation,
    ).toBe('fadeOverlay');
  });

  describe('pop handler of the top page', () => {
    // The top page is the last one, since pages are listed bottom first. The recorded actions are
    // returned as well, so a case can show that a pop dispatched nothing.
    function pop(s: AppState) {
      const dispatched: AppAction[] = [];
      const set = routeTable(s, (a) => dispatched.push(a));
      const top = set.pages.at(-1);
      return { accepted: top ? set.onPop(top.name) : false, dispatched };
    }

    // Loading refuses even though the chat below it accepts, because a stack keeps the handler of
    // the last rule that yields.
    it.each<[string, AppState, boolean]>([
      ['splash refuses', initialAppState(), false],
      ['intro refuses', ready('chat', (b) => void (b.showIntro = true)), false],
      ['chat accepts', ready('chat'), true],
      ['loading refuses', ready('chat', (b) => void (b.showBlockingLoading = true)), false],
    ])('%s', (_name, s, accepted) => {
      expect(pop(s)).toEqual({ accepted, dispatched: [] });
    });

    it('closes the extra questions page by finishing the purchase flow', () => {
      const s = ready('chat', (b) => void (b.purchaseFlow = PurchaseFlow.of({ active: true })));
      // toEqual treats an undefined property like an absent one, so this holds whether or not the
      // action has a payload key.
      expect(pop(s)).toEqual({
        accepted: true,
        dispatched: [{ type: 'FinishPurchaseFlowAction', payload: undefined }],
      });
    });

    it('dismisses the dialog shown, like its dismissing button', () => {
      const second = new MessageDialogEntry({ title: 'second' });
      // With two entries waiting, the first is the one shown, so the pop must remove dialog and
      // not second. Loading is on as well, to show that its refusal does not block the dialog
      // above it.
      const s = ready('chat', (b) => {
        b.showBlockingLoading = true;
        b.dialogs.push(dialog, second);
      });
      const { accepted, dispatched } = pop(s);
      expect(accepted).toBe(true);
      expect(dispatched).toHaveLength(1);
      expect(dispatched[0]).toMatchObject({ type: 'RemoveMessageDialogAction' });
      // The check for the key narrows the action type before payload is read; an action without
      // one gives undefined and fails the comparison.
      expect(dispatched[0] && 'payload' in dispatched[0] ? dispatched[0].payload : undefined).toEqual({
        dialog,
      });
    });
  });
});
