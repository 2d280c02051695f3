/*
 * Lints small snippets with the repository's own ESLint configuration, to pin down which ways of
 * writing HTML into a page are reported and which harmless neighbours are not. One ESLint instance
 * is made before the tests and shared by them. Each test passes a string and a path to htmlErrors,
 * which returns the messages of two rules only. ESLint matches its configuration to the path, so
 * the path decides which rules apply to the snippet.
 */
import { fileURLToPath } from 'node:url';
import path from 'node:path';
import { ESLint } from 'eslint';
import { beforeAll, describe, expect, it } from 'vitest';

const root = path.dirname(path.dirname(fileURLToPath(import.meta.url)));
const FILE = 'src/hybrid/html/question/fixture.ts';

describe('content HTML only through the sanitiser, in the lint configuration', () => {
  let eslint: ESLint;
  beforeAll(() => {
    eslint = new ESLint({ cwd: root });
  });

  // The code comes from the argument and not from disk. Messages of other rules are dropped, and
  // so is a parse error, whose ruleId is null, so a snippet has to be valid syntax for an empty
  // result to mean anything.
  async function htmlErrors(filePath: string, code: string) {
    const [result] = await eslint.lintText(code, { filePath: path.join(root, filePath) });
    return result.messages.filter((m) => m.ruleId === 'no-restricted-syntax' || m.ruleId === 'vue/no-v-html');
  }

  it.each([
    ['innerHTML', 'export function f(el: Element, s: string) {\n  el.innerHTML = s;\n}\n'],
    ['innerHTML +=', 'export function f(el: Element, s: string) {\n  el.innerHTML += s;\n}\n'],
    ['innerHTML by name', "export function f(el: Element, s: string) {\n  el['innerHTML'] = s;\n}\n"],
    ['outerHTML', 'export function f(el: Element, s: string) {\n  el.outerHTML = s;\n}\n'],
    ['srcdoc', 'export function f(el: HTMLIFrameElement, s: string) {\n  el.srcdoc = s;\n}\n'],
    ['srcdoc attribute', "export function f(el: Element, s: string) {\n  el.setAttribute('srcdoc', s);\n}\n"],
    [
      'insertAdjacentHTML',
      "export function f(el: Element, s: string) {\n  el.insertAdjacentHTML('beforeend', s);\n}\n",
    ],
    ['createContextualFragment', 'export const f = (r: Range, s: string) => r.createContextualFragment(s);\n'],
    ['DOMParser', "export const f = (s: string) => new DOMParser().parseFromString(s, 'text/html');\n"],
    [
      'setHTMLUnsafe',
      'export function f(el: Element & { setHTMLUnsafe(s: string): void }, s: string) {\n  el.setHTMLUnsafe(s);\n}\n',
    ],
    ['document.write', 'export function f(s: string) {\n  document.write(s);\n}\n'],
    [
      'render-function innerHTML',
      "import { h } from 'vue';\nexport const f = (s: string) => h('div', { innerHTML: s });\n",
    ],
  ])('refuses %s outside the sanitiser', async (_label, code) => {
    // Exactly one message is expected: two selectors that both match the same write would fail the
    // row just as a missing one does.
    expect(await htmlErrors(FILE, code)).toHaveLength(1);
  });

  it('refuses v-html in a component', async () => {
    const sfc =
      '<script setup lang="ts">\nconst s = \'<b>x</b>\';\n</script>\n<template><div v-html="s"></div></template>\n';
    const errors = await htmlErrors('src/components/Fixture.vue', sfc);
    expect(errors.map((e) => e.ruleId)).toEqual(['vue/no-v-html']);
  });

  it('leaves text, attributes and reading HTML alone', async () => {
    // The near misses of the table above: textContent instead of innerHTML, setAttribute with a
    // name other than srcdoc, and innerHTML read but not assigned.
    const code =
      "export function f(el: Element, s: string) {\n  el.textContent = s;\n  el.setAttribute('title', s);\n" +
      '  return el.innerHTML;\n}\n';
    expect(await htmlErrors(FILE, code)).toEqual([]);
  });
});
