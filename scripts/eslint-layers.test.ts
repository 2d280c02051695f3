/*
 * Checks the repository's lint configuration from outside, by linting short snippets as if they
 * stood at chosen paths. The first suite covers the import boundaries, with crossings that must be
 * refused and imports that must pass, and then the globals known to each environment. The second
 * covers console calls. Each suite makes one ESLint instance rooted at the repository, and the
 * path given with a snippet selects the configuration that applies to it. Since
 * dependencies.test.ts skips this file by its name, a rename has to be made there too.
 */
import { fileURLToPath } from 'node:url';
import path from 'node:path';
import { ESLint } from 'eslint';
import { beforeAll, describe, expect, it } from 'vitest';

const root = path.dirname(path.dirname(fileURLToPath(import.meta.url)));
/**
 * The imported name is exported again as a value, so the import counts as used and the snippet has
 * no unused variable to report.
 */
const uses = (spec: string) => `import { a } from '${spec}';\nexport const b = a;\n`;

describe('layer boundaries in the lint configuration', () => {
  let eslint: ESLint;
  beforeAll(() => {
    eslint = new ESLint({ cwd: root });
  });

  // Boundary rules are registered under the layers/ prefix, and the other rules' messages are
  // dropped here. The optional call is needed because ruleId is null on a parse error.
  async function layerErrors(filePath: string, code: string) {
    const [result] = await eslint.lintText(code, { filePath: path.join(root, filePath) });
    return result.messages.filter((m) => m.ruleId?.startsWith('layers/'));
  }

  // Rows hold the rule expected to fire, the path the snippet pretends to have, and the code.
  // Relative and aliased spellings are mixed on purpose, since both resolve to one repository
  // path: '../../store' from src/platform/pages/fixture.ts is src/store, the same target as
  // '@/store'. Bare names such as vant resolve to no path and are looked up in a zone's package
  // list instead. Other rows cover import types, lazy imports, new URL with import.meta.url, and
  // components.
  it.each([
    ['platform-below-app', 'src/platform/web/fixture.ts', uses('@/settings')],
    ['platform-below-app', 'src/platform/pages/fixture.ts', uses('../../store')],
    ['platform-below-app', 'src/platform/web/fixture.ts', "export type S = import('@/store').AppStore;\n"],
    ['node-web-apart', 'src/platform/node/fixture.ts', uses('../web/io')],
    ['node-web-apart', 'src/platform/web/fixture.ts', uses('@/platform/node/io')],
    ['pages-web-apart', 'src/platform/pages/fixture.ts', uses('@/platform/web')],
    ['pages-web-apart', 'src/platform/web/fixture.ts', uses('../pages/runtime')],
    ['app-through-platform-index', 'src/public/script/fixture.ts', uses('@/platform/web/io')],
    ['app-through-platform-index', 'src/store/fixture.ts', uses('../platform/shared')],
    [
      'app-through-platform-index',
      'src/public/script/fixture.ts',
      'export const io = () => import(`@/platform/web/io`);\n',
    ],
    [
      'app-through-platform-index',
      'src/public/script/fixture.ts',
      "export const w = new URL('../../platform/web/sqlite.worker.ts', import.meta.url);\n",
    ],
    [
      'app-through-platform-index',
      'src/components/Fixture.vue',
      `<script setup lang="ts">\nimport { a } from '@/platform/web';\nconst b = a;\n</script>\n<template><i>{{ b }}</i></template>\n`,
    ],
    ['components-services-below-pages', 'src/public/ekUser/fixture.ts', uses('@/pages/forget/bindMobilePhoneNumber')],
    [
      'components-services-below-pages',
      'src/components/account/Fixture.vue',
      `<script setup lang="ts">\nimport { a } from '../../pages/login/login';\nconst b = a;\n</script>\n<template><i>{{ b }}</i></template>\n`,
    ],
    ['webviews-own-folders', 'src/hybrid/html/question/fixture.ts', uses('@/store')],
    ['webviews-own-folders', 'src/shared/fixture.ts', uses('../public/script/util')],
    ['webviews-own-folders', 'src/hybrid/html/question/fixture.ts', uses('../cutImg/App.vue')],
    ['webviews-own-folders', 'src/shared/fixture.ts', uses('@/hybrid/html/question/core/schedUtil')],
    ['question-core-below-pages', 'src/hybrid/html/question/core/fixture.ts', uses('../session/questionSession')],
    [
      'question-core-below-pages',
      'src/hybrid/html/question/core/store/fixture.ts',
      "export const p = () => import('../../paper/AnswerCard.vue');\n",
    ],
    [
      'question-core-below-pages',
      'src/hybrid/html/question/core/fixture.ts',
      uses('@/hybrid/html/question/renderers/x'),
    ],
    ['question-core-below-pages', 'src/hybrid/html/question/components/fixture.ts', uses('../lookBack/routeState')],
    ['node-code-no-browser', 'server/fixture.ts', uses('vant')],
    ['node-code-no-browser', 'server/fixture.ts', uses('../src/App.vue')],
    ['node-code-no-browser', 'content/builders/fixture.ts', uses('../../src/platform/web/channel')],
    ['node-code-no-browser', 'content/check/fixture.ts', uses('@/hybrid/html/question/session/questionSession')],
    ['node-code-no-browser', 'content/check/fixture.ts', uses('@/platform/web/channel')],
    ['node-code-no-browser', 'content/fixture.ts', uses('@/hybrid/html/question/core/QuestionCard')],
    ['no-test-kit-in-production', 'src/public/script/fixture.ts', uses('./testing/pakgTestKit')],
    ['no-test-kit-in-production', 'server/fixture.ts', uses('./testing')],
    ['no-test-kit-in-production', 'src/store/fixture.ts', uses('vitest')],
    ['no-test-kit-in-production', 'src/store/fixture.ts', uses('playwright-core')],
    ['scheduler-above-catalogue', 'src/hybrid/html/question/core/catalogue/fixture.ts', uses('../MainScheduleV3')],
    ['scheduler-above-catalogue', 'src/hybrid/html/question/core/catalogue/fixture.ts', uses('../schedule/reviewLog')],
    ['scheduler-above-catalogue', 'src/hybrid/html/question/core/schedule/fixture.ts', uses('../Toc')],
    ['scheduler-above-catalogue', 'src/hybrid/html/question/core/schedule/fixture.ts', uses('../catalogue/common')],
  ])('%s refuses %s importing a module across it', async (rule, file, code) => {
    const errors = await layerErrors(file, code);
    // The whole list is compared, so the crossing must be reported once and by this rule alone. A
    // row whose import also crosses a second boundary would fail.
    expect(errors.map((e) => e.ruleId)).toEqual([`layers/${rule}`]);
    // The pattern takes the first text in single quotes or backticks, which in each row is the
    // specifier. Double quotes are left out of it, so lang="ts" in a component is passed over. The
    // message starts with the specifier exactly as written, not with the resolved path.
    expect(errors[0].message).toContain(code.match(/['`]([^'`]+)['`]/)![1]);
  });

  // The counterpart of the table above: each row lists imports that its file may make together, so
  // that a boundary drawn too wide shows up here.
  it.each([
    [
      'a service using the platform and the page stack',
      'src/public/script/fixture.ts',
      ['@/platform', '@/platform/pages'],
    ],
    ['an entry file installing the web platform', 'src/hybrid/html/question/main.ts', ['@/platform/web', '@/settings']],
    ['a test using the test kits', 'src/public/script/fixture.test.ts', ['@/platform/testing', './pakgTestKit']],
    ['the web platform using what it shares with Node', 'src/platform/web/fixture.ts', ['../types', '../paths']],
    [
      'a page using a component and a service',
      'src/pages/forget/fixture.ts',
      ['@/components/layout', '@/public/ekUser/codePage'],
    ],
    [
      "the content check using the question web view's readers and the test kits",
      'content/check/fixture.ts',
      ['@/hybrid/html/question/core/QuestionCard', '@/hybrid/html/question/renderers/poetry', '@/platform/testing'],
    ],
    ['a web view using shared logic', 'src/hybrid/html/question/fixture.ts', ['@/shared/bookTask', './App.vue']],
    [
      "the web view's routes using its pages",
      'src/hybrid/html/question/router.ts',
      ['./session/temp.vue', './lookBack/PaperDetail.vue', './core/pageCache'],
    ],
    [
      'a page using the core',
      'src/hybrid/html/question/session/fixture.ts',
      ['../core/MainSchedule', '../renderers/x'],
    ],
    [
      'a scheduler module using the scheduler and the model',
      'src/hybrid/html/question/core/schedule/fixture.ts',
      ['../MainSchedule', '../QuestionCard', './values'],
    ],
    [
      'a catalogue module using the catalogue manager',
      'src/hybrid/html/question/core/catalogue/fixture.ts',
      ['../Toc', './common'],
    ],
  ])('lets %s pass', async (_what, file, specs) => {
    // The index keeps the names apart when several imports share one snippet: ['../types',
    // '../paths'] gives a0 and b0 for the first, a1 and b1 for the second.
    const code = specs.map((s, i) => `import { a${i} } from '${s}';\nexport const b${i} = a${i};\n`).join('');
    const [result] = await eslint.lintText(code, { filePath: path.join(root, file) });
    // Nothing is filtered here, unlike in layerErrors, so a message from any rule, a warning or a
    // parse error fails the row as well.
    expect(result.messages).toEqual([]);
  });

  // TypeScript files leave undefined names to the type check; plain scripts and components show the globals
  it.each([
    ['browser code', 'src/components/Fixture.vue', vue('location.href'), vue('process.cwd()')],
    ['Node code', 'scripts/fixture.mjs', 'export const c = process.cwd();\n', 'export const t = document.title;\n'],
    [
      'the Node platform',
      'src/platform/node/fixture.mjs',
      'export const c = process.cwd();\n',
      'export const t = document.title;\n',
    ],
    ['a test', 'src/public/script/fixture.test.mjs', 'export const a = [process.pid, location.href];\n', null],
  ])('%s sees the globals of its environment only', async (_what, file, own, foreign) => {
    // Returns the message texts instead of a count, so a failing row shows which name was
    // undefined.
    const undefinedNames = async (code: string) => {
      const [result] = await eslint.lintText(code, { filePath: path.join(root, file) });
      return result.messages.filter((m) => m.ruleId === 'no-undef').map((m) => m.message);
    };
    expect(await undefinedNames(own)).toEqual([]);
    // Each foreign snippet uses a single global of the other environment once, hence one message.
    // The test row has null here because its own snippet already mixes process and location, and
    // both must be known.
    if (foreign) expect(await undefinedNames(foreign)).toHaveLength(1);
  });
});

