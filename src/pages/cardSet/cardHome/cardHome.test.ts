// The study home against the local services and real SQLite: the shelf and its fallbacks, each book flow by
// book type, failed downloads that leave nothing behind, and updates.
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { strToU8, unzipSync, zipSync } from 'fflate';
import { useTestPlatform, type TestPlatform } from '@/platform/testing';
import { useContentServer } from '@/public/script/testing/contentServer';
import type { RunningServer } from '../../../../server/testing';
import { overrideSettings, resetSettings } from '@/settings';
import { getAppStore, resetAppStore } from '@/store';
import { loadConfig } from '@/public/script/config';
import { uniDBUtil } from '@/public/script/ankiDBUtil/uniDBUtil';
import {
  downloadCollectionZip,
  getBookDetailByBookId,
  refreshAllLocalBookData,
  updateCollectionZip,
  type CollectionTreeNode,
} from '@/public/script/collectionUtil';
import { NO_PACKAGE_DATA_INFO } from '@/public/script/pakgFrame';
import { deepClone } from '@/public/script/util';
import { BOOK_NOT_ARRIVED } from '@/public/script/collectionUtil/bookDownload';
import { parseQuestionViewUrl } from '@/shared/questionView';
import {
  BOOK_LIST_KEY,
  NO_WORD_DECK,
  UPDATE_FAILED,
  buildTabLists,
  createCardHome,
  getAllActiveDeckId,
  hasLabel,
  type CardHome,
  type ShelfBook,
} from './cardHome';

let p: TestPlatform;
let home: CardHome;
const boxLog: string[] = [];

const bookZip = (code: string) => path.join(served.contentDir, 'oss', 'zetmemory', 'books', `${code}.zip`);

const served = useContentServer('cx-card-home-');

beforeEach(async () => {
  await served.start();
  p = useTestPlatform();
  resetAppStore();
  const base = served.base;
  overrideSettings({ resourceHost: base, resourceHostIos: base, backendAppId: '', backendRestKey: '' });
  loadConfig('android');
  await uniDBUtil.init();
  boxLog.length = 0;
  home = createCardHome({
    progressBox: () => ({
      open: () => boxLog.push('open'),
      close: () => boxLog.push('close'),
      setDesc: (t) => boxLog.push(`desc ${t}`),
      setProgress: (pc, hint) => boxLog.push(`${pc} ${hint}`),
    }),
    deviceType: () => 'phone',
    showHint: () => undefined,
  });
});
afterEach(async () => {
  resetSettings();
  await p.dispose();
});

const top = () => p.nav.getCurrentPages().at(-1);
const titles = (list: ShelfBook[]) => list.map((b) => b.cardTitle);
const count = async (sql: string, params: string[] = []) =>
  Number(((await uniDBUtil.getFirstByQuery<{ n: number }>(sql, params)) ?? { n: -1 }).n);
const book = (title: string) => home.state.bookList.find((b) => b.cardTitle === title)!;

describe('shelf rules', () => {
  it.each([
    [['word-test'], 'word-test', true],
    [['word-test', 'recite'], 'recite', true],
    ['word-test,recite', 'recite', true],
    ['recite', 'word-test', false],
    [['word-test-x'], 'word-test', false],
    [undefined, 'recite', false],
  ])('labels %j contain %s: %s', (labels, label, want) => {
    expect(hasLabel({ bookLabel: labels }, label)).toBe(want);
  });

  it('sorts onto the tabs by label and origin; the paper bank is no paper card', () => {
    const books: ShelfBook[] = [
      { cardTitle: 'both', bookLabel: ['word-test', 'recite'], from: '01-lesson-in' },
      { cardTitle: 'text', bookLabel: 'recite', from: '01-lesson-out' },
      { cardTitle: 'none', from: '01-lesson-in' },
      { cardTitle: 'bank', id: '0301-paper-area', from: '01-paper' },
      { cardTitle: 'paper', id: '0302', from: '01-paper' },
    ];
    const lists = buildTabLists(books);
    expect(titles(lists.wordTestList)).toEqual(['both']);
    expect(titles(lists.reciteList)).toEqual(['both', 'text']);
    expect(titles(lists.paperList)).toEqual(['paper']);
  });

  const deck = (id: string): CollectionTreeNode => ({ type: 'deck', name: id, deckId: id });
  it.each([
    ['a flat list', { type: 'collection', name: 'r', children: [deck('a'), deck('b')] }, ['a', 'b']],
    [
      'nested groups, duplicates once, in first-visit order',
      {
        type: 'collection',
        name: 'r',
        children: [
          { type: 'collection', name: 'g', children: [deck('b'), deck('a')] },
          deck('b'),
          { ...deck('c'), children: [deck('hidden')] },
        ],
      },
      ['b', 'a', 'c'],
    ],
    ['no deck at all', { type: 'collection', name: 'r', children: [] }, []],
    ['no tree', undefined, []],
  ])('getAllActiveDeckId: %s', (_n, tree, want) => {
    expect(getAllActiveDeckId(tree as CollectionTreeNode | undefined)).toEqual(want);
  });
});

