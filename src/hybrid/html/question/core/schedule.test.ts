// The web view scheduler's day, queues, counts and drawing order, over a study database that the app's
// importer filled from a package-builder book.
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { platform } from '@/platform';
import { overrideSettings, resetSettings } from '@/settings';
import { encryptContent } from '@/shared/desCodec';
import {
  at,
  importBook,
  insertCol,
  setupEnv,
  shelveBook,
  type Env,
} from '../../../../public/script/testing/scheduleFixture';
import { uniDBUtil } from '../../../../public/script/ankiDBUtil/uniDBUtil';
import { localStore } from './hybridDBUtil';
import { dayCutoff, dayNumber, intervalText, MainSchedule, type ScheduleToc } from './MainSchedule';
import { QuestionCard } from './QuestionCard';
import { QuestionCollection } from './QuestionCollection';
import { Toc } from './Toc';
import { DAY_STEP_KEY } from './schedUtil';

const CRT = at(2024, 3, 1, 4, 0, 0) / 1000;
const NOW = at(2024, 3, 7, 10, 0, 0);
const NOW_S = NOW / 1000;
const TODAY = 6;
let env: Env;
let col: QuestionCollection;

const toc: ScheduleToc = { getCurrentTocBookId: () => 'book1', getCurrentArticleName: () => '学而' };

const KEY = 'webviewk';
const enc = (fields: string[]) => encryptContent(fields.join('\u001f'), KEY);

const NOTES = [
  { id: 'art', mid: 'sysWYWModal', flds: enc(['论语', '学{{c1::(习,1)}}{{c2::(说,2)}}']), type: 'a' },
  { id: 'art2', mid: 'sysWYWModal', flds: enc(['孟子', '{{c1::(鱼,1)}}']), type: 'a' },
  { id: 'b1', mid: 'sysBasicModel', flds: enc(['正', '反']), type: 'b' },
  { id: 'b2', mid: 'sysBasicModel', flds: enc(['正二', '反二']), type: 'b' },
  { id: 'poem', mid: 'sysPoetry', flds: enc(['{}', '{{e1::(床前#明月光,1)}}']), type: 'p' },
];

const CARDS = [
  { id: 'art-c1', nid: 'art', ord: 1, tmpl: 'c' },
  { id: 'art-c2', nid: 'art', ord: 2, tmpl: 'c' },
  { id: 'art-c1b', nid: 'art', ord: 1, tmpl: 'c' },
  { id: 'art2-c1', nid: 'art2', ord: 1, tmpl: 'c' },
  { id: 'b1-1', nid: 'b1', ord: 0, tmpl: 'i' },
  { id: 'b1-2', nid: 'b1', ord: 1, tmpl: 'i' },
  { id: 'b2-1', nid: 'b2', ord: 0, tmpl: 'i' },
  { id: 'poem-x', nid: 'poem', ord: 2, tmpl: '' },
];

beforeEach(async () => {
  env = await setupEnv(NOW);
  overrideSettings({ desKey: KEY });
  await importBook({
    name: 'sched',
    decks: [
      { id: 'd1', name: '一' },
      { id: 'd2', name: '二' },
    ],
    notes: NOTES,
    cards: CARDS.map((c) => ({ did: c.nid === 'b2' ? 'd2' : 'd1', mod: 1, ...c })),
  });
  await insertCol({ crt: CRT, collapseTime: 1200, decks: [] });
  await shelveBook({
    objectId: 'book1',
    noteType: 'article',
    tree: { type: 'collection', name: '古文', children: [{ type: 'deck', name: '一', deckId: 'd1' }] },
  });
  col = new QuestionCollection();
  await col.load();
});

afterEach(async () => {
  localStore().remove(DAY_STEP_KEY);
  resetSettings();
  await env.dispose();
});

function card(id: string, due = 0): QuestionCard {
  const c = new QuestionCard({ id }, col);
  c.card.due = due;
  return c;
}

function sched(): MainSchedule {
  return new MainSchedule(col, toc);
}

async function ids(s: MainSchedule): Promise<Array<string | undefined>> {
  const out: Array<string | undefined> = [];
  for (let c = await s.getCard(); c; c = await s.getCard()) out.push(c.getId());
  return out;
}

async function deckDetail(id: string): Promise<Record<string, unknown>> {
  const row = await uniDBUtil.getFirstByQuery('SELECT detail FROM decks WHERE id = ?', [id]);
  return JSON.parse(String(row?.detail)) as Record<string, unknown>;
}

