import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import vue from 'eslint-plugin-vue';
import prettier from 'eslint-config-prettier';
import globals from 'globals';

// Services stay framework-free: only screens and layouts may reach Vue or Ionic.
const frameworkImports = {
  patterns: [
    {
      group: ['vue', 'vue-router', '@ionic/*', 'swiper', 'swiper/*'],
      message: 'Services stay framework-free.',
    },
  ],
};

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'coverage/**', 'public/**'] },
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
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'vue/multi-word-component-names': 'off',
    },
  },
  {
    files: [
      'src/core/**/*.ts',
      'src/platform/**/*.ts',
      'src/offline/**/*.ts',
      'src/config/**/*.ts',
      'src/content/{datetime-format,elastic-util,formatter,schedule,loaders}.ts',
      'src/navigation/{history,loader,layout-values,festival-manager,page-changes,page-views,screen-tree}.ts',
      'src/media/{embed-providers,o-embed-parser,media-modal}.ts',
    ],
    ignores: ['**/*.test.ts'],
    rules: { 'no-restricted-imports': ['error', frameworkImports] },
  },
  prettier,
);
