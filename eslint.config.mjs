import js from '@eslint/js';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import tseslint from 'typescript-eslint';

/**
 * Bare module names forbidden in the core, turned into one `no-restricted-imports` path each. Such
 * paths match the whole import string, so `fs/promises` needs its own entry beside `fs`. The
 * prefixed spellings, such as `node:fs`, are caught by the separate `node:*` pattern.
 */
const nodeBuiltins = [
  'assert',
  'buffer',
  'child_process',
  'crypto',
  'dgram',
  'dns',
  'events',
  'fs',
  'fs/promises',
  'http',
  'https',
  'net',
  'os',
  'path',
  'process',
  'stream',
  'tls',
  'url',
  'util',
  'worker_threads',
  'zlib',
];

const namedExportsOnly = [
  {
    selector: 'ExportDefaultDeclaration',
    message: 'Use named exports: every name is findable where it is defined.',
  },
  { selector: 'ExportAllDeclaration', message: 'Re-export names explicitly.' },
];

// A colour written into a screen or widget is one the theme does not know: the next change of
// look misses it. Hex and rgb(a) literals belong in src/main/ui/colours.ts.
const colourLiteral = '/#[0-9A-Fa-f]{3}([0-9A-Fa-f]{3})?([0-9A-Fa-f]{2})?\\b|rgba?\\(/';
const noColourLiterals = [
  {
    selector: `Literal[value=${colourLiteral}]`,
    message: "Take the colour from the theme (a palette path, or colours/shade from 'main/ui/colours').",
  },
  {
    selector: `TemplateElement[value.raw=${colourLiteral}]`,
    message: "Take the colour from the theme (a palette path, or colours/shade from 'main/ui/colours').",
  },
];

export default tseslint.config(
  {
    ignores: ['dist/**', 'node_modules/**', 'data/**', 'prints/**', 'public/**', 'coverage/**', 'android/**'],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'no-restricted-syntax': ['error', ...namedExportsOnly],
    },
  },
  {
    // Type-aware rules: a promise nobody awaits or catches, or one handed where a plain callback
    // is expected, loses its failure silently; deprecated APIs are on their way out.
    files: ['**/*.{ts,tsx}'],
    ignores: ['src/core-globals.d.ts'],
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname } },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
      '@typescript-eslint/no-deprecated': 'error',
    },
  },
  {
    // Hooks called in a fixed order with honest dependency lists, and the render purity the
    // hooks rely on: a stale closure or a state write during render shows up as a wrong screen
    // long after the edit that caused it.
    // The React code; the core has no React, and its test helpers named use* are not hooks.
    files: ['src/{screens,widgets,main/ui}/**/*.{ts,tsx}', '**/*.tsx'],
    ...reactHooks.configs.flat.recommended,
    rules: { ...reactHooks.configs.flat.recommended.rules, 'react-hooks/exhaustive-deps': 'error' },
  },
  {
    // Tool configuration files are read through their default export.
    files: ['*.config.{ts,mjs,js}'],
    rules: { 'no-restricted-syntax': 'off' },
  },
  {
    files: ['**/*.d.ts'],
    rules: { 'no-var': 'off' },
  },
  {
    files: ['src/screens/**/*.{ts,tsx}'],
    ignores: ['**/*.test.{ts,tsx}'],
    rules: { 'no-restricted-syntax': ['error', ...namedExportsOnly, ...noColourLiterals] },
  },
  {
    // Widgets are the shared pieces screens are built from: they take callbacks and data, and
    // never reach up into a screen (which would tie every screen using the widget to that one).
    files: ['src/widgets/**/*.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['**/screens', '**/screens/**'],
              message:
                'Widgets never import screens: take a callback, or move the shared rule to models/ or widgets/.',
            },
          ],
        },
      ],
      'no-restricted-syntax': [
        'error',
        ...namedExportsOnly,
        ...noColourLiterals,
        {
          selector: 'ImportExpression[source.value=/(^|\\/)screens(\\/|$)/]',
          message:
            'Widgets never import screens: take a callback, or move the shared rule to models/ or widgets/.',
        },
      ],
    },
  },
  {
    // The core knows no platform: no DOM, no Node built-ins, no React, no adapter.
    files: [
      'src/services/**/*.ts',
      'src/models/**/*.ts',
      'src/utils/**/*.ts',
      // The framework-free start-up and navigation model; the React shell lives in src/main/ui.
      'src/main/*.ts',
    ],
    ignores: ['**/*.test.ts', '**/*.bench.ts', '**/test_support/**'],
    languageOptions: { globals: {} },
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [
            ...nodeBuiltins.map((name) => ({
              name,
              message: 'The core reaches the outside only through src/platform.',
            })),
            { name: 'react', message: 'The core is framework-free.' },
            { name: 'react-dom', message: 'The core is framework-free.' },
          ],
          patterns: [
            { group: ['node:*'], message: 'The core reaches the outside only through src/platform.' },
            {
              group: [
                '**/platform/node',
                '**/platform/node/**',
                '**/platform/browser',
                '**/platform/browser/**',
                '**/platform/memory',
                '**/platform/memory/**',
              ],
              message: 'Ask platform(), never an adapter.',
            },
            { group: ['@mui/*', '**/screens/**', '**/widgets/**'], message: 'The core is framework-free.' },
          ],
        },
      ],
      'no-restricted-syntax': [
        'error',
        { selector: 'ExportDefaultDeclaration', message: 'Use named exports.' },
        { selector: 'ExportAllDeclaration', message: 'Re-export names explicitly.' },
        {
          selector: "NewExpression[callee.name='Date'][arguments.length=0]",
          message: 'Use platform().clock.now().',
        },
        {
          selector: "MemberExpression[object.name='Date'][property.name='now']",
          message: 'Use platform().clock.now().',
        },
        {
          selector: "MemberExpression[object.name='Math'][property.name='random']",
          message: 'Use platform().random.',
        },
      ],
      'no-restricted-globals': [
        'error',
        ...[
          'window',
          'document',
          'localStorage',
          'sessionStorage',
          'navigator',
          'fetch',
          'process',
          'Buffer',
          'require',
          'WebSocket',
          'console',
        ].map((name) => ({ name, message: 'Use the platform ports (clock, log, http, preferences …).' })),
      ],
    },
  },
);
