// The calendar tab's logic over a real study database: today's figures, the launch, tabs, swipes, the sheet.
process.env.TZ = 'Asia/Shanghai';

import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { platform } from '@/platform';
import { uniDBUtil } from '@/public/script/ankiDBUtil/uniDBUtil';
import { bookTaskDbOf } from '@/public/script/collectionUtil/bookTask';
import { at, setupEnv, type Env } from '@/public/script/testing/scheduleFixture';
import { buildTocDesc, defaultTaskSetting, type TodayTaskSummary } from '@/shared/bookTask';
import { createCardHistory, type CardHistoryDeps, type PlanTableRef } from './cardHistory';
import { SwipeEvent } from './swipeEvent';

let env: Env;
/**
 * The fakes in deps() read these variables at call time, so a test can reassign them after
 * creating its page and the next call sees the new value.
 */
let books: Array<Record<string, unknown>> = [];
/**
 * Builds a summary with everything zero or empty except the fields a test names, so each case
 * shows only the numbers it depends on.
 */
const summary = (s: Partial<TodayTaskSummary>) =>
  ({
    total: 0,
    learn: 0,
    ahead: 0,
    cardCnt: 0,
    needTaskList: [],
    todayAllList: [],
    avaliableLearn: [],
    ...s,
  }) as TodayTaskSummary;
let summaries: Record<string, TodayTaskSummary> = {};
let ranges: Array<{ start: string; end: string }> = [];

/**
 * Only the database is real. The day is fixed and the books, summaries and tables are canned, so
 * the review figures come from actual log rows while the new-learn figures come from what the test
 * sets.
 */
function deps(): CardHistoryDeps {
  return {
    db: bookTaskDbOf(uniDBUtil),
    today: () => '2024-03-04',
    getTaskBookList: async () => books,
    getNewTodayTaskListByBookId: async (id) => summaries[String(id)],
    getSettingByCollectionId: async () => ({ ...defaultTaskSetting(), taskCnt: 2 }),
    getFutureTable: async () => [{ date: '2024-03-04', learn: ['a'], review: [] }],
    getPreviousTable: async () => [],
    // Records the requested range, which lets a test check the span the page asks for without
    // needing any curve data.
    getAllMemoryTaskData: async (r) => {
      ranges.push(r);
      return { futureList: [], previousList: [] };
    },
  };
}

/**
 * The log id doubles as the answer time in milliseconds. Adding a running number keeps ids apart
 * when two answers share a time, and wrapping below 900 keeps the id within the same second.
 */
let seq = 0;
/**
 * Logs one answer directly, without any scheduler. The day it falls due follows from time plus
 * ivl, and item decides which review group it joins.
 */
async function answer(cid: string, time: number, ivl: number, item: string): Promise<void> {
  seq = (seq + 1) % 900;
  await uniDBUtil.runDML(
    'INSERT INTO revlog (id, cid, usn, ease, ivl, lastIvl, factor, time, type, toc_desc) VALUES (?, ?, -1, 3, ?, 0, 2500, 1000, 1, ?)',
    [time + seq, cid, ivl, buildTocDesc('f', 'article', '古文', item)],
  );
}
const toasts = () =>
  env.p.ui.calls.filter((c) => c.kind === 'toast').map((c) => (c as { options: { title: string } }).options.title);
const urls = () => env.p.nav.calls.map((c) => (c as { url?: string }).url);

// The shared variables are emptied before each test so that books, summaries or ranges from one
// case can't leak into the next.
beforeEach(async () => {
  env = await setupEnv(at(2024, 3, 4, 9));
  books = [];
  summaries = {};
  ranges = [];
});
afterEach(async () => {
  await env.dispose();
});

