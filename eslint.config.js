// @ts-check
const eslint = require('@eslint/js');
const tseslint = require('typescript-eslint');
const angular = require('angular-eslint');

// Node's own globals, read off the Node that runs the linter.
const nodeGlobals = Object.fromEntries(
  Object.getOwnPropertyNames(globalThis).map((name) => [name, 'readonly']),
);
// What the browser tests' page.evaluate callbacks use in the page.
const pageGlobals = Object.fromEntries(
  [
    'document',
    'window',
    'location',
    'localStorage',
    'sessionStorage',
    'navigator',
    'CustomEvent',
    'HTMLElement',
    'history',
    'dispatchEvent',
    'PopStateEvent',
    'requestAnimationFrame',
  ].map((name) => [name, 'readonly']),
);

// Only the platform ports and the controller link talk to the native plugins.
const PLUGINS = {
  group: ['@capacitor/*', '@capacitor-community/*', '@aparajita/*', '@capacitor-firebase/*'],
  message: 'Pages use a port from core/platform/ (or the controller link), never a plugin.',
};
// core/ serves every area; it never pulls in a page of organisation/, monitoring/ or the controller.
const areaPages = (allowed = []) => ({
  group: [
    '**/organisation/**',
    '**/monitoring/**',
    '**/controller/*/**',
    '!**/controller/ble/**',
    ...allowed,
  ],
  message: 'core/ never imports a page of another area; load it lazily through the router.',
});
// The simulated controller stands beside the app: it reaches the app only through the plugin port it
// implements, and only the browser build's entry and the tests reach it. ESLint's own
// no-restricted-imports keeps this boundary, so that it adds to the area rules below, not replaces them.
const APP_BESIDE_THE_PORT = {
  regex: '^(\\.\\./)+app/(?!controller/ble/ble-plugin\\.port$)',
  message: 'The simulator reaches the app only through controller/ble/ble-plugin.port.ts.',
};
const SIMULATOR = {
  regex: '(^|/)simulator(/|$)',
  message:
    'Only the browser build (controller/ble/browser-ble.ts, dev-platform.ts) and tests load the simulator.',
};
// Every modal, sheet and popover opens named for screen readers, through createDialog or
// createPopover (core/overlays/dialog.ts).
const modalCreate = (callee) => ({
  selector: `CallExpression[callee.property.name='create'][${callee}=/^modal/i]`,
  message: 'Open modals with createDialog (core/overlays/dialog.ts), which names the dialog.',
});
const popoverCreate = (callee) => ({
  selector: `CallExpression[callee.property.name='create'][${callee}=/^popover/i]`,
  message: 'Open popovers with createPopover or createTooltip (core/overlays/), which name the dialog.',
});
const restrict = (...patterns) => ({
  '@typescript-eslint/no-restricted-imports': ['error', { patterns }],
});

module.exports = tseslint.config(
  {
    files: ['**/*.ts'],
    extends: [
      eslint.configs.recommended,
      ...tseslint.configs.recommended,
      ...tseslint.configs.stylistic,
      ...angular.configs.tsRecommended,
    ],
    processor: angular.processInlineTemplates,
    rules: {
      '@angular-eslint/directive-selector': [
        'error',
        { type: 'attribute', prefix: 'app', style: 'camelCase' },
      ],
      '@angular-eslint/component-selector': [
        'error',
        { type: 'element', prefix: 'app', style: 'kebab-case' },
      ],
      '@angular-eslint/prefer-standalone': 'off',
      '@angular-eslint/prefer-inject': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    files: ['**/*.html'],
    extends: [...angular.configs.templateRecommended, ...angular.configs.templateAccessibility],
    rules: {
      '@angular-eslint/template/click-events-have-key-events': 'off',
      '@angular-eslint/template/interactive-supports-focus': 'off',
    },
  },
  {
    files: ['src/app/**/*.ts'],
    ignores: ['src/app/core/platform/**', 'src/app/controller/ble/**'],
    rules: restrict(PLUGINS),
  },
  {
    files: ['src/simulator/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            APP_BESIDE_THE_PORT,
            { ...PLUGINS, message: 'The simulator stands in for the plugins.' },
          ],
        },
      ],
    },
  },
  {
    files: ['src/app/**/*.ts', 'src/*.ts', 'src/environments/**/*.ts'],
    ignores: [
      'src/**/*.spec.ts',
      'src/**/*.bench.ts',
      'src/**/testing/**',
      'src/test-setup.ts',
      'src/app/controller/ble/browser-ble.ts',
      'src/app/controller/ble/dev-platform.ts',
    ],
    rules: { 'no-restricted-imports': ['error', { patterns: [SIMULATOR] }] },
  },
  {
    files: ['src/app/**/*.ts'],
    ignores: [
      'src/app/**/*.spec.ts',
      'src/app/**/*.bench.ts',
      'src/app/**/testing/**',
      'src/app/core/overlays/dialog.ts',
    ],
    rules: {
      'no-restricted-syntax': [
        'error',
        modalCreate('callee.object.name'),
        modalCreate('callee.object.property.name'),
        popoverCreate('callee.object.name'),
        popoverCreate('callee.object.property.name'),
      ],
    },
  },
  {
    files: ['src/app/core/**/*.ts'],
    ignores: ['src/app/core/platform/**'],
    rules: restrict(PLUGINS, areaPages()),
  },
  {
    files: ['src/app/core/platform/**/*.ts'],
    rules: restrict(areaPages()),
  },
  {
    // The login page opens the set-up wizard (registration will too).
    files: ['src/app/core/pages/login/login.page.ts', 'src/app/core/pages/login/login.module.ts'],
    rules: restrict(PLUGINS, areaPages(['!**/controller/provisioning-wizard/**'])),
  },
  {
    files: ['server/**/*.mjs', 'e2e/**/*.mjs', 'scripts/**/*.mjs'],
    extends: [eslint.configs.recommended],
    languageOptions: { ecmaVersion: 'latest', sourceType: 'module', globals: nodeGlobals },
    rules: {
      'no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' }],
    },
  },
  {
    files: ['e2e/**/*.mjs', 'scripts/**/*.mjs'],
    languageOptions: { globals: { ...nodeGlobals, ...pageGlobals } },
  },
  {
    files: ['eslint.config.js'],
    extends: [eslint.configs.recommended],
    languageOptions: { sourceType: 'commonjs', globals: nodeGlobals },
  },
);
