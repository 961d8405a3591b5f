import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import pluginVue from 'eslint-plugin-vue'
import globals from 'globals'
import prettierOff from 'eslint-config-prettier'

// Only the rules: the parser stays as set above (the .vue parser for SFCs, the TypeScript parser for .ts).
const typeCheckedRules = tseslint.configs.recommendedTypeCheckedOnly.find(
  (config) => config.name === 'typescript-eslint/recommended-type-checked-only',
).rules

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'data/**', 'e2e/artifacts/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/recommended'],
  // layout is the formatter's job
  prettierOff,
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      'vue/no-v-html': 'error',
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  // Every TypeScript file and the <script lang="ts"> of every SFC is linted with type information (the .vue
  // parser hands the script to the TypeScript parser, which asks the project service for types). One block
  // for all, so the project service is set up once rather than again at each switch between settings.
  {
    files: ['**/*.ts', '**/*.vue'],
    languageOptions: {
      parserOptions: {
        projectService: true,
        tsconfigRootDir: import.meta.dirname,
        extraFileExtensions: ['.vue'],
      },
    },
    rules: {
      ...typeCheckedRules,
      '@typescript-eslint/switch-exhaustiveness-check': 'error',
    },
  },
)
