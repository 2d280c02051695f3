// The paper JSON builder over a study database filled by the book and paper importers from packages made by
// the package builders: conversion by note type and template, material, in-place results, exam-paper leaves,
// and the paper-code lookup against the backend stand-in.
import { unzipSync } from 'fflate';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { platform } from '@/platform';
import { overrideSettings, resetSettings } from '@/settings';
import { encryptContent } from '@/shared/desCodec';
import { buildPaperPackage, type PaperDbDesc } from '../../../../../content/builders';
import { startTestServer, type RunningServer } from '../../../../../server/testing';
import { paperPakgUtil } from '../../../../public/script/paperPakgUtil';
import { at, importBook, insertCol, setupEnv, type Env } from '../../../../public/script/testing/scheduleFixture';
import { answerEntry, dictationQuestion, parseArticle } from './paperConvert';
import { PaperFormatError, PaperJsonUtil } from './paperJsonUtil';
import type { PaperData, PaperNode } from './paperTypes';
import { MainSchedule } from '../core/MainSchedule';
import { QuestionCollection } from '../core/QuestionCollection';

/**
 * beforeEach puts this same key in the desKey setting, and the encrypted fixtures below are made
 * with it, so the two must change together or the note fields no longer decrypt.
 */
const KEY = 'paperjsk';
/**
 * The fields are joined with U+001F and encrypted as one string, so an array index here is the
 * field's position in the note.
 */
const enc = (fields: string[]) => encryptContent(fields.join('\u001f'), KEY);

/**
 * The braces inside the sentence mark the part to be filled in: conversion gives them back as the
 * answer, while _initPaperData cuts them out of the stem.
 */
const GAP_REC =
  '{"wordMeaning":"","examples":[{"source":"","sentence":"造化钟神秀，{阴阳割昏晓}。","translation":"t"}]}';
/**
 * The record's own last brace is followed directly by the two that close the c1 mark, giving
 * "}}}". fillLeaf looks for the last such run and cuts after its first brace, which leaves exactly
 * the JSON record; the closing ",1)}}" has only two braces and cannot be mistaken for it.
 */
const GAP = `{{e1::(名句默写#<div>{{c1::${GAP_REC}}}</div>,1)}}`;
/**
 * The second sentence holds a space and a b tag on purpose: material keeps both, while the
 * dictation cases expect the space to be gone.
 */
const POEM = JSON.stringify({
  poetryTitle: { title: '望岳' },
  poetryAuthor: { author: '杜甫' },
  sentenceList: [{ sentence: '岱宗夫如何？齐鲁青未了。' }, { sentence: '造化 钟神秀，<b>阴阳</b>割昏晓。' }],
});
/**
 * One field can hold several marks, as the last one does with g1 and h1. The choice mark separates
 * its parts with @, which conversion is expected to turn into #, and the escaped stars around 绝
 * are expected to come out as {绝}.
 */
const POEM_FLDS = [
  POEM,
  `前文${GAP}`,
  '{{f1::(下列理解正确的是@A.甲 B.乙@A,1)}}',
  '{{g1::(无#会当凌\\*绝*\\顶#登上,1)}}{{h1::(无#诗人抒发了什么情感#壮志,1)}}',
];
/**
 * Positions are counted without marks and line breaks: 习 is at 3, 不亦说乎 covers 6 to 9 and the last
 * 来 is at 16. Any edit to this text shifts the startIdx and endIdx values expected further down.
 */
const ARTICLE_TEXT = '学而时习{{c1::(习,1)}}之，不亦说乎{{d1::(不亦说乎,1)}}？<br>有朋自远方来{{c2::(来,1)}}。';
/**
 * The fourth field is the answer list: entries are split by |, and a key is followed by 、 and its
 * answer. The word entry 词义*到来* is expected to yield just 到来, while the sentence entry for d1 is
 * expected whole.
 */
const ARTICLE_FLDS = [
  '论语',
  '',
  ARTICLE_TEXT,
  'c1、温习|c2、词义*到来*|d1、句式*反问*$翻译*不也高兴吗*',
  '{{f2::(选择#A#B,1)}}',
];
/**
 * The title part 无 yields an empty title for a card leaf, and a standard instruction for a leaf
 * that comes from a paper.
 */
