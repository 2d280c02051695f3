// The article of classical-article notes as data: parse, sentences, groups, fixed notes, prompts, learn-mode
// records, word details and the paper export.
import fs from 'node:fs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { useTestPlatform, type TestPlatform } from '@/platform/testing';
import { overrideSettings, resetSettings } from '@/settings';
import { buildWordDb, type WordRowDesc } from '../../../../../content/builders';
import {
  NO_SENTENCE,
  allSentenceData,
  answerEntries,
  clauseAround,
  fixedNotes,
  notePieces,
  noteSentenceData,
  paperData,
  parseArticle,
  parseMarks,
  parseSentencePieces,
  phenomenonData,
  sentenceData,
  sentencePrompts,
  shuffledOrder,
  withoutLetter,
  wordKeyDetail,
  wrapParagraphs,
} from './classicalArticle';
import { ClassicalRenderer } from './ClassicalRenderer';
import { WORD_DICTIONARY_DB } from './dictionaryWordUtil';

const US = '\u001f';
const P = '<p>    ';

describe('paragraphs', () => {
  it.each([
    ['one paragraph', '甲乙', `${P}甲乙</p>`],
    ['two paragraphs, no "<br>" left', '甲<br>乙', `${P}甲</p>${P}乙</p>`],
    ['a paragraph repeating an earlier text is wrapped where it stands', '甲乙<br>乙', `${P}甲乙</p>${P}乙</p>`],
    [
      'a paragraph inside an earlier mark stays unwrapped there',
      '乙{{c1::(乙,1)}}<br>乙',
      `${P}乙{{c1::(乙,1)}}</p>${P}乙</p>`,
    ],
    ['blank pieces are kept, not wrapped', '甲<br> <br>乙', `${P}甲</p> ${P}乙</p>`],
    ['empty field', '', ''],
  ])('%s', (_n, field, wrapped) => {
    expect(wrapParagraphs(field)).toBe(wrapped);
  });
});

describe('marks and sentences', () => {
  const field = wrapParagraphs('创{{c1::(创,1)}}业{{c2::(业,2)}}未半而中道崩殂，今天下三分');

  it('gives the text without marks and offsets into the wrapped text', () => {
    const m = parseArticle(field);
    expect(m.originalContent).toBe(`${P}创业未半而中道崩殂，今天下三分</p>`);
    expect(m.cCol.map((c) => [c.key, c.value, c.startIdx, c.endIdx, c.no, c.column, c.sentenceNo])).toEqual([
      ['c1', '创', 7, 8, 1, 'c', 0],
      ['c2', '业', 8, 9, 2, 'c', 0],
    ]);
    expect(m.sentence).toEqual([
      { value: `${P}创业未半而中道崩殂`, sourceStartIdx: 0, sourceEndIdx: 16, no: 0 },
      { value: '今天下三分</p>', sourceStartIdx: 17, sourceEndIdx: 26, no: 1 },
    ]);
  });

  it.each([
    ['an unclosed "{{" is dropped, the rest is text', '甲{{c1::(甲,1)乙', '甲c1::(甲,1)乙', 0],
    ['a mark without "::" is dropped without error', '甲{{c1}}乙', '甲乙', 0],
    ['marks of other columns are not kept', '甲{{e1::(甲,1)}}乙{{c1::(乙,1)}}', '甲乙', 1],
  ])('%s', (_n, text, content, cCount) => {
    const m = parseMarks(text);
    expect(m.originalContent).toBe(content);
    expect(m.cCol).toHaveLength(cCount);
  });

  it.each([
    [
      'leading separator: an empty first sentence',
      '“甲。',
      [
        ['', 0, 0],
        ['甲', 1, 2],
      ],
    ],
    [
      'trailing run gives no empty sentence',
      '甲，乙。”',
      [
        ['甲', 0, 1],
        ['乙', 2, 3],
      ],
    ],
    [
      'paragraph beginning with a quote',
      `${P}“甲乙。”</p>`,
      [
        [P, 0, 7],
        ['甲乙', 8, 10],
        ['</p>', 12, 16],
      ],
    ],
  ])('%s', (_n, text, sentences) => {
    expect(parseArticle(text).sentence.map((s) => [s.value, s.sourceStartIdx, s.sourceEndIdx])).toEqual(sentences);
  });

  it.each([
    // d value ending in "。": its end sentence is found once the "。" is stripped
    ['d ending in 。', '甲，乙。{{d1::(甲，乙。,1)}}丙。', 0, 1],
    // a quoted sentence begins after the quote, not at the article's start
    ['quoted d', '甲。“乙丙。”{{d1::(“乙丙。”,1)}}', 1, 1],
    ['d in no sentence', '甲。{{d1::(。,1)}}', NO_SENTENCE, NO_SENTENCE],
  ])('%s', (_n, text, start, end) => {
    const [d] = parseArticle(text).dCol;
    expect([d.startSentenceNo, d.endSentenceNo]).toEqual([start, end]);
  });

  it('a word across a separator takes the sentence holding its start', () => {
    const [c] = parseArticle('甲。乙，丙{{c1::(乙，丙,1)}}').cCol;
    expect(c.sentenceNo).toBe(1);
  });

  it('groups: d groups first, words join the group of their sentence, stable sort by start', () => {
    const m = parseArticle(
      '甲{{z1::(甲,1)}}，乙{{c1::(乙,1)}}丙，丁。{{d1::(乙丙，丁。,1)}}戊{{c2::(戊,2)}}“己”{{z2::(己,2)}}',
    );
    expect(
      m.renderSentenceList!.map((g) => [
        g.startSentenceNo,
        g.endSentenceNo,
        g.dCol?.key ?? null,
        g.cCol.map((x) => x.key),
        g.zCol.map((x) => x.key),
      ]),
    ).toEqual([
      [0, 0, null, [], ['z1']],
      [1, 2, 'd1', ['c1'], []],
      [3, 3, null, ['c2'], []],
      [4, 4, null, [], ['z2']],
    ]);
    // a fresh parse each time: nothing moves between uses
    expect(parseArticle('甲{{c1::(甲,1)}}').cCol[0].startIdx).toBe(0);
  });
});

