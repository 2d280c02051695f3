// The plan module: the learning-record upload half and the query half over the study database.
import type { IdRow } from '@/shared/ids';
import { uniDBUtil } from '../ankiDBUtil/uniDBUtil';
import { bookTaskDbOf } from '../collectionUtil/bookTask';
import { getClientDate } from '../util';
import { createPlanQueries } from './planQueries';

export {
  restoreCardLogUUID,
  syncTaskUploadTaskStart,
  syncLocalRevlogToBmob,
  syncLocalPaperRevlogToBmob,
  syncLocalTocSnapshotRevlogToBmob,
  syncLocalCardStateToBmob,
  syncLocalPaperCardStateToBmob,
} from './planTaskUpload';

export type {
  PlanDay,
  ReviewForecastItem,
  MemoryTaskEntry,
  MemoryTaskResult,
  TaskScheduleStep,
  TaskPlanRow,
} from './planQueries';
export { FORECAST_DAYS, createPlanQueries } from './planQueries';

const queries = createPlanQueries({
  db: bookTaskDbOf(uniDBUtil),
  clientNow: getClientDate,
  // the library is read lazily: it pulls in the importers, which need nothing of the plan
  getTaskBookList: async () => {
    const rows = await (await import('../collectionUtil')).getTaskBookList();
    return rows as unknown as IdRow[];
  },
  getNewTodayTaskListByBookId: async (id) => (await import('../collectionUtil')).getNewTodayTaskListByBookId(id),
});

export const {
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
} = queries;
