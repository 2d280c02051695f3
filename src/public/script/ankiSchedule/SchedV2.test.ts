import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { platform } from '@/platform';
import { seededRandom } from '@/platform/testing';
import { uniDBUtil } from '../ankiDBUtil/uniDBUtil';
import { BUTTON_NO, CARD_TYPE, Card, Collection, QUEUE_TYPE, SchedV2 } from './index';
import {
  at,
  importCards,
  insertCol,
  revlogRows,
  setupEnv,
  stateOf,
  type CardDesc,
  type ColDesc,
  type Env,
} from '../testing/scheduleFixture';

let env: Env;
const CRT = at(2027, 1, 1, 10) / 1000;
const NOW = at(2027, 1, 4, 10, 0, 0);
const TODAY = 3;
const nowS = () => Math.floor(platform.clock.now() / 1000);
const settle = () => new Promise<void>((r) => setImmediate(r));

beforeEach(async () => {
  env = await setupEnv(NOW);
});
afterEach(async () => {
  vi.restoreAllMocks();
  await env.dispose();
});

async function build(cards: CardDesc[], col: Partial<ColDesc> = {}): Promise<SchedV2> {
  await importCards(cards);
  await insertCol({ crt: CRT, activeDecks: ['d1'], decks: [{ id: 'd1' }], today: TODAY, ...col });
  const collection = new Collection();
  await collection.load();
  const s = new SchedV2(collection);
  await s.initSched();
  return s;
}

async function cardOf(s: SchedV2, id: string): Promise<Card> {
  const c = new Card({ id }, s.mCol);
  await c.load();
  return c;
}

describe('day number and cut-off', () => {
  it('counts whole local days from the creation day', async () => {
    env.clock.set(at(2027, 1, 11, 9));
    const s = await build([], { crt: at(2027, 1, 1, 10) / 1000 });
    expect(s.mToday).toBe(10);
  });

  it('the cut-off is the epoch second of 23:59:59 today', async () => {
    env.clock.set(at(2027, 1, 4, 8, 15, 30, 250));
    const s = await build([]);
    expect(s.mDayCutoff).toBe(at(2027, 1, 4, 23, 59, 59) / 1000);
  });

  it("brings every deck's per-day pairs to today in memory", async () => {
    const s = await build([], { decks: [{ id: 'd1', newToday: [1, 5], revToday: [TODAY, 2] }] });
    expect(s.decks.get('d1')!.getTodayCount('new')).toEqual([TODAY, 0]);
    expect(s.decks.get('d1')!.getTodayCount('rev')).toEqual([TODAY, 2]);
  });

  it('a day change is noticed by initSched', async () => {
    const s = await build([]);
    env.clock.set(at(2027, 1, 5, 0, 0, 1));
    await s.initSched();
    expect(s.mToday).toBe(TODAY + 1);
  });
});

describe('mixing new cards with reviews', () => {
  it.each([
    [1, 5, false],
    [2, 5, true],
    [2, 0, false],
    [0, 5, false],
  ])('newSpread %i with %i new cards: _timeForNewCard is %s', async (spread, newCount, expected) => {
    const s = await build([], { newSpread: spread });
    s.count.new = newCount;
    expect(s._timeForNewCard()).toBe(expected);
  });

  it('distribute with 10 new and 30 reviews gives modulus 3: new cards due at reps 3, 6, 9', async () => {
    const s = await build([], { newSpread: 0 });
    s.count = { new: 10, review: 30, learn: 0 };
    s._updateNewCardRatio();
    expect(s.mNewCardModulus).toBe(3);
    const due = [];
    for (let r = 1; r <= 9; r++) {
      s.mReps = r;
      if (s._timeForNewCard()) due.push(r);
    }
    expect(due).toEqual([3, 6, 9]);
  });

  it('with no reviews the modulus stays 0 and timing never asks for a new card', async () => {
    const s = await build([], { newSpread: 0 });
    s.count = { new: 10, review: 0, learn: 0 };
    s._updateNewCardRatio();
    expect(s.mNewCardModulus).toBe(0);
    s.mReps = 4;
    expect(s._timeForNewCard()).toBe(false);
  });

  it('other spreads set the modulus to 0', async () => {
    const s = await build([], { newSpread: 2 });
    s.mNewCardModulus = 5;
    s._updateNewCardRatio();
    expect(s.mNewCardModulus).toBe(0);
  });
});