describe('fixed notes', () => {
  it.each([
    [
      '基本注释 adds no text and no second 。',
      '益州{{z1::(益州,1)}}',
      'z1、这里指蜀汉。$基本注释*',
      [[1, '益州', [{ text: '这里指蜀汉。' }]]],
    ],
    [
      'another label keeps its label, closed with 。',
      '亲{{z1::(亲,1)}}',
      'z1、古今异义*形容词活用为动词，亲近',
      [[1, '亲', [{ label: '古今异义', text: '形容词活用为动词，亲近。' }]]],
    ],
    [
      'entries pair with marks by key, not position; an entry without mark is left out',
      '甲{{z1::(甲,1)}}乙{{z2::(乙,2)}}',
      'z2、二|z9、多余|z1、一',
      [
        [2, '乙', [{ text: '二。' }]],
        [1, '甲', [{ text: '一。' }]],
      ],
    ],
  ])('%s', (_n, field, answers, expected) => {
    const notes = fixedNotes(parseMarks(field), answers).map((n) => [n.no, n.word, n.pieces]);
    expect(notes).toEqual(expected);
  });

  it('词典 labels show their text alone; blank parts add nothing', () => {
    expect(notePieces('$词典1*事业$ ')).toEqual([{ text: '事业。' }]);
    // a question or an exclamation ends its sentence: no "。" after "？"
    expect(notePieces('$翻译*这难道不快乐吗？')).toEqual([{ label: '翻译', text: '这难道不快乐吗？' }]);
    expect(notePieces('$翻译*他说：“好啊！”')).toEqual([{ label: '翻译', text: '他说：“好啊！”' }]);
  });
});

