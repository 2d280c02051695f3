// A poem's recitation batches and grades (the renderer in its recitation role) and its dictation paper.
import { describe, expect, it } from 'vitest';
import { seededRandom } from '@/platform/testing';
import { PoetryRenderer, RECITATION_TYPE } from './PoetryRenderer';
import { dictationClauses, dictationStem, nextBatch, poetryPaper, parsePoetryData, type PoetryData } from './poetry';

const US = '\u001f';

function poem(sentences: string[], extra: Partial<Record<string, unknown>> = {}): string {
  return JSON.stringify({
    poetryTitle: { title: '《西江月》', notes: '', appreciation: '' },
    poetryAuthor: { author: '［宋］苏轼', notes: '', appreciation: '' },
    commonSense: '',
    aPurpose: '',
    sentenceList: sentences.map((sentence) => ({ sentence, notes: '', appreciation: '', keywordList: [] })),
    mnemonicList: [],
    poetryAppreciation: '',
    ...extra,
  });
}

const numbered = (n: number) => Array.from({ length: n }, (_v, i) => `第${i + 1}句，其${i + 1}。`);

function reciter(n: number, random: () => number = () => 0.9, fields: string[] = []): PoetryRenderer {
  const r = new PoetryRenderer({
    data: {
      card: { id: 'p1', nid: 'p1', tmpl: '' },
      note: { mid: 'sysPoetry', flds: [poem(numbered(n)), ...fields].join(US) },
    },
    type: RECITATION_TYPE,
  });
  r.random = random;
  return r;
}

/** Answers the current sentence; gives the callback's flag. */
function answer(r: PoetryRenderer, ease: number | string): boolean | undefined {
  let flag: boolean | undefined;
  r.destroy({ ease }, (finished: boolean) => (flag = finished));
  return flag;
}

describe('recitation batches', () => {
  it.each([
    [4, [1, 2, 3, 4]],
    [12, [1, 2, 3, 4, 5, 6, 7, 8]],
  ])('a poem of %i sentences starts with %j', (n, batch) => {
    expect(reciter(n).sequenceList).toEqual(batch);
    expect(reciter(n).getActiveOrd()).toBe(1);
  });

  it('eight right recitations of a twelve-sentence poem lead to [9 … 12]', () => {
    const r = reciter(12);
    for (let i = 1; i <= 8; i++) {
      expect(r.getActiveOrd()).toBe(i);
      expect(answer(r, 3)).toBe(false);
    }
    expect(r.sequenceList).toEqual([9, 10, 11, 12]);
    expect(r.getCurrentSequence()).toEqual({ sequenceList: [9, 10, 11, 12], index: 0 });
  });

  it('1 right, 2 wrong, 3 right and the draw ends the batch: the next is [2, 4 … 10]', () => {
    const r = reciter(12, () => 0.9);
    answer(r, 3);
    answer(r, 2);
    answer(r, 3);
    expect(r.sequenceList).toEqual([2, 4, 5, 6, 7, 8, 9, 10]);
    expect(r.getActiveOrd()).toBe(2);
  });

  it('after an error, two right recitations always end the batch (many seeds)', () => {
    for (let seed = 1; seed <= 100; seed++) {
      const s = seededRandom(seed);
      const r = reciter(12, () => s.next());
      answer(r, 1);
      answer(r, 3);
      if (r.sequenceList[0] === 1) continue; // the first right one already ended it
      answer(r, 3);
      expect(r.sequenceList).toEqual([1, 4, 5, 6, 7, 8, 9, 10]);
    }
  });

  it.each([
    ['3', true],
    [3, true],
    [2, false],
    [1, false],
  ])('grade %j counts as right: %s', (ease, right) => {
    const r = reciter(4);
    answer(r, ease);
    expect(r.currentSequenceList.includes(1)).toBe(right);
    expect(r.errorSequenceList.includes(1)).toBe(!right);
  });

  it('nextBatch: errors first, then fresh sentences up to eight, all ascending', () => {
    expect(nextBatch(12, [1, 3], [2, 2])).toEqual([2, 4, 5, 6, 7, 8, 9, 10]);
    expect(nextBatch(3, [1, 2, 3], [])).toEqual([]);
  });
});