describe('_updateNewCardRatio', () => {
  it.each([
    // newSpread, modulus before, new count, review count, modulus after
    [0, 0, 10, 30, 3],
    [0, 3, 10, 30, 3.3],
    [0, 0, 40, 30, 2],
    [0, 1, 10, 0, 0.1],
    [0, 5, 0, 30, 5],
    [1, 5, 10, 30, 0],
    [2, 5, 10, 30, 0],
  ])('newSpread %i, modulus %s, new %i, reviews %i: modulus %s', async (spread, before, nNew, nRev, after) => {
    const s = await build([], { newSpread: spread });
    s.mNewCardModulus = before;
    s.count = { new: nNew, review: nRev, learn: 0 };
    s._updateNewCardRatio();
    expect(s.mNewCardModulus).toBe(after);
  });

  it('a fractional modulus asks for a new card only where reps divide evenly', async () => {
    const s = await build([], { newSpread: 0 });
    s.count = { new: 4, review: 10, learn: 0 };
    s._updateNewCardRatio();
    expect(s.mNewCardModulus).toBe(2.5);
    const due = [];
    for (let r = 1; r <= 10; r++) {
      s.mReps = r;
      if (s._timeForNewCard()) due.push(r);
    }
    expect(due).toEqual([5, 10]);
  });
});

