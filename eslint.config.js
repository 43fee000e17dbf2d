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
  // The layers above the runtime: units < store < components < draws < pages < the app's top
  // files (pages.ts, App.ts, main.ts). Each imports only its own layer and those below; what a lower
  // layer needs from above is handed in (parameters, small interfaces, registration at start).
  // scripts/import-graph.test.ts checks the same on the whole graph, and that it has no circles.
  {
    files: ['src/units/**/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { regex: '^@/(store|components|draws|pages)(/|$)|^@/(App|main)$', message: 'units import neither the store, components, pages nor the page registry; have them handed in' },
            { regex: '^\\.\\./(?!platform(/|$))', message: 'units import only units and the runtime' },
          ],
        },
      ],
    },
  },
  {
    files: ['src/store/**/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ regex: '^@/(components|draws|pages)(/|$)|^@/(App|main)$|^\\.\\./(components|draws|pages|App|main)(/|\\.|$)', message: 'the store imports neither components, pages nor the page registry' }] },
      ],
    },
  },
  {
    files: ['src/components/**/*.ts', 'src/components/**/*.vue'],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ regex: '^@/(draws|pages)(/|$)|^@/(App|main)$|^(\\.\\./)+(draws|pages|App|main)(/|\\.|$)', message: 'components import neither the draw pieces, pages nor the page registry; pages hand them what they need' }] },
      ],
    },
  },
  {
    files: ['src/draws/**/*.ts', 'src/draws/**/*.vue'],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ regex: '^@/pages(/|$)|^@/(App|main)$|^(\\.\\./)+(pages|App|main)(/|\\.|$)', message: 'the draw pieces import neither pages nor the page registry; pages hand them what they need' }] },
      ],
    },
  },

  {
    files: ['src/components/RichText.vue'],
    rules: { 'vue/no-v-html': 'off' },
  },
)
