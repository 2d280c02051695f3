// The dictionary rows and printed records the build derives from books and the paper bank.
import { describe, expect, it } from 'vitest';
import {
  articleRows,
  bankQuestionRows,
  mergeScoreRows,
  mergeWordRows,
  pdfListEntries,
  printedItem,
  questionKind,
  wordBookRows,
} from './derived';

type Rec = Record<string, unknown>;

/**
 * The result is JSON that ends in a brace, and the fixtures put it inside a cloze such as
 * {{c1::...}}, so the text runs into three closing braces and a reader must leave the first to the
 * JSON. Each example is given as source, sentence, translation, in that order.
 */
const record = (meaning: string, examples: Array<[string, string, string]>) =>
  JSON.stringify({
    wordMeaning: meaning,
    examples: examples.map(([source, sentence, translation]) => ({ source, sentence, translation })),
  });

/** A book whose catalogue holds `decks` ([deckId, name] each) in one collection; `database` its package. */
const collectionBook = <D>(record: Rec, decks: Array<[string, string]>, database?: D) => ({
  record: {
    ...record,
    detail: { type: 'collection', children: decks.map(([deckId, name]) => ({ type: 'deck', deckId, name })) },
  },
  ...(database ? { package: { databases: [database] } } : {}),
});

/** The paper bank's book with its one database. */
const paperBank = <D>(database: D) => ({
  record: { id: '0301-paper-area', cardTitle: '上海真题', subTitle: '' },
  package: { databases: [database] },
});

/**
 * The third field holds one cloze per meaning, joined by "|", and braces inside a sentence mark
 * the word in question. The card of w2 lies in deck OTHER, which the record's detail does not
 * name, so 安 must give no row.
 */
const wordBook = {
  record: { id: '0202-CZ150SC', noteType: 'word', detail: { type: 'deck', deckId: 'CZ150SC', name: '150实词' } },
  package: {
    databases: [
      {
        name: 'w',
        notes: [
          {
            id: 'w1',
            mid: 'sysWYWSCXC',
            flds: [
              '爱',
              '',
              `{{c1::${record('喜爱', [['《爱莲说》', '可{爱}者甚蕃', '值得{喜爱}的']])}}}|{{c2::${record('吝惜', [])}}}`,
            ],
          },
          { id: 'w2', mid: 'sysWYWSCXC', flds: ['安', '', `{{c1::${record('哪里', [['', '沛公安在', '']])}}}`] },
        ],
        cards: [
          { id: 'c1', nid: 'w1', did: 'CZ150SC', ord: 1 },
          { id: 'c2', nid: 'w2', did: 'OTHER', ord: 1 },
        ],
      },
    ],
  },
};

describe('wordBookRows', () => {
  it('gives a row per example of every meaning of the word decks, braces out; a meaning without examples one row', () => {
    // Two rows come from one note: 喜爱 has one example and gives its sentence with the braces gone,
    // and 吝惜 has none and still gives a row with empty sentence, translation and source.
    expect(wordBookRows([wordBook])).toEqual([
      {
        word: '爱',
        type: 'notional-words',
        secondType: '初中实词150',
        wordMeaning: '喜爱',
        sentence: '可爱者甚蕃',
        translation: '值得喜爱的',
        source: '《爱莲说》',
      },
      {
        word: '爱',
        type: 'notional-words',
        secondType: '初中实词150',
        wordMeaning: '吝惜',
        sentence: '',
        translation: '',
        source: '',
      },
    ]);
  });

  it('merges after the listed rows without repeating one', () => {
    // The listed row has no secondType, translation or source and still stands for the derived 喜爱
    // row, so the match cannot depend on those fields.
    const listed = [{ word: '爱', type: 'notional-words', wordMeaning: '喜爱', sentence: '可爱者甚蕃' }];
    const merged = mergeWordRows(listed, wordBookRows([wordBook]));
    expect(merged.map((w) => w.wordMeaning)).toEqual(['喜爱', '吝惜']);
    // toBe compares identity: the listed object itself has to come through, not a copy filled up
    // from the derived row.
    expect(merged[0]).toBe(listed[0]);
  });
});

