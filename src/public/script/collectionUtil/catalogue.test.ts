// The catalogue's statistics and recitation levels on a real study database, the recitation filter and the
// stored shape of a recitation catalogue.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { uniDBUtil } from '../ankiDBUtil/uniDBUtil';
import { importCards, setupEnv, type Env } from '../testing/scheduleFixture';
import {
  attachReciteLevels,
  attachStatisfy,
  createReciteTree,
  getItemStatisfy,
  getReciteRecords,
  reciteFilter,
  tickedDeckIds,
  toReciteDetail,
  toggleRecite,
  wrapDeckRoot,
  type CatalogueNode,
} from './catalogue';
import { reciteLevelOf, statisfyText } from '@/shared/catalogueTree';

let env: Env;
beforeEach(async () => {
  env = await setupEnv(Date.UTC(2026, 8, 1, 8));
});
afterEach(() => env.dispose());

let snapId = 1_700_000_000_000;
async function snapshot(codeArticle: string | null, codeBmobPaper: string | null, paperLevel = '', score = 0) {
  // the facade binds null as the empty text, so an absent value is written as NULL in the statement
  const v = (x: string | null) => (x === null ? 'NULL' : '?');
  const params = [codeArticle, codeBmobPaper].filter((x): x is string => x !== null);
  await uniDBUtil.runDML(
    'INSERT INTO toc_snapshot_revlog (id, type, code_article, code_bmob_paper, paper_level, score, usn) ' +
      `VALUES (?, '1', ${v(codeArticle)}, ${v(codeBmobPaper)}, ?, ?, -1)`,
    [snapId++, ...params, paperLevel, score],
  );
}

let logId = 1_700_000_000_000;
/** One recitation answer of a sentence; ids grow, so a later call is the newer answer. */
async function recite(cid: string, sentence: string, ease: number, paperCode = 'P-1'): Promise<void> {
  await uniDBUtil.runDML(
    'INSERT INTO revlog (id, cid, usn, ease, ivl, lastIvl, factor, time, type, reserve_2, reserve_3) VALUES (?, ?, -1, ?, 0, 0, 0, 0, 0, ?, ?)',
    [logId++, cid, ease, paperCode, sentence],
  );
}

const deck = (deckId: string, extra: Partial<CatalogueNode> = {}): CatalogueNode => ({
  type: 'deck',
  name: `课 ${deckId}`,
  deckId,
  ...extra,
});

describe('item statistics', () => {
  it('counts app sessions, printed papers and pass tests per article, deck ids as text', async () => {
    await snapshot('101', '');
    await snapshot('101', '');
    await snapshot('101', '8123');
    await snapshot('101', null);
    await snapshot('101', '', 'article-test-score', 60);
    await snapshot('101', '', 'article-test-score', 85);
    await snapshot('202', '7001');
    await snapshot('', '');
    await snapshot(null, '');
    const stats = await getItemStatisfy(uniDBUtil);
    expect([...stats.keys()].sort()).toEqual(['101', '202']);
    expect(stats.get('101')).toEqual({ deckId: '101', learnCnt: 4, paperCnt: 1, testScorePaperCnt: 2, maxScore: 85 });
    expect(stats.get('202')).toEqual({ deckId: '202', learnCnt: 0, paperCnt: 1, testScorePaperCnt: 0, maxScore: 0 });

    const tree: CatalogueNode = {
      type: 'collection',
      name: 'book',
      // a deck id held as a number matches the same id as text
      children: [{ type: 'collection', name: 'u', children: [deck('x', { deckId: 101 }), deck('303')] }, deck('202')],
    };
    attachStatisfy(tree, stats);
    const [u, d202] = tree.children!;
    expect(statisfyText(u.children![0].statisfy)).toBe('学4次 | 测1次 | 最高85分');
    expect(u.children![1].statisfy).toEqual({
      deckId: '303',
      learnCnt: 0,
      paperCnt: 0,
      testScorePaperCnt: 0,
      maxScore: 0,
    });
    expect(statisfyText(u.children![1].statisfy)).toBe('');
    expect(statisfyText(d202.statisfy)).toBe('学0次 | 测1次');
  });
});

describe('recitation levels', () => {
  beforeEach(async () => {
    // each article deck's recitation card carries the deck's own id; an ordinary card does not count
    await importCards([
      { id: 'D1', did: 'D1' },
      { id: 'D2', did: 'D2' },
      { id: 'D3', did: 'D3' },
      { id: 'D4', did: 'D4' },
      { id: 'other', did: 'D4' },
    ]);
  });

  it.each([
    { name: '3 right of 12 logged is 25 %', right: 3, logged: 12, sentenceCount: undefined, level: 1 },
    { name: 'the same with sentenceCount 13', right: 3, logged: 12, sentenceCount: 13, level: 0 },
    { name: '12 right against sentenceCount 10', right: 12, logged: 12, sentenceCount: 10, level: 4 },
    { name: '8 right of sentenceCount 20', right: 8, logged: 8, sentenceCount: 20, level: 1 },
    { name: '6 right of 12', right: 6, logged: 12, sentenceCount: undefined, level: 2 },
    { name: '9 right of 12', right: 9, logged: 12, sentenceCount: undefined, level: 3 },
    { name: '2 right of 12', right: 2, logged: 12, sentenceCount: undefined, level: 0 },
  ])('$name → level $level', async ({ right, logged, sentenceCount, level }) => {
    for (let i = 1; i <= logged; i++) await recite('D1', String(i), i <= right ? 3 : 1);
    const records = await getReciteRecords(uniDBUtil);
    expect(records.get('D1')).toMatchObject({ totalCnt: logged, rightCnt: right });
    expect(reciteLevelOf(records.get('D1'), sentenceCount)).toBe(level);
  });

  it('takes the newest grade of a sentence, ignores answers without a paper code and non-recitation cards', async () => {
    await recite('D1', '1', 3);
    await recite('D1', '1', 1); // newer: wrong now
    await recite('D1', '2', 1);
    await recite('D1', '2', 3); // newer: right now
    await recite('D2', '1', 3, ''); // no paper code
    await recite('D3', '', 3); // no sentence number
    await recite('other', '1', 3); // an ordinary card of deck D4
    const records = await getReciteRecords(uniDBUtil);
    expect([...records.keys()]).toEqual(['D1']);
    expect(records.get('D1')!.sentences).toEqual([
      { sentence: '1', grade: 1 },
      { sentence: '2', grade: 3 },
    ]);
    const tree: CatalogueNode = {
      type: 'collection',
      children: [deck('D1', { sentenceCount: 2 }), deck('D2'), deck('D4')],
    };
    attachReciteLevels(tree, records);
    expect(tree.children!.map((d) => [d.reciteLevel, d.isShowReciteScore])).toEqual([
      [2, true],
      [0, true],
      [0, true],
    ]);
    expect(reciteLevelOf(undefined, 3)).toBe(0);
  });
});

