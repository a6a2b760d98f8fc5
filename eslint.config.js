import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import pluginVue from 'eslint-plugin-vue';
import globals from 'globals';

const modulesFromWidgets = {
  group: ['@/app/modules', '@/app/modules/**', '**/modules/**'],
  message: 'widgets/ holds parts that any view may use; it must not reach up into modules/. Take what is needed as props or events.',
};
const modulesFromApp = {
  group: ['@/app/modules', '@/app/modules/**', '**/modules/**'],
  message: 'Only the route table (routes/) reaches into a module; what a module needs comes from below it.',
};
const upFromData = {
  group: ['@/app/modules', '@/app/modules/**', '**/modules/**', '@/app/widgets', '@/app/widgets/**', '**/widgets/**'],
  message: 'data/ is what the app has; the screens read it, it never reads them.',
};
const appFromPlatform = {
  group: ['@/app', '@/app/**', '**/app/**'],
  message: 'platform/ knows nothing of the app; the app hands in what a platform module needs.',
};

const buildSettings = [
  "MemberExpression[object.type='MetaProperty'][property.name='env']",
  "VariableDeclarator[init.type='MetaProperty']",
].map((selector) => ({ selector, message: 'Build settings are read in src/app/config.ts only; take them from `config`.' }));
const chainedPlaceholders = [
  {
    selector: "CallExpression[callee.property.name='replace'][arguments.0.value=/^\\{\\w+\\}$/]",
    message: "Fill a text's placeholders with tr(key, { name: value }).",
  },
];
const reducedMotion = [
  { selector: 'Literal[value=/prefers-reduced-motion/]', message: 'Ask prefersReducedMotion() in src/platform/motion.ts.' },
];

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
    {
      files: ['src/app/**/*.{ts,vue}'],
      ignores: ['src/app/modules/**', 'src/app/routes/**', 'src/app/widgets/**', 'src/app/data/**'],
      patterns: [modulesFromApp],
    },
    { files: ['src/app/data/**/*.{ts,vue}'], patterns: [upFromData] },
    { files: ['src/app/widgets/**/*.{ts,vue}'], patterns: [modulesFromWidgets] },
    { files: ['src/platform/**/*.{ts,vue}'], patterns: [appFromPlatform], plugins: false },
  ]),
  // One reader each: the build settings (config.ts), the reduced-motion setting (platform/motion.ts).
  // A later block replaces the rule's selectors for the files both match, as above.
  ...restrictedSyntax([
    { files: ['src/**/*.{ts,vue}'], ignores: ['**/*.test.ts', '**/testing/**'], selectors: [buildSettings, reducedMotion] },
    { files: ['src/app/config.ts'], selectors: [reducedMotion] },
    { files: ['src/platform/motion.ts'], selectors: [buildSettings] },
  ]),
  {
    // Idle time and tasks of their own are scheduled through platform/frames.ts, by named phase.
    files: ['src/**/*.{ts,vue}'],
    ignores: ['src/platform/frames.ts', '**/*.test.ts', '**/testing/**'],
    rules: {
      'no-restricted-globals': [
        'error',
        { name: 'requestIdleCallback', message: 'Use whenIdle from src/platform/frames.ts with a named phase.' },
        { name: 'MessageChannel', message: 'Use nextTask from src/platform/frames.ts.' },
      ],
    },
  },
);

/** Each block's selectors, with the ones that hold for every file. */
function restrictedSyntax(blocks) {
  return blocks.map(({ files, ignores, selectors }) => ({
    files,
    ...(ignores ? { ignores } : {}),
    rules: { 'no-restricted-syntax': ['error', ...chainedPlaceholders, ...selectors.flat()] },
  }));
}

/** Product code reaches the native plugins only through the adapters in src/platform/. */
function restrictedImports(blocks) {
  const plugins = { group: ['@capacitor/*'], message: 'Use the adapter in src/platform/.' };
  const reducedMotionHook = {
    name: '@vueuse/core',
    importNames: ['usePreferredReducedMotion'],
    message: 'Ask prefersReducedMotion() in src/platform/motion.ts.',
  };
  return blocks.map(({ files, ignores, patterns, plugins: keepPlugins = true }) => ({
    files,
    ...(ignores ? { ignores } : {}),
    rules: { 'no-restricted-imports': ['error', { paths: [reducedMotionHook], patterns: [...(keepPlugins ? [plugins] : []), ...patterns] }] },
  }));
}
