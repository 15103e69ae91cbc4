import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import vue from 'eslint-plugin-vue';
import globals from 'globals';
import prettier from 'eslint-config-prettier';

const browserOnly = ['window', 'navigator', 'document'].map((name) => ({
  name,
  message: 'Reach the browser through the host (src/host/**); page logic stays DOM-free.',
}));

// Import directions: pages sit on top (components, api, host, app, lib below them); components use no page
// code; the host (the platform layer) and lib (its leaf helpers) use nothing of the app above them; the
// server and the app never import each other; the contract imports neither.
const layer = (...groups) => ({
  'no-restricted-imports': [
    'error',
    {
      patterns: groups.map(([group, message]) => ({
        group: [group, `./${group.replace('**/', '')}`],
        message,
      })),
    },
  ],
});
const PAGES = ['**/pages/**', 'Page code is for the pages alone; move what is shared below them.'];
const SERVER = ['**/server/**', 'The app and the contract never import the server.'];
const APP_CODE = ['**/src/**', 'The server and the contract never import the app.'];
const ABOVE_HOST = [
  ['**/api/**', 'The host uses nothing of the app: move what it needs to src/lib/.'],
  ['**/app/**', 'The host uses nothing of the app: move what it needs to src/lib/.'],
  ['**/components/**', 'The host uses nothing of the app: move what it needs to src/lib/.'],
];

export default tseslint.config(
  { ignores: ['node_modules', 'dist', 'dist-test', 'data', 'e2e/screenshots', 'public', 'coverage'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/essential'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'] } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'vue/multi-word-component-names': 'off',
      'vue/no-v-html': 'error',
      // Views bind the page instance's fields; the page object is the state, not a prop copy.
      'vue/no-mutating-props': 'off',
    },
  },
  {
    // Server tests, journeys and benchmarks read parsed reply bodies field by field in their assertions.
    files: ['server/**/*.test.ts', 'server/testing.ts', 'server/processTesting.ts', 'e2e/**', 'bench/**'],
    rules: { '@typescript-eslint/no-explicit-any': 'off' },
  },
  {
    files: ['src/**/*.ts'],
    ignores: ['src/host/**', 'src/main.ts', 'src/**/*.test.ts', 'src/testing/**'],
    rules: { 'no-restricted-globals': ['error', ...browserOnly] },
  },
  {
    files: ['src/components/**', 'src/api/**', 'src/app/**'],
    ignores: ['**/*.test.ts'],
    rules: layer(PAGES, SERVER),
  },
  // Markup from the server is shown only through the sanitising rich-text component.
  { files: ['src/components/RichText.vue'], rules: { 'vue/no-v-html': 'off' } },
  {
    files: ['src/host/**', 'src/lib/**'],
    ignores: ['**/*.test.ts'],
    rules: layer(PAGES, SERVER, ...ABOVE_HOST),
  },
  { files: ['src/pages/**', 'src/*.ts'], rules: layer(SERVER) },
  { files: ['server/**'], rules: layer(APP_CODE) },
  { files: ['contract/**'], rules: layer(APP_CODE, SERVER) },
  prettier,
);
