// The strict field frame of the content check: small notes that break it, each named by field; the printed
// records and the search rows it verifies.
import { describe, expect, it } from 'vitest';
import { bookCardsOf, pdfListCodeFault, printedRecordFaults } from './papers';
import { cardMarkFault, choiceFaults, gapFaults, noteFaults } from './fields';
import {
  bankPromptFault,
  itemNameFault,
  labelFault,
  paperBookFaults,
  rawMarkupFault,
  recordLabelFaults,
  wordRowFault,
} from './labels';
import { expectedQuestionKind, sourceCoverageFaults } from './walk';

const meaning = JSON.stringify({
  wordMeaning: '喜爱',
  examples: [{ source: '《爱莲说》', sentence: '可{爱}', translation: '值得喜{爱}' }],
});
const bareExample = JSON.stringify({
  wordMeaning: '喜爱',
  examples: [{ source: '', sentence: '爱人者，人恒爱之。', translation: '' }],
});
const gap = (stem: string, sentence: string) =>
  `{{e1::(${stem}#<div>{{c1::${JSON.stringify({ wordMeaning: '', examples: [{ source: '', sentence, translation: sentence }] })}}}</div>,1)}}`;
const ok = ['论语', '孔子', '学而时习{{c1::(习,1)}}之', 'c1、温习', '{{f1::(问#A、甲|B、乙#A,1)}}'];

describe('noteFaults', () => {
  it.each([
    ['a well-formed article note', 'sysWYWModal', ok, []],
    ['an ASCII comma in marked text', 'sysWYWModal', ['t', 'a', '习,之{{c1::(习,之,1)}}', 'c1、x'], ['field 2']],
    ['a mark whose text does not stand before it', 'sysWYWModal', ['t', 'a', '学{{c1::(习,1)}}', 'c1、x'], ['field 2']],
    ['a mark without its one answer entry', 'sysWYWModal', ['t', 'a', '习{{c1::(习,1)}}', ''], ['field 3']],
    [
      'a sentence whose entry names no prompt',
      'sysWYWModal',
      ['t', 'a', '学而时习之{{d1::(学而时习之,1)}}', 'd1、$其他*学了又温习'],
      ['field 3'],
    ],
    [
      'a sentence to translate',
      'sysWYWModal',
      ['t', 'a', '学而时习之{{d1::(学而时习之,1)}}', 'd1、$翻译*学了又温习'],
      [],
    ],
    ['an empty choice stem', 'sysWYWModal', ['t', 'a', '', '', '{{f1::(#A、甲|B、乙#A,1)}}'], ['field 4']],
    [
      'a choice answer naming no option',
      'sysWYWModal',
      ['t', 'a', '', '', '{{f1::(问#A、甲|B、乙#C,1)}}'],
      ['field 4'],
    ],
    ['a good word note', 'sysWYWSCXC', ['爱', '', `{{c1::${meaning}}}`], []],
    ['"}}" inside a record', 'sysWYWSCXC', ['爱', '', `{{c1::{"wordMeaning":"}}","examples":[]}}}`], ['field 2']],
    ['a record that is no JSON', 'sysWYWSCXC', ['爱', '', '{{c1::{wordMeaning}}}'], ['field 2']],
    ['an unreadable poem', 'sysPoetry', ['{not json'], ['field 0']],
    ['a word example without source or translation', 'sysWYWSCXC', ['爱', '', `{{c1::${bareExample}}}`], ['field 2']],
    ['a dictation blank that continues a line', 'sysBasicModel', [gap('名句默写', '亲小人，{远贤臣}。')], []],
    ['a dictation of a blank alone', 'sysBasicModel', [gap('名句默写', '{余幼时即嗜学}。')], ['field 0']],
    ['a stem that asks by content may blank a line', 'sysBasicModel', [gap('动静结合的句子是', '{水何澹澹}。')], []],
    [
      'a choice that names a sentence it does not show',
      'sysWYWModal',
      ['t', 'a', '', '', '{{f1::(下列句子中“说”的意思是#A、说话|B、愉快#B,1)}}'],
      ['field 4'],
    ],
    [
      'a choice that shows its sentence',
      'sysWYWModal',
      ['t', 'a', '', '', '{{f1::(下列句子“学而时习之，不亦说乎？”中“说”的意思是#A、说话|B、愉快#B,1)}}'],
      [],
    ],
  ])('%s', (_what, mid, fields, faultFields) => {
    expect([...new Set(noteFaults(mid, fields).map((f) => f.field))]).toEqual(faultFields);
  });
});