const BASIC_G = '{{g1::(无#\\*学*\\而时习之#学习,1)}}';
const BASIC_H = '{{h1::(无#不亦说乎#不也高兴吗,1)}}';

/**
 * paperDb picks two of these by position, NOTES[1] and NOTES[2], so new notes belong at the end.
 * Only bg names a reading material, and the last note has a type for which conversion adds
 * nothing.
 */
const NOTES = [
  { id: 'pn', mid: 'sysPoetry', flds: enc(POEM_FLDS), type: 'p' },
  { id: 'an', mid: 'sysWYWModal', flds: enc(ARTICLE_FLDS), type: 'a' },
  { id: 'bg', mid: 'sysBasicModel', flds: enc([BASIC_G]), type: 'b', literature: 'M1' },
  { id: 'bh', mid: 'sysBasicModel', flds: enc([BASIC_H]), type: 'b' },
  { id: 'other', mid: 'sysWYWSCXC', flds: enc(['爱']), type: 'w' },
];
/**
 * The template letter and ord together name the mark a card asks for, so tmpl e with ord 1 means
 * e1. The two cards with ord 9 have no matching mark, z is a letter without a conversion, and b-h1
 * and b-h1x differ only in tags, which decides between a translation and an ordinary answer
 * question.
 */
const CARDS = [
  { id: 'p-e1', nid: 'pn', ord: 1, tmpl: 'e' },
  { id: 'p-f1', nid: 'pn', ord: 1, tmpl: 'f' },
  { id: 'p-g1', nid: 'pn', ord: 1, tmpl: 'g' },
  { id: 'p-h1', nid: 'pn', ord: 1, tmpl: 'h' },
  { id: 'p-z1', nid: 'pn', ord: 1, tmpl: 'z' },
  { id: 'p-e9', nid: 'pn', ord: 9, tmpl: 'e' },
  { id: 'a-c1', nid: 'an', ord: 1, tmpl: 'c' },
  { id: 'a-c2', nid: 'an', ord: 2, tmpl: 'c' },
  { id: 'a-d1', nid: 'an', ord: 1, tmpl: 'd' },
  { id: 'a-f2', nid: 'an', ord: 2, tmpl: 'f' },
  { id: 'a-c9', nid: 'an', ord: 9, tmpl: 'c' },
  { id: 'b-g1', nid: 'bg', ord: 1, tmpl: 'g' },
  { id: 'b-h1', nid: 'bh', ord: 1, tmpl: 'h', tags: '翻译句子' },
  { id: 'b-h1x', nid: 'bh', ord: 1, tmpl: 'h', tags: '翻译句子 其他' },
  { id: 'o-c1', nid: 'other', ord: 1, tmpl: 'c' },
];
/**
 * The title stays in plain text because notes refer to a material by it; only the text is
 * encrypted.
 */
const LITERATURE = [{ title: 'M1', txt: encryptContent('材料一', KEY) }];

/**
 * k1 and k2 share M1, k3 and k5 share M2, and k4 has no material. The rule that a material is
 * written once depends on this sharing.
 */
const PAPER_NOTES = [
  { id: 'k1', mid: 'sysBasicModel', flds: enc([`{{g1::(解释#\\*学*\\而#学习,1)}}`]), literature: 'M1' },
  { id: 'k2', mid: 'sysBasicModel', flds: enc(['{{f1::(题#A.甲#A,1)}}']), literature: 'M1' },
  { id: 'k3', mid: 'sysBasicModel', flds: enc(['{{h1::(用现代汉语翻译#不亦说乎#不也高兴吗,1)}}']), literature: 'M2' },
  { id: 'k4', mid: 'sysBasicModel', flds: enc([GAP]), literature: '' },
  { id: 'k5', mid: 'sysBasicModel', flds: enc(['{{h1::(问#为什么#因为,1)}}']), literature: 'M2' },
];
/**
 * k3c and k5c have the same template, so only the tag separates them: one containing 翻译 gives 翻译题,
 * otherwise the result is 问答题. In the same way 默写 in the tag of k4c turns a gap question into
 * 原文默写.
 */
