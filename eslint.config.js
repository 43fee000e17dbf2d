// Lint for the app, the landing pages, the demo backend, the journeys and the scripts.
import { defineConfig } from 'eslint/config'
import pluginVue from 'eslint-plugin-vue'
// eslint's own parser, which holds scripts to the language version they name
import * as espree from 'espree'
import globals from 'globals'
import tseslint from 'typescript-eslint'

export default defineConfig(
  { ignores: ['dist/', '.e2e-builds/', 'node_modules/', 'e2e/artifacts/', 'e2e/report/', '.data/', 'coverage/'] },

  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/recommended'],

  {
    languageOptions: {
      ecmaVersion: 2022,
      sourceType: 'module',
      globals: { ...globals.browser, ...globals.node },
    },
  },
  {
    files: ['**/*.vue'],
    languageOptions: {
      parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'], sourceType: 'module' },
    },
  },

  {
    rules: {
      // the runtime's JSON (backend payloads, platform answers) is loosely typed on purpose
      '@typescript-eslint/no-explicit-any': 'off',
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrorsIgnorePattern: '^_', destructuredArrayIgnorePattern: '^_' },
      ],
      // `cond && doIt()` guards are fine in small handlers
      '@typescript-eslint/no-unused-expressions': ['error', { allowShortCircuit: true, allowTernary: true }],

      // page files are named by their routes (Tabbar1.vue, index.vue, aReward.vue)
      'vue/multi-word-component-names': 'off',
      // backend HTML goes through the one sanitising component only
      'vue/no-v-html': 'error',
      // layout of templates is left to the formatter
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/multiline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/html-indent': 'off',
      'vue/html-closing-bracket-newline': 'off',
      'vue/first-attribute-linebreak': 'off',
    },
  },

  {
    // the landing pages are plain ES5 script for old in-app browsers
    files: ['src/static/share/**/*.js'],
    languageOptions: {
      parser: espree,
      ecmaVersion: 5,
      sourceType: 'script',
      globals: { ...globals.browser, __KUVOMI_BASE__: 'readonly' },
    },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' }],
    },
  },

  {
    // tests define small throw-away components next to each other
    files: ['**/*.test.ts'],
    rules: { 'vue/one-component-per-file': 'off' },
  },

  {
    // the runtime layer depends on nothing above it: the app hands it the page registry and settings
    files: ['src/platform/**/*.ts', 'src/platform/**/*.vue'],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ regex: '^@/(?!platform(/|$))', message: 'src/platform must not import the app; receive it when the platform is created' }, { regex: '^\\.\\./\\.\\./', message: 'src/platform must not import the app' }] },
      ],
    },
  },
  {
    // the request client and the helper it uses stay below the store (the store calls them)
    files: ['src/units/request.ts', 'src/units/uiHelper.ts'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [{ regex: '^@/store', message: 'the store imports the request client; use store/user for the user refresh' }] }],
    },
  },

  {
    files: ['src/components/RichText.vue'],
    rules: { 'vue/no-v-html': 'off' },
  },
)