describe('choiceFaults', () => {
  it.each([
    ['a single choice', '问', 'A、甲|B、乙', 'B', []],
    ['a multiple choice', '问', 'A、甲|B、乙|C、丙', 'AC', []],
    ['an empty stem', ' ', 'A、甲|B、乙', 'A', ['empty choice stem']],
    ['one option', '问', 'A、甲', 'A', ['fewer than two options']],
    ['a letter past the options', '问', 'A、甲|B、乙|C、丙|D、丁', 'E', ['answer "E" names no option']],
    ['no letter', '问', 'A、甲|B、乙', '', ['answer "" names no option']],
  ])('%s', (_what, stem, options, answer, faults) => {
    expect(choiceFaults(stem, options, answer)).toEqual(faults);
  });
});

describe('cardMarkFault', () => {
  it.each([
    ['an article mark', 'sysWYWModal', ok, 'c', 1, ''],
    ['a missing article mark', 'sysWYWModal', ok, 'd', 1, 'no article mark d1'],
    ['a question mark', 'sysWYWModal', ok, 'f', 1, ''],
    ['a missing question mark', 'sysWYWModal', ok, 'e', 2, 'no question mark e2'],
    ['a word meaning', 'sysWYWSCXC', ['爱', '', `{{c1::${meaning}}}`], 'e', 1, ''],
    ['a word meaning past the last', 'sysWYWSCXC', ['爱', '', `{{c1::${meaning}}}`], 'c', 2, 'no meaning record 2'],
  ])('%s', (_what, mid, fields, tmpl, ord, fault) => {
    expect(cardMarkFault(mid, fields, tmpl, ord)).toBe(fault);
  });
});

describe('pdfListCodeFault', () => {
  const table = new Set(['902031001']);
  const bank = new Set(['SHSJZK2009']);
  it.each([
    ['a bank paper', '1SHSJZK2009', ''],
    ['a paper the bank lacks', '1SHSJZK1999', 'code 1SHSJZK1999 names no paper of the bank'],
    ['a row of the table', '902031001', ''],
    ['a code of no row', '902031099', 'code 902031099 is in no paper-code row'],
    ['a self-defined paper', '8656a1b2c', 'code "8656a1b2c" is no printed-paper code'],
    ['the empty code', '', 'code "" is no printed-paper code'],
  ])('%s', (_what, code, fault) => {
    expect(pdfListCodeFault(code, table, bank)).toBe(fault);
  });
});

describe('printedRecordFaults', () => {
  const poem = JSON.stringify({ sentenceList: [{ sentence: '东临碣石，' }, { sentence: '以观沧海。' }] });
  const bookCards = bookCardsOf([
    {
      file: 'b.json',
      entry: {
        record: { id: '0101-GSWDS-POETRY' },
        package: {
          databases: [
            {
              notes: [
                { id: 'GSWDS-PB01', mid: 'sysPoetry', flds: [poem] },
                { id: 'n2', mid: 'sysWYWModal', flds: ['陋室铭', '', '', ''] },
              ],
              cards: [
                { id: 'GSWDS-PB01', nid: 'GSWDS-PB01', did: 'GSWDS-PB01', tmpl: '' },
                { id: 'B02-c1', nid: 'n2', did: 'GSWDS-B02', tmpl: 'c' },
              ],
            },
          ],
        },
      },
    },
  ]);
  const bank = { cards: new Set(['q1']) };
  const recite = (sentenceNo: number, cardId = 'GSWDS-PB01') => ({ cardId, from: 'card', tag: '原文默写', sentenceNo });
  const rec = (list: unknown, createType = 'create-systemRecitePaper', extra: Record<string, unknown> = {}) => ({
    paperCode: '902031001',
    bookId: '0101-GSWDS-POETRY',
    articleCode: 'GSWDS-PB01',
    createType,
    paperQuestionList: typeof list === 'string' ? list : JSON.stringify(list),
    ...extra,
  });
  const tree = (...leaves: unknown[]) => [{ title: 't', children: [{ title: 'g', children: leaves }] }];

  it.each([
    ['a recitation paper of the poem', rec(tree(recite(1), recite(2))), []],
    ['an empty list for a catalogue code', rec('[]'), ['paperQuestionList: a printed item without questions']],
    ['a list that is no JSON', rec('{'), ['paperQuestionList: is not a JSON list']],
    [
      "a poem's item of the article kind",
      rec(tree(recite(1)), 'create-systemArticle'),
      ['createType: "create-systemArticle" but its questions make systemRecitePaper'],
    ],
    [
      'a kind of no name',
      rec(tree(recite(1)), 'create-nothing'),
      [
        'createType: "create-nothing" names no paper kind',
        'createType: "create-nothing" but its questions make systemRecitePaper',
      ],
    ],
    [
      "a sentence past the poem's last",
      rec(tree(recite(3))),
      ['paperQuestionList: leaf GSWDS-PB01 recites no sentence 3'],
    ],
    [
      'a card of another deck',
      rec(tree({ cardId: 'B02-c1', from: 'card', tag: '解释词语' }), 'create-systemArticle'),
      ['paperQuestionList: leaf B02-c1 is on deck GSWDS-B02, not GSWDS-PB01'],
    ],
    [
      'a card of no book and no bank card',
      rec(tree({ cardId: 'x', from: 'card' }, { cardId: 'y', from: 'paper' }), 'create-systemArticle'),
      ['paperQuestionList: leaf x is no card of book 0101-GSWDS-POETRY', 'paperQuestionList: leaf y is no bank card'],
    ],
    [
      'bank questions of a paper book',
      rec(tree({ cardId: 'q1', from: 'paper' }), 'create-systemArticlePaperFromAIBank', {
        paperCode: '900027101',
        bookId: '0305-CZBPJCWYW',
        articleCode: 'CZBPJCWYW_010101',
      }),
      [],
    ],
    [
      'the code of another deck',
      rec(tree(recite(1)), 'create-systemRecitePaper', { paperCode: '902031002' }),
      ['articleCode: "GSWDS-PB01" but the code is deck GSWDS-PB02\'s'],
    ],
    [
      'a code of no catalogue item may stay empty',
      rec('[]', 'create-systemSimulatePaper', { paperCode: '1701001' }),
      [],
    ],
  ])('%s', (_what, r, faults) => {
    expect(printedRecordFaults(r, bookCards, bank).map((f) => `${f.field}: ${f.message}`)).toEqual(faults);
  });
});

