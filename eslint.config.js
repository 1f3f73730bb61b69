/*
 * Sets the lint rules for the whole repository and enforces the direction of imports between its
 * layers. The shared presets come first, then the project's own settings, then one entry per layer
 * rule, built by a helper that attaches the same message to each forbidden pattern. Order matters,
 * since a later entry overrides an earlier one for the files both match.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import vue from 'eslint-plugin-vue';
import prettier from 'eslint-config-prettier';
import globals from 'globals';

/** One layer rule: files that must never import what the patterns name. */
const layer = (files, message, patterns) => ({
  files,
  rules: {
    'no-restricted-imports': ['error', { patterns: patterns.map((p) => ({ ...p, message })) }],
  },
});

export default tseslint.config(
  { ignores: ['**/node_modules/**', '**/dist/**', 'data/**', '**/test-results/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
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
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
      'vue/multi-word-component-names': 'off',
    },
  },
  // A test mounts its small host components beside the cases that use them.
  {
    files: ['**/test/**/*.ts'],
    rules: { 'vue/one-component-per-file': 'off' },
  },
  // The layers point one way. Each rule below is one "never import"; a test in
  // server/test/layers/ lints a forbidden import of every rule.
  layer(['app/local_modules/kivweb-ui/src/**'], 'The kit knows nothing of the app.', [
    { group: ['~/*', '@tavi/app', '@tavi/app/*'] },
    { regex: '^(\\.\\./)+src(/|$)' },
  ]),
  layer(['packages/protocol/src/**'], 'The protocol imports neither the client nor the server.', [
    { group: ['~/*', '@tavi/app', '@tavi/app/*', '@tavi/server', '@tavi/server/*'] },
    { regex: '^(\\.\\./)+(app|server)(/|$)' },
  ]),
  layer(['server/src/handlers/**'], 'Handlers get socket actions in their context.', [
    { group: ['**/socket', '**/socket/*'] },
  ]),
  layer(['server/src/db/**'], 'Storage knows no feature folder.', [
    {
      group: ['account', 'handlers', 'socket', 'http', 'files', 'push', 'mail'].flatMap(
        (folder) => [`**/${folder}`, `**/${folder}/*`],
      ),
    },
  ]),
  layer(
    ['server/src/account/**', 'server/src/mail/**'],
    'Jobs render pages with src/pages, not http/.',
    [{ group: ['**/http', '**/http/*'] }],
  ),
  layer(['app/src/store/**'], 'The store knows no screen.', [
    { group: ['**/views', '**/views/*', '**/components', '**/components/*', '**/App.vue'] },
  ]),
  layer(
    ['app/src/views/**', 'app/src/components/**', 'app/src/helpers/form/**', 'app/src/App.vue'],
    'Screens reach the platform through ~/services, never the adapters.',
    [{ group: ['**/platform', '**/platform/*'] }],
  ),
  prettier,
);
