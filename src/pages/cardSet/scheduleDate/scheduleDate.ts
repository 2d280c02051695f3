// The plan of one date: the items to learn and review that day with their states; a row slides open to
// delete the date's step or edit the plan, or, for an item done without a plan, to arrange one.
import { reactive } from 'vue';
import { createLogger, platform } from '@/platform';
import { parseJSONStr } from '@/public/script/util';
import { BASE_URL } from '@/public/script/config';
import { pageLink } from '@/public/script/pageLink';
import { bookTaskDbOf } from '@/public/script/collectionUtil/bookTask';
import type { CollectionTreeNode } from '@/public/script/collectionUtil/library';
import { findInCatalogue } from '@/shared/catalogueTree';
import { uniDBUtil } from '@/public/script/ankiDBUtil/uniDBUtil';
import * as plan from '@/public/script/cardScript/planTaskUtil';
import type { MemoryTaskEntry, MemoryTaskResult, TaskScheduleStep } from '@/public/script/cardScript/planQueries';
import {
  createTaskPlanRows,
  planRowKeyOf,
  renumberSteps,
  type TaskPlanRows,
} from '@/public/script/cardScript/tocTaskSchedule';
import type { BookTaskDb } from '@/shared/bookTask';
import { isIPad } from '@/components/layout';
import { getAppStore } from '@/store';

const log = createLogger('scheduleDate');

export const ARRANGE_PAGE = '/pages/cardSet/arrangeTocTask/arrangeTocTask';
export const VIDEO_PAGE = '/pages/commonFunc/videoPlay';
export const NO_BOOK = '未找到书本信息';
export const DELETE_TITLE = '删除计划';

export type ListKind = 'learn' | 'review';
export type ShownEntry = MemoryTaskEntry & { showOperator: boolean; animation: { transform: string } };

export interface ScheduleDateDeps {
  db: Pick<BookTaskDb, 'first' | 'all'>;
  rows: TaskPlanRows;
  getAllMemoryTaskByDate(date: string): Promise<MemoryTaskResult>;
  /** Slide width of an open row in px. */
  slidePx(): number;
}

function defaultDeps(): ScheduleDateDeps {
  const db = bookTaskDbOf(uniDBUtil);
  return {
    db,
    rows: createTaskPlanRows(db),
    getAllMemoryTaskByDate: (d) => plan.getAllMemoryTaskByDate(d),
    slidePx: () => (isIPad() ? 125 : 250) * getAppStore().getters.systemUpr,
  };
}

export function _mapScheduleText(e: Pick<MemoryTaskEntry, 'tocType'>): string {
  if (e.tocType === 'complete') return '已完成计划';
  if (e.tocType === 'require') return '未完成计划';
  return '已完成';
}

export function deleteMessage(name: string, stepsLeft: number): string {
  return stepsLeft > 0 ? `您确定要删除${name}计划吗？` : `删除${name}计划，将同步删除相关联的任务，您确定要删除吗？`;
}

