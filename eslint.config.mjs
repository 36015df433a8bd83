import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import { quorvik } from './app/lint/index.mjs';

// The app takes only types from the contract's wire shapes: their values are TypeBox schemas,
// and the app's bundle carries no schema library.
const wireTypesOnly = [
  {
    name: '@quorvik/contract/wire',
    allowTypeImports: true,
    message:
      'The app imports only types from the wire shapes (import type); rules and texts are plain.',
  },
  { name: 'typebox', message: 'The app carries no schema library.' },
];

export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      '**/.expo/**',
      'app/assets/**',
      'artifacts/**',
      'bench/.work/**',
      'data/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.node } },
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
    },
  },
  {
    files: ['app/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    languageOptions: { globals: { ...globals.browser, ...globals.jest } },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
    },
  },
  {
    // The passer-by page's script runs in the browser, as a plain script.
    files: ['server/src/qr-page/*.js'],
    languageOptions: { globals: { ...globals.browser }, sourceType: 'script' },
  },
  {
    // The web app's service worker handlers run in the worker, as a plain script.
    files: ['app/web/swPush.js'],
    languageOptions: { globals: { ...globals.serviceworker }, sourceType: 'script' },
  },
  {
    // Type-aware checks: a promise nobody waits for or catches, a promise where a plain
    // callback belongs, and a switch over a union that misses a member.
    files: ['app/**/*.{ts,tsx}', 'contract/**/*.ts', 'server/src/**/*.ts', 'e2e/**/*.ts'],
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': [
        'error',
        {
          // node:test runs the suites it is handed; their promises are its own to wait for.
          allowForKnownSafeCalls: [
            { from: 'package', package: 'node:test', name: ['describe', 'it', 'test', 'suite'] },
          ],
        },
      ],
      '@typescript-eslint/no-misused-promises': 'error',
      '@typescript-eslint/switch-exhaustiveness-check': [
        'error',
        { considerDefaultExhaustiveForUnions: true },
      ],
    },
  },
  {
    files: ['app/**/*.{ts,tsx}'],
    rules: { 'no-restricted-imports': ['error', { paths: wireTypesOnly }] },
  },
  {
    // In the app a `default` does not excuse a missing member: each action needs its own case
    // in the middleware and the reducer, whose `default` is left for the store's own actions.
    files: ['app/**/*.{ts,tsx}'],
    rules: { '@typescript-eslint/switch-exhaustiveness-check': 'error' },
  },
  {
    // Screens reach the platform and the service only through platform/ and the actions.
    files: ['app/src/components/**/*.{ts,tsx}', 'app/src/containers/**/*.{ts,tsx}'],
    ignores: ['**/*.test.{ts,tsx}', '**/testing/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: 'react-native',
              importNames: ['Platform'],
              message: 'Platform differences live in app/src/platform/.',
            },
            {
              name: '@react-native-async-storage/async-storage',
              message: 'Storage goes through app/src/platform/preferences.',
            },
            {
              name: 'expo-secure-store',
              message: 'The session goes through app/src/platform/cookieStorage.',
            },
            ...wireTypesOnly,
          ],
        },
      ],
      'no-restricted-globals': [
        'error',
        { name: 'fetch', message: 'Screens reach the service through actions, never fetch.' },
        { name: 'localStorage', message: 'Storage goes through app/src/platform/preferences.' },
      ],
    },
  },
  {
    // A screen imports its own folder, the shared components/common/ and the progress
    // overlay; home also shows the tab pages (app/lint/screenFolders.mjs).
    files: ['app/src/components/**/*.{ts,tsx}', 'app/src/containers/**/*.{ts,tsx}'],
    plugins: { quorvik },
    rules: { 'quorvik/screen-folders': 'error' },
  },
  {
    // A route validates, calls one flow and shapes the answer; the flow in services/ owns the
    // transaction, so every owner write is found there.
    files: ['server/src/routes/**/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: "MemberExpression[property.name='ownerWrite']",
          message: 'Owner writes run in a flow in server/src/services/.',
        },
        {
          selector: "CallExpression[callee.property.name='transaction']",
          message: 'Transactions are opened by a flow in server/src/services/.',
        },
      ],
    },
  },
  {
    // Settings are read once at start (settings.ts, from main.ts or the seed); everything else
    // takes them from the Settings object.
    files: ['server/src/**/*.ts'],
    ignores: ['**/*.test.ts', 'server/src/testing/**', 'server/src/main.ts', 'server/src/seed.ts'],
    rules: {
      'no-restricted-properties': [
        'error',
        { object: 'process', property: 'env', message: 'Read settings through loadSettings.' },
      ],
    },
  },
  {
    // One naming style for the app's files, beside the names the design fixes.
    files: ['app/**/*.{ts,tsx,js,mjs,cjs}'],
    plugins: { quorvik },
    rules: { 'quorvik/file-names': 'error' },
  },
  {
    files: ['**/*.cjs', 'app/babel.config.js', 'app/jest.config.js'],
    languageOptions: { sourceType: 'commonjs' },
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
);
