// The book catalogue page on a real study database: which library it reads, the recitation filter, statistics
// and levels, the last studied item, the item sheet, the recitation menu and the launches.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { uniDBUtil } from '@/public/script/ankiDBUtil/uniDBUtil';
import { ankiDBUtil } from '@/public/script/ankiDBUtil/ankiDBUtil';
import * as ankiLibrary from '@/public/script/ankiDBUtil/collectionUtil';
import { saveCollectionReciteConfig } from '@/public/script/collectionUtil';
import { importCards, setupEnv, shelveBook, type Env } from '@/public/script/testing/scheduleFixture';
import type { CatalogueNode } from '@/shared/catalogueTree';
import type { CollectionTreeNode } from '@/public/script/collectionUtil';

const asTree = (n: CatalogueNode) => n as CollectionTreeNode;
import {
  ITEM_PLAN,
  ITEM_SCAN,
  MENU_CREATE,
  MENU_FILTER,
  MENU_SCORE,
  createCollectionCatagory,
  type CollectionCatagory,
} from './collectionCatagory';
import { createArrangeTocTask, type ArrangeOptions } from '../arrangeTocTask/arrangeTocTask';

let env: Env;
let shown: string[][];
let page: CollectionCatagory;
const nav = () => env.p.nav;
const ui = () => env.p.ui;
const top = () => nav().getCurrentPages().at(-1)!;

function open(scanCard = false) {
  shown = [];
  const trees = [0, 1, 2].map((i) => ({
    showDeckByDeckId: (id: string | number) => shown.push([String(i), String(id)]),
  }));
  page = createCollectionCatagory({ trees: () => trees, afterDraw: async () => undefined, scanCard });
  return page;
}

const deck = (deckId: string, extra: Partial<CatalogueNode> = {}): CatalogueNode => ({
  type: 'deck',
  name: `课${deckId}`,
  deckId,
  ...extra,
});

const RECITE_BOOK: CatalogueNode = {
  type: 'collection',
  name: '七年级上册',
  isNeedRecite: true,
  children: [
    {
      type: 'collection',
      name: '第一单元',
      children: [deck('A1', { isRecite: true, sentenceCount: 4 }), deck('A2')],
    },
    { type: 'collection', name: '第二单元', children: [deck('A3')] },
  ],
};

beforeEach(async () => {
  env = await setupEnv(Date.UTC(2026, 8, 1, 8));
  await ankiDBUtil.init();
});
afterEach(async () => {
  await ankiDBUtil.closeDatabase().catch(() => undefined);
  await env.dispose();
});

const names = (n: CatalogueNode | undefined): unknown =>
  n?.children ? { [String(n.name)]: n.children.map(names) } : n?.name;

