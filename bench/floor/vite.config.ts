// The floor page's build: React with Vite's defaults, compressed like the app's build.
import react from '@vitejs/plugin-react';
import { resolve } from 'node:path';
import { defineConfig } from 'vite';
import { precompress } from '../../scripts/precompress.js';

const outDir = process.env.ORAVO_OUT_DIR ?? resolve(import.meta.dirname, '..', '..', 'dist', 'bench-floor');

export default defineConfig({
  root: import.meta.dirname,
  base: '/floor/',
  cacheDir: resolve(import.meta.dirname, '..', '..', 'node_modules', '.vite', 'bench-floor'),
  plugins: [react(), precompress(outDir)],
  build: { outDir, emptyOutDir: true, target: 'es2022' },
});
