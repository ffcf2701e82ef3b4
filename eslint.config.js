import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import importPlugin from 'eslint-plugin-import';
import globals from 'globals';
import { readdirSync } from 'node:fs';

// The layers import in one direction only: platform <- api <- ui framework <- pages.
// A wrong import fails the lint instead of waiting for a review. The zones only see imports
// that the resolver below can resolve, so it resolves them as TypeScript does (extensionless
// paths, the service's `.js` paths to `.ts` files); eslint.config.test.ts keeps that true.

/** Every feature's folder of pages; each is its own area (composition happens in the route table). */
const pageAreas = readdirSync(new URL('./src/ui/pages', import.meta.url), { withFileTypes: true })
  .filter((entry) => entry.isDirectory())
  .map((entry) => entry.name);

const layerZones = [
  {
    target: './src/platform',
    from: './src',
    except: ['./platform'],
    message: 'The platform layer imports nothing of the app.',
  },
  { target: './src/api', from: './src/ui', message: 'The api layer does not import the UI.' },
  { target: './src/api', from: './src/dev', message: 'The api layer does not import the developer panel.' },
  { target: './src/utils', from: './src/ui/pages', message: 'Utilities do not import pages.' },
  { target: './src/ui/base', from: './src/ui/pages', message: 'The page framework does not import pages.' },
  { target: './src/ui/component', from: './src/ui/pages', message: 'Controls do not import pages.' },
  { target: './src/ui/dialog', from: './src/ui/pages', message: 'Dialogs do not import pages.' },
  { target: './src/ui/event', from: './src/ui/pages', message: 'Events do not import pages.' },
  ...pageAreas.map((area) => ({
    target: `./src/ui/pages/${area}`,
    from: './src/ui/pages',
    except: [`./${area}`],
    message: 'A page area does not import another one; pages open each other through the route table.',
  })),
  {
    target: './src/ui/pages',
    from: './src/ui/router/router_handler.tsx',
    message:
      'Pages open routes through Routes and the router; only the app composition imports the handlers.',
  },
  { target: './src', from: './service', message: 'The app does not import the service.' },
  { target: './service', from: './src', message: 'The service does not import the app.' },
];

/** React has no place in the api layer; the image control that the layout puts there is the exception. */
const noReactInApi = {
  paths: [
    { name: 'react', message: 'The api layer has no React.' },
    { name: 'react-dom', message: 'The api layer has no React.' },
  ],
  patterns: [{ group: ['react/*', 'react-dom/*'], message: 'The api layer has no React.' }],
};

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
      'import/resolver': {
        typescript: {
          project: ['./tsconfig.json', './service/tsconfig.json', './bench/tsconfig.json'],
          alwaysTryTypes: true,
          noWarnOnMultipleProjects: true,
        },
      },
    },
    rules: {
      'import/no-restricted-paths': ['error', { zones: layerZones }],
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-extraneous-class': 'off',
    },
  },
  {
    files: ['src/api/**/*.{ts,tsx}'],
    ignores: ['src/api/remote/Image/**'],
    rules: { 'no-restricted-imports': ['error', noReactInApi] },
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
