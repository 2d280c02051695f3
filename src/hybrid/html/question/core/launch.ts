// What the main question page does with its launch query before anything reads a database: the database
// choice first, then the book, the day step, and whether the mode hands over to another route.
import {
  QUESTION_DB_TYPE,
  handOverTarget,
  modeStart,
  type ModeStart,
  type QuestionQuery,
  type QuestionRouteName,
} from '@/shared/questionView';
import { localStore } from './hybridDBUtil';

export const SCHEDULE_DAY_STEP_KEY = 'schedule_day_step';

export interface PageConfig {
  /** The query the page keeps; a launch that forgets its query keeps {}. */
  pageQuery: QuestionQuery;
  bookId: string;
  articleName: string;
  dayStep: number;
  start: ModeStart;
  handOver: { route: QuestionRouteName; query: QuestionQuery; destroySelf: boolean } | null;
}

export function initPageConfig(query: QuestionQuery): PageConfig {
  // written on every launch, hand-overs included, so an earlier launch's choice never carries over
  localStore().set(QUESTION_DB_TYPE, query.DBType ?? '');
  const n = Number(localStore().get(SCHEDULE_DAY_STEP_KEY));
  const start = modeStart(query);
  const target = handOverTarget(query);
  const pageQuery = query.mode === 'relearn--without-db' ? {} : { ...query };
  return {
    pageQuery,
    bookId: pageQuery.bookId ?? '',
    articleName: pageQuery.articleName ?? '',
    dayStep: Number.isFinite(n) ? Math.trunc(n) : 0,
    start,
    handOver: target && start.kind === 'hand-over' ? { ...target, destroySelf: start.destroySelf } : null,
  };
}
