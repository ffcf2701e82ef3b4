import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import importPlugin from 'eslint-plugin-import';
import globals from 'globals';

// The layers import in one direction only: platform <- api <- ui framework <- pages.
// A wrong import fails the lint instead of waiting for a review.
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
  { target: './src', from: './service', message: 'The app does not import the service.' },
  { target: './service', from: './src', message: 'The service does not import the app.' },
];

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
    rules: {
      'import/no-restricted-paths': ['error', { zones: layerZones }],
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-extraneous-class': 'off',
    },
  },
  {
    files: ['src/api/**/*.ts'],
    ignores: ['src/api/remote/Image/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        { paths: [{ name: 'react', message: 'The api layer has no React.' }] },
      ],
    },
  },
  {
    files: ['**/*.test.{ts,tsx}', 'e2e/**/*.ts'],
    rules: { '@typescript-eslint/no-non-null-assertion': 'off' },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: { ...reactHooks.configs.recommended.rules },
  },
);
