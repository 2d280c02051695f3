// Task plan rows (`toc_task_schedule`): one planned catalogue item with its dated steps. The table has no key
// column, so a row is addressed by its rowid, with the (tocDesc, startDate, endDate) triple kept as a guard: two
// saves of one item make two rows, and an edit or delete of one never touches the other.
import type { BookTaskDb } from '@/shared/bookTask';
import type { TaskPlanRow, TaskScheduleStep } from './planQueries';

export interface PlanRowKey {
  rowid: number;
  tocDesc: string;
  startDate: string;
  endDate: string;
}

export interface NewPlanRow {
  tocDesc: string;
  tocType: string;
  deckId: string;
  bookCode: string;
  steps: TaskScheduleStep[];
}

/** Steps by date ascending; equal dates keep their order. */
export function sortSteps(steps: TaskScheduleStep[]): TaskScheduleStep[] {
  return steps
    .map((s, i) => ({ s, i }))
    .sort((a, b) => (a.s.date < b.s.date ? -1 : a.s.date > b.s.date ? 1 : a.i - b.i))
    .map((x) => x.s);
}

export function createTaskPlanRows(db: Pick<BookTaskDb, 'first' | 'run' | 'transaction'>) {
  async function insertPlanRow(row: NewPlanRow): Promise<void> {
    if (row.steps.length === 0) throw new Error('a plan needs at least one step');
    const steps = sortSteps(row.steps);
    await db.run(
      'INSERT INTO toc_task_schedule (tocDesc, tocType, taskType, deckId, bookCode, startDate, endDate, taskSchedule, usn) ' +
        'VALUES (?, ?, ?, ?, ?, ?, ?, ?, -1)',
      [
        row.tocDesc,
        row.tocType,
        'paper',
        row.deckId,
        row.bookCode,
        steps[0].date,
        steps[steps.length - 1].date,
        JSON.stringify(steps),
      ],
    );
  }

  async function findPlanRow(key: PlanRowKey, h: Pick<BookTaskDb, 'first'> = db): Promise<TaskPlanRow | null> {
    return h.first<TaskPlanRow>(
      'SELECT rowid AS rowid, * FROM toc_task_schedule WHERE rowid = ? AND tocDesc = ? AND startDate = ? AND endDate = ?',
      [key.rowid, key.tocDesc, key.startDate, key.endDate],
    );
  }

  /** Rewrites the steps of the one row; false when it no longer exists as addressed. */
  async function updatePlanRow(key: PlanRowKey, steps: TaskScheduleStep[]): Promise<boolean> {
    if (steps.length === 0) throw new Error('a plan needs at least one step');
    const sorted = sortSteps(steps);
    return db.transaction(async (tx) => {
      if (!(await findPlanRow(key, tx))) return false;
      await tx.run('UPDATE toc_task_schedule SET taskSchedule = ?, startDate = ?, endDate = ? WHERE rowid = ?', [
        JSON.stringify(sorted),
        sorted[0].date,
        sorted[sorted.length - 1].date,
        key.rowid,
      ]);
      return true;
    });
  }

  /** Deletes the one row; false when it no longer exists as addressed. */
  async function deletePlanRow(key: PlanRowKey): Promise<boolean> {
    return db.transaction(async (tx) => {
      if (!(await findPlanRow(key, tx))) return false;
      await tx.run('DELETE FROM toc_task_schedule WHERE rowid = ?', [key.rowid]);
      return true;
    });
  }

  return { insertPlanRow, findPlanRow, updatePlanRow, deletePlanRow };
}

export type TaskPlanRows = ReturnType<typeof createTaskPlanRows>;

/** The address of a row as the plan queries read it. */
export function planRowKeyOf(row: TaskPlanRow): PlanRowKey | null {
  const rowid = Number(row.rowid);
  if (!Number.isInteger(rowid)) return null;
  return {
    rowid,
    tocDesc: String(row.tocDesc ?? ''),
    startDate: String(row.startDate ?? ''),
    endDate: String(row.endDate ?? ''),
  };
}

/**
 * Steps in date order, renumbered after the first one: the first keeps its type and number, every later
 * step is a review counted on from it (1, 2, ... after a new first step, n + 1, ... after review n).
 */
export function renumberSteps(steps: TaskScheduleStep[]): TaskScheduleStep[] {
  if (steps.length === 0) return [];
  const { type, taskStepNo } = steps[0];
  return sortSteps(steps).map((s, i) =>
    i === 0
      ? { ...s, type, taskStepNo }
      : { ...s, type: 'review' as const, taskStepNo: type === 'new' ? i : taskStepNo + i },
  );
}
