// Lint for real faults: typescript-eslint's recommended set everywhere, the React Hooks rules in
// the app. Layout is Prettier's job.
import js from '@eslint/js';
import reactHooks from 'eslint-plugin-react-hooks';
import { defineConfig, globalIgnores } from 'eslint/config';
import globals from 'globals';
import tseslint from 'typescript-eslint';

const NO_WIRE_REQUEST_OR_FORMAT = {
  group: ['**/wire/*', '**/http/*', '**/routes/*', '**/plugins/*', '**/catalogue/catalogueFile'],
  message: 'The database code reads and writes domain shapes: no wire form, request or file format.',
};

export default defineConfig([
  globalIgnores(['**/node_modules/', 'app/web-build/', 'app/.expo/', 'data/', 'server/data/', 'server/dist/']),
  js.configs.recommended,
  tseslint.configs.recommended,
  {
    languageOptions: { globals: globals.node },
    rules: {
      // An unused parameter named with a leading underscore is kept on purpose (a callback's place in the
      // list of arguments), as is a key taken out of an object so that the rest goes without it; any
      // other unused variable or caught error is a fault, whatever its name.
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', ignoreRestSiblings: true }],
    },
  },
  {
    files: ['app/**/*.{ts,tsx}'],
    extends: [reactHooks.configs.flat.recommended],
    languageOptions: { globals: globals.browser },
    rules: {
      // Metro takes images through require().
      '@typescript-eslint/no-require-imports': ['error', { allow: ['\\.png$'] }],
      // It reports only that the React Compiler would skip a component; the app does not use the compiler.
      'react-hooks/incompatible-library': 'off',
    },
  },
  {
    // lib/ holds pure functions and hooks that screens use, never a screen or a control.
    files: ['app/src/lib/**/*.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: ['**/widgets/*', '**/views/*', '**/pages/*'], message: 'lib/ imports no screen or widget.' },
          ],
        },
      ],
    },
  },
  {
    // What two pages share lives in navigation/, widgets/ or lib/. The sign-in gate is the one page that
    // shows another in its place.
    files: ['app/src/pages/**/*.{ts,tsx}'],
    ignores: ['app/src/pages/AuthPage.tsx'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ regex: 'Page$', message: 'A page does not import another page.' }] },
      ],
    },
  },
  // The server's layers import downwards only: the domain's shapes from nothing of the server, the
  // rules and the wire forms from no route, plugin or request code, the wire forms from no database
  // code, the repositories and the database's infrastructure from no wire form, request or file
  // format, and the infrastructure from no repository.
  {
    files: ['server/src/domain/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ group: ['../*'], message: 'domain/ owns its types: it imports no other layer.' }] },
      ],
    },
  },
  {
    files: ['server/src/rules/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['**/wire/*', '**/http/*', '**/routes/*', '**/plugins/*'],
              message: 'rules/ take domain shapes, not wire forms or requests.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['server/src/wire/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['**/db/*', '**/repositories/*', '**/routes/*', '**/plugins/*'],
              message: 'wire/ turns values into JSON and back; what it needs from the database is handed to it.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['server/src/repositories/**/*.ts', 'server/src/db/migrations.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: [NO_WIRE_REQUEST_OR_FORMAT] }] },
  },
  {
    // A migration that fills a derived table does it with that table's repository, so only migrations.ts may.
    files: ['server/src/db/**/*.ts'],
    ignores: ['server/src/db/migrations.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            NO_WIRE_REQUEST_OR_FORMAT,
            {
              group: ['**/repositories/*'],
              message: 'db/ is what every repository runs on: it knows no job, so it imports no repository.',
            },
          ],
        },
      ],
    },
  },
  {
    // Jest hoists jest.mock() above the imports, so a mock factory can only require() what it needs.
    files: ['app/test/components/**/*.{ts,tsx}'],
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
]);
