/*
 * Exercises the Node storage file and the Node io and sqlite services against real temporary
 * folders, reading the disk directly with `fs` to check what the services report. A restart is
 * played by building a second instance on the same file or data root while the first still exists,
 * so whatever the second one sees must have come from disk. Each suite tidies up in `afterEach`,
 * which runs after a failed test too.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { platform } from '../index';
import { createNodeStorage } from './storage';
import { createTestPlatform, useTestPlatform, type TestPlatform } from '../testing';

describe('node storage file', () => {
  const dirs: string[] = [];
  afterEach(() => {
    // `splice(0)` hands over the folders and empties the list in one go, so the next test's
    // clean-up doesn't visit them again.
    for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true });
  });

  it('keeps both namespaces across restarts', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'cx-storage-'));
    dirs.push(dir);
    // The `sub` folder doesn't exist yet; the first `set` has to create it.
    const file = path.join(dir, 'sub', 'storage.json');
    const a = createNodeStorage(file);
    a.shared.set('APP_UUID', 'u-1');
    a.local('question').set('QUESTION_DB_TYPE', 'ankiFormat');
    const b = createNodeStorage(file);
    expect(b.shared.get('APP_UUID')).toBe('u-1');
    expect(b.local('question').get('QUESTION_DB_TYPE')).toBe('ankiFormat');
    expect(b.shared.keys()).toEqual(['APP_UUID']);
  });

  it('keeps keys and namespaces named like object members across restarts', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'cx-storage-'));
    dirs.push(dir);
    const file = path.join(dir, 'storage.json');
    const a = createNodeStorage(file);
    a.shared.set('__proto__', 'p');
    a.local('constructor').set('toString', 't');
    const b = createNodeStorage(file);
    expect(b.shared.keys()).toEqual(['__proto__']);
    expect(b.shared.get('__proto__')).toBe('p');
    expect(b.local('constructor').get('toString')).toBe('t');
    // Nothing was ever set in this namespace, so a hit here could only be the function inherited
    // from `Object.prototype`.
    expect(b.local('question').get('toString')).toBeUndefined();
  });

  it('starts empty from an unreadable file', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'cx-storage-'));
    dirs.push(dir);
    const file = path.join(dir, 'storage.json');
    fs.writeFileSync(file, '{broken');
    expect(createNodeStorage(file).shared.keys()).toEqual([]);
  });
});

describe('test platform', () => {
  let p: TestPlatform | null = null;
  afterEach(async () => {
    await p?.dispose();
    p = null;
  });

  it('installs itself, keeps files under its own data root, and removes them on dispose', async () => {
    p = useTestPlatform();
    expect(platform.io).toBe(p.io);
    await platform.io.writeText('_doc/a.txt', 'x');
    expect(fs.readFileSync(path.join(p.dataRoot, 'doc', 'a.txt'), 'utf8')).toBe('x');
    await platform.sqlite.open('t', '_doc/t.db');
    // Kept before `dispose`, since the last check needs the path after `p` is gone.
    const root = p.dataRoot;
    await p.dispose();
    // Stops `afterEach` from disposing the same platform a second time.
    p = null;
    expect(await platform.sqlite.isOpen('t')).toBe(false);
    expect(fs.existsSync(root)).toBe(false);
  });

  it('gives each platform its own files and databases', async () => {
    p = createTestPlatform();
    // `afterEach` knows only `p`, so `q` is disposed in the `finally` below, even when an
    // expectation throws.
    const q = createTestPlatform();
    try {
      await p.io.writeText('_doc/only-p.txt', 'p');
      expect(await q.io.exists('_doc/only-p.txt')).toBe(false);
      await p.sqlite.open('db', '_doc/x.db');
      // Both platforms use the connection name `db`; one open in `p` must not count as open in
      // `q`.
      expect(await q.sqlite.isOpen('db')).toBe(false);
    } finally {
      await q.dispose();
    }
  });

  it('maps the roots to doc/ and documents/ under the data root', () => {
    p = createTestPlatform();
    expect(p.io.toAbsolute('_doc/a/b.db')).toBe(path.join(p.dataRoot, 'doc', 'a', 'b.db'));
    expect(p.io.toAbsolute('_documents/c.json')).toBe(path.join(p.dataRoot, 'documents', 'c.json'));
  });
});

describe('node io: a file replaced whole', () => {
  let p: TestPlatform | null = null;
  afterEach(async () => {
    await p?.dispose();
    p = null;
  });

  it('clears what an interrupted write left, at start, and never lists it', async () => {
    p = createTestPlatform();
    await p.io.writeBytes('_doc/dict/dictionary.db', new Uint8Array([1, 2, 3]));
    // a write cut off by a crash of an earlier run: the new content was never moved onto the file
    const dir = path.join(p.dataRoot, 'doc', 'dict');
    const left = path.join(dir, 'dictionary.db.k3x9a1.cx-partial');
    fs.writeFileSync(left, new Uint8Array(10));
    const past = new Date(Date.now() - 60_000);
    // Backdated by a minute, so the leftover's age fits a write from an earlier run, not one still
    // in progress.
    fs.utimesSync(left, past, past);
    // The leftover is still on disk at this point; `list` has to hide it.
    expect((await p.io.list('_doc/dict')).map((e) => e.name)).toEqual(['dictionary.db']);
    // the next start on the same folder removes it
    const next = createTestPlatform({ dataRoot: p.dataRoot });
    // Polled because `createTestPlatform` returns without being awaited, so the removal may finish
    // later.
    await expect.poll(() => fs.existsSync(left)).toBe(false);
    expect(Array.from(await next.io.readBytes('_doc/dict/dictionary.db'))).toEqual([1, 2, 3]);
  });

  it('leaves nothing beside a file it replaces, and keeps the old content when the write fails', async () => {
    p = createTestPlatform();
    await p.io.writeText('_doc/a.db', 'old');
    await p.io.writeText('_doc/a.db', 'new');
    // The exact listing also proves that no temporary sibling survived the two writes.
    expect(fs.readdirSync(path.join(p.dataRoot, 'doc'))).toEqual(['a.db']);
    // a folder where the file should go: the write fails and leaves no sibling behind
    await p.io.mkdirs('_doc/b.db');
    await expect(p.io.writeText('_doc/b.db', 'x')).rejects.toMatchObject({ code: 'EISDIR' });
    // Sorted because `readdirSync` promises no order.
    expect(fs.readdirSync(path.join(p.dataRoot, 'doc')).sort()).toEqual(['a.db', 'b.db']);
    expect(await p.io.readText('_doc/a.db')).toBe('new');
  });
});
