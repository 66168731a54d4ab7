/*
 * Starts the app in the browser: it gathers what the page offers, such as its window, fonts and
 * splash, and hands it to startApplication. The mount callback passed along renders the React tree
 * into the page's root element with what it is given.
 */
import './app/theme.css';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { createPlatform } from './platform';
import { browserAssetLoader } from './platform/assetLoading';
import { expectedFirstScreen } from './platform/firstScreen';
import { documentPageIntro, documentPageSplash } from './platform/pageSplash';
import { pageScreens } from './app/pages';
import { RootView } from './app/RootView';
import { appSettings } from './app/settings';
import { startApplication } from './app/startup';

startApplication({
  createPlatform: () => createPlatform(appSettings),
  window,
  console,
  fonts: document.fonts,
  expectedFirstScreen: expectedFirstScreen(document.documentElement),
  pageSplash: documentPageSplash(document),
  assets: browserAssetLoader({ fonts: document.fonts, createImage: () => new Image() }),
  mount: ({ controller, listenToBack, photoPicker, firstScreen, pageSplash, assets }, options) => {
    const element = document.getElementById('root');
    // Without the element there is nothing to render into, so mounting stops here with a message
    // that names it.
    if (!element) throw new Error('The page has no #root element');
    const { screens, preloadLater } = pageScreens();
    const pageIntro = documentPageIntro(document);
    // Registered before the render below, so the preloading and the hiding of the introduction
    // hang on the first screen being up and not on render() returning.
    void firstScreen.whenUp().then(() => {
      preloadLater();
      // Once the frame with the app's first screen is drawn: the page's introduction, drawn the same, goes
      // without a visible change.
      requestAnimationFrame(() => setTimeout(() => pageIntro.hide(), 0));
    });
    createRoot(element, options).render(
      <StrictMode>
        <RootView
          controller={controller}
          screens={screens}
          listenToBack={listenToBack}
          photoPicker={photoPicker}
          firstScreen={firstScreen}
          pageSplash={pageSplash}
          assets={assets}
        />
      </StrictMode>,
    );
  },
});
