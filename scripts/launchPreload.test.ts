/*
 * Builds a tiny site with Vite and the launchPagePreload plugin in a temporary folder, then
 * inspects the link tags in the HTML that comes out. The build runs once before the tests and
 * leaves its page text and asset names in module variables, which links and asset read. The tests
 * check that the launch page's own files are hinted and that nothing else is.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { build } from 'vite';
import { launchPagePreload } from './launchPreload';

let dir = '';
let html = '';
let assets: string[] = [];

// an entry that loads its launch page on demand; the page imports a module it shares with another page (a chunk
// of its own), one it shares with the entry (in the entry's chunk) and a sheet
const files: Record<string, string> = {
  'view/index.html':
    '<!doctype html><html><head></head><body><script type="module" src="./main.js"></script></body></html>',
  'view/main.js': "import { shared } from './shared.js';\nshared();\nimport('./page.js');\nimport('./other.js');\n",
  'view/shared.js': 'export function shared() { globalThis.shared = 1; }\n',
  'view/page.js':
    "import './page.css';\nimport { own } from './own.js';\nimport { shared } from './shared.js';\nown(); shared();\n",
  'view/own.js': 'export function own() { globalThis.own = 1; }\n',
  'view/page.css': '.page { color: red; }\n',
  'view/other.js': "import { own } from './own.js';\nown();\n",
};

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'cx-launch-preload-'));
  for (const [f, text] of Object.entries(files)) {
    fs.mkdirSync(path.dirname(path.join(dir, f)), { recursive: true });
    fs.writeFileSync(path.join(dir, f), text);
  }
  // With configFile off, no Vite configuration file is loaded, so the plugin is tested alone. The
  // relative base is what makes the hints come out as ../assets/ and not as paths from the site
  // root.
  await build({
    configFile: false,
    root: dir,
    base: './',
    logLevel: 'silent',
    plugins: [launchPagePreload('view/index.html', 'view/page.js')],
    build: { outDir: path.join(dir, 'dist'), rollupOptions: { input: path.join(dir, 'view/index.html') } },
  });
  html = fs.readFileSync(path.join(dir, 'dist/view/index.html'), 'utf8');
  assets = fs.readdirSync(path.join(dir, 'dist/assets'));
}, 60000);

afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

/**
 * The quotes are part of the comparison, so asking for preload does not also return the
 * modulepreload links.
 */
const links = (rel: string) =>
  [...html.matchAll(/<link ([^>]*)>/g)]
    .map((m) => m[1])
    .filter((a) => a.includes(`rel="${rel}"`))
    .map((a) => /href="([^"]+)"/.exec(a)![1]);
/**
 * Built file names carry a hash, so they are looked up by their start and extension. The result is
 * written as seen from dist/view, where the page lies. Throwing with the list of assets tells a
 * chunk that was never made from a hint that is missing.
 */
const asset = (prefix: string, ext: string) => {
  const f = assets.find((a) => a.startsWith(prefix) && a.endsWith(ext));
  if (!f) throw new Error(`no ${prefix}*${ext} in ${assets.join(', ')}`);
  return `../assets/${f}`;
};

describe('launch page hints', () => {
  it("hint the launch page's scripts and sheet, relative to the page, in the loader's request mode", () => {
    const scripts = links('modulepreload');
    expect(scripts).toContain(asset('page', '.js'));
    expect(scripts).toContain(asset('own', '.js'));
    expect(links('preload')).toEqual([asset('page', '.css')]);
    // The loose match on preload is meant to take in both kinds of link.
    for (const a of [...html.matchAll(/<link ([^>]*)>/g)].map((m) => m[1]).filter((x) => x.includes('preload')))
      expect(a).toContain('crossorigin');
  });

  it('leave out what the entry loads itself and every other page', () => {
    const scripts = links('modulepreload');
    // Two scripts: the page's chunk and the one for own.js, which page.js and other.js share. The
    // code of shared.js sits in the entry's chunk, so it needs no hint.
    expect(scripts).toHaveLength(2);
    expect(scripts).not.toContain(asset('other', '.js'));
    expect(scripts).not.toContain(asset('index', '.js'));
    // every hint names a file of the build
    for (const s of [...scripts, ...links('preload')]) expect(fs.existsSync(path.join(dir, 'dist/view', s))).toBe(true);
  });
});
