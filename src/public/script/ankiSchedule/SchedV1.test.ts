import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { platform } from '@/platform';
import { seededRandom } from '@/platform/testing';
import { BUTTON_NO, CARD_TYPE, Card, Collection, QUEUE_TYPE, SchedV1 } from './index';
import { uniDBUtil } from '../ankiDBUtil/uniDBUtil';
import {
  at,
  defaultDeckOptions,
  importBook,
  importCards,
  lessonBook,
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
  await env.dispose();
});

async function build(cards: CardDesc[], col: Partial<ColDesc> = {}): Promise<SchedV1> {
  await importCards(cards);
  await insertCol({ crt: CRT, activeDecks: ['d1'], decks: [{ id: 'd1' }], today: TODAY, ...col });
  const collection = new Collection();
  await collection.load();
  const s = new SchedV1(collection);
  await s.initSched();
  return s;
}

async function cardOf(s: SchedV1, id: string): Promise<Card> {
  const c = new Card({ id }, s.mCol);
  await c.load();
  return c;
}

const REVIEW: CardDesc = { id: 'r', did: 'd1', queue: 2, type: 2, due: TODAY, ivl: 10, factor: 2500 };

describe('SchedV1 reviews', () => {
  it('is version V1', async () => {
    expect((await build([])).version).toBe('V1');
  });

  it.each([
    [BUTTON_NO.TWO, 11, 13, 2350],
    [BUTTON_NO.THREE, 22, 27, 2500],
    [BUTTON_NO.FOUR, 28, 35, 2650],
  ])('interval 10, factor 2500, grade %i: interval %i to %i, factor %i', async (ease, lo, hi, factor) => {
    for (let seed = 1; seed <= 12; seed++) {
      await env.dispose();
      env = await setupEnv(NOW, seed);
      const s = await build([REVIEW]);
      const c = await cardOf(s, 'r');
      await s.answerCard(c, ease);
      await settle();
      const row = await stateOf('r');
      expect(Number(row.ivl)).toBeGreaterThanOrEqual(lo);
      expect(Number(row.ivl)).toBeLessThanOrEqual(hi);
      expect(row).toMatchObject({ factor, due: TODAY + Number(row.ivl), queue: 2, type: 2, reps: 1 });
      const [log] = await revlogRows();
      expect(log).toMatchObject({ ease, ivl: row.ivl, lastIvl: 10, type: 1, factor });
    }
  });

  it('4 days late: hard 13, good 30, easy 45 before fuzz', async () => {
    const s = await build([{ ...REVIEW, due: TODAY - 4 }]);
    const c = await cardOf(s, 'r');
    expect([BUTTON_NO.TWO, BUTTON_NO.THREE, BUTTON_NO.FOUR].map((e) => s._nextRevIvl(c, e))).toEqual([13, 30, 45]);
  });

  it.each([
    ['TWO', BUTTON_NO.TWO],
    ['a lapse', BUTTON_NO.ONE],
  ])('factor 1400 after %s is 1300', async (_n, ease) => {
    const s = await build([{ ...REVIEW, factor: 1400 }]);
    const c = await cardOf(s, 'r');
    await s.answerCard(c, ease);
    expect((await stateOf('r')).factor).toBe(1300);
  });

  it('a lapse relearns: interval 1, factor 2300, odue tomorrow, one 10-minute step', async () => {
    const s = await build([REVIEW]);
    const c = await cardOf(s, 'r');
    const before = s.count.learn;
    await s.answerCard(c, BUTTON_NO.ONE);
    await settle();
    expect(await stateOf('r')).toMatchObject({
      ivl: 1,
      factor: 2300,
      lapses: 1,
      odue: TODAY + 1,
      due: nowS() + 600,
      left: 1001,
      queue: QUEUE_TYPE.learn,
      type: CARD_TYPE.review,
    });
    expect(s.count.learn).toBe(before + 1);
    expect(s.queue.learn.getQueue().map((q) => q.id)).toEqual(['r']);
    expect((await revlogRows())[0]).toMatchObject({ ivl: -600, lastIvl: 10, type: 1, ease: 1 });
    expect(s.answerButtons(c)).toBe(2);

    env.clock.advance(700_000);
    await s.answerCard(c, BUTTON_NO.TWO);
    expect(await stateOf('r')).toMatchObject({
      due: TODAY + 1,
      odue: 0,
      queue: QUEUE_TYPE.review,
      type: CARD_TYPE.review,
      ivl: 1,
    });
    expect((await revlogRows())[1]).toMatchObject({ type: 3, ivl: 1, lastIvl: -600, ease: 2 });
  });

  it('a lapse without lapse steps stays in review, due today + the new interval', async () => {
    const opts = defaultDeckOptions();
    opts.lapse.delays = [];
    opts.lapse.minInt = 2;
    const s = await build([REVIEW], { dconf: { 1: opts } });
    const c = await cardOf(s, 'r');
    await s.answerCard(c, BUTTON_NO.ONE);
    await settle();
    expect(await stateOf('r')).toMatchObject({ queue: 2, ivl: 2, due: TODAY + 2, odue: 0 });
    expect((await revlogRows())[0]).toMatchObject({ ivl: 2, lastIvl: 10 });
  });

  it('a deck with 30 due reviews fills 30 and leaves mRevDids; with 80 it fills 50 and stays', async () => {
    const cards = Array.from({ length: 80 }, (_, i): CardDesc => ({
      ...REVIEW,
      id: `r${i}`,
      did: i < 30 ? 'd1' : 'd2',
    }));
    const s = await build(cards, { activeDecks: ['d1', 'd2'], decks: [{ id: 'd1' }, { id: 'd2' }] });
    expect(s.count.review).toBe(80);
    expect(await s._fillRevQueue()).toBe(true);
    expect(s.queue.review.size()).toBe(30);
    expect(s.mRevDids).toEqual(['d2']);
    await env.dispose();
    env = await setupEnv(NOW);
    const s2 = await build(Array.from({ length: 80 }, (_, i) => ({ ...REVIEW, id: `r${i}` })));
    await s2._fillRevQueue();
    expect(s2.queue.review.size()).toBe(50);
    expect(s2.mRevDids).toEqual(['d1']);
  });

  it("review counting stops at the deck's daily limit", async () => {
    const s = await build(
      Array.from({ length: 5 }, (_, i) => ({ ...REVIEW, id: `r${i}` })),
      {
        decks: [{ id: 'd1', revToday: [TODAY, 198] }],
      },
    );
    expect(s.count.review).toBe(2);
  });
});

