// The app's model of one downloaded book (a `mycollection` row): its type letter, its configuration with
// the last place studied, its catalogue and the catalogue item after the current one.
import { flattenCatalogue, intoUnits, type CatalogueNode } from '@/shared/catalogueTree';
import { getCollectionById } from '../ankiDBUtil/uniDBUtil';
import { deepClone, getTimegetMilliseconds, parseJSONStr } from './schedUtil';
import { inList, studyDb, type SqlRow } from './studyDb';

/**
 * X stands for a book that is not loaded or whose note type is not in the table below.
 */
export type BookType = 'A' | 'B' | 'C' | 'X';

/** A node of a book's catalogue tree: the shared catalogue node. */
export type BookTreeNode = CatalogueNode;

/**
 * The values are unknown because they are read back from stored JSON without a check of their
 * types.
 */
export interface LasttimeHistory {
  deckId?: unknown;
  cardId?: unknown;
  noteId?: unknown;
  deckName?: unknown;
  cardTitle?: unknown;
  [key: string]: unknown;
}

/**
 * The index signature lets keys this class does not know survive a load and save.
 */
export interface BookConfig {
  lasttimeHistory?: LasttimeHistory;
  [key: string]: unknown;
}

export interface StartSetting {
  bookId?: string;
  deckId?: string | number;
  nid?: string | number;
}

/**
 * dirlist holds tree nodes for most books but rows of `notes` for a word book; allDeckId is left
 * out for an article book.
 */
export interface BookTOC {
  type: string;
  dirlist: Array<Record<string, unknown>>;
  targetCollection: unknown;
  allDeckId?: Array<string | number | undefined>;
}

export interface StartTocItem {
  type: 'deck' | 'note';
  detail: { deckId?: string | number; noteId?: string | number };
}

/**
 * The empty type goes with a book of type X; an undefined detail means the catalogue has no items.
 */
export interface NextTocItem {
  type: 'deck' | 'note' | '';
  detail: Record<string, unknown> | undefined;
}

const TYPE_OF_NOTE_TYPE: Record<string, BookType> = {
  'single-card': 'A',
  article: 'A',
  word: 'B',
  'article-catalog': 'C',
};

function deckNodes(tree: unknown): BookTreeNode[] {
  return flattenCatalogue(tree, (n) => n.type === 'deck', intoUnits);
}

/**
 * Arrays, null and plain values become an empty object, so the parsed columns can be read by key
 * without further checks.
 */
function asObject(v: unknown): Record<string, unknown> {
  return v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : {};
}

/**
 * Two missing ids do not match; otherwise an item without a deckId would count as the current one
 * when no start deck is set.
 */
function sameId(a: unknown, b: unknown): boolean {
  if (a === undefined || a === null || b === undefined || b === null) return false;
  // an id held as a number equals the same id as text
  return String(a) === String(b);
}

/**
 * Call setStartSetting first, then load; the catalogue and next-item methods work on what those
 * two leave in the fields.
 */
export class Book {
  id = '';
  srcData: SqlRow | undefined = undefined;
  collection: BookTreeNode = {};
  config: BookConfig | undefined = undefined;
  bmobDetail: Record<string, unknown> = {};
  noteType = '';
  startSetting: StartSetting | undefined = undefined;

  setStartSetting(setting: StartSetting): void {
    this.id = setting.bookId ?? '';
    this.startSetting = { bookId: setting.bookId, deckId: setting.deckId, nid: setting.nid };
  }

  /**
   * Answers false when the row is missing or has no id, and undefined on success, so test for
   * false rather than for truthiness.
   */
  async load(): Promise<false | undefined> {
    const row = await getCollectionById(this.id);
    return this.setSrcData(row as SqlRow | undefined);
  }

  /**
   * The check comes before any assignment, so a refused row leaves the book as it was. The row's
   * id is not copied: `id` stays the one from the start setting, and save writes to that row.
   */
  setSrcData(row: SqlRow | null | undefined): false | undefined {
    if (!row || row.id === undefined || row.id === null || row.id === '') return false;
    this.srcData = row;
    this.collection = asObject(parseJSONStr(row.collection)) as BookTreeNode;
    this.config = asObject(parseJSONStr(row.config)) as BookConfig;
    this.bmobDetail = asObject(parseJSONStr(row.bmobDetail));
    this.noteType = row.noteType === undefined || row.noteType === null ? '' : String(row.noteType);
    return undefined;
  }

  /**
   * Writes only config and mod, so the collection and cloud record of the row stay untouched.
   */
  async save(): Promise<void> {
    await studyDb().runDML('UPDATE mycollection SET config = ?, mod = ? WHERE id = ?', [
      JSON.stringify(this.config ?? {}),
      getTimegetMilliseconds(),
      this.id,
    ]);
  }

