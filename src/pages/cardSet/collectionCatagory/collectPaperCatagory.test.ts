// The paper book catalogue and the article list on real SQLite: question counts per article with the
// dictation rule, the "#" articles, wildcards in names, and the stored item of a tap.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { useTestPlatform, type TestPlatform } from '@/platform/testing';
import { resetAppStore } from '@/store';
import { uniDBUtil } from '@/public/script/ankiDBUtil/uniDBUtil';
import { importPaperBank, articleQuestions } from '@/public/script/testing/paperBankFixture';
import { shelveBook } from '@/public/script/testing/scheduleFixture';
import {
  CUSTOM_ARTICLE_PAPER_DETAIL,
  articleCounter,
  countQuestions,
  createPaperBookCatalogue,
  geArticalCountByTitle,
} from './collectPaperCatagory';
import { createArticleList } from '../testArticleCategory/testArticleCategory';

let p: TestPlatform;

beforeEach(async () => {
  p = useTestPlatform();
  resetAppStore();
  await uniDBUtil.init();
});
afterEach(async () => {
  await p.dispose();
});

/** 12 rows of 卖油翁: 5 dictation rows whose hints share 2 prefixes, 7 others. */
function maiYouWeng() {
  const hints = ['默写一（1）', '默写一（2）', '默写二（1）', '默写二', '默写一'];
  return articleQuestions('卖油翁', 12, (i) => (i < 5 ? { tags: '原文默写', tips: hints[i] } : { tags: '翻译句子' }));
}

async function bank(...parts: { notes: unknown[]; cards: unknown[] }[]) {
  await importPaperBank({
    paperDecks: [{ id: 'PD', name: '题库' }],
    paperNotes: parts.flatMap((x) => x.notes) as never,
    paperCards: parts.flatMap((x) => x.cards) as never,
  });
}

const leaf = (name: string, deckId: string) => ({ type: 'deck', name, deckId, pdfList: [] });
const hostQuery = () => {
  const u = new URL(String((p.nav.calls.at(-1) as { url: string }).url), 'http://x');
  return { path: u.pathname, query: Object.fromEntries(u.searchParams) };
};

describe('question count of an article', () => {
  it.each([
    [
      'no dictation rows',
      [
        { tags: 'a', tips: 'x' },
        { tags: 'b', tips: null },
      ],
      2,
    ],
    [
      'dictation rows with a shared hint part',
      [
        { tags: '原文默写', tips: '甲（1）' },
        { tags: '原文默写', tips: '甲（2）' },
        { tags: '原文默写', tips: null },
        { tags: '原文默写', tips: '' },
        { tags: '翻译句子', tips: '甲（1）' },
      ],
      3,
    ],
  ])('%s', (_n, rows, want) => {
    expect(countQuestions(rows)).toBe(want);
  });

  it('卖油翁 with 12 rows, 5 dictation rows of 2 hint parts, counts 9', async () => {
    await bank(maiYouWeng(), articleQuestions('岳阳楼记', 2));
    expect(await geArticalCountByTitle('卖油翁')).toBe(9);
  });

  it('counts the notes naming the leaf as a whole title, as the paper it opens; wildcards are literal', async () => {
    await bank(articleQuestions('卖油翁', 2), articleQuestions('论语十二章', 1), articleQuestions('比较阅读#50%', 1));
    const cases: Array<[string, number]> = [
      ['卖油翁', 2],
      ['论语', 0],
      ['论语十二章', 1],
      ['50%', 1],
      ['5_%', 0],
      ['卖_翁', 0],
      ['%', 0],
      ["卖'", 0],
      ['', 0],
    ];
    const got: Array<[string, number]> = [];
    for (const [name] of cases) got.push([name, await geArticalCountByTitle(name)]);
    expect(got).toEqual(cases);
  });
});

describe('the one-read counter', () => {
  it('gives every name the count of its own query', async () => {
    await bank(
      maiYouWeng(),
      articleQuestions('卖油翁#比较阅读', 3, () => ({ tags: '原文默写', tips: '默写一（3）' })),
      articleQuestions('50%的人', 1),
      articleQuestions('abc篇', 2),
      articleQuestions('论语十二章#Abc', 1),
    );
    const countOf = await articleCounter();
    for (const name of ['卖油翁', '比较阅读', '卖_翁', '%', '50%的人', 'ABC', 'abc篇', '论语', '无', ''])
      expect([name, countOf(name)]).toEqual([name, await geArticalCountByTitle(name)]);
    // 15 rows, 8 of them dictation rows of two hint parts (默写一, 默写二)
    expect(countOf('卖油翁')).toBe(15 - 8 + 2);
  });
});

