// The search tab on real SQLite and the local services: the three searches, meaning groups, the interleave,
// excerpts, and opening a hit (book lookup codes, downloads, launches).
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { strToU8, zipSync } from 'fflate';
import { platform } from '@/platform';
import { useTestPlatform, type TestPlatform } from '@/platform/testing';
import { useContentServer } from '@/public/script/testing/contentServer';
import { overrideSettings, resetSettings } from '@/settings';
import { resetAppStore } from '@/store';
import { loadConfig } from '@/public/script/config';
import { uniDBUtil } from '@/public/script/ankiDBUtil/uniDBUtil';
import { WORD_DB, wordDBUtil } from '@/public/script/ankiDBUtil/wordDBUtil';
import { DICTIONARY_SCORE_DB, dictionaryScoreDBUtil } from '@/public/script/ankiDBUtil/dictionaryScoreDBUtil';
import type { DictionarySourceRow } from '@/public/script/ankiDBUtil/dictionaryScoreDBUtil';
import { getBookDetailByBookId } from '@/public/script/collectionUtil';
import { buildScoreDb, buildWordDb, type ScoreRowDesc, type WordRowDesc } from '../../../../content/builders';
import {
  BAD_BOOK_CODE,
  NO_SUCH_WORD,
  createSearchContent,
  interleaveByKind,
  mapMeaningNo,
  type SearchContent,
} from './searchContent';

/**
 * Built anew for each test in beforeEach, like the page, so recorded toasts and page openings do
 * not carry over from one test to the next.
 */
let p: TestPlatform;
let page: SearchContent;
/**
 * Read through a closure on each deviceType() call, so a test can change it after the page is
 * built; beforeEach puts it back to "phone".
 */
let device = 'phone';
/**
 * One array for the whole run: it is emptied through its length, because a constant cannot be
 * given a new array.
 */
const boxLog: string[] = [];

const served = useContentServer('cx-search-');

/**
 * The first and third rows of 爱 share a meaning and the second differs, so grouping has to join
 * rows that are not neighbours. 说 has a row of both book types, 安 has just the high type, and 期
 * has just a function-word row.
 */
const WORDS: WordRowDesc[] = [
  {
    word: '爱',
    type: 'notional-words',
    wordMeaning: '吝惜',
    sentence: '吾何爱一牛',
    translation: '我怎么会吝惜一头牛',
    source: '《齐桓晋文之事》',
  },
  {
    word: '爱',
    type: 'notional-words',
    wordMeaning: '喜爱',
    sentence: '可爱者甚蕃',
    translation: '',
    source: '《爱莲说》',
  },
  {
    word: '爱',
    type: 'notional-words',
    wordMeaning: '吝惜',
    sentence: '百姓皆以王为爱也',
    translation: '百姓都认为大王吝啬',
    source: '《齐桓晋文之事》',
  },
  {
    word: '安',
    type: 'notional-high-words',
    wordMeaning: '哪里',
    sentence: '沛公安在',
    translation: '沛公在哪里',
    source: '《鸿门宴》',
  },
  { word: '说', type: 'notional-high-words', wordMeaning: '劝说', sentence: '说之', translation: '', source: '' },
  {
    word: '说',
    type: 'notional-words',
    wordMeaning: '同“悦”',
    sentence: '不亦说乎',
    translation: '',
    source: '《论语》',
  },
  { word: '期', type: 'XC', wordMeaning: '约定', sentence: '与友期行', translation: '', source: '《陈太丘与友期》' },
];

/**
 * The extra fields are spread last and so win over the defaults. The card id comes from the text:
 * '学W1' gives 'c-学W1'. The paper id is the same for each row, so one paper serves every question
 * test.
 */
const paperRow = (type: string, test_point: string, extra: Partial<ScoreRowDesc> = {}): ScoreRowDesc => ({
  type,
  test_point,
  article_title: extra.article_title ?? '',
  tips: extra.tips ?? `${type}:${test_point}`,
  tocIdxDetail: { bookCode: '0301-paper-area', paperId: '202301', cardId: `c-${test_point}`, paperName: '2023卷' },
  book_detail: {},
  ...extra,
});

