import pluginVue from 'eslint-plugin-vue';
import { defineConfigWithVueTs, vueTsConfigs } from '@vue/eslint-config-typescript';
import globals from 'globals';
import prettierOff from 'eslint-config-prettier';

// Tests, benchmarks and their fixtures may import anything.
const TEST_FILES = [
  'src/**/*.test.ts',
  'src/**/*.bench.ts',
  'src/**/*TestSetup.ts',
  'src/**/*TestHost.ts',
  'src/**/*Fixtures.ts',
];

const NO_FAKE_BACKEND = { group: ['**/fake-backend/**'], message: 'The app never imports the fake backend.' };

/** An import of one of `folders` of src/, by the "@/" alias or by a relative path. */
function folderImport(folders) {
  const names = folders.join('|');
  return `^(@/|(\\./)?(\\.\\./)+)(${names})(/|$)`;
}

// The root files (start-up and wiring, the root view, the browser-test hooks).
const ROOT_FILES = '^(@/|(\\./)?(\\.\\./)+)(main|startup|App\\.vue|e2eHooks|rootLifecycle)$';
// The route table: it names every page, so only the root files and itself import it.
const ROUTE_TABLE = '^(@/routes|(\\./)?(\\.\\./)+routes)(/(index|appPages|NavigatorView\\.vue))?$';
// What the route runtime offers below the views: the route names and the navigation helpers.
const ROUTES_BUT_HELPERS = '^(@/|(\\./)?(\\.\\./)+)routes(/(?!(routeNames|navigation)$).*)?$';

const DIRECTION = 'views -> components -> services/api -> models/utils -> core/platform/config';

/**
 * One direction of imports: each layer imports only the layers below it; a
 * lower layer that needs a higher one's decision takes it as a hook set in
 * startup.ts, or announces an event.
 */
function layerRules() {
  const layer = (name, files, above, extra = []) => ({
    name: `layers/${name}`,
    files,
    ignores: TEST_FILES,
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            NO_FAKE_BACKEND,
            ...(above.length === 0
              ? []
              : [
                  {
                    regex: folderImport(above),
                    message: `${name} may not import ${above.join('/, ')}/ (${DIRECTION}); take the decision as a hook set in startup.ts.`,
                  },
                ]),
            { regex: ROOT_FILES, message: `${name} may not import the root files; startup.ts wires the layers.` },
            ...extra,
          ],
        },
      ],
    },
  });
  const helpersOnly = {
    regex: ROUTES_BUT_HELPERS,
    message: 'Below the views only routes/routeNames and routes/navigation may be imported.',
  };
  const noRoutes = { regex: folderImport(['routes']), message: 'This layer knows no routes.' };
  return [
    layer(
      'views',
      ['src/views/**', 'src/elder/**'],
      [],
      [{ regex: ROUTE_TABLE, message: 'Pages never import the route table; it imports them.' }],
    ),
    layer('components', ['src/components/**'], ['views', 'elder'], [helpersOnly]),
    layer('services/api', ['src/services/**', 'src/api/**'], ['components', 'views', 'elder'], [helpersOnly]),
    layer(
      'models/utils',
      ['src/models/**', 'src/utils/**'],
      ['services', 'api', 'components', 'views', 'elder'],
      [noRoutes],
    ),
    layer(
      'core/platform/config',
      ['src/core/**', 'src/platform/**', 'src/config/**', 'src/style/**'],
      ['models', 'utils', 'services', 'api', 'components', 'views', 'elder'],
      [noRoutes],
    ),
    layer(
      'routes',
      ['src/routes/**'],
      ['models', 'utils', 'services', 'api', 'components', 'views', 'elder', 'platform', 'config', 'style'],
    ),
    {
      // The route table names the pages: it stands above them.
      name: 'layers/route table',
      files: ['src/routes/index.ts', 'src/routes/appPages.ts', 'src/routes/NavigatorView.vue'],
      ignores: TEST_FILES,
      rules: { 'no-restricted-imports': ['error', { patterns: [NO_FAKE_BACKEND] }] },
    },
  ];
}

export default defineConfigWithVueTs(
  {
    ignores: [
      '.tmp/**',
      'dist/**',
      'dist-e2e/**',
      'node_modules/**',
      'test-results/**',
      'playwright-report/**',
      'public/**',
    ],
  },
  pluginVue.configs['flat/essential'],
  vueTsConfigs.recommended,
  prettierOff,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' },
      ],
      'vue/multi-word-component-names': 'off',
    },
  },
  {
    // The app never imports the fake backend; tests may start it in-process.
    files: ['src/**'],
    ignores: TEST_FILES,
    rules: { 'no-restricted-imports': ['error', { patterns: [NO_FAKE_BACKEND] }] },
  },
  ...layerRules(),
  {
    // A page controller is built with its own entry's arguments (`PageController`);
    // the top page's arguments are another page's while two pages open at once.
    files: ['src/views/**', 'src/elder/**', 'src/components/**'],
    ignores: ['src/**/*.test.ts'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: "MemberExpression[object.name='navigator'][property.name='args']",
          message: 'Take the entry arguments in the controller constructor (PageController), not from the navigator.',
        },
      ],
    },
  },
  {
    files: ['fake-backend/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ group: ['@/*', '**/src/**'], message: 'The fake backend never imports app code.' }] },
      ],
    },
  },
);
