// The demo library's word books as a student opens them: every word opened by a catalogue launch has cards,
// "next" walks through every word once, and each item goes by its word, never by a raw field.
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { importSourceBook, useStudyEnv } from '../../../../../content/testing/libraryBooks';
import { shelveBook } from '../../../../public/script/testing/scheduleFixture';
import type { CollectionTreeNode } from '../../../../public/script/collectionUtil/library';
import { MainSchedule } from './MainSchedule';
import type { QuestionCollection } from './QuestionCollection';
import { Toc } from './Toc';

interface SourceBook {
  record: {
    objectId: string;
    id: string;
    cardTitle: string;
    from: string;
    noteType: string;
    detail: CollectionTreeNode;
  };
  package: { databases: Array<{ notes: Array<{ id: string; flds: string[] }>; cards: Array<{ nid: string }> }> };
}

const content = path.join(__dirname, '..', '..', '..', '..', '..', 'content', 'src');
const read = (rel: string) => JSON.parse(fs.readFileSync(path.join(content, rel), 'utf8')) as SourceBook[];
const wordBooks = [...read('books.json'), ...read('library/books/04-words.json')].filter(
  (b) => b.record.noteType === 'word',
);

/** A name that shows markup, JSON or a blank is a raw field, not the item's word. */
const readable = (name: unknown) => typeof name === 'string' && name.trim() !== '' && !/[{}#|]|::/.test(name);

async function shelve(b: SourceBook): Promise<QuestionCollection> {
  const col = await importSourceBook(b);
  await shelveBook({
    objectId: b.record.objectId,
    bookCode: b.record.id,
    cardTitle: b.record.cardTitle,
    from: b.record.from,
    noteType: b.record.noteType,
    tree: b.record.detail,
  });
  return col;
}

function firstDeck(b: SourceBook): string {
  const deck = (b.record.detail.children ?? []).find((n) => n.type === 'deck');
  return String(deck?.deckId ?? '');
}

describe('word books of the demo library', () => {
  useStudyEnv();

  it.each(wordBooks.map((b) => [b.record.cardTitle, b] as const))(
    '%s: every note opened by its launch has cards and a readable name',
    async (_t, book) => {
      const col = await shelve(book);
      const db = book.package.databases[0];
      const withCards = db.notes.filter((n) => db.cards.some((c) => c.nid === n.id));
      expect(withCards.length).toBeGreaterThan(0);
      for (const note of withCards) {
        const toc = new Toc();
        const s = new MainSchedule(col, toc);
        // the app's pages launch a word with the book's first deck, whatever deck holds the word
        s.setBookIdAndTocItem({ bookId: book.record.objectId, deckId: firstDeck(book), nid: note.id });
        s.reset();
        await s.loadTocDetail({ type: 'book' });
        await s.initSched();
        const cur = toc.getCurrentToc();
        expect([note.id, cur?.noteId, readable(cur?.noteName)]).toEqual([note.id, note.id, true]);
        expect([note.id, s.recalculateCounts().totalCnt > 0]).toEqual([note.id, true]);
      }
    },
  );

  it.each(wordBooks.map((b) => [b.record.cardTitle, b] as const))(
    '%s: "next" from the first word visits every word once, each with cards',
    async (_t, book) => {
      const col = await shelve(book);
      const toc = new Toc();
      const s = new MainSchedule(col, toc);
      s.setBookIdAndTocItem({ bookId: book.record.objectId, deckId: firstDeck(book) });
      s.reset();
      await s.loadTocDetail({ type: 'book' });
      await s.initSched();
      const seen: unknown[] = [toc.getCurrentToc()?.noteId];
      const words = (await toc.getToc()).dirlist.length;
      for (let i = 1; i < words; i++) {
        const next = toc.getNextTocItem();
        expect(readable(next?.detail?.name)).toBe(true);
        toc.switchTocItem(next!);
        s.reset();
        await s.initSched();
        expect([next?.noteId, s.recalculateCounts().totalCnt > 0]).toEqual([next?.noteId, true]);
        seen.push(next?.noteId);
      }
      expect(new Set(seen).size).toBe(words);
      // the last word wraps to the first
      expect(toc.getNextTocItem()?.noteId).toBe(seen[0]);
    },
  );

  it("a review logged under a word note's raw sort field maps to the note by its word and its own deck", async () => {
    const book = wordBooks.find((b) => b.record.cardTitle === '初中实词150')!;
    await shelve(book);
    const db = book.package.databases[0];
    const cases: Array<[string, string, string]> = [
      ['B1-n3', '行', 'B1-03'],
      ['B1-n4', '下列词语中没有错别字的一项是', 'B1-03'],
    ];
    for (const [nid, name, deckId] of cases) {
      const raw = db.notes.find((n) => n.id === nid)!.flds[0];
      const toc_desc = JSON.stringify({ bd: `${book.record.from}&#word`, bn: book.record.cardTitle, tn: raw });
      const item = await new Toc()._mapTocDetailByTaskList({ toc_desc });
      expect([item.noteId, item.noteName, item.detail?.name, item.deckId]).toEqual([nid, name, name, deckId]);
    }
  });
});
