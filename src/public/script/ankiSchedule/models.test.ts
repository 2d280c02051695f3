import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { platform } from '@/platform';
import { uniDBUtil } from '../ankiDBUtil/uniDBUtil';
import { Card, CardQueue, Collection, Deck, Note } from './index';
import { at, importCards, insertCol, setupEnv, type Env } from '../testing/scheduleFixture';

let env: Env;
const NOW = at(2027, 1, 4, 10, 0, 0);

beforeEach(async () => {
  env = await setupEnv(NOW);
});
afterEach(async () => {
  vi.useRealTimers();
  await env.dispose();
});

async function loadedCol(): Promise<Collection> {
  const col = new Collection();
  await col.load();
  return col;
}

describe('Collection', () => {
  it('loads the first col row with parsed JSON columns, conf shared with mCol', async () => {
    await insertCol({ crt: at(2027, 1, 1, 10) / 1000, activeDecks: ['d1'], decks: [{ id: 'd1' }, { id: 'd2' }] });
    const col = await loadedCol();
    expect(col.getCrt()).toBe(at(2027, 1, 1, 10) / 1000);
    expect(col.getConf().activeDecks).toEqual(['d1']);
    expect(col.mCol?.conf).toBe(col.mConf);
    expect(Object.keys(col.getDecks())).toEqual(['d1', 'd2']);
    expect(col.getDconf()['1'].new.delays).toEqual([1, 10]);
    expect(col.usn()).toBe(-1);
    expect(col.mDecks?.all().map((d) => d.getId())).toEqual(['d1', 'd2']);
  });

  it('fails to load without a col row and stays unloaded', async () => {
    const col = new Collection();
    await expect(col.load()).rejects.toThrow();
    expect(col.mCol).toBeNull();
    expect(col.mDecks).toBeNull();
  });

  it.each([
    ['selectDeckList()', (c: Collection) => c.selectDeckList(), []],
    ['selectDeck(7)', (c: Collection) => c.selectDeck(7), [7]],
    ['selectDeckList([a, b])', (c: Collection) => c.selectDeckList(['a', 'b']), ['a', 'b']],
  ])('%s writes activeDecks into conf and stamps mod in ms', async (_n, act, expected) => {
    await insertCol({ crt: 0, activeDecks: ['x'], decks: [{ id: 'd1' }] });
    const col = await loadedCol();
    env.clock.set(NOW + 1234);
    await act(col);
    const row = await uniDBUtil.getFirstByQuery('SELECT conf, mod FROM col');
    const conf = JSON.parse(String(row?.conf)) as Record<string, unknown>;
    expect(conf.activeDecks).toEqual(expected);
    expect(conf.collapseTime).toBe(1200);
    expect(row?.mod).toBe(NOW + 1234);
  });

  it('a conf that does not parse is stored back holding activeDecks alone', async () => {
    await insertCol({ crt: 0, decks: [] });
    await uniDBUtil.runDML("UPDATE col SET conf = 'not json'");
    const col = await loadedCol();
    await col.selectDeckList(['d9']);
    const row = await uniDBUtil.getFirstByQuery('SELECT conf FROM col');
    expect(JSON.parse(String(row?.conf))).toEqual({ activeDecks: ['d9'] });
  });
});

describe('Decks and Deck', () => {
  it('get compares ids by value and kind', async () => {
    await insertCol({ crt: 0, decks: [{ id: 'd1' }] });
    await uniDBUtil.runDML(`UPDATE col SET decks = ?`, [
      JSON.stringify({
        5: { id: 5, conf: '1', newToday: [0, 0], revToday: [0, 0], lrnToday: [0, 0], timeToday: [0, 0] },
      }),
    ]);
    const col = await loadedCol();
    expect(col.mDecks?.get(5)?.getId()).toBe(5);
    expect(col.mDecks?.get('5')).toBeNull();
    expect(() => col.mDecks?.confForDid('5')).toThrow();
  });

  it('active is a copy and empty without a list', async () => {
    await insertCol({ crt: 0, activeDecks: ['d1'], decks: [{ id: 'd1' }] });
    const col = await loadedCol();
    const a = col.mDecks!.active();
    a.push('zz');
    expect(col.getConf().activeDecks).toEqual(['d1']);
    delete col.getConf().activeDecks;
    expect(col.mDecks!.active()).toEqual([]);
  });

  it('flush writes nothing before save, then the decks with their counters', async () => {
    await insertCol({ crt: 0, decks: [{ id: 'd1' }] });
    const col = await loadedCol();
    const spy = vi.spyOn(col.db, 'runDML');
    await col.mDecks!.flush();
    expect(spy).not.toHaveBeenCalled();
    col.mDecks!.get('d1')!.changeTodayQualtity('new', 3);
    expect(col.getDecks().d1.newToday).toEqual([0, 3]);
    col.mDecks!.save();
    env.clock.set(NOW + 5);
    await col.mDecks!.flush();
    expect(col.mDecks!.mChanged).toBe(false);
    const row = await uniDBUtil.getFirstByQuery('SELECT decks, mod FROM col');
    expect((JSON.parse(String(row?.decks)) as Record<string, { newToday: number[] }>).d1.newToday).toEqual([0, 3]);
    expect(row?.mod).toBe(NOW + 5);
  });

  it('a failed flush keeps mChanged so a later flush writes again', async () => {
    await insertCol({ crt: 0, decks: [{ id: 'd1' }] });
    const col = await loadedCol();
    col.mDecks!.save();
    vi.spyOn(col.db, 'runDML').mockRejectedValueOnce(new Error('disk full'));
    await expect(col.mDecks!.flush()).rejects.toThrow('disk full');
    expect(col.mDecks!.mChanged).toBe(true);
  });

  it('updateStatisfyCount resets only pairs of another day (loose day compare)', () => {
    const deck = new Deck({
      id: 'd',
      conf: '1',
      newToday: [11, 4],
      revToday: [12, 3],
      lrnToday: ['12', 2],
      timeToday: [3, 900],
    });
    deck.updateStatisfyCount(12);
    expect(deck.getTodayCount('new')).toEqual([12, 0]);
    expect(deck.getTodayCount('rev')).toEqual([12, 3]);
    expect(deck.getTodayCount('lrn')).toEqual(['12', 2]);
    expect(deck.getTodayCount('time')).toEqual([12, 0]);
  });

  it.each([
    ['', null],
    [0, null],
    [undefined, null],
    ['1', '1'],
    [3, 3],
  ])('getConfKey of %j is %j', (conf, expected) => {
    expect(new Deck({ id: 'd', conf: conf as string }).getConfKey()).toBe(expected);
  });

  it('a counter that the record lacks is an error', () => {
    expect(() => new Deck({ id: 'd' }).changeTodayQualtity('new', 1)).toThrow();
  });
});