/**
 * 学 stands in the text of the first article and in the title alone of the second, which tells the
 * two halves of the article query apart. The 无关 question carries it in its title alone, so the
 * exam search has to leave it out. The rows with %, _, a quote or a backslash serve the literal
 * matching test.
 */
const SOURCES: ScoreRowDesc[] = [
  {
    type: '文章',
    test_point: '学而时习之，不亦说乎？有朋自远方来，不亦乐乎？',
    article_title: '论语十二章',
    tocIdxDetail: { bookCode: '0101-lesson-in-7a', deckId: 'A1-01' },
    book_detail: { cardTitle: '七年级上册 课内文言文', subTitle: '课内·精讲' },
  },
  {
    type: '文章',
    test_point: '夫君子之行',
    article_title: '诫子书·学',
    tocIdxDetail: { bookCode: 'none' },
    book_detail: {},
  },
  paperRow('解释词语', '学W1'),
  paperRow('素材', '学L1', { article_title: '劝学' }),
  paperRow('原文默写', '学R1'),
  paperRow('素材', '学L2', { article_title: '师说' }),
  paperRow('解释词语', '学W2'),
  paperRow('素材', '学L3', { article_title: '学记' }),
  paperRow('翻译句子', '无关', { article_title: '学' }),
  { type: '文章', test_point: '50%的人', article_title: 'p', tocIdxDetail: {}, book_detail: {} },
  { type: '文章', test_point: '甲_乙', article_title: "子曰'", tocIdxDetail: {}, book_detail: {} },
  { type: '文章', test_point: '丙\\丁', article_title: 'q', tocIdxDetail: {}, book_detail: {} },
  paperRow('解释词语', '题%一'),
  paperRow('原文默写', '题_二'),
  paperRow('翻译句子', "题'三"),
  paperRow('素材', '题\\四'),
];

// The order matters: the server must run before its base address is read, the test platform must
// stand before files are written through it, and the settings are overridden before loadConfig is
// called.
beforeEach(async () => {
  await served.start();
  p = useTestPlatform();
  resetAppStore();
  const base = served.base;
  overrideSettings({
    resourceHost: base,
    resourceHostIos: base,
    paperZipUrl: `${base}/oss/zetmemory/paper/paperArchive.zip`,
    backendAppId: '',
    backendRestKey: '',
  });
  loadConfig('android');
  await uniDBUtil.init();
  // Both databases are written before the page exists, so the first search of a test already finds
  // its rows.
  await platform.io.writeBytes(WORD_DB.file, buildWordDb('1', WORDS));
  await platform.io.writeBytes(DICTIONARY_SCORE_DB.file, buildScoreDb('1', SOURCES));
  boxLog.length = 0;
  device = 'phone';
  // A new page per test also means fresh chips, a fresh active tab, an empty search text and
  // search counters back at zero.
  page = createSearchContent({
    progressBox: () => ({
      open: () => boxLog.push('open'),
      close: () => boxLog.push('close'),
      setDesc: (t) => boxLog.push(`desc ${t}`),
      setProgress: (_pc, hint) => boxLog.push(`progress ${hint}`),
    }),
    deviceType: () => device,
  });
});
// Restoring the mocks takes the spy of holdNextReply off the shared database object, which
// outlives the single test.
afterEach(async () => {
  vi.restoreAllMocks();
  resetSettings();
  await p.dispose();
});

/**
 * The tab is set directly and not through switchHeaderTab, which would first run a query for the
 * text left from an earlier search. This way exactly one query runs, on the wanted tab.
 */
const search = async (tab: 'word' | 'article' | 'paper', value: string) => {
  page.state.headTabBar.activeTab = tab;
  await page.searchContent({ value });
};
/**
 * The opened addresses in call order; other kinds of navigation are left out.
 */
const opened = () => p.nav.calls.filter((c) => c.kind === 'navigateTo').map((c) => (c as { url: string }).url);
/**
 * App addresses are bare paths, so URL needs a made-up host to parse them. With nothing opened yet
 * the text is 'undefined', its path is '/undefined', and the result is null. The parameters come
 * back decoded, so Chinese values compare as plain text.
 */
