// The reading rules of the learn view: line packing, word notes, the popup's note parts and title, the poem's
// clause breaking and toggles.
import { describe, expect, it } from 'vitest';
import type { SentencePiece } from '../../renderers/classicalArticle';
import {
  choiceAnswer,
  getNotesByContent,
  initialToggles,
  lineSource,
  mapEndSentenceLabel,
  mapSentence,
  packLines,
  titlePieces,
  wordNoteText,
  type PoemToggle,
} from './learnText';

const piece = (txt: string): SentencePiece => ({ source: { txt }, translate: '', wordCol: [], dCol: [] });
const chars = (n: number) => '之'.repeat(n);

describe('line packing', () => {
  it.each([
    ['10, 10, 8 and 1', [10, 10, 8, 1], [28, 1]],
    ['a first sentence of 40 stands alone', [40, 3], [40, 3]],
  ])('%s', (_n, lengths, lineLengths) => {
    expect(packLines(lengths.map((n) => piece(chars(n)))).map((l) => l.wordLength)).toEqual(lineLengths);
  });

  it('a later paragraph\'s "</p>" and indent count towards the line and are not shown', () => {
    const lines = packLines([piece(chars(20)), piece(`</p><p>  ${chars(6)}`)]);
    // 20 + 14 raw > 28: a new line; shown without the paragraph marks
    expect(lines).toHaveLength(2);
    expect(lineSource(lines[1])).toBe(`  ${chars(6)}`);
  });

  it('a line of empty sentences shows nothing', () => {
    expect(lineSource(packLines([piece('<p>'), piece('</p>')])[0])).toBe('');
  });
});

describe('word notes', () => {
  it.each([
    ['古今异义 first', '$古今异义*古义：妻子和儿女今义：男子的配偶*', '古义：妻子和儿女'.slice(3) + '。'],
    ['词类活用 first', '$词义*走$词类活用*名词作动词*', '名词作动词。'],
    ['plain text before "$"', '离开$通假字*同“去”*', '离开。'],
    ['a text ending in a mark', '离开！$x', '离开！'],
    ['an empty text', '', '。'],
    ['古今异义 without 今义', '$古今异义*古义：妻子和儿女*', '妻子和儿女。'],
  ])('%s', (_n, txt, shown) => {
    expect(mapEndSentenceLabel(wordNoteText(txt))).toBe(shown);
  });
});

describe('the popup', () => {
  it('cuts the answer text into its rows, a later plain part replacing an earlier one', () => {
    expect(getNotesByContent('往$通假字*同“汝”$基本注释*略$古今异义*古：去$词类活用*名作动$前往')).toEqual({
      notes: '前往',
      characters: '同“汝”',
      modern: '古：去',
      speech: '名作动',
    });
  });

  it('highlights the characters of the first 【…】 group, brackets and line breaks dropped', () => {
    expect(titlePieces('学而【时】习之<br>，不亦说乎\n')).toEqual([
      { t: '学而', hl: false },
      { t: '时', hl: true },
      { t: '习之，不亦说乎', hl: false },
    ]);
  });
});

describe('the poem view', () => {
  it.each([
    [
      'four clauses',
      '甲，乙。丙，丁。',
      [
        ['甲', '，'],
        ['乙', '。'],
        ['丙', '，'],
        ['丁', '。'],
      ],
      true,
    ],
    ['two clauses', '甲，乙。', [['甲，乙。', '']], false],
    [
      'three clauses without a closing mark',
      '甲，乙，丙',
      [
        ['甲', '，'],
        ['乙', '，'],
        ['丙', ''],
      ],
      true,
    ],
  ])('%s', (_n, s, clauses, broken) => {
    const r = mapSentence(s);
    expect(r.clauses.map((c) => [c.text, c.mark])).toEqual(clauses);
    expect(r.broken).toBe(broken);
  });

  it('the toggle sequence', () => {
    const t = initialToggles();
    const on = () => t.filter((x) => x.on).map((x) => x.label);
    const steps: Array<[PoemToggle, string[]]> = [
      ['notes', ['注释']],
      ['notes', ['注释']],
      ['appreciation', ['注释', '赏析']],
      ['notes', ['赏析']],
      ['appreciation', ['赏析']],
      ['aPurpose', ['主旨']],
    ];
    for (const [tap, want] of steps) {
      choiceAnswer(t, tap);
      expect(on()).toEqual(want);
    }
  });
});
