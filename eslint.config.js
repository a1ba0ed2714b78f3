/*
 * Builds the lint configuration as an ordered list, in which a later entry overrides an earlier
 * one for files both match: ignored paths, the recommended TypeScript and Vue sets, the TypeScript
 * parser for Vue scripts, then the project's own rules. The last entry keeps browser facilities
 * out of app code, except in the platform and client folders and in tests. It derives two rules
 * from one list of names, so that both a bare fetch and globalThis.fetch are reported.
 */
import tseslint from 'typescript-eslint';
import vue from 'eslint-plugin-vue';

// Browser facilities the app reaches only through app/src/platform/ (and the API client).
const browserGlobals = [
  'window',
  'self',
  'document',
  'navigator',
  'localStorage',
  'sessionStorage',
  'location',
  'history',
  'fetch',
];
/**
 * The tail of a message that starts with the name, as in "fetch is a browser facility: …", so it
 * has to read on from any entry of the list.
 */
const platformOnly = 'is a browser facility: call app/src/platform/ (or the API client in app/src/client/) instead.';

export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      'data/**',
      '.data-*/**',
      'coverage/**',
      'test-results/**',
      '**/*.d.ts',
    ],
  },
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    rules: {
      '@typescript-eslint/no-explicit-any': 'off',
      // A leading underscore marks a value left unused on purpose (a skipped argument or table column).
      '@typescript-eslint/no-unused-vars': [
        'error',
        {
          argsIgnorePattern: '^_',
          varsIgnorePattern: '^_',
          caughtErrorsIgnorePattern: '^_',
          destructuredArrayIgnorePattern: '^_',
        },
      ],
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
    files: ['app/src/**/*.ts', 'app/src/**/*.vue'],
    ignores: ['app/src/platform/**', 'app/src/client/**', 'app/src/**/*.test.ts'],
    rules: {
      'no-restricted-globals': [
        'error',
        ...browserGlobals.map((name) => ({ name, message: `${name} ${platformOnly}` })),
      ],
      'no-restricted-properties': [
        'error',
        ...browserGlobals.map((property) => ({
          object: 'globalThis',
          property,
          message: `${property} ${platformOnly}`,
        })),
      ],
    },
  },
);
