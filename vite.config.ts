import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { readFileSync } from 'node:fs';
import { basename, resolve } from 'node:path';
import { appSettingsFor, type AppSettings } from './config/app_settings.js';
import { appCspMeta } from './scripts/app_csp_meta.js';
import { APP_PATH, basePortFrom } from './config/origins.js';
import { KEPT_CACHE, KEPT_PREFIX } from './src/platform/kept_address.js';
import { firstPageGroups, type FirstPageGroup } from './scripts/first_page_groups.js';
import { firstPagePreload } from './scripts/first_page_preload.js';
import { precompress } from './scripts/precompress.js';
import { findPostgresBinaries } from './service/src/testing/postgres_cluster.js';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as {
  version: string;
};

// The page a start opens: home with a stored sign-in (both tokens, as the app's key-value store
// keeps them in localStorage), otherwise the account entry.
const FIRST_PAGES = {
  signedIn: 'src/ui/pages/home/home_page.tsx',
  signedOut: 'src/ui/pages/login/enter_username_page.tsx',
  storagePrefix: 'CapacitorStorage.',
  tokenKeys: ['loginToken', 'eduToken'],
};

const fromRoot = (path: string) => resolve(import.meta.dirname, path);

/** Learns the module graph once it is complete, for the first pages' chunk groups. */
function firstPageChunks() {
  const state = { groups: new Map<string, FirstPageGroup>() };
  const plugin = {
    name: 'oravo-first-page-chunks',
    apply: 'build' as const,
    buildEnd(this: { getModuleInfo(id: string): { importedIds: readonly string[] } | null }) {
      state.groups = firstPageGroups(
        { staticImports: (id) => this.getModuleInfo(id)?.importedIds },
        fromRoot('src/main.tsx'),
        fromRoot(FIRST_PAGES.signedIn),
        fromRoot(FIRST_PAGES.signedOut),
      );
    },
  };
  return { plugin, state };
}

/**
 * The web app manifest and the service worker. The worker keeps the app's own files (precached
 * at install) and the pictures it has shown, so that the app starts without a network and then
 * shows the pages' own network failures. Nothing else it sees is answered from a cache: the
 * course service's answers (/v1/...), the developer endpoints and every other request go to the
 * network as if no worker were there.
 *
 * A production build's new worker waits until the app is closed, so that a running app never
 * swaps its files under a page that is still open; the local build's takes over at once and
 * reloads the page, so that a rebuild is seen on the next reload.
 */
