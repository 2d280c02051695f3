// The deck detail, deck collection and deck settings pages on a real SQLite file: modes, counts, launch
// queries, group sums by "::" path, and settings that store only whole numbers.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { useTestPlatform, type TestPlatform } from '@/platform/testing';
import { resetAppStore } from '@/store';
import { ankiDBUtil } from '@/public/script/ankiDBUtil/ankiDBUtil';
import { updateMyCollection } from '@/public/script/ankiDBUtil/collectionUtil';
import { createDeck, createNoteAndCard, getDeckDetailByDeckId } from '@/public/script/ankiDBUtil/deckDBUtil';
import { DEFAULT_DCONF_TEXT } from '@/public/script/pakgCommon';
import { BAD_LIMIT, createSetDeck, createViewCollection, createViewDeck, parseLimit } from './deckPages';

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

async function addDeck(id: string, name: string, kind: string, cards: number, learned: number): Promise<void> {
  await ankiDBUtil.runDML('INSERT INTO decks (id, mod, name, detail, dconf, reserve_1) VALUES (?, 0, ?, ?, ?, ?)', [
    id,
    name,
    JSON.stringify({ name, coverImg: `/static/${id}.png` }),
    DEFAULT_DCONF_TEXT,
    kind,
  ]);
  for (let i = 0; i < cards; i++) {
    const { cid } = await createNoteAndCard({ sfld: `${id}${i}`, flds: `${id}${i}`, mid: 'm' }, id);
    if (i < learned) await ankiDBUtil.runDML('UPDATE cards_state SET type = 2 WHERE id = ?', [cid]);
  }
}

describe('deck detail', () => {
  it.each(['person-deck', 'net-anki-deck'])('an own deck (%s) shows the add icon and studies alone', async (kind) => {
    await addDeck('d1', '我的', kind, 12, 5);
    const page = createViewDeck({ deckId: 'd1' });
    await page.refreshDeck();
    expect(page.state).toMatchObject({ bookType: 'anki-page-ui', menuIcon: 'add' });
    expect(page.state.deck).toMatchObject({ srcData: { name: '我的' }, coverImg: '/static/d1.png' });
    expect(page.state.deck.card).toEqual({ total: 12, learned: 5 });
    await page.toQuestionDeck();
    expect(top()?.query).toEqual({
      DBType: 'ankiFormat',
      mode: 'anki-deck-card',
      deckId: 'd1',
      bookType: 'A',
      bookId: 'local-deck',
    });
    await page.manageHeadMenu('add');
    expect([top()?.route, top()?.query]).toEqual(['pages/ankiDeck/createDeckCard/createDeckCard', { deckId: 'd1' }]);
  });

  it.each([
    ['a book package', 'book', { mode: 'tocItem', bookId: 'b1', bookType: 'B' }],
    ['an Anki collection', 'anki-db', { mode: 'anki-deck-card', bookId: 'local-deck', bookType: 'A' }],
  ])('a deck of %s takes title and cover from the cloud record', async (_n, type, launch) => {
    await addDeck('d2', '原名', '', 3, 0);
    await updateMyCollection(
      { type: 'deck', name: '原名', deckId: 'd2' },
      {
        objectId: 'b1',
        cardTitle: '云卡包',
        coverImg: '/static/cloud.png',
        noteType: 'word',
        type,
      },
    );
    const page = createViewDeck({ deckId: 'd2', bookId: 'b1' });
    await page.refreshDeck();
    expect(page.state).toMatchObject({ bookType: 'toc-page-ui', menuIcon: '' });
    expect(page.state.deck).toMatchObject({ srcData: { name: '云卡包' }, coverImg: '/static/cloud.png' });
    await page.manageHeadMenu('add');
    expect(p.nav.getCurrentPages().length).toBe(0);
    await page.toQuestionDeck();
    expect(top()?.query).toMatchObject({ DBType: 'ankiFormat', deckId: 'd2', ...launch });
  });

  it('a missing deck or book keeps the first content', async () => {
    const none = createViewDeck({ deckId: 'nope' });
    await none.refreshDeck();
    expect(none.state.deck).toEqual({ srcData: { name: '' }, coverImg: '', card: { total: 0, learned: 0 } });
    await addDeck('d3', 'x', '', 2, 1);
    const noBook = createViewDeck({ deckId: 'd3', bookId: 'gone' });
    await noBook.refreshDeck();
    expect(noBook.state.deck.card).toEqual({ total: 0, learned: 0 });
  });
});

