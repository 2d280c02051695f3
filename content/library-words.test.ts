// The library's word books, article catalogue, in-lesson paper book and word dictionary: every note reads by
// the renderers' parsers, every card finds its mark, the trees hold what the pages read, and the packages import
// with the app's own importer into a study database whose cards load deciphered and are valid.
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  readAnswerList,
  readArticleField,
  readChoiceContent,
  readQuestionMark,
  readWordMeanings,
} from '../src/shared/noteFields';
import { QuestionCard } from '../src/hybrid/html/question/core/QuestionCard';
import { readLibrary } from './build';
import { wordRowFault } from './check/labels';
import { importSourceBook, US, useStudyEnv, type Card, type Note, type TreeNode } from './testing/libraryBooks';
interface Db {
  name: string;
  decks: { id: string; name: string }[];
  notes: Note[];
  cards: Card[];
  articles?: { title: string; author: string; txt: string }[];
}
interface Book {
  record: { id: string; from: string; noteType: string; cardNumber: number; detail: TreeNode } & Record<
    string,
    unknown
  >;
  package?: { databases: Db[] };
}

const lib = path.join(__dirname, 'src', 'library');
const read = <T>(rel: string): T => JSON.parse(fs.readFileSync(path.join(lib, rel), 'utf8')) as T;
const [cz150, gz300] = read<Book[]>('books/04-words.json');
const [catalog] = read<Book[]>('books/05-catalog.json');
const [lessonPaper] = read<Book[]>('books/06-lesson-paper.json');
const db = (b: Book) => b.package!.databases[0];

/** The classical texts of the library the word examples may quote: prose book, bank readings, this catalogue. */
const LIBRARY_TEXTS = new Set([
  ...['论语十二章', '陋室铭', '爱莲说', '桃花源记', '小石潭记', '岳阳楼记', '醉翁亭记', '出师表', '马说'],
  ...['送东阳马生序', '陈太丘与友期', '王冕读书', '越人遇狗', '鱼我所欲也', '观沧海'],
  ...(db(catalog).articles ?? []).map((a) => a.title),
]);

function leaves(n: TreeNode, type = 'deck'): TreeNode[] {
  return n.type === type ? [n] : (n.children ?? []).flatMap((c) => leaves(c, type));
}

const words = (b: Book) => db(b).notes.map((n) => n.flds[0]);