describe("today's figures", () => {
  it('start as "-" placeholders; then reviews count log rows, new-learn counts the listed items, answers those of today', async () => {
    const page = createCardHistory(deps());
    expect(page.state.todayReviewTask).toMatchObject({
      tocCnt: '-',
      taskBookLength: '-',
      answerTocCnt: 0,
      remindTaskCnt: 0,
    });
    // The 1st plus three days and the 2nd plus two both land on the 4th, as does 乙 from the 3rd.
    // That makes two groups but three log rows, hence tocCnt 2 and cardCnt 3.
    await answer('c1', at(2024, 3, 1, 10), 3, '甲');
    await answer('c1', at(2024, 3, 2, 10), 2, '甲');
    await answer('c2', at(2024, 3, 3, 10), 1, '乙');
    // Answered this morning for three more days, 乙 moves on to the 7th. It counts as done and
    // supplies the day's single answer.
    await answer('c2', at(2024, 3, 4, 8), 3, '乙');
    books = [{ id: 'b1' }, { id: 'b2' }];
    const item = (isComplete: boolean) => ({ isComplete }) as TodayTaskSummary['todayAllList'][number];
    // b1 learned two today beyond its count of one; b2 has one item left, though its count is two
    summaries = {
      b1: summary({ total: 1, learn: 2, cardCnt: 5, todayAllList: [item(true)] }),
      b2: summary({ total: 2, learn: 0, cardCnt: 2, needTaskList: [{} as never], todayAllList: [item(false)] }),
    };
    await page.todayTask();
    const t = page.state.todayReviewTask;
    expect(t.review).toEqual({ tocCnt: 2, cardCnt: 3, hasDone: 1, remindTaskCnt: 1 });
    // The count is the length of the two lists, 1 + 1, not the sum of total, which would be 3.
    // Likewise hasDone comes from isComplete, so the learn value of 2 has no effect; the cards add
    // up as 5 + 2.
    expect(t.learn).toEqual({ tocCnt: 2, cardCnt: 7, hasDone: 1, remindTaskCnt: 1 });
    // The totals join both halves: 2 + 2 items, 3 + 7 cards, 1 + 1 done and 1 + 1 left. The last 2
    // is the number of task books.
    expect([t.tocCnt, t.cardCnt, t.questionTimes, t.answerTocCnt, t.remindTaskCnt, t.taskBookLength]).toEqual([
      4, 10, 1, 2, 2, 2,
    ]);
  });

  // The second column is how many queries may succeed. With 1 the planned reviews are read and the
  // next query rejects; with Infinity no query fails and the throwing book list is what stops the
  // count.
  it.each([
    ['the done query', 1, { tocCnt: 1, cardCnt: 2, hasDone: '-', remindTaskCnt: '-' }],
    ['the book library', Infinity, { tocCnt: 1, cardCnt: 2, hasDone: 0, remindTaskCnt: 1 }],
  ])('a failing %s keeps the figures assigned before it and the rest at "-"', async (_n, okQueries, review) => {
    await answer('c1', at(2024, 3, 1, 10), 3, '甲');
    await answer('c1', at(2024, 3, 2, 10), 2, '甲');
    const real = bookTaskDbOf(uniDBUtil);
    let asked = 0;
    const page = createCardHistory({
      ...deps(),
      db: {
        all: (sql, values) => (++asked > okQueries ? Promise.reject(new Error('disk gone')) : real.all(sql, values)),
      },
      getTaskBookList: async () => {
        throw new Error('library gone');
      },
    });
    // The call resolves in spite of the failure, so the error does not reach the caller and the
    // state is all there is to check.
    await page.todayTask();
    const t = page.state.todayReviewTask;
    expect(t.review).toEqual(review);
    expect(t.learn).toEqual({ tocCnt: '-', cardCnt: '-', hasDone: '-', remindTaskCnt: '-' });
    // The 0 is the starting value of answerTocCnt, not a result: the totals are not assigned
    // unless both halves are known.
    expect([t.tocCnt, t.taskBookLength, t.answerTocCnt]).toEqual(['-', '-', 0]);
  });

  it('go-learn opens the host page in mode today-task-new-review; nothing to do toasts', async () => {
    const page = createCardHistory(deps());
    await page.todayTask();
    // An empty day ends as the number 0, which differs from the "-" of a count that has not
    // finished.
    expect(page.state.todayReviewTask.tocCnt).toBe(0);
    await page.goLearn();
    expect(toasts()).toEqual(['今日还没有待复习任务，去学习新的内容吧']);
    await answer('c1', at(2024, 3, 3, 10), 1, '甲');
    await page.todayTask();
    await page.goLearn();
    // One entry in the list also shows that the first goLearn, with nothing to do, toasted without
    // navigating.
    expect(urls()).toEqual(['/pages/questionView/question?mode=today-task-new-review']);
  });

  it('the tables load with the memory curve over today ± 15 days and their hint texts', async () => {
    const page = createCardHistory(deps());
    const calls: string[] = [];
    const table = (name: string): PlanTableRef => ({
      refreshPageList: (m) => calls.push(`${name}:${m}`),
      scrollLeft: () => calls.push(`${name}:left`),
      scrollRight: () => calls.push(`${name}:right`),
      scrollToday: () => calls.push(`${name}:today`),
    });
    page.setTables(table('plan'), table('curve'));
    await page.searchFutureTable();
    expect(ranges).toEqual([{ start: '2024-02-18', end: '2024-03-19' }]);
    expect([page.state.planTableList, page.state.offlinePlanList]).toEqual(['暂无书本', '暂无记忆曲线']);
    expect(calls).toEqual(['plan:today', 'curve:today']);
    page.onLoad();
    // The finger goes from 200 to 100, a swipe to the left, and it reaches the plan table because
    // that tab is the active one.
    page.swipe.manageTouchStart({ touches: [{ pageX: 200, pageY: 0 }] });
    page.swipe.manageTouchEnd({ changedTouches: [{ pageX: 100, pageY: 0 }] });
    await page.switchTab('learn--offline');
    page.swipe.manageTouchStart({ touches: [{ pageX: 100, pageY: 0 }] });
    page.swipe.manageTouchEnd({ changedTouches: [{ pageX: 200, pageY: 0 }] });
    await page.switchTab('plan-table-list');
    await page.switchTab('learn--offline');
    // The first two entries belong to the initial load and are skipped. Opening the curve scrolls
    // it to today the first time only, since the second switch to it adds no call.
    expect(calls.slice(2)).toEqual(['plan:left', 'curve:today', 'curve:right']);
    // The curve is the active tab, so only its length becomes 14 and only it is refreshed, staying
    // on its current page. The plan table keeps 7.
    await page.chooseLength(14);
    expect(page.state.offlineLearnDetail.tableLength).toBe(14);
    expect(page.state.learnDetail.tableLength).toBe(7);
    expect(calls.at(-1)).toBe('curve:current-page');
  });
});