/**
 * Wraps an expression in a small component. The value is shown in the template so that v counts as
 * used. As a function declaration it is hoisted, which lets the table above call it.
 */
function vue(expression: string): string {
  return `<script setup lang="ts">\nconst v = ${expression};\n</script>\n<template><i>{{ v }}</i></template>\n`;
}

describe('console calls in the lint configuration', () => {
  let eslint: ESLint;
  beforeAll(() => {
    eslint = new ESLint({ cwd: root });
  });

  // The last column is both the expectation and the end of the test's title. Rows marked false are
  // the places where printing to the console is allowed.
  it.each([
    ['a service', 'src/public/script/fixture.ts', true],
    ['the web platform', 'src/platform/web/fixture.ts', true],
    ['a web view', 'src/hybrid/html/question/fixture.ts', true],
    ['the server', 'server/fixture.ts', true],
    ['a content builder', 'content/builders/fixture.ts', true],
    ['a script', 'scripts/fixture.ts', true],
    ['the logger itself', 'src/platform/log.ts', false],
    ['the install step that runs before the TypeScript loader exists', 'scripts/ensure-install.mjs', false],
    ['a test', 'src/public/script/fixture.test.ts', false],
    ['a test kit', 'src/public/script/testing/fixture.ts', false],
  ])('a console call in %s (%s) is refused: %s', async (_what, file, refused) => {
    // The snippet is the same for all rows, so only the path can change the result. The empty
    // export makes it a module.
    const [result] = await eslint.lintText("console.log('x');\nexport {};\n", { filePath: path.join(root, file) });
    expect(result.messages.filter((m) => m.ruleId === 'no-console')).toHaveLength(refused ? 1 : 0);
  });
});