describe('SchedV1 learning', () => {
  it('a new card answered THREE graduates at once with interval 4, unfuzzed', async () => {
    const s = await build([{ id: 'c', did: 'd1' }]);
    const c = (await s.getCard())!;
    expect(s.answerButtons(c)).toBe(3);
    await s.answerCard(c, BUTTON_NO.THREE);
    expect(await stateOf('c')).toMatchObject({ ivl: 4, due: TODAY + 4, factor: 2500, queue: 2, type: 2 });
    expect((await revlogRows())[0]).toMatchObject({ type: 0, ivl: 4, lastIvl: -60 });
  });

  it('TWO moves a new card on to its second step, TWO again graduates it with interval 1', async () => {
    const s = await build([{ id: 'c', did: 'd1', due: 0 }]);
    const c = (await s.getCard())!;
    await s.answerCard(c, BUTTON_NO.TWO);
    let row = await stateOf('c');
    expect(row).toMatchObject({ left: 1001, queue: QUEUE_TYPE.learn, type: CARD_TYPE.learn });
    expect(s.decks.get('d1')!.getTodayCount('lrn')[1]).toBe(0);
    env.clock.advance(700_000);
    await s.answerCard(c, BUTTON_NO.TWO);
    row = await stateOf('c');
    expect(row).toMatchObject({ ivl: 1, due: TODAY + 1, queue: 2, type: 2 });
    expect((await revlogRows())[1]).toMatchObject({ type: 3, ivl: 1 });
    expect(s.decks.get('d1')!.getTodayCount('lrn')[1]).toBe(1);
  });

  it.each([
    ['FOUR', BUTTON_NO.FOUR],
    ['ONE', BUTTON_NO.ONE],
  ])('a learning card answered %s goes back to its first step', async (_n, ease) => {
    const s = await build([{ id: 'c', did: 'd1', queue: 1, type: 1, left: 1001, due: nowS() + 3000 }]);
    const c = await cardOf(s, 'c');
    await s.answerCard(c, ease);
    const row = await stateOf('c');
    expect(row).toMatchObject({ left: 2002, queue: QUEUE_TYPE.learn, due: nowS() + 60 });
    expect(s.queue.learn.getQueue()[0]).toBe(c);
  });

  it.each([1, 2, 3, 4, 5, 6, 7, 8])(
    'an overdue learning card answered ONE comes back within a quarter step (seed %i)',
    async (seed) => {
      platform.random = seededRandom(seed);
      const s = await build([{ id: 'c', did: 'd1', queue: 1, type: 1, left: 1001, due: nowS() - 30 }]);
      const c = await cardOf(s, 'c');
      await s.answerCard(c, BUTTON_NO.ONE);
      const d = Number((await stateOf('c')).due) - nowS();
      expect(d).toBeGreaterThanOrEqual(0);
      expect(d).toBeLessThanOrEqual(15);
    },
  );

  it('the learning count sums the steps left today and day-learn cards due', async () => {
    const s = await build([
      { id: 'a', did: 'd1', queue: 1, type: 1, left: 2002, due: nowS() + 100 },
      { id: 'b', did: 'd1', queue: 1, type: 1, left: 1001, due: nowS() + 50000 },
      { id: 'c', did: 'd1', queue: 3, type: 1, left: 1001, due: TODAY },
      { id: 'p', did: 'd1', queue: 4, type: 1, left: 1001, due: 1 },
    ]);
    expect(s.count.learn).toBe(4);
  });

  it('learning cards come first', async () => {
    const s = await build([
      { id: 'n', did: 'd1' },
      { ...REVIEW },
      { id: 'l', did: 'd1', queue: 1, type: 1, left: 1001, due: nowS() - 5 },
    ]);
    const order: string[] = [];
    for (let i = 0; i < 3; i++) {
      const c = (await s.getCard())!;
      order.push(c.id);
      await s.answerCard(c, BUTTON_NO.THREE);
    }
    expect(order).toEqual(['l', 'r', 'n']);
    expect(await s.getCard()).toBeUndefined();
  });

  it('nothing but a learning card due in 5 minutes: handed out within collapseTime 1200', async () => {
    const s = await build([{ id: 'l', did: 'd1', queue: 1, type: 1, left: 1001, due: nowS() + 300 }], {
      collapseTime: 1200,
    });
    expect((await s._getCard())?.id).toBe('l');
  });

  it('a card moved to day learning comes back on its day and goes on with its steps', async () => {
    env.clock.set(at(2027, 1, 4, 23, 55));
    const s = await build([{ id: 'c', did: 'd1', queue: 1, type: 1, left: 1002, due: nowS() + 100 }]);
    const c = await cardOf(s, 'c');
    await s.answerCard(c, BUTTON_NO.TWO);
    expect(await stateOf('c')).toMatchObject({ queue: QUEUE_TYPE.dayLearnRelearn, due: TODAY + 1, left: 1001 });
    env.clock.set(at(2027, 1, 5, 9));
    const col = new Collection();
    await col.load();
    const tomorrow = new SchedV1(col);
    await tomorrow.initSched();
    expect(tomorrow.count.learn).toBe(1);
    const again = await tomorrow.getCard();
    expect(again?.id).toBe('c');
    env.clock.advance(5000);
    await tomorrow.answerCard(again!, BUTTON_NO.TWO);
    expect(await stateOf('c')).toMatchObject({ queue: QUEUE_TYPE.review, ivl: 1, due: TODAY + 2 });
  });

  it('decrementCounts of a learn card with left 2002 lowers the learning count by 2', async () => {
    const s = await build([{ id: 'l', did: 'd1', queue: 1, type: 1, left: 2002, due: nowS() + 10 }]);
    expect(s.count.learn).toBe(2);
    s.decrementCounts(await cardOf(s, 'l'));
    expect(s.count.learn).toBe(0);
  });

  it('a relearning card of a deck that does not reschedule graduates on its odue', async () => {
    const opts = { ...defaultDeckOptions(), dyn: 1, resched: false };
    const s = await build(
      [{ id: 'c', did: 'd1', queue: 1, type: 2, left: 1001, odue: TODAY - 2, ivl: 3, due: nowS() + 10 }],
      { dconf: { 1: opts } },
    );
    const c = await cardOf(s, 'c');
    expect(s._resched(c)).toBe(false);
    await s.answerCard(c, BUTTON_NO.THREE);
    expect(await stateOf('c')).toMatchObject({ due: TODAY - 2, odue: 0, queue: 2, ivl: 3 });
  });
});

