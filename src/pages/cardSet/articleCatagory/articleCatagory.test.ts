// The article catalogue and the word directory on a real study database: what they list, the deck they select
// on every collection row just before the launch, and the launch queries.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { getAppStore } from '@/store';
import { uniDBUtil } from '@/public/script/ankiDBUtil/uniDBUtil';
import { importCards, insertCol, setupEnv, shelveBook, type Env } from '@/public/script/testing/scheduleFixture';
import { ITEM_SCAN, createArticleCatagory } from './articleCatagory';
import { WORDS_SQL, createCommonWordDir, wordLines } from '../deckHome/commonWordDir';

let env: Env;
const NOW = Date.UTC(2026, 8, 1, 8);
const nav = () => env.p.nav;
const ui = () => env.p.ui;
const top = () => nav().getCurrentPages().at(-1);

const CATALOG = {
  type: 'book',
  name: '课外文言文精选',
  children: [
    { type: 'book', name: '人物', children: [{ type: 'article', name: '陈太丘与友期' }] },
    { type: 'article', name: '卖油翁#比较&阅读=1' },
  ],
};

/** Two collection rows: a deck choice is written to every one. */
async function twoColRows(): Promise<void> {
  await insertCol({ crt: Math.floor(NOW / 1000) - 86400 * 3, decks: [{ id: 'C1' }, { id: 'C2' }] });
  await uniDBUtil.runDML(
    'INSERT INTO col (id, crt, mod, scm, ver, dty, usn, ls, conf, models, decks, dconf, tags) SELECT 2, crt, 0, scm, ver, dty, usn, ls, conf, models, decks, dconf, tags FROM col WHERE id = 1',
  );
}
const colRows = () =>
  uniDBUtil.getAllRowByQuery<{ conf: string; mod: number }>('SELECT conf, mod FROM col ORDER BY id');

beforeEach(async () => {
  env = await setupEnv(NOW);
});
afterEach(() => env.dispose());

describe('article catalogue', () => {
  beforeEach(async () => {
    await importCards([{ id: 'c1', did: 'C1' }]);
    await twoColRows();
    await shelveBook({
      objectId: 'bookC',
      noteType: 'article-catalog',
      articleCatalog: CATALOG,
      tree: {
        type: 'collection',
        name: '课外',
        children: [
          { type: 'collection', name: 'u', children: [{ type: 'deck', name: 'x', deckId: 'C1' }] },
          { type: 'deck', name: 'y', deckId: 'C2' },
        ],
      },
    });
    getAppStore().commit('collection/setCurrentCol', { objectId: 'bookC', articleCatalog: CATALOG });
  });

  it('shows the catalogue of the record in hand and opens each article in the book’s first deck', async () => {
    const titles: string[] = [];
    const page = createArticleCatagory({ setTitle: (t) => titles.push(t) });
    page.onLoad({ bookId: 'bookC', pageType: 'edit', title: '课外文言文精选' });
    expect(titles).toEqual(['课外文言文精选']);
    expect(page.state.catalog!.children!.map((c) => c.name)).toEqual(['人物', '卖油翁#比较&阅读=1']);
    for (const article of [CATALOG.children[0].children![0], CATALOG.children[1]]) {
      await page.toViewDeck({ collection: article, func: 'go' });
      expect(top()).toEqual({
        route: 'pages/questionView/question',
        query: { mode: 'tocItem', deckId: 'C1', bookId: 'bookC', bookType: 'C', articleName: article.name },
      });
    }
    for (const row of await colRows()) {
      expect(JSON.parse(row.conf).activeDecks).toEqual(['C1']);
      expect(row.mod).toBe(NOW);
    }
  });

  it('loads nothing unless edit; the long press needs the card-list switch; no book row or col row opens nothing', async () => {
    const idle = createArticleCatagory();
    idle.onLoad({ bookId: 'bookC', pageType: 'view' });
    expect(idle.state.catalog).toBeNull();

    const off = createArticleCatagory({ scanCard: false });
    off.onLoad({ bookId: 'bookC', pageType: 'edit' });
    await off.toViewDeck({ collection: CATALOG.children[1], func: 'more' });
    expect(ui().calls).toEqual([]);
    const on = createArticleCatagory({ scanCard: true });
    on.onLoad({ bookId: 'bookC', pageType: 'edit' });
    ui().answerActionSheet(0);
    await on.toViewDeck({ collection: CATALOG.children[1], func: 'more' });
    expect(ui().calls).toEqual([{ kind: 'actionSheet', items: [ITEM_SCAN] }]);
    expect(top()).toEqual({
      route: 'pages/cardSet/scanCard/scanCard',
      query: { deckId: 'C1', articleName: '卖油翁#比较&阅读=1', scanType: 'article' },
    });

    const depth = nav().getCurrentPages().length;
    const lost = createArticleCatagory();
    lost.onLoad({ bookId: 'nobook', pageType: 'edit' });
    await lost.toViewDeck({ collection: CATALOG.children[1], func: 'go' });
    await uniDBUtil.runDML('DELETE FROM col');
    await on.toViewDeck({ collection: CATALOG.children[1], func: 'go' });
    expect(nav().getCurrentPages().length).toBe(depth);
  });
});