const PAPER_CARDS = [
  { id: 'k1c', nid: 'k1', tmpl: 'g', tags: '解释词语' },
  { id: 'k2c', nid: 'k2', tmpl: 'f', tags: '内容理解' },
  { id: 'k3c', nid: 'k3', tmpl: 'h', tags: '翻译句子' },
  { id: 'k4c', nid: 'k4', tmpl: 'e', tags: '原文默写' },
  { id: 'k5c', nid: 'k5', tmpl: 'h', tags: '内容理解' },
  // the bank keeps the questions of the book's notes too
  { id: 'b-g1', nid: 'bg', tmpl: 'g', tags: '解释词语', ord: 1 },
  { id: 'a-c1', nid: 'an', tmpl: 'c', tags: '解释词语', ord: 1 },
];

/**
 * The defaults are spread before each card, so a card's own ord replaces the 0 while the k cards,
 * which have none, keep it.
 */
function paperDb(): PaperDbDesc {
  return {
    name: 'bank',
    paperDecks: [{ id: 'SJTK', name: '试卷' }],
    paperNotes: [
      ...PAPER_NOTES.map((n) => ({ ...n, type: 't', article: '' })),
      { ...NOTES[2], type: 't', article: '' },
      { ...NOTES[1], type: 't', article: '' },
    ],
    paperCards: PAPER_CARDS.map((c) => ({ ord: 0, mod: 1, did: 'SJTK', ...c })),
    literatures: [...LITERATURE, { title: 'M2', txt: encryptContent('材料二', KEY) }],
  };
}

/**
 * The per-file imports must run between the prepare and the ending call. Each entry of the zip is
 * first written to disk, because the importer takes a path, and its name without .anki2 is passed
 * as the paper's name.
 */
async function importPaperPackage(db: PaperDbDesc): Promise<void> {
  const files = unzipSync(buildPaperPackage({ databases: [db] }));
  await paperPakgUtil.prepareingImportPakgDB();
  for (const [file, bytes] of Object.entries(files)) {
    const path = `_doc/testpkg/${file}`;
    await platform.io.writeBytes(path, bytes);
    await paperPakgUtil.importOneTestPaper(file.replace(/\.anki2$/, ''), path);
  }
  await paperPakgUtil.endingImportPakgDB();
}

let env: Env;
let builder: PaperJsonUtil;

// Environment, imports and builder are made anew for every test, since conversion changes its
// request in place and the server cases change settings. Both imports are needed: leaves from
// "card" and leaves from "paper" are loaded separately.
beforeEach(async () => {
  env = await setupEnv(at(2024, 3, 7, 10));
  overrideSettings({ desKey: KEY });
  await importBook({
    name: 'papers',
    decks: [{ id: 'd1', name: '一' }],
    notes: NOTES,
    cards: CARDS.map((c) => ({ did: 'd1', mod: 1, ...c })),
    literatures: LITERATURE,
  });
  await importPaperPackage(paperDb());
  await insertCol({ crt: at(2024, 3, 1, 4) / 1000, decks: [] });
  builder = new PaperJsonUtil();
});

afterEach(async () => {
  resetSettings();
  await env.dispose();
});

/**
 * The extra keys are spread last, so passing { from: 'paper' } replaces the default 'card'.
 */
const leaf = (cardId: string, extra: PaperNode = {}): PaperNode => ({ cardId, from: 'card', ...extra });
/**
 * Wraps one leaf in the smallest tree whose leaf is converted: root, group, leaf. The result has
 * to be read from the returned tree, because the walk puts a new object in the leaf's place and
 * leaves the one passed in without the converted keys.
 */
const one = async (l: PaperNode, group: PaperNode = {}): Promise<PaperNode> => {
  const req = { paperData: [{ title: '一', children: [{ title: '（一）', ...group, children: [l] }] }] };
  const out = await builder.forMatePaperJson(req);
  return out.paperQuestionList[0].children?.[0].children?.[0] as PaperNode;
};

