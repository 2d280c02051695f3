import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { createPrintTemplateCard, mapQuestion } from '../renderers/printCall';
import type { PrintChoiceData, PrintGapData } from '../renderers/printSubQuestions';
import { paperJson1 } from './paperJson';
import { data, type SamplePaperLeaf } from './samplePaper';

const leaves = (): SamplePaperLeaf[] =>
  data.paperQuestionList.flatMap((s) => s.children.flatMap((g) => g.children)) as SamplePaperLeaf[];

describe('the sample paper', () => {
  it('is the paper record the print layouts read', () => {
    expect(data).toMatchObject({
      paperId: '202001-SHSJZK-1',
      paperYear: '2020',
      paperType: '中考',
      paperQuestionCount: 14,
      version: 1,
    });
    expect(leaves()).toHaveLength(data.paperQuestionCount);
    const [section] = data.paperQuestionList;
    expect(data.paperQuestionList).toHaveLength(1);
    expect(section).toMatchObject({ title: '文言文', score: 40 });
    expect(section.children.map((g) => [g.score, g.children.length, !!g.literature])).toEqual([
      [16, 5, false],
      [12, 5, true],
      [12, 4, true],
    ]);
    expect(section.children[1].title).toContain('6—10');
    expect(section.children[2].title).toContain('11—13');
  });

  it('adds up: leaves to their group, groups to the section', () => {
    const [section] = data.paperQuestionList;
    for (const g of section.children) expect(g.children.reduce((n, l) => n + l.score, 0)).toBe(g.score);
    expect(section.children.reduce((n, g) => n + g.score, 0)).toBe(section.score);
  });

  it('names every leaf by paper, group and number, with the kinds of its group', () => {
    const [section] = data.paperQuestionList;
    section.children.forEach((g, gi) =>
      g.children.forEach((l, li) => expect(l.cardId).toBe(`202001-SHSJZK-1-w-${gi + 1}-${li + 1}`)),
    );
    expect(section.children.map((g) => g.children.map((l) => `${l.type}:${l.question}`))).toEqual([
      Array(5).fill('e:原文默写'),
      ['e:填空题', 'f:选择题', 'h:翻译题', 'h:问答题', 'h:问答题'],
      ['g:解释字词题', 'g:解释字词题', 'f:选择题', 'e:填空题'],
    ]);
    expect(
      leaves()
        .filter((l) => l.tag === undefined)
        .map((l) => l.cardId),
    ).toEqual(['202001-SHSJZK-1-w-3-4']);
    for (const l of section.children[0].children) expect([l.tag, l.questionTag]).toEqual(['原文默写', '原文默写']);
    for (const l of leaves()) {
      const answered = l.type !== 'e';
      expect(l.answer !== undefined, l.cardId).toBe(answered);
      expect(l.title !== undefined, l.cardId).toBe(answered && l.type !== 'f');
    }
  });

  it('is frozen', () => {
    expect(Object.isFrozen(data)).toBe(true);
    expect(Object.isFrozen(leaves()[0])).toBe(true);
    expect(() => {
      (leaves()[0] as { score: number }).score = 9;
    }).toThrow();
    expect(Object.isFrozen(paperJson1.paperData[0].children[0].children[0])).toBe(true);
  });

  it('every question reads through the layouts call', () => {
    const card = createPrintTemplateCard();
    for (const l of leaves()) {
      if (l.type === 'e') {
        const gap = mapQuestion(card, l) as PrintGapData;
        expect(gap.sentence, l.cardId).toBe(l.stem);
        expect(gap.sentence).toMatch(/\{[^{}]+\}/);
      } else if (l.type === 'f') {
        const choice = mapQuestion(card, l) as PrintChoiceData;
        expect(choice.answerTitle).toBe(`（单选题）${l.stem}`);
        expect(choice.answer).toBe(l.answer);
        expect(choice.choiceList.map((o) => o.slice(0, 2))).toEqual(['A、', 'B、', 'C、', 'D、']);
      } else if (l.type === 'g') {
        const word = /\{(.+?)\}/.exec(l.stem)![1];
        expect(mapQuestion(card, l)).toContain(`<span class="explain-word--active">${word}</span>`);
      } else {
        expect(mapQuestion(card, l)).toContain(`<div class="translate-sentence-content">${l.stem}</div>`);
      }
    }
  });

  it('dictations are in the record form the paper builder writes', () => {
    const [first] = leaves();
    expect(first.dbQuestion).toBe(
      '{{e1::(名句默写#<div>{{c1::{"wordMeaning":"","examples":[{"source":"","sentence":"学而不思则罔，{思而不学则殆}。",' +
        '"translation": "学而不思则罔，{思而不学则殆}。"}]}}}</div>, 1)}}',
    );
  });
});

describe('the card-reference sample', () => {
  it('holds one section of study cards of the sample article book', () => {
    const [section] = paperJson1.paperData;
    expect(paperJson1.paperData).toHaveLength(1);
    expect(section.title).toBe('文言文');
    expect(section.literature).toBe('');
    expect(section.children.map((g) => [g.children.length, g.children.map((l) => `${l.tag}/${l.score}`)[0]])).toEqual([
      [5, '解释字词/2'],
      [3, '翻译句子/2'],
      [1, '内容理解/3'],
    ]);
    const all = section.children.flatMap((g) => g.children);
    const [bookA] = JSON.parse(fs.readFileSync(path.resolve('content/src/books.json'), 'utf8')) as Array<{
      record: { noteType: string };
      package: { databases: Array<{ cards: Array<{ id: string }> }> };
    }>;
    expect(bookA.record.noteType).toBe('article');
    const cards = new Set(bookA.package.databases.flatMap((d) => d.cards.map((c) => c.id)));
    for (const l of all) {
      expect(cards.has(l.cardId), l.cardId).toBe(true);
      expect(l).not.toHaveProperty('from');
    }
  });
});