describe('Card and Note', () => {
  it('load reads the state row and its note; flushSched writes the 17 columns', async () => {
    await importCards([{ id: 'c1', did: 'd1', due: 3 }]);
    await insertCol({ crt: 0, decks: [{ id: 'd1' }] });
    const col = await loadedCol();
    const card = new Card({ id: 'c1' }, col);
    await card.load();
    expect(card.getId()).toBe('c1');
    expect(card.getNid()).toBe('nc1');
    expect(card.note?.getFlds()).toBe('word nc1\u001fback');
    card.setDue(99);
    card.setIvl(2.5);
    card.incrReps();
    env.clock.set(NOW + 7_900);
    await card.flushSched();
    const row = await uniDBUtil.getFirstByQuery('SELECT * FROM cards_state WHERE id = ?', ['c1']);
    expect(row).toMatchObject({
      due: 99,
      ivl: 2.5,
      reps: 1,
      usn: -1,
      mod: Math.floor((NOW + 7_900) / 1000),
      did: 'd1',
    });
  });

  it.each([
    ['card without id', async (col: Collection) => new Card({ id: '' }, col).load()],
    ['card without state row', async (col: Collection) => new Card({ id: 'nope' }, col).load()],
    ['note without id', async (col: Collection) => new Note(undefined, col).load()],
  ])('%s fails with "invalid card id"', async (_n, act) => {
    await insertCol({ crt: 0, decks: [] });
    const col = await loadedCol();
    await expect(act(col)).rejects.toThrow('invalid card id');
  });

  it('a note id without row keeps an empty row', async () => {
    await insertCol({ crt: 0, decks: [] });
    const col = await loadedCol();
    const note = new Note('missing', col);
    await note.load();
    expect(note.note).toEqual({});
    expect(note.getFlds()).toBeUndefined();
  });

  it('the timer caps questionDuration at 60 s; timeTaken follows the clock', async () => {
    vi.useFakeTimers({ now: NOW });
    platform.clock = { now: () => Date.now() };
    await insertCol({ crt: 0, decks: [] });
    const col = await loadedCol();
    const card = new Card({ id: 'c' }, col);
    card.startTimer();
    vi.advanceTimersByTime(5_000);
    expect(card.timer.questionDuration).toBe(5);
    vi.advanceTimersByTime(85_000);
    expect(card.timer.questionDuration).toBe(60);
    expect(card.timer.interval).toBeUndefined();
    expect(card.timeTaken()).toBe(90_000);
    vi.setSystemTime(NOW + 100 * 86_400_000);
    expect(card.timeTaken()).toBe(5_184_000_000);
  });
});

describe('CardQueue', () => {
  function fake(id: string, due: number): Card {
    const c = new Card({ id }, {} as Collection);
    c.card = { id, due } as Card['card'];
    return c;
  }
  const ids = (q: CardQueue) => q.getQueue().map((c) => c.id);

  it('insertCardByDue places a card after equal dues', () => {
    const q = new CardQueue();
    q.insertCardByDue(fake('c', 100), 100);
    expect(ids(q)).toEqual(['c']);
    q.clear();
    ['a', 'b', 'd'].forEach((id, i) => q.add(fake(id, [50, 100, 150][i])));
    q.insertCardByDue(fake('c', 100), 100);
    expect(ids(q)).toEqual(['a', 'b', 'c', 'd']);
  });

  it('sort is stable; remove of an unqueued id changes nothing', () => {
    const q = new CardQueue();
    q.add(fake('x', 5));
    q.add(fake('a', 3));
    q.add(fake('y', 5));
    q.sort();
    expect(ids(q)).toEqual(['a', 'x', 'y']);
    expect(q.remove('zz')).toBeNull();
    expect(q.size()).toBe(3);
    expect(q.remove('x')?.map((c) => c.id)).toEqual(['x']);
    expect(q.removeFirstCard()?.id).toBe('a');
    expect(q.getFirstDue()).toBe(5);
    q.clear();
    expect(q.isEmpty()).toBe(true);
    expect(q.removeFirstCard()).toBeNull();
    expect(() => q.getFirstDue()).toThrow();
  });
});
