// The sample content build: reproducible output and well-formed generated files.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import crypto from 'node:crypto';
import { afterAll, describe, expect, it } from 'vitest';
import { buildContent, contentInputs, contentStamp, encipheredBook, encipheredPapers, isContentStale } from './build';
import { decryptContent } from '../src/public/nativeApi/crypto/desCodec';

const dirs: string[] = [];
afterAll(() => {
  for (const d of dirs) fs.rmSync(d, { recursive: true, force: true });
});

/**
 * Returns a path that does not exist yet, inside a fresh directory. buildContent puts its
 * temporary and old trees beside dist, so they land in that directory too and are removed with it.
 */
function tempDist(): string {
  const d = fs.mkdtempSync(path.join(os.tmpdir(), 'cx-content-'));
  dirs.push(d);
  return path.join(d, 'dist');
}

const hash = (b: Uint8Array) => crypto.createHash('sha256').update(b).digest('hex');

/**
 * Keys are paths relative to dir, so builds in two different directories can be compared directly.
 * Dotfiles such as .stamp are included.
 */
function digest(dir: string): Record<string, string> {
  const out: Record<string, string> = {};
  const walk = (d: string) => {
    for (const e of fs.readdirSync(d, { withFileTypes: true })) {
      const p = path.join(d, e.name);
      if (e.isDirectory()) walk(p);
      else out[path.relative(dir, p)] = hash(fs.readFileSync(p));
    }
  };
  walk(dir);
  return out;
}

describe('buildContent', () => {
  it('gives the same bytes from the same sources, archives and PDFs included, and marks the output as current', async () => {
    const a = tempDist();
    const b = tempDist();
    await buildContent(a);
    await buildContent(b);
    const files = digest(a);
    // The minimum counts keep the comparison below from passing on two builds that both lack their
    // archives or PDFs.
    expect(Object.keys(files).filter((f) => f.endsWith('.zip')).length).toBeGreaterThan(5);
    expect(Object.keys(files).filter((f) => f.endsWith('.pdf')).length).toBeGreaterThan(20);
    // Equal maps mean the same set of files as well as the same bytes, so an extra or absent file
    // fails too.
    expect(digest(b)).toEqual(files);
    expect(isContentStale(a)).toBe(false);
    expect(fs.readFileSync(path.join(a, '.stamp'), 'utf8').trim()).toBe(contentStamp());
  });

  it('counts as stale without a stamp or with another one', async () => {
    const a = tempDist();
    await buildContent(a);
    // The build has just left a valid stamp, so overwriting it shows that the content of the stamp
    // decides, not its presence.
    fs.writeFileSync(path.join(a, '.stamp'), 'old\n');
    expect(isContentStale(a)).toBe(true);
    // Nothing has been built at this path, so there is no stamp file to read.
    expect(isContentStale(tempDist())).toBe(true);
  });

  // APP_INPUTS in build.ts is a list kept by hand. A module imported but not listed there could
  // change the output without making the content stale, so the import lines are compared with the
  // list.
  it('the stamp covers every app module the build imports', () => {
    const here = path.dirname(new URL(import.meta.url).pathname);
    const inputs = new Set(contentInputs().map((f) => path.resolve(f)));
    const sources = [
      path.join(here, 'build.ts'),
      ...fs
        .readdirSync(path.join(here, 'builders'))
        .filter((f) => f.endsWith('.ts') && !f.endsWith('.test.ts'))
        .map((f) => path.join(here, 'builders', f)),
    ];
    const outside: string[] = [];
    for (const file of sources) {
      // Matches relative imports in single quotes, type imports and re-exports included. In
      // build.ts, '../src/platform/log' resolves to src/platform/log.ts beside the content folder.
      for (const m of fs.readFileSync(file, 'utf8').matchAll(/from '(\.{1,2}\/[^']+)'/g)) {
        const target = path.resolve(path.dirname(file), `${m[1]}.ts`);
        // Modules under content are skipped because contentInputs walks those folders itself. The
        // trailing separator keeps a sibling folder whose name merely starts with "content" from
        // counting as inside.
        if (!target.startsWith(here + path.sep)) outside.push(target);
      }
    }
    // Without this, a pattern that matched nothing would let the loop below pass with no checks
    // made.
    expect(outside.length).toBeGreaterThan(0);
    // The second argument puts the file's path in the failure message.
    for (const f of outside) expect(inputs.has(f), f).toBe(true);
  });

  it('replaces an earlier build whole', async () => {
    const a = tempDist();
    fs.mkdirSync(a, { recursive: true });
    // The file can only vanish if the old tree is swapped out, since a build that wrote over it
    // would leave it in place.
    fs.writeFileSync(path.join(a, 'leftover.txt'), 'x');
    await buildContent(a);
    expect(fs.existsSync(path.join(a, 'leftover.txt'))).toBe(false);
    expect(fs.existsSync(path.join(a, 'seed.json'))).toBe(true);
  });
});