describe('counts and fills', () => {
  it('a deck at its daily new limit adds 0 and leaves mNewDids at the next fill', async () => {
    const cards = [
      { id: 'a', did: 'd1' },
      { id: 'b', did: 'd2' },
    ];
    const s = await build(cards, {
      activeDecks: ['d1', 'd2'],
      decks: [{ id: 'd1', newToday: [TODAY, 20] }, { id: 'd2' }],
    });
    expect(s.count.new).toBe(1);
    const c = await s.getNextNewCard();
    expect(c?.id).toBe('b');
    expect(s.mNewDids).toEqual(['d2']);
  });

  it('a deck with 120 new cards and perDay 200 fills 50 and stays first', async () => {
    const dconf = { 1: { ...(await import('../testing/scheduleFixture')).defaultDeckOptions() } };
    dconf[1].new.perDay = 200;
    const cards = Array.from({ length: 120 }, (_, i) => ({ id: `c${String(i).padStart(3, '0')}`, did: 'd1', due: i }));
    const s = await build(cards, { dconf });
    expect(s.count.new).toBe(120);
    expect(await s._fillNewQueue()).toBe(true);
    expect(s.queue.new.size()).toBe(50);
    expect(s.queue.new.getQueue()[0].id).toBe('c000');
    expect(s.mNewDids).toEqual(['d1']);
  });

  it('new cards come by due, then ord', async () => {
    const s = await build([
      { id: 'x', did: 'd1', due: 2, ord: 0 },
      { id: 'y', did: 'd1', due: 1, ord: 1, nid: 'n1' },
      { id: 'z', did: 'd1', due: 1, ord: 0, nid: 'n1' },
    ]);
    await s._fillNewQueue();
    expect(s.queue.new.getQueue().map((c) => c.id)).toEqual(['z', 'y', 'x']);
  });

  it("the first pass skips the current card's note, the second only the card itself", async () => {
    const s = await build([
      { id: 'a1', did: 'd1', nid: 'na', due: 1 },
      { id: 'a2', did: 'd1', nid: 'na', due: 2 },
    ]);
    s.mCurrentCard = await cardOf(s, 'a1');
    s.count.new = 1;
    expect(await s._fillNewQueue()).toBe(true);
    expect(s.queue.new.getQueue().map((c) => c.id)).toEqual(['a2']);
  });

  it('no active decks: every count is 0 and getCard gives nothing', async () => {
    const s = await build(
      [
        { id: 'a', did: 'd1' },
        { id: 'r', did: 'd1', queue: 2, type: 2, due: 0 },
      ],
      { activeDecks: [] },
    );
    expect(s.count).toEqual({ new: 0, learn: 0, review: 0 });
    expect(await s.getCard()).toBeUndefined();
  });

  it('the learning count adds learn cards before the cut-off, day-learn cards due today and previews', async () => {
    const s = await build([
      { id: 'l1', did: 'd1', queue: 1, type: 1, due: nowS() + 100 },
      { id: 'l2', did: 'd1', queue: 1, type: 1, due: nowS() + 5000 },
      { id: 'dl', did: 'd1', queue: 3, type: 1, due: TODAY },
      { id: 'dl2', did: 'd1', queue: 3, type: 1, due: TODAY + 1 },
      { id: 'p', did: 'd1', queue: 4, type: 1, due: 99999999999 },
    ]);
    expect(s.count.learn).toBe(3);
  });

  it('a learning card due this very second is not handed out', async () => {
    const s = await build([{ id: 'l', did: 'd1', queue: 1, type: 1, due: nowS() }]);
    expect(await s.getNextLearnCard()).toBeNull();
    env.clock.advance(1000);
    expect((await s.getNextLearnCard())?.id).toBe('l');
  });

  it('_updateLrnCutoff moves only after more than 60 s, or when forced', async () => {
    const s = await build([]);
    const start = s.mLrnCutoff;
    env.clock.advance(60_000);
    expect(s._updateLrnCutoff(false)).toBe(false);
    expect(s.mLrnCutoff).toBe(start);
    env.clock.advance(1_000);
    expect(s._updateLrnCutoff(false)).toBe(true);
    expect(s.mLrnCutoff).toBe(start + 61);
    expect(s._updateLrnCutoff(true)).toBe(true);
  });

  it('_getCard never hands out a learning card, even a due one', async () => {
    const s = await build([{ id: 'l', did: 'd1', queue: 1, type: 1, due: nowS() - 100, left: 1001 }]);
    expect(s.count.learn).toBe(1);
    expect(await s._getCard()).toBeUndefined();
  });

  it('getCard counts the rep, makes the card current and starts its timer', async () => {
    const s = await build([{ id: 'a', did: 'd1' }]);
    const c = await s.getCard();
    expect(c?.id).toBe('a');
    expect(s.mReps).toBe(1);
    expect(s.currentCardId()).toBe('a');
    expect(c?.timer.startTimeStamp).toBe(NOW);
    c?.stopTicker();
  });
});

