// Word-choice questions drawn from a word note's meanings: every draw meets its form's rules, over many seeds.
import { describe, expect, it } from 'vitest';
import { seededRandom } from '@/platform/testing';
import {
  cardMeaning,
  drawWordChoice,
  hintMeaning,
  learnModeMeanings,
  meaningCardSentences,
  pick,
  readMeaningList,
  stripWhiteSpace,
  type MeaningEntry,
  type WordForm,
} from './wordQuestion';

type Ex = { source: string; sentence: string; translation: string };
const ex = (sentence: string, translation = `译${sentence}`, source = '出处'): Ex => ({
  source,
  sentence,
  translation,
});

function entry(n: number, wordMeaning: string, examples: Ex[]): string {
  return `{{c${n}::${JSON.stringify({ wordMeaning, examples })}}}`;
}

/** 爱: three meanings with five, two and no examples; 安: two meanings. */
const AI = [
  entry(1, '喜爱', [ex('爱其子'), ex('予独爱莲'), ex('爱之深'), ex('爱人者'), ex('爱民')]),
  entry(2, '吝惜', [ex('百姓皆以王为爱也'), ex('爱其财')]),
  entry(3, '隐蔽', []),
].join('|');
const seeds = (n: number) => Array.from({ length: n }, (_v, i) => i + 1);
const meanings = (field = AI) => readMeaningList(stripWhiteSpace(field));

describe('meaning list', () => {
  it('reads keys, numbers and records; an entry that does not parse is an empty record', () => {
    const list = readMeaningList(`<div>${entry(1, '甲', [ex('一')])}|{{c2::{bad}}|${entry(3, '丙', [])}</div>`);
    expect(list.map((m) => [m.key, m.ord, m.wordMeaning, m.examples.length])).toEqual([
      ['c1', 1, '甲', 1],
      ['c2', 2, '', 0],
      ['c3', 3, '丙', 0],
    ]);
  });

  it('choice forms read the list without white space, inside its texts too', () => {
    const list = readMeaningList(stripWhiteSpace(entry(1, '喜 爱', [ex('爱 其 子')])));
    expect(list[0].wordMeaning).toBe('喜爱');
    expect(list[0].examples[0].sentence).toBe('爱其子');
  });

  it.each([
    [
      'its own mark removed in either case',
      `${entry(1, '甲', [])}|{{C2::${JSON.stringify({ wordMeaning: '乙', examples: [] })}}}`,
      2,
      '乙',
    ],
    ['a missing entry', AI, 9, ''],
    ['an entry that does not parse', '{{c1::{oops}}', 1, ''],
  ])('meaning card record: %s', (_name, field, ord, meaning) => {
    expect(cardMeaning(field, ord).wordMeaning).toBe(meaning);
  });

  it('the hint reads the entry holding the mark, an empty record without one', () => {
    expect(hintMeaning(AI, 2).wordMeaning).toBe('吝惜');
    expect(hintMeaning(AI, 7).wordMeaning).toBe('');
  });

  it('learn mode lists the marked records in order and drops those without a meaning', () => {
    const field = [entry(1, '甲', []), '{{c2::{oops}}', entry(3, '', [ex('x')]), entry(4, '丁', [])].join('|');
    expect(learnModeMeanings(field).map((r) => r.wordMeaning)).toEqual(['甲', '丁']);
  });
});

describe('random choices', () => {
  it.each([
    [0, 3, 0],
    [0.0015, 3, 1],
    [0.002, 3, 2],
    [0.003, 3, 0],
    [0.999, 4, 3],
  ])('r = %f over %i elements picks index %i (⌊1000·r⌋ mod n)', (r, n, index) => {
    const list = Array.from({ length: n }, (_v, i) => i);
    expect(pick(list, () => r)).toBe(index);
  });

  it('the meaning card shows two of the examples, one when there is one', () => {
    for (const seed of seeds(50)) {
      const r = seededRandom(seed);
      const five = meaningCardSentences(cardMeaning(AI, 1), () => r.next());
      expect(five).toHaveLength(2);
      expect(new Set(five.map((e) => e.sentence)).size).toBe(2);
      expect(meaningCardSentences({ wordMeaning: 'x', examples: [ex('一')] }, () => r.next())).toHaveLength(1);
    }
  });
});

