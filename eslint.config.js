import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

// The layers, lowest first: db < models < services < repositories < providers < ui / components < screens < app.
// l10n and platform serve from services up. A layer imports only itself and what lies below it, and nothing
// below ui imports React or Ionic, so the ledger's core runs anywhere and tests without a page.
const LAYER_RULE =
  'Layers, lowest first: db < models < services < repositories < providers < ui / components < screens < app; ' +
  'l10n and platform serve from services up; nothing below ui imports React or Ionic.';
const UI_LIBRARIES = [
  'react',
  'react/*',
  'react-dom',
  'react-dom/*',
  'react-router',
  'react-router-dom',
  '@ionic/*',
  'ionicons',
  'ionicons/*',
];
const ALL_FOLDERS = [
  'db',
  'models',
  'services',
  'repositories',
  'providers',
  'ui',
  'components',
  'screens',
  'app',
  'l10n',
  'platform',
  'test_support',
];
const MAY_IMPORT = {
  db: ['db'],
  models: ['db', 'models'],
  l10n: ['models', 'l10n'],
  platform: ['db', 'models', 'platform'],
  services: ['db', 'models', 'l10n', 'platform', 'services'],
  repositories: ['db', 'models', 'l10n', 'platform', 'services', 'repositories'],
  providers: ['db', 'models', 'l10n', 'platform', 'services', 'repositories', 'providers'],
  ui: ['db', 'models', 'l10n', 'platform', 'services', 'repositories', 'providers', 'ui'],
  components: [
    'db',
    'models',
    'l10n',
    'platform',
    'services',
    'repositories',
    'providers',
    'ui',
    'components',
  ],
  screens: [
    'db',
    'models',
    'l10n',
    'platform',
    'services',
    'repositories',
    'providers',
    'ui',
    'components',
    'screens',
  ],
  test_support: ['db', 'models', 'l10n', 'platform', 'services', 'repositories', 'test_support'],
};
const BELOW_UI = [
  'db',
  'models',
  'l10n',
  'platform',
  'services',
  'repositories',
  'providers',
  'test_support',
];
const layerRules = Object.entries(MAY_IMPORT).flatMap(([folder, allowed]) => {
  const rule = (extra) => {
    const forbidden = ALL_FOLDERS.filter((other) => !allowed.includes(other) && !extra.includes(other));
    const patterns = [{ regex: `^(\\.\\./)+(${forbidden.join('|')})(/|$)`, message: LAYER_RULE }];
    if (BELOW_UI.includes(folder)) patterns.push({ group: UI_LIBRARIES, message: LAYER_RULE });
    return { 'no-restricted-imports': ['error', { patterns }] };
  };
  const files = [`src/${folder}/**/*.{ts,tsx}`];
  const tests = [`src/${folder}/**/*.test.{ts,tsx}`];
  // Tests may also use the shared test helpers.
  return [
    { files, ignores: tests, rules: rule([]) },
    { files: tests, rules: rule(['test_support', 'l10n']) },
  ];
});

export default tseslint.config(
  {
    ignores: [
      'dist',
      'dist-*',
      'node_modules',
      'android',
      'dev-dist',
      'test-results',
      'playwright-report',
      'screenshots',
      'coverage',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      ...reactHooks.configs.recommended.rules,
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    files: ['**/*.{js,mjs,cjs}'],
    languageOptions: { globals: { ...globals.node } },
  },
  ...layerRules,
);
