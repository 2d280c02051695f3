// What a study session reads and writes per card: the cards of one note share one read of it (kept in the
// collection until the note is written), a note group reads its card records in batched statements and comes
// in the same order, and each answer is one transaction that also stores the book's last studied card.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { platform } from '@/platform';
import { uniDBUtil } from '../../../../public/script/ankiDBUtil/uniDBUtil';
import { at, importBook, setupEnv, shelveBook, type Env } from '../../../../public/script/testing/scheduleFixture';
import { MainSchedule } from './MainSchedule';
import { QuestionCard } from './QuestionCard';
import { QuestionCollection } from './QuestionCollection';
import { Toc } from './Toc';

const NOW = at(2024, 3, 7, 10, 0, 0);
const MEANINGS = 70;

let env: Env;
let col: QuestionCollection;

/** A word note's fields: the word, an empty field and its meaning marks, each with two examples. */
function wordFields(word: string, meanings: number): string[] {
  const ex = { source: '《论语》', sentence: `${word}而时习之`, translation: '译' };
  const marks = Array.from(
    { length: meanings },
    (_, i) => `{{c${i + 1}::${JSON.stringify({ wordMeaning: `义${i + 1}`, examples: [ex, ex] })}}}`,
  );
  return [word, '', marks.join('|')];
}

// the big word's cards stand in the deck in a shuffled order of their marks
const shuffled = Array.from({ length: MEANINGS }, (_, i) => ((i * 17) % MEANINGS) + 1);

beforeEach(async () => {
  env = await setupEnv(NOW);
  await importBook({
    name: 'reads',
    decks: [
      { id: 'dW', name: '实词' },
      { id: 'dL', name: '第一课' },
    ],
    notes: [
      { id: 'big', mid: 'sysWYWSCXC', flds: wordFields('学', MEANINGS), type: 'word', article: '学记' },
      { id: 'small', mid: 'sysWYWSCXC', flds: wordFields('爱', 2), type: 'word' },
      ...['l1', 'l2', 'l3'].map((id) => ({ id, mid: 'sysBasicModel', flds: [`正${id}`, '反'], type: 'b' })),
    ],
    cards: [
      ...shuffled.map((ord, i) => ({ id: `big-c${ord}`, nid: 'big', did: 'dW', ord, tmpl: 'c', due: i + 1 })),
      // a form-d card of the big word, and one of the small word after it
      { id: 'big-d1', nid: 'big', did: 'dW', ord: 1, tmpl: 'd', due: MEANINGS + 1 },
      { id: 'small-c1', nid: 'small', did: 'dW', ord: 1, tmpl: 'c', due: MEANINGS + 2 },
      { id: 'small-c2', nid: 'small', did: 'dW', ord: 2, tmpl: 'c', due: MEANINGS + 3 },
      ...['l1', 'l2', 'l3'].map((id, i) => ({ id: `${id}c`, nid: id, did: 'dL', ord: 0, tmpl: 'i', due: i + 1 })),
    ],
    articles: [{ title: '学记', author: '佚名', txt: '玉不琢，不成器。' }],
  });
  await shelveBook({
    objectId: 'book1',
    noteType: 'article',
    tree: {
      type: 'collection',
      name: '古文',
      children: [
        { type: 'deck', name: '实词', deckId: 'dW', notDecode: true },
        { type: 'deck', name: '第一课', deckId: 'dL', notDecode: true },
      ],
    },
  });
  col = new QuestionCollection();
  await col.load();
});

afterEach(async () => {
  vi.restoreAllMocks();
  await env.dispose();
});

async function started(deckId: string): Promise<MainSchedule> {
  const s = new MainSchedule(col, new Toc());
  s.setBookIdAndTocItem({ bookId: 'book1', deckId });
  await s.loadTocDetail({ type: 'book' });
  await s.initSched();
  return s;
}

/** The statements sent to the database while `run` runs: selects, writes outside a transaction, transactions. */
async function counted<T>(
  run: () => Promise<T>,
): Promise<{ result: T; selects: string[]; writes: number; txs: number }> {
  const sql = platform.sqlite;
  const select = vi.spyOn(sql, 'select');
  const execute = vi.spyOn(sql, 'execute');
  const transaction = vi.spyOn(sql, 'transaction');
  try {
    const result = await run();
    return {
      result,
      selects: select.mock.calls.map((c) => String(c[1])),
      writes: execute.mock.calls.length,
      txs: transaction.mock.calls.length,
    };
  } finally {
    select.mockRestore();
    execute.mockRestore();
    transaction.mockRestore();
  }
}

