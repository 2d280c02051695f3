// The library's poem, prose and sentence-note books: every note reads by the renderers' parsers, every card finds
// its mark, the catalogue trees name real decks with the fields the pages read, and the packages import with the
// app's own importer into a study database whose cards load and are valid.
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  readAnswerList,
  readArticleField,
  readChoiceContent,
  readQuestionMark,
  readWordMeaning,
} from '../src/shared/noteFields';
import { parsePoetryData } from '../src/hybrid/html/question/renderers/poetry';
import {
  allSentenceData,
  answerEntries,
  parseArticle,
  translationOf,
} from '../src/hybrid/html/question/renderers/classicalArticle';
import { QuestionCard } from '../src/hybrid/html/question/core/QuestionCard';
import { uniDBUtil } from '../src/public/script/ankiDBUtil/uniDBUtil';
import { importSourceBook, US, useStudyEnv, type Card, type Note, type TreeNode } from './testing/libraryBooks';
interface Book {
  record: { id: string; cardNumber: number; bookLabel: string[]; detail: TreeNode } & Record<string, unknown>;
  package: { databases: { name: string; decks: { id: string; name: string }[]; notes: Note[]; cards: Card[] }[] };
}

const dir = path.join(__dirname, 'src', 'library', 'books');
const file = (name: string): Book[] => JSON.parse(fs.readFileSync(path.join(dir, name), 'utf8'));
const FILES = ['01-poetry.json', '02-prose.json', '03-zjwyw.json'];
const books = Object.fromEntries(FILES.map((f) => [f, file(f)[0]])) as Record<string, Book>;
const poetry = books['01-poetry.json'];
const prose = books['02-prose.json'];
const zjwyw = books['03-zjwyw.json'];

function leaves(n: TreeNode): TreeNode[] {
  return n.type === 'deck' ? [n] : (n.children ?? []).flatMap(leaves);
}

/** Marked texts of an article field: the body of every c, d and z mark up to its first ",". */
function markBodies(field: string): string[] {
  return [...field.matchAll(/\{\{[cdz]\d+::\(([^}]*?),\d+\)\}\}/g)].map((m) => m[1]);
}

/** The JSON text of every meaning record in a field, from after "{{c" n "::" to its end. */
function recordTexts(field: string): string[] {
  return [...field.matchAll(/\{\{c\d+::(\{"wordMeaning".*?\]\})\}\}/g)].map((m) => m[1]);
}

const db = (b: Book) => b.package.databases[0];

describe.each(FILES)('%s', (name) => {
  const book = books[name];
  const { decks, notes, cards } = db(book);

  it('its tree names every deck once, every card belongs to a tree deck, and the card count is the record’s', () => {
    const treeIds = leaves(book.record.detail).map((n) => n.deckId);
    expect(new Set(treeIds).size).toBe(treeIds.length);
    expect([...treeIds].sort()).toEqual(decks.map((d) => d.id).sort());
    for (const c of cards) expect(treeIds, c.id).toContain(c.did);
    for (const c of cards)
      expect(
        notes.map((n) => n.id),
        c.id,
      ).toContain(c.nid);
    expect(book.record.cardNumber).toBe(cards.length);
    for (const d of leaves(book.record.detail)) expect(d.name).toBe(decks.find((x) => x.id === d.deckId)!.name);
  });

  it('every record in a field is JSON with no "}}" inside it, and question marks keep their frame', () => {
    for (const n of notes) {
      for (const f of n.flds) {
        for (const r of recordTexts(f)) {
          expect(r.includes('}}'), `${n.id}: ${r}`).toBe(false);
          expect(() => JSON.parse(r), `${n.id}: ${r}`).not.toThrow();
        }
        const mark = readQuestionMark(f);
        if (!mark || mark.column === 't') continue;
        if (mark.column === 'e') expect(readWordMeaning(mark.parts[1])?.examples.length, n.id).toBeGreaterThan(0);
        if (mark.column === 'f') {
          expect(mark.parts[0], n.id).not.toBe('');
          expect(mark.parts[1].split('|').length, n.id).toBeGreaterThanOrEqual(2);
          const letters = mark.parts[1].split('|').map((o) => o.charAt(0));
          for (const l of mark.parts[2]) expect(letters, n.id).toContain(l);
        }
        if (mark.column === 'g') expect(mark.parts[1], n.id).toMatch(/\{[^}]+\}/);
        if (mark.column === 'h')
          expect(
            mark.parts.slice(0, 3).every((p) => p !== ''),
            n.id,
          ).toBe(true);
      }
    }
  });

  it('every card asks a mark its note holds', () => {
    for (const c of cards) {
      if (c.tmpl === '') continue;
      const note = notes.find((n) => n.id === c.nid)!;
      const key = `${c.tmpl}${c.ord}`;
      const inArticle = note.mid === 'sysWYWModal' && readArticleField(note.flds[2]).marks.some((m) => m.key === key);
      const inField = note.flds.some((f) => readQuestionMark(f)?.key === key);
      expect(inArticle || inField, c.id).toBe(true);
      if (c.reserve_4) {
        const choice = readChoiceContent(c.reserve_4);
        expect(choice.stem, c.id).not.toBe('');
        expect(
          choice.options.map((o) => o.charAt(0)),
          c.id,
        ).toContain(choice.answer);
      }
    }
  });
});

