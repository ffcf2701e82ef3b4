import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import importPlugin from 'eslint-plugin-import';
import globals from 'globals';
import { readdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

// The layer table: every folder of src/ and service/src/ says what it may import, and whatever
// it does not list is refused, so a wrong import fails the lint instead of waiting for a review.
// A folder in no row imports nothing at all until it has one. The rows become
// import/no-restricted-paths zones (from the whole repository, except the row's own folder and
// its list), which only see imports that the resolver below can resolve; it resolves them as
// TypeScript does (extensionless paths, the service's `.js` paths to `.ts` files, import()).
// eslint.config.test.ts lints a forbidden import against every row.
//
// A row's `area` is a folder (with everything below it that has no row of its own), one file, or
// `<folder>/*` (the files directly in the folder). Its `imports` name folders and files by their
// path from the repository root; `node_modules` is any package, `packages(...)` only the named
// ones. Tests (`*.test.ts(x)`) may import what their row lists and `testImports` as well.

/** Any package. */
const anyPackage = 'node_modules';

/** Only these packages (a type package resolves in place of its package). */
const packages = (...names) =>
  names.flatMap((name) => [
    `node_modules/${name}`,
    `node_modules/@types/${name.replace(/^@/, '').replace('/', '__')}`,
  ]);

const settings = 'src/settings.ts';
/** What the app's layers below the UI offer it. */
const belowUi = ['src/api', 'src/utils', 'src/platform', settings];
/** The page framework, one layer whose folders use each other. */
const uiFramework = ['src/ui/base', 'src/ui/component', 'src/ui/dialog', 'src/ui/event'];
/** The router's files that pages and controls use; the route table and the app's root are not among them. */
const routerSurface = [
  'src/ui/router/routers.ts',
  'src/ui/router/route_params.ts',
  'src/ui/router/router_application.ts',
  'src/ui/router/open_route.ts',
];
/** The helpers that tests build on. */
const testKits = [
  anyPackage,
  'src/platform',
  'src/ui/base/testing.ts',
  'src/ui/base/test_view.tsx',
  'src/ui/router/app_test_kit.ts',
];

/** Every feature's folder of pages; each is its own area (composition happens in the route table). */
const pageAreas = readdirSync(new URL('./src/ui/pages', import.meta.url), { withFileTypes: true })
  .filter((entry) => entry.isDirectory())
  .map((entry) => entry.name);

// platform <- utils <- api <- ui framework <- pages <- route table <- start-up
const appLayers = [
  { area: 'src/*', role: 'start-up', imports: ['src', 'config', anyPackage] },
  { area: settings, role: 'the build settings', imports: ['config'] },
  {
    area: 'src/platform',
    role: 'the device services, no React',
    imports: packages('@capacitor'),
    testImports: [anyPackage],
  },
  {
    area: 'src/device',
    role: 'the native device channel',
    imports: ['src/platform', settings, ...packages('@capacitor')],
    testImports: testKits,
  },
  {
    area: 'src/utils',
    role: 'utilities, below the api',
    imports: ['src/platform', 'config', ...packages('js-md5')],
    testImports: [...testKits, 'src/api/local'],
  },
  {
    area: 'src/api',
    role: 'the api, no React',
    imports: ['src/utils', 'src/platform', settings],
    testImports: testKits,
  },
  {
    area: 'src/api/remote/Image',
    role: 'the image control, which the layout puts in the api',
    imports: ['src/api', 'src/utils', 'src/platform', settings, ...packages('react')],
    testImports: testKits,
  },
  ...uiFramework.map((area) => ({
    area,
    role: 'the page framework',
    imports: [...uiFramework, ...routerSurface, ...belowUi, anyPackage],
    testImports: [...testKits, 'src/ui/router'],
  })),
  {
    area: 'src/ui/router',
    role: 'the router',
    imports: [...uiFramework, ...belowUi, anyPackage],
    testImports: [...testKits, 'src/ui'],
  },
  ...['src/ui/router/router_handler.tsx', 'src/ui/router/first_pages.ts'].map((area) => ({
    area,
    role: 'the route table, which composes the pages',
    imports: ['src/ui', ...belowUi, anyPackage],
  })),
  ...pageAreas.map((name) => ({
    area: `src/ui/pages/${name}`,
    role: 'a page area, which opens the others through the route table',
    imports: [...uiFramework, ...routerSurface, ...belowUi, 'src/device', anyPackage],
    testImports: [...testKits, 'src/ui/router'],
  })),
  {
    area: 'src/dev',
    role: 'the developer panel',
    imports: ['src/platform', settings, anyPackage],
    testImports: testKits,
  },
];

const service = 'service/src';
/** What every area of the service builds on. */
const serviceBase = [
  'service/src/http',
  'service/src/db',
  'service/src/sessions',
  'service/src/config.ts',
  'service/src/context.ts',
  'config',
  anyPackage,
];
const serviceTestKits = ['service/src/testing', 'service/src/server.ts'];
/** A service area: the shared base and, by file, what it takes from other areas (never their routes). */
const serviceArea = (name, ...fromOtherAreas) => ({
  area: `${service}/${name}`,
  role: 'a service area, which takes from another area only what its row names',
  imports: [...serviceBase, ...fromOtherAreas.map((file) => `${service}/${file}`)],
  testImports: serviceTestKits,
});

const serviceLayers = [
  {
    area: `${service}/*`,
    role: 'the server, which composes the areas',
    imports: [service, 'config', anyPackage],
  },
  {
    area: `${service}/config.ts`,
    role: 'the service settings',
    // The log level's type, which the logger defines.
    imports: ['config', `${service}/http/logger.ts`, anyPackage],
  },
  {
    area: `${service}/context.ts`,
    role: 'what every route is handed',
    imports: [
      'config',
      `${service}/config.ts`,
      `${service}/db`,
      `${service}/sessions`,
      `${service}/stores.ts`,
    ],
  },
  {
    area: `${service}/http`,
    role: 'the HTTP helpers',
    // The server's type of its apps only: importing its code would be a cycle, which the cycle rule refuses.
    imports: ['config', `${service}/db`, `${service}/server.ts`, anyPackage],
    testImports: [...serviceTestKits, 'scripts/precompress.ts'],
  },
  {
    area: `${service}/db`,
    role: 'the database',
    imports: [`${service}/config.ts`, `${service}/storage/storage_store.ts`, anyPackage],
    testImports: [...serviceTestKits, `${service}/sessions`],
  },
  {
    area: `${service}/db/seed`,
    role: 'the demo data',
    imports: [
      `${service}/db`,
      `${service}/config.ts`,
      `${service}/passport/passwords.ts`,
      `${service}/trade/prices.ts`,
      `${service}/trade/trades.ts`,
      anyPackage,
    ],
  },
  {
    area: `${service}/sessions`,
    role: 'the sessions',
    imports: [`${service}/db`, `${service}/http`, anyPackage],
    testImports: serviceTestKits,
  },
  serviceArea('catalogue'),
  serviceArea('coupon', 'trade/prices.ts', 'trade/trade_store.ts'),
  serviceArea(
    'dev',
    'passport/passport_store.ts',
    'passport/sms_outbox.ts',
    'passport/users.ts',
    'storage/storage_store.ts',
  ),
  serviceArea('feedback'),
  serviceArea('lessons', 'catalogue/course_records.ts', 'storage/media_signing.ts'),
  serviceArea('passport'),
  serviceArea('progress', 'lessons/lesson_store.ts', 'lessons/lesson_store_postgres.ts'),
  serviceArea('sharing'),
  serviceArea('sites', 'lessons/lesson_store.ts'),
  serviceArea('storage', 'lessons/lesson_store.ts'),
  serviceArea('trade', 'coupon/coupons.ts', 'coupon/coupon_store.ts', 'coupon/coupon_store_postgres.ts'),
  { area: `${service}/testing`, role: 'the service test kit', imports: [service, 'config', anyPackage] },
];

/** The folders that hold rows; what they hold without a row imports nothing. */
const layerRoots = ['src', service];

/**
 * One zone per row, and one per folder that is only a container of rows, which refuses every
 * import of whatever in it has no row. `forTests` adds the rows' test imports.
 */
function layerZones(rows, forTests) {
  const areas = rows.map((row) => row.area);
  const hasRow = (path) => areas.includes(path);
  const directFilesRow = (folder) => areas.includes(`${folder}/*`);
  /** The names directly in `folder` that lead to a row of their own. */
  const rowChildren = (folder) => [
    ...new Set(
      areas
        .filter((area) => area.startsWith(`${folder}/`) && !area.endsWith('/*'))
        .map((area) => area.slice(folder.length + 1).split('/')[0]),
    ),
  ];
  /** `folder` and everything below it, less the names that have rows (and what leads to them). */
  const without = (folder, names) => [
    `./${folder}/!(${names.join('|')})`,
    `./${folder}/!(${names.join('|')})/**`,
  ];
  /** What belongs to the row at `folder`, or for a container, what belongs to no row. */
  function ownTargets(folder, { files = true } = {}) {
    const children = rowChildren(folder);
    if (children.length === 0) return [`./${folder}`];
    const own = without(folder, children).filter((_target, index) => files || index === 1);
    const containers = children.map((name) => `${folder}/${name}`).filter((path) => !hasRow(path));
    return [...own, ...containers.flatMap((path) => ownTargets(path))];
  }
  const zones = rows.map((row) => {
    const allowed = [...new Set([...row.imports, ...(forTests ? (row.testImports ?? []) : [])])];
    let target;
    let own;
    if (row.area.endsWith('/*')) {
      own = row.area.slice(0, -2);
      const children = rowChildren(own);
      target = children.length === 0 ? [`./${own}/*`] : [`./${own}/!(${children.join('|')})`];
    } else {
      own = row.area;
      target = ownTargets(row.area);
    }
    return {
      target,
      from: '.',
      except: [...new Set([own, ...allowed])].map((path) => `./${path}`),
      message: `Layer "${row.area}" (${row.role}) imports only its own files and ${allowed.join(', ') || 'nothing else'}; eslint.config.js holds the layer table.`,
    };
  });
  for (const root of layerRoots) {
    const targets = ownTargets(root, { files: !directFilesRow(root) });
    zones.push({
      target: targets,
      from: '.',
      message: `Layer table: this file of "${root}" is in no row of eslint.config.js, so it imports nothing; give its folder a row first.`,
    });
  }
  return zones;
}

const layerRows = [...appLayers, ...serviceLayers];

const basePath = fileURLToPath(new URL('.', import.meta.url));

export default tseslint.config(
  {
    ignores: [
      'dist/**',
      'build/**',
      'coverage/**',
      'test-results/**',
      'playwright-report/**',
      'node_modules/**',
      'service/static/**',
      'public/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.strict,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    plugins: { import: importPlugin },
    settings: {
      // The cycle rule reads the imported modules itself: it parses only the repository's own
      // files of these kinds (packages cannot import the app back).
      'import/extensions': ['.ts', '.tsx', '.js'],
      'import/ignore': ['node_modules'],
      'import/parsers': { '@typescript-eslint/parser': ['.ts', '.tsx'] },
      'import/resolver': {
        typescript: {
          project: ['./tsconfig.json', './service/tsconfig.json', './bench/tsconfig.json'],
          alwaysTryTypes: true,
          noWarnOnMultipleProjects: true,
        },
      },
    },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-extraneous-class': 'off',
    },
  },
  {
    files: ['src/**/*.{ts,tsx}', 'service/src/**/*.ts'],
    rules: {
      'import/no-restricted-paths': ['error', { basePath, zones: layerZones(layerRows, false) }],
      // Runtime imports only: a type import leaves nothing at run time and may point back.
      // Without the component graph the rule costs the same here and also checks a file that
      // is not on disk yet (an editor's buffer, the lint's own probes), where the graph fails.
      'import/no-cycle': ['error', { ignoreExternal: true, disableScc: true }],
    },
  },
  {
    files: ['src/**/*.test.{ts,tsx}', 'service/src/**/*.test.ts'],
    rules: {
      'import/no-restricted-paths': ['error', { basePath, zones: layerZones(layerRows, true) }],
      // A test file is imported by nothing, so it closes no cycle; the check would only cost time.
      'import/no-cycle': 'off',
    },
  },
  {
    // A page's timers, subscriptions and listeners end through its one registry, never by hand.
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/ui/base/**'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: "MethodDefinition[override=true][key.name='dispose']",
          message:
            'What a page owns ends through its registry (autoDispose, startTimer, startPeriodic, listen), not in an override of dispose.',
        },
      ],
    },
  },
  {
    // Routes, pages and helpers reach the database through their area's store, so that another
    // database can stand behind the same promises; SQLite's and PostgreSQL's own calls stay in
    // the stores (and the database modules).
    files: ['service/src/**/*.ts'],
    ignores: [
      'service/src/**/*_store.ts',
      'service/src/**/*_store_postgres.ts',
      'service/src/db/**',
      'service/src/**/*.test.ts',
      'service/src/testing/**',
    ],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: [
            "CallExpression[callee.type='MemberExpression'][callee.property.name=/^(prepare|transaction|pragma|query)$/]",
            "CallExpression[callee.type='Identifier'][callee.name=/^(prepared|writeTransaction|preparedWriteTransaction|inTransaction|statement)$/]",
          ].join(', '),
          message: "SQL lives in the area's storage module (<area>_store.ts), behind its promise interface.",
        },
      ],
    },
  },
  {
    files: ['**/*.test.{ts,tsx}', 'e2e/**/*.ts'],
    rules: { '@typescript-eslint/no-non-null-assertion': 'off' },
  },
  {
    // Every browser test runs under the leak watch, which only its own `test` carries.
    files: ['e2e/**/*.ts'],
    ignores: ['e2e/leak_watch.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: '@playwright/test',
              importNames: ['test'],
              message: "Take `test` from './leak_watch', so that the leak watch runs in this test.",
            },
          ],
        },
      ],
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: { ...reactHooks.configs.recommended.rules },
  },
);

// The lint's own test lints probes against every row and adds a row of its own.
export { layerRows, layerZones };