describe('grades for the recitation log', () => {
  it('the last right recitation finishes; the lowest grade per sentence, once; re-armed after clear', () => {
    const r = reciter(3);
    expect(answer(r, 2)).toBe(false); // 1 wrong
    expect(answer(r, 3)).toBe(false); // 2 right (draw 0.9 ends the batch)
    expect(r.sequenceList).toEqual([1, 3]);
    expect(answer(r, 3)).toBe(false); // 1 right
    expect(answer(r, 3)).toBe(true); // 3 right: finished
    expect(r.isbySentence).toBe(true);
    expect(r.getAllNeedAnswerRecietSentence()).toEqual([
      { no: 1, ease: 2 },
      { no: 2, ease: 3 },
      { no: 3, ease: 3 },
    ]);
    expect(r.getAllNeedAnswerRecietSentence()).toEqual([]);
    // after the finish nothing more is recorded
    expect(answer(r, 1)).toBe(true);
    r.clearSentenceEaseHistory();
    expect(r.getAllNeedAnswerRecietSentence()).toEqual([]);
    // the next round's grades are handed out again
    r.currentSequenceList = [];
    r.errorSequenceList = [];
    r.initSequenceList();
    r.activeIndex = 0;
    answer(r, 1);
    expect(r.getAllNeedAnswerRecietSentence()).toEqual([{ no: 1, ease: 1 }]);
  });

  it('a sentence never answered is not listed; a grade given as text is a number', () => {
    const r = reciter(5);
    answer(r, '3');
    answer(r, 1);
    expect(r.getAllNeedAnswerRecietSentence()).toEqual([
      { no: 1, ease: 3 },
      { no: 2, ease: 1 },
    ]);
  });

  it('destroy without an answer, or in the question role, records nothing', () => {
    const r = reciter(4);
    r.destroy();
    const q = new PoetryRenderer({
      data: { card: { id: 'p1', tmpl: '' }, note: { mid: 'sysPoetry', flds: poem(numbered(4)) } },
      type: 'ancientPoetry',
    });
    q.destroy({ ease: 3 }, () => undefined);
    expect([r.getAllNeedAnswerRecietSentence(), q.getAllNeedAnswerRecietSentence()]).toEqual([[], []]);
    expect(r.getActiveOrd()).toBe(1);
  });

  it('a poem that does not parse or has no sentence offers no recitation', () => {
    expect(reciter(0).isAbleReciteMode()).toBe(false);
    const bad = new PoetryRenderer({ data: { note: { mid: 'sysPoetry', flds: '{not json' } }, type: RECITATION_TYPE });
    expect([bad.isAbleReciteMode(), bad.getActiveOrd(), bad.sequenceList]).toEqual([false, 1, []]);
    expect(reciter(2).isAbleReciteMode()).toBe(true);
  });
});

describe('question role without letter', () => {
  it('exportAnswer gives the numbered sentence, empty without a valid number', () => {
    const r = reciter(3);
    expect([r.exportAnswer(2), r.exportAnswer(), r.exportAnswer(9), r.exportAnswer('x')]).toEqual([
      '第2句，其2。',
      '',
      '',
      '',
    ]);
  });

  it('learn mode only with notes, appreciations, key words, memory aids, main idea or background', () => {
    expect(reciter(3).isAbleLearnMode()).toBe(false);
    const withAid = new PoetryRenderer({
      data: { note: { mid: 'sysPoetry', flds: poem(['甲。'], { mnemonicList: [{ numSent: '0', notes: '记' }] }) } },
      type: RECITATION_TYPE,
    });
    expect(withAid.isAbleLearnMode()).toBe(true);
  });
});