const lastQuery = () => {
  const u = new URL(String(opened().at(-1)), 'http://x');
  return u.pathname === '/pages/questionView/question' ? Object.fromEntries(u.searchParams) : null;
};
const points = (rows: DictionarySourceRow[]) => rows.map((r) => r.test_point);

describe('word search', () => {
  // The blanks around 爱 also check the trimming. Its rows read 吝惜, 喜爱, 吝惜, which gives group ①
  // with two examples and group ② with one.
  it('groups decrypted meanings in order of first appearance, each with its examples', async () => {
    await search('word', ' 爱 ');
    const d = page.state.wordDetail;
    expect(d.word).toBe('爱');
    expect(d.SCBook).toEqual({ isSC150: true, isSC300: false });
    // Vue's reactive arrays find an element by its proxy too, so indexOf returns the real
    // position, 0 and then 1.
    expect(d.meaning.map((g) => [mapMeaningNo(d.meaning.indexOf(g)), g.wordMeaning, g.examples.length])).toEqual([
      ['①', '吝惜', 2],
      ['②', '喜爱', 1],
    ]);
    expect(d.meaning[0].examples[0]).toEqual({
      source: '《齐桓晋文之事》',
      sentence: '吾何爱一牛',
      translation: '我怎么会吝惜一头牛',
    });
    expect(d.questions).toEqual([
      { type: '实词', word: '爱', toQuestionDetail: { bookCode: '0202-CZ150SC', deckId: 'CZ150SC' } },
    ]);
  });

  // 说 has the meaning 劝说 in its high row and 同“悦” in its 150-word row; the high row is filtered
  // out before the grouping.
  it('a word of both books shows the 150-word rows only', async () => {
    await search('word', '说');
    expect(page.state.wordDetail.SCBook).toEqual({ isSC150: true, isSC300: false });
    expect(page.state.wordDetail.meaning.map((g) => g.wordMeaning)).toEqual(['同“悦”']);
  });

  it('a 300-word book word sets the 300 flag', async () => {
    await search('word', '安');
    expect(page.state.wordDetail.SCBook).toEqual({ isSC150: false, isSC300: true });
    expect(page.state.wordDetail.questions[0].toQuestionDetail.bookCode).toBe('0203-GZ300SC');
  });

  // The book itself loads, otherwise a different message would show. It is the card lookup for 期
  // in deck CZ150SC that finds nothing, so no page opens.
  it('a function word counts as a 150-word book word; without its card the toast is "未找到对应的实词"', async () => {
    await search('word', '期');
    expect(page.state.wordDetail.SCBook.isSC150).toBe(true);
    expect(page.state.wordDetail.meaning[0].type).toBe('XC');
    await page.readyToWordQuestion();
    expect(p.ui.toasts()).toEqual([NO_SUCH_WORD]);
    expect(opened()).toEqual([]);
  });

  // The library row proves that the download was stored, and the nid shows that the card was then
  // found in the newly stored deck by its word.
  it('学习 downloads the 150-word book and opens the word', async () => {
    await search('word', '爱');
    await page.readyToWordQuestion();
    expect((await getBookDetailByBookId('sampleBookCZ150'))?.id).toBe('sampleBookCZ150');
    expect(lastQuery()).toEqual({
      mode: 'tocItem',
      nid: 'CZ-n1',
      bookId: 'sampleBookCZ150',
      deckId: 'CZ150SC',
      bookType: 'B',
    });
  });

  // The edges of the range: index 19 is the twentieth and last circled number, index 20 already
  // has none.
  it.each([
    [0, '①'],
    [19, '⑳'],
    [20, ''],
  ])('meaning number %i is "%s"', (i, want) => {
    expect(mapMeaningNo(i)).toBe(want);
  });
});

/** Holds the next reply of `db` back (its query runs) until the returned function is called. */
function holdNextReply(db: typeof wordDBUtil): () => void {
  // The real method is taken and bound before the spy replaces it; looked up later, it would be
  // the spy itself.
  const real = db.getAllRowByQuery.bind(db);
  // A promise runs its executor at once, so release is set by the time it is returned; the
  // exclamation mark tells the compiler so.
  let release!: () => void;
  const held = new Promise<void>((r) => (release = r));
  // Just the next call is held; later calls fall through to the real method, which lets a newer
  // search finish while the older one waits.
  vi.spyOn(db, 'getAllRowByQuery').mockImplementationOnce(async (sql, params) => {
    const rows = await real(sql, params);
    await held;
    return rows as never;
  });
  return release;
}

