// The deck group page on a real SQLite file: collections and decks, resume or catalogue, deletion of a
// collection with its decks.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { useTestPlatform, type TestPlatform } from '@/platform/testing';
import { resetAppStore } from '@/store';
import { ankiDBUtil } from '@/public/script/ankiDBUtil/ankiDBUtil';
import { updateMyCollection, type CollectionTreeNode } from '@/public/script/ankiDBUtil/collectionUtil';
import { createDeck, createNoteAndCard } from '@/public/script/ankiDBUtil/deckDBUtil';
import { COLLECTION_ID_KEY, DELETED, createAnkiDeckGroup, getAllActiveDeckId } from './ankiDeckGroup';

let p: TestPlatform;
beforeEach(async () => {
  p = useTestPlatform();
  resetAppStore();
  await ankiDBUtil.init();
});
afterEach(async () => {
  await p.dispose();
});

const top = () => p.nav.getCurrentPages().at(-1);
const deck = (id: string, checked = 'checked'): CollectionTreeNode => ({ type: 'deck', name: id, deckId: id, checked });

async function install(id: string, name: string, deckIds: string[], extra: Record<string, unknown> = {}) {
  for (const d of deckIds) {
    await ankiDBUtil.runDML("INSERT INTO decks (id, mod, name, detail, dconf) VALUES (?, 0, ?, '{}', '{}')", [d, d]);
    await createNoteAndCard({ sfld: d, flds: d, mid: 'm' }, d);
  }
  const tree: CollectionTreeNode = {
    type: 'collection',
    name,
    checked: 'checked',
    children: deckIds.map((d) => deck(d)),
  };
  await updateMyCollection(tree, { objectId: id, cardTitle: name, noteType: 'single-card', ...extra });
}

describe('deck group page', () => {
  it('active deck ids: chosen decks with an id, each once, only inside groups', () => {
    const tree: CollectionTreeNode = {
      type: 'collection',
      name: 'r',
      checked: 'some',
      children: [
        deck('a'),
        deck('b', 'none'),
        { type: 'collection', name: 'g', children: [deck('a'), deck('c')] },
        deck(''),
      ],
    };
    expect(getAllActiveDeckId(tree)).toEqual(['a', 'c']);
  });

  it('lists collections and usable decks, names and covers by their fallbacks', async () => {
    await install('c1', '诗词', ['t1'], { coverImg: '/static/c.png' });
    await ankiDBUtil.runDML(
      "INSERT INTO mycollection (id, name, noteType, collection, bmobDetail) VALUES ('c2', 'x', '', '{bad', NULL)",
    );
    const own = await createDeck({ name: '我的', coverImg: '/static/o.png' });
    const page = createAnkiDeckGroup();
    await page.pageInit();
    const [c1, c2] = page.state.collectionList;
    expect([page.collectionName(c1), page.collectionName(c2)]).toEqual(['诗词', '集合']);
    expect(page.collectionCover(c1)).toEqual({ kind: 'picture', src: '/static/c.png' });
    expect(page.collectionCover(c2)).toEqual({ kind: 'default' });
    expect(page.state.deckDetail.list).toEqual([
      { deckId: 't1', name: 't1', avatarUrl: '' },
      { deckId: own, name: '我的', avatarUrl: '/static/o.png' },
    ]);
  });

  it('resumes a collection with a last study in the Anki-format database, else opens its catalogue', async () => {
    await install('c1', '诗词', ['t1']);
    await ankiDBUtil.runDML('UPDATE mycollection SET config = ? WHERE id = ?', [
      JSON.stringify({ lasttimeHistory: { deckId: 't1' } }),
      'c1',
    ]);
    await install('c2', '文常', ['t2']);
    const page = createAnkiDeckGroup();
    await page.pageInit();
    await page.showViewCover(page.state.collectionList[0]);
    expect(top()?.query).toEqual({ DBType: 'ankiFormat', mode: 'tocItem', bookId: 'c1', bookType: 'A' });
    page.state.refresh = false;
    await page.showViewCover(page.state.collectionList[1]);
    expect([top()?.route, top()?.query]).toEqual([
      'pages/cardSet/collectionCatagory/collectionCatagory',
      { bookId: 'c2', pageType: 'edit', ankiType: 'anki-db' },
    ]);
    expect(p.storage.shared.get(COLLECTION_ID_KEY)).toBe('c2');
    expect(page.state.refresh).toBe(true);
  });

  it('a word collection opens the word catalogue with its first active deck', async () => {
    await install('w1', '初中实词', ['w-a', 'w-b']);
    const page = createAnkiDeckGroup();
    await page.pageInit();
    page.moreOperator(page.state.collectionList[0], 'collection');
    await page.toCollectionCatagoryView();
    expect([top()?.route, top()?.query]).toEqual([
      'pages/cardSet/deckHome/commonWordDir',
      { bookId: 'w1', deckId: 'w-a' },
    ]);
  });

  it('"删除" asks, then removes the tree decks and the row; cancel keeps them', async () => {
    await install('c1', '诗词', ['t1', 't2']);
    const page = createAnkiDeckGroup();
    await page.pageInit();
    page.moreOperator(page.state.collectionList[0], 'collection');
    p.ui.answerModal(false);
    await page.deleteCollection();
    expect(page.state.collectionList.length).toBe(1);
    page.moreOperator(page.state.collectionList[0], 'collection');
    p.ui.answerModal(true);
    await page.deleteCollection();
    expect(page.state.collectionList).toEqual([]);
    expect(page.state.deckDetail.list).toEqual([]);
    const n = await ankiDBUtil.getFirstByQuery<{ n: number }>(
      "SELECT (SELECT COUNT(*) FROM decks WHERE id IN ('t1','t2')) + (SELECT COUNT(*) FROM mycollection) + " +
        "(SELECT COUNT(*) FROM cards_source WHERE did IN ('t1','t2')) AS n",
    );
    expect(n?.n).toBe(0);
    expect(p.ui.toasts()).toEqual([DELETED]);
  });

  it('a deck row menu acts on no collection', async () => {
    await install('c1', '诗词', ['t1']);
    const page = createAnkiDeckGroup();
    await page.pageInit();
    page.moreOperator(page.state.deckDetail.list[0], 'deck');
    await page.deleteCollection();
    await page.toCollectionCatagoryView();
    expect(page.state.collectionList.length).toBe(1);
    expect(p.nav.getCurrentPages().length).toBe(0);
    await page.toReplaceModelView();
    expect(top()?.route).toBe('pages/questionView/modelConfig/modelConfig');
  });
});
