import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import pluginVue from 'eslint-plugin-vue'
import vueParser from 'vue-eslint-parser'

const TESTS = ['**/*.test.ts', '**/*.test-data.ts', 'src/testing.ts']

/** One rule per layer: what it must not import (by alias or by a relative path out of its folder). */
function layerRules(layers) {
  return layers.map(([folder, above]) => ({
    files: [`${folder}/**/*.ts`, `${folder}/**/*.vue`],
    ignores: TESTS,
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { regex: `^(@/|(\\.\\./)+)(${above.join('|')})(/|$)`, message: `${folder} must not import from ${above.join(', ')}: imports point down the layers.` },
            { regex: '^@/(testing|pages)$', message: 'The test app and the page registry are for tests and the shell.' },
          ],
        },
      ],
    },
  }))
}

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'android/**', 'ios/**', 'bench/out/**', 'test-results/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parser: vueParser, parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'], sourceType: 'module' } },
  },
  {
    languageOptions: {
      globals: {
        window: 'readonly', document: 'readonly', navigator: 'readonly', location: 'readonly', history: 'readonly', screen: 'readonly',
        console: 'readonly', setTimeout: 'readonly', clearTimeout: 'readonly', setInterval: 'readonly', clearInterval: 'readonly',
        queueMicrotask: 'readonly', indexedDB: 'readonly', structuredClone: 'readonly', process: 'readonly', URL: 'readonly', fetch: 'readonly',
      },
    },
    rules: {
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/html-indent': 'off',
      'vue/html-closing-bracket-newline': 'off',
      'vue/multiline-html-element-content-newline': 'off',
      'vue/attributes-order': 'off',
      'vue/first-attribute-linebreak': 'off',
      'vue/v-on-event-hyphenation': 'off',
      'vue/attribute-hyphenation': 'off',
      'vue/require-default-prop': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-unused-expressions': ['error', { allowShortCircuit: true, allowTernary: true }],
      'no-undef': 'off',
      'prefer-const': ['error', { ignoreReadBeforeAssign: true }],
    },
  },
  // Layers: pages → components → common → runtime (pages also reach common and runtime); the shell
  // frames them all; the stand-in takes only the shared wire forms. An import pointing up fails here.
  // Tests may cross a layer to wire real parts together.
  ...layerRules([
    ['src/runtime', ['common', 'components', 'pages', 'shell']],
    ['src/common', ['components', 'pages', 'shell']],
    ['src/components', ['pages', 'shell']],
    ['src/pages', ['shell']],
  ]),
  // Page logic runs in Node and reaches the world through its context only.
  {
    files: ['src/pages/**/*.ts'],
    ignores: TESTS,
    rules: {
      'no-restricted-globals': [
        'error',
        ...['window', 'document', 'location', 'history', 'navigator', 'screen', 'localStorage', 'sessionStorage', 'indexedDB', 'fetch'].map((name) => ({
          name,
          message: 'Page logic is free of the DOM: reach the device, the store and the network through the page context.',
        })),
      ],
    },
  },
  {
    files: ['server/**/*.ts'],
    ignores: TESTS,
    rules: {
      'no-restricted-imports': ['error', { patterns: [{ regex: '^(\\.\\./)+src/(?!common/wire/)', message: 'The stand-in takes only the wire forms of src/common/wire/ from the app.' }] }],
    },
  },
  {
    // The wire's schemas are the stand-in's and the tests'; the app takes only their types, so
    // neither zod nor a schema reaches its bundle. The wire's plain modules (the policy, the
    // envelope, the password rule) hold no schema and are shared as they are.
    files: ['src/**/*.ts', 'src/**/*.vue'],
    ignores: ['src/common/wire/**'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          paths: [{ name: 'zod', message: 'The app takes only types from zod (import type).', allowTypeImports: true }],
          patterns: [
            {
              group: ['**/wire/*', '!**/wire/csp', '!**/wire/envelope', '!**/wire/password'],
              message: 'The app takes only types from the wire schemas (import type).',
              allowTypeImports: true,
            },
          ],
        },
      ],
    },
  },
  {
    files: ['scripts/**/*.mjs', 'bench/**/*.mjs', '.ci/**'],
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
)
