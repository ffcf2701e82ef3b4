// The floor pages' build: plain pages with Vite's defaults, compressed like the app's build.
// index: the first-page floor (React); list, tap, video: the scroll, tap and video floors.
import react from '@vitejs/plugin-react';
import { resolve } from 'node:path';
import { defineConfig } from 'vite';
import { precompress } from '../../scripts/precompress.js';

const outDir = process.env.ORAVO_OUT_DIR ?? resolve(import.meta.dirname, '..', '..', 'dist', 'bench-floor');
const page = (name: string) => resolve(import.meta.dirname, `${name}.html`);

export default defineConfig({
  root: import.meta.dirname,
  base: '/floor/',
  cacheDir: resolve(import.meta.dirname, '..', '..', 'node_modules', '.vite', 'bench-floor'),
  plugins: [react(), precompress(outDir)],
  build: {
    outDir,
    emptyOutDir: true,
    target: 'es2022',
    rollupOptions: {
      input: { index: page('index'), list: page('list'), tap: page('tap'), video: page('video') },
    },
  },
});
