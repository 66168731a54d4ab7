import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';

// Ionic's component modules are imported through one index; declaring its JavaScript free of side effects
// lets the bundler keep only the components the screens use.
const sideEffectFree = /node_modules\/@ionic\/(core\/components|react\/dist)\/.*\.js$/;

export default defineConfig({
  plugins: [react()],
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
