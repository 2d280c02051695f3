// One book-shaped package database
import type { ProgressFn, StagedEntry, TargetDb } from './basics';
import { openPackageDb, sharesOf } from './packageDb';
import { stageTableCopy, writeStagedCopy, type CopyPlan, type StagedCopy } from './statements';
import { initColValue } from './collectionRow';

export interface BookTableStep {
  key: string;
  copy: CopyPlan;
  /** Weight of one row in the percent split. */
  weight: number;
}

/**
 * Opens a package database and reads what its import needs: the percent split, each table's count (a table
 * it lacks fails here, before the target is touched) and how each is copied. The package stays open for
 * the write; on failure it is closed here.
 */
export async function stageBookShaped(
  name: string,
  path: string,
  steps: readonly BookTableStep[],
): Promise<StagedEntry> {
  const pkg = openPackageDb(name, path);
  try {
    const tables: { key: string; staged: StagedCopy }[] = [];
    for (const s of steps) tables.push({ key: s.key, staged: await stageTableCopy(pkg, s.copy) });
    // every table is there (staging fails on one that is not), so the split takes the counts just read
    const shares = sharesOf(steps.map((s, i) => ({ key: s.key, rows: tables[i].staged.total, weight: s.weight })));
    return {
      async write(db, progress) {
        const report: ProgressFn = progress ?? (() => undefined);
        report(10, '正在导入卡组');
        // straight into the caller's transaction: whoever holds it rolls it back on a failure
        await initColValue(db);
        let start = 10;
        for (const t of tables) {
          await writeStagedCopy(pkg, db, t.staged, start, shares[t.key], report);
          start += shares[t.key];
        }
        report(100, '导入成功');
      },
      close: () => pkg.closeDatabase(),
    };
  } catch (e) {
    await pkg.closeDatabase();
    throw e;
  }
}

/**
 * Imports one package database: report 10, the collection-row step, every table in order, report 100. The
 * package is read and checked first; the writes run in one transaction of the target (a nested scope when
 * the target is a transaction's handle, so the entry fails whole there too); the package is closed in every
 * case.
 */
export async function importBookShaped(
  name: string,
  path: string,
  target: TargetDb,
  steps: readonly BookTableStep[],
  progress?: ProgressFn,
): Promise<void> {
  const entry = await stageBookShaped(name, path, steps);
  try {
    await target.transaction((tx) => entry.write(tx, progress));
  } finally {
    await entry.close();
  }
}