describe('loading the shelf', () => {
  it('lists the sample books on their tabs, keeps the list and fills the paper-bank card', async () => {
    await home.pageInit();
    const d = home.state.bookDetail;
    expect(titles(d.wordTestList)).toEqual([
      '七年级上册 课内文言文',
      '初中实词150',
      '150实词',
      '300实词',
      '文言文逐句精讲',
      '初中课内文言文',
    ]);
    expect(titles(d.reciteList)).toEqual([
      '七年级上册 课内文言文',
      '课外文言文精选',
      '课外文言文选读',
      '初中古诗词背诵',
      '初中课内文言文',
    ]);
    expect(d.paperList.every((b) => b.id !== '0301-paper-area')).toBe(true);
    const stored = JSON.parse(String(p.storage.shared.get(BOOK_LIST_KEY))) as ShelfBook[];
    expect(stored.map((b) => b.objectId)).toEqual(home.state.bookList.map((b) => b.objectId));
    const bank = stored.find((b) => b.id === '0301-paper-area');
    expect(d.paperArea).toMatchObject({ objectId: bank?.objectId, cardTitle: bank?.cardTitle });
  });

  it('falls back to the stored list when the backend is down, books not downloaded included', async () => {
    await home.pageInit();
    const before = home.state.bookList.map((b) => b.objectId);
    await served.stop();
    home = createCardHome({ progressBox: () => null, deviceType: () => 'phone', showHint: () => undefined });
    await home.pageInit();
    expect(home.state.bookList.map((b) => b.objectId)).toEqual(before);
    expect(titles(home.state.bookDetail.wordTestList)).toEqual([
      '七年级上册 课内文言文',
      '初中实词150',
      '150实词',
      '300实词',
      '文言文逐句精讲',
      '初中课内文言文',
    ]);
    expect(p.ui.toasts()).toEqual([]);
  });

  it.each([
    ['no stored list', undefined],
    ['a stored list that does not parse', '[{"cardTitle":'],
    ['an empty stored list', '[]'],
  ])('with %s it lists the downloaded books', async (_n, stored) => {
    await home.pageInit();
    await home.toSelectCollect(book('初中实词150'));
    await served.stop();
    if (stored === undefined) p.storage.shared.remove(BOOK_LIST_KEY);
    else p.storage.shared.set(BOOK_LIST_KEY, stored);
    const again = createCardHome({ progressBox: () => null, deviceType: () => 'phone', showHint: () => undefined });
    await again.pageInit();
    expect(again.state.bookList.map((b) => [b.objectId, b.noteType])).toEqual([['sampleBookB1', 'word']]);
    expect(again.state.bookList[0].detail?.children?.length).toBe(3);
    expect(titles(again.state.bookDetail.wordTestList)).toEqual(['初中实词150']);
  });

  it('with nothing at all, shows only the paper-bank card with its own texts', async () => {
    await served.stop();
    await home.pageInit();
    const d = home.state.bookDetail;
    expect([d.wordTestList, d.reciteList, d.paperList]).toEqual([[], [], []]);
    expect(d.paperArea).toMatchObject({ cardTitle: '上海真题', subTitle: '中考·一模·二模', objectId: '' });
  });
});

