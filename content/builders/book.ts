// Book and exam-paper packages: a zip of package databases whose tables carry the study tables' columns.
import { studyColumns, unionColumns, type ColumnInfo } from './columns';
import type { StudyTableName } from '../../src/public/script/ankiDBUtil/schema';
import { completeRow, createTable, dbBytes, insertRows, memoryDb, type Db } from './sqlite';
import { zipFiles } from './zip';
import type {
  BookDbDesc,
  BookPackageDesc,
  PackageDeckDesc,
  PackageNoteDesc,
  PaperDbDesc,
  PaperPackageDesc,
  RowDesc,
} from './types';

const UNIT_SEPARATOR = '\u001f';

function deckColumns(table: StudyTableName): ColumnInfo[] {
  return [...studyColumns(table), { name: 'decks', type: 'text', notNull: false, primaryKey: false }];
}

function deckRows(list: PackageDeckDesc[]): Record<string, unknown>[] {
  return list.map((d) => {
    // a package's deck detail carries the four day counters the study session counts into
    const record = d.decks ?? {
      id: d.id,
      name: d.name ?? '',
      newToday: [0, 0],
      revToday: [0, 0],
      lrnToday: [0, 0],
      timeToday: [0, 0],
    };
    // name and decks follow the spread so that a missing name becomes '' and the detail ends up as
    // text; a detail given as a string goes in unchanged, without a check that it parses.
    return { ...d, name: d.name ?? '', decks: typeof record === 'string' ? record : JSON.stringify(record) };
  });
}

function cardRows(list: RowDesc[]): Record<string, unknown>[] {
  // due stands before the spread, so a card's own due wins; otherwise the first card gets 1, the
  // second 2.
  return list.map((c, i) => ({ due: i + 1, ...c }));
}

function noteRows(list: PackageNoteDesc[], defaultModel: string): Record<string, unknown>[] {
  return list.map((n) => {
    // Both forms of flds end as one joined text. A missing flds becomes '' and so splits into one
    // empty field, which makes the default sfld ''.
    const fields = Array.isArray(n.flds) ? n.flds : String(n.flds ?? '').split(UNIT_SEPARATOR);
    return {
      guid: n.id,
      mid: defaultModel,
      sfld: fields[0] ?? '',
      ...n,
      flds: fields.join(UNIT_SEPARATOR),
    };
  });
}

function writeTable(
  db: Db,
  table: string,
  columns: ColumnInfo[],
  rows: Record<string, unknown>[],
  omit: string[] = [],
) {
  // An omitted table is not created at all, unlike a table with no rows, which still exists with
  // its columns.
  if (omit.includes(table)) return;
  createTable(db, table, columns);
  insertRows(
    db,
    table,
    columns,
    rows.map((r) => completeRow(r, columns)),
  );
}

/** One book package database (the bytes of an ".anki2" file). */
export function buildBookDb(desc: BookDbDesc): Uint8Array {
  const db = memoryDb();
  const omit = desc.omitTables ?? [];
  writeTable(db, 'decks', deckColumns('decks'), deckRows(desc.decks ?? []), omit);
  // One table carries the columns of both card tables, so a card row holds its content and its
  // study state together.
  writeTable(db, 'cards_source', unionColumns('cards_source', 'cards_state'), cardRows(desc.cards ?? []), omit);
  writeTable(db, 'notes', studyColumns('notes'), noteRows(desc.notes ?? [], 'sysBasicModel'), omit);
  writeTable(db, 'articles', studyColumns('articles'), desc.articles ?? [], omit);
  writeTable(db, 'literatures', studyColumns('literatures'), desc.literatures ?? [], omit);
  return dbBytes(db);
}

/** One exam-paper package database. */
export function buildPaperDb(desc: PaperDbDesc): Uint8Array {
  const db = memoryDb();
  const omit = desc.omitTables ?? [];
  writeTable(db, 'paper_decks', deckColumns('paper_decks'), deckRows(desc.paperDecks ?? []), omit);
  writeTable(
    db,
    'paper_cards_source',
    unionColumns('paper_cards_source', 'paper_cards_state'),
    cardRows(desc.paperCards ?? []),
    omit,
  );
  writeTable(db, 'paper_notes', studyColumns('paper_notes'), noteRows(desc.paperNotes ?? [], 'sysBasicModel'), omit);
  writeTable(db, 'articles', studyColumns('articles'), desc.articles ?? [], omit);
  writeTable(db, 'literatures', studyColumns('literatures'), desc.literatures ?? [], omit);
  // The count comes before the spread of p, so a count in the description wins over the counted
  // one; the tree comes after it, so the stored value is text whichever form was given.
  const papers = (desc.papers ?? []).map((p) => {
    const tree = p.paperQuestionList ?? [];
    return {
      paperName: '',
      paperQuestionCount: countLeaves(typeof tree === 'string' ? safeParse(tree) : tree),
      ...p,
      paperQuestionList: typeof tree === 'string' ? tree : JSON.stringify(tree),
    };
  });
  writeTable(db, 'papers', studyColumns('papers'), papers, omit);
  return dbBytes(db);
}

