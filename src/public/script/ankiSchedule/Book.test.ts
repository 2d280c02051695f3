/*
 * Runs Book against a study database that is set up before each test and disposed of after it,
 * under a clock the tests can move. Most tests shelve a book row through the fixture, load it with
 * `loaded`, then compare the type letter, configuration, catalogue or next item. The expected
 * orders and ids follow from the small trees written in the tests, so a change to a tree changes
 * the answers below it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { uniDBUtil } from '../ankiDBUtil/uniDBUtil';
import { Book } from './Book';
import { at, importBook, importCards, lessonBook, setupEnv, shelveBook, type Env } from '../testing/scheduleFixture';

let env: Env;
/**
 * Start time of the clock in each test; a test that checks a stored time adds its own offset to
 * this value.
 */
const NOW = at(2027, 1, 4, 10);

beforeEach(async () => {
  env = await setupEnv(NOW);
});
afterEach(async () => {
  await env.dispose();
});

/**
 * The start setting has to come before load, because load looks the row up by the id that the
 * setting stores. The answer of load is dropped here, so a test about a missing row calls load
 * itself.
 */
async function loaded(bookId: string, start: { deckId?: string | number; nid?: string } = {}): Promise<Book> {
  const b = new Book();
  b.setStartSetting({ bookId, ...start });
  await b.load();
  return b;
}

/**
 * Decks sit at three depths: dC directly under the root, dA one level down, dB two levels down.
 * Pre-order therefore gives dA, dB, dC, whereas a walk level by level would give dC, dA, dB.
 */
const nested = {
  type: 'collection',
  name: 'root',
  children: [
    {
      type: 'collection',
      name: 'unit 1',
      children: [
        { type: 'deck', name: 'A', deckId: 'dA' },
        { type: 'collection', name: 'u1b', children: [{ type: 'deck', name: 'B', deckId: 'dB' }] },
      ],
    },
    { type: 'deck', name: 'C', deckId: 'dC' },
  ],
};

