import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

/**
 * The layers, as lint enforces them:
 * - app/ reaches the browser only through platform/ (its entry, main.tsx and the mount in appRoot.tsx, alone may touch it);
 * - server/ production code never imports app/ or platform/;
 * - protocol/ imports nothing outside itself;
 * - services, stores, records and shared components open screens by name (app/routes.tsx), never import them;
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
      'no-restricted-globals': restricted([...browserOnly, ...platformServices], 'app/ reaches the browser through platform/'),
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
            { regex: '\\.testing\\.tsx?$', message: 'Test helpers are for tests only' },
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
  {
    files: ['app/services/**', 'app/state/**', 'app/repository/**', 'app/records/**', 'app/models/**', 'app/logic/**', 'app/ui-components/**'],
    ignores: ['app/logic/comments/commentsPage.tsx', 'app/ui-components/posts/postViewer.tsx', 'app/ui-components/posts/postView.tsx', ...tests],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { regex: screenImports, message: 'Open a screen by name through app/routes.tsx' },
            { regex: '\\.testing\\.tsx?$', message: 'Test helpers are for tests only' },
          ],
        },
      ],
    },
  },
  {
    files: ['app/**', 'platform/**', 'scripts/**'],
    ignores: ['app/services/**', 'app/state/**', 'app/repository/**', 'app/records/**', 'app/models/**', 'app/logic/**', 'app/ui-components/**', ...tests],
    rules: {
      'no-restricted-imports': ['error', { patterns: [{ regex: '\\.testing\\.tsx?$', message: 'Test helpers are for tests only' }] }],
    },
  },
);