describe('word books', () => {
  it.each([
    ['0202-CZ150SC', cz150, 'CZ150SC'],
    ['0203-GZ300SC', gz300, 'GZ300SC'],
  ])('%s: one deck, a note per word in the word-note frame, its card count the record’s', (id, book, deck) => {
    expect(book.record.id).toBe(id);
    expect([book.record.noteType, leaves(book.record.detail).map((d) => d.deckId)]).toEqual(['word', [deck]]);
    const { notes, cards } = db(book);
    expect(new Set(words(book)).size).toBe(notes.length);
    for (const n of notes) {
      expect([n.mid, n.flds.length, n.flds[1]], n.id).toEqual(['sysWYWSCXC', 3, '']);
      const entries = n.flds[2].split('|');
      const records = readWordMeanings(n.flds[2]);
      expect(records.length, n.id).toBe(entries.length);
      entries.forEach((e, i) => {
        expect(e.startsWith(`{{c${i + 1}::{"`), n.id).toBe(true);
        // the first "}}" after the record's start is the mark's own end
        expect(e.indexOf('}}', e.indexOf('::')), n.id).toBe(e.length - 3);
      });
      for (const r of records) {
        expect(r.wordMeaning, n.id).not.toBe('');
        expect(r.examples.length, `${n.id} ${r.wordMeaning}`).toBeGreaterThan(0);
        for (const ex of r.examples) {
          expect(ex.sentence, n.id).toContain(n.flds[0]);
          // braces would blank the word on a meaning card; blanks vanish from the choice forms
          expect(`${ex.sentence}${ex.translation}${r.wordMeaning}`, n.id).not.toMatch(/[{}\s,|]/);
          expect(LIBRARY_TEXTS, `${n.id} ${ex.source}`).toContain(ex.source.replace(/^《|》$/g, ''));
        }
      }
    }
    for (const c of cards) expect([c.did, notes.some((n) => n.id === c.nid)], c.id).toEqual([deck, true]);
    expect(new Set(cards.map((c) => c.id)).size).toBe(cards.length);
    expect(book.record.cardNumber).toBe(cards.length);
  });

  it('every card’s letter and ord find a mark that meets its form: d two marks, e two own examples, f one', () => {
    for (const book of [cz150, gz300]) {
      const { notes, cards } = db(book);
      for (const c of cards) {
        const records = readWordMeanings(notes.find((n) => n.id === c.nid)!.flds[2]);
        const own = records[c.ord - 1];
        expect(own, c.id).toBeDefined();
        if (c.tmpl !== 'c') expect(records.length, c.id).toBeGreaterThanOrEqual(2);
        if (c.tmpl === 'e') expect(own.examples.length, c.id).toBeGreaterThanOrEqual(2);
      }
      for (const n of notes)
        for (let ord = 1; ord <= n.flds[2].split('|').length; ord++)
          expect(
            cards.some((c) => c.nid === n.id && c.tmpl === 'c' && c.ord === ord),
            `${n.id} c${ord}`,
          ).toBe(true);
    }
    expect(new Set(db(cz150).cards.map((c) => c.tmpl))).toEqual(new Set(['c', 'd', 'e', 'f']));
  });

  it('the 150 list has thirty words or more, 比 first and no 坐; the 300 list shares words and ends with 坐', () => {
    const cz = words(cz150);
    const gz = words(gz300);
    expect(cz.length).toBeGreaterThanOrEqual(30);
    expect([cz[0], cz.includes('坐')]).toEqual(['比', false]);
    const shared = gz.filter((w) => cz.includes(w));
    expect(shared.length).toBeGreaterThanOrEqual(3);
    for (const w of shared) expect(cz.indexOf(w)).toBeLessThan(130);
    expect(gz.at(-1)).toBe('坐');
  });

  it('keeps the sample deck’s notes and cards under their ids, 爱 with 吝惜 before 喜爱', () => {
    const { notes, cards } = db(cz150);
    expect(cz150.record.objectId).toBe('sampleBookCZ150');
    expect(['CZ-n1', 'CZ-n2', 'CZ-n3'].map((id) => notes.find((n) => n.id === id)?.flds[0])).toEqual([
      '爱',
      '说',
      '时',
    ]);
    const pick = (id: string) => {
      const c = cards.find((x) => x.id === id)!;
      return [c.nid, c.ord, c.tmpl];
    };
    expect(['CZ-c1', 'CZ-c2', 'CZ-c3', 'CZ-c4'].map(pick)).toEqual([
      ['CZ-n1', 1, 'c'],
      ['CZ-n1', 2, 'c'],
      ['CZ-n2', 1, 'c'],
      ['CZ-n3', 1, 'c'],
    ]);
    const ai = readWordMeanings(notes.find((n) => n.id === 'CZ-n1')!.flds[2]);
    expect(ai.map((r) => r.wordMeaning)).toEqual(['吝惜', '喜爱']);
    expect(ai[1].examples[0]).toEqual({
      source: '《爱莲说》',
      sentence: '水陆草木之花，可爱者甚蕃。',
      translation: '水上、陆地上各种草本木本的花，值得喜爱的非常多。',
    });
  });
});

describe('word dictionary rows', () => {
  it("are the search tab's 实词 only: no row files a 虚词 sense", () => {
    const dict = JSON.parse(fs.readFileSync(path.join(__dirname, 'src', 'dictionary.json'), 'utf8')) as {
      words: Record<string, string>[];
    };
    const rows = [...dict.words, ...readLibrary<Record<string, string>>('words')];
    expect(rows.length).toBeGreaterThan(0);
    for (const r of rows) expect(wordRowFault(r), r.word).toBe('');
  });
});

