// The backend database's checkpoints in their own thread: rows reach the database file itself without the writer
// checkpointing, and a close leaves every row in it.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { Backend, MASTER } from './service';

let dir = '';
afterEach(() => {
  if (dir) fs.rmSync(dir, { recursive: true, force: true });
  dir = '';
});

/**
 * Rows of a class in the database file alone, as a copy without its log shows them; -1 for a copy taken while the
 * thread was writing pages into the file (torn, so unreadable): the caller looks again.
 */
function rowsInFile(file: string, cls: string): number {
  const copy = path.join(dir, 'copy.db');
  fs.copyFileSync(file, copy);
  const db = new Database(copy, { readonly: true });
  try {
    const made = db.prepare("SELECT 1 FROM sqlite_master WHERE name = 'objects'").get();
    if (!made) return 0;
    return db.prepare<[string], { n: number }>('SELECT COUNT(*) AS n FROM objects WHERE class = ?').get(cls)!.n;
  } catch (e) {
    if (['SQLITE_CORRUPT', 'SQLITE_NOTADB'].includes(String((e as { code?: string }).code))) return -1;
    throw e;
  } finally {
    db.close();
  }
}

describe('checkpoints in a thread', () => {
  it('copy committed rows into the database file while the writer only writes the log', async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'cx-ckpt-'));
    const b = new Backend({ dataDir: dir, checkpointInThread: true });
    const file = path.join(dir, 'backend.db');
    try {
      expect(b.db.pragma('wal_autocheckpoint', { simple: true })).toBe(10_000);
      const write = b.db.transaction((n: number) => {
        for (let i = 0; i < n; i++) b.create(MASTER, 'cloudCardSet', { name: `book ${i}` });
      });
      write(500);
      let inFile = rowsInFile(file, 'cloudCardSet');
      for (let i = 0; i < 40 && inFile < 500; i++) {
        await new Promise((r) => setTimeout(r, 50));
        inFile = rowsInFile(file, 'cloudCardSet');
      }
      expect(inFile).toBe(500);
      write(20);
    } finally {
      await b.close();
    }
    // the thread closes after the writer: whichever closes last folds the rest of the log in
    let inFile = 0;
    for (let i = 0; i < 40 && inFile < 520; i++) {
      await new Promise((r) => setTimeout(r, 50));
      inFile = rowsInFile(file, 'cloudCardSet');
    }
    expect(inFile).toBe(520);
  });

  it('are left to the writing connection without the option', () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'cx-ckpt-'));
    const b = new Backend({ dataDir: dir });
    try {
      expect(b.db.pragma('wal_autocheckpoint', { simple: true })).toBe(1000);
    } finally {
      b.close();
    }
  });
});