async function history(): Promise<Record<string, unknown> | undefined> {
  const row = await uniDBUtil.getFirstByQuery<{ config: string }>('SELECT config FROM mycollection WHERE id = ?', [
    'book1',
  ]);
  return (JSON.parse(String(row?.config ?? '{}')) as { lasttimeHistory?: Record<string, unknown> }).lasttimeHistory;
}

async function deckLast(id: string): Promise<unknown> {
  const row = await uniDBUtil.getFirstByQuery<{ detail: string }>('SELECT detail FROM decks WHERE id = ?', [id]);
  return (JSON.parse(String(row?.detail)) as { lasttimeStudy?: unknown }).lasttimeStudy;
}

describe('a note shared by many cards', () => {
  it('is read once for all of them, each card with rows of its own', async () => {
    const { result: cards, selects } = await counted(async () => {
      const list = ['big-c1', 'big-c2', 'big-d1'].map((id) => new QuestionCard({ id }, col, 'card', false));
      for (const c of list) await c.load();
      return list;
    });
    expect(selects.filter((q) => q.includes('FROM notes')).length).toBe(1);
    expect(selects.filter((q) => q.includes('FROM articles')).length).toBe(1);
    expect(cards.map((c) => c.getNote()?.getSfld())).toEqual(['学', '学', '学']);
    expect(cards.map((c) => c._mapObj2Show().article.map((a) => a.title))).toEqual([['学记'], ['学记'], ['学记']]);
    // what one card's page does to its rows stays with that card
    cards[0].getNote()!.note!.flds = 'changed';
    cards[0].getNote()!.getArticles()[0].txt = 'changed';
    expect(cards[1].getNote()!.getFlds()).toContain('{{c1::');
    expect(cards[1]._mapObj2Show().article[0].txt).toBe('玉不琢，不成器。');
  });

  it('is read again once written: forgetNote drops it; another page reads its own', async () => {
    const first = new QuestionCard({ id: 'small-c1' }, col, 'card', false);
    await first.load();
    await uniDBUtil.runDML('UPDATE notes SET sfld = ? WHERE id = ?', ['愛', 'small']);
    const load = async (c: QuestionCollection) => {
      const card = new QuestionCard({ id: 'small-c2' }, c, 'card', false);
      await card.load();
      return card.getTitle();
    };
    expect(await load(col)).toBe('爱');
    const other = new QuestionCollection();
    await other.load();
    expect(await load(other)).toBe('愛');
    col.forgetNote('small');
    expect(await load(col)).toBe('愛');
  });

  it('is read by a display card without a collection on its own', async () => {
    await new QuestionCard({ id: 'small-c1' }, col, 'card', false).load();
    const { selects } = await counted(async () => {
      await new QuestionCard({ id: 'small-c1' }, undefined, 'card', false).load();
      await new QuestionCard({ id: 'small-c2' }, col, 'card', false).load();
    });
    expect(selects.filter((q) => q.includes('FROM notes')).length).toBe(1);
  });
});

describe('a note group', () => {
  it('comes in its marks order after a shuffled queue, its records read in batches', async () => {
    const s = await started('dW');
    const { result: first, selects } = await counted(() => s.getCard());
    const recordReads = selects.filter((q) => q.includes('FROM cards_state s, cards_source c'));
    // 64, then 128: the whole group of 71 and the small word's first card that ends it
    expect(recordReads.length).toBe(2);
    expect(selects.filter((q) => q.includes('FROM notes')).length).toBe(2);
    const drawn = [first?.getId()];
    for (let c = await s.getCard(); c; c = await s.getCard()) drawn.push(c.getId());
    const group = Array.from({ length: MEANINGS }, (_, i) => `big-c${i + 1}`);
    expect(drawn).toEqual([...group, 'big-d1', 'small-c1', 'small-c2']);
    expect(first?.getAllOrdNo()).toEqual([...Array.from({ length: MEANINGS }, (_, i) => i + 1), 1]);
  });

  it('reads the records of the cards after it with the first one: the next draws read no record', async () => {
    const s = await started('dL');
    const first = await counted(() => s.getCard());
    const records = (q: string[]) => q.filter((x) => x.includes('FROM cards_state s, cards_source c')).length;
    expect([first.result?.getId(), records(first.selects)]).toEqual(['l1c', 1]);
    const rest = await counted(async () => [(await s.getCard())?.getId(), (await s.getCard())?.getId()]);
    expect([rest.result, records(rest.selects)]).toEqual([['l2c', 'l3c'], 0]);
    expect(await s.getCard()).toBeNull();
  });
});