describe('articleRows', () => {
  it('gives one 文章 row per article deck with the shown text of its notes, none for decks without text', () => {
    // Deck d1 mixes two note models: one keeps its text in the third field, with a cloze and a
    // line break tag, the other as JSON with a sentence list. No card points to d2, so that deck
    // has no text.
    const book = collectionBook(
      { id: 'A', noteType: 'article', cardTitle: '书', subTitle: '副' },
      [
        ['d1', '01.论语'],
        ['d2', '空'],
      ],
      {
        name: 'a',
        notes: [
          { id: 'n1', mid: 'sysWYWModal', flds: ['论语', '孔子', '学而时习之{{c1::(习,1)}}，<br>不亦说乎', ''] },
          {
            id: 'n2',
            mid: 'sysPoetry',
            flds: [JSON.stringify({ sentenceList: [{ sentence: '床前明月光，' }, { sentence: '<br>疑是地上霜。' }] })],
          },
        ],
        cards: [
          { id: 'c1', nid: 'n1', did: 'd1', ord: 1 },
          { id: 'c2', nid: 'n2', did: 'd1', ord: 1 },
        ],
      },
    );
    // The texts of both notes join without a separator, hence 说乎 directly before 床前. The title
    // comes out as 论语, without the number of the deck name.
    expect(articleRows([book])).toEqual([
      {
        type: '文章',
        test_point: '学而时习之，不亦说乎床前明月光，疑是地上霜。',
        article_title: '论语',
        tips: '',
        tocIdxDetail: { bookCode: 'A', deckId: 'd1' },
        book_detail: { cardTitle: '书', subTitle: '副' },
      },
    ]);
  });
});

describe('bankQuestionRows', () => {
  // A cloze within a cloze: the outer one holds a label, "#" and a body; the body here is itself a
  // cloze around JSON, and its sentence marks the part to fill in by braces.
  const gap = `{{e1::(原文默写#{{c1::${record('', [['', '{不以物喜}，不以己悲', '']])}}},1)}}`;
  // q4 is a choice question without tags and q5 is in no paper's tree; neither is expected to give
  // a row. The reading group names 岳阳楼记 as its article, and the text for it stands in literatures.
  const bank = paperBank({
    name: 'p',
    paperNotes: [
      { id: 'n1', mid: 'sysBasicModel', flds: [gap], article: '岳阳楼记' },
      {
        id: 'n2',
        mid: 'sysBasicModel',
        flds: ['{{g1::(解释#居庙堂之{高}则忧其民#高处,1)}}'],
        article: '岳阳楼记',
      },
      { id: 'n3', mid: 'sysBasicModel', flds: ['{{h1::(翻译#微斯人，吾谁与归#没有这样的人,1)}}'] },
      { id: 'n4', mid: 'sysBasicModel', flds: ['{{f1::(问#A、甲|B、乙#A,1)}}'] },
    ],
    paperCards: [
      { id: 'q1', nid: 'n1', tmpl: 'e', ord: 1, tags: '原文默写' },
      { id: 'q2', nid: 'n2', tmpl: 'g', ord: 1, tags: '' },
      { id: 'q3', nid: 'n3', tmpl: 'h', ord: 1, tags: '' },
      { id: 'q4', nid: 'n4', tmpl: 'f', ord: 1, tags: '' },
      { id: 'q5', nid: 'n3', tmpl: 'h', ord: 1, tags: '' },
    ],
    literatures: [{ title: '岳阳楼记', txt: '庆历四年春{{c1::(春,1)}}' }],
    papers: [
      {
        paperId: 'P1',
        paperName: '卷一',
        paperQuestionList: [
          {
            title: '文言文',
            children: [
              { title: '默写', children: [{ cardId: 'q1' }] },
              {
                title: '阅读',
                article: '岳阳楼记',
                children: [{ cardId: 'q2' }, { cardId: 'q3' }, { cardId: 'q4' }],
              },
            ],
          },
        ],
      },
    ],
  });

  it('gives one row per named card of a kind, and a 素材 row per reading group with a material', () => {
    const rows = bankQuestionRows(bank);
    // Order follows the tree: the reading group's own 素材 row, which has no cardId, comes before
    // its cards, and its text loses the cloze. For q2 the marked word 高 is plain in test_point but
    // wrapped in backslashes and asterisks in tips; q1 keeps its braces in tips.
    expect(rows.map((r) => [r.type, r.test_point, r.tips, (r.tocIdxDetail as { cardId?: string }).cardId])).toEqual([
      ['原文默写', '不以物喜，不以己悲', '{不以物喜}，不以己悲', 'q1'],
      ['素材', '庆历四年春', '', undefined],
      ['解释词语', '居庙堂之高则忧其民', '居庙堂之\\*高*\\则忧其民', 'q2'],
      ['翻译句子', '微斯人，吾谁与归', '微斯人，吾谁与归', 'q3'],
    ]);
    expect(rows[0].tocIdxDetail).toEqual({
      bookCode: '0301-paper-area',
      paperId: 'P1',
      paperName: '卷一',
      cardId: 'q1',
    });
  });

  it('merges after the listed rows; a listed row of a card stands for it, whatever kind it names', () => {
    // The bank makes q1 a 原文默写 row, so this 翻译句子 row can stand for it only if kind and text are
    // left out of the match and the location decides.
    const listed = [
      {
        type: '翻译句子',
        test_point: '手写',
        article_title: '岳阳楼记',
        tocIdxDetail: { bookCode: '0301-paper-area', paperId: 'P1', cardId: 'q1' },
      },
    ];
    const merged = mergeScoreRows(listed, bankQuestionRows(bank));
    expect(
      merged.filter((r) => (r.tocIdxDetail as { cardId?: string }).cardId === 'q1').map((r) => r.test_point),
    ).toEqual(['手写']);
    expect(merged).toHaveLength(4);
  });
});

