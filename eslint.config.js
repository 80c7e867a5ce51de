/* global __dirname -- this file is CommonJS */
const fs = require('node:fs');
const path = require('node:path');
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-config-prettier');
const typescriptEslint = require('@typescript-eslint/eslint-plugin');

const typeChecked = typescriptEslint.configs['flat/recommended-type-checked'];

// Every folder under src/screens is one screen; each may import only from its own folder.
const screenFolders = fs
  .readdirSync(path.join(__dirname, 'src/screens'), { withFileTypes: true })
  .filter((entry) => entry.isDirectory())
  .map((entry) => entry.name);

// src/api is the transport: REST, the live channel, reconnection, the back office's address.
const transportZone = {
  target: './src/api',
  from: [
    './src/core',
    './src/modules',
    './src/screens',
    './src/navigation',
    './src/components',
    './src/i18n',
  ],
  message:
    'src/api is the transport only (REST, channel, reconnection, host): what reads or changes the store lives in src/modules/live.',
};

const layerZones = [
  {
    target: './src/modules',
    from: ['./src/screens', './src/components', './src/navigation'],
    message: 'Modules hold state and thunks; screens and controls sit above them.',
  },
  {
    target: './src/components',
    from: './src/screens',
    message: 'Shared controls serve every screen and import none.',
  },
  ...screenFolders.map((name) => ({
    target: `./src/screens/${name}`,
    from: './src/screens',
    except: [`./${name}`],
    message: 'A screen imports no other screen: shared pieces live in components/ or a module.',
  })),
  {
    target: ['./src/lib', './src/config'],
    from: ['./src/api', './src/core', './src/modules', './src/screens', './src/navigation'],
    message: 'lib/ and config/ are small adapters with no knowledge of the app.',
  },
];

module.exports = defineConfig([
  expoConfig,
  prettier,
  {
    ignores: [
      'dist/*',
      'web-build/*',
      'dist-android/*',
      'node_modules/*',
      'server/node_modules/*',
      'server/data/*',
      'test-results/*',
      'playwright-report/*',
    ],
  },
  {
    // The back office writes through its logger (server/src/log.ts): structured, with secrets
    // censored, on stdout for a supervisor.
    files: ['server/src/**/*.ts'],
    ignores: ['server/src/**/*.test.ts'],
    rules: { 'no-console': 'error' },
  },
  {
    // Playwright fixtures hand values on through a parameter named `use`, which is no React hook.
    files: ['e2e/**/*.ts'],
    rules: { 'react-hooks/rules-of-hooks': 'off', 'no-empty-pattern': 'off' },
  },
  {
    files: ['jest.setup.js'],
    languageOptions: { globals: { jest: 'readonly', require: 'readonly' } },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/core/hooks.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: 'react-redux',
              importNames: ['useDispatch', 'useSelector', 'useStore'],
              message: 'Use the typed hooks of src/core/hooks.',
            },
            {
              // Its request schemas bring zod, which the tablet's bundle does without.
              name: '@platora/contract',
              allowTypeImports: true,
              message:
                'The app takes only types from the contract; what it runs comes from @platora/contract/wire.',
            },
          ],
        },
      ],
    },
  },
  {
    // What the tablet runs of the contract: no library, so the app's bundle stays as it was.
    files: [
      'contract/src/wire.ts',
      'contract/src/ids.ts',
      'contract/src/live.ts',
      'contract/src/menu.ts',
    ],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        { paths: [{ name: 'zod', message: 'The tablet runs this file: no zod here.' }] },
      ],
    },
  },
  {
    // The layers of the app, one way only: screens draw and dispatch, modules hold the domain,
    // the REST and live-channel clients know nothing of either, lib and config know nothing of
    // the app at all.
    files: ['src/**/*.{ts,tsx}'],
    rules: {
      'import/no-cycle': 'error',
      'import/no-restricted-paths': ['error', { zones: [transportZone, ...layerZones] }],
    },
  },
  {
    // A transport test drives the client with the app around it: a store, a sign-in, a back office.
    files: ['src/api/**/*.test.{ts,tsx}'],
    rules: { 'import/no-restricted-paths': ['error', { zones: layerZones }] },
  },
  {
    // Screens, controls and the app's core read the store through the modules' selectors, so a
    // slice's shape can change in one place.
    files: [
      'src/screens/**/*.{ts,tsx}',
      'src/components/**/*.{ts,tsx}',
      'src/core/**/*.{ts,tsx}',
      'src/navigation/**/*.{ts,tsx}',
    ],
    ignores: ['**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: "MemberExpression[object.property.name='services']",
          message: "Read the store through the module's selectors (src/modules/*/selectors.ts).",
        },
      ],
    },
  },
  {
    // The back office: TypeScript rules that read the types (checked against its own tsconfig), and no import circles.
    files: ['server/**/*.ts'],
    languageOptions: {
      parserOptions: { project: './server/tsconfig.json', tsconfigRootDir: __dirname },
    },
    rules: {
      ...typeChecked.reduce((rules, config) => ({ ...rules, ...config.rules }), {}),
      // Fastify sends what an async handler returns; a handler with nothing to await is still async on purpose.
      '@typescript-eslint/require-await': 'off',
      // node:test runs every test and suite it is given; only other promises need an await.
      '@typescript-eslint/no-floating-promises': [
        'error',
        {
          allowForKnownSafeCalls: [
            { from: 'package', package: 'node:test', name: ['describe', 'test'] },
          ],
        },
      ],
      'import/no-cycle': 'error',
      // No React here: a function whose name starts with "use" is no hook.
      'react-hooks/rules-of-hooks': 'off',
    },
  },
  {
    // Tests read the API's replies freely, as parsed JSON.
    files: ['server/**/*.test.ts', 'server/src/testing/**/*.ts'],
    rules: {
      '@typescript-eslint/no-explicit-any': 'off',
      '@typescript-eslint/no-unsafe-argument': 'off',
      '@typescript-eslint/no-unsafe-assignment': 'off',
      '@typescript-eslint/no-unsafe-call': 'off',
      '@typescript-eslint/no-unsafe-member-access': 'off',
      '@typescript-eslint/no-unsafe-return': 'off',
    },
  },
]);
