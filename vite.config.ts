import react from '@vitejs/plugin-react';
import { defineConfig, type Plugin } from 'vite';

// Ionic's component modules are imported through one index; declaring its JavaScript free of side effects
// lets the bundler keep only the components the screens use.
const sideEffectFree = /node_modules\/@ionic\/(core\/components|react\/dist)\/.*\.js$/;

/** The browser implementations of the Capacitor plugins, each loaded by the plugin on its first call. */
const pluginWebImplementation = /node_modules\/@capacitor\/[^/]+\/dist\/esm\/web\.js$/;

/**
 * Hints the plugins' browser implementations in the page, so they are fetched beside the main script: the
 * first read of the cached chat would otherwise wait for one more fetch on its way to the first frame.
 */
function preloadPluginWebImplementations(): Plugin {
  let base = '/';
  return {
    name: 'kelvaro:preload-plugin-web-implementations',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, { bundle }) {
        return Object.values(bundle ?? {})
          .filter(
            (chunk) => chunk.type === 'chunk' && pluginWebImplementation.test(chunk.facadeModuleId ?? ''),
          )
          .map((chunk) => ({
            tag: 'link',
            attrs: { rel: 'modulepreload', crossorigin: true, href: `${base}${chunk.fileName}` },
            injectTo: 'head',
          }));
      },
    },
  };
}

export default defineConfig({
  plugins: [react(), preloadPluginWebImplementations()],
  server: { host: '127.0.0.1', port: 5173, strictPort: true },
  preview: { host: '127.0.0.1', port: 5173, strictPort: true },
  build: {
    target: 'es2022',
    outDir: 'dist',
    rolldownOptions: {
      treeshake: {
        moduleSideEffects: (id) => (sideEffectFree.test(id) ? false : undefined),
      },
    },
  },
});