describe('bankQuestionRows of reading questions', () => {
  const fact = `{{e1::(填空题#<div>{{c1::${record('', [['', '作者是{范仲淹}', '']])}}}</div>,1)}}`;
  // q3 and q4 ask the same question, but q3's literature has no entry in literatures, so the
  // difference in outcome comes down to the material. The group names no article, so it adds no
  // row itself.
  const bank = paperBank({
    name: 'p',
    paperNotes: [
      {
        id: 'n1',
        mid: 'sysBasicModel',
        flds: ['{{h1::(问答#作者的胸怀是什么？#先忧后乐,1)}}'],
        literature: '岳阳楼记',
      },
      { id: 'n2', mid: 'sysBasicModel', flds: [fact], literature: '岳阳楼记' },
      {
        id: 'n3',
        mid: 'sysBasicModel',
        flds: ['{{f1::(下列理解正确的是#A、甲|B、乙#A,1)}}'],
        literature: '无此文',
      },
      { id: 'n4', mid: 'sysBasicModel', flds: ['{{f1::(下列理解正确的是#A、甲|B、乙#A,1)}}'], literature: '岳阳楼记' },
    ],
    paperCards: [
      { id: 'q1', nid: 'n1', tmpl: 'h', ord: 1, tags: '内容理解' },
      { id: 'q2', nid: 'n2', tmpl: 'e', ord: 1, tags: '文学常识' },
      { id: 'q3', nid: 'n3', tmpl: 'f', ord: 1, tags: '内容理解' },
      { id: 'q4', nid: 'n4', tmpl: 'f', ord: 1, tags: '内容理解' },
    ],
    literatures: [{ title: '岳阳楼记', txt: '庆历四年春' }],
    papers: [
      {
        paperId: 'P1',
        paperName: '卷一',
        paperQuestionList: [
          { title: '阅读', children: [{ cardId: 'q1' }, { cardId: 'q2' }, { cardId: 'q3' }, { cardId: 'q4' }] },
        ],
      },
    ],
  });

  it('gives a reading question a 素材 row on its material, never a sentence kind by its letter', () => {
    // q1 has the letter h, which gave 翻译句子 in the suite above when tags were empty; here its tag
    // 内容理解 decides and makes it 素材. q3 is absent because its material is not found.
    expect(
      bankQuestionRows(bank).map((r) => [r.type, r.article_title, r.test_point, (r.tocIdxDetail as Rec).cardId]),
    ).toEqual([
      ['素材', '岳阳楼记', '作者的胸怀是什么？', 'q1'],
      ['素材', '岳阳楼记', '作者是范仲淹', 'q2'],
      // a choice shows its options apart, without the "|" that joins them in the note
      ['素材', '岳阳楼记', '下列理解正确的是 A、甲 B、乙', 'q4'],
    ]);
  });

  // The letter counts only when tags is empty: with h and the unknown tag 其他 the kind is '' and
  // not 翻译句子.
  it.each([
    ['tags over the letter', { tags: '内容理解', tmpl: 'h' }, '素材'],
    ['a literary fact', { tags: '文学常识', tmpl: 'e' }, '素材'],
    ['a translation by its tag', { tags: '翻译句子', tmpl: 'h' }, '翻译句子'],
    ['no tags: the letter', { tags: '', tmpl: 'g' }, '解释词语'],
    ['an unknown tag', { tags: '其他', tmpl: 'h' }, ''],
  ])('questionKind: %s', (_what, card, kind) => {
    expect(questionKind(card)).toBe(kind);
  });
});