describe('opening a book', () => {
  it.each([
    [
      '七年级上册 课内文言文',
      'pages/cardSet/collectionCatagory/collectionCatagory',
      { bookId: 'sampleBookA1', pageType: 'edit', title: '七年级上册 课内文言文', tab: 'recite-tab' },
      2,
    ],
    [
      '初中实词150',
      'pages/cardSet/deckHome/commonWordDir',
      { bookId: 'sampleBookB1', deckId: 'B1-01', title: '初中实词150' },
      3,
    ],
    [
      '课外文言文精选',
      'pages/cardSet/articleCatagory/articleCatagory',
      { bookId: 'sampleBookC1', pageType: 'edit', title: '课外文言文精选' },
      1,
    ],
  ])('a first tap on %s downloads it and opens its catalogue page', async (title, route, query, decks) => {
    await home.pageInit();
    home.tapTab('recite-tab');
    await home.toSelectCollect(book(title));
    await expect.poll(() => top()?.route).toBe(route);
    expect(top()?.query).toEqual(query);
    const id = query.bookId;
    expect((await getBookDetailByBookId(id))?.id).toBe(id);
    const tree = JSON.parse(String((await getBookDetailByBookId(id))?.collection)) as CollectionTreeNode;
    expect(getAllActiveDeckId(tree)).toHaveLength(decks);
    expect(await count('SELECT count(*) AS n FROM decks')).toBe(decks);
    expect(boxLog[0]).toBe('desc 正在下载');
    expect(boxLog).toContain(`100 ${book(title).subTitle}${title}`);
    expect(boxLog.slice(-2)).toEqual(['close', '0 ']);
    const col = getAppStore().state.collection.currentCol;
    if (route.includes('commonWordDir')) expect(col).toBeUndefined();
    else expect(col?.objectId).toBe(id);
  });

  const withHistory = async (title: string, history: Record<string, unknown>) => {
    await home.pageInit();
    await home.toSelectCollect(book(title));
    await expect.poll(() => p.nav.calls.length).toBe(1);
    const id = String(book(title).objectId);
    await uniDBUtil.runDML('UPDATE mycollection SET config = ? WHERE id = ?', [
      JSON.stringify({ lasttimeHistory: history }),
      id,
    ]);
    await home.pageInit();
    await home.toSelectCollect(book(title));
    return parseQuestionViewUrl('#' + (p.nav.calls.at(-1) as { url: string }).url.replace(/^[^?]*/, ''));
  };

  it.each([
    ['七年级上册 课内文言文', { deckId: 'A1-02' }, { mode: 'tocItem', bookId: 'sampleBookA1', bookType: 'A' }],
    ['初中实词150', { deckId: 'B1-01', noteId: 'B1-n1' }, { mode: 'tocItem', bookId: 'sampleBookB1', bookType: 'B' }],
    [
      '课外文言文精选',
      { deckId: 'C1-01', articleName: '卖油翁#比较&阅读=1' },
      { mode: 'tocItem', bookId: 'sampleBookC1', bookType: 'C' },
    ],
  ])('a downloaded %s resumes in the question web view with only bookId and bookType', async (title, h, query) => {
    const opened = await withHistory(title, h);
    expect(top()?.route).toBe('pages/questionView/question');
    expect(opened.query).toEqual(query);
  });

  it('an article-catalog book without an article name opens its article catalogue instead', async () => {
    await withHistory('课外文言文精选', { deckId: 'C1-01' });
    expect(top()?.route).toBe('pages/cardSet/articleCatagory/articleCatagory');
  });

  it('seeds the catalogue state of a downloaded article book before its catalogue opens', async () => {
    await home.pageInit();
    await home.toSelectCollect(book('七年级上册 课内文言文'));
    await expect.poll(() => top()?.route).toBe('pages/cardSet/collectionCatagory/collectionCatagory');
    expect(await count('SELECT count(*) AS n FROM toc_state')).toBe(2);
  });

  it('a word book without a deck shows a hint and opens nothing', async () => {
    await home.pageInit();
    const b = book('初中实词150');
    await home.toSelectCollect(b);
    await expect.poll(() => p.nav.calls.length).toBe(1);
    const again = { ...b, detail: { type: 'collection', name: 'empty', children: [] }, srcData: undefined };
    await home.moreOperator(again);
    await home.modal2Catagory();
    expect(p.nav.calls).toHaveLength(1);
    expect(p.ui.toasts()).toEqual([NO_WORD_DECK]);
  });
});