const articleNotes = [...db(prose).notes, ...db(zjwyw).notes];

describe('article notes', () => {
  it.each(articleNotes.map((n) => [n.id, n] as const))('%s: marks span their text, one answer entry each', (_id, n) => {
    const [title, author, article, answers] = n.flds;
    expect(n.mid).toBe('sysWYWModal');
    expect(title).not.toBe('');
    expect(author).not.toBe('');
    for (const body of markBodies(article)) expect(body.includes(','), `${n.id}: ${body}`).toBe(false);
    const { text, marks } = readArticleField(article);
    expect(text).not.toContain('{{');
    for (const m of marks) expect(text.slice(m.start, m.end)).toBe(m.text);
    const keys = readAnswerList(answers).map((e) => e.key);
    expect([...keys].sort()).toEqual(marks.map((m) => m.key).sort());
    for (const e of readAnswerList(answers)) expect(e.parts.length, `${n.id} ${e.key}`).toBeGreaterThan(0);
    expect(new Set(marks.map((m) => m.column))).toEqual(new Set(['c', 'd', 'z']));
    const questions = n.flds.slice(4).map((f) => readQuestionMark(f)?.column);
    expect(questions).toEqual(expect.arrayContaining(['e', 'f', 't']));
    expect(translationOf(n.flds.find((f) => f.startsWith('{{t1::'))!)).not.toBe('');
  });

  it('every article deck has a choice c-card', () => {
    for (const b of [prose, zjwyw]) {
      for (const d of db(b).decks) {
        const choice = db(b).cards.filter((c) => c.did === d.id && c.tmpl === 'c' && c.reserve_4);
        expect(choice.length, d.id).toBeGreaterThan(0);
      }
    }
  });
});

describe('poem book', () => {
  const { notes, cards } = db(poetry);
  const tree = leaves(poetry.record.detail);

  it('eight or more poems in the poem deck family; deck, note and own card share one id', () => {
    expect(poetry.record.bookLabel).toEqual(['recite']);
    expect(tree.length).toBeGreaterThanOrEqual(8);
    for (const node of tree) {
      expect(node.deckId).toMatch(/^GSWDS-PB(0[1-9]|[12]\d|30)$/);
      const own = cards.filter((c) => c.did === node.deckId && c.tmpl === '');
      expect(
        own.map((c) => [c.id, c.nid]),
        node.deckId,
      ).toEqual([[node.deckId, node.deckId]]);
      expect(notes.find((n) => n.id === node.deckId)?.mid).toBe('sysPoetry');
    }
  });

  it.each(notes.map((n) => [n.id, n] as const))(
    '%s: whole poem data; sentence count; cards e to h with tags',
    (id, n) => {
      const data = parsePoetryData(n.flds[0])!;
      expect(data).not.toBeNull();
      expect(data.poetryTitle.title).toMatch(/^《.+》$/);
      expect(data.poetryAuthor.author).toMatch(/^［.+］/);
      for (const k of ['commonSense', 'aPurpose', 'poetryAppreciation'] as const) expect(data[k]).not.toBe('');
      expect(data.sentenceList.every((s) => s.sentence !== '' && s.notes !== '' && s.keywordList.length > 0)).toBe(
        true,
      );
      expect(data.mnemonicList.length).toBeGreaterThan(0);
      const node = tree.find((t) => t.deckId === id)!;
      expect(node.sentenceCount).toBe(data.sentenceList.length);
      expect(node.lessonType).not.toBe('');
      const mine = cards.filter((c) => c.nid === id && c.tmpl !== '');
      expect(new Set(mine.map((c) => c.tmpl))).toEqual(new Set(['e', 'f', 'g', 'h']));
      expect(mine.filter((c) => c.tmpl === 'e').map((c) => c.tags)).toEqual(['原文默写', '理解性默写']);
      // a dictation blank is a stretch of the poem itself
      const poem = data.sentenceList.map((s) => s.sentence).join('');
      for (const c of mine.filter((x) => x.tmpl === 'e')) {
        const mark = readQuestionMark(n.flds.find((f) => f.startsWith(`{{e${c.ord}::`)))!;
        for (const ex of readWordMeaning(mark.parts[1])!.examples) {
          for (const [, blank] of ex.sentence.matchAll(/\{([^}]+)\}/g)) expect(poem, c.id).toContain(blank);
          expect(poem.replace(/<br>/g, ''), c.id).toContain(ex.sentence.replace(/[{}]/g, ''));
        }
      }
    },
  );
});

