// Lint: TypeScript everywhere, Vue single-file components with <script lang="ts">.
import tseslint from 'typescript-eslint'
import pluginVue from 'eslint-plugin-vue'
import vueParser from 'vue-eslint-parser'
import globals from 'globals'

export default tseslint.config(
  {
    ignores: ['**/dist/**', '**/node_modules/**', 'e2e/out/**', 'bench/out/**', 'data/**', '.data/**', 'coverage/**'],
  },
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: {
      parser: vueParser,
      parserOptions: { parser: tseslint.parser, ecmaVersion: 'latest', sourceType: 'module', extraFileExtensions: ['.vue'] },
    },
  },
  {
    languageOptions: {
      globals: { ...globals.browser, ...globals.node },
    },
    rules: {
      // Wire records are loosely typed by nature; `any` is allowed where they are read.
      '@typescript-eslint/no-explicit-any': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' }],
      // Screen files are named after their routes (index.vue, order.vue, ...).
      'vue/multi-word-component-names': 'off',
      // Props and events keep the wire/route vocabulary (page_limit, onloadmore).
      'vue/prop-name-casing': 'off',
      'vue/custom-event-name-casing': 'off',
      'vue/require-default-prop': 'off',
      // Formatting is not the linter's business here.
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/multiline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/html-indent': 'off',
      'vue/html-closing-bracket-newline': 'off',
      'vue/attributes-order': 'off',
      'vue/first-attribute-linebreak': 'off',
      '@typescript-eslint/no-unused-expressions': ['error', { allowShortCircuit: true, allowTernary: true }],
    },
  },
  {
    // Only platform/ touches the browser, so screens run on the test harness and a native
    // wrapper can replace platform/ without touching them.
    files: [
      'app/src/{pages,components,features,store,service,records,common,utils}/**/*.{ts,vue}',
      'app/src/*.{ts,vue}',
    ],
    ignores: ['**/*.test.ts', '**/testing.ts', '**/testing/**', '**/*.harness.ts'],
    rules: {
      'no-restricted-globals': [
        'error',
        ...['window', 'document', 'location', 'history', 'navigator', 'fetch', 'localStorage', 'sessionStorage'].map((name) => ({
          name,
          message: `${name} belongs to app/src/platform/; use or add a platform function.`,
        })),
        ...['ResizeObserver', 'IntersectionObserver', 'requestAnimationFrame', 'matchMedia', 'getComputedStyle'].map((name) => ({
          name,
          message: `layout measurement lives in app/src/platform/layout.ts.`,
        })),
      ],
    },
  },
  // Layers import downwards only (pages > features > components > features/kit > store > service > records,
  // utils > platform), so a lower layer never drags a screen or a widget into code that must run without them.
  ...[
    ['platform', ['pages', 'features', 'components', 'store', 'service', 'common', 'records']],
    ['records', ['pages', 'features', 'components', 'store', 'service', 'platform']],
    ['utils', ['pages', 'features', 'components', 'store', 'service']],
    ['service', ['pages', 'features', 'components', 'store']],
    ['store', ['pages', 'features', 'components']],
    ['components', ['pages', 'features'], ['features/kit']],
    ['features/kit', ['pages', 'features', 'components'], ['features/kit']],
  ].map(([layer, above, below = []]) => ({
    files: [`app/src/${layer}/**/*.{ts,vue}`],
    ignores: ['**/*.test.ts', '**/testing.ts', '**/*.harness.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ group: [...above.map((a) => `@/${a}/*`), ...below.flatMap((b) => [`!@/${b}`, `!@/${b}/*`])], message: `app/src/${layer}/ may not import from a layer above it (see app/src/${layer}/README.md).` }] },
      ],
    },
  })),
  {
    // Tests define small throwaway components inline.
    files: ['**/*.test.ts', '**/*.e2e.ts'],
    rules: { 'vue/one-component-per-file': 'off', 'vue/require-prop-types': 'off' },
  },
)