describe('Book', () => {
  // 'Article' falls to X because the lookup is case-sensitive; the empty string and undefined
  // cover a book without a note type.
  it.each([
    ['article', 'A'],
    ['single-card', 'A'],
    ['word', 'B'],
    ['article-catalog', 'C'],
    ['test-paper', 'X'],
    ['Article', 'X'],
    ['', 'X'],
    [undefined, 'X'],
  ])('getTypeByNoteType(%j) is %s', (noteType, letter) => {
    expect(new Book().getTypeByNoteType(noteType)).toBe(letter);
  });

  it('a new Book and one whose row is missing answer X and no configuration', async () => {
    expect(new Book().getType()).toBe('X');
    const b = new Book();
    b.setStartSetting({ bookId: 'missing' });
    // false is the refusal of setSrcData, which leaves srcData unset, and getType answers X for as
    // long as that is so.
    expect(await b.load()).toBe(false);
    expect(b.getType()).toBe('X');
    expect(b.getConfig()).toBeUndefined();
  });

  it('a row whose config is NULL loads with an empty configuration', async () => {
    await shelveBook({ objectId: 'b1', noteType: 'article', tree: nested });
    const b = await loaded('b1');
    expect(b.getType()).toBe('A');
    // An empty object, not undefined: undefined is kept for a book that has not been loaded.
    expect(b.getConfig()).toEqual({});
  });

  it('setLasttimeStudyHistory stores five keys, keeps the others, and save touches only this row', async () => {
    await shelveBook({ objectId: 'b1', noteType: 'article', tree: nested });
    await shelveBook({ objectId: 'b2', noteType: 'article', tree: nested });
    // There is no WHERE, so both books start with the same config and mod 5, and b2 can later show
    // that saving b1 left it alone.
    await uniDBUtil.runDML('UPDATE mycollection SET config = ?, mod = 5', [
      '{"theme":"dark","lasttimeHistory":{"deckId":"old"}}',
    ]);
    const b = await loaded('b1');
    // Moves the clock on by 42 so that the stored mod can only come from the moment of saving.
    env.clock.set(NOW + 42);
    // articleName and nid are not among the five stored keys and must be gone from the saved
    // history, while the unrelated theme key has to survive.
    await b.setLasttimeStudyHistory({
      deckId: 'dA',
      cardId: 'c',
      noteId: 'n',
      deckName: 'A',
      cardTitle: 't',
      articleName: 'x',
      nid: 'y',
    });
    const rows = await uniDBUtil.getAllRowByQuery('SELECT id, config, mod FROM mycollection ORDER BY id');
    expect(JSON.parse(String(rows[0].config))).toEqual({
      theme: 'dark',
      lasttimeHistory: { deckId: 'dA', cardId: 'c', noteId: 'n', deckName: 'A', cardTitle: 't' },
    });
    expect(rows[0].mod).toBe(NOW + 42);
    expect(rows[1]).toMatchObject({ mod: 5, config: '{"theme":"dark","lasttimeHistory":{"deckId":"old"}}' });
  });

  it('setSrcData keeps the id and refuses a row without id', () => {
    const b = new Book();
    b.setStartSetting({ bookId: 'mine' });
    // undefined means the row was accepted. Its id 'other' is only checked for presence, so the
    // book stays 'mine', and the unreadable config turns into an empty object.
    expect(b.setSrcData({ id: 'other', noteType: 'word', collection: '{}', config: 'bad json' })).toBeUndefined();
    expect(b.getId()).toBe('mine');
    expect(b.getConfig()).toEqual({});
    const c = new Book();
    expect(c.setSrcData({ noteType: 'word' })).toBe(false);
    expect(c.getType()).toBe('X');
  });

  it('an article book lists its deck nodes; a nested article-catalog book lists every deck id in pre-order', async () => {
    await shelveBook({ objectId: 'a', noteType: 'article', tree: nested });
    const toc = await (await loaded('a')).getTOC();
    expect(toc.dirlist.map((d) => d.deckId)).toEqual(['dA', 'dB', 'dC']);
    expect(toc.allDeckId).toBeUndefined();
    expect(toc.targetCollection).toEqual(nested);
    expect(toc.targetCollection).not.toBe((await loaded('a')).collection);

    // Names only dB and leaves y without a deck, so the three ids expected in allDeckId can only
    // come from the collection tree, not from this catalogue.
    const catalog = {
      type: 'book',
      name: 'cat',
      children: [
        { type: 'article', name: 'x', deckId: 'dB' },
        { type: 'book', name: 'sub', children: [{ type: 'article', name: 'y' }] },
      ],
    };
    await shelveBook({ objectId: 'c', noteType: 'article-catalog', tree: nested, articleCatalog: catalog });
    const c = await (await loaded('c')).getTOC();
    expect(c.allDeckId).toEqual(['dA', 'dB', 'dC']);
    expect(c.dirlist.map((d) => d.name)).toEqual(['x', 'y']);
  });

  // The letter and the catalogue are chosen separately: getType maps single-card to A, but getTOC
  // compares the note type itself and treats only 'article' as a deck tree. The one item is also
  // the last, so the next item is the same one again.
  it('a single-card book is type A but takes its catalogue from the cloud record', async () => {
    const catalog = { type: 'book', name: 'cat', children: [{ type: 'article', name: 'only', deckId: 'd9' }] };
    await shelveBook({ objectId: 's', noteType: 'single-card', tree: nested, articleCatalog: catalog });
    const b = await loaded('s', { deckId: 'd9' });
    expect(b.getType()).toBe('A');
    expect((await b.getTOC()).dirlist.map((d) => d.name)).toEqual(['only']);
    expect((await b.getNextDeck()).detail).toMatchObject({ name: 'only' });
  });

  it('a word book lists each note once, ordered by id as text', async () => {
    const tree = {
      type: 'collection',
      name: 'w',
      children: [
        { type: 'deck', name: '词一', deckId: 'w1' },
        { type: 'deck', name: '词二', deckId: 'w2' },
      ],
    };
    await shelveBook({ objectId: 'w', noteType: 'word', tree });
    // n10 has a card in both decks and must be listed once; n1 belongs to a deck outside the book
    // and must not appear.
    await importCards([
      { id: 'c1', did: 'w1', nid: 'n10' },
      { id: 'c2', did: 'w2', nid: 'n10' },
      { id: 'c3', did: 'w1', nid: 'n9' },
      { id: 'c4', did: 'other', nid: 'n1' },
    ]);
    const b = await loaded('w', { nid: 'n9' });
    const toc = await b.getTOC();
    // As text 'n10' sorts before 'n9', because '1' comes before '9'.
    expect(toc.dirlist.map((r) => r.id)).toEqual(['n10', 'n9']);
    expect(toc.targetCollection).toEqual({
      name: '词一',
      words: [
        { id: 'n10', word: 'word n10' },
        { id: 'n9', word: 'word n9' },
      ],
    });
    // n9 is last of the two notes, so the search wraps to n10. The deck is the first of the book,
    // w1, whichever deck the note's cards are in.
    expect(await b.getNextDeck()).toEqual({
      type: 'note',
      detail: { id: 'n10', sfld: 'word n10', noteId: 'n10', name: 'word n10', deckId: 'w1' },
    });
  });

  // With three decks, deck2 is at index 1 and leads to index 2; deck3 at index 2 has no successor
  // and wraps to index 0; 'nope' gives -1, which also leads to index 0.
  it.each([
    ['the next item', 'deck2', 'deck3'],
    ['the first after the last', 'deck3', 'deck1'],
    ['the first for an item not in the list', 'nope', 'deck1'],
  ])('getNextDeck gives %s', async (_n, from, to) => {
    const { desc, tree } = lessonBook(3, 1);
    await importBook(desc);
    await shelveBook({ objectId: 'b', noteType: 'article', tree });
    const next = await (await loaded('b', { deckId: from })).getNextDeck();
    expect(next.type).toBe('deck');
    expect(next.detail?.deckId).toBe(to);
  });

  it('getNextDeck in a one-item list gives that item again; an empty list gives no detail; type X gives nothing', async () => {
    await shelveBook({
      objectId: 'one',
      noteType: 'article',
      tree: { type: 'collection', name: 'r', children: [{ type: 'deck', name: 'A', deckId: 5 }] },
    });
    // The result keeps the number 5 from the tree, although the start setting held the text '5'.
    expect((await (await loaded('one', { deckId: '5' })).getNextDeck()).detail?.deckId).toBe(5);
    await shelveBook({ objectId: 'none', noteType: 'article', tree: { type: 'collection', name: 'r', children: [] } });
    expect((await (await loaded('none', { deckId: '5' })).getNextDeck()).detail).toBeUndefined();
    // 'paper' is not a known note type, so the letter is X and the answer is the blank item,
    // unlike the empty list above, whose detail is undefined.
    await shelveBook({ objectId: 'x', noteType: 'paper', tree: nested });
    expect(await (await loaded('x')).getNextDeck()).toEqual({ type: '', detail: {} });
  });

  // Type A starts from a deck and ignores an nid; type B needs the nid and merely passes the deck
  // id along.
  it.each([
    ['A with a deckId', 'article', { deckId: 'd1' }, { type: 'deck', detail: { deckId: 'd1' } }],
    ['A with only an nid', 'article', { nid: 'n1' }, undefined],
    ['B with an nid', 'word', { nid: 'n1', deckId: 'd1' }, { type: 'note', detail: { deckId: 'd1', noteId: 'n1' } }],
    ['B with only a deckId', 'word', { deckId: 'd1' }, undefined],
  ])('getStartTocItem of %s', async (_n, noteType, start, expected) => {
    await shelveBook({ objectId: 'b', noteType, tree: nested });
    expect((await loaded('b', start)).getStartTocItem()).toEqual(expected);
  });
});