describe('banners', () => {
  const banners = [
    { img: '/b/1.png', ipadImg: '/b/1i.png', url: 'https://example.org/a?x=1&y=#z' },
    { img: '/b/2.png', ipadImg: '/b/2i.png', url: '' },
  ];

  it('takes the configured book banners, else the default one', async () => {
    await home.refreshBannerList();
    expect(home.state.bannerList).toEqual([
      { img: '/static/images/book/banner1.png', ipadImg: '/static/images/book/banner-ipad-1.png', url: '' },
    ]);
    await p.io.mkdirs('_documents/config');
    await p.io.writeText('_documents/config/version.json', JSON.stringify({ bookBannerList: banners }));
    await home.refreshBannerList();
    expect(home.state.bannerList).toEqual(banners);
    expect(home._mapSwiperItemImg(banners[0])).toBe('/b/1.png');
    home.refreshLocalBanner();
    expect(home.state.bannerList.map((b) => b.img)).toEqual(['/static/images/book/banner1.png']);
  });

  it.each([
    ['a web address, whole', banners[0].url, [{ app: 'zet-memory', scene: 'card-home', url: banners[0].url }]],
    ['no address', '', []],
    ['another scheme', 'javascript:alert(1)', []],
  ])('a tap on a banner with %s', async (_n, url, opened) => {
    await home.tapSwiper({ img: '', ipadImg: '', url });
    expect(
      p.nav
        .getCurrentPages()
        .filter((e) => e.route === 'pages/register/scanWeb')
        .map((e) => e.query),
    ).toEqual(opened);
  });
});

describe('a download that fails', () => {
  const A = '七年级上册 课内文言文';
  const failures: Array<[string, () => Promise<() => Promise<void>>]> = [
    [
      'a missing package (404)',
      async () => {
        const f = bookZip('0101-lesson-in-7a');
        const bytes = fs.readFileSync(f);
        fs.rmSync(f);
        return async () => fs.writeFileSync(f, bytes);
      },
    ],
    [
      'a corrupt zip',
      async () => {
        const f = bookZip('0101-lesson-in-7a');
        const bytes = fs.readFileSync(f);
        fs.writeFileSync(f, 'PK not a zip');
        return async () => fs.writeFileSync(f, bytes);
      },
    ],
    [
      'the server down',
      async () => {
        await served.stop();
        return () => served.start();
      },
    ],
  ];

  it.each(failures)('%s leaves no row, opens nothing, and the next tap succeeds', async (_n, breakIt) => {
    await home.pageInit();
    const repair = await breakIt();
    await home.toSelectCollect(book(A));
    expect(p.ui.toasts()).toEqual([BOOK_NOT_ARRIVED]);
    expect(await getBookDetailByBookId('sampleBookA1')).toBeUndefined();
    expect(await count('SELECT count(*) AS n FROM decks')).toBe(0);
    expect(p.nav.calls).toEqual([]);
    expect(boxLog.slice(-2)).toEqual(['close', '0 ']);
    await repair();
    await home.toSelectCollect(book(A));
    await expect.poll(() => top()?.route).toBe('pages/cardSet/collectionCatagory/collectionCatagory');
    expect(await count('SELECT count(*) AS n FROM decks')).toBe(2);
  });

  it('refuses a package from a host that is not the app’s own', async () => {
    await home.pageInit();
    const b = { ...book(A), downloadUrl: 'https://elsewhere.example/book.zip' };
    await home.toSelectCollect(b);
    expect(p.ui.toasts()).toEqual([BOOK_NOT_ARRIVED]);
    expect(await getBookDetailByBookId('sampleBookA1')).toBeUndefined();
    expect(p.nav.calls).toEqual([]);
  });

  it('creates missing tables and asks to try again when the book table is gone', async () => {
    await home.pageInit();
    await uniDBUtil.runDML('DROP TABLE mycollection');
    await home.toSelectCollect(book(A));
    expect(p.ui.toasts()).toEqual(['数据更新成功 请再试一次']);
    expect(await count("SELECT count(*) AS n FROM sqlite_master WHERE name = 'mycollection'")).toBe(1);
    expect(p.nav.calls).toEqual([]);
  });
});

