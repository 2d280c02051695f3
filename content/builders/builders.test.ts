/*
 * Builds small book, paper and Anki packages, unzips them and reads the databases back with
 * better-sqlite3, so the checks see what a reader of the package would. The book tests share one
 * zip, built while the suite is collected, and only read from it; the paper and Anki tests each
 * build their own. The last test goes through files on disk instead: a JSON description in, a
 * package out, in a temporary directory that it removes.
 */
import { describe, expect, it } from 'vitest';
import { unzipSync, strFromU8 } from 'fflate';
import Database from 'better-sqlite3';
import { buildAnkiPackage, buildBookPackage, buildPaperPackage, syntheticBook } from './index';
import { TABLE_COLUMNS } from '../../src/public/script/ankiDBUtil/schema';

/**
 * better-sqlite3 takes a Buffer as the content of a database and opens it in memory, so no
 * temporary file is needed; a plain Uint8Array has to be wrapped for that.
 */
function openDb(bytes: Uint8Array) {
  return new Database(Buffer.from(bytes));
}

function columnsOf(db: InstanceType<typeof Database>, table: string): string[] {
  return (db.prepare(`PRAGMA table_info("${table}")`).all() as { name: string }[]).map((c) => c.name);
}

describe('book package', () => {
  // The dot in lesson.one checks that .anki2 is appended to the whole name. The second database
  // describes no rows, so its remaining tables must come from the defaults.
  const zip = buildBookPackage({
    databases: [
      {
        name: 'lesson.one',
        decks: [{ id: 'd1', name: '第一课' }],
        cards: [{ id: 'c1', nid: 'n1', did: 'd1', queue: 0 }],
        notes: [{ id: 'n1', mid: 'sysWYWModal', flds: ['题', '作者', '正文', '注'] }],
        articles: [{ title: '论语', author: '孔子', txt: '学而' }],
      },
      { name: 'second', omitTables: ['literatures'] },
    ],
    files: { 'sub/ignored.anki2': 'x' },
  });
  const files = unzipSync(zip);

  it('puts one package database per description at the top level', () => {
    expect(Object.keys(files).sort()).toEqual(['lesson.one.anki2', 'second.anki2', 'sub/ignored.anki2']);
  });

  it('carries the study columns, both card tables in one, and the deck JSON', () => {
    const db = openDb(files['lesson.one.anki2']);
    const cardCols = columnsOf(db, 'cards_source');
    // Containment is enough here, as the table joins two column lists and shared names appear
    // once; decks is compared exactly, with its extra column last.
    for (const [c] of [...TABLE_COLUMNS.cards_source, ...TABLE_COLUMNS.cards_state]) expect(cardCols).toContain(c);
    expect(columnsOf(db, 'decks')).toEqual([...TABLE_COLUMNS.decks.map(([c]) => c), 'decks']);
    const deck = db.prepare('SELECT * FROM decks').get() as Record<string, unknown>;
    expect(JSON.parse(String(deck.decks))).toEqual({
      id: 'd1',
      name: '第一课',
      newToday: [0, 0],
      revToday: [0, 0],
      lrnToday: [0, 0],
      timeToday: [0, 0],
    });
    const note = db.prepare('SELECT * FROM notes').get() as Record<string, unknown>;
    expect(note.flds).toBe('题\u001f作者\u001f正文\u001f注');
    expect(note.sfld).toBe('题');
    // The description sets none of type, due and data: due is the card's place in the list, and
    // the other two are filled in when the row is completed.
    const card = db.prepare('SELECT * FROM cards_source').get() as Record<string, unknown>;
    expect(card).toMatchObject({ id: 'c1', type: 0, due: 1, data: '' });
    db.close();
  });

  it('leaves out the tables it is told to', () => {
    const db = openDb(files['second.anki2']);
    const tables = (db.prepare("SELECT name FROM sqlite_master WHERE type='table'").all() as { name: string }[]).map(
      (t) => t.name,
    );
    // Only literatures is missing; the other four exist although the description gave them no
    // rows.
    expect(tables.sort()).toEqual(['articles', 'cards_source', 'decks', 'notes']);
    db.close();
  });

  it('synthetic books have the asked number of cards and their notes', () => {
    // 30 cards at 3 per note make 10 notes, which alternate between the two decks.
    const book = syntheticBook({ cards: 30, cardsPerNote: 3, decks: 2 });
    expect(book.cards).toHaveLength(30);
    expect(book.notes).toHaveLength(10);
    expect(new Set(book.cards?.map((c) => c.did))).toEqual(new Set(['deck1', 'deck2']));
  });
});