describe('word directory', () => {
  // stored in this order, which is not the order of their ids
  const NIDS = ['n5', 'n2', 'n9', 'n1', 'n7', 'n3', 'n8', 'n4', 'n6'];
  beforeEach(async () => {
    await importCards([...NIDS.map((nid, i) => ({ id: `c${i}`, nid, did: 'W1' })), { id: 'cx', nid: 'nx', did: 'W2' }]);
    await twoColRows();
    await shelveBook({
      objectId: 'bookB',
      noteType: 'word',
      tree: { type: 'collection', name: '实词', children: [{ type: 'deck', name: '词', deckId: 'W1' }] },
    });
  });

  it('lists the deck’s words in stored order, 4 a line on a phone and 8 on an iPad', async () => {
    const rows = await uniDBUtil.getAllRowByQuery<{ id: string }>(WORDS_SQL, ['W1']);
    expect(rows.map((r) => r.id)).toEqual(NIDS);
    for (const [device, sizes] of [
      ['phone', [4, 4, 1]],
      ['iPad', [8, 1]],
    ] as const) {
      const page = createCommonWordDir({ deviceType: () => device });
      await page.onLoad({ deckId: 'W1', bookId: 'bookB', title: '词库' });
      expect(page.state.lines.map((l) => l.length)).toEqual(sizes);
      expect(page.state.lines.flat().map((w) => w.id)).toEqual(NIDS);
    }
    expect(wordLines([], 'phone')).toEqual([]);
  });

  it('a word opens on its note with the deck selected; without a book row the type is X', async () => {
    const page = createCommonWordDir({ deviceType: () => 'phone' });
    await page.onLoad({ deckId: 'W1', bookId: 'bookB' });
    const word = page.state.lines[0][1];
    await page.toViewWord(word);
    expect(top()).toEqual({
      route: 'pages/questionView/question',
      query: { mode: 'tocItem', nid: 'n2', bookId: 'bookB', deckId: 'W1', bookType: 'B' },
    });
    for (const row of await colRows()) expect(JSON.parse(row.conf).activeDecks).toEqual(['W1']);

    const alone = createCommonWordDir({ deviceType: () => 'phone' });
    await alone.onLoad({ deckId: 'W2' });
    expect(alone.state.lines.flat().map((w) => w.sfld)).toEqual(['word nx']);
    await alone.toViewWord(alone.state.lines[0][0]);
    expect(top()?.query).toEqual({ mode: 'tocItem', nid: 'nx', bookId: '', deckId: 'W2', bookType: 'X' });
  });

  it('a long press opens the card list only with the switch set', async () => {
    const off = createCommonWordDir({ deviceType: () => 'phone', scanCard: false });
    await off.onLoad({ deckId: 'W1' });
    await off.longPressWord(off.state.lines[0][0]);
    expect(ui().calls).toEqual([]);
    const on = createCommonWordDir({ deviceType: () => 'phone', scanCard: true });
    await on.onLoad({ deckId: 'W1' });
    ui().answerActionSheet(0);
    await on.longPressWord(on.state.lines[0][0]);
    expect(top()).toEqual({
      route: 'pages/cardSet/scanCard/scanCard',
      query: { deckId: 'W1', nid: 'n5', scanType: 'word' },
    });
  });
});
