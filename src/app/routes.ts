import { FinishPurchaseFlowAction, RemoveMessageDialogAction, type AppAction } from '../state/actions';
import type { AppState } from '../state/appState';
import { RootMenuItem } from '../state/enums';
import { PageName } from '../screens/common/pageNames';

/**
 * fullPage: opaque, shown and removed without animation; standardPage: opaque with the platform transition;
 * fadeOverlay: over a dimmed barrier, fading in; slideDialog: over a dimmed barrier, sliding up.
 */
export type Presentation = 'fullPage' | 'standardPage' | 'fadeOverlay' | 'slideDialog';

export interface Page {
  readonly name: PageName;
  readonly presentation: Presentation;
}

/** Whether a pop request on the top page is accepted. */
export type PopHandler = (route: PageName, result?: unknown) => boolean;

export interface PageSet {
  readonly pages: readonly Page[];
  readonly onPop: PopHandler;
}

type Dispatch = (action: AppAction) => unknown;
type Rule = (state: AppState, dispatch: Dispatch) => PageSet | undefined;
type Guard = (state: AppState) => boolean;

const always: Guard = () => true;
const accepts: PopHandler = () => true;
const refuses: PopHandler = () => false;

/** One page when the guard holds. */
function entry(
  guard: Guard,
  name: PageName,
  presentation: Presentation,
  onPop: (d: Dispatch, s: AppState) => PopHandler,
): Rule {
  return (state, dispatch) =>
    guard(state) ? { pages: [{ name, presentation }], onPop: onPop(dispatch, state) } : undefined;
}

/** The first rule in order that yields something. */
function firstOf(guard: Guard, rules: readonly Rule[]): Rule {
  return (state, dispatch) => {
    if (!guard(state)) return undefined;
    for (const rule of rules) {
      const set = rule(state, dispatch);
      if (set) return { pages: [...set.pages], onPop: set.onPop };
    }
    return undefined;
  };
}

/** All pages of the rules that yield, bottom first; the pop handler of the last one that yields. */
function stackOf(guard: Guard, rules: readonly Rule[]): Rule {
  return (state, dispatch) => {
    if (!guard(state)) return undefined;
    const pages: Page[] = [];
    let onPop: PopHandler | undefined;
    for (const rule of rules) {
      const set = rule(state, dispatch);
      if (!set) continue;
      pages.push(...set.pages);
      onPop = set.onPop;
    }
    return pages.length > 0 && onPop ? { pages, onPop } : undefined;
  };
}

const menuIs =
  (item: RootMenuItem): Guard =>
  (s) =>
    s.selectedMenuItem === item;
const purchaseFlowActive: Guard = (s) => s.purchaseFlow?.active === true;

const fixed = (handler: PopHandler) => () => handler;

// Closing the page must clear the flow, or the next state change would bring the page back.
const finishPurchaseFlow = (dispatch: Dispatch) => () => {
  dispatch(FinishPurchaseFlowAction());
  return true;
};

// Back on the dialog dismisses the entry shown, like its dismissing button.
const dismissDialog = (dispatch: Dispatch, state: AppState) => () => {
  const shown = state.dialogs[0];
  if (shown) dispatch(RemoveMessageDialogAction(shown));
  return true;
};

const extraQuestions = entry(purchaseFlowActive, PageName.extraQuestions, 'standardPage', finishPurchaseFlow);

const routeRules: Rule = stackOf(always, [
  firstOf(always, [
    entry((s) => !s.appInitialized, PageName.splash, 'fullPage', fixed(refuses)),
    entry((s) => s.showIntro, PageName.intro, 'fadeOverlay', fixed(refuses)),
    stackOf(menuIs(RootMenuItem.chat), [
      entry(always, PageName.chat, 'fullPage', fixed(accepts)),
      extraQuestions,
    ]),
    stackOf(menuIs(RootMenuItem.profile), [
      entry(always, PageName.profile, 'fullPage', fixed(accepts)),
      extraQuestions,
    ]),
    entry(menuIs(RootMenuItem.compatibility), PageName.compatibility, 'fullPage', fixed(accepts)),
    entry(menuIs(RootMenuItem.extendedReading), PageName.extendedReading, 'fullPage', fixed(accepts)),
    entry(menuIs(RootMenuItem.about), PageName.about, 'fullPage', fixed(accepts)),
    entry(menuIs(RootMenuItem.ourAstrologers), PageName.ourAstrologers, 'fullPage', fixed(accepts)),
  ]),
  entry((s) => s.showBlockingLoading, PageName.blockingLoading, 'fadeOverlay', fixed(refuses)),
  entry((s) => s.dialogs.length > 0, PageName.messageDialog, 'slideDialog', dismissDialog),
]);

const noPages: PageSet = { pages: [], onPop: refuses };

/** The pages to show for a state, bottom first, with the top page's pop handler. */
export function routeTable(state: AppState, dispatch: Dispatch): PageSet {
  return routeRules(state, dispatch) ?? noPages;
}
