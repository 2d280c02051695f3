/*
 * Checks the paper-code classifier and the consistency of the built-in exam-paper list. The
 * classifier cases run each code through both functions, then force a failure to see that parsing
 * still returns a result and logs the error. The list cases are driven by a table of paper id,
 * leaf count and section score. For each row the paper is walked from section to groups to leaves,
 * comparing the stored totals and card ids with values derived from the tree. No state is shared
 * between the cases beyond the imported list, which they only read.
 */
import { describe, expect, it } from 'vitest';
import type { PaperQuestionNode } from '@/public/script/ankiDBUtil/rows';
import { getPaperTypeByCode, parsePaperCode } from './paperUtil';
import { captureLogs } from '@/platform';
import { examPaperList } from './examPaperList';

describe('paper codes', () => {
  // Builds a code from the prefix 8 and a time in whole seconds as hex: 1767225600 becomes
  // 6955b900, so the code is 86955b900. Only the leading 8 decides its type.
  const selfDefined = '8' + Math.floor(Date.UTC(2026, 0, 1) / 1000).toString(16);
  // The code is not trimmed, so a leading space makes a valid code unknown. The %j in the title
  // prints JSON, which keeps that space and the empty string visible in the test name.
  it.each([
    ['1SHSJZK2009', 'simulate-paper'],
    [selfDefined, 'self-define-paper'],
    ['904011001', 'unknown-paper-type'],
    ['90505201001', 'unknown-paper-type'],
    ['2020', 'unknown-paper-type'],
    [' 1SHSJZK2009', 'unknown-paper-type'],
    ['', 'unknown-paper-type'],
    [undefined, 'unknown-paper-type'],
    [null, 'unknown-paper-type'],
  ])('%j is a %s', (code, type) => {
    expect(getPaperTypeByCode(code)).toBe(type);
    // The parsed form must agree with the direct classification for every code, and detail stays
    // an empty object even for a recognised type.
    expect(parsePaperCode(code)).toEqual({ type, detail: {} });
  });

  it('parsePaperCode never fails and keeps the empty type when classifying throws', () => {
    // getPaperTypeByCode passes its argument to String(), which calls this toString and throws. A
    // plain string cannot make it fail, hence the object cast to string.
    const odd = {
      toString: () => {
        throw new Error('boom');
      },
    } as unknown as string;
    // Capturing has to start before the call, or the debug line it writes would be missed.
    const log = captureLogs();
    expect(parsePaperCode(odd)).toEqual({ type: '', detail: {} });
    log.stop();
    // The log call carries the message and the caught error as two separate arguments; any Error
    // instance is accepted as the second.
    expect(log.args('debug')).toContainEqual(['unknown error', expect.any(Error)]);
  });
});

/**
 * Flattens the tree depth first: a node with children is replaced by its own leaves, and one
 * without children counts as a leaf. A node with an empty children array therefore adds nothing.
 * The 2009 paper goes from one section through four groups to 16 leaves.
 */
const leaves = (nodes: PaperQuestionNode[]): PaperQuestionNode[] =>
  nodes.flatMap((n) => (n.children ? leaves(n.children) : [n]));

describe('built-in exam-paper list', () => {
  // Columns are paper id, number of leaves and section score. The row order matters too, because
  // the year-order test compares the ids in sequence.
  const table: [string, number, number][] = [
    ['SHSJZK2009', 16, 42],
    ['SHSJZK2010', 16, 42],
    ['SHSJZK2011', 15, 42],
    ['SHSJZK2012', 16, 42],
    ['SHSJZK2013', 16, 42],
    ['SHSJZK2014', 14, 39],
    ['SHSJZK2015', 14, 39],
    ['SHSJZK2016', 14, 40],
    ['SHSJZK2017', 14, 40],
    ['SHSJZK2018', 14, 40],
    ['SHSJZK2019', 14, 39],
    ['SHSJZK2020', 13, 40],
  ];

  it('holds the twelve papers in year order', () => {
    // Comparing the whole id array catches a missing, extra, duplicated or misplaced paper in one
    // step.
    expect(examPaperList.map((p) => p.paperId)).toEqual(table.map(([id]) => id));
  });

  it.each(table)('%s: %i leaves, section score %i', (id, count, score) => {
    // The non-null assertion affects types only; if the id were absent, Object.keys below would
    // throw and fail the case.
    const paper = examPaperList.find((p) => p.paperId === id)!;
    const year = id.slice(-4);
    // Array comparison is order sensitive, so adding, dropping or reordering a field of a paper
    // fails here.
    expect(Object.keys(paper)).toEqual([
      'paperName',
      'grade',
      'paperType',
      'paperArea',
      'paperYear',
      'paperQuestionList',
      'paperQuestionCount',
      'paperId',
    ]);
    // The name and paperYear are both derived from the last four characters of the id, so the
    // three cannot drift apart.
    expect(paper).toMatchObject({
      paperName: `${year}年上海市中考语文试卷`,
      grade: '中考',
      paperType: '中考',
      paperArea: '上海市',
      paperYear: year,
    });
    expect(paper.paperQuestionCount).toBe(count);
    // The stored count was checked against the table above; this one counts the real leaves, so
    // the two checks together tie the stored number to the tree.
    expect(leaves(paper.paperQuestionList)).toHaveLength(count);

    expect(paper.paperQuestionList).toHaveLength(1);
    const [section] = paper.paperQuestionList;
    expect(section).toMatchObject({ title: '文言文', score });
    const groups = section.children!;
    // The 2020 paper has no poem group, which leaves it with three groups instead of four.
    expect(groups).toHaveLength(year === '2020' ? 3 : 4);
    // The closing full stop is optional because the titles differ between years: 2009 has none,
    // 2010 has one.
    expect(groups[0].title).toMatch(/^默写。?$/);
    expect(groups[0].article).toBeUndefined();
    expect(Object.keys(section)).toEqual(['title', 'score', 'children']);
    for (const [gi, g] of groups.entries()) {
      // Groups after the first carry an article as their last key, while the first must lack the
      // key altogether.
      expect(Object.keys(g)).toEqual(
        gi > 0 ? ['title', 'score', 'children', 'article'] : ['title', 'score', 'children'],
      );
      if (gi > 0) expect(g.article).toEqual(expect.any(String));
      // An empty group would skip the leaf loop below and pass unchecked.
      expect(g.children!.length).toBeGreaterThan(0);
      for (const [li, leaf] of g.children!.entries()) {
        expect(Object.keys(leaf)).toEqual(['score', 'cardId']);
        // The indexes start at 0 and the id parts at 1, so the sixth leaf of the fourth group in
        // 2009 (gi 3, li 5) must be SHSJZK2009-w-4-6.
        expect(leaf.cardId).toBe(`${id}-w-${gi + 1}-${li + 1}`);
        expect(leaf.children).toBeUndefined();
        expect(leaf.score).toBeGreaterThanOrEqual(1);
        expect(leaf.score).toBeLessThanOrEqual(4);
      }
    }
    // The sample data keeps each group's score the sum of its leaves.
    const sum = (ns: PaperQuestionNode[]) => ns.reduce((a, n) => a + Number(n.score), 0);
    for (const g of groups) expect(g.score).toBe(sum(g.children!));
    // With the group sums confirmed, adding the groups must give the section score, for example 15
    // + 10 + 15 = 40 for 2020.
    expect(sum(groups)).toBe(score);
  });
});
