/*
 * Runs the readers of note fields over literal field texts and compares what they return, so the
 * tables double as worked examples of the format. The cases go from splitting a note, through
 * article marks, question bodies and word records, to answer lists, in-text HTML and questions
 * written back as fields. The readers depend on nothing but their arguments, so no case relies on
 * another or on the order they run in. The last group feeds one list of broken values to the
 * readers and asks that none of them throws.
 */
import { describe, expect, it } from 'vitest';
import {
  answerEntryOf,
  dbQuestion,
  formateFlds,
  getnoteFlds,
  mapInTextMarks,
  questionBodyParts,
  readAnswerList,
  readArticleField,
  readChoiceContent,
  readQuestionMark,
  readWordMeaning,
  readWordMeanings,
  splitOption,
} from './noteFields';

/**
 * Written out here and not imported, so a change of `FIELD_SEPARATOR` makes these cases fail.
 */
const US = '\u001f';
/**
 * One word record as JSON. Its texts must hold no "|", because the readers split a field into
 * entries there before they parse any JSON.
 */
const rec = (meaning: string, sentence = '学而时{习}之', source = '《论语》') =>
  JSON.stringify({ wordMeaning: meaning, examples: [{ source, sentence, translation: '按时{温习}' }] });

describe('field lists', () => {
  it.each([
    [`甲${US}${US}乙`, ['甲', '', '乙'], ['甲', '乙']],
    [`甲${US} ${US}乙`, ['甲', ' ', '乙'], ['甲', ' ', '乙']],
    ['', [''], []],
    [`${US}甲${US}`, ['', '甲', ''], ['甲']],
  ])('%j', (flds, all, parts) => {
    expect(getnoteFlds(flds)).toEqual(all);
    // The second argument has no effect: the split stays at U+001F even when "|" is passed.
    expect(getnoteFlds(flds, '|')).toEqual(all);
    expect(formateFlds(flds)).toEqual(parts);
  });
  it('reads a missing value as one empty field and no parts', () => {
    // Splitting an empty string gives one empty field, which `formateFlds` then filters out.
    expect(getnoteFlds(undefined)).toEqual(['']);
    expect(formateFlds(null)).toEqual([]);
  });
});

// A mark's end is the length of the display text so far, and its start is the end minus the length
// of the marked text. 时习 ends at 4 and is 2 long, so it spans 2 to 4. Markup counts too:
// 第一段<br>第二段 has 3 + 4 + 3 = 10 characters, so 段 spans 9 to 10.
describe('readArticleField', () => {
  it.each([
    // one character marked, then a second one
    ['学{{c1::(学,1)}}习', '学习', [['c1', 0, 1, '学']]],
    [
      '学而时习{{c1::(时习,1)}}之，不亦说{{c2::(说,2)}}乎？{{d1::(学而时习之，不亦说乎？,1)}}',
      '学而时习之，不亦说乎？',
      [
        ['c1', 2, 4, '时习'],
        ['c2', 8, 9, '说'],
        ['d1', 0, 11, '学而时习之，不亦说乎？'],
      ],
    ],
    ['孔子{{z1::(孔子,1)}}曰', '孔子曰', [['z1', 0, 2, '孔子']]],
    // an unclosed "{{" is dropped, the scan goes on
    ['甲{{c1::(甲,1)乙', '甲c1::(甲,1)乙', []],
    // the number repeated in the body is not read; the key's number is
    ['乙{{c3::(乙,9)}}', '乙', [['c3', 0, 1, '乙']]],
    // a mark whose text is longer than what stands before it starts at 0
    ['甲{{c1::(甲乙丙,1)}}', '甲', [['c1', 0, 1, '甲乙丙']]],
    // not a key: stays as text
    ['{{提示}}甲', '{{提示}}甲', []],
    ['第一段<br>第二段{{c1::(段,1)}}', '第一段<br>第二段', [['c1', 9, 10, '段']]],
    ['', '', []],
  ])('%j', (field, text, marks) => {
    const r = readArticleField(field);
    expect(r.text).toBe(text);
    expect(r.marks.map((m) => [m.key, m.start, m.end, m.text])).toEqual(marks);
  });
});

