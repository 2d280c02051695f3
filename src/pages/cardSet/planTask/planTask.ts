// The seven-day forecast table: today's and the next days' new items with their fixed returns, and the due
// reviews projected forward with a growing interval. Kept apart from the view so that it runs under Node.
import { reactive } from 'vue';
import type { Id, IdRow } from '@/shared/ids';
import { createLogger } from '@/platform';
import { formatDate, getClientDate } from '@/public/script/util';
import * as library from '@/public/script/collectionUtil';
import { bookTaskDbOf } from '@/public/script/collectionUtil/bookTask';
import { uniDBUtil } from '@/public/script/ankiDBUtil/uniDBUtil';
import type { PlanDay, ReviewForecastItem } from '@/public/script/cardScript/planQueries';
import { tocName } from '@/public/script/cardScript/planQueries';
import { addDays, midnightOf, nextDay, type BookTaskDb, type TodayTaskSummary } from '@/shared/bookTask';
import { dueCards, groupDueCards, type DueItem } from '@/shared/dueReview';

export { _mapDateShow, _mapDayTxt } from '@/components/cardComponents/planPages';

const log = createLogger('planTask');

export const TABLE_DAYS = 7;
/** Days between the returns of a new item. */
export const NEW_ITEM_GAPS: readonly number[] = [1, 3, 11, 41, 159];
const DEFAULT_FACTOR = 2500;
const FACTOR_STEP = 150;
const IVL_MULTIPLIER = 1.3;

export interface PlanTaskDeps {
  db: Pick<BookTaskDb, 'all'>;
  today(): string;
  getTaskBookList(): Promise<IdRow[]>;
  getNewTodayTaskListByBookId(bookId: Id | undefined): Promise<TodayTaskSummary>;
}

function defaultDeps(): PlanTaskDeps {
  return {
    db: bookTaskDbOf(uniDBUtil),
    today: () => formatDate(getClientDate()),
    getTaskBookList: async () => (await library.getTaskBookList()) as unknown as IdRow[],
    getNewTodayTaskListByBookId: (id) => library.getNewTodayTaskListByBookId(id),
  };
}

/** One projection step: the factor grows by 150, the interval by 1.3 × factor / 1000, the date by its whole days. */
export function setNextTocReviewTime(item: ReviewForecastItem): void {
  if (!(Number(item.tocFactor) > 0)) item.tocFactor = DEFAULT_FACTOR;
  item.tocFactor += FACTOR_STEP;
  const t = (IVL_MULTIPLIER * Number(item.tocIvl) * item.tocFactor) / 1000;
  // one decimal, halves up; the small lift keeps a product like 3.45 from landing just below its half
  item.tocIvl = Math.floor(t * 10 + 0.5 + 1e-9) / 10;
  item.recommendTime = addDays(item.recommendTime, Math.floor(t));
}

function forecastOf(g: DueItem, recommendTime: string): ReviewForecastItem {
  const name = tocName(g.tocDesc);
  return {
    totalCardCnt: g.totalCardCnt,
    name,
    tocIvl: g.tocIvl,
    tocFactor: g.tocFactor,
    detail: { name },
    lastTime: g.learnDate,
    recommendTime,
    toc_desc: g.tocDesc,
  };
}

const keyOf = (e: Record<string, unknown>, bookType: unknown): string | null =>
  bookType === 'A' ? `d:${String(e.deckId)}` : bookType === 'B' ? `n:${String(e.noteId)}` : null;
const nameOf = (e: { detail?: { name?: unknown } }) => String(e.detail?.name ?? '');

export function createPlanTask(deps: PlanTaskDeps = defaultDeps()) {
  const state = reactive({ planList: [] as PlanDay[], bookTaskList: [] as TodayTaskSummary[] });

  function addReturns(from: number, names: string[]): void {
    let date = state.planList[from].date;
    for (const gap of NEW_ITEM_GAPS) {
      date = addDays(date, gap);
      const day = state.planList.find((d) => d.date === date);
      if (!day) return;
      day.review.push(...names);
    }
  }

  async function queryTodayNeedLearnDetail(): Promise<{ total: number; cardCnt: number; learn: number }> {
    const sums = { total: 0, cardCnt: 0, learn: 0 };
    const todays: TodayTaskSummary['todayAllList'] = [];
    state.bookTaskList = [];
    for (const b of await deps.getTaskBookList()) {
      const s = await deps.getNewTodayTaskListByBookId(b.id);
      state.bookTaskList.push(s);
      todays.push(...s.todayAllList);
      sums.total += Number(s.total) || 0;
      sums.cardCnt += Number(s.cardCnt) || 0;
      sums.learn += Number(s.learn) || 0;
    }
    state.planList[0].learn = todays.map(nameOf);
    addReturns(0, state.planList[0].learn);
    const planned = new Set<string>();
    state.bookTaskList.forEach((s) =>
      s.todayAllList.forEach((i) => {
        const k = keyOf(i as unknown as Record<string, unknown>, s.bookType);
        if (k) planned.add(k);
      }),
    );
    for (let x = 1; x < TABLE_DAYS; x++) {
      const names: string[] = [];
      for (const s of state.bookTaskList) {
        const total = Number(s.total) || 0;
        let taken = 0;
        for (const e of s.avaliableLearn ?? []) {
          if (taken >= total) break;
          const k = keyOf(e, s.bookType);
          if (k === null || planned.has(k)) continue;
          planned.add(k);
          names.push(nameOf(e as { detail?: { name?: unknown } }));
          taken++;
        }
      }
      state.planList[x].learn = names;
      addReturns(x, names);
    }
    return sums;
  }

  async function searchTodayReviewPlan(date: string): Promise<ReviewForecastItem[]> {
    const cards = await dueCards(deps.db, { join: true, cutoffMs: midnightOf(date), until: nextDay(date) });
    return groupDueCards(cards, false).map((g) => forecastOf(g, date));
  }

  async function searchReviewPlanByDate(date: string): Promise<ReviewForecastItem[]> {
    const cards = await dueCards(deps.db, { join: true, cutoffMs: midnightOf(date), from: date, until: nextDay(date) });
    return groupDueCards(cards, true).map((g) => forecastOf(g, g.reviewDate));
  }

  function placeReviews(items: ReviewForecastItem[]): void {
    for (const item of items) {
      for (;;) {
        const day = state.planList.find((d) => d.date === item.recommendTime);
        if (!day || day.review.includes(item.name)) break;
        day.review.push(item.name);
        setNextTocReviewTime(item);
      }
    }
  }

  async function pageInit(): Promise<void> {
    const today = deps.today();
    state.planList = Array.from({ length: TABLE_DAYS }, (_, i) => ({ date: addDays(today, i), learn: [], review: [] }));
    try {
      await queryTodayNeedLearnDetail();
    } catch (e) {
      log.warn('new-learn plan failed', e);
      return;
    }
    for (let x = 0; x < TABLE_DAYS; x++) {
      const date = state.planList[x].date;
      try {
        placeReviews(x === 0 ? await searchTodayReviewPlan(date) : await searchReviewPlanByDate(date));
      } catch (e) {
        log.warn('unknown error', e);
      }
    }
  }

  return { state, pageInit, queryTodayNeedLearnDetail, searchTodayReviewPlan, searchReviewPlanByDate };
}
