// One day of study across two books, then every figure of the calendar tab, today's list, the plan table's
// today row and the memory curve's today, each against its own query run straight on the database.
process.env.TZ = 'Asia/Shanghai';

import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { uniDBUtil } from '@/public/script/ankiDBUtil/uniDBUtil';
import {
  at,
  importBook,
  insertCol,
  lessonBook,
  setupEnv,
  shelveBook,
  type Env,
} from '@/public/script/testing/scheduleFixture';
import { importSourceBook } from '../../../../content/testing/libraryBooks';
import { MainSchedule } from '@/hybrid/html/question/core/MainSchedule';
import { QuestionCollection } from '@/hybrid/html/question/core/QuestionCollection';
import { TOC_PAPER_TYPE } from '@/hybrid/html/question/core/schedConst';
import { Toc } from '@/hybrid/html/question/core/Toc';
import { recordOf } from '@/shared/bookTask';
import { createTodayTaskList } from '../todayTaskList/todayTaskList';
import { createCardHistory } from './cardHistory';

const TODAY = '2024-03-07';
const MIDNIGHT = at(2024, 3, 7);
let env: Env;

beforeEach(async () => {
  env = await setupEnv(at(2024, 3, 7, 8));
});
afterEach(async () => {
  await env.dispose();
});

const wordBook = (
  JSON.parse(
    fs.readFileSync(path.join(__dirname, '..', '..', '..', '..', 'content', 'src', 'books.json'), 'utf8'),
  ) as Array<{ record: Record<string, unknown> & { detail: never } }>
).find((b) => b.record.id === '0201-word-150')!;

async function shelves(): Promise<void> {
  const { desc, tree } = lessonBook(3, 2, 'bookA');
  for (const d of tree.children ?? []) d.notDecode = true;
  await importBook(desc);
  await shelveBook({ objectId: 'bookA', noteType: 'article', tree, cardTitle: '古文', bookCode: 'CODE-A' });
  await importSourceBook(wordBook);
  const r = wordBook.record;
  await shelveBook({
    objectId: String(r.objectId),
    bookCode: String(r.id),
    cardTitle: String(r.cardTitle),
    from: String(r.from),
    noteType: 'word',
    tree: r.detail,
  });
  await insertCol({ crt: at(2024, 3, 1, 4) / 1000, decks: [] });
}

/** Earlier days: 第2课 reviewed two days ago for two days (due today), 第3课 five days ago (overdue). */
async function history(): Promise<void> {
  const desc = (n: string) => JSON.stringify({ bd: '01-lesson-out&#article', bn: '古文', tn: n });
  await uniDBUtil.runDML('UPDATE cards_state SET type = 2, queue = 2, ivl = 2, due = 6, factor = 2500 WHERE id = ?', [
    'card2',
  ]);
  await uniDBUtil.runDML('UPDATE cards_state SET type = 2, queue = 2, ivl = 2, due = 3, factor = 2500 WHERE id = ?', [
    'card3',
  ]);
  await uniDBUtil.runDML(
    'INSERT INTO revlog (id, cid, usn, ease, ivl, lastIvl, factor, time, type, toc_desc) VALUES (?, ?, -1, 3, 2, 0, 2500, 1000, 0, ?), (?, ?, -1, 3, 2, 0, 2500, 1000, 0, ?)',
    [at(2024, 3, 5, 10), 'card2', desc('第2课'), at(2024, 3, 2, 10), 'card3', desc('第3课')],
  );
}

/** A session as the question page runs it: every card answered right, then the item's snapshot. */
async function study(launch: { bookId: string; deckId?: string; nid?: string } | 'today-review'): Promise<number> {
  const col = new QuestionCollection();
  await col.load();
  const toc = new Toc();
  const s = new MainSchedule(col, toc);
  if (launch === 'today-review') s.setScheduleMode('today-review-task');
  else s.setBookIdAndTocItem(launch);
  s.reset();
  await s.loadTocDetail({ type: launch === 'today-review' ? 'today-review' : 'book' });
  await s.initSched();
  let answers = 0;
  for (let c = await s.getCard(); c; c = await s.getCard()) {
    env.clock.advance(20_000);
    await s.answerCard(c, 3);
    answers += 1;
  }
  await s.saveCrntLearnBookRecord();
  const item = toc.getCurrentToc();
  if (item?.bookDetail?.bookType === 'A') {
    await s.logTocSnapShotByCode(
      TOC_PAPER_TYPE.systemArticle,
      String(item.deckName ?? ''),
      item.deckId,
      '',
      '',
      String(item.bookDetail.bookCode ?? ''),
      { cardList: s.getTotalCardList() },
    );
  }
  return answers;
}

const all = <T = Record<string, unknown>>(sql: string, values: Array<string | number> = []) =>
  uniDBUtil.getAllRowByQuery<T>(sql, values);

