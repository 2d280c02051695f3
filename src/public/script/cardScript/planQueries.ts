// Query half of the plan module: the forecast, the past days and the memory curve, read from the study
// database. Nothing here shows anything; every query answers an empty result on failure.
import { createLogger } from '@/platform';
import type { Id, IdRow } from '@/shared/ids';
import {
  addDays,
  midnightOf,
  nextDay,
  recordOf,
  tocItemName,
  type BookTaskDb,
  type TodayTaskSummary,
} from '@/shared/bookTask';
import {
  dueCards,
  dueItemsOn,
  groupDueCards,
  OVERDUE_MARK,
  overdueItemsBy,
  todayDueItems,
  type DueItem,
} from '@/shared/dueReview';

const log = createLogger('planTaskUtil');

/** Days the forecast lists from today on: four weeks of the tab's longest page plus a week for Monday alignment. */
export const FORECAST_DAYS = 35;
/** Past days listed before yesterday's end. */
export const PAST_DAYS = 16;

export interface ReviewForecastItem {
  totalCardCnt: number;
  name: string;
  tocIvl: number;
  tocFactor: number;
  detail: { name: string };
  lastTime: string;
  recommendTime: string;
  toc_desc: string;
}

export type TaskPlanRow = Record<string, unknown> & { rowid?: number };

export interface MemoryTaskEntry {
  txt: string;
  tocDesc: string;
  bookId: string;
  taskStepNo: number;
  tocType: 'require' | 'complete' | 'ahead';
  sourceSchedule: TaskPlanRow;
}

export interface PlanDay<T = string> {
  date: string;
  learn: T[];
  review: T[];
}

export interface MemoryTaskResult {
  futureList: PlanDay<MemoryTaskEntry>[];
  previousList: PlanDay<MemoryTaskEntry>[];
}

export interface TaskScheduleStep {
  taskStepNo: number;
  ivl: number;
  type: 'new' | 'review';
  date: string;
}

/** What the queries need besides the database. */
export interface PlanQueryDeps {
  db: Pick<BookTaskDb, 'all'>;
  /** The client date now (device date moved by the stored day step). */
  clientNow(): Date;
  getTaskBookList(): Promise<IdRow[]>;
  getNewTodayTaskListByBookId(bookId: Id | undefined): Promise<TodayTaskSummary>;
}