describe('book catalogue loading', () => {
  it('filters a recitation book and adds statistics; levels only on the recitation tab', async () => {
    await shelveBook({ objectId: 'bk', noteType: 'article', tree: asTree(RECITE_BOOK) });
    await importCards([{ id: 'A1', did: 'A1' }]);
    await uniDBUtil.runDML(
      "INSERT INTO toc_snapshot_revlog (id, type, code_article, code_bmob_paper, paper_level, score, usn) VALUES (1, '1', 'A1', '', '', 0, -1)",
    );
    for (const [i, s] of ['1', '2', '3'].entries())
      await uniDBUtil.runDML(
        "INSERT INTO revlog (id, cid, usn, ease, ivl, lastIvl, factor, time, type, reserve_2, reserve_3) VALUES (?, 'A1', -1, 3, 0, 0, 0, 0, 0, 'P1', ?)",
        [10 + i, s],
      );

    await open().onLoad({ pageType: 'edit', bookId: 'bk', title: '七年级上册' });
    expect(page.state.title).toBe('七年级上册');
    expect(page.state.icon).toBe('');
    expect(page.state.isAbleFilterReciteArticle).toBe(true);
    expect(names(page.state.currentCollection)).toEqual({ 七年级上册: [{ 第一单元: ['课A1'] }, { 第二单元: [] }] });
    const a1 = page.state.currentCollection.children![0].children![0];
    expect(a1.statisfy).toMatchObject({ learnCnt: 1, paperCnt: 0 });
    expect(a1.reciteLevel).toBeUndefined();

    await open().onLoad({ pageType: 'edit', bookId: 'bk', tab: 'recite-tab' });
    expect(page.state.icon).toBe('recite-more');
    const r1 = page.state.currentCollection.children![0].children![0];
    expect([r1.reciteLevel, r1.isShowReciteScore]).toEqual([3, true]);
  });

  it('takes a stored recitation catalogue in place of the tree', async () => {
    await shelveBook({ objectId: 'bk', noteType: 'article', tree: asTree(RECITE_BOOK) });
    await saveCollectionReciteConfig('bk', {
      isNeedRecite: true,
      name: '七年级上册',
      type: 'collection',
      children: [{ children: [deck('A3', { isRecite: true })], type: 'collection', name: '只此一单元' }],
    });
    await open().onLoad({ pageType: 'edit', bookId: 'bk' });
    expect(names(page.state.currentCollection)).toEqual({ 七年级上册: [{ 只此一单元: ['课A3'] }] });
  });

  it('wraps a deck root as 150实词 and shows a book without recitation whole', async () => {
    await shelveBook({ objectId: 'w', noteType: 'word', tree: asTree(deck('W1')) });
    await open().onLoad({ pageType: 'edit', bookId: 'w' });
    expect(names(page.state.currentCollection)).toEqual({ '150实词': ['课W1'] });
    expect(page.state.title).toBe('书本目录');
    expect(page.state.isAbleFilterReciteArticle).toBe(false);
  });

  it.each([
    ['a page type other than edit', { pageType: 'view', bookId: 'bk' }, '[]'],
    ['a missing book row', { pageType: 'edit', bookId: 'none' }, '[]'],
    ['a stored catalogue that is not JSON', { pageType: 'edit', bookId: 'bad' }, '[]'],
  ])('%s leaves the page without items', async (_n, options, children) => {
    await shelveBook({ objectId: 'bad', noteType: 'article', tree: asTree(RECITE_BOOK) });
    await uniDBUtil.runDML("UPDATE mycollection SET reserve_4 = '{broken' WHERE id = 'bad'");
    await open().onLoad(options);
    expect(JSON.stringify(page.state.currentCollection.children)).toBe(children);
  });

  it('expands the last studied item in every top-level tree', async () => {
    await shelveBook({ objectId: 'bk', noteType: 'article', tree: asTree(RECITE_BOOK) });
    await uniDBUtil.runDML('UPDATE mycollection SET config = ? WHERE id = ?', [
      JSON.stringify({ lasttimeHistory: { deckId: 'A1', articleName: '' } }),
      'bk',
    ]);
    await open().onLoad({ pageType: 'edit', bookId: 'bk' });
    expect(shown).toEqual([
      ['0', 'A1'],
      ['1', 'A1'],
      ['2', 'A1'],
    ]);
  });

  it('reads row and recitation catalogue from the Anki-format library and launches with DBType ankiFormat', async () => {
    await ankiLibrary.updateMyCollection(asTree({ type: 'collection', name: '卡组', children: [deck('K1')] }), {
      objectId: 'anki-1',
      cardTitle: '卡组',
      noteType: 'word',
    });
    await uniDBUtil.runDML(
      "INSERT INTO toc_snapshot_revlog (id, type, code_article, code_bmob_paper, paper_level, score, usn) VALUES (1, '1', 'K1', '7001', '', 0, -1)",
    );
    await open().onLoad({ pageType: 'edit', bookId: 'anki-1', ankiType: 'anki-db' });
    const k1 = page.state.currentCollection.children![0];
    expect(k1.statisfy).toMatchObject({ learnCnt: 0, paperCnt: 1 });
    await page.toViewDeck({ collection: k1, func: 'go' });
    expect(top().route).toBe('pages/questionView/question');
    expect(top().query).toEqual({
      mode: 'tocItem',
      deckId: 'K1',
      bookId: 'anki-1',
      bookType: 'B',
      DBType: 'ankiFormat',
    });
    // "安排学习计划" opens the arrangement page on the same library's row
    ui().answerActionSheet(0);
    await page.toViewDeck({ collection: k1, func: 'more' });
    expect(top().query).toEqual({ deckId: 'K1', bookId: 'anki-1', pageType: 'add', ankiType: 'anki-db' });
    const arrange = createArrangeTocTask();
    await arrange.onLoad(top().query as ArrangeOptions);
    expect(ui().calls.filter((c) => c.kind === 'toast')).toEqual([]);
    expect(arrange.state.toc).toEqual({ name: deck('K1').name, deckId: 'K1' });
    const plain = createArrangeTocTask();
    await plain.onLoad({ deckId: 'K1', bookId: 'anki-1', pageType: 'add' });
    expect(ui().calls.filter((c) => c.kind === 'toast')).toEqual([
      { kind: 'toast', options: { title: '未找到书本信息', icon: 'none' } },
    ]);
  });
});