describe('hints', () => {
  it.each([
    ['倒装', 'd4、$倒装句*状语后置', ['1、此句为倒装句，请回答正确的语序？']],
    [
      'translation first',
      'd1、$判断句*甲$翻译*乙',
      ['1、请翻译画线的句子。', '2、此句为判断句，请找出是何种判断句式？'],
    ],
    ['词义 keeps its number', 'd1、意思$省略句*甲', ['2、此句为省略句，请补充省略的部分？']],
    ['固定', 'd1、$固定句式*甲', ['1、此句为固定句式，请回答何种固定句式？']],
  ])('%s', (_n, entry, prompts) => {
    expect(sentencePrompts(entry)).toEqual(prompts);
  });

  it('the clause around a word keeps paragraph markup', () => {
    const text = `${P}先帝创业未半而中道崩殂，今天下三分</p>`;
    const at = text.indexOf('业');
    const { from, to } = clauseAround(text, at, at + 1);
    expect(text.slice(from, to)).toBe(`${P}先帝创业未半而中道崩殂`);
  });

  it('shown order from the random source; stored letters give way to the place', () => {
    const values = [0.9, 0.1, 0.5];
    let i = 0;
    expect(shuffledOrder(4, () => values[i++])).toEqual([2, 1, 0, 3]);
    expect(shuffledOrder(3, () => 0.999)).toEqual([0, 1, 2]);
    expect(withoutLetter('A、喜欢')).toEqual('喜欢');
    expect(withoutLetter('喜欢')).toEqual('喜欢');
  });
});

describe('learn mode records', () => {
  it('phenomena: 词义 and plain labels give none; ordered by the phenomenon order, unknown labels first', () => {
    const m = parseArticle('亲{{c1::(亲,1)}}贤臣，业{{c2::(业,2)}}，甲{{c3::(甲,3)}}，乙{{c4::(乙,4)}}');
    const entries = answerEntries(
      'c1、亲近。$古今异义*形容词活用为动词，亲近$基本注释*|c2、事业，功业，这里指统一大业。$词典1*|c3、$通假字*甲$一词多义*乙|c4、$其他*丙',
    );
    const data = phenomenonData(m, entries);
    expect(data.map((d) => [d.key, d.list.map((x) => [x.key, x.word, x.explain, x.section])])).toEqual([
      ['其他', [['c4', '乙', '丙。', '乙']]],
      ['一词多义', [['c3', '甲', '乙。', '甲']]],
      ['通假字', [['c3', '甲', '甲。', '甲']]],
      ['古今异义', [['c1', '亲', '形容词活用为动词，亲近。', '亲贤臣']]],
    ]);
  });

  it('sentence patterns and translations', () => {
    const m = parseArticle(
      '三顾臣于草庐之中{{d4::(三顾臣于草庐之中,4)}}，“咨臣以当世之事”{{d5::(“咨臣以当世之事”,5)}}',
    );
    const entries = answerEntries(
      'd4、$倒装句*状语后置，是“于草庐之中三顾臣”的倒装。|d5、$省略句*省略主语“臣”，倒装句$翻译*甲、乙',
    );
    expect(sentenceData(m, entries).map((d) => [d.key, d.list.map((x) => [x.key, x.section, x.explain])])).toEqual([
      ['省略句', [['d5', '咨臣以当世之事', '省略主语“臣”，倒装句。']]],
      ['倒装句', [['d4', '三顾臣于草庐之中', '状语后置，是“于草庐之中三顾臣”的倒装。']]],
    ]);
    expect(noteSentenceData(m, entries).map((d) => [d.key, d.list.map((x) => x.explain)])).toEqual([
      ['翻译', ['甲、乙。']],
    ]);
    expect(noteSentenceData(m, answerEntries('d4、$倒装句*甲'))).toEqual([]);
  });

  it.each([
    ['quote closes with the piece', '曰：“善。”然', ['曰：', '“善。”', '然']],
    ['a text ending in 。 has an empty last piece', '甲。', ['甲。', '']],
  ])('pieces: %s', (_n, text, pieces) => {
    expect(parseSentencePieces(text).map((p) => p.txt)).toEqual(pieces);
  });

  it('article pieces pair with translation pieces by position and carry the marks starting in them', () => {
    const m = parseArticle('甲{{c1::(甲,1)}}乙，丙丁。{{d1::(丙丁。,1)}}戊{{z1::(戊,1)}}');
    const pieces = allSentenceData(m, answerEntries('c1、一|z1、三'), '一二，');
    expect(
      pieces.map((p) => [
        p.source.txt,
        p.translate === '' ? '' : p.translate.txt,
        p.wordCol.map((w) => [w.key, w.translateTxt]),
        p.dCol.map((d) => d.key),
      ]),
    ).toEqual([
      ['甲乙，', '一二，', [['c1', '一']], []],
      ['丙丁。', '', [], ['d1']],
      ['戊', '', [['z1', '三']], []],
    ]);
  });

  it.each([
    ['c key', 'c1', { word: '创', sentence: '先帝【创】业', sourceAnswer: '开创' }],
    ['z key', 'z1', { word: '益州', sentence: '【益州】疲弊', sourceAnswer: '蜀汉' }],
    ['d key', 'd1', { word: '“益州疲弊。”', sentence: '益州疲弊。”', sourceAnswer: '$翻译*甲' }],
    ['unknown key', 'c9', { word: '', sentence: '', sourceAnswer: '' }],
  ])('word details: %s', (_n, key, expected) => {
    const m = parseArticle('先帝创{{c1::(创,1)}}业，“益州{{z1::(益州,1)}}疲弊。”{{d1::(“益州疲弊。”,1)}}');
    const detail = wordKeyDetail(m, answerEntries('c1、开创|z1、蜀汉|d1、$翻译*甲'), key);
    expect(detail).toEqual({ ...expected, notes: '', characters: '', modern: '', speech: '' });
  });
});

