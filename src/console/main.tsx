/*
 * Starts the console in the page. It takes the root element, fetches the settings, and only then
 * renders the app with a factory for backend connections and a draft store. If the settings fail
 * to load or to parse, the message replaces the content of the root element.
 */
import '@fontsource/inter/400.css';
import '@fontsource/inter/400-italic.css';
import '@fontsource/inter/600.css';
import '@fontsource/inter/700.css';
import '@fontsource/inter/700-italic.css';
import './console.css';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { createBackendClient } from '../backend/client';
import { ConsoleApi } from './consoleApi';
import { ConsoleApp } from './ConsoleApp';
import { consolePages } from './consolePages';
import { DraftStore } from './drafts';

/** The backend that serves the console says which application it is; the API is on the same origin. */
async function connectionSettings(): Promise<{ applicationId: string; clientKey: string }> {
  // Resolved against the page's base URI, while the API address below starts at the root of the
  // origin.
  const response = await fetch(new URL('config.json', document.baseURI));
  if (!response.ok) throw new Error(`The console's settings did not load (${response.status}).`);
  return (await response.json()) as { applicationId: string; clientKey: string };
}

const element = document.getElementById('root');
if (!element) throw new Error('The page has no #root element');
const root = createRoot(element);
/**
 * Merely reading `localStorage` can throw where the browser blocks site storage; the draft store
 * then gets undefined.
 */
const storage = (() => {
  try {
    return window.localStorage;
  } catch {
    return undefined;
  }
})();

connectionSettings().then(
  ({ applicationId, clientKey }) => {
    const serverURL = new URL('/parse', window.location.origin).href;
    const connect = () => new ConsoleApi(createBackendClient({ serverURL, applicationId, clientKey }));
    root.render(
      <StrictMode>
        <ConsoleApp connect={connect} drafts={new DraftStore(storage)} pages={consolePages} />
      </StrictMode>,
    );
  },
  (error: unknown) => {
    element.textContent = error instanceof Error ? error.message : String(error);
  },
);
