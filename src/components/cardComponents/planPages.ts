// Paging of the plan tables: days cut into pages of a fixed size, the future from today on, the past from its
// end backwards, with a week page starting on Monday. Pure, so both table components and tests share it.
import { reactive } from 'vue';
import { createLogger, platform } from '@/platform';
import { getAppStore } from '@/store';
import { deepClone, formatDate, getClientDate, parseDateStr } from '@/public/script/util';
import { addDays } from '@/shared/bookTask';
import type { PlanDay } from '@/public/script/cardScript/planQueries';

export interface PlanPage<T> {
  taskList: PlanDay<T>[];
}

export interface PlanDetail<T> {
  futureList: PlanDay<T>[];
  previousList: PlanDay<T>[];
}

const log = createLogger('planTable');

export const LAST_PAGE = '已经是最后一页了';
export const FIRST_PAGE = '已经是第一页了';

/** The pages of the two lists and the index of the first future page. */
export function buildPlanPages<T>(
  detail: PlanDetail<T>,
  size: number,
): { pageList: PlanPage<T>[]; todayPageIdx: number } {
  const n = Math.max(1, Math.floor(size) || 1);
  const future = deepClone(detail.futureList ?? []);
  const past = deepClone(detail.previousList ?? []);
  if (n === 7 && future.length > 0) {
    const w = parseDateStr(future[0].date).getDay();
    if (w !== 1) {
      const monday = addDays(future[0].date, w === 0 ? -6 : -(w - 1));
      while (past.length > 0 && past[past.length - 1].date >= monday) future.unshift(past.pop()!);
    }
  }
  const futurePages: PlanPage<T>[] = [];
  for (let i = 0; i < future.length; i += n) futurePages.push({ taskList: future.slice(i, i + n) });
  const pastPages: PlanPage<T>[] = [];
  let end = past.length;
  while (end > 0) {
    if (end >= n) {
      pastPages.unshift({ taskList: past.slice(end - n, end) });
      end -= n;
    } else {
      // the oldest page overlaps the next one rather than holding fewer days
      pastPages.unshift({ taskList: past.slice(0, Math.min(n, past.length)) });
      end = 0;
    }
  }
  return { pageList: [...pastPages, ...futurePages], todayPageIdx: pastPages.length };
}

/** Month/day without leading zeros. */
export function _mapDateShow(date: string): string {
  const [, m, d] = date.split('-').map(Number);
  return `${m}/${d}`;
}

const WEEK = ['日', '一', '二', '三', '四', '五', '六'];
export function _mapDayTxt(date: string): string {
  const d = parseDateStr(date);
  d.setHours(10);
  return `周${WEEK[d.getDay()]}`;
}

const NUMERALS = ['零', '一', '二', '三', '四', '五', '六', '七', '八', '九', '十'];
export function _mapNo2Word(n: number): string {
  return NUMERALS[n] ?? '';
}

export function _mapNoClass(tocType: string): string {
  if (tocType === 'complete') return 'mark-complete';
  if (tocType === 'ahead') return 'mark-ahead';
  return 'mark-require';
}

export type RefreshMode = 'today' | 'current-page' | string;

/** The paging state and operations of one table component. */
export function createPlanPager<T>(props: { planDetail: PlanDetail<T>; pageTaskSize: number }, isIPad: boolean) {
  // the store's px-per-rpx factor follows the window the table is drawn in
  try {
    getAppStore().commit('setSystenInfo', platform.device.getSystemInfo() as never);
  } catch (e) {
    log.warn('system information unavailable', e);
  }
  const state = reactive({
    todayDate: formatDate(getClientDate()),
    TABLE_WIDTH: isIPad ? 690 : 345,
    pageList: [] as PlanPage<T>[],
    currentX: -1,
    todayPageIdx: 0,
    tbodyAnimation: { transform: 'translateX(0px)', transition: 'transform 300ms ease' },
  });

  function scrollToPageIdx(k: number): void {
    state.tbodyAnimation = { transform: `translateX(${-k * state.TABLE_WIDTH}px)`, transition: 'transform 300ms ease' };
  }

  function refreshPageList(mode: RefreshMode): void {
    const shown = state.currentX >= 0 ? state.pageList[state.currentX]?.taskList[0]?.date : undefined;
    const built = buildPlanPages(props.planDetail, props.pageTaskSize);
    state.pageList = built.pageList as typeof state.pageList;
    state.todayPageIdx = built.todayPageIdx;
    if (built.pageList.length === 0) {
      state.currentX = -1;
      return;
    }
    if (mode === 'today') state.currentX = built.todayPageIdx;
    else if (mode === 'current-page') {
      const i = shown === undefined ? -1 : built.pageList.findIndex((p) => p.taskList.some((d) => d.date === shown));
      state.currentX = i >= 0 ? i : built.todayPageIdx;
    } else return;
    scrollToPageIdx(state.currentX);
  }

  function scrollLeft(): void {
    if (state.pageList.length === 0) return;
    if (state.currentX >= state.pageList.length - 1) {
      platform.ui.toast({ title: LAST_PAGE, icon: 'none' });
      return;
    }
    state.currentX += 1;
    scrollToPageIdx(state.currentX);
  }

  function scrollRight(): void {
    if (state.pageList.length === 0) return;
    if (state.currentX <= 0) {
      platform.ui.toast({ title: FIRST_PAGE, icon: 'none' });
      return;
    }
    state.currentX -= 1;
    scrollToPageIdx(state.currentX);
  }

  function scrollToday(): void {
    state.currentX = state.todayPageIdx;
    scrollToPageIdx(state.currentX);
  }

  return { state, refreshPageList, scrollLeft, scrollRight, scrollToday, scrollToPageIdx };
}