describe('MainSchedule: day and cut-off', () => {
  it.each([
    ['10:00', at(2024, 3, 7, 10, 0, 0), 0, 6, at(2024, 3, 7, 23, 59, 59)],
    ['23:55', at(2024, 3, 7, 23, 55, 0, 500), 0, 6, at(2024, 3, 7, 23, 59, 59, 500)],
    ['23:59:59', at(2024, 3, 7, 23, 59, 59), 0, 6, at(2024, 3, 7, 23, 59, 59)],
    ['00:00 next day', at(2024, 3, 8, 0, 0, 0), 0, 7, at(2024, 3, 8, 23, 59, 59)],
    ['day step 1', at(2024, 3, 7, 10, 0, 0), 1, 7, at(2024, 3, 8, 23, 59, 59)],
    ['day step -2', at(2024, 3, 7, 10, 0, 0), -2, 4, at(2024, 3, 5, 23, 59, 59)],
  ])('%s', (_name, now, step, today, cutoff) => {
    env.clock.set(now);
    localStore().set(DAY_STEP_KEY, String(step));
    const s = sched();
    expect(s.mToday).toBe(today);
    expect(s.mDayCutoff).toBe(Math.floor(cutoff / 1000));
  });

  it('counts whole days from the local midnight of the creation day', () => {
    expect(dayNumber(at(2024, 3, 1, 23, 59, 59) / 1000, new Date(at(2024, 3, 2, 0, 0, 1)))).toBe(1);
    expect(dayCutoff(new Date(at(2024, 3, 2, 0, 0, 1)))).toBe(at(2024, 3, 2, 23, 59, 59) / 1000);
  });

  it('rolls every deck over to today, a deck loaded later too', async () => {
    await uniDBUtil.runDML('UPDATE decks SET detail = ? WHERE id = ?', [
      JSON.stringify({ name: '二', conf: 1, newToday: [TODAY - 1, 7], revToday: [TODAY, 3] }),
      'd2',
    ]);
    await col.loadDeckByDeckId('d1');
    const s = sched();
    expect(col.mDecks.get('d1')?.getTodayCount('new')).toEqual([TODAY, 0]);
    await col.loadDeckByDeckId('d2');
    const d2 = col.mDecks.get('d2');
    expect(d2?.getTodayCount('new')).toEqual([TODAY, 0]);
    expect(d2?.getTodayCount('rev')).toEqual([TODAY, 3]);
    expect(s.mToday).toBe(TODAY);
  });

  it('_checkDay resets only once the cut-off has passed, keeping counts and reps', async () => {
    const s = sched();
    s.queue.review.add(card('b1-1'));
    s.mReps = 4;
    s.recalculateCounts();
    env.clock.set(at(2024, 3, 7, 23, 59, 59));
    await s._checkDay();
    expect(s.queue.review.size()).toBe(1);
    env.clock.set(at(2024, 3, 8, 0, 0, 0));
    await s._checkDay();
    expect(s.queue.review.size()).toBe(0);
    expect(s.mToday).toBe(TODAY + 1);
    expect(s.mReps).toBe(4);
    expect(s.count.review).toBe(1);
  });

  it('a day step of 1 moves today and the cut-off a day on after reset', () => {
    const s = sched();
    localStore().set(DAY_STEP_KEY, '1');
    s.reset();
    expect(s.mToday).toBe(TODAY + 1);
    expect(s.mDayCutoff).toBe(at(2024, 3, 8, 23, 59, 59) / 1000);
  });
});

