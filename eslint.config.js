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
const PAGE_GLOBALS = ['window', 'document', 'navigator', 'localStorage', 'self', 'location'];
// The database is used at run time by the storage alone (and the start-up); elsewhere by its types.
// (The facilities open the connection the start-up hands over.)
const NO_RUNTIME_DB = ['models', 'l10n', 'services', 'providers'];
const DB_RULE =
  'Only src/repositories/ (and the start-up) use src/db/ at run time; elsewhere, import its types only.';
// Node belongs to the build and the test helpers; the app runs in a page or a WebView.
const NODE_RULE = 'node: modules and process are for the build plugins and the test helpers only.';
// The one clock, so that tests can move the day.
const CLOCK_RULE = 'Read the time from clock.now() (src/models/clock.ts), the one clock.';
const CLOCK_SYNTAX = [
  { selector: 'NewExpression[callee.name="Date"][arguments.length=0]', message: CLOCK_RULE },
  { selector: 'CallExpression[callee.object.name="Date"][callee.property.name="now"]', message: CLOCK_RULE },
];
const outsideBuildAndTests = (folder, isTest) => !isTest && folder !== 'test_support';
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
  const rule = (extra, { isTest = false, clock = !isTest, worker = false, laterControls = true } = {}) => {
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
    const globals = [];
    if (outsideBuildAndTests(folder, isTest)) {
      patterns.push({ group: ['node:*'], message: NODE_RULE });
      dynamic.push(importExpression('^node:', NODE_RULE));
      globals.push({ name: 'process', message: NODE_RULE });
    }
    if (clock && outsideBuildAndTests(folder, isTest)) dynamic.push(...CLOCK_SYNTAX);
    const rules = {
      'no-restricted-imports': ['error', { patterns }],
      'no-restricted-syntax': ['error', ...dynamic, ...FOCUSED_TESTS],
    };
    if (NO_RUNTIME_DB.includes(folder) && !isTest) {
      rules['@typescript-eslint/no-restricted-imports'] = [
        'error',
        { patterns: [{ regex: '^(\\.\\./)+db(/|$)', allowTypeImports: true, message: DB_RULE }] },
      ];
      rules['no-restricted-syntax'].push(importExpression('^(\\.\\.\\x2F)+db(\\x2F|$)', DB_RULE));
    }
    if (NO_PAGE_GLOBALS.includes(folder)) {
      // A worker's own script speaks to its scope as self; that is no page.
      const names = PAGE_GLOBALS.filter((name) => !(worker && name === 'self'));
      globals.push(...names.map((name) => ({ name, message: PAGE_RULE })));
      rules['no-restricted-properties'] = [
        'error',
        ...PAGE_GLOBALS.flatMap((property) => [{ object: 'globalThis', property, message: PAGE_RULE }]),
      ];
    }
    if (globals.length > 0) rules['no-restricted-globals'] = ['error', ...globals];
    return rules;
  };
  const files = [`src/${folder}/**/*.{ts,tsx}`];
  const tests = [`src/${folder}/**/*.test.{ts,tsx}`];
  const clock = folder === 'models' ? ['src/models/clock.ts'] : [];
  const workers = [`src/${folder}/**/*_worker.ts`];
  // Tests may also use the shared test helpers.
  return [
    { files, ignores: [...tests, ...clock, ...workers, LATER_CONTROLS_FILE], rules: rule([]) },
    { files: workers, rules: rule([], { worker: true }) },
    { files: tests, rules: rule(['test_support', 'l10n'], { isTest: true }) },
    ...(clock.length > 0 ? [{ files: clock, rules: rule([], { clock: false }) }] : []),
    ...(folder === 'ui' ? [{ files: [LATER_CONTROLS_FILE], rules: rule([], { laterControls: false }) }] : []),
  ];
});

// The start-up and the shell: no Node, and the time from the one clock (the build plugins run in Node).
const appRules = {
  files: [
    'src/app/**/*.{ts,tsx}',
    'src/main.tsx',
    'src/ui/**/*.{ts,tsx}',
    'src/components/**/*.{ts,tsx}',
    'src/screens/**/*.{ts,tsx}',
  ],
  ignores: ['src/app/build_plugins.ts', 'src/**/*.test.{ts,tsx}'],
  rules: {
    'no-restricted-globals': ['error', { name: 'process', message: NODE_RULE }],
  },
};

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
  appRules,
);