describe('settings sheet and swipe hint', () => {
  it('no task book toasts; with books the sheet lists their settings and edit opens the setting page', async () => {
    const page = createCardHistory(deps());
    await page.manageHeadMenu('book-setting');
    expect(toasts()).toEqual(['还没有下载书本数据，快去主页下载书本文章吧']);
    expect(page.state.bookSetting.show).toBe(false);
    // The subtitle sits inside a JSON string and has to be parsed out. The & in the name is there
    // to test the encoding of the address below.
    books = [{ id: 'b1', name: 'A&B', noteType: 'article', bmobDetail: JSON.stringify({ subTitle: '上册' }) }];
    await page.manageHeadMenu('book-setting');
    expect(page.state.bookSetting.bookSettingList[0]).toMatchObject({ subTitle: '上册', setting: { taskCnt: 2 } });
    await page.editBookSetting(page.state.bookSetting.bookSettingList[0]);
    await page.editBookSetting({ name: 'no id' });
    // The book without an id adds no entry, so editing it opens nothing. Unless & were written as
    // %26, the name parameter would end after the A.
    expect(urls()).toEqual(['/pages/cardSet/setting/setting?noteType=article&collectionId=b1&name=A%26B']);
  });

  it('the hint shows until "知道了" stores already-known', () => {
    const a = createCardHistory(deps());
    a.onLoad();
    expect(a.state.swipeHint.show).toBe(true);
    a.knowSwipeHint();
    expect(platform.storage.shared.get('SWIPE_HINT_ERROR')).toBe('already-known');
    // A second page over the same storage stands for a later visit: it reads the stored answer on
    // load and keeps the hint hidden.
    const b = createCardHistory(deps());
    b.onLoad();
    expect(b.state.swipeHint.show).toBe(false);
  });
});

describe('SwipeEvent', () => {
  // Here dx and dy are start minus end, so a positive dx is a finger moving left and a positive dy
  // one moving up. Exactly 60 is ignored, and when both directions are equally long, as in the
  // last row, the horizontal one wins.
  it.each([
    [60, 0, null],
    [0, -60, null],
    [61, 0, 'swipe-left'],
    [-61, 0, 'swipe-right'],
    [0, 61, 'swipe-top'],
    [0, -61, 'swipe-down'],
    [70, -70, 'swipe-left'],
  ])('dx %i dy %i gives %s', (dx, dy, want) => {
    const s = new SwipeEvent();
    const got: string[] = [];
    for (const type of ['swipe-left', 'swipe-right', 'swipe-top', 'swipe-down'] as const) {
      s.registeCb({ type, tag: 'x', cb: () => got.push(type) });
    }
    // Registering the same type and tag again replaces the earlier callback, so a left swipe
    // yields just "replaced". The other three share the tag but differ in type and stay untouched.
    s.registeCb({ type: 'swipe-left', tag: 'x', cb: () => got.push('replaced') });
    s.manageTouchStart({ touches: [{ pageX: 100, pageY: 100 }] });
    s.manageTouchEnd({ changedTouches: [{ pageX: 100 - dx, pageY: 100 - dy }] });
    expect(got).toEqual(want === null ? [] : [want === 'swipe-left' ? 'replaced' : want]);
  });
});