describe('MainSchedule: drawing order and counts', () => {
  it('learning due now, reviews, new cards, then learning within the collapse time', async () => {
    const s = sched();
    s.queue.learn.add(card('b1-1', NOW_S - 1));
    s.queue.learn.add(card('b2-1', NOW_S + 600));
    s.queue.review.add(card('art2-c1'));
    s.queue.new.add(card('b1-2'));
    expect(await ids(s)).toEqual(['b1-1', 'art2-c1', 'b1-2', 'b2-1']);
    expect(s.recalculateCounts()).toEqual({ totalCnt: 0, taskCnt: 4, balanceCnt: 0 });
  });

  it('a learning card due this very second waits for the other queues', async () => {
    const s = sched();
    s.queue.learn.add(card('b1-1', NOW_S));
    s.queue.new.add(card('b2-1'));
    expect(await ids(s)).toEqual(['b2-1', 'b1-1']);
  });

  it('learning cards beyond the collapse time give no card while the balance stays', async () => {
    const s = sched();
    s.queue.learn.add(card('b1-1', NOW_S + 1200));
    expect(await s.getCard()).toBeNull();
    expect(s.recalculateCounts()).toEqual({ totalCnt: 0, taskCnt: 0, balanceCnt: 1 });
    env.clock.advance(1000);
    expect((await s.getCard())?.getId()).toBe('b1-1');
  });

  it('groups the cards of one grouped note, one per tmpl and ord, until another note comes', async () => {
    const s = sched();
    for (const id of ['art-c2', 'art-c1', 'art-c1b', 'art2-c1', 'art-c1']) s.queue.review.add(card(id));
    const first = await s.getCard();
    expect(first?.getId()).toBe('art-c1');
    expect(first?.getAllQueueCardLabel()).toEqual([
      { tmpl: 'c', ord: 1 },
      { tmpl: 'c', ord: 2 },
    ]);
    // the group is counted in the balance, not in the queue counts; the later copy of the handed-out card
    // left the review queue with it
    const counts = s.recalculateCounts();
    expect(s.count).toEqual({ new: 0, learn: 0, review: 2 });
    expect(counts.balanceCnt).toBe(3);
    expect(await ids(s)).toEqual(['art-c2', 'art-c1b', 'art2-c1']);
  });

  it('cards of other note types are groups of one', async () => {
    const s = sched();
    s.queue.review.add(card('b1-1'));
    s.queue.review.add(card('b1-2'));
    await s.getCard();
    expect(s.currentCardQueue.size()).toBe(0);
    expect(s.queue.review.size()).toBe(1);
  });

  it('a card that cannot be shown leaves the session unanswered', async () => {
    const s = sched();
    s.queue.review.add(card('poem-x'));
    s.queue.review.add(card('b1-1'));
    expect(s.recalculateCounts().balanceCnt).toBe(2);
    expect(await ids(s)).toEqual(['b1-1']);
    expect(s.recalculateCounts().balanceCnt).toBe(0);
  });

  it('a card without rows makes getCard reject and is not put back', async () => {
    const s = sched();
    s.queue.review.add(card('missing'));
    await expect(s.getCard()).rejects.toThrow();
    expect(s.isAllQuestionQueueEmpty()).toBe(true);
  });

  it.each([
    // newSpread, new, review, modulus before, modulus after
    [0, 4, 6, 0, 2],
    [0, 2, 0, 1, 0.5],
    [0, 1, 1, 0, 2],
    [0, 0, 5, 3, 3],
    [1, 4, 6, 3, 0],
    [2, 4, 6, 3, 0],
  ])('_updateNewCardRatio spread %i new %i review %i', (spread, nw, review, before, after) => {
    col.getConf().newSpread = spread;
    const s = sched();
    s.count.new = nw;
    s.count.review = review;
    s.mNewCardModulus = before;
    s._updateNewCardRatio();
    expect(s.mNewCardModulus).toBe(after);
  });

  it.each([
    // newSpread, new count, modulus, reps, time for new
    [0, 0, 2, 4, false],
    [1, 3, 2, 4, false],
    [0, 3, 0, 4, false],
    [0, 3, 2, 0, false],
    [0, 3, 2, 3, false],
    [0, 3, 2, 4, true],
  ])('_timeForNewCard spread %i new %i modulus %i reps %i', (spread, nw, modulus, reps, due) => {
    col.getConf().newSpread = spread;
    const s = sched();
    s.count.new = nw;
    s.mNewCardModulus = modulus;
    s.mReps = reps;
    expect(s._timeForNewCard()).toBe(due);
  });
});