function check(form: WordForm, list: MeaningEntry[], ord: number, seed: number) {
  const r = seededRandom(seed);
  const q = drawWordChoice(form, list, ord, () => r.next());
  if (!q) throw new Error('no question drawn');
  const own = list.find((m) => m.ord === ord) as MeaningEntry;
  const others = list.filter((m) => m !== own && m.examples.length > 0);
  const right = q.options.filter((o) => o.isRight);
  const wrong = q.options.filter((o) => !o.isRight);
  // letters follow the shown order
  expect(q.options.map((o) => o.code)).toEqual(q.options.map((_o, i) => String.fromCharCode(65 + i)));
  // one wrong option from every other meaning with examples, each a sentence of that meaning
  expect(wrong.map((o) => o.ord).sort()).toEqual(others.map((m) => m.ord).sort());
  for (const o of wrong) expect(o.srcData.examples.map((e) => e.sentence)).toContain(o.sentence);
  for (const o of right) {
    expect(o.ord).toBe(ord);
    expect(own.examples.map((e) => e.sentence)).toContain(o.sentence);
  }
  expect(q.multi).toBe(right.length > 1);
  return { q, right, own };
}

describe('word-choice forms over many seeds', () => {
  it('form d: one right option of the card meaning, one or two stem sentences of it', () => {
    for (const ord of [1, 2]) {
      for (const seed of seeds(200)) {
        const { q, right, own } = check('d', meanings(), ord, seed);
        expect(right).toHaveLength(1);
        expect(q.stem).toHaveLength(Math.min(2, own.examples.length));
        // a meaning without examples gives no option: three meanings, two options
        expect(q.options).toHaveLength(2);
      }
    }
  });

  it('form d with one own example: one stem sentence', () => {
    const list = meanings([entry(1, '甲', [ex('一')]), entry(2, '乙', [ex('二')])].join('|'));
    for (const seed of seeds(20)) expect(check('d', list, 1, seed).q.stem).toHaveLength(1);
  });

  it('form e: more than two examples give two stem sentences and the rest right; two give one and one', () => {
    for (const seed of seeds(200)) {
      const five = check('e', meanings(), 1, seed);
      expect(five.q.stem).toHaveLength(2);
      expect(five.right).toHaveLength(3);
      const shown = [...five.q.stem.map((e) => e.sentence), ...five.right.map((o) => o.sentence)].sort();
      expect(shown).toEqual(five.own.examples.map((e) => e.sentence).sort());
      const two = check('e', meanings(), 2, seed);
      expect(two.q.stem).toHaveLength(1);
      expect(two.right).toHaveLength(1);
      expect(two.q.multi).toBe(false);
    }
  });

  it('form f: k from 1 to n right options, always the first k stored examples, every k occurring', () => {
    const seen = new Set<number>();
    for (const seed of seeds(300)) {
      const { q, right, own } = check('f', meanings(), 1, seed);
      expect(q.stem).toEqual([]);
      const k = right.length;
      seen.add(k);
      expect(right.map((o) => o.sentence).sort()).toEqual(
        own.examples
          .slice(0, k)
          .map((e) => e.sentence)
          .sort(),
      );
    }
    expect([...seen].sort()).toEqual([1, 2, 3, 4, 5]);
  });

  it.each([
    ['d', 3],
    ['e', 3],
    ['f', 3],
    ['e', 9],
  ] as Array<[WordForm, number]>)('form %s without enough own examples (meaning %i) draws nothing', (form, ord) => {
    expect(drawWordChoice(form, meanings(), ord, Math.random)).toBeUndefined();
  });

  it('form e of a meaning with one example draws nothing', () => {
    const list = meanings([entry(1, '甲', [ex('一')]), entry(2, '乙', [ex('二')])].join('|'));
    expect(drawWordChoice('e', list, 1, Math.random)).toBeUndefined();
  });
});