describe('paper book catalogue', () => {
  const tree = {
    type: 'collection',
    name: '九年级',
    children: [
      {
        type: 'collection',
        name: '第三单元',
        children: [
          { ...leaf('卖油翁', 'D1'), pdfList: [{ paperName: '卖油翁卷', paperCode: '1000001' }] },
          leaf('湖心亭看雪', 'D2'),
        ],
      },
      leaf('岳阳楼记', 'D3'),
    ],
  };

  async function open() {
    await bank(maiYouWeng(), articleQuestions('岳阳楼记', 2));
    await shelveBook({ objectId: 'pb1', noteType: 'paper', from: '01-paper', tree });
    const page = createPaperBookCatalogue();
    let title = '';
    await page.onLoad({ bookId: 'pb1', title: '课内真题', pageType: 'edit' }, (t) => (title = t));
    return { page, title };
  }

  it('counts every leaf and keeps the tree; a leaf without questions has 0', async () => {
    const { page, title } = await open();
    expect(title).toBe('课内真题');
    const unit = page.state.trees[0];
    expect(unit.children!.map((c) => [c.name, c.questionCount])).toEqual([
      ['卖油翁', 9],
      ['湖心亭看雪', 0],
    ]);
    expect(page.state.trees[1].questionCount).toBe(2);
  });

  it('a tap stores the item without its parent link and opens "custom-article-paper"', async () => {
    const { page } = await open();
    const item = page.state.trees[0].children![0];
    expect(item.parentCollection).toBeDefined();
    await page.toViewDeck({ collection: item, func: 'go' });
    const stored = JSON.parse(String(p.storage.shared.get(CUSTOM_ARTICLE_PAPER_DETAIL))) as Record<string, unknown>;
    expect(stored).toEqual({
      type: 'deck',
      name: '卖油翁',
      deckId: 'D1',
      pdfList: [{ paperName: '卖油翁卷', paperCode: '1000001' }],
      questionCount: 9,
    });
    expect(hostQuery()).toEqual({
      path: '/pages/questionView/question',
      query: { mode: 'custom-article-paper', article: '卖油翁', deckId: 'D1', bookId: 'pb1' },
    });
  });

  it('a long press does nothing while the card list is switched off', async () => {
    const { page } = await open();
    await page.toViewDeck({ collection: page.state.trees[1], func: 'more' });
    expect(p.nav.calls).toEqual([]);
    expect(p.ui.calls.filter((c) => c.kind === 'actionSheet')).toEqual([]);
  });

  it('a book id without a row leaves the page without items', async () => {
    const page = createPaperBookCatalogue();
    await page.onLoad({ bookId: 'nope' });
    expect(page.state.trees).toEqual([]);
  });
});

describe('article list', () => {
  it('卖油翁 (5 rows) and 卖油翁#比较阅读 (3 rows) give one row 卖油翁 of 6', async () => {
    await bank(articleQuestions('卖油翁', 5), articleQuestions('卖油翁#比较阅读', 3), articleQuestions('岳阳楼记', 1));
    const page = createArticleList();
    await page.onLoad();
    // article descending, by code point
    expect(page.state.articles).toEqual([
      { article: '岳阳楼记', articleQuestionCount: 1 },
      { article: '卖油翁', articleQuestionCount: 6 },
    ]);
    expect(page.state.nameList).toEqual(['全部', '岳阳楼记', '卖油翁#比较阅读', '卖油翁']);
  });

  it('choosing a "#" article lists nothing and keeps the filter list', async () => {
    await bank(articleQuestions('卖油翁', 5), articleQuestions('卖油翁#比较阅读', 3));
    const page = createArticleList();
    await page.onLoad();
    const names = [...page.state.nameList];
    await page.choicePaperName('卖油翁#比较阅读');
    expect(page.state.articles).toEqual([]);
    expect(page.state.nameList).toEqual(names);
    await page.choicePaperName('卖油翁');
    expect(page.state.articles).toEqual([{ article: '卖油翁', articleQuestionCount: 6 }]);
  });

  it('a row opens "custom-article-paper" with its article alone', async () => {
    await createArticleList().toCustomPaper({ article: '卖油翁', articleQuestionCount: 6 });
    expect(hostQuery().query).toEqual({ mode: 'custom-article-paper', article: '卖油翁' });
  });

  it('a failing query empties the list and says "查询失败"', async () => {
    await bank(articleQuestions('卖油翁', 1));
    const page = createArticleList();
    await page.onLoad();
    await uniDBUtil.runDML('DROP TABLE paper_notes');
    await page.choicePaperName('卖油翁');
    expect(page.state.articles).toEqual([]);
    expect(p.ui.toasts()).toEqual(['查询失败']);
  });
});