describe('sourceCoverageFaults', () => {
  const books = [
    {
      file: 'c.json',
      entry: {
        record: { id: 'C', noteType: 'article-catalog' },
        package: { databases: [{ articles: [{ title: '黔之驴' }, { title: '伤仲永' }] }] },
      },
    },
    {
      file: 'a.json',
      entry: {
        record: { id: 'A', noteType: 'article', detail: { type: 'deck', deckId: 'd1' } },
        package: {
          databases: [{ notes: [{ id: 'n1', mid: 'sysWYWModal' }], cards: [{ id: 'c1', nid: 'n1', did: 'd1' }] }],
        },
      },
    },
  ];
  const bankSource = {
    package: {
      databases: [
        {
          paperCards: [
            { id: 'q1', tags: '内容理解', tmpl: 'h' },
            { id: 'q2', tags: '原文默写', tmpl: 'e' },
            { id: 'q3', tags: '', tmpl: 'f' },
          ],
          papers: [
            { paperId: 'P', paperQuestionList: [{ children: [{ cardId: 'q1' }, { cardId: 'q2' }, { cardId: 'q3' }] }] },
          ],
        },
      ],
    },
  };
  const row = (type: string, at: Record<string, string>, title = '') => ({
    type,
    article_title: title,
    tocIdxDetail: JSON.stringify(at),
  });
  const full = [
    row('文章', { bookCode: 'C', deckId: 'k' }, '黔之驴'),
    row('文章', { bookCode: 'C', deckId: 'k' }, '伤仲永'),
    row('文章', { bookCode: 'A', deckId: 'd1' }, '论语'),
    row('素材', { cardId: 'q1' }, '岳阳楼记'),
    row('原文默写', { cardId: 'q2' }),
  ];
  const faultsOf = (rows: Record<string, unknown>[], listed?: Set<string>) =>
    sourceCoverageFaults(rows, books, bankSource, listed).map((f) => `${f.note}: ${f.message}`);

  it('finds nothing missing when every article and question has its row', () => {
    expect(faultsOf(full)).toEqual([]);
  });

  it.each([
    ['a catalogue article', 1, ['C 伤仲永: an article without a "文章" row']],
    ['an article deck', 2, ['A d1: an article deck without a "文章" row']],
    ['a reading question', 3, ['q1: a bank question without a "素材" row']],
  ])('names %s without its row', (_what, drop, faults) => {
    expect(faultsOf(full.filter((_, i) => i !== drop))).toEqual(faults);
  });

  it('names a question found under another kind, unless a listed row stands for it', () => {
    const rows = [...full.slice(0, 3), row('翻译句子', { cardId: 'q1' }), full[4]];
    expect(faultsOf(rows)).toEqual(['q1: its row is "翻译句子", not "素材"']);
    expect(faultsOf(rows, new Set(['q1']))).toEqual([]);
  });

  it.each([
    ['默写 tags', '原文默写', 'e', '原文默写'],
    ['a reading question by tag over letter', '内容理解', 'h', '素材'],
    ['a literary fact', '文学常识', 'e', '素材'],
    ['no tags, letter h', '', 'h', '翻译句子'],
    ['no tags, a choice', '', 'f', ''],
  ])('expectedQuestionKind: %s', (_what, tags, tmpl, kind) => {
    expect(expectedQuestionKind(tags, tmpl)).toBe(kind);
  });
});

