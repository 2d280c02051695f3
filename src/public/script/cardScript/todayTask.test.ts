// Today's review groups, today's list and the plan-item launch over a real study database.
process.env.TZ = 'Asia/Shanghai';

import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { uniDBUtil } from '../ankiDBUtil/uniDBUtil';
import { bookTaskDbOf } from '../collectionUtil/bookTask';
import { at, setupEnv, type Env } from '../testing/scheduleFixture';
import { buildTocDesc, type TodayTaskSummary } from '@/shared/bookTask';
import { tocName } from './planQueries';
import { bookPartsOf, loadTodayTaskList, todayReviews, toTocItem, type LaunchItem } from './todayTask';

let env: Env;
let seq = 0;
const db = () => bookTaskDbOf(uniDBUtil);
const TODAY = '2024-03-04';

async function answer(cid: string, time: number, ivl: number, item: string): Promise<void> {
  seq = (seq + 1) % 900;
  await uniDBUtil.runDML(
    'INSERT INTO revlog (id, cid, usn, ease, ivl, lastIvl, factor, time, type, toc_desc) VALUES (?, ?, -1, 3, ?, 0, 2500, 1000, 1, ?)',
    [time + seq, cid, ivl, buildTocDesc('01-lesson-out', 'article', '古文', item)],
  );
}

async function book(id: string, title: string, tree: unknown): Promise<void> {
  await uniDBUtil.runDML(
    'INSERT INTO mycollection (id, name, noteType, collection, bmobDetail) VALUES (?, ?, ?, ?, ?)',
    [id, title, 'article', JSON.stringify(tree), JSON.stringify({ cardTitle: title, from: '01-lesson-out' })],
  );
}

async function note(id: string, sfld: string, did: string): Promise<void> {
  await uniDBUtil.runDML(
    "INSERT INTO notes (id, guid, mid, mod, usn, tags, flds, sfld, csum, flags, data, article, type) VALUES (?, ?, 0, 0, 0, '', '', ?, 0, 0, '', '', 'word')",
    [id, id, sfld],
  );
  await uniDBUtil.runDML('INSERT INTO cards_source (id, nid, did, ord, mod) VALUES (?, ?, ?, 0, 0)', [
    `c-${id}`,
    id,
    did,
  ]);
}

const deck = (name: string, deckId: string) => ({ type: 'deck', name, deckId });
const urls = () => env.p.nav.calls.map((c) => (c as { url: string }).url);
const toasts = () =>
  env.p.ui.calls.filter((c) => c.kind === 'toast').map((c) => (c as { options: { title: string } }).options.title);

beforeEach(async () => {
  env = await setupEnv(at(2024, 3, 4, 9));
});
afterEach(async () => {
  await env.dispose();
});

describe("today's review groups", () => {
  it('count the answers before today; a group is done once no card projects to today with today counted', async () => {
    await answer('c1', at(2024, 3, 1, 10), 3, '甲');
    await answer('c1', at(2024, 3, 2, 10), 2, '甲');
    await answer('c2', at(2024, 3, 3, 10), 1, '乙');
    await answer('c3', at(2024, 3, 3, 10), 2, '乙');
    let r = await todayReviews(db(), TODAY);
    expect(r.groups.map((g) => [g.tocDesc.includes('甲') ? '甲' : '乙', g.totalCardCnt, g.logCnt])).toEqual([
      ['乙', 1, 1],
      ['甲', 1, 2],
    ]);
    expect(r.done.size).toBe(0);
    await answer('c1', at(2024, 3, 4, 8), 0, '甲');
    expect((await todayReviews(db(), TODAY)).done.size).toBe(0);
    await answer('c1', at(2024, 3, 4, 8, 30), 4, '甲');
    r = await todayReviews(db(), TODAY);
    expect([...r.done]).toEqual([buildTocDesc('01-lesson-out', 'article', '古文', '甲')]);
    expect(r.groups.find((g) => r.done.has(g.tocDesc))?.logCnt).toBe(2);
    // the group's card count comes from the answers before today and stays while its cards are answered
    await answer('c2', at(2024, 3, 4, 9), 6, '乙');
    r = await todayReviews(db(), TODAY);
    expect(r.groups.map((g) => [g.totalCardCnt, g.logCnt])).toEqual([
      [1, 1],
      [1, 2],
    ]);
    expect(r.done.size).toBe(2);
  });

  it("today's list puts the rows still to do first, reviews before new-learn rows within each part", async () => {
    await answer('c1', at(2024, 3, 3, 10), 1, '甲');
    await answer('c1', at(2024, 3, 4, 8), 5, '甲');
    await answer('c2', at(2024, 3, 3, 10), 1, '乙');
    const newRow = (name: string, isComplete: boolean) => ({
      taskType: 'new',
      detail: { name },
      isComplete,
      bookDetail: {},
    });
    const summary = { todayAllList: [newRow('学过', true), newRow('待学', false)] } as unknown as TodayTaskSummary;
    const list = await loadTodayTaskList({
      db: db(),
      today: () => TODAY,
      getTaskBookList: async () => [{ id: 'b1' }],
      getNewTodayTaskListByBookId: async () => summary,
    });
    expect(list.map((i) => [i.detail.name, i.isComplete])).toEqual([
      ['乙', false],
      ['待学', false],
      ['甲', true],
      ['学过', true],
    ]);
    expect(list[0]).toMatchObject({
      bookDetail: { cardTitle: '古文', from: '01-lesson-out', noteType: 'article', bookType: 'A' },
    });
  });
});