describe('the operator sheet', () => {
  it('"设置" downloads a book first and opens its task settings with each value whole', async () => {
    await home.pageInit();
    const b = book('初中实词150');
    await home.moreOperator(b);
    expect(home.state.operatorModal.show).toBe('book-operator');
    expect(p.nav.tabBarVisible).toBe(false);
    await home.toConfigCollection();
    expect(home.state.operatorModal.show).toBe('');
    expect(p.nav.tabBarVisible).toBe(true);
    expect(top()).toEqual({
      route: 'pages/cardSet/setting/setting',
      query: { noteType: 'word', collectionId: 'sampleBookB1', name: '初中实词150', tab: 'word-tab' },
    });
    expect(await getBookDetailByBookId('sampleBookB1')).toBeDefined();
  });

  it('"更新数据" on a book not downloaded behaves like a tap on its card', async () => {
    await home.pageInit();
    await home.moreOperator(book('课外文言文精选'));
    await home.modal2Update();
    await expect.poll(() => top()?.route).toBe('pages/cardSet/articleCatagory/articleCatagory');
  });

  it('a failed update keeps the old decks and says so for 2 s', async () => {
    await home.pageInit();
    const A = '七年级上册 课内文言文';
    await home.toSelectCollect(book(A));
    await expect.poll(() => p.nav.calls.length).toBe(1);
    await home.pageInit();
    const b = book(A);
    await home.moreOperator(b);
    fs.writeFileSync(bookZip('0101-lesson-in-7a') + '.bak', fs.readFileSync(bookZip('0101-lesson-in-7a')));
    fs.writeFileSync(bookZip('0101-lesson-in-7a'), 'PK broken');
    try {
      await home.modal2Update();
    } finally {
      fs.renameSync(bookZip('0101-lesson-in-7a') + '.bak', bookZip('0101-lesson-in-7a'));
    }
    expect(p.ui.calls.filter((c) => c.kind === 'toast').map((c) => c.options)).toEqual([
      { title: UPDATE_FAILED, icon: 'none', durationMs: 2000 },
    ]);
    expect(await count("SELECT count(*) AS n FROM decks WHERE id IN ('A1-01','A1-02')")).toBe(2);
    expect(p.nav.calls).toHaveLength(1);
  });

  it('a successful update keeps the resume point and resumes', async () => {
    await home.pageInit();
    const A = '七年级上册 课内文言文';
    await home.toSelectCollect(book(A));
    await expect.poll(() => p.nav.calls.length).toBe(1);
    await uniDBUtil.runDML('UPDATE mycollection SET config = ?, reserve_1 = ? WHERE id = ?', [
      JSON.stringify({ lasttimeHistory: { deckId: 'A1-01' } }),
      JSON.stringify({ taskState: 'active', taskCnt: 2 }),
      'sampleBookA1',
    ]);
    await home.pageInit();
    await home.moreOperator(book(A));
    await home.modal2Update();
    expect(top()?.route).toBe('pages/questionView/question');
    const row = await getBookDetailByBookId('sampleBookA1');
    expect(JSON.parse(String(row?.reserve_1))).toEqual({ taskState: 'active', taskCnt: 2 });
    expect(boxLog).toContain('desc 正在更新');
  });
});

