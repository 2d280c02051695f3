import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { platform } from '@/platform';
import { getAppStore, initialUserInfo } from '@/store';
import { uniDBUtil } from '../ankiDBUtil/uniDBUtil';
import { DbStatements } from '../dbApi';
import { BUTTON_NO, Card, Collection, SchedV1 } from '../ankiSchedule';
import { at, importBook, lessonBook, setupEnv, shelveBook, type Env } from '../testing/scheduleFixture';
import {
  getAllTodayLearnArticleByBookId,
  getCurrentBookAheadLearn,
  getNewTodayTaskListByBookId,
  getReciteByCollectionId,
  getSettingByCollectionId,
  importBookTocState,
  saveCollectionConfig,
  saveCollectionReciteConfig,
  type AheadLearnItem,
} from './bookTask';

let env: Env;
// a Monday
const NOW = at(2027, 1, 4, 10);
const TODAY = '2027-01-04';

beforeEach(async () => {
  env = await setupEnv(NOW);
});
afterEach(async () => {
  vi.restoreAllMocks();
  await env.dispose();
});

async function scheduler(deckIds: string[]): Promise<SchedV1> {
  const col = new Collection();
  await col.load();
  const s = new SchedV1(col);
  await col.selectDeckList(deckIds);
  await s.initSched();
  return s;
}

/** Studies every new card of a deck to review with the easy grade, as a session would. */
async function finishDeck(deckId: string): Promise<void> {
  const s = await scheduler([deckId]);
  for (let c = await s.getCard(); c; c = await s.getCard()) {
    // one review-log row per millisecond: the fixed clock moves on between answers
    env.clock.advance(1000);
    await s.answerCard(c, BUTTON_NO.THREE);
  }
}

async function answer(cardId: string, ease: number): Promise<void> {
  const s = await scheduler([]);
  const c = new Card({ id: cardId }, s.mCol);
  await c.load();
  env.clock.advance(1000);
  await s.answerCard(c, ease);
}

async function lessonShelf(decks = 4, setting?: object, reserve5?: AheadLearnItem[]): Promise<void> {
  const { desc, tree } = lessonBook(decks, 2);
  await importBook(desc);
  await shelveBook({ objectId: 'book', noteType: 'article', tree, cardTitle: '古文', from: '01-lesson-out' });
  if (setting) await saveCollectionConfig('book', setting as never);
  if (reserve5)
    await uniDBUtil.runDML('UPDATE mycollection SET reserve_5 = ? WHERE id = ?', [JSON.stringify(reserve5), 'book']);
}

const daily = (taskCnt: number, activeDays = [1, 2, 3, 4, 5, 6, 0]) => ({
  taskState: 'active',
  taskCnt,
  interval: { type: 'day', activeDays },
});
const item = (time: string, extra: Partial<AheadLearnItem> = {}): AheadLearnItem => ({
  noteId: '',
  deckId: `x${time}`,
  articleName: '',
  noteName: '',
  deckName: '',
  tag: 'ahead-learn',
  time,
  ...extra,
});

describe('task and recitation settings', () => {
  it('round-trips a setting; a missing row gives the default', async () => {
    await lessonShelf(1);
    expect(await getSettingByCollectionId('book')).toEqual(daily(1));
    await saveCollectionConfig('book', daily(5, [1]) as never);
    expect(await getSettingByCollectionId('book')).toEqual(daily(5, [1]));
    expect((await getSettingByCollectionId('nobody')).taskState).toBe('active');
  });

  it.each([
    ['{}', 'CODE-1', 'disable'],
    ['abc', 'CODE-1', 'disable'],
    ['{}', '0102-GSWDS-ARTICLE', 'active'],
  ])('stored %j for book code %s gives the default %s', async (text, code, state) => {
    await shelveBook({ objectId: 'b', noteType: 'article', tree: { type: 'collection', name: 'r' }, bookCode: code });
    await uniDBUtil.runDML('UPDATE mycollection SET reserve_1 = ?', [text]);
    expect(await getSettingByCollectionId('b')).toEqual({ ...daily(1), taskState: state });
  });

  it('stores the recitation catalogue unchanged; nothing for an empty text or no row', async () => {
    await lessonShelf(1);
    expect(await getReciteByCollectionId('book')).toBeNull();
    expect(await getReciteByCollectionId('nobody')).toBeNull();
    await uniDBUtil.runDML("UPDATE mycollection SET reserve_4 = 'not json'");
    await expect(getReciteByCollectionId('book')).rejects.toThrow();
    const recite = {
      isNeedRecite: true,
      name: '背诵',
      serial: 1,
      type: 'collection',
      children: [{ name: '静夜思', isRecite: true, deckId: 'deck1' }],
    };
    await saveCollectionReciteConfig('book', recite);
    expect(await getReciteByCollectionId('book')).toEqual(recite);
  });
});