describe('recitation filter and stored catalogue', () => {
  const book = (): CatalogueNode => ({
    type: 'collection',
    name: '七年级',
    isNeedRecite: true,
    serial: 7,
    children: [
      {
        type: 'collection',
        name: '第一单元',
        children: [deck('a', { isRecite: true }), deck('b'), { type: 'collection', name: '空', children: [] }],
      },
      { type: 'collection', name: '第二单元', children: [deck('c', { isRecite: false })] },
      deck('d', { isRecite: true }),
      deck('e'),
    ],
  });

  it('keeps branches (emptied too) and ticked items at every depth, in order', () => {
    const out = reciteFilter(book(), null);
    expect(out).toMatchObject({ isNeedRecite: true, name: '七年级', serial: 7, type: 'collection' });
    expect(out.children!.map((c) => c.name)).toEqual(['第一单元', '第二单元', '课 d']);
    expect(out.children![0].children!.map((c) => c.name)).toEqual(['课 a', '空']);
    expect(out.children![1].children).toEqual([]);
  });

  it('uses a stored recitation catalogue in place of the tree; a book without recitation shows whole', () => {
    const stored: CatalogueNode = {
      isNeedRecite: true,
      name: '七年级',
      type: 'collection',
      children: [deck('e', { isRecite: true }), deck('a')],
    };
    expect(reciteFilter(book(), stored).children!.map((c) => c.deckId)).toEqual(['e']);
    const plain = { ...book(), isNeedRecite: undefined };
    expect(reciteFilter(plain, stored)).toBe(plain);
  });

  it('wraps a deck root as one unit named 150实词', () => {
    const root = deck('w1');
    expect(wrapDeckRoot(root)).toEqual({ type: 'collection', name: '150实词', children: [root] });
  });

  it('stores only the book keys in their order, leaving out false, 0 and empty values and every page mark', () => {
    const tree = book();
    const first = tree.children![0];
    first.showChildren = true;
    first.isAllSelect = true;
    first.children![0].pdfList = [{ paperName: '卷', paperCode: '8001' }];
    first.children![0].lessonType = 'article';
    first.children![0].sentenceCount = 12;
    first.children![0].reciteLevel = 3;
    first.children![0].isShowReciteScore = true;
    first.children![1].sentenceCount = 0;
    first.children![1].name = '';
    Object.defineProperty(first.children![0], 'parentCollection', { value: first, enumerable: false });
    const text = JSON.stringify(toReciteDetail(tree));
    expect(text).toBe(
      JSON.stringify({
        isNeedRecite: true,
        name: '七年级',
        serial: 7,
        type: 'collection',
        children: [
          {
            children: [
              {
                name: '课 a',
                isRecite: true,
                deckId: 'a',
                type: 'deck',
                lessonType: 'article',
                pdfList: [{ paperName: '卷', paperCode: '8001' }],
                sentenceCount: 12,
              },
              { name: '', deckId: 'b', type: 'deck' },
              { children: [], type: 'collection', name: '空' },
            ],
            type: 'collection',
            name: '第一单元',
          },
          { children: [{ name: '课 c', deckId: 'c', type: 'deck' }], type: 'collection', name: '第二单元' },
          { name: '课 d', isRecite: true, deckId: 'd', type: 'deck' },
          { name: '课 e', deckId: 'e', type: 'deck' },
        ],
      }),
    );
  });

  it('the document page keeps branches and ticked leaves below the top level, all unticked, listed in tree order', () => {
    const tree = createReciteTree(book());
    expect(tree.children!.map((c) => c.name)).toEqual(['第一单元', '第二单元', '课 d', '课 e']);
    expect(tree.children![0].children!.map((c) => c.name)).toEqual(['课 a', '空']);
    expect(tickedDeckIds(tree)).toEqual([]);
    // ticked third, first, second: still exported in tree order
    for (const id of ['e', 'a', 'd']) toggleRecite(tree, id);
    expect(tickedDeckIds(tree)).toEqual(['a', 'd', 'e']);
  });

  it('one tap flips every leaf of the same deck id', () => {
    const tree: CatalogueNode = {
      type: 'collection',
      children: [
        { type: 'collection', name: 'x', children: [deck('s')] },
        { type: 'collection', name: 'y', children: [deck('s')] },
      ],
    };
    toggleRecite(tree, 's');
    expect(tickedDeckIds(tree)).toEqual(['s', 's']);
    toggleRecite(tree, 's');
    expect(tickedDeckIds(tree)).toEqual([]);
  });
});