describe('paper package', () => {
  it('writes the paper tables with the question tree as JSON text and its leaf count', () => {
    const zip = buildPaperPackage({
      databases: [
        {
          name: 'papers',
          paperDecks: [{ id: 'pd1', name: '试卷' }],
          paperCards: [{ id: 'pc1', nid: 'pn1', did: 'pd1', reserve_1: 'p1' }],
          paperNotes: [{ id: 'pn1', flds: ['q'] }],
          papers: [
            {
              paperId: 'p1',
              paperName: '2023 中考',
              paperQuestionList: [
                {
                  title: '一',
                  children: [
                    { cardId: 'pc1', score: 2 },
                    { cardId: 'pc2', score: 3 },
                  ],
                },
              ],
            },
          ],
        },
      ],
    });
    const db = openDb(unzipSync(zip)['papers.anki2']);
    const paper = db.prepare('SELECT * FROM papers').get() as Record<string, unknown>;
    // The group node adds nothing itself, so its two children give 2. pc2 has no card row, which
    // shows that the count follows the tree and not the card table.
    expect(paper.paperQuestionCount).toBe(2);
    expect(JSON.parse(String(paper.paperQuestionList))[0].children).toHaveLength(2);
    expect(columnsOf(db, 'paper_cards_source')).toContain('queue');
    db.close();
  });
});

describe('anki package', () => {
  it('writes the legacy collection, the media map and numbered media files', () => {
    // The crt differs from the builder's default, so the col check fails if the given value is
    // dropped.
    const zip = buildAnkiPackage({
      crt: 1600000000,
      decks: [{ id: 1700000000001, name: '单词' }],
      models: [
        {
          id: 1500,
          name: 'Basic',
          flds: ['Front', 'Back'],
          tmpls: [{ name: 'Card 1', qfmt: '{{Front}}', afmt: '{{Back}}' }],
        },
      ],
      notes: [{ id: 11, mid: 1500, flds: ['<img src="a.png">', 'b'] }],
      cards: [{ id: 21, nid: 11, did: 1700000000001, type: 2, queue: 2, due: 30, ivl: 5 }],
      media: { 'a.png': new Uint8Array([1, 2, 3]) },
    });
    const files = unzipSync(zip);
    expect(JSON.parse(strFromU8(files.media))).toEqual({ 0: 'a.png' });
    expect(Array.from(files['0'])).toEqual([1, 2, 3]);
    const db = openDb(files['collection.anki2']);
    const col = db.prepare('SELECT * FROM col').get() as Record<string, string | number>;
    expect(col.crt).toBe(1600000000);
    // No deck 1 is described, so the '1' entry is the default deck added by the builder.
    expect(Object.keys(JSON.parse(String(col.decks)))).toEqual(['1', '1700000000001']);
    expect(JSON.parse(String(col.models))['1500'].tmpls[0].qfmt).toBe('{{Front}}');
    expect(db.prepare('SELECT due, ivl FROM cards').get()).toEqual({ due: 30, ivl: 5 });
    db.close();
  });
});

describe('package files from description files', () => {
  it('writes the package a JSON description asks for, media given as base64', async () => {
    const fs = await import('node:fs');
    const os = await import('node:os');
    const path = await import('node:path');
    const { writePackageFile } = await import('./index');
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'builders-'));
    try {
      const desc = {
        decks: [{ id: 2, name: 'd' }],
        models: [{ id: 3, name: 'm', flds: ['F'], tmpls: [{ name: 't', qfmt: '{{F}}', afmt: '{{F}}' }] }],
        notes: [{ id: 4, mid: 3, flds: ['<img src="p.png">'] }],
        cards: [{ id: 5, nid: 4, did: 2 }],
        media: { 'p.png': 'base64:' + Buffer.from([9, 8, 7]).toString('base64') },
      };
      fs.writeFileSync(path.join(dir, 'deck.json'), JSON.stringify(desc));
      // The out directory does not exist yet, so the call has to create it before writing; the
      // description and the package sit in different directories.
      const size = writePackageFile('anki', path.join(dir, 'deck.json'), path.join(dir, 'out', 'deck.apkg'));
      const files = unzipSync(new Uint8Array(fs.readFileSync(path.join(dir, 'out', 'deck.apkg'))));
      expect(size).toBeGreaterThan(0);
      expect(Array.from(files['0'])).toEqual([9, 8, 7]);
      expect(Object.keys(files).sort()).toEqual(['0', 'collection.anki2', 'media']);
    } finally {
      // In finally, so the directory goes even when an expectation fails.
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