export function createScheduleDate(deps: ScheduleDateDeps = defaultDeps()) {
  const state = reactive({
    option: { date: '', type: '' },
    scheduleDetail: { learn: [] as ShownEntry[], review: [] as ShownEntry[] },
    loadHint: '加载中',
  });

  const shown = (e: MemoryTaskEntry): ShownEntry => ({
    ...e,
    showOperator: false,
    animation: { transform: 'translateX(0px)' },
  });

  function onLoad(q: { date?: string; type?: string } = {}): void {
    state.option = { date: String(q.date ?? ''), type: String(q.type ?? '') };
  }

  async function pageInit(): Promise<void> {
    state.loadHint = '加载中';
    try {
      const r = await deps.getAllMemoryTaskByDate(state.option.date);
      const day = [...r.futureList, ...r.previousList].find((d) => d.date === state.option.date);
      state.scheduleDetail.learn = (day?.learn ?? []).map(shown);
      state.scheduleDetail.review = (day?.review ?? []).map(shown);
    } catch (e) {
      log.warn('date read failed', e);
      state.scheduleDetail.learn = [];
      state.scheduleDetail.review = [];
    }
    state.loadHint = '暂无任务';
  }

  function setOpen(e: ShownEntry, open: boolean): void {
    e.showOperator = open;
    e.animation = { transform: `translateX(${open ? -deps.slidePx() : 0}px)` };
  }

  function allItemUIReset(): void {
    for (const e of [...state.scheduleDetail.learn, ...state.scheduleDetail.review]) setOpen(e, false);
  }

  function toggleOperatorShow(idx: number, kind: ListKind): void {
    const e = state.scheduleDetail[kind][idx];
    if (!e) return;
    const open = !e.showOperator;
    allItemUIReset();
    setOpen(e, open);
  }

  async function askDeletePromise(content: string): Promise<boolean> {
    try {
      const r = await platform.ui.modal({ title: DELETE_TITLE, content });
      return r.confirm;
    } catch {
      return false;
    }
  }

  async function deleteSchedule(idx: number, kind: ListKind): Promise<void> {
    allItemUIReset();
    const e = state.scheduleDetail[kind][idx];
    if (!e) return;
    const key = planRowKeyOf(e.sourceSchedule);
    const list = parseJSONStr<TaskScheduleStep[]>(e.sourceSchedule.taskSchedule);
    if (!key || !Array.isArray(list)) return;
    const left = list.filter((s) => s.date !== state.option.date);
    if (!(await askDeletePromise(deleteMessage(e.txt, left.length)))) return;
    // every step of this plan on the date goes, in both lists: a new step and a review may share the date
    const samePlan = (x: (typeof state.scheduleDetail)[ListKind][number]) =>
      planRowKeyOf(x.sourceSchedule)?.rowid === key.rowid;
    state.scheduleDetail.learn = state.scheduleDetail.learn.filter((x) => !samePlan(x));
    state.scheduleDetail.review = state.scheduleDetail.review.filter((x) => !samePlan(x));
    try {
      if (left.length > 0) await deps.rows.updatePlanRow(key, renumberSteps(left));
      else await deps.rows.deletePlanRow(key);
      // the date as stored: what is done without a plan now shows as done ahead
      await pageInit();
    } catch (err) {
      log.warn('plan step delete failed', err);
      // show the date as stored rather than an entry that only looks deleted
      await pageInit();
    }
  }

  async function bookRowOf(bookCode: string): Promise<Record<string, unknown> | null> {
    const row = await deps.db.first<Record<string, unknown>>('SELECT * FROM mycollection WHERE reserve_2 = ? LIMIT 1', [
      bookCode,
    ]);
    if (!row) platform.ui.toast({ title: NO_BOOK, icon: 'none' });
    return row;
  }

  async function editSchedule(idx: number, kind: ListKind): Promise<void> {
    const e = state.scheduleDetail[kind][idx];
    if (!e) return;
    const book = await bookRowOf(e.bookId);
    if (!book) return;
    const src = e.sourceSchedule;
    await platform.nav.navigateTo(
      pageLink(ARRANGE_PAGE, {
        pageType: 'edit',
        bookId: String(book.id ?? ''),
        name: e.txt,
        startDate: String(src.startDate ?? ''),
        endDate: String(src.endDate ?? ''),
        rowid: String(src.rowid ?? ''),
      }),
    );
    allItemUIReset();
  }

  async function addSchedule(idx: number, kind: ListKind): Promise<void> {
    const e = state.scheduleDetail[kind][idx];
    if (!e) return;
    const book = await bookRowOf(e.bookId);
    if (!book) return;
    const node = findInCatalogue(
      parseJSONStr<CollectionTreeNode>(book.collection),
      (n) => n.name === e.txt && n.deckId !== undefined && n.deckId !== null && n.deckId !== '',
    );
    const deckId = node ? String(node.deckId) : '';
    await platform.nav.navigateTo(
      pageLink(ARRANGE_PAGE, { bookId: String(book.id ?? ''), deckId, pageType: 'add', date: state.option.date }),
    );
    allItemUIReset();
  }

  async function toAddSchedule(): Promise<void> {
    await platform.nav.navigateTo(
      pageLink(VIDEO_PAGE, { title: '新增学习计划指南', url: `${BASE_URL}/video/add-schedule-hint.mp4` }),
    );
  }

  return {
    state,
    onLoad,
    pageInit,
    toggleOperatorShow,
    allItemUIReset,
    deleteSchedule,
    editSchedule,
    addSchedule,
    askDeletePromise,
    toAddSchedule,
    resortSchedule: renumberSteps,
  };
}
