import path from 'node:path';
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';
import { layerImports } from './scripts/eslint/layer-imports.js';
import { hostTexts } from './scripts/eslint/host-texts.js';
import { userTexts } from './scripts/eslint/user-texts.js';

// Globals that exist in both the page and Node 20; every other browser or Node global is kept out of
// shared code. Storage, navigator and WebSocket are browser globals that Node 20 does not have.
const notInNode20 = [
  'localStorage',
  'sessionStorage',
  'Storage',
  'navigator',
  'Navigator',
  'WebSocket',
  'CloseEvent',
];
const bothRuntimes = new Set(
  [...Object.keys(globals.builtin), ...Object.keys(globals['shared-node-browser'])].filter(
    (name) => !notInNode20.includes(name),
  ),
);
const oneRuntimeOnly = [...new Set([...Object.keys(globals.browser), ...Object.keys(globals.node)])]
  .filter((name) => !bothRuntimes.has(name))
  .map((name) => ({
    name,
    message: `Shared code runs in the host and the page alike; '${name}' is a ${name in globals.browser ? 'browser' : 'Node'} global.`,
  }));

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'coverage/**', 'test-results/**', '**/.cache/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
    plugins: {
      quorvin: { rules: { 'layer-imports': layerImports, 'user-texts': userTexts, 'host-texts': hostTexts } },
    },
    rules: {
      'quorvin/layer-imports': ['error', { srcDir: path.join(import.meta.dirname, 'src') }],
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/consistent-type-imports': 'error',
      'no-control-regex': 'off',
    },
  },
  {
    files: ['src/**/shared/**'],
    ignores: ['**/*.test.ts', '**/*.test.tsx'],
    rules: { 'no-restricted-globals': ['error', ...oneRuntimeOnly] },
  },
  {
    // Tests read and name the texts they check; only the app's own screens must take them from the tables.
    files: ['src/**/*.tsx'],
    ignores: ['**/*.test.tsx'],
    rules: {
      // The product's name, also in the two halves the logo draws it in.
      'quorvin/user-texts': ['error', { names: ['Quorvin', 'Quor', 'vin'] }],
    },
  },
  {
    // What the host hands to the page: refusals, and the errors whose text the player shows.
    files: ['src/**/host/**/*.ts', 'src/**/shared/**/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: { 'quorvin/host-texts': ['error', { errors: ['PlayRequestError'] }] },
  },
  {
    files: ['**/*.test.ts', '**/*.test.tsx', 'test/**', 'e2e/**', 'bench/**'],
    rules: { '@typescript-eslint/no-non-null-assertion': 'off' },
  },
);
