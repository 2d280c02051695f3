/*
 * Checks how a package connection remembers that it is open, against a test platform whose
 * database file is seeded anew with one row before each test. The cases run from the single open
 * check, through reopening after an outside or its own close, to an error that must surface
 * unchanged.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { platform } from '@/platform';
import { useTestPlatform, type TestPlatform } from '@/platform/testing';
import { openPackageDb } from './packageDb';

let p: TestPlatform;

beforeEach(async () => {
  p = useTestPlatform();
  await platform.sqlite.open('seed', '_doc/pkg/book.anki2');
  await platform.sqlite.execute('seed', 'CREATE TABLE t (v TEXT)');
  await platform.sqlite.execute('seed', 'INSERT INTO t VALUES (?)', ['a']);
  await platform.sqlite.close('seed');
});

afterEach(async () => {
  vi.restoreAllMocks();
  await p.dispose();
});

describe('package database connection', () => {
  it('asks whether it is open only before its first statement', async () => {
    const isOpen = vi.spyOn(platform.sqlite, 'isOpen');
    const pkg = openPackageDb('book', '_doc/pkg/book.anki2');
    for (let i = 0; i < 3; i++) expect(await pkg.getAllRowByQuery('SELECT v FROM t')).toEqual([{ v: 'a' }]);
    await pkg.runDML('INSERT INTO t VALUES (?)', ['b']);
    // Three selects and one insert make four statements, yet only the first finds the opened flag
    // unset.
    expect(isOpen).toHaveBeenCalledTimes(1);
    await pkg.closeDatabase();
    // Asked after the count is checked, because this call passes through the same spy.
    expect(await platform.sqlite.isOpen(pkg.dbName)).toBe(false);
  });

  it('opens again when its connection was closed behind its back', async () => {
    const pkg = openPackageDb('book', '_doc/pkg/book.anki2');
    expect(await pkg.getAllRowByQuery('SELECT count(*) AS n FROM t')).toEqual([{ n: 1 }]);
    // Closing through the platform leaves the object's opened flag set, so the insert fails with
    // NOT_OPEN, clears the flag and runs again; a count of 2 shows it landed once.
    await platform.sqlite.close(pkg.dbName);
    await pkg.runDML('INSERT INTO t VALUES (?)', ['b']);
    expect(await pkg.getAllRowByQuery('SELECT count(*) AS n FROM t')).toEqual([{ n: 2 }]);
    await pkg.closeDatabase();
  });

  it('opens again after its own close', async () => {
    const pkg = openPackageDb('book', '_doc/pkg/book.anki2');
    await pkg.getAllRowByQuery('SELECT v FROM t');
    await pkg.closeDatabase();
    // Its own close cleared the flag, so this select opens normally, without the retry.
    expect(await pkg.getAllRowByQuery('SELECT v FROM t')).toEqual([{ v: 'a' }]);
    await pkg.closeDatabase();
  });

  it('passes on a failure that is not a closed connection', async () => {
    const pkg = openPackageDb('book', '_doc/pkg/book.anki2');
    await expect(pkg.getAllRowByQuery('SELECT v FROM missing')).rejects.toMatchObject({
      message: expect.stringMatching(/no such table/),
    });
    await pkg.closeDatabase();
  });
});