describe('forMatePaperJson: conversion by note type and template letter', () => {
  // Expected records list only the keys that matter to a case. A poem's sentenceNo counts from 1:
  // 2 selects the second sentence and makes a dictation of type e even from a g card, while 0
  // selects none and the card is converted as usual. In the last case the leaf's own answer beats
  // 壮志, because the leaf is spread over the converted record.
  it.each<[string, PaperNode, PaperNode]>([
    [
      'poem gap',
      leaf('p-e1'),
      {
        question: '填空题',
        type: 'e',
        title: '造化钟神秀，{阴阳割昏晓}。',
        stem: '造化钟神秀，{阴阳割昏晓}。',
        answer: '{阴阳割昏晓}',
        dbQuestion: GAP,
        label: 'e1',
      },
    ],
    [
      'poem choice',
      leaf('p-f1'),
      {
        question: '选择题',
        type: 'f',
        title: '下列理解正确的是',
        stem: '下列理解正确的是,A.甲 B.乙',
        answer: 'A',
        dbQuestion: '{{f1::(下列理解正确的是#A.甲 B.乙#A,1)}}',
        label: 'f1',
      },
    ],
    [
      'poem explain (dotted word as braces)',
      leaf('p-g1'),
      { question: '解释字词题', type: 'g', title: '会当凌{绝}顶', stem: '会当凌{绝}顶', answer: '登上', label: 'g1' },
    ],
    ['poem answer', leaf('p-h1'), { question: '问答题', type: 'h', stem: '诗人抒发了什么情感', answer: '壮志' }],
    [
      'poem sentence dictation (white space in a clause, tags kept out)',
      leaf('p-g1', { sentenceNo: 2 }),
      {
        question: '原文默写',
        questionTag: '原文默写',
        tag: '原文默写',
        type: 'e',
        stem: '{造化钟神秀}，{<b>阴阳</b>割昏晓}。',
        dbQuestion: dictationQuestion('{造化钟神秀}，{<b>阴阳</b>割昏晓}。'),
      },
    ],
    [
      'poem sentenceNo 0 as an ordinary question',
      leaf('p-g1', { sentenceNo: 0 }),
      { question: '解释字词题', stem: '会当凌{绝}顶' },
    ],
    [
      'article word',
      leaf('a-c1'),
      {
        question: '解释字词题',
        questionTag: '解释词语',
        type: 'g',
        title: '',
        stem: '学而时{习}之',
        answer: '温习',
        dbQuestion: '{{g1::(无#学而时{习}之#温习, 1)}}',
        startIdx: 3,
        endIdx: 4,
        value: '习',
        pdfType: 'wyw',
        label: 'c1',
      },
    ],
    [
      'article word after a line break',
      leaf('a-c2'),
      { stem: '有朋自远方{来}', answer: '到来', startIdx: 16, endIdx: 17 },
    ],
    [
      'article sentence',
      leaf('a-d1'),
      {
        question: '翻译题',
        questionTag: '翻译句子',
        type: 'h',
        title: '',
        stem: '不亦说乎',
        answer: '句式*反问*$翻译*不也高兴吗*',
        typeList: ['翻译', '句式'],
        dbQuestion: '{{h1::(无#不亦说乎#句式*反问*$翻译*不也高兴吗*,1)}}',
        label: 'd1',
      },
    ],
    [
      'article choice from the later fields',
      leaf('a-f2'),
      { question: '选择题', stem: '选择,A', answer: 'B', label: 'f2' },
    ],
    ['basic explain, card', leaf('b-g1'), { question: '解释字词题', title: '', stem: '{学}而时习之', answer: '学习' }],
    [
      'basic explain, paper card',
      leaf('b-g1', { from: 'paper' }),
      { question: '解释字词题', title: '解释下列加点的字词。', stem: '{学}而时习之' },
    ],
    [
      'basic translate (tags exactly 翻译句子)',
      leaf('b-h1'),
      { question: '翻译题', stem: '不亦说乎', answer: '不也高兴吗' },
    ],
    ['basic answer (other tags)', leaf('b-h1x'), { question: '问答题', title: '不亦说乎' }],
    [
      'a leaf keeps its own keys',
      leaf('p-h1', { answer: '我的答案', tag: '内容理解' }),
      { answer: '我的答案', tag: '内容理解', question: '问答题' },
    ],
  ])('%s', async (_what, l, expected) => {
    // Adding the cardId checks that the leaf's own keys survive the conversion in every case.
    expect(await one(l)).toMatchObject({ ...expected, cardId: l.cardId });
  });

  it('another template letter gives only the label; another note type nothing', async () => {
    // An exact comparison is needed here, since a partial one would not notice extra keys.
    expect(await one(leaf('p-z1'))).toEqual({ label: 'z1', cardId: 'p-z1', from: 'card' });
    expect(await one(leaf('o-c1'))).toEqual({ cardId: 'o-c1', from: 'card' });
  });

  it('a whole-poem dictation gives its group the sentences, markup and white space out except b tags', async () => {
    const req = {
      paperData: [
        {
          title: '一',
          children: [{ title: '默写', articleType: 'poetry', children: [leaf('p-e1', { articleType: 'poetry' })] }],
        },
      ],
    };
    const out = await builder.forMatePaperJson(req);
    const group = out.paperQuestionList[0].children?.[0] as PaperNode;
    // The sentences land on the group because convertLeaf writes articleText to the root's child,
    // not to the leaf. In the second sentence the space and the closing </b> are dropped, while
    // the opening <b> stays.
    expect(group.articleText).toEqual(['岱宗夫如何？齐鲁青未了。', '造化钟神秀，<b>阴阳割昏晓。']);
    expect(group.children?.[0]).toMatchObject({ stem: '', question: '原文默写', dbQuestion: dictationQuestion('') });
  });

  // Leaves are awaited in turn and no error is caught on the way, so one bad leaf rejects the call
  // and the caller gets no partial paper.
  it.each([
    ['a poem card without its mark', 'p-e9'],
    ['an article word card without its answer entry', 'a-c9'],
    ['a missing card', 'nope'],
  ])('%s fails the whole request', async (_what, id) => {
    await expect(one(leaf(id))).rejects.toThrow();
  });
});

