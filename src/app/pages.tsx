/*
 * Maps page names to the components the page stack draws, importing some directly and wrapping
 * others in lazy.
 */
import { lazy } from 'react';
import type { PageScreens } from './PageStack';
import { ChatScreen } from '../screens/chat/ChatScreen';
import { BlockingLoadingScreen } from '../screens/dialogs/BlockingLoadingScreen';
import { MessageDialog } from '../screens/dialogs/MessageDialog';
import { AboutScreen } from '../screens/info/AboutScreen';
import { IntroScreen } from '../screens/info/IntroScreen';
import { OurAstrologersScreen } from '../screens/info/OurAstrologersScreen';
import { SplashScreen } from '../screens/info/SplashScreen';

/**
 * The screen of every page. The pages of the first start (splash, introduction, chat) and the overlays
 * load with the app; the form screens load when first shown.
 */
export function pageScreens(): PageScreens {
  // React's lazy needs a module with a default export, so each import is reshaped from the
  // screen's named export. While a module loads, the Suspense in PageLayer draws nothing. Each
  // call of this function makes new lazy components, which React sees as different types, so
  // calling it on every render would remount those pages and lose their state; keep one result.
  return {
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
    ChatScreen,
    AboutScreen,
    OurAstrologersScreen,
    BlockingLoadingScreen,
    MessageDialog,
  };
}
