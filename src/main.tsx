import '@fontsource/inter/300.css';
import '@fontsource/inter/400.css';
import '@fontsource/inter/400-italic.css';
import '@fontsource/inter/500.css';
import '@fontsource/inter/600.css';
import '@fontsource/inter/700.css';
import '@fontsource/inter/700-italic.css';
import './app/theme.css';
import { App } from '@capacitor/app';
import { Capacitor, registerPlugin } from '@capacitor/core';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { createPlatform } from './platform';
import { CAMERA_PLUGIN, type CameraPluginCalls } from './platform/native/cameraPicker';
import { createPlatformPhotoPicker } from './platform/photoPickers';
import { pageScreens } from './app/pages';
import { RootView } from './app/RootView';
import { appSettings } from './app/settings';
import { startApplication } from './app/startup';

startApplication({
  createPlatform: () => createPlatform(appSettings),
  window,
  document,
  console,
  nativeApp: Capacitor.isNativePlatform() ? App : undefined,
  mount: ({ controller, listenToBack }, options) => {
    const element = document.getElementById('root');
    if (!element) throw new Error('The page has no #root element');
    const photoPicker = createPlatformPhotoPicker(controller.platform.pickedFiles, {
      document,
      nativeCamera: Capacitor.isNativePlatform()
        ? registerPlugin<CameraPluginCalls>(CAMERA_PLUGIN)
        : undefined,
      fetch: (url) => fetch(url),
      urls: URL,
      decodeBitmap: (data) => createImageBitmap(data),
      onFailure: (error) => console.warn('Could not pick the photo', error),
    });
    createRoot(element, options).render(
      <StrictMode>
        <RootView
          controller={controller}
          screens={pageScreens()}
          listenToBack={listenToBack}
          photoPicker={photoPicker}
        />
      </StrictMode>,
    );
  },
});
