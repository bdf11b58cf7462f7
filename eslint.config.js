import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

// Logic runs under Node in tests, so only browser adapters, worker scripts and screen files may reach for the browser.
const browserGlobals = Object.keys(globals.browser).filter((name) => !(name in globals.node) && !(name in globals.es2021));
const browserOnly = [...new Set(['window', 'document', 'navigator', 'localStorage', 'indexedDB', 'self', ...browserGlobals])];

// The house, top to bottom: app → screens → ui, and beside it wiring and
// container → the subsystems' logic → platform ports. The design system takes what it shows as props. Arrows run downwards only; adapters are chosen at the top.
const subsystems = ['data', 'tidy', 'covers', 'transcription', 'capture', 'car', 'ai', 'export', 'feedback'];
const folders = ['app', 'screens', 'ui', 'wiring', 'container', ...subsystems, 'platform', 'cli', 'server'];

/** A relative import of one of our top-level folders, however many "../" it climbs. */
const into = (names, message) => ({ regex: `^(\\.\\./)+(${names.join('|')})(/|$)`, message });
const adapters = {
  regex: '(^|/)platform/(web|node)(/|$)|^\\./(web|node)/|-worker-client\\.ts$',
  message: 'Only the entry points and wiring import adapters: logic and screens go through a port in src/platform.',
};
const nodeModules = { group: ['node:*'], message: 'Logic runs in the browser too: Node modules belong to src/platform/node, src/cli and src/server.' };

const up = (what) => `${what} sits below it: imports run downwards only (see the layout in the README).`;

/** One rule set per file group: a file must match one group only, as a later rule replaces an earlier one. */
const layers = [
  {
    name: 'platform ports',
    files: ['src/platform/*.ts'],
    patterns: [into(folders.filter((f) => f !== 'platform'), up('A port')), adapters, nodeModules],
  },
  {
    name: 'adapters',
    files: ['src/platform/web/**', 'src/platform/node/**'],
    patterns: [into(folders.filter((f) => f !== 'platform'), up('An adapter'))],
  },
  {
    name: 'container',
    files: ['src/container/**'],
    patterns: [into(folders.filter((f) => f !== 'container' && f !== 'platform'), up('The container')), adapters, nodeModules],
  },
  {
    name: 'logic',
    // Every file of a subsystem is logic: its screens live in src/screens.
    files: subsystems.map((s) => `src/${s}/**`),
    patterns: [
      into(['app', 'screens', 'ui', 'wiring', 'container', 'cli', 'server'], up('Logic')),
      { ...adapters, regex: '(^|/)platform/(web|node)(/|$)' },
      nodeModules,
    ],
  },
  {
    name: 'wiring',
    files: ['src/wiring/**'],
    patterns: [into(['app', 'screens', 'ui', 'cli', 'server'], up('Wiring')), nodeModules],
  },
  {
    name: 'ui',
    files: ['src/ui/**'],
    patterns: [into(['app', 'screens', 'wiring', 'container', 'cli', 'server'], up('The design system')), adapters, nodeModules],
  },
  {
    name: 'screens',
    files: ['src/screens/**'],
    patterns: [into(['app', 'cli', 'server'], up('A screen')), adapters, nodeModules],
  },
  {
    name: 'app',
    files: ['src/app/**', 'src/main.tsx', 'src/boot.ts', 'src/car-main.ts'],
    patterns: [nodeModules],
  },
];

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'functions/lib/**', 'functions/node_modules/**', '.cache/**', 'test-results/**', 'public/**'] },
  ...tseslint.configs.recommended,
  {
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    files: ['src/**/*.tsx', 'test/**/*.tsx'],
    plugins: { 'react-hooks': reactHooks },
    rules: { 'react-hooks/rules-of-hooks': 'error', 'react-hooks/exhaustive-deps': 'error' },
  },
  {
    // A promise nobody awaits loses its failure: say `void` where that is meant.
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname } },
    rules: { '@typescript-eslint/no-floating-promises': 'error' },
  },
  {
    files: ['src/**/*.ts'],
    // The car's entry point and the page's first script are a browser page's top, like main.tsx.
    ignores: ['src/platform/web/**', 'src/**/*.worker.ts', 'src/**/*-worker-client.ts', 'src/car-main.ts', 'src/boot.ts'],
    rules: {
      'no-restricted-globals': ['error', ...browserOnly.map((name) => ({ name, message: 'Logic runs under Node too: go through a port in src/platform.' }))],
    },
  },
  ...layers.map(({ name, files, ignores, patterns }) => ({
    name: `layers/${name}`,
    files,
    ...(ignores ? { ignores } : {}),
    rules: { 'no-restricted-imports': ['error', { patterns }] },
  })),
);