/** Review items of today by the engine's own calendar: answer day plus whole interval days, up to today. */
async function reviewItems(cutoff: boolean): Promise<Array<{ tn: string; day: string }>> {
  const rows = await all<{ toc_desc: string; day: string }>(
    'SELECT toc_desc, min(rd) AS day FROM (SELECT cid, max(toc_desc) AS toc_desc, ' +
      "max(date(id / 1000, 'unixepoch', 'localtime', '+' || CAST(ivl AS INTEGER) || ' days')) AS rd FROM revlog " +
      `WHERE ivl > 0${cutoff ? ' AND id < ?' : ''} GROUP BY cid) WHERE rd <= ? GROUP BY toc_desc ORDER BY day`,
    cutoff ? [MIDNIGHT, TODAY] : [TODAY],
  );
  return rows.map((r) => ({ tn: String(recordOf(r.toc_desc).tn), day: r.day }));
}

describe('one day of study across books', () => {
  it('every figure and list of the calendar tab equals its query on the database, and they agree', async () => {
    await shelves();
    await history();
    env.clock.set(at(2024, 3, 7, 9));
    // before any study: the overdue review is listed, and marked, beside the one due today
    const before = createTodayTaskList();
    await before.pageInit();
    expect(
      before.state.list
        .filter((r) => r.taskType !== 'new')
        .map((r) => [r.detail.name, 'isOverdue' in r && r.isOverdue, r.isComplete]),
    ).toEqual([
      ['第3课', true, false],
      ['第2课', false, false],
    ]);
    const morning = createCardHistory();
    await morning.searchFutureTable();
    expect(morning.state.learnDetail.futureList[0].review).toEqual(['(未完成)第3课', '第2课']);
    let answered = 0;
    answered += await study({ bookId: 'bookA', deckId: 'deck1' });
    answered += await study('today-review');
    answered += await study({ bookId: String(wordBook.record.objectId), deckId: 'B1-01', nid: 'B1-n1' });
    expect(answered).toBeGreaterThan(5);

    const planned = await reviewItems(true);
    const stillDue = new Set((await reviewItems(false)).map((r) => r.tn));
    expect(planned).toEqual([
      { tn: '第3课', day: '2024-03-04' },
      { tn: '第2课', day: TODAY },
    ]);
    const done = planned.filter((r) => !stillDue.has(r.tn));
    // today's reviews open on the overdue item first
    expect(done.map((r) => r.tn)).toEqual(['第3课']);
    const [{ n: answersToday }] = await all<{ n: number }>('SELECT count(*) AS n FROM revlog WHERE id >= ?', [
      MIDNIGHT,
    ]);
    expect(answersToday).toBe(answered);
    const snapshots = await all<{ toc_desc: string }>(
      'SELECT DISTINCT toc_desc FROM toc_snapshot_revlog WHERE id >= ? ORDER BY id',
      [MIDNIGHT],
    );

    const tab = createCardHistory();
    await tab.todayTask();
    const t = tab.state.todayReviewTask;
    const list = createTodayTaskList();
    await list.pageInit();
    const rows = list.state.list;
    const newRows = rows.filter((r) => r.taskType === 'new');
    const reviewRows = rows.filter((r) => r.taskType !== 'new');

    // 复习: the groups of today as the day began, overdue included; done ones counted done
    expect(t.review).toMatchObject({ tocCnt: planned.length, hasDone: done.length });
    expect(reviewRows.map((r) => [r.detail.name, r.isComplete])).toEqual(
      [...planned.filter((r) => stillDue.has(r.tn)), ...done].map((r) => [r.tn, !stillDue.has(r.tn)]),
    );
    expect(reviewRows.map((r) => 'isOverdue' in r && r.isOverdue)).toEqual([false, false]);
    // 新学: the items today's list shows, the two learned today among them
    expect(newRows.map((r) => [r.detail.name, r.isComplete])).toEqual([
      ['第1课', true],
      ['爱', true],
    ]);
    expect(t.learn).toMatchObject({ tocCnt: newRows.length, hasDone: 2, remindTaskCnt: 0 });
    // 篇 and 已完成 match the rows; 答题次数 the answers given today
    expect(t.tocCnt).toBe(rows.length);
    expect(t.answerTocCnt).toBe(rows.filter((r) => r.isComplete).length);
    expect(t.remindTaskCnt).toBe(rows.filter((r) => !r.isComplete).length);
    expect(t.questionTimes).toBe(answersToday);

    // 推荐: today's row holds the same items
    await tab.searchFutureTable();
    const todayRow = tab.state.learnDetail.futureList[0];
    expect(todayRow.date).toBe(TODAY);
    expect(todayRow.learn).toEqual(newRows.map((r) => r.detail.name));
    expect(todayRow.review).toEqual(
      planned.map((r) => (r.day < TODAY && stillDue.has(r.tn) ? `(未完成)${r.tn}` : r.tn)),
    );
    // 记忆曲线: today's entries are the items whose sessions left a snapshot (a one-card review leaves none)
    const curve = tab.state.offlineLearnDetail.futureList.find((d) => d.date === TODAY)!;
    expect([...curve.learn, ...curve.review].map((e) => e.tocDesc)).toEqual(snapshots.map((s) => s.toc_desc));
    expect(snapshots.map((s) => recordOf(s.toc_desc).tn)).toEqual(['第1课']);
  });
});