describe('forMatePaperJson: the tree, material and result', () => {
  it('changes the request in place and returns the same list in a built paper record', async () => {
    const list: PaperNode[] = [{ title: '一', children: [{ title: '（一）', children: [leaf('p-f1')] }] }];
    const out = await builder.forMatePaperJson({ paperData: list });
    expect(out).toEqual({
      paperName: '错题巩固卷',
      paperArea: '澄溪文言文APP生成',
      paperType: '错题巩固卷',
      paperYear: '',
      grade: '',
      paperId: '',
      paperQuestionList: list,
    });
    // Identity matters: callers may go on using the list they passed in. Only the objects below a
    // root are replaced, by copies put into the same arrays.
    expect(out.paperQuestionList).toBe(list);
    expect(list[0].children?.[0].children?.[0]).toMatchObject({ question: '选择题' });
    expect((await builder.forMatePaperJson({ paperData: [] })).paperQuestionList).toEqual([]);
  });

  // A group gets material when it is not empty and either the group already has a literature key
  // or the leaf comes from a paper. Only the presence of the key counts, so an empty string is
  // enough.
  it.each<[string, PaperNode, boolean, string | undefined]>([
    ['card article question, group without the key: no material', {}, false, undefined],
    [
      'card article question, group with the key: material',
      { literature: '' },
      false,
      '学而时习之，不亦说乎？<br>有朋自远方来。',
    ],
    ['paper article question: material', {}, true, '学而时习之，不亦说乎？<br>有朋自远方来。'],
    ['paper basic question: its reading material', {}, true, '材料一'],
  ])('%s', async (what, group, paper, lit) => {
    // The card is chosen by the wording of the case title, so renaming a case can silently change
    // which question it covers.
    const id = what.includes('basic') ? 'b-g1' : 'a-c1';
    const req = {
      paperData: [
        {
          title: '一',
          children: [{ title: '（一）', ...group, children: [leaf(id, paper ? { from: 'paper' } : {})] }],
        },
      ],
    };
    const out = await builder.forMatePaperJson(req);
    expect(out.paperQuestionList[0].children?.[0].literature).toBe(lit);
  });

  // Each leaf overwrites the material remembered for its root, and the last value is written once
  // the root's children are done. In the first root a-c1 sets the article text, then p-f1 replaces
  // it with the poem. The old value in the second root is not kept.
  it("a root with a literature key takes its last leaf's material, even empty; without the key it gets none", async () => {
    const tree = (): PaperNode[] => [
      { title: '一', literature: '', children: [{ title: 'a', children: [leaf('a-c1'), leaf('p-f1')] }] },
      { title: '二', literature: 'old', children: [{ title: 'b', children: [leaf('p-e1'), leaf('a-d1')] }] },
      { title: '三', children: [{ title: 'c', children: [leaf('a-c1')] }] },
    ];
    const out = await builder.forMatePaperJson({ paperData: tree() });
    expect(out.paperQuestionList[0].literature).toBe(
      '望岳<br>杜甫<br>岱宗夫如何？齐鲁青未了。<br>造化 钟神秀，<b>阴阳</b>割昏晓。<br>',
    );
    expect(out.paperQuestionList[1].literature).toBe('学而时习之，不亦说乎？<br>有朋自远方来。');
    expect(out.paperQuestionList[2]).not.toHaveProperty('literature');
  });

  // For a leaf directly below a root the converted record is discarded and only the writes to the
  // child itself remain, here the material. The child is then replaced by a shallow copy, hence
  // equal content but another object.
  it('a leaf that is a child of a root is decorated, not converted', async () => {
    const l = leaf('b-g1', { from: 'paper' });
    const out = await builder.forMatePaperJson({ paperData: [{ title: '一', children: [l] }] });
    const child = out.paperQuestionList[0].children?.[0] as PaperNode;
    expect(child).toEqual({ ...l, literature: '材料一' });
    expect(child).not.toBe(l);
  });

  it('asks for every leaf before the first answers, and fails with the first failing leaf in the walk', async () => {
    const real = new MainSchedule(new QuestionCollection());
    const asked: string[] = [];
    let answered = 0;
    const failing = new PaperJsonUtil(() => ({
      getCardDetailByCardId: async (id, isPaper) => {
        asked.push(`${String(id)}@${answered}`);
        await Promise.resolve();
        answered++;
        if (id === 'gone2' || id === 'gone3') throw new Error(`no card ${id}`);
        return real.getCardDetailByCardId(id, isPaper);
      },
    }));
    const tree = (ids: string[]): PaperNode[] => [
      { title: '一', children: [{ title: '（一）', children: ids.map((id) => leaf(id)) }] },
    ];
    await expect(failing.forMatePaperJson({ paperData: tree(['p-f1', 'gone2', 'gone3']) })).rejects.toThrow(
      'no card gone2',
    );
    // This has to be checked before the next request, which adds its own calls to the same list.
    expect(asked).toEqual(['p-f1@0', 'gone2@0', 'gone3@0']);
    const out = await failing.forMatePaperJson({ paperData: tree(['p-f1', 'p-f1']) });
    const [a, b] = out.paperQuestionList[0].children![0].children!;
    expect(a).toEqual(b);
    // Records are kept per leaf object rather than per card id, so two leaves naming one card get
    // separate results that can be changed independently.
    expect(a).not.toBe(b);
  });

  // Both shapes are refused before the collection is loaded, so nothing in the request has been
  // changed by then.
  it('fails for a request without a list or with a root without children', async () => {
    await expect(builder.forMatePaperJson({} as never)).rejects.toThrow();
    await expect(builder.forMatePaperJson({ paperData: [{ title: '一' }] })).rejects.toThrow();
  });
});