describe('gapFaults', () => {
  it.each([
    ['a bare stem over a whole line', '补写出下列句子中的空缺部分', '{海日生残夜}，{江春入旧年}。', 1],
    ['a bare stem over half a line', '补写出下列句子中的空缺部分', '海日生残夜，{江春入旧年}。', 0],
    ['an empty stem over a whole line', '', '{海日生残夜}。', 1],
    ['an empty sentence', '名句默写', ' ', 1],
  ])('%s', (_what, stem, sentence, n) => {
    expect(gapFaults(stem, [{ wordMeaning: '', examples: [{ source: '', sentence, translation: '' }] }])).toHaveLength(
      n,
    );
  });
});

describe("labels in the book's language", () => {
  it.each([
    ['article', true],
    ['七年级上册', false],
    ['', false],
    ['2023', false],
    ['课内 A', false],
  ])('%s', (text, faulty) => {
    expect(labelFault(text) !== '').toBe(faulty);
  });

  it('names each node of a book record whose label is a code', () => {
    const record = {
      cardTitle: '七年级',
      detail: {
        name: '七年级',
        children: [
          { name: '第一单元', children: [{ name: '论语十二章', lessonType: 'article', deckId: 'd1' }] },
          { name: 'Unit', children: [] },
        ],
      },
    };
    expect(recordLabelFaults(record).map((f) => f.field)).toEqual([
      'detail/第一单元/论语十二章 lessonType',
      'detail/Unit name',
    ]);
  });
});

describe('paperBookFaults', () => {
  it('names an item the bank has no question on, which its unit counts and the list hides', () => {
    const record = {
      detail: {
        children: [
          {
            name: '第三单元',
            children: [
              { name: '岳阳楼记', deckId: 'a' },
              { name: '湖心亭看雪', deckId: 'b' },
            ],
          },
        ],
      },
    };
    expect(paperBookFaults(record, ['岳阳楼记', '醉翁亭记'])).toEqual([
      { field: 'detail/第三单元', message: 'item "湖心亭看雪" has no bank question: the unit counts what it hides' },
    ]);
    expect(paperBookFaults(record, ['岳阳楼记', '湖心亭看雪'])).toEqual([]);
  });
});

describe('wordRowFault and bankPromptFault', () => {
  it.each([
    [{ word: '爱', secondType: '初中实词150', wordMeaning: '喜爱' }, false],
    [{ word: '期', secondType: '课外实词', wordMeaning: '约定' }, false],
    [{ word: '之', secondType: '初中虚词', wordMeaning: '代词' }, true],
    [{ word: '而', secondType: '', wordMeaning: '连词，表转折' }, true],
  ])('%o', (row, faulty) => {
    expect(wordRowFault(row) !== '').toBe(faulty);
  });

  it.each([
    ['', ['不以物喜，不以己悲。', '不因外物的好坏…', ''], true],
    ['', ['{{h1::(用现代汉语翻译下列句子。#微斯人，吾谁与归？#…,1)}}'], false],
    ['e', ['不以物喜'], false],
  ])('tmpl "%s"', (tmpl, fields, faulty) => {
    expect(bankPromptFault(tmpl, fields) !== '').toBe(faulty);
  });
});

describe('rawMarkupFault', () => {
  it.each([
    ['下列理解正确的是 A、甲 B、乙', false],
    ['下列理解正确的是A、甲|B、乙|C、丙', true],
    ['问#A、甲', true],
    ['{{c1::(春,1)}}', true],
  ])('%s', (text, faulty) => {
    expect(rawMarkupFault(text) !== '').toBe(faulty);
  });
});

describe('itemNameFault', () => {
  it.each([
    ['爱', false],
    ['错别字辨析', false],
    ['', true],
    ['{"word":"行","spell":"háng"}', true],
    ['{{f1::(下列词语中没有错别字的一项是#A、再接再励|B、迫不急待#A,1)}}', true],
  ])('%s', (name, faulty) => {
    expect(itemNameFault(name) !== '').toBe(faulty);
  });
});