describe('MainSchedule: handing out a card', () => {
  it("records the deck's and the book's last studied card and drops the card from the other queues", async () => {
    const s = sched();
    s.queue.review.add(card('b1-1'));
    s.queue.learn.add(card('b1-1', NOW_S + 60));
    const c = await s.getCard();
    expect(s.mCurrentCard).toBe(c);
    expect(s.currentCardId()).toBe('b1-1');
    expect(s.currentCardNid()).toBe('b1');
    expect(s.queue.learn.size()).toBe(0);
    expect((await deckDetail('d1')).lasttimeStudy).toEqual({ cid: 'b1-1', nid: 'b1', title: c?.getTitle() });
    const row = await uniDBUtil.getFirstByQuery('SELECT config, mod FROM mycollection WHERE id = ?', ['book1']);
    expect(JSON.parse(String(row?.config)).lasttimeHistory).toEqual({
      deckId: 'd1',
      cardId: 'b1-1',
      noteId: 'b1',
      deckName: '一',
      cardTitle: c?.getTitle(),
      articleName: '学而',
      nid: 'b1',
    });
    expect(row?.mod).toBe(platform.clock.now());
  });

  it.each(['not json', '[1]', 'null', '"text"'])(
    'a book config stored as %j gives way to one holding the history; the card is handed out',
    async (stored) => {
      await uniDBUtil.runDML('UPDATE mycollection SET config = ? WHERE id = ?', [stored, 'book1']);
      const s = sched();
      s.queue.new.add(card('b2-1'));
      expect((await s.getCard())?.getId()).toBe('b2-1');
      const row = await uniDBUtil.getFirstByQuery('SELECT config FROM mycollection WHERE id = ?', ['book1']);
      expect(JSON.parse(String(row?.config))).toEqual({ lasttimeHistory: expect.objectContaining({ cardId: 'b2-1' }) });
    },
  );

  it('keeps the other members of the book config, and hands the card out for a book without a row', async () => {
    await uniDBUtil.runDML('UPDATE mycollection SET config = ? WHERE id = ?', ['{"keep":1}', 'book1']);
    const s = sched();
    s.queue.new.add(card('b2-1'));
    await s.getCard();
    const row = await uniDBUtil.getFirstByQuery('SELECT config FROM mycollection WHERE id = ?', ['book1']);
    expect(JSON.parse(String(row?.config))).toMatchObject({ keep: 1, lasttimeHistory: { cardId: 'b2-1' } });

    const other = new MainSchedule(col, { getCurrentTocBookId: () => 'nobook', getCurrentArticleName: () => '' });
    other.queue.new.add(card('b1-2'));
    expect((await other.getCard())?.getId()).toBe('b1-2');
  });

  it('taskCnt goes on counting across task lists; reset keeps it and empties queues and group', async () => {
    const s = sched();
    for (const id of ['art-c1', 'art-c2']) s.queue.review.add(card(id));
    await s.getCard();
    s.reset();
    expect(s.isAllQuestionQueueEmpty()).toBe(true);
    s.queue.new.add(card('b1-1'));
    s.totalCardCnt = 1;
    await s.getCard();
    expect(s.recalculateCounts()).toEqual({ totalCnt: 1, taskCnt: 2, balanceCnt: 0 });
  });
});

describe('MainSchedule: deck limits and lookups', () => {
  it("new and review limits are the options' per-day minus today's count, never below 0", async () => {
    await col.loadDeckByDeckId('d1');
    const s = sched();
    const deck = col.mDecks.get('d1');
    if (!deck) throw new Error('deck not loaded');
    const conf = col.mDecks.confForDid('d1') as { new: { perDay: number }; rev: { perDay: number } };
    deck.changeTodayQualtity('new', 3);
    deck.changeTodayQualtity('rev', conf.rev.perDay + 5);
    expect(s._deckNewLimitSingle(deck)).toBe(conf.new.perDay - 3);
    expect(s._deckRevLimit('d1')).toBe(0);
    expect(s._deckNewLimit(deck, false, () => 7)).toBe(7);
  });

  it('lists the cards of a deck and one card id, empty text for an unknown deck', async () => {
    const s = sched();
    const rows = await s.getAllCardInfoByDeckId('d2');
    expect(rows).toEqual([{ id: 'b2-1', tmpl: 'i', ord: 0 }]);
    expect(await s.getOneCardIdData('d2')).toBe('b2-1');
    expect(await s.getOneCardIdData('nodeck')).toBe('');
  });

  it('looks a card up by id: loaded with its deck, null or a rejection when it has no rows', async () => {
    const s = sched();
    const c = await s.getCardByCardId('b2-1', false);
    expect(c?.getNid()).toBe('b2');
    expect(col.mDecks.get('d2')?.getName()).toBe('二');
    expect(await s.getCardByCardId('missing', false)).toBeNull();
    expect(await s.getCardByCardId('b2-1', true)).toBeNull();
    expect((await s.getCardDetailByCardId('b1-1', false)).card.id).toBe('b1-1');
    await expect(s.getCardDetailByCardId('missing', false)).rejects.toThrow();
  });

  it('a card of a deck a shelved book marks notDecode is read as stored; the others are still deciphered', async () => {
    await importBook({
      name: 'plain',
      decks: [{ id: 'd3', name: '三' }],
      notes: [{ id: 'pl', mid: 'sysBasicModel', flds: ['明文正', '明文反'].join('\u001f'), type: 'b' }],
      cards: [{ id: 'pl-1', nid: 'pl', ord: 0, tmpl: 'i', did: 'd3', mod: 1 }],
    });
    const s = sched();
    // before the deck is on a shelf its fields are taken for ciphertext
    await expect(s.getCardDetailByCardId('pl-1', false)).rejects.toThrow();
    await shelveBook({
      objectId: 'book2',
      bookCode: 'CODE-2',
      noteType: 'article',
      tree: {
        type: 'collection',
        name: '明文',
        children: [{ type: 'deck', name: '三', deckId: 'd3', notDecode: true }],
      },
    });
    // a tree marking a deck whose id only starts with the card's deck id leaves the card deciphered
    await shelveBook({
      objectId: 'book3',
      bookCode: 'CODE-3',
      noteType: 'article',
      tree: {
        type: 'collection',
        name: '近名',
        children: [{ type: 'deck', name: '十', deckId: 'd10', notDecode: true }],
      },
    });
    expect((await s.getCardDetailByCardId('pl-1', false)).note.flds).toBe('明文正\u001f明文反');
    expect((await s.getCardDetailByCardId('b1-1', false)).note.flds).toBe('正\u001f反');
    // several at once: each card as it would be alone, in order, a missing one failing by itself
    const many = await s.getCardDetailsByCardIds(['pl-1', 'missing', 'b1-1', 'b1-2'], false);
    expect(many.map((r) => (r.status === 'fulfilled' ? [r.value.card.id, r.value.note.flds] : r.status))).toEqual([
      ['pl-1', '明文正\u001f明文反'],
      'rejected',
      ['b1-1', '正\u001f反'],
      ['b1-2', '正\u001f反'],
    ]);
  });

  it('the active-deck IN list binds one parameter per id', () => {
    col.flushActiveDeckList(['d1', "d2') OR 1=1 --"]);
    expect(sched()._deckLimit()).toEqual({ sql: '(?, ?)', values: ['d1', "d2') OR 1=1 --"] });
  });
});