describe('articleRows of a catalogue book', () => {
  it('gives every article a 文章 row on the deck whose notes name it, else the first deck', () => {
    // The note's article names two titles joined by "#", and its card lies in k2, so 黔之驴 belongs
    // to k2. No note names 伤仲永, so it falls to the first deck, k1. 空 has an empty text and gives
    // no row; neither does 卖油翁, which is not among the articles.
    const book = collectionBook(
      { id: 'C', noteType: 'article-catalog', cardTitle: '课外', subTitle: '' },
      [
        ['k1', '甲'],
        ['k2', '乙'],
      ],
      {
        name: 'c',
        notes: [{ id: 'n1', mid: 'sysWYWModal', flds: ['黔之驴', '', '黔无驴', ''], article: '卖油翁#黔之驴' }],
        cards: [{ id: 'c1', nid: 'n1', did: 'k2', ord: 1 }],
        articles: [
          { title: '黔之驴', txt: '黔无驴{{c1::(驴,1)}}，<br>有好事者' },
          { title: '伤仲永', txt: '金溪民方仲永' },
          { title: '空', txt: '' },
        ],
      },
    );
    expect(articleRows([book]).map((r) => [r.article_title, r.test_point, r.tocIdxDetail])).toEqual([
      ['黔之驴', '黔无驴，有好事者', { bookCode: 'C', deckId: 'k2' }],
      ['伤仲永', '金溪民方仲永', { bookCode: 'C', deckId: 'k1' }],
    ]);
  });
});

