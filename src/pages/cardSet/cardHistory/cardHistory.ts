// The calendar tab: today's task box, the plan table and the memory curve under two tabs, the task-book
// settings sheet and the swipe hint. Kept apart from the view so that it runs under Node.
import { nextTick, reactive } from 'vue';
import type { Id, IdRow } from '@/shared/ids';
import { createLogger, platform } from '@/platform';
import { formatDate, getClientDate } from '@/public/script/util';
import * as library from '@/public/script/collectionUtil';
import { bookTaskDbOf } from '@/public/script/collectionUtil/bookTask';
import { uniDBUtil } from '@/public/script/ankiDBUtil/uniDBUtil';
import * as plan from '@/public/script/cardScript/planTaskUtil';
import type { MemoryTaskEntry, PlanDay } from '@/public/script/cardScript/planQueries';
import { doneReviewGroups, todayReviewGroups } from '@/public/script/cardScript/todayTask';
import { questionHostUrl } from '@/public/script/questionViewUrl';
import { pageLink } from '@/public/script/pageLink';
import {
  addDays,
  midnightOf,
  recordOf,
  type BookTaskDb,
  type TaskSetting,
  type TodayTaskSummary,
} from '@/shared/bookTask';
import { SwipeEvent, type SwipeType } from './swipeEvent';

const log = createLogger('cardHistory');

export const SWIPE_HINT_KEY = 'SWIPE_HINT_ERROR';
export const SWIPE_KNOWN = 'already-known';
export const NO_TASK_TOAST = '今日还没有待复习任务，去学习新的内容吧';
export const NO_BOOK_TOAST = '还没有下载书本数据，快去主页下载书本文章吧';
export const CALENDAR_PAGE = '/pages/cardSet/cardCalendar/cardCalendar';
export const TODAY_LIST_PAGE = '/pages/cardSet/todayTaskList/todayTaskList';
export const SCHEDULE_DATE_PAGE = '/pages/cardSet/scheduleDate/scheduleDate';
export const SETTING_PAGE = '/pages/cardSet/setting/setting';

type Count = number | '-';
interface Part {
  tocCnt: Count;
  cardCnt: Count;
  hasDone: Count;
  remindTaskCnt: Count;
}
export interface TodayReviewTask {
  taskBookLength: Count;
  learn: Part;
  review: Part;
  tocCnt: Count;
  cardCnt: Count;
  questionTimes: Count;
  answerTocCnt: number;
  remindTaskCnt: number;
}

export interface TableDetail<T> {
  optionShow: boolean;
  tableLength: number;
  optionLengthList: number[];
  futureList: PlanDay<T>[];
  previousList: PlanDay<T>[];
  load?: boolean;
}

export interface PlanTableRef {
  refreshPageList(mode: string): void;
  scrollLeft(): void;
  scrollRight(): void;
  scrollToday(): void;
}

export type TabCode = 'plan-table-list' | 'learn--offline';

export interface CardHistoryDeps {
  db: Pick<BookTaskDb, 'all'>;
  today(): string;
  getTaskBookList(): Promise<IdRow[]>;
  getNewTodayTaskListByBookId(bookId: Id | undefined): Promise<TodayTaskSummary>;
  getSettingByCollectionId(bookId: Id | undefined): Promise<TaskSetting>;
  getFutureTable(): Promise<PlanDay[]>;
  getPreviousTable(): Promise<PlanDay[]>;
  getAllMemoryTaskData(range: {
    start: string;
    end: string;
  }): Promise<{ futureList: PlanDay<MemoryTaskEntry>[]; previousList: PlanDay<MemoryTaskEntry>[] }>;
}

function defaultDeps(): CardHistoryDeps {
  return {
    db: bookTaskDbOf(uniDBUtil),
    today: () => formatDate(getClientDate()),
    getTaskBookList: async () => (await library.getTaskBookList()) as unknown as IdRow[],
    getNewTodayTaskListByBookId: (id) => library.getNewTodayTaskListByBookId(id),
    getSettingByCollectionId: (id) => library.getSettingByCollectionId(id),
    getFutureTable: () => plan.getFutureTable(),
    getPreviousTable: () => plan.getPreviousTable(),
    getAllMemoryTaskData: (r) => plan.getAllMemoryTaskData(r),
  };
}

const part = (): Part => ({ tocCnt: '-', cardCnt: '-', hasDone: '-', remindTaskCnt: '-' });
export function placeholderTask(): TodayReviewTask {
  return {
    taskBookLength: '-',
    learn: part(),
    review: part(),
    tocCnt: '-',
    cardCnt: '-',
    questionTimes: '-',
    answerTocCnt: 0,
    remindTaskCnt: 0,
  };
}