describe('MainSchedule: answering', () => {
  const TODAY_S = NOW_S;

  /** A card of deck d1 with the given state, loaded with its deck as drawing leaves it. */
  async function stateCard(id: string, state: Record<string, number>): Promise<QuestionCard> {
    const cols = Object.keys(state);
    await uniDBUtil.runDML(`UPDATE cards_state SET ${cols.map((c) => `${c} = ?`).join(', ')} WHERE id = ?`, [
      ...cols.map((c) => state[c]),
      id,
    ]);
    const c = new QuestionCard({ id }, col);
    await c.load();
    await col.loadDeckByDeckId(c.getDid());
    return c;
  }

  const NEW = { type: 0, queue: 0, due: 1, ivl: 0, factor: 0, left: 0, lapses: 0, odue: 0 };
  const REV = { type: 2, queue: 2, due: TODAY, ivl: 10, factor: 2500, left: 0, lapses: 0, odue: 0 };

  async function rows() {
    return uniDBUtil.getAllRowByQuery('SELECT * FROM revlog ORDER BY id');
  }

  async function stored(id: string) {
    return uniDBUtil.getFirstByQuery('SELECT * FROM cards_state WHERE id = ?', [id]);
  }

  it('a new card answered EASY graduates at once and logs one learning row', async () => {
    const s = sched();
    const c = await stateCard('b1-1', NEW);
    await s.answerCard(c, 3, 'A');
    expect(await stored('b1-1')).toMatchObject({ type: 2, queue: 2, ivl: 1, due: TODAY + 1, factor: 2500, reps: 1 });
    const d1 = await deckDetail('d1');
    expect(d1.newToday).toEqual([TODAY, 1]);
    expect(d1.lrnToday).toEqual([TODAY, 0]);
    const [row] = await rows();
    expect(row).toMatchObject({
      id: NOW,
      cid: 'b1-1',
      usn: -1,
      ease: 3,
      ivl: 1,
      lastIvl: -60,
      type: 0,
      reserve_5: 'A',
    });
    expect(await rows()).toHaveLength(1);
  });

  it('GOOD repeats the step: stretched 60 to 75 s when overdue, exactly 60 s when early', async () => {
    const s = sched();
    const c = await stateCard('b1-1', NEW);
    await s.answerCard(c, 2);
    const due1 = Number(c.getDue());
    expect(due1 - TODAY_S).toBeGreaterThanOrEqual(60);
    expect(due1 - TODAY_S).toBeLessThanOrEqual(75);
    expect(c.getQueue()).toBe(1);
    expect(c.getLeft()).toBe(2002);
    expect(s.queue.learn.exportCardIdList()).toEqual(['b1-1']);
    s.queue.learn.clear();
    await s.answerCard(c, 2);
    expect(Number(c.getDue()) - TODAY_S).toBe(60);
    await s.answerCard(c, 1);
    expect(c.getLeft()).toBe(2002);
    const logged = await rows();
    expect(logged.map((r) => [r.ivl, r.lastIvl, r.type])).toEqual([
      [-60, -60, 0],
      [-60, -60, 0],
      [-60, -60, 0],
    ]);
    expect((await deckDetail('d1')).lrnToday).toEqual([TODAY, 2]);
  });

  it.each([
    // first grade, then EASY: interval, factor
    [2, 25, 2500],
    [1, 12, 2350],
  ])('a review card lapses on %i and graduates later with its lowest grade', async (first, ivl, factor) => {
    const s = sched();
    const c = await stateCard('b1-1', REV);
    await s.answerCard(c, first);
    expect(c.card).toMatchObject({
      lapses: 1,
      odue: TODAY + 10,
      due: TODAY_S + 600,
      left: 1001,
      ivl: 10,
      factor: 2500,
    });
    expect(c.getQueue()).toBe(1);
    await s.answerCard(c, 3);
    expect(await stored('b1-1')).toMatchObject({ queue: 2, type: 2, ivl, factor, due: TODAY + ivl });
    const logged = await rows();
    expect(logged.map((r) => [r.ease, r.ivl, r.lastIvl, r.type])).toEqual([
      [first, -600, 10, 1],
      [3, ivl, -600, 1],
    ]);
  });

  it.each([
    // ivl, factor, grade (after an EASY history only), interval, factor after
    [10, 2500, 3, 32.5, 2650],
    [10, 1300, 3, 16.9, 1450],
    [10, 0, 3, 12, 1300],
    [30000, 2500, 3, 36500, 2650],
  ])('review %i / %i answered EASY', async (ivl, factor, grade, after, factorAfter) => {
    const s = sched();
    const c = await stateCard('b1-1', { ...REV, ivl, factor });
    await s.answerCard(c, grade);
    expect(await stored('b1-1')).toMatchObject({ ivl: after, factor: factorAfter, due: TODAY + Math.floor(after) });
    expect((await rows())[0]).toMatchObject({ ivl: after, lastIvl: ivl });
    expect((await deckDetail('d1')).revToday).toEqual([TODAY, 1]);
  });

  it('a factor of 1300 stays after HARD; without lapse delays a lapse stays in review', async () => {
    const s = sched();
    const c = await stateCard('b1-1', { ...REV, factor: 1300, type: 2, queue: 1, due: TODAY_S - 10 });
    await s.answerCard(c, 1);
    await s.answerCard(c, 3);
    expect(c.card).toMatchObject({ factor: 1300, ivl: 12 });
    const conf = col.mDecks.confForDid('d1') as { lapse: { delays: number[] } };
    conf.lapse.delays = [];
    const r = await stateCard('b1-2', REV);
    await s.answerCard(r, 2);
    expect(r.card).toMatchObject({ queue: 2, lapses: 1, due: TODAY + 10, ivl: 10 });
    expect((await rows()).at(-1)).toMatchObject({ cid: 'b1-2', ivl: 10 });
  });

  it('a step ending after the cut-off moves to tomorrow as day learning', async () => {
    env.clock.set(at(2024, 3, 7, 23, 55, 0));
    const s = sched();
    const c = await stateCard('b1-1', REV);
    await s.answerCard(c, 2);
    expect(c.card).toMatchObject({ queue: 3, due: TODAY + 1, left: 1001 });
    expect(s.queue.learn.size()).toBe(0);
  });

  it.each([
    ['10:00', at(2024, 3, 7, 10, 0, 0), 2002],
    ['23:55', at(2024, 3, 7, 23, 55, 0), 1002],
    ['23:59:30', at(2024, 3, 7, 23, 59, 30), 1002],
  ])('starting left at %s', async (_n, now, left) => {
    env.clock.set(now);
    const s = sched();
    expect(s._startingLeft(await stateCard('b1-1', NEW))).toBe(left);
  });

  it('in exclude mode a long review is logged but not written; a short one is written', async () => {
    const s = sched();
    s.studyMode = 1;
    const c = await stateCard('b1-1', REV);
    await s.answerCard(c, 3);
    expect(c.card).toMatchObject({ ivl: 10, factor: 2500, due: TODAY });
    expect(await stored('b1-1')).toMatchObject({ reps: 0 });
    expect(await rows()).toHaveLength(1);
    const n = await stateCard('b2-1', NEW);
    await s.answerCard(n, 3);
    expect(await stored('b2-1')).toMatchObject({ ivl: 1, queue: 2 });
  });

  it.each([
    ['a signed-in user', { objectId: 'u1' }, 'u1'],
    ['nobody signed in', null, '-1'],
  ])('log rows carry the user and the device: %s', async (_n, info, user) => {
    const db = new Database(env.p.io.toAbsolute('_doc/movrData.db'));
    db.exec('CREATE TABLE SPECIAL_INFO (label unique, info, createtime)');
    if (info) db.prepare("INSERT INTO SPECIAL_INFO (label, info) VALUES ('USER_INFO', ?)").run(JSON.stringify(info));
    db.close();
    platform.storage.shared.set('APP_UUID', 'dev-1');
    const s = new MainSchedule(col, {
      ...toc,
      getCurrentBookCode: () => 'CODE-1',
      getCurrentTocDetail: async () => ({ bd: '一', bn: '古文', tn: '学而' }),
    });
    await s.answerCard(await stateCard('b1-1', NEW), 3);
    expect((await rows())[0]).toMatchObject({
      reserve_4: 'CODE-1',
      reserve_6: user,
      reserve_7: 'dev-1',
      toc_desc: '{"bd":"一","bn":"古文","tn":"学而"}',
      reserve_1: '',
      reserve_5: '',
    });
  });

  it('two answers in one millisecond both keep their row', async () => {
    const s = sched();
    await s.answerCard(await stateCard('b1-1', NEW), 3);
    await s.answerCard(await stateCard('b2-1', NEW), 3);
    expect((await rows()).map((r) => [r.id, r.cid])).toEqual([
      [NOW, 'b1-1'],
      [NOW + 1, 'b2-1'],
    ]);
  });

  it('a failing card write leaves no log row and no deck count', async () => {
    const s = sched();
    const c = await stateCard('b1-1', NEW);
    await uniDBUtil.runDML('DROP TABLE cards_state');
    await expect(s.answerCard(c, 3)).rejects.toBeTruthy();
    expect(await rows()).toHaveLength(0);
    expect(col.mDecks.get('d1')?.getTodayCount('new')).toEqual([TODAY, 0]);
  });

  it.each([-1, -2, -3])('a card of queue %i fails with "invalid queue" and writes nothing', async (queue) => {
    const s = sched();
    const c = await stateCard('b1-1', { ...REV, queue });
    await expect(s.answerCard(c, 3)).rejects.toThrow('invalid queue');
    expect(await rows()).toHaveLength(0);
    expect(await stored('b1-1')).toMatchObject({ queue, reps: 0 });
  });

  it('a preview card is answered as a learning card', async () => {
    const s = sched();
    const c = await stateCard('b1-1', { ...NEW, type: 1, queue: 4, left: 2002 });
    await s.answerCard(c, 2);
    expect(await stored('b1-1')).toMatchObject({ queue: 1, type: 1 });
    expect((await rows())[0]).toMatchObject({ ivl: -60, type: 0 });
    expect((await deckDetail('d1')).lrnToday).toEqual([TODAY, 1]);
  });

  it('in exclude mode a lapse of a long card logs its step, a day-learning one its days', async () => {
    const s = sched();
    s.studyMode = 1;
    const c = await stateCard('b1-1', { ...REV, queue: 1, due: NOW_S - 5, left: 1001 });
    await s.answerCard(c, 2);
    expect((await rows())[0]).toMatchObject({ ivl: -600 });
    env.clock.set(at(2024, 3, 7, 23, 55, 0));
    const d = await stateCard('b1-2', { ...REV, queue: 1, due: NOW_S - 5, left: 1001 });
    await s.answerCard(d, 2);
    expect(d.getQueue()).toBe(3);
    expect((await rows())[1]).toMatchObject({ cid: 'b1-2', ivl: 1 });
  });

  it('the register keeps the answered cards, right only when every answer was EASY', async () => {
    const s = sched();
    s.totalCardList = ['b1-1', 'b2-1', 'b1-2'].map((cardId) => ({ cardId, score: 3, isCorrect: true, cardCnt: 0 }));
    const a = await stateCard('b1-1', NEW);
    await s.answerCard(a, 2);
    await s.answerCard(a, 3);
    await s.answerCard(await stateCard('b2-1', NEW), 3);
    expect(s.getTotalCardList()).toEqual([
      { cardId: 'b1-1', score: 3, isCorrect: false, cardCnt: 2 },
      { cardId: 'b2-1', score: 3, isCorrect: true, cardCnt: 1 },
    ]);
  });
});

