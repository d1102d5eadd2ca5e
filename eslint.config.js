/*
 * Lints the phone app, the desk, the server and the shared code with the recommended presets, and
 * adds two kinds of boundary to them. LAYERS judges where an import ends up: the resolver turns
 * the specifier into a file path, and a zone reports it when the importing file lies under
 * `target` and the resolved one under `from`. `platformOnly` judges what the source spells out: a
 * global, a property of `window`, an import's name. The zones' relative paths start from the
 * working directory, so the linter has to be run from the project's root. Test files are exempt
 * from both.
 */
import js from '@eslint/js'
import globals from 'globals'
import pluginVue from 'eslint-plugin-vue'
import tseslint from 'typescript-eslint'
import { createNodeResolver, importX } from 'eslint-plugin-import-x'
import { fileURLToPath } from 'node:url'

/**
 * The folder behind the `@` alias, which the resolver needs to place an aliased import in a layer.
 * In a file of src/platform, `@/api/x` resolves to src/api/x.ts, which the platform's zone then
 * reports; an import the resolver can't place is passed over by the zones and the cycle check
 * without an error. fileURLToPath also decodes the URL, so a checkout under a folder with a space
 * in its name still gives a real path.
 */
const src = fileURLToPath(new URL('./src', import.meta.url))
const shared = fileURLToPath(new URL('./shared', import.meta.url))

/**
 * Layers import only downwards. On the client: platform ← utils ← api ← hooks and components ←
 * pages (and the registry, the launch); on the server: http ← services ← routes ← app, with the
 * database below the services and the seeds above them. The shared facts import neither side.
 */
const LAYERS = [
  { target: './shared', from: ['./src', './server', './admin'], message: 'The shared facts import neither side.' },
  // The operators' desk is an app of its own: it shares the shared facts with the phone app, nothing else.
  { target: './admin', from: ['./src', './server'], message: "The desk imports nothing of the phone app's or the server's: only shared/." },
  { target: ['./src', './server'], from: ['./admin'], message: 'Nothing imports the desk.' },
  { target: './src/platform', from: ['./src/utils', './src/api', './src/hooks', './src/components', './src/pages', './src/pages.ts', './src/App.ts', './src/main.ts'], message: 'The platform imports nothing of the app.' },
  { target: './src/utils', from: ['./src/api', './src/hooks', './src/components', './src/pages', './src/pages.ts', './src/App.ts'], message: 'Helpers import only the platform: a helper that calls the backend is a hook or a flow.' },
  { target: './src/api', from: ['./src/hooks', './src/components', './src/pages', './src/pages.ts', './src/App.ts'], message: 'The backend operations import only helpers and the platform.' },
  { target: ['./src/hooks', './src/components'], from: ['./src/pages', './src/App.ts'], message: 'Widgets and hooks never import a screen.' },
  { target: './server/http', from: ['./server/services', './server/routes', './server/app.ts', './server/main.ts', './server/context.ts', './server/auth.ts'], message: 'The HTTP layer sits below the services.' },
  { target: './server/db/!(seed|demo|seed.test).ts', from: ['./server/services', './server/routes', './server/db/seeds', './server/db/seed.ts', './server/app.ts', './server/main.ts', './server/context.ts', './server/auth.ts'], message: 'The database layer sits below the services and the seeds.' },
  { target: './server/services', from: ['./server/routes', './server/app.ts', './server/db/seeds', './server/db/seed.ts', './server/db/demo.ts'], message: 'Services import neither routes nor seeds.' },
  { target: './server/routes', from: ['./server/app.ts', './server/db/seeds', './server/db/seed.ts'], message: 'Routes import services, not the app or the seeds.' },
]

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
        { name: '@shared/states', message: 'Import the subject module (@shared/states/order …): a screen then carries only the states it names.' },
        { name: 'element-plus', message: "The desk's component library stays in admin/." },
      ],
    },
  ],
}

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
  {
    files: ['src/**/*.ts', 'src/**/*.vue', 'server/**/*.ts', 'shared/**/*.ts', 'admin/**/*.ts', 'admin/**/*.vue'],
    ignores: ['**/*.test.ts', 'src/utils/testing.ts', 'server/testing.ts'],
    plugins: { 'import-x': importX },
    settings: {
      // Cycles are traced through the TypeScript modules; a screen or widget is a leaf.
      'import-x/extensions': ['.ts', '.js'],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts'] },
      'import-x/resolver-next': [createNodeResolver({ extensions: ['.ts', '.vue', '.js', '.mjs', '.json'], alias: { '@': [src], '@shared': [shared] } })],
    },
    rules: {
      'import-x/no-restricted-paths': ['error', { zones: LAYERS }],
      'import-x/no-cycle': ['error', { ignoreExternal: true }],
    },
  },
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
