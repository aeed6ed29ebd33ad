import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import vue from 'eslint-plugin-vue';
import boundaries from 'eslint-plugin-boundaries';
import prettier from 'eslint-config-prettier';
import globals from 'globals';

/**
 * The layers of src/, lowest first (docs/architecture.md draws them). A layer may import the
 * layers below it and nothing above; the layers of one row stand side by side and do not
 * import each other. Anything not allowed here is refused.
 */
const STACK = [
  ['assets'],
  ['platform'],
  ['config'],
  ['core'],
  ['users', 'offline'],
  ['navigation', 'media'],
  ['content'],
  ['components'],
  ['app'],
  ['views'],
];
const below = (level) => STACK.slice(0, level).flat();
const layerPolicies = STACK.flatMap((layers, level) =>
  layers.map((type) => ({
    from: { element: { type } },
    allow: { to: { element: { types: below(level) } } },
  })),
);
const layerElements = STACK.flat().map((type) => ({ type, pattern: `src/${type}`, partialMatch: false }));
// The entry (main.ts, App.vue) stands above every layer and builds the app from them.
const entryPolicy = {
  from: { file: { categories: 'entry' } },
  allow: [{ to: { element: { types: STACK.flat() } } }, { to: { file: { categories: 'entry' } } }],
};

/** The folders of framework-free services, their screen logic and their Vue adapters. */
const SERVICE_FOLDERS = ['core', 'platform', 'config', 'offline', 'content', 'navigation', 'media', 'users'];
const inServices = (file) => SERVICE_FOLDERS.map((folder) => `src/${folder}/**/${file}`);
const VUE = 'Services stay framework-free: screen logic (*-ctrl.ts) or an adapter (use-*.ts) brings Vue in.';
const ROUTER = 'Only the app and layouts reach the router.';
const vueOnly = [{ name: 'vue', message: VUE }];
const router = [{ name: 'vue-router', message: ROUTER }];
const beyondVue = [
  { group: ['vue/*', 'vue-router/*'], message: ROUTER },
  { group: ['@ionic/*', 'swiper', 'swiper/*'], message: 'Only layouts and the app reach the toolkit.' },
  { group: ['*.vue', '**/*.vue'], message: 'Services name no layout: the app or views/misc wire them.' },
];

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
  // Layers: every file of src/ belongs to one, and imports only from the layers below (tests may
  // reach across, to build what they test).
  {
    files: ['src/**/*.{ts,vue}'],
    ignores: ['**/*.test.ts'],
    plugins: { boundaries },
    settings: {
      'boundaries/elements': layerElements,
      'boundaries/files': [{ category: 'entry', pattern: 'src/{main.ts,App.vue}' }],
      'boundaries/dependency-nodes': ['import', 'dynamic-import', 'export'],
      'import/resolver': { node: { extensions: ['.ts', '.js', '.vue', '.json'] } },
    },
    rules: {
      'boundaries/dependencies': [
        'error',
        {
          default: 'disallow',
          checkUnknownLocals: true,
          policies: [...layerPolicies, entryPolicy],
          message: 'The {{ from.element.type }} layer may not import from the {{ to.element.type }} layer.',
        },
      ],
      'boundaries/no-unknown-files': 'error',
    },
  },
  // A service is framework-free.
  {
    files: inServices('*.ts'),
    ignores: ['**/*.test.ts', '**/*-ctrl.ts', '**/use-*.ts'],
    rules: {
      'no-restricted-imports': ['error', { paths: [...vueOnly, ...router], patterns: beyondVue }],
    },
  },
  // Screen logic (*-ctrl.ts) and Vue adapters (use-*.ts) may use Vue's reactivity, nothing more.
  {
    files: [...inServices('*-ctrl.ts'), ...inServices('use-*.ts')],
    ignores: ['**/*.test.ts'],
    rules: { 'no-restricted-imports': ['error', { paths: router, patterns: beyondVue }] },
  },
  prettier,
);