describe('MainSchedule: buttons and hints', () => {
  async function loadedCard(id: string, state: Record<string, number>): Promise<QuestionCard> {
    const c = new QuestionCard({ id }, col);
    await c.load();
    Object.assign(c.card, state);
    await col.loadDeckByDeckId(c.getDid());
    return c;
  }

  it.each([
    [
      'new card',
      { type: 0, queue: 0, odue: 0 },
      3,
      [60, 600, 86400],
      ['1分钟后再次复习', '10分钟后再次复习', '1天后再次复习'],
    ],
    [
      'review card',
      { type: 2, queue: 2, ivl: 10, factor: 2500, odue: 0 },
      4,
      [600, 2160000, 2808000, 0],
      ['10分钟后再次复习', '25天后再次复习', '1月后再次复习', '结束'],
    ],
    ['lapsed card', { type: 2, queue: 1, ivl: 10, factor: 2500, odue: 9, left: 1001 }, 2, [600, 864000], []],
  ])('%s', async (_n, state, buttons, seconds, texts) => {
    const s = sched();
    const c = await loadedCard('b1-1', state);
    expect(s.answerButtons(c)).toBe(buttons);
    const grades = seconds.map((_, i) => i + 1);
    expect(grades.map((g) => s.nextIvl(c, g))).toEqual(seconds);
    if (texts.length) expect(s.getAnswerButtons(c).buttonList.map((b) => b.hint)).toEqual(texts);
  });

  it.each([
    [0, '结束'],
    [30, '30秒后次再复习'],
    [3599, '59分钟后再次复习'],
    [5400, '2小时后再次复习'],
    [86400 * 29, '29天后再次复习'],
    [86400 * 400, '1年后再次复习'],
  ])('%i s reads %s', (s, text) => {
    expect(intervalText(s)).toBe(text);
  });
});