describe('SchedV1 relearning and lapses', () => {
  it.each([
    // name, deck options changes, interval after
    ['mult 0.5 in a rescheduling deck shrinks the interval', { mult: 0.5 }, {}, 5],
    ['mult 0.5 with minInt 7 keeps at least minInt', { mult: 0.5, minInt: 7 }, {}, 7],
    ['mult 0 leaves the interval', { mult: 0 }, {}, 10],
    ['a deck that does not reschedule leaves the interval', { mult: 0.5 }, { dyn: 1, resched: false }, 10],
  ] as const)('a relearning card answered ONE: %s', async (_n, lapse, top, ivl) => {
    const opts = { ...defaultDeckOptions(), ...top };
    opts.lapse = { ...opts.lapse, ...lapse };
    const s = await build(
      [
        {
          id: 'c',
          did: 'd1',
          queue: 1,
          type: 2,
          left: 1001,
          ivl: 10,
          factor: 2300,
          odue: TODAY + 1,
          due: nowS() + 3000,
        },
      ],
      {
        dconf: { 1: opts },
      },
    );
    const c = await cardOf(s, 'c');
    const before = s.count.learn;
    await s.answerCard(c, BUTTON_NO.ONE);
    expect(await stateOf('c')).toMatchObject({
      ivl,
      left: 1001,
      queue: QUEUE_TYPE.learn,
      type: CARD_TYPE.review,
      due: nowS() + 600,
      odue: TODAY + 1,
    });
    expect(s.count.learn).toBe(before + 1);
    expect((await revlogRows())[0]).toMatchObject({ ease: 1, ivl: -600, lastIvl: -600, type: 3, factor: 2300 });
  });

  it('a lapse at 23:55 relearns tomorrow in day learning', async () => {
    env.clock.set(at(2027, 1, 4, 23, 55));
    const s = await build([REVIEW]);
    const c = await cardOf(s, 'r');
    const before = s.count.learn;
    await s.answerCard(c, BUTTON_NO.ONE);
    await settle();
    expect(await stateOf('r')).toMatchObject({
      ivl: 1,
      factor: 2300,
      lapses: 1,
      odue: TODAY + 1,
      due: TODAY + 1,
      queue: QUEUE_TYPE.dayLearnRelearn,
      left: 1001,
    });
    expect(s.count.learn).toBe(before);
    expect(s.queue.learn.isEmpty()).toBe(true);
    expect((await revlogRows())[0]).toMatchObject({ ivl: -600, lastIvl: 10, type: 1 });
  });

  it.each([
    [0, undefined, true],
    [false, undefined, true],
    ['0', undefined, true],
    ['', undefined, true],
    [1, true, true],
    [1, false, false],
    [true, false, false],
  ])('_resched with dyn %j and resched %j is %s', async (dyn, resched, expected) => {
    const opts = { ...defaultDeckOptions(), dyn, resched };
    const s = await build([{ id: 'c', did: 'd1' }], { dconf: { 1: opts } });
    expect(s._resched(await cardOf(s, 'c'))).toBe(expected);
  });

  it('a learning answer that stays today adds the steps it has left today to the learning count', async () => {
    const s = await build([{ id: 'c', did: 'd1', queue: 1, type: 1, left: 1001, due: nowS() + 3000 }]);
    expect(s.count.learn).toBe(1);
    await s.answerCard(await cardOf(s, 'c'), BUTTON_NO.ONE);
    expect((await stateOf('c')).left).toBe(2002);
    expect(s.count.learn).toBe(3);
  });
});