describe("today's summary of an article book", () => {
  it('disabled: all zeros with empty lists and no book type', async () => {
    await lessonShelf(2, { ...daily(2), taskState: 'disable' });
    expect(await getNewTodayTaskListByBookId('book')).toEqual({
      bookType: '',
      total: 0,
      learn: 0,
      ahead: 0,
      needTaskList: [],
      cardCnt: 0,
      todayAllList: [],
      avaliableLearn: [],
    });
  });

  it('a day interval on an inactive weekday gives all zeros; a week interval gives the task count alone', async () => {
    await lessonShelf(2, daily(2, [0, 6]));
    expect((await getNewTodayTaskListByBookId('book')).total).toBe(0);
    await saveCollectionConfig('book', { taskState: 'active', taskCnt: 3, interval: { type: 'week', activeDays: [] } });
    expect(await getNewTodayTaskListByBookId('book')).toMatchObject({
      total: 3,
      learn: 0,
      ahead: 0,
      todayAllList: [],
      needTaskList: [],
    });
  });

  it('total 3, one deck finished today, one item credited: the first open deck fills the gap', async () => {
    await lessonShelf(4, daily(3), [item('2027-01-03 09:00:00', { aheadDate: TODAY })]);
    await finishDeck('deck1');
    const r = await getNewTodayTaskListByBookId('book');
    expect(r).toMatchObject({ bookType: 'A', total: 3, learn: 1, ahead: 1, cardCnt: 4 });
    expect(r.needTaskList.map((e) => e.deckId)).toEqual(['deck2']);
    expect(r.todayAllList.map((e) => [e.deckId, e.isComplete, e.totalCardCnt, e.detail.name])).toEqual([
      ['deck1', true, 2, '第1课'],
      ['deck2', false, 2, '第2课'],
    ]);
    expect(r.todayAllList[0]).toMatchObject({ taskType: 'new', noteId: '', noteName: '', articleName: '', cardId: '' });
    expect(r.todayAllList[0].bookDetail).toEqual({
      bookId: 'book',
      bookType: 'A',
      cardTitle: '古文',
      from: '01-lesson-out',
      noteType: 'article',
    });
    expect(r.avaliableLearn.map((e) => [e.deckId, e.detail?.name])).toEqual([
      ['deck2', '第2课'],
      ['deck3', '第3课'],
      ['deck4', '第4课'],
    ]);
  });

  it('total 2, three decks finished today: the first two are listed, the cards of all three counted', async () => {
    await lessonShelf(4, daily(2));
    for (const d of ['deck1', 'deck2', 'deck3']) await finishDeck(d);
    const r = await getNewTodayTaskListByBookId('book');
    expect(r).toMatchObject({ learn: 3, ahead: 0, cardCnt: 6, needTaskList: [] });
    expect(r.todayAllList.map((e) => e.deckId)).toEqual(['deck1', 'deck2']);
  });

  it('total 1 with two items credited for today: nothing is listed', async () => {
    await lessonShelf(3, daily(1), [
      item('2027-01-02 09:00:00', { aheadDate: TODAY }),
      item('2027-01-02 10:00:00', { aheadDate: TODAY }),
    ]);
    const r = await getNewTodayTaskListByBookId('book');
    expect(r).toMatchObject({ total: 1, ahead: 2, todayAllList: [], needTaskList: [] });
  });

  it('a deck with one card answered today and one still new is open, not finished', async () => {
    await lessonShelf(2, daily(2));
    await answer('card1', BUTTON_NO.THREE);
    const lists = await getAllTodayLearnArticleByBookId('book');
    expect(lists.todayLearned).toEqual([]);
    expect(lists.avaliableLearn.map((e) => e.deckId)).toEqual(['deck1', 'deck2']);
  });
});