describe('article and exam-question searches', () => {
  // Kept by kind, the hits are 学W1 学W2, then 学R1, then no translation, then 学L1 学L2 学L3. The
  // passes give W1 R1 L1, then W2 L2, then L3.
  it('the article search matches text or title; the exam search the text only, interleaved by kind', async () => {
    await search('article', '学');
    expect(page.state.articleDetail.articles.map((r) => r.article_title)).toEqual(['论语十二章', '诫子书·学']);
    await page.switchHeaderTab('paper');
    expect(points(page.state.paperDetail.allQuestion)).toEqual(['学W1', '学R1', '学L1', '学W2', '学L2', '学L3']);
  });

  // 素材 is switched off once and stays off through the second search. With the other three off as
  // well nothing is shown, yet the two found rows remain in the state, since filtering does not
  // change them.
  it('chips filter the shown rows and persist across searches', async () => {
    await search('paper', '学');
    page.togglePaperOption('素材');
    expect(points(page.filterPaperQuestion())).toEqual(['学W1', '学R1', '学W2']);
    await page.searchContent({ value: '学W' });
    expect(points(page.filterPaperQuestion())).toEqual(['学W1', '学W2']);
    for (const code of ['原文默写', '解释词语', '翻译句子'] as const) page.togglePaperOption(code);
    expect(page.filterPaperQuestion()).toEqual([]);
    expect(page.state.paperDetail.allQuestion).toHaveLength(2);
  });

  // The blank text is stored as empty, but the two articles found for 学 stay on their tab.
  it('blanks run no query and leave every tab as it was; the link list goes with the first real search', async () => {
    await search('article', '学');
    expect(page.state.netUrlShow.show).toBe(false);
    await page.searchContent({ value: '   ' });
    expect(page.state.searchDetail.value).toBe('');
    expect(page.state.articleDetail.articles).toHaveLength(2);
  });

  // 爱 stands in no article, so the switch yields an empty list. 学 has no row in the word table,
  // and the word tab then shows 学 with no meanings instead of keeping those of 爱.
  it('a tab switch searches the current text afresh', async () => {
    await search('word', '爱');
    await page.switchHeaderTab('article');
    expect(page.state.articleDetail.articles).toEqual([]);
    await page.searchContent({ value: '学' });
    await page.switchHeaderTab('word');
    expect(page.state.wordDetail.word).toBe('学');
    expect(page.state.wordDetail.meaning).toEqual([]);
  });

  // Every row holds some text, so a wildcard or a spliced quote would list them all.
  it.each([
    ['%', ['50%的人'], ['题%一']],
    ['_', ['甲_乙'], ['题_二']],
    ["'", ['甲_乙'], ["题'三"]],
    ['\\', ['丙\\丁'], ['题\\四']],
    ['%的', ['50%的人'], []],
    ['0_的', [], []],
    ["学' OR '1'='1", [], []],
  ])('the search text %s matches only literally', async (v, articles, questions) => {
    // Two of the cases show how a wildcard would betray itself: '0_的' would match the '0%的' inside
    // '50%的人' if the underscore stood for any character, and the quote finds 甲_乙 through its title
    // 子曰'.
    await search('article', v);
    expect(points(page.state.articleDetail.articles)).toEqual(articles);
    await page.switchHeaderTab('paper');
    expect(points(page.state.paperDetail.allQuestion)).toEqual(questions);
  });

  it.each([
    ['phone', 30],
    ['iPad', 80],
  ])('an excerpt on a %s: the head of a text without the search text, else around it', (kind, w) => {
    // Setting the text directly runs no query, as excerpt reads just the current text and the
    // device type.
    device = kind;
    page.state.searchDetail.value = '中';
    const long = '甲'.repeat(3 * w);
    // Without a hit the head is twice the width: 60 characters of 90 on a phone, 160 of 240 on an
    // iPad, plus the dots. A text of exactly twice the width is left uncut.
    expect(page.excerpt(long)).toBe('甲'.repeat(2 * w) + '...');
    expect(page.excerpt('甲'.repeat(2 * w))).toBe('甲'.repeat(2 * w));
    // With a hit, the width counts per side: on a phone 30 of the 35 characters before 中 and 30 of
    // the 35 after it stay. The middle is not compared, because the hit is wrapped in markup.
    const around = page.excerpt('乙'.repeat(w + 5) + '中' + '丙'.repeat(w + 5));
    expect(around.startsWith('...' + '乙'.repeat(w))).toBe(true);
    expect(around.endsWith('丙'.repeat(w) + '...')).toBe(true);
    expect(page.excerpt('<b>中</b>')).not.toContain('<b>');
  });

  // Dropping the table makes the second query fail. 论语 would have found one article, so a length
  // of two proves that the rows of 学 are still there.
  it('a failing search keeps the previous rows', async () => {
    await search('article', '学');
    await dictionaryScoreDBUtil.runDML('DROP TABLE dictionary_source');
    await page.searchContent({ value: '论语' });
    expect(page.state.articleDetail.articles).toHaveLength(2);
  });
});

