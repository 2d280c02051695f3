// The calendar tab's whole load (today's figures, the forecast and past-days tables, the memory curve) over
// 200,000 review-log rows of 20,000 cards, against one GROUP BY pass over the log with the same day
// expressions, in the same run. Target: at most ten times that pass.
import { createTestPlatform, fixedClock } from '../src/platform/testing';
import { installPlatform, platform } from '../src/platform';
import { resetAppStore } from '../src/store';
import { uniDBUtil } from '../src/public/script/ankiDBUtil/uniDBUtil';
import { bookTaskDbOf } from '../src/public/script/collectionUtil/bookTask';
import { createPlanQueries } from '../src/public/script/cardScript/planQueries';
import { createCardHistory } from '../src/pages/cardSet/cardHistory/cardHistory';
import { defaultTaskSetting } from '../src/shared/bookTask';

const CARDS = 20_000;
const ROWS = 200_000;
const ITEMS = 500;
const RUNS = 7;
const TARGET = 10;
const DAY = 86_400_000;

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

export default async function bench(): Promise<void> {
  const p = createTestPlatform();
  installPlatform(p);
  resetAppStore();
  const now = new Date(2027, 0, 4, 10, 0, 0).getTime();
  platform.clock = fixedClock(now);
  await uniDBUtil.init();
  try {
    await uniDBUtil.runDML(
      'WITH RECURSIVE n(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM n WHERE i < ? - 1) ' +
        "INSERT INTO cards_state (id, nid, did, ord, mod, usn, type, queue, due, ivl, factor, reps, lapses, left, odue, odid, flags, data) SELECT 'c' || i, 'n' || i, 'd', 0, 0, -1, 2, 2, 0, 1 + i % 30, 2500, 3, 0, 0, 0, 0, 0, '' FROM n",
      [CARDS],
    );
    // ten answers per card over the last 120 days, intervals of 0 to 40 days, one of 500 items per card
    await uniDBUtil.runDML(
      'WITH RECURSIVE n(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM n WHERE i < ? - 1) ' +
        'INSERT INTO revlog (id, cid, usn, ease, ivl, lastIvl, factor, time, type, toc_desc) ' +
        "SELECT ? - (i * 51853) % (120 * ?) - i % 1000, 'c' || (i % ?), -1, 3, (i * 7) % 41, 0, 2500, 1000, i % 3, " +
        '\'{"bd":"b&#article","bn":"书","tn":"篇\' || ((i % ?) % ?) || \'"}\' FROM n',
      [ROWS, now, DAY, CARDS, CARDS, ITEMS],
    );
    const db = bookTaskDbOf(uniDBUtil);
    const q = createPlanQueries({
      db,
      clientNow: () => new Date(platform.clock.now()),
      getTaskBookList: async () => [],
      getNewTodayTaskListByBookId: async () => {
        throw new Error('no books');
      },
    });
    const page = createCardHistory({
      db,
      today: () => '2027-01-04',
      getTaskBookList: async () => [],
      getNewTodayTaskListByBookId: async () => {
        throw new Error('no books');
      },
      getSettingByCollectionId: async () => defaultTaskSetting(),
      getFutureTable: q.getFutureTable,
      getPreviousTable: q.getPreviousTable,
      getAllMemoryTaskData: q.getAllMemoryTaskData,
    });
    const floor = async () =>
      uniDBUtil.getAllRowByQuery(
        "SELECT toc_desc, substr(datetime(id / 1000, 'unixepoch', 'localtime'), 0, 11) AS d, " +
          "substr(datetime(id / 1000 + ivl * 86400, 'unixepoch', 'localtime'), 0, 11) AS r, count(*) AS n " +
          'FROM revlog WHERE ivl > 0 GROUP BY cid',
      );
    const load = async () => {
      await page.todayTask();
      await page.searchFutureTable();
    };
    await floor();
    await load();
    const tf: number[] = [];
    const tl: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      let t = performance.now();
      await floor();
      tf.push(performance.now() - t);
      t = performance.now();
      await load();
      tl.push(performance.now() - t);
    }
    const ratio = median(tl) / median(tf);
    console.log(
      `plan tab: load ${median(tl).toFixed(1)} ms, one GROUP BY pass ${median(tf).toFixed(1)} ms, ratio ${ratio.toFixed(2)} (target <= ${TARGET})`,
    );
    console.log(
      `  forecast days with reviews: ${page.state.learnDetail.futureList.filter((d) => d.review.length).length}, past days: ${page.state.learnDetail.previousList.length}`,
    );
    if (ratio > TARGET) process.exitCode = 1;
  } finally {
    await uniDBUtil.closeDatabase().catch(() => undefined);
    await p.dispose();
  }
}
