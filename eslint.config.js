// One lint configuration for the app, the server, the contract, the flows and the scripts; formatting is
// Prettier's (.prettierrc.json), so the rules that would argue with it are off.
import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import prettier from 'eslint-config-prettier'
import globals from 'globals'

export default tseslint.config(
  {
    ignores: [
      'node_modules/',
      'dist/',
      'dist-*/',
      'android/',
      'public/',
      'design/',
      'server/data/',
      'test-results*/',
      'test-reports/',
      'playwright-report/',
      'coverage/',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    languageOptions: {
      ecmaVersion: 'latest',
      sourceType: 'module',
      globals: { ...globals.browser, ...globals.node },
    },
    rules: {
      // a name that starts with "_" is unused on purpose (a callback's place-holder argument)
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' }],
      // Chinese texts space with the ideographic space; in strings, templates and comments it is meant
      'no-irregular-whitespace': ['error', { skipStrings: true, skipTemplates: true, skipComments: true }],
      // a fixture that needs no other fixture still destructures them, as the test runner reads its parameters
      'no-empty-pattern': ['error', { allowObjectPatternsAsParameters: true }],
    },
  },
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'] } },
    rules: {
      // a page binds the fields of the view-model records it is handed; only the handed record itself is fixed
      'vue/no-mutating-props': ['error', { shallowOnly: true }],
    },
  },
  {
    // the build leaves Vue's Options API out (vite.config.ts): a component is set up by `setup` alone
    // (tests' small inline components may keep a `render` option, which Vue runs either way)
    files: ['src/**/*.vue', 'src/**/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: { 'vue/component-api-style': ['error', ['script-setup', 'composition']] },
  },
  {
    // the text readers and the log's colours name the control characters they refuse or write
    files: ['contract/readers.ts', 'src/common/Log.test.ts'],
    rules: { 'no-control-regex': 'off' },
  },
  {
    // A record is a class whose fields come from its field table through an interface of the same name.
    files: ['src/model/**/*.ts'],
    rules: {
      '@typescript-eslint/no-unsafe-declaration-merging': 'off',
      '@typescript-eslint/no-empty-object-type': ['error', { allowInterfaces: 'with-single-extends' }],
    },
  },
  {
    // Tests read answers off the wire as untyped JSON and define small components inline.
    files: ['**/*.test.ts', 'e2e/**/*.ts', 'server/testing/**/*.ts'],
    rules: {
      '@typescript-eslint/no-explicit-any': 'off',
      'vue/one-component-per-file': 'off',
    },
  },
  prettier,
)
