import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

const domGlobals = [
  'window',
  'document',
  'navigator',
  'localStorage',
  'sessionStorage',
  'indexedDB',
  'location',
  'HTMLElement',
  'HTMLCanvasElement',
  'Image',
  'alert',
];

/** Fakes and scripted stand-ins are for tests; production code gets real adapters. */
const TEST_DOUBLES = {
  group: ['**/testing', '**/testing/*', '@parvilo/core/testing'],
  message: 'production code does not use test doubles',
};

export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      '**/public/**',
      'bench/out/**',
      'server/.functions/**',
      'test-results/**',
      'playwright-report/**',
      '**/*.config.js',
      '**/*.mjs',
      '**/*.cjs',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommendedTypeChecked,
  {
    languageOptions: {
      parserOptions: {
        projectService: { allowDefaultProject: ['vitest.config.ts'] },
        tsconfigRootDir: import.meta.dirname,
      },
      globals: { ...globals.node },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
      '@typescript-eslint/switch-exhaustiveness-check': 'error',
      '@typescript-eslint/consistent-type-imports': ['error', { fixStyle: 'inline-type-imports' }],
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
      '@typescript-eslint/require-await': 'off',
      // Index reads are not checked (no noUncheckedIndexedAccess), so a `!` there documents intent.
      '@typescript-eslint/no-unnecessary-type-assertion': 'off',
      '@typescript-eslint/restrict-template-expressions': ['error', { allowNumber: true }],
    },
  },
  {
    files: ['core/src/**/*.ts'],
    ignores: [
      'core/src/node/**',
      'core/src/cli/**',
      'core/src/**/testing/**',
      'core/src/**/*.test.ts',
    ],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: [
                'react',
                'react-*',
                '@ionic/*',
                '@capacitor/*',
                '@capacitor-*/*',
                '@capgo/*',
                '@capawesome/*',
              ],
              message: 'core holds no UI or host code',
            },
            {
              group: ['node:*', 'fs', 'path', 'os', 'child_process', 'sharp'],
              message: 'core reaches the host only through its ports',
            },
            {
              group: [
                '@parvilo/app',
                '@parvilo/app/*',
                '@parvilo/server',
                '@parvilo/server/*',
                '../../app/*',
                '../../server/*',
              ],
              message: 'core must not depend on app or server',
            },
            TEST_DOUBLES,
          ],
        },
      ],
      'no-restricted-globals': ['error', ...domGlobals],
    },
  },
  {
    files: ['core/src/node/**/*.ts', 'core/src/cli/**/*.ts'],
    ignores: ['core/src/**/*.test.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: [TEST_DOUBLES] }] },
  },
  {
    // A subsystem's index names what it offers; the start-up entry gathers whole modules.
    files: ['core/src/**/*.ts'],
    ignores: ['core/src/index.ts'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: 'ExportAllDeclaration',
          message: 'name what is re-exported: export { a, type B } from …',
        },
      ],
    },
  },
  {
    // Views reach the device only through the platform's ports and the services.
    files: ['app/src/screens/**/*.{ts,tsx}'],
    ignores: ['app/src/screens/**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['@capacitor/*', '@capacitor-*/*', '@capgo/*', '@capawesome/*'],
              message: 'screens reach the device through the ports',
            },
            {
              group: ['**/platform/web/*', '**/platform/capacitor/*'],
              message: 'screens do not import the platform adapters',
            },
          ],
        },
      ],
      'no-restricted-syntax': [
        'error',
        {
          selector: "MemberExpression[property.name='native']",
          message: 'screens do not branch on the platform: give the difference a port',
        },
      ],
    },
  },
  {
    // Browser tests wait for what the app shows, within budgets that grow on a slow machine.
    files: ['e2e/**/*.ts'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: "Property[key.name='timeout'][value.type='Literal'][value.value!=0]",
          message: 'a timeout is a budget: write budget(ms) (e2e/budget.ts)',
        },
        {
          selector: "CallExpression[callee.property.name='setTimeout'][arguments.0.type='Literal']",
          message: 'a timeout is a budget: write test.setTimeout(budget(ms))',
        },
        {
          selector: "CallExpression[callee.property.name='waitForTimeout']",
          message: 'wait for what the app shows, not for the clock',
        },
      ],
    },
  },
  {
    files: ['app/src/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    languageOptions: { globals: { ...globals.browser } },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'error',
    },
  },
);