describe('article catalogue', () => {
  const { notes, cards, articles = [] } = db(catalog);
  const catalogue = catalog.record.articleCatalog as TreeNode;

  it('has a "book" root of "book" groups whose "article" nodes are the notes’ articles, one deck for them all', () => {
    expect(catalog.record.noteType).toBe('article-catalog');
    expect(catalogue.type).toBe('book');
    expect(catalogue.children!.every((g) => g.type === 'book' && g.children!.every((a) => a.type === 'article'))).toBe(
      true,
    );
    const names = leaves(catalogue, 'article').map((a) => a.name);
    expect(names.sort()).toEqual(notes.map((n) => n.article).sort());
    expect(articles.map((a) => a.title).sort()).toEqual([...names].sort());
    const [deck] = leaves(catalog.record.detail);
    expect(cards.every((c) => c.did === deck.deckId)).toBe(true);
    expect(catalog.record.cardNumber).toBe(cards.length);
  });

  it.each(notes.map((n) => [n.article, n] as const))('%s: marks, answers, questions and the article text', (_t, n) => {
    const [title, author, field, answers, ...rest] = n.flds;
    expect([title, author].every((f) => f !== '')).toBe(true);
    const { text, marks } = readArticleField(field);
    for (const m of marks) {
      expect(text.slice(m.start, m.end), m.key).toBe(m.text);
      expect(m.text, m.key).not.toContain(',');
    }
    const keys = readAnswerList(answers).map((e) => e.key);
    expect(keys.sort()).toEqual(marks.map((m) => m.key).sort());
    expect(articles.find((a) => a.title === n.article)!.txt).toBe(text);
    const questions = rest.map((f) => readQuestionMark(f)!);
    expect(questions.map((q) => q.key)).toEqual(['f1', 't1']);
    const [stem, options, answer] = questions[0].parts;
    expect(stem).not.toBe('');
    expect(options.split('|').map((o) => o.slice(0, 2))).toEqual(['A、', 'B、', 'C、', 'D、']);
    expect(answer).toMatch(/^[A-D]$/);
    for (const f of n.flds) expect(f.replace(/\{\{[a-z]\d+::[^]*?\}\}/g, ''), n.id).not.toContain('}}');
  });

  it('every card asks a mark its note holds; a choice card carries its choice content', () => {
    for (const c of cards) {
      const note = notes.find((n) => n.id === c.nid)!;
      const key = `${c.tmpl}${c.ord}`;
      const inArticle = readArticleField(note.flds[2]).marks.some((m) => m.key === key);
      const inField = note.flds.slice(4).some((f) => readQuestionMark(f)?.key === key);
      expect(inArticle || inField, c.id).toBe(true);
      if (c.reserve_4) expect(readChoiceContent(c.reserve_4).answer, c.id).toMatch(/^[A-D]$/);
    }
    expect(cards.some((c) => c.reserve_4)).toBe(true);
  });
});

describe('in-lesson paper book', () => {
  it('is a paper-family record without a package whose leaves are article decks with their printed code', () => {
    expect([lessonPaper.record.from, lessonPaper.package]).toEqual(['01-paper', undefined]);
    const decks = leaves(lessonPaper.record.detail);
    expect(decks.length).toBeGreaterThan(0);
    expect(decks.length).toBeLessThanOrEqual(38);
    expect(new Set(decks.map((d) => d.name)).size).toBe(decks.length);
    for (const d of decks) {
      const m = /^CZBPJCWYW_(\d\d)0([12])(\d\d)$/.exec(d.deckId ?? '')!;
      expect(m, d.name).not.toBeNull();
      expect(d.lessonType).toBe('课内');
      // the deck's code in the paper-code table: "90002", 6 + grade, volume, lesson
      const code = `90002${6 + Number(m[1])}${m[2]}${m[3]}`;
      expect(d.pdfList).toEqual([{ paperName: expect.stringContaining(d.name), paperCode: code }]);
    }
    expect(lessonPaper.record.cardNumber).toBe(decks.length);
  });
});

describe('the word and catalogue books imported by the app’s book importer', () => {
  useStudyEnv();

  it.each([
    ['0202-CZ150SC', cz150],
    ['0203-GZ300SC', gz300],
    ['0304-KWWYW', catalog],
  ])(
    '%s: every card loads with its deciphered note and is valid; word cards find their own mark',
    async (_id, book) => {
      const col = await importSourceBook(book);
      const source = db(book);
      for (const c of source.cards) {
        const card = new QuestionCard({ id: c.id }, col, 'card', true);
        await card.load();
        const note = source.notes.find((n) => n.id === c.nid)!;
        expect(card.note?.getFlds(), c.id).toBe(note.flds.join(US));
        expect(card.isValid(), c.id).toBe(true);
        if (note.mid === 'sysWYWSCXC') {
          const own = card._parseWordCard().content?.find((m) => String(m.ord) === String(c.ord));
          expect(own?.wordMeaning, c.id).toBe(readWordMeanings(note.flds[2])[c.ord - 1].wordMeaning);
        }
      }
    },
  );
});
