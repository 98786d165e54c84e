import tseslint from 'typescript-eslint';
import vue from 'eslint-plugin-vue';
import vueParser from 'vue-eslint-parser';
import { layerRules } from './scripts/eslintLayers.js';

/**
 * An object with nothing but `ignores` applies globally, so these folders are skipped altogether;
 * `ignores` beside other keys, as in the route entry, narrows that entry alone.
 */
export default [
  { ignores: ['dist/**', 'dist-*/**', 'node_modules/**', 'data/**', 'static/**', 'public/**', 'test-results/**', '.data*/**'] },
  ...tseslint.configs.recommended,
  ...vue.configs['flat/essential'],
  {
    files: ['**/*.vue'],
    languageOptions: { parser: vueParser, parserOptions: { parser: tseslint.parser, sourceType: 'module' } },
  },
  {
    rules: {
      '@typescript-eslint/no-explicit-any': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
      'vue/multi-word-component-names': 'off',
      'no-console': ['error', { allow: ['log', 'debug', 'error', 'warn'] }],
    },
  },
  {
    // The store is async: a statement or a transaction nobody awaits would run outside its turn.
    files: ['server/**/*.ts'],
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname } },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': ['error', { checksVoidReturn: { arguments: false } }],
    },
  },
  {
    // A server route file only routes: statements and transactions live in the domain folders.
    files: ['server/src/routes/**/*.ts'],
    ignores: ['server/src/routes/**/*.test.ts'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector:
            "CallExpression[callee.property.name=/^(prepare|transaction|pragma)$/], CallExpression[callee.property.name='exec'][callee.object.name='db']",
          message:
            'Database work belongs in a domain module (account/, content/, catalogue/, collection/, market/, rewards/), not in a route file.',
        },
      ],
    },
  },
  ...layerRules,
];