describe('answers (default options, 10:00)', () => {
  async function answerNew(ease: number, extra: Partial<CardDesc> = {}) {
    const s = await build([{ id: 'c', did: 'd1', ...extra }]);
    const c = (await s.getCard())!;
    await s.answerCard(c, ease);
    return { s, c, row: await stateOf('c'), logs: await revlogRows() };
  }

  it('a new card answered THREE moves to its second step', async () => {
    const { s, c, row, logs } = await answerNew(BUTTON_NO.THREE);
    expect(row).toMatchObject({ queue: QUEUE_TYPE.learn, type: CARD_TYPE.learn, left: 1001, reps: 1, usn: -1 });
    expect(Number(row.due) - nowS()).toBeGreaterThanOrEqual(600);
    expect(Number(row.due) - nowS()).toBeLessThan(750);
    expect(logs).toHaveLength(1);
    expect(logs[0]).toMatchObject({ cid: 'c', ease: 3, ivl: -600, lastIvl: -60, type: 0, usn: -1, factor: 0, id: NOW });
    expect(s.decks.get('d1')!.getTodayCount('new')[1]).toBe(1);
    expect(c.getLeft()).toBe(1001);
  });

  it('answered THREE again it graduates with interval 1', async () => {
    const { s, c } = await answerNew(BUTTON_NO.THREE);
    env.clock.advance(800_000);
    await s.answerCard(c, BUTTON_NO.THREE);
    const row = await stateOf('c');
    expect(row).toMatchObject({
      ivl: 1,
      due: TODAY + 1,
      factor: 2500,
      queue: QUEUE_TYPE.review,
      type: CARD_TYPE.review,
    });
    const logs = await revlogRows();
    expect(logs[1]).toMatchObject({ ivl: 1, lastIvl: -600, type: 0 });
  });

  it.each([1, 2, 3, 4, 5, 6, 7, 8])('a new card answered FOUR gets 3 or 4 days (seed %i)', async (seed) => {
    platform.random = seededRandom(seed);
    const { row } = await answerNew(BUTTON_NO.FOUR);
    expect([3, 4]).toContain(row.ivl);
    expect(row.due).toBe(TODAY + Number(row.ivl));
  });

  it.each([
    ['TWO repeats the step with (60 + 600) / 2 s', BUTTON_NO.TWO, 2002, 330, 82],
    ['ONE goes back to the first step, 60 s', BUTTON_NO.ONE, 2002, 60, 15],
  ])('a learning card with left 2002: %s', async (_n, ease, left, delay, fuzzBound) => {
    const s = await build([{ id: 'c', did: 'd1', queue: 1, type: 1, left, due: nowS() - 10 }]);
    const c = await cardOf(s, 'c');
    await s.answerCard(c, ease);
    const row = await stateOf('c');
    expect(row.left).toBe(2002);
    const d = Number(row.due) - nowS();
    expect(d).toBeGreaterThanOrEqual(delay);
    expect(d).toBeLessThan(delay + fuzzBound);
  });

  it('at 23:55 a new card enters with left 1002 and its next step lands on tomorrow', async () => {
    env.clock.set(at(2027, 1, 4, 23, 55));
    const s = await build([{ id: 'c', did: 'd1' }]);
    const c = (await s.getCard())!;
    expect(s._startingLeft(c)).toBe(1002);
    await s.answerCard(c, BUTTON_NO.THREE);
    expect(await stateOf('c')).toMatchObject({ left: 1001, due: TODAY + 1, queue: QUEUE_TYPE.dayLearnRelearn });
  });

  it.each([1, 2, 3, 4, 5, 6, 7, 8, 9, 10])('the fuzz never pushes a due past the cut-off (seed %i)', async (seed) => {
    platform.random = seededRandom(seed);
    env.clock.set(at(2027, 1, 4, 23, 58, 50));
    const s = await build([{ id: 'c', did: 'd1', queue: 1, type: 1, left: 2002, due: 1 }]);
    const c = await cardOf(s, 'c');
    await s.answerCard(c, BUTTON_NO.ONE);
    const row = await stateOf('c');
    expect(Number(row.due)).toBeLessThanOrEqual(s.mDayCutoff - 1);
    expect(Number(row.due)).toBeGreaterThanOrEqual(nowS() + 60);
  });

  it('a requeued learning card carries the state just written', async () => {
    const { s } = await answerNew(BUTTON_NO.THREE);
    const queued = s.queue.learn.getQueue();
    expect(queued).toHaveLength(1);
    expect(queued[0].card).toMatchObject({
      id: 'c',
      left: 1001,
      queue: QUEUE_TYPE.learn,
      type: CARD_TYPE.learn,
      reps: 1,
    });
    expect(queued[0].getDue()).toBe((await stateOf('c')).due);
  });

  it('a review card keeps its schedule in SchedV2: no log row, reps + 1, review counted', async () => {
    const s = await build([{ id: 'r', did: 'd1', queue: 2, type: 2, due: TODAY, ivl: 10, factor: 2500 }]);
    const c = await cardOf(s, 'r');
    await s.answerCard(c, BUTTON_NO.THREE);
    await settle();
    expect(await stateOf('r')).toMatchObject({ queue: 2, due: TODAY, ivl: 10, factor: 2500, reps: 1 });
    expect(await revlogRows()).toHaveLength(0);
    expect(s.decks.get('d1')!.getTodayCount('rev')[1]).toBe(1);
  });

  it.each([QUEUE_TYPE.suspended, QUEUE_TYPE.siblingBuried, QUEUE_TYPE.preview])(
    'a card in queue %i fails with "invalid queue" and writes nothing',
    async (queue) => {
      const s = await build([{ id: 'x', did: 'd1', queue, type: 1, due: 5 }]);
      const c = await cardOf(s, 'x');
      await expect(s.answerCard(c, BUTTON_NO.THREE)).rejects.toThrow('invalid queue');
      expect(c.card?.reps).toBe(1);
      expect(await stateOf('x')).toMatchObject({ reps: 0, mod: 0 });
      expect(await revlogRows()).toHaveLength(0);
    },
  );

  it('a second log row in the same millisecond is kept, on the next free millisecond', async () => {
    const s = await build([]);
    await s.log('c', -1, 3, 1, 0, 2500, 100, 0);
    await s.log('c', -1, 1, 5, 0, 2500, 100, 0);
    const logs = await revlogRows();
    expect(logs.map((r) => [Number(r.id) - platform.clock.now(), r.ease])).toEqual([
      [0, 3],
      [1, 1],
    ]);
  });

  it('two log rows started together in one millisecond are both kept', async () => {
    const s = await build([]);
    await Promise.all([s.log('c', -1, 3, 1, 0, 2500, 100, 0), s.log('c', -1, 1, 5, 0, 2500, 100, 0)]);
    const logs = await revlogRows();
    expect(logs.map((r) => [Number(r.id) - platform.clock.now(), r.ease])).toEqual([
      [0, 3],
      [1, 1],
    ]);
  });

  it('the time taken is counted in the deck and the counters reach the database on save', async () => {
    const s = await build([{ id: 'c', did: 'd1' }]);
    const c = (await s.getCard())!;
    env.clock.advance(4_000);
    await s.answerCard(c, BUTTON_NO.THREE);
    expect(s.decks.get('d1')!.getTodayCount('time')[1]).toBe(4_000);
    expect((await revlogRows())[0].time).toBe(4_000);
    s.mCol.save();
    await settle();
    const row = await uniDBUtil.getFirstByQuery('SELECT decks FROM col');
    expect((JSON.parse(String(row?.decks)) as Record<string, { timeToday: number[] }>).d1.timeToday).toEqual([
      TODAY,
      4000,
    ]);
  });
});

