import { lazy } from 'react';
import type { PageScreens } from './PageStack';
import { IntroScreen } from '../screens/info/IntroScreen';
import { SplashScreen } from '../screens/info/SplashScreen';

const loadChat = () => import('../screens/chat/ChatScreen').then((m) => ({ default: m.ChatScreen }));

/**
 * The screen of every page. The splash and the introduction load with the app; the chat, which a first
 * start shows only after the introduction, loads beside the app when it comes first (index.html hints it)
 * and once the introduction is up otherwise; the other screens and the overlays when first shown.
 */
export function pageScreens(): PageScreens {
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
    ChatScreen: lazy(loadChat),
    AboutScreen: lazy(() => import('../screens/info/AboutScreen').then((m) => ({ default: m.AboutScreen }))),
    OurAstrologersScreen: lazy(() =>
      import('../screens/info/OurAstrologersScreen').then((m) => ({ default: m.OurAstrologersScreen })),
    ),
    BlockingLoadingScreen: lazy(() =>
      import('../screens/dialogs/BlockingLoadingScreen').then((m) => ({
        default: m.BlockingLoadingScreen,
      })),
    ),
    MessageDialog: lazy(() =>
      import('../screens/dialogs/MessageDialog').then((m) => ({ default: m.MessageDialog })),
    ),
  };
}

/** Fetches the chat's code, which the introduction leads to, ahead of its first showing. */
export function preloadChatScreen(): void {
  void loadChat().catch(() => undefined);
}
