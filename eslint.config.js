/*
 * Assembles the ESLint flat config for the whole workspace, covering plain JavaScript, TypeScript
 * and Vue files. Shared presets come first, and the project's own entries then adjust them for
 * parsing, globals, rule levels and one import boundary.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import vue from 'eslint-plugin-vue';
import globals from 'globals';

/**
 * Order matters: when several entries match a file, the later one wins, so the "off" rules must
 * stay below the presets that enable them. An entry holding only `ignores` excludes those paths
 * from every entry, while `ignores` beside `files` narrows just that entry. The `.vue` entry sets
 * only the inner parser for script blocks, leaving the Vue preset's outer parser in place.
 */
export default tseslint.config(
  { ignores: ['**/dist/**', '**/node_modules/**', '.tmp/**', 'data/**', 'client/android/**', 'client/ios/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'] } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-explicit-any': 'off',
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/html-indent': 'off',
      'vue/html-closing-bracket-newline': 'off',
      'vue/multiline-html-element-content-newline': 'off',
      'vue/attribute-hyphenation': 'off',
      'vue/v-on-event-hyphenation': 'off',
      'vue/require-default-prop': 'off',
      'no-empty': ['error', { allowEmptyCatch: true }],
    },
  },
  {
    // Shared components draw what their owner hands them: the pages make the service calls.
    files: ['client/src/components/**/*.{ts,vue}'],
    ignores: ['client/src/components/**/*.test.ts'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [{ group: ['@/api', '@/api/*'], message: 'shared components make no service calls; the page hands them their state' }] }],
    },
  },
);
