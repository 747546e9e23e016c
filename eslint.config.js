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
  // The interface reaches stored data only through the providers: never the storage or the database.
  ui: ['models', 'l10n', 'platform', 'services', 'providers', 'ui'],
  components: ['models', 'l10n', 'platform', 'services', 'providers', 'ui', 'components'],
  screens: ['models', 'l10n', 'platform', 'services', 'providers', 'ui', 'components', 'screens'],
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
// The phone's and the engine's packages: only the facilities, the connections and the start-up use them.
const NATIVE_PACKAGES = ['@capacitor/*', '@capacitor-community/*', '@capawesome/*', '@sqlite.org/*'];
// The test helpers hold the stand-ins of the plugins, made from the plugins' own types.
const MAY_USE_NATIVE = ['platform', 'db', 'app', 'test_support'];
const NATIVE_RULE =
  'Only src/platform/ and src/db/ (and src/app/ to assemble) import @capacitor, @capawesome and @sqlite.org packages.';
// The page itself belongs to the facilities and the interface.
const NO_PAGE_GLOBALS = ['db', 'models', 'l10n', 'services', 'repositories', 'providers'];
const PAGE_RULE = 'Nothing below ui touches the page: reach it through a facility in src/platform/.';
// Dynamic imports, in the same terms (esquery regexes cannot hold a slash: \x2F stands for it).
const UI_SOURCE = '^(react|react-dom|react-router|react-router-dom|ionicons)(\\x2F|$)|^@ionic\\x2F';
const NATIVE_SOURCE = '^@(capacitor|capacitor-community|capawesome|sqlite\\.org)\\x2F';
// The toolkit's wrappers that only later screens show come from src/ui/later_controls.ts: taken from
// @ionic/react, whose module the first start loads, they would be part of the first download.
const LATER_CONTROLS = {
  group: ['@ionic/react'],
  importNames: ['IonDatetime', 'IonRange', 'IonToggle'],
  message: 'Take this control from src/ui/later_controls, which loads with the screens that show it.',
};
const LATER_CONTROLS_FILE = 'src/ui/later_controls.ts';
const importExpression = (regex, message) => ({
  selector: `ImportExpression[source.value=/${regex}/]`,
  message,
});
// A test focused or skipped by hand and left in; skipping on a condition (a missing tool) stays allowed.
const FOCUSED_TESTS = [
  {
    selector: 'CallExpression[callee.object.name=/^(it|test|describe)$/][callee.property.name="only"]',
    message: 'A focused test left in runs the others no more.',
  },
  {
    selector:
      'CallExpression[callee.object.name=/^(it|test|describe)$/][callee.property.name=/^(skip|todo)$/][arguments.0.type=/Literal|TemplateLiteral/]',
    message: 'A test skipped by hand is a check that no longer runs: mend it or remove it.',
  },
  {
    selector: 'CallExpression[callee.name=/^(xit|xdescribe|fit|fdescribe)$/]',
    message: 'A focused or skipped test left in.',
  },
];

const layerRules = Object.entries(MAY_IMPORT).flatMap(([folder, allowed]) => {
  const rule = (extra, laterControls = true) => {
    const forbidden = ALL_FOLDERS.filter((other) => !allowed.includes(other) && !extra.includes(other));
    const folders = `^(\\.\\.\\x2F)+(${forbidden.join('|')})(\\x2F|$)`;
    const patterns = [{ regex: `^(\\.\\./)+(${forbidden.join('|')})(/|$)`, message: LAYER_RULE }];
    if (laterControls) patterns.push(LATER_CONTROLS);
    const dynamic = [
      importExpression(folders, LAYER_RULE),
      {
        selector: 'ImportExpression:not([source.type="Literal"])',
        message: 'A dynamic import names its module in a plain string, so that the layers can be checked.',
      },
    ];
    if (BELOW_UI.includes(folder)) {
      patterns.push({ group: UI_LIBRARIES, message: LAYER_RULE });
      dynamic.push(importExpression(UI_SOURCE, LAYER_RULE));
    }
    if (!MAY_USE_NATIVE.includes(folder)) {
      patterns.push({ group: NATIVE_PACKAGES, message: NATIVE_RULE });
      dynamic.push(importExpression(NATIVE_SOURCE, NATIVE_RULE));
    }
    const rules = {
      'no-restricted-imports': ['error', { patterns }],
      'no-restricted-syntax': ['error', ...dynamic, ...FOCUSED_TESTS],
    };
    if (NO_PAGE_GLOBALS.includes(folder)) {
      rules['no-restricted-globals'] = [
        'error',
        { name: 'window', message: PAGE_RULE },
        { name: 'document', message: PAGE_RULE },
      ];
    }
    return rules;
  };
  const files = [`src/${folder}/**/*.{ts,tsx}`];
  const tests = [`src/${folder}/**/*.test.{ts,tsx}`];
  // Tests may also use the shared test helpers.
  return [
    { files, ignores: [...tests, LATER_CONTROLS_FILE], rules: rule([]) },
    { files: tests, rules: rule(['test_support', 'l10n']) },
    ...(folder === 'ui' ? [{ files: [LATER_CONTROLS_FILE], rules: rule([], false) }] : []),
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
    files: ['**/*.{ts,tsx}'],
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname } },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
      '@typescript-eslint/switch-exhaustiveness-check': [
        'error',
        { considerDefaultExhaustiveForUnions: true, requireDefaultForNonUnion: false },
      ],
    },
  },
  {
    files: ['e2e/**/*.ts', 'bench/**/*.ts', 'scripts/**/*.ts'],
    rules: { 'no-restricted-syntax': ['error', ...FOCUSED_TESTS] },
  },
  {
    files: ['**/*.{js,mjs,cjs}'],
    languageOptions: { globals: { ...globals.node } },
  },
  {
    // A page's own script, served as it is.
    files: ['public/webview-too-old.js'],
    languageOptions: { globals: { ...globals.browser } },
  },
  ...layerRules,
);
