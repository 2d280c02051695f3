/*
 * Holds package.json and the imports in the repository's code to each other. The describe body
 * walks the code folders and the config files at the root, picks package names out of the raw
 * text, and remembers the first file that names each one. The tests then compare that map with the
 * union of both dependency lists, so a package listed under the wrong one of the two still passes.
 * All the reading happens while the tests are collected, before the first of them runs.
 */
import fs from 'node:fs';
import path from 'node:path';
import { builtinModules } from 'node:module';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const root = path.dirname(path.dirname(fileURLToPath(import.meta.url)));
const pkg = JSON.parse(fs.readFileSync(path.join(root, 'package.json'), 'utf8')) as {
  dependencies: Record<string, string>;
  devDependencies: Record<string, string>;
};

// declared for a command or a configuration, not for an import
// command-line tools, test environments, and peers that a package in use loads itself (vite-plugin-pwa: the two workbox packages)
const TOOLS = new Set([
  'eslint',
  'prettier',
  'typescript',
  'vue-tsc',
  'tsx',
  'vue-eslint-parser',
  'happy-dom',
  'jsdom',
  'workbox-build',
  'workbox-window',
]);

function sourceFiles(): string[] {
  const out: string[] = [];
  const walk = (dir: string) => {
    for (const e of fs.readdirSync(path.join(root, dir), { withFileTypes: true })) {
      const rel = path.join(dir, e.name);
      if (e.isDirectory()) {
        if (e.name !== 'node_modules' && e.name !== 'dist') walk(rel);
      } else if (/\.(ts|mts|js|mjs|vue)$/.test(e.name)) out.push(rel);
    }
  };
  // Each of these folders has to exist, because readdirSync throws on a missing one. At the root
  // itself only names such as x.config.ts are taken, without descending.
  for (const dir of ['src', 'server', 'content', 'scripts', 'bench', 'test', '.ci']) walk(dir);
  out.push(...fs.readdirSync(root).filter((f) => /\.config\.(ts|js)$/.test(f)));
  return out;
}

/** The packages a file imports: `vant`, `@sqlite.org/sqlite-wasm` (not node built-ins, the `@/` alias or paths). */
function importedPackages(code: string): string[] {
  // These run on plain text, not on a syntax tree. In the first pattern the clause may span lines
  // but stops at a quote or semicolon, so it can't run on into the next statement.
  const patterns = [
    /^\s*(?:import|export)\s[^'";]*?\bfrom\s*['"]([^'"\s]+)['"]/gm,
    /^\s*import\s*['"]([^'"\s]+)['"]/gm,
    /\bimport\(\s*['"]([^'"\s]+)['"]\s*\)/g,
    /\brequire(?:\.resolve)?\(\s*['"]([^'"\s]+)['"]\s*\)/g,
  ];
  const specs = patterns.flatMap((re) => [...code.matchAll(re)].map((m) => m[1]));
  // The filter sees the whole specifier, so a built-in with a subpath such as fs/promises is
  // matched before the name is cut down to its first part.
  return specs
    .filter(
      (s) =>
        !s.startsWith('.') &&
        !s.startsWith('@/') &&
        !s.startsWith('node:') &&
        // modules a build plugin makes up
        !s.startsWith('virtual:') &&
        !builtinModules.includes(s),
    )
    .map((s) => (s.startsWith('@') ? s.split('/').slice(0, 2).join('/') : s.split('/')[0]));
}

describe('package.json', () => {
  const imported = new Map<string, string>();
  for (const f of sourceFiles()) {
    // the lint test's fixtures name packages only as text
    if (f === path.join('scripts', 'eslint-layers.test.ts')) continue;
    for (const p of importedPackages(fs.readFileSync(path.join(root, f), 'utf8')))
      if (!imported.has(p)) imported.set(p, f);
  }
  const declared = new Set([...Object.keys(pkg.dependencies), ...Object.keys(pkg.devDependencies)]);

  it('declares every package the code imports', () => {
    expect([...imported].filter(([p]) => !declared.has(p)).map(([p, f]) => `${p} (${f})`)).toEqual([]);
  });

  it('declares no package that nothing imports', () => {
    // Type packages are left out here because no import names them; the next test ties them to
    // their packages instead.
    const unused = [...declared].filter((p) => !imported.has(p) && !TOOLS.has(p) && !p.startsWith('@types/'));
    expect(unused).toEqual([]);
  });

  it('declares type packages only beside the packages they describe', () => {
    const orphans = [...declared]
      .filter((p) => p.startsWith('@types/') && p !== '@types/node')
      .filter((p) => !declared.has(p.slice('@types/'.length).replace(/^(.+)__(.+)$/, '@$1/$2')));
    expect(orphans).toEqual([]);
  });
});
