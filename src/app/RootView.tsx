import { useCallback, useLayoutEffect, useMemo, useRef } from 'react';
import { Provider } from 'react-redux';
import type { AssetLoader } from '../platform/assetLoading';
import type { FirstScreenGate } from '../platform/firstScreen';
import type { PhotoPicker } from '../platform/imagePicker';
import type { PageSplash } from '../platform/pageSplash';
import { AppServicesContext, type AppServices } from '../screens/common/appServices';
import { ErrorBoundary } from '../screens/common/ErrorBoundary';
import { useAppSelector } from '../screens/common/hooks';
import { SheetHost } from '../screens/common/sheets';
import { SideMenuFrame } from '../screens/common/SideMenuFrame';
import type { BackHandler } from '../platform/backActions';
import { PageStack, type PageScreens } from './PageStack';
import type { RootController } from './rootController';

export interface RootViewProps {
  controller: RootController;
  /** Picks profile photos into the platform's picked-file store. */
  photoPicker?: PhotoPicker;
  screens: PageScreens;
  listenToBack?: (handle: BackHandler) => () => void;
  firstScreen?: FirstScreenGate;
  assets?: AssetLoader;
  pageSplash?: PageSplash;
}

/** Runs the callback once the next frame has been drawn. */
function afterNextFrame(callback: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const frame = requestAnimationFrame(() => {
    timer = setTimeout(callback, 0);
  });
  return () => {
    cancelAnimationFrame(frame);
    if (timer !== undefined) clearTimeout(timer);
  };
}

/**
 * The page's splash gives way once the app's splash page has (in the same frame as the page that follows);
 * a first screen other than the introduction holds nothing back.
 */
function FirstScreenWatch({ firstScreen, pageSplash }: Pick<RootViewProps, 'firstScreen' | 'pageSplash'>) {
  const initialized = useAppSelector((s) => s.appInitialized);
  const showIntro = useAppSelector((s) => s.showIntro);
  useLayoutEffect(() => {
    if (initialized) pageSplash?.hide();
  }, [initialized, pageSplash]);
  useLayoutEffect(() => {
    if (initialized && !showIntro) firstScreen?.markUp();
  }, [initialized, showIntro, firstScreen]);
  return null;
}

/** The top view: provides the store and the platform services, and shows the page stack in the menu frame. */
export function RootView({
  controller,
  screens,
  listenToBack,
  photoPicker,
  firstScreen,
  assets,
  pageSplash,
}: RootViewProps) {
  const store = controller.getStore();
  const services = useMemo<AppServices>(
    () => ({ photoPicker, firstScreen, assets, pageSplash }),
    [photoPicker, firstScreen, assets, pageSplash],
  );

  // Asked for in the commit of the first page, so the callback comes once that page's frame is drawn; asked
  // for in a passive effect, which runs once that frame is drawn, it would come a frame later.
  useLayoutEffect(() => afterNextFrame(() => void controller.afterFirstFrame()), [controller]);

  // An open photo cropper, then an open bottom sheet, takes the back action before the pages do.
  const sheetBack = useRef<(() => boolean) | null>(null);
  const listen = useCallback(
    (handle: BackHandler) =>
      listenToBack
        ? listenToBack(() => (photoPicker?.back() || sheetBack.current?.() ? 'handled' : handle()))
        : () => undefined,
    [listenToBack, photoPicker],
  );

  const pages = <PageStack store={store} screens={screens} listenToBack={listen} />;
  return (
    <Provider store={store.redux}>
      <AppServicesContext.Provider value={services}>
        <FirstScreenWatch firstScreen={firstScreen} pageSplash={pageSplash} />
        {/* Without its frame the pages still work; the sheets have a host of their own. */}
        <ErrorBoundary fallback={() => pages}>
          <SideMenuFrame>{pages}</SideMenuFrame>
        </ErrorBoundary>
        <ErrorBoundary fallback={() => null}>
          <SheetHost backRef={sheetBack} />
        </ErrorBoundary>
      </AppServicesContext.Provider>
    </Provider>
  );
}
