import pluginVue from 'eslint-plugin-vue';
import { defineConfigWithVueTs, vueTsConfigs } from '@vue/eslint-config-typescript';
import globals from 'globals';
import prettierOff from 'eslint-config-prettier';

export default defineConfigWithVueTs(
  {
    ignores: [
      '.tmp/**',
      'dist/**',
      'dist-e2e/**',
      'node_modules/**',
      'test-results/**',
      'playwright-report/**',
      'public/**',
    ],
  },
  pluginVue.configs['flat/essential'],
  vueTsConfigs.recommended,
  prettierOff,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' },
      ],
      'vue/multi-word-component-names': 'off',
    },
  },
  {
    // The app never imports the fake backend; tests may start it in-process.
    files: ['src/**'],
    ignores: ['src/**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ group: ['**/fake-backend/**'], message: 'The app never imports the fake backend.' }] },
      ],
    },
  },
  {
    // A page controller is built with its own entry's arguments (`PageController`);
    // the top page's arguments are another page's while two pages open at once.
    files: ['src/views/**', 'src/elder/**', 'src/components/**'],
    ignores: ['src/**/*.test.ts'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: "MemberExpression[object.name='navigator'][property.name='args']",
          message: 'Take the entry arguments in the controller constructor (PageController), not from the navigator.',
        },
      ],
    },
  },
  {
    files: ['fake-backend/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ group: ['@/*', '**/src/**'], message: 'The fake backend never imports app code.' }] },
      ],
    },
  },
);
