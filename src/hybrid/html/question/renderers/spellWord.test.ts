// The spell-word converter (a new question per call) and the stored easily-mistaken-word question.
import { describe, expect, it } from 'vitest';
import { seededRandom } from '@/platform/testing';
import { basicWord, spellWord, withoutGlosses } from './moduleTables';

const US = '\u001f';
const 行 = {
  word: '行',
  spell: 'xíng',
  mixSpells: [
    { spell: 'háng', exampleList: ['银行[bank]', '行列'] },
    { spell: 'xíng', exampleList: ['行走[walk]', '步行', '行'] },
    { spell: 'hàng', exampleList: ['树行子'] },
  ],
};
const two = {
  word: '重',
  spell: 'zhòng',
  mixSpells: [
    { spell: 'chóng', exampleList: ['重复'] },
    { spell: 'zhòng', exampleList: ['重量'] },
  ],
};

function parts(record: unknown, random: () => number) {
  const [stem, options, answer, analysis] = spellWord(JSON.stringify(record), random).split(US);
  return { stem, options: options.split('|'), answer, analysis };
}

/** A source that hands out the given values in turn. */
function seq(...values: number[]): () => number {
  let i = 0;
  return () => values[i++ % values.length];
}

describe('spellWord', () => {
  it('the analysis lists every reading in stored order with all its examples, glosses kept', () => {
    expect(parts(行, Math.random).analysis).toBe(
      'háng：银行[bank]，行列<br>xíng：行走[walk]，步行，行<br>hàng：树行子<br>',
    );
  });

  it.each([
    [0, 'A', ['xíng', 'háng', 'hàng']],
    [0.4, 'B', ['háng', 'xíng', 'hàng']],
    [0.99, 'C', ['háng', 'hàng', 'xíng']],
  ])('right reading at ⌊n·r⌋ (r = %f): letter %s, the others in stored order', (r, letter, order) => {
    // r for the place, then 0.9 (> 0.5) for prompt A, then 0 for the example
    const p = parts(行, seq(r, 0.9, 0));
    expect(p.answer).toBe(letter);
    expect(p.options).toEqual(order.map((s, i) => `${String.fromCharCode(65 + i)}、${s}`));
  });

  it('prompt A: an example of the right reading, gloss removed, the character dotted', () => {
    const p = parts(行, seq(0, 0.9, 0));
    expect(p.stem).toBe('请选择下列加点字的正确读音<p class="spell-word">\\*行*\\走</p>');
  });

  it('prompt B: every option carries the right reading after the character; no character, no bracket', () => {
    const noWord = { ...two, mixSpells: [{ spell: 'chóng', exampleList: ['复[again]'] }, two.mixSpells[1]] };
    const p = parts(noWord, seq(0.9, 0.2, 0, 0));
    expect(p.stem).toBe('请选择下列注音正确的一项');
    expect(p.options).toEqual(['A、复', 'B、重（zhòng）量']);
    expect(p.answer).toBe('B');
  });

  it('over many seeds: every place occurs, two readings put the right one at A about half the time', () => {
    let atA = 0;
    const places = new Set<string>();
    for (let seed = 1; seed <= 1000; seed++) {
      const r = seededRandom(seed);
      const p = parts(two, () => r.next());
      expect(p.options.map((o) => o.slice(0, 2))).toEqual(['A、', 'B、']);
      if (p.answer === 'A') atA++;
      const q = parts(行, () => r.next());
      places.add(q.answer);
      const right = q.options[q.answer.charCodeAt(0) - 65];
      if (q.stem.startsWith('请选择下列加点字')) {
        expect(right).toBe(`${q.answer}、xíng`);
        expect(q.stem).not.toMatch(/\[/);
        expect(行.mixSpells[1].exampleList.map(withoutGlosses).map((e) => e.replace('行', '\\*行*\\'))).toContain(
          /<p class="spell-word">(.*)<\/p>/.exec(q.stem)?.[1],
        );
      } else {
        for (const o of q.options) if (o.includes('行')) expect(o).toContain('行（xíng）');
        expect(行.mixSpells[1].exampleList.map(withoutGlosses)).toContain(right.slice(2).replace('（xíng）', ''));
      }
    }
    expect([...places].sort()).toEqual(['A', 'B', 'C']);
    expect(atA).toBeGreaterThan(400);
    expect(atA).toBeLessThan(600);
  });

  it.each([
    ['JSON that does not parse', '{"word":'],
    ['no reading equal to the asked one', JSON.stringify({ ...two, spell: 'x' })],
    [
      'two readings equal to the asked one',
      JSON.stringify({ ...two, mixSpells: [two.mixSpells[1], two.mixSpells[1]] }),
    ],
    [
      'a reading without examples',
      JSON.stringify({ ...two, mixSpells: [{ spell: 'chóng', exampleList: [] }, two.mixSpells[1]] }),
    ],
    [
      'more readings than option letters',
      JSON.stringify({
        ...two,
        mixSpells: [...'abcde'].map((s) => ({ spell: s, exampleList: ['重'] })).concat(two.mixSpells[1]),
      }),
    ],
    ['not a record', '[1,2]'],
  ])('%s converts to nothing', (_name, fields) => {
    expect(spellWord(fields, Math.random)).toBe('');
  });
});

describe('basicWord', () => {
  it('keeps the stored options, letters and answer', () => {
    expect(basicWord('{{f1::(哪个对#A、甲|B、乙#B#因为, 1)}}')).toBe(['哪个对', 'A、甲|B、乙', 'B', '因为'].join(US));
  });
});
