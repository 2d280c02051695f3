/*
 * Tests valueImportCycles on small made-up file sets, and then on the real src/ tree, which must
 * have no cycle. The made-up sets map a path to its source text, the same shape that srcFiles
 * builds from disk, so both go through the same code.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { valueImportCycles } from './importCycles';

const root = path.dirname(path.dirname(fileURLToPath(import.meta.url)));

function srcFiles(): Map<string, string> {
  const out = new Map<string, string>();
  const walk = (dir: string) => {
    for (const e of fs.readdirSync(path.join(root, dir), { withFileTypes: true })) {
      // Joined with a slash and not path.join, because valueImportCycles splits paths on slashes
      // and looks up names that begin with src/.
      const rel = `${dir}/${e.name}`;
      if (e.isDirectory()) walk(rel);
      else if (/\.(ts|mts|vue)$/.test(e.name) && !e.name.endsWith('.d.ts'))
        out.set(rel, fs.readFileSync(path.join(root, rel), 'utf8'));
    }
  };
  walk('src');
  return out;
}

describe('value import cycles', () => {
  // The number counts groups of files, not files or imports: three files in one ring give 1. In
  // the row with B and C, b.ts declares B as an interface and passes C on from c.ts, where it is a
  // type. The edge from a.ts to b.ts therefore drops out, only the one back remains, and the
  // result is 0.
  it.each([
    ['a value each way', { 'src/a.ts': "import { b } from './b';", 'src/b.ts': "import { a } from './a';" }, 1],
    [
      'through three files and the alias',
      {
        'src/x/a.ts': "import { b } from '@/x/b';",
        'src/x/b.ts': "export { c as b } from '../x/c';",
        'src/x/c.ts': "import * as a from './a';",
      },
      1,
    ],
    [
      'a component and its script',
      {
        'src/p/Page.vue': '<script setup lang="ts">\nimport { load } from \'./page\';\n</script>',
        'src/p/page.ts': "import Page from './Page.vue';",
      },
      1,
    ],
    [
      'one side type-only',
      {
        'src/a.ts': "import type { B } from './b';\nexport const a = 1;",
        'src/b.ts': "import { a } from './a';\nexport interface B { n: number }",
      },
      0,
    ],
    [
      'a type named without the keyword, also passed on',
      {
        'src/a.ts': "import { B, C } from './b';\nexport const a = 1;",
        'src/b.ts': "import { a } from './a';\nexport interface B { n: number }\nexport { C } from './c';",
        'src/c.ts': 'export type C = string;',
      },
      0,
    ],
    [
      'a lazy import back',
      { 'src/a.ts': "import { b } from './b';", 'src/b.ts': "export const b = () => import('./a');" },
      0,
    ],
  ])('%s', (_name, files, cycles) => {
    expect(valueImportCycles(new Map(Object.entries(files)))).toHaveLength(cycles);
  });

  it('src/ has none', () => {
    // Compared with an empty list instead of a length, so a failure prints the files of each
    // cycle.
    expect(valueImportCycles(srcFiles())).toEqual([]);
  });
});