describe('MainSchedule: recording a learned item', () => {
  async function finishedItem(): Promise<{ s: MainSchedule; t: Toc }> {
    const t = new Toc();
    t.switchTocItem({
      deckId: 'd1',
      noteId: 'b1',
      deckName: '一',
      articleName: '学而',
      noteName: '学而',
      bookDetail: {
        bookId: 'book1',
        bookType: 'A',
        bookCode: 'CODE-1',
        cardTitle: '古文',
        from: '',
        noteType: 'article',
      },
    });
    const s = new MainSchedule(col, t);
    const c = new QuestionCard({ id: 'b1-1' }, col);
    await c.load();
    await col.loadDeckByDeckId('d1');
    await s.answerCard(c, 3);
    await uniDBUtil.runDML("UPDATE cards_state SET queue = 2 WHERE did = 'd1'");
    return { s, t };
  }

  async function aheadList(): Promise<Array<Record<string, unknown>>> {
    const row = await uniDBUtil.getFirstByQuery('SELECT reserve_5 FROM mycollection WHERE id = ?', ['book1']);
    return JSON.parse(String(row?.reserve_5 ?? '[]')) as Array<Record<string, unknown>>;
  }

  it('records a deck finished today once, keeping recent entries and dropping week-old ones', async () => {
    const { s, t } = await finishedItem();
    const old = { deckId: 'd0', noteId: '', time: '2024-02-29 00:00:00' };
    const recent = { deckId: 'd9', noteId: '', time: '2024-02-29 00:00:01' };
    await uniDBUtil.runDML('UPDATE mycollection SET reserve_5 = ? WHERE id = ?', [
      JSON.stringify([old, recent]),
      'book1',
    ]);
    const plan = await t._getNewTodayTaskListByBookId('book1');
    await s.saveCrntLearnBookRecord();
    await s.saveCrntLearnBookRecord();
    const list = await aheadList();
    expect(list.map((e) => e.deckId)).toEqual(['d9', 'd1']);
    expect(list[1]).toMatchObject({
      noteId: 'b1',
      deckName: '一',
      articleName: '学而',
      noteName: '学而',
      time: '2024-03-07 10:00:00',
      tag: plan.learn + plan.ahead > plan.total ? 'ahead-learn' : '',
    });
  });

  it.each(['not json', '{"a":', '[1,2]', 'null', '7'])(
    'a learned-ahead list stored as %j is read as empty and rewritten with the new entry',
    async (stored) => {
      const { s } = await finishedItem();
      await uniDBUtil.runDML('UPDATE mycollection SET reserve_5 = ? WHERE id = ?', [stored, 'book1']);
      await s.saveCrntLearnBookRecord();
      expect((await aheadList()).map((e) => e.deckId)).toEqual(['d1']);
    },
  );

  it('records nothing while the item still has cards to learn', async () => {
    const { s } = await finishedItem();
    await uniDBUtil.runDML("UPDATE cards_state SET queue = 0 WHERE id = 'b1-2'");
    await s.saveCrntLearnBookRecord();
    expect(await aheadList()).toEqual([]);
  });
});