describe('answer list', () => {
  // The key counts only together with the 、 after it, which is why c1 does not match c11. That
  // pair is cut out wherever it stands in the entry, so d1、见c1、注 gives d1、见注. An empty string
  // means an entry without an answer, null means no entry at all.
  it.each<[string, string, string, string | null]>([
    ['the entry of the key', 'c1、温习|c2、到来', 'c2', '到来'],
    ['the first entry holding the key, also in its middle', 'd1、见c1、注|c1、温习', 'c1', 'd1、见注'],
    ['a longer key is not the key', 'c11、十一|c1、一', 'c1', '一'],
    ['the last entry, the only entry', 'c1、温习', 'c1', '温习'],
    ['an entry of the key without an answer', 'c1、|c2、到来', 'c1', ''],
    ['no entry of the key', 'c1、温习|c2', 'c2', null],
    ['an empty list', '', 'c1', null],
  ])('%s', (_what, list, key, expected) => {
    expect(answerEntry(list, key)).toBe(expected);
  });
});

describe('article parse', () => {
  it('counts places in the text without marks and line breaks, sentences from 0', () => {
    const p = parseArticle(ARTICLE_TEXT);
    expect(p.plain).toBe('学而时习之，不亦说乎？有朋自远方来。');
    // endIdx is exclusive. Commas end a sentence too, so c2 is in sentence 2, after 学而时习之 (0) and
    // 不亦说乎 (1).
    expect(p.c.map((m) => [m.key, m.startIdx, m.endIdx, m.sentenceNo])).toEqual([
      ['c1', 3, 4, 0],
      ['c2', 16, 17, 2],
    ]);
    expect(p.d[0]).toMatchObject({ key: 'd1', value: '不亦说乎', startIdx: 6, endIdx: 10 });
    expect(p.sentences.map((s) => s.text)).toEqual(['学而时习之', '不亦说乎', '有朋自远方来']);
  });
});

