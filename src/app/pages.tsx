import { lazy, useState, type ComponentType } from 'react';
import type { PageScreens } from './PageStack';
import { IntroScreen } from '../screens/info/IntroScreen';
import { SplashScreen } from '../screens/info/SplashScreen';

interface SeparateScreen {
  readonly Screen: ComponentType;
  /** Starts loading its code ahead of its first showing. */
  preload(): void;
}

/**
 * A screen whose code loads apart from the app. Once loaded it is drawn at once: through React.lazy alone
 * a screen suspends on every first showing, and React holds back what a suspended boundary reveals for up
 * to 300 ms.
 */
export function separately(load: () => Promise<ComponentType>): SeparateScreen {
  let loaded: ComponentType | undefined;
  const fetch = () => load().then((screen) => (loaded = screen));
  const Lazy = lazy(async () => ({ default: await fetch() }));
  function Separate() {
    // Chosen once per showing: switching between the two would draw the screen anew and lose its state.
    const [Loaded] = useState(() => loaded);
    return Loaded ? <Loaded /> : <Lazy />;
  }
  return { Screen: Separate, preload: () => void fetch().catch(() => undefined) };
}

/**
 * The screen of every page, and how to load the later ones ahead. The splash and the introduction load with
 * the app; the chat, the information screens and the overlays once the first screen is up (the chat beside
 * the app when it comes first: index.html hints it); the form screens when first shown.
 */
export function pageScreens(): { screens: PageScreens; preloadLater(): void } {
  const chat = separately(() => import('../screens/chat/ChatScreen').then((m) => m.ChatScreen));
  const about = separately(() => import('../screens/info/AboutScreen').then((m) => m.AboutScreen));
  const ourAstrologers = separately(() =>
    import('../screens/info/OurAstrologersScreen').then((m) => m.OurAstrologersScreen),
  );
  const blockingLoading = separately(() =>
    import('../screens/dialogs/BlockingLoadingScreen').then((m) => m.BlockingLoadingScreen),
  );
  const messageDialog = separately(() =>
    import('../screens/dialogs/MessageDialog').then((m) => m.MessageDialog),
  );
  const screens: PageScreens = {
    ProfileScreen: lazy(() =>
      import('../screens/profile/ProfileScreen').then((m) => ({ default: m.ProfileScreen })),
    ),
    CompatibilityScreen: lazy(() =>
      import('../screens/compatibility/CompatibilityScreen').then((m) => ({
        default: m.CompatibilityScreen,
      })),
    ),
    ExtendedReadingScreen: lazy(() =>
      import('../screens/extended_reading/ExtendedReadingScreen').then((m) => ({
        default: m.ExtendedReadingScreen,
      })),
    ),
    ExtraQuestionsScreen: lazy(() =>
      import('../screens/extra_questions/ExtraQuestionsScreen').then((m) => ({
        default: m.ExtraQuestionsScreen,
      })),
    ),
    SplashScreen,
    IntroScreen,
    ChatScreen: chat.Screen,
    AboutScreen: about.Screen,
    OurAstrologersScreen: ourAstrologers.Screen,
    BlockingLoadingScreen: blockingLoading.Screen,
    MessageDialog: messageDialog.Screen,
  };
  // The chat at once; the other screens a start may show without being asked once the page is idle.
  const preloadLater = () => {
    chat.preload();
    const rest = () => [messageDialog, blockingLoading, about, ourAstrologers].forEach((s) => s.preload());
    if (typeof requestIdleCallback === 'function') requestIdleCallback(rest, { timeout: 2_000 });
    else setTimeout(rest, 200);
  };
  return { screens, preloadLater };
}