// The body runs from the first "(" to the last ",", so the commas inside a JSON record do not cut
// it short. Blanks and line breaks in a part are kept as written.
describe('question bodies', () => {
  it.each([
    [`{{f1::(问题#A、甲|B、乙#A#解析,1)}}`, ['问题', 'A、甲|B、乙', 'A', '解析']],
    [`{{f1::(问题#A、甲|B、乙#A, 1)}}`, ['问题', 'A、甲|B、乙', 'A']],
    [`{{f1::(问题#A、甲#A \n, 1)}}`, ['问题', 'A、甲', 'A \n']],
    [`{{e1::(填空题#<div>{{c1::${rec('温习')}}}</div>,1)}}`, ['填空题', `<div>{{c1::${rec('温习')}}}</div>`]],
    ['没有括号', []],
    ['(没有逗号)', []],
    ['', []],
  ])('%j', (field, parts) => {
    expect(questionBodyParts(field)).toEqual(parts);
  });

  it('an empty stem lets the later parts move up once split for display', () => {
    // The parts are '', the options and B. Dropping the empty stem puts the options at index 0, so
    // a position in the split text does not by itself tell which part it holds.
    const parts = questionBodyParts('{{f1::(#A、甲|B、乙#B,1)}}');
    expect(formateFlds(parts.join(US))).toEqual(['A、甲|B、乙', 'B']);
  });

  it.each([
    ['{{g2::(标题#{作}文#写,2)}}', { key: 'g2', column: 'g', number: 2, parts: ['标题', '{作}文', '写'] }],
    ['前言{{h1::(#句子#译文,1)}}', { key: 'h1', column: 'h', number: 1, parts: ['', '句子', '译文'] }],
    ['纯文本', null],
  ])('readQuestionMark %j', (field, mark) => {
    expect(readQuestionMark(field)).toEqual(mark);
  });
});

describe('WordMeaningRecord', () => {
  // The mark ends in three braces, and the reader removes the first two it meets, one of which
  // closes the JSON. The third is joined back on and closes the record again.
  const one = `{{c1::${rec('温习')}}}`;
  const two = `{{c2::${rec('学习', '{学}而', '')}}}`;
  it.each([
    [`<div>${one}|${two}</div>`, 1, '温习'],
    [`<div>${one}|${two}</div>`, 2, '学习'],
    [`${one}|${two}`, 2, '学习'],
    [one, 1, '温习'],
    [`{{C1::${rec('温习')}}}|{{C2::${rec('学习')}}}`, 2, '学习'],
  ])('%j entry %i', (text, n, meaning) => {
    expect(readWordMeaning(text, n)?.wordMeaning).toBe(meaning);
  });
  // An entry past the end is undefined and never parsed. Broken JSON and an empty entry make the
  // parse throw, which is caught; an array parses but is refused as a record.
  it.each([
    ['missing entry', one, 3],
    ['not JSON', '{{c1::{wordMeaning:1}}', 1],
    ['JSON but not a record', '{{c1::[1,2]}}', 1],
    ['empty', '', 1],
  ])('%s reads as null', (_l, text, n) => {
    expect(readWordMeaning(text, n)).toBeNull();
  });
  it('keeps the examples, source empty when absent', () => {
    const r = readWordMeaning(`{{c1::{"wordMeaning":"w","examples":[{"sentence":"{甲}"}]}}}`);
    expect(r).toEqual({ wordMeaning: 'w', examples: [{ source: '', sentence: '{甲}', translation: '' }] });
  });
  it('reads every record of a word note, skipping broken ones', () => {
    // Skipping closes the gap: 学习 is the third entry of the field but the second record returned,
    // so these indexes do not match the entry numbers of `readWordMeaning`.
    expect(readWordMeanings(`${one}|{{c2::坏}}|${two}`).map((r) => r.wordMeaning)).toEqual(['温习', '学习']);
  });
});