describe('_initPaperData', () => {
  // A function rather than a constant, so that a fresh copy can be compared with the argument
  // after the call. k2c stands in two sections to cover one card used twice.
  const paper = (): PaperData => ({
    paperId: 'P1',
    paperName: '卷',
    paperQuestionList: [
      {
        title: '文言文',
        score: 10,
        children: [
          {
            title: '（一）',
            children: [
              { cardId: 'k1c', score: 2 },
              { cardId: 'k2c', score: 2 },
            ],
          },
          { title: '（二）', children: [{ cardId: 'k2c', score: 2 }] },
          { title: '（三）', children: [{ cardId: 'k3c', score: 2, stem: 'old' }, { cardId: 'k5c' }] },
          { title: '（四）', children: [{ cardId: 'k4c', score: 2 }] },
        ],
      },
    ],
  });

  it('fills every leaf from its paper note and gives a material to its first section only', async () => {
    const arg = paper();
    const out = await builder._initPaperData(arg);
    // Unlike forMatePaperJson, this method works on a deep copy and leaves its argument as it was.
    expect(arg).toEqual(paper());
    const [s1, s2, s3, s4] = out?.paperQuestionList[0].children ?? [];
    // The builder remembers the last title written. k1c writes M1 to the first section, both k2c
    // leaves find it already written, k3c brings M2 to the third section and k5c repeats it; k4c
    // has none.
    expect(s1.literature).toBe('材料一');
    expect(s2).not.toHaveProperty('literature');
    expect(s3.literature).toBe('材料二');
    expect(s4).not.toHaveProperty('literature');
    // The mark's inner text without the trailing ",1" is split at #: title 解释, stem, answer 学习.
    // The escaped stars then become braces in both the stem and dbQuestion.
    expect(s1.children?.[0]).toMatchObject({
      title: '解释',
      stem: '{学}而',
      answer: '学习',
      question: '解释字词题',
      type: 'g',
      questionTag: '解释词语',
      dbQuestion: '{{g1::(解释#{学}而#学习,1)}}',
    });
    expect(s1.children?.[1]).toMatchObject({ stem: 'A.甲', answer: 'A', question: '选择题', type: 'f' });
    // Here the note wins over the leaf: the stem "old" is replaced, the opposite of what
    // forMatePaperJson does.
    expect(s3.children?.[0]).toMatchObject({ title: '用现代汉语翻译', stem: '不亦说乎', question: '翻译题' });
    expect(s3.children?.[1]).toMatchObject({ question: '问答题', stem: '为什么' });
    // The gap and its braces are cut from the sentence, which leaves the comma directly before the
    // full stop.
    expect(s4.children?.[0]).toMatchObject({ stem: '造化钟神秀，。', question: '原文默写', type: 'e' });
  });

  it('reads a list stored as JSON text; unreadable text fails as a paper error', async () => {
    const p = paper();
    const out = await builder._initPaperData({ ...p, paperQuestionList: JSON.stringify(p.paperQuestionList) as never });
    expect(out?.paperQuestionList[0].children?.[0].children?.[0]).toMatchObject({ question: '解释字词题' });
    // The three texts fail for different reasons: broken JSON, JSON that is not a list, and a list
    // whose item is not an object.
    for (const bad of ['[{"title":', '{"a":1}', '[1]'])
      await expect(builder._initPaperData({ paperQuestionList: bad as never })).rejects.toThrow(PaperFormatError);
  });

  // A missing question list is a normal empty result, whereas a root without children or an
  // unknown card rejects.
  it('gives nothing without a question list and fails on a tree that is not three levels', async () => {
    expect(await builder._initPaperData({} as PaperData)).toBeUndefined();
    await expect(builder._initPaperData({ paperQuestionList: [{ title: '一' }] })).rejects.toThrow();
    await expect(
      builder._initPaperData({
        paperQuestionList: [{ title: '一', children: [{ title: 'a', children: [{ cardId: 'gone' }] }] }],
      }),
    ).rejects.toThrow();
  });
});