describe('prose book', () => {
  it('eight or more texts in the prose deck family, each with lesson type, sentence count and a printable paper', () => {
    const tree = leaves(prose.record.detail);
    expect(prose.record.bookLabel).toEqual(['word-test', 'recite']);
    expect(tree.length).toBeGreaterThanOrEqual(8);
    for (const node of tree) {
      // GSWDS-B01 is another text's id
      expect(node.deckId).toMatch(/^GSWDS-B(0[2-9]|[12]\d|3[0-5])$/);
      expect(node.lessonType).toBeTruthy();
      expect(node.sentenceCount).toBeGreaterThan(0);
      const nn = node.deckId!.slice(-2);
      expect(node.pdfList).toEqual([{ paperName: expect.stringContaining(node.name), paperCode: `9020210${nn}` }]);
    }
  });
});

describe('sentence-note book', () => {
  const { notes, decks } = db(zjwyw);

  it('keeps the sample deck, note and cards, and adds decks in the ZJWYW7 family', () => {
    expect(decks[0].id).toBe('Z1-01');
    expect(notes[0].id).toBe('Z1-n1');
    expect(
      db(zjwyw)
        .cards.filter((c) => c.id.startsWith('Z1-c'))
        .map((c) => c.id),
    ).toHaveLength(8);
    const added = decks.slice(1).map((d) => d.id);
    expect(added.length).toBeGreaterThanOrEqual(4);
    for (const id of added) expect(id).toMatch(/^ZJWYW7-(0[1-9]|[12]\d|3[0-8])0[1-6]$/);
    expect(decks.find((d) => d.id === 'ZJWYW7-0101')?.name).toBe('杨修啖酪');
    // a printed sheet of a deck of the family carries its table code, so a scan finds its record
    for (const node of leaves(zjwyw.record.detail).filter((n) => n.deckId!.startsWith('ZJWYW7-')))
      expect(node.pdfList).toEqual([
        { paperName: expect.stringContaining(node.name), paperCode: `901027${node.deckId!.slice(-4)}` },
      ]);
    const sample = JSON.parse(fs.readFileSync(path.join(__dirname, 'src', 'books.json'), 'utf8')) as Book[];
    expect(sample.map((b) => b.record.id)).not.toContain('0103-ZJWYW');
  });

  it.each(notes.slice(1).map((n) => [n.id, n] as const))(
    '%s: each sentence of the text has its translation sentence beside it',
    (_id, n) => {
      const markup = parseArticle(n.flds[2]);
      const translation = translationOf(n.flds.find((f) => f.startsWith('{{t1::'))!);
      const pieces = allSentenceData(markup, answerEntries(n.flds[3]), translation).filter((p) => p.source.txt !== '');
      expect(pieces.length).toBeGreaterThan(3);
      for (const p of pieces) expect(p.translate, p.source.txt).not.toBe('');
      expect(pieces.map((p) => (p.translate as { txt: string }).txt).join('')).toBe(translation);
      // the sentence-note view shows the marks' notes and the phenomenon and pattern boxes
      expect(pieces.some((p) => p.wordCol.length > 0)).toBe(true);
      const labels = readAnswerList(n.flds[3]).flatMap((e) => e.parts.map((p) => p.key));
      expect(labels.some((l) => ['判断句', '省略句', '倒装句', '固定句式'].includes(l))).toBe(true);
    },
  );
});

describe('the library books imported by the app’s book importer', () => {
  useStudyEnv();

  it.each(FILES)(
    '%s: every card loads with its deciphered note and is valid; the poem cards only as questions',
    async (name) => {
      const book = books[name];
      const col = await importSourceBook(book);
      const source = db(book);
      const rows = await uniDBUtil.getAllRowByQuery('SELECT id FROM cards_state');
      expect(rows.length).toBe(source.cards.length);
      for (const c of source.cards) {
        const card = new QuestionCard({ id: c.id }, col, 'card', true);
        await card.load();
        const note = source.notes.find((n) => n.id === c.nid)!;
        expect(card.note?.getFlds(), c.id).toBe(note.flds.join(US));
        expect(card.isValid(), c.id).toBe(c.tmpl !== '');
      }
    },
  );
});
