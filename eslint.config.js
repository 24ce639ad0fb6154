/*
 * Sets the lint rules for the repository: recommended rules for all linted files, then a stricter
 * block for application code under src. That block turns the two lists below into bans on imports
 * and on globals, while the platform folder, tests and testing helpers stay exempt.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

// Everything that touches a platform API lives in src/platform; the rest of src/ reaches it
// through the ports defined there.
const platformOnlyModules = [
  'firebase',
  'firebase/*',
  'idb',
  'sharp',
  'fake-indexeddb',
  'fake-indexeddb/*',
  'node:*',
  'fs',
  'fs/*',
  'path',
  'os',
  'child_process',
  'crypto',
  'url',
  'worker_threads',
];
/**
 * These need their own list because browser globals are used without an import, so the import ban
 * cannot catch them.
 */
const platformOnlyGlobals = ['navigator', 'indexedDB', 'localStorage', 'sessionStorage', 'fetch'];

/**
 * Later entries add to or override earlier ones. The first entry holds nothing but ignores, which
 * excludes those folders from linting altogether.
 */
export default tseslint.config(
  { ignores: ['dist', 'node_modules', '.reports', '.tmp', 'dev-dist', 'functions/lib'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/platform/**', 'src/**/*.test.{ts,tsx}', 'src/**/testing/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: platformOnlyModules,
              message: 'Platform APIs are reached through a port in src/platform.',
            },
          ],
        },
      ],
      'no-restricted-globals': [
        'error',
        ...platformOnlyGlobals.map((name) => ({
          name,
          message: 'Platform APIs are reached through a port in src/platform.',
        })),
      ],
    },
  },
);
