// The sample books' notes are in the note field formats the question web view reads.
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  readAnswerList,
  readArticleField,
  readChoiceContent,
  readQuestionMark,
  readWordMeaning,
  readWordMeanings,
} from '../src/shared/noteFields';
import { basicWord, spellWord } from '../src/hybrid/html/question/renderers/moduleTables';
import { parsePoetryData } from '../src/hybrid/html/question/renderers/poetry';
import { US, type Card, type Note } from './testing/libraryBooks';
const src = (f: string) => JSON.parse(fs.readFileSync(path.join(__dirname, 'src', f), 'utf8'));
const books: {
  record: { id: string; cardNumber: number };
  package: {
    databases: {
      notes: (Note & { article?: string; literature?: string })[];
      cards: Card[];
      articles?: { title: string }[];
      literatures?: { title: string }[];
    }[];
  };
}[] = src('books.json');
const book = (id: string) => books.find((b) => b.record.id === id)!.package.databases[0];
const A = book('0101-lesson-in-7a');
const B = book('0201-word-150');
const D = book('0401-question-bank');

describe('book A: classical-article notes', () => {
  it.each(A.notes.map((n) => [n.id, n]))('%s: marks, answers and question fields', (_id, note) => {
    const [title, author, article, answers, ...rest] = note.flds;
    expect(title).not.toBe('');
    expect(author).not.toBe('');
    const { text, marks } = readArticleField(article);
    expect(text).not.toContain('{{');
    for (const m of marks) expect(text.slice(m.start, m.end)).toBe(m.text);
    const keys = readAnswerList(answers).map((e) => e.key);
    for (const m of marks) expect(keys).toContain(m.key);
    for (const field of rest) {
      const mark = readQuestionMark(field);
      expect(mark, field).not.toBeNull();
      if (mark!.column === 'e') expect(readWordMeaning(mark!.parts[1])?.examples.length).toBeGreaterThan(0);
      if (mark!.column === 'f') expect(mark!.parts.length).toBeGreaterThanOrEqual(3);
    }
  });

  it('has the forms later tests name: c, d, z marks, labelled answers, e with and without div, f, t1', () => {
    const n = A.notes[0];
    const cols = new Set(readArticleField(n.flds[2]).marks.map((m) => m.column));
    expect([...cols].sort()).toEqual(['c', 'd', 'z']);
    expect(readAnswerList(n.flds[3]).some((e) => e.parts.some((p) => p.key !== '词义'))).toBe(true);
    const es = n.flds.slice(4).filter((f) => readQuestionMark(f)?.column === 'e');
    expect(es.map((f) => readQuestionMark(f)!.parts[1].startsWith('<div>'))).toEqual([true, false]);
    expect(n.flds.slice(4).map((f) => readQuestionMark(f)?.key)).toEqual(expect.arrayContaining(['f1', 't1']));
  });

  it('every card asks a mark its note holds; a choice card carries its choice content', () => {
    for (const c of A.cards) {
      const note = A.notes.find((n) => n.id === c.nid)!;
      const key = `${c.tmpl}${c.ord}`;
      const inArticle = readArticleField(note.flds[2]).marks.some((m) => m.key === key);
      const inField = note.flds.slice(4).some((f) => readQuestionMark(f)?.key === key);
      expect(inArticle || inField, c.id).toBe(true);
      if (c.reserve_4) expect(readChoiceContent(c.reserve_4).answer).toMatch(/^[A-E]+$/);
    }
    expect(books[0].record.cardNumber).toBe(A.cards.length);
  });
});

const wordNotes = () => B.notes.filter((n) => n.mid === 'sysWYWSCXC');

