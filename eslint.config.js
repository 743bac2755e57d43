/*
 * Builds the repository's flat lint configuration from shared presets and two boundaries inside
 * app/src: browser globals are refused outside platform/, and imports that go against the layers
 * are refused folder by folder. Both are computed as data first and spread into the exported list.
 * Order matters there, as a later entry overrides an earlier one for the same file and rule.
 */
import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import globals from 'globals'
import prettier from 'eslint-config-prettier'

const browserOnly = ['window', 'document', 'localStorage', 'sessionStorage', 'fetch', 'XMLHttpRequest', 'WebSocket', 'navigator'].map(
  (name) => ({ name, message: 'Browser APIs are reached through app/src/platform/ only.' }),
)

/** The folders of app/src each folder may not import from, so that dependencies point one way. */
const mayNotImport = {
  platform: ['library', 'components', 'pages', 'composables', 'store', 'services'],
  library: ['components', 'pages', 'services'],
  components: ['pages'],
}
/**
 * One entry per folder. For library the pattern refuses '@/pages/x' and '../services/y' but lets
 * './pages' through, and its last group keeps a longer name such as '@/pages-x' from matching.
 */
const layerRules = Object.entries(mayNotImport).map(([folder, above]) => ({
  files: [`app/src/${folder}/**/*.{ts,vue}`],
  rules: {
    'no-restricted-imports': [
      'error',
      {
        patterns: [
          {
            // by alias or by a relative path climbing out of the folder
            regex: `^(@/|(\\.\\./)+)(${above.join('|')})(/|\\.|$)`,
            message: `app/src/${folder}/ may not import from ${above.join(', ')}: they build on it, not it on them.`,
          },
        ],
      },
    ],
  },
}))

/**
 * An entry with nothing but `ignores` drops those paths from the whole run; beside `files`, it
 * narrows that one entry.
 */
export default tseslint.config(
  { ignores: ['**/dist/**', '**/node_modules/**', '**/.data/**', 'e2e/.tmp/**', 'bench/results/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'] } },
  },
  {
    languageOptions: { globals: { ...globals.node } },
    rules: {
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
  {
    files: ['app/**/*.{ts,vue}'],
    languageOptions: { globals: { ...globals.browser } },
  },
  {
    files: ['app/src/**/*.{ts,vue}'],
    ignores: ['app/src/platform/**'],
    rules: { 'no-restricted-globals': ['error', ...browserOnly] },
  },
  ...layerRules,
  {
    files: ['e2e/**/*.ts', 'bench/**/*.{ts,mjs}'],
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
  },
  // formatting is Prettier's: rules that would argue with it are off
  prettier,
)