describe('dictation paper', () => {
  it.each([
    ['世事一场大梦，人生几度新凉？', ['世事一场大梦', '人生几度新凉']],
    ['明月几时有？<br>', ['明月几时有']],
    ['把酒问青天。\n', ['把酒问青天']],
    ['<br>夜来风叶已鸣廊。', ['夜来风叶已鸣廊']],
    ['，。', []],
  ])('clauses of %j', (sentence, clauses) => {
    expect(dictationClauses(sentence).map((c) => c.text)).toEqual(clauses);
  });

  it.each([
    [0, '{世事一场大梦}，人生几度新凉？'],
    [0.6, '世事一场大梦，{人生几度新凉}？'],
  ])('r = %f braces %s', (r, stem) => {
    expect(dictationStem('世事一场大梦，人生几度新凉？', () => r)).toBe(stem);
  });

  it('a clause is braced where it stands, not at its first occurrence; a line break is no clause', () => {
    expect(dictationStem('明月，明月。<br>', () => 0.9)).toBe('明月，{明月}。<br>');
  });

  it('every stem over many seeds braces exactly one clause of its sentence', () => {
    const sentence = '世事一场大梦，人生几度新凉？<br>';
    const seen = new Set<string>();
    for (let seed = 1; seed <= 100; seed++) {
      const s = seededRandom(seed);
      const stem = dictationStem(sentence, () => s.next());
      const inner = /\{([^{}]*)\}/.exec(stem)?.[1] ?? '';
      expect(stem.match(/\{/g)).toHaveLength(1);
      expect(stem.replace(/[{}]/g, '')).toBe(sentence);
      expect(['世事一场大梦', '人生几度新凉']).toContain(inner);
      seen.add(inner);
    }
    expect(seen.size).toBe(2);
  });

  const gap = `{{e1::(默写#<div>{{c1::${JSON.stringify({ wordMeaning: '', examples: [{ source: '', sentence: '{明月}几时有', translation: '' }] })}}}</div>@x,1)}}`;
  const choice = '{{f1::(下列说法正确的是#A、甲|B、乙#A#因为@所以,1)}}';
  const paperFields = [
    poem(['世事一场大梦，', '人生几度新凉？<br>', '夜来风叶已鸣廊。', '看取眉头鬓上。']),
    gap,
    choice,
    '{{g1::(解释#{明}月#光,1)}}',
    '{{t1::译文}}',
    '{{h1::(问答#这首词写了什么#思乡,1)}}',
    '{{e1::(坏#<div>{{c1::{bad}}}</div>,1)}}',
  ];

  it('four sentences with e, f and h fields: four dictation leaves, three extra groups, every leaf counted', () => {
    const data = parsePoetryData(paperFields[0]) as PoetryData;
    const paper = poetryPaper(data, paperFields, {}, () => 0);
    expect(paper.paperName).toBe('西江月');
    expect(paper.paperType).toBe('过关考核卷');
    expect(poetryPaper(data, paperFields, { type: '默写卷' }, () => 0).paperType).toBe('默写卷');
    const [section] = paper.paperQuestionList;
    expect(section.title).toBe('阅读古诗回答下列问题。');
    expect(section.literature).toBe('［宋］苏轼<br>世事一场大梦，人生几度新凉？<br>夜来风叶已鸣廊。看取眉头鬓上。');
    const [dictation, ...extra] = section.children;
    expect(dictation.title).toBe('默写');
    expect(dictation.children).toHaveLength(4);
    expect(dictation.children[1]).toEqual({
      dbQuestion:
        '{{e1::(名句默写#<div>{{c1::{"wordMeaning":"","examples":[{"source":"","sentence":"{人生几度新凉}？<br>",' +
        '"translation":"{人生几度新凉}？<br>"}]}}}</div>, 1)}}',
      sentenceNo: 2,
      stem: '{人生几度新凉}？<br>',
      sourceSentence: '人生几度新凉？<br>',
      questionTag: '原文默写',
      question: '原文默写',
      type: 'e',
      tag: '原文默写',
    });
    expect(extra.map((g) => [g.title, g.children.map((l) => ('type' in l ? l.type : ''))])).toEqual([
      ['', ['e']],
      ['', ['f']],
      ['', ['h']],
    ]);
    expect(extra[0].children[0]).toMatchObject({
      label: 'e1',
      stem: '{明月}几时有',
      answer: '{明月}',
      question: '填空题',
    });
    expect(extra[1].children[0]).toEqual({
      label: 'f1',
      stem: '下列说法正确的是,A、甲|B、乙',
      title: '下列说法正确的是',
      answer: 'A',
      dbQuestion: '{{f1::(下列说法正确的是#A、甲|B、乙#A#因为#所以,1)}}',
      question: '选择题',
      type: 'f',
    });
    expect(extra[2].children[0]).toMatchObject({ stem: '这首词写了什么', title: '这首词写了什么', answer: '思乡' });
    expect(paper.paperQuestionCount).toBe(7);
  });

  it('the renderer exports the same paper from its note', () => {
    const r = new PoetryRenderer({
      data: { note: { mid: 'sysPoetry', flds: paperFields.join(US) } },
      type: 'ancientPoetry',
    });
    r.random = () => 0;
    expect(r.exportPaperData('', {}).paperQuestionCount).toBe(7);
  });
});
