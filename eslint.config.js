import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import { builtinModules } from 'node:module';

/**
 * The layers, as lint enforces them:
 * - app/ reaches the browser only through platform/ (its entry, main.tsx and the mount in appRoot.tsx, alone may touch it),
 *   and neither app/ nor platform/ imports server/ or a Node module;
 * - platform/ knows nothing of the app;
 * - server/ production code never imports app/ or platform/;
 * - protocol/ imports nothing outside itself;
 * - services, stores, records and shared components open screens by name (app/routes.tsx), never import them,
 *   and a screen loads lazily only there;
 * - records import no stores, screens or repositories; screens and shared components use no database values,
 *   and shared components take nothing from a screen's folder;
 * - test helpers are named *.testing.ts and production code never imports them.
 */

const tests = ['**/*.test.ts', '**/*.test.tsx', '**/*.testing.ts', '**/*.testing.tsx', 'e2e/**', 'bench/**'];

/** Browser globals that Node lacks: what app/ must ask platform/ for, and server/ can never have. */
const browserOnly = Object.keys(globals.browser).filter((name) => !(name in globals['shared-node-browser']) && !(name in globals.es2021));
/** Globals both have that are still the browser's services, not the language's. */
const platformServices = ['fetch', 'WebSocket', 'localStorage', 'sessionStorage', 'navigator', 'Navigator', 'BroadcastChannel', 'crypto', 'Request', 'Response', 'Headers', 'FormData'];
const restricted = (names, message) => ['error', ...names.map((name) => ({ name, message }))];

/** Screens: the pages of the route table and the tab pages of the home shell. */
const screenImports = '(/views/.+|/logic/comments/commentsPage|/ui-components/posts/postViewer?)\\.tsx$';
/** The screen files outside app/views/. */
const screenFiles = ['app/logic/comments/commentsPage.tsx', 'app/ui-components/posts/postViewer.tsx', 'app/ui-components/posts/postView.tsx'];
/** The app's folders below the screens. */
const belowScreens = ['app/services/**', 'app/state/**', 'app/repository/**', 'app/records/**', 'app/models/**', 'app/logic/**', 'app/ui-components/**'];

const testHelpers = { regex: '\\.testing\\.tsx?$', message: 'Test helpers are for tests only' };
const nodeModules = `^(node:|(${builtinModules.join('|')})(/|$)|ws$|better-sqlite3$)`;
/** What code bound for the browser never imports. */
const browserSide = [
  { regex: '(^|/)server/', message: 'Browser code reaches the server over the wire and shares only protocol/ with it' },
  { regex: nodeModules, message: 'Browser code has no Node modules: platform/ offers what the browser can do' },
];
const screenModule = { regex: screenImports, message: 'Open a screen by name through app/routes.tsx' };
const screenFolder = { regex: '(^|/)views/', message: "Shared components take nothing from a screen's folder" };
const aboveRecords = { regex: '(^|/)(state|views|repository)/', message: 'Records sit below stores, screens and repositories' };

/** One folder's import rules, for its production code. */
const importLayer = (files, ignores, patterns) => ({
  files,
  ignores: [...ignores, ...tests],
  rules: { 'no-restricted-imports': ['error', { patterns }] },
});

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', '.data/**', 'coverage/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx,js}'],
    languageOptions: { globals: { ...globals.node } },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    files: ['app/**', 'platform/**', 'e2e/fixtures/**'],
    languageOptions: { globals: { ...globals.browser } },
  },
  {
    files: ['e2e/**'],
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
  },
  {
    files: ['app/**'],
    ignores: ['app/main.tsx', 'app/appRoot.tsx', ...tests],
    rules: {
      'no-restricted-globals': restricted([...browserOnly, ...platformServices, 'globalThis'], 'app/ reaches the browser through platform/'),
    },
  },
  {
    files: ['server/**'],
    ignores: tests,
    rules: {
      'no-restricted-globals': restricted(browserOnly, 'The server has no browser'),
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { regex: '(^|/)(app|platform)/', message: 'server/ shares only protocol/ with the client' },
            testHelpers,
          ],
        },
      ],
    },
  },
  {
    files: ['protocol/**'],
    ignores: tests,
    rules: {
      'no-restricted-imports': ['error', { patterns: [{ regex: '^(?!\\./)', message: 'protocol/ imports nothing outside itself' }] }],
    },
  },
  // Later blocks name the narrower folders and repeat the wider folders' patterns: a file gets the last list that matches it.
  importLayer(['app/**'], [], [...browserSide, testHelpers]),
  importLayer(belowScreens, screenFiles, [...browserSide, testHelpers, screenModule]),
  importLayer(['app/ui-components/**'], screenFiles, [...browserSide, testHelpers, screenModule, screenFolder]),
  importLayer(screenFiles.filter((file) => file.startsWith('app/ui-components/')), [], [...browserSide, testHelpers, screenFolder]),
  importLayer(['app/records/**'], [], [...browserSide, testHelpers, screenModule, aboveRecords]),
  importLayer(['platform/**'], [], [...browserSide, testHelpers, { regex: '(^|/)app/', message: 'platform/ knows nothing of the app' }]),
  importLayer(['scripts/**'], [], [testHelpers]),
  {
    // Types too: screens and shared components get models from records and stores, never database values.
    files: ['app/views/**', 'app/videoscreen/**', 'app/ui-components/**', ...screenFiles],
    ignores: tests,
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        { patterns: [{ regex: '(^|/)platform/database/', message: 'Screens and shared components read data through records, services and stores' }] },
      ],
    },
  },
  {
    files: ['app/**'],
    ignores: ['app/routes.tsx', ...tests],
    rules: {
      'no-restricted-syntax': [
        'error',
        { selector: `ImportExpression[source.value=/${screenImports.replace(/\//g, '\\/')}/]`, message: 'A screen loads lazily through app/routes.tsx' },
        { selector: "ImportExpression:not([source.type='Literal'])", message: 'A lazy import names its module plainly, so lint can see what it loads' },
      ],
    },
  },
);
