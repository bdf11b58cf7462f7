import tseslint from 'typescript-eslint';
import globals from 'globals';

// Logic runs under Node in tests, so only browser adapters and screen files may reach for the browser.
const browserGlobals = Object.keys(globals.browser).filter((name) => !(name in globals.node) && !(name in globals.es2021));
const browserOnly = ['window', 'document', 'navigator', 'localStorage', 'indexedDB', 'self', ...browserGlobals];

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', '.cache/**', 'test-results/**', 'public/**'] },
  ...tseslint.configs.recommended,
  {
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    files: ['src/**/*.ts'],
    // Entry points choose the adapters, so they may touch the browser.
    ignores: ['src/platform/web/**', 'src/**/*.worker.ts', 'src/entry/**'],
    rules: {
      'no-restricted-globals': ['error', ...[...new Set(browserOnly)].map((name) => ({ name, message: 'Logic runs under Node too: go through a port in src/platform.' }))],
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: ['**/platform/web/**', '**/platform/web'], message: 'Logic imports ports, never browser adapters; adapters are chosen at the entry points.' },
          ],
        },
      ],
    },
  },
  {
    files: ['src/**/*.ts'],
    ignores: ['src/platform/node/**', 'src/cli/**', 'src/server/**', 'src/entry/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: ['**/platform/web/**', '**/platform/web'], message: 'Logic imports ports, never browser adapters; adapters are chosen at the entry points.' },
            { group: ['**/platform/node/**', '**/platform/node', 'node:*'], message: 'Logic imports ports, never Node adapters or Node modules.' },
          ],
        },
      ],
    },
  },
);
