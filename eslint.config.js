import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import pluginVue from 'eslint-plugin-vue';
import globals from 'globals';
import { layersPlugin } from './scripts/eslint-layers.mjs';

// Code that runs under Node (tsconfig.node.json).
const NODE_CODE = [
  'server/**',
  'content/**',
  'scripts/**',
  'bench/**',
  '.ci/**',
  'src/platform/node/**',
  '*.config.js',
  '*.config.ts',
];

// Files only tests use: test files, benchmarks and the kits that build their fixtures.
const TEST_CODE = [
  '**/*.test.ts',
  '**/*.test.mjs',
  '**/*.bench.ts',
  'test/**',
  'bench/**',
  '**/testing/**',
  '**/testing.ts',
  '**/*testFixture*',
];

// What code that runs under Node may not import: browser-only modules and packages.
const NODE_FORBIDDEN = [
  'src/platform/web/**',
  'src/platform/pages/**',
  'src/components/**',
  'src/pages/**',
  'src/hybrid/**',
  'src/main',
  'src/appGlobals',
  '**/*.vue',
];
const NODE_FORBIDDEN_PACKAGES = ['vant', 'vue-router', '@sqlite.org/sqlite-wasm', 'jsqr', 'html2canvas', 'cropperjs'];

// Import boundaries between the layers: each rule says which way imports go. An exception is a visible,
// commented `eslint-disable-next-line` on the import, never a path left out here.
const LAYERS = {
  'platform-below-app': {
    message:
      'src/platform/ sits below the app and imports nothing of it (settings, store, services, pages, web views); what it needs from the app is handed to it at start.',
    zones: [{ files: ['src/platform/**'], forbid: ['src/**'], allow: ['src/platform/**'] }],
  },
  'node-web-apart': {
    message:
      'src/platform/node and src/platform/web never import each other; what both need lives beside them in src/platform/ (types, shared, paths, fetchcore).',
    zones: [
      { files: ['src/platform/node/**'], forbid: ['src/platform/web/**'] },
      { files: ['src/platform/web/**'], forbid: ['src/platform/node/**'] },
    ],
  },
  'pages-web-apart': {
    message:
      'The page stack (src/platform/pages) and the environments (src/platform/web, src/platform/node) never import each other: the entry file creates the page stack, hands it to installWebPlatform as nav, and hands the web view host it gets back to the page stack.',
    zones: [
      { files: ['src/platform/pages/**'], forbid: ['src/platform/web/**', 'src/platform/node/**'] },
      { files: ['src/platform/web/**', 'src/platform/node/**'], forbid: ['src/platform/pages/**'] },
    ],
  },
  'app-through-platform-index': {
    message:
      'The app reaches the platform only through @/platform (its index and types) and the page stack through @/platform/pages; only the entry files (src/main.ts, src/hybrid/html/*/main.ts) install the web platform.',
    zones: [
      {
        files: ['src/**'],
        except: ['src/platform/**', 'src/main.ts', 'src/boot.ts', 'src/hybrid/html/*/main.ts'],
        forbid: ['src/platform/**'],
        allow: [
          'src/platform',
          'src/platform/index',
          'src/platform/types',
          'src/platform/pages',
          'src/platform/pages/index',
          'src/platform/pages/types',
          // test kits: the no-test-kit rule keeps them out of production code
          'src/platform/testing/**',
          'src/platform/pages/testing',
        ],
      },
      {
        files: ['src/main.ts', 'src/boot.ts', 'src/hybrid/html/*/main.ts'],
        forbid: ['src/platform/**'],
        allow: [
          'src/platform',
          'src/platform/index',
          'src/platform/types',
          'src/platform/pages',
          'src/platform/pages/index',
          'src/platform/pages/types',
          'src/platform/web',
          'src/platform/web/index',
          'src/platform/web/frame',
          // the first script starts the database worker before the rest of the platform has loaded
          'src/platform/web/owner',
        ],
      },
    ],
  },
  'components-services-below-pages': {
    message:
      'Components (src/components/) and services (src/public/) sit below the pages and import nothing of src/pages/: what a component or a service needs of a page moves down beside it.',
    zones: [{ files: ['src/components/**', 'src/public/**'], forbid: ['src/pages/**'] }],
  },
  'webviews-own-folders': {
    message:
      "A web view (src/hybrid/html/<view>/) imports only src/shared/, the platform, the settings and its own folder, and src/shared/ only the platform and the settings, never the app's services, store or pages nor a web view: logic both sides use moves to src/shared/.",
    zones: [
      {
        files: ['src/hybrid/**'],
        // a web view's tests may fill the shared databases with the app's own importers, as the app does
        except: TEST_CODE,
        forbid: ['src/**'],
        allow: ['src/hybrid/**', 'src/shared/**', 'src/platform/**', 'src/settings'],
      },
      // one zone per web view: neither reaches into the other's folder
      { files: ['src/hybrid/html/question/**'], forbid: ['src/hybrid/**'], allow: ['src/hybrid/html/question/**'] },
      { files: ['src/hybrid/html/cutImg/**'], forbid: ['src/hybrid/**'], allow: ['src/hybrid/html/cutImg/**'] },
      { files: ['src/shared/**'], forbid: ['src/**'], allow: ['src/shared/**', 'src/platform/**', 'src/settings'] },
    ],
  },
  'question-core-below-pages': {
    message:
      'The question web view flows one way: core/ (scheduler, collection, store, shell) sits below the pages and card hosts and imports nothing of session/, paper/, lookBack/, ankiDeck/ or renderers/, nor components/ (shared by those pages) anything of the pages; the routes live beside mountApp.ts, and what core needs of a page is handed to it.',
    zones: [
      {
        files: ['src/hybrid/html/question/core/**'],
        forbid: [
          'src/hybrid/html/question/session/**',
          'src/hybrid/html/question/paper/**',
          'src/hybrid/html/question/lookBack/**',
          'src/hybrid/html/question/ankiDeck/**',
          'src/hybrid/html/question/renderers/**',
        ],
      },
      // the web view's shared components serve pages of several folders and import none of them
      {
        files: ['src/hybrid/html/question/components/**'],
        forbid: [
          'src/hybrid/html/question/session/**',
          'src/hybrid/html/question/paper/**',
          'src/hybrid/html/question/lookBack/**',
          'src/hybrid/html/question/ankiDeck/**',
        ],
      },
    ],
  },
  'node-code-no-browser': {
    message:
      'server/, content/ and scripts/ run under Node: they import no browser-only module (the web platform, the page stack, components, pages, web views, .vue files, Vant, SQLite WASM).',
    zones: [
      {
        files: ['server/**', 'content/**', 'scripts/**'],
        // tests run under Node whatever they check, and pure web view readers run there too
        except: [...TEST_CODE, 'content/check/**'],
        forbid: NODE_FORBIDDEN,
        packages: NODE_FORBIDDEN_PACKAGES,
      },
      {
        // the content check loads cards with the question web view's own pure readers, and nothing else of it
        files: ['content/check/**'],
        except: TEST_CODE,
        forbid: NODE_FORBIDDEN,
        allow: [
          'src/hybrid/html/question/core/QuestionCard',
          'src/hybrid/html/question/core/schedConst',
          'src/hybrid/html/question/renderers/poetry',
          'src/hybrid/html/question/renderers/classicalArticle',
          'src/hybrid/html/question/paper/paperCode',
        ],
        packages: NODE_FORBIDDEN_PACKAGES,
      },
    ],
  },
  'no-test-kit-in-production': {
    message:
      'Production code imports no test kit (testing/ folders, *testFixture*, test/) and no test runner: kits serve tests only.',
    zones: [
      {
        files: ['src/**', 'server/**', 'content/**', 'scripts/**'],
        // the content check imports every package on the test platform and serves the content from the test server
        except: [...TEST_CODE, 'content/check/**'],
        forbid: ['**/testing', '**/testing/**', '**/*testFixture*', 'test/**'],
        packages: ['vitest', '@vitest/expect', '@vue/test-utils', 'happy-dom', 'chai', 'playwright-core'],
      },
    ],
  },
  'scheduler-above-catalogue': {
    message:
      "In the question web view's core the scheduler sits above its catalogue manager: core/catalogue/ imports nothing of the schedulers (MainSchedule*, TestPaperSchedule, core/schedule/), and core/schedule/ reaches the catalogue only through the scheduler's ScheduleToc, never Toc, LocalDeckToc or core/catalogue/.",
    zones: [
      {
        files: ['src/hybrid/html/question/core/catalogue/**'],
        forbid: [
          'src/hybrid/html/question/core/MainSchedule*',
          'src/hybrid/html/question/core/TestPaperSchedule',
          'src/hybrid/html/question/core/schedule/**',
        ],
      },
      {
        files: ['src/hybrid/html/question/core/schedule/**'],
        forbid: [
          'src/hybrid/html/question/core/Toc',
          'src/hybrid/html/question/core/LocalDeckToc',
          'src/hybrid/html/question/core/catalogue/**',
        ],
      },
    ],
  },
};