  async setLasttimeStudyHistory(h: LasttimeHistory): Promise<void> {
    if (!this.config) this.config = {};
    // Replaces the whole history instead of merging, so a key missing from the new place does not
    // keep its old value; undefined values drop out in JSON.stringify.
    this.config.lasttimeHistory = {
      deckId: h.deckId,
      cardId: h.cardId,
      noteId: h.noteId,
      deckName: h.deckName,
      cardTitle: h.cardTitle,
    };
    await this.save();
  }

  getType(): BookType {
    return this.srcData ? this.getTypeByNoteType(this.noteType) : 'X';
  }

  getTypeByNoteType(noteType: unknown): BookType {
    // The own-property test keeps inherited names such as 'toString' from being taken as note
    // types.
    return typeof noteType === 'string' && Object.prototype.hasOwnProperty.call(TYPE_OF_NOTE_TYPE, noteType)
      ? TYPE_OF_NOTE_TYPE[noteType]
      : 'X';
  }

  getConfig(): BookConfig | undefined {
    return this.config;
  }

  getId(): string {
    return this.id;
  }

  async getTOC(): Promise<BookTOC> {
    // Branches on the note type, not the letter: 'single-card' has letter A yet reads its
    // catalogue from bmobDetail at the end.
    const type = this.noteType;
    if (type === 'article') {
      // The copy lets a caller change the tree without changing the loaded book; the nodes in
      // dirlist are not cloned here.
      return { type, dirlist: deckNodes(this.collection), targetCollection: deepClone(this.collection) };
    }
    if (type === 'word') {
      const decks = deckNodes(this.collection);
      const allDeckId = decks.map((d) => d.deckId);
      // A deck without an id is bound as null, which equals no did in SQL, so it adds no notes
      // while the number of values still fits the list.
      const ids = allDeckId.map((d) => (d === undefined ? null : String(d)));
      // Selecting notes by a subquery on the cards gives a note once, even when several of its
      // cards are in the book's decks.
      const rows = await studyDb().getAllRowByQuery(
        `SELECT id, sfld FROM notes WHERE id IN (SELECT nid FROM cards_state WHERE did IN ${inList(ids.length)}) ORDER BY id`,
        ids,
      );
      return {
        type,
        dirlist: rows,
        targetCollection: { name: decks[0]?.name ?? '', words: rows.map((r) => ({ id: r.id, word: r.sfld })) },
        allDeckId,
      };
    }
    const catalog = asObject(this.bmobDetail.articleCatalog);
    const dirlist = flattenCatalogue(
      catalog,
      (n) => n.type === 'article',
      (n) => n.type === 'book',
    );
    return {
      type,
      dirlist,
      targetCollection: deepClone(catalog),
      allDeckId: deckNodes(this.collection).map((d) => d.deckId),
    };
  }

  getStartTocItem(): StartTocItem | undefined {
    const s = this.startSetting ?? {};
    if (this.getType() === 'A') {
      // Compared value by value, so a numeric id 0 still counts as set.
      return s.deckId !== undefined && s.deckId !== null && s.deckId !== ''
        ? { type: 'deck', detail: { deckId: s.deckId } }
        : undefined;
    }
    return s.nid !== undefined && s.nid !== null && s.nid !== ''
      ? { type: 'note', detail: { deckId: s.deckId, noteId: s.nid } }
      : undefined;
  }

  async getNextDeck(): Promise<NextTocItem> {
    const type = this.getType();
    if (type === 'X') return { type: '', detail: {} };
    const toc = await this.getTOC();
    const list = toc.dirlist;
    const next = (match: (item: Record<string, unknown>) => boolean) => {
      let pos = list.findIndex(match);
      // Both a missing item and the last one end at index 0. In a list of three, position 1 gives
      // item 2, position 2 is reset to -1 and gives item 0. An empty list gives undefined.
      if (pos + 1 >= list.length) pos = -1;
      return list[pos + 1];
    };
    if (type === 'A' || type === 'C') {
      return { type: 'deck', detail: next((i) => sameId(i.deckId, this.startSetting?.deckId)) };
    }
    const row = next((i) => sameId(i.id, this.startSetting?.nid));
    // The row's own fields are kept, and name and noteId are added so that a note can be read like
    // a deck item. The deck is the first of the book, not looked up for this note.
    return {
      type: 'note',
      detail: row ? { ...row, noteId: row.id, name: row.sfld, deckId: toc.allDeckId?.[0] } : undefined,
    };
  }
}