describe('relearning answers in SchedV2 (one lapse step of 10 minutes, answers at 10:00)', () => {
  it.each([
    // name, card type, grade, row after, due after (s from now: [low, high)) or null for a review due, log ivl, log lastIvl
    [
      'type review, FOUR: review, interval + 1',
      CARD_TYPE.review,
      BUTTON_NO.FOUR,
      { queue: 2, type: 2, ivl: 11, due: TODAY + 11 },
      null,
      11,
    ],
    [
      'type relearn, FOUR: review, interval + 1',
      CARD_TYPE.relearn,
      BUTTON_NO.FOUR,
      { queue: 2, type: 2, ivl: 11, due: TODAY + 11 },
      null,
      11,
    ],
    [
      'type review, THREE on the last step: interval unchanged',
      CARD_TYPE.review,
      BUTTON_NO.THREE,
      { queue: 2, type: 2, ivl: 10, due: TODAY + 10 },
      null,
      10,
    ],
    [
      'type review, TWO: the step again, (600 + 1200) / 2 s',
      CARD_TYPE.review,
      BUTTON_NO.TWO,
      { queue: 1, type: 2, ivl: 10, left: 1001 },
      [900, 1125],
      -600,
    ],
    [
      'type review, ONE: first step, interval kept',
      CARD_TYPE.review,
      BUTTON_NO.ONE,
      { queue: 1, type: 2, ivl: 10, left: 1001 },
      [600, 750],
      -600,
    ],
    [
      'type relearn, ONE: first step, lapse interval',
      CARD_TYPE.relearn,
      BUTTON_NO.ONE,
      { queue: 1, type: 3, ivl: 1, left: 1001 },
      [600, 750],
      -600,
    ],
  ] as const)('%s', async (_n, type, ease, after, dueRange, logIvl) => {
    const s = await build([
      { id: 'c', did: 'd1', queue: 1, type, left: 1001, ivl: 10, factor: 2300, due: nowS() + 10 },
    ]);
    const c = await cardOf(s, 'c');
    c.startTimer();
    env.clock.advance(2_000);
    await s.answerCard(c, ease);
    const row = await stateOf('c');
    expect(row).toMatchObject({ ...after, factor: 2300, reps: 1, usn: -1, mod: nowS() });
    if (dueRange) {
      expect(Number(row.due) - nowS()).toBeGreaterThanOrEqual(dueRange[0]);
      expect(Number(row.due) - nowS()).toBeLessThan(dueRange[1]);
    }
    const logs = await revlogRows();
    expect(logs).toHaveLength(1);
    expect(logs[0]).toMatchObject({
      id: NOW + 2_000,
      cid: 'c',
      usn: -1,
      ease,
      ivl: logIvl,
      lastIvl: -600,
      factor: 2300,
      time: 2_000,
      type: 2,
    });
    if (type === CARD_TYPE.relearn && ease === BUTTON_NO.ONE) expect(c.getLastIvl()).toBe(10);
  });
});

