// The calendar page: a month calendar with a mark on every day that has review answers, and the chosen
// date's learn history and review plan. Kept apart from the view so that it runs under Node.
import { reactive } from 'vue';
import { createLogger } from '@/platform';
import { formatDate, getClientDate, getDaysByMonth } from '@/public/script/util';
import { bookTaskDbOf } from '@/public/script/collectionUtil/bookTask';
import { uniDBUtil } from '@/public/script/ankiDBUtil/uniDBUtil';
import { bookPartsOf, toTocItem } from '@/public/script/cardScript/todayTask';
import { addDays, bookTypeOf, dayText, midnightOf, nextDay, type BookTaskDb } from '@/shared/bookTask';
import { dueCards, groupDueCards } from '@/shared/dueReview';

const log = createLogger('cardCalendar');

export interface CalendarDayEntry {
  className: 'holiday';
  date: string;
  dateNotZero: string;
  day: number;
  content: never[];
  detail?: { hasLearned: true };
}

export interface ReviewPlanItem {
  name: string;
  book: { cardTitle: string; from: string; noteType: string; type: string };
  lastTime: string;
  recommendTime: string;
  reciteCardCnt?: number;
  scanPaperCode?: number;
  toc_desc: string;
}

export type CalendarTab = 'learn-history' | 'review-plan';

export interface CardCalendarDeps {
  db: Pick<BookTaskDb, 'all'>;
  today(): string;
}

function defaultDeps(): CardCalendarDeps {
  return { db: bookTaskDbOf(uniDBUtil), today: () => formatDate(getClientDate()) };
}

const pad = (n: number) => String(n).padStart(2, '0');
/** Buckets of a quarter hour: every zone's offset is a whole number of them, so a bucket lies in one local day. */
const BUCKET_MS = 15 * 60 * 1000;

function itemOf(tocDesc: string): ReviewPlanItem {
  const p = bookPartsOf(tocDesc);
  return {
    name: p.name,
    book: { cardTitle: p.cardTitle, from: p.from, noteType: p.noteType, type: bookTypeOf(p.noteType) },
    lastTime: '',
    recommendTime: '',
    toc_desc: tocDesc,
  };
}

/** The day entries of one month; learned days carry the mark. */
export function monthEntries(year: number, month: number, learned: ReadonlySet<string>): CalendarDayEntry[] {
  const out: CalendarDayEntry[] = [];
  for (let d = 1; d <= getDaysByMonth(year, month); d++) {
    const date = `${year}-${pad(month)}-${pad(d)}`;
    const wd = new Date(year, month - 1, d).getDay();
    const e: CalendarDayEntry = {
      className: 'holiday',
      date,
      dateNotZero: `${year}-${month}-${d}`,
      day: wd === 0 ? 7 : wd,
      content: [],
    };
    if (learned.has(date)) e.detail = { hasLearned: true };
    out.push(e);
  }
  return out;
}

export function threeMonths(year: number, month: number): Array<[number, number]> {
  const prev: [number, number] = month === 1 ? [year - 1, 12] : [year, month - 1];
  const next: [number, number] = month === 12 ? [year + 1, 1] : [year, month + 1];
  return [prev, [year, month], next];
}

/** "2021/9/5" of "2021-09-05". */
export function _mapDateTxt(date: string): string {
  const [y, m, d] = date.split('-').map(Number);
  return `${y}/${m}/${d}`;
}

export function cornerLabel(i: Pick<ReviewPlanItem, 'reciteCardCnt' | 'scanPaperCode'>): string {
  const recite = (i.reciteCardCnt ?? 0) > 0;
  const scan = (i.scanPaperCode ?? 0) > 0;
  if (recite && scan) return '背诵|过关卷';
  if (recite) return '背诵';
  if (scan) return '过关卷';
  return 'AI答题';
}