describe('items learned ahead', () => {
  it('three waiting items learned yesterday, two a day: the two oldest are credited to today, written once', async () => {
    await lessonShelf(2, daily(2), [
      item('2027-01-03 20:00:00'),
      item('2027-01-03 08:00:00'),
      item('2027-01-03 12:00:00'),
    ]);
    // the booking writes inside its transaction, through the transaction's handle
    const spy = vi.spyOn(DbStatements.prototype, 'runDML');
    expect(await getCurrentBookAheadLearn('book')).toEqual({ ahead: 2 });
    expect(spy.mock.calls.filter(([sql]) => sql.includes('reserve_5'))).toHaveLength(1);
    const row = await uniDBUtil.getFirstByQuery<{ reserve_5: string }>('SELECT reserve_5 FROM mycollection');
    expect((JSON.parse(String(row?.reserve_5)) as AheadLearnItem[]).map((e) => e.aheadDate)).toEqual([
      undefined,
      TODAY,
      TODAY,
    ]);
    // asking again the same day books nothing more
    expect(await getCurrentBookAheadLearn('book')).toEqual({ ahead: 2 });
    env.clock.set(at(2027, 1, 5, 9));
    expect(await getCurrentBookAheadLearn('book')).toEqual({ ahead: 1 });
  });

  it('the client date follows the stored day step', async () => {
    await lessonShelf(2, daily(1), [item('2027-01-03 20:00:00')]);
    platform.storage.shared.set('app_schedule_day_step', '2');
    expect(await getCurrentBookAheadLearn('book')).toEqual({ ahead: 0 });
    const row = await uniDBUtil.getFirstByQuery<{ reserve_5: string }>('SELECT reserve_5 FROM mycollection');
    // booked onto the 4th, nothing left for the 6th
    expect((JSON.parse(String(row?.reserve_5)) as AheadLearnItem[])[0].aheadDate).toBe(TODAY);
  });
});

describe('a word book', () => {
  it('a note with one card finished today and one still learning is in both lists, incomplete in both', async () => {
    await importBook({
      name: 'words',
      decks: [{ id: 'w1', name: '实词' }],
      notes: [
        { id: 'n1', flds: ['之', '往'] },
        { id: 'n2', flds: ['其', '他的'] },
      ],
      cards: [
        { id: 'c1', nid: 'n1', did: 'w1', ord: 0 },
        { id: 'c2', nid: 'n1', did: 'w1', ord: 1 },
        { id: 'c3', nid: 'n2', did: 'w1', ord: 0 },
      ],
    });
    await shelveBook({
      objectId: 'wb',
      noteType: 'word',
      tree: { type: 'collection', name: '词', children: [{ type: 'deck', name: '实词', deckId: 'w1' }] },
    });
    await answer('c1', BUTTON_NO.THREE);
    await answer('c2', BUTTON_NO.TWO);
    const lists = await getAllTodayLearnArticleByBookId('wb');
    expect(lists.bookType).toBe('B');
    expect(lists.todayLearned.map((e) => [e.noteId, e.noteName, e.isComplete, e.deckId, e.deckName])).toEqual([
      ['n1', '之', false, 'w1', '实词'],
    ]);
    expect(lists.avaliableLearn.map((e) => [e.noteId, e.isComplete])).toEqual([
      ['n1', false],
      ['n2', false],
    ]);
    const r = await getNewTodayTaskListByBookId('wb');
    expect(r).toMatchObject({ bookType: 'B', total: 1, learn: 1, cardCnt: 2 });
    // incomplete, so only its card still learning counts
    expect(r.todayAllList.map((e) => [e.noteId, e.detail.name, e.isComplete, e.totalCardCnt])).toEqual([
      ['n1', '之', false, 1],
    ]);
    expect(r.avaliableLearn.map((e) => e.detail?.name)).toEqual(['之', '其']);
  });
});