describe('paper export', () => {
  const gap = `{{e1::(而#<div>{{c1::${JSON.stringify({ wordMeaning: '然后', examples: [{ source: '', sentence: '{而}后施行', translation: '' }] })}}}</div>,1)}}`;
  const fields = (extra: string[]) => [
    '《出师表》<br>',
    '诸葛亮',
    wrapParagraphs(
      '先帝创{{c1::(创,1)}}业{{c2::(业,2)}}未半而中道崩殂，今天下三分{{d1::(今天下三分,1)}}，益州疲弊{{c3::(疲弊,3)}}，此诚危急存亡之秋也{{d2::(此诚危急存亡之秋也,2)}}。',
    ),
    'c1、开创$基本注释*|c2、事业$基本注释*$古今异义*甲|c3、困乏$基本注释*|d1、$翻译*现在天下分为三国|d2、$翻译*这实在是危急存亡的时候',
    ...extra,
  ];

  it('word and sentence leaves, extra questions, the count of leaves', () => {
    const f1 = '{{f1::(下列正确的是#A、甲|B、乙#A#解析,1)}}';
    const all = fields([gap, f1, '{{t1::(译文,1)}}']);
    const paper = paperData(all, parseArticle(all[2]));
    expect(paper).toMatchObject({
      paperName: '出师表',
      paperArea: '澄溪文言文APP生成',
      paperType: '过关考核卷',
      paperYear: '',
      grade: '',
      paperId: '',
      paperQuestionCount: 7,
    });
    const [section] = paper.paperQuestionList;
    expect(section.literature).toBe(parseArticle(all[2]).originalContent);
    expect(section.children.map((g) => [g.title, g.children.map((l) => l.label)])).toEqual([
      ['解释下列加点字的词', ['c1', 'c2', 'c3']],
      ['翻译下列句子。', ['d1', 'd2']],
      ['', ['e1']],
      ['', ['f1']],
    ]);
    const [c1] = section.children[0].children;
    // a word in a paragraph's first sentence keeps the four spaces, not the "<p>"
    expect(c1).toEqual({
      label: 'c1',
      answer: '开创',
      stem: '    先帝{创}业未半而中道崩殂',
      dbQuestion: '{{g1::(无#    先帝{创}业未半而中道崩殂#开创, 1)}}',
      question: '解释字词题',
      title: '',
      questionTag: '解释词语',
      type: 'g',
    });
    expect(section.children[1].children[0]).toEqual({
      label: 'd1',
      answer: '现在天下分为三国',
      stem: '今天下三分',
      dbQuestion: '{{h1::(无#今天下三分#现在天下分为三国,1)}}',
      questionTag: '翻译句子',
      question: '翻译题',
      title: '',
      type: 'h',
    });
    expect(section.children[2].children[0]).toMatchObject({
      label: 'e1',
      stem: '{而}后施行',
      title: '{而}后施行',
      answer: '{而}',
      question: '填空题',
      type: 'e',
    });
    expect(section.children[2].children[0].dbQuestion).toBe(
      `{{e1::${gap.slice(gap.indexOf('('), gap.lastIndexOf(','))},1)}}`,
    );
    expect(section.children[3].children[0]).toEqual({
      label: 'f1',
      stem: '下列正确的是,A、甲|B、乙',
      title: '下列正确的是',
      answer: 'A',
      dbQuestion: '{{f1::(下列正确的是#A、甲|B、乙#A#解析,1)}}',
      question: '选择题',
      type: 'f',
    });
  });

  it('"@" separated choice parts give the same leaf as "#"', () => {
    const hash = paperData(fields(['{{f1::(问#A、甲|B、乙#B,1)}}']), parseArticle(''));
    const at = paperData(fields(['{{f1::(问@A、甲|B、乙@B,1)}}']), parseArticle(''));
    expect(at.paperQuestionList[0].children[2]).toEqual(hash.paperQuestionList[0].children[2]);
  });

  it.each([
    ['default label', undefined, ['c1', 'c2', 'c3']],
    ['label 古今异义', '古今异义', ['c2']],
  ])('words taken by label: %s', (_n, label, keys) => {
    const all = fields([]);
    const paper = paperData(all, parseArticle(all[2]), label);
    expect(paper.paperQuestionList[0].children[0].children.map((l) => l.label)).toEqual(keys);
  });

  it('incomplete notes: missing entries, unreadable extra fields and a sentence group without leaves', () => {
    const all = ['甲', '', '甲{{c1::(甲,1)}}乙{{d1::(乙,1)}}', '', '{{e1::(x#不是记录,1)}}', '无标记'];
    const paper = paperData(all, parseArticle(all[2]), undefined, { type: '练习卷' });
    expect(paper.paperType).toBe('练习卷');
    expect(paper.paperQuestionList[0].children).toEqual([{ title: '解释下列加点字的词', children: [] }]);
    expect(paper.paperQuestionCount).toBe(0);
  });
});