describe('the latest search of a tab wins', () => {
  // The shown values are functions because this table is built before beforeEach has made a page;
  // they read the page when the test calls them. On the word tab, a late reply for 安 would turn
  // the 300 flag on and leave one meaning instead of two.
  it.each([
    [
      'word',
      wordDBUtil,
      '安',
      '爱',
      () => [page.state.wordDetail.word, page.state.wordDetail.SCBook.isSC300, page.state.wordDetail.meaning.length],
      ['爱', false, 2],
    ],
    [
      'article',
      dictionaryScoreDBUtil,
      '诫子',
      '论语',
      () => page.state.articleDetail.articles.map((r) => r.article_title),
      ['论语十二章'],
    ],
    ['paper', dictionaryScoreDBUtil, '学L', '学W', () => points(page.state.paperDetail.allQuestion), ['学W1', '学W2']],
  ] as const)(
    'on the %s tab an older reply arriving after a newer search is dropped',
    async (tab, db, older, newer, shown, want) => {
      // the older query's reply held back until the newer search has shown its rows
      const release = holdNextReply(db);
      page.state.headTabBar.activeTab = tab;
      // Not awaited, since it cannot finish before release() is called. It runs up to its held
      // query at once, so the older search takes its number before the newer one.
      const first = page.searchContent({ value: older });
      await page.searchContent({ value: newer });
      expect(shown()).toEqual(want);
      release();
      await first;
      // Checked again once the older search has ended, the moment at which its reply could have
      // replaced the rows.
      expect(shown()).toEqual(want);
    },
  );

  // switchHeaderTab makes the article tab active before it waits, so the new text is searched on
  // that same tab and the reply for 爱 counts as the older one.
  it('a tab switch with the old text, then a new search: the new rows stay', async () => {
    await search('word', '爱');
    const release = holdNextReply(dictionaryScoreDBUtil);
    const switched = page.switchHeaderTab('article');
    await page.searchContent({ value: '论语' });
    release();
    await switched;
    expect(page.state.articleDetail.articles.map((r) => r.article_title)).toEqual(['论语十二章']);
  });
});

