/*
 * Sets the lint rules for the whole repository: the recommended JavaScript, TypeScript and Vue
 * sets first, then entries that adjust them for particular groups of files. ESLint reads the
 * entries from top to bottom, and where two set the same rule for a file the later one replaces
 * the earlier one's options instead of merging with them. The restrictions in `platformOnly` are
 * kept apart as plain rule settings and take effect only through the one entry that names the
 * `src` files they cover.
 */
import js from '@eslint/js'
import globals from 'globals'
import pluginVue from 'eslint-plugin-vue'
import tseslint from 'typescript-eslint'

// Only platform/ may reach the browser or Vant's imperative APIs; everything else goes through it.
const platformOnly = {
  'no-restricted-globals': [
    'error',
    { name: 'localStorage', message: 'Use platform.storage.' },
    { name: 'sessionStorage', message: 'Use platform.storage.' },
    { name: 'navigator', message: 'Use the platform layer.' },
    { name: 'fetch', message: 'Use utils/request or platform.http.' },
  ],
  'no-restricted-properties': [
    'error',
    { object: 'window', property: 'location', message: 'Navigate through the page stack.' },
    { object: 'window', property: 'localStorage', message: 'Use platform.storage.' },
    { object: 'window', property: 'navigator', message: 'Use the platform layer.' },
    { object: 'window', property: 'fetch', message: 'Use utils/request or platform.http.' },
  ],
  'no-restricted-imports': [
    'error',
    {
      paths: [
        {
          name: 'vant',
          importNames: ['showToast', 'showDialog', 'showConfirmDialog', 'showLoadingToast', 'closeToast', 'showImagePreview', 'showSuccessToast', 'showFailToast'],
          message: 'Use platform.ui.',
        },
      ],
    },
  ],
}

/**
 * The first entry holds nothing but `ignores`, which makes ESLint skip those paths altogether;
 * with another key beside it, the list would limit that one entry only. For `.vue` files the Vue
 * parser stays in charge and hands the script blocks to the TypeScript parser. The platform entry
 * covers `src/pages/index.vue`, say, but not `src/platform/storage.ts` or a `.test.ts` file.
 */
export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'data/**', 'public/**', 'test-results/**', 'components.d.ts', 'auto-imports.d.ts', 'playwright-report/**', 'bench/results/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'] } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node }, ecmaVersion: 2022, sourceType: 'module' },
    rules: {
      '@typescript-eslint/consistent-type-imports': ['error', { fixStyle: 'inline-type-imports' }],
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/html-indent': 'off',
      'vue/html-closing-bracket-newline': 'off',
      'vue/multiline-html-element-content-newline': 'off',
    },
  },
  { files: ['src/**/*.ts', 'src/**/*.vue'], ignores: ['src/platform/**', 'src/**/*.test.ts'], rules: platformOnly },
  // Journeys take `test` from their helpers, which run every page under the app's policy with its traps.
  {
    files: ['tests/e2e/**/*.spec.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        { paths: [{ name: '@playwright/test', importNames: ['test', 'expect'], message: "Import test and expect from './helpers'." }] },
      ],
    },
  },
  // Tests define small throwaway pages inline.
  { files: ['**/*.test.ts'], rules: { 'vue/one-component-per-file': 'off' } },
)