describe('renderer without a page', () => {
  const flds = ['题', '者', '甲{{c1::(之[1],1)}}，乙丙{{d1::(乙丙,1)}}', 'c1、的'].join(US);
  it.each([
    ['c', 1, '之[1]'],
    ['d', 1, '乙丙'],
    ['e', 1, ''],
    ['f', 1, ''],
  ])('question word of a %s card', (tmpl, ord, word) => {
    expect(new ClassicalRenderer({ data: { note: { flds }, card: { tmpl, ord } } }).getQuestionWord()).toBe(word);
  });

  it('a note of one field has no article', () => {
    const r = new ClassicalRenderer({ data: { note: { flds: '只有一段' }, card: { tmpl: 'c', ord: 1 } } });
    expect([r.isArticle(), r.isAbleLearnMode(), r.isAbleExportPaper(), r.getQuestionWord()]).toEqual([
      false,
      false,
      false,
      '',
    ]);
  });

  it('label missing from the card labels: activeIndex -1, the card answers by its own letter and ord', () => {
    const r = new ClassicalRenderer({
      data: { note: { flds }, card: { tmpl: 'c', ord: 1 }, all: [{ tmpl: 'd', ord: 1 }] },
    });
    expect(r.activeIndex).toBe(-1);
    expect(r.exportAnswer()).toBe('的');
  });

  it.each([
    ['c', 1, 'c1、$词典1*$基本注释*事业|d1、$翻译*译文', '事业'],
    ['d', 1, 'c1、甲|d1、$倒装句*$翻译*译文', '译文'],
    ['c', 1, 'c1、$基本注释*', ''],
    ['c', 2, 'c1、甲', ''],
  ])('exportAnswer of %s%s', (tmpl, ord, answers, expected) => {
    const note = { flds: ['题', '者', '甲{{c1::(甲,1)}}{{c2::(乙,2)}}', answers].join(US) };
    expect(new ClassicalRenderer({ data: { note, card: { tmpl, ord } } }).exportAnswer()).toBe(expected);
  });

  it('exportAnswer of gap and choice cards', () => {
    const rec = JSON.stringify({
      wordMeaning: 'm',
      examples: [{ source: '', sentence: '{而}后施行', translation: '' }],
    });
    const note = {
      flds: ['题', '者', '甲', '', `{{e1::(而#<div>{{c1::${rec}}}</div>,1)}}`, '{{f1::(问#A、甲|B、乙#AB#析,1)}}'].join(
        US,
      ),
    };
    expect(new ClassicalRenderer({ data: { note, card: { tmpl: 'e', ord: 1 }, activeOrd: 1 } }).exportAnswer()).toBe(
      '<span class="answer-active">而</span>后施行',
    );
    expect(new ClassicalRenderer({ data: { note, card: { tmpl: 'f', ord: 1 }, activeOrd: 1 } }).exportAnswer()).toBe(
      'AB',
    );
  });

  it('exportAnswer of a gap card whose word-meaning mark is upper case', () => {
    const rec = JSON.stringify({
      wordMeaning: 'm',
      examples: [{ source: '', sentence: '{而}后施行', translation: '' }],
    });
    const note = { flds: ['题', '者', '甲', '', `{{e1::(而#<div>{{C1::${rec}}}</div>,1)}}`].join(US) };
    expect(new ClassicalRenderer({ data: { note, card: { tmpl: 'e', ord: 1 }, activeOrd: 1 } }).exportAnswer()).toBe(
      '<span class="answer-active">而</span>后施行',
    );
  });
});