export default tseslint.config(
  { ignores: ['node_modules/', 'dist/', 'content/dist/', 'data/', '.data/', 'coverage/', 'test-results/'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'] } },
  },
  {
    languageOptions: { ecmaVersion: 2023, sourceType: 'module' },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/html-indent': 'off',
      'vue/html-closing-bracket-newline': 'off',
      'vue/multiline-html-element-content-newline': 'off',
      'vue/attributes-order': 'off',
      'vue/first-attribute-linebreak': 'off',
    },
  },
  // globals per folder, as the TypeScript configurations split them: browser code, Node code, and tests (both)
  { files: ['src/**'], ignores: ['src/platform/node/**'], languageOptions: { globals: globals.browser } },
  { files: NODE_CODE, languageOptions: { globals: globals.node } },
  { files: TEST_CODE, languageOptions: { globals: { ...globals.browser, ...globals.node } } },
  // production code writes through the one logger (levels, a prefix per module, quiet under the test runner);
  // the logger itself and the plain-Node scripts that run without the TypeScript loader write to the console
  {
    files: ['src/**', 'server/**', 'content/**', 'scripts/**'],
    ignores: [...TEST_CODE, 'src/platform/log.ts', 'scripts/ensure-install.mjs', 'scripts/make-right-wrong-sound.mjs'],
    rules: { 'no-console': 'error' },
  },
  {
    plugins: { layers: layersPlugin(Object.keys(LAYERS)) },
    rules: Object.fromEntries(Object.entries(LAYERS).map(([name, options]) => [`layers/${name}`, ['error', options]])),
  },
  {
    // content HTML reaches the DOM only through the sanitiser (src/shared/sanitize.ts, v-safe-html)
    files: ['**/*.ts', '**/*.vue'],
    ignores: ['src/shared/sanitize.ts', '**/*.test.ts', 'test/**'],
    rules: {
      'vue/no-v-html': 'error',
      'no-restricted-syntax': [
        'error',
        {
          selector: 'AssignmentExpression > MemberExpression.left[property.name=/^(innerHTML|outerHTML|srcdoc)$/]',
          message: 'Set HTML through setSafeHtml or v-safe-html (src/shared/sanitize.ts).',
        },
        {
          selector: 'AssignmentExpression > MemberExpression.left[property.value=/^(innerHTML|outerHTML|srcdoc)$/]',
          message: 'Set HTML through setSafeHtml or v-safe-html (src/shared/sanitize.ts).',
        },
        {
          // a Vue render function's innerHTML prop is v-html
          selector: 'ObjectExpression > Property[key.name=/^(innerHTML|outerHTML|srcdoc)$/]',
          message: 'Set HTML through setSafeHtml or v-safe-html (src/shared/sanitize.ts).',
        },
        {
          selector:
            'CallExpression[callee.property.name=/^(insertAdjacentHTML|createContextualFragment|parseFromString|setHTMLUnsafe)$/]',
          message: 'Set HTML through setSafeHtml or v-safe-html (src/shared/sanitize.ts).',
        },
        {
          selector: "CallExpression[callee.property.name='setAttribute'][arguments.0.value=/^srcdoc$/i]",
          message: 'Set HTML through setSafeHtml or v-safe-html (src/shared/sanitize.ts).',
        },
        {
          selector: "CallExpression[callee.object.name='document'][callee.property.name=/^(write|writeln)$/]",
          message: 'Set HTML through setSafeHtml or v-safe-html (src/shared/sanitize.ts).',
        },
      ],
    },
  },
);