describe('book B: word notes', () => {
  it.each(wordNotes().map((n) => [n.id, n]))('%s: meanings as records', (_id, note) => {
    expect(note.flds[1]).toBe('');
    const records = readWordMeanings(note.flds[2]);
    expect(records.length).toBe(note.flds[2].split('|').length);
    for (const c of B.cards.filter((x) => x.nid === note.id)) expect(records[c.ord - 1], c.id).toBeDefined();
  });

  it('the dictionary has rows for every word of book B', () => {
    const words = new Set((src('dictionary.json').words as { word: string }[]).map((w) => w.word));
    for (const n of wordNotes()) expect(words.has(n.flds[0])).toBe(true);
  });

  it('every choice card meets its form: d two meanings, e two own examples, f one; forms c to f all present', () => {
    for (const c of B.cards) {
      const note = B.notes.find((n) => n.id === c.nid)!;
      if (note.mid !== 'sysWYWSCXC') continue;
      const records = readWordMeanings(note.flds[2]);
      const own = records[c.ord - 1]?.examples.length ?? 0;
      if (c.tmpl !== 'c') expect(records.length, c.id).toBeGreaterThanOrEqual(2);
      if (c.tmpl === 'e') expect(own, c.id).toBeGreaterThanOrEqual(2);
      if (c.tmpl === 'f' || c.tmpl === 'd') expect(own, c.id).toBeGreaterThanOrEqual(1);
    }
    const 爱 = readWordMeanings(B.notes[0].flds[2]).map((r) => r.examples.length);
    expect(爱).toEqual([5, 2, 0]);
    expect(new Set(B.cards.map((c) => c.tmpl))).toEqual(new Set(['c', 'd', 'e', 'f']));
    expect(books.find((b) => b.record.id === '0201-word-150')!.record.cardNumber).toBe(B.cards.length);
  });

  it('the spell-word and easily-mistaken-word notes convert into choice questions', () => {
    const spell = B.notes.find((n) => n.mid === 'sysSpellWordModel')!;
    const error = B.notes.find((n) => n.mid === 'sysErrorWordModel')!;
    expect(spellWord(spell.flds[0], () => 0.3).split(US)).toHaveLength(4);
    expect(basicWord(error.flds.join(US)).split(US)[2]).toMatch(/^[A-E]$/);
  });
});

describe('book E: a poem', () => {
  const E = book('0501-poetry-xijiangyue');
  it('six sentences with notes, key words and a mnemonic; question fields e to h and t1', () => {
    const [note] = E.notes;
    const data = parsePoetryData(note.flds[0])!;
    expect(data.sentenceList).toHaveLength(6);
    expect(data.sentenceList.every((s) => s.keywordList.length > 0 && s.notes !== '')).toBe(true);
    expect(data.mnemonicList.length).toBeGreaterThan(0);
    expect(note.flds.slice(1).map((f) => readQuestionMark(f)?.key)).toEqual(['e1', 'f1', 'g1', 'h1', 't1']);
    for (const c of E.cards.filter((x) => x.tmpl !== '')) {
      expect(
        note.flds.some((f) => f.includes(`{{${c.tmpl}${c.ord}::`)),
        c.id,
      ).toBe(true);
    }
  });

  it('the recitation card and the note carry the deck id', () => {
    const deck = (E as unknown as { decks: { id: string }[] }).decks[0].id;
    const recitation = E.cards.find((c) => c.tmpl === '')!;
    expect([recitation.id, recitation.nid, E.notes[0].id]).toEqual([deck, deck, deck]);
  });
});

describe('book D: question-bank notes of the basic model', () => {
  it('every question card asks a mark its note holds; choice stems are not empty; i cards keep four fields', () => {
    for (const c of D.cards) {
      const note = D.notes.find((n) => n.id === c.nid)!;
      expect(note.mid).toBe('sysBasicModel');
      if (c.tmpl === 'i') {
        expect(note.flds.slice(0, 4).filter((f) => f !== '')).toHaveLength(4);
        continue;
      }
      const field = note.flds.find((f) => f.includes(`{{${c.tmpl}${c.ord}::`));
      const mark = readQuestionMark(field);
      expect(mark?.key, c.id).toBe(`${c.tmpl}${c.ord}`);
      if (c.tmpl === 'e') expect(readWordMeaning(mark!.parts[1])?.examples.length).toBeGreaterThan(0);
      if (c.tmpl === 'f') {
        expect(mark!.parts[0]).not.toBe('');
        expect(mark!.parts[2]).toMatch(/^[A-K]+$/);
      }
    }
    expect(books.find((b) => b.record.id === '0401-question-bank')!.record.cardNumber).toBe(D.cards.length);
  });

  it('has the forms later tests name: e, single and multiple f, g, h, i; both tags; article and literature rows', () => {
    const forms = D.cards.map((c) => {
      const note = D.notes.find((n) => n.id === c.nid)!;
      const f =
        c.tmpl === 'f'
          ? readQuestionMark(note.flds.find((x) => x.includes(`{{f${c.ord}::`)))!.parts[2].length > 1
            ? 'f+'
            : 'f'
          : c.tmpl;
      return f;
    });
    expect(new Set(forms)).toEqual(new Set(['e', 'f', 'f+', 'g', 'h', 'i']));
    expect(D.cards.map((c) => c.tags)).toEqual(expect.arrayContaining(['原文默写', '翻译句子']));
    const titles = (rows: { title: string }[] | undefined) => (rows ?? []).map((r) => r.title);
    for (const n of D.notes) {
      if (n.article) expect(titles(D.articles)).toEqual(expect.arrayContaining(n.article.split('#')));
      if (n.literature) expect(titles(D.literatures)).toContain(n.literature);
    }
    expect(D.notes.some((n) => n.article) && D.notes.some((n) => n.literature)).toBe(true);
  });
});