function safeParse(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    // Text that does not parse counts as no questions, and buildPaperDb still stores that text as
    // given.
    return [];
  }
}

function countLeaves(tree: unknown): number {
  if (!Array.isArray(tree)) return 0;
  let n = 0;
  for (const node of tree as { children?: unknown; cardId?: unknown }[]) {
    // A node with non-empty children counts through them alone, even if it has a cardId itself;
    // any other node counts once if it has a cardId. One group over two cards gives 2; a null node
    // or a title without cards adds nothing.
    if (Array.isArray(node?.children) && node.children.length > 0) n += countLeaves(node.children);
    else if (node && node.cardId !== undefined) n++;
  }
  return n;
}

function packageOf(dbs: { name: string; bytes: Uint8Array }[], files: BookPackageDesc['files']): Uint8Array {
  const entries: Record<string, string | Uint8Array> = {};
  // Two databases with the same name share one entry, the later replacing the earlier; files come
  // last and can replace a database too.
  for (const d of dbs) entries[`${d.name}.anki2`] = d.bytes;
  Object.assign(entries, files ?? {});
  return zipFiles(entries);
}

/** A book package: one ".anki2" file per described database at the archive's top level. */
export function buildBookPackage(desc: BookPackageDesc): Uint8Array {
  return packageOf(
    desc.databases.map((d) => ({ name: d.name, bytes: buildBookDb(d) })),
    desc.files,
  );
}

/** An exam-paper package. */
export function buildPaperPackage(desc: PaperPackageDesc): Uint8Array {
  return packageOf(
    desc.databases.map((d) => ({ name: d.name, bytes: buildPaperDb(d) })),
    desc.files,
  );
}

/** A book of many cards (for measurements): one note per `cardsPerNote` cards, spread over `decks` decks. */
export function syntheticBook(options: {
  cards: number;
  cardsPerNote?: number;
  decks?: number;
  name?: string;
}): BookDbDesc {
  const perNote = options.cardsPerNote ?? 1;
  const deckCount = options.decks ?? 10;
  const decks = Array.from({ length: deckCount }, (_, i) => ({ id: `deck${i + 1}`, name: `第${i + 1}课` }));
  const notes: PackageNoteDesc[] = [];
  const cards: RowDesc[] = [];
  for (let i = 0; i < options.cards; i++) {
    // With cardsPerNote 3 and decks 2, card index 7 belongs to note index 2, goes to deck1 (2 % 2
    // = 0) and has ord 1. Cards of one note thus share a deck. deckCount must be at least 1, or
    // the lookup finds no deck.
    const noteIndex = Math.floor(i / perNote);
    const did = decks[noteIndex % deckCount].id;
    // The note is pushed at its first card, so a last note with fewer cards than cardsPerNote is
    // still written.
    if (i % perNote === 0) {
      notes.push({
        id: `note${noteIndex + 1}`,
        mid: 'sysWYWModal',
        flds: [`题目${noteIndex + 1}`, '作者', `正文${noteIndex + 1}，学而时习之，不亦说乎。`, '注释'],
        tags: '',
        article: `文章${(noteIndex % 50) + 1}`,
        type: 'article',
      });
    }
    cards.push({
      id: `card${i + 1}`,
      nid: `note${noteIndex + 1}`,
      did,
      ord: i % perNote,
      mod: 1700000000,
      due: i + 1,
      tags: '翻译',
      tips: '',
      version: 1,
    });
  }
  // Notes cycle through 50 titles, note 51 naming the first again, so at most 50 articles cover
  // every title; a shorter book gets one per note.
  const articles = Array.from({ length: Math.min(50, notes.length) }, (_, i) => ({
    title: `文章${i + 1}`,
    author: '佚名',
    txt: '学而时习之，不亦说乎？',
  }));
  return { name: options.name ?? 'synthetic', decks, cards, notes, articles, literatures: [] };
}
