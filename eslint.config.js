import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import vue from 'eslint-plugin-vue';
import globals from 'globals';
import prettier from 'eslint-config-prettier';

const browserOnly = ['window', 'navigator', 'document'].map((name) => ({
  name,
  message: 'Reach the browser through the host (src/host/**); page logic stays DOM-free.',
}));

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
      'vue/no-v-html': 'off',
      // Views bind the page instance's fields; the page object is the state, not a prop copy.
      'vue/no-mutating-props': 'off',
    },
  },
  {
    // Server tests, journeys and benchmarks read parsed reply bodies field by field in their assertions.
    files: ['server/**/*.test.ts', 'server/testing.ts', 'e2e/**', 'bench/**'],
    rules: { '@typescript-eslint/no-explicit-any': 'off' },
  },
  {
    files: ['src/**/*.ts'],
    ignores: ['src/host/**', 'src/main.ts', 'src/**/*.test.ts', 'src/testing/**'],
    rules: { 'no-restricted-globals': ['error', ...browserOnly] },
  },
  prettier,
);
