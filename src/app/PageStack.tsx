import {
  Suspense,
  useCallback,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ComponentType,
  type CSSProperties,
} from 'react';
import type { AppAction } from '../state/actions';
import type { AppState } from '../state/appState';
import { valueEquals } from '../state/recordFramework';
import type { AppStore } from '../state/store';
import { AutoSizeScope } from '../screens/common/AutoSizeText';
import type { PageName } from '../screens/common/pageNames';
import { PageContext, type PageHandle } from '../screens/common/pageStack';
import type { BackHandler } from '../platform/backActions';
import { PageErrorBoundary } from './PageErrorBoundary';
import { dropLeft, exitDuration, mergeLayers, type Layer } from './pageLayers';
import { routeTable, type PageSet } from './routes';
import './pageStack.css';

/** The screen of each page name; a page without one is drawn empty. */
export type PageScreens = Partial<Record<PageName, ComponentType>>;

export interface PageStackProps {
  store: AppStore;
  screens: PageScreens;
  /** Wires the system back actions (Android back button, Escape, the browser's back) to the handler. */
  listenToBack?: (handle: BackHandler) => () => void;
  routes?: (state: AppState, dispatch: (action: AppAction) => unknown) => PageSet;
}

interface Computed {
  readonly from: AppState;
  readonly pageSet: PageSet;
}

/**
 * Draws the route table's pages as layers, bottom first. The table is evaluated again only when the state
 * differs by value from the one it was last evaluated for; a page keeps its screen's state while its name
 * stays in the list.
 */
export function PageStack({ store, screens, listenToBack, routes = routeTable }: PageStackProps) {
  const compute = useCallback((): Computed => {
    const state = store.getState();
    return { from: state, pageSet: routes(state, store.dispatch) };
  }, [store, routes]);

  const [computed, setComputed] = useState(compute);
  const [layers, setLayers] = useState<Layer[]>(() => mergeLayers([], computed.pageSet.pages));
  const current = useRef(computed);

  useEffect(() => {
    const refresh = () => {
      if (valueEquals(store.getState(), current.current.from)) return;
      const next = compute();
      current.current = next;
      setComputed(next);
      setLayers((previous) => mergeLayers(previous, next.pageSet.pages));
    };
    // A change between the first drawing and this subscription is picked up here.
    refresh();
    return store.subscribe(refresh);
  }, [store, compute]);

  // Pages that left are dropped once their exit transition has run.
  useEffect(() => {
    const timers = layers
      .filter((l) => l.leaving)
      .map((l) =>
        setTimeout(() => setLayers((now) => dropLeft(now, l.page.name)), exitDuration[l.page.presentation]),
      );
    return () => timers.forEach(clearTimeout);
  }, [layers]);

  const back = useCallback<BackHandler>(() => {
    const { pages, onPop } = current.current.pageSet;
    const top = pages.at(-1);
    if (!top || pages.length < 2) return 'nothingToPop';
    onPop(top.name);
    return 'handled';
  }, []);

  useEffect(() => listenToBack?.(back), [listenToBack, back]);

  const present = computed.pageSet.pages;
  const topName = present.at(-1)?.name;
  return (
    <div className="page-stack" data-testid="page-stack">
      {layers.map((layer) => {
        const index = present.findIndex((p) => p.name === layer.page.name);
        return (
          <PageLayer
            key={layer.page.name}
            layer={layer}
            isTop={!layer.leaving && layer.page.name === topName}
            canPop={index > 0}
            pop={back}
            Screen={screens[layer.page.name]}
          />
        );
      })}
    </div>
  );
}

interface PageLayerProps {
  layer: Layer;
  isTop: boolean;
  canPop: boolean;
  pop: () => void;
  Screen: ComponentType | undefined;
}

function PageLayer({ layer, isTop, canPop, pop, Screen }: PageLayerProps) {
  const { name, presentation } = layer.page;
  const handle = useMemo<PageHandle>(() => ({ name, canPop, pop }), [name, canPop, pop]);
  const overlay = presentation === 'fadeOverlay' || presentation === 'slideDialog';
  const className = `page page--${presentation}${layer.leaving ? ' page--leaving' : ''}`;
  const style: CSSProperties = { animationDuration: `${exitDuration[presentation]}ms` };
  return (
    <div className={className} data-page={name} data-testid={`page-${name}`} inert={!isTop} style={style}>
      {overlay && (
        <div
          className="page__barrier"
          aria-hidden="true"
          // A tap on a fading overlay's barrier asks for a pop, which those pages refuse.
          onClick={presentation === 'fadeOverlay' && isTop ? pop : undefined}
        />
      )}
      <div className="page__content">
        <PageContext.Provider value={handle}>
          <AutoSizeScope>
            <PageErrorBoundary page={name}>
              <Suspense fallback={null}>{Screen && <Screen />}</Suspense>
            </PageErrorBoundary>
          </AutoSizeScope>
        </PageContext.Provider>
      </div>
    </div>
  );
}
