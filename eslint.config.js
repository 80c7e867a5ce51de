const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-config-prettier');
const typescriptEslint = require('@typescript-eslint/eslint-plugin');

const typeChecked = typescriptEslint.configs['flat/recommended-type-checked'];

module.exports = defineConfig([
  expoConfig,
  prettier,
  {
    ignores: [
      'dist/*',
      'dist-android/*',
      'node_modules/*',
      'server/node_modules/*',
      'server/data/*',
      'test-results/*',
      'playwright-report/*',
    ],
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
      'no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: 'react-redux',
              importNames: ['useDispatch', 'useSelector', 'useStore'],
              message: 'Use the typed hooks of src/core/hooks.',
            },
          ],
        },
      ],
    },
  },
  {
    // The back office: TypeScript rules that read the types (checked against its own tsconfig), and no import circles.
    files: ['server/**/*.ts'],
    languageOptions: {
      /* global __dirname -- this file is CommonJS */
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