describe('names of logged items', () => {
  it('a word book row that names its note by the raw sort field shows the word in the lists and the plan', () => {
    const desc = buildTocDesc('01-lesson-out', 'word', '初中实词150', '{"word":"行","spell":"háng"}');
    expect([bookPartsOf(desc).name, tocName(desc)]).toEqual(['行', '行']);
  });
});

describe('the launch', () => {
  beforeEach(async () => {
    await book('b1', '古文选', {
      type: 'collection',
      name: '古文选',
      children: [deck('1.劝学', 'd1'), { type: 'collection', name: '单元', children: [deck('师说', 'd2')] }],
    });
    await book('b2', '古文', { type: 'collection', name: '古文', children: [deck('劝学', 'd3'), deck('词', 'd4')] });
    await note('n-other', '之', 'd1');
    await note('n-own', '之', 'd4');
    await uniDBUtil.runDML(
      "INSERT INTO papers (paperId, paperName, paperArea, grade, paperYear, paperType, paperQuestionList, paperQuestionCount) VALUES ('p1', '期中卷', '', '', '', '', '[]', 0)",
    );
  });

  const cases: Array<[string, LaunchItem, boolean, Record<string, string> | string]> = [
    [
      'an article by its exact book title',
      { cardTitle: '古文', noteType: 'article', name: '劝学' },
      false,
      { mode: 'tocItem', deckId: 'd3', bookId: 'b2', bookType: 'A' },
    ],
    [
      "a word among its own book's cards",
      { cardTitle: '古文', noteType: 'word', name: '之' },
      false,
      { mode: 'tocItem', nid: 'n-own', bookId: 'b2', deckId: 'd3', bookType: 'B' },
    ],
    [
      'a numbered deck from the calendar page',
      { cardTitle: '古文选', noteType: 'article', name: '劝学' },
      true,
      { mode: 'tocItem', deckId: 'd1', bookId: 'b1', bookType: 'A' },
    ],
    [
      "a numbered deck from today's list",
      { cardTitle: '古文选', noteType: 'article', name: '劝学' },
      false,
      '未找到对应的内容',
    ],
    [
      "a numbered item name against a bare deck name from today's list",
      { cardTitle: '古文', noteType: 'article', name: '1.劝学' },
      false,
      '未找到对应的内容',
    ],
    [
      'a numbered item name against a bare deck name from the calendar page',
      { cardTitle: '古文', noteType: 'article', name: '1.劝学' },
      true,
      { mode: 'tocItem', deckId: 'd3', bookId: 'b2', bookType: 'A' },
    ],
    [
      'a nested deck',
      { cardTitle: '古文选', noteType: 'article', name: '师说' },
      false,
      { mode: 'tocItem', deckId: 'd2', bookId: 'b1', bookType: 'A' },
    ],
    [
      'an article catalogue opens the first deck',
      { cardTitle: '古文', noteType: 'article-catalog', name: '任意' },
      false,
      { mode: 'tocItem', deckId: 'd3', bookId: 'b2', bookType: 'C', articleName: '任意' },
    ],
    [
      'a paper needs no book',
      { cardTitle: '', noteType: 'test-paper', name: '期中卷' },
      false,
      { mode: 'test-paper', paperId: 'p1' },
    ],
    ['an unknown paper', { cardTitle: '', noteType: 'test-paper', name: '无' }, false, '未找到对应的内容'],
    ['an empty book title', { cardTitle: '', noteType: 'article', name: '劝学' }, false, '请下载书本数据'],
    [
      'a title only inside another title',
      { cardTitle: '古', noteType: 'article', name: '劝学' },
      false,
      '请下载书本数据',
    ],
    ['a wildcard title', { cardTitle: '%', noteType: 'article', name: '劝学' }, false, '请下载书本数据'],
    ['a single-card book', { cardTitle: '古文', noteType: 'single-card', name: '劝学' }, false, '未知的题目类型'],
  ];

  it.each(cases)('%s', async (_n, item, numberPrefix, want) => {
    await toTocItem(db(), item, { numberPrefix });
    if (typeof want === 'string') {
      expect(toasts()).toEqual([want]);
      expect(urls()).toEqual([]);
      return;
    }
    expect(toasts()).toEqual([]);
    const [url] = urls();
    expect(url.startsWith('/pages/questionView/question?')).toBe(true);
    const query = Object.fromEntries(new URLSearchParams(url.split('?')[1]));
    expect(Object.keys(query)).toEqual(Object.keys(want));
    expect(query).toEqual(want);
  });
});
