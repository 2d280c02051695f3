// One book-shaped package database
import type { ProgressFn, TargetDb } from './basics';
import { openPackageDb, percentSplit } from './packageDb';
import { pagedTableCopy, type CopyPlan } from './statements';
import { initColValue } from './collectionRow';

export interface BookTableStep {
  key: string;
  copy: CopyPlan;
  /** Weight of one row in the percent split. */
  weight: number;
}

/**
 * Imports one package database: report 10, the collection-row step, the percent split, every table in
 * order, report 100. All of it runs in one transaction of the target (a nested scope when the target is a
 * transaction's handle); the package is closed in every case.
 */
export async function importBookShaped(
  name: string,
  path: string,
  target: TargetDb,
  steps: readonly BookTableStep[],
  progress?: ProgressFn,
): Promise<void> {
  const report: ProgressFn = progress ?? (() => undefined);
  const pkg = openPackageDb(name, path);
  try {
    report(10, '正在导入卡组');
    await target.transaction(async (tx) => {
      await initColValue(tx);
      const shares = await percentSplit(
        pkg,
        steps.map((s) => ({ key: s.key, table: s.copy.readTable, weight: s.weight })),
      );
      let start = 10;
      for (const s of steps) {
        await pagedTableCopy(pkg, tx, s.copy, start, shares[s.key], report);
        start += shares[s.key];
      }
    });
  } finally {
    await pkg.closeDatabase();
  }
  report(100, '导入成功');
}