describe('requeueing a learning card', () => {
  it('a step that ends beyond collapseTime is neither queued nor counted', async () => {
    const s = await build([{ id: 'c', did: 'd1' }], { collapseTime: 300 });
    const c = (await s.getCard())!;
    await s.answerCard(c, BUTTON_NO.THREE);
    expect(s.queue.learn.isEmpty()).toBe(true);
    expect(s.count.learn).toBe(0);
    expect(await stateOf('c')).toMatchObject({ queue: QUEUE_TYPE.learn, left: 1001 });
  });

  it.each([
    ['no reviews and no new cards: it goes after the first queued due', [], 101, 102, ['l', 'c']],
    ['a new card waiting: it keeps its own due', [{ id: 'n', did: 'd1' }], 60, 75, ['c', 'l']],
  ] as const)('%s', async (_n, more, lo, hi, order) => {
    const s = await build([
      { id: 'l', did: 'd1', queue: 1, type: 1, left: 1001, due: nowS() + 100 },
      { id: 'c', did: 'd1', queue: 1, type: 1, left: 2002, due: nowS() + 5000 },
      ...more,
    ]);
    expect(await s._fillLearnQueue()).toBe(true);
    const before = s.count.learn;
    await s.answerCard(await cardOf(s, 'c'), BUTTON_NO.ONE);
    const d = Number((await stateOf('c')).due) - nowS();
    expect(d).toBeGreaterThanOrEqual(lo);
    expect(d).toBeLessThan(hi);
    expect(s.queue.learn.getQueue().map((q) => q.id)).toEqual(order);
    expect(s.count.learn).toBe(before + 1);
  });
});