describe('sample content pictures', () => {
  it.each(['phone', 'ipad'])("the %s splash logo carries the app's name beside its seal", (kind) => {
    const here = path.dirname(new URL(import.meta.url).pathname);
    const dir = path.join(here, '..', 'static-root', 'static', 'appStatic');
    const svg = fs.readFileSync(path.join(dir, `${kind}--logo.svg`), 'utf8');
    expect(svg).toMatch(/<text [^>]*>澄溪文言文<\/text>/);
    expect(svg).toContain('<circle');
    const png = fs.readFileSync(path.join(dir, `${kind}--logo.png`));
    // the PNG is the SVG's raster at the size the SVG names
    const [w, h] = /width="(\d+)" height="(\d+)"/.exec(svg)!.slice(1).map(Number);
    // A PNG has an 8-byte signature, then the IHDR chunk's 4-byte length and 4-byte type, so the
    // big-endian width starts at byte 16 and the height at byte 20.
    expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([w, h]);
  });

  it('names only /static/ pictures the app ships', () => {
    const here = path.dirname(new URL(import.meta.url).pathname);
    const named = new Set<string>();
    for (const f of fs.readdirSync(path.join(here, 'src')).filter((n) => n.endsWith('.json'))) {
      const text = fs.readFileSync(path.join(here, 'src', f), 'utf8');
      // Scans the raw text, so a picture is found at whatever depth of the JSON it is named,
      // provided the whole string is the path.
      for (const m of text.matchAll(/"(\/static\/[^"]+\.(?:png|jpe?g|gif|svg))"/g)) named.add(m[1]);
    }
    expect(named.size).toBeGreaterThan(0);
    // path.join keeps u under static-root despite its leading slash; path.resolve would take it as
    // an absolute path.
    const missing = [...named].filter((u) => !fs.existsSync(path.join(here, '..', 'static-root', u)));
    expect(missing).toEqual([]);
  });
});

describe('sample books', () => {
  it('are enciphered with the content key except the decks whose node says notDecode', () => {
    const here = path.dirname(new URL(import.meta.url).pathname);
    const books = JSON.parse(fs.readFileSync(path.join(here, 'src', 'books.json'), 'utf8'));
    // Each entry of books.json needs a package here, since encipheredBook reads its databases
    // without a check. The first and third books are the ones examined.
    const [a, , c] = books.map(encipheredBook);
    const notes = a.databases[0].notes;
    // The ids of the first book's notes that lie in a notDecode deck; this set must change along
    // with books.json.
    const plain = new Set(['A1-n2']);
    for (const n of notes) {
      const source = books[0].package.databases[0].notes.find((s: { id: string }) => s.id === n.id);
      const fields = source.flds.join('\u001f');
      if (plain.has(n.id)) expect(n).toEqual(source);
      else expect([decryptContent(n.flds), n.sfld]).toEqual([fields, source.flds[0]]);
    }
    const article = c.databases[0].articles[0];
    // The inequality proves the text was enciphered at all. It needs an article of more than 5
    // characters, as shorter ones stay plain.
    expect(article.txt).not.toBe(books[2].package.databases[0].articles[0].txt);
    expect(decryptContent(article.txt)).toBe(books[2].package.databases[0].articles[0].txt);
  });

  it('the paper bank has every note and material enciphered with the content key, its sort field readable', () => {
    const here = path.dirname(new URL(import.meta.url).pathname);
    const bank = JSON.parse(fs.readFileSync(path.join(here, 'src', 'papers.json'), 'utf8'));
    const source = bank.package.databases[0].paperNotes as Array<{ id: string; flds: string[]; sfld?: string }>;
    const db = encipheredPapers(bank.package).databases[0];
    const notes = db.paperNotes ?? [];
    // Equal ids in equal order let the loop below pair the two lists by index.
    expect(notes.map((n) => n.id)).toEqual(source.map((n) => n.id));
    notes.forEach((n, i) => {
      expect(n.flds).not.toBe(source[i].flds.join('\u001f'));
      // A source note's own sfld wins over its first field, because encipheredPapers spreads the
      // note after setting that default.
      expect([decryptContent(String(n.flds)), n.sfld]).toEqual([
        source[i].flds.join('\u001f'),
        source[i].sfld ?? source[i].flds[0],
      ]);
    });
    const materials = bank.package.databases[0].literatures as Array<{ txt: string }>;
    // Guards against a bank without materials, for which the loop below would check nothing. Each
    // material also needs some text, since an empty one is passed through unchanged.
    expect(materials.length).toBeGreaterThan(0);
    (db.literatures ?? []).forEach((l, i) => {
      expect(l.txt).not.toBe(materials[i].txt);
      expect(decryptContent(String(l.txt))).toBe(materials[i].txt);
    });
  });
});