describe('a package without a study database at its top level', () => {
  const A = '七年级上册 课内文言文';
  const ZIP = () => bookZip('0101-lesson-in-7a');
  // each variant is built from the served package, so "good" is the sample book itself
  const variants: Record<string, (files: Record<string, Uint8Array>) => Record<string, Uint8Array>> = {
    'no entry': () => ({ 'readme.txt': strToU8('说明') }),
    'entry only inside a folder': (files) =>
      Object.fromEntries(Object.entries(files).map(([name, bytes]) => ['data/' + name, bytes])),
    good: (files) => files,
  };
  const CONTENT = {
    decks: "SELECT count(*) AS n FROM decks WHERE id LIKE 'A1-%'",
    notes: 'SELECT count(*) AS n FROM notes',
    cards: 'SELECT count(*) AS n FROM cards_source',
    states: 'SELECT count(*) AS n FROM cards_state',
    logs: 'SELECT count(*) AS n FROM revlog',
  };
  async function contentCounts(): Promise<Record<string, number>> {
    const out: Record<string, number> = {};
    for (const [k, q] of Object.entries(CONTENT)) out[k] = await count(q);
    return out;
  }
  const studiedState = () =>
    uniDBUtil.getFirstByQuery('SELECT type, queue, due, ivl, reps FROM cards_state WHERE id = ?', ['A1-c1']);
  const toastTexts = () => p.ui.calls.filter((c) => c.kind === 'toast').map((c) => c.options);

  let original: Buffer;
  beforeEach(() => {
    original = fs.readFileSync(ZIP());
  });
  afterEach(() => {
    fs.writeFileSync(ZIP(), original);
  });
  const serveVariant = (variant: string) => {
    fs.writeFileSync(ZIP(), zipSync(variants[variant](unzipSync(new Uint8Array(original)))));
  };

  it.each([
    ['no entry', '9999', NO_PACKAGE_DATA_INFO],
    ['entry only inside a folder', '9999', NO_PACKAGE_DATA_INFO],
    ['good', '0000', ''],
  ])('first download, %s: %s', async (variant, code, info) => {
    await home.pageInit();
    serveVariant(variant);
    const before = await contentCounts();
    await home.toSelectCollect(book(A));
    const good = variant === 'good';
    if (good) await expect.poll(() => top()?.route).toBe('pages/cardSet/collectionCatagory/collectionCatagory');
    expect(toastTexts()).toEqual(good ? [] : [{ title: NO_PACKAGE_DATA_INFO, icon: 'none' }]);
    expect((await getBookDetailByBookId('sampleBookA1'))?.id).toBe(good ? 'sampleBookA1' : undefined);
    if (!good) expect(p.nav.calls).toEqual([]);
    // the library's own answer for the same package
    expect(await downloadCollectionZip(String(book(A).downloadUrl))).toMatchObject({ code, info });
    const after = await contentCounts();
    expect(before).toEqual({ decks: 0, notes: 0, cards: 0, states: 0, logs: 0 });
    if (good) expect(after).toMatchObject({ decks: 2, logs: 0 });
    else expect(after).toEqual(before);
    if (good) expect(after.cards).toBeGreaterThan(0);
  });

  it.each([
    ['no entry', '9999', NO_PACKAGE_DATA_INFO],
    ['entry only inside a folder', '9999', NO_PACKAGE_DATA_INFO],
    ['good', '0000', ''],
  ])('update of a studied book, %s: %s', async (variant, code, info) => {
    await home.pageInit();
    await home.toSelectCollect(book(A));
    await expect.poll(() => p.nav.calls.length).toBe(1);
    // studied: one card answered, its log written, the resume point kept on the row
    await uniDBUtil.runDML(
      "UPDATE cards_state SET type = 2, queue = 2, due = 40, ivl = 3, reps = 2 WHERE id = 'A1-c1'",
    );
    await uniDBUtil.runDML(
      'INSERT INTO revlog (id, cid, usn, ease, ivl, lastIvl, factor, time, type) VALUES (?, ?, -1, 3, 3, 0, 2500, 900, 1)',
      [Date.now(), 'A1-c1'],
    );
    await uniDBUtil.runDML('UPDATE mycollection SET config = ? WHERE id = ?', [
      JSON.stringify({ lasttimeHistory: { deckId: 'A1-01' } }),
      'sampleBookA1',
    ]);
    const before = await contentCounts();
    const state = await studiedState();
    expect(before).toMatchObject({ decks: 2, logs: 1 });

    serveVariant(variant);
    await home.pageInit();
    await home.moreOperator(book(A));
    await home.modal2Update();
    const good = variant === 'good';
    expect(toastTexts()).toEqual(good ? [] : [{ title: NO_PACKAGE_DATA_INFO, icon: 'none', durationMs: 2000 }]);
    // a good update resumes; a failed one opens nothing more
    expect(p.nav.calls).toHaveLength(good ? 2 : 1);
    if (good) expect(top()?.route).toBe('pages/questionView/question');
    const row = await getBookDetailByBookId('sampleBookA1');
    expect(JSON.parse(String(row?.config)).lasttimeHistory).toEqual({ deckId: 'A1-01' });

    expect(await updateCollectionZip(deepClone(book(A)), String(book(A).downloadUrl))).toMatchObject({ code, info });
    expect(await contentCounts()).toEqual(before);
    expect(await studiedState()).toEqual(state);
  });
});

