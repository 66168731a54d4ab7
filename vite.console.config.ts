import path from 'node:path';
import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';

const root = path.dirname(fileURLToPath(import.meta.url));

// The astrologers' console: a page of its own, served by the backend under /console/ on its own origin.
export default defineConfig({
  root: path.join(root, 'src/console'),
  base: '/console/',
  publicDir: false,
  plugins: [react()],
  build: {
    target: 'es2022',
    outDir: path.join(root, 'dist-console'),
    emptyOutDir: true,
  },
});