describe('printedItem', () => {
  const poem = JSON.stringify({ sentenceList: [{ sentence: '东临碣石，' }, { sentence: '以观沧海。' }] });
  // B03 has no cards, B02-z1 has a letter that none of the expected groups takes, and X has a
  // record but no package, so its questions must come from the bank.
  const books = [
    collectionBook(
      { id: 'A' },
      [
        ['PB01', '01.观沧海'],
        ['B02', '02.陋室铭'],
        ['B03', '03.空'],
      ],
      {
        name: 'a',
        notes: [
          { id: 'PB01', mid: 'sysPoetry', flds: [poem] },
          { id: 'n2', mid: 'sysWYWModal', flds: ['陋室铭', '', '', ''] },
        ],
        cards: [
          { id: 'PB01', nid: 'PB01', did: 'PB01', tmpl: '' },
          { id: 'PB01-e1', nid: 'PB01', did: 'PB01', tmpl: 'e', ord: 1 },
          { id: 'B02-d1', nid: 'n2', did: 'B02', tmpl: 'd', ord: 1 },
          { id: 'B02-c1', nid: 'n2', did: 'B02', tmpl: 'c', ord: 1 },
          { id: 'B02-f1', nid: 'n2', did: 'B02', tmpl: 'f', ord: 1, tags: '文学常识' },
          { id: 'B02-z1', nid: 'n2', did: 'B02', tmpl: 'z', ord: 1 },
        ],
      },
    ),
    { record: { id: 'X', detail: { type: 'deck', deckId: 'X01', name: '岳阳楼记' } } },
  ];
  const bank = {
    package: {
      databases: [
        {
          name: 'p',
          paperNotes: [
            { id: 'm1', mid: 'sysBasicModel', flds: [''], article: '岳阳楼记' },
            { id: 'm2', mid: 'sysBasicModel', flds: [''], article: '岳阳楼记#醉翁亭记', literature: '岳阳楼记' },
            { id: 'm3', mid: 'sysBasicModel', flds: [''], article: '岳阳楼记', literature: '' },
            { id: 'm4', mid: 'sysBasicModel', flds: [''], article: '醉翁亭记', literature: '醉翁亭记' },
          ],
          paperCards: [
            { id: 'r1', nid: 'm1', tags: '原文默写' },
            { id: 'r2', nid: 'm2', tags: '解释词语' },
            { id: 'r3', nid: 'm3', tags: '内容理解' },
            { id: 'r4', nid: 'm4', tags: '内容理解' },
          ],
        },
      ],
    },
  };
  const entry = (bookId: string, deckId: string) => ({ bookId, deckId, paperName: '', paperCode: '9' });

  it('a poem deck: every sentence of its poem to recite, a recitation paper', () => {
    // One question per sentence, all on the card PB01 and told apart by sentenceNo, which counts
    // from 1. The card PB01-e1 is in the same deck and is not used.
    expect(printedItem(entry('A', 'PB01'), books, bank)).toEqual({
      paperQuestionList: [
        {
          title: '观沧海',
          children: [
            {
              title: '默写下列句子',
              children: [1, 2].map((n) => ({ cardId: 'PB01', from: 'card', tag: '原文默写', sentenceNo: n, score: 2 })),
            },
          ],
        },
      ],
      createType: 'create-systemRecitePaper',
    });
  });

  it('an article deck: its word, sentence and reading questions under the article, an article paper', () => {
    // The word group comes first although B02-d1 precedes B02-c1 in the fixture, so the groups do
    // not follow card order. In a book the letters c and d give the word and sentence kinds, where
    // the bank above uses g and h. The f card is placed with its tag as the kind.
    expect(printedItem(entry('A', 'B02'), books, bank)).toEqual({
      paperQuestionList: [
        {
          title: '陋室铭',
          literature: '',
          children: [
            { title: '解释下列加点的词', children: [{ cardId: 'B02-c1', from: 'card', tag: '解释词语' }] },
            { title: '翻译下列句子', children: [{ cardId: 'B02-d1', from: 'card', tag: '翻译句子' }] },
            { title: '阅读上文，完成下列各题', children: [{ cardId: 'B02-f1', from: 'card', tag: '文学常识' }] },
          ],
        },
      ],
      createType: 'create-systemArticle',
    });
  });

  it('a deck of a paper book: the bank questions on its article, recitation then each material', () => {
    // r2 is found through the first of its note's two article names. r3 is on the article but has
    // an empty literature and appears in neither group, and r4 is about another text. The reading
    // group's literature is expected as '' although m2 names one.
    expect(printedItem(entry('X', 'X01'), books, bank)).toEqual({
      paperQuestionList: [
        {
          title: '岳阳楼记',
          children: [
            { title: '默写', children: [{ cardId: 'r1', from: 'paper', tag: '原文默写', score: 3 }] },
            {
              title: '阅读下文，完成下列各题',
              literature: '',
              children: [{ cardId: 'r2', from: 'paper', tag: '解释词语', score: 2 }],
            },
          ],
        },
      ],
      createType: 'create-systemArticlePaperFromAIBank',
    });
  });

  it('a deck without questions gives an empty list', () => {
    expect(printedItem(entry('A', 'B03'), books, bank).paperQuestionList).toEqual([]);
  });
});

describe('pdfListEntries', () => {
  it('lists each code once, with the book and deck that offer it', () => {
    // The same code is offered by two decks, and one entry has an empty code. The first offer
    // wins, so GSWDS-B03 adds nothing.
    const books = [
      {
        record: {
          id: 'B',
          detail: {
            type: 'collection',
            children: [
              { type: 'deck', deckId: 'GSWDS-B02', pdfList: [{ paperName: '狼 练习卷', paperCode: '902021002' }] },
              {
                type: 'deck',
                deckId: 'GSWDS-B03',
                pdfList: [
                  { paperName: '又', paperCode: '902021002' },
                  { paperName: '', paperCode: '' },
                ],
              },
            ],
          },
        },
      },
    ];
    expect(pdfListEntries(books)).toEqual([
      { bookId: 'B', deckId: 'GSWDS-B02', paperName: '狼 练习卷', paperCode: '902021002' },
    ]);
  });
});
