import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import pluginVue from 'eslint-plugin-vue';
import globals from 'globals';

const modulesFromWidgets = {
  group: ['@/app/modules', '@/app/modules/**', '**/modules/**'],
  message: 'widgets/ holds parts that any view may use; it must not reach up into modules/. Take what is needed as props or events.',
};
const appFromPlatform = {
  group: ['@/app', '@/app/**', '**/app/**'],
  message: 'platform/ knows nothing of the app; the app hands in what a platform module needs.',
};

export default tseslint.config(
  { ignores: ['dist/', '.e2e/', 'android/', 'ios/', 'node_modules/', 'test-results/', 'playwright-report/', 'coverage/'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    languageOptions: {
      ecmaVersion: 2023,
      sourceType: 'module',
      globals: { ...globals.browser, ...globals.node },
    },
    rules: {
      'vue/multi-word-component-names': 'off',
      'vue/no-v-html': 'error',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  // Rooms import downward only. Each block names every pattern its files must not import, as a later
  // block replaces the rule's options of an earlier one for the files both match.
  ...restrictedImports([
    { files: ['src/**/*.{ts,vue}'], ignores: ['src/platform/**', 'src/app/widgets/**'], patterns: [] },
    { files: ['src/app/widgets/**/*.{ts,vue}'], patterns: [modulesFromWidgets] },
    { files: ['src/platform/**/*.{ts,vue}'], patterns: [appFromPlatform], plugins: false },
  ]),
);

/** Product code reaches the native plugins only through the adapters in src/platform/. */
function restrictedImports(blocks) {
  const plugins = { group: ['@capacitor/*'], message: 'Use the adapter in src/platform/.' };
  return blocks.map(({ files, ignores, patterns, plugins: keepPlugins = true }) => ({
    files,
    ...(ignores ? { ignores } : {}),
    rules: { 'no-restricted-imports': ['error', { patterns: [...(keepPlugins ? [plugins] : []), ...patterns] }] },
  }));
}