describe('getPaperCode against the backend stand-in', () => {
  let server: RunningServer;
  // The server is started once for the group and its records are only read afterwards, so the
  // cases can share them.
  beforeAll(async () => {
    server = await startTestServer();
    // codes that begin alike, the longer created first
    for (const rec of [
      { paperCode: '1201401-SHSJZK-10', pdfUrl: 'https://example.test/10.pdf' },
      { paperCode: '1201401-SHSJZK-1', pdfUrl: 'https://example.test/1.pdf' },
      { paperCode: '9010270101' },
      { paperCode: 'x9010270101', pdfUrl: 'https://example.test/x.pdf' },
    ]) {
      const r = await server.rest('POST', 'classes/zetPaper', { ...rec, paperName: rec.paperCode }, { master: true });
      expect(r.status).toBe(201);
      // The lookup sorts by createdAt, so the pause gives each record its own time and keeps
      // "first created" unambiguous.
      await new Promise((res) => setTimeout(res, 5));
    }
  });
  afterAll(() => server.stop());

  // An exact match is tried first, then the earliest code beginning with the text. 1201401-SHSJZK
  // equals no code and begins two, so the older -10 wins; 010270101 occurs only inside codes and
  // finds nothing. Without escaping, the dot in 1201401.SHSJZK would match the hyphen. The empty
  // text returns before a request is sent, as it would otherwise begin every code.
  it.each([
    [
      'the exact code over a longer one created first',
      '1201401-SHSJZK-1',
      { code: '0000', paperCode: '1201401-SHSJZK-1', pdfUrl: 'https://example.test/1.pdf' },
    ],
    [
      'a code that begins the text',
      '1201401-SHSJZK',
      { code: '0000', paperCode: '1201401-SHSJZK-10', pdfUrl: 'https://example.test/10.pdf' },
    ],
    ['a record without a PDF', '9010270101', { code: '0000', paperCode: '9010270101' }],
    ['a text found only inside a code', '010270101', { code: '0001' }],
    ['regex characters are plain text', '1201401.SHSJZK', { code: '0001' }],
    ['the empty text', '', { code: '0001' }],
  ])('%s', async (_what, code, expected) => {
    // The host must be set inside each case, because afterEach resets the settings and beforeEach
    // restores only the key.
    overrideSettings({ desKey: KEY, resourceHost: server.base });
    expect(await builder.getPaperCode(code)).toEqual(expected);
  });

  // A failed request must stay distinct from code 0001, which means the backend answered and has
  // no such paper.
  it('fails when the backend cannot be reached', async () => {
    overrideSettings({ desKey: KEY, resourceHost: 'http://127.0.0.1:1' });
    await expect(builder.getPaperCode('1')).rejects.toBeDefined();
  });
});