describe('catalogue-state seeding', () => {
  const seeded = () => uniDBUtil.getAllRowByQuery('SELECT * FROM toc_state ORDER BY rowid');

  it('writes one row per deck with the exact TocDesc text, and adds only new items on a second seeding', async () => {
    platform.storage.shared.set('APP_UUID', 'dev-1');
    const { desc, tree } = lessonBook(2, 1);
    await importBook(desc);
    tree.children![0].name = '《论语》"十二章"';
    await shelveBook({
      objectId: 'book',
      noteType: 'article',
      tree,
      cardTitle: '古文',
      from: '01-lesson-out',
      bookCode: 'B-9',
    });
    await importBookTocState('book');
    let rows = await seeded();
    expect(rows.map((r) => r.toc_id)).toEqual([
      '{"bd":"01-lesson-out&#article","bn":"古文","tn":"《论语》\\"十二章\\""}',
      '{"bd":"01-lesson-out&#article","bn":"古文","tn":"第2课"}',
    ]);
    expect(rows[0]).toMatchObject({
      type: 'article',
      book_code: 'B-9',
      deck_id: 'deck1',
      note_id: '',
      paper_id: '',
      userId: '',
      uuid: 'dev-1',
      usn: 0,
      app_cnt: null,
    });
    await uniDBUtil.runDML('UPDATE toc_state SET app_cnt = 3');
    await importBookTocState('book');
    expect(await seeded()).toHaveLength(2);
    tree.children!.push({ type: 'deck', name: '第3课', deckId: 'deck3' });
    await shelveBook({
      objectId: 'book',
      noteType: 'article',
      tree,
      cardTitle: '古文',
      from: '01-lesson-out',
      bookCode: 'B-9',
    });
    await importBookTocState('book');
    rows = await seeded();
    expect(rows.map((r) => [r.deck_id, r.app_cnt])).toEqual([
      ['deck1', 3],
      ['deck2', 3],
      ['deck3', null],
    ]);
  });

  it('a signed-in student seeds rows under his user id', async () => {
    getAppStore().commit('userInfo', { ...initialUserInfo(), objectId: 'u-7', userId: 'u-7' });
    platform.storage.shared.set('APP_UUID', 'dev-2');
    const { desc, tree } = lessonBook(1, 1);
    await importBook(desc);
    await shelveBook({ objectId: 'book', noteType: 'article', tree });
    await importBookTocState('book');
    expect((await seeded()).map((r) => [r.userId, r.uuid, r.usn])).toEqual([['u-7', 'dev-2', 0]]);
  });

  it('goes in statements of 50 rows', async () => {
    const tree = {
      type: 'collection',
      name: 'r',
      children: Array.from({ length: 120 }, (_, i) => ({ type: 'deck', name: `课${i}`, deckId: `d${i}` })),
    };
    await shelveBook({ objectId: 'big', noteType: 'article', tree });
    const spy = vi.spyOn(uniDBUtil, 'runDML');
    await importBookTocState('big');
    const sizes = spy.mock.calls
      .filter(([sql]) => sql.includes('toc_state'))
      .map(([, values]) => (values?.length ?? 0) / 9);
    expect(sizes).toEqual([50, 50, 20]);
    expect(await seeded()).toHaveLength(120);
  });

  it('a word book seeds one row per note of its first deck; a missing book seeds nothing', async () => {
    await importBook({
      name: 'w',
      decks: [{ id: 'w1', name: '实词' }],
      notes: [
        { id: 'n1', flds: ['之'] },
        { id: 'n2', flds: ['其'] },
      ],
      cards: [
        { id: 'c1', nid: 'n1', did: 'w1' },
        { id: 'c2', nid: 'n2', did: 'w1' },
      ],
    });
    await shelveBook({
      objectId: 'wb',
      noteType: 'word',
      from: '01-lesson-in',
      cardTitle: '实词',
      tree: { type: 'collection', name: '词', children: [{ type: 'deck', name: '实词', deckId: 'w1' }] },
    });
    await importBookTocState('nobody');
    await importBookTocState('wb');
    const rows = await seeded();
    expect(rows.map((r) => [r.toc_id, r.type, r.note_id, r.deck_id])).toEqual([
      ['{"bd":"01-lesson-in&#word","bn":"实词","tn":"之"}', 'word', 'n1', 'w1'],
      ['{"bd":"01-lesson-in&#word","bn":"实词","tn":"其"}', 'word', 'n2', 'w1'],
    ]);
  });
});