describe('deck collection', () => {
  it('sums the decks of the path, not its namesakes', async () => {
    await addDeck('a', 'G::a', '', 10, 1);
    await addDeck('b', 'G::b', '', 20, 0);
    await addDeck('c', 'G::b::c', '', 30, 3);
    await addDeck('x', 'GX', '', 5, 5);
    const page = createViewCollection({ prevName: 'G', deckId: 'a' });
    await page.refreshDeck();
    expect(page.state.collection).toEqual({ coverImg: '/static/a.png', name: 'G', card: { total: 60, learned: 4 } });
    page.switchCardSection('grasp');
    expect(page.state.cardSection.menu).toBe('grasp');
    await page.toQuestionDeck();
    expect(top()?.query).toMatchObject({ mode: 'anki-deck-card', deckId: 'a', bookId: 'local-deck' });
  });

  it('a path without decks shows its name and 0', async () => {
    const page = createViewCollection({ prevName: '空' });
    await page.refreshDeck();
    expect(page.state.collection).toEqual({ coverImg: '', name: '空', card: { total: 0, learned: 0 } });
  });
});

describe('deck settings', () => {
  it.each([
    ['35', 35],
    [' 7 ', 7],
    ['', 0],
    ['0', 0],
    ['abc', null],
    ['2.5', null],
    ['-1', null],
    ['1e3', null],
  ])('the field %j stores %j', (text, want) => {
    expect(parseLimit(text)).toBe(want);
  });

  it('shows the stored limits, stores new ones as numbers and keeps every other option', async () => {
    const id = await createDeck({ name: 'd', coverImg: '' });
    const page = createSetDeck({ deckId: id });
    await page.pageInit();
    expect(page.state.conf).toEqual({ newPerDay: '20', revPerDay: '200' });
    page.state.conf.newPerDay = '35';
    page.state.conf.revPerDay = '150';
    await p.nav.navigateTo('/pages/ankiDeck/deckHome/deckHome');
    await p.nav.navigateTo('/pages/ankiDeck/setDeck/setDeck?deckId=' + id);
    expect(await page.updateDeckConf()).toBe(true);
    const stored = JSON.parse(String((await getDeckDetailByDeckId(id))?.dconf)) as Record<
      string,
      Record<string, unknown>
    >;
    const defaults = JSON.parse(DEFAULT_DCONF_TEXT) as Record<string, Record<string, unknown>>;
    expect(stored).toEqual({
      ...defaults,
      new: { ...defaults.new, perDay: 35 },
      rev: { ...defaults.rev, perDay: 150 },
    });
    expect(top()?.route).toBe('pages/ankiDeck/deckHome/deckHome');
  });

  it('"恢复默认" then back stores nothing; an empty field stores 0', async () => {
    const id = await createDeck({ name: 'd', coverImg: '' });
    const page = createSetDeck({ deckId: id });
    await page.pageInit();
    page.state.conf.newPerDay = '9';
    page.resetDefault();
    expect(page.state.conf).toEqual({ newPerDay: '20', revPerDay: '200' });
    await page.manageHeadMenu('back');
    expect((await getDeckDetailByDeckId(id))?.dconf).toBe(DEFAULT_DCONF_TEXT);
    page.state.conf.newPerDay = '';
    await page.manageHeadMenu('完成');
    const stored = JSON.parse(String((await getDeckDetailByDeckId(id))?.dconf)) as { new: { perDay: number } };
    expect(stored.new.perDay).toBe(0);
  });

  it.each(['abc', '2.5'])('"%s" toasts and saves nothing; the page stays', async (text) => {
    const id = await createDeck({ name: 'd', coverImg: '' });
    const page = createSetDeck({ deckId: id });
    await page.pageInit();
    await p.nav.navigateTo('/pages/ankiDeck/setDeck/setDeck?deckId=' + id);
    page.state.conf.revPerDay = text;
    expect(await page.updateDeckConf()).toBe(false);
    expect(p.ui.toasts()).toEqual([BAD_LIMIT]);
    expect((await getDeckDetailByDeckId(id))?.dconf).toBe(DEFAULT_DCONF_TEXT);
    expect(p.nav.getCurrentPages().length).toBe(1);
  });

  it('options without a review group show 0 from there on and "完成" saves nothing', async () => {
    await ankiDBUtil.runDML(
      "INSERT INTO decks (id, mod, name, detail, dconf) VALUES ('z', 0, 'z', '{}', '{\"new\":{\"perDay\":5}}')",
    );
    const page = createSetDeck({ deckId: 'z' });
    await page.pageInit();
    expect(page.state.conf).toEqual({ newPerDay: '5', revPerDay: '0' });
    expect(await page.updateDeckConf()).toBe(false);
    expect((await getDeckDetailByDeckId('z'))?.dconf).toBe('{"new":{"perDay":5}}');
  });
});