describe('a book the start-up refresh is replacing', () => {
  const A = '七年级上册 课内文言文';
  const storedVersion = async () =>
    JSON.parse(String((await getBookDetailByBookId('sampleBookA1'))?.bmobDetail ?? '{}')).version;

  it('a tap waits until its new content has committed, says so, and then opens it', async () => {
    await home.pageInit();
    await home.toSelectCollect(book(A));
    await expect.poll(() => top()?.route).toBe('pages/cardSet/collectionCatagory/collectionCatagory');
    const original = (await (
      await fetch(`${served.base}/movrProxy/classes/cloudCardSet/sampleBookA1`)
    ).json()) as Record<string, unknown>;
    const { objectId: _id, createdAt: _c, updatedAt: _u, ...fields } = original;
    const next = Number(original.version ?? 0) + 1;
    const publish = (over: Record<string, unknown>) =>
      served.server!.backend.upsert('cloudCardSet', 'sampleBookA1', { ...fields, ...over } as Parameters<
        RunningServer['backend']['upsert']
      >[2]);
    publish({ version: next });
    try {
      const refresh = refreshAllLocalBookData();
      await home.toSelectCollect(book(A));
      // by the time the tap goes on, the replacement is in whole
      expect(await storedVersion()).toBe(next);
      expect(p.ui.toasts().filter((t) => t === '正在更新' + A)).toHaveLength(2);
      await refresh;
      await expect.poll(() => p.nav.calls.length).toBe(2);
    } finally {
      publish({});
    }
  });

  it('taps repeated while it waits open the book once', async () => {
    await home.pageInit();
    const original = (await (
      await fetch(`${served.base}/movrProxy/classes/cloudCardSet/sampleBookA1`)
    ).json()) as Record<string, unknown>;
    const { objectId: _id, createdAt: _c, updatedAt: _u, ...fields } = original;
    const publish = (over: Record<string, unknown>) =>
      served.server!.backend.upsert('cloudCardSet', 'sampleBookA1', { ...fields, ...over } as Parameters<
        RunningServer['backend']['upsert']
      >[2]);
    await home.toSelectCollect(book(A));
    await expect.poll(() => p.nav.calls.length).toBe(1);
    publish({ version: Number(original.version ?? 0) + 1 });
    try {
      const refresh = refreshAllLocalBookData();
      await Promise.all([home.toSelectCollect(book(A)), home.toSelectCollect(book(A)), home.toSelectCollect(book(A))]);
      await refresh;
      // one more page for the three taps, and the wait said why
      await expect.poll(() => p.nav.calls.length).toBe(2);
      await new Promise((r) => setTimeout(r, 50));
      expect(p.nav.calls).toHaveLength(2);
      expect(p.ui.toasts()).toContain('正在更新' + A);
    } finally {
      publish({});
    }
  });
});
