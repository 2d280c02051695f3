// Today's task list: the review groups due today and the task books' new items, those still to do first;
// a row opens its item in the question web view.
import type { IdRow } from '@/shared/ids';
import { reactive } from 'vue';
import { createLogger } from '@/platform';
import { formatDate, getClientDate } from '@/public/script/util';
import * as library from '@/public/script/collectionUtil';
import { bookTaskDbOf } from '@/public/script/collectionUtil/bookTask';
import { uniDBUtil } from '@/public/script/ankiDBUtil/uniDBUtil';
import {
  launchOfTodayItem,
  loadTodayTaskList,
  toTocItem,
  type TodayListDeps,
  type TodayListItem,
} from '@/public/script/cardScript/todayTask';

const log = createLogger('todayTaskList');

export const LOADING = '查询中...';
export const EMPTY = '暂无学习计划';

function defaultDeps(): TodayListDeps {
  return {
    db: bookTaskDbOf(uniDBUtil),
    today: () => formatDate(getClientDate()),
    getTaskBookList: async () => (await library.getTaskBookList()) as unknown as IdRow[],
    getNewTodayTaskListByBookId: (id) => library.getNewTodayTaskListByBookId(id),
  };
}

/** The row's book note: lesson-in or not, then the book kind. */
export function bookNote(item: TodayListItem): { text: string; lessonIn: boolean } {
  const b = item.bookDetail as { from?: unknown; bookType?: unknown };
  const lessonIn = String(b.from ?? '').includes('lesson-in');
  const kind = b.bookType === 'C' ? '复习提分(真题)' : '古文基本功';
  return { text: `${lessonIn ? '课内' : '课外'} · ${kind}`, lessonIn };
}

export function statusText(item: TodayListItem): string {
  const isNew = item.taskType === 'new';
  if (item.isComplete) return isNew ? '已学习' : '已复习';
  return isNew ? '去学习' : '去复习';
}

export function createTodayTaskList(deps: TodayListDeps = defaultDeps()) {
  const state = reactive({ list: [] as TodayListItem[], emptyText: LOADING });

  async function pageInit(): Promise<void> {
    state.list = [];
    try {
      state.list = await loadTodayTaskList(deps, (reviews) => {
        state.list = reviews;
      });
      state.emptyText = EMPTY;
    } catch (e) {
      log.warn("today's list failed", e);
    }
  }

  async function openItem(item: TodayListItem): Promise<void> {
    try {
      await toTocItem(deps.db, launchOfTodayItem(item));
    } catch (e) {
      log.warn('launch failed', e);
    }
  }

  return { state, pageInit, openItem };
}
