// Lint gate of `npm test`: typescript-eslint's recommended rules, no import cycle (type-only
// imports included), and the layer rules of docs/architecture.md.
import comments from '@eslint-community/eslint-plugin-eslint-comments';
import js from '@eslint/js';
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript';
import importX from 'eslint-plugin-import-x';
import globals from 'globals';
import tseslint from 'typescript-eslint';

const tsProjects = ['tsconfig.browser.json', 'tsconfig.server.json', 'tsconfig.node.json'];

// Which folder may import which (docs/architecture.md). Paths are from the repository root.
const layers = [
  { target: './protocol', from: './src', message: 'protocol/ holds rules both sides share: it imports nothing of the app.' },
  { target: './protocol', from: './server', message: 'protocol/ holds rules both sides share: it imports nothing of the server.' },
  { target: './server', from: './src', message: 'The server never imports the app; shared rules live in protocol/.' },
  { target: './src', from: './server', message: 'The app never imports the server; shared rules live in protocol/.' },
  { target: './src/widgets', from: './src/screens', message: 'Widgets never import screens: open a screen with open() from src/navigation.' },
  { target: './src/navigation', from: './src/screens', message: 'Navigation never imports screens: they are named in src/routes.tsx.' },
  { target: './src/navigation', from: './src/routes.tsx', message: 'Navigation never imports the route table: it is registered at start-up.' },
];

// The app's unit tests may drive the client against a real server, through its test helper only.
const testLayers = [
  ...layers.filter((zone) => !(zone.target === './src' && zone.from === './server')),
  {
    target: './src',
    from: './server',
    except: ['./testing.ts', './database/test-fixture.ts'],
    message: 'App tests reach the server only through its test helpers (server/testing.ts, server/database/test-fixture.ts).',
  },
];

export default tseslint.config(
  {
    ignores: ['dist/**', 'dist-harness/**', 'node_modules/**', 'data/**', 'test-results/**', 'playwright-report/**', 'coverage/**', 'public/**', '.tmp/**'],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { ecmaVersion: 2023, sourceType: 'module' },
    plugins: { 'import-x': importX, '@eslint-community/eslint-comments': comments },
    settings: {
      ...importX.flatConfigs.typescript.settings,
      'import-x/resolver': undefined,
      'import-x/resolver-next': [createTypeScriptImportResolver({ project: tsProjects, alwaysTryTypes: true, noWarnOnMultipleProjects: true })],
    },
    linterOptions: { reportUnusedDisableDirectives: 'error' },
    rules: {
      // A rule switched off inline says why, after "--".
      '@eslint-community/eslint-comments/require-description': ['error', { ignore: ['eslint-enable'] }],
      '@eslint-community/eslint-comments/no-unlimited-disable': 'error',
      'import-x/no-cycle': ['error', { includeTypes: true, ignoreExternal: true }],
      // Playwright reads what a fixture needs from its first parameter's pattern: `({}, use)` needs nothing.
      'no-empty-pattern': ['error', { allowObjectPatternsAsParameters: true }],
      'import-x/no-restricted-paths': ['error', { zones: layers }],
      // `let { a, b } = ...` where only some are reassigned stays one statement.
      'prefer-const': ['error', { destructuring: 'all' }],
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' }],
    },
  },
  {
    // The plain scripts run in Node; TypeScript files are checked for names by the compiler.
    files: ['**/*.js', '**/*.mjs'],
    languageOptions: { globals: globals.node },
  },
  {
    files: ['src/**/*.test.ts', 'src/**/*.test.tsx'],
    rules: { 'import-x/no-restricted-paths': ['error', { zones: testLayers }] },
  },
  {
    // The catalogue is plain data: besides its own files it may read config/*.json and use the
    // shared rules of protocol/, and take types.
    files: ['src/catalogue/**'],
    ignores: ['src/catalogue/**/*.test.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '^(?!\\.$|\\./|\\.\\./\\.\\./config/[^/]+\\.json$|\\.\\./\\.\\./protocol/)',
              allowTypeImports: true,
              message: 'src/catalogue/ imports only its own files, config/*.json, protocol/ and types.',
            },
          ],
        },
      ],
    },
  },
);
