import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import globals from 'globals'

const E2E_ADDRESS = "journeys reach their worker's sandbox through base() (tests/e2e/sandboxAddress.ts), not inject()"

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'sandbox/data/**', 'test-output/**', 'bench/results/**', 'android/**', 'ios/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/essential'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-explicit-any': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'vue/multi-word-component-names': 'off',
      'no-empty': ['error', { allowEmptyCatch: true }],
    },
  },
  {
    // CommonJS config files (the layer rule) load each other with require
    files: ['**/*.cjs'],
    languageOptions: { sourceType: 'commonjs' },
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  {
    // each journey worker has its own sandbox: the address comes from base() alone, so a journey
    // never reaches another worker's sandbox through a run-wide value
    files: ['tests/e2e/**/*.ts'],
    ignores: ['tests/e2e/sandboxAddress.ts'],
    rules: {
      'no-restricted-imports': ['error', { paths: [{ name: 'vitest', importNames: ['inject'], message: E2E_ADDRESS }] }],
      'no-restricted-syntax': [
        'error',
        { selector: "CallExpression[callee.name='inject']", message: E2E_ADDRESS },
        { selector: "CallExpression[callee.property.name='inject']", message: E2E_ADDRESS },
      ],
    },
  },
)
