import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import pluginVue from 'eslint-plugin-vue';
import vueParser from 'vue-eslint-parser';
import globals from 'globals';

// Plain modules carry the logic and must stay testable without the UI stack.
const uiPackages = ['vue', 'pinia', 'quasar', 'vue-router', 'vue-i18n'];
const plainModuleGlobs = ['src/vault/engine/**/*.ts', 'src/i18n/**/*.ts', 'src/identity/did/**/*.ts', 'src/identity/unlock/**/*.ts'];

export default tseslint.config(
  { ignores: ['dist/**', 'dist-demo/**', 'dist-demo-pad/**', 'dist-desktop/**', 'dist-harness/**', 'node_modules/**', 'coverage/**', 'test-results/**', 'playwright-report/**', 'bench/*/dist/**', 'bench/harness/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/recommended'],
  {
    files: ['**/*.ts', '**/*.vue'],
    languageOptions: {
      parser: vueParser,
      parserOptions: {
        parser: tseslint.parser,
        projectService: true,
        tsconfigRootDir: import.meta.dirname,
        extraFileExtensions: ['.vue'],
        sourceType: 'module',
      },
      globals: { ...globals.browser, ...globals.node },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/consistent-type-imports': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
    },
  },
  {
    files: plainModuleGlobs,
    // the translator itself, and the label helpers that turn service values into texts through it
    ignores: ['**/*.test.ts', 'src/i18n/labels/**', 'src/i18n/translator.ts'],
    rules: {
      'no-restricted-imports': ['error', { paths: uiPackages.map((name) => ({ name, message: 'plain modules stay free of the UI stack' })) }],
    },
  },
  {
    // The HTTP library loads after the first screen, so its set-up runs before anyone uses it.
    files: ['src/**/*.ts', 'src/**/*.vue'],
    ignores: ['**/*.test.ts', 'src/test-support/**', 'src/core/axiosLoader.ts', 'src/core/axiosLibrary.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        { paths: [{ name: 'axios', allowTypeImports: true, message: "import it from 'src/core/axiosLibrary', or await loadAxios() in what the first screen runs" }] },
      ],
    },
  },
  {
    // Tests build small components inline as fixtures.
    files: ['**/*.test.ts'],
    rules: { 'vue/one-component-per-file': 'off' },
  },
  {
    files: ['**/*.cjs'],
    languageOptions: { sourceType: 'commonjs', globals: { ...globals.node } },
  },
  {
    files: ['**/*.js', '**/*.mjs'],
    languageOptions: { globals: { ...globals.node } },
  },
  {
    // Measurement pages and the code they run inside the browser.
    files: ['bench/**/*.js', 'scripts/bench/**/*.mjs'],
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
  },
);