describe('answer list', () => {
  // "$" and "①" both part an answer. 按时 has no "*" and gets the default label 词义; in 通假字*同“悦”* the
  // content ends at the second "*". The closing "||" yields blank entries, which are dropped.
  const field = 'c1、按时$通假字*同“悦”*|d1、翻译*学了又温习①省略句*省略主语|z1、固定注释*孔子，名丘||';
  it('reads keys and parts', () => {
    expect(readAnswerList(field).map((e) => [e.key, e.parts])).toEqual([
      [
        'c1',
        [
          { key: '词义', content: '按时' },
          { key: '通假字', content: '同“悦”' },
        ],
      ],
      [
        'd1',
        [
          { key: '翻译', content: '学了又温习' },
          { key: '省略句', content: '省略主语' },
        ],
      ],
      ['z1', [{ key: '固定注释', content: '孔子，名丘' }]],
    ]);
    expect(answerEntryOf(field, 'd1')?.parts[0].key).toBe('翻译');
    expect(answerEntryOf(field, 'c9')).toBeUndefined();
  });
});

// Order matters here: if plain braces were resolved first, {*下划线*} would turn into a blank and not
// an underline. Dotted text gets one span for each character inside a common box.
describe('in-text marks', () => {
  it.each([
    ['{*下划线*}与{空}', 'blank', '<span class="literature-line">下划线</span>与________'],
    ['{*下*}{答}', 'answer', '<span class="literature-line">下</span><span class="answer-active">答</span>'],
    [
      '\\*之乎*\\{块}',
      'highlight',
      '<span class="word-under-pot-box"><span class="word-under-pot">之</span><span class="word-under-pot">乎</span></span><span class="highlight-block">块</span>',
    ],
    ['{**}', 'blank', '<span class="literature-line"></span>'],
  ] as const)('%j as %s', (text, form, html) => {
    expect(mapInTextMarks(text, form)).toBe(html);
  });
});

describe('choice texts and exported questions', () => {
  // Whitespace is taken out of the answer, so "A B" reads as "AB". Text after the third "#" is
  // joined again, so an analysis may contain "#" itself.
  it.each([
    ['问#A、甲|B、乙#B', { stem: '问', options: ['A、甲', 'B、乙'], answer: 'B', analysis: '' }],
    ['问#A、甲|B、乙#A B#析#续', { stem: '问', options: ['A、甲', 'B、乙'], answer: 'AB', analysis: '析#续' }],
    ['', { stem: '', options: [], answer: '', analysis: '' }],
  ])('choiceContent %j', (text, c) => {
    expect(readChoiceContent(text)).toEqual(c);
  });
  it('an option label is not shown', () => {
    expect(splitOption('C、三')).toEqual({ letter: 'C', text: '三' });
  });
  it.each([
    ['f', ['问', 'A、甲|B、乙', 'A'], '{{f1::(问#A、甲|B、乙#A,1)}}'],
    ['g', ['题@句', '答'], '{{g1::(题#句#答,1)}}'],
  ])('dbQuestion %s', (letter, parts, out) => {
    expect(dbQuestion(letter, parts)).toBe(out);
    // "@" becomes "#", so 题@句 and 答 go in as two parts and read back as three. The comparison is
    // therefore made on the joined text and not part by part.
    expect(questionBodyParts(out).join('#')).toBe(parts.join('#').replace(/@/g, '#'));
  });
});

describe('fields that break the frame', () => {
  const BROKEN = [
    '',
    '{{',
    '}}',
    '{{c1::',
    '{{c1::(,)}}',
    '{{::}}',
    '((((,,,,',
    '{{e1::(#,1)}}',
    '{{c1::{"wordMeaning":}}',
    '<div></div>|||',
    '$①②*',
    '\\*',
    '{*',
    null,
    undefined,
    42,
  ];
  // Each value is wrapped in an array of its own, so that it arrives as the single argument of the
  // case, null and undefined included.
  it.each(BROKEN.map((f) => [f]))('%j reads as empty parts or text, never throws', (field) => {
    expect(() => {
      readArticleField(field);
      questionBodyParts(field);
      readQuestionMark(field);
      readWordMeaning(field, 1);
      readWordMeanings(field);
      readAnswerList(field);
      readChoiceContent(field);
      mapInTextMarks(field, 'blank');
      formateFlds(field);
      getnoteFlds(field);
    }).not.toThrow();
    // No span may be inverted. In `{{e1::(#,1)}}` the marked text is 1 long but nothing stands
    // before it, so the start of -1 is raised to 0 and equals the end.
    expect(readArticleField(field).marks.every((m) => m.start <= m.end)).toBe(true);
  });
});