function pad(n: number): string {
  return String(n).padStart(2, '0');
}
function dayOf(d: Date): string {
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

/** Reads D as that day at 10:00 and formats it again. */
export function normaliseDay(day: string): string {
  const [y, m, d] = String(day).slice(0, 10).split('-').map(Number);
  return dayOf(new Date(y, m - 1, d, 10, 0, 0, 0));
}

/** The item name (`tn`) of a descriptor text; '' when it does not parse or has none. */
export function tocName(tocDesc: unknown): string {
  return tocItemName(recordOf(tocDesc));
}

function forecastItem(g: DueItem): ReviewForecastItem {
  const name = tocName(g.tocDesc);
  return {
    totalCardCnt: g.totalCardCnt,
    name,
    tocIvl: g.tocIvl,
    tocFactor: g.tocFactor,
    detail: { name },
    lastTime: g.learnDate,
    recommendTime: g.reviewDate,
    toc_desc: g.tocDesc,
  };
}

function emptyDay<T>(date: string): PlanDay<T> {
  return { date, learn: [], review: [] };
}

function daysBetween(start: string, end: string): string[] {
  const out: string[] = [];
  // a bound on the loop: a reversed or unreadable range gives no days
  for (let d = start, i = 0; d <= end && i < 4000; d = nextDay(d), i++) out.push(d);
  return out;
}

function dayIn<T>(days: PlanDay<T>[], date: string): PlanDay<T> {
  let day = days.find((d) => d.date === date);
  if (!day) {
    day = emptyDay<T>(date);
    days.push(day);
  }
  return day;
}

const byDate = <T>(a: PlanDay<T>, b: PlanDay<T>) => (a.date < b.date ? -1 : a.date > b.date ? 1 : 0);

function itemKey(entry: Record<string, unknown>, bookType: unknown): string | null {
  if (bookType === 'A') return `d:${String(entry.deckId)}`;
  if (bookType === 'B') return `n:${String(entry.noteId)}`;
  return null;
}

function entryName(entry: Record<string, unknown>): string {
  const detail = entry.detail as { name?: unknown } | undefined;
  const v = detail?.name ?? entry.deckName ?? entry.noteName ?? entry.sfld ?? '';
  return String(v);
}

function parseSteps(text: unknown): TaskScheduleStep[] {
  const v = typeof text === 'string' ? (JSON.parse(text) as unknown) : text;
  if (!Array.isArray(v)) throw new Error('task schedule is not a list');
  return v as TaskScheduleStep[];
}

export function createPlanQueries(deps: PlanQueryDeps) {
  const { db } = deps;
  const today = () => dayOf(deps.clientNow());

  async function getReviewItemsByDate(date: string): Promise<ReviewForecastItem[]> {
    try {
      const items = await dueItemsOn(db, normaliseDay(date), { planned: true, join: true });
      return items.map(forecastItem);
    } catch (e) {
      log.warn('review forecast failed', e);
      return [];
    }
  }

  async function getUndoneReviewItems(_ignored?: unknown): Promise<ReviewForecastItem[]> {
    try {
      return (await overdueItemsBy(db, today(), { join: true })).map(forecastItem);
    } catch (e) {
      log.warn('overdue reviews failed', e);
      return [];
    }
  }

  async function todayReviewNames(day: string): Promise<string[]> {
    try {
      const items = await todayDueItems(db, day, { planned: true, join: true });
      // overdue and still not reviewed; one reviewed today is listed plainly
      const still = new Set((await todayDueItems(db, day, { planned: false, join: true })).map((g) => g.tocDesc));
      return items.map(
        (g) => `${g.reviewDate < day && still.has(g.tocDesc) ? OVERDUE_MARK : ''}${forecastItem(g).name}`,
      );
    } catch (e) {
      log.warn('review forecast failed', e);
      return [];
    }
  }

  /** The forecast of every day after today in one pass, when no answer lies on or after tomorrow. */
  async function laterDaysReviews(days: string[]): Promise<Map<string, ReviewForecastItem[]> | null> {
    if (days.length === 0) return new Map();
    const latest = await db.all<{ m: unknown }>('SELECT max(id) AS m FROM revlog');
    const m = Number(latest[0]?.m ?? 0);
    // an answer dated on or after the first later day would fall under that day's cut-off: ask day by day
    if (m >= midnightOf(days[0])) return null;
    const cards = await dueCards(db, { join: true, from: days[0], until: nextDay(days[days.length - 1]) });
    const out = new Map<string, ReviewForecastItem[]>(days.map((d) => [d, []]));
    for (const g of groupDueCards(cards, true)) out.get(g.reviewDate)?.push(forecastItem(g));
    return out;
  }

  async function spreadNewLearnItems(days: PlanDay[]): Promise<TodayTaskSummary & { todayAllList: unknown[] }> {
    const books = await deps.getTaskBookList();
    const summaries: TodayTaskSummary[] = [];
    const summary = { total: 0, cardCnt: 0, learn: 0, todayAllList: [] as TodayTaskSummary['todayAllList'] };
    for (const b of books) {
      const s = await deps.getNewTodayTaskListByBookId(b.id);
      summaries.push(s);
      summary.total += Number(s.total) || 0;
      summary.learn += Number(s.learn) || 0;
      summary.cardCnt += Number(s.cardCnt) || 0;
      summary.todayAllList.push(...s.todayAllList);
    }
    if (days.length > 0) days[0].learn = summary.todayAllList.map((i) => String(i.detail?.name ?? ''));
    const placed = new Set<string>();
    summaries.forEach((s) =>
      s.todayAllList.forEach((i) => {
        const k = itemKey(i as unknown as Record<string, unknown>, s.bookType);
        if (k) placed.add(k);
      }),
    );
    for (let k = 1; k < days.length; k++) {
      const picks: string[] = [];
      for (const s of summaries) {
        const total = Number(s.total) || 0;
        if (total <= 0) continue;
        let taken = 0;
        for (const e of s.avaliableLearn ?? []) {
          if (taken >= total) break;
          const key = itemKey(e, s.bookType);
          if (key === null || placed.has(key)) continue;
          placed.add(key);
          picks.push(entryName(e));
          taken++;
        }
      }
      days[k].learn = picks;
    }
    return summary as TodayTaskSummary & { todayAllList: unknown[] };
  }

  async function getFutureTable(): Promise<PlanDay[]> {
    const start = today();
    const days: PlanDay[] = [];
    for (let i = 0, d = start; i < FORECAST_DAYS; i++, d = nextDay(d)) days.push(emptyDay(d));
    await spreadNewLearnItems(days);
    // today's row lists what today's task box counts: the reviews due today and those overdue
    days[0].review = await todayReviewNames(start);
    const later = days.slice(1).map((d) => d.date);
    let byDay: Map<string, ReviewForecastItem[]> | null = null;
    try {
      byDay = await laterDaysReviews(later);
    } catch (e) {
      log.warn('review forecast failed', e);
      byDay = new Map();
    }
    for (const day of days.slice(1)) {
      const items = byDay ? (byDay.get(day.date) ?? []) : await getReviewItemsByDate(day.date);
      day.review = items.map((i) => i.name);
    }
    return days;
  }

  async function getPreviousTable(): Promise<PlanDay[]> {
    try {
      const now = deps.clientNow();
      const cut = new Date(now.getTime());
      cut.setDate(cut.getDate() - 1);
      const y = dayOf(cut);
      const first = addDays(y, -(PAST_DAYS - 1));
      const days: PlanDay[] = daysBetween(first, y).map((d) => emptyDay<string>(d));
      const overdue = await getUndoneReviewItems();
      const cards = await db.all<Record<string, unknown>>(
        'SELECT cid, toc_desc, cnt, maxType, lastId FROM (SELECT cid, max(toc_desc) AS toc_desc, count(*) AS cnt, ' +
          'max(type) AS maxType, max(id) AS lastId FROM revlog WHERE id < ? GROUP BY cid) WHERE lastId >= ? AND lastId < ?',
        [cut.getTime(), midnightOf(first), midnightOf(nextDay(y))],
      );
      const groups = new Map<string, { tocDesc: string; date: string; types: number }>();
      for (const c of cards) {
        const date = dayOf(new Date(Number(c.lastId)));
        const tocDesc = c.toc_desc === null || c.toc_desc === undefined ? '' : String(c.toc_desc);
        const key = `${date}\u0000${tocDesc}`;
        const g = groups.get(key) ?? { tocDesc, date, types: 0 };
        g.types += Number(c.maxType) || 0;
        groups.set(key, g);
      }
      const ordered = [...groups.values()].sort((a, b) =>
        a.date !== b.date ? (a.date < b.date ? -1 : 1) : a.tocDesc < b.tocDesc ? -1 : 1,
      );
      for (const g of ordered) {
        const day = dayIn(days, g.date);
        (g.types !== 0 ? day.review : day.learn).push(tocName(g.tocDesc));
      }
      for (const o of overdue) dayIn(days, o.recommendTime).review.push(`${OVERDUE_MARK}${o.name}`);
      return days.sort(byDate);
    } catch (e) {
      log.warn('past days failed', e);
      return [];
    }
  }

  /** One unreadable plan row is skipped, and said so, and the others still make the curve. */
  function addSteps(days: PlanDay<MemoryTaskEntry>[], row: TaskPlanRow, inRange: (d: string) => boolean): void {
    let steps: TaskScheduleStep[];
    try {
      steps = parseSteps(row.taskSchedule);
    } catch (e) {
      log.warn(`plan row ${String(row.rowid ?? '')} skipped: its steps do not read`, e);
      return;
    }
    const tocDesc = row.tocDesc === null || row.tocDesc === undefined ? '' : String(row.tocDesc);
    const txt = tocName(tocDesc);
    for (const s of steps) {
      if (!s || typeof s.date !== 'string' || !inRange(s.date)) continue;
      if (s.type !== 'new' && s.type !== 'review') continue;
      const day = dayIn(days, s.date);
      const entry: MemoryTaskEntry = {
        txt,
        tocDesc,
        bookId: row.bookCode === null || row.bookCode === undefined ? '' : String(row.bookCode),
        taskStepNo: Number(s.taskStepNo),
        tocType: 'require',
        sourceSchedule: row,
      };
      (s.type === 'new' ? day.learn : day.review).push(entry);
    }
  }

  async function getMemoryTasksInRange(range: { start: string; end: string }): Promise<PlanDay<MemoryTaskEntry>[]> {
    try {
      const rows = await db.all<TaskPlanRow>(
        'SELECT rowid AS rowid, * FROM toc_task_schedule WHERE startDate <= ? AND endDate >= ? ORDER BY rowid',
        [range.end, range.start],
      );
      const days = daysBetween(range.start, range.end).map((d) => emptyDay<MemoryTaskEntry>(d));
      for (const row of rows) addSteps(days, row, (d) => d >= range.start && d <= range.end);
      return days;
    } catch (e) {
      log.warn('memory curve failed', e);
      return [];
    }
  }

  async function getMemoryTasksOfDate(date: string): Promise<PlanDay<MemoryTaskEntry>[]> {
    try {
      const rows = await db.all<TaskPlanRow>(
        'SELECT rowid AS rowid, * FROM toc_task_schedule WHERE startDate <= ? AND endDate >= ? ORDER BY rowid',
        [date, date],
      );
      const days: PlanDay<MemoryTaskEntry>[] = [];
      for (const row of rows) addSteps(days, row, (d) => d === date);
      return days;
    } catch (e) {
      log.warn('plan of the day failed', e);
      return [];
    }
  }

  async function mergeSnapshotsIntoPlan(
    days: PlanDay<MemoryTaskEntry>[],
    range: { start: string; end: string },
  ): Promise<void> {
    try {
      const rows = await db.all<Record<string, unknown>>(
        'SELECT *, reserve_3 AS tocCnt FROM toc_snapshot_revlog WHERE id >= ? AND id < ? ORDER BY id',
        [midnightOf(range.start), midnightOf(nextDay(range.end)) - 1000],
      );
      for (const row of rows) {
        const raw = row.tocCnt;
        const n = raw === '' || raw === null || raw === undefined ? 0 : Number(raw);
        const tocCnt = Number.isFinite(n) ? n : 1;
        const tocDesc = row.toc_desc === null || row.toc_desc === undefined ? '' : String(row.toc_desc);
        const name = tocName(tocDesc);
        if (!name) continue;
        const day = dayIn(days, dayOf(new Date(Number(row.id))));
        const found = day.learn.find((e) => e.tocDesc === tocDesc) ?? day.review.find((e) => e.tocDesc === tocDesc);
        if (found) {
          if (found.tocType === 'require') found.tocType = 'complete';
          continue;
        }
        const entry: MemoryTaskEntry = {
          txt: name,
          tocDesc,
          bookId: row.code_book === null || row.code_book === undefined ? '' : String(row.code_book),
          taskStepNo: 1,
          tocType: 'ahead',
          sourceSchedule: {},
        };
        (tocCnt <= 1 ? day.learn : day.review).push(entry);
      }
    } catch (e) {
      log.warn('snapshot merge failed', e);
    }
  }

  function split(days: PlanDay<MemoryTaskEntry>[]): MemoryTaskResult {
    const t = today();
    days.sort(byDate);
    return { futureList: days.filter((d) => d.date >= t), previousList: days.filter((d) => d.date < t) };
  }

  async function getAllMemoryTaskByDate(date: string): Promise<MemoryTaskResult> {
    const days = await getMemoryTasksOfDate(date);
    await mergeSnapshotsIntoPlan(days, { start: date, end: date });
    return split(days);
  }

  async function getAllMemoryTaskData(range: { start: string; end: string }): Promise<MemoryTaskResult> {
    const days = await getMemoryTasksInRange(range);
    await mergeSnapshotsIntoPlan(days, range);
    return split(days);
  }

  return {
    getReviewItemsByDate,
    getUndoneReviewItems,
    spreadNewLearnItems,
    getFutureTable,
    getPreviousTable,
    getMemoryTasksInRange,
    getMemoryTasksOfDate,
    mergeSnapshotsIntoPlan,
    getAllMemoryTaskByDate,
    getAllMemoryTaskData,
  };
}

export type PlanQueries = ReturnType<typeof createPlanQueries>;