describe('a note read ahead with an answer', () => {
  it('is the one the next draw reads: asked for before the answer is stored, and the draw reads no note', async () => {
    const s = await started('dL');
    const first = (await s.getCard())!;
    const answer = await counted(() => s.answerCard(first, 3));
    expect(answer.selects.filter((q) => q.includes('FROM notes'))).toHaveLength(1);
    const next = await counted(() => s.getCard());
    expect(next.result?.getId()).toBe('l2c');
    expect(next.selects.filter((q) => q.includes('FROM notes'))).toEqual([]);
    expect((await s.getCard())?.getNote()?.getSfld()).toBe('正l3');
  });
});

describe('one write per answer', () => {
  it('stores the first card of an item at once, and every later one with its answer in one transaction', async () => {
    const s = await started('dL');
    const first = (await s.getCard())!;
    expect(await history()).toMatchObject({ cardId: 'l1c', deckId: 'dL', noteId: 'l1', nid: 'l1' });
    const step = await counted(async () => {
      await s.answerCard(first, 3);
      return s.getCard();
    });
    const second = step.result!;
    expect(second.getId()).toBe('l2c');
    expect([step.txs, step.writes]).toEqual([1, 0]);
    // shown, not answered yet: stored with its answer
    expect(await history()).toMatchObject({ cardId: 'l1c' });
    const answer = await counted(() => s.answerCard(second, 3));
    expect([answer.txs, answer.writes]).toEqual([1, 0]);
    expect(await history()).toMatchObject({ cardId: 'l2c', cardTitle: '正l2' });
    expect(await deckLast('dL')).toMatchObject({ cid: 'l2c' });
  });

  it("writes an answer's log row on its millisecond without looking for a free one first", async () => {
    const s = await started('dL');
    const card = (await s.getCard())!;
    const sql = platform.sqlite;
    const inside: string[] = [];
    const real = sql.transaction.bind(sql);
    const spy = vi.spyOn(sql, 'transaction').mockImplementation((name, fn) =>
      real(name, (tx) =>
        fn({
          ...tx,
          select: (q, v) => (inside.push(q), tx.select(q, v)),
          execute: (q, v) => (inside.push(q), tx.execute(q, v)),
        }),
      ),
    );
    try {
      await s.answerCard(card, 3);
    } finally {
      spy.mockRestore();
    }
    expect(inside.filter((q) => /FROM revlog/.test(q))).toEqual([]);
    expect(inside.filter((q) => /INTO revlog/.test(q))).toHaveLength(1);
    expect(await uniDBUtil.getAllRowByQuery('SELECT cid FROM revlog')).toEqual([{ cid: 'l1c' }]);
  });

  it('rolls the book history back with an answer that fails, and stores both with the next try', async () => {
    const s = await started('dL');
    await s.answerCard((await s.getCard())!, 3);
    const second = (await s.getCard())!;
    await uniDBUtil.runDML(
      "CREATE TRIGGER no_log BEFORE INSERT ON revlog BEGIN SELECT RAISE(ABORT, 'log refused'); END",
    );
    await expect(s.answerCard(second, 3)).rejects.toBeTruthy();
    expect(await history()).toMatchObject({ cardId: 'l1c' });
    expect(await deckLast('dL')).toMatchObject({ cid: 'l1c' });
    expect(await uniDBUtil.getFirstByQuery('SELECT reps FROM cards_state WHERE id = ?', ['l2c'])).toEqual({ reps: 0 });
    await uniDBUtil.runDML('DROP TRIGGER no_log');
    await s.answerCard(second, 3);
    expect(await uniDBUtil.getFirstByQuery('SELECT reps FROM cards_state WHERE id = ?', ['l2c'])).toEqual({ reps: 1 });
    expect(await history()).toMatchObject({ cardId: 'l2c' });
    expect(await deckLast('dL')).toMatchObject({ cid: 'l2c' });
    expect(await uniDBUtil.getAllRowByQuery('SELECT cid FROM revlog ORDER BY id')).toEqual([
      { cid: 'l1c' },
      { cid: 'l2c' },
    ]);
  });

  it('stores the first card of the next item at once again', async () => {
    const s = await started('dL');
    await s.getCard();
    s.setBookIdAndTocItem({ bookId: 'book1', deckId: 'dW' });
    await s.loadTocDetail({ type: 'book' });
    s.reset();
    await s.initSched();
    await s.getCard();
    expect(await history()).toMatchObject({ cardId: 'big-c1', deckId: 'dW' });
  });
});
