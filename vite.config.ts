import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import { readFileSync } from 'node:fs';
import { basename } from 'node:path';
import { appSettingsFor } from './config/app_settings.js';
import { APP_PATH, basePortFrom } from './config/origins.js';
import { precompress } from './scripts/precompress.js';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as {
  version: string;
};

// `vite build` alone is a production build and takes its settings from ORAVO_* variables;
// the local build (`--mode localhost`, used by npm start and the tests) points at the local service.
/** A unit test's time limit: only a test that hangs reaches it. */
const TEST_TIMEOUT_MS = 30_000;

export default defineConfig(({ mode }) => {
  const settings = appSettingsFor(mode, basePortFrom(process.env.PORT), process.env);
  const outDir = process.env.ORAVO_OUT_DIR ?? 'dist/app';
  return {
    base: APP_PATH,
    // Vite refuses a second build that shares its cache folder; one per output folder lets runs
    // on other base ports build side by side, while two builds into one folder are still refused.
    cacheDir: `node_modules/.vite/${basename(outDir)}`,
    plugins: [react(), precompress(outDir)],
    define: {
      __ORAVO_SETTINGS__: JSON.stringify(settings),
      __ORAVO_VERSION__: JSON.stringify(pkg.version),
    },
    build: {
      outDir,
      emptyOutDir: true,
      target: 'es2022',
      assetsInlineLimit: 0,
      // Route names come from the page classes' names (diagnostics, the local build's test hook),
      // so class names survive minification; function names may go.
      rolldownOptions: {
        output: {
          minify: {
            compress: { keepNames: { class: true, function: false } },
            mangle: { keepNames: { class: true, function: false } },
          },
        },
      },
    },
    test: {
      // A run prints failures and summaries: the console lines of a passing test (the app's
      // request lines, the service's request log) are kept from the terminal. The reporter
      // reads this from the root, not from a project.
      silent: 'passed-only',
      // A time limit only catches a test that hangs; it is no speed check (that is the bench's
      // job). Runs beside the browser tests and other suites on this shared machine take several
      // times their idle time, so the limit is far above any test's idle time.
      testTimeout: TEST_TIMEOUT_MS,
      projects: [
        {
          extends: true,
          test: {
            name: 'app',
            include: ['src/**/*.test.{ts,tsx}'],
            environment: 'jsdom',
            setupFiles: ['src/test_setup.ts'],
          },
        },
        {
          test: {
            name: 'service',
            include: ['service/**/*.test.ts', 'config/**/*.test.ts', 'eslint.config.test.ts'],
            environment: 'node',
            pool: 'forks',
            setupFiles: ['service/src/testing/console_log_sink.ts'],
            // This project does not extend the root's settings (it runs outside the app's build).
            testTimeout: TEST_TIMEOUT_MS,
          },
        },
      ],
    },
  };
});