describe('book catalogue actions', () => {
  beforeEach(async () => {
    await shelveBook({ objectId: 'bk', noteType: 'article', tree: asTree(RECITE_BOOK) });
  });

  it('an item tap opens the question view on the item', async () => {
    await open().onLoad({ pageType: 'edit', bookId: 'bk' });
    await page.toViewDeck({ collection: deck('A1'), func: 'go' });
    expect(top().query).toEqual({ mode: 'tocItem', deckId: 'A1', bookId: 'bk', bookType: 'A' });
  });

  it.each([
    [false, [ITEM_PLAN]],
    [true, [ITEM_PLAN, ITEM_SCAN]],
  ])('the item sheet with the card-list switch %s', async (scan, items) => {
    await open(scan).onLoad({ pageType: 'edit', bookId: 'bk' });
    ui().answerActionSheet(0, null, ...(scan ? [1] : []));
    await page.toViewDeck({ collection: deck('A2'), func: 'more' });
    expect(top()).toEqual({
      route: 'pages/cardSet/arrangeTocTask/arrangeTocTask',
      query: { deckId: 'A2', bookId: 'bk', pageType: 'add' },
    });
    const depth = nav().getCurrentPages().length;
    await page.toViewDeck({ collection: deck('A2'), func: 'more' });
    expect(nav().getCurrentPages().length).toBe(depth);
    if (scan) {
      await page.toViewDeck({ collection: deck('A2'), func: 'more' });
      expect(top()).toEqual({ route: 'pages/cardSet/scanCard/scanCard', query: { deckId: 'A2' } });
    }
    const sheets = ui().calls.filter((c) => c.kind === 'actionSheet');
    expect(sheets[0]).toEqual({ kind: 'actionSheet', items });
  });

  it('the recitation menu: entries, pages, and a reload on return from the recitation catalogue only', async () => {
    await open().onLoad({ pageType: 'edit', bookId: 'bk', tab: 'recite-tab' });
    expect(page.menuEntries()).toEqual([MENU_FILTER, MENU_CREATE, MENU_SCORE]);
    await page.manageHeadMenu('recite-more');
    expect(page.state.menuOpen).toBe(true);
    page.closeMenu();
    expect(page.state.menuOpen).toBe(false);

    await page.chooseMenu(MENU_CREATE);
    expect(top()).toEqual({
      route: 'pages/cardSet/collectionCatagory/setCreateRecite',
      query: { bookId: 'bk', pageType: 'recite' },
    });
    await page.chooseMenu(MENU_SCORE);
    expect(top()).toEqual({
      route: 'pages/questionView/question',
      query: { mode: 'export-recite-book-card', bookId: 'bk' },
    });
    const before = page.state.currentCollection;
    await page.onShow();
    expect(page.state.currentCollection).toBe(before);

    await page.manageHeadMenu('recite-more');
    await page.chooseMenu(MENU_FILTER);
    expect(page.state.menuOpen).toBe(false);
    expect(top()).toEqual({
      route: 'pages/cardSet/collectionCatagory/setReciteCatagory',
      query: { bookId: 'bk', pageType: 'recite' },
    });
    await saveCollectionReciteConfig('bk', { isNeedRecite: true, name: 'x', type: 'collection', children: [] });
    await page.onShow();
    expect(page.state.currentCollection).not.toBe(before);
    expect(page.state.currentCollection.children).toEqual([]);
    expect(page.state.refreshTree).toBe(false);
  });

  it('a book without recitation has no catalogue entry in the menu; back goes back', async () => {
    await shelveBook({ objectId: 'plain', noteType: 'article', tree: asTree({ ...RECITE_BOOK, isNeedRecite: false }) });
    await open().onLoad({ pageType: 'edit', bookId: 'plain', tab: 'recite-tab' });
    expect(page.menuEntries()).toEqual([MENU_CREATE, MENU_SCORE]);
    await page.manageHeadMenu('back');
    expect(nav().calls.at(-1)).toEqual({ kind: 'navigateBack', delta: 1 });
  });
});