describe('opening a hit', () => {
  // A function, because each article search puts a new array in the state.
  const article = () => page.state.articleDetail.articles[0];

  it('an article of a book not yet on the device downloads it and opens its deck', async () => {
    await search('article', '论语');
    await page.toQuestionBook(article());
    expect(boxLog).toContain('desc 正在下载');
    expect(lastQuery()).toEqual({ mode: 'tocItem', deckId: 'A1-01', bookId: 'sampleBookA1', bookType: 'A' });
  });

  // The server is stopped after the first opening. A second request would fail and raise a toast,
  // so two openings without a toast show that the library row was enough.
  it('an article whose book is in the library makes no request', async () => {
    await search('article', '论语');
    await page.toQuestionBook(article());
    await served.stop();
    await page.toQuestionBook(article());
    expect(opened()).toHaveLength(2);
    expect(p.ui.toasts()).toEqual([]);
  });

  // The first case loads the book beforehand so that the tested call finds it in the library. The
  // last case must not do so, or the stopped server would go unnoticed.
  it.each([
    ['a book in the library', '0101-lesson-in-7a', true, '0000', ''],
    ['a book the backend does not offer', '0909-none', true, '0002', '未找到对应书本'],
    ['the backend down', '0101-lesson-in-7a', false, '9999', '加载书本异常'],
  ])('loadBookDetail with %s', async (_n, code, up, want, info) => {
    if (code === '0101-lesson-in-7a' && up) await page.loadBookDetail(code);
    if (!up) await served.stop();
    const r = await page.loadBookDetail(code);
    expect([r.code, r.code === '0000' ? '' : r.info]).toEqual([want, info]);
  });

  // The package file is deleted before replace runs: the first case leaves it missing, the second
  // puts a zip without a study database in its place.
  it.each([
    ['does not arrive', () => undefined, '导入书本异常'],
    [
      'holds no study database',
      (zip: string) => fs.writeFileSync(zip, zipSync({ 'lesson/book.anki2': strToU8('x') })),
      '内容包中没有学习数据',
    ],
  ])('a book whose package %s gives "0001" with its message and no row', async (_n, replace, info) => {
    const zip = path.join(served.contentDir, 'oss', 'zetmemory', 'books', '0101-lesson-in-7a.zip');
    const good = fs.readFileSync(zip);
    fs.rmSync(zip);
    replace(zip);
    try {
      const r = await page.loadBookDetail('0101-lesson-in-7a');
      expect([r.code, r.info]).toEqual(['0001', info]);
    } finally {
      // Restored in finally, so the good package is back even when the expectation fails.
      fs.writeFileSync(zip, good);
    }
    // A failed import must leave no row behind, or the next lookup would take the book for
    // present.
    expect(await getBookDetailByBookId('sampleBookA1')).toBeUndefined();
  });

  // '50%' finds the row whose position record is empty, so its book code reads as an empty text.
  it('a hit without a book code says "无效的书目CODE"', async () => {
    await search('article', '50%');
    await page.toQuestionBook(article());
    expect(p.ui.toasts()).toEqual([BAD_BOOK_CODE]);
  });

  // Three questions are opened but the progress box opens once. The 素材 question passes its article
  // title where the 解释词语 question passes a card id.
  it('an exam question loads the bank once, then opens the paper reduced to its kind', async () => {
    await search('paper', '学');
    const [w1, r1, l1] = page.state.paperDetail.allQuestion;
    await page.toQuestionBook(w1);
    expect(lastQuery()).toEqual({
      mode: 'paper-filter-type',
      paperId: '202301',
      questionType: '解释词语',
      cardId: 'c-学W1',
    });
    await page.toQuestionBook(r1);
    await page.toQuestionBook(l1);
    expect(lastQuery()).toEqual({
      mode: 'paper-filter-type',
      paperId: '202301',
      questionType: '素材',
      literature: '劝学',
    });
    expect(boxLog.filter((l) => l === 'open')).toHaveLength(1);
    expect(boxLog).toContain('progress 文言文题库');
  });

  // The archive address leads to no file, and loadConfig runs again because beforeEach has already
  // loaded the good address. toPaperQuestion shows nothing itself on this path; the toast comes
  // from the bank loader.
  it('while the bank cannot be loaded no paper opens', async () => {
    overrideSettings({ paperZipUrl: `${served.base}/oss/none.zip` });
    loadConfig('android');
    await search('paper', '学');
    await page.toQuestionBook(page.state.paperDetail.allQuestion[0]);
    expect(p.ui.toasts()).toEqual(['网络错误，请稍后重试']);
    expect(opened()).toEqual([]);
  });
});

describe('interleave', () => {
  // The first letter picks the kind. No row is a 翻译句子, and a kind without rows simply takes no
  // place in a pass.
  it('takes one row of each kind per pass in the fixed order', () => {
    const rows = ['W1', 'W2', 'R1', 'L1', 'L2', 'L3'].map((t) => ({
      type: { W: '解释词语', R: '原文默写', L: '素材' }[t[0]]!,
      t,
    }));
    expect(interleaveByKind(rows).map((r) => r.t)).toEqual(['W1', 'R1', 'L1', 'W2', 'L2', 'L3']);
  });
});