describe('step and interval arithmetic', () => {
  it.each([
    [1, [1, 1]],
    [2, [2, 3]],
    [3, [2, 4]],
    [6, [5, 7]],
    [7, [5, 9]],
    [29, [25, 33]],
    [30, [26, 34]],
    [100, [95, 105]],
  ])('_fuzzIvlRange(%i) = %j', async (i, range) => {
    const s = await build([]);
    expect(s._fuzzIvlRange(i)).toEqual(range);
  });

  it.each([
    [[1, 10], 2, 60],
    [[1, 10], 1, 600],
    [[1, 10], 0, 600],
    [[1, 10], 2002, 60],
    [[1, 10], 5, 60],
    [[], 1, 60],
  ])('_delayForGrade(delays %j, left %i) = %i', async (delays, left, expected) => {
    const s = await build([]);
    expect(s._delayForGrade({ delays }, left)).toBe(expected);
  });

  it.each([
    [0, 1],
    [0.5, 5],
  ])('_lapseIvl of interval 10 with mult %s is %s', async (mult, expected) => {
    const s = await build([{ id: 'r', did: 'd1', queue: 2, type: 2, ivl: 10 }]);
    const c = await cardOf(s, 'r');
    expect(s._lapseIvl(c, { delays: [10], minInt: 1, mult })).toBe(expected);
  });

  it('_fuzzedIvl stays from low to high - 1', async () => {
    const s = await build([]);
    for (let seed = 1; seed < 40; seed++) {
      platform.random = seededRandom(seed);
      const v = s._fuzzedIvl(100);
      expect(v).toBeGreaterThanOrEqual(95);
      expect(v).toBeLessThanOrEqual(104);
    }
  });
});

describe('failures', () => {
  it('a stale new count with no card to give ends the fill with false and a refreshed count of 0', async () => {
    const s = await build([]);
    s.count.new = 5;
    expect(await s._fillNewQueue()).toBe(false);
    expect(s.count.new).toBe(0);
  });

  it('a failing count query makes the count reset reject', async () => {
    const s = await build([{ id: 'a', did: 'd1' }]);
    vi.spyOn(s.mCol.db, 'getFirstByQuery').mockResolvedValue(null);
    await expect(s.resetCounts(false)).rejects.toThrow();
  });

  it('a failing review-log insert fails a learning answer before the state write', async () => {
    const s = await build([{ id: 'c', did: 'd1' }]);
    const c = (await s.getCard())!;
    await s.mCol.db.runDML(
      "CREATE TRIGGER log_fails BEFORE INSERT ON revlog BEGIN SELECT RAISE(ABORT, 'log failed'); END",
    );
    await expect(s.answerCard(c, BUTTON_NO.THREE)).rejects.toThrow('log failed');
    expect(await stateOf('c')).toMatchObject({ queue: 0, reps: 0 });
  });

  it('a failing state write rejects the answer and the log row stays', async () => {
    const s = await build([{ id: 'c', did: 'd1' }]);
    const c = (await s.getCard())!;
    const real = s.mCol.db.runDML.bind(s.mCol.db);
    vi.spyOn(s.mCol.db, 'runDML').mockImplementation((sql, values) =>
      sql.startsWith('UPDATE cards_state') ? Promise.reject(new Error('write failed')) : real(sql, values),
    );
    await expect(s.answerCard(c, BUTTON_NO.THREE)).rejects.toThrow('write failed');
    expect(await revlogRows()).toHaveLength(1);
    expect(await stateOf('c')).toMatchObject({ queue: 0 });
  });

  it('a card whose deck is unknown fails before anything is written', async () => {
    const s = await build([{ id: 'c', did: 'elsewhere' }]);
    const c = await cardOf(s, 'c');
    await expect(s.answerCard(c, BUTTON_NO.THREE)).rejects.toThrow();
    expect(await revlogRows()).toHaveLength(0);
    expect(await stateOf('c')).toMatchObject({ reps: 0, mod: 0 });
  });

  it('an active deck without a deck record makes the new count fail', async () => {
    await expect(build([], { activeDecks: ['ghost'] })).rejects.toThrow();
  });
});