export function createCardCalendar(deps: CardCalendarDeps = defaultDeps()) {
  const today = deps.today();
  const [ty, tm, td] = today.split('-').map(Number);
  const state = reactive({
    monthView: {
      value: [ty, tm, td] as number[],
      activeDate: { year: ty, month: tm },
      range: [
        [2018, 8, 27],
        [2029, 8, 27],
      ],
      eventList: [] as CalendarDayEntry[],
      currentDate: today,
    },
    calendar: {
      activeTab: 'learn-history' as CalendarTab,
      learnHistory: [] as ReviewPlanItem[],
      reviewPlan: [] as ReviewPlanItem[],
      hint: { learnHistory: '查询中...', reviewPlan: '查询中...' },
    },
    todayReviewTask: { mTodayDate: today },
    viewTab: 'calendar-view',
  });

  async function learnedDays(from: string, until: string): Promise<Set<string>> {
    const rows = await deps.db.all<{ b: unknown }>(
      'SELECT DISTINCT CAST(id / ? AS INTEGER) AS b FROM revlog WHERE ivl > 0 AND id >= ? AND id < ?',
      [BUCKET_MS, midnightOf(from), midnightOf(until)],
    );
    return new Set(rows.map((r) => dayText(new Date(Number(r.b) * BUCKET_MS))));
  }

  async function getAllQueryDate(): Promise<void> {
    try {
      const months = threeMonths(state.monthView.activeDate.year, state.monthView.activeDate.month);
      const [fy, fm] = months[0];
      const [ly, lm] = months[2];
      const learned = await learnedDays(
        `${fy}-${pad(fm)}-01`,
        nextDay(`${ly}-${pad(lm)}-${pad(getDaysByMonth(ly, lm))}`),
      );
      state.monthView.eventList = months.flatMap(([y, m]) => monthEntries(y, m, learned));
    } catch (e) {
      log.warn('learned days failed', e);
    }
  }

  async function searchLearnHistoryByDate(date: string): Promise<ReviewPlanItem[]> {
    try {
      const rows = await deps.db.all<Record<string, unknown>>(
        'SELECT r.toc_desc AS toc_desc, min(r.ivl) AS ivl, ' +
          "sum(CASE WHEN c.tags = '背诵' THEN 1 ELSE 0 END) AS reciteCardCnt, " +
          "sum(CASE WHEN r.reserve_1 = 'scan-bar-code' THEN 1 ELSE 0 END) AS scanPaperCode " +
          'FROM revlog r JOIN cards_source c ON c.id = r.cid WHERE r.ivl > 0 AND r.id >= ? AND r.id < ? GROUP BY r.toc_desc',
        [midnightOf(date), midnightOf(nextDay(date))],
      );
      return rows.map((r) => ({
        ...itemOf(r.toc_desc === null || r.toc_desc === undefined ? '' : String(r.toc_desc)),
        lastTime: date,
        recommendTime: addDays(date, Number(r.ivl)),
        reciteCardCnt: Number(r.reciteCardCnt),
        scanPaperCode: Number(r.scanPaperCode),
      }));
    } catch (e) {
      log.warn('unknown error', e);
      return [];
    }
  }

  async function searchReviewPlanByDate(date: string): Promise<ReviewPlanItem[]> {
    try {
      const groups = groupDueCards(await dueCards(deps.db, { join: false, until: nextDay(date) }), false);
      return groups.map((g) => ({ ...itemOf(g.tocDesc), lastTime: g.learnDate, recommendTime: g.reviewDate }));
    } catch (e) {
      log.warn('unknown error', e);
      return [];
    }
  }

  async function searchLearnDataForCalendar(): Promise<void> {
    const d = state.monthView.currentDate;
    const c = state.calendar;
    const learn = async () => {
      c.hint.learnHistory = '查询中...';
      c.learnHistory = await searchLearnHistoryByDate(d);
      c.hint.learnHistory = '暂无学习历史';
    };
    const review = async () => {
      c.hint.reviewPlan = '查询中...';
      c.reviewPlan = await searchReviewPlanByDate(d);
      c.hint.reviewPlan = '暂无复习清单';
    };
    if (d > today) {
      c.activeTab = 'review-plan';
      await review();
    } else {
      c.activeTab = 'learn-history';
      await learn();
      if (d === today) await review();
    }
  }

  async function pageInit(): Promise<void> {
    await searchLearnDataForCalendar();
    await getAllQueryDate();
  }

  async function select(day: string): Promise<void> {
    const [y, m, d] = day.split('-').map(Number);
    state.monthView.currentDate = formatDate(new Date(y, m - 1, d));
    state.monthView.value = [y, m, d];
    await searchLearnDataForCalendar();
  }

  async function selectMonth(e: { year: number; month: number }): Promise<void> {
    state.monthView.activeDate = { year: e.year, month: e.month };
    const day = e.year === ty && e.month === tm ? td : 1;
    await select(`${e.year}-${e.month}-${day}`);
  }

  function switchCalendarTab(tab: CalendarTab): void {
    state.calendar.activeTab = tab;
  }

  async function openItem(item: ReviewPlanItem): Promise<void> {
    try {
      await toTocItem(
        deps.db,
        { cardTitle: item.book.cardTitle, noteType: item.book.noteType, name: item.name },
        { numberPrefix: true },
      );
    } catch (e) {
      log.warn('launch failed', e);
    }
  }

  const _isTodayCalendar = () => state.monthView.currentDate === today;
  const _isFutureCalendar = () => state.monthView.currentDate > today;
  const _isBeforeTodayCalendar = () => state.monthView.currentDate < today;
  const _mapIsRecommendToday = (i: ReviewPlanItem) => i.recommendTime === today;
  const _mapIsFuture = (i: ReviewPlanItem) => i.recommendTime > today;
  const _isLessonInBook = (i: ReviewPlanItem) => i.book.from.includes('lesson-in');
  const _mapBookDesc = (i: ReviewPlanItem) => (i.book.type === 'C' ? '复习提分(真题)' : '古文基本功');

  return {
    state,
    pageInit,
    getAllQueryDate,
    searchLearnDataForCalendar,
    searchLearnHistoryByDate,
    searchReviewPlanByDate,
    select,
    selectMonth,
    switchCalendarTab,
    toTocItem: openItem,
    _isTodayCalendar,
    _isFutureCalendar,
    _isBeforeTodayCalendar,
    _mapIsRecommendToday,
    _mapIsFuture,
    _isLessonInBook,
    _mapBookDesc,
    _mapDateTxt,
  };
}