describe('sample book', () => {
  interface SampleDb {
    notes: Array<{ id: string; mid: string; flds: string[] }>;
    cards: Array<{ nid: string; tmpl: string; ord: number }>;
  }
  const books = JSON.parse(fs.readFileSync('content/src/books.json', 'utf8')) as Array<{
    record: { id: string };
    package: { databases: SampleDb[] };
  }>;
  const db = books.find((b) => b.record.id === '0101-lesson-in-7a')!.package.databases[0];

  it.each(db.notes.map((n) => [n.id, n] as const))('%s exports a paper with sentence translations', (_id, n) => {
    const card = db.cards.find((c) => c.nid === n.id)!;
    const paper = new ClassicalRenderer({ data: { note: { flds: n.flds.join(US) }, card } }).exportPaperData();
    const groups = paper.paperQuestionList[0].children;
    const sentences = groups.find((g) => g.title === '翻译下列句子。');
    expect(sentences?.children.length).toBe(n.flds[3].split('|').filter((e) => e.startsWith('d')).length);
    expect(sentences?.children.every((l) => l.answer !== '' && l.dbQuestion.startsWith('{{h1::(无#'))).toBe(true);
  });
});

describe('dictionary check against the built dictionary', () => {
  let p: TestPlatform;
  beforeEach(async () => {
    p = useTestPlatform();
    overrideSettings({ desKey: 'webviewk' });
    const dict = JSON.parse(fs.readFileSync('content/src/dictionary.json', 'utf8')) as { words: WordRowDesc[] };
    const site = JSON.parse(fs.readFileSync('content/src/site.json', 'utf8')) as {
      dictionaryVersions: { cryptoWordsDB: string };
    };
    await p.io.writeBytes(WORD_DICTIONARY_DB.dbPath, buildWordDb(site.dictionaryVersions.cryptoWordsDB, dict.words));
  });
  afterEach(async () => {
    resetSettings();
    await p.dispose();
  });

  it.each([
    ['a dictionary word', '说', true],
    ['its first bracket group is not looked up', '说[2]', true],
    ['a word the dictionary lacks', '愠', false],
  ])('%s', async (_n, word, found) => {
    const flds = ['题', '者', `甲${word}{{c1::(${word},1)}}`, ''].join(US);
    const r = new ClassicalRenderer({ data: { note: { flds }, card: { tmpl: 'c', ord: 1 } } });
    expect(r.isExit150Or300).toBe(false);
    await r.getIsExit150Or300();
    expect(r.isExit150Or300).toBe(found);
  });

  it('a card without a word and a dictionary that is missing leave the flag unset', async () => {
    const flds = ['题', '者', '甲', '', '{{f1::(问#甲|乙#A,1)}}'].join(US);
    const f = new ClassicalRenderer({ data: { note: { flds }, card: { tmpl: 'f', ord: 1 } } });
    await f.getIsExit150Or300();
    expect(f.isExit150Or300).toBe(false);
    await p.io.remove?.(WORD_DICTIONARY_DB.dbPath);
  });
});