const tableDetail = <T>(): TableDetail<T> => ({
  optionShow: false,
  tableLength: 7,
  optionLengthList: [3, 7, 14, 28],
  futureList: [],
  previousList: [],
});

/** The answers given on a day: its review-log rows. */
export async function answersOn(db: Pick<BookTaskDb, 'all'>, day: string): Promise<number> {
  const rows = await db.all<{ cnt: unknown }>('SELECT count(*) AS cnt FROM revlog WHERE id >= ? AND id < ?', [
    midnightOf(day),
    midnightOf(addDays(day, 1)),
  ]);
  return Number(rows[0]?.cnt ?? 0);
}

export function createCardHistory(deps: CardHistoryDeps = defaultDeps()) {
  const state = reactive({
    todayReviewTask: placeholderTask(),
    headTabBar: {
      tabList: [
        { text: '澄溪APP推荐', code: 'plan-table-list' as TabCode },
        { text: '记忆曲线', code: 'learn--offline' as TabCode },
      ],
      activeTab: 'plan-table-list' as TabCode,
    },
    learnDetail: tableDetail<string>(),
    offlineLearnDetail: { ...tableDetail<MemoryTaskEntry>(), load: false },
    bookSetting: { show: false, bookSettingList: [] as Array<Record<string, unknown>> },
    swipeHint: { show: false },
    planTableList: '查询中',
    planTableListMemo: '',
    offlinePlanList: '查询中',
    offlinePlanListMemo: '',
    pageHeight: 0,
  });
  const tables: { plan: PlanTableRef | null; offline: PlanTableRef | null } = { plan: null, offline: null };
  const swipe = new SwipeEvent();

  function setTables(planTable: PlanTableRef | null, offline: PlanTableRef | null): void {
    tables.plan = planTable;
    tables.offline = offline;
  }

  const activeDetail = () =>
    state.headTabBar.activeTab === 'plan-table-list' ? state.learnDetail : state.offlineLearnDetail;
  const activeTable = () => (state.headTabBar.activeTab === 'plan-table-list' ? tables.plan : tables.offline);

  function closeOptions(): void {
    state.learnDetail.optionShow = false;
    state.offlineLearnDetail.optionShow = false;
  }

  function manageUISwipe(type: SwipeType): void {
    if (type !== 'swipe-left' && type !== 'swipe-right') return;
    // to the top at once, so the new page starts at its first day
    (globalThis as { scrollTo?: (o: { top: number }) => void }).scrollTo?.({ top: 0 });
    const t = activeTable();
    if (type === 'swipe-left') t?.scrollLeft();
    else t?.scrollRight();
  }

  function onLoad(): void {
    for (const type of ['swipe-left', 'swipe-right', 'swipe-top', 'swipe-down'] as const) {
      swipe.registeCb({ type, tag: 'card-history', cb: () => manageUISwipe(type) });
    }
    state.swipeHint.show = platform.storage.shared.get<unknown>(SWIPE_HINT_KEY) !== SWIPE_KNOWN;
  }

  async function todayTask(): Promise<void> {
    const t = state.todayReviewTask;
    try {
      const today = deps.today();
      // each step's figures are assigned as soon as they are known, so a later failure keeps them
      const groups = await todayReviewGroups(deps.db, today);
      t.review.tocCnt = groups.length;
      t.review.cardCnt = groups.reduce((n, g) => n + g.logCnt, 0);
      const done = await doneReviewGroups(deps.db, today, groups);
      t.review.hasDone = done.size;
      t.review.remindTaskCnt = groups.length - done.size;
      const books = await deps.getTaskBookList();
      const learn = { tocCnt: 0, cardCnt: 0, hasDone: 0, remindTaskCnt: 0 };
      // the new items counted are the ones today's list shows, so the box and its details agree
      for (const b of books) {
        const s = await deps.getNewTodayTaskListByBookId(b.id);
        const items = s.todayAllList ?? [];
        learn.tocCnt += items.length;
        learn.hasDone += items.filter((i) => i.isComplete).length;
        learn.cardCnt += Number(s.cardCnt) || 0;
        learn.remindTaskCnt += items.filter((i) => !i.isComplete).length;
      }
      t.taskBookLength = books.length;
      t.learn = learn;
      t.tocCnt = learn.tocCnt + t.review.tocCnt;
      t.remindTaskCnt = learn.remindTaskCnt + t.review.remindTaskCnt;
      t.cardCnt = learn.cardCnt + t.review.cardCnt;
      t.questionTimes = await answersOn(deps.db, today);
      t.answerTocCnt = learn.hasDone + t.review.hasDone;
    } catch (e) {
      log.warn("today's figures failed", e);
    }
  }

  async function searchFutureTable(): Promise<void> {
    try {
      state.learnDetail.futureList = await deps.getFutureTable();
      state.learnDetail.previousList = await deps.getPreviousTable();
      await nextTick();
      tables.plan?.refreshPageList('today');
      state.planTableList = '暂无书本';
      state.planTableListMemo = '快去主页下载吧~';
      const today = deps.today();
      const r = await deps.getAllMemoryTaskData({ start: addDays(today, -15), end: addDays(today, 15) });
      state.offlineLearnDetail.futureList = r.futureList;
      state.offlineLearnDetail.previousList = r.previousList;
      await nextTick();
      tables.offline?.refreshPageList('today');
      state.offlinePlanList = '暂无记忆曲线';
      state.offlinePlanListMemo = '快去主页答题或安排学习计划~';
    } catch (e) {
      log.warn('plan tables failed', e);
    }
  }

  async function openBookSettingView(): Promise<void> {
    const rows = await deps.getTaskBookList();
    if (rows.length === 0) {
      platform.ui.toast({ title: NO_BOOK_TOAST, icon: 'none' });
      return;
    }
    const list: Array<Record<string, unknown>> = [];
    for (const row of rows) {
      const setting = await deps.getSettingByCollectionId(row.id);
      const sub = recordOf(row.bmobDetail).subTitle;
      list.push({ ...row, setting, subTitle: sub === undefined || sub === null ? '' : String(sub) });
    }
    state.bookSetting = { show: true, bookSettingList: list };
  }

  async function pageInit(): Promise<void> {
    if (state.bookSetting.show) {
      platform.ui.showLoading({ title: '' });
      try {
        await openBookSettingView();
      } catch (e) {
        log.warn('settings sheet failed', e);
      } finally {
        platform.ui.hideLoading();
      }
    }
    await todayTask();
    await searchFutureTable();
  }

  async function manageHeadMenu(code: string): Promise<void> {
    if (code === 'card-calendar') {
      closeOptions();
      await platform.nav.navigateTo(CALENDAR_PAGE);
    } else if (code === 'book-setting') {
      await openBookSettingView();
    }
  }

  async function toTodayList(): Promise<void> {
    closeOptions();
    await platform.nav.navigateTo(TODAY_LIST_PAGE);
  }

  async function goLearn(): Promise<void> {
    closeOptions();
    if (state.todayReviewTask.tocCnt === 0) {
      platform.ui.toast({ title: NO_TASK_TOAST, icon: 'none' });
      return;
    }
    await platform.nav.navigateTo(questionHostUrl({ mode: 'today-task-new-review' }));
  }

  async function switchTab(code: TabCode): Promise<void> {
    state.headTabBar.activeTab = code;
    closeOptions();
    if (code === 'learn--offline' && !state.offlineLearnDetail.load) {
      await nextTick();
      if (tables.offline) {
        state.offlineLearnDetail.load = true;
        tables.offline.refreshPageList('today');
      }
    }
  }

  function toggleOption(): void {
    const d = activeDetail();
    d.optionShow = !d.optionShow;
  }

  async function chooseLength(n: number): Promise<void> {
    activeDetail().tableLength = n;
    await nextTick();
    activeTable()?.refreshPageList('current-page');
    closeOptions();
  }

  function scrollToday(): void {
    activeTable()?.scrollToday();
    closeOptions();
  }

  function toggleSwipeHint(): void {
    state.swipeHint.show = !state.swipeHint.show;
  }

  function knowSwipeHint(): void {
    state.swipeHint.show = false;
    platform.storage.shared.set(SWIPE_HINT_KEY, SWIPE_KNOWN);
  }

  async function toScheduleDate(e: { type: string; date: string }): Promise<void> {
    await platform.nav.navigateTo(pageLink(SCHEDULE_DATE_PAGE, { date: e.date, type: e.type }));
  }

  async function editBookSetting(row: Record<string, unknown>): Promise<void> {
    if (row.id === undefined || row.id === null || row.id === '') return;
    await platform.nav.navigateTo(
      pageLink(SETTING_PAGE, {
        noteType: String(row.noteType ?? ''),
        collectionId: String(row.id),
        name: String(row.name ?? ''),
      }),
    );
  }

  return {
    state,
    swipe,
    setTables,
    onLoad,
    pageInit,
    todayTask,
    searchFutureTable,
    openBookSettingView,
    manageHeadMenu,
    manageUISwipe,
    toTodayList,
    goLearn,
    switchTab,
    toggleOption,
    chooseLength,
    scrollToday,
    closeOptions,
    toggleSwipeHint,
    knowSwipeHint,
    toScheduleDate,
    editBookSetting,
  };
}

export type CardHistoryPage = ReturnType<typeof createCardHistory>;