describe('answerButtons', () => {
  it.each([
    ['a new card', { queue: 0, type: 0 }, [10], 3],
    ['a review card', { queue: 2, type: 2 }, [10], 4],
    ['a relearning card with one lapse step', { queue: 1, type: 2, odue: 9 }, [10], 2],
    ['a relearning card with two lapse steps', { queue: 1, type: 2, odue: 9 }, [5, 10], 3],
    ['a filtered review card', { queue: 2, type: 2, odue: 9, odid: 7 }, [10], 4],
  ])('%s: its buttons', async (_n, state, lapseDelays, buttons) => {
    const opts = defaultDeckOptions();
    opts.lapse.delays = lapseDelays;
    const s = await build([{ id: 'c', did: 'd1', ...state }], { dconf: { 1: opts } });
    expect(s.answerButtons(await cardOf(s, 'c'))).toBe(buttons);
  });
});

describe('over an imported book', () => {
  it('the study page sequence selects the deck in the col row, and a session studies it through', async () => {
    const { desc } = lessonBook(2, 3);
    await importBook(desc);
    const col = new Collection();
    await col.load();
    const s = new SchedV1(col);
    await col.selectDeckList(['deck1']);
    const conf = JSON.parse(String((await uniDBUtil.getFirstByQuery('SELECT conf FROM col'))?.conf)) as {
      activeDecks: string[];
    };
    expect(conf.activeDecks).toEqual(['deck1']);

    await s.initSched();
    expect(s.count).toEqual({ new: 3, learn: 0, review: 0 });
    const seen: string[] = [];
    for (let c = await s.getCard(); c; c = await s.getCard()) {
      seen.push(c.id);
      env.clock.advance(2_000);
      // first answer of each card goes through the second step, the next one graduates it
      await s.answerCard(c, BUTTON_NO.TWO);
      if (seen.length > 12) break;
    }
    expect(seen.sort()).toEqual(['card1', 'card1', 'card3', 'card3', 'card5', 'card5']);
    const states = await uniDBUtil.getAllRowByQuery(
      "SELECT id, type, queue, ivl FROM cards_state WHERE did = 'deck1' ORDER BY id",
    );
    expect(states.every((r) => r.type === 2 && r.queue === 2 && r.ivl === 1)).toBe(true);
    expect(await revlogRows()).toHaveLength(6);
    const other = await uniDBUtil.getAllRowByQuery("SELECT queue FROM cards_state WHERE did = 'deck2'");
    expect(other.every((r) => r.queue === 0)).toBe(true);
  });
});