function installableApp(localBuild: boolean) {
  return VitePWA({
    registerType: localBuild ? 'autoUpdate' : 'prompt',
    // src/service_worker.ts registers it after the first page has started.
    injectRegister: false,
    // The icons are among the built files that the worker keeps already.
    includeManifestIcons: false,
    manifest: {
      name: 'Oravo',
      short_name: 'Oravo',
      description: 'Norv学堂的课程应用',
      lang: 'zh-CN',
      start_url: APP_PATH,
      scope: APP_PATH,
      display: 'standalone',
      orientation: 'portrait',
      theme_color: '#ffffff',
      background_color: '#ffffff',
      icons: [
        { src: 'assets/app_icon.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
        { src: 'icons/app_icon_512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
        { src: 'icons/app_icon_maskable_192.png', sizes: '192x192', type: 'image/png', purpose: 'maskable' },
        { src: 'icons/app_icon_maskable_512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
      ],
    },
    workbox: {
      globPatterns: ['**/*.{js,css,html,png,svg,webmanifest}'],
      navigateFallback: 'index.html',
      navigateFallbackAllowlist: [new RegExp(`^${APP_PATH}`)],
      cleanupOutdatedCaches: true,
      // One file, whose listeners are all in place when the browser first runs it.
      inlineWorkboxRuntime: true,
      // The first worker takes the page that installed it, so that the very next start works offline.
      clientsClaim: true,
      skipWaiting: localBuild,
      runtimeCaching: [
        {
          // Kept lessons ("缓存"): the app plays a kept video from its key's address under the app,
          // kept-lessons/<account>/<course>/<lesson>, never from the signed address, which
          // expires. Only
          // the kept cache answers it, in the byte ranges a video element asks for, so that a
          // kept video seeks without a network as it does with one. The app writes the cache.
          urlPattern: new RegExp(`^[^?#]*${APP_PATH}${KEPT_PREFIX}`),
          handler: 'CacheOnly',
          options: { cacheName: KEPT_CACHE, rangeRequests: true },
        },
        {
          // Course pictures, banners and avatars, from whichever host the answers name.
          urlPattern: ({ request, url }) =>
            request.method === 'GET' && /\.(?:png|jpe?g|webp|gif|svg|avif)$/i.test(url.pathname),
          handler: 'CacheFirst',
          options: {
            cacheName: 'oravo-images',
            expiration: { maxEntries: 300, maxAgeSeconds: 30 * 24 * 60 * 60 },
            cacheableResponse: { statuses: [200] },
          },
        },
      ],
    },
  });
}

/**
 * The pictures come from the object storage, another host: its connection (a CORS one, as the
 * pictures are asked for) is opened while the first page's code loads, not when its first cell
 * asks for a picture.
 */
function pictureHostPreconnect(settings: AppSettings) {
  const storage = new URL(settings.publicStorageUrl).origin;
  const sameHost = storage === new URL(settings.webSiteUrl).origin;
  return {
    name: 'oravo-picture-preconnect',
    transformIndexHtml: () =>
      sameHost
        ? []
        : [
            {
              tag: 'link',
              attrs: { rel: 'preconnect', href: storage, crossorigin: '' },
              injectTo: 'head' as const,
            },
          ],
  };
}

// `vite build` alone is a production build and takes its settings from ORAVO_* variables;
// the local build (`--mode localhost`, used by npm start and the tests) points at the local service.
/** A unit test's time limit: only a test that hangs reaches it. */
const TEST_TIMEOUT_MS = 30_000;

/**
 * The route tests of the service (through createFixture): the service project runs them on
 * SQLite, and the service-postgres project all of them again over PostgreSQL.
 */
const SERVICE_ROUTE_TESTS = [
  'service/src/catalogue/catalogue.test.ts',
  'service/src/feedback/feedback.test.ts',
  'service/src/hostile_requests.test.ts',
  'service/src/http/compression.test.ts',
  'service/src/http/http.test.ts',
  'service/src/http/security_headers.test.ts',
  'service/src/lessons/lessons.test.ts',
  'service/src/passport/passport.test.ts',
  'service/src/progress/progress.test.ts',
  'service/src/sites/sites.test.ts',
  'service/src/trade/trade.test.ts',
  'service/src/trade/wechat_pay.test.ts',
];

/** The settings both service projects share. */
const SERVICE_TEST_SETTINGS = {
  environment: 'node',
  pool: 'forks' as const,
  setupFiles: ['service/src/testing/console_log_sink.ts'],
  // One throwaway PostgreSQL for the run, for the stores' PostgreSQL runs.
  globalSetup: ['service/src/testing/postgres_global_setup.ts'],
  // These projects do not extend the root's settings (they run outside the app's build).
  testTimeout: TEST_TIMEOUT_MS,
};

/**
 * The PostgreSQL run of the service tests, where PostgreSQL is installed; CI always has it (and
 * fails without it). Elsewhere the service project's start says that the PostgreSQL runs were skipped.
 */
const postgresServiceProjects =
  findPostgresBinaries() !== undefined || process.env.CI === 'true'
    ? [
        {
          test: {
            name: 'service-postgres',
            include: SERVICE_ROUTE_TESTS,
            env: { ORAVO_TEST_BACKEND: 'postgres' },
            ...SERVICE_TEST_SETTINGS,
          },
        },
      ]
    : [];

export default defineConfig(({ mode }) => {
  const settings = appSettingsFor(mode, basePortFrom(process.env.PORT), process.env);
  const outDir = process.env.ORAVO_OUT_DIR ?? 'dist/app';
  const { plugin: firstPageChunker, state: firstPages } = firstPageChunks();
  return {
    base: APP_PATH,
    // Vite refuses a second build that shares its cache folder; one per output folder lets runs
    // on other base ports build side by side, while two builds into one folder are still refused.
    cacheDir: `node_modules/.vite/${basename(outDir)}`,
    // The worker is written before the precompression, so that it travels compressed too.
    plugins: [
      react(),
      firstPageChunker,
      firstPagePreload(FIRST_PAGES, APP_PATH, outDir),
      pictureHostPreconnect(settings),
      installableApp(settings.localBuild),
      appCspMeta(settings),
      precompress(outDir),
    ],
    define: {
      __ORAVO_SETTINGS__: JSON.stringify(settings),
      __ORAVO_VERSION__: JSON.stringify(pkg.version),
      __ORAVO_LOCAL_BUILD__: JSON.stringify(settings.localBuild),
    },
    build: {
      outDir,
      emptyOutDir: true,
      target: 'es2022',
      assetsInlineLimit: 0,
      // No polyfill in the entry: a browser without module preloading only loads the first
      // page's chunks after the entry instead of beside it.
      modulePreload: { polyfill: false },
      rolldownOptions: {
        output: {
          codeSplitting: {
            // A captured module's imports stay where they are. The `index` group holds the entry's
            // modules, so its chunk is the entry's.
            includeDependenciesRecursively: false,
            groups: (['signed-in', 'signed-out', 'index'] as const).map((group) => ({
              name: group,
              test: (id: string) => firstPages.groups.get(id) === group,
            })),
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
            include: [
              'service/**/*.test.ts',
              'config/**/*.test.ts',
              'scripts/**/*.test.ts',
              'eslint.config.test.ts',
            ],
            ...SERVICE_TEST_SETTINGS,
          },
        },
        ...postgresServiceProjects,
      ],
    },
  };
});
